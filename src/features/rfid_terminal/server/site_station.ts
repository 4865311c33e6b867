/**
 * Whether a site kiosk manager may run a card terminal on a site: the one place where the clock function
 * asks about site kiosk grants.
 */
import type { AdminTransaction } from '../../../backend/docdb/admin_types';

/** A manager's effective grant for one site, as the card terminal needs it. */
export interface SiteStation {
  /** The grant covers only the site's crew: others' taps are refused. */
  readonly crewOnly: boolean;
  /** Whether the employee belongs to the site's crew (asked only for a crew-only grant). */
  inCrew(employeeId: string): Promise<boolean>;
}

/**
 * The manager's effective grant for `projectId` in `companyId`, or null. This build keeps no site kiosk
 * grants yet, so every manager is refused.
 */
export async function siteStationOf(
  _tx: AdminTransaction,
  _managerUid: string,
  _companyId: string,
  _projectId: string,
  _nowMs: number,
): Promise<SiteStation | null> {
  return null;
}
