/**
 * Work-time warnings: who worked more than the company's standard day today, more than or nearly the
 * standard week this week, or started today after less than 11 hours of rest. Worked out on the device
 * from the logs of this week and of yesterday; nothing is stored.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { TimeReviewStatus, type WorkLog } from '../../../core/domain/documents/work_log';
import { formatMinutes } from '../../../core/l10n/labels';

export const workTimeWarningKinds = ['dailyOver', 'weeklyOver', 'weeklyNear', 'shortRest'] as const;
export type WorkTimeWarningKind = (typeof workTimeWarningKinds)[number];

/** The shortest rest between two shifts, in minutes (11 hours). */
export const MIN_REST_MINUTES = 660;
/** How close below the weekly limit a week counts as nearly full. */
export const WEEKLY_NEAR_MARGIN_MINUTES = 120;

export interface WorkTimeWarning {
  readonly kind: WorkTimeWarningKind;
  readonly employee: UserProfile;
  /** Worked minutes of the day or week, or the length of the rest. */
  readonly minutes: number;
  /** The daily or weekly limit, or 660 for a short rest. */
  readonly limitMinutes: number;
  /** Short rest only: the end of the last finished shift before today. */
  readonly previousEnd: DateTime | null;
  /** Short rest only: the first start of today. */
  readonly nextStart: DateTime | null;
}

export interface WorkTimeWarningRange {
  readonly companyId: string;
  readonly from: string;
  readonly to: string;
}

export class OwnerWorkTimeWarnings {
  constructor(
    readonly enabled: boolean,
    readonly loading: boolean,
    readonly failed: boolean,
    readonly warnings: readonly WorkTimeWarning[],
    readonly range: WorkTimeWarningRange | null,
  ) {
    Object.freeze(this.warnings);
    Object.freeze(this);
  }

  static readonly disabled = new OwnerWorkTimeWarnings(false, false, false, [], null);

  ofKind(kind: WorkTimeWarningKind): readonly WorkTimeWarning[] {
    return this.warnings.filter((w) => w.kind === kind);
  }

  forUser(uid: string): readonly WorkTimeWarning[] {
    return this.warnings.filter((w) => w.employee.uid === uid);
  }
}

/** The first day to read: yesterday or this week's Monday, the earlier (Sunday on a Monday). */
export function workTimeWarningsFrom(todayKey: string): string {
  const yesterday = shiftDateKey(todayKey, -1);
  const monday = weekKey(todayKey);
  return yesterday < monday ? yesterday : monday;
}

/** The week of a stored day key; null for one that does not read as a day. */
function safeWeekKey(dayKey: string): string | null {
  try {
    return weekKey(dayKey);
  } catch {
    return null;
  }
}

const wholeMinutes = (from: DateTime, to: DateTime) =>
  Math.floor((to.millisecondsSinceEpoch - from.millisecondsSinceEpoch) / 60_000);

/**
 * A log's minutes at now: an open shift its time so far (breaks included: a warning errs on the early
 * side, where a person's sheet subtracts the breaks), a finished one its payable total.
 */
function minutesOf(log: WorkLog, now: DateTime): number {
  if (log.endTime === null) {
    if (log.startTime === null || log.startTime.isAfter(now)) return 0;
    return wholeMinutes(log.startTime, now);
  }
  if (!log.isPayrollEligible || log.totalMinutes === null) return 0;
  return Math.max(0, log.totalMinutes);
}

function shortRest(
  logs: readonly WorkLog[],
  today: string,
): { previousEnd: DateTime; nextStart: DateTime } | null {
  let nextStart: DateTime | null = null;
  let previousEnd: DateTime | null = null;
  for (const log of logs) {
    if (
      log.date === today &&
      log.startTime !== null &&
      (nextStart === null || log.startTime.isBefore(nextStart))
    )
      nextStart = log.startTime;
    if (
      log.date < today &&
      log.endTime !== null &&
      log.timeReviewStatus !== TimeReviewStatus.rejected &&
      (previousEnd === null || log.endTime.isAfter(previousEnd))
    )
      previousEnd = log.endTime;
  }
  if (nextStart === null || previousEnd === null || nextStart.isBefore(previousEnd)) return null;
  const rest = nextStart.millisecondsSinceEpoch - previousEnd.millisecondsSinceEpoch;
  return rest < MIN_REST_MINUTES * 60_000 ? { previousEnd, nextStart } : null;
}

/**
 * The warnings of the active employees, by employee in the given order and, within one, weekly, daily,
 * short rest. A limit of 0 switches its check off. Logs repeated by id count once (the later copy).
 */
export function buildWorkTimeWarnings(
  dailyLimitMinutes: number,
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  now: DateTime,
  weeklyLimitMinutes: number,
): readonly WorkTimeWarning[] {
  const today = dateKey(now);
  const week = weekKey(today);
  const byUser = new Map<string, Map<string, WorkLog>>();
  for (const log of logs) {
    let own = byUser.get(log.userId);
    if (own === undefined) byUser.set(log.userId, (own = new Map()));
    own.set(log.id, log);
  }
  const out: WorkTimeWarning[] = [];
  const none = { previousEnd: null, nextStart: null };
  for (const employee of employees) {
    const own = byUser.get(employee.uid);
    if (!employee.active || own === undefined) continue;
    const list = [...own.values()];
    let weekTotal = 0;
    let dayTotal = 0;
    for (const log of list) {
      if (log.date > today) continue;
      const minutes = minutesOf(log, now);
      if (safeWeekKey(log.date) === week) weekTotal += minutes;
      if (log.date === today) dayTotal += minutes;
    }
    if (weeklyLimitMinutes > 0) {
      const base = { employee, minutes: weekTotal, limitMinutes: weeklyLimitMinutes, ...none };
      if (weekTotal > weeklyLimitMinutes) out.push({ kind: 'weeklyOver', ...base });
      else if (weekTotal > 0 && weekTotal >= weeklyLimitMinutes - WEEKLY_NEAR_MARGIN_MINUTES)
        out.push({ kind: 'weeklyNear', ...base });
    }
    if (dailyLimitMinutes > 0 && dayTotal > dailyLimitMinutes)
      out.push({ kind: 'dailyOver', employee, minutes: dayTotal, limitMinutes: dailyLimitMinutes, ...none });
    const rest = shortRest(list, today);
    if (rest !== null)
      out.push({
        kind: 'shortRest',
        employee,
        minutes: wholeMinutes(rest.previousEnd, rest.nextStart),
        limitMinutes: MIN_REST_MINUTES,
        ...rest,
      });
  }
  return Object.freeze(out);
}

/** A duration for the warnings' texts: "2 h" for whole hours, else the shared "2 h 5 min" / "45 min". */
export function formatWorkTime(minutes: number): string {
  return minutes >= 60 && minutes % 60 === 0 ? `${minutes / 60} h` : formatMinutes(minutes);
}
