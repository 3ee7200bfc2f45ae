import FullscreenExitRoundedIcon from '@mui/icons-material/FullscreenExitRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { BrowserModel } from '../../models/browser_model';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { WebViewModel } from '../../models/web_view_model';
import { useNavigator } from '../../widgets/navigator';
import { useListenable, useService } from '../../widgets/services';
import { UrlSearchPage } from '../url_search/url_search_page';

const LONG_PRESS_MS = 500;

/** Tap and long-press handlers for a button: a press held for 500 ms is a long press and no tap. */
export function useTapOrLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: () => {
      clear();
      if (!long.current) onTap();
      long.current = false;
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

function leaveFullscreen(ui: BrowserUiModel, model: BrowserModel): void {
  ui.isFullscreen = false;
  model.requestCondensedNavigation(false);
}

/** Leaves full screen; shown only in full screen. A long press opens the address entry. */
export function FullScreenFloatingActionButton() {
  const ui = useService(BrowserUiModel);
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const navigator = useNavigator();
  const theme = useTheme();
  const fullscreen = useListenable(ui, (m) => m.isFullscreen);
  const press = useTapOrLongPress(
    () => leaveFullscreen(ui, model),
    () => UrlSearchPage.push(navigator, mirror.url),
  );
  if (!fullscreen) return null;
  return (
    <Fab
      aria-label="leave full screen"
      data-testid="fullscreen-fab"
      {...press}
      sx={{
        bgcolor: theme.vintra?.fullscreenButtonBackgroundColor,
        color: 'white',
        '&:hover': { bgcolor: theme.vintra?.fullscreenButtonBackgroundColor },
      }}
    >
      <FullscreenExitRoundedIcon />
    </Fab>
  );
}

/** The floating buttons at the bottom right: leave full screen above the remote. */
export function BrowserFloatingActionButton({ remote }: { remote?: ReactNode }) {
  return (
    <Box
      data-testid="browser-fab"
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        zIndex: 2,
      }}
    >
      <FullScreenFloatingActionButton />
      {remote}
    </Box>
  );
}
