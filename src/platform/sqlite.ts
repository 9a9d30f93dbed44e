/** Local SQLite database service (the host runs every statement). */

export type SqliteValue = string | number | bigint | Uint8Array | null;

export interface SqliteResult {
  readonly rows: readonly Record<string, unknown>[];
  /** Rows changed by INSERT/UPDATE/DELETE (better-sqlite3 `changes`). */
  readonly numAffectedRows?: bigint;
  /** Last inserted row id, for INSERT statements. */
  readonly insertId?: bigint;
}

/** One statement of a batch. */
export interface SqliteStatement {
  readonly sql: string;
  readonly parameters: readonly SqliteValue[];
}

export interface SqliteBatchResult {
  /** Rows changed by all the statements together. */
  readonly numAffectedRows: bigint;
}

/**
 * One open database file. Statements run one after another in the order they
 * are given. `BEGIN`/`COMMIT`/`ROLLBACK` are ordinary statements; the owner of
 * the connection (the Kysely dialect) makes sure that nothing else runs while
 * a transaction is open.
 */
export interface SqliteConnection {
  execute(sql: string, parameters: readonly SqliteValue[]): Promise<SqliteResult>;
  /**
   * Runs the statements in order in one call, all or nothing: inside the open transaction as a savepoint,
   * else as a transaction of their own. A failing statement undoes the batch and fails it with SQLite's
   * code and a message naming the statement (its position, counted from `firstPosition`, 1 when not given,
   * and the start of its SQL). Each distinct SQL text is prepared once.
   */
  executeBatch(statements: readonly SqliteStatement[], firstPosition?: number): Promise<SqliteBatchResult>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /**
   * A read-only connection to a file that exists: under WAL it reads the last committed state while another
   * connection writes, and refuses every write.
   */
  readonly readOnly?: boolean;
}

export interface SqliteService {
  /**
   * Opens (creating it when missing) the named database file in the documents
   * directory, in WAL mode with `synchronous=FULL` and the temporary directory
   * set to the application's temp dir. `fileName` is a plain file name
   * ("pedido.sqlite"); paths are refused.
   */
  open(fileName: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
  /** Deletes the file with its -wal and -shm companions; missing files are fine. */
  deleteDatabase(fileName: string): Promise<void>;
  /** True when the database file exists. */
  exists(fileName: string): Promise<boolean>;
}
