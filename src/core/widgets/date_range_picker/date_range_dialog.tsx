/*
 * Two date fields edit a draft start and end held in local state, and the caller learns nothing of
 * it until the dialog is left. Save hands over both days through `onClose`; Cancel, Escape, a
 * click on the backdrop and the system's back all hand over null. Each render checks the draft
 * again, and that check alone decides whether Save is enabled.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { isDayKey } from '../../domain/calendar/company_calendar';
import type { DateRange } from '../../domain/calendar/report_range';
import { useCloseOnSystemBack } from '../navigation_shell/system_back';
import { useTr } from '../use_tr';

export interface DateRangeDialogProps {
  open: boolean;
  /** First and last selectable day keys. */
  firstDate: string;
  lastDate: string;
  /**
   * Null or absent leaves both fields empty, so Save stays disabled until both days are filled in.
   */
  initialDateRange?: DateRange | null;
  helpText?: string;
  /**
   * The dialog does not hide itself: the caller must set `open` to false here, for a range as well
   * as for null.
   */
  onClose: (range: DateRange | null) => void;
}

/**
 * The application's date range dialog: a start and an end day within the selectable days. Full screen on
 * windows narrower than 600 pixels, else a centred dialog of at most 440 × 640 pixels.
 */
export function DateRangeDialog({
  open,
  firstDate,
  lastDate,
  initialDateRange,
  helpText,
  onClose,
}: DateRangeDialogProps) {
  const tr = useTr();
  // With `noSsr` the first render already knows the real width, so a wide window does not start
  // full screen and then switch.
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });
  // The initial range is read at mount only; later changes of the prop do not touch the draft.
  const [start, setStart] = useState(initialDateRange?.start ?? '');
  const [end, setEnd] = useState(initialDateRange?.end ?? '');
  useCloseOnSystemBack(open, () => onClose(null));
  // Comparing text is enough because the date fields give year-first, zero-padded keys:
  // "2026-01-09" sorts before "2026-01-10". Both bounds are themselves selectable.
  const inBounds = (d: string) => d >= firstDate && d <= lastDate;
  // The `min` and `max` of the fields do not stop a typed date outside them, so the bounds are
  // checked here too. Equal days pass, which allows a range of a single day.
  const valid = isDayKey(start) && isDayKey(end) && inBounds(start) && inBounds(end) && start <= end;
  const title = helpText ?? tr({ en: 'Select range', pl: 'Wybierz zakres' });
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullScreen={!wide}
      aria-labelledby="date-range-title"
      slotProps={{
        paper: { sx: wide ? { width: 440, maxWidth: 440, maxHeight: 640, borderRadius: 4 } : {} },
      }}
      data-testid="date-range-dialog"
      data-fullscreen={!wide}
    >
      <DialogTitle id="date-range-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            type="date"
            label={tr({ en: 'Start date', pl: 'Data początkowa' })}
            value={start}
            onChange={(e) => setStart(e.target.value)}
            slotProps={{ htmlInput: { min: firstDate, max: lastDate }, inputLabel: { shrink: true } }}
          />
          <TextField
            type="date"
            label={tr({ en: 'End date', pl: 'Data końcowa' })}
            value={end}
            onChange={(e) => setEnd(e.target.value)}
            error={start !== '' && end !== '' && end < start}
            helperText={
              start !== '' && end !== '' && end < start
                ? tr({ en: 'The end is before the start.', pl: 'Koniec jest przed początkiem.' })
                : undefined
            }
            slotProps={{
              htmlInput: { min: start || firstDate, max: lastDate },
              inputLabel: { shrink: true },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose({ start, end })}>
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
