/*
 * Checks who may read, list, write and delete planned days, by running a table of operations
 * against the `schedules` rules. Two builders make a working day and a leave day, `extra` seeds
 * the stored days the operations meet, and each row names a caller, an operation and the expected
 * outcome. Most dates lie in 2099, so that leave for them counts as today or later; the rows about
 * the edge of today take their dates from the clock of a zone instead.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import {
  commit,
  dateLineCompanies,
  dayIn,
  del,
  list,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

/**
 * A working day from 08:00 to 16:00 that passes the field checks of the rules as it stands.
 * `extra` is spread last, so a row can override one field and test that field alone: `{
 * plannedStart: '25:00' }` leaves the rest valid.
 */
const day = (userId: string, companyId: string, date: string, extra: WriteMap = {}): WriteMap => ({
  userId,
  companyId,
  date,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  absence: null,
  status: null,
  ...extra,
});
/**
 * A pending vacation day, the shape an employee may create: empty times and no site or break. The
 * caller's `extra` wins over these defaults, so `{ absence: 'sick' }` gives a day that is refused
 * for its kind and nothing else.
 */
const leave = (userId: string, companyId: string, date: string, extra: WriteMap = {}): WriteMap =>
  day(userId, companyId, date, {
    plannedStart: '',
    plannedEnd: '',
    absence: 'vacation',
    status: 'pending',
    ...extra,
  });

/**
 * Stored days the rows act on. emp3 shares company c1 with emp1, which separates "same company"
 * from "own day"; emp2's day belongs to c2. The days of 20 and 23 March carry `absenceRequestId`
 * and `timeOffRequestId`, and either key makes the owner's write fail before his role is looked
 * at. The 9 March day is still pending, so it can be withdrawn, approved or rejected.
 */
const extra = {
  'users/emp3': { companyId: 'c1', role: 'employee', active: true },
  'schedules/emp1_2099-03-02': day('emp1', 'c1', '2099-03-02'),
  'schedules/emp1_2099-03-09': leave('emp1', 'c1', '2099-03-09'),
  'schedules/emp1_2099-03-20': day('emp1', 'c1', '2099-03-20', {
    plannedStart: '',
    plannedEnd: '',
    absence: 'sick',
    absenceRequestId: 'r1',
  }),
  'schedules/emp1_2099-03-23': day('emp1', 'c1', '2099-03-23', {
    plannedStart: '',
    plannedEnd: '',
    absence: 'overtimeOff',
    timeOffRequestId: 't1',
  }),
  'schedules/emp3_2099-03-02': day('emp3', 'c1', '2099-03-02'),
  'schedules/emp2_2099-03-02': day('emp2', 'c2', '2099-03-02'),
  ...dateLineCompanies(),
};

/**
 * A company's month without a `userId` condition. The rule decides from the equality conditions,
 * so an employee is refused here even though some of the days found would be his own.
 */
const companyRange = (c: string) =>
  query(
    'schedules',
    where('companyId', '==', c),
    where('date', '>=', '2099-03-01'),
    where('date', '<=', '2099-03-31'),
  );
/**
 * The same month narrowed to one person. The equality on `userId` is what lets an active employee
 * pass, when it equals his own uid.
 */
const ownRange = (c: string, u: string) =>
  query(
    'schedules',
    where('companyId', '==', c),
    where('userId', '==', u),
    where('date', '>=', '2099-03-01'),
    where('date', '<=', '2099-03-31'),
  );

/**
 * Leave for this day must fail, since the rule compares the day key with today in the company's
 * zone.
 */
const yesterday = dayIn('Europe/Warsaw', -1);
/**
 * Two days ahead rather than one, so the day is still in the future if midnight passes while the
 * tests run.
 */
const dayAfterTomorrow = dayIn('Europe/Warsaw', 2);
/**
 * Kiritimati is 14 hours ahead of UTC, so its yesterday is often still today in Warsaw: at 12:00
 * UTC on the 10th it is the 11th there. A rule that used Warsaw's date would then accept this day.
 */
const eastYesterday = dayIn('Pacific/Kiritimati', -1);
/**
 * Pago Pago is 11 hours behind UTC, so its today can be Warsaw's yesterday: at 05:00 UTC on the
 * 10th it is still the 9th there. A rule that used Warsaw's date would then refuse this day.
 */
const westToday = dayIn('Pacific/Pago_Pago');

/**
 * A row holds a label, the caller's uid (null for anonymous), the operation and the outcome.
 * Withdrawing, approving and rejecting the leave of 9 March are all expected to pass, so each of
 * these rows needs the seeded day as it was, not as an earlier row left it. A refused row should
 * break one rule at a time; otherwise it would still pass after the rule it is named for was lost.
 * The commit of two days fails as a whole because emp2 belongs to c2.
 */
const rows: Row[] = [
  ['an owner reads his employee’s day', 'owner1', read('schedules/emp1_2099-03-02'), 'ok'],
  ['an employee reads his own day', 'emp1', read('schedules/emp1_2099-03-02'), 'ok'],
  ['an employee reads a colleague’s day', 'emp1', read('schedules/emp3_2099-03-02'), 'denied'],
  ['an employee of another company reads a day', 'emp2', read('schedules/emp1_2099-03-02'), 'denied'],
  ['an accountant reads a client’s day', 'acc1', read('schedules/emp1_2099-03-02'), 'denied'],
  ['anonymous reads a day', null, read('schedules/emp1_2099-03-02'), 'denied'],
  ['an owner lists his company’s month', 'owner1', list(companyRange('c1')), 'ok'],
  ['an employee lists his company’s month', 'emp1', list(companyRange('c1')), 'denied'],
  ['an employee lists his own month', 'emp1', list(ownRange('c1', 'emp1')), 'ok'],
  ['an owner lists another company’s month', 'owner1', list(companyRange('c2')), 'denied'],
  ['an accountant lists a client’s month', 'acc1', list(companyRange('c1')), 'denied'],
  // leave requests
  [
    'an employee requests a leave day',
    'emp1',
    set('schedules/emp1_2099-03-10', leave('emp1', 'c1', '2099-03-10')),
    'ok',
  ],
  [
    'an employee requests a day of leave on demand',
    'emp1',
    set('schedules/emp1_2099-03-11', leave('emp1', 'c1', '2099-03-11', { absence: 'onDemand' })),
    'ok',
  ],
  [
    'an employee files leave for a colleague',
    'emp1',
    set('schedules/emp3_2099-03-10', leave('emp3', 'c1', '2099-03-10')),
    'denied',
  ],
  [
    'an employee writes an approved leave day',
    'emp1',
    set('schedules/emp1_2099-03-10', leave('emp1', 'c1', '2099-03-10', { status: 'approved' })),
    'denied',
  ],
  [
    'an employee writes himself a sick day',
    'emp1',
    set('schedules/emp1_2099-03-10', leave('emp1', 'c1', '2099-03-10', { absence: 'sick' })),
    'denied',
  ],
  [
    'an employee overwrites a planned day with leave',
    'emp1',
    set('schedules/emp1_2099-03-02', leave('emp1', 'c1', '2099-03-02')),
    'denied',
  ],
  [
    'an employee files leave with a request id',
    'emp1',
    set('schedules/emp1_2099-03-10', leave('emp1', 'c1', '2099-03-10', { absenceRequestId: 'x' })),
    'denied',
  ],
  [
    'an employee files leave in another company',
    'emp1',
    set('schedules/emp1_2099-03-10', leave('emp1', 'c2', '2099-03-10')),
    'denied',
  ],
  [
    'an employee files leave under another day’s id',
    'emp1',
    set('schedules/emp1_2099-03-12', leave('emp1', 'c1', '2099-03-10')),
    'denied',
  ],
  [
    'an employee files leave on 2099-02-30',
    'emp1',
    set('schedules/emp1_2099-02-30', leave('emp1', 'c1', '2099-02-30')),
    'denied',
  ],
  [
    'an employee files leave for yesterday in the company’s zone',
    'emp1',
    set(`schedules/emp1_${yesterday}`, leave('emp1', 'c1', yesterday)),
    'denied',
  ],
  [
    'an employee files leave for yesterday in his company’s stored zone, east of Warsaw',
    'empEast',
    set(`schedules/empEast_${eastYesterday}`, leave('empEast', 'east', eastYesterday)),
    'denied',
  ],
  [
    'an employee files leave for today in his company’s stored zone, west of Warsaw',
    'empWest',
    set(`schedules/empWest_${westToday}`, leave('empWest', 'west', westToday)),
    'ok',
  ],
  [
    'an employee files leave for the day after tomorrow',
    'emp1',
    set(`schedules/emp1_${dayAfterTomorrow}`, leave('emp1', 'c1', dayAfterTomorrow)),
    'ok',
  ],
  [
    'an inactive employee files leave',
    'inactive1',
    set('schedules/inactive1_2099-03-10', leave('inactive1', 'c1', '2099-03-10')),
    'denied',
  ],
  [
    'an employee approves his own leave',
    'emp1',
    update('schedules/emp1_2099-03-09', { status: 'approved' }),
    'denied',
  ],
  ['an employee withdraws his pending leave', 'emp1', del('schedules/emp1_2099-03-09'), 'ok'],
  ['an employee deletes his planned day', 'emp1', del('schedules/emp1_2099-03-02'), 'denied'],
  ['an employee deletes a colleague’s day', 'emp1', del('schedules/emp3_2099-03-02'), 'denied'],
  // the owner's planner and decisions
  ['an owner plans a day', 'owner1', set('schedules/emp1_2099-03-03', day('emp1', 'c1', '2099-03-03')), 'ok'],
  [
    'an owner plans a day with a site and a break',
    'owner1',
    set(
      'schedules/emp1_2099-03-03',
      day('emp1', 'c1', '2099-03-03', { projectId: 'p1', plannedUnpaidBreakMinutes: 30 }),
    ),
    'ok',
  ],
  ['an owner approves leave', 'owner1', update('schedules/emp1_2099-03-09', { status: 'approved' }), 'ok'],
  ['an owner rejects leave', 'owner1', del('schedules/emp1_2099-03-09'), 'ok'],
  [
    'an owner plans a day for another company’s person',
    'owner1',
    set('schedules/emp2_2099-03-03', day('emp2', 'c1', '2099-03-03')),
    'denied',
  ],
  [
    'an owner plans a day in another company',
    'owner1',
    set('schedules/emp2_2099-03-03', day('emp2', 'c2', '2099-03-03')),
    'denied',
  ],
  [
    'an owner moves a day to another company',
    'owner1',
    update('schedules/emp1_2099-03-02', { companyId: 'c2' }),
    'denied',
  ],
  [
    'an owner plans a day of an unknown kind',
    'owner1',
    set('schedules/emp1_2099-03-03', day('emp1', 'c1', '2099-03-03', { absence: 'holiday' })),
    'denied',
  ],
  [
    'an owner plans a day at 25:00',
    'owner1',
    set('schedules/emp1_2099-03-03', day('emp1', 'c1', '2099-03-03', { plannedStart: '25:00' })),
    'denied',
  ],
  [
    'an owner writes a request id',
    'owner1',
    set('schedules/emp1_2099-03-03', day('emp1', 'c1', '2099-03-03', { absenceRequestId: 'r9' })),
    'denied',
  ],
  [
    'an owner changes the server’s absence day',
    'owner1',
    update('schedules/emp1_2099-03-20', { absence: 'dayOff' }),
    'denied',
  ],
  [
    'an owner plans a shift over an approved day off',
    'owner1',
    set('schedules/emp1_2099-03-23', day('emp1', 'c1', '2099-03-23')),
    'denied',
  ],
  ['an owner deletes an approved day off', 'owner1', del('schedules/emp1_2099-03-23'), 'denied'],
  ['an owner of another company deletes a day', 'owner2', del('schedules/emp1_2099-03-02'), 'denied'],
  ['an owner deletes the server’s absence day', 'owner1', del('schedules/emp1_2099-03-20'), 'denied'],
  [
    'an owner plans an absence with a break',
    'owner1',
    set(
      'schedules/emp1_2099-03-03',
      day('emp1', 'c1', '2099-03-03', {
        plannedStart: '',
        plannedEnd: '',
        absence: 'dayOff',
        plannedUnpaidBreakMinutes: 30,
      }),
    ),
    'denied',
  ],
  [
    'an owner fills a day of two people in one commit, one of another company',
    'owner1',
    commit(
      set('schedules/emp1_2099-03-04', day('emp1', 'c1', '2099-03-04')),
      set('schedules/emp2_2099-03-04', day('emp2', 'c1', '2099-03-04')),
    ),
    'denied',
  ],
  [
    'an accountant plans a day',
    'acc1',
    set('schedules/emp1_2099-03-03', day('emp1', 'c1', '2099-03-03')),
    'denied',
  ],
  [
    'anonymous files leave',
    null,
    set('schedules/emp1_2099-03-10', leave('emp1', 'c1', '2099-03-10')),
    'denied',
  ],
];

describe('schedules rules', () => {
  rulesMatrix('schedules', extra, rows);
});
