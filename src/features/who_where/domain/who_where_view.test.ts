/*
 * Checks the who-where view and the helpers that describe clock-ins, word the headline and make
 * map links. The main part feeds buildWhoWhere with hand-made logs, plans and people and reads
 * back the groups: open shifts by site, idle sites, ended shifts, site changes and each person's
 * state. The clock is an input fixed at noon of one day, so results do not depend on when the
 * tests run. Tables of cases cover the small pure functions, mostly at the edges of their input.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import {
  buildWhoWhere,
  clockOutSiteId,
  clockViaFor,
  mapPointFor,
  mapsSearchUri,
  startPlaceOf,
  whoWhereMatches,
  whoWhereSummaryEn,
  whoWhereSummaryPl,
  type WhoWhereInputs,
} from './who_where_view';

const today = '2026-03-10';
/**
 * Takes the day as a key such as '2026-03-09', so that shifts which began on an earlier day can be
 * written as easily as today's.
 */
const at = (day: string, hh: number, mm = 0) => {
  const [y, m, d] = day.split('-').map(Number);
  return DateTime.local(y, m, d, hh, mm);
};
const now = at(today, 12);
let n = 0;
/**
 * There is no default start, unlike the date, which is today: a log without startTime stands for a
 * shift whose start is unknown, and an overnight shift must set its own earlier date.
 */
const log = (init: Partial<WorkLogInit> & { userId: string }) =>
  new WorkLog({ id: `l${++n}`, companyId: 'c', date: today, ...init });
const person = (uid: string, lastName: string, active = true) =>
  new UserProfile({ uid, companyId: 'c', role: 'employee', firstName: uid.toUpperCase(), lastName, active });
/**
 * Sites are active and have a valid position by default; null is a value of its own here, so
 * passing it removes a coordinate and does not bring the default back.
 */
const site = (id: string, name: string, active = true, lat: number | null = 52.2, lng: number | null = 21) =>
  new Project(id, 'c', name, '', active, lat, lng, 200, null);
/**
 * An entry made here is a planned shift until 16:00. Absences are built directly from
 * ScheduleEntry, without planned hours.
 */
const plan = (userId: string, plannedStart: string, extra: Partial<ScheduleEntry> = {}) =>
  new ScheduleEntry({ userId, companyId: 'c', date: today, plannedStart, plannedEnd: '16:00', ...extra });

/**
 * Everything is empty except the limit and the clock, so a result can come only from what the case
 * passes in.
 */
const build = (over: Partial<WhoWhereInputs>) =>
  buildWhoWhere({
    todayLogs: [],
    recentLogs: [],
    schedule: [],
    employees: [],
    projects: [],
    maxShiftHours: 12,
    missingStartIds: new Set(),
    dayOffIds: new Set(),
    now,
    ...over,
  });

describe('buildWhoWhere', () => {
  // The shifts start at 06:00 on p1 and 08:00 on p2. Only the later one counts as work, so p1 has
  // no crew left and moves to the idle sites, while the person's own log list still holds both.
  it('keeps one open shift per person, the later start, and still lists both in the person’s logs', () => {
    const early = log({ userId: 'a', projectId: 'p1', startTime: at(today, 6) });
    const late = log({ userId: 'a', projectId: 'p2', startTime: at(today, 8) });
    const view = build({
      todayLogs: [early, late],
      employees: [person('a', 'A')],
      projects: [site('p1', 'One'), site('p2', 'Two')],
    });
    expect(view.workingCount).toBe(1);
    expect(view.sites.map((s) => s.projectId)).toEqual(['p2']);
    expect(view.idleSites.map((s) => s.projectId)).toEqual(['p1']);
    expect(view.employee('a')?.openLog).toBe(late);
    expect(view.logsOf('a')).toEqual([early, late]);
  });

  // At noon the shift from 22:00 yesterday has run 14 h, over the limit of 12. The logs go in with
  // the startless one first, so the expected order shows that it is sorted to the end.
  it('counts a shift from yesterday and a shift without a start, the latter last and never over the limit', () => {
    const yesterday = log({
      userId: 'a',
      date: '2026-03-09',
      startTime: at('2026-03-09', 22),
      projectId: 'p1',
    });
    const noStart = log({ userId: 'b', projectId: 'p1' });
    const view = build({
      todayLogs: [noStart, yesterday],
      employees: [person('a', 'A'), person('b', 'B')],
      projects: [site('p1', 'One')],
      maxShiftHours: 12,
    });
    expect(view.sites[0].openLogs).toEqual([yesterday, noStart]);
    expect(view.overLimit).toEqual([yesterday]);
    expect(view.employee('a')?.isOverLimit).toBe(true);
    // The limit is inclusive: from 22:00 to 10:00 is exactly 12 h and counts as over, while at
    // 09:59 the shift has run 11 h 59 min and does not.
    expect(build({ todayLogs: [yesterday], now: at(today, 10) }).overLimit).toEqual([yesterday]);
    expect(build({ todayLogs: [yesterday], now: at(today, 9, 59) }).overLimit).toEqual([]);
  });

  // The headline count follows the open shifts and not the employee list. An inactive person keeps
  // a profile so that the shift can still be named, and an unknown project keeps its group with a
  // null project.
  it('counts an inactive person’s shift and an unknown project, without an employee entry', () => {
    const gone = log({ userId: 'x', projectId: 'ghost', startTime: at(today, 7) });
    const none = log({ userId: 'a', startTime: at(today, 7) });
    const view = build({ todayLogs: [gone, none], employees: [person('x', 'X', false), person('a', 'A')] });
    expect(view.workingCount).toBe(2);
    expect(view.sites.map((s) => [s.projectId, s.project])).toEqual([['ghost', null]]);
    expect(view.unassignedCount).toBe(1);
    expect(view.employees.map((e) => e.profile.uid)).toEqual(['a']);
    expect(view.profiles.get('x')?.lastName).toBe('X');
  });

  it('groups clock-outs by the site they ended on and lists travel and site changes', () => {
    // Travel without a recorded end site leaves the place of the clock-out unknown, so this shift
    // appears among the site changes but in no site's ended list.
    const travel = log({
      userId: 'a',
      projectId: 'p1',
      startTime: at(today, 6),
      endTime: at(today, 9),
      hasTravel: true,
    });
    const moved = log({
      userId: 'b',
      projectId: 'p1',
      endProjectId: 'p2',
      startTime: at(today, 6),
      endTime: at(today, 10),
    });
    // An end site equal to the start site is no change, so this shift is only an ended one on p1.
    const plain = log({
      userId: 'c',
      projectId: 'p1',
      endProjectId: 'p1',
      startTime: at(today, 6),
      endTime: at(today, 11),
    });
    const view = build({
      todayLogs: [travel, moved, plain],
      projects: [site('p1', 'One'), site('p2', 'Two')],
    });
    expect(view.site('p1')?.endedLogs).toEqual([plain]);
    expect(view.site('p2')?.endedLogs).toEqual([moved]);
    expect(view.siteChanges).toEqual([travel, moved]);
  });

  // The uids hint at the case, and several people fit more than one state on purpose. 'miss' has a
  // plan and a missed start, 'off' has a plan and an absence, and 'done' has finished work on a
  // vacation day; the expected state shows which one wins.
  it('gives each person the first state that applies', () => {
    const day = today;
    const employees = ['work', 'miss', 'done', 'off', 'plan', 'free', 'none', 'pend'].map((u) =>
      person(u, u),
    );
    const view = build({
      employees,
      todayLogs: [
        log({ userId: 'work', startTime: at(day, 7) }),
        log({ userId: 'done', startTime: at(day, 6), endTime: at(day, 8) }),
      ],
      schedule: [
        plan('miss', '07:00'),
        new ScheduleEntry({ userId: 'done', companyId: 'c', date: day, absence: 'vacation' }),
        plan('off', '07:00'),
        new ScheduleEntry({ userId: 'off', companyId: 'c', date: day, absence: 'sick' }),
        plan('plan', '14:00'),
        new ScheduleEntry({
          userId: 'pend',
          companyId: 'c',
          date: day,
          absence: 'vacation',
          status: 'pending',
        }),
      ],
      missingStartIds: new Set(['miss']),
      dayOffIds: new Set(['free']),
    });
    // Keyed by uid, the comparison ignores list order; the order has its own check below.
    const states = Object.fromEntries(view.employees.map((e) => [e.profile.uid, e.state]));
    expect(states).toEqual({
      work: 'working',
      miss: 'missingStart',
      done: 'notWorking',
      off: 'absent',
      plan: 'planned',
      free: 'dayOff',
      none: 'notWorking',
      pend: 'notWorking',
    });
    // The list goes by state: working, missed start, planned, not working, absent, day off. It
    // differs from the order the people were passed in, where 'done' and 'off' came before 'plan'.
    expect(view.employees.map((e) => e.profile.uid)).toEqual([
      'work',
      'miss',
      'plan',
      'done',
      'none',
      'pend',
      'off',
      'free',
    ]);
    expect(view.employee('miss')?.hasProblem).toBe(true);
  });

  // Both log lists can hold the same shift, and the ended shifts of the fortnight must count it
  // once, with today's data.
  it('takes last clock-outs from the fortnight, today’s copy winning, and not yesterday’s shift as ended today', () => {
    const old = log({
      userId: 'a',
      date: '2026-03-05',
      startTime: at('2026-03-05', 7),
      endTime: at('2026-03-05', 15),
    });
    // This shift ended today at 06:00 but belongs to yesterday's date and arrives only with the
    // recent logs. It is b's last clock-out, yet p1 does not list it as ended today.
    const overnight = log({
      userId: 'b',
      date: '2026-03-09',
      startTime: at('2026-03-09', 22),
      endTime: at(today, 6),
      projectId: 'p1',
    });
    const todayOld = log({ userId: 'c', startTime: at(today, 6), endTime: at(today, 7) });
    // The spread copies the id too, so this is the same shift with a later end, 09:00 in place of
    // 07:00.
    const todayNew = new WorkLog({ ...todayOld, endTime: at(today, 9) });
    const view = build({
      employees: [person('a', 'A'), person('b', 'B'), person('c', 'C')],
      recentLogs: [old, overnight, todayOld],
      todayLogs: [todayNew],
      projects: [site('p1', 'One')],
    });
    // The newest end comes first: 09:00 and 06:00 today, then 15:00 on 5 March. The 07:00 copy of
    // c's shift is gone.
    expect(view.recentEnds).toEqual([todayNew, overnight, old]);
    expect(view.employee('b')?.lastEnded).toBe(overnight);
    expect(view.site('p1')?.endedLogs).toEqual([]);
    expect(view.employee('b')?.state).toBe('notWorking');
  });

  // None of the sites has a shift, so the active ones are idle; 'Gamma' is left out just for being
  // inactive.
  it('sorts sites by lower-cased name and leaves inactive sites out of the idle list', () => {
    const view = build({ projects: [site('p1', 'beta'), site('p2', 'Alpha'), site('p3', 'Gamma', false)] });
    expect(view.idleSites.map((s) => s.projectId)).toEqual(['p2', 'p1']);
  });
});

describe('clock-in descriptions', () => {
  // A missing method and 'manual' both count as the phone, while a method the code does not know
  // gives null and is not guessed.
  it.each([
    [null, 'phone'],
    ['manual', 'phone'],
    ['phone_nfc', 'phone'],
    ['pin', 'tablet'],
    ['kiosk', 'tablet'],
    ['rfid', 'card'],
    ['qr', 'qr'],
    ['crew', 'crew'],
    ['telepathy', null],
  ])('clockViaFor(%s) is %s', (method, via) => expect(clockViaFor(method)).toBe(via));

  // A known distance gives 'outside'. Without one, a full position gives 'saved', and an outside
  // flag alone gives nothing. Inside the zone neither is needed. A latitude without a longitude is
  // no position.
  it.each<[Partial<WorkLogInit>, ReturnType<typeof startPlaceOf>]>([
    [
      { outsideSite: true, startDistanceM: 900 },
      { distanceM: 900, mark: 'outside' },
    ],
    [
      { outsideSite: true, startLat: 1, startLng: 2 },
      { distanceM: null, mark: 'saved' },
    ],
    [{ outsideSite: true }, null],
    [{ outsideSite: false }, { distanceM: null, mark: 'inZone' }],
    [
      { outsideSite: false, startDistanceM: 20 },
      { distanceM: 20, mark: 'inZone' },
    ],
    [{ startLat: 1 }, null],
  ])('startPlaceOf(%o)', (init, place) => expect(startPlaceOf(log({ userId: 'a', ...init }))).toEqual(place));

  // An empty end site falls back to the start site, as in the second case. With travel there is no
  // such fallback, since the person left the start site, and an empty start site gives null and
  // not an empty id.
  it.each<[Partial<WorkLogInit>, string | null]>([
    [{ projectId: 'p1', endProjectId: 'p2' }, 'p2'],
    [{ projectId: 'p1', endProjectId: '' }, 'p1'],
    [{ projectId: 'p1', hasTravel: true }, null],
    [{ projectId: '' }, null],
  ])('clockOutSiteId(%o) is %s', (init, id) =>
    expect(clockOutSiteId(log({ userId: 'a', ...init }))).toBe(id),
  );

  it('matches a trimmed lower-cased query as a substring of any term', () => {
    // A blank query matches even an empty list of terms, so an empty search box hides nobody.
    expect(whoWhereMatches('  ', [])).toBe(true);
    expect(whoWhereMatches(' KOW ', ['Jan Kowalski'])).toBe(true);
    // Lower-casing is the only folding: Polish letters are not reduced to plain ones, so 'zolw'
    // does not find 'Żółw'.
    expect(whoWhereMatches('zolw', ['Żółw'])).toBe(false);
  });
});

describe('headline sentences', () => {
  // The numbers are sites, people without a site and people working. The counts are chosen for the
  // Polish plural forms: 2, 3 and 22 take "pracują … osoby", while 5 and 12 take "pracuje … osób",
  // so the last digit alone does not decide.
  it.each([
    [0, 0, 0, 'Nobody is working right now', 'Nikt teraz nie pracuje'],
    [
      0,
      0,
      1,
      'Right now 1 person is working, no site assigned',
      'Teraz pracuje 1 osoba, bez przypisanej budowy',
    ],
    [
      0,
      2,
      2,
      'Right now 2 people are working, no site assigned',
      'Teraz pracują 2 osoby, bez przypisanej budowy',
    ],
    [
      2,
      1,
      3,
      'Right now 3 people are working on 2 sites, 1 without a site',
      'Teraz pracują 3 osoby na 2 budowach, 1 bez budowy',
    ],
    [1, 0, 5, 'Right now 5 people are working on 1 site', 'Teraz pracuje 5 osób na 1 budowie'],
    [3, 0, 22, 'Right now 22 people are working on 3 sites', 'Teraz pracują 22 osoby na 3 budowach'],
    [3, 0, 12, 'Right now 12 people are working on 3 sites', 'Teraz pracuje 12 osób na 3 budowach'],
  ])('sites %i, without %i, working %i', (s, u, w, en, pl) => {
    expect(whoWhereSummaryEn(s, u, w)).toBe(en);
    expect(whoWhereSummaryPl(s, u, w)).toBe(pl);
  });
});

describe('map links', () => {
  // The fixed six decimals pad short values, so 52.1 becomes 52.100000, and the sign of a western
  // longitude is kept.
  it('writes six decimals and refuses impossible positions', () => {
    expect(mapsSearchUri('maps.example', { lat: 52.1, lng: -0.5 })).toBe(
      'https://maps.example/maps/search/?api=1&query=52.100000,-0.500000',
    );
    expect(mapsSearchUri('maps.example', { lat: Number.NaN, lng: 1 })).toBeNull();
  });

  // The limits themselves are valid, as -90 and -180 show, and a value past them, a null or NaN in
  // one coordinate is enough to refuse the point.
  it.each<[number | null, number | null, boolean]>([
    [52.2, 21, true],
    [null, 21, false],
    [91, 21, false],
    [52, 181, false],
    [Number.NaN, 21, false],
    [-90, -180, true],
  ])('mapPointFor(%s, %s) gives a point: %s', (lat, lng, has) =>
    expect(mapPointFor(site('p', 'P', true, lat, lng)) !== null).toBe(has),
  );
  it('has no point without a project', () => expect(mapPointFor(null)).toBeNull());
});
