/*
 * Feeds literal values straight to `decodeWireValue` and `encodeWireValue`. The decoding cases
 * cover numbers, bigints, plain maps and refused text; the encoding cases sit at the edges of the
 * 64-bit ranges and go back through the decoder, so the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { decodeWireValue, encodeWireValue, INT64_TYPE, UINT64_TYPE } from './wire';

describe('64-bit wrappers', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
  it.each([
    [
      'an Int64 beyond 2^53 as an exact bigint',
      { '@type': INT64_TYPE, value: '9007199254740993' },
      9007199254740993n,
    ],
    ['a small Int64 as a number', { '@type': INT64_TYPE, value: '-42' }, -42],
    ['a UInt64 as a bigint', { '@type': UINT64_TYPE, value: '18446744073709551615' }, 18446744073709551615n],
    ['a decimal text as a float', { '@type': INT64_TYPE, value: '1.5' }, 1.5],
    [
      'a wrapper whose value is a number as a plain map',
      { '@type': INT64_TYPE, value: 5 },
      { '@type': INT64_TYPE, value: 5 },
    ],
    ['wrappers inside lists and maps', [{ a: { '@type': INT64_TYPE, value: '7' } }], [{ a: 7 }]],
  ])('decode %s', (_n, input, expected) => {
    expect(decodeWireValue(input)).toEqual(expected);
  });

  // `JSON.parse` makes "__proto__" an own member; copying it by plain assignment would set the
  // prototype instead, and `admin` would be inherited.
  it('keeps a "__proto__" key as data, never as the prototype', () => {
    const decoded = decodeWireValue(JSON.parse('{"__proto__": {"admin": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect((decoded as { admin?: boolean }).admin).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('refuses a wrapper whose text is not a number', () => {
    expect(() => decodeWireValue({ '@type': INT64_TYPE, value: 'abc' })).toThrow();
  });

  // 2^63 - 1 is the largest Int64, so one more switches to the UInt64 wrapper.
  it.each([
    [2n ** 63n - 1n, { '@type': INT64_TYPE, value: '9223372036854775807' }],
    [-(2n ** 63n), { '@type': INT64_TYPE, value: '-9223372036854775808' }],
    [2n ** 63n, { '@type': UINT64_TYPE, value: '9223372036854775808' }],
  ])('encodes the bigint %s', (input, expected) => {
    expect(encodeWireValue(input)).toEqual(expected);
    expect(decodeWireValue(encodeWireValue(input))).toBe(input);
  });
});
