/**
 * The wire contract of kiosk devices: a kiosk runs on a session of its own, which the device gets by
 * "startKioskSession" (called on the account's own session, which then ends) and gives back by
 * "leaveKioskSession" (the account's password, or the exit PIN checked by the server), in exchange
 * for a new session of the account ("getKioskSession" tells a device which session it holds). The
 * owner lists the company's kiosks ("listKioskDevices") and
 * ends one ("revokeKioskDevice"); the exit PIN is kept by the server ("getKioskExitPin",
 * "setKioskExitPin").
 */
import * as z from 'zod/mini';
import { KIOSK_SCOPE_REFUSAL } from '../../../protocol/auth_wire';
import { requestDocumentId } from '../../../protocol/paths';

export const START_KIOSK_SESSION = 'startKioskSession';
export const LEAVE_KIOSK_SESSION = 'leaveKioskSession';
export const LIST_KIOSK_DEVICES = 'listKioskDevices';
export const REVOKE_KIOSK_DEVICE = 'revokeKioskDevice';
export const GET_KIOSK_EXIT_PIN = 'getKioskExitPin';
export const SET_KIOSK_EXIT_PIN = 'setKioskExitPin';
export const GET_KIOSK_SESSION = 'getKioskSession';

/** A kiosk's exit PIN: 4 to 6 digits. */
export const KIOSK_EXIT_PIN = /^[0-9]{4,6}$/;

const id = requestDocumentId;
const exitPin = () => z.string().check(z.regex(KIOSK_EXIT_PIN));

export const startKioskSessionRequestSchema = z.strictObject({
  method: z.enum(['pin', 'rfid']),
  /** The site the kiosk books to; null for a company-wide kiosk (owners only). */
  projectId: z.nullable(id()),
  /** A new exit PIN for the account and company; without it the one kept before applies. */
  exitPin: z.optional(exitPin()),
});
export type StartKioskSessionRequest = z.infer<typeof startKioskSessionRequestSchema>;

export const leaveKioskSessionRequestSchema = z.union([
  z.strictObject({ password: z.string().check(z.minLength(1), z.maxLength(4096)) }),
  // Any digits are checked (and counted) by the server, so that a short entry is a wrong PIN too.
  z.strictObject({ exitPin: z.string().check(z.maxLength(16)) }),
]);
export type LeaveKioskSessionRequest = z.infer<typeof leaveKioskSessionRequestSchema>;

export const listKioskDevicesRequestSchema = z.strictObject({});
export const revokeKioskDeviceRequestSchema = z.strictObject({ deviceId: id() });
export const getKioskExitPinRequestSchema = z.strictObject({});
export const setKioskExitPinRequestSchema = z.strictObject({ exitPin: exitPin() });
/** Which kiosk device the calling session is; a session of the account's own is "kiosk-session-required". */
export const getKioskSessionRequestSchema = z.strictObject({});

/** The account's session as sign-in answers it (`SessionReply` of the auth wire). */
export interface KioskSessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  account: { uid: string; email: string; emailVerified: boolean; createdAt: number };
}

/**
 * What a kiosk's own session stands for, handed out with it: the kiosk's company, and whether the
 * account runs the kiosk as the company's owner or as a site manager (an employee). It is all that
 * the app knows of the account while the device is a kiosk: a kiosk's session reads no profile, not
 * the account's either, whose pay, birth date or phone are nobody's business at a hall tablet.
 */
export const kioskIdentitySchema = z.strictObject({
  companyId: id(),
  role: z.enum(['owner', 'employee']),
});
export type KioskIdentity = z.infer<typeof kioskIdentitySchema>;

/** "startKioskSession": the kiosk's own session, what it stands for, and the device's id. */
export interface StartKioskSessionReply {
  deviceId: string;
  session: KioskSessionTokens;
  identity: KioskIdentity;
}

/** "leaveKioskSession": the account's own session again. */
export interface LeaveKioskSessionReply {
  session: KioskSessionTokens;
}

/** One running kiosk of the company, as the owner sees it. */
export interface KioskDeviceSummary {
  deviceId: string;
  method: 'pin' | 'rfid';
  projectId: string | null;
  projectName: string | null;
  /** Who runs it: the owner, or the site manager of a site kiosk. */
  runByUid: string;
  runByName: string;
  managerKiosk: boolean;
  startedAtMs: number;
}

export interface ListKioskDevicesReply {
  devices: KioskDeviceSummary[];
}

/** `details.reason` of the refusals of these functions. */
export const KioskDeviceRefusal = {
  /** A kiosk session's call outside what a kiosk may do (every function but the kiosk's own). */
  kioskScope: KIOSK_SCOPE_REFUSAL,
  /** No exit PIN is kept for the account and company, and the start named none. */
  exitPinRequired: 'exit-pin-required',
  wrongExitPin: 'wrong-exit-pin',
  /** Too many wrong exit PINs on this device: `minutesLeft`. */
  exitPinLocked: 'exit-pin-locked',
  wrongPassword: 'wrong-password',
  /** Too many wrong passwords: `retryAfterSeconds`. */
  tooManyAttempts: 'too-many-attempts',
  /** The device's kiosk has ended (revoked by the owner, or left). */
  kioskEnded: 'kiosk-ended',
  /** "leaveKioskSession" needs the kiosk's own session. */
  kioskSessionRequired: 'kiosk-session-required',
  deviceNotFound: 'device-not-found',
} as const;

/** Wrong exit PINs a device may enter before the first lockout. */
export const KIOSK_EXIT_FREE_ATTEMPTS = 4;

/**
 * The lockout after `failures` wrong exit PINs in a row on one device, in minutes (0: none): from the
 * fifth on 1, 2, 4, 8, then 15 minutes for every further one.
 */
export function kioskExitLockoutMinutes(failures: number): number {
  if (failures <= KIOSK_EXIT_FREE_ATTEMPTS) return 0;
  return Math.min(2 ** Math.min(failures - KIOSK_EXIT_FREE_ATTEMPTS - 1, 4), 15);
}
