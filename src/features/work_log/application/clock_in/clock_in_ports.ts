/**
 * What the clock-in controller needs of the back ends it chooses between: the direct work-log writer,
 * the three server requests with their read-back, and the REST queue's session. The work-log
 * repository, the server-request repositories and the REST session satisfy them; the controller's
 * tests give scripted ones.
 */
import type { WorkLog, WorkLogScope, WorkLogScopeLease } from '../../../../core/domain/documents/work_log';
import type { Position } from '../../../../core/services/location_service/location_service';

// ---------------------------------------------------------------------------------------------------
// Direct writes

export interface DirectPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DirectStartInput {
  companyId: string;
  method: string | null;
  /** Start coordinates; only when the company requires location. */
  position: DirectPosition | null;
  projectId: string | null;
  /** Distance from the project's zone and whether it lies outside; none without a position or zone. */
  siteCheck: { distanceM: number; outside: boolean } | null;
  taskId: string | null;
  uid: string;
}

export interface DirectWorkLogWriter {
  startWork(input: DirectStartInput): Promise<void>;
  stopWork(log: WorkLog, note: string | null, position: DirectPosition | null): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Server starts and finishes: the requests, their outcomes and the repositories of the server-request
// layer.

export {
  OwnStopRefused,
  OwnStopUncertain,
  SiteStartRefusal,
  newSiteRequestId,
  type OwnClockRepository,
  type OwnStartRequest,
  type OwnStopRepository,
  type OwnStopRequest,
  type SiteClockRepository,
  type SiteStartReadback,
  type SiteStartRequest,
} from '../server_clock_requests';

// ---------------------------------------------------------------------------------------------------
// The REST queue

/** A queued start; keys without a value are left out. Times are epoch milliseconds. */
export interface StartWorkLogPayload {
  readonly projectId?: string;
  readonly position?: Position;
  readonly method?: string;
  readonly clientStartTime: number;
}

/** A queued finish; keys without a value are left out. Times are epoch milliseconds. */
export interface StopWorkLogPayload {
  readonly logId: string;
  readonly position?: Position;
  readonly note?: string;
  readonly clientEndTime?: number;
  readonly actualEnd?: number;
}

export interface WorkLogSyncSessionPort {
  readonly scope: WorkLogScope;
  readonly lease: WorkLogScopeLease;
  start(payload: StartWorkLogPayload): Promise<unknown>;
  stop(payload: StopWorkLogPayload): Promise<unknown>;
}

/**
 * The queue's failures by their names: "WorkLogOperationQueueFullException",
 * "WorkLogPersistPhaseException" and "WorkLogOperationConflictException".
 */
export type QueueFailure = 'queueFull' | 'notPersisted' | 'other';

export function queueFailureOf(error: unknown): QueueFailure {
  const name = error instanceof Error ? error.name : '';
  if (name === 'WorkLogOperationQueueFullException') return 'queueFull';
  if (name === 'WorkLogPersistPhaseException' || name === 'WorkLogOperationConflictException')
    return 'notPersisted';
  return 'other';
}
