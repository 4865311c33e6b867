/**
 * Where a deletion run finds one employee's documents: per collection of the deletion scope, one
 * page query of the documents that name the employee (and the company where the documents carry it).
 * Every query is written out so that the declared indexes are checked against it.
 */
import { limit, query, where, type Query } from '../../../protocol/query';
import type { RetentionPurgeCollection } from '../data/employee_retention_wire';

/** Documents deleted per page; one page and the registry's update commit together. */
export const PURGE_PAGE_SIZE = 200;

type PageQuery = (companyId: string, employeeId: string) => Query;

const n = PURGE_PAGE_SIZE;

/** One page query per collection, in the order a run deletes them (the registry's order). */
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
    'overtimeTimeOffDayLocks',
    (c, e) =>
      query('overtimeTimeOffDayLocks', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'overtimeTimeOffDayRequests',
    (c, e) =>
      query('overtimeTimeOffDayRequests', where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'timeOffDayRequests',
    (c, e) =>
      query('timeOffDayRequests', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'overtimeTimeOffCredits',
    (c, e) =>
      query('overtimeTimeOffCredits', where('userId', '==', e), where('companyId', '==', c), limit(n)),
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
  ['workLogs', (c, e) => query('workLogs', where('userId', '==', e), where('companyId', '==', c), limit(n))],
  [
    'employeePhotoOperations',
    (c, e) =>
      query('employeePhotoOperations', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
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
    'passwordResets',
    (c, e) => query('passwordResets', where('uid', '==', e), where('companyId', '==', c), limit(n)),
  ],
  ['fcmTokens', (c, e) => query('fcmTokens', where('uid', '==', e), where('companyId', '==', c), limit(n))],
  [
    'rfidCards',
    (c, e) => query('rfidCards', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'rfidCardCommands',
    (c, e) => query('rfidCardCommands', where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
];
