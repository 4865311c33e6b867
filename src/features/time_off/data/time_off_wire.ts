/**
 * The wire contract of time off for overtime: the function names, the request schemas the server checks,
 * the collections, the schemas of records and answers, the limits, and every refusal reason a device
 * trusts. The app and the backend both read it.
 */
import * as z from 'zod/mini';

export const READ_TIME_OFF_BALANCE = 'readTimeOffBalance';
export const REQUEST_TIME_OFF_DAY = 'requestTimeOffDay';
export const READ_TIME_OFF_DAY_REQUEST = 'readTimeOffDayRequest';
export const CANCEL_TIME_OFF_DAY = 'cancelTimeOffDay';
export const WITHDRAW_APPROVED_TIME_OFF_DAY = 'withdrawApprovedTimeOffDay';
export const FINALIZE_TIME_OFF_DAY = 'finalizeTimeOffDay';
export const DECIDE_TIME_OFF_DAY = 'decideTimeOffDay';

export const BALANCE_SCHEMA = 'time-off-balance/v1';
export const DAY_REQUEST_V1 = 'time-off-day-request/v1';
export const DAY_REQUEST_V2 = 'time-off-day-request/v2';
export const OUTBOX_SCHEMA = 'time-off-day-outbox/v1';

export const MAX_CREDITS = 200;
export const MAX_TOTAL_SECONDS = 5_080_320_000;
export const MAX_CREDIT_SECONDS = 25_401_600;
export const MAX_SOURCE_MINUTES = 282_240;
export const MAX_CREDIT_VERSION = 400;
/** A day off is at most 25 hours, in whole minutes. */
export const MAX_DAY_SECONDS = 90_000;
export const MAX_NOTE_CHARS = 500;
/** The latest day that may be requested: this many days after today in the company's zone. */
export const TIME_OFF_DAYS_AHEAD = 365;

export const DAY_STATUSES_V1 = ['pending', 'approved', 'rejected', 'canceled'] as const;
export const DAY_STATUSES_V2 = ['completed', 'withdrawn'] as const;
export type TimeOffDayStatus = (typeof DAY_STATUSES_V1)[number] | (typeof DAY_STATUSES_V2)[number];

/** The keys of a v1 request, in their order; v2 adds `DAY_REQUEST_V2_KEYS`. */
export const DAY_REQUEST_V1_KEYS = [
  'schema',
  'companyId',
  'employeeId',
  'requestId',
  'date',
  'status',
  'version',
  'seconds',
  'basis',
  'note',
  'decidedAtMs',
  'canceledAtMs',
  'createdAtMs',
] as const;
export const DAY_REQUEST_V2_KEYS = ['completedAtMs', 'withdrawnAtMs', 'withdrawalNote'] as const;

/** Refusals of filing, trusted under "failed-precondition". */
export const SUBMIT_REFUSALS = [
  'time-off-day-not-ready',
  'overtime-ledger-disabled',
  'company-closed',
  'date-in-past',
  'date-too-far',
  'day-already-requested',
  'not-a-working-day',
  'day-already-off',
  'schedule-absence-collision',
  'schedule-break-unknown',
  'work-log-collision',
  'time-off-already-planned',
  'employee-history-locked',
  'outside-employment',
  'employment-unverified',
  'absence-request-collision',
  'insufficient-time-off-credit',
] as const;
export type SubmitRefusal = (typeof SUBMIT_REFUSALS)[number];

/** Refusals of the transitions (cancel, withdraw, finalize, decide), under "failed-precondition" or "permission-denied". */
export const LIFECYCLE_REFUSALS = [
  'request-changed',
  'request-not-pending',
  'request-not-approved',
  'approved-cancel-not-supported',
  'absence-not-ended',
  'absence-started',
  'time-off-day-used',
  'work-log-collision',
  'schedule-changed',
  'linked-schedule-missing',
  'previous-shift-overlaps',
  'time-off-already-planned',
  'employee-history-locked',
  'company-closed',
  'not-company-owner',
  'not-company-employee',
  'time-off-day-lifecycle-not-ready',
] as const;
export type LifecycleRefusal = (typeof LIFECYCLE_REFUSALS)[number];

export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

const id = z.string().check(z.minLength(1), z.maxLength(128));
const requestId = z.string().check(z.regex(REQUEST_ID_PATTERN));
const dayKey = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/));

export const readBalanceSchema = z.strictObject({ companyId: id, employeeId: id });
export const requestDaySchema = z.strictObject({ companyId: id, requestId, date: dayKey });
export const readDaySchema = z.strictObject({ companyId: id, employeeId: id, requestId });
export const cancelDaySchema = z.strictObject({ companyId: id, requestId, expectedVersion: z.literal(1) });
export const withdrawDaySchema = z.strictObject({
  companyId: id,
  employeeId: id,
  requestId,
  expectedVersion: z.literal(2),
  intent: z.literal('withdraw'),
  note: z.string().check(z.maxLength(MAX_NOTE_CHARS)),
});
export const finalizeDaySchema = z.strictObject({
  companyId: id,
  employeeId: id,
  requestId,
  expectedVersion: z.literal(2),
  intent: z.literal('complete'),
});
export const decideDaySchema = z.strictObject({
  companyId: id,
  employeeId: id,
  requestId,
  expectedVersion: z.literal(1),
  decision: z.enum(['approve', 'reject']),
  note: z.string().check(z.maxLength(MAX_NOTE_CHARS)),
});
