/*
 * Exercises Settlement.fromMap on plain maps and pins down its three outcomes: a full read with
 * defaults, a read that drops and flags a bad pay period, and a thrown error. The ledger schema
 * decides which defaults and fields are allowed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { Settlement } from './settlement';

/**
 * Weeks run from Monday 2026-10-05, so the period below is the second one; three days after its
 * end on 2026-10-18 gives the due date 2026-10-21.
 */
const weekly = { schemaVersion: 1, frequency: 'weekly', startDate: '2026-10-05', paymentDelayDays: 3 };
const period = {
  fromDate: '2026-10-12',
  toDate: '2026-10-18',
  nominalDueDate: '2026-10-21',
  dueDate: '2026-10-21',
  workingWeekdays: [1, 2, 3, 4, 5],
  source: 'company',
  cycle: weekly,
};

describe('the settlement reader', () => {
  it('reads a direct settlement with its defaults', () => {
    // The fractional amount is cut, not rounded, and an explicit null reads like an absent key.
    const s = Settlement.fromMap('s1', {
      userId: 'e1',
      companyId: 'c1',
      amountGrosze: 1234.9,
      settledAt: null,
    });
    expect(s).toMatchObject({
      settledAt: null,
      amountGrosze: 1234,
      hourlyRateGrosze: 0,
      overtimeMultiplierPercent: 100,
      payoutGrosze: null,
      confirmedByEmployee: false,
      payPeriod: null,
      payPeriodInvalid: false,
    });
  });

  it('keeps the missing rate and multiplier of a ledger receipt unknown, and reads its period', () => {
    // Sources may start before the period, as 2026-10-01 does here; only their end is held against
    // its toDate.
    const s = Settlement.fromMap('s1', {
      schema: 'payroll-ledger/v2',
      fromDate: '2026-10-01',
      toDate: '2026-10-17',
      payPeriod: period,
      settledAt: new Timestamp(1_790_000_000, 0),
    });
    expect(s.hourlyRateGrosze).toBeNull();
    expect(s.overtimeMultiplierPercent).toBeNull();
    expect(s.payPeriod?.dueDate).toBe('2026-10-21');
  });

  it.each([
    ['a period without a ledger schema', { fromDate: '2026-10-12', toDate: '2026-10-18', payPeriod: period }],
    [
      'sources beyond the period',
      { schema: 'payroll-ledger/v1', fromDate: '2026-10-12', toDate: '2026-10-19', payPeriod: period },
    ],
    [
      'a due date the cycle does not give',
      {
        schema: 'payroll-ledger/v1',
        fromDate: '2026-10-12',
        toDate: '2026-10-18',
        payPeriod: { ...period, dueDate: '2026-10-20' },
      },
    ],
  ])('marks %s as needing a check, and reads on', (_name, data) => {
    expect(Settlement.fromMap('s1', data)).toMatchObject({ payPeriod: null, payPeriodInvalid: true });
  });

  // In the third row even an exchange of 0 is refused, because the key's presence alone requires a
  // ledger schema.
  it.each([
    ['a key of the wrong type', { amountGrosze: '12' }],
    ['adjustments that are not maps', { adjustments: ['a1'] }],
    ['a time-off exchange on a direct settlement', { timeOffExchangedMinutes: 0, overtimeMinutes: 10 }],
    [
      'more time off than overtime',
      { schema: 'payroll-ledger/v1', timeOffExchangedMinutes: 11, overtimeMinutes: 10 },
    ],
  ])('refuses %s', (_name, data) => {
    expect(() => Settlement.fromMap('s1', data)).toThrow();
  });
});
