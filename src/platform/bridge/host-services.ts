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
import { type BridgeMethod, type HandleId, PLAIN_SERVICE_METHODS, type PlainService } from './protocol';

class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    readonly client: BridgeClient,
    readonly handle: HandleId,
  ) {}

  async execute(sql: string, parameters: readonly SqliteValue[]): Promise<SqliteResult> {
    const { columns, values, numAffectedRows, insertId } = await this.client.call('sqlite.execute', [
      this.handle,
      sql,
      parameters,
    ]);
    const rows = values.map((value) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i];
      return row;
    });
    return {
      rows,
      ...(numAffectedRows !== undefined ? { numAffectedRows } : {}),
      ...(insertId !== undefined ? { insertId } : {}),
    };
  }

  executeBatch(statements: readonly SqliteStatement[], firstPosition = 1): Promise<SqliteBatchResult> {
    const texts: string[] = [];
    const indexes = new Map<string, number>();
    const wire = statements.map((statement): [number, SqliteValue[]] => {
      let index = indexes.get(statement.sql);
      if (index === undefined) {
        index = texts.push(statement.sql) - 1;
        indexes.set(statement.sql, index);
      }
      return [index, statement.parameters as SqliteValue[]];
    });
    return this.client.call('sqlite.batch', [this.handle, texts, wire, firstPosition]);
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
    if (this.client.closed) return false;
    return this.client.call('postgres.isOpen', [this.handle]);
  }

  close(): Promise<void> {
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
    const { signal, ...wire } = request;
    const handle = await this.#handle;
    return this.#client.call('http.request', [handle, wire], { signal });
  }

  async close(): Promise<void> {
    let handle: HandleId;
    try {
      handle = await this.#handle;
    } catch {
      return;
    }
    if (!this.#client.closed) await this.#client.call('http.close', [handle]);
  }
}

/** Every host service, reached over the bridge. */
export function createBridgeHostServices(client: BridgeClient): HostServices {
  const sqlite: SqliteService = {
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
      const { signal, onProgress, ...wire } = options;
      return client.call('download.download', [url, fileName, wire], { signal, onProgress });
    },
  };

  const plain: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [service, methods] of Object.entries(PLAIN_SERVICE_METHODS)) {
    const binding: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of Object.keys(methods)) {
      const name = `${service}.${method}` as BridgeMethod;
      binding[method] = (...args) => client.call(name, args as never);
    }
    plain[service] = binding;
  }
  const plainServices = plain as unknown as Pick<HostServices, PlainService>;

  return { sqlite, postgres, http, download, ...plainServices };
}
