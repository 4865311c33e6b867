/**
 * The wire contract of overtime requests: the function names, the request schemas the server checks,
 * the enumerations, the schemas of documents and answers, and every refusal reason. The app and the
 * backend both read it.
 */
import * as z from 'zod/mini';

export const QUOTE_OVERTIME_REQUEST = 'quoteOvertimeRequest';
export const SUBMIT_OVERTIME_REQUEST = 'submitOvertimeRequest';
export const DECIDE_OVERTIME_REQUEST = 'decideOvertimeRequest';
export const CANCEL_OVERTIME_REQUEST = 'cancelOvertimeRequest';
export const GET_OVERTIME_REQUESTS_SETTING = 'getOvertimeRequestsSetting';
export const SET_OVERTIME_REQUESTS_ENABLED = 'setOvertimeRequestsEnabled';

export const REQUEST_SCHEMA = 'overtime-request/v1';
export const WHOLE_WEEK_ESTIMATE_SCHEMA = 'overtime-whole-week-estimate/v1';
export const PENDING_ACTION_SCHEMA = 'overtime-pending-action/v1';
export const PENDING_CASH_SCHEMA = 'overtime-pending-cash/v1';
export const PENDING_TIME_OFF_SCHEMA = 'overtime-pending-time-off/v1';

export const WHOLE_WEEK_BUCKETS = ['simple', 'kpBase', 'kpOvertime', 'kpPremium', 'kpNight'] as const;
export type WholeWeekBucket = (typeof WHOLE_WEEK_BUCKETS)[number];

export const OVERTIME_REQUEST_STATUSES = [
  'pending',
  'approved',
  'fulfilled',
  'rejected',
  'canceled',
] as const;
export type OvertimeRequestStatus = (typeof OVERTIME_REQUEST_STATUSES)[number];
export const OVERTIME_COMPENSATIONS = ['cash', 'timeOff'] as const;
export type OvertimeCompensation = (typeof OVERTIME_COMPENSATIONS)[number];
export const OVERTIME_ACTION_KINDS = ['approve', 'reject', 'cancel'] as const;
export type OvertimeActionKind = (typeof OVERTIME_ACTION_KINDS)[number];

/** The refusals of a submission, the only ones a device trusts. */
export const SUBMIT_REFUSALS = [
  'source-changed',
  'quote-changed',
  'whole-week-required',
  'whole-week-already-reserved',
  'no-overtime',
  'time-off-disabled',
  'time-off-not-ready',
] as const;
export type SubmitRefusal = (typeof SUBMIT_REFUSALS)[number];

/**
 * The refusals of a decision. "time-off-disabled" is trusted too: the server refuses approving a time-off
 * request while the company allows no time off, and a device that could not settle that answer would keep
 * the decision for ever.
 */
export const DECIDE_REFUSALS = [
  'request-changed',
  'request-not-pending',
  'source-changed',
  'time-off-not-ready',
  'employee-history-locked',
  'time-off-disabled',
] as const;
export const CANCEL_REFUSALS = ['request-changed', 'request-not-pending', 'employee-history-locked'] as const;

/** Refusals of the quote (shown by one general sentence on the device). */
export const QUOTE_REFUSALS = [
  'not-employee',
  'requests-disabled',
  'week-not-closed',
  'week-open-log',
  'week-settled',
  'no-overtime',
  'missing-rate',
  'employee-history-locked',
] as const;

/** Refusals of the setting functions, with texts of their own on the card. */
export const SETTING_REFUSALS = [
  'setting-changed',
  'ledger-disabled',
  'owner-required',
  'company-closed',
  'time-off-needs-requests',
] as const;

/** Codes under which a setting refusal is trusted, whatever its reason text. */
export const SETTING_REFUSAL_CODES = [
  'failed-precondition',
  'permission-denied',
  'already-exists',
  'not-found',
  'invalid-argument',
  'unauthenticated',
] as const;

const companyId = () =>
  z.string().check(
    z.minLength(1),
    z.maxLength(128),
    z.refine((s) => !s.includes('/')),
  );
const dayKey = () => z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/));
const int = () => z.number().check(z.refine((n) => Number.isSafeInteger(n) && n >= 0));
const requestId = () => z.string().check(z.regex(/^[A-Za-z0-9_-]{16,64}$/));
const hash = () => z.string().check(z.regex(/^[a-f0-9]{64}$/));

export const quoteRequestSchema = z.strictObject({ companyId: companyId(), week: dayKey() });
export type QuoteRequest = z.infer<typeof quoteRequestSchema>;

export const submitRequestSchema = z.strictObject({
  companyId: companyId(),
  week: dayKey(),
  requestId: requestId(),
  mode: z.enum(OVERTIME_COMPENSATIONS),
  minutesByDate: z.record(dayKey(), int()),
  expectedQuoteHash: hash(),
  expectedSourceRevision: hash(),
});
export type SubmitRequest = z.infer<typeof submitRequestSchema>;

export const decideRequestSchema = z.strictObject({
  companyId: companyId(),
  employeeId: companyId(),
  week: dayKey(),
  requestId: requestId(),
  expectedRequestVersion: int(),
  decision: z.enum(['approve', 'reject']),
  note: z.string().check(z.maxLength(500)),
});
export type DecideRequest = z.infer<typeof decideRequestSchema>;

export const cancelRequestSchema = z.strictObject({
  companyId: companyId(),
  week: dayKey(),
  requestId: requestId(),
  expectedRequestVersion: int(),
});
export type CancelRequest = z.infer<typeof cancelRequestSchema>;

export const getSettingRequestSchema = z.strictObject({ companyId: companyId() });

export const setSettingRequestSchema = z.strictObject({
  companyId: companyId(),
  requestId: z.string().check(z.regex(/^[a-f0-9]{32}$/)),
  expectedVersion: int(),
  enabled: z.boolean(),
  timeOffEnabled: z.boolean(),
});
export type SetSettingRequest = z.infer<typeof setSettingRequestSchema>;
