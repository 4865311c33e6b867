/**
 * What the hours on sites cost at the employees' hourly rates: the rows of the site cost report, one
 * site's labour totals (the one-row case of the same rule), and the periods of the report.
 *
 * The cost is a base cost: worked minutes × the owner's hourly rate on the log's day, without overtime
 * or other supplements. It is summed exactly (minutes × grosze per hour) and divided by 60 once per row,
 * rounded to whole grosze with halves away from zero, so a row of many logs is never off by a grosz.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { addDays, dateKey } from '../../../core/domain/calendar/day_keys';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';

export interface ProjectReportRow {
  /** None for logs without a site and for the whole-day row. */
  readonly projectId: string | null;
  readonly label: string;
  readonly minutes: number;
  readonly costGrosze: number;
  readonly entries: number;
}

export interface LabourTotals {
  readonly costGrosze: number;
  readonly entries: number;
  readonly minutes: number;
}

export const WHOLE_DAY_LABEL_PL = 'Czas dnia bez podziału na budowy';

/** A log whose time belongs to the employee's whole day, with no breakdown between sites. */
export const isWholeDayLog = (log: WorkLog): boolean => log.hasTravel;

/** Closed, payroll-eligible logs with some minutes: the ones a report counts. */
function countedLogs(logs: readonly WorkLog[]): WorkLog[] {
  return payrollEligibleLogs(logs).filter((log) => log.endTime !== null && (log.totalMinutes ?? 0) !== 0);
}

/** Minutes × grosze per hour of the log's owner on its day; 0 without an owner or a rate. */
function costUnits(log: WorkLog, employees: ReadonlyMap<string, UserProfile>): bigint {
  const rate = employees.get(log.userId)?.rateForDate(log.date) ?? null;
  return rate === null ? 0n : BigInt(log.totalMinutes ?? 0) * BigInt(rate);
}

/** Σ(minutes × rate) ÷ 60 in whole grosze, halves away from zero. */
function groszeOf(units: bigint): number {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  let grosze = abs / 60n;
  if ((abs % 60n) * 2n >= 60n) grosze += 1n;
  return Number(negative ? -grosze : grosze);
}

/** The labour totals of one site's logs; whole-day logs are left out. */
export function projectLaborTotals(
  logs: readonly WorkLog[],
  employees: ReadonlyMap<string, UserProfile>,
): LabourTotals {
  let minutes = 0;
  let entries = 0;
  let units = 0n;
  for (const log of countedLogs(logs)) {
    if (isWholeDayLog(log)) continue;
    minutes += log.totalMinutes ?? 0;
    entries += 1;
    units += costUnits(log, employees);
  }
  return { costGrosze: groszeOf(units), entries, minutes };
}

/**
 * The report's rows, highest cost first: one per site named by the logs (a site without a name takes
 * `fallbackLabel` and keeps its id), one for logs without a site, and one for all whole-day logs.
 */
export function buildProjectReport(
  logs: readonly WorkLog[],
  employees: ReadonlyMap<string, UserProfile>,
  names: ReadonlyMap<string, string>,
  fallbackLabel: string,
  wholeDayLabel: string = WHOLE_DAY_LABEL_PL,
): ProjectReportRow[] {
  const groups = new Map<
    string,
    { projectId: string | null; wholeDay: boolean; minutes: number; entries: number; units: bigint }
  >();
  for (const log of countedLogs(logs)) {
    const wholeDay = isWholeDayLog(log);
    const projectId = wholeDay ? null : log.projectId;
    const key = JSON.stringify([projectId, wholeDay]);
    let group = groups.get(key);
    if (!group) {
      group = { projectId, wholeDay, minutes: 0, entries: 0, units: 0n };
      groups.set(key, group);
    }
    group.minutes += log.totalMinutes ?? 0;
    group.entries += 1;
    group.units += costUnits(log, employees);
  }
  const rows = [...groups.values()].map((g): ProjectReportRow => ({
    projectId: g.projectId,
    label: g.wholeDay
      ? wholeDayLabel
      : ((g.projectId !== null ? names.get(g.projectId) : undefined) ?? fallbackLabel),
    minutes: g.minutes,
    costGrosze: groszeOf(g.units),
    entries: g.entries,
  }));
  return rows.sort((a, b) => b.costGrosze - a.costGrosze);
}

/** The report's periods, in the order the screen offers them. */
export const reportPeriods = ['thisMonth', 'lastMonth', 'thisWeek', 'sinceStart'] as const;
export type ReportPeriod = (typeof reportPeriods)[number];

/** Two day keys, both included. */
export interface ReportDays {
  readonly from: string;
  readonly to: string;
}

/** The first day of the company's sites: the earliest creation day, or 2000-01-01 when one is unknown. */
export function projectsStartDate(projects: readonly Project[]): string {
  let earliest: DateTime | null = null;
  for (const p of projects) {
    if (p.createdAt === null) return '2000-01-01';
    if (earliest === null || p.createdAt.isBefore(earliest)) earliest = p.createdAt;
  }
  return earliest === null ? '2000-01-01' : dateKey(earliest.toLocal());
}

/** The days of a period on the device's calendar of `now`. */
export function periodDays(period: ReportPeriod, now: DateTime, startDate: string): ReportDays {
  const today = now.toLocal();
  const { year, month } = today;
  switch (period) {
    case 'thisMonth':
      return {
        from: dateKey(DateTime.local(year, month, 1)),
        to: dateKey(DateTime.local(year, month + 1, 0)),
      };
    case 'lastMonth':
      return {
        from: dateKey(DateTime.local(year, month - 1, 1)),
        to: dateKey(DateTime.local(year, month, 0)),
      };
    case 'thisWeek': {
      const monday = DateTime.local(year, month, today.day - today.weekday + 1);
      return { from: dateKey(monday), to: dateKey(addDays(monday, 6)) };
    }
    case 'sinceStart':
      return { from: startDate, to: dateKey(DateTime.local(year, month, today.day)) };
  }
}
