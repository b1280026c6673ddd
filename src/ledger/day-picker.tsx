/**
 * A date picker dialog for whole days: first and last allowed day, an initial day, a help text
 * and the two buttons. Gives the picked day at 00:00, or undefined when dismissed.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { formatDate, parseIsoDate, startOfDay } from '../core/dates';
import { showAppDialog, type Close } from '../core/navigation';

/**
 * What the caller sets for one opening of the dialog. The dates may carry a time of day, because
 * the dialog cuts them to whole days itself.
 */
export interface DayPickerOptions {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  helpText: string;
  cancelText: string;
  confirmText: string;
}

/**
 * Dates compare by their time value, and the result is one of the three arguments, not a copy.
 * With bounds 2020-01-01 and 2030-01-01, 2018-07-09 gives the first bound.
 */
const clampDay = (day: Date, first: Date, last: Date) => (day < first ? first : day > last ? last : day);

function DayPickerDialog({ options, close }: { options: DayPickerOptions; close: Close<Date> }) {
  // Both bounds lose their time before any comparison. A first date of 15:00 would otherwise lie
  // after the midnight of its own day and shut that day out.
  const first = startOfDay(options.firstDate);
  const last = startOfDay(options.lastDate);
  // The state is the field's text rather than a Date, so a cleared field can stay empty while the
  // user edits. The initial day counts only on the first render.
  const [text, setText] = useState(formatDate(clampDay(startOfDay(options.initialDate), first, last)));
  const parsed = parseIsoDate(text);
  // Recomputed on each render. The input's min and max don't stop a typed day outside the range
  // from reaching the state, so this check is what holds back the confirm button.
  const valid = parsed != null && parsed >= first && parsed <= last;
  return (
    <>
      <DialogTitle sx={{ fontSize: 16 }}>{options.helpText}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          autoFocus
          error={!valid}
          slotProps={{
            htmlInput: { min: formatDate(first), max: formatDate(last), 'aria-label': options.helpText },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{options.cancelText}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close(startOfDay(parsed))}>
          {options.confirmText}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The value handed to `close` becomes the promise's result, so callers must treat undefined as "no
 * change" and not as a date.
 */
export function showDayPicker(options: DayPickerOptions): Promise<Date | undefined> {
  return showAppDialog<Date>((close) => <DayPickerDialog options={options} close={close} />);
}

/** 1 January 2020, the first day the pickers offer. */
export { FIRST_PICKER_DAY } from './ledger-page-openers';
