/**
 * "cancelAbsence": the employee withdraws his own request while it is pending. The request becomes
 * canceled at version 2 with its cancellation record. A repeat after the cancellation answers
 * "replayed" with the current state; a request that moved on is "request-changed" (another version
 * than the device saw) or "request-not-pending".
 */
import { z } from 'zod';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { FieldValue } from '../../../protocol/value';
import { absenceValidRequestId, isWhole } from '../data/absence_request';
import { AbsenceReason, CANCEL_ABSENCE } from '../data/absence_wire';
import {
  digest,
  hasExactly,
  invalidRequest,
  refuse,
  requestCorrupt,
  requestDocId,
  requestReply,
  requireEmployee,
  storedRequest,
} from './absence_checks';
import { ABSENCE_REQUESTS } from '../../../protocol/collections';

/**
 * The command names no employee: the handler builds the document id from the caller's own uid, so
 * a caller reaches only requests stored under himself.
 */
const CANCEL_KEYS = ['requestId', 'companyId', 'expectedVersion'] as const;

export const cancelAbsence = defineFunction({
  name: CANCEL_ABSENCE,
  schema: z.record(z.string(), z.unknown()),
  invalidRequest,
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    await requireEmployee(ctx, uid, data.companyId);
    // Membership is checked before the shape, so data.companyId is still unvalidated input when
    // requireEmployee receives it.
    if (!hasExactly(data, CANCEL_KEYS)) throw invalidRequest();
    const { requestId, companyId, expectedVersion } = data;
    if (!absenceValidRequestId(requestId) || typeof companyId !== 'string' || !isWhole(expectedVersion, 1)) {
      throw invalidRequest();
    }
    const id = requestDocId(companyId, uid, requestId);
    const path = `${ABSENCE_REQUESTS}/${id}`;
    const nowMs = ctx.now();
    return ctx.db.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      if (!snap) throw refuse('not-found', AbsenceReason.requestNotFound, 'No such request.');
      const stored = storedRequest(snap.data, companyId, uid);
      if (stored === null || stored.requestId !== requestId) throw requestCorrupt();
      // This has to come before the version check: a repeat still sends expectedVersion 1 while
      // the canceled request is at version 2, and would otherwise be refused as changed.
      if (stored.status === 'canceled') return { status: 'replayed', request: requestReply(snap.data) };
      // With an accepted request at version 2, a device that sent 1 is refused here, while one
      // that sent 2 passes and is refused below as not pending.
      if (stored.version !== expectedVersion) {
        throw refuse('failed-precondition', AbsenceReason.requestChanged, 'The request has changed.');
      }
      if (stored.status !== 'pending') {
        throw refuse('failed-precondition', AbsenceReason.requestNotPending, 'The request is not pending.');
      }
      // Math.max keeps the cancellation from predating the request: created at 1000 with the clock
      // now at 990, it is stamped 1000.
      const changed = {
        status: 'canceled',
        version: 2,
        cancellation: {
          canceledBy: uid,
          cancelHash: digest(['absence-cancel', 1, id, uid, expectedVersion]),
          canceledAtMs: Math.max(nowMs, stored.createdAtMs),
        },
      };
      tx.update(path, { ...changed, updatedAt: FieldValue.serverTimestamp() });
      // The reply merges the data read with the plain changes and leaves out the updatedAt
      // placeholder, which only the write uses.
      return { status: 'canceled', request: requestReply({ ...snap.data, ...changed }) };
    });
  },
});
