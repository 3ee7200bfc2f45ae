import { columnDefinition, quoteId } from './app_database_query';
import type { ColumnDescription } from './app_database_query';
import type { SqlStatement } from '../platform/sql_executor_port';

// The schema's versions: a snapshot of each version since 2, the editor the upgrade steps write with, and the
// dispatch from a stored version to its step.

/** A table as one schema version defined it. */
export class SnapshotTable {
  readonly columnsByName: ReadonlyMap<string, ColumnDescription>;

  constructor(
    readonly name: string,
    readonly columns: readonly ColumnDescription[],
  ) {
    this.columnsByName = new Map(columns.map((c) => [c.name, c]));
  }

  column(name: string): ColumnDescription {
    const found = this.columnsByName.get(name);
    if (!found) throw new Error(`${this.name} has no column ${name}`);
    return found;
  }
}

export interface IndexDescription {
  readonly name: string;
  readonly createSql: string;
}

export type SchemaEntity = SnapshotTable | IndexDescription;

/** "CREATE TABLE IF NOT EXISTS" + the quoted name + the column definitions; the key sits on its column. */
export function createTableSql(name: string, columns: readonly ColumnDescription[]): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteId(name)} (${columns.map(columnDefinition).join(', ')});`;
}

export const HOST_INDEX: IndexDescription = Object.freeze({
  name: 'host_index',
  createSql: 'CREATE INDEX host_index ON history (host)',
});

// One builder per distinct column definition; a definition shared by several versions is written once.
type ColumnBuilder = (table: string) => ColumnDescription;
const int = (name: string, field: string, nullable: boolean): ColumnDescription => ({
  name,
  field,
  sqlType: 'INTEGER',
  kind: 'int',
  nullable,
});
const txt = (name: string, field: string, nullable: boolean): ColumnDescription => ({
  name,
  field,
  sqlType: 'TEXT',
  kind: 'text',
  nullable,
});
const flag = (name: string, field: string, defaultSql: string): ColumnDescription => ({
  name,
  field,
  sqlType: 'INTEGER',
  kind: 'bool',
  nullable: false,
  defaultSql,
  constraint: `CHECK (${quoteId(name)} IN (0, 1))`,
});

const _column_0: ColumnBuilder = () => ({
  ...int('id', 'id', false),
  constraint: 'PRIMARY KEY AUTOINCREMENT',
});
const _column_1: ColumnBuilder = () => int('tab_index', 'tabIndex', true);
const _column_2: ColumnBuilder = () => txt('url', 'url', true);
const _column_3: ColumnBuilder = () => txt('title', 'title', true);
const _column_4: ColumnBuilder = () => txt('favicon_url', 'faviconUrl', true);
const _column_5: ColumnBuilder = () => flag('is_incognito', 'isIncognito', '0');
const _column_6: ColumnBuilder = () => flag('is_desktop', 'isDesktop', '0');
const _column_7: ColumnBuilder = () => ({
  name: 'screenshot',
  field: 'screenshot',
  sqlType: 'BLOB',
  kind: 'blob',
  nullable: true,
});
const _column_8: ColumnBuilder = () => txt('settings', 'settings', true);
const _column_9: ColumnBuilder = () => txt('url', 'url', false);
const _column_10: ColumnBuilder = () => txt('title', 'title', false);
const _column_11: ColumnBuilder = () => txt('favicon_url', 'faviconUrl', false);
const _column_12: ColumnBuilder = () => txt('host', 'host', false);
const _column_13: ColumnBuilder = () => ({ ...int('timestamp', 'timestamp', false), kind: 'dateTime' });
const _column_14: ColumnBuilder = () => txt('query', 'query', false);
const _column_15: ColumnBuilder = () => txt('engine', 'engine', false);
// Version 4 gives the two flags their default as the SQL expression 0 rather than the constant false; it is
// written the same, so a table made from this snapshot matches the one the create step makes.
const SQL_ZERO = '0';
const _column_16: ColumnBuilder = () => flag('is_incognito', 'isIncognito', SQL_ZERO);
const _column_17: ColumnBuilder = () => flag('is_desktop', 'isDesktop', SQL_ZERO);

const table = (name: string, builders: ColumnBuilder[]) =>
  new SnapshotTable(
    name,
    builders.map((build) => build(name)),
  );

const Shape0 = (name: string) =>
  table(name, [
    _column_0,
    _column_1,
    _column_2,
    _column_3,
    _column_4,
    _column_5,
    _column_6,
    _column_7,
    _column_8,
  ]);
const Shape1 = (name: string) => table(name, [_column_0, _column_9, _column_10, _column_11]);
const Shape2 = (name: string) =>
  table(name, [_column_0, _column_9, _column_12, _column_10, _column_11, _column_13]);
const Shape3 = (name: string) => table(name, [_column_0, _column_14, _column_15, _column_13]);
const Shape4 = (name: string) =>
  table(name, [_column_0, _column_1, _column_2, _column_3, _column_4, _column_16, _column_17, _column_7]);

/** A snapshot of one schema version: its tables, its index and its entities in creation order. */
export abstract class VersionedSchema {
  abstract readonly version: number;
  abstract readonly entities: readonly SchemaEntity[];
}

export class Schema2 extends VersionedSchema {
  readonly version = 2;
  readonly tabs = Shape0('tabs');
  readonly favorites = Shape1('favorites');
  readonly history = Shape2('history');
  readonly hostIndex = HOST_INDEX;
  readonly entities: readonly SchemaEntity[] = [this.tabs, this.favorites, this.history, this.hostIndex];
}

/** Versions 3 on: the four tables and the index; only the tabs table differs between them. */
abstract class SchemaWithSearchHistory extends VersionedSchema {
  abstract readonly tabs: SnapshotTable;
  readonly favorites = Shape1('favorites');
  readonly history = Shape2('history');
  readonly searchHistory = Shape3('search_history');
  readonly hostIndex = HOST_INDEX;

  get entities(): readonly SchemaEntity[] {
    return [this.tabs, this.favorites, this.history, this.searchHistory, this.hostIndex];
  }
}

export class Schema3 extends SchemaWithSearchHistory {
  readonly version = 3;
  readonly tabs = Shape0('tabs');
}

export class Schema4 extends SchemaWithSearchHistory {
  readonly version = 4;
  readonly tabs = Shape4('tabs');
}

/**
 * Edits the schema towards one snapshot. The statements are collected, so that the whole upgrade can run
 * in one transaction on the database's worker.
 */
export class SchemaEditor {
  readonly statements: SqlStatement[] = [];

  constructor(readonly schema: VersionedSchema) {}

  createTable(table: SnapshotTable): void {
    this.statements.push({ sql: createTableSql(table.name, table.columns) });
  }

  createIndex(index: IndexDescription): void {
    this.statements.push({ sql: index.createSql });
  }

  dropColumn(table: SnapshotTable, column: string): void {
    this.statements.push({ sql: `ALTER TABLE ${quoteId(table.name)} DROP COLUMN ${quoteId(column)}` });
  }
}

export type VersionStep<S extends VersionedSchema> = (
  editor: SchemaEditor,
  schema: S,
) => void | Promise<void>;

/** Dispatches a stored version to its step; each step yields the version it reached. */
export function migrationSteps(steps: {
  from1To2: VersionStep<Schema2>;
  from2To3: VersionStep<Schema3>;
  from3To4: VersionStep<Schema4>;
}): (from: number, editor: (schema: VersionedSchema) => SchemaEditor) => Promise<number> {
  return async (from, editor) => {
    switch (from) {
      case 1: {
        const schema = new Schema2();
        await steps.from1To2(editor(schema), schema);
        return 2;
      }
      case 2: {
        const schema = new Schema3();
        await steps.from2To3(editor(schema), schema);
        return 3;
      }
      case 3: {
        const schema = new Schema4();
        await steps.from3To4(editor(schema), schema);
        return 4;
      }
      default:
        throw new RangeError(`Unknown migration from ${from}`);
    }
  };
}

/** The steps of this app's schema history. */
export const appMigrationSteps = migrationSteps({
  from1To2: (editor, schema) => {
    editor.createTable(schema.favorites);
    editor.createTable(schema.history);
    editor.createIndex(schema.hostIndex);
  },
  from2To3: (editor, schema) => {
    editor.createTable(schema.searchHistory);
  },
  from3To4: (editor, schema) => {
    editor.dropColumn(schema.tabs, 'settings');
  },
});

/** The current version, whose tables the app's table descriptors use as they stand. */
export const CURRENT_SCHEMA = new Schema4();
