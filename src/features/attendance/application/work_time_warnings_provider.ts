/**
 * The live work-time warnings of the active company: this week's and yesterday's logs with the open ones,
 * judged on every tick against the company's standard day and week. Off when the company switched them off.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { getDocDb } from '../../../platform/docdb/docdb';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import { companyActiveLogsProvider } from '../../work_log/application/company_work_log_providers';
import { WorkTimeWarningLogQueries } from '../data/work_time_warning_logs';
import {
  OwnerWorkTimeWarnings,
  buildWorkTimeWarnings,
  workTimeWarningsFrom,
  type WorkTimeWarningRange,
} from '../domain/work_time_warnings';
import { tickNow } from './day_exceptions_providers';

export const workTimeWarningLogQueriesProvider = replaceable(() => new WorkTimeWarningLogQueries(getDocDb()));

const rangeKey = (r: WorkTimeWarningRange) => `${r.companyId}\n${r.from}\n${r.to}`;
const rangeReloads = atom<ReadonlyMap<string, number>>(new Map());

/** The company's logs of the range's days, live; keyed by the range's text (`companyId`, `from`, `to`). */
export const workTimeWarningLogsProvider = atomFamily(
  (key: string) =>
    liveAtom((get) => {
      get(rangeReloads).get(key);
      const [companyId, from, to] = key.split('\n');
      return get(workTimeWarningLogQueriesProvider).watchCompanyRange(companyId, from, to);
    }),
  (a, b) => a === b,
);

/** Reads the range's logs again (pull to refresh, or the retry of a failed read). */
export const reloadWorkTimeWarningLogs = atom(null, (get, set, range: WorkTimeWarningRange) => {
  const key = rangeKey(range);
  const next = new Map(get(rangeReloads));
  next.set(key, (next.get(key) ?? 0) + 1);
  set(rangeReloads, next);
});

/** The live work-time warnings of the active company. */
export const ownerWorkTimeWarningsProvider: Atom<OwnerWorkTimeWarnings> = atom((get) => {
  const companyValue = get(companyProvider);
  const company = companyValue.state === 'data' ? companyValue.value : null;
  if (company === null || !company.workTimeWarnings) return OwnerWorkTimeWarnings.disabled;
  const now = tickNow(get);
  const today = dateKey(now);
  const range: WorkTimeWarningRange = { companyId: company.id, from: workTimeWarningsFrom(today), to: today };
  const rangeLogs = get(workTimeWarningLogsProvider(rangeKey(range)));
  const openLogs = get(companyActiveLogsProvider);
  const employees = get(companyEmployeesProvider);
  const sources = [rangeLogs, openLogs, employees];
  if (sources.some((s) => s.state === 'error'))
    return new OwnerWorkTimeWarnings(true, false, true, [], range);
  if (rangeLogs.state !== 'data' || openLogs.state !== 'data' || employees.state !== 'data')
    return new OwnerWorkTimeWarnings(true, true, false, [], range);
  const gathered = new Map<string, WorkLog>();
  for (const log of [...rangeLogs.value, ...openLogs.value])
    if (log.companyId === company.id) gathered.set(log.id, log);
  const staff = employees.value.filter((e) => e.companyId === company.id);
  const day = company.standardDayMinutes;
  const warnings = buildWorkTimeWarnings(
    day,
    staff,
    [...gathered.values()],
    now,
    day * company.workingDaysPerWeek,
  );
  return new OwnerWorkTimeWarnings(true, false, false, warnings, range);
});

/** Whether a warnings value may be counted: on, loaded and without a failure. */
export const warningsSettled = (w: OwnerWorkTimeWarnings) => w.enabled && !w.loading && !w.failed;
