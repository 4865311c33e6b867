/*
 * Pins down the day arithmetic behind leave: which calendar days cost leave, how a date range
 * becomes a list of such days, how those days fold into runs, and how a year's balance adds up.
 * Expected values rest on real 2025 dates, where 3 March is a Monday, so changing a date means
 * checking its weekday and holidays again. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { groupLeaveDays, isLeaveWorkday, leaveWorkdaysBetween } from './leave_days';
import { ScheduleEntry } from '../documents/schedule_entry';
import { VacationCarry, buildVacationBalance } from './vacation_balance';

describe('leave days', () => {
  // Weekdays count from 1 for Monday, and an undefined set means Monday to Friday. 30 February
  // 2025 would roll over to a Sunday and be refused anyway, so only the 2026 row proves that
  // impossible dates are not rolled over.
  it.each([
    ['2025-12-24', undefined, false], // Christmas Eve is a holiday from 2025 on
    ['2024-12-24', undefined, true],
    ['2025-05-01', undefined, false],
    ['2025-03-08', undefined, false], // Saturday
    ['2025-03-08', new Set([1, 2, 3, 4, 5, 6]), true],
    ['2025-03-09', new Set([1, 2, 3, 4, 5, 6]), false],
    ['2025-03-10', new Set([2, 3, 4, 5, 6]), false], // Monday off
    ['2025-06-19', undefined, false], // Corpus Christi
    ['', undefined, false],
    ['2025-02-30', undefined, false],
    ['2026-02-30', undefined, false], // not 2 March, a Monday
  ])('%s with %o is a leave day: %s', (day, weekdays, expected) => {
    expect(isLeaveWorkday(day, weekdays)).toBe(expected);
  });

  it('walks a range in either order, skips days on request and stops after 366 days', () => {
    const forward = leaveWorkdaysBetween('2025-03-03', '2025-03-10');
    expect(forward).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-10',
    ]);
    expect(leaveWorkdaysBetween('2025-03-10', '2025-03-03')).toEqual(forward);
    expect(leaveWorkdaysBetween('2025-03-03', '2025-03-10', null, { skip: () => true })).toEqual([]);
    expect(leaveWorkdaysBetween('2025-03-03', '2025-03-10', null, { skip: () => undefined })).toEqual(
      forward,
    );
    // The 366th day from 1 January 2025 is 1 January 2026, a holiday, so the last workday found is
    // 31 December 2025.
    const long = leaveWorkdaysBetween('2025-01-01', '2026-12-31');
    expect(long[0]).toBe('2025-01-02');
    expect(long[long.length - 1]).toBe('2025-12-31');
  });

  it('keeps a selection from changing a running computation', () => {
    const weekdays = new Set([1, 2, 3, 4, 5]);
    // Adds Saturday in mid-walk and skips nothing; 8 March stays out only if the weekdays were
    // copied before the first call.
    const skip = (d: string) => {
      weekdays.add(6);
      return d === '';
    };
    expect(leaveWorkdaysBetween('2025-03-07', '2025-03-10', weekdays, { skip })).toEqual([
      '2025-03-07',
      '2025-03-10',
    ]);
  });

  // A run continues across days that cost no leave: Friday to Monday, or over the 1 May holiday. 7
  // and 11 March split because Monday the 10th is a workday left out. Duplicates collapse.
  it.each([
    [[], []],
    [['2025-03-07'], [['2025-03-07', '2025-03-07']]],
    [['2025-03-07', '2025-03-07'], [['2025-03-07', '2025-03-07']]],
    [['2025-03-07', '2025-03-10'], [['2025-03-07', '2025-03-10']]],
    [
      ['2025-03-07', '2025-03-11'],
      [
        ['2025-03-07', '2025-03-07'],
        ['2025-03-11', '2025-03-11'],
      ],
    ],
    [['2025-04-30', '2025-05-02'], [['2025-04-30', '2025-05-02']]],
  ])('groups %j into runs', (days, runs) => {
    expect(groupLeaveDays(days).map((r) => [r.from, r.to])).toEqual(runs);
  });

  it('groups with the company week', () => {
    // Saturday works at this company, so a Friday and a Monday are two runs.
    const runs = groupLeaveDays(['2025-03-07', '2025-03-10'], {
      workingWeekdays: new Set([1, 2, 3, 4, 5, 6]),
    });
    expect(runs).toHaveLength(2);
  });
});

describe('vacation balance', () => {
  const day = (date: string, absence: string, status: string | null = 'approved') =>
    new ScheduleEntry({ userId: 'u', companyId: 'c', date, absence, status });

  it('adds the carry to the year’s own leave days and counts on-demand days inside them', () => {
    const balance = buildVacationBalance(
      [
        day('2025-03-03', 'vacation'),
        day('2025-03-04', 'vacation', null),
        day('2025-03-05', 'onDemand', 'pending'),
        day('2025-03-06', 'sick'),
        day('2024-12-30', 'vacation'),
      ],
      new VacationCarry(2025, 3, 1),
      26,
      2025,
    );
    // Used is 3 carried plus the two vacation days, as a null status counts like approved.
    // On-demand is 1 carried plus the pending one; sick leave and the 2024 day add nothing.
    expect([balance.usedDays, balance.pendingDays, balance.onDemandDays]).toEqual([5, 1, 2]);
  });

  it.each([
    [0, 0, 0],
    [26, 30, 1],
    [26, 13, 0.5],
  ])('used fraction of %i days with %i used is %d', (entitled, used, fraction) => {
    // Using 28 days per month keeps every generated date valid.
    const entries = Array.from({ length: used }, (_, i) =>
      day(
        `2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        'vacation',
      ),
    );
    expect(buildVacationBalance(entries, null, entitled, 2025).usedFraction).toBe(fraction);
  });

  it('refuses a carry of another year and impossible carry totals', () => {
    expect(() => buildVacationBalance([], new VacationCarry(2024, 1, 0), 26, 2025)).toThrow(
      'Vacation carry year mismatch',
    );
    for (const [y, u, o] of [
      [0, 0, 0],
      [2025, 367, 0],
      [2025, 2, 3],
      [2025, -1, 0],
      [2025, 1.5, 0],
    ])
      expect(() => new VacationCarry(y, u, o)).toThrow('Invalid annual vacation carry');
  });
});
