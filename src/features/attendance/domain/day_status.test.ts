/*
 * Checks the attendance rules as plain functions: logs, employees and schedule entries are built
 * in memory and the current time is passed in, so no clock is faked. Small builders supply an
 * ordinary 08:00 to 16:00 day and each case overrides just the fields it is about. Many cases sit
 * on a boundary minute or on a choice between two matching rules, where a changed comparison or
 * order of checks would show first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import {
  activeByProject,
  activeLogFor,
  attendanceCounters,
  companyDayOffUids,
  minutesFor,
  noShowState,
  plannedTimeOn,
  shiftOverLimit,
  startPresenceOf,
  statusFor,
} from './day_status';

const DAY = '2026-12-16'; // a Wednesday
/**
 * The text has no zone, so it reads as local time, the same clock `plannedTimeOn` uses; the two
 * are compared directly below.
 */
const at = (hhmm: string, day = DAY) => DateTime.parse(`${day}T${hhmm}:00`);
/**
 * Gives each log its own id, which lets a case tell two open logs of one person apart.
 */
let seq = 0;
/**
 * Finished by default, 480 minutes from 08:00 to 16:00. `fields` is spread last, so it overrides
 * any default.
 */
function log(userId: string, fields: Record<string, unknown> = {}): WorkLog {
  return WorkLog.fromMap(`l${++seq}`, {
    userId,
    companyId: 'c',
    date: DAY,
    startTime: at('08:00').toTimestamp(),
    endTime: at('16:00').toTimestamp(),
    totalMinutes: 480,
    ...fields,
  });
}
/**
 * Clears only the end; the 480 stored minutes stay unless a case replaces them.
 */
const open = (userId: string, fields: Record<string, unknown> = {}) =>
  log(userId, { endTime: null, ...fields });
const person = (uid: string, extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({ uid, companyId: 'c', role: 'employee', active: true, lastName: uid, ...extra });
const entry = (userId: string, fields: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {}) =>
  new ScheduleEntry({
    userId,
    companyId: 'c',
    date: DAY,
    plannedStart: '08:00',
    plannedEnd: '16:00',
    ...fields,
  });

describe('statusFor', () => {
  // A person can have several logs in a day. An open one outranks finished ones, and a break on an
  // open one outranks working.
  it.each([
    [
      'an open log on break, beside a finished one',
      [log('u'), open('u', { breakStart: at('10:00').toTimestamp() })],
      'paused',
    ],
    ['an open log', [log('u'), open('u')], 'working'],
    ['finished logs only', [log('u'), log('u')], 'finished'],
    ["no log of his own (another person's open log)", [open('x')], 'notStarted'],
  ] as const)('%s: %s', (_what, logs, status) => {
    expect(statusFor('u', logs)).toBe(status);
  });
});

describe('noShowState and plannedTimeOn', () => {
  const day = DateTime.local(2026, 12, 16);
  // With a tolerance of 10, 08:09 is still early and 08:10 is late, since the limit itself counts.
  // At 16:00 the shift is missed, as the end counts too. For 22:00–06:00 both times fall on the
  // same day, so the end lies before the start and the shift stays late. Text that is not two
  // groups of digits around one colon gives no plan.
  it.each([
    ['08:00', '16:00', '07:59', 'beforePlan'],
    ['08:00', '16:00', '08:09', 'beforePlan'],
    ['08:00', '16:00', '08:10', 'late'],
    ['08:00', '16:00', '15:59', 'late'],
    ['08:00', '16:00', '16:00', 'missed'],
    ['22:00', '06:00', '22:10', 'late'],
    ['22:00', '06:00', '23:59', 'late'],
    ['08:00', null, '23:00', 'late'],
    ['0800', '16:00', '12:00', 'noPlan'],
    ['a8:00', '16:00', '12:00', 'noPlan'],
    ['08:00:00', '16:00', '12:00', 'noPlan'],
    [null, '16:00', '12:00', 'noPlan'],
  ] as const)('planned %s–%s at %s: %s', (start, end, now, state) => {
    // The planned end is passed before the planned start; both may be null, so a swap would still
    // compile.
    expect(noShowState(at(now), plannedTimeOn(end, day), plannedTimeOn(start, day), 10)).toBe(state);
  });

  it('is late from the planned minute with a tolerance of 0', () => {
    expect(noShowState(at('08:00'), null, at('08:00'), 0)).toBe('late');
  });

  // -1 and 121 lie just outside the range, while 10.5 and NaN fail the whole-number check.
  it.each([-1, 121, 10.5, Number.NaN])('refuses a tolerance of %s by name', (tolerance) => {
    expect(() => noShowState(at('09:00'), null, at('08:00'), tolerance)).toThrow(
      expect.objectContaining({
        argumentName: 'toleranceMinutes',
        message: 'Late warning tolerance must be 0–120 minutes.',
      }),
    );
  });
});

describe('shiftOverLimit', () => {
  // Hours are truncated before comparing: 11:59 is 719 minutes, which counts as 11 hours and stays
  // under 12.
  it.each([
    ['11:59', false],
    ['12:00', true],
    ['13:30', true],
  ])('a shift started at 00:00, now %s, limit 12 h: %s', (now, over) => {
    expect(shiftOverLimit(at('00:00'), at(now), 12)).toBe(over);
  });
});

describe('companyDayOffUids', () => {
  const staff = [person('a'), person('b'), person('c')];
  it('names the employees without a schedule entry on a company day off, nobody on a working day', () => {
    // b has a schedule entry, so he is expected even on a day off.
    expect([...companyDayOffUids(staff, true, ['b'])]).toEqual(['a', 'c']);
    expect(companyDayOffUids(staff, false, []).size).toBe(0);
  });
});

describe('attendanceCounters', () => {
  it('sorts each employee into the counters he belongs to', () => {
    const staff = [
      'work',
      'over',
      'late',
      'ontime',
      'noshow',
      'sick',
      'dayoff',
      'pend',
      'outside',
      'attn',
    ].map((u) => person(u));
    // Against a plan of 08:00 and a tolerance of 10, a start at 08:11 is late and one at 08:10 is
    // not. This differs from `noShowState`, where someone absent at 08:10 is already late.
    const logs = [
      open('work'),
      open('over', { startTime: at('00:00').toTimestamp() }),
      log('late', { startTime: at('08:11').toTimestamp() }),
      log('ontime', { startTime: at('08:10').toTimestamp() }),
      log('outside', { outsideSite: true, startDistanceM: 400 }),
      log('attn'),
    ];
    // dayoff and pend must land in no counter: a day off is not an absence here, and a pending
    // request does not count yet. The sick entry of work is dated the day before and is ignored.
    const entries = [
      entry('late'),
      entry('ontime'),
      entry('noshow'),
      entry('sick', { absence: 'sick', plannedStart: '', plannedEnd: '' }),
      entry('dayoff', { absence: 'dayOff', plannedStart: '', plannedEnd: '' }),
      entry('pend', { absence: 'vacation', status: 'pending', plannedStart: '', plannedEnd: '' }),
      entry('work', { date: '2026-12-15', absence: 'sick' }),
    ];
    // Missing starts, overdue shifts and logs needing attention come in as ready sets; the
    // counters do not work them out from the logs.
    const counters = attendanceCounters({
      employees: staff,
      toleranceMinutes: 10,
      missingStartUids: new Set(['noshow']),
      overdueUids: new Set(['over']),
      attentionUids: new Set(['attn']),
      scheduleEntries: entries,
      todayKey: DAY,
      logs,
    });
    // Sorted so the comparison does not depend on the order in which uids were added. over appears
    // under toReview only, because an overdue shift is kept out of working.
    const named = Object.fromEntries([...counters].map(([k, v]) => [k, [...v].sort()]));
    expect(named).toEqual({
      working: ['work'],
      late: ['late'],
      noShow: ['noshow'],
      absent: ['sick'],
      toReview: ['attn', 'outside', 'over'],
    });
    // Object comparison ignores key order, so the order of the counters is checked separately.
    expect([...counters.keys()]).toEqual(['working', 'late', 'noShow', 'absent', 'toReview']);
  });
});

describe('sites, open logs and minutes', () => {
  it('groups open logs by site, an employee with two open logs twice, no site under null', () => {
    // The empty site of b ends up under null, and the finished log of c is left out although it
    // names p1.
    const logs = [
      open('a', { projectId: 'p1' }),
      open('b', { projectId: '' }),
      log('c', { projectId: 'p1' }),
      open('a', { projectId: 'p1' }),
    ];
    expect([...activeByProject(logs)]).toEqual([
      ['p1', ['a', 'a']],
      [null, ['b']],
    ]);
    expect(activeLogFor('a', logs)?.id).toBe(logs[0].id);
    expect(activeLogFor('c', logs)).toBeNull();
  });

  it('adds the finished payable minutes only', () => {
    const logs = [
      log('u', { totalMinutes: 100 }),
      log('u', { totalMinutes: null }),
      log('u', { totalMinutes: 50, timeReviewStatus: 'pending', payrollEligible: false }),
      open('u', { totalMinutes: 70 }),
      log('x', { totalMinutes: 30 }),
    ];
    // Only the first log counts: the second adds 0 for its null total, the third is not payable,
    // the fourth is open and the last belongs to x.
    expect(minutesFor('u', logs)).toBe(100);
  });
});

describe('startPresenceOf', () => {
  // Rows that match several rules pin down their order: a measured start outside the zone beats
  // kiosk, and crew beats being inside the zone. Half a location counts as none, since both
  // coordinates are needed.
  it.each([
    ['off site whatever the method', { outsideSite: true, startDistanceM: 300, method: 'kiosk' }, 'offSite'],
    ['outside without a distance falls through', { outsideSite: true, method: 'qr' }, 'qr'],
    ['kiosk', { method: 'kiosk' }, 'kiosk'],
    ['kiosk PIN', { method: 'pin' }, 'kiosk'],
    ['card terminal', { method: 'rfid' }, 'kiosk'],
    ['phone NFC card', { method: 'phone_nfc' }, 'kiosk'],
    ['crew, even inside the zone', { method: 'crew', outsideSite: false, startDistanceM: 20 }, 'crew'],
    ['inside the zone', { method: 'manual', outsideSite: false, startDistanceM: 20 }, 'onSite'],
    ['QR code', { method: 'qr' }, 'qr'],
    ['location without a zone', { method: 'manual', startLat: 52.2, startLng: 21 }, 'locationNoZone'],
    ['half a location', { method: 'manual', startLat: 52.2 }, 'noLocation'],
    ['no location', { method: 'manual' }, 'noLocation'],
  ])('%s', (_what, fields, presence) => {
    expect(startPresenceOf(log('u', fields))).toBe(presence);
  });
});
