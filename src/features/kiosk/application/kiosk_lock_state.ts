import { atom } from 'jotai';
import { createKioskLockStore, type KioskLockStore } from '../data/kiosk_lock_store';
import type { KioskSession } from '../domain/kiosk_session';

/*
 * The kiosk lock's state as the start holds it: what the router consults. The operations on it are
 * `KioskLock` (`kiosk_lock_providers.ts`), loaded with the screens that change the lock.
 */

/**
 * The device's kiosk lock store. Start-up sets it to the store it has already loaded before the
 * application root starts.
 */
export const kioskLockStoreProvider = atom<KioskLockStore>(createKioskLockStore());

/** The session set while the app runs; until the first change, the store's loaded lock decides. */
export const activeKioskSession = atom<{ readonly session: KioskSession | null } | null>(null);

/**
 * The active kiosk lock; null when this device is no kiosk. In memory it is authoritative: the file
 * only carries it over to the next start.
 */
export const kioskLockProvider = atom<KioskSession | null>((get) => {
  const set = get(activeKioskSession);
  return set !== null ? set.session : get(kioskLockStoreProvider).loadedSession;
});

/**
 * While the device trades the account's session for a kiosk's: the app shell shows none of the
 * account's pages (nor runs their background hosts) and calls `gone` once they and their live reads
 * have ended, so that none of them is asked again on the kiosk's session; null otherwise.
 */
export const kioskHandOverProvider = atom<{ readonly gone: () => void } | null>(null);
