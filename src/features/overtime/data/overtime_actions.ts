/**
 * Decisions and withdrawals: the calls (`OvertimeActionRepository`), the reader of their answer, the
 * action outbox (`PendingOvertimeActionStore`, file "overtime_pending_actions.json") and
 * `OvertimeActionService`. An action is saved before it is sent and removed only by a matching
 * confirmation or a trusted refusal; a retry sends it unchanged.
 */
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { malformed, readMap, sameSelection } from './overtime_fields';
import { sameJsonForm } from '../../../platform/outbox/same_json_form';
import { OvertimeOutboxStore, type OvertimeOutboxStoreOptions } from './overtime_outbox_file';
import {
  OvertimePendingAction,
  overtimeRequestRecordFrom,
  type OvertimeRequestRecord,
} from './overtime_request_record';
import {
  confirmOvertimeCommand,
  sendOvertimeCommand,
  type OvertimeCommandResult,
  type OvertimeTransport,
} from './overtime_transport';
import {
  CANCEL_OVERTIME_REQUEST,
  CANCEL_REFUSALS,
  DECIDE_OVERTIME_REQUEST,
  DECIDE_REFUSALS,
} from './overtime_wire';

/**
 * Keeps the action beside the record read for it, so that the store can check which action an
 * answer settles before it removes anything.
 */
export interface OvertimeActionAcknowledgement {
  readonly record: OvertimeRequestRecord;
  readonly action: OvertimePendingAction;
}

export interface OvertimeActionRefusal {
  readonly kind: 'refused';
  readonly reason: string;
  readonly action: OvertimePendingAction;
}

export type OvertimeActionResult = OvertimeCommandResult<
  OvertimeActionAcknowledgement,
  OvertimeActionRefusal
>;

/**
 * Compares the serialized forms, so a difference in any serialized field, such as the note, makes
 * two actions different. The store uses it both to recognise a saved duplicate and to match a
 * settlement.
 */
export const sameActionIntent = (a: OvertimePendingAction, b: OvertimePendingAction): boolean =>
  sameJsonForm(a.toJson(), b.toJson());

/** Reads the answer of a decision or a withdrawal for the action that was sent. */
export function overtimeActionAcknowledgementFrom(
  reply: unknown,
  action: OvertimePendingAction,
): OvertimeActionAcknowledgement {
  // An answer that is not a plain map fails here as "action"; every later check also throws, so a
  // caller gets either a fully matched record or an exception.
  const data = readMap(reply, 'action');
  // The first answer to a withdrawal says "canceled" and to a decision "decided"; "replayed" is
  // accepted for both, because a retry sends the same action again.
  const fresh = action.kind === 'cancel' ? 'canceled' : 'decided';
  if (data.status !== fresh && data.status !== 'replayed') malformed('action.status');
  const sent = action.request;
  const record = overtimeRequestRecordFrom(data.request, sent.companyId, sent.employeeId, sent.id);
  // A decision or a withdrawal leaves the content of the request alone, so week, mode, source
  // revision, quote hash and minutes must come back as they were sent. A difference means the
  // answer is about other content.
  if (record.week !== sent.week) malformed('request.week');
  if (record.mode !== sent.mode) malformed('request.mode');
  if (record.sourceRevision !== sent.sourceRevision) malformed('request.sourceRevision');
  if (record.confirmedQuoteHash !== sent.confirmedQuoteHash) malformed('request.confirmedQuoteHash');
  if (record.totalMinutes !== sent.totalMinutes || !sameSelection(record.minutesByDate, sent.minutesByDate)) {
    malformed('request.minutesByDate');
  }
  // Strictly greater, not exactly one more: for an action that named version 1, versions 2 and 3
  // pass and version 1 fails.
  if (record.version <= sent.version) malformed('request.version');
  // An approved request may be settled before a retry is answered, so "fulfilled" fits an approval
  // only when the answer is "replayed". A plain "decided" answer with "fulfilled" is malformed.
  const fits =
    action.kind === 'cancel'
      ? record.status === 'canceled'
      : action.kind === 'reject'
        ? record.status === 'rejected'
        : record.status === 'approved' || (record.status === 'fulfilled' && data.status === 'replayed');
  if (!fits) malformed('request.status');
  // Only a decision records who decided and with what note; a withdrawal skips both checks. The
  // note is compared exactly.
  if (action.kind !== 'cancel') {
    if (record.decidedBy !== action.actorUid) malformed('request.decidedBy');
    if (record.note !== action.note) malformed('request.note');
  }
  return { record, action };
}

export class OvertimeActionRepository {
  constructor(
    private readonly transport: OvertimeTransport,
    /** The uid signed in now, or null. */
    readonly currentUid: () => string | null,
  ) {}

  /**
   * Approving and rejecting share one call and one list of refusals; a withdrawal has its own of
   * each. The kind must select both together, since a reason listed for one call need not be
   * listed for the other.
   */
  submit(action: OvertimePendingAction): Promise<OvertimeActionResult> {
    const cancel = action.kind === 'cancel';
    return sendOvertimeCommand(this.transport, {
      actorUid: action.actorUid,
      name: cancel ? CANCEL_OVERTIME_REQUEST : DECIDE_OVERTIME_REQUEST,
      data: () => action.submissionData(),
      refusals: cancel ? CANCEL_REFUSALS : DECIDE_REFUSALS,
      // Closes over the action being sent, so the answer is checked against exactly that action.
      acknowledgementOf: (reply) => overtimeActionAcknowledgementFrom(reply, action),
      refused: (reason): OvertimeActionRefusal => ({ kind: 'refused', reason, action }),
    });
  }
}

/** Another action of the same actor on the same request, with other content, is queued. */
export class PendingOvertimeActionConflict extends Error {
  override readonly name = 'PendingOvertimeActionConflict';
}

const ACTION_ERRORS = 'PendingOvertimeActionStoreException';

export class PendingOvertimeActionStore extends OvertimeOutboxStore<OvertimePendingAction> {
  constructor(storage: PendingPayrollStorage, options: OvertimeOutboxStoreOptions = {}) {
    super(storage, options, {
      listKey: 'actions',
      errorName: ACTION_ERRORS,
      decode: (v) => OvertimePendingAction.fromJson(v),
      // One key for each action: a second action under it is either the same one again or the
      // conflict.
      keys: (a) => [a.key],
      same: sameActionIntent,
      conflict: (message) => new PendingOvertimeActionConflict(message),
      conflictMessage: 'Another decision on this request is saved on this device',
    });
  }

  forCompany(actorUid: string, companyId: string): Promise<readonly OvertimePendingAction[]> {
    return this.list(
      (a) => a.actorUid === actorUid && a.request.companyId === companyId,
      (a) => a.createdAtMs,
    );
  }

  /**
   * Compares the action inside the acknowledgement, not the record. On a mismatch the promise
   * rejects with the code and the entry stays saved.
   */
  complete(action: OvertimePendingAction, ack: OvertimeActionAcknowledgement): Promise<void> {
    return this.settleWhen(action, sameActionIntent(ack.action, action), 'acknowledgement-mismatch');
  }

  resolveRefusal(
    action: OvertimePendingAction,
    refused: { readonly action: OvertimePendingAction },
  ): Promise<void> {
    return this.settleWhen(action, sameActionIntent(refused.action, action), 'refusal-mismatch');
  }

  /**
   * Lets a saved action go once the live history shows its request decided (no longer pending at the
   * version the action named): no answer can confirm it any more, and it would block every new decision.
   */
  discardSettled(action: OvertimePendingAction, current: OvertimeRequestRecord): Promise<boolean> {
    // All three ids must match, and the version must have moved on. With an action saved at
    // version 1, a record rejected at version 2 settles it, whatever the action asked for; one
    // still pending does not.
    const settled =
      current.id === action.request.id &&
      current.companyId === action.request.companyId &&
      current.employeeId === action.request.employeeId &&
      current.status !== 'pending' &&
      current.version > action.request.version;
    if (!settled) return Promise.resolve(false);
    // The removal still compares content, so an entry saved under this key with other content
    // fails as a conflict, and true is returned only after the removal has succeeded.
    return this.remove(action).then(() => true);
  }
}

export class OvertimeActionService {
  constructor(
    private readonly store: PendingOvertimeActionStore,
    private readonly repository: OvertimeActionRepository,
  ) {}

  /**
   * Ties the two halves together: the store holds the action until it is settled, and the
   * repository sends it. `currentUid` is handed over as a bare function, so it must not depend on
   * the repository as its `this`.
   */
  confirm(action: OvertimePendingAction): Promise<OvertimeActionResult> {
    return confirmOvertimeCommand<
      OvertimePendingAction,
      OvertimeActionAcknowledgement,
      OvertimeActionRefusal
    >(action, this.store, {
      currentUid: this.repository.currentUid,
      actorOf: (a) => a.actorUid,
      submit: (a) => this.repository.submit(a),
    });
  }
}
