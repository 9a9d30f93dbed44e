import fs from 'node:fs/promises';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformSqliteDialect } from '../src/platform/sqlite-dialect';
import { documentsDir } from './config';
import { createTestPlatform, type TestPlatform } from '../test/support/test-platform';

let tp: TestPlatform | undefined;
afterEach(async () => {
  await tp?.dispose();
  tp = undefined;
});

describe('SQLite through the Kysely dialect', () => {
  it('opens the file in WAL with synchronous FULL and runs typed queries', async () => {
    tp = await createTestPlatform();
    const db = new Kysely<{ t: { id: number; nome: string } }>({
      dialect: new PlatformSqliteDialect(tp.platform.sqlite, 'x.sqlite'),
    });
    await sql`create table t (id integer primary key, nome text not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, nome: 'Açaí' }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, nome: 'Açaí' }]);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(sync.rows[0]?.synchronous).toBe(2);
    await db.destroy();
    expect(await tp.platform.sqlite.exists('x.sqlite')).toBe(true);
    await tp.platform.sqlite.deleteDatabase('x.sqlite');
    expect(await tp.platform.sqlite.exists('x.sqlite')).toBe(false);
  });

  it('answers a read outside a transaction with the last commit, makes a write wait for it and survives its rollback', async () => {
    tp = await createTestPlatform();
    const db = new Kysely<{ t: { id: number } }>({
      dialect: new PlatformSqliteDialect(tp.platform.sqlite, 'y.sqlite'),
    });
    await sql`create table t (id integer primary key)`.execute(db);
    await db.insertInto('t').values({ id: 1 }).execute();
    let writeDone = false;
    let outsideWrite: Promise<unknown> | undefined;
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 2 }).execute();
      outsideWrite = db
        .insertInto('t')
        .values({ id: 3 })
        .execute()
        .then(() => (writeDone = true));
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1 }]);
      expect(writeDone).toBe(false);
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    await outsideWrite;
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([{ id: 1 }, { id: 3 }]);
    await db.destroy();
  });

  it('keeps a read-only connection from writing and shows it only what was committed', async () => {
    tp = await createTestPlatform();
    const writer = await tp.platform.sqlite.open('z.sqlite');
    await writer.execute('create table t (id integer primary key)', []);
    const reader = await tp.platform.sqlite.open('z.sqlite', { readOnly: true });
    await writer.execute('begin immediate', []);
    await writer.execute('insert into t values (1)', []);
    expect((await reader.execute('select count(*) as n from t', [])).rows).toEqual([{ n: 0 }]);
    await writer.execute('commit', []);
    expect((await reader.execute('select count(*) as n from t', [])).rows).toEqual([{ n: 1 }]);
    await expect(reader.execute('insert into t values (2)', [])).rejects.toMatchObject({
      kind: 'sqlite',
      code: 'SQLITE_READONLY',
    });
    await expect(tp.platform.sqlite.open('nenhum.sqlite', { readOnly: true })).rejects.toMatchObject({
      kind: 'sqlite',
    });
    await reader.close();
    await writer.close();
  });

  it('prepares each SQL text once for later statements and batches, and a kept one follows a schema change', async () => {
    tp = await createTestPlatform();
    const c = await tp.platform.sqlite.open('p.sqlite');
    await c.execute('create table t (id integer primary key, n text)', []);
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    const insert = 'insert into t values (?, ?)';
    for (let i = 0; i < 5; i++) await c.execute(insert, [i, 'x']);
    await c.executeBatch(Array.from({ length: 100 }, (_, i) => ({ sql: insert, parameters: [i + 10, 'y'] })));
    expect(prepare.mock.calls.filter(([text]) => text === insert)).toHaveLength(1);
    prepare.mockRestore();

    const read = 'select * from t where id = ?';
    expect((await c.execute(read, [1])).rows).toEqual([{ id: 1, n: 'x' }]);
    await c.execute('alter table t add column extra text', []);
    expect((await c.execute(read, [1])).rows).toEqual([{ id: 1, n: 'x', extra: null }]);
    await c.close();
  });

  it('reports a file that is not a database and keeps no handle on it', async () => {
    tp = await createTestPlatform();
    const file = path.join(documentsDir(tp.config), 'lixo.sqlite');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'isto não é um banco de dados, só texto '.repeat(200));
    await expect(tp.platform.sqlite.open('lixo.sqlite')).rejects.toMatchObject({
      service: 'sqlite',
      kind: 'sqlite',
      code: 'SQLITE_NOTADB',
    });
    // Linux: the process's open descriptors name their files.
    const handles = await fs.readdir('/proc/self/fd');
    const targets = await Promise.all(handles.map((fd) => fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')));
    expect(targets.filter((target) => target.startsWith(file))).toEqual([]);
  });

  it.each([
    "ATTACH DATABASE '%s' AS fora",
    "  -- comentário\n/* outro */ attach '%s' as fora",
    "VACUUM INTO '%s'",
    "vacuum main\ninto '%s'",
    "; ATTACH DATABASE '%s' AS fora",
    "/* antes */ ;\n;VACUUM INTO '%s'",
  ])('refuses %j, which would write outside the documents folder, in a call and in a batch', async (template) => {
    tp = await createTestPlatform();
    const fora = path.join(tp.dataDir, 'fora.sqlite');
    const statement = template.replace('%s', fora);
    const c = await tp.platform.sqlite.open('x.sqlite');
    const refusal = {
      service: 'sqlite',
      kind: 'unsupported',
      message: expect.stringContaining('Instrução não permitida'),
    };
    await expect(c.execute(statement, [])).rejects.toMatchObject(refusal);
    await expect(c.executeBatch([{ sql: statement, parameters: [] }])).rejects.toMatchObject(refusal);
    await expect(fs.stat(fora)).rejects.toMatchObject({ code: 'ENOENT' });
    // Plain statements and a VACUUM of the file itself still run.
    await c.execute('create table "into" (id integer)', []);
    await c.execute('vacuum', []);
    await c.close();
  });

  it.each(['../x.sqlite', 'a/b.sqlite', ''])('refuses the file name %j', async (name) => {
    tp = await createTestPlatform();
    await expect(tp.platform.sqlite.open(name)).rejects.toMatchObject({ service: 'sqlite', kind: 'unsupported' });
  });
});
