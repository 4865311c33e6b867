/**
 * "workLocation": work GPS on the server. The company's switch (owner), each employee's consent, the
 * lease under which one device records an open shift, the points it saves, and the history of a shift
 * (the owner, or the shift's own employee). Everything lives in server-only collections that no client
 * rule opens; points are kept seven days (`workLocationRetentionJob`).
 *
 * A lease and a point are granted only while the company has work GPS on, the caller is an active
 * employee who has consented, and the shift is his own, open log in that company. A point names its
 * sample id: a repeat of the same sample answers "saved" again, another point under the id is refused.
 * The server applies the device's own tests again (a usable fix, at least 30 s and about 200 m from the
 * last saved point): a point that fails the move test is answered `saved: false` and not stored.
 */
import { createHash, randomUUID } from 'node:crypto';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { isValidId } from '../../../protocol/paths';
import { limit, orderBy, query, where } from '../../../protocol/query';
import { hostSchema } from '../../work_log/server/function_schema';
import { WorkGpsPoint, type WorkGpsPointMap } from '../domain/work_gps_point';
import {
  CALLS_PER_MINUTE,
  CLOCK_SKEW_MS,
  HISTORY_PAGE_SIZE,
  LEASE_FRESH_MS,
  MAX_POINTS_PER_SHIFT,
  POINT_RETENTION_MS,
  UUID_V4,
  WORK_LOCATION,
  WorkLocationReason as R,
  workLocationRequestSchema,
  type ConsentReply,
  type HistoryReply,
  type LeaseReply,
  type PointReply,
  type PolicyReply,
  type StatusReply,
  type WorkLocationReasonCode,
  type WorkLocationRequest,
} from '../data/work_location_wire';
import {
  COMPANIES,
  USERS,
  WORK_LOGS,
  WORK_LOCATION_CONSENTS,
  WORK_LOCATION_POINTS,
  WORK_LOCATION_POLICIES,
  WORK_LOCATION_SHIFTS,
} from '../../../protocol/collections';

type Reader = Pick<AdminTransaction, 'get'>;
type Req<A extends WorkLocationRequest['action']> = Extract<WorkLocationRequest, { action: A }>;

const refuse = (code: FunctionErrorCode, reason: WorkLocationReasonCode, message: string) =>
  FunctionError.reason(code, reason, message);
const badRequest = () => refuse('invalid-argument', R.invalidRequest, 'The request is not valid.');

export const consentPath = (companyId: string, uid: string) =>
  `${WORK_LOCATION_CONSENTS}/${companyId}_${uid}`;
export const shiftPath = (logId: string) => `${WORK_LOCATION_SHIFTS}/${logId}`;
export const pointPath = (logId: string, sampleId: string) =>
  `${WORK_LOCATION_POINTS}/${createHash('sha256')
    .update(JSON.stringify([logId, sampleId]))
    .digest('hex')}`;

const closed = (doc: DocSnapshot) => doc.data.deletedAt !== undefined && doc.data.deletedAt !== null;

/** The company, open; refused when it does not exist or is closed. */
async function openCompany(db: Reader, companyId: string): Promise<DocSnapshot> {
  const company = await db.get(`${COMPANIES}/${companyId}`);
  if (!company || closed(company)) {
    throw refuse('failed-precondition', R.companyUnavailable, 'The company is not available.');
  }
  return company;
}

/** The caller's active profile in the company, of the given role. */
async function requireMember(db: Reader, uid: string, companyId: string, role: 'owner' | 'employee') {
  const me = await db.get(`${USERS}/${uid}`);
  const reason = role === 'owner' ? R.notOwner : R.notEmployee;
  if (!me || me.data.active !== true || me.data.role !== role) {
    throw refuse('permission-denied', reason, `Only an active ${role} may do this.`);
  }
  if (me.data.companyId !== companyId) {
    throw refuse('permission-denied', R.companyMismatch, 'This is not your company.');
  }
  const company = await openCompany(db, companyId);
  if (role === 'owner' && company.data.ownerUid !== uid) {
    throw refuse('permission-denied', R.companyMismatch, 'This is not your company.');
  }
}

const requireOwner = (db: Reader, uid: string, companyId: string) =>
  requireMember(db, uid, companyId, 'owner');

/** The stored policy; off at version 0 until the owner first sets it. */
async function readPolicy(db: Reader, companyId: string): Promise<PolicyReply> {
  const doc = await db.get(`${WORK_LOCATION_POLICIES}/${companyId}`);
  const version = doc?.data.version;
  return {
    enabled: doc?.data.enabled === true,
    version: typeof version === 'number' && Number.isSafeInteger(version) ? version : 0,
  };
}

const readConsent = async (db: Reader, companyId: string, uid: string) =>
  (await db.get(consentPath(companyId, uid)))?.data.accepted === true;

/** An employee who may record now: active, in the company, with work GPS on and his consent given. */
async function requireRecorder(db: Reader, uid: string, companyId: string): Promise<void> {
  await requireMember(db, uid, companyId, 'employee');
  if (!(await readPolicy(db, companyId)).enabled) {
    throw refuse('failed-precondition', R.gpsOff, 'Work GPS is off in this company.');
  }
  if (!(await readConsent(db, companyId, uid))) {
    throw refuse('failed-precondition', R.noConsent, 'The employee has not agreed to work GPS.');
  }
}

/** The caller's own shift in the company, as stored. */
async function ownShift(db: Reader, uid: string, companyId: string, logId: string): Promise<WorkLog> {
  const doc = await db.get(`${WORK_LOGS}/${logId}`);
  if (!doc || doc.data.companyId !== companyId) {
    throw refuse('failed-precondition', R.shiftMissing, 'The shift does not exist.');
  }
  const log = WorkLog.fromMap(doc.id, doc.data);
  if (log.userId !== uid) throw refuse('permission-denied', R.notYourShift, 'This is not your shift.');
  return log;
}

const isOpen = (log: WorkLog) => log.startTime !== null && log.endTime === null && log.clientEndTime === null;

const shiftEnded = () => refuse('failed-precondition', R.shiftEnded, 'The shift has ended.');

function requireIds(...ids: string[]): void {
  for (const id of ids) if (!isValidId(id)) throw badRequest();
}
function requireUuids(...ids: string[]): void {
  for (const id of ids) if (!UUID_V4.test(id)) throw badRequest();
}

const pointOf = (data: Record<string, unknown> | null | undefined): WorkGpsPoint | null =>
  data ? WorkGpsPoint.fromSavedPoint(data) : null;

async function policy({ companyId }: Req<'policy'>, uid: string, ctx: CallContext): Promise<PolicyReply> {
  await requireOwner(ctx.db, uid, companyId);
  return readPolicy(ctx.db, companyId);
}

async function setPolicy(data: Req<'setPolicy'>, uid: string, ctx: CallContext): Promise<PolicyReply> {
  const { companyId, enabled, expectedVersion } = data;
  if (!Number.isSafeInteger(expectedVersion) || expectedVersion < 0) throw badRequest();
  return ctx.db.runTransaction(async (tx) => {
    await requireOwner(tx, uid, companyId);
    const stored = await readPolicy(tx, companyId);
    if (stored.version !== expectedVersion) {
      throw refuse('failed-precondition', R.versionChanged, 'The setting has changed since it was read.');
    }
    const version = expectedVersion + 1;
    tx.set(`${WORK_LOCATION_POLICIES}/${companyId}`, {
      companyId,
      enabled,
      version,
      updatedAtMs: ctx.now(),
      updatedByUid: uid,
    });
    return { enabled, version };
  });
}

async function status({ companyId }: Req<'status'>, uid: string, ctx: CallContext): Promise<StatusReply> {
  await requireMember(ctx.db, uid, companyId, 'employee');
  const [{ enabled }, accepted] = await Promise.all([
    readPolicy(ctx.db, companyId),
    readConsent(ctx.db, companyId, uid),
  ]);
  return { enabled, accepted };
}

async function consent(data: Req<'consent'>, uid: string, ctx: CallContext): Promise<ConsentReply> {
  const { companyId, accepted } = data;
  return ctx.db.runTransaction(async (tx) => {
    await requireMember(tx, uid, companyId, 'employee');
    // Withdrawing is always possible; agreeing only while the company has work GPS on.
    if (accepted && !(await readPolicy(tx, companyId)).enabled) {
      throw refuse('failed-precondition', R.gpsOff, 'Work GPS is off in this company.');
    }
    tx.set(consentPath(companyId, uid), { companyId, uid, accepted, changedAtMs: ctx.now() });
    return { accepted };
  });
}

async function lease(data: Req<'lease'>, uid: string, ctx: CallContext): Promise<LeaseReply> {
  const { companyId, logId, deviceId } = data;
  requireIds(logId);
  requireUuids(deviceId);
  return ctx.db.runTransaction(async (tx) => {
    await requireRecorder(tx, uid, companyId);
    const log = await ownShift(tx, uid, companyId, logId);
    if (!isOpen(log)) throw shiftEnded();
    const now = ctx.now();
    const shift = await tx.get(shiftPath(logId));
    const held = shift?.data;
    const heldAt = typeof held?.leaseAtMs === 'number' ? held.leaseAtMs : 0;
    const sameDevice = held?.deviceId === deviceId && typeof held?.leaseId === 'string';
    if (held && !sameDevice && typeof held.leaseId === 'string' && now - heldAt < LEASE_FRESH_MS) {
      throw refuse('failed-precondition', R.leaseHeld, 'Another device records this shift.');
    }
    // The same device keeps its lease, so a point it still holds stays valid after a renewal.
    const leaseId = sameDevice ? (held.leaseId as string) : randomUUID();
    const lastPoint = pointOf(held?.lastPoint as Record<string, unknown> | undefined);
    tx.set(shiftPath(logId), {
      companyId,
      uid,
      logId,
      deviceId,
      leaseId,
      leaseAtMs: now,
      pointCount: typeof held?.pointCount === 'number' ? held.pointCount : 0,
      lastPoint: lastPoint ? { ...lastPoint.toMap() } : null,
      expiresAtMs: now + POINT_RETENTION_MS,
    });
    return lastPoint ? { leaseId, lastPoint: { ...lastPoint.toMap() } } : { leaseId };
  });
}

const samePoint = (data: Record<string, unknown>, p: WorkGpsPointMap) =>
  data.lat === p.lat &&
  data.lng === p.lng &&
  data.accuracyM === p.accuracyM &&
  data.capturedMs === p.capturedMs;

async function point(data: Req<'point'>, uid: string, ctx: CallContext): Promise<PointReply> {
  const { companyId, logId, deviceId, leaseId, sampleId } = data;
  requireIds(logId);
  requireUuids(deviceId, leaseId, sampleId);
  const p = new WorkGpsPoint(data.point.lat, data.point.lng, data.point.accuracyM, data.point.capturedMs);
  if (!p.usable) throw refuse('invalid-argument', R.pointInvalid, 'The point is not a usable fix.');
  return ctx.db.runTransaction(async (tx) => {
    const path = pointPath(logId, sampleId);
    const earlier = await tx.get(path);
    if (earlier) {
      if (earlier.data.uid === uid && earlier.data.companyId === companyId && samePoint(earlier.data, p)) {
        return { saved: true };
      }
      throw refuse('already-exists', R.sampleIdReused, 'This sample id was used for another point.');
    }
    await requireRecorder(tx, uid, companyId);
    const log = await ownShift(tx, uid, companyId, logId);
    const now = ctx.now();
    const started = log.startTime?.millisecondsSinceEpoch;
    if (started === undefined) throw shiftEnded();
    // A point taken before the finish may still arrive after it (a resend after a dropped connection).
    const end = log.endTime?.millisecondsSinceEpoch ?? log.clientEndTime?.millisecondsSinceEpoch ?? now;
    if (p.capturedMs < started - CLOCK_SKEW_MS || p.capturedMs > Math.min(end, now) + CLOCK_SKEW_MS) {
      throw refuse('invalid-argument', R.pointInvalid, 'The point lies outside the shift.');
    }
    const shift = await tx.get(shiftPath(logId));
    if (!shift || shift.data.leaseId !== leaseId || shift.data.deviceId !== deviceId) {
      throw refuse('failed-precondition', R.leaseLost, 'The lease is not the current one.');
    }
    const count = typeof shift.data.pointCount === 'number' ? shift.data.pointCount : 0;
    if (count >= MAX_POINTS_PER_SHIFT) {
      throw refuse('resource-exhausted', R.pointLimit, 'This shift holds the most points it may.');
    }
    const last = pointOf(shift.data.lastPoint as Record<string, unknown> | null | undefined);
    if (!p.movedFrom(last)) return { saved: false };
    const expiresAtMs = p.capturedMs + POINT_RETENTION_MS;
    tx.create(path, {
      companyId,
      uid,
      logId,
      sampleId,
      deviceId,
      ...p.toMap(),
      savedAtMs: now,
      expiresAtMs,
    });
    tx.update(shiftPath(logId), {
      pointCount: count + 1,
      lastPoint: { ...p.toMap() },
      expiresAtMs: Math.max(expiresAtMs, now + POINT_RETENTION_MS),
    });
    return { saved: true };
  });
}

async function history(data: Req<'history'>, uid: string, ctx: CallContext): Promise<HistoryReply> {
  const { companyId, logId, afterMs } = data;
  requireIds(logId);
  if (afterMs !== undefined && !Number.isSafeInteger(afterMs)) throw badRequest();
  const me = await ctx.db.get(`${USERS}/${uid}`);
  if (me?.data.role === 'owner') {
    await requireOwner(ctx.db, uid, companyId);
  } else {
    await requireMember(ctx.db, uid, companyId, 'employee');
    const log = await ctx.db.get(`${WORK_LOGS}/${logId}`);
    const shift = log ? null : await ctx.db.get(shiftPath(logId));
    const holder = log ? (log.data.companyId === companyId ? log.data.userId : null) : shift?.data.uid;
    if (holder !== uid) throw refuse('permission-denied', R.notYourShift, 'This is not your shift.');
  }
  // Only the last seven days are shown, also before the retention job has deleted older points.
  const from = Math.max(afterMs ?? -1, ctx.now() - POINT_RETENTION_MS);
  const page = await ctx.db.query(
    query(
      WORK_LOCATION_POINTS,
      where('companyId', '==', companyId),
      where('logId', '==', logId),
      where('capturedMs', '>', from),
      orderBy('capturedMs'),
      limit(HISTORY_PAGE_SIZE + 1),
    ),
  );
  const points = page
    .slice(0, HISTORY_PAGE_SIZE)
    .map((d) => pointOf(d.data))
    .filter((p): p is WorkGpsPoint => p !== null)
    .map((p) => ({ ...p.toMap() }));
  return { points, hasMore: page.length > HISTORY_PAGE_SIZE };
}

export const workLocation = defineFunction({
  name: WORK_LOCATION,
  schema: hostSchema(workLocationRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    requireIds(data.companyId);
    const calls = ctx.limit(`${WORK_LOCATION}:caller`, { limit: CALLS_PER_MINUTE, windowMs: 60_000 });
    if ((await calls.take(uid)) > 0) {
      // A point the device may send again later: the device drops a point refused as exhausted.
      const code = data.action === 'point' ? 'unavailable' : 'resource-exhausted';
      throw refuse(code, R.rateLimited, 'Too many calls. Try again in a minute.');
    }
    switch (data.action) {
      case 'policy':
        return policy(data, uid, ctx);
      case 'setPolicy':
        return setPolicy(data, uid, ctx);
      case 'status':
        return status(data, uid, ctx);
      case 'consent':
        return consent(data, uid, ctx);
      case 'lease':
        return lease(data, uid, ctx);
      case 'point':
        return point(data, uid, ctx);
      case 'history':
        return history(data, uid, ctx);
    }
  },
});
