import { DateTime, FormatError } from '../calendar/date_time';
import {
  StartAccrualSnapshot,
  payableNetMinutes as accrualPayableNetMinutes,
  payableStart as accrualPayableStart,
} from '../work_time/start_accrual';
import { Timestamp } from '../../../protocol/timestamp';

/** The server's review state of a log. */
export const TimeReviewStatus = {
  /** Written by the device with each direct start and finish. */
  normalizing: 'normalizing',
  /** The owner must decide. */
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  /** Any other stored value. */
  unknown: 'unknown',
} as const;
export type TimeReviewStatus = (typeof TimeReviewStatus)[keyof typeof TimeReviewStatus];

/** Absent or null gives null; text other than the four known states, or a non-text value, gives `unknown`. */
export function parseTimeReviewStatus(value: unknown): TimeReviewStatus | null {
  if (value === undefined || value === null) return null;
  return value === 'normalizing' || value === 'pending' || value === 'approved' || value === 'rejected'
    ? value
    : TimeReviewStatus.unknown;
}

/** Keys whose mere presence marks a document as touched by the time review. */
export const timeReviewKeys: readonly string[] = Object.freeze([
  'timeReviewStatus',
  'payrollEligible',
  'proposedStartTime',
  'proposedEndTime',
  'proposedBreakMinutes',
  'proposedTotalMinutes',
  'anomalyCodes',
  'startSyncDelayMs',
  'stopSyncDelayMs',
  'timeReviewMonth',
  'timeReviewedAt',
  'timeReviewedBy',
  'timeReviewOperationId',
]);

export type DocumentData = Readonly<Record<string, unknown>>;

/** Everything a `WorkLog` holds; the plain constructor takes the identity fields and any of the rest. */
export interface WorkLogFields {
  id: string;
  userId: string;
  companyId: string;
  /** Day key "YYYY-MM-DD" the log is filed under ("" when the document has none). */
  date: string;
  /** Server time of the start. */
  startTime: DateTime | null;
  /** Server time of the end; null while the shift runs. */
  endTime: DateTime | null;
  totalMinutes: number | null;
  accruedStartTime: DateTime | null;
  startAccrual: StartAccrualSnapshot | null;
  hasStartAccrualData: boolean;
  hasAutomaticBreakPolicy: boolean;
  hasTravelPolicy: boolean;
  hasTravel: boolean;
  endProjectId: string | null;
  automaticBreakPolicySet: boolean;
  isAutomaticBreakReview: boolean;
  breakStart: DateTime | null;
  breakEnd: DateTime | null;
  breakMinutes: number;
  settled: boolean;
  settlementId: string | null;
  corrected: boolean;
  /** "employee" marks an employee's own correction. */
  correctedBy: string | null;
  correctedAt: DateTime | null;
  correctionSeenByOwner: boolean;
  previousStartTime: DateTime | null;
  previousEndTime: DateTime | null;
  startLat: number | null;
  startLng: number | null;
  endLat: number | null;
  endLng: number | null;
  projectId: string | null;
  taskId: string | null;
  /** Whole metres from the centre of the project's zone at clock-in. */
  startDistanceM: number | null;
  outsideSite: boolean | null;
  /** How the start was clocked: "manual", "qr", "pin", "kiosk", "rfid", "crew", … */
  method: string | null;
  /** How the end was clocked, same values as `method`. */
  endMethod: string | null;
  clockedByName: string | null;
  endClockedByName: string | null;
  note: string | null;
  /** The device's or trusted clock's start time. */
  clientStartTime: DateTime | null;
  /** The device's or trusted clock's end time. */
  clientEndTime: DateTime | null;
  clockBreaks: Readonly<Record<string, unknown>>;
  clockBreakKey: string | null;
  clockAuditRevision: string | null;
  /** The trusted-clock stamp of the start. */
  startClock: Readonly<Record<string, unknown>> | null;
  proposedStartTime: DateTime | null;
  proposedEndTime: DateTime | null;
  proposedBreakMinutes: number | null;
  proposedTotalMinutes: number | null;
  timeReviewStatus: TimeReviewStatus | null;
  /** The server's verdict after review. */
  payrollEligible: boolean | null;
  correctionProposalPending: boolean;
  anomalyCodes: readonly string[];
  timeReviewMonth: string | null;
  timeReviewedAt: DateTime | null;
  timeReviewedBy: string | null;
  timeReviewOperationId: string | null;
  closedByTimeReview: boolean;
  sourceHasTimeReviewKey: boolean;
}

export type WorkLogInit = Pick<WorkLogFields, 'id' | 'userId' | 'companyId' | 'date'> &
  Partial<Omit<WorkLogFields, 'id' | 'userId' | 'companyId' | 'date'>>;

const OFFLINE_END_REVIEW_MS = 300_000;
const MICROS_PER_MINUTE = 60_000_000;

/**
 * One interval of work of one employee in one company (a `workLogs` document). Immutable; it never
 * writes itself back.
 */
export class WorkLog implements WorkLogFields {
  readonly id: string;
  readonly userId: string;
  readonly companyId: string;
  readonly date: string;
  readonly startTime: DateTime | null;
  readonly endTime: DateTime | null;
  readonly totalMinutes: number | null;
  readonly accruedStartTime: DateTime | null;
  readonly startAccrual: StartAccrualSnapshot | null;
  readonly hasStartAccrualData: boolean;
  readonly hasAutomaticBreakPolicy: boolean;
  readonly hasTravelPolicy: boolean;
  readonly hasTravel: boolean;
  readonly endProjectId: string | null;
  readonly automaticBreakPolicySet: boolean;
  readonly isAutomaticBreakReview: boolean;
  readonly breakStart: DateTime | null;
  readonly breakEnd: DateTime | null;
  readonly breakMinutes: number;
  readonly settled: boolean;
  readonly settlementId: string | null;
  readonly corrected: boolean;
  readonly correctedBy: string | null;
  readonly correctedAt: DateTime | null;
  readonly correctionSeenByOwner: boolean;
  readonly previousStartTime: DateTime | null;
  readonly previousEndTime: DateTime | null;
  readonly startLat: number | null;
  readonly startLng: number | null;
  readonly endLat: number | null;
  readonly endLng: number | null;
  readonly projectId: string | null;
  readonly taskId: string | null;
  readonly startDistanceM: number | null;
  readonly outsideSite: boolean | null;
  readonly method: string | null;
  readonly endMethod: string | null;
  readonly clockedByName: string | null;
  readonly endClockedByName: string | null;
  readonly note: string | null;
  readonly clientStartTime: DateTime | null;
  readonly clientEndTime: DateTime | null;
  readonly clockBreaks: Readonly<Record<string, unknown>>;
  readonly clockBreakKey: string | null;
  readonly clockAuditRevision: string | null;
  readonly startClock: Readonly<Record<string, unknown>> | null;
  readonly proposedStartTime: DateTime | null;
  readonly proposedEndTime: DateTime | null;
  readonly proposedBreakMinutes: number | null;
  readonly proposedTotalMinutes: number | null;
  readonly timeReviewStatus: TimeReviewStatus | null;
  readonly payrollEligible: boolean | null;
  readonly correctionProposalPending: boolean;
  readonly anomalyCodes: readonly string[];
  readonly timeReviewMonth: string | null;
  readonly timeReviewedAt: DateTime | null;
  readonly timeReviewedBy: string | null;
  readonly timeReviewOperationId: string | null;
  readonly closedByTimeReview: boolean;
  readonly sourceHasTimeReviewKey: boolean;

  constructor(init: WorkLogInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.companyId = init.companyId;
    this.date = init.date;
    this.startTime = init.startTime ?? null;
    this.endTime = init.endTime ?? null;
    this.totalMinutes = init.totalMinutes ?? null;
    this.accruedStartTime = init.accruedStartTime ?? null;
    this.startAccrual = init.startAccrual ?? null;
    this.hasStartAccrualData = init.hasStartAccrualData ?? false;
    this.hasAutomaticBreakPolicy = init.hasAutomaticBreakPolicy ?? false;
    this.hasTravelPolicy = init.hasTravelPolicy ?? false;
    this.hasTravel = init.hasTravel ?? false;
    this.endProjectId = init.endProjectId ?? null;
    this.automaticBreakPolicySet = init.automaticBreakPolicySet ?? false;
    this.isAutomaticBreakReview = init.isAutomaticBreakReview ?? false;
    this.breakStart = init.breakStart ?? null;
    this.breakEnd = init.breakEnd ?? null;
    this.breakMinutes = init.breakMinutes ?? 0;
    this.settled = init.settled ?? false;
    this.settlementId = init.settlementId ?? null;
    this.corrected = init.corrected ?? false;
    this.correctedBy = init.correctedBy ?? null;
    this.correctedAt = init.correctedAt ?? null;
    this.correctionSeenByOwner = init.correctionSeenByOwner ?? false;
    this.previousStartTime = init.previousStartTime ?? null;
    this.previousEndTime = init.previousEndTime ?? null;
    this.startLat = init.startLat ?? null;
    this.startLng = init.startLng ?? null;
    this.endLat = init.endLat ?? null;
    this.endLng = init.endLng ?? null;
    this.projectId = init.projectId ?? null;
    this.taskId = init.taskId ?? null;
    this.startDistanceM = init.startDistanceM ?? null;
    this.outsideSite = init.outsideSite ?? null;
    this.method = init.method ?? null;
    this.endMethod = init.endMethod ?? null;
    this.clockedByName = init.clockedByName ?? null;
    this.endClockedByName = init.endClockedByName ?? null;
    this.note = init.note ?? null;
    this.clientStartTime = init.clientStartTime ?? null;
    this.clientEndTime = init.clientEndTime ?? null;
    this.clockBreaks = Object.freeze({ ...(init.clockBreaks ?? {}) });
    this.clockBreakKey = init.clockBreakKey ?? null;
    this.clockAuditRevision = init.clockAuditRevision ?? null;
    this.startClock = init.startClock ? Object.freeze({ ...init.startClock }) : null;
    this.proposedStartTime = init.proposedStartTime ?? null;
    this.proposedEndTime = init.proposedEndTime ?? null;
    this.proposedBreakMinutes = init.proposedBreakMinutes ?? null;
    this.proposedTotalMinutes = init.proposedTotalMinutes ?? null;
    this.timeReviewStatus = init.timeReviewStatus ?? null;
    this.payrollEligible = init.payrollEligible ?? null;
    this.correctionProposalPending = init.correctionProposalPending ?? false;
    this.anomalyCodes = Object.freeze([...(init.anomalyCodes ?? [])]);
    this.timeReviewMonth = init.timeReviewMonth ?? null;
    this.timeReviewedAt = init.timeReviewedAt ?? null;
    this.timeReviewedBy = init.timeReviewedBy ?? null;
    this.timeReviewOperationId = init.timeReviewOperationId ?? null;
    this.closedByTimeReview = init.closedByTimeReview ?? false;
    this.sourceHasTimeReviewKey = init.sourceHasTimeReviewKey ?? false;
    Object.freeze(this);
  }

  /**
   * Reads a stored document. Fails with a `TypeError` only when a strictly typed key holds a value of
   * the wrong type; every other oddity is absorbed.
   */
  static fromMap(id: string, data: DocumentData): WorkLog {
    const r = new FieldReader(id, data);
    const has = (key: string) => Object.prototype.hasOwnProperty.call(data, key);
    const method = r.strictText('method');
    const clockVersion = data['clockVersion'];
    const clockAudit = data['clockAudit'];
    const sourceHasTimeReviewKey = timeReviewKeys.some(has);
    const hasStartAccrualData = has('accruedStartTime') || has('startAccrual');
    // A wrong type fails the read even though the value itself is not kept.
    r.strictNumber('clockBreakBaseMinutes');

    return new WorkLog({
      id,
      userId: r.strictText('userId') ?? '',
      companyId: r.strictText('companyId') ?? '',
      date: r.strictText('date') ?? '',
      startTime: r.strictTimestamp('startTime'),
      endTime: r.strictTimestamp('endTime'),
      totalMinutes: r.strictWholeNumber('totalMinutes'),
      accruedStartTime: toDateTime(data['accruedStartTime']),
      startAccrual: hasStartAccrualData ? readStartAccrual(data) : null,
      hasStartAccrualData,
      hasAutomaticBreakPolicy: has('automaticBreakPolicy'),
      hasTravelPolicy: has('travelPolicy'),
      hasTravel: isSet(data['travelPolicy']) || isSet(data['travelSiteAllocation']),
      endProjectId: lenientText(data['endProjectId']),
      automaticBreakPolicySet: isSet(data['automaticBreakPolicy']),
      isAutomaticBreakReview: isAutomaticBreakReview(data),
      breakStart: r.strictTimestamp('breakStart'),
      breakEnd: r.strictTimestamp('breakEnd'),
      breakMinutes: r.strictWholeNumber('breakMinutes') ?? 0,
      settled: r.strictBool('settled') ?? false,
      settlementId: r.strictText('settlementId'),
      corrected: r.strictBool('corrected') ?? false,
      correctedBy: r.strictText('correctedBy'),
      correctedAt: r.strictTimestamp('correctedAt'),
      correctionSeenByOwner: r.strictBool('correctionSeenByOwner') ?? false,
      previousStartTime: r.strictTimestamp('previousStartTime'),
      previousEndTime: r.strictTimestamp('previousEndTime'),
      startLat: lenientDouble(data['startLat']),
      startLng: lenientDouble(data['startLng']),
      endLat: lenientDouble(data['endLat']),
      endLng: lenientDouble(data['endLng']),
      projectId: r.strictText('projectId'),
      taskId: r.strictText('taskId'),
      startDistanceM: r.strictWholeNumber('startDistanceM'),
      outsideSite: r.strictBool('outsideSite'),
      method,
      endMethod: lenientText(data['endMethod']),
      clockedByName: method === 'crew' ? crewName(data['clockedByName']) : null,
      endClockedByName: data['endMethod'] === 'crew' ? crewName(data['endClockedByName']) : null,
      note: lenientText(data['note']),
      clientStartTime: r.strictTimestamp('clientStartTime'),
      clientEndTime: r.strictTimestamp('clientEndTime'),
      clockBreaks: isPlainMap(data['clockBreaks']) ? data['clockBreaks'] : {},
      clockBreakKey: r.strictText('clockBreakKey'),
      clockAuditRevision:
        clockVersion === 1 && isPlainMap(clockAudit)
          ? new FieldReader(id, clockAudit, 'clockAudit.').strictText('revision')
          : null,
      startClock: isPlainMap(data['startClock']) ? data['startClock'] : null,
      proposedStartTime: r.strictTimestamp('proposedStartTime'),
      proposedEndTime: r.strictTimestamp('proposedEndTime'),
      proposedBreakMinutes: lenientWholeNumber(data['proposedBreakMinutes']),
      proposedTotalMinutes: lenientWholeNumber(data['proposedTotalMinutes']),
      timeReviewStatus: sourceHasTimeReviewKey
        ? (parseTimeReviewStatus(data['timeReviewStatus']) ?? TimeReviewStatus.unknown)
        : null,
      payrollEligible: typeof data['payrollEligible'] === 'boolean' ? data['payrollEligible'] : null,
      correctionProposalPending: data['correctionProposalPending'] === true,
      anomalyCodes: Array.isArray(data['anomalyCodes'])
        ? data['anomalyCodes'].filter((c): c is string => typeof c === 'string')
        : [],
      timeReviewMonth: r.strictText('timeReviewMonth'),
      timeReviewedAt: r.strictTimestamp('timeReviewedAt'),
      timeReviewedBy: r.strictText('timeReviewedBy'),
      timeReviewOperationId: r.strictText('timeReviewOperationId'),
      closedByTimeReview: data['closedByTimeReview'] === true,
      sourceHasTimeReviewKey,
    });
  }

  /** Whether the frozen start-accrual record agrees with the log's own times. */
  get hasValidStartAccrual(): boolean {
    if (!this.hasStartAccrualData && this.accruedStartTime === null && this.startAccrual === null)
      return true;
    const start = this.startTime;
    if (start === null || this.breakMinutes < 0) return false;
    if (this.endTime !== null && this.endTime.isBefore(start)) return false;
    if (this.accruedStartTime !== null && this.startAccrual !== null) {
      return this.startAccrual.startFor(start).isAtSameMomentAs(this.accruedStartTime);
    }
    return false;
  }

  /** The moment pay counts from, or null when the accrual record is not valid or there is no start. */
  get payableStart(): DateTime | null {
    if (!this.hasValidStartAccrual || this.startTime === null) return null;
    return accrualPayableStart(this.accruedStartTime, this.breakMinutes, this.endTime, this.startTime);
  }

  /** Paid whole minutes of a closed log, or null. */
  get payableNetMinutes(): number | null {
    const start = this.payableStart;
    if (start === null || this.endTime === null) return null;
    return accrualPayableNetMinutes(this.breakMinutes, this.endTime, start);
  }

  get hasTimeReviewMarker(): boolean {
    return (
      this.sourceHasTimeReviewKey ||
      this.timeReviewStatus !== null ||
      this.payrollEligible !== null ||
      this.proposedStartTime !== null ||
      this.proposedEndTime !== null ||
      this.proposedBreakMinutes !== null ||
      this.proposedTotalMinutes !== null ||
      this.timeReviewMonth !== null ||
      this.timeReviewedAt !== null ||
      this.timeReviewedBy !== null ||
      this.timeReviewOperationId !== null ||
      this.anomalyCodes.length > 0
    );
  }

  get hasUnseenEmployeeCorrection(): boolean {
    return this.corrected && this.correctedBy === 'employee' && !this.correctionSeenByOwner;
  }

  /** An end that reached the server more than five minutes after the device recorded it (typically offline). */
  get awaitsOfflineEndReview(): boolean {
    if (this.hasTimeReviewMarker || this.endTime === null || this.clientEndTime === null) return false;
    const delay = this.endTime.millisecondsSinceEpoch - this.clientEndTime.millisecondsSinceEpoch;
    return delay > OFFLINE_END_REVIEW_MS && !this.correctionSeenByOwner;
  }

  get needsOwnerAttention(): boolean {
    return (
      this.timeReviewStatus === TimeReviewStatus.pending ||
      this.hasUnseenEmployeeCorrection ||
      this.awaitsOfflineEndReview
    );
  }

  /** Whether the log counts for pay, overtime and every sum shown to people. */
  get isPayrollEligible(): boolean {
    if (!this.hasValidStartAccrual) return false;
    const hasAccrual =
      this.hasStartAccrualData || this.accruedStartTime !== null || this.startAccrual !== null;
    if (hasAccrual && this.endTime !== null) {
      const payable = this.payableNetMinutes;
      if (this.totalMinutes === null || this.totalMinutes !== payable) return false;
    }
    if (this.correctionProposalPending) return false;
    if (this.hasUnseenEmployeeCorrection) return false;
    if (this.awaitsOfflineEndReview) return false;
    if (!this.hasTimeReviewMarker) return true;
    return this.timeReviewStatus === TimeReviewStatus.approved && this.payrollEligible === true;
  }

  /**
   * Paid time so far, in microseconds, for running-shift displays: from the payable start (else the
   * device start) to the break start, the end or `now`, less the break. Null when the accrual record is
   * not valid; never negative.
   */
  payableElapsedAt(now: DateTime): number | null {
    if (!this.hasValidStartAccrual) return null;
    const start = this.payableStart ?? this.clientStartTime;
    if (start === null) return 0;
    const end = this.breakStart ?? this.endTime ?? now;
    const elapsed = end.differenceMicros(start) - this.breakMinutes * MICROS_PER_MINUTE;
    return elapsed > 0 ? elapsed : 0;
  }
}

/** The logs that count for pay, in the given order. */
export function payrollEligibleLogs(logs: readonly WorkLog[]): readonly WorkLog[] {
  return Object.freeze(logs.filter((log) => log.isPayrollEligible));
}

/** The signed-in user's work-log scope: keys every per-user store and session of the work-log layer. */
export class WorkLogScope {
  constructor(
    readonly userId: string,
    readonly companyId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: WorkLogScope | null | undefined): boolean {
    return other != null && other.userId === this.userId && other.companyId === this.companyId;
  }

  toString(): string {
    return `WorkLogScope(${this.userId}, ${this.companyId})`;
  }
}

/** Valid from creation until `invalidate`; work that finds it inactive stops with `WorkLogScopeExpiredException`. */
export class WorkLogScopeLease {
  private active = true;

  get isActive(): boolean {
    return this.active;
  }

  invalidate(): void {
    this.active = false;
  }
}

/** What the projection needs of one queued operation as the overlay sees it. */
export interface WorkLogProjectionEntry {
  readonly operation: { readonly attemptCount: number };
  /** The server's confirmation; null while pending. */
  readonly confirmation: unknown;
}

export interface WorkLogProjectionInit<E extends WorkLogProjectionEntry, R> {
  activeLog: WorkLog | null;
  pendingStartLogs: readonly WorkLog[];
  operations: readonly E[];
  rejectedOperations: readonly R[];
  caughtUpOperationIds: readonly string[];
  blockedStartIds: readonly string[];
  closedByReviewLogIds: ReadonlySet<string>;
  overridesServer: boolean;
  flushFailed: boolean;
}

/** Queued REST clock events laid over the server's logs. */
export class WorkLogProjection<E extends WorkLogProjectionEntry = WorkLogProjectionEntry, R = unknown> {
  readonly activeLog: WorkLog | null;
  readonly pendingStartLogs: readonly WorkLog[];
  readonly operations: readonly E[];
  readonly rejectedOperations: readonly R[];
  readonly caughtUpOperationIds: readonly string[];
  readonly blockedStartIds: readonly string[];
  readonly closedByReviewLogIds: ReadonlySet<string>;
  readonly overridesServer: boolean;
  readonly flushFailed: boolean;

  constructor(init: WorkLogProjectionInit<E, R>) {
    this.activeLog = init.activeLog;
    this.pendingStartLogs = Object.freeze([...init.pendingStartLogs]);
    this.operations = Object.freeze([...init.operations]);
    this.rejectedOperations = Object.freeze([...init.rejectedOperations]);
    this.caughtUpOperationIds = Object.freeze([...init.caughtUpOperationIds]);
    this.blockedStartIds = Object.freeze([...init.blockedStartIds]);
    this.closedByReviewLogIds = new Set(init.closedByReviewLogIds);
    this.overridesServer = init.overridesServer;
    this.flushFailed = init.flushFailed;
    Object.freeze(this);
  }

  /** REST sync off, or no live session. */
  static empty<E extends WorkLogProjectionEntry = WorkLogProjectionEntry, R = unknown>(): WorkLogProjection<
    E,
    R
  > {
    return new WorkLogProjection<E, R>({
      activeLog: null,
      pendingStartLogs: [],
      operations: [],
      rejectedOperations: [],
      caughtUpOperationIds: [],
      blockedStartIds: [],
      closedByReviewLogIds: new Set(),
      overridesServer: false,
      flushFailed: false,
    });
  }

  /** A new list of the operations that have no confirmation yet, in queue order. */
  get pendingOperations(): E['operation'][] {
    return this.operations.filter((e) => e.confirmation == null).map((e) => e.operation);
  }

  get syncFailing(): boolean {
    return this.flushFailed || this.pendingOperations.some((op) => op.attemptCount >= 1);
  }
}

/** A refused or failed work-log action, with a Polish and an English text. */
export class WorkLogStateException extends Error {
  constructor(
    readonly messagePl: string,
    readonly messageEn: string,
  ) {
    super(messageEn);
    this.name = new.target.name;
  }
}

/** The REST work-log service is switched on but has no usable configuration. */
export class WorkLogConfigurationException extends Error {
  static readonly messagePl =
    'Synchronizacja czasu pracy nie jest skonfigurowana. Odbicie nie zostało zapisane — zgłoś to pracodawcy.';
  static readonly messageEn =
    'Work time synchronization is not configured. The clock event was not saved — tell your employer.';

  readonly messagePl = WorkLogConfigurationException.messagePl;
  readonly messageEn = WorkLogConfigurationException.messageEn;

  constructor() {
    super(WorkLogConfigurationException.messageEn);
    this.name = 'WorkLogConfigurationException';
  }

  override toString(): string {
    return `WorkLogConfigurationException: ${this.messageEn}`;
  }
}

/** The signed-in user or company changed while an operation of the old scope ran. Never shown to the user. */
export class WorkLogScopeExpiredException extends Error {
  constructor(
    /** Whether the operation had already been stored in the queue. */
    readonly operationStored: boolean,
  ) {
    super(`Work-log scope expired (operation ${operationStored ? 'stored' : 'not stored'})`);
    this.name = 'WorkLogScopeExpiredException';
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading helpers

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function toDateTime(value: unknown): DateTime | null {
  return value instanceof Timestamp ? DateTime.fromTimestamp(value) : null;
}

function lenientText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function lenientDouble(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function lenientWholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function crewName(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

/** Strict reads: the stated type, or absent or null; anything else is a `TypeError` naming the key. */
class FieldReader {
  constructor(
    private readonly id: string,
    private readonly data: Readonly<Record<string, unknown>>,
    private readonly prefix = '',
  ) {}

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(
      `Work log ${this.id}: "${this.prefix}${key}" must be ${expected}, found ${describe(value)}`,
    );
  }

  strictText(key: string): string | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.fail(key, 'text', v);
  }

  strictBool(key: string): boolean | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean', v);
  }

  strictNumber(key: string): number | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'number' ? v : this.fail(key, 'a number', v);
  }

  /** A number truncated toward zero; a non-finite number cannot be a count and fails like a wrong type. */
  strictWholeNumber(key: string): number | null {
    const v = this.strictNumber(key);
    if (v === null) return null;
    return Number.isFinite(v) ? Math.trunc(v) : this.fail(key, 'a finite number', v);
  }

  strictTimestamp(key: string): DateTime | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    return v instanceof Timestamp ? DateTime.fromTimestamp(v) : this.fail(key, 'a timestamp', v);
  }
}

function isNonNegativeInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The frozen start-accrual snapshot, or null when its record is unreadable (the log then counts as invalid). */
function readStartAccrual(data: DocumentData): StartAccrualSnapshot | null {
  try {
    const total = data['totalMinutes'];
    if (!isNonNegativeInteger(data['breakMinutes']) || (isSet(total) && !isNonNegativeInteger(total))) {
      throw new FormatError('Invalid accrual minutes');
    }
    return StartAccrualSnapshot.fromMap(data['startAccrual'], toDateTime);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

function isAutomaticBreakReview(data: DocumentData): boolean {
  const review = data['automaticBreakReview'];
  const codes = data['anomalyCodes'];
  const zeroOrUnset = (v: unknown) => !isSet(v) || v === 0;
  return (
    isSet(data['automaticBreakPolicy']) &&
    typeof review === 'string' &&
    review.length > 0 &&
    data['timeReviewStatus'] === 'pending' &&
    data['payrollEligible'] === false &&
    Array.isArray(codes) &&
    codes.length > 0 &&
    codes.every((c) => c === 'automatic_break_review') &&
    !isSet(data['proposedStartTime']) &&
    !isSet(data['proposedEndTime']) &&
    !isSet(data['proposedBreakMinutes']) &&
    !isSet(data['proposedTotalMinutes']) &&
    zeroOrUnset(data['startSyncDelayMs']) &&
    zeroOrUnset(data['stopSyncDelayMs']) &&
    data['correctionProposalPending'] !== true
  );
}
