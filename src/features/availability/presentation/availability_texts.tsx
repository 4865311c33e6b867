/** The texts and small pieces that the availability screen's views and its editor share. */
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WifiOff from '@mui/icons-material/WifiOff';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTr } from '../../../core/widgets/use_tr';
import { absenceLabel } from '../../schedule/domain/schedule_labels';
import type { EmployeeAvailability } from '../data/availability_record';
import type { AvailabilityConflict } from '../domain/availability_conflict';

/**
 * A missing declaration reads as unknown, never as available: silence from an employee is not
 * consent to work. The hours 22:00 and 06:00 with `endDayOffset` 1 give "Available, 22:00–06:00
 * (until the next day)".
 */
export function statusText(a: EmployeeAvailability | null): TextPair {
  if (a === null) return { en: 'Availability unknown', pl: 'Dostępność nieznana' };
  if (a.status === 'unavailable') return { en: 'Unavailable', pl: 'Dostępność: nie' };
  // Both ends are needed to print a range. With either one null the text falls through to the
  // plain "Available" below.
  if (a.preferredStart !== null && a.preferredEnd !== null) {
    const next = a.endDayOffset === 1;
    return {
      en: `Available, ${a.preferredStart}–${a.preferredEnd}${next ? ' (until the next day)' : ''}`,
      pl: `Dostępność: tak, ${a.preferredStart}–${a.preferredEnd}${next ? ' (do następnego dnia)' : ''}`,
    };
  }
  return { en: 'Available', pl: 'Dostępność: tak' };
}

/**
 * Describes the planned side of a day, to stand beside the declaration from `statusText`.
 */
export function scheduleText(entry: ScheduleEntry | null, checked: boolean): TextPair {
  // Must come before the null check: without a loaded schedule the entry is missing too, and
  // "nothing planned" would then state something nobody has looked up.
  if (!checked) return { en: 'Schedule: not checked', pl: 'Grafik: nie sprawdzono' };
  if (entry === null) return { en: 'Schedule: nothing planned', pl: 'Grafik: brak wpisu' };
  // An entry without an absence is a shift and shows its planned hours; one with an absence shows
  // the absence label instead of hours.
  if (entry.absence === null) {
    const t = `${entry.plannedStart}–${entry.plannedEnd}`;
    return { en: `Schedule: ${t}`, pl: `Grafik: ${t}` };
  }
  const label = absenceLabel(entry.absence);
  // A request still waiting for a decision is marked as such, so that it does not read like an
  // approved absence.
  const pending = entry.status === 'pending';
  return {
    en: `Schedule: ${label.en}${pending ? ' (request pending)' : ''}`,
    pl: `Grafik: ${label.pl}${pending ? ' (wniosek oczekuje)' : ''}`,
  };
}

/**
 * Null means there is nothing to say, and `ConflictLine` then draws nothing. `notChecked` does get
 * a text, so an unchecked day is not mistaken for one without a conflict.
 */
export function conflictText(c: AvailabilityConflict): TextPair | null {
  // The kinds that print `t` count on `shift` being set; the empty text serves `none` and
  // `notChecked`, which do not use it.
  const t = c.shift === null ? '' : `${c.shift.plannedStart}–${c.shift.plannedEnd}`;
  // There is no default case on purpose of type checking: under strict null checks, a kind added
  // to the union without a text here no longer compiles.
  switch (c.kind) {
    case 'none':
      return null;
    case 'notChecked':
      return { en: 'Not checked against the schedule.', pl: 'Nie sprawdzono zgodności z grafikiem.' };
    case 'unavailablePlanned':
      return {
        en: `Conflict: declared unavailable, but the schedule has a ${t} shift.`,
        pl: `Konflikt: zgłoszona niedostępność, a w grafiku zmiana ${t}.`,
      };
    // The shift named here belongs to the previous day. A shift of 22:00–06:00 planned for Monday
    // is reported on Tuesday, when Tuesday is declared unavailable.
    case 'unavailableOvernight':
      return {
        en: `Conflict: declared unavailable, but the ${t} shift from the day before runs past midnight.`,
        pl: `Konflikt: zgłoszona niedostępność, a zmiana ${t} z poprzedniego dnia trwa po północy.`,
      };
    case 'outsidePreferred':
      return {
        en: `Conflict: the ${t} shift is outside the preferred hours.`,
        pl: `Konflikt: zmiana ${t} wychodzi poza preferowane godziny.`,
      };
  }
}

/** A small icon and a text beside it, both in one colour. */
export function Line(p: { icon: ReactElement; color: string; children: ReactNode; testId?: string }) {
  // The colour is set on the row and the text inherits it, so callers pass a single palette key
  // for the whole line.
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: 'center', color: p.color, '& svg': { fontSize: 18 } }}
      data-testid={p.testId}
    >
      {p.icon}
      <Typography variant="body2" color="inherit">
        {p.children}
      </Typography>
    </Stack>
  );
}

export function ConflictLine({ conflict, testId }: { conflict: AvailabilityConflict; testId?: string }) {
  const tr = useTr();
  const text = conflictText(conflict);
  if (text === null) return null;
  // An unchecked day is a gap in knowledge, so it gets the grey question mark; the remaining kinds
  // that have a text are real conflicts and get the red warning.
  const muted = conflict.kind === 'notChecked';
  return (
    <Line
      icon={muted ? <HelpOutline /> : <WarningAmber />}
      color={muted ? 'text.secondary' : 'error.main'}
      testId={testId}
    >
      {tr(text)}
    </Line>
  );
}

/**
 * A failed read with a way to repeat it. The caller's `onRetry` must start the read again, as the
 * card itself holds no state.
 */
export function LoadError(p: { title: TextPair; body?: TextPair; onRetry: () => void; testId?: string }) {
  const tr = useTr();
  return (
    <NoticeCard
      tone="danger"
      icon={<WifiOff />}
      title={tr(p.title)}
      body={p.body ? tr(p.body) : undefined}
      data-testid={p.testId}
      action={
        <Button variant="outlined" onClick={p.onRetry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      }
    />
  );
}

/**
 * `role="status"` lets a screen reader learn of the wait, since the spinner carries no text.
 */
export function Loading() {
  return (
    <Stack sx={{ alignItems: 'center', py: 3 }} role="status">
      <CircularProgress size={28} />
    </Stack>
  );
}
