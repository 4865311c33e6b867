/**
 * "startOwnWork": the start of work when the company pays from a start-accrual rule other than the exact
 * start, or has an automatic-break or travel policy. The server takes the start time, freezes the rule
 * with the day's planned start and the previous shift's end into the log (`startAccrual`,
 * `accruedStartTime`), copies the policies onto it (which makes it a "managed" log that finishes only
 * through "stopOwnWork") and stores the request exactly (`ownStartRequest`) for the app's read-back.
 *
 * Checks, in order: the caller and the company; a repeat of the request id; the method; the project and
 * the task; no open log of the caller in any company.
 */
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { checkSite } from '../../../core/domain/work_time/geo_clock';
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type DocMap, type WriteMap } from '../../../protocol/value';
import {
  START_OWN_WORK,
  StartRefusal,
  ownStartRequestSchema,
  type OwnStartPayload,
  type OwnStartReply,
} from '../data/server_clock_wire';
import {
  checkMember,
  checkMethod,
  checkMonthOpen,
  checkNoOpenShift,
  checkProjectAndTask,
  serverStartOfLog,
} from './clock_events';
import { existingStart, sameValue, withClockRefusals } from './server_clock_checks';
import { hostSchema } from './function_schema';
import { workLogDayOf } from './work_log_month';
import { WORK_LOGS } from '../../../protocol/collections';

/**
 * A position reported less precisely than this says nothing about where the work started: the server
 * keeps the start without it (`positionDiscarded`).
 */
export const MAX_KEPT_START_ACCURACY_M = 1000;

function storedRequest(uid: string, data: OwnStartPayload, startTimeMs: number, keep: boolean): DocMap {
  return {
    startTimeMs,
    userId: uid,
    requestId: data.requestId,
    companyId: data.companyId,
    projectId: data.projectId ?? null,
    taskId: data.taskId ?? null,
    method: data.method ?? null,
    position: keep && data.position ? { ...data.position } : null,
    positionDiscarded: data.position !== undefined && !keep,
  };
}

function sameRequest(stored: DocMap, data: OwnStartPayload): boolean {
  const scalar = ['requestId', 'companyId', 'projectId', 'taskId', 'method'] as const;
  if (!scalar.every((k) => sameValue(stored[k], data[k]))) return false;
  const position = stored.position;
  if (stored.positionDiscarded === true) return position === null && data.position !== undefined;
  if (data.position === undefined) return position === null;
  return (
    isPlainMap(position) &&
    position.lat === data.position.lat &&
    position.lng === data.position.lng &&
    position.accuracyM === data.position.accuracyM
  );
}

function replyOf(status: OwnStartReply['status'], logId: string, data: DocMap): OwnStartReply {
  const start = data.startTime as Timestamp;
  const accrued = data.accruedStartTime;
  return {
    status,
    logId,
    startTimeMs: start.toMillis(),
    accruedStartTimeMs: accrued instanceof Timestamp ? accrued.toMillis() : null,
  };
}

export const startOwnWork = defineFunction({
  name: START_OWN_WORK,
  schema: hostSchema(ownStartRequestSchema),
  async handler(data, ctx): Promise<OwnStartReply> {
    const uid = requireCaller(ctx);
    return withClockRefusals(() =>
      ctx.db.runTransaction(async (tx) => {
        const { company } = await checkMember(tx, uid, data.companyId);
        const existing = await existingStart(tx, data.requestId, uid, 'ownStartRequest', (stored) =>
          sameRequest(stored, data),
        );
        if (existing.kind === 'same') return replyOf('confirmed', data.requestId, existing.data);
        // A company in strict site mode starts only at its sites, where the server checks the position.
        if (company.strictSite)
          throw FunctionError.reason(
            'failed-precondition',
            StartRefusal.notStrict,
            'The company starts work at its sites only.',
          );
        checkMethod(company, data.method);
        const project = await checkProjectAndTask(tx, data.companyId, data.projectId, data.taskId);
        await checkNoOpenShift(tx, uid);
        // No position is required here, unlike at the REST start: this start has no refusal for a
        // missing one, and keeps whatever position came (a too vague one dropped). Its finish requires one.

        const now = ctx.now();
        const day = workLogDayOf(now);
        await checkMonthOpen(tx, data.companyId, day);
        const keep = data.position !== undefined && data.position.accuracyM <= MAX_KEPT_START_ACCURACY_M;
        const position = keep ? data.position! : null;
        const site = position && project?.zone ? checkSite(position, project.zone) : null;

        const log: WriteMap = {
          ...(await serverStartOfLog(tx, {
            company,
            userId: uid,
            date: day,
            startMs: now,
            projectId: data.projectId,
            taskId: data.taskId,
            method: data.method,
            position,
            site,
          })),
          ownStartRequest: storedRequest(uid, data, now, keep),
        };
        tx.create(`${WORK_LOGS}/${data.requestId}`, log);
        return replyOf('started', data.requestId, log as DocMap);
      }),
    );
  },
});
