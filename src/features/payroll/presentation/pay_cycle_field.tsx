/**
 * The form field of a pay cycle: no cycle, weekly, every two weeks or monthly, with its start day and
 * delay or its payday, and an example of the current and the next period. Every complete cycle that
 * differs from the last one reported goes to `onChanged`; saving is the hosting form's.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { PayCycle, resolvePayday, type PayCyclePeriod } from '../../../core/domain/documents/pay_cycle';
import { fullDate, periodLabel, pluralPl, weekdayShort } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * The values of the radio group. 'none' stands for a null cycle; the other three are the
 * frequencies read straight from `value.frequency`, so they have to stay in step with PayCycle.
 */
type Choice = 'none' | 'weekly' | 'biweekly' | 'monthly';

export interface PayCycleFieldProps {
  value: PayCycle | null;
  /**
   * Gets null when the user goes back to "not set". It is not called while the inputs are
   * incomplete, so the host then still holds the last complete cycle.
   */
  onChanged: (cycle: PayCycle | null) => void;
  enabled: boolean;
  /**
   * A function, not a fixed time: it is asked again on each render that shows the example and when
   * the calendar needs a fallback day.
   */
  now: () => DateTime;
  /**
   * Weekday numbers from 1 to 7. An empty set, or a number outside that range, replaces the
   * example with a message but does not stop the cycle from being reported.
   */
  workingWeekdays: ReadonlySet<number>;
}

/** The cycle the inputs describe; null for "not set", a thrown error for an incomplete or bad one. */
function draftOf(
  choice: Choice,
  start: string,
  delay: number | null,
  payday: number | null,
): PayCycle | null {
  // Decided before the other arguments are looked at, so a start, delay or payday left over from
  // an earlier choice cannot make "not set" fail.
  if (choice === 'none') return null;
  if (choice === 'monthly') {
    // Thrown and not returned as null, because null already means "not set" and would be reported
    // as a real choice.
    if (payday === null) throw new Error('Incomplete pay cycle');
    return PayCycle.monthly(payday);
  }
  if (delay === null) throw new Error('Incomplete pay cycle');
  // The start text is passed on unchecked; a bad one makes PayCycle throw, which callers treat
  // like a missing value. With start 2026-10-05 and delay 3, the weekly period ends on 2026-10-11
  // and is due on 2026-10-14; the two-week one ends on 2026-10-18 and is due on 2026-10-21.
  return choice === 'weekly' ? PayCycle.weekly(start, delay) : PayCycle.biweekly(start, delay);
}

/** The days the calendar offers. */
const FIRST_PICKABLE = '1900-01-01';
/**
 * These two bounds only limit the calendar input. Typed text is judged by `validStart` alone.
 */
const LAST_PICKABLE = '9998-12-31';

/**
 * Lets PayCycle judge the text by trying to build a cycle, so the field has no date rules of its
 * own that could drift apart. The delay of 0 is just an allowed value to fill the argument.
 */
function validStart(text: string): boolean {
  try {
    PayCycle.weekly(text, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The inputs are held as separate pieces of state because a half-filled cycle cannot be expressed
 * as a PayCycle. `sync` carries complete drafts out to the host, and the effect carries outside
 * changes in. Inputs hidden by the current choice keep their values, so going from weekly to
 * monthly and back restores the start and delay.
 */
export function PayCycleField({ value, onChanged, enabled, now, workingWeekdays }: PayCycleFieldProps) {
  const tr = useTr();
  const [choice, setChoice] = useState<Choice>(value?.frequency ?? 'none');
  const [start, setStart] = useState(value?.startDate ?? '');
  const [delay, setDelay] = useState<number | null>(value?.paymentDelayDays ?? null);
  const [payday, setPayday] = useState<number | null>(value?.paydayDayOfMonth ?? null);
  // Keeps an empty start from showing as an error before the user has edited it. Once true it
  // stays true, even when a new value arrives from outside.
  const [startTouched, setStartTouched] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // The cycle both sides agree on: the last one reported or taken over from `value`. Being a ref,
  // it is up to date for the next `sync` without waiting for a render.
  const last = useRef<PayCycle | null>(value);
  // The last `value` seen by the effect, kept apart from `last` to tell a real change by the host
  // from a re-render that passes the old cycle again.
  const previousValue = useRef<PayCycle | null>(value);

  // Suppose the host passed A and the user has completed B. A re-render with an equal copy of A
  // stops at the first check, so the user's input survives; B coming back stops at the second, as
  // the inputs already show it. Only a third cycle overwrites the inputs.
  useEffect(() => {
    const same = (a: PayCycle | null, b: PayCycle | null) => (a === null ? b === null : a.equals(b));
    if (same(value, previousValue.current)) return;
    // Must come before the second check. If B coming back were not recorded, a later reset by the
    // host to A would look unchanged and the inputs would go on showing B.
    previousValue.current = value;
    if (same(value, last.current)) return;
    // Without this, the first edit that leads back to the cycle just taken over would be reported
    // to the host as new.
    last.current = value;
    setChoice(value?.frequency ?? 'none');
    setStart(value?.startDate ?? '');
    setDelay(value?.paymentDelayDays ?? null);
    setPayday(value?.paydayDayOfMonth ?? null);
  }, [value]);

  // Takes all four values as arguments because a state setter only shows its effect in the next
  // render. Handlers pass the new value for the input that changed and the current state for the
  // rest.
  const sync = (c: Choice, s: string, d: number | null, p: number | null) => {
    let draft: PayCycle | null;
    try {
      draft = draftOf(c, s, d, p);
    } catch {
      // Nothing is reported for an incomplete draft. Switching from weekly to monthly without a
      // payday leaves the weekly cycle as the last one reported until a payday is chosen.
      return;
    }
    const same = draft === null ? last.current === null : draft.equals(last.current);
    if (same) return;
    // Set before the callback, so that the host handing the same cycle back as `value` is
    // recognised and does not reset the inputs.
    last.current = draft;
    onChanged(draft);
  };

  /** Opens the device's calendar on the typed day when it is valid, else on today. */
  const pickDate = () => {
    // The ref is null while the choice hides the start field.
    const input = picker.current;
    if (!enabled || input === null) return;
    // A date input drops text that is not a full date, hence the fallback. Setting the value from
    // code fires no change event, so merely opening the calendar does not alter the cycle.
    input.value = validStart(start) ? start : dateKey(now());
    try {
      // Browsers allow this only in response to a user action, here the button's click. Where the
      // method does not exist, the call throws too and ends in the same catch.
      input.showPicker();
    } catch {
      // A browser without a calendar for date inputs: the day is typed instead.
      input.focus();
    }
  };

  const picked = (day: string) => {
    // The picker's own range check: a day outside it, or a cleared picker, changes nothing.
    if (!enabled || !validStart(day)) return;
    setStart(day);
    setStartTouched(true);
    sync(choice, day, delay, payday);
  };

  // Worked out afresh in each render from the inputs. A null draft with `complete` true means "not
  // set"; with `complete` false it means something is missing or invalid.
  let draft: PayCycle | null = null;
  let complete = true;
  try {
    draft = draftOf(choice, start, delay, payday);
  } catch {
    complete = false;
  }

  // Typed text is judged at each keystroke, without waiting for the field to lose focus. Null lets
  // the ordinary hint show as helper text.
  const startError =
    start === ''
      ? startTouched
        ? tr({ en: 'Enter the period start date.', pl: 'Podaj datę początku okresu.' })
        : null
      : validStart(start)
        ? null
        : tr({
            en: 'Invalid date. Use YYYY-MM-DD, e.g. 2026-10-05.',
            pl: 'Nieprawidłowa data. Wpisz RRRR-MM-DD, np. 2026-10-05.',
          });

  const choices: [Choice, string, string | null][] = [
    ['none', tr({ en: 'Not set', pl: 'Brak ustawienia' }), null],
    ['weekly', tr({ en: 'Weekly', pl: 'Co tydzień' }), tr({ en: '7-day periods', pl: 'Okresy po 7 dni' })],
    [
      'biweekly',
      tr({ en: 'Every two weeks', pl: 'Co dwa tygodnie' }),
      tr({ en: '14-day periods', pl: 'Okresy po 14 dni' }),
    ],
    [
      'monthly',
      tr({ en: 'Monthly', pl: 'Co miesiąc' }),
      tr({ en: 'Each period is a calendar month', pl: 'Okres to miesiąc kalendarzowy' }),
    ],
  ];

  return (
    <Stack
      spacing={1.5}
      data-testid="pay-cycle-field"
      // A cycle chosen but not filled in: the form around the field refuses to save it as set.
      data-incomplete={choice !== 'none' && !(complete && draft !== null) ? 'true' : undefined}
    >
      <Box>
        <Typography variant="subtitle2" component="h3">
          {tr({ en: 'Pay cycle', pl: 'Cykl wypłat' })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'Sets pay periods and paydays.', pl: 'Wyznacza okresy i terminy wypłat.' })}
        </Typography>
      </Box>
      <RadioGroup
        value={choice}
        onChange={(e) => {
          if (!enabled) return;
          const c = e.target.value as Choice;
          if (c === choice) return;
          setChoice(c);
          // The other inputs go along unchanged, so switching from weekly to every two weeks with
          // start and delay filled in reports the new cycle at once.
          sync(c, start, delay, payday);
        }}
      >
        {choices.map(([c, label, hint]) => (
          <FormControlLabel
            key={c}
            value={c}
            disabled={!enabled}
            control={<Radio size="small" />}
            label={
              <Box>
                <Typography variant="body2">{label}</Typography>
                {hint && (
                  <Typography variant="caption" color="textSecondary">
                    {hint}
                  </Typography>
                )}
              </Box>
            }
          />
        ))}
      </RadioGroup>
      {choice === 'monthly' && (
        <TextField
          select
          size="small"
          label={tr({ en: 'Payday', pl: 'Dzień wypłaty' })}
          helperText={
            payday === null
              ? tr({ en: 'Choose the payday.', pl: 'Wybierz dzień wypłaty.' })
              : tr({
                  en: 'Day of the following month (1–10).',
                  pl: 'Dzień następnego miesiąca (1–10).',
                })
          }
          value={payday ?? ''}
          disabled={!enabled}
          error={payday === null}
          onChange={(e) => {
            const p = Number(e.target.value);
            setPayday(p);
            sync(choice, start, delay, p);
          }}
        >
          {Array.from({ length: 10 }, (_, i) => (
            <MenuItem key={i + 1} value={i + 1}>
              {i + 1}
            </MenuItem>
          ))}
        </TextField>
      )}
      {(choice === 'weekly' || choice === 'biweekly') && (
        <>
          <TextField
            size="small"
            label={tr({ en: 'Period start', pl: 'Początek okresu' })}
            placeholder={tr({ en: 'YYYY-MM-DD', pl: 'RRRR-MM-DD' })}
            helperText={
              startError ??
              tr({
                en: 'First day of any period, e.g. 2026-10-05.',
                pl: 'Pierwszy dzień dowolnego okresu, np. 2026-10-05.',
              })
            }
            error={startError !== null}
            value={start}
            disabled={!enabled}
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: 10 },
              input: {
                endAdornment: (
                  <InputAdornment position="end" sx={{ position: 'relative' }}>
                    <Tooltip title={tr({ en: 'Pick from calendar', pl: 'Wybierz z kalendarza' })}>
                      <span>
                        <IconButton
                          edge="end"
                          disabled={!enabled}
                          onClick={pickDate}
                          aria-label={tr({ en: 'Pick from calendar', pl: 'Wybierz z kalendarza' })}
                          data-testid="pay-cycle-pick-date"
                        >
                          <CalendarMonthOutlined />
                        </IconButton>
                      </span>
                    </Tooltip>
                    {/* The device's own calendar, opened by the button; it is never seen or reached itself. */}
                    <input
                      ref={picker}
                      type="date"
                      min={FIRST_PICKABLE}
                      max={LAST_PICKABLE}
                      tabIndex={-1}
                      aria-hidden
                      disabled={!enabled}
                      data-testid="pay-cycle-date-picker"
                      onChange={(e) => picked(e.target.value)}
                      style={{
                        position: 'absolute',
                        right: 0,
                        bottom: 0,
                        width: 1,
                        height: 1,
                        opacity: 0,
                        border: 0,
                        padding: 0,
                        pointerEvents: 'none',
                      }}
                    />
                  </InputAdornment>
                ),
              },
            }}
            onChange={(e) => {
              // Other characters are removed, not converted: 2026/10/05 becomes 20261005, without
              // hyphens.
              const s = e.target.value.replace(/[^0-9-]/g, '').slice(0, 10);
              setStart(s);
              setStartTouched(true);
              sync(choice, s, delay, payday);
            }}
          />
          <TextField
            select
            size="small"
            label={tr({ en: 'Days to payday', pl: 'Dni do wypłaty' })}
            helperText={
              delay === null
                ? tr({ en: 'Choose the number of days.', pl: 'Wybierz liczbę dni.' })
                : tr({
                    en: 'Days after the last day of the period (0–10).',
                    pl: 'Ile dni po ostatnim dniu okresu (0–10).',
                  })
            }
            value={delay ?? ''}
            disabled={!enabled}
            onChange={(e) => {
              // 0 is a real choice, payday on the period's last day, which is why delay is
              // compared with null and not tested for truthiness.
              const d = Number(e.target.value);
              setDelay(d);
              sync(choice, start, d, payday);
            }}
          >
            {Array.from({ length: 11 }, (_, i) => (
              <MenuItem key={i} value={i}>
                {tr({
                  en: `${i} ${i === 1 ? 'day' : 'days'}`,
                  pl: `${i} ${pluralPl(i, 'dzień', 'dni', 'dni')}`,
                })}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      {choice !== 'none' &&
        (complete && draft !== null ? (
          <CycleExample cycle={draft} today={dateKey(now())} weekdays={workingWeekdays} />
        ) : (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <InfoOutlined fontSize="small" color="info" />
            <Typography variant="body2">
              {tr({
                en: 'Fill in the fields above to set the cycle and see an example.',
                pl: 'Uzupełnij pola powyżej, żeby ustawić cykl i zobaczyć przykład.',
              })}
            </Typography>
          </Box>
        ))}
    </Stack>
  );
}

/**
 * Receives only a finished cycle, as the field shows a prompt in its place while the draft is
 * incomplete.
 */
function CycleExample({
  cycle,
  today,
  weekdays,
}: {
  cycle: PayCycle;
  today: string;
  weekdays: ReadonlySet<number>;
}) {
  const tr = useTr();
  const periods: PayCyclePeriod[] = [];
  try {
    const first = cycle.periodFor(today);
    periods.push(first);
    // The day after a period's end lies in the next one. For two-week periods from 2026-10-05, the
    // first ends on 2026-10-18, so 2026-10-19 is looked up. If this throws, the period already
    // added is still shown.
    periods.push(cycle.periodFor(shiftDateKey(first.toDate, 1)));
  } catch {
    // A period beyond the calendar's range leaves the list shorter.
  }
  // Checked before any payday is resolved, since an empty set offers no working day to move to.
  if (weekdays.size === 0 || [...weekdays].some((d) => d < 1 || d > 7)) {
    return (
      <Typography variant="body2">
        {tr({
          en: 'Select valid working weekdays to calculate the payday.',
          pl: 'Wybierz prawidłowe dni pracy, aby obliczyć termin wypłaty.',
        })}
      </Typography>
    );
  }
  if (periods.length === 0) return null;
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Typography variant="subtitle2">
        {tr({ en: 'Example from these settings', pl: 'Przykład z tych ustawień' })}
      </Typography>
      {periods.map((p) => {
        // A monthly cycle with payday 10 makes September 2026 due on Saturday 2026-10-10; with a
        // Monday to Friday week it resolves to Friday 2026-10-09, and the caption names the
        // original day.
        const pay = resolvePayday(p.dueDate, weekdays);
        return (
          <Box key={p.fromDate} sx={{ mt: 1 }}>
            <Typography variant="body2">
              {tr({ en: 'Period', pl: 'Okres' })}: {periodLabel(tr, p.fromDate, p.toDate)}
            </Typography>
            <Typography variant="body2">
              {tr({ en: 'Payday', pl: 'Termin wypłaty' })}: {weekdayShort(tr, pay.resolved)},{' '}
              {fullDate(pay.resolved)}
            </Typography>
            {pay.resolved !== pay.nominal && (
              <Typography variant="caption" color="textSecondary">
                {tr({
                  en: `Moved from ${fullDate(pay.nominal)} to an earlier working day using company weekdays and Polish holidays.`,
                  pl: `Przesunięty z ${fullDate(pay.nominal)} na wcześniejszy dzień pracy według dni firmy i polskich świąt.`,
                })}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
