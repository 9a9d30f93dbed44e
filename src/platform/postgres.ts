/** PostgreSQL client service (wire protocol v3, no TLS). */

/**
 * The longest wait a timer holds, which is also the largest statement_timeout the server takes: a longer time-out
 * would end at once (or be refused), so time-outs are held to it on both sides of the bridge.
 */
export const MAX_POSTGRES_WAIT_MS = 2 ** 31 - 1;

export interface PostgresConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly database: string;
  readonly user: string;
  readonly password: string;
  /** Time allowed to open the connection and authenticate. */
  readonly connectTimeoutMs: number;
  /** Statement time-out applied to every query of the connection. */
  readonly queryTimeoutMs: number;
  /** Session time zone; the application uses "America/Sao_Paulo". */
  readonly timeZone: string;
  /** Sent as application_name. */
  readonly applicationName?: string;
}

export type PostgresParam = string | number | boolean | null;

export interface PostgresField {
  readonly name: string;
  readonly dataTypeId: number;
}

export interface PostgresQueryResult {
  readonly fields: readonly PostgresField[];
  /**
   * Rows as maps from column name to value. date, time, timestamp, timestamptz,
   * numeric and int8 arrive as text; booleans as booleans; int2/int4/float as numbers.
   */
  readonly rows: readonly Record<string, unknown>[];
  readonly rowCount: number | null;
  readonly command: string;
}

/**
 * One live connection. Queries use the server's numbered parameters ($1, $2…);
 * statements of one connection run one after another. Failures are
 * `PlatformError`s of service 'postgres': kind 'server' with the SQLSTATE in
 * `code` (57014 for a statement time-out), kind 'connection' with the errno
 * code (ECONNREFUSED, ECONNRESET…), kind 'timeout' when connecting ran past
 * its time-out or when the server gave no answer at all to a statement (the
 * connection is then closed), kind 'closed' once the connection ended.
 */
export interface PostgresConnection {
  query(sql: string, parameters?: readonly PostgresParam[]): Promise<PostgresQueryResult>;
  /** False once the connection has ended (closed, killed, network drop). */
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
}

export interface PostgresService {
  connect(options: PostgresConnectOptions): Promise<PostgresConnection>;
}
