/**
 * Who the caller is to a company, for every feature's access rules: its owner (the company's
 * `ownerUid`, company not closed), or an active member (owner or employee whose profile names the
 * company). Accountants have no company of their own; they will reach a client company only through
 * the accounting office's access grants, and until those exist every such read is refused.
 */
import type { DocMap } from '../../../protocol/value';
import { isValidId } from '../../../protocol/paths';
import type { Caller } from '../../../backend/docdb/rules';
import { COMPANIES, USERS } from '../../../protocol/collections';

type Get = (path: string) => Promise<DocMap | null>;

export function signedIn(caller: Caller): caller is { uid: string } {
  return caller !== null && typeof caller.uid === 'string' && caller.uid.length > 0;
}

/** A document id that can stand in a path: no "/", not empty, not reserved. */
export function plainId(id: unknown): id is string {
  return typeof id === 'string' && isValidId(id) && !id.includes('/');
}

async function read(get: Get, path: string): Promise<DocMap | null> {
  try {
    return await get(path);
  } catch {
    return null;
  }
}

export async function profileOf(get: Get, uid: string): Promise<DocMap | null> {
  return plainId(uid) ? read(get, `${USERS}/${uid}`) : null;
}

/** The caller owns the company and it is not closed. */
export async function isOwnerOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !plainId(companyId)) return false;
  const company = await read(get, `${COMPANIES}/${companyId}`);
  return company !== null && company.ownerUid === caller.uid && !('deletedAt' in company);
}

/** The caller's active profile of role owner or employee names the company. */
export async function isActiveMemberOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !plainId(companyId)) return false;
  const me = await profileOf(get, caller.uid);
  return (
    me !== null &&
    me.companyId === companyId &&
    me.active === true &&
    (me.role === 'owner' || me.role === 'employee')
  );
}

/** The caller is an active employee (not the owner) of the company. */
export async function isActiveEmployeeOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !plainId(companyId)) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.companyId === companyId && me.active === true && me.role === 'employee';
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export function isMonthKey(v: unknown): v is string {
  return typeof v === 'string' && MONTH.test(v);
}

export function onlyKeys(m: DocMap, allowed: readonly string[]): boolean {
  return Object.keys(m).every((k) => allowed.includes(k));
}

/**
 * A rule that decides a query from its filters alone (`equalTo(field)`: the value an `==` filter fixes
 * the field to; "__name__" is the document id): true only when every document the filters let through
 * is one the caller may read. A read of a missing document is decided as the query on its id.
 */
export interface QueryRuleContext {
  readonly caller: Caller;
  equalTo(field: string): unknown;
  get(path: string): Promise<DocMap | null>;
}
export type QueryRule = (ctx: QueryRuleContext) => boolean | Promise<boolean>;

/** The two parts of an id "<owner>_<key>" (a person and a day, a company and a month); null when it is not one. */
export function splitId(id: unknown): readonly [string, string] | null {
  if (typeof id !== 'string') return null;
  const at = id.lastIndexOf('_');
  if (at <= 0 || at === id.length - 1) return null;
  return [id.slice(0, at), id.slice(at + 1)];
}
