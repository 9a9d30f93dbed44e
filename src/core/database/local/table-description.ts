/**
 * Table descriptions of the local database: the column list of one table with
 * each column's SQL type, nullability and constant default, from which the
 * CREATE TABLE statement, the write check of a write record and the reading of
 * a result row are derived.
 *
 * Column member names are the lower camel case of the SQL names
 * (`chave_senha_segura` → `chaveSenhaSegura`), which is exactly what Kysely's
 * CamelCasePlugin converts back and forth.
 */

export type SqlType = 'INTEGER' | 'TEXT' | 'REAL';

export interface ColumnDescription {
  /** SQL name (snake case). */
  readonly sqlName: string;
  /** Member name of the records (lower camel case of the SQL name). */
  readonly member: string;
  readonly type: SqlType;
  readonly nullable: boolean;
  /** A constant SQL default, when the column has one. */
  readonly defaultValue?: number | string;
  /** The key is declared on the column as PRIMARY KEY AUTOINCREMENT. */
  readonly autoIncrement: boolean;
}

interface ColumnOptions {
  readonly nullable?: boolean;
  readonly default?: number | string;
  readonly autoIncrement?: boolean;
}

/** Lower camel case of a snake-case SQL name. */
export function memberName(sqlName: string): string {
  return sqlName.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

function column(sqlName: string, type: SqlType, options: ColumnOptions = {}): ColumnDescription {
  return {
    sqlName,
    member: memberName(sqlName),
    type,
    nullable: options.nullable ?? false,
    ...(options.default !== undefined ? { defaultValue: options.default } : {}),
    autoIncrement: options.autoIncrement ?? false,
  };
}

export const integer = (sqlName: string, options?: ColumnOptions) => column(sqlName, 'INTEGER', options);
export const text = (sqlName: string, options?: ColumnOptions) => column(sqlName, 'TEXT', options);
export const real = (sqlName: string, options?: ColumnOptions) => column(sqlName, 'REAL', options);

/** A default's SQL literal: 5432, -1, 0.0, 'PENDENTE'. */
export function sqlLiteral(type: SqlType, value: number | string): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (type === 'REAL' && Number.isInteger(value)) return `${value}.0`;
  return String(value);
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A write refused before any SQL ran: a required column missing or a present null in a NOT NULL column. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  readonly refused: readonly { readonly member: string; readonly reason: 'missing' | 'null' }[];

  constructor(recordText: string, refused: InvalidDataError['refused']) {
    super(
      `Registro inválido: ${recordText}\n` +
        refused.map((r) => `${r.member}: ${r.reason === 'missing' ? 'ausente (obrigatório)' : 'nulo em coluna NOT NULL'}`).join('\n'),
    );
    this.refused = refused;
  }
}

/** A result row that cannot be read as its row record. */
export class RowMappingError extends Error {
  override readonly name = 'RowMappingError';
}

export interface TableDescriptionInit<N extends string> {
  /** Declared name of the table: `PedidoLocal` gives `$PedidoLocalTable`, `PedidoLocalData`, `PedidoLocalCompanion`. */
  readonly base: string;
  readonly sqlName: N;
  readonly columns: readonly ColumnDescription[];
  /** SQL name of the single key column. */
  readonly primaryKey: string;
  readonly uniqueKeys?: readonly (readonly string[])[];
}

const ABSENT = '<ausente>';

function valueText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * The description of one table. `Row` is its row record, `Companion` its write
 * record (every field optional: an absent field is not written).
 */
export class TableDescription<N extends string, Row extends object, Companion extends object> {
  readonly base: string;
  readonly sqlName: N;
  readonly columns: readonly ColumnDescription[];
  readonly primaryKey: ColumnDescription;
  readonly uniqueKeys: readonly (readonly ColumnDescription[])[];
  /** A TEXT key leaves SQLite's implicit row id beside it, and the write record has a `rowid` field. */
  readonly hasRowidField: boolean;

  constructor(init: TableDescriptionInit<N>) {
    this.base = init.base;
    this.sqlName = init.sqlName;
    this.columns = init.columns;
    const byName = (name: string) => {
      const found = init.columns.find((c) => c.sqlName === name);
      if (!found) throw new Error(`${init.sqlName}: coluna desconhecida ${name}`);
      return found;
    };
    this.primaryKey = byName(init.primaryKey);
    this.uniqueKeys = (init.uniqueKeys ?? []).map((key) => key.map(byName));
    this.hasRowidField = this.primaryKey.type !== 'INTEGER';
  }

  get descriptionName(): string {
    return `$${this.base}Table`;
  }

  get dataName(): string {
    return `${this.base}Data`;
  }

  get companionName(): string {
    return `${this.base}Companion`;
  }

  /** Columns that the insert constructor requires: NOT NULL, no default, not an INTEGER key. */
  get requiredOnInsert(): readonly ColumnDescription[] {
    return this.columns.filter(
      (c) => !c.nullable && c.defaultValue === undefined && !(c === this.primaryKey && c.type === 'INTEGER'),
    );
  }

  /** The CREATE TABLE IF NOT EXISTS statement of this description. */
  createTableStatement(): string {
    const parts = this.columns.map((c) => {
      let declaration = `${quoteIdentifier(c.sqlName)} ${c.type} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
      if (c.defaultValue !== undefined) declaration += ` DEFAULT ${sqlLiteral(c.type, c.defaultValue)}`;
      if (c.autoIncrement) declaration += ' PRIMARY KEY AUTOINCREMENT';
      return declaration;
    });
    if (!this.columns.some((c) => c.autoIncrement)) parts.push(`PRIMARY KEY (${quoteIdentifier(this.primaryKey.sqlName)})`);
    for (const key of this.uniqueKeys) parts.push(`UNIQUE (${key.map((c) => quoteIdentifier(c.sqlName)).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(this.sqlName)} (${parts.join(', ')});`;
  }

  #fields(companion: Companion): Record<string, unknown> {
    return companion as Record<string, unknown>;
  }

  /**
   * Refuses, before any SQL runs, a write record with a present null in a NOT
   * NULL column or, for an insert, without a column that inserts require.
   */
  checkWrite(companion: Companion, inserting: boolean): void {
    const fields = this.#fields(companion);
    const refused: { member: string; reason: 'missing' | 'null' }[] = [];
    const required = new Set(this.requiredOnInsert);
    for (const c of this.columns) {
      const value = fields[c.member];
      if (value !== undefined) {
        if (value === null && !c.nullable) refused.push({ member: c.member, reason: 'null' });
      } else if (inserting && required.has(c)) {
        refused.push({ member: c.member, reason: 'missing' });
      }
    }
    if (refused.length > 0) throw new InvalidDataError(this.describeCompanion(companion), refused);
  }

  /** The present fields of a write record, by member name, in column order (what Kysely is given). */
  presentValues(companion: Companion): Record<string, unknown> {
    const fields = this.#fields(companion);
    const values: Record<string, unknown> = {};
    for (const c of this.columns) {
      const value = fields[c.member];
      if (value !== undefined) values[c.member] = value;
    }
    if (this.hasRowidField && fields['rowid'] !== undefined) values['rowid'] = fields['rowid'];
    return values;
  }

  /** The present fields of a write record under their SQL column names, in column order. */
  columnMap(companion: Companion): Record<string, unknown> {
    const fields = this.#fields(companion);
    const map: Record<string, unknown> = {};
    for (const c of this.columns) {
      const value = fields[c.member];
      if (value !== undefined) map[c.sqlName] = value;
    }
    if (this.hasRowidField && fields['rowid'] !== undefined) map['rowid'] = fields['rowid'];
    return map;
  }

  /**
   * Reads one result row (keys by member name, as the camel-case plugin gives
   * them, or by SQL name) as the row record, in column order, converting each
   * value to its field's type.
   */
  mapRow(row: Record<string, unknown>): Row {
    const record: Record<string, unknown> = {};
    for (const c of this.columns) {
      const raw = c.member in row ? row[c.member] : row[c.sqlName];
      record[c.member] = this.#convert(c, raw);
    }
    return Object.freeze(record) as Row;
  }

  #convert(c: ColumnDescription, raw: unknown): unknown {
    if (raw === null || raw === undefined) {
      // an optional field reads NULL, or a column the row does not carry, as no value
      if (c.nullable) return null;
      throw new RowMappingError(`${this.sqlName}.${c.sqlName}: ${raw === null ? 'valor nulo' : 'coluna ausente'} no resultado`);
    }
    switch (c.type) {
      case 'INTEGER':
        if (typeof raw === 'number') return Number.isInteger(raw) ? raw : Math.trunc(raw);
        if (typeof raw === 'bigint') return Number(raw);
        if (/^[+-]?\d+$/.test(String(raw).trim())) return Number.parseInt(String(raw).trim(), 10);
        throw new RowMappingError(`${this.sqlName}.${c.sqlName}: não é um número inteiro: ${String(raw)}`);
      case 'REAL':
        if (typeof raw === 'number') return raw;
        if (typeof raw === 'bigint') return Number(raw);
        throw new RowMappingError(`${this.sqlName}.${c.sqlName}: não é um número: ${String(raw)}`);
      case 'TEXT':
        if (raw instanceof Uint8Array) return new TextDecoder().decode(raw);
        return String(raw);
    }
  }

  /** Text form of a row record: `AppMetaData(chave: catalogo_versao, valor: 42)`. */
  describeRow(row: Row): string {
    const fields = row as Record<string, unknown>;
    return `${this.dataName}(${this.columns.map((c) => `${c.member}: ${valueText(fields[c.member])}`).join(', ')})`;
  }

  /** Text form of a write record; absent fields are marked as such. */
  describeCompanion(companion: Companion): string {
    const fields = this.#fields(companion);
    const names = this.columns.map((c) => c.member);
    if (this.hasRowidField) names.push('rowid');
    const shown = names.map((n) => `${n}: ${fields[n] === undefined ? ABSENT : valueText(fields[n])}`);
    return `${this.companionName}(${shown.join(', ')})`;
  }

  /** Two row records are equal when every field is equal. */
  rowsEqual(a: Row, b: Row): boolean {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return this.columns.every((c) => Object.is(x[c.member] ?? null, y[c.member] ?? null));
  }

  /** JSON form of a row record: member names as keys, in column order. */
  toJson(row: Row): Record<string, string | number | null> {
    const fields = row as Record<string, unknown>;
    const json: Record<string, string | number | null> = {};
    for (const c of this.columns) json[c.member] = (fields[c.member] ?? null) as string | number | null;
    return json;
  }
}
