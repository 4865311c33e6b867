/** The weeks of the company's calendar that schedule acknowledgements and reminders look at. */
import { shiftDateKey, companyToday } from '../../../core/domain/calendar/company_calendar';
import { ackMondayOf, ackWeekDates } from '../data/schedule_ack_wire';

/** This week's Monday, and the days of this week and the next, in the calendar of the company's zone. */
export function companyWeeks(nowMs: number, zone: string): { thisMonday: string; days: string[] } {
  const thisMonday = ackMondayOf(companyToday(nowMs, zone));
  return { thisMonday, days: [...ackWeekDates(thisMonday), ...ackWeekDates(shiftDateKey(thisMonday, 7))] };
}
