/**
 * "stopOwnWork": the finish of a log the server started (always for a "managed" log, one that carries a
 * break or travel policy). Checks, in order: the caller and the company; the log (the caller's, of the
 * company); a repeat of the request id; the log is open; the server is not still checking an earlier
 * event of it; the end (the actual end when given, else now) is after the start and not in the future;
 * the month is open; a position when the company requires one.
 *
 * The end closes a running break, the total follows the start rule frozen into the log, and the request
 * with its reply is stored on the log (`ownStopRequest`) so that a repeat, and the app's read-back, find
 * it. A log with an automatic-break policy waits for the owner's review of its break
 * ("automatic_break_review") and does not count for pay until then; it carries no proposal and no sync
 * delays, so the owner corrects its hours instead of approving a proposal. A travel policy is kept on the
 * log for the owner's settlement and does not change the total.
 */
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { netMinutes } from '../../../core/domain/calendar/day_keys';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, isPlainMap, type DocMap, type WriteMap } from '../../../protocol/value';
import {
  STOP_OWN_WORK,
  StopRefusal,
  ownStopRequestSchema,
  type OwnStopPayload,
  type OwnStopReply,
} from '../data/server_clock_wire';
import { automaticBreakDecision } from './automatic_break';
import { checkMember } from './clock_start_checks';
import { hostSchema } from './function_schema';
import { monthCloseId, monthOfDay } from './work_log_month';

const refuse = FunctionError.reason;

export const AUTOMATIC_BREAK_REVIEW = 'automatic_break_review';
/** `automaticBreakReview` of a finished log: the day's automatic break waits for the owner. */
export const AUTOMATIC_BREAK_DAY_REVIEW = 'day_break';

const INPUT_KEYS = ['requestId', 'logId', 'companyId', 'note', 'actualEndMs', 'clientEndMs'] as const;

function inputOf(data: OwnStopPayload): DocMap {
  return Object.fromEntries(INPUT_KEYS.map((k) => [k, data[k]]));
}

/**
 * The break of a stop under the company's automatic break (the log's copy of the policy): the policy's
 * deduction for the shift, or the break already taken when that is longer, and no review; a review of
 * the day when the shift covers part of a break the policy leaves to the owner, or the policy cannot be
 * read. Without a policy the break stays and no review is asked for.
 */
function automaticBreakOnStop(
  log: DocMap,
  endMs: number,
  breakMinutes: number,
): { breakMinutes: number; review: boolean } {
  if (!isPlainMap(log.automaticBreakPolicy)) return { breakMinutes, review: false };
  if (!(log.startTime instanceof Timestamp)) return { breakMinutes, review: true };
  const decision = automaticBreakDecision(log.automaticBreakPolicy, log.startTime.toMillis(), endMs);
  if (decision === null || decision === 'review') return { breakMinutes, review: true };
  return { breakMinutes: Math.max(breakMinutes, decision.deduct), review: false };
}

/**
 * What finishing an open log at `endTime` writes, whoever records the finish (the phone, a kiosk, a card
 * terminal, a crew board): a running break closed into the break minutes, the company's automatic break,
 * the total by the log's start rule, and, where the automatic break leaves the day to the owner, the
 * review: the log waits for him to confirm the hours and the day's break, with no proposal of its own.
 * `revision` makes the clock audit's id of such a review. The caller adds who finished and how.
 */
export function finishOfLog(
  logId: string,
  log: DocMap,
  endTime: Timestamp,
  revision: () => string,
): { fields: WriteMap; totalMinutes: number; review: boolean } {
  const endMs = endTime.toMillis();
  let breakMinutes = typeof log.breakMinutes === 'number' && log.breakMinutes >= 0 ? log.breakMinutes : 0;
  if (log.breakStart instanceof Timestamp) {
    const until = log.breakEnd instanceof Timestamp ? log.breakEnd.toMillis() : endMs;
    breakMinutes += Math.max(0, Math.trunc((until - log.breakStart.toMillis()) / 60_000));
  }
  const automatic = automaticBreakOnStop(log, endMs, breakMinutes);
  breakMinutes = automatic.breakMinutes;
  const closed: DocMap = { ...log, endTime, breakMinutes, breakStart: null, breakEnd: null };
  const totalMinutes = totalOf(logId, closed);
  const fields: WriteMap = { endTime, breakMinutes, breakStart: null, breakEnd: null, totalMinutes };
  const review = automatic.review && log.startTime instanceof Timestamp;
  if (review)
    Object.assign(fields, {
      timeReviewStatus: 'pending',
      payrollEligible: false,
      anomalyCodes: [AUTOMATIC_BREAK_REVIEW],
      automaticBreakReview: AUTOMATIC_BREAK_DAY_REVIEW,
      proposedStartTime: FieldValue.delete(),
      proposedEndTime: FieldValue.delete(),
      proposedBreakMinutes: FieldValue.delete(),
      proposedTotalMinutes: FieldValue.delete(),
      startSyncDelayMs: FieldValue.delete(),
      stopSyncDelayMs: FieldValue.delete(),
      timeReviewMonth: typeof log.date === 'string' ? monthOfDay(log.date) : FieldValue.delete(),
      clockVersion: 1,
      clockAudit: { revision: revision() },
    });
  return { fields, totalMinutes, review };
}

export function totalOf(id: string, data: DocMap): number {
  let log: WorkLog;
  try {
    log = WorkLog.fromMap(id, data);
  } catch {
    return 0;
  }
  if (log.startTime === null || log.endTime === null) return 0;
  const accrual = log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
  const total = accrual ? log.payableNetMinutes : netMinutes(log.startTime, log.endTime, log.breakMinutes);
  return total === null || total < 0 ? 0 : total;
}

/** The finish of a held start as the owner's proposal: the phone's start, if it gave one, to the end. */
function heldFinish(log: DocMap, endMs: number, breakMinutes: number): WriteMap {
  const start = log.proposedStartTime;
  if (!(start instanceof Timestamp) || start.toMillis() >= endMs) return {};
  return {
    proposedEndTime: Timestamp.fromMillis(endMs),
    proposedBreakMinutes: breakMinutes,
    proposedTotalMinutes: Math.max(
      0,
      Math.floor((endMs - start.toMillis() - breakMinutes * 60_000) / 60_000),
    ),
  };
}

export const stopOwnWork = defineFunction({
  name: STOP_OWN_WORK,
  schema: hostSchema(ownStopRequestSchema),
  async handler(data, ctx): Promise<OwnStopReply> {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const { company } = await checkMember(tx, uid, data.companyId);
      const doc = await tx.get(`workLogs/${data.logId}`);
      if (!doc || doc.data.userId !== uid || doc.data.companyId !== data.companyId)
        // A code the app trusts as a refusal: nothing was stopped, and no read-back can show otherwise.
        throw refuse('failed-precondition', StopRefusal.logNotFound, 'No such log of the caller.');
      const log = doc.data;

      const previous = log.ownStopRequest;
      if (isPlainMap(previous) && isPlainMap(previous.input) && previous.input.requestId === data.requestId) {
        const input = inputOf(data);
        const same = INPUT_KEYS.every((k) => (previous.input as DocMap)[k] === input[k]);
        if (!same || !isPlainMap(previous.result))
          throw refuse(
            'already-exists',
            StopRefusal.requestIdReused,
            'The request id was used with other data.',
          );
        return { ...(previous.result as unknown as OwnStopReply), status: 'confirmed' };
      }
      if (log.endTime !== null && log.endTime !== undefined)
        throw refuse('failed-precondition', StopRefusal.logClosed, 'The log is already closed.');
      if (log.timeReviewStatus === 'normalizing')
        throw refuse('failed-precondition', StopRefusal.clockNormalizing, 'The log is still being checked.');
      const start = log.startTime;
      if (!(start instanceof Timestamp))
        throw refuse('failed-precondition', StopRefusal.logClosed, 'The log has no start.');
      const now = ctx.now();
      const endMs = data.actualEndMs ?? now;
      if (endMs <= start.toMillis() || endMs > now)
        throw refuse(
          'invalid-argument',
          StopRefusal.invalidEnd,
          'The end must be after the start and not in the future.',
        );
      const day = typeof log.date === 'string' ? log.date : '';
      if (day !== '' && (await tx.get(`monthCloses/${monthCloseId(data.companyId, day)}`)))
        throw refuse('failed-precondition', StopRefusal.monthClosed, 'The month is closed.');
      if (company.requireLocation && data.position === null)
        throw refuse('failed-precondition', StopRefusal.positionRequired, 'A position is required.');

      const finish = finishOfLog(data.logId, log, Timestamp.fromMillis(endMs), () => ctx.db.newId());
      const { totalMinutes } = finish;
      // A start that still waits for the owner's review stays out of pay: the stop does not approve it.
      const held = !finish.review && log.timeReviewStatus === 'pending';
      const result: OwnStopReply = {
        status: 'stopped',
        logId: data.logId,
        endTimeMs: endMs,
        totalMinutes,
        reviewRequired: finish.review || held,
      };
      const fields: WriteMap = {
        ...finish.fields,
        clientEndTime: Timestamp.fromMillis(data.clientEndMs),
        ...(data.note === null ? {} : { note: data.note }),
        ...(data.position === null ? {} : { endLat: data.position.lat, endLng: data.position.lng }),
        ownStopRequest: { userId: uid, input: inputOf(data), result: { ...result } },
        ...(finish.review || held ? {} : { timeReviewStatus: 'approved', payrollEligible: true }),
        // The record the owner decides on changed: a fresh revision makes a decision on the old one stale.
        ...(held
          ? {
              ...heldFinish(log, endMs, finish.fields.breakMinutes as number),
              clockVersion: 1,
              clockAudit: { revision: ctx.db.newId() },
            }
          : {}),
      };
      tx.update(doc.path, fields);
      return result;
    });
  },
});
