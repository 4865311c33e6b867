/**
 * What still stands in the way of closing a payroll month, or deserves a look first, as one value, and
 * the month arithmetic of the month-end screens. Pure: the providers and screens feed it.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import { formatMonthKey } from '../../../core/domain/calendar/day_keys';
import type { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { TimeReviewCounterIssue } from '../../../core/domain/documents/time_review';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { evidencePeople } from '../../payroll_exports/domain/evidence_people';

export interface MonthEndChecklist {
  /** The company's open logs (no end) of the month. */
  readonly openShifts: number;
  /** Employee corrections of the month the owner has not seen yet. */
  readonly unseenCorrections: number;
  /** Names of the people with records without a rate (or below 1 grosz) on the month's last day. */
  readonly withoutRate: readonly string[];
  /** The people of `peopleWithRecords` whose record of the month is accepted. */
  readonly acceptedRecords: number;
  /**
   * The people with records who can accept them in the app; kiosk-only people have no app and are
   * counted in `kioskOnlyWithRecords` instead.
   */
  readonly peopleWithRecords: number;
  /** Kiosk-only people with records, left out of the acceptances. */
  readonly kioskOnlyWithRecords: number;
  /** Logs awaiting time review; null while the counter cannot be trusted. */
  readonly pendingTimeReviews: number | null;
  /** Why the counter cannot be trusted; null when it can. */
  readonly counterIssue: TimeReviewCounterIssue | null;
  /** Pending correction proposals; null while the count is loading or failed. */
  readonly pendingProposals: number | null;
  /** Contract-of-mandate workers with records and an app who confirmed their hours. */
  readonly contractConfirmed: number;
  /** Names of the contract-of-mandate workers with records and an app who have not confirmed their hours. */
  readonly contractUnconfirmed: readonly string[];
  /** Kiosk-only contract-of-mandate workers with records, who have no app to confirm hours in. */
  readonly kioskOnlyContractors: number;
}

export type MonthEndIssue =
  | 'pendingTimeReviews'
  | 'pendingProposals'
  | 'openShifts'
  | 'unseenCorrections'
  | 'withoutRate'
  | 'acceptances';

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** The year and month (1–12) of a "YYYY-MM" key; a `FormatError` for anything else. */
export function parseMonthKey(month: string): { year: number; month: number } {
  const m = MONTH_KEY.exec(month);
  const number = m ? Number(m[2]) : 0;
  if (!m || number < 1 || number > 12) throw new FormatError(`Invalid month key: ${month}`);
  return { year: Number(m[1]), month: number };
}

/** The last day key of the month (day 0 of the next one, so February gives 28 or 29). */
export function lastDayOfMonth(month: string): string {
  const { year, month: m } = parseMonthKey(month);
  const day = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return `${month}-${String(day).padStart(2, '0')}`;
}

/** The month key shifted by whole months through the calendar. */
export function shiftMonth(month: string, by: number): string {
  const { year, month: m } = parseMonthKey(month);
  const d = new Date(Date.UTC(2000, m - 1 + by, 1));
  return formatMonthKey(year - 2000 + d.getUTCFullYear(), d.getUTCMonth() + 1);
}

/** The local date of the month's first day. */
export function monthKeyToDate(month: string): Date {
  const { year, month: m } = parseMonthKey(month);
  const d = new Date(2000, m - 1, 1);
  d.setFullYear(year);
  return d;
}

/** The device-local month key of a date. */
export function monthKeyOf(date: Date): string {
  return formatMonthKey(date.getFullYear(), date.getMonth() + 1);
}

/** The twelve month keys from the month of `now` backwards, newest first. */
export function lastMonths(now: Date): readonly string[] {
  const current = monthKeyOf(now);
  return Array.from({ length: 12 }, (_, i) => shiftMonth(current, -i));
}

/**
 * Whether the company existed in the month: the month of its first day or a later one. A month
 * before it has nothing to close; with its first day unknown every month counts.
 */
export function companyHadMonth(month: string, firstDay: string | null): boolean {
  return firstDay === null || month >= firstDay.slice(0, 7);
}

/** The months of the list in which the company existed (`companyHadMonth`); the newest always stays. */
export function monthsSince(months: readonly string[], firstDay: string | null): readonly string[] {
  return months.filter((m, i) => i === 0 || companyHadMonth(m, firstDay));
}

/** The logs without an end whose day lies in the month. */
export function openShiftsInMonth(openLogs: readonly WorkLog[], month: string): number {
  return openLogs.filter((l) => l.endTime === null && l.date.startsWith(month)).length;
}

export interface MonthEndChecklistInput {
  readonly acceptances: readonly EvidenceAcceptance[];
  readonly openLogs: readonly WorkLog[];
  readonly employees: readonly UserProfile[];
  readonly month: string;
  readonly monthLogs: readonly WorkLog[];
  readonly monthSchedule: readonly ScheduleEntry[];
  readonly pendingProposals: number | null;
  readonly pendingTimeReviews: number | null;
  readonly counterIssue: TimeReviewCounterIssue | null;
  readonly unseenCorrections: readonly WorkLog[];
}

export function monthEndChecklist(input: MonthEndChecklistInput): MonthEndChecklist {
  const { month } = input;
  const lastDay = lastDayOfMonth(month);
  const inMonth = (date: string) => date.startsWith(month);
  const logs = payrollEligibleLogs(input.monthLogs.filter((l) => inMonth(l.date)));
  const schedule = input.monthSchedule.filter((d) => inMonth(d.date));
  const people = evidencePeople(input.employees, logs, schedule);
  // Kiosk-only people have no app: they can neither accept their record nor confirm their hours.
  const inApp = people.filter((p) => !p.kioskOnly);
  const uids = new Set(inApp.map((p) => p.uid));
  const monthAcceptances = input.acceptances.filter((a) => a.month === month);
  const confirmed = new Set(monthAcceptances.filter((a) => a.confirmedMinutes !== null).map((a) => a.userId));
  const contractors = inApp.filter((p) => p.contractType === 'mandate');
  const accepted = new Set(monthAcceptances.map((a) => a.userId).filter((uid) => uids.has(uid)));
  const rateMissing = (p: UserProfile) => {
    const rate = p.rateForDate(lastDay);
    return rate === null || rate < 1;
  };
  return Object.freeze({
    openShifts: openShiftsInMonth(input.openLogs, month),
    unseenCorrections: input.unseenCorrections.filter((l) => inMonth(l.date)).length,
    withoutRate: Object.freeze(people.filter(rateMissing).map((p) => p.fullName)),
    acceptedRecords: accepted.size,
    peopleWithRecords: inApp.length,
    kioskOnlyWithRecords: people.length - inApp.length,
    pendingTimeReviews: input.pendingTimeReviews,
    counterIssue: input.pendingTimeReviews !== null ? null : (input.counterIssue ?? 'unverified'),
    pendingProposals: input.pendingProposals,
    contractConfirmed: contractors.filter((p) => confirmed.has(p.uid)).length,
    contractUnconfirmed: Object.freeze(
      contractors.filter((p) => !confirmed.has(p.uid)).map((p) => p.fullName),
    ),
    kioskOnlyContractors: people.filter((p) => p.kioskOnly && p.contractType === 'mandate').length,
  });
}

/** What the owner should look at before closing, in a fixed order; contract-hour confirmations raise none. */
export function monthEndIssues(c: MonthEndChecklist): readonly MonthEndIssue[] {
  const issues: MonthEndIssue[] = [];
  if (c.pendingTimeReviews !== 0) issues.push('pendingTimeReviews');
  if (c.pendingProposals !== 0) issues.push('pendingProposals');
  if (c.openShifts > 0) issues.push('openShifts');
  if (c.unseenCorrections > 0) issues.push('unseenCorrections');
  if (c.withoutRate.length > 0) issues.push('withoutRate');
  if (c.acceptedRecords < c.peopleWithRecords) issues.push('acceptances');
  return issues;
}

/**
 * A month that cannot be closed: offline time awaiting review or correction proposals pending, or
 * either count unknown. Reopening is never blocked.
 */
export function isMonthBlocked(c: MonthEndChecklist): boolean {
  return c.pendingTimeReviews !== 0 || c.pendingProposals !== 0;
}

/**
 * On days 1 to 10 of a month, the previous month when it is still open and the company existed in it
 * (`firstDay`, the company's first day, null when unknown); otherwise none.
 */
export function monthToCloseReminder(
  now: Date,
  closedMonths: ReadonlySet<string>,
  firstDay: string | null,
): string | null {
  if (now.getDate() > 10) return null;
  const previous = shiftMonth(monthKeyOf(now), -1);
  return closedMonths.has(previous) || !companyHadMonth(previous, firstDay) ? null : previous;
}
