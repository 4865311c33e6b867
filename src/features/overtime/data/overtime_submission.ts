/**
 * Submitting an overtime request: the quote and the submission calls (`OvertimeRepository`), the request
 * outbox on the device (`PendingOvertimeStore`, file "overtime_pending_operations.json") and
 * `OvertimeSubmissionService`, which saves a request before it is sent and removes it only once the
 * server's answer is known: a confirmation that matches it, or a trusted refusal.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { isInteger, isPlainMap, malformed, readMap, sameSelection, canonicalJson } from './overtime_fields';
import {
  OvertimeOutboxError,
  overtimeOutboxOptions,
  type OvertimeOutboxStoreOptions,
} from './overtime_outbox_file';
import { ArgumentError, overtimeCashQuoteFrom, type OvertimeCashQuote } from './overtime_quote';
import { overtimeRequestRecordFrom, type OvertimeRequestRecord } from './overtime_request_record';
import { trustedReason, type OvertimeTransport } from './overtime_transport';
import {
  PENDING_CASH_SCHEMA,
  PENDING_TIME_OFF_SCHEMA,
  QUOTE_OVERTIME_REQUEST,
  SUBMIT_OVERTIME_REQUEST,
  SUBMIT_REFUSALS,
  type OvertimeCompensation,
} from './overtime_wire';

export class PendingOvertimeOperation {
  private constructor(
    readonly quote: OvertimeCashQuote,
    readonly requestId: string,
    readonly createdAtMs: number,
    readonly mode: OvertimeCompensation,
  ) {
    Object.freeze(this);
  }

  static confirmed(
    createdAtMs: number,
    mode: OvertimeCompensation,
    quote: OvertimeCashQuote,
    requestId: string,
  ): PendingOvertimeOperation {
    quote.submissionData(requestId, mode);
    if (!isInteger(createdAtMs)) throw new ArgumentError('createdAtMs', 'Invalid time');
    return new PendingOvertimeOperation(quote, requestId, createdAtMs, mode);
  }

  get scopeKey(): string {
    return JSON.stringify([this.quote.employeeId, this.quote.companyId, this.quote.week]);
  }

  get requestKey(): string {
    return JSON.stringify([this.quote.employeeId, this.requestId]);
  }

  submissionData(): Record<string, unknown> {
    return { ...this.quote.submissionData(this.requestId, this.mode) };
  }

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

  static fromJson(value: unknown): PendingOvertimeOperation {
    if (!isPlainMap(value)) return malformed('operation');
    const allowed = ['schema', 'uid', 'companyId', 'week', 'requestId', 'createdAtMs', 'quote'];
    if (!Object.keys(value).every((k) => allowed.includes(k))) malformed('operation.fields');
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
    const quote = overtimeCashQuoteFrom(value.quote, companyId, uid, week);
    return PendingOvertimeOperation.confirmed(createdAtMs, mode, quote, requestId);
  }
}

export const sameOperationIntent = (a: PendingOvertimeOperation, b: PendingOvertimeOperation): boolean =>
  canonicalJson(a.toJson()) === canonicalJson(b.toJson());

export interface OvertimeSubmissionAcknowledgement {
  readonly record: OvertimeRequestRecord;
  readonly replayed: boolean;
}

export type OvertimeSubmissionResult =
  | { readonly kind: 'confirmed'; readonly acknowledgement: OvertimeSubmissionAcknowledgement }
  | { readonly kind: 'refused'; readonly reason: string; readonly operation: PendingOvertimeOperation }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'notSent' };

/** Reads the answer of "submitOvertimeRequest" for the operation that was sent. */
export function overtimeSubmissionFrom(
  reply: unknown,
  quote: OvertimeCashQuote,
  requestId: string,
  mode: OvertimeCompensation,
): OvertimeSubmissionAcknowledgement {
  const data = readMap(reply, 'submission');
  if (data.status !== 'created' && data.status !== 'replayed') malformed('submission.status');
  const record = overtimeRequestRecordFrom(data.request, quote.companyId, quote.employeeId, requestId);
  if (record.week !== quote.week) malformed('request.week');
  if (record.mode !== mode) malformed('request.mode');
  if (record.sourceRevision !== quote.sourceRevision) malformed('request.sourceRevision');
  if (record.confirmedQuoteHash !== quote.quoteHash) malformed('request.confirmedQuoteHash');
  if (!sameSelection(record.minutesByDate, quote.availableByDate)) malformed('request.minutesByDate');
  if (data.status === 'created' && record.status !== 'pending') malformed('request.status');
  return { record, replayed: data.status === 'replayed' };
}

export class AuthStateError extends Error {
  override readonly name = 'StateError';
}

export class OvertimeRepository {
  constructor(
    private readonly transport: OvertimeTransport,
    private readonly currentUid: () => string | null,
  ) {}

  async quote(companyId: string, week: string): Promise<OvertimeCashQuote> {
    const uid = this.currentUid();
    if (uid === null) throw new AuthStateError('auth-required');
    const answer = await this.transport(QUOTE_OVERTIME_REQUEST, { companyId, week });
    if (this.currentUid() !== uid) throw new AuthStateError('account-changed');
    return overtimeCashQuoteFrom(answer, companyId, uid, week);
  }

  async submit(operation: PendingOvertimeOperation): Promise<OvertimeSubmissionResult> {
    if (this.currentUid() !== operation.quote.employeeId) return { kind: 'notSent' };
    try {
      const reply = await this.transport(SUBMIT_OVERTIME_REQUEST, operation.submissionData());
      const acknowledgement = overtimeSubmissionFrom(
        reply,
        operation.quote,
        operation.requestId,
        operation.mode,
      );
      return { kind: 'confirmed', acknowledgement };
    } catch (e) {
      const reason = trustedReason(e, operation.quote.employeeId, SUBMIT_REFUSALS);
      return reason === null ? { kind: 'unknown' } : { kind: 'refused', reason, operation };
    }
  }
}

/** Another request for the same week, or under the same request id, with other data is queued. */
export class PendingOvertimeConflict extends Error {
  override readonly name = 'PendingOvertimeConflict';
}

const OPERATION_ERRORS = 'PendingOvertimeStoreException';

export class PendingOvertimeStore {
  private readonly outbox: DeviceOutbox<PendingOvertimeOperation>;

  constructor(storage: PendingPayrollStorage, options: OvertimeOutboxStoreOptions = {}) {
    this.outbox = new DeviceOutbox(
      storage,
      overtimeOutboxOptions({
        ...options,
        listKey: 'operations',
        errorName: OPERATION_ERRORS,
        tooMany: 'too-many-operations',
        decode: (v) => PendingOvertimeOperation.fromJson(v),
        encode: (op) => op.toJson(),
        keys: (op) => [op.scopeKey, op.requestKey],
        same: sameOperationIntent,
        conflict: () =>
          new PendingOvertimeConflict('Another overtime request for this week is saved on this device'),
      }),
    );
  }

  forCompany(uid: string, companyId: string): Promise<readonly PendingOvertimeOperation[]> {
    return this.outbox.list(
      (op) => op.quote.employeeId === uid && op.quote.companyId === companyId,
      (op) => op.createdAtMs,
    );
  }

  enqueue(operation: PendingOvertimeOperation): Promise<PendingOvertimeOperation> {
    return this.outbox.enqueue(operation);
  }

  private async remove(operation: PendingOvertimeOperation): Promise<void> {
    await this.outbox.settle(operation, () => new PendingOvertimeConflict());
  }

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
    if (!belongs)
      return Promise.reject(new OvertimeOutboxError(OPERATION_ERRORS, 'acknowledgement-mismatch'));
    return this.remove(operation);
  }

  resolveRefusal(
    operation: PendingOvertimeOperation,
    refused: { readonly operation: PendingOvertimeOperation },
  ): Promise<void> {
    if (!sameOperationIntent(refused.operation, operation)) {
      return Promise.reject(new OvertimeOutboxError(OPERATION_ERRORS, 'refusal-mismatch'));
    }
    return this.remove(operation);
  }

  /** Moves an unreadable outbox aside (see `DeviceOutbox.setAside`). */
  setAside(): Promise<string | null> {
    return this.outbox.setAside();
  }

  changes(listener: () => void): () => void {
    return this.outbox.changes(listener);
  }

  dispose(): void {
    this.outbox.dispose();
  }
}

export class OvertimeSubmissionService {
  constructor(
    private readonly store: PendingOvertimeStore,
    private readonly repository: OvertimeRepository,
  ) {}

  async confirm(operation: PendingOvertimeOperation): Promise<OvertimeSubmissionResult> {
    const queued = await this.store.enqueue(operation);
    const result = await this.repository.submit(queued);
    if (result.kind === 'confirmed') await this.store.complete(queued, result.acknowledgement);
    else if (result.kind === 'refused') await this.store.resolveRefusal(queued, result);
    return result;
  }
}
