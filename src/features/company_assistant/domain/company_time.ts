/**
 * Times of the company's own wall clock (its `timezone`), which the daily brief counts in rather than
 * the device's.
 */
import { shiftDateKey, parseDayKey } from '../../../core/domain/calendar/company_calendar';
import { Temporal } from 'temporal-polyfill';
import { DateTime, FormatError } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';

const pad2 = (n: number) => String(n).padStart(2, '0');

function zoned(instant: DateTime, timeZone: string): Temporal.ZonedDateTime {
  // companyDateKey refuses an unknown zone with the one message every caller shows.
  companyDateKey(instant, timeZone);
  return Temporal.Instant.fromEpochMilliseconds(instant.millisecondsSinceEpoch).toZonedDateTimeISO(timeZone);
}

/** The instant's hour and minute on the zone's wall clock, "HH:MM". */
export function companyTimeLabel(instant: DateTime, timeZone: string): string {
  const z = zoned(instant, timeZone);
  return `${pad2(z.hour)}:${pad2(z.minute)}`;
}

/** The instant's day key, time and the zone's name, as the help page heads its texts. */
export function companyWhenLabel(instant: DateTime, timeZone: string): string {
  return `${companyDateKey(instant, timeZone)} · ${companyTimeLabel(instant, timeZone)} · ${timeZone}`;
}

/**
 * The instant at which the zone's wall clock shows "HH:MM" on the day; a time skipped by a clock
 * change counts as the moment just after the change.
 */
export function companyWallClock(dayKey: string, time: string, timeZone: string): DateTime {
  const day = parseDayKey(dayKey);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (!day || !clock) throw new FormatError(`Invalid wall-clock time: ${dayKey} ${time}`);
  const z = Temporal.PlainDateTime.from({
    year: day.year,
    month: day.month,
    day: day.day,
    hour: Number(clock[1]),
    minute: Number(clock[2]),
  }).toZonedDateTime(timeZone, { disambiguation: 'compatible' });
  return DateTime.fromMillisecondsSinceEpoch(z.epochMilliseconds, true);
}

/** The calendar day before the day key, rolling over months, years and 29 February. */
export const previousDayKey = (dayKey: string): string => shiftDateKey(dayKey, -1);
