/**
 * The employees list's pure rules: the search, the month summary of a person's logs, today's absence
 * label, the over-the-limit test of an open shift, and the texts of a tile.
 */
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { dayMonth, formatClock, formatMinutes, plDays } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';

/** One person's month of payroll-eligible closed logs. */
export interface EmployeeMonthSummary {
  totalMinutes: number;
  /** Days with at least 1 minute. */
  workedDays: number;
  settledMinutes: number;
  unsettledMinutes: number;
}

/** The summary of the month "YYYY-MM" over the closed payroll-eligible logs with a total of 0 or more. */
export function buildEmployeeMonthSummary(logs: readonly WorkLog[], monthKey: string): EmployeeMonthSummary {
  const s: EmployeeMonthSummary = { totalMinutes: 0, workedDays: 0, settledMinutes: 0, unsettledMinutes: 0 };
  const byDay = new Map<string, number>();
  for (const log of payrollEligibleLogs(logs)) {
    const m = log.totalMinutes;
    if (log.endTime === null || m === null || m < 0 || !log.date.startsWith(`${monthKey}-`)) continue;
    s.totalMinutes += m;
    if (log.settled) s.settledMinutes += m;
    else s.unsettledMinutes += m;
    byDay.set(log.date, (byDay.get(log.date) ?? 0) + m);
  }
  for (const m of byDay.values()) if (m >= 1) s.workedDays += 1;
  return s;
}

/** The owner's overdue-shift rule, the same for the employee tiles as for the day's exceptions. */
export { shiftOverLimit } from '../../attendance/domain/day_status';

/** The short label of a stored absence value; "sick" is "L4" in both languages, an unknown value itself. */
export function absenceLabel(tr: Tr, value: string): string {
  if (value === 'sick') return 'L4';
  const short: Record<string, { en: string; pl: string }> = {
    vacation: { en: 'Vacation', pl: 'Urlop' },
    childCare: { en: 'Childcare', pl: 'Opieka' },
  };
  if (short[value]) return tr(short[value]);
  const t = AbsenceType.fromName(value);
  return t === null ? value : tr({ en: t.labelEn, pl: t.labelPl });
}

/** Whether the person matches the search text (trimmed, lower case) by full name or e-mail. */
export function matchesSearch(p: UserProfile, search: string): boolean {
  const q = search.trim().toLowerCase();
  return q === '' || p.fullName.toLowerCase().includes(q) || p.email.toLowerCase().includes(q);
}

/** The earliest start of each person's open logs. */
export function openShiftStarts(logs: readonly WorkLog[]): Map<string, DateTime> {
  const starts = new Map<string, DateTime>();
  for (const log of logs) {
    if (log.startTime === null) continue;
    const s = starts.get(log.userId);
    if (s === undefined || log.startTime.isBefore(s)) starts.set(log.userId, log.startTime);
  }
  return starts;
}

/** A tile's summary line: rate, contract, kiosk-only and what the person is doing today. */
export function employeeListSubtitle(
  tr: Tr,
  p: UserProfile,
  absence: string | null,
  workingNow: boolean,
): string {
  const parts = [
    p.hourlyRateGrosze !== null
      ? `${formatMoney(p.hourlyRateGrosze)}/h`
      : tr({ en: 'no rate', pl: 'brak stawki' }),
  ];
  if (p.contractType === 'mandate') parts.push(tr({ en: 'mandate', pl: 'zlecenie' }));
  if (p.contractType === 'other') parts.push(tr({ en: 'other contract', pl: 'inna umowa' }));
  if (p.kioskOnly) parts.push(tr({ en: 'kiosk only', pl: 'tylko kiosk' }));
  if (!p.active) parts.push(tr({ en: 'access blocked', pl: 'dostęp zablokowany' }));
  else if (workingNow) parts.push(tr({ en: 'working now', pl: 'pracuje teraz' }));
  else if (absence !== null) {
    const label = absenceLabel(tr, absence);
    parts.push(tr({ en: `today: ${label}`, pl: `dziś: ${label}` }));
  }
  return parts.join(' • ');
}

/** "no clock-out (since 20:15)", with "yesterday" or the day for an earlier start (local times). */
export function employeeMissingClockOut(tr: Tr, now: DateTime, start: DateTime): string {
  const today = dateKey(now.toLocal());
  const startLocal = start.toLocal();
  const day = dateKey(startLocal);
  const time = formatClock(startLocal);
  const when =
    day === today
      ? time
      : day === shiftDateKey(today, -1)
        ? tr({ en: `yesterday ${time}`, pl: `wczoraj ${time}` })
        : `${dayMonth(day)} ${time}`;
  return tr({ en: `no clock-out (since ${when})`, pl: `brak odbicia wyjścia (od ${when})` });
}

const nbsp = (t: string) => t.replace(/ /g, '\u00a0');

/** "This month: 1 h 1 min · 1 day", the figures held together by no-break spaces. */
export function employeeMonthLine(tr: Tr, s: EmployeeMonthSummary): string {
  const time = nbsp(formatMinutes(s.totalMinutes));
  const d = s.workedDays;
  return tr({
    en: `This month: ${time} · ${d} ${d === 1 ? 'day' : 'days'}`,
    pl: `W tym miesiącu: ${time} · ${nbsp(plDays(d))}`,
  });
}
