/*
 * Checks that values survive a trip through JSON text and that their order and equality rules
 * hold. The codec cases encode a value, pass it through real JSON text and decode it again, or
 * hand malformed wire data straight to a decoder and expect `ValueCodecError`. The order cases
 * compare the entries of one ascending list with each other, then check the values that must count
 * as equal although they are written differently.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { Bytes, FieldValue, compareValues, valuesEqual, type DocValue } from './value';
import {
  ValueCodecError,
  decodeData,
  decodeValue,
  decodeWriteMap,
  encodeData,
  encodeValue,
} from './value_codec';

describe('value encoding', () => {
  const samples: [string, DocValue][] = [
    ['null', null],
    ['boolean', false],
    ['integer', 42],
    ['fraction', -0.25],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['string', 'zażółć'],
    ['timestamp with microseconds', new Timestamp(1_700_000_000, 123_456_000)],
    ['bytes', Bytes.fromUint8Array(Uint8Array.of(0, 255, 7))],
    ['array', [1, 'a', null, { k: [true] }]],
    ['map', { a: { b: { c: 1 } }, '': 2 }],
    ['map that looks tagged', { $timestamp: 'not one' }],
  ];

  it.each(samples)('round-trips %s through JSON', (_name, v) => {
    // Going through JSON text matters: a bare NaN or -Infinity would come back as null, so this
    // fails unless the encoder tags them.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
    expect(valuesEqual(back as DocValue, v)).toBe(true);
  });

  it('round-trips document data whose only key begins with $', () => {
    const data = { $weird: 1 };
    expect(decodeData(JSON.parse(JSON.stringify(encodeData(data))))).toEqual(data);
  });

  it('carries transforms only in write payloads', () => {
    const wire = encodeData({
      at: FieldValue.serverTimestamp(),
      n: FieldValue.increment(2),
      m: { d: FieldValue.delete() },
    });
    const back = decodeWriteMap(JSON.parse(JSON.stringify(wire)));
    expect((back.at as FieldValue).kind).toBe('serverTimestamp');
    expect((back.n as FieldValue).isEqual(FieldValue.increment(2))).toBe(true);
    // `wire` has three keys and so is an ordinary map; decoding stops at the first transform
    // inside it.
    expect(() => decodeData(wire)).toThrow(ValueCodecError);
  });

  it.each([
    ['an unknown tag', { $nope: 1 }],
    ['a bad timestamp', { $timestamp: { seconds: 1, nanoseconds: 1e9 } }],
    ['bad base64', { $bytes: '***' }],
    ['a nested array', [[1]]],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(ValueCodecError);
  });
});

describe('value order', () => {
  it('orders across types and within each type', () => {
    const ordered: DocValue[] = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1,
      0,
      1e-9,
      2,
      new Timestamp(-1, 999_999_999),
      new Timestamp(0, 0),
      '',
      'A',
      'a',
      'a\u0000',
      'ab',
      'a\u00e9',
      'a\u00e9b',
      '\uffff',
      '😀',
      Bytes.fromUint8Array(Uint8Array.of()),
      Bytes.fromUint8Array(Uint8Array.of(0)),
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
      { '\u00e9': 0 },
    ];
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        // Only signs are compared, as the result is a byte or length difference: false against
        // null gives 10 - 5 = 5, while the indexes differ by 1.
        expect(Math.sign(compareValues(ordered[i], ordered[j])), `${i} vs ${j}`).toBe(Math.sign(i - j));
      }
    }
  });

  it('treats -0 as 0 and ignores map key order', () => {
    expect(compareValues(-0, 0)).toBe(0);
    expect(valuesEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    expect(compareValues({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(0);
  });
});
