import type { UserProfile } from '../../../core/domain/documents/user_profile';

export type KioskMethod = 'pin' | 'rfid' | 'phoneNfc';

/** The salt and hash of a kiosk device's exit PIN (never the PIN itself). */
export interface KioskExitPin {
  readonly salt: string;
  readonly hash: string;
}

/** The kiosk lock of this device, as stored in "kiosk_lock.json". */
export interface KioskSession {
  readonly projectId: string | null;
  readonly projectName: string | null;
  readonly method: KioskMethod;
  readonly managerUid: string | null;
  readonly ownerUid: string | null;
  readonly companyId: string | null;
  readonly exitPin: KioskExitPin | null;
  readonly exitPinFailures: number;
  /** Milliseconds since the epoch. */
  readonly exitPinLockedUntil: number | null;
}

const BASE64_16_BYTES = /^[A-Za-z0-9+/]{22}==$/;
const HEX_64 = /^[0-9a-f]{64}$/;

export function exitPinFromJson(value: unknown): KioskExitPin | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { salt, hash } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || !BASE64_16_BYTES.test(salt)) return null;
  if (typeof hash !== 'string' || !HEX_64.test(hash)) return null;
  return { salt, hash };
}

const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';
const optionalNonEmpty = (v: unknown): v is string | undefined =>
  v === undefined || (typeof v === 'string' && v !== '');

/** The session of the stored text, or null for none, text that is no JSON object, or broken rules. */
export function kioskSessionFromJson(text: string | null): KioskSession | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const m = parsed as Record<string, unknown>;
  const { projectId, projectName, managerUid, ownerUid, companyId } = m;
  if (!optionalText(projectId) || !optionalText(projectName)) return null;
  if (!optionalNonEmpty(managerUid) || !optionalNonEmpty(companyId) || !optionalNonEmpty(ownerUid)) {
    return null;
  }
  if (ownerUid !== undefined && (managerUid !== undefined || companyId === undefined)) return null;
  const method: KioskMethod = m.method === 'rfid' || m.method === 'phoneNfc' ? m.method : 'pin';
  const exitPin = exitPinFromJson(m.exitPin);
  const failures = m.exitPinFailures;
  const lockedUntil = m.exitPinLockedUntil;
  return {
    projectId: projectId ?? null,
    projectName: projectName ?? null,
    method,
    managerUid: managerUid ?? null,
    ownerUid: ownerUid ?? null,
    companyId: companyId ?? null,
    exitPin,
    exitPinFailures:
      exitPin && typeof failures === 'number' && Number.isInteger(failures) && failures >= 1 ? failures : 0,
    exitPinLockedUntil:
      exitPin && typeof lockedUntil === 'number' && Number.isInteger(lockedUntil) ? lockedUntil : null,
  };
}

/** Whether the lock binds this user: a site manager's kiosk its manager, any other kiosk an owner. */
export function kioskSessionAppliesTo(
  session: KioskSession,
  profile: Pick<UserProfile, 'uid' | 'companyId' | 'role' | 'active'> | null,
): boolean {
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
