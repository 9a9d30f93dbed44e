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
import type { SqliteConnection, SqliteService, SqliteStatement, SqliteValue } from './sqlite';

function toSqliteValue(value: unknown): SqliteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return value.toISOString();
  throw new TypeError(`Valor não suportado pelo SQLite: ${typeof value}`);
}

/** The values as SQLite takes them; the list itself when every one already is (no copy for the usual case). */
function toSqliteValues(values: readonly unknown[]): readonly SqliteValue[] {
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value === null) continue;
    return values.map(toSqliteValue);
  }
  return values as readonly SqliteValue[];
}

/** Statements a read-only connection can answer: plain queries (a WITH that writes stays on the writer). */
function isPlainRead(sqlText: string): boolean {
  if (/^\s*select\b/i.test(sqlText)) return true;
  return /^\s*with\b/i.test(sqlText) && !/\b(insert|update|delete|replace)\b/i.test(sqlText);
}

/**
 * A batch's share of one round trip, at most this many statements or this many values in all (a statement
 * with no value counting as one): small enough that a read waits little for the host between two, large
 * enough that a bulk write of a thousand rows of a few columns goes in one.
 */
const BATCH_STATEMENTS = 1_000;
const BATCH_VALUES = 5_000;

/** Where `wire` splits into round trips (see `BATCH_STATEMENTS`): the start of every chunk after the first. */
function chunkStarts(wire: readonly SqliteStatement[]): number[] {
  const starts: number[] = [];
  let statements = 0;
  let values = 0;
  wire.forEach((statement, index) => {
    const weight = Math.max(1, statement.parameters.length);
    if (statements > 0 && (statements === BATCH_STATEMENTS || values + weight > BATCH_VALUES)) {
      starts.push(index);
      statements = 0;
      values = 0;
    }
    statements++;
    values += weight;
  });
  return starts;
}

const batches = new WeakMap<CompiledQuery, readonly CompiledQuery[]>();

/**
 * One compiled query that stands for many statements. Run it with `executeQuery` on the database or on an
 * open transaction: the statements go to the host up to a thousand per round trip, each distinct SQL text
 * prepared once, and they apply all or nothing (a savepoint). A failing statement fails the batch with
 * SQLite's code and a message naming the statement. Only this dialect knows it: any other fails on its SQL.
 */
export function sqliteBatch(statements: readonly CompiledQuery[]): CompiledQuery {
  const query = CompiledQuery.raw('lote de instruções do banco local do Pedido', []);
  batches.set(query, statements);
  return query;
}

/**
 * `template` with other values for its parameters: one statement compiled once and run for many rows, the way
 * bulk writers build a batch (building each row's statement anew costs more than writing the row). The SQL
 * stays the template's; the values must be as many as its parameters.
 */
export function withParameters(template: CompiledQuery, parameters: readonly unknown[]): CompiledQuery {
  if (parameters.length !== template.parameters.length) {
    throw new TypeError(
      `A instrução espera ${template.parameters.length} valores e recebeu ${parameters.length}: ${template.sql}`,
    );
  }
  return { ...template, parameters };
}

/** Where a batch can run: a Kysely instance or an open transaction. */
export interface QueryRunner {
  executeQuery(query: CompiledQuery): Promise<unknown>;
}

/**
 * Statements sent as they are built, a batch every `size` of them, for long writes inside a transaction:
 * the page never compiles the whole write in one stretch, so what else it does (a search typed meanwhile)
 * gets its turn between two batches. Call `flush` at the end.
 */
export class StatementBatches {
  readonly #runner: QueryRunner;
  readonly #size: number;
  #pending: CompiledQuery[] = [];

  constructor(runner: QueryRunner, size = 250) {
    this.#runner = runner;
    this.#size = size;
  }

  async add(statement: CompiledQuery): Promise<void> {
    this.#pending.push(statement);
    if (this.#pending.length >= this.#size) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#pending.length === 0) return;
    const statements = this.#pending;
    this.#pending = [];
    await this.#runner.executeQuery(sqliteBatch(statements));
  }
}

/**
 * What Kysely holds between acquiring and releasing a connection. Its first statement for the writing
 * connection takes the write turn and keeps it until the release, so a transaction (or any run of
 * statements on one acquired connection) is never interleaved with another. A plain read issued while
 * someone else holds the write turn goes to the read-only connection and answers at once with the last
 * committed state; with the turn free, reads stay on the writer, which sees this connection's own
 * temporary tables too.
 */
class PlatformSqliteConnection implements DatabaseConnection {
  readonly #driver: PlatformSqliteDriver;
  #release: (() => void) | null;

  constructor(driver: PlatformSqliteDriver, heldTurn: (() => void) | null) {
    this.#driver = driver;
    this.#release = heldTurn;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    // The usual case, the writer open and its turn held or free, goes out at once; every other waits.
    const writer = batches.has(compiledQuery) ? null : this.#writerNow();
    if (writer === null) return this.#executeWaiting(compiledQuery);
    try {
      // A platform result has the fields of Kysely's, and only those.
      return writer.execute(compiledQuery.sql, toSqliteValues(compiledQuery.parameters)) as Promise<QueryResult<R>>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async #executeWaiting<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const batch = batches.get(compiledQuery);
    if (batch) {
      await this.#executeBatch(batch);
      return { rows: [] };
    }
    const parameters = toSqliteValues(compiledQuery.parameters);
    if (this.#release === null && this.#driver.writerBusy && isPlainRead(compiledQuery.sql)) {
      const reader = await this.#driver.reader();
      if (reader) return (await reader.execute(compiledQuery.sql, parameters)) as QueryResult<R>;
    }
    const writer = await this.#writer();
    return (await writer.execute(compiledQuery.sql, parameters)) as QueryResult<R>;
  }

  async #executeBatch(statements: readonly CompiledQuery[]): Promise<void> {
    const writer = await this.#writer();
    // A compiled query whose values SQLite takes as they are is a statement already.
    const wire = statements.map((q): SqliteStatement => {
      const parameters = toSqliteValues(q.parameters);
      return parameters === q.parameters ? (q as SqliteStatement) : { sql: q.sql, parameters };
    });
    const starts = chunkStarts(wire);
    if (starts.length === 0) {
      await writer.executeBatch(wire);
      return;
    }
    // Several round trips, still all or nothing.
    await writer.execute('savepoint pedido_lote', []);
    try {
      const bounds = [0, ...starts, wire.length];
      for (let i = 0; i + 1 < bounds.length; i++) {
        await writer.executeBatch(wire.slice(bounds[i], bounds[i + 1]), bounds[i]! + 1);
      }
    } catch (error) {
      // The batch's own failure is the one to report; should undoing it fail too, the transaction around it
      // is rolled back by its owner on that failure anyway.
      await writer
        .execute('rollback to pedido_lote', [])
        .then(() => writer.execute('release pedido_lote', []))
        .catch(() => undefined);
      throw error;
    }
    await writer.execute('release pedido_lote', []);
  }

  /** The writing connection, with the write turn held by this connection until it is released. */
  async #writer(): Promise<SqliteConnection> {
    if (this.#release === null) this.#release = await this.#driver.takeWriteTurn();
    return this.#driver.writer();
  }

  /**
   * As `#writer`, with no wait at all: when the connection is open and this connection holds the turn or takes
   * it free. Null otherwise, and for a plain read while someone else holds the turn (it goes to the reader).
   */
  #writerNow(): SqliteConnection | null {
    const writer = this.#driver.openWriter;
    if (writer === null) return null;
    if (this.#release === null) {
      const turn = this.#driver.tryTakeWriteTurn();
      if (turn === null) return null;
      this.#release = turn;
    }
    return writer;
  }

  release(): void {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming não é suportado pelo SQLite local.');
  }
}

/** Released connections kept for the next acquisitions (more are only ever needed by reads issued at once). */
const IDLE_CONNECTIONS = 16;

/**
 * Driver of one database file with two connections, each opened on first use: the writing one, taken in
 * turns, and a read-only one for plain reads while a write is under way (under WAL it sees the last
 * committed state). The first connection handed out is exclusive until it is released: the database's
 * opening sequence runs on it before anything else reaches the file.
 */
class PlatformSqliteDriver implements Driver {
  readonly #service: SqliteService;
  readonly #fileName: string;
  readonly #turns = new SerialQueue();
  #writer: Promise<SqliteConnection> | null = null;
  /** The writing connection once it is open. */
  #openWriter: SqliteConnection | null = null;
  #reader: Promise<SqliteConnection | null> | null = null;
  #firstReleased: Promise<void> | null = null;
  #opened = false;
  #destroyed = false;
  /**
   * Released connections, handed out again: Kysely remembers every connection it is given, and a new one per
   * statement would keep it remembering thousands.
   */
  readonly #idle: PlatformSqliteConnection[] = [];

  constructor(service: SqliteService, fileName: string) {
    this.#service = service;
    this.#fileName = fileName;
  }

  async init(): Promise<void> {}

  /** Someone holds the write turn or waits for it. */
  get writerBusy(): boolean {
    return this.#turns.busy;
  }

  takeWriteTurn(): Promise<() => void> {
    return this.#turns.lock();
  }

  /** The write turn at once when nobody holds it or waits for it, else null. */
  tryTakeWriteTurn(): (() => void) | null {
    return this.#turns.tryLock();
  }

  /** The writing connection when it is open and the database is not closed, else null. */
  get openWriter(): SqliteConnection | null {
    return this.#destroyed ? null : this.#openWriter;
  }

  writer(): Promise<SqliteConnection> {
    if (this.#destroyed) return Promise.reject(new Error('Banco de dados local fechado.'));
    if (!this.#writer) {
      const opening = this.#service.open(this.#fileName);
      this.#writer = opening;
      opening.then(
        (connection) => {
          if (this.#writer === opening) this.#openWriter = connection;
        },
        () => {
          if (this.#writer === opening) this.#writer = null;
        },
      );
    }
    return this.#writer;
  }

  /** The read-only connection, or null when it cannot be had (the read then waits for the writer). */
  async reader(): Promise<SqliteConnection | null> {
    if (this.#destroyed || !this.#writer) return null;
    if (!this.#reader) {
      // A reader that cannot be had (the file gone, a service without one) only costs the wait for the writer.
      const opening = this.#writer.then(() => this.#service.open(this.#fileName, { readOnly: true })).catch(() => null);
      this.#reader = opening;
      void opening.then((reader) => {
        if (reader === null && this.#reader === opening) this.#reader = null;
      });
    }
    return this.#reader;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#destroyed) throw new Error('Banco de dados local fechado.');
    if (!this.#firstReleased) {
      let firstDone!: () => void;
      this.#firstReleased = new Promise((resolve) => (firstDone = resolve));
      const turn = await this.takeWriteTurn();
      return new PlatformSqliteConnection(this, () => {
        turn();
        this.#opened = true;
        firstDone();
      });
    }
    if (!this.#opened) {
      await this.#firstReleased;
      if (this.#destroyed) throw new Error('Banco de dados local fechado.');
    }
    return this.#idle.pop() ?? new PlatformSqliteConnection(this, null);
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
    const released = connection as PlatformSqliteConnection;
    released.release();
    if (this.#idle.length < IDLE_CONNECTIONS) this.#idle.push(released);
  }

  async destroy(): Promise<void> {
    const release = await this.takeWriteTurn();
    try {
      this.#destroyed = true;
      const writer = this.#writer;
      const reader = this.#reader;
      this.#writer = null;
      this.#openWriter = null;
      this.#reader = null;
      try {
        await (reader ? await reader : null)?.close();
      } finally {
        if (writer) await (await writer).close();
      }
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
