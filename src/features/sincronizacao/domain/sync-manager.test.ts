/*
 * Drives the engine against real parts: a PostgreSQL venue database, a simulated manager server
 * and a local test database, with simple fakes for users, permissions, re-send and waiting. A test
 * arranges a failure, runs one public operation, then compares the rows left in
 * `sincronizacao_log`, in insertion order, with the rows it expects. The venue database is created
 * once and shared, so a test that alters it has to put it back. The local database, the simulator
 * and the remote source are built anew for each test, so log rows and simulated refusals do not
 * leak.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import { rejectionOf } from '../../../../test/support/rejection';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { PostgresConnectionConfig, PostgresRemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { ApiException } from '../../../core/api/api-exception';
import { SyncException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { EmpresaRepositoryImpl } from '../../empresa/data/empresa-repository-impl';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import { ProdutoRepositoryImpl } from '../../produtos/data/produto-repository-impl';
import { SyncLock } from './sync-lock';
import { SyncManager, type SyncManagerDeps } from './sync-manager';
import type { PermissionSyncPort, UsuarioSyncPort } from './sync-ports';

/**
 * Drops its output, so the failures provoked on purpose do not fill the test report.
 */
const quiet = new AppLogger({ sink: () => undefined });
let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;
let sim: GestorSimulator;
let source: PostgresRemoteDataSource;
/**
 * What the fakes record: the milliseconds the engine asked to wait, and the order in which the
 * fake ports ran. Both are emptied before each test.
 */
let waits: number[];
let calls: string[];

// Once for the whole file, so a change made in the venue database outlives the test that made it.
beforeAll(async () => {
  venue = await createVenueDatabase();
});

// The order matters: the store needs the platform, the database comes from the store, and
// registering the tablet needs the address of a simulator that already listens.
beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
  sim = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
  await store.get(mobileServiceProvider).registrar('Tablet', sim.url);
  source = new PostgresRemoteDataSource(new HostPostgresService(), PostgresConnectionConfig.fromConnectOptions(venue), { logger: quiet });
  waits = [];
  calls = [];
});

// Users of a resource go before the resource: client and source first, the platform under the
// database last. Tests that close `source` themselves make this a second close.
afterEach(async () => {
  store.get(apiClientProvider).reset();
  await source.close();
  await sim.close();
  await db.close();
  await tp.dispose();
});

/**
 * `void` discards the new array length that `push` returns, so the promise resolves with nothing.
 */
const usuariosOk: UsuarioSyncPort = {
  sincronizarUsuarios: async () => void calls.push('usuarios'),
  ultimaSincronizacao: async () => null,
};
const permissoesOk: PermissionSyncPort = {
  sincronizarUsuario: async (id) => void calls.push(`permissoes ${id}`),
  carregarBotoes: async () => [],
};

/**
 * Builds an engine whose every dependency can be replaced, because `over` is spread last. Each
 * call makes a fresh `SyncLock`, so two engines exclude each other only when a test hands both the
 * same one.
 */
function engine(over: Partial<SyncManagerDeps> = {}): SyncManager {
  return new SyncManager({
    database: db,
    produtos: new ProdutoRepositoryImpl(db, quiet),
    usuarios: usuariosOk,
    permissoes: permissoesOk,
    empresa: new EmpresaRepositoryImpl(db, quiet),
    gestor: store.get(mobileServiceProvider),
    // Reports no sent count. The order table starts empty, so the count after this pass is 0 and
    // the pass is logged as a success.
    reenviarPendentes: async () => void calls.push('reenvio'),
    lock: new SyncLock(),
    logger: quiet,
    // Notes the wait and resolves at once, so the 50 s of a failing re-send cost no test time.
    esperar: async (ms) => void waits.push(ms),
    ...over,
  });
}

/**
 * Reduces each log row to a short array. The id and the details are appended only when they are
 * set, so a plain row has four elements, and the `id=` prefix keeps an id from passing for
 * details. `criadoEm` is left out because it differs from run to run.
 */
const rows = async () =>
  (await db.db.selectFrom('sincronizacao_log').selectAll().orderBy('id').execute()).map((r) => {
    const row: (string | number)[] = [r.entidade, r.tipo, r.sucesso, r.mensagem ?? ''];
    if (r.entidadeId !== null) row.push(`id=${r.entidadeId}`);
    if (r.detalhes !== null) row.push(r.detalhes);
    return row;
  });

/**
 * Only the uuid and the status matter to the pending count; the other columns are filler.
 */
const pendente = (uuid: string, status: string) =>
  db.db.insertInto('pedido_local').values({ uuid, idcomanda: 1, idfuncionariousuario: 2, statusSincronizacao: status, criadoEm: '2026-12-26 10:00:00', atualizadoEm: '2026-12-26 10:00:00' }).execute();

/**
 * Renaming the table makes the company query fail as a missing relation while the connection check
 * still passes. The teardown must run, or every later test would find the company table gone.
 */
const falhaEmpresa = { setup: () => venueAdmin(venue, (c) => c.query('ALTER TABLE empresa RENAME TO empresa_fora')), teardown: () => venueAdmin(venue, (c) => c.query('ALTER TABLE empresa_fora RENAME TO empresa')) };

describe('syncAll', () => {
  const progress = () => {
    const steps: string[] = [];
    return { steps, onProgress: (label: string, n: number, total: number) => steps.push(`${label} ${n}/${total}`) };
  };

  /** The log rows of a full run without a user that finds everything in place. */
  const rodadaCompleta = [
    ['config_gestor', 'pull', 1, 'Configuração do Gestor (comanda + taxa de serviço)'],
    ['empresa', 'pull', 1, 'Empresa sincronizada'],
    ['produtos', 'pull', 1, '3 produtos · v1'],
    ['produtos', 'pull', 1, 'Produtos e setores sincronizados (Gestor)'],
    ['usuarios', 'pull', 1, 'Usuários sincronizados'],
    ['all', 'pull', 1, 'Sincronização de catálogo concluída'],
  ];

  // Without a user or pending orders the total is 5. The menu step leaves two rows on a first run:
  // the repository's own with the product count and version, then the engine's.
  it('runs every step, reports them in order and logs each outcome', async () => {
    const p = progress();
    await engine().syncAll(false, source, { onProgress: p.onProgress });
    expect(p.steps).toEqual(['Verificando conexão 1/5', 'Empresa 2/5', 'Produtos e setores 3/5', 'Usuários 4/5', 'Finalizando 5/5']);
    expect(await rows()).toEqual(rodadaCompleta);
    expect(calls).toEqual(['usuarios']);
    expect(await db.db.selectFrom('empresa_local').select('codigocliente').execute()).toEqual([{ codigocliente: '1020' }]);
  });

  // Each option adds one label, 5 + 2 = 7, and both extra steps come before the last one. No order
  // is stored, so the first re-send pass finds 0 pending and succeeds.
  it('with a user and pending orders: seven steps, permissions by id, the re-send pass', async () => {
    const p = progress();
    await engine().syncAll(true, source, { idfuncionariousuario: 2, onProgress: p.onProgress });
    expect(p.steps).toEqual([
      'Verificando conexão 1/7',
      'Empresa 2/7',
      'Produtos e setores 3/7',
      'Usuários 4/7',
      'Permissões 5/7',
      'Pedidos pendentes 6/7',
      'Finalizando 7/7',
    ]);
    expect(calls).toEqual(['usuarios', 'permissoes 2', 'reenvio']);
    expect((await rows()).slice(-3)).toEqual([
      ['permissoes', 'pull', 1, 'Permissões sincronizadas', 'id=2'],
      ['pedidos', 'push', 1, 'Pendentes reenviados (tentativa 1)'],
      ['all', 'pull', 1, 'Sincronização de catálogo concluída'],
    ]);
  });

  // The first run stores version 1, so the second finds remote and local equal and returns before
  // asking for the menu. The log is cleared in between to show the second run's rows alone; the
  // repository's count row is missing because nothing was written.
  it('an unchanged menu version downloads nothing and still logs the step as done', async () => {
    await engine().syncAll(false, source);
    const downloads = sim.requestsTo('/api/tablet/cardapio').length;
    await db.db.deleteFrom('sincronizacao_log').execute();
    await engine().syncAll(false, source);
    expect(sim.requestsTo('/api/tablet/cardapio')).toHaveLength(downloads);
    expect((await rows()).filter((r) => r[0] === 'produtos')).toEqual([['produtos', 'pull', 1, 'Produtos e setores sincronizados (Gestor)']]);
  });

  // One failure scenario. `error` is the message the run must fail with, or null when it must
  // succeed; `steps` is how many progress reports arrive. `restore` is needed only where `arrange`
  // changes the shared venue database.
  type Caso = {
    name: string;
    arrange?: () => Promise<unknown> | void;
    restore?: () => Promise<unknown>;
    deps?: () => Partial<SyncManagerDeps>;
    error: string | null;
    steps: number;
    expected: (string | number)[][];
  };
  // The step count tells the two kinds of failure apart: 1 when a connection check ends the run
  // before any data step, 5 when a step fails and the remaining ones still run.
  const casos: Caso[] = [
    {
      name: 'PostgreSQL not answering: one row, only step 1',
      // A closed source makes the probe query throw, which the engine turns into "not reachable".
      arrange: () => source.close(),
      error: 'Não foi possível conectar ao servidor. Tente novamente.',
      steps: 1,
      expected: [['all', 'pull', 0, 'Servidor indisponível (SELECT 1 falhou)']],
    },
    {
      name: 'manager server down',
      // PostgreSQL still answers here, so the run gets past the first check and stops at the
      // second.
      arrange: () => sim.refuseConnections(),
      error: 'Gestor de Pedidos indisponível. Abra o Gestor no computador e verifique o endereço em Configurações.',
      steps: 1,
      expected: [['all', 'pull', 0, 'Gestor de Pedidos indisponível']],
    },
    {
      name: 'manager configuration failing is logged but is no failed step',
      // The configuration is fetched in a block of its own that logs the failure without adding it
      // to the failed steps, so the run still ends as a success.
      arrange: () => {
        sim.refuse('/api/mobiles/me', { code: 'API_ERROR', message: 'falhou', status: 500 });
        sim.refuse('/api/configuracao/comandas', { code: 'API_ERROR', message: 'falhou', status: 500 }, 2);
      },
      error: null,
      steps: 5,
      expected: [
        ['config_gestor', 'pull', 0, 'ApiException(API_ERROR): falhou'],
        ['empresa', 'pull', 1, 'Empresa sincronizada'],
        ['produtos', 'pull', 1, '3 produtos · v1'],
        ['produtos', 'pull', 1, 'Produtos e setores sincronizados (Gestor)'],
        ['usuarios', 'pull', 1, 'Usuários sincronizados'],
        ['all', 'pull', 1, 'Sincronização de catálogo concluída'],
      ],
    },
    {
      name: 'company and users failing; the secret in a failure text is masked',
      arrange: falhaEmpresa.setup,
      restore: falhaEmpresa.teardown,
      // Company fails through the database and users through the fake, in one run: the first
      // failure must not keep the later steps from running, and both names must appear in the
      // final message in step order.
      deps: () => ({ usuarios: { ...usuariosOk, sincronizarUsuarios: () => Promise.reject(new Error('login failed: password=segredo;')) } }),
      error: 'Sincronização parcial. Falhas: empresa, usuarios',
      steps: 5,
      expected: [
        ['config_gestor', 'pull', 1, 'Configuração do Gestor (comanda + taxa de serviço)'],
        ['empresa', 'pull', 0, expect.stringMatching(/^AppException\(MISSING_RELATION\): /) as unknown as string],
        ['produtos', 'pull', 1, '3 produtos · v1'],
        ['produtos', 'pull', 1, 'Produtos e setores sincronizados (Gestor)'],
        ['usuarios', 'pull', 0, 'Error: login failed: password=***;'],
        ['all', 'pull', 0, 'Falhas em: empresa, usuarios'],
      ],
    },
    {
      name: 'the menu download failing',
      // The version request fails before the menu is asked for, so the only product row is the
      // failure; neither success row is written.
      arrange: () => sim.nonJsonError('/api/tablet/cardapio/versao'),
      error: 'Sincronização parcial. Falhas: produtos',
      steps: 5,
      expected: [
        ['config_gestor', 'pull', 1, 'Configuração do Gestor (comanda + taxa de serviço)'],
        ['empresa', 'pull', 1, 'Empresa sincronizada'],
        ['produtos', 'pull', 0, expect.stringMatching(/^ApiException\(/) as unknown as string],
        ['usuarios', 'pull', 1, 'Usuários sincronizados'],
        ['all', 'pull', 0, 'Falhas em: produtos'],
      ],
    },
  ];

  // The restoring part sits in `finally`, so a failed assertion cannot leave the company table
  // renamed for the tests that follow.
  it.each(casos)('$name', async ({ arrange, restore, deps, error, steps, expected }) => {
    await arrange?.();
    try {
      const p = progress();
      const run = engine(deps?.()).syncAll(false, source, { onProgress: p.onProgress });
      // Awaiting the run directly makes an unexpected failure fail the test with its own error.
      if (error === null) await run;
      else expect((await rejectionOf(run, SyncException)).message).toBe(error);
      expect(p.steps).toHaveLength(steps);
      expect(await rows()).toEqual(expected);
    } finally {
      await restore?.();
    }
  });

  // Two promises steer the timing: `atUsers` tells the test that the first run has reached its
  // users step, and `held` keeps it there until `release` is called. No timers are involved, so
  // the overlap is certain.
  it('a second run while one holds the flag fails at once and writes nothing; the first goes on', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const atUsers = new Promise<void>((r) => (entered = r));
    const lock = new SyncLock();
    const first = engine({
      lock,
      usuarios: {
        ...usuariosOk,
        // Signals before it blocks. It replaces the recording fake, which is why `calls` stays
        // empty at the end.
        sincronizarUsuarios: () => {
          entered();
          return held;
        },
      },
    });
    // Must not be awaited yet: the run cannot finish before `release`, which comes further down.
    const running = first.syncAll(false, source);
    // The first run now waits in its users step, with the earlier steps logged.
    await atUsers;
    expect(first.emAndamento).toBe(true);
    // Four rows exist at this point: configuration, company and the two of the menu step.
    const before = await rows();
    expect(before).toEqual(rodadaCompleta.slice(0, 4));
    // An engine rebuilt by its provider shares the store's lock and is kept out as well.
    const rebuilt = engine({ lock });
    expect(rebuilt.emAndamento).toBe(true);
    // Covers the same engine, a second engine with the same lock, and both a partial run and a
    // re-send.
    for (const attempt of [first.syncAll(false, source), rebuilt.syncProdutos(source), rebuilt.reenviarPendentes()]) {
      expect((await rejectionOf(attempt, SyncException)).message).toBe('Já existe uma sincronização em andamento.');
    }
    // The lock refuses before the operation starts, so a refused attempt does not leave even a
    // failure row.
    expect(await rows()).toEqual(before);
    release();
    await running;
    expect(await rows()).toEqual(rodadaCompleta);
    expect(calls).toEqual([]);
    expect(first.emAndamento).toBe(false);
  });
});

describe('partial runs', () => {
  // The version is already up to date after the first run, so only the forced download can produce
  // the row. On success `syncProdutos` adds none of its own.
  it('syncProdutos forces the download and leaves only the writer row', async () => {
    await engine().syncAll(false, source);
    await db.db.deleteFrom('sincronizacao_log').execute();
    await engine().syncProdutos(source);
    expect(await rows()).toEqual([['produtos', 'pull', 1, '3 produtos · v1']]);
  });

  // Two separate objects with the same text: `toBe` compares identity, so a copy, a wrapper or the
  // other port's error would fail the test.
  const caiuUsuarios = new Error('caiu');
  const caiuPermissoes = new Error('caiu');
  it.each([
    ['syncUsuarios', (m: SyncManager) => m.syncUsuarios(source), ['usuarios', 'pull', 0, 'Error: caiu'], (e: unknown) => expect(e).toBe(caiuUsuarios)],
    ['syncPermissoes', (m: SyncManager) => m.syncPermissoes(7, source), ['permissoes', 'pull', 0, 'Error: caiu', 'id=7'], (e: unknown) => expect(e).toBe(caiuPermissoes)],
    [
      'syncProdutos',
      (m: SyncManager) => (sim.nonJsonError('/api/tablet/cardapio/versao'), m.syncProdutos(source)),
      ['produtos', 'pull', 0, expect.stringMatching(/^ApiException/)],
      (e: unknown) => {
        // This error arises inside the client, so there is no object to compare with; its class
        // and status stand in for identity.
        expect(e).toBeInstanceOf(ApiException);
        expect((e as ApiException).statusCode).toBe(500);
      },
    ],
  ])('%s writes its failure row and fails with the same failure', async (_name, run, row, sameFailure) => {
    const m = engine({
      usuarios: { ...usuariosOk, sincronizarUsuarios: () => Promise.reject(caiuUsuarios) },
      permissoes: { ...permissoesOk, sincronizarUsuario: () => Promise.reject(caiuPermissoes) },
    });
    // Turns a success into null, so a run that wrongly succeeds is caught by the next check.
    const failure = await run(m).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    sameFailure(failure);
    expect(await rows()).toEqual([row]);
    expect(m.emAndamento).toBe(false);
  });
});

describe('re-send passes', () => {
  // Throws on the first `times` calls and then reports one order sent. The number in the text
  // shows which pass a logged failure came from; with 9, all four passes fail.
  const failing = (times: number) => {
    let n = 0;
    return async () => {
      n += 1;
      if (n <= times) throw new Error(`lista indisponível ${n}`);
      return 1;
    };
  };

  // The first pass has a wait of 0, which is skipped, so only the waits before passes 2 and 3 are
  // recorded.
  it('fails twice, then succeeds on pass 3 after 5 s and 15 s', async () => {
    await engine({ reenviarPendentes: failing(2) }).reenviarPendentes();
    expect(waits).toEqual([5_000, 15_000]);
    expect(await rows()).toEqual([['pedidos', 'push', 1, 'Pendentes reenviados (tentativa 3)']]);
  });

  // 5 + 15 + 30 = 50 s. The details hold the text of pass 4, so earlier failures are not kept in
  // the row.
  it('after four failed passes (50 s of waiting) logs the last failure and fails', async () => {
    const error = await rejectionOf(engine({ reenviarPendentes: failing(9) }).reenviarPendentes(), SyncException);
    expect(error.message).toBe('Não foi possível reenviar pedidos pendentes.');
    expect(waits.reduce((a, b) => a + b, 0)).toBe(50_000);
    expect(await rows()).toEqual([['pedidos', 'push', 0, 'Falha após 4 tentativas', 'Error: lista indisponível 4']]);
  });

  // `ERRO` and `AGUARDANDO_ENVIO` count as pending and `SINCRONIZADO` does not, giving 2. The 3 is
  // simply what the fake reports. The pass did not throw, so there is no wait and no further pass,
  // and the call resolves.
  it('orders still pending after a pass are no success: the row gives the sent and pending counts', async () => {
    await pendente('a', 'ERRO');
    await pendente('b', 'AGUARDANDO_ENVIO');
    await pendente('c', 'SINCRONIZADO');
    await engine({ reenviarPendentes: async () => 3 }).reenviarPendentes();
    expect(waits).toEqual([]);
    expect(await rows()).toEqual([['pedidos', 'push', 0, 'Pedidos ainda pendentes (tentativa 1)', 'Enviados: 3; pendentes: 2']]);
  });

  // The re-send has already logged its own failure, so the full run adds only the closing row that
  // names the step.
  it('in a full run, a failing re-send is the failed step "pendentes" without a further row', async () => {
    const error = await rejectionOf(engine({ reenviarPendentes: failing(9) }).syncAll(true, source), SyncException);
    expect(error.message).toBe('Sincronização parcial. Falhas: pendentes');
    expect((await rows()).slice(-2)).toEqual([
      ['pedidos', 'push', 0, 'Falha após 4 tentativas', 'Error: lista indisponível 4'],
      ['all', 'pull', 0, 'Falhas em: pendentes'],
    ]);
  });
});

describe('listarLogs and validateRemoteConnectivity', () => {
  // Rows come in pairs with the same time: i = 38 and 39 both give 10 + 19 = day 29, so only the
  // id can put e39 before e38. Of e0 to e39 the 30 newest end at e10.
  it('gives the 30 newest rows, same times by descending id', async () => {
    const values = Array.from({ length: 40 }, (_, i) => ({
      tipo: 'pull',
      entidade: `e${i}`,
      sucesso: 1,
      criadoEm: `2026-12-${String(10 + Math.floor(i / 2)).padStart(2, '0')} 10:00:00`,
    }));
    await db.db.insertInto('sincronizacao_log').values(values).execute();
    const logs = await engine().listarLogs();
    expect(logs).toHaveLength(30);
    expect(logs.slice(0, 4).map((l) => l.entidade)).toEqual(['e39', 'e38', 'e37', 'e36']);
    expect(logs.at(-1)!.entidade).toBe('e10');
  });

  // The same source is tested before and after closing, so the result depends on the connection
  // alone.
  it('is true for a live source and false, without failing, for a closed one', async () => {
    expect(await engine().validateRemoteConnectivity(source)).toBe(true);
    await source.close();
    expect(await engine().validateRemoteConnectivity(source)).toBe(false);
  });
});
