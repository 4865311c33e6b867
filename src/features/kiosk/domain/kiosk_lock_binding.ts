/**
 * Whom a kiosk lock binds. The router asks it before every navigation, so it loads with the start;
 * the rest of the lock's rules (`kiosk_session.ts`) load with a stored lock or the kiosk's screens.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { KioskSession } from './kiosk_session';

/** Whether the lock binds this user: a site manager's kiosk its manager, any other kiosk an owner. */
export function kioskSessionAppliesTo(session: KioskSession, profile: BindingProfile | null): boolean {
  if (!profile || !profile.active) return false;
  if (session.managerUid !== null) {
    return (
      profile.role === 'employee' &&
      profile.uid === session.managerUid &&
      profile.companyId === session.companyId &&
      session.projectId !== null
    );
  }
  if (profile.role !== 'owner') return false;
  return (
    session.ownerUid === null || (profile.uid === session.ownerUid && profile.companyId === session.companyId)
  );
}

export type BindingProfile = Pick<UserProfile, 'uid' | 'companyId' | 'role' | 'active'>;
