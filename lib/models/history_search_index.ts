import type { AppDatabase } from '../controllers/app_database';
import type { SqlExpr } from '../controllers/app_database_query';
import type { SqlRow } from '../platform/sql_executor_port';

/** Texts shorter than this (in characters) have no trigram to look up: they are searched by a scan. */
export const INDEXED_QUERY_LENGTH = 3;

/**
 * The statements that set the index up, all in the connection's temp schema: none of them touches the file,
 * its `sqlite_master`, its schema check or its migrations. The trigram table finds every row whose host or
 * title holds the text (in any case, so it finds at least what a LIKE finds). `history_search_order` says
 * whether the visits' timestamps never go down as their ids go up; only then is the newest match per host
 * the first one met walking the ids down. Triggers keep both current from here on, while the rows already
 * there are added in slices below `history_search_build.below` (so that searches, which scan meanwhile, are
 * never held up for long). Setting up twice changes nothing.
 */
const SET_UP = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS temp.history_search USING fts5(host, title, tokenize = 'trigram')`,
  'CREATE TABLE IF NOT EXISTS temp.history_search_order (max_id INTEGER, max_ts INTEGER, monotone INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS temp.history_search_build (below INTEGER NOT NULL)',
  `INSERT INTO temp.history_search_build (below)
     SELECT IFNULL(MAX(id), 0) + 1 FROM main.history
     WHERE NOT EXISTS (SELECT 1 FROM temp.history_search_build) AND NOT EXISTS (SELECT 1 FROM temp.history_search_order)`,
  `CREATE TEMP TRIGGER IF NOT EXISTS history_search_insert AFTER INSERT ON main.history BEGIN
     INSERT INTO history_search (rowid, host, title) VALUES (new.id, new.host, new.title);
     UPDATE history_search_order SET
       monotone = monotone AND (max_id IS NULL OR new.id > max_id) AND (max_ts IS NULL OR new.timestamp >= max_ts),
       max_id = MAX(IFNULL(max_id, new.id), new.id),
       max_ts = MAX(IFNULL(max_ts, new.timestamp), new.timestamp);
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS history_search_update AFTER UPDATE ON main.history BEGIN
     DELETE FROM history_search WHERE rowid = old.id;
     INSERT INTO history_search (rowid, host, title) VALUES (new.id, new.host, new.title);
     UPDATE history_search_order SET monotone = 0 WHERE new.id IS NOT old.id OR new.timestamp IS NOT old.timestamp;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS history_search_delete AFTER DELETE ON main.history BEGIN
     DELETE FROM history_search WHERE rowid = old.id;
     UPDATE history_search_order SET monotone = 1, max_id = NULL, max_ts = NULL
       WHERE NOT EXISTS (SELECT 1 FROM main.history);
   END`,
];

/** How long after the database is made its index starts to be built: start-up's own statements go first. */
const BUILD_AFTER_START_MS = 500;

/**
 * Ids per slice of the rows already there: each slice holds the connection for a few milliseconds (3-7 ms on a
 * busy machine), and a search typed meanwhile waits no longer than one slice.
 */
const SLICE = 500;

/** One slice, from `below` down; a row a trigger already indexed (an update meanwhile) is skipped. */
const ADD_SLICE = [
  `INSERT INTO temp.history_search (rowid, host, title)
     SELECT id, host, title FROM main.history
     WHERE id < (SELECT below FROM temp.history_search_build) AND id >= (SELECT below FROM temp.history_search_build) - ${SLICE}
       AND id NOT IN (SELECT rowid FROM temp.history_search
                      WHERE rowid < (SELECT below FROM temp.history_search_build)
                        AND rowid >= (SELECT below FROM temp.history_search_build) - ${SLICE})`,
  `UPDATE temp.history_search_build SET below = MAX(below - ${SLICE}, 0)`,
];

/** Once every slice is in: the order of the whole table, and the index is complete. */
const FINISH = [
  `INSERT INTO temp.history_search_order (max_id, max_ts, monotone)
     SELECT MAX(id), MAX(timestamp), NOT EXISTS (
       SELECT 1 FROM (SELECT timestamp < MAX(timestamp) OVER (ORDER BY id ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS back
                      FROM main.history) WHERE back)
     FROM main.history WHERE NOT EXISTS (SELECT 1 FROM temp.history_search_order)`,
];

/** How many matches the first look reads; each further look reads four times as many. */
const FIRST_CHUNK = 8;

/** The column that says whether the visits' timestamps never go down as their ids go up. */
const MONOTONE = '(SELECT monotone FROM temp.history_search_order) AS "order.monotone"';

/** An FTS5 phrase that matches the text as it stands, quotes included. */
function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The history's search index, in the database connection's temp schema. It is built in the background once
 * the app has started (or on the first search); until it is complete, searches scan, so none waits for it.
 * When it cannot be built (an SQLite without FTS5, say), searching stays with the scan. A fresh database file
 * (the damaged one set aside) gets an index of its own.
 */
export class HistorySearchIndex {
  private static readonly byDatabase = new WeakMap<AppDatabase, HistorySearchIndex>();
  /** No index: every search scans. */
  static readonly none = new HistorySearchIndex(null);

  private building: Promise<boolean> | null = null;
  /** Whether the visits' timestamps followed their ids at the last search that could tell; unknown at first. */
  private followsIds: boolean | null = null;
  private builtFor: number | null = null;
  private generation = -1;

  private constructor(private readonly database: AppDatabase | null) {}

  /** The one index of a database's connection. */
  static of(database: AppDatabase): HistorySearchIndex {
    let index = HistorySearchIndex.byDatabase.get(database);
    if (!index) HistorySearchIndex.byDatabase.set(database, (index = new HistorySearchIndex(database)));
    return index;
  }

  /**
   * Builds the database's index in the background once start-up has had its turn, so that the first
   * search of a run finds it ready.
   */
  static buildAfterStart(database: AppDatabase): void {
    setTimeout(() => {
      if (!database.isClosed) HistorySearchIndex.of(database).warmUp();
    }, BUILD_AFTER_START_MS);
  }

  /** Whether a text is long enough to be looked up in the index. */
  static covers(query: string): boolean {
    return [...query].length >= INDEXED_QUERY_LENGTH;
  }

  /** Whether the index is complete for the database's current file, so that a search may use it. */
  get isReady(): boolean {
    return this.database !== null && this.builtFor === this.database.fileGeneration;
  }

  /** Starts the build in the background, when it has not started yet. */
  warmUp(): void {
    void this.ready();
  }

  /** Builds the index once per file; whether it is there. */
  ready(): Promise<boolean> {
    const database = this.database;
    if (!database) return Promise.resolve(false);
    if (this.generation !== database.fileGeneration) {
      this.generation = database.fileGeneration;
      this.building = null;
    }
    const generation = this.generation;
    return (this.building ??= this.build(database).then(
      () => {
        if (database.fileGeneration === generation) this.builtFor = generation;
        return this.isReady;
      },
      (error: unknown) => {
        // A database closed meanwhile (the app stopping) is no failure of the index.
        if (!database.isClosed)
          database.logger.warning(
            `History search goes on without its index: ${error instanceof Error ? error.message : String(error)}`,
          );
        return false;
      },
    ));
  }

  private async build(database: AppDatabase): Promise<void> {
    await database.transaction(SET_UP.map((sql) => ({ sql })));
    for (;;) {
      const [state] = await database.customSelect('SELECT below FROM temp.history_search_build');
      if (!state || Number(state.below) <= 0) break;
      await database.transaction(ADD_SLICE.map((sql) => ({ sql })));
    }
    await database.transaction(FINISH.map((sql) => ({ sql })));
  }

  /**
   * The newest row (the highest id) of each of the `hosts` hosts whose newest matching rows are the latest,
   * with `filter` deciding exactly which rows match (the index only narrows them down). While the visits'
   * timestamps follow their ids, that is the first row of each host met walking the matches from the newest
   * id down, read a few at a time; when they do not, the newest match of every matching host is found and the
   * latest of those taken, in one statement either way once the index has said which holds.
   */
  async newestPerHost(query: string, filter: SqlExpr, columns: string, hosts: number): Promise<SqlRow[]> {
    const database = this.database;
    if (!database) throw new Error('The history has no search index');
    if (this.followsIds !== false) {
      const walked = await this.walk(database, query, filter, columns, hosts);
      if (walked) return walked;
    }
    const rows = await database.customSelect(
      `SELECT ${columns}, ${MONOTONE} FROM "history" JOIN ` +
        '(SELECT MAX("history"."id") AS "m" FROM temp.history_search JOIN main."history" ON "history"."id" = history_search.rowid ' +
        `WHERE history_search MATCH ? AND ${filter.sql} GROUP BY "history"."host") AS "g" ` +
        'ON "history"."id" = "g"."m" ORDER BY "history"."timestamp" DESC, "history"."id" DESC LIMIT ?',
      [phraseOf(query), ...filter.params, hosts],
    );
    if (rows.length > 0) this.followsIds = rows[0]['order.monotone'] === 1;
    return rows;
  }

  /** The walk down the ids; null when the timestamps do not follow them, where it does not give the answer. */
  private async walk(
    database: AppDatabase,
    query: string,
    filter: SqlExpr,
    columns: string,
    hosts: number,
  ): Promise<SqlRow[] | null> {
    const found = new Map<unknown, SqlRow>();
    let before = Number.MAX_SAFE_INTEGER;
    for (let limit = FIRST_CHUNK; ; limit *= 4) {
      const rows = await database.customSelect(
        `SELECT ${columns}, ${MONOTONE} ` +
          'FROM temp.history_search JOIN main."history" ON "history"."id" = history_search.rowid ' +
          `WHERE history_search MATCH ? AND history_search.rowid < ? AND ${filter.sql} ` +
          'ORDER BY history_search.rowid DESC LIMIT ?',
        [phraseOf(query), before, ...filter.params, limit],
      );
      if (rows.length === 0) break;
      this.followsIds = rows[0]['order.monotone'] === 1;
      if (!this.followsIds) return null;
      for (const row of rows) {
        const host = row['history.host'];
        if (!found.has(host)) found.set(host, row);
        if (found.size >= hosts) return [...found.values()];
      }
      if (rows.length < limit) break;
      before = Number(rows[rows.length - 1]['history.id']);
    }
    return [...found.values()];
  }
}
