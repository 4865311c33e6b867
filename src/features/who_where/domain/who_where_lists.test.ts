/*
 * Checks what the people list and the sites list keep for a filter and a search, and when a change
 * of site can name both ends. The cases run on views made by the real buildWhoWhere, so a change
 * in how it groups shifts can fail them too. Small builders supply one company day with three
 * employees and two sites, and each case overrides only the fields it is about. Display names pass
 * through the same lookup functions a screen would supply.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { namesBothSites, passesFilter, peopleShown, sitesShown, type WhoWhereNames } from './who_where_lists';
import { buildWhoWhere, type WhoWhereView } from './who_where_view';

const today = '2026-03-10';
const at = (hh: number) => DateTime.local(2026, 3, 10, hh);
/**
 * The counter runs on across the whole file, so two logs never share an id; overLimitIds is looked
 * up by id and would mix them up otherwise.
 */
let n = 0;
/**
 * Shifts start at 08:00 and are open unless the case says otherwise; init is spread last, so its
 * fields win over the defaults.
 */
const log = (init: Partial<WorkLogInit> & { userId: string }) =>
  new WorkLog({ id: `l${++n}`, companyId: 'c', date: today, startTime: at(8), ...init });
/**
 * The uid doubles as the first name, so a search term can hit a person through either part of the
 * full name.
 */
const person = (uid: string, lastName: string) =>
  new UserProfile({ uid, companyId: 'c', role: 'employee', firstName: uid, lastName, active: true });
const site = (id: string, name: string, client = '') =>
  new Project(id, 'c', name, client, true, 52.2, 21, 200, null);

/**
 * At the default noon a shift from 08:00 has run 4 h, well under the 12 h limit, so cases do not
 * land in 'review' by accident.
 */
const view = (todayLogs: WorkLog[], schedule: ScheduleEntry[] = [], now = at(12)) =>
  buildWhoWhere({
    todayLogs,
    recentLogs: [],
    schedule,
    employees: [person('ala', 'Nowak'), person('bob', 'Kowal'), person('cyd', 'Lis')],
    projects: [site('p1', 'Mokotów', 'Dom Sp.'), site('p2', 'Wola')],
    maxShiftHours: 12,
    missingStartIds: new Set(),
    dayOffIds: new Set(),
    now,
  });
/**
 * The fallback words take part in the search like real names do, so queries in these cases must
 * not match "no site" or "unknown site".
 */
const names = (v: WhoWhereView): WhoWhereNames => ({
  person: (uid) => v.profiles.get(uid)?.fullName ?? '—',
  site: (id) => (id === null || id === '' ? 'no site' : (v.projects.get(id)?.name ?? 'unknown site')),
});

describe('the people filters', () => {
  // The last column is the full list of filters that let the person through. A missing position
  // counts for 'noGps' on a phone or QR clock-in but not on a tablet one, and 'outside' needs a
  // known distance as well as the flag.
  it.each([
    ['a phone clock-in without a position', { method: 'phone_nfc' }, ['all', 'working', 'noGps']],
    ['a QR clock-in without a position', { method: 'qr' }, ['all', 'working', 'noGps']],
    ['a tablet clock-in without a position', { method: 'pin' }, ['all', 'working']],
    [
      'a phone clock-in with a position',
      { method: 'phone_nfc', startLat: 52.2, startLng: 21 },
      ['all', 'working'],
    ],
    [
      'a clock-in outside the zone, with its distance',
      { method: 'pin', outsideSite: true, startDistanceM: 900 },
      ['all', 'working', 'outside', 'review'],
    ],
    ['outside the zone, no distance known', { method: 'pin', outsideSite: true }, ['all', 'working']],
    ['a closed shift', { method: 'phone_nfc', endTime: at(9) }, ['all']],
  ] as const)('%s', (_, init, passed) => {
    const who = view([log({ userId: 'ala', projectId: 'p1', ...init })]).employee('ala');
    const filters = ['all', 'working', 'outside', 'noGps', 'review'] as const;
    // Filtering the fixed list keeps its order, so one comparison checks both the filters that
    // pass and those that refuse.
    expect(filters.filter((f) => passesFilter(who!, f))).toEqual(passed);
  });
});

describe('the search', () => {
  const v = view(
    [log({ userId: 'ala', projectId: 'p1', method: 'pin' })],
    [
      new ScheduleEntry({
        userId: 'bob',
        companyId: 'c',
        date: today,
        plannedStart: '09:00',
        plannedEnd: '16:00',
        projectId: 'p2',
      }),
    ],
  );
  // 'mokot' finds ala through the site of her open shift and 'wola' finds bob through his planned
  // site; the empty query keeps everybody, cyd included, who has neither.
  it.each([
    ['', ['ala', 'bob', 'cyd']],
    ['  LIS ', ['cyd']],
    ['mokot', ['ala']],
    ['wola', ['bob']],
    ['nobody', []],
  ])('people for “%s”', (query, uids) => {
    expect(peopleShown(v, 'all', query, names(v)).map((w) => w.profile.uid)).toEqual(uids);
  });

  it('keeps a site group for its client and an idle site for the person planned on it', () => {
    expect(sitesShown(v, 'dom sp', names(v)).crews.map((c) => c.site.projectId)).toEqual(['p1']);
    // Bob Kowal is only planned on p2 and has no open shift, so the site shows up as idle and no
    // crew remains.
    const wola = sitesShown(v, 'kowal', names(v));
    expect({
      crews: wola.crews.length,
      idle: wola.idle.map((s) => s.projectId),
      nothing: wola.nothing,
    }).toEqual({
      crews: 0,
      idle: ['p2'],
      nothing: false,
    });
    expect(sitesShown(v, 'nobody', names(v)).nothing).toBe(true);
  });

  // Bob's shift runs from 06:00 to 23:00, 17 h against a limit of 12, while ala's has run 3 h.
  // Searching for ala's surname empties the review group, yet overLimitIds is taken from the
  // unfiltered view and still holds bob's id.
  it('marks a shift over the limit in its site group even when the search leaves it out of the review group', () => {
    const long = log({ userId: 'bob', projectId: 'p1', startTime: at(6) });
    const v2 = view([long, log({ userId: 'ala', projectId: 'p1', startTime: at(20) })], [], at(23));
    const shown = sitesShown(v2, 'mokot', names(v2));
    expect(shown.overLimit).toEqual([long]);
    expect(sitesShown(v2, 'nowak', names(v2)).overLimit).toEqual([]);
    expect(sitesShown(v2, 'nowak', names(v2)).overLimitIds.has(long.id)).toBe(true);
  });
});

describe('a change of site', () => {
  // An empty end site counts as none, and travel that ends where it began has no second site to
  // name.
  it.each([
    ['without travel', { hasTravel: false, endProjectId: null }, true],
    ['with travel to another site', { hasTravel: true, endProjectId: 'p2' }, true],
    ['with travel, the end site the start site', { hasTravel: true, endProjectId: 'p1' }, false],
    ['with travel, no end site', { hasTravel: true, endProjectId: '' }, false],
  ] as const)('%s', (_, init, both) => {
    expect(namesBothSites(log({ userId: 'ala', projectId: 'p1', ...init }))).toBe(both);
  });
});
