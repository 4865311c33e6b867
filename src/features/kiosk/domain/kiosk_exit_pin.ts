/**
 * A kiosk device's exit PIN as stored (salt and hash), its format and the lockout after wrong PINs.
 * The digest itself is in `kiosk_exit_pin_digest.ts`, loaded only by the screens that check or set a
 * PIN, so that starting the app does not carry the hash code.
 */
/** The salt and hash of a kiosk device's exit PIN (never the PIN itself). */
export interface KioskExitPin {
  readonly salt: string;
  readonly hash: string;
}

export const EXIT_PIN_FORMAT = /^[0-9]{4,6}$/;
const HASH_FORMAT = /^[0-9a-f]{64}$/;
/** Standard Base64 of exactly 16 bytes: 22 characters and "==". */
const SALT_FORMAT = /^[A-Za-z0-9+/]{22}==$/;
export const EXIT_PIN_ROUNDS = 10_000;

export function isValidExitPin(pin: string): boolean {
  return EXIT_PIN_FORMAT.test(pin);
}

/** The record of a decoded JSON value, or null when it is not a valid one. */
export function exitPinFromJson(value: unknown): KioskExitPin | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { salt, hash } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || !SALT_FORMAT.test(salt)) return null;
  if (typeof hash !== 'string' || !HASH_FORMAT.test(hash)) return null;
  return { salt, hash };
}

export function exitPinToJson(pin: KioskExitPin): { salt: string; hash: string } {
  return { salt: pin.salt, hash: pin.hash };
}

/** The lockout after this many wrong exit PINs in total, in minutes; null below five. */
export function kioskExitPinLockoutMinutes(failures: number): number | null {
  if (failures < 5) return null;
  return Math.min(2 ** Math.min(failures - 5, 4), 15);
}

/** Whole minutes left of a lockout, as the exit dialog says them: rounded up, 1 to 60. */
export function lockoutMinutesLeft(leftMs: number): number {
  const seconds = Math.floor(leftMs / 1000);
  return Math.min(60, Math.max(1, Math.ceil(seconds / 60)));
}
