/*
 * Draws the bar under the tab viewer and runs the timed closing of tabs behind its first button.
 * Pressing that button raises a full-screen overlay, closes the tabs through the browser model
 * halfway through, and hands control back with onDone at the end. The clearing state drives both
 * the overlay and the button's disabled look, while pending timers sit in a ref so that unmounting
 * can cancel them.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { BrowserModel } from '../models/browser_model';
import { useT } from '../translations/translations';
import { useService } from './services';

/** How long the clear animation runs before, and again after, the tabs are closed. */
export const CLEAR_ANIMATION_MS = 500;

/**
 * The tab viewer's bottom bar: close all (normal tabs) or clear (incognito tabs) with its clear animation,
 * the circled new-tab button, and done.
 */
export function BottomTabViewerNavBar({
  showIncognito,
  onDone,
}: {
  showIncognito: boolean;
  onDone: () => void;
}) {
  const model = useService(BrowserModel);
  const t = useT();
  const [clearing, setClearing] = useState(false);
  // A ref rather than state, because adding a timer must not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Unmounting during the first wait means the tabs stay open; during the second, onDone is not
  // called. Clearing a timer that has already fired does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const clear = () => {
    if (clearing) return;
    setClearing(true);
    // The kind of tabs is settled at the press, so switching the viewer's mode during the
    // animation does not change which tabs are closed.
    const incognito = showIncognito;
    timers.current.push(
      setTimeout(() => {
        if (incognito) model.closeAllIncognitoTabs();
        else model.closeAllTabs();
        // Started from inside the first timer, so onDone comes about 500 + 500 = 1000 ms after the
        // press.
        timers.current.push(
          setTimeout(() => {
            setClearing(false);
            onDone();
          }, CLEAR_ANIMATION_MS),
        );
      }, CLEAR_ANIMATION_MS),
    );
  };

  return (
    <Box
      data-testid="bottom-tab-viewer-nav-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 56,
        px: 1,
        bgcolor: 'background.paper',
      }}
    >
      <Button onClick={clear} disabled={clearing} data-testid="tab-viewer-clear">
        {showIncognito ? t.clearIncognito : t.closeAllTabs}
      </Button>
      <IconButton
        aria-label={showIncognito ? t.menu_newIncognitoTab : t.menu_newTab}
        data-testid="tab-viewer-new-tab"
        onClick={() => model.addNewTab({ incognito: showIncognito, hideTabScroller: true })}
      >
        <AddCircleOutlineIcon fontSize="large" />
      </IconButton>
      <Button onClick={onDone} data-testid="tab-viewer-done">
        {t.done}
      </Button>
      {clearing && (
        <Box
          data-testid="tab-viewer-clear-animation"
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(0,0,0,0.4)',
            zIndex: 10,
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
