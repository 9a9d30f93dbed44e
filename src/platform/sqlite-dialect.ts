import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { SerialQueue } from './serial-queue';
import type { SqliteConnection, SqliteService, SqliteValue } from './sqlite';

function toSqliteValue(value: unknown): SqliteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return value.toISOString();
  throw new TypeError(`Valor não suportado pelo SQLite: ${typeof value}`);
}

class PlatformSqliteConnection implements DatabaseConnection {
  constructor(readonly connection: SqliteConnection) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.connection.execute(compiledQuery.sql, compiledQuery.parameters.map(toSqliteValue));
    return {
      rows: result.rows as R[],
      ...(result.numAffectedRows !== undefined ? { numAffectedRows: result.numAffectedRows } : {}),
      ...(result.insertId !== undefined ? { insertId: result.insertId } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming não é suportado pelo SQLite local.');
  }
}

/**
 * Driver with one logical connection, opened lazily on the first statement.
 * Kysely acquires the connection for each query and once for a whole
 * transaction, so a query issued while a transaction is open waits until the
 * transaction ends.
 */
class PlatformSqliteDriver implements Driver {
  readonly #service: SqliteService;
  readonly #fileName: string;
  readonly #mutex = new SerialQueue();
  #connection: Promise<PlatformSqliteConnection> | null = null;
  #destroyed = false;
  readonly #releases = new WeakMap<DatabaseConnection, () => void>();

  constructor(service: SqliteService, fileName: string) {
    this.#service = service;
    this.#fileName = fileName;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#mutex.lock();
    try {
      if (this.#destroyed) throw new Error('Banco de dados local fechado.');
      if (!this.#connection) {
        const opening = this.#service.open(this.#fileName).then((c) => new PlatformSqliteConnection(c));
        this.#connection = opening;
        opening.catch(() => {
          if (this.#connection === opening) this.#connection = null;
        });
      }
      const connection = await this.#connection;
      this.#releases.set(connection, release);
      return connection;
    } catch (error) {
      release();
      throw error;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const release = this.#releases.get(connection);
    this.#releases.delete(connection);
    release?.();
  }

  async destroy(): Promise<void> {
    const release = await this.#mutex.lock();
    try {
      this.#destroyed = true;
      const connection = this.#connection;
      this.#connection = null;
      if (connection) await (await connection).connection.close();
    } finally {
      release();
    }
  }
}

/** Kysely dialect for a named database file of the platform's SQLite service. */
export class PlatformSqliteDialect implements Dialect {
  constructor(
    readonly service: SqliteService,
    readonly fileName: string,
  ) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new PlatformSqliteDriver(this.service, this.fileName);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
