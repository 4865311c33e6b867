/**
 * The owner's decisions on employees' correction proposals: "approveWorkLogCorrection" applies the
 * proposed hours to the log, "rejectWorkLogCorrection" leaves them as they were. Both close the proposal
 * (`status`, `decisionReason`) and release the log for payroll; the proposal counters follow by their
 * trigger.
 *
 * The request is named by its document id, which is no fresh id of the decision: a repeat of the decision
 * already made by the same owner with the same reason (a reply lost on the way) answers success again,
 * and any other decision on a closed proposal is refused.
 */
import { monthOfKey } from '../../../core/domain/calendar/company_calendar';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { payableNetMinutes, payableStart } from '../../../core/domain/work_time/start_accrual';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import {
  APPROVE_WORK_LOG_CORRECTION,
  CorrectionRefusal,
  REJECT_WORK_LOG_CORRECTION,
  decideWorkLogCorrectionRequestSchema,
  type CorrectionDecisionReceipt,
  type DecideWorkLogCorrectionRequest,
} from '../data/work_log_wire';
import { hostSchema } from './function_schema';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { checkNoOverlap, netMinutesMs, readLog } from './work_log_corrections';
import { workLogDayOf } from './work_log_month';
import { COMPANIES, USERS, WORK_LOG_CORRECTION_REQUESTS } from '../../../protocol/collections';

const REASON_MAX = 500;
const refuse = FunctionError.reason;

interface Proposal {
  startMs: number;
  endMs: number;
  breakMinutes: number;
}

function proposalOf(data: DocMap): Proposal | null {
  const p = data.proposal;
  if (p === null || typeof p !== 'object' || Array.isArray(p)) return null;
  const { startMs, endMs, breakMinutes } = p as Record<string, unknown>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);
  if (!whole(startMs) || !whole(endMs) || !whole(breakMinutes)) return null;
  if (endMs <= startMs || breakMinutes < 0 || breakMinutes > Math.floor((endMs - startMs) / 60_000))
    return null;
  return { startMs, endMs, breakMinutes };
}

async function isActiveOwner(tx: AdminTransaction, uid: string, companyId: unknown): Promise<boolean> {
  if (typeof companyId !== 'string' || companyId === '' || companyId.includes('/')) return false;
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
  return (
    company !== null &&
    !company.deleted &&
    company.ownerUid === uid &&
    me !== null &&
    me.data.role === 'owner' &&
    me.data.active === true &&
    me.data.companyId === companyId
  );
}

function startRuleOf(logId: string, log: DocMap) {
  try {
    return WorkLog.fromMap(logId, log).startAccrual;
  } catch {
    return null;
  }
}

/** The log's fields with the proposal applied: the hours, the total by the log's start rule, the marks. */
function approvedFields(logId: string, log: DocMap, p: Proposal): WriteMap {
  const start = DateTime.fromMillisecondsSinceEpoch(p.startMs);
  const end = DateTime.fromMillisecondsSinceEpoch(p.endMs);
  const fields: WriteMap = {
    startTime: Timestamp.fromMillis(p.startMs),
    endTime: Timestamp.fromMillis(p.endMs),
    breakMinutes: p.breakMinutes,
    date: workLogDayOf(p.startMs),
    corrected: true,
    correctedBy: 'employee',
    correctedAt: FieldValue.serverTimestamp(),
    // The owner approved it: the employee's correction does not wait for him again.
    correctionSeenByOwner: true,
    correctionProposalPending: false,
    previousStartTime: log.startTime ?? null,
    previousEndTime: log.endTime ?? null,
    breakStart: null,
    breakEnd: null,
  };
  // A log that went through time review keeps the month it is reviewed in: the new day's.
  if (typeof log.timeReviewMonth === 'string') fields.timeReviewMonth = monthOfKey(workLogDayOf(p.startMs));
  const snapshot = startRuleOf(logId, log);
  if (snapshot !== null) {
    // The start rule frozen at clock-in decides the paid start of the new hours too.
    const accrued = snapshot.startFor(start);
    fields.accruedStartTime = Timestamp.fromMillis(accrued.millisecondsSinceEpoch);
    const paidFrom = payableStart(accrued, p.breakMinutes, end, start);
    fields.totalMinutes = Math.max(0, payableNetMinutes(p.breakMinutes, end, paidFrom));
  } else {
    if ('accruedStartTime' in log) fields.accruedStartTime = FieldValue.delete();
    fields.totalMinutes = netMinutesMs(p.startMs, p.endMs, p.breakMinutes);
  }
  return fields;
}

async function decide(
  data: DecideWorkLogCorrectionRequest,
  ctx: CallContext,
  approve: boolean,
): Promise<CorrectionDecisionReceipt> {
  const uid = requireCaller(ctx);
  const reason = data.reason.trim();
  if (reason === '' || reason.length > REASON_MAX)
    throw refuse(
      'invalid-argument',
      CorrectionRefusal.reasonRequired,
      'A reason of 1 to 500 characters is required.',
    );
  const status = approve ? 'approved' : 'rejected';
  return ctx.db.runTransaction(async (tx) => {
    const request = await tx.get(`${WORK_LOG_CORRECTION_REQUESTS}/${data.requestId}`);
    if (!request) throw refuse('not-found', CorrectionRefusal.requestNotFound, 'The proposal was not found.');
    const r = request.data;
    if (!(await isActiveOwner(tx, uid, r.companyId)))
      throw refuse('permission-denied', CorrectionRefusal.notAllowed, 'Not allowed.');
    const receipt = { requestId: data.requestId, status } as const;
    if (r.status !== 'pending') {
      if (r.status === status && r.decidedBy === uid && r.decisionReason === reason) return receipt;
      throw refuse(
        'failed-precondition',
        CorrectionRefusal.requestDecided,
        'The proposal is already decided.',
      );
    }
    const logId = typeof r.logId === 'string' ? r.logId : '';
    const log = logId === '' ? null : await readLog(tx, logId);
    if (log && log.data.companyId !== r.companyId)
      throw refuse('failed-precondition', CorrectionRefusal.logNotFound, 'The entry was not found.');
    const proposal = proposalOf(r);
    if (approve && (!log || !proposal))
      throw refuse('failed-precondition', CorrectionRefusal.logNotFound, 'The entry was not found.');
    if (log) {
      if (log.data.settled === true)
        throw refuse('failed-precondition', CorrectionRefusal.logSettled, 'The entry is settled.');
      const days = [typeof log.data.date === 'string' ? log.data.date : ''];
      if (approve && proposal) days.push(workLogDayOf(proposal.startMs));
      if (await isMonthClosed(tx, r.companyId as string, ...days))
        throw refuse('failed-precondition', CorrectionRefusal.monthClosed, 'The month is closed.');
      if (approve && proposal) await checkNoOverlap(tx, log.data, logId, proposal.startMs, proposal.endMs);
      tx.update(
        log.path,
        approve && proposal
          ? approvedFields(logId, log.data, proposal)
          : { correctionProposalPending: false },
      );
    }
    tx.update(request.path, {
      status,
      decisionReason: reason,
      decidedBy: uid,
      decidedAt: FieldValue.serverTimestamp(),
    });
    return receipt;
  });
}

export const approveWorkLogCorrection = defineFunction({
  name: APPROVE_WORK_LOG_CORRECTION,
  schema: hostSchema(decideWorkLogCorrectionRequestSchema),
  handler: (data, ctx) => decide(data, ctx, true),
});

export const rejectWorkLogCorrection = defineFunction({
  name: REJECT_WORK_LOG_CORRECTION,
  schema: hostSchema(decideWorkLogCorrectionRequestSchema),
  handler: (data, ctx) => decide(data, ctx, false),
});
