/**
 * Which calendar days can be taken as leave, the leave days of a range and runs of leave days. Pure:
 * no clock, no state.
 */
import { parseDayKey, shiftDateKey } from '../calendar/company_calendar';
import { isPolishHoliday } from '../calendar/polish_calendar';

/** ISO weekdays (1 = Monday … 7 = Sunday) on which the company works; absent means Monday to Friday. */
export type WorkingWeekdays = ReadonlySet<number> | null | undefined;

/** A continuous run of leave days, both ends included. */
export interface LeaveRun {
  readonly from: string;
  readonly to: string;
}

/** Longest walk of a range, in days. */
export const LEAVE_WALK_LIMIT = 366;

const frozen = (days: WorkingWeekdays): ReadonlySet<number> | null =>
  days == null ? null : Object.freeze(new Set(days));

function leaveDay(dayKey: string, weekdays: ReadonlySet<number> | null): boolean {
  const date = parseDayKey(dayKey);
  if (date === null) return false;
  const weekday = date.dayOfWeek;
  if (weekdays !== null ? !weekdays.has(weekday) : weekday === 6 || weekday === 7) return false;
  return !isPolishHoliday(dayKey);
}

/** True when the day can be taken as leave: a working weekday that is no public holiday. */
export function isLeaveWorkday(dayKey: string, workingWeekdays?: WorkingWeekdays): boolean {
  return leaveDay(dayKey, frozen(workingWeekdays));
}

/** The leave days between two keys (either order, both included), ascending; at most 366 days walked. */
export function leaveWorkdaysBetween(
  a: string,
  b: string,
  workingWeekdays?: WorkingWeekdays,
  options: { skip?: (dayKey: string) => boolean | null | undefined } = {},
): string[] {
  const weekdays = frozen(workingWeekdays);
  const [start, end] = a <= b ? [a, b] : [b, a];
  const out: string[] = [];
  let day = start;
  for (let walked = 0; walked < LEAVE_WALK_LIMIT && day <= end; walked++) {
    if (leaveDay(day, weekdays) && options.skip?.(day) !== true) out.push(day);
    day = shiftDateKey(day, 1);
  }
  return out;
}

/**
 * Gathers ascending leave days into runs: two days share a run when every day between them is chosen
 * too or is no leave day (a weekend, a day the company does not work, a holiday).
 */
export function groupLeaveDays(
  days: readonly string[],
  options: { workingWeekdays?: WorkingWeekdays } = {},
): LeaveRun[] {
  const weekdays = frozen(options.workingWeekdays);
  const runs: { from: string; to: string }[] = [];
  for (const day of days) {
    const last = runs[runs.length - 1];
    if (last) {
      const next = shiftDateKey(last.to, 1);
      const joins = day <= next || leaveWorkdaysBetween(next, shiftDateKey(day, -1), weekdays).length === 0;
      if (joins) {
        if (day > last.to) last.to = day;
        continue;
      }
    }
    runs.push({ from: day, to: day });
  }
  return runs;
}
