/*
 * Asks on a card whether the user likes the app, then runs the rating or the feedback dialog
 * through the feedback controller. The card starts hidden, appears when the effect's check allows
 * it, and goes away once the chosen action has settled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { FeedbackController } from '../controllers/feedback_controller';
import { BrowserSettings } from '../models/browser_settings';
import { useT } from '../translations/translations';
import { useViewContext } from './dialogs/view_context';
import { useService } from './services';

/** From the third app start on, until feedback has been given: does the user like the app? */
export function FeedbackQuestionContainer() {
  const feedback = useService(FeedbackController);
  const settings = useService(BrowserSettings);
  const context = useViewContext();
  const t = useT();
  const [show, setShow] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after unmount, or after a service was
    // replaced, changes nothing.
    let current = true;
    void feedback.hasFeedbackBeenGiven().then((given) => {
      // The start count is read when the answer arrives, not watched: 2 keeps the card hidden, 3
      // shows it.
      if (current && !given && settings.appStarts.value >= 3) setShow(true);
    });
    return () => {
      current = false;
    };
  }, [feedback, settings]);
  if (!show) return null;
  // Takes a promise already started by the click; the card stays up until it settles, whichever
  // way it ends.
  const answer = (run: Promise<void>) => void run.finally(() => setShow(false));
  return (
    <Card data-testid="feedback-question" variant="outlined" sx={{ p: 2, textAlign: 'center' }}>
      <Typography>{t.feedback_question}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 1 }}>
        <Button onClick={() => answer(feedback.tryAppStoreRating(context))}>{t.yes}</Button>
        <Button onClick={() => answer(feedback.showSendFeedbackDialog(context, 'feedback_question'))}>
          {t.no}
        </Button>
      </Box>
    </Card>
  );
}
