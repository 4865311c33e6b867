/**
 * The four overtime request functions: "quoteOvertimeRequest", "submitOvertimeRequest",
 * "decideOvertimeRequest" and "cancelOvertimeRequest". Every refusal is a bare failed-precondition whose
 * details name the reason and the caller. A request is the document at a hash of (company, employee,
 * request id), so a repeat of the same request id finds it and answers "replayed" with the record as it
 * is now, also when an earlier attempt stored its change but lost its answer.
 */
import { companyDocumentZone, companyToday } from '../../../core/domain/calendar/company_calendar';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { Company } from '../../../core/domain/documents/company';
import { FieldValue } from '../../../protocol/value';
import { hostSchema } from '../../work_log/server/function_schema';
import { isWeek, sameSelection } from '../data/overtime_fields';
import {
  CANCEL_OVERTIME_REQUEST,
  DECIDE_OVERTIME_REQUEST,
  QUOTE_OVERTIME_REQUEST,
  REQUEST_SCHEMA,
  SUBMIT_OVERTIME_REQUEST,
  cancelRequestSchema,
  decideRequestSchema,
  quoteRequestSchema,
  submitRequestSchema,
} from '../data/overtime_wire';
import {
  checkSwitches,
  creditId,
  employeeContext,
  employeeOf,
  historyLocked,
  ownerCompany,
  recordReply,
  refuse,
  requestDocPath,
  weekSources,
} from './overtime_access';
import { quoteWeek } from './overtime_week';
import { COMPANIES, USERS, TIME_OFF_CREDITS } from '../../../protocol/collections';

/**
 * Answers the quote without storing anything. Its `quoteHash` and `sourceRevision` are what a
 * submission has to send back, so that the server can tell whether the employee confirmed the same
 * week it computes then.
 */
export const quoteOvertimeRequest = defineFunction({
  name: QUOTE_OVERTIME_REQUEST,
  schema: hostSchema(quoteRequestSchema),
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { company, profile } = await employeeContext(ctx.db, uid, data.companyId);
    // Tested before the reads because `quoteWeek` answers a malformed week with "week-not-closed",
    // which would hide the real reason.
    if (!isWeek(data.week)) throw refuse('invalid-week', uid, 'The week is named by its Monday.');
    const { logs, requests } = await weekSources(ctx.db, data.companyId, uid, data.week);
    const result = quoteWeek({ company, profile, logs, requests, week: data.week, nowMs: ctx.now() });
    if (!result.ok) throw refuse(result.reason, uid);
    return result.quote;
  },
});

/** Why a quote recomputed at submission cannot stand: the week is taken, has no overtime, or changed. */
function submissionReason(reason: string): string {
  // The remaining reasons, such as an open log, a settled week or a missing rate, mean that the
  // week is no longer the one quoted, so "week-settled" reaches the caller as "source-changed".
  if (reason === 'whole-week-already-reserved' || reason === 'no-overtime') return reason;
  return 'source-changed';
}

/**
 * Recomputes the quote inside the transaction and stores the minutes of that quote, not those the
 * client sent. The client's hashes and minutes serve only to prove that he confirmed the same
 * thing.
 */
export const submitOvertimeRequest = defineFunction({
  name: SUBMIT_OVERTIME_REQUEST,
  schema: hostSchema(submitRequestSchema),
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const caller = await employeeOf(tx, uid, data.companyId);
      const path = requestDocPath(data.companyId, uid, data.requestId);
      const existing = await tx.get(path);
      if (existing) {
        const d = existing.data;
        // The status is left out of the comparison: a repeat sent after the request was approved
        // still matches and gets the approved record.
        const same =
          d.week === data.week &&
          d.mode === data.mode &&
          d.confirmedQuoteHash === data.expectedQuoteHash &&
          d.sourceRevision === data.expectedSourceRevision &&
          typeof d.minutesByDate === 'object' &&
          sameSelection(d.minutesByDate as Record<string, number>, data.minutesByDate);
        if (!same) throw refuse('request-id-reused', uid, 'This request id names another request.');
        return { status: 'replayed', request: recordReply(d) };
      }
      // A repeat answers above even when the switches changed since; a new request needs them on.
      const { company, profile } = checkSwitches(caller, uid);
      if (!isWeek(data.week)) throw refuse('source-changed', uid);
      if (data.mode === 'timeOff') {
        // The flag has to be exactly true, so a company without the field counts as switched off.
        if (company.data.overtimeTimeOffEnabled !== true) throw refuse('time-off-disabled', uid);
        // Hours exchanged for time off drop their supplement, which a multiplier below 100 % does not have.
        if (Company.fromMap(company.id, company.data).overtimeMultiplierPercent < 100) {
          throw refuse('time-off-not-ready', uid);
        }
      }
      const { logs, requests } = await weekSources(tx, data.companyId, uid, data.week);
      // All requests of the week go in, so a pending, approved or fulfilled one under another
      // request id ends here as "whole-week-already-reserved". A canceled or rejected one does not
      // hold the week.
      const result = quoteWeek({ company, profile, logs, requests, week: data.week, nowMs: ctx.now() });
      if (!result.ok) throw refuse(submissionReason(result.reason), uid);
      const quote = result.quote;
      // The quote hash covers the source revision too, so a changed source would fail both tests.
      // Testing the revision first gives the more exact reason and leaves "quote-changed" for a
      // hash that differs over the same source.
      if (quote.sourceRevision !== data.expectedSourceRevision) throw refuse('source-changed', uid);
      if (quote.quoteHash !== data.expectedQuoteHash) throw refuse('quote-changed', uid);
      const available = quote.availableByDate as Record<string, number>;
      // With 120 minutes available on Saturday and 60 on Sunday, both days have to be sent;
      // Saturday alone is refused. The total below is then 180.
      if (!sameSelection(available, data.minutesByDate)) throw refuse('whole-week-required', uid);
      const total = Object.values(available).reduce((s, m) => s + m, 0);
      // Kept apart from the timestamps because it is also the reply: a server timestamp has no
      // value yet when the function answers. Version 1 is the number the first decision or
      // withdrawal has to name.
      const record = {
        schema: REQUEST_SCHEMA,
        id: data.requestId,
        companyId: data.companyId,
        userId: uid,
        createdBy: uid,
        week: data.week,
        mode: data.mode,
        status: 'pending',
        minutesByDate: { ...available },
        totalMinutes: total,
        version: 1,
        sourceRevision: quote.sourceRevision,
        confirmedQuoteHash: quote.quoteHash,
      };
      tx.create(path, {
        ...record,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      return { status: 'created', request: record };
    });
  },
});

/**
 * Moves a pending request to approved or rejected. Only an approval recomputes the week, so a
 * request whose logs or rates have changed since can still be rejected.
 */
export const decideOvertimeRequest = defineFunction({
  name: DECIDE_OVERTIME_REQUEST,
  schema: hostSchema(decideRequestSchema),
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const company = await ownerCompany(tx, uid, data.companyId);
      const path = requestDocPath(data.companyId, data.employeeId, data.requestId);
      const [stored, employee] = await Promise.all([tx.get(path), tx.get(`${USERS}/${data.employeeId}`)]);
      // The document's path does not depend on the week, so a request found under the right id is
      // still compared with the week the owner was looking at.
      if (!stored || stored.data.week !== data.week) throw refuse('request-changed', uid);
      const d = stored.data;
      const wanted = data.decision === 'approve' ? 'approved' : 'rejected';
      // Recognizes this owner's own earlier decision. A decision sent for version 1 is stored as
      // version 2, so its repeat finds 2 > 1 with the same note and outcome. An approval may have
      // become "fulfilled" meanwhile and still counts.
      const decidedHere =
        d.decidedBy === uid &&
        d.note === data.note &&
        typeof d.version === 'number' &&
        d.version > data.expectedRequestVersion &&
        (d.status === wanted || (wanted === 'approved' && d.status === 'fulfilled'));
      // Has to come before the tests below: a decided request is no longer pending, so a repeat
      // would otherwise be refused as "request-not-pending".
      if (decidedHere) return { status: 'replayed', request: recordReply(d) };
      if (historyLocked(employee)) throw refuse('employee-history-locked', uid);
      if (d.status !== 'pending') throw refuse('request-not-pending', uid);
      if (d.version !== data.expectedRequestVersion) throw refuse('request-changed', uid);
      // Spaces alone do not count as a reason. An approval may leave the note empty; the note is
      // stored as sent, untrimmed.
      if (data.decision === 'reject' && data.note.trim() === '') {
        throw refuse('note-required', uid, 'A rejection needs a reason.');
      }
      const timeOff = d.mode === 'timeOff';
      if (data.decision === 'approve') {
        if (timeOff && company.data.overtimeTimeOffEnabled !== true) throw refuse('time-off-disabled', uid);
        // As at the request: no time off for hours whose multiplier fell below 100 % meanwhile.
        if (timeOff && Company.fromMap(company.id, company.data).overtimeMultiplierPercent < 100)
          throw refuse('time-off-not-ready', uid);
        // The week's records must still be those the request was built on.
        const { logs, requests } = await weekSources(tx, data.companyId, data.employeeId, data.week);
        // The request being decided is itself pending and would make `quoteWeek` report its own
        // week as reserved. It must also stay out of the source revision, which was computed
        // before it existed and includes each request's id, status and version.
        const others = requests.filter((r) => r.path !== stored.path);
        const result = quoteWeek({
          company,
          profile: employee!,
          logs,
          requests: others,
          week: data.week,
          nowMs: ctx.now(),
        });
        // The revision covers the pay rules, rates, logs and other requests, so a rate edited
        // after the submission stops the approval even when the minutes stay the same.
        if (!result.ok || result.quote.sourceRevision !== d.sourceRevision)
          throw refuse('source-changed', uid);
      }
      // Read once, so the decision time and the credit's grant date come from the same instant and
      // cannot fall on two sides of midnight.
      const nowMs = ctx.now();
      const changed = {
        status: wanted,
        decidedBy: uid,
        note: data.note,
        decisionAtMs: nowMs,
        version: d.version + 1,
      };
      tx.update(path, { ...changed, updatedAt: FieldValue.serverTimestamp() });
      // The credit is created in the transaction that approves the request, so neither is stored
      // without the other. Any other mode writes only the request.
      if (data.decision === 'approve' && timeOff) {
        // These are the minutes fixed at submission; the revision matched above ties them to the
        // week as it stands. For 90 minutes the credit gets 90 × 60 = 5400 seconds, all of them
        // available.
        const minutes = d.totalMinutes as number;
        const id = creditId(data.companyId, data.employeeId, data.requestId);
        tx.create(`${TIME_OFF_CREDITS}/${id}`, {
          schemaVersion: 1,
          companyId: data.companyId,
          employeeId: data.employeeId,
          creditId: id,
          requestId: data.requestId,
          initiative: 'employee',
          grantDate: companyToday(nowMs, companyDocumentZone(company.data)),
          periodEndDate: null,
          sourceOvertimeMinutes: minutes,
          // An hour for an hour: each overtime minute gives one minute off.
          grantedSeconds: minutes * 60,
          reservedSeconds: 0,
          usedSeconds: 0,
          availableSeconds: minutes * 60,
          version: 0,
          createdAt: FieldValue.serverTimestamp(),
        });
      }
      return { status: 'decided', request: recordReply({ ...d, ...changed }) };
    });
  },
});

/**
 * Withdraws the caller's own pending request. The overtime switches are not consulted, so it can
 * still be withdrawn after the owner has turned requests off.
 */
export const cancelOvertimeRequest = defineFunction({
  name: CANCEL_OVERTIME_REQUEST,
  schema: hostSchema(cancelRequestSchema),
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const [profile, company] = await Promise.all([
        tx.get(`${USERS}/${uid}`),
        tx.get(`${COMPANIES}/${data.companyId}`),
      ]);
      const p = profile?.data;
      if (!p || p.active !== true || p.role !== 'employee' || p.companyId !== data.companyId || !company) {
        throw refuse('not-employee', uid, 'Only the requesting employee withdraws a request.');
      }
      // The path is built from the caller's uid, never from an employee id in the data, so the
      // call cannot reach a colleague's request.
      const path = requestDocPath(data.companyId, uid, data.requestId);
      const stored = await tx.get(path);
      if (!stored || stored.data.week !== data.week) throw refuse('request-changed', uid);
      const d = stored.data;
      // A withdrawal sent for version 1 left version 2, so its repeat is answered here before the
      // pending test could refuse it.
      if (
        d.status === 'canceled' &&
        d.canceledBy === uid &&
        (d.version as number) > data.expectedRequestVersion
      ) {
        return { status: 'replayed', request: recordReply(d) };
      }
      if (historyLocked(profile)) throw refuse('employee-history-locked', uid);
      if (d.status !== 'pending') throw refuse('request-not-pending', uid);
      if (d.version !== data.expectedRequestVersion) throw refuse('request-changed', uid);
      // A canceled request no longer holds its week, so the employee may ask again, but under a
      // new request id: the old id would find this document.
      const changed = {
        status: 'canceled',
        canceledBy: uid,
        canceledAtMs: ctx.now(),
        version: d.version + 1,
      };
      tx.update(path, { ...changed, updatedAt: FieldValue.serverTimestamp() });
      return { status: 'canceled', request: recordReply({ ...d, ...changed }) };
    });
  },
});
