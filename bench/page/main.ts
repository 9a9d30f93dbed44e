// The benchmark's page: the app's menu writer and search over the bridge, driven by bench/run.ts.
import { AppDatabase } from '../../src/core/database/local/app-database';
import { AppLogger } from '../../src/core/logging/app-logger';
import { ProdutoRepositoryImpl } from '../../src/features/produtos/data/produto-repository-impl';
import { CardapioResponseDto } from '../../src/features/gestor/domain/cardapio-models';
import { BridgeClient, bridgeUrl } from '../../src/platform/bridge/client';
import { createBridgeHostServices } from '../../src/platform/bridge/host-services';
import { PlatformSqliteDialect } from '../../src/platform/sqlite-dialect';

export interface PageMenuRun {
  /** Each write of the menu, in ms. */
  readonly writes: number[];
  /** Searches answered while the last write ran, in ms. */
  readonly searchesDuringWrite: number[];
  readonly produtos: number;
}

export interface PageMenuArgs {
  readonly simUrl: string;
  readonly token: string;
  readonly uuid: string;
  readonly writes: number;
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
  const { services, repo } = await session();
  const http = services.http.createClient({ connectTimeoutMs: 5_000, sendTimeoutMs: 5_000, receiveTimeoutMs: 60_000 });
  const reply = await http.request({
    method: 'GET',
    url: `${args.simUrl}/api/tablet/cardapio`,
    headers: { Authorization: `Bearer ${args.token}`, 'X-Terminal-UUID': args.uuid },
  });
  await http.close();
  const menu = CardapioResponseDto.fromJson(JSON.parse(reply.body));
  const writes: number[] = [];
  for (let i = 0; i < args.writes; i++) {
    const start = performance.now();
    await repo.sincronizarCardapioGestor(menu, true);
    writes.push(performance.now() - start);
  }
  // Once more, with a search typed every 10 ms while it runs.
  const searchesDuringWrite: number[] = [];
  let writing = true;
  const searching = (async () => {
    while (writing) {
      const start = performance.now();
      await repo.buscarProdutos(null, { descricao: args.searchWord });
      if (writing) searchesDuringWrite.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await repo.sincronizarCardapioGestor(menu, true);
  writing = false;
  await searching;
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

async function close(): Promise<void> {
  const current = opened;
  opened = null;
  if (!current) return;
  await current.db.close();
  current.client.close();
}

declare global {
  interface Window {
    pedidoBench: {
      menuRun(args: PageMenuArgs): Promise<PageMenuRun>;
      searches(word: string, count: number): Promise<number[]>;
      close(): Promise<void>;
    };
  }
}

window.pedidoBench = { menuRun, searches, close };
document.documentElement.dataset.bench = 'ready';
