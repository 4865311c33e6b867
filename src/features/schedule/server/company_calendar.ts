/** The company's own calendar as the server judges days and weeks: its zone, today and this Monday. */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey, defaultCompanyTimezone } from '../../../core/domain/calendar/day_keys';
import { Company } from '../../../core/domain/documents/company';
import type { DocMap } from '../../../protocol/value';
import { ackMondayOf, ackWeekDates } from '../data/schedule_ack_wire';

/** The company's zone; the default zone for a malformed or unknown one. */
export function companyZone(id: string, data: DocMap): string {
  try {
    const zone = Company.fromMap(id, data).timezone;
    companyDateKey(DateTime.fromMillisecondsSinceEpoch(0, true), zone);
    return zone;
  } catch {
    return defaultCompanyTimezone;
  }
}

export function companyToday(nowMs: number, zone: string): string {
  return companyDateKey(DateTime.fromMillisecondsSinceEpoch(nowMs, true), zone);
}

/** The Monday `weeks` weeks after the given one. */
export function mondayPlusWeeks(monday: string, weeks: number): string {
  const [y, m, d] = monday.split('-').map(Number);
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d + 7 * weeks);
  return date.toISOString().slice(0, 10);
}

/** This week's Monday and Sunday of the company's calendar, and next week's. */
export function companyWeeks(nowMs: number, zone: string): { thisMonday: string; days: string[] } {
  const thisMonday = ackMondayOf(companyToday(nowMs, zone));
  return { thisMonday, days: [...ackWeekDates(thisMonday), ...ackWeekDates(mondayPlusWeeks(thisMonday, 1))] };
}
