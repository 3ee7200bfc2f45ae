// Test support: the URL search page and the shortcuts in a registry of fakes with answers the test releases.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { Favorite, HistoryData, SearchHistoryData } from '../../controllers/app_database_tables';
import { AppTracking } from '../../controllers/app_tracking';
import { setSuggestionServiceForTest } from '../../controllers/google_search_autocomplete';
import { BrowserModel } from '../../models/browser_model';
import { FavoriteModel } from '../../models/favorite_model';
import { HistoryModel } from '../../models/history_model';
import type { TopSite } from '../../models/history_model';
import { SearchHistoryModel } from '../../models/search_history_model';
import { AppClipboard } from '../../platform/clipboard';
import { SpeechToText } from '../../platform/speech_to_text';
import { FakeSpeechRecognizer } from '../../platform/speech_to_text_testing';
import { serviceEntry } from '../../service_registry';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness, ScreenOptions } from '../../widgets/screen_testing';

/** A promise the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * The executor passed to a Promise runs at once, so `resolve` is set before the constructor
   * returns and a test may call it straight away.
   */
  resolve!: (value: T) => void;
  constructor() {
    this.promise = new Promise((resolve) => (this.resolve = resolve));
  }
}

/** Lets pending answers and the renders they cause run. */
export const settle = () =>
  act(async () => {
    // Each turn waits for a zero-delay timer, and the promise callbacks queued so far run before
    // the next turn, so answers that start further work get several rounds. This needs real
    // timers: on a fake clock that nothing advances, the loop would never end.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

export function favorite(id: number, url: string, title = `Fav ${id}`): Favorite {
  return new Favorite({ id, url, title, faviconUrl: '' });
}

export function historyRow(id: number, url: string, title = `Visit ${id}`): HistoryData {
  return new HistoryData({
    id,
    url,
    host: new URL(url).hostname,
    title,
    faviconUrl: '',
    timestamp: new Date(),
  });
}

/** Everything the search page and the shortcuts reach, with each call recorded in one log. */
export class SearchFakes {
  /** Events and opened texts in the order they happened. */
  readonly log: string[] = [];
  /**
   * Keeps the payload as well, which `log` leaves out; it is undefined when the event was sent
   * without one.
   */
  readonly events: [string, unknown][] = [];
  /**
   * Null makes a clipboard read fail, while an empty string is a successful read.
   */
  clipboardText: string | null = null;
  /**
   * The fakes read these lists at call time, so a test may replace them after rendering and the
   * next call sees the new ones.
   */
  favorites: Favorite[] = [];
  history: HistoryData[] = [];
  topSites: TopSite[] = [];
  recent: SearchHistoryData[] = [];
  /** Suggestions per typed text; a text without an entry gets none. */
  suggestions = new Map<string, string[]>();
  /** When set, each suggestion request waits for the test. */
  deferSuggestions: Map<string, Deferred<void>> | null = null;
  speech = new FakeSpeechRecognizer();
  readonly browser = {
    open: vi.fn((text: string) => void this.log.push(`browser.open ${text}`)),
    addNewTab: vi.fn(() => void this.log.push('browser.addNewTab')),
    closeAllIncognitoTabs: vi.fn(async () => void this.log.push('browser.closeAllIncognitoTabs')),
    closeAllTabs: vi.fn(),
  };

  constructor() {
    setSuggestionServiceForTest({
      baseUrl: async () => 'http://127.0.0.1:9',
      get: async (url) => {
        const query = new URL(url).searchParams.get('q') ?? '';
        // Only a text with an entry in the map is held back. The suggestions are looked up after
        // the release, so a test can still change them while the request waits.
        await this.deferSuggestions?.get(query)?.promise;
        return { status: 200, body: JSON.stringify([query, this.suggestions.get(query) ?? []]) };
      },
    });
  }

  services(): NonNullable<ScreenOptions['services']> {
    const tracking = {
      enabled: true,
      // Records before any await, so events and opened texts stand in `log` in the order of the
      // calls.
      captureEvent: async (name: string, payload?: unknown) => {
        this.events.push([name, payload]);
        this.log.push(`event ${name}`);
      },
    };
    const favorites = {
      // The empty query is handled apart because `includes('')` is true for every string. At most
      // one favorite comes back.
      search: async (query: string) =>
        query === ''
          ? []
          : this.favorites.filter((f) => f.url.includes(query) || f.title.includes(query)).slice(0, 1),
      fetch: async function* () {},
    };
    const history = {
      // Gives one row per host, in list order. With matching rows from hosts a, a, b, the result
      // is the first a and b. A row that fails the text match does not use up its host, so a later
      // row from it can still be taken.
      search: async (excluded: readonly string[], query: string, hosts = 2) => {
        if (query === '') return [];
        const seen = new Set<string>();
        return this.history
          .filter((row) => {
            if (excluded.includes(row.host) || seen.has(row.host)) return false;
            if (!row.host.includes(query) && !row.title.includes(query)) return false;
            seen.add(row.host);
            return true;
          })
          .slice(0, hosts);
      },
      getTopVisitingSites: async () => this.topSites,
      fetcher: () => ({ get: async () => undefined, size: Promise.resolve(0) }),
    };
    const searchHistory = {
      getMostRecentItems: async () => this.recent,
      // Assigns a new array, so a list handed out earlier keeps its rows.
      removeId: async (id: number) => void (this.recent = this.recent.filter((r) => r.id !== id)),
    };
    const clipboard = new AppClipboard({
      getText: async () => {
        if (this.clipboardText === null) throw new Error('refused');
        return this.clipboardText;
      },
      setText: async (text) => void (this.clipboardText = text),
    });
    // The casts let a partial fake stand for a whole class. The comma in `<T,>` keeps the parser
    // from reading it as a JSX tag.
    const entry = <T,>(type: abstract new (...args: never[]) => T, value: unknown) =>
      serviceEntry({ type: type as never, mode: 'eager', create: () => value as T });
    return [
      entry(AppTracking, tracking),
      entry(FavoriteModel, favorites),
      entry(HistoryModel, history),
      entry(SearchHistoryModel, searchHistory),
      entry(BrowserModel, this.browser),
      entry(AppClipboard, clipboard),
      entry(SpeechToText, this.speech),
    ];
  }

  async render(
    options: ScreenOptions = {},
    home: ReactNode = <div data-testid="home" />,
  ): Promise<ScreenHarness> {
    // `services` comes after the spread; the other way round, the caller's list would replace the
    // fakes instead of being added to them.
    return renderScreen(home, {
      ...options,
      services: [...this.services(), ...(options.services ?? [])],
    });
  }
}
