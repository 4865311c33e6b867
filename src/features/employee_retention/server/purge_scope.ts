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
import {
  EMPLOYEE_AVAILABILITY,
  EMPLOYEE_EMPLOYMENT_OPERATIONS,
  EMPLOYEE_PHOTOS,
  EMPLOYEE_PHOTO_REQUESTS,
  EMPLOYEE_RECOVERY_LINKS,
  EMPLOYEE_RETENTION_OPERATIONS,
  EVIDENCE_ACCEPTANCES,
  PUSH_TOKENS,
  OVERTIME_REQUESTS,
  OVERTIME_RESERVATION_WEEKS,
  PAYROLL_LEDGER_EMPLOYEES,
  PAYROLL_LEDGER_REQUESTS,
  PAYROLL_LEDGER_WEEKS,
  PAY_ADJUSTMENTS,
  PUSH_SUBSCRIPTIONS,
  RFID_CARD_CREDENTIALS,
  RFID_CARD_REQUESTS,
  RFID_CARD_TAPS,
  RFID_CLOCK_REQUESTS,
  RFID_EMPLOYEE_CARDS,
  SCHEDULES,
  SETTLEMENTS,
  TIME_OFF_CREDITS,
  TIME_OFF_DAY_CLAIMS,
  TIME_OFF_DAY_REQUESTS,
  TIME_OFF_DAY_RESERVATIONS,
  WORK_LOGS,
} from '../../../protocol/collections';

/** Documents deleted per page; one page and the registry's update commit together. */
export const PURGE_PAGE_SIZE = 200;

type PageQuery = (companyId: string, employeeId: string) => Query;

const n = PURGE_PAGE_SIZE;

/** Page queries, each with the name it is counted under, in the order a run deletes them (the registry's order). */
export const PURGE_PAGES: readonly (readonly [RetentionPurgeCollection, PageQuery])[] = [
  [
    'payrollLedgerRequests',
    (c, e) =>
      query(PAYROLL_LEDGER_REQUESTS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'settlements',
    (c, e) => query(SETTLEMENTS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'payrollLedgerWeeks',
    (c, e) =>
      query(PAYROLL_LEDGER_WEEKS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'payrollLedgerEmployees',
    (c, e) =>
      query(PAYROLL_LEDGER_EMPLOYEES, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'payAdjustments',
    (c, e) => query(PAY_ADJUSTMENTS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'overtimeRequests',
    (c, e) => query(OVERTIME_REQUESTS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'overtimeReservationWeeks',
    (c, e) =>
      query(OVERTIME_RESERVATION_WEEKS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The lock of an employee's day: its one live time-off request, kept in `timeOffDayClaims`.
    'overtimeTimeOffDayLocks',
    (c, e) => query(TIME_OFF_DAY_CLAIMS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The server's half of each day request: the credits it holds, kept in `timeOffDayReservations`.
    'overtimeTimeOffDayRequests',
    (c, e) =>
      query(TIME_OFF_DAY_RESERVATIONS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'timeOffDayRequests',
    (c, e) =>
      query(TIME_OFF_DAY_REQUESTS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The credits an approved overtime request grants as time off, kept in `timeOffCredits`.
    'overtimeTimeOffCredits',
    (c, e) => query(TIME_OFF_CREDITS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'evidenceAcceptances',
    (c, e) => query(EVIDENCE_ACCEPTANCES, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  ['schedules', (c, e) => query(SCHEDULES, where('userId', '==', e), where('companyId', '==', c), limit(n))],
  [
    'employeeAvailability',
    (c, e) => query(EMPLOYEE_AVAILABILITY, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'rfidClockRequests',
    (c, e) => query(RFID_CLOCK_REQUESTS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The last tap of each card, by credential, naming the employee who tapped it.
    'rfidClockRequests',
    (c, e) => query(RFID_CARD_TAPS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  ['workLogs', (c, e) => query(WORK_LOGS, where('userId', '==', e), where('companyId', '==', c), limit(n))],
  [
    // The records of the photo requests about the employee, kept in `employeePhotoRequests`.
    'employeePhotoOperations',
    (c, e) =>
      query(EMPLOYEE_PHOTO_REQUESTS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The portrait itself, kept in `employeePhotos/{userId}`, counted with the requests that made it.
    'employeePhotoOperations',
    (c, e) => query(EMPLOYEE_PHOTOS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    'employeeEmploymentOperations',
    (c, e) =>
      query(
        EMPLOYEE_EMPLOYMENT_OPERATIONS,
        where('employeeId', '==', e),
        where('companyId', '==', c),
        limit(n),
      ),
  ],
  [
    'employeeRetentionOperations',
    (c, e) =>
      query(
        EMPLOYEE_RETENTION_OPERATIONS,
        where('employeeId', '==', e),
        where('companyId', '==', c),
        limit(n),
      ),
  ],
  [
    // The records of the password-reset links made for the employee, kept in `employeeRecoveryLinks`.
    'passwordResets',
    (c, e) =>
      query(EMPLOYEE_RECOVERY_LINKS, where('employeeId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  ['fcmTokens', (c, e) => query(PUSH_TOKENS, where('uid', '==', e), where('companyId', '==', c), limit(n))],
  [
    // The Web Push subscriptions of the employee's device tokens. They carry no company: `uid` is the
    // employee's own account, which the validation found in this company.
    'fcmTokens',
    (_c, e) => query(PUSH_SUBSCRIPTIONS, where('uid', '==', e), limit(n)),
  ],
  [
    // The employee's card binding, kept in `rfidEmployeeCards/{userId}`.
    'rfidCards',
    (c, e) => query(RFID_EMPLOYEE_CARDS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The card's credential, by which a tap finds the employee, kept in `rfidCardCredentials`.
    'rfidCards',
    (c, e) => query(RFID_CARD_CREDENTIALS, where('userId', '==', e), where('companyId', '==', c), limit(n)),
  ],
  [
    // The receipts of the owner's card commands, kept in `rfidCardRequests` under the owner's uid:
    // the employee is the one each command names.
    'rfidCardCommands',
    (c, e) =>
      query(
        RFID_CARD_REQUESTS,
        where('marker.request.userId', '==', e),
        where('companyId', '==', c),
        limit(n),
      ),
  ],
];
