/*
 * Exercises the single-connection PostgreSQL data source against a real venue database, through
 * the host's own client. Tests get their source from `source()`, which pairs it with a recording
 * logger and registers it to be closed after the test. Where retries or leaks matter, a counting
 * wrapper around the service shows how many connections were opened and closed and how many
 * statements were sent, which the results alone would not reveal. The last block checks the retry
 * classifier on its own, with hand-made errors.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { closedPort, startSilentServer } from '../../../../test/support/stall-server';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import {
  AppException,
  DatabaseAuthenticationException,
  DatabaseConnectionException,
  DatabaseConstraintException,
  DatabaseTimeoutException,
} from '../../errors/app-exception';
import { AppLogger, type LogLevel } from '../../logging/app-logger';
import type { PostgresConnectOptions, PostgresConnection, PostgresService } from '../../../platform/postgres';
import { PostgresConnectionConfig, PostgresRemoteDataSource, looksLikeDeadConnection } from './remote-data-source';
import { rejectionOf } from '../../../../test/support/rejection';

/** The real host service, counting what it is asked to do. */
function countingPostgres() {
  const real = new HostPostgresService();
  const counts = { connects: 0, queries: 0, closes: 0 };
  const service: PostgresService = {
    async connect(options) {
      // Raised before the real connect is awaited, so openings that fail are counted too.
      counts.connects++;
      const connection = await real.connect(options);
      // The source sees only this wrapper, so its queries and closes cannot bypass the counters.
      const counted: PostgresConnection = {
        query: (sql, parameters) => {
          counts.queries++;
          return connection.query(sql, parameters);
        },
        isOpen: () => connection.isOpen(),
        close: () => {
          counts.closes++;
          return connection.close();
        },
      };
      return counted;
    },
  };
  return { service, counts };
}

/**
 * The logger is a real `AppLogger` with only its sink replaced, so the entries hold the text as
 * the logger passes it on.
 */
function recordingLogger() {
  const entries: { level: LogLevel; text: string }[] = [];
  return { logger: new AppLogger({ sink: (level, text) => entries.push({ level, text }) }), entries };
}

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, AppException);

let venue: PostgresConnectOptions;
const sources: PostgresRemoteDataSource[] = [];

/**
 * Reads `venue` when called, so it works only inside a test, after `beforeAll` has created the
 * database. Overrides replace single connection options, for example a wrong password or a short
 * time-out.
 */
function source(overrides: Partial<PostgresConnectOptions> = {}, postgres: PostgresService = new HostPostgresService()) {
  const { logger, entries } = recordingLogger();
  const config = PostgresConnectionConfig.fromConnectOptions({ ...venue, ...overrides });
  const created = new PostgresRemoteDataSource(postgres, config, { logger });
  sources.push(created);
  return { source: created, entries };
}

beforeAll(async () => {
  venue = await createVenueDatabase();
});

afterEach(async () => {
  // `splice(0)` empties the list while returning its items, so no source is carried over to the
  // next test. A source the test has already closed may be closed again: it no longer holds a
  // connection.
  await Promise.all(sources.splice(0).map((s) => s.close()));
});

describe('queries', () => {
  it('returns rows as maps by column name, with dates, times and numerics as text', async () => {
    const { source: s } = source();
    // The date is compared on the server, so the expected rows need no value that changes from day
    // to day.
    const rows = await s.consultar(
      `SELECT ci.iditemcomanda, p.descricaoproduto AS produto, ci.quantidadeitem, ci.valoritem,
              ci.horalancamento, ci.datalancamento = CURRENT_DATE AS hoje, ci.cancelado
         FROM comanda_item ci JOIN produto p ON p.idproduto = ci.idproduto
        WHERE ci.idcomanda = $1 AND ci.valoritem > $2
        ORDER BY ci.iditemcomanda`,
      [1, 2.75],
    );
    // Numerics stay text and keep their scale ('1.000', '20.00'), while integers and booleans
    // arrive as JavaScript values.
    expect(rows).toEqual([
      { iditemcomanda: 1, produto: 'X-Burger', quantidadeitem: '1.000', valoritem: '20.00', horalancamento: '12:10:00', hoje: true, cancelado: false },
      { iditemcomanda: 2, produto: 'Bacon extra', quantidadeitem: '1.000', valoritem: '3.00', horalancamento: '12:10:00', hoje: true, cancelado: false },
      { iditemcomanda: 4, produto: 'Refrigerante lata', quantidadeitem: '2.000', valoritem: '6.00', horalancamento: '12:11:00', hoje: true, cancelado: false },
    ]);
    // A `Date` object would carry a time and a zone and could show another day; the text cannot
    // shift.
    const [date] = await s.consultar("SELECT DATE '2024-03-09' AS d");
    expect(date).toEqual({ d: '2024-03-09' });
  });

  // In the tenth-value case `$1` is the separator '-', so the eight values after it join to
  // 'b-c-d-e-f-g-h-i' and `$10` gives 'j'. Pasting values into the text would instead read `$10`
  // as '-' followed by 0.
  it.each([
    { name: 'a literal that looks like a placeholder stays as written', sql: "SELECT '$1' AS literal, $1::text AS valor", params: ['x'], row: { literal: '$1', valor: 'x' } },
    { name: 'one value used at two places', sql: 'SELECT $1::int + $1::int AS dobro', params: [21], row: { dobro: 42 } },
    { name: 'the tenth value is $10, not $1 followed by 0', sql: 'SELECT $10::text AS decimo, concat_ws($1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text) AS resto', params: ['-', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], row: { decimo: 'j', resto: 'b-c-d-e-f-g-h-i' } },
    { name: 'no values', sql: "SELECT 'sem parâmetros' AS texto", params: [], row: { texto: 'sem parâmetros' } },
    { name: 'booleans and nulls as values', sql: 'SELECT $1::boolean AS b, $2::text IS NULL AS nulo', params: [true, null], row: { b: true, nulo: true } },
  ])('parameters: $name', async ({ sql, params, row }) => {
    const { source: s } = source();
    expect(await s.consultar(sql, params)).toEqual([row]);
  });

  it('time-outs longer than a timer holds (2,147,484 s typed) still wait, not fail at once', async () => {
    // In milliseconds this is 353 above 2,147,483,647, the longest delay a Node timer accepts; a
    // longer one fires after 1 ms. The config caps both time-outs before a timer gets them.
    const muito = 2_147_484_000;
    const { source: s } = source({ connectTimeoutMs: muito, queryTimeoutMs: muito });
    // The 50 ms sleep outlasts such a 1 ms timer, so a missing cap would show up as a time-out.
    // `pg_sleep` returns void, which arrives as empty text.
    expect(await s.consultar('SELECT pg_sleep(0.05), 1 AS um')).toEqual([{ pg_sleep: '', um: 1 }]);
  });

  it('runs every session in the venue time zone, with UTF-8 text', async () => {
    const { source: s } = source();
    const [row] = await s.consultar("SELECT current_setting('TimeZone') AS zona, nome FROM funcionario WHERE idfuncionariousuario = $1", [2]);
    expect(row).toEqual({ zona: 'America/Sao_Paulo', nome: 'Maria da Conceição' });
  });

  it('opens one connection for callers that arrive together', async () => {
    const { service, counts } = countingPostgres();
    const { source: s } = source({}, service);
    // The first call starts the opening and the other three wait for the same promise. The
    // expected '°' and 'º' are different characters, so the comparison also checks that the text
    // arrives unchanged.
    const results = await Promise.all([1, 2, 3, 4].map((id) => s.consultar('SELECT descricao FROM comanda WHERE idcomanda = $1', [id])));
    expect(results.map((rows) => rows[0]?.['descricao'])).toEqual(['N° 1', 'Nº 2', '3', 'Mesa A']);
    expect(counts.connects).toBe(1);
  });

  it('logs the endpoint when connecting, never the user or the password', async () => {
    const { source: s, entries } = source();
    // The connection is opened on first use, so without a call there would be no endpoint in the
    // log.
    await s.testConnection();
    const text = entries.map((e) => e.text).join('\n');
    expect(text).toContain(`Connecting to Postgres ${venue.host}:${venue.port}/${venue.database}`);
    expect(text).not.toContain(venue.password);
    expect(String(s)).not.toContain(venue.password);
    expect(JSON.stringify(s.config)).not.toContain(venue.password);
  });
});

describe('failures', () => {
  it('a wrong password is an authentication failure and is not retried', async () => {
    const { service, counts } = countingPostgres();
    const { source: s } = source({ password: 'errada' }, service);
    const failure = await failureOf(s.testConnection());
    expect(failure).toBeInstanceOf(DatabaseAuthenticationException);
    expect(failure.code).toBe('DB_AUTH');
    // An authentication failure is not one of the two types that are retried, and its message has
    // none of the dead-connection words.
    expect(counts.connects).toBe(1);
  });

  it('a refused port is a connection failure, tried twice', async () => {
    const { service, counts } = countingPostgres();
    const { source: s, entries } = source({ port: await closedPort() }, service);
    const failure = await failureOf(s.testConnection());
    expect(failure).toBeInstanceOf(DatabaseConnectionException);
    // The refusal counts as a dead connection, which allows one more attempt. The second failure
    // goes straight to the caller, hence two connects but a single reconnecting warning.
    expect(counts.connects).toBe(2);
    expect(entries.filter((e) => e.text.includes('Postgres connection lost — reconnecting'))).toHaveLength(1);
    expect(entries.some((e) => e.level === 'error' && e.text.includes('Postgres connect failed'))).toBe(true);
  });

  it('a server that never answers the opening is a connect time-out', async () => {
    const silent = await startSilentServer();
    try {
      // The limit applies to each opening, and a time-out is retried once, so the failure arrives
      // after about 600 ms.
      const { source: s, entries } = source({ port: silent.port, connectTimeoutMs: 300 });
      const failure = await failureOf(s.consultar('SELECT 1'));
      expect(failure).toBeInstanceOf(DatabaseTimeoutException);
      expect(failure.message).toBe('Tempo limite de conexão excedido.');
      expect(entries.some((e) => e.text.includes('Postgres connect timeout'))).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await silent.close();
    }
  });

  it('a statement longer than the query time-out fails as a time-out after one retry on a new connection', async () => {
    const { service, counts } = countingPostgres();
    // Each attempt gets the full 400 ms, so the call fails after about 800 ms, long before the
    // five-second sleep could end.
    const { source: s, entries } = source({ queryTimeoutMs: 400 }, service);
    const failure = await failureOf(s.consultar('SELECT pg_sleep(5)'));
    expect(failure).toBeInstanceOf(DatabaseTimeoutException);
    expect(failure.message).toBe('Tempo limite de consulta excedido.');
    expect(failure.code).toBe('DB_TIMEOUT');
    expect(counts).toMatchObject({ connects: 2, queries: 2 });
    expect(entries.filter((e) => e.text.includes('Postgres query timeout'))).toHaveLength(2);
    // The source stays usable.
    expect(await s.consultar('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
  });

  it('a killed backend is retried once on a new connection and succeeds', async () => {
    const { service, counts } = countingPostgres();
    const { source: s } = source({}, service);
    // Opens the connection and learns its backend pid; before this query there is nothing to kill.
    const [before] = await s.consultar('SELECT pg_backend_pid() AS pid');
    // The expected count is read over a separate admin connection, independently of the source
    // under test. `count(*)` is an int8 and arrives as text on both sides, so `toBe` compares two
    // strings.
    const abertas = await venueAdmin(venue, async (admin) => {
      await admin.query('SELECT pg_terminate_backend($1)', [before?.['pid']]);
      return (await admin.query<{ n: string }>('SELECT count(*) AS n FROM comanda WHERE status = $1', [true])).rows[0]!.n;
    });
    const [after] = await s.consultar('SELECT pg_backend_pid() AS pid, count(*) AS comandas FROM comanda WHERE status = $1', [true]);
    expect(after?.['pid']).not.toBe(before?.['pid']);
    expect(after?.['comandas']).toBe(abertas);
    expect(counts.connects).toBe(2);
  });

  it('a failure that is no dead connection reaches the caller classified, without a retry', async () => {
    const { service, counts } = countingPostgres();
    const { source: s } = source({}, service);
    // The server answers with an error over a healthy connection, so a new connection would only
    // bring the same answer.
    const failure = await failureOf(s.consultar('SELECT * FROM tabela_inexistente WHERE id = $1', [1]));
    expect(failure).toBeInstanceOf(DatabaseConstraintException);
    expect(failure.code).toBe('MISSING_RELATION');
    expect(counts).toMatchObject({ connects: 1, queries: 1 });
  });

  it('after close every call fails at once and nothing reconnects', async () => {
    const { service, counts } = countingPostgres();
    const { source: s } = source({}, service);
    await s.testConnection();
    await s.close();
    for (const call of [s.consultar('SELECT 1'), s.testConnection()]) {
      const failure = await failureOf(call);
      expect(failure).toBeInstanceOf(DatabaseConnectionException);
      expect(failure.message).toBe('Conexão já foi fechada.');
    }
    // The later calls are refused before they reach the service. Their failure type would normally
    // earn a retry, but the closed flag is checked first.
    expect(counts).toMatchObject({ connects: 1, closes: 1 });
  });

  it('closing while the connection is being opened leaves no connection open', async () => {
    const { service, counts } = countingPostgres();
    const { source: s } = source({}, service);
    // Not awaited: the call runs synchronously as far as the service's `connect`, so the opening
    // is already under way when `close` is called.
    const pending = s.consultar('SELECT 1');
    await s.close();
    const failure = await failureOf(pending);
    expect(failure.message).toBe('Conexão já foi fechada.');
    // `close` found no connection to close yet. The opening itself sees the closed flag once it
    // finishes, closes the new connection and rejects.
    expect(counts.closes).toBe(counts.connects);
  });
});

describe('dead-connection test', () => {
  // The message 'x' contains none of the dead-connection words. Plain errors are judged by their
  // lower-cased text: 'unexpected EOF' matches 'eof', and the ECONNRESET case matches through
  // 'reset by peer', not through its code.
  it.each([
    { failure: new DatabaseConnectionException('x'), dead: true },
    { failure: new DatabaseTimeoutException('x'), dead: true },
    { failure: new DatabaseAuthenticationException('Credenciais do banco inválidas.'), dead: false },
    { failure: new DatabaseConstraintException('Objeto inexistente no banco de dados.', 'MISSING_RELATION'), dead: false },
    { failure: new Error('Connection terminated unexpectedly'), dead: true },
    { failure: new Error('write EPIPE (broken pipe)'), dead: true },
    { failure: new Error('read ECONNRESET: reset by peer'), dead: true },
    { failure: new Error('unexpected EOF'), dead: true },
    { failure: new Error('syntax error at or near "FORM"'), dead: false },
  ])('$failure → $dead', ({ failure, dead }) => {
    expect(looksLikeDeadConnection(failure)).toBe(dead);
  });
});
