/**
 * A day-off request as the device reads it (`TimeOffDayRequestView`, schemas v1 and v2), the results of
 * every call about one, and `TimeOffDayRepository`: filing, reading back and the three transitions, each
 * checked against the scope before the call, after its reply and after a failure. Only the refusals
 * listed for each call are trusted; anything else is an outcome that is not known.
 */
import { OvertimeCallableFailure, type OvertimeTransport } from '../../overtime/data/overtime_transport';
import { sameScope, scopeIdsValid, type ReadScope } from './time_off_balance';
import { fail, hasExactly, isBlank, isDayKey, isMap, isRequestId, isWhole, validId } from './time_off_fields';
import {
  CANCEL_TIME_OFF_DAY,
  DAY_REQUEST_V1,
  DAY_REQUEST_V1_KEYS,
  DAY_REQUEST_V2,
  DAY_REQUEST_V2_KEYS,
  DAY_STATUSES_V1,
  DAY_STATUSES_V2,
  DECIDE_TIME_OFF_DAY,
  FINALIZE_TIME_OFF_DAY,
  LIFECYCLE_REFUSALS,
  MAX_DAY_SECONDS,
  MAX_NOTE_CHARS,
  READ_TIME_OFF_DAY_REQUEST,
  REQUEST_TIME_OFF_DAY,
  SUBMIT_REFUSALS,
  WITHDRAW_APPROVED_TIME_OFF_DAY,
  type TimeOffDayStatus,
} from './time_off_wire';

/**
 * Built by dayRequestFromData, which freezes it and ties version to status: pending is 1, any
 * other v1 status is 2, and v2 is 3. The transitions below test both fields, so a view put
 * together elsewhere must keep that pairing.
 */
export interface TimeOffDayRequestView {
  readonly companyId: string;
  readonly employeeId: string;
  readonly requestId: string;
  readonly date: string;
  readonly status: TimeOffDayStatus;
  readonly version: number;
  readonly seconds: number;
  readonly createdAtMs: number;
  readonly note: string | null;
  readonly withdrawalNote: string | null;
}

/**
 * The two key lists must not overlap: hasExactly compares the counts first, so a key named twice
 * would make every v2 request fail.
 */
const V2_KEYS: readonly string[] = [...DAY_REQUEST_V1_KEYS, ...DAY_REQUEST_V2_KEYS];
const LABEL = 'time-off-day-request';

const nullOrWhole = (v: unknown) => v === null || isWhole(v);
/**
 * Length is counted in UTF-16 units and the empty string passes; whether a blank note is allowed
 * is decided at each use.
 */
const isNote = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_NOTE_CHARS;

/** Reads a request of a reply or a document (without its time stamps); throws `OvertimeMalformedResponse`. */
export function dayRequestFromData(
  value: unknown,
  companyId: string,
  employeeId: string,
): TimeOffDayRequestView {
  // Always throws. It is written as `return bad()` where the compiler has to narrow a value used
  // further down, and as a plain call elsewhere.
  const bad = () => fail(LABEL);
  if (!isMap(value)) return bad();
  const d = value;
  // The schema picks the key list, the statuses and the version to expect. Anything that is not v2
  // must be exactly v1, so an unknown schema fails on the next line.
  const v2 = d.schema === DAY_REQUEST_V2;
  if (!hasExactly(d, v2 ? V2_KEYS : DAY_REQUEST_V1_KEYS) || (!v2 && d.schema !== DAY_REQUEST_V1)) bad();
  // The ids come from the caller's scope, so a well-formed request of another company or employee
  // is rejected like a malformed one.
  if (!validId(companyId) || !validId(employeeId) || d.companyId !== companyId || d.employeeId !== employeeId)
    bad();
  if (!isRequestId(d.requestId) || !isDayKey(d.date)) bad();
  const statuses: readonly string[] = v2 ? DAY_STATUSES_V2 : DAY_STATUSES_V1;
  const status = d.status as TimeOffDayStatus;
  if (typeof status !== 'string' || !statuses.includes(status)) bad();
  if (d.basis !== 'norm' && d.basis !== 'shift') bad();
  // For example, a v1 request that is approved must carry 2, and one of v2 must carry 3. An
  // approved request with version 1 is rejected.
  const expectedVersion = v2 ? 3 : status === 'pending' ? 1 : 2;
  if (!isWhole(d.version, 3) || d.version !== expectedVersion) bad();
  const seconds = d.seconds;
  // Only whole minutes above zero pass: 90 fails because 90 % 60 is 30. Zero needs its own test,
  // since 0 % 60 is 0.
  if (!isWhole(seconds, MAX_DAY_SECONDS) || seconds === 0 || seconds % 60 !== 0) return bad();
  const createdAtMs = d.createdAtMs;
  if (!isWhole(createdAtMs)) return bad();
  // These type checks must stay ahead of the casts to number below, which check nothing at run
  // time.
  if (!nullOrWhole(d.decidedAtMs) || !nullOrWhole(d.canceledAtMs)) bad();
  if (v2 && (!nullOrWhole(d.completedAtMs) || !nullOrWhole(d.withdrawnAtMs))) bad();
  const decidedAt = d.decidedAtMs as number | null;
  if (v2) {
    if (decidedAt === null) bad();
    // A completed request has no withdrawal stamp or note; any other v2 status must have both and
    // no completion stamp. Null is tested before each comparison because JavaScript would treat it
    // as 0.
    if (status === 'completed') {
      if (d.completedAtMs === null || (d.completedAtMs as number) < decidedAt!) bad();
      if (d.withdrawnAtMs !== null || d.withdrawalNote !== null) bad();
    } else {
      if (d.withdrawnAtMs === null || (d.withdrawnAtMs as number) < decidedAt! || d.completedAtMs !== null)
        bad();
      if (!isNote(d.withdrawalNote) || isBlank(d.withdrawalNote)) bad();
    }
  }
  // A v2 request counts as decided, so the decision rules below apply to it too. Together they
  // keep created <= decided <= completed or withdrawn: 100, 200, 200 passes, while 100, 200, 199
  // fails.
  const decided = v2 || status === 'approved' || status === 'rejected';
  if (decided) {
    if (decidedAt === null || decidedAt < createdAtMs || d.canceledAtMs !== null) bad();
    // A decided request needs a note that is a string. It may be empty after an approval but not
    // blank after a rejection.
    if (!isNote(d.note) || (status === 'rejected' && isBlank(d.note))) bad();
  } else {
    // Without a decision there can be no decision stamp or note. A cancellation in the same
    // millisecond as the creation is accepted.
    if (d.decidedAtMs !== null || d.note !== null) bad();
    if (status === 'pending' && d.canceledAtMs !== null) bad();
    if (status === 'canceled' && (d.canceledAtMs === null || (d.canceledAtMs as number) < createdAtMs)) bad();
  }
  // Of the time stamps only createdAtMs is handed on; the others are checked above and then
  // dropped.
  return Object.freeze({
    companyId,
    employeeId,
    requestId: d.requestId as string,
    date: d.date as string,
    status,
    version: d.version as number,
    seconds,
    createdAtMs,
    note: (d.note as string | null) ?? null,
    withdrawalNote: v2 ? (d.withdrawalNote as string | null) : null,
  });
}

/**
 * `unknown` covers a reply that cannot be matched and also a transition stopped by its own
 * preconditions before anything was sent. `missing` comes only from `read`.
 */
export type TimeOffDayReadResult =
  | { readonly kind: 'found'; readonly request: TimeOffDayRequestView }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'scopeChanged' };

/**
 * The three results without data are shared frozen objects, so callers must tell results apart by
 * `kind` and cannot attach anything to them.
 */
export const DayResults = {
  missing: Object.freeze({ kind: 'missing' }) as TimeOffDayReadResult,
  unknown: Object.freeze({ kind: 'unknown' }) as TimeOffDayReadResult,
  scopeChanged: Object.freeze({ kind: 'scopeChanged' }) as TimeOffDayReadResult,
  found: (request: TimeOffDayRequestView): TimeOffDayReadResult => Object.freeze({ kind: 'found', request }),
  refused: (reason: string): TimeOffDayReadResult => Object.freeze({ kind: 'refused', reason }),
};

/** What `submit` reads of a draft. */
export interface DayDraftFields {
  readonly actorUid: string;
  readonly companyId: string;
  readonly requestId: string;
  readonly date: string;
}

/**
 * Returns a reason only if the error type, the code and the reason all match; null means the
 * outcome stays unknown. A code such as `functions/failed-precondition` is compared as
 * `failed-precondition`.
 */
function refusalOf(e: unknown, codes: readonly string[], reasons: readonly string[]): string | null {
  if (!(e instanceof OvertimeCallableFailure)) return null;
  const code = e.code.startsWith('functions/') ? e.code.slice('functions/'.length) : e.code;
  if (!codes.includes(code)) return null;
  const details = e.details;
  if (!isMap(details) || typeof details.reason !== 'string') return null;
  return reasons.includes(details.reason) ? details.reason : null;
}

/**
 * `permission-denied` counts as a refusal for the transitions but not for filing. A filing that
 * ends with it stays unknown, so its draft is not dropped as refused.
 */
export const submitRefusalOf = (e: unknown) => refusalOf(e, ['failed-precondition'], SUBMIT_REFUSALS);
export const lifecycleRefusalOf = (e: unknown) =>
  refusalOf(e, ['failed-precondition', 'permission-denied'], LIFECYCLE_REFUSALS);

/**
 * Checks only the envelope. The request inside is still unchecked and must go through
 * dayRequestFromData.
 */
function replyOf(reply: unknown, statuses: readonly string[]): { status: string; request: unknown } | null {
  if (!isMap(reply) || !hasExactly(reply, ['status', 'request'])) return null;
  if (typeof reply.status !== 'string' || !statuses.includes(reply.status)) return null;
  return { status: reply.status, request: reply.request };
}

export class TimeOffDayRepository {
  constructor(
    readonly currentScope: () => ReadScope | null,
    private readonly transport: OvertimeTransport,
  ) {}

  /**
   * Asks currentScope anew each time, because the account can change while a call is awaited; a
   * scope remembered from before the call would miss that.
   */
  private current(scope: ReadScope): boolean {
    return sameScope(this.currentScope(), scope);
  }

  async submit(scope: ReadScope, draft: DayDraftFields): Promise<TimeOffDayReadResult> {
    // People file only for themselves, and the draft must belong to the same account and company.
    // Otherwise nothing is sent.
    if (
      !this.current(scope) ||
      scope.actorUid !== scope.employeeId ||
      draft.actorUid !== scope.actorUid ||
      draft.companyId !== scope.companyId
    ) {
      return DayResults.scopeChanged;
    }
    try {
      const raw = await this.transport(REQUEST_TIME_OFF_DAY, {
        companyId: draft.companyId,
        requestId: draft.requestId,
        date: draft.date,
      });
      if (!this.current(scope)) return DayResults.scopeChanged;
      const reply = replyOf(raw, ['created', 'replayed']);
      if (reply === null) return DayResults.unknown;
      const request = dayRequestFromData(reply.request, scope.companyId, scope.employeeId);
      // `found` makes the submission service remove the saved draft, so a reply about another id
      // or day must not get that far.
      if (request.requestId !== draft.requestId || request.date !== draft.date) return DayResults.unknown;
      // A request just created can only be pending. A replayed one may have been decided since it
      // was first filed, so its status is left open.
      if (reply.status === 'created' && request.status !== 'pending') return DayResults.unknown;
      return DayResults.found(request);
    } catch (e) {
      // Both a failed call and a request that dayRequestFromData rejects arrive here. The scope is
      // tested first so that a refusal meant for one account is not shown to another.
      if (!this.current(scope)) return DayResults.scopeChanged;
      const reason = submitRefusalOf(e);
      return reason === null ? DayResults.unknown : DayResults.refused(reason);
    }
  }

  async read(scope: ReadScope, requestId: string): Promise<TimeOffDayReadResult> {
    // Malformed ids also end as `scopeChanged`, without a call.
    if (!this.current(scope) || !scopeIdsValid(scope) || !isRequestId(requestId))
      return DayResults.scopeChanged;
    try {
      const raw = await this.transport(READ_TIME_OFF_DAY_REQUEST, {
        companyId: scope.companyId,
        employeeId: scope.employeeId,
        requestId,
      });
      if (!this.current(scope)) return DayResults.scopeChanged;
      const reply = replyOf(raw, ['found']);
      if (reply === null) return DayResults.unknown;
      const request = dayRequestFromData(reply.request, scope.companyId, scope.employeeId);
      return request.requestId === requestId ? DayResults.found(request) : DayResults.unknown;
    } catch (e) {
      if (!this.current(scope)) return DayResults.scopeChanged;
      // Only `not-found` together with the reason `request-not-found` proves that the request is
      // absent. A bare `not-found` stays unknown.
      return refusalOf(e, ['not-found'], ['request-not-found']) !== null
        ? DayResults.missing
        : DayResults.unknown;
    }
  }

  cancelPending(scope: ReadScope, request: TimeOffDayRequestView): Promise<TimeOffDayReadResult> {
    // Only the employee can cancel, and only at version 1. The check that the request belongs to
    // the scope follows in `transition`.
    if (scope.actorUid !== scope.employeeId || request.status !== 'pending' || request.version !== 1) {
      return Promise.resolve(DayResults.unknown);
    }
    // The last argument leaves employeeId out, so the call carries just companyId, requestId and
    // expectedVersion 1.
    return this.transition(
      scope,
      request,
      CANCEL_TIME_OFF_DAY,
      { expectedVersion: 1 },
      'canceled',
      'canceled',
      false,
    );
  }

  withdraw(scope: ReadScope, request: TimeOffDayRequestView, note: string): Promise<TimeOffDayReadResult> {
    // The note is measured and sent as typed, without trimming, so spaces around it count towards
    // the limit.
    if (
      request.status !== 'approved' ||
      request.version !== 2 ||
      isBlank(note) ||
      note.length > MAX_NOTE_CHARS
    ) {
      return Promise.resolve(DayResults.unknown);
    }
    return this.transition(
      scope,
      request,
      WITHDRAW_APPROVED_TIME_OFF_DAY,
      { expectedVersion: 2, intent: 'withdraw', note },
      'withdrawn',
      'withdrawn',
    );
  }

  finalize(scope: ReadScope, request: TimeOffDayRequestView): Promise<TimeOffDayReadResult> {
    // Completing starts from the same state as withdrawing, approved at version 2. After either
    // one the reply shows version 3, so a view that was read back fails this guard.
    if (request.status !== 'approved' || request.version !== 2) return Promise.resolve(DayResults.unknown);
    return this.transition(
      scope,
      request,
      FINALIZE_TIME_OFF_DAY,
      { expectedVersion: 2, intent: 'complete' },
      'completed',
      'completed',
    );
  }

  /** The owner's decision on a pending request; a rejection needs a reason. */
  decide(
    scope: ReadScope,
    request: TimeOffDayRequestView,
    decision: 'approve' | 'reject',
    note: string,
  ): Promise<TimeOffDayReadResult> {
    // An approval with an empty note passes; a rejection with only spaces returns `unknown` and
    // sends nothing.
    if (
      request.status !== 'pending' ||
      request.version !== 1 ||
      note.length > MAX_NOTE_CHARS ||
      (decision === 'reject' && isBlank(note))
    ) {
      return Promise.resolve(DayResults.unknown);
    }
    // Both decisions are answered with `decided`, so only comparing the returned status with this
    // target reveals a reply that carries the opposite decision.
    const target = decision === 'approve' ? 'approved' : 'rejected';
    return this.transition(
      scope,
      request,
      DECIDE_TIME_OFF_DAY,
      { expectedVersion: 1, decision, note },
      'decided',
      target,
    );
  }

  /**
   * Shared path of the four transitions, which check status, version and note first. `extra` is
   * spread last, so a key in it would replace an id of the same name.
   */
  private async transition(
    scope: ReadScope,
    request: TimeOffDayRequestView,
    name: string,
    extra: Record<string, unknown>,
    replyStatus: string,
    target: TimeOffDayStatus,
    withEmployee = true,
  ): Promise<TimeOffDayReadResult> {
    if (
      !this.current(scope) ||
      request.companyId !== scope.companyId ||
      request.employeeId !== scope.employeeId
    ) {
      return DayResults.scopeChanged;
    }
    const data: Record<string, unknown> = withEmployee
      ? {
          companyId: request.companyId,
          employeeId: request.employeeId,
          requestId: request.requestId,
          ...extra,
        }
      : { companyId: request.companyId, requestId: request.requestId, ...extra };
    try {
      const raw = await this.transport(name, data);
      if (!this.current(scope)) return DayResults.scopeChanged;
      // `replayed` is accepted for a transition the server had already carried out; the comparison
      // below still demands the target status.
      const reply = replyOf(raw, [replyStatus, 'replayed']);
      if (reply === null) return DayResults.unknown;
      const back = dayRequestFromData(reply.request, scope.companyId, scope.employeeId);
      // The length of the day must also be unchanged. The version needs no test here, because
      // dayRequestFromData has already tied it to the status.
      const same =
        back.requestId === request.requestId &&
        back.date === request.date &&
        back.seconds === request.seconds &&
        back.status === target;
      return same ? DayResults.found(back) : DayResults.unknown;
    } catch (e) {
      if (!this.current(scope)) return DayResults.scopeChanged;
      const reason = lifecycleRefusalOf(e);
      return reason === null ? DayResults.unknown : DayResults.refused(reason);
    }
  }
}
