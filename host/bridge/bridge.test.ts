/*
 * Runs the real host server in this process and drives it from a Node bridge client, which plays
 * the page. A test starts an environment with its own data folder, connects to it and uses the
 * services built on that client, while `env.server.services` and `env.opened` reach the host's
 * side directly for spies and checks. Where a test needs malformed frames, odd request targets or
 * abrupt resets, it speaks WebSocket, HTTP or TCP itself. Environments and clients go into shared
 * lists, which are emptied after each test, clients first.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeRefusedError, type BridgeClient } from '../../src/platform/bridge/client';
import { createBridgeHostServices } from '../../src/platform/bridge/host-services';
import { bridgeUrl } from '../../src/platform/bridge/client';
import { decodeMessage, encodeMessage, type BridgeMethod } from '../../src/platform/bridge/protocol';
import { MAX_PREFERENCE_BYTES } from '../../src/platform/bridge/shapes';
import { PlatformError } from '../../src/platform/errors';
import { PlatformSqliteDialect, sqliteBatch } from '../../src/platform/sqlite-dialect';
import { hostConfig, type HostConfig } from '../config';
import { startHostServer, type HostServer } from '../server';
import { createHostServices } from '../services';
import type { HostSqliteConnection } from '../sqlite';
import { connectNodeBridge } from './node-client';
import type { BridgeHostServices } from './session';

interface Env {
  server: HostServer;
  dataDir: string;
  /**
   * The connections given by the host's own `sqlite.open`, in the order they were opened, so a
   * test can inspect or spy on the one behind a page's handle.
   */
  opened: HostSqliteConnection[];
}

const envs: Env[] = [];
const clients: BridgeClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while giving its items, so the next test starts with none.
  // Clients go before their servers, and the data folder goes last, once the server that uses it
  // has closed.
  for (const c of clients.splice(0)) c.close();
  for (const env of envs.splice(0)) {
    await env.server.close();
    await fs.rm(env.dataDir, { recursive: true, force: true });
  }
});

async function startEnv(overrides: Partial<HostConfig> = {}, distDir?: string): Promise<Env> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-bridge-'));
  // `dataDir` comes after the overrides, so the folder removed at the end is the temporary one
  // whatever a test passes.
  const config = hostConfig({ ...overrides, dataDir });
  const services: BridgeHostServices = createHostServices(config);
  const opened: HostSqliteConnection[] = [];
  const sqlite = services.sqlite;
  // Taken and bound before the method is replaced: the wrapper below would otherwise call itself
  // without end. The wrapper has to be in place before the server starts, so that connections
  // opened for the page are recorded too.
  const open = sqlite.open.bind(sqlite);
  sqlite.open = async (fileName, options) => {
    const connection = await open(fileName, options);
    opened.push(connection);
    return connection;
  };
  // Without a `distDir` the server is pointed at a folder that does not exist, so tests of the
  // bridge need no built app. A request for `/` then answers 503, which a later test uses as its
  // sign of life.
  const server = await startHostServer({
    config,
    services,
    distDir: distDir ?? path.join(dataDir, 'no-dist'),
    log: () => {},
  });
  const env = { server, dataDir, opened };
  envs.push(env);
  return env;
}

async function connect(env: Env, options: { tabId?: string; origin?: string; token?: string } = {}) {
  // The options come after the host's real token, so a test can put a wrong or empty one in its
  // place. A refused connection throws here and never reaches the list of clients to close.
  const client = await connectNodeBridge(env.server.origin, { token: env.server.token, ...options });
  clients.push(client);
  return client;
}

type Db = { t: { id: number; nome: string } };

/**
 * Kysely on top of the bridge: each query built with it travels to the host as the page's own
 * queries would.
 */
function bridgeDb(client: BridgeClient, file = 'pedido.sqlite') {
  return new Kysely<Db>({ dialect: new PlatformSqliteDialect(createBridgeHostServices(client).sqlite, file) });
}

describe('values and failures across the bridge', () => {
  it('keeps bigint, bytes, text and tag-like column names intact both ways', async () => {
    const env = await startEnv();
    const sqlite = createBridgeHostServices(await connect(env)).sqlite;
    const c = await sqlite.open('valores.sqlite');
    await c.execute('create table v (i integer, b blob, s text)', []);
    // This is 2^53 + 1, the first whole number a JavaScript number cannot hold: it would turn into
    // 9007199254740992. One lost digit on the way shows up in the comparison with
    // `big.toString()`.
    const big = 9_007_199_254_740_993n;
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const insert = await c.execute('insert into v values (?, ?, ?)', [big, bytes, 'pão "ç" {"$bigint":"1"}']);
    expect(insert.insertId).toBe(1n);
    expect(insert.numAffectedRows).toBe(1n);
    // Twice each: a statement's first answer travels as lists of values, a short one's next as row objects.
    for (let i = 0; i < 2; i++) {
      // The integer is cast to text in SQL, so the check sees the digits SQLite stored and does
      // not depend on how a large integer is read back. The column named `$bigint` holds a plain 1
      // and must stay one.
      const rows = await c.execute('select b, s, cast(i as text) as t, 1 as "$bigint" from v', []);
      expect(rows.rows).toEqual([{ b: bytes, s: 'pão "ç" {"$bigint":"1"}', t: big.toString(), $bigint: 1 }]);
      // The hardest case for the encoding: as an object, this row is `{ $bigint: '7' }`, a single
      // key with digits as text, and it must not come back as the bigint 7.
      const tagOnly = await c.execute('select \'7\' as "$bigint"', []);
      expect(tagOnly.rows).toEqual([{ $bigint: '7' }]);
      // A repeated column name ends as in a row object, the later one winning.
      expect((await c.execute('select 1 as a, 2 as a, null as b', [])).rows).toEqual([{ a: 2, b: null }]);
    }
    expect((await c.execute('select i from v where i < 0', [])).rows).toEqual([]);
    await c.close();
  });

  it('names the columns of short and long answers alike, and as the table is after a change', async () => {
    const env = await startEnv();
    const c = await createBridgeHostServices(await connect(env)).sqlite.open('colunas.sqlite');
    await c.execute('create table t (id integer primary key, n text)', []);
    for (let id = 1; id <= 10; id++) await c.execute('insert into t values (?, ?)', [id, `x${id}`]);
    // A repeated name: the later column wins, whichever way the host reads the rows.
    const read = 'select *, id as n from t where id <= ? order by id';
    // Before the rename, `id as n` hides the table's own `n`, so row 2 is `{ id: 2, n: 2 }`.
    // Afterwards the text column is called `nome` and no longer clashes, so the same row is `{ id:
    // 2, nome: 'x2', n: 2 }`.
    const expected = (upTo: number, name = 'n') =>
      Array.from({ length: upTo }, (_, i) =>
        name === 'n' ? { id: i + 1, n: i + 1 } : { id: i + 1, nome: `x${i + 1}`, n: i + 1 },
      );
    // One SQL text throughout, so the lengths take it through a first answer, a repeated short
    // one, long ones and an empty one; the column names must not depend on that order.
    for (const upTo of [1, 1, 10, 10, 2, 0, 3]) expect((await c.execute(read, [upTo])).rows).toEqual(expected(upTo));
    await c.execute('alter table t rename column n to nome', []);
    // The SQL text has not changed, only the table. Column names remembered from before the rename
    // would leave `nome` out of these rows.
    for (const upTo of [1, 10, 1]) expect((await c.execute(read, [upTo])).rows).toEqual(expected(upTo, 'nome'));
    await c.close();
  });

  it('rebuilds platform failures on the page with service, kind and code', async () => {
    const env = await startEnv();
    const sqlite = createBridgeHostServices(await connect(env)).sqlite;
    // The name climbs out of the data folder, and the refusal arrives with the same fields a local
    // service would give.
    await expect(sqlite.open('../fora.sqlite')).rejects.toMatchObject({ service: 'sqlite', kind: 'unsupported' });
    const c = await sqlite.open('erros.sqlite');
    await c.execute('create table t (id integer primary key)', []);
    await c.execute('insert into t values (1)', []);
    // Caught as a value, so that both the class and the fields can be checked: the page must get a
    // real `PlatformError`, with SQLite's own code still on it.
    const failure = await c.execute('insert into t values (1)', []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ service: 'sqlite', kind: 'sqlite', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await c.close();
    await expect(c.execute('select 1', [])).rejects.toMatchObject({ service: 'sqlite', kind: 'closed' });
  });

  it('fails pending and later calls once the host goes away', async () => {
    const env = await startEnv();
    const client = await connect(env);
    const sqlite = createBridgeHostServices(client).sqlite;
    // Registered before the server closes, so that the close event cannot be missed.
    const closed = new Promise<void>((resolve) => client.onClose(() => resolve()));
    await env.server.close();
    // This test has closed the server itself, so the entry leaves the list and the shared cleanup
    // does not close it a second time. For the same reason the data folder is removed at the end
    // of the test.
    envs.splice(envs.indexOf(env), 1);
    await closed;
    await expect(sqlite.exists('x.sqlite')).rejects.toMatchObject({ service: 'bridge', code: 'BRIDGE_CLOSED' });
    await fs.rm(env.dataDir, { recursive: true, force: true });
  });
});

describe('what the host accepts from the page', () => {
  const bytes = new Uint8Array([27, 64]);

  // Each row gives a method, its raw arguments and the start of the expected reason. In
  // `sqlite.batch` the third argument is a flat list of pairs: the index of a text and how many
  // values it takes from the fourth. With one text, `[1, 1]` points past the list, `[0, 1, 0]`
  // ends in half a pair, and `[0, 2]` wants two values where `[7]` has one.
  it.each<[BridgeMethod, unknown, string]>([
    ['preferences.set', ['chave'], 'argumento 2 ausente'],
    ['preferences.set', ['chave', { valor: 1 }], 'argumento 2'],
    ['preferences.get', 'chave', 'os argumentos devem ser uma lista'],
    ['secureStore.write', ['chave', 'valor', 'sobra'], 'argumento 3 a mais'],
    ['tcp.send', ['192.168.0.50', 91_000, bytes, { timeoutMs: 1_000 }], 'argumento 2'],
    ['tcp.send', ['192.168.0.50', 9100, 'ESC @', { timeoutMs: 1_000 }], 'argumento 3'],
    ['http.request', [1, { method: 'GET' }], 'argumento 2 (campo url) ausente'],
    ['sqlite.execute', [1, 'select 1', 'não é lista'], 'argumento 3'],
    ['sqlite.execute', [0, 'select 1', []], 'argumento 1: valor fora do permitido'],
    ['sqlite.execute', [1, 'select ?', [{}]], 'argumento 3 (campo 0): esperado texto'],
    ['sqlite.batch', [1, ['select 1'], [-1, 0], [], 1], 'argumento 3 (campo 0): valor fora do permitido'],
    ['postgres.connect', [{ host: 'db', port: '5432' }], 'argumento 1 (campo port)'],
    ['sqlite.batch', [1, ['insert into t values (?)'], [0, 1], [{}], 1], 'argumento 4 (campo 0): esperado texto'],
    ['sqlite.batch', [1, ['insert into t values (?)'], [1, 1], [7], 1], 'a instrução 1 cita um texto que não existe'],
    [
      'sqlite.batch',
      [1, ['insert into t values (?)'], [0, 1, 0], [7], 1],
      'argumento 3: cada instrução dá o seu texto',
    ],
    ['sqlite.batch', [1, ['insert into t values (?)'], [0, 2], [7], 1], 'argumento 3: cada instrução dá o seu texto'],
  ])('refuses %s with arguments %j before any service runs', async (method, args, reason) => {
    const env = await startEnv();
    const services = env.server.services;
    // Placed on the host's services, behind the argument check: a spy that was called would mean
    // bad arguments had got through to a service.
    const spies = [
      vi.spyOn(services.preferences, 'set'),
      vi.spyOn(services.preferences, 'get'),
      vi.spyOn(services.secureStore, 'write'),
      vi.spyOn(services.tcp, 'send'),
      vi.spyOn(services.postgres, 'connect'),
    ];
    const client = await connect(env);
    // Calls the client directly, with the types cast away, because the typed services on the page
    // would not compile with such arguments.
    const failure = await client.call(method, args as never).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({
      service: 'bridge',
      code: 'INVALID_ARGUMENTS',
      message: expect.stringContaining(`Chamada ${method} com argumentos inválidos: ${reason}`),
    });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('names an unknown call as one this host does not offer', async () => {
    const client = await connect(await startEnv());
    await expect(client.call('device.reboot' as BridgeMethod, [] as never)).rejects.toMatchObject({
      service: 'bridge',
      kind: 'unsupported',
      code: 'UNKNOWN_METHOD',
      message: 'Chamada desconhecida: device.reboot.',
    });
  });

  it('keeps a preference value up to 1 MB and refuses a larger one', async () => {
    const env = await startEnv();
    const preferences = createBridgeHostServices(await connect(env)).preferences;
    // `ç` takes two bytes in UTF-8, so this text is exactly `MAX_PREFERENCE_BYTES` bytes long but
    // one character shorter. With one more `a` it has as many characters as the limit and one byte
    // too many, so a check that counted characters would let it pass.
    const largest = 'a'.repeat(MAX_PREFERENCE_BYTES - 2) + 'ç';
    await preferences.set('grande', largest);
    expect(await preferences.get('grande')).toBe(largest);
    // The spy starts after the accepted write, so it would count only the refused one. The value
    // read back afterwards must still be the earlier one.
    const set = vi.spyOn(env.server.services.preferences, 'set');
    // One more byte: counted in UTF-8, not in characters.
    await expect(preferences.set('grande', largest + 'a')).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
      message: 'Chamada preferences.set com argumentos inválidos: argumento 2: o valor da preferência passa de 1 MB.',
    });
    expect(set).not.toHaveBeenCalled();
    expect(await preferences.get('grande')).toBe(largest);
  });

  // The last column is the id the error must carry. A numeric id is echoed even when the rest of
  // the frame is wrong, as with 7 and 8; text that is not JSON, an id given as text and a binary
  // frame are answered with 0.
  it.each<[string, string | Buffer, number]>([
    ['text that is not JSON', 'isto não é json', 0],
    ['a frame of an unknown kind', JSON.stringify({ t: 'ping', id: 7 }), 7],
    ['a call without a method', JSON.stringify({ t: 'call', id: 8, args: [] }), 8],
    ['a call with a text id', JSON.stringify({ t: 'call', id: '9', method: 'device.identity', args: [] }), 0],
    ['a binary frame', Buffer.from([1, 2, 3]), 0],
  ])('answers %s with an error and goes on serving calls', async (_label, frame, id) => {
    const env = await startEnv();
    // A bare WebSocket, because these frames are not calls the bridge client could express. It has
    // to send the host's origin itself.
    const socket = new WebSocket(bridgeUrl(env.server.origin, env.server.token, null), {
      headers: { origin: env.server.origin },
    });
    const received: { t: string; id?: number; error?: unknown; value?: unknown }[] = [];
    socket.on('message', (data) => received.push(decodeMessage(String(data)) as (typeof received)[number]));
    // The host speaks first. Waiting for `ready` fixes the positions that follow: 1 is the answer
    // to the bad frame and 2 the answer to the valid call.
    await vi.waitFor(() => expect(received[0]).toMatchObject({ t: 'ready' }));
    try {
      socket.send(frame);
      await vi.waitFor(() => expect(received).toHaveLength(2));
      expect(received[1]).toEqual({
        t: 'error',
        id,
        error: {
          platform: {
            service: 'bridge',
            kind: 'other',
            code: 'INVALID_FRAME',
            message: 'Mensagem inválida recebida pelo Pedido: não é uma chamada.',
          },
        },
      });
      // The same socket is used again: a bad frame must cost one error answer, not the session.
      socket.send(encodeMessage({ t: 'call', id: 10, method: 'sqlite.exists', args: ['pedido.sqlite'] }));
      await vi.waitFor(() => expect(received[2]).toEqual({ t: 'result', id: 10, value: false }));
    } finally {
      socket.close();
      await env.server.whenIdle();
    }
  });
});

describe('SQLite transactions over the bridge', () => {
  it('answers a read during a transaction with the last commit, makes a write wait for it and survives its rollback', async () => {
    const env = await startEnv();
    const db = bridgeDb(await connect(env));
    await sql`create table t (id integer primary key, nome text not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, nome: 'antes' }).execute();
    let writeSettled = false;
    let outsideWrite: Promise<unknown> | undefined;
    const trx = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 2, nome: 'dentro' }).execute();
      await tx.updateTable('t').set({ nome: 'mudado' }).where('id', '=', 1).execute();
      // Started here but not awaited: it waits for this transaction to end, and the transaction
      // could not end while waiting for it. The promise is kept outside, to be awaited after the
      // rollback.
      outsideWrite = db
        .insertInto('t')
        .values({ id: 3, nome: 'fora' })
        .execute()
        .finally(() => {
          writeSettled = true;
        });
      // Answered while the transaction is open: the committed rows only.
      expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([{ id: 1, nome: 'antes' }]);
      // The same table read through the transaction does show its own uncommitted row 2, so the
      // two reads differ at the same moment.
      expect(await tx.selectFrom('t').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }]);
      expect(writeSettled).toBe(false);
      // Kysely rolls a transaction back when its callback throws. Row 1 gets its old name back and
      // row 2 disappears, while the waiting write of row 3 goes through afterwards.
      throw new Error('desfazer');
    });
    await expect(trx).rejects.toThrow('desfazer');
    await outsideWrite;
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([
      { id: 1, nome: 'antes' },
      { id: 3, nome: 'fora' },
    ]);
    await db.destroy();
  });

  it('rolls back an open transaction and closes every handle when the page disconnects', async () => {
    const env = await startEnv();
    const client = await connect(env);
    const c = await createBridgeHostServices(client).sqlite.open('queda.sqlite');
    await c.execute('create table t (id integer primary key)', []);
    // The statement takes SQLite's write lock at once, so a transaction left behind by the page
    // would block the next writer on this file.
    await c.execute('begin immediate', []);
    await c.execute('insert into t values (1)', []);
    expect(env.opened[0]!.inTransaction).toBe(true);
    client.close();
    // The host notices the closed socket a little later, so the check is repeated until the
    // session is gone; by then its handles must be closed as well.
    await vi.waitFor(() => expect(env.server.hasSession).toBe(false));
    expect(env.opened.every((o) => !o.isOpen)).toBe(true);

    const local = await env.server.services.sqlite.open('queda.sqlite');
    // Succeeds only if the page's write lock has been released. Finding row 2 alone then shows
    // that row 1 was rolled back and not committed on the way out.
    local.executeSync('begin immediate', []);
    local.executeSync('insert into t values (2)', []);
    local.executeSync('commit', []);
    expect(local.executeSync('select id from t', []).rows).toEqual([{ id: 2 }]);
    await local.close();
  });

  it('rolls back a stalled transaction, fails its commit and lets the connection go on', async () => {
    // A limit of 40 ms keeps the test short: the transaction below stays quiet far longer than
    // that while it waits.
    const env = await startEnv({ transactionStallMs: 40 });
    const db = bridgeDb(await connect(env), 'parada.sqlite');
    await sql`create table t (id integer primary key, nome text not null)`.execute(db);
    // A second connection to the same file, opened on the host's side, plays the other writer.
    const local = await env.server.services.sqlite.open('parada.sqlite');
    // The host runs in this process: a waiting lock would block the event loop that has to roll back.
    local.executeSync('pragma busy_timeout = 0', []);
    const stalled = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 1, nome: 'esquecido' }).execute();
      // Another writer can only get the lock once the host has rolled the page's transaction back.
      await vi.waitFor(() => local.executeSync('begin immediate', []), { timeout: 5_000 });
      // Gives the lock back, or the page's next transaction could not start. The callback then
      // ends normally, so Kysely sends a commit, and it is this commit that must fail with
      // `TRANSACTION_STALLED`.
      local.executeSync('rollback', []);
    });
    await expect(stalled).rejects.toMatchObject({ service: 'sqlite', kind: 'timeout', code: 'TRANSACTION_STALLED' });
    // The same Kysely instance must be usable again after the failure. Only row 2 is found at the
    // end, so nothing of the stalled transaction was kept.
    await db.transaction().execute((tx) => tx.insertInto('t').values({ id: 2, nome: 'depois' }).execute());
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 2, nome: 'depois' }]);
    await local.close();
    await db.destroy();
  });
});

describe('batches and the read connection', () => {
  type Rows = { t: { id: number; nome: string } };
  // Compiled but not run: it gives the SQL and its parameters, ready to be put into a
  // `sqliteBatch`.
  const insert = (db: Kysely<Rows>, id: number) =>
    db
      .insertInto('t')
      .values({ id, nome: `item ${id}` })
      .compile();
  const count = async (db: Kysely<Rows>) =>
    Number(
      (
        await db
          .selectFrom('t')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('runs a batch in one call, all or nothing, and names the statement that fails', async () => {
    const env = await startEnv();
    const c = await createBridgeHostServices(await connect(env)).sqlite.open('lote.sqlite');
    await c.execute('create table t (id integer primary key, nome text not null)', []);
    // The host's end of `c`. The spies let the calls through and only count them, which shows how
    // the page's batch was carried out.
    const host = env.opened[0]!;
    const single = vi.spyOn(host, 'executeSync');
    const batch = vi.spyOn(host, 'executeBatchSync');
    const rows = (ids: number[]) =>
      ids.map((id) => ({ sql: 'insert into t values (?, ?)', parameters: [id, `n${id}`] }));

    // Each insert changes one row and the update changes both, since both ids are above 0: 1 + 1 +
    // 2 = 4.
    expect(
      await c.executeBatch([...rows([1, 2]), { sql: 'update t set nome = ? where id > ?', parameters: ['x', 0] }]),
    ).toEqual({
      numAffectedRows: 4n,
    });
    expect(batch).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();

    // Id 1 is already there, so the third statement fails, and the message counts statements from
    // one. Rows 3 and 4, inserted just before it, must be undone, and row 5 must not appear
    // either.
    const failure = await c.executeBatch(rows([3, 4, 1, 5])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({
      service: 'sqlite',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringMatching(/^Falha na instrução 3 do lote \(insert into t values \(\?, \?\)\): UNIQUE/),
    });
    expect((await c.execute('select id, nome from t order by id', [])).rows).toEqual([
      { id: 1, nome: 'x' },
      { id: 2, nome: 'x' },
    ]);

    // Inside an open transaction a failing batch undoes itself only.
    await c.execute('begin immediate', []);
    await c.execute('insert into t values (10, ?)', ['antes']);
    // Row 11 goes in and row 2 collides, so the batch takes row 11 back. Row 10 was written before
    // the batch in the same transaction; it stays and is committed.
    await expect(c.executeBatch(rows([11, 2]))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await c.execute('commit', []);
    expect((await c.execute('select id from t order by id', [])).rows).toEqual([{ id: 1 }, { id: 2 }, { id: 10 }]);
    await c.close();
  });

  it('sends a long batch from Kysely in several calls that still apply all or nothing', async () => {
    const env = await startEnv();
    const db = bridgeDb(await connect(env), 'longo.sqlite');
    await sql`create table t (id integer primary key, nome text not null)`.execute(db);
    const ids = Array.from({ length: 2_400 }, (_, i) => i + 1);
    await db.executeQuery(sqliteBatch(ids.map((id) => insert(db, id))));
    expect(await count(db)).toBe(2_400);

    // A thousand statements to a call.
    const batch = vi.spyOn(env.opened[0]!, 'executeBatchSync');
    // 2,401 statements, of which only the last fails, because id 5 exists. They travel as 1,000 +
    // 1,000 + 401, so the failure comes in the third call, yet it is numbered within the whole
    // batch, and the rows of the first two calls are undone as well.
    const failing = [...ids.map((id) => insert(db, id + 10_000)), insert(db, 5)];
    await expect(db.executeQuery(sqliteBatch(failing))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringContaining('Falha na instrução 2401 do lote'),
    });
    expect(batch).toHaveBeenCalledTimes(3);
    expect(await count(db)).toBe(2_400);

    // Fewer when they carry many values: 600 rows to a statement, at most 5,000 values to a call.
    batch.mockClear();
    // Each statement has 300 rows of two values, which makes 600 values. Eight statements carry
    // 4,800 and a ninth would reach 5,400, above the limit of 5,000, so the ten are sent as 8 and
    // 2. They add 3,000 rows to the 2,400 already there.
    const wide = Array.from({ length: 10 }, (_, s) =>
      db
        .insertInto('t')
        .values(Array.from({ length: 300 }, (_, k) => ({ id: 20_000 + s * 300 + k, nome: 'largo' })))
        .compile(),
    );
    await db.executeQuery(sqliteBatch(wide));
    expect(batch.mock.calls.map(([statements]) => statements.length)).toEqual([8, 2]);
    expect(await count(db)).toBe(5_400);
    await db.destroy();
  });

  it('answers a read during a long write with the committed rows, then with the new ones once committed', async () => {
    const env = await startEnv();
    const db = bridgeDb(await connect(env), 'leitura.sqlite');
    await sql`create table t (id integer primary key, nome text not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, nome: 'antes' }).execute();
    await db.transaction().execute(async (tx) => {
      // The inserts are compiled with `db` but run by `tx`: compiling only builds the SQL, and the
      // connection that executes it decides which transaction it belongs to. The ids run from 2 to
      // 1,001, beside the committed row 1.
      await tx.executeQuery(sqliteBatch(Array.from({ length: 1_000 }, (_, i) => insert(db, i + 2))));
      // Outside the transaction, while it is still open: it would wait for the commit if reads shared the writer.
      expect(await count(db)).toBe(1);
      expect(await count(tx)).toBe(1_001);
    });
    expect(await count(db)).toBe(1_001);
    await db.destroy();
  });
});

describe('HTTP and downloads over the bridge', () => {
  // A small HTTP server that stands for the remote side. `/pacote` answers six bytes in two
  // pieces; other paths are held open without an answer until their connection closes, and
  // `closedStalls` counts those closings.
  async function peer() {
    const { createServer } = await import('node:http');
    const stalled = new Set<import('node:http').ServerResponse>();
    let closedStalls = 0;
    const server = createServer((req, res) => {
      if (req.url === '/pacote') {
        res.writeHead(200, { 'content-length': '6' });
        res.write('abc');
        setImmediate(() => res.end('def'));
        return;
      }
      stalled.add(res);
      res.on('close', () => {
        stalled.delete(res);
        closedStalls++;
      });
    });
    // Port 0 lets the system choose a free port, which is then read from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as import('node:net').AddressInfo;
    return {
      base: `http://127.0.0.1:${port}`,
      // A getter, so that each look gives the current count; a plain property would keep the 0 it
      // had when the object was made.
      get waiting() {
        return stalled.size;
      },
      get closedStalls() {
        return closedStalls;
      },
      close: () => {
        // Needed before `close`, whose callback waits for open connections to end: a request still
        // held open would keep it waiting.
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  // Long compared with the steps below, so a request that ends early was ended by the abort or the
  // disconnect and not by a timeout.
  const timeouts = { connectTimeoutMs: 8_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 30_000 };

  it("turns the page's abort into a cancel and reports download progress as events", async () => {
    const env = await startEnv();
    const target = await peer();
    try {
      const services = createBridgeHostServices(await connect(env));
      const client = services.http.createClient(timeouts);
      const controller = new AbortController();
      const pending = client.request({ method: 'GET', url: `${target.base}/espera`, signal: controller.signal });
      // The abort has to hit a request that is already under way, so the test first waits until it
      // has reached the other server.
      await vi.waitFor(() => expect(target.waiting).toBe(1));
      controller.abort();
      await expect(pending).rejects.toMatchObject({ service: 'http', kind: 'cancelled' });

      const progress: number[] = [];
      const result = await services.download.download(`${target.base}/pacote`, 'pedido.apk', {
        maxBytes: 1_000,
        onProgress: (p) => progress.push(p.received),
      });
      expect(result).toMatchObject({ bytes: 6, status: 200 });
      // Only the last report is checked, since the pieces may arrive split or joined. It must
      // equal the full size of 6 bytes.
      expect(progress.at(-1)).toBe(6);
      expect(await fs.readFile(result.path, 'utf8')).toBe('abcdef');
      await client.close();
    } finally {
      await target.close();
    }
  });

  it('aborts requests in flight when the page disconnects', async () => {
    const env = await startEnv();
    const target = await peer();
    try {
      const page = await connect(env);
      const client = createBridgeHostServices(page).http.createClient(timeouts);
      const pending = client.request({ method: 'GET', url: `${target.base}/espera` });
      await vi.waitFor(() => expect(target.waiting).toBe(1));
      page.close();
      await expect(pending).rejects.toMatchObject({ service: 'bridge', code: 'BRIDGE_CLOSED' });
      // The rejection above comes from the page's side alone. This shows that the host also
      // dropped its own connection to the remote server.
      await vi.waitFor(() => expect(target.closedStalls).toBe(1));
    } finally {
      await target.close();
    }
  });
});

describe('who may use the host', () => {
  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['the origin of another port', { origin: 'http://127.0.0.1:1' }],
    ['a wrong token', { token: 'x'.repeat(32) }],
    ['no token', { token: '' }],
  ])('refuses the bridge to %s', async (_label, options) => {
    const env = await startEnv();
    await expect(connect(env, options)).rejects.toBeInstanceOf(BridgeRefusedError);
    // A refused attempt must not occupy the single session, or it would keep the real page out.
    expect(env.server.hasSession).toBe(false);
  });

  it('refuses a second session with a clear message and accepts one after the first ends', async () => {
    const env = await startEnv();
    const first = await connect(env, { tabId: 'aba-um-123' });
    const second = connect(env, { tabId: 'aba-dois-456' });
    await expect(second).rejects.toMatchObject({
      code: 'SESSION_ACTIVE',
      message: 'O Pedido já está aberto em outra aba ou janela.',
    });
    // The first tab's session has to go on working after the second was turned away.
    expect(await createBridgeHostServices(first).sqlite.exists('pedido.sqlite')).toBe(false);
    first.close();
    // The host learns of the close a moment later; connecting before that could still meet the old
    // session.
    await vi.waitFor(() => expect(env.server.hasSession).toBe(false));
    const third = await connect(env, { tabId: 'aba-dois-456' });
    expect(await createBridgeHostServices(third).sqlite.exists('pedido.sqlite')).toBe(false);
  });

  it('stays up when a refused client resets its connection', async () => {
    const env = await startEnv();
    const { connect: tcpConnect } = await import('node:net');
    const { port } = env.server;
    // The upgrade request is written by hand over TCP, so that the socket can be cut with a reset
    // as soon as the refusal arrives, instead of being closed in the orderly way.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = tcpConnect(port, '127.0.0.1', () =>
        socket.write(
          `GET /bridge?token=${'x'.repeat(32)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            `Origin: http://127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      socket.setEncoding('latin1');
      socket.once('data', (text: string) => {
        socket.resetAndDestroy();
        resolve(text);
      });
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    // Leaves the host time to meet the reset. In Node a socket error nobody listens for is thrown,
    // and it would hit this process, where the host runs. The connection after it shows that the
    // host still serves.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await createBridgeHostServices(await connect(env)).sqlite.exists('pedido.sqlite')).toBe(false);
  });

  it('lets a reload of the same tab take the session over, rolling the old one back', async () => {
    const env = await startEnv();
    // Both connections use the same `tabId`, which is what tells a reload from a second tab. The
    // old client is deliberately left open, as when the host has not yet noticed that the page
    // went away.
    const old = await connect(env, { tabId: 'aba-recarregada' });
    const c = await createBridgeHostServices(old).sqlite.open('recarga.sqlite');
    await c.execute('create table t (id integer)', []);
    await c.execute('begin immediate', []);
    await c.execute('insert into t values (1)', []);
    // Registered before the new connection is made, because that connection is what makes the host
    // end this one.
    const refusal = new Promise((resolve) => old.onClose(resolve));
    const fresh = await connect(env, { tabId: 'aba-recarregada' });
    expect(await refusal).toMatchObject({ code: 'SESSION_REPLACED' });
    const c2 = await createBridgeHostServices(fresh).sqlite.open('recarga.sqlite');
    // Would not get the write lock if the old session's transaction were still open. The count of
    // 0 then shows that its insert was rolled back.
    await c2.execute('begin immediate', []);
    expect((await c2.execute('select count(*) as n from t', [])).rows).toEqual([{ n: 0 }]);
    await c2.execute('rollback', []);
  });
});

describe('the HTTP side of the host', () => {
  // Uses `node:http` because it sends the path and the `host` header as given, whereas `fetch`
  // would resolve `/../` before sending. The body is read as latin1, which keeps one character for
  // each byte, so that binary content can be compared too.
  async function get(server: HostServer, urlPath: string, headers: Record<string, string> = {}) {
    const { request } = await import('node:http');
    return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: urlPath, headers }, (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves the app, its routes and the zxing module, and nothing outside the app folder', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Pedido</title>');
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'export {}');
    // Put right beside the app folder, so that a path leading one level up would really find
    // something and the 404s below mean a refusal.
    await fs.writeFile(path.join(path.dirname(dist), 'segredo.txt'), 'não');
    const env = await startEnv({}, dist);
    try {
      expect(await get(env.server, '/')).toMatchObject({ status: 200, body: expect.stringContaining('Pedido') });
      // There is no such file in the folder; a route of the app gets the HTML page.
      expect(await get(env.server, '/splash')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      expect(await get(env.server, '/assets/app.js')).toMatchObject({
        status: 200,
        type: 'text/javascript; charset=utf-8',
      });
      // The test's app folder holds no such file, so the host takes it from elsewhere. The four
      // bytes `\0asm` open every WebAssembly module, which shows that the content arrived as
      // binary.
      const wasm = await get(env.server, '/zxing/zxing_reader.wasm');
      expect(wasm.status).toBe(200);
      expect(wasm.type).toBe('application/wasm');
      expect(wasm.body.slice(0, 4)).toBe('\0asm');
      // The first three climb to the file outside in plain and percent-encoded form, where `%2e`
      // is a dot and `%2f` a slash. The last is simply missing, and under `/assets/` that means
      // 404, not the HTML page a route would get.
      for (const p of [
        '/../segredo.txt',
        '/%2e%2e/segredo.txt',
        '/assets/%2e%2e%2f%2e%2e%2fsegredo.txt',
        '/assets/x.js',
      ]) {
        expect((await get(env.server, p)).status).toBe(404);
      }
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
      await fs.rm(path.join(path.dirname(dist), 'segredo.txt'), { force: true });
    }
  });

  it('closes the file of a response the client gave up on', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    const big = path.join(dist, 'assets', 'grande.js');
    // At 32 MB the answer is far larger than what the socket buffers take at once, so the host is
    // still reading the file when the client leaves.
    await fs.writeFile(big, Buffer.alloc(32 * 1024 * 1024, 0x20));
    const env = await startEnv({}, dist);
    // The descriptors of this process (the host runs in it) open on that file.
    const openOnFile = async () => {
      let n = 0;
      // Linux lists a process's open descriptors here as links to their files. One may be closed
      // between the listing and `readlink`, so a failed lookup counts as no match.
      for (const fd of await fs.readdir('/proc/self/fd')) {
        if ((await fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')) === big) n++;
      }
      return n;
    };
    try {
      const { request } = await import('node:http');
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: env.server.port, path: '/assets/grande.js' }, (res) => {
          res.once('data', () => {
            // Leaves after the first piece of the body. The `close` event that follows resolves
            // the promise again, which has no effect, and neither does the late rejection of the
            // timer.
            req.destroy();
            resolve();
          });
        });
        // Destroying the request may raise an error, and without a listener it would be thrown.
        req.on('error', () => {});
        req.on('close', resolve);
        setTimeout(() => reject(new Error('no answer')), 5_000);
        req.end();
      });
      await vi.waitFor(async () => expect(await openOnFile()).toBe(0), { timeout: 3_000 });
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['a plain request', ''],
    [
      'an upgrade',
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
    ],
  ])('answers %s whose target makes no URL with 400 and stays up', async (_label, upgrade) => {
    const env = await startEnv();
    const { connect: tcpConnect } = await import('node:net');
    // Written straight to the socket, since an HTTP client would reject or rewrite such targets.
    // Both table rows matter because Node hands an upgrade to a different event than a plain
    // request, so each path has to cope with a target that cannot be parsed.
    for (const target of ['http://[', '//[', 'http://a@[']) {
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = tcpConnect(env.server.port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${env.server.port}\r\n${upgrade}\r\n`),
        );
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        // If the host never ends the connection, the promise settles with whatever has arrived, so
        // the check below fails or passes on real text instead of hanging.
        socket.setTimeout(5_000, () => {
          socket.destroy();
          resolve(text);
        });
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    }
    // With no app folder, 503 is the normal answer, so it shows that the server is still running
    // after the bad targets.
    expect((await get(env.server, '/')).status).toBe(503);
  });

  // With DNS rebinding, a foreign name resolves to the local address, so the request does arrive
  // here, but its `host` header still carries that name and gets 421. A foreign `origin` with the
  // right host gets 403.
  it.each([
    ['another host name (DNS rebinding)', { host: 'evil.example:80' }, 421],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
  ])('refuses requests with %s', async (_label, headers, status) => {
    const env = await startEnv();
    expect((await get(env.server, '/', headers)).status).toBe(status);
  });
});
