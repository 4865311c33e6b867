/**
 * The one call layer of the hour-history cleanup and payout-proof functions, and the failures every
 * caller receives. A call that fails on the platform becomes a `CleanupCallableError`; a read or a write
 * then turns it into one of the outcomes the screens tell apart:
 *
 * - a well-formed `details.reason` is a refusal, whatever the error code;
 * - "not-found" and "unimplemented" (and, for a read, "unavailable") mean the function is not there;
 * - any other failure is a failed read, or, for a write, an outcome nobody knows: the caller repeats the
 *   same request or reads the state again, and never shows it as success or as failure.
 */
import * as z from 'zod/mini';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import { CLEANUP_CALL_TIMEOUT_MS, isCleanupCode } from './hours_cleanup_wire';

/** The server refused; `reason` is its reason code. */
export class CleanupRefused extends Error {
  override readonly name = 'CleanupRefused';
  constructor(readonly reason: string) {
    super(`Employee cleanup refused: ${reason}`);
  }
}

/** The function is not deployed, or (for a read) not reachable. */
export class CleanupServiceUnavailable extends Error {
  override readonly name = 'CleanupServiceUnavailable';
}

/** A read failed for any other cause, or its reply was malformed. */
export class CleanupReadFailed extends Error {
  override readonly name = 'CleanupReadFailed';
}

/** A write was sent and has no confirmed outcome. */
export class CleanupOutcomeUnknown extends Error {
  override readonly name = 'CleanupOutcomeUnknown';
}

/** The signed-in user is not the primary owner of the company asked for (raised by the providers). */
export class CleanupScopeUnavailable extends Error {
  override readonly name = 'CleanupScopeUnavailable';
}

export const cleanupServiceUnavailable = new CleanupServiceUnavailable(
  'Employee cleanup service unavailable',
);
export const cleanupReadFailed = new CleanupReadFailed('Employee cleanup read failed');
export const cleanupOutcomeUnknown = new CleanupOutcomeUnknown('Employee cleanup outcome unknown');
export const cleanupScopeUnavailable = new CleanupScopeUnavailable('Employee cleanup scope unavailable');

/** A failed call, before it is classified. */
export class CleanupCallableError extends Error {
  override readonly name = 'CleanupCallableError';
  /** The reason in `details`, when `details` is a map holding a well-formed one. */
  readonly reason: string | null;
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(`Employee cleanup call failed: ${code}`);
    const reason =
      typeof details === 'object' && details !== null && !Array.isArray(details)
        ? (details as Record<string, unknown>).reason
        : undefined;
    this.reason = isCleanupCode(reason) ? reason : null;
  }
}

/** Calls a named function with a data map and gives back the reply's data. */
export type CleanupCall = (name: string, data: Record<string, unknown>) => Promise<unknown>;

/**
 * The call over a functions instance, platform failures as `CleanupCallableError`. The control and
 * payout functions wait 90 seconds; the history period's use the default time-out.
 */
export function functionsCleanupCall(
  functions: () => Functions,
  timeout: number | undefined = CLEANUP_CALL_TIMEOUT_MS,
): CleanupCall {
  return async (name, data) => {
    try {
      const options = timeout === undefined ? undefined : { timeout };
      const result = await functions().httpsCallable(name, options).call(data);
      return result.data;
    } catch (e) {
      if (isFunctionsException(e)) {
        throw new CleanupCallableError(e.code.replace(/^functions\//, ''), e.details);
      }
      throw e;
    }
  };
}

/** The reader's own error: which field broke its rule. */
export class CleanupMalformed extends FormatError {
  constructor(readonly field: string) {
    super(`Malformed employee cleanup field: ${field}`);
  }
}

/** Reads `value` with `schema`, raising `CleanupMalformed` with the first broken field's path. */
export function parseCleanup<S extends z.ZodMiniType>(schema: S, value: unknown, root: string): z.output<S> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  const path = result.error.issues[0]?.path ?? [];
  throw new CleanupMalformed(path.length === 0 ? root : path.map(String).join('.'));
}

/** Runs a read: refusal, unavailable service, or `CleanupReadFailed` for everything else. */
export async function cleanupRead<T>(call: () => Promise<unknown>, read: (reply: unknown) => T): Promise<T> {
  let reply: unknown;
  try {
    reply = await call();
  } catch (e) {
    if (e instanceof CleanupCallableError) {
      if (e.reason !== null) throw new CleanupRefused(e.reason);
      if (e.code === 'not-found' || e.code === 'unimplemented' || e.code === 'unavailable') {
        throw cleanupServiceUnavailable;
      }
    }
    throw cleanupReadFailed;
  }
  try {
    return read(reply);
  } catch (e) {
    if (e instanceof CleanupMalformed) throw cleanupReadFailed;
    throw e;
  }
}

/** Runs a write: refusal, not deployed, or `CleanupOutcomeUnknown` for everything else. */
export async function cleanupWrite<T>(call: () => Promise<unknown>, read: (reply: unknown) => T): Promise<T> {
  let reply: unknown;
  try {
    reply = await call();
  } catch (e) {
    if (e instanceof CleanupCallableError) {
      if (e.reason !== null) throw new CleanupRefused(e.reason);
      if (e.code === 'not-found' || e.code === 'unimplemented') throw cleanupServiceUnavailable;
    }
    throw cleanupOutcomeUnknown;
  }
  try {
    return read(reply);
  } catch (e) {
    if (e instanceof CleanupMalformed) throw cleanupOutcomeUnknown;
    throw e;
  }
}

/** A new request id: 16 bytes from the secure generator, as 32 lower-case hex digits. */
export function newCleanupRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
