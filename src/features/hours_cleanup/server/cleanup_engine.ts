/**
 * The deletion runs of one employee's settled hour history. A run is planned once (its plan and plan
 * hash frozen in `employeeHoursCleanupRuns`), then carried out step by step: the payroll-ledger weeks,
 * then the work logs, then the settlements, each in pages. Every step is one transaction that re-reads
 * the run, the job, the policy and the company, checks every document it deletes against the plan, and
 * commits the deletions together with the run's progress: a process killed at any point leaves the run
 * at a step boundary, and the next attempt goes on from there. A stop commits on the run document
 * itself, so a step running at the same time either lands before it or not at all.
 */
import { performance } from 'node:perf_hooks';
import type { AdminTransaction, DocDbAdmin } from '../../../backend/docdb/admin';
import type { DocMap } from '../../../protocol/value';
import {
  CleanupLeftReason,
  CleanupReason,
  type CleanupAutomation,
  type CleanupReportWire,
} from '../data/hours_cleanup_wire';
import { paymentReceiptHash } from '../domain/receipt_hash';
import { companyDocumentZone } from '../../../core/domain/calendar/company_calendar';
import { Timestamp } from '../../../protocol/timestamp';
import {
  RUN_LIMITS,
  cleanupCutoffDate,
  planCleanup,
  planHash,
  type CleanupPlan,
  type LeftItem,
  type PlannedPeriod,
} from './cleanup_plan';
import {
  jobFields,
  jobPath,
  loadInventory,
  newJob,
  plannedLogs,
  readJob,
  readPolicy,
  readRun,
  requiresConfirmation,
  runActive,
  runDays,
  runFields,
  type RunPhase,
  type StoredJob,
  type StoredPolicy,
  type StoredRun,
} from './cleanup_store';
import {
  COMPANIES,
  EMPLOYEE_HOURS_CLEANUP_POLICIES,
  EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS,
  EMPLOYEE_HOURS_CLEANUP_RUNS,
  PAYROLL_LEDGER_WEEKS,
  SETTLEMENTS,
  WORK_LOGS,
} from '../../../protocol/collections';

export const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Deletions per step. Every deleted work log takes its rows out of all its collection's indexes
 * (about a dozen), and the store commits one transaction at a time: a client's write that comes in
 * meanwhile waits for the step, which took about 12 ms on SQLite with pages of 200. With 10 the wait
 * stays short, and the run takes no longer: on PostgreSQL a larger page took longer per document.
 */
export const PAGE_SIZE = 10;
/** Longest a step waits for clients' requests being served to end before it goes on all the same. */
const GIVE_WAY_MS = 50;

/**
 * Resolves on a later turn of the event loop, and, while clients' requests are being served
 * (`requestsWaiting`), once they are (at most `GIVE_WAY_MS` later): each step starts there, so that
 * a client's write that came in during the last one commits before the next page is read and
 * deleted, instead of waiting behind it.
 */
export async function nextStepTurn(requestsWaiting?: () => boolean): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (!requestsWaiting) return;
  const until = performance.now() + GIVE_WAY_MS;
  while (requestsWaiting() && performance.now() < until) await new Promise((r) => setTimeout(r, 1));
}
/**
 * Steps one attempt takes at most before it gives the other employees a turn: a run's most (2,000
 * logs, 400 ledger weeks and 50 payouts, in about 250 steps) fits in one.
 */
const STEPS_PER_ATTEMPT = 300;

export interface EngineContext {
  readonly db: DocDbAdmin;
  now(): number;
  readonly automation: CleanupAutomation;
  readonly signal?: AbortSignal;
  onError?(e: unknown): void;
  /** Whether clients' requests are being served now: the steps then give way to them. */
  requestsWaiting?(): boolean;
}

/** Waiting time after a failed attempt: 5 minutes, doubling, at most a day. */
export const retryDelayMs = (attempts: number) => Math.min(DAY_MS, 5 * 60_000 * 2 ** Math.min(attempts, 16));

class RunEnded extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

const zeroDeleted = { sources: 0, settlements: 0, payrollWeeks: 0, copies: 0 };

function rangeOf(periods: readonly PlannedPeriod[]): { fromDate: string; toDate: string } | null {
  if (periods.length === 0) return null;
  let from = periods[0].fromDate;
  let to = periods[0].toDate;
  for (const p of periods) {
    if (p.fromDate < from) from = p.fromDate;
    if (p.toDate > to) to = p.toDate;
  }
  return { fromDate: from, toDate: to };
}

export function runReport(
  run: StoredRun,
  nowMs: number,
  outcome: CleanupReportWire['outcome'],
  mode: CleanupReportWire['mode'],
  reason: string | null,
  phase: string | null,
): CleanupReportWire {
  return {
    lastRunAtMs: nowMs,
    outcome,
    mode,
    runId: run.runId,
    phase,
    deleted: { ...run.deleted, copies: 0 },
    range: rangeOf(run.periods),
    left: [...run.left],
    reason,
    days: runDays(run),
  };
}

function plainReport(
  nowMs: number,
  outcome: CleanupReportWire['outcome'],
  reason: string | null,
  left: readonly LeftItem[],
): CleanupReportWire {
  return {
    lastRunAtMs: nowMs,
    outcome,
    mode: 'delete',
    runId: null,
    phase: null,
    deleted: zeroDeleted,
    range: null,
    left: [...left],
    reason,
    days: null,
  };
}

/** What a dry run reports: the counts the plan would delete, nothing deleted. */
export function dryRunReport(plan: CleanupPlan, nowMs: number): CleanupReportWire {
  return {
    lastRunAtMs: nowMs,
    outcome: 'dry-run',
    mode: 'dry-run',
    runId: null,
    phase: null,
    deleted: {
      sources: plannedLogs(plan).length,
      settlements: plan.periods.length,
      payrollWeeks: plan.payrollWeekIds.length,
      copies: 0,
    },
    range: rangeOf(plan.periods),
    left: [...plan.left],
    reason: null,
    days: null,
  };
}

/**
 * Writes the job only while it is still as the attempt read it (`seen`, null: none yet), so that an
 * owner's stop, resume or take-over made meanwhile is never overwritten.
 */
async function writeJob(db: DocDbAdmin, seen: StoredJob | null, job: StoredJob): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const path = jobPath(job.companyId, job.employeeId);
    const snap = await tx.get(path);
    const current = snap ? readJob(snap.data) : null;
    if (current === undefined || !sameJob(current, seen)) return false;
    tx.set(path, jobFields(job));
    return true;
  });
}

const sameJob = (a: StoredJob | null, b: StoredJob | null) =>
  a === null || b === null
    ? a === b
    : a.status === b.status &&
      a.runId === b.runId &&
      a.updatedAtMs === b.updatedAtMs &&
      a.nextAttemptAtMs === b.nextAttemptAtMs;

/** Why an active run may not go on now, or null. */
function runObstacle(run: StoredRun, policy: StoredPolicy, ownerUid: string): string | null {
  if (policy.period === 'never') return CleanupReason.policyDisabled;
  if (run.ownerUid !== ownerUid) return CleanupReason.ownerChanged;
  if (run.policyVersion !== policy.version) return CleanupReason.policyChanged;
  if (requiresConfirmation(policy, ownerUid)) return CleanupReason.policyUnconfirmed;
  return null;
}

/**
 * One attempt of one employee's job: goes on with the job's run, or plans a new one, under the
 * company's current policy and the server's automation. Failures end in the job's "error" status with
 * a later retry; nothing is deleted unless every check of the step holds.
 */
export async function attemptEmployee(
  ctx: EngineContext,
  companyId: string,
  employeeId: string,
): Promise<StoredJob | null> {
  const { db } = ctx;
  const snap = await db.get(jobPath(companyId, employeeId));
  const stored = snap ? readJob(snap.data) : null;
  if (stored === undefined) return null; // damaged: left for an operator, never overwritten
  try {
    return await attempt(ctx, companyId, employeeId, stored);
  } catch (e) {
    if (ctx.signal?.aborted) return stored;
    // The failure's type goes to the log, never its data. A job that exists (also one this attempt
    // created) records the error and its next try; the run stays where its last step left it.
    ctx.onError?.(e);
    const current = await db.get(jobPath(companyId, employeeId));
    const base = current ? readJob(current.data) : undefined;
    if (!base) return null;
    const now = ctx.now();
    const attempts = base.attempts + 1;
    const job: StoredJob = {
      ...base,
      status: 'error',
      attempts,
      lastError: { code: CleanupReason.unexpected, at: now },
      nextAttemptAtMs: now + retryDelayMs(attempts),
      updatedAtMs: now,
    };
    await writeJob(db, base, job);
    return job;
  }
}

async function attempt(
  ctx: EngineContext,
  companyId: string,
  employeeId: string,
  stored: StoredJob | null,
): Promise<StoredJob | null> {
  const { db } = ctx;
  if (stored?.status === 'stopped' && stored.nextAttemptAtMs === null) return stored; // paused by the owner
  const [companySnap, policySnap] = await Promise.all([
    db.get(`${COMPANIES}/${companyId}`),
    db.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${companyId}`),
  ]);
  if (!companySnap || (companySnap.data.deletedAt !== undefined && companySnap.data.deletedAt !== null))
    return stored;
  const company = companySnap.data;
  const ownerUid = typeof company.ownerUid === 'string' ? company.ownerUid : '';
  const policy = readPolicy(companyId, policySnap?.data ?? null);
  const now = ctx.now();
  if (!policy) {
    if (stored) {
      const job = blocked(
        stored,
        now,
        CleanupReason.policyUnreadable,
        plainReport(now, 'blocked', CleanupReason.policyUnreadable, []),
      );
      await writeJob(db, stored, job);
      return job;
    }
    return null;
  }

  // A run in progress goes on only under the owner and the policy version it was planned for.
  if (stored?.runId) {
    const runSnap = await db.get(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${stored.runId}`);
    const run = runSnap ? readRun(stored.runId, runSnap.data) : undefined;
    if (!run) {
      const job = blocked(
        stored,
        now,
        CleanupReason.runUnreadable,
        plainReport(now, 'error', CleanupReason.runUnreadable, []),
      );
      await writeJob(db, stored, job);
      return job;
    }
    if (runActive(run)) {
      const obstacle = runObstacle(run, policy, ownerUid);
      if (obstacle === CleanupReason.policyDisabled) {
        return stopRun(ctx, run, 'disabled', 'delete', CleanupReason.policyDisabled, false);
      }
      if (obstacle !== null) {
        const left: LeftItem[] =
          obstacle === CleanupReason.ownerChanged
            ? [{ reason: CleanupLeftReason.ownerChanged, count: run.periods.length }]
            : obstacle === CleanupReason.policyUnconfirmed
              ? [{ reason: CleanupLeftReason.policyUnconfirmed, count: run.periods.length }]
              : [];
        const report = {
          ...runReport(run, now, 'requires-confirmation', 'delete', obstacle, run.phase),
          left,
        };
        const job = { ...blocked(stored, now, obstacle, report), policyVersionSeen: policy.version };
        await writeJob(db, stored, job);
        return job;
      }
      if (ctx.automation !== 'delete') return stored; // deletion switched off on the server: the run waits
      return stepRun(ctx, run);
    }
  }

  if (policy.period === 'never') return stored;
  const cutoff = cleanupCutoffDate(policy.period, now, companyDocumentZone(company));
  if (cutoff === null) return stored;
  const inventory = await loadInventory(db, companyId, employeeId);
  if (!inventory) {
    if (!stored) return null;
    const reason = CleanupReason.monthGuardInventoryLimit;
    const job = blocked(stored, now, reason, plainReport(now, 'blocked', reason, []));
    await writeJob(db, stored, { ...job, policyVersionSeen: policy.version });
    return job;
  }
  const plan = planCleanup(inventory, cutoff, RUN_LIMITS);
  if (!stored && !plan.anyProven) return null; // a job starts with the first proven payout
  const base = stored ?? newJob(companyId, employeeId);
  const settled = {
    ...base,
    policyVersionSeen: policy.version,
    attempts: 0,
    lastError: null,
    updatedAtMs: now,
  };

  if (requiresConfirmation(policy, ownerUid)) {
    const reason = CleanupReason.policyUnconfirmed;
    const left = [{ reason: CleanupLeftReason.policyUnconfirmed, count: plan.periods.length }, ...plan.left];
    const job = blocked(
      base,
      now,
      reason,
      plainReport(
        now,
        'requires-confirmation',
        reason,
        left.filter((l) => l.count > 0),
      ),
    );
    await writeJob(db, stored, { ...job, policyVersionSeen: policy.version });
    return job;
  }
  if (plan.periods.length === 0) {
    const job: StoredJob = {
      ...settled,
      status: 'idle',
      stage: null,
      nextAttemptAtMs: now + DAY_MS,
      report: plainReport(now, 'nothing-due', null, plan.left),
    };
    await writeJob(db, stored, job);
    return job;
  }
  if (ctx.automation === 'dry-run') {
    const job: StoredJob = {
      ...settled,
      status: 'idle',
      stage: null,
      nextAttemptAtMs: now + DAY_MS,
      report: dryRunReport(plan, now),
    };
    await writeJob(db, stored, job);
    return job;
  }
  if (ctx.automation !== 'delete') return stored;

  const runId = db.newId();
  const run: StoredRun = {
    runId,
    companyId,
    employeeId,
    ownerUid,
    policyVersion: policy.version,
    cutoffDate: cutoff,
    planHash: planHash(companyId, employeeId, plan),
    phase: 'new',
    periods: plan.periods,
    payrollWeekIds: plan.payrollWeekIds,
    left: plan.left,
    deleted: { sources: 0, settlements: 0, payrollWeeks: 0 },
    createdAtMs: now,
    updatedAtMs: now,
    stopRequestId: null,
    adoptRequest: null,
  };
  const job: StoredJob = { ...settled, status: 'running', runId, stage: 'new', nextAttemptAtMs: now };
  // Planned only if the job is still as read: a stop, a take-over or another process's plan wins.
  const planned = await db.runTransaction(async (tx) => {
    const current = await tx.get(jobPath(companyId, employeeId));
    const now = current ? readJob(current.data) : null;
    if (
      now === undefined ||
      (now?.runId ?? null) !== (stored?.runId ?? null) ||
      now?.status !== stored?.status
    )
      return false;
    tx.create(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${runId}`, runFields(run));
    tx.set(jobPath(companyId, employeeId), jobFields(job));
    return true;
  });
  return planned ? stepRun(ctx, run) : stored;
}

function blocked(job: StoredJob, now: number, code: string, report: CleanupReportWire): StoredJob {
  return {
    ...job,
    status: 'blocked',
    stage: null,
    lastError: { code, at: now },
    nextAttemptAtMs: now + DAY_MS,
    updatedAtMs: now,
    report,
  };
}

/** Carries the run on, step by step, until it ends or the attempt's share of steps is used. */
async function stepRun(ctx: EngineContext, start: StoredRun): Promise<StoredJob | null> {
  let run = start;
  let job: StoredJob | null = null;
  for (let i = 0; i < STEPS_PER_ATTEMPT && runActive(run); i++) {
    if (i > 0) await nextStepTurn(() => ctx.requestsWaiting?.() ?? false);
    if (ctx.signal?.aborted) break;
    let result: { run: StoredRun; job: StoredJob } | null;
    try {
      result = await ctx.db.runTransaction((tx) => step(ctx, tx, run.runId));
    } catch (e) {
      if (e instanceof RunEnded) return endChanged(ctx, run, e.code);
      throw e;
    }
    if (result === null) break; // stopped, changed owner or policy: the next attempt tells why
    ({ run, job } = result);
  }
  return job;
}

/** The plan no longer matches what is stored: the run ends here; the next run plans afresh. */
async function endChanged(ctx: EngineContext, run: StoredRun, code: string): Promise<StoredJob | null> {
  return stopRun(ctx, run, 'blocked', 'delete', code, false);
}

/**
 * Ends an active run as stopped and records the report; with `pause` the job waits for the owner.
 * Returns the job as written, or null when the run had already ended.
 */
export async function stopRun(
  ctx: Pick<EngineContext, 'db' | 'now'>,
  run: StoredRun,
  outcome: CleanupReportWire['outcome'],
  mode: CleanupReportWire['mode'],
  reason: string,
  pause: boolean,
): Promise<StoredJob | null> {
  return ctx.db.runTransaction(async (tx) => {
    const [runSnap, jobSnap] = await Promise.all([
      tx.get(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${run.runId}`),
      tx.get(jobPath(run.companyId, run.employeeId)),
    ]);
    const current = runSnap ? readRun(run.runId, runSnap.data) : undefined;
    if (!current || !runActive(current)) return null;
    const now = ctx.now();
    const ended: StoredRun = { ...current, phase: 'stopped', updatedAtMs: now };
    const base = (jobSnap ? readJob(jobSnap.data) : null) ?? newJob(run.companyId, run.employeeId);
    const job: StoredJob = {
      ...base,
      status: pause ? 'stopped' : outcome === 'blocked' ? 'blocked' : 'idle',
      runId: run.runId,
      stage: null,
      nextAttemptAtMs: pause ? null : outcome === 'blocked' ? now : null,
      lastError: outcome === 'blocked' ? { code: reason, at: now } : base.lastError,
      updatedAtMs: now,
      report: runReport(ended, now, outcome, mode, reason, current.phase),
    };
    tx.set(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${run.runId}`, runFields(ended));
    tx.set(jobPath(run.companyId, run.employeeId), jobFields(job));
    return job;
  });
}

const NEXT: Partial<Record<RunPhase, RunPhase>> = {
  'sources-purged': 'receipts-purging',
  'receipts-purged': 'done',
};

/** One step of a run in one transaction; null when the run may not go on. */
async function step(
  ctx: EngineContext,
  tx: AdminTransaction,
  runId: string,
): Promise<{ run: StoredRun; job: StoredJob } | null> {
  const runSnap = await tx.get(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${runId}`);
  const run = runSnap ? readRun(runId, runSnap.data) : undefined;
  if (!run || !runActive(run)) return null;
  const [jobSnap, policySnap, companySnap] = await Promise.all([
    tx.get(jobPath(run.companyId, run.employeeId)),
    tx.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${run.companyId}`),
    tx.get(`${COMPANIES}/${run.companyId}`),
  ]);
  const job = jobSnap ? readJob(jobSnap.data) : undefined;
  const policy = readPolicy(run.companyId, policySnap?.data ?? null);
  if (!job || job.runId !== runId || job.status === 'stopped' || !policy || !companySnap) return null;
  const ownerUid = typeof companySnap.data.ownerUid === 'string' ? companySnap.data.ownerUid : '';
  if (runObstacle(run, policy, ownerUid) !== null) return null;

  const now = ctx.now();
  let phase = run.phase;
  let deleted = run.deleted;
  const logs = plannedLogs(run);
  const deletes: string[] = [];

  if (phase === 'new') {
    // Freezing: every planned payout is still proven as planned before anything goes.
    await requireProven(tx, run, run.periods);
    phase = 'frozen';
  } else if (NEXT[phase]) {
    phase = NEXT[phase]!;
  } else if (phase === 'frozen') {
    const page = run.payrollWeekIds.slice(deleted.payrollWeeks, deleted.payrollWeeks + PAGE_SIZE);
    const plannedLogIds = new Set(logs.map((l) => l.id));
    const plannedReceipts = new Set(run.periods.map((p) => p.settlementId));
    const docs = await Promise.all(page.map((id) => tx.get(`${PAYROLL_LEDGER_WEEKS}/${id}`)));
    for (const [i, doc] of docs.entries()) {
      if (!doc) continue;
      const d = doc.data;
      const weekLogs = Array.isArray(d.logIds) ? d.logIds : null;
      const receipts = Array.isArray(d.receiptIds) ? d.receiptIds : null;
      if (
        d.companyId !== run.companyId ||
        d.employeeId !== run.employeeId ||
        !weekLogs ||
        !receipts ||
        !weekLogs.every((id) => typeof id === 'string' && plannedLogIds.has(id)) ||
        !receipts.every((id) => typeof id === 'string' && plannedReceipts.has(id))
      ) {
        throw new RunEnded(CleanupReason.sourceChecksChanged);
      }
      deletes.push(`${PAYROLL_LEDGER_WEEKS}/${page[i]}`);
    }
    deleted = { ...deleted, payrollWeeks: deleted.payrollWeeks + page.length };
    if (deleted.payrollWeeks >= run.payrollWeekIds.length) phase = 'payroll-weeks-purged';
  } else if (phase === 'payroll-weeks-purged' || phase === 'sources-purging') {
    const page = logs.slice(deleted.sources, deleted.sources + PAGE_SIZE);
    const owner = new Map<string, string>();
    for (const p of run.periods) for (const l of p.logs) owner.set(l.id, p.settlementId);
    // Hours go only while their payout is still proven as planned.
    const touched = new Set(page.map((l) => owner.get(l.id)));
    await requireProven(
      tx,
      run,
      run.periods.filter((p) => touched.has(p.settlementId)),
    );
    const docs = await Promise.all(page.map((l) => tx.get(`${WORK_LOGS}/${l.id}`)));
    for (const [i, doc] of docs.entries()) {
      if (!doc) continue;
      const d = doc.data;
      if (
        d.companyId !== run.companyId ||
        d.userId !== run.employeeId ||
        d.settled !== true ||
        d.settlementId !== owner.get(page[i].id) ||
        d.date !== page[i].date ||
        !(d.endTime instanceof Timestamp)
      ) {
        throw new RunEnded(CleanupReason.sourceChecksChanged);
      }
      deletes.push(`${WORK_LOGS}/${page[i].id}`);
    }
    deleted = { ...deleted, sources: deleted.sources + page.length };
    phase = deleted.sources >= logs.length ? 'sources-purged' : 'sources-purging';
  } else if (phase === 'receipts-purging') {
    const page = run.periods.slice(deleted.settlements, deleted.settlements + PAGE_SIZE);
    const docs = await Promise.all(page.map((p) => tx.get(`${SETTLEMENTS}/${p.settlementId}`)));
    const proofs = await Promise.all(
      page.map((p) =>
        p.receiptHash === null
          ? Promise.resolve(null)
          : tx.get(`${EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS}/${p.settlementId}`),
      ),
    );
    for (const [i, doc] of docs.entries()) {
      if (!doc) continue;
      const p = page[i];
      if (
        doc.data.companyId !== run.companyId ||
        doc.data.userId !== run.employeeId ||
        !stillProven(p, doc.data, proofs[i]?.data)
      ) {
        throw new RunEnded(CleanupReason.sourceChecksChanged);
      }
      deletes.push(`${SETTLEMENTS}/${p.settlementId}`);
    }
    deleted = { ...deleted, settlements: deleted.settlements + page.length };
    if (deleted.settlements >= run.periods.length) phase = 'receipts-purged';
  }

  const next: StoredRun = { ...run, phase, deleted, updatedAtMs: now };
  const done = phase === 'done';
  const deferred = run.left.some((l) => l.reason === CleanupLeftReason.deferredToNextRun);
  const nextJob: StoredJob = {
    ...job,
    status: done ? 'completed' : 'running',
    stage: done ? null : phase,
    attempts: 0,
    lastError: null,
    // A run that left payouts for later is followed by the next one at once.
    nextAttemptAtMs: done ? (deferred ? now : now + DAY_MS) : now,
    updatedAtMs: now,
    report: done
      ? runReport(next, now, deferred ? 'partial' : 'completed', 'delete', null, 'done')
      : job.report,
  };
  for (const path of deletes) tx.delete(path);
  tx.set(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${runId}`, runFields(next));
  tx.set(jobPath(run.companyId, run.employeeId), jobFields(nextJob));
  return { run: next, job: nextJob };
}

/** Ends the run when a payout it deletes from is no longer there or no longer proven as planned. */
async function requireProven(
  tx: AdminTransaction,
  run: StoredRun,
  periods: readonly PlannedPeriod[],
): Promise<void> {
  const [docs, proofs] = await Promise.all([
    Promise.all(periods.map((p) => tx.get(`${SETTLEMENTS}/${p.settlementId}`))),
    Promise.all(
      periods.map((p) =>
        p.receiptHash === null
          ? Promise.resolve(null)
          : tx.get(`${EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS}/${p.settlementId}`),
      ),
    ),
  ]);
  for (const [i, doc] of docs.entries()) {
    if (
      !doc ||
      doc.data.companyId !== run.companyId ||
      doc.data.userId !== run.employeeId ||
      !stillProven(periods[i], doc.data, proofs[i]?.data)
    ) {
      throw new RunEnded(CleanupReason.sourceChecksChanged);
    }
  }
}

function stillProven(period: PlannedPeriod, settlement: DocMap, confirmation: DocMap | undefined): boolean {
  if (period.receiptHash === null) return settlement.confirmedByEmployee === true;
  if (!confirmation || confirmation.receiptHash !== period.receiptHash) return false;
  try {
    return paymentReceiptHash(settlement) === period.receiptHash;
  } catch {
    return false;
  }
}
