/**
 * The dialog in which an employee declares one day: able to work or not and, when able, optional
 * preferred hours that may run past midnight. It returns a declaration to save, a clear, or nothing;
 * on a blocked day it only shows the declaration and offers to clear it.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import type { TextPair } from '../../../core/l10n/tr';
import { dayMonth, weekdayShort } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import {
  EmployeeAvailability,
  availabilityPreferredMinutes,
  type AvailabilityDay,
  type AvailabilityStatus,
} from '../data/availability_record';
import { Line, statusText } from './availability_texts';

/** The dialog's result: a declaration to save, or null for a clear. */
export interface AvailabilityDecision {
  /**
   * A null here is a real decision, to remove the declaration. Closing without a decision is a
   * null in place of this whole object.
   */
  readonly declaration: EmployeeAvailability | null;
}

/** A typed time as "HH:MM", or null: "8:00" becomes "08:00"; "24:00", "08:60" and "0800" are none. */
export function normalizedTime(text: string): string | null {
  // Accepts one or two hour digits but exactly two minute digits, after trimming spaces around the
  // text.
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  // The padding is needed because availabilityMinuteOfDay accepts two-digit hours only; an
  // unpadded "8:00" would count as no time.
  const t = `${m[1].padStart(2, '0')}:${m[2]}`;
  // The first pattern checks the shape, this one the range: "24:00" and "08:60" get this far and
  // are refused here.
  return /^([01]\d|2[0-3]):([0-5]\d)$/.test(t) ? t : null;
}

/**
 * The form as it stands, with the times as raw text that may be half typed. hoursError and
 * editorIntent interpret it; nothing is corrected in the state itself.
 */
export interface EditorState {
  /**
   * Null until one of the two chips is chosen, which keeps "Save" disabled.
   */
  readonly status: AvailabilityStatus | null;
  /**
   * Unticking this leaves the typed times in the state, so they reappear when it is ticked again,
   * but they are not saved meanwhile.
   */
  readonly withHours: boolean;
  /**
   * Becomes endDayOffset 1 when true and 0 when false.
   */
  readonly nextDay: boolean;
  readonly start: string;
  readonly end: string;
}

/**
 * The message for the hours, or null when there is nothing to report. It must stay in step with
 * editorIntent: for an available day with hours, it is null exactly when that function returns a
 * declaration. With no status chosen both return null, so a null here does not by itself mean the
 * form can be saved.
 */
export function hoursError(s: EditorState): TextPair | null {
  if (s.status !== 'available' || !s.withHours) return null;
  // Tested before the format, so an empty field asks for both times instead of complaining about
  // HH:MM.
  if (s.start.trim() === '' || s.end.trim() === '') {
    return { en: 'Enter both times: from and to.', pl: 'Podaj obie godziny: od i do.' };
  }
  const a = normalizedTime(s.start);
  const b = normalizedTime(s.end);
  if (a === null || b === null) {
    return { en: 'Enter a time as HH:MM, e.g. 08:00.', pl: 'Wpisz godzinę jako GG:MM, np. 08:00.' };
  }
  // Both times are valid from here on, so a failure can come only from the length.
  if (availabilityPreferredMinutes(a, b, s.nextDay ? 1 : 0) !== null) return null;
  // With the next-day mark the length is 1440 + end - start, which is at least 1 for any two times
  // of day. The one possible failure is too long: 08:00 to 09:00 gives 1500.
  if (s.nextDay) {
    return {
      en: 'Preferred hours can last at most 24 h.',
      pl: 'Preferowane godziny mogą trwać najwyżej 24 h.',
    };
  }
  // On the same day the failure is an end at or before the start. 22:00 to 06:00 gives -960, and
  // ticking the box turns it into 480; 08:00 to 08:00 goes from 0 to a full 1440.
  return {
    en: 'The end must be after the start. Past midnight? Tick “Ends the next day”.',
    pl: 'Koniec musi być po początku. Przez północ? Zaznacz „Kończę następnego dnia”.',
  };
}

/**
 * The declaration that the form stands for now, or null while it is incomplete or invalid. Null
 * here means nothing to save, not a clear.
 */
export function editorIntent(day: AvailabilityDay, s: EditorState): EmployeeAvailability | null {
  if (s.status === null) return null;
  // Times typed earlier are dropped: an unavailable day carries no hours.
  if (s.status === 'unavailable') return EmployeeAvailability.unavailable(day);
  if (!s.withHours) return EmployeeAvailability.available(day);
  const a = normalizedTime(s.start);
  const b = normalizedTime(s.end);
  const offset = s.nextDay ? 1 : 0;
  // EmployeeAvailability.available throws on invalid hours, and this function runs on each render
  // of the dialog. Without this test a half-typed time would break the rendering.
  if (a === null || b === null || availabilityPreferredMinutes(a, b, offset) === null) return null;
  // The padded times are stored, not the typed text, so "8:00" is saved as "08:00".
  return EmployeeAvailability.available(day, { preferredStart: a, preferredEnd: b, endDayOffset: offset });
}

/**
 * The dialog is open for as long as it is mounted. It reports through onClose and saves nothing
 * itself, so the parent has to remove it and act on the decision.
 */
export function AvailabilityEditorDialog(p: {
  day: AvailabilityDay;
  /**
   * Fills the form at the start; when null, there is nothing to clear and that button is left out.
   */
  current: EmployeeAvailability | null;
  /**
   * When not null, its text replaces the whole form and "Save" disappears, while "Clear" stays if
   * a declaration exists.
   */
  blockReason: TextPair | null;
  /**
   * Receives null when the dialog is cancelled or dismissed, and the parent must then change
   * nothing. A decision object comes from "Clear" or "Save".
   */
  onClose: (decision: AvailabilityDecision | null) => void;
}) {
  const tr = useTr();
  const c = p.current;
  // The initializer runs on the first render only. If `current` or `day` changes while the dialog
  // is mounted, the fields keep their old values, so another day needs a fresh mount.
  const [s, setS] = useState<EditorState>(() => ({
    status: c?.status ?? null,
    withHours: c?.preferredStart != null,
    nextDay: c?.endDayOffset === 1,
    start: c?.preferredStart ?? '',
    end: c?.preferredEnd ?? '',
  }));
  // Merges into the latest state through the updater form, so two changes made before the next
  // render do not overwrite each other.
  const change = (part: Partial<EditorState>) => setS((x) => ({ ...x, ...part }));
  // Error and intent are derived from the state on each render instead of being stored, so the
  // message and the "Save" button cannot lag behind the fields.
  const error = hoursError(s);
  const intent = editorIntent(p.day, s);
  return (
    <Dialog open onClose={() => p.onClose(null)} fullWidth maxWidth="xs" data-testid="availability-dialog">
      <DialogTitle>{`${weekdayShort(tr, p.day.date)} ${dayMonth(p.day.date)}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography variant="body1">{tr(statusText(c))}</Typography>
          {p.blockReason !== null ? (
            <Line icon={<PauseCircleOutline />} color="text.secondary" testId="availability-blocked">
              {tr(p.blockReason) +
                (c !== null
                  ? ' ' + tr({ en: 'You can clear the declaration.', pl: 'Możesz wyczyścić zgłoszenie.' })
                  : '')}
            </Line>
          ) : (
            <>
              <Stack direction="row" spacing={1}>
                <Chip
                  label={tr({ en: 'Available', pl: 'Mogę pracować' })}
                  color={s.status === 'available' ? 'primary' : 'default'}
                  variant={s.status === 'available' ? 'filled' : 'outlined'}
                  aria-pressed={s.status === 'available'}
                  onClick={() => change({ status: 'available' })}
                  data-testid="availability-available"
                />
                <Chip
                  label={tr({ en: 'Unavailable', pl: 'Nie mogę pracować' })}
                  color={s.status === 'unavailable' ? 'primary' : 'default'}
                  variant={s.status === 'unavailable' ? 'filled' : 'outlined'}
                  aria-pressed={s.status === 'unavailable'}
                  onClick={() => change({ status: 'unavailable' })}
                  data-testid="availability-unavailable"
                />
              </Stack>
              {s.status === 'available' && (
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={s.withHours}
                      onChange={(e) => change({ withHours: e.target.checked })}
                      slotProps={{ input: { 'data-testid': 'availability-with-hours' } as object }}
                    />
                  }
                  label={tr({ en: 'Preferred hours (optional)', pl: 'Preferowane godziny (opcjonalnie)' })}
                />
              )}
              {s.status === 'available' && s.withHours && (
                <>
                  <Stack direction="row" spacing={1}>
                    <TextField
                      label={tr({ en: 'From (HH:MM)', pl: 'Od (GG:MM)' })}
                      placeholder="08:00"
                      value={s.start}
                      onChange={(e) => change({ start: e.target.value })}
                      slotProps={{ htmlInput: { 'data-testid': 'availability-start', inputMode: 'numeric' } }}
                    />
                    <TextField
                      label={tr({ en: 'To (HH:MM)', pl: 'Do (GG:MM)' })}
                      placeholder="16:00"
                      value={s.end}
                      onChange={(e) => change({ end: e.target.value })}
                      slotProps={{ htmlInput: { 'data-testid': 'availability-end', inputMode: 'numeric' } }}
                    />
                  </Stack>
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={s.nextDay}
                        onChange={(e) => change({ nextDay: e.target.checked })}
                        slotProps={{ input: { 'data-testid': 'availability-next-day' } as object }}
                      />
                    }
                    label={tr({
                      en: 'Ends the next day (past midnight)',
                      pl: 'Kończę następnego dnia (przez północ)',
                    })}
                  />
                  {error !== null && (
                    <Line icon={<ErrorOutline />} color="error.main" testId="availability-hours-error">
                      {tr(error)}
                    </Line>
                  )}
                </>
              )}
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {c !== null && (
          <Button
            color="error"
            onClick={() => p.onClose({ declaration: null })}
            data-testid="availability-clear"
          >
            {tr({ en: 'Clear (unknown)', pl: 'Wyczyść (nieznane)' })}
          </Button>
        )}
        <Button onClick={() => p.onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        {p.blockReason === null && (
          <Button
            variant="contained"
            disabled={intent === null}
            onClick={() => intent !== null && p.onClose({ declaration: intent })}
            data-testid="availability-save"
          >
            {tr({ en: 'Save', pl: 'Zapisz' })}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
