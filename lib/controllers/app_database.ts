import { Logger } from '../logging';
import { PathsPort } from '../platform/paths_port';
import { PlatformError } from '../platform/port';
import type { PortConnector } from '../platform/port';
import { SqlExecutorPort, isCorruptionCode, isEnvironmentCode } from '../platform/sql_executor_port';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../platform/sql_executor_port';
import type { ClientOf } from '../platform/port';
import type { QueryExecutor, TableInfo } from './app_database_query';
import { HOST_INDEX, SchemaEditor, appMigrationSteps, createTableSql } from './app_database_schema';
import type { IndexDescription, VersionedSchema } from './app_database_schema';
import { schemaDifferences } from './app_database_schema_check';
import type { SchemaEntry } from './app_database_schema_check';
import { $FavoritesTable, $HistoryTable, $SearchHistoryTable, $TabsTable } from './app_database_tables';
import { getRowCountOfTable, getSizeOfTable } from './database_utils';

type SqlExecutor = ClientOf<typeof SqlExecutorPort>;

const FILE_NAME = 'local_storage';
const FILE_SUFFIX = '.sqlite';
const SCHEMA_VERSION = 4;
const MEMORY = ':memory:';

/** The error of a statement on a database that is closed (or that could not be opened and was closed). */
export class DatabaseClosedError extends Error {
  readonly code = 'closed';
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/** A failure of the create or upgrade step; `cause` is what failed. */
export class SchemaStepError extends Error {
  constructor(
    readonly step: 'create' | 'upgrade',
    override readonly cause: unknown,
  ) {
    super(`The ${step} step failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SchemaStepError';
  }

  get code(): string | undefined {
    return errorCode(this.cause);
  }
}

export class SchemaMismatchError extends Error {
  constructor(differences: readonly string[]) {
    super(`Schema does not match\n${differences.join('\n')}`);
    this.name = 'SchemaMismatchError';
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether a failure met while opening or checking the file shows that the file itself is bad (not a
 * database, damaged, an upgrade SQLite refused, a schema that does not match). A busy or locked file, a full
 * disk, an I/O or permission problem, or a lost platform connection says nothing about the file: it is kept.
 */
export function failureCondemnsFile(error: unknown): boolean {
  if (error instanceof SchemaMismatchError) return true;
  if (isCorruptionCode(errorCode(error))) return true;
  if (error instanceof SchemaStepError) {
    const cause = error.cause;
    if (cause instanceof PlatformError || errorCode(cause) !== undefined) {
      const code = errorCode(cause);
      return code !== undefined && code.startsWith('SQLITE_') && !isEnvironmentCode(code);
    }
    // The app's own refusal, e.g. a stored version no step leads from.
    return true;
  }
  return false;
}

/** What opening a file does to its schema: the create step, the upgrade step and the before-open step. */
export interface MigrationStrategy {
  /** The statements that create the current schema in an empty file. */
  onCreate(): SqlStatement[];
  /** The statements of the upgrade from a stored version, run in one transaction. */
  onUpgrade(from: number, to: number): Promise<SqlStatement[]>;
  /** Run after the create or upgrade step, on every opening. */
  beforeOpen(): SqlStatement[];
}

interface ConnectionOptions {
  executor: SqlExecutor;
  path: () => Promise<string>;
  migration: MigrationStrategy;
  version: number;
  busyTimeoutMs?: number;
  log: Logger;
}

/**
 * The instance's one connection. The file is opened by the first statement, and every statement waits for
 * that opening; statements are sent in the order they were issued, and the worker runs them in that order.
 *
 * A file found damaged (it fails to open or upgrade, fails the schema check, or a statement meets a damaged
 * page) is set aside once per run with its bytes kept, and the statements go on with a fresh file.
 */
class DatabaseConnection implements QueryExecutor {
  private id: number | null = null;
  /** The id of the file once opened and checked; null again while it is set aside. */
  private openId: number | null = null;
  /** Statements waiting for an opening or a setting aside. */
  private waiting = 0;
  private opening: Promise<number> | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  private replacing: Promise<boolean> | null = null;
  private _setAside = false;
  private saidClosed = false;
  private writesFailing = false;

  constructor(private readonly options: ConnectionOptions) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether this run set its first file aside. */
  get wasSetAside(): boolean {
    return this._setAside;
  }

  async runSelect(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, params)).rows;
  }

  runStatement(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.run(sql, params);
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    await this.send((id) => this.watch(this.options.executor.batch(id, statements), true));
  }

  private run(sql: string, params: SqlValue[]): Promise<SqlResult> {
    // Anything but a plain select writes (an insert returning its row among them).
    const writes = !/^\s*select\b/i.test(sql) || /\breturning\b/i.test(sql);
    return this.send((id) => this.watch(this.options.executor.execute(id, sql, params), writes));
  }

  /**
   * Issues a statement on the open file. While the file is open and no statement waits for an opening or a
   * setting aside, it goes out at once, within the caller's own turn of the loop (a key's handler, say);
   * otherwise it waits with the others, which keep their order.
   */
  private send<T>(issue: (id: number) => Promise<T>): Promise<T> {
    if (this.openId !== null && this.waiting === 0 && !this.closed && !this.replacing)
      return issue(this.openId);
    return this.sendWhenReady(issue);
  }

  private async sendWhenReady<T>(issue: (id: number) => Promise<T>): Promise<T> {
    this.waiting++;
    try {
      const id = await this.ready();
      this.openId = id;
      // Issued before the count drops, so that no statement sent at once overtakes this one.
      return issue(id);
    } finally {
      this.waiting--;
    }
  }

  /**
   * A statement that meets a damaged file sets it aside; the statement itself still fails. A write that
   * fails for want of room or access (a full disk, say) is logged once, until a write succeeds again.
   */
  private async watch<T>(statement: Promise<T>, writes: boolean): Promise<T> {
    try {
      const result = await statement;
      if (writes && this.writesFailing) this.options.log.info('The database is written again');
      if (writes) this.writesFailing = false;
      return result;
    } catch (error) {
      const code = errorCode(error);
      if (isCorruptionCode(code)) await this.setAside(error);
      else if (writes && isEnvironmentCode(code)) {
        if (!this.writesFailing)
          this.options.log.severe(`A write to the database failed: ${errorText(error)}`);
        this.writesFailing = true;
      }
      throw error;
    }
  }

  private async ready(): Promise<number> {
    if (this.closed) {
      // Said once: every later statement fails the same way.
      if (!this.saidClosed) this.options.log.severe(`A statement was issued on the closed database`);
      this.saidClosed = true;
      throw new DatabaseClosedError();
    }
    if (this.replacing) await this.replacing;
    const opening = (this.opening ??= this.open());
    try {
      const id = await opening;
      if (this.closed) throw new DatabaseClosedError();
      return id;
    } catch (error) {
      // Every statement that waited for a failed opening moves on to the fresh file, if one was made.
      if (!this.closed && failureCondemnsFile(error) && (await this.setAside(error))) return this.ready();
      throw error;
    }
  }

  private async open(): Promise<number> {
    const { executor, migration, version } = this.options;
    const path = await this.options.path();
    if (this.closed) throw new DatabaseClosedError();
    const id = await executor.open(
      path,
      this.options.busyTimeoutMs === undefined ? {} : { busyTimeoutMs: this.options.busyTimeoutMs },
    );
    this.id = id;
    if (this.closed) {
      await executor.close(id);
      throw new DatabaseClosedError();
    }
    const stored = await readUserVersion(executor, id);
    if (stored === 0) {
      try {
        // The version is stored with the tables, so an interrupted first creation leaves an empty file.
        await executor.batch(id, [...migration.onCreate(), { sql: `PRAGMA user_version = ${version}` }]);
      } catch (error) {
        throw new SchemaStepError('create', error);
      }
    } else if (stored !== version) {
      try {
        await executor.execute(id, 'PRAGMA foreign_keys = OFF');
        await executor.batch(id, await migration.onUpgrade(stored, version));
      } catch (error) {
        throw new SchemaStepError('upgrade', error);
      }
    }
    for (const statement of migration.beforeOpen())
      await executor.execute(id, statement.sql, statement.params);
    if ((await readUserVersion(executor, id)) !== version)
      await executor.execute(id, `PRAGMA user_version = ${version}`);
    return id;
  }

  /**
   * Sets the damaged file aside (once per run) and lets the next statement open a fresh one. Yields whether
   * a fresh file can be used; when the file cannot be moved, the connection closes for good and keeps it.
   */
  setAside(reason: unknown): Promise<boolean> {
    if (this.replacing) return this.replacing;
    if (this._setAside || this.closed) return Promise.resolve(false);
    this._setAside = true;
    this.openId = null;
    const replacing = (async () => {
      const { executor, log } = this.options;
      const opening = this.opening;
      await opening?.catch(() => undefined);
      if (this.id !== null) await executor.close(this.id).catch(() => undefined);
      this.id = null;
      this.opening = null;
      if (this.closed) return false;
      try {
        const kept = await executor.setDatabaseAside(await this.options.path());
        log.severe(`Database is corrupted and was set aside as ${kept}: ${errorText(reason)}`);
        return true;
      } catch (error) {
        log.severe(
          `Database is corrupted and could not be set aside: ${errorText(reason)} (${errorText(error)})`,
        );
        this.closed = true;
        return false;
      }
    })();
    this.replacing = replacing;
    void replacing.finally(() => {
      if (this.replacing === replacing) this.replacing = null;
    });
    return replacing;
  }

  /** Closes for good; statements issued later fail. */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= (async () => {
      // Let an opening or a setting aside under way settle first, so that no worker is left behind.
      await this.replacing?.catch(() => undefined);
      await this.opening?.catch(() => undefined);
      if (this.id !== null) await this.options.executor.close(this.id);
    })();
    return this.closing;
  }
}

async function readUserVersion(executor: SqlExecutor, id: number): Promise<number> {
  const { rows } = await executor.execute(id, 'PRAGMA user_version');
  const value = rows[0]?.user_version;
  if (typeof value !== 'number') throw new Error('The stored schema version cannot be read');
  return value;
}

export interface TableStats {
  rowCount: number;
  size: number;
}

/** The statistics as one text: {tabs: (rowCount: 2, size: 8192), favorites: (...), ...}. */
export function formatTableStats(stats: ReadonlyMap<string, TableStats>): string {
  return `{${[...stats].map(([name, s]) => `${name}: (rowCount: ${s.rowCount}, size: ${s.size})`).join(', ')}}`;
}

export interface AppDatabaseOptions {
  /** How long a statement waits for another process's lock on the file. */
  busyTimeoutMs?: number;
}

/**
 * The app's one local database, `local_storage.sqlite` in the application-support folder: the open tabs,
 * the favorites, the browsing history and the recent searches. All SQL runs on the platform's worker for
 * the file; this class never builds a value into SQL text.
 */
export class AppDatabase implements QueryExecutor {
  readonly logger = Logger.get('AppDatabase');
  private readonly executor: SqlExecutor;
  private readonly connection: DatabaseConnection;
  private _tabs?: $TabsTable;
  private _favorites?: $FavoritesTable;
  private _history?: $HistoryTable;
  private _searchHistory?: $SearchHistoryTable;
  private _migration?: MigrationStrategy;

  constructor(
    readonly platform: PortConnector,
    options: AppDatabaseOptions = {},
  ) {
    this.executor = platform.port(SqlExecutorPort);
    this.connection = this._openConnection(options);
  }

  private _openConnection(options: AppDatabaseOptions): DatabaseConnection {
    return new DatabaseConnection({
      executor: this.executor,
      path: () => AppDatabase.databasePath(this.platform),
      migration: this.migration,
      version: SCHEMA_VERSION,
      busyTimeoutMs: options.busyTimeoutMs,
      log: this.logger,
    });
  }

  /** The file's full path, computed afresh on every request. */
  static async databasePath(platform: PortConnector): Promise<string> {
    const { support } = await platform.port(PathsPort).get();
    return `${support}/${FILE_NAME}${FILE_SUFFIX}`;
  }

  databasePath(): Promise<string> {
    return AppDatabase.databasePath(this.platform);
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get isClosed(): boolean {
    return this.connection.isClosed;
  }

  /** Which file the connection is on: 0 for the one the run began with, 1 once that was set aside. */
  get fileGeneration(): number {
    return this.connection.wasSetAside ? 1 : 0;
  }

  get tabs(): $TabsTable {
    return (this._tabs ??= new $TabsTable(this));
  }

  get favorites(): $FavoritesTable {
    return (this._favorites ??= new $FavoritesTable(this));
  }

  get history(): $HistoryTable {
    return (this._history ??= new $HistoryTable(this));
  }

  get searchHistory(): $SearchHistoryTable {
    return (this._searchHistory ??= new $SearchHistoryTable(this));
  }

  get hostIndex(): IndexDescription {
    return HOST_INDEX;
  }

  get allTables(): ($TabsTable | $FavoritesTable | $HistoryTable | $SearchHistoryTable)[] {
    return [this.tabs, this.favorites, this.history, this.searchHistory];
  }

  get allSchemaEntities(): (TableInfo<any, any> | IndexDescription)[] {
    return [...this.allTables, this.hostIndex];
  }

  /** The statements of the create step: the four tables and the index, in order. */
  createStatements(): SqlStatement[] {
    return [
      ...this.allTables.map((table) => ({ sql: createTableSql(table.actualTableName, table.columns) })),
      { sql: this.hostIndex.createSql },
    ];
  }

  get migration(): MigrationStrategy {
    return (this._migration ??= {
      onCreate: () => this.createStatements(),
      onUpgrade: async (from, to) => {
        const statements: SqlStatement[] = [];
        let current = from;
        while (current < to) {
          const editors: SchemaEditor[] = [];
          const editor = (schema: VersionedSchema) => {
            const created = new SchemaEditor(schema);
            editors.push(created);
            return created;
          };
          const next = await appMigrationSteps(current, editor);
          for (const e of editors) statements.push(...e.statements);
          statements.push({ sql: `pragma user_version = ${next}`, ignoreFailure: true });
          current = next;
        }
        return statements;
      },
      // Deleted rows are overwritten with zeros, so that what the user deletes leaves the file.
      beforeOpen: () => [{ sql: 'PRAGMA foreign_keys = ON' }, { sql: 'PRAGMA secure_delete = ON' }],
    });
  }

  runSelect(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.connection.runSelect(sql, params);
  }

  runStatement(sql: string, params?: SqlValue[]): Promise<SqlResult> {
    return this.connection.runStatement(sql, params);
  }

  /** A select given as SQL text; values only as parameters. */
  customSelect(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.runSelect(sql, params);
  }

  /** A statement given as SQL text; values only as parameters. */
  async customStatement(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.connection.runStatement(sql, params);
  }

  /** Runs the statements in one transaction on the worker. */
  transaction(statements: SqlStatement[]): Promise<void> {
    return this.connection.batch(statements);
  }

  /**
   * After a clear: the file is rebuilt without its free pages and any journal is emptied, so that nothing of
   * the deleted rows is left in the database's files.
   */
  async compact(): Promise<void> {
    await this.connection.runStatement('VACUUM');
    await this.connection.runStatement('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** The entries of `sqlite_master` by name and statement. */
  async schemaEntries(): Promise<SchemaEntry[]> {
    return readSchema(await this.connection.runSelect('SELECT * FROM sqlite_master;'));
  }

  /**
   * Checks the live schema against what the create step builds. A bad file is set aside with its bytes and
   * the run goes on with a fresh one at once; a file that cannot be reached (busy, locked, an I/O problem)
   * closes the instance and is kept for the next start. Yields whether the file the run began with passed.
   */
  async checkIntegrityOrDelete(): Promise<boolean> {
    let live: SchemaEntry[];
    try {
      live = await this.schemaEntries();
    } catch (error) {
      return this.fail(error);
    }
    let reference: SchemaEntry[];
    try {
      reference = await this.referenceSchema();
    } catch (error) {
      this.logger.severe(`The reference schema could not be built: ${errorText(error)}`);
      return this.fail(error);
    }
    const differences = schemaDifferences(live, reference);
    if (differences.length > 0) return this.fail(new SchemaMismatchError(differences));
    return !this.connection.wasSetAside;
  }

  private async fail(error: unknown): Promise<boolean> {
    const condemned = failureCondemnsFile(error);
    if (condemned && (await this.connection.setAside(error))) {
      // The fresh file is made at once, so that a failure to make it shows now.
      try {
        await this.schemaEntries();
      } catch (fresh) {
        await this.close().catch(() => undefined);
        this.logger.severe(`A fresh database could not be made: ${errorText(fresh)}`);
      }
      return false;
    }
    // A file that could not be set aside has been logged and closed already; a database closed while it
    // opened (the app is stopping) is no failure of the file.
    const logged = (condemned && this.connection.isClosed) || error instanceof DatabaseClosedError;
    await this.close().catch(() => undefined);
    if (logged) return false;
    this.logger.severe(
      condemned
        ? `Database is corrupted and is closed for this run: ${errorText(error)}`
        : `Database could not be opened and is kept for the next start: ${errorText(error)}`,
    );
    return false;
  }

  /** The schema the create step builds, read from a fresh in-memory database of its own. */
  private async referenceSchema(): Promise<SchemaEntry[]> {
    const id = await this.executor.open(MEMORY);
    try {
      await this.executor.batch(id, this.createStatements());
      return readSchema((await this.executor.execute(id, 'SELECT * FROM sqlite_master;')).rows);
    } finally {
      await this.executor.close(id);
    }
  }

  /** Row count and size of each table, in table order. */
  get tableStats(): Promise<Map<string, TableStats>> {
    return (async () => {
      const stats = new Map<string, TableStats>();
      for (const table of this.allTables) {
        const name = table.actualTableName;
        const rowCount = await getRowCountOfTable(this, name);
        const size = await getSizeOfTable(this, name);
        stats.set(name, { rowCount, size });
      }
      return stats;
    })();
  }

  /** Closes the connection for good. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

function readSchema(rows: SqlRow[]): SchemaEntry[] {
  return rows.map((row) => ({
    name: String(row.name),
    sql: typeof row.sql === 'string' ? row.sql : null,
  }));
}

/** The process-wide instance. A new platform connection (a new app session) gets an instance of its own. */
export class _AppDatabaseSingleton {
  private static current: AppDatabase | null = null;

  static instance(platform: PortConnector, options?: AppDatabaseOptions): AppDatabase {
    if (_AppDatabaseSingleton.current?.platform !== platform)
      _AppDatabaseSingleton.current = new AppDatabase(platform, options);
    return _AppDatabaseSingleton.current;
  }
}

/** Writes the table statistics line once, on the next turn of the event loop; a failure writes nothing. */
export function scheduleTableStatsLog(database: AppDatabase): void {
  setTimeout(() => {
    void (async () => {
      try {
        const stats = await database.tableStats;
        const path = await database.databasePath();
        Logger.root.info(`AppDatabase: Table statistics: ${formatTableStats(stats)}. Local path: ${path}`);
      } catch (error) {
        database.logger.fine(`No table statistics: ${errorText(error)}`);
      }
    })();
  }, 0);
}

/** Registry entry 1: the instance, its statistics line and its schema check (neither awaited). */
export function createAppDatabaseService(platform: PortConnector): AppDatabase {
  const database = _AppDatabaseSingleton.instance(platform);
  scheduleTableStatsLog(database);
  void database.checkIntegrityOrDelete();
  return database;
}

export async function disposeAppDatabaseService(database: AppDatabase): Promise<void> {
  Logger.root.info('Closing database connection.');
  await database.close();
}
