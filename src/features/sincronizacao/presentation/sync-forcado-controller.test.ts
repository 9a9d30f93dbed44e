import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import { ApiException } from '../../../core/api/api-exception';
import { PostgresConnectionConfig, PostgresRemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { apiClientProvider, comandaConfigLocalProvider, mobileServiceProvider } from '../../gestor/providers';
import type { SyncManager } from '../domain/sync-manager';
import { syncLockProvider, syncManagerProvider } from '../providers';
import { SyncForcadoController, SyncForcadoState } from './sync-forcado-controller';

const quiet = new AppLogger({ sink: () => undefined });
let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let sim: GestorSimulator;
let source: PostgresRemoteDataSource;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  sim = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
  await store.get(mobileServiceProvider).registrar('Tablet', sim.url);
  source = new PostgresRemoteDataSource(new HostPostgresService(), PostgresConnectionConfig.fromConnectOptions(venue), {
    logger: quiet,
  });
});

afterEach(async () => {
  store.get(apiClientProvider).reset();
  await source.close();
  await sim.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

function controller(options: { semFonte?: boolean; shown?: () => boolean; manager?: SyncManager } = {}) {
  return new SyncForcadoController(store, {
    dataSource: () => (options.semFonte ? null : source),
    manager: () => options.manager ?? store.get(syncManagerProvider),
    gestorEstaOnline: (recycle) => store.get(mobileServiceProvider).gestorEstaOnline(recycle),
    isShown: options.shown ?? (() => true),
  });
}

const logRows = () => store.get(appDatabaseProvider).db.selectFrom('sincronizacao_log').selectAll().execute();

const resumo = (s: SyncForcadoState) => ({
  running: s.running,
  succeeded: s.succeeded,
  status: s.status,
  error: s.error,
  lines: s.lines,
});

describe('the forced synchronisation', () => {
  it('runs the full engine run with its progress lines and ends "Concluído"', async () => {
    const c = controller();
    const percents: number[] = [];
    store.sub(c.stateAtom, () => percents.push(c.state.percent));
    await c.executar();
    expect(resumo(c.state)).toEqual({
      running: false,
      succeeded: true,
      status: 'Concluído',
      error: null,
      lines: [
        '→ Sincronização forçada iniciada',
        '• [1/5] Verificando conexão',
        '• [2/5] Empresa',
        '• [3/5] Produtos e setores',
        '• [4/5] Usuários',
        '• [5/5] Finalizando',
        '✓ Catálogo sincronizado com sucesso',
      ],
    });
    expect(percents).toEqual([0, 20, 40, 60, 80, 100, 100]);
    // No pending orders and no permissions: the engine's own rows only.
    const entidades = (await logRows()).map((r) => r.entidade);
    expect(entidades).not.toContain('pedidos');
    expect(entidades).not.toContain('permissoes');
    expect(entidades.at(-1)).toBe('all');
  });

  it('the comanda rules the screens read follow the ones the run has written', async () => {
    expect((await store.get(comandaConfigLocalProvider)).identificacaoObrigatoria).toBe(false);
    sim.state.regras.identificacaoObrigatoria = true;
    await controller().executar();
    expect((await store.get(comandaConfigLocalProvider)).identificacaoObrigatoria).toBe(true);
  });

  it('a failing step ends "Erro" with the partial-failure message as the last line', async () => {
    await venueAdmin(venue, (c) => c.query('ALTER TABLE empresa RENAME TO empresa_fora'));
    try {
      const c = controller();
      await c.executar();
      expect(c.state.status).toBe('Erro');
      expect(c.state.error).toBe('Sincronização parcial. Falhas: empresa');
      expect(c.state.lines.at(-1)).toBe('✗ Sincronização parcial. Falhas: empresa');
      expect(c.state.running).toBe(false);
    } finally {
      await venueAdmin(venue, (c) => c.query('ALTER TABLE empresa_fora RENAME TO empresa'));
    }
  });

  // A manager failure shows the text the waiter is meant to read; anything else, its text form.
  it.each<[string, Error, string]>([
    [
      'a manager refusal',
      new ApiException({ message: 'Aparelho desativado.', code: 'TABLET_INATIVO', statusCode: 403 }),
      'Este aparelho está desativado. Contate o gestor.',
    ],
    ['any other failure', new TypeError('disco cheio'), 'TypeError: disco cheio'],
  ])('a run that fails with %s ends "Erro" with the text shown for it', async (_name, falha, mensagem) => {
    const manager = { emAndamento: false, syncAll: () => Promise.reject(falha) } as unknown as SyncManager;
    const c = controller({ manager });
    await c.executar();
    expect(resumo(c.state)).toEqual({
      running: false,
      succeeded: false,
      status: 'Erro',
      error: mensagem,
      lines: ['→ Sincronização forçada iniciada', `✗ ${mensagem}`],
    });
  });

  it.each([
    [
      'no venue connection',
      'Falha',
      'Sem conexão com o servidor.',
      '✗ Servidor offline — não foi possível sincronizar.',
    ],
    [
      'the engine busy',
      'Ocupado',
      'Já existe uma sincronização em andamento.',
      '✗ Sincronização bloqueada (já em andamento).',
    ],
    [
      'the manager off line',
      'Falha',
      'Gestor de Pedidos indisponível.',
      '✗ Gestor offline — abra o Gestor no computador e tente novamente.',
    ],
  ])('with %s it stops at once ("%s") and writes no log row', async (caso, status, error, line) => {
    let release = () => {};
    if (caso === 'the engine busy') void store.get(syncLockProvider).run(() => new Promise<void>((r) => (release = r)));
    if (caso === 'the manager off line') await sim.refuseConnections();
    const c = controller({ semFonte: caso === 'no venue connection' });
    await c.executar();
    release();
    expect(resumo(c.state)).toEqual({ running: false, succeeded: false, status, error, lines: [line] });
    expect(c.state.percent).toBe(0);
    expect(await logRows()).toEqual([]);
  });

  it('changes nothing once the dialog is gone', async () => {
    let shown = true;
    const c = controller({ shown: () => shown });
    const steps: string[] = [];
    store.sub(c.stateAtom, () => {
      steps.push(c.state.status);
      if (c.state.status === 'Empresa') shown = false;
    });
    await c.executar();
    expect(c.state.status).toBe('Empresa');
    expect(c.state.running).toBe(true);
    expect(steps).toEqual(['Iniciando…', 'Verificando conexão', 'Empresa']);
  });

  it.each([
    [0, 0],
    [1 / 5, 20],
    [2 / 7, 29],
    [1 / 8, 13],
    [1.4, 100],
    [-0.2, 0],
  ])('progress %d shows %d%%', (progress, percent) => {
    expect(SyncForcadoState.initial.copyWith({ progress }).percent).toBe(percent);
  });
});
