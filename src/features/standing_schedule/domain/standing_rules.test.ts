/*
 * Checks the standing schedule rules from the stored pattern to the committed batch: pattern
 * validity, the remembered plans, employment windows, the walk over dates, the plan for one
 * employee and the grouping of writes. The small builders share one set of defaults, so an entry
 * made without extras matches the Monday to Friday pattern and counts as a standing day on those
 * weekdays. Each planning case overrides only what it is about. All fixtures are built in memory
 * and dates are fixed, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry, type ScheduleEntryInit } from '../../../core/domain/documents/schedule_entry';
import { employmentWindowOf } from '../../schedule/domain/employment_window';
import {
  StandingScheduleMemory,
  StandingWeekPattern,
  standingShiftMinutes,
  type StandingHours,
} from './standing_memory';
import {
  batchesByMonth,
  datesBetween,
  planStandingClear,
  planStandingSchedule,
  standingCalendar,
  type StandingPlanInput,
} from './standing_planning';

const h = (start: string, end: string): StandingHours => ({ start, end });
/**
 * Gives every listed weekday the same hours. Weekday numbers are not checked here, so a case can
 * pass 0 or 8 to get an invalid pattern.
 */
const week = (days: number[], hours = h('08:00', '16:00'), breakMinutes: number | null = null) =>
  new StandingWeekPattern(
    days.map((d) => [d, hours] as const),
    breakMinutes,
  );
/**
 * These hours and the missing break must stay equal to the defaults of the entry builder below. If
 * they drift apart, plain entries stop being recognised as standing days and the removal and
 * clearing cases change their meaning.
 */
const monFri = week([1, 2, 3, 4, 5]);

/**
 * One plan in its stored form, as plain data. The overrides are untyped so that cases can put in
 * values the typed constructors would not accept, such as a number for a start time.
 */
const planMap = (extra: Record<string, unknown> = {}) => ({
  days: { '1': h('07:00', '15:00') },
  breakMinutes: null,
  userIds: ['a'],
  from: '2026-01-01',
  until: '2026-12-31',
  ...extra,
});

describe('patterns', () => {
  // An end before the start runs into the next day: 22:00 to 06:00 is 120 + 360 = 480 minutes.
  // Equal times give null, not 1440, so 1439 is the longest shift listed. An hour of 24 or one
  // without its leading zero gives null too.
  it.each<[string, string, number | null]>([
    ['08:00', '16:00', 480],
    ['22:00', '06:00', 480],
    ['23:59', '00:00', 1],
    ['00:00', '23:59', 1439],
    ['08:00', '08:00', null],
    ['24:00', '08:00', null],
    ['8:00', '16:00', null],
  ])('a day of %s–%s lasts %s minutes', (start, end, minutes) => {
    expect(standingShiftMinutes(h(start, end))).toBe(minutes);
  });

  // Bad hours win over a too long break, even when the bad day comes after a day the break already
  // exceeds. A break must be shorter than the shift: for 480 minutes, 479 passes and 480 does not.
  it.each<[string, StandingWeekPattern, string | null]>([
    ['no days', new StandingWeekPattern([]), 'noDays'],
    ['weekday 8', week([8]), 'badHours'],
    ['weekday 0', week([0]), 'badHours'],
    ['a day of no length, even with a too long break', week([1], h('08:00', '08:00'), 999), 'badHours'],
    [
      'a bad day after a too long break',
      new StandingWeekPattern(
        [
          [1, h('08:00', '09:00')],
          [2, h('x', '16:00')],
        ],
        90,
      ),
      'badHours',
    ],
    ['a break of the whole day', week([1, 2, 3, 4, 5], h('08:00', '16:00'), 480), 'breakTooLong'],
    ['a negative break', week([1], h('08:00', '16:00'), -1), 'breakTooLong'],
    ['a break one minute shorter', week([1, 2, 3, 4, 5], h('08:00', '16:00'), 479), null],
    ['a night shift', week([5], h('22:00', '06:00'), 30), null],
  ])('%s', (_name, pattern, problem) => {
    expect(pattern.problem).toBe(problem);
  });

  it('compares hours and break, not the order it was built in', () => {
    const a = new StandingWeekPattern(
      [
        [5, h('08:00', '14:00')],
        [1, h('08:00', '16:00')],
      ],
      30,
    );
    const b = new StandingWeekPattern(
      [
        [1, h('08:00', '16:00')],
        [5, h('08:00', '14:00')],
      ],
      30,
    );
    expect(a.sameAs(b)).toBe(true);
    // The hours are identical here, so only the break of 30 against null makes the patterns
    // differ.
    expect(a.sameAs(new StandingWeekPattern(b.days, null))).toBe(false);
    expect(a.sameAs(new StandingWeekPattern([...b.days, [6, h('08:00', '14:00')]], 30))).toBe(false);
    // Friday was passed first, yet the days come out ascending by weekday.
    expect([...a.days.keys()]).toEqual([1, 5]);
  });
});

describe('memory', () => {
  it('is stored with ascending weekday keys, sorted uids and an explicit null break', () => {
    const pattern = new StandingWeekPattern([
      [3, h('09:00', '17:00')],
      [1, h('08:00', '16:00')],
    ]);
    // The ids go in unsorted and the weekdays above were given as 3 then 1, so the expected map
    // proves the ordering of both.
    const memory = StandingScheduleMemory.empty.remember('2026-01-05', pattern, '2026-12-31', [
      'zed',
      'adam',
      'kim',
    ]);
    const stored = memory.toMap();
    expect(stored).toEqual({
      schema: 'standing-schedule/v1',
      plans: [
        {
          days: { '1': h('08:00', '16:00'), '3': h('09:00', '17:00') },
          breakMinutes: null,
          userIds: ['adam', 'kim', 'zed'],
          from: '2026-01-05',
          until: '2026-12-31',
        },
      ],
    });
    expect(Object.keys(stored.plans[0].days)).toEqual(['1', '3']);
    expect('breakMinutes' in stored.plans[0]).toBe(true);
    // Reading the stored form back and storing it again must lose nothing, the null break
    // included.
    expect(StandingScheduleMemory.fromMap(stored).toMap()).toEqual(stored);
  });

  // An unreadable value as a whole yields an empty memory instead of an error, even where the plan
  // inside another schema would be readable by itself.
  it.each<[string, unknown]>([
    ['not a map', 'x'],
    ['another schema', { schema: 'standing-schedule/v2', plans: [planMap()] }],
    ['plans not a list', { schema: 'standing-schedule/v1', plans: {} }],
    ['nothing', undefined],
  ])('reads as empty when %s', (_name, value) => {
    const memory = StandingScheduleMemory.fromMap(value);
    expect(memory.plans).toEqual([]);
    expect(memory.userIds).toEqual([]);
  });

  it('drops unreadable plans, keeps the others and cuts to six', () => {
    // Each element breaks one thing: a fractional break, an empty uid, an unpadded month, a
    // weekday key that is no number, a shift of no length, a numeric start, and an element that is
    // no map.
    const bad = [
      planMap({ breakMinutes: 30.5 }),
      planMap({ userIds: ['a', ''] }),
      planMap({ from: '2026-1-01' }),
      planMap({ days: { x: h('07:00', '15:00') } }),
      planMap({ days: { '1': h('07:00', '07:00') } }),
      planMap({ days: { '1': { start: 7, end: '15:00' } } }),
      'plan',
    ];
    // Each uid is listed twice to show that duplicates collapse to one. Seven readable plans are
    // one more than the limit, so the last, u6, is cut. The seven bad ones in front do not use up
    // places.
    const good = Array.from({ length: 7 }, (_, i) => planMap({ userIds: [`u${i}`, `u${i}`] }));
    const memory = StandingScheduleMemory.fromMap({
      schema: 'standing-schedule/v1',
      plans: [...bad, ...good],
    });
    expect(memory.plans.map((p) => [...p.userIds])).toEqual([['u0'], ['u1'], ['u2'], ['u3'], ['u4'], ['u5']]);
    // Bounds are read as they are, even in reverse order.
    expect(
      StandingScheduleMemory.fromMap({
        schema: 'standing-schedule/v1',
        plans: [planMap({ from: '2027-01-01' })],
      }).plans,
    ).toHaveLength(1);
  });

  // The latest run goes to the front, so the memory holds the Saturday pattern first and the
  // weekday pattern second before the third run. That run lists the weekdays in reverse but equals
  // the weekday pattern, so it joins its users, takes over the new bounds and moves to the front.
  it('merges a run into the plans of the same pattern and keeps the others in order', () => {
    const same = week([1, 2, 3, 4, 5], h('07:00', '15:00'));
    const other = week([6], h('07:00', '15:00'));
    const memory = new StandingScheduleMemory([])
      .remember('2026-01-01', same, '2026-06-30', ['a', 'c'])
      .remember('2026-01-01', other, '2026-06-30', ['a']);
    const next = memory.remember('2026-07-01', week([5, 4, 3, 2, 1], h('07:00', '15:00')), '2026-12-31', [
      'b',
    ]);
    expect(next.plans.map((p) => [[...p.userIds].sort(), p.from, p.until])).toEqual([
      [['a', 'b', 'c'], '2026-07-01', '2026-12-31'],
      [['a'], '2026-01-01', '2026-06-30'],
    ]);
    // Compares by identity: a plan the run does not concern is carried over as the same object,
    // not rebuilt.
    expect(next.plans[1]).toBe(memory.plans[0]);
    expect(next.patternsFor('a')).toHaveLength(2);
    expect(next.patternsFor('nobody')).toEqual([]);
    // Users of the latest run come first, then those merged from the earlier plan; a appears once
    // although two plans contain it.
    expect(next.userIds).toEqual(['b', 'a', 'c']);
  });

  it('drops the oldest plan when a seventh pattern is remembered', () => {
    let memory = StandingScheduleMemory.empty;
    // Start hours 01:00 to 07:00 make seven distinct patterns, so none of the runs merge and the
    // first one falls off the end.
    for (let i = 1; i <= 7; i++)
      memory = memory.remember('2026-01-01', week([1], h(`0${i}:00`, '16:00')), '2026-12-31', [`u${i}`]);
    expect(memory.plans.map((p) => [...p.userIds][0])).toEqual(['u7', 'u6', 'u5', 'u4', 'u3', 'u2']);
  });
});

describe('employment windows', () => {
  // No record leaves both ends open. A record that cannot be read does the opposite: its start of
  // 9999-12-31 puts ordinary dates before employment, so nothing gets planned for that person.
  it.each<[string, unknown, { startedOn: string | null; endedOn: string | null }]>([
    ['no record', null, { startedOn: null, endedOn: null }],
    [
      'a start only',
      { schema: 'employee-employment/v1', startedOn: '2026-02-01' },
      { startedOn: '2026-02-01', endedOn: null },
    ],
    [
      'a start and an end',
      { schema: 'employee-employment/v1', startedOn: '2026-02-01', endedOn: '2026-06-30' },
      { startedOn: '2026-02-01', endedOn: '2026-06-30' },
    ],
    [
      'another schema',
      { schema: 'employment/v0', startedOn: '2026-02-01' },
      { startedOn: '9999-12-31', endedOn: null },
    ],
    [
      'a bad end',
      { schema: 'employee-employment/v1', startedOn: '2026-02-01', endedOn: 5 },
      { startedOn: '9999-12-31', endedOn: null },
    ],
    ['a text', 'employed', { startedOn: '9999-12-31', endedOn: null }],
  ])('%s', (_name, value, window) => {
    expect(employmentWindowOf(value)).toEqual(window);
  });
});

const C = 'c1';
const U = 'u1';
/**
 * Extras are spread last and so win over the defaults.
 */
const e = (date: string, extra: Partial<ScheduleEntryInit> = {}) =>
  new ScheduleEntry({ userId: U, companyId: C, date, plannedStart: '08:00', plannedEnd: '16:00', ...extra });
/**
 * Two weeks from Monday 27 April 2026 with ten weekdays, one of them the 1 May holiday, so an
 * untouched plan creates nine days.
 */
const plan = (over: Partial<StandingPlanInput>) =>
  planStandingSchedule({
    companyId: C,
    userId: U,
    window: null,
    existing: [],
    from: '2026-04-27',
    until: '2026-05-10',
    manualDays: 'keep',
    pattern: monFri,
    remembered: [monFri],
    skipHolidays: true,
    ...over,
  });
/**
 * Leaves out zero counts, so an exact comparison also fails when a counter not named in the case
 * has moved.
 */
const counts = (p: ReturnType<typeof plan>) => {
  const { upserts, deleteIds, ...rest } = p;
  return {
    ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== 0)),
    writes: upserts.length,
    deletes: deleteIds.length,
  };
};

describe('the date walk', () => {
  it('walks at most 800 dates and nothing on a bad range', () => {
    // The range spans 1000 dates, so the cap is what ends it; index 799 falls on 10 March 2028,
    // after that year's leap day.
    const dates = datesBetween('2026-01-01', '2028-09-26');
    expect(dates).toHaveLength(800);
    expect(dates[0]).toBe('2026-01-01');
    expect(dates[799]).toBe('2028-03-10');
    // Clocks go forward in Poland on 29 March 2026. Stepping over that 23-hour day must neither
    // skip nor repeat a date.
    expect(datesBetween('2026-03-28', '2026-03-30')).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
    expect(datesBetween('2026-05-02', '2026-05-01')).toEqual([]);
    expect(datesBetween('2026-5-01', '2026-05-09')).toEqual([]);
    expect(plan({ from: '2026-05-02', until: '2026-05-01' })).toMatchObject({ created: 0, upserts: [] });
  });

  it('sets holidays apart only when they are skipped', () => {
    // 27 Apr – 10 May 2026: ten weekdays, 1 May a holiday (Friday); 3 May is a Sunday.
    expect(standingCalendar(monFri, '2026-04-27', true, '2026-05-10')).toEqual({
      working: [
        '2026-04-27',
        '2026-04-28',
        '2026-04-29',
        '2026-04-30',
        '2026-05-04',
        '2026-05-05',
        '2026-05-06',
        '2026-05-07',
        '2026-05-08',
      ],
      holidays: ['2026-05-01'],
    });
    expect(standingCalendar(monFri, '2026-04-27', false, '2026-05-10').working).toHaveLength(10);
  });
});

describe('planning one employee', () => {
  it('creates every pattern date, skipping the holiday and removing an earlier standing day there', () => {
    // The entry on the holiday has the remembered hours, so it is recognised as a standing day and
    // deleted rather than kept.
    const p = plan({ existing: [e('2026-05-01')] });
    expect(counts(p)).toEqual({ created: 9, removed: 1, writes: 9, deletes: 1 });
    expect(p.deleteIds).toEqual([`${U}_2026-05-01`]);
    expect(p.upserts[0].toMap()).toEqual({
      userId: U,
      companyId: C,
      date: '2026-04-27',
      plannedStart: '08:00',
      plannedEnd: '16:00',
      absence: null,
      status: null,
    });
  });

  it('leaves leave, requests and absences alone, even with "replace"', () => {
    // The pending check comes first, so the vacation request counts as pending, not as an absence.
    // A plain day off could be replaced, but a request id protects it, and it also protects 30
    // April, whose hours already match. The other five of the nine dates are created.
    const p = plan({
      manualDays: 'replace',
      existing: [
        e('2026-04-27', { plannedStart: '', plannedEnd: '', absence: 'vacation', status: 'pending' }),
        e('2026-04-28', { plannedStart: '', plannedEnd: '', absence: 'sick' }),
        e('2026-04-29', { plannedStart: '', plannedEnd: '', absence: 'dayOff', absenceRequestId: 'r1' }),
        e('2026-04-30', { absenceRequestId: 'r2' }),
      ],
    });
    expect(counts(p)).toMatchObject({ pending: 1, absences: 3, created: 5 });
  });

  // The last column holds the fields expected in the written entry, or null when nothing may be
  // written. The unchanged check ignores the project, so equal hours on a site need no write. With
  // another break, the project keeps the day from being recognised as standing, and the manual
  // choice decides.
  it.each<
    [
      string,
      'keep' | 'replace',
      Partial<ScheduleEntryInit>,
      Record<string, number>,
      Partial<ScheduleEntryInit> | null,
    ]
  >([
    [
      'a day off is kept',
      'keep',
      { plannedStart: '', plannedEnd: '', absence: 'dayOff' },
      { keptManual: 1 },
      null,
    ],
    [
      'a day off is replaced without project',
      'replace',
      { plannedStart: '', plannedEnd: '', absence: 'dayOff', projectId: 'p1' },
      { replaced: 1 },
      { projectId: null },
    ],
    ['other hours are kept', 'keep', { plannedStart: '09:00' }, { keptManual: 1 }, null],
    [
      'other hours are replaced',
      'replace',
      { plannedStart: '09:00' },
      { replaced: 1 },
      { plannedStart: '08:00' },
    ],
    ['the same hours on a site stay unchanged', 'replace', { projectId: 'p1' }, { unchanged: 1 }, null],
    [
      'the same hours on a site with another break are kept',
      'keep',
      { projectId: 'p1', plannedUnpaidBreakMinutes: 30 },
      { keptManual: 1 },
      null,
    ],
    [
      'the same hours on a site with another break are replaced, keeping the site',
      'replace',
      { projectId: 'p1', plannedUnpaidBreakMinutes: 30 },
      { replaced: 1 },
      { projectId: 'p1', plannedUnpaidBreakMinutes: null },
    ],
  ])('on a pattern day, %s', (_name, manualDays, day, expected, written) => {
    const p = plan({ manualDays, from: '2026-04-27', until: '2026-04-27', existing: [e('2026-04-27', day)] });
    const { writes: _w, deletes: _d, ...rest } = counts(p);
    expect(rest).toEqual(expected);
    if (written === null) expect(p.upserts).toEqual([]);
    else expect(p.upserts[0]).toMatchObject({ plannedEnd: '16:00', absence: null, ...written });
  });

  it('changes days of an earlier pattern and removes those the new one drops', () => {
    const old = week([1, 2, 3, 4, 5, 6], h('07:00', '15:00'));
    const next = week([1, 2, 3, 4], h('08:00', '16:00'), 30);
    // Monday and Tuesday are refreshed although manual days are kept, because the old pattern is
    // remembered. Wednesday and Thursday are created; Friday and Saturday are no longer pattern
    // days and go.
    const p = plan({
      from: '2026-05-04',
      until: '2026-05-10',
      pattern: next,
      remembered: [next, old],
      existing: ['2026-05-04', '2026-05-05', '2026-05-08', '2026-05-09'].map((d) =>
        e(d, { plannedStart: '07:00', plannedEnd: '15:00' }),
      ),
    });
    expect(counts(p)).toEqual({ refreshed: 2, created: 2, removed: 2, writes: 4, deletes: 2 });
    expect(p.upserts.map((u) => [u.date, u.plannedUnpaidBreakMinutes])).toEqual([
      ['2026-05-04', 30],
      ['2026-05-05', 30],
      ['2026-05-06', 30],
      ['2026-05-07', 30],
    ]);
    expect(p.deleteIds).toEqual([`${U}_2026-05-08`, `${U}_2026-05-09`]);
  });

  it('writes nothing outside the employment window but still removes dropped standing days', () => {
    const tueThu = week([2, 4]);
    // Removal is decided before the employment check, which is why 1 and 3 July are deleted after
    // the end date. On 2 July the window check comes before the entry is looked at, so its
    // differing hours are not counted as manual.
    const p = plan({
      from: '2026-06-29',
      until: '2026-07-05',
      window: { startedOn: '2026-01-01', endedOn: '2026-06-30' },
      pattern: tueThu,
      remembered: [tueThu, monFri],
      existing: [e('2026-07-02', { plannedStart: '07:00' }), e('2026-07-03'), e('2026-07-01')],
    });
    // 30 Jun inside (created), 2 Jul outside; 29 Jun, 1 and 3 Jul are not pattern days: the standing 1 and 3 Jul go.
    expect(counts(p)).toEqual({ created: 1, outsideEmployment: 1, removed: 2, writes: 1, deletes: 2 });
    const closed = plan({ window: employmentWindowOf({ schema: 'x' }) });
    expect(counts(closed)).toEqual({ outsideEmployment: 9, writes: 0, deletes: 0 });
  });

  it('counts only the employee’s own days of the company and plans nothing for a bad pattern', () => {
    const other = [
      new ScheduleEntry({
        userId: 'u2',
        companyId: C,
        date: '2026-04-27',
        plannedStart: '09:00',
        plannedEnd: '10:00',
      }),
      new ScheduleEntry({
        userId: U,
        companyId: 'c2',
        date: '2026-04-28',
        plannedStart: '09:00',
        plannedEnd: '10:00',
      }),
    ];
    // Had either foreign entry been taken into account, its date would count as a kept manual day
    // and fewer than nine would be created.
    expect(counts(plan({ existing: other }))).toEqual({ created: 9, writes: 9, deletes: 0 });
    expect(counts(plan({ pattern: week([1], h('08:00', '08:00')) }))).toEqual({ writes: 0, deletes: 0 });
  });

  it('clears only standing days from the date on', () => {
    // 5 May is listed before 4 May to show that the result is sorted by date. The rest fail one
    // condition each: too early, on a project, other hours, leave, another user.
    const existing = [
      e('2026-05-05'),
      e('2026-05-04'),
      e('2026-04-30'),
      e('2026-05-06', { projectId: 'p1' }),
      e('2026-05-07', { plannedStart: '09:00' }),
      e('2026-05-08', { plannedStart: '', plannedEnd: '', absence: 'vacation', status: 'pending' }),
      new ScheduleEntry({
        userId: 'u2',
        companyId: C,
        date: '2026-05-05',
        plannedStart: '08:00',
        plannedEnd: '16:00',
      }),
    ];
    expect(planStandingClear(existing, '2026-05-01', [monFri], U)).toEqual([
      `${U}_2026-05-04`,
      `${U}_2026-05-05`,
    ]);
    // Without remembered patterns no day can be recognised, so nothing is cleared.
    expect(planStandingClear(existing, '2026-05-01', [], U)).toEqual([]);
  });
});

describe('batches', () => {
  // Day numbers wrap after 28 to stay valid in every month, so dates repeat in large sets.
  // Batching looks only at months and counts, so the repeats do not matter.
  const ups = (month: string, n: number) =>
    Array.from({ length: n }, (_, i) => e(`${month}-${String((i % 28) + 1).padStart(2, '0')}`));
  // The ids must end in the date, since the month of a delete is read from the end of the id.
  const dels = (month: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${U}_${month}-${String((i % 28) + 1).padStart(2, '0')}`);
  const shape = (b: ReturnType<typeof batchesByMonth>) =>
    b.map((x) => [x.upserts.length, x.deleteIds.length]);

  // A group of up to 450 operations stays together, as 200 + 100 does. With 300 + 200 = 500 it is
  // split by kind, upserts first, though each part would fit alone. January, June, July and August
  // fill one group of four, so September starts the next.
  it.each<[string, ReturnType<typeof ups>, string[], number[][]]>([
    [
      '451 upserts in one month',
      ups('2026-01', 451),
      [],
      [
        [450, 0],
        [1, 0],
      ],
    ],
    [
      '300 upserts and 200 deletes in one group',
      ups('2026-01', 300),
      dels('2026-02', 200),
      [
        [300, 0],
        [0, 200],
      ],
    ],
    ['200 upserts and 100 deletes in one group', ups('2026-01', 200), dels('2026-02', 100), [[200, 100]]],
    [
      'months that occur, not calendar spans',
      [...ups('2026-01', 1), ...ups('2026-06', 1), ...ups('2026-07', 1), ...ups('2026-08', 1)],
      dels('2026-09', 1),
      [
        [4, 0],
        [0, 1],
      ],
    ],
    ['nothing', [], [], []],
  ])('%s', (_name, upserts, deleteIds, expected) => {
    expect(shape(batchesByMonth(upserts, deleteIds))).toEqual(expected);
  });
});
