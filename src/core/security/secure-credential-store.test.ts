/*
 * Checks the password store against the secure store of a test platform, which it shares with
 * entries that are not passwords. Each test gets a new platform, and some write to its secure
 * store directly to place or inspect entries that the credential class leaves alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { SecureCredentialStore, secureCredentialStoreProvider } from './secure-credential-store';

let tp: TestPlatform;
let credentials: SecureCredentialStore;

beforeEach(async () => {
  tp = await createTestPlatform();
  credentials = createTestStore(tp.platform).get(secureCredentialStoreProvider);
});

afterEach(() => tp.dispose());

describe('SecureCredentialStore', () => {
  it('stores a password under a new "pg_pwd_" + UUID v4 key, or under the key given', async () => {
    const key = await credentials.savePassword('primeira');
    // The fixed 4 is the UUID version digit, and [89ab] admits the four values of the standard
    // variant.
    expect(key).toMatch(/^pg_pwd_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await credentials.savePassword('segunda', key)).toBe(key);
    expect(await credentials.readPassword(key)).toBe('segunda');
    expect(await credentials.savePassword('outra')).not.toBe(key);
  });

  it('clearAllPasswords removes every password and keeps the device identity', async () => {
    const store = tp.platform.secureStore;
    await store.write('mobile_device_id', 'abcdef0123456789');
    await store.write('mobile_uuid_terminal', '5b0c1c7e-0000-4000-8000-000000000001');
    const keys = [await credentials.savePassword('a'), await credentials.savePassword('b')];
    await credentials.clearAllPasswords();
    for (const key of keys) expect(await credentials.readPassword(key)).toBeNull();
    // Comparing the whole content shows two things at once: no password entry is left, and both
    // identity entries keep their values.
    expect(await store.readAll()).toEqual({
      mobile_device_id: 'abcdef0123456789',
      mobile_uuid_terminal: '5b0c1c7e-0000-4000-8000-000000000001',
    });
  });

  it('stays out of the entries that are not passwords', async () => {
    await tp.platform.secureStore.write('mobile_token_terminal', 'token-do-gestor');
    // The entry exists, yet reading answers null, while saving and deleting under the same key
    // reject with a RangeError.
    expect(await credentials.readPassword('mobile_token_terminal')).toBeNull();
    await expect(credentials.savePassword('x', 'mobile_token_terminal')).rejects.toThrow(RangeError);
    await expect(credentials.deletePassword('mobile_token_terminal')).rejects.toThrow(RangeError);
    // The key is checked before the store is called, so the refused save and delete leave the
    // value as it was.
    expect(await tp.platform.secureStore.read('mobile_token_terminal')).toBe('token-do-gestor');
  });
});
