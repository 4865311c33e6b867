/**
 * The scheduled deletion of settled hour history: for every open company whose history period is not
 * "never", each employee's job that is due gets one attempt (see `cleanup_engine.ts`). With the server's
 * automation "off" nothing runs; "dry-run" only reports what a run would delete.
 */
import { forEachOpenCompany } from '../../../backend/jobs/companies';
import type { JobContext, JobDefinition } from '../../../backend/jobs/scheduler';
import { query, where } from '../../../protocol/query';
import type { CleanupAutomation } from '../data/hours_cleanup_wire';
import { attemptEmployee, type EngineContext } from './cleanup_engine';
import { cleanupAutomation, readJob, readPolicy } from './cleanup_store';
import {
  USERS,
  EMPLOYEE_HOURS_CLEANUP_JOBS,
  EMPLOYEE_HOURS_CLEANUP_POLICIES,
} from '../../../protocol/collections';

export const HOURS_CLEANUP_JOB = 'employee-hours-cleanup';

export interface HoursCleanupRunOptions {
  /** Only this company. */
  companyId?: string;
  /** In place of the server setting (tests, an operator's one-off run). */
  automation?: CleanupAutomation;
}

export interface HoursCleanupRunResult {
  companies: number;
  attempts: number;
}

const letRequestsIn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function runHoursCleanup(
  ctx: JobContext,
  options: HoursCleanupRunOptions = {},
): Promise<HoursCleanupRunResult> {
  const given = options.automation;
  const automation =
    given === 'off' || given === 'dry-run' || given === 'delete' ? given : cleanupAutomation();
  const result: HoursCleanupRunResult = { companies: 0, attempts: 0 };
  if (automation === 'off') return result;
  const engine: EngineContext = {
    db: ctx.db,
    now: ctx.now,
    automation,
    signal: ctx.signal,
    requestsWaiting: () => ctx.requestsWaiting?.() ?? false,
    onError: (e) =>
      ctx.log.error({ job: HOURS_CLEANUP_JOB, err: { type: (e as Error)?.name } }, 'cleanup attempt failed'),
  };
  await forEachOpenCompany(ctx, options.companyId, async (company) => {
    const policySnap = await ctx.db.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${company.id}`);
    const policy = readPolicy(company.id, policySnap?.data ?? null);
    if (!policy || policy.version === 0) return;
    result.companies++;
    const [employees, jobs] = await Promise.all([
      ctx.db.query(query(USERS, where('companyId', '==', company.id), where('role', '==', 'employee'))),
      ctx.db.query(query(EMPLOYEE_HOURS_CLEANUP_JOBS, where('companyId', '==', company.id))),
    ]);
    const jobOf = new Map(jobs.map((j) => [j.data.employeeId, readJob(j.data)]));
    const now = ctx.now();
    for (const employee of employees) {
      if (ctx.signal.aborted) return;
      const job = jobOf.get(employee.id);
      if (job === undefined && jobOf.has(employee.id)) continue; // damaged job: left alone
      // A "never" period only ends runs in progress; it never plans new ones.
      if (policy.period === 'never' && (!job || job.runId === null)) continue;
      const due =
        !job ||
        // A new period version makes a job due at once, except one waiting out its error backoff.
        (job.policyVersionSeen !== policy.version && job.status !== 'error') ||
        (job.nextAttemptAtMs !== null && job.nextAttemptAtMs <= now);
      if (!due || (job && job.status === 'stopped' && job.nextAttemptAtMs === null)) continue;
      await attemptEmployee(engine, company.id, employee.id);
      result.attempts++;
      await letRequestsIn();
    }
  });
  return result;
}

export const hoursCleanupJob: JobDefinition<HoursCleanupRunOptions, HoursCleanupRunResult> = {
  name: HOURS_CLEANUP_JOB,
  everyMs: 10 * 60_000,
  run: runHoursCleanup,
};
