/** Who may call the overtime functions, and the refusals they give. */
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { query, where } from '../../../protocol/query';
import { sha256Hex } from './overtime_week';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { COMPANIES, USERS, WORK_LOGS, OVERTIME_REQUESTS } from '../../../protocol/collections';

/** A refusal of the request functions: the bare code, the reason and the caller. */
export function refuse(reason: string, actorUid: string, message: string = reason): FunctionError {
  return FunctionError.reason('failed-precondition', reason, message, { actorUid });
}

export const requestDocPath = (companyId: string, employeeId: string, requestId: string): string =>
  `${OVERTIME_REQUESTS}/${sha256Hex(JSON.stringify(['overtime-request', 1, companyId, employeeId, requestId]))}`;

export const creditId = (companyId: string, employeeId: string, requestId: string): string =>
  sha256Hex(JSON.stringify(['time-off-credit', 1, companyId, employeeId, requestId]));

type Reader = Pick<AdminTransaction, 'get' | 'query'>;

export const isOpenCompany = (company: DocSnapshot | null): company is DocSnapshot =>
  company !== null && (company.data.deletedAt === undefined || company.data.deletedAt === null);

/**
 * The employee's hours history is locked while it is being deleted or once it is: the profile is gone, or
 * carries the deletion's mark.
 */
export const historyLocked = (profile: DocSnapshot | null): boolean =>
  profile === null ||
  (profile.data.hoursHistoryDeletion !== undefined && profile.data.hoursHistoryDeletion !== null);

export interface EmployeeContext {
  readonly company: DocSnapshot;
  readonly profile: DocSnapshot;
}

/** The caller as an active employee of the company (its switches not yet looked at). */
export async function employeeOf(db: Reader, uid: string, companyId: string): Promise<EmployeeContext> {
  const [profile, company] = await Promise.all([
    db.get(`${USERS}/${uid}`),
    db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  if (!profile || !p || p.active !== true || p.role !== 'employee' || p.companyId !== companyId || !company) {
    throw refuse('not-employee', uid, 'Only an active employee of the company requests overtime.');
  }
  return { company, profile };
}

/** The caller as an active employee of the open company with the ledger and requests on. */
export async function employeeContext(db: Reader, uid: string, companyId: string): Promise<EmployeeContext> {
  return checkSwitches(await employeeOf(db, uid, companyId), uid);
}

/** The company is open, with the payroll ledger and requests on, and the employee's history is not locked. */
export function checkSwitches(context: EmployeeContext, uid: string): EmployeeContext {
  const { company, profile } = context;
  if (!isOpenCompany(company)) throw refuse('company-closed', uid, 'The company is closed.');
  if (company.data.payrollLedgerEnabled !== true || company.data.overtimeRequestsEnabled !== true) {
    throw refuse('requests-disabled', uid, 'Overtime requests are not enabled for the company.');
  }
  if (historyLocked(profile)) throw refuse('employee-history-locked', uid);
  return { company, profile };
}

/** The caller as the active primary owner of the open company. */
export async function ownerCompany(db: Reader, uid: string, companyId: string): Promise<DocSnapshot> {
  const [profile, company] = await Promise.all([
    db.get(`${USERS}/${uid}`),
    db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  if (
    !p ||
    p.active !== true ||
    p.role !== 'owner' ||
    p.companyId !== companyId ||
    company?.data.ownerUid !== uid
  ) {
    throw refuse('owner-required', uid, 'Only the primary owner of the company decides.');
  }
  if (!isOpenCompany(company)) throw refuse('company-closed', uid, 'The company is closed.');
  return company;
}

/** The week's logs and requests of the employee: what its quote rests on. */
export async function weekSources(
  db: Reader,
  companyId: string,
  uid: string,
  week: string,
): Promise<{ logs: DocSnapshot[]; requests: DocSnapshot[] }> {
  const [logs, requests] = await Promise.all([
    db.query(
      query(
        WORK_LOGS,
        where('userId', '==', uid),
        where('companyId', '==', companyId),
        where('date', '>=', week),
        where('date', '<=', shiftDateKey(week, 6)),
      ),
    ),
    db.query(
      query(
        OVERTIME_REQUESTS,
        where('companyId', '==', companyId),
        where('userId', '==', uid),
        where('week', '==', week),
      ),
    ),
  ]);
  return { logs, requests };
}

/** A stored request as an answer's record: the server timestamps left out. */
export function recordReply(data: Record<string, unknown>): Record<string, unknown> {
  const { createdAt: _c, updatedAt: _u, ...rest } = data;
  return rest;
}
