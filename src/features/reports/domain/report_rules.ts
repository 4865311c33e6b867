/**
 * The rules under the owner's hours report: the days of a range and of the per-person day strip, one
 * summary row per employee and one employee's minutes per day. Pure functions of their inputs.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import type { ReportRange, ReportRangePreset } from '../../../core/domain/calendar/report_range';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';

/** The key of one company's logs over a range of days. */
export interface LogQueryKey {
  readonly companyId: string;
  readonly from: string;
  readonly to: string;
}

/** One employee's figures over a report range. */
export interface ReportRow {
  readonly profile: UserProfile;
  readonly totalMinutes: number;
  readonly days: number;
  readonly overtimeMinutes: number;
  /** Estimated pay in grosze; null when the employee has no hourly rate or the rules cannot price the work. */
  readonly amountGrosze: number | null;
  readonly offSiteStarts: number;
}

/** One day of one employee's payable minutes. */
export interface ReportDay {
  readonly date: string;
  readonly minutes: number;
}

/** The calendar date of a day key ("YYYY-MM-DD" naming a real day), as a local date; null otherwise. */
export function localDateOfKey(key: string): DateTime | null {
  const day = parseDayKey(key);
  if (day === null) return null;
  const date = DateTime.local(day.year, day.month, day.day);
  return dateKey(date) === key ? date : null;
}

/** Every day key from `from` to `to`, both included, ascending; empty when either does not parse or `to` is before `from`. */
export function datesInRange(from: string, to: string): string[] {
  const a = localDateOfKey(from);
  const b = localDateOfKey(to);
  if (a === null || b === null || to < from) return [];
  const out: string[] = [];
  // Calendar steps, so a clock change never skips or repeats a day.
  for (let day = a.day; ; day++) {
    const key = dateKey(DateTime.local(a.year, a.month, day));
    if (key > to) break;
    out.push(key);
  }
  return out;
}

/** The days of the per-person day strip: the whole week for a week, short ranges whole, none for a month. */
export function stripDatesFor(preset: ReportRangePreset, range: ReportRange): string[] {
  switch (preset) {
    case 'thisMonth':
      return [];
    case 'thisWeek': {
      const monday = localDateOfKey(range.from);
      if (monday === null) return [];
      return Array.from({ length: 7 }, (_, i) =>
        dateKey(DateTime.local(monday.year, monday.month, monday.day + i)),
      );
    }
    case 'today':
    case 'custom': {
      const dates = datesInRange(range.from, range.to);
      return dates.length <= 7 ? dates : [];
    }
  }
}

/** The logs a report counts for one person: payroll-eligible and closed. */
export function countedLogs(logs: readonly WorkLog[], uid: string): WorkLog[] {
  return payrollEligibleLogs(logs).filter((log) => log.userId === uid && log.endTime !== null);
}

const minutesOf = (logs: readonly WorkLog[]) => logs.reduce((sum, log) => sum + (log.totalMinutes ?? 0), 0);

/** One row per employee (also those without logs), largest total first; logs of others are ignored. */
export function buildReport(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  policy: PayPolicy,
): ReportRow[] {
  const rows = employees.map((profile): ReportRow => {
    const counted = countedLogs(logs, profile.uid);
    const amount =
      profile.hourlyRateGrosze === null ? null : policy.amountFor(counted, (day) => profile.rateForDate(day));
    return {
      profile,
      totalMinutes: minutesOf(counted),
      days: new Set(counted.map((log) => log.date)).size,
      overtimeMinutes: policy.split(counted).overtimeMinutes,
      amountGrosze: amount ?? null,
      offSiteStarts: counted.filter((log) => log.outsideSite === true && log.startDistanceM !== null).length,
    };
  });
  return rows.sort((a, b) => b.totalMinutes - a.totalMinutes);
}

/** One person's payable minutes per day, newest day first; days without counted logs are left out. */
export function buildDayBreakdown(logs: readonly WorkLog[], uid: string): ReportDay[] {
  const byDay = new Map<string, number>();
  for (const log of countedLogs(logs, uid)) {
    byDay.set(log.date, (byDay.get(log.date) ?? 0) + (log.totalMinutes ?? 0));
  }
  return [...byDay.entries()]
    .map(([date, minutes]) => ({ date, minutes }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The sums over the rows: minutes, days (per-person day counts added up) and amount (no amount counting 0). */
export interface ReportTotals {
  readonly minutes: number;
  readonly days: number;
  readonly amountGrosze: number;
  readonly overtimeMinutes: number;
}

export function reportTotals(rows: readonly ReportRow[]): ReportTotals {
  let minutes = 0;
  let days = 0;
  let amountGrosze = 0;
  let overtimeMinutes = 0;
  for (const r of rows) {
    minutes += r.totalMinutes;
    days += r.days;
    amountGrosze += r.amountGrosze ?? 0;
    overtimeMinutes += r.overtimeMinutes;
  }
  return { minutes, days, amountGrosze, overtimeMinutes };
}
