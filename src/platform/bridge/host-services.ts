/*
 * Implements the platform's host services by turning each method into a named call on one shared
 * `BridgeClient`. Opening a database, a PostgreSQL connection or an HTTP client yields a numeric
 * handle, which the wrapper classes here send as the first argument of every later call. SQLite
 * results and batches are repacked to keep repeated column names and SQL texts off the wire.
 * Services without a live object behind them get their methods generated from
 * `PLAIN_SERVICE_METHODS`.
 */
import type { DownloadService, HttpClient, HttpClientOptions, HttpRequest, HttpResponse, HttpService } from '../http';
import type { HostServices } from '../platform';
import type { PostgresConnection, PostgresParam, PostgresQueryResult, PostgresService } from '../postgres';
import type {
  SqliteBatchResult,
  SqliteConnection,
  SqliteResult,
  SqliteService,
  SqliteStatement,
  SqliteValue,
} from '../sqlite';
import type { BridgeClient } from './client';
import {
  type BridgeMethod,
  type HandleId,
  PLAIN_SERVICE_METHODS,
  type PlainService,
  type WireSqliteResult,
} from './protocol';

/** The wire's answer as it is when it carries row objects, else with them rebuilt from names and values. */
function toSqliteResult(wire: WireSqliteResult): SqliteResult {
  if ('rows' in wire) return wire;
  const { columns, values, numAffectedRows, insertId } = wire;
  const rows: Record<string, unknown>[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const value = values[r]!;
    const row: Record<string, unknown> = {};
    // Columns `id`, `name` with the values `[1, 'x']` give the row `{ id: 1, name: 'x' }`.
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i];
    rows[r] = row;
  }
  const result: { rows: typeof rows; numAffectedRows?: bigint; insertId?: bigint } = { rows };
  // The optional fields are set only when the wire carried them, so an absent one stays absent
  // instead of becoming a key that holds undefined.
  if (numAffectedRows !== undefined) result.numAffectedRows = numAffectedRows;
  if (insertId !== undefined) result.insertId = insertId;
  return result;
}

class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    readonly client: BridgeClient,
    readonly handle: HandleId,
  ) {}

  execute(sql: string, parameters: readonly SqliteValue[]): Promise<SqliteResult> {
    return this.client.call('sqlite.execute', [this.handle, sql, parameters]).then(toSqliteResult);
  }

  /**
   * Flattens the statements for the wire. Text A with (1, 2), A with (3, 4), then B with (5) gives
   * texts [A, B], plan [0, 2, 0, 2, 1, 1] and values [1, 2, 3, 4, 5].
   */
  executeBatch(statements: readonly SqliteStatement[], firstPosition = 1): Promise<SqliteBatchResult> {
    const texts: string[] = [];
    const indexes = new Map<string, number>();
    const plan: number[] = new Array(2 * statements.length);
    const values: SqliteValue[] = [];
    // A bulk write repeats one text: the text of the statement before is checked first.
    let lastSql: string | null = null;
    let index = 0;
    for (let i = 0; i < statements.length; i++) {
      const { sql, parameters } = statements[i]!;
      if (sql !== lastSql) {
        const known = indexes.get(sql);
        if (known === undefined) {
          // `push` returns the new length, so one less is the index of the text just added.
          index = texts.push(sql) - 1;
          indexes.set(sql, index);
        } else index = known;
        lastSql = sql;
      }
      plan[2 * i] = index;
      plan[2 * i + 1] = parameters.length;
      // Order matters: the plan holds only counts, so the values must follow one another exactly
      // as the statements do.
      for (let k = 0; k < parameters.length; k++) values.push(parameters[k]!);
    }
    return this.client.call('sqlite.batch', [this.handle, texts, plan, values, firstPosition]);
  }

  close(): Promise<void> {
    return this.client.call('sqlite.close', [this.handle]);
  }
}

class BridgePostgresConnection implements PostgresConnection {
  constructor(
    readonly client: BridgeClient,
    readonly handle: HandleId,
  ) {}

  query(sql: string, parameters?: readonly PostgresParam[]): Promise<PostgresQueryResult> {
    return this.client.call(
      'postgres.query',
      parameters === undefined ? [this.handle, sql] : [this.handle, sql, parameters],
    );
  }

  async isOpen(): Promise<boolean> {
    // With the bridge gone the call would reject; the question still has an answer, which is
    // false.
    if (this.client.closed) return false;
    return this.client.call('postgres.isOpen', [this.handle]);
  }

  close(): Promise<void> {
    // Closing after the bridge has ended succeeds quietly, so cleanup code need not handle a
    // closed bridge.
    if (this.client.closed) return Promise.resolve();
    return this.client.call('postgres.close', [this.handle]);
  }
}

/** An HTTP client instance; the host's instance is created at once and its handle awaited by each call. */
class BridgeHttpClient implements HttpClient {
  readonly #client: BridgeClient;
  readonly #handle: Promise<HandleId>;

  constructor(client: BridgeClient, options: HttpClientOptions) {
    this.#client = client;
    this.#handle = client.call('http.createClient', [options]);
    // A failure here is reported by the first request; keep it from counting as unhandled.
    this.#handle.catch(() => {});
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // The signal cannot be written as JSON, so it stays on the page and `call` turns its abort
    // into a cancel message. An abort while the handle is still awaited is not lost: `call` checks
    // the signal's state when it starts.
    const { signal, ...wire } = request;
    const handle = await this.#handle;
    return this.#client.call('http.request', [handle, wire], { signal });
  }

  async close(): Promise<void> {
    let handle: HandleId;
    try {
      handle = await this.#handle;
    } catch {
      // The client was never created on the host, so there is no handle to close.
      return;
    }
    if (!this.#client.closed) await this.#client.call('http.close', [handle]);
  }
}

/** Every host service, reached over the bridge. */
export function createBridgeHostServices(client: BridgeClient): HostServices {
  const sqlite: SqliteService = {
    // Options are left out of the argument list when undefined, because JSON would write an
    // undefined array element as null.
    open: async (fileName, options) =>
      new BridgeSqliteConnection(
        client,
        await client.call('sqlite.open', options === undefined ? [fileName] : [fileName, options]),
      ),
    deleteDatabase: (fileName) => client.call('sqlite.deleteDatabase', [fileName]),
    exists: (fileName) => client.call('sqlite.exists', [fileName]),
  };
  const postgres: PostgresService = {
    connect: async (options) => new BridgePostgresConnection(client, await client.call('postgres.connect', [options])),
  };
  const http: HttpService = { createClient: (options) => new BridgeHttpClient(client, options) };
  const download: DownloadService = {
    download: (url, fileName, options) => {
      // The signal and the progress callback stay on the page; only the remaining options are
      // sent, and progress returns as events for this call's id.
      const { signal, onProgress, ...wire } = options;
      return client.call('download.download', [url, fileName, wire], { signal, onProgress });
    },
  };

  const plain: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [service, methods] of Object.entries(PLAIN_SERVICE_METHODS)) {
    const binding: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of Object.keys(methods)) {
      // Service `preferences` and method `get` make the call name `preferences.get`; the caller's
      // arguments are passed on as the list they came in.
      const name = `${service}.${method}` as BridgeMethod;
      binding[method] = (...args) => client.call(name, args as never);
    }
    plain[service] = binding;
  }
  // The cast is needed because the loop builds the object from strings. The table's type requires
  // an entry for every method of every plain service, so the generated object has them all.
  const plainServices = plain as unknown as Pick<HostServices, PlainService>;

  return { sqlite, postgres, http, download, ...plainServices };
}
