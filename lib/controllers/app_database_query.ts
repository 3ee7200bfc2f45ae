import type { SqlResult, SqlRow, SqlValue } from '../platform/sql_executor_port';

/** Runs SQL for the typed layer. Values always travel as parameters, never inside the SQL text. */
export interface QueryExecutor {
  runSelect(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  runStatement(sql: string, params?: SqlValue[]): Promise<SqlResult>;
}

/** The error of an insert or update whose values do not fit the table; nothing was written. */
export class InvalidDataError extends Error {
  readonly code = 'invalid_data';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

/** A row the database returned that does not fit its record (e.g. NULL in a NOT NULL column). */
export class RowConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowConversionError';
  }
}

/** An identifier as SQL text: always double-quoted, so a name can never turn into syntax. */
export function quoteId(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// ---------------------------------------------------------------------------------------------------------
// Column values of partial rows

/** One slot of a partial row: absent, or present with a value (which may be null for a nullable column). */
export class ColumnValue<T> {
  private static readonly ABSENT = new ColumnValue<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {}

  static absent<T>(): ColumnValue<T> {
    return ColumnValue.ABSENT as ColumnValue<T>;
  }

  static of<T>(value: T): ColumnValue<T> {
    return new ColumnValue(true, value);
  }

  /** The value; reading an absent slot is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('The column value is absent');
    return this.held;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ColumnValue &&
      other.present === this.present &&
      (!this.present || valuesEqual(this.held, other.held))
    );
  }

  toString(): string {
    return this.present ? `Value(${formatValue(this.held)})` : 'Value.absent()';
  }
}

/** A present slot. */
export function Value<T>(value: T): ColumnValue<T> {
  return ColumnValue.of(value);
}

// ---------------------------------------------------------------------------------------------------------
// Values

export type ColumnKind = 'int' | 'text' | 'bool' | 'dateTime' | 'blob';
export type AppValue = number | string | boolean | Date | Uint8Array | null;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return sameBytes(a, b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b) || (a === 0 && b === 0);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A date-time as local text, e.g. 2026-03-01 14:05:09.000. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return formatDateTime(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}

/** The whole seconds since the epoch that a date-time is stored as (the fraction dropped). */
export function toEpochSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/** An app value as the SQL value it is stored as. */
export function toSqlValue(kind: ColumnKind, value: AppValue): SqlValue {
  if (value === null) return null;
  if (kind === 'bool') return value ? 1 : 0;
  if (kind === 'dateTime') return toEpochSeconds(value as Date);
  return value as SqlValue;
}

const textEncoder = new TextEncoder();

function fromSqlValue(kind: ColumnKind, raw: unknown, column: string): AppValue {
  switch (kind) {
    case 'int':
      if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
      break;
    case 'text':
      if (typeof raw === 'string') return raw;
      if (typeof raw === 'number') return String(raw);
      break;
    case 'bool':
      if (typeof raw === 'number') return raw !== 0;
      break;
    case 'dateTime':
      if (typeof raw === 'number') return new Date(Math.trunc(raw) * 1000);
      break;
    case 'blob':
      if (raw instanceof Uint8Array) return raw;
      if (typeof raw === 'string') return textEncoder.encode(raw);
      break;
  }
  throw new RowConversionError(`The column ${column} holds ${typeof raw}, which is not a ${kind} value`);
}

function acceptable(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime());
    case 'blob':
      return value instanceof Uint8Array;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Columns and expressions

export interface ColumnDescription {
  /** The SQL name (snake case). */
  readonly name: string;
  /** The record's field name (camel case). */
  readonly field: string;
  readonly sqlType: 'INTEGER' | 'TEXT' | 'BLOB';
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The default as SQL, e.g. 0 for a bool column. */
  readonly defaultSql?: string;
  /** The column constraint, e.g. PRIMARY KEY AUTOINCREMENT. */
  readonly constraint?: string;
}

/** The column definition of a CREATE TABLE statement. */
export function columnDefinition(column: ColumnDescription): string {
  let sql = `${quoteId(column.name)} ${column.sqlType} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.defaultSql !== undefined) sql += ` DEFAULT ${column.defaultSql}`;
  if (column.constraint !== undefined) sql += ` ${column.constraint}`;
  return sql;
}

/** A fragment of SQL with the values of its parameters. */
export class SqlExpr {
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[] = [],
  ) {}

  and(other: SqlExpr): SqlExpr {
    return new SqlExpr(`(${this.sql} AND ${other.sql})`, [...this.params, ...other.params]);
  }

  or(other: SqlExpr): SqlExpr {
    return new SqlExpr(`(${this.sql} OR ${other.sql})`, [...this.params, ...other.params]);
  }

  not(): SqlExpr {
    return new SqlExpr(`(NOT ${this.sql})`, this.params);
  }
}

/** The escape character of LIKE patterns built from user text. */
const LIKE_ESCAPE = '\\';

/** A LIKE pattern that finds `text` anywhere, with the user's "%", "_" and escape characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

export interface OrderingTerm {
  readonly expr: SqlExpr;
  readonly descending: boolean;
}

/** A column of a table, for building filters and orderings. */
export class Column<T extends AppValue> {
  readonly ref: SqlExpr;

  constructor(
    readonly table: string,
    readonly description: ColumnDescription,
  ) {
    this.ref = new SqlExpr(`${quoteId(table)}.${quoteId(description.name)}`);
  }

  private bind(value: T): SqlValue {
    return toSqlValue(this.description.kind, value);
  }

  equals(value: T): SqlExpr {
    return new SqlExpr(`${this.ref.sql} = ?`, [this.bind(value)]);
  }

  isSmallerThan(value: T): SqlExpr {
    return new SqlExpr(`${this.ref.sql} < ?`, [this.bind(value)]);
  }

  isIn(values: readonly T[]): SqlExpr {
    if (values.length === 0) return new SqlExpr('0');
    return new SqlExpr(
      `${this.ref.sql} IN (${values.map(() => '?').join(', ')})`,
      values.map((v) => this.bind(v)),
    );
  }

  isNotIn(values: readonly T[]): SqlExpr {
    if (values.length === 0) return new SqlExpr('1');
    return this.isIn(values).not();
  }

  /** Whether the text occurs anywhere in the column (ASCII letters in any case), taken literally. */
  contains(text: string): SqlExpr {
    return new SqlExpr(`${this.ref.sql} LIKE ? ESCAPE '${LIKE_ESCAPE}'`, [containsPattern(text)]);
  }

  asc(): OrderingTerm {
    return { expr: this.ref, descending: false };
  }

  desc(): OrderingTerm {
    return { expr: this.ref, descending: true };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Records and companions

export type FieldList = readonly (readonly [string, unknown])[];

function hashString(hash: number, text: string): number {
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Uint8Array) {
    let hash = 7;
    for (const byte of value) hash = (Math.imul(hash, 31) + byte) | 0;
    return hash;
  }
  if (value instanceof Date) return hashString(11, String(value.getTime()));
  return hashString(typeof value === 'string' ? 13 : 17, String(value));
}

/** An immutable stored row. Equality, hash, text and JSON forms follow from its fields, in column order. */
export abstract class DataRecord {
  protected abstract get recordName(): string;
  /** The fields in column order. */
  abstract get fields(): FieldList;

  equals(other: unknown): boolean {
    if (!(other instanceof DataRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields;
    const theirs = other.fields;
    return mine.every(([, value], i) => valuesEqual(value, theirs[i][1]));
  }

  get hashCode(): number {
    return this.fields.reduce((hash, [, value]) => (Math.imul(hash, 37) + hashValue(value)) | 0, 17);
  }

  toString(): string {
    return `${this.recordName}(${this.fields.map(([name, value]) => `${name}: ${formatValue(value)}`).join(', ')})`;
  }

  /** Field name to value; date-times as milliseconds since the epoch, bytes as the list of their values. */
  toJson(): Record<string, number | string | boolean | number[] | null> {
    const json: Record<string, number | string | boolean | number[] | null> = {};
    for (const [name, value] of this.fields) {
      if (value instanceof Date) json[name] = value.getTime();
      else if (value instanceof Uint8Array) json[name] = Array.from(value);
      else json[name] = value as number | string | boolean | null;
    }
    return json;
  }
}

/** A partial row: one slot per column, each absent or present. */
export abstract class Companion {
  protected abstract get companionName(): string;
  /** The slots in column order, by field name. */
  abstract get slots(): readonly (readonly [string, ColumnValue<AppValue>])[];

  slot(field: string): ColumnValue<AppValue> {
    return this.slots.find(([name]) => name === field)?.[1] ?? ColumnValue.absent();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Companion) || other.constructor !== this.constructor) return false;
    const theirs = other.slots;
    return this.slots.every(([, value], i) => value.equals(theirs[i][1]));
  }

  toString(): string {
    return `${this.companionName}(${this.slots.map(([name, value]) => `${name}: ${value}`).join(', ')})`;
  }
}

/** The SQL column name to SQL value of the present slots, in column order: what an insert or update writes. */
export function companionColumns(
  columns: readonly ColumnDescription[],
  companion: Companion,
): Map<string, SqlValue> {
  const out = new Map<string, SqlValue>();
  for (const column of columns) {
    const slot = companion.slot(column.field);
    if (slot.present) out.set(column.name, toSqlValue(column.kind, slot.value));
  }
  return out;
}

export interface VerificationResult {
  readonly ok: boolean;
  /** One line per problem, naming the column. */
  readonly problems: readonly string[];
}

// ---------------------------------------------------------------------------------------------------------
// Table descriptors

export abstract class TableInfo<R extends DataRecord, C extends Companion> {
  abstract readonly actualTableName: string;
  abstract readonly columns: readonly ColumnDescription[];
  readonly primaryKey: ReadonlySet<string> = new Set(['id']);
  readonly uniqueKeys: readonly ReadonlySet<string>[] = [];

  constructor(readonly executor: QueryExecutor) {}

  get aliasedName(): string {
    return this.actualTableName;
  }

  protected abstract build(values: Record<string, AppValue>): R;

  /** A column by its record field name. */
  column<T extends AppValue = AppValue>(field: string): Column<T> {
    const description = this.columns.find((c) => c.field === field);
    if (!description) throw new Error(`${this.actualTableName} has no column ${field}`);
    return new Column<T>(this.actualTableName, description);
  }

  /** Whether an insert must carry the column. */
  isRequiredOnInsert(column: ColumnDescription): boolean {
    return !column.nullable && column.defaultSql === undefined && !this.primaryKey.has(column.name);
  }

  /** The row record of a result row; with a prefix, every column is read as prefix + "." + its name. */
  map(row: SqlRow, tablePrefix?: string): R {
    const values: Record<string, AppValue> = {};
    for (const column of this.columns) {
      const key = tablePrefix === undefined ? column.name : `${tablePrefix}.${column.name}`;
      const raw = row[key];
      if (raw === null || raw === undefined) {
        if (!column.nullable)
          throw new RowConversionError(`The column ${key} of ${this.actualTableName} holds no value`);
        values[column.field] = null;
      } else {
        values[column.field] = fromSqlValue(column.kind, raw, key);
      }
    }
    return this.build(values);
  }

  /** Checks a partial row before it is written. */
  validateIntegrity(companion: C, isInserting = true): VerificationResult {
    const problems: string[] = [];
    for (const column of this.columns) {
      const slot = companion.slot(column.field);
      if (slot.present) {
        const value = slot.value;
        if (value === null ? !column.nullable : !acceptable(column.kind, value))
          problems.push(`${column.name}: ${formatValue(value)} is not an acceptable value`);
      } else if (isInserting && this.isRequiredOnInsert(column)) {
        problems.push(`${column.name}: this value is required for an insert`);
      }
    }
    return { ok: problems.length === 0, problems };
  }

  private verified(companion: C): Map<string, SqlValue> {
    const result = this.validateIntegrity(companion);
    if (!result.ok)
      throw new InvalidDataError(`Invalid data for ${this.actualTableName}: ${result.problems.join('; ')}`);
    return companionColumns(this.columns, companion);
  }

  private insertSql(companion: C): [string, SqlValue[]] {
    const values = this.verified(companion);
    const table = quoteId(this.actualTableName);
    if (values.size === 0) return [`INSERT INTO ${table} DEFAULT VALUES`, []];
    const names = [...values.keys()].map(quoteId).join(', ');
    const marks = [...values.keys()].map(() => '?').join(', ');
    return [`INSERT INTO ${table} (${names}) VALUES (${marks})`, [...values.values()]];
  }

  /** Inserts a partial row; yields the new row's id. */
  async insert(companion: C): Promise<number> {
    const [sql, params] = this.insertSql(companion);
    return (await this.executor.runStatement(sql, params)).lastInsertRowid;
  }

  /** Inserts a partial row and yields the row as stored, with its new id and the defaults filled in. */
  async insertReturning(companion: C): Promise<R> {
    const [sql, params] = this.insertSql(companion);
    const rows = await this.executor.runSelect(`${sql} RETURNING *`, params);
    return this.map(rows[0]);
  }

  /**
   * Replaces the row with the companion's id: present slots are written, absent slots of columns with a
   * default get that default, the others keep their stored values; the id itself is never written.
   * Yields whether a row was changed.
   */
  async replace(companion: C): Promise<boolean> {
    const id = companion.slot('id');
    if (!id.present || id.value === null)
      throw new InvalidDataError(`A replacement in ${this.actualTableName} needs the row's id`);
    const values = this.verified(companion);
    const assignments: string[] = [];
    const params: SqlValue[] = [];
    for (const column of this.columns) {
      if (this.primaryKey.has(column.name)) continue;
      if (values.has(column.name)) {
        assignments.push(`${quoteId(column.name)} = ?`);
        params.push(values.get(column.name)!);
      } else if (column.defaultSql !== undefined) {
        assignments.push(`${quoteId(column.name)} = ${column.defaultSql}`);
      }
    }
    if (assignments.length === 0) {
      const found = await this.select()
        .where(this.column<number>('id').equals(id.value as number))
        .get();
      return found.length > 0;
    }
    params.push(toSqlValue('int', id.value));
    const result = await this.executor.runStatement(
      `UPDATE ${quoteId(this.actualTableName)} SET ${assignments.join(', ')} WHERE "id" = ?`,
      params,
    );
    return result.changes > 0;
  }

  /** Deletes the rows the filter selects (every row without one); yields how many. */
  async deleteWhere(filter?: SqlExpr): Promise<number> {
    const sql = `DELETE FROM ${quoteId(this.actualTableName)}${filter ? ` WHERE ${filter.sql}` : ''}`;
    return (await this.executor.runStatement(sql, filter ? [...filter.params] : [])).changes;
  }

  /** Deletes the row with the id of a record or companion; yields how many rows went (0 or 1). */
  deleteRow(row: R | C): Promise<number> {
    const id = row instanceof Companion ? row.slot('id') : ColumnValue.of(this.idOf(row));
    if (!id.present || typeof id.value !== 'number')
      return Promise.reject(new InvalidDataError(`A delete in ${this.actualTableName} needs the row's id`));
    return this.deleteWhere(this.column<number>('id').equals(id.value));
  }

  private idOf(row: R): AppValue {
    return row.fields.find(([name]) => name === 'id')?.[1] as AppValue;
  }

  select(): SimpleSelect<R> {
    return new SimpleSelect(this, {});
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableInfo &&
      other.constructor === this.constructor &&
      other.actualTableName === this.actualTableName
    );
  }

  get hashCode(): number {
    return hashValue(this.actualTableName);
  }
}

interface SelectParts {
  where?: SqlExpr;
  orderBy?: readonly OrderingTerm[];
  limit?: number;
  offset?: number;
}

abstract class BaseSelect<R extends DataRecord, Self> {
  constructor(
    readonly table: TableInfo<R, any>,
    protected readonly parts: SelectParts,
  ) {}

  protected abstract with(parts: SelectParts): Self;
  protected abstract columnsSql(): string;

  where(filter: SqlExpr): Self {
    return this.with({ ...this.parts, where: this.parts.where ? this.parts.where.and(filter) : filter });
  }

  orderBy(terms: readonly OrderingTerm[]): Self {
    return this.with({ ...this.parts, orderBy: terms });
  }

  /** A copy limited to `limit` rows from `offset` on. */
  limit(limit: number, offset?: number): Self {
    if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`Bad limit ${limit}`);
    if (offset !== undefined && (!Number.isInteger(offset) || offset < 0))
      throw new RangeError(`Bad offset ${offset}`);
    return this.with({ ...this.parts, limit, offset });
  }

  /** The statement and its parameter values. */
  toSql(): [string, SqlValue[]] {
    const p = this.parts;
    const params: SqlValue[] = [];
    let sql = `SELECT ${this.columnsSql()} FROM ${quoteId(this.table.actualTableName)}`;
    if (p.where) {
      sql += ` WHERE ${p.where.sql}`;
      params.push(...p.where.params);
    }
    if (p.orderBy?.length)
      sql += ` ORDER BY ${p.orderBy.map((t) => `${t.expr.sql}${t.descending ? ' DESC' : ''}`).join(', ')}`;
    if (p.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(p.limit);
      if (p.offset !== undefined) {
        sql += ' OFFSET ?';
        params.push(p.offset);
      }
    }
    return [sql, params];
  }

  protected run(): Promise<SqlRow[]> {
    const [sql, params] = this.toSql();
    return this.table.executor.runSelect(sql, params);
  }
}

/** A one-shot select of a table's rows. */
export class SimpleSelect<R extends DataRecord> extends BaseSelect<R, SimpleSelect<R>> {
  protected with(parts: SelectParts): SimpleSelect<R> {
    return new SimpleSelect(this.table, parts);
  }

  protected columnsSql(): string {
    return '*';
  }

  async get(): Promise<R[]> {
    return (await this.run()).map((row) => this.table.map(row));
  }

  /** The number of rows the select yields (its limit and ordering aside). */
  async count(): Promise<number> {
    const where = this.parts.where;
    const sql = `SELECT COUNT(*) AS c FROM ${quoteId(this.table.actualTableName)}${where ? ` WHERE ${where.sql}` : ''}`;
    const rows = await this.table.executor.runSelect(sql, where ? [...where.params] : []);
    return Number(rows[0]?.c ?? 0);
  }
}
