/**
 * Submitting an overtime request: the quote and the submission calls (`OvertimeRepository`), the request
 * outbox on the device (`PendingOvertimeStore`, file "overtime_pending_operations.json") and
 * `OvertimeSubmissionService`, which saves a request before it is sent and removes it only once the
 * server's answer is known: a confirmation that matches it, or a trusted refusal.
 */
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { isInteger, isPlainMap, malformed, readMap, sameSelection } from './overtime_fields';
import { sameJsonForm } from '../../../platform/outbox/same_json_form';
import { OvertimeOutboxStore, type OvertimeOutboxStoreOptions } from './overtime_outbox_file';
import { ArgumentError, overtimeCashQuoteFrom, type OvertimeCashQuote } from './overtime_quote';
import { overtimeRequestRecordFrom, type OvertimeRequestRecord } from './overtime_request_record';
import {
  confirmOvertimeCommand,
  sendOvertimeCommand,
  type OvertimeCommandResult,
  type OvertimeTransport,
} from './overtime_transport';
import {
  PENDING_CASH_SCHEMA,
  PENDING_TIME_OFF_SCHEMA,
  QUOTE_OVERTIME_REQUEST,
  SUBMIT_OVERTIME_REQUEST,
  SUBMIT_REFUSALS,
  type OvertimeCompensation,
} from './overtime_wire';

/**
 * One overtime request as it waits in the outbox. The constructor is private, so instances come
 * from `confirmed`, either directly or through `fromJson`, and both paths run the same checks.
 * Mode, request id and quote are fixed together, because a retry has to send the data that was
 * first confirmed.
 */
export class PendingOvertimeOperation {
  private constructor(
    readonly quote: OvertimeCashQuote,
    readonly requestId: string,
    readonly createdAtMs: number,
    readonly mode: OvertimeCompensation,
  ) {
    // The freeze is shallow: it locks the four fields and does not reach into the quote.
    Object.freeze(this);
  }

  static confirmed(
    createdAtMs: number,
    mode: OvertimeCompensation,
    quote: OvertimeCashQuote,
    requestId: string,
  ): PendingOvertimeOperation {
    // The result is dropped on purpose. The call runs here so that a request id or mode the quote
    // rejects throws now, before an operation exists that could be saved.
    quote.submissionData(requestId, mode);
    if (!isInteger(createdAtMs)) throw new ArgumentError('createdAtMs', 'Invalid time');
    return new PendingOvertimeOperation(quote, requestId, createdAtMs, mode);
  }

  /**
   * Identifies the week a request is for, for example ["anna","c1","2026-11-30"]. The mode is left
   * out, so a cash and a time-off request for one week share this key. A JSON array keeps the
   * parts apart whatever characters they contain.
   */
  get scopeKey(): string {
    return JSON.stringify([this.quote.employeeId, this.quote.companyId, this.quote.week]);
  }

  /**
   * Leaves out company and week, so one employee's request id used again for a different week
   * gives the same key.
   */
  get requestKey(): string {
    return JSON.stringify([this.quote.employeeId, this.requestId]);
  }

  submissionData(): Record<string, unknown> {
    return { ...this.quote.submissionData(this.requestId, this.mode) };
  }

  /**
   * The saved form. It has no mode field: the schema name carries the mode, and `fromJson` turns
   * it back. Uid, company and week stand beside the quote so that reading can check the quote
   * against them.
   */
  toJson(): Record<string, unknown> {
    return {
      schema: this.mode === 'cash' ? PENDING_CASH_SCHEMA : PENDING_TIME_OFF_SCHEMA,
      uid: this.quote.employeeId,
      companyId: this.quote.companyId,
      week: this.quote.week,
      requestId: this.requestId,
      createdAtMs: this.createdAtMs,
      quote: this.quote.toDurableMap(),
    };
  }

  /**
   * Reads a saved operation strictly: a field outside the list is refused, and a missing one fails
   * the type checks below. Ending in `confirmed` puts a restored operation through the checks of a
   * new one.
   */
  static fromJson(value: unknown): PendingOvertimeOperation {
    if (!isPlainMap(value)) return malformed('operation');
    const allowed = ['schema', 'uid', 'companyId', 'week', 'requestId', 'createdAtMs', 'quote'];
    if (!Object.keys(value).every((k) => allowed.includes(k))) malformed('operation.fields');
    // An unrecognised schema gives null and is refused; falling back to a default mode could send
    // a time-off request as cash.
    const mode: OvertimeCompensation | null =
      value.schema === PENDING_CASH_SCHEMA
        ? 'cash'
        : value.schema === PENDING_TIME_OFF_SCHEMA
          ? 'timeOff'
          : null;
    if (mode === null) return malformed('operation.schema');
    const { uid, companyId, week, requestId, createdAtMs } = value;
    if (typeof uid !== 'string' || typeof companyId !== 'string' || typeof week !== 'string') {
      return malformed('operation.scope');
    }
    if (typeof requestId !== 'string' || !isInteger(createdAtMs)) return malformed('operation.request');
    // The saved scope is passed as the expected company, employee and week of the quote.
    const quote = overtimeCashQuoteFrom(value.quote, companyId, uid, week);
    return PendingOvertimeOperation.confirmed(createdAtMs, mode, quote, requestId);
  }
}

/**
 * Compares the whole saved form, which includes `createdAtMs`. An operation rebuilt from the same
 * quote and id at a later time therefore differs, so a retry should pass the queued one.
 */
export const sameOperationIntent = (a: PendingOvertimeOperation, b: PendingOvertimeOperation): boolean =>
  sameJsonForm(a.toJson(), b.toJson());

export interface OvertimeSubmissionAcknowledgement {
  readonly record: OvertimeRequestRecord;
  readonly replayed: boolean;
}

export interface OvertimeSubmissionRefusal {
  /**
   * The tag that tells a refusal from the other outcomes in the result union.
   */
  readonly kind: 'refused';
  readonly reason: string;
  /**
   * Carried along so that `resolveRefusal` can check which operation the refusal belongs to.
   */
  readonly operation: PendingOvertimeOperation;
}

export type OvertimeSubmissionResult = OvertimeCommandResult<
  OvertimeSubmissionAcknowledgement,
  OvertimeSubmissionRefusal
>;

/** Reads the answer of "submitOvertimeRequest" for the operation that was sent. */
export function overtimeSubmissionFrom(
  reply: unknown,
  quote: OvertimeCashQuote,
  requestId: string,
  mode: OvertimeCompensation,
): OvertimeSubmissionAcknowledgement {
  const data = readMap(reply, 'submission');
  if (data.status !== 'created' && data.status !== 'replayed') malformed('submission.status');
  // The expected company, employee and request id go into the parser; the checks below compare
  // what only the quote and the mode can tell.
  const record = overtimeRequestRecordFrom(data.request, quote.companyId, quote.employeeId, requestId);
  // A mismatch here or below throws inside `sendOvertimeCommand`, which reports an unknown
  // outcome, so the operation stays queued.
  if (record.week !== quote.week) malformed('request.week');
  if (record.mode !== mode) malformed('request.mode');
  if (record.sourceRevision !== quote.sourceRevision) malformed('request.sourceRevision');
  if (record.confirmedQuoteHash !== quote.quoteHash) malformed('request.confirmedQuoteHash');
  if (!sameSelection(record.minutesByDate, quote.availableByDate)) malformed('request.minutesByDate');
  // A request just created must be pending. A replayed one may have been decided since the first
  // attempt, so an approved record is accepted there.
  if (data.status === 'created' && record.status !== 'pending') malformed('request.status');
  return { record, replayed: data.status === 'replayed' };
}

export class AuthStateError extends Error {
  override readonly name = 'StateError';
}

export class OvertimeRepository {
  constructor(
    private readonly transport: OvertimeTransport,
    /** The uid signed in now, or null. */
    readonly currentUid: () => string | null,
  ) {}

  async quote(companyId: string, week: string): Promise<OvertimeCashQuote> {
    // The uid is taken before the call and compared after it, so a quote requested under one
    // account is not handed to another that signed in meanwhile.
    const uid = this.currentUid();
    if (uid === null) throw new AuthStateError('auth-required');
    const answer = await this.transport(QUOTE_OVERTIME_REQUEST, { companyId, week });
    if (this.currentUid() !== uid) throw new AuthStateError('account-changed');
    return overtimeCashQuoteFrom(answer, companyId, uid, week);
  }

  /**
   * Makes one attempt and does not look at who is signed in; `confirmOvertimeCommand` checks that
   * before calling it. Failures of the transport come back as results, not as rejections.
   */
  submit(operation: PendingOvertimeOperation): Promise<OvertimeSubmissionResult> {
    return sendOvertimeCommand(this.transport, {
      actorUid: operation.quote.employeeId,
      name: SUBMIT_OVERTIME_REQUEST,
      // Built lazily, inside the try block of `sendOvertimeCommand`, so an error here also ends as
      // an unknown outcome.
      data: () => operation.submissionData(),
      refusals: SUBMIT_REFUSALS,
      acknowledgementOf: (reply) =>
        overtimeSubmissionFrom(reply, operation.quote, operation.requestId, operation.mode),
      refused: (reason): OvertimeSubmissionRefusal => ({ kind: 'refused', reason, operation }),
    });
  }
}

/** Another request for the same week, or under the same request id, with other data is queued. */
export class PendingOvertimeConflict extends Error {
  override readonly name = 'PendingOvertimeConflict';
}

const OPERATION_ERRORS = 'PendingOvertimeStoreException';

export class PendingOvertimeStore extends OvertimeOutboxStore<PendingOvertimeOperation> {
  constructor(storage: PendingPayrollStorage, options: OvertimeOutboxStoreOptions = {}) {
    super(storage, options, {
      listKey: 'operations',
      errorName: OPERATION_ERRORS,
      decode: (v) => PendingOvertimeOperation.fromJson(v),
      // Two keys per operation: the first catches a second request for the same week, the second a
      // reused request id.
      keys: (op) => [op.scopeKey, op.requestKey],
      same: sameOperationIntent,
      conflict: (message) => new PendingOvertimeConflict(message),
      conflictMessage: 'Another overtime request for this week is saved on this device',
    });
  }

  /**
   * Filters by uid as well as company, because operations are saved whoever is signed in and the
   * file can hold those of several employees.
   */
  forCompany(uid: string, companyId: string): Promise<readonly PendingOvertimeOperation[]> {
    return this.list(
      (op) => op.quote.employeeId === uid && op.quote.companyId === companyId,
      (op) => op.createdAtMs,
    );
  }

  /**
   * Checks the acknowledgement against the operation again before settling, independently of
   * `overtimeSubmissionFrom`, and also compares the total: days of 60 and 30 minutes must come
   * with a total of 90. Settling on another request's record would drop one whose outcome is still
   * open.
   */
  complete(operation: PendingOvertimeOperation, ack: OvertimeSubmissionAcknowledgement): Promise<void> {
    const r = ack.record;
    const q = operation.quote;
    const belongs =
      r.id === operation.requestId &&
      r.companyId === q.companyId &&
      r.employeeId === q.employeeId &&
      r.week === q.week &&
      r.mode === operation.mode &&
      r.sourceRevision === q.sourceRevision &&
      r.confirmedQuoteHash === q.quoteHash &&
      r.totalMinutes === q.availableOvertimeMinutes &&
      sameSelection(r.minutesByDate, q.availableByDate) &&
      (ack.replayed || r.status === 'pending');
    return this.settleWhen(operation, belongs, 'acknowledgement-mismatch');
  }

  /**
   * A refusal settles the operation it was given for, judged by content and not by object
   * identity.
   */
  resolveRefusal(
    operation: PendingOvertimeOperation,
    refused: { readonly operation: PendingOvertimeOperation },
  ): Promise<void> {
    return this.settleWhen(operation, sameOperationIntent(refused.operation, operation), 'refusal-mismatch');
  }
}

export class OvertimeSubmissionService {
  constructor(
    private readonly store: PendingOvertimeStore,
    private readonly repository: OvertimeRepository,
  ) {}

  /**
   * Saves first, then sends if the quote's employee is signed in, and settles on a confirmation or
   * trusted refusal. With another account signed in the result is "notSent" and the operation
   * stays saved.
   */
  confirm(operation: PendingOvertimeOperation): Promise<OvertimeSubmissionResult> {
    return confirmOvertimeCommand<
      PendingOvertimeOperation,
      OvertimeSubmissionAcknowledgement,
      OvertimeSubmissionRefusal
    >(operation, this.store, {
      currentUid: this.repository.currentUid,
      actorOf: (op) => op.quote.employeeId,
      submit: (op) => this.repository.submit(op),
    });
  }
}
