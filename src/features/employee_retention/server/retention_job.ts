/**
 * The retention job: walks the registry documents whose next check is due and moves each one on.
 *
 * retained, before the deadlines pass: wait for them. After them: start the deletion notice; when it
 * has run, validate the employee's data (account switched off, dates unchanged since the
 * confirmation, no open shift, no records after the end), freeze that validation in the preflight and
 * enter "purging", giving the owner a day to release the validation lock. purging, when due: take
 * the run's lease, check the frozen validation again, and delete the employee's documents of the
 * deletion scope page by page; each page's deletions commit with the registry's counters, so the
 * counts always match what is gone and a killed run resumes where it stopped once its lease lapses.
 * When every collection is empty: "purged". A legal hold stops every step, also between two pages.
 *
 * The job changes no registry `version` (only the owner's commands do), so a command built on the
 * state the owner saw is not refused because a page was deleted meanwhile; each command checks
 * the state it depends on itself.
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import type { JobContext, JobDefinition } from '../../../backend/jobs/scheduler';
import { DocDbError } from '../../../protocol/docdb_errors';
import { limit, orderBy, query, startAfter, where } from '../../../protocol/query';
import { BLOCKED_LEGAL_HOLD, type RetentionPurgeCollection } from '../data/employee_retention_wire';
import { PURGE_PAGES, PURGE_PAGE_SIZE } from './purge_scope';
import {
  DAY_MS,
  LEASE_MS,
  NOTICE_MS,
  VALIDATION_WINDOW_MS,
  cleanupProblem,
  employmentMatches,
  preflightData,
  preflightPath,
  readEmployee,
  readPreflight,
  readRegistry,
  registryData,
  registryPath,
  sameMarker,
  workLogProblem,
  type RegistryDoc,
} from './retention_store';
import { USERS, VERIFIED_EMPLOYEE_RETENTIONS } from '../../../protocol/collections';

export const RETENTION_JOB = 'employee-retention';
/** Registry documents read per sweep page. */
const SWEEP_PAGE = 50;
/** Pages one run deletes for one employee before it lets others have a turn. */
const MAX_PAGES_PER_RUN = 100;

export interface RetentionJobOptions {
  /** Pages per employee in this run (tests use a small number to stop a run half-way). */
  maxPages?: number;
}

export interface RetentionJobResult {
  checked: number;
  deleted: number;
}

interface Env {
  db: DocDbAdmin;
  now(): number;
  newRunId(): string;
  signal: AbortSignal;
}

/** Why a validation did not pass, and whether the job tries again by itself the next day. */
type Failed = { reason: string; retry: boolean };

type Step = { kind: 'done' } | { kind: 'purge'; runId: string };

/** Reads the document inside a transaction and applies `change` to a still-due, readable record. */
async function withDue<T>(
  env: Env,
  companyId: string,
  employeeId: string,
  fallback: T,
  change: (tx: AdminTransaction, doc: RegistryDoc, now: number) => Promise<T>,
): Promise<T> {
  return env.db.runTransaction(async (tx) => {
    const read = readRegistry(await tx.get(registryPath(companyId, employeeId)), companyId, employeeId);
    const now = env.now();
    if (read.kind !== 'doc') return fallback;
    const doc = read.doc;
    if (
      doc.state === 'purged' ||
      doc.nextCheckAtMs === null ||
      doc.nextCheckAtMs > now ||
      now < doc.updatedAtMs
    )
      return fallback;
    return change(tx, doc, now);
  });
}

/** The deadline check of one due record: waits, notices, validates, or hands over to the deletion. */
function check(env: Env, companyId: string, employeeId: string): Promise<Step> {
  return withDue<Step>(env, companyId, employeeId, { kind: 'done' }, async (tx, doc, now) => {
    const path = registryPath(companyId, employeeId);
    const put = (fields: Partial<RegistryDoc>) =>
      tx.set(path, registryData({ ...doc, ...fields, updatedAtMs: now }));
    if (doc.legalHold.active) {
      put({ blockedReason: doc.blockedReason ?? BLOCKED_LEGAL_HOLD, nextCheckAtMs: null });
      return { kind: 'done' };
    }
    if (doc.state === 'purging') {
      if (doc.purge && doc.purge.leaseUntilMs > now) return { kind: 'done' }; // another process deletes
      const runId = await takeLease(env, tx, doc, now);
      return runId === null ? { kind: 'done' } : { kind: 'purge', runId };
    }
    if (now < doc.mandatory.collectionUntilMs) {
      put({ nextCheckAtMs: doc.mandatory.collectionUntilMs });
      return { kind: 'done' };
    }
    if (doc.noticeStartedAtMs === null || now < doc.noticeStartedAtMs + NOTICE_MS) {
      const noticeStartedAtMs = doc.noticeStartedAtMs ?? now;
      put({ noticeStartedAtMs, nextCheckAtMs: noticeStartedAtMs + NOTICE_MS, blockedReason: null });
      return { kind: 'done' };
    }
    const validated = await validate(tx, doc);
    if ('reason' in validated) {
      put({ blockedReason: validated.reason, nextCheckAtMs: validated.retry ? now + DAY_MS : null });
      return { kind: 'done' };
    }
    const epoch = String(Number(doc.purge?.epoch ?? '0') + 1);
    tx.set(
      preflightPath(companyId, employeeId),
      preflightData({
        companyId,
        employeeId,
        epoch,
        status: 'frozen',
        marker: validated.marker,
        frozenAtMs: now,
      }),
    );
    put({
      state: 'purging',
      blockedReason: null,
      nextCheckAtMs: now + VALIDATION_WINDOW_MS,
      purge: {
        epoch,
        runId: env.newRunId(),
        leaseUntilMs: now,
        // An interrupted deletion keeps its start and its counters.
        startedAtMs: doc.purge?.startedAtMs ?? now,
        lastPageAtMs: doc.purge?.lastPageAtMs ?? null,
        deletedByCollection: doc.purge?.deletedByCollection ?? {},
      },
    });
    return { kind: 'done' };
  });
}

/** The employee's data may be deleted: the frozen facts, or why not. */
async function validate(
  tx: AdminTransaction,
  doc: RegistryDoc,
): Promise<Failed | { marker: { employmentVersion: number; requestHash: string } }> {
  const employee = readEmployee(await tx.get(`${USERS}/${doc.employeeId}`), doc.companyId);
  if (employee.kind === 'missing' || !employee.employment || employee.employment.endedOn === null)
    return { reason: 'employment-unverified', retry: false };
  if (!employmentMatches(doc, employee.employment)) return { reason: 'employment-changed', retry: false };
  if (employee.active) return { reason: 'employee-active', retry: true };
  if ((await cleanupProblem(tx, doc.companyId, doc.employeeId)) === 'employee-history-locked')
    return { reason: 'employee-history-locked', retry: true };
  const problem = await workLogProblem(tx, doc.companyId, doc.employeeId, doc.employmentEndedOn);
  if (problem) return { reason: problem, retry: true };
  return { marker: employee.employment.marker };
}

/** Takes the lease of a purging record after checking its frozen validation again; null when it may not run. */
async function takeLease(
  env: Env,
  tx: AdminTransaction,
  doc: RegistryDoc,
  now: number,
): Promise<string | null> {
  const path = registryPath(doc.companyId, doc.employeeId);
  const block = (reason: string, retry: boolean) => {
    tx.set(
      path,
      registryData({
        ...doc,
        blockedReason: reason,
        nextCheckAtMs: retry ? now + DAY_MS : null,
        updatedAtMs: now,
      }),
    );
    return null;
  };
  const pre = readPreflight(
    await tx.get(preflightPath(doc.companyId, doc.employeeId)),
    doc.companyId,
    doc.employeeId,
  );
  if (pre.kind === 'none') return block('preflight-missing', false);
  if (pre.kind === 'invalid') return block('preflight-invalid', false);
  if (pre.preflight.epoch !== doc.purge!.epoch) return block('preflight-stale', false);
  if (pre.preflight.status !== 'frozen') return block('preflight-not-frozen', false);
  const validated = await validate(tx, doc);
  if ('reason' in validated) return block(validated.reason, validated.retry);
  if (!sameMarker(validated.marker, pre.preflight.marker)) return block('history-marker-mismatch', false);
  const runId = env.newRunId();
  tx.set(
    path,
    registryData({
      ...doc,
      blockedReason: null,
      purge: { ...doc.purge!, runId, leaseUntilMs: now + LEASE_MS },
      updatedAtMs: now,
    }),
  );
  return runId;
}

type PageOutcome = 'more' | 'empty' | 'stopped';

/** Deletes one page of one collection under the run's lease, counting it in the same commit. */
function deletePage(
  env: Env,
  companyId: string,
  employeeId: string,
  runId: string,
  collection: RetentionPurgeCollection,
  pageQuery: (typeof PURGE_PAGES)[number][1],
): Promise<{ outcome: PageOutcome; deleted: number }> {
  return env.db.runTransaction(async (tx) => {
    const path = registryPath(companyId, employeeId);
    const read = readRegistry(await tx.get(path), companyId, employeeId);
    const now = env.now();
    const stopped = { outcome: 'stopped' as const, deleted: 0 };
    if (read.kind !== 'doc') return stopped;
    const doc = read.doc;
    if (doc.state !== 'purging' || !doc.purge || doc.purge.runId !== runId || now < doc.updatedAtMs)
      return stopped;
    if (doc.legalHold.active) {
      tx.set(
        path,
        registryData({
          ...doc,
          blockedReason: doc.blockedReason ?? BLOCKED_LEGAL_HOLD,
          nextCheckAtMs: null,
          purge: { ...doc.purge, leaseUntilMs: now },
          updatedAtMs: now,
        }),
      );
      return stopped;
    }
    const page = await tx.query(pageQuery(companyId, employeeId));
    for (const d of page) tx.delete(d.path);
    const counts = { ...doc.purge.deletedByCollection };
    if (page.length > 0) counts[collection] = (counts[collection] ?? 0) + page.length;
    tx.set(
      path,
      registryData({
        ...doc,
        purge: {
          ...doc.purge,
          leaseUntilMs: now + LEASE_MS,
          lastPageAtMs: now,
          deletedByCollection: counts,
        },
        nextCheckAtMs: now,
        updatedAtMs: now,
      }),
    );
    // A page as large as the limit may have more behind it; a smaller one was the collection's last.
    return { outcome: page.length >= PURGE_PAGE_SIZE ? 'more' : 'empty', deleted: page.length };
  });
}

/** Ends a run: "purged" when it deleted everything, else the lease is let go for the next run. */
function finish(
  env: Env,
  companyId: string,
  employeeId: string,
  runId: string,
  complete: boolean,
): Promise<void> {
  return env.db.runTransaction(async (tx) => {
    const path = registryPath(companyId, employeeId);
    const read = readRegistry(await tx.get(path), companyId, employeeId);
    const now = env.now();
    if (read.kind !== 'doc') return;
    const doc = read.doc;
    if (doc.state !== 'purging' || !doc.purge || doc.purge.runId !== runId || doc.legalHold.active) return;
    const purge = { ...doc.purge, leaseUntilMs: now };
    if (!complete) {
      tx.set(path, registryData({ ...doc, purge, nextCheckAtMs: now, updatedAtMs: now }));
      return;
    }
    const prePath = preflightPath(companyId, employeeId);
    const pre = readPreflight(await tx.get(prePath), companyId, employeeId);
    if (pre.kind === 'doc') tx.set(prePath, preflightData({ ...pre.preflight, status: 'complete' }));
    tx.set(
      path,
      registryData({
        ...doc,
        state: 'purged',
        purge,
        nextCheckAtMs: null,
        blockedReason: null,
        updatedAtMs: now,
      }),
    );
  });
}

/** Deletes the employee's documents collection by collection until done, stopped, or out of pages. */
async function purge(env: Env, companyId: string, employeeId: string, runId: string, maxPages: number) {
  let pages = 0;
  let deleted = 0;
  for (const [collection, pageQuery] of PURGE_PAGES) {
    for (;;) {
      if (pages >= maxPages || env.signal.aborted) {
        await finish(env, companyId, employeeId, runId, false);
        return deleted;
      }
      const page = await deletePage(env, companyId, employeeId, runId, collection, pageQuery);
      pages++;
      deleted += page.deleted;
      if (page.outcome === 'stopped') return deleted;
      if (page.outcome === 'empty') break;
    }
  }
  await finish(env, companyId, employeeId, runId, true);
  return deleted;
}

/** One pass over every due registry document. */
export async function runRetention(env: Env, maxPages = MAX_PAGES_PER_RUN): Promise<RetentionJobResult> {
  const result: RetentionJobResult = { checked: 0, deleted: 0 };
  const sweepAt = env.now();
  let after: { at: number; id: string } | null = null;
  for (;;) {
    if (env.signal.aborted) return result;
    const due = await env.db.query(
      after === null
        ? query(
            VERIFIED_EMPLOYEE_RETENTIONS,
            where('nextCheckAtMs', '<=', sweepAt),
            orderBy('nextCheckAtMs'),
            limit(SWEEP_PAGE),
          )
        : query(
            VERIFIED_EMPLOYEE_RETENTIONS,
            where('nextCheckAtMs', '<=', sweepAt),
            orderBy('nextCheckAtMs'),
            startAfter(after.at, after.id),
            limit(SWEEP_PAGE),
          ),
    );
    for (const d of due) {
      if (env.signal.aborted) return result;
      const { companyId, employeeId } = d.data;
      if (typeof companyId !== 'string' || typeof employeeId !== 'string') continue;
      result.checked++;
      let step: Step;
      try {
        step = await check(env, companyId, employeeId);
      } catch (e) {
        // The record kept changing under this check: another process is at work on it, and the next
        // pass looks at it again.
        if (e instanceof DocDbError && e.code === 'aborted') continue;
        throw e;
      }
      if (step.kind === 'purge')
        result.deleted += await purge(env, companyId, employeeId, step.runId, maxPages);
    }
    if (due.length < SWEEP_PAGE) return result;
    const last = due[due.length - 1];
    after = { at: last.data.nextCheckAtMs as number, id: last.id };
  }
}

export const employeeRetentionJob: JobDefinition<RetentionJobOptions, RetentionJobResult> = {
  name: RETENTION_JOB,
  everyMs: 15 * 60_000,
  run: (ctx: JobContext, options) =>
    runRetention(
      { db: ctx.db, now: ctx.now, newRunId: () => ctx.db.newId(), signal: ctx.signal },
      options.maxPages ?? MAX_PAGES_PER_RUN,
    ),
};
