/** Whether this device is, right now, the site kiosk of the signed-in manager. */
import type { createStore } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { siteKioskActorProvider } from '../../site_kiosks/application/site_kiosk_providers';
import { kioskSessionAppliesTo } from '../domain/kiosk_session';
import { kioskLockProvider } from './kiosk_lock_providers';

/**
 * The signed-in manager's uid when the kiosk lock holds his own site kiosk session in his own
 * company; null otherwise (no lock, an owner's kiosk, another manager's session, no actor). Reads
 * once, watching nothing.
 */
export function currentSiteKioskManagerUid(store: ReturnType<typeof createStore>): string | null {
  const actor = store.get(siteKioskActorProvider);
  const session = store.get(kioskLockProvider);
  const profile = AsyncValue.valueOrPrevious(store.get(currentUserProvider)) ?? null;
  if (actor === null || session === null || session.managerUid === null) return null;
  if (!kioskSessionAppliesTo(session, profile)) return null;
  return session.managerUid === actor.uid && session.companyId === actor.companyId ? actor.uid : null;
}
