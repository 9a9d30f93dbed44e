/*
 * Checks which update-server addresses are accepted, from the stored preference and from the build
 * setting, and what is used instead of a rejected one. The first table tests the filter alone; the
 * second runs it through real preferences and also looks at whether the stored entry survives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/support/test-platform';
import { DedaveriDovoriConfig, defaultUpdateServer, UPDATE_SERVER_PREFERENCE } from './dedaveri-dovori-config';

/**
 * Handed to `resolveBaseUrl` explicitly, so the expected results do not depend on the build
 * setting.
 */
const DEFAULT = 'https://atualizacoes.exemplo.com.br';

describe('DedaveriDovoriConfig.isLegacyDevUrl', () => {
  // Port 3020 is rejected whatever the host or scheme, and so is any text without a scheme, even
  // with a valid host and port. Private network addresses pass, as does a loopback address other
  // than the usual one.
  it.each<[string, boolean]>([
    ['https://updates.exemplo.com.br', false],
    ['http://192.168.0.20:8080/', false],
    ['http://127.0.0.2:4100', false],
    ['http://localhost:4000', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:8080', true],
    ['http://0.0.0.0', true],
    ['http://updates.exemplo.com.br:3020', true],
    ['https://192.168.0.20:3020/api', true],
    ['192.168.0.20:8080', true],
    ['localhost:3000', true],
    ['updates.exemplo.com.br', true],
    ['não é endereço', true],
    ['', true],
  ])('%j → %s', (stored, rejected) => {
    expect(DedaveriDovoriConfig.isLegacyDevUrl(stored)).toBe(rejected);
  });
});

describe('DedaveriDovoriConfig.resolveBaseUrl', () => {
  let tp: TestPlatform;
  afterEach(async () => tp.dispose());

  // The last column tells whether the entry is still stored afterwards. A blank value gives the
  // default but stays, whereas an unusable address is removed, so it is not met again on the next
  // call.
  it.each<[string, string | number | null, string, boolean]>([
    ['nothing stored', null, DEFAULT, false],
    ['blank stored', '   ', DEFAULT, true],
    ['usable address, slashes removed', ' http://192.168.0.20:8080// ', 'http://192.168.0.20:8080', true],
    ['port 3020 rejected and removed', 'https://updates.exemplo.com.br:3020', DEFAULT, false],
    ['localhost rejected and removed', 'http://localhost:8080', DEFAULT, false],
    ['127.0.0.1 rejected and removed', 'http://127.0.0.1', DEFAULT, false],
    ['0.0.0.0 rejected and removed', 'http://0.0.0.0:80', DEFAULT, false],
    ['no scheme rejected and removed', '192.168.0.20:8080', DEFAULT, false],
    ['a number is not an address', 8080, DEFAULT, false],
  ])('%s', async (_name, stored, expected, kept) => {
    tp = await createTestPlatform();
    const prefs = tp.platform.preferences;
    if (stored !== null) await prefs.set(UPDATE_SERVER_PREFERENCE, stored);
    expect(await DedaveriDovoriConfig.resolveBaseUrl(prefs, DEFAULT)).toBe(expected);
    // Has to follow the call above, which is what removes the entry.
    expect((await prefs.get(UPDATE_SERVER_PREFERENCE)) !== null).toBe(stored !== null && kept);
  });
});

describe('defaultUpdateServer (build setting)', () => {
  // Only https settings are taken; blanks and a trailing slash are dropped, but a path such as
  // "/base" is kept. Everything else gives the built-in address.
  it.each<[string | undefined, string]>([
    ['https://updates.exemplo.com.br/', 'https://updates.exemplo.com.br'],
    [' https://updates.exemplo.com.br/base ', 'https://updates.exemplo.com.br/base'],
    ['http://updates.exemplo.com.br', 'https://atualizacoes.pedido.app.br'],
    ['ftp://updates.exemplo.com.br', 'https://atualizacoes.pedido.app.br'],
    ['', 'https://atualizacoes.pedido.app.br'],
    [undefined, 'https://atualizacoes.pedido.app.br'],
  ])('%j → %s', (setting, expected) => {
    expect(defaultUpdateServer(setting)).toBe(expected);
  });
});
