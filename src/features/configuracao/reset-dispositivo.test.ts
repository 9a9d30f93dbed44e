/*
 * Runs the device reset end to end over a local database, preferences, a secure store and a venue
 * connection. `dispositivoEmUso` first leaves traces in the places the reset has to clear; the
 * tests then reset and read those places back through the same store. Because the reset replaces
 * cached providers, the tests keep the old database and controller and compare them with what the
 * store gives afterwards. Further cases cover a failing step, an unreadable preferences file and a
 * device with no data.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { rejectionOf } from '../../../test/support/rejection';
import { createVenueDatabase } from '../../../test/support/venue/load-venue';
import { conexaoDoVenue } from './testing/conexao-do-venue';
import { configuracaoControllerProvider, configuracaoRepositoryProvider } from './providers';
import { SessaoUsuario, Usuario } from '../autenticacao/domain/sessao-usuario';
import { AUTH_LOCK_UNTIL_MS } from '../autenticacao/data/login-lockout-store';
import { authSessionNotifierProvider, authSessionProvider, loginLockoutStoreProvider } from '../autenticacao/providers';
import { mobileIdentityStoreProvider } from '../gestor/providers';
import { apiClientProvider } from '../../core/api/api-providers';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import type { AppStore } from '../../core/providers/app-store';
import { secureCredentialStoreProvider } from '../../core/security/secure-credential-store';
import { UPDATE_SERVER_PREFERENCE } from '../../core/update/dedaveri-dovori-config';
import { AppResetException, appResetServiceProvider } from '../../core/app/app-reset-service';
import { bootstrapProvider, BootstrapState } from '../../core/app/bootstrap-state';

let tp: TestPlatform;
let store: AppStore;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
});

afterEach(async () => {
  // Spies go first, so the teardown below runs on the real methods.
  vi.restoreAllMocks();
  // The venue connection ends before the local database closes, and the platform under both goes
  // last. After a reset the store gives the new database here, not the one the test began with.
  await store.get(remoteConnectionProvider).disconnect();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/** A device in use: a saved venue connection (live), an identity, a lockout, a session, an update address. */
async function dispositivoEmUso(): Promise<void> {
  const venue = await createVenueDatabase();
  await store.get(configuracaoRepositoryProvider).salvar(conexaoDoVenue(venue));
  // Asserted here because a connection that never came up would let the later null check on the
  // data source pass without proving anything.
  expect(await store.get(remoteConnectionProvider).tryConnect()).toBe(true);
  // A row in a local table, so that finding the table empty later proves the data was erased.
  await sql`INSERT INTO usuario_local (idfuncionariousuario, nome) VALUES (1, 'ANA')`.execute(
    store.get(appDatabaseProvider).db,
  );
  const identity = store.get(mobileIdentityStoreProvider);
  await identity.persistUuid('6f1c1d4e-0000-4000-8000-000000000001');
  await identity.persistToken('token-do-gestor');
  await store.get(loginLockoutStoreProvider).recordFailure();
  await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, 'https://versoes.local');
  // An entry outside the reset's own keys: the secure store must not be wiped as a whole, so this
  // one has to survive.
  await tp.platform.secureStore.write('outra_chave', 'fica');
  store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(1, 'ANA', true), [], null, new Date()));
  store.get(apiClientProvider).configure('http://127.0.0.1:3000', 'x', { token: 't' });
}

const entradasSeguras = async () => Object.keys(await tp.platform.secureStore.readAll()).sort();

describe('device reset', () => {
  it('erases every local datum and sends the app back to the start-up sequence', async () => {
    await dispositivoEmUso();
    // Read before the reset: afterwards the store no longer gives these objects, and comparing
    // identities needs them.
    const dbAntes = store.get(appDatabaseProvider);
    const controllerAntes = store.get(configuracaoControllerProvider);

    await store.get(appResetServiceProvider).resetarDispositivo();

    expect(store.get(bootstrapProvider)).toBe(BootstrapState.loading);
    expect(store.get(remoteDataSourceProvider)).toBeNull();
    expect(store.get(authSessionProvider)).toBeNull();
    // The full list of remaining keys: the venue password and the manager's identity are gone, the
    // unrelated entry is left.
    expect(await entradasSeguras()).toEqual(['outra_chave']);
    expect(await tp.platform.preferences.get(UPDATE_SERVER_PREFERENCE)).toBeNull();
    expect(await store.get(loginLockoutStoreProvider).remainingLockout()).toBeNull();
    expect(store.get(apiClientProvider).baseUrl ?? '').toBe('');
    // New objects on the next use: an empty database, a controller that loads anew.
    const dbDepois = store.get(appDatabaseProvider);
    expect(dbDepois).not.toBe(dbAntes);
    expect(store.get(configuracaoControllerProvider)).not.toBe(controllerAntes);
    expect(await dbDepois.db.selectFrom('usuario_local').selectAll().execute()).toEqual([]);
    expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
  });

  it('a failing step does not stop the others; the providers are new and the start-up state stays', async () => {
    await dispositivoEmUso();
    // A state other than loading, so that the test can tell an untouched state from one that was
    // sent back to start-up.
    store.set(bootstrapProvider, BootstrapState.authenticated);
    const dbAntes = store.get(appDatabaseProvider);
    // The store caches the credential store, so the spy sits on the very instance that the reset
    // gets.
    vi.spyOn(store.get(secureCredentialStoreProvider), 'clearAllPasswords').mockRejectedValue(
      new Error('armazenamento travado'),
    );

    const error = await rejectionOf(store.get(appResetServiceProvider).resetarDispositivo(), AppResetException);

    expect(error.message).toBe('Não foi possível apagar os dados locais.');
    expect(error.falhas.map((f) => f.passo)).toEqual(['apagar senhas']);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);
    // The steps after the failed one ran all the same.
    expect((await entradasSeguras()).filter((k) => k.startsWith('mobile_'))).toEqual([]);
    expect(await tp.platform.preferences.get(UPDATE_SERVER_PREFERENCE)).toBeNull();
    expect(store.get(authSessionProvider)).toBeNull();
    // Nothing is left holding the closed database.
    expect(store.get(appDatabaseProvider)).not.toBe(dbAntes);
    // No profile is left although clearing the passwords failed: the profiles live in the local
    // database, which is erased separately.
    expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
  });

  it('a damaged preferences file does not fail the reset: the lockout and the update address are gone', async () => {
    // Hand-edited, with a typo: the update address and a running lock can no longer be read.
    await fs.writeFile(
      path.join(tp.dataDir, 'preferences.json'),
      `{"${UPDATE_SERVER_PREFERENCE}": "https://versoes.local", "${AUTH_LOCK_UNTIL_MS}": ${Date.now() + 30_000},`,
    );
    // Keeps console warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // The text above ends in a comma with no closing brace, so it does not parse as JSON. The lock
    // time in it lies 30 seconds ahead, so the lock would still be running if it could be read.
    await store.get(appResetServiceProvider).resetarDispositivo();

    expect(store.get(bootstrapProvider)).toBe(BootstrapState.loading);
    expect(await tp.platform.preferences.get(UPDATE_SERVER_PREFERENCE)).toBeNull();
    expect(await store.get(loginLockoutStoreProvider).remainingLockout()).toBeNull();
  });

  it('a reset of a device that was never used, run twice, succeeds', async () => {
    await store.get(appResetServiceProvider).resetarDispositivo();
    // The second run starts from what the first one left, with the local data already erased.
    await store.get(appResetServiceProvider).resetarDispositivo();
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.loading);
  });
});
