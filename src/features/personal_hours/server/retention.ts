/**
 * Retention of the owner's personal hours: under the company's `settings.personalHoursRetentionMonths`,
 * entries whose end lies more than that many months back are deleted page by page (or only counted, in a
 * dry run). Settled, payroll-eligible, held and financially linked entries are never deleted. Each page
 * commits its deletions together with the run's counters, so the totals always match what was deleted.
 *
 * The state of each company's clean-up lives in the server-only `personalHoursRetention/{companyId}`:
 * `health` (whether the next step may run, and why not) and `summary` (versioned counters and the last
 * run). "getOwnerPersonalHoursRetentionStatus" shows them to the owner.
 */
import { Temporal } from 'temporal-polyfill';
import { z } from 'zod';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { forEachOpenCompany } from '../../../backend/jobs/companies';
import type { JobContext, JobDefinition } from '../../../backend/jobs/scheduler';
import { orderBy, query, startAfter, where, limit as limitTo } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  GET_PERSONAL_HOURS_RETENTION_STATUS,
  RETENTION_HEALTH_SCHEMA,
  RETENTION_POLICY_MONTHS,
  RETENTION_RUN_SCHEMA,
  RETENTION_VIEW_SCHEMA,
  isPersonalHoursId,
  type RetentionHealthReason,
  type RetentionHealthStatus,
  type RetentionHealthView,
  type RetentionRunMode,
  type RetentionRunResult,
  type RetentionStatusView,
  type RetentionSummaryView,
} from '../data/personal_hours_contract';
import {
  COMPANIES,
  PERSONAL_HOURS_RETENTION,
  USERS,
  PERSONAL_WORK_LOGS,
  PERSONAL_WORK_LOG_TOMBSTONES,
} from '../../../protocol/collections';

export const RETENTION_JOB = 'personal-hours-retention';
/**
 * Both the default and the upper limit of a page. A full page of deletions makes 200 deletes, 200
 * tombstones and one state write: 401 writes in one transaction.
 */
const PAGE_SIZE = 200;

/**
 * `version` rises with every `writeHealth`, but a page commit raises it only on the last page or
 * when the health was not already ready.
 */
interface StoredHealth {
  status: RetentionHealthStatus;
  reason: RetentionHealthReason | null;
  version: number;
  updatedAtMs: number;
}
/**
 * `documentsDeleted` adds up over all runs, while `lastResult.deleted` covers the latest run only.
 * `version` counts committed pages, dry runs included.
 */
interface StoredSummary {
  version: number;
  updatedAtMs: number;
  documentsDeleted: number;
  lastResult: RetentionRunResult | null;
}
/**
 * Either part may be null: a run blocked before its first page stores health without a summary.
 */
interface StoredState {
  health: StoredHealth | null;
  summary: StoredSummary | null;
}

/**
 * Refuses NaN, fractions, negative numbers and numeric strings, so the counters can be added to
 * and compared without further checks.
 */
function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}
/**
 * A Timestamp is an object as well, so it has to be ruled out by name before a value is read as a
 * map of fields.
 */
function isMap(v: unknown): v is DocMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/**
 * Null means that no run was recorded, undefined that the stored one is malformed. Callers must
 * compare with undefined exactly, since a plain falsy test would mix the two up.
 */
function readRun(v: unknown): RetentionRunResult | null | undefined {
  if (v === null) return null;
  if (!isMap(v)) return undefined;
  const r = v;
  if (
    (r.mode !== 'dry-run' && r.mode !== 'delete') ||
    (r.status !== 'partial' && r.status !== 'completed') ||
    !(RETENTION_POLICY_MONTHS as readonly unknown[]).includes(r.policyMonths) ||
    ![r.startedAtMs, r.updatedAtMs, r.pages, r.scanned, r.eligible, r.deleted].every(isCount) ||
    !(r.finishedAtMs === null || isCount(r.finishedAtMs))
  ) {
    return undefined;
  }
  return {
    mode: r.mode,
    policyMonths: r.policyMonths as number,
    status: r.status,
    startedAtMs: r.startedAtMs as number,
    updatedAtMs: r.updatedAtMs as number,
    finishedAtMs: r.finishedAtMs,
    pages: r.pages as number,
    scanned: r.scanned as number,
    eligible: r.eligible as number,
    deleted: r.deleted as number,
  };
}

/** The stored state, or undefined when it cannot be read. */
function readState(data: DocMap | null): StoredState | undefined {
  // A company without a state document is new, not broken: it gets an empty state, so its first
  // run can go ahead.
  if (!data) return { health: null, summary: null };
  let health: StoredHealth | null = null;
  if (data.health !== undefined && data.health !== null) {
    const h = data.health;
    if (!isMap(h) || !isCount(h.version) || !isCount(h.updatedAtMs)) return undefined;
    if (h.status !== 'ready' && h.status !== 'blocked' && h.status !== 'unconfirmed') return undefined;
    health = {
      status: h.status,
      reason: (h.reason ?? null) as RetentionHealthReason | null,
      version: h.version,
      updatedAtMs: h.updatedAtMs,
    };
  }
  let summary: StoredSummary | null = null;
  if (data.summary !== undefined && data.summary !== null) {
    const s = data.summary;
    if (!isMap(s) || !isCount(s.version) || !isCount(s.updatedAtMs) || !isCount(s.documentsDeleted))
      return undefined;
    // A missing result is treated like a stored null. One malformed field inside it makes the
    // whole state unreadable, so no run builds on half-read counters.
    const lastResult = readRun(s.lastResult ?? null);
    if (lastResult === undefined) return undefined;
    summary = {
      version: s.version,
      updatedAtMs: s.updatedAtMs,
      documentsDeleted: s.documentsDeleted,
      lastResult,
    };
  }
  return { health, summary };
}

/** The consistency rules a summary must keep; a summary that breaks them is not shown as it is. */
function summaryConsistent(s: StoredSummary): boolean {
  // These rules mirror what a page commit writes. Summary and run share one instant, and each page
  // raises the version by one, so a run can never have more pages than the version. Scanned 5,
  // eligible 2, deleted 2 passes with a total of 2 but fails with a total of 1. A finish time is
  // present exactly when the run is completed.
  const r = s.lastResult;
  if (s.version < 1) return false;
  if (!r) return true;
  return (
    r.updatedAtMs >= r.startedAtMs &&
    s.updatedAtMs === r.updatedAtMs &&
    r.pages >= 1 &&
    r.pages <= s.version &&
    r.deleted <= r.eligible &&
    r.eligible <= r.scanned &&
    r.deleted <= s.documentsDeleted &&
    (r.mode === 'delete' || r.deleted === 0) &&
    (r.status === 'completed' ? r.finishedAtMs === r.updatedAtMs : r.finishedAtMs === null)
  );
}

/** The instant `months` calendar months before `nowMs`, on the Warsaw wall clock. */
export function retentionCutoffMs(nowMs: number, months: number): number {
  // Subtracting on the zoned date keeps the local time of day across a clock change and clamps to
  // the end of a shorter month, which a fixed number of milliseconds would not. One month before
  // 2025-03-31T12:00Z (14:00 in Warsaw) is 28 February at 14:00, or 13:00Z.
  return Temporal.Instant.fromEpochMilliseconds(nowMs)
    .toZonedDateTimeISO('Europe/Warsaw')
    .subtract({ months })
    .toInstant().epochMilliseconds;
}

/**
 * `settled` must be exactly false for an entry to be deletable: a missing or odd value protects
 * it. The two flags protect only when exactly true, and a link protects as soon as it is neither
 * missing nor null.
 */
function protectedRecord(d: DocMap): boolean {
  return (
    d.settled !== false ||
    d.payrollEligible === true ||
    d.retentionHold === true ||
    (d.settlementId !== undefined && d.settlementId !== null) ||
    (d.invoiceId !== undefined && d.invoiceId !== null)
  );
}

function endMsOf(d: DocMap): number | null {
  return d.endTime instanceof Timestamp ? d.endTime.toMillis() : null;
}

/** An entry the clean-up may delete: ended before the cutoff and not protected. */
function eligibleRecord(d: DocMap, cutoff: number): boolean {
  // An entry without a readable end time is kept, and so is one that ends exactly at the cutoff.
  const end = endMsOf(d);
  return end !== null && end < cutoff && !protectedRecord(d);
}

/**
 * Leaving out `mode` means deleting; a dry run has to be asked for.
 */
export interface RetentionRunOptions {
  mode?: RetentionRunMode;
  /** Only this company (all companies with a retention period otherwise). */
  companyId?: string;
  pageSize?: number;
}

/**
 * `result` is null when the company was blocked before a run began. After a stop or a failed page
 * read it holds the counters of the pages committed so far, still marked partial.
 */
export interface CompanyRetentionOutcome {
  companyId: string;
  health: RetentionHealthStatus;
  reason: RetentionHealthReason | null;
  result: RetentionRunResult | null;
}

/**
 * Stores a health on its own, outside a page commit. The merge leaves the stored summary as it is,
 * so blocking a company loses no counters. The version goes up by one from the previous health, or
 * starts at 1, and the time never moves backwards even if the clock does.
 */
async function writeHealth(
  db: DocDbAdmin,
  companyId: string,
  ownerUid: string,
  previous: StoredHealth | null,
  status: RetentionHealthStatus,
  reason: RetentionHealthReason | null,
  nowMs: number,
): Promise<void> {
  await db.set(
    `${PERSONAL_HOURS_RETENTION}/${companyId}`,
    {
      ownerUid,
      health: {
        status,
        reason,
        version: (previous?.version ?? 0) + 1,
        updatedAtMs: Math.max(nowMs, previous?.updatedAtMs ?? 0),
      },
    },
    { merge: true },
  );
}

/** One company's clean-up under its owner's retention period. */
export async function runCompanyRetention(
  ctx: JobContext,
  company: { id: string; data: DocMap },
  options: RetentionRunOptions,
): Promise<CompanyRetentionOutcome | null> {
  const { db } = ctx;
  const companyId = company.id;
  const ownerUid = company.data.ownerUid;
  // Null here and below means there is nothing to do for this company: no state is written and the
  // job leaves it out of its outcomes.
  if (typeof ownerUid !== 'string' || !isPersonalHoursId(ownerUid)) return null;
  // Settings that are not a map count as no settings, which means no retention period and no
  // deletion.
  const settings = isMap(company.data.settings) ? company.data.settings : {};
  const policy = settings.personalHoursRetentionMonths;
  if (policy === undefined || policy === null) return null;
  const statePath = `${PERSONAL_HOURS_RETENTION}/${companyId}`;
  const stateSnap = await db.get(statePath);
  const state = readState(stateSnap?.data ?? null);
  const outcome = (
    health: RetentionHealthStatus,
    reason: RetentionHealthReason | null,
    result: RetentionRunResult | null,
  ) => ({
    companyId,
    health,
    reason,
    result,
  });
  // Checked before the cutoff is worked out, and the cast to a number further down depends on it:
  // past this point the policy is one of the listed periods.
  if (!(RETENTION_POLICY_MONTHS as readonly unknown[]).includes(policy)) {
    await writeHealth(db, companyId, ownerUid, state?.health ?? null, 'blocked', 'policy-invalid', ctx.now());
    return outcome('blocked', 'policy-invalid', null);
  }
  if (!state) {
    // Unreadable state: written over only by an operator, never guessed at.
    return outcome('blocked', 'state-invalid', null);
  }
  // Adding to a summary that contradicts itself would carry the error into every later total, so
  // the run stops before reading any entry.
  if (state.summary && !summaryConsistent(state.summary)) {
    await writeHealth(db, companyId, ownerUid, state.health, 'blocked', 'summary-invalid', ctx.now());
    return outcome('blocked', 'summary-invalid', null);
  }
  const mode = options.mode ?? 'delete';
  const months = policy as number;
  // Never earlier than the last stored update, so a clock set back cannot make the summary's times
  // run backwards. The cutoff is derived from it once and stays the same for all pages of the run.
  const startedAtMs = Math.max(ctx.now(), state.summary?.updatedAtMs ?? 0);
  const cutoff = retentionCutoffMs(startedAtMs, months);
  let summary: StoredSummary = state.summary ?? {
    version: 0,
    updatedAtMs: 0,
    documentsDeleted: 0,
    lastResult: null,
  };
  let health = state.health;
  // Partial until the last page commits. A run that stops early therefore stays stored as partial,
  // and the next one begins again from the first entry with new run counters.
  const run: RetentionRunResult = {
    mode,
    policyMonths: months,
    status: 'partial',
    startedAtMs,
    updatedAtMs: startedAtMs,
    finishedAtMs: null,
    pages: 0,
    scanned: 0,
    eligible: 0,
    deleted: 0,
  };
  let after: string | null = null;
  const pageSize = options.pageSize ?? PAGE_SIZE;
  for (;;) {
    // Looked at between pages only, so a page under way is either committed whole or not at all.
    // Pages committed earlier stay deleted and counted.
    if (ctx.signal.aborted) return outcome(health?.status ?? 'ready', health?.reason ?? null, run);
    let page;
    // A failed read ends this company's run as unconfirmed. Only the health is written, so the
    // summary still matches the pages already committed.
    try {
      const clauses = [
        where('companyId', '==', companyId),
        where('userId', '==', ownerUid),
        orderBy('__name__'),
      ];
      // Paging goes by document id, not by offset, so deleting entries of earlier pages does not
      // make later ones slip past.
      if (after !== null) clauses.push(startAfter(after));
      page = await db.query(query(PERSONAL_WORK_LOGS, ...clauses, limitTo(pageSize)));
    } catch {
      await writeHealth(db, companyId, ownerUid, health, 'unconfirmed', 'page-error', ctx.now());
      return outcome('unconfirmed', 'page-error', run);
    }
    // A page that is not full is the last. With 4 entries and pages of 2, a third, empty page
    // follows; it still commits, because that commit marks the run completed.
    const last = page.length < pageSize;
    const candidates = page.filter((d) => eligibleRecord(d.data, cutoff));
    // The counters as they stood after the previous page. The transaction starts from this copy
    // and changes none of the outer variables, so running its callback twice would not count a
    // page twice.
    const previous = { run: { ...run }, summary, health };
    // The owner may correct an entry while its page is looked at: each one is read again in the
    // transaction that deletes it, so only what is still eligible goes and the counters say so.
    const committed = await db.runTransaction(async (tx) => {
      const fresh = await Promise.all(candidates.map((d) => tx.get(d.path)));
      // An entry deleted since the page was read comes back as null and is dropped, as is one that
      // now belongs to another company or user.
      const eligible = fresh.filter(
        (d): d is NonNullable<typeof d> =>
          d !== null &&
          d.data.companyId === companyId &&
          d.data.userId === ownerUid &&
          eligibleRecord(d.data, cutoff),
      );
      const pageRun: RetentionRunResult = { ...previous.run };
      // Kept from going below the previous page's time, since a summary whose run was updated
      // before it started would block the next run.
      const nowMs = Math.max(ctx.now(), pageRun.updatedAtMs);
      pageRun.pages += 1;
      // The whole page counts as scanned, protected entries included, while eligible counts only
      // those confirmed by the second read. That keeps eligible at or below scanned.
      pageRun.scanned += page.length;
      pageRun.eligible += eligible.length;
      pageRun.updatedAtMs = nowMs;
      // A dry run goes through the same commit with nothing to delete: it stores its counters and
      // raises the summary's version, but leaves the total alone.
      const deleting = mode === 'delete' ? eligible : [];
      pageRun.deleted += deleting.length;
      if (last) {
        pageRun.status = 'completed';
        pageRun.finishedAtMs = nowMs;
      }
      const pageSummary: StoredSummary = {
        version: previous.summary.version + 1,
        updatedAtMs: nowMs,
        documentsDeleted: previous.summary.documentsDeleted + deleting.length,
        lastResult: { ...pageRun },
      };
      const h = previous.health;
      // With no earlier health, three pages give versions 1, 1 and 2: the first page creates it,
      // the second changes nothing, and the last marks the end of the run.
      const pageHealth: StoredHealth = {
        status: 'ready',
        reason: null,
        version: (h?.version ?? 0) + (last || !h || h.status !== 'ready' ? 1 : 0),
        updatedAtMs: Math.max(nowMs, h?.updatedAtMs ?? 0),
      };
      // Each deletion leaves a tombstone in the same transaction, numbered one above the deleted
      // version, or 1 if the entry had no numeric version.
      for (const d of deleting) {
        tx.delete(d.path);
        tx.set(`${PERSONAL_WORK_LOG_TOMBSTONES}/${d.id}`, {
          companyId,
          userId: ownerUid,
          version: typeof d.data.version === 'number' ? d.data.version + 1 : 1,
          deletedAtMs: nowMs,
          deletedBy: 'retention',
        });
      }
      tx.set(statePath, {
        ownerUid,
        health: { ...pageHealth },
        summary: { ...pageSummary, lastResult: { ...pageRun } },
      });
      return { run: pageRun, summary: pageSummary, health: pageHealth };
    });
    // The outer state moves on only after the commit, so an early return on a later page reports
    // just what was stored.
    Object.assign(run, committed.run);
    summary = committed.summary;
    health = committed.health;
    if (last) return outcome('ready', null, { ...run });
    // A page that gets here was full, and a page size is at least 1, so there is a last entry to
    // go on from.
    after = page[page.length - 1].id;
  }
}

/**
 * Runs daily over the open companies and can also be started by name with options. Those are
 * checked before the first company is visited, so a bad call changes no state.
 */
export const personalHoursRetentionJob: JobDefinition<RetentionRunOptions, CompanyRetentionOutcome[]> = {
  name: RETENTION_JOB,
  everyMs: 24 * 3600 * 1000,
  async run(ctx, options) {
    // Options come from an operator's call: a mode the stored run cannot name would leave the state
    // unreadable, and a page must hold at least one entry and fit one commit (two writes an entry).
    const { mode, pageSize, companyId } = options as Record<string, unknown>;
    if (
      (mode !== undefined && mode !== 'dry-run' && mode !== 'delete') ||
      (pageSize !== undefined &&
        !(
          Number.isSafeInteger(pageSize) &&
          (pageSize as number) >= 1 &&
          (pageSize as number) <= PAGE_SIZE
        )) ||
      (companyId !== undefined && typeof companyId !== 'string')
    ) {
      throw new Error('Invalid personal hours retention options');
    }
    const outcomes: CompanyRetentionOutcome[] = [];
    // An empty company id names no company: every company is visited, as when none is named.
    await forEachOpenCompany(ctx, options.companyId || undefined, async (company) => {
      const outcome = await runCompanyRetention(ctx, company, options);
      if (outcome) outcomes.push(outcome);
    });
    return outcomes;
  },
};

/**
 * A stored version may be 0, as it only has to be a count; the view never shows less than 1.
 */
function healthView(companyId: string, ownerUid: string, h: StoredHealth): RetentionHealthView {
  return {
    schema: RETENTION_HEALTH_SCHEMA,
    companyId,
    ownerUid,
    status: h.status,
    reason: h.reason,
    version: Math.max(1, h.version),
    updatedAtMs: h.updatedAtMs,
  };
}

function summaryView(companyId: string, ownerUid: string, s: StoredSummary): RetentionSummaryView {
  return {
    schema: RETENTION_RUN_SCHEMA,
    companyId,
    ownerUid,
    version: s.version,
    updatedAtMs: s.updatedAtMs,
    totals: { documentsDeleted: s.documentsDeleted },
    lastResult: s.lastResult ? { ...s.lastResult } : null,
  };
}

/**
 * Shows the caller the stored health and summary of the company they own. It only reads: a state
 * that cannot be shown is reported or left out, never repaired here.
 */
export const getOwnerPersonalHoursRetentionStatus = defineFunction({
  name: GET_PERSONAL_HOURS_RETENTION_STATUS,
  schema: z.strictObject({ companyId: z.string(), expectedActorUid: z.string() }),
  async handler(data, ctx): Promise<RetentionStatusView> {
    const uid = requireCaller(ctx);
    // Refused before any read: the id goes into document paths below, and the account the client
    // expected must be the one that is calling.
    if (!isPersonalHoursId(data.companyId) || data.expectedActorUid !== uid) {
      throw FunctionError.reason('permission-denied', 'not-company-owner', 'Only the owner sees this.');
    }
    const [profile, company, stateSnap] = await Promise.all([
      ctx.db.get(`${USERS}/${uid}`),
      ctx.db.get(`${COMPANIES}/${data.companyId}`),
      ctx.db.get(`${PERSONAL_HOURS_RETENTION}/${data.companyId}`),
    ]);
    const p = profile?.data;
    const c = company?.data;
    // Profile and company must confirm each other: an active owner profile naming this company,
    // and a company that names this user and is not deleted. Every failure gives the same error,
    // so the answer does not tell which check failed.
    if (
      !p ||
      !c ||
      p.active !== true ||
      p.role !== 'owner' ||
      p.companyId !== data.companyId ||
      c.ownerUid !== uid ||
      (c.deletedAt !== undefined && c.deletedAt !== null)
    ) {
      throw FunctionError.reason('permission-denied', 'not-company-owner', 'Only the owner sees this.');
    }
    // Both parts null is also the normal answer for a company that has never had a run.
    const view: RetentionStatusView = {
      schema: RETENTION_VIEW_SCHEMA,
      companyId: data.companyId,
      ownerUid: uid,
      summary: null,
      health: null,
    };
    const state = readState(stateSnap?.data ?? null);
    // Records of an earlier owner of the company are not this owner's.
    if (stateSnap && stateSnap.data.ownerUid !== uid) return view;
    if (!state) {
      // This health is made for the answer and not stored, so the owner learns that the clean-up
      // is blocked although its own record cannot be read.
      view.health = healthView(data.companyId, uid, {
        status: 'blocked',
        reason: 'state-invalid',
        version: 1,
        updatedAtMs: Math.min(ctx.now(), 253_402_300_799_999),
      });
      return view;
    }
    // A summary that breaks the rules is left out, so the owner sees no totals rather than wrong
    // ones; the health is still shown.
    if (state.summary && summaryConsistent(state.summary))
      view.summary = summaryView(data.companyId, uid, state.summary);
    if (state.health) view.health = healthView(data.companyId, uid, state.health);
    return view;
  },
});
