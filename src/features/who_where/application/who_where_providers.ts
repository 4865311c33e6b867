/**
 * The live who-where view: the sources it is built from, the one-second tick it follows, the list of
 * sources whose data is incomplete, the link opener of its sheets and the refresh of every source.
 */
import { atom, type Atom, type Getter } from 'jotai';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { launchLink, type LaunchLink } from '../../../platform/links/links';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
  reloadCompany,
  reloadCompanyEmployees,
  reloadCompanyTodaySchedule,
  scheduleForDay,
} from '../../company/application/company_providers';
import { employeeWorkLogQueriesProvider } from '../../employees/application/employees_providers';
import { companyProjectsProvider, reloadCompanyProjects } from '../../projects/application/project_providers';
import {
  companyTodayLogsProvider,
  logsForDay,
  reloadCompanyTodayLogs,
} from '../../work_log/application/company_work_log_providers';
import { buildWhoWhere, type WhoWhereView } from '../domain/who_where_view';
import {
  ownerCompanyDayOffToday,
  ownerDayExceptionsProvider,
  tickNow,
} from '../../attendance/application/day_exceptions_providers';
import { companyDayOffUids } from '../../attendance/domain/day_status';

/** The time of the one-second tick (the device's time before its first beat), for the view and its screens. */
export const whoWhereNowProvider: Atom<DateTime> = atom((get) => tickNow(get));

const rangeReloads = atom(0);
const rangeAtoms = new Map<string, Atom<AsyncValue<readonly WorkLog[]>>>();

/** The company's work logs whose day lies between `from` and `to`, both included, live. */
export function companyRangeLogsProvider(
  companyId: string,
  from: string,
  to: string,
): Atom<AsyncValue<readonly WorkLog[]>> {
  const key = `${companyId}|${from}|${to}`;
  let found = rangeAtoms.get(key);
  if (!found) {
    found = liveAtom((get) => {
      get(rangeReloads);
      return get(employeeWorkLogQueriesProvider).watchCompanyRange(companyId, from, to);
    });
    rangeAtoms.set(key, found);
  }
  return found;
}

/** The employees who missed a planned start, and those who have the company's day off today. */
const dayRulesProvider = atom((get) => {
  const employees = get(companyEmployeesProvider);
  const schedule = get(companyTodayScheduleProvider);
  const now = get(whoWhereNowProvider);
  const active = (employees.state === 'data' ? employees.value : []).filter((p) => p.active);
  const scheduled = scheduleForDay(schedule.state === 'data' ? schedule.value : [], dateKey(now)).map(
    (e) => e.userId,
  );
  const dayOff = ownerCompanyDayOffToday(get, get(companyProvider), schedule, now);
  return {
    missingStartIds: new Set(get(ownerDayExceptionsProvider).missingStarts.map((m) => m.employee.uid)),
    dayOffIds: companyDayOffUids(active, dayOff, scheduled),
  };
});

/**
 * The earlier part of the 14-day window, up to yesterday: today's part comes from today's logs, which
 * the view lays over it, so that a punch today does not deliver the whole fortnight again.
 */
const recentRange = (get: Getter, now: DateTime): Atom<AsyncValue<readonly WorkLog[]>> | null => {
  const companyId = get(activeCompanyIdProvider);
  if (companyId === '') return null;
  const today = dateKey(now);
  return companyRangeLogsProvider(companyId, shiftDateKey(today, -13), shiftDateKey(today, -1));
};

const valueOr = <T>(v: AsyncValue<T>, fallback: T): T => (v.state === 'data' ? v.value : fallback);

export const whoWhereProvider: Atom<AsyncValue<WhoWhereView>> = atom((get) => {
  const employees = get(companyEmployeesProvider);
  const logs = get(companyTodayLogsProvider);
  if (employees.state === 'error') return AsyncValue.error<WhoWhereView>(employees.error);
  if (logs.state === 'error') return AsyncValue.error<WhoWhereView>(logs.error);
  if (employees.state !== 'data' || logs.state !== 'data') return AsyncValue.loading<WhoWhereView>();
  const now = get(whoWhereNowProvider);
  const today = dateKey(now);
  const company = valueOr(get(companyProvider), null);
  const range = recentRange(get, now);
  const rules = get(dayRulesProvider);
  return AsyncValue.data(
    buildWhoWhere({
      todayLogs: logsForDay(logs.value, today),
      recentLogs: range === null ? [] : valueOr(get(range), []),
      schedule: scheduleForDay(valueOr(get(companyTodayScheduleProvider), []), today),
      employees: employees.value,
      projects: valueOr(get(companyProjectsProvider), []),
      maxShiftHours: company?.maxShiftHours ?? 12,
      missingStartIds: rules.missingStartIds,
      dayOffIds: rules.dayOffIds,
      now,
    }),
  );
});

/** A source of the view whose data may be missing. */
export type IncompleteSource = 'schedule' | 'sites' | 'company' | 'history';

/** The sources whose data is not complete, in a fixed order. */
export const whoWhereIncompleteProvider: Atom<readonly IncompleteSource[]> = atom((get) => {
  const out: IncompleteSource[] = [];
  if (get(companyTodayScheduleProvider).state !== 'data') out.push('schedule');
  if (get(companyProjectsProvider).state !== 'data') out.push('sites');
  if (get(companyProvider).state !== 'data') out.push('company');
  const range = recentRange(get, get(whoWhereNowProvider));
  if (range !== null && get(range).state !== 'data') out.push('history');
  return out;
});

/** Opens a link in an outside application; answers whether it was opened. Replaceable as a whole. */
export const whoWhereLaunchProvider = replaceable<LaunchLink>(() => launchLink);

/** Makes every source of the view load again. */
export const refreshWhoWhere = atom(null, (_get, set) => {
  set(reloadCompanyEmployees);
  set(reloadCompany);
  set(reloadCompanyTodayLogs);
  set(reloadCompanyTodaySchedule);
  set(reloadCompanyProjects);
  set(rangeReloads, (n) => n + 1);
});
