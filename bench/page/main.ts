// The benchmark's page: the app's menu writer and search over the bridge, driven by bench/run.ts, and the
// waiter's hot paths on the app's own providers, driven by bench/hot-paths.ts.
import { AppDatabase } from '../../src/core/database/local/app-database';
import { AppLogger } from '../../src/core/logging/app-logger';
import { ProdutoRepositoryImpl } from '../../src/features/produtos/data/produto-repository-impl';
import { CardapioResponseDto } from '../../src/features/gestor/domain/cardapio-models';
import { BridgeClient, bridgeUrl } from '../../src/platform/bridge/client';
import { createBridgeHostServices } from '../../src/platform/bridge/host-services';
import { PlatformSqliteDialect } from '../../src/platform/sqlite-dialect';
import { Kysely } from 'kysely';
import type { SqliteConnection } from '../../src/platform/sqlite';
import {
  BENCH_ROWS,
  bulkInsert,
  bulkInsertBatch,
  kyselyAloneRun,
  POINT_SELECT_SQL,
  pointSelect,
  prepareBenchTable,
  RAW_ECHO_MESSAGE,
  type BenchDb,
  type MixedRun,
} from '../bridge-shared';
import { createAppStore } from '../../src/core/providers/app-store';
import { provideConnectionProfiles, provideDeviceResetSteps } from '../../src/features/configuracao/providers';
import { createBrowserPlatform, createBrowserServices } from '../../src/platform/create-browser-platform';
import { measureHotPaths, type HotPathFigure } from '../hot-paths-shared';
import { esvaziarCatalogo } from '../menu';

export interface PageMenuRun {
  /** Each first write of the menu on an emptied catalogue and each rewrite over it, in ms. */
  readonly writes: { readonly first: number[]; readonly rewrite: number[] };
  /** Searches answered while the rewrites ran, in ms. */
  readonly searchesDuringWrite: number[];
  readonly produtos: number;
}

export interface PageMenuArgs {
  readonly simUrl: string;
  readonly token: string;
  readonly uuid: string;
  readonly runs: number;
  readonly searchWord: string;
}

type Opened = Awaited<ReturnType<typeof open>>;
let opened: Opened | null = null;

async function open() {
  const token = new URL(location.href).searchParams.get('token') ?? '';
  const client = await BridgeClient.connect(bridgeUrl(location.origin, token, null), (url) => new WebSocket(url));
  const services = createBridgeHostServices(client);
  const db = new AppDatabase(new PlatformSqliteDialect(services.sqlite, AppDatabase.fileName));
  const repo = new ProdutoRepositoryImpl(db, new AppLogger({ sink: () => {} }));
  await repo.getCatalogoVersaoLocal(); // opens the database
  return { client, services, db, repo };
}

async function session(): Promise<Opened> {
  opened ??= await open();
  return opened;
}

async function menuRun(args: PageMenuArgs): Promise<PageMenuRun> {
  const { services, db, repo } = await session();
  const http = services.http.createClient({ connectTimeoutMs: 5_000, sendTimeoutMs: 5_000, receiveTimeoutMs: 60_000 });
  const reply = await http.request({
    method: 'GET',
    url: `${args.simUrl}/api/tablet/cardapio`,
    headers: { Authorization: `Bearer ${args.token}`, 'X-Terminal-UUID': args.uuid },
  });
  await http.close();
  const menu = CardapioResponseDto.fromJson(JSON.parse(reply.body));
  const writes = { first: [] as number[], rewrite: [] as number[] };
  const searchesDuringWrite: number[] = [];
  for (let i = 0; i < args.runs; i++) {
    await esvaziarCatalogo(db);
    const start = performance.now();
    await repo.sincronizarCardapioGestor(menu, true);
    writes.first.push(performance.now() - start);
    // The rewrite with a search typed every 10 ms while it runs.
    let writing = true;
    const searching = (async () => {
      while (writing) {
        const began = performance.now();
        await repo.buscarProdutos(null, { descricao: args.searchWord });
        // Every search started during the write counts, also one that answers only after the write ended.
        searchesDuringWrite.push(performance.now() - began);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const rewriting = performance.now();
    await repo.sincronizarCardapioGestor(menu, true);
    writes.rewrite.push(performance.now() - rewriting);
    writing = false;
    await searching;
  }
  const produtos = (await repo.buscarProdutos(null)).length;
  return { writes, searchesDuringWrite, produtos };
}

/** `count` searches one after another, each in ms. */
async function searches(word: string, count: number): Promise<number[]> {
  const { repo } = await session();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await repo.buscarProdutos(null, { descricao: word });
    times.push(performance.now() - start);
  }
  return times;
}

/* ------------------------------------------------ the bridge beside its limit (bench/bridge.ts) */

type BridgeBench = { db: Kysely<BenchDb>; connection: SqliteConnection; echo: WebSocket; rawSelect: WebSocket };
let bridge: BridgeBench | null = null;

async function rawSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  return socket;
}

/**
 * Opens the bridge bench's table over the bridge, a raw WebSocket to the echo server at `echoUrl` and one to the
 * raw server at `rawSelectUrl` that answers each frame with a select of its own.
 */
async function bridgeOpen(echoUrl: string, rawSelectUrl: string): Promise<void> {
  const { services } = await session();
  const db = new Kysely<BenchDb>({ dialect: new PlatformSqliteDialect(services.sqlite, 'ponte-pagina.sqlite') });
  await prepareBenchTable(db);
  const echo = await rawSocket(echoUrl);
  const rawSelect = await rawSocket(rawSelectUrl);
  const connection = await services.sqlite.open('ponte-pagina.sqlite');
  bridge = { db, connection, echo, rawSelect };
}

function bridgeBench(): BridgeBench {
  if (!bridge) throw new Error('bridgeOpen first');
  return bridge;
}

/** Mean round trip in µs of `count` raw frames on `echo` (the echo server's by default), one after another. */
function echoRun(count: number, echo = bridgeBench().echo): Promise<number> {
  let left = count;
  const start = performance.now();
  return new Promise((resolve) => {
    echo.onmessage = () => {
      if (--left === 0) {
        echo.onmessage = null;
        resolve(((performance.now() - start) * 1000) / count);
      } else echo.send(RAW_ECHO_MESSAGE);
    };
    echo.send(RAW_ECHO_MESSAGE);
  });
}

/** Mean µs of `count` point selects through Kysely over the bridge. */
async function selectRun(count: number): Promise<number> {
  const { db } = bridgeBench();
  const start = performance.now();
  for (let i = 0; i < count; i++) await pointSelect(db, i);
  return ((performance.now() - start) * 1000) / count;
}

/** Mean µs of `count` point selects on the platform's connection (the bridge without Kysely). */
async function callRun(count: number): Promise<number> {
  const { connection } = bridgeBench();
  const start = performance.now();
  for (let i = 0; i < count; i++) await connection.execute(POINT_SELECT_SQL, [(i % BENCH_ROWS) + 1]);
  return ((performance.now() - start) * 1000) / count;
}

/**
 * Mean µs of a raw echo, of a raw round trip whose server runs the select, of the select on the platform's
 * connection and of the select through Kysely, measured in `blocks` alternating blocks of `size` calls each, so
 * that the machine's load falls on the four alike.
 */
async function mixedRun(blocks: number, size: number): Promise<MixedRun> {
  let echo = 0;
  let rawSelect = 0;
  let call = 0;
  let select = 0;
  for (let b = 0; b < blocks; b++) {
    echo += await echoRun(size);
    rawSelect += await echoRun(size, bridgeBench().rawSelect);
    call += await callRun(size);
    select += await selectRun(size);
  }
  return { echo: echo / blocks, rawSelect: rawSelect / blocks, call: call / blocks, select: select / blocks };
}

function pageJsRun(count: number): Promise<number> {
  return kyselyAloneRun(count);
}

function insertRun(run: number): Promise<number> {
  return bulkInsert(bridgeBench().db, run);
}

function insertBatchRun(run: number): Promise<number> {
  return bulkInsertBatch(bridgeBench().db, run);
}

async function bridgeClose(): Promise<void> {
  const current = bridge;
  bridge = null;
  if (!current) return;
  current.echo.close();
  current.rawSelect.close();
  await current.connection.close();
  await current.db.destroy();
}

async function close(): Promise<void> {
  const current = opened;
  opened = null;
  if (!current) return;
  await current.db.close();
  current.client.close();
}

/** The hot paths on a store of the page's own, as the app builds it, over a bridge connection of its own. */
async function hotPaths(): Promise<HotPathFigure[]> {
  const token = new URL(location.href).searchParams.get('token') ?? '';
  const client = await BridgeClient.connect(bridgeUrl(location.origin, token, null), (url) => new WebSocket(url));
  const store = createAppStore(createBrowserPlatform(createBridgeHostServices(client), createBrowserServices(window)));
  provideConnectionProfiles(store);
  provideDeviceResetSteps(store);
  // The services log a line on every read: they would slow the page's console down, not the paths.
  const { info, debug } = console;
  console.info = console.debug = () => {};
  try {
    return await measureHotPaths(store);
  } finally {
    Object.assign(console, { info, debug });
    client.close();
  }
}

declare global {
  interface Window {
    pedidoBench: {
      menuRun(args: PageMenuArgs): Promise<PageMenuRun>;
      searches(word: string, count: number): Promise<number[]>;
      close(): Promise<void>;
      bridgeOpen(echoUrl: string, rawSelectUrl: string): Promise<void>;
      echoRun(count: number): Promise<number>;
      selectRun(count: number): Promise<number>;
      callRun(count: number): Promise<number>;
      mixedRun(blocks: number, size: number): Promise<MixedRun>;
      pageJsRun(count: number): Promise<number>;
      insertRun(run: number): Promise<number>;
      insertBatchRun(run: number): Promise<number>;
      bridgeClose(): Promise<void>;
      hotPaths(): Promise<HotPathFigure[]>;
    };
  }
}

window.pedidoBench = {
  menuRun,
  searches,
  close,
  bridgeOpen,
  echoRun,
  selectRun,
  callRun,
  mixedRun,
  pageJsRun,
  insertRun,
  insertBatchRun,
  bridgeClose,
  hotPaths,
};
document.documentElement.dataset.bench = 'ready';
