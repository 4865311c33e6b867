/** The dialog in which the employee picks the day of the colleague's shift he would take. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTr } from '../../../core/widgets/use_tr';
import { isPickableDay } from '../application/swap_proposal';

/**
 * The edited day stays inside the dialog until OK, so cancelling leaves the parent's earlier
 * choice untouched. The dialog has no closed state: it is open whenever mounted, and the parent
 * must unmount it after `onClose`.
 */
export function TargetDayDialog(p: {
  /**
   * Read on mount only; a later change of this prop does not replace the day being edited.
   */
  initial: string;
  min: string;
  max: string;
  /**
   * Null means dismissed, by Cancel, Escape or a click outside; a string is the confirmed day.
   */
  onClose: (day: string | null) => void;
}) {
  const tr = useTr();
  const [day, setDay] = useState(p.initial);
  // Checked again on each render because the input's `min` and `max` do not stop an out-of-range
  // date from being typed.
  const ok = isPickableDay(day, p);
  return (
    <Dialog open onClose={() => p.onClose(null)}>
      <DialogTitle>{tr({ en: 'Colleague’s shift day', pl: 'Dzień zmiany współpracownika' })}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={day}
          fullWidth
          sx={{ mt: 1 }}
          label={tr({ en: 'Colleague’s shift day', pl: 'Dzień zmiany współpracownika' })}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: p.min, max: p.max, 'data-testid': 'swap-target-day' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button disabled={!ok} onClick={() => p.onClose(day)} data-testid="swap-target-day-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
