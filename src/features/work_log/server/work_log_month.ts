/** Day keys and months of work logs as the server files them. */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';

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
