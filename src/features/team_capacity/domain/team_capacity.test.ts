/*
 * Pins down the weekly capacity rules: which dates make a week, how shifts, breaks and absences
 * become counted minutes, and when logs or loaded data are refused. Small builders make the
 * employees, entries and logs, and `week` passes them to buildTeamCapacity, so that a case names
 * only what it changes. The shared weeks come from capacityWeek itself, so an error there would
 * upset the other cases too. Index 0 is Monday and index 6 Sunday.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry, type ScheduleEntryInit } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { AvailabilityDay, EmployeeAvailability } from '../../availability/data/availability_record';
import {
  buildTeamCapacity,
  capacityPreviousDay,
  capacityScopeIssue,
  capacityWeek,
  workedInWeek,
  type TeamCapacityInput,
} from './team_capacity';

// 13–19 May 2024: no public holiday. 29 Apr – 5 May 2024 holds 1 and 3 May.
const WEEK = capacityWeek('2024-05-15', 0);
const HOLIDAY_WEEK = capacityWeek('2024-05-02', 0);

const person = (uid: string, extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uid,
    companyId: 'c1',
    role: 'employee',
    firstName: uid,
    lastName: 'X',
    active: true,
    ...extra,
  });

const shift = (
  userId: string,
  date: string,
  start: string,
  end: string,
  extra: Partial<ScheduleEntryInit> = {},
) => new ScheduleEntry({ userId, companyId: 'c1', date, plannedStart: start, plannedEnd: end, ...extra });

/**
 * A null status counts as an absence just like 'approved'; 'pending' turns the day into a request.
 * No planned times are needed, as the day of an absence is settled without reading them.
 */
const absence = (userId: string, date: string, kind = 'vacation', status: string | null = 'approved') =>
  new ScheduleEntry({ userId, companyId: 'c1', date, absence: kind, status });

/**
 * The defaults give one active employee a norm of 5 × 480 = 2400 minutes in a week without
 * holidays. Null `workingWeekdays` with a count of 5 means Monday to Friday.
 */
function week(over: Partial<TeamCapacityInput>) {
  return buildTeamCapacity({
    availability: null,
    dates: WEEK,
    employees: [person('u1')],
    usersWithLogs: new Set(),
    schedule: [],
    standardDayMinutes: 480,
    workingDaysPerWeek: 5,
    workingWeekdays: null,
    ...over,
  });
}

describe('the week and its scope', () => {
  it('gives Monday to Sunday of the offset week and the Sunday before', () => {
    expect(capacityWeek('2024-05-19', 0)[0]).toBe('2024-05-13');
    expect(capacityWeek('2024-05-13', -1)).toEqual([
      '2024-05-06',
      '2024-05-07',
      '2024-05-08',
      '2024-05-09',
      '2024-05-10',
      '2024-05-11',
      '2024-05-12',
    ]);
    // 31 December 2024 is a Tuesday: its week starts on 30 December, the next one on 6 January,
    // and that one ends on Sunday 12 January 2025.
    expect(capacityWeek('2024-12-31', 1)[6]).toBe('2025-01-12');
    expect(capacityPreviousDay(WEEK)).toBe('2024-05-12');
  });

  it('refuses a week that is not seven days from a Monday, and a norm outside 1..1440', () => {
    expect(() => week({ dates: WEEK.slice(1) })).toThrow('Not a Mon–Sun week');
    // Seven valid dates starting on a Monday, but with Thursday replaced by a second Friday: only
    // the day-by-day comparison with the first date catches this.
    expect(() =>
      week({ dates: capacityWeek('2024-05-15', 0).map((d, i) => (i === 3 ? WEEK[4] : d)) }),
    ).toThrow('Not a Mon–Sun week');
    for (const norm of [0, 1441, 7.5]) expect(() => week({ standardDayMinutes: norm })).toThrow();
    for (const norm of [1, 1440]) expect(week({ standardDayMinutes: norm }).standardDayMinutes).toBe(norm);
  });

  // Employees are checked before entries, and the first issue found is returned. The range opens
  // one day before the week, since the previous Sunday's shift may run into Monday: 12 May passes,
  // 11 May and 20 May do not.
  it.each([
    ['another company employee', [person('u1', { companyId: 'c2' })], [], 'employeeCompany'],
    ['a duplicated employee', [person('u1'), person('u1')], [], 'duplicateEmployee'],
    [
      'an entry of another company',
      [person('u1')],
      [shift('u1', WEEK[0], '08:00', '16:00', { companyId: 'c2' })],
      'scheduleCompany',
    ],
    [
      'an entry two days before the week',
      [person('u1')],
      [shift('u1', '2024-05-11', '08:00', '16:00')],
      'scheduleRange',
    ],
    [
      'an entry after the week',
      [person('u1')],
      [shift('u1', '2024-05-20', '08:00', '16:00')],
      'scheduleRange',
    ],
    [
      'an entry with a broken date',
      [person('u1')],
      [shift('u1', '2024-05-1x', '08:00', '16:00')],
      'scheduleRange',
    ],
    ['an entry on the Sunday before', [person('u1')], [shift('u1', '2024-05-12', '08:00', '16:00')], null],
  ])('scope check: %s', (_what, employees, schedule, issue) => {
    expect(capacityScopeIssue('c1', WEEK, employees, schedule)).toBe(issue);
  });
});

describe('buildTeamCapacity', () => {
  it('counts a night shift on its own day and marks the next day as continuing', () => {
    // The shift runs from minute 1320 to 360 + 1440 = 1800 of its day, so all 480 minutes stay on
    // Wednesday. Thursday only gets the mark and is still unscheduled, which is why four of the
    // five working days count as such.
    const u = week({ schedule: [shift('u1', WEEK[2], '22:00', '06:00')] }).active[0];
    expect(u.days[2]).toMatchObject({ kind: 'shift', minutes: 480 });
    expect(u.days[3]).toMatchObject({ kind: 'unscheduled', continuesFromPreviousDay: true });
    expect(u.scheduledMinutes).toBe(480);
    expect(u.unscheduledDays).toBe(4);
  });

  // Equal start and end times mean a full day: 1440 - 30 = 1410. A break must be shorter than the
  // shift, so 60 minutes out of 60 is refused, and times need two-digit hours from 00 to 23.
  it.each([
    [
      '08:00–08:00 with a 30 min break counts a whole day less the break',
      '08:00',
      '08:00',
      30,
      'shift',
      1410,
    ],
    ['a break as long as the shift is unreadable', '08:00', '09:00', 60, 'invalid', 0],
    ['a negative break is unreadable', '08:00', '09:00', -5, 'invalid', 0],
    ['an unreadable time is unreadable', '8:00', '16:00', 0, 'invalid', 0],
    ['24:00 is no time', '08:00', '24:00', 0, 'invalid', 0],
  ])('%s', (_what, start, end, unpaidBreak, kind, minutes) => {
    const u = week({
      schedule: [shift('u1', WEEK[1], start, end, { plannedUnpaidBreakMinutes: unpaidBreak })],
    }).active[0];
    expect(u.days[1]).toMatchObject({ kind, minutes });
    expect(u.reliable).toBe(kind !== 'invalid');
  });

  it('splits a Sunday night shift at the week boundary and carries it into the next Monday', () => {
    const sunday = shift('u1', WEEK[6], '20:00', '04:00');
    expect(week({ schedule: [sunday] }).active[0].days[6]).toMatchObject({ kind: 'shift', minutes: 240 });
    const next = capacityWeek(WEEK[0], 1);
    const sundayBefore = shift('u1', capacityPreviousDay(next), '20:00', '04:00');
    const monday = shift('u1', next[0], '02:00', '10:00', { plannedUnpaidBreakMinutes: 30 });
    const u = week({ dates: next, schedule: [sundayBefore, monday] }).active[0];
    // Only 04:00–10:00 counts of Monday's own shift, and its whole break is still deducted.
    expect(u.days[0]).toMatchObject({
      kind: 'shift',
      carriedMinutes: 240,
      minutes: 240 + 360 - 30,
      overlap: true,
    });
    expect(u.overlaps).toBe(1);
  });

  it('cannot split a shift with a break across the week boundary on either side', () => {
    const sunday = shift('u1', WEEK[6], '20:00', '04:00', { plannedUnpaidBreakMinutes: 30 });
    // The entry does not say on which side of midnight the break falls, so neither week can work
    // out its share of the minutes.
    expect(week({ schedule: [sunday] }).active[0].days[6]).toMatchObject({
      kind: 'invalid',
      weekBreakUnknown: true,
    });
    const next = capacityWeek(WEEK[0], 1);
    const before = shift('u1', capacityPreviousDay(next), '20:00', '04:00', {
      plannedUnpaidBreakMinutes: 30,
    });
    const u = week({ dates: next, schedule: [before] }).active[0];
    // Monday has no entry of its own, yet it turns invalid because of the Sunday before, and
    // nothing is carried rather than a guessed 240 or 210.
    expect(u.days[0]).toMatchObject({ kind: 'invalid', weekBreakUnknown: true, carriedMinutes: 0 });
    expect(u.reliable).toBe(false);
  });

  it('lowers the available minutes for approved absences on working days only', () => {
    const u = week({
      schedule: [
        absence('u1', WEEK[0]),
        absence('u1', WEEK[1], 'sick', null),
        absence('u1', WEEK[2], 'vacation', 'pending'),
        absence('u1', WEEK[5]),
        absence('u1', WEEK[3], 'holidayOnMars'),
      ],
    }).active[0];
    expect(u.days.map((d) => d.kind)).toEqual([
      'absence',
      'absence',
      'pendingRequest',
      'invalid',
      'unscheduled',
      'absence',
      'nonWorking',
    ]);
    // Saturday's absence keeps its kind but lowers nothing, as the company does not work then. The
    // pending request and the unreadable entry leave the available minutes alone too, which gives
    // 2400 - 960 = 1440.
    expect(u.absenceDays).toBe(2);
    expect(u.availableMinutes).toBe(5 * 480 - 2 * 480);
    expect(u.pendingDays).toBe(1);
    expect(u.invalidEntries).toBe(1);
  });

  it('flags an absence that the night shift before runs into', () => {
    const u = week({ schedule: [shift('u1', WEEK[1], '22:00', '06:00'), absence('u1', WEEK[2])] }).active[0];
    // Tuesday's shift ends at 06:00 on Wednesday. The day stays an absence and still lowers the
    // available minutes; the conflict is only a flag.
    expect(u.days[2]).toMatchObject({ kind: 'absence', absenceConflict: true });
    expect(u.absenceConflicts).toBe(1);
  });

  it('treats several entries on one day as unreadable', () => {
    const u = week({
      schedule: [shift('u1', WEEK[0], '08:00', '12:00'), shift('u1', WEEK[0], '13:00', '16:00')],
    }).active[0];
    // The two shifts do not overlap, but a day can be read only with a single entry: neither is
    // counted, so the minutes are 0 and not 240 + 180.
    expect(u.days[0]).toMatchObject({ kind: 'invalid', entry: null, minutes: 0 });
  });

  it('drops public holidays from the working days unless the company works all week', () => {
    const five = week({ dates: HOLIDAY_WEEK });
    expect(five.workingDays).toBe(3);
    expect(five.active[0].normMinutes).toBe(3 * 480);
    expect(week({ dates: HOLIDAY_WEEK, workingDaysPerWeek: 7 }).workingDays).toBe(7);
    expect(
      week({ workingDaysPerWeek: 3, workingWeekdays: new Set([2, 4, 6]) }).active[0].days.map((d) => d.kind),
    ).toEqual([
      'nonWorking',
      'unscheduled',
      'nonWorking',
      'unscheduled',
      'nonWorking',
      'unscheduled',
      'nonWorking',
    ]);
  });

  it('keeps over-norm and free minutes of different people apart', () => {
    const team = week({
      employees: [person('a'), person('b')],
      standardDayMinutes: 60,
      schedule: [
        ...WEEK.slice(0, 5).map((d) => shift('a', d, '08:00', '09:00')),
        shift('a', WEEK[5], '08:00', '10:00'),
        ...WEEK.slice(0, 3).map((d) => shift('b', d, '08:00', '09:00')),
      ],
    });
    // The norm is 5 × 60 = 300. Person a plans 420 and is 120 over, as Saturday's work counts
    // without raising the norm; b plans 180 and has 120 free. Netted together they would cancel
    // out to 0.
    expect([team.overloadMinutes, team.freeMinutes, team.overloadedEmployees]).toEqual([120, 120, 1]);
    expect(team.scheduledMinutes).toBe(420 + 180);
  });

  it('lists inactive people only when they appear in the week, and counts entries of people not listed', () => {
    const gone = person('g', { active: false });
    expect(week({ employees: [gone] }).inactive).toEqual([]);
    expect(week({ employees: [gone], usersWithLogs: new Set(['g']) }).inactive).toHaveLength(1);
    // Dated outside the week, but it runs until 02:00 on Monday, which is enough to appear in it.
    const sunday = shift('g', capacityPreviousDay(WEEK), '22:00', '02:00');
    expect(week({ employees: [gone], schedule: [sunday] }).inactive).toHaveLength(1);
    const team = week({
      employees: [],
      schedule: [
        shift('boss', WEEK[0], '08:00', '16:00'),
        shift('boss', capacityPreviousDay(WEEK), '08:00', '16:00'),
      ],
    });
    // Only the Monday entry counts as outside: the Sunday before is not one of the week's dates.
    expect([team.active.length, team.inactive.length, team.outsideEntries]).toEqual([0, 0, 1]);
  });

  it('checks availability against the planned days', () => {
    const decl = (
      date: string,
      unavailable: boolean,
      hours?: { preferredStart: string; preferredEnd: string },
    ) => {
      const d = new AvailabilityDay('u1', 'c1', date);
      return unavailable ? EmployeeAvailability.unavailable(d) : EmployeeAvailability.available(d, hours);
    };
    const schedule = [
      shift('u1', WEEK[0], '08:00', '16:00'),
      shift('u1', WEEK[1], '22:00', '06:00'),
      shift('u1', WEEK[3], '06:00', '14:00'),
    ];
    const availability = [
      decl(WEEK[0], true),
      decl(WEEK[2], true),
      decl(WEEK[3], false, { preferredStart: '08:00', preferredEnd: '16:00' }),
      decl(WEEK[4], true),
    ];
    const u = week({ schedule, availability }).active[0];
    // Tuesday has a shift but no declaration, so its check is null, while Friday is declared
    // unavailable with nothing planned and gives 'none'. Wednesday has no entry of its own:
    // Tuesday's shift until 06:00 causes the conflict.
    expect(u.days.map((d) => d.availabilityCheck)).toEqual([
      'unavailablePlanned',
      null,
      'unavailableOvernight',
      'outsidePreferred',
      'none',
      null,
      null,
    ]);
    // The conflicts are Monday, Wednesday and Thursday; the unavailable days are Monday, Wednesday
    // and Friday, as a declared day counts whether or not a shift clashes with it.
    expect([u.availabilityConflicts, u.unavailableDays]).toEqual([3, 3]);
    const off = week({ schedule }).active[0];
    expect([off.availabilityConflicts, off.unavailableDays]).toEqual([0, 0]);
  });
});

describe('workedInWeek', () => {
  const log = (extra: Partial<WorkLogInit> = {}) =>
    new WorkLog({
      id: `l${Math.random()}`,
      userId: 'u1',
      companyId: 'c1',
      date: WEEK[2],
      startTime: DateTime.local(2024, 5, 15, 8),
      endTime: DateTime.local(2024, 5, 15, 16),
      totalMinutes: 480,
      ...extra,
    });

  it('sums closed payable logs and counts open ones', () => {
    const worked = workedInWeek(
      [
        log(),
        log({ date: WEEK[6] }),
        log({ endTime: null, totalMinutes: null }),
        log({ timeReviewStatus: 'pending', payrollEligible: false }),
      ],
      'c1',
      WEEK,
    );
    // Two closed logs of 480 make 960. The open log is counted before the minutes are checked, so
    // its null total is accepted, and the log that is not payable adds 0.
    expect(worked?.recordedMinutes.get('u1')).toBe(960);
    expect(worked?.openShifts.get('u1')).toBe(1);
  });

  it.each([
    ['another company', { companyId: 'c2' }],
    ['a day outside the week', { date: '2024-05-20' }],
    ['a closed log without minutes', { totalMinutes: null }],
    ['negative minutes', { totalMinutes: -1 }],
  ])('gives nothing for a log of %s', (_what, extra) => {
    // The good log comes first and has already been added when the bad one is met; the result is
    // still null rather than a partial sum of 480.
    expect(workedInWeek([log(), log(extra)], 'c1', WEEK)).toBeNull();
  });
});
