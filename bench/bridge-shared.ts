// What the bridge bench runs the same way from Node and from the page: its table, the point select and the
// 1,000-row insert through the project's own path.
import { Kysely, sql } from 'kysely';
import type { SqliteConnection, SqliteService } from '../src/platform/sqlite';
import { PlatformSqliteDialect, sqliteBatch, StatementBatches, withParameters } from '../src/platform/sqlite-dialect';

export interface BenchDb {
  produto: { id: number; nome: string; preco: number; setor: number };
}

export const BENCH_ROWS = 1_000;
/** Rows to an insert statement, as the menu write writes its products. */
const ROWS_PER_INSERT = 50;

/** What the raw echo carries: the bridge's answer to a point select, as long as it is. */
export const RAW_ECHO_MESSAGE = JSON.stringify({
  t: 'result',
  id: 1234,
  value: { rows: [{ id: 123, nome: 'Produto 123 — açaí', preco: 153.75, setor: 3 }] },
});

export function benchRow(id: number): BenchDb['produto'] {
  return { id, nome: `Produto ${id} — açaí`, preco: id * 1.25, setor: id % 12 };
}

export async function prepareBenchTable(db: Kysely<BenchDb>): Promise<void> {
  await sql`create table if not exists produto (id integer primary key, nome text not null, preco real not null, setor integer not null)`.execute(
    db,
  );
  await db.deleteFrom('produto').execute();
  await db.transaction().execute(async (tx) => {
    const statements = new StatementBatches(tx);
    for (let id = 1; id <= BENCH_ROWS; id += ROWS_PER_INSERT) {
      const rows = Array.from({ length: ROWS_PER_INSERT }, (_, k) => benchRow(id + k));
      await statements.add(tx.insertInto('produto').values(rows).compile());
    }
    await statements.flush();
  });
}

/** The SQL Kysely compiles `pointSelect` to, for the same select without Kysely. */
export const POINT_SELECT_SQL = 'select * from "produto" where "id" = ?';

export function pointSelect(db: Kysely<BenchDb>, i: number): Promise<unknown> {
  return db
    .selectFrom('produto')
    .selectAll()
    .where('id', '=', (i % BENCH_ROWS) + 1)
    .executeTakeFirst();
}

/**
 * ms of 1,000 new rows written in one transaction the way the menu write writes its products: rows
 * `ROWS_PER_INSERT` to an insert, the inserts sent with `StatementBatches`. Run `run` writes ids of its own.
 */
export async function bulkInsert(db: Kysely<BenchDb>, run: number): Promise<number> {
  await db.deleteFrom('produto').where('id', '>', BENCH_ROWS).execute();
  const first = BENCH_ROWS + run * 1_000 + 1;
  const start = performance.now();
  await db.transaction().execute(async (tx) => {
    const statements = new StatementBatches(tx);
    for (let id = first; id < first + 1_000; id += ROWS_PER_INSERT) {
      const rows = Array.from({ length: ROWS_PER_INSERT }, (_, k) => benchRow(id + k));
      await statements.add(tx.insertInto('produto').values(rows).compile());
    }
    await statements.flush();
  });
  return performance.now() - start;
}

/**
 * ms of 1,000 new rows written in one transaction as one batch (`sqliteBatch`, run on the database: a transaction
 * of its own): one insert compiled once by Kysely, each row its values (`withParameters`).
 */
export async function bulkInsertBatch(db: Kysely<BenchDb>, run: number): Promise<number> {
  await db.deleteFrom('produto').where('id', '>', BENCH_ROWS).execute();
  const first = BENCH_ROWS + run * 1_000 + 1;
  const start = performance.now();
  const template = db.insertInto('produto').values(benchRow(0)).compile();
  const statements = [];
  for (let id = first; id < first + 1_000; id++) {
    const row = benchRow(id);
    statements.push(withParameters(template, [row.id, row.nome, row.preco, row.setor]));
  }
  await db.executeQuery(sqliteBatch(statements));
  return performance.now() - start;
}

/** Mean µs of `count` point selects through Kysely and the dialect on a connection that answers at once. */
export async function kyselyAloneRun(count: number): Promise<number> {
  const row = benchRow(1);
  const connection: SqliteConnection = {
    execute: async () => ({ rows: [row] }),
    executeBatch: async () => ({ numAffectedRows: 0n }),
    close: async () => {},
  };
  const service: SqliteService = {
    open: async () => connection,
    deleteDatabase: async () => {},
    exists: async () => true,
  };
  const db = new Kysely<BenchDb>({ dialect: new PlatformSqliteDialect(service, 'sem-arquivo.sqlite') });
  for (let i = 0; i < 200; i++) await pointSelect(db, i);
  const start = performance.now();
  for (let i = 0; i < count; i++) await pointSelect(db, i);
  const took = ((performance.now() - start) * 1000) / count;
  await db.destroy();
  return took;
}

/** Mean µs of each call of one alternating run: a raw echo, a raw round trip with the select, and the bridge's. */
export interface MixedRun {
  readonly echo: number;
  readonly rawSelect: number;
  readonly call: number;
  readonly select: number;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

/** The median of `values` with their range. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}
