/**
 * "acknowledgeScheduleWeek": an employee confirms that he knows his days of a week. The server rebuilds
 * the days from `schedules` as the app shows them and records them only when they are exactly the days
 * the app sent; one `scheduleAcks` document per person and week (id `userId_weekStart`), counting how
 * often the week was confirmed. Idempotent by request id; every refusal carries its reason.
 *
 * The host keeps a first reply only after the transaction committed, so the document also records the
 * request id that wrote it last (`lastRequestId`): a repeat whose first reply was not kept is answered
 * from the document, and counted once.
 */
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction } from '../../../backend/functions/types';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import {
  ACKNOWLEDGE_SCHEDULE_WEEK,
  AckRefusal,
  ackMondayOf,
  ackWeekDates,
  acknowledgeScheduleWeekRequestSchema,
  sameAckDays,
  scheduleAckDays,
  scheduleAckFromData,
  type AcknowledgeScheduleWeekReply,
  type ScheduleAckDocument,
} from '../data/schedule_ack_wire';
import {
  shiftDateKey,
  companyDocumentZone,
  companyToday,
} from '../../../core/domain/calendar/company_calendar';
import { hostSchema } from './function_schema';
import { COMPANIES, SCHEDULES, USERS, SCHEDULE_ACKS } from '../../../protocol/collections';

/** Weeks after the current one that can be confirmed (84 days). */
export const ACK_WEEKS_AHEAD = 12;

function isMonday(key: string): boolean {
  try {
    return ackMondayOf(key) === key && ackWeekDates(key)[0] === key;
  } catch {
    return false;
  }
}

const requestIdReused = () =>
  FunctionError.reason(
    'failed-precondition',
    AckRefusal.requestIdReused,
    'This request id was used for another request.',
  );

/** The reply's ack: the stored document without the request id it keeps for repeats. */
function replyAck(doc: ScheduleAckDocument): ScheduleAckDocument {
  const { lastRequestId: _lastRequestId, ...ack } = doc;
  return ack;
}

export const acknowledgeScheduleWeek = defineFunction({
  name: ACKNOWLEDGE_SCHEDULE_WEEK,
  schema: hostSchema(acknowledgeScheduleWeekRequestSchema),
  // Signed-out calls reach the handler, so that they are refused with a reason the app reads.
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: () =>
    FunctionError.reason('invalid-argument', AckRefusal.badRequest, 'The request is malformed.'),
  async handler(data, ctx) {
    if (!ctx.caller) {
      throw FunctionError.reason('unauthenticated', AckRefusal.notSignedIn, 'Sign in first.');
    }
    const uid = ctx.caller.uid;
    const { reply, replayed } = await ctx.idempotency.run({
      requestId: data.requestId,
      content: data,
      conflict: requestIdReused,
      execute: async (): Promise<AcknowledgeScheduleWeekReply> => {
        const [profile, company] = await Promise.all([
          ctx.db.get(`${USERS}/${uid}`),
          ctx.db.get(`${COMPANIES}/${data.companyId}`),
        ]);
        const deleted =
          company !== null && company.data.deletedAt !== undefined && company.data.deletedAt !== null;
        if (
          profile === null ||
          profile.data.role !== 'employee' ||
          profile.data.active !== true ||
          profile.data.companyId !== data.companyId ||
          company === null ||
          deleted
        ) {
          throw FunctionError.reason(
            'permission-denied',
            AckRefusal.notEmployee,
            'Only an active employee of the company confirms his schedule.',
          );
        }
        const ackPath = `${SCHEDULE_ACKS}/${uid}_${data.weekStart}`;
        return ctx.db.runTransaction(async (tx) => {
          const before = await tx.get(ackPath);
          // This request wrote the week's document last: an earlier run committed but its reply was not
          // kept. It is answered with the document as it is, before the week and the days are judged
          // again, since either may have moved on since. Other days under the id are another request.
          if (before !== null && before.data.lastRequestId === data.requestId) {
            const stored = scheduleAckFromData(before.data, uid);
            if (
              stored === null ||
              before.data.companyId !== data.companyId ||
              !sameAckDays(stored.days, data.expectedDays)
            )
              throw requestIdReused();
            return {
              status: 'replayed' as const,
              ack: replyAck(before.data as unknown as ScheduleAckDocument),
            };
          }
          const thisMonday = ackMondayOf(companyToday(ctx.now(), companyDocumentZone(company.data)));
          const last = shiftDateKey(thisMonday, 7 * ACK_WEEKS_AHEAD);
          if (!isMonday(data.weekStart) || data.weekStart < thisMonday || data.weekStart > last) {
            throw FunctionError.reason(
              'failed-precondition',
              AckRefusal.weekOutOfRange,
              'This week cannot be confirmed.',
            );
          }
          const dates = ackWeekDates(data.weekStart);
          const docs = await tx.query(
            query(
              SCHEDULES,
              where('companyId', '==', data.companyId),
              where('userId', '==', uid),
              where('date', '>=', dates[0]),
              where('date', '<=', dates[6]),
            ),
          );
          const days = scheduleAckDays(
            docs.map((d) => ScheduleEntry.fromMap(d.data)),
            uid,
            data.weekStart,
          );
          if (days.length === 0) {
            throw FunctionError.reason(
              'failed-precondition',
              AckRefusal.nothingToAcknowledge,
              'There is nothing planned to confirm this week.',
            );
          }
          if (!sameAckDays(days, data.expectedDays)) {
            throw FunctionError.reason(
              'failed-precondition',
              AckRefusal.scheduleChanged,
              'The schedule changed since it was shown.',
            );
          }
          const count =
            before !== null && typeof before.data.ackCount === 'number' ? before.data.ackCount : 0;
          const ack: ScheduleAckDocument = {
            userId: uid,
            companyId: data.companyId,
            weekStart: data.weekStart,
            ackedAtMs: ctx.now(),
            ackCount: count + 1,
            days: days.map((d) => ({ ...d })),
          };
          tx.set(ackPath, { ...ack, lastRequestId: data.requestId } as unknown as WriteMap);
          return { status: 'acknowledged' as const, ack };
        });
      },
    });
    return replayed ? { ...reply, status: 'replayed' } : reply;
  },
});
