/*
 * Covers the path of an adjustment from a stored map to the payout. Reading is strict about types
 * but lenient about absent fields and unknown kinds; the resulting objects then give a settlement
 * its snapshot and feed `applyAdjustments`, where the kind decides whether an amount is added or
 * taken off.
 */
import { describe, expect, it } from 'vitest';
import { applyAdjustments } from '../pay/payday';
import { Timestamp } from '../../../protocol/timestamp';
import { AdjustmentType, PayAdjustment } from './pay_adjustment';

const stored = {
  companyId: 'c1',
  userId: 'u1',
  type: 'bonus',
  amountGrosze: 25000,
  date: '2025-03-10',
  note: 'Premia za marzec',
  settled: false,
  createdBy: 'o1',
  createdAt: Timestamp.fromMillis(0),
};

describe('PayAdjustment.fromMap', () => {
  it('reads a document and keeps the settlement snapshot', () => {
    // `settlementId` has to be a text, but `carriedFromSettlementId` isn't looked at, so the
    // number 7 there does no harm.
    const a = PayAdjustment.fromMap('a1', { ...stored, settlementId: 's1', carriedFromSettlementId: 7 });
    expect(a).toMatchObject({ id: 'a1', companyId: 'c1', userId: 'u1', amountGrosze: 25000, settled: false });
    expect(a.type).toBe(AdjustmentType.bonus);
    expect(a.toSnapshot()).toEqual({
      id: 'a1',
      type: 'bonus',
      amountGrosze: 25000,
      date: '2025-03-10',
      note: 'Premia za marzec',
    });
  });

  // With no type stored, the kind falls back to an advance, which takes money off, but the amount
  // of 0 leaves the pay unchanged.
  it('reads an empty document with defaults', () => {
    expect(PayAdjustment.fromMap('a2', {})).toMatchObject({
      companyId: '',
      userId: '',
      type: AdjustmentType.advance,
      amountGrosze: 0,
      date: '',
      note: '',
      settled: false,
    });
  });

  // An unknown kind such as "tip" is read as an advance, and a fraction of a grosz is cut off, not
  // rounded: 1999.99 gives 1999.
  it.each([
    [{ type: 'tip' }, AdjustmentType.advance, 25000],
    [{ type: 'deduction', amountGrosze: 1999.99 }, AdjustmentType.deduction, 1999],
  ])('reads %j', (change, type, amount) => {
    const a = PayAdjustment.fromMap('a1', { ...stored, ...change });
    expect([a.type, a.amountGrosze]).toEqual([type, amount]);
  });

  // NaN passes a plain number check, so it's the finite check that refuses it.
  it.each([
    ['settlementId', 5],
    ['createdAt', '2025-03-10'],
    ['amountGrosze', '100'],
    ['amountGrosze', Number.NaN],
    ['type', 1],
    ['settled', 'no'],
    ['note', 3],
    ['companyId', {}],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => PayAdjustment.fromMap('a1', { ...stored, [key]: value })).toThrow(TypeError);
  });
});

describe('AdjustmentType', () => {
  it('lists the kinds in order with their signs', () => {
    expect(AdjustmentType.values.map((t) => [String(t), t.labelPl, t.labelEn, t.sign])).toEqual([
      ['AdjustmentType.advance', 'Zaliczka', 'Advance', -1],
      ['AdjustmentType.deduction', 'Potrącenie', 'Deduction', -1],
      ['AdjustmentType.bonus', 'Premia', 'Bonus', 1],
    ]);
    expect(AdjustmentType.fromName('bonus')).toBe(AdjustmentType.bonus);
    // Names are matched by exact case.
    expect(AdjustmentType.fromName('Bonus')).toBeNull();
  });

  it('feeds the payout arithmetic', () => {
    const item = (type: string, amountGrosze: number) => PayAdjustment.fromMap(type, { type, amountGrosze });
    // 100 + 20 − 50 − 80 is −10, so nothing is payable and the missing 10 is reported as the
    // shortfall.
    const payout = applyAdjustments(100, [item('bonus', 20), item('advance', 50), item('deduction', 80)]);
    expect(payout).toMatchObject({
      bonusesGrosze: 20,
      deductionsGrosze: 130,
      shortfallGrosze: 10,
      payableGrosze: 0,
    });
  });
});
