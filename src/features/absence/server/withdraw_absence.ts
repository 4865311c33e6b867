/**
 * "withdrawAbsence": the company's owner withdraws an accepted absence entry made by mistake. Every
 * recorded day still holding this request's entry is restored to what it replaced (the whole entry
 * kept when the decision was made), or deleted when it replaced nothing; the request becomes withdrawn
 * at version 3 with `restored` per day. A day that no longer holds the request's entry is
 * "schedule-changed" (the owner's later edit is never overwritten), a day of a closed month
 * "month-closed"; either way nothing is written. The same withdrawal repeated by the same owner answers
 * "replayed".
 */
import { z } from 'zod';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import { FieldValue, type DocMap } from '../../../protocol/value';
import {
  ABSENCE_NOTE_MAX,
  ABSENCE_RECEIPT_SCHEMA,
  absenceValidId,
  absenceValidRequestId,
  isPlainMap,
  isWhole,
} from '../data/absence_request';
import { AbsenceReason, WITHDRAW_ABSENCE } from '../data/absence_wire';
import {
  digest,
  hasExactly,
  invalidRequest,
  receiptPath,
  receiptReply,
  refuse,
  requestCorrupt,
  requestDocId,
  requestReply,
  requireOwner,
  storedRequest,
} from './absence_checks';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { ABSENCE_ENTRY_LINK } from './read_absence_request';
import { SCHEDULES, ABSENCE_REQUESTS } from '../../../protocol/collections';

/**
 * The keys a call has to carry, passed to `hasExactly` once ownership is settled.
 */
const WITHDRAW_KEYS = ['requestId', 'companyId', 'employeeId', 'expectedVersion', 'note'] as const;

export const withdrawAbsence = defineFunction({
  name: WITHDRAW_ABSENCE,
  schema: z.record(z.string(), z.unknown()),
  invalidRequest,
  timeoutMs: 20_000,
  // Checks caller and input, then does the rest in one transaction: load the request, answer a
  // repeat, check version and status, check each recorded day, and write last. The order matters,
  // because a refusal on any day must come before the first write.
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    // Ownership is settled before the shape of the input, on values whose types are still unknown.
    await requireOwner(ctx, uid, data.companyId, data.employeeId);
    if (!hasExactly(data, WITHDRAW_KEYS)) throw invalidRequest();
    const { requestId, companyId, employeeId, expectedVersion, note } = data;
    if (
      !absenceValidRequestId(requestId) ||
      typeof companyId !== 'string' ||
      !absenceValidId(employeeId) ||
      !isWhole(expectedVersion, 1)
    ) {
      throw invalidRequest();
    }
    const id = requestDocId(companyId, employeeId, requestId);
    const path = `${ABSENCE_REQUESTS}/${id}`;
    const receipt = receiptPath(id, 'withdraw');
    const nowMs = ctx.now();

    return ctx.db.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      if (!snap) throw refuse('not-found', AbsenceReason.requestNotFound, 'No such request.');
      const stored = storedRequest(snap.data, companyId, employeeId);
      // When the document cannot be read back as this very request, the withdrawal receipt can
      // still prove that the same owner already finished it, and the reply is built from that
      // receipt. Without such a receipt the request counts as corrupt.
      if (stored === null || stored.requestId !== requestId) {
        const kept = await tx.get(receipt);
        if (kept && kept.data.withdrawnBy === uid)
          return { status: 'replayed', receipt: receiptReply(kept.data) };
        throw requestCorrupt();
      }
      // Has to come before the version check: a finished withdrawal left version 3, so a repeat
      // that still sends, say, 2 would otherwise be refused as changed. A different note is not a
      // repeat and falls through to the checks below.
      if (
        stored.status === 'withdrawn' &&
        stored.withdrawal?.withdrawnBy === uid &&
        stored.withdrawal.note === note
      ) {
        return { status: 'replayed', request: requestReply(snap.data) };
      }
      if (stored.version !== expectedVersion) {
        throw refuse('failed-precondition', AbsenceReason.requestChanged, 'The request has changed.');
      }
      // Past this point `decision` is known to be present, which the restoring below depends on.
      if (stored.status !== 'accepted' || stored.decision === null) {
        throw refuse('failed-precondition', AbsenceReason.requestNotAccepted, 'The request is not accepted.');
      }
      // Blank notes are refused, but the length is measured on the untrimmed text, since that is
      // what gets stored.
      if (typeof note !== 'string' || note.trim() === '' || note.length > ABSENCE_NOTE_MAX)
        throw invalidRequest();

      const decision = stored.decision;
      // The receipt of the decision keeps the whole replaced entries. If it is absent or its map
      // is malformed, the empty map sends each restored day to the rebuilt entry below.
      const kept = await tx.get(receiptPath(id, 'decide'));
      const keptEntries = kept && isPlainMap(kept.data.replacedEntries) ? kept.data.replacedEntries : {};
      // Read from the raw document to reach `projectId`, whose type is checked before it is used.
      const rawReplaced = (snap.data.decision as DocMap).replaced as Record<string, DocMap | null>;
      const projectOf = (date: string) => rawReplaced[date]?.projectId;
      const restored: Record<string, 'restored' | 'deleted'> = {};
      // Collected here and applied after the loop, so no write is issued until each day has passed
      // its checks.
      const writes: { date: string; entry: DocMap | null }[] = [];
      // The recorded days and their months, read at once.
      const recorded = decision.recordedDates;
      const entries = new Map<string, DocMap>();
      // The first and last recorded days bound the range, so this relies on `recordedDates` being
      // in ascending order. With no recorded days there are no bounds and the query is skipped.
      if (recorded.length > 0) {
        const found = await tx.query(
          query(
            SCHEDULES,
            where('companyId', '==', companyId),
            where('userId', '==', employeeId),
            where('date', '>=', recorded[0]),
            where('date', '<=', recorded[recorded.length - 1]),
          ),
        );
        // The range also returns days lying between the recorded ones. Only a document whose id is
        // built from employee and date counts, because that is the path written below.
        for (const e of found)
          if (e.id === `${employeeId}_${e.data.date as string}`) entries.set(e.data.date as string, e.data);
      }
      // One check per month rather than per day: 2026-03-30, 2026-03-31 and 2026-04-01 give
      // 2026-03 and 2026-04.
      const months = [...new Set(recorded.map((d) => d.slice(0, 7)))];
      const closed = new Set<string>();
      for (const m of months) if (await isMonthClosed(tx, companyId, `${m}-01`)) closed.add(m);
      for (const date of recorded) {
        // A day whose entry has been deleted fails here too, since the missing link is not equal
        // to the request's id.
        if (entries.get(date)?.[ABSENCE_ENTRY_LINK] !== id) {
          throw refuse(
            'failed-precondition',
            AbsenceReason.scheduleChanged,
            'The day no longer holds the entry.',
            {
              date,
            },
          );
        }
        if (closed.has(date.slice(0, 7))) {
          throw refuse('failed-precondition', AbsenceReason.monthClosed, 'The month is closed.', { date });
        }
        // Null records that the day was empty before the decision, so undoing it means deleting
        // the entry.
        const before = decision.replaced[date];
        if (before === null) {
          restored[date] = 'deleted';
          writes.push({ date, entry: null });
          continue;
        }
        restored[date] = 'restored';
        // The full kept entry is preferred; otherwise one is rebuilt from the shorter record, with
        // empty strings for missing planned times and `projectId` only when it is a string.
        const full = keptEntries[date];
        writes.push({
          date,
          entry: isPlainMap(full)
            ? full
            : {
                userId: employeeId,
                companyId,
                date,
                plannedStart: before.plannedStart ?? '',
                plannedEnd: before.plannedEnd ?? '',
                absence: before.absence,
                status: null,
                ...(typeof projectOf(date) === 'string' ? { projectId: projectOf(date) } : {}),
              },
        });
      }
      for (const w of writes) {
        const at = `${SCHEDULES}/${employeeId}_${w.date}`;
        if (w.entry === null) tx.delete(at);
        else tx.set(at, w.entry);
      }
      // Never earlier than the decision, even if the clock reads behind it: a decision at 2000 and
      // a clock at 1500 give 2000.
      const withdrawnAtMs = Math.max(nowMs, decision.decidedAtMs);
      const withdrawHash = digest(['absence-withdraw', 1, id, uid, note, decision.recordedDates]);
      // Used for both the update and the reply, so the caller sees what was stored. `updatedAt`
      // stays out because the server fills it in on writing.
      const changed = {
        status: 'withdrawn',
        version: 3,
        withdrawal: { withdrawnBy: uid, note, withdrawHash, withdrawnAtMs, restored },
      };
      tx.update(path, { ...changed, updatedAt: FieldValue.serverTimestamp() });
      // `withdrawnBy` is what the receipt check near the top compares when the request itself
      // cannot be read.
      tx.set(receipt, {
        schema: ABSENCE_RECEIPT_SCHEMA,
        companyId,
        employeeId,
        requestId,
        action: 'withdraw',
        decision: null,
        actionHash: withdrawHash,
        atMs: withdrawnAtMs,
        withdrawnBy: uid,
      });
      return { status: 'withdrawn', request: requestReply({ ...snap.data, ...changed }) };
    });
  },
});
