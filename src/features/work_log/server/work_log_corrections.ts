/**
 * Corrections of a closed work log's hours.
 *
 * - "proposeWorkLogCorrection": the employee proposes new hours for his own closed, unsettled log. The
 *   proposal is a `workLogCorrectionRequests` document (id: the request id) and the log is marked
 *   `correctionProposalPending`, which keeps it out of payroll until the owner decides.
 * - "correctOwnerWorkLog": the owner sets new hours on a log of his company, provided the log is still
 *   the version he saw (`expectedSource`).
 *
 * Both answer a repeated request id with the first receipt (a decided proposal answers its decision)
 * and refuse a request id reused with other data. A repeat whose first receipt was not kept (the server
 * stopped after the transaction committed) is recognised by what the first run wrote: the proposal's
 * request document, or the owner's hours already on the log.
 */
import { monthOfKey } from '../../../core/domain/calendar/company_calendar';
import { automaticBreakMinutes } from './automatic_break';
import { FunctionError } from '../../../backend/functions/function_error';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { Company } from '../../../core/domain/documents/company';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { workLogCorrectionSource } from '../../../core/domain/work_time/offline_starts';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type DocValue, type WriteMap } from '../../../protocol/value';
import {
  CORRECT_OWNER_WORK_LOG,
  CorrectionRefusal,
  PROPOSE_WORK_LOG_CORRECTION,
  correctOwnerWorkLogRequestSchema,
  proposeWorkLogCorrectionRequestSchema,
  type OwnerCorrectionReceipt,
  type ProposalReceipt,
  type ProposalReceiptStatus,
} from '../data/work_log_wire';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { overlappingLogOf } from './entry_overlap_check';
import { hostSchema } from './function_schema';
import { workLogDayOf } from './work_log_month';
import { NORMALISER_REVIEWER } from './work_log_normaliser';
import { COMPANIES, USERS, WORK_LOGS, WORK_LOG_CORRECTION_REQUESTS } from '../../../protocol/collections';

/** Corrected hours may span at most this. */
const MAX_SPAN_MS = 48 * 3_600_000;
const REASON_MAX = 500;

interface Hours {
  startMs: number;
  endMs: number;
  breakMinutes: number;
  reason: string;
}

const refuse = FunctionError.reason;

/**
 * The trimmed reason of valid hours; refuses the rest. A proposal's break may fill the whole span (the
 * employee's form allows it, and the owner sees it before it counts); an owner's break stays shorter.
 */
export function checkHours(data: Hours, now: number, breakMayFillSpan = false): string {
  const reason = data.reason.trim();
  if (reason === '' || reason.length > REASON_MAX)
    throw refuse(
      'invalid-argument',
      CorrectionRefusal.reasonRequired,
      'A reason of 1 to 500 characters is required.',
    );
  const span = data.endMs - data.startMs;
  const breakTooLong = breakMayFillSpan
    ? data.breakMinutes > Math.floor(span / 60_000)
    : data.breakMinutes * 60_000 >= span;
  if (span <= 0 || span > MAX_SPAN_MS || data.endMs > now || breakTooLong)
    throw refuse(
      'invalid-argument',
      CorrectionRefusal.invalidHours,
      'The end must be after the start, not in the future, and longer than the break.',
    );
  return reason;
}

export function netMinutesMs(startMs: number, endMs: number, breakMinutes: number): number {
  const d = endMs - startMs - breakMinutes * 60_000;
  return d <= 0 ? 0 : Math.floor(d / 60_000);
}

/** The refusals common to both functions, in the order the app explains them. */
async function checkCorrectable(
  tx: AdminTransaction,
  log: DocMap,
  newStartDay: string,
  ownerFixesBreakReview = false,
): Promise<void> {
  if (log.endTime === null || log.endTime === undefined)
    throw refuse('failed-precondition', CorrectionRefusal.logOpen, 'The entry is still open.');
  if (log.settled === true)
    throw refuse('failed-precondition', CorrectionRefusal.logSettled, 'The entry is settled.');
  const day = typeof log.date === 'string' ? log.date : '';
  if (await isMonthClosed(tx, log.companyId as string, day, newStartDay))
    throw refuse('failed-precondition', CorrectionRefusal.monthClosed, 'The month is closed.');
  if (log.timeReviewStatus === 'normalizing')
    throw refuse(
      'failed-precondition',
      CorrectionRefusal.clockNormalizing,
      'The entry is still being checked.',
    );
  if (log.timeReviewStatus === 'pending' && !ownerFixesBreakReview)
    throw refuse('failed-precondition', CorrectionRefusal.timeReviewPending, 'The entry awaits time review.');
  if (log.correctionProposalPending === true)
    throw refuse('already-exists', CorrectionRefusal.proposalPending, 'The entry has a pending proposal.');
}

export async function readLog(
  tx: AdminTransaction,
  logId: string,
): Promise<{ path: string; data: DocMap } | null> {
  if (logId.includes('/')) return null;
  const snap = await tx.get(`${WORK_LOGS}/${logId}`);
  return snap ? { path: snap.path, data: snap.data } : null;
}

function payable(id: string, data: DocMap): boolean {
  try {
    return WorkLog.fromMap(id, data).isPayrollEligible;
  } catch {
    return false;
  }
}

const logNotFound = () => refuse('not-found', CorrectionRefusal.logNotFound, 'The entry was not found.');
const notAllowed = () => refuse('permission-denied', CorrectionRefusal.notAllowed, 'Not allowed.');
const reused = () =>
  refuse('already-exists', CorrectionRefusal.requestIdReused, 'The request id was used with other data.');

/** Refuses new hours that share time with another entry of the same person (touching is fine). */
export async function checkNoOverlap(
  tx: AdminTransaction,
  data: DocMap,
  logId: string,
  startMs: number,
  endMs: number,
): Promise<void> {
  const other = await overlappingLogOf(tx, data, logId, startMs, endMs);
  if (other)
    throw refuse(
      'failed-precondition',
      CorrectionRefusal.entryOverlap,
      'The hours overlap another entry of the same person.',
      {
        otherStartMs: other.startTime!.millisecondsSinceEpoch,
        otherEndMs: other.endTime?.millisecondsSinceEpoch ?? null,
      },
    );
}

/** Whether a stored proposal is the one this caller's request filed. */
function sameProposal(
  request: DocMap,
  uid: string,
  data: Hours & { logId: string },
  reason: string,
): boolean {
  const p = (request.proposal ?? {}) as Record<string, unknown>;
  return (
    request.userId === uid &&
    request.logId === data.logId &&
    request.reason === reason &&
    p.startMs === data.startMs &&
    p.endMs === data.endMs &&
    p.breakMinutes === data.breakMinutes
  );
}

async function decidedStatus(ctx: CallContext, requestId: string): Promise<ProposalReceiptStatus> {
  const request = await ctx.db.get(`${WORK_LOG_CORRECTION_REQUESTS}/${requestId}`);
  const status = request?.data.status;
  if (status === 'approved') return 'approved';
  // The owner set the hours himself, which closes the proposal without taking it.
  if (status === 'rejected' || status === 'owner_corrected') return 'rejected';
  return 'pending';
}

export const proposeWorkLogCorrection = defineFunction({
  name: PROPOSE_WORK_LOG_CORRECTION,
  schema: hostSchema(proposeWorkLogCorrectionRequestSchema),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const reason = checkHours(data, ctx.now(), true);
    const { reply } = await ctx.idempotency.run<ProposalReceipt>({
      requestId: data.requestId,
      content: { ...data, reason },
      conflict: reused,
      execute: () =>
        ctx.db.runTransaction(async (tx) => {
          const log = await readLog(tx, data.logId);
          if (!log || log.data.userId !== uid) throw logNotFound();
          const companyId = log.data.companyId;
          const me = await tx.get(`${USERS}/${uid}`);
          if (
            !me ||
            me.data.active !== true ||
            me.data.companyId !== companyId ||
            typeof companyId !== 'string'
          )
            throw notAllowed();
          // The request document exists when an earlier run committed but its receipt was not kept:
          // the same proposal is answered before the log's pending mark, set by that run, refuses it.
          const requestPath = `${WORK_LOG_CORRECTION_REQUESTS}/${data.requestId}`;
          const filed = await tx.get(requestPath);
          if (filed) {
            if (!sameProposal(filed.data, uid, data, reason)) throw reused();
            return { requestId: data.requestId, status: 'pending' as const };
          }
          await checkCorrectable(tx, log.data, workLogDayOf(data.startMs));
          // Only hours that count for pay can be proposed anew: a log the owner must still look at
          // (an unseen correction, an offline finish, an invalid start rule) waits for him first.
          if (!payable(data.logId, log.data))
            throw refuse(
              'failed-precondition',
              CorrectionRefusal.logNotPayable,
              'The entry does not count for pay.',
            );
          const day = typeof log.data.date === 'string' ? log.data.date : workLogDayOf(data.startMs);
          tx.create(requestPath, {
            companyId,
            userId: uid,
            logId: data.logId,
            reason,
            status: 'pending',
            proposal: { startMs: data.startMs, endMs: data.endMs, breakMinutes: data.breakMinutes },
            month: monthOfKey(day),
            createdAt: FieldValue.serverTimestamp(),
          });
          tx.update(log.path, { correctionProposalPending: true });
          return { requestId: data.requestId, status: 'pending' as const };
        }),
    });
    // A repeat answers how the proposal stands now.
    return {
      requestId: reply.requestId,
      status: await decidedStatus(ctx, data.requestId),
    } satisfies ProposalReceipt;
  },
});

/** What an owner's hours make of a log: the day they are filed under and the break they keep. */
interface OwnerHours {
  day: string;
  breakMinutes: number;
}

function ownerHoursOf(current: WorkLog, log: DocMap, data: Omit<Hours, 'reason'>): OwnerHours {
  // Under the company's automatic break the server works the break out from the new hours: the
  // dialog shows the field but does not let the owner set it.
  const breakMinutes = current.hasAutomaticBreakPolicy
    ? (automaticBreakMinutes(log.automaticBreakPolicy, data.startMs, data.endMs) ?? data.breakMinutes)
    : data.breakMinutes;
  return { day: workLogDayOf(data.startMs), breakMinutes };
}

/** Under an automatic break, whether another log of the person's new day still waits for review. */
async function breakReviewRequired(
  tx: AdminTransaction,
  current: WorkLog,
  log: DocMap,
  logId: string,
  day: string,
): Promise<boolean> {
  if (!current.hasAutomaticBreakPolicy || typeof log.userId !== 'string') return false;
  const sameDay = await tx.query(
    query(WORK_LOGS, where('userId', '==', log.userId), where('date', '==', day)),
  );
  return sameDay.some(
    (d) => d.id !== logId && d.data.companyId === log.companyId && d.data.timeReviewStatus === 'pending',
  );
}

const sameTime = (value: DocValue | undefined, ms: number) =>
  value instanceof Timestamp && value.isEqual(Timestamp.fromMillis(ms));

/** Whether the log already holds the hours this owner's correction writes. */
function holdsOwnerCorrection(
  log: DocMap,
  data: Omit<Hours, 'reason'>,
  reason: string,
  hours: OwnerHours,
): boolean {
  return (
    log.correctedBy === 'owner' &&
    sameTime(log.startTime, data.startMs) &&
    sameTime(log.endTime, data.endMs) &&
    log.breakMinutes === hours.breakMinutes &&
    log.date === hours.day &&
    log.correctionReason === reason
  );
}

export const correctOwnerWorkLog = defineFunction({
  name: CORRECT_OWNER_WORK_LOG,
  schema: hostSchema(correctOwnerWorkLogRequestSchema),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const reason = checkHours(data, ctx.now());
    const { reply } = await ctx.idempotency.run<OwnerCorrectionReceipt>({
      requestId: data.requestId,
      content: { ...data, reason },
      conflict: reused,
      execute: () =>
        ctx.db.runTransaction(async (tx) => {
          const log = await readLog(tx, data.logId);
          if (!log) throw logNotFound();
          const companyId = log.data.companyId;
          if (typeof companyId !== 'string' || companyId === '' || companyId.includes('/'))
            throw logNotFound();
          const [companyDoc, me] = await Promise.all([
            tx.get(`${COMPANIES}/${companyId}`),
            tx.get(`${USERS}/${uid}`),
          ]);
          let company: Company | null;
          try {
            company = companyDoc ? Company.fromMap(companyDoc.id, companyDoc.data) : null;
          } catch {
            company = null;
          }
          if (
            !company ||
            company.deleted ||
            company.ownerUid !== uid ||
            !me ||
            me.data.role !== 'owner' ||
            me.data.active !== true ||
            me.data.companyId !== companyId
          )
            throw notAllowed();

          const current = WorkLog.fromMap(data.logId, log.data);
          const hours = ownerHoursOf(current, log.data, data);
          const receipt = async () => ({
            requestId: data.requestId,
            status: 'owner_corrected' as const,
            breakReviewRequired: await breakReviewRequired(tx, current, log.data, data.logId, hours.day),
          });
          if (canonicalJson(workLogCorrectionSource(current)) !== canonicalJson(data.expectedSource)) {
            // The log holds exactly these hours when an earlier run of this request committed but its
            // receipt was not kept: the correction is done, and is answered without writing again.
            if (holdsOwnerCorrection(log.data, data, reason, hours)) return receipt();
            throw refuse(
              'failed-precondition',
              CorrectionRefusal.sourceChanged,
              'The entry changed since it was displayed.',
            );
          }
          // The owner's hours resolve a review that waits only for the day's automatic break.
          await checkCorrectable(tx, log.data, hours.day, current.isAutomaticBreakReview);

          await checkNoOverlap(tx, log.data, data.logId, data.startMs, data.endMs);
          const done = await receipt();

          const fields: WriteMap = {
            startTime: Timestamp.fromMillis(data.startMs),
            endTime: Timestamp.fromMillis(data.endMs),
            breakMinutes: hours.breakMinutes,
            totalMinutes: netMinutesMs(data.startMs, data.endMs, hours.breakMinutes),
            date: hours.day,
            corrected: true,
            correctedBy: 'owner',
            correctedAt: FieldValue.serverTimestamp(),
            // Why the owner changed the hours: asked for in the dialog, kept with the entry.
            correctionReason: reason,
            // Seen by the owner, who made it: an employee's unseen correction or an offline finish
            // fixed here no longer waits for him.
            correctionSeenByOwner: true,
            previousStartTime: log.data.startTime ?? null,
            previousEndTime: log.data.endTime ?? null,
            breakStart: null,
            breakEnd: null,
          };
          // The owner's hours are exact: a start rule no longer applies to them.
          if ('accruedStartTime' in log.data) fields.accruedStartTime = FieldValue.delete();
          if ('startAccrual' in log.data) fields.startAccrual = FieldValue.delete();
          if (current.hasTimeReviewMarker) {
            Object.assign(fields, {
              timeReviewStatus: 'approved',
              payrollEligible: true,
              timeReviewMonth: monthOfKey(hours.day),
              timeReviewedAt: FieldValue.serverTimestamp(),
              timeReviewedBy: uid,
              proposedStartTime: FieldValue.delete(),
              proposedEndTime: FieldValue.delete(),
              proposedBreakMinutes: FieldValue.delete(),
              proposedTotalMinutes: FieldValue.delete(),
            });
            if (log.data.timeReviewedBy === NORMALISER_REVIEWER)
              fields.timeReviewOperationId = data.requestId;
          }
          tx.update(log.path, fields);
          return done;
        }),
    });
    return reply;
  },
});
