/*
 * Builds the remote's settings page and runs the actions behind its rows. Switches, toggles and
 * sliders are bound straight to the preferences of the BrowserRemote singleton: each widget
 * listens to its own preference, so the page holds no copy of the values. Plain rows start an
 * action and do not wait for it; those that end in a snack bar first check that the page is still
 * mounted. A debug group joins the list while debug mode is on, and brings the confirmed deletion
 * of certificates, the log and the connection tools.
 */
import AddToHomeScreenIcon from '@mui/icons-material/AddToHomeScreen';
import CameraIcon from '@mui/icons-material/Camera';
import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import ContactlessIcon from '@mui/icons-material/Contactless';
import DeleteIcon from '@mui/icons-material/Delete';
import FeedbackIcon from '@mui/icons-material/Feedback';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HistoryIcon from '@mui/icons-material/History';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LinkIcon from '@mui/icons-material/Link';
import MouseIcon from '@mui/icons-material/Mouse';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import SwipeIcon from '@mui/icons-material/Swipe';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { deleteSelfSignedCertificates } from 'atvrutils';
import { HomeShortcuts, ShortcutData } from 'home_shortcuts';
import type { ReactNode } from 'react';
import { Logger } from '../../../logging';
import { BrowserSettings } from '../../../models/browser_settings';
import { useT } from '../../../translations/translations';
import { FeedbackDialog } from '../../../widgets/feedback/feedback_dialog';
import { useRoute } from '../../../widgets/navigator';
import type { NavigatorState } from '../../../widgets/navigator';
import { useListenable, useService } from '../../../widgets/services';
import { showSnackBar } from '../../../widgets/snack_bar';
import { StandardAppBar } from '../../../widgets/standard_app_bar';
import { BrowserRemote } from '../../browser_remote';
import { DebugConnectionDialog } from '../debug_connection_dialog';
import { PageSurface } from '../../../widgets/page_surface';
import { SAFE_AREA_PADDING } from '../safe_area';
import { useRemoteContext } from '../remote_context';
import type { RemoteContext } from '../remote_context';
import {
  DoublePrefSlider,
  GroupDivider,
  PrefListTileSwitch,
  PrefListTileToggleSwitch,
  PrefVisibility,
  SettingHeader,
} from './pref_widgets';
import { RemoteLogDialog } from './remote_log_dialog';
import { openRoute } from '../../../route_table';

const log = Logger.get('RemoteSettings');

/**
 * A catch can receive a value of any type: an Error gives its message, anything else its string
 * form, so a thrown "refused" is logged as "refused".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The pinned shortcut that opens the remote controls. */
export const REMOTE_SHORTCUT = new ShortcutData(
  'atvremote',
  'Remote',
  'atvremote://remote.screen',
  'assets/icon/remote_shortcut.png',
);

export const RemoteSettingsPage = {
  /** Pushes the page over the context's navigator; completes when it is closed. */
  push(context: { navigator: Pick<NavigatorState, 'push'> }): Promise<void> {
    // Whatever result the route closes with is dropped, so callers learn that the page has closed
    // and nothing more.
    return context.navigator
      .push(() => <RemoteSettingsView />, { name: 'remote_settings' })
      .then(() => undefined);
  },
};

/** Asks for the shortcut without waiting; a refusal is only logged. */
function addHomescreenShortcut(): void {
  // Two kinds of failure need two handlers. The promise is not awaited, so its rejection passes
  // this try by and is taken by the catch on the promise.
  try {
    HomeShortcuts.instance
      .createShortcut(REMOTE_SHORTCUT)
      .catch((error: unknown) => log.warning(`The remote shortcut was not pinned: ${errorText(error)}`));
  } catch (error) {
    // Reached when reading the instance or calling createShortcut throws at once, before there is
    // a promise to reject.
    log.warning(`The remote shortcut was not pinned: ${errorText(error)}`);
  }
}

/**
 * A row that acts wherever it is tapped, unlike the switch rows, where the switch alone reacts.
 */
function Tile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Left out, the row has a title and no second line.
   */
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * Lays out the control, browser and connection groups in one scrolling list under the app bar. The
 * dpadArrows preference serves twice: the toggle writes it, and the swipe section is shown while
 * it is false, so choosing swipe brings in the sensitivity slider with no state kept here.
 */
function RemoteSettingsView() {
  const t = useT();
  // Handed on to the dialogs and the debug actions, which need its navigator and its mounted
  // check.
  const context = useRemoteContext();
  const settings = useService(BrowserSettings);
  // Listened to, not read once, so switching debug mode adds or removes the group while the page
  // is open.
  const debug = useListenable(settings, (s) => s.debugModeEnabled.value);
  const preferences = BrowserRemote.instance.preferences;
  // A slider's step is its range over its divisions: (3 - 0.5) / 100 = 0.025 for swiping and (7 -
  // 0.5) / 100 = 0.065 for the cursor.
  return (
    <PageSurface testId="remote-settings" sx={SAFE_AREA_PADDING}>
      <StandardAppBar title={t.remote_settingsTitle} />
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <GroupDivider title={t.remote_settingsControlTitle} />
        <SettingHeader icon={<CameraIcon />} title={t.remote_controlMode} />
        <PrefListTileToggleSwitch
          pref={preferences.dpadArrows}
          trueLabel={t.remote_dpad}
          falseLabel={t.remote_swipe}
          trueIcon={<SportsEsportsIcon />}
          falseIcon={<SwipeIcon />}
        />
        <PrefVisibility pref={preferences.dpadArrows} predicate={(dpad) => !dpad}>
          <Box data-testid="swipe-section">
            <SettingHeader icon={<SwipeIcon />} title={t.remote_settingsSwipeSensibility} />
            <DoublePrefSlider
              pref={preferences.dpadSensibility}
              min={0.5}
              max={3}
              divisions={100}
              label={t.remote_settingsSwipeSensibility}
            />
          </Box>
        </PrefVisibility>
        <GroupDivider title="Browser" />
        <SettingHeader icon={<MouseIcon />} title={t.remote_cursorSensitivity} />
        <DoublePrefSlider
          pref={preferences.cursorSensibility}
          min={0.5}
          max={7}
          divisions={100}
          label={t.remote_cursorSensitivity}
        />
        <PrefListTileSwitch
          pref={preferences.launchWebsitesInFullscreen}
          icon={<FullscreenIcon />}
          title={t.remote_openWebsitesInFullscreen}
        />
        <GroupDivider title={t.remote_settingsConnectionTitle} />
        <PrefListTileSwitch
          pref={preferences.startPairingAutomatically}
          icon={<ContactlessIcon />}
          title={t.remote_startPairingAutomatically}
        />
        <Tile
          icon={<AddToHomeScreenIcon />}
          title={t.remote_addHomescreenShortcut}
          onTap={addHomescreenShortcut}
        />
        <Tile
          icon={<FeedbackIcon />}
          title={t.menu_feedback}
          onTap={() => void FeedbackDialog.show(context, 'remote_settings_page')}
        />
        {debug ? <DebugGroup context={context} /> : null}
      </List>
    </PageSurface>
  );
}

/** The developer tools of the remote, shown while debug mode is on; their texts are not translated. */
function DebugGroup({ context }: { context: RemoteContext }) {
  // The connection and the logs are read from this object inside the tap handlers, not during
  // render, because this group does not listen for connection changes.
  const remote = BrowserRemote.instance;
  return (
    <Box data-testid="remote-debug-group">
      <GroupDivider title="Debug" />
      <Tile
        icon={<LightbulbIcon />}
        title="Open Intro"
        onTap={() => void openRoute(context.navigator, 'remoteIntro')}
      />
      <Tile
        icon={<DeleteIcon />}
        title="Delete certificates"
        subtitle="Re-pair will be required"
        onTap={() => void confirmDeleteCertificates(context)}
      />
      <Tile icon={<LinkIcon />} title="Connect Orvel WS" onTap={() => void connectOrvel(context)} />
      <Tile
        icon={<ConnectedTvIcon />}
        title="Debug connection"
        onTap={() => {
          // Without a TV there is nothing to show.
          const connection = remote.connection;
          // Uses the connection as it is at the tap, so a TV that connected or dropped since the
          // last render is taken into account.
          if (connection) void DebugConnectionDialog.show(context, connection);
        }}
      />
      <Tile
        icon={<HistoryIcon />}
        title="Logs"
        onTap={() => void RemoteLogDialog.show(context, remote.logs)}
      />
    </Box>
  );
}

/**
 * Tries to connect through the current TV and reports the outcome in a snack bar.
 */
async function connectOrvel(context: RemoteContext): Promise<void> {
  const connection = BrowserRemote.instance.connection;
  // Having no TV counts as a failed attempt, so both cases end in the same message.
  const connected = connection ? await connection.connectOrvel() : false;
  // The page may have been closed during the await, and then there is no screen left to report on.
  if (!context.mounted()) return;
  if (connected) showSnackBar(context, 'Connected to Orvel', 'success');
  else showSnackBar(context, 'Failed to connect to Orvel', 'failure');
}

/**
 * Asks first, then deletes, then reports; each step runs only if the one before it succeeded.
 */
async function confirmDeleteCertificates(context: RemoteContext): Promise<void> {
  const confirmed = await context.navigator.showDialog<boolean>(() => <ConfirmDeleteDialog />, {
    name: 'confirm_delete_certificates',
  });
  // Compared with true itself because there are two ways to decline: Cancel gives false, and
  // closing the dialog in another way gives no result.
  if (confirmed !== true) return;
  try {
    // Awaited inside the try, so that a rejection lands in the catch and the message below appears
    // after the deletion has finished.
    await deleteSelfSignedCertificates();
  } catch (error) {
    log.warning(`Deleting the certificates failed: ${errorText(error)}`);
    // Leaves before the snack bar, so "Deleted" is never shown for a deletion that failed.
    return;
  }
  // The kind 'failure' is used for its red look; the deletion has succeeded here. The mounted
  // check guards the message alone, as the certificates are gone either way.
  if (context.mounted()) showSnackBar(context, 'Deleted', 'failure');
}

/**
 * The question put before the deletion. It deletes nothing itself: its buttons close the route
 * with true or false, and confirmDeleteCertificates acts on that answer.
 */
function ConfirmDeleteDialog() {
  // The dialog's own route, so closing it returns to the settings page; the boolean type matches
  // the one given to showDialog.
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <Typography>
          Are you sure you want to delete the certificates? This action cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button
          variant="contained"
          startIcon={<DeleteIcon />}
          onClick={() => route.close(true)}
          sx={{ bgcolor: 'red', color: 'white', '&:hover': { bgcolor: 'red' } }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
