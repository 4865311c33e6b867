/**
 * Site kiosk grants: the owner's permission for one employee to run the kiosk of one site (a project)
 * on his own account, and optionally to clock the site's crew several at a time. One document per
 * site and manager in `siteKioskGrants` (server-only: no access rules, so clients can neither read nor
 * write it), its id a digest of (company, site, manager), since the three ids may hold any characters.
 *
 * | field | meaning |
 * |---|---|
 * | `companyId`, `projectId`, `managerUid` | whose grant, for which site |
 * | `enabled` | granted (false: revoked; the document stays, with its revision) |
 * | `revision` | 1 after the first grant, +1 per change; a site and manager without a document is at 0 |
 * | `crewOnly` | the kiosk and the crew board list only the site's crew (a new grant: true) |
 * | `crewClock` | the manager may clock the crew from the crew board (a new grant: false) |
 * | `grantedBy` | the owner who made the last change; a grant of an earlier owner is not in force |
 * | `updatedAtMs` | server time of the last change |
 * | `lastRequest` | `{id, uid, hash, outcome}` of the last change's request, to answer its repeat |
 *
 * Whether a grant is in force (`effective`) is decided on every read, never stored: the grant is
 * enabled and well formed, it was made by the company's present owner, the company is open, the site
 * is active in it and the manager is an active employee of it.
 *
 * The site's crew, for a crew-only grant: members of the company's teams assigned to the site, the
 * people whose schedule puts them on the site on the company's day, and whoever has work open there.
 */
import { companyToday } from '../../../core/domain/calendar/company_calendar';
import { createHash } from 'node:crypto';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { Company } from '../../../core/domain/documents/company';
import { query, where, type Query } from '../../../protocol/query';
import { SiteKioskRefusal } from '../data/site_kiosk_wire';
import {
  COMPANIES,
  COMPANY_TEAMS,
  PROJECTS,
  SCHEDULES,
  SITE_KIOSK_GRANTS,
  USERS,
  WORK_LOGS,
} from '../../../protocol/collections';

/** Anything that reads documents: the admin database or a transaction. */
export interface SiteKioskReader {
  get(path: string): Promise<DocSnapshot | null>;
  query(q: Query): Promise<DocSnapshot[]>;
}

export interface SiteKioskGrant {
  companyId: string;
  projectId: string;
  managerUid: string;
  enabled: boolean;
  revision: number;
  crewOnly: boolean;
  crewClock: boolean;
  grantedBy: string;
  updatedAtMs: number;
}

/** Settings of a grant made now for the first time: crew only, without crew clocking. */
export const NEW_GRANT_DEFAULTS = { crewOnly: true, crewClock: false } as const;

export function siteKioskGrantId(companyId: string, projectId: string, managerUid: string): string {
  return createHash('sha256')
    .update(JSON.stringify([companyId, projectId, managerUid]))
    .digest('hex')
    .slice(0, 40);
}

export function siteKioskGrantPath(companyId: string, projectId: string, managerUid: string): string {
  return `${SITE_KIOSK_GRANTS}/${siteKioskGrantId(companyId, projectId, managerUid)}`;
}

/** The grant a stored document holds, or null when it is malformed. */
export function siteKioskGrantOf(data: Record<string, unknown>): SiteKioskGrant | null {
  const { companyId, projectId, managerUid, enabled, revision, crewOnly, crewClock, grantedBy } = data;
  if (
    typeof companyId !== 'string' ||
    typeof projectId !== 'string' ||
    typeof managerUid !== 'string' ||
    typeof enabled !== 'boolean' ||
    typeof revision !== 'number' ||
    !Number.isSafeInteger(revision) ||
    revision < 1 ||
    typeof crewOnly !== 'boolean' ||
    typeof crewClock !== 'boolean' ||
    typeof grantedBy !== 'string'
  )
    return null;
  const updatedAtMs = typeof data.updatedAtMs === 'number' ? data.updatedAtMs : 0;
  return { companyId, projectId, managerUid, enabled, revision, crewOnly, crewClock, grantedBy, updatedAtMs };
}

/** What decides whether a grant is in force, besides the grant itself. */
export interface GrantSetting {
  /** The company's present owner; null when the company is closed or missing. */
  ownerUid: string | null;
  projectActive: boolean;
  managerActive: boolean;
}

export function grantIsEffective(grant: SiteKioskGrant, setting: GrantSetting): boolean {
  return (
    grant.enabled &&
    setting.ownerUid !== null &&
    grant.grantedBy === setting.ownerUid &&
    setting.projectActive &&
    setting.managerActive
  );
}

/** Whether a profile is an active employee of the company. */
export function isActiveEmployeeOf(profile: DocSnapshot | null, companyId: string): boolean {
  return (
    profile !== null &&
    profile.data.active === true &&
    profile.data.role === 'employee' &&
    profile.data.companyId === companyId
  );
}

/** Whether a project document is an active site of the company. */
export function isActiveSiteOf(project: DocSnapshot | null, companyId: string): boolean {
  return project !== null && project.data.companyId === companyId && project.data.active !== false;
}

export type SiteKioskGrantCheck =
  | {
      readonly effective: true;
      readonly grant: SiteKioskGrant;
      readonly company: Company;
      readonly project: DocSnapshot;
    }
  | {
      readonly effective: false;
      /** "company-unavailable", "assigned-site-unavailable", "site-kiosk-grant-required" or "grant-invalid". */
      readonly reason: string;
    };

function openCompany(doc: DocSnapshot | null): Company | null {
  if (!doc) return null;
  try {
    const company = Company.fromMap(doc.id, doc.data);
    return company.deleted || company.ownerUid === '' ? null : company;
  } catch {
    return null;
  }
}

/**
 * Whether `managerUid` holds a grant in force for the site now, with the grant, the company and the
 * site when he does, else the refusal's reason. Reads the company, the manager's profile, the site
 * and the grant (in a transaction when given one, so that the answer holds at its commit).
 */
export async function readEffectiveSiteKioskGrant(
  db: SiteKioskReader,
  scope: { companyId: string; projectId: string; managerUid: string },
): Promise<SiteKioskGrantCheck> {
  const { companyId, projectId, managerUid } = scope;
  const [companyDoc, profile, project, grantDoc] = await Promise.all([
    db.get(`${COMPANIES}/${companyId}`),
    db.get(`${USERS}/${managerUid}`),
    db.get(`${PROJECTS}/${projectId}`),
    db.get(siteKioskGrantPath(companyId, projectId, managerUid)),
  ]);
  const company = openCompany(companyDoc);
  if (!company) return { effective: false, reason: SiteKioskRefusal.companyUnavailable };
  if (!isActiveEmployeeOf(profile, companyId))
    return { effective: false, reason: SiteKioskRefusal.siteKioskGrantRequired };
  if (!isActiveSiteOf(project, companyId))
    return { effective: false, reason: SiteKioskRefusal.assignedSiteUnavailable };
  if (!grantDoc) return { effective: false, reason: SiteKioskRefusal.siteKioskGrantRequired };
  const grant = siteKioskGrantOf(grantDoc.data);
  if (
    !grant ||
    grant.companyId !== companyId ||
    grant.projectId !== projectId ||
    grant.managerUid !== managerUid
  )
    return { effective: false, reason: SiteKioskRefusal.grantInvalid };
  if (!grantIsEffective(grant, { ownerUid: company.ownerUid, projectActive: true, managerActive: true }))
    return { effective: false, reason: SiteKioskRefusal.siteKioskGrantRequired };
  return { effective: true, grant, company, project: project! };
}

/** The company's calendar day at `nowMs`, in its own time zone. */
export function siteDayOf(company: Company, nowMs: number): string {
  return companyToday(nowMs, company.timezone);
}

/** The uids of the site's crew, at most `cap` of them; `complete` false when more were left out. */
export interface SiteCrew {
  readonly uids: ReadonlySet<string>;
  readonly complete: boolean;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The site's crew on `day`: team members of the site's teams, the people scheduled there that day
 * (absence days aside) and everyone with work open on the site. Only people active in the company.
 */
export async function readSiteCrew(
  db: SiteKioskReader,
  scope: { companyId: string; projectId: string; day: string; cap: number },
): Promise<SiteCrew> {
  const { companyId, projectId, day, cap } = scope;
  const [teams, scheduled, open] = await Promise.all([
    db.query(query(COMPANY_TEAMS, where('companyId', '==', companyId), where('projectId', '==', projectId))),
    db.query(
      query(
        SCHEDULES,
        where('companyId', '==', companyId),
        where('date', '==', day),
        where('projectId', '==', projectId),
      ),
    ),
    db.query(
      query(
        WORK_LOGS,
        where('companyId', '==', companyId),
        where('projectId', '==', projectId),
        where('endTime', '==', null),
      ),
    ),
  ]);
  const candidates = new Set<string>();
  for (const team of teams)
    if (Array.isArray(team.data.memberUids))
      for (const uid of team.data.memberUids) if (typeof uid === 'string' && uid !== '') candidates.add(uid);
  for (const s of scheduled) {
    const uid = text(s.data.userId);
    if (uid && (s.data.absence === null || s.data.absence === undefined)) candidates.add(uid);
  }
  for (const log of open) {
    const uid = text(log.data.userId);
    if (uid) candidates.add(uid);
  }
  const uids = new Set<string>();
  let complete = true;
  const sorted = [...candidates].sort();
  const profiles = await Promise.all(sorted.map((uid) => db.get(`${USERS}/${uid}`)));
  for (let i = 0; i < sorted.length; i++) {
    if (!isActiveEmployeeOf(profiles[i], companyId)) continue;
    if (uids.size >= cap) {
      complete = false;
      break;
    }
    uids.add(sorted[i]);
  }
  return { uids, complete };
}

/**
 * Whether the employee belongs to the site's crew on `day` (see `readSiteCrew`); reads only what
 * concerns him. The caller checks that he is an active employee.
 */
export async function isSiteCrewMember(
  db: SiteKioskReader,
  scope: { companyId: string; projectId: string; employeeId: string; day: string },
): Promise<boolean> {
  const { companyId, projectId, employeeId, day } = scope;
  const [teams, schedule, open] = await Promise.all([
    db.query(
      query(
        COMPANY_TEAMS,
        where('companyId', '==', companyId),
        where('projectId', '==', projectId),
        where('memberUids', 'array-contains', employeeId),
      ),
    ),
    db.get(`${SCHEDULES}/${employeeId}_${day}`),
    db.query(query(WORK_LOGS, where('userId', '==', employeeId), where('endTime', '==', null))),
  ]);
  if (teams.length > 0) return true;
  if (
    schedule &&
    schedule.data.companyId === companyId &&
    schedule.data.projectId === projectId &&
    schedule.data.date === day &&
    (schedule.data.absence === null || schedule.data.absence === undefined)
  )
    return true;
  return open.some((log) => log.data.companyId === companyId && log.data.projectId === projectId);
}
