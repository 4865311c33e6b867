/**
 * The day rules the dashboard counts with, from the owner's day model: the late tolerance, whether today
 * is the company's day off and who has it, who missed a planned start, whose shift has run too long, and
 * the employees with a log waiting for the owner.
 */
import { atom, type Atom } from 'jotai';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import {
  ownerCompanyDayOffToday,
  ownerDayExceptionsProvider,
  ownerLateToleranceMinutes,
  tickNow,
} from '../../attendance/application/day_exceptions_providers';
import { companyDayOffUids } from '../../attendance/domain/day_status';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  scheduleForDay,
} from '../../company/application/company_providers';
import { attentionLogsProvider } from '../../time_review/application/correction_sources';

export interface DashboardDay {
  readonly now: DateTime;
  readonly today: string;
  readonly tolerance: number;
  readonly dayOffToday: boolean;
  readonly dayOffPeople: ReadonlySet<string>;
  readonly missingStartIds: ReadonlySet<string>;
  readonly overdueIds: ReadonlySet<string>;
}

export const dashboardDayProvider: Atom<DashboardDay> = atom((get) => {
  const now = tickNow(get);
  const today = dateKey(now);
  const company = get(companyProvider);
  const schedule = get(companyTodayScheduleProvider);
  const employees = get(companyEmployeesProvider);
  const active = (employees.state === 'data' ? employees.value : []).filter((p) => p.active);
  const scheduled = scheduleForDay(schedule.state === 'data' ? schedule.value : [], today).map(
    (e) => e.userId,
  );
  const dayOffToday = ownerCompanyDayOffToday(get, company, schedule, now);
  const exceptions = get(ownerDayExceptionsProvider);
  return {
    now,
    today,
    tolerance: ownerLateToleranceMinutes(get, company),
    dayOffToday,
    dayOffPeople: companyDayOffUids(active, dayOffToday, scheduled),
    missingStartIds: new Set(exceptions.missingStarts.map((m) => m.employee.uid)),
    overdueIds: new Set(exceptions.overdueShifts.map((o) => o.employee.uid)),
  };
});

/** The clock alone, for the matters view, which subscribes to none of the attendance sources. */
export const dashboardClockOnlyProvider: Atom<DashboardDay> = atom((get) => {
  const now = tickNow(get);
  const none = new Set<string>();
  return {
    now,
    today: dateKey(now),
    tolerance: 10,
    dayOffToday: false,
    dayOffPeople: none,
    missingStartIds: none,
    overdueIds: none,
  };
});

export const noAttentionUids: Atom<ReadonlySet<string>> = atom(() => new Set<string>());

/** The uids of the employees with a log that waits for the owner; none while the list has no value. */
export const attentionUidsProvider: Atom<ReadonlySet<string>> = atom((get) => {
  const logs = get(attentionLogsProvider);
  return new Set(logs.state === 'data' ? logs.value.map((l) => l.userId) : []);
});
