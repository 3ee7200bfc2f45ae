import type { AppDatabase } from '../controllers/app_database';
import { quoteId } from '../controllers/app_database_query';
import { HistoryCompanion } from '../controllers/app_database_tables';
import type { HistoryData } from '../controllers/app_database_tables';
import { IncrementalResultWrapper } from '../controllers/database_utils';
import { HistorySearchIndex } from './history_search_index';

/** One tile of the most visited sites. */
export interface TopSite {
  favIconUrl: string;
  host: string;
  title: string;
}

export type Clock = () => Date;

function parseAddress(address: URL | string): URL | null {
  if (address instanceof URL) return address;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The host as the history stores it: an IPv6 literal without its brackets. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** The stored host, with the address's port when it names one (an IPv6 literal then in brackets). */
function withPort(host: string, address: string): string {
  const url = parseAddress(address);
  return url && url.port !== '' ? url.host : host;
}

/** The browsing history: one row per recorded visit. */
export class HistoryModel {
  private readonly index: HistorySearchIndex;

  constructor(
    readonly database: AppDatabase,
    private readonly clock: Clock = () => new Date(),
    /** Off, searches always scan (what the index's answers are checked against). */
    useIndex = true,
  ) {
    this.index = useIndex ? HistorySearchIndex.of(database) : HistorySearchIndex.none;
  }

  /** Records a visit of an http or https page; other addresses are not recorded. */
  async add(address: URL | string, title: string, faviconUrl: string): Promise<void> {
    const url = parseAddress(address);
    if (!url || !url.protocol.startsWith('http')) return;
    await this.database.history.insert(
      HistoryCompanion.insert({
        url: url.href,
        host: hostOf(url),
        title,
        faviconUrl,
        timestamp: this.clock(),
      }),
    );
  }

  /**
   * The rows, newest first; with a filter only those whose host or title contains it. Its `size` is the
   * number of rows of the whole table, whatever the filter (the history page grows its list against it).
   */
  fetcher(filter: string): IncrementalResultWrapper<HistoryData> {
    const table = this.database.history;
    let select = table.select().orderBy([table.id.desc()]);
    if (filter !== '') select = select.where(table.host.contains(filter).or(table.title.contains(filter)));
    return new IncrementalResultWrapper(select, table, this.database, () => table.select().count());
  }

  /**
   * The newest entry of each of the (at most) `hosts` hosts (two unless told) whose newest matching entries
   * are the latest, among the hosts not excluded whose host or title contains the query.
   */
  async search(excludedHosts: readonly string[], query: string, hosts = 2): Promise<HistoryData[]> {
    if (query === '') return [];
    const table = this.database.history;
    const filter = table.host
      .isNotIn(excludedHosts)
      .and(table.host.contains(query).or(table.title.contains(query)));
    const columns = table.columns
      .map((c) => `"history".${quoteId(c.name)} AS ${quoteId(`history.${c.name}`)}`)
      .join(', ');
    if (HistorySearchIndex.covers(query)) {
      if (this.index.isReady) {
        const rows = await this.index.newestPerHost(query, filter, columns, hosts);
        return rows.map((row) => table.map(row, 'history'));
      } else {
        // No search waits for the index: this one scans while it is built.
        this.index.warmUp();
      }
    }
    // Per host, the matching row with the highest id (what a grouped select with MAX(id) as its only
    // aggregate yields), found by a scan that carries only the ids; the two newest of those rows are then
    // read by their keys. The table scan beats walking host_index here: it reads each row once, in order.
    // Visits of the same second come newest id first.
    const rows = await this.database.customSelect(
      `SELECT ${columns} FROM "history" JOIN ` +
        `(SELECT MAX("history"."id") AS "m" FROM "history" NOT INDEXED WHERE ${filter.sql} GROUP BY "history"."host") AS "g" ` +
        'ON "history"."id" = "g"."m" ORDER BY "history"."timestamp" DESC, "history"."id" DESC LIMIT ?',
      [...filter.params, hosts],
    );
    return rows.map((row) => table.map(row, 'history'));
  }

  /**
   * Up to ten hosts visited more than once, most visited first, each with the title and favicon of its
   * shortest visited address. A host is given with the port of that address when it has one, so that the
   * tile opens the site where it was visited.
   */
  async getTopVisitingSites(): Promise<TopSite[]> {
    // The visits are counted on the host index alone; only the ten hosts found are then read, each from its
    // shortest address (of equally short ones, the earliest visit's). What a grouped select with MIN(LENGTH)
    // yields, without reading every visit.
    const rows = await this.database.customSelect(
      'WITH "top" AS (SELECT "host" AS h, COUNT(*) AS c FROM "history" GROUP BY "host" HAVING c > 1 ORDER BY c DESC LIMIT 10) ' +
        'SELECT "top".c AS c, "top".h AS h, "favicon_url" AS f, "title" AS t, "url" AS u FROM "top" JOIN "history" ' +
        'ON "history"."id" = (SELECT "id" FROM "history" WHERE "host" = "top".h ORDER BY LENGTH("url"), "id" LIMIT 1) ' +
        'ORDER BY "top".c DESC',
    );
    return rows.map((row) => ({
      favIconUrl: String(row.f),
      host: withPort(String(row.h), String(row.u)),
      title: String(row.t),
    }));
  }

  /** The addresses of the ten latest visits, latest first. */
  async getLastVisitedSites(): Promise<string[]> {
    const table = this.database.history;
    const rows = await table.select().orderBy([table.timestamp.desc(), table.id.desc()]).limit(10).get();
    return rows.map((row) => row.url);
  }

  async removeId(id: number): Promise<void> {
    await this.database.history.deleteWhere(this.database.history.id.equals(id));
  }

  async clear(): Promise<void> {
    await this.database.history.deleteWhere();
    await this.database.compact();
  }
}
