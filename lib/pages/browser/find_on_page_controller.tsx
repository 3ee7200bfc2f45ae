/*
 * Shows a text field with previous, next and close buttons, and passes what the user does to the
 * current tab's find handle. Visibility lives in `BrowserUiModel`, while the text lives in a
 * controller kept here. Closing only switches the flag off; a listener on that model then clears
 * the page's matches, so a change of the flag made elsewhere ends the same way.
 */
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BrowserModel } from '../../models/browser_model';
import { BrowserUiModel } from '../../models/browser_ui_model';
import type { FindInteractionController } from '../../platform/web_view/controller';
import { useT } from '../../translations/translations';
import { ClearButtonSuffix } from '../../widgets/clear_button_suffix';
import { useNewTextEditingController } from '../../widgets/text_editing_controller';
import { useListenable, useService } from '../../widgets/services';
import { UrlBarFieldStyle } from '../../widgets/url_bar_field_style';

function hideFindOnPage(ui: BrowserUiModel): void {
  if (ui.showFindOnPage) ui.showFindOnPage = false;
}

/** How far the on-screen keyboard covers the bottom of the window (the visual viewport's inset). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a window 800 high and a viewport of 500 at offset 0, the inset is 300; at offset 50 it
    // is 250. A negative result becomes 0. The value stays 0 until the first resize event.
    const measure = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

/**
 * The find-on-page bar, shown in place of the bottom area while `showFindOnPage` is on. It drives the current
 * tab's find handle, looked up at each use. However it is closed, the page loses its highlights.
 */
export function FindOnPageController() {
  const ui = useService(BrowserUiModel);
  const model = useService(BrowserModel);
  const show = useListenable(ui, (m) => m.showFindOnPage);
  const controller = useNewTextEditingController('');
  const text = useListenable(controller, (c) => c.text);
  // Puts the caret behind the last character: for "ab" the selection is 2 to 2.
  const setText = (value: string) => controller.setValue(value, { start: value.length, end: value.length });
  const field = useRef<HTMLInputElement>(null);
  const t = useT();
  const theme = useTheme();
  const inset = useKeyboardInset();

  // A function and not a stored value, so after a tab switch the next action reaches the new tab's
  // handle. It gives null without a tab or a handle, and the callers then skip the page.
  const handle = (): FindInteractionController | null =>
    model.getCurrentTab()?.model.findInteractionController ?? null;

  // `_clear`: whenever the flag is found off, the highlights go and the field empties.
  const clearRef = useRef<() => void>(() => {});
  // Refreshed after each render, so the listener below can stay registered once and still run the
  // newest closure.
  useLayoutEffect(() => {
    clearRef.current = () => {
      // The model also notifies while the bar is open; without this check such a notification
      // would wipe the text being typed.
      if (ui.showFindOnPage) return;
      void handle()?.clearMatches();
      setText('');
    };
  });
  useEffect(() => {
    const listener = () => clearRef.current();
    ui.addListener(listener);
    return () => ui.removeListener(listener);
  }, [ui]);

  // The focus moves to the field on the next turn after each build while the bar shows.
  useEffect(() => {
    if (!show) return;
    const timer = setTimeout(() => field.current?.focus(), 0);
    // A render that comes before the timer fires replaces it, so at most one focus is pending.
    // Hiding the bar cancels it too.
    return () => clearTimeout(timer);
  });

  // Must stay below the hooks, which React needs in the same order on each render. The component
  // stays mounted while it shows nothing, so its listener still hears the flag go off.
  if (!show) return null;

  // The field is updated first, then the page is searched, also for an empty text, which goes to
  // `findAll` like any other.
  const change = (next: string) => {
    setText(next);
    void handle()?.findAll(next);
  };
  // `clearMatches` is not called here: switching the flag off sets off the listener above, which
  // calls it.
  const close = () => {
    hideFindOnPage(ui);
    setText('');
  };

  const decoration = UrlBarFieldStyle.inputDecoration(theme, t, { hintText: t.findOnPage_hintText });
  return (
    <Box
      data-testid="find-on-page"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        pb: `${inset}px`,
        bgcolor: 'background.paper',
      }}
    >
      <TextField
        inputRef={field}
        value={text}
        placeholder={decoration.placeholder}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          // Enter ends the search; moving between matches is left to the two arrow buttons.
          if (event.key === 'Enter') close();
        }}
        size="small"
        sx={{ flex: 4, m: '4px', ...decoration.sx }}
        slotProps={{
          htmlInput: {
            enterKeyHint: 'go',
            'aria-label': t.findOnPage_hintText,
            style: UrlBarFieldStyle.textStyle(theme),
          },
          input: {
            endAdornment: (
              <ClearButtonSuffix
                controller={controller}
                focusNode={field}
                onClear={() => void handle()?.clearMatches()}
              />
            ),
          },
        }}
      />
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label={t.back}
        data-testid="find-previous"
        onClick={() => void handle()?.findNext(false)}
      >
        <KeyboardArrowUpIcon />
      </IconButton>
      <IconButton
        aria-label={t.forward}
        data-testid="find-next"
        onClick={() => void handle()?.findNext(true)}
      >
        <KeyboardArrowDownIcon />
      </IconButton>
      <IconButton aria-label={t.remote_keyboardClose} data-testid="find-close" onClick={close}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
