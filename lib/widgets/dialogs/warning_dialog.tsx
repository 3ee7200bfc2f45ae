/*
 * Shows a modal warning through the view's navigator and hands back the user's choice. The
 * function supplies translated labels and the dialog component, whose buttons close their own
 * route with a boolean. That value settles the promise the caller is waiting on.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { typeScale } from '../../main_theme';
import { useRoute } from '../navigator';
import type { ViewContext } from './view_context';

/**
 * A modal warning: "Continue" answers true, "Cancel" (when shown) false, and a tap outside or back nothing.
 * Callers act only on true.
 */
export function showWarningDialog(
  context: ViewContext,
  message: string,
  { showCancelButton = true }: { showCancelButton?: boolean } = {},
): Promise<boolean | undefined> {
  const t = context.translations;
  return context.navigator.showDialog<boolean>(
    () => (
      <WarningDialog
        title={t.warning}
        message={message}
        cancel={showCancelButton ? t.cancel : null}
        proceed={t.continue_text}
      />
    ),
    { name: 'warning_dialog' },
  );
}

/**
 * A null `cancel` label leaves the button out; the test is for null exactly, so an empty label
 * would still draw a button.
 */
function WarningDialog(props: { title: string; message: string; cancel: string | null; proceed: string }) {
  // The type argument has to match `showDialog<boolean>` above, since the value given to `close`
  // becomes the caller's answer.
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography variant={typeScale.titleSmall} component="div" sx={{ whiteSpace: 'pre-line' }}>
          {props.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        {props.cancel !== null && <Button onClick={() => route.close(false)}>{props.cancel}</Button>}
        <Button onClick={() => route.close(true)}>{props.proceed}</Button>
      </DialogActions>
    </>
  );
}
