/**
 * The owner's decision on a work log that waits for time review: one core for the server function
 * "reviewOfflineWorkClock" and the REST service's "work-logs/review". Each path maps the refusal kinds
 * onto its own wire (function error codes, HTTP statuses).
 *
 * Checks, first failing one wins: the caller is the active owner of an open company; the log is of that
 * company; a repeat of the operation that decided the log answers that decision again; the log is
 * "pending", still the revision the owner saw (when he names one), unsettled, and its month (and the
 * month of edited hours) open; then the decision's own checks:
 * - approve: the phone's proposal is complete, adds up, spans at most 24 hours and has ended by the
 *   server's clock, and the shift is closed;
 *   the proposal becomes the log's hours;
 * - edit and approve: the edit checks against the server's clock and the logged start;
 * - reject: the hours stay as recorded.
 * Reject and edit close a running shift (`closedByTimeReview`), reject at the server's time.
 */
import { monthOfKey } from '../../../core/domain/calendar/company_calendar';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { netMinutes } from '../../../core/domain/calendar/day_keys';
import { Company } from '../../../core/domain/documents/company';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import {
  REVIEW_MAX_SPAN_MS,
  REVIEW_START_WINDOW_MS,
  TimeReviewReason,
  type TimeReviewDecisionWire,
} from '../data/time_review_wire';
import { overlappingLogOf } from './entry_overlap_check';
import { workLogDayOf } from './work_log_month';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { COMPANIES, USERS, WORK_LOGS } from '../../../protocol/collections';

/** How a refusal is answered: bad input, not the caller's, no such log, or a state that no longer fits. */
export type ReviewRefusalKind = 'invalid' | 'forbidden' | 'notFound' | 'conflict';

export class ReviewRefusal extends Error {
  constructor(
    readonly kind: ReviewRefusalKind,
    readonly reason: TimeReviewReason,
    message: string,
  ) {
    super(message);
    this.name = 'ReviewRefusal';
  }
}

export interface ReviewInput {
  operationId: string;
  logId: string;
  decision: TimeReviewDecisionWire;
  /** Edited hours (epoch ms), with `edit_and_approve` only. */
  startMs?: number;
  endMs?: number;
  breakMinutes?: number;
  /** The clock-audit revision the owner saw; null on the REST path, which has none. */
  expectedRevision: string | null;
}

export interface ReviewOutcome {
  logId: string;
  operationId: string;
  status: 'review_approved' | 'review_rejected';
  timeReviewStatus: 'approved' | 'rejected';
  payrollEligible: boolean;
  applied: { date: string; startMs: number; endMs: number; breakMinutes: number; totalMinutes: number };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

const refuse = (kind: ReviewRefusalKind, reason: TimeReviewReason, message: string) =>
  new ReviewRefusal(kind, reason, message);

/** Checks of the request that need no data: the edit values go with edit_and_approve only, and all three. */
export function checkReviewInput(input: ReviewInput): void {
  const edit = input.decision === 'edit_and_approve';
  const values = [input.startMs, input.endMs, input.breakMinutes];
  if (edit ? values.some((v) => v === undefined) : values.some((v) => v !== undefined))
    throw refuse(
      'invalid',
      TimeReviewReason.invalidRequest,
      'Edit fields go with edit_and_approve only, and all three.',
    );
  const id = input.logId;
  if (
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    id.includes('\\') ||
    /^__.*__$/.test(id) ||
    /[\u0000-\u001f\u007f]/.test(id)
  )
    throw refuse('invalid', TimeReviewReason.invalidRequest, 'Invalid log id.');
}

/** The edit checks of an owner's hours, in the order the app shows them; null when they pass. */
export function reviewEditProblem(
  startMs: number,
  endMs: number,
  breakMinutes: number,
  nowMs: number,
  loggedStartMs: number | null,
): TimeReviewReason | null {
  const span = endMs - startMs;
  if (span <= 0) return TimeReviewReason.editEndBeforeStart;
  if (endMs > nowMs) return TimeReviewReason.editEndInFuture;
  if (breakMinutes < 0 || breakMinutes * 60_000 > span) return TimeReviewReason.editBreakTooLong;
  if (span > REVIEW_MAX_SPAN_MS) return TimeReviewReason.editTooLong;
  if (loggedStartMs !== null && startMs < loggedStartMs - REVIEW_START_WINDOW_MS)
    return TimeReviewReason.editStartTooEarly;
  return null;
}

const editMessages: Partial<Record<TimeReviewReason, string>> = {
  [TimeReviewReason.editEndBeforeStart]: 'The end must be after the start.',
  [TimeReviewReason.editEndInFuture]: 'The end cannot be in the future.',
  [TimeReviewReason.editBreakTooLong]: 'The break is longer than the shift.',
  [TimeReviewReason.editTooLong]: 'A shift cannot be longer than 24 h.',
  [TimeReviewReason.editStartTooEarly]: 'The start is more than 14 days before the shift start.',
};

/** The phone's proposal when it is complete and adds up; the reason otherwise. */
function proposalOf(
  log: DocMap,
): { startMs: number; endMs: number; breakMinutes: number } | TimeReviewReason {
  const start = ms(log.proposedStartTime);
  const end = ms(log.proposedEndTime);
  const pb = log.proposedBreakMinutes;
  const pt = log.proposedTotalMinutes;
  if (start === null || end === null || !isInt(pb) || !isInt(pt) || pb < 0 || pt < 0)
    return TimeReviewReason.proposalInvalid;
  const span = end - start;
  if (span <= 0 || pb * 60_000 >= span) return TimeReviewReason.proposalInvalid;
  if (span > REVIEW_MAX_SPAN_MS) return TimeReviewReason.proposalTooLong;
  return { startMs: start, endMs: end, breakMinutes: pb };
}

/** The total to store: the payable minutes under a frozen start rule, else the net minutes. */
function totalOf(id: string, data: DocMap): number {
  try {
    const log = WorkLog.fromMap(id, data);
    if (log.startTime === null || log.endTime === null) return 0;
    const accrual = log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
    const total = accrual ? log.payableNetMinutes : netMinutes(log.startTime, log.endTime, log.breakMinutes);
    return total === null || total < 0 ? 0 : total;
  } catch {
    return 0;
  }
}

/** The decision stored on the log by this very operation, answered again. */
function replayOf(input: ReviewInput, log: DocMap): ReviewOutcome | null {
  if (log.timeReviewOperationId !== input.operationId) return null;
  const status = log.timeReviewStatus;
  if (status !== 'approved' && status !== 'rejected') return null;
  if ((status === 'rejected') !== (input.decision === 'reject'))
    throw refuse(
      'conflict',
      TimeReviewReason.idempotencyMismatch,
      'The operationId was used with other data.',
    );
  const startMs = ms(log.startTime);
  const endMs = ms(log.endTime);
  if (startMs === null || endMs === null || typeof log.date !== 'string') return null;
  const reject = status === 'rejected';
  return {
    logId: input.logId,
    operationId: input.operationId,
    status: reject ? 'review_rejected' : 'review_approved',
    timeReviewStatus: status,
    payrollEligible: !reject,
    applied: {
      date: log.date,
      startMs,
      endMs,
      breakMinutes: isInt(log.breakMinutes) ? log.breakMinutes : 0,
      totalMinutes: isInt(log.totalMinutes) ? log.totalMinutes : 0,
    },
  };
}

/** The caller's company when he is its active owner; refuses otherwise, before any log is read. */
async function ownedCompanyId(tx: AdminTransaction, uid: string): Promise<string> {
  const me = await tx.get(`${USERS}/${uid}`);
  const companyId = me?.data.companyId;
  const notAllowed = () =>
    refuse('forbidden', TimeReviewReason.notAllowed, 'Only the owner of the company reviews its work logs.');
  if (
    !me ||
    me.data.role !== 'owner' ||
    me.data.active === false ||
    typeof companyId !== 'string' ||
    companyId === '' ||
    companyId.includes('/')
  )
    throw notAllowed();
  const doc = await tx.get(`${COMPANIES}/${companyId}`);
  let company: Company | null;
  try {
    company = doc ? Company.fromMap(doc.id, doc.data) : null;
  } catch {
    company = null;
  }
  if (!company || company.deleted || company.ownerUid !== uid) throw notAllowed();
  return companyId;
}

/**
 * Decides one pending log inside the caller's transaction and writes the outcome; the normaliser's
 * trigger then moves the month's pending counter.
 */
export async function decideTimeReview(
  tx: AdminTransaction,
  uid: string,
  input: ReviewInput,
  nowMs: number,
): Promise<ReviewOutcome> {
  checkReviewInput(input);
  const companyId = await ownedCompanyId(tx, uid);
  const doc = await tx.get(`${WORK_LOGS}/${input.logId}`);
  if (!doc || doc.data.companyId !== companyId)
    throw refuse('notFound', TimeReviewReason.logNotFound, 'No such work log.');
  const log = doc.data;
  const replay = replayOf(input, log);
  if (replay) return replay;
  if (log.timeReviewStatus !== 'pending')
    throw refuse(
      'conflict',
      TimeReviewReason.alreadyDecided,
      'The time review of this log is already decided.',
    );
  if (input.expectedRevision !== null) {
    const audit = log.clockAudit as DocMap | undefined;
    const revision =
      log.clockVersion === 1 && audit !== null && typeof audit === 'object' ? audit.revision : undefined;
    if (revision !== input.expectedRevision)
      throw refuse(
        'conflict',
        TimeReviewReason.revisionChanged,
        'The clock record changed since it was shown.',
      );
  }
  if (log.settled === true || (typeof log.settlementId === 'string' && log.settlementId !== ''))
    throw refuse('conflict', TimeReviewReason.settled, 'The work log is settled.');
  const loggedStart = ms(log.startTime);
  if (loggedStart === null)
    throw refuse('conflict', TimeReviewReason.proposalInvalid, 'The work log has no start.');
  const loggedEnd = ms(log.endTime);
  const running = loggedEnd === null;
  const recordedBreak = isInt(log.breakMinutes) && log.breakMinutes >= 0 ? log.breakMinutes : 0;

  let startMs: number;
  let endMs: number;
  let breakMinutes: number;
  if (input.decision === 'approve') {
    if (running) throw refuse('conflict', TimeReviewReason.shiftActive, 'The shift is still running.');
    const proposal = proposalOf(log);
    if (typeof proposal === 'string')
      throw refuse(
        'conflict',
        proposal,
        proposal === TimeReviewReason.proposalTooLong
          ? 'The proposal is longer than 24 h.'
          : 'The proposal is incomplete or inconsistent.',
      );
    // A phone whose clock runs ahead can propose an end that has not come yet: those hours are
    // not worked, and only the owner's own hours can stand for them.
    if (proposal.endMs > nowMs)
      throw refuse(
        'conflict',
        TimeReviewReason.editEndInFuture,
        editMessages[TimeReviewReason.editEndInFuture]!,
      );
    ({ startMs, endMs, breakMinutes } = proposal);
  } else if (input.decision === 'edit_and_approve') {
    startMs = input.startMs!;
    endMs = input.endMs!;
    breakMinutes = input.breakMinutes!;
    const problem = reviewEditProblem(startMs, endMs, breakMinutes, nowMs, loggedStart);
    if (problem) throw refuse('invalid', problem, editMessages[problem] ?? problem);
  } else {
    startMs = loggedStart;
    endMs = loggedEnd ?? Math.max(nowMs, loggedStart);
    breakMinutes = recordedBreak;
    // A break still running when the owner closes the shift ends with it.
    if (running && log.breakStart instanceof Timestamp) {
      const until = log.breakEnd instanceof Timestamp ? log.breakEnd.toMillis() : endMs;
      breakMinutes += Math.max(0, Math.trunc((until - log.breakStart.toMillis()) / 60_000));
    }
  }

  const loggedDay = typeof log.date === 'string' ? log.date : workLogDayOf(loggedStart);
  const day = input.decision === 'reject' ? loggedDay : workLogDayOf(startMs);
  if (await isMonthClosed(tx, companyId, loggedDay, day))
    throw refuse('conflict', TimeReviewReason.monthClosed, 'The month is closed.');
  if (input.decision !== 'reject' && (await overlappingLogOf(tx, log, input.logId, startMs, endMs)) !== null)
    throw refuse(
      'conflict',
      TimeReviewReason.workLogOverlap,
      'The hours overlap another entry of the same person.',
    );

  const reject = input.decision === 'reject';
  const fields: WriteMap = {
    startTime: Timestamp.fromMillis(startMs),
    endTime: Timestamp.fromMillis(endMs),
    breakMinutes,
    date: day,
    timeReviewStatus: reject ? 'rejected' : 'approved',
    payrollEligible: !reject,
    timeReviewMonth: monthOfKey(day),
    timeReviewedAt: FieldValue.serverTimestamp(),
    timeReviewedBy: uid,
    timeReviewOperationId: input.operationId,
    proposedStartTime: FieldValue.delete(),
    proposedEndTime: FieldValue.delete(),
    proposedBreakMinutes: FieldValue.delete(),
    proposedTotalMinutes: FieldValue.delete(),
  };
  if (running) Object.assign(fields, { breakStart: null, breakEnd: null, closedByTimeReview: true });
  const after: DocMap = {
    ...log,
    startTime: fields.startTime as Timestamp,
    endTime: fields.endTime as Timestamp,
    breakMinutes,
  };
  // Hours set by the owner are exact: a frozen start rule no longer applies to them.
  if (startMs !== loggedStart || endMs !== loggedEnd || breakMinutes !== recordedBreak) {
    for (const k of ['accruedStartTime', 'startAccrual']) {
      if (k in log) {
        fields[k] = FieldValue.delete();
        delete after[k];
      }
    }
  }
  const totalMinutes = totalOf(input.logId, after);
  fields.totalMinutes = totalMinutes;
  tx.update(doc.path, fields);
  return {
    logId: input.logId,
    operationId: input.operationId,
    status: reject ? 'review_rejected' : 'review_approved',
    timeReviewStatus: reject ? 'rejected' : 'approved',
    payrollEligible: !reject,
    applied: { date: day, startMs, endMs, breakMinutes, totalMinutes },
  };
}
