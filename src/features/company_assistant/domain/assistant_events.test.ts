/*
 * Runs the event builder and the day's summary on one fixed December day in Warsaw, with no store
 * or real clock involved. A small team and the helpers for logs and plans supply a default world,
 * and each case overrides just the inputs it is about. Most expectations compare event ids in
 * order, so they check the sorting along with the selection. The summary tests feed the builder's
 * own output onward, which ties the two functions together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { buildAssistantEvents, summarizeAssistantDay, type AssistantEventInput } from './assistant_events';
import { companyWallClock } from './company_time';

const ZONE = 'Europe/Warsaw';
const DAY = '2026-12-16';
const PREV = '2026-12-15';
/** A wall-clock time of the company's zone. */
const at = (hhmm: string, day = DAY) => companyWallClock(day, hhmm, ZONE);
/**
 * Seconds become microseconds, the unit DateTime differences are measured in: 60 gives 60,000,000.
 */
const atSec = (hhmm: string, seconds: number) => at(hhmm).addMicroseconds(seconds * 1e6);

const person = (uid: string, extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c',
    role: 'employee',
    active: true,
    firstName: uid,
    lastName: 'X',
    ...extra,
  });
/**
 * Ana, ben and cem make up the roster. The other three each break one of its conditions: role,
 * active flag or company.
 */
const team = [
  person('ana'),
  person('ben'),
  person('cem'),
  person('owner', { role: 'owner' }),
  person('gone', { active: false }),
  person('alien', { companyId: 'other' }),
];

/**
 * A finished shift from 08:00 to 16:00 unless fields say otherwise; they are spread last, so
 * `endTime: null` turns it into an open one. Times go in as timestamps because the log is built
 * from a stored map.
 */
function log(id: string, userId: string, fields: Record<string, unknown> = {}): WorkLog {
  return WorkLog.fromMap(id, {
    userId,
    companyId: 'c',
    date: DAY,
    startTime: at('08:00').toTimestamp(),
    endTime: at('16:00').toTimestamp(),
    ...fields,
  });
}
/**
 * A working entry on the day without an absence. The builder reads plannedStart and never
 * plannedEnd, so 16:00 has no effect on the results.
 */
const plan = (
  userId: string,
  plannedStart: string,
  fields: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {},
) => new ScheduleEntry({ userId, companyId: 'c', date: DAY, plannedStart, plannedEnd: '16:00', ...fields });

/**
 * The defaults are an empty day at 18:00 with a tolerance of 10 minutes and a limit of 12 hours.
 * At that hour a plan for 08:00 is long overdue, so a case that expects no missing start must have
 * another reason for it.
 */
function run(over: Partial<AssistantEventInput>) {
  return buildAssistantEvents({
    companyId: 'c',
    dayKey: DAY,
    dayKeyOf: (i) => companyDateKey(i, ZONE),
    employees: team,
    lateToleranceMinutes: 10,
    logs: [],
    maxShiftHours: 12,
    now: at('18:00'),
    // Always places the time on DAY, so a case that moves `now` still measures against this day's
    // plan.
    plannedAt: (t) => companyWallClock(DAY, t, ZONE),
    schedule: [],
    ...over,
  });
}
const ids = (over: Partial<AssistantEventInput>) => run(over).map((e) => e.id);

describe('buildAssistantEvents', () => {
  // In the limit cases the shift runs from 18:00 to 06:00, exactly 12 hours, and the check is >=,
  // so one microsecond less gives nothing. With a limit of 0, a shift open for 17 hours yields
  // just its clock-in. The overnight log is dated the day before and is closed, so it doesn't mark
  // ana as present: her 08:00 plan is still reported beside the 06:00 clock-out. The log without a
  // start is skipped before the correction check, because no event could be given a time.
  it.each<[string, Partial<AssistantEventInput>, string[]]>([
    ['a finished log of the day', { logs: [log('l1', 'ana')] }, ['l1:out', 'l1:in']],
    [
      'an open shift of an earlier day: no clock-in, long once exactly at the limit',
      {
        logs: [log('l1', 'ana', { date: PREV, startTime: at('18:00', PREV).toTimestamp(), endTime: null })],
        now: at('06:00'),
      },
      ['l1:long'],
    ],
    [
      'the same shift one microsecond before the limit',
      {
        logs: [log('l1', 'ana', { date: PREV, startTime: at('18:00', PREV).toTimestamp(), endTime: null })],
        now: at('06:00').addMicroseconds(-1),
      },
      [],
    ],
    [
      'a limit of 0 hours turns long shifts off',
      { logs: [log('l1', 'ana', { startTime: at('01:00').toTimestamp(), endTime: null })], maxShiftHours: 0 },
      ['l1:in'],
    ],
    [
      'a log of the previous day ending on the day: only its clock-out, and the plan still counts',
      {
        logs: [
          log('l1', 'ana', {
            date: PREV,
            startTime: at('22:00', PREV).toTimestamp(),
            endTime: at('06:00').toTimestamp(),
          }),
        ],
        schedule: [plan('ana', '08:00')],
      },
      ['ana:missing:2026-12-16', 'l1:out'],
    ],
    [
      'a log flagged for review but without a start yields nothing',
      { logs: [log('l1', 'ana', { startTime: null, corrected: true, correctedBy: 'employee' })] },
      [],
    ],
    [
      'an unseen employee correction is a review item, placed first',
      {
        logs: [
          log('l1', 'ana', {
            corrected: true,
            correctedBy: 'employee',
            correctedAt: at('17:00').toTimestamp(),
          }),
        ],
      },
      ['l1:review', 'l1:out', 'l1:in'],
    ],
    [
      'a log in both queries yields its events once',
      { logs: [log('l1', 'ana', { endTime: null }), log('l1', 'ana', { endTime: null })] },
      ['l1:in'],
    ],
    [
      'the owner, an inactive person and another company never appear',
      { logs: [log('l1', 'owner'), log('l2', 'gone'), log('l3', 'alien', { companyId: 'other' })] },
      [],
    ],
    [
      'an empty roster gives nothing',
      { employees: [], logs: [log('l1', 'ana')], schedule: [plan('ana', '08:00')] },
      [],
    ],
  ])('%s', (_name, over, expected) => {
    expect(ids(over)).toEqual(expected);
  });

  // The comparison is > while the long-shift check uses >=. At 08:10:00 the delay is exactly
  // 600,000,000 microseconds, which is not over the tolerance; one more reports it. The event
  // carries the planned 08:00, not the moment it was noticed.
  it('reports a missing start only strictly after the planned start plus the tolerance', () => {
    const schedule = [plan('ana', '08:00')];
    expect(ids({ schedule, now: at('08:10') })).toEqual([]);
    expect(ids({ schedule, now: at('08:10').addMicroseconds(1) })).toEqual(['ana:missing:2026-12-16']);
    expect(run({ schedule, now: atSec('08:11', 0) })[0].at.isAtSameMomentAs(at('08:00'))).toBe(true);
  });

  // An absence that isn't pending excuses the person for the whole day, so ana's sick entry
  // cancels her working entry as well. A pending one just skips itself and would not cancel a
  // working entry beside it. The planned start is tested against a strict HH:MM pattern before
  // plannedAt is called, which is why '8:00', '24:00' and '' are passed over instead of converted.
  it.each<[string, ScheduleEntry[]]>([
    ['an approved absence', [plan('ana', '08:00', { absence: 'vacation' })]],
    [
      'an owner-planned absence beside a working entry',
      [plan('ana', '08:00'), plan('ana', '', { absence: 'sick' })],
    ],
    [
      'a pending leave day (an absence, so no working day)',
      [plan('ana', '08:00', { absence: 'vacation', status: 'pending' })],
    ],
    ['an unreadable planned start', [plan('ana', '8:00'), plan('ben', '24:00'), plan('cem', '')]],
    ['a person not in the roster', [plan('owner', '08:00'), plan('gone', '08:00')]],
  ])('never reports %s as missing', (_name, schedule) => {
    expect(ids({ schedule })).toEqual([]);
  });

  // Both zone functions are replaced together; changing one alone would mix two calendars. 08:00
  // in New York is 13:00Z, so 13:05Z is 5 minutes late and 13:11Z is 11. Read in Warsaw, the same
  // plan would be 07:00Z and already six hours overdue.
  it('counts planned starts on the company clock, not the device clock', () => {
    const zone = 'America/New_York';
    const events = run({
      dayKeyOf: (i) => companyDateKey(i, zone),
      plannedAt: (t) => companyWallClock(DAY, t, zone),
      schedule: [plan('ana', '08:00')],
      now: DateTime.parse('2026-12-16T13:05:00Z'), // 08:05 in New York
    });
    expect(events).toEqual([]);
    const later = run({
      dayKeyOf: (i) => companyDateKey(i, zone),
      plannedAt: (t) => companyWallClock(DAY, t, zone),
      schedule: [plan('ana', '08:00')],
      now: DateTime.parse('2026-12-16T13:11:00Z'),
    });
    expect(later.map((e) => e.id)).toEqual(['ana:missing:2026-12-16']);
  });

  // From 01:00 to 14:00 is 13 hours, so the shift is long, and the pending status adds a review
  // item. With neither a correction time nor an end, that item falls back to the start, the same
  // instant as the long one; the stable sort then keeps the order in which they were added.
  it('marks clock events of a log the owner corrected, never review items', () => {
    const events = run({
      logs: [
        log('l1', 'ana', {
          endTime: null,
          correctedBy: 'owner',
          timeReviewStatus: 'pending',
          startTime: at('01:00').toTimestamp(),
        }),
      ],
      now: at('14:00'),
    });
    expect(events.map((e) => [e.id, e.byOwner])).toEqual([
      ['l1:long', false],
      ['l1:review', false],
      ['l1:in', true],
    ]);
  });

  // Cem's 06:00 is the earliest time of all and still comes first, because the two groups are
  // sorted apart and then joined.
  it('sorts review items before clock events, later first within each', () => {
    const events = run({
      logs: [
        log('early', 'ana', { startTime: at('07:00').toTimestamp(), endTime: at('09:00').toTimestamp() }),
        log('late', 'ben', { startTime: at('10:00').toTimestamp(), endTime: at('12:00').toTimestamp() }),
      ],
      schedule: [plan('cem', '06:00')],
    });
    expect(events.map((e) => e.id)).toEqual([
      'cem:missing:2026-12-16',
      'late:out',
      'late:in',
      'early:out',
      'early:in',
    ]);
  });
});

describe('summarizeAssistantDay', () => {
  // Ana clocked out at 16:00 and in again at 17:00, so she counts as working and not as finished.
  // Cem's shift from the evening before counts as working too, ben is the one finished, and the
  // owner is left out by the roster.
  it('counts open shifts of any day as working, and who clocked out and in again only there', () => {
    const logs = [
      log('a1', 'ana'),
      log('a2', 'ana', { startTime: at('17:00').toTimestamp(), endTime: null }),
      log('b1', 'ben'),
      log('c1', 'cem', { date: PREV, startTime: at('20:00', PREV).toTimestamp(), endTime: null }),
      log('o1', 'owner', { endTime: null }),
    ];
    const open = logs.filter((l) => l.endTime === null);
    // The limit is off because cem's shift is 22 hours old by 18:00 and would otherwise add a
    // review item to the zero expected below.
    const events = run({ logs, now: at('18:00'), maxShiftHours: 0 });
    expect(summarizeAssistantDay(open, 'c', events, team)).toEqual({
      working: 2,
      finished: 1,
      reviewItems: 0,
    });
  });

  it('counts distinct review items and gives zeros for an empty roster', () => {
    const logs = [log('l1', 'ana', { corrected: true, correctedBy: 'employee' })];
    const events = run({ logs, schedule: [plan('ben', '08:00')] });
    // The list is doubled on purpose: review items are counted by id, so the correction and ben's
    // missing start stay 2 instead of 4.
    expect(summarizeAssistantDay([], 'c', [...events, ...events], team).reviewItems).toBe(2);
    // The roster is built again from the employees passed in, so events made with the full team
    // count for nothing here.
    expect(summarizeAssistantDay([], 'c', events, [])).toEqual({ working: 0, finished: 0, reviewItems: 0 });
  });
});
