/**
 * The pure rules of the employee's page: whether the owner may correct an entry himself, the
 * statistics (today, week, month, paid and unpaid), the 14-day chart's geometry, the weekly norm's
 * text, the history's period filter and paging, the rate card's labels, the annual overtime state and
 * the lateness texts.
 */
import { shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { RateEntry } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { formatMinutes, plDays } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';

/** Whether the owner may correct a work log himself (else it goes through review or is settled). */
export function canOwnerDirectlyCorrectLog(log: WorkLog): boolean {
  if (log.settled || log.endTime === null || log.correctionProposalPending) return false;
  if (!log.hasTimeReviewMarker || log.isAutomaticBreakReview) return true;
  return log.timeReviewStatus === 'approved' && log.payrollEligible === true;
}

export interface EmployeeStats {
  todayMinutes: number;
  weekMinutes: number;
  monthMinutes: number;
  settledMinutes: number;
  unsettledMinutes: number;
  settledDates: string[];
  unsettledDates: string[];
  /** Closed payroll-eligible logs without a usable total. */
  invalidClosedLogs: number;
}

/** The person's statistics at `now` (device clock) over the closed payroll-eligible logs. */
export function buildEmployeeStats(logs: readonly WorkLog[], now: DateTime): EmployeeStats {
  const today = dateKey(now);
  const month = today.slice(0, 7);
  const monday = weekKey(today);
  const sunday = shiftDateKey(monday, 6);
  const s: EmployeeStats = {
    todayMinutes: 0,
    weekMinutes: 0,
    monthMinutes: 0,
    settledMinutes: 0,
    unsettledMinutes: 0,
    settledDates: [],
    unsettledDates: [],
    invalidClosedLogs: 0,
  };
  const settled = new Set<string>();
  const unsettled = new Set<string>();
  for (const log of payrollEligibleLogs(logs)) {
    if (log.endTime === null) continue;
    const m = log.totalMinutes;
    if (m === null || !Number.isFinite(m) || m < 0) {
      s.invalidClosedLogs += 1;
      continue;
    }
    const d = log.date;
    if (d >= monday && d <= sunday) s.weekMinutes += m;
    if (d.startsWith(month)) s.monthMinutes += m;
    if (d === today) s.todayMinutes += m;
    if (log.settled) {
      s.settledMinutes += m;
      settled.add(d);
    } else {
      s.unsettledMinutes += m;
      unsettled.add(d);
    }
  }
  s.settledDates = [...settled].sort();
  s.unsettledDates = [...unsettled].sort();
  return s;
}

/** Paid (settled) and unpaid minutes of the closed payroll-eligible logs of one day. */
export function minutesByPayment(logs: readonly WorkLog[], dayKey: string): { paid: number; unpaid: number } {
  let paid = 0;
  let unpaid = 0;
  for (const log of payrollEligibleLogs(logs)) {
    if (log.endTime === null || log.date !== dayKey) continue;
    const m = log.totalMinutes ?? 0;
    if (log.settled) paid += m;
    else unpaid += m;
  }
  return { paid, unpaid };
}

/** The earliest month "YYYY-MM" of the payroll-eligible logs (open ones too), or null. */
export function firstWorkMonth(logs: readonly WorkLog[]): string | null {
  let first: string | null = null;
  for (const log of payrollEligibleLogs(logs)) {
    if (log.date.length <= 6) continue;
    const m = log.date.slice(0, 7);
    if (first === null || m < first) first = m;
  }
  return first;
}

/** The month key moved by `delta` months, year carried. */
export function shiftMonthKey(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number);
  const index = y * 12 + (m - 1) + delta;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export const CHART_HEIGHT = 88;

export interface ChartDay {
  day: string;
  paid: number;
  unpaid: number;
}

/** The 14 days up to today, oldest first, with paid and unpaid minutes. */
export function chartDays(logs: readonly WorkLog[], today: string): ChartDay[] {
  return Array.from({ length: 14 }, (_, i) => {
    const day = shiftDateKey(today, i - 13);
    return { day, ...minutesByPayment(logs, day) };
  });
}

/** The chart's scale (the larger of the norm and the busiest day) and the norm line's height above the bottom. */
export function chartScale(
  days: readonly ChartDay[],
  dailyNorm: number,
): { scale: number; normLine: number } {
  const scale = Math.max(dailyNorm, ...days.map((d) => d.paid + d.unpaid));
  const line = scale > 0 ? (dailyNorm / scale) * CHART_HEIGHT - 1 : 0;
  return { scale, normLine: Math.min(CHART_HEIGHT - 1, Math.max(0, line)) };
}

/** A stacked bar of fractions p (paid) and u (unpaid): its height (0..1) and the two parts' weights (0..1000). */
export function stackedBar(
  p: number,
  u: number,
): { height: number; paidWeight: number; unpaidWeight: number } {
  let h = Math.min(1, Math.max(0, p + u));
  if (h > 0) h = Math.max(h, 0.06);
  const w = (x: number) => Math.min(1000, Math.max(0, Math.round(x * 1000)));
  return { height: h, paidWeight: w(p), unpaidWeight: w(u) };
}

/** The weekly norm bar's fill (0..1) and its line under it. */
export function weeklyNormText(tr: Tr, worked: number, norm: number): { fill: number; text: string } {
  const fill = Math.min(1, Math.max(0, worked / norm));
  if (norm - worked < 1) {
    return {
      fill,
      text: `${tr({ en: 'Weekly norm reached', pl: 'Norma tygodnia osiągnięta' })} (${formatMinutes(norm)})`,
    };
  }
  const pct = Math.round(fill * 100);
  return {
    fill,
    text: `${pct}% ${tr({ en: 'of weekly norm', pl: 'normy tygodnia' })} • ${tr({ en: 'left', pl: 'zostało' })} ${formatMinutes(norm - worked)}`,
  };
}

/** The month section's line of work days, average and paid split. */
export function monthLine(
  tr: Tr,
  s: { totalMinutes: number; workedDays: number; settledMinutes: number; unsettledMinutes: number },
): string[] {
  const n = s.workedDays;
  const parts = [tr({ en: `${n} work day${n === 1 ? '' : 's'}`, pl: `${plDays(n)} pracy` })];
  if (n > 0) {
    parts.push(
      `${tr({ en: 'avg.', pl: 'średnio' })} ${formatMinutes(Math.trunc(s.totalMinutes / n))}${tr({ en: '/day', pl: '/dzień' })}`,
    );
  }
  if (s.totalMinutes > 0) {
    parts.push(
      `${tr({ en: 'paid', pl: 'zapłacone' })} ${formatMinutes(s.settledMinutes)} · ${tr({ en: 'unpaid', pl: 'do zapłaty' })} ${formatMinutes(s.unsettledMinutes)}`,
    );
  }
  return parts;
}

/** The history's entries of a period (day keys compared as text), all of them without one. */
export function entriesInPeriod(
  logs: readonly WorkLog[],
  period: { from: string; to: string } | null,
): WorkLog[] {
  return period === null ? [...logs] : logs.filter((l) => l.date >= period.from && l.date <= period.to);
}

/** The paging button under the entries: none up to 5, else "show more" (with the count) or "show less". */
export function pagingButton(total: number, visible: number): { kind: 'more' | 'less'; next: number } | null {
  if (total <= 5) return null;
  return visible < total ? { kind: 'more', next: visible + 14 } : { kind: 'less', next: 5 };
}

/** The open entry the running-shift card shows: the last open one in the (newest-first) history. */
export function openEntry(logs: readonly WorkLog[]): WorkLog | null {
  let open: WorkLog | null = null;
  for (const log of logs) if (log.endTime === null) open = log;
  return open;
}

/** The rate card's date label of an `effectiveFrom` key: none for the start, DD.MM.YYYY, else as it is. */
export function rateDateLabel(key: string): string {
  if (key === '2000-01-01') return '';
  const parts = key.split('-');
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : key;
}

/** The rate history newest first. */
export function sortedRateHistory(history: readonly RateEntry[]): RateEntry[] {
  return [...history].sort((a, b) =>
    a.effectiveFrom < b.effectiveFrom ? 1 : a.effectiveFrom > b.effectiveFrom ? -1 : 0,
  );
}

export type AnnualOvertimeState = 'exceeded' | 'within' | 'close';

/** Exceeded above the limit, within below 80 % of it, else close (80 % up to and including the limit). */
export function annualOvertimeState(usedMinutes: number, limitMinutes: number): AnnualOvertimeState {
  if (usedMinutes > limitMinutes) return 'exceeded';
  if (5 * usedMinutes < 4 * limitMinutes) return 'within';
  return 'close';
}

/** The overtime minutes of the year's logs under the company's pay policy, or null when the card is off. */
export function annualOvertimeUsage(
  company: Company,
  yearLogs: readonly WorkLog[],
): { used: number; limit: number } | null {
  if (!company.overtimeEnabled || !company.annualOvertimeLimitEnabled) return null;
  return {
    used: company.payPolicy.split(yearLogs).overtimeMinutes,
    limit: company.annualOvertimeLimitHours * 60,
  };
}

/** Whole minutes a shift runs at `now`, less its breaks. */
export function runningMinutes(start: DateTime | null, breakMinutes: number, now: DateTime): number {
  if (start === null) return 0;
  return Math.floor((now.millisecondsSinceEpoch - start.millisecondsSinceEpoch) / 60_000) - breakMinutes;
}

/** DD.MM of a day key, the key itself when it has fewer than three parts. */
export function dayMonthOf(key: string): string {
  const p = key.split('-');
  return p.length < 3 ? key : `${p[2]}.${p[1]}`;
}
