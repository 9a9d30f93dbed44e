/** Local SQLite database service (the host runs every statement). */

export type SqliteValue = string | number | bigint | Uint8Array | null;

export interface SqliteResult {
  readonly rows: readonly Record<string, unknown>[];
  /** Rows changed by INSERT/UPDATE/DELETE (better-sqlite3 `changes`). */
  readonly numAffectedRows?: bigint;
  /** Last inserted row id, for INSERT statements. */
  readonly insertId?: bigint;
}

/**
 * One open database file. Statements run one after another in the order they
 * are given. `BEGIN`/`COMMIT`/`ROLLBACK` are ordinary statements; the owner of
 * the connection (the Kysely dialect) makes sure that nothing else runs while
 * a transaction is open.
 */
export interface SqliteConnection {
  execute(sql: string, parameters: readonly SqliteValue[]): Promise<SqliteResult>;
  close(): Promise<void>;
}

export interface SqliteService {
  /**
   * Opens (creating it when missing) the named database file in the documents
   * directory, in WAL mode with `synchronous=FULL` and the temporary directory
   * set to the application's temp dir. `fileName` is a plain file name
   * ("pedido.sqlite"); paths are refused.
   */
  open(fileName: string): Promise<SqliteConnection>;
  /** Deletes the file with its -wal and -shm companions; missing files are fine. */
  deleteDatabase(fileName: string): Promise<void>;
  /** True when the database file exists. */
  exists(fileName: string): Promise<boolean>;
}
