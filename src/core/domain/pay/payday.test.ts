/*
 * Checks the payday arithmetic with fixed dates and the payout sums with small amounts. Dates are
 * parsed from text, passed with the pay schedule, and compared as whole-day counts, day keys or
 * null. Weekdays run from 1 (Monday) to 7 (Sunday), so 0 and 8 stand for no weekly payday.
 */
import { describe, expect, it } from 'vitest';
import { AdjustmentType } from '../documents/pay_adjustment';
import { DateTime } from '../calendar/date_time';
import {
  applyAdjustments,
  daysUntilNextPayday,
  daysUntilPayday,
  daysUntilWeeklyPayday,
  nextWeekdayDates,
} from './payday';

const d = (key: string) => DateTime.parse(key);
const { advance, deduction, bonus } = AdjustmentType;

describe('monthly payday', () => {
  // Day 31 on 2025-02-20 is clamped to 28 February, hence 8. Day 10 on 2025-03-11 has passed, so
  // 10 April gives 30. The 23:30 row still counts 2 days because the time of day is dropped.
  it.each([
    [10, '2025-03-05', 5],
    [10, '2025-03-10', 0],
    [10, '2025-03-11', 30],
    [31, '2025-02-20', 8],
    [31, '2025-12-31', 0],
    [31, '2025-04-30', 0],
    [15, '2025-12-20', 26],
    [30, '2024-02-29', 0],
    [1, '2025-03-30T23:30:00', 2],
    [0, '2025-03-05', null],
    [-3, '2025-03-05', null],
  ])('day %i on %s: %j days', (day, date, days) => {
    expect(daysUntilPayday(day, d(date))).toBe(days);
  });
});

describe('weekly payday', () => {
  // With the anchor on Friday 2025-01-03, Friday 2025-01-10 is one week on; odd weeks don't pay,
  // so 7 days are added. From 2024-12-28, before the anchor, (-6 + 6) / 7 is 0, an even week, so 6
  // stands. The anchor 2025-01-02 is a Thursday and is ignored.
  it.each([
    [5, '2025-01-10', '', 1, 0],
    [5, '2025-01-11', '', 1, 6],
    [5, '2025-01-10', '2025-01-03', 2, 7],
    [5, '2025-01-17', '2025-01-03', 2, 0],
    [5, '2025-01-13', '2025-01-03', 2, 4],
    [5, '2024-12-30', '2025-01-03', 2, 4],
    [5, '2024-12-28', '2025-01-03', 2, 6],
    [5, '2025-01-10', '2025-01-02', 2, 0],
    [5, '2025-01-10', 'not a date', 2, 0],
    [5, '2025-01-10', '2025-01-03', 1, 0],
    [0, '2025-01-10', '', 1, null],
    [8, '2025-01-10', '', 1, null],
  ])('weekday %i on %s, anchor %j every %i weeks: %j days', (weekday, date, anchor, every, days) => {
    expect(daysUntilWeeklyPayday(weekday, d(date), anchor, every)).toBe(days);
  });

  it('uses the weekday when one is set and the day of the month otherwise', () => {
    expect(daysUntilNextPayday('2025-01-03', 10, 2, d('2025-01-10'), 5)).toBe(7);
    // Weekday 0 is out of range, so the day of the month decides: 5 to 10 March.
    expect(daysUntilNextPayday('', 10, 1, d('2025-03-05'), 0)).toBe(5);
    expect(daysUntilNextPayday('', 0, 1, d('2025-03-05'), 0)).toBeNull();
  });

  it.each([
    [3, '2025-01-01', ['2025-01-01', '2025-01-08']],
    [3, '2025-01-02', ['2025-01-08', '2025-01-15']],
    [1, '2025-12-28', ['2025-12-29', '2026-01-05']],
  ])('nextWeekdayDates(%i, %s) is %j', (weekday, date, keys) => {
    expect(nextWeekdayDates(weekday, d(date))).toEqual(keys);
  });
});

describe('applyAdjustments', () => {
  // The first case nets 100 + 20 - 130 = -10, which becomes a shortfall of 10 and nothing payable.
  it.each([
    [
      'a shortfall',
      100,
      [
        { type: bonus, amountGrosze: 20 },
        { type: advance, amountGrosze: 50 },
        { type: deduction, amountGrosze: 80 },
      ],
      [20, 130, 10, 0],
    ],
    [
      'a payable rest',
      100,
      [
        { type: bonus, amountGrosze: 20 },
        { type: advance, amountGrosze: 50 },
      ],
      [20, 50, 0, 70],
    ],
    ['no adjustments', 100, [], [0, 0, 0, 100]],
  ])('%s', (_name, pay, adjustments, [bonuses, deductions, shortfall, payable]) => {
    expect(applyAdjustments(pay, adjustments)).toEqual({
      bonusesGrosze: bonuses,
      deductionsGrosze: deductions,
      shortfallGrosze: shortfall,
      payableGrosze: payable,
    });
  });
});
