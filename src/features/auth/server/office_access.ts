/**
 * Whether an accounting office may read a client company's records, for the read and query rules of
 * the collections it reads (the company, its employees, work logs, planned days, closed months and the
 * employees' acceptances of their records). An office reads, never writes, and only while all of this
 * holds:
 *
 * - the caller's own profile is an active `accountant`;
 * - its acceptance `accountantAccess/<company>_<uid>` exists, names the company and the caller, and the
 *   company has not been closed on it (`companyClosedAt` absent or null);
 * - the owner's invitation `accountantLinks/<company>_<address>` for the address the acceptance was
 *   made with still exists, names the company and that address, and is not closed either;
 * - the company document exists and is not deleted.
 *
 * Revoking deletes the invitation (and the acceptance when the owner's screen knows it): without the
 * invitation an acceptance left behind grants nothing, so a revocation never leaves access in place.
 */
import type { DocMap } from '../../../protocol/value';
import type { Caller } from '../../../backend/docdb/rules';
import { plainId, profileOf, signedIn } from './membership';
import { ACCOUNTANT_ACCESS, ACCOUNTANT_LINKS, COMPANIES } from '../../../protocol/collections';

type Get = (path: string) => Promise<DocMap | null>;

async function read(get: Get, path: string): Promise<DocMap | null> {
  try {
    return await get(path);
  } catch {
    return null;
  }
}

function notClosed(m: DocMap): boolean {
  return !Object.prototype.hasOwnProperty.call(m, 'companyClosedAt') || m.companyClosedAt === null;
}

/** The caller is an accounting office with a live, accepted invitation of the company. */
export async function isOfficeOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !plainId(companyId)) return false;
  const me = await profileOf(get, caller.uid);
  if (me === null || me.role !== 'accountant' || me.active !== true) return false;
  const accessId = `${companyId}_${caller.uid}`;
  if (!plainId(accessId)) return false;
  const access = await read(get, `${ACCOUNTANT_ACCESS}/${accessId}`);
  if (access === null || access.companyId !== companyId || access.accountantUid !== caller.uid) return false;
  if (!notClosed(access) || typeof access.accountantEmail !== 'string') return false;
  const linkId = `${companyId}_${access.accountantEmail}`;
  if (!plainId(linkId)) return false;
  const link = await read(get, `${ACCOUNTANT_LINKS}/${linkId}`);
  if (link === null || link.companyId !== companyId || link.accountantEmail !== access.accountantEmail)
    return false;
  if (!notClosed(link)) return false;
  const company = await read(get, `${COMPANIES}/${companyId}`);
  return company !== null && !Object.prototype.hasOwnProperty.call(company, 'deletedAt');
}
