/*
 * Exercises the direct settlement's arithmetic and the documents built from it, without a
 * database. Small builders make closed logs, adjustments and a complete input, and each case
 * overrides just the parts it is about. The input goes through `computeSettlement`, whose amounts
 * are checked directly or handed on to the field builders or the commit-size check. Those later
 * steps need the same input as well as the amounts, because ids and the stored rate come from the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { SettlementSourceException } from '../domain/settlement_source';
import {
  NothingToSettleException,
  SettlementTooLargeException,
  carryOverFields,
  computeSettlement,
  requireOneCommit,
  settlementFields,
  type SettleInput,
} from './settlement_batch';

const utc = (iso: string) => DateTime.parse(iso);
/**
 * Builds a closed shift starting at 06:00 UTC, with its end derived from `minutes` so that the
 * times and `totalMinutes` agree. `more` is spread last and therefore overrides any of these
 * fields.
 */
function log(id: string, date: string, minutes: number, more: Partial<WorkLogInit> = {}): WorkLog {
  const start = utc(`${date}T06:00:00Z`);
  return new WorkLog({
    id,
    userId: 'e1',
    companyId: 'c1',
    date,
    startTime: start,
    endTime: start.addMinutes(minutes),
    totalMinutes: minutes,
    ...more,
  });
}
const item = (id: string, type: AdjustmentType, amount: number, date = '2025-03-12') =>
  new PayAdjustment({
    id,
    companyId: 'c1',
    userId: 'e1',
    type,
    amountGrosze: amount,
    date,
    note: '',
    settled: false,
  });

/**
 * Empty settings give a policy without a pay breakdown, so cases using it expect plain hours times
 * rate.
 */
const company = Company.fromMap('c1', { ownerUid: 'o1', settings: {} });
const input = (over: Partial<SettleInput>): SettleInput => ({
  employeeUid: 'e1',
  companyId: 'c1',
  logs: [],
  adjustments: [],
  hourlyRateGrosze: 3000,
  policy: company.payPolicy,
  // Pricing goes through this per-day lookup; `hourlyRateGrosze` above is merely stored with the
  // settlement, so changing that field alone leaves the amount as it is.
  rateFor: () => 3000,
  settledByUid: 'o1',
  ...over,
});

describe('a direct settlement', () => {
  it('pays the hours less the advances, over the days of its logs', () => {
    // The later day comes first on purpose: the period must come from sorted days, not input
    // order. 720 minutes at 3000 an hour give 36000, plus 1000 bonus, less 5000 advance, leaves
    // 32000.
    const i = input({
      logs: [log('l2', '2025-03-11', 480), log('l1', '2025-03-10', 240)],
      adjustments: [item('a1', AdjustmentType.advance, 5000), item('b1', AdjustmentType.bonus, 1000)],
    });
    const a = computeSettlement(i);
    expect(a).toMatchObject({
      totalMinutes: 720,
      amountGrosze: 36000,
      bonusGrosze: 1000,
      deductionsGrosze: 5000,
      carriedOverGrosze: 0,
      payoutGrosze: 32000,
      fromDate: '2025-03-10',
      toDate: '2025-03-11',
    });
    const data = settlementFields(i, a);
    expect(data).toMatchObject({ logCount: 2, settledByUid: 'o1', hourlyRateGrosze: 3000 });
    expect(data.adjustments).toEqual([
      { id: 'a1', type: 'advance', amountGrosze: 5000, date: '2025-03-12', note: '' },
      { id: 'b1', type: 'bonus', amountGrosze: 1000, date: '2025-03-12', note: '' },
    ]);
    // `toMatchObject` ignores extra keys, so the absence of a breakdown key needs its own check.
    expect(Object.keys(data)).not.toContain('nightMinutes');
  });

  it('carries advances above the pay into an advance dated on its last day', () => {
    // With no logs, the period falls back to the adjustment dates, here a single day serving as
    // both ends.
    const i = input({ adjustments: [item('a1', AdjustmentType.advance, 5000, '2025-03-04')] });
    const a = computeSettlement(i);
    expect(a).toMatchObject({
      totalMinutes: 0,
      payoutGrosze: 0,
      carriedOverGrosze: 5000,
      fromDate: '2025-03-04',
    });
    expect(settlementFields(i, a).logCount).toBe(0);
    expect(carryOverFields(i, a, 's1')).toEqual({
      companyId: 'c1',
      userId: 'e1',
      type: 'advance',
      amountGrosze: 5000,
      date: '2025-03-04',
      note: 'Przeniesione z poprzedniej wypłaty',
      settled: false,
      carriedFromSettlementId: 's1',
      createdBy: 'o1',
    });
  });

  it('leaves out running shifts and logs waiting for review, and refuses an empty payment', () => {
    const open = new WorkLog({
      id: 'run',
      userId: 'e1',
      companyId: 'c1',
      date: '2025-03-12',
      startTime: utc('2025-03-12T06:00:00Z'),
    });
    const pending = log('p1', '2025-03-11', 60, { timeReviewStatus: 'pending', payrollEligible: false });
    // `settlementReviewGate` lets the running shift through because it has no end; it is dropped
    // afterwards by the source check.
    expect(
      computeSettlement(input({ logs: [open, pending, log('l1', '2025-03-10', 60)] })).logs.map((l) => l.id),
    ).toEqual(['l1']);
    expect(() => computeSettlement(input({ logs: [open, pending] }))).toThrow(NothingToSettleException);
  });

  it('needs a rate only for days with minutes', () => {
    const rateFor = (day: string) => (day === '2025-03-10' ? null : 3000);
    const zeroDay = computeSettlement(
      input({ logs: [log('z', '2025-03-10', 0), log('l', '2025-03-11', 60)], rateFor }),
    );
    // The day without minutes adds nothing to the 3000, yet its log stays in `logs` and so is
    // still marked settled. Leaving it out would keep it unsettled forever.
    expect(zeroDay).toMatchObject({ amountGrosze: 3000, logs: [{ id: 'z' }, { id: 'l' }] });
    expect(() => computeSettlement(input({ logs: [log('l', '2025-03-10', 60)], rateFor }))).toThrow(
      expect.objectContaining({ problem: 'missingRate' }),
    );
  });

  it('refuses up front a payment one commit could not hold', () => {
    // 499 logs plus the settlement document make exactly 500 writes, which still fits; the bonus
    // below brings it to 501.
    const logs = Array.from({ length: 499 }, (_, n) => log(`l${n}`, '2025-03-10', 1));
    expect(() => requireOneCommit(computeSettlement(input({ logs })))).not.toThrow();
    const more = computeSettlement(input({ logs, adjustments: [item('a1', AdjustmentType.bonus, 100)] }));
    // Catches the error by hand so its `text` can be read; if nothing is thrown, `e` is undefined
    // and the instance check fails.
    const e = (() => {
      try {
        requireOneCommit(more);
      } catch (err) {
        return err as SettlementTooLargeException;
      }
    })();
    expect(e).toBeInstanceOf(SettlementTooLargeException);
    // 500 is the 501 writes less the settlement document. 498 is the limit less two, one for that
    // document and one for a possible carry-over.
    expect(e!.text.en).toBe(
      'This payment covers 500 entries and adjustments, more than can be recorded at once (at most 498). Nothing was settled.',
    );
  });

  it('writes the supplements only when the pay rules split them', () => {
    const night = Company.fromMap('c1', {
      ownerUid: 'o1',
      settings: {
        nightHoursEnabled: true,
        nightAllowanceEnabled: true,
        nightStart: '22:00',
        nightEnd: '06:00',
      },
    });
    // The keys depend on the policy giving a breakdown, not on this morning hour containing night
    // minutes.
    const i = input({ logs: [log('l1', '2025-03-10', 60)], policy: night.payPolicy });
    expect(Object.keys(settlementFields(i, computeSettlement(i)))).toEqual(
      expect.arrayContaining(['overtime100Minutes', 'nightMinutes', 'nightSupplementGrosze']),
    );
  });

  it('stops at the first problem of the items', () => {
    const settled = new PayAdjustment({ ...item('a1', AdjustmentType.bonus, 0), settled: true });
    expect(() => computeSettlement(input({ adjustments: [settled] }))).toThrow(
      expect.objectContaining({ problem: 'staleRecord', recordId: 'a1' }),
    );
    // Both lists are empty here, so this also pins the order: the source check runs before the
    // nothing-to-settle check.
    expect(() => computeSettlement(input({ employeeUid: '' }))).toThrow(SettlementSourceException);
  });
});
