import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test/support/test-platform';
import { PlatformSqliteDialect } from './sqlite-dialect';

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
