/**
 * The app's side of the server payroll ledger: the request and reply records of "quotePayroll" and
 * "settlePayroll", the strict check of every reply, the refusals the server may give, the result
 * families and the repository over the server-function transport. A reply that breaks any rule is
 * never taken as success: a malformed quote is unavailable, a malformed receipt an unknown outcome.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { ArgumentError, FormatError } from '../../../core/domain/calendar/date_time';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import {
  PayrollLedgerRequest,
  PayrollPayPeriodMetadata,
  type PayrollPayPeriodScope,
  isPayrollLedgerReceiptSchema,
} from '../../settlements/data/payroll_ledger_request';
import {
  PAYROLL_QUOTE_HASH_PATTERN,
  PAYROLL_REQUEST_ID_PATTERN,
  QUOTE_PAYROLL,
  SETTLE_PAYROLL,
  codesOfReason,
} from './payroll_ledger_wire';

/**
 * Passed on so that users of the protocol can take the request type from the same module as the
 * parsers and the repository.
 */
export { PayrollLedgerRequest };

export const PAYROLL_LEDGER_TIMEOUT_MS = 60_000;

/** A request plus its idempotency data. */
export class PayrollSettleRequest {
  constructor(
    readonly request: PayrollLedgerRequest,
    readonly requestId: string,
    readonly expectedQuoteHash: string,
  ) {
    // Frozen because the same object is sent and later compared with the receipt, which must
    // repeat both the request id and the quote hash. A change while the call is running would make
    // a true receipt look wrong.
    Object.freeze(this);
  }

  toData(): Record<string, unknown> {
    // The settlement fields join the request's own keys at the top level instead of nesting them.
    return { ...this.request.toData(), requestId: this.requestId, expectedQuoteHash: this.expectedQuoteHash };
  }
}

export interface PayrollLedgerAmountsFields {
  readonly amountGrosze: number;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  /**
   * Above zero only when the payout is 0: it is the part of the deductions that the pay could not
   * cover.
   */
  readonly carriedOverGrosze: number;
  readonly payoutGrosze: number;
  readonly totalMinutes: number;
  readonly overtimeMinutes: number;
  /**
   * Never more than overtimeMinutes in a parsed reply, and 0 when the server leaves the key out.
   */
  readonly timeOffExchangedMinutes: number;
  readonly fromDate: string;
  readonly toDate: string;
}

/** The money and minutes of a quote or receipt. */
export class PayrollLedgerAmounts implements PayrollLedgerAmountsFields {
  readonly amountGrosze: number;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  readonly carriedOverGrosze: number;
  readonly payoutGrosze: number;
  readonly totalMinutes: number;
  readonly overtimeMinutes: number;
  readonly timeOffExchangedMinutes: number;
  readonly fromDate: string;
  readonly toDate: string;

  /**
   * Takes a record with named fields, so that two of the many numbers cannot be swapped by
   * position. It copies without checking; the rules between the fields are enforced by
   * readAmounts.
   */
  constructor(f: PayrollLedgerAmountsFields) {
    this.amountGrosze = f.amountGrosze;
    this.bonusGrosze = f.bonusGrosze;
    this.deductionsGrosze = f.deductionsGrosze;
    this.carriedOverGrosze = f.carriedOverGrosze;
    this.payoutGrosze = f.payoutGrosze;
    this.totalMinutes = f.totalMinutes;
    this.overtimeMinutes = f.overtimeMinutes;
    this.timeOffExchangedMinutes = f.timeOffExchangedMinutes;
    this.fromDate = f.fromDate;
    this.toDate = f.toDate;
    Object.freeze(this);
  }

  equals(other: PayrollLedgerAmounts | null | undefined): boolean {
    // Strict comparison is enough because each listed field is a number or a string.
    return other != null && AMOUNT_FIELDS.every((k) => other[k] === this[k]);
  }
}

/**
 * The list that equals goes through. The type check rejects a misspelt name but does not notice a
 * missing one, so a new amount field must be added here too or equals will ignore it.
 */
const AMOUNT_FIELDS = [
  'amountGrosze',
  'bonusGrosze',
  'deductionsGrosze',
  'carriedOverGrosze',
  'payoutGrosze',
  'totalMinutes',
  'overtimeMinutes',
  'timeOffExchangedMinutes',
  'fromDate',
  'toDate',
] as const satisfies readonly (keyof PayrollLedgerAmountsFields)[];

/** Whether the metadata belongs to the request's period, and the covered entries end inside it. */
function payPeriodMatches(
  scope: PayrollPayPeriodScope | null,
  metadata: PayrollPayPeriodMetadata | null,
  amounts: PayrollLedgerAmounts,
): boolean {
  // Without a period in the request, the only match is having no metadata at all.
  if (scope === null) return metadata === null;
  if (metadata === null) return false;
  // The dates are day keys, so comparing them as text follows the calendar. Only the end of the
  // entries is compared: for 2026-11-01 to 2026-11-30, entries up to 2026-11-28 pass and entries
  // up to 2026-12-01 do not.
  return (
    metadata.fromDate === scope.fromDate &&
    metadata.toDate === scope.toDate &&
    amounts.toDate <= metadata.toDate
  );
}

export class PayrollLedgerQuote {
  constructor(
    readonly request: PayrollLedgerRequest,
    readonly quoteHash: string,
    readonly amounts: PayrollLedgerAmounts,
    readonly payPeriod: PayrollPayPeriodMetadata | null = null,
  ) {
    // The parser has already made this check and reports it as a malformed reply. Here it guards
    // quotes built directly, so no quote can exist whose period differs from its request.
    if (!payPeriodMatches(request.payPeriod, payPeriod, amounts))
      throw new ArgumentError('not request.payPeriod', 'payPeriod', payPeriod);
    Object.freeze(this);
  }
}

/**
 * Keeps the request, the amounts and the period of a settlement. Whether the reply said "settled"
 * or "replayed" is not kept, so callers see both as the same success.
 */
export class PayrollLedgerReceipt {
  constructor(
    readonly request: PayrollLedgerRequest,
    readonly amounts: PayrollLedgerAmounts,
    readonly payPeriod: PayrollPayPeriodMetadata | null = null,
  ) {
    if (!payPeriodMatches(request.payPeriod, payPeriod, amounts))
      throw new ArgumentError('not request.payPeriod', 'payPeriod', payPeriod);
    Object.freeze(this);
  }
}

export class PayrollLedgerRefusal {
  constructor(readonly reason: string) {
    Object.freeze(this);
  }
  get quoteChanged(): boolean {
    return this.reason === 'quote-changed';
  }
}

/**
 * "unavailable" carries no cause: it covers an unrecognised server error, a failed call and a
 * malformed reply alike.
 */
export type PayrollQuoteResult =
  | { readonly kind: 'ready'; readonly quote: PayrollLedgerQuote }
  | { readonly kind: 'refused'; readonly refusal: PayrollLedgerRefusal }
  | { readonly kind: 'unavailable' };

/**
 * "refused" means the server said no for a recognised reason, and "notSent" that nothing left the
 * app. "unknown" must not be treated as a failure, because the settlement may have been recorded;
 * its reason is the server's text when there was one.
 */
export type PayrollSettleResult =
  | { readonly kind: 'succeeded'; readonly receipt: PayrollLedgerReceipt }
  | { readonly kind: 'refused'; readonly refusal: PayrollLedgerRefusal }
  | { readonly kind: 'unknown'; readonly reason: string | null }
  | { readonly kind: 'notSent' };

/**
 * These two results carry no data, so one frozen object each can be shared by all callers.
 */
export const PAYROLL_QUOTE_UNAVAILABLE: PayrollQuoteResult = Object.freeze({ kind: 'unavailable' });
export const PAYROLL_SETTLE_NOT_SENT: PayrollSettleResult = Object.freeze({ kind: 'notSent' });

/** A reply that broke a rule, named by its first failing field. Only the parsers raise it. */
export class PayrollLedgerMalformedResponse extends Error {
  override readonly name = 'PayrollLedgerMalformedResponse';
  constructor(readonly field: string) {
    super(`PayrollLedgerMalformedResponse(${field})`);
  }
  /**
   * The message already starts with the class name; the inherited toString would print it twice.
   */
  override toString(): string {
    return this.message;
  }
}

/** A server-function error: its code and details. */
export class PayrollLedgerTransportException extends Error {
  override readonly name = 'PayrollLedgerTransportException';
  /**
   * The code may still have its "functions/" prefix, and the details are kept exactly as received.
   * payrollLedgerRefusalFrom deals with both.
   */
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(`PayrollLedgerTransportException(${code})`);
  }
}

/**
 * The type test has to come first, since a pattern's test method would turn any other value into
 * text and might accept it.
 */
export const isPayrollQuoteHash = (value: unknown): value is string =>
  typeof value === 'string' && PAYROLL_QUOTE_HASH_PATTERN.test(value);
export const isPayrollRequestId = (value: unknown): value is string =>
  typeof value === 'string' && PAYROLL_REQUEST_ID_PATTERN.test(value);

/**
 * 26 + 26 + 10 = 62 characters. The numbers 62 and 248 in newPayrollRequestId depend on this
 * length and must change with it.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Fills the array with random bytes; the platform's secure generator by default. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;
/**
 * Wrapped in a function because getRandomValues has to be called as a method of crypto; handed
 * over bare, it would lose its receiver and throw.
 */
const secureRandom: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A new request id: 16 letters and digits, each chosen uniformly (bytes of 248 and more are drawn again). */
export function newPayrollRequestId(random: RandomBytes = secureRandom): string {
  let id = '';
  // Twice the 16 bytes needed, so a single fill is usually enough even after some bytes are
  // dropped.
  const buffer = new Uint8Array(32);
  // Fills the buffer again until the id is complete. A generator passed in must therefore produce
  // some bytes below 248, or the loop does not end.
  while (id.length < 16) {
    random(buffer);
    for (const b of buffer) {
      // 248 is 4 × 62, so each character has exactly four byte values. Without the limit, 248 to
      // 255 would wrap round to indexes 0 to 7 and favour A to H. The length test stops the id at
      // 16 while the buffer still has bytes left.
      if (b < 248 && id.length < 16) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

// ---- Reply checks ----

const MAX_SAFE = 9007199254740991;
type Data = Record<string, unknown>;

/**
 * The declared return type never lets the compiler treat the code after a failed check as
 * unreachable, which is what narrows the checked values below.
 */
function malformed(field: string): never {
  throw new PayrollLedgerMalformedResponse(field);
}

/**
 * Accepts only plain objects, with or without the standard prototype, so arrays, null and
 * instances such as a Date are refused. The result is a shallow copy holding own keys only, which
 * the later Object.hasOwn tests rely on.
 */
function asMap(value: unknown, name: string): Data {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) malformed(name);
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) malformed(name);
  return { ...(value as Data) };
}

function safeInt(value: unknown, name: string): number {
  // Accepts 0 up to 2^53 − 1, the range in which whole numbers are exact. NaN and the infinities
  // fail isInteger, and a number sent as text fails the type test.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SAFE) malformed(name);
  return value;
}

function isoDate(value: unknown, name: string): string {
  if (!isDayKey(value)) malformed(name);
  return value;
}

function expectEqual(value: unknown, expected: string, name: string): void {
  if (value !== expected) malformed(name);
}

function expectIds(value: unknown, expected: readonly string[], name: string): void {
  // Order counts: the request holds its ids sorted, so the server must answer with the sorted
  // list. The length is compared first because a shorter list that merely starts the same would
  // otherwise pass.
  if (!Array.isArray(value) || value.length !== expected.length || value.some((v, i) => v !== expected[i]))
    malformed(name);
}

/**
 * Reads each field by itself before comparing fields with one another, so a badly typed value is
 * reported under its own name rather than as a wrong sum.
 */
function readAmounts(map: Data): PayrollLedgerAmounts {
  const amount = safeInt(map.amountGrosze, 'amountGrosze');
  const bonus = safeInt(map.bonusGrosze, 'bonusGrosze');
  const deductions = safeInt(map.deductionsGrosze, 'deductionsGrosze');
  const carried = safeInt(map.carriedOverGrosze, 'carriedOverGrosze');
  const payout = safeInt(map.payoutGrosze, 'payoutGrosze');
  const total = safeInt(map.totalMinutes, 'totalMinutes');
  const overtime = safeInt(map.overtimeMinutes, 'overtimeMinutes');
  // Only a missing key is read as 0. A key that is present with null goes through safeInt and is
  // refused.
  const timeOff = Object.hasOwn(map, 'timeOffExchangedMinutes')
    ? safeInt(map.timeOffExchangedMinutes, 'timeOffExchangedMinutes')
    : 0;
  const fromDate = isoDate(map.fromDate, 'fromDate');
  const toDate = isoDate(map.toDate, 'toDate');
  // For example 10,000 + 0 − 15,000 + 5,000 = 0. As no payout can be negative, deductions above
  // the pay are accepted only with a carried-over amount that makes up the difference.
  if (payout !== amount + bonus - deductions + carried) malformed('payoutGrosze');
  // A correct sum is not enough: 15,000 + 0 − 15,000 + 5,000 = 5,000 adds up, but a shortfall may
  // not be carried over while money is paid out.
  if (carried > 0 && payout !== 0) malformed('payoutGrosze');
  if (fromDate > toDate) malformed('toDate');
  if (timeOff > overtime) malformed('timeOffExchangedMinutes');
  return new PayrollLedgerAmounts({
    amountGrosze: amount,
    bonusGrosze: bonus,
    deductionsGrosze: deductions,
    carriedOverGrosze: carried,
    payoutGrosze: payout,
    totalMinutes: total,
    overtimeMinutes: overtime,
    timeOffExchangedMinutes: timeOff,
    fromDate,
    toDate,
  });
}

function readPayPeriod(
  map: Data,
  scope: PayrollPayPeriodScope | null,
  amounts: PayrollLedgerAmounts,
): PayrollPayPeriodMetadata | null {
  if (scope === null) {
    // A null value counts as present: a request without a period gets no such key at all.
    if (Object.hasOwn(map, 'payPeriod')) malformed('payPeriod');
    return null;
  }
  let metadata: PayrollPayPeriodMetadata;
  try {
    metadata = PayrollPayPeriodMetadata.fromMap(map.payPeriod);
  } catch (e) {
    // Only the two errors that stand for bad data become a malformed reply; anything else is a
    // programming error and goes on up.
    if (e instanceof FormatError || e instanceof ArgumentError) malformed('payPeriod');
    throw e;
  }
  // Checked before the quote or receipt is built, because their constructors would throw an
  // ArgumentError, which the repository does not turn into a result.
  if (!payPeriodMatches(scope, metadata, amounts)) malformed('payPeriod');
  return metadata;
}

/** The quote in a "quotePayroll" reply, checked against the request it answers. */
export function payrollLedgerQuoteFrom(data: unknown, request: PayrollLedgerRequest): PayrollLedgerQuote {
  const map = asMap(data, 'quote');
  // From here the checks run from identity to content, so a reply about another company or
  // employee is named as such before its amounts are looked at. This guard also gives quoteHash
  // its string type for the last line.
  if (!isPayrollQuoteHash(map.quoteHash)) malformed('quoteHash');
  expectEqual(map.companyId, request.companyId, 'companyId');
  expectEqual(map.employeeId, request.employeeId, 'employeeId');
  expectIds(map.logIds, request.logIds, 'logIds');
  expectIds(map.adjustmentIds, request.adjustmentIds, 'adjustmentIds');
  const amounts = readAmounts(map);
  // Must follow readAmounts, as the period check needs the last day of the entries.
  const payPeriod = readPayPeriod(map, request.payPeriod, amounts);
  return new PayrollLedgerQuote(request, map.quoteHash, amounts, payPeriod);
}

/** The receipt in a "settlePayroll" reply, checked against the request and the owner who sent it. */
export function payrollLedgerReceiptFrom(
  data: unknown,
  settle: PayrollSettleRequest,
  settledByUid: string,
): PayrollLedgerReceipt {
  const result = asMap(data, 'result');
  // A replayed settlement has to pass the same checks as a new one.
  if (result.status !== 'settled' && result.status !== 'replayed') malformed('status');
  const map = asMap(result.receipt, 'receipt');
  const request = settle.request;
  // The receipt repeats the request id under two keys, and both must be the one that was sent.
  expectEqual(map.id, settle.requestId, 'id');
  expectEqual(map.requestId, settle.requestId, 'requestId');
  if (!isPayrollLedgerReceiptSchema(map.schema)) malformed('schema');
  expectEqual(map.quoteHash, settle.expectedQuoteHash, 'quoteHash');
  expectEqual(map.companyId, request.companyId, 'companyId');
  expectEqual(map.userId, request.employeeId, 'userId');
  expectEqual(map.settledByUid, settledByUid, 'settledByUid');
  expectIds(map.sourceLogIds, request.logIds, 'sourceLogIds');
  expectIds(map.adjustmentIds, request.adjustmentIds, 'adjustmentIds');
  // The count repeats what sourceLogIds already shows, and the two must agree.
  if (safeInt(map.logCount, 'logCount') !== request.logIds.length) malformed('logCount');
  // Only the form is checked, since the app holds no value to compare this hash with.
  if (!isPayrollQuoteHash(map.requestHash)) malformed('requestHash');
  // The time may be missing or null. When present it must be a valid whole number, though the
  // receipt object does not keep it.
  if (map.settledAtMs !== undefined && map.settledAtMs !== null) safeInt(map.settledAtMs, 'settledAtMs');
  const amounts = readAmounts(map);
  const payPeriod = readPayPeriod(map, request.payPeriod, amounts);
  return new PayrollLedgerReceipt(request, amounts, payPeriod);
}

/** The refusal a server error stands for, or null when its reason is unknown or came with another code. */
export function payrollLedgerRefusalFrom(code: string, details: unknown): PayrollLedgerRefusal | null {
  // "functions/not-found" and "not-found" are treated as the same code.
  const bare = code.startsWith('functions/') ? code.slice('functions/'.length) : code;
  // The details may have any shape, so anything but an object with a text reason gives no refusal.
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return null;
  const reason = (details as Data).reason;
  if (typeof reason !== 'string') return null;
  // The reason and the code must fit together: "bad-ids" is accepted with "invalid-argument" but
  // gives null with "failed-precondition".
  return codesOfReason(reason).includes(bare) ? new PayrollLedgerRefusal(reason) : null;
}

// ---- Transport and repository ----

export type PayrollLedgerTransport = (name: string, data: Record<string, unknown>) => Promise<unknown>;

/** Calls the named function with a 60-second time-out; a function error becomes a transport exception. */
export function callablePayrollLedgerTransport(
  timeoutMs = PAYROLL_LEDGER_TIMEOUT_MS,
): PayrollLedgerTransport {
  return async (name, data) => {
    try {
      // The functions service is looked up at each call, not when the transport is created.
      const result = await getFunctions().httpsCallable(name, { timeout: timeoutMs }).call(data);
      return result.data;
    } catch (e) {
      if (isFunctionsException(e)) throw new PayrollLedgerTransportException(e.code, e.details ?? null);
      // Errors from elsewhere pass through unchanged; the repository files them under
      // "unavailable" or "unknown".
      throw e;
    }
  };
}

/**
 * Failed calls and malformed replies arrive as result values, so callers decide by kind. For
 * settle, settledByUid is the owner who confirmed, and the receipt must name the same one.
 */
export interface PayrollLedgerRepository {
  quote(request: PayrollLedgerRequest): Promise<PayrollQuoteResult>;
  settle(request: PayrollSettleRequest, settledByUid: string): Promise<PayrollSettleResult>;
}

export class CallablePayrollLedgerRepository implements PayrollLedgerRepository {
  /**
   * The signed-in user is passed as a function so that it is read at the moment of settling, not
   * when the repository is made.
   */
  constructor(
    private readonly transport: PayrollLedgerTransport,
    private readonly currentUid: () => string | null,
  ) {}

  async quote(request: PayrollLedgerRequest): Promise<PayrollQuoteResult> {
    let reply: unknown;
    try {
      reply = await this.transport(QUOTE_PAYROLL, request.toData());
    } catch (e) {
      if (e instanceof PayrollLedgerTransportException) {
        const refusal = payrollLedgerRefusalFrom(e.code, e.details);
        return refusal === null ? PAYROLL_QUOTE_UNAVAILABLE : { kind: 'refused', refusal };
      }
      return PAYROLL_QUOTE_UNAVAILABLE;
    }
    // Kept apart from the first try, whose catch turns every error into "unavailable". Here only a
    // malformed reply is treated so, and a bug in the parser stays visible.
    try {
      return { kind: 'ready', quote: payrollLedgerQuoteFrom(reply, request) };
    } catch (e) {
      if (e instanceof PayrollLedgerMalformedResponse) return PAYROLL_QUOTE_UNAVAILABLE;
      throw e;
    }
  }

  async settle(request: PayrollSettleRequest, settledByUid: string): Promise<PayrollSettleResult> {
    // Nothing is awaited between this check and the transport call, so the signed-in user cannot
    // change between the two. The empty id is refused on its own, even if currentUid were to
    // return the same.
    if (settledByUid === '' || this.currentUid() !== settledByUid) return PAYROLL_SETTLE_NOT_SENT;
    let reply: unknown;
    try {
      reply = await this.transport(SETTLE_PAYROLL, request.toData());
    } catch (e) {
      if (e instanceof PayrollLedgerTransportException) {
        const refusal = payrollLedgerRefusalFrom(e.code, e.details);
        // An "unauthenticated" answer to a settlement says nothing about whether it was recorded.
        if (refusal !== null && refusal.reason !== 'unauthenticated') return { kind: 'refused', refusal };
        // The error did not count as a refusal, but its reason text is passed on if there is one:
        // "bad-ids" with "failed-precondition" ends as unknown with the reason "bad-ids".
        const d = e.details;
        const reason =
          typeof d === 'object' && d !== null && typeof (d as Data).reason === 'string'
            ? ((d as Data).reason as string)
            : null;
        return { kind: 'unknown', reason };
      }
      // A time-out or a lost connection can happen after the server has done its work, so the
      // outcome stays open.
      return { kind: 'unknown', reason: null };
    }
    try {
      return { kind: 'succeeded', receipt: payrollLedgerReceiptFrom(reply, request, settledByUid) };
    } catch (e) {
      // The server did answer, so the settlement may well exist even though its receipt cannot be
      // accepted. Calling this a refusal would wrongly tell the owner that nothing was recorded.
      if (e instanceof PayrollLedgerMalformedResponse) return { kind: 'unknown', reason: null };
      throw e;
    }
  }
}
