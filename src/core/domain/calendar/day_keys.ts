import { Temporal } from 'temporal-polyfill';
import { DateTime, FormatError } from './date_time';

/** The clock through which time-dependent code reads "now". */
export type Clock = () => DateTime;

/** The zone used when a company has none or a caller must show a day anyway. */
export const defaultCompanyTimezone = 'Europe/Warsaw';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A year with at least four digits ("0999", "2025", "-0001"). */
export function padYear(year: number): string {
  return year < 0 ? '-' + String(-year).padStart(4, '0') : String(year).padStart(4, '0');
}

/** The day key of calendar fields, the year padded to four digits. */
export function formatDayKey(year: number, month: number, day: number): string {
  return `${padYear(year)}-${pad2(month)}-${pad2(day)}`;
}

/** The month key "YYYY-MM" of calendar fields, the year padded to four digits. */
export function formatMonthKey(year: number, month: number): string {
  return `${padYear(year)}-${pad2(month)}`;
}

/** The first and the last day key of a month key "YYYY-MM". */
export function monthBounds(monthKey: string): [string, string] {
  const year = Number(monthKey.slice(0, 4));
  const month = Number(monthKey.slice(5, 7));
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return [`${monthKey}-01`, `${monthKey}-${pad2(last)}`];
}

/** Day key of the value's own calendar fields (local or UTC as the value is), year not padded. */
export function dateKey(value: DateTime): string {
  return `${value.year}-${pad2(value.month)}-${pad2(value.day)}`;
}

const knownZones = new Map<string, boolean>();

/** Whether the time-zone database knows the zone id ("Europe/Warsaw", "UTC"). */
export function isKnownTimeZone(timeZone: string): boolean {
  let known = knownZones.get(timeZone);
  if (known === undefined) {
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(timeZone);
      known = true;
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      known = false;
    }
    if (knownZones.size >= 1024) knownZones.clear();
    knownZones.set(timeZone, known);
  }
  return known;
}

function checkZone(timeZone: string): void {
  if (!isKnownTimeZone(timeZone)) throw new FormatError('Unknown company timezone');
}

function zonedDate(instant: DateTime, timeZone: string): Temporal.ZonedDateTime {
  checkZone(timeZone);
  return Temporal.Instant.fromEpochMilliseconds(instant.millisecondsSinceEpoch).toZonedDateTimeISO(timeZone);
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
// A zone's offset from UTC per hour of UTC time, for the hours in which it does not change (null for
// an hour holding a change). The time-zone arithmetic costs tens of microseconds a call; server
// functions ask for the day of a few instants on every call.
const hourOffsets = new Map<string, number | null>();

function offsetMs(timeZone: string, ms: number): number {
  return Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(timeZone).offsetNanoseconds / 1e6;
}

/** The zone's offset throughout the UTC hour holding `ms`, or null when it changes within the hour. */
function steadyOffset(timeZone: string, ms: number): number | null {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${hour}|${timeZone}`;
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    const start = offsetMs(timeZone, hour * HOUR_MS);
    offset = start === offsetMs(timeZone, hour * HOUR_MS + HOUR_MS - 1) ? start : null;
    if (hourOffsets.size >= 4096) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  return offset;
}

/**
 * Day key of the instant on the wall clock of the zone, year padded to four digits.
 * Throws `FormatError` "Unknown company timezone" for a zone the time-zone database does not know.
 */
export function companyDateKey(instant: DateTime, timeZone: string): string {
  checkZone(timeZone);
  const ms = instant.millisecondsSinceEpoch;
  const offset = steadyOffset(timeZone, ms);
  if (offset !== null) {
    const wall = new Date(ms + offset);
    if (!Number.isNaN(wall.getTime()))
      return formatDayKey(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate());
  }
  const z = zonedDate(instant, timeZone);
  return formatDayKey(z.year, z.month, z.day);
}

/** `companyDateKey`, or null when the zone is not one the time-zone database knows: no day is guessed. */
export function companyDateKeyOrNull(instant: DateTime, timeZone: string): string | null {
  return isKnownTimeZone(timeZone) ? companyDateKey(instant, timeZone) : null;
}

/**
 * Minutes since midnight on the wall clock of the zone at the instant, with the seconds and
 * milliseconds as the fraction. Throws `FormatError` "Unknown company timezone" for an unknown zone.
 */
export function companyMinuteOfDay(instant: DateTime, timeZone: string): number {
  checkZone(timeZone);
  const ms = instant.millisecondsSinceEpoch;
  const wall = ms + (steadyOffset(timeZone, ms) ?? offsetMs(timeZone, ms));
  return (((wall % DAY_MS) + DAY_MS) % DAY_MS) / 60_000;
}

/** The company-zone day of the instant as a UTC midnight. */
export function companyCalendarDate(instant: DateTime, timeZone: string): DateTime {
  return DateTime.parse(companyDateKey(instant, timeZone) + 'T00:00:00Z');
}

/** The local calendar date `days` days after the value's calendar day, at 00:00. */
export function addDays(value: DateTime, days: number): DateTime {
  return DateTime.local(value.year, value.month, value.day + days);
}

/** The same wall-clock time (seconds kept, fractions dropped) on the next local calendar day. */
export function nextDaySameTime(value: DateTime): DateTime {
  return DateTime.local(value.year, value.month, value.day + 1, value.hour, value.minute, value.second);
}

/** Whole minutes from a to b, truncated toward zero; may be negative. */
export function minutesBetween(a: DateTime, b: DateTime): number {
  const minutes = Math.trunc((b.millisecondsSinceEpoch - a.millisecondsSinceEpoch) / 60000);
  return minutes === 0 ? 0 : minutes;
}

/** Worked minutes of an interval less its break, rounded down, never below 0. */
export function netMinutes(start: DateTime, end: DateTime, breakMinutes: number): number {
  const d = end.millisecondsSinceEpoch - start.millisecondsSinceEpoch - breakMinutes * 60000;
  return d <= 0 ? 0 : Math.floor(d / 60000);
}

/** A single-listener source of local day keys. */
export interface DayKeyStream {
  /** Starts the stream: the current key is delivered at once, later keys when the day changes. Returns the cancel. */
  listen(onKey: (dayKey: string) => void): () => void;
}

/**
 * Today's local day key, delivered on listening and again whenever it changes: a one-shot timer fires just after
 * the next local midnight (and is re-armed), and a check every 60 seconds catches clock and zone jumps.
 * A stream may be listened to once.
 */
export function dayKeyStream(clock: Clock): DayKeyStream {
  let listened = false;
  return {
    listen(onKey) {
      if (listened) throw new Error('Stream has already been listened to.');
      listened = true;
      let lastKey: string | null = null;
      let midnight: ReturnType<typeof setTimeout> | null = null;
      let cancelled = false;

      const emit = (): void => {
        const key = dateKey(clock());
        if (key !== lastKey) {
          lastKey = key;
          onKey(key);
        }
      };
      const armMidnight = (): void => {
        if (midnight !== null) clearTimeout(midnight);
        const now = clock();
        const next = DateTime.local(now.year, now.month, now.day + 1);
        const delay = next.millisecondsSinceEpoch - now.millisecondsSinceEpoch + 200;
        midnight = setTimeout(() => {
          midnight = null;
          if (cancelled) return;
          emit();
          armMidnight();
        }, delay);
      };

      emit();
      armMidnight();
      const periodic = setInterval(() => {
        const before = lastKey;
        emit();
        if (lastKey !== before) armMidnight();
      }, 60_000);

      return () => {
        cancelled = true;
        if (midnight !== null) clearTimeout(midnight);
        midnight = null;
        clearInterval(periodic);
      };
    },
  };
}
