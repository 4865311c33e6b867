/**
 * The app's side of the switch to the payroll ledger: the owner's scope, the three mutations (start,
 * cancel, activate), and the repository that sends them and reads the preview. Nothing here fails for
 * a server, network, time-out or reply error: each becomes a result. A mutation whose outcome is not
 * established is settled, where it can be, by reading the preview back.
 */
import { atom, type Atom } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import {
  activeCompanyIdProvider,
  authRepositoryProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import {
  LedgerActivationMalformedReply,
  isDocId,
  isPayrollLedgerReviewId,
  ledgerActivationConfirmationFrom,
  ledgerActivationFunctionName,
  ledgerActivationPreviewFrom,
  ledgerActivationRefusalFrom,
  type LedgerActivationOperation,
  type LedgerActivationPreview,
  type LedgerActivationRefusal,
  type LedgerActivationReviewPreview,
  type LedgerActivationSent,
  type LedgerActivationStatus,
} from '../data/payroll_ledger_activation_wire';

export const LEDGER_ACTIVATION_TIMEOUT_MS = 90_000;

/** The signed-in owner and the company every request is made for. */
export class LedgerActivationScope {
  constructor(
    readonly uid: string,
    readonly companyId: string,
  ) {
    Object.freeze(this);
  }
  equals(other: LedgerActivationScope | null | undefined): boolean {
    return other != null && other.uid === this.uid && other.companyId === this.companyId;
  }
  toString(): string {
    return `PayrollLedgerActivationScope(${this.uid}, ${this.companyId})`;
  }
}

/** 16 bytes from the secure random source as URL-safe Base64 without padding: 22 characters. */
export function newStartRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Starts a review; each new request has a new id, and a resend sends this same object again. */
export class LedgerStartReviewRequest {
  readonly kind = 'start';
  readonly startRequestId: string;
  constructor(
    readonly scope: LedgerActivationScope,
    startRequestId: string = newStartRequestId(),
  ) {
    if (!isPayrollLedgerReviewId(startRequestId)) throw new RangeError('Invalid startRequestId');
    this.startRequestId = startRequestId;
    Object.freeze(this);
  }
}

export class LedgerCancelReviewRequest {
  readonly kind = 'cancel';
  constructor(
    readonly scope: LedgerActivationScope,
    readonly reviewId: string,
  ) {
    Object.freeze(this);
  }
}

export class LedgerActivateRequest {
  readonly kind = 'activate';
  constructor(
    readonly scope: LedgerActivationScope,
    readonly reviewId: string,
    /** The review hash the owner saw. */
    readonly expectedHash: string,
  ) {
    Object.freeze(this);
  }
}

export type LedgerActivationMutation =
  LedgerStartReviewRequest | LedgerCancelReviewRequest | LedgerActivateRequest;

export type LedgerActivationPreviewResult =
  | {
      readonly kind: 'ready';
      readonly preview: LedgerActivationPreview;
      readonly scope: LedgerActivationScope;
    }
  | { readonly kind: 'refused'; readonly refusal: LedgerActivationRefusal }
  | { readonly kind: 'unavailable'; readonly reason: string | null }
  | { readonly kind: 'notSent' };

export type LedgerActivationResult =
  | {
      readonly kind: 'confirmed';
      readonly mutation: LedgerActivationMutation;
      readonly status: LedgerActivationStatus;
    }
  | {
      readonly kind: 'refused';
      readonly mutation: LedgerActivationMutation;
      readonly refusal: LedgerActivationRefusal;
    }
  | { readonly kind: 'unknown'; readonly mutation: LedgerActivationMutation }
  | { readonly kind: 'notSent'; readonly mutation: LedgerActivationMutation };

/** The cancel request a review preview offers: only while a review runs. */
export function cancelRequestOf(
  preview: LedgerActivationReviewPreview,
  scope: LedgerActivationScope,
): LedgerCancelReviewRequest | null {
  return preview.reviewId === null ? null : new LedgerCancelReviewRequest(scope, preview.reviewId);
}

/** The activation a review preview offers: only when the server allows it and nothing blocks it. */
export function activationRequestOf(
  preview: LedgerActivationReviewPreview,
  scope: LedgerActivationScope,
): LedgerActivateRequest | null {
  if (!preview.canActivate || preview.blockerCount !== 0) return null;
  if (preview.reviewId === null || preview.reviewHash === null) return null;
  return new LedgerActivateRequest(scope, preview.reviewId, preview.reviewHash);
}

/** Function name and request in, reply data out; a server error is thrown as a `FunctionsException`. */
export type LedgerActivationTransport = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export function callableLedgerActivationTransport(): LedgerActivationTransport {
  return async (name, data) =>
    (await getFunctions().httpsCallable(name, { timeout: LEDGER_ACTIVATION_TIMEOUT_MS }).call(data)).data;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const opOf = (m: LedgerActivationMutation): LedgerActivationOperation => m.kind;

function sentOf(m: LedgerActivationMutation): LedgerActivationSent {
  const companyId = m.scope.companyId;
  if (m instanceof LedgerActivateRequest)
    return { op: 'activate', companyId, reviewId: m.reviewId, expectedHash: m.expectedHash };
  if (m instanceof LedgerCancelReviewRequest) return { op: 'cancel', companyId, reviewId: m.reviewId };
  return { op: 'start', companyId, startRequestId: m.startRequestId };
}

export class CallableLedgerActivationRepository {
  constructor(
    private readonly transport: LedgerActivationTransport,
    /** The scope the app acts for now, or null. */
    private readonly currentScope: () => LedgerActivationScope | null,
    private readonly timeoutMs: number = LEDGER_ACTIVATION_TIMEOUT_MS,
  ) {}

  /** Calls the function, limited to the time-out (which fails like a network error). */
  private call(op: LedgerActivationOperation, data: Record<string, unknown>): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sent = (async () => this.transport(ledgerActivationFunctionName[op], data))();
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Ledger activation call timed out')), this.timeoutMs);
    });
    return Promise.race([sent, limit]).finally(() => clearTimeout(timer));
  }

  async preview(scope: LedgerActivationScope): Promise<LedgerActivationPreviewResult> {
    if (!scope.equals(this.currentScope())) return { kind: 'notSent' };
    let reply: unknown;
    try {
      reply = await this.call('preview', { companyId: scope.companyId });
    } catch (e) {
      if (!isFunctionsException(e)) return { kind: 'unavailable', reason: null };
      const refusal = ledgerActivationRefusalFrom('preview', e.code, e.details);
      if (refusal !== null) return { kind: 'refused', refusal };
      const reason = isMap(e.details) && typeof e.details.reason === 'string' ? e.details.reason : null;
      return { kind: 'unavailable', reason };
    }
    try {
      return { kind: 'ready', preview: ledgerActivationPreviewFrom(reply, scope.companyId), scope };
    } catch (e) {
      if (e instanceof LedgerActivationMalformedReply) return { kind: 'unavailable', reason: null };
      throw e;
    }
  }

  async submit(mutation: LedgerActivationMutation): Promise<LedgerActivationResult> {
    if (!mutation.scope.equals(this.currentScope())) return { kind: 'notSent', mutation };
    const sent = sentOf(mutation);
    const { op: _op, ...request } = sent;
    let reply: unknown;
    try {
      reply = await this.call(opOf(mutation), request);
    } catch (e) {
      if (isFunctionsException(e)) {
        const refusal = ledgerActivationRefusalFrom(opOf(mutation), e.code, e.details);
        if (refusal !== null && refusal.reason !== 'unauthenticated')
          return { kind: 'refused', mutation, refusal };
      }
      return this.readBack(mutation);
    }
    try {
      return { kind: 'confirmed', mutation, status: ledgerActivationConfirmationFrom(reply, sent) };
    } catch (e) {
      if (!(e instanceof LedgerActivationMalformedReply)) throw e;
      return this.readBack(mutation);
    }
  }

  /** Settles an unconfirmed cancel or activation from the preview; a start is never settled so. */
  private async readBack(mutation: LedgerActivationMutation): Promise<LedgerActivationResult> {
    const result = await this.preview(mutation.scope);
    if (result.kind === 'ready') {
      const p = result.preview;
      if (mutation instanceof LedgerCancelReviewRequest && p.kind === 'review' && p.state === 'none') {
        return { kind: 'confirmed', mutation, status: 'notInReview' };
      }
      if (
        mutation instanceof LedgerActivateRequest &&
        p.kind === 'active' &&
        p.reviewId === mutation.reviewId &&
        p.reviewHash === mutation.expectedHash
      ) {
        return { kind: 'confirmed', mutation, status: 'replayed' };
      }
    }
    return { kind: 'unknown', mutation };
  }
}

/**
 * The scope of a signed-in active owner acting for his own company; none for anyone else (accountants,
 * employees, inactive owners, another company).
 */
export function ledgerActivationScopeOf(
  profile: AsyncValue<UserProfile | null>,
  activeCompanyId: string,
  uid: string | null,
): LedgerActivationScope | null {
  if (profile.state !== 'data' || profile.value === null) return null;
  const p = profile.value;
  if (uid === null || !isDocId(uid) || p.uid !== uid) return null;
  if (p.role !== 'owner' || !p.active) return null;
  if (!isDocId(p.companyId) || p.companyId !== activeCompanyId) return null;
  return new LedgerActivationScope(uid, p.companyId);
}

let lastScope: LedgerActivationScope | null = null;

/** The owner's scope now; the same object while it stays equal, so that screens do not reset needlessly. */
export const ledgerActivationScopeProvider: Atom<LedgerActivationScope | null> = atom((get) => {
  const auth = get(authUidProvider);
  const uid = auth.state === 'data' ? auth.value : null;
  const next = ledgerActivationScopeOf(get(currentUserProvider), get(activeCompanyIdProvider), uid);
  if (next !== null && next.equals(lastScope)) return lastScope;
  lastScope = next;
  return next;
});

export const ledgerActivationTransportProvider = replaceable(() => callableLedgerActivationTransport());

/** The repository over the installed transport, sending only for the scope that is current now. */
export const ledgerActivationRepositoryProvider = atom((get) => {
  const transport = get(ledgerActivationTransportProvider);
  const auth = get(authRepositoryProvider);
  return (readScope: () => LedgerActivationScope | null) =>
    new CallableLedgerActivationRepository(transport, () => {
      const scope = readScope();
      return scope !== null && scope.uid === auth.currentUid() ? scope : null;
    });
});
