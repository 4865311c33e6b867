/**
 * What the clock-in controller needs of the back ends it chooses between, as interfaces: the direct
 * work-log writer, the three server requests with their read-back, and the REST queue's session. The
 * work-log repository, the server-request repositories and the REST session satisfy them; the
 * controller's tests give scripted ones.
 */
import {
  WorkLogStateException,
  type WorkLog,
  type WorkLogScope,
  type WorkLogScopeLease,
} from '../../../../core/domain/documents/work_log';
import type { Position, PrecisePosition } from '../../../../core/services/location_service/location_service';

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
// Server starts and finishes

export interface SiteStartRequest {
  readonly requestId: string;
  readonly companyId: string;
  readonly projectId: string;
  readonly taskId: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number;
  readonly method: string | null;
}

export interface OwnStartRequest {
  readonly requestId: string;
  readonly companyId: string;
  readonly projectId: string | null;
  readonly taskId: string | null;
  readonly method: string | null;
  readonly position: PrecisePosition | null;
}

export interface OwnStopRequest {
  readonly requestId: string;
  readonly companyId: string;
  readonly logId: string;
  readonly position: Position | null;
  readonly note: string | null;
  /** Epoch milliseconds of the actual end (floored), or none. */
  readonly actualEndMs: number | null;
  /** Epoch milliseconds of the device's end. */
  readonly clientEndMs: number;
}

/** What a start read-back proves. */
export type SiteStartReadback = 'started' | 'recordedClosed' | 'notFound';

/** The server refused a start (site or own work) for a trusted reason. */
export class SiteStartRefusal extends WorkLogStateException {
  constructor(
    messagePl: string,
    messageEn: string,
    readonly reason: string | null,
  ) {
    super(messagePl, messageEn);
  }
}

/** The server refused a finish for a trusted reason. */
export class OwnStopRefused extends WorkLogStateException {}

export const ownStopUncertainTexts = {
  pl: 'Nie potwierdzono zakończenia pracy. Sprawdź ekran „Dziś”, gdy wróci połączenie. Nie zapisujemy drugiego odbicia.',
  en: 'The end of work was not confirmed. Check Today when the connection returns. No second clock event is recorded.',
} as const;

/** A finish whose outcome is not confirmed. */
export class OwnStopUncertain extends WorkLogStateException {
  constructor() {
    super(ownStopUncertainTexts.pl, ownStopUncertainTexts.en);
  }
}

export interface SiteClockRepository {
  /** Fails with `SiteStartRefusal`, or any other error when the outcome is unknown. */
  startWorkAtSite(request: SiteStartRequest): Promise<unknown>;
  readBack(request: SiteStartRequest, requestId: string, uid: string): Promise<SiteStartReadback>;
}

export interface OwnClockRepository {
  start(request: OwnStartRequest): Promise<unknown>;
  readBack(request: OwnStartRequest, uid: string): Promise<SiteStartReadback>;
}

export interface OwnStopRepository {
  /** Fails with `OwnStopRefused`, or any other error when the outcome is unknown. */
  stop(request: OwnStopRequest): Promise<unknown>;
  /** True only when the log proves that this request wrote its end. */
  readBack(request: OwnStopRequest, uid: string): Promise<boolean>;
}

const requestIdSigns = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A request id of 10 letters and digits, each drawn uniformly from a secure random source. */
export function newSiteRequestId(): string {
  let id = '';
  const byte = new Uint8Array(1);
  while (id.length < 10) {
    crypto.getRandomValues(byte);
    // 248 = 4 × 62: larger bytes are drawn again so that every sign is equally likely.
    if (byte[0] < 248) id += requestIdSigns[byte[0] % 62];
  }
  return id;
}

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
