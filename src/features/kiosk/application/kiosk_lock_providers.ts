import { atom, type createStore } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { createKioskLockStore, type KioskLockStore } from '../data/kiosk_lock_store';
import {
  claimedByOwner,
  kioskSessionFromJson,
  kioskSessionToJson,
  withExitPinFailure,
  type KioskSession,
} from '../domain/kiosk_session';

type Store = ReturnType<typeof createStore>;

/**
 * The device's kiosk lock store. Start-up sets it to the store it has already loaded before the
 * application root starts.
 */
export const kioskLockStoreProvider = atom<KioskLockStore>(createKioskLockStore());

/** The session set while the app runs; until the first change, the store's text decides. */
const activeSession = atom<{ readonly session: KioskSession | null } | null>(null);

/**
 * The active kiosk lock; null when this device is no kiosk. In memory it is authoritative: the file
 * only carries it over to the next start.
 */
export const kioskLockProvider = atom<KioskSession | null>((get) => {
  const set = get(activeSession);
  return set !== null ? set.session : kioskSessionFromJson(get(kioskLockStoreProvider).storedText);
});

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
    this.store.set(activeSession, { session });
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
    this.store.set(activeSession, { session: null });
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
