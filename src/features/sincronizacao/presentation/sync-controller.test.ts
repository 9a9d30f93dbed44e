/*
 * Tests the synchronisation controller at two levels: over small hand-made engines, where the
 * order of events can be forced, and over the real engine with a simulated manager and a venue
 * database. controllerWith builds the controller with harmless defaults and lets each test replace
 * the parts it cares about. Tests about overlapping runs hold a promise open, let the other work
 * advance by one timer turn, look at the state, and only then release it. Results are read from
 * the controller's state, the log lines and arrays that record the order of calls.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import { ApiException } from '../../../core/api/api-exception';
import {
  PostgresConnectionConfig,
  PostgresRemoteDataSource,
  type RemoteDataSource,
} from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { pedidosPendentesCountProvider } from '../../pedidos/providers';
import { createEnvioFixture, pedidoAguardando, type EnvioFixture } from '../../pedidos/testing/envio-fixture';
import type { ProdutoRepository } from '../../produtos/domain/produto-repository';
import { SyncLock } from '../domain/sync-lock';
import type { SyncManager } from '../domain/sync-manager';
import type { UsuarioSyncPort } from '../domain/sync-ports';
import { syncControllerProvider, syncLockProvider, syncManagerProvider } from '../providers';
import { SyncController, type SyncControllerEnv } from './sync-controller';
import { SyncUiState } from './sync-ui-state';

/** A controller over an engine whose run succeeds; `carregarBotoes` answers as given, the rest as `env` gives. */
function controllerWith(carregarBotoes: () => Promise<readonly string[]>, env: Partial<SyncControllerEnv> = {}) {
  // Log lines and calls are collected here and returned, so a test can check effects that leave no
  // trace in the state.
  const logs: string[] = [];
  const calls = { configGestor: 0, permissoesNaSessao: [] as (readonly string[])[] };
  // An idle engine with an empty history. The cast below hides that it has only these members, so
  // a test that reaches another engine method must supply its own manager.
  const manager = { emAndamento: false, syncAll: async () => {}, listarLogs: async () => [] };
  const store = createStore();
  const controller = new SyncController(
    store,
    atom(SyncUiState.initial),
    {
      manager: () => manager as unknown as SyncManager,
      ensureHealthy: async () => true,
      dataSource: () => ({}) as RemoteDataSource,
      // The logged-in user in these tests; the same 7 comes back in "syncAll 7" further down.
      usuarioId: () => 7,
      produtos: () => ({ ultimaSincronizacao: async () => null }) as unknown as ProdutoRepository,
      usuarios: () => ({ ultimaSincronizacao: async () => null }) as unknown as UsuarioSyncPort,
      permissoes: () => ({ sincronizarUsuario: async () => {}, carregarBotoes }),
      sincronizarConfigGestor: async () => {
        calls.configGestor++;
      },
      sincronizarImpressoraGestor: async () => {},
      atualizarPermissoesSessao: (nomes) => calls.permissoesNaSessao.push(nomes),
      invalidarRegrasComanda: () => {},
      invalidarImpressoras: () => {},
      invalidarPedidos: () => {},
      ...env,
    },
    new AppLogger({ sink: (level, text) => logs.push(`${level} ${text}`) }),
  );
  return { controller, logs, calls, store };
}

describe('syncAposLogin: the reload of the session permissions is one of its steps', () => {
  // The expected count is the number of configuration passes. When the reload works there are 2,
  // one on each side of the full run; when it rejects, the run ends before the second pass, so the
  // count is 1 and the session receives no names.
  it.each<[string, () => Promise<readonly string[]>, string, number, (readonly string[])[]]>([
    ['reloaded', async () => ['Cancelar Item'], 'Post-login sync completed', 2, [['Cancelar Item']]],
    ['failing', () => Promise.reject(new Error('disco cheio')), 'Post-login sync failed', 1, []],
  ])('permissions %s: "%s"', async (_name, carregarBotoes, linha, passesConfig, naSessao) => {
    const { controller, logs, calls } = controllerWith(carregarBotoes);
    await controller.syncAposLogin();
    expect(logs.filter((l) => l.includes('Post-login sync'))).toEqual([expect.stringContaining(linha)]);
    expect(calls.configGestor).toBe(passesConfig);
    expect(calls.permissoesNaSessao).toEqual(naSessao);
    // Holds for both rows: a failed run must not leave the screen blocked.
    expect(controller.state.isSyncing).toBe(false);
  });
});

describe('syncAposLogin runs after a re-send that holds the engine, rather than being skipped', () => {
  // The home screen's automatic re-send takes the engine while the login's first steps run: before the
  // controller looks at the engine, or while it waits for the health check.
  it.each<[string, 'configuracao' | 'saude']>([
    ['the re-send holds the engine when the run looks at it', 'configuracao'],
    ['the re-send takes the engine during the health check', 'saude'],
  ])('%s', async (_name, quando) => {
    // A real lock stands behind the hand-made engine, so "busy" and "free" change exactly as the
    // runs take and release it.
    const lock = new SyncLock();
    const ordem: string[] = [];
    const manager = {
      // A getter, because the controller has to see the lock as it is at each look; a plain
      // property would keep the value from when the object was built.
      get emAndamento() {
        return lock.busy;
      },
      aguardarLivre: () => lock.free(),
      syncAll: (_pendentes: boolean, _source: unknown, options: { idfuncionariousuario?: number | null }) =>
        lock.run(async () => {
          ordem.push(`syncAll ${options.idfuncionariousuario}`);
        }),
      listarLogs: async () => [],
    };
    // Null until the re-send has started, so it serves both as the release and as the mark that
    // there was one. It stays set afterwards, which prevents a second start.
    let soltarReenvio: (() => void) | null = null;
    // Starts once: the configuration call runs again in the run's second pass.
    const reenvio = () => {
      if (soltarReenvio !== null) return;
      // Not awaited on purpose: the login step that starts the re-send must return while the
      // re-send still holds the lock.
      void lock.run(
        () =>
          new Promise<void>((resolve) => {
            ordem.push('reenvio');
            soltarReenvio = () => {
              ordem.push('reenvio terminou');
              resolve();
            };
          }),
      );
    };
    const { controller, logs } = controllerWith(async () => [], {
      manager: () => manager as unknown as SyncManager,
      sincronizarConfigGestor: async () => {
        if (quando === 'configuracao') reenvio();
      },
      // Health check and configuration call are the two places where the re-send can begin; each
      // row of the table uses one of them.
      ensureHealthy: async () => {
        if (quando === 'saude') reenvio();
        return true;
      },
    });
    const rodando = controller.syncAposLogin();
    // A timer turn lets all pending promise steps finish first, so the run has gone as far as it
    // can without the release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ordem).toEqual(['reenvio']);
    // The waiting run already counts as active, though its engine work has not begun.
    expect(controller.state.isSyncing).toBe(true);
    soltarReenvio!();
    await rodando;
    // The full run starts only after the re-send has ended, and it still carries the user.
    expect(ordem).toEqual(['reenvio', 'reenvio terminou', 'syncAll 7']);
    expect(logs.filter((l) => l.includes('Post-login sync'))).toEqual([expect.stringContaining('completed')]);
  });
});

describe('syncAposLogin stops for a run of its own controller', () => {
  it('started by a screen during the health check: the screen keeps the engine, no second full run follows', async () => {
    const lock = new SyncLock();
    const ordem: string[] = [];
    let soltar!: () => void;
    const manager = {
      get emAndamento() {
        return lock.busy;
      },
      aguardarLivre: () => lock.free(),
      // Only records that it ran. Its absence from the final list is what proves that the login
      // run gave up.
      syncAll: () => lock.run(async () => void ordem.push('syncAll')),
      // Keeps the lock until the test calls soltar, so the screen's run is still active when the
      // login run resumes after its check.
      syncProdutos: () =>
        lock.run(
          () =>
            new Promise<void>((resolve) => {
              ordem.push('produtos');
              soltar = () => {
                ordem.push('produtos terminou');
                resolve();
              };
            }),
        ),
      listarLogs: async () => [],
    };
    // Keeps the promise of the screen's run so that the test can wait for it as well.
    let tela: Promise<void> | null = null;
    let checagens = 0;
    const { controller } = controllerWith(async () => [], {
      manager: () => manager as unknown as SyncManager,
      ensureHealthy: async () => {
        // The pull to refresh, while the login's run waits for this check.
        if (++checagens === 1) tela = controller.syncProdutos();
        return true;
      },
    });
    const rodando = controller.syncAposLogin();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ordem).toEqual(['produtos']);
    soltar();
    await Promise.all([rodando, tela]);
    expect(ordem).toEqual(['produtos', 'produtos terminou']);
    // The final state is that of the screen's run; the login run that stopped has not overwritten
    // its message.
    expect(controller.state).toMatchObject({ isSyncing: false, successMessage: 'Produtos concluída.' });
  });
});

describe('carregar empties the error message only when no action wrote one meanwhile', () => {
  it('a load that ends after a partial run failed leaves that failure shown', async () => {
    let soltar!: () => void;
    // Holds the load open at the products' last time until soltar is called, so that an action can
    // fail in between.
    const lento = { ultimaSincronizacao: () => new Promise<null>((r) => (soltar = () => r(null))) };
    const { controller } = controllerWith(async () => [], {
      ensureHealthy: async () => false,
      produtos: () => lento as unknown as ProdutoRepository,
    });
    const carga = controller.carregar();
    // Fails at the connection check while the load is still waiting.
    await controller.syncProdutos();
    expect(controller.state.errorMessage).toBe('Sem conexão com o servidor.');
    // The load now finishes with a newer message in place and has to leave it alone.
    soltar();
    await carga;
    expect(controller.state.errorMessage).toBe('Sem conexão com o servidor.');
  });

  it('a load started after the failure empties it', async () => {
    const { controller } = controllerWith(async () => [], { ensureHealthy: async () => false });
    await controller.syncProdutos();
    expect(controller.state.errorMessage).toBe('Sem conexão com o servidor.');
    // Here the failure is older than the load, so the load may clear it.
    await controller.carregar();
    expect(controller.state.errorMessage).toBeNull();
  });
});

describe('after a run that re-sends pending orders, the order providers read the local store again', () => {
  // Optional because only the first test below opens a fixture; for the others there is nothing to
  // close.
  let f: EnvioFixture | undefined;
  afterEach(async () => {
    await f?.close();
    f = undefined;
  });

  it('"Pedidos pendentes" delivers the order: the pending count reads 0 without any screen refreshing it', async () => {
    f = await createEnvioFixture();
    await pedidoAguardando(f);
    // Reading the count here makes the provider compute and keep 1, so the later 0 can only come
    // from a fresh read.
    expect(await f.store.get(pedidosPendentesCountProvider)).toBe(1);

    // Taken from the fixture's store instead of controllerWith, so the real wiring between
    // controller and order providers is what is tested.
    const controller = f.store.get(syncControllerProvider);
    await controller.reenviarPendentes();

    expect(controller.state.successMessage).toBe('Reenvio de pendentes concluído.');
    expect(f.sim.requestsTo('/api/mobile/pedidos')).toHaveLength(1);
    expect(await f.store.get(pedidosPendentesCountProvider)).toBe(0);
  });

  // Each run invalidates once, after the engine's work and whether or not it succeeded; a full run has also
  // rewritten the comanda rules.
  type Caminho = 'syncAll' | 'reenviarPendentes' | 'syncAposLogin' | 'syncCatalogoInicio';
  it.each<[Caminho, boolean]>([
    ['syncAll', true],
    ['syncAll', false],
    ['reenviarPendentes', true],
    ['reenviarPendentes', false],
    ['syncAposLogin', true],
    ['syncAposLogin', false],
    ['syncCatalogoInicio', true],
    ['syncCatalogoInicio', false],
  ])('%s (engine succeeds: %s)', async (caminho, sucesso) => {
    const ordem: string[] = [];
    // Serves as both engine methods, since the four paths do not all use the same one. It records
    // itself before it may throw, so "motor" is in the list in either case.
    const trabalho = async () => {
      ordem.push('motor');
      if (!sucesso) throw new Error('gestor fora do ar');
    };
    const manager = { emAndamento: false, syncAll: trabalho, reenviarPendentes: trabalho, listarLogs: async () => [] };
    const { controller } = controllerWith(async () => [], {
      manager: () => manager as unknown as SyncManager,
      invalidarPedidos: () => ordem.push('pedidos'),
      invalidarRegrasComanda: () => ordem.push('regras'),
    });
    // None of the four paths rejects when the engine fails; a rejection would fail the test here.
    await controller[caminho]();
    const motor = ordem.indexOf('motor');
    // Looks at the three entries from the engine's work onward, so calls made before it do not
    // matter. Both invalidations must follow directly, orders first.
    expect(ordem.slice(motor, motor + 3)).toEqual(['motor', 'pedidos', 'regras']);
    expect(controller.state.isSyncing).toBe(false);
  });
});

describe('screen actions the controller refuses before the engine', () => {
  it('a second syncProdutos while one runs: "Já existe…", and the running one goes on', async () => {
    let soltar!: () => void;
    let chamadas = 0;
    const manager = {
      emAndamento: false,
      // Only the first call hangs. A second one would finish at once and raise the counter to 2,
      // which the check on chamadas would catch.
      syncProdutos: () => (++chamadas === 1 ? new Promise<void>((resolve) => (soltar = resolve)) : Promise.resolve()),
      listarLogs: async () => [],
    };
    const { controller } = controllerWith(async () => [], { manager: () => manager as unknown as SyncManager });
    const primeira = controller.syncProdutos();
    // Lets the first run get past its connection check and into the engine, where soltar is
    // assigned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await controller.syncProdutos();
    // The engine says it is idle throughout, so the refusal rests on the controller's own state.
    // It adds an error message and leaves the progress of the running action untouched.
    expect(controller.state).toMatchObject({
      isSyncing: true,
      progressLabel: 'Produtos',
      errorMessage: 'Já existe uma sincronização em andamento.',
      successMessage: null,
    });
    expect(chamadas).toBe(1);
    soltar();
    await primeira;
    expect(controller.state).toMatchObject({
      isSyncing: false,
      progressLabel: null,
      successMessage: 'Produtos concluída.',
    });
  });

  it('syncPermissoes with nobody logged in: "Nenhum usuário autenticado." without a connection check', async () => {
    // A variable, so that the user can be gone between two calls on the same controller.
    let usuario: number | null = 7;
    let checagens = 0;
    const engine: string[] = [];
    const manager = {
      emAndamento: false,
      syncProdutos: async () => void engine.push('produtos'),
      syncPermissoes: async () => void engine.push('permissoes'),
      listarLogs: async () => [],
    };
    const { controller } = controllerWith(async () => [], {
      manager: () => manager as unknown as SyncManager,
      usuarioId: () => usuario,
      ensureHealthy: async () => {
        checagens++;
        return true;
      },
    });
    // Leaves a success message behind, which the refused call afterwards has to clear.
    await controller.syncProdutos();
    expect(controller.state.successMessage).toBe('Produtos concluída.');
    usuario = null;
    await controller.syncPermissoes();
    expect(controller.state).toMatchObject({ errorMessage: 'Nenhum usuário autenticado.', successMessage: null });
    // The single check belongs to syncProdutos; the missing user is noticed before a second one is
    // made.
    expect(checagens).toBe(1);
    expect(engine).toEqual(['produtos']);
  });
});

describe('the controller over the real engine, the manager simulator and the venue database', () => {
  // The venue database is created once for the group and shared, while the fixture and the
  // connection are new for each test. A test that changes the venue must therefore undo the
  // change.
  let venue: PostgresConnectOptions;
  let f: EnvioFixture;
  let source: PostgresRemoteDataSource;

  beforeAll(async () => {
    venue = await createVenueDatabase();
  });

  beforeEach(async () => {
    f = await createEnvioFixture();
    source = new PostgresRemoteDataSource(
      new HostPostgresService(),
      PostgresConnectionConfig.fromConnectOptions(venue),
      {
        logger: new AppLogger({ sink: () => undefined }),
      },
    );
  });

  afterEach(async () => {
    await source.close();
    await f.close();
  });

  /** `controllerWith` over the fixture's engine and the venue connection; logged-in user 7. */
  const real = (env: Partial<SyncControllerEnv> = {}) =>
    controllerWith(async () => ['Cancelar Item'], {
      // Functions and not values: f and source are replaced before each test and are looked up
      // when the controller asks for them.
      manager: () => f.store.get(syncManagerProvider),
      dataSource: () => source,
      ...env,
    });

  // The answer that the cases below distort to make a products run fail.
  const VERSAO = '/api/tablet/cardapio/versao';

  // A manager failure shows the text the waiter is meant to read; anything else, the mapper's.
  it.each<[string, (sim: EnvioFixture['sim']) => void, string]>([
    [
      'the manager refuses the device',
      (sim) => sim.refuse(VERSAO, { code: 'TABLET_INATIVO', message: 'Aparelho desativado.' }),
      'Este aparelho está desativado. Contate o gestor.',
    ],
    [
      'the manager fails with a text of its own',
      (sim) => sim.refuse(VERSAO, { code: 'API_ERROR', message: 'Cardápio em manutenção.', status: 500 }),
      'Cardápio em manutenção.',
    ],
    [
      'the menu version is no number',
      (sim) => sim.respond(VERSAO, { versao: 'dois' }),
      'Ocorreu um erro inesperado. Tente novamente.',
    ],
  ])('syncProdutos when %s', async (_name, falha, mensagem) => {
    // The faulty answer must be in place before the run asks for it.
    falha(f.sim);
    const { controller } = real();
    await controller.syncProdutos();
    expect(controller.state).toMatchObject({ isSyncing: false, errorMessage: mensagem, successMessage: null });
  });

  it.each<[string, boolean, { errorMessage: string | null; successMessage: string | null }, (readonly string[])[]]>([
    [
      'every step succeeds',
      false,
      { errorMessage: null, successMessage: 'Sincronizando catálogo concluída.' },
      [['Cancelar Item']],
    ],
    [
      'the company step fails',
      true,
      { errorMessage: 'Sincronização parcial. Falhas: empresa', successMessage: null },
      [],
    ],
  ])(
    'syncAll when %s: the session permissions are reloaded only after a clean run',
    async (_name, semEmpresa, mensagens, naSessao) => {
      // Renaming the table makes the company step fail while the other steps still find theirs,
      // which gives a partial run instead of a complete failure.
      if (semEmpresa) await venueAdmin(venue, (c) => c.query('ALTER TABLE empresa RENAME TO empresa_fora'));
      try {
        const { controller, calls } = real();
        await controller.syncAll();
        expect(controller.state).toMatchObject({ isSyncing: false, progressLabel: null, ...mensagens });
        // A partial run leaves the session's permissions as they were, so the list stays empty.
        expect(calls.permissoesNaSessao).toEqual(naSessao);
      } finally {
        // In a finally block, because a failed assertion would otherwise leave the shared database
        // without its table for the tests that follow.
        if (semEmpresa) await venueAdmin(venue, (c) => c.query('ALTER TABLE empresa_fora RENAME TO empresa'));
      }
    },
  );

  it('syncCatalogoInicio while another run holds the engine answers false at once and writes no row', async () => {
    let soltar!: () => void;
    // Takes the lock from the same store as the real engine, so the engine is busy until soltar is
    // called.
    const outra = f.store.get(syncLockProvider).run(() => new Promise<void>((resolve) => (soltar = resolve)));
    const { controller, logs } = real();
    // Filled only once the promise has settled, so looking at it before the release shows whether
    // the answer came without waiting.
    const respostas: boolean[] = [];
    const inicio = controller.syncCatalogoInicio().then((ok) => respostas.push(ok));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Answered while the other run still holds the engine.
    expect(respostas).toEqual([false]);
    soltar();
    await Promise.all([outra, inicio]);
    expect(await f.store.get(syncManagerProvider).listarLogs()).toEqual([]);
    // Being turned away is no failure: it leaves neither a history row nor a log line.
    expect(logs.filter((l) => l.includes('Startup catalog sync'))).toEqual([]);
  });

  // The first configuration pass failing is logged and skips the printers; the full run goes on all the same.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['answers', async () => true, 'Config Gestor sincronizada no login', 2],
    [
      'fails',
      () => Promise.reject(new ApiException({ message: 'falhou', code: 'API_ERROR', statusCode: 500 })),
      'Config Gestor sync on login failed',
      0,
    ],
  ])(
    'syncAposLogin when the manager configuration call %s: the seven steps of the full run',
    async (_name, config, linha, impressoras) => {
      // Counts the printer calls over the whole login run: 2 when the configuration answers, one
      // for each pass, and 0 when it fails.
      let buscasImpressoras = 0;
      const { controller, logs, store } = real({
        sincronizarConfigGestor: config,
        sincronizarImpressoraGestor: async () => void buscasImpressoras++,
      });
      const progresso: string[] = [];
      // The state also changes in ways that keep the label, so equal neighbours are recorded once
      // and null is ignored.
      store.sub(controller.stateAtom, () => {
        const texto = controller.state.progressLabel;
        if (texto !== null && texto !== progresso.at(-1)) progresso.push(texto);
      });
      await controller.syncAposLogin();
      // The unnumbered label comes first, before the engine reports its seven steps. The list is
      // the same in both cases, so a failed configuration call removes no step.
      expect(progresso).toEqual([
        'Sincronizando catálogo',
        'Verificando conexão (1/7)',
        'Empresa (2/7)',
        'Produtos e setores (3/7)',
        'Usuários (4/7)',
        'Permissões (5/7)',
        'Pedidos pendentes (6/7)',
        'Finalizando (7/7)',
      ]);
      expect(controller.state).toMatchObject({ isSyncing: false, progressLabel: null });
      // When the configuration answers, it is called in both passes, yet only one line mentions
      // it.
      expect(logs.filter((l) => l.includes('Config Gestor'))).toEqual([expect.stringContaining(linha)]);
      expect(logs.filter((l) => l.includes('Post-login sync'))).toEqual([
        expect.stringContaining('Post-login sync completed'),
      ]);
      expect(buscasImpressoras).toBe(impressoras);
    },
  );
});
