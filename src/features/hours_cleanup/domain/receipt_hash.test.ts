/*
 * Pins the canonical text that a payout's receipt hash is taken over, and then the hash itself.
 * Accepted inputs are compared with their exact expected text, since one differing byte gives
 * another digest, while values without a canonical form must fail with a fixed reason. The hash
 * tests rebuild the digest from a literal text, so a change in either the text or the encoding
 * step shows up. The cases share no state and can run in any order.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { Bytes } from '../../../protocol/value';
import { PaymentReceiptUnreadable, paymentReceiptHash, receiptCanonicalJson } from './receipt_hash';

/**
 * Returns the refusal reason, or null when the data was accepted, so a value that wrongly gets a
 * text fails the comparison instead of passing unnoticed. Errors of another class are thrown on.
 */
const reasonOf = (data: unknown): string | null => {
  try {
    receiptCanonicalJson(data);
    return null;
  } catch (e) {
    if (e instanceof PaymentReceiptUnreadable) return e.reason;
    throw e;
  }
};

describe('the canonical text of a settlement', () => {
  // Key order is the subtle case: the emoji starts with the code unit 0xD83D, which is below
  // 0xFF5A of the full-width z, so it sorts first although its code point is higher. Sorting by
  // code point or by UTF-8 bytes would swap the two.
  it.each<[string, unknown, string]>([
    [
      'sorts keys and writes whole doubles as integers',
      { b: 1, a: [true, null, 2.0] },
      '{"a":[true,null,2],"b":1}',
    ],
    ['writes -0 as 0 and negatives with a sign', { x: -0, y: -15 }, '{"x":0,"y":-15}'],
    ['keeps 1250.0 as 1250', { amountGrosze: 1250.0 }, '{"amountGrosze":1250}'],
    [
      'sorts keys by UTF-16 code units',
      { é: 1, Z: 2, a: 3, '😀': 4, ｚ: 5 },
      '{"Z":2,"a":3,"é":1,"😀":4,"ｚ":5}',
    ],
    ['nests maps and sorts their keys too', { m: { z: [], a: {} } }, '{"m":{"a":{},"z":[]}}'],
    [
      'escapes quotes, backslashes and control characters',
      { s: '"\\\b\t\n\f\r\u0001\u001f\u007f' },
      '{"s":"\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001f\u007f"}',
    ],
    [
      'escapes unpaired surrogates in lower case, keeps pairs',
      { s: '\ud83d\ude00\ud83d|\udead' },
      '{"s":"😀\\ud83d|\\udead"}',
    ],
    [
      'drops the settling and receipt times and the receipt flag at the top only',
      {
        settledAt: new Timestamp(1, 0),
        confirmedAt: new Timestamp(2, 0),
        confirmedByEmployee: true,
        n: { settledAt: 'x', confirmedByEmployee: false },
      },
      '{"n":{"confirmedByEmployee":false,"settledAt":"x"}}',
    ],
    [
      'accepts the largest safe integers',
      { a: 9007199254740991, b: -9007199254740991 },
      '{"a":9007199254740991,"b":-9007199254740991}',
    ],
  ])('%s', (_, data, text) => {
    expect(receiptCanonicalJson(data)).toBe(text);
  });

  // 9007199254740992 is 2^53, the first whole number past the limit. A time stamp is refused here
  // under `createdAt`, whereas `settledAt` at the top level is dropped before its value is looked
  // at.
  it.each<[string, unknown, string]>([
    ['a fraction', { amountGrosze: 12.5 }, 'unsafe-number'],
    ['a number above 2^53 - 1', { a: 9007199254740992 }, 'unsafe-number'],
    ['infinity', { a: [Infinity] }, 'unsafe-number'],
    ['NaN', { a: NaN }, 'unsafe-number'],
    ['a time stamp in another field', { createdAt: new Timestamp(5, 0) }, 'unsupported-value'],
    ['a nested time stamp', { adjustments: [{ at: new Timestamp(5, 0) }] }, 'unsupported-value'],
    ['bytes', { b: Bytes.fromBase64('AAE=') }, 'unsupported-value'],
    ['a date', { d: new Date(0) }, 'unsupported-value'],
    ['a map with a number key', { m: new Map<unknown, unknown>([[1, 'x']]) }, 'bad-key'],
  ])('refuses %s', (_, data, reason) => {
    expect(reasonOf(data)).toBe(reason);
  });

  it('names its reason in its text form', () => {
    expect(String(new PaymentReceiptUnreadable('bad-key'))).toBe('PaymentReceiptUnreadable(bad-key)');
  });
});

describe('the receipt hash', () => {
  it('is the SHA-256 of the UTF-8 text in lower-case hex', () => {
    const data = { note: 'Zaliczka – łąka', amountGrosze: 100 };
    expect(paymentReceiptHash(data)).toBe(
      bytesToHex(sha256(utf8ToBytes('{"amountGrosze":100,"note":"Zaliczka – łąka"}'))),
    );
    expect(paymentReceiptHash(data)).toMatch(/^[a-f0-9]{64}$/);
  });

  // The reordered copy also carries a time stamp in `confirmedAt`, which would throw if the field
  // were not removed before writing the text. One grosz more, 25001 instead of 25000, must give
  // another hash.
  it('does not depend on key order or on the receipt confirmation, and changes with any paid figure', () => {
    const base = { userId: 'u1', companyId: 'c1', payoutGrosze: 25000, confirmedByEmployee: false };
    const reordered = {
      confirmedByEmployee: true,
      confirmedAt: new Timestamp(9, 0),
      payoutGrosze: 25000,
      companyId: 'c1',
      userId: 'u1',
    };
    expect(paymentReceiptHash(reordered)).toBe(paymentReceiptHash(base));
    expect(paymentReceiptHash({ ...base, payoutGrosze: 25001 })).not.toBe(paymentReceiptHash(base));
  });
});
