/*
 * Checks, on real SQLite files, when committed pages move from the write-ahead log into the
 * database file. Each test gets a temporary data folder, writes through a connection of the host's
 * service, and compares what the database file holds by itself before and after waiting for the
 * checkpoint. The last two tests cover the ends of a worker's life: one that cannot open its file,
 * and one whose descriptors must be gone after close.
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeSqliteHandle } from './bridge/sqlite-handle';
import { documentsDir, hostConfig, type HostConfig } from './config';
import { HostSqliteService } from './sqlite';
import { WalCheckpointer } from './wal-checkpoint';

let dataDir: string;
let config: HostConfig;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-wal-'));
  config = hostConfig({ dataDir });
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** The rows of `t` in the database file alone, as a copy of it without its log reads them (null: no table). */
async function rowsInMainFile(file: string): Promise<number | null> {
  const copy = path.join(dataDir, 'copia.sqlite');
  await fs.copyFile(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    // The table's own creation sits in the log until a checkpoint, so counting straight away would
    // throw on a file that has no table yet.
    const table = db.prepare("select 1 from sqlite_master where name = 't'").get();
    return table ? (db.prepare('select count(*) as n from t').get() as { n: number }).n : null;
  } finally {
    db.close();
    await fs.rm(copy, { force: true });
  }
}

/** This process's open descriptors on files whose path holds `name` (Linux names them under /proc). */
function openDescriptors(name: string): string[] {
  return fsSync
    .readdirSync('/proc/self/fd')
    .map((fd) => {
      // A descriptor can be gone by the time its link is read, such as the one that listed this
      // folder; without the catch that would end the whole listing.
      try {
        return fsSync.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    })
    .filter((target) => target.includes(name));
}

describe('checkpoints of the writing connection', () => {
  it('leave a commit that fills the log to commit alone; the worker then copies it into the database file', async () => {
    const service = new HostSqliteService(config);
    const writer = await service.open('w.sqlite');
    const file = path.join(documentsDir(config), 'w.sqlite');
    // About 6 MB: SQLite's own checkpoint would run inside this commit (over 1,000 pages in the log).
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      sql: 'insert into t values (?, ?)',
      parameters: [i, 'x'.repeat(2000)],
    }));
    writer.executeSync('create table t (id integer primary key, texto text)', []);
    writer.executeBatchSync(rows);
    // Null rather than 0: even the create table commit is still only in the log.
    expect(await rowsInMainFile(file)).toBeNull();

    await writer.whenCheckpointed();
    expect(await rowsInMainFile(file)).toBe(3000);
    // Zero means automatic checkpoints are off on this connection, so the 3,000 rows did not get
    // into the file through its own commit.
    expect(writer.executeSync('pragma wal_autocheckpoint', []).rows).toEqual([{ wal_autocheckpoint: 0 }]);
    await writer.close();
  });

  it('wait for the end of a transaction', async () => {
    const service = new HostSqliteService(config);
    const writer = await service.open('r.sqlite');
    const file = path.join(documentsDir(config), 'r.sqlite');
    writer.executeSync('create table t (id integer primary key)', []);
    // Brings the empty table into the database file first, so that the next count is 0 and not
    // null.
    await writer.whenCheckpointed();
    writer.executeSync('begin immediate', []);
    writer.executeSync('insert into t values (1)', []);
    // This wait settles although the transaction is still open; the uncommitted row must not show
    // in the file, and only the commit below makes the count 1.
    await writer.whenCheckpointed();
    expect(await rowsInMainFile(file)).toBe(0);
    writer.executeSync('commit', []);
    await writer.whenCheckpointed();
    expect(await rowsInMainFile(file)).toBe(1);
    await writer.close();
  });

  it('when the worker cannot open the file, says so once and settles every wait', async () => {
    const reasons: string[] = [];
    // The folder 'nenhum' is never created, so the worker's open throws as it starts and arrives
    // here as its error event.
    const checkpointer = new WalCheckpointer(path.join(dataDir, 'nenhum', 'x.sqlite'), (reason) =>
      reasons.push(reason),
    );
    checkpointer.committed();
    await checkpointer.whenIdle();
    // The worker's failure and its exit that follows are one report.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reasons).toHaveLength(1);
    // After a failure a commit arms no timer, so the wait settles at once; closing then ends the
    // worker without a second report.
    checkpointer.committed();
    await checkpointer.whenIdle();
    await checkpointer.close();
    expect(reasons).toHaveLength(1);
  });

  it('once the close of a page connection has answered, nothing in the host holds its file', async () => {
    const service = new HostSqliteService(config);
    const connection = await service.open('fechar.sqlite');
    const handle = new BridgeSqliteHandle(connection, 1000);
    handle.execute('create table t (id integer primary key)', []);
    handle.execute('insert into t values (1)', []);
    await connection.whenCheckpointed();
    // Proves that the listing can see the file while it is open; otherwise the empty list below
    // would show nothing.
    expect(openDescriptors('fechar.sqlite').length).toBeGreaterThan(0);
    await handle.close();
    // The worker is a thread of this process, so its descriptors are listed too, and matching by
    // part of the path also catches the log files beside the database.
    expect(openDescriptors('fechar.sqlite')).toEqual([]);
  });
});
