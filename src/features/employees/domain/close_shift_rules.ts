/**
 * The rules of the owner's close of a shift an employee left open: the checks before the write, the
 * minutes to store, and the suggested end (the schedule's end, else the start plus break and the
 * standard day; never later than now).
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { netMinutes, nextDaySameTime } from '../../../core/domain/calendar/day_keys';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { WorkLogStateException, type WorkLog } from '../../../core/domain/documents/work_log';
import { DateTime as DT } from '../../../core/domain/calendar/date_time';

const refusal = (pl: string, en: string) => new WorkLogStateException(pl, en);

/** The minutes to store as `totalMinutes` of a shift closed at `end` with `breakMinutes`. */
export function ownerCloseMinutes(log: WorkLog, end: DateTime, breakMinutes: number): number {
  if (!log.hasValidStartAccrual)
    throw refusal('Naliczanie wpisu wymaga sprawdzenia.', 'This entry’s accrual needs review.');
  const start = log.startTime!;
  if (!log.hasStartAccrualData || log.accruedStartTime === null) return netMinutes(start, end, breakMinutes);
  // The payable start is the accrued one, but no later than the end less the break.
  const latest = end.millisecondsSinceEpoch - breakMinutes * 60_000;
  const payable = Math.min(log.accruedStartTime.millisecondsSinceEpoch, latest);
  return Math.floor((end.millisecondsSinceEpoch - payable - breakMinutes * 60_000) / 60_000);
}

/** Throws the first refusal of a close, in the order the owner reads them. */
export function validateCloseShift(breakMinutes: number, end: DateTime, log: WorkLog, now: DateTime): void {
  if (log.endTime !== null || log.settled || log.startTime === null)
    throw refusal('Tę zmianę już zakończono.', 'This shift is already finished.');
  if (end.millisecondsSinceEpoch <= log.startTime.millisecondsSinceEpoch)
    throw refusal('Koniec musi być po rozpoczęciu.', 'End must be after start.');
  if (end.millisecondsSinceEpoch > now.millisecondsSinceEpoch)
    throw refusal('Nie można wpisać godzin z przyszłości.', 'You cannot enter future hours.');
  ownerCloseMinutes(log, end, breakMinutes);
  if (breakMinutes < 0 || netMinutes(log.startTime, end, breakMinutes) === 0)
    throw refusal('Przerwa nie może być dłuższa niż zmiana.', 'The break cannot be longer than the shift.');
}

const atTimeOfDay = (day: DateTime, hour: number, minute: number) => {
  const d = new Date(day.millisecondsSinceEpoch);
  return DT.fromMillisecondsSinceEpoch(
    new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime(),
  );
};

/** The end from the schedule's planned end on the start's day (the next day when not after the start), else start + break + standard day. */
export function plannedShiftEnd(
  breakMinutes: number,
  entry: ScheduleEntry | null,
  standardDayMinutes: number,
  start: DateTime,
): DateTime {
  const parts = entry && entry.absence === null ? entry.plannedEnd.split(':') : [];
  if (parts.length === 2 && parts.every((p) => /^\d+$/.test(p))) {
    const candidate = atTimeOfDay(start, Number(parts[0]), Number(parts[1]));
    return candidate.millisecondsSinceEpoch > start.millisecondsSinceEpoch
      ? candidate
      : nextDaySameTime(candidate);
  }
  return DT.fromMillisecondsSinceEpoch(
    start.millisecondsSinceEpoch + (breakMinutes + standardDayMinutes) * 60_000,
  );
}

/** The planned end, no later than now, to the whole minute. */
export function suggestShiftEnd(
  breakMinutes: number,
  now: DateTime,
  entry: ScheduleEntry | null,
  standardDayMinutes: number,
  start: DateTime,
): DateTime {
  const planned = plannedShiftEnd(breakMinutes, entry, standardDayMinutes, start);
  const at = Math.min(planned.millisecondsSinceEpoch, now.millisecondsSinceEpoch);
  return DT.fromMillisecondsSinceEpoch(Math.floor(at / 60_000) * 60_000);
}

/** The start's day at the time of day, or the next day's when that is not after the start. */
export function endFromTimeOfDay(start: DateTime, hour: number, minute: number): DateTime {
  const candidate = atTimeOfDay(start, hour, minute);
  return candidate.millisecondsSinceEpoch > start.millisecondsSinceEpoch
    ? candidate
    : nextDaySameTime(candidate);
}
