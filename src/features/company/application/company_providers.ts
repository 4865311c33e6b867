/**
 * The live company and the company-wide live views every screen shares: the active company, its
 * employees, who is working now, today's planned days and logs, and whether any work was recorded.
 *
 * The active company (an accountant's viewed client, else the profile's company) is followed by
 * `companyProvider`, `companyEmployeesProvider` and `companyHasWorkLogProvider`; the signed-in
 * profile's own company by the open logs and today's days and logs. "Today" is the device's local
 * calendar day: these lists only show who is planned or at work now, nothing of pay is worked out
 * from them.
 */
import { atom, type Atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { CompanyRepository } from '../data/company_repository';
import { CompanyWorkLogQueries } from '../data/company_work_logs';

export const companyRepositoryProvider = replaceable(() => new CompanyRepository(getDocDb()));
export const scheduleRepositoryProvider = replaceable(() => new ScheduleRepository(getDocDb()));
export const companyWorkLogQueriesProvider = replaceable(() => new CompanyWorkLogQueries(getDocDb()));

const companyReload = atom(0);

/** The active company, live; null for an empty active company id (without asking the database). */
export const companyProvider: Atom<AsyncValue<Company | null>> = liveAtom((get) => {
  get(companyReload);
  const id = get(activeCompanyIdProvider);
  return id === '' ? LiveStream.of(null) : get(companyRepositoryProvider).watchCompany(id);
});

const employeesReload = atom(0);
/** Reads the active company's employees again (after a failed read). */
export const reloadCompanyEmployees = atom(null, (_get, set) => set(employeesReload, (n) => n + 1));

/** Reads the active company again (after a failed read). */
export const reloadCompany = atom(null, (_get, set) => set(companyReload, (n) => n + 1));

/** The active company's employees (inactive and terminal-only ones too), by lower-case last name. */
export const companyEmployeesProvider: Atom<AsyncValue<readonly UserProfile[]>> = liveAtom((get) => {
  get(employeesReload);
  const id = get(activeCompanyIdProvider);
  return id === '' ? LiveStream.of([]) : get(userRepositoryProvider).watchCompanyEmployees(id);
});

/** The signed-in profile's own company id; null while there is no profile, or it has no company (an accountant). */
const ownCompanyIdAtom = atom((get) => {
  const profile = get(currentUserProvider);
  const id = profile.state === 'data' && profile.value !== null ? profile.value.companyId : '';
  return id === '' ? null : id;
});

/** The open work logs of the signed-in profile's company, whatever their day. */
export const companyActiveLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  const id = get(ownCompanyIdAtom);
  return id === null ? LiveStream.of([]) : get(companyWorkLogQueriesProvider).watchCompanyActiveLogs(id);
});

/** Today's planned days of the signed-in profile's company. */
export const companyTodayScheduleProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  const id = get(ownCompanyIdAtom);
  if (id === null) return LiveStream.of([]);
  const today = get(todayProvider);
  return get(scheduleRepositoryProvider).watchRange(id, today, today);
});

const todayLogsAtom = liveAtom((get) => {
  const id = get(ownCompanyIdAtom);
  if (id === null) return LiveStream.of<readonly WorkLog[]>([]);
  return get(companyWorkLogQueriesProvider).watchCompanyLogsForDate(id, get(todayProvider));
});

/**
 * Today's logs of the signed-in profile's company followed by the open logs of earlier days, each log
 * once; an error of the open logs counts as none open.
 */
export const companyTodayLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = atom((get) => {
  if (get(ownCompanyIdAtom) === null) return AsyncValue.data([]);
  const active = get(companyActiveLogsProvider);
  const open = active.state === 'data' ? active.value : [];
  return AsyncValue.map(get(todayLogsAtom), (today) => {
    const ids = new Set(today.map((l) => l.id));
    return [...today, ...open.filter((l) => !ids.has(l.id))];
  });
});

const hasWorkLogReads = atom(0);

/** Whether the active company has recorded any work; stays loading for an empty active company id. */
export const companyHasWorkLogProvider: Atom<AsyncValue<boolean>> = liveAtom((get) => {
  get(hasWorkLogReads);
  const id = get(activeCompanyIdProvider);
  return id === '' ? LiveStream.never() : get(companyWorkLogQueriesProvider).watchCompanyHasAnyLog(id);
});

/** Asks the database afresh whether the active company has recorded any work (after a failed check). */
export const reloadCompanyHasWorkLog = atom(null, (_get, set) => set(hasWorkLogReads, (n) => n + 1));

/** The planned days of one day key, in the given order. */
export function scheduleForDay(entries: readonly ScheduleEntry[], dayKey: string): ScheduleEntry[] {
  return entries.filter((e) => e.date === dayKey);
}

/** Every open log, whatever its day, and the closed logs of the day key, in the given order. */
export function logsForDay(logs: readonly WorkLog[], dayKey: string): WorkLog[] {
  return logs.filter((l) => l.endTime === null || l.date === dayKey);
}
