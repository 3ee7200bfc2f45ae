import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRoute } from '../navigator';
import type { ViewContext } from './view_context';

/** The store-rating request; true when its button was pressed, nothing when it was dismissed. */
export function showRatingDialog(context: ViewContext): Promise<boolean | undefined> {
  const t = context.translations;
  return context.navigator.showDialog<boolean>(
    () => (
      <RatingDialog
        title={t.feedback_rateAppTitle}
        text={t.feedback_rateApp}
        submit={t.feedback_rateAppSubmit}
      />
    ),
    { name: 'rating_dialog', dismissible: true },
  );
}

function RatingDialog(props: { title: string; text: string; submit: string }) {
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button onClick={() => route.close(true)}>{props.submit}</Button>
      </DialogActions>
    </>
  );
}
