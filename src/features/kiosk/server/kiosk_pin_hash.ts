/**
 * The stored form of an employee's kiosk PIN: a salted scrypt hash, computed on the thread pool so that
 * checking a PIN never holds up other requests. The PIN itself is never stored, logged or returned.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface KioskPinHash {
  /** "scrypt" with its cost parameters, so that stronger ones can follow without breaking old hashes. */
  algorithm: 'scrypt';
  n: number;
  r: number;
  p: number;
  /** Base64 of 16 random bytes. */
  salt: string;
  /** Base64 of the 32-byte derived key. */
  hash: string;
}

export const KIOSK_PIN_SCRYPT = { n: 4096, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

function derive(pin: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, KEY_BYTES, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashKioskPin(pin: string): Promise<KioskPinHash> {
  const salt = randomBytes(16);
  const { n, r, p } = KIOSK_PIN_SCRYPT;
  const key = await derive(pin, salt, n, r, p);
  return { algorithm: 'scrypt', n, r, p, salt: salt.toString('base64'), hash: key.toString('base64') };
}

/** The stored hash of a document, or null when the value is not one. */
export function kioskPinHashOf(value: unknown): KioskPinHash | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const whole = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x > 0;
  if (v.algorithm !== 'scrypt' || !whole(v.n) || !whole(v.r) || !whole(v.p)) return null;
  if (typeof v.salt !== 'string' || typeof v.hash !== 'string') return null;
  return { algorithm: 'scrypt', n: v.n, r: v.r, p: v.p, salt: v.salt, hash: v.hash };
}

export async function verifyKioskPin(pin: string, stored: KioskPinHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(pin, Buffer.from(stored.salt, 'base64'), stored.n, stored.r, stored.p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
