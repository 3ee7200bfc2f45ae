/*
 * Opens the real main menu over in-memory services and checks which entries it shows, what a tap
 * does and when the list fades. The tests open the sheet through menu, find rows by their data-id
 * and read the outcome from the harness: the navigator, the mirror, the favorites and the recorded
 * events. That harness sits in the module variable h, which menu fills and the hook after each
 * test clears, so helpers that read h work only once menu has run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevelopersPage } from '../pages/developers/developer_tools_page';
import { BookmarksPage } from '../pages/history_bookmarks/bookmarks_page';
import { HistoryPage } from '../pages/history_bookmarks/history_page';
import { SettingsPage } from '../pages/settings/settings_page';
import { AddToHomescreenDialog } from '../widgets/add_to_homescreen_dialog';
import { BrowserRemote } from '../browser_remote/browser_remote';
import { BrowserUiModel } from '../models/browser_ui_model';
import { renderChrome } from './chrome_testing';
import type { ChromeHarness } from './chrome_testing';
import { showMainMenu } from './main_menu';

let h: ChromeHarness | null = null;
// The optional call covers a test that failed before menu had set h.
afterEach(async () => {
  await h?.dispose();
  h = null;
});

/**
 * The page goes into the mirror before the sheet opens, so the first render of the menu already
 * has its url. isFavorite is passed on as given; showMainMenu doesn't look the address up.
 */
async function menu(page: { url: string; incognito?: boolean; title?: string | null }, isFavorite = false) {
  h = await renderChrome(<></>);
  act(() => h!.show(page));
  act(() => void showMainMenu({ navigator: h!.navigator }, isFavorite));
  return h;
}

/**
 * Takes the direct children in document order, dividers included, so a comparison also checks
 * where the groups begin and end.
 */
const ids = () => [...screen.getByTestId('main-menu').children].map((row) => (row as HTMLElement).dataset.id);
const row = (id: string) => screen.getByTestId('main-menu').querySelector(`[data-id="${id}"]`) as HTMLElement;
/**
 * Asks the navigator for its top route and not the DOM, so it doesn't depend on when the sheet's
 * elements disappear.
 */
const sheetOpen = () => h!.navigator.top.options.name === 'main-menu';
const toast = () => document.querySelector('[data-vintra-toast]')?.textContent ?? null;
/**
 * An empty async act lets waiting promise callbacks and the renders they cause run.
 * editFavoriteAction needs it, as it awaits find and then add before the toast.
 */
const flush = () => act(async () => {});

/**
 * The cases below cut this list by position: slice(0, 3) ends after the first separator, where the
 * incognito group goes in, and slice(1) drops new_tab. An entry added near the top means moving
 * those cuts.
 */
const PAGE = [
  'new_tab',
  'new_incognito_tab',
  'separator',
  'remote',
  'send_to_tv',
  'separator',
  'web2app',
  'edit_favorite',
  'favorites',
  'history',
  'downloads',
  'separator',
  'share',
  'find_on_page',
  'desktop_mode',
  'separator',
  'feedback',
  'settings',
];

describe('the main menu', () => {
  it.each([
    { name: 'a page', page: { url: 'https://a.test/' }, expected: PAGE },
    {
      name: 'the blank page',
      page: { url: 'about:blank' },
      expected: PAGE.filter((id) => !['send_to_tv', 'web2app', 'edit_favorite', 'find_on_page'].includes(id)),
    },
    {
      name: 'an incognito tab',
      page: { url: 'https://a.test/', incognito: true },
      expected: [...PAGE.slice(0, 3), 'leave_incognito_mode', 'separator', ...PAGE.slice(3)],
    },
    {
      name: 'always incognito',
      page: { url: 'https://a.test/' },
      alwaysIncognito: true,
      expected: PAGE.slice(1),
    },
    {
      name: 'developer mode',
      page: { url: 'https://a.test/' },
      developer: true,
      expected: [...PAGE, 'developers'],
    },
  ])('on $name shows its entries', async ({ page, alwaysIncognito, developer, expected }) => {
    await menu(page);
    // The setting changes while the menu is open, so these cases also check that MainMenu listens
    // to the settings and rebuilds its entries.
    if (alwaysIncognito) act(() => void (h!.settings.alwaysIncognito.value = true));
    if (developer) act(() => void (h!.settings.developerModeEnabled.value = true));
    expect(ids()).toEqual(expected);
  });

  // Each page is a function, so its spy is installed when the test runs and not while the table is
  // built.
  it.each([
    { id: 'favorites', page: () => vi.spyOn(BookmarksPage, 'push').mockImplementation(() => {}) },
    { id: 'history', page: () => vi.spyOn(HistoryPage, 'push').mockImplementation(() => {}) },
    { id: 'settings', page: () => vi.spyOn(SettingsPage, 'push').mockImplementation(() => {}) },
    { id: 'developers', page: () => vi.spyOn(DevelopersPage, 'push').mockResolvedValue(undefined) },
    { id: 'web2app', page: () => vi.spyOn(AddToHomescreenDialog, 'show').mockResolvedValue(undefined) },
    {
      id: 'remote',
      // Both getters are replaced because the action asks isAvailable first and gives up when it
      // is false, without reaching instance.
      page: () => {
        const remote = { openControlsScreen: vi.fn(async () => null) };
        vi.spyOn(BrowserRemote, 'isAvailable', 'get').mockReturnValue(true);
        vi.spyOn(BrowserRemote, 'instance', 'get').mockReturnValue(remote as unknown as BrowserRemote);
        return remote.openControlsScreen;
      },
    },
  ])('$id opens its page on the app navigator', async ({ id, page }) => {
    const opened = page();
    await menu({ url: 'https://a.test/' });
    act(() => void (h!.settings.developerModeEnabled.value = true));
    fireEvent.click(row(id));
    expect(sheetOpen()).toBe(false);
    // The sheet closes within the click, but the action doesn't wait for openRoute, so the page
    // may open a little later.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const [target, tab] = opened.mock.calls[0] as unknown[];
    // Some pages get the navigator itself and others a context that holds it; this accepts both.
    // The remote's screen is opened without arguments, so there is nothing to compare.
    if (id !== 'remote') expect((target as { navigator?: unknown }).navigator ?? target).toBe(h!.navigator);
    if (id === 'web2app') expect(tab).toBe(h!.mirror);
    expect(h!.tracking.events).toEqual([{ name: 'main_menu_click', payload: { item: id } }]);
    // The spies sit on classes that the other tests share.
    vi.restoreAllMocks();
  });

  it('a tap closes the sheet, acts and records one click', async () => {
    await menu({ url: 'https://a.test/' });
    fireEvent.click(row('find_on_page'));
    expect(sheetOpen()).toBe(false);
    expect(h!.registry.get(BrowserUiModel).showFindOnPage).toBe(true);
    expect(h!.tracking.events).toEqual([{ name: 'main_menu_click', payload: { item: 'find_on_page' } }]);
  });

  it.each([
    { how: 'the row', press: () => fireEvent.click(row('desktop_mode')) },
    {
      how: 'the switch',
      // The click lands on the input inside the row. If it also reached the row, desktop mode
      // would flip twice and end up off, and a second click would be recorded.
      press: () => fireEvent.click(screen.getByTestId('desktop-mode-switch').querySelector('input')!),
    },
  ])('desktop mode by $how records the host when turned on only', async ({ press }) => {
    await menu({ url: 'https://h.test/page' });
    press();
    expect(sheetOpen()).toBe(false);
    expect(h!.mirror.isDesktopMode).toBe(true);
    // The order counts: both paths flip the mode, which records the host, before they record the
    // click.
    expect(h!.tracking.events).toEqual([
      { name: 'desktop_mode_enabled', payload: { host: 'h.test' } },
      { name: 'main_menu_click', payload: { item: 'desktop_mode' } },
    ]);
    h!.tracking.clear();
    // The menu opens again on the same mirror, with desktop mode still on, so the same press now
    // turns it off.
    act(() => void showMainMenu({ navigator: h!.navigator }, false));
    press();
    expect(h!.mirror.isDesktopMode).toBe(false);
    expect(h!.tracking.events).toEqual([{ name: 'main_menu_click', payload: { item: 'desktop_mode' } }]);
  });

  it('adds a favorite without a title and says so; removing one says nothing', async () => {
    await menu({ url: 'https://a.test/', title: null });
    expect(row('edit_favorite').textContent).toBe('Add Favorite');
    fireEvent.click(row('edit_favorite'));
    await flush();
    expect(h!.favorites.rows.map((f) => [f.url, f.title, f.faviconUrl])).toEqual([
      ['https://a.test/', '', ''],
    ]);
    expect(toast()).toBe('Added to favorites');
    // Taken away by hand, or the last check would find the toast of the add.
    document.querySelector('[data-vintra-toast]')?.remove();

    // The true here only picks the label. The row is removed because the action's own lookup finds
    // the favorite added above.
    act(() => void showMainMenu({ navigator: h!.navigator }, true));
    expect(row('edit_favorite').textContent).toBe('Remove Favorite');
    fireEvent.click(row('edit_favorite'));
    await flush();
    expect(h!.favorites.rows).toEqual([]);
    expect(toast()).toBeNull();
  });

  it('fades its bottom until the list is scrolled to its end', async () => {
    await menu({ url: 'https://a.test/' });
    const list = screen.getByTestId('main-menu');
    // The test DOM does no layout, so the sizes are set by hand; configurable lets the second call
    // define them again. At 0 the visible end is 400 of 800 and the list fades; at 400 it is 800,
    // the end.
    const metrics = (scrollTop: number) => {
      Object.defineProperties(list, {
        scrollHeight: { value: 800, configurable: true },
        clientHeight: { value: 400, configurable: true },
        scrollTop: { value: scrollTop, configurable: true, writable: true },
      });
      fireEvent.scroll(list);
    };
    metrics(0);
    expect(list.dataset.faded).toBe('true');
    metrics(400);
    expect(list.dataset.faded).toBeUndefined();
  });
});
