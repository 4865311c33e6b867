/**
 * One-time reads of a month's data for the printed records and the month package, one after the other,
 * each followed by the check that the calling screen is still shown and the person still acts for the
 * company asked for; a record is never made from data of two companies (an accounting office switching
 * clients meanwhile, or a read that returns another company's documents).
 */
import type { createStore } from 'jotai';
import { formatMonthKey, monthBounds } from '../../../core/domain/calendar/day_keys';
import type { Company } from '../../../core/domain/documents/company';
import type { MonthClose } from '../../../core/domain/documents/month_close';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import { readAsync } from '../../../core/state/read_async';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { monthClosesProvider } from '../../month_close/application/month_close_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

type Store = ReturnType<typeof createStore>;

/** A calendar month: its year and its number 1..12. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export const COMPANY_CHANGED = 'Company selection changed while preparing package';
export const COMPANY_MISSING = 'Company settings are missing or belong to another company';
export const FOREIGN_DATA = 'Package data belongs to another company';

/** A month's data that cannot be used for the company asked for. */
export class MonthSourceError extends Error {
  override readonly name = 'MonthSourceError';
}

/** The first and last day key of the month. */
export function monthRange(m: CalendarMonth): { from: string; to: string } {
  const [from, to] = monthBounds(formatMonthKey(m.year, m.month));
  return { from, to };
}

/** The first value (or error) of a live stream, its listener closed at once. */
export function firstValue<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = () => {
      done = true;
      stop?.();
    };
    stop = stream.listen(
      (v) => {
        if (done) return;
        finish();
        resolve(v);
      },
      (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    );
    if (done) stop();
  });
}

/** The check run before the first read and after every wait. */
export function companyGuard(store: Store, companyId: string, stillShown: () => boolean): () => void {
  return () => {
    if (!stillShown() || companyId === '' || store.get(activeCompanyIdProvider) !== companyId)
      throw new MonthSourceError(COMPANY_CHANGED);
  };
}

function requireCompany(company: Company | null, companyId: string): Company {
  if (company === null || company.id !== companyId) throw new MonthSourceError(COMPANY_MISSING);
  return company;
}

function requireOwn(items: readonly { companyId: string }[], companyId: string): void {
  if (items.some((i) => i.companyId !== companyId)) throw new MonthSourceError(FOREIGN_DATA);
}

export interface EmployeeMonth {
  readonly company: Company;
  readonly logs: readonly WorkLog[];
  readonly schedule: readonly ScheduleEntry[];
}

/** One person's logs and planned days of the month and the company's settings. */
export async function readEmployeeMonth(
  store: Store,
  args: { companyId: string; uid: string; month: CalendarMonth; stillShown: () => boolean },
): Promise<EmployeeMonth> {
  const { companyId, uid } = args;
  const { from, to } = monthRange(args.month);
  const check = companyGuard(store, companyId, args.stillShown);
  check();
  const logs = await store.get(workLogRepositoryProvider).getUserLogsRange(uid, from, to, companyId);
  check();
  const schedule = await store.get(scheduleRepositoryProvider).getEmployeeSchedule(companyId, from, to, uid);
  check();
  const company = requireCompany(await readAsync(store, companyProvider), companyId);
  check();
  requireOwn(logs, companyId);
  if (logs.some((l) => l.userId !== uid)) throw new MonthSourceError(FOREIGN_DATA);
  return { company, logs, schedule };
}

export interface CompanyMonth {
  readonly company: Company;
  readonly employees: readonly UserProfile[];
  readonly logs: readonly WorkLog[];
  readonly schedule: readonly ScheduleEntry[];
}

/** The company's logs and planned days of the month, its settings and its employees. */
export async function readCompanyMonth(
  store: Store,
  args: { companyId: string; month: CalendarMonth; stillShown: () => boolean },
): Promise<CompanyMonth> {
  const { companyId } = args;
  const { from, to } = monthRange(args.month);
  const check = companyGuard(store, companyId, args.stillShown);
  check();
  const logs = await firstValue(
    store.get(workLogRepositoryProvider).watchCompanyLogsRange(companyId, from, to),
  );
  check();
  const schedule = await store.get(scheduleRepositoryProvider).getRange(companyId, from, to);
  check();
  const company = requireCompany(await readAsync(store, companyProvider), companyId);
  check();
  const employees = await readAsync(store, companyEmployeesProvider);
  check();
  requireOwn(logs, companyId);
  requireOwn(schedule, companyId);
  requireOwn(employees, companyId);
  return { company, employees, logs, schedule };
}

/** The company's closed months, checked like the rest of the month's data. */
export async function readClosedMonths(
  store: Store,
  companyId: string,
  stillShown: () => boolean,
): Promise<readonly MonthClose[]> {
  const check = companyGuard(store, companyId, stillShown);
  check();
  const closes = await readAsync(store, monthClosesProvider);
  check();
  requireOwn(closes, companyId);
  return closes;
}
