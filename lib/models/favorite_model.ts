import type { AppDatabase } from '../controllers/app_database';
import { FavoritesCompanion } from '../controllers/app_database_tables';
import type { Favorite } from '../controllers/app_database_tables';
import { streamedFetch } from '../controllers/database_utils';

/** An address as the favorites store it: its normalised text form when it parses, else as given. */
function addressText(address: URL | string): string {
  if (address instanceof URL) return address.href;
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/** How many favorites a search finds at most. */
export const FAVORITE_SEARCH_LIMIT = 1;

/** The favorites (bookmarks). */
export class FavoriteModel {
  constructor(readonly database: AppDatabase) {}

  /** The favorite stored under the address; of several, the first stored. */
  async find(address: URL | string): Promise<Favorite | null> {
    const table = this.database.favorites;
    const rows = await table
      .select()
      .where(table.url.equals(addressText(address)))
      .orderBy([table.id.asc()])
      .limit(FAVORITE_SEARCH_LIMIT)
      .get();
    return rows[0] ?? null;
  }

  async add(address: URL | string, title: string, faviconUrl: string): Promise<void> {
    await this.database.favorites.insert(
      FavoritesCompanion.insert({ url: addressText(address), title, faviconUrl }),
    );
  }

  async remove(favorite: Favorite): Promise<void> {
    await this.database.favorites.deleteRow(favorite);
  }

  async removeId(id: number): Promise<void> {
    await this.database.favorites.deleteWhere(this.database.favorites.id.equals(id));
  }

  /** Every favorite in the order stored; with a filter those whose address or title contains it. */
  fetch(filter: string): AsyncGenerator<Favorite, void, undefined> {
    const table = this.database.favorites;
    let select = table.select().orderBy([table.id.asc()]);
    if (filter !== '') select = select.where(table.url.contains(filter).or(table.title.contains(filter)));
    return streamedFetch(select);
  }

  /**
   * The first `FAVORITE_SEARCH_LIMIT` stored favorites whose address or title contains the query (none for
   * an empty query).
   */
  async search(query: string): Promise<Favorite[]> {
    if (query === '') return [];
    const table = this.database.favorites;
    return table
      .select()
      .where(table.url.contains(query).or(table.title.contains(query)))
      .orderBy([table.id.asc()])
      .limit(FAVORITE_SEARCH_LIMIT)
      .get();
  }
}
