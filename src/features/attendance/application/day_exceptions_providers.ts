/**
 * Today's exceptions of the owner's company, live: the planned employees who have not clocked in in time
 * and the open shifts that ran past the company's longest shift, with the two readings of the company's
 * settings they rest on (the late tolerance and whether today is a company day off).
 */
import { atom, type Atom, type Getter } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import { companyWorksOn } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  scheduleForDay,
} from '../../company/application/company_providers';
import {
  companyActiveLogsProvider,
  companyTodayLogsProvider,
  logsForDay,
} from '../../work_log/application/company_work_log_providers';
import { nowTickProvider } from '../../work_log/application/work_status';
import {
  DEFAULT_LATE_TOLERANCE_MINUTES,
  MAX_LATE_TOLERANCE_MINUTES,
  companyDayOffUids,
  noShowState,
  plannedTimeOn,
  shiftOverLimit,
  statusFor,
  type EmployeeDayStatus,
} from '../domain/day_status';

export interface MissingStart {
  readonly employee: UserProfile;
  /** The planned start "HH:MM". */
  readonly plannedStart: string;
}

export interface OverdueShift {
  readonly employee: UserProfile;
  readonly log: WorkLog;
  readonly start: DateTime;
}

export interface OwnerDayExceptions {
  readonly dayKey: string;
  readonly missingStarts: readonly MissingStart[];
  readonly overdueShifts: readonly OverdueShift[];
  /** The longest shift, in whole hours, the overdue list was judged by. */
  readonly maxShiftHours: number;
  /** A source is still loading (and none failed). */
  readonly loading: boolean;
  /** A source failed or holds another company's rows. */
  readonly failed: boolean;
}

/** Jotai's `get`, handed in by the atom that reads. */
export type Watch = Getter;

const settled = <T>(v: AsyncValue<T>): v is { state: 'data'; value: T } => v.state === 'data';

/** The signed-in owner's company when the profile and the active company both name it; else null. */
function scopedCompany(get: Watch, company: AsyncValue<Company | null>): Company | null {
  const profile = get(currentUserProvider);
  if (!settled(company) || !settled(profile) || company.value === null || profile.value === null) return null;
  const id = company.value.id;
  if (id === '' || profile.value.companyId !== id || get(activeCompanyIdProvider) !== id) return null;
  return company.value;
}

/**
 * The company's late tolerance (0–120 minutes) once the company and the profile are loaded and agree on
 * the company; 10 otherwise.
 */
export function ownerLateToleranceMinutes(get: Watch, company: AsyncValue<Company | null>): number {
  const c = scopedCompany(get, company);
  const stored = c?.lateToleranceMinutes;
  return stored !== undefined &&
    Number.isInteger(stored) &&
    stored >= 0 &&
    stored <= MAX_LATE_TOLERANCE_MINUTES
    ? stored
    : DEFAULT_LATE_TOLERANCE_MINUTES;
}

/**
 * Whether today is a day off for the whole company by its working weekdays and the public holidays. False
 * (a working day) whenever anything is unsure: a source not settled, another company's rows in a list,
 * or the day clock not yet on now's day.
 */
export function ownerCompanyDayOffToday(
  get: Watch,
  company: AsyncValue<Company | null>,
  schedule: AsyncValue<readonly ScheduleEntry[]>,
  now: DateTime,
): boolean {
  const c = scopedCompany(get, company);
  const todayLogs = get(companyTodayLogsProvider);
  const openLogs = get(companyActiveLogsProvider);
  if (c === null || !settled(schedule) || !settled(todayLogs) || !settled(openLogs)) return false;
  const today = dateKey(now);
  if (get(todayProvider) !== today) return false;
  const foreign = (rows: readonly { companyId: string }[]) => rows.some((r) => r.companyId !== c.id);
  if (foreign(schedule.value) || foreign(todayLogs.value) || foreign(openLogs.value)) return false;
  return !companyWorksOn(today, c.workingDaysPerWeek, c.workingWeekdays);
}

const statusRank: Readonly<Record<EmployeeDayStatus, number>> = {
  working: 0,
  paused: 1,
  notStarted: 2,
  finished: 3,
};

export interface DayExceptionSources {
  readonly employees: AsyncValue<readonly UserProfile[]>;
  readonly todayLogs: AsyncValue<readonly WorkLog[]>;
  readonly schedule: AsyncValue<readonly ScheduleEntry[]>;
  readonly company: AsyncValue<Company | null>;
  readonly now: DateTime;
  readonly toleranceMinutes: number;
  readonly companyDayOff: boolean;
}

/** The day's exceptions from its sources; the missing starts only once the sources they rest on are settled. */
export function buildDayExceptions(s: DayExceptionSources): OwnerDayExceptions {
  const listOf = <T>(v: AsyncValue<readonly T[]>): readonly T[] => AsyncValue.valueOrPrevious(v) ?? [];
  const company = AsyncValue.valueOrPrevious(s.company) ?? null;
  const today = dateKey(s.now);
  const employees = listOf(s.employees);
  const active = employees.filter((e) => e.active);
  const board = logsForDay(listOf(s.todayLogs), today);
  const entries = scheduleForDay(listOf(s.schedule), today);

  const absent = new Set(
    entries.filter((e) => e.absence !== null && e.status !== 'pending').map((e) => e.userId),
  );
  const planned = new Map<string, ScheduleEntry>();
  // The last planned entry of a person counts here (the attendance counters take the first).
  for (const e of entries) if (e.absence === null && e.plannedStart !== '') planned.set(e.userId, e);
  const maxShiftHours = company?.maxShiftHours ?? 12;
  const dayOffUids = companyDayOffUids(
    active,
    s.companyDayOff,
    entries.map((e) => e.userId),
  );
  const day = DateTime.local(s.now.year, s.now.month, s.now.day);

  // A list that still holds another company's rows is not this company's list.
  const foreign = (rows: readonly { companyId: string }[]) =>
    company !== null && rows.some((r) => r.companyId !== company.id);
  const failed =
    [s.employees, s.todayLogs, s.schedule, s.company].some((v) => v.state === 'error') ||
    foreign(employees) ||
    foreign(listOf(s.todayLogs)) ||
    foreign(listOf(s.schedule));
  const loading =
    !failed && [s.employees, s.todayLogs, s.schedule, s.company].some((v) => v.state !== 'data');

  const missingStarts: MissingStart[] = [];
  if (
    settled(s.todayLogs) &&
    settled(s.schedule) &&
    company !== null &&
    settled(s.company) &&
    !company.deleted
  ) {
    for (const employee of active) {
      const uid = employee.uid;
      if (employee.companyId !== company.id || statusFor(uid, board) !== 'notStarted') continue;
      if (absent.has(uid) || dayOffUids.has(uid)) continue;
      const entry = planned.get(uid);
      const state = noShowState(
        s.now,
        plannedTimeOn(entry?.plannedEnd, day),
        plannedTimeOn(entry?.plannedStart, day),
        s.toleranceMinutes,
      );
      if (entry !== undefined && (state === 'late' || state === 'missed'))
        missingStarts.push(Object.freeze({ employee, plannedStart: entry.plannedStart }));
    }
  }

  const ranked = active
    .map((employee) => ({
      employee,
      rank: statusRank[statusFor(employee.uid, board)],
      name: employee.lastName.toLowerCase(),
    }))
    .sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const overdueShifts: OverdueShift[] = [];
  for (const { employee } of ranked) {
    const log = board.find((l) => l.userId === employee.uid && l.endTime === null);
    if (log?.startTime != null && shiftOverLimit(log.startTime, s.now, maxShiftHours))
      overdueShifts.push(Object.freeze({ employee, log, start: log.startTime }));
  }

  return Object.freeze({
    dayKey: today,
    missingStarts: Object.freeze(missingStarts),
    overdueShifts: Object.freeze(overdueShifts),
    maxShiftHours,
    loading,
    failed,
  });
}

/** The time of the one-second tick, or the device's time before its first beat. */
export function tickNow(get: Watch): DateTime {
  const tick = get(nowTickProvider);
  return tick.state === 'data' ? tick.value : DateTime.now();
}

/** Today's missing starts and overdue shifts of the active company, judged anew on every tick. */
export const ownerDayExceptionsProvider: Atom<OwnerDayExceptions> = atom((get) => {
  const company = get(companyProvider);
  const schedule = get(companyTodayScheduleProvider);
  const now = tickNow(get);
  return buildDayExceptions({
    employees: get(companyEmployeesProvider),
    todayLogs: get(companyTodayLogsProvider),
    schedule,
    company,
    now,
    toleranceMinutes: ownerLateToleranceMinutes(get, company),
    companyDayOff: ownerCompanyDayOffToday(get, company, schedule, now),
  });
});
