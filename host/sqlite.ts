import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PlatformError } from '../src/platform/errors';
import type {
  SqliteBatchResult,
  SqliteConnection,
  SqliteOpenOptions,
  SqliteResult,
  SqliteService,
  SqliteStatement,
  SqliteValue,
} from '../src/platform/sqlite';
import type { WireSqliteResult } from '../src/platform/bridge/protocol';
import { documentsDir, tempDir, type HostConfig } from './config';
import { WalCheckpointer } from './wal-checkpoint';

function checkFileName(fileName: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new PlatformError({ service: 'sqlite', kind: 'unsupported', message: `Nome de banco inválido: ${fileName}` });
  }
}

/**
 * Refuses the statements that reach files other than the connection's own: ATTACH opens any path and VACUUM
 * INTO writes one, past the file-name check that keeps the databases in the documents folder.
 */
function checkStaysInFile(sql: string): void {
  // SQLite skips empty statements (a lone ";") before the first one, as it skips blanks and comments.
  const text = sql.replace(/^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/, '');
  const first = /^[A-Za-z]+/.exec(text)?.[0].toUpperCase();
  const what = first === 'ATTACH' ? 'ATTACH' : first === 'VACUUM' && /\bINTO\b/i.test(text) ? 'VACUUM INTO' : null;
  if (what !== null) {
    throw new PlatformError({ service: 'sqlite', kind: 'unsupported', message: `Instrução não permitida: ${what}.` });
  }
}

function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformError({
    service: 'sqlite',
    kind: 'sqlite',
    message: typeof e?.message === 'string' ? e.message : String(error),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
  });
}

/** Prepared statements kept per connection (the most recently used ones). */
const STATEMENT_CACHE_SIZE = 200;

/** Rows up to which an answer is read as row objects rather than as lists of values (see `executeCompactSync`). */
const FEW_ROWS = 4;

/** The start of a statement's SQL, on one line, for failures that name it. */
function sqlSummary(sql: string): string {
  const line = sql.replace(/\s+/g, ' ').trim();
  return line.length > 80 ? `${line.slice(0, 77)}...` : line;
}

/** A better-sqlite3 database behind the platform's connection interface. */
export class HostSqliteConnection implements SqliteConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  /** The statement last taken from the cache (the last of its order). */
  #lastUsed: Database.Statement | null = null;
  /** Reading statements whose last answer had at most `FEW_ROWS` rows; they are kept out of raw mode. */
  readonly #fewRows = new WeakSet<Database.Statement>();
  /** The writing connection's checkpoints, run off this thread; none on a read-only connection. */
  readonly #checkpointer: WalCheckpointer | null;

  constructor(db: Database.Database, checkpointer: WalCheckpointer | null = null) {
    this.#db = db;
    this.#checkpointer = checkpointer;
  }

  /** After a writing statement: when it left no transaction open, what it committed is checkpointed soon. */
  #wrote(): void {
    if (this.#checkpointer !== null && !this.#db.inTransaction) this.#checkpointer.committed();
  }

  /** Settles when the checkpoints asked for so far are done (tests). */
  whenCheckpointed(): Promise<void> {
    return this.#checkpointer?.whenIdle() ?? Promise.resolve();
  }

  get inTransaction(): boolean {
    return this.#db.open && this.#db.inTransaction;
  }

  get isOpen(): boolean {
    return this.#db.open;
  }

  /** The prepared statement of this SQL text, prepared on first use and kept for the next ones. */
  #prepare(sql: string): Database.Statement {
    const cached = this.#statements.get(sql);
    if (cached) {
      // Moved to the end of the cache, the most recently used, unless it is there already.
      if (cached !== this.#lastUsed) {
        this.#statements.delete(sql);
        this.#statements.set(sql, cached);
        this.#lastUsed = cached;
      }
      return cached;
    }
    checkStaysInFile(sql);
    const statement = this.#db.prepare(sql);
    this.#statements.set(sql, statement);
    this.#lastUsed = statement;
    if (this.#statements.size > STATEMENT_CACHE_SIZE) {
      this.#statements.delete(this.#statements.keys().next().value!);
    }
    return statement;
  }

  #run(sql: string, parameters: readonly SqliteValue[]): SqliteResult {
    const statement = this.#prepare(sql);
    if (statement.reader) {
      return { rows: statement.raw(false).all(...parameters) as Record<string, unknown>[] };
    }
    const info = statement.run(...parameters);
    this.#wrote();
    return { rows: [], numAffectedRows: BigInt(info.changes), insertId: BigInt(info.lastInsertRowid) };
  }

  /** Synchronous form, for the bridge's rollback on disconnect. */
  executeSync(sql: string, parameters: readonly SqliteValue[]): SqliteResult {
    try {
      return this.#run(sql, parameters);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async execute(sql: string, parameters: readonly SqliteValue[]): Promise<SqliteResult> {
    return this.executeSync(sql, parameters);
  }

  /**
   * `executeSync` as the bridge sends it: a short answer's row objects as they are, a longer one's rows as lists
   * of values with the column names once.
   */
  executeCompactSync(sql: string, parameters: readonly SqliteValue[]): WireSqliteResult {
    try {
      const statement = this.#prepare(sql);
      if (statement.reader) {
        if (this.#fewRows.has(statement)) {
          // Asking the statement for its column names costs more than a short answer itself.
          const rows = statement.all(...parameters) as Record<string, unknown>[];
          if (rows.length > FEW_ROWS) this.#fewRows.delete(statement);
          return { rows };
        }
        const values = statement.raw(true).all(...parameters) as unknown[][];
        if (values.length <= FEW_ROWS) {
          this.#fewRows.add(statement);
          statement.raw(false);
        }
        // With no row the names are of no use to the page.
        return { columns: values.length === 0 ? [] : statement.columns().map((column) => column.name), values };
      }
      const info = statement.run(...parameters);
      this.#wrote();
      return { rows: [], numAffectedRows: BigInt(info.changes), insertId: BigInt(info.lastInsertRowid) };
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  /** Synchronous form of `executeBatch`: all the statements run before the host does anything else. */
  executeBatchSync(statements: readonly SqliteStatement[], firstPosition = 1): SqliteBatchResult {
    let changed = 0;
    const all = this.#db.transaction(() => {
      // A bulk write repeats one SQL text: its statement is looked up once for the run of them.
      let lastSql: string | null = null;
      let prepared!: Database.Statement;
      let reader = false;
      let index = 0;
      try {
        for (; index < statements.length; index++) {
          const { sql, parameters } = statements[index]!;
          if (sql !== lastSql) {
            prepared = this.#prepare(sql);
            reader = prepared.reader;
            if (reader) prepared.raw(false);
            lastSql = sql;
          }
          if (reader) prepared.all(...parameters);
          else changed += prepared.run(...parameters).changes;
        }
      } catch (error) {
        const cause = toPlatformError(error);
        throw new PlatformError({
          ...cause.toData(),
          message: `Falha na instrução ${firstPosition + index} do lote (${sqlSummary(statements[index]!.sql)}): ${cause.message}`,
        });
      }
    });
    try {
      // Inside an open transaction better-sqlite3 runs it as a savepoint.
      all.immediate();
    } catch (error) {
      throw toPlatformError(error);
    }
    this.#wrote();
    return { numAffectedRows: BigInt(changed) };
  }

  async executeBatch(statements: readonly SqliteStatement[], firstPosition?: number): Promise<SqliteBatchResult> {
    return this.executeBatchSync(statements, firstPosition);
  }

  async close(): Promise<void> {
    this.#statements.clear();
    this.#lastUsed = null;
    if (this.#db.open) this.#db.close();
    // Settles once the worker's connection is closed too, so the file can be deleted after.
    await this.#checkpointer?.close();
  }
}

export class HostSqliteService implements SqliteService {
  readonly #config: HostConfig;

  constructor(config: HostConfig) {
    this.#config = config;
  }

  #path(fileName: string): string {
    checkFileName(fileName);
    return path.join(documentsDir(this.#config), fileName);
  }

  async open(fileName: string, options: SqliteOpenOptions = {}): Promise<HostSqliteConnection> {
    const file = this.#path(fileName);
    try {
      if (options.readOnly) {
        // The journal mode is the file's own (WAL, set by the writing connection).
        return new HostSqliteConnection(new Database(file, { readonly: true, fileMustExist: true }));
      }
      await fs.mkdir(path.dirname(file), { recursive: true });
      const tmp = tempDir(this.#config);
      await fs.mkdir(tmp, { recursive: true });
      const db = new Database(file);
      try {
        // The first statements are where a file that is not a database fails (SQLITE_NOTADB).
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.pragma('wal_autocheckpoint = 0');
      } catch (error) {
        db.close();
        throw error;
      }
      const checkpointer = new WalCheckpointer(file, () => {
        // Without the worker the connection checkpoints in its commits again, as SQLite does by default.
        if (db.open) db.pragma('wal_autocheckpoint = 1000');
      });
      // SQLite reads SQLITE_TMPDIR for its temporary files; the pragma is deprecated but honoured.
      try {
        db.pragma(`temp_store_directory = '${tmp.replace(/'/g, "''")}'`);
      } catch {
        // not compiled in: SQLite then falls back to the process temp dir
      }
      return new HostSqliteConnection(db, checkpointer);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async deleteDatabase(fileName: string): Promise<void> {
    const file = this.#path(fileName);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      await fs.rm(file + suffix, { force: true });
    }
  }

  async exists(fileName: string): Promise<boolean> {
    try {
      await fs.access(this.#path(fileName));
      return true;
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      return false;
    }
  }
}
