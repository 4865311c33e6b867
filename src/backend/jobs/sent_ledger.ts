/**
 * A job's ledger of what it has sent (reminder mails, the owner's alerts), in a server-only
 * collection: a run claims an item before it sends it, so that a second run, a restart or another
 * process finds the claim and sends nothing; marks the claim once the message has been handed on;
 * and gives the claim back when it could not be, for the next run.
 *
 * A claim still unmarked well after it was made was left by a run that stopped between the two (the
 * process was killed or lost its power): the next run takes it over and sends the message after
 * all. Should the message have gone out just before the stop, it goes out twice, which is better
 * than never for a deadline. Claims made before claims were marked carry no mark and count as sent.
 */
import type { DocDbAdmin } from '../docdb/admin_types';
import { DocDbError } from '../../protocol/docdb_errors';
import type { DocMap } from '../../protocol/value';

/** How long a claim may stay unmarked before it counts as left by a run that stopped. */
export const CLAIM_LEASE_MS = 15 * 60_000;

/**
 * Claims `collection/id` with `data` (its `createdAtMs` is the claim's time): true when this run is
 * to send it, false when it is sent or another run is sending it.
 */
export async function claimToSend(
  db: DocDbAdmin,
  collection: string,
  id: string,
  data: DocMap & { createdAtMs: number },
): Promise<boolean> {
  const path = `${collection}/${id}`;
  try {
    await db.create(path, { ...data, pending: true });
    return true;
  } catch (e) {
    if (!(e instanceof DocDbError && e.code === 'already-exists')) throw e;
  }
  return db.runTransaction(async (tx) => {
    const claim = await tx.get(path);
    if (claim === null || claim.data.pending !== true) return false;
    const at = claim.data.createdAtMs;
    if (typeof at === 'number' && at > data.createdAtMs - CLAIM_LEASE_MS) return false;
    tx.update(path, { createdAtMs: data.createdAtMs });
    return true;
  });
}

/** The claims' messages have been handed on. A mark that fails leaves its claim to be taken over. */
export async function markSent(db: DocDbAdmin, collection: string, ids: readonly string[]): Promise<void> {
  await Promise.allSettled(ids.map((id) => db.update(`${collection}/${id}`, { pending: false })));
}

/** Gives the claims back: their messages did not go out, and the next run sends them. */
export async function releaseClaims(
  db: DocDbAdmin,
  collection: string,
  ids: readonly string[],
): Promise<void> {
  await Promise.allSettled(ids.map((id) => db.delete(`${collection}/${id}`)));
}
