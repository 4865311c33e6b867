/**
 * The live values of the employees screens besides the company's own: this month's logs of the active
 * company, the one-second tick of the tiles, and the work-log reads of the form.
 */
import { atom, type Atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { clockProvider, todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import {
  contractRateCheck,
  hasActiveMandateWorker,
  type ContractRateCheck,
} from '../domain/contract_rate_check';
import { EmployeeWorkLogQueries } from '../data/employee_work_logs';

export const employeeWorkLogQueriesProvider = replaceable(() => new EmployeeWorkLogQueries(getDocDb()));

/** The first and last day keys of the month of a day key. */
export function monthRange(dayKey: string): [string, string] {
  return monthBounds(dayKey.slice(0, 7));
}

/** This month's logs of the active company, only while the company is loaded; else empty. */
export const companyMonthLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  const company = get(companyProvider);
  if (company.state !== 'data' || company.value === null) return LiveStream.never();
  const [from, to] = monthRange(get(todayProvider));
  return get(employeeWorkLogQueriesProvider).watchCompanyRange(company.value.id, from, to);
});

const tick = atom<DateTime | null>(null);
tick.onMount = (set) => {
  set(DateTime.now());
  const t = setInterval(() => set(DateTime.now()), 1000);
  return () => clearInterval(t);
};

/** The device's time, once a second while read by a mounted screen. */
export const employeesNowTickProvider: Atom<DateTime> = atom((get) => get(tick) ?? DateTime.now());

/**
 * The owner's check of contract-of-mandate rates at the app clock's time, rebuilt when the day changes;
 * none while the employee list is not loaded without error, and none with no active mandate worker.
 */
export const ownerContractRatesProvider: Atom<ContractRateCheck | null> = atom((get) => {
  const employees = get(companyEmployeesProvider);
  get(todayProvider);
  if (employees.state !== 'data' || !hasActiveMandateWorker(employees.value)) return null;
  return contractRateCheck(employees.value, get(clockProvider)());
});
