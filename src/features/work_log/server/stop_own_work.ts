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
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type DocMap, type WriteMap } from '../../../protocol/value';
import {
  STOP_OWN_WORK,
  StopRefusal,
  ownStopRequestSchema,
  type OwnStopPayload,
  type OwnStopReply,
} from '../data/server_clock_wire';
import {
  checkEnd,
  checkFinishMonthOpen,
  checkMember,
  checkOpen,
  checkOwnLog,
  checkPosition,
  checkStarted,
  finishOfLog,
} from './clock_events';
import { hostSchema } from './function_schema';
import { withClockRefusals } from './server_clock_checks';

// The kiosk, the card terminal and the crew board finish their shifts with the same computation.
export { finishOfLog, totalOf } from './clock_events';

const refuse = FunctionError.reason;

const INPUT_KEYS = ['requestId', 'logId', 'companyId', 'note', 'actualEndMs', 'clientEndMs'] as const;

function inputOf(data: OwnStopPayload): DocMap {
  return Object.fromEntries(INPUT_KEYS.map((k) => [k, data[k]]));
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
    return withClockRefusals(() =>
      ctx.db.runTransaction(async (tx) => {
        const { company } = await checkMember(tx, uid, data.companyId);
        const doc = await checkOwnLog(tx, uid, data.companyId, data.logId);
        const log = doc.data;

        const previous = log.ownStopRequest;
        if (
          isPlainMap(previous) &&
          isPlainMap(previous.input) &&
          previous.input.requestId === data.requestId
        ) {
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
        checkOpen(log);
        // The server still judges an earlier device event of the log; its finish waits for that.
        if (log.timeReviewStatus === 'normalizing')
          throw refuse(
            'failed-precondition',
            StopRefusal.clockNormalizing,
            'The log is still being checked.',
          );
        // The server's times: the start as recorded, the end the actual end or now, never ahead of now.
        const startMs = checkStarted(log.startTime instanceof Timestamp ? log.startTime.toMillis() : null);
        const now = ctx.now();
        const endMs = checkEnd(startMs, data.actualEndMs ?? now, now);
        await checkFinishMonthOpen(tx, data.companyId, log, startMs);
        checkPosition(company, data.position !== null);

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
      }),
    );
  },
});
