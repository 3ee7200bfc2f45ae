import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Favorite } from '../../controllers/app_database_tables';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { Logger } from '../../logging';
import { FavoriteModel } from '../../models/favorite_model';
import { serviceEntry } from '../../service_registry';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { BookmarksPage } from './bookmarks_page';
import type { HistoryOpen } from './history_page';

const t = new TranslationsEn();
/**
 * Shared by the tests and disposed after each one; the optional call covers a test that failed
 * before the screen was rendered.
 */
let harness: ScreenHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const settle = () =>
  act(async () => {
    // Each pass lets one round of timers and the promises they release finish, giving chained
    // steps such as a deletion followed by a reload time to complete.
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** Favorites in memory; a filter may be held back until the test releases it. */
class FakeFavorites {
  /**
   * Maps a waiting filter to the function that lets its fetch continue. An entry appears only once
   * that fetch has started.
   */
  held = new Map<string, () => void>();
  /**
   * Filters that will wait. A generator body runs only at its first read, so a filter must be
   * added here before the page starts loading it.
   */
  hold = new Set<string>();
  constructor(public rows: Favorite[]) {}

  async *fetch(filter: string): AsyncGenerator<Favorite> {
    if (this.hold.has(filter)) await new Promise<void>((resolve) => this.held.set(filter, resolve));
    // Matching is case-sensitive: "Al" finds the title "Alpha" but not its lower-case address.
    for (const row of this.rows) if (row.url.includes(filter) || row.title.includes(filter)) yield row;
  }

  failRemove = false;

  async removeId(id: number): Promise<void> {
    if (this.failRemove) throw new Error('locked');
    // Builds a new array instead of changing the old one, so a fetch already looping over the rows
    // is not disturbed.
    this.rows = this.rows.filter((r) => r.id !== id);
  }
}

async function openBookmarks(favorites: FakeFavorites, onOpen?: HistoryOpen) {
  harness = await renderScreen(<div />, {
    services: [
      serviceEntry({
        type: FavoriteModel,
        mode: 'eager',
        create: () => favorites as unknown as FavoriteModel,
      }),
    ],
  });
  act(() => BookmarksPage.push(harness!.navigator, onOpen ? { onOpen } : {}));
  await settle();
}

/**
 * Reads only the first text of each row, which is the title, in display order.
 */
const titles = () =>
  within(screen.getByTestId('bookmarks-list'))
    .queryAllByTestId('site-row')
    .map((row) => row.querySelector('.MuiTypography-root')?.textContent);
const type = async (text: string) => {
  fireEvent.change(screen.getByLabelText(t.search), { target: { value: text } });
  await settle();
};
const fav = (id: number, title: string) =>
  new Favorite({ id, url: `https://${title.toLowerCase()}.test/`, title, faviconUrl: '' });

describe('BookmarksPage', () => {
  it('lists every favorite oldest first and filters by address or title; a late older load changes nothing', async () => {
    const favorites = new FakeFavorites([fav(1, 'Alpha'), fav(2, 'Beta'), fav(3, 'Alphabet')]);
    await openBookmarks(favorites);
    expect(titles()).toEqual(['Alpha', 'Beta', 'Alphabet']);
    // The load for "Al" stays pending while the one for "Alphab" finishes. Released afterwards, it
    // yields both Alpha and Alphabet, so a page that accepted late results would show two titles
    // instead of one.
    favorites.hold.add('Al');
    await type('Al');
    await type('Alphab');
    favorites.held.get('Al')!();
    await settle();
    expect(titles()).toEqual(['Alphabet']);
  });

  it('deletes the ticked favorites and leaves edit mode; with none ticked it stays', async () => {
    const favorites = new FakeFavorites([fav(1, 'Alpha'), fav(2, 'Beta'), fav(3, 'Gamma')]);
    await openBookmarks(favorites);
    fireEvent.click(screen.getByText(t.edit));
    expect(screen.queryByText(t.menu_deleteData)).toBeNull();
    const bar = screen.getByTestId('bottom-delete-bar');
    // Nothing is ticked yet, so this press must leave the page in edit mode, where the done label
    // is still shown.
    fireEvent.click(within(bar).getByText(t.delete));
    await settle();
    expect(screen.getByText(t.done)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Beta'));
    fireEvent.click(screen.getByLabelText('Gamma'));
    fireEvent.click(within(bar).getByText(t.delete));
    await settle();
    // Checks the stored rows as well as the screen, since a page that only hid the rows would pass
    // the second check alone.
    expect(favorites.rows.map((r) => r.title)).toEqual(['Alpha']);
    expect(titles()).toEqual(['Alpha']);
    expect(screen.getByText(t.edit)).toBeTruthy();
  });

  it('a failed deletion logs one SEVERE line and loads the list again', async () => {
    const favorites = new FakeFavorites([fav(1, 'Alpha'), fav(2, 'Beta')]);
    await openBookmarks(favorites);
    favorites.failRemove = true;
    const severe: string[] = [];
    // The filter keeps lower levels out of the count, so other log lines from the page do not
    // matter.
    const subscription = Logger.get('BookmarksPage').onRecord.subscribe(
      (r) => r.level.name === 'SEVERE' && severe.push(r.message),
    );
    fireEvent.click(screen.getByText(t.edit));
    fireEvent.click(screen.getByLabelText('Beta'));
    fireEvent.click(within(screen.getByTestId('bottom-delete-bar')).getByText(t.delete));
    await settle();
    subscription.unsubscribe();
    expect(severe).toHaveLength(1);
    expect(severe[0]).toMatch(/locked/);
    // The fake throws before touching its rows, so the reload brings Beta back.
    expect(titles()).toEqual(['Alpha', 'Beta']);
  });

  it('hands a tapped favorite’s address to the open action', async () => {
    const onOpen = vi.fn<HistoryOpen>();
    await openBookmarks(new FakeFavorites([fav(1, 'Alpha')]), onOpen);
    fireEvent.click(screen.getByText('Alpha'));
    // Compares only the second argument of each call, which also proves there was exactly one.
    expect(onOpen.mock.calls.map(([, url]) => url)).toEqual(['https://alpha.test/']);
  });
});
