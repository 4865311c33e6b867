/**
 * The wire contract of the server payroll ledger: the two function names, the request schemas, the
 * limits, the receipt schema and every refusal reason with the one error code it travels with. The app
 * and the backend both read it.
 */
import * as z from 'zod/mini';
import { isValidId } from '../../../protocol/paths';
import { isPayPeriodDate } from '../../settlements/data/payroll_ledger_request';

export const QUOTE_PAYROLL = 'quotePayroll';
export const SETTLE_PAYROLL = 'settlePayroll';

/** The schema written on every settlement the ledger records. */
export const PAYROLL_LEDGER_SCHEMA = 'payroll-ledger/v1';

/** Largest number of work logs and of adjustments in one payment. */
export const MAX_LEDGER_LOG_IDS = 500;
export const MAX_LEDGER_ADJUSTMENT_IDS = 200;
/** Largest number of logs the ledger keeps for one employee's week. */
export const MAX_LEDGER_WEEK_LOGS = 200;
/** Largest number of document writes one settlement may make. */
export const MAX_LEDGER_WRITES = 1200;

/** Client request ids: 16 to 64 letters, digits, "_" or "-" (the app makes 16 letters and digits). */
export const PAYROLL_REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
export const PAYROLL_QUOTE_HASH_PATTERN = /^[0-9a-f]{64}$/;

const ids = z.array(z.string());
const payPeriod = z.strictObject({ fromDate: z.string(), toDate: z.string() });

/** "quotePayroll": one employee's logs and adjustments, optionally within a cycle period. */
export const quotePayrollRequestSchema = z.strictObject({
  companyId: z.string(),
  employeeId: z.string(),
  logIds: ids,
  adjustmentIds: ids,
  payPeriod: z.optional(payPeriod),
});
export type QuotePayrollRequest = z.infer<typeof quotePayrollRequestSchema>;

/** "settlePayroll": the quoted request, its request id and the hash of the quote the owner confirmed. */
export const settlePayrollRequestSchema = z.strictObject({
  companyId: z.string(),
  employeeId: z.string(),
  logIds: ids,
  adjustmentIds: ids,
  payPeriod: z.optional(payPeriod),
  requestId: z.string(),
  expectedQuoteHash: z.string(),
});
export type SettlePayrollRequest = z.infer<typeof settlePayrollRequestSchema>;

/** Every refusal reason of the two functions, by the error code it is sent with. */
export const PAYROLL_LEDGER_REFUSALS = {
  unauthenticated: ['unauthenticated'],
  'invalid-argument': [
    'bad-request',
    'unknown-field',
    'bad-company',
    'bad-employee',
    'bad-ids',
    'bad-id',
    'duplicate-id',
    'nothing-to-settle',
    'bad-request-id',
    'bad-quote-hash',
  ],
  'resource-exhausted': [
    'too-many-ids',
    'week-too-large',
    'too-many-writes',
    'ledger-too-large',
    'receipt-too-large',
  ],
  'permission-denied': ['not-company-owner', 'foreign-source'],
  'not-found': ['company-missing', 'employee-missing', 'source-missing'],
  'already-exists': ['request-id-taken', 'request-id-reused'],
  'failed-precondition': [
    'company-closed',
    'ledger-disabled',
    'unsupported-policy',
    'employee-history-locked',
    'invalid-employee',
    'invalid-rate-history',
    'invalid-source',
    'stale-source',
    'active-source',
    'open-break',
    'inconsistent-minutes',
    'unreviewed-correction',
    'pending-correction-proposal',
    'unreviewed-time',
    'automatic-break-review-required',
    'invalid-adjustment',
    'missing-rate',
    'invalid-payroll-data',
    'ledger-corrupt',
    'employee-ledger-corrupt',
    'employee-ledger-missing',
    'legacy-ledger-week',
    'ledger-incomplete',
    'ledger-unsupported',
    'legacy-settled-week',
    'time-off-unsupported',
    'time-off-credit-missing',
    'time-off-credit-corrupt',
    'foreign-time-off-credit',
    'time-off-credit-mismatch',
    'time-off-credit-unapproved',
    'time-off-ledger-mismatch',
    'overtime-request-pending',
    'overtime-request-full-week-required',
    'overtime-request-source-changed',
    'overtime-request-state-mismatch',
    'unsupported-delta',
    'quote-changed',
  ],
} as const satisfies Record<string, readonly string[]>;

export type PayrollLedgerErrorCode = keyof typeof PAYROLL_LEDGER_REFUSALS;
export type PayrollLedgerReason =
  (typeof PAYROLL_LEDGER_REFUSALS)[PayrollLedgerErrorCode][number] | 'invalid-pay-period';

/** "invalid-pay-period" is the one reason sent with two codes: a malformed period, or one the cycle refuses. */
export const INVALID_PAY_PERIOD = 'invalid-pay-period';

/** The code a reason travels with; "invalid-pay-period" accepts both of its codes. */
export function codesOfReason(reason: string): readonly string[] {
  if (reason === INVALID_PAY_PERIOD) return ['invalid-argument', 'failed-precondition'];
  for (const [code, reasons] of Object.entries(PAYROLL_LEDGER_REFUSALS)) {
    if ((reasons as readonly string[]).includes(reason)) return [code];
  }
  return [];
}

/** The code of a reason the server sends (for "invalid-pay-period" the caller chooses). */
export function codeOfReason(
  reason: Exclude<PayrollLedgerReason, 'invalid-pay-period'>,
): PayrollLedgerErrorCode {
  return codesOfReason(reason)[0] as PayrollLedgerErrorCode;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The request as the server reads it, or the first reason it is refused with. */
export type CheckedLedgerRequest =
  | {
      readonly ok: true;
      readonly companyId: string;
      readonly employeeId: string;
      readonly logIds: readonly string[];
      readonly adjustmentIds: readonly string[];
      readonly payPeriod: { readonly fromDate: string; readonly toDate: string } | null;
      readonly requestId: string | null;
      readonly expectedQuoteHash: string | null;
    }
  | { readonly ok: false; readonly reason: PayrollLedgerReason };

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks a request key by key so that each fault has its own reason: the shape, the ids (valid document
 * ids, sorted ascending by code units, none repeated, within the limits, at least one), the period's
 * form, and for a settlement the request id and the quote hash. Whether the period fits the
 * employee's cycle is the server's later check.
 */
export function checkLedgerRequest(data: unknown, settle: boolean): CheckedLedgerRequest {
  const fail = (reason: PayrollLedgerReason) => ({ ok: false, reason }) as const;
  if (!isPlainObject(data)) return fail('bad-request');
  const allowed = ['companyId', 'employeeId', 'logIds', 'adjustmentIds', 'payPeriod'];
  if (settle) allowed.push('requestId', 'expectedQuoteHash');
  if (Object.keys(data).some((k) => !allowed.includes(k))) return fail('unknown-field');
  const { companyId, employeeId, logIds, adjustmentIds } = data;
  if (!isValidId(companyId)) return fail('bad-company');
  if (!isValidId(employeeId)) return fail('bad-employee');
  const lists = [logIds, adjustmentIds];
  if (!lists.every((l) => Array.isArray(l) && l.every((id) => typeof id === 'string')))
    return fail('bad-ids');
  const [logs, adjustments] = lists;
  if (logs.length > MAX_LEDGER_LOG_IDS || adjustments.length > MAX_LEDGER_ADJUSTMENT_IDS)
    return fail('too-many-ids');
  for (const list of [logs, adjustments]) {
    if (!list.every((id) => isValidId(id))) return fail('bad-id');
    if (new Set(list).size !== list.length) return fail('duplicate-id');
    if (!list.every((id, i) => i === 0 || byCodeUnits(list[i - 1], id) < 0)) return fail('bad-ids');
  }
  if (logs.length === 0 && adjustments.length === 0) return fail('nothing-to-settle');
  let period: { fromDate: string; toDate: string } | null = null;
  if (Object.hasOwn(data, 'payPeriod')) {
    const p = data.payPeriod;
    const keys = isPlainObject(p) ? Object.keys(p) : [];
    if (
      !isPlainObject(p) ||
      keys.length !== 2 ||
      !isPayPeriodDate(p.fromDate) ||
      !isPayPeriodDate(p.toDate) ||
      p.fromDate > p.toDate
    ) {
      return fail(INVALID_PAY_PERIOD);
    }
    period = { fromDate: p.fromDate, toDate: p.toDate };
  }
  let requestId: string | null = null;
  let expectedQuoteHash: string | null = null;
  if (settle) {
    if (typeof data.requestId !== 'string' || !PAYROLL_REQUEST_ID_PATTERN.test(data.requestId))
      return fail('bad-request-id');
    if (
      typeof data.expectedQuoteHash !== 'string' ||
      !PAYROLL_QUOTE_HASH_PATTERN.test(data.expectedQuoteHash)
    )
      return fail('bad-quote-hash');
    requestId = data.requestId;
    expectedQuoteHash = data.expectedQuoteHash;
  }
  return {
    ok: true,
    companyId: companyId,
    employeeId: employeeId,
    logIds: logs,
    adjustmentIds: adjustments,
    payPeriod: period,
    requestId,
    expectedQuoteHash,
  };
}
