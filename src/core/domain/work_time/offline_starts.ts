import type { WorkLog } from '../documents/work_log';
import type { DateTime } from '../calendar/date_time';
import type { StartAccrualAuditMap } from './start_accrual';

const OFFLINE_DELAY_MICROS = 300_000_000;
const OFFLINE_DELAY_MS = 300_000;

/** A start or an end that reached the server noticeably later than the device recorded it. */
export interface OfflineMark {
  /** The device's time (`clientStartTime` or `clientEndTime`). */
  readonly deviceTime: DateTime;
  /** Server time minus device time, in microseconds. */
  readonly delayMicros: number;
  /** The server's time (`startTime` or `endTime`). */
  readonly serverTime: DateTime;
}

/** The start's offline mark when the server start is more than five minutes after the device start. */
export function offlineStartOf(log: WorkLog): OfflineMark | null {
  const server = log.startTime;
  const device = log.clientStartTime;
  if (server === null || device === null) return null;
  const delayMicros = server.differenceMicros(device);
  return delayMicros > OFFLINE_DELAY_MICROS ? { deviceTime: device, delayMicros, serverTime: server } : null;
}

/** The end's offline mark when the server end is more than 300,000 whole milliseconds after the device end. */
export function offlineEndOf(log: WorkLog): OfflineMark | null {
  const server = log.endTime;
  const device = log.clientEndTime;
  if (server === null || device === null) return null;
  if (server.millisecondsSinceEpoch - device.millisecondsSinceEpoch <= OFFLINE_DELAY_MS) return null;
  return { deviceTime: device, delayMicros: server.differenceMicros(device), serverTime: server };
}

function carriesStartAccrualData(log: WorkLog): boolean {
  return log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
}

type RevisionValue = string | number | boolean | DateTime | null;

/** The fields that make up the version of a log that a correction is prepared against. */
function revisionOf(log: WorkLog): RevisionValue[] {
  return [
    log.id,
    log.userId,
    log.companyId,
    log.date,
    log.startTime,
    log.endTime,
    log.breakMinutes,
    log.totalMinutes,
    log.corrected,
    log.correctedBy,
    log.correctedAt,
    log.previousStartTime,
    log.previousEndTime,
    log.projectId,
    log.taskId,
    log.note,
    log.clientStartTime,
    log.clientEndTime,
    carriesStartAccrualData(log),
    log.hasAutomaticBreakPolicy,
    log.hasTravelPolicy,
    log.hasTravel,
    log.endProjectId,
    log.automaticBreakPolicySet,
    log.isAutomaticBreakReview,
    log.hasValidStartAccrual,
    log.accruedStartTime,
    JSON.stringify(log.startAccrual?.toAuditMap() ?? null),
  ];
}

function sameValue(a: RevisionValue, b: RevisionValue): boolean {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  return a.equals(b);
}

/**
 * Whether two logs are the same version for a correction: a correction prepared against one must be
 * refused when the log changed meanwhile. Whether the owner saw a correction, or the log was paid, does
 * not count.
 */
export function sameCorrectionVersion(a: WorkLog, b: WorkLog): boolean {
  const left = revisionOf(a);
  const right = revisionOf(b);
  return left.every((value, i) => sameValue(value, right[i]));
}

export interface WorkLogCorrectionSource {
  accrual?: { actualStartMs: number; accruedStartMs: number; rule: StartAccrualAuditMap };
  taskId?: string;
  startMs: number | null;
  endMs: number | null;
  breakMinutes: number;
  totalMinutes: number | null;
  correctedMs: number | null;
  date: string;
  projectId: string | null;
}

/** The fingerprint of the log's version sent with a correction; instants as epoch milliseconds. */
export function workLogCorrectionSource(log: WorkLog): WorkLogCorrectionSource {
  const source: Partial<WorkLogCorrectionSource> = {};
  if (
    carriesStartAccrualData(log) &&
    log.hasValidStartAccrual &&
    log.startTime !== null &&
    log.accruedStartTime !== null &&
    log.startAccrual !== null
  ) {
    source.accrual = {
      actualStartMs: log.startTime.millisecondsSinceEpoch,
      accruedStartMs: log.accruedStartTime.millisecondsSinceEpoch,
      rule: log.startAccrual.toAuditMap(),
    };
  }
  if (log.taskId !== null) source.taskId = log.taskId;
  source.startMs = log.startTime?.millisecondsSinceEpoch ?? null;
  source.endMs = log.endTime?.millisecondsSinceEpoch ?? null;
  source.breakMinutes = log.breakMinutes;
  source.totalMinutes = log.totalMinutes;
  source.correctedMs = log.correctedAt?.millisecondsSinceEpoch ?? null;
  source.date = log.date;
  source.projectId = log.projectId;
  return source as WorkLogCorrectionSource;
}
