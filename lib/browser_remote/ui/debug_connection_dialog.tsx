/*
 * Shows a dialog that displays the live state of a connection's two channels and lets each be
 * connected or disconnected by hand. A module-wide flag admits one dialog at a time and is held
 * until the navigator reports the dialog closed. Inside, each tile subscribes to its own channel's
 * status stream; a button press starts a command without waiting for it, and the outcome becomes
 * visible when the stream emits a new status. The Close button ends the route, which lets the
 * pending show call finish and release the flag.
 */
import CloseIcon from '@mui/icons-material/Close';
import DangerousIcon from '@mui/icons-material/Dangerous';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ConnectionStatus } from 'atvremote';
import { OrvelConnectionStatus } from 'orvel_client';
import { useEffect, useState } from 'react';
import { Logger } from '../../logging';
import { useRoute } from '../../widgets/navigator';
import { useStream } from '../../widgets/use_stream';
import type { RemoteConnection } from '../remote_connection';
import type { RemoteContext } from './remote_context';

const log = Logger.get('RemoteConnection');

/**
 * Starts work from a click handler that cannot await it. A rejection is logged as a warning
 * prefixed with what was attempted, so it does not surface as an unhandled promise rejection; the
 * dialog itself shows no message for it.
 */
function unawaited(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) =>
    log.warning(`${what}: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/**
 * Kept at module level rather than in React state, so it is shared by callers with different
 * contexts or connections. A request for a second connection is therefore ignored too while the
 * first dialog is open.
 */
let isShowing = false;

/** A developer's view of both channels of one TV connection, with a connect or disconnect for each. */
export const DebugConnectionDialog = {
  get isShowing(): boolean {
    return isShowing;
  },

  /** Completes when the dialog has closed; while one is showing, a further request shows nothing. */
  async show(context: Pick<RemoteContext, 'navigator'>, connection: RemoteConnection): Promise<void> {
    if (isShowing) return;
    // Set before the first await. Two calls in the same tick would otherwise both pass the check
    // above and open two dialogs.
    isShowing = true;
    try {
      await context.navigator.showDialog(() => <DebugConnectionView connection={connection} />, {
        name: 'debug_connection',
      });
    } finally {
      // Runs on rejection as well; without it one failed showDialog would block the dialog until
      // the module is reloaded.
      isShowing = false;
    }
  },
};

function StatusButton({
  connected,
  onConnect,
  onDisconnect,
}: {
  connected: boolean;
  onConnect: () => void;
  onDisconnect: () => void;
}) {
  // There are just two states here: anything other than connected offers Connect, including
  // intermediate statuses such as pairingRequired.
  return connected ? (
    <Button
      variant="contained"
      size="small"
      startIcon={<DangerousIcon />}
      onClick={onDisconnect}
      sx={{ fontSize: 12 }}
    >
      Disconnect
    </Button>
  ) : (
    <Button variant="contained" size="small" startIcon={<TvIcon />} onClick={onConnect} sx={{ fontSize: 12 }}>
      Connect
    </Button>
  );
}

function AndroidTvTile({ connection }: { connection: RemoteConnection }) {
  // Until the stream has delivered a value the tile reads "Unknown" and offers Connect. With
  // pairingRequired it shows that name and still offers Connect; with connected the button changes
  // to Disconnect.
  const status = useStream(connection.androidTvRemote.connectionStatus);
  const command = connection.androidTvRemote.command;
  return (
    <ListItem disableGutters data-testid="debug-atv-tile">
      <ListItemText primary="ATV Remote" secondary={status.hasValue ? status.value.name : 'Unknown'} />
      <StatusButton
        connected={status.hasValue && status.value === ConnectionStatus.connected}
        onConnect={() => unawaited(command.connect(), 'Connecting the remote')}
        onDisconnect={() => unawaited(command.disconnect(), 'Disconnecting the remote')}
      />
    </ListItem>
  );
}

function OrvelTile({ connection }: { connection: RemoteConnection }) {
  // The label is found by looking the status up in OrvelConnectionStatus, whereas the ATV tile
  // reads the name from the status object itself. Connecting goes through the connection, while
  // disconnecting goes directly to the client.
  const status = useStream(connection.orvelClient.connectionStatusSubject);
  return (
    <ListItem disableGutters data-testid="debug-orvel-tile">
      <ListItemText
        primary="Orvel"
        secondary={status.hasValue ? OrvelConnectionStatus[status.value] : 'Unknown'}
      />
      <StatusButton
        connected={status.hasValue && status.value === OrvelConnectionStatus.connected}
        onConnect={() => unawaited(connection.connectOrvel(), 'Connecting Orvel')}
        onDisconnect={() => unawaited(connection.orvelClient.disconnect(), 'Disconnecting Orvel')}
      />
    </ListItem>
  );
}

function DebugConnectionView({ connection }: { connection: RemoteConnection }) {
  const route = useRoute();
  const tv = connection.androidTvRemote;
  const app = useStream(tv.currentApp);
  // Holds the latest error alone; each new one replaces the previous text, and null is displayed
  // as "-".
  const [linkError, setLinkError] = useState<string | null>(null);
  // Subscribes after mounting and unsubscribes when the dialog closes or the remote changes.
  // Without the cleanup, a closed dialog would stay subscribed and keep receiving errors.
  useEffect(() => {
    const subscription = tv.appLinkErrors.subscribe(setLinkError);
    return () => subscription.unsubscribe();
  }, [tv]);
  return (
    <>
      <DialogTitle>Debug Connection</DialogTitle>
      <DialogContent>
        <Box
          data-testid="debug-connection"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <Typography>{`Address: ${tv.host}`}</Typography>
          <Typography>{`Current App: ${app.hasValue ? app.value.packageName : '-'}`}</Typography>
          <Typography>{`Launch App Link Error: ${linkError ?? '-'}`}</Typography>
          <Divider flexItem sx={{ my: 1 }} />
          <Typography variant="subtitle1">Connection state:</Typography>
          <Box sx={{ alignSelf: 'stretch' }}>
            <AndroidTvTile connection={connection} />
            <OrvelTile connection={connection} />
          </Box>
          <Divider flexItem sx={{ my: 1 }} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<CloseIcon />} onClick={() => route.close()}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}
