import { SettingsPage } from '../pages/settings/settings_page';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserRemote } from '../browser_remote/browser_remote';
import { setSuggestionServiceForTest } from '../controllers/google_search_autocomplete';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { WebViewModel } from '../models/web_view_model';
import { DownloadsPage } from '../pages/downloads/downloads_page';
import { BookmarksPage } from '../pages/history_bookmarks/bookmarks_page';
import { HistoryPage } from '../pages/history_bookmarks/history_page';
import { UrlSearchPage } from '../pages/url_search/url_search_page';
import { SearchFakes, settle } from '../pages/url_search/url_search_testing';
import type { ScreenHarness } from './screen_testing';
import { SHORTCUTS, ShortcutGrid } from './shortcuts';
import type { Shortcut } from './shortcuts';

const t = new TranslationsEn();
let harness: ScreenHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
  vi.restoreAllMocks();
  setSuggestionServiceForTest({ baseUrl: async () => null });
});

/** The grid on the home route, or the row on a URL search page over it. */
async function show(view: 'grid' | 'row', incognito = false) {
  const fakes = new SearchFakes();
  harness = await fakes.render({}, <ShortcutGrid />);
  if (incognito) act(() => void (harness!.registry.get(WebViewModel).isIncognitoMode = true));
  if (view === 'row') {
    act(() => UrlSearchPage.push(harness!.navigator, ''));
    await settle();
  }
  const container = screen.getByTestId(view === 'grid' ? 'shortcut-grid' : 'shortcut-scroller');
  return { fakes, container };
}

const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-shortcut]')].map((e) => e.getAttribute('data-shortcut'));
const routeNames = () => harness!.navigator.routes.map((r) => r.options.name);

describe('shortcut taps', () => {
  const cases = (['grid', 'row'] as const).flatMap((view) => SHORTCUTS.map((s) => [view, s] as const));

  it.each(cases)('%s: %s records one event and acts', async (view, shortcut: Shortcut) => {
    const openControls = vi.fn(async () => {});
    vi.spyOn(BrowserRemote, 'isAvailable', 'get').mockReturnValue(true);
    vi.spyOn(BrowserRemote, 'instance', 'get').mockReturnValue({
      openControlsScreen: openControls,
    } as unknown as BrowserRemote);
    const pushes = {
      history: vi.spyOn(HistoryPage, 'push').mockImplementation(() => {}),
      favorites: vi.spyOn(BookmarksPage, 'push').mockImplementation(() => {}),
      downloads: vi.spyOn(DownloadsPage, 'push').mockImplementation(() => undefined as never),
      settings: vi.spyOn(SettingsPage, 'push').mockImplementation(() => {}),
    };
    const { fakes, container } = await show(view);
    const before = fakes.events.length;
    fireEvent.click(within(container).getByRole('button', { name: new RegExp(`^${label(shortcut)}$`) }));
    await settle();
    const prefix = view === 'grid' ? 'home' : 'url_search_page';
    expect(fakes.events.slice(before)).toEqual([[`${prefix}_shortcut_click`, { item: shortcut }]]);
    const acted: Record<Shortcut, () => boolean> = {
      remote: () => openControls.mock.calls.length === 1,
      favorites: () => pushes.favorites.mock.calls.length === 1,
      history: () => pushes.history.mock.calls.length === 1,
      downloads: () => pushes.downloads.mock.calls.length === 1,
      incognito: () => fakes.browser.addNewTab.mock.calls.length === 1,
      delete: () => routeNames().includes('clear_all_data_dialog'),
      customize: () => routeNames().includes('ui_settings'),
      settings: () => pushes.settings.mock.calls.length === 1,
    };
    expect(acted[shortcut]()).toBe(true);
    // The row closes the search page first for these three.
    const closes = view === 'row' && ['history', 'favorites', 'incognito'].includes(shortcut);
    expect(routeNames().includes('url_search')).toBe(view === 'row' && !closes);
  });
});

function label(shortcut: Shortcut): string {
  return {
    remote: t.menu_remote,
    favorites: t.menu_favorites,
    history: t.menu_history,
    downloads: t.menu_downloads,
    incognito: t.incognito,
    delete: t.delete,
    customize: t.customize,
    settings: t.menu_settings,
  }[shortcut];
}

describe('shortcuts in an incognito tab', () => {
  it('the grid highlights incognito and asks before closing the incognito tabs', async () => {
    const { fakes, container } = await show('grid', true);
    const tile = container.querySelector('[data-shortcut="incognito"]')!;
    expect(tile.getAttribute('aria-pressed')).toBe('true');
    expect(container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    fireEvent.click(tile);
    await settle();
    expect(screen.getByText(t.incognito_warningBeforeClear)).toBeTruthy();
    expect(fakes.browser.closeAllIncognitoTabs).not.toHaveBeenCalled();
    expect(fakes.browser.addNewTab).not.toHaveBeenCalled();
  });

  it('the row leaves incognito out', async () => {
    const { container } = await show('row', true);
    expect(tiles(container)).toEqual([
      'remote',
      'favorites',
      'history',
      'downloads',
      'delete',
      'customize',
      'settings',
    ]);
  });
});

describe('the history shortcut of the search page', () => {
  it('closes the search page before the history page opens', async () => {
    const { container } = await show('row');
    fireEvent.click(container.querySelector('[data-shortcut="history"]')!);
    await settle();
    expect(routeNames()).toEqual(['home', 'history']);
  });
});
