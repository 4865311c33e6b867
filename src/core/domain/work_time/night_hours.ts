import type { WorkLog } from '../documents/work_log';
import { DateTime } from '../calendar/date_time';

export const NightWindowIssue = {
  notOrdered: 'notOrdered',
  outsideRange: 'outsideRange',
  tooLong: 'tooLong',
} as const;
export type NightWindowIssue = (typeof NightWindowIssue)[keyof typeof NightWindowIssue];

/**
 * Checks a night window given in minutes of the day: both ends within 21:00–07:00, the end after the start,
 * at most eight hours long. Null when valid.
 */
export function validateNightWindow(startMinute: number, endMinute: number): NightWindowIssue | null {
  const s = (((startMinute - 1260) % 1440) + 1440) % 1440;
  const e = (((endMinute - 1260) % 1440) + 1440) % 1440;
  if (s > 600 || e > 600) return NightWindowIssue.outsideRange;
  if (e - s < 1) return NightWindowIssue.notOrdered;
  if (e - s > 480) return NightWindowIssue.tooLong;
  return null;
}

/** The local wall-clock bounds of one calendar day that night counting needs, in epoch milliseconds. */
interface DayBounds {
  readonly midnight: number;
  readonly startAt: number;
  readonly endAt: number;
  readonly nextMidnight: number;
  readonly next: readonly [number, number, number];
}

// Local conversions are the costly part of night counting and pay lists revisit the same days again and again.
// Bounds are kept per night window and per day; the key holds the zone offset of the instant that led to the day,
// so a change of the runtime's zone (as tests make) does not reuse bounds of another zone.
const boundsCache = new Map<string, Map<number, DayBounds>>();
const BOUNDS_CACHE_LIMIT = 4096;

function dayBounds(
  y: number,
  m: number,
  d: number,
  startHour: number,
  endHour: number,
  offset: number,
): DayBounds {
  const windowKey = `${startHour}/${endHour}`;
  let days = boundsCache.get(windowKey);
  if (days === undefined) {
    if (boundsCache.size >= 16) boundsCache.clear();
    days = new Map();
    boundsCache.set(windowKey, days);
  }
  const key = ((y * 100 + m) * 100 + d) * 10_000 + offset + 5000;
  let bounds = days.get(key);
  if (bounds === undefined) {
    const next = DateTime.local(y, m, d + 1);
    bounds = {
      midnight: DateTime.local(y, m, d).millisecondsSinceEpoch,
      startAt: DateTime.local(y, m, d, startHour).millisecondsSinceEpoch,
      endAt: DateTime.local(y, m, d, endHour).millisecondsSinceEpoch,
      nextMidnight: next.millisecondsSinceEpoch,
      next: [next.year, next.month, next.day],
    };
    if (days.size >= BOUNDS_CACHE_LIMIT) days.clear();
    days.set(key, bounds);
  }
  return bounds;
}

/** Whole minutes of the piece [a, b) that lie inside [f, t), rounded down. */
function clippedMinutes(a: number, b: number, f: number, t: number): number {
  const lo = a > f ? a : f;
  const hi = b < t ? b : t;
  return hi > lo ? Math.floor((hi - lo) / 60000) : 0;
}

/**
 * Whole minutes of [from, to) inside the night window, walking the device's local calendar days. Each night
 * piece is rounded down on its own.
 */
export function nightOverlapForInterval(
  from: DateTime,
  to: DateTime,
  startHour: number,
  endHour: number,
): number {
  const f = from.millisecondsSinceEpoch;
  const t = to.millisecondsSinceEpoch;
  if (f >= t) return 0;
  const first = from.toLocal();
  const offset = first.timeZoneOffsetMinutes;
  let y = first.year;
  let m = first.month;
  let d = first.day;
  let total = 0;
  for (;;) {
    const day = dayBounds(y, m, d, startHour, endHour, offset);
    // Every local day from the day of `from` to the day of `to`, both included.
    if (day.midnight > t) break;
    if (startHour < endHour) {
      total += clippedMinutes(day.startAt, day.endAt, f, t);
    } else {
      total += clippedMinutes(day.midnight, day.endAt, f, t);
      total += clippedMinutes(day.startAt, day.nextMidnight, f, t);
    }
    [y, m, d] = day.next;
  }
  return total;
}

/** What night counting reads of a work log. */
export type NightLog = Pick<
  WorkLog,
  'payableStart' | 'totalMinutes' | 'endTime' | 'hasStartAccrualData' | 'accruedStartTime' | 'startAccrual'
>;

/** Whether the log carries start-accrual data (the stored keys, or a value read from them). */
export function carriesStartAccrual(
  log: Pick<WorkLog, 'hasStartAccrualData' | 'accruedStartTime' | 'startAccrual'>,
): boolean {
  return log.hasStartAccrualData || log.accruedStartTime != null || log.startAccrual != null;
}

/**
 * Night minutes of a closed log, from its payable start to that start plus its total minutes (with start
 * accrual) or to its stored end. 0 for an open log or one without a payable start.
 */
export function nightOverlapMinutes(log: NightLog, startHour: number, endHour: number): number {
  const start = log.payableStart;
  if (start == null) return 0;
  const end =
    carriesStartAccrual(log) && log.totalMinutes != null ? start.addMinutes(log.totalMinutes) : log.endTime;
  if (end == null) return 0;
  return nightOverlapForInterval(start, end, startHour, endHour);
}
