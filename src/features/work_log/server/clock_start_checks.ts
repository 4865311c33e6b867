/**
 * The checks "startWorkAtSite" and "startOwnWork" share, in the order they are made, and the reading of
 * an existing log under the request id (the idempotency of both starts).
 */
import { FunctionError } from '../../../backend/functions/function_error';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { Company } from '../../../core/domain/documents/company';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { clockMethodFromLog, parseClockMethods } from '../../../core/domain/work_time/geo_clock';
import { query, where } from '../../../protocol/query';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import { StartRefusal } from '../data/server_clock_wire';
import { monthCloseId } from './work_log_month';

const refuse = FunctionError.reason;

export interface StartScope {
  company: Company;
  settings: DocMap;
}

/** The caller is an active member of the company, and the company exists and is open. */
export async function checkMember(tx: AdminTransaction, uid: string, companyId: string): Promise<StartScope> {
  const me = await tx.get(`users/${uid}`);
  if (!me || me.data.active !== true || me.data.companyId !== companyId)
    throw refuse(
      'permission-denied',
      StartRefusal.accountInactive,
      'The account is not active in the company.',
    );
  const doc = await tx.get(`companies/${companyId}`);
  const unavailable = () =>
    refuse('failed-precondition', StartRefusal.companyUnavailable, 'The company is unavailable.');
  if (!doc) throw unavailable();
  const settings = isPlainMap(doc.data.settings) ? doc.data.settings : {};
  try {
    parseClockMethods(settings);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    throw refuse(
      'failed-precondition',
      StartRefusal.clockMethodPolicyInvalid,
      'The company’s clock methods are malformed.',
    );
  }
  let company: Company;
  try {
    company = Company.fromMap(doc.id, doc.data);
  } catch {
    throw unavailable();
  }
  if (company.deleted) throw unavailable();
  return { company, settings };
}

/** The method is one the app may use and the company allows. */
export function checkMethod(company: Company, method: string | undefined): void {
  const m = clockMethodFromLog(method);
  if (m === null || !company.allowedClockMethods.has(m))
    throw refuse('failed-precondition', StartRefusal.clockMethodDisabled, 'The clock method is disabled.');
}

/** The project of the company, active; and the task, active and of that project. */
export async function checkProjectAndTask(
  tx: AdminTransaction,
  companyId: string,
  projectId: string | undefined,
  taskId: string | undefined,
): Promise<Project | null> {
  let project: Project | null = null;
  if (projectId !== undefined) {
    const doc = await tx.get(`projects/${projectId}`);
    try {
      project = doc ? Project.fromMap(doc.id, doc.data) : null;
    } catch {
      project = null;
    }
    if (!project || project.companyId !== companyId)
      throw refuse('not-found', StartRefusal.projectMissing, 'No such project in the company.');
    if (!project.active)
      throw refuse('failed-precondition', StartRefusal.projectInactive, 'The project is archived.');
  }
  if (taskId !== undefined) {
    const task = await tx.get(`projectTasks/${taskId}`);
    if (
      !task ||
      project === null ||
      task.data.companyId !== companyId ||
      task.data.projectId !== project.id ||
      task.data.active === false
    )
      throw refuse(
        'failed-precondition',
        StartRefusal.taskInactive,
        'The task is archived or not of the project.',
      );
  }
  return project;
}

/** No open log of the caller in any company. */
export async function checkNoOpenShift(tx: AdminTransaction, uid: string): Promise<void> {
  const open = await tx.query(query('workLogs', where('userId', '==', uid), where('endTime', '==', null)));
  if (open.length > 0) throw refuse('already-exists', StartRefusal.openShift, 'The caller has an open log.');
}

/** The month of the day the log would be filed under is open: no log is started in a closed month. */
export async function checkMonthOpen(tx: AdminTransaction, companyId: string, day: string): Promise<void> {
  if (await tx.get(`monthCloses/${monthCloseId(companyId, day)}`))
    throw refuse('failed-precondition', StartRefusal.monthClosed, 'The month is closed.');
}

export type ExistingStart = { kind: 'none' } | { kind: 'same'; data: DocMap };

/**
 * The log under the request id: none, or the caller's log made by the same request (a repeat). Another
 * person's log, or one this function did not make, is "request-id-taken"; the caller's log of the same
 * function with other data is "request-id-reused".
 */
export async function existingStart(
  tx: AdminTransaction,
  requestId: string,
  uid: string,
  requestKey: 'siteStartRequest' | 'ownStartRequest',
  sameRequest: (stored: DocMap) => boolean,
): Promise<ExistingStart> {
  const doc = await tx.get(`workLogs/${requestId}`);
  if (!doc) return { kind: 'none' };
  const stored = doc.data[requestKey];
  if (doc.data.userId !== uid || !isPlainMap(stored) || stored.userId !== uid)
    throw refuse('already-exists', StartRefusal.requestIdTaken, 'The request id is taken.');
  if (!sameRequest(stored))
    throw refuse('already-exists', StartRefusal.requestIdReused, 'The request id was used with other data.');
  return { kind: 'same', data: doc.data };
}

/** Exact equality of stored and requested values; `undefined` in the request stands for a stored null. */
export function sameValue(stored: unknown, requested: unknown): boolean {
  return stored === (requested === undefined ? null : requested);
}
