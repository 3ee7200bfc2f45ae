/*
 * Shows the stored favorites as a searchable list whose rows can be opened, swiped away, or ticked
 * and deleted together. The search controller's text is the filter; a change of it, or a bump of
 * the generation counter after a deletion succeeds or fails, runs the effect that reads the model
 * and stores the rows with the filter and generation they belong to. Rows with an outdated tag are
 * not drawn. Edit mode and the ticked ids live in the frame state, shared with the app bar and the
 * rows.
 */
import { useEffect, useState } from 'react';
import type { Favorite } from '../../controllers/app_database_tables';
import { Logger } from '../../logging';
import { FavoriteModel } from '../../models/favorite_model';
import { useT } from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { useRoute } from '../../widgets/navigator';
import type { NavigatorState } from '../../widgets/navigator';
import { useListenable, useService } from '../../widgets/services';
import { defaultOpen } from '../page_utils';
import { DeleteableListTileWithCheckbox } from './deleteable_list_tile_with_checkbox';
import { HistoryBookmarksFrame, useFrameState } from './history_bookmarks_frame';
import type { HistoryOpen } from './history_page';

const log = Logger.get('BookmarksPage');

/** Every favorite the filter keeps, oldest first. */
async function getFavorites(model: Pick<FavoriteModel, 'fetch'>, filter: string): Promise<Favorite[]> {
  const rows: Favorite[] = [];
  // Nothing is handed on until the model's sequence ends, so an error halfway rejects the whole
  // load and drops the rows read so far.
  for await (const row of model.fetch(filter)) rows.push(row);
  return rows;
}

/** The favorites, all at once; search, edit mode and swipe to delete. */
function BookmarksPageView({ onOpen }: { onOpen: HistoryOpen }) {
  const t = useT();
  const favorites = useService(FavoriteModel);
  const context = useViewContext();
  const route = useRoute();
  const frame = useFrameState();
  const { controller, editMode, selection } = frame;
  const filter = useListenable(controller, (c) => c.text);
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

  // The generation is also part of each row's key, so a reload mounts new tiles. Without that, a
  // tile that has swiped itself away would stay an empty box even when its deletion failed and the
  // favorite is still there.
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
    // With nothing ticked the page stays in edit mode.
    if (selection.size === 0) return;
    try {
      // Works on a copy, so ticks changed during the awaits do not alter the loop. The first
      // failure ends it: with ids 4, 7 and 9 ticked and 7 failing, 4 is gone while 7 and 9 remain.
      for (const id of [...selection]) await favorites.removeId(id);
    } catch (error) {
      log.severe(
        `Deleting the selected favorites failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // Runs after a failure too; the reload then shows what was really deleted.
    selection.clear();
    editMode.set(false);
    reload();
  };

  return (
    <HistoryBookmarksFrame
      testId="bookmarks-page"
      title={t.menu_favorites}
      frame={frame}
      listTestId="bookmarks-list"
      onDeleteSelection={() => void deleteSelection()}
      onDeletedAll={() => {}}
      log={log}
    >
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
    </HistoryBookmarksFrame>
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
