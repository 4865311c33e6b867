/**
 * The day rules the dashboard counts with: the late tolerance, whether today is the company's day off
 * and who has it, who missed a planned start, whose shift has run too long, and the five attendance
 * counters. Worked out live from the company's sources on the one-second tick.
 */
import { atom, type Atom } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  scheduleForDay,
} from '../../company/application/company_providers';
import { companyWorksOn } from '../../schedule/domain/schedule_labels';
import { attentionLogsProvider } from '../../time_review/application/correction_sources';
import { companyTodayLogsProvider, logsForDay } from '../../work_log/application/company_work_log_providers';
import { nowTickProvider } from '../../who_where/application/who_where_providers';
import {
  dayStatusOf,
  noShowState,
  overShiftLimit,
  plannedTimeOn,
  type AttendanceCounter,
  type CounterSets,
} from '../domain/dashboard_board';

export interface DashboardDay {
  readonly now: DateTime;
  readonly today: string;
  readonly tolerance: number;
  readonly dayOffToday: boolean;
  readonly dayOffPeople: ReadonlySet<string>;
  readonly missingStartIds: ReadonlySet<string>;
  readonly overdueIds: ReadonlySet<string>;
}

/** The attendance counters of the active employees over today's board. */
export function attendanceCounters(
  employees: readonly UserProfile[],
  tolerance: number,
  missingStartIds: ReadonlySet<string>,
  overdueIds: ReadonlySet<string>,
  attentionIds: ReadonlySet<string>,
  schedule: readonly ScheduleEntry[],
  today: string,
  logs: readonly WorkLog[],
): CounterSets {
  const absent = new Set<string>();
  const planned = new Map<string, ScheduleEntry>();
  for (const e of schedule) {
    if (e.date !== today) continue;
    if (e.absence !== null && e.status !== 'pending' && e.absence !== 'dayOff') absent.add(e.userId);
    if (e.absence === null && e.plannedStart !== '' && !planned.has(e.userId)) planned.set(e.userId, e);
  }
  const sets = new Map<AttendanceCounter, Set<string>>(
    (['working', 'late', 'noShow', 'absent', 'toReview'] as const).map((c) => [c, new Set<string>()]),
  );
  for (const p of employees) {
    const status = dayStatusOf(p.uid, logs);
    const own = logs.filter((l) => l.userId === p.uid);
    if ((status === 'working' || status === 'paused') && !overdueIds.has(p.uid))
      sets.get('working')!.add(p.uid);
    const plan = planned.get(p.uid);
    if (plan && status !== 'notStarted') {
      const firstStart = own
        .filter((l) => l.date === today && l.startTime !== null)
        .map((l) => l.startTime!)
        .sort((a, b) => a.compareTo(b))[0];
      const plannedAt = firstStart ? plannedTimeOn(plan.plannedStart, firstStart) : null;
      if (
        firstStart &&
        plannedAt &&
        Math.trunc((firstStart.millisecondsSinceEpoch - plannedAt.millisecondsSinceEpoch) / 60_000) >
          tolerance
      )
        sets.get('late')!.add(p.uid);
    }
    if (missingStartIds.has(p.uid)) sets.get('noShow')!.add(p.uid);
    if (status === 'notStarted' && absent.has(p.uid)) sets.get('absent')!.add(p.uid);
    if (
      overdueIds.has(p.uid) ||
      attentionIds.has(p.uid) ||
      own.some((l) => l.outsideSite === true && l.startDistanceM !== null)
    )
      sets.get('toReview')!.add(p.uid);
  }
  return sets;
}

export const dashboardDayProvider: Atom<DashboardDay> = atom((get) => {
  const now = get(nowTickProvider);
  const today = dateKey(now);
  const companyValue = get(companyProvider);
  const company = companyValue.state === 'data' ? companyValue.value : null;
  const profile = get(currentUserProvider);
  const settledScope =
    company !== null &&
    company.id !== '' &&
    profile.state === 'data' &&
    profile.value?.companyId === company.id &&
    get(activeCompanyIdProvider) === company.id;
  const tolerance = settledScope ? company.lateToleranceMinutes : 10;
  const employees = get(companyEmployeesProvider);
  const active = employees.state === 'data' ? employees.value.filter((p) => p.active) : [];
  const scheduleValue = get(companyTodayScheduleProvider);
  const schedule = scheduleForDay(scheduleValue.state === 'data' ? scheduleValue.value : [], today);
  const logsValue = get(companyTodayLogsProvider);
  const logs = logsForDay(logsValue.state === 'data' ? logsValue.value : [], today);
  const dayOffToday =
    settledScope &&
    scheduleValue.state === 'data' &&
    logsValue.state === 'data' &&
    scheduleValue.value.every((e) => e.companyId === company.id) &&
    logsValue.value.every((l) => l.companyId === company.id) &&
    !companyWorksOn(today, company.workingDaysPerWeek, company.workingWeekdays);
  const scheduled = new Set(schedule.map((e) => e.userId));
  const dayOffPeople = new Set(
    dayOffToday ? active.filter((p) => !scheduled.has(p.uid)).map((p) => p.uid) : [],
  );
  const absent = new Set(
    schedule.filter((e) => e.absence !== null && e.status !== 'pending').map((e) => e.userId),
  );
  const planned = new Map<string, ScheduleEntry>();
  for (const e of schedule) if (e.absence === null && e.plannedStart !== '') planned.set(e.userId, e);
  const settled = logsValue.state === 'data' && scheduleValue.state === 'data' && company !== null;
  const missingStartIds = new Set(
    settled
      ? active
          .filter((p) => p.companyId === company.id && dayStatusOf(p.uid, logs) === 'notStarted')
          .filter((p) => !absent.has(p.uid) && !dayOffPeople.has(p.uid))
          .filter((p) => {
            const e = planned.get(p.uid);
            const state = noShowState(now, e?.plannedEnd || null, e?.plannedStart || null, tolerance);
            return state === 'late' || state === 'missed';
          })
          .map((p) => p.uid)
      : [],
  );
  const maxHours = company?.maxShiftHours ?? 12;
  const overdueIds = new Set<string>();
  for (const p of active) {
    const open = logs.find((l) => l.userId === p.uid && l.endTime === null);
    if (open?.startTime && overShiftLimit(open.startTime, now, maxHours)) overdueIds.add(p.uid);
  }
  return { now, today, tolerance, dayOffToday, dayOffPeople, missingStartIds, overdueIds };
});

/** The uids of the employees with a log that waits for the owner; empty while the list has no value. */
export const attentionUidsProvider: Atom<ReadonlySet<string>> = atom((get) => {
  const logs = get(attentionLogsProvider);
  return new Set(logs.state === 'data' ? logs.value.map((l) => l.userId) : []);
});
