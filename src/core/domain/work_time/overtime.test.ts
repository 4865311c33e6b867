/*
 * Checks how closed minutes become overtime and then pay, with a daily norm of 480 minutes and
 * mostly a single ISO week as input. Minutes are first summed per day, the excess over the norm is
 * daily overtime, and a weekly threshold adds just what the daily part has not already covered.
 * Time off draws on a per-day budget while pay is computed, and whatever is left in it at the end
 * is an error. Expected amounts are whole grosze, worked out by hand from a rate of 3000 an hour.
 */
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../documents/work_log';
import { isPremiumDay } from '../calendar/polish_calendar';
import { ArgumentError, DateTime } from '../calendar/date_time';
import {
  TimeOffMinuteBudget,
  checkedOvertimeMinutesByDate,
  checkedTimeOffWeeks,
  minutesPerDay,
  payrollAmountByDate,
  splitOvertime,
  type MinutesLog,
} from './overtime';

/**
 * One end time serves logs of different days, because the calculations ask only whether a log has
 * an end and take the minutes from the stored total.
 */
const END = DateTime.parse('2025-03-03T16:00:00');
/** Closed logs: [day key, minutes] pairs. */
const logs = (...days: [string, number][]): MinutesLog[] =>
  days.map(([date, totalMinutes]) => ({ date, endTime: END, totalMinutes }));

// ISO week of Monday 2025-03-03.
const MON = '2025-03-03';
const TUE = '2025-03-04';
const WED = '2025-03-05';
const THU = '2025-03-06';
const FRI = '2025-03-07';
const SAT = '2025-03-08';
const SUN = '2025-03-09';

/**
 * Returns the error so that a test can look at its argument name and value, which toThrow with a
 * message would not show. Other errors are rethrown, and the final throw sits outside the try, so
 * a call that does not fail cannot pass unnoticed.
 */
const caught = (fn: () => unknown): ArgumentError => {
  try {
    fn();
  } catch (e) {
    if (e instanceof ArgumentError) return e;
    throw e;
  }
  throw new Error('expected an ArgumentError');
};

describe('splitOvertime (norm 480, threshold 2400)', () => {
  // In the third row the week has 2640 minutes, 240 above the threshold. Monday already gave 120
  // daily overtime, so the week adds 240 - 120 = 120 and the total is 240, not 360. Cut after
  // Wednesday, the week has 1560 minutes, stays below the threshold and keeps just Monday's 120.
  it.each([
    ['a long and a short day in different weeks', logs([MON, 600], ['2025-03-10', 300]), 780, 120],
    [
      'Monday to Friday 480 and Saturday 240',
      logs([MON, 480], [TUE, 480], [WED, 480], [THU, 480], [FRI, 480], [SAT, 240]),
      2400,
      240,
    ],
    [
      'Monday 600, Tuesday to Friday 480, Saturday 120',
      logs([MON, 600], [TUE, 480], [WED, 480], [THU, 480], [FRI, 480], [SAT, 120]),
      2400,
      240,
    ],
    ['the same week cut after Wednesday', logs([MON, 600], [TUE, 480], [WED, 480]), 1440, 120],
    ['two logs of one day add up before the norm', logs([MON, 300], [MON, 300]), 480, 120],
    [
      'a week exactly at the threshold',
      logs([MON, 480], [TUE, 480], [WED, 480], [THU, 480], [FRI, 480]),
      2400,
      0,
    ],
  ])('%s', (_name, input, normal, overtime) => {
    expect(splitOvertime(input, 480, 2400)).toEqual({ normalMinutes: normal, overtimeMinutes: overtime });
  });

  it('counts only closed logs, absent totals as 0, and no weekly overtime without a threshold', () => {
    const input = [...logs([MON, 600], [TUE, 480], [WED, 480], [THU, 480], [FRI, 480], [SAT, 480])];
    input.push(
      { date: SUN, endTime: null, totalMinutes: 600 },
      { date: SUN, endTime: END, totalMinutes: null },
    );
    // The closed logs hold 600 + 5 × 480 = 3000 minutes, of which Monday's 120 exceed the norm.
    // With a threshold of 2400 the week would add 3000 - 2400 - 120 = 480 more.
    expect(splitOvertime(input, 480)).toEqual({ normalMinutes: 2880, overtimeMinutes: 120 });
  });

  // Without a threshold the day key merely groups minutes, so its form does not matter; weekKey is
  // what parses it.
  it('fails on a malformed day key only when weeks are counted', () => {
    expect(splitOvertime(logs(['bad', 600]), 480)).toEqual({ normalMinutes: 480, overtimeMinutes: 120 });
    expect(() => splitOvertime(logs(['bad', 600]), 480, 2400)).toThrow(SyntaxError);
  });
});

describe('time-off inputs', () => {
  it('accepts Mondays as time-off weeks and refuses any other day, naming the element', () => {
    expect([...checkedTimeOffWeeks(['2024-12-30'])]).toEqual(['2024-12-30']);
    expect(checkedTimeOffWeeks([]).size).toBe(0);
    // 2025-01-01 is a Wednesday in the week of Monday 2024-12-30, so its week key differs from
    // itself. A valid week goes first to show that the error carries the failing element and not
    // the whole list.
    for (const bad of ['2025-01-01', 'week 1']) {
      const e = caught(() => checkedTimeOffWeeks(['2024-12-30', bad]));
      expect([e.argumentName, e.invalidValue, e.message]).toEqual([
        'timeOffWeeks',
        bad,
        'oczekiwano klucza tygodnia weekKey (poniedziałek YYYY-MM-DD)',
      ]);
    }
  });

  // There are two stages with different error values. A wrong shape or minute count reports the
  // pair, while a well-formed key for a day that does not exist, such as 2025-02-30, reports the
  // key alone.
  it.each([
    ['2025-02-30', 30, '2025-02-30'],
    ['2025-2-3', 30, ['2025-2-3', 30]],
    ['2025-02-03', -1, ['2025-02-03', -1]],
    ['2025-02-03', 1.5, ['2025-02-03', 1.5]],
    ['2025-13-01', 10, '2025-13-01'],
  ])('refuses %s with %s minutes', (key, minutes, value) => {
    const e = caught(() => checkedOvertimeMinutesByDate(new Map([[key, minutes]])));
    expect([e.argumentName, e.invalidValue]).toEqual(['overtimeMinutesByDate', value]);
  });

  it('gives an unmodifiable copy of valid minutes', () => {
    const source = new Map([['2024-02-29', 30]]);
    // The cast brings back set, which the read-only type hides. The refusal has to work at run
    // time, because Object.freeze does not stop a Map from changing its entries.
    const copy = checkedOvertimeMinutesByDate(source) as Map<string, number>;
    source.set('2024-02-29', 99);
    expect(copy.get('2024-02-29')).toBe(30);
    expect(() => copy.set('2024-03-01', 1)).toThrow(TypeError);
  });

  it('consumes per day, hands whole weeks through untouched, and refuses what was not placed', () => {
    const budget = new TimeOffMinuteBudget(new Map([[MON, 90]]));
    expect(budget.consume(MON, 60, false)).toBe(60);
    expect(budget.consume(MON, 60, false)).toBe(30);
    expect(budget.consume(TUE, 60, false)).toBe(0);
    // Whole weeks bypass the budget: Monday's 90 minutes are used up by now (60, then 30), yet all
    // 45 come back and nothing is deducted.
    expect(budget.consume(MON, 45, true)).toBe(45);
    expect(() => budget.finish()).not.toThrow();
    expect(caught(() => budget.consume(MON, -1, false)).argumentName).toBe('eligible');

    const left = new TimeOffMinuteBudget(new Map([[MON, 10]]));
    left.consume(MON, 9, false);
    expect(() => left.finish()).toThrow(new ArgumentError('Requested time off exceeds classified overtime.'));
  });
});

describe('payrollAmountByDate (3000 grosze an hour, ×1.5)', () => {
  const rate = () => 3000;
  // The extra fields are spread last, so a row can replace any default, including setting the norm
  // to null.
  const pay = (input: MinutesLog[], extra: Partial<Parameters<typeof payrollAmountByDate>[0]> = {}) =>
    payrollAmountByDate({
      logs: input,
      dailyNormMinutes: 480,
      multiplierPercent: 150,
      rateFor: rate,
      ...extra,
    });

  // Monday's 600 minutes are 480 at the base rate, 24000, plus 120 at ×1.5, 9000. Taking 60 of
  // them as time off removes only the 50% supplement, 1500. A premium Sunday pays all 600 minutes
  // once more, 30000.
  it.each([
    ['a Monday of 600 minutes', logs([MON, 600]), {}, 33000],
    ['a Sunday of 600 minutes with the premium-day test', logs([SUN, 600]), { isPremiumDay }, 63000],
    [
      '60 minutes of the overtime as time off',
      logs([MON, 600]),
      { overtimeMinutesByDate: new Map([[MON, 60]]) },
      31500,
    ],
    [
      'all of the overtime as time off',
      logs([MON, 600]),
      { overtimeMinutesByDate: new Map([[MON, 120]]) },
      30000,
    ],
    ['a whole time-off week', logs([MON, 600]), { timeOffWeeks: [MON] }, 30000],
    ['no norm: every minute at the base rate', logs([MON, 600]), { dailyNormMinutes: null }, 30000],
    ['no logs', [], {}, 0],
    [
      'weekly overtime on the latest day',
      logs([MON, 480], [TUE, 480], [WED, 480], [THU, 480], [FRI, 480], [SAT, 240]),
      { weeklyThresholdMinutes: 2400 },
      132000 + 6000,
    ],
    [
      'weekly overtime spread back over two days',
      logs([MON, 480], [TUE, 480], [WED, 480], [THU, 480], [FRI, 450], [SAT, 60]),
      { weeklyThresholdMinutes: 2340 },
      121500 + 2250,
    ],
    ['a third of a grosz rounded once', logs([MON, 1]), { rateFor: () => 20 }, 0],
  ])('%s', (_name, input, extra, grosze) => {
    // In the spread case the week has 2430 minutes, 90 above 2340. The latest day is used first:
    // Saturday gives 60 and Friday the other 30. Their base pay is already in the 121500, so only
    // the supplement is added: 90 × 3000 × 50 / 6000 = 2250.
    expect(pay(input, extra)).toBe(grosze);
  });

  // A missing rate gives null for the whole sum, not a partial amount, so Monday's 24000 is not
  // reported as if it were complete.
  it('gives none when any worked day has no rate', () => {
    expect(pay(logs([MON, 480], [TUE, 480]), { rateFor: (day) => (day === TUE ? null : 3000) })).toBeNull();
  });

  // With 121 minutes asked and 120 available, one minute stays in the budget. Below ×1 the
  // deduction for time off would change sign and raise the pay. The overlap is found by week:
  // Tuesday's week key is that Monday.
  it.each([
    [
      'time off beyond the overtime',
      { overtimeMinutesByDate: new Map([[MON, 121]]) },
      'Requested time off exceeds classified overtime.',
    ],
    [
      'time off on a day without work',
      { overtimeMinutesByDate: new Map([[TUE, 1]]) },
      'Requested time off exceeds classified overtime.',
    ],
    [
      'partial time off below ×1',
      { multiplierPercent: 90, overtimeMinutesByDate: new Map([[MON, 30]]) },
      'Partial time off requires a multiplier of at least 100%.',
    ],
    [
      'whole-week and partial time off together',
      { timeOffWeeks: [MON], overtimeMinutesByDate: new Map([[TUE, 30]]) },
      'Whole-week and partial time off overlap.',
    ],
  ])('refuses %s', (_name, extra, message) => {
    expect(() => pay(logs([MON, 600]), extra)).toThrow(new ArgumentError(message));
  });

  it('passes the limit error of the rounding through', () => {
    // Eight hours at 2 ** 50 make 2 ** 53 grosze, one more than the largest safe integer.
    expect(() => pay(logs([MON, 480]), { rateFor: () => 2 ** 50 })).toThrow(RangeError);
  });
});

describe('minutesPerDay', () => {
  it('gives one number per requested key, zeros included, counting only eligible closed logs', () => {
    const base = { userId: 'u', companyId: 'c' };
    // The start equals the end on purpose of no consequence: minutes come from the stored totals.
    // The open Wednesday log and the Thursday log with a pending proposal must both count as 0,
    // and the two Monday logs add up to 500.
    const input = [
      new WorkLog({ ...base, id: 'a', date: MON, startTime: END, endTime: END, totalMinutes: 300 }),
      new WorkLog({ ...base, id: 'b', date: MON, startTime: END, endTime: END, totalMinutes: 200 }),
      new WorkLog({ ...base, id: 'c', date: WED, startTime: END, totalMinutes: 100 }),
      new WorkLog({
        ...base,
        id: 'd',
        date: THU,
        startTime: END,
        endTime: END,
        totalMinutes: 100,
        correctionProposalPending: true,
      }),
      new WorkLog({ ...base, id: 'e', date: SUN, startTime: END, endTime: END, totalMinutes: 60 }),
    ];
    expect(minutesPerDay(input, [MON, TUE, WED, THU, FRI, SAT, SUN])).toEqual([500, 0, 0, 0, 0, 0, 60]);
  });
});
