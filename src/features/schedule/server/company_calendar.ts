/** The company's own calendar as the server judges days and weeks: its zone, today and this Monday. */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey, defaultCompanyTimezone, shiftDateKey } from '../../../core/domain/calendar/day_keys';
import { Company } from '../../../core/domain/documents/company';
import type { DocMap } from '../../../protocol/value';
import { ackMondayOf, ackWeekDates } from '../data/schedule_ack_wire';
import { minuteOfDay } from '../domain/week_plan';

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

/** The hour and minute of a zone's wall clock ("09:05"), one formatter per zone. */
const clocks = new Map<string, Intl.DateTimeFormat>();

/** The company's wall clock now, in minutes since its midnight; null when it cannot be read. */
export function companyMinuteOfDay(nowMs: number, zone: string): number | null {
  let clock = clocks.get(zone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  return minuteOfDay(clock.format(nowMs));
}

/** A day whose planned starts are checked, with the minutes gone since its midnight. */
export interface StartCheckDay {
  readonly day: string;
  readonly minutesSince: number;
}

/** How long after midnight yesterday's late starts are still checked (a run may have been missed). */
const AFTER_MIDNIGHT_MINUTES = 60;

/**
 * The days whose planned starts a "work not started" check looks at now: today, and, early in the day,
 * yesterday, for a start whose late tolerance runs past midnight (23:50 with 15 minutes is due at 00:05).
 */
export function startCheckDays(nowMs: number, zone: string, toleranceMinutes: number): StartCheckDay[] {
  const minute = companyMinuteOfDay(nowMs, zone);
  if (minute === null) return [];
  const today = companyToday(nowMs, zone);
  const days: StartCheckDay[] = [{ day: today, minutesSince: minute }];
  if (minute < toleranceMinutes + AFTER_MIDNIGHT_MINUTES)
    days.push({ day: shiftDateKey(today, -1), minutesSince: minute + 24 * 60 });
  return days;
}

/**
 * Whether a start planned at `start` minutes of `d`'s day is overdue: its tolerance has run out; for
 * yesterday, only a start whose tolerance ran past midnight (the others were judged yesterday).
 */
export function startOverdue(d: StartCheckDay, start: number, toleranceMinutes: number): boolean {
  const due = start + toleranceMinutes;
  return d.minutesSince >= due && (d.minutesSince < 24 * 60 || due >= 24 * 60);
}
