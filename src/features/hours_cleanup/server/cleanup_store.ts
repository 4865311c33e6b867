/**
 * The server-only records of the hour-history cleanup and their strict readers:
 *
 * - `employeeHoursCleanupPolicies/{companyId}`: the company's history period (`period`, `version`,
 *   `updatedAtMs`, `confirmedByUid`: the owner whose save it is).
 * - `employeeHoursCleanupJobs/{companyId}_{employeeId}`: one employee's deletion job (status, the run it
 *   works on, attempts, next attempt, last obstacle, last report, whether the owner paused it).
 * - `employeeHoursCleanupRuns/{runId}`: one planned deletion (who planned it under which policy
 *   version, the frozen plan and its hash, the phase reached and what was deleted so far).
 *
 * None of them has access rules: no client reads or writes them.
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { FunctionError } from '../../../backend/functions/function_error';
import { limit, query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  CLEANUP_PERIODS,
  CLEANUP_POLICY_SCHEMA,
  CleanupReason,
  isCleanupCount,
  isCleanupId,
  isCleanupIsoDate,
  isCleanupSha,
  type CleanupAutomation,
  type CleanupJobStatus,
  type CleanupPeriod,
  type CleanupReportWire,
} from '../data/hours_cleanup_wire';
import type { CleanupInventory, LeftItem, PlannedPeriod, StoredDoc } from './cleanup_plan';
import {
  ABSENCE_REQUESTS,
  COMPANIES,
  EMPLOYEE_HOURS_CLEANUP_JOBS,
  EMPLOYEE_HOURS_CLEANUP_POLICIES,
  OVERTIME_REQUESTS,
  PAYROLL_LEDGER_WEEKS,
  SCHEDULES,
  USERS,
  WORK_LOGS,
  EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS,
  PAY_ADJUSTMENTS,
  SETTLEMENTS,
} from '../../../protocol/collections';

/** The most of one employee's records a plan reads; a larger history is refused, never read in part. */
export const INVENTORY_LIMITS = { logs: 20_000, settlements: 5_000, weeks: 5_000, other: 5_000 } as const;

/**
 * The server's deletion automation, from the environment variable `HOURS_CLEANUP_AUTOMATION`: "off"
 * (nothing runs), "dry-run" (runs report what they would delete and delete nothing) or "delete". Any
 * other value, and none, is "off": deleting is always an operator's explicit choice.
 */
export function cleanupAutomation(env: NodeJS.ProcessEnv = process.env): CleanupAutomation {
  const v = env.HOURS_CLEANUP_AUTOMATION?.trim().toLowerCase();
  return v === 'dry-run' || v === 'delete' ? v : 'off';
}

const isMap = (v: unknown): v is DocMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

export const jobPath = (companyId: string, employeeId: string) =>
  `${EMPLOYEE_HOURS_CLEANUP_JOBS}/${companyId}_${employeeId}`;

// ---------------------------------------------------------------------------------------------------
// The policy.

export interface StoredPolicy {
  readonly period: CleanupPeriod;
  /** 0 when never saved. */
  readonly version: number;
  readonly updatedAtMs: number | null;
  readonly confirmedByUid: string | null;
}

export const NEVER_SAVED: StoredPolicy = {
  period: 'never',
  version: 0,
  updatedAtMs: null,
  confirmedByUid: null,
};

/** The stored policy; undefined when the record is damaged. */
export function readPolicy(companyId: string, data: DocMap | null): StoredPolicy | undefined {
  if (data === null) return NEVER_SAVED;
  const { period, version, updatedAtMs, confirmedByUid } = data;
  if (
    data.schema !== CLEANUP_POLICY_SCHEMA ||
    data.companyId !== companyId ||
    !(CLEANUP_PERIODS as readonly unknown[]).includes(period) ||
    !isCleanupCount(version) ||
    version < 1 ||
    !isCleanupCount(updatedAtMs) ||
    !isCleanupId(confirmedByUid)
  ) {
    return undefined;
  }
  return { period: period as CleanupPeriod, version, updatedAtMs, confirmedByUid };
}

/** The current owner must save the policy again before anything is deleted under it. */
export const requiresConfirmation = (policy: StoredPolicy, ownerUid: string) =>
  policy.version > 0 && policy.confirmedByUid !== ownerUid;

export async function loadPolicy(db: DocDbAdmin, companyId: string): Promise<StoredPolicy> {
  const snap = await db.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${companyId}`);
  const policy = readPolicy(companyId, snap?.data ?? null);
  if (!policy) throw FunctionError.reason('failed-precondition', CleanupReason.policyUnreadable);
  return policy;
}

// ---------------------------------------------------------------------------------------------------
// Who may call.

export interface OwnerScope {
  readonly ownerUid: string;
  readonly company: DocMap;
}

/** The caller must be the active primary owner of the open company. */
export async function requirePrimaryOwner(
  db: DocDbAdmin,
  uid: string,
  companyId: string,
): Promise<OwnerScope> {
  const [company, user] = await Promise.all([db.get(`${COMPANIES}/${companyId}`), db.get(`${USERS}/${uid}`)]);
  if (!company || company.data.ownerUid !== uid) {
    throw FunctionError.reason('permission-denied', CleanupReason.ownerRequired);
  }
  if (company.data.deletedAt !== undefined && company.data.deletedAt !== null) {
    throw FunctionError.reason('failed-precondition', CleanupReason.companyClosed);
  }
  if (
    !user ||
    user.data.role !== 'owner' ||
    user.data.active === false ||
    user.data.companyId !== companyId
  ) {
    throw FunctionError.reason('permission-denied', CleanupReason.ownerRequired);
  }
  return { ownerUid: uid, company: company.data };
}

/** The employee must be (or have been) an employee of the company. */
export async function requireEmployee(db: DocDbAdmin, companyId: string, employeeId: string): Promise<void> {
  const user = await db.get(`${USERS}/${employeeId}`);
  if (!user || user.data.companyId !== companyId || user.data.role !== 'employee') {
    throw FunctionError.reason('failed-precondition', CleanupReason.employeeScope);
  }
}

// ---------------------------------------------------------------------------------------------------
// Jobs and runs.

export interface StoredJob {
  readonly companyId: string;
  readonly employeeId: string;
  readonly status: CleanupJobStatus;
  readonly runId: string | null;
  readonly stage: string | null;
  readonly attempts: number;
  readonly nextAttemptAtMs: number | null;
  readonly lastError: { code: string; at: number } | null;
  readonly updatedAtMs: number | null;
  readonly report: CleanupReportWire | null;
  /** The policy version the job last worked under; a new version makes it due at once. */
  readonly policyVersionSeen: number;
}

const JOB_STATUSES: readonly string[] = ['idle', 'running', 'blocked', 'stopped', 'completed', 'error'];
const nullableCount = (v: unknown) => v === null || isCleanupCount(v);
const nullableCode = (v: unknown) =>
  v === null || (typeof v === 'string' && /^[a-z][a-z0-9-]{0,63}$/.test(v));

/** A stored job; undefined when damaged. The report is stored in its wire form. */
export function readJob(data: DocMap): StoredJob | undefined {
  const d = data;
  const lastError = d.lastError;
  if (
    !isCleanupId(d.companyId) ||
    !isCleanupId(d.employeeId) ||
    !JOB_STATUSES.includes(d.status as string) ||
    !(d.runId === null || isCleanupId(d.runId)) ||
    !nullableCode(d.stage) ||
    !isCleanupCount(d.attempts) ||
    !nullableCount(d.nextAttemptAtMs) ||
    !nullableCount(d.updatedAtMs) ||
    !isCleanupCount(d.policyVersionSeen) ||
    !(
      lastError === null ||
      (isMap(lastError) && nullableCode(lastError.code) && isCleanupCount(lastError.at))
    ) ||
    !(d.report === null || isMap(d.report))
  ) {
    return undefined;
  }
  return {
    companyId: d.companyId,
    employeeId: d.employeeId,
    status: d.status as CleanupJobStatus,
    runId: d.runId,
    stage: d.stage as string | null,
    attempts: d.attempts,
    nextAttemptAtMs: d.nextAttemptAtMs,
    lastError: lastError === null ? null : { code: lastError.code as string, at: lastError.at as number },
    updatedAtMs: d.updatedAtMs,
    report: d.report as unknown as CleanupReportWire | null,
    policyVersionSeen: d.policyVersionSeen,
  };
}

export function newJob(companyId: string, employeeId: string): StoredJob {
  return {
    companyId,
    employeeId,
    status: 'idle',
    runId: null,
    stage: null,
    attempts: 0,
    nextAttemptAtMs: null,
    lastError: null,
    updatedAtMs: null,
    report: null,
    policyVersionSeen: 0,
  };
}

export const jobFields = (job: StoredJob): DocMap => ({ ...job });

/** Phases in the order a run passes them. */
export const RUN_PHASES = [
  'new',
  'frozen',
  'payroll-weeks-purged',
  'sources-purging',
  'sources-purged',
  'receipts-purging',
  'receipts-purged',
  'done',
] as const;
export type RunPhase = (typeof RUN_PHASES)[number] | 'stopped';

export interface RunCounts {
  readonly sources: number;
  readonly settlements: number;
  readonly payrollWeeks: number;
}

export interface StoredRun {
  readonly runId: string;
  readonly companyId: string;
  readonly employeeId: string;
  /** The owner under whom the run deletes; a new owner must take it over first. */
  readonly ownerUid: string;
  /** The policy version the run was planned (or taken over) under. */
  readonly policyVersion: number;
  readonly cutoffDate: string;
  readonly planHash: string;
  readonly phase: RunPhase;
  readonly periods: readonly PlannedPeriod[];
  readonly payrollWeekIds: readonly string[];
  readonly left: readonly LeftItem[];
  /** How far each deleting phase got: the first so many planned items are gone. */
  readonly deleted: RunCounts;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  /** The owner's stop request that ended the run, so that its repeat is answered as a replay. */
  readonly stopRequestId: string | null;
  /** The last take-over: its request id and the hash of its request. */
  readonly adoptRequest: { readonly id: string; readonly hash: string } | null;
}

const isPhase = (v: unknown): v is RunPhase =>
  v === 'stopped' || (RUN_PHASES as readonly unknown[]).includes(v);

function readPeriods(v: unknown): PlannedPeriod[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: PlannedPeriod[] = [];
  for (const p of v) {
    if (
      !isMap(p) ||
      !isCleanupId(p.settlementId) ||
      !isCleanupIsoDate(p.fromDate) ||
      !isCleanupIsoDate(p.toDate)
    )
      return undefined;
    if (!(p.receiptHash === null || isCleanupSha(p.receiptHash)) || !Array.isArray(p.logs)) return undefined;
    const logs: { id: string; date: string }[] = [];
    for (const l of p.logs) {
      if (!isMap(l) || !isCleanupId(l.id) || !isCleanupIsoDate(l.date)) return undefined;
      logs.push({ id: l.id, date: l.date });
    }
    out.push({
      settlementId: p.settlementId,
      fromDate: p.fromDate,
      toDate: p.toDate,
      receiptHash: p.receiptHash,
      logs,
    });
  }
  return out;
}

/** A stored run; undefined when damaged. */
export function readRun(runId: string, data: DocMap): StoredRun | undefined {
  const d = data;
  const periods = readPeriods(d.periods);
  const deleted = d.deleted;
  const left = d.left;
  if (
    !periods ||
    !isCleanupId(d.companyId) ||
    !isCleanupId(d.employeeId) ||
    !isCleanupId(d.ownerUid) ||
    !isCleanupCount(d.policyVersion) ||
    !isCleanupIsoDate(d.cutoffDate) ||
    !isCleanupSha(d.planHash) ||
    !isPhase(d.phase) ||
    !Array.isArray(d.payrollWeekIds) ||
    !d.payrollWeekIds.every(isCleanupId) ||
    !Array.isArray(left) ||
    !left.every((i) => isMap(i) && typeof i.reason === 'string' && isCleanupCount(i.count)) ||
    !isMap(deleted) ||
    !isCleanupCount(deleted.sources) ||
    !isCleanupCount(deleted.settlements) ||
    !isCleanupCount(deleted.payrollWeeks) ||
    !isCleanupCount(d.createdAtMs) ||
    !isCleanupCount(d.updatedAtMs) ||
    !(d.stopRequestId === undefined || d.stopRequestId === null || typeof d.stopRequestId === 'string') ||
    !(
      d.adoptRequest === undefined ||
      d.adoptRequest === null ||
      (isMap(d.adoptRequest) &&
        typeof d.adoptRequest.id === 'string' &&
        typeof d.adoptRequest.hash === 'string')
    )
  ) {
    return undefined;
  }
  return {
    runId,
    companyId: d.companyId,
    employeeId: d.employeeId,
    ownerUid: d.ownerUid,
    policyVersion: d.policyVersion,
    cutoffDate: d.cutoffDate,
    planHash: d.planHash,
    phase: d.phase,
    periods,
    payrollWeekIds: d.payrollWeekIds,
    left: (left as DocMap[]).map((i) => ({ reason: i.reason as string, count: i.count as number })),
    deleted: {
      sources: deleted.sources,
      settlements: deleted.settlements,
      payrollWeeks: deleted.payrollWeeks,
    },
    createdAtMs: d.createdAtMs,
    updatedAtMs: d.updatedAtMs,
    stopRequestId: d.stopRequestId ?? null,
    adoptRequest: isMap(d.adoptRequest)
      ? { id: d.adoptRequest.id as string, hash: d.adoptRequest.hash as string }
      : null,
  };
}

export const runFields = (run: StoredRun): DocMap => {
  const { runId: _runId, ...rest } = run;
  return JSON.parse(JSON.stringify(rest)) as DocMap;
};

/** A run that has not ended. */
export const runActive = (run: StoredRun) => run.phase !== 'done' && run.phase !== 'stopped';

/** The planned logs the run has deleted: a prefix of the plan, in plan order. */
export const plannedLogs = (run: Pick<StoredRun, 'periods'>) => run.periods.flatMap((p) => p.logs);

/** Days whose logs are gone for good, and days the run held but deleted nothing from. */
export function runDays(run: StoredRun): { purged: number; released: number } {
  const logs = plannedLogs(run);
  const gone = new Set(logs.slice(0, run.deleted.sources).map((l) => l.date));
  const all = new Set(logs.map((l) => l.date));
  return { purged: gone.size, released: all.size - gone.size };
}

// ---------------------------------------------------------------------------------------------------
// What a plan reads of one employee.

async function capped(db: DocDbAdmin, q: ReturnType<typeof query>, max: number): Promise<StoredDoc[] | null> {
  const docs = await db.query(q);
  return docs.length > max ? null : docs.map((d) => ({ id: d.id, data: d.data }));
}

/** The employee's records that decide a plan; null when the history is too large to read whole. */
export async function loadInventory(
  db: DocDbAdmin,
  companyId: string,
  employeeId: string,
): Promise<CleanupInventory | null> {
  const L = INVENTORY_LIMITS;
  const [logs, settlements, weeks, adjustments, absences, days] = await Promise.all([
    capped(
      db,
      query(
        WORK_LOGS,
        where('userId', '==', employeeId),
        where('companyId', '==', companyId),
        limit(L.logs + 1),
      ),
      L.logs,
    ),
    capped(
      db,
      query(
        SETTLEMENTS,
        where('companyId', '==', companyId),
        where('userId', '==', employeeId),
        limit(L.settlements + 1),
      ),
      L.settlements,
    ),
    capped(
      db,
      query(
        PAYROLL_LEDGER_WEEKS,
        where('companyId', '==', companyId),
        where('employeeId', '==', employeeId),
        limit(L.weeks + 1),
      ),
      L.weeks,
    ),
    capped(
      db,
      query(
        PAY_ADJUSTMENTS,
        where('companyId', '==', companyId),
        where('userId', '==', employeeId),
        limit(L.other + 1),
      ),
      L.other,
    ),
    capped(
      db,
      query(
        ABSENCE_REQUESTS,
        where('companyId', '==', companyId),
        where('employeeId', '==', employeeId),
        limit(L.other + 1),
      ),
      L.other,
    ),
    capped(
      db,
      query(
        SCHEDULES,
        where('companyId', '==', companyId),
        where('userId', '==', employeeId),
        where('status', '==', 'pending'),
        limit(L.other + 1),
      ),
      L.other,
    ),
  ]);
  const overtime = await capped(
    db,
    query(
      OVERTIME_REQUESTS,
      where('companyId', '==', companyId),
      where('userId', '==', employeeId),
      limit(L.other + 1),
    ),
    L.other,
  );
  if (!logs || !settlements || !weeks || !adjustments || !absences || !days || !overtime) return null;
  const confirmations = new Map<string, DocMap>();
  const found = await Promise.all(
    settlements.map((s) => db.get(`${EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS}/${s.id}`)),
  );
  for (const c of found) {
    if (c && c.data.companyId === companyId && c.data.employeeId === employeeId)
      confirmations.set(c.id, c.data);
  }
  return {
    logs,
    settlements,
    payrollWeeks: weeks,
    adjustments,
    absenceRequests: absences,
    scheduleDays: days,
    overtimeRequests: overtime,
    confirmations,
  };
}
