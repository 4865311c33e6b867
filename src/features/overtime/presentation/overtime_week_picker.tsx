/** The date picker of the week choice on the overtime requests page: any day of 2000–2099, today first. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { useTr } from '../../../core/l10n/use_tr';
import { isDate } from '../data/overtime_fields';

/** Answers the chosen day, or null when the user cancels. */
export function OvertimeWeekPicker({ onClose }: { onClose: (day: string | null) => void }) {
  const tr = useTr();
  // The initializer is passed as a function, so the clock is read on the first render only; a
  // dialog left open past midnight keeps the day it started with.
  const [day, setDay] = useState(() => dateKey(DateTime.now()));
  // The field's `min` and `max` guide the browser's calendar but do not keep a typed day outside
  // them from reaching `setDay`. The check therefore runs on each render, and the Choose button is
  // disabled while it fails.
  const valid = isDate(day);
  // `open` is constant, so the parent shows and hides the picker by mounting and removing it.
  // Escape and a click on the backdrop also end in `onClose(null)`, the same answer as Cancel.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="overtime-week-title">
      <DialogTitle id="overtime-week-title">
        {tr({ en: 'Choose an overtime week', pl: 'Wybierz tydzień nadgodzin' })}
      </DialogTitle>
      <DialogContent>
        <TextField
          sx={{ mt: 1 }}
          type="date"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          label={tr({ en: 'A day of the week', pl: 'Dzień tygodnia' })}
          slotProps={{
            htmlInput: { min: '2000-01-01', max: '2099-12-31', 'data-testid': 'overtime-week-date' },
            inputLabel: { shrink: true },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onClose(day)}
          data-testid="overtime-week-ok"
        >
          {tr({ en: 'Choose', pl: 'Wybierz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
