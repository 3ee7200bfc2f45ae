import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { HistoryData } from '../../controllers/app_database_tables';
import { DeleteDataParams } from '../../controllers/clear_all_data';
import { Logger } from '../../logging';
import { colorRoles, typeScale } from '../../main_theme';
import { HistoryModel } from '../../models/history_model';
import type { Translations } from '../../translations/translations';
import { useT } from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { useRoute } from '../../widgets/navigator';
import type { NavigatorState } from '../../widgets/navigator';
import { useService } from '../../widgets/services';
import { defaultOpen } from '../page_utils';
import type { OpenContext } from '../page_utils';
import { DeleteableListTileWithCheckbox } from './deleteable_list_tile_with_checkbox';
import type { Selection } from './deleteable_list_tile_with_checkbox';
import type { EditMode } from './edit_mode';
import { HistoryBookmarksFrame, useFrameState } from './history_bookmarks_frame';

const log = Logger.get('HistoryPage');

/** What a page does with a chosen address: gets the page's context and the stored address text. */
export type HistoryOpen = (context: OpenContext, url: string) => void;

/** Slots offered when the list starts, and how many more each time it is scrolled near its end. */
export const FIRST_SLOTS = 50;
export const MORE_SLOTS = 25;
/** How close to the end of the list (in px) the next slots are offered. */
export const GROW_MARGIN_PX = 50;

/** The paged reader the list reads its rows from. */
export interface HistoryReader {
  get(position: number): Promise<HistoryData | undefined>;
  readonly size: Promise<number>;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const longDate = () =>
  new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The heading of a day: "Today", "Yesterday" (the local calendar day before today, however long it was), or
 * the long date with weekday in the platform's locale.
 */
export function formatHistoryDate(timestamp: Date, t: Translations, now: Date = new Date()): string {
  if (sameLocalDay(timestamp, now)) return t.today;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameLocalDay(timestamp, yesterday)) return t.yesterday;
  return longDate().format(timestamp);
}

interface SlotProps {
  reader: HistoryReader;
  position: number;
  editMode: EditMode;
  selection: Selection;
  onOpen: (url: string) => void;
  onDelete: (id: number) => void;
}

type SlotRows = { reader: HistoryReader; row: HistoryData | undefined; previous: HistoryData | undefined };

/** One list slot: the row at its position, with a day heading when it starts a new day. */
function HistorySlot({ reader, position, editMode, selection, onOpen, onDelete }: SlotProps) {
  const t = useT();
  const [rows, setRows] = useState<SlotRows | null>(null);
  useEffect(() => {
    let current = true;
    Promise.all([reader.get(position), position > 0 ? reader.get(position - 1) : undefined]).then(
      ([row, previous]) => current && setRows({ reader, row, previous }),
      (error: unknown) => {
        log.warning(`Could not read history row ${position}: ${String(error)}`);
        if (current) setRows({ reader, row: undefined, previous: undefined });
      },
    );
    return () => {
      current = false;
    };
  }, [reader, position]);
  const row = rows?.reader === reader ? rows.row : undefined;
  if (!row) return <Box data-slot={position} sx={{ width: 0, height: 0 }} />;
  const previous = rows?.previous;
  const heading = !previous || !sameLocalDay(previous.timestamp, row.timestamp);
  return (
    <Box data-slot={position}>
      {heading && (
        <Typography
          variant={typeScale.titleLarge}
          component="h2"
          data-testid="day-heading"
          sx={(theme) => ({ color: colorRoles(theme).disabled, pl: '8px', pt: '24px', pb: '16px' })}
        >
          {formatHistoryDate(row.timestamp, t)}
        </Typography>
      )}
      <DeleteableListTileWithCheckbox
        item={row}
        index={position}
        editMode={editMode}
        selection={selection}
        divider
        onOpen={() => onOpen(row.url)}
        onDelete={() => onDelete(row.id)}
      />
    </Box>
  );
}

/** A reader and the slots it offers; replaced as a whole when the filter changes. */
interface ListState {
  reader: HistoryReader;
  itemCount: number;
}

/** The browsing history, newest first, grouped by day; search, edit mode and swipe to delete. */
function HistoryPageView({ onOpen }: { onOpen: HistoryOpen }) {
  const t = useT();
  const history = useService(HistoryModel);
  const context = useViewContext();
  const route = useRoute();
  const frame = useFrameState();
  const { controller, editMode, selection } = frame;
  const [list, setList] = useState<ListState>(() => ({
    reader: history.fetcher(''),
    itemCount: FIRST_SLOTS,
  }));
  const [size, setSize] = useState<{ reader: HistoryReader; count: number } | null>(null);

  // Every change of the field's text starts the list again from its top (moving the caret does not).
  useEffect(() => {
    let text = controller.text;
    const listener = () => {
      if (controller.text === text) return;
      text = controller.text;
      setList({ reader: history.fetcher(text), itemCount: FIRST_SLOTS });
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, history]);

  useEffect(() => {
    let current = true;
    list.reader.size.then(
      (count) => current && setSize({ reader: list.reader, count }),
      (error: unknown) => log.warning(`Could not count the history: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [list.reader]);

  const maxItemCount = size?.reader === list.reader ? size.count : null;

  const onScroll = (element: HTMLElement) => {
    if (maxItemCount === null) return;
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - GROW_MARGIN_PX;
    if (atEnd && list.itemCount < maxItemCount) {
      setList((l) => (l.reader === list.reader ? { ...l, itemCount: l.itemCount + MORE_SLOTS } : l));
    }
  };

  const open = (url: string) => onOpen({ ...context, route }, url);

  const failed = (what: string) => (error: unknown) => {
    log.severe(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    setList({ reader: history.fetcher(controller.text), itemCount: FIRST_SLOTS });
  };

  /** Clears the search; a list already without filter starts again too, since what it showed has changed. */
  const restartWithoutFilter = () => {
    if (controller.text !== '') controller.clear();
    else setList({ reader: history.fetcher(''), itemCount: FIRST_SLOTS });
  };

  const deleteId = (id: number) => {
    history.removeId(id).then(restartWithoutFilter, failed('Deleting a history row'));
  };

  const deletedAll = () => {
    selection.clear();
    editMode.set(false);
    restartWithoutFilter();
  };

  const deleteSelection = async () => {
    if (selection.size === 0) return;
    try {
      for (const id of [...selection]) await history.removeId(id);
    } catch (error) {
      failed('Deleting the selected history rows')(error);
    }
    deletedAll();
  };

  return (
    <HistoryBookmarksFrame
      testId="history-page"
      title={t.menu_history}
      frame={frame}
      listTestId="history-list"
      onScroll={(event) => onScroll(event.currentTarget)}
      onDeleteSelection={() => void deleteSelection()}
      onDeletedAll={deletedAll}
      deleteDataParams={DeleteDataParams.of({ history: true })}
      log={log}
    >
      {maxItemCount !== null &&
        Array.from({ length: list.itemCount }, (_, i) => (
          <HistorySlot
            key={i}
            reader={list.reader}
            position={i}
            editMode={editMode}
            selection={selection}
            onOpen={open}
            onDelete={deleteId}
          />
        ))}
    </HistoryBookmarksFrame>
  );
}

export const HistoryPage = Object.assign(HistoryPageView, {
  /**
   * Opens the history on a standard page route and returns once it is pushed. Without `onOpen` a chosen
   * address opens in the current tab and the page closes.
   */
  push(navigator: Pick<NavigatorState, 'push'>, options: { onOpen?: HistoryOpen } = {}): void {
    const onOpen = options.onOpen ?? defaultOpen;
    void navigator.push(() => <HistoryPageView onOpen={onOpen} />, { name: 'history' });
  },
});
