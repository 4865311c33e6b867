import type { BindingProfile } from './kiosk_lock_binding';
import {
  exitPinFromJson,
  exitPinToJson,
  kioskExitPinLockoutMinutes,
  type KioskExitPin,
} from './kiosk_exit_pin';

export type { KioskExitPin } from './kiosk_exit_pin';
export { kioskSessionAppliesTo } from './kiosk_lock_binding';

export type KioskMethod = 'pin' | 'rfid' | 'phoneNfc';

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
  /**
   * The kiosk device the server knows, when the kiosk runs on a kiosk session of its own: its exit
   * PIN and lockout are then the server's (the lock holds no exit PIN), and leaving signs the account
   * in again. Absent on a lock from before kiosk sessions, which runs on the account's session.
   */
  readonly deviceId?: string;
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
  // A key holding null reads as an absent one.
  const field = (k: string): unknown => (m[k] === null ? undefined : m[k]);
  const [projectId, projectName, managerUid, ownerUid, companyId, deviceId] = [
    'projectId',
    'projectName',
    'managerUid',
    'ownerUid',
    'companyId',
    'deviceId',
  ].map(field);
  if (!optionalText(projectId) || !optionalText(projectName)) return null;
  if (
    !optionalNonEmpty(managerUid) ||
    !optionalNonEmpty(companyId) ||
    !optionalNonEmpty(ownerUid) ||
    !optionalNonEmpty(deviceId)
  ) {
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
    ...(deviceId !== undefined ? { deviceId } : {}),
  };
}

/** The lock file's map: "method" always, every other key only when set (failures only above 0). */
export function kioskSessionToJson(s: KioskSession): Record<string, unknown> {
  const m: Record<string, unknown> = { method: s.method };
  if (s.projectId !== null) m.projectId = s.projectId;
  if (s.projectName !== null) m.projectName = s.projectName;
  if (s.managerUid !== null) m.managerUid = s.managerUid;
  if (s.ownerUid !== null) m.ownerUid = s.ownerUid;
  if (s.companyId !== null) m.companyId = s.companyId;
  if (s.exitPin !== null) m.exitPin = exitPinToJson(s.exitPin);
  if (s.exitPinFailures > 0) m.exitPinFailures = s.exitPinFailures;
  if (s.exitPinLockedUntil !== null) m.exitPinLockedUntil = s.exitPinLockedUntil;
  if (s.deviceId !== undefined) m.deviceId = s.deviceId;
  return m;
}

/** The session after one more wrong exit PIN at `nowMs`: the count grows, the lockout follows it. */
export function withExitPinFailure(s: KioskSession, nowMs: number): KioskSession {
  const failures = s.exitPinFailures + 1;
  const minutes = kioskExitPinLockoutMinutes(failures);
  return {
    ...s,
    exitPinFailures: failures,
    exitPinLockedUntil: minutes === null ? null : nowMs + minutes * 60_000,
  };
}

/**
 * The session bound to this owner when it is an unclaimed one (neither manager nor owner) and the
 * profile is an active owner with a uid and a company; otherwise null (nothing to claim).
 */
export function claimedByOwner(s: KioskSession, profile: BindingProfile | null): KioskSession | null {
  if (s.managerUid !== null || s.ownerUid !== null) return null;
  if (!profile || !profile.active || profile.role !== 'owner') return null;
  if (profile.uid === '' || profile.companyId === '') return null;
  return { ...s, ownerUid: profile.uid, companyId: profile.companyId };
}
