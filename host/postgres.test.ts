/*
 * Exercises the Postgres connection service against a test database, and against local listeners
 * and a proxy for cases a healthy server cannot show. The shared options are filled once, connect
 * opens a connection from them with per-test overrides, and failure turns an expected rejection
 * into an error to inspect. Connections that open land in a shared list, which is emptied and
 * closed after each test, so a test need not close its own.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { errorMapper, MSG_SEM_CONEXAO } from '../src/core/errors/error-mapper';
import { PlatformError } from '../src/platform/errors';
import type { PostgresConnectOptions, PostgresConnection } from '../src/platform/postgres';
import { createTestDatabase } from '../test/support/pg';
import { closedPort, startFreezableProxy, startSilentServer } from '../test/support/stall-server';
import { HostPostgresService } from './postgres';
import { rejectionOf } from '../test/support/rejection';

const service = new HostPostgresService();
/**
 * Assigned once in beforeAll, so read it only inside tests and hooks. Tests pass overrides instead
 * of changing it.
 */
let options: PostgresConnectOptions;
const open: PostgresConnection[] = [];

/**
 * Overrides are spread last and win. A connection is recorded only once it has opened, so a failed
 * connect leaves nothing to close.
 */
async function connect(overrides: Partial<PostgresConnectOptions> = {}): Promise<PostgresConnection> {
  const connection = await service.connect({ ...options, ...overrides });
  open.push(connection);
  return connection;
}

/**
 * Takes a promise already under way, so a test can start a statement, do other work and await its
 * failure later.
 */
const failure = (promise: Promise<unknown>) => rejectionOf(promise, PlatformError);

beforeAll(async () => {
  options = await createTestDatabase('host_pg');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no connection carries over to
  // the next test. One that a test closed itself is closed again here, which returns at once.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe('values and session', () => {
  it('reads dates, times, numerics and int8 as the server text, in the session time zone', async () => {
    const connection = await connect();
    // The literals are picked to show loss: 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold, and 12.50 would lose its final zero. int4, float8 and bool are outside
    // the text types and go through pg's own parsers.
    const result = await connection.query(
      `SELECT '2024-01-02'::date AS d, '12:34:56'::time AS t, '12:34:56+03'::timetz AS tz,
              '2024-01-02 03:04:05.5'::timestamp AS ts, '2024-07-02 03:04:05+00'::timestamptz AS tstz,
              12.50::numeric AS n, 9007199254740993::int8 AS big, '1 day 02:00'::interval AS iv,
              ARRAY['2024-01-02'::date] AS ds, 42::int4 AS i, 1.5::float8 AS f, true AS b, NULL::text AS nada,
              current_setting('TimeZone') AS zone, current_setting('client_encoding') AS enc`,
    );
    // The timestamptz shows the session zone at work: 03:04:05+00 comes back as 00:04:05-03, three
    // hours earlier on the clock but the same instant.
    expect(result.rows).toEqual([
      {
        d: '2024-01-02',
        t: '12:34:56',
        tz: '12:34:56+03',
        ts: '2024-01-02 03:04:05.5',
        tstz: '2024-07-02 00:04:05-03',
        n: '12.50',
        big: '9007199254740993',
        iv: '1 day 02:00:00',
        ds: ['2024-01-02'],
        i: 42,
        f: 1.5,
        b: true,
        nada: null,
        zone: 'America/Sao_Paulo',
        enc: 'UTF8',
      },
    ]);
    // toEqual ignores the key order of an object, so the order of the columns is checked
    // separately here.
    expect(result.fields.map((f) => f.name)).toEqual(Object.keys(result.rows[0]!));
  });

  it('binds numbered parameters, a parameter used twice, and UTF-8 text', async () => {
    const connection = await connect();
    // One array entry serves both uses of $1, giving 21 + 21 = 42. The cast on $4 gives the null a
    // type the server can work with.
    const result = await connection.query(
      'SELECT $1::int + $1::int AS soma, $2::text AS nome, $3::bool AS ok, $4::text IS NULL AS vazio',
      [21, 'Feijoada à moda, coração', false, null],
    );
    expect(result.rows).toEqual([{ soma: 42, nome: 'Feijoada à moda, coração', ok: false, vazio: true }]);
  });

  it('does not let parameter text change the statement', async () => {
    const connection = await connect();
    await connection.query('CREATE TEMP TABLE t (v text)');
    // The text travels as a bound value, apart from the SQL, so its quote and parenthesis end
    // nothing. The temp table belongs to this session, so all three statements must use the same
    // connection.
    await connection.query('INSERT INTO t VALUES ($1)', ["x'); DROP TABLE t; --"]);
    const result = await connection.query('SELECT v FROM t');
    expect(result.rows).toEqual([{ v: "x'); DROP TABLE t; --" }]);
    expect(result.command).toBe('SELECT');
  });

  it('runs concurrent statements of one connection one after another, each with its own result', async () => {
    const connection = await connect();
    // All four calls are made before any has finished, and the connection's queue holds back the
    // later ones. Promise.all keeps the call order, so 1 to 4 in sequence means each promise got
    // its own row.
    const results = await Promise.all(
      [1, 2, 3, 4].map((n) => connection.query('SELECT $1::int AS n, pg_sleep(0.02)', [n])),
    );
    expect(results.map((r) => r.rows[0]?.n)).toEqual([1, 2, 3, 4]);
  });
});

describe('connect failures', () => {
  it.each([
    ['a wrong password', { password: 'errada' }, 'server', '28P01'],
    ['an unknown database', { database: 'nao_existe' }, 'server', '3D000'],
  ] as const)('%s keeps the SQLSTATE', async (_case, overrides, kind, code) => {
    const error = await failure(connect(overrides));
    expect(error).toMatchObject({ service: 'postgres', kind, code });
  });

  it('a refused port keeps ECONNREFUSED', async () => {
    const error = await failure(connect({ port: await closedPort() }));
    expect(error).toMatchObject({ service: 'postgres', kind: 'connection', code: 'ECONNREFUSED' });
    expect(error.message.toLowerCase()).toContain('connection refused');
  });

  it('a server that accepts and never answers fails with a connect time-out', async () => {
    const silent = await startSilentServer();
    try {
      // After 300 ms the connect timer destroys the socket, which makes the pending connect
      // reject. The timer's flag then makes the error a time-out instead of a lost connection.
      const error = await failure(connect({ port: silent.port, connectTimeoutMs: 300 }));
      expect(error).toMatchObject({ service: 'postgres', kind: 'timeout' });
      // One accepted connection shows that the network link was made and the wait was for the
      // server's reply.
      expect(silent.accepted).toBe(1);
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['/tmp/x', () => '/tmp/x'],
    ['/var/run/postgresql', () => '/var/run/postgresql'],
    ['the folder of a listening local socket', (dir: string) => dir],
  ])('refuses a local socket folder as host (%s) before connecting', async (_case, hostIn) => {
    // A listener where the client would look for a server's local socket.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-pg-sock-'));
    let accepted = 0;
    const listener = net.createServer((s) => {
      accepted += 1;
      s.destroy();
    });
    // The file name follows the Postgres convention for local sockets, with the port as suffix, so
    // a client given this folder as host would find the listener.
    await new Promise<void>((resolve) => listener.listen(path.join(dir, `.s.PGSQL.${options.port}`), resolve));
    try {
      const error = await failure(connect({ host: hostIn(dir) }));
      expect(error).toMatchObject({ service: 'postgres', kind: 'connection', code: 'INVALID_HOST' });
      expect(errorMapper.toUserMessage(errorMapper.mapPostgresError(error))).toBe(MSG_SEM_CONEXAO);
      // Matters most for the third case, the one whose host is this very folder: zero means the
      // host check threw before the client tried to connect.
      expect(accepted).toBe(0);
    } finally {
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a time zone that is not a plain zone name before connecting', async () => {
    // The quote, the spaces and the equals sign all fall outside the characters allowed in a zone
    // name. The refusal carries 22023, the SQLSTATE for an invalid parameter value.
    const timeZone = "UTC' -c log_statement=all";
    const error = await failure(connect({ timeZone }));
    expect(error).toMatchObject({ kind: 'server', code: '22023', message: `invalid time zone: ${timeZone}` });
    // Pointed at a listener instead of the server: the refusal comes before any connection is opened.
    const silent = await startSilentServer();
    try {
      const refused = await failure(connect({ port: silent.port, timeZone, connectTimeoutMs: 300 }));
      expect(refused).toMatchObject({ kind: 'server', code: '22023' });
      expect(silent.accepted).toBe(0);
    } finally {
      await silent.close();
    }
  });
});

describe('query failures and connection state', () => {
  it('a statement past the query time-out fails with 57014 and the connection stays usable', async () => {
    // The server cancels the statement at 200 ms, while the host's own guard would cut the socket
    // only at 200 + 2000 = 2200 ms. The cancel arrives first, so the connection survives.
    const connection = await connect({ queryTimeoutMs: 200 });
    const error = await failure(connection.query('SELECT pg_sleep(5)'));
    expect(error).toMatchObject({ kind: 'server', code: '57014' });
    expect(await connection.isOpen()).toBe(true);
    expect((await connection.query('SELECT 1 AS ok')).rows).toEqual([{ ok: 1 }]);
  });

  it('a server error keeps its SQLSTATE and the connection goes on', async () => {
    const connection = await connect();
    const error = await failure(connection.query('SELECT * FROM tabela_inexistente'));
    expect(error).toMatchObject({ kind: 'server', code: '42P01' });
    expect((await connection.query('SELECT 2 AS ok')).rows).toEqual([{ ok: 2 }]);
  });

  it('runs one statement per text, also without parameters', async () => {
    const connection = await connect();
    // The extended protocol takes a single statement per text, so the server rejects the pair with
    // a syntax error and runs neither.
    const error = await failure(connection.query('SELECT 1 AS a; SELECT 2 AS b'));
    expect(error).toMatchObject({ kind: 'server', code: '42601' });
    expect((await connection.query('SELECT 3 AS ok')).rows).toEqual([{ ok: 3 }]);
  });

  it('a backend killed while idle: isOpen turns false and the next query fails', async () => {
    const victim = await connect();
    const pid = (await victim.query('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    const killer = await connect();
    // True means only that the signal was sent. The victim learns of its end a little later, hence
    // the polling below.
    expect((await killer.query('SELECT pg_terminate_backend($1) AS done', [pid as number])).rows).toEqual([
      { done: true },
    ]);
    await vi.waitFor(async () => expect(await victim.isOpen()).toBe(false));
    const error = await failure(victim.query('SELECT 1'));
    // A query is refused as closed once the loss has been noted; a link that breaks under a
    // running query is reported as connection.
    expect(['closed', 'connection']).toContain(error.kind);
  });

  it('a backend killed during a statement fails that statement and closes the connection', async () => {
    const victim = await connect();
    const pid = (await victim.query('SELECT pg_backend_pid() AS pid')).rows[0]?.pid as number;
    const killer = await connect();
    // Its failure is awaited from the start: it may come before the killer's own answer.
    const running = failure(victim.query('SELECT pg_sleep(10)'));
    // The kill has to wait until the server shows the statement as active. Sent sooner, it could
    // hit an idle backend and repeat the previous test.
    await vi.waitFor(async () => {
      const active = await killer.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND state = 'active'", [pid]);
      expect(active.rowCount).toBe(1);
    });
    await killer.query('SELECT pg_terminate_backend($1)', [pid]);
    const error = await running;
    // The server's parting message arrives as a database error before the link drops, so the kind
    // is server and its SQLSTATE is kept.
    expect(error).toMatchObject({ kind: 'server', code: '57P01' });
    await vi.waitFor(async () => expect(await victim.isOpen()).toBe(false));
  });

  it('a server that stops answering fails the query as a time-out and closes the connection', async () => {
    const proxy = await startFreezableProxy(options.port);
    try {
      // The proxy is frozen only after connect, since the handshake needs its answers. No cancel
      // from the server can get through afterwards, so the guard ends the query at 100 + 2000 =
      // 2100 ms by destroying the socket.
      const connection = await connect({ port: proxy.port, queryTimeoutMs: 100 });
      proxy.freeze();
      const error = await failure(connection.query('SELECT 1'));
      expect(error).toMatchObject({ kind: 'timeout' });
      expect(await connection.isOpen()).toBe(false);
    } finally {
      await proxy.close();
    }
  });

  it('a close ends even when the server has gone silent, and the next connect goes through', async () => {
    const proxy = await startFreezableProxy(options.port);
    try {
      const connection = await connect({ port: proxy.port });
      proxy.freeze();
      // The polite end gets no answer, so close gives up after 2000 ms and drops the socket.
      await connection.close();
      expect(await connection.isOpen()).toBe(false);
      // Goes straight to the database port, not through the frozen proxy.
      const outra = await connect();
      expect((await outra.query('SELECT 1 AS um')).rows).toEqual([{ um: 1 }]);
    } finally {
      await proxy.close();
    }
  });

  it('after close, isOpen is false and queries fail as closed', async () => {
    const connection = await connect();
    await connection.close();
    expect(await connection.isOpen()).toBe(false);
    const error = await failure(connection.query('SELECT 1'));
    expect(error.kind).toBe('closed');
    // A second close must return quietly, and the cleanup hook relies on this too.
    await connection.close();
  });
});

afterAll(async () => {
  // Normally finds the list empty; it catches a connection that opened after the last per-test
  // cleanup.
  await Promise.all(open.splice(0).map((c) => c.close()));
});
