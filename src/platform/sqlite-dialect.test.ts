import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test/support/test-platform';
import { PlatformSqliteDialect, sqliteBatch, withParameters } from './sqlite-dialect';

type Db = { t: { id: number } };

let tp: TestPlatform | undefined;
let db: Kysely<Db> | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
  await tp?.dispose();
  tp = undefined;
});

async function database(): Promise<Kysely<Db>> {
  tp = await createTestPlatform();
  db = new Kysely<Db>({ dialect: new PlatformSqliteDialect(tp.platform.sqlite, 'rotas.sqlite') });
  return db;
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('which connection a statement reaches', () => {
  it('lets the first connection run alone, reads included, until it is released', async () => {
    const db = await database();
    let read: Promise<unknown> | undefined;
    let readSettled = false;
    const setup = db.connection().execute(async (c) => {
      await sql`create table t (id integer primary key)`.execute(c);
      // Were it sent to the read-only connection, it would answer at once, with the table still empty.
      read = db
        .selectFrom('t')
        .selectAll()
        .execute()
        .finally(() => (readSettled = true));
      await new Promise((resolve) => setImmediate(resolve));
      expect(readSettled).toBe(false);
      await c.insertInto('t').values({ id: 1 }).execute();
    });
    await setup;
    expect(await read).toEqual([{ id: 1 }]);
  });

  it.each([
    ['an insert', sql`insert into t values (7)`],
    ['a WITH that writes', sql`with n(v) as (select 7) insert into t select v from n`],
    ['a pragma', sql`pragma user_version`],
  ])('makes %s wait for an open transaction', async (_label, statement) => {
    const db = await database();
    await sql`create table t (id integer primary key)`.execute(db);
    const held = gate();
    let settled = false;
    let outside: Promise<unknown> | undefined;
    const trx = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 1 }).execute();
      outside = statement.execute(db).finally(() => (settled = true));
      // A plain read answers meanwhile, from the last commit.
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
      await held.opened;
      expect(settled).toBe(false);
    });
    held.open();
    await trx;
    await outside;
    expect(settled).toBe(true);
  });

  it("sees this database's temporary tables while no write is under way", async () => {
    const db = await database();
    await sql`create temp table rascunho (v text)`.execute(db);
    await sql`insert into rascunho values ('a')`.execute(db);
    expect((await sql<{ v: string }>`select v from rascunho`.execute(db)).rows).toEqual([{ v: 'a' }]);
  });
});

describe('one compiled statement for many rows', () => {
  it('writes each row with its own values in one batch, and refuses values that do not fit the statement', async () => {
    const db = await database();
    await sql`create table t (id integer primary key)`.execute(db);
    const template = db.insertInto('t').values({ id: 0 }).compile();
    await db.executeQuery(sqliteBatch([3, 1, 2].map((id) => withParameters(template, [id]))));
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(() => withParameters(template, [4, 5])).toThrow('A instrução espera 1 valores e recebeu 2');
    // A failing row undoes the batch's other rows.
    await expect(
      db.executeQuery(sqliteBatch([4, 1].map((id) => withParameters(template, [id])))),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.selectFrom('t').select('id').where('id', '=', 4).execute()).toEqual([]);
  });
});
