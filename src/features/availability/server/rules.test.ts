/*
 * Checks the access rules of `employeeAvailability` as tables of attempts, each row naming a
 * caller, an operation and the expected outcome. Small builders make a valid declaration, and a
 * row spoils one thing in it, so that a refusal points at a single cause. `rulesMatrix` runs the
 * tables against different starting documents: the company's switch on, off, stored as text, and
 * companies in time zones far to the east and west.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import {
  created,
  dateLineCompanies,
  dayIn,
  del,
  list,
  read,
  rulesMatrix,
  set,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * Has to stay on or after the company's today, since the rows expected to pass declare this day;
 * `PAST` has to stay before it.
 */
const FUTURE = '2030-01-07';
const PAST = '2020-01-06';
/**
 * A declaration the rules accept for `FUTURE`, with all nine fields. `extra` is spread last, so a
 * row can replace a field or add a tenth one such as `note`.
 */
const decl = (uid: string, date: string, extra: WriteMap = {}): WriteMap => ({
  schemaVersion: 1,
  userId: uid,
  companyId: 'c1',
  date,
  status: 'available',
  preferredStart: '08:00',
  preferredEnd: '16:00',
  endDayOffset: 0,
  updatedAt: FieldValue.serverTimestamp(),
  ...extra,
});
/**
 * A document already in the database, so `updatedAt` is a fixed timestamp instead of the
 * server-time marker that a write carries.
 */
const stored = (uid: string, date: string, companyId = 'c1'): WriteMap => ({
  ...decl(uid, date),
  companyId,
  updatedAt: new Timestamp(1_700_000_000, 0),
});
/**
 * The company with the switch as a real boolean `true`. The last table spreads this object and
 * replaces `settings` to test another type of value.
 */
const on = { name: 'Firma', ownerUid: 'owner1', createdAt: created, settings: { availabilityEnabled: true } };
/**
 * The id joins uid and date, as in `emp1_2030-01-07`. Rows pass uid and date separately to `path`
 * and `decl`, which lets one of them put a valid declaration under the wrong id.
 */
const path = (uid: string, date: string) => `employeeAvailability/${uid}_${date}`;
const q = (...f: ReturnType<typeof where>[]) => query('employeeAvailability', ...f);

describe('employeeAvailability rules', () => {
  // A null caller is a signed-out one. The refused writes cover ownership, id, company, time
  // stamp, field set, hours, role and active state; the query rows show that an employee has to
  // narrow the query to himself, while the owner may ask for the whole company.
  const rows: Row[] = [
    ['employee declares his own future day', 'emp1', set(path('emp1', FUTURE), decl('emp1', FUTURE)), 'ok'],
    [
      'employee declares an unavailable day',
      'emp1',
      set(
        path('emp1', FUTURE),
        decl('emp1', FUTURE, { status: 'unavailable', preferredStart: null, preferredEnd: null }),
      ),
      'ok',
    ],
    ['employee declares a past day', 'emp1', set(path('emp1', PAST), decl('emp1', PAST)), 'denied'],
    [
      'employee writes a colleague’s day',
      'emp1',
      set(path('inactive1', FUTURE), decl('inactive1', FUTURE)),
      'denied',
    ],
    [
      'employee writes under another id',
      'emp1',
      set(path('emp1', '2030-01-08'), decl('emp1', FUTURE)),
      'denied',
    ],
    [
      'employee writes for another company',
      'emp1',
      set(path('emp1', FUTURE), decl('emp1', FUTURE, { companyId: 'c2' })),
      'denied',
    ],
    [
      'employee sets his own time stamp',
      'emp1',
      set(path('emp1', FUTURE), decl('emp1', FUTURE, { updatedAt: new Timestamp(1, 0) })),
      'denied',
    ],
    [
      'employee adds a field',
      'emp1',
      set(path('emp1', FUTURE), decl('emp1', FUTURE, { note: 'x' })),
      'denied',
    ],
    [
      'employee leaves out a null field',
      'emp1',
      set(
        path('emp1', FUTURE),
        (() => {
          // Takes `preferredEnd` out of the map altogether, leaving eight fields. A null has to be
          // stored as null: the field count in the rules refuses the shorter document even though
          // the day is declared unavailable.
          const { preferredEnd: _e, ...m } = decl('emp1', FUTURE, {
            status: 'unavailable',
            preferredStart: null,
          });
          return m;
        })(),
      ),
      'denied',
    ],
    [
      'employee writes broken hours',
      'emp1',
      set(path('emp1', FUTURE), decl('emp1', FUTURE, { preferredEnd: '07:00' })),
      'denied',
    ],
    [
      'inactive employee declares',
      'inactive1',
      set(path('inactive1', FUTURE), decl('inactive1', FUTURE)),
      'denied',
    ],
    ['owner declares for himself', 'owner1', set(path('owner1', FUTURE), decl('owner1', FUTURE)), 'denied'],
    ['owner writes an employee’s day', 'owner1', set(path('emp1', FUTURE), decl('emp1', FUTURE)), 'denied'],
    ['signed out declares', null, set(path('emp1', FUTURE), decl('emp1', FUTURE)), 'denied'],
    ['employee clears his own past day', 'emp1', del(path('emp1', PAST)), 'ok'],
    ['employee clears a colleague’s day', 'emp2', del(path('emp1', PAST)), 'denied'],
    ['owner clears an employee’s day', 'owner1', del(path('emp1', PAST)), 'denied'],
    ['employee reads his own day', 'emp1', read(path('emp1', PAST)), 'ok'],
    ['owner reads his employee’s day', 'owner1', read(path('emp1', PAST)), 'ok'],
    ['other owner reads it', 'owner2', read(path('emp1', PAST)), 'denied'],
    [
      'employee queries his own days',
      'emp1',
      list(q(where('companyId', '==', 'c1'), where('userId', '==', 'emp1'), where('date', '>=', PAST))),
      'ok',
    ],
    [
      'employee queries the company',
      'emp1',
      list(q(where('companyId', '==', 'c1'), where('date', '>=', PAST))),
      'denied',
    ],
    [
      'owner queries the company',
      'owner1',
      list(q(where('companyId', '==', 'c1'), where('date', '>=', PAST))),
      'ok',
    ],
    [
      'other owner queries the company',
      'owner2',
      list(q(where('companyId', '==', 'c1'), where('date', '>=', PAST))),
      'denied',
    ],
    [
      'accountant queries the company',
      'acc1',
      list(q(where('companyId', '==', 'c1'), where('date', '>=', PAST))),
      'denied',
    ],
  ];
  // Seeds the past day that the read and clear rows act on. That day can be cleared but not
  // declared, which shows that the date limit applies to declaring alone.
  rulesMatrix('switched on', { 'companies/c1': on, [path('emp1', PAST)]: stored('emp1', PAST) }, rows);

  // The future day is seeded here, so the second row is an update and the first, for the 8th, a
  // create. Both are refused while the switch is off, yet the same stored day may still be
  // cleared.
  rulesMatrix('switched off', { [path('emp1', FUTURE)]: stored('emp1', FUTURE) }, [
    [
      'employee declares while off',
      'emp1',
      set(path('emp1', '2030-01-08'), decl('emp1', '2030-01-08')),
      'denied',
    ],
    [
      'employee changes a day while off',
      'emp1',
      set(
        path('emp1', FUTURE),
        decl('emp1', FUTURE, { status: 'unavailable', preferredStart: null, preferredEnd: null }),
      ),
      'denied',
    ],
    ['employee clears a day while off', 'emp1', del(path('emp1', FUTURE)), 'ok'],
  ]);

  // Kiritimati is 14 hours ahead of UTC. At 11:00 UTC on 7 January it is already the 8th there, so
  // the company's yesterday is the 7th, still today in Warsaw. A rule that used Warsaw's day would
  // let this write through.
  const eastYesterday = dayIn('Pacific/Kiritimati', -1);
  // Pago Pago is 11 hours behind UTC. At 05:00 UTC on 8 January it is still the 7th there, while
  // Warsaw has the 8th, so a rule on Warsaw's day would refuse a valid declaration for today.
  const westToday = dayIn('Pacific/Pago_Pago');
  rulesMatrix('in the company’s stored zone', dateLineCompanies({ availabilityEnabled: true }), [
    [
      'employee declares his company’s yesterday, east of Warsaw',
      'empEast',
      set(path('empEast', eastYesterday), decl('empEast', eastYesterday, { companyId: 'east' })),
      'denied',
    ],
    [
      'employee declares his company’s today, west of Warsaw',
      'empWest',
      set(path('empWest', westToday), decl('empWest', westToday, { companyId: 'west' })),
      'ok',
    ],
  ]);

  // The text `'true'` is truthy but not the boolean, and the rules compare strictly, so a switch
  // of the wrong type counts as off.
  rulesMatrix('switch as text', { 'companies/c1': { ...on, settings: { availabilityEnabled: 'true' } } }, [
    [
      'employee declares on an invalid switch',
      'emp1',
      set(path('emp1', FUTURE), decl('emp1', FUTURE)),
      'denied',
    ],
  ]);
});
