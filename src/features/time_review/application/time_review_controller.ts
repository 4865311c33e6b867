/**
 * The owner's decision on one work log waiting for time review: one controller per (owner, company,
 * log, clock-audit revision). It sends one request at a time with an operation id made on the device,
 * sorts the outcome into phases, resends the very same request while its outcome is unknown, and acts
 * only while the signed-in owner and the active company are still the ones it was opened for.
 *
 * A log with a revision is decided by "reviewOfflineWorkClock"; one without goes to the REST service
 * when the build has it. Without either path the decision is "not available" (terminal): it is never
 * reported as a connection problem that a retry could solve.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { atom, type createStore } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  RestApiError,
  buildSetting,
  developmentBuild,
  workLogBaseUrl,
  type TokenSource,
} from '../../../core/rest_api/rest_api';
import {
  RestTimeReviewApiClient,
  reviewRequestBody,
  sameReviewRequest,
  startReviewOperation,
  type TimeReviewApiClient,
  type TimeReviewDecision,
  type TimeReviewRequest,
  type TimeReviewResponse,
} from '../../../core/rest_api/time_review_client';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { installedAuth } from '../../../platform/auth/auth';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import { restSwitchFromBuild } from '../../work_log/application/rest/work_log_rest_providers';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { REVIEW_OFFLINE_WORK_CLOCK, reviewReasonName } from '../../work_log/data/time_review_wire';
import { reloadPendingTimeReviews } from './correction_sources';
import { reloadTimeReviewMonth } from './time_review_providers';

export interface TimeReviewTarget {
  readonly ownerUid: string;
  readonly companyId: string;
  readonly logId: string;
  /** The log's `timeReviewMonth`, "" without one; not part of the identity. */
  readonly month: string;
  readonly expectedRevision: string | null;
}

export const targetKey = (t: TimeReviewTarget) =>
  JSON.stringify([t.ownerUid, t.companyId, t.logId, t.expectedRevision]);

export type TimeReviewPhase =
  | 'idle'
  | 'sending'
  | 'success'
  | 'conflict'
  | 'forbidden'
  | 'retryableFailure'
  | 'terminalFailure'
  | 'scopeChanged';

export interface TimeReviewActionState {
  readonly phase: TimeReviewPhase;
  readonly request?: TimeReviewRequest;
  readonly reply?: TimeReviewResponse;
  readonly error?: RestApiError;
}

const IDLE: TimeReviewActionState = Object.freeze({ phase: 'idle' });

/** The code of a decision that no path of this build can send. */
export const REVIEW_NOT_AVAILABLE = 'review_not_available';

// ------------------------------------------------------------------------------------------------
// The server-function client

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A reply that is not the answer to this very request: its outcome is unknown. */
export class ReviewReplyMismatch extends Error {
  constructor() {
    super('Clock review response mismatch');
    this.name = 'ReviewReplyMismatch';
  }
}

/** Checks a reply of "reviewOfflineWorkClock" against the request, decision included. */
export function checkClockReviewReply(reply: unknown, request: TimeReviewRequest): TimeReviewResponse {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new ReviewReplyMismatch();
  const r = reply as Record<string, unknown>;
  const reject = request.decision === 'reject';
  const a = r.applied;
  if (
    r.logId !== request.logId ||
    r.operationId !== request.operationId ||
    r.timeReviewStatus !== (reject ? 'rejected' : 'approved') ||
    r.status !== (reject ? 'review_rejected' : 'review_approved') ||
    r.payrollEligible !== !reject ||
    typeof a !== 'object' ||
    a === null ||
    Array.isArray(a)
  )
    throw new ReviewReplyMismatch();
  const applied = a as Record<string, unknown>;
  const { date, startTimeMs, endTimeMs, breakMinutes, totalMinutes } = applied;
  if (
    !isDayKey(date) ||
    !isInt(startTimeMs) ||
    !isInt(endTimeMs) ||
    Math.abs(startTimeMs) > 8.64e15 ||
    Math.abs(endTimeMs) > 8.64e15 ||
    endTimeMs <= startTimeMs ||
    !isInt(breakMinutes) ||
    breakMinutes < 0 ||
    !isInt(totalMinutes) ||
    totalMinutes < 0
  )
    throw new ReviewReplyMismatch();
  return Object.freeze({ logId: request.logId });
}

const RETRYABLE_CODES = new Set(['unavailable', 'deadline-exceeded', 'internal', 'aborted']);

/** A server-function refusal in the shape the controller sorts: the reason as the code, a status. */
export function functionErrorToRest(e: { code: string; message: string; details?: unknown }): RestApiError {
  const details = e.details;
  const reason =
    typeof details === 'object' &&
    details !== null &&
    typeof (details as { reason?: unknown }).reason === 'string'
      ? reviewReasonName((details as { reason: string }).reason)
      : null;
  const retryable = RETRYABLE_CODES.has(e.code);
  const status =
    e.code === 'permission-denied'
      ? 403
      : e.code === 'failed-precondition' || e.code === 'already-exists'
        ? 409
        : retryable
          ? 503
          : 400;
  return new RestApiError(
    reason ?? e.code,
    e.message || 'Nie udało się zatwierdzić czasu.',
    retryable,
    status,
  );
}

export type ClockReviewCall = (data: Record<string, unknown>) => Promise<unknown>;

/** Decides through "reviewOfflineWorkClock", naming the revision the owner saw. */
export class CallableClockReviewClient implements TimeReviewApiClient {
  constructor(
    readonly expectedRevision: string,
    private readonly call: ClockReviewCall,
  ) {}

  async review(request: TimeReviewRequest): Promise<TimeReviewResponse> {
    let body: Record<string, unknown>;
    try {
      body = { ...reviewRequestBody(request), expectedRevision: this.expectedRevision };
    } catch {
      throw new RestApiError('invalid_request', 'Invalid time review request.', false);
    }
    let reply: unknown;
    try {
      reply = await this.call(body);
    } catch (e) {
      if (isFunctionsException(e)) throw functionErrorToRest(e);
      throw e;
    }
    return checkClockReviewReply(reply, request);
  }
}

// ------------------------------------------------------------------------------------------------
// What the controller is given

/** A new operation id: a random UUID v4 in canonical lower case. */
export const timeReviewOperationIdFactoryProvider = replaceable<{ readonly make: () => string }>(() => ({
  make: () => globalThis.crypto.randomUUID(),
}));

/** The call of "reviewOfflineWorkClock" (region europe-west1, the client's default time limit). */
export const clockReviewCallProvider = replaceable<{ readonly call: ClockReviewCall }>(() => ({
  call: async (data) => (await getFunctions().httpsCallable(REVIEW_OFFLINE_WORK_CLOCK).call(data)).data,
}));

/** The REST review client of the given build settings, or null when they name no usable service. */
export function timeReviewRestClientFrom(
  settings: {
    readonly enabled: boolean;
    readonly baseUrl: string | undefined;
    readonly development: boolean;
  },
  token: TokenSource,
): TimeReviewApiClient | null {
  const config = settings.enabled ? workLogBaseUrl(settings.baseUrl, settings.development) : null;
  return config === null ? null : new RestTimeReviewApiClient(config, token);
}

/**
 * The REST service's review client, built from the same build settings as the work-log side's (its switch
 * and base address) and sending the signed-in account's ID token; null in a build without the service
 * (the default).
 */
export const timeReviewRestClientProvider = replaceable<TimeReviewApiClient | null>(() =>
  timeReviewRestClientFrom(
    {
      enabled: restSwitchFromBuild(),
      baseUrl: buildSetting('VITE_REST_API_BASE_URL'),
      development: developmentBuild(),
    },
    async () => {
      const user = installedAuth()?.currentUser ?? null;
      return user === null ? null : user.getIdToken();
    },
  ),
);

export function classify(error: RestApiError): TimeReviewPhase {
  if (error.statusCode === 409) return 'conflict';
  if (error.statusCode === 403) return 'forbidden';
  return error.retryable ? 'retryableFailure' : 'terminalFailure';
}

const clientError = (e: unknown) =>
  new RestApiError('client_error', e instanceof Error ? e.message : String(e), true);

// ------------------------------------------------------------------------------------------------
// The controller

type Store = ReturnType<typeof createStore>;

export function isScopeOf(
  profile: AsyncValue<UserProfile | null>,
  activeCompanyId: string,
  target: TimeReviewTarget,
): boolean {
  // A read that failed still carries the profile it had: a passing read error is no change of account.
  const p = AsyncValue.valueOrPrevious(profile) ?? null;
  if (p === null) return false;
  return (
    p.role === 'owner' &&
    p.uid === target.ownerUid &&
    p.companyId === target.companyId &&
    activeCompanyId === target.companyId
  );
}

export class TimeReviewController {
  /** The state, read by the card through `useAtomValue`. */
  readonly stateAtom = atom<TimeReviewActionState>(IDLE);
  private observed: Promise<TimeReviewResponse> | null = null;

  constructor(
    private readonly store: Store,
    readonly target: TimeReviewTarget,
  ) {
    // A change of the account or the company ends what this controller may do.
    const leave = () => {
      if (!this.scopeCurrent()) this.enterScopeChanged(this.state.request);
    };
    store.sub(currentUserProvider, () => {
      if (store.get(currentUserProvider).state !== 'loading') leave();
    });
    store.sub(activeCompanyIdProvider, leave);
  }

  get state(): TimeReviewActionState {
    return this.store.get(this.stateAtom);
  }

  private set(state: TimeReviewActionState): TimeReviewActionState {
    this.store.set(this.stateAtom, state);
    return state;
  }

  private scopeCurrent(): boolean {
    return isScopeOf(
      this.store.get(currentUserProvider),
      this.store.get(activeCompanyIdProvider),
      this.target,
    );
  }

  private enterScopeChanged(request: TimeReviewRequest | undefined): TimeReviewActionState {
    if (this.state.phase === 'scopeChanged' && this.state.request === request) return this.state;
    return this.set(request ? { phase: 'scopeChanged', request } : { phase: 'scopeChanged' });
  }

  start(
    decision: TimeReviewDecision,
    edit?: { startTime: number; endTime: number; breakMinutes: number },
  ): Promise<TimeReviewActionState> {
    const current = this.state;
    if (current.phase === 'sending') return Promise.resolve(current);
    if (current.phase === 'retryableFailure' && current.request) return Promise.resolve(current);
    if (!this.scopeCurrent()) return Promise.resolve(this.enterScopeChanged(undefined));
    const operationId = this.store.get(timeReviewOperationIdFactoryProvider).make();
    const request: TimeReviewRequest =
      decision === 'editAndApprove'
        ? {
            operationId,
            logId: this.target.logId,
            decision,
            startTime: edit?.startTime,
            endTime: edit?.endTime,
            breakMinutes: edit?.breakMinutes,
          }
        : { operationId, logId: this.target.logId, decision };
    return this.send(request);
  }

  retry(): Promise<TimeReviewActionState> {
    const current = this.state;
    if (current.phase !== 'retryableFailure' || !current.request) return Promise.resolve(current);
    if (!this.scopeCurrent()) return Promise.resolve(this.enterScopeChanged(current.request));
    return this.send(current.request);
  }

  private client(): TimeReviewApiClient | null {
    const revision = this.target.expectedRevision;
    if (revision !== null)
      return new CallableClockReviewClient(revision, this.store.get(clockReviewCallProvider).call);
    return this.store.get(timeReviewRestClientProvider);
  }

  private async send(request: TimeReviewRequest): Promise<TimeReviewActionState> {
    this.set({ phase: 'sending', request });
    let client: TimeReviewApiClient | null;
    try {
      client = this.client();
    } catch (e) {
      return this.applyError(request, clientError(e));
    }
    if (client === null)
      return this.applyError(
        request,
        new RestApiError(REVIEW_NOT_AVAILABLE, 'No decision path for this entry.', false, 400),
      );
    let operation;
    try {
      operation = startReviewOperation(client, request);
    } catch (e) {
      return this.applyError(request, clientError(e));
    }
    this.observe(request, operation.completion, operation.response);
    try {
      return this.applySuccess(request, await operation.response);
    } catch (e) {
      return this.applyError(request, e instanceof RestApiError ? e : clientError(e));
    }
  }

  /** A completion that outlives its result (the REST client's time limit) still settles the operation. */
  private observe(
    request: TimeReviewRequest,
    completion: Promise<TimeReviewResponse>,
    response: Promise<TimeReviewResponse>,
  ): void {
    if (completion === response || this.observed === completion) return;
    this.observed = completion;
    completion.then(
      (reply) => {
        if (this.observed === completion) this.observed = null;
        this.applySuccess(request, reply);
      },
      (e: unknown) => {
        if (this.observed === completion) this.observed = null;
        this.applyError(request, e instanceof RestApiError ? e : clientError(e));
      },
    );
  }

  private applySuccess(request: TimeReviewRequest, reply: TimeReviewResponse): TimeReviewActionState {
    if (!this.scopeCurrent()) return this.enterScopeChanged(request);
    const stored = this.state;
    if (stored.request && sameReviewRequest(stored.request, request) && stored.phase !== 'success') {
      const state = this.set({ phase: 'success', request, reply });
      this.refresh();
      return state;
    }
    return stored;
  }

  private applyError(request: TimeReviewRequest, error: RestApiError): TimeReviewActionState {
    const phase = classify(error);
    if (!this.scopeCurrent()) return this.enterScopeChanged(request);
    const stored = this.state;
    const final = ['success', 'conflict', 'forbidden', 'terminalFailure', 'scopeChanged'];
    if (
      stored.request &&
      sameReviewRequest(stored.request, request) &&
      stored.error !== error &&
      !final.includes(stored.phase)
    ) {
      const state = this.set({ phase, request, error });
      if (phase === 'conflict') this.refresh();
      return state;
    }
    return stored;
  }

  private refresh(): void {
    this.store.set(reloadPendingTimeReviews);
    if (this.target.month !== '') this.store.set(reloadTimeReviewMonth, this.target.month);
  }
}

const controllers = new WeakMap<Store, Map<string, TimeReviewController>>();

/**
 * The controller of a target in a store. Controllers stay while the app runs, so an outcome that
 * arrives after the card left the screen is still applied and refreshed, and a card shown again for
 * the same target offers the resend of an unresolved decision.
 */
export function timeReviewControllerFor(store: Store, target: TimeReviewTarget): TimeReviewController {
  let map = controllers.get(store);
  if (!map) {
    map = new Map();
    controllers.set(store, map);
  }
  const key = targetKey(target);
  let controller = map.get(key);
  if (!controller) {
    controller = new TimeReviewController(store, target);
    map.set(key, controller);
  }
  return controller;
}
