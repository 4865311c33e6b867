/*
 * Pins down the Today screen's rules with fixed dates and times: days off, the scheduled end of a
 * shift, the shift-end warnings, the texts for rejected clock events and the figures of the status
 * card. Small builders create a company, a schedule entry and an open log with shared defaults,
 * and the tables override just what a case is about. The present time is passed in as an argument,
 * so results do not depend on when the tests run.
 */
import { companyWorksOn } from '../../../core/domain/calendar/polish_calendar';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { WorkLog } from '../../../core/domain/documents/work_log';
import {
  dailyProgress,
  formatElapsed,
  isEmployeeDayOff,
  lateRejectionText,
  scheduledEndFor,
  shiftEndBanner,
} from './today_rules';

// Tests run on Warsaw time.
const local = (d: string, h: number, m = 0, s = 0) => {
  // Turns a day key and a clock time into a local DateTime: "2025-03-11" with 6 is 06:00 on 11
  // March.
  const [y, mo, day] = d.split('-').map(Number);
  return DateTime.local(y, mo, day, h, m, s);
};
/**
 * Goes through fromMap, so a setting left out of a case takes the value Company gives a missing
 * one.
 */
const company = (settings: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Firma', ownerUid: 'o', settings });
/**
 * The overrides are spread last and so win over the defaults, including the date.
 */
const entry = (init: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {}) =>
  new ScheduleEntry({ userId: 'u1', companyId: 'c1', date: '2025-03-10', ...init });
/**
 * The date stays 10 March whatever start is given, unless overridden, and scheduledEndFor builds
 * the end on that date. The id "l1" is what the dismissal cases below compare with.
 */
const openLog = (start: DateTime | null, init: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({ id: 'l1', userId: 'u1', companyId: 'c1', date: '2025-03-10', startTime: start, ...init });

describe('day off', () => {
  // Columns are the day, the working days per week and whether the company works. Easter Monday is
  // off in a five-day week but worked in a seven-day one; with 0 days Monday still counts as
  // worked, and an unreadable day counts as worked too.
  it.each([
    // 2025-03-08 is a Saturday, 2025-04-21 Easter Monday, 2025-03-10 a Monday.
    ['2025-03-08', 5, false],
    ['2025-03-09', 5, false],
    ['2025-03-10', 5, true],
    ['2025-04-21', 5, false],
    ['2025-04-21', 7, true],
    ['2025-03-09', 7, true],
    ['2025-03-08', 6, true],
    ['2025-03-10', 0, true],
    ['2025-03-11', 0, false],
    ['not-a-day', 5, true],
  ])('companyWorksOn(%s, %i) is %s', (day, n, works) => {
    expect(companyWorksOn(day, n)).toBe(works);
  });

  // A planned start settles the question before the calendar is asked. A day off counts unless it
  // is pending; a pending one, like a vacation, falls through to the five-day week, which makes
  // Monday a working day.
  it.each([
    ['no entry, working Monday', null, '2025-03-10', false],
    ['no entry, Saturday', null, '2025-03-08', true],
    ['planned shift on Saturday', entry({ date: '2025-03-08', plannedStart: '08:00' }), '2025-03-08', false],
    ['approved day off on Monday', entry({ absence: 'dayOff', status: 'approved' }), '2025-03-10', true],
    ['owner-planned day off', entry({ absence: 'dayOff' }), '2025-03-10', true],
    ['pending day off on Monday', entry({ absence: 'dayOff', status: 'pending' }), '2025-03-10', false],
    ['vacation on Monday', entry({ absence: 'vacation', status: 'approved' }), '2025-03-10', false],
    ['entry without a planned start', entry({ plannedStart: '' }), '2025-03-10', false],
    ['entry without a planned start on Sunday', entry({ date: '2025-03-09' }), '2025-03-09', true],
  ])('%s', (_, e, today, off) => {
    expect(isEmployeeDayOff(e, today, 5)).toBe(off);
  });
});

describe('scheduled end and the last banner group', () => {
  // The hour and minute columns are the actual start on 10 March. Starting at 21:55 for
  // 22:00–06:00, the end at 06:00 that day is not after the start, and 1320 planned start minutes
  // are not below 360, so it moves to 11 March. For 06:00–07:30, 360 is below 450, so a start at
  // 07:30 or later has no end.
  it.each([
    [
      'a night shift ends on the next day',
      entry({ plannedStart: '22:00', plannedEnd: '06:00' }),
      {},
      21,
      55,
      local('2025-03-11', 6),
    ],
    [
      'company night hours end on the next day',
      null,
      { defaultHoursEnabled: true, defaultStart: '22:00', defaultEnd: '06:00' },
      22,
      10,
      local('2025-03-11', 6),
    ],
    [
      'a day shift started after its planned end has none',
      entry({ plannedStart: '06:00', plannedEnd: '07:30' }),
      {},
      7,
      45,
      null,
    ],
    [
      'a day shift started at its planned end has none',
      entry({ plannedStart: '06:00', plannedEnd: '07:30' }),
      {},
      7,
      30,
      null,
    ],
    [
      'company day hours started after their end have none',
      null,
      { defaultHoursEnabled: true, defaultStart: '08:00', defaultEnd: '16:00' },
      16,
      30,
      null,
    ],
  ])('%s', (_, e, settings, h, m, expected) => {
    const end = scheduledEndFor(openLog(local('2025-03-10', h, m)), e, company(settings));
    // Compared as text because toBe checks identity, and two DateTime objects for the same moment
    // would differ.
    expect(end === null ? null : end.toIsoString()).toBe(expected === null ? null : expected.toIsoString());
  });

  // The start is fixed at 08:00, before the readable ends, so the move to the next day plays no
  // part. An existing entry blocks company hours even when it is an absence or its end cannot be
  // read, as with "16:00:00", which has three parts.
  it.each([
    ['planned end', entry({ plannedStart: '08:00', plannedEnd: '16:00' }), {}, '16:00'],
    [
      'company hours without a schedule document',
      null,
      { defaultHoursEnabled: true, defaultEnd: '17:30' },
      '17:30',
    ],
    ['no company hours', null, {}, null],
    ['an absence day ignores company hours', entry({ absence: 'sick' }), { defaultHoursEnabled: true }, null],
    [
      'end with seconds',
      entry({ plannedStart: '08:00', plannedEnd: '16:00:00' }),
      { defaultHoursEnabled: true },
      null,
    ],
    ['end that is no time', entry({ plannedStart: '08:00', plannedEnd: '4pm' }), {}, null],
  ])('%s', (_, e, settings, expected) => {
    const end = scheduledEndFor(openLog(local('2025-03-10', 8)), e, company(settings));
    // The hour is not padded, so an expected end before ten would have to be written like "6:00".
    expect(end === null ? null : `${end.hour}:${String(end.minute).padStart(2, '0')}`).toBe(expected);
  });

  const start = local('2025-03-10', 8);
  const end16 = local('2025-03-10', 16);
  // Columns are the scheduled end, the present time, the dismissed id and the expected kind. At
  // 16:05:00 exactly 300,000 ms have passed, which is not yet more than the grace; one second
  // later it is. Without an end, whole hours count: 11 h 59 min gives 11, below the limit of 12.
  it.each([
    ['at 16:05:00 nothing', end16, local('2025-03-10', 16, 5, 0), null, null],
    ['at 16:05:01 past the end', end16, local('2025-03-10', 16, 5, 1), null, 'pastEnd'],
    ['dismissed for this shift', end16, local('2025-03-10', 20), 'l1', null],
    ['dismissed for another shift', end16, local('2025-03-10', 20), 'l0', 'pastEnd'],
    ['a scheduled end keeps the length test away', end16, local('2025-03-11', 9), 'l1', null],
    ['11 h 59 min without an end', null, local('2025-03-10', 19, 59), null, null],
    ['12 h without an end', null, local('2025-03-10', 20), null, 'tooLong'],
  ])('%s', (_, end, now, dismissed, kind) => {
    const banner = shiftEndBanner(openLog(start), end, now, company({ maxShiftHours: 12 }), dismissed);
    expect(banner?.kind ?? null).toBe(kind);
  });

  it('gives nothing to a start not yet confirmed, or without the company for the length test', () => {
    // This is 25 hours after the start and 17 after the scheduled end, so a null result comes from
    // the missing start, company or log and not from the time.
    const now = local('2025-03-11', 9);
    expect(shiftEndBanner(openLog(null), end16, now, company(), null)).toBeNull();
    expect(shiftEndBanner(openLog(start), null, now, null, null)).toBeNull();
    expect(shiftEndBanner(null, null, now, company(), null)).toBeNull();
  });
});

describe('rejected offline events', () => {
  it('writes one sentence per distinct event, in order', () => {
    const start = JSON.stringify({ id: 'a', kind: 'start', date: '2025-03-03' });
    const start2 = JSON.stringify({ id: 'b', kind: 'start', date: '2025-03-03' });
    const end = JSON.stringify({ id: 'c', kind: 'end', date: '2025-03-04' });
    // Five entries give three sentences. The second clock-in has another id but the same text, and
    // repeats are dropped by text; "old-id" carries no date and gets the general sentence.
    expect(lateRejectionText([start, 'old-id', start2, end, start], true).split('\n')).toEqual([
      'The clock-in from 03.03.2025 was not saved — ask your employer to add it.',
      'The server rejected an offline clock-in. Check your history and resolve the missing entry with your employer.',
      'FINISH of the shift from 04.03.2025 was not saved — check whether the shift is still running and clock out again, or ask your employer for a correction.',
    ]);
    expect(lateRejectionText([end], false)).toBe(
      'KONIEC zmiany z 04.03.2025 nie został zapisany — sprawdź, czy zmiana nadal trwa, i odbij KONIEC ponownie albo poproś pracodawcę o korektę.',
    );
    // The flag selects a different sentence for the same kind of event, so its test has to come
    // before the plain finish case. Just the opening words are matched here.
    const closed = JSON.stringify({ id: 'c', kind: 'end', date: '2025-03-04', closedByEmployer: true });
    expect(lateRejectionText([closed], true)).toMatch(/^Shift closed by your employer\. /);
    expect(lateRejectionText([closed], false)).toMatch(/^Zmiana zakończona przez pracodawcę\. /);
  });
});

describe('status card figures', () => {
  // Input is in microseconds. Hours are not wrapped at 24, so 25 hours stay 25:00:00, and a
  // negative time is shown as zero.
  it.each([
    [(2 * 3600 + 3 * 60 + 4) * 1e6, '2:03:04'],
    [25 * 3600e6, '25:00:00'],
    [309e6, '0:05:09'],
    [-5e6, '0:00:00'],
  ])('formatElapsed(%d) is %s', (micros, text) => {
    expect(formatElapsed(micros)).toBe(text);
  });

  // Columns are closed minutes, running minutes, the norm, then the expected minutes and share.
  // 100 closed and 123 running make 223 of 480; 600 of 480 keeps its minutes but caps the share at
  // 1, and a norm of 0 gives 0 instead of a division by zero.
  it.each([
    ['a running shift and closed minutes', 100, 2 * 60 + 3, 480, 223, 223 / 480],
    ['beyond the norm', 600, 0, 480, 600, 1],
    ['a norm of zero', 100, 0, 0, 100, 0],
  ])('%s', (_, closed, runningMinutes, norm, minutes, share) => {
    const now = local('2025-03-10', 12);
    // The start lies four seconds further back than the whole minutes, which shows that the
    // running part is cut down and not rounded up: 123 min 4 s counts as 123.
    const open =
      runningMinutes > 0
        ? openLog(
            DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - runningMinutes * 60_000 - 4000),
          )
        : null;
    expect(dailyProgress(closed, open, now, norm)).toEqual({ minutes, share });
  });
});
