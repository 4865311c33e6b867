/**
 * "manageOwnerPersonalHours": the only writer of the owner's own hours. Each command carries a request id
 * and the version the owner's device expects; the server applies it once, keeps a receipt of its
 * acknowledgement in the same transaction as the record, and answers a repeat of the same request with
 * that acknowledgement marked as replayed. Every refusal leaves the records as they were, and when no
 * receipt exists for the request id it says so (`requestApplied: false`), so that a device which lost
 * track of a command can let it go.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  MANAGE_PERSONAL_HOURS,
  MAX_EDITABLE_VERSION,
  MAX_END_MS,
  RECORD_OPTIONAL_KEYS,
  RECORD_REQUIRED_KEYS,
  RECORD_SCHEMA,
  RECORD_TYPE,
  REQUEST_APPLIED_DETAIL,
  readPersonalHoursPayload,
  type PersonalHoursAck,
  type PersonalHoursPayload,
  type PersonalHoursRefusalReason,
} from '../data/personal_hours_contract';
import {
  COMPANIES,
  PERSONAL_HOURS_RECEIPTS,
  PERSONAL_WORK_LOGS,
  PERSONAL_WORK_LOG_TOMBSTONES,
  USERS,
} from '../../../protocol/collections';

/** Earliest server time taken as a sane clock (2020-01-01). */
const EARLIEST_SANE_NOW_MS = 1_577_836_800_000;

/**
 * Pass true for neverApplied only after the receipt lookup has found nothing, as in apply.
 * Otherwise the detail is left out rather than sent as true, since an earlier attempt may have
 * gone through.
 */
function refuse(reason: PersonalHoursRefusalReason, message: string, neverApplied: boolean): FunctionError {
  return FunctionError.reason(
    'failed-precondition',
    reason,
    message,
    neverApplied ? { [REQUEST_APPLIED_DETAIL]: false } : undefined,
  );
}

/** Canonical text of a command: its keys sorted, so that the same content always hashes alike. */
function fingerprintOf(payload: PersonalHoursPayload): string {
  // Comparing with < orders keys by code unit, independent of locale. For instance { b: 1, a: 2 }
  // becomes [["a",2],["b",1]]. The expected version is part of the payload, so the same request id
  // with another expected version counts as other content.
  const entries = Object.entries(payload).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/**
 * The uid is part of the hash, so equal request ids of two people lead to different receipts. The
 * hex digest also keeps the key a single path segment whatever the id contains.
 */
export function receiptPath(uid: string, requestId: string): string {
  const key = createHash('sha256').update(`${uid}\n${requestId}`).digest('hex');
  return `${PERSONAL_HOURS_RECEIPTS}/${key}`;
}

/**
 * Tells a key that is present with null from one that is absent, and ignores inherited names.
 */
function has(m: DocMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The caller is the active owner of the named, open company. */
async function assertOwner(ctx: CallContext, uid: string, companyId: string): Promise<void> {
  const [profile, company] = await Promise.all([
    ctx.db.get(`${USERS}/${uid}`),
    ctx.db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  const c = company?.data;
  // The link must hold from both sides: the profile names the company and the company names the
  // caller. A deletedAt of null still counts as open. All failures give the same error, so the
  // caller does not learn which condition failed.
  if (
    !p ||
    !c ||
    p.active !== true ||
    p.role !== 'owner' ||
    p.companyId !== companyId ||
    c.ownerUid !== uid ||
    (has(c, 'deletedAt') && c.deletedAt !== null)
  ) {
    throw FunctionError.reason(
      'permission-denied',
      'not-company-owner',
      'Only the active owner of the company keeps personal hours.',
    );
  }
}

/**
 * The two ids stay unknown because readStored does not check their type; apply compares them
 * strictly, so a value of another type simply does not match.
 */
interface StoredRecord {
  companyId: unknown;
  userId: unknown;
  version: number;
  createdAtMs: number;
  updatedAtMs: number;
  data: DocMap;
}

type RecordState = { kind: 'corrupt' } | { kind: 'state-corrupt' } | { kind: 'ok'; record: StoredRecord };

/** Reads a stored record just enough to decide whether it may change. */
function readStored(data: DocMap): RecordState {
  const allowed = new Set<string>([...RECORD_REQUIRED_KEYS, ...RECORD_OPTIONAL_KEYS]);
  // No required key may be missing and no unlisted key may be present. An update rebuilds the
  // document from the known keys, so an unlisted one would not be carried into it.
  if (!RECORD_REQUIRED_KEYS.every((k) => has(data, k)) || !Object.keys(data).every((k) => allowed.has(k))) {
    return { kind: 'corrupt' };
  }
  const { version, createdAtMs, updatedAtMs } = data;
  if (
    data.schema !== RECORD_SCHEMA ||
    data.recordType !== RECORD_TYPE ||
    !isInt(version) ||
    version < 1 ||
    !isInt(createdAtMs) ||
    !isInt(updatedAtMs) ||
    !(data.startTime instanceof Timestamp) ||
    !(data.endTime instanceof Timestamp)
  ) {
    return { kind: 'corrupt' };
  }
  // The flags must be real booleans because apply tests them with === true; a text such as 'yes'
  // would otherwise pass as not set. Only settled has to be present.
  if (
    typeof data.settled !== 'boolean' ||
    (has(data, 'payrollEligible') && typeof data.payrollEligible !== 'boolean') ||
    (has(data, 'retentionHold') && typeof data.retentionHold !== 'boolean')
  ) {
    return { kind: 'state-corrupt' };
  }
  return {
    kind: 'ok',
    record: { companyId: data.companyId, userId: data.userId, version, createdAtMs, updatedAtMs, data },
  };
}

function isNullish(v: unknown): boolean {
  return v === undefined || v === null;
}

/** The record document with exactly its keys; optional flags of an existing record are carried over. */
function recordDocument(
  payload: Extract<PersonalHoursPayload, { operation: 'create' | 'update' }>,
  uid: string,
  version: number,
  createdAtMs: number,
  nowMs: number,
  previous: DocMap | null,
): DocMap {
  // The date is the Warsaw day on which the interval starts, even if it ends on the next. Minutes
  // are rounded down, so 210 minutes 30 seconds gives 210. Writing settled as false loses nothing
  // on an update, because apply refuses settled records first.
  const doc: DocMap = {
    schema: RECORD_SCHEMA,
    recordType: RECORD_TYPE,
    companyId: payload.companyId,
    userId: uid,
    startTime: Timestamp.fromMillis(payload.startTimeMs),
    endTime: Timestamp.fromMillis(payload.endTimeMs),
    date: companyDateKey(DateTime.fromMillisecondsSinceEpoch(payload.startTimeMs, true), 'Europe/Warsaw'),
    totalMinutes: Math.floor((payload.endTimeMs - payload.startTimeMs) / 60_000),
    note: payload.note,
    version,
    createdAtMs,
    updatedAtMs: nowMs,
    settled: false,
  };
  if (previous) {
    // Absent keys stay absent, so an update does not add flags that the record did not have.
    for (const key of RECORD_OPTIONAL_KEYS) if (has(previous, key)) doc[key] = previous[key] ?? null;
  }
  return doc;
}

/**
 * Checks one command against the stored state and queues its writes on tx. It must run after the
 * handler has found no receipt, since its refusals all claim that the request was never applied.
 * The reads and checks come first, and a refusal throws before any write is queued.
 */
async function apply(
  tx: AdminTransaction,
  payload: PersonalHoursPayload,
  uid: string,
  nowMs: number,
): Promise<PersonalHoursAck> {
  const recordPath = `${PERSONAL_WORK_LOGS}/${payload.recordId}`;
  // The tombstone is read too, because a missing record alone does not tell a deleted id from one
  // that never existed.
  const [recordSnap, tombSnap] = await Promise.all([
    tx.get(recordPath),
    tx.get(`${PERSONAL_WORK_LOG_TOMBSTONES}/${payload.recordId}`),
  ]);
  const ownTomb =
    tombSnap !== null && tombSnap.data.userId === uid && tombSnap.data.companyId === payload.companyId;
  // For an update or delete this equals the stored version plus one, as the version check below
  // demands a match. Example: updating version 1 gives 2, and deleting that leaves a tombstone
  // with 3.
  const version = payload.expectedVersion + 1;

  // An interval that ends exactly now is accepted. Deletes carry no interval and skip this check
  // and the next.
  if (payload.operation !== 'delete' && payload.endTimeMs > nowMs) {
    throw refuse('interval-not-ended', 'The interval has not ended yet.', true);
  }
  if (payload.operation !== 'delete') {
    // Hours that overlap would be counted twice: no entry may share a minute with another.
    const { startTimeMs, endTimeMs } = payload;
    // The query narrows by company and owner, the pair listed in personalHoursIndexes; the times
    // are compared in memory.
    const own = await tx.query(
      query(PERSONAL_WORK_LOGS, where('companyId', '==', payload.companyId), where('userId', '==', uid)),
    );
    const overlapping = own.some((d) => {
      // An entry does not collide with its own old hours, so it can be moved by less than its
      // length.
      if (d.id === payload.recordId) return false;
      const s = d.data.startTime;
      const e = d.data.endTime;
      // Strict comparisons let ends touch: against a stored 01:30 to 03:45, a new 03:45 to 05:00
      // passes, as 03:45 is not later than 03:45, while 03:44 to 05:00 overlaps.
      return (
        s instanceof Timestamp &&
        e instanceof Timestamp &&
        s.toMillis() < endTimeMs &&
        e.toMillis() > startTimeMs
      );
    });
    if (overlapping) throw refuse('interval-overlaps', 'The interval overlaps another entry.', true);
  }

  if (payload.operation === 'create') {
    if (recordSnap) {
      // Only the owner of the existing record hears that it exists; others just learn that the id
      // is taken.
      const mine = recordSnap.data.userId === uid && recordSnap.data.companyId === payload.companyId;
      throw mine
        ? refuse('record-exists', 'A record with this id exists already.', true)
        : refuse('record-id-used', 'This record id is taken.', true);
    }
    // A tombstone blocks the id whoever left it, so a create cannot bring back a deleted entry.
    if (tombSnap) throw refuse('record-id-used', 'This record id was used before.', true);
    tx.create(recordPath, recordDocument(payload, uid, version, nowMs, nowMs, null));
  } else {
    if (!recordSnap) {
      // The deletion is confirmed only to the owner who made it; a tombstone of someone else
      // answers as unknown.
      if (ownTomb) throw refuse('record-deleted', 'The record was deleted.', true);
      if (tombSnap) throw refuse('record-unknown', 'No such record.', true);
      throw refuse('record-missing', 'No such record.', true);
    }
    const state = readStored(recordSnap.data);
    if (state.kind === 'corrupt') throw refuse('record-corrupt', 'The stored record cannot be read.', true);
    if (state.kind === 'state-corrupt')
      throw refuse('record-state-corrupt', 'The stored record state cannot be read.', true);
    const { record } = state;
    if (record.userId !== uid || record.companyId !== payload.companyId) {
      throw refuse('record-unknown', 'No such record.', true);
    }
    if (tombSnap) throw refuse('record-state-mismatch', 'The record is both present and deleted.', true);
    // Protection is tested before the version, so a device with a stale version still hears that
    // the entry is settled, linked or protected.
    if (record.data.settled === true) throw refuse('record-settled', 'The record is settled.', true);
    if (!isNullish(record.data.settlementId) || !isNullish(record.data.invoiceId)) {
      throw refuse('record-financially-linked', 'The record is linked to a settlement or invoice.', true);
    }
    if (
      record.data.payrollEligible === true ||
      record.data.retentionHold === true ||
      record.version >= MAX_EDITABLE_VERSION
    ) {
      throw refuse('record-protected', 'The record is protected.', true);
    }
    if (record.version !== payload.expectedVersion) {
      throw refuse('version-mismatch', 'The record has changed since it was read.', true);
    }
    // Equal times pass. An earlier time would make updatedAtMs run backwards.
    if (nowMs < record.updatedAtMs || nowMs < record.createdAtMs) {
      throw refuse('clock-not-monotonic', "The server's clock is behind the record.", true);
    }
    if (payload.operation === 'update') {
      tx.set(recordPath, recordDocument(payload, uid, version, record.createdAtMs, nowMs, record.data));
    } else {
      // The record and its tombstone change in one transaction; without the tombstone the id could
      // be taken again. It keeps owner, version and time, but not the hours or the note.
      tx.delete(recordPath);
      tx.set(`${PERSONAL_WORK_LOG_TOMBSTONES}/${payload.recordId}`, {
        companyId: payload.companyId,
        userId: uid,
        version,
        deletedAtMs: nowMs,
      });
    }
  }
  return {
    companyId: payload.companyId,
    userId: uid,
    recordId: payload.recordId,
    requestId: payload.requestId,
    operation: payload.operation,
    version,
    replayed: false,
  };
}

/**
 * Gives null when the stored acknowledgement lacks a field or has one of the wrong type, which the
 * handler reports as receipt-corrupt instead of applying the command again. A good one comes back
 * with replayed set to true, although it is stored as false.
 */
function readReceiptAck(data: DocMap): PersonalHoursAck | null {
  const ack = data.ack;
  if (typeof ack !== 'object' || ack === null || Array.isArray(ack) || ack instanceof Timestamp) return null;
  const a = ack as DocMap;
  if (
    typeof a.companyId !== 'string' ||
    typeof a.userId !== 'string' ||
    typeof a.recordId !== 'string' ||
    typeof a.requestId !== 'string' ||
    (a.operation !== 'create' && a.operation !== 'update' && a.operation !== 'delete') ||
    !isInt(a.version)
  ) {
    return null;
  }
  return {
    companyId: a.companyId,
    userId: a.userId,
    recordId: a.recordId,
    requestId: a.requestId,
    operation: a.operation,
    version: a.version,
    replayed: true,
  };
}

export const manageOwnerPersonalHours = defineFunction({
  name: MANAGE_PERSONAL_HOURS,
  schema: z.record(z.string(), z.unknown()),
  // The schema asks only for an object; readPersonalHoursPayload checks the content. Both failures
  // give the same reason, so a client has one case to handle.
  invalidRequest: () =>
    FunctionError.reason('invalid-argument', 'invalid-command', 'The command is not valid.'),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const payload = readPersonalHoursPayload(data);
    if (!payload)
      throw FunctionError.reason('invalid-argument', 'invalid-command', 'The command is not valid.');
    // Keeps a command made for one account from being applied while another is signed in.
    if (payload.expectedActorUid !== uid) {
      throw FunctionError.reason('permission-denied', 'actor-mismatch', 'The command names another person.');
    }
    await assertOwner(ctx, uid, payload.companyId);
    const nowMs = ctx.now();
    // Refuses before the receipt is looked up, hence false: the request may have been applied
    // earlier.
    if (!isInt(nowMs) || nowMs < EARLIEST_SANE_NOW_MS || nowMs > MAX_END_MS) {
      throw refuse('invalid-clock', "The server's clock is not set.", false);
    }
    const fingerprint = fingerprintOf(payload);
    const path = receiptPath(uid, payload.requestId);
    // Receipt lookup, record change and new receipt share one transaction. If the change could be
    // kept without its receipt, a repeat of the same update would fail with version-mismatch
    // instead of getting its acknowledgement.
    return ctx.db.runTransaction(async (tx) => {
      const receipt = await tx.get(path);
      if (receipt) {
        if (typeof receipt.data.fingerprint !== 'string') {
          throw refuse('receipt-corrupt', 'The receipt of this request cannot be read.', false);
        }
        // Compared before the acknowledgement is read, so that other content under the same id
        // does not receive the answer of the first command.
        if (receipt.data.fingerprint !== fingerprint) {
          throw refuse('request-reused', 'This request id was used for another change.', false);
        }
        const ack = readReceiptAck(receipt.data);
        if (!ack) throw refuse('receipt-corrupt', 'The receipt of this request cannot be read.', false);
        return ack;
      }
      // A refusal thrown here skips the receipt, so the same request id can be sent again once the
      // cause is gone.
      const ack = await apply(tx, payload, uid, nowMs);
      tx.create(path, {
        userId: uid,
        companyId: payload.companyId,
        requestId: payload.requestId,
        fingerprint,
        ack: { ...ack, replayed: false },
        createdAtMs: nowMs,
      });
      return ack;
    });
  },
});
