/*
 * Checks the sales money functions at their edges: the value of worked minutes at a rate, the
 * display text, the parsing of typed amounts and the text an input field starts with. Amounts are
 * whole minor units throughout, so 123456 stands for 1234.56.
 */
import { describe, expect, it } from 'vitest';
import { ClientRate, formatSalesAmount, parseSalesMinor, salesAmountInput } from './sales_money';

describe('client rate', () => {
  // Halves go up by adding 30 before the whole division by 60: 1 minute at 90 gives (90 + 30) / 60
  // = 2, at 89 it gives 119 / 60 = 1. 90 minutes at 3333 are 4999.5, hence 5000.
  it.each([
    [60, 15000, 15000],
    [1, 90, 2],
    [1, 89, 1],
    [0, 15000, 0],
    [90, 3333, 5000],
  ])('%i minutes at %i give %i', (minutes, amount, value) => {
    expect(new ClientRate(amount, 'PLN').valueForMinutes(minutes)).toBe(value);
  });

  it('is exact where floating point is not, and refuses minutes and results it cannot hold', () => {
    const top = new ClientRate(1_000_000_000, 'EUR');
    // The product before the division is far above 2^53, but the result still fits, so only the
    // BigInt steps keep it exact.
    expect(top.valueForMinutes(60 * 9_007_199)).toBe(9_007_199 * 1_000_000_000);
    // 2^53 - 1 is an accepted number of minutes, so it is the result that is too large; 2^53
    // already fails the check of the argument.
    expect(() => top.valueForMinutes(2 ** 53 - 1)).toThrow('Sales amount exceeds supported precision');
    expect(() => top.valueForMinutes(2 ** 53)).toThrow(/minutes/);
    expect(() => top.valueForMinutes(-1)).toThrow(/minutes/);
  });

  it('holds 0 to 1,000,000,000 minor units and compares both fields', () => {
    expect(() => new ClientRate(1_000_000_001, 'PLN')).toThrow(RangeError);
    expect(() => new ClientRate(-1, 'PLN')).toThrow(RangeError);
    expect(new ClientRate(5, 'EUR').equals(new ClientRate(5, 'EUR'))).toBe(true);
    expect(new ClientRate(5, 'EUR').equals(new ClientRate(5, 'GBP'))).toBe(false);
  });
});

describe('sales amount texts', () => {
  it.each([
    [123456789, 'PLN', '1 234 567,89 zł'],
    [5, 'EUR', '0,05 EUR'],
    [100000, 'GBP', '1 000,00 GBP'],
    [0, 'PLN', '0,00 zł'],
    [2 ** 53 - 1, 'USD', '90 071 992 547 409,91 USD'],
  ] as const)('formats %i %s', (amount, currency, text) => {
    expect(formatSalesAmount(amount, currency)).toBe(text);
  });

  it('refuses an amount it cannot format', () => {
    expect(() => formatSalesAmount(2 ** 53, 'PLN')).toThrow('Invalid sales amount');
    expect(() => formatSalesAmount(-1, 'PLN')).toThrow('Invalid sales amount');
  });

  // A space must separate full groups of three, so "1234 567" fails. A comma or dot only ever
  // starts the decimals, which is why "12,345" is null and not twelve thousand. Leading zeros pass
  // as long as the trimmed text stays under 25 characters.
  it.each([
    ['1 234,5', 123450],
    ['1234.56', 123456],
    ['  12,3 ', 1230],
    ['1\u00a0234\u202f567', 123456700],
    ['10 000 000', 1_000_000_000],
    ['0', 0],
    ['0000000000000000000001,5', 150],
    ['10 000 000,01', null],
    ['12,345', null],
    ['-10', null],
    ['1.234.567', null],
    ['1,234,567', null],
    ['1234 567', null],
    ['12 zł', null],
    ['0'.repeat(25), null],
    ['', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseSalesMinor(text)).toBe(value);
  });

  it('writes the input text without grouping', () => {
    expect(salesAmountInput(123456)).toBe('1234.56');
    expect(salesAmountInput(5)).toBe('0.05');
  });
});
