/*
 * Checks the exit PIN from its format through its digest and stored record to the lockout after
 * wrong entries. The expected digest comes from a separate, plain HMAC loop, so the state-reusing
 * rounds are held to an independent result.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  exitPinFromJson,
  isValidExitPin,
  kioskExitPinLockoutMinutes,
  lockoutMinutesLeft,
} from './kiosk_exit_pin';
import { createExitPin, exitPinDigest, exitPinMatches } from './kiosk_exit_pin_digest';

/** The digest computed with node's own HMAC, round by round. */
function nodeDigest(salt: string, pin: string): string {
  const key = Buffer.from(salt, 'base64');
  // The first round hashes the PIN's text and the other 9,999 the raw 32 bytes before them, not
  // their hex form.
  let d = createHmac('sha256', key).update(pin, 'utf8').digest();
  for (let k = 2; k <= 10_000; k++) d = createHmac('sha256', key).update(d).digest();
  return d.toString('hex');
}

const fixedSalt = (byte: number) => () => new Uint8Array(16).fill(byte);

describe('the exit PIN', () => {
  it('hashes as 10,000 chained HMACs keyed with the salt', () => {
    const salt = 'AAECAwQFBgcICQoLDA0ODw==';
    expect(exitPinDigest(salt, '0420')).toBe(nodeDigest(salt, '0420'));
    expect(exitPinDigest(salt, '123456')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['0000', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    [' 1234', false],
    ['١٢٣٤', false],
  ])('%j is a valid PIN: %s', (pin, valid) => {
    // The format takes ASCII digits only, so four Arabic-Indic digits are refused like letters.
    expect(isValidExitPin(pin)).toBe(valid);
  });

  it('matches its own PIN only, and a fresh salt gives another hash', () => {
    const record = createExitPin('4711');
    expect(record.salt).toHaveLength(24);
    expect(exitPinMatches(record, '4711')).toBe(true);
    // Five digits are a valid format, so this one is refused by the digest; the empty PIN below
    // never reaches it.
    expect(exitPinMatches(record, '47110')).toBe(false);
    expect(exitPinMatches(record, '04711')).toBe(false);
    expect(exitPinMatches(record, '')).toBe(false);
    expect(createExitPin('4711', fixedSalt(1)).hash).not.toBe(createExitPin('4711', fixedSalt(2)).hash);
    expect(() => createExitPin('12')).toThrow('4–6 cyfr');
  });

  it.each([
    ['a salt of 15 bytes', { salt: 'AAAAAAAAAAAAAAAAAAAA', hash: 'a'.repeat(64) }],
    ['a salt of 17 bytes', { salt: 'AAAAAAAAAAAAAAAAAAAAAAA=', hash: 'a'.repeat(64) }],
    ['upper-case hex', { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'A'.repeat(64) }],
    ['63 digits', { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'a'.repeat(63) }],
    ['no salt', { hash: 'a'.repeat(64) }],
    ['a list', ['AAAAAAAAAAAAAAAAAAAAAA==', 'a'.repeat(64)]],
  ])('reads %s as no record', (_name, value) => {
    expect(exitPinFromJson(value)).toBeNull();
  });

  it('locks out from the fifth wrong PIN, for growing periods up to 15 minutes', () => {
    // Five failures give 2^0 = 1 minute and eight give 2^3 = 8; nine would give 16 and are cut to
    // 15.
    expect([1, 4, 5, 6, 7, 8, 9, 40].map(kioskExitPinLockoutMinutes)).toEqual([
      null,
      null,
      1,
      2,
      4,
      8,
      15,
      15,
    ]);
    // Part minutes round up, so 61 s reads as 2; zero is raised to 1 and three hours are cut to
    // 60.
    expect([30_000, 60_000, 61_000, 14 * 60_000 + 10_000, 0, 3 * 3600_000].map(lockoutMinutesLeft)).toEqual([
      1, 1, 2, 15, 1, 60,
    ]);
  });
});
