/**
 * The only place that talks to the server about absence requests: it sends one saved command to its
 * function, reads one request back by its id, and turns every reply and every error into one
 * `AbsenceResult`. A reply counts only when it passes the strict readers and matches the command that
 * was sent; anything else is an unknown outcome, never a success or a failure.
 */
import {
  AbsenceDayPreview,
  AbsenceMalformedResponse,
  AbsenceReceipt,
  AbsenceRequestView,
  absenceCalendarDay,
  absenceValidId,
  absenceValidRequestId,
  isPlainMap,
  isWhole,
} from './absence_request';
import {
  ABSENCE_REASON_PATTERN,
  ABSENCE_TRUSTED_CODES,
  AbsenceReason,
  CANCEL_ABSENCE,
  DECIDE_ABSENCE,
  READ_ABSENCE_REQUEST,
  REQUEST_ABSENCE,
  WITHDRAW_ABSENCE,
} from './absence_wire';
import type { PendingAbsenceAction, PendingAbsenceOperation } from './pending_absence_store';

/** Who acts, in which company, on whose requests. */
export interface AbsenceScope {
  /**
   * When this differs from `employeeId`, someone is acting on another person's requests; receipts
   * to `send` and day previews are accepted only then.
   */
  readonly actorUid: string;
  readonly companyId: string;
  readonly employeeId: string;
}

/**
 * Two nulls count as equal; null against a scope does not.
 */
export function sameAbsenceScope(a: AbsenceScope | null, b: AbsenceScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.actorUid === b.actorUid && a.companyId === b.companyId && a.employeeId === b.employeeId;
}

/**
 * Callers switch on `type`. `days` is null after a send, and `date` and `limitDays` are null when
 * the error details carry no valid value for them.
 */
export type AbsenceResult =
  | {
      readonly type: 'found';
      readonly request: AbsenceRequestView;
      readonly days: readonly AbsenceDayPreview[] | null;
    }
  | { readonly type: 'receipt'; readonly receipt: AbsenceReceipt }
  | {
      readonly type: 'refused';
      readonly reason: string;
      readonly date: string | null;
      readonly limitDays: number | null;
    }
  | { readonly type: 'unknown' }
  | { readonly type: 'scopeChanged' }
  | { readonly type: 'unavailable' }
  | { readonly type: 'missing' }
  | { readonly type: 'pendingIntent' };

/**
 * Results without data are shared objects, frozen because every caller receives the same instance.
 */
export const AbsenceResults = {
  unknown: Object.freeze({ type: 'unknown' }) as AbsenceResult,
  scopeChanged: Object.freeze({ type: 'scopeChanged' }) as AbsenceResult,
  unavailable: Object.freeze({ type: 'unavailable' }) as AbsenceResult,
  missing: Object.freeze({ type: 'missing' }) as AbsenceResult,
  pendingIntent: Object.freeze({ type: 'pendingIntent' }) as AbsenceResult,
};

/** An error of the function platform: its code text and details value. */
export class AbsenceCallableFailure extends Error {
  override readonly name = 'AbsenceCallableFailure';
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(`Absence call failed: ${code}`);
  }
}

/**
 * Must reject with `AbsenceCallableFailure` for platform errors. Any other thrown value has no
 * code to judge and ends as unknown.
 */
export type AbsenceTransport = (name: string, data: Record<string, unknown>) => Promise<unknown>;

const FUNCTION_OF: Record<PendingAbsenceAction, string> = {
  request: REQUEST_ABSENCE,
  cancel: CANCEL_ABSENCE,
  decide: DECIDE_ABSENCE,
  withdraw: WITHDRAW_ABSENCE,
};
/**
 * The status word a first-time reply must carry for each action. A repeat of an earlier command
 * says `replayed` instead.
 */
const DONE_WORD: Record<PendingAbsenceAction, string> = {
  request: 'created',
  cancel: 'canceled',
  decide: 'decided',
  withdraw: 'withdrawn',
};

function scopeValid(s: AbsenceScope): boolean {
  return absenceValidId(s.actorUid) && absenceValidId(s.companyId) && absenceValidId(s.employeeId);
}

/**
 * Used to demand an exact reply shape, so a reply with an unexpected extra key is not accepted.
 */
function keyCount(m: Record<string, unknown>): number {
  return Object.keys(m).length;
}

export class AbsenceRequestRepository {
  constructor(
    /** The acting scope now, or null once it is gone; asked again after every wait. */
    readonly currentScope: () => AbsenceScope | null,
    private readonly call: AbsenceTransport,
  ) {}

  /**
   * Asks for the scope afresh on each call, so a scope that has become null or switched during a
   * wait is noticed.
   */
  private same(scope: AbsenceScope): boolean {
    return sameAbsenceScope(this.currentScope(), scope);
  }

  /**
   * Turns a failed call into a result. The scope comes first: an error that belongs to a former
   * scope must not be shown as an answer in the present one.
   */
  private classify(scope: AbsenceScope, error: unknown): AbsenceResult {
    if (!this.same(scope)) return AbsenceResults.scopeChanged;
    if (!(error instanceof AbsenceCallableFailure)) return AbsenceResults.unknown;
    // Accepts both spellings, so `functions/not-found` and `not-found` are treated alike.
    const code = error.code.startsWith('functions/') ? error.code.slice('functions/'.length) : error.code;
    const details = isPlainMap(error.details) ? error.details : null;
    const reason =
      details !== null && typeof details.reason === 'string' && ABSENCE_REASON_PATTERN.test(details.reason)
        ? details.reason
        : null;
    // Without a reason, these codes are taken to mean that the function itself can't be reached.
    // With a valid reason the answer came from the function's own logic and goes on to the checks
    // below.
    if ((code === 'not-found' || code === 'unimplemented') && reason === null)
      return AbsenceResults.unavailable;
    if (reason === AbsenceReason.notReady) return AbsenceResults.unavailable;
    // A refusal needs both a well-formed reason and a code in `ABSENCE_TRUSTED_CODES`. Everything
    // else stays unknown, because the command may have taken effect before the error, and calling
    // it refused would be wrong.
    if (reason === null || !ABSENCE_TRUSTED_CODES.includes(code)) return AbsenceResults.unknown;
    return {
      type: 'refused',
      reason,
      date: details !== null && absenceCalendarDay(details.date) ? details.date : null,
      limitDays: details !== null && isWhole(details.limitDays) ? details.limitDays : null,
    };
  }

  /** One attempt of one saved command. Never throws. */
  async send(scope: AbsenceScope, operation: PendingAbsenceOperation): Promise<AbsenceResult> {
    // The saved command must belong to the very scope that sends it. On a mismatch nothing goes
    // out, so a command saved under one account or company is not sent under another.
    if (
      !this.same(scope) ||
      !scopeValid(scope) ||
      operation.actorUid !== scope.actorUid ||
      operation.companyId !== scope.companyId ||
      operation.employeeId !== scope.employeeId
    ) {
      return AbsenceResults.scopeChanged;
    }
    let reply: unknown;
    try {
      // A shallow copy, so a transport that adds or replaces top-level keys does not alter the
      // saved command.
      reply = await this.call(FUNCTION_OF[operation.action], { ...operation.payload });
    } catch (e) {
      return this.classify(scope, e);
    }
    // The scope may have changed during the wait, and a reply for the old one must not be reported
    // even if it is valid.
    if (!this.same(scope)) return AbsenceResults.scopeChanged;
    try {
      // Two keys exactly: `status` and either `receipt` or `request`.
      if (!isPlainMap(reply) || keyCount(reply) !== 2) return AbsenceResults.unknown;
      if (Object.prototype.hasOwnProperty.call(reply, 'receipt')) {
        // A receipt is accepted only for a repeated command, and only when the actor is not the
        // employee concerned.
        if (reply.status !== 'replayed' || scope.actorUid === scope.employeeId) return AbsenceResults.unknown;
        const receipt = AbsenceReceipt.fromData(reply.receipt, scope.companyId, scope.employeeId);
        // A well-formed receipt can still belong to another command, so its request id and the
        // operation's own comparison must both agree.
        return receipt.requestId === operation.requestId && operation.matchesReceipt(receipt)
          ? { type: 'receipt', receipt }
          : AbsenceResults.unknown;
      }
      if (Object.prototype.hasOwnProperty.call(reply, 'request')) {
        // For a cancel, `canceled` and `replayed` pass, while `created` leaves the outcome
        // unknown.
        if (reply.status !== 'replayed' && reply.status !== DONE_WORD[operation.action]) {
          return AbsenceResults.unknown;
        }
        const request = AbsenceRequestView.fromData(reply.request, scope.companyId, scope.employeeId);
        return operation.confirmedBy(request)
          ? { type: 'found', request, days: null }
          : AbsenceResults.unknown;
      }
      return AbsenceResults.unknown;
    } catch (e) {
      if (e instanceof AbsenceMalformedResponse) return AbsenceResults.unknown;
      return AbsenceResults.unknown;
    }
  }

  /** Reads one request back. Never throws. */
  async read(scope: AbsenceScope, requestId: string): Promise<AbsenceResult> {
    // No call is made here either. A request id that fails its format check gets the same result
    // as a changed scope.
    if (!this.same(scope) || !scopeValid(scope) || !absenceValidRequestId(requestId)) {
      return AbsenceResults.scopeChanged;
    }
    let reply: unknown;
    try {
      reply = await this.call(READ_ABSENCE_REQUEST, {
        requestId,
        companyId: scope.companyId,
        employeeId: scope.employeeId,
      });
    } catch (e) {
      if (!this.same(scope)) return AbsenceResults.scopeChanged;
      if (e instanceof AbsenceCallableFailure) {
        const code = e.code.startsWith('functions/') ? e.code.slice('functions/'.length) : e.code;
        // Handled before `classify`, which has no `missing` result. Both the code and the reason
        // are needed: a bare `not-found` falls through and becomes unavailable, so an unreachable
        // function is not mistaken for a request that doesn't exist.
        if (
          code === 'not-found' &&
          isPlainMap(e.details) &&
          e.details.reason === AbsenceReason.requestNotFound
        ) {
          return AbsenceResults.missing;
        }
      }
      return this.classify(scope, e);
    }
    if (!this.same(scope)) return AbsenceResults.scopeChanged;
    if (!isPlainMap(reply)) return AbsenceResults.unknown;
    try {
      if (reply.status === 'receipt' && keyCount(reply) === 2 && 'receipt' in reply) {
        const receipt = AbsenceReceipt.fromData(reply.receipt, scope.companyId, scope.employeeId);
        return receipt.requestId === requestId ? { type: 'receipt', receipt } : AbsenceResults.unknown;
      }
      // `days` must be present even when it is null; a reply that leaves it out has two keys and
      // ends as unknown.
      if (reply.status === 'found' && keyCount(reply) === 3 && 'request' in reply && 'days' in reply) {
        const request = AbsenceRequestView.fromData(reply.request, scope.companyId, scope.employeeId);
        let days: readonly AbsenceDayPreview[] | null = null;
        // A day list is accepted only when the actor is not the employee. One entry that can't be
        // read throws to the catch below, so the whole reply becomes unknown rather than arriving
        // with days left out.
        if (reply.days !== null) {
          if (!Array.isArray(reply.days) || scope.actorUid === scope.employeeId)
            return AbsenceResults.unknown;
          days = Object.freeze(reply.days.map((d) => AbsenceDayPreview.fromData(d)));
        }
        // The reader checks company and employee; this makes sure it is also the request that was
        // asked for.
        return request.requestId === requestId ? { type: 'found', request, days } : AbsenceResults.unknown;
      }
      return AbsenceResults.unknown;
    } catch {
      // Errors from the strict readers end here, which keeps the promise from rejecting on a
      // malformed reply.
      return AbsenceResults.unknown;
    }
  }
}
