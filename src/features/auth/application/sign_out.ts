/**
 * Signing out on a device that may be shared: the account's waiting writes are sent first; what
 * cannot be sent is counted, so that the person chooses between staying signed in and giving it up.
 * The database client forgets the account's cached documents when the account signs out.
 */
import { getDocDb, waitForPendingWrites, type DocDbEngine } from '../../../platform/docdb/docdb';
import { replaceable } from '../../../core/state/replaceable';

/** The device's queue of writes of the signed-in account. */
export interface WaitingWrites {
  /** How many writes wait for the server now. */
  count(): number;
  /** True when every waiting write reached the server within `ms`. */
  sent(ms: number): Promise<boolean>;
  /** Gives the waiting writes up; answers how many. */
  discard(): Promise<number>;
}

export function docDbWaitingWrites(db: DocDbEngine): WaitingWrites {
  return {
    count: () => db.pendingWriteCount,
    sent: (ms) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        void waitForPendingWrites(db).then(() => {
          clearTimeout(timer);
          resolve(true);
        });
      }),
    discard: () => db.discardPendingWrites(),
  };
}

const nothingWaits: WaitingWrites = {
  count: () => 0,
  sent: async () => true,
  discard: async () => 0,
};

/** The app's queue; none before the database client is installed (nothing can wait then). */
export const waitingWritesProvider = replaceable<WaitingWrites>(() => {
  try {
    return docDbWaitingWrites(getDocDb());
  } catch {
    return nothingWaits;
  }
});

/** How long sign-out waits for the waiting writes to be sent before it asks. */
export const SIGN_OUT_SEND_WAIT_MS = 8000;
