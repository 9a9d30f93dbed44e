/**
 * The only way to the venue's PostgreSQL database. Readers own their SQL texts; this file owns the transport:
 * one connection per data source, numbered parameters ($1, $2…, sent as the server's own parameters, so no
 * literal of the text is ever rewritten), the query time-out, typed failures, and one retry on a new
 * connection when a failure looks like a dead connection.
 */
import {
  AppException,
  DatabaseConnectionException,
  DatabaseTimeoutException,
} from '../../errors/app-exception';
import { errorMapper, type ErrorMapper } from '../../errors/error-mapper';
import { AppLogger } from '../../logging/app-logger';
import { PlatformError } from '../../../platform/errors';
import {
  MAX_POSTGRES_WAIT_MS,
  type PostgresConnectOptions,
  type PostgresConnection,
  type PostgresParam,
  type PostgresService,
} from '../../../platform/postgres';

/** A parameter value: integer, real, text, boolean or none. */
export type RemoteValue = PostgresParam;

/**
 * One row: column name (as the query names it, aliases included) to value. Dates, times, numerics and int8
 * arrive as the server's text; booleans as booleans; int2/int4/float as numbers.
 */
export type RemoteRow = Readonly<Record<string, unknown>>;

export interface RemoteDataSource {
  /** Runs one SQL text whose values are referred to as $1, $2… (the first value of the list is $1). */
  consultar(sql: string, parametros?: readonly RemoteValue[]): Promise<RemoteRow[]>;
  /** True when "SELECT 1 AS ok" returns a row; a failure drops the connection and reaches the caller. */
  testConnection(): Promise<boolean>;
  /** Closes the source for good: every later call fails with "Conexão já foi fechada.". */
  close(): Promise<void>;
}

/** The session time zone of every venue connection. */
const VENUE_TIME_ZONE = 'America/Sao_Paulo';

export interface PostgresConnectionConfigFields {
  readonly host: string;
  readonly port: number;
  readonly database: string;
  readonly user: string;
  readonly password: string;
  readonly connectTimeoutMs: number;
  readonly queryTimeoutMs: number;
}

/** Endpoint, credentials and time-outs of a data source. Its text and JSON forms never carry the password. */
export class PostgresConnectionConfig implements PostgresConnectionConfigFields {
  readonly host: string;
  readonly port: number;
  readonly database: string;
  readonly user: string;
  readonly password: string;
  readonly connectTimeoutMs: number;
  readonly queryTimeoutMs: number;

  constructor(fields: PostgresConnectionConfigFields) {
    this.host = fields.host;
    this.port = fields.port;
    this.database = fields.database;
    this.user = fields.user;
    this.password = fields.password;
    this.connectTimeoutMs = Math.min(fields.connectTimeoutMs, MAX_POSTGRES_WAIT_MS);
    this.queryTimeoutMs = Math.min(fields.queryTimeoutMs, MAX_POSTGRES_WAIT_MS);
  }

  static fromConnectOptions(options: PostgresConnectOptions): PostgresConnectionConfig {
    return new PostgresConnectionConfig(options);
  }

  /** What the platform's client is given: the time zone is always the venue's. */
  toConnectOptions(): PostgresConnectOptions {
    return {
      host: this.host,
      port: this.port,
      database: this.database,
      user: this.user,
      password: this.password,
      connectTimeoutMs: this.connectTimeoutMs,
      queryTimeoutMs: this.queryTimeoutMs,
      timeZone: VENUE_TIME_ZONE,
      applicationName: 'pedido',
    };
  }

  toString(): string {
    return `PostgresConnectionConfig(${this.user}@${this.host}:${this.port}/${this.database}, connect ${this.connectTimeoutMs} ms, query ${this.queryTimeoutMs} ms)`;
  }

  toJSON(): Omit<PostgresConnectionConfigFields, 'password'> {
    return {
      host: this.host,
      port: this.port,
      database: this.database,
      user: this.user,
      connectTimeoutMs: this.connectTimeoutMs,
      queryTimeoutMs: this.queryTimeoutMs,
    };
  }
}

const DEAD_CONNECTION_WORDS = [
  'connection',
  'socket',
  'closed',
  'broken pipe',
  'reset by peer',
  'eof',
  'terminated',
  'not open',
];

/** Whether a failure of an attempt is worth one more attempt on a new connection. */
export function looksLikeDeadConnection(failure: unknown): boolean {
  if (failure instanceof AppException) {
    const kind = failure.constructor;
    if (kind === DatabaseConnectionException || kind === DatabaseTimeoutException) return true;
  }
  const text = (failure instanceof Error ? failure.toString() : String(failure)).toLowerCase();
  return DEAD_CONNECTION_WORDS.some((word) => text.includes(word));
}

/** Our own abandonment of a call that ran past its time-out. */
class CallTimeout extends Error {
  override readonly name = 'CallTimeout';
}

/** Settles with `work`, or fails with `CallTimeout` after `ms` (0 or less: no limit). */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  if (!(ms > 0)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CallTimeout(`${what} did not complete within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The call's own time-out, the client's, or the server cancelling the statement at its time-out (57014). */
function isTimeout(failure: unknown): boolean {
  if (failure instanceof CallTimeout) return true;
  if (failure instanceof PlatformError) {
    return failure.kind === 'timeout' || (failure.kind === 'server' && failure.code === '57014');
  }
  return false;
}

const closedFailure = () => new DatabaseConnectionException('Conexão já foi fechada.');

export interface PostgresRemoteDataSourceOptions {
  readonly logger?: AppLogger;
}

/**
 * `RemoteDataSource` over one PostgreSQL connection of the platform, opened on first use. Calls made while
 * the connection is being opened share that opening, so a data source never holds (or leaks) a second one.
 */
export class PostgresRemoteDataSource implements RemoteDataSource {
  readonly config: PostgresConnectionConfig;
  readonly #postgres: PostgresService;
  readonly #logger: AppLogger;
  readonly #errorMapper: ErrorMapper = errorMapper;
  #connection: PostgresConnection | null = null;
  #opening: Promise<PostgresConnection> | null = null;
  #closed = false;

  constructor(postgres: PostgresService, config: PostgresConnectionConfig, options: PostgresRemoteDataSourceOptions = {}) {
    this.#postgres = postgres;
    this.config = config;
    this.#logger = options.logger ?? new AppLogger();
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  consultar(sql: string, parametros: readonly RemoteValue[] = []): Promise<RemoteRow[]> {
    return this.#executeWithReconnect((attempt) => this.#query(sql, parametros, attempt));
  }

  async testConnection(): Promise<boolean> {
    try {
      const rows = await this.consultar('SELECT 1 AS ok');
      return rows.length > 0;
    } catch (error) {
      this.#dropOwnedConnection();
      throw error;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    const connection = this.#connection;
    this.#connection = null;
    if (connection) await this.#closeQuietly(connection);
  }

  toString(): string {
    return `PostgresRemoteDataSource(${this.config.toString()}${this.#closed ? ', closed' : ''})`;
  }

  /** The connection each attempt ran on, so that a retry drops that one and not a sibling's newer one. */
  async #executeWithReconnect<T>(action: (attempt: { connection: PostgresConnection | null }) => Promise<T>): Promise<T> {
    const first = { connection: null as PostgresConnection | null };
    try {
      return await action(first);
    } catch (error) {
      if (this.#closed || !looksLikeDeadConnection(error)) throw error;
      this.#logger.warning('Postgres connection lost — reconnecting', error);
      this.#dropOwnedConnection(first.connection);
      return action({ connection: null });
    }
  }

  async #query(
    sql: string,
    parametros: readonly RemoteValue[],
    attempt: { connection: PostgresConnection | null },
  ): Promise<RemoteRow[]> {
    try {
      const connection = await this.#ensureConnection();
      attempt.connection = connection;
      const result = await withTimeout(connection.query(sql, parametros), this.config.queryTimeoutMs, 'Query');
      return result.rows.map((row) => ({ ...row }));
    } catch (error) {
      if (isTimeout(error)) {
        this.#logger.error('Postgres query timeout', error);
        throw new DatabaseTimeoutException('Tempo limite de consulta excedido.', error);
      }
      if (error instanceof AppException) throw error;
      this.#logger.error('Postgres query failed', error);
      throw this.#errorMapper.mapPostgresError(error);
    }
  }

  #ensureConnection(): Promise<PostgresConnection> {
    if (this.#closed) return Promise.reject(closedFailure());
    if (this.#connection) return Promise.resolve(this.#connection);
    this.#opening ??= this.#open().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  }

  async #open(): Promise<PostgresConnection> {
    const { host, port, database, connectTimeoutMs } = this.config;
    this.#logger.info(`Connecting to Postgres ${host}:${port}/${database}`);
    const connecting = this.#postgres.connect(this.config.toConnectOptions());
    let connection: PostgresConnection;
    try {
      connection = await withTimeout(connecting, connectTimeoutMs, 'Connect');
    } catch (error) {
      if (error instanceof CallTimeout) {
        // The platform may still finish opening it: that late connection is closed, never kept.
        connecting.then(
          (late) => this.#closeQuietly(late),
          (late: unknown) => this.#logger.debug('Abandoned Postgres connect failed', late),
        );
      }
      if (isTimeout(error)) {
        this.#logger.error('Postgres connect timeout', error);
        throw new DatabaseTimeoutException('Tempo limite de conexão excedido.', error);
      }
      this.#logger.error('Postgres connect failed', error);
      throw this.#errorMapper.mapPostgresError(error);
    }
    if (this.#closed) {
      await this.#closeQuietly(connection);
      throw closedFailure();
    }
    this.#connection = connection;
    return connection;
  }

  /** Forgets the connection (only `expected` when given), then closes it; a closing failure is only logged. */
  #dropOwnedConnection(expected?: PostgresConnection | null): void {
    const connection = this.#connection;
    if (!connection) return;
    if (expected !== undefined && expected !== connection) return;
    this.#connection = null;
    void this.#closeQuietly(connection);
  }

  /** Closes a connection that is no longer used: a failure then changes nothing for anyone, so it is only logged. */
  async #closeQuietly(connection: PostgresConnection): Promise<void> {
    try {
      await connection.close();
    } catch (error) {
      this.#logger.debug('Postgres connection close failed', error);
    }
  }
}
