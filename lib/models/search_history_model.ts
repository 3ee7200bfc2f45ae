import type { AppDatabase } from '../controllers/app_database';
import { SearchHistoryCompanion } from '../controllers/app_database_tables';
import type { SearchHistoryData } from '../controllers/app_database_tables';
import type { Clock } from './history_model';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The searches the user typed, newest first; entries older than the retention go at each start. */
export class SearchHistoryModel {
  constructor(
    readonly database: AppDatabase,
    readonly retentionDays: number,
    private readonly clock: Clock = () => new Date(),
  ) {
    // Once per start, on the next turn; nothing waits for it and its outcome does not matter.
    setTimeout(() => {
      this.prune().catch(() => undefined);
    }, 0);
  }

  private async prune(): Promise<void> {
    const table = this.database.searchHistory;
    const limit = new Date(this.clock().getTime() - this.retentionDays * DAY_MS);
    await table.deleteWhere(table.timestamp.isSmallerThan(limit));
  }

  async add(query: string, engine: string): Promise<void> {
    await this.database.searchHistory.insert(
      SearchHistoryCompanion.insert({ query, engine, timestamp: this.clock() }),
    );
  }

  /** The 100 latest searches, latest first. */
  async getMostRecentItems(): Promise<SearchHistoryData[]> {
    const table = this.database.searchHistory;
    return table.select().orderBy([table.id.desc()]).limit(100).get();
  }

  async removeId(id: number): Promise<void> {
    await this.database.searchHistory.deleteWhere(this.database.searchHistory.id.equals(id));
  }

  async clear(): Promise<void> {
    await this.database.searchHistory.deleteWhere();
    await this.database.compact();
  }
}
