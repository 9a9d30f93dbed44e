/*
 * Checks the latest-version request and its comparison with an installed version 1.0.0, build 5,
 * using real HTTP against a simulated update server. The simulator, platform and service are
 * shared by all tests, so what is published, the faults and the request log are cleared after each
 * one. Tests publish a raw reply or set a fault, call `check`, and often look at the recorded
 * queries too, since the number of requests is part of the behaviour.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rejectionOf } from '../../../test/support/rejection';
import { createTestPlatform, type TestPlatform } from '../../../test/support/test-platform';
import { startUpdateSimulator, type UpdateFault, type UpdateSimulator } from '../../../test/support/update-simulator';
import { AppUpdateException, AppUpdateService } from './app-update-service';

let sim: UpdateSimulator;
let tp: TestPlatform;
let service: AppUpdateService;

beforeAll(async () => {
  sim = await startUpdateSimulator();
  // The installed package: version 1.0.0 (package.json), build 5.
  tp = await createTestPlatform({ buildNumber: '5' });
  // The short receive time-out lets the stalled reply below fail after 300 ms instead of the
  // default 15 seconds.
  service = new AppUpdateService(tp.platform.http, tp.platform.packageInfo, { receiveTimeoutMs: 300 });
});

afterAll(async () => {
  await service.close();
  await sim.close();
  await tp.dispose();
});

afterEach(() => {
  sim.android = null;
  sim.anyPlatform = null;
  sim.clearFaults();
  sim.requests.length = 0;
});

/**
 * Evaluated at each call, so it shows the log as it stands then; a request without a platform
 * appears as an empty query.
 */
const queries = () => sim.latestRequests().map((r) => r.query);

describe('the latest-version check', () => {
  it('reads the Android release with every member and compares it with the installed version', async () => {
    sim.publishRaw({
      version: '1.2.0',
      buildNumber: 7,
      downloadUrl: `${sim.url}/downloads/p.apk`,
      pageUrl: 'https://exemplo.com.br/pedido',
      releaseNotes: 'Correções.',
      fileName: 'p.apk',
    });
    // The trailing slashes are stripped before the path is appended. No label is published, so
    // "1.2.0+7" is computed from version and build.
    const info = await service.check(`${sim.url}//`);
    expect(info).toEqual({
      versionLabel: '1.2.0+7',
      downloadUrl: `${sim.url}/downloads/p.apk`,
      pageUrl: 'https://exemplo.com.br/pedido',
      releaseNotes: 'Correções.',
      fileName: 'p.apk',
      hasUpdate: true,
      currentVersionLabel: '1.0.0+5',
    });
    // The request without a platform is made only when the first one gives null.
    expect(queries()).toEqual(['platform=android']);
  });

  it('fills absent members: page under the base address, file "update.apk", computed label', async () => {
    // The number 1 is read as text and normalised to "1.0.0". A null build counts as 0, which the
    // label leaves out, and 1.0.0 with build 0 is not newer than the installed 1.0.0+5.
    sim.publishRaw({ version: 1, buildNumber: null, releaseNotes: null });
    const info = await service.check(`${sim.url}/`);
    expect(info).toMatchObject({
      versionLabel: '1.0.0',
      downloadUrl: '',
      pageUrl: `${sim.url}/download/pedido`,
      releaseNotes: '',
      fileName: 'update.apk',
      hasUpdate: false,
    });
  });

  // The build only decides between equal versions: 1.0.0+6 beats 1.0.0+5, but 0.9.9+99 does not. A
  // label that can be read as a version takes precedence over the version member, so " 1.1.0+1 "
  // is an update although the version says 1.0.0. "Natal" cannot be read, so it is merely
  // displayed.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['same version, higher build', { version: '1.0.0', buildNumber: 6 }, true, '1.0.0+6'],
    ['same version and build', { version: '1.0.0', buildNumber: '5' }, false, '1.0.0+5'],
    ['older version, higher build', { version: '0.9.9', buildNumber: 99 }, false, '0.9.9+99'],
    ['label read for the comparison', { version: '1.0.0', versionLabel: ' 1.1.0+1 ' }, true, '1.1.0+1'],
    [
      'unreadable label shown, version compared',
      { version: '1.0.0', versionLabel: 'Natal', buildNumber: 5 },
      false,
      'Natal',
    ],
  ])('%s', async (_name, reply, hasUpdate, label) => {
    sim.publishRaw(reply);
    expect(await service.check(sim.url)).toMatchObject({ hasUpdate, versionLabel: label });
  });

  it('asks once more without the platform after a 404, and gives null when both are 404', async () => {
    sim.publishRaw({ version: '2.0.0' }, { platform: null });
    expect(await service.check(sim.url)).toMatchObject({ versionLabel: '2.0.0', hasUpdate: true });
    expect(queries()).toEqual(['platform=android', '']);

    // The second half needs an empty log of its own to show that both requests are made again.
    sim.requests.length = 0;
    sim.anyPlatform = null;
    expect(await service.check(sim.url)).toBeNull();
    expect(queries()).toEqual(['platform=android', '']);
  });

  // Such a reply is still a JSON object, so it ends the search: `check` returns null without
  // comparing anything.
  it.each<[string, Record<string, unknown>]>([
    ['no "version"', { buildNumber: 3, downloadUrl: 'https://x/p.apk' }],
    ['a "version" of blanks', { version: '   ' }],
    ['a null "version"', { version: null }],
  ])('a reply with %s means no published version', async (_name, reply) => {
    sim.publishRaw(reply);
    expect(await service.check(sim.url)).toBeNull();
  });

  // Replies below 500 that cannot be used are reported with their status, even an empty 200. A
  // 5xx, a body that is not a JSON object and a time-out count as failures of the client and get
  // the "Sem conexão" wording with the cause in brackets.
  it.each<[string, UpdateFault, string]>([
    ['a 403', { kind: 'status', status: 403 }, 'DedaveriDovori respondeu HTTP 403'],
    ['a 200 without a body', { kind: 'body', text: '' }, 'DedaveriDovori respondeu HTTP 200'],
    ['a 503', { kind: 'status', status: 503 }, 'Sem conexão com o DedaveriDovori (o servidor respondeu HTTP 503)'],
    ['a 500', { kind: 'status', status: 500 }, 'Sem conexão com o DedaveriDovori (o servidor respondeu HTTP 500)'],
    [
      'a list body',
      { kind: 'body', text: '[1]' },
      'Sem conexão com o DedaveriDovori (resposta inválida: não é um objeto JSON)',
    ],
    [
      'a body that is not JSON',
      { kind: 'body', text: '<html>' },
      'Sem conexão com o DedaveriDovori (resposta inválida: não é JSON)',
    ],
    ['a stall', { kind: 'stall' }, 'Sem conexão com o DedaveriDovori (tempo esgotado aguardando a resposta)'],
  ])('%s fails the check with its message and asks no second time', async (_name, fault, message) => {
    // A release without a platform is available, but only a null from the first request leads to
    // the second; an exception ends the check at once.
    sim.publishRaw({ version: '9.0.0' }, { platform: null });
    sim.fail('latest', fault);
    const error = await rejectionOf(service.check(sim.url), AppUpdateException);
    expect(error.message).toBe(message);
    expect(queries()).toEqual(['platform=android']);
  });

  it('a server that cannot be reached fails as "Sem conexão" with the cause', async () => {
    // Starting a simulator and closing it again yields a well-formed address on which nothing
    // listens any more, so the connection is refused.
    const closed = await startUpdateSimulator();
    const url = closed.url;
    await closed.close();
    const error = await rejectionOf(service.check(url), AppUpdateException);
    expect(error.message).toBe('Sem conexão com o DedaveriDovori (falha na conexão: ECONNREFUSED)');
  });
});
