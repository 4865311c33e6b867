/**
 * The company's calendar: the zone its days are counted in, its today, and day keys ("YYYY-MM-DD") as
 * calendar dates. Every rule that asks "which day is it for this company" or "is this a real day" asks
 * here, so that a screen and a server function give the same answer.
 */
import { Temporal } from 'temporal-polyfill';
import { DateTime } from './date_time';
import { companyDateKey, defaultCompanyTimezone, isKnownTimeZone } from './day_keys';

export { defaultCompanyTimezone };

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar date of a "YYYY-MM-DD" key naming a real day (no 31 April, no 29 February 2025) whose
 * year is between `minYear` and `maxYear`, or null.
 */
export function parseDayKey(value: unknown, minYear = 0, maxYear = 9999): Temporal.PlainDate | null {
  if (typeof value !== 'string') return null;
  const m = DAY_KEY.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < minYear || year > maxYear) return null;
  try {
    return Temporal.PlainDate.from({ year, month, day }, { overflow: 'reject' });
  } catch {
    return null;
  }
}

/** Whether the value is a "YYYY-MM-DD" key of a real day whose year is at least `minYear`. */
export function isDayKey(value: unknown, minYear = 0, maxYear = 9999): value is string {
  return parseDayKey(value, minYear, maxYear) !== null;
}

function dateOf(dayKey: string): Temporal.PlainDate {
  const date = parseDayKey(dayKey);
  if (date === null) throw new RangeError(`Invalid day key: ${dayKey}`);
  return date;
}

const keyOf = (date: Temporal.PlainDate): string => date.toString();

/** The day key `days` days after the given one (negative: before). Throws `RangeError` on a malformed key. */
export function addDaysToKey(dayKey: string, days: number): string {
  return keyOf(dateOf(dayKey).add({ days }));
}

/** Whole calendar days from one day key to another (the second minus the first). Throws `RangeError` on a malformed key. */
export function daysBetweenKeys(from: string, to: string): number {
  return dateOf(to).since(dateOf(from)).days;
}

/** The ISO weekday of the day, 1 (Monday) to 7 (Sunday). Throws `RangeError` on a malformed key. */
export function isoWeekdayOfKey(dayKey: string): number {
  return dateOf(dayKey).dayOfWeek;
}

/** The Monday of the ISO week holding the day. Throws `RangeError` on a malformed key. */
export function mondayOfKey(dayKey: string): string {
  const date = dateOf(dayKey);
  return keyOf(date.subtract({ days: date.dayOfWeek - 1 }));
}

/** The month "YYYY-MM" of the day. Throws `RangeError` on a malformed key. */
export function monthOfKey(dayKey: string): string {
  return dateOf(dayKey).toPlainYearMonth().toString();
}

type ZoneReport = (storedZone: unknown) => void;
let reportUnreadableZone: ZoneReport | null = null;
const reportedZones = new Set<string>();

/**
 * Registers who hears of a stored zone that cannot be read (the server's log); each distinct value is
 * reported once per process.
 */
export function onUnreadableCompanyZone(report: ZoneReport | null): void {
  reportUnreadableZone = report;
  reportedZones.clear();
}

/**
 * The zone the company's days are counted in: its stored zone when the time-zone database knows it, and
 * Europe/Warsaw for a missing, empty, malformed or unknown one (which is reported once).
 */
export function companyZone(storedZone: unknown): string {
  if (typeof storedZone === 'string' && storedZone !== '' && isKnownTimeZone(storedZone)) return storedZone;
  if (storedZone !== undefined && storedZone !== null && storedZone !== '') {
    const key =
      typeof storedZone === 'string' ? storedZone : (JSON.stringify(storedZone) ?? String(storedZone));
    if (!reportedZones.has(key) && reportedZones.size < 256) {
      reportedZones.add(key);
      reportUnreadableZone?.(storedZone);
    }
  }
  return defaultCompanyTimezone;
}

/**
 * The zone a stored company document counts its days in: its `settings.timezone`, the one field the
 * zone is kept in (written at registration, never changed later), read as `companyZone` reads it. A
 * missing document or settings map is a missing zone.
 */
export function companyDocumentZone(company: Readonly<Record<string, unknown>> | null | undefined): string {
  const settings = company?.['settings'];
  const isMap = typeof settings === 'object' && settings !== null && !Array.isArray(settings);
  return companyZone(isMap ? (settings as Readonly<Record<string, unknown>>)['timezone'] : undefined);
}

/** Today's day key for the company whose stored zone is given, at the instant `nowMs`. */
export function companyToday(nowMs: number, storedZone: unknown): string {
  return companyDateKey(DateTime.fromMillisecondsSinceEpoch(nowMs, true), companyZone(storedZone));
}
