/*
 * Checks the path from a saved connection profile to a live venue query: the repository saves the
 * profile, the connection provider connects from it, and the data source atom then holds the
 * source that queries run on. The two venue databases are made once and shared by the tests. The
 * platform and the store are new for every test, so a profile or connection left by one does not
 * reach the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { createVenueDatabase } from '../../../test/support/venue/load-venue';
import {
  invalidateRemoteConnectionProvider,
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../core/database/postgres/remote-connection-provider';
import type { RemoteDataSource } from '../../core/database/postgres/remote-data-source';
import type { AppStore } from '../../core/providers/app-store';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import type { PostgresConnectOptions } from '../../platform/postgres';
import { ConexaoConfig, emptyConexaoConfig } from './domain/conexao-config';
import { configuracaoRepositoryProvider } from './providers';

let venueA: PostgresConnectOptions;
let venueB: PostgresConnectOptions;
let tp: TestPlatform;
let store: AppStore;

/**
 * Starts from the empty profile's fields, so whatever is not listed keeps its blank default. The
 * database name serves as the profile name too, which keeps the two venues' profiles apart.
 */
const perfil = (venue: PostgresConnectOptions) =>
  new ConexaoConfig({
    ...emptyConexaoConfig().fields(),
    nome: venue.database,
    host: venue.host,
    porta: venue.port,
    banco: venue.database,
    usuario: venue.user,
    password: venue.password,
    timeoutConexao: 5,
    timeoutConsulta: 10,
  });

const repository = () => store.get(configuracaoRepositoryProvider);
const current = () => store.get(remoteDataSourceProvider);
/**
 * Asks the server which database it is on, so the answer shows the venue really reached. A null
 * source gives undefined.
 */
const banco = async (source: RemoteDataSource | null) => (await source?.consultar('SELECT current_database() AS banco'))?.[0];

beforeAll(async () => {
  [venueA, venueB] = await Promise.all([createVenueDatabase(), createVenueDatabase()]);
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
});

afterEach(async () => {
  store.set(invalidateRemoteConnectionProvider);
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

describe('the venue connection over the saved profiles', () => {
  it('connects with the saved active profile and its password from the encrypted store', async () => {
    await repository().salvar(perfil(venueA));
    expect(await store.get(remoteConnectionProvider).tryConnect()).toBe(true);
    expect(await banco(current())).toEqual({ banco: venueA.database });
  });

  it('a password missing from the encrypted store fails the connection with the repository text', async () => {
    const salvo = await repository().salvar(perfil(venueA));
    // The saved profile carries the key its password is stored under; deleting that entry leaves
    // the profile without its password.
    await tp.platform.secureStore.delete(salvo.chaveSenhaSegura!);
    await expect(store.get(remoteConnectionProvider).connect()).rejects.toThrow('Senha não encontrada no armazenamento seguro.');
    expect(current()).toBeNull();
  });

  it('testing another profile leaves the current source alone', async () => {
    await repository().salvar(perfil(venueA));
    await store.get(remoteConnectionProvider).tryConnect();
    const source = current();
    expect(await repository().testarConexao(perfil(venueB))).toBe(true);
    // The same object, not merely an equal one; the query after it shows that the connection still
    // works and is still on venue A.
    expect(current()).toBe(source);
    expect(await banco(source)).toEqual({ banco: venueA.database });
  });
});
