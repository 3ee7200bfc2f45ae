import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { AppTracking } from '../../controllers/app_tracking';
import { getGoogleSearchAutocompleteSuggestions } from '../../controllers/google_search_autocomplete';
import { Logger } from '../../logging';
import { BrowserSettings } from '../../models/browser_settings';
import { FavoriteModel } from '../../models/favorite_model';
import { HistoryModel } from '../../models/history_model';
import { SearchHistoryModel } from '../../models/search_history_model';
import { AppClipboard } from '../../platform/clipboard';
import { useT } from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { AppIcon } from '../../widgets/icons';
import { PageSurface } from '../../widgets/page_surface';
import { useRoute } from '../../widgets/navigator';
import type { NavigatorState } from '../../widgets/navigator';
import { useListenable, useRegistry, useService } from '../../widgets/services';
import type { Shortcut } from '../../widgets/shortcuts';
import { useNewTextEditingController } from '../../widgets/text_editing_controller';
import { defaultOpen } from '../page_utils';
import type { OpenContext } from '../page_utils';
import {
  CopiedTextTileResultItem,
  DividerResultItem,
  GoogleSearchResultItem,
  SearchResultsList,
  ShortcutsScrollerResultItem,
  TopVisitingSitesResultsItem,
  getFavoritesAndHistorySearchTiles,
  getMostRecentSearches,
} from './search_result_items';
import type { AbstractResultItem, ResultBuildContext } from './search_result_items';
import { UrlBarTextField } from './url_bar_text_field';
import { UrlSearchState } from './url_search_state';

const log = Logger.get('UrlSearchPage');

/** What the page does with the chosen or submitted text. */
export type UrlSearchOpen = (context: OpenContext, text: string) => void;

export const URL_SEARCH_PREFIX = 'url_search_page_';
export const REMOTE_URL_SEARCH_PREFIX = 'remote_url_search_page_';

/** The shortcuts that close the search page before they act. */
const CLOSING_SHORTCUTS: readonly Shortcut[] = ['history', 'favorites', 'incognito'];

interface UrlSearchPageProps {
  initialText: string;
  onOpen: UrlSearchOpen;
  remoteMode: boolean;
  searchBarAtTop: boolean;
  trackingPrefix: string;
}

/** The room the on-screen keyboard takes at the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The full-screen page on which an address or a search is typed. */
function UrlSearchPageView({
  initialText,
  onOpen,
  remoteMode,
  searchBarAtTop,
  trackingPrefix,
}: UrlSearchPageProps) {
  const registry = useRegistry();
  const tracking = useService(AppTracking);
  const context = useViewContext();
  const route = useRoute();
  const t = useT();
  const controller = useNewTextEditingController(initialText);
  const keyboardInset = useKeyboardInset();

  const track = (suffix: string, payload?: Record<string, string>) => {
    void tracking.captureEvent(`${trackingPrefix}${suffix}`, payload);
  };
  const open = (text: string) => onOpen({ ...context, route }, text);
  const openThenTrack = (suffix: string) => (text: string) => {
    open(text);
    track(suffix);
  };

  const [state] = useState(() => {
    // The same two for every lookup: a site row whose site did not change is not built again.
    const openFavorite = openThenTrack('favorite_item_click');
    const openHistory = openThenTrack('history_item_click');
    return new UrlSearchState({
      initialText,
      currentText: () => controller.text,
      onFirstResults: () => track('search'),
      lookup: async (text) => {
        const languageCode = registry.get(BrowserSettings).languageCode.value;
        const [suggestions, tiles] = await Promise.all([
          getGoogleSearchAutocompleteSuggestions(text, languageCode),
          getFavoritesAndHistorySearchTiles(
            registry.get(FavoriteModel),
            registry.get(HistoryModel),
            text,
            openFavorite,
            openHistory,
          ).catch((error: unknown) => {
            log.warning(`The favorites and history lookup failed: ${String(error)}`);
            return { favorites: [], history: [] };
          }),
        ]);
        const suggestionRows = suggestions.map(
          (suggestion) =>
            new GoogleSearchResultItem(suggestion, text, () => {
              track('google_suggestion_click');
              open(suggestion);
            }),
        );
        return [...tiles.favorites, ...tiles.history, ...suggestionRows];
      },
    });
  });

  useEffect(() => {
    const listener = () => void state.textChanged(controller.text);
    controller.addListener(listener);
    state.setClosed(false);
    track('opened');
    return () => {
      controller.removeListener(listener);
      state.setClosed(true);
    };
    // Once per page: the prefix and the state do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, state]);

  const buildContext = useMemo<ResultBuildContext>(
    () => ({
      translations: t,
      clipboard: registry.has(AppClipboard) ? registry.get(AppClipboard) : new AppClipboard(),
      history: registry.get(HistoryModel),
    }),
    [t, registry],
  );

  const field = (
    <UrlBarTextField
      controller={controller}
      onSubmit={open}
      onVoiceClick={() => track('voice_click')}
      prefixIcon={remoteMode ? <AppIcon icon="connected_tv" /> : undefined}
      hintText={remoteMode ? t.remote_searchHint : undefined}
    />
  );
  const cancel = (
    <Button onClick={() => route.close()} sx={{ flexShrink: 0, textTransform: 'none' }}>
      {t.cancel}
    </Button>
  );

  return (
    <PageSurface
      testId="url-search-page"
      data-remote={remoteMode || undefined}
      sx={{ pb: `${keyboardInset}px` }}
    >
      {searchBarAtTop && (
        <AppBar position="static" color="default" elevation={0} sx={{ backgroundImage: 'none' }}>
          <Toolbar sx={{ gap: 1, px: '16px !important' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
            {cancel}
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SearchBody
          state={state}
          remoteMode={remoteMode}
          context={buildContext}
          onOpen={open}
          track={track}
          closePage={() => route.close()}
        />
      </Box>
      {!searchBarAtTop && (
        <Box
          data-testid="bottom-search-bar"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: '16px', pr: 1, py: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
          {cancel}
        </Box>
      )}
    </PageSurface>
  );
}

/**
 * The empty view or the results view, whichever the state says. Only this part follows the state: the field and
 * the bars around it are not built again when new rows come.
 */
function SearchBody({ state, ...empty }: EmptyResultsProps & { state: UrlSearchState }) {
  const showEmpty = useListenable(state, (s) => s.showEmptyResults);
  const results = useListenable(state, (s) => s.results);
  if (showEmpty) return <EmptyResults {...empty} />;
  return <SearchResultsList items={results} context={empty.context} testId="search-results" />;
}

interface EmptyResultsProps {
  remoteMode: boolean;
  context: ResultBuildContext;
  onOpen: (text: string) => void;
  track: (suffix: string, payload?: Record<string, string>) => void;
  closePage: () => void;
}

/** The view while nothing (or the page's own text) is typed: clipboard, top sites, shortcuts, recent searches. */
function EmptyResults({ remoteMode, context, onOpen, track, closePage }: EmptyResultsProps) {
  const searchHistory = useService(SearchHistoryModel);
  const [items, setItems] = useState<readonly AbstractResultItem[] | null>(null);
  useEffect(() => {
    let current = true;
    const rows: AbstractResultItem[] = [
      new CopiedTextTileResultItem((text) => {
        onOpen(text);
        track('copied_text_click');
      }),
      new TopVisitingSitesResultsItem((host) => {
        onOpen(host);
        track('top_site_click', { host });
      }),
    ];
    if (!remoteMode) {
      rows.push(
        new DividerResultItem(),
        new ShortcutsScrollerResultItem(
          () => true,
          (shortcut) => {
            if (CLOSING_SHORTCUTS.includes(shortcut)) closePage();
          },
        ),
      );
    }
    getMostRecentSearches(searchHistory, (query) => {
      onOpen(query);
      track('recent_click');
    })
      .catch((error: unknown) => {
        log.warning(`Could not read the recent searches: ${String(error)}`);
        return [];
      })
      .then((recent) => {
        if (!current) return;
        if (recent.length > 0) rows.push(new DividerResultItem(), ...recent);
        setItems(rows);
      });
    return () => {
      current = false;
    };
    // Built once each time the empty view is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (items === null) return <Box data-testid="empty-results" />;
  // What shows before anything is typed gives way to the results of a key typed meanwhile.
  return <SearchResultsList items={items} context={context} testId="empty-results" yieldToTyping />;
}

export const UrlSearchPage = {
  /**
   * Opens the page without transition, the text filled in and selected; does not wait for it. Without
   * `onOpen` the chosen text opens in the browser and the page closes. Where the field stands follows the
   * setting at this moment.
   */
  push(
    navigator: Pick<NavigatorState, 'push'>,
    text: string,
    options: { onOpen?: UrlSearchOpen; remoteMode?: boolean } = {},
  ): void {
    const remoteMode = options.remoteMode ?? false;
    const page = (searchBarAtTop: boolean): ReactNode => (
      <UrlSearchPageView
        initialText={text}
        onOpen={options.onOpen ?? defaultOpen}
        remoteMode={remoteMode}
        searchBarAtTop={searchBarAtTop}
        trackingPrefix={remoteMode ? REMOTE_URL_SEARCH_PREFIX : URL_SEARCH_PREFIX}
      />
    );
    void navigator.push(() => <SearchBarPosition render={page} />, {
      transition: 'none',
      name: 'url_search',
    });
  },
};

/** Reads the bar's place from the settings once, when the page is first built. */
function SearchBarPosition({ render }: { render: (atTop: boolean) => ReactNode }) {
  const registry = useRegistry();
  const [atTop] = useState(() =>
    registry.has(BrowserSettings) ? registry.get(BrowserSettings).searchBarAtTop.value : true,
  );
  return render(atTop);
}
