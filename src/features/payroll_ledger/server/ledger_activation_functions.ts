/**
 * The company's one-way switch to the payroll ledger: "previewPayrollLedgerActivation",
 * "startPayrollLedgerReview", "cancelPayrollLedgerReview" and "activatePayrollLedger", for the company's
 * active primary owner only.
 *
 * A review is recorded on the company as `payrollLedgerMigration` {state: "review", reviewId,
 * startedAtMs, startedBy}: while it is set the access rules refuse direct settlements from devices.
 * Cancelling deletes the field; activating sets `payrollLedgerEnabled` true and the field to
 * {state: "active", reviewId, reviewHash, startedAtMs, activatedAtMs, activatedBy} in one write. The
 * review hash covers the review, its start, the company's current week, the pay settings and the legacy
 * settlements, so the owner confirms exactly what the preview showed.
 */
import { z } from 'zod';
import type { DocDbAdmin, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, type CallContext } from '../../../backend/functions/types';
import { FieldValue } from '../../../protocol/value';
import {
  ACTIVATE_PAYROLL_LEDGER,
  CANCEL_PAYROLL_LEDGER_REVIEW,
  PREVIEW_PAYROLL_LEDGER_ACTIVATION,
  START_PAYROLL_LEDGER_REVIEW,
  isDocId,
  isPayrollLedgerReviewHash,
  isPayrollLedgerReviewId,
  ledgerActivationRefusals,
  ledgerActivationRequestKeys,
  type LedgerActivationOperation,
} from '../data/payroll_ledger_activation_wire';
import {
  MINIMUM_WAIT_MS,
  ReviewTooLarge,
  checkSettings,
  companySettlements,
  computeReview,
  currentWeekAt,
  ledgerArtifacts,
  legacyDigest,
  legacySettlementIds,
  reviewHash,
  settingsDigest,
  sha256Hex,
  type ComputedReview,
} from './ledger_activation_review';
import {
  COMPANIES,
  USERS,
  PAYROLL_LEDGER_REVIEWS,
  PAYROLL_LEDGER_REVIEW_STARTS,
} from '../../../protocol/collections';

/** A refusal with its reason, under the code the contract pairs it with. */
function refuse(reason: string, extra?: Record<string, unknown>): FunctionError {
  // The reason has to be a key of the refusals table, as a missing entry would fail here with a
  // TypeError. The error is returned and not thrown, so callers write throw refuse(...) and
  // TypeScript sees that the branch ends.
  const code = ledgerActivationRefusals[reason].code as Parameters<typeof FunctionError.reason>[0];
  return FunctionError.reason(code, reason, reason, extra);
}

/**
 * Accepts plain objects and turns away null, arrays and class instances, whose prototype is not
 * Object.prototype.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** The request of an operation: exactly its keys, each of its kind. */
function checkRequest(op: LedgerActivationOperation, data: unknown): Record<string, string> {
  if (!isMap(data)) throw refuse('bad-request');
  const keys = ledgerActivationRequestKeys[op];
  // Unknown keys are looked for before missing ones: {companyId, extra: 1} is unknown-field, while
  // {} passes this line and becomes bad-request on the next.
  if (Object.keys(data).some((k) => !keys.includes(k))) throw refuse('unknown-field');
  if (!keys.every((k) => typeof data[k] === 'string')) throw refuse('bad-request');
  const request = data as Record<string, string>;
  // The id goes into document paths further on, so a value such as "a/b" has to stop here.
  if (!isDocId(request.companyId)) throw refuse('bad-company');
  // A malformed start id has no reason of its own and shares bad-request, unlike a malformed
  // review id or hash.
  if (op === 'start' && !isPayrollLedgerReviewId(request.startRequestId)) throw refuse('bad-request');
  if ((op === 'cancel' || op === 'activate') && !isPayrollLedgerReviewId(request.reviewId))
    throw refuse('bad-review-id');
  if (op === 'activate' && !isPayrollLedgerReviewHash(request.expectedHash)) throw refuse('bad-review-hash');
  return request;
}

/** Refused with a reason (the host's own refusal of a signed-out call carries none). */
function callerOf(ctx: CallContext): string {
  // The functions are defined with allowSignedOut, so a missing caller does arrive here and has to
  // be caught before uid is used.
  if (!ctx.caller) throw refuse('unauthenticated');
  return ctx.caller.uid;
}

/**
 * Asking for get alone lets the same checks run on the database and inside a transaction, where
 * the reads belong to that transaction.
 */
type Reader = Pick<DocDbAdmin, 'get'>;

/** The company, when the caller is its active primary owner and it is open. */
async function ownedCompany(db: Reader, uid: string, companyId: string): Promise<DocSnapshot> {
  const [profile, company] = await Promise.all([
    db.get(`${USERS}/${uid}`),
    db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  // The profile is judged before the company's existence, so someone with no claim to the company
  // gets the same answer whether it exists or not.
  if (!p || p.role !== 'owner' || p.active !== true || p.companyId !== companyId)
    throw refuse('not-company-owner');
  if (!company) throw refuse('company-missing');
  // An active owner profile for this company is not enough; the company itself must name the
  // caller as ownerUid.
  if (company.data.ownerUid !== uid) throw refuse('not-company-owner');
  // Both an absent and a null deletedAt mean an open company; other values count as closed.
  if (company.data.deletedAt !== undefined && company.data.deletedAt !== null) throw refuse('company-closed');
  return company;
}

/**
 * The nulls in the active kind stand for a company whose ledger is enabled without a migration
 * map. It is active, but there is no review id or hash that a repeated activation could match.
 */
type Migration =
  | { kind: 'none' }
  | { kind: 'review'; reviewId: string; startedAtMs: number }
  | { kind: 'active'; reviewId: string | null; reviewHash: string | null; activatedAtMs: number | null };

/** Where the company stands; every inconsistent state is "migration-corrupt". */
function migrationOf(company: DocSnapshot): Migration {
  const enabled = company.data.payrollLedgerEnabled;
  const m = company.data.payrollLedgerMigration;
  // An absent or null flag is the same as false from here on; a string or a number is refused and
  // not read as true or false.
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean')
    throw refuse('migration-corrupt');
  if (m === undefined || m === null) {
    return enabled === true
      ? { kind: 'active', reviewId: null, reviewHash: null, activatedAtMs: null }
      : { kind: 'none' };
  }
  if (!isMap(m)) throw refuse('migration-corrupt');
  // A review together with an enabled ledger contradicts itself. It skips both branches and ends
  // at the final refusal.
  if (m.state === 'review' && enabled !== true) {
    if (
      !isPayrollLedgerReviewId(m.reviewId) ||
      !Number.isSafeInteger(m.startedAtMs) ||
      (m.startedAtMs as number) < 0
    )
      throw refuse('migration-corrupt');
    return { kind: 'review', reviewId: m.reviewId, startedAtMs: m.startedAtMs as number };
  }
  // The active state counts only with the flag set, which is why activation writes the two
  // together.
  if (m.state === 'active' && enabled === true) {
    if (
      !isPayrollLedgerReviewId(m.reviewId) ||
      !isPayrollLedgerReviewHash(m.reviewHash) ||
      !Number.isSafeInteger(m.activatedAtMs) ||
      (m.activatedAtMs as number) < 0
    )
      throw refuse('migration-corrupt');
    return {
      kind: 'active',
      reviewId: m.reviewId,
      reviewHash: m.reviewHash,
      activatedAtMs: m.activatedAtMs as number,
    };
  }
  // Reached by unknown states such as "paused", and by a state that does not agree with the flag.
  throw refuse('migration-corrupt');
}

/**
 * The week and the two digests are frozen at the start. Activation rebuilds the starting hash from
 * them to tell which part has changed since.
 */
interface ReviewRecord {
  companyId: string;
  reviewId: string;
  startedAtMs: number;
  currentWeek: string;
  settingsDigest: string;
  legacyDigest: string;
}

/** The record of the company's running review; a missing or foreign one is "migration-corrupt". */
async function runningReview(db: Reader, companyId: string, reviewId: string): Promise<ReviewRecord> {
  const doc = await db.get(`${PAYROLL_LEDGER_REVIEWS}/${reviewId}`);
  const r = doc?.data;
  // The company points at this record, so the two must agree. A canceled or activated record no
  // longer has status running and is refused as well.
  if (!r || r.companyId !== companyId || r.reviewId !== reviewId || r.status !== 'running')
    throw refuse('migration-corrupt');
  return r as unknown as ReviewRecord;
}

/** The review computed now; a company over the review's limits is "company-too-large". */
async function computeOrRefuse(db: DocDbAdmin, company: DocSnapshot, nowMs: number): Promise<ComputedReview> {
  try {
    return await computeReview(db, company, nowMs);
  } catch (e) {
    // The size limit alone becomes a refusal with its collection and maximum; other errors go on
    // unchanged, so a real failure is not reported as a large company.
    if (e instanceof ReviewTooLarge)
      throw refuse('company-too-large', { max: e.max, collection: e.collection });
    throw e;
  }
}

/**
 * The review's id and start come from the record, while the week, settings and settlements are
 * live. A change in one of these gives a new hash, so an earlier confirmation no longer fits.
 * Blockers are not part of it and need their own check.
 */
const hashOf = (companyId: string, record: ReviewRecord, live: ComputedReview) =>
  reviewHash({
    companyId,
    reviewId: record.reviewId,
    startedAtMs: record.startedAtMs,
    currentWeek: live.currentWeek,
    settingsDigest: live.settingsDigest,
    legacyDigest: live.legacyDigest,
  });

/** Any request body reaches the handler, which names what is wrong with it. */
const anyRequest = z.unknown();

export const previewPayrollLedgerActivation = defineFunction({
  name: PREVIEW_PAYROLL_LEDGER_ACTIVATION,
  schema: anyRequest,
  allowSignedOut: true,
  timeoutMs: 85_000,
  async handler(data, ctx) {
    const uid = callerOf(ctx);
    const { companyId } = checkRequest('preview', data);
    const company = await ownedCompany(ctx.db, uid, companyId);
    const migration = migrationOf(company);
    // An active company is answered from its stored field. The review is not computed again, as
    // there is nothing left to confirm.
    if (migration.kind === 'active') {
      return {
        companyId,
        state: 'active',
        reviewId: migration.reviewId,
        reviewHash: migration.reviewHash,
        activatedAtMs: migration.activatedAtMs,
      };
    }
    // One reading of the clock serves both the current week and the remaining wait, so the two
    // cannot disagree within a reply.
    const now = ctx.now();
    // The record is fetched before the costly computation, so a company with a broken review is
    // refused early.
    const record =
      migration.kind === 'review' ? await runningReview(ctx.db, companyId, migration.reviewId) : null;
    const live = await computeOrRefuse(ctx.db, company, now);
    // Counts down from the full MINIMUM_WAIT_MS at the start to 0 and is held there once the wait
    // is over. It is null without a review, where there is nothing to wait for.
    const quiesce = record === null ? null : Math.max(0, record.startedAtMs + MINIMUM_WAIT_MS - now);
    // Without a review the blockers, warnings and summary are still filled in, so the owner can
    // look before starting. The hash stays null then, and canActivate stays false.
    return {
      companyId,
      state: record === null ? 'none' : 'review',
      reviewId: record?.reviewId ?? null,
      reviewHash: record === null ? null : hashOf(companyId, record, live),
      startedAtMs: record?.startedAtMs ?? null,
      quiesceRemainingMs: quiesce,
      minimumWaitMs: MINIMUM_WAIT_MS,
      canActivate: record !== null && quiesce === 0 && live.blockerCount === 0,
      currentWeek: live.currentWeek,
      settings: live.settings,
      blockers: live.blockers,
      blockerCount: live.blockerCount,
      warnings: live.warnings,
      summary: live.summary,
      employees: live.employees,
    };
  },
});

/** A new review id: 16 random bytes as URL-safe Base64. */
function newReviewId(): string {
  // 16 bytes are 128 bits, which at 6 bits a character give 22 characters without padding. The
  // result has to pass isPayrollLedgerReviewId, or migrationOf would call the new review corrupt.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Buffer.from(bytes).toString('base64url');
}

export const startPayrollLedgerReview = defineFunction({
  name: START_PAYROLL_LEDGER_REVIEW,
  schema: anyRequest,
  allowSignedOut: true,
  async handler(data, ctx) {
    const uid = callerOf(ctx);
    const { companyId, startRequestId } = checkRequest('start', data);
    // The same company and start id give the same path, so a resend finds its receipt. Hashing the
    // JSON array keeps the parts apart and turns them into a single path segment of hex digits.
    const receiptPath = `${PAYROLL_LEDGER_REVIEW_STARTS}/${sha256Hex(JSON.stringify(['ledger-review-start', 1, companyId, startRequestId]))}`;
    const reply = (status: string, reviewId: string) => ({
      status,
      companyId,
      reviewId,
      minimumWaitMs: MINIMUM_WAIT_MS,
      startRequestId,
    });

    // What the new review rests on, read before its transaction (which checks the company again). A
    // direct settlement landing in between changes the legacy digest, which activation then notices.
    await ownedCompany(ctx.db, uid, companyId);
    // Read once and used twice: for the search for ledger artifacts and for the digest stored in
    // the new record.
    const settlements = await companySettlements(ctx.db, companyId);
    const artifacts = await ledgerArtifacts(ctx.db, companyId, settlements);

    return ctx.db.runTransaction(async (tx) => {
      // Ownership is checked again on the transaction's own read, since the company may have been
      // closed or changed hands after the first check.
      const company = await ownedCompany(tx, uid, companyId);
      const receipt = await tx.get(receiptPath);
      const migration = migrationOf(company);
      // The receipt comes before the state of the company, so a resent start gets an answer about
      // its own review even when that one was canceled, replaced or activated. The stored status,
      // started or existing, is repeated only while that review is running.
      if (receipt) {
        const r = receipt.data;
        const reviewId = String(r.reviewId);
        const running = migration.kind === 'review' && migration.reviewId === reviewId;
        return reply(running ? String(r.status) : 'not-in-review', reviewId);
      }
      if (migration.kind === 'active') throw refuse('already-active');
      if (migration.kind === 'review') {
        // The second start id gets a receipt too, tied to the running review. If it is resent
        // after a cancel, it reports that review as over and does not open a new one.
        tx.create(receiptPath, {
          companyId,
          uid,
          startRequestId,
          reviewId: migration.reviewId,
          status: 'existing',
        });
        return reply('existing', migration.reviewId);
      }
      // Settings matter just for a new review, so a resend or a second start is answered even if
      // they have gone bad since.
      const { settings, problems } = checkSettings(company);
      // One refusal carries one reason, so the first problem is reported and a second one appears
      // after the first is mended. The preview is the place to see the blockers together.
      const problem = problems[0];
      if (problem !== undefined) {
        throw refuse(
          problem.reason as string,
          problem.field === undefined ? undefined : { field: problem.field },
        );
      }
      if (artifacts.length > 0) throw refuse('ledger-artifacts-present', { collection: artifacts[0] });
      // The record and the company's field share this time, so both tell the same start.
      const nowMs = ctx.now();
      const reviewId = newReviewId();
      const record = {
        companyId,
        reviewId,
        startedAtMs: nowMs,
        startedBy: uid,
        startRequestId,
        currentWeek: currentWeekAt(nowMs),
        settingsDigest: settingsDigest(settings),
        legacyDigest: legacyDigest(legacySettlementIds(settlements)),
        status: 'running',
      };
      // These three writes stand or fall together. A company field without its record would be
      // refused as corrupt by preview and activation, and a start without its receipt could not be
      // recognized when resent.
      tx.create(`${PAYROLL_LEDGER_REVIEWS}/${reviewId}`, record);
      tx.update(`${COMPANIES}/${companyId}`, {
        payrollLedgerMigration: { state: 'review', reviewId, startedAtMs: nowMs, startedBy: uid },
      });
      tx.create(receiptPath, { companyId, uid, startRequestId, reviewId, status: 'started' });
      return reply('started', reviewId);
    });
  },
});

export const cancelPayrollLedgerReview = defineFunction({
  name: CANCEL_PAYROLL_LEDGER_REVIEW,
  schema: anyRequest,
  allowSignedOut: true,
  async handler(data, ctx) {
    const uid = callerOf(ctx);
    const { companyId, reviewId } = checkRequest('cancel', data);
    return ctx.db.runTransaction(async (tx) => {
      const company = await ownedCompany(tx, uid, companyId);
      const migration = migrationOf(company);
      if (migration.kind === 'active') throw refuse('already-active');
      // A cancel with nothing to cancel is a normal reply and not a refusal, so a repeated request
      // does no harm.
      if (migration.kind === 'none') return { status: 'not-in-review', companyId, reviewId };
      // A cancel that arrives late must not end a newer review than the one it names.
      if (migration.reviewId !== reviewId) throw refuse('review-changed', { field: 'reviewId' });
      const record = await tx.get(`${PAYROLL_LEDGER_REVIEWS}/${reviewId}`);
      // A missing record does not stop the cancel. The company can still leave a review that
      // preview and activation would refuse as corrupt.
      if (record)
        tx.update(`${PAYROLL_LEDGER_REVIEWS}/${reviewId}`, {
          status: 'canceled',
          endedAtMs: ctx.now(),
          endedBy: uid,
        });
      // Removing the field brings the company back to kind none. The start receipts stay, so their
      // ids cannot be used for a new review.
      tx.update(`${COMPANIES}/${companyId}`, { payrollLedgerMigration: FieldValue.delete() });
      return { status: 'canceled', companyId, reviewId };
    });
  },
});

export const activatePayrollLedger = defineFunction({
  name: ACTIVATE_PAYROLL_LEDGER,
  schema: anyRequest,
  allowSignedOut: true,
  timeoutMs: 85_000,
  async handler(data, ctx) {
    const uid = callerOf(ctx);
    const { companyId, reviewId, expectedHash } = checkRequest('activate', data);
    // The hash in the reply is the one sent, which is accurate because a success requires it to
    // equal the live or the stored hash.
    const reply = (status: string) => ({ status, companyId, reviewId, reviewHash: expectedHash });

    const company = await ownedCompany(ctx.db, uid, companyId);
    const migration = migrationOf(company);
    if (migration.kind === 'active') {
      // A repeat of the activation that went through is confirmed. A different review or hash is
      // not, as that caller confirmed something else.
      if (migration.reviewId === reviewId && migration.reviewHash === expectedHash) return reply('replayed');
      throw refuse('already-active');
    }
    if (migration.kind === 'none') throw refuse('review-required');
    if (migration.reviewId !== reviewId) throw refuse('review-changed', { field: 'reviewId' });
    const record = await runningReview(ctx.db, companyId, reviewId);
    const now = ctx.now();
    // Uses the record's start time. A remainder of 0 passes, which agrees with the preview's
    // canActivate at the same moment.
    const remainingMs = record.startedAtMs + MINIMUM_WAIT_MS - now;
    if (remainingMs > 0) throw refuse('review-quiescing', { remainingMs });

    // The costly computation runs outside the transaction, which keeps the transaction short; the
    // company's state and settings are therefore checked again inside it.
    const live = await computeOrRefuse(ctx.db, company, now);
    // Artifacts are looked for before the hash is compared, so they are named even when the
    // confirmed review is out of date as well.
    const artifact = live.blockers.find((b) => b.reason === 'ledger-artifacts-present');
    if (artifact !== undefined) throw refuse('ledger-artifacts-present', { collection: artifact.collection });
    if (hashOf(companyId, record, live) !== expectedHash) {
      // Name what changed when the owner confirmed the review as it stood at its start.
      const atStart = reviewHash({ ...record, companyId });
      let changed: Record<string, unknown> = { field: 'expectedHash' };
      // If the owner confirmed the starting review, the difference lies in the settings, the week
      // or the settlements, tested in that order. With the first two unchanged, the settlements
      // are what is left. If the hash is another one, the cause stays unnamed and the field is
      // expectedHash.
      if (atStart === expectedHash) {
        if (live.settingsDigest !== record.settingsDigest) throw refuse('settings-changed');
        changed = { field: live.currentWeek !== record.currentWeek ? 'currentWeek' : 'legacySettlements' };
      }
      throw refuse('review-changed', changed);
    }
    // Comes after the hash check, so the blockers reported belong to the review that the owner
    // confirmed.
    if (live.blockerCount > 0) {
      throw refuse('activation-blocked', { blockerCount: live.blockerCount, blockers: live.blockers });
    }

    return ctx.db.runTransaction(async (tx) => {
      const current = await ownedCompany(tx, uid, companyId);
      // The review may have been canceled, replaced or activated during the computation, so the
      // state is judged anew. Of two equal requests that run together, the later one finds the
      // ledger active here and is answered as replayed.
      const now2 = migrationOf(current);
      if (now2.kind === 'active') {
        if (now2.reviewId === reviewId && now2.reviewHash === expectedHash) return reply('replayed');
        throw refuse('already-active');
      }
      if (now2.kind === 'none') throw refuse('review-required');
      if (now2.reviewId !== reviewId) throw refuse('review-changed', { field: 'reviewId' });
      // The confirmed hash stands for the settings read earlier; a change made since then would
      // otherwise be activated without the owner having seen it.
      if (settingsDigest(checkSettings(current).settings) !== live.settingsDigest)
        throw refuse('settings-changed');
      const activatedAtMs = ctx.now();
      // The flag and the state change in one update, because migrationOf treats either without the
      // other as corrupt.
      tx.update(`${COMPANIES}/${companyId}`, {
        payrollLedgerEnabled: true,
        payrollLedgerMigration: {
          state: 'active',
          reviewId,
          reviewHash: expectedHash,
          startedAtMs: record.startedAtMs,
          activatedAtMs,
          activatedBy: uid,
        },
      });
      // Takes the record out of running and keeps the confirmed hash with it, in the same
      // transaction as the switch itself.
      tx.update(`${PAYROLL_LEDGER_REVIEWS}/${reviewId}`, {
        status: 'activated',
        reviewHash: expectedHash,
        endedAtMs: activatedAtMs,
        endedBy: uid,
      });
      return reply('activated');
    });
  },
});

/**
 * The feature's server entry spreads this list and the tests start their bed with it, so a new
 * operation has to be added here to be reachable through either.
 */
export const ledgerActivationFunctions = [
  previewPayrollLedgerActivation,
  startPayrollLedgerReview,
  cancelPayrollLedgerReview,
  activatePayrollLedger,
];
