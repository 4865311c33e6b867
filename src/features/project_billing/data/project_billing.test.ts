/*
 * Checks the billing document's readers and write maps as plain functions, without a database:
 * object literals stand for stored data, and a value, an exact error or a map of keys comes back.
 * Reading and writing are tested apart, so the cases for stored data include forms the writers
 * never produce, such as the older rate key or a lone currency. The write cases look at which keys
 * a map holds, since a merge changes those keys and leaves the rest of the document alone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { FieldValue } from '../../../protocol/value';
import {
  clientRateFromBilling,
  clientRateWrite,
  hoursBudgetFromBilling,
  hoursBudgetWrite,
  labourBudgetFromBilling,
} from './project_billing';
import { ClientRate } from './sales_money';

// The reader picks the form by which keys are present, not by their values. With neither
// `clientRateMinor` nor `clientCurrency` there, it falls back to the older key and reads it as
// PLN; a stored 0 is a real rate, distinct from null.
describe('the stored client rate', () => {
  it.each([
    ['a missing document', undefined, null],
    ['a document without a rate', { companyId: 'c1', budgetMinutes: 60 }, null],
    ['the older rate alone', { clientRateGrosze: 5000 }, new ClientRate(5000, 'PLN')],
    ['a rate in euro', { clientRateMinor: 12345, clientCurrency: 'EUR' }, new ClientRate(12345, 'EUR')],
    [
      'the highest rate',
      { clientRateMinor: 1_000_000_000, clientCurrency: 'GBP' },
      new ClientRate(1e9, 'GBP'),
    ],
    ['a rate of 0', { clientRateMinor: 0, clientCurrency: 'PLN' }, new ClientRate(0, 'PLN')],
  ])('%s', (_, data, rate) => {
    expect(clientRateFromBilling(data)).toEqual(rate);
  });

  // A key holding null still counts as present, so the null amount is an error and not "no rate".
  // The case with both forms fails although both say 5000, because the conflict is checked before
  // any amount is looked at.
  it.each([
    ['the older rate with a fraction', { clientRateGrosze: 50.5 }, 'Invalid legacy sales rate'],
    ['the older rate as text', { clientRateGrosze: '5000' }, 'Invalid legacy sales rate'],
    [
      'both rates',
      { clientRateGrosze: 5000, clientRateMinor: 5000, clientCurrency: 'PLN' },
      'Conflicting sales rates',
    ],
    ['a currency without an amount', { clientCurrency: 'EUR' }, 'Invalid sales rate'],
    ['an amount without a currency', { clientRateMinor: 100 }, 'Invalid sales rate'],
    ['a null amount', { clientRateMinor: null, clientCurrency: 'EUR' }, 'Invalid sales rate'],
    ['a lower-case code', { clientRateMinor: 100, clientCurrency: 'eur' }, 'Invalid sales rate'],
    ['another currency', { clientRateMinor: 100, clientCurrency: 'CHF' }, 'Invalid sales rate'],
    [
      'an amount above the highest',
      { clientRateMinor: 1_000_000_001, clientCurrency: 'PLN' },
      'Invalid sales rate',
    ],
    ['a negative amount', { clientRateMinor: -1, clientCurrency: 'PLN' }, 'Invalid sales rate'],
  ])('%s is invalid stored data', (_, data, message) => {
    // The message tells which of the reader's three checks refused the data.
    expect(() => clientRateFromBilling(data)).toThrow(new FormatError(message));
  });
});

describe('the stored budgets', () => {
  it('reads the labour budget cut to whole grosze and the hours budget only as a whole number', () => {
    // The fraction is dropped, not rounded: 12345.9 gives 12345, where rounding would give 12346.
    expect(labourBudgetFromBilling({ budgetGrosze: 12345.9 })).toBe(12345);
    expect(labourBudgetFromBilling({ budgetGrosze: null })).toBeNull();
    expect(labourBudgetFromBilling(undefined)).toBeNull();
    expect(() => labourBudgetFromBilling({ budgetGrosze: '100' })).toThrow(TypeError);
    expect(hoursBudgetFromBilling({ budgetMinutes: 600 })).toBe(600);
    expect(hoursBudgetFromBilling({})).toBeNull();
    // 600.5 is refused here, while the labour reader would cut the same value to 600.
    expect(() => hoursBudgetFromBilling({ budgetMinutes: 600.5 })).toThrow(TypeError);
  });
});

describe('the writes', () => {
  it('clears every rate key, the older one too, and touches nothing else', () => {
    const data = clientRateWrite('c1', null);
    // The full key list matters: a budget key in this map would make a rate write change a budget
    // as well.
    expect(Object.keys(data).sort()).toEqual(
      ['clientCurrency', 'clientRateGrosze', 'clientRateMinor', 'companyId', 'updatedAt'].sort(),
    );
    for (const key of ['clientCurrency', 'clientRateGrosze', 'clientRateMinor'])
      expect(data[key]).toEqual(FieldValue.delete());
    expect(clientRateWrite('c1', new ClientRate(123450, 'EUR'))).toMatchObject({
      clientRateMinor: 123450,
      clientCurrency: 'EUR',
    });
  });

  // One value below the minimum of 1, one above the maximum and one fraction. Zero is not a way to
  // clear the budget; only null is.
  it.each([0, 60_000_001, 1.5])('refuses an hours budget of %s before writing', (minutes) => {
    expect(() => hoursBudgetWrite('c1', minutes)).toThrow(/budgetMinutes/);
  });

  it('writes the highest hours budget and clears one', () => {
    expect(hoursBudgetWrite('c1', 60_000_000).budgetMinutes).toBe(60_000_000);
    expect(hoursBudgetWrite('c1', null).budgetMinutes).toEqual(FieldValue.delete());
  });
});
