/*
 * Checks the schedule calendar against fixed instants: when a rule next fires, and which dates a
 * report sent at a given moment covers. Inputs and expectations are written in UTC while the rules
 * count in a zone's local time, so the cases bring out zone offsets and clock changes. The tables
 * feed one assertion each.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, nextRunAfter, reportPeriodAt } from './report_email_calendar';

const utc = (s: string) => Date.parse(s);

describe('nextRunAfter', () => {
  // Base rule that the other cases spread and override. Warsaw is UTC+1 in winter, so its 07:00 is
  // 06:00Z.
  const weekly = {
    frequency: 'weekly',
    weekday: 1,
    monthDay: null,
    sendHour: 7,
    timeZone: 'Europe/Warsaw',
  } as const;
  it.each([
    ['later the same Monday', '2026-03-16T05:59:00Z', weekly, '2026-03-16T06:00:00Z'],
    ['at the send time itself: the week after', '2026-03-16T06:00:00Z', weekly, '2026-03-23T06:00:00Z'],
    // The clocks go forward on 2026-03-29: 07:00 is then 05:00 UTC.
    ['across the clock change', '2026-03-24T12:00:00Z', weekly, '2026-03-30T05:00:00Z'],
    [
      'monthly on the 28th, from the 28th after the hour',
      '2026-02-28T23:00:00Z',
      { ...weekly, frequency: 'monthly', weekday: null, monthDay: 28 },
      '2026-03-28T06:00:00Z',
    ],
    [
      'in another zone',
      '2026-03-16T00:00:00Z',
      { ...weekly, timeZone: 'Europe/London', sendHour: 0 },
      '2026-03-23T00:00:00Z',
    ],
  ] as const)('%s', (_, from, rule, expected) => {
    // Both sides go through toISOString, so a failure prints readable dates rather than
    // milliseconds.
    expect(new Date(nextRunAfter(rule, utc(from))).toISOString()).toBe(new Date(utc(expected)).toISOString());
  });

  it('an hour the clock skips is the moment it jumps; a repeated hour its first reading', () => {
    // 02:00 does not exist that night: clocks jump from 02:00 to 03:00 at 01:00Z.
    expect(instantOf(2026, 3, 29, 2, 'Europe/Warsaw')).toBe(utc('2026-03-29T01:00:00Z'));
    // 02:00 comes twice, at 00:00Z and 01:00Z; the earlier one is expected.
    expect(instantOf(2026, 10, 25, 2, 'Europe/Warsaw')).toBe(utc('2026-10-25T00:00:00Z'));
  });
});

describe('reportPeriodAt', () => {
  it.each([
    ['weekly on a Monday', 'weekly', '2026-03-16T06:00:00Z', '2026-03-09', '2026-03-15'],
    ['weekly on a Sunday', 'weekly', '2026-03-15T20:00:00Z', '2026-03-02', '2026-03-08'],
    // 00:30 on 1 January in Warsaw is still 31 December in UTC.
    [
      'monthly over the new year, by the zone’s day',
      'monthly',
      '2025-12-31T23:30:00Z',
      '2025-12-01',
      '2025-12-31',
    ],
    ['monthly in a leap year', 'monthly', '2028-03-01T08:00:00Z', '2028-02-01', '2028-02-29'],
  ] as const)('%s', (_, frequency, atIso, from, to) => {
    // For Sunday 15 March the week of 9–15 March is not yet over, so 2–8 March is expected.
    expect(reportPeriodAt(frequency, utc(atIso), 'Europe/Warsaw')).toEqual({ fromDate: from, toDate: to });
  });
});
