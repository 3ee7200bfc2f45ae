/*
 * Drives the search page through its rendered DOM, with in-memory fakes standing in for the
 * clipboard, the histories, the favorites and the suggestions. Each page test fills the fakes
 * first, opens the page, types or taps, lets pending work settle, and then reads the rows or the
 * fakes' log of events and opens. The last group skips the page and calls the favorite and history
 * lookup directly. The open harness sits in a variable shared by the tests, so that cleanup
 * reaches it even when an assertion fails halfway.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchHistoryData } from '../../controllers/app_database_tables';
import { setSuggestionServiceForTest } from '../../controllers/google_search_autocomplete';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { getFavoritesAndHistorySearchTiles } from './search_result_items';
import { UrlSearchPage } from './url_search_page';
import type { UrlSearchOpen } from './url_search_page';
import { Deferred, SearchFakes, favorite, historyRow, settle } from './url_search_testing';

const t = new TranslationsEn();
let harness: ScreenHarness | null = null;

// The suggestion service is set module-wide, so it is replaced by one with no base URL; otherwise
// a service set by one test would still answer in the next.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  setSuggestionServiceForTest({ baseUrl: async () => null });
});

/**
 * Stores the harness for the cleanup, so a test that opens a second page must dispose of the first
 * one itself. The bar position is written as a preference before rendering, and only when `atTop`
 * is false; left out, the page falls back to the setting's default. Settling afterwards lets the
 * rows, which are built asynchronously, appear.
 */
async function openPage(
  fakes: SearchFakes,
  text = '',
  options: { onOpen?: UrlSearchOpen; remoteMode?: boolean; atTop?: boolean } = {},
) {
  harness = await fakes.render({
    preferences:
      options.atTop === false ? { 'settings.ui.searchBarAtTop': { kind: 'bool', value: false } } : undefined,
  });
  act(() => UrlSearchPage.push(harness!.navigator, text, options));
  await settle();
  return harness;
}

/**
 * Also checks that the page has exactly one text box, since the query throws on none or several.
 */
const field = () => within(screen.getByTestId('url-search-page')).getByRole('textbox') as HTMLInputElement;
/**
 * Gives null instead of throwing when the view is missing, which lets tests assert its absence.
 */
const emptyView = () => screen.queryByTestId('empty-results');
const resultsView = () => screen.queryByTestId('search-results');
const rowKinds = () =>
  [...resultsView()!.querySelectorAll('[data-result-row]')].map((row) => {
    if (row.querySelector('[data-testid="suggestion"]')) return `suggestion:${row.textContent}`;
    if (row.querySelector('[data-testid="result-divider"]')) return 'divider';
    return `site:${row.querySelector('[data-testid="site-row"]')?.textContent}`;
  });

/**
 * Replaces the whole value in a single change, so typing "weather" causes one lookup for the full
 * word and none for its beginnings.
 */
async function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await settle();
}

describe('UrlSearchPage views', () => {
  it('opened with an address: the empty view with the whole text selected; only an edit shows results', async () => {
    const fakes = new SearchFakes();
    fakes.favorites = [favorite(1, 'https://news.example/')];
    await openPage(fakes, 'https://news.example/');
    expect(field().value).toBe('https://news.example/');
    // The address is 21 characters long, so 0 to 21 covers it all; "backward" means the anchor is
    // at the end.
    expect([field().selectionStart, field().selectionEnd, field().selectionDirection]).toEqual([
      0,
      21,
      'backward',
    ]);
    expect(document.activeElement).toBe(field());
    expect(emptyView()).not.toBeNull();
    // Dropping the final slash is enough to count as an edit. The text still starts with "http",
    // so the favorite is the only row.
    await type('https://news.example');
    expect(resultsView()).not.toBeNull();
    expect(rowKinds()).toEqual(['site:Fav 1https://news.example/']);
    await type('');
    expect(emptyView()).not.toBeNull();
    // Typing the opening text back brings the empty view again: what counts is whether the text
    // differs from the one the page was opened with, not whether it was ever edited.
    await type('https://news.example/');
    expect(emptyView()).not.toBeNull();
    expect(resultsView()).toBeNull();
  });

  it('shows one favorite, two history rows and four suggestions in that order, without dividers', async () => {
    const fakes = new SearchFakes();
    fakes.favorites = [
      favorite(1, 'https://www.weather.test/', 'Weather'),
      favorite(2, 'https://weather2.test/'),
    ];
    fakes.history = [
      historyRow(9, 'https://www.weather.test/today', 'weather today'),
      historyRow(8, 'https://m.weather.test/', 'weather mobile'),
      historyRow(7, 'https://weather.example/', 'weather elsewhere'),
      historyRow(6, 'https://old.weather.test/', 'weather old'),
    ];
    // Five are offered and four are shown, so "fifth" must not appear.
    fakes.suggestions.set('weather', [
      'weather',
      'weather tomorrow',
      'weather radar',
      'weather map',
      'fifth',
    ]);
    await openPage(fakes);
    await type('weather');
    expect(rowKinds()).toEqual([
      'site:Weatherhttps://www.weather.test/',
      'site:weather mobilehttps://m.weather.test/',
      'site:weather elsewherehttps://weather.example/',
      'suggestion:weather',
      'suggestion:weather tomorrow',
      'suggestion:weather radar',
      'suggestion:weather map',
    ]);
    // One highlighted part per suggestion row, and it is the typed term rather than the rest of
    // the suggestion.
    const bold = resultsView()!.querySelectorAll('[data-testid="suggestion"] [data-highlighted]');
    expect([...bold].map((b) => b.textContent)).toEqual(['weather', 'weather', 'weather', 'weather']);
  });

  it('asks for no suggestions for a text starting with "http"; favorite and history rows still show', async () => {
    const fakes = new SearchFakes();
    fakes.history = [historyRow(1, 'https://httpbin.test/')];
    // A suggestion is on offer, so a lookup made by mistake would show up as an extra row. The
    // word is no address, which shows that the bare prefix "http" decides.
    fakes.suggestions.set('httpbin', ['never']);
    await openPage(fakes);
    await type('httpbin');
    expect(rowKinds()).toEqual(['site:Visit 1https://httpbin.test/']);
  });

  it('keeps the rows of the later text when two lookups end in reverse order', async () => {
    const fakes = new SearchFakes();
    fakes.suggestions.set('a', ['a slow']);
    fakes.suggestions.set('ab', ['ab fast']);
    // Both lookups are held open, so the second text is typed while the first is still waiting.
    // Resolving "ab" before "a" makes the outdated answer arrive last, when it could overwrite the
    // newer rows.
    fakes.deferSuggestions = new Map([
      ['a', new Deferred<void>()],
      ['ab', new Deferred<void>()],
    ]);
    await openPage(fakes);
    await type('a');
    await type('ab');
    fakes.deferSuggestions.get('ab')!.resolve();
    await settle();
    fakes.deferSuggestions.get('a')!.resolve();
    await settle();
    expect(rowKinds()).toEqual(['suggestion:ab fast']);
  });

  it('a lookup that ends after the field was emptied leaves the empty view', async () => {
    const fakes = new SearchFakes();
    fakes.suggestions.set('x', ['x ray']);
    fakes.deferSuggestions = new Map([['x', new Deferred<void>()]]);
    await openPage(fakes);
    await type('x');
    await type('');
    // The answer arrives when no text is left to match it, and it must not bring the results view
    // back.
    fakes.deferSuggestions.get('x')!.resolve();
    await settle();
    expect(emptyView()).not.toBeNull();
    expect(resultsView()).toBeNull();
  });
});

describe('UrlSearchPage empty view', () => {
  // The order of the checks matters: the copied-text row holds its own divider, so testing for a
  // divider first would misname it. "nothing" stands for a row that is mounted but shows none of
  // the known content.
  const kinds = () =>
    [...emptyView()!.querySelectorAll('[data-result-row]')].map((row) => {
      if (row.querySelector('[data-testid="copied-text"]')) return 'copied';
      if (row.querySelector('[data-testid="top-sites"]')) return 'top-sites';
      if (row.querySelector('[data-testid="shortcut-scroller"]')) return 'shortcuts';
      if (row.querySelector('[data-testid="recent-search"]')) return `recent:${row.textContent}`;
      if (row.querySelector('[data-testid="result-divider"]')) return 'divider';
      return 'nothing';
    });

  it('lists clipboard, top sites, shortcuts and recent searches; remote mode leaves out the shortcuts', async () => {
    const fakes = new SearchFakes();
    fakes.clipboardText = 'copied words';
    fakes.recent = [
      new SearchHistoryData({ id: 2, query: 'newer', engine: 'google', timestamp: new Date() }),
    ];
    await openPage(fakes);
    expect(kinds()).toEqual(['copied', 'top-sites', 'divider', 'shortcuts', 'divider', 'recent:newer']);
    // The row offers to open the clipboard's text without revealing it.
    expect(emptyView()!.textContent).not.toContain('copied words');
    // The second opening overwrites the shared harness, so the first page has to be removed here
    // or it would stay in the document beside the new one.
    await harness!.dispose();
    fakes.clipboardText = null;
    fakes.recent = [];
    await openPage(fakes, '', { remoteMode: true, onOpen: vi.fn() });
    // With an empty clipboard the copied-text row keeps its place but renders nothing, its divider
    // included. No shortcuts and no recent searches follow, so the top sites end the list without
    // a divider.
    expect(kinds()).toEqual(['nothing', 'top-sites']);
  });

  it('deletes a recent search at once with its button', async () => {
    const fakes = new SearchFakes();
    fakes.recent = [
      new SearchHistoryData({ id: 5, query: 'old query', engine: 'google', timestamp: new Date() }),
    ];
    await openPage(fakes);
    // The row is found before the click so that the delete button is looked up inside it, not
    // among those of other rows.
    const row = screen.getByText('old query').closest('[data-result-row]') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: t.delete }));
    await settle();
    // Checks both ends: the entry has left the stored history, and the list on screen has followed
    // without being reopened.
    expect(fakes.recent).toEqual([]);
    expect(within(emptyView()!).queryByText('old query')).toBeNull();
  });
});

describe('UrlSearchPage remote mode', () => {
  it('shows the TV hint and icon, records remote events once, and submits an empty field as ""', async () => {
    const fakes = new SearchFakes();
    fakes.suggestions.set('cats', ['cats']);
    fakes.suggestions.set('dogs', ['dogs']);
    fakes.topSites = [{ host: 'tv.test', title: 'TV', favIconUrl: 'https://tv.test/i.png' }];
    const onOpen = vi.fn<UrlSearchOpen>();
    await openPage(fakes, '', { remoteMode: true, onOpen });
    expect(field().placeholder).toBe(t.remote_searchHint);
    expect(screen.getByTestId('url-search-page').querySelector('[data-icon="connected_tv"]')).not.toBeNull();
    // The page stays open after this tap, because the `onOpen` given here is a bare mock that
    // closes nothing; the typing below relies on that.
    fireEvent.click(screen.getByRole('button', { name: 'TV' }));
    await type('cats');
    await type('dogs');
    await type('');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The tap leaves two events, the plain one and its remote counterpart. Three edits and one
    // submit add a single search event between them.
    expect(fakes.events.map(([name]) => name)).toEqual([
      'remote_url_search_page_opened',
      'url_search_page_top_site_click',
      'remote_url_search_page_top_site_click',
      'remote_url_search_page_search',
    ]);
    // A top site opens by its host, not by a full address.
    expect(onOpen.mock.calls.map(([, text]) => text)).toEqual(['tv.test', '']);
  });
});

// Each case gives a test name, the key of the row to tap, and the log lines expected in exact
// order. The order differs by row: a suggestion records its event before opening, most others
// after, and a top site on both sides of the open. Submitting with Enter records no event.
describe('UrlSearchPage row taps', () => {
  it.each([
    ['copied text', 'copied', ['browser.open from clipboard', 'event url_search_page_copied_text_click']],
    ['recent search', 'recent', ['browser.open past query', 'event url_search_page_recent_click']],
    [
      'top site',
      'top',
      [
        'event url_search_page_top_site_click',
        'browser.open top.test',
        'event url_search_page_top_site_click',
      ],
    ],
    ['favorite', 'favorite', ['browser.open https://fav.test/', 'event url_search_page_favorite_item_click']],
    ['history', 'history', ['browser.open https://hist.test/', 'event url_search_page_history_item_click']],
    [
      'suggestion',
      'suggestion',
      ['event url_search_page_google_suggestion_click', 'browser.open fav suggested'],
    ],
    ['submit', 'submit', ['browser.open fav']],
  ])('%s', async (_name, row, expected) => {
    const fakes = new SearchFakes();
    fakes.clipboardText = 'from clipboard';
    fakes.recent = [
      new SearchHistoryData({ id: 1, query: 'past query', engine: 'google', timestamp: new Date() }),
    ];
    fakes.topSites = [{ host: 'top.test', title: 'Top', favIconUrl: 'https://top.test/i.png' }];
    fakes.favorites = [favorite(1, 'https://fav.test/', 'Fav')];
    fakes.history = [historyRow(2, 'https://hist.test/', 'fav history')];
    fakes.suggestions.set('fav', ['fav suggested']);
    await openPage(fakes);
    // These four need the results view, so a text is typed first; the other rows belong to the
    // empty view.
    if (['favorite', 'history', 'suggestion', 'submit'].includes(row)) await type('fav');
    // Marks where the log stands after the setup, so only what the tap itself causes is compared.
    const log = fakes.log.length;
    // Holds functions rather than elements: just the chosen one runs, as the queries for rows of
    // the other view would throw. Submit has no row and gives null, which leads to the Enter key
    // below.
    const tap = {
      copied: () => screen.getByTestId('copied-text'),
      recent: () => screen.getByText('past query'),
      top: () => screen.getByRole('button', { name: 'Top' }),
      favorite: () => screen.getByText('Fav'),
      history: () => screen.getByText('fav history'),
      suggestion: () => screen.getByTestId('suggestion'),
      submit: () => null,
    }[row]!();
    if (tap) fireEvent.click(tap);
    else fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(fakes.log.slice(log).filter((line) => !line.endsWith('_opened'))).toEqual(expected);
    // The default open action closes the page.
    expect(screen.queryByTestId('url-search-page')).toBeNull();
  });
});

describe('UrlSearchPage layout', () => {
  it('puts the field and Cancel in a bottom bar when the setting says so; Cancel closes the page', async () => {
    const fakes = new SearchFakes();
    await openPage(fakes, '', { atTop: false });
    const bar = screen.getByTestId('bottom-search-bar');
    // Being the same element as the page's only text box, the field has moved into the bar and is
    // not doubled.
    expect(within(bar).getByRole('textbox')).toBe(field());
    fireEvent.click(within(bar).getByRole('button', { name: t.cancel }));
    await settle();
    expect(screen.queryByTestId('url-search-page')).toBeNull();
  });
});

describe('getFavoritesAndHistorySearchTiles', () => {
  // Four hosts with one visit each, newest first, so the expected rows can be read off from the
  // top.
  const visits = [
    historyRow(9, 'https://a.test/'),
    historyRow(8, 'https://b.test/'),
    historyRow(7, 'https://c.test/'),
    historyRow(6, 'https://d.test/'),
  ];
  /** The history's own rule: newest row per host, the excluded hosts left out, `hosts` of them. */
  const history = {
    asked: [] as string[][],
    // The default of two matters for the repeated request, which passes no count of its own.
    async search(excluded: readonly string[], _query: string, hosts = 2) {
      this.asked.push([...excluded]);
      return visits.filter((row) => !excluded.includes(row.host)).slice(0, hosts);
    },
  };

  // Each case lists the favorites' addresses, the history rows expected and the number of
  // requests. For the last one, a first answer of a, b and c loses a and b to the favorites; c
  // alone is too few, so a second request without those two hosts gives c and d. With only a as
  // favorite, b and c remain and one request is enough.
  it.each([
    ['no favorite', [], ['https://a.test/', 'https://b.test/'], 1],
    ['a favorite of the newest host', ['https://a.test/x'], ['https://b.test/', 'https://c.test/'], 1],
    ['a favorite of a host not shown', ['https://d.test/'], ['https://a.test/', 'https://b.test/'], 1],
    // More favorites than the history was asked to spare hosts for: it is asked again without theirs.
    [
      'two favorites of shown hosts',
      ['https://a.test/', 'https://b.test/'],
      ['https://c.test/', 'https://d.test/'],
      2,
    ],
  ])('%s', async (_case, favoriteUrls, shown, asks) => {
    // The fake history is shared by all cases, so its record of requests starts afresh in each.
    history.asked = [];
    // Returns every favorite given, whatever the query, which is how two can arrive at once.
    const favorites = { search: async () => favoriteUrls.map((url, i) => favorite(i + 1, url)) };
    const tiles = await getFavoritesAndHistorySearchTiles(favorites, history, 'test', vi.fn(), vi.fn());
    expect(tiles.favorites.map((tile) => tile.url)).toEqual(favoriteUrls);
    expect(tiles.history.map((tile) => tile.url)).toEqual(shown);
    expect(history.asked).toHaveLength(asks);
  });
});
