/** The text rules that every export file shares: hour formats and wall-clock times. */
import { Temporal } from 'temporal-polyfill';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { defaultCompanyTimezone } from '../../../core/domain/calendar/day_keys';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Minutes as decimal hours with a comma, rounded to the nearest hundredth: 90 → "1,50", 20 → "0,33". */
export function decimalHours(minutes: number): string {
  const hundredths = Math.trunc((minutes * 100 + 30) / 60);
  return `${Math.trunc(hundredths / 100)},${pad2(hundredths % 100)}`;
}

/** Minutes as hours and minutes: 90 → "1:30", 605 → "10:05". */
export function clockHours(minutes: number): string {
  return `${Math.trunc(minutes / 60)}:${pad2(minutes % 60)}`;
}

/** The calendar and clock fields of an instant as a wall clock shows them. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/**
 * The instant on the wall clock of the time zone (an IANA name, normally the company's), or on the
 * device's clock when no zone is given. Files for the employer carry the company's time, so that an
 * owner or an office abroad exports the same hours as one in the company. A zone the time-zone
 * database does not know counts as the company default (Europe/Warsaw).
 */
export function wallClock(instant: DateTime, timeZone?: string | null): WallClock {
  if (timeZone == null || timeZone === '') {
    const local = instant.toLocal();
    return {
      year: local.year,
      month: local.month,
      day: local.day,
      hour: local.hour,
      minute: local.minute,
    };
  }
  const moment = Temporal.Instant.fromEpochMilliseconds(instant.millisecondsSinceEpoch);
  let z: Temporal.ZonedDateTime;
  try {
    z = moment.toZonedDateTimeISO(timeZone);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    // A stored zone the time-zone database does not know: the company default, never a lost export.
    z = moment.toZonedDateTimeISO(defaultCompanyTimezone);
  }
  return { year: z.year, month: z.month, day: z.day, hour: z.hour, minute: z.minute };
}

/** "7:05": the hour unpadded, ":" and the two-digit minute. */
export function hourMinute(instant: DateTime, timeZone?: string | null): string {
  const w = wallClock(instant, timeZone);
  return `${w.hour}:${pad2(w.minute)}`;
}

/** "YYYY-MM-DD HH:MM". */
export function dateTimeText(instant: DateTime, timeZone?: string | null): string {
  const w = wallClock(instant, timeZone);
  return `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** "YYYY-MM-DD" of the instant's wall-clock day. */
export function dayText(instant: DateTime, timeZone?: string | null): string {
  const w = wallClock(instant, timeZone);
  return `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}`;
}
