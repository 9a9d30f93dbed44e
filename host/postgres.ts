import net from 'node:net';
import pg from 'pg';
import { PlatformError } from '../src/platform/errors';
import {
  MAX_POSTGRES_WAIT_MS,
  type PostgresConnectOptions,
  type PostgresConnection,
  type PostgresParam,
  type PostgresQueryResult,
  type PostgresService,
} from '../src/platform/postgres';
import { SerialQueue } from '../src/platform/serial-queue';
import { errnoOf, messageOf, socketMessage } from './socket-errors';

/** Types that reach the application as the server's text: no implicit Date, no lossy number. */
const TEXT_TYPES = new Set([
  20, // int8
  1700, // numeric
  1082, // date
  1083, // time
  1266, // timetz
  1114, // timestamp
  1184, // timestamptz
  1186, // interval
]);
/** Arrays of the types above arrive as arrays of text. */
const TEXT_ARRAY_TYPES = new Set([1016, 1231, 1182, 1183, 1270, 1115, 1185, 1187]);
const TEXT_ARRAY_OID = 1009;

const identity = (value: string): string => value;
const textArrayParser = (pg.types.getTypeParser as (oid: number, format: 'text') => (value: string) => unknown)(
  TEXT_ARRAY_OID,
  'text',
);

/** Per-client type parsers (pg's global registry is left alone). */
const textTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (TEXT_TYPES.has(oid)) return identity;
      if (TEXT_ARRAY_TYPES.has(oid)) return textArrayParser;
    }
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as unknown as pg.CustomTypesConfig;

/**
 * Grace beyond the statement time-out before the host gives up on an answer: the server cancels the statement
 * itself at the time-out (57014); only a connection that no longer answers at all reaches the guard.
 */
const QUERY_GUARD_GRACE_MS = 2_000;
/** How long a close waits for the server to close its side before the socket is dropped. */
const CLOSE_TIMEOUT_MS = 2_000;
/** A time-out held to what a timer and the server can take. */
const wait = (ms: number): number => Math.min(ms, MAX_POSTGRES_WAIT_MS);

const closedError = (message: string) => new PlatformError({ service: 'postgres', kind: 'closed', message });

function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof pg.DatabaseError) {
    const detail = [error.detail, error.hint].filter((part): part is string => Boolean(part)).join('\n');
    return new PlatformError({
      service: 'postgres',
      kind: 'server',
      message: error.message,
      ...(error.code ? { code: error.code } : {}),
      ...(detail ? { detail } : {}),
    });
  }
  const code = errnoOf(error);
  const message = messageOf(error);
  if (message === 'Client was closed and is not queryable') return closedError('Connection closed');
  // "Connection terminated unexpectedly" and the like: the link is gone.
  return new PlatformError({
    service: 'postgres',
    kind: 'connection',
    message: socketMessage(message, code),
    ...(code ? { code } : {}),
  });
}

/** Only a valid IANA-style zone name is accepted (it is sent to the server as a setting). */
function checkTimeZone(timeZone: string): void {
  if (!/^[A-Za-z0-9_+\-/]{1,64}$/.test(timeZone)) {
    throw new PlatformError({
      service: 'postgres',
      kind: 'server',
      code: '22023',
      message: `invalid time zone: ${timeZone}`,
    });
  }
}

class HostPostgresConnection implements PostgresConnection {
  readonly #client: pg.Client;
  readonly #socket: net.Socket;
  readonly #queryTimeoutMs: number;
  #open = true;
  #closed = false;
  /** Statements of one connection run one after another; the guard timer starts when a statement's turn comes. */
  readonly #queue = new SerialQueue();

  constructor(client: pg.Client, socket: net.Socket, queryTimeoutMs: number) {
    this.#client = client;
    this.#socket = socket;
    this.#queryTimeoutMs = queryTimeoutMs;
    const lost = () => {
      this.#open = false;
    };
    client.on('end', lost);
    // A backend that dies while idle is reported here; without a listener the process would crash.
    client.on('error', lost);
    socket.on('close', lost);
  }

  query(sql: string, parameters: readonly PostgresParam[] = []): Promise<PostgresQueryResult> {
    return this.#queue.run(() => this.#run(sql, parameters));
  }

  async #run(sql: string, parameters: readonly PostgresParam[]): Promise<PostgresQueryResult> {
    if (this.#closed) throw closedError('Connection closed');
    if (!this.#open) throw closedError('Connection terminated: the server closed the connection');
    let guard: NodeJS.Timeout | undefined;
    let guardFired = false;
    if (this.#queryTimeoutMs > 0) {
      guard = setTimeout(
        () => {
          guardFired = true;
          this.#open = false;
          this.#socket.destroy();
        },
        wait(this.#queryTimeoutMs + QUERY_GUARD_GRACE_MS),
      );
    }
    try {
      // Always the extended protocol (pg's typings lack the option): one statement per text, even without parameters.
      const config: pg.QueryConfig<PostgresParam[]> = { text: sql, values: [...parameters] };
      const result = await this.#client.query(Object.assign(config, { queryMode: 'extended' }));
      return {
        fields: result.fields.map((f) => ({ name: f.name, dataTypeId: f.dataTypeID })),
        rows: result.rows as Record<string, unknown>[],
        rowCount: result.rowCount,
        command: result.command,
      };
    } catch (error) {
      if (guardFired) {
        throw new PlatformError({
          service: 'postgres',
          kind: 'timeout',
          code: 'QUERY_TIMEOUT',
          message: 'Query timeout: the server did not answer in time; connection closed',
        });
      }
      throw toPlatformError(error);
    } finally {
      clearTimeout(guard);
    }
  }

  async isOpen(): Promise<boolean> {
    return this.#open && !this.#closed && !this.#socket.destroyed;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#open = false;
    // pg's end waits for the server to close its side, which a server gone silent never does: past a short
    // wait the socket is dropped, so that a close (and the connect to another venue behind it) always ends.
    let limit: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (limit = setTimeout(resolve, CLOSE_TIMEOUT_MS)));
    try {
      await Promise.race([this.#client.end(), waited]);
    } catch {
      // dropped below
    } finally {
      clearTimeout(limit);
      this.#socket.destroy();
    }
  }
}

/**
 * pg reads a host that starts with "/" as the folder of a local server's Unix socket, where the server may let a
 * role in without its password: the venue's server is only ever reached over the network.
 */
function checkNetworkHost(host: string): void {
  if (host.startsWith('/')) {
    throw new PlatformError({
      service: 'postgres',
      kind: 'connection',
      code: 'INVALID_HOST',
      message: `could not connect: "${host}" is a local socket folder, not a network host`,
    });
  }
}

export class HostPostgresService implements PostgresService {
  async connect(options: PostgresConnectOptions): Promise<HostPostgresConnection> {
    checkTimeZone(options.timeZone);
    // Our own socket, so that the time-outs below can cut it whatever state the protocol is in.
    const socket = new net.Socket();
    const client = new pg.Client({
      host: options.host,
      port: options.port,
      database: options.database,
      user: options.user,
      password: options.password,
      ssl: false,
      client_encoding: 'UTF8',
      application_name: options.applicationName ?? 'pedido',
      ...(options.queryTimeoutMs > 0 ? { statement_timeout: wait(options.queryTimeoutMs) } : {}),
      types: textTypes,
      stream: () => socket,
    });
    // The host pg will use, after its own defaults (an empty host may fall back to PGHOST).
    checkNetworkHost(client.host);
    // Errors during connect reach the promise below; keep a listener so a late one never crashes the host.
    client.on('error', () => {});

    let timedOut = false;
    const timer =
      options.connectTimeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            socket.destroy();
          }, wait(options.connectTimeoutMs))
        : undefined;
    try {
      await client.connect();
      await client.query({ text: "SELECT set_config('TimeZone', $1, false)", values: [options.timeZone] });
    } catch (error) {
      socket.destroy();
      if (timedOut) {
        throw new PlatformError({
          service: 'postgres',
          kind: 'timeout',
          code: 'ETIMEDOUT',
          message: `Connection timeout: ${options.host}:${options.port} did not answer in time`,
        });
      }
      throw toPlatformError(error);
    } finally {
      clearTimeout(timer);
    }
    return new HostPostgresConnection(client, socket, options.queryTimeoutMs);
  }
}
