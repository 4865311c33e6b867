/**
 * The rules behind the Today screen's banners, status card and day-off test, free of any screen: given
 * the open log, today's own schedule entry, the company and the present time, they say what to show.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { nextDaySameTime } from '../../../core/domain/calendar/day_keys';
import { companyWorksOn } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { offlineStartOf } from '../../../core/domain/work_time/offline_starts';
import { fullDate } from '../../../core/l10n/labels';
import { LateWriteEntry } from '../../work_log/application/late_write_monitor';

const PAST_END_GRACE_MS = 300_000;

function readDay(key: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = DateTime.local(y, mo, d);
  return value.year === y && value.month === mo && value.day === d ? value : null;
}

/** Whether today is a day off for the employee, from today's own schedule entry and the company's week. */
export function isEmployeeDayOff(
  entry: ScheduleEntry | null,
  today: string,
  workingDaysPerWeek: number,
  workingWeekdays?: readonly number[] | null,
): boolean {
  if (entry && entry.absence === null && entry.plannedStart !== '') return false;
  if (entry && entry.absence === 'dayOff' && entry.status !== 'pending') return true;
  // The company's own working weekdays count when it has set them: a Tuesday-to-Saturday company
  // works on Saturday, and its people are not told that the day is off.
  return !companyWorksOn(today, workingDaysPerWeek, workingWeekdays);
}

/** Minutes since midnight of an "HH:MM" text, or null when it is no such time. */
function clockMinutes(text: string): number | null {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/**
 * The scheduled end of the open log: the own entry's planned end on a working day, else (only when the
 * day has no schedule document at all) the company's default end; on the log's day in the device's
 * time. An end that is not after the start moves to the next day only when the planned hours
 * themselves run past midnight (a night shift); a day shift started after its planned end has no
 * scheduled end, so the shift-length warning guards it instead of an end a day later.
 */
export function scheduledEndFor(
  log: WorkLog,
  entry: ScheduleEntry | null,
  company: Company | null,
): DateTime | null {
  let text: string | null = null;
  let plannedStart = '';
  if (entry && entry.absence === null && entry.plannedEnd !== '') {
    text = entry.plannedEnd;
    plannedStart = entry.plannedStart;
  } else if (!entry && company?.defaultHoursEnabled) {
    text = company.defaultEnd;
    plannedStart = company.defaultStart;
  }
  if (text === null) return null;
  const endMinutes = clockMinutes(text);
  if (endMinutes === null) return null;
  const [hour, minute] = text.split(':').map(Number);
  const day = readDay(log.date);
  if (!day) return null;
  let end = DateTime.local(day.year, day.month, day.day, hour, minute);
  if (log.startTime !== null && !end.isAfter(log.startTime)) {
    const startMinutes = clockMinutes(plannedStart);
    // Without a readable planned start the hours may well be a night shift.
    if (startMinutes !== null && startMinutes < endMinutes) return null;
    end = nextDaySameTime(end);
  }
  return end;
}

export type ShiftEndBanner = { kind: 'pastEnd'; end: DateTime } | { kind: 'tooLong'; hours: number } | null;

/**
 * The last banner group: past the scheduled end (more than five minutes, not dismissed for this log),
 * or, only without a scheduled end, a shift of at least the company's longest shift.
 */
export function shiftEndBanner(
  log: WorkLog | null,
  scheduledEnd: DateTime | null,
  now: DateTime,
  company: Company | null,
  dismissedId: string | null,
): ShiftEndBanner {
  if (!log || log.startTime === null) return null;
  if (scheduledEnd !== null) {
    if (!scheduledEnd.isAfter(log.startTime)) return null;
    if (log.id === dismissedId) return null;
    return now.millisecondsSinceEpoch - scheduledEnd.millisecondsSinceEpoch > PAST_END_GRACE_MS
      ? { kind: 'pastEnd', end: scheduledEnd }
      : null;
  }
  if (!company) return null;
  const hours = Math.trunc((now.millisecondsSinceEpoch - log.startTime.millisecondsSinceEpoch) / 3_600_000);
  return hours >= company.maxShiftHours ? { kind: 'tooLong', hours: company.maxShiftHours } : null;
}

/** One sentence per rejected offline clock event, repeats dropped, joined by line breaks. */
export function lateRejectionText(entries: readonly string[], english: boolean): string {
  const sentences: string[] = [];
  for (const raw of entries) {
    const e = LateWriteEntry.decode(raw);
    let s: string;
    if (e.date === null)
      s = english
        ? 'The server rejected an offline clock-in. Check your history and resolve the missing entry with your employer.'
        : 'Serwer odrzucił odbicie zapisane bez zasięgu. Sprawdź historię i wyjaśnij brakujący wpis z pracodawcą.';
    else if (e.kind === 'end' && e.closedByEmployer)
      s = english
        ? 'Shift closed by your employer. Your employer closed this shift in time review before this FINISH arrived. The hours were set by your employer — check them in your history.'
        : 'Zmiana zakończona przez pracodawcę. Pracodawca zakończył tę zmianę w przeglądzie czasu, zanim dotarło to odbicie KOŃCA. Godziny ustalił pracodawca — sprawdzisz je w historii.';
    else if (e.kind === 'end')
      s = english
        ? `FINISH of the shift from ${fullDate(e.date)} was not saved — check whether the shift is still running and clock out again, or ask your employer for a correction.`
        : `KONIEC zmiany z ${fullDate(e.date)} nie został zapisany — sprawdź, czy zmiana nadal trwa, i odbij KONIEC ponownie albo poproś pracodawcę o korektę.`;
    else
      s = english
        ? `The clock-in from ${fullDate(e.date)} was not saved — ask your employer to add it.`
        : `Odbicie z ${fullDate(e.date)} nie zostało zapisane — poproś pracodawcę o dopisanie.`;
    if (!sentences.includes(s)) sentences.push(s);
  }
  return sentences.join('\n');
}

/** Whether the log's start is governed by an accrual rule, whose payable start the server sets. */
export function carriesStartAccrual(log: WorkLog): boolean {
  return log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
}

/** Whole hours (unpadded), then minutes and seconds of two digits: 0:05:09, 25:00:00. */
export function formatElapsed(micros: number): string {
  const total = Math.max(0, Math.floor(micros / 1_000_000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The open log's paid time so far in microseconds; zero without any start time or a valid accrual. */
export function elapsedMicros(log: WorkLog, now: DateTime): number {
  if (log.payableStart === null && log.clientStartTime === null) return 0;
  const offline = offlineStartOf(log);
  if (offline !== null && !carriesStartAccrual(log) && log.hasValidStartAccrual) {
    // A start saved offline runs from the moment the person clocked in, not from when it reached the
    // server: the phone showed that time all along, and the owner's review decides what is paid.
    const end = log.breakStart ?? log.endTime ?? now;
    return Math.max(0, end.differenceMicros(offline.deviceTime) - log.breakMinutes * 60_000_000);
  }
  const v = log.payableElapsedAt(now);
  return v === null || v < 0 ? 0 : v;
}

/** Minutes worked today and their share of the daily norm (0..1; 0 with a norm of 0). */
export function dailyProgress(
  closedMinutes: number,
  open: WorkLog | null,
  now: DateTime,
  normMinutes: number,
): { minutes: number; share: number } {
  const minutes = closedMinutes + (open ? Math.trunc(elapsedMicros(open, now) / 60_000_000) : 0);
  const share = normMinutes === 0 ? 0 : Math.min(1, Math.max(0, minutes / normMinutes));
  return { minutes, share };
}
