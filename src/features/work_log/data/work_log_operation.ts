/**
 * REST work-log operations: a clock-in or clock-out stored on the device before it is sent, sent under
 * its operation id until the server confirms or refuses it, then kept as a confirmed or rejected record
 * until the screens have shown the outcome. The stored JSON forms and the request form live here; both
 * the app and the REST service read them.
 */

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The type decides which payload shape an operation carries and which converter writes and reads
 * it.
 */
export type WorkLogOperationType = 'start' | 'stop';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Times are epoch milliseconds. */
export interface StartWorkLogPayload {
  readonly projectId?: string;
  readonly position?: LatLng;
  readonly method?: string;
  readonly clientStartTime: number;
}

export interface StopWorkLogPayload {
  readonly logId: string;
  readonly position?: LatLng;
  readonly note?: string;
  readonly clientEndTime?: number;
  readonly actualEnd?: number;
}

type Json = Record<string, unknown>;

/**
 * Raised when a stored entry as a whole can't be accepted: wrong kind, version, id or attempt
 * count. A bad field inside an operation raises FormatError instead, so a caller of
 * `WorkLogOperation.fromJson` can meet either.
 */
export class WorkLogOperationParseException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'WorkLogOperationParseException';
  }
  override toString(): string {
    return `WorkLogOperationParseException: ${this.reason}`;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * An instant as ISO 8601 text: "YYYY-MM-DDTHH:MM:SS.mmm", three more digits of microseconds when the
 * instant has a non-zero fraction of a millisecond, then "Z". Given an offset from UTC in minutes
 * (`'local'`: this device's at that instant), the wall time at that offset instead, followed by the
 * offset ("+01:00", "-05:30") in place of "Z".
 */
export function isoWithOffset(ms: number, offset?: number | 'local'): string {
  // Rounding down keeps the fraction non-negative before 1970 too: -0.5 gives whole -1 and micros
  // 500.
  let whole = Math.floor(ms);
  let micros = Math.round((ms - whole) * 1000);
  // Rounding can fill up the millisecond: 5.9996 gives micros 1000, which is carried into whole 6
  // and micros 0. Without the carry the fraction would get four digits instead of three.
  if (micros === 1000) {
    whole += 1;
    micros = 0;
  }
  // `getTimezoneOffset` counts from local time to UTC, so its sign is turned: one hour ahead of
  // UTC it returns -60, and minutes becomes 60.
  const minutes = offset === 'local' ? -new Date(whole).getTimezoneOffset() : (offset ?? 0);
  // The date is shifted by the offset so that the UTC getters below read the wall time there. It
  // no longer stands for the real instant and serves only for formatting.
  const d = new Date(whole + minutes * 60_000);
  const fraction = pad(d.getUTCMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  // The test is on `offset`, not on minutes, so an explicit 0 ends in "+00:00" and only a missing
  // offset ends in "Z". The absolute value is taken before dividing: -330 gives 5 and 30, thus
  // "-05:30", where rounding down -5.5 would give 6 hours.
  const zone =
    offset === undefined
      ? 'Z'
      : `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${fraction}${zone}`
  );
}

/** "YYYY-MM-DDTHH:MM:SS.mmmZ" of an instant: the form every stored and sent time takes. */
export function isoUtc(ms: number): string {
  return isoWithOffset(ms);
}

/** The instant of an ISO 8601 text, or null. */
export function parseIso(value: unknown): number | null {
  // `Date.parse` alone also takes looser texts, so a full date followed by "T" is demanded first:
  // "2024-01-05" gives null. The rest of the text is left to `Date.parse`.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const ms = Date.parse(value);
  // A text of the right shape but with an impossible part, such as month 13, parses to NaN and
  // becomes null here.
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The strict form of `parseIso`, for times that must be readable; the field name goes into the
 * message.
 */
function isoOrThrow(value: unknown, field: string): number {
  const ms = parseIso(value);
  if (ms === null) throw new FormatError(`${field} is not a time: ${String(value)}`);
  return ms;
}

/**
 * Marks a field with the wrong type or form. It isn't exported and sets no `name`, so
 * `constructor.name` is what tells it apart, as `rejectedFromJson` does.
 */
class FormatError extends Error {}

/**
 * `typeof` also answers "object" for null and for arrays, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Null and a missing key both mean no position. Anything else must hold two numbers; their range
 * isn't checked here, and further keys are dropped because a new object is built.
 */
function readPosition(v: unknown): LatLng | undefined {
  if (v === null || v === undefined) return undefined;
  if (!isObject(v) || typeof v.lat !== 'number' || typeof v.lng !== 'number')
    throw new FormatError('position must be {lat, lng}');
  return { lat: v.lat, lng: v.lng };
}

/**
 * Null and a missing key both read as absent, while an empty text is kept as it is.
 */
function optionalText(v: unknown, field: string): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new FormatError(`${field} must be a text`);
  return v;
}

function optionalTime(v: unknown, field: string): number | undefined {
  return v === null || v === undefined ? undefined : isoOrThrow(v, field);
}

/**
 * Absent fields leave no key at all, and the keys are written in a fixed order. `hasSameRequestAs`
 * compares the resulting text, so that order has to stay the same for equal payloads to compare
 * equal.
 */
export function startPayloadToJson(p: StartWorkLogPayload): Json {
  const j: Json = {};
  if (p.projectId !== undefined) j.projectId = p.projectId;
  if (p.position !== undefined) j.position = { lat: p.position.lat, lng: p.position.lng };
  if (p.method !== undefined) j.method = p.method;
  j.clientStartTime = isoUtc(p.clientStartTime);
  return j;
}

export function stopPayloadToJson(p: StopWorkLogPayload): Json {
  const j: Json = { logId: p.logId };
  if (p.position !== undefined) j.position = { lat: p.position.lat, lng: p.position.lng };
  if (p.note !== undefined) j.note = p.note;
  if (p.clientEndTime !== undefined) j.clientEndTime = isoUtc(p.clientEndTime);
  if (p.actualEnd !== undefined) j.actualEnd = isoUtc(p.actualEnd);
  return j;
}

/**
 * The counterpart of `startPayloadToJson`: absent fields are left out rather than set to
 * undefined. Only `clientStartTime` is required, and FormatError is thrown when it is missing or
 * unreadable.
 */
export function startPayloadFromJson(j: Json): StartWorkLogPayload {
  const projectId = optionalText(j.projectId, 'projectId');
  const position = readPosition(j.position);
  const method = optionalText(j.method, 'method');
  return {
    ...(projectId === undefined ? {} : { projectId }),
    ...(position === undefined ? {} : { position }),
    ...(method === undefined ? {} : { method }),
    clientStartTime: isoOrThrow(j.clientStartTime, 'clientStartTime'),
  };
}

/**
 * Only `logId` is required. An end time may be missing or null, but one that is present and
 * unreadable throws instead of being dropped.
 */
export function stopPayloadFromJson(j: Json): StopWorkLogPayload {
  if (typeof j.logId !== 'string') throw new FormatError('logId must be a text');
  const position = readPosition(j.position);
  const note = optionalText(j.note, 'note');
  const clientEndTime = optionalTime(j.clientEndTime, 'clientEndTime');
  const actualEnd = optionalTime(j.actualEnd, 'actualEnd');
  return {
    logId: j.logId,
    ...(position === undefined ? {} : { position }),
    ...(note === undefined ? {} : { note }),
    ...(clientEndTime === undefined ? {} : { clientEndTime }),
    ...(actualEnd === undefined ? {} : { actualEnd }),
  };
}

function randomUuid(): string {
  return crypto.randomUUID();
}

/**
 * An immutable value: a change of state gives a new instance through the `with…` methods, which
 * keep the operation id, type, creation time and payload. The same request can therefore be
 * repeated under the same id, however many attempts failed.
 */
export class WorkLogOperation {
  readonly schemaVersion = 1;
  private constructor(
    readonly operationId: string,
    readonly type: WorkLogOperationType,
    readonly createdAt: number,
    readonly payload: StartWorkLogPayload | StopWorkLogPayload,
    readonly attemptCount: number,
    readonly lastErrorCode: string | undefined,
    readonly lastAttemptAt: number | undefined,
    readonly incarnationId: string | undefined,
  ) {
    // Runs after all fields are set, since later assignments would throw. The freeze is shallow:
    // the payload object is held by reference and isn't frozen by it.
    Object.freeze(this);
  }

  static start(payload: StartWorkLogPayload, now = Date.now(), id = randomUuid()): WorkLogOperation {
    return new WorkLogOperation(id, 'start', now, payload, 0, undefined, undefined, undefined);
  }

  static stop(payload: StopWorkLogPayload, now = Date.now(), id = randomUuid()): WorkLogOperation {
    return new WorkLogOperation(id, 'stop', now, payload, 0, undefined, undefined, undefined);
  }

  /**
   * The cast rests on `type` and `payload` being chosen together, which `start`, `stop` and
   * `fromJson` do; the private constructor keeps other code from pairing them differently.
   */
  get startPayload(): StartWorkLogPayload | null {
    return this.type === 'start' ? (this.payload as StartWorkLogPayload) : null;
  }

  get stopPayload(): StopWorkLogPayload | null {
    return this.type === 'stop' ? (this.payload as StopWorkLogPayload) : null;
  }

  /**
   * Replaces only the incarnation id; the attempt count and the last error stay.
   */
  withIncarnationId(id: string): WorkLogOperation {
    return new WorkLogOperation(
      this.operationId,
      this.type,
      this.createdAt,
      this.payload,
      this.attemptCount,
      this.lastErrorCode,
      this.lastAttemptAt,
      id,
    );
  }

  /**
   * Counts one more attempt and overwrites the previous error and time, so only the latest failure
   * is kept: a new operation goes from 0 to 1.
   */
  withFailedAttempt(at: number, errorCode: string): WorkLogOperation {
    return new WorkLogOperation(
      this.operationId,
      this.type,
      this.createdAt,
      this.payload,
      this.attemptCount + 1,
      errorCode,
      at,
      this.incarnationId,
    );
  }

  payloadJson(): Json {
    return this.type === 'start'
      ? startPayloadToJson(this.payload as StartWorkLogPayload)
      : stopPayloadToJson(this.payload as StopWorkLogPayload);
  }

  /**
   * Compares what would be sent: id, type and payload in JSON form. Attempts, errors, creation
   * time and incarnation id don't count, so a copy from `withFailedAttempt` still matches its
   * source.
   */
  hasSameRequestAs(other: WorkLogOperation): boolean {
    return (
      this.operationId === other.operationId &&
      this.type === other.type &&
      JSON.stringify(this.payloadJson()) === JSON.stringify(other.payloadJson())
    );
  }

  /** The request body: the operation id, then the payload's keys. */
  toRequestBody(): Json {
    // The payload is spread last and would win on an equal key, so neither payload converter may
    // write a key named `operationId`.
    return { operationId: this.operationId, ...this.payloadJson() };
  }

  toJson(): Json {
    const j: Json = {
      schemaVersion: 1,
      operationId: this.operationId,
      type: this.type,
      createdAt: isoUtc(this.createdAt),
      attemptCount: this.attemptCount,
      payload: this.payloadJson(),
    };
    if (this.lastErrorCode !== undefined) j.lastErrorCode = this.lastErrorCode;
    if (this.lastAttemptAt !== undefined) j.lastAttemptAt = isoUtc(this.lastAttemptAt);
    if (this.incarnationId !== undefined) j.incarnationId = this.incarnationId;
    return j;
  }

  static fromJson(j: Json): WorkLogOperation {
    // The compiler doesn't narrow types after a call to this arrow function, which is why
    // `operationId` is cast further down although it was checked.
    const fail = (text: string, value: unknown) => {
      throw new WorkLogOperationParseException(`${text}${String(value)}`);
    };
    // Confirmed and rejected records carry `entryType`, pending ones don't. The mere presence of
    // the key is enough to refuse the entry, whatever its value.
    if (Object.hasOwn(j, 'entryType')) fail('Not a pending operation entry: entryType=', j.entryType);
    // An entry without a version is read as version 1; a version that is present must be exactly
    // the number 1.
    if (Object.hasOwn(j, 'schemaVersion') && j.schemaVersion !== 1)
      fail('Unsupported schemaVersion: ', j.schemaVersion);
    // The pattern takes lower-case hex digits only, so an id in upper case is refused.
    if (typeof j.operationId !== 'string' || !UUID_V4.test(j.operationId))
      fail('operationId is not a canonical UUID v4: ', j.operationId);
    // A missing count is allowed and becomes 0 below; -1, 1.5 and the text "2" are refused.
    if (
      Object.hasOwn(j, 'attemptCount') &&
      !(typeof j.attemptCount === 'number' && Number.isSafeInteger(j.attemptCount) && j.attemptCount >= 0)
    )
      fail('attemptCount must be a non-negative int: ', j.attemptCount);
    if (j.type !== 'start' && j.type !== 'stop') throw new FormatError('type must be start or stop');
    const createdAt = isoOrThrow(j.createdAt, 'createdAt');
    if (!isObject(j.payload)) throw new FormatError('payload must be an object');
    const payload = j.type === 'start' ? startPayloadFromJson(j.payload) : stopPayloadFromJson(j.payload);
    // The bookkeeping fields are read leniently: a wrong type or an empty text becomes undefined,
    // as does an unreadable `lastAttemptAt`. Damage there doesn't cost the operation itself.
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return new WorkLogOperation(
      j.operationId as string,
      j.type,
      createdAt,
      payload,
      typeof j.attemptCount === 'number' ? j.attemptCount : 0,
      text(j.lastErrorCode),
      parseIso(j.lastAttemptAt) ?? undefined,
      text(j.incarnationId),
    );
  }
}

export interface WorkLogConfirmedOperation {
  readonly operation: WorkLogOperation;
  readonly logId: string;
  readonly status: string;
  readonly confirmedAt: number;
}

export interface WorkLogRejectedOperation {
  readonly operation: WorkLogOperation;
  readonly errorCode: string;
  readonly errorMessage: string;
  readonly statusCode?: number;
  readonly rejectedAt: number;
}

export function confirmedRecord(
  at: number,
  logId: string,
  operation: WorkLogOperation,
  status: string,
): WorkLogConfirmedOperation {
  return Object.freeze({ operation, logId, status, confirmedAt: at });
}

/**
 * The message is cut to 500 UTF-16 units, the code is kept whole. `rejectedFromJson` passes
 * through here too, and cutting a message of at most 500 again changes nothing.
 */
export function rejectedRecord(
  errorCode: string,
  message: string,
  operation: WorkLogOperation,
  at: number,
  statusCode?: number,
): WorkLogRejectedOperation {
  return Object.freeze({
    operation,
    errorCode,
    errorMessage: message.slice(0, 500),
    ...(statusCode === undefined ? {} : { statusCode }),
    rejectedAt: at,
  });
}

/**
 * The operation is nested in its own stored form with its own version, and `entryType` at the top
 * level makes `WorkLogOperation.fromJson` refuse the record as a pending entry.
 */
export function confirmedToJson(c: WorkLogConfirmedOperation): Json {
  return {
    entryType: 'confirmed',
    schemaVersion: 1,
    operation: c.operation.toJson(),
    logId: c.logId,
    status: c.status,
    confirmedAt: isoUtc(c.confirmedAt),
  };
}

/**
 * Unlike a pending entry, a record without a version is refused here.
 */
export function confirmedFromJson(j: Json): WorkLogConfirmedOperation {
  if (j.entryType !== 'confirmed' || j.schemaVersion !== 1)
    throw new WorkLogOperationParseException('Unsupported confirmed entry');
  const at = parseIso(j.confirmedAt);
  if (
    !isObject(j.operation) ||
    typeof j.logId !== 'string' ||
    j.logId === '' ||
    typeof j.status !== 'string' ||
    j.status === '' ||
    at === null
  )
    throw new WorkLogOperationParseException('Malformed confirmed entry');
  return confirmedRecord(at, j.logId, WorkLogOperation.fromJson(j.operation), j.status);
}

export function rejectedToJson(r: WorkLogRejectedOperation): Json {
  const j: Json = {
    entryType: 'rejected',
    schemaVersion: 1,
    operation: r.operation.toJson(),
    errorCode: r.errorCode,
    errorMessage: r.errorMessage,
  };
  if (r.statusCode !== undefined) j.statusCode = r.statusCode;
  j.rejectedAt = isoUtc(r.rejectedAt);
  return j;
}

export function rejectedFromJson(j: Json): WorkLogRejectedOperation {
  if (j.entryType !== 'rejected')
    throw new WorkLogOperationParseException(`Not a rejected entry: entryType=${String(j.entryType)}`);
  if (j.schemaVersion !== 1)
    throw new WorkLogOperationParseException(
      `Unsupported rejected schemaVersion: ${String(j.schemaVersion)}`,
    );
  const at = parseIso(j.rejectedAt);
  // `statusCode` may be missing but not null, matching `rejectedToJson`, which leaves the key out.
  // An empty `errorMessage` is accepted, an empty `errorCode` isn't.
  if (
    !isObject(j.operation) ||
    typeof j.errorCode !== 'string' ||
    j.errorCode === '' ||
    typeof j.errorMessage !== 'string' ||
    (j.statusCode !== undefined && !(typeof j.statusCode === 'number' && Number.isInteger(j.statusCode))) ||
    at === null
  )
    throw new WorkLogOperationParseException('Malformed rejected entry');
  let operation: WorkLogOperation;
  try {
    operation = WorkLogOperation.fromJson(j.operation);
  } catch (e) {
    // Parse exceptions keep their own reason. Any other error is turned into one, with only its
    // class name in the text, so callers see a single error type for a bad nested operation.
    if (e instanceof WorkLogOperationParseException) throw e;
    throw new WorkLogOperationParseException(
      `Malformed operation in rejected entry: ${(e as Error).constructor?.name ?? 'Error'}`,
    );
  }
  return rejectedRecord(
    j.errorCode,
    j.errorMessage,
    operation,
    at,
    typeof j.statusCode === 'number' ? j.statusCode : undefined,
  );
}

/**
 * The checks of an end set by hand before a stop is queued ("end at the scheduled time"): after the
 * start and not in the future. The service makes the same checks; this one spares queuing a stop that
 * can only be refused. Null when the end is acceptable.
 */
export function stopEndProblem(
  startMs: number,
  endMs: number,
  nowMs: number,
): { en: string; pl: string } | null {
  // With start 1000 and now 5000, an end of 1000 is refused here, 5000 passes and 5001 is refused
  // below. An end that breaks both rules gets this message.
  if (endMs <= startMs) return { en: 'End must be after start.', pl: 'Koniec musi być po rozpoczęciu.' };
  if (endMs > nowMs)
    return { en: 'You cannot enter future hours.', pl: 'Nie można wpisać godzin z przyszłości.' };
  return null;
}
