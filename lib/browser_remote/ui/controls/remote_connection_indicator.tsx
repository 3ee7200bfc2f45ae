/*
 * Turns the latest status of two independent streams into one small mark. The Android TV status
 * picks the colour of the dot through a fixed table, and the relay status decides only whether a
 * globe lies on top. Either stream may be silent at first; the mark then shows as disconnected and
 * without a globe.
 */
import PublicIcon from '@mui/icons-material/Public';
import Box from '@mui/material/Box';
import { blue, green, lightBlue, orange, red, yellow } from '@mui/material/colors';
import { ConnectionStatus } from 'atvremote';
import { OrvelConnectionStatus } from 'orvel_client';
import type { Observable } from 'rxjs';
import { useStream } from '../../../widgets/use_stream';

/**
 * Some statuses share a colour on purpose of meaning: both failures are red, and the three pairing
 * steps under way are light blue.
 */
const STATUS_COLORS: ReadonlyMap<ConnectionStatus, string> = new Map([
  [ConnectionStatus.disconnected, orange[500]],
  [ConnectionStatus.connecting, green.A200],
  [ConnectionStatus.connected, green[500]],
  [ConnectionStatus.connectionError, red[500]],
  [ConnectionStatus.pairingRequired, blue[500]],
  [ConnectionStatus.pairingInProgress, lightBlue[500]],
  [ConnectionStatus.pairingFailed, red[500]],
  [ConnectionStatus.pairingCancelled, yellow[500]],
  [ConnectionStatus.pairingWaitingForCode, lightBlue[500]],
  [ConnectionStatus.pairingSendingCode, lightBlue[500]],
]);

/** The dot's colour for a status of the Android TV channel. */
export function connectionStatusColor(status: ConnectionStatus): string {
  // A status without an entry gets the disconnected colour. The non-null assertion holds only
  // while the table keeps its disconnected entry.
  return STATUS_COLORS.get(status) ?? STATUS_COLORS.get(ConnectionStatus.disconnected)!;
}

export interface RemoteConnectionIndicatorProps {
  remoteStatus: Observable<ConnectionStatus>;
  orvelStatus: Observable<OrvelConnectionStatus>;
}

/** The two channels of a connection in one 20 × 20 mark: a dot for the Android TV channel, a globe for the relay. */
export function RemoteConnectionIndicator({ remoteStatus, orvelStatus }: RemoteConnectionIndicatorProps) {
  const remote = useStream(remoteStatus);
  const orvel = useStream(orvelStatus);
  const status = remote.hasValue ? remote.value : ConnectionStatus.disconnected;
  // Connecting is not enough: the globe needs a value, and that value must be connected.
  const relayUp = orvel.hasValue && orvel.value === OrvelConnectionStatus.connected;
  // The dot fills the box and the globe comes later, so it paints above. At 12 in a box of 20 it
  // leaves about 4 of the status colour on each side.
  return (
    <Box
      data-testid="remote-connection-indicator"
      data-status={status.name}
      sx={{ position: 'relative', width: 20, height: 20, flex: 'none' }}
    >
      <Box
        data-testid="remote-status-dot"
        sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: connectionStatusColor(status) }}
      />
      {relayUp ? (
        <Box
          data-testid="remote-relay-mark"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PublicIcon sx={{ fontSize: 12, color: 'white' }} />
        </Box>
      ) : null}
    </Box>
  );
}
