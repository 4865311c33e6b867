/**
 * The company's calendar: the zone its days are counted in, its today, and day keys ("YYYY-MM-DD") as
 * calendar dates. Every rule that asks "which day is it for this company" or "is this a real day" asks
 * here, so that a screen and a server function give the same answer.
 */
import { Temporal } from 'temporal-polyfill';
import { DateTime, FormatError } from './date_time';
import {
  companyDateKey,
  defaultCompanyTimezone,
  formatDayKey,
  formatMonthKey,
  isKnownTimeZone,
} from './day_keys';

export { defaultCompanyTimezone };

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/**
 * The UTC midnight of a "YYYY-MM-DD" key naming a real day (no 31 April, no 29 February 2025) whose
 * year is between `minYear` and `maxYear`, or null. The years 0000–0099 read as themselves, and every
 * day of UTC is 24 hours long.
 */
function utcMidnight(value: unknown, minYear: number, maxYear: number): Date | null {
  if (typeof value !== 'string') return null;
  const m = DAY_KEY.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < minYear || year > maxYear) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day past its month's end (or a month past 12) rolls over into the next one.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

/**
 * The calendar date of a "YYYY-MM-DD" key naming a real day (no 31 April, no 29 February 2025) whose
 * year is between `minYear` and `maxYear`, or null.
 */
export function parseDayKey(value: unknown, minYear = 0, maxYear = 9999): Temporal.PlainDate | null {
  const date = utcMidnight(value, minYear, maxYear);
  return date === null
    ? null
    : new Temporal.PlainDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Whether the value is a "YYYY-MM-DD" key of a real day whose year is at least `minYear`. */
export function isDayKey(value: unknown, minYear = 0, maxYear = 9999): value is string {
  return utcMidnight(value, minYear, maxYear) !== null;
}

/** The UTC midnight `days` days after the key's day. Throws `FormatError` on a key that names no real day. */
function utcDay(dayKey: string, days = 0): Date {
  const date = utcMidnight(dayKey, 0, 9999);
  if (date === null) throw new FormatError(`Invalid day key: ${dayKey}`);
  if (days !== 0) date.setUTCDate(date.getUTCDate() + days);
  return date;
}

const keyOf = (date: Date): string =>
  formatDayKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());

/** The day key `days` days after the given one (negative: before). Throws `FormatError` on a malformed key. */
export function shiftDateKey(dayKey: string, days: number): string {
  return keyOf(utcDay(dayKey, days));
}

/** Whole calendar days from one day key to another (the second minus the first). Throws `FormatError` on a malformed key. */
export function daysBetweenKeys(from: string, to: string): number {
  return Math.round((utcDay(to).getTime() - utcDay(from).getTime()) / DAY_MS);
}

/** The ISO weekday of the day, 1 (Monday) to 7 (Sunday). Throws `FormatError` on a malformed key. */
export function isoWeekdayOf(dayKey: string): number {
  return utcDay(dayKey).getUTCDay() || 7;
}

// Pay rules ask for the same few hundred weeks many times over.
const mondays = new Map<string, string>();

/** The week of the day, keyed by the day key of its ISO Monday. Throws `FormatError` on a malformed key. */
export function weekKey(dayKey: string): string {
  let monday = mondays.get(dayKey);
  if (monday === undefined) {
    const date = utcDay(dayKey);
    date.setUTCDate(date.getUTCDate() + 1 - (date.getUTCDay() || 7));
    monday = keyOf(date);
    if (mondays.size >= 4096) mondays.clear();
    mondays.set(dayKey, monday);
  }
  return monday;
}

/** The month "YYYY-MM" of the day. Throws `FormatError` on a malformed key. */
export function monthOfKey(dayKey: string): string {
  const date = utcDay(dayKey);
  return formatMonthKey(date.getUTCFullYear(), date.getUTCMonth() + 1);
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
