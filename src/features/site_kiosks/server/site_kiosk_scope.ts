/**
 * Who calls a site kiosk function and for which site, and the page cursors of the paged functions:
 * the checks the six functions share.
 */
import { createHash } from 'node:crypto';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { Company } from '../../../core/domain/documents/company';
import { SITE_KIOSK_CURSOR, SiteKioskRefusal, type StationRole } from '../data/site_kiosk_wire';
import {
  isActiveSiteOf,
  readEffectiveSiteKioskGrant,
  type SiteKioskGrant,
  type SiteKioskReader,
} from './site_kiosk_grants';
import { COMPANIES, PROJECTS, USERS } from '../../../protocol/collections';

export const refuse = FunctionError.reason;

export const ownerRequired = () =>
  refuse('permission-denied', SiteKioskRefusal.ownerRequired, 'Only the company’s owner may do this.');
export const companyUnavailable = () =>
  refuse('failed-precondition', SiteKioskRefusal.companyUnavailable, 'The company is unavailable.');
export const grantRequired = () =>
  refuse('permission-denied', SiteKioskRefusal.siteKioskGrantRequired, 'No kiosk permission for this site.');
export const siteUnavailable = () =>
  refuse('failed-precondition', SiteKioskRefusal.assignedSiteUnavailable, 'The site is unavailable.');

function companyOf(doc: DocSnapshot | null): Company | null {
  if (!doc) return null;
  try {
    const company = Company.fromMap(doc.id, doc.data);
    return company.deleted ? null : company;
  } catch {
    return null;
  }
}

/** The caller's profile and open company, whatever his role; "company-unavailable" otherwise. */
export async function callerCompany(
  db: SiteKioskReader,
  uid: string,
): Promise<{ profile: DocSnapshot; company: Company; isOwner: boolean }> {
  const profile = await db.get(`${USERS}/${uid}`);
  const companyId = profile?.data.companyId;
  if (!profile || profile.data.active !== true || typeof companyId !== 'string' || companyId === '')
    throw refuse('permission-denied', SiteKioskRefusal.companyUnavailable, 'No active account in a company.');
  const company = companyOf(await db.get(`${COMPANIES}/${companyId}`));
  if (!company) throw companyUnavailable();
  const isOwner = profile.data.role === 'owner' && company.ownerUid === uid;
  return { profile, company, isOwner };
}

/** The company of an owner who names it: the caller must be its active owner. */
export async function ownerOf(db: SiteKioskReader, uid: string, companyId: string): Promise<Company> {
  const profile = await db.get(`${USERS}/${uid}`);
  if (
    !profile ||
    profile.data.active !== true ||
    profile.data.role !== 'owner' ||
    profile.data.companyId !== companyId
  )
    throw ownerRequired();
  const doc = await db.get(`${COMPANIES}/${companyId}`);
  if (!doc || doc.data.ownerUid !== uid) throw ownerRequired();
  const company = companyOf(doc);
  if (!company) throw companyUnavailable();
  return company;
}

export interface SiteStation {
  company: Company;
  project: DocSnapshot;
  role: StationRole;
  /** The manager's grant; null for the owner. */
  grant: SiteKioskGrant | null;
}

/**
 * The caller's station at the site: the owner of the site's company, or a manager whose grant is in
 * force. The site must be active in the company.
 */
export async function siteStation(db: SiteKioskReader, uid: string, projectId: string): Promise<SiteStation> {
  const { company, isOwner } = await callerCompany(db, uid);
  if (isOwner) {
    const project = await db.get(`${PROJECTS}/${projectId}`);
    if (!isActiveSiteOf(project, company.id)) throw siteUnavailable();
    return { company, project: project!, role: 'owner', grant: null };
  }
  const check = await readEffectiveSiteKioskGrant(db, { companyId: company.id, projectId, managerUid: uid });
  if (!check.effective) {
    if (check.reason === SiteKioskRefusal.assignedSiteUnavailable) throw siteUnavailable();
    if (check.reason === SiteKioskRefusal.companyUnavailable) throw companyUnavailable();
    if (check.reason === SiteKioskRefusal.grantInvalid)
      throw refuse('failed-precondition', SiteKioskRefusal.grantInvalid, 'The permission record is damaged.');
    throw grantRequired();
  }
  return { company: check.company, project: check.project, role: 'manager', grant: check.grant };
}

export function projectNameOf(project: DocSnapshot): string {
  return typeof project.data.name === 'string' ? project.data.name : '';
}

export function displayNameOf(profile: DocSnapshot): string {
  const first = typeof profile.data.firstName === 'string' ? profile.data.firstName.trim() : '';
  const last = typeof profile.data.lastName === 'string' ? profile.data.lastName.trim() : '';
  const name = `${first} ${last}`.trim();
  if (name !== '') return name;
  return typeof profile.data.email === 'string' ? profile.data.email : '';
}

/** The company's allowed kiosk methods, in the kiosk's order. */
export function kioskMethodsOf(company: Company): ('pin' | 'rfid')[] {
  return (['pin', 'rfid'] as const).filter((m) => company.allowedClockMethods.has(m));
}

// ---- Page cursors ----------------------------------------------------------------------------

/**
 * A cursor carries the sort key of the last element sent and a tag of the caller, the function and
 * the site, so that a cursor is good for exactly the read that made it.
 */
function scopeTag(uid: string, fn: string, site: string): string {
  return createHash('sha256')
    .update(JSON.stringify([uid, fn, site]))
    .digest('base64url')
    .slice(0, 16);
}

export interface CursorScope {
  uid: string;
  fn: string;
  site: string;
}

export function encodeCursor(scope: CursorScope, after: readonly [string, string]): string {
  const body = Buffer.from(JSON.stringify([scopeTag(scope.uid, scope.fn, scope.site), ...after])).toString(
    'base64url',
  );
  return `skc1.${body}`;
}

/** The sort key after which the page starts; null without a cursor. */
export function decodeCursor(
  scope: CursorScope,
  cursor: string | undefined,
): readonly [string, string] | null {
  if (cursor === undefined) return null;
  const bad = () => refuse('invalid-argument', SiteKioskRefusal.badCursor, 'The cursor is malformed.');
  if (!SITE_KIOSK_CURSOR.test(cursor)) throw bad();
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor.slice(5), 'base64url').toString('utf8'));
  } catch {
    throw bad();
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 3 ||
    !parsed.every((p): p is string => typeof p === 'string')
  )
    throw bad();
  if (parsed[0] !== scopeTag(scope.uid, scope.fn, scope.site))
    throw refuse(
      'invalid-argument',
      SiteKioskRefusal.cursorOutOfScope,
      'The cursor belongs to another read.',
    );
  return [parsed[1], parsed[2]];
}

/** Sort key of a listed element: its lower-cased name, then its id (the app's order of merged pages). */
export function sortKey(name: string, id: string): readonly [string, string] {
  return [name.toLowerCase(), id];
}

/** The order of two sort keys: by name, then by id. */
export function compareKeys(a: readonly [string, string], b: readonly [string, string]): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  return a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
}

/** One page of `items` (sorted here) after the cursor's key, and the next cursor when more follow. */
export function pageOf<T>(
  items: readonly T[],
  keyOf: (item: T) => readonly [string, string],
  scope: CursorScope,
  cursor: string | undefined,
  size: number,
): { page: T[]; nextCursor?: string } {
  const after = decodeCursor(scope, cursor);
  const sorted = [...items].sort((a, b) => compareKeys(keyOf(a), keyOf(b)));
  const rest = after === null ? sorted : sorted.filter((item) => compareKeys(keyOf(item), after) > 0);
  const page = rest.slice(0, size);
  if (rest.length <= size) return { page };
  return { page, nextCursor: encodeCursor(scope, keyOf(page[page.length - 1])) };
}
