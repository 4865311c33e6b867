import { atom } from 'jotai';
import { SavedKioskPinStore } from '../data/saved_kiosk_pin_store';

/** The device's saved exit PINs (no state of its own; tests set one over their own preferences). */
export const savedKioskPinStoreProvider = atom(new SavedKioskPinStore());

/** The start sheet's request: open (with the site chosen first, or none), or closed (null). */
export const kioskStartSheetRequest = atom<{ readonly projectId: string | null } | null>(null);
