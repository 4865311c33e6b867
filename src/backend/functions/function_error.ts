/** The canonical outcome codes of server functions, with their wire names and HTTP statuses. */
export const FUNCTION_STATUS = {
  ok: { name: 'OK', http: 200 },
  cancelled: { name: 'CANCELLED', http: 499 },
  unknown: { name: 'UNKNOWN', http: 500 },
  'invalid-argument': { name: 'INVALID_ARGUMENT', http: 400 },
  'deadline-exceeded': { name: 'DEADLINE_EXCEEDED', http: 504 },
  'not-found': { name: 'NOT_FOUND', http: 404 },
  'already-exists': { name: 'ALREADY_EXISTS', http: 409 },
  'permission-denied': { name: 'PERMISSION_DENIED', http: 403 },
  unauthenticated: { name: 'UNAUTHENTICATED', http: 401 },
  'resource-exhausted': { name: 'RESOURCE_EXHAUSTED', http: 429 },
  'failed-precondition': { name: 'FAILED_PRECONDITION', http: 400 },
  aborted: { name: 'ABORTED', http: 409 },
  'out-of-range': { name: 'OUT_OF_RANGE', http: 400 },
  unimplemented: { name: 'UNIMPLEMENTED', http: 501 },
  internal: { name: 'INTERNAL', http: 500 },
  unavailable: { name: 'UNAVAILABLE', http: 503 },
  'data-loss': { name: 'DATA_LOSS', http: 500 },
} as const;

export type FunctionStatusCode = keyof typeof FUNCTION_STATUS;
/** Every code a function may refuse with ("ok" is success, never an error). */
export type FunctionErrorCode = Exclude<FunctionStatusCode, 'ok'>;

/** Reason codes are short lower-case words joined by "-". */
export const REASON_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

/**
 * A refusal thrown by a handler. `details` goes to the client as it is; when the refusal has a
 * reason the client can explain, put it in `details.reason` (see `FunctionError.reason`).
 */
export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionError';
    if (!(code in FUNCTION_STATUS) || code === ('ok' as string))
      throw new TypeError(`Unknown function error code ${code}`);
  }

  /** A refusal whose details carry `reason` (and any further keys). */
  static reason(
    code: FunctionErrorCode,
    reason: string,
    message: string = reason,
    extra: Record<string, unknown> = {},
  ): FunctionError {
    if (!REASON_PATTERN.test(reason)) throw new TypeError(`Malformed reason code ${reason}`);
    return new FunctionError(code, message, { ...extra, reason });
  }
}

/** The error envelope of a refusal; `details` is left out when there is none. */
export function errorEnvelope(code: FunctionErrorCode, message: string, details?: unknown) {
  const error: { status: string; message: string; details?: unknown } = {
    status: FUNCTION_STATUS[code].name,
    message,
  };
  if (details !== undefined) error.details = details;
  return { error };
}
