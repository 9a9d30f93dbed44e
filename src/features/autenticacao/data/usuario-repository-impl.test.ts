/*
 * Runs the user repository against a real Postgres venue database and a new local database for
 * each test. A synchronisation copies the active venue users into `usuario_local`, and name
 * lookups read that copy. A login goes back to the venue to check the password, then builds the
 * session with the user's grants and preferences. Lookups and logins therefore need a
 * synchronisation first, which their groups run before each test. Log lines are collected in
 * `logs`, so tests can check both what is reported and what must not appear there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { rejectionOf } from '../../../../test/support/rejection';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, SEED_USERS, venueAdmin } from '../../../../test/support/venue/load-venue';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { UsuarioLocalCompanion } from '../../../core/database/local/records';
import {
  PostgresConnectionConfig,
  PostgresRemoteDataSource,
  type RemoteDataSource,
} from '../../../core/database/postgres/remote-data-source';
import { AppException, AuthenticationException, DatabaseConnectionException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider, legacyPasswordVerifierProvider } from '../../../core/providers/core-providers';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { PERMISSOES_SQL, PermissionRepositoryImpl } from '../../permissoes/data/permission-repository-impl';
import { preferenciasRepositoryProvider } from '../../preferencias/providers';
import { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';
import { UsuarioRepositoryImpl, USUARIOS_ULTIMA_SINCRONIZACAO } from './usuario-repository-impl';

/**
 * The repository's clock stands still at this time, so the session's login time can be compared
 * exactly.
 */
const LOGIN_AT = new Date(2026, 11, 26, 9, 30, 0);
/**
 * Has no anchors, so a digest is found anywhere inside a longer log line.
 */
const HEX32 = /[0-9a-f]{32}/i;

let venue: PostgresConnectOptions;
let tp: TestPlatform;
let db: AppDatabase;
let store: ReturnType<typeof createTestStore>;
let logs: string[];
/**
 * Holds the sources opened by `sourceOf` until `afterEach` closes them. A source that a test
 * closed itself is closed there a second time, so `close` must bear being called twice.
 */
const sources: PostgresRemoteDataSource[] = [];

const quiet = new AppLogger({ sink: () => undefined });
const sourceOf = (options: PostgresConnectOptions) => {
  const s = new PostgresRemoteDataSource(
    new HostPostgresService(),
    PostgresConnectionConfig.fromConnectOptions(options),
    { logger: quiet },
  );
  sources.push(s);
  return s;
};
let usuarios: UsuarioRepositoryImpl;
const repo = () => usuarios;
/**
 * Sorted by id because the tests compare whole arrays, where order counts. The time columns are
 * left out, since their values differ from run to run.
 */
const local = () =>
  db.db
    .selectFrom('usuario_local')
    .select(['idfuncionariousuario', 'nome', 'senhaHash', 'status'])
    .orderBy('idfuncionariousuario')
    .execute();
/**
 * Relies on the sink writing the level, one space and then the text; the space keeps a level from
 * matching a longer word.
 */
const logged = (level: string, text: string) => logs.some((l) => l.startsWith(`${level} `) && l.includes(text));
const seeded = (id: number) => SEED_USERS.find((u) => u.id === id)!;

beforeAll(async () => {
  // Built once and shared by the whole file, so no test may change its rows. Tests that do change
  // venue data create a database of their own.
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  logs = [];
  db = store.get(appDatabaseProvider);
  const logger = new AppLogger({ sink: (level, text) => logs.push(`${level} ${text}`) });
  usuarios = new UsuarioRepositoryImpl(
    db,
    store.get(legacyPasswordVerifierProvider),
    new PermissionRepositoryImpl(db, logger),
    store.get(preferenciasRepositoryProvider),
    logger,
    { now: () => LOGIN_AT },
  );
});

afterEach(async () => {
  // `splice(0)` hands over the sources and empties the list in one step, so the next test starts
  // with none. Connections and the local database are closed before the platform beneath them is
  // disposed of.
  await Promise.all(sources.splice(0).map((s) => s.close()));
  await db.close();
  await tp.dispose();
});

/**
 * Keeps the order of `SEED_USERS`, which must be ascending by id to match what `local` returns.
 */
const ACTIVE_SEEDED = SEED_USERS.filter((u) => u.ativo).map((u) => ({
  idfuncionariousuario: u.id,
  nome: u.nome,
  senhaHash: '',
  status: 1,
}));

describe('sincronizarUsuarios', () => {
  it('copies the active venue users with their login names, and no password digest', async () => {
    await repo().sincronizarUsuarios(sourceOf(venue));
    // 3 logs in by the employee name, 5 by the id; 4 is inactive and 6 has no login record.
    expect(await local()).toEqual(ACTIVE_SEEDED);
    const stamp = (
      await db.db
        .selectFrom('app_meta')
        .select('valor')
        .where('chave', '=', USUARIOS_ULTIMA_SINCRONIZACAO)
        .executeTakeFirst()
    )?.valor;
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const rows = await db.db.selectFrom('usuario_local').select('sincronizadoEm').execute();
    // A set with a single member shows that the rows share one stamp, the same one as the
    // `app_meta` entry, rather than a time taken row by row.
    expect(new Set(rows.map((r) => r.sincronizadoEm))).toEqual(new Set([stamp]));
    // With a `T` in place of the space, the text has no zone and is parsed as local time. The
    // repository must read its stamp the same way, or the two would differ by the zone offset.
    expect(await repo().ultimaSincronizacao()).toEqual(new Date(stamp!.replace(' ', 'T')));
    expect(logged('info', `Users synced: ${ACTIVE_SEEDED.length}`)).toBe(true);
  });

  it('clears the digests an older copy holds, keeps the last login, and marks users no longer returned inactive', async () => {
    const old = '81dc9bdb52d04dc20036dbd8313ed055';
    // User 2 exists locally before the synchronisation, so its row must be updated in place:
    // replacing the whole row would lose `ultimoLoginEm`.
    await db.insert(
      db.usuarioLocal,
      UsuarioLocalCompanion.insert({
        idfuncionariousuario: 2,
        nome: 'maria',
        senhaHash: old,
        ultimoLoginEm: '2026-12-01 08:00:00',
      }),
    );
    // User 4 is inactive at the venue and so is not among the rows it returns. The local row must
    // stay, with status 0, rather than be deleted.
    await db.insert(
      db.usuarioLocal,
      UsuarioLocalCompanion.insert({ idfuncionariousuario: 4, nome: 'PEDRO', senhaHash: old }),
    );
    await repo().sincronizarUsuarios(sourceOf(venue));
    const rows = await db.db
      .selectFrom('usuario_local')
      .select(['idfuncionariousuario', 'senhaHash', 'status', 'ultimoLoginEm'])
      .execute();
    expect(rows.every((r) => r.senhaHash === '')).toBe(true);
    expect(rows.find((r) => r.idfuncionariousuario === 2)).toMatchObject({
      status: 1,
      ultimoLoginEm: '2026-12-01 08:00:00',
    });
    expect(rows.find((r) => r.idfuncionariousuario === 4)).toMatchObject({ status: 0 });
    expect(await repo().buscarPorLogin('PEDRO')).toBeNull();
  });

  it('a venue without users leaves every local user inactive and still stamps the time', async () => {
    await repo().sincronizarUsuarios(sourceOf(venue));
    // A query that succeeds with no rows is a valid answer and deactivates everyone, unlike a
    // failed query, which must leave the local copy alone.
    const empty = await createVenueDatabase({ seed: false });
    await repo().sincronizarUsuarios(sourceOf(empty));
    expect(await local()).toEqual(ACTIVE_SEEDED.map((u) => ({ ...u, status: 0 })));
    expect(await repo().ultimaSincronizacao()).not.toBeNull();
    expect(logged('info', 'Users synced: 0')).toBe(true);
  });

  it('rows whose id does not read or whose name is blank are skipped; numeric texts and reals are ids', async () => {
    // A hand-made source can return row shapes that a typed column would not. Here '12' becomes
    // 12, 13.9 is cut to 13 and ' Zé ' is trimmed, while 'abc', the missing id and the blank name
    // drop their rows.
    const fake: RemoteDataSource = {
      consultar: async () => [
        { idfuncionariousuario: '12', nome: ' Zé ', senha: 'x' },
        { idfuncionariousuario: 13.9, nome: 'Treze' },
        { idfuncionariousuario: 'abc', nome: 'Sem id' },
        { nome: 'Ausente' },
        { idfuncionariousuario: 14, nome: '   ' },
      ],
      testConnection: async () => true,
      close: async () => undefined,
    };
    await repo().sincronizarUsuarios(fake);
    expect(await local()).toEqual([
      { idfuncionariousuario: 12, nome: 'Zé', senhaHash: '', status: 1 },
      { idfuncionariousuario: 13, nome: 'Treze', senhaHash: '', status: 1 },
    ]);
    // The logged number counts the rows received, 5, not the 2 that were stored.
    expect(logged('info', 'Users synced: 5')).toBe(true);
  });

  it('a failed venue query changes nothing on the device', async () => {
    await repo().sincronizarUsuarios(sourceOf(venue));
    const before = await local();
    // Closing the source first makes its query fail without touching the shared venue database.
    const closed = sourceOf(venue);
    await closed.close();
    await rejectionOf(repo().sincronizarUsuarios(closed), AppException);
    expect(await local()).toEqual(before);
  });
});

describe('buscarPorLogin', () => {
  // Runs after the outer `beforeEach`, which has just made a new local database, so the copy has
  // to be filled again for each test.
  beforeEach(async () => {
    await repo().sincronizarUsuarios(sourceOf(venue));
  });

  // Case, accents and outer spaces do not matter, but inner ones do: two spaces between the names
  // find nobody. 'JOAO' fits users 8 and 9, and the lower id wins.
  it.each<[string, string, number | null]>([
    ['letter case ignored', 'ADMIN', 1],
    ['login trimmed', '  MARIA ', 2],
    ['accents ignored (blank login: employee name)', 'JOAO GONCALVES', 3],
    ['inner spaces are not collapsed', 'JOÃO  GONÇALVES', null],
    ['id as login name', '5', 5],
    ['alike names: the lower id', 'JOAO', 8],
    ['inactive at the venue', 'PEDRO', null],
    ['no login record', 'ANA SOUZA', null],
    ['empty', '   ', null],
  ])('%s: %s', async (_name, login, id) => {
    expect((await repo().buscarPorLogin(login))?.idfuncionariousuario ?? null).toBe(id);
  });

  it('buscarTodosPorLogin gives every alike name in ascending id order', async () => {
    expect((await repo().buscarTodosPorLogin('joão')).map((u) => u.idfuncionariousuario)).toEqual([8, 9]);
  });
});

describe('autenticar', () => {
  beforeEach(async () => {
    await repo().sincronizarUsuarios(sourceOf(venue));
  });

  it.each([
    { name: 'upper-case stored digest', id: 7 },
    { name: 'id as name', id: 5 },
    { name: 'accented password', id: 3 },
  ])('opens a session: $name', async ({ id }) => {
    // Upper-casing is the caller's job: `autenticar` compares the password as it is given, which
    // is why 'abc' is refused for user 7 further down while 'ABC' is accepted.
    const sessao = await repo().autenticar(id, sourceOf(venue), seeded(id).senha.toUpperCase());
    expect(sessao.usuario.idfuncionariousuario).toBe(id);
    expect(sessao.usuario.nome).toBe(seeded(id).nome);
    expect(sessao.usuario.ativo).toBe(true);
    expect(sessao.loginEm).toEqual(LOGIN_AT);
    // The test cannot know `atualizadoEm` beforehand, so it is taken from the session itself; the
    // rest must equal the defaults for this id.
    expect(
      sessao.preferencias.equals(
        PreferenciasUsuario.defaults(id).copyWith({ atualizadoEm: sessao.preferencias.atualizadoEm! }),
      ),
    ).toBe(true);
    const row = await db.db
      .selectFrom('usuario_local')
      .select('ultimoLoginEm')
      .where('idfuncionariousuario', '=', id)
      .executeTakeFirst();
    expect(row?.ultimoLoginEm).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("loads the user's comanda-screen grants into the session", async () => {
    const sessao = await repo().autenticar(1, sourceOf(venue), 'ADMIN123');
    // `toEqual` on an array also fixes the order of the grants, not just which ones are present.
    expect(sessao.permissoes).toEqual(['Excluir Item', 'Extrato Comanda', 'Transferir', 'Visualizar Total em Aberto']);
  });

  it.each([
    { name: 'unknown id', id: 99, senha: 'X', message: 'Usuário não encontrado.' },
    { name: 'no longer returned by the venue', id: 4, senha: 'PEDRO', message: 'Usuário inativo.' },
    { name: 'wrong password', id: 2, senha: '4321', message: 'Usuário ou senha inválidos.' },
    { name: 'password not upper-cased', id: 7, senha: 'abc', message: 'Usuário ou senha inválidos.' },
  ])('refuses: $name', async ({ id, senha, message }) => {
    // The synchronisation brings in active users only, so user 4 has no local row yet. Without
    // this insert the refusal would be the one for an unknown id, as with 99.
    if (id === 4)
      await db.insert(
        db.usuarioLocal,
        UsuarioLocalCompanion.insert({ idfuncionariousuario: 4, nome: 'PEDRO', status: 0 }),
      );
    const error = await rejectionOf(repo().autenticar(id, sourceOf(venue), senha), AuthenticationException);
    expect(error.message).toBe(message);
    expect(error.code).toBe('AUTH');
  });

  it('checks the digest the venue holds now, by id, and keeps it nowhere', async () => {
    const other = await createVenueDatabase();
    await repo().sincronizarUsuarios(sourceOf(other));
    // The password changes after the synchronisation. Refusing '1234' and accepting 'NOVA' shows
    // that the check uses the venue's present digest and not something copied earlier.
    await venueAdmin(other, (c) =>
      c.query("UPDATE funcionario_usuario SET senha = md5('NOVA') WHERE idfuncionariousuario = 2"),
    );
    await rejectionOf(repo().autenticar(2, sourceOf(other), '1234'), AuthenticationException);
    await repo().autenticar(2, sourceOf(other), 'NOVA');
    const stored = await db.db.selectFrom('usuario_local').select('senhaHash').execute();
    expect(stored.every((r) => r.senhaHash === '')).toBe(true);
    // By now one login has been refused and one accepted, so both paths are searched for a digest
    // or a plain password.
    expect(logs.some((l) => HEX32.test(l) || /NOVA|1234/.test(l))).toBe(false);
    expect(logged('warning', 'Authentication failed for user 2')).toBe(true);
  });

  it('an employee deactivated at the venue since the last synchronisation is refused as inactive', async () => {
    const other = await createVenueDatabase();
    await repo().sincronizarUsuarios(sourceOf(other));
    // The local copy still lists user 7 as active and the password below is right, so the refusal
    // can only come from what the venue says at login time.
    await venueAdmin(other, (c) =>
      c.query('UPDATE funcionario SET statusfuncionario = false WHERE idfuncionariousuario = 7'),
    );
    const error = await rejectionOf(repo().autenticar(7, sourceOf(other), 'ABC'), AuthenticationException);
    expect(error.message).toBe('Usuário inativo.');
  });

  it('without a venue source or with a failing venue query the refusal is no authentication failure', async () => {
    // User 2 is in the local copy and the password is right, yet without a venue there is no
    // login. The separate error type lets a caller tell an unavailable venue from a wrong
    // password.
    const semFonte = await rejectionOf(repo().autenticar(2, null, '1234'), DatabaseConnectionException);
    expect(semFonte).not.toBeInstanceOf(AuthenticationException);
    const closed = sourceOf(venue);
    await closed.close();
    // `AppException` is a broad check, so the next line is needed to rule out an authentication
    // refusal.
    const falha = await rejectionOf(repo().autenticar(2, closed, '1234'), AppException);
    expect(falha).not.toBeInstanceOf(AuthenticationException);
  });

  it('a permission refresh that fails does not prevent the login: the local grants are used', async () => {
    // This first login, with a working source, leaves the grants in the local database; the second
    // one has nothing else to fall back on.
    await repo().autenticar(1, sourceOf(venue), 'ADMIN123');
    const real = sourceOf(venue);
    const semPermissoes: RemoteDataSource = {
      // Fails just the permission query, recognised by its exact SQL text. Other queries reach the
      // real venue, so the password check still succeeds.
      consultar: (sql, params) =>
        sql === PERMISSOES_SQL ? Promise.reject(new Error('permissões indisponíveis')) : real.consultar(sql, params),
      testConnection: () => real.testConnection(),
      close: () => real.close(),
    };
    const sessao = await repo().autenticar(1, semPermissoes, 'ADMIN123');
    expect(sessao.permissoes).toContain('Transferir');
    expect(logged('warning', 'Permission sync failed during login; using local cache')).toBe(true);
  });

  it('a second login reads the preferences back unchanged', async () => {
    const first = await repo().autenticar(2, sourceOf(venue), '1234');
    // Uses the same local database as the first login, so it finds what that one left. `equals`
    // compares the two preference objects by value, as they need not be the same instance.
    const second = await repo().autenticar(2, sourceOf(venue), '1234');
    expect(second.preferencias.equals(first.preferencias)).toBe(true);
  });
});
