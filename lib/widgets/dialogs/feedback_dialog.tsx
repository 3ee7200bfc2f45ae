import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AppTracking } from '../../controllers/app_tracking';
import { Logger } from '../../logging';
import { BrowserSettings } from '../../models/browser_settings';
import { useRoute } from '../navigator';
import { showToast } from './toast';
import type { ViewContext } from './view_context';

export const FEEDBACK_MAX_LENGTH = 1000;

/** The feedback dialog: the user's text goes to the tracking service, with the place it was opened from. */
export class FeedbackDialog {
  /** Typed instead of feedback, it switches debug mode on and sends nothing. */
  static debugWord = 'vintra-debug-mode';
  /** Switches debug mode on; false when there is no setting to switch. */
  static enableDebugMode: (context: ViewContext) => boolean | Promise<boolean> = (context) => {
    const registry = context.registry;
    if (!registry?.has(BrowserSettings)) return false;
    registry.get(BrowserSettings).debugModeEnabled.value = true;
    return true;
  };

  /** Completes when the dialog has closed and, after Send, the feedback has been handed over. */
  static async show(context: ViewContext, source: string): Promise<void> {
    const t = context.translations;
    const text = await context.navigator.showDialog<string>(
      () => (
        <FeedbackDialogView
          title={t.menu_feedback}
          instructions={t.feedback_sendInstructions}
          send={t.feedback_send}
        />
      ),
      { name: 'feedback_dialog' },
    );
    if (text === undefined) return;
    if (text === FeedbackDialog.debugWord) {
      if (await FeedbackDialog.enableDebugMode(context)) showToast('Debug mode enabled');
      return;
    }
    const registry = context.registry;
    if (registry?.has(AppTracking)) {
      try {
        await registry.get(AppTracking).sendFeedback(text, context, source);
      } catch (error) {
        Logger.get('AppTracking').severe(`Failed to send feedback: ${String(error)}`);
      }
    }
    showToast(t.feedback_thankyou);
  }
}

function FeedbackDialogView(props: { title: string; instructions: string; send: string }) {
  const route = useRoute<string>();
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.instructions}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={4}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, FEEDBACK_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: FEEDBACK_MAX_LENGTH, 'aria-label': props.title } }}
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={text === ''} onClick={() => route.close(text)}>
          {props.send}
        </Button>
      </DialogActions>
    </>
  );
}
