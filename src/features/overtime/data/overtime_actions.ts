/**
 * Decisions and withdrawals: the calls (`OvertimeActionRepository`), the reader of their answer, the
 * action outbox (`PendingOvertimeActionStore`, file "overtime_pending_actions.json") and
 * `OvertimeActionService`. An action is saved before it is sent and removed only by a matching
 * confirmation or a trusted refusal; a retry sends it unchanged.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { canonicalJson, malformed, readMap, sameSelection } from './overtime_fields';
import {
  OvertimeOutboxError,
  overtimeOutboxOptions,
  type OvertimeOutboxStoreOptions,
} from './overtime_outbox_file';
import {
  OvertimePendingAction,
  overtimeRequestRecordFrom,
  type OvertimeRequestRecord,
} from './overtime_request_record';
import { trustedReason, type OvertimeTransport } from './overtime_transport';
import {
  CANCEL_OVERTIME_REQUEST,
  CANCEL_REFUSALS,
  DECIDE_OVERTIME_REQUEST,
  DECIDE_REFUSALS,
} from './overtime_wire';

export interface OvertimeActionAcknowledgement {
  readonly record: OvertimeRequestRecord;
  readonly action: OvertimePendingAction;
}

export type OvertimeActionResult =
  | { readonly kind: 'confirmed'; readonly acknowledgement: OvertimeActionAcknowledgement }
  | { readonly kind: 'refused'; readonly reason: string; readonly action: OvertimePendingAction }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'notSent' };

export const sameActionIntent = (a: OvertimePendingAction, b: OvertimePendingAction): boolean =>
  canonicalJson(a.toJson()) === canonicalJson(b.toJson());

/** Reads the answer of a decision or a withdrawal for the action that was sent. */
export function overtimeActionAcknowledgementFrom(
  reply: unknown,
  action: OvertimePendingAction,
): OvertimeActionAcknowledgement {
  const data = readMap(reply, 'action');
  const fresh = action.kind === 'cancel' ? 'canceled' : 'decided';
  if (data.status !== fresh && data.status !== 'replayed') malformed('action.status');
  const sent = action.request;
  const record = overtimeRequestRecordFrom(data.request, sent.companyId, sent.employeeId, sent.id);
  if (record.week !== sent.week) malformed('request.week');
  if (record.mode !== sent.mode) malformed('request.mode');
  if (record.sourceRevision !== sent.sourceRevision) malformed('request.sourceRevision');
  if (record.confirmedQuoteHash !== sent.confirmedQuoteHash) malformed('request.confirmedQuoteHash');
  if (record.totalMinutes !== sent.totalMinutes || !sameSelection(record.minutesByDate, sent.minutesByDate)) {
    malformed('request.minutesByDate');
  }
  if (record.version <= sent.version) malformed('request.version');
  const fits =
    action.kind === 'cancel'
      ? record.status === 'canceled'
      : action.kind === 'reject'
        ? record.status === 'rejected'
        : record.status === 'approved' || (record.status === 'fulfilled' && data.status === 'replayed');
  if (!fits) malformed('request.status');
  if (action.kind !== 'cancel') {
    if (record.decidedBy !== action.actorUid) malformed('request.decidedBy');
    if (record.note !== action.note) malformed('request.note');
  }
  return { record, action };
}

export class OvertimeActionRepository {
  constructor(
    private readonly transport: OvertimeTransport,
    private readonly currentUid: () => string | null,
  ) {}

  async submit(action: OvertimePendingAction): Promise<OvertimeActionResult> {
    if (this.currentUid() !== action.actorUid) return { kind: 'notSent' };
    const cancel = action.kind === 'cancel';
    try {
      const reply = await this.transport(
        cancel ? CANCEL_OVERTIME_REQUEST : DECIDE_OVERTIME_REQUEST,
        action.submissionData(),
      );
      return { kind: 'confirmed', acknowledgement: overtimeActionAcknowledgementFrom(reply, action) };
    } catch (e) {
      const reason = trustedReason(e, action.actorUid, cancel ? CANCEL_REFUSALS : DECIDE_REFUSALS);
      return reason === null ? { kind: 'unknown' } : { kind: 'refused', reason, action };
    }
  }
}

/** Another action of the same actor on the same request, with other content, is queued. */
export class PendingOvertimeActionConflict extends Error {
  override readonly name = 'PendingOvertimeActionConflict';
}

const ACTION_ERRORS = 'PendingOvertimeActionStoreException';

export class PendingOvertimeActionStore {
  private readonly outbox: DeviceOutbox<OvertimePendingAction>;

  constructor(storage: PendingPayrollStorage, options: OvertimeOutboxStoreOptions = {}) {
    this.outbox = new DeviceOutbox(
      storage,
      overtimeOutboxOptions({
        ...options,
        listKey: 'actions',
        errorName: ACTION_ERRORS,
        tooMany: 'too-many-actions',
        decode: (v) => OvertimePendingAction.fromJson(v),
        encode: (a) => a.toJson(),
        keys: (a) => [a.key],
        same: sameActionIntent,
        conflict: () =>
          new PendingOvertimeActionConflict('Another decision on this request is saved on this device'),
      }),
    );
  }

  forCompany(actorUid: string, companyId: string): Promise<readonly OvertimePendingAction[]> {
    return this.outbox.list(
      (a) => a.actorUid === actorUid && a.request.companyId === companyId,
      (a) => a.createdAtMs,
    );
  }

  enqueue(action: OvertimePendingAction): Promise<OvertimePendingAction> {
    return this.outbox.enqueue(action);
  }

  private async remove(action: OvertimePendingAction): Promise<void> {
    await this.outbox.settle(action, () => new PendingOvertimeActionConflict());
  }

  complete(action: OvertimePendingAction, ack: OvertimeActionAcknowledgement): Promise<void> {
    if (!sameActionIntent(ack.action, action)) {
      return Promise.reject(new OvertimeOutboxError(ACTION_ERRORS, 'acknowledgement-mismatch'));
    }
    return this.remove(action);
  }

  resolveRefusal(
    action: OvertimePendingAction,
    refused: { readonly action: OvertimePendingAction },
  ): Promise<void> {
    if (!sameActionIntent(refused.action, action)) {
      return Promise.reject(new OvertimeOutboxError(ACTION_ERRORS, 'refusal-mismatch'));
    }
    return this.remove(action);
  }

  /**
   * Lets a saved action go once the live history shows its request decided (no longer pending at the
   * version the action named): no answer can confirm it any more, and it would block every new decision.
   */
  discardSettled(action: OvertimePendingAction, current: OvertimeRequestRecord): Promise<boolean> {
    const settled =
      current.id === action.request.id &&
      current.companyId === action.request.companyId &&
      current.employeeId === action.request.employeeId &&
      current.status !== 'pending' &&
      current.version > action.request.version;
    if (!settled) return Promise.resolve(false);
    return this.remove(action).then(() => true);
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

export class OvertimeActionService {
  constructor(
    private readonly store: PendingOvertimeActionStore,
    private readonly repository: OvertimeActionRepository,
  ) {}

  async confirm(action: OvertimePendingAction): Promise<OvertimeActionResult> {
    const queued = await this.store.enqueue(action);
    const result = await this.repository.submit(queued);
    if (result.kind === 'confirmed') await this.store.complete(queued, result.acknowledgement);
    else if (result.kind === 'refused') await this.store.resolveRefusal(queued, result);
    return result;
  }
}
