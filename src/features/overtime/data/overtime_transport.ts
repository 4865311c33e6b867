/**
 * The one way overtime commands reach the server: a named server function of region "europe-west1".
 * A function error becomes `OvertimeCallableFailure` (code, details). Every call has a time-out, so a hung
 * connection ends as an unknown outcome (the command stays in its outbox) instead of a page busy for ever.
 * `sendOvertimeCommand` (one attempt) and `confirmOvertimeCommand` (the run through the outbox, on
 * `executeOutboxCommand`) are what both outboxes share.
 */
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import { executeOutboxCommand } from '../../../platform/outbox/outbox_command';

export const OVERTIME_CALL_TIMEOUT_MS = 20_000;

export class OvertimeCallableFailure extends Error {
  override readonly name = 'OvertimeCallableFailure';
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(`OvertimeCallableFailure(${code})`);
  }
}

export type OvertimeTransport = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export function callableOvertimeTransport(timeoutMs = OVERTIME_CALL_TIMEOUT_MS): OvertimeTransport {
  return async (name, data) => {
    try {
      const result = await getFunctions().httpsCallable(name, { timeout: timeoutMs }).call(data);
      return result.data;
    } catch (e) {
      if (isFunctionsException(e)) throw new OvertimeCallableFailure(e.code, e.details ?? null);
      throw e;
    }
  };
}

/** The refusal reason of a failure when it is a trusted one: the bare code, the caller's uid, a listed reason. */
export function trustedReason(e: unknown, actorUid: string, reasons: readonly string[]): string | null {
  if (!(e instanceof OvertimeCallableFailure) || e.code !== 'failed-precondition') return null;
  const details = e.details;
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return null;
  const { reason, actorUid: actor } = details as { reason?: unknown; actorUid?: unknown };
  if (actor !== actorUid || typeof reason !== 'string' || !reasons.includes(reason)) return null;
  return reason;
}

/** What became of a command: confirmed, refused (`R`, with the command), not known, or not sent at all. */
export type OvertimeCommandResult<A, R extends { readonly kind: 'refused' }> =
  | { readonly kind: 'confirmed'; readonly acknowledgement: A }
  | R
  | { readonly kind: 'unknown' }
  | { readonly kind: 'notSent' };

/** One command as it is sent: its actor, its function, its data and the refusals trusted from it. */
export interface OvertimeCommandCall<A, R> {
  readonly actorUid: string;
  readonly name: string;
  readonly data: () => Record<string, unknown>;
  readonly refusals: readonly string[];
  /** The acknowledgement of the reply; throws when the reply does not confirm the command. */
  readonly acknowledgementOf: (reply: unknown) => A;
  readonly refused: (reason: string) => R;
}

/**
 * One attempt of a command: a reply that confirms it, or a trusted refusal, is its outcome; any other
 * failure or reply leaves it unknown.
 */
export async function sendOvertimeCommand<A, R extends { readonly kind: 'refused' }>(
  transport: OvertimeTransport,
  call: OvertimeCommandCall<A, R>,
): Promise<OvertimeCommandResult<A, R>> {
  try {
    const reply = await transport(call.name, call.data());
    return { kind: 'confirmed', acknowledgement: call.acknowledgementOf(reply) };
  } catch (e) {
    const reason = trustedReason(e, call.actorUid, call.refusals);
    return reason === null ? { kind: 'unknown' } : call.refused(reason);
  }
}

const NOT_SENT = Object.freeze({ kind: 'notSent' as const });

/**
 * Saves a command, sends it while its actor is signed in, and removes it on a confirmation or a trusted
 * refusal; otherwise it stays saved. The command is saved whoever is signed in, and an answer settles
 * it even when the account changed meanwhile: it answers the call its actor made.
 */
export function confirmOvertimeCommand<C, A, R extends { readonly kind: 'refused' }>(
  command: C,
  store: {
    enqueue(command: C): Promise<C>;
    complete(command: C, acknowledgement: A): Promise<void>;
    resolveRefusal(command: C, refused: R): Promise<void>;
  },
  sender: {
    readonly currentUid: () => string | null;
    readonly actorOf: (command: C) => string;
    readonly submit: (command: C) => Promise<OvertimeCommandResult<A, R>>;
  },
): Promise<OvertimeCommandResult<A, R>> {
  return executeOutboxCommand<C, OvertimeCommandResult<A, R>>(command, {
    store: {
      enqueue: (c) => store.enqueue(c),
      complete: (c, o) => store.complete(c, (o as { acknowledgement: A }).acknowledgement),
      resolveRefusal: (c, o) => store.resolveRefusal(c, o as R),
    },
    actsNow: (c) => sender.currentUid() === sender.actorOf(c),
    accountChanged: () => NOT_SENT,
    send: sender.submit,
    verdict: (_, o) => (o.kind === 'confirmed' || o.kind === 'refused' ? o.kind : 'unknown'),
    accountChecks: { beforeSave: false, afterAnswer: false, afterSettle: false },
  });
}
