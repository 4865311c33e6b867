/*
 * Checks the rules for a night window and the counting of night minutes, first for bare intervals
 * and then for work logs. The log tests rest on the interval tests, since `nightOverlapMinutes`
 * picks a start and an end and passes them on. The expected values depend on local time, including
 * two nights on which the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../documents/work_log';
import { DateTime } from '../calendar/date_time';
import { nightOverlapForInterval, nightOverlapMinutes, validateNightWindow } from './night_hours';
import { StartAccrualRule, StartAccrualSnapshot } from './start_accrual';

const t = (text: string) => DateTime.parse(text);

describe('validateNightWindow', () => {
  // Both ends are measured from 21:00, which puts times after midnight in order: 22:00 is 60 and
  // 06:00 is 540, a valid 480 minutes. 20:00 wraps round to 1380 and is beyond the 600 allowed.
  // -60 wraps to 23:00, so it is accepted.
  it.each([
    [22 * 60, 6 * 60, null],
    [21 * 60, 7 * 60, 'tooLong'],
    [21 * 60, 5 * 60, null],
    [20 * 60, 4 * 60, 'outsideRange'],
    [22 * 60, 8 * 60, 'outsideRange'],
    [23 * 60, 22 * 60, 'notOrdered'],
    [22 * 60, 22 * 60, 'notOrdered'],
    [0, 5 * 60, null],
    [-60, 5 * 60, null],
  ])('%i to %i gives %j', (start, end, issue) => {
    expect(validateNightWindow(start, end)).toBe(issue);
  });
});

describe('nightOverlapForInterval', () => {
  // The nights of March 29 and October 25 expect 420 and 540 minutes, so the local zone must lose
  // and gain an hour then. In the row with half minutes each piece of 30.5 is rounded down on its
  // own, giving 60 and not 61. Hours 0–5 do not cross midnight and take the branch with a single
  // piece per day.
  it.each([
    ['2025-03-07T20:00', '2025-03-07T23:30', 22, 6, 90],
    ['2025-03-07T05:00', '2025-03-07T14:00', 22, 6, 60],
    ['2025-03-07T21:00', '2025-03-08T07:00', 22, 6, 480],
    ['2025-03-07T12:00', '2025-03-10T12:00', 22, 6, 3 * 480],
    ['2025-03-07T22:00', '2025-03-08T06:00', 0, 5, 300],
    ['2025-03-29T22:00', '2025-03-30T06:00', 22, 6, 420],
    ['2025-10-25T22:00', '2025-10-26T06:00', 22, 6, 540],
    ['2025-03-07T05:29:30', '2025-03-07T22:30:30', 22, 6, 60],
    ['2025-03-07T14:00', '2025-03-08T00:00', 22, 6, 120],
    ['2025-03-07T08:00', '2025-03-07T08:00', 22, 6, 0],
    ['2025-03-07T23:00', '2025-03-07T22:00', 22, 6, 0],
  ])('%s to %s with hours %i–%i gives %i', (from, to, startHour, endHour, minutes) => {
    expect(nightOverlapForInterval(t(from), t(to), startHour, endHour)).toBe(minutes);
  });

  // The start is converted to local time before its day is read, so the same moments in UTC give
  // the same 480 minutes.
  it('walks the device-local days even for UTC instants', () => {
    const from = t('2025-03-07T21:00').toUtc();
    const to = t('2025-03-08T07:00').toUtc();
    expect(nightOverlapForInterval(from, to, 22, 6)).toBe(480);
  });
});

describe('nightOverlapMinutes', () => {
  const base = { id: 'l1', userId: 'u1', companyId: 'c1', date: '2025-03-07' };

  it('counts a closed log from its start to its stored end, and nothing for an open log or one without a start', () => {
    const closed = new WorkLog({ ...base, startTime: t('2025-03-07T20:00'), endTime: t('2025-03-07T23:30') });
    expect(nightOverlapMinutes(closed, 22, 6)).toBe(90);
    // Without an end there is nothing to measure up to, and the count is 0 rather than running on
    // to the present.
    expect(nightOverlapMinutes(new WorkLog({ ...base, startTime: t('2025-03-07T20:00') }), 22, 6)).toBe(0);
    expect(nightOverlapMinutes(new WorkLog({ ...base, endTime: t('2025-03-07T23:30') }), 22, 6)).toBe(0);
  });

  it('with start accrual counts from the payable start for the total minutes', () => {
    const snapshot = new StartAccrualSnapshot(
      StartAccrualRule.fromInput({ mode: 'planned' }),
      1,
      t('2025-03-07T21:00'),
      null,
    );
    // The total of 180 is the 190 minutes from 21:00 to 00:10 less the break of 10.
    const log = new WorkLog({
      ...base,
      startTime: t('2025-03-07T20:40'),
      endTime: t('2025-03-08T00:10'),
      accruedStartTime: t('2025-03-07T21:00'),
      startAccrual: snapshot,
      hasStartAccrualData: true,
      breakMinutes: 10,
      totalMinutes: 180,
    });
    // Payable 21:00 + 180 min = 24:00: two night hours, not the 130 minutes up to the stored end.
    expect(nightOverlapMinutes(log, 22, 6)).toBe(120);
  });

  // The accrued start of 20:00 disagrees with the snapshot's 21:00. Counting 190 minutes from
  // 20:00, 20:40 or 21:00 would give 70, 110 or 130 night minutes, so 0 means that the log offers
  // no payable start at all.
  it('gives 0 when the log’s start accrual does not check out', () => {
    const log = new WorkLog({
      ...base,
      startTime: t('2025-03-07T20:40'),
      endTime: t('2025-03-08T00:10'),
      accruedStartTime: t('2025-03-07T20:00'),
      startAccrual: new StartAccrualSnapshot(
        StartAccrualRule.fromInput({ mode: 'planned' }),
        1,
        t('2025-03-07T21:00'),
        null,
      ),
      hasStartAccrualData: true,
      totalMinutes: 190,
    });
    expect(nightOverlapMinutes(log, 22, 6)).toBe(0);
  });
});
