/**
 * "decideAbsence": the company's owner accepts or declines a pending absence request. Accepting
 * records the chosen days in the schedule (sick leave for a sickness notice, unpaid leave for every
 * day of an unpaid-leave request), each entry linked to the request by `absenceRequestId`, and keeps
 * what each day held before in the decision's `replaced` (the whole previous entry is kept in the
 * server-only receipt, so that a withdrawal restores it exactly). Work logs are never touched.
 *
 * Every recorded day is guarded by the hash of the preview the owner saw: a day whose schedule, work,
 * hold by a day-off request, closed month or employment changed since is refused with
 * "schedule-changed", naming the day, and nothing is written. A day held by a day-off request for
 * overtime is "time-off-day-collision". Checks run in this order: the caller, the company, the
 * request's status and version, the command's shape, then the days. The same decision repeated by the
 * same owner answers "replayed" with the request (or with the receipt when the request cannot be
 * returned).
 */
import { z } from 'zod';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { FieldValue, type DocMap } from '../../../protocol/value';
import {
  ABSENCE_MAX_DAYS,
  ABSENCE_NOTE_MAX,
  ABSENCE_RECEIPT_SCHEMA,
  absenceCalendarDay,
  absenceValidId,
  absenceValidRequestId,
  isHex64,
  isPlainMap,
  isWhole,
  type AbsenceRequestView,
} from '../data/absence_request';
import { AbsenceReason, DECIDE_ABSENCE } from '../data/absence_wire';
import {
  digest,
  employmentOf,
  hasExactly,
  invalidRequest,
  receiptPath,
  receiptReply,
  refuse,
  requestCorrupt,
  requestDocId,
  requestReply,
  requireOwner,
  storedRequest,
} from './absence_checks';
import { ABSENCE_ENTRY_LINK, absenceDays } from './read_absence_request';
import { SCHEDULES, USERS, ABSENCE_REQUESTS } from '../../../protocol/collections';

const DECIDE_KEYS = [
  'requestId',
  'companyId',
  'employeeId',
  'expectedVersion',
  'decision',
  'note',
  'recordDates',
  'expectedDays',
  'workOverlapDates',
] as const;

/** More work logs than this in the request's days is refused: the request should be split. */
export const ABSENCE_MAX_WORK_LOGS = 1000;

interface Decision {
  readonly accept: boolean;
  readonly note: string;
  readonly recordDates: readonly string[];
  readonly expectedDays: Readonly<Record<string, string>>;
  readonly workOverlapDates: readonly string[];
}

const blank = (s: string) => s.trim().length === 0;

function strictlyAscendingDays(v: unknown): v is string[] {
  if (!Array.isArray(v) || v.length > ABSENCE_MAX_DAYS) return false;
  return v.every((d, i) => absenceCalendarDay(d) && (i === 0 || d > (v[i - 1] as string)));
}

/** The command's shape against the request it decides. */
function readDecision(data: Record<string, unknown>, request: AbsenceRequestView): Decision {
  const { decision, note, recordDates, expectedDays, workOverlapDates } = data;
  if (decision !== 'accept' && decision !== 'decline') throw invalidRequest();
  if (typeof note !== 'string' || note.length > ABSENCE_NOTE_MAX) throw invalidRequest();
  if (!strictlyAscendingDays(recordDates) || !strictlyAscendingDays(workOverlapDates)) throw invalidRequest();
  if (!isPlainMap(expectedDays)) throw invalidRequest();
  const inRequest = new Set(request.dates);
  if (!recordDates.every((d) => inRequest.has(d))) throw invalidRequest();
  const recorded = new Set(recordDates);
  if (!workOverlapDates.every((d) => recorded.has(d))) throw invalidRequest();
  if (!hasExactly(expectedDays, recordDates) || !recordDates.every((d) => isHex64(expectedDays[d]))) {
    throw invalidRequest();
  }
  const accept = decision === 'accept';
  if (accept) {
    if (recordDates.length === 0) throw invalidRequest();
    // Unpaid leave is approved for all its days or not at all, and never over recorded work.
    if (
      request.kind === 'unpaid' &&
      (recordDates.length !== request.dates.length || workOverlapDates.length > 0)
    ) {
      throw invalidRequest();
    }
  } else {
    if (recordDates.length > 0) throw invalidRequest();
    if (request.kind === 'unpaid' && blank(note)) throw invalidRequest();
  }
  return {
    accept,
    note,
    recordDates,
    expectedDays: expectedDays as Record<string, string>,
    workOverlapDates,
  };
}

/** Whether a decided request holds this very decision of this owner. */
function sameDecision(request: AbsenceRequestView, uid: string, data: Record<string, unknown>): boolean {
  const d = request.decision;
  return (
    d !== null &&
    d.decidedBy === uid &&
    d.accepted === (data.decision === 'accept') &&
    d.note === data.note &&
    Array.isArray(data.recordDates) &&
    JSON.stringify(d.recordedDates) === JSON.stringify(data.recordDates)
  );
}

const dayRefusal = (reason: string, message: string, date: string) =>
  refuse('failed-precondition', reason, message, { date });

export const decideAbsence = defineFunction({
  name: DECIDE_ABSENCE,
  schema: z.record(z.string(), z.unknown()),
  invalidRequest,
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    await requireOwner(ctx, uid, data.companyId, data.employeeId);
    if (!hasExactly(data, DECIDE_KEYS)) throw invalidRequest();
    const { requestId, companyId, employeeId, expectedVersion } = data;
    if (
      !absenceValidRequestId(requestId) ||
      typeof companyId !== 'string' ||
      !absenceValidId(employeeId) ||
      !isWhole(expectedVersion, 1)
    ) {
      throw invalidRequest();
    }
    const id = requestDocId(companyId, employeeId, requestId);
    const path = `${ABSENCE_REQUESTS}/${id}`;
    const receipt = receiptPath(id, 'decide');
    const nowMs = ctx.now();

    return ctx.db.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      if (!snap) throw refuse('not-found', AbsenceReason.requestNotFound, 'No such request.');
      const stored = storedRequest(snap.data, companyId, employeeId);
      if (stored === null || stored.requestId !== requestId) {
        // The request cannot be returned: a repeat of an action that was applied gets its receipt.
        const kept = await tx.get(receipt);
        if (kept && kept.data.decidedBy === uid)
          return { status: 'replayed', receipt: receiptReply(kept.data) };
        throw requestCorrupt();
      }
      if (stored.status !== 'pending' && sameDecision(stored, uid, data)) {
        return { status: 'replayed', request: requestReply(snap.data) };
      }
      if (stored.version !== expectedVersion) {
        throw refuse('failed-precondition', AbsenceReason.requestChanged, 'The request has changed.');
      }
      if (stored.status !== 'pending') {
        throw refuse('failed-precondition', AbsenceReason.requestNotPending, 'The request is not pending.');
      }
      const decision = readDecision(data, stored);

      const replaced: Record<string, DocMap | null> = {};
      const replacedEntries: Record<string, DocMap | null> = {};
      if (decision.accept) {
        const profile = await tx.get(`${USERS}/${employeeId}`);
        if (!profile || profile.data.companyId !== companyId) {
          throw refuse(
            'failed-precondition',
            AbsenceReason.employeeMissing,
            'The employee is not in the company.',
          );
        }
        if (profile.data.active !== true) {
          throw refuse('failed-precondition', AbsenceReason.employeeInactive, 'The employee is not active.');
        }
        const days = await absenceDays(tx, id, companyId, employeeId, stored.dates);
        if (days.logCount > ABSENCE_MAX_WORK_LOGS) {
          throw refuse(
            'failed-precondition',
            AbsenceReason.tooManyWorkLogs,
            'Too many work logs in the period.',
          );
        }
        const employment = await employmentOf(tx, companyId, employeeId);
        const byDate = new Map(days.previews.map((p) => [p.date, p]));
        const overlap = new Set(decision.workOverlapDates);
        for (const date of decision.recordDates) {
          const day = byDate.get(date);
          if (day === undefined || day.state === 'unreadable' || day.hash === null) {
            throw dayRefusal(AbsenceReason.scheduleUnreadable, 'The schedule entry cannot be read.', date);
          }
          if (day.hash !== decision.expectedDays[date]) {
            throw dayRefusal(AbsenceReason.scheduleChanged, 'The day changed after the preview.', date);
          }
          if (day.state === 'timeOff' || day.overtimeHeld) {
            throw dayRefusal(AbsenceReason.timeOffDayCollision, 'The day is held by time off.', date);
          }
          if (day.state !== 'none' && day.state !== 'shift' && day.state !== 'dayOff') {
            throw dayRefusal(AbsenceReason.scheduleAbsenceCollision, 'The day holds another absence.', date);
          }
          if (day.monthClosed) throw dayRefusal(AbsenceReason.monthClosed, 'The month is closed.', date);
          if (employment.kind === 'unverified') {
            throw refuse(
              'failed-precondition',
              AbsenceReason.employmentUnverified,
              'The employment dates cannot be read.',
            );
          }
          if (!day.employmentAllowed) {
            throw dayRefusal(AbsenceReason.outsideEmployment, 'The day lies outside the employment.', date);
          }
          if (day.work && !overlap.has(date)) {
            throw dayRefusal(AbsenceReason.workLogCollision, 'Work is recorded on the day.', date);
          }
          if (!day.work && overlap.has(date)) {
            throw dayRefusal(AbsenceReason.workOverlapChanged, 'The work of the day changed.', date);
          }
          const before = days.entries.get(date) ?? null;
          replacedEntries[date] = before;
          replaced[date] =
            before === null
              ? null
              : {
                  plannedStart: day.plannedStart,
                  plannedEnd: day.plannedEnd,
                  absence: day.absence,
                  projectId: day.projectId,
                };
        }
        const absence = stored.kind === 'sicknessNotice' ? AbsenceType.sick.name : AbsenceType.unpaid.name;
        for (const date of decision.recordDates) {
          tx.set(`${SCHEDULES}/${employeeId}_${date}`, {
            userId: employeeId,
            companyId,
            date,
            plannedStart: '',
            plannedEnd: '',
            absence,
            status: null,
            [ABSENCE_ENTRY_LINK]: id,
          });
        }
      }

      const word = decision.accept ? 'accept' : 'decline';
      const decidedAtMs = Math.max(nowMs, stored.createdAtMs);
      const record = {
        decision: word,
        decidedBy: uid,
        note: decision.note,
        decisionHash: digest([
          'absence-decision',
          1,
          id,
          uid,
          word,
          decision.note,
          decision.recordDates,
          decision.recordDates.map((d) => decision.expectedDays[d]),
          decision.workOverlapDates,
        ]),
        decidedAtMs,
        recordedDates: [...decision.recordDates],
        workOverlapDates: [...decision.workOverlapDates],
        replaced,
      };
      const changed = { status: decision.accept ? 'accepted' : 'declined', version: 2, decision: record };
      tx.update(path, { ...changed, updatedAt: FieldValue.serverTimestamp() });
      tx.set(receipt, {
        schema: ABSENCE_RECEIPT_SCHEMA,
        companyId,
        employeeId,
        requestId,
        action: 'decide',
        decision: word,
        actionHash: record.decisionHash,
        atMs: decidedAtMs,
        decidedBy: uid,
        replacedEntries,
      });
      return { status: 'decided', request: requestReply({ ...snap.data, ...changed }) };
    });
  },
});
