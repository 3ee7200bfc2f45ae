/*
 * Holds what a history or favorites page is built around: the state its parts share and the layout
 * that passes it to them. A page calls the hook, reads the controller, edit mode and selection
 * from it for its own loading and deleting, and gives the same object to the frame, which hands
 * the pieces to the app bar and the bottom bar.
 */
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import type { ReactNode, RefObject, UIEvent } from 'react';
import type { DeleteDataParams } from '../../controllers/clear_all_data';
import type { Logger } from '../../logging';
import { PageSurface } from '../../widgets/page_surface';
import { useNewTextEditingController } from '../../widgets/text_editing_controller';
import type { TextEditingController } from '../../widgets/text_editing_controller';
import { BottomDeleteBar } from './bottom_delete_bar';
import type { Selection } from './deleteable_list_tile_with_checkbox';
import { EditMode } from './edit_mode';
import { HistoryBookmarksAppBar } from './history_bookmarks_app_bar';

/** What a page, its app bar, rows and bottom bar share; nothing of it outlives the page. */
export interface FrameState {
  controller: TextEditingController;
  focusNode: RefObject<HTMLInputElement | null>;
  editMode: EditMode;
  selection: Selection;
}

export function useFrameState(): FrameState {
  const controller = useNewTextEditingController();
  const focusNode = useRef<HTMLInputElement | null>(null);
  // Made by an initializer and never replaced, so listeners stay on one instance through all
  // renders.
  const [editMode] = useState(() => new EditMode());
  // Changing the set renders nothing by itself; whoever changes it has to cause the redraw, as by
  // setting the edit mode.
  const [selection] = useState<Selection>(() => new Set());
  return { controller, focusNode, editMode, selection };
}

export interface HistoryBookmarksFrameProps {
  testId: string;
  title: string;
  frame: FrameState;
  listTestId: string;
  /**
   * Scrolling happens in the list box, not in the window, so a page that loads more near the end
   * listens here.
   */
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  children: ReactNode;
  onDeleteSelection: () => void;
  onDeletedAll: () => void;
  /** Given, the bottom bar offers "Delete data" with these choices. */
  deleteDataParams?: DeleteDataParams;
  log: Logger;
}

/** The frame of both pages: the two-row app bar, the list, and in edit mode the bottom delete bar. */
export function HistoryBookmarksFrame({
  testId,
  title,
  frame,
  listTestId,
  onScroll,
  children,
  onDeleteSelection,
  onDeletedAll,
  deleteDataParams,
  log,
}: HistoryBookmarksFrameProps) {
  return (
    <PageSurface testId={testId}>
      <HistoryBookmarksAppBar
        title={title}
        editMode={frame.editMode}
        selection={frame.selection}
        controller={frame.controller}
        focusNodeRef={frame.focusNode}
      />
      <Box data-testid={listTestId} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
      <BottomDeleteBar
        editMode={frame.editMode}
        onDeleteSelection={onDeleteSelection}
        onDeletedAll={onDeletedAll}
        params={deleteDataParams}
        log={log}
      />
    </PageSurface>
  );
}
