/**
 * Where a deletion run finds one employee's documents: per collection of the deletion scope, one
 * page query of the documents that name the employee (and the company where the documents carry it).
 * A name of the scope is the name its count is kept under; where the app keeps those documents in a
 * collection of another name, the query names that collection, and where it keeps them in several, the
 * name has one query per collection, next to each other. Every query is written out so that the
 * declared indexes are checked against it.
 */
import { limit, query, where, type Query } from '../../../protocol/query';
import type { RetentionPurgeCollection } from '../data/employee_retention_wire';

/** Documents deleted per page; one page and the registry's update commit together. */
export const PURGE_PAGE_SIZE = 200;

type PageQuery = (companyId: string, employeeId: string) => Query;

const n = PURGE_PAGE_SIZE;

/** Page queries, each with the name it is counted under, in the order a run deletes them (the registry's order). */
export const PURGE_PAGES: readonly (readonly [RetentionPurgeCollection, PageQuery])[] = [
  [
    'payrollLedgerRequests',
    (c, e) =>
      query('payrollLedgerRequests', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'settlements',
    (c, e) => query('settlements', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'payrollLedgerWeeks',
    (c, e) =>
      query('payrollLedgerWeeks', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'payrollLedgerEmployees',
    (c, e) =>
      query('payrollLedgerEmployees', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'payAdjustments',
    (c, e) => query('payAdjustments', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'overtimeRequests',
    (c, e) => query('overtimeRequests', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'overtimeReservationWeeks',
    (c, e) =>
      query('overtimeReservationWeeks', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The lock of an employee's day: its one live time-off request, kept in `timeOffDayClaims`.
    'overtimeTimeOffDayLocks',
    (c, e) => query('timeOffDayClaims', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The server's half of each day request: the credits it holds, kept in `timeOffDayReservations`.
    'overtimeTimeOffDayRequests',
    (c, e) =>
      query('timeOffDayReservations', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'timeOffDayRequests',
    (c, e) =>
      query('timeOffDayRequests', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The credits an approved overtime request grants as time off, kept in `timeOffCredits`.
    'overtimeTimeOffCredits',
    (c, e) => query('timeOffCredits', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'evidenceAcceptances',
    (c, e) => query('evidenceAcceptances', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'schedules',
    (c, e) => query('schedules', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'employeeAvailability',
    (c, e) => query('employeeAvailability', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'rfidClockRequests',
    (c, e) => query('rfidClockRequests', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The last tap of each card, by credential, naming the employee who tapped it.
    'rfidClockRequests',
    (c, e) => query('rfidCardTaps', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  ['workLogs', (c, e) => query('workLogs', where('userId', '==', e), where('companyId', '==', c), limit(n))],
  [
    // The records of the photo requests about the employee, kept in `employeePhotoRequests`.
    'employeePhotoOperations',
    (c, e) =>
      query('employeePhotoRequests', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The portrait itself, kept in `employeePhotos/{userId}`, counted with the requests that made it.
    'employeePhotoOperations',
    (c, e) => query('employeePhotos', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'employeeEmploymentOperations',
    (c, e) =>
      query(
        'employeeEmploymentOperations',
        where('employeeId', '==', e),
        where('companyId', '==', c),
        limit(n),
      ),
  ],
  [
    'employeeRetentionOperations',
    (c, e) =>
      query(
        'employeeRetentionOperations',
        where('employeeId', '==', e),
        where('companyId', '==', c),
        limit(n),
      ),
  ],
  [
    // The records of the password-reset links made for the employee, kept in `employeeRecoveryLinks`.
    'passwordResets',
    (c, e) =>
      query('employeeRecoveryLinks', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  ['fcmTokens', (c, e) => query('fcmTokens', where('uid', '==', e), where('companyId', '==', c), limit(n))],
  [
    // The Web Push subscriptions of the employee's device tokens. They carry no company: `uid` is the
    // employee's own account, which the validation found in this company.
    'fcmTokens',
    (_c, e) => query('pushSubscriptions', where('uid', '==', e), limit(n)),
  ],
  [
    // The employee's card binding, kept in `rfidEmployeeCards/{userId}`.
    'rfidCards',
    (c, e) => query('rfidEmployeeCards', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The card's credential, by which a tap finds the employee, kept in `rfidCardCredentials`.
    'rfidCards',
    (c, e) => query('rfidCardCredentials', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The receipts of the owner's card commands, kept in `rfidCardRequests` under the owner's uid:
    // the employee is the one each command names.
    'rfidCardCommands',
    (c, e) =>
      query(
        'rfidCardRequests',
        where('marker.request.userId', '==', e),
        where('companyId', '==', c),
        limit(n),
      ),
  ],
];
