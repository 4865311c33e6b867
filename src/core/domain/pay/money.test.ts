/*
 * Pins the exact arithmetic of payroll sums and the text forms of money. The sum tests feed
 * fractions through addProduct and then read the numerator, the denominator or the rounded grosze;
 * these reads fold in any pending small terms first, so both the plain-number and the bigint paths
 * are exercised. The text tests are tables of input and expected output, with null for amounts
 * that the parser refuses.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../calendar/date_time';
import { ExactPayrollAmount, formatMoney, formatMultiplier, parseZlotyToGrosze } from './money';

const sumOf = (...parts: [number | bigint, number | bigint][]) => {
  const sum = new ExactPayrollAmount();
  for (const [n, d] of parts) sum.addProduct([n], d);
  return sum;
};

describe('ExactPayrollAmount', () => {
  it('loses no fraction: sixty minutes at 1 grosz per hour make exactly 1 grosz', () => {
    const sum = new ExactPayrollAmount();
    for (let i = 0; i < 60; i++) sum.addProduct([1, 1], 60);
    expect([sum.numerator, sum.denominator]).toEqual([1n, 1n]);
    expect(sum.roundGrosze()).toBe(1);
  });

  it('keeps the fraction in lowest terms and goes back to 0/1 at zero', () => {
    const sum = sumOf([1, 6], [1, 3]);
    expect([sum.numerator, sum.denominator]).toEqual([1n, 2n]);
    // Taking 1/2 away leaves a zero numerator, which resets the denominator to 1 instead of
    // leaving 0/2.
    sum.addProduct([-1], 2);
    expect([sum.numerator, sum.denominator]).toEqual([0n, 1n]);
    expect(new ExactPayrollAmount().addProduct([], 4).numerator).toBe(1n);
  });

  it.each([
    [1, 2, 1],
    [-1, 2, -1],
    [5, 2, 3],
    [1, 3, 0],
    [2, 3, 1],
    [-2, 3, -1],
    [-1, 3, 0],
    [7, 1, 7],
    [555_481, 1000, 555],
  ])('rounds %i/%i half away from zero to %i', (n, d, grosze) => {
    // toBe tells 0 from -0, so the row −1/3 also proves that a negative sum rounding to nothing
    // gives plain 0.
    expect(sumOf([n, d]).roundGrosze()).toBe(grosze);
  });

  it('returns 2^53 − 1 and refuses anything that rounds beyond it', () => {
    expect(sumOf([9007199254740991n, 1]).roundGrosze()).toBe(9007199254740991);
    expect(sumOf([-9007199254740991n, 1]).roundGrosze()).toBe(-9007199254740991);
    const limit = new RangeError('Payroll amount exceeds the exact integer limit');
    expect(() => sumOf([9007199254740992n, 1]).roundGrosze()).toThrow(limit);
    // This is (2^54 − 1) / 2, or 2^53 − 0.5: under the limit before rounding, but the half goes up
    // to 2^53 and is refused.
    expect(() => sumOf([18014398509481983n, 2]).roundGrosze()).toThrow(limit);
    expect(() => sumOf([-9007199254740992n, 1]).roundGrosze()).toThrow(limit);
    // Products beyond 2^53 on the way are exact: (2^53 + 1) × 3 / 3.
    const exact = new ExactPayrollAmount().addProduct([9007199254740993n, 3], 3).addProduct([-4], 1);
    expect(exact.roundGrosze()).toBe(9007199254740989);
  });

  it.each([0, -60, 1.5])('refuses the denominator %s', (d) => {
    const sum = new ExactPayrollAmount();
    expect(() => sum.addProduct([1], d)).toThrow(ArgumentError);
    try {
      sum.addProduct([1], d);
    } catch (e) {
      // The toThrow check above has already shown that this call throws, so the catch block is
      // sure to run.
      expect((e as ArgumentError).argumentName).toBe('denominator');
    }
  });

  it('refuses fractional factors instead of truncating them', () => {
    // The product 1.5 × 60 is the whole number 90, yet the call must fail, because each factor is
    // checked on its own.
    expect(() => new ExactPayrollAmount().addProduct([1.5, 60], 60)).toThrow(ArgumentError);
  });
});

describe('money texts', () => {
  it.each([
    [123456, '1 234,56 zł'],
    [0, '0,00 zł'],
    [-5, '-0,05 zł'],
    [100000000, '1 000 000,00 zł'],
    [99999, '999,99 zł'],
    [-123456789, '-1 234 567,89 zł'],
  ])('formatMoney(%i) is %s', (grosze, text) => {
    expect(formatMoney(grosze)).toBe(text);
  });

  it.each([
    ['12,5', 1250],
    ['12.05', 1205],
    [' 7 ', 700],
    ['0,01', 1],
    ['999999999,99', 99999999999],
    ['1 000', null],
    ['12,345', null],
    ['-5', null],
    ['1234567890', null],
    ['', null],
    ['12,', null],
    [',5', null],
    ['1e3', null],
  ])('parseZlotyToGrosze(%j) is %j', (text, grosze) => {
    expect(parseZlotyToGrosze(text)).toBe(grosze);
  });

  it.each([
    [150, '×1,5'],
    [125, '×1,25'],
    [110, '×1,1'],
    [105, '×1,05'],
    [200, '×2'],
    [100, '×1'],
    [250, '×2,5'],
  ])('formatMultiplier(%i) is %s', (percent, text) => {
    expect(formatMultiplier(percent)).toBe(text);
  });
});
