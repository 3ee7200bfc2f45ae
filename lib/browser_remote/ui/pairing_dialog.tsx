import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConnectionStatus } from 'atvremote';
import type { AndroidTvRemote } from 'atvremote';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { useDialogCloser } from 'remote_widgets';
import { Logger } from '../../logging';
import { colorRoles, typeScale } from '../../main_theme';
import { useT } from '../../translations/translations';
import type { Translations } from '../../translations/translations';
import type { ViewContext } from '../../widgets/dialogs/view_context';
import { AppIcon } from '../../widgets/icons';
import { useBackInterceptor, useRoute } from '../../widgets/navigator';
import { useListenable } from '../../widgets/services';
import { useNewTextEditingController, useTextEditingController } from '../../widgets/text_editing_controller';
import { useStream } from '../../widgets/use_stream';
import type { RemoteConnection } from '../remote_connection';
import { errorText, isShownIn } from './remote_dialogs';

/** The TV's codes are six hexadecimal characters. */
export const PAIRING_CODE_LENGTH = 6;

/** A typed code as the TV shows it: capitals, and the letter O (which a hexadecimal code never has) as 0. */
export function normalizePairingCode(text: string): string {
  return text.toUpperCase().replaceAll('O', '0');
}

/** Raised buttons in the theme's primary-container colours. */
export const primaryContainerButton = {
  bgcolor: (theme: Parameters<typeof colorRoles>[0]) => colorRoles(theme).primaryContainer,
  color: (theme: Parameters<typeof colorRoles>[0]) => colorRoles(theme).onPrimaryContainer,
} as const;

/**
 * Pairs the phone's certificate with the TV: starts pairing as it opens, follows the channel's status, takes
 * the code the TV shows, and closes itself once the TV is connected (or the channel has closed). Back and
 * taps outside do not close it.
 */
export class PairingDialog {
  /** True while a dialog opened by `open` is on screen. */
  static isShowing = false;

  /** Shows the dialog over the context's screen and completes when it has closed. */
  static async open(context: ViewContext, connection: RemoteConnection): Promise<void> {
    if (PairingDialog.isShowing || !isShownIn(context)) return;
    PairingDialog.isShowing = true;
    try {
      await context.navigator.showDialog(() => <PairingDialogView connection={connection} />, {
        name: 'pairing_dialog',
        dismissible: false,
      });
    } finally {
      PairingDialog.isShowing = false;
    }
  }
}

const logger = Logger.get('PairingDialog');

/** Sends the code and, when the TV took it, reopens the remote channel; runs to its end after the dialog has gone. */
async function submitPairingCode(remote: AndroidTvRemote, code: string): Promise<void> {
  let accepted = false;
  try {
    accepted = await remote.sendPairingCode(code);
  } catch (error) {
    // The code itself never goes into the log.
    logger.warning(`Sending the pairing code failed: ${errorText(error)}`);
  }
  if (accepted) await remote.command.connect();
}

function PairingDialogView({ connection }: { connection: RemoteConnection }) {
  const t = useT();
  const route = useRoute();
  const closer = useDialogCloser(route);
  const remote = connection.androidTvRemote;
  const status = useStream(remote.connectionStatus);
  useBackInterceptor(() => true);

  useEffect(() => {
    const startPairing = async () => {
      try {
        await remote.startPairing();
      } catch (error) {
        logger.warning(`Pairing failed: ${errorText(error)}`);
      }
    };
    void startPairing();
    const subscription = remote.connectionStatus.subscribe((value) => {
      if (value === ConnectionStatus.connected || value === ConnectionStatus.disconnected)
        closer.closeDialog();
    });
    return () => {
      subscription.unsubscribe();
      const current = remote.connectionStatus.value;
      if (
        current === ConnectionStatus.pairingInProgress ||
        current === ConnectionStatus.pairingWaitingForCode
      ) {
        void remote.cancelPairing();
      }
    };
  }, [remote, closer]);

  const restart = () => {
    remote.startPairing().catch((error: unknown) => logger.warning(`Pairing failed: ${errorText(error)}`));
  };

  return (
    <>
      <DialogTitle>{t.remote_pairingTitle}</DialogTitle>
      {/* A dialog's least width, 280, so it keeps its size while the status changes. */}
      <DialogContent sx={{ minWidth: 280 }}>
        {pairingContent(
          status.hasValue ? status.value : null,
          t,
          restart,
          (code) => void submitPairingCode(remote, code),
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<AppIcon icon="cancel" />} onClick={() => closer.closeDialog()}>
          {t.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

function withProgress(text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography>{text}</Typography>
      <CircularProgress />
    </Box>
  );
}

function startPairingButton(t: Translations, startPairing: () => void): ReactNode {
  return (
    <Button variant="contained" startIcon={<AppIcon icon="connect_without_contact" />} onClick={startPairing}>
      {t.remote_startPairing}
    </Button>
  );
}

/** What the dialog shows for the channel's latest status (null: none received yet). */
function pairingContent(
  status: ConnectionStatus | null,
  t: Translations,
  startPairing: () => void,
  submit: (code: string) => void,
): ReactNode {
  switch (status) {
    case null:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    case ConnectionStatus.disconnected:
      return <Typography>{t.remote_disconnected}</Typography>;
    case ConnectionStatus.connecting:
      return withProgress(t.remote_connecting);
    case ConnectionStatus.connected:
      return null;
    case ConnectionStatus.connectionError:
      return <Typography>{t.remote_connectionError}</Typography>;
    case ConnectionStatus.pairingRequired:
      return startPairingButton(t, startPairing);
    case ConnectionStatus.pairingInProgress:
      return withProgress(t.remote_pairing);
    case ConnectionStatus.pairingFailed:
      // A mistyped code ends the pairing; the user starts again here, and the TV shows a new code.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography>{t.remote_pairingFailed}</Typography>
          {startPairingButton(t, startPairing)}
        </Box>
      );
    case ConnectionStatus.pairingCancelled:
      return <Typography>{t.remote_pairingCancelled}</Typography>;
    case ConnectionStatus.pairingWaitingForCode:
      return <EnterPairingCode onSubmit={submit} />;
    case ConnectionStatus.pairingSendingCode:
      return withProgress(t.remote_sendingPairingCode);
    default:
      return null;
  }
}

/**
 * The code entry: a field that shows what is typed in capitals (O as 0), and the Pair button, enabled from
 * six characters on, which sends the whole text. The keyboard's action key does not send it.
 */
export function EnterPairingCode({ onSubmit }: { onSubmit(code: string): void }) {
  const t = useT();
  const controller = useNewTextEditingController();
  const binding = useTextEditingController<HTMLInputElement>(controller, normalizePairingCode);
  const code = useListenable(controller, (c) => c.text);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant={typeScale.titleMedium} sx={{ textAlign: 'start' }}>
        {t.remote_enterPairingCode}
      </Typography>
      <TextField
        sx={{ mt: 2 }}
        placeholder={t.remote_pairingCodeHint}
        value={binding.value}
        inputRef={binding.attach}
        onChange={binding.onChange}
        slotProps={{
          htmlInput: {
            'aria-label': t.remote_enterPairingCode,
            onSelect: binding.onSelect,
            autoComplete: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            autoCapitalize: 'characters',
          },
        }}
      />
      <Button
        variant="contained"
        disabled={code.length < PAIRING_CODE_LENGTH}
        endIcon={<AppIcon icon="connected_tv" />}
        onClick={() => onSubmit(controller.text)}
        sx={{ mt: 2, '& .MuiButton-endIcon': { ml: 1 }, ...primaryContainerButton }}
      >
        {t.remote_pairingAction.toUpperCase()}
      </Button>
    </Box>
  );
}
