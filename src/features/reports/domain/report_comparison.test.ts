/*
 * Checks the choice of the earlier period to compare with, the screening of data before its totals
 * are trusted, and the signed texts for differences. The period cases give a range, whether it is
 * still running and the rule to apply. The totals cases show that screening runs first, so a
 * finished log without a total raises an error instead of counting as 0.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { log, open, person } from '../testing/report_fixtures';
import {
  comparisonDataIssue,
  dayCount,
  periodHours,
  previousPeriod,
  signedMinutes,
  signedPercent,
} from './report_comparison';

describe('the period before', () => {
  // In the first row, day 31 of the running March is clamped to min(31, 29) = 29 February. A past
  // month takes the whole month before, and a custom range takes as many days ending the day
  // before it starts: 11 to 20 May is ten days, so 1 to 10 May.
  it.each([
    ['running month to the 31st', '2024-03-01', '2024-03-31', true, 'month', '2024-02-01', '2024-02-29'],
    ['running month to the 15th', '2024-03-01', '2024-03-15', true, 'month', '2024-02-01', '2024-02-15'],
    ['a past month', '2024-03-01', '2024-03-31', false, 'month', '2024-02-01', '2024-02-29'],
    ['January', '2024-01-01', '2024-01-31', false, 'month', '2023-12-01', '2023-12-31'],
    ['the running week', '2024-05-13', '2024-05-15', true, 'week', '2024-05-06', '2024-05-08'],
    ['ten days', '2024-05-11', '2024-05-20', false, 'custom', '2024-05-01', '2024-05-10'],
    ['one day', '2024-03-01', '2024-03-01', false, 'custom', '2024-02-29', '2024-02-29'],
  ] as const)('of %s', (_, from, to, running, period, pFrom, pTo) => {
    expect(previousPeriod({ from, to }, running, period)).toEqual({
      from: pFrom,
      to: pTo,
    });
  });

  it('counts days with both ends, across the clock change', () => {
    // Both ends are read as UTC midnights, so the difference is exactly two days, plus one for the
    // inclusive end, even though 31 March has 23 hours in Polish time.
    expect(dayCount({ from: '2024-03-30', to: '2024-04-01' })).toBe(3);
    expect(dayCount({ from: '2024-03-01', to: '2024-03-01' })).toBe(1);
  });
});

describe('comparison data and totals', () => {
  const ewa = person('ewa', 'Ewa', 'Nowak');
  const adam = person('adam', 'Adam', 'Kowal');

  // Duplicates are looked for before any log. Logs of strangers and open logs are skipped before
  // their total is read, which is why the last two rows give null.
  it.each([
    ['a duplicated employee', [ewa, ewa], [log('ewa', '2024-05-13', 60)], 'duplicateEmployee'],
    ['a finished log without total', [ewa], [log('ewa', '2024-05-13', null)], 'missingTotal'],
    [
      'a negative total',
      [ewa],
      [log('ewa', '2024-05-13', 60), log('ewa', '2024-05-14', -5)],
      'negativeTotal',
    ],
    ['a stranger’s log without total', [adam], [log('ewa', '2024-05-13', null)], null],
    ['an open log', [ewa], [open('ewa', '2024-05-13')], null],
  ] as const)('finds %s', (_, people, logs, issue) => {
    expect(comparisonDataIssue(people, logs)).toBe(issue);
  });

  it('sums minutes and overtime of the people, and refuses incomplete data', () => {
    const policy = Company.fromMap('c1', {
      settings: { overtimeEnabled: true, standardDayMinutes: 480 },
    }).payPolicy;
    // Ewa's 540 minutes exceed the 480-minute day by 60, which is the overtime. The 5 minutes of
    // "x" belong to nobody in the list, so the total stays 540 + 60 = 600.
    const logs = [log('ewa', '2024-05-13', 540), log('adam', '2024-05-13', 60), log('x', '2024-05-13', 5)];
    expect(periodHours([ewa, adam], logs, policy)).toEqual({ minutes: 600, overtimeMinutes: 60 });
    expect(() => periodHours([ewa], [log('ewa', '2024-05-13', null)], policy)).toThrow(ArgumentError);
  });

  it.each([
    [65, '+1 h 5 min'],
    [-30, '−30 min'],
    [0, '0 min'],
  ])('writes a difference of %i minutes as %s', (d, text) => {
    expect(signedMinutes(d)).toBe(text);
  });

  // Halves round away from zero: 1 against 200 is −99.5 and gives −100%, 201 against 200 is 0.5
  // and gives +1%. The expected minus is the typographic sign U+2212, not a hyphen.
  it.each([
    [90, 120, '−25%'],
    [112, 100, '+12%'],
    [120, 120, '0%'],
    [100, 0, null],
    [1, 200, '−100%'],
    [201, 200, '+1%'],
  ])('writes %i against %i as %s', (a, b, text) => {
    expect(signedPercent(a, b)).toBe(text);
  });
});
