import { LRUCache } from '../lru_cache';
import type { DataRecord, SimpleSelect, TableInfo, ColumnValue } from './app_database_query';
import { quoteId } from './app_database_query';
import type { SqlRow, SqlValue } from '../platform/sql_executor_port';

/** The value of a slot of a partial row, or nothing when the slot is absent. */
export function safeGet<T>(value: ColumnValue<T>): T | undefined {
  return value.present ? value.value : undefined;
}

const STREAM_PAGE = 100;

/**
 * The rows of a select, fetched lazily 100 at a time. Leaving the loop (or calling `return`) stops it: no
 * further page is fetched.
 */
export async function* streamedFetch<R extends DataRecord>(
  select: SimpleSelect<R>,
): AsyncGenerator<R, void, undefined> {
  let offset = 0;
  for (;;) {
    const page = await select.limit(STREAM_PAGE, offset).get();
    if (page.length === 0) return;
    for (const row of page) {
      yield row;
      offset++;
    }
    if (page.length !== STREAM_PAGE) return;
  }
}

/** What these helpers need of the app's database: its tables and selects given as SQL text. */
export interface TablesDatabase {
  readonly allTables: readonly { readonly actualTableName: string }[];
  customSelect(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

function knownTable(database: TablesDatabase, name: string): string {
  if (!database.allTables.some((table) => table.actualTableName === name))
    throw new RangeError(`${name} is not a table of the database`);
  return name;
}

/** The number of rows of one of the database's tables. */
export async function getRowCountOfTable(database: TablesDatabase, tableName: string): Promise<number> {
  const rows = await database.customSelect(
    `SELECT COUNT(*) AS c FROM ${quoteId(knownTable(database, tableName))}`,
  );
  return Number(rows[0]?.c ?? 0);
}

/** The bytes of the pages SQLite's page statistics report for one of the database's tables. */
export async function getSizeOfTable(database: TablesDatabase, tableName: string): Promise<number> {
  const rows = await database.customSelect('SELECT SUM("pgsize") AS s FROM "dbstat" WHERE name = ?', [
    knownTable(database, tableName),
  ]);
  return Number(rows[0]?.s ?? 0);
}

/** Lets one asynchronous task run at a time, in the order they asked. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  synchronized<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

const PAGE_SIZE = 25;
const CACHED_PAGES = 3;

/**
 * Random access to the rows of a select, loaded 25 at a time; the three most recently used pages are kept.
 * Page loads run one at a time, so two rows of one page asked for together cost one query.
 */
export class IncrementalResultWrapper<R extends DataRecord> {
  readonly pageSize = PAGE_SIZE;
  private readonly cache = new LRUCache<number, R[]>(CACHED_PAGES);
  private readonly lock = new AsyncLock();

  constructor(
    readonly statement: SimpleSelect<R>,
    readonly table: TableInfo<R, any>,
    readonly database: TablesDatabase,
    /** What `size` counts; the rows of the select when not given. */
    private readonly countRows: () => Promise<number> = () => statement.count(),
  ) {}

  async get(index: number): Promise<R | undefined> {
    // `|| 0` turns the -0 of index -1 into 0.
    const start = Math.trunc(index / PAGE_SIZE) * PAGE_SIZE || 0;
    const page =
      this.cache.get(start) ??
      (await this.lock.synchronized(async () => {
        const cached = this.cache.get(start);
        if (cached) return cached;
        const rows = start < 0 ? [] : await this.statement.limit(PAGE_SIZE, start).get();
        this.cache.put(start, rows);
        return rows;
      }));
    const position = index - start;
    return position < 0 || position >= page.length ? undefined : page[position];
  }

  /** The number of rows the select yields, unless the wrapper was made with a count of its own. */
  get size(): Promise<number> {
    return this.countRows();
  }
}
