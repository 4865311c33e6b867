/*
 * Checks the decisions behind the team capacity page with hand-made values: who passes the owner
 * checks, when loaded declarations may be used, how a balance reads, and which badges and notes a
 * week gives. Table rows vary the inputs around a shared owner, sign-in and week. The fixtures are
 * built once and only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { Tr } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import {
  AvailabilityDay,
  EmployeeAvailability,
  StoredAvailability,
} from '../../availability/data/availability_record';
import { EmployeeCapacity, type CapacityDay } from '../domain/team_capacity';
import { capacityBadges, capacityDayNotes } from './team_capacity_labels';
import { availabilityCheckOf, balanceOf, ownerOf } from './team_capacity_view';

const tr: Tr = (t) => t.en;
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const signedIn = AsyncValue.data<string | null>('o1');
const week = [
  '2024-05-13',
  '2024-05-14',
  '2024-05-15',
  '2024-05-16',
  '2024-05-17',
  '2024-05-18',
  '2024-05-19',
];

describe('ownerOf', () => {
  // In the last row the active company is empty too, so it equals the profile's empty company id.
  // The closing comparison alone would let that owner in; the earlier check for an empty id is
  // what refuses.
  it.each([
    ['the signed-in owner of the active company', owner, signedIn, null, 'c1', true],
    ['the same company viewed', owner, signedIn, 'c1', 'c1', true],
    ['another account signed in', owner, AsyncValue.data<string | null>('o2'), null, 'c1', false],
    ['the sign-in still loading', owner, AsyncValue.loading<string | null>(), null, 'c1', false],
    ['another active company', owner, signedIn, null, 'c2', false],
    [
      'an owner without a company',
      new UserProfile({ uid: 'o1', companyId: '', role: 'owner', active: true }),
      signedIn,
      null,
      '',
      false,
    ],
  ])('%s', (_case, profile, uid, viewed, active, allowed) => {
    expect(ownerOf(profile, uid, viewed, active) !== null).toBe(allowed);
  });
});

describe('availabilityCheckOf', () => {
  const company = (settings: Record<string, unknown>) =>
    Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1', settings });
  const on = company({ availabilityEnabled: true });
  // The timestamp is filler: availabilityCheckOf reads only the company id and the date of a
  // declaration.
  const declared = (companyId: string, date: string) =>
    new StoredAvailability(
      EmployeeAvailability.unavailable(new AvailabilityDay('u1', companyId, date)),
      Timestamp.fromMillis(0),
    );

  // The 'turned off' row carries data that would otherwise be ready, which shows that the setting
  // is read before the declarations. One declaration of another company spoils the whole set, and
  // 20 May is the Monday right after the week's last day.
  it.each([
    ['turned off', company({}), AsyncValue.data([declared('c1', '2024-05-13')]), 'off'],
    ['loading', on, AsyncValue.loading<readonly StoredAvailability[]>(), 'loading'],
    ['failed', on, AsyncValue.error<readonly StoredAvailability[]>(new Error('x')), 'error'],
    ['all of the company and week', on, AsyncValue.data([declared('c1', '2024-05-19')]), 'ready'],
    [
      'one of another company',
      on,
      AsyncValue.data([declared('c1', '2024-05-13'), declared('c2', '2024-05-13')]),
      'inconsistent',
    ],
    ['one outside the week', on, AsyncValue.data([declared('c1', '2024-05-20')]), 'inconsistent'],
  ])('%s', (_case, c, declarations, expected) => {
    expect(availabilityCheckOf(c, declarations, week)).toBe(expected);
  });
});

/**
 * A working day with nothing planned, to which a case adds the fields it needs. The fields are not
 * tied together as buildTeamCapacity ties them: carriedMinutes can be 90 while minutes stays 0.
 */
const day = (over: Partial<CapacityDay> = {}): CapacityDay => ({
  date: '2024-05-13',
  companyWorks: true,
  kind: 'unscheduled',
  entry: null,
  minutes: 0,
  carriedMinutes: 0,
  overlap: false,
  continuesFromPreviousDay: false,
  weekBreakUnknown: false,
  absenceConflict: false,
  reportedUnavailable: false,
  availabilityCheck: null,
  ...over,
});
const anna = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });

describe('an employee week', () => {
  // Without absences the balance is the norm less the planned minutes: 480 - 600 = -120 reads as
  // 120 over, and 480 - 0 as 480 left. The third week would come to 960 - 600 = 360 left, but its
  // invalid day makes `reliable` false, which balanceOf tests first.
  it('balances against the norm, and an unreadable day makes it unknown', () => {
    const shift = day({ kind: 'shift', minutes: 600 });
    expect(balanceOf(new EmployeeCapacity(anna, [shift], 480, 480))).toEqual({ kind: 'over', minutes: 120 });
    expect(balanceOf(new EmployeeCapacity(anna, [day()], 480, 480))).toEqual({ kind: 'left', minutes: 480 });
    expect(balanceOf(new EmployeeCapacity(anna, [shift, day({ kind: 'invalid' })], 960, 480))).toEqual({
      kind: 'unknown',
    });
  });

  it('leaves out unscheduled days of an inactive employee and counts shifts in progress', () => {
    const e = new EmployeeCapacity(anna, [day(), day({ kind: 'absence' })], 960, 480);
    const worked = { recordedMinutes: new Map(), openShifts: new Map([['u1', 2]]) };
    const labels = (inactive: boolean) => capacityBadges(tr, e, worked, inactive).map((b) => b.label);
    expect(labels(false)).toEqual([
      'Unscheduled: 1 day',
      'Absence: 1 day',
      'Shift in progress (not counted): 2',
    ]);
    expect(labels(true)).toEqual(['Absence: 1 day', 'Shift in progress (not counted): 2']);
  });

  // Each expected pair is a note's text and whether it is marked as an error. An overlap or an
  // absence conflict takes the place of the plain note on the continuing shift, while the carry-in
  // and the declaration notes stand side by side, in this order.
  it.each<[string, Partial<CapacityDay>, [string, boolean][]]>([
    [
      'a shift running on past midnight',
      { continuesFromPreviousDay: true },
      [['The previous day’s shift continues past midnight', false]],
    ],
    [
      'an overlap, which says the running shift once',
      { continuesFromPreviousDay: true, overlap: true },
      [['Overlaps the previous shift — shared hours count once', false]],
    ],
    [
      'a shift running into an absence',
      { continuesFromPreviousDay: true, absenceConflict: true },
      [['The previous day’s shift runs into the absence', true]],
    ],
    [
      'the carry-in and an overnight shift against a declaration',
      { carriedMinutes: 90, reportedUnavailable: true, availabilityCheck: 'unavailableOvernight' },
      [
        ['From the previous week: 1 h 30 min', false],
        ['Reported unavailable', false],
        ['Overnight shift despite reported unavailability', true],
      ],
    ],
    [
      'a day the check could not read',
      { availabilityCheck: 'notChecked' },
      [['Availability not checked', false]],
    ],
    ['a day that agrees with its declaration', { availabilityCheck: 'none' }, []],
  ])('notes %s', (_case, over, expected) => {
    expect(capacityDayNotes(tr, day(over)).map((n) => [n.text, n.error])).toEqual(expected);
  });
});
