/*
 * Checks the who-where texts in English and Polish against one snapshot that `buildWhoWhere` makes
 * from handmade records. The day key and the clock are fixed, so words such as "yesterday" don't
 * depend on when the tests run. The status sentences and names read that shared snapshot, while
 * the badge and clock-out cases pass in loose logs of their own. The tests only read the snapshot,
 * so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { trFor } from '../../../core/l10n/tr';
import { buildWhoWhere } from '../domain/who_where_view';
import {
  clockOutSiteName,
  dayLabel,
  incompleteText,
  personName,
  placeBadge,
  statusSentence,
  viaBadge,
} from './who_where_labels';

const en = trFor('en');
const pl = trFor('pl');
/**
 * Must name the same day as the `now` given to `buildWhoWhere` below.
 */
const today = '2026-07-16';
const at = (d: number, hh: number, mm = 0) => DateTime.local(2026, 7, d, hh, mm);
/**
 * `init` is spread last so that a case can replace the default date, as the logs of b and c do.
 */
const log = (init: Partial<WorkLogInit> & { userId: string; id: string }) =>
  new WorkLog({ companyId: 'c', date: today, ...init });
/**
 * All are active because `buildWhoWhere` leaves inactive people out of `employees`.
 */
const people = ['a', 'b', 'c', 'd', 'e'].map(
  (uid) =>
    new UserProfile({ uid, companyId: 'c', role: 'employee', firstName: 'Jan', lastName: uid, active: true }),
);

/**
 * Person a has an open shift without a site, and b one begun the evening before. The log of c is
 * only in `recentLogs`, so c has a last clock-out but no shift today. Person d is planned and
 * listed as missing a start, and e has no records at all. The nameless z is there for the
 * `personName` check.
 */
const view = buildWhoWhere({
  todayLogs: [
    log({ id: '1', userId: 'a', startTime: at(16, 7, 12) }),
    log({ id: '2', userId: 'b', date: '2026-07-15', startTime: at(15, 22), projectId: 'p1' }),
  ],
  recentLogs: [
    log({
      id: '3',
      userId: 'c',
      date: '2026-07-14',
      projectId: 'p1',
      startTime: at(14, 7),
      endTime: at(14, 16, 5),
    }),
  ],
  schedule: [
    new ScheduleEntry({ userId: 'd', companyId: 'c', date: today, plannedStart: '07:00', projectId: 'p1' }),
  ],
  employees: [...people, new UserProfile({ uid: 'z', companyId: 'c', role: 'employee' })],
  projects: [new Project('p1', 'c', 'Site A', '', true, 1, 2, 200, null)],
  maxShiftHours: 12,
  missingStartIds: new Set(['d']),
  dayOffIds: new Set(),
  now: at(16, 12),
});
/**
 * The `!` holds only for active people of the snapshot; `employee` returns null for any other uid.
 */
const sentence = (tr: typeof en, uid: string) => statusSentence(tr, view, view.employee(uid)!, today);

describe('who-where labels', () => {
  // Row a shows a bare time for a start today, b adds the day word for 15 July, and c is two days
  // back, so it gets weekday and date.
  it.each([
    ['a', 'no site assigned, since 07:12', 'bez przypisanej budowy, od 07:12'],
    ['b', 'Site A, since yesterday 22:00', 'Site A, od wczoraj 22:00'],
    [
      'c',
      'no open shift — last: Site A, Tue 14.07 until 16:05',
      'bez otwartej zmiany — ostatnio: Site A, wt 14.07 do 16:05',
    ],
    ['d', 'scheduled: Site A 07:00, not clocked in', 'w grafiku: Site A 07:00, brak odbicia'],
    ['e', 'no open shift', 'bez otwartej zmiany'],
  ])('status sentence of %s', (uid, english, polish) => {
    expect(sentence(en, uid)).toBe(english);
    expect(sentence(pl, uid)).toBe(polish);
  });

  // `profiles` has an entry for z with an empty name, which stays empty; 'nobody' has no entry and
  // gets the dash.
  it('labels days and names, with "—" only for a missing profile', () => {
    expect([today, '2026-07-15', '2026-07-13'].map((k) => dayLabel(en, k, today))).toEqual([
      'today',
      'yesterday',
      'Mon 13.07',
    ]);
    expect(dayLabel(pl, '2026-07-13', today)).toBe('pon 13.07');
    expect(personName(view, 'z')).toBe('');
    expect(personName(view, 'nobody')).toBe('—');
  });

  // Both logs give a null clock-out site id. The travel log's p1 doesn't count as its end site, so
  // `hasTravel` is what separates the two texts.
  it('names the clock-out site of a travel log as unknown and a plain one without a site as unassigned', () => {
    const travel = log({ id: 't', userId: 'a', projectId: 'p1', hasTravel: true, endTime: at(16, 9) });
    const plain = log({ id: 'p', userId: 'a', endTime: at(16, 9) });
    expect(clockOutSiteName(en, view, travel)).toBe('Clock-out site unknown');
    expect(clockOutSiteName(en, view, plain)).toBe('no site assigned');
  });

  // A log without a method counts as phone, but an unrecognised method gives no badge. The
  // distance keeps its decimal comma in English too: 1500 m reads "1,5 km".
  it('gives clock-method and place badges only for what is known', () => {
    expect(
      viaBadge(en, log({ id: 'x', userId: 'a', method: 'crew', clockedByName: 'Anna Maria Nowak' }))?.label,
    ).toBe('by crew leader Anna N.');
    expect(viaBadge(en, log({ id: 'x', userId: 'a', method: 'other' }))).toBeNull();
    expect(viaBadge(en, log({ id: 'x', userId: 'a' }))?.label).toBe('phone');
    expect(placeBadge(en, log({ id: 'x', userId: 'a', outsideSite: true, startDistanceM: 1500 }))).toEqual({
      tone: 'onBreak',
      label: 'off site zone (approx. 1,5 km)',
      icon: 'outside',
    });
    expect(placeBadge(en, log({ id: 'x', userId: 'a' }))).toBeNull();
  });

  // The patterns stop soon after the list, so the rest of the notice can be reworded without
  // breaking them.
  it('names each incomplete source', () => {
    expect(incompleteText(en, ['schedule', 'company', 'history'])).toMatch(
      /^Incomplete data: schedule, company settings, clock history\. Waiting/,
    );
    expect(incompleteText(pl, ['sites'])).toMatch(/^Niepełne dane: budowy\. Czekamy/);
  });
});
