/**
 * "requestAbsence": an active employee asks for unpaid leave or notifies sickness, for himself. The
 * request is stored as `absenceRequests/<digest of company, employee and request id>` in status
 * pending; nothing reaches the schedule until the owner decides. A repeat of the same request id with
 * the same data answers "replayed" with the request's current state; with other data it is
 * "request-id-reused". Checks run in this order: the caller, the company, the command's shape, the
 * request id, the date limits, then the days.
 */
import { shiftDateKey, companyToday } from '../../../core/domain/calendar/company_calendar';
import { z } from 'zod';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import { FieldValue, type DocMap } from '../../../protocol/value';
import {
  ABSENCE_MAX_DAYS,
  ABSENCE_NOTE_MAX,
  ABSENCE_REQUEST_SCHEMA,
  absenceCalendarDates,
  absenceCalendarDay,
  absenceDayCount,
  absenceKindFromWire,
  absenceValidRequestId,
  type AbsenceKind,
} from '../data/absence_request';
import {
  ABSENCE_DAYS_AHEAD,
  ABSENCE_NOTICE_DAYS_BACK,
  AbsenceReason,
  REQUEST_ABSENCE,
} from '../data/absence_wire';
import {
  digest,
  employedOn,
  employmentOf,
  hasExactly,
  invalidRequest,
  overtimeHeldDays,
  refuse,
  requestCorrupt,
  requestDocId,
  requestReply,
  requireEmployee,
  storedRequest,
} from './absence_checks';
import { isMonthClosed } from '../../month_close/server/month_closed';
import { ABSENCE_REQUESTS } from '../../../protocol/collections';

const REQUEST_KEYS = ['requestId', 'companyId', 'kind', 'fromDate', 'toDate', 'note'] as const;

/**
 * A command that passed readCommand: fromDate is not after toDate, and note is a string for unpaid
 * leave and null for a sickness notice.
 */
interface Command {
  readonly requestId: string;
  readonly companyId: string;
  readonly kind: AbsenceKind;
  readonly fromDate: string;
  readonly toDate: string;
  readonly note: string | null;
}

/**
 * Needs nothing but the data, so it runs before any request is read. The steps depend on their
 * order: the days are counted only once both dates are known to be valid and in order.
 */
function readCommand(data: Record<string, unknown>): Command {
  if (!hasExactly(data, REQUEST_KEYS)) throw invalidRequest();
  const { requestId, companyId, fromDate, toDate, note } = data;
  const kind = absenceKindFromWire(data.kind);
  if (!absenceValidRequestId(requestId) || typeof companyId !== 'string' || kind === null)
    throw invalidRequest();
  // Day keys are year-month-day text, so comparing them as strings compares the dates. Equal dates
  // pass and make a one-day request.
  if (!absenceCalendarDay(fromDate) || !absenceCalendarDay(toDate) || fromDate > toDate)
    throw invalidRequest();
  // An empty string passes for unpaid leave, but null does not. A sickness notice must send null
  // itself; any text, even an empty one, is refused.
  if (kind === 'unpaid' ? typeof note !== 'string' || note.length > ABSENCE_NOTE_MAX : note !== null) {
    throw invalidRequest();
  }
  // A range that is too long gets its own reason and the limit, unlike the malformed input above,
  // so the device can tell the two apart.
  if (absenceDayCount(fromDate, toDate) > ABSENCE_MAX_DAYS) {
    throw refuse(
      'invalid-argument',
      AbsenceReason.rangeTooLong,
      'One request covers at most 90 calendar days.',
      { limitDays: ABSENCE_MAX_DAYS },
    );
  }
  // The cast is sound because the note check above let through only a string or null; the compiler
  // does not carry that over from the conditional.
  return { requestId, companyId, kind, fromDate, toDate, note: note as string | null };
}

export const requestAbsence = defineFunction({
  name: REQUEST_ABSENCE,
  schema: z.record(z.string(), z.unknown()),
  invalidRequest,
  timeoutMs: 20_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { timezone } = await requireEmployee(ctx, uid, data.companyId);
    const command = readCommand(data);
    const { companyId, requestId, kind, fromDate, toDate, note } = command;
    const id = requestDocId(companyId, uid, requestId);
    const path = `${ABSENCE_REQUESTS}/${id}`;
    // Today is taken in the company's time zone, so around midnight the limits follow the
    // company's date and not the server's.
    const today = companyToday(ctx.now(), timezone);
    const nowMs = ctx.now();

    // The look-up of a repeat, the collision checks and the create share one transaction, with the
    // reads going through tx, so the write rests on what these checks saw.
    return ctx.db.runTransaction(async (tx) => {
      const existing = await tx.get(path);
      // Repeats are answered before the date and day checks. Otherwise a repeat sent a day later
      // could be refused as being in the past, and a stored pending request would collide with
      // itself in the overlap search.
      if (existing) {
        const stored = storedRequest(existing.data, companyId, uid);
        if (stored === null || stored.requestId !== requestId) throw requestCorrupt();
        const same =
          stored.kind === kind &&
          stored.fromDate === fromDate &&
          stored.toDate === toDate &&
          stored.employeeNote === note;
        if (!same) {
          throw refuse(
            'failed-precondition',
            AbsenceReason.requestIdReused,
            'This request id was used for another request.',
          );
        }
        return { status: 'replayed', request: requestReply(existing.data) };
      }

      // The date limits, on the company's calendar.
      if (kind === 'unpaid' && fromDate < today) {
        throw refuse(
          'failed-precondition',
          AbsenceReason.dateInPast,
          'Unpaid leave starts today at the earliest.',
          {
            date: fromDate,
          },
        );
      }
      // The comparison below is strict, so a notice starting exactly on this earliest day is still
      // accepted.
      const earliest = shiftDateKey(today, -ABSENCE_NOTICE_DAYS_BACK);
      if (kind === 'sicknessNotice' && fromDate < earliest) {
        throw refuse('failed-precondition', AbsenceReason.dateTooEarly, 'The notice starts too far back.', {
          date: fromDate,
          limitDays: ABSENCE_NOTICE_DAYS_BACK,
        });
      }
      const latest = shiftDateKey(today, ABSENCE_DAYS_AHEAD);
      if (toDate > latest) {
        // Names the first day beyond the limit. With latest 2025-03-10, a request for 03-08 to
        // 03-15 names 03-11, while one for 03-12 to 03-15 names its own start, 03-12.
        throw refuse('failed-precondition', AbsenceReason.dateTooFar, 'The request lies too far ahead.', {
          date: fromDate > latest ? fromDate : shiftDateKey(latest, 1),
          limitDays: ABSENCE_DAYS_AHEAD,
        });
      }

      // The days.
      const days = absenceCalendarDates(fromDate, toDate);
      // The query has no date filter, so it brings all the employee's requests in this company and
      // the overlap is worked out in memory below.
      const own = await tx.query(
        query(ABSENCE_REQUESTS, where('companyId', '==', companyId), where('employeeId', '==', uid)),
      );
      let firstTaken: string | null = null;
      for (const doc of own) {
        const other = storedRequest(doc.data, companyId, uid);
        // An unreadable request stops the whole command instead of being skipped, since the days
        // it holds cannot be known.
        if (other === null) throw requestCorrupt();
        // Only pending and accepted requests hold their days; after a decline or a cancellation
        // the same days can be asked for again.
        if (other.status !== 'pending' && other.status !== 'accepted') continue;
        // Both ends are inclusive: a request ending on 05-10 collides with a new one starting on
        // 05-10, but not with one starting on 05-11.
        if (other.toDate < fromDate || other.fromDate > toDate) continue;
        // The first shared day is the later of the two starts: 05-03 to 05-08 against a new 05-05
        // to 05-12 gives 05-05. The smallest such day is kept, so the order of the query results
        // does not matter.
        const first = other.fromDate > fromDate ? other.fromDate : fromDate;
        if (firstTaken === null || first < firstTaken) firstTaken = first;
      }
      if (firstTaken !== null) {
        throw refuse(
          'failed-precondition',
          AbsenceReason.dayAlreadyRequested,
          'Another absence request covers a day.',
          { date: firstTaken },
        );
      }
      // Sorting the day keys puts the earliest held day first, and that is the one the refusal
      // names.
      const held = [...(await overtimeHeldDays(tx, companyId, uid, fromDate, toDate))].sort();
      if (held.length > 0) {
        throw refuse(
          'failed-precondition',
          AbsenceReason.timeOffDayCollision,
          'A day-off request for overtime holds a day.',
          { date: held[0] },
        );
      }
      for (const day of days) {
        // Each month is looked up once, at its first day inside the range: 01-30 to 03-02 checks
        // 01-30, 02-01 and 03-01. Going in order makes the refusal name the earliest closed month.
        if (day === fromDate || day.endsWith('-01')) {
          if (await isMonthClosed(tx, companyId, day)) {
            throw refuse('failed-precondition', AbsenceReason.monthClosed, 'The month is closed.', {
              date: day,
            });
          }
        }
      }
      const employment = await employmentOf(tx, companyId, uid);
      // Unreadable employment dates are refused before single days are tested, so they are not
      // reported as a day outside the employment.
      if (employment.kind === 'unverified') {
        throw refuse(
          'failed-precondition',
          AbsenceReason.employmentUnverified,
          'The employment dates cannot be read.',
        );
      }
      const outside = days.find((d) => !employedOn(employment, d));
      if (outside !== undefined) {
        throw refuse(
          'failed-precondition',
          AbsenceReason.outsideEmployment,
          'A day lies outside the employment.',
          {
            date: outside,
          },
        );
      }

      // Version 1 is what the first cancellation or decision has to expect. Both later raise their
      // own time to createdAtMs if their clock reads earlier.
      const request: DocMap = {
        schema: ABSENCE_REQUEST_SCHEMA,
        companyId,
        employeeId: uid,
        requestId,
        intentHash: digest(['absence-intent', 1, companyId, uid, requestId, kind, fromDate, toDate, note]),
        kind,
        fromDate,
        toDate,
        employeeNote: note,
        status: 'pending',
        version: 1,
        createdAtMs: nowMs,
        decision: null,
        cancellation: null,
        withdrawal: null,
      };
      // The only write, placed after every refusal, so a refused command stores nothing. The
      // server timestamps are added here and kept out of `request`, which also builds the reply.
      tx.create(path, {
        ...request,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      return { status: 'created', request: requestReply(request) };
    });
  },
});
