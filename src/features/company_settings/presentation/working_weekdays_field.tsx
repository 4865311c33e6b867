/**
 * The owner's choice of the weekdays the company works on, with a line while the number chosen differs
 * from the working days per week. It stores nothing: each tap reports the new set.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { unmodifiableSet } from '../../../core/domain/calendar/polish_calendar';
import { enDays, plDays } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * Both lists start on Monday and are read at day - 1, so day 1 is Monday and day 7 is Sunday.
 * Their order must not change.
 */
const dayNames = {
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  pl: ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'],
} as const;

/** The set after tapping a day, in ascending order. */
export function toggledWeekdays(
  selected: ReadonlySet<number>,
  day: number,
  on: boolean,
): ReadonlySet<number> {
  // Walks the days 1 to 7 instead of editing the given set, which gives the order and leaves the
  // caller's set alone. With {1, 3}, turning on 2 gives 1, 2, 3; turning off 3 gives just 1. A
  // number outside 1 to 7 is dropped.
  return unmodifiableSet([1, 2, 3, 4, 5, 6, 7].filter((d) => (d === day ? on : selected.has(d))));
}

export function WorkingWeekdaysField(props: {
  selected: ReadonlySet<number>;
  requiredCount: number;
  onChanged: (weekdays: ReadonlySet<number>) => void;
  enabled: boolean;
}) {
  const tr = useTr();
  // Forces the count into 1 to 7. Truncation turns 5.8 into 5, || 1 catches both 0 and NaN, and
  // the bounds turn -2 into 1 and 9 into 7.
  const required = Math.min(7, Math.max(1, Math.trunc(props.requiredCount) || 1));
  const count = props.selected.size;
  // The aria-live box is rendered even when the counts agree, because screen readers announce text
  // that appears inside a region already on the page.
  return (
    <Box data-testid="working-weekdays-field">
      <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
        {tr({ en: 'Company working days', pl: 'Dni pracy firmy' })}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
        {[1, 2, 3, 4, 5, 6, 7].map((day) => {
          const on = props.selected.has(day);
          return (
            <Chip
              key={day}
              data-testid={`weekday-${day}`}
              aria-pressed={on}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              disabled={!props.enabled}
              icon={on ? <Check sx={{ fontSize: '1.125rem' }} /> : undefined}
              label={tr({ en: dayNames.en[day - 1], pl: dayNames.pl[day - 1] })}
              sx={{ maxWidth: 'calc(100% - 36px)' }}
              onClick={() => {
                // The chip does not change by itself. It follows props.selected, so the parent has
                // to pass the reported set back.
                if (props.enabled) props.onChanged(toggledWeekdays(props.selected, day, !on));
              }}
            />
          );
        })}
      </Box>
      <Box aria-live="polite">
        {count !== required && (
          <Stack
            direction="row"
            spacing={1}
            data-testid="working-weekdays-mismatch"
            sx={{ alignItems: 'center', color: 'error.main', mt: 1 }}
          >
            <ErrorOutline fontSize="small" aria-hidden />
            <Typography variant="body2" color="error">
              {tr({
                en: `Select exactly ${enDays(required)}. Selected: ${count}.`,
                pl: `Wybierz dokładnie ${plDays(required)}. Zaznaczono: ${count}.`,
              })}
            </Typography>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
