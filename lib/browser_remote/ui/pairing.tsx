import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import { ConnectionStatus } from 'atvremote';
import { Logger } from '../../logging';
import { useT } from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { AppIcon } from '../../widgets/icons';
import { useStream } from '../../widgets/use_stream';
import { BrowserRemote } from '../browser_remote';
import type { RemoteConnection } from '../remote_connection';
import { PairingDialog, primaryContainerButton } from './pairing_dialog';
import { errorText } from './remote_dialogs';

const log = Logger.get('Pairing');

/**
 * The action that fits the TV channel's status: pair when the TV asks for it or pairing was cancelled,
 * connect when the channel is closed, retry after a connection error; nothing (and no space) otherwise.
 */
export function Pairing({ connection }: { connection: RemoteConnection }) {
  const t = useT();
  const context = useViewContext();
  const remote = connection.androidTvRemote;
  const status = useStream(remote.connectionStatus);
  if (!status.hasValue) return null;
  // A connection that was ended for good does not open again: Connect makes a new one to the same TV,
  // which the controls page then shows.
  const connect = () =>
    void (connection.isDisposed
      ? BrowserRemote.instance.connectAgain(connection).catch((error: unknown) => {
          log.warning(`Connecting to ${connection.host} again failed: ${errorText(error)}`);
        })
      : remote.command.connect());
  switch (status.value) {
    case ConnectionStatus.pairingRequired:
    case ConnectionStatus.pairingCancelled:
      return (
        <Button
          variant="contained"
          startIcon={<AppIcon icon="connect_without_contact" />}
          onClick={() => void PairingDialog.open(context, connection)}
          sx={primaryContainerButton}
        >
          {t.remote_clickForPairing}
        </Button>
      );
    case ConnectionStatus.disconnected:
      return (
        <Button
          variant="contained"
          startIcon={<AppIcon icon="connected_tv" />}
          onClick={connect}
          sx={primaryContainerButton}
        >
          {t.remote_connect}
        </Button>
      );
    case ConnectionStatus.connectionError:
      return (
        <Button
          variant="contained"
          startIcon={<AppIcon icon="refresh" />}
          onClick={connect}
          sx={{ bgcolor: 'background.paper', color: red[500] }}
        >
          {t.remote_connectionError}
        </Button>
      );
    default:
      return null;
  }
}
