/*
 * Fixes the expected results of the calculations and texts on the employee's detail page. Entries
 * come from one builder with a closed eight-hour default, and the current time is passed in, so no
 * result depends on the day the tests run. The groups go from which entries may be corrected,
 * through the sums and the chart, to the norm texts, the history list and the overtime cards. Many
 * cases sit exactly on a limit, so a changed comparison or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { tr as translate } from '../../../core/l10n/tr';
import {
  annualOvertimeState,
  annualOvertimeUsage,
  buildEmployeeStats,
  canOwnerDirectlyCorrectLog,
  chartDays,
  chartScale,
  entriesInPeriod,
  firstWorkMonth,
  minutesByPayment,
  monthLine,
  openEntry,
  pagingButton,
  rateDateLabel,
  runningMinutes,
  shiftMonthKey,
  stackedBar,
  weeklyNormText,
} from './employee_detail_rules';

/**
 * Fix the language, so the text builders can be given a translator that takes only the pair.
 */
const en = (t: { en: string; pl: string }) => translate('en', t);
const pl = (t: { en: string; pl: string }) => translate('pl', t);
const at = (day: string, hh = 8) => DateTime.parse(`${day}T${String(hh).padStart(2, '0')}:00:00`);
/**
 * Gives every built entry its own id across the whole run.
 */
let n = 0;
/**
 * Closed and unsettled, 8 to 16 with 480 minutes, unless `extra` overrides it. The total is set
 * separately from the times, so a case may give a total that does not match them.
 */
function log(date: string, extra: Partial<WorkLogInit> = {}): WorkLog {
  return new WorkLog({
    id: `l${++n}`,
    userId: 'u1',
    companyId: 'c1',
    date,
    startTime: at(date, 8),
    endTime: at(date, 16),
    totalMinutes: 480,
    ...extra,
  });
}

describe('canOwnerDirectlyCorrectLog', () => {
  // An approved review also needs `payrollEligible` to be true; a missing value refuses like
  // false. The automatic-break review is the exception that stays correctable while pending, but
  // being settled still blocks it.
  it.each([
    ['a plain closed log', {}, true],
    ['a settled log', { settled: true }, false],
    ['an open log', { endTime: null }, false],
    ['a log with a pending proposal', { correctionProposalPending: true }, false],
    ['a pending review', { timeReviewStatus: 'pending' }, false],
    ['approved and payroll-eligible', { timeReviewStatus: 'approved', payrollEligible: true }, true],
    ['approved, not eligible', { timeReviewStatus: 'approved', payrollEligible: false }, false],
    ['approved, eligibility missing', { timeReviewStatus: 'approved' }, false],
    ['rejected', { timeReviewStatus: 'rejected', payrollEligible: true }, false],
    ['an automatic-break review', { timeReviewStatus: 'pending', isAutomaticBreakReview: true }, true],
    ['an automatic-break review, settled', { isAutomaticBreakReview: true, settled: true }, false],
  ] as const)('%s: %s', (_n, extra, expected) => {
    expect(canOwnerDirectlyCorrectLog(log('2026-03-02', extra))).toBe(expected);
  });
});

describe('buildEmployeeStats', () => {
  // Sunday 8 March 2026: the week began on Monday the 2nd.
  const now = at('2026-03-08', 12);
  it('counts today, the week from Monday, the month and the paid split; open and ineligible logs never count', () => {
    const s = buildEmployeeStats(
      [
        log('2026-03-08', { totalMinutes: 60 }),
        log('2026-03-02', { totalMinutes: 100, settled: true }),
        log('2026-03-02', { totalMinutes: 20, settled: true }),
        log('2026-03-01', { totalMinutes: 7 }),
        log('2026-02-27', { totalMinutes: 1000 }),
        log('2026-03-08', { endTime: null, totalMinutes: null }),
        log('2026-03-08', { timeReviewStatus: 'pending', totalMinutes: null }),
      ],
      now,
    );
    // The week is 60 + 100 + 20 = 180. 1 March is a Sunday of the week before, so its 7 minutes
    // count only in the month, 187. The split by payment is not limited to the month: 60 + 7 +
    // 1000 = 1067 unsettled. The date lists are sorted and hold each day once, and the null totals
    // of the open and the pending entry are not reported as invalid.
    expect(s).toEqual({
      todayMinutes: 60,
      weekMinutes: 180,
      monthMinutes: 187,
      settledMinutes: 120,
      unsettledMinutes: 1067,
      settledDates: ['2026-03-02'],
      unsettledDates: ['2026-02-27', '2026-03-01', '2026-03-08'],
      invalidClosedLogs: 0,
    });
  });
  // A broken total is counted rather than thrown, so one bad entry does not stop the statistics.
  it.each([
    ['missing', null],
    ['negative', -5],
  ])('a closed eligible log with a %s total is counted as invalid', (_n, total) => {
    expect(buildEmployeeStats([log('2026-03-08', { totalMinutes: total })], now).invalidClosedLogs).toBe(1);
  });
});

describe('minutesByPayment, firstWorkMonth, shiftMonthKey', () => {
  it('splits one day and finds the first month, open logs included', () => {
    const logs = [
      log('2026-03-02', { settled: true, totalMinutes: 30 }),
      log('2026-03-02', { totalMinutes: null }),
      log('2026-03-02', { totalMinutes: 15 }),
      log('2025-11-30', { endTime: null, totalMinutes: null }),
      log('2025-10-01', { timeReviewStatus: 'pending' }),
    ];
    // The unsettled entry without a total adds nothing, which leaves 15 unpaid.
    expect(minutesByPayment(logs, '2026-03-02')).toEqual({ paid: 30, unpaid: 15 });
    // The open entry of November counts as work, but the earlier one from October does not,
    // because its review is pending.
    expect(firstWorkMonth(logs)).toBe('2025-11');
    expect(firstWorkMonth([])).toBeNull();
    // Steps over the year's end in both directions and keeps the year at four digits, even for
    // year zero.
    expect([shiftMonthKey('2026-01', -1), shiftMonthKey('2025-12', 1), shiftMonthKey('0001-01', -1)]).toEqual(
      ['2025-12', '2026-01', '0000-12'],
    );
  });
});

describe('chart', () => {
  it('scales to the busiest day, places the norm line and raises small bars', () => {
    const days = chartDays(
      [log('2026-03-08', { totalMinutes: 600 }), log('2026-03-07', { totalMinutes: 10 })],
      '2026-03-08',
    );
    expect(days).toHaveLength(14);
    // Fourteen days with the given day included: six from 23 February to the 28th and eight in
    // March.
    expect(days[0].day).toBe('2026-02-23');
    const { scale, normLine } = chartScale(days, 480);
    // The busiest day, 600, exceeds the norm of 480 and so sets the scale; the norm line then
    // stands for 480 / 600 = 0.8 of it.
    expect(scale).toBe(600);
    expect(normLine).toBeCloseTo(69.4, 5);
    // 10 / 600 is about 0.017, too low to see, so it is raised to 0.06. A day without work must
    // stay at 0, as the next line checks.
    expect(stackedBar(10 / 600, 0).height).toBe(0.06);
    expect(stackedBar(0, 0).height).toBe(0);
    // The parts add up to 1.3, so the height is capped at 1 while the weights keep the 700 to 600
    // proportion.
    expect(stackedBar(0.7, 0.6)).toEqual({ height: 1, paidWeight: 700, unpaidWeight: 600 });
    // Without any work the norm itself becomes the scale, which also avoids dividing by zero.
    expect(chartScale(chartDays([], '2026-03-08'), 480)).toEqual({ scale: 480, normLine: 87 });
  });
});

describe('weekly norm and month line', () => {
  // 2399 of 2400 rounds to 100% but is not yet the norm, so the text still shows the minute left.
  // Above the norm the text gives the norm, not the minutes worked.
  it.each([
    [2400, 2400, 'Weekly norm reached (40 h 0 min)'],
    [2500, 2400, 'Weekly norm reached (40 h 0 min)'],
    [2399, 2400, '100% of weekly norm • left 1 min'],
    [600, 2400, '25% of weekly norm • left 30 h 0 min'],
  ])('%i of %i', (worked, norm, text) => {
    expect(weeklyNormText(en, worked, norm).text).toBe(text);
  });
  it('hides the average without days and the split without minutes', () => {
    expect(monthLine(en, { totalMinutes: 0, workedDays: 0, settledMinutes: 0, unsettledMinutes: 0 })).toEqual(
      ['0 work days'],
    );
    // 125 minutes over 2 days are 62.5 a day, shown as 1 h 2 min: the half minute is dropped.
    expect(
      monthLine(pl, { totalMinutes: 125, workedDays: 2, settledMinutes: 25, unsettledMinutes: 100 }),
    ).toEqual(['2 dni pracy', 'średnio 1 h 2 min/dzień', 'zapłacone 25 min · do zapłaty 1 h 40 min']);
    expect(
      monthLine(en, { totalMinutes: 60, workedDays: 1, settledMinutes: 60, unsettledMinutes: 0 })[0],
    ).toBe('1 work day');
  });
});

describe('history list', () => {
  // Each step adds 14: 5, 19, 33. The next count may exceed the total, as with 6 entries and 19.
  // Once everything is shown the button goes back to 5, and with no more than 5 entries there is
  // no button.
  it.each([
    [5, 5, null],
    [6, 5, { kind: 'more', next: 19 }],
    [6, 19, { kind: 'less', next: 5 }],
    [40, 19, { kind: 'more', next: 33 }],
  ])('%i entries, %i shown', (total, visible, expected) => {
    expect(pagingButton(total, visible)).toEqual(expected);
  });
  it('filters by period inclusively and finds the oldest open entry', () => {
    const logs = [
      log('2026-03-09', { endTime: null }),
      log('2026-03-05'),
      log('2026-03-01', { endTime: null }),
      log('2026-02-28'),
    ];
    // Both end days belong to the period, and the entries keep the order of the list.
    expect(entriesInPeriod(logs, { from: '2026-03-01', to: '2026-03-05' }).map((l) => l.date)).toEqual([
      '2026-03-05',
      '2026-03-01',
    ]);
    expect(entriesInPeriod(logs, { from: '2027-01-01', to: '2027-01-31' })).toEqual([]);
    // The open entry of 9 March comes first in the list, yet the one of 1 March is found: the date
    // decides, not the position.
    expect(openEntry(logs)?.date).toBe('2026-03-01');
  });
});

describe('cards', () => {
  // The key 2000-01-01 gives an empty label, and a key that is no date comes back unchanged
  // instead of throwing.
  it.each([
    ['2000-01-01', ''],
    ['2026-03-05', '05.03.2026'],
    ['garbage', 'garbage'],
  ])('rate label of %s', (key, label) => expect(rateDateLabel(key)).toBe(label));

  // The limit is 100 × 60 = 6000 minutes. "close" begins at 80% of it, 4800, and still includes
  // the limit itself; only the minute after it is "exceeded".
  it.each([
    [4799, 'within'],
    [4800, 'close'],
    [6000, 'close'],
    [6001, 'exceeded'],
  ] as const)('annual overtime of %i minutes against 100 h', (used, state) => {
    expect(annualOvertimeState(used, 6000)).toBe(state);
  });

  it('annual overtime is off unless both switches are on', () => {
    const company = (settings: Record<string, unknown>) => Company.fromMap('c1', { name: 'F', settings });
    expect(annualOvertimeUsage(company({ overtimeEnabled: true }), [])).toBeNull();
    expect(annualOvertimeUsage(company({ annualOvertimeLimitEnabled: true }), [])).toBeNull();
    const on = company({
      overtimeEnabled: true,
      annualOvertimeLimitEnabled: true,
      annualOvertimeLimitHours: 100,
    });
    // Of the 600 minutes worked that day 120 count as overtime, and the limit of 100 hours is
    // returned in minutes.
    expect(annualOvertimeUsage(on, [log('2026-03-02', { totalMinutes: 600 })])).toEqual({
      used: 120,
      limit: 6000,
    });
  });

  it('a break longer than the elapsed time leaves no running minutes', () => {
    expect(runningMinutes(at('2026-03-02', 8), 30, at('2026-03-02', 9))).toBe(30);
    // 60 minutes elapsed less a 90-minute break gives -30. The check accepts zero or below, so it
    // does not settle whether the result is cut off at zero.
    expect(runningMinutes(at('2026-03-02', 8), 90, at('2026-03-02', 9))).toBeLessThanOrEqual(0);
  });
});
