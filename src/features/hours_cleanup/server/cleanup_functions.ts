/**
 * The owner's server functions of the hour-history cleanup: the company's history period (read and
 * save) and the control of the deletion runs (status, preview, stop, resume, take over). Every caller is
 * the company's active primary owner; every refusal carries a reason of the wire contract.
 */
import { createHash } from 'node:crypto';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import { limit, orderBy, query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { hostSchema } from '../../work_log/server/function_schema';
import { companyDocumentZone } from '../../../core/domain/calendar/company_calendar';
import {
  ADOPT_EMPLOYEE_HOURS_CLEANUP_RUN,
  CLEANUP_POLICY_SCHEMA,
  CleanupReason,
  GET_EMPLOYEE_HOURS_CLEANUP_POLICY,
  GET_EMPLOYEE_HOURS_CLEANUP_STATUS,
  MAX_PREVIEW_PERIODS,
  MAX_STATUS_EMPLOYEES,
  PREVIEW_EMPLOYEE_HOURS_CLEANUP,
  RESUME_EMPLOYEE_HOURS_CLEANUP,
  SET_EMPLOYEE_HOURS_CLEANUP_POLICY,
  STOP_EMPLOYEE_HOURS_CLEANUP,
  adoptCleanupRunRequestSchema,
  getCleanupPolicyRequestSchema,
  getCleanupStatusRequestSchema,
  previewCleanupRequestSchema,
  resumeCleanupRequestSchema,
  setCleanupPolicyRequestSchema,
  stopCleanupRequestSchema,
  type CleanupPendingRunWire,
  type CompanyStatusEntryWire,
} from '../data/hours_cleanup_wire';
import { NO_LIMITS, cleanupCutoffDate, planCleanup, planLogCount } from './cleanup_plan';
import { runReport } from './cleanup_engine';
import {
  cleanupAutomation,
  jobFields,
  jobPath,
  loadInventory,
  loadPolicy,
  newJob,
  readJob,
  readPolicy,
  readRun,
  requireEmployee,
  requirePrimaryOwner,
  requiresConfirmation,
  runActive,
  runDays,
  runFields,
  type StoredJob,
  type StoredPolicy,
  type StoredRun,
} from './cleanup_store';
import {
  EMPLOYEE_HOURS_CLEANUP_JOBS,
  EMPLOYEE_HOURS_CLEANUP_POLICIES,
  EMPLOYEE_HOURS_CLEANUP_RUNS,
} from '../../../protocol/collections';

const TIMEOUT_MS = 90_000;

/**
 * The code type is taken from the FunctionError constructor itself, so a code that class does not
 * accept fails at compile time.
 */
const refuse = (code: ConstructorParameters<typeof FunctionError>[0], reason: string) =>
  FunctionError.reason(code, reason);

const badRequest = () => refuse('invalid-argument', CleanupReason.badRequest);

/**
 * Hashes the JSON text, so both the order and the types of the values count: 3 and "3" give
 * different hashes. Callers pass a fixed-order array rather than an object, which keeps the result
 * independent of the key order in the request.
 */
const contentHash = (data: unknown) => createHash('sha256').update(JSON.stringify(data)).digest('hex');

/**
 * An unreadable job refuses the call instead of passing for an absent one. Callers use newJob only
 * when no document exists, so a damaged job is never overwritten with a fresh one by stop or
 * resume.
 */
const readJobStrict = (data: DocMap) => {
  const job = readJob(data);
  if (!job) throw refuse('failed-precondition', CleanupReason.historyCleanupUnreadable);
  return job;
};

/**
 * Same rule for runs: a document that exists but cannot be read refuses the call, and is kept
 * apart from a run that is not there at all.
 */
const readRunStrict = (runId: string, data: DocMap) => {
  const run = readRun(runId, data);
  if (!run) throw refuse('failed-precondition', CleanupReason.runUnreadable);
  return run;
};

// ---------------------------------------------------------------------------------------------------
// The history period.

function policyState(companyId: string, policy: StoredPolicy) {
  // Shared by the read and by the save, so both answer in the same shape. The uid that confirmed
  // the period stays out of the reply; the read tells the owner only whether a confirmation is
  // needed.
  return {
    companyId,
    policy: { schema: CLEANUP_POLICY_SCHEMA, period: policy.period },
    version: policy.version,
    updatedAtMs: policy.updatedAtMs,
  };
}

export const getEmployeeHoursCleanupPolicy = defineFunction({
  name: GET_EMPLOYEE_HOURS_CLEANUP_POLICY,
  schema: hostSchema(getCleanupPolicyRequestSchema),
  invalidRequest: badRequest,
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const { ownerUid } = await requirePrimaryOwner(ctx.db, requireCaller(ctx), data.companyId);
    const policy = await loadPolicy(ctx.db, data.companyId);
    return {
      ...policyState(data.companyId, policy),
      requiresConfirmation: requiresConfirmation(policy, ownerUid),
    };
  },
});

export const setEmployeeHoursCleanupPolicy = defineFunction({
  name: SET_EMPLOYEE_HOURS_CLEANUP_POLICY,
  schema: hostSchema(setCleanupPolicyRequestSchema),
  invalidRequest: badRequest,
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    await requirePrimaryOwner(ctx.db, uid, data.companyId);
    // Covers each field that defines the save. It is stored with the policy, so a later request
    // with the same id can be told apart as a true repeat or as an id reused for other content.
    const hash = contentHash([data.companyId, data.requestId, data.expectedVersion, data.period]);
    // Repeats are caught at two levels: here by request id, and again inside savePolicy by the
    // lastRequest stored in the policy document. The second covers a save that was committed
    // although its reply was never recorded here.
    const { reply, replayed } = await ctx.idempotency.run({
      requestId: data.requestId,
      content: data,
      conflict: () => refuse('failed-precondition', CleanupReason.requestIdReused),
      execute: () => savePolicy(ctx, uid, data, hash),
    });
    return replayed ? { ...(reply as object), status: 'replayed' } : reply;
  },
});

/**
 * Saves the period with an optimistic version check. The read, the comparison and the write share
 * one transaction, so of two saves that both expect version 3 only one can produce version 4; the
 * other is refused with policyChanged.
 */
async function savePolicy(
  ctx: CallContext,
  uid: string,
  data: { companyId: string; requestId: string; expectedVersion: number; period: StoredPolicy['period'] },
  hash: string,
) {
  const path = `${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${data.companyId}`;
  return ctx.db.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    // A missing document is passed on as null and left for readPolicy to interpret; only a null
    // result refuses the save. An unreadable policy is therefore not replaced by saving over it.
    const policy = readPolicy(data.companyId, snap?.data ?? null);
    if (!policy) throw refuse('failed-precondition', CleanupReason.policyUnreadable);
    const last = snap?.data.lastRequest as DocMap | undefined;
    // The same save, committed before its reply was lost: answered again, never saved twice.
    if (last && last.id === data.requestId && last.uid === uid) {
      if (last.hash !== hash) throw refuse('failed-precondition', CleanupReason.requestIdReused);
      // Example: a save expecting version 3 stored version 4 and its reply was lost. The repeat
      // finds 4 === 3 + 1 and gets the stored state back; without this branch the check below
      // would refuse it, because 4 is not 3. If the policy has moved on since, the repeat falls
      // through to that check.
      if (policy.version === data.expectedVersion + 1) {
        return { status: 'replayed', state: policyState(data.companyId, policy) };
      }
    }
    if (policy.version !== data.expectedVersion)
      throw refuse('failed-precondition', CleanupReason.policyChanged);
    // The time never runs backwards: with a stored 1000 and a clock at 900, 1000 is kept. The
    // version rises by one even when the period is unchanged, so saving the same period again
    // still records the caller as the one who confirmed it.
    const saved: StoredPolicy = {
      period: data.period,
      version: policy.version + 1,
      updatedAtMs: Math.max(ctx.now(), policy.updatedAtMs ?? 0),
      confirmedByUid: uid,
    };
    // The request mark is written together with the new version. If the two could be committed
    // apart, a repeat could not tell whether its save had already happened.
    tx.set(path, {
      schema: CLEANUP_POLICY_SCHEMA,
      companyId: data.companyId,
      ...saved,
      lastRequest: { id: data.requestId, uid, hash },
    });
    return { status: 'saved', state: policyState(data.companyId, saved) };
  });
}

// ---------------------------------------------------------------------------------------------------
// Status.

function entryOf(job: StoredJob): CompanyStatusEntryWire {
  // The stage is told only while the job is running; in any other status a leftover stage is
  // hidden. The run's own details are not part of this entry and are added only when a single
  // employee is asked for.
  return {
    employeeId: job.employeeId,
    status: job.status,
    runId: job.runId,
    stage: job.status === 'running' ? job.stage : null,
    attempts: job.attempts,
    nextAttemptAtMs: job.nextAttemptAtMs,
    lastError: job.lastError,
    updatedAtMs: job.updatedAtMs,
    report: job.report,
  };
}

/**
 * Decides whether the current owner must take the run over before it may go on. Either a different
 * owner or a different policy version is enough: a run at policy version 2 needs adoption once the
 * policy is at 3, even if the owner is the same. Status, resume and take-over share this rule, so
 * what status shows matches what the other two enforce.
 */
function pendingRunOf(run: StoredRun, policy: StoredPolicy, ownerUid: string): CleanupPendingRunWire {
  const owned = run.ownerUid === ownerUid;
  return {
    runId: run.runId,
    phase: run.phase,
    planHash: run.planHash,
    policyVersion: run.policyVersion,
    ownedByCurrentOwner: owned,
    adoptionRequired: !owned || run.policyVersion !== policy.version,
  };
}

export const getEmployeeHoursCleanupStatus = defineFunction({
  name: GET_EMPLOYEE_HOURS_CLEANUP_STATUS,
  schema: hostSchema(getCleanupStatusRequestSchema),
  invalidRequest: badRequest,
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const { companyId, employeeId } = data;
    const { ownerUid } = await requirePrimaryOwner(ctx.db, requireCaller(ctx), companyId);
    const policy = await loadPolicy(ctx.db, companyId);
    const head = {
      companyId,
      policy: {
        period: policy.period,
        version: policy.version,
        requiresConfirmation: requiresConfirmation(policy, ownerUid),
      },
      automation: cleanupAutomation(),
    };
    // Without an employee the whole company is listed from the stored jobs, so an employee who has
    // no job document yet does not appear. The query asks for one entry more than is returned;
    // that extra one only proves that the list was cut.
    if (employeeId === undefined) {
      const docs = await ctx.db.query(
        query(
          EMPLOYEE_HOURS_CLEANUP_JOBS,
          where('companyId', '==', companyId),
          orderBy('employeeId'),
          limit(MAX_STATUS_EMPLOYEES + 1),
        ),
      );
      // The strict read is applied to each listed job, so a single unreadable one refuses the
      // whole list rather than dropping out of it unnoticed.
      const entries = docs.slice(0, MAX_STATUS_EMPLOYEES).map((d) => entryOf(readJobStrict(d.data)));
      return { ...head, employees: entries, truncated: docs.length > MAX_STATUS_EMPLOYEES };
    }
    await requireEmployee(ctx.db, companyId, employeeId);
    const snap = await ctx.db.get(jobPath(companyId, employeeId));
    // An employee without a job is shown as a new one. Nothing is written here; asking for the
    // status does not create the job.
    const job = snap ? readJobStrict(snap.data) : newJob(companyId, employeeId);
    let pendingRun: CleanupPendingRunWire | null = null;
    if (job.runId !== null) {
      const runSnap = await ctx.db.get(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${job.runId}`);
      // A job that names a run which does not exist is refused here, because the status could not
      // say truthfully whether a run is pending. Resume is more lenient and treats the same case
      // as no active run.
      if (!runSnap) throw refuse('failed-precondition', CleanupReason.runUnreadable);
      const run = readRunStrict(job.runId, runSnap.data);
      // A run that is no longer active leaves pendingRun null, although the entry still carries
      // its runId.
      if (runActive(run)) pendingRun = pendingRunOf(run, policy, ownerUid);
    }
    return { ...head, employees: [{ ...entryOf(job), pendingRun }], truncated: false };
  },
});

// ---------------------------------------------------------------------------------------------------
// Preview.

export const previewEmployeeHoursCleanup = defineFunction({
  name: PREVIEW_EMPLOYEE_HOURS_CLEANUP,
  schema: hostSchema(previewCleanupRequestSchema),
  invalidRequest: badRequest,
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const { companyId, employeeId } = data;
    const { company } = await requirePrimaryOwner(ctx.db, requireCaller(ctx), companyId);
    await requireEmployee(ctx.db, companyId, employeeId);
    const policy = await loadPolicy(ctx.db, companyId);
    // The cutoff is a calendar date, so it depends on the company's time zone: near midnight the
    // same instant can fall on different days in different zones.
    const cutoff = cleanupCutoffDate(policy.period, ctx.now(), companyDocumentZone(company));
    // A null inventory means no complete picture could be loaded, so the preview refuses instead
    // of showing numbers that are too low.
    const inventory = await loadInventory(ctx.db, companyId, employeeId);
    if (!inventory) throw refuse('failed-precondition', CleanupReason.monthGuardInventoryLimit);
    // Without a cutoff nothing is due; what stays is still told.
    const plan = planCleanup(inventory, cutoff ?? '0000-01-01', NO_LIMITS);
    // A null cutoff forces the periods and the counts to zero, while plan.left is still returned.
    // The placeholder date above sorts before real dates, so it serves only to let the plan work
    // out what stays.
    const periods = cutoff === null ? [] : plan.periods;
    // The totals are taken from the full plan and only the list of periods is cut to
    // MAX_PREVIEW_PERIODS, so with truncated set the listed periods add up to less than
    // wouldDelete.
    return {
      companyId,
      employeeId,
      policyVersion: policy.version,
      cutoffDate: cutoff,
      wouldDelete: {
        sources: cutoff === null ? 0 : planLogCount(plan),
        settlements: periods.length,
        payrollWeeks: cutoff === null ? 0 : plan.payrollWeekIds.length,
        periods: periods.length,
        copyRanges: 0,
      },
      periods: periods.slice(0, MAX_PREVIEW_PERIODS).map((p) => ({
        fromDate: p.fromDate,
        toDate: p.toDate,
        sources: p.logs.length,
        settlements: 1,
      })),
      truncated: periods.length > MAX_PREVIEW_PERIODS,
      left: plan.left,
    };
  },
});

// ---------------------------------------------------------------------------------------------------
// Stop.

export const stopEmployeeHoursCleanup = defineFunction({
  name: STOP_EMPLOYEE_HOURS_CLEANUP,
  schema: hostSchema(stopCleanupRequestSchema),
  invalidRequest: badRequest,
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { companyId, employeeId } = data;
    await requirePrimaryOwner(ctx.db, uid, companyId);
    await requireEmployee(ctx.db, companyId, employeeId);
    const { reply, replayed } = await ctx.idempotency.run({
      requestId: data.requestId,
      content: data,
      conflict: () => refuse('failed-precondition', CleanupReason.requestIdReused),
      execute: () => stopRunByOwner(ctx, data),
    });
    const r = reply as { status: string };
    // Only a reply that really stopped the run is relabelled on a repeat. The already-stopped and
    // already-completed replies keep their status, since they describe the run and not the effect
    // of this request.
    return replayed && r.status === 'stopped' ? { ...r, status: 'replayed' } : reply;
  },
});

/**
 * Ends a run and parks its job in one transaction. The reply depends on the phase found: done is
 * left alone, stopped is at most tidied up on the job side, and any other phase is moved to
 * stopped.
 */
async function stopRunByOwner(
  ctx: CallContext,
  data: { companyId: string; employeeId: string; runId: string; requestId: string },
) {
  return ctx.db.runTransaction(async (tx) => {
    const runPath = `${EMPLOYEE_HOURS_CLEANUP_RUNS}/${data.runId}`;
    const [runSnap, jobSnap] = await Promise.all([
      tx.get(runPath),
      tx.get(jobPath(data.companyId, data.employeeId)),
    ]);
    if (!runSnap) throw refuse('failed-precondition', CleanupReason.runMissing);
    const run = readRunStrict(data.runId, runSnap.data);
    // A run of another company or employee gets the same answer as one that does not exist, so the
    // reply does not reveal that the id is in use elsewhere.
    if (run.companyId !== data.companyId || run.employeeId !== data.employeeId) {
      throw refuse('failed-precondition', CleanupReason.runMissing);
    }
    const counts = (r: StoredRun) => ({
      runId: r.runId,
      phase: r.phase,
      deleted: { ...r.deleted },
      days: runDays(r),
    });
    // This comes before the job is read strictly, so a completed run is reported as such even when
    // the job document is unreadable.
    if (run.phase === 'done') return { status: 'already-completed', runId: run.runId };
    const now = ctx.now();
    const base = jobSnap ? readJobStrict(jobSnap.data) : newJob(data.companyId, data.employeeId);
    if (run.phase === 'stopped') {
      // The request id stored on the run identifies a repeat of the very stop that ended it, which
      // is answered as stopped rather than already-stopped.
      if (run.stopRequestId === data.requestId) return { status: 'stopped', ...counts(run) };
      // Stopped earlier (by the owner or the server): the job still waits for the owner from now on.
      if (base.runId === run.runId && !(base.status === 'stopped' && base.nextAttemptAtMs === null)) {
        tx.set(
          jobPath(data.companyId, data.employeeId),
          jobFields({ ...base, status: 'stopped', stage: null, nextAttemptAtMs: null, updatedAtMs: now }),
        );
      }
      return { status: 'already-stopped', ...counts(run) };
    }
    const ended: StoredRun = { ...run, phase: 'stopped', updatedAtMs: now, stopRequestId: data.requestId };
    // Status stopped with no next attempt is the pair the scheduled job skips, even when a new
    // period version would otherwise make the job due. Setting just one of them would not hold the
    // job until the owner resumes it. The report is given run.phase separately because ended
    // already says stopped and the phase that was interrupted would be lost.
    const job: StoredJob = {
      ...base,
      status: 'stopped',
      runId: run.runId,
      stage: null,
      nextAttemptAtMs: null,
      updatedAtMs: now,
      report: runReport(ended, now, 'stopped', 'owner', CleanupReason.ownerRequested, run.phase),
    };
    tx.set(runPath, runFields(ended));
    tx.set(jobPath(data.companyId, data.employeeId), jobFields(job));
    return { status: 'stopped', ...counts(ended) };
  });
}

// ---------------------------------------------------------------------------------------------------
// Resume (and "try now").

/** Why the job may not go on under the current policy, or null. */
function policyObstacle(policy: StoredPolicy, ownerUid: string): string | null {
  // The order sets which reason the owner sees: with the period at "never", confirming it would
  // not help, so cleanupDisabled comes first.
  if (policy.period === 'never') return CleanupReason.cleanupDisabled;
  if (requiresConfirmation(policy, ownerUid)) return CleanupReason.policyUnconfirmed;
  return null;
}

export const resumeEmployeeHoursCleanup = defineFunction({
  name: RESUME_EMPLOYEE_HOURS_CLEANUP,
  schema: hostSchema(resumeCleanupRequestSchema),
  invalidRequest: badRequest,
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const { companyId, employeeId } = data;
    const { ownerUid } = await requirePrimaryOwner(ctx.db, requireCaller(ctx), companyId);
    await requireEmployee(ctx.db, companyId, employeeId);
    // Resuming twice is resuming once: a job that already waits keeps its next attempt.
    return ctx.db.runTransaction(async (tx) => {
      // The policy is read inside the transaction, not taken from an earlier load, so the decision
      // to resume and the job it writes rest on the same policy version.
      const [jobSnap, policySnap] = await Promise.all([
        tx.get(jobPath(companyId, employeeId)),
        tx.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${companyId}`),
      ]);
      const policy = readPolicy(companyId, policySnap?.data ?? null);
      if (!policy) throw refuse('failed-precondition', CleanupReason.policyUnreadable);
      const obstacle = policyObstacle(policy, ownerUid);
      if (obstacle) throw refuse('failed-precondition', obstacle);
      const job = jobSnap ? readJobStrict(jobSnap.data) : newJob(companyId, employeeId);
      let activeRun = false;
      if (job.runId !== null) {
        const runSnap = await tx.get(`${EMPLOYEE_HOURS_CLEANUP_RUNS}/${job.runId}`);
        const run = runSnap ? readRunStrict(job.runId, runSnap.data) : null;
        activeRun = run !== null && runActive(run);
        // An active run that needs a take-over cannot be continued by a plain resume, which
        // carries neither the plan hash nor the policy version that the owner has to confirm.
        // Finished or missing runs do not stand in the way.
        if (run && activeRun && pendingRunOf(run, policy, ownerUid).adoptionRequired) {
          throw refuse('failed-precondition', CleanupReason.adoptionRequired);
        }
      }
      const now = ctx.now();
      const waiting = job.status === 'stopped' || job.status === 'blocked' || job.status === 'error';
      // A job that is already scheduled is returned untouched, including its attempt count. The
      // jobSnap condition keeps an unsaved new job out of this shortcut, so that it gets stored
      // below.
      if (!waiting && job.nextAttemptAtMs !== null && jobSnap) {
        return { status: 'resumed', nextAttemptAtMs: job.nextAttemptAtMs };
      }
      // Resuming may bring the next attempt forward but never pushes it back. With now at 2000, a
      // planned 5000 becomes 2000, an overdue 1500 stays 1500, and no planned time becomes 2000.
      const next = Math.min(job.nextAttemptAtMs ?? now, now);
      // A waiting job returns to running only if its run is still active; otherwise it becomes
      // idle and the next attempt starts without a run in progress. The attempt count restarts at
      // zero, while lastError is carried over.
      const resumed: StoredJob = {
        ...job,
        status: waiting ? (activeRun ? 'running' : 'idle') : job.status,
        attempts: 0,
        nextAttemptAtMs: next,
        updatedAtMs: now,
      };
      tx.set(jobPath(companyId, employeeId), jobFields(resumed));
      return { status: 'resumed', nextAttemptAtMs: next };
    });
  },
});

// ---------------------------------------------------------------------------------------------------
// Take over.

export const adoptEmployeeHoursCleanupRun = defineFunction({
  name: ADOPT_EMPLOYEE_HOURS_CLEANUP_RUN,
  schema: hostSchema(adoptCleanupRunRequestSchema),
  // A take-over without the owner's explicit confirmation is its own refusal.
  invalidRequest: (issues) =>
    issues.length > 0 && issues.every((i) => i.path.length === 1 && i.path[0] === 'confirm')
      ? refuse('invalid-argument', CleanupReason.confirmationRequired)
      : badRequest(),
  timeoutMs: TIMEOUT_MS,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { companyId, employeeId } = data;
    const { company } = await requirePrimaryOwner(ctx.db, uid, companyId);
    await requireEmployee(ctx.db, companyId, employeeId);
    // Ties the request id to the exact run, policy version and plan the owner confirmed. It is
    // stored on the run, so a repeat can be recognised from the run document alone.
    const hash = contentHash([data.runId, data.expectedPolicyVersion, data.expectedPlanHash]);
    const { reply, replayed } = await ctx.idempotency.run({
      requestId: data.requestId,
      content: data,
      conflict: () => refuse('failed-precondition', CleanupReason.requestIdReused),
      execute: () =>
        ctx.db.runTransaction(async (tx) => {
          const runPath = `${EMPLOYEE_HOURS_CLEANUP_RUNS}/${data.runId}`;
          const [runSnap, jobSnap, policySnap] = await Promise.all([
            tx.get(runPath),
            tx.get(jobPath(companyId, employeeId)),
            tx.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${companyId}`),
          ]);
          if (!runSnap || !jobSnap) throw refuse('failed-precondition', CleanupReason.runMissing);
          const run = readRunStrict(data.runId, runSnap.data);
          const job = readJobStrict(jobSnap.data);
          // Besides belonging to this employee, the run must be the one the job currently points
          // at. Adopting an older run would otherwise set the job running with the stage of a run
          // it no longer follows.
          if (run.companyId !== companyId || run.employeeId !== employeeId || job.runId !== run.runId) {
            throw refuse('failed-precondition', CleanupReason.runMissing);
          }
          // This must come before the checks below. After a successful take-over adoptionRequired
          // is false and the run may even have finished, so a repeat would be refused with
          // recoveryNotNeeded or cleanupRunComplete although it had succeeded.
          if (run.adoptRequest?.id === data.requestId) {
            if (run.adoptRequest.hash !== hash)
              throw refuse('failed-precondition', CleanupReason.requestIdReused);
            return { status: 'replayed', runId: run.runId };
          }
          if (!runActive(run)) throw refuse('failed-precondition', CleanupReason.cleanupRunComplete);
          const policy = readPolicy(companyId, policySnap?.data ?? null);
          if (!policy) throw refuse('failed-precondition', CleanupReason.policyUnreadable);
          const obstacle = policyObstacle(policy, uid);
          if (obstacle) throw refuse('failed-precondition', obstacle);
          if (!pendingRunOf(run, policy, uid).adoptionRequired) {
            throw refuse('failed-precondition', CleanupReason.recoveryNotNeeded);
          }
          // The caller sends back the policy version and plan hash it was shown. If either has
          // changed since, the confirmation was given for something else and does not count.
          if (data.expectedPolicyVersion !== policy.version) {
            throw refuse('failed-precondition', CleanupReason.policyChanged);
          }
          if (data.expectedPlanHash !== run.planHash)
            throw refuse('failed-precondition', CleanupReason.runChanged);
          // The scope never grows: the frozen plan must still be due under the current period.
          const cutoff = cleanupCutoffDate(policy.period, ctx.now(), companyDocumentZone(company));
          // Dates are compared as text, which works for zero-padded year-month-day strings. With a
          // cutoff of 2024-03-01 a period ending 2024-02-29 passes, while one ending 2024-03-01
          // refuses the whole take-over; the run is not trimmed to the part that is still due.
          if (cutoff === null || run.periods.some((p) => p.toDate >= cutoff)) {
            throw refuse('failed-precondition', CleanupReason.recoveryPolicyIneligible);
          }
          const now = ctx.now();
          // Setting both the owner and the policy version is what makes pendingRunOf stop asking
          // for adoption. The periods and the plan hash are carried over unchanged, so the run
          // continues with the plan that was confirmed.
          const adopted: StoredRun = {
            ...run,
            ownerUid: uid,
            policyVersion: policy.version,
            updatedAtMs: now,
            adoptRequest: { id: data.requestId, hash },
          };
          tx.set(runPath, runFields(adopted));
          // The job continues in the phase the run had reached, with a clean attempt count and no
          // old error. An attempt time of now makes it due at the next scheduled pass, and
          // policyVersionSeen matches the policy so the scheduler does not take the version for a
          // new one.
          tx.set(
            jobPath(companyId, employeeId),
            jobFields({
              ...job,
              status: 'running',
              stage: run.phase,
              attempts: 0,
              lastError: null,
              nextAttemptAtMs: now,
              updatedAtMs: now,
              policyVersionSeen: policy.version,
            }),
          );
          return { status: 'adopted', runId: run.runId };
        }),
    });
    return replayed ? { ...(reply as object), status: 'replayed' } : reply;
  },
});

export const hoursCleanupFunctions = [
  getEmployeeHoursCleanupPolicy,
  setEmployeeHoursCleanupPolicy,
  getEmployeeHoursCleanupStatus,
  previewEmployeeHoursCleanup,
  stopEmployeeHoursCleanup,
  resumeEmployeeHoursCleanup,
  adoptEmployeeHoursCleanupRun,
];
