import { PlatformError } from '../../src/platform/errors';
import type { WireSqliteResult } from '../../src/platform/bridge/protocol';
import type { SqliteBatchResult, SqliteStatement, SqliteValue } from '../../src/platform/sqlite';
import type { HostSqliteConnection } from '../sqlite';

const ROLLBACK = /^\s*rollback(\s+transaction)?\s*;?\s*$/i;

/**
 * A page's SQLite connection as the host holds it. Statements run synchronously, so those of one connection
 * never interleave; a transaction left open with no statement for
 * `stallMs` is rolled back, and so is one still open when the page goes away.
 *
 * After a stall rollback the page still believes its transaction is open: its
 * next statement fails with code "TRANSACTION_STALLED" (so a commit is never
 * reported as done), and a ROLLBACK with nothing open succeeds quietly.
 */
export class BridgeSqliteHandle {
  readonly #connection: HostSqliteConnection;
  readonly #stallMs: number;
  readonly #onStall: () => void;
  readonly #debug: (message: string) => void;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #stalled = false;
  #closed = false;

  constructor(
    connection: HostSqliteConnection,
    stallMs: number,
    onStall: () => void = () => {},
    debug: (message: string) => void = () => {},
  ) {
    this.#connection = connection;
    this.#stallMs = stallMs;
    this.#onStall = onStall;
    this.#debug = debug;
  }

  execute(sql: string, parameters: readonly SqliteValue[]): WireSqliteResult {
    this.#checkUsable();
    this.#clearTimer();
    if (ROLLBACK.test(sql) && !this.#connection.inTransaction) {
      this.#stalled = false;
      return { rows: [] };
    }
    this.#checkNotStalled();
    try {
      return this.#connection.executeCompactSync(sql, parameters);
    } finally {
      this.#armTimer();
    }
  }

  /** Runs a batch as one unit (see `SqliteConnection.executeBatch`); the stall watch is off while it runs. */
  executeBatch(statements: readonly SqliteStatement[], firstPosition: number): SqliteBatchResult {
    this.#checkUsable();
    this.#clearTimer();
    this.#checkNotStalled();
    try {
      return this.#connection.executeBatchSync(statements, firstPosition);
    } finally {
      this.#armTimer();
    }
  }

  #checkUsable(): void {
    if (this.#closed) throw closedError();
  }

  /** After a stall rollback, the first statement tells the page that its transaction is gone. */
  #checkNotStalled(): void {
    if (!this.#stalled) return;
    this.#stalled = false;
    throw new PlatformError({
      service: 'sqlite',
      kind: 'timeout',
      code: 'TRANSACTION_STALLED',
      message: 'A transação do banco local ficou parada por tempo demais e foi desfeita.',
    });
  }

  /**
   * Rolls back what is open at once and closes the connection (page gone, handle closed); settles when the file
   * is let go of, so that it can be deleted next.
   */
  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    this.#clearTimer();
    this.#rollbackIfOpen();
    return this.#connection
      .close()
      .catch((error: unknown) => this.#debug(`falha ao fechar o banco local: ${String(error)}`));
  }

  #armTimer(): void {
    if (!this.#connection.inTransaction) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#closed || !this.#connection.inTransaction) return;
      this.#rollbackIfOpen();
      this.#stalled = true;
      this.#onStall();
    }, this.#stallMs);
    this.#timer.unref?.();
  }

  #clearTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #rollbackIfOpen(): void {
    try {
      if (this.#connection.isOpen && this.#connection.inTransaction) this.#connection.executeSync('rollback', []);
    } catch (error) {
      // The connection is closed next, and SQLite drops an open transaction on close anyway.
      this.#debug(`falha ao desfazer a transação do banco local: ${String(error)}`);
    }
  }
}

export function closedError(service: 'sqlite' | 'postgres' | 'http' = 'sqlite'): PlatformError {
  return new PlatformError({ service, kind: 'closed', message: 'A conexão já foi encerrada.' });
}
