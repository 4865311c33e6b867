/**
 * An overtime request as the server keeps it (an `overtimeRequests` document, or the record in an answer),
 * read strictly, and `OvertimePendingAction`: an owner's decision or an employee's withdrawal kept on the
 * device until the server has answered it.
 */
import {
  MAX_INTEGER,
  MAX_NOTE_CHARS,
  REQUEST_ID_PATTERN,
  has,
  isCompanyId,
  isDate,
  isInteger,
  isPlainMap,
  malformed,
  readCompanyId,
  readHash,
  readInteger,
  readMap,
  readSelection,
  selectionTotal,
  type TextMap,
} from './overtime_fields';
import { sameJsonForm } from '../../../platform/outbox/same_json_form';
import { weekKey } from '../../../core/domain/calendar/company_calendar';
import {
  OVERTIME_ACTION_KINDS,
  OVERTIME_COMPENSATIONS,
  OVERTIME_REQUEST_STATUSES,
  PENDING_ACTION_SCHEMA,
  REQUEST_SCHEMA,
  type OvertimeActionKind,
  type OvertimeCompensation,
  type OvertimeRequestStatus,
} from './overtime_wire';

/**
 * As filled by `overtimeRequestRecordFrom`, `decidedBy` and `note` are set for approved, rejected
 * and fulfilled requests, and `receiptId` for fulfilled ones; otherwise they are null. The times
 * of a decision or a withdrawal are checked on reading but not kept here.
 */
export class OvertimeRequestRecord {
  constructor(
    readonly id: string,
    readonly companyId: string,
    readonly employeeId: string,
    readonly week: string,
    readonly mode: OvertimeCompensation,
    readonly status: OvertimeRequestStatus,
    readonly minutesByDate: Readonly<Record<string, number>>,
    readonly totalMinutes: number,
    readonly version: number,
    readonly sourceRevision: string,
    readonly confirmedQuoteHash: string,
    readonly decidedBy: string | null,
    readonly note: string | null,
    readonly receiptId: string | null,
    readonly createdAtMs: number | null,
    readonly updatedAtMs: number | null,
  ) {
    Object.freeze(this);
  }

  /** The stored copy of a pending request inside a saved action, in its key order. */
  snapshot(): TextMap {
    // Decision, cancellation and receipt fields are left out because a pending request has none.
    // `userId` and `createdBy` both come from `employeeId`, since the reader accepts a record only
    // when the two are the same person.
    const out: TextMap = {
      schema: REQUEST_SCHEMA,
      id: this.id,
      companyId: this.companyId,
      userId: this.employeeId,
      createdBy: this.employeeId,
      week: this.week,
      mode: this.mode,
      status: this.status,
      minutesByDate: { ...this.minutesByDate },
      totalMinutes: this.totalMinutes,
      sourceRevision: this.sourceRevision,
      confirmedQuoteHash: this.confirmedQuoteHash,
      version: this.version,
    };
    // An unknown time is omitted, not written as null, so a stored request without the key is
    // written back without it.
    if (this.createdAtMs !== null) out.createdAtMs = this.createdAtMs;
    if (this.updatedAtMs !== null) out.updatedAtMs = this.updatedAtMs;
    return out;
  }
}

/**
 * Narrows an unknown value to one of the listed strings; a value of another type, or a string
 * outside the list, gives null.
 */
function member<T extends string>(list: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : null;
}

/**
 * Absent and null both mean that no time is known. Anything else must be an integer, and a refusal
 * carries the bare key as its label.
 */
function optionalMs(data: TextMap, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  return readInteger(value, key);
}

/** Reads a request record of the company and employee (and request id, when given). */
export function overtimeRequestRecordFrom(
  value: unknown,
  companyId: string,
  employeeId: string,
  requestId?: string,
): OvertimeRequestRecord {
  const data = readMap(value, 'request');
  if (data.schema !== REQUEST_SCHEMA) malformed('request.schema');
  if (data.companyId !== companyId) malformed('request.companyId');
  if (data.userId !== employeeId) malformed('request.userId');
  if (data.createdBy !== employeeId) malformed('request.createdBy');
  // Equality with the record does not make an id well formed. This matters most for `fromJson`,
  // which takes the expected ids from the stored record itself, so the comparisons above hold
  // there by construction.
  if (!isCompanyId(companyId)) malformed('companyId');
  if (!isCompanyId(employeeId)) malformed('employeeId');
  const id = data.id;
  if (
    typeof id !== 'string' ||
    !REQUEST_ID_PATTERN.test(id) ||
    (requestId !== undefined && id !== requestId)
  ) {
    malformed('request.id');
  }
  const week = data.week;
  // A week is named by its first day: 2026-12-01 is a real date, but a Tuesday, so its week key
  // differs and the record is refused. `isDate` comes first so that `weekKey` is given a proper
  // date.
  if (!isDate(week) || weekKey(week) !== week) return malformed('request.week');
  const mode = member(OVERTIME_COMPENSATIONS, data.mode);
  const status = member(OVERTIME_REQUEST_STATUSES, data.status);
  if (mode === null || status === null) return malformed('request.status');
  const minutes = readSelection(data.minutesByDate, week, 'request.minutesByDate');
  const total = readInteger(data.totalMinutes, 'request.totalMinutes');
  if (total !== selectionTotal(minutes)) malformed('request.totalMinutes');
  const version = readInteger(data.version, 'request.version');
  // Versions count from 1, so 0 is refused even though it is an integer.
  if (version < 1) malformed('request.version');
  const sourceRevision = readHash(data.sourceRevision, 'request.sourceRevision');
  const quoteHash = readHash(data.confirmedQuoteHash, 'request.confirmedQuoteHash');

  let decidedBy: string | null = null;
  let note: string | null = null;
  // These three statuses follow a decision, so the decider, a note and a decision time are all
  // required. The note may be empty except on a rejection, where a text of blanks counts as no
  // reason.
  if (status === 'approved' || status === 'rejected' || status === 'fulfilled') {
    decidedBy = readCompanyId(data.decidedBy, 'request.decidedBy');
    const n = data.note;
    if (typeof n !== 'string' || n.length > MAX_NOTE_CHARS) return malformed('request.note');
    if (status === 'rejected' && n.trim() === '') malformed('request.note');
    note = n;
    // Read only to be validated; the value is not carried into the record.
    readInteger(data.decisionAtMs, 'request.decisionAtMs');
  } else if (has(data, 'decidedBy') || has(data, 'note') || has(data, 'decisionAtMs')) {
    // A record without a decision must not contain these keys at all, not even with a null value.
    malformed('request.decision');
  }
  if (status === 'canceled') {
    // Only the employee who made the request can have withdrawn it; the owner's id here is
    // refused.
    if (data.canceledBy !== employeeId) malformed('request.canceledBy');
    readInteger(data.canceledAtMs, 'request.canceledAtMs');
  } else if (has(data, 'canceledBy') || has(data, 'canceledAtMs')) {
    malformed('request.cancellation');
  }
  let receiptId: string | null = null;
  if (status === 'fulfilled') {
    const r = data.receiptId;
    // A receipt belongs to a fulfilled cash request. A fulfilled time-off request is therefore
    // refused even when it carries a well-formed receipt id.
    if (mode !== 'cash' || typeof r !== 'string' || !REQUEST_ID_PATTERN.test(r))
      return malformed('request.receiptId');
    receiptId = r;
  } else if (has(data, 'receiptId')) {
    malformed('request.receiptId');
  }
  return new OvertimeRequestRecord(
    id as string,
    companyId,
    employeeId,
    week,
    mode,
    status,
    minutes,
    total,
    version,
    sourceRevision,
    quoteHash,
    decidedBy,
    note,
    receiptId,
    optionalMs(data, 'createdAtMs'),
    optionalMs(data, 'updatedAtMs'),
  );
}

/** Milliseconds of a stored server timestamp, or null when the value is not one in range. */
function timestampMs(value: unknown): number | null {
  // Any object with integer `seconds` and `nanoseconds` will do, so no timestamp class is needed.
  if (typeof value !== 'object' || value === null) return null;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) return null;
  // Parts of a millisecond are dropped: 1,700,000,000 seconds and 123,456,789 nanoseconds give
  // 1,700,000,000,123.
  const ms = seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
  return ms >= 0 && ms <= MAX_INTEGER ? ms : null;
}

/** Reads an `overtimeRequests` document, whose times are the server timestamps "createdAt" and "updatedAt". */
export function overtimeHistoryRecordFrom(
  data: unknown,
  companyId: string,
  employeeId: string,
): OvertimeRequestRecord {
  const copy = readMap(data, 'request');
  // Both times are required here, whereas the shared record reader would accept a record without
  // them.
  const created = timestampMs(copy.createdAt);
  if (created === null) return malformed('createdAt');
  const updated = timestampMs(copy.updatedAt);
  if (updated === null) return malformed('updatedAt');
  delete copy.createdAt;
  delete copy.updatedAt;
  // The converted times go under the names the record reader knows and replace any such values the
  // document held, so the times come from the server timestamps.
  copy.createdAtMs = created;
  copy.updatedAtMs = updated;
  return overtimeRequestRecordFrom(copy, companyId, employeeId);
}

/** An action built against its rules failed them. */
export class InvalidOvertimeAction extends Error {
  override readonly name = 'InvalidOvertimeAction';
  constructor(readonly label: string) {
    super(`invalid-overtime-action: ${label}`);
  }
}

/** The first broken rule of an action, or null. */
function actionRuleFailure(
  actorUid: string,
  createdAtMs: number,
  kind: OvertimeActionKind,
  note: string,
  request: OvertimeRequestRecord,
): string | null {
  // Shared by `confirmed` and `fromJson`, so an action that could not be created cannot be
  // restored either. The order decides the label when several rules are broken.
  if (!isCompanyId(actorUid)) return 'actorUid';
  if (!isInteger(createdAtMs)) return 'createdAtMs';
  if (request.status !== 'pending') return 'request.status';
  if (typeof note !== 'string' || note.length > MAX_NOTE_CHARS) return 'note';
  if (kind === 'cancel') {
    // A withdrawal belongs to the employee and carries no note, because its submission data has no
    // place for one.
    if (actorUid !== request.employeeId) return 'actorUid';
    if (note !== '') return 'note';
  }
  // An approval may have an empty note, but a rejection needs text other than blanks.
  if (kind === 'reject' && note.trim() === '') return 'note';
  return null;
}

/**
 * The private constructor leaves two ways in, `confirmed` for a new action and `fromJson` for a
 * stored one, and both apply the rules first. An instance therefore holds a request that was
 * pending when it was read.
 */
export class OvertimePendingAction {
  private constructor(
    readonly request: OvertimeRequestRecord,
    readonly actorUid: string,
    readonly kind: OvertimeActionKind,
    readonly note: string,
    readonly createdAtMs: number,
  ) {
    Object.freeze(this);
  }

  static confirmed(
    actorUid: string,
    createdAtMs: number,
    kind: OvertimeActionKind,
    note: string,
    request: OvertimeRequestRecord,
  ): OvertimePendingAction {
    // A broken rule raises `InvalidOvertimeAction` here, because the caller supplied the values;
    // in stored data the same failure is reported as a malformed response.
    const failure = actionRuleFailure(actorUid, createdAtMs, kind, note, request);
    if (failure !== null) throw new InvalidOvertimeAction(failure);
    return new OvertimePendingAction(request, actorUid, kind, note, createdAtMs);
  }

  /** The key of the outbox: one queued action per actor and request. */
  get key(): string {
    // JSON keeps the three parts apart whatever characters they contain. The kind is not included,
    // so an approval and a rejection of one request by the same actor share a key.
    return JSON.stringify([this.actorUid, this.request.employeeId, this.request.id]);
  }

  toJson(): TextMap {
    return {
      schema: PENDING_ACTION_SCHEMA,
      actorUid: this.actorUid,
      kind: this.kind,
      note: this.note,
      createdAtMs: this.createdAtMs,
      request: this.request.snapshot(),
    };
  }

  /**
   * Restores an action by checking its own fields, reading the request strictly, applying the
   * action rules and finally comparing the request with what would be written today.
   */
  static fromJson(value: unknown): OvertimePendingAction {
    if (!isPlainMap(value)) return malformed('action');
    const keys = Object.keys(value);
    const expected = ['schema', 'actorUid', 'kind', 'note', 'createdAtMs', 'request'];
    // Exactly these six keys are allowed; one too many is refused just like one missing.
    if (keys.length !== expected.length || !expected.every((k) => has(value, k))) malformed('action.fields');
    if (value.schema !== PENDING_ACTION_SCHEMA) malformed('action.schema');
    const actorUid = value.actorUid;
    if (!isCompanyId(actorUid)) return malformed('action.actorUid');
    const kind = member(OVERTIME_ACTION_KINDS, value.kind);
    if (kind === null) return malformed('action.kind');
    const note = value.note;
    if (typeof note !== 'string') return malformed('action.note');
    const createdAtMs = value.createdAtMs;
    if (!isInteger(createdAtMs)) return malformed('action.createdAtMs');
    const requestMap = value.request;
    if (!isPlainMap(requestMap)) return malformed('action.request');
    // These two ids are handed to the record reader as the expected scope, so they must at least
    // be strings.
    if (typeof requestMap.companyId !== 'string' || typeof requestMap.userId !== 'string') {
      malformed('request.scope');
    }
    const request = overtimeRequestRecordFrom(
      requestMap,
      requestMap.companyId as string,
      requestMap.userId as string,
    );
    const failure = actionRuleFailure(actorUid, createdAtMs, kind, note, request);
    if (failure !== null) malformed(`action.${failure}`);
    // The record reader ignores unknown keys, so the stored request is compared with its own
    // snapshot. An added key is caught here. The rules have run by now, so the request is known to
    // be pending and the snapshot covers its fields.
    if (!sameJsonForm(requestMap, request.snapshot())) malformed('action.request');
    return new OvertimePendingAction(request, actorUid, kind, note, createdAtMs);
  }

  /** The data sent with the action. */
  submissionData(): TextMap {
    // A withdrawal sends neither the employee nor a decision nor a note. Both forms send the
    // version the actor saw.
    if (this.kind === 'cancel') {
      return {
        companyId: this.request.companyId,
        week: this.request.week,
        requestId: this.request.id,
        expectedRequestVersion: this.request.version,
      };
    }
    return {
      companyId: this.request.companyId,
      employeeId: this.request.employeeId,
      week: this.request.week,
      requestId: this.request.id,
      expectedRequestVersion: this.request.version,
      decision: this.kind,
      note: this.note,
    };
  }
}
