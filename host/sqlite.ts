import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PlatformError } from '../src/platform/errors';
import type { SqliteConnection, SqliteResult, SqliteService, SqliteValue } from '../src/platform/sqlite';
import { documentsDir, tempDir, type HostConfig } from './config';

function checkFileName(fileName: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new PlatformError({ service: 'sqlite', kind: 'unsupported', message: `Nome de banco inválido: ${fileName}` });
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

/** A better-sqlite3 database behind the platform's connection interface. */
export class HostSqliteConnection implements SqliteConnection {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  get inTransaction(): boolean {
    return this.#db.open && this.#db.inTransaction;
  }

  get isOpen(): boolean {
    return this.#db.open;
  }

  /** Synchronous form, for the bridge's rollback on disconnect. */
  executeSync(sql: string, parameters: readonly SqliteValue[]): SqliteResult {
    try {
      const statement = this.#db.prepare(sql);
      if (statement.reader) {
        return { rows: statement.all(...parameters) as Record<string, unknown>[] };
      }
      const info = statement.run(...parameters);
      return { rows: [], numAffectedRows: BigInt(info.changes), insertId: BigInt(info.lastInsertRowid) };
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async execute(sql: string, parameters: readonly SqliteValue[]): Promise<SqliteResult> {
    return this.executeSync(sql, parameters);
  }

  async close(): Promise<void> {
    if (this.#db.open) this.#db.close();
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

  async open(fileName: string): Promise<HostSqliteConnection> {
    const file = this.#path(fileName);
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const tmp = tempDir(this.#config);
      await fs.mkdir(tmp, { recursive: true });
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // SQLite reads SQLITE_TMPDIR for its temporary files; the pragma is deprecated but honoured.
      try {
        db.pragma(`temp_store_directory = '${tmp.replace(/'/g, "''")}'`);
      } catch {
        // not compiled in: SQLite then falls back to the process temp dir
      }
      return new HostSqliteConnection(db);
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
