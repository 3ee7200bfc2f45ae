/*
 * Draws the head of a list page: the title with the button that toggles edit mode, and below it a
 * search field tied to the page's text controller. Typing changes the controller, and the page,
 * listening to the same controller, filters its list; no text is passed back through a callback.
 * The browser's own clear button of a search input is hidden in favor of the suffix button, which
 * is given the same controller and input ref.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { RefObject } from 'react';
import type { EditMode } from './edit_mode';
import { useT } from '../../translations/translations';
import { ClearButtonSuffix } from '../../widgets/clear_button_suffix';
import { AppIcon } from '../../widgets/icons';
import { useListenable } from '../../widgets/services';
import { StandardAppBarWithTwoRows } from '../../widgets/standard_app_bar';
import { useTextEditingController } from '../../widgets/text_editing_controller';
import type { TextEditingController } from '../../widgets/text_editing_controller';
import type { Selection } from './deleteable_list_tile_with_checkbox';

export interface EditOrDoneButtonProps {
  editMode: EditMode;
  onPressed: () => void;
}

/** "Edit" outside edit mode, "Done" inside it. */
export function EditOrDoneButton({ editMode, onPressed }: EditOrDoneButtonProps) {
  // Listening rather than reading the value once lets the label follow when the page or the bottom
  // bar ends edit mode.
  const editing = useListenable(editMode, (m) => m.value);
  const t = useT();
  return (
    <Button onClick={onPressed} sx={{ m: '8px', textTransform: 'none' }}>
      {editing ? t.done : t.edit}
    </Button>
  );
}

export interface HistoryBookmarksAppBarProps {
  title: string;
  editMode: EditMode;
  selection: Selection;
  controller: TextEditingController;
  /**
   * Filled here with the input element, for the clear button and whoever else holds the ref.
   */
  focusNodeRef: RefObject<HTMLInputElement | null>;
}

/** The frame's app bar: title and Edit/Done over the search field that filters the list as it changes. */
export function HistoryBookmarksAppBar({
  title,
  editMode,
  selection,
  controller,
  focusNodeRef,
}: HistoryBookmarksAppBarProps) {
  const t = useT();
  const binding = useTextEditingController<HTMLInputElement>(controller);
  return (
    <StandardAppBarWithTwoRows
      title={title}
      actions={
        <EditOrDoneButton
          editMode={editMode}
          onPressed={() => {
            // Emptied before the flag changes, so rows that draw on its notice find no tick left.
            // It happens both ways: entering starts with nothing ticked, and Done drops the ticks
            // without deleting.
            selection.clear();
            editMode.set(!editMode.value);
          }}
        />
      }
      secondRow={
        <Box sx={{ px: '8px', pt: 1 }}>
          <TextField
            fullWidth
            variant="filled"
            size="small"
            hiddenLabel
            placeholder={t.search}
            value={binding.value}
            onChange={binding.onChange}
            inputRef={(element: HTMLInputElement | null) => {
              // One element serves two holders: the controller's binding and the shared ref. The
              // function is new on each render, so React calls it with null and then with the
              // element again; both must cope with null in between.
              binding.attach(element);
              focusNodeRef.current = element;
            }}
            slotProps={{
              htmlInput: {
                'aria-label': t.search,
                onSelect: binding.onSelect,
                enterKeyHint: 'search',
                type: 'search',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
              },
              input: {
                disableUnderline: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <AppIcon icon="search" />
                  </InputAdornment>
                ),
                endAdornment: <ClearButtonSuffix controller={controller} focusNode={focusNodeRef} />,
              },
            }}
            sx={{
              '& .MuiFilledInput-root': { borderRadius: '10px', p: '0 8px' },
              '& .MuiFilledInput-input': { p: '8px 0' },
              '& input[type=search]::-webkit-search-cancel-button': { display: 'none' },
            }}
          />
        </Box>
      }
    />
  );
}
