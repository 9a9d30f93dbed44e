// The bridge beside its limit, from Node and from the page in Chromium: a point select through Kysely over the
// bridge against a raw `ws` round trip on loopback from the same side plus the same select on a raw prepared
// better-sqlite3 statement; and a 1,000-row insert in one transaction against raw better-sqlite3.
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Page } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { connectNodeBridge } from '../host/bridge/node-client';
import { hostConfig } from '../host/config';
import { startHostServer } from '../host/server';
import { createBridgeHostServices } from '../src/platform/bridge/host-services';
import type { SqliteConnection } from '../src/platform/sqlite';
import { PlatformSqliteDialect } from '../src/platform/sqlite-dialect';
import {
  BENCH_ROWS,
  benchRow,
  bulkInsert,
  bulkInsertBatch,
  kyselyAloneRun,
  POINT_SELECT_SQL,
  pointSelect,
  prepareBenchTable,
  RAW_ECHO_MESSAGE,
  spread,
  type BenchDb,
  type MixedRun,
  type Spread,
} from './bridge-shared';

/** Runs of each figure; each figure is the median of the runs, printed with their spread. */
export const RUNS = 7;
/**
 * Each run: this many blocks of `BLOCK` echoes, raw round trips with the select, selects without Kysely and selects
 * through it, alternating.
 */
const BLOCKS = 4;
const BLOCK = 250;
const INSERT_RUNS = 9;
export const BRIDGE_GOALS = { chromium: 1.25, node: 1.5, bulkInsert: 2 } as const;

/* ------------------------------------------------------------ raw baselines */

/**
 * A raw `ws` server on loopback: every frame goes back as it came, or, with `answer`, is answered with what it
 * gives.
 */
export async function startEchoServer(answer?: () => string): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket) =>
    socket.on('message', (data, isBinary) =>
      answer ? socket.send(answer()) : socket.send(data, { binary: isBinary }),
    ),
  );
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Mean round trip in µs of `count` echoes, one after another, on a raw `ws` client. */
async function nodeEchoRun(socket: WebSocket, count: number): Promise<number> {
  let left = count;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const onMessage = () => {
      if (--left === 0) {
        socket.off('message', onMessage);
        resolve();
      } else socket.send(RAW_ECHO_MESSAGE);
    };
    socket.on('message', onMessage);
    socket.send(RAW_ECHO_MESSAGE);
  });
  return ((performance.now() - start) * 1000) / count;
}

function openRaw(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'create table if not exists produto (id integer primary key, nome text not null, preco real not null, setor integer not null)',
  );
  db.exec('delete from produto');
  const insert = db.prepare('insert into produto (id, nome, preco, setor) values (?, ?, ?, ?)');
  db.transaction(() => {
    for (let id = 1; id <= BENCH_ROWS; id++) {
      const r = benchRow(id);
      insert.run(r.id, r.nome, r.preco, r.setor);
    }
  })();
  return db;
}

/**
 * The select as a raw server answers it: the next row on a raw prepared statement, as JSON. Run once per round
 * trip, the select runs on a host that waited for the frame, not in a loop that keeps the CPU and its caches
 * busy: the raw round trip with it is the limit measured as the bridge runs.
 */
function rawSelectAnswer(db: Database.Database): () => string {
  const select = db.prepare('select * from produto where id = ?');
  let i = 0;
  return () => JSON.stringify({ t: 'result', id: i, value: { rows: [select.get((i++ % BENCH_ROWS) + 1)] } });
}

/** Mean µs of a point select on a raw prepared better-sqlite3 statement. */
function rawSelectRun(db: Database.Database, count: number): number {
  const select = db.prepare('select * from produto where id = ?');
  const start = performance.now();
  for (let i = 0; i < count; i++) select.get((i % BENCH_ROWS) + 1);
  return ((performance.now() - start) * 1000) / count;
}

/** ms of 1,000 rows inserted on a raw prepared statement inside one transaction (begin … commit). */
function rawInsertRun(db: Database.Database, run: number): number {
  db.exec('delete from produto where id > ' + BENCH_ROWS);
  const insert = db.prepare('insert into produto (id, nome, preco, setor) values (?, ?, ?, ?)');
  const start = performance.now();
  db.transaction(() => {
    for (let k = 1; k <= 1_000; k++) {
      const r = benchRow(BENCH_ROWS + run * 1_000 + k);
      insert.run(r.id, r.nome, r.preco, r.setor);
    }
  })();
  return performance.now() - start;
}

/* ------------------------------------------------------------ the project's figures, from Node */

async function nodeCallRun(connection: SqliteConnection, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await connection.execute(POINT_SELECT_SQL, [(i % BENCH_ROWS) + 1]);
  return ((performance.now() - start) * 1000) / count;
}

async function nodeSelectRun(db: Kysely<BenchDb>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await pointSelect(db, i);
  return ((performance.now() - start) * 1000) / count;
}

/** As the page's `mixedRun` (bench/page/main.ts), from Node. */
async function nodeMixedRun(
  sockets: { readonly echo: WebSocket; readonly rawSelect: WebSocket },
  connection: SqliteConnection,
  db: Kysely<BenchDb>,
  blocks: number,
): Promise<MixedRun> {
  let echo = 0;
  let rawSelect = 0;
  let call = 0;
  let select = 0;
  for (let b = 0; b < blocks; b++) {
    echo += await nodeEchoRun(sockets.echo, BLOCK);
    rawSelect += await nodeEchoRun(sockets.rawSelect, BLOCK);
    call += await nodeCallRun(connection, BLOCK);
    select += await nodeSelectRun(db, BLOCK);
  }
  return { echo: echo / blocks, rawSelect: rawSelect / blocks, call: call / blocks, select: select / blocks };
}

/* ------------------------------------------------------------ report */

const us = (s: Spread) => `${s.median.toFixed(0)} µs (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const msSpread = (s: Spread) => `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;

function verdict(value: number, limit: number, goal: number): string[] {
  const r = value / limit;
  return [`${r.toFixed(2)}×`, r <= goal ? `yes (≤ ${goal}×)` : `NO (> ${goal}×)`];
}

/** Prints a table: the first column left-aligned, the others right-aligned, then a blank line. */
export function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('   ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  console.log('');
}

/**
 * Measures and prints the bridge beside its limits. `page` is the benchmark's page (bench/page), connected to
 * its host; `dir` a scratch folder for the raw database and Node's host.
 */
export async function benchBridgeLimits(page: Page, dir: string): Promise<void> {
  const raw = openRaw(path.join(dir, 'raw.sqlite'));
  const echo = await startEchoServer();
  const rawSelectServer = await startEchoServer(rawSelectAnswer(raw));
  // The host allows one session at a time: Node gets a host of its own in this process, beside the page's.
  const nodeHost = await startHostServer({
    config: hostConfig({ dataDir: path.join(dir, 'ponte-node') }),
    log: () => {},
    distDir: path.join(dir, 'sem-app'),
  });
  const client = await connectNodeBridge(nodeHost.origin, { token: nodeHost.token });
  const services = createBridgeHostServices(client);
  const db = new Kysely<BenchDb>({ dialect: new PlatformSqliteDialect(services.sqlite, 'ponte-node.sqlite') });
  const sockets = { echo: new WebSocket(echo.url), rawSelect: new WebSocket(rawSelectServer.url) };
  let connection: SqliteConnection | null = null;
  try {
    for (const socket of Object.values(sockets)) {
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
    }
    await prepareBenchTable(db);
    connection = await services.sqlite.open('ponte-node.sqlite');
    await page.evaluate(([e, r]) => window.pedidoBench.bridgeOpen(e, r), [echo.url, rawSelectServer.url] as const);

    // Warm-up on every side, then each run in alternating blocks so that the machine's load falls on all alike.
    rawSelectRun(raw, 2_000);
    await nodeMixedRun(sockets, connection, db, 10);
    await page.evaluate(([b, size]) => window.pedidoBench.mixedRun(b, size), [10, BLOCK] as const);
    const runs = {
      rawSelect: [] as number[],
      nodeEcho: [] as number[],
      nodeRawSelect: [] as number[],
      nodeSelect: [] as number[],
      nodeCall: [] as number[],
    };
    const pageRuns = { echo: [] as number[], rawSelect: [] as number[], select: [] as number[], call: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      runs.rawSelect.push(rawSelectRun(raw, 20_000));
      const node = await nodeMixedRun(sockets, connection, db, BLOCKS);
      runs.nodeEcho.push(node.echo);
      runs.nodeRawSelect.push(node.rawSelect);
      runs.nodeCall.push(node.call);
      runs.nodeSelect.push(node.select);
      const inPage = await page.evaluate(([b, size]) => window.pedidoBench.mixedRun(b, size), [BLOCKS, BLOCK] as const);
      pageRuns.echo.push(inPage.echo);
      pageRuns.rawSelect.push(inPage.rawSelect);
      pageRuns.call.push(inPage.call);
      pageRuns.select.push(inPage.select);
    }

    const inserts = { raw: [] as number[], node: [] as number[], page: [] as number[] };
    const batchInserts = { node: [] as number[], page: [] as number[] };
    rawInsertRun(raw, 0);
    await bulkInsert(db, 0);
    await bulkInsertBatch(db, 0);
    await page.evaluate(() => window.pedidoBench.insertRun(0));
    await page.evaluate(() => window.pedidoBench.insertBatchRun(0));
    for (let run = 1; run <= INSERT_RUNS; run++) {
      inserts.raw.push(rawInsertRun(raw, run));
      inserts.node.push(await bulkInsert(db, run));
      inserts.page.push(await page.evaluate((r) => window.pedidoBench.insertRun(r), run));
      batchInserts.node.push(await bulkInsertBatch(db, run));
      batchInserts.page.push(await page.evaluate((r) => window.pedidoBench.insertBatchRun(r), run));
    }

    const rawSelect = spread(runs.rawSelect);
    const nodeEcho = spread(runs.nodeEcho);
    const pageEcho = spread(pageRuns.echo);
    const nodeSelect = spread(runs.nodeSelect);
    const pageSelect = spread(pageRuns.select);
    const nodeLimit = nodeEcho.median + rawSelect.median;
    const pageLimit = pageEcho.median + rawSelect.median;
    const nodeRawSelect = spread(runs.nodeRawSelect);
    const pageRawSelect = spread(pageRuns.rawSelect);

    console.log(
      `The bridge beside its limit (${os.cpus().length} CPUs; median of ${RUNS} runs, their spread in brackets)\n` +
        'limit = raw `ws` round trip on loopback from the same side + the same select on raw prepared better-sqlite3\n',
    );
    table(
      ['raw baselines', 'per call'],
      [
        ['raw better-sqlite3 prepared point select', us(rawSelect)],
        ['raw ws round trip from Node', us(nodeEcho)],
        ['raw WebSocket round trip from Chromium', us(pageEcho)],
        ['raw ws round trip whose server runs the raw select, from Node', us(nodeRawSelect)],
        ['raw WebSocket round trip whose server runs the raw select, from Chromium', us(pageRawSelect)],
      ],
    );
    table(
      ['point select through Kysely over the bridge', 'project', 'limit', 'ratio', 'within goal'],
      [
        [
          'from Node',
          us(nodeSelect),
          `${nodeLimit.toFixed(0)} µs`,
          ...verdict(nodeSelect.median, nodeLimit, BRIDGE_GOALS.node),
        ],
        [
          'from the page in Chromium',
          us(pageSelect),
          `${pageLimit.toFixed(0)} µs`,
          ...verdict(pageSelect.median, pageLimit, BRIDGE_GOALS.chromium),
        ],
      ],
    );
    // The limit adds a select timed in a loop of 20,000; the bridge runs one per round trip, as this raw server does.
    table(
      ['the same point select beside the raw round trip with the select in its server', 'project', 'raw', 'ratio'],
      [
        ['from Node', us(nodeSelect), us(nodeRawSelect), `${(nodeSelect.median / nodeRawSelect.median).toFixed(2)}×`],
        [
          'from the page in Chromium',
          us(pageSelect),
          us(pageRawSelect),
          `${(pageSelect.median / pageRawSelect.median).toFixed(2)}×`,
        ],
      ],
    );
    const nodeJs: number[] = [];
    const pageJs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      nodeJs.push(await kyselyAloneRun(5_000));
      pageJs.push(await page.evaluate((n) => window.pedidoBench.pageJsRun(n), 5_000));
    }
    const nodeCall = spread(runs.nodeCall);
    const pageCall = spread(pageRuns.call);
    console.log("The same select on the platform's connection, without Kysely (what of the figure is the bridge)\n");
    table(
      ['SqliteConnection.execute over the bridge', 'per call', 'above the limit', 'Kysely adds'],
      [
        [
          'from Node',
          us(nodeCall),
          `${(nodeCall.median - nodeLimit).toFixed(0)} µs`,
          `${(nodeSelect.median - nodeCall.median).toFixed(0)} µs`,
        ],
        [
          'from the page in Chromium',
          us(pageCall),
          `${(pageCall.median - pageLimit).toFixed(0)} µs`,
          `${(pageSelect.median - pageCall.median).toFixed(0)} µs`,
        ],
      ],
    );
    table(
      ['Kysely and the dialect alone (a connection that answers at once)', 'per select'],
      [
        ['in Node', us(spread(nodeJs))],
        ['in the page in Chromium', us(spread(pageJs))],
      ],
    );
    const rawInsert = spread(inserts.raw);
    console.log(
      `1,000 rows inserted in one transaction (median of ${INSERT_RUNS} runs); raw = one prepared better-sqlite3 ` +
        'statement run 1,000 times between begin and commit, in-process\n' +
        "  menu write's path = a Kysely transaction, each insert of 50 rows built by Kysely, sent with StatementBatches\n" +
        '  one compiled insert = sqliteBatch run on the database (a transaction of its own), the insert compiled once ' +
        'by Kysely and each row its values (withParameters)\n',
    );
    const row = (name: string, values: number[]) => {
      const s = spread(values);
      return [name, msSpread(s), ...verdict(s.median, rawInsert.median, BRIDGE_GOALS.bulkInsert)];
    };
    table(
      ['1,000-row insert', 'time', 'ratio to raw', 'within goal'],
      [
        ['raw better-sqlite3', msSpread(rawInsert), '', ''],
        row("menu write's path, from Node", inserts.node),
        row("menu write's path, from the page in Chromium", inserts.page),
        row('one compiled insert, from Node', batchInserts.node),
        row('one compiled insert, from the page in Chromium', batchInserts.page),
      ],
    );
  } finally {
    await page.evaluate(() => window.pedidoBench.bridgeClose()).catch(() => undefined);
    for (const socket of Object.values(sockets)) socket.close();
    await connection?.close();
    await db.destroy();
    client.close();
    raw.close();
    await nodeHost.close();
    await echo.close();
    await rawSelectServer.close();
  }
}
