// In-process vs over-the-bridge cost of the same repository operations on the local SQLite database.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Kysely, sql } from 'kysely';
import { connectNodeBridge } from '../host/bridge/node-client';
import { hostConfig } from '../host/config';
import { startHostServer } from '../host/server';
import { createHostServices } from '../host/services';
import { createBridgeHostServices } from '../src/platform/bridge/host-services';
import type { SqliteService } from '../src/platform/sqlite';
import { PlatformSqliteDialect } from '../src/platform/sqlite-dialect';

interface Db {
  produto: { id: number; nome: string; preco: number; setor: number };
}

type Op = { readonly name: string; readonly iterations: number; run(db: Kysely<Db>, i: number): Promise<unknown> };

const ROWS = 1_000;

const OPS: readonly Op[] = [
  {
    name: 'point select',
    iterations: 3_000,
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
        for (let k = 0; k < 4; k++) {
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
  await db.deleteFrom('produto').execute();
  await db.transaction().execute(async (tx) => {
    for (let id = 1; id <= ROWS; id++) {
      await tx
        .insertInto('produto')
        .values({ id, nome: `Produto ${id} — açaí`, preco: id * 1.25, setor: id % 12 })
        .execute();
    }
  });
}

async function measure(service: SqliteService, file: string): Promise<number[]> {
  const db = new Kysely<Db>({ dialect: new PlatformSqliteDialect(service, file) });
  await prepare(db);
  const perOp: number[] = [];
  for (const op of OPS) {
    for (let i = 0; i < Math.min(50, op.iterations); i++) await op.run(db, i); // warm-up
    const start = performance.now();
    for (let i = 0; i < op.iterations; i++) await op.run(db, i);
    perOp.push((performance.now() - start) / op.iterations);
  }
  await db.destroy();
  return perOp;
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-bench-'));
  const config = hostConfig({ dataDir });
  const server = await startHostServer({ config, log: () => {}, distDir: path.join(dataDir, 'sem-app') });
  try {
    const inProcess = await measure(createHostServices(config).sqlite, 'local.sqlite');
    const client = await connectNodeBridge(server.origin, { token: server.token });
    const bridged = await measure(createBridgeHostServices(client).sqlite, 'ponte.sqlite');
    client.close();

    const rows = OPS.map((op, i) => {
      const a = inProcess[i]!;
      const b = bridged[i]!;
      return [op.name, `${(a * 1000).toFixed(1)} µs`, `${(b * 1000).toFixed(1)} µs`, `${(b / a).toFixed(1)}×`];
    });
    const header = ['operation', 'in-process', 'over the bridge', 'ratio'];
    const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
    const line = (cells: string[]) =>
      cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('   ');
    console.log(`SQLite through Kysely, per operation (WAL, synchronous=FULL, ${os.cpus().length} CPUs)\n`);
    console.log(line(header));
    for (const r of rows) console.log(line(r));
  } finally {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
