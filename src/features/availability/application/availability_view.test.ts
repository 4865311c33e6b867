/*
 * Table-driven checks of the pure functions that decide what the availability screen allows, shows
 * and says. The clock is passed in as a fixed instant, and the company, sign-in and profile as
 * ready-made loading or loaded values, so no case depends on the real time or a backend. The
 * shared fixtures agree with one another on user u1, company c1 and 15 May 2024. In the two
 * permission tables a refusal differs from the accepted case in one input, so a failing row points
 * at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import { AvailabilityDay, EmployeeAvailability, StoredAvailability } from '../data/availability_record';
import type { AvailabilityWriteResult } from '../data/availability_repository';
import {
  companyTodayOrNull,
  declarationsByUser,
  isOwnDay,
  mayDeclare,
  ownDeclarations,
  settledChange,
} from './availability_view';

/**
 * The default settings name no time zone, yet the accepted cases need a company day, so they also
 * rest on the zone `Company.fromMap` supplies by itself. Passing `undefined` keeps these defaults
 * while changing the id.
 */
const company = (settings: Record<string, unknown> = { availabilityEnabled: true }, id = 'c1') =>
  AsyncValue.data<Company | null>(Company.fromMap(id, { name: 'Budowlanka', ownerUid: 'o1', settings }));
// Wednesday 15 May 2024, noon in Warsaw.
const NOW = Date.UTC(2024, 4, 15, 10);
/**
 * Must stay the day on which `NOW` falls in Warsaw; the "has passed" and "later day" rows are
 * chosen around it.
 */
const today = new AvailabilityDay('u1', 'c1', '2024-05-15');

describe('the company day', () => {
  it('is not guessed for a time zone that cannot be read', () => {
    const c = (tz: string) =>
      Company.fromMap('c1', { name: 'B', ownerUid: 'o1', settings: { timezone: tz } });
    // 22:30 UTC is 00:30 in Warsaw, two hours ahead in May, so the company is already on the 16th.
    // A day taken from UTC would give the 15th.
    expect(companyTodayOrNull(c('Europe/Warsaw'), Date.UTC(2024, 4, 15, 22, 30))).toBe('2024-05-16');
    expect(companyTodayOrNull(c('Mars/Olympus'), NOW)).toBeNull();
  });

  // The text 'yes' must not pass as true just because it is truthy. Company c2 has availability on
  // and is refused only because its id differs from the day's company.
  it.each([
    ['today, with availability on', company(), today, true],
    ['a later day', company(), new AvailabilityDay('u1', 'c1', '2024-05-20'), true],
    ['a day that has passed', company(), new AvailabilityDay('u1', 'c1', '2024-05-14'), false],
    ['availability turned off', company({}), today, false],
    ['an invalid setting', company({ availabilityEnabled: 'yes' }), today, false],
    ['the company still loading', AsyncValue.loading<Company | null>(), today, false],
    ['another company loaded', company(undefined, 'c2'), today, false],
    [
      'an unreadable time zone',
      company({ availabilityEnabled: true, timezone: 'Mars/Olympus' }),
      today,
      false,
    ],
  ])('may declare: %s', (_case, c, day, allowed) => {
    expect(mayDeclare(c, NOW, day)).toBe(allowed);
  });
});

describe('isOwnDay', () => {
  const anna = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });
  const uid = AsyncValue.data<string | null>('u1');
  // The owner row has the day's own uid and company, so only the role refuses it. `isOwnDay` does
  // not look at `active` itself; the inactive row relies on `availabilityActorOf` giving no actor.
  it.each([
    ['the signed-in employee', uid, anna, today, true],
    ['another employee signed in', AsyncValue.data<string | null>('u2'), anna, today, false],
    ['the sign-in loading', AsyncValue.loading<string | null>(), anna, today, false],
    [
      'the owner',
      uid,
      new UserProfile({ uid: 'u1', companyId: 'c1', role: 'owner', active: true }),
      today,
      false,
    ],
    [
      'an inactive employee',
      uid,
      new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: false }),
      today,
      false,
    ],
    ['a day of another company', uid, anna, new AvailabilityDay('u1', 'c2', '2024-05-15'), false],
  ])('%s', (_case, u, profile, day, own) => {
    expect(isOwnDay(u, AsyncValue.data<UserProfile | null>(profile), day)).toBe(own);
  });
});

describe('settledChange', () => {
  const sent = EmployeeAvailability.unavailable(today);
  // A held clear: the object exists and its declaration is null. That differs from `undefined`,
  // which means the repository holds nothing for the day.
  const held = { declaration: null };
  it.each<
    [
      AvailabilityWriteResult,
      EmployeeAvailability | null,
      typeof held | undefined,
      boolean,
      unknown,
      string | null,
    ]
  >([
    ['confirmed', sent, undefined, false, null, 'Availability saved.'],
    ['confirmed', null, undefined, true, null, 'Cleared — availability unknown.'],
    [
      'notApplied',
      sent,
      undefined,
      false,
      null,
      'The change did not apply — you see the current server state.',
    ],
    ['accountChanged', sent, held, false, null, null],
    [
      'unknown',
      sent,
      undefined,
      false,
      { declaration: sent, phase: 'unresolved' },
      'Not known whether the change arrived. Check it at the day.',
    ],
    // The repository's held state wins over the one this screen sent.
    [
      'previousUnresolved',
      sent,
      held,
      false,
      { declaration: null, phase: 'unresolved' },
      'Not known whether the change arrived. Check it at the day.',
    ],
    [
      'unknown',
      sent,
      held,
      true,
      { declaration: null, phase: 'unresolved' },
      'Still not known whether the change arrived. Check again when online.',
    ],
  ])('%s of %o (held %o, checked %s)', (result, decision, h, checked, change, message) => {
    const out = settledChange(result, decision, h, checked);
    expect(out.change).toEqual(change);
    // An absent message becomes null here, so the table can write "says nothing" as null.
    expect(out.message?.en ?? null).toBe(message);
  });
});

describe('declarations by person', () => {
  // The time stamp is a filler, as neither grouping function reads it.
  const stored = (uid: string, date: string) =>
    new StoredAvailability(
      EmployeeAvailability.unavailable(new AvailabilityDay(uid, 'c1', date)),
      Timestamp.fromMillis(0),
    );
  // The days of u1 are split by another person's entry, so grouping cannot rely on neighbours in
  // the list, and u3 is there to be left out.
  const list = [
    stored('u1', '2024-05-13'),
    stored('u2', '2024-05-13'),
    stored('u1', '2024-05-14'),
    stored('u3', '2024-05-14'),
  ];

  it('keeps only the employee’s own days, and only the shown employees', () => {
    // The key order checked is the list's own order, since a Map keeps insertion order and neither
    // function sorts.
    expect([...ownDeclarations(list, 'u1').keys()]).toEqual(['2024-05-13', '2024-05-14']);
    const byUser = declarationsByUser(list, new Set(['u1', 'u2']));
    expect([...byUser.keys()]).toEqual(['u1', 'u2']);
    expect([...(byUser.get('u1')?.keys() ?? [])]).toEqual(['2024-05-13', '2024-05-14']);
  });
});
