import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppTracking } from '../../controllers/app_tracking';
import { Logger } from '../../logging';
import { colorRoles, typeScale } from '../../main_theme';
import { BrowserSettings } from '../../models/browser_settings';
import { createCloseButton } from '../dialog_close_button';
import { showToast } from '../dialogs/toast';
import type { ViewContext } from '../dialogs/view_context';
import { AppIcon } from '../icons';
import { useRoute } from '../navigator';
import { useListenable } from '../services';
import { useNewTextEditingController, useTextEditingController } from '../text_editing_controller';

/** At most this many user-perceived characters. */
export const FEEDBACK_MAX_LENGTH = 1000;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of user-perceived characters (grapheme clusters) of a text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut after its `max`th user-perceived character. */
export function cutToGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/** The feedback dialog: the user's text goes to the tracking service with the place it was opened from. */
export class FeedbackDialog {
  /** Typed as the whole text, exactly, it switches debug mode on and nothing is sent. */
  static readonly debugWord = 'quodlane';

  /** Completes when the dialog has closed and, after Send, the feedback has been handed over. */
  static async show(context: ViewContext, source: string): Promise<void> {
    // The thank-you comes in the language of the moment the dialog opened.
    const t = context.translations;
    const text = await context.navigator.showDialog<string>(() => <FeedbackDialogView opener={context} />, {
      name: 'feedback_dialog',
    });
    if (text === undefined) return;
    const registry = context.registry;
    if (text === FeedbackDialog.debugWord) {
      if (registry?.has(BrowserSettings)) registry.get(BrowserSettings).debugModeEnabled.value = true;
      void showToast('Debug mode is enabled');
      return;
    }
    if (registry?.has(AppTracking)) {
      try {
        await registry.get(AppTracking).sendFeedback(text, context, source);
      } catch (error) {
        Logger.get('AppTracking').severe(
          `Failed to send feedback: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    void showToast(t.feedback_thankyou);
  }
}

function FeedbackDialogView({ opener }: { opener: ViewContext }) {
  const route = useRoute<string>();
  const context: ViewContext = { ...opener, route };
  const t = context.translations;
  const controller = useNewTextEditingController();
  const { attach, value, onChange, onSelect } = useTextEditingController<HTMLTextAreaElement>(
    controller,
    (typed) => cutToGraphemes(typed, FEEDBACK_MAX_LENGTH),
  );
  const length = useListenable(controller, (c) => graphemeCount(c.text));
  const body = (
    // As wide as the dialog may be (the window less its margins), not as wide as its shortest text.
    <Box
      data-testid="feedback-dialog-body"
      sx={{
        p: '15px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        boxSizing: 'border-box',
        width: 'min(560px, calc(100vw - 64px))',
      }}
    >
      <Typography variant={typeScale.headlineSmall} component="h2" sx={{ alignSelf: 'flex-start' }}>
        {t.menu_feedback}
      </Typography>
      <Typography sx={{ alignSelf: 'flex-start' }}>{t.feedback_sendInstructions}</Typography>
      <TextField
        autoFocus
        fullWidth
        multiline
        rows={4}
        value={value}
        onChange={onChange}
        inputRef={attach}
        helperText={`${length}/${FEEDBACK_MAX_LENGTH}`}
        slotProps={{
          htmlInput: { 'aria-label': t.menu_feedback, enterKeyHint: 'enter', onSelect },
          formHelperText: { sx: { textAlign: 'right', mr: 0 } },
        }}
        sx={(theme) => ({
          '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderWidth: 2,
            borderColor: colorRoles(theme).primary,
          },
        })}
      />
      <Button
        disabled={value === ''}
        onClick={() => route.close(controller.text)}
        endIcon={<AppIcon icon="send" />}
        sx={(theme) => ({
          alignSelf: 'center',
          border: `2px solid ${colorRoles(theme).primary}`,
          borderRadius: '5px',
          bgcolor: 'transparent',
          textTransform: 'none',
          px: 2,
        })}
      >
        {t.feedback_send}
      </Button>
    </Box>
  );
  return <>{createCloseButton(context, body)}</>;
}
