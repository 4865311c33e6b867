/**
 * The company-wide work-log views of the live company screens: the open logs and today's logs of the
 * signed-in profile's own company, and whether the active company has recorded any work. "Today" is
 * the device's local calendar day, as in the company's other live views.
 */
import { atom, type Atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { ownCompanyIdAtom } from '../../company/application/company_providers';
import { CompanyWorkLogQueries } from '../data/company_work_logs';

export const companyWorkLogQueriesProvider = replaceable(() => new CompanyWorkLogQueries(getDocDb()));

const todayLogsReads = atom(0);

/** Reads the company's open logs and today's logs again (after a failed read or on a refresh). */
export const reloadCompanyTodayLogs = atom(null, (_get, set) => set(todayLogsReads, (n) => n + 1));

/** The open work logs of the signed-in profile's company, whatever their day. */
export const companyActiveLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  get(todayLogsReads);
  const id = get(ownCompanyIdAtom);
  return id === null ? LiveStream.of([]) : get(companyWorkLogQueriesProvider).watchCompanyActiveLogs(id);
});

const todayLogsAtom = liveAtom((get) => {
  get(todayLogsReads);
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

/** Every open log, whatever its day, and the closed logs of the day key, in the given order. */
export function logsForDay(logs: readonly WorkLog[], dayKey: string): WorkLog[] {
  return logs.filter((l) => l.endTime === null || l.date === dayKey);
}
