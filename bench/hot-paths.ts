// The waiter's hot paths on a large venue: 20,000 products in the local catalogue and in the venue database,
// 2,000 open comandas in the venue database and 100,000 synchronisation log rows on the device. Each path runs the
// reads and work its screen runs when it opens (the same services, through the same providers; see
// hot-paths-shared.ts) over the host's bridge, WebSocket, host, SQLite and PostgreSQL included, from the page in
// Chromium and from Node; the screens' drawing is not part of the figure. p95 of each path within 100 ms.
// Alone: npx tsx bench/hot-paths.ts
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { venueAdmin } from '../test/support/venue/load-venue';
import { E2E_TOKEN_KEY, startVenueEnv, stopVenueCluster } from '../e2e/venue';
import { connectNodeBridge } from '../host/bridge/node-client';
import { hostConfig } from '../host/config';
import { startHostServer } from '../host/server';
import { remoteConnectionProvider } from '../src/core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../src/core/providers/app-database-provider';
import { DateTimeUtils } from '../src/core/utils/date-time-utils';
import { createBridgeHostServices } from '../src/platform/bridge/host-services';
import { createBrowserPlatform } from '../src/platform/create-browser-platform';
import { sqliteBatch } from '../src/platform/sqlite-dialect';
import { provideConnectionProfiles } from '../src/features/configuracao/providers';
import { mobileServiceProvider } from '../src/features/gestor/providers';
import { produtoRepositoryProvider } from '../src/features/produtos/providers';
import { FakeBrowserServices } from '../test/support/fake-browser-services';
import { createTestStore } from '../test/support/test-platform';
import {
  BLOCKS,
  COMANDAS,
  FIRST_COMANDA,
  LIMIT_P95_MS,
  LOG_ROWS,
  measureHotPaths,
  PRODUCTS,
  RUNS,
} from './hot-paths-shared';
import { largeMenu } from './menu';
import { BENCH_PAGE_PREFIX, buildPage, openPage } from './page-runner';

/** The large menu's products in the venue's `produto` table too (the seed's own ids are kept as they are). */
async function venueProducts(venue: Parameters<typeof venueAdmin>[0]): Promise<void> {
  const produtos = largeMenu(PRODUCTS).flatMap((c) => c.produtos);
  await venueAdmin(venue, async (c) => {
    await c.query(
      `INSERT INTO produto (idproduto, descricaoproduto, descricaocurta, valorvenda1, iddepartamento)
       SELECT * FROM unnest($1::int[], $2::varchar[], $3::varchar[], $4::numeric[], $5::int[])
       ON CONFLICT (idproduto) DO NOTHING`,
      [
        produtos.map((p) => p.idproduto),
        produtos.map((p) => p.descricao),
        produtos.map((p) => p.descricaoCurta ?? null),
        produtos.map((p) => p.valor),
        produtos.map((p) => p.iddepartamento ?? null),
      ],
    );
    await c.query('ANALYZE produto');
  });
}

/** 2,000 open comandas of 3 to 8 lines each, on products of the large menu. */
async function openComandas(venue: Parameters<typeof venueAdmin>[0]): Promise<void> {
  await venueAdmin(venue, async (c) => {
    await c.query(
      `INSERT INTO comanda (idcomanda, descricao, status)
       SELECT n, 'Comanda ' || n, true FROM generate_series($1::int, $2::int) AS n`,
      [FIRST_COMANDA, FIRST_COMANDA + COMANDAS - 1],
    );
    await c.query(
      `INSERT INTO comanda_item (idcomanda, idproduto, quantidadeitem, valoritem, observacao, statuscomanda)
       SELECT n, 1 + ((n * 7 + k) % $3::int), 1 + k % 2, 12.5 + k, CASE WHEN k = 1 THEN 'sem gelo' END, true
       FROM generate_series($1::int, $2::int) AS n, generate_series(1, 3 + n % 6) AS k`,
      [FIRST_COMANDA, FIRST_COMANDA + COMANDAS - 1, PRODUCTS],
    );
    await c.query('ANALYZE comanda; ANALYZE comanda_item');
  });
}

export async function benchHotPaths(): Promise<void> {
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-hot-'));
  const deferred: (() => unknown)[] = [];
  const h = { tempDir, defer: (fn: () => unknown) => void deferred.push(fn) };
  // The services log an info line on every read (a box per comanda listed): they would bury the figures.
  const { info, debug } = console;
  console.info = console.debug = () => {};
  deferred.push(() => Object.assign(console, { info, debug }));
  try {
    const env = await startVenueEnv(h, {
      gestor: (state) => void (state.menu = { versao: 2, categorias: largeMenu(PRODUCTS) }),
    });
    await venueProducts(env.venue);
    await openComandas(env.venue);
    const server = await startHostServer({
      config: hostConfig({ dataDir: path.join(tempDir, 'data'), dailyTokenKey: E2E_TOKEN_KEY }),
      log: () => {},
      distDir: path.join(tempDir, 'sem-app'),
      extraStatic: [{ prefix: BENCH_PAGE_PREFIX, dir: path.join(tempDir, 'page') }],
    });
    deferred.push(() => server.close());
    const client = await connectNodeBridge(server.origin, { token: server.token });
    deferred.push(() => client.close());
    const platform = createBrowserPlatform(createBridgeHostServices(client), new FakeBrowserServices());
    const store = createTestStore(platform);
    provideConnectionProfiles(store);
    const db = store.get(appDatabaseProvider);
    deferred.push(() => db.close());

    // The device's data: the large menu as the synchronisation writes it, and a long synchronisation log.
    if (!(await store.get(remoteConnectionProvider).tryConnect()))
      throw new Error('sem conexão com o banco do estabelecimento');
    const menu = await store.get(mobileServiceProvider).cardapio();
    await store.get(produtoRepositoryProvider).sincronizarCardapioGestor(menu, true);
    const agora = DateTimeUtils.nowIso();
    const logRows = Array.from({ length: LOG_ROWS }, (_, i) =>
      db.db
        .insertInto('sincronizacao_log')
        .values({
          tipo: 'pull',
          entidade: ['produtos', 'usuarios', 'empresa', 'all'][i % 4]!,
          entidadeId: null,
          sucesso: i % 9 === 0 ? 0 : 1,
          mensagem: `Execução ${i}`,
          detalhes: null,
          criadoEm: agora,
        })
        .compile(),
    );
    await db.db.executeQuery(sqliteBatch(logRows));

    const node = await measureHotPaths(store);
    await db.close();
    client.close();

    const pageDir = path.join(tempDir, 'page');
    await buildPage(pageDir);
    const { browser, page } = await openPage(server);
    deferred.push(() => browser.close());
    const fromPage = await page.evaluate(() => window.pedidoBench.hotPaths());

    console.log(
      `\nCaminhos do garçom: ${PRODUCTS.toLocaleString('pt-BR')} produtos, ${COMANDAS.toLocaleString('pt-BR')} comandas abertas, ` +
        `${LOG_ROWS.toLocaleString('pt-BR')} linhas de log; ${BLOCKS} blocos de ${RUNS} execuções cada, ` +
        'pela ponte do host; p95: mediana dos blocos (faixa)',
    );
    for (const [lado, figuras] of [
      ['da página no Chromium', fromPage],
      ['em Node', node],
    ] as const) {
      console.log(`  ${lado}`);
      for (const f of figuras) {
        console.log(
          `    ${f.name.padEnd(28)} p50 ${f.p50.toFixed(1).padStart(6)} ms  p95 ${f.p95.median.toFixed(1).padStart(6)} ms ` +
            `(${f.p95.min.toFixed(1)}–${f.p95.max.toFixed(1)}) ` +
            `(limite ${LIMIT_P95_MS} ms: ${f.p95.median <= LIMIT_P95_MS ? 'ok' : 'ACIMA'}; ${(f.p95.median / LIMIT_P95_MS).toFixed(2)}×)`,
        );
      }
    }
  } finally {
    for (const fn of deferred.reverse()) await fn();
    await stopVenueCluster();
    await fs.rm(tempDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchHotPaths().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
