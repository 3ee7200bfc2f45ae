import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import StarIcon from '@mui/icons-material/Star';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import { ConnectionStatus, RemoteKeyCode } from 'atvremote';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { Logger } from '../../../logging';
import { BrowserSettings } from '../../../models/browser_settings';
import { BrowserRemote } from '../../browser_remote';
import { SendQueryAction } from '../../remote_action';
import type { RemoteConnection } from '../../remote_connection';
import { SearchTextFieldBase } from '../../../app_bar/search_text_field';
import type { OpenContext } from '../../../pages/page_utils';
import { useT } from '../../../translations/translations';
import { AndroidTvSyncKeyboardDialog } from '../android_tv_sync_keyboard_dialog';
import { Pairing } from '../pairing';
import { PairingDialog } from '../pairing_dialog';
import { PageSurface } from '../../../widgets/page_surface';
import { useIsLandscape } from '../../../widgets/use_is_landscape';
import { SAFE_AREA_PADDING } from '../safe_area';
import { useRemoteContext } from '../remote_context';
import type { RemoteContext } from '../remote_context';
import { RemoteAppBar } from './remote_app_bar';
import { RemoteCircleButton } from './remote_circle_button';
import { DpadTouchpadWithConnection } from './widgets/dpad_touchpad';
import { VideoPlayerControlsWithConnection } from './widgets/video_player_controls';
import { openRoute } from '../../../route_table';
import { AppIcon } from '../../../widgets/icons';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Records "remote_button_click" for a button of the controls screen; nobody waits for it. */
export function trackRemoteButtonClick(remote: BrowserRemote, key: string): void {
  void remote.captureAppTrackingEvent('remote_button_click', { key });
}

/**
 * The remote's "open" for the address, history and favorites pages: a non-empty text goes to the TV as it
 * is and the calling page closes; an empty one changes nothing.
 */
export function defaultOpen(
  connection: Pick<RemoteConnection, 'sendAction'>,
  context: Pick<OpenContext, 'route'>,
  query: string,
): void {
  if (query === '') return;
  sendQuery(connection, query);
  context.route.close();
}

/** Sends an address or search text to the TV; a failure is logged. */
function sendQuery(connection: Pick<RemoteConnection, 'sendAction'>, query: string): void {
  const action = new SendQueryAction(query);
  connection
    .sendAction(action)
    .catch((error: unknown) =>
      Logger.get('RemoteControls').warning(`Sending ${action} failed: ${errorText(error)}`),
    );
}

const CONTROLS_ROUTE = 'remote_controls';

export const ControlsScreen = {
  /**
   * Opens the controls of a connection over the context's page, or in its place with `replace`; completes
   * when that page ends (closed or itself replaced). There is one controls page: one already on the
   * navigator is replaced by the new one, wherever it stands.
   */
  async open(
    context: RemoteContext,
    connection: RemoteConnection,
    options: { replace?: boolean } = {},
  ): Promise<void> {
    if (!context.mounted()) return;
    const page = () => <ControlsScreenView connection={connection} />;
    const route = { name: CONTROLS_ROUTE };
    const navigator = context.navigator;
    const shown = navigator.routes.find((r) => r.options.name === CONTROLS_ROUTE && r.isActive);
    const old = options.replace ? (context.route ?? navigator.top) : shown;
    await (old ? navigator.replace(old, page, route) : navigator.push(page, route));
  },
};

/**
 * The connection a controls page shows: the one it was opened with until that one is disposed and the
 * service has made another current, then that one. With none current it keeps its own, which then shows
 * itself disconnected.
 */
function useShownConnection(opened: RemoteConnection): { connection: RemoteConnection; generation: number } {
  const [shown, setShown] = useState({ connection: opened, generation: 0 });
  useEffect(() => {
    if (!BrowserRemote.isAvailable) return undefined;
    const subscription = BrowserRemote.instance.connectionStream.subscribe((current) => {
      setShown((before) =>
        current && current !== before.connection && before.connection.isDisposed
          ? { connection: current, generation: before.generation + 1 }
          : before,
      );
    });
    return () => subscription.unsubscribe();
  }, []);
  return shown;
}

/** The page: the remote's app bar over the controls, inside the safe area; it does not shrink for a keyboard. */
function ControlsScreenView({ connection: opened }: { connection: RemoteConnection }) {
  const { connection, generation } = useShownConnection(opened);
  return (
    <PageSurface testId="controls-screen" sx={SAFE_AREA_PADDING}>
      <RemoteAppBar connection={connection} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Another connection gets a body of its own, started afresh. */}
        <Controls key={generation} connection={connection} />
      </Box>
    </PageSurface>
  );
}

/**
 * The body: starts the Android TV channel, opens the TV keyboard dialog while the TV shows its keyboard,
 * sends the waiting action on each connection and opens pairing by itself once per page.
 */
export function Controls({ connection }: { connection: RemoteConnection }) {
  const context = useRemoteContext();
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  });
  const pairingShown = useRef(false);
  useEffect(() => {
    const logger = Logger.get('RemoteControls');
    const remote = BrowserRemote.instance;
    const tv = connection.androidTvRemote;
    tv.command
      .connect()
      .catch((error: unknown) => logger.warning(`Connecting the remote: ${errorText(error)}`));
    const showImeSubscription = tv.command.showIme.subscribe((show) => {
      if (show && contextRef.current.mounted()) openTvKeyboard(contextRef.current, connection);
    });
    const startPairingAutomatically = remote.preferences.startPairingAutomatically.value;
    const statusSubscription = tv.connectionStatus.subscribe((status) => {
      if (status === ConnectionStatus.connected) {
        const action = remote.consumePendingAction();
        if (!action) {
          logger.info('No pending action to send');
          return;
        }
        logger.info(`Sending pending action: ${String(action)}`);
        connection
          .sendAction(action)
          .catch((error: unknown) => logger.warning(`Sending ${String(action)} failed: ${errorText(error)}`));
      } else if (status === ConnectionStatus.pairingRequired) {
        if (pairingShown.current || !startPairingAutomatically) return;
        pairingShown.current = true;
        if (contextRef.current.mounted()) void PairingDialog.open(contextRef.current, connection);
      }
    });
    return () => {
      showImeSubscription.unsubscribe();
      statusSubscription.unsubscribe();
    };
  }, [connection]);
  const landscape = useIsLandscape();
  return landscape ? (
    <LandscapeControls connection={connection} />
  ) : (
    <PortraitControls connection={connection} />
  );
}

/** The TV keyboard dialog over the screen; its own guard keeps it to one. */
function openTvKeyboard(context: RemoteContext, connection: RemoteConnection): void {
  void AndroidTvSyncKeyboardDialog.open(context, connection.androidTvRemote);
}

function searchBarAtTop(context: RemoteContext): boolean {
  const registry = context.registry;
  return registry?.has(BrowserSettings) ? registry.get(BrowserSettings).searchBarAtTop.value : true;
}

export function PortraitControls({ connection }: { connection: RemoteConnection }) {
  const context = useRemoteContext();
  const atTop = searchBarAtTop(context);
  return (
    <Box
      data-testid="portrait-controls"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <TopRemoteButtons connection={connection} />
      {atTop ? <RemoteSearchBar connection={connection} /> : null}
      <Pairing connection={connection} />
      <Box
        data-testid="remote-pad"
        sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <DpadTouchpadWithConnection connection={connection} />
      </Box>
      <Box sx={{ width: '100%' }}>
        <VideoPlayerControlsWithConnection connection={connection} insets={{ bottom: 8 }} />
      </Box>
      {atTop ? null : <RemoteSearchBar connection={connection} />}
      <BottomRemoteButtons connection={connection} />
    </Box>
  );
}

export function LandscapeControls({ connection }: { connection: RemoteConnection }) {
  const context = useRemoteContext();
  const atTop = searchBarAtTop(context);
  return (
    <Box data-testid="landscape-controls" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        data-testid="landscape-left"
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <TopRemoteButtons connection={connection} />
        {atTop ? <RemoteSearchBar connection={connection} /> : null}
        <Pairing connection={connection} />
        <Box sx={{ flex: 1 }} />
        {atTop ? null : <RemoteSearchBar connection={connection} />}
        <BottomRemoteButtons connection={connection} />
      </Box>
      <Box
        data-testid="landscape-right"
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          data-testid="remote-pad"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <DpadTouchpadWithConnection connection={connection} />
        </Box>
        <VideoPlayerControlsWithConnection connection={connection} insets={{ top: 16 }} />
      </Box>
    </Box>
  );
}

interface RowButton {
  key: string;
  /** The button's name for a screen reader: the table's text where it has one, else the key. */
  label?: string;
  icon: ReactElement<SvgIconProps>;
  act: (context: RemoteContext) => void;
}

function RemoteButtonRow({ buttons, iconSize, sx }: { buttons: RowButton[]; iconSize: number; sx: object }) {
  const context = useRemoteContext();
  return (
    <Box sx={{ display: 'flex', width: '100%', ...sx }}>
      {buttons.map(({ key, label, icon, act }) => (
        <RemoteCircleButton
          key={key}
          label={label ?? key}
          icon={icon}
          iconSize={iconSize}
          padding={16}
          onPressed={() => {
            trackRemoteButtonClick(BrowserRemote.instance, key);
            act(context);
          }}
        />
      ))}
    </Box>
  );
}

function pressKey(connection: RemoteConnection, code: RemoteKeyCode): void {
  connection
    .onShortPressKey(code)
    .catch((error: unknown) => Logger.get('RemoteControls').warning(`Key ${code}: ${errorText(error)}`));
}

/** Mute, volume down and up, favorites and history, spread across the width. */
function TopRemoteButtons({ connection }: { connection: RemoteConnection }) {
  const t = useT();
  const buttons: RowButton[] = [
    {
      key: 'mute',
      icon: <VolumeOffIcon />,
      act: () => pressKey(connection, RemoteKeyCode.KEYCODE_VOLUME_MUTE),
    },
    {
      key: 'voldown',
      icon: <VolumeDownIcon />,
      act: () => pressKey(connection, RemoteKeyCode.KEYCODE_VOLUME_DOWN),
    },
    {
      key: 'volup',
      icon: <VolumeUpIcon />,
      act: () => pressKey(connection, RemoteKeyCode.KEYCODE_VOLUME_UP),
    },
    {
      key: 'favorites',
      label: t.menu_favorites,
      icon: <StarIcon />,
      act: (context) =>
        void openRoute(context.navigator, 'favorites', {
          onOpen: (page, url) => defaultOpen(connection, page, url),
        }),
    },
    {
      key: 'history',
      label: t.menu_history,
      icon: <HistoryIcon />,
      act: (context) =>
        void openRoute(context.navigator, 'history', {
          onOpen: (page, url) => defaultOpen(connection, page, url),
        }),
    },
  ];
  return <RemoteButtonRow buttons={buttons} iconSize={30} sx={{ justifyContent: 'space-evenly', py: 1 }} />;
}

/** Back, home and the TV keyboard, centred 24 apart. */
function BottomRemoteButtons({ connection }: { connection: RemoteConnection }) {
  const t = useT();
  const buttons: RowButton[] = [
    {
      key: 'back',
      label: t.back,
      icon: <AppIcon icon="arrow_back" />,
      act: () => pressKey(connection, RemoteKeyCode.KEYCODE_BACK),
    },
    {
      key: 'home',
      label: t.home,
      icon: <HomeIcon />,
      act: () => pressKey(connection, RemoteKeyCode.KEYCODE_HOME),
    },
    {
      key: 'keyboard',
      label: t.remote_keyboardTitle,
      icon: <KeyboardIcon />,
      act: (context) => openTvKeyboard(context, connection),
    },
  ];
  return (
    <RemoteButtonRow
      buttons={buttons}
      iconSize={40}
      sx={{ justifyContent: 'center', alignItems: 'flex-end', gap: '24px', py: 1 }}
    />
  );
}

/** The field that opens the address page in remote mode; what is chosen there goes to the TV. */
export function RemoteSearchBar({ connection }: { connection: RemoteConnection }) {
  const context = useRemoteContext();
  const t = useT();
  // The address page in remote mode: what is chosen there goes to the TV. Words heard by the field's
  // microphone open it too, or with Send go to the TV at once.
  const openOnTv = (text: string) =>
    void openRoute(context.navigator, 'urlSearch', text, {
      remoteMode: true,
      onOpen: (page, chosen) => defaultOpen(connection, page, chosen),
    });
  return (
    <Box data-testid="remote-search-bar" sx={{ width: '100%', px: 1, py: 0.5 }}>
      <SearchTextFieldBase
        text=""
        hintText={t.remote_searchHint}
        prefixIcon={<ConnectedTvIcon />}
        onTap={() => openOnTv('')}
        speech={{ result: openOnTv, send: (words) => sendQuery(connection, words) }}
      />
    </Box>
  );
}
