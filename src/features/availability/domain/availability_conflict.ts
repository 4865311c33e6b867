/**
 * Whether one employee's declaration of a day disagrees with his planned schedule: a planned shift on
 * a day declared unavailable, the previous day's shift running into it past midnight, or a shift
 * outside the preferred hours. Civil minutes count every day as 1440 minutes, so no zone enters.
 */
import { shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import {
  availabilityMinuteOfDay,
  isAvailabilityDate,
  type EmployeeAvailability,
} from './availability_record';

export type AvailabilityConflictKind =
  'none' | 'notChecked' | 'unavailablePlanned' | 'unavailableOvernight' | 'outsidePreferred';

export interface AvailabilityConflict {
  readonly kind: AvailabilityConflictKind;
  /** The entry that causes the conflict (the previous day's for an overnight one). */
  readonly shift: ScheduleEntry | null;
}

/** One employee's planned days by day key; null while the schedule is not loaded. */
export type EmployeeScheduleDays = ReadonlyMap<string, ScheduleEntry>;

const NONE: AvailabilityConflict = Object.freeze({ kind: 'none', shift: null });
const NOT_CHECKED: AvailabilityConflict = Object.freeze({ kind: 'notChecked', shift: null });

function civilDayMinutes(key: string): number {
  const date = new Date(0);
  date.setUTCFullYear(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  return Math.round(date.getTime() / 60_000);
}

function isPlannedShift(e: ScheduleEntry): boolean {
  return e.absence === null && e.status !== 'pending';
}

function shiftInterval(e: ScheduleEntry): { start: number; end: number } | null {
  const s = availabilityMinuteOfDay(e.plannedStart);
  const t = availabilityMinuteOfDay(e.plannedEnd);
  if (s === null || t === null || !isAvailabilityDate(e.date)) return null;
  const day = civilDayMinutes(e.date);
  return { start: day + s, end: day + t + (t > s ? 0 : 1440) };
}

export function availabilityConflict(
  declaration: EmployeeAvailability | null,
  schedule: EmployeeScheduleDays | null,
): AvailabilityConflict {
  if (declaration === null) return NONE;
  if (schedule === null) return NOT_CHECKED;
  const d = declaration.day.date;
  const dayStart = civilDayMinutes(d);
  const own = schedule.get(d);
  const planned = own !== undefined && isPlannedShift(own) ? own : null;
  const interval = planned === null ? null : shiftInterval(planned);
  if (planned !== null && interval === null) return NOT_CHECKED;
  if (declaration.status === 'unavailable') {
    if (planned !== null) return { kind: 'unavailablePlanned', shift: planned };
    const before = schedule.get(shiftDateKey(d, -1));
    if (before === undefined || !isPlannedShift(before)) return NONE;
    const prev = shiftInterval(before);
    if (prev === null) return NOT_CHECKED;
    return prev.end > dayStart ? { kind: 'unavailableOvernight', shift: before } : NONE;
  }
  if (
    planned !== null &&
    interval !== null &&
    declaration.preferredStart !== null &&
    declaration.preferredEnd !== null
  ) {
    const from = dayStart + availabilityMinuteOfDay(declaration.preferredStart)!;
    const to =
      dayStart + availabilityMinuteOfDay(declaration.preferredEnd)! + declaration.endDayOffset * 1440;
    if (interval.start < from || interval.end > to) return { kind: 'outsidePreferred', shift: planned };
  }
  return NONE;
}

/** The seven day keys, Monday to Sunday, of the week `offset` weeks from the week of `today`. */
export function availabilityWeek(today: string, offset: number): string[] {
  const monday = shiftDateKey(weekKey(today), offset * 7);
  return Array.from({ length: 7 }, (_, i) => shiftDateKey(monday, i));
}
