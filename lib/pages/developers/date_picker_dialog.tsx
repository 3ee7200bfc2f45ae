/*
 * Asks for one day in a dialog and hands it back through a promise. The opening function shows the
 * dialog through the navigator, and the dialog answers by closing its own route, with a date for
 * OK and with nothing for Cancel. The input's text is the only state; the day and its validity are
 * worked out from it on each render.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useT } from '../../translations/translations';
import type { NavigatorState } from '../../widgets/navigator';
import { useRoute } from '../../widgets/navigator';
import { dayText, parseDay } from './local_dates';

/**
 * Lets the user pick a day between `first` and `last` (both included); the local midnight of the day picked,
 * or null when the picker was cancelled or dismissed.
 */
export async function showDatePicker(
  navigator: Pick<NavigatorState, 'showDialog'>,
  options: { initial: Date | null; first: Date; last: Date },
): Promise<Date | null> {
  const picked = await navigator.showDialog<Date>(() => <DatePickerDialog {...options} />, {
    name: 'date_picker',
  });
  return picked ?? null;
}

function DatePickerDialog({ initial, first, last }: { initial: Date | null; first: Date; last: Date }) {
  const route = useRoute<Date>();
  const t = useT();
  // Without an initial day the field starts at the first allowed one.
  const [text, setText] = useState(() => (initial ? dayText(initial) : dayText(first)));
  const min = dayText(first);
  const max = dayText(last);
  const day = parseDay(text);
  // Zero-padded texts of equal length sort like dates, so "2026-09-30" comes before "2026-10-01";
  // parseDay has already refused an emptied field or a day such as "2026-02-30".
  const valid = day !== null && text >= min && text <= max;
  return (
    <>
      <DialogContent>
        <TextField
          type="date"
          variant="standard"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { min, max, 'data-testid': 'date-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{t.cancel}</Button>
        <Button disabled={!valid} onClick={() => day && route.close(day)}>
          {t.ok}
        </Button>
      </DialogActions>
    </>
  );
}
