/**
 * The one way overtime commands reach the server: a named server function of region "europe-west1".
 * A function error becomes `OvertimeCallableFailure` (code, details). Every call has a time-out, so a hung
 * connection ends as an unknown outcome (the command stays in its outbox) instead of a page busy for ever.
 */
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';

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
