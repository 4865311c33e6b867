/**
 * The overlay of the REST queue over the server's logs: which log runs (a queued start shows at once as
 * a placeholder shift, a queued stop ends the shift at once), which queued starts are held back because
 * another shift is open, which confirmed operations the server data already reflects (so that they can
 * leave the queue), and which rejected stops concern a shift the owner's time review had closed.
 */
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { dateKey } from '../../../../core/domain/calendar/day_keys';
import { WorkLog, WorkLogProjection } from '../../../../core/domain/documents/work_log';
import type { WorkLogRejectedOperation } from '../../data/work_log_operation';
import type { WorkLogOverlayOperation } from './work_log_operation_store';

export type RestWorkLogProjection = WorkLogProjection<WorkLogOverlayOperation, WorkLogRejectedOperation>;

const DAY_MS = 86_400_000;

export interface ProjectWorkLogsInput {
  companyId: string;
  userId: string;
  activeLog: WorkLog | null;
  /**
   * While this is false, a null activeLog proves nothing, so it settles neither a confirmed start
   * nor a stop confirmed within the last day.
   */
  activeKnown: boolean;
  /** The user's recent logs followed by today's logs. */
  serverLogs: readonly WorkLog[];
  logsKnown: boolean;
  operations: readonly WorkLogOverlayOperation[];
  rejectedOperations: readonly WorkLogRejectedOperation[];
  flushFailed: boolean;
  nowMs: number;
}

/**
 * Replays the operations in queue order, moving `current` from the server's active log to the
 * shift that should show as running. Start A, stop A, start B ends with B running and nothing
 * blocked; without the stop, A stays current and B is blocked.
 */
export function projectWorkLogs(input: ProjectWorkLogsInput): RestWorkLogProjection {
  const serverActive = input.activeLog && input.activeLog.userId === input.userId ? input.activeLog : null;
  let current: WorkLog | null = serverActive;
  const known = new Map<string, WorkLog>();
  if (input.logsKnown)
    for (const log of input.serverLogs) if (log.userId === input.userId) known.set(log.id, log);
  // Set last so that the active log replaces a copy of the same shift from the lists.
  if (serverActive) known.set(serverActive.id, serverActive);

  const gone = new Set<string>();
  for (const r of input.rejectedOperations) {
    const stop = r.operation.stopPayload;
    if (stop && (r.errorCode === 'SHIFT_NOT_ACTIVE' || r.errorCode === 'NOT_FOUND')) gone.add(stop.logId);
  }

  // True until an operation has to stay in the overlay. Caught-up ids are collected only from that
  // leading run, so a later operation never leaves the queue ahead of an earlier one it may build
  // on.
  let prefix = true;
  let overrides = false;
  const caughtUp: string[] = [];
  const blocked: string[] = [];
  const placeholders = new Map<string, WorkLog>();
  // The comparison is strict: a confirmation exactly 86,400,000 ms old does not yet count as
  // older.
  const older = (confirmedAt: number) => input.nowMs - confirmedAt > DAY_MS;

  for (const entry of input.operations) {
    const op = entry.operation;
    const confirmation = entry.confirmation;
    const start = op.startPayload;
    if (start) {
      // A confirmed start goes by the log id the server answered with, which can differ from the
      // operation id when a shift was already open. Before that, the operation id stands in.
      const key = confirmation ? confirmation.logId : op.operationId;
      const existing = known.get(key);
      const isCaughtUp =
        confirmation !== null &&
        ((input.activeKnown && serverActive?.id === key) ||
          (input.activeKnown &&
            serverActive?.id !== key &&
            existing !== undefined &&
            existing.endTime !== null) ||
          gone.has(key) ||
          (input.activeKnown && older(confirmation.confirmedAt)));
      if (isCaughtUp) {
        if (serverActive?.id === key) current = serverActive;
        else if (current?.id === key) current = null;
        if (prefix) caughtUp.push(op.operationId);
        continue;
      }
      // A confirmed start is never held back here, because the server has accepted it. A blocked
      // start leaves `current` alone, so the open shift keeps showing.
      if (confirmation === null && current !== null && current.id !== key) {
        blocked.push(op.operationId);
        prefix = false;
        overrides = true;
        continue;
      }
      if (existing === undefined) {
        const clientStart = DateTime.fromMillisecondsSinceEpoch(start.clientStartTime);
        const placeholder = new WorkLog({
          id: key,
          userId: input.userId,
          companyId: input.companyId,
          date: dateKey(clientStart),
          projectId: start.projectId ?? null,
          method: start.method ?? null,
          clientStartTime: clientStart,
        });
        // A later stop clears `current` but does not remove the entry, so a shift both started and
        // stopped offline still appears in pendingStartLogs.
        placeholders.set(key, placeholder);
        current = placeholder;
      } else if (existing.endTime !== null) {
        if (current?.id === key) current = null;
      } else current = existing;
      prefix = false;
      overrides = true;
      continue;
    }

    const stop = op.stopPayload!;
    const logId = stop.logId;
    const existing = known.get(logId);
    // Age alone settles a stop only if the server does not still show that shift as active.
    // Otherwise the log must be known as ended, or be absent from lists that have loaded.
    const isCaughtUp =
      confirmation !== null &&
      ((older(confirmation.confirmedAt) && serverActive?.id !== logId) ||
        (input.activeKnown &&
          serverActive?.id !== logId &&
          ((existing !== undefined && existing.endTime !== null) ||
            (existing === undefined && input.logsKnown))));
    // Runs before the caught-up check, so the shift ends on screen whether or not the server data
    // reflects the stop.
    if (current?.id === logId) current = null;
    if (isCaughtUp) {
      if (prefix) caughtUp.push(op.operationId);
      continue;
    }
    overrides = true;
    prefix = false;
  }

  const closedByReview = new Set<string>();
  for (const r of input.rejectedOperations) {
    const stop = r.operation.stopPayload;
    if (stop && known.get(stop.logId)?.closedByTimeReview === true) closedByReview.add(stop.logId);
  }

  return new WorkLogProjection<WorkLogOverlayOperation, WorkLogRejectedOperation>({
    activeLog: current,
    pendingStartLogs: [...placeholders.values()],
    operations: input.operations,
    rejectedOperations: input.rejectedOperations,
    caughtUpOperationIds: caughtUp,
    blockedStartIds: blocked,
    closedByReviewLogIds: closedByReview,
    overridesServer: overrides,
    flushFailed: input.flushFailed,
  });
}
