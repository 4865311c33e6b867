/**
 * `OvertimeCashQuote`: the server's estimate of one closed week's overtime that is still free to be
 * requested, with exact ratios of grosze. The device never computes an amount: it re-checks every sum and
 * every rounding and refuses the whole answer when one does not agree. The same reader reads the copy
 * kept in the request outbox, so the stored form is the answer's form.
 */
import {
  MAX_INTEGER,
  Ratio,
  isCompanyId,
  isPlainMap,
  isWeek,
  malformed,
  readHash,
  readInteger,
  readMap,
  readRatio,
  readSelection,
  REQUEST_ID_PATTERN,
  sameSelection,
  selectionTotal,
} from './overtime_fields';
import { WHOLE_WEEK_ESTIMATE_SCHEMA, WHOLE_WEEK_BUCKETS, type OvertimeCompensation } from './overtime_wire';

/**
 * Signals a bad argument from the calling code, as distinct from the malformed-answer errors
 * raised while reading server data. The argument's name closes the message, so a bad request id
 * reads "Invalid request id: requestId".
 */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`${message}: ${argumentName}`);
  }
}

/**
 * Carries no amount, only the minutes per date. The quote hash and source revision are those of
 * the estimate the request was built from, which ties the request to that estimate.
 */
export interface OvertimeSubmissionData {
  readonly companyId: string;
  readonly week: string;
  readonly requestId: string;
  readonly mode: OvertimeCompensation;
  readonly minutesByDate: Readonly<Record<string, number>>;
  readonly expectedQuoteHash: string;
  readonly expectedSourceRevision: string;
}

export class OvertimeCashQuote {
  /**
   * Checks nothing: the agreement of sums, ratios and estimates is established by
   * `overtimeCashQuoteFrom` before it calls this. Neighbouring parameters share types, so the
   * compiler would not notice two ratios or two grosze amounts passed in swapped order.
   */
  constructor(
    readonly companyId: string,
    readonly employeeId: string,
    readonly week: string,
    readonly sourceRevision: string,
    readonly quoteHash: string,
    readonly stateVersion: number,
    readonly availableByDate: Readonly<Record<string, number>>,
    readonly availableOvertimeMinutes: number,
    readonly overtimeBaseRatio: Ratio,
    readonly overtimeSupplementRatio: Ratio,
    readonly overtimeCombinedRatio: Ratio,
    readonly overtimeBaseEstimateGrosze: number,
    readonly overtimeSupplementEstimateGrosze: number,
    readonly overtimeCombinedEstimateGrosze: number,
    readonly wholeWeekEstimateGrosze: number,
    readonly wholeWeekBuckets: Readonly<Record<string, string>>,
  ) {
    // The freeze is shallow and does not reach into the maps held by the fields, which is why the
    // methods below hand out copies of them.
    Object.freeze(this);
  }

  /** The stored form, which is also the server's answer, in its key order. */
  toDurableMap(): Record<string, unknown> {
    // The week, minutes and dates are written twice because the reader requires both places and
    // compares them. Ratios are written as text, so no precision is lost and the rounded amounts
    // can be derived again on reading.
    return {
      companyId: this.companyId,
      employeeId: this.employeeId,
      week: this.week,
      sourceRevision: this.sourceRevision,
      quoteHash: this.quoteHash,
      stateVersion: this.stateVersion,
      availableByDate: { ...this.availableByDate },
      availableOvertimeMinutes: this.availableOvertimeMinutes,
      cashPreview: {
        schema: WHOLE_WEEK_ESTIMATE_SCHEMA,
        estimateOnly: true,
        week: this.week,
        minutes: this.availableOvertimeMinutes,
        availableByDate: { ...this.availableByDate },
        overtimeBaseRatio: this.overtimeBaseRatio.text,
        overtimeSupplementRatio: this.overtimeSupplementRatio.text,
        overtimeCombinedRatio: this.overtimeCombinedRatio.text,
        overtimeBaseEstimateGrosze: this.overtimeBaseEstimateGrosze,
        overtimeSupplementEstimateGrosze: this.overtimeSupplementEstimateGrosze,
        overtimeCombinedEstimateGrosze: this.overtimeCombinedEstimateGrosze,
        wholeWeekEstimateGrosze: this.wholeWeekEstimateGrosze,
        wholeWeekBuckets: { ...this.wholeWeekBuckets },
      },
    };
  }

  /** The data of a request built from this estimate; the employee is not sent (the server takes the caller). */
  submissionData(requestId: string, mode: OvertimeCompensation): OvertimeSubmissionData {
    // Tested at run time too, before any data is built, so a malformed id stops here and does not
    // reach a request.
    if (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId)) {
      throw new ArgumentError('requestId', 'Invalid request id');
    }
    return {
      companyId: this.companyId,
      week: this.week,
      requestId,
      mode,
      minutesByDate: { ...this.availableByDate },
      expectedQuoteHash: this.quoteHash,
      expectedSourceRevision: this.sourceRevision,
    };
  }
}

/**
 * Derives the rounded amount from the exact ratio and accepts the stated one only if both are
 * equal. For 4501/2 the exact value is 2250.5, which rounds to 2251, so a stated 2250 is refused
 * under `key`.
 */
function estimateOf(ratio: Ratio, key: string, value: unknown): number {
  const stated = readInteger(value, key);
  const whole = ratio.wholeGrosze;
  // There is no whole amount when the rounded value lies beyond the largest exact integer, so the
  // stated number cannot be confirmed.
  if (whole === null) return malformed(key);
  return whole === stated ? stated : malformed(key);
}

/** Reads an answer of "quoteOvertimeRequest" (or its stored copy) for the company, user and week asked about. */
export function overtimeCashQuoteFrom(
  answer: unknown,
  companyId: string,
  employeeId: string,
  week: string,
): OvertimeCashQuote {
  // The caller's own arguments are checked before the answer is opened, so a bad question is
  // reported as such and not as a mismatch in the answer.
  if (!isCompanyId(companyId) || !isCompanyId(employeeId)) malformed('scope');
  if (!isWeek(week)) malformed('week');
  const q = readMap(answer, 'quote');
  if (q.companyId !== companyId) malformed('companyId');
  if (q.employeeId !== employeeId) malformed('employeeId');
  if (q.week !== week) malformed('week');
  const sourceRevision = readHash(q.sourceRevision, 'sourceRevision');
  const quoteHash = readHash(q.quoteHash, 'quoteHash');
  const stateVersion = readInteger(q.stateVersion, 'stateVersion');
  const available = readSelection(q.availableByDate, week, 'availableByDate');
  const minutes = readInteger(q.availableOvertimeMinutes, 'availableOvertimeMinutes');
  // The stated total must be the sum of the dates: 60 and 30 minutes need 90, and 91 is refused.
  if (minutes !== selectionTotal(available)) malformed('availableOvertimeMinutes');

  const p = readMap(q.cashPreview, 'cashPreview');
  if (p.schema !== WHOLE_WEEK_ESTIMATE_SCHEMA) malformed('schema');
  if (p.estimateOnly !== true) malformed('estimateOnly');
  if (p.week !== week) malformed('preview.week');
  if (readInteger(p.minutes, 'preview.minutes') !== minutes) malformed('preview.minutes');
  const previewSelection = readSelection(p.availableByDate, week, 'preview.availableByDate');
  // Equal totals are not enough: 90 minutes on one date and 60 + 30 on two dates both give 90, yet
  // describe different overtime.
  if (!sameSelection(available, previewSelection)) malformed('preview.availableByDate');

  const base = readRatio(p.overtimeBaseRatio, 'overtimeBaseRatio');
  const supplement = readRatio(p.overtimeSupplementRatio, 'overtimeSupplementRatio');
  const combined = readRatio(p.overtimeCombinedRatio, 'overtimeCombinedRatio');
  // The sum is compared on the exact ratios because rounded parts need not add up: 1/2 and 1/2
  // round to 1 grosz each, while their sum 1/1 is 1 grosz, not 2.
  if (!combined.isSumOf(base, supplement)) malformed('overtimeCombinedRatio');
  const baseGrosze = estimateOf(base, 'overtimeBaseEstimateGrosze', p.overtimeBaseEstimateGrosze);
  const supplementGrosze = estimateOf(
    supplement,
    'overtimeSupplementEstimateGrosze',
    p.overtimeSupplementEstimateGrosze,
  );
  const combinedGrosze = estimateOf(
    combined,
    'overtimeCombinedEstimateGrosze',
    p.overtimeCombinedEstimateGrosze,
  );

  const bucketsIn = p.wholeWeekBuckets;
  if (!isPlainMap(bucketsIn)) return malformed('wholeWeekBuckets');
  const bucketKeys = Object.keys(bucketsIn);
  // Equal counts together with every expected key being present leave no room for an additional
  // bucket.
  if (
    bucketKeys.length !== WHOLE_WEEK_BUCKETS.length ||
    !WHOLE_WEEK_BUCKETS.every((k) => bucketKeys.includes(k))
  ) {
    malformed('wholeWeekBuckets');
  }
  const buckets: Record<string, string> = {};
  let sum = 0;
  // Walking the fixed list, not the answer's keys, gives the result the same key order whatever
  // order the answer used.
  for (const key of WHOLE_WEEK_BUCKETS) {
    const ratio = readRatio(bucketsIn[key], `wholeWeekBuckets.${key}`);
    const whole = ratio.wholeGrosze;
    if (whole === null) return malformed('wholeWeekBuckets');
    // Each bucket is rounded first and then added, so two buckets of 1/2 would contribute 2 grosze
    // here, not 1.
    sum += whole;
    buckets[key] = ratio.text;
  }
  const wholeWeek = readInteger(p.wholeWeekEstimateGrosze, 'wholeWeekEstimateGrosze');
  // Buckets that are each in range can still add up to more than the largest allowed integer, so
  // the range of the sum is tested as well as its equality.
  if (sum > MAX_INTEGER || wholeWeek !== sum) malformed('wholeWeekEstimateGrosze');

  return new OvertimeCashQuote(
    companyId,
    employeeId,
    week,
    sourceRevision,
    quoteHash,
    stateVersion,
    available,
    minutes,
    base,
    supplement,
    combined,
    baseGrosze,
    supplementGrosze,
    combinedGrosze,
    wholeWeek,
    Object.freeze(buckets),
  );
}
