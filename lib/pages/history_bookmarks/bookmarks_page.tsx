import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { Favorite } from '../../controllers/app_database_tables';
import { Logger } from '../../logging';
import { FavoriteModel } from '../../models/favorite_model';
import { useT } from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { useRoute } from '../../widgets/navigator';
import type { NavigatorState } from '../../widgets/navigator';
import { useListenable, useService } from '../../widgets/services';
import { useNewTextEditingController } from '../../widgets/text_editing_controller';
import { defaultOpen } from '../page_utils';
import { EditMode } from './edit_mode';
import { BottomDeleteBar } from './bottom_delete_bar';
import { DeleteableListTileWithCheckbox } from './deleteable_list_tile_with_checkbox';
import type { Selection } from './deleteable_list_tile_with_checkbox';
import { HistoryBookmarksAppBar } from './history_bookmarks_app_bar';
import type { HistoryOpen } from './history_page';

const log = Logger.get('BookmarksPage');

/** Every favorite the filter keeps, oldest first. */
async function getFavorites(model: Pick<FavoriteModel, 'fetch'>, filter: string): Promise<Favorite[]> {
  const rows: Favorite[] = [];
  for await (const row of model.fetch(filter)) rows.push(row);
  return rows;
}

/** The favorites, all at once; search, edit mode and swipe to delete. */
function BookmarksPageView({ onOpen }: { onOpen: HistoryOpen }) {
  const t = useT();
  const favorites = useService(FavoriteModel);
  const context = useViewContext();
  const route = useRoute();
  const controller = useNewTextEditingController();
  const filter = useListenable(controller, (c) => c.text);
  const focusNode = useRef<HTMLInputElement | null>(null);
  const [editMode] = useState(() => new EditMode());
  const [selection] = useState<Selection>(() => new Set());
  // Bumped to load the list again with the same filter.
  const [generation, setGeneration] = useState(0);
  const [loaded, setLoaded] = useState<{ filter: string; generation: number; rows: Favorite[] } | null>(null);

  useEffect(() => {
    let current = true;
    getFavorites(favorites, filter).then(
      (rows) => current && setLoaded({ filter, generation, rows }),
      (error: unknown) => {
        log.warning(`Could not load the favorites: ${String(error)}`);
        if (current) setLoaded({ filter, generation, rows: [] });
      },
    );
    // A load of an older filter never replaces the rows of a newer one.
    return () => {
      current = false;
    };
  }, [favorites, filter, generation]);

  const reload = () => setGeneration((g) => g + 1);
  const rows = loaded && loaded.filter === filter && loaded.generation === generation ? loaded.rows : [];

  const failed = (what: string) => (error: unknown) => {
    log.severe(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    reload();
  };

  const deleteId = (id: number) => {
    favorites.removeId(id).then(reload, failed('Deleting a favorite'));
  };

  const deleteSelection = async () => {
    if (selection.size === 0) return;
    try {
      for (const id of [...selection]) await favorites.removeId(id);
    } catch (error) {
      log.severe(
        `Deleting the selected favorites failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    selection.clear();
    editMode.set(false);
    reload();
  };

  return (
    <Box
      data-testid="bookmarks-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <HistoryBookmarksAppBar
        title={t.menu_favorites}
        editMode={editMode}
        selection={selection}
        controller={controller}
        focusNodeRef={focusNode}
      />
      <Box data-testid="bookmarks-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.map((favorite) => (
          <DeleteableListTileWithCheckbox
            key={`${generation}-${favorite.id}`}
            item={favorite}
            index={favorite.id}
            editMode={editMode}
            selection={selection}
            divider
            onOpen={() => onOpen({ ...context, route }, favorite.url)}
            onDelete={() => deleteId(favorite.id)}
          />
        ))}
      </Box>
      <BottomDeleteBar
        editMode={editMode}
        onDeleteSelection={() => void deleteSelection()}
        onDeletedAll={() => {}}
        log={log}
      />
    </Box>
  );
}

export const BookmarksPage = Object.assign(BookmarksPageView, {
  /**
   * Opens the favorites on a standard page route and returns once it is pushed. Without `onOpen` a chosen
   * address opens in the current tab and the page closes.
   */
  push(navigator: Pick<NavigatorState, 'push'>, options: { onOpen?: HistoryOpen } = {}): void {
    const onOpen = options.onOpen ?? defaultOpen;
    void navigator.push(() => <BookmarksPageView onOpen={onOpen} />, { name: 'bookmarks' });
  },
});
