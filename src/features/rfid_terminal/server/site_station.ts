/**
 * Whether a site kiosk manager may run a card terminal on a site: the one place where the clock function
 * asks about site kiosk grants.
 */
import { SiteKioskRefusal } from '../../site_kiosks/data/site_kiosk_wire';
import {
  isSiteCrewMember,
  readEffectiveSiteKioskGrant,
  siteDayOf,
  type SiteKioskReader,
} from '../../site_kiosks/server/site_kiosk_grants';

/** A manager's effective grant for one site, as the card terminal needs it. */
export interface SiteStation {
  /** The grant covers only the site's crew: others' taps are refused. */
  readonly crewOnly: boolean;
  /** Whether the employee belongs to the site's crew today (asked only for a crew-only grant). */
  inCrew(employeeId: string): Promise<boolean>;
}

/**
 * The manager's grant in force for `projectId` in `companyId`, as the reader has it; else
 * "site-unavailable" when the site itself is what fails (the caller then names the site's refusal), or
 * null.
 */
export async function siteStationOf(
  tx: SiteKioskReader,
  managerUid: string,
  companyId: string,
  projectId: string,
  nowMs: number,
): Promise<SiteStation | 'site-unavailable' | null> {
  const check = await readEffectiveSiteKioskGrant(tx, { companyId, projectId, managerUid });
  if (!check.effective)
    return check.reason === SiteKioskRefusal.assignedSiteUnavailable ? 'site-unavailable' : null;
  const day = siteDayOf(check.company, nowMs);
  return {
    crewOnly: check.grant.crewOnly,
    inCrew: (employeeId) => isSiteCrewMember(tx, { companyId, projectId, employeeId, day }),
  };
}
