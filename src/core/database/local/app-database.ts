/**
 * `AppDatabase`: the device's one local SQLite database, "pedido.sqlite",
 * schema version 13, fifteen tables.
 *
 * How repositories and stores use it (read `appDatabaseProvider`):
 *
 * - `appDatabase.db` is a `Kysely<LocalSchema>` with the camel-case plugin:
 *   tables by their SQL names, columns by the record member names.
 *     `db.selectFrom('pedido_local').selectAll().where('statusSincronizacao', 'in', pendentes).execute()`
 *   gives rows shaped like `PedidoLocalData`. Conditions, ordering and limits
 *   are Kysely's; values are always bound parameters.
 * - Writes with write records go through the helpers, which check the record
 *   first (a present null in a NOT NULL column, or a missing required column
 *   on insert, is refused with `InvalidDataError` before any SQL runs) and
 *   write only the present fields:
 *     `insert(appDatabase.pedidoLocal, PedidoLocalCompanion.insert({...}))`
 *     `insertOnConflictUpdate(appDatabase.appMeta, AppMetaCompanion.insert({ chave, valor }))`
 *     `update(appDatabase.pedidoLocal, PedidoLocalCompanion.of({ statusSincronizacao })).where('uuid', '=', uuid).execute()`
 *   `selectRows(table, (q) => q.where(...))` reads rows through the table's
 *   row mapping (`table.mapRow`), which checks NOT NULL columns and types.
 * - `transaction(async (tx) => { ... })` runs the work as one SQLite
 *   transaction (`BEGIN IMMEDIATE`); `tx` has the same table members, `db`
 *   and helpers, bound to the transaction. A failure inside rolls everything back and reaches the
 *   caller. Writes from outside wait until the transaction ends; plain reads from
 *   outside answer at once with the last committed state (a read-only second connection).
 *   `refetchableTransaction` is the same for a write of what a server gives again (the menu): its commit
 *   does not wait for the disk.
 * - Nothing opens the file before the first statement. The first statement of
 *   an instance runs the opening sequence (creation or upgrade, then the
 *   opening step); when it fails, that statement and every later one of the
 *   instance fail with the same `LocalDatabaseException`.
 * - `close()` closes the instance for good; `AppDatabase.deleteDatabaseFiles`
 *   removes the file with its -wal and -shm companions (close first).
 */
import {
  CamelCasePlugin,
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type InsertResult,
  Kysely,
  type QueryCompiler,
  sql,
  type Selectable,
  type SelectQueryBuilder,
  type TransactionSettings,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import { LocalDatabaseException } from '../../errors/app-exception';
import type { SqliteService } from '../../../platform/sqlite';
import { PRUNE_SYNC_LOG_STATEMENT, runOpeningSequence, SCHEMA_VERSION, SYNC_LOG_KEEP, type StatementRunner } from './migrations';
import type { TableDescription } from './table-description';
import * as tables from './tables';
import type { LocalSchema, LocalTableName } from './tables';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTable<N extends LocalTableName, C extends object> = TableDescription<N, any, C>;

/** The tables that a change of venue database empties, in this order. */
export const TABLES_EMPTIED_ON_VENUE_CHANGE: readonly LocalTableName[] = [
  'pedido_item_local',
  'pedido_local',
  'produto_local',
  'setor_local',
  'usuario_local',
  'usuario_acesso_local',
  'comanda_local',
  'sincronizacao_log',
  'empresa_local',
  'app_meta',
];

function runnerFor(connection: DatabaseConnection): StatementRunner {
  return async (sqlText, parameters = []) => (await connection.executeQuery(CompiledQuery.raw(sqlText, [...parameters]))).rows as Record<string, unknown>[];
}

/**
 * Driver that runs the opening sequence on the connection of the first
 * statement, before that statement, while it holds the connection; a failure
 * is kept and given to every later statement.
 */
class OpeningDriver implements Driver {
  readonly #inner: Driver;
  readonly #state: { closed: boolean };
  #opened = false;
  #failure: LocalDatabaseException | null = null;

  constructor(inner: Driver, state: { closed: boolean }) {
    this.#inner = inner;
    this.#state = state;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Kysely skips a driver that never ran a statement when it is destroyed, so the closed flag is checked here.
    if (this.#state.closed) throw new LocalDatabaseException('O banco de dados local foi fechado.');
    if (this.#failure) throw this.#failure;
    const connection = await this.#inner.acquireConnection();
    if (this.#opened) return connection;
    try {
      if (this.#failure) throw this.#failure;
      await runOpeningSequence(runnerFor(connection));
      this.#opened = true;
      return connection;
    } catch (error) {
      this.#failure ??= new LocalDatabaseException('Não foi possível abrir o banco de dados local.', error);
      await this.#inner.releaseConnection(connection);
      throw this.#failure;
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

class OpeningDialect implements Dialect {
  readonly #inner: Dialect;
  readonly state = { closed: false };

  constructor(inner: Dialect) {
    this.#inner = inner;
  }

  createAdapter(): DialectAdapter {
    return this.#inner.createAdapter();
  }

  createDriver(): Driver {
    return new OpeningDriver(this.#inner.createDriver(), this.state);
  }

  createQueryCompiler(): QueryCompiler {
    return this.#inner.createQueryCompiler();
  }

  createIntrospector(db: AnyKysely): DatabaseIntrospector {
    return this.#inner.createIntrospector(db);
  }
}

/** Queries and typed writes over the database or over one open transaction. */
export class LocalDatabaseSession {
  readonly configuracaoConexao = tables.configuracaoConexao;
  readonly configuracaoGestor = tables.configuracaoGestor;
  readonly produtoLocal = tables.produtoLocal;
  readonly setorLocal = tables.setorLocal;
  readonly usuarioLocal = tables.usuarioLocal;
  readonly usuarioAcessoLocal = tables.usuarioAcessoLocal;
  readonly preferenciaUsuario = tables.preferenciaUsuario;
  readonly comandaLocal = tables.comandaLocal;
  readonly pedidoLocal = tables.pedidoLocal;
  readonly pedidoItemLocal = tables.pedidoItemLocal;
  readonly sincronizacaoLog = tables.sincronizacaoLog;
  readonly appMeta = tables.appMeta;
  readonly empresaLocal = tables.empresaLocal;
  readonly impressoraLocal = tables.impressoraLocal;
  readonly impressoraPerfilLocal = tables.impressoraPerfilLocal;
  /** The fifteen tables in the order of creation. */
  readonly allTables = tables.allTables;

  readonly #plain: Kysely<LocalSchema>;

  constructor(readonly db: Kysely<LocalSchema>) {
    this.#plain = db.withoutPlugins();
  }

  get #any(): AnyKysely {
    return this.db as unknown as AnyKysely;
  }

  /** Plain insert of the present fields; an existing key fails with SQLite's constraint error. */
  async insert<N extends LocalTableName, C extends object>(table: AnyTable<N, C>, companion: C): Promise<InsertResult> {
    table.checkWrite(companion, true);
    const values = table.presentValues(companion);
    const query = this.#any.insertInto(table.sqlName);
    return Object.keys(values).length === 0 ? query.defaultValues().executeTakeFirstOrThrow() : query.values(values).executeTakeFirstOrThrow();
  }

  /**
   * Insert that, when a row with the same primary key exists, updates that row
   * instead: every present field (the key included) is set, the others stay.
   */
  async insertOnConflictUpdate<N extends LocalTableName, C extends object>(table: AnyTable<N, C>, companion: C): Promise<InsertResult> {
    table.checkWrite(companion, true);
    const values = table.presentValues(companion);
    const query = this.#any.insertInto(table.sqlName);
    // without a present key there is nothing to conflict with: the row gets the next row id
    if (Object.keys(values).length === 0) return query.defaultValues().executeTakeFirstOrThrow();
    return query
      .values(values)
      .onConflict((oc) => oc.column(table.primaryKey.member).doUpdateSet(values as never))
      .executeTakeFirstOrThrow();
  }

  /** An update setting the present fields; add the condition with `.where(...)` and run it. */
  update<N extends LocalTableName, C extends object>(table: AnyTable<N, C>, companion: C): UpdateQueryBuilder<LocalSchema, N, N, UpdateResult> {
    table.checkWrite(companion, false);
    const values = table.presentValues(companion);
    if (Object.keys(values).length === 0) throw new RangeError(`${table.companionName}: nenhum campo para atualizar`);
    return this.#any.updateTable(table.sqlName).set(values as never) as unknown as UpdateQueryBuilder<LocalSchema, N, N, UpdateResult>;
  }

  /** Selects whole rows of one table and reads each through the table's row mapping. */
  async selectRows<N extends LocalTableName, Row extends object>(
    table: TableDescription<N, Row, object>,
    build?: (query: SelectQueryBuilder<LocalSchema, N, Selectable<LocalSchema[N]>>) => SelectQueryBuilder<LocalSchema, N, Selectable<LocalSchema[N]>>,
  ): Promise<Row[]> {
    let query = this.#any.selectFrom(table.sqlName).selectAll() as unknown as SelectQueryBuilder<LocalSchema, N, Selectable<LocalSchema[N]>>;
    if (build) query = build(query);
    // The rows are read under SQLite's own column names, which the row mapping knows: without the camel-case
    // plugin's copy of every row first.
    const { rows } = await this.#plain.executeQuery<Record<string, unknown>>(query.compile());
    return rows.map((row) => table.mapRow(row));
  }
}

export class AppDatabase extends LocalDatabaseSession {
  static readonly fileName = 'pedido.sqlite';
  static readonly schemaVersion = SCHEMA_VERSION;

  #closed: Promise<void> | null = null;
  readonly #dialect: OpeningDialect;

  /** `connection`: the dialect of the file ("pedido.sqlite"), opened on the first statement. */
  constructor(connection: Dialect) {
    const dialect = new OpeningDialect(connection);
    super(new Kysely<LocalSchema>({ dialect, plugins: [new CamelCasePlugin()] }));
    this.#dialect = dialect;
  }

  /** Runs `work` as one SQLite transaction; a failure inside undoes all of its writes and reaches the caller. */
  transaction<T>(work: (tx: LocalDatabaseSession) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new LocalDatabaseSession(trx)));
  }

  /**
   * As `transaction`, for a write that only copies what a server gives again (the menu): its commit does not
   * wait for the disk (`synchronous=NORMAL`, for this transaction alone, so a long write's commit holds the
   * host's other work far less). A crash of the app loses nothing; a power cut may undo it whole, leaving the
   * state before it, and the next synchronisation writes it again. The next ordinary commit puts it on the
   * disk with its own. Nothing else writes on the connection between the two settings.
   */
  refetchableTransaction<T>(work: (tx: LocalDatabaseSession) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (connection) => {
      await sql`pragma synchronous = normal`.execute(connection);
      try {
        return await connection.transaction().execute((trx) => work(new LocalDatabaseSession(trx)));
      } finally {
        await sql`pragma synchronous = full`.execute(connection);
      }
    });
  }

  /**
   * After a change of venue database: empties, in one transaction, the ten
   * tables that hold the venue's data; the connection settings, the manager
   * registration, the users' preferences and the printer settings stay.
   */
  async limparDadosLocaisAoTrocarBanco(): Promise<void> {
    await this.transaction(async (tx) => {
      for (const table of TABLES_EMPTIED_ON_VENUE_CHANGE) await tx.db.deleteFrom(table).execute();
    });
  }

  /** Keeps the 1000 newest rows of the synchronisation log. */
  async pruneSyncLogs(): Promise<void> {
    await this.db.executeQuery(CompiledQuery.raw(PRUNE_SYNC_LOG_STATEMENT, [SYNC_LOG_KEEP]));
  }

  /** Closes the database for good; later statements fail. Calling it again is harmless. */
  close(): Promise<void> {
    this.#dialect.state.closed = true;
    this.#closed ??= this.db.destroy();
    return this.#closed;
  }

  /** Deletes "pedido.sqlite" and its -wal and -shm companions; missing files are no failure. Close the database first. */
  static async deleteDatabaseFiles(sqlite: SqliteService): Promise<void> {
    await sqlite.deleteDatabase(AppDatabase.fileName);
  }
}
