/**
 * One employee's days as a day strip and the clock-records screen show them: the payable minutes, the
 * state, why a day needs the owner's look, and the day's logs. Pure functions of loaded values.
 */
import type { DayCheckReason, DayHours, DayHoursState } from '../../../core/domain/work_time/day_hours';
import { isPolishHoliday } from '../../../core/domain/calendar/polish_calendar';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { FormatError, type DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { localDateOfKey } from './report_rules';

/** A day with its logs (all of them, sorted by start) and whether it has a payable closed entry. */
export interface ReportDayHours extends DayHours {
  readonly logs: readonly WorkLog[];
  readonly counted: boolean;
}

export interface DayHoursInput {
  readonly dates: readonly string[];
  readonly employeeActive: boolean;
  readonly isWorkingDay: (dayKey: string) => boolean;
  readonly logs: Iterable<WorkLog>;
  readonly todayKey: string;
  readonly userId: string;
  /** The person's first day (see `firstRecordDay`); no day before it is missing. */
  readonly firstDay?: string | null;
}

const payableClosed = (log: WorkLog) => log.isPayrollEligible && log.endTime !== null;

function awaitsReview(log: WorkLog): boolean {
  if (log.endTime === null) return false;
  if (log.needsOwnerAttention || log.correctionProposalPending) return true;
  return !log.isPayrollEligible && log.timeReviewStatus !== 'rejected';
}

function dayOf(date: string, group: readonly WorkLog[], input: DayHoursInput): ReportDayHours {
  const logs = [...group].sort((a, b) =>
    a.startTime === null || b.startTime === null
      ? 0
      : a.startTime.microsecondsSinceEpoch - b.startTime.microsecondsSinceEpoch,
  );
  const payable = logs.filter(payableClosed);
  const minutes = payable.reduce((s, l) => s + (l.totalMinutes ?? 0), 0);
  const counted = payable.length > 0;
  const make = (state: DayHoursState, reason: DayCheckReason | null = null): ReportDayHours => ({
    date,
    minutes,
    state,
    reason,
    logs,
    counted,
  });
  if (logs.some((l) => l.endTime === null)) {
    return date < input.todayKey ? make('needsCheck', 'openShift') : make('inProgress');
  }
  if (logs.some(awaitsReview)) return make('needsCheck', 'awaitingReview');
  if (counted) return make(minutes > 0 ? 'worked' : 'zero');
  if (input.isWorkingDay(date)) {
    const employed = input.firstDay == null || date >= input.firstDay;
    return date < input.todayKey && input.employeeActive && employed
      ? make('needsCheck', 'missingEntry')
      : make('noData');
  }
  return make('dayOff');
}

/**
 * The first day on which a person's entries can be missing: the employment start the owner recorded,
 * else the day the person was added (on the company's clock), but never before the company's own first
 * day; null when none is known.
 */
export function firstRecordDay(
  person: Pick<UserProfile, 'employmentStartedOn' | 'addedAt'>,
  company: Pick<Company, 'firstDay' | 'timezone'> | null,
): string | null {
  const own = person.employmentStartedOn ?? addedDay(person.addedAt, company);
  const days = [own, company?.firstDay ?? null].filter((d) => d !== null);
  return days.length === 0 ? null : days.reduce((a, b) => (a > b ? a : b));
}

function addedDay(at: DateTime | null, company: Pick<Company, 'timezone'> | null): string | null {
  if (at === null || company === null) return null;
  try {
    return companyDateKey(at, company.timezone);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

/** One day per requested date, in the same order. */
export function buildDayHours(input: DayHoursInput): ReportDayHours[] {
  const wanted = new Set(input.dates);
  const groups = new Map<string, WorkLog[]>();
  for (const log of input.logs) {
    if (log.userId !== input.userId || !wanted.has(log.date)) continue;
    const group = groups.get(log.date);
    if (group) group.push(log);
    else groups.set(log.date, [log]);
  }
  return input.dates.map((date) => dayOf(date, groups.get(date) ?? [], input));
}

/** Whether the company works on the day: one of its weekdays and no public holiday; false for a key that is no date. */
export function isCompanyWorkingDay(weekdays: ReadonlySet<number>, dayKey: string): boolean {
  const date = localDateOfKey(dayKey);
  return date !== null && weekdays.has(date.weekday) && !isPolishHoliday(dayKey);
}

export function totalDayMinutes(days: readonly DayHours[]): number {
  return days.reduce((s, d) => s + d.minutes, 0);
}

export function countedDays(days: readonly ReportDayHours[]): number {
  return days.filter((d) => d.counted).length;
}
