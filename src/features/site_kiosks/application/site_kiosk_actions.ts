/**
 * The two actions that change something on the server: the owner's change of a site's kiosk
 * managers, and a crew send with its pending batch. Both only compute what the card or the screen
 * then shows; the screens decide whether they are still there to show it.
 */
import {
  SiteKioskFailure,
  SiteKioskScopeChanged,
  type CrewClockResult,
  type CrewItem,
  type CrewSite,
  type SiteKioskActor,
  type SiteKioskRepository,
} from '../data/site_kiosk_repository';
import type { CrewActionName } from '../data/site_kiosk_wire';

export interface ManagerChangeTarget {
  readonly uid: string;
  readonly expectedRevision: number;
}

/**
 * Sends one change per target, one after another; the first failure stops the rest. Answers the
 * failure to show (null when all went through, or when the person or company changed meanwhile).
 */
export async function changeSiteKioskManagers(
  repo: SiteKioskRepository,
  actor: SiteKioskActor,
  projectId: string,
  targets: readonly ManagerChangeTarget[],
  change: { enabled: boolean; crewOnly?: boolean; crewClock?: boolean },
): Promise<SiteKioskFailure | null> {
  try {
    for (const t of targets)
      await repo.setManager(actor, {
        projectId,
        managerUid: t.uid,
        enabled: change.enabled,
        expectedRevision: t.expectedRevision,
        ...(change.crewOnly === undefined ? {} : { crewOnly: change.crewOnly }),
        ...(change.crewClock === undefined ? {} : { crewClock: change.crewClock }),
      });
    return null;
  } catch (e) {
    if (e instanceof SiteKioskFailure) return e;
    if (e instanceof SiteKioskScopeChanged) return null;
    return new SiteKioskFailure('internal');
  }
}

/** One crew action as sent; sending it again sends the very same request ids. */
export interface CrewBatch {
  readonly action: CrewActionName;
  readonly items: readonly CrewItem[];
  readonly target: CrewSite | null;
}

/** Whole-call failures after which the outcome is unknown, so the batch stays for a resend. */
export const TRANSIENT_CREW_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
  'bad-response',
]);

export type CrewSendOutcome =
  | { readonly kind: 'result'; readonly result: CrewClockResult; readonly pending: CrewBatch | null }
  | { readonly kind: 'failure'; readonly failure: SiteKioskFailure; readonly pending: CrewBatch | null }
  | { readonly kind: 'scope-changed' };

/**
 * Sends the batch. An answer leaves pending exactly the people whose result is "internal" (same
 * ids); a transient failure keeps the whole batch; any other failure, or a change of person,
 * clears it. Any other error is passed on (the caller keeps the batch pending).
 */
export async function sendCrewBatch(
  repo: SiteKioskRepository,
  actor: SiteKioskActor,
  projectId: string,
  batch: CrewBatch,
): Promise<CrewSendOutcome> {
  try {
    const result = await repo.crewClock(actor, {
      projectId,
      action: batch.action,
      items: batch.items,
      ...(batch.target ? { toProjectId: batch.target.projectId } : {}),
    });
    const again = batch.items.filter((_, i) => result.results[i]?.reason === 'internal');
    return { kind: 'result', result, pending: again.length > 0 ? { ...batch, items: again } : null };
  } catch (e) {
    if (e instanceof SiteKioskScopeChanged) return { kind: 'scope-changed' };
    if (e instanceof SiteKioskFailure)
      return { kind: 'failure', failure: e, pending: TRANSIENT_CREW_CODES.has(e.code) ? batch : null };
    throw e;
  }
}
