/**
 * The host stopped while an order is being saved: across the real bridge, the
 * order is either fully stored or absent when the host comes back, never half.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { connectNodeBridge } from '../../../../host/bridge/node-client';
import { hostConfig } from '../../../../host/config';
import { startHostServer, type HostServer } from '../../../../host/server';
import { AppDatabase } from '../../../core/database/local/app-database';
import { createBridgeHostServices } from '../../../platform/bridge/host-services';
import type { SqliteConnection, SqliteService } from '../../../platform/sqlite';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import { linha } from '../testing/envio-fixture';
import { PedidoRepositoryImpl } from './pedido-repository-impl';

const dirs: string[] = [];
const servers: HostServer[] = [];
// `splice(0)` empties each list as it hands over the contents, so nothing is cleaned up twice by a
// later test. Hosts close before their data folders are removed, and a host the test already
// stopped is closed again here, hence the swallowed rejection.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close().catch(() => undefined);
  for (const d of dirs.splice(0)) await fs.rm(d, { recursive: true, force: true });
});

async function host(dataDir: string): Promise<HostServer> {
  const server = await startHostServer({
    config: hostConfig({ dataDir }),
    distDir: path.join(dataDir, 'no-dist'),
    log: () => {},
  });
  servers.push(server);
  return server;
}

/** The page's SQLite over the bridge; `antes` runs before each statement sent and may stop the host. */
function sqliteInterceptado(base: SqliteService, antes: (sql: string) => Promise<void>): SqliteService {
  return {
    exists: (f) => base.exists(f),
    deleteDatabase: (f) => base.deleteDatabase(f),
    open: async (f, o) => {
      const c = await base.open(f, o);
      const wrapped: SqliteConnection = {
        execute: async (sql, p) => {
          // `antes` is awaited first, so a stop takes effect before this statement goes out. The
          // statement is still recorded in `enviados`, even when the call then fails.
          await antes(sql);
          enviados.push(sql);
          return c.execute(sql, p);
        },
        executeBatch: async (statements, first) => {
          // Every statement of a batch passes through `antes` before any is sent, so a stop on one
          // of them keeps the whole batch from the host.
          for (const s of statements) await antes(s.sql);
          enviados.push(...statements.map((s) => s.sql));
          return c.executeBatch(statements, first);
        },
        close: () => c.close(),
      };
      return wrapped;
    },
  };
}

// The first predicate counts only item inserts and turns true on the second. The second one never
// asks for a stop: it notes that a commit is about to be sent and returns false, because stopping
// inside `antes` would keep the commit from going out.
it.each<[string, (sql: string) => boolean, number]>([
  [
    'before the commit, at the second item',
    (sql) => /insert into "pedido_item_local"/i.test(sql) && ++itensVistos === 2,
    0,
  ],
  ['right after the commit', (sql) => /^\s*commit/i.test(sql) && (commitFeito = true) && false, 1],
])('the host stopped %s: the order is absent or whole afterwards', async (_name, pararAntes, pedidosDepois) => {
  itensVistos = 0;
  commitFeito = false;
  enviados.length = 0;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-parado-'));
  dirs.push(dataDir);
  const server = await host(dataDir);
  const client = await connectNodeBridge(server.origin, { token: server.token });
  let parado = false;
  const parar = async () => {
    if (parado) return;
    parado = true;
    client.close();
    await server.close();
  };
  const sqlite = sqliteInterceptado(createBridgeHostServices(client).sqlite, async (sql) => {
    if (pararAntes(sql)) await parar();
  });
  const db = new AppDatabase(new PlatformSqliteDialect(sqlite, AppDatabase.fileName));
  const repo = new PedidoRepositoryImpl(db);
  // This query needs an open database, so the opening is over before the save under test begins.
  await repo.contarPendentes();
  const salvo = await repo.salvarRascunho(7, 2, [linha('a'), linha('b'), linha('c')], '7', null).then(
    () => 'salvo',
    () => 'falhou',
  );
  // In the commit case the host stops here, after the save has settled, so the commit had its
  // chance to reach the disk.
  if (commitFeito) await parar();
  // The order row and the first item had run in the open transaction; the second item's insert met a stopped host.
  if (pedidosDepois === 0)
    expect(enviados.filter((q) => /insert into "pedido_(local|item_local)"/i.test(q))).toHaveLength(3);
  expect(salvo).toBe(pedidosDepois === 1 ? 'salvo' : 'falhou');
  // The connection runs over a client that is already closed, so closing may reject; that result
  // is not part of the test.
  await db.close().catch(() => undefined);

  // The host comes back on the same data folder.
  const again = await host(dataDir);
  // Reads with plain SQL through the restarted host's own SQLite service, not the repository, so
  // item rows left without their order would show up too.
  const local = await again.services.sqlite.open(AppDatabase.fileName);
  const pedidos = (await local.execute('SELECT uuid FROM pedido_local', [])).rows;
  const itens = (await local.execute('SELECT uuid FROM pedido_item_local ORDER BY uuid', [])).rows;
  await local.close();
  expect(pedidos).toHaveLength(pedidosDepois);
  expect(itens.map((r) => r['uuid'])).toEqual(pedidosDepois === 1 ? ['a', 'b', 'c'] : []);
});

/**
 * These three are shared with the predicates and the interceptor above and reset at the start of
 * each case. They can be declared last because the code that uses them runs only after the module
 * has been evaluated.
 */
const enviados: string[] = [];
let itensVistos = 0;
let commitFeito = false;
