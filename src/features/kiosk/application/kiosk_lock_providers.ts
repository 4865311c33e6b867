import type { createStore } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  claimedByOwner,
  kioskSessionToJson,
  withExitPinFailure,
  type KioskSession,
} from '../domain/kiosk_session';
import { activeKioskSession, kioskLockProvider, kioskLockStoreProvider } from './kiosk_lock_state';

export { kioskLockProvider, kioskLockStoreProvider } from './kiosk_lock_state';

type Store = ReturnType<typeof createStore>;

/** The operations on the kiosk lock of one application state. */
export class KioskLock {
  constructor(private readonly store: Store) {}

  get session(): KioskSession | null {
    return this.store.get(kioskLockProvider);
  }

  /**
   * Makes the session the active lock at once, for every watcher, and saves it. Resolves with whether
   * the device holds it now (a lock that is not saved ends with the app).
   */
  start(session: KioskSession): Promise<boolean> {
    const saved = this.store.get(kioskLockStoreProvider).write(JSON.stringify(kioskSessionToJson(session)));
    this.store.set(activeKioskSession, { session });
    return saved;
  }

  /** Binds an unclaimed owner's lock to this active owner; anything else changes nothing. */
  claimForOwner(profile: UserProfile | null): void {
    const current = this.session;
    if (current === null) return;
    const claimed = claimedByOwner(current, profile);
    if (claimed !== null) void this.start(claimed);
  }

  /** Ends the kiosk: the file is deleted and the lock is gone. */
  stop(): Promise<boolean> {
    const saved = this.store.get(kioskLockStoreProvider).write(null);
    this.store.set(activeKioskSession, { session: null });
    return saved;
  }

  /** Counts one more wrong exit PIN at `nowMs`; the new session, or null without a lock. */
  recordExitPinFailure(nowMs: number): KioskSession | null {
    const current = this.session;
    if (current === null) return null;
    const next = withExitPinFailure(current, nowMs);
    void this.start(next);
    return next;
  }
}
