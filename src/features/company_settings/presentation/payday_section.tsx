/**
 * The payday reminder of the settings draft: never, a day of the month, a weekday every week, or a
 * weekday every second week with the next payday chosen from the two coming dates.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { TextPair } from '../../../core/l10n/tr';
import { weekdayShort } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import {
  anchorChoiceFor,
  anchorChoices,
  paydayModes,
  type PaydayInput,
  type PaydayMode,
} from '../domain/payday_draft';

/**
 * Typed as a Record over PaydayMode, so a mode added to that type without a label here fails the
 * type check.
 */
const modeLabels: Record<PaydayMode, TextPair> = {
  off: { en: 'No reminder', pl: 'Bez przypomnienia' },
  monthly: { en: 'Monthly', pl: 'Co miesiąc' },
  weekly: { en: 'Weekly', pl: 'Co tydzień' },
  biweekly: { en: 'Every 2 weeks', pl: 'Co 2 tygodnie' },
};

/** A known Monday to Sunday, for the weekdays' short names. */
const weekDates = [
  '2026-09-21',
  '2026-09-22',
  '2026-09-23',
  '2026-09-24',
  '2026-09-25',
  '2026-09-26',
  '2026-09-27',
];

/**
 * Shared by the three chip rows; "as const" keeps values such as 'wrap' as literal types, which
 * the sx prop needs.
 */
const chipRow = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

/**
 * A controlled section: it stores nothing and reports a whole new PaydayInput on each change, so a
 * tap shows only once the parent passes the new input back.
 */
export function PaydaySection(props: {
  /**
   * The weekday counts from Monday as 1 to Sunday as 7, one more than the index in weekDates. The
   * third chip, for 2026-09-23, has index 2 and therefore sets weekday 3.
   */
  input: PaydayInput;
  /**
   * Both the coming dates and the highlighted one are worked out from this same moment, so the two
   * cannot disagree over what today is.
   */
  now: DateTime;
  busy: boolean;
  /**
   * The verdict comes from the caller; nothing here checks the typed day. It turns the field red
   * and swaps the hint for the error text.
   */
  dayInvalid: boolean;
  onChanged: (input: PaydayInput) => void;
  /** Clears the day's error mark (a choice of mode or an edit of the day does). */
  onClearDayMark: () => void;
}) {
  const tr = useTr();
  const { input, now } = props;
  // Lays the change over the input of this render. Two calls in one handler would both start from
  // the same input and the second would undo the first, so fields that change together, such as
  // weekday and anchor, must go in one call.
  const set = (change: Partial<PaydayInput>) => props.onChanged({ ...input, ...change });
  // Both weekly modes share the weekday row; the date row below it belongs to the two-week mode
  // alone.
  const weekly = input.mode === 'weekly' || input.mode === 'biweekly';
  // The highlight follows this result, not input.anchor directly, because a new weekday resets the
  // anchor to null: a date picked for a Monday does not fit a Friday. Showing a highlight writes
  // nothing to the draft; only a tap on a date does.
  const selectedAnchor = anchorChoiceFor(input.anchor, input.weekday, now);
  return (
    <Box component="section" data-testid="payday-section">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr({ en: 'Payday reminder', pl: 'Przypomnienie o wypłacie' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {tr({
          en: 'The dashboard reminds you 3 days before payday. Set pay periods below, in “Pay cycle”.',
          pl: 'Pulpit przypomni o wypłacie na 3 dni przed terminem. Okresy rozliczeniowe ustawiasz niżej, w „Cykl wypłat”.',
        })}
      </Typography>
      <Box sx={chipRow}>
        {paydayModes.map((mode) => (
          <Chip
            key={mode}
            data-testid={`payday-mode-${mode}`}
            label={tr(modeLabels[mode])}
            aria-pressed={input.mode === mode}
            color={input.mode === mode ? 'primary' : 'default'}
            variant={input.mode === mode ? 'filled' : 'outlined'}
            disabled={props.busy}
            onClick={() => {
              // Only the mode changes. The day text, weekday and anchor stay in the input, so
              // going from monthly to weekly and back finds the typed day again.
              set({ mode });
              props.onClearDayMark();
            }}
          />
        ))}
      </Box>
      {input.mode === 'monthly' && (
        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label={tr({ en: 'Payday (day of month)', pl: 'Dzień wypłaty w miesiącu' })}
          value={input.dayText}
          disabled={props.busy}
          error={props.dayInvalid}
          helperText={
            props.dayInvalid
              ? tr({
                  en: 'Enter a day from 1 to 28, or leave the field empty.',
                  pl: 'Podaj dzień miesiąca od 1 do 28 albo zostaw pole puste.',
                })
              : tr({
                  en: 'Day of month 1–28; empty = no reminder',
                  pl: 'Dzień miesiąca 1–28; puste = bez przypomnienia',
                })
          }
          onChange={(e) => {
            // Kept as raw text so that an empty or half-typed day can stand in the field. The old
            // error mark goes at once, since it was about the previous text.
            set({ dayText: e.target.value });
            props.onClearDayMark();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'payday-day' } }}
        />
      )}
      {weekly && (
        <Box sx={{ mt: 2 }}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {tr({ en: 'Payday', pl: 'Dzień wypłaty' })}
          </Typography>
          <Box sx={chipRow}>
            {weekDates.map((date, i) => (
              <Chip
                key={date}
                data-testid={`payday-weekday-${i + 1}`}
                label={weekdayShort(tr, date)}
                aria-pressed={input.weekday === i + 1}
                color={input.weekday === i + 1 ? 'primary' : 'default'}
                variant={input.weekday === i + 1 ? 'filled' : 'outlined'}
                onClick={() => set({ weekday: i + 1, anchor: null })}
              />
            ))}
          </Box>
        </Box>
      )}
      {input.mode === 'biweekly' && (
        <Box sx={{ mt: 2 }}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {tr({ en: 'Next payday', pl: 'Najbliższa wypłata' })}
          </Typography>
          <Box sx={chipRow}>
            {anchorChoices(input.weekday, now).map((key) => {
              // The year is skipped: a key such as 2026-09-21 gives month "09" and day "21", and
              // the chip reads "21.09" after the weekday's short name.
              const [, month, day] = key.split('-');
              return (
                <Chip
                  key={key}
                  data-testid={`payday-anchor-${key}`}
                  label={`${weekdayShort(tr, key)} ${day}.${month}`}
                  aria-pressed={key === selectedAnchor}
                  color={key === selectedAnchor ? 'primary' : 'default'}
                  variant={key === selectedAnchor ? 'filled' : 'outlined'}
                  onClick={() => set({ anchor: key })}
                />
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );
}
