/**
 * The three steps in which the owner describes a standing schedule: days and hours, people, and the
 * range with its live preview and the choice for hand-set days. The people list also serves the clear
 * step.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Group from '@mui/icons-material/Group';
import WifiOff from '@mui/icons-material/WifiOff';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTr } from '../../../core/widgets/use_tr';
import type { StandingWeekPattern } from '../data/standing_memory';
import type { ManualDays } from '../domain/standing_planning';
import { hasChanges, type StandingPreview } from '../application/standing_schedule_service';
import type { TimeOfDay } from '../application/standing_wizard';
import { HoursRow, PickerButton } from './standing_inputs';
import {
  patternProblemText,
  standingDate,
  standingPatternLabel,
  standingPreviewHeadline,
  standingPreviewLines,
  weekdayFullName,
  weekdayShortName,
} from './standing_labels';

/**
 * Minutes offered in the break list. Zero is a real choice, "No unpaid break", and is not the same
 * as null, which means the break is not specified.
 */
const BREAKS = [0, 15, 30, 45, 60, 90, 120];
/**
 * Minutes since midnight, so that two times compare as plain numbers: 22:30 becomes 22 * 60 + 30 =
 * 1350.
 */
const minuteOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

function StepHeader({ n, title, note }: { n: number; title: string; note: string }) {
  const tr = useTr();
  return (
    <Box>
      <Typography variant="overline" color="textSecondary">
        {tr({ en: `Step ${n} of 3`, pl: `Krok ${n} z 3` })}
      </Typography>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {note}
      </Typography>
    </Box>
  );
}

/**
 * The step keeps no state of its own. Each edit goes up through a callback and comes back as new
 * props, along with a `pattern` already rebuilt from the same values.
 */
export interface DaysStepProps {
  readonly weekdays: ReadonlySet<number>;
  readonly onWeekdays: (next: ReadonlySet<number>) => void;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  readonly onCommon: (start: TimeOfDay, end: TimeOfDay) => void;
  readonly perDayOn: boolean;
  readonly onPerDayOn: (on: boolean) => void;
  /**
   * Holds only the weekdays that were given their own hours. A chosen day missing here uses the
   * common `start` and `end`.
   */
  readonly perDay: ReadonlyMap<number, { start: TimeOfDay; end: TimeOfDay }>;
  readonly onPerDay: (weekday: number, start: TimeOfDay, end: TimeOfDay) => void;
  /**
   * Null stands for "Not specified" and 0 for no unpaid break. Testing this value for truthiness
   * would merge the two.
   */
  readonly breakMinutes: number | null;
  readonly onBreak: (minutes: number | null) => void;
  /**
   * Used here for its `problem` alone, which is null when the pattern can be used.
   */
  readonly pattern: StandingWeekPattern;
}

/**
 * Everything shown is derived from the props on each render: the sorted days, the hours in force
 * for each day, the night note and the break options.
 */
export function DaysStep(p: DaysStepProps) {
  const tr = useTr();
  // A Set keeps insertion order, so ticking day 5 and then day 1 would list 5 first. The copy is
  // sorted by number to keep the hour rows in weekday order.
  const chosen = [...p.weekdays].sort((a, b) => a - b);
  // The hours in force for one day. With common hours 8:00 to 16:00 and an entry of 8:00 to 14:00
  // for day 5, it returns 8 to 14 for day 5 and 8 to 16 for day 1. With the switch off, day 5 gets
  // 8 to 16 too, although its entry still exists.
  const hoursOf = (d: number) =>
    p.perDayOn ? (p.perDay.get(d) ?? { start: p.start, end: p.end }) : { start: p.start, end: p.end };
  // An end earlier than the start means the shift runs past midnight. For 22:00 to 06:00 the test
  // is 360 < 1320, so the note appears. Equal times do not count as a night shift, and one such
  // day among the chosen ones is enough.
  const night = chosen.some((d) => {
    const h = hoursOf(d);
    return minuteOf(h.end) < minuteOf(h.start);
  });
  // A break taken over from a saved plan or from the company may be outside the list. A value of
  // 40 gives 0, 15, 30, 40, 45, 60, 90, 120. Without this the select would hold a value that
  // matches none of its options. The spread makes a copy, so the shared `BREAKS` is never sorted
  // or extended.
  const breaks =
    p.breakMinutes !== null && !BREAKS.includes(p.breakMinutes)
      ? [...BREAKS, p.breakMinutes].sort((a, b) => a - b)
      : BREAKS;
  // The same value keeps "Next" disabled on the page, so the text shown at the end of this step
  // tells the owner why it is blocked.
  const problem = p.pattern.problem;
  return (
    <Stack spacing={2.5}>
      <StepHeader
        n={1}
        title={tr({ en: 'Days and hours', pl: 'Dni i godziny' })}
        note={tr({
          en: 'Pick the days you work and the working hours. You set this once — single days can always be changed later.',
          pl: 'Zaznacz dni, w które pracujecie, i godziny pracy. Ustawiasz to raz — pojedyncze dni zawsze możesz potem zmienić.',
        })}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[1, 2, 3, 4, 5, 6, 7].map((d) => {
          // Read from the props and used again in the click handler, so a click reverses the state
          // the chip was drawn with.
          const on = p.weekdays.has(d);
          return (
            <Tooltip key={d} title={weekdayFullName(tr, d)} describeChild>
              <Chip
                label={weekdayShortName(tr, d)}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => {
                  // The set from the props is the page's state, so it is copied before the change.
                  // Editing it in place would keep its identity, and React would see nothing to
                  // render.
                  const next = new Set(p.weekdays);
                  if (on) next.delete(d);
                  else next.add(d);
                  // Sends the complete new set, not just the day that changed. The set may be
                  // empty; whether that is acceptable is decided by the pattern's `problem`, not
                  // here.
                  p.onWeekdays(next);
                }}
                data-testid={`standing-day-${d}`}
              />
            </Tooltip>
          );
        })}
      </Box>
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {tr({ en: 'Working hours', pl: 'Godziny pracy' })}
        </Typography>
        <HoursRow prefix="standing-common" start={p.start} end={p.end} onChange={p.onCommon} />
      </Box>
      <FormControlLabel
        control={
          <Switch
            checked={p.perDayOn}
            onChange={(e) => p.onPerDayOn(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'standing-per-day' } as object }}
          />
        }
        label={
          <Box>
            <Typography variant="body1">
              {tr({ en: 'Different hours on some days', pl: 'Inne godziny w wybrane dni' })}
            </Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({ en: 'E.g. a shorter Friday.', pl: 'Np. piątek krócej.' })}
            </Typography>
          </Box>
        }
      />
      {p.perDayOn &&
        chosen.map((d) => {
          // A day without its own entry starts out showing the common hours. The first edit in its
          // row stores start and end together, and from then on the day no longer follows changes
          // to the common hours while the switch is on.
          const h = hoursOf(d);
          return (
            <Box key={d}>
              <Typography variant="body2" sx={{ mb: 0.5, textTransform: 'capitalize' }}>
                {weekdayFullName(tr, d)}
              </Typography>
              <HoursRow
                prefix={`standing-day-${d}`}
                start={h.start}
                end={h.end}
                onChange={(s, e) => p.onPerDay(d, s, e)}
              />
            </Box>
          );
        })}
      {night && (
        <Typography variant="body2" color="textSecondary" data-testid="standing-night">
          {tr({
            en: 'Night shift — it ends on the next day.',
            pl: 'Zmiana nocna — kończy się następnego dnia.',
          })}
        </Typography>
      )}
      <FormControl fullWidth>
        <InputLabel id="standing-break-label">
          {tr({ en: 'Planned unpaid break', pl: 'Planowana przerwa niepłatna' })}
        </InputLabel>
        <Select
          labelId="standing-break-label"
          label={tr({ en: 'Planned unpaid break', pl: 'Planowana przerwa niepłatna' })}
          value={p.breakMinutes === null ? 'none' : String(p.breakMinutes)}
          onChange={(e) => p.onBreak(e.target.value === 'none' ? null : Number(e.target.value))}
          data-testid="standing-break"
        >
          <MenuItem value="none">{tr({ en: 'Not specified', pl: 'Nie ustalono' })}</MenuItem>
          {breaks.map((m) => (
            <MenuItem key={m} value={String(m)} data-testid={`standing-break-${m}`}>
              {m === 0 ? tr({ en: 'No unpaid break', pl: 'Bez przerwy niepłatnej' }) : `${m} min`}
            </MenuItem>
          ))}
        </Select>
        <FormHelperText>
          {tr({
            en: 'Schedule only. Does not change recorded work hours.',
            pl: 'Dotyczy grafiku. Nie zmienia zapisanych godzin pracy.',
          })}
        </FormHelperText>
      </FormControl>
      {problem !== null && (
        <Typography color="error" role="alert" data-testid="standing-problem">
          {patternProblemText(tr, problem)}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * A controlled list of people with "Everyone" and "No one" shortcuts. All three ways of changing
 * it call `onSelect` with the full list of chosen ids, so the caller replaces its selection and
 * never has to merge.
 */
export function PeopleStep({
  active,
  selected,
  onSelect,
  withHeader,
}: {
  readonly active: readonly UserProfile[];
  /**
   * Expected to hold ids of people in `active`. The counter and the "Everyone" button compare
   * sizes only, so an id from outside that list would distort both.
   */
  readonly selected: readonly string[];
  readonly onSelect: (ids: readonly string[]) => void;
  /**
   * Set for the wizard, where this is step 2 of 3. Elsewhere the list is shown without the step
   * title.
   */
  readonly withHeader?: boolean;
}) {
  const tr = useTr();
  // When `withHeader` is missing or false, this is a value React renders as nothing, so both
  // returns below can include it without another check.
  const header = withHeader && (
    <StepHeader
      n={2}
      title={tr({ en: 'Who', pl: 'Kto' })}
      note={tr({
        en: 'Who gets this schedule? Everyone by default.',
        pl: 'Komu ustawić ten grafik? Domyślnie wszystkim.',
      })}
    />
  );
  // With nobody to choose from, the list and its buttons are replaced by a hint. The header stays,
  // so the owner still sees which step this is. "Next" is blocked by the page, which requires at
  // least one selected id.
  if (active.length === 0)
    return (
      <Stack spacing={2}>
        {header}
        <EmptyState
          icon={<Group />}
          title={tr({ en: 'No employees.', pl: 'Brak pracowników.' })}
          message={tr({
            en: 'Add people in the Employees tab, then set their schedule.',
            pl: 'Dodaj ludzi w zakładce Pracownicy, a potem ustaw im grafik.',
          })}
        />
      </Stack>
    );
  // Turned into a Set because each checkbox and each toggle asks for membership.
  const chosen = new Set(selected);
  // A toggle rebuilds the selection by walking `active` and deciding each id: the clicked one by
  // its new checkbox state, the others by the old selection. With a, b, c active and a, c chosen,
  // ticking b sends a, b, c, and then unticking a sends b, c. The result follows the order of the
  // list, not of the clicks.
  return (
    <Stack spacing={1}>
      {header}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ flex: 1 }} data-testid="standing-selected">
          {tr({
            en: `Selected: ${chosen.size} of ${active.length}`,
            pl: `Wybrano: ${chosen.size} z ${active.length}`,
          })}
        </Typography>
        <Button
          size="small"
          disabled={chosen.size === active.length}
          onClick={() => onSelect(active.map((e) => e.uid))}
          data-testid="standing-all"
        >
          {tr({ en: 'Everyone', pl: 'Wszyscy' })}
        </Button>
        <Button
          size="small"
          disabled={chosen.size === 0}
          onClick={() => onSelect([])}
          data-testid="standing-none"
        >
          {tr({ en: 'No one', pl: 'Nikt' })}
        </Button>
      </Box>
      {active.map((e) => (
        <FormControlLabel
          key={e.uid}
          control={
            <Checkbox
              checked={chosen.has(e.uid)}
              onChange={(ev) =>
                onSelect(
                  active
                    .map((x) => x.uid)
                    .filter((id) => (id === e.uid ? ev.target.checked : chosen.has(id))),
                )
              }
              slotProps={{ input: { 'data-testid': `standing-person-${e.uid}` } as object }}
            />
          }
          label={e.fullName}
        />
      ))}
    </Stack>
  );
}

/**
 * Days are strings with the year first and fixed-width parts, so comparing them as text gives
 * calendar order. The step relies on this for its limits.
 */
export interface RangeStepProps {
  readonly today: string;
  readonly from: string;
  readonly to: string;
  /**
   * Goes through the page's range logic, which may return both ends changed. `onUntil`, used by
   * the two year chips, sets only the end.
   */
  readonly onPick: (which: 'from' | 'to', value: string) => void;
  readonly onUntil: (to: string) => void;
  readonly skipHolidays: boolean;
  readonly onSkipHolidays: (on: boolean) => void;
  /**
   * Null while a check is under way, and also after one has failed; `failed` tells the two apart.
   */
  readonly preview: StandingPreview | null;
  readonly failed: boolean;
  readonly onRetry: () => void;
  /**
   * The current choice for days set by hand. Changing it updates the shown preview directly,
   * without a new check.
   */
  readonly manualDays: ManualDays;
  readonly onManualDays: (choice: ManualDays) => void;
}

/** The last day the pickers offer: 31 December of the year after today's. */
export const lastPickableDay = (today: string) => `${Number(today.slice(0, 4)) + 1}-12-31`;

/**
 * Edits the range and shows its effect beneath. Changing a date or the holiday option makes the
 * page drop the current preview and ask for another, so `PreviewArea` moves back to its waiting
 * state after each such edit.
 */
export function RangeStep(p: RangeStepProps) {
  const tr = useTr();
  // The chips follow the year of the chosen start, not of today: moving the start into the next
  // year moves both labels on by one. The limit of the date pickers, in contrast, is counted from
  // today.
  const year = Number(p.from.slice(0, 4));
  // Whole day strings in the same form as `p.to`, so plain equality tells whether a chip is the
  // active one. When either matches, the picker beside them reads "Another date…" instead of
  // repeating the day.
  const thisEnd = `${year}-12-31`;
  const nextEnd = `${year + 1}-12-31`;
  const last = lastPickableDay(p.today);
  // Both pickers check their limits again in `onPick`, since `min` and `max` on a date field do
  // not stop every out-of-range value from being entered. A value outside the limits is ignored
  // and the old date stays. The end is limited from below by the chosen start, and the start by
  // today.
  return (
    <Stack spacing={2.5}>
      <StepHeader
        n={3}
        title={tr({ en: 'Until when', pl: 'Do kiedy' })}
        note={tr({
          en: 'The app fills the schedule for every working day up to this date.',
          pl: 'Aplikacja wypełni grafik na wszystkie dni robocze do tej daty.',
        })}
      />
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {tr({ en: 'From', pl: 'Od kiedy' })}
        </Typography>
        <PickerButton
          type="date"
          label={tr({ en: 'From', pl: 'Od kiedy' })}
          shown={standingDate(tr, p.from)}
          value={p.from}
          min={p.today}
          max={last}
          testId="standing-from"
          onPick={(v) => v >= p.today && v <= last && p.onPick('from', v)}
        />
      </Box>
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {tr({ en: 'Until', pl: 'Do kiedy' })}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <Chip
            label={tr({ en: `Until the end of ${year}`, pl: `Do końca ${year}` })}
            color={p.to === thisEnd ? 'primary' : 'default'}
            variant={p.to === thisEnd ? 'filled' : 'outlined'}
            aria-pressed={p.to === thisEnd}
            onClick={() => p.onUntil(thisEnd)}
            data-testid="standing-until-this-year"
          />
          <Chip
            label={tr({ en: `Until the end of ${year + 1}`, pl: `Do końca ${year + 1}` })}
            color={p.to === nextEnd ? 'primary' : 'default'}
            variant={p.to === nextEnd ? 'filled' : 'outlined'}
            aria-pressed={p.to === nextEnd}
            onClick={() => p.onUntil(nextEnd)}
            data-testid="standing-until-next-year"
          />
          <PickerButton
            type="date"
            label={tr({ en: 'Until', pl: 'Do kiedy' })}
            shown={
              p.to === thisEnd || p.to === nextEnd
                ? tr({ en: 'Another date…', pl: 'Inna data…' })
                : standingDate(tr, p.to)
            }
            value={p.to}
            min={p.from}
            max={last}
            testId="standing-until-other"
            onPick={(v) => v >= p.from && v <= last && p.onPick('to', v)}
          />
        </Box>
      </Box>
      <FormControlLabel
        control={
          <Checkbox
            checked={p.skipHolidays}
            onChange={(e) => p.onSkipHolidays(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'standing-skip-holidays' } as object }}
          />
        }
        label={
          <Box>
            <Typography variant="body1">{tr({ en: 'Skip public holidays', pl: 'Pomiń święta' })}</Typography>
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Statutory days off stay without a schedule.',
                pl: 'Dni ustawowo wolne od pracy zostaną bez grafiku.',
              })}
            </Typography>
          </Box>
        }
      />
      <PreviewArea {...p} />
    </Stack>
  );
}

/**
 * Shows exactly one of three states, and the order of the tests matters: failure, then waiting,
 * then the result. It takes the step's props unchanged, so the retry and the radio buttons call
 * the page's handlers directly.
 */
function PreviewArea(p: RangeStepProps) {
  const tr = useTr();
  // Has to come before the null test. After a failed check the preview is null as well, so with
  // the order reversed the spinner would stay and "Retry" would never appear.
  if (p.failed)
    return (
      <NoticeCard
        tone="danger"
        icon={<WifiOff />}
        title={tr({ en: 'Could not check the schedule', pl: 'Nie udało się sprawdzić grafiku' })}
        body={tr({
          en: 'Check your connection and try again. Nothing was saved.',
          pl: 'Sprawdź połączenie i spróbuj ponownie. Nic nie zapisano.',
        })}
        action={
          <Button onClick={p.onRetry} data-testid="standing-preview-retry">
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        }
        data-testid="standing-preview-failed"
      />
    );
  // Covers both the first check on entering the step and each later one, because the page clears
  // the preview before it asks again.
  if (p.preview === null)
    return (
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={20} />
          <Typography>{tr({ en: 'Checking the schedule…', pl: 'Sprawdzam grafik…' })}</Typography>
        </CardContent>
      </Card>
    );
  const preview = p.preview;
  const s = preview.summary;
  // The sum counts hand-set days whichever option is selected. With four such days, "keep" gives 4
  // + 0 and "replace" gives 0 + 4, so the question stays visible and the choice can be reversed.
  // Testing `keptManual` alone would hide the radio buttons as soon as "replace" was picked.
  const manual = s.keptManual + s.replaced;
  // `aria-live` lets screen readers announce the new figures when the card's content changes. The
  // detail lines use their own text as the key, so `standingPreviewLines` must not return the same
  // line twice. When `hasChanges` finds nothing to write, a closing note says so.
  return (
    <Card variant="outlined" data-testid="standing-preview" aria-live="polite">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="overline" color="textSecondary">
            {tr({ en: 'Preview', pl: 'Podgląd' })}
          </Typography>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="standing-headline">
            {standingPreviewHeadline(tr, preview)}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {standingPatternLabel(tr, preview.request.pattern)}
          </Typography>
          {standingPreviewLines(tr, preview).map((line) => (
            <Typography key={line} variant="body2" data-testid="standing-line">
              {line}
            </Typography>
          ))}
          {manual > 0 && (
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {tr({
                  en: `Days with a schedule set by hand earlier: ${manual}. What should happen to them?`,
                  pl: `Dni z grafikiem ustawionym wcześniej ręcznie: ${manual}. Co z nimi zrobić?`,
                })}
              </Typography>
              <RadioGroup value={p.manualDays} onChange={(e) => p.onManualDays(e.target.value as ManualDays)}>
                <FormControlLabel
                  value="keep"
                  control={
                    <Radio slotProps={{ input: { 'data-testid': 'standing-manual-keep' } as object }} />
                  }
                  label={
                    <Box>
                      <Typography variant="body2">
                        {tr({ en: 'Keep the existing ones', pl: 'Zostaw istniejące' })}
                      </Typography>
                      <Typography variant="caption" color="textSecondary">
                        {tr({ en: 'These days stay as they are.', pl: 'Te dni zostaną tak, jak są.' })}
                      </Typography>
                    </Box>
                  }
                />
                <FormControlLabel
                  value="replace"
                  control={
                    <Radio slotProps={{ input: { 'data-testid': 'standing-manual-replace' } as object }} />
                  }
                  label={
                    <Box>
                      <Typography variant="body2">
                        {tr({ en: 'Replace with the standing schedule', pl: 'Zastąp grafikiem stałym' })}
                      </Typography>
                      <Typography variant="caption" color="textSecondary">
                        {tr({
                          en: 'Hours on these days change to the new ones. Leave and sick leave are not affected.',
                          pl: 'Godziny tych dni zmienią się na nowe. Urlopów i L4 to nie dotyczy.',
                        })}
                      </Typography>
                    </Box>
                  }
                />
              </RadioGroup>
            </Box>
          )}
          {!hasChanges(s) && (
            <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="standing-nothing">
              {tr({
                en: 'The schedule is already set this way — nothing to save.',
                pl: 'Grafik jest już tak ustawiony — nie ma nic do zapisania.',
              })}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
