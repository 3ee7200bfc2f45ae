import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { FAVORITE_SEARCH_LIMIT } from '../../models/favorite_model';
import type { FavoriteModel } from '../../models/favorite_model';
import type { HistoryModel, TopSite } from '../../models/history_model';
import type { SearchHistoryModel } from '../../models/search_history_model';
import type { AppClipboard } from '../../platform/clipboard';
import type { Translations } from '../../translations/translations';
import { Logger } from '../../logging';
import { AppIcon } from '../../widgets/icons';
import { SimpleHightlighter } from '../../widgets/simple_hightlighter';
import { ShortcutScroller } from '../../widgets/shortcuts';
import type { Shortcut } from '../../widgets/shortcuts';
import { getTopSites } from '../../widgets/top_sites';
import { TopVisitingSitesScroller } from '../../widgets/top_visiting_sites_scroller';
import { DeleteableListTileWithCheckbox } from '../history_bookmarks/deleteable_list_tile_with_checkbox';
import { DismissableListTile } from '../history_bookmarks/dismissable_list_tile';
import { EditMode } from '../history_bookmarks/edit_mode';
import { layoutStart, ownDirection } from '../../widgets/own_direction';

const log = Logger.get('UrlSearchPage');

/** What rows need to build themselves. */
export interface ResultBuildContext {
  translations: Translations;
  clipboard: AppClipboard;
  history: Pick<HistoryModel, 'getTopVisitingSites'>;
}

/** One row of a result list; `build` gives what to show once the row has loaded what it needs. */
export interface AbstractResultItem {
  build(context: ResultBuildContext): Promise<ReactNode>;
}

/** The line between groups of rows: 2 high, indented 10, with 10 around it. */
export function ResultDivider() {
  return (
    <Box data-testid="result-divider" sx={{ p: '10px' }}>
      <Box sx={{ height: '1px', my: '0.5px', mx: '10px', bgcolor: 'divider' }} />
    </Box>
  );
}

export class DividerResultItem implements AbstractResultItem {
  static buildDivider(): ReactNode {
    return <ResultDivider />;
  }

  async build(): Promise<ReactNode> {
    return <ResultDivider />;
  }
}

export interface CopiedTextTileProps {
  onOpen: (text: string) => void;
  visible: boolean;
  clipboard: AppClipboard;
  label: string;
}

/** "Your copied text": opens what the clipboard holds; the text itself is not shown. */
export function CopiedTextTile({ onOpen, visible, clipboard, label }: CopiedTextTileProps) {
  if (!visible) return null;
  return (
    <ListItemButton
      data-testid="copied-text"
      onClick={() => {
        void clipboard.text().then((text) => {
          if (text !== null) onOpen(text);
        });
      }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <AppIcon icon="content_paste_outlined" />
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

export class CopiedTextTileResultItem implements AbstractResultItem {
  constructor(readonly onOpen: (text: string) => void) {}

  async build(context: ResultBuildContext): Promise<ReactNode> {
    const visible = await context.clipboard.hasText();
    return (
      <>
        <CopiedTextTile
          onOpen={this.onOpen}
          visible={visible}
          clipboard={context.clipboard}
          label={context.translations.searchField_copiedText}
        />
        {visible && <ResultDivider />}
      </>
    );
  }
}

export class TopVisitingSitesResultsItem implements AbstractResultItem {
  constructor(readonly onOpen: (host: string) => void) {}

  async build(context: ResultBuildContext): Promise<ReactNode> {
    let sites: TopSite[] = [];
    try {
      sites = await getTopSites(context.history);
    } catch (error) {
      log.warning(
        `Could not read the most visited sites: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return (
      <TopVisitingSitesScroller
        itemSize={90}
        spacing={0}
        sites={sites}
        titleMaxLines={2}
        trackingPrefix="url_search_page"
        onOpen={this.onOpen}
      />
    );
  }
}

export class ShortcutsScrollerResultItem implements AbstractResultItem {
  constructor(
    readonly filter: (shortcut: Shortcut) => boolean,
    readonly onBeforeAction: (shortcut: Shortcut) => void,
  ) {}

  async build(): Promise<ReactNode> {
    return (
      <Box sx={{ px: '16px', py: '8px' }}>
        <ShortcutScroller
          height={70}
          spacing={20}
          filter={this.filter}
          trackingPrefix="url_search_page"
          onBeforeAction={this.onBeforeAction}
        />
      </Box>
    );
  }
}

export class SearchHistoryItem implements AbstractResultItem {
  constructor(
    readonly id: number,
    readonly query: string,
    readonly onOpen: (query: string) => void,
    readonly onDelete: () => void,
  ) {}

  async build(): Promise<ReactNode> {
    return (
      <DismissableListTile
        key={this.query}
        leading={<AppIcon icon="history" />}
        title={
          <Typography noWrap data-testid="recent-search" {...ownDirection} sx={layoutStart}>
            {this.query}
          </Typography>
        }
        onTap={() => this.onOpen(this.query)}
        onDelete={this.onDelete}
        isDismissable={false}
        isDeletable
      />
    );
  }
}

/** Never in edit mode: the search page's site rows only open. */
const notEditing = new EditMode();
const noSelection = new Set<number>();

export class WebsiteTileResultItem implements AbstractResultItem {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly faviconUrl: string,
    readonly onOpen: (url: string) => void,
  ) {}

  async build(): Promise<ReactNode> {
    return (
      <SiteResultRow url={this.url} title={this.title} faviconUrl={this.faviconUrl} onOpen={this.onOpen} />
    );
  }
}

/** A site row of the results; built again only when its site or what it opens with changed. */
const SiteResultRow = memo(function SiteResultRow({
  url,
  title,
  faviconUrl,
  onOpen,
}: Pick<WebsiteTileResultItem, 'url' | 'title' | 'faviconUrl' | 'onOpen'>) {
  return (
    <DeleteableListTileWithCheckbox
      item={{ id: 0, url, title, faviconUrl }}
      index={0}
      editMode={notEditing}
      selection={noSelection}
      divider={false}
      onOpen={onOpen}
    />
  );
});

/** One element for every suggestion row: it is never built again. */
const SEARCH_ICON = (
  <ListItemIcon sx={{ minWidth: 36 }}>
    <AppIcon icon="search" />
  </ListItemIcon>
);

export class GoogleSearchResultItem implements AbstractResultItem {
  constructor(
    readonly suggestion: string,
    readonly typed: string,
    readonly onTap: () => void,
  ) {}

  async build(): Promise<ReactNode> {
    return (
      <ListItemButton data-testid="suggestion" onClick={this.onTap}>
        {SEARCH_ICON}
        <SimpleHightlighter text={this.suggestion} term={this.typed} />
      </ListItemButton>
    );
  }
}

/** The recent searches, newest first, each deleting its own row. */
export async function getMostRecentSearches(
  model: Pick<SearchHistoryModel, 'getMostRecentItems' | 'removeId'>,
  onOpen: (query: string) => void,
): Promise<SearchHistoryItem[]> {
  const rows = await model.getMostRecentItems();
  return rows.map(
    (row) =>
      new SearchHistoryItem(row.id, row.query, onOpen, () => {
        model
          .removeId(row.id)
          .catch((error: unknown) =>
            log.severe(
              `Deleting a recent search failed: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
      }),
  );
}

/** How many history hosts the results show. */
const HISTORY_HOSTS = 2;

/**
 * At most one favorite, then up to two history hosts other than the favorite's. Both are asked at once: the
 * history for as many more hosts as favorites can be found, whose hosts are then left out here. Only when
 * more favorites came than that allows for, and too few hosts remain, is the history asked again without them.
 */
export async function getFavoritesAndHistorySearchTiles(
  favorites: Pick<FavoriteModel, 'search'>,
  history: Pick<HistoryModel, 'search'>,
  text: string,
  openFavorite: (url: string) => void,
  openHistory: (url: string) => void,
): Promise<{ favorites: WebsiteTileResultItem[]; history: WebsiteTileResultItem[] }> {
  const asked = HISTORY_HOSTS + FAVORITE_SEARCH_LIMIT;
  const [found, recent] = await Promise.all([favorites.search(text), history.search([], text, asked)]);
  const hosts: string[] = [];
  const favoriteRows = found.map((favorite) => {
    const host = hostOf(favorite.url);
    if (host) hosts.push(host);
    return new WebsiteTileResultItem(favorite.url, favorite.title, favorite.faviconUrl, openFavorite);
  });
  let others = recent.filter((row) => !hosts.includes(row.host));
  if (others.length < HISTORY_HOSTS && recent.length >= asked) others = await history.search(hosts, text);
  const historyRows = others
    .slice(0, HISTORY_HOSTS)
    .map((row) => new WebsiteTileResultItem(row.url, row.title, row.faviconUrl, openHistory));
  return { favorites: favoriteRows, history: historyRows };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

/**
 * Builds every row together and shows them once all are built (an empty box before the first set); a new
 * set replaces the shown rows only when it is complete and still the newest. Rows stay mounted. Built rows
 * are drawn at once; with `yieldToTyping` they are drawn in a transition that anything more urgent (the rows
 * of a text typed meanwhile) interrupts.
 */
export function SearchResultsList({
  items,
  context,
  testId,
  yieldToTyping = false,
}: {
  items: readonly AbstractResultItem[];
  context: ResultBuildContext;
  testId?: string;
  yieldToTyping?: boolean;
}) {
  const [built, setBuilt] = useState<ReactNode[] | null>(null);
  useEffect(() => {
    let current = true;
    // At once means in this task, not a task later: rows that need no data are there the moment the results
    // come.
    const show = (views: ReactNode[]) => {
      if (!current) return;
      if (yieldToTyping) startTransition(() => setBuilt(views));
      else flushSync(() => setBuilt(views));
    };
    Promise.all(items.map((item) => item.build(context))).then(show, () => show([]));
    return () => {
      current = false;
    };
  }, [items, context, yieldToTyping]);
  // New items render the rows already shown until theirs are built: the same elements, so nothing is done again.
  return useMemo(() => {
    if (built === null) return <Box data-testid={testId} />;
    return (
      <Box data-testid={testId} sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {built.map((view, i) => (
          <Box key={i} data-result-row={i}>
            {view}
          </Box>
        ))}
      </Box>
    );
  }, [built, testId]);
}
