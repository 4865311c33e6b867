/**
 * A day typed as "YYYY-MM-DD" with a calendar button beside it that opens the device's date picker,
 * starting on the typed day or today.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { formatDayKey } from '../../../core/domain/calendar/day_keys';
import { useTr } from '../../../core/l10n/use_tr';
import { absencePickerStart } from '../application/absence_request_form';

/** Today on the device's calendar, where the picker opens for an empty field. */
const deviceToday = (d: Date) => formatDayKey(d.getFullYear(), d.getMonth() + 1, d.getDate());

/**
 * A controlled field: the caller owns the text, and both typing and the date picker report through
 * the same `onChange`. Typed text is passed on exactly as entered, half-finished days included;
 * `min` and `max` bound only the picker here, so the caller has to check the value and supply
 * `error`.
 */
export function AbsenceDateField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error: string | null;
  disabled: boolean;
  min: string;
  max: string;
  testId: string;
}) {
  const tr = useTr();
  const picker = useRef<HTMLInputElement>(null);
  const pick = () => {
    if (props.disabled) return;
    const input = picker.current;
    if (!input) return;
    // The date input has no `value` prop, so it is set just before opening to make the picker
    // start from the current text. Assigning it from code fires no change event, so opening the
    // picker leaves the caller's value alone.
    input.value = absencePickerStart(props.value, deviceToday(new Date()), props.min, props.max);
    // `showPicker` throws when the browser refuses to open it, and calling it also throws where
    // the method does not exist. Either way the focus moves to the date input instead.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        label={props.label}
        placeholder="RRRR-MM-DD"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        error={props.error !== null}
        helperText={props.error ?? ' '}
        disabled={props.disabled}
        slotProps={{
          htmlInput: { 'data-testid': props.testId, 'aria-required': true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tr({ en: 'Pick a date', pl: 'Wybierz datę' })}>
                  <span>
                    <IconButton
                      aria-label={tr({ en: 'Pick a date', pl: 'Wybierz datę' })}
                      onClick={pick}
                      disabled={props.disabled}
                      edge="end"
                    >
                      <CalendarMonth />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={picker}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={props.min}
        max={props.max}
        onChange={(e) => {
          // Clearing the day in the native picker reports an empty string, which is dropped so
          // that the typed text stays.
          if (e.target.value !== '') props.onChange(e.target.value);
        }}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 24,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
        }}
      />
    </Box>
  );
}
