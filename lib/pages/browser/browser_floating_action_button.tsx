import FullscreenExitRoundedIcon from '@mui/icons-material/FullscreenExitRounded';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { isObservable, Observable, of, switchMap } from 'rxjs';
import { BrowserRemote, SendQueryAction } from '../../browser_remote/browser_remote';
import { BrowserSettings } from '../../models/browser_settings';
import { BrowserModel } from '../../models/browser_model';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { WebViewModel } from '../../models/web_view_model';
import { useNavigator } from '../../widgets/navigator';
import { useListenable, useService } from '../../widgets/services';
import { useTapOrLongPress } from '../../widgets/use_tap_or_long_press';
import { openRoute } from '../../route_table';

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
    () => void openRoute(navigator, 'urlSearch', mirror.url),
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

/** What the remote button needs of the remote control. */
export interface FloatingRemote {
  readonly isConnectedStream: Observable<boolean>;
  readonly connection: unknown;
  openControlsScreen(): Promise<unknown>;
  sendAction(action: SendQueryAction): Promise<void>;
}

/** The powered stream of a connection's TV-remote channel, when it has one. */
export function poweredOf(connection: unknown): Observable<boolean> | null {
  const powered = (connection as { androidTvRemote?: { command?: { powered?: unknown } } } | null)
    ?.androidTvRemote?.command?.powered;
  return isObservable(powered) ? (powered as Observable<boolean>) : null;
}

/**
 * Shown while the setting is on, a TV is connected and that TV has said nothing of its power or is
 * interactive. A tap opens the remote controls; a long press sends the current page to the TV.
 */
export function RemoteFloatingActionButton({ remote }: { remote?: FloatingRemote }) {
  // Without the remote control (a run whose start-up did not set it up) there is no button.
  const available = remote ?? (BrowserRemote.isAvailable ? BrowserRemote.instance : null);
  return available ? <RemoteButton remote={available} /> : null;
}

function RemoteButton({ remote }: { remote: FloatingRemote }) {
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const enabled = useListenable(settings, (s) => s.showRemoteFloatingButton.value);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const subscription = remote.isConnectedStream
      .pipe(
        switchMap((connected) => {
          if (!connected) return of(false);
          const powered = poweredOf(remote.connection);
          // No stream, or no value yet: shown; then as the TV reports.
          return powered
            ? new Observable<boolean>((sink) => {
                sink.next(true);
                return powered.subscribe((value) => sink.next(value));
              })
            : of(true);
        }),
      )
      .subscribe(setShown);
    return () => subscription.unsubscribe();
  }, [remote]);
  const press = useTapOrLongPress(
    () => void remote.openControlsScreen(),
    () => void remote.sendAction(new SendQueryAction(mirror.url)),
  );
  if (!enabled || !shown) return null;
  return (
    <Fab aria-label="remote" data-testid="remote-fab" {...press}>
      <SettingsRemoteIcon />
    </Fab>
  );
}

/** The floating buttons at the bottom right: leave full screen above the remote. */
export function BrowserFloatingActionButton() {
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
      <RemoteFloatingActionButton />
    </Box>
  );
}
