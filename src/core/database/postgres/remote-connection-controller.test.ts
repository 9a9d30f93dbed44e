/*
 * Exercises the venue connection controller through its jotai providers, against two real
 * PostgreSQL databases created once for all the tests. Before each test a new platform and store
 * are built, the profile reader is replaced by one that answers from the shared `active` variable,
 * and three logger methods become recorders into `log`. A test sets a profile with `salvar`,
 * drives `controller()`, and then checks the source in the store, the recorded log, or the
 * sessions the server itself reports.
 */
import { atom } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { closedPort } from '../../../../test/support/stall-server';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { InvalidConfigurationException } from '../../errors/app-exception';
import type { LogLevel } from '../../logging/app-logger';
import type { AppStore } from '../../providers/app-store';
import { appDatabaseProvider } from '../../providers/app-database-provider';
import { appLoggerProvider } from '../../providers/core-providers';
import type { ConnectionProfile } from './connection-profile';
import {
  connectionProfileReaderProvider,
  invalidateRemoteConnectionProvider,
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from './remote-connection-provider';
import type { PostgresRemoteDataSource } from './remote-data-source';

let venueA: PostgresConnectOptions;
let venueB: PostgresConnectOptions;
let tp: TestPlatform;
let store: AppStore;
let log: { level: LogLevel; text: string }[];

/**
 * The fake reader looks at this on each call, so a test can change the settings between two
 * attempts without the controller being rebuilt.
 */
let active: ConnectionProfile | Error | null;

/**
 * The host has a space on each side, so a successful connect also shows that the padding does no
 * harm. `fields` is spread last and wins over the defaults.
 */
const perfil = (venue: PostgresConnectOptions, fields: Partial<ConnectionProfile> = {}): ConnectionProfile => ({
  host: ` ${venue.host} `,
  porta: venue.port,
  banco: venue.database,
  usuario: venue.user,
  password: venue.password,
  timeoutConexao: 5,
  timeoutConsulta: 10,
  isValid: true,
  hasPassword: true,
  ...fields,
});

/** Makes `profile` the active one, as the saved profiles would answer it. */
const salvar = (profile: ConnectionProfile | Error | null) => {
  active = profile;
};
/**
 * Looked up on each call, because an invalidation makes the provider build another controller; a
 * test that needs the earlier one must keep it in a variable.
 */
const controller = () => store.get(remoteConnectionProvider);
/**
 * The cast gives access to `isClosed`, which the `RemoteDataSource` interface does not have.
 */
const current = () => store.get(remoteDataSourceProvider) as PostgresRemoteDataSource | null;
const logged = (level: LogLevel, text: string) => log.some((e) => e.level === level && e.text.includes(text));

/** Sessions of the app on a venue database; a closed connection leaves pg_stat_activity shortly after. */
const sessions = (venue: PostgresConnectOptions) =>
  venueAdmin(venue, async (c) =>
    Number((await c.query("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND application_name = 'pedido'", [venue.database])).rows[0].n),
  );

/**
 * Polls up to 300 times with pauses of 10 ms, so it gives up after 3 seconds at the earliest. The
 * count is then read once more, so that a failure shows the actual number of sessions.
 */
async function untilSessions(venue: PostgresConnectOptions, expected: number): Promise<void> {
  for (let i = 0; i < 300 && (await sessions(venue)) !== expected; i++) await new Promise((r) => setTimeout(r, 10));
  expect(await sessions(venue)).toBe(expected);
}

beforeAll(async () => {
  [venueA, venueB] = await Promise.all([createVenueDatabase(), createVenueDatabase()]);
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  active = null;
  // Done before a test reads the controller: its provider depends on this reader, so setting it
  // later would replace the controller halfway through.
  store.set(
    connectionProfileReaderProvider,
    atom({
      obterAtivaComSenha: async () => {
        if (active instanceof Error) throw active;
        return active;
      },
    }),
  );
  log = [];
  // The provider hands this same object to the controller, which passes it on to its sources, so
  // the spies record the messages of both. `debug` messages are not recorded.
  const logger = store.get(appLoggerProvider);
  for (const level of ['info', 'warning', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((message: string, error?: unknown) => {
      log.push({ level, text: error === undefined ? message : `${message} ${String(error)}` });
    });
  }
});

afterEach(async () => {
  // The controller goes first, while the platform it uses still exists. Its dispose does not wait
  // for the connection to close, so a session may outlast the test briefly; the polling in
  // `untilSessions` allows for that.
  store.set(invalidateRemoteConnectionProvider);
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

describe('tryConnect', () => {
  it('connects with the active profile and hands the source to the readers', async () => {
    salvar(perfil(venueA));
    expect(current()).toBeNull();
    expect(await controller().tryConnect()).toBe(true);
    const [row] = (await current()?.consultar('SELECT descricao FROM comanda WHERE idcomanda = $1', [4])) ?? [];
    expect(row).toEqual({ descricao: 'Mesa A' });
    expect(logged('info', 'RemoteDataSource connected')).toBe(true);
  });

  // Profiles are built in the test: the venue databases exist only once the tests run.
  it.each<[string, () => ConnectionProfile | Error | null, string]>([
    ['no active profile', () => null, 'Nenhuma configuração válida encontrada.'],
    ['a profile that is not valid', () => perfil(venueA, { isValid: false }), 'Nenhuma configuração válida encontrada.'],
    ['a profile without its password', () => perfil(venueA, { password: null, hasPassword: false }), 'Senha da conexão não disponível.'],
    ['a profile that cannot be read', () => new InvalidConfigurationException('Senha não encontrada no armazenamento seguro.'), 'Senha não encontrada no armazenamento seguro.'],
    ['a wrong password', () => perfil(venueA, { password: 'errada' }), 'Credenciais do banco inválidas.'],
  ])('with %s answers false and leaves no source', async (_name, profile, message) => {
    salvar(profile());
    // `connect` rejects with the reason but logs no warning itself; the warning checked below
    // comes from the `tryConnect` that follows, which turns the same failure into false.
    await expect(controller().connect()).rejects.toThrow(message);
    expect(await controller().tryConnect()).toBe(false);
    expect(current()).toBeNull();
    expect(logged('warning', 'Remote connect failed')).toBe(true);
  });

  it('with the server refusing connections answers false', async () => {
    salvar(perfil(venueA, { porta: await closedPort() }));
    expect(await controller().tryConnect()).toBe(false);
    expect(current()).toBeNull();
  });

  it('after a change of settings replaces the source and closes the old connection', async () => {
    salvar(perfil(venueA));
    await controller().tryConnect();
    const old = current();
    // Shows that the count does see this connection, so the 0 at the end means closed and not
    // merely uncounted.
    await untilSessions(venueA, 1);

    salvar(perfil(venueB));
    expect(await controller().tryConnect()).toBe(true);
    expect(current()).not.toBe(old);
    expect(old?.isClosed).toBe(true);
    expect((await current()?.consultar('SELECT current_database() AS banco'))?.[0]).toEqual({ banco: venueB.database });
    await untilSessions(venueA, 0);
  });

  it('callers at once end with one source and one connection', async () => {
    salvar(perfil(venueA));
    // The first two calls queue attempts 1 and 2, `ensureHealthy` joins attempt 2, and the last
    // call queues attempt 3. Each attempt closes the source of the one before, so only the third
    // source remains.
    const results = await Promise.all([controller().tryConnect(), controller().tryConnect(), controller().ensureHealthy(), controller().tryConnect()]);
    expect(results).toEqual([true, true, true, true]);
    expect(current()).not.toBeNull();
    await untilSessions(venueA, 1);
  });
});

describe('ensureHealthy', () => {
  it('without a source goes straight to connecting', async () => {
    salvar(perfil(venueA));
    expect(await controller().ensureHealthy()).toBe(true);
    expect(current()).not.toBeNull();
    expect(logged('warning', 'Remote health check failed')).toBe(false);
  });

  it('reconnects a connection the server killed', async () => {
    salvar(perfil(venueA));
    await controller().tryConnect();
    const [before] = (await current()?.consultar('SELECT pg_backend_pid() AS pid')) ?? [];
    // The source repairs this by itself: its `SELECT 1` fails as a dead connection and is retried
    // on a new one. The changed backend pid is the evidence.
    await venueAdmin(venueA, (c) => c.query('SELECT pg_terminate_backend($1)', [before?.['pid']]));
    expect(await controller().ensureHealthy()).toBe(true);
    const [after] = (await current()?.consultar('SELECT pg_backend_pid() AS pid')) ?? [];
    expect(after?.['pid']).not.toBe(before?.['pid']);
  });

  it('replaces a source whose test fails with a new one', async () => {
    salvar(perfil(venueA));
    await controller().tryConnect();
    const broken = current();
    // Closed behind the controller's back, the source is still the state but can never reconnect,
    // so its test throws and the controller has to build another.
    await broken?.close();
    expect(await controller().ensureHealthy()).toBe(true);
    expect(current()).not.toBe(broken);
    expect(logged('warning', 'Remote health check failed')).toBe(true);
  });

  it('answers false, without failing, when it cannot connect', async () => {
    salvar(perfil(venueA));
    await controller().tryConnect();
    await current()?.close();
    salvar(perfil(venueA, { password: null, hasPassword: false }));
    expect(await controller().ensureHealthy()).toBe(false);
    expect(current()).toBeNull();
    expect(logged('warning', 'Remote connect failed')).toBe(true);
  });
});

describe('lifetime', () => {
  it('disconnect drops and closes the source', async () => {
    salvar(perfil(venueA));
    await controller().tryConnect();
    const source = current();
    await controller().disconnect();
    expect(current()).toBeNull();
    expect(source?.isClosed).toBe(true);
  });

  it('invalidating the provider closes the source and the next controller starts without one', async () => {
    salvar(perfil(venueA));
    const first = controller();
    await first.tryConnect();
    const source = current();
    store.set(invalidateRemoteConnectionProvider);
    expect(controller()).not.toBe(first);
    // The new controller has a state atom of its own, so this holds even before the deferred reset
    // of the old one has run.
    expect(current()).toBeNull();
    expect(source?.isClosed).toBe(true);
    await untilSessions(venueA, 0);
  });

  it('a controller disposed while connecting closes what it opened', async () => {
    salvar(perfil(venueA));
    // The dispose lands once the source has opened its connection on the venue, before its test answers.
    const postgres = tp.platform.postgres;
    // Taken before the spy is installed; otherwise the mock would call itself.
    const open = postgres.connect.bind(postgres);
    vi.spyOn(postgres, 'connect').mockImplementationOnce(async (options) => {
      const connection = await open(options);
      await untilSessions(venueA, 1);
      // No source is in the state yet, so dispose has nothing to close. The running attempt must
      // notice the disposal after its test, close its own source and reject.
      store.set(invalidateRemoteConnectionProvider);
      return connection;
    });
    const attempt = controller().connect();
    await expect(attempt).rejects.toThrow('Conexão já foi fechada.');
    expect(current()).toBeNull();
    await untilSessions(venueA, 0);
  });
});
