/*
 * Pins down the figures and texts of the employee list and the rate dialog with fixed dates and
 * hand-countable minutes. Small builders make logs and people from defaults plus the few values a
 * case changes, and these go straight into the pure rules, with no database or rendering. Language
 * functions that pick one side of a text pair take the place of the app's translator, so exact
 * English and Polish wording is compared. The current time or day is passed in wherever a rule
 * needs it, which keeps results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';
import {
  absenceLabel,
  buildEmployeeMonthSummary,
  employeeListSubtitle,
  employeeMissingClockOut,
  employeeMonthLine,
  matchesSearch,
  openShiftStarts,
  shiftOverLimit,
} from './employee_list_rules';
import { splitUnsettledMinutes, rateDialogDays } from './rate_change';

const en = (t: TextPair) => t.en;
const pl = (t: TextPair) => t.pl;
const at = (text: string) => DateTime.parse(text);

/**
 * `extra` is spread last, so it can override a default: `endTime: null` turns the log into an open
 * shift. The summed minutes come from `totalMinutes`, not from the 08:00 to 16:00 times.
 */
function log(date: string, totalMinutes: number | null, extra: Record<string, unknown> = {}): WorkLog {
  return WorkLog.fromMap(`l${Math.random()}`, {
    userId: 'u1',
    companyId: 'c',
    date,
    startTime: at(`${date}T08:00:00`).toTimestamp(),
    endTime: at(`${date}T16:00:00`).toTimestamp(),
    totalMinutes,
    ...extra,
  });
}

describe('month summary', () => {
  it('sums the closed eligible logs of the month with a usable total, days with at least a minute', () => {
    const logs = [
      log('2026-12-01', 61),
      log('2026-12-02', 30, { settled: true }),
      log('2026-12-02', 30),
      log('2026-12-03', 0),
      log('2026-12-04', -5),
      log('2026-12-05', null),
      log('2026-11-30', 100),
      log('2026-12-06', 100, { endTime: null }),
    ];
    // 61 + 30 + 30 = 121 minutes, of which 30 are settled. The two logs of 2 December make one
    // day, and the zero-minute log passes the filter but adds no worked day.
    expect(buildEmployeeMonthSummary(logs, '2026-12')).toEqual({
      totalMinutes: 121,
      workedDays: 2,
      settledMinutes: 30,
      unsettledMinutes: 91,
    });
    // The month key is matched with a dash after it, so "2026-1-" does not pick up the December
    // dates that a bare "2026-1" would.
    expect(buildEmployeeMonthSummary(logs, '2026-1')).toEqual({
      totalMinutes: 0,
      workedDays: 0,
      settledMinutes: 0,
      unsettledMinutes: 0,
    });
  });

  it('reads with no-break spaces inside the figures', () => {
    const s = { totalMinutes: 61, workedDays: 1, settledMinutes: 0, unsettledMinutes: 61 };
    expect(employeeMonthLine(en, s)).toBe('This month: 1\u00a0h\u00a01\u00a0min · 1 day');
    expect(employeeMonthLine(pl, { ...s, workedDays: 3 })).toBe(
      'W tym miesiącu: 1\u00a0h\u00a01\u00a0min · 3\u00a0dni',
    );
  });
});

describe('tile texts', () => {
  const person = (extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
    new UserProfile({ uid: 'u1', companyId: 'c', role: 'employee', active: true, ...extra });

  // Blocked access hides both work and absence, and working now comes before an absence. An
  // employment contract adds no text.
  it.each([
    [{ hourlyRateGrosze: 3140 }, null, false, '31,40 zł/h'],
    [{}, null, false, 'no rate'],
    [
      { contractType: 'mandate', kioskOnly: true },
      null,
      true,
      'no rate • mandate • kiosk only • working now',
    ],
    [{ contractType: 'other' }, 'vacation', false, 'no rate • other contract • today: Vacation'],
    [{ active: false }, 'vacation', true, 'no rate • access blocked'],
    [{ contractType: 'employment' }, 'sick', false, 'no rate • today: L4'],
  ] as const)('%j, absence %s, working %s', (extra, absence, working, text) => {
    expect(employeeListSubtitle(en, person(extra), absence, working)).toBe(text);
  });

  // "dayOff" has no short label of its own and takes the absence type's, while an unknown value is
  // shown as stored.
  it.each([
    ['vacation', 'Vacation', 'Urlop'],
    ['sick', 'L4', 'L4'],
    ['childCare', 'Childcare', 'Opieka'],
    ['dayOff', 'Day off', 'Wolne'],
    ['somethingNew', 'somethingNew', 'somethingNew'],
  ])('absence %s', (value, e, p) => {
    expect([absenceLabel(en, value), absenceLabel(pl, value)]).toEqual([e, p]);
  });

  it('finds people by part of the name or e-mail, ignoring case and spaces', () => {
    const p = person({ firstName: 'Anna', lastName: 'Nowak', email: 'anna.n@firma.pl' });
    // "ANNA n" runs across the first and last name, so it matches only because the full name is
    // searched.
    expect(['', '  ', 'ANNA n', ' @FIRMA', 'nowak'].map((q) => matchesSearch(p, q))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(matchesSearch(p, 'kowal')).toBe(false);
  });

  it('marks a shift at the limit in whole hours, and says since when', () => {
    const now = at('2026-12-27T08:15:00');
    // 20:16 to 08:15 is 11 h 59 min, just under the limit; one minute earlier makes exactly 12
    // hours, which counts as over.
    expect(shiftOverLimit(at('2026-12-26T20:16:00'), now, 12)).toBe(false);
    expect(shiftOverLimit(at('2026-12-26T20:15:00'), now, 12)).toBe(true);
    expect(employeeMissingClockOut(en, now, at('2026-12-26T20:15:00'))).toBe(
      'no clock-out (since yesterday 20:15)',
    );
    expect(employeeMissingClockOut(pl, now, at('2026-12-27T06:05:00'))).toBe(
      'brak odbicia wyjścia (od 06:05)',
    );
    expect(employeeMissingClockOut(en, now, at('2026-12-24T07:00:00'))).toBe(
      'no clock-out (since 24.12 07:00)',
    );
  });

  it('takes the earliest open start of a person', () => {
    const open = (start: string) =>
      WorkLog.fromMap(start, {
        userId: 'u1',
        companyId: 'c',
        date: start.slice(0, 10),
        startTime: at(start).toTimestamp(),
      });
    // The later start comes first, so the earlier one must replace an entry already in the map.
    const starts = openShiftStarts([open('2026-12-27T07:00:00'), open('2026-12-26T20:00:00')]);
    expect(starts.get('u1')?.equals(at('2026-12-26T20:00:00'))).toBe(true);
  });
});

describe('rate dialog', () => {
  it('offers the month start except on its first day, and 92 days back', () => {
    // Counting back 92 days from 15 May: 15 reach 30 April, 30 more 31 March, 31 more 28 February,
    // and the last 16 end on 12 February.
    expect(rateDialogDays('2026-05-15')).toEqual({
      today: '2026-05-15',
      monthStart: '2026-05-01',
      earliest: '2026-02-12',
    });
    expect(rateDialogDays('2026-05-01').monthStart).toBeNull();
  });

  it('splits unsettled closed minutes at the day, the day itself counting as new', () => {
    const logs = [
      log('2026-05-14', 60),
      log('2026-05-15', 30),
      log('2026-05-20', 15),
      log('2026-05-10', 500, { settled: true }),
      log('2026-05-11', 0),
      log('2026-05-12', 400, { endTime: null }),
    ];
    // The logs of the 15th and 20th give 30 + 15 = 45; the settled, zero and open ones are left
    // out on either side.
    expect(splitUnsettledMinutes(logs, '2026-05-15')).toEqual({ before: 60, from: 45 });
    expect(splitUnsettledMinutes(logs, '2026-05-01')).toEqual({ before: 0, from: 105 });
  });
});
