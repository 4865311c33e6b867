/**
 * What the time-off functions share: the server-only collections, who the caller is to the company, the
 * refusals, the company's calendar day, the stored request and its reply form, and the credit counters.
 */
import { createHash } from 'node:crypto';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import type { DocMap } from '../../../protocol/value';
import { CREDIT_KEYS } from '../data/time_off_balance';
import { timeOffDayDocumentId, validId } from '../data/time_off_fields';
import {
  MAX_CREDIT_VERSION,
  DAY_REQUEST_V1_KEYS,
  DAY_REQUEST_V2,
  DAY_REQUEST_V2_KEYS,
} from '../data/time_off_wire';
import {
  COMPANIES,
  TIME_OFF_DAY_CLAIMS,
  TIME_OFF_DAY_RESERVATIONS,
  USERS,
  TIME_OFF_CREDITS,
  TIME_OFF_DAY_REQUESTS,
} from '../../../protocol/collections';

export type Reader = Pick<AdminTransaction, 'get' | 'query'>;

export function refuse(
  reason: string,
  actorUid: string,
  code: 'failed-precondition' | 'permission-denied' | 'not-found' = 'failed-precondition',
  message: string = reason,
): FunctionError {
  return FunctionError.reason(code, reason, message, { actorUid });
}

export const dayRequestPath = (companyId: string, employeeId: string, requestId: string): string =>
  `${TIME_OFF_DAY_REQUESTS}/${timeOffDayDocumentId(companyId, employeeId, requestId)}`;

const digest = (parts: readonly unknown[]) =>
  createHash('sha256').update(JSON.stringify(parts), 'utf8').digest('hex');

export const claimPath = (companyId: string, employeeId: string, date: string): string =>
  `${TIME_OFF_DAY_CLAIMS}/${digest(['time-off-day-claim', 1, companyId, employeeId, date])}`;

export const reservationPath = (requestPath: string): string =>
  `${TIME_OFF_DAY_RESERVATIONS}/${requestPath.slice(TIME_OFF_DAY_REQUESTS.length + 1)}`;

export const isOpen = (company: DocSnapshot | null): company is DocSnapshot =>
  company !== null && (company.data.deletedAt === undefined || company.data.deletedAt === null);

export const historyLocked = (profile: DocSnapshot | null): boolean =>
  profile === null ||
  (profile.data.hoursHistoryDeletion !== undefined && profile.data.hoursHistoryDeletion !== null);

export interface Caller {
  readonly company: DocSnapshot;
  /** The employee's profile (of the request's employee, also when the owner calls). */
  readonly employee: DocSnapshot | null;
  readonly owner: boolean;
}

function activeEmployee(profile: DocSnapshot | null, companyId: string): boolean {
  const p = profile?.data;
  return !!p && p.active === true && p.role === 'employee' && p.companyId === companyId;
}

/** The caller as the active employee of the company, acting for himself. */
export async function employeeCaller(db: Reader, uid: string, companyId: string): Promise<Caller> {
  const [profile, company] = await Promise.all([
    validId(uid) ? db.get(`${USERS}/${uid}`) : null,
    validId(companyId) ? db.get(`${COMPANIES}/${companyId}`) : null,
  ]);
  if (!activeEmployee(profile, companyId) || company === null) {
    throw refuse('not-company-employee', uid, 'permission-denied', 'Only an active employee of the company.');
  }
  return { company, employee: profile, owner: false };
}

/** The caller as the company's primary owner (`ownerUid`), acting on one employee's time off. */
export async function ownerCaller(
  db: Reader,
  uid: string,
  companyId: string,
  employeeId: string,
): Promise<Caller> {
  const [company, employee] = await Promise.all([
    validId(companyId) ? db.get(`${COMPANIES}/${companyId}`) : null,
    validId(employeeId) ? db.get(`${USERS}/${employeeId}`) : null,
  ]);
  if (company === null || company.data.ownerUid !== uid) {
    throw refuse('not-company-owner', uid, 'permission-denied', "Only the company's primary owner.");
  }
  if (employee !== null && employee.data.companyId !== companyId) {
    throw refuse('not-company-employee', uid, 'permission-denied', 'Not an employee of this company.');
  }
  return { company, employee, owner: true };
}

/** The employee himself, or the company's primary owner for any of its employees. */
export async function readerCaller(
  db: Reader,
  uid: string,
  companyId: string,
  employeeId: string,
): Promise<Caller> {
  if (uid === employeeId) return employeeCaller(db, uid, companyId);
  return ownerCaller(db, uid, companyId, employeeId);
}

/** A stored request as a reply's request map: exactly its v1 or v2 keys, in their order. */
export function requestReply(data: DocMap): Record<string, unknown> {
  const keys: readonly string[] =
    data.schema === DAY_REQUEST_V2 ? [...DAY_REQUEST_V1_KEYS, ...DAY_REQUEST_V2_KEYS] : DAY_REQUEST_V1_KEYS;
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = data[k] ?? null;
  return out;
}

/** A credit as the balance answer lists it: its fourteen keys. */
export function creditReply(data: DocMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of CREDIT_KEYS) out[k] = data[k] ?? null;
  return out;
}

export interface Allocation {
  readonly creditId: string;
  readonly seconds: number;
  readonly [key: string]: string | number;
}

/** Reads a reservation's allocations; anything else is treated as none. */
export function allocationsOf(data: DocMap | undefined): Allocation[] {
  const list: unknown = data?.allocations;
  if (!Array.isArray(list)) return [];
  const out: Allocation[] = [];
  for (const a of list as unknown[]) {
    const m = a as { creditId?: unknown; seconds?: unknown } | null;
    if (m && typeof m.creditId === 'string' && Number.isInteger(m.seconds) && (m.seconds as number) > 0) {
      out.push({ creditId: m.creditId, seconds: m.seconds as number });
    }
  }
  return out;
}

export const creditPath = (creditId: string) => `${TIME_OFF_CREDITS}/${creditId}`;

/**
 * Moves the seconds of each allocation out of `from` and into `to` on its credit ("reserved" back to
 * "available" on a release, to "used" on a use). A counter never goes below zero or above the grant:
 * a credit that cannot give the seconds fails the whole transaction.
 */
export async function moveSeconds(
  tx: AdminTransaction,
  allocations: readonly Allocation[],
  from: 'reservedSeconds',
  to: 'availableSeconds' | 'usedSeconds',
): Promise<void> {
  const credits = await Promise.all(allocations.map((a) => tx.get(creditPath(a.creditId))));
  allocations.forEach((a, i) => {
    const c = credits[i]?.data;
    if (!c || typeof c[from] !== 'number' || c[from] < a.seconds) {
      throw new FunctionError('internal', 'A time-off credit does not hold the seconds it should.');
    }
    tx.update(creditPath(a.creditId), {
      [from]: c[from] - a.seconds,
      [to]: (c[to] as number) + a.seconds,
      // The counter of changes stops at its ceiling: readers accept versions up to 400.
      version: Math.min(MAX_CREDIT_VERSION, ((c.version as number) ?? 0) + 1),
    });
  });
}
