/**
 * "reviewOfflineWorkClock": the owner decides a work log that waits for time review (approve the phone's
 * hours, reject the record, or approve hours he enters), naming the clock-audit revision he saw.
 *
 * Refusals carry their reason in `details.reason` (lower-case form, see `time_review_wire.ts`): the caller
 * not the company's active owner "permission-denied"; a malformed request or edited hours that fail the
 * checks "invalid-argument"; every state that no longer allows the decision (decided, another revision,
 * settled, closed month, no usable proposal, a running shift to approve, no such log in the company)
 * "failed-precondition", after which the app reloads its list. The operation id is the idempotency key:
 * a repeat answers the first reply, other data under it is "already-exists".
 */
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import {
  REVIEW_OFFLINE_WORK_CLOCK,
  TimeReviewReason,
  reviewOfflineWorkClockRequestSchema,
  reviewReasonWire,
  type ReviewOfflineWorkClockReply,
} from '../data/time_review_wire';
import { parseIso } from '../data/work_log_operation';
import { hostSchema } from './function_schema';
import { ReviewRefusal, decideTimeReview, type ReviewRefusalKind } from './time_review_decision';

const codeOf: Record<ReviewRefusalKind, FunctionErrorCode> = {
  invalid: 'invalid-argument',
  forbidden: 'permission-denied',
  notFound: 'failed-precondition',
  conflict: 'failed-precondition',
};

const refusal = (code: FunctionErrorCode, reason: TimeReviewReason, message: string) =>
  FunctionError.reason(code, reviewReasonWire(reason), message);

export const reviewOfflineWorkClock = defineFunction({
  name: REVIEW_OFFLINE_WORK_CLOCK,
  schema: hostSchema(reviewOfflineWorkClockRequestSchema),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { reply } = await ctx.idempotency.run<ReviewOfflineWorkClockReply>({
      requestId: data.operationId,
      content: data,
      conflict: () =>
        refusal(
          'already-exists',
          TimeReviewReason.idempotencyMismatch,
          'The operationId was used with other data.',
        ),
      execute: async () => {
        try {
          const outcome = await ctx.db.runTransaction((tx) =>
            decideTimeReview(
              tx,
              uid,
              {
                operationId: data.operationId,
                logId: data.logId,
                decision: data.decision,
                startMs: data.startTime === undefined ? undefined : parseIso(data.startTime)!,
                endMs: data.endTime === undefined ? undefined : parseIso(data.endTime)!,
                breakMinutes: data.breakMinutes,
                expectedRevision: data.expectedRevision,
              },
              ctx.now(),
            ),
          );
          const { applied } = outcome;
          return {
            logId: outcome.logId,
            operationId: outcome.operationId,
            status: outcome.status,
            timeReviewStatus: outcome.timeReviewStatus,
            payrollEligible: outcome.payrollEligible,
            applied: {
              date: applied.date,
              startTimeMs: applied.startMs,
              endTimeMs: applied.endMs,
              breakMinutes: applied.breakMinutes,
              totalMinutes: applied.totalMinutes,
            },
          };
        } catch (e) {
          if (!(e instanceof ReviewRefusal)) throw e;
          const code = e.reason === TimeReviewReason.idempotencyMismatch ? 'already-exists' : codeOf[e.kind];
          throw refusal(code, e.reason, e.message);
        }
      },
    });
    return reply;
  },
});
