/*
 * Shows a dialog with a single Install button and reports to the caller whether that button closed
 * it. Pressing it asks the TV to launch the app and closes the dialog with true in the same step,
 * so the result travels through the route back to the awaiting show call. A module-wide flag keeps
 * a second dialog from opening meanwhile.
 */
import LaunchIcon from '@mui/icons-material/Launch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useDialogCloser } from 'remote_widgets';
import { Logger } from '../../logging';
import { useT } from '../../translations/translations';
import type { NavigatorLike } from '../../widgets/dialogs/view_context';
import { useRoute } from '../../widgets/navigator';
import type { RemoteConnection } from '../remote_connection';

/** Behind the install dialog: black at 95 %. */
export const INSTALL_DIALOG_BARRIER = 'rgba(0, 0, 0, 0.95)';

let isShowing = false;

/** Offers to open the Vintra TV app's store page on the TV. */
export const InstallVintraDialog = {
  get isShowing(): boolean {
    return isShowing;
  },

  /** True when Install closed it, false when it was dismissed or another one is showing. */
  async show(context: { navigator: NavigatorLike }, connection: RemoteConnection): Promise<boolean> {
    if (isShowing) return false;
    // Taken before awaiting, so a second call in the same tick already gets false.
    isShowing = true;
    try {
      const result = await context.navigator.showDialog<boolean>(
        () => <InstallVintraView connection={connection} />,
        { name: 'install_vintra_dialog', barrierColor: INSTALL_DIALOG_BARRIER },
      );
      // A dismissal may carry no result at all; the strict comparison turns undefined into false,
      // keeping the promised boolean.
      return result === true;
    } finally {
      // Also released when showDialog rejects, so a failure does not block later offers.
      isShowing = false;
    }
  },
};

function InstallVintraView({ connection }: { connection: RemoteConnection }) {
  const t = useT();
  const route = useRoute<boolean>();
  const closer = useDialogCloser<boolean>(route);
  const dark = useTheme().palette.mode === 'dark';
  // The launch is deliberately not awaited: the dialog closes at once even if the TV is slow to
  // answer. True therefore means that Install was pressed, not that the store opened, and a failed
  // launch appears only in the log.
  const install = () => {
    connection.androidTvRemote
      .launchApp()
      .catch((error: unknown) =>
        Logger.get('RemoteConnection').warning(`Opening the store on the TV: ${String(error)}`),
      );
    closer.closeDialog(true);
  };
  return (
    <Box
      data-testid="install-vintra-dialog"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <img
        src={dark ? 'assets/icon/icon-maskable.png' : 'assets/icon/icon-maskable-black.png'}
        alt=""
        width={50}
        height={50}
      />
      <Typography variant="body1">{t.remote_browserRequiredDescription}</Typography>
      <Button variant="contained" onClick={install} sx={{ gap: '12px', fontSize: 20, textTransform: 'none' }}>
        <LaunchIcon sx={{ fontSize: 24 }} />
        {t.install}
        <img src="assets/icon/playstore.png" alt="" width={24} />
      </Button>
    </Box>
  );
}
