/**
 * The owner's control of the server's deletion of settled hour history: the company-wide and the
 * per-employee status, the preview of what a run would delete, and stop, resume and take-over of a run.
 * Every reply is read strictly and whole: a reply that breaks any rule is never partly used. The
 * repository holds no state; its providers scope it to the company's primary owner.
 */
import {
  ADOPT_EMPLOYEE_HOURS_CLEANUP_RUN,
  GET_EMPLOYEE_HOURS_CLEANUP_STATUS,
  PREVIEW_EMPLOYEE_HOURS_CLEANUP,
  RESUME_EMPLOYEE_HOURS_CLEANUP,
  STOP_EMPLOYEE_HOURS_CLEANUP,
  adoptCleanupRunReplySchema,
  companyStatusReplySchema,
  employeeStatusReplySchema,
  previewCleanupReplySchema,
  resumeCleanupReplySchema,
  stopCleanupReplySchema,
  type CleanupAutomation,
  type CleanupJobStatus,
  type CleanupOutcome,
  type CleanupPeriod,
  type CleanupReportMode,
  type CleanupReportWire,
  type CleanupStopStatus,
  type CompanyStatusEntryWire,
  type EmployeeStatusEntryWire,
} from './hours_cleanup_wire';
import { CleanupMalformed, cleanupRead, cleanupWrite, parseCleanup, type CleanupCall } from './cleanup_call';

/**
 * The reply carries the first three fields; `disabled` is derived from `period` when the snapshot
 * is built, so "month" gives false and "never" gives true.
 */
export interface CleanupPolicySummary {
  readonly period: CleanupPeriod;
  readonly version: number;
  readonly requiresConfirmation: boolean;
  /** The period is "never": nothing is deleted. */
  readonly disabled: boolean;
}

/**
 * Shared by reports and stop results. The report schema demands `copies` while the stop schema has
 * no such key, hence the optional field.
 */
export interface CleanupDeleted {
  readonly sources: number;
  readonly settlements: number;
  readonly payrollWeeks: number;
  /** Copies of linked data: in a report only. */
  readonly copies?: number;
}

export interface CleanupDays {
  readonly purged: number;
  readonly released: number;
}

export interface CleanupLeftItem {
  readonly reason: string;
  readonly count: number;
}

/**
 * Both ends are day keys, and the schema lets through a range of a single day but none that runs
 * backwards. Comparing the keys as text is enough, because "YYYY-MM-DD" sorts in calendar order.
 */
export interface CleanupDateRange {
  readonly fromDate: string;
  readonly toDate: string;
}

export interface CleanupReport {
  readonly lastRunAtMs: number;
  readonly outcome: CleanupOutcome;
  readonly mode: CleanupReportMode;
  readonly phase: string | null;
  readonly reason: string | null;
  readonly deleted: CleanupDeleted;
  readonly range: CleanupDateRange | null;
  readonly left: readonly CleanupLeftItem[];
  readonly days: CleanupDays | null;
}

/**
 * The part of a waiting run that a take-over needs: `adopt` takes a run id and a plan hash in the
 * same format. The schema admits a run with `adoptionRequired` false when it already belongs to
 * the current owner.
 */
export interface CleanupPendingRun {
  readonly runId: string;
  readonly planHash: string;
  readonly adoptionRequired: boolean;
}

/**
 * A narrowed copy of the wire entry: the attempt count, the update time and the time of the last
 * error are not carried over.
 */
export interface CleanupEmployeeStatus {
  readonly employeeId: string;
  readonly status: CleanupJobStatus;
  readonly runId: string | null;
  readonly stage: string | null;
  readonly lastErrorCode: string | null;
  readonly nextAttemptAtMs: number | null;
  readonly report: CleanupReport | null;
  /** Only in an employee's own status. */
  readonly pendingRun: CleanupPendingRun | null;
}

export interface CleanupStatusSnapshot {
  readonly policy: CleanupPolicySummary;
  readonly automation: CleanupAutomation;
  readonly employees: readonly CleanupEmployeeStatus[];
  readonly truncated: boolean;
}

/** The one status of an employee-scope snapshot. */
export const singleStatus = (snapshot: CleanupStatusSnapshot): CleanupEmployeeStatus => {
  // An empty list leaves `only` undefined and a longer one fails the length test, so both throw.
  // The scope itself is not checked: a company snapshot that happens to hold one job passes too.
  const [only] = snapshot.employees;
  if (snapshot.employees.length !== 1 || only === undefined) throw new RangeError('Not an employee status');
  return only;
};

/**
 * `deleted` and `days` are null together or set together, because the two shapes of the stop reply
 * carry either both or neither.
 */
export interface CleanupStopResult {
  readonly status: CleanupStopStatus;
  /** Absent for "already-completed". */
  readonly deleted: CleanupDeleted | null;
  readonly days: CleanupDays | null;
}

export interface CleanupPreviewPeriod {
  readonly fromDate: string;
  readonly toDate: string;
  readonly sources: number;
  readonly settlements: number;
}

/**
 * `periodCount` is the full number of periods and `periods` the listed part. With 73 due and 50
 * listed, `periodCount` is 73 and `truncated` is true; when not truncated the two agree.
 */
export interface CleanupPreview {
  /** None when the period is "never". */
  readonly cutoffDate: string | null;
  readonly sources: number;
  readonly settlements: number;
  readonly payrollWeeks: number;
  readonly periodCount: number;
  readonly copyRanges: number;
  readonly periods: readonly CleanupPreviewPeriod[];
  readonly truncated: boolean;
  readonly left: readonly CleanupLeftItem[];
}

/**
 * Freezes the very items it is given, and a new array around them. Callers therefore pass fresh
 * copies, so that the parsed reply's own objects stay unfrozen.
 */
const freezeAll = <T>(items: T[]): readonly T[] => Object.freeze(items.map((i) => Object.freeze(i)));

/**
 * `Object.freeze` reaches one level only, so each nested object is copied and frozen by itself.
 * The `&&` keeps a null `range` or `days` as null instead of turning it into an empty object.
 */
function reportOf(r: CleanupReportWire): CleanupReport {
  return Object.freeze({
    lastRunAtMs: r.lastRunAtMs,
    outcome: r.outcome,
    mode: r.mode,
    phase: r.phase,
    reason: r.reason,
    deleted: Object.freeze({ ...r.deleted }),
    range: r.range && Object.freeze({ ...r.range }),
    left: freezeAll(r.left.map((i) => ({ ...i }))),
    days: r.days && Object.freeze({ ...r.days }),
  });
}

function statusOf(e: CompanyStatusEntryWire | EmployeeStatusEntryWire): CleanupEmployeeStatus {
  // The key's presence tells the two entry types apart: the company schema rejects an entry that
  // has `pendingRun`, the employee schema rejects one without it. A company entry thus reads as
  // null, the same as an employee with no waiting run.
  const pending = 'pendingRun' in e ? e.pendingRun : null;
  return Object.freeze({
    employeeId: e.employeeId,
    status: e.status,
    runId: e.runId,
    stage: e.stage,
    lastErrorCode: e.lastError?.code ?? null,
    nextAttemptAtMs: e.nextAttemptAtMs,
    report: e.report && reportOf(e.report),
    pendingRun:
      pending &&
      Object.freeze({
        runId: pending.runId,
        planHash: pending.planHash,
        adoptionRequired: pending.adoptionRequired,
      }),
  });
}

/** Reads a status reply of the company (no employee id) or of one employee. */
export function readCleanupStatus(
  reply: unknown,
  companyId: string,
  employeeId: string | null,
): CleanupStatusSnapshot {
  // The scope asked for picks the schema, so a company-shaped entry cannot pass as an employee's.
  // The employee schema also demands exactly one entry and `truncated` false.
  const parsed =
    employeeId === null
      ? parseCleanup(companyStatusReplySchema, reply, 'status')
      : parseCleanup(employeeStatusReplySchema, reply, 'status');
  // The schema proves only that the id is well formed. This comparison ties the reply to the
  // request, so that one company's status is not shown for another.
  if (parsed.companyId !== companyId) throw new CleanupMalformed('companyId');
  // Looking at the first entry is enough, since the employee schema has already fixed the list's
  // length at one.
  if (employeeId !== null && parsed.employees[0]?.employeeId !== employeeId) {
    throw new CleanupMalformed('employees.employeeId');
  }
  return Object.freeze({
    policy: Object.freeze({ ...parsed.policy, disabled: parsed.policy.period === 'never' }),
    automation: parsed.automation,
    employees: Object.freeze(parsed.employees.map(statusOf)),
    truncated: parsed.truncated,
  });
}

/**
 * Flattens `wouldDelete` into the preview and renames its `periods` count to `periodCount`, which
 * leaves the name `periods` to the list. The reply's policy version is checked for form but not
 * passed on.
 */
export function readCleanupPreview(reply: unknown, companyId: string, employeeId: string): CleanupPreview {
  const p = parseCleanup(previewCleanupReplySchema, reply, 'preview');
  if (p.companyId !== companyId || p.employeeId !== employeeId) throw new CleanupMalformed('preview.scope');
  return Object.freeze({
    cutoffDate: p.cutoffDate,
    sources: p.wouldDelete.sources,
    settlements: p.wouldDelete.settlements,
    payrollWeeks: p.wouldDelete.payrollWeeks,
    periodCount: p.wouldDelete.periods,
    copyRanges: p.wouldDelete.copyRanges,
    periods: freezeAll(p.periods.map((x) => ({ ...x }))),
    truncated: p.truncated,
    left: freezeAll(p.left.map((i) => ({ ...i }))),
  });
}

export function readCleanupStop(reply: unknown, runId: string): CleanupStopResult {
  const s = parseCleanup(stopCleanupReplySchema, reply, 'stop');
  if (s.runId !== runId) throw new CleanupMalformed('stop.runId');
  // Must come before the code below: this shape of the reply has no counts, and the test narrows
  // the type to the one that does.
  if (s.status === 'already-completed') return Object.freeze({ status: s.status, deleted: null, days: null });
  return Object.freeze({
    status: s.status,
    deleted: Object.freeze({ ...s.deleted }),
    days: Object.freeze({ ...s.days }),
  });
}

/**
 * Reads go through `cleanupRead` and commands through `cleanupWrite`, because the same failure
 * means different things: a failed read can simply be reported, while a command with an unusable
 * reply may already have taken effect. A new command belongs in `cleanupWrite`.
 */
export class EmployeeCleanupControlRepository {
  constructor(private readonly call: CleanupCall) {}

  /**
   * Leaves the `employeeId` key out instead of sending null, which the request schema would
   * refuse; its absence is what asks for the whole company.
   */
  companyStatus(companyId: string): Promise<CleanupStatusSnapshot> {
    return cleanupRead(
      () => this.call(GET_EMPLOYEE_HOURS_CLEANUP_STATUS, { companyId }),
      (reply) => readCleanupStatus(reply, companyId, null),
    );
  }

  employeeStatus(companyId: string, employeeId: string): Promise<CleanupStatusSnapshot> {
    return cleanupRead(
      () => this.call(GET_EMPLOYEE_HOURS_CLEANUP_STATUS, { companyId, employeeId }),
      (reply) => readCleanupStatus(reply, companyId, employeeId),
    );
  }

  preview(companyId: string, employeeId: string): Promise<CleanupPreview> {
    return cleanupRead(
      () => this.call(PREVIEW_EMPLOYEE_HOURS_CLEANUP, { companyId, employeeId }),
      (reply) => readCleanupPreview(reply, companyId, employeeId),
    );
  }

  /**
   * `requestId` comes before `runId` in the parameters but after it in the request. Both are plain
   * strings, so the compiler does not notice when a caller swaps them.
   */
  stop(companyId: string, employeeId: string, requestId: string, runId: string): Promise<CleanupStopResult> {
    return cleanupWrite(
      () => this.call(STOP_EMPLOYEE_HOURS_CLEANUP, { companyId, employeeId, runId, requestId }),
      (reply) => readCleanupStop(reply, runId),
    );
  }

  /** The next attempt's time, in epoch milliseconds. */
  resume(companyId: string, employeeId: string): Promise<number> {
    // The reply names no company, employee or run, so there is nothing to compare with the
    // request; the schema check is the whole check.
    return cleanupWrite(
      () => this.call(RESUME_EMPLOYEE_HOURS_CLEANUP, { companyId, employeeId }),
      (reply) => parseCleanup(resumeCleanupReplySchema, reply, 'resume').nextAttemptAtMs,
    );
  }

  /** True when the server answered with an earlier take-over of the same request. */
  adopt(
    companyId: string,
    employeeId: string,
    expectedPlanHash: string,
    expectedPolicyVersion: number,
    requestId: string,
    runId: string,
  ): Promise<boolean> {
    // The expected policy version and plan hash state what the owner agreed to, and the request
    // schema accepts `confirm` only as true. Call this after the owner has confirmed, since the
    // method itself does not ask.
    return cleanupWrite(
      () =>
        this.call(ADOPT_EMPLOYEE_HOURS_CLEANUP_RUN, {
          companyId,
          employeeId,
          runId,
          requestId,
          expectedPolicyVersion,
          expectedPlanHash,
          confirm: true,
        }),
      (reply) => {
        const a = parseCleanup(adoptCleanupRunReplySchema, reply, 'adopt');
        if (a.runId !== runId) throw new CleanupMalformed('adopt.runId');
        // "adopted" gives false and "replayed" gives true; both mean the take-over stands, so
        // false is not a failure.
        return a.status === 'replayed';
      },
    );
  }
}
