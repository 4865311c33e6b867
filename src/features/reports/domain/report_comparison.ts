/** The rules of setting a report period beside the one before it. */
import { ArgumentError, DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { ReportRange } from '../../../core/domain/calendar/report_range';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { formatMinutes } from '../../../core/l10n/labels';
import { countedLogs } from './report_rules';

/** Which rule picks the period before. */
export const ComparisonPeriod = { week: 'week', month: 'month', custom: 'custom' } as const;
export type ComparisonPeriod = (typeof ComparisonPeriod)[keyof typeof ComparisonPeriod];

/** Why data cannot be compared. */
export const ComparisonDataIssue = {
  duplicateEmployee: 'duplicateEmployee',
  missingTotal: 'missingTotal',
  negativeTotal: 'negativeTotal',
} as const;
export type ComparisonDataIssue = (typeof ComparisonDataIssue)[keyof typeof ComparisonDataIssue];

export interface PeriodTotals {
  readonly minutes: number;
  readonly overtimeMinutes: number;
}

const day = (key: string) =>
  DateTime.utc(Number(key.slice(0, 4)), Number(key.slice(5, 7)), Number(key.slice(8, 10)));
const plusDays = (d: DateTime, n: number) => DateTime.utc(d.year, d.month, d.day + n);

/** Days of the range, both ends included. */
export function dayCount(range: ReportRange): number {
  const ms = day(range.to).millisecondsSinceEpoch - day(range.from).millisecondsSinceEpoch;
  return Math.round(ms / 86_400_000) + 1;
}

/**
 * The range to compare with: the week before, the month before (for the running month only as far
 * into it as today, clamped to its length) or the same number of days just before.
 */
export function previousPeriod(range: ReportRange, running: boolean, period: ComparisonPeriod): ReportRange {
  const from = day(range.from);
  const to = day(range.to);
  switch (period) {
    case 'week':
      return { from: dateKey(plusDays(from, -7)), to: dateKey(plusDays(to, -7)) };
    case 'month': {
      const first = DateTime.utc(from.year, from.month - 1, 1);
      const last = DateTime.utc(from.year, from.month, 0);
      const end = running ? DateTime.utc(first.year, first.month, Math.min(to.day, last.day)) : last;
      return { from: dateKey(first), to: dateKey(end) };
    }
    case 'custom': {
      const n = dayCount(range);
      return { from: dateKey(plusDays(from, -n)), to: dateKey(plusDays(from, -1)) };
    }
  }
}

/** The first problem that makes the data unfit to compare, or null. Open logs and strangers' logs are not examined. */
export function comparisonDataIssue(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
): ComparisonDataIssue | null {
  const uids = new Set<string>();
  for (const e of employees) {
    if (uids.has(e.uid)) return 'duplicateEmployee';
    uids.add(e.uid);
  }
  for (const log of logs) {
    if (!log.isPayrollEligible || log.endTime === null || !uids.has(log.userId)) continue;
    if (log.totalMinutes === null) return 'missingTotal';
    if (log.totalMinutes < 0) return 'negativeTotal';
  }
  return null;
}

/** Minutes and overtime of the people over the logs; refuses data with a problem. */
export function periodHours(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  policy: PayPolicy,
): PeriodTotals {
  const issue = comparisonDataIssue(employees, logs);
  if (issue !== null) throw new ArgumentError('Niekompletne dane okresu', 'logs', issue);
  let minutes = 0;
  let overtimeMinutes = 0;
  for (const e of employees) {
    const counted = countedLogs(logs, e.uid);
    minutes += counted.reduce((s, l) => s + (l.totalMinutes ?? 0), 0);
    overtimeMinutes += policy.split(counted).overtimeMinutes;
  }
  return { minutes, overtimeMinutes };
}

const MINUS = '\u2212';

/** "+1 h 5 min", "−30 min", "0 min". */
export function signedMinutes(d: number): string {
  if (d === 0) return '0 min';
  return `${d > 0 ? '+' : MINUS}${formatMinutes(Math.abs(d))}`;
}

/** "+12%", "−5%", "0%"; null against 0. */
export function signedPercent(current: number, previous: number): string | null {
  if (previous === 0) return null;
  const raw = ((current - previous) * 100) / previous;
  const p = Math.sign(raw) * Math.round(Math.abs(raw));
  if (p === 0) return '0%';
  return `${p > 0 ? '+' : MINUS}${Math.abs(p)}%`;
}
