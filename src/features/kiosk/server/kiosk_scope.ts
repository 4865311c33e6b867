/** Who may run a PIN kiosk or set kiosk PINs, and whom it may clock: the checks both functions share. */
import { FunctionError } from '../../../backend/functions/function_error';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { Company } from '../../../core/domain/documents/company';
import { KioskRefusal } from '../data/kiosk_clock_wire';
import { SiteKioskRefusal } from '../../site_kiosks/data/site_kiosk_wire';
import {
  readEffectiveSiteKioskGrant,
  type SiteKioskReader,
} from '../../site_kiosks/server/site_kiosk_grants';
import { COMPANIES, USERS } from '../../../protocol/collections';

const refuse = FunctionError.reason;

type Reader = { get(path: string): Promise<DocSnapshot | null> };

/**
 * The company the caller owns and runs: his own profile active with the role owner, the company's
 * `ownerUid` him, the company not closed. `notOwner` is the refusal for any other caller.
 */
export async function ownedCompany(db: Reader, uid: string, notOwner: () => FunctionError): Promise<Company> {
  const me = await db.get(`${USERS}/${uid}`);
  const companyId = me?.data.companyId;
  if (
    !me ||
    me.data.active !== true ||
    me.data.role !== 'owner' ||
    typeof companyId !== 'string' ||
    companyId === ''
  )
    throw notOwner();
  const doc = await db.get(`${COMPANIES}/${companyId}`);
  if (!doc || doc.data.ownerUid !== uid) throw notOwner();
  let company: Company;
  try {
    company = Company.fromMap(doc.id, doc.data);
  } catch {
    throw refuse('failed-precondition', KioskRefusal.companyUnavailable, 'The company is unavailable.');
  }
  if (company.deleted)
    throw refuse('failed-precondition', KioskRefusal.companyUnavailable, 'The company is unavailable.');
  return company;
}

/**
 * The employee's profile: an active employee of the company (the owner is not one: his hours are his
 * own, never a kiosk's); a genuine "not-found" always carries its reason.
 */
export async function activeEmployee(
  db: Reader,
  companyId: string,
  employeeId: string,
): Promise<DocSnapshot> {
  const doc = await db.get(`${USERS}/${employeeId}`);
  if (!isActiveEmployeeOf(doc, companyId))
    throw refuse('not-found', KioskRefusal.employeeNotFound, 'No such active employee in the company.');
  return doc;
}

/** An active profile of the company with the role employee. */
export function isActiveEmployeeOf(doc: DocSnapshot | null, companyId: string): doc is DocSnapshot {
  return (
    doc !== null &&
    doc.data.active === true &&
    doc.data.companyId === companyId &&
    doc.data.role === 'employee'
  );
}

export const ownerRequired = () =>
  refuse('permission-denied', KioskRefusal.ownerRequired, 'Only the company’s owner may do this.');

/**
 * The company of a site kiosk's caller: its owner, or a manager whose grant for the site is in force
 * (`grant` then says whether he clocks only the site's crew).
 */
export async function siteKioskCompany(
  db: Reader & Pick<SiteKioskReader, 'query'>,
  uid: string,
  projectId: string,
): Promise<{ company: Company; manager: { crewOnly: boolean } | null }> {
  const me = await db.get(`${USERS}/${uid}`);
  const companyId = me?.data.companyId;
  if (me?.data.role === 'owner' || typeof companyId !== 'string' || companyId === '') {
    const company = await ownedCompany(db, uid, grantRequired);
    return { company, manager: null };
  }
  const check = await readEffectiveSiteKioskGrant(db, { companyId, projectId, managerUid: uid });
  if (check.effective) return { company: check.company, manager: { crewOnly: check.grant.crewOnly } };
  if (check.reason === SiteKioskRefusal.assignedSiteUnavailable)
    throw refuse('failed-precondition', KioskRefusal.assignedSiteUnavailable, 'The site is unavailable.');
  throw grantRequired();
}

const grantRequired = () =>
  refuse('permission-denied', KioskRefusal.siteKioskGrantRequired, 'The kiosk of this site needs a grant.');
