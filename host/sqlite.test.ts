import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformSqliteDialect } from '../src/platform/sqlite-dialect';
import { createTestPlatform, type TestPlatform } from '../test/support/test-platform';

let tp: TestPlatform | undefined;
afterEach(async () => {
  await tp?.dispose();
  tp = undefined;
});

describe('SQLite through the Kysely dialect', () => {
  it('opens the file in WAL with synchronous FULL and runs typed queries', async () => {
    tp = await createTestPlatform();
    const db = new Kysely<{ t: { id: number; nome: string } }>({ dialect: new PlatformSqliteDialect(tp.platform.sqlite, 'x.sqlite') });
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

  it('makes a statement outside a transaction wait for it, and survives its rollback', async () => {
    tp = await createTestPlatform();
    const db = new Kysely<{ t: { id: number } }>({ dialect: new PlatformSqliteDialect(tp.platform.sqlite, 'y.sqlite') });
    await sql`create table t (id integer primary key)`.execute(db);
    let outsideDone = false;
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 1 }).execute();
      const outside = db.selectFrom('t').selectAll().execute().then((rows) => {
        outsideDone = true;
        return rows;
      });
      await new Promise((r) => setTimeout(r, 20));
      expect(outsideDone).toBe(false);
      void outside.then((rows) => expect(rows).toEqual([]));
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
    await db.destroy();
  });

  it.each(['../x.sqlite', 'a/b.sqlite', ''])('refuses the file name %j', async (name) => {
    tp = await createTestPlatform();
    await expect(tp.platform.sqlite.open(name)).rejects.toMatchObject({ service: 'sqlite', kind: 'unsupported' });
  });
});
