import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FeedbackController } from '../../controllers/feedback_controller';
import { colorRoles } from '../../main_theme';
import { BrowserSettings } from '../../models/browser_settings';
import { useViewContext } from '../dialogs/view_context';
import { useService } from '../services';

/**
 * The "Do you like this App?" card of the home screen. Once, on the turn after it is made, it asks whether
 * feedback was given; it shows only when not, from the third app start on. An answer hides it for good.
 */
export function FeedbackQuestionContainer() {
  const feedback = useService(FeedbackController);
  const settings = useService(BrowserSettings);
  const [visible, setVisible] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => {
      void feedback.hasFeedbackBeenGiven().then(
        (given) => {
          if (mounted.current && !given && settings.appStarts.value >= 3) setVisible(true);
        },
        () => {
          if (mounted.current && settings.appStarts.value >= 3) setVisible(true);
        },
      );
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [feedback, settings]);
  if (!visible) return null;
  return (
    <Box
      data-testid="feedback-question"
      sx={(theme) => ({
        border: `2px solid ${colorRoles(theme).primary}`,
        borderRadius: '5px',
        bgcolor: 'transparent',
        p: '2px',
      })}
    >
      <FeedbackQuestion
        onAnswered={() => {
          if (mounted.current) setVisible(false);
        }}
      />
    </Box>
  );
}

/** The question and its two answers; `onAnswered` runs once the answer's dialog has closed. */
export function FeedbackQuestion({ onAnswered }: { onAnswered: () => void }) {
  const feedback = useService(FeedbackController);
  const context = useViewContext();
  const t = context.translations;
  const answer = (run: () => Promise<void>) => void run().finally(onAnswered);
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography>{t.feedback_question}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '2px' }}>
        <Button onClick={() => answer(() => feedback.tryAppStoreRating(context))}>{t.yes}</Button>
        <Button onClick={() => answer(() => feedback.showSendFeedbackDialog(context, 'feedback_question'))}>
          {t.no}
        </Button>
      </Box>
    </Box>
  );
}
