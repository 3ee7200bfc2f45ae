import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { green, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { AndroidTvRemote } from 'atvremote';
import { useEffect, useState } from 'react';
import { useDialogCloser } from 'remote_widgets';
import { useT } from '../../translations/translations';
import type { ViewContext } from '../../widgets/dialogs/view_context';
import { AppIcon } from '../../widgets/icons';
import { useRoute } from '../../widgets/navigator';
import { useStream } from '../../widgets/use_stream';
import { RemoteSyncTextField } from './remote_sync_text_field';

/** The hint's grey, red, green and blue 184. */
const HINT_COLOR = 'rgb(184, 184, 184)';

/**
 * The phone's keyboard for the TV's focused input field: the mirrored field, a dot that is green while the
 * TV shows its keyboard, Close, and Send (the field's editor action). A dialog opened while the TV showed its
 * keyboard closes when the TV hides it.
 */
export class AndroidTvSyncKeyboardDialog {
  /** True while a dialog opened by `open` is on screen. */
  static isShowing = false;

  /** Shows the dialog over the context's screen and completes when it has closed by any means. */
  static async open(context: ViewContext, remote: AndroidTvRemote): Promise<void> {
    if (AndroidTvSyncKeyboardDialog.isShowing) return;
    AndroidTvSyncKeyboardDialog.isShowing = true;
    try {
      await context.navigator.showDialog(() => <AndroidTvSyncKeyboardDialogView remote={remote} />, {
        name: 'keyboard_dialog',
      });
    } finally {
      AndroidTvSyncKeyboardDialog.isShowing = false;
    }
  }
}

function AndroidTvSyncKeyboardDialogView({ remote }: { remote: AndroidTvRemote }) {
  const t = useT();
  const route = useRoute();
  const closer = useDialogCloser(route);
  const command = remote.command;
  const [imeWasActive] = useState(() => command.imeIsActive);
  // The getter makes a new stream on every read; the dialog follows one for its life.
  const [showImeStream] = useState(() => command.showIme);
  const showIme = useStream(showImeStream);
  const keyboardShown = showIme.hasValue && showIme.value;

  useEffect(() => {
    const subscription = showImeStream.subscribe((shown) => {
      if (!shown && imeWasActive) closer.closeDialog();
    });
    return () => subscription.unsubscribe();
  }, [showImeStream, imeWasActive, closer]);

  const send = () => {
    void command.imeEnter().catch(() => false);
    closer.closeDialog();
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
        {t.remote_keyboardTitle}
        <Box
          data-testid="keyboard-indicator"
          data-shown={keyboardShown}
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            flex: 'none',
            bgcolor: keyboardShown ? green[500] : alpha(red[500], 0.8),
          }}
        />
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 'min(100vw, 400px)', maxWidth: '100%', pt: 1 }}>
          <RemoteSyncTextField
            remote={remote}
            autoFocus
            autoCorrect={false}
            inputMode="search"
            fontSize={20}
            hintColor={HINT_COLOR}
            borderRadius={16}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closer.closeDialog()}>{t.remote_keyboardClose}</Button>
        <Button
          variant="contained"
          endIcon={<AppIcon icon="send" />}
          onClick={send}
          sx={{ '& .MuiButton-endIcon': { ml: 1 } }}
        >
          {t.remote_keyboardSend}
        </Button>
      </DialogActions>
    </>
  );
}
