import { atom } from 'jotai';
import { createKioskLockStore, type KioskLockStore } from '../data/kiosk_lock_store';
import { kioskSessionFromJson, type KioskSession } from '../domain/kiosk_session';

/**
 * The device's kiosk lock store. Start-up sets it to the store it has already loaded before the
 * application root starts.
 */
export const kioskLockStoreProvider = atom<KioskLockStore>(createKioskLockStore());

/** The active kiosk lock, restored from the store's text; null when this device is no kiosk. */
export const kioskLockProvider = atom<KioskSession | null>((get) =>
  kioskSessionFromJson(get(kioskLockStoreProvider).storedText),
);
