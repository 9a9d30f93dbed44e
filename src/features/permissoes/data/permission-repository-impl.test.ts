/*
 * Checks the path of a user's grants from a venue database to the permission questions of the
 * screens. `sincronizarUsuario` copies them from a real Postgres venue into the device's local
 * database, `carregarBotoes` reads the names back, and `PermissionService` answers from those
 * names or from the session's. One venue is shared by the tests that read it, while the device
 * database and its store are new for each test. The conversion of status values and the reaction
 * to login and logout are tested apart from the copy.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { rejectionOf } from '../../../../test/support/rejection';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { PostgresConnectionConfig, PostgresRemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { AppException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/core-providers';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { permissionServiceProvider } from '../providers';
import { isGrant, PermissionRepositoryImpl } from './permission-repository-impl';

const quiet = new AppLogger({ sink: () => undefined });
let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;
let repo: PermissionRepositoryImpl;
/**
 * Venue connections opened by the running test, kept so that `afterEach` can close them.
 */
const sources: PostgresRemoteDataSource[] = [];

/**
 * Sources have to be made through this helper, since it registers them for closing; one built by
 * hand would stay open after the test.
 */
const sourceOf = (options: PostgresConnectOptions) => {
  const s = new PostgresRemoteDataSource(
    new HostPostgresService(),
    PostgresConnectionConfig.fromConnectOptions(options),
    { logger: quiet },
  );
  sources.push(s);
  return s;
};
/**
 * Reads the table directly, screen included, because `carregarBotoes` merges repeated names and
 * would hide a pair stored twice.
 */
const rows = (id: number) =>
  db.db
    .selectFrom('usuario_acesso_local')
    .select(['botao', 'tela', 'permitido'])
    .where('idfuncionariousuario', '=', id)
    .orderBy('id')
    .execute();

// Made once for the file, so tests must leave it unchanged; a test that edits grants makes its own
// venue.
beforeAll(async () => {
  venue = await createVenueDatabase();
});
beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
  repo = new PermissionRepositoryImpl(db, quiet);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // these sources again. A source the test has already closed is closed a second time here.
  await Promise.all(sources.splice(0).map((s) => s.close()));
  await db.close();
  await tp.dispose();
});

describe('PermissionRepository against the venue', () => {
  it.each<[string, number, string[]]>([
    [
      'comanda screens only, "-" skipped, a button on two screens once, trimmed',
      1,
      ['Excluir Item', 'Extrato Comanda', 'Transferir', 'Visualizar Total em Aberto'],
    ],
    [
      'a grant whose status is false and other screens are not copied',
      2,
      ['Extrato Comanda', 'Visualizar Total em Aberto'],
    ],
    ['a grant repeated after trimming is one; a blank name is skipped', 8, ['Excluir Item', 'Transferir']],
    ['a user without grants', 5, []],
  ])('%s', async (_name, id, botoes) => {
    await repo.sincronizarUsuario(id, sourceOf(venue));
    // `toEqual` also checks the order: the names are expected in ascending order, whatever order
    // the venue returns them in.
    expect(await repo.carregarBotoes(id)).toEqual(botoes);
  });

  // Runs the copy twice on a venue of its own. User 8's repeated grant must not make the first
  // copy fail, and after "Transferir" is revoked the second copy must leave "Excluir Item" alone.
  it('stores a repeated grant once, so that the next copy still replaces the old grants (a revoked one goes)', async () => {
    const own = await createVenueDatabase();
    await repo.sincronizarUsuario(8, sourceOf(own));
    expect(await rows(8)).toEqual([
      { botao: 'Excluir Item', tela: 'Lançamento Comanda', permitido: 1 },
      { botao: 'Transferir', tela: 'Lançamento Comanda', permitido: 1 },
    ]);
    // The grant is switched off, not deleted, so its venue row still exists and has to be filtered
    // out by its status.
    await venueAdmin(own, (c) =>
      c.query("UPDATE acesso_usuario SET status = false WHERE idfuncionariousuario = 8 AND botao = 'Transferir'"),
    );
    await repo.sincronizarUsuario(8, sourceOf(own));
    expect(await repo.carregarBotoes(8)).toEqual(['Excluir Item']);
  });

  it("a failed venue query leaves the user's grants on the device", async () => {
    await repo.sincronizarUsuario(1, sourceOf(venue));
    // Closing the source beforehand makes the query fail, which happens before any local row is
    // deleted.
    const closed = sourceOf(venue);
    await closed.close();
    await rejectionOf(repo.sincronizarUsuario(1, closed), AppException);
    // The 4 names are those the first copy stored for user 1, as listed in the table of cases
    // above.
    expect(await repo.carregarBotoes(1)).toHaveLength(4);
  });

  // The copy does not change letter case: `has('excluir item')` finds the name, while
  // `podeExcluirItem()` looks for 'Excluir Item' and does not.
  it('a lower-case name on the venue is kept as it is and answers no question', async () => {
    await repo.sincronizarUsuario(3, sourceOf(venue));
    const service = store.get(permissionServiceProvider);
    service.load(await repo.carregarBotoes(3));
    expect(service.has('excluir item')).toBe(true);
    expect(service.podeExcluirItem()).toBe(false);
  });
});

describe('isGrant', () => {
  // Text is trimmed and lower-cased before it is compared, so ' TRUE ' grants; words outside the
  // accepted list, such as 'sim', refuse.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['t', true],
    [' TRUE ', true],
    ['1', true],
    ['sim', false],
    ['f', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, grant) => {
    expect(isGrant(value)).toBe(grant);
  });
});

describe('permissionServiceProvider', () => {
  // The service is fetched from the store again after each change of the session, because a change
  // creates a new service and an instance held from before keeps its old names.
  it('follows the session: its names when logged in, nothing after logout', () => {
    const notifier = store.get(authSessionNotifierProvider);
    expect(store.get(permissionServiceProvider).podeTransferir()).toBe(false);
    // ' Transferir ' has to be found without its spaces, and the empty name has to do no harm.
    notifier.iniciar(
      new SessaoUsuario(new Usuario(1, 'ADMIN', true), [' Transferir ', 'Extrato Comanda', ''], null, new Date()),
    );
    const service = store.get(permissionServiceProvider);
    expect([
      service.podeTransferir(),
      service.podeVisualizarExtrato(),
      service.podeExcluirItem(),
      service.podeVisualizarTotalAberto(),
    ]).toEqual([true, true, false, false]);
    // The new list replaces the old one: "Transferir" is gone because it is not named again.
    notifier.updatePermissoes(['Excluir Item']);
    expect(store.get(permissionServiceProvider).podeExcluirItem()).toBe(true);
    expect(store.get(permissionServiceProvider).podeTransferir()).toBe(false);
    notifier.logout();
    expect(store.get(permissionServiceProvider).podeExcluirItem()).toBe(false);
    // Without a session the updates change nothing.
    notifier.updatePermissoes(['Transferir', 'Excluir Item']);
    const semSessao = store.get(permissionServiceProvider);
    expect([semSessao.podeTransferir(), semSessao.podeExcluirItem()]).toEqual([false, false]);
    expect(store.get(authSessionProvider)).toBeNull();
  });
});
