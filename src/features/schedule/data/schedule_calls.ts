/**
 * The one way the schedule's collaboration commands reach the server: a transport over the functions
 * client, the four outcomes every answer is sorted into, the mapping of a server error to an outcome,
 * and the request ids of commands.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import { REFUSAL_REASON } from './schedule_ack_wire';

export type ScheduleCallResult<T> =
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'refused'; readonly reason: string; readonly date?: string; readonly limitDays?: number }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'unknown' };

export type ScheduleCallRefused = Extract<ScheduleCallResult<never>, { kind: 'refused' }>;

export const scheduleCallUnknown: { readonly kind: 'unknown' } = Object.freeze({ kind: 'unknown' });
const unavailable: { readonly kind: 'unavailable' } = Object.freeze({ kind: 'unavailable' });

/** A server error as the transport passes it on: its code and details. */
export class ScheduleCallableFailure extends Error {
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(`Schedule call failed: ${code}`);
    this.name = 'ScheduleCallableFailure';
  }
}

/** Calls a server function by name and completes with the reply's data. */
export type ScheduleTransport = (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** The transport over a functions instance; a server error becomes a `ScheduleCallableFailure`. */
export function callableScheduleTransport(functions: Functions): ScheduleTransport {
  return async (name, data) => {
    try {
      return (await functions.httpsCallable(name).call(data)).data;
    } catch (e) {
      if (isFunctionsException(e)) throw new ScheduleCallableFailure(e.code, e.details);
      throw e;
    }
  };
}

const REFUSAL_CODES = new Set([
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
  'resource-exhausted',
  'not-found',
  'unauthenticated',
]);

/** The outcome of a failed call; never "done". */
export function scheduleCallFailure<T>(error: unknown): ScheduleCallResult<T> {
  if (!(error instanceof ScheduleCallableFailure)) return scheduleCallUnknown;
  const code = error.code.startsWith('functions/') ? error.code.slice('functions/'.length) : error.code;
  const details =
    typeof error.details === 'object' && error.details !== null && !Array.isArray(error.details)
      ? (error.details as Record<string, unknown>)
      : null;
  const reason = details?.reason;
  const valid = typeof reason === 'string' && REFUSAL_REASON.test(reason);
  if ((code === 'not-found' || code === 'unimplemented') && !valid) return unavailable;
  if (valid && REFUSAL_CODES.has(code)) {
    const date = details?.date;
    const limitDays = details?.limitDays;
    return {
      kind: 'refused',
      reason,
      ...(isDayKey(date) ? { date } : {}),
      ...(typeof limitDays === 'number' && Number.isInteger(limitDays) ? { limitDays } : {}),
    };
  }
  return scheduleCallUnknown;
}

/** 32 lower-case hexadecimal characters from 16 secure random bytes. */
export function newScheduleRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
