/*
 * Feeds hand-made employees, logs and adjustments through buildPayrollOverview and checks the rows
 * it returns, then passes the same overview to the helpers that filter or sum those rows. The
 * function is pure, so the tests need no store, clock or rendering. Money is in grosze and time in
 * minutes throughout.
 */
import { describe, expect, test } from 'vitest';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { log, open, pending, person } from '../../reports/testing/report_fixtures';
import {
  buildPayrollOverview,
  hasUnpaid,
  rowsMissingRate,
  totalMinutes,
  unpaidRows,
  type PayrollOverview,
} from './payroll_overview';

/**
 * With no weekly threshold, premium days or night allowance, overtime here can come only from a
 * day longer than 480 minutes, so the expected amounts can be worked out by hand.
 */
const policy = new PayPolicy({
  dailyNormMinutes: 480,
  weeklyThresholdMinutes: null,
  overtimeMultiplierPercent: 150,
  premiumDays: false,
  kpOvertimeSplit: false,
  nightAllowance: false,
  nightStartHour: null,
  nightEndHour: null,
});

/**
 * The amount is positive for an advance as well as for a bonus; the type decides whether it is
 * taken off or added.
 */
const adjustment = (userId: string, type: AdjustmentType, amountGrosze: number, settled = false) =>
  new PayAdjustment({
    id: `a-${userId}-${amountGrosze}`,
    companyId: 'c1',
    userId,
    type,
    amountGrosze,
    date: '2026-03-03',
    note: '',
    settled,
  });

/**
 * A person built without this helper gets no hourly rate, which the missing-rate tests rely on.
 */
const rated = (uid: string, rate = 3000) =>
  person(uid, uid.toUpperCase(), 'Kowalski', { hourlyRateGrosze: rate });
const rowOf = (o: PayrollOverview, uid: string) => o.rows.find((r) => r.employee.uid === uid)!;

describe('buildPayrollOverview', () => {
  test('prices counted hours with overtime, orders by payable value and totals them', () => {
    const o = buildPayrollOverview(
      [rated('low', 3000), rated('high', 5000)],
      [log('low', '2026-03-03', 480), log('high', '2026-03-03', 540)],
      [],
      policy,
    );
    // The input lists low first, so this order can only come from the sort by payable value.
    expect(o.rows.map((r) => r.employee.uid)).toEqual(['high', 'low']);
    // 8 h at 50 zł plus 1 h at 150 % of 50 zł.
    expect(rowOf(o, 'high')).toMatchObject({ minutes: 540, overtimeMinutes: 60, amountGrosze: 47_500 });
    expect(rowOf(o, 'low')).toMatchObject({ minutes: 480, overtimeMinutes: 0, amountGrosze: 24_000 });
    // 47,500 + 24,000 grosze.
    expect(o.totalPayableGrosze).toBe(71_500);
    expect(totalMinutes(o)).toBe(1020);
  });

  test('an employee without a rate has no amount, counts 0 and is listed as missing a rate', () => {
    const o = buildPayrollOverview(
      [person('norate', 'N', 'R')],
      [log('norate', '2026-03-03', 90)],
      [],
      policy,
    );
    const row = rowOf(o, 'norate');
    expect(row.amountGrosze).toBeNull();
    // The 90 counted minutes are enough to make the row unpaid, even though nothing can be priced.
    expect(hasUnpaid(row)).toBe(true);
    expect(o.totalPayableGrosze).toBe(0);
    expect(rowsMissingRate(o)).toEqual([row]);
  });

  test('an advance alone leaves nothing payable but something to settle', () => {
    const o = buildPayrollOverview([rated('a')], [], [adjustment('a', AdjustmentType.advance, 5000)], policy);
    const row = rowOf(o, 'a');
    // No hours at 30 zł give a gross of 0, so the whole 5,000 advance becomes shortfall and the
    // payable amount stops at 0 instead of going negative.
    expect(row.payout).toEqual({
      bonusesGrosze: 0,
      deductionsGrosze: 5000,
      shortfallGrosze: 5000,
      payableGrosze: 0,
    });
    expect(hasUnpaid(row)).toBe(true);
    expect(o.totalPayableGrosze).toBe(0);
  });

  test('a bonus is added to the pay of a person without a rate', () => {
    const o = buildPayrollOverview(
      [person('b', 'B', 'B')],
      [log('b', '2026-03-03', 60)],
      [adjustment('b', AdjustmentType.bonus, 10_000)],
      policy,
    );
    // The missing amount enters the adjustments as 0, so the payout is 0 + 10,000.
    expect(rowOf(o, 'b').payout?.payableGrosze).toBe(10_000);
    expect(o.totalPayableGrosze).toBe(10_000);
  });

  test('open, settled and not yet payable logs are not counted; settled adjustments are ignored', () => {
    const o = buildPayrollOverview(
      [rated('r')],
      [
        open('r', '2026-03-04'),
        log('r', '2026-03-03', 480, { settled: true }),
        pending('r', '2026-03-02', 300),
      ],
      [adjustment('r', AdjustmentType.bonus, 900, true)],
      policy,
    );
    const row = rowOf(o, 'r');
    // The amount is 0 and not null because the employee has a rate and merely no counted logs;
    // payout is null because the settled bonus is dropped before adjustments are applied.
    expect(row).toMatchObject({ minutes: 0, amountGrosze: 0, hasOpenShift: true, payout: null });
    expect(hasUnpaid(row)).toBe(false);
    expect(unpaidRows(o)).toEqual([]);
  });

  test('a settled open log does not count as a running shift of the pay list', () => {
    const o = buildPayrollOverview([rated('s')], [open('s', '2026-03-04', { settled: true })], [], policy);
    // Settled logs are filtered out before the search for one without an end.
    expect(rowOf(o, 's').hasOpenShift).toBe(false);
  });
});
