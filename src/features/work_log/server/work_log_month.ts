/** Day keys and months of work logs as the server files them, in the company's zone (Warsaw). */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';

/** The zone whose calendar days the work log is filed by. */
export const COMPANY_ZONE = 'Europe/Warsaw';

/** The company day "YYYY-MM-DD" of an instant (epoch milliseconds). */
export function companyDayOf(ms: number): string {
  return companyDateKey(DateTime.fromMillisecondsSinceEpoch(ms), COMPANY_ZONE);
}

/** Offset of the company's wall clock from UTC at the instant, in milliseconds. */
function zoneOffsetMs(utcMs: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: COMPANY_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(utcMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - utcMs;
}

/** The instant of a company wall-clock time "HH:MM" on a day key, or null when the text is not one. */
export function companyMoment(dayKey: string, hhmm: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  const t = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!d || !t || Number(t[1]) > 23 || Number(t[2]) > 59) return null;
  const wall = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  let utc = wall - zoneOffsetMs(wall);
  utc = wall - zoneOffsetMs(utc);
  return utc;
}

/** A "YYYY-MM-DD" key of a real calendar day (the 30th of February is not one). */
export const isRealDayKey = (key: string): boolean => isDayKey(key);

/** The month "YYYY-MM" of a day key. */
export function monthOfDay(dayKey: string): string {
  return dayKey.slice(0, 7);
}

/** Id of the `monthCloses` document that exists while the month of the day is closed. */
export function monthCloseId(companyId: string, dayKey: string): string {
  return `${companyId}_${monthOfDay(dayKey)}`;
}
