/**
 * Test kit of the order sender: a registered device (real local database,
 * real manager client) against the manager simulator, a recording printer port.
 * Only tests import this file.
 */
import Decimal from 'decimal.js';
import {
  startGestorSimulator,
  type GestorSimulator,
  type GestorSimulatorOptions,
} from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { ApiClient } from '../../../core/api/api-client';
import type { AppStore } from '../../../core/providers/app-store';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppLogger, type LogLevel } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { MobileRemoteDatasource } from '../../gestor/data/mobile-remote-datasource';
import { MobileService } from '../../gestor/domain/mobile-service';
import {
  apiClientProvider,
  comandaIdentificacaoLocalStoreProvider,
  mobileConfigRepositoryProvider,
  taxaServicoLocalStoreProvider,
} from '../../gestor/providers';
import { impressoraLocalStoreProvider } from '../../impressora/providers';
import { PedidoRepositoryImpl } from '../data/pedido-repository-impl';
import { CarrinhoItem } from '../domain/carrinho';
import type { Pedido, PedidoItem } from '../domain/pedido';
import { EnvioPedidoGuard, PedidoSyncService, type PedidoImpressaoPort } from '../domain/pedido-sync-service';

/**
 * A test sets `usaLocal` and `resultado` before the send and reads `chamadas` afterwards; nothing
 * is printed.
 */
export class RecordingPrinter implements PedidoImpressaoPort {
  usaLocal = false;
  /**
   * A boolean is what the print call resolves to; an Error makes the call reject with that same
   * object.
   */
  resultado: boolean | Error = true;
  /**
   * One entry per print call, in call order. The entries hold the caller's own map, list and
   * order, not copies.
   */
  readonly chamadas: {
    departamentos: ReadonlyMap<number, number | null>;
    itens: readonly PedidoItem[];
    operador: string | null;
    pedido: Pedido;
  }[] = [];

  usaImpressoraLocalPedidos(): Promise<boolean> {
    return Promise.resolve(this.usaLocal);
  }

  imprimirPedidoLocal(
    departamentos: ReadonlyMap<number, number | null>,
    itens: readonly PedidoItem[],
    operador: string | null,
    pedido: Pedido,
  ): Promise<boolean> {
    // Recorded before the outcome is chosen, so a print that rejects still leaves its entry.
    this.chamadas.push({ departamentos, itens, operador, pedido });
    return this.resultado instanceof Error ? Promise.reject(this.resultado) : Promise.resolve(this.resultado);
  }
}

/**
 * An error recognisable by its name and text: the message 'sem papel' gives "LocalPrintException:
 * sem papel". With an empty message the colon stays, where Error's own `toString()` would give the
 * bare name.
 */
export class LocalPrintExceptionStandIn extends Error {
  override readonly name = 'LocalPrintException';
  override toString(): string {
    return `LocalPrintException: ${this.message}`;
  }
}

export interface EnvioFixture {
  readonly tp: TestPlatform;
  /** The provider store the fixture's parts come from (the app's own sender is `store.get(pedidoSyncServiceProvider)`). */
  readonly store: AppStore;
  readonly sim: GestorSimulator;
  readonly db: AppDatabase;
  readonly repo: PedidoRepositoryImpl;
  readonly api: ApiClient;
  readonly gestor: MobileService;
  readonly printer: RecordingPrinter;
  readonly logs: { level: LogLevel; text: string }[];
  readonly guard: EnvioPedidoGuard;
  /**
   * Tests may reassign this: senders read it through a callback, so a new value also reaches
   * senders built earlier.
   */
  operador: string | null;
  /** A sender over the fixture's parts (sharing its guard, as the app's providers do). */
  sender(): PedidoSyncService;
  close(): Promise<void>;
}

/**
 * Builds the parts in order of need: platform, store and simulator, then the client and the
 * manager service, then the registration, which needs the simulator's url. The caller gets the
 * fixture once the registration has finished, and must call `close()`.
 */
export async function createEnvioFixture(
  options: { receiveTimeoutMs?: number; simulator?: GestorSimulatorOptions } = {},
): Promise<EnvioFixture> {
  const tp = await createTestPlatform();
  const store = createTestStore(tp.platform);
  const sim = await startGestorSimulator({
    ...options.simulator,
    // Placed after the spread, this setup replaces the caller's, so it calls that one itself. The
    // caller's runs second and can turn `autoAutorizar` off again.
    setup: (state) => {
      state.autoAutorizar = true;
      options.simulator?.setup?.(state);
    },
  });
  const db = store.get(appDatabaseProvider);
  const logs: { level: LogLevel; text: string }[] = [];
  const logger = new AppLogger({ sink: (level, text) => logs.push({ level, text }) });
  // A separate client from the store's `apiClientProvider`, so a test can shorten the wait for an
  // answer, for example `receiveTimeoutMs: 200` instead of 30 seconds.
  const api = new ApiClient(tp.platform.http, {
    receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
    connectTimeoutMs: 2_000,
    logger,
  });
  const gestor = new MobileService(
    new MobileRemoteDatasource(api),
    store.get(mobileConfigRepositoryProvider),
    api,
    store.get(comandaIdentificacaoLocalStoreProvider),
    store.get(impressoraLocalStoreProvider),
    store.get(taxaServicoLocalStoreProvider),
    logger,
  );
  await gestor.registrar('Tablet 1', sim.url);
  const repo = new PedidoRepositoryImpl(db);
  const printer = new RecordingPrinter();
  const guard = new EnvioPedidoGuard();
  const fixture: EnvioFixture = {
    tp,
    store,
    sim,
    db,
    repo,
    api,
    gestor,
    printer,
    logs,
    guard,
    operador: 'Ana',
    // Each call makes a new service over the same repository, database and guard, so two senders
    // of one fixture can compete for one order.
    sender: () =>
      new PedidoSyncService({
        repository: repo,
        gestor,
        impressao: printer,
        database: db,
        logger,
        nomeOperador: () => fixture.operador,
        guard,
      }),
    // Both clients, the fixture's and the store's, are reset before the simulator stops, and the
    // database closes before its platform is disposed.
    close: async () => {
      api.reset();
      store.get(apiClientProvider).reset();
      await sim.close();
      await db.close();
      await tp.dispose();
    },
  };
  return fixture;
}

/**
 * `over` is spread last, so its values win: `linha('i2', { quantidade: new Decimal(3) })` is 3
 * units at 6.50.
 */
export function linha(uuid: string, over: Partial<ConstructorParameters<typeof CarrinhoItem>[0]> = {}): CarrinhoItem {
  return new CarrinhoItem({
    uuid,
    idproduto: 101,
    descricaoProduto: 'Refrigerante Lata',
    valorUnitario: new Decimal('6.50'),
    quantidade: new Decimal(1),
    observacao: null,
    modificadores: '',
    opcoesSelecionadas: [],
    opcoesDetalhe: [],
    valorCusto: new Decimal('2.00'),
    nomeUsuarioLancamento: 'Ana',
    lancadoEm: new Date(),
    ...over,
  });
}

/** A stored order released for sending. */
export async function pedidoAguardando(
  f: EnvioFixture,
  itens: CarrinhoItem[] = [linha('i1')],
  { idcomanda = 7, nome = null as string | null } = {},
): Promise<Pedido> {
  // The draft is saved first because the marking needs the uuid that the save returns. By default
  // the order is for comanda 7, with '7' as the text form.
  const rascunho = await f.repo.salvarRascunho(idcomanda, 2, itens, String(idcomanda), nome);
  return f.repo.marcarAguardandoEnvio(rascunho.uuid);
}

/**
 * Ascending ids let a test compare the log entries of one order in sequence.
 */
export async function logRows(f: EnvioFixture, uuid: string) {
  return f.db.selectRows(f.db.sincronizacaoLog, (q) => q.where('entidadeId', '=', uuid).orderBy('id'));
}
