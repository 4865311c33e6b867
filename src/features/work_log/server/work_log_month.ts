/** Day keys and months of work logs as the server files them, in the company's zone (Warsaw). */
import { Temporal } from 'temporal-polyfill';
import {
  companyToday,
  defaultCompanyTimezone,
  parseDayKey,
} from '../../../core/domain/calendar/company_calendar';

/** The day "YYYY-MM-DD" a work log of an instant (epoch milliseconds) is filed under, on Warsaw's calendar. */
export function workLogDayOf(ms: number): string {
  return companyToday(ms, defaultCompanyTimezone);
}

/**
 * The instant of a company wall-clock time "HH:MM" on a day key, or null when either text is not one.
 * A time the clocks skip in spring reads as the hour after; a time they pass twice in autumn, as its
 * second pass.
 */
export function companyMoment(dayKey: string, hhmm: string): number | null {
  const date = parseDayKey(dayKey);
  const t = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!date || !t || Number(t[1]) > 23 || Number(t[2]) > 59) return null;
  const time = new Temporal.PlainTime(Number(t[1]), Number(t[2]));
  return date.toPlainDateTime(time).toZonedDateTime(defaultCompanyTimezone, { disambiguation: 'later' })
    .epochMilliseconds;
}
