/**
 * What the absence functions share: who the caller is to the company, the stored request and its
 * digests, the company's calendar day, the employment dates and the days held by day-off requests.
 */
import { createHash } from 'node:crypto';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import type { CallContext } from '../../../backend/functions/types';
import { companyDocumentZone } from '../../../core/domain/calendar/company_calendar';
import { query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import {
  ABSENCE_RECEIPT_KEYS,
  ABSENCE_REQUEST_KEYS,
  AbsenceRequestView,
  absenceCalendarDay,
  absenceValidId,
} from '../data/absence_request';
import { AbsenceReason } from '../data/absence_wire';
import { ABSENCE_RECEIPTS, COMPANIES, TIME_OFF_DAY_REQUESTS, USERS } from '../../../protocol/collections';

/** What the checks read through: a transaction, or the database itself for a read-only answer. */
export type DocReader = Pick<AdminTransaction, 'get' | 'query'>;

export type RefusalCode = 'failed-precondition' | 'invalid-argument' | 'permission-denied' | 'not-found';

export function refuse(
  code: RefusalCode,
  reason: string,
  message: string,
  extra: { date?: string; limitDays?: number } = {},
): FunctionError {
  return FunctionError.reason(code, reason, message, extra);
}

export const invalidRequest = () =>
  refuse('invalid-argument', AbsenceReason.invalidRequest, 'The command is not valid.');

export function hasKey(m: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key);
}

export function hasExactly(m: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k) => hasKey(m, k));
}

/** SHA-256 hex of the compact JSON of `parts` (texts and whole numbers only). */
export function digest(parts: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts), 'utf8').digest('hex');
}

/** The document id of a request: the digest of ["absence-request",1,company,employee,request id]. */
export function requestDocId(companyId: string, employeeId: string, requestId: string): string {
  return digest(['absence-request', 1, companyId, employeeId, requestId]);
}

export interface Membership {
  readonly company: DocMap;
  readonly timezone: string;
}

async function companyOf(ctx: CallContext, companyId: unknown): Promise<DocMap | null> {
  if (!absenceValidId(companyId)) return null;
  return (await ctx.db.get(`${COMPANIES}/${companyId}`))?.data ?? null;
}

function closed(company: DocMap): boolean {
  return hasKey(company, 'deletedAt') && company.deletedAt !== null && company.deletedAt !== undefined;
}

/** The caller is an active employee (role employee) whose profile names the company, which is open. */
export async function requireEmployee(
  ctx: CallContext,
  uid: string,
  companyId: unknown,
): Promise<Membership> {
  const profile = absenceValidId(uid) ? (await ctx.db.get(`${USERS}/${uid}`))?.data : undefined;
  const denied = () =>
    refuse('permission-denied', AbsenceReason.notCompanyEmployee, 'Only an active employee of the company.');
  if (!profile || profile.active !== true || profile.role !== 'employee' || profile.companyId !== companyId) {
    throw denied();
  }
  const company = await companyOf(ctx, companyId);
  if (company === null) throw denied();
  if (closed(company))
    throw refuse('failed-precondition', AbsenceReason.companyClosed, 'The company is closed.');
  return { company, timezone: companyDocumentZone(company) };
}

/**
 * The caller reads as the employee himself (active, of the company) or as the company's `ownerUid`
 * for someone else's request; anyone else is "not-company-member".
 */
export async function requireMember(
  ctx: CallContext,
  uid: string,
  companyId: unknown,
  employeeId: unknown,
): Promise<{ owner: boolean } & Membership> {
  const denied = () =>
    refuse(
      'permission-denied',
      AbsenceReason.notCompanyMember,
      'This account is not a member of the company.',
    );
  const company = await companyOf(ctx, companyId);
  if (company === null) throw denied();
  if (uid === employeeId) {
    const profile = absenceValidId(uid) ? (await ctx.db.get(`${USERS}/${uid}`))?.data : undefined;
    if (
      !profile ||
      profile.active !== true ||
      profile.role !== 'employee' ||
      profile.companyId !== companyId
    ) {
      throw denied();
    }
    return { owner: false, company, timezone: companyDocumentZone(company) };
  }
  if (company.ownerUid !== uid || closed(company)) throw denied();
  return { owner: true, company, timezone: companyDocumentZone(company) };
}

/** The stored request as the device reads it (the two server timestamps taken off), or null when corrupt. */
export function storedRequest(
  data: DocMap,
  companyId: string,
  employeeId: string,
): AbsenceRequestView | null {
  const plain: Record<string, unknown> = {};
  for (const k of ABSENCE_REQUEST_KEYS) if (hasKey(data, k)) plain[k] = data[k];
  try {
    return AbsenceRequestView.fromData(plain, companyId, employeeId);
  } catch {
    return null;
  }
}

/** The request map of a reply: exactly the 15 keys, in their order. */
export function requestReply(data: DocMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ABSENCE_REQUEST_KEYS) out[k] = data[k] ?? null;
  return out;
}

export const requestCorrupt = () =>
  refuse('failed-precondition', AbsenceReason.requestCorrupt, 'The stored request cannot be read.');

export type Employment =
  | { readonly kind: 'unlimited' }
  | { readonly kind: 'dates'; readonly start: string; readonly end: string | null }
  | { readonly kind: 'unverified' };

/**
 * The employment dates of the employee in the company, from the profile's `employment` map
 * (`startedOn`, `endedOn` a day key or null while employed), which the owner sets on the employee's
 * page. None sets no limit; a map that is not of this company's employee, or malformed, cannot be
 * trusted.
 */
export async function employmentOf(
  tx: DocReader,
  companyId: string,
  employeeId: string,
): Promise<Employment> {
  const snap = await tx.get(`${USERS}/${employeeId}`);
  if (snap === null || snap.data.companyId !== companyId) return { kind: 'unverified' };
  const map = snap.data.employment;
  if (map === undefined || map === null) return { kind: 'unlimited' };
  if (typeof map !== 'object' || Array.isArray(map)) return { kind: 'unverified' };
  const { startedOn, endedOn } = map as Record<string, unknown>;
  if (
    !absenceCalendarDay(startedOn) ||
    (endedOn !== null && !absenceCalendarDay(endedOn)) ||
    (endedOn !== null && endedOn < startedOn)
  ) {
    return { kind: 'unverified' };
  }
  return { kind: 'dates', start: startedOn, end: endedOn };
}

export function employedOn(employment: Employment, day: string): boolean {
  if (employment.kind === 'unlimited') return true;
  if (employment.kind === 'unverified') return false;
  return day >= employment.start && (employment.end === null || day <= employment.end);
}

/**
 * The days from `from` to `to` held by the employee's requests for a day off for overtime: a request
 * holds its day while it is pending, and once approved until it is confirmed as taken. A rejected,
 * canceled, withdrawn or taken one holds nothing.
 */
export async function overtimeHeldDays(
  tx: DocReader,
  companyId: string,
  employeeId: string,
  from: string,
  to: string,
): Promise<Set<string>> {
  const requests = await tx.query(
    query(
      TIME_OFF_DAY_REQUESTS,
      where('companyId', '==', companyId),
      where('employeeId', '==', employeeId),
      where('date', '>=', from),
      where('date', '<=', to),
    ),
  );
  const held = new Set<string>();
  for (const r of requests) {
    const { date, status } = r.data;
    if (typeof date === 'string' && (status === 'pending' || status === 'approved')) held.add(date);
  }
  return held;
}

/**
 * The caller decides as the company's `ownerUid` (an active owner profile of that company), never on
 * a request of his own; anyone else is "not-company-owner". A closed company is "company-closed".
 */
export async function requireOwner(
  ctx: CallContext,
  uid: string,
  companyId: unknown,
  employeeId: unknown,
): Promise<Membership> {
  const denied = () =>
    refuse('permission-denied', AbsenceReason.notCompanyOwner, 'Only the owner of the company decides.');
  const company = await companyOf(ctx, companyId);
  if (company === null || company.ownerUid !== uid || uid === employeeId) throw denied();
  const profile = absenceValidId(uid) ? (await ctx.db.get(`${USERS}/${uid}`))?.data : undefined;
  if (!profile || profile.active !== true || profile.role !== 'owner' || profile.companyId !== companyId) {
    throw denied();
  }
  if (closed(company))
    throw refuse('failed-precondition', AbsenceReason.companyClosed, 'The company is closed.');
  return { company, timezone: companyDocumentZone(company) };
}

/** The server-only record of an owner's action on a request: the receipt, and what a withdrawal restores. */
export function receiptPath(docId: string, action: 'decide' | 'withdraw'): string {
  return `${ABSENCE_RECEIPTS}/${docId}_${action}`;
}

/** The receipt map of a reply: exactly its eight keys. */
export function receiptReply(data: DocMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ABSENCE_RECEIPT_KEYS) out[k] = data[k] ?? null;
  return out;
}
