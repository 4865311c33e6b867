/**
 * The server functions' side of the clock checks ("startWorkAtSite", "startOwnWork", "stopOwnWork"):
 * the function error each refusal of the shared checks (`clock_events.ts`) answers with, and the reading
 * of an existing log under a start's request id (the idempotency of both starts).
 */
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import { StartRefusal, StopRefusal } from '../data/server_clock_wire';
import { ClockRefusal, type ClockRefusalReason } from './clock_events';
import { WORK_LOGS } from '../../../protocol/collections';

const refuse = FunctionError.reason;

/** Code, `details.reason` and message of each refusal; the start and the stop share the member's. */
const ANSWERS: Record<ClockRefusalReason, readonly [FunctionErrorCode, string, string]> = {
  'account-inactive': [
    'permission-denied',
    StartRefusal.accountInactive,
    'The account is not active in the company.',
  ],
  'company-unavailable': [
    'failed-precondition',
    StartRefusal.companyUnavailable,
    'The company is unavailable.',
  ],
  'method-policy-invalid': [
    'failed-precondition',
    StartRefusal.clockMethodPolicyInvalid,
    'The company’s clock methods are malformed.',
  ],
  'method-disabled': [
    'failed-precondition',
    StartRefusal.clockMethodDisabled,
    'The clock method is disabled.',
  ],
  'project-missing': ['not-found', StartRefusal.projectMissing, 'No such project in the company.'],
  'project-inactive': ['failed-precondition', StartRefusal.projectInactive, 'The project is archived.'],
  'task-inactive': [
    'failed-precondition',
    StartRefusal.taskInactive,
    'The task is archived or not of the project.',
  ],
  'open-shift': ['already-exists', StartRefusal.openShift, 'The caller has an open log.'],
  'month-closed': ['failed-precondition', StartRefusal.monthClosed, 'The month is closed.'],
  'position-required': ['failed-precondition', StopRefusal.positionRequired, 'A position is required.'],
  // A code the app trusts as a refusal: nothing was stopped, and no read-back can show otherwise.
  'log-not-found': ['failed-precondition', StopRefusal.logNotFound, 'No such log of the caller.'],
  'log-closed': ['failed-precondition', StopRefusal.logClosed, 'The log is already closed.'],
  'no-start': ['failed-precondition', StopRefusal.logClosed, 'The log has no start.'],
  'end-in-future': [
    'invalid-argument',
    StopRefusal.invalidEnd,
    'The end must be after the start and not in the future.',
  ],
  'end-not-after-start': [
    'invalid-argument',
    StopRefusal.invalidEnd,
    'The end must be after the start and not in the future.',
  ],
};

/** The function error of a refusal of the shared clock checks. */
export function functionRefusalOf(refusal: ClockRefusal): FunctionError {
  const [code, reason, message] = ANSWERS[refusal.reason];
  return refuse(code, reason, message);
}

/** Runs a function's clock event, answering each refusal of the shared checks as its function error. */
export async function withClockRefusals<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof ClockRefusal) throw functionRefusalOf(e);
    throw e;
  }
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
  const doc = await tx.get(`${WORK_LOGS}/${requestId}`);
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
