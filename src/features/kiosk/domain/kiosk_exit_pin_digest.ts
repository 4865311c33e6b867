/** The exit PIN's digest: making a record of a new PIN and checking a PIN against a record. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { EXIT_PIN_ROUNDS, isValidExitPin, type KioskExitPin } from './kiosk_exit_pin';

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The digest of a PIN under a salt: HMAC-SHA-256 keyed with the salt's bytes, first over the PIN's
 * UTF-8 bytes, then 9,999 times over the previous 32 bytes; as 64 lower-case hex digits. Synchronous:
 * the exit dialog checks a PIN at once, so the rounds reuse the hash states keyed once (the HMAC
 * inner and outer pads) and allocate nothing per round.
 */
export function exitPinDigest(salt: string, pin: string): string {
  const block = new Uint8Array(64);
  block.set(base64ToBytes(salt));
  const innerKeyed = sha256.create().update(block.map((b) => b ^ 0x36));
  const outerKeyed = sha256.create().update(block.map((b) => b ^ 0x5c));
  const inner = sha256.create();
  const outer = sha256.create();
  const innerDigest = new Uint8Array(32);
  const d = new Uint8Array(32);
  const round = (message: Uint8Array) => {
    innerKeyed._cloneInto(inner).update(message).digestInto(innerDigest);
    outerKeyed._cloneInto(outer).update(innerDigest).digestInto(d);
  };
  round(new TextEncoder().encode(pin));
  for (let k = 2; k <= EXIT_PIN_ROUNDS; k++) round(d);
  return bytesToHex(d);
}

/** A new record of a valid PIN with a fresh random salt. */
export function createExitPin(pin: string, random: (n: number) => Uint8Array = secureRandom): KioskExitPin {
  if (!isValidExitPin(pin)) throw new RangeError('pin: 4–6 cyfr');
  const salt = bytesToBase64(random(16));
  return { salt, hash: exitPinDigest(salt, pin) };
}

function secureRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Whether the PIN matches the record; a PIN of the wrong format is refused without a digest. */
export function exitPinMatches(record: KioskExitPin, pin: string): boolean {
  if (!isValidExitPin(pin)) return false;
  const digest = exitPinDigest(record.salt, pin);
  // Compared over the whole stored hash without stopping at the first difference.
  let acc = digest.length ^ record.hash.length;
  for (let i = 0; i < record.hash.length; i++) acc |= record.hash.charCodeAt(i) ^ digest.charCodeAt(i);
  return acc === 0;
}
