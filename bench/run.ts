// In-process vs over-the-bridge cost of the local database: plain statements, the menu search over a large
// catalogue, the whole menu write driven from the page in Chromium, and searches answered during that write.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Kysely, sql } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { connectNodeBridge } from '../host/bridge/node-client';
import { hostConfig } from '../host/config';
import { startHostServer } from '../host/server';
import { createHostServices } from '../host/services';
import { AppDatabase } from '../src/core/database/local/app-database';
import { AppLogger } from '../src/core/logging/app-logger';
import { CardapioResponseDto } from '../src/features/gestor/domain/cardapio-models';
import { ProdutoRepositoryImpl } from '../src/features/produtos/data/produto-repository-impl';
import type { BridgeClient } from '../src/platform/bridge/client';
import { createBridgeHostServices } from '../src/platform/bridge/host-services';
import type { SqliteService } from '../src/platform/sqlite';
import { PlatformSqliteDialect } from '../src/platform/sqlite-dialect';
import { startGestorSimulator, type GestorSimulator } from '../test/support/gestor-simulator/simulator';
import { benchBridgeLimits, table } from './bridge';
import { spread } from './bridge-shared';
import { benchHotPaths } from './hot-paths';
import { esvaziarCatalogo, largeMenu, NARROW_SEARCH, SEARCH_WORD } from './menu';
import { BENCH_PAGE_PREFIX, buildPage, openPage } from './page-runner';
import { benchSoak } from './soak';
import { benchStartup } from './startup';

/**
 * At 500 products a sector this gives 40 sectors, and main refuses to report unless the page
 * counts exactly this many products after its writes.
 */
const PRODUCTS = 20_000;
/** Each menu-write figure is the median of this many runs; so is each statement figure. */
const RUNS = 5;
/**
 * Searches for each word on each side. Keep it a multiple of 6: searches() splits it into six
 * blocks, 300 / 6 = 50, and uses the quotient as a loop bound and as the page's count.
 */
const SEARCHES = 300;
/**
 * Three different statistics are held against these: the p95 of the page's searches, the slower of
 * the two median menu writes, and the single longest search during a rewrite. A figure over its
 * limit prints NO and the run goes on.
 */
const LIMITS = { searchP95Ms: 16, menuWriteMs: 3_000, searchDuringWriteMs: 50 } as const;

/* ------------------------------------------------------------ statements */

interface Db {
  produto: { id: number; nome: string; preco: number; setor: number };
}

/**
 * The run callback gets the iteration number so that it can move to another row on each call. It
 * must return the promise of its whole work, because the timing loop awaits only that.
 */
type Op = { readonly name: string; readonly iterations: number; run(db: Kysely<Db>, i: number): Promise<unknown> };

/**
 * Rows are seeded with ids 1 to ROWS without gaps, which lets the operations turn any iteration
 * number into an existing id with a modulo.
 */
const ROWS = 1_000;

/**
 * The position in this list is the key to the results: measureOps fills one array per index and
 * the report reads them back by the same index.
 */
const OPS: readonly Op[] = [
  {
    name: 'point select',
    iterations: 3_000,
    // Ids run 1 to 1000 and start over: i = 999 reads row 1000 and i = 1000 reads row 1 again, so
    // 3,000 iterations pass over the table three times.
    run: (db, i) =>
      db
        .selectFrom('produto')
        .selectAll()
        .where('id', '=', (i % ROWS) + 1)
        .executeTakeFirst(),
  },
  {
    name: '8-statement transaction',
    iterations: 400,
    run: (db, i) =>
      db.transaction().execute(async (tx) => {
        // Four rounds of one select and one update make the eight statements; beginning and
        // committing the transaction come on top and are part of the measured time.
        for (let k = 0; k < 4; k++) {
          // Each transaction takes the next four rows: i = 2 gives ids 9 to 12, and i = 250 wraps
          // round to ids 1 to 4.
          const id = ((i * 4 + k) % ROWS) + 1;
          await tx.selectFrom('produto').select('preco').where('id', '=', id).executeTakeFirst();
          await tx
            .updateTable('produto')
            .set({ preco: i + k })
            .where('id', '=', id)
            .execute();
        }
      }),
  },
  {
    name: `${ROWS.toLocaleString('en')} rows read`,
    iterations: 150,
    run: (db) => db.selectFrom('produto').selectAll().orderBy('id').execute(),
  },
];

async function prepare(db: Kysely<Db>): Promise<void> {
  await sql`create table if not exists produto (id integer primary key, nome text not null, preco real not null, setor integer not null)`.execute(
    db,
  );
  // Emptying first lets the seeding below insert ids from 1 again without hitting the primary key
  // when the table already has rows.
  await db.deleteFrom('produto').execute();
  // One transaction around the thousand inserts means one commit for all of them instead of one
  // for each row.
  await db.transaction().execute(async (tx) => {
    for (let id = 1; id <= ROWS; id++) {
      await tx
        .insertInto('produto')
        .values({ id, nome: `Produto ${id} — açaí`, preco: id * 1.25, setor: id % 12 })
        .execute();
    }
  });
}

async function openOps(service: SqliteService, file: string): Promise<Kysely<Db>> {
  const db = new Kysely<Db>({ dialect: new PlatformSqliteDialect(service, file) });
  await prepare(db);
  // Up to 50 untimed calls of each operation run here, so that first-call costs such as opening
  // the database and compiling hot code stay out of the figures.
  for (const op of OPS) for (let i = 0; i < Math.min(50, op.iterations); i++) await op.run(db, i); // warm-up
  return db;
}

/** The mean time of one call of `op`, in ms, over its iterations. */
async function timeOp(db: Kysely<Db>, op: Op): Promise<number> {
  const start = performance.now();
  // Calls are awaited one after another, so the mean is the latency of a single call, with a full
  // round trip on the bridged side, and not the throughput of overlapping calls.
  for (let i = 0; i < op.iterations; i++) await op.run(db, i);
  return (performance.now() - start) / op.iterations;
}

/**
 * Each statement's mean time in ms, RUNS times on each side, the two sides taking turns so that the machine's
 * load falls on both alike.
 */
async function measureOps(local: Kysely<Db>, bridged: Kysely<Db>): Promise<{ local: number[][]; bridged: number[][] }> {
  // The callback makes a fresh array for every operation. One shared array would mix the times of
  // all of them.
  const result = { local: OPS.map((): number[] => []), bridged: OPS.map((): number[] => []) };
  for (let run = 0; run < RUNS; run++) {
    for (const [i, op] of OPS.entries()) {
      // The sides alternate after each operation, not after a whole pass, so the two figures that
      // are later divided come from neighbouring moments.
      result.local[i]!.push(await timeOp(local, op));
      result.bridged[i]!.push(await timeOp(bridged, op));
    }
  }
  return result;
}

/* ------------------------------------------------------------ catalogue */

function percentile(values: readonly number[], p: number): number {
  // Without values the index below would be -1 and the result undefined, so NaN stands for "no
  // figure".
  if (values.length === 0) return Number.NaN;
  // Sorting a copy leaves the caller's times in the order they were measured.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for 300 values and p = 95 the rank is 285, so index 284
  // is returned. The result is always a time that was really measured.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const quiet = new AppLogger({ sink: () => {} });

function repository(service: SqliteService): { db: AppDatabase; repo: ProdutoRepositoryImpl } {
  // The file name is the one the page uses too; what keeps the two catalogues apart is the data
  // directory behind the service passed in.
  const db = new AppDatabase(new PlatformSqliteDialect(service, AppDatabase.fileName));
  return { db, repo: new ProdutoRepositoryImpl(db, quiet) };
}

async function fetchMenu(sim: GestorSimulator, token: string, uuid: string): Promise<CardapioResponseDto> {
  const reply = await fetch(`${sim.url}/api/tablet/cardapio`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Terminal-UUID': uuid },
  });
  return CardapioResponseDto.fromJson((await reply.json()) as Parameters<typeof CardapioResponseDto.fromJson>[0]);
}

/** The menu writes of one side: each first write on an emptied catalogue, each rewrite over it, in ms. */
export interface MenuWrites {
  /**
   * The two field names match the page's `writes`, which lets the report index both sides with the
   * same kind.
   */
  readonly first: number[];
  readonly rewrite: number[];
}

/** Menu writes in this process, RUNS of each kind. */
async function inProcessWrites(
  db: AppDatabase,
  repo: ProdutoRepositoryImpl,
  menu: CardapioResponseDto,
): Promise<MenuWrites> {
  // This read opens the database before any clock starts; otherwise the first write would also
  // carry the cost of opening.
  await repo.getCatalogoVersaoLocal();
  const writes: MenuWrites = { first: [], rewrite: [] };
  for (let i = 0; i < RUNS; i++) {
    // Emptying happens outside the timed stretch, and it is needed in every round because the
    // previous round left a full catalogue behind.
    await esvaziarCatalogo(db);
    let start = performance.now();
    await repo.sincronizarCardapioGestor(menu, true);
    writes.first.push(performance.now() - start);
    // The clock restarts over the catalogue just written, so this second write of the same menu is
    // the rewrite case.
    start = performance.now();
    await repo.sincronizarCardapioGestor(menu, true);
    writes.rewrite.push(performance.now() - start);
  }
  return writes;
}

/** Searches for `word`, in blocks alternating between this process and the page, each in ms. */
async function searches(
  repo: ProdutoRepositoryImpl,
  page: Page,
  word: string,
): Promise<{ local: number[]; bridge: number[]; found: number }> {
  const found = (await repo.buscarProdutos(null, { descricao: word })).length;
  // The word and count travel as an argument because the callback runs inside the page, where this
  // function's variables do not exist.
  await page.evaluate(([w, n]) => window.pedidoBench.searches(w, n), [word, 20] as const); // warm-up
  for (let i = 0; i < 20; i++) await repo.buscarProdutos(null, { descricao: word });
  const local: number[] = [];
  const bridge: number[] = [];
  const block = SEARCHES / 6;
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < block; i++) {
      const start = performance.now();
      await repo.buscarProdutos(null, { descricao: word });
      local.push(performance.now() - start);
    }
    // The page times each search with its own clock, so the cost of `evaluate` itself is not in
    // these figures.
    bridge.push(...(await page.evaluate(([w, n]) => window.pedidoBench.searches(w, n), [word, block] as const)));
  }
  return { local, bridge, found };
}

/* ------------------------------------------------------------ report */

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/** The median of `values` with their range. */
const msSpread = (values: readonly number[]) => {
  const { median, min, max } = spread(values);
  // Reads like "4.20 ms (3.90–12 ms)" in its parts: each value is formatted by itself, with two
  // decimals below 10 and none from there on.
  return `${ms(median)} (${ms(min)}–${ms(max)})`;
};
const ratio = (bridge: number, local: number) => `${(bridge / local).toFixed(1)}×`;
/**
 * The limit itself still passes, and the unrounded value is compared, so 16.3 prints as "16 ms"
 * elsewhere yet gives NO against 16.
 */
const within = (value: number, limit: number) => (value <= limit ? `yes (≤ ${limit} ms)` : `NO (> ${limit} ms)`);

/**
 * Statements are measured first, then menu writes in this process, then everything that needs the
 * browser. The tables are mostly printed after the measuring is over, and the finally block tears
 * down whatever was started inside the try.
 */
async function main(): Promise<void> {
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-bench-'));
  // The server is given this directory before it has any content; buildPage must fill it before
  // openPage asks for the page.
  const pageDir = path.join(tempDir, 'page');
  // The in-process side gets a data directory of its own, so it never works on the database files
  // of the host that serves the bridge.
  const localConfig = hostConfig({ dataDir: path.join(tempDir, 'local') });
  const server = await startHostServer({
    config: hostConfig({ dataDir: path.join(tempDir, 'host') }),
    log: () => {},
    distDir: path.join(tempDir, 'sem-app'),
    extraStatic: [{ prefix: BENCH_PAGE_PREFIX, dir: pageDir }],
  });
  const sim = await startGestorSimulator({
    setup: (state) => {
      state.menu = { versao: 2, categorias: largeMenu(PRODUCTS) };
    },
  });
  // Both start as null so that the finally block can tell what was opened, whichever step fails or
  // returns early.
  let client: BridgeClient | null = null;
  let browser: Browser | null = null;
  try {
    if (process.argv.includes('--bridge-only')) {
      await buildPage(pageDir);
      const opened2 = await openPage(server);
      browser = opened2.browser;
      await benchBridgeLimits(opened2.page, tempDir);
      // Returning from inside the try still runs the clean-up below; theRest then checks the same
      // flag and does nothing.
      return;
    }
    console.log(`Local SQLite, in-process vs over the bridge (WAL, synchronous=FULL, ${os.cpus().length} CPUs)\n`);

    client = await connectNodeBridge(server.origin, { token: server.token });
    const localDb = await openOps(createHostServices(localConfig).sqlite, 'local.sqlite');
    const bridgedDb = await openOps(createBridgeHostServices(client).sqlite, 'ponte.sqlite');
    const opTimes = await measureOps(localDb, bridgedDb);
    await localDb.destroy();
    await bridgedDb.destroy();
    client.close();
    // Cleared after closing so that the finally block does not close the same client again.
    client = null;
    await server.whenIdle();
    table(
      [`statements through Kysely, median of ${RUNS} runs (range)`, 'in-process', 'over the bridge', 'ratio'],
      OPS.map((op, i) => [
        op.name,
        msSpread(opTimes.local[i]!),
        msSpread(opTimes.bridged[i]!),
        ratio(spread(opTimes.bridged[i]!).median, spread(opTimes.local[i]!).median),
      ]),
    );

    const uuid = 'a0b1c2d3-0000-4000-8000-bench0000001';
    const { token } = sim.cadastrarAutorizado(uuid, 'Bancada');
    const menu = await fetchMenu(sim, token, uuid);
    const local = repository(createHostServices(localConfig).sqlite);
    // This side finishes its writes before Chromium is launched, so the browser does not compete
    // with it for the machine.
    const localWrites = await inProcessWrites(local.db, local.repo, menu);

    await buildPage(pageDir);
    const opened = await openPage(server);
    browser = opened.browser;
    const page = await opened.page.evaluate((a) => window.pedidoBench.menuRun(a), {
      simUrl: sim.url,
      token,
      uuid,
      runs: RUNS,
      searchWord: SEARCH_WORD,
    });
    // A partly stored menu would make the writes and searches look faster than they are, so a
    // wrong count stops the run before any of those figures are printed.
    if (page.produtos !== PRODUCTS) throw new Error(`a página gravou ${page.produtos} produtos, não ${PRODUCTS}`);
    const broad = await searches(local.repo, opened.page, SEARCH_WORD);
    const narrow = await searches(local.repo, opened.page, NARROW_SEARCH);
    await benchBridgeLimits(opened.page, tempDir);
    // Comes after the last use of the page's session, since a later call that needs one would
    // quietly open a new connection.
    await opened.page.evaluate(() => window.pedidoBench.close());
    await local.db.close();

    console.log(
      `Search over ${PRODUCTS.toLocaleString('en')} products, ${SEARCHES} searches of each word on each side ` +
        'in alternating blocks; the bridge from the page\n',
    );
    table(
      ['typed word', 'found', 'p50 in-process', 'p50 bridge', 'p95 in-process', 'p95 bridge', 'p95 ratio'],
      [broad, narrow].map((r, i) => {
        const p95Local = percentile(r.local, 95);
        const p95Bridge = percentile(r.bridge, 95);
        return [
          `"${i === 0 ? SEARCH_WORD : NARROW_SEARCH}"`,
          String(r.found),
          ms(percentile(r.local, 50)),
          ms(percentile(r.bridge, 50)),
          ms(p95Local),
          ms(p95Bridge),
          ratio(p95Bridge, p95Local),
        ];
      }),
    );
    for (const [word, r] of [
      [SEARCH_WORD, broad],
      [NARROW_SEARCH, narrow],
    ] as const) {
      const p95 = percentile(r.bridge, 95);
      console.log(
        `search "${word}" p95 over the bridge within ${LIMITS.searchP95Ms} ms: ${within(p95, LIMITS.searchP95Ms)}`,
      );
    }
    console.log('');

    console.log(
      `sincronizarCardapioGestor, ${PRODUCTS.toLocaleString('en')} products ` +
        `(a third with modifier groups; its transaction commits with synchronous=NORMAL, the checkpoints on the ` +
        `host's worker); the bridge from the page in Chromium\n`,
    );
    const kinds = [
      ['first write (emptied catalogue)', 'first'],
      ['rewrite (catalogue present)', 'rewrite'],
    ] as const;
    table(
      [`menu write, median of ${RUNS} runs (range)`, 'in-process', 'over the bridge', 'ratio'],
      kinds.map(([label, kind]) => [
        label,
        msSpread(localWrites[kind]),
        msSpread(page.writes[kind]),
        ratio(spread(page.writes[kind]).median, spread(localWrites[kind]).median),
      ]),
    );
    // The slower of the two medians is judged, so one answer covers both the first write and the
    // rewrite.
    const slowest = Math.max(...kinds.map(([, kind]) => spread(page.writes[kind]).median));
    console.log(
      `menu write over the bridge within ${LIMITS.menuWriteMs} ms (median): ${within(slowest, LIMITS.menuWriteMs)}\n`,
    );

    const during = page.searchesDuringWrite;
    // The maximum of an empty list is -Infinity, which would pass the limit below, so a run
    // without searches has to fail here.
    if (during.length === 0) throw new Error('nenhuma busca foi feita durante as gravações do cardápio');
    const longest = Math.max(...during);
    console.log(
      `Searches typed in the page while the menu write runs (${during.length} searches over ${RUNS} rewrites)\n`,
    );
    // The broad word is the right baseline because the page typed that same word during its
    // rewrites.
    const still = broad.bridge;
    table(
      ['search from the page', 'p50', 'p95', 'longest'],
      [
        ['while the menu write runs', ms(percentile(during, 50)), ms(percentile(during, 95)), ms(longest)],
        ['with no write running', ms(percentile(still, 50)), ms(percentile(still, 95)), ms(Math.max(...still))],
      ],
    );
    console.log(
      `every search during the write within ${LIMITS.searchDuringWriteMs} ms: ` +
        within(longest, LIMITS.searchDuringWriteMs),
    );
  } finally {
    client?.close();
    await browser?.close();
    await sim.close();
    await server.close();
    // Removed last, once the browser and both servers that may use files in it have been closed.
    await fs.rm(tempDir, { recursive: true, force: true });
  }
}

/** After the figures above: start-up and bundle, the waiter's hot paths, then the soak. */
async function theRest(): Promise<void> {
  if (process.argv.includes('--bridge-only')) return;
  // The remaining benchmarks are awaited in turn, so that none of them runs while another is being
  // measured.
  await benchStartup();
  await benchHotPaths();
  await benchSoak();
}

main()
  .then(theRest)
  .catch((error: unknown) => {
    // Reached by a failure in main or in theRest; the exit code 1 lets a calling script notice it.
    console.error(error);
    process.exit(1);
  });
