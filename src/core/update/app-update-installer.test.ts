/*
 * Checks how a proposed file name is reduced to one that can live in the temp folder, and how a
 * package gets from a simulated update server to the system installer. One simulator serves the
 * whole download suite and is put back to its defaults before each test, while the platform, its
 * preferences and the list of installed paths are new each time. Outcomes are read from what the
 * simulator was asked for, what lies in the temp folder and which paths reached `installApk`. The
 * stored update server is the simulator's plain http address unless a test stores an https one,
 * which switches on the https rule.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { tempDir } from '../../../host/config';
import { rejectionOf } from '../../../test/support/rejection';
import { createTestPlatform, type TestPlatform } from '../../../test/support/test-platform';
import { fakePackage, startUpdateSimulator, type UpdateSimulator } from '../../../test/support/update-simulator';
import type { DownloadService } from '../../platform/http';
import type { AppChannelsService } from '../../platform/storage';
import { AppUpdateInstaller, AppUpdateInstallerException } from './app-update-installer';
import { UPDATE_SERVER_PREFERENCE } from './dedaveri-dovori-config';

describe('AppUpdateInstaller.safeFileName', () => {
  // The name is trimmed, then unsafe characters are replaced, and only then is the result judged.
  // So "../../etc/passwd" becomes ".._.._etc_passwd" and falls back for its leading dot, while the
  // same path behind "x/" keeps its dots, harmless without separators. The limit counts UTF-8
  // bytes, not characters: 96 letters plus ".apk" make exactly 100 and pass, 97 make 101; "版"
  // takes three bytes, so 32 of them give 96 + 4 = 100 and 33 give 103.
  it.each<[string, string]>([
    ['pedido-1.2.0.apk', 'pedido-1.2.0.apk'],
    ['  pedido.apk  ', 'pedido.apk'],
    ['', 'update.bin'],
    ['   ', 'update.bin'],
    ['../../etc/passwd', 'update.bin'],
    ['x/../../etc/passwd', 'x_.._.._etc_passwd'],
    ['a/b:c.apk', 'a_b_c.apk'],
    ['<>:"/\\|?*.apk', '_________.apk'],
    ['.', 'update.bin'],
    ['..', 'update.bin'],
    ['.oculto.apk', 'update.bin'],
    ['nome\u0000.apk', 'update.bin'],
    ['linha\nnova.apk', 'update.bin'],
    ['del\u007f.apk', 'update.bin'],
    [`${'a'.repeat(96)}.apk`, `${'a'.repeat(96)}.apk`],
    [`${'a'.repeat(97)}.apk`, 'update.bin'],
    [`${'版'.repeat(32)}.apk`, `${'版'.repeat(32)}.apk`],
    [`${'版'.repeat(33)}.apk`, 'update.bin'],
    ['ação-é.apk', 'ação-é.apk'],
  ])('%j → %j', (proposed, expected) => {
    expect(AppUpdateInstaller.safeFileName(proposed)).toBe(expected);
  });
});

describe('AppUpdateInstaller.downloadAndInstall', () => {
  let sim: UpdateSimulator;
  let tp: TestPlatform;
  let installed: string[];
  let channels: AppChannelsService;

  beforeAll(async () => {
    sim = await startUpdateSimulator();
  });
  afterAll(async () => sim.close());

  // The platform has to exist first, because both the recording channels and the stored preference
  // are built on it.
  beforeEach(async () => {
    tp = await createTestPlatform();
    installed = [];
    // Stands where the Android installer would: records what it was handed.
    channels = { ...tp.platform.channels, installApk: async (p: string) => void installed.push(p) };
    // An http server address lets plain http packages through. With nothing usable stored, the
    // https `defaultServer` below would apply and the simulator's own package addresses would be
    // refused.
    await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, sim.url);
    // The simulator outlives the test, so its log is emptied here; the tests compare the full list
    // of requests and would otherwise see those of earlier tests.
    sim.requests.length = 0;
    sim.announcePackageSize = true;
    sim.packageBytes = fakePackage();
    sim.clearFaults();
  });
  afterEach(async () => tp.dispose());

  // Reads `tp` and `channels` when called, so it must be used inside a test, after `beforeEach`
  // has set them.
  const installer = (options: { maxBytes?: number; channels?: AppChannelsService } = {}) =>
    new AppUpdateInstaller(
      { ...tp.platform, channels: options.channels ?? channels, preferences: tp.platform.preferences },
      {
        ...(options.maxBytes !== undefined ? { maxBytes: options.maxBytes } : {}),
        defaultServer: 'https://atualizacoes.exemplo.com.br',
      },
    );
  const temp = () => tempDir(tp.config);
  // A temp folder that does not exist counts as empty, and sorting makes the comparison
  // independent of directory order.
  const tempFiles = async () => (await fs.readdir(temp()).catch(() => [])).sort();

  it('downloads into the temp folder under the safe name, reports progress and hands the file over', async () => {
    // Large enough that the body cannot arrive in one read.
    sim.packageBytes = fakePackage(1024 * 1024);
    const progress: number[] = [];
    // The blanks around the address are trimmed before parsing, and the slash in the name becomes
    // "_", which gives the target "pedido_2.0.0.apk".
    await installer().downloadAndInstall(` ${sim.packageUrl('pedido-2.0.0.apk')} `, 'pedido/2.0.0.apk', (p) =>
      progress.push(p),
    );
    // Fetched from the address given, whatever name the file is stored under.
    expect(sim.requests.map((r) => r.path)).toEqual(['/downloads/pedido-2.0.0.apk']);
    const target = path.join(temp(), 'pedido_2.0.0.apk');
    expect(installed).toEqual([target]);
    expect(Buffer.compare(await fs.readFile(target), sim.packageBytes)).toBe(0);
    expect(progress.length).toBeGreaterThan(1);
    // Equal to its own sorted copy only if progress never falls; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('follows a redirect of the server', async () => {
    await installer().downloadAndInstall(`${sim.url}/redirect/p.apk`, 'p.apk', () => {});
    // The installer checks only the first address itself; the second request comes from the
    // download service following the redirect.
    expect(sim.requests.map((r) => r.path)).toEqual(['/redirect/p.apk', '/downloads/p.apk']);
    expect(installed).toEqual([path.join(temp(), 'p.apk')]);
  });

  it('passes no progress when the server does not send the size', async () => {
    sim.announcePackageSize = false;
    const progress: number[] = [];
    await installer().downloadAndInstall(sim.packageUrl('p.apk'), 'p.apk', (p) => progress.push(p));
    // Without a positive total the installer skips the callback instead of dividing by it, yet the
    // package is still handed over.
    expect(progress).toEqual([]);
    expect(installed).toHaveLength(1);
  });

  // The last column holds the distinct answers to "is the old file still there?" taken at each
  // progress report. A 500 reports no progress, hence the empty list.
  it.each<[string, (sim: UpdateSimulator) => void, boolean[]]>([
    // The new file takes the name only once complete: while the package arrives the old one must be gone already.
    ['the download succeeds', () => {}, [false]],
    ['the download fails', (s) => s.fail('package', { kind: 'status', status: 500 }), []],
  ])(
    'deletes a file left by an earlier download before it starts, when %s',
    async (_name, arrange, oldWhileArriving) => {
      const old = path.join(temp(), 'update.apk');
      await fs.mkdir(temp(), { recursive: true });
      await fs.writeFile(old, 'pacote antigo');
      arrange(sim);
      const seen: boolean[] = [];
      // The progress callback serves as a probe while the body is arriving, and swallowing the
      // rejection lets both rows reach the same checks.
      await installer()
        .downloadAndInstall(sim.packageUrl('update.apk'), 'update.apk', () => seen.push(existsSync(old)))
        .catch(() => undefined);
      expect([...new Set(seen)]).toEqual(oldWhileArriving);
      // Null when the file is gone, as after a failed download; after a successful one this is the
      // new package's content. Neither may equal the old text.
      const left = await fs.readFile(old, 'utf8').catch(() => null);
      expect(left).not.toBe('pacote antigo');
    },
  );

  it('asks the download service for https on every hop when the update server is https', async () => {
    await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, 'https://atualizacoes.exemplo.com.br');
    const asked: (boolean | undefined)[] = [];
    const download: DownloadService = {
      // Notes the flag before delegating, so it is kept even though the real download then fails.
      download: (url, fileName, options) => {
        asked.push(options.httpsOnly);
        return tp.platform.download.download(url, fileName, options);
      },
    };
    // An https address on the plain simulator: the handshake fails, which is not what is looked at here.
    await new AppUpdateInstaller(
      { ...tp.platform, download, channels },
      { defaultServer: 'https://atualizacoes.exemplo.com.br' },
    )
      .downloadAndInstall(`https://127.0.0.2:${sim.port}/downloads/p.apk`, 'p.apk', () => {})
      .catch(() => undefined);
    // One entry, because the installer calls the service once per download; applying the flag to
    // redirects is left to the service.
    expect(asked).toEqual([true]);
    expect(installed).toEqual([]);
  });

  it('a hop of the download that is not https, refused by the download service, is told as an invalid address', async () => {
    await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, 'https://atualizacoes.exemplo.com.br');
    // What the host's download service answers when a hop of the download is not https.
    const download: DownloadService = {
      // The installer recognises this refusal by its code alone. Other platform errors pass
      // through unchanged, as the size and 404 cases further down show.
      download: () =>
        Promise.reject(
          new PlatformError({
            service: 'download',
            kind: 'other',
            code: 'INSECURE_URL',
            message: 'Download recusado: o endereço não é https (http://espelho.local).',
          }),
        ),
    };
    const error = await rejectionOf(
      new AppUpdateInstaller(
        { ...tp.platform, download, channels },
        { defaultServer: 'https://atualizacoes.exemplo.com.br' },
      ).downloadAndInstall('https://atualizacoes.exemplo.com.br/p.apk', 'p.apk', () => {}),
      AppUpdateInstallerException,
    );
    // The service's own text, which names the refused address, is replaced by the installer's
    // fixed message.
    expect(error.message).toBe('Endereço de download inválido.');
    expect(installed).toEqual([]);
  });

  // Each row stops at a different check: blanks trim to nothing and get their own message, the
  // file and script addresses parse but have the wrong protocol, and "pacote.apk" has no scheme,
  // so `new URL` throws.
  it.each<[string, string, string]>([
    ['an empty address', '  ', 'URL de download inválida.'],
    ['a file address', 'file:///etc/passwd', 'Endereço de download inválido.'],
    ['a script address', 'javascript:alert(1)', 'Endereço de download inválido.'],
    ['text that is no address', 'pacote.apk', 'Endereço de download inválido.'],
  ])('refuses %s before anything is fetched', async (_name, url, message) => {
    const error = await rejectionOf(
      installer().downloadAndInstall(url, 'p.apk', () => {}),
      AppUpdateInstallerException,
    );
    expect(error.message).toBe(message);
    expect(sim.requests).toEqual([]);
    expect(installed).toEqual([]);
  });

  it('requires https when the update server is https', async () => {
    await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, 'https://atualizacoes.exemplo.com.br');
    // The simulator's address is valid http, so only the comparison with the stored https server
    // can refuse it, before any request is made.
    const error = await rejectionOf(
      installer().downloadAndInstall(sim.packageUrl('p.apk'), 'p.apk', () => {}),
      AppUpdateInstallerException,
    );
    expect(error.message).toBe('Endereço de download inválido.');
    expect(sim.requests).toEqual([]);
  });

  // The faults are wrapped in functions because the table is built before `beforeAll` has started
  // the simulator. Both bodies are ten times the cap of 1,000,000 bytes; the second announces no
  // size, so the cap can only take effect while the bytes are arriving.
  it.each<[string, () => void, string]>([
    ['a package above the size cap', () => sim.fail('package', { kind: 'huge', bytes: 10_000_000 }), 'tooLarge'],
    [
      'a huge body without a size',
      () => sim.fail('package', { kind: 'huge', bytes: 10_000_000, announce: false }),
      'tooLarge',
    ],
    ['a 404', () => sim.fail('package', { kind: 'status', status: 404 }), 'other'],
  ])('fails on %s, leaves nothing and starts no installer', async (_name, arrange, kind) => {
    arrange();
    const error = await rejectionOf(
      installer({ maxBytes: 1_000_000 }).downloadAndInstall(sim.packageUrl('p.apk'), 'p.apk', () => {}),
      PlatformError,
    );
    expect(error.kind).toBe(kind);
    // Not even a partly written file may stay behind.
    expect(await tempFiles()).toEqual([]);
    expect(installed).toEqual([]);
  });

  it("the platform's installer stand-in refuses the downloaded package with its message", async () => {
    const error = await rejectionOf(
      installer({ channels: tp.platform.channels }).downloadAndInstall(sim.packageUrl('p.apk'), 'p.apk', () => {}),
      PlatformError,
    );
    expect(error).toMatchObject({ kind: 'unsupported' });
    expect(error.message).toMatch(/não está disponível neste dispositivo/);
    // The refusal comes after the download, and the installer does not delete the package. A later
    // download under the same name removes it first.
    expect(await tempFiles()).toEqual(['p.apk']);
  });
});
