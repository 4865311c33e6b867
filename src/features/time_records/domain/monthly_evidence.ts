/**
 * One employee's monthly time record as a pure value: every day of a calendar month with its closed,
 * payroll-eligible work intervals, worked, overtime and night minutes, its absence and whether a log
 * of the day was corrected, and the month's totals. Nothing here reads the database or the clock, so
 * the same inputs always give the same record.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { formatDayKey } from '../../../core/domain/calendar/day_keys';
import { weekKey } from '../../../core/domain/calendar/company_calendar';
import { nightOverlapMinutes } from '../../../core/domain/work_time/night_hours';
import { splitOvertime } from '../../../core/domain/work_time/overtime';

export interface EvidenceDay {
  /** "YYYY-MM-DD", the year padded to four digits. */
  readonly date: string;
  /** The day's closed, payroll-eligible logs, by start time. */
  readonly logs: readonly WorkLog[];
  /** Sum of the logs' `totalMinutes` (a log without it counts 0). */
  readonly minutes: number;
  /** The absence kind name of the day's decided schedule day, or null. */
  readonly absence: string | null;
  /** Whether a log of the day carries the corrected mark. */
  readonly corrected: boolean;
  /** Night minutes, or null when the record has no night hours. */
  readonly nightMinutes: number | null;
  readonly overtimeMinutes: number;
  /** The day number (1..31). */
  readonly dayOfMonth: number;
}

export interface MonthlyEvidence {
  readonly year: number;
  /** 1..12. */
  readonly month: number;
  /** One entry per calendar day of the month, day 1 first. */
  readonly days: readonly EvidenceDay[];
  readonly totalMinutes: number;
  /** 0 when no daily norm applies. */
  readonly overtimeMinutes: number;
  /** Days with minutes above 0. */
  readonly workedDays: number;
  /** Absence kind name → number of days, kinds in the order of their first day. */
  readonly absenceDays: ReadonlyMap<string, number>;
  /** Null when the record has no night hours, else the month's night minutes (0 included). */
  readonly nightMinutes: number | null;
}

export interface EvidenceParameters {
  readonly nightStartHour?: number | null;
  readonly nightEndHour?: number | null;
  readonly dailyNormMinutes?: number | null;
  readonly weeklyThresholdMinutes?: number | null;
}

/** The record's parameters as the company's settings give them. */
export function evidenceParametersOf(company: Company | null): EvidenceParameters {
  if (company === null) return {};
  return {
    // The hours before the first ":" of the settings, null when night hours are off or unreadable.
    nightStartHour: company.nightStartHour,
    nightEndHour: company.nightEndHour,
    dailyNormMinutes: company.overtimeEnabled ? company.standardDayMinutes : null,
    weeklyThresholdMinutes: company.weeklyOvertimeThresholdMinutes,
  };
}

/**
 * The record of one person: the logs and schedule days of `uid` only (whole company lists may be
 * passed), with the night window and overtime norms of the company.
 */
export function buildEmployeeEvidence(args: {
  company: Company | null;
  logs: readonly WorkLog[];
  schedule: readonly ScheduleEntry[];
  uid: string;
  year: number;
  month: number;
}): MonthlyEvidence {
  return buildMonthlyEvidence({
    logs: args.logs.filter((l) => l.userId === args.uid),
    schedule: args.schedule.filter((s) => s.userId === args.uid),
    year: args.year,
    month: args.month,
    ...evidenceParametersOf(args.company),
  });
}

function byStart(a: WorkLog, b: WorkLog): number {
  if (a.startTime === null || b.startTime === null) return 0;
  return a.startTime.compareTo(b.startTime);
}

export function buildMonthlyEvidence(
  args: {
    logs: readonly WorkLog[];
    schedule: readonly ScheduleEntry[];
    year: number;
    month: number;
  } & EvidenceParameters,
): MonthlyEvidence {
  const { year, month } = args;
  const eligible = payrollEligibleLogs(args.logs);
  const nightStart = args.nightStartHour ?? null;
  const nightEnd = args.nightEndHour ?? null;
  const hasNight = nightStart !== null && nightEnd !== null;
  const norm = args.dailyNormMinutes ?? null;
  const dayCount = new Date(Date.UTC(year, month, 0)).getUTCDate();

  const absenceByDate = new Map<string, string>();
  for (const s of args.schedule) {
    if (s.absence !== null && s.status !== 'pending') absenceByDate.set(s.date, s.absence);
  }
  const closedByDate = new Map<string, WorkLog[]>();
  for (const log of eligible) {
    if (log.endTime === null) continue;
    const list = closedByDate.get(log.date) ?? [];
    list.push(log);
    closedByDate.set(log.date, list);
  }

  const drafts: Omit<EvidenceDay, 'overtimeMinutes'>[] = [];
  const monthLogs: WorkLog[] = [];
  const absenceDays = new Map<string, number>();
  let total = 0;
  let worked = 0;
  let night = 0;
  for (let d = 1; d <= dayCount; d++) {
    const key = formatDayKey(year, month, d);
    const logs = Object.freeze([...(closedByDate.get(key) ?? [])].sort(byStart));
    const minutes = logs.reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0);
    const absence = absenceByDate.get(key) ?? null;
    let nightMinutes: number | null = null;
    if (hasNight) {
      nightMinutes = logs.reduce((sum, l) => sum + nightOverlapMinutes(l, nightStart, nightEnd), 0);
      night += nightMinutes;
    }
    if (absence !== null) absenceDays.set(absence, (absenceDays.get(absence) ?? 0) + 1);
    monthLogs.push(...logs);
    if (minutes > 0) worked++;
    total += minutes;
    drafts.push({
      date: key,
      logs,
      minutes,
      absence,
      corrected: logs.some((l) => l.corrected),
      nightMinutes,
      dayOfMonth: d,
    });
  }

  const overtime =
    norm === null ? 0 : splitOvertime(monthLogs, norm, args.weeklyThresholdMinutes ?? null).overtimeMinutes;
  const perDay =
    norm === null
      ? new Map<string, number>()
      : overtimeByDay(
          new Map(drafts.map((d) => [d.date, d.minutes])),
          norm,
          args.weeklyThresholdMinutes ?? null,
        );

  return Object.freeze({
    year,
    month,
    days: Object.freeze(drafts.map((d) => Object.freeze({ ...d, overtimeMinutes: perDay.get(d.date) ?? 0 }))),
    totalMinutes: total,
    overtimeMinutes: overtime,
    workedDays: worked,
    absenceDays,
    nightMinutes: hasNight ? night : null,
  });
}

/**
 * Overtime per day: each day's minutes above the daily norm, then each ISO week's minutes above the
 * weekly threshold (less its daily overtime), laid on the week's last worked days first and never more
 * than a day's regular minutes. Days with no minutes have no entry.
 */
export function overtimeByDay(
  minutesByDay: ReadonlyMap<string, number>,
  dailyNormMinutes: number,
  weeklyThresholdMinutes: number | null,
): Map<string, number> {
  const result = new Map<string, number>();
  const regular = new Map<string, number>();
  const weeks = new Map<string, { minutes: number; daily: number; days: string[] }>();
  for (const [day, minutes] of minutesByDay) {
    if (minutes <= 0) continue;
    const daily = minutes > dailyNormMinutes ? minutes - dailyNormMinutes : 0;
    result.set(day, daily);
    regular.set(day, minutes - daily);
    if (weeklyThresholdMinutes === null) continue;
    const key = weekKey(day);
    const week = weeks.get(key) ?? { minutes: 0, daily: 0, days: [] };
    week.minutes += minutes;
    week.daily += daily;
    week.days.push(day);
    weeks.set(key, week);
  }
  if (weeklyThresholdMinutes === null) return result;
  for (const week of weeks.values()) {
    let extra = week.minutes - weeklyThresholdMinutes - week.daily;
    if (extra < 1) continue;
    const days = [...week.days].sort();
    for (let i = days.length - 1; i >= 0 && extra >= 1; i--) {
      const take = Math.min(regular.get(days[i]) ?? 0, extra);
      result.set(days[i], (result.get(days[i]) ?? 0) + take);
      extra -= take;
    }
  }
  return result;
}
