/*
 * Checks how one employee's logs become day entries with a state, a reason, payable minutes and a
 * counted flag, and how the first day on which entries can be missing is derived. Most cases run
 * through a local helper that builds a single day for the user "ewa" against a fixed today, so the
 * outcome depends on the date, the logs and the active flag. The later cases call the builder
 * directly, because they need several dates or a first day. Day keys are compared as strings,
 * which works because YYYY-MM-DD sorts chronologically.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { log, open, pending, rejected } from '../testing/report_fixtures';
import {
  buildDayHours,
  countedDays,
  firstRecordDay,
  isCompanyWorkingDay,
  totalDayMinutes,
} from './day_hours';

/**
 * Monday counts as 1, so Saturday 11 May falls outside the set while Tuesday 14 May is in it.
 */
const weekdays = new Set([1, 2, 3, 4, 5]);
const isWorkingDay = (d: string) => isCompanyWorkingDay(weekdays, d);
// Wednesday 15 May 2024.
const TODAY = '2024-05-15';

/**
 * One requested date gives exactly one result, hence the index 0. No first day is passed, so an
 * empty past working day counts as missing for an active employee.
 */
const dayOf = (date: string, logs: ReturnType<typeof log>[], employeeActive = true) =>
  buildDayHours({ dates: [date], employeeActive, isWorkingDay, logs, todayKey: TODAY, userId: 'ewa' })[0];

describe('one day of one employee', () => {
  // The rows follow the precedence of the state rules: an open entry decides first, then an entry
  // awaiting review, then payable closed entries, and last the working-day check. In the first row
  // the open entry therefore sets the state, though the closed 120 minutes are still summed and
  // counted. A rejected entry neither awaits review nor pays, so that day falls through to a
  // missing entry.
  it.each([
    [
      'yesterday with a closed and an open entry',
      '2024-05-14',
      [log('ewa', '2024-05-14', 120), open('ewa', '2024-05-14')],
      'needsCheck',
      'openShift',
      120,
      true,
    ],
    ['today with a running entry', TODAY, [open('ewa', TODAY)], 'inProgress', null, 0, false],
    [
      'a future day with a running entry',
      '2024-05-16',
      [open('ewa', '2024-05-16')],
      'inProgress',
      null,
      0,
      false,
    ],
    ['a past working day without entries', '2024-05-14', [], 'needsCheck', 'missingEntry', 0, false],
    ['today without entries', TODAY, [], 'noData', null, 0, false],
    ['a future working day', '2024-05-16', [], 'noData', null, 0, false],
    ['a Saturday', '2024-05-11', [], 'dayOff', null, 0, false],
    ['a holiday on a Wednesday', '2024-05-01', [], 'dayOff', null, 0, false],
    ['payable entries of 0 minutes', '2024-05-14', [log('ewa', '2024-05-14', 0)], 'zero', null, 0, true],
    [
      'only a rejected entry',
      '2024-05-14',
      [rejected('ewa', '2024-05-14', 60)],
      'needsCheck',
      'missingEntry',
      0,
      false,
    ],
    [
      'a pending entry beside a payable one',
      '2024-05-14',
      [pending('ewa', '2024-05-14', 60), log('ewa', '2024-05-14', 30)],
      'needsCheck',
      'awaitingReview',
      30,
      true,
    ],
    [
      'a pending correction proposal',
      '2024-05-14',
      [log('ewa', '2024-05-14', 30, { correctionProposalPending: true })],
      'needsCheck',
      'awaitingReview',
      0,
      false,
    ],
    ['a worked day', '2024-05-14', [log('ewa', '2024-05-14', 450)], 'worked', null, 450, true],
    [
      'another person’s entries only',
      '2024-05-14',
      [log('adam', '2024-05-14', 450)],
      'needsCheck',
      'missingEntry',
      0,
      false,
    ],
  ] as const)('%s', (_, date, logs, state, reason, minutes, counted) => {
    // The table is readonly through "as const", so the logs are spread into a fresh mutable array
    // to fit the helper's parameter type.
    expect(dayOf(date, [...logs])).toMatchObject({ date, state, reason, minutes, counted });
  });

  it('leaves a past day of an inactive employee without data rather than missing', () => {
    // The same empty Tuesday gives needsCheck for an active employee, so the active flag alone
    // makes the difference here.
    expect(dayOf('2024-05-14', [], false).state).toBe('noData');
  });

  it('misses no day before the person’s first day, and still shows what was recorded then', () => {
    // Both dates lie before the first day, 15 May, and both are past working days; they differ
    // only in that the 13th has a log.
    const week = buildDayHours({
      dates: ['2024-05-13', '2024-05-14'],
      employeeActive: true,
      isWorkingDay,
      logs: [log('ewa', '2024-05-13', 60)],
      todayKey: TODAY,
      userId: 'ewa',
      firstDay: '2024-05-15',
    });
    // Payable logs are looked at before the first day is, so the 60 minutes on the 13th still give
    // "worked". The empty 14th reaches the first-day test and becomes noData instead of
    // needsCheck.
    expect(week.map((d) => d.state)).toEqual(['worked', 'noData']);
    // Counter-check: without a first day the same empty date is reported as missing.
    expect(dayOf('2024-05-14', []).state).toBe('needsCheck');
  });

  // Added on 8 May 2024 at half past midnight in Warsaw, still 7 May in UTC.
  const added = DateTime.parse('2024-05-07T22:30:00Z');
  // The result is the later of the person's own day and the company's first day. A recorded
  // employment start replaces the day added even when it is earlier: 3 May wins over 8 May in the
  // third row. A null on one side drops out of the comparison, and null comes back when both sides
  // are null.
  it.each([
    ['the employment start after the registration', '2024-05-10', null, '2024-05-01', '2024-05-10'],
    ['an employment begun before the company existed', '2023-01-02', null, '2024-05-01', '2024-05-01'],
    ['the employment start before the person was added', '2024-05-03', added, '2024-05-01', '2024-05-03'],
    ['no employment start: the day added, on the company’s clock', null, added, '2024-05-01', '2024-05-08'],
    ['nothing of the person', null, null, '2024-05-01', '2024-05-01'],
    ['nothing at all', null, null, null, null],
  ] as const)('a person’s first day: %s', (_, employmentStartedOn, addedAt, companyDay, first) => {
    // The company object is present in each row, even where its first day is null, because its
    // time zone is needed to turn the moment of adding into a day.
    const company = { firstDay: companyDay, timezone: 'Europe/Warsaw' };
    expect(firstRecordDay({ employmentStartedOn, addedAt }, company)).toBe(first);
  });

  it('treats a day key that is no date as no working day', () => {
    expect(isCompanyWorkingDay(weekdays, '2024-13-01')).toBe(false);
    // With no logs the day reaches the working-day check, which is false for an unreadable key, so
    // it ends as dayOff before any comparison with today.
    expect(dayOf('nonsense', []).state).toBe('dayOff');
  });

  it('keeps the requested order, repeats a date asked twice, and sorts a day’s logs by start', () => {
    // This log is passed first but starts at 15:00, so the expected order can come only from
    // sorting by start time.
    const late = log('ewa', '2024-05-14', 60, { startTime: DateTime.local(2024, 5, 14, 15) });
    const early = log('ewa', '2024-05-14', 30);
    const days = buildDayHours({
      dates: ['2024-05-14', '2024-05-13', '2024-05-14'],
      employeeActive: true,
      isWorkingDay,
      logs: [late, early, log('ewa', '2024-05-13', 15)],
      todayKey: TODAY,
      userId: 'ewa',
    });
    expect(days.map((d) => d.date)).toEqual(['2024-05-14', '2024-05-13', '2024-05-14']);
    expect(days[0].logs).toEqual([early, late]);
    // The 14th holds 30 + 60 = 90 minutes and is requested twice, so it enters the sum twice: 195
    // in all.
    expect(totalDayMinutes(days)).toBe(90 + 15 + 90);
    // Counts result entries rather than distinct dates, so the repeated 14th makes this 3, not 2.
    expect(countedDays(days)).toBe(3);
    // Logs never create days by themselves; with no requested dates the given log is dropped.
    expect(
      buildDayHours({
        dates: [],
        employeeActive: true,
        isWorkingDay,
        logs: [late],
        todayKey: TODAY,
        userId: 'ewa',
      }),
    ).toEqual([]);
  });
});
