/**
 * The order soak: orders go through the real order path — the app's cart, its
 * local order store and its sender, over the bridge, to a device host in a
 * process of its own, then to the manager simulator — while faults are
 * injected at random: the manager answering 500, answering after the receive
 * time-out, dropping the connection after taking the order, refusing
 * connections for a while; the manager client recycled during a send; the
 * device's network going off-line during a send and coming back (the app's own
 * network recovery then recycles the manager client); the host killed during a
 * send and during a local transaction, then started again on the same data
 * folder with a fresh app (as a reloaded page). A second re-send runs beside a
 * send now and then.
 *
 * When the faults stop and the re-sends are done, `runOrderSoak` checks that no
 * order was lost or sent twice and fails with every violation it found.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Decimal from 'decimal.js';
import { connectNodeBridge } from '../../../host/bridge/node-client';
import { ApiClient } from '../../../src/core/api/api-client';
import type { AppDatabase } from '../../../src/core/database/local/app-database';
import { AppLogger } from '../../../src/core/logging/app-logger';
import { ConnectivityService } from '../../../src/core/network/connectivity-service';
import { NetworkRecovery } from '../../../src/core/network/network-recovery';
import { appDatabaseProvider } from '../../../src/core/providers/app-database-provider';
import type { BridgeClient } from '../../../src/platform/bridge/client';
import { createBridgeHostServices } from '../../../src/platform/bridge/host-services';
import { createBrowserPlatform } from '../../../src/platform/create-browser-platform';
import { MobileRemoteDatasource } from '../../../src/features/gestor/data/mobile-remote-datasource';
import { MobileService } from '../../../src/features/gestor/domain/mobile-service';
import {
  comandaIdentificacaoLocalStoreProvider,
  mobileConfigRepositoryProvider,
  taxaServicoLocalStoreProvider,
} from '../../../src/features/gestor/providers';
import { impressoraLocalStoreProvider } from '../../../src/features/impressora/providers';
import { PedidoRepositoryImpl } from '../../../src/features/pedidos/data/pedido-repository-impl';
import { EnvioPedidoGuard, PedidoSyncService } from '../../../src/features/pedidos/domain/pedido-sync-service';
import type { CarrinhoController } from '../../../src/features/pedidos/presentation/carrinho-controller';
import { carrinhoControllerProvider } from '../../../src/features/pedidos/providers';
import { RecordingPrinter } from '../../../src/features/pedidos/testing/envio-fixture';
import { FakeBrowserServices } from '../fake-browser-services';
import { startGestorSimulator, type GestorSimulator } from '../gestor-simulator';
import { createTestStore } from '../test-platform';
import { NetworkLink } from './network-link';

const PEDIDOS_PATH = '/api/mobile/pedidos';
const RECEIVE_TIMEOUT_MS = 1_200;
const HOST_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'host-process.ts');
/** Orders are placed on comanda BASE + i; the number of items of order i is 1 + i % 3. */
const COMANDA_BASE = 1_000;

export type SoakFault =
  | 'nenhuma'
  | 'erro500'
  | 'respostaAtrasada'
  | 'conexaoCaiAposProcessar'
  | 'gestorFora'
  | 'redeRecicla'
  | 'redeCai'
  | 'hostMortoNoEnvio'
  | 'hostMortoNaGravacao';

const FAULTS: readonly [SoakFault, number][] = [
  ['nenhuma', 40],
  ['erro500', 10],
  ['respostaAtrasada', 6],
  ['conexaoCaiAposProcessar', 10],
  ['gestorFora', 8],
  ['redeRecicla', 10],
  ['redeCai', 8],
  ['hostMortoNoEnvio', 8],
  ['hostMortoNaGravacao', 8],
];

export interface SoakOptions {
  readonly orders: number;
  readonly seed: number;
  readonly log?: (line: string) => void;
}

export interface SoakReport {
  readonly orders: number;
  readonly seed: number;
  readonly faults: Readonly<Record<SoakFault, number>>;
  readonly hostRestarts: number;
  /** Times the app's network recovery recycled the manager client after the network came back. */
  readonly networkRecoveries: number;
  /** Orders the manager accepted (each exactly once). */
  readonly accepted: number;
  /** Orders the driver cancelled on the device (never accepted). */
  readonly cancelled: number;
  /** Orders whose save was cut by a host kill before they were released (drafts, never sent). */
  readonly drafts: number;
  /** Orders whose save was cut by a host kill before it committed (absent, never half). */
  readonly absent: number;
  /** What the driver itself counted, to hold the device's rows against. */
  readonly driver: {
    /** Orders whose release was answered (each must end accepted, or cancelled by the driver). */
    readonly released: number;
    /** Orders the driver cancelled on the device. */
    readonly cancelled: number;
    /** Saves cut by a host kill: the only orders that may end as drafts, absent, or accepted unreleased. */
    readonly cut: number;
  };
  readonly requests: number;
  readonly durationMs: number;
}

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

class HostProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly origin: string,
    readonly token: string,
  ) {}

  static async start(dataDir: string): Promise<HostProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT], {
      env: { ...process.env, PEDIDO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = readline.createInterface({ input: child.stdout! });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`o host terminou ao iniciar (código ${code})`)));
    });
    lines.close();
    const { origin, token } = JSON.parse(first) as { origin: string; token: string };
    return new HostProcess(child, origin, token);
  }

  /** A power cut: no clean-up runs in the host. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGKILL');
    await exited;
  }
}

/**
 * The app as a page holds it: its bridge, database, cart, order store, manager service and sender, and its network
 * recovery, which recycles the manager client when the network comes back.
 */
class AppInstance {
  private constructor(
    readonly client: BridgeClient,
    readonly db: AppDatabase,
    readonly carrinho: CarrinhoController,
    readonly repo: PedidoRepositoryImpl,
    readonly api: ApiClient,
    readonly gestor: MobileService,
    readonly sender: PedidoSyncService,
    readonly browser: FakeBrowserServices,
    readonly recovery: NetworkRecovery,
  ) {}

  static async open(host: HostProcess, online: boolean, onRecovery: () => void): Promise<AppInstance> {
    const client = await connectNodeBridge(host.origin, { token: host.token });
    const browser = new FakeBrowserServices();
    browser.online = online;
    const platform = createBrowserPlatform(createBridgeHostServices(client), browser);
    const store = createTestStore(platform);
    const logger = new AppLogger({ sink: () => {} });
    const db = store.get(appDatabaseProvider);
    const api = new ApiClient(platform.http, { receiveTimeoutMs: RECEIVE_TIMEOUT_MS, connectTimeoutMs: 1_000, logger });
    const gestor = new MobileService(
      new MobileRemoteDatasource(api),
      store.get(mobileConfigRepositoryProvider),
      api,
      store.get(comandaIdentificacaoLocalStoreProvider),
      store.get(impressoraLocalStoreProvider),
      store.get(taxaServicoLocalStoreProvider),
      logger,
    );
    const repo = new PedidoRepositoryImpl(db);
    const sender = new PedidoSyncService({
      repository: repo,
      gestor,
      impressao: new RecordingPrinter(),
      database: db,
      logger,
      nomeOperador: () => 'Soak',
      guard: new EnvioPedidoGuard(),
    });
    const recovery = new NetworkRecovery(
      new ConnectivityService(platform.connectivity),
      () => ({
        recycleHttpClient: () => {
          onRecovery();
          api.recycleHttpClient();
        },
        ensureHealthy: async () => true,
      }),
      logger,
    );
    recovery.start();
    const carrinho = store.get(carrinhoControllerProvider);
    return new AppInstance(client, db, carrinho, repo, api, gestor, sender, browser, recovery);
  }

  /** The device's network changes. */
  setOnline(online: boolean): void {
    this.browser.setOnline(online);
  }

  close(): void {
    this.recovery.dispose();
    this.api.reset();
    this.client.close();
  }
}

const ignore = () => {};

function pick(random: () => number): SoakFault {
  const total = FAULTS.reduce((sum, [, weight]) => sum + weight, 0);
  let r = random() * total;
  for (const [fault, weight] of FAULTS) {
    r -= weight;
    if (r < 0) return fault;
  }
  return 'nenhuma';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function runOrderSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? ignore;
  const random = seededRandom(options.seed);
  const started = performance.now();
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-soak-'));
  const dataDir = path.join(tempDir, 'data');
  const faults = Object.fromEntries(FAULTS.map(([f]) => [f, 0])) as Record<SoakFault, number>;
  const cancelledByDriver = new Set<string>();
  const liberados = new Set<string>();
  let restarts = 0;
  let recoveries = 0;
  let onRecovered: (() => void) | null = null;
  const recovered = () => {
    recoveries++;
    onRecovered?.();
  };
  /** Until the app's network recovery has run (it waits 800 ms after the network is back), at most 5 s. */
  const recovery = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 5_000);
      onRecovered = () => {
        clearTimeout(timer);
        onRecovered = null;
        resolve();
      };
    });

  const sim: GestorSimulator = await startGestorSimulator({ setup: (state) => void (state.autoAutorizar = true) });
  // The host reaches the manager over the device's network, which can go off-line.
  const link = await NetworkLink.start(sim.url);
  let host = await HostProcess.start(dataDir);
  let app = await AppInstance.open(host, link.online, recovered);
  try {
    await app.gestor.registrar('Tablet soak', link.url);

    const restart = async () => {
      app.close();
      await host.kill();
      host = await HostProcess.start(dataDir);
      app = await AppInstance.open(host, link.online, recovered);
      // A reloaded page applies the stored registration before it sends.
      await app.gestor.applyLocalConfigToApi();
      restarts++;
    };

    for (let i = 0; i < options.orders; i++) {
      const fault = pick(random);
      faults[fault]++;
      const idcomanda = COMANDA_BASE + i;
      // The waiter's cart: the comanda, then its products; the order is stored from it as the review's send does.
      app.carrinho.limparTudo();
      app.carrinho.selecionarComanda(idcomanda, null, String(idcomanda));
      for (let k = 0; k < 1 + (i % 3); k++) {
        app.carrinho.adicionar({
          idproduto: 100 + k,
          descricaoProduto: `Produto ${100 + k}`,
          valorUnitario: new Decimal('6.50'),
          quantidade: new Decimal(1 + k),
          valorCusto: new Decimal('2.00'),
          modificadores: '',
          opcoesSelecionadas: [],
          opcoesDetalhe: [],
          nomeUsuarioLancamento: 'Soak',
          lancadoEm: new Date(),
        });
      }
      const { itens, numeromesa, nomePessoa } = app.carrinho.state;

      if (fault === 'hostMortoNaGravacao') {
        const saving = app.repo
          .salvarRascunho(idcomanda, 2, itens, numeromesa, nomePessoa)
          .then((p) => app.repo.marcarAguardandoEnvio(p.uuid));
        saving.then((p) => liberados.add(p.uuid), ignore);
        await pause(random() * 6);
        await restart();
        continue;
      }

      const pedido = await app.repo.marcarAguardandoEnvio(
        (await app.repo.salvarRascunho(idcomanda, 2, itens, numeromesa, nomePessoa)).uuid,
      );
      liberados.add(pedido.uuid);
      switch (fault) {
        case 'erro500':
          sim.refuse(PEDIDOS_PATH, { status: 500, message: 'Erro interno do Gestor' });
          break;
        case 'respostaAtrasada':
          sim.delay(PEDIDOS_PATH, RECEIVE_TIMEOUT_MS + 400);
          break;
        case 'conexaoCaiAposProcessar':
          sim.dropConnection(PEDIDOS_PATH, { afterProcessing: true });
          break;
        case 'gestorFora':
          await sim.refuseConnections();
          await link.refuseConnections();
          break;
        default:
          break;
      }

      // Now and then a second re-send of everything pending runs beside this send.
      const beside = random() < 0.15 ? app.sender.sincronizarTodosPendentes().catch(ignore) : null;
      const sending = app.sender.sincronizarPedido(pedido.uuid);
      sending.catch(ignore);
      if (fault === 'redeRecicla') {
        await pause(random() * 15);
        app.api.reset();
      }
      if (fault === 'redeCai') {
        await pause(random() * 15);
        link.goOffline();
        app.setOnline(false);
        await pause(200 + random() * 600);
        const recovering = recovery();
        link.goOnline();
        app.setOnline(true);
        await recovering;
      }
      if (fault === 'hostMortoNoEnvio') {
        await pause(random() * 25);
        await restart();
        continue;
      }
      const outcome = await sending.then(
        () => 'ok',
        (error: unknown) => String(error),
      );
      await beside;
      if (fault === 'gestorFora') {
        await sim.acceptConnections();
        await link.acceptConnections();
        // The waiter gives up on some of the orders the manager never saw.
        if (outcome !== 'ok' && random() < 0.4) {
          await app.repo.cancelarLocal(pedido.uuid);
          cancelledByDriver.add(pedido.uuid);
        }
      }
      if (fault === 'respostaAtrasada') await pause(450); // let the late reply land before the next fault
      if ((i + 1) % 10 === 0) log(`  ${i + 1}/${options.orders} pedidos`);
    }

    // The faults stop; the re-sends deliver what is left.
    sim.clearFaults();
    await sim.acceptConnections();
    await link.acceptConnections();
    for (let pass = 0; pass < 5 && (await app.repo.contarPendentes()) > 0; pass++) {
      await app.sender.sincronizarTodosPendentes();
    }
    app.close();
    await host.kill();
  } catch (error) {
    app.close();
    await host.kill();
    await link.close();
    await sim.close();
    await fs.rm(tempDir, { recursive: true, force: true });
    throw error;
  }

  try {
    const report = verify(path.join(dataDir, 'documents', 'pedido.sqlite'), sim, {
      cancelledByDriver,
      liberados,
      orders: options.orders,
      cortadas: faults.hostMortoNaGravacao,
    });
    return {
      ...report,
      orders: options.orders,
      seed: options.seed,
      faults,
      hostRestarts: restarts,
      networkRecoveries: recoveries,
      driver: { released: liberados.size, cancelled: cancelledByDriver.size, cut: faults.hostMortoNaGravacao },
      requests: sim.requestsTo(PEDIDOS_PATH).length,
      durationMs: Math.round(performance.now() - started),
    };
  } finally {
    await link.close();
    await sim.close();
    await fs.rm(tempDir, { recursive: true, force: true });
  }
}

interface Row {
  uuid: string;
  idcomanda: number;
  status_sincronizacao: string;
  itens: number;
}

interface Expected {
  /** Orders the driver cancelled on the device. */
  readonly cancelledByDriver: ReadonlySet<string>;
  /** Orders whose save and release were answered: each must be on the device. */
  readonly liberados: ReadonlySet<string>;
  readonly orders: number;
  /** Saves cut by a host kill: the only orders that may be missing or left as drafts. */
  readonly cortadas: number;
}

/** Reads the device's database as the host left it and checks every order against the manager. */
function verify(file: string, sim: GestorSimulator, expected: Expected) {
  const { cancelledByDriver, liberados, orders, cortadas } = expected;
  const db = new Database(file, { readonly: true });
  const problems: string[] = [];
  let rows: Row[];
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    rows = db
      .prepare(
        `SELECT p.uuid, p.idcomanda, p.status_sincronizacao,
                (SELECT COUNT(*) FROM pedido_item_local i WHERE i.pedido_uuid = p.uuid) AS itens
           FROM pedido_local p`,
      )
      .all() as Row[];
  } finally {
    db.close();
  }

  let accepted = 0;
  let cancelled = 0;
  let drafts = 0;
  const present = new Set<number>();
  for (const row of rows) {
    present.add(row.idcomanda);
    const esperado = 1 + ((row.idcomanda - COMANDA_BASE) % 3);
    if (row.itens !== esperado)
      problems.push(`${row.uuid}: ${row.itens} itens gravados de ${esperado} (gravação pela metade)`);
    const aceites = sim.aceitesPedido(row.uuid);
    switch (row.status_sincronizacao) {
      case 'SINCRONIZADO':
        accepted++;
        if (aceites !== 1) problems.push(`${row.uuid}: SINCRONIZADO com ${aceites} aceites no Gestor`);
        break;
      case 'CANCELADO_LOCAL':
        cancelled++;
        if (!cancelledByDriver.has(row.uuid)) problems.push(`${row.uuid}: cancelado sem que o garçom cancelasse`);
        if (aceites !== 0) problems.push(`${row.uuid}: cancelado no aparelho, mas aceito ${aceites} vez(es) no Gestor`);
        break;
      case 'RASCUNHO':
        drafts++;
        if (aceites !== 0) problems.push(`${row.uuid}: rascunho aceito pelo Gestor`);
        if (liberados.has(row.uuid)) problems.push(`${row.uuid}: liberado para envio, mas ficou em rascunho`);
        break;
      default:
        problems.push(`${row.uuid}: ficou em ${row.status_sincronizacao} (aceites no Gestor: ${aceites})`);
    }
  }
  const uuids = new Set(rows.map((r) => r.uuid));
  for (const uuid of sim.state.aceites.keys()) {
    if (!uuids.has(uuid)) problems.push(`${uuid}: aceito pelo Gestor, mas ausente do aparelho`);
  }
  for (const uuid of liberados) {
    if (!uuids.has(uuid)) problems.push(`${uuid}: gravado e liberado para envio, mas ausente do aparelho`);
  }
  const absent = orders - present.size;
  if (drafts + absent > cortadas)
    problems.push(
      `${drafts} rascunhos e ${absent} pedidos ausentes do aparelho, mas só ${cortadas} gravações cortadas`,
    );
  if (problems.length > 0) throw new Error(`O soak encontrou ${problems.length} problema(s):\n${problems.join('\n')}`);
  return { accepted, cancelled, drafts, absent };
}
