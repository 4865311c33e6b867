/**
 * The wire form of the REST work-log service under "/api/chronela/": paths, request bodies, replies and
 * error codes. The app's clients and the service on our backend both read it.
 */
import * as z from 'zod/mini';
import { reviewBodyFields } from './time_review_wire';
import { UUID_V4, parseIso } from './work_log_operation';

export const REST_PREFIX = '/api/chronela/';
export const REST_START_PATH = 'work-logs/start';
export const REST_STOP_PATH = 'work-logs/stop';
export const REST_REVIEW_PATH = 'work-logs/review';

/** `error.code` of the service's refusals. */
export const RestErrorCode = {
  /** 401: no or no valid bearer token. */
  unauthenticated: 'UNAUTHENTICATED',
  /** 400: the body does not fit; a message naming "GPS" means a required position was missing. */
  badRequest: 'BAD_REQUEST',
  /** 400: the device's time lies ahead of the server's. */
  clientClockAhead: 'CLIENT_CLOCK_AHEAD',
  /** 409: the caller already has an open log. */
  activeShiftExists: 'ACTIVE_SHIFT_EXISTS',
  /** 409: the log to stop is already closed. */
  shiftNotActive: 'SHIFT_NOT_ACTIVE',
  /** 404: no such log (or project). */
  notFound: 'NOT_FOUND',
  /** 409: the month of the log is closed. */
  monthClosed: 'MONTH_CLOSED',
  /** 403: the caller may not do this (not an active member, another person's log, method disabled). */
  forbidden: 'FORBIDDEN',
  /** 409: the operation id was used before with other content. */
  idempotencyMismatch: 'IDEMPOTENCY_MISMATCH',
  /** 409: a log with the operation id exists and was not made by this operation. */
  workLogIdExists: 'WORK_LOG_ID_EXISTS',
  /** 403: the time review of the log is already decided. */
  timeReviewAlreadyDecided: 'TIME_REVIEW_ALREADY_DECIDED',
  reviewEditEndBeforeStart: 'REVIEW_EDIT_END_BEFORE_START',
  reviewEditEndInFuture: 'REVIEW_EDIT_END_IN_FUTURE',
  reviewEditBreakTooLong: 'REVIEW_EDIT_BREAK_TOO_LONG',
  reviewEditTooLong: 'REVIEW_EDIT_TOO_LONG',
  reviewEditStartTooEarly: 'REVIEW_EDIT_START_TOO_EARLY',
  /** 413: the body is too large. */
  payloadTooLarge: 'PAYLOAD_TOO_LARGE',
} as const;
export type RestErrorCode = (typeof RestErrorCode)[keyof typeof RestErrorCode];

const finite = () => z.number().check(z.refine((n) => Number.isFinite(n)));
const position = () =>
  z.strictObject({
    lat: finite().check(z.gte(-90), z.lte(90)),
    lng: finite().check(z.gte(-180), z.lte(180)),
  });
const time = () => z.string().check(z.refine((s) => parseIso(s) !== null, 'not an ISO 8601 time'));
const operationId = () => z.string().check(z.regex(UUID_V4));
/** A document id: no slash or backslash, not "." or "..", not "__…__", no control characters. */
const id = () =>
  z.string().check(
    z.minLength(1),
    z.maxLength(128),
    z.regex(/^[^/\\\u0000-\u001f\u007f]+$/),
    z.refine((s) => s !== '.' && s !== '..' && !/^__.*__$/.test(s)),
  );

export const restStartBodySchema = z.strictObject({
  operationId: operationId(),
  projectId: z.optional(id()),
  position: z.optional(position()),
  method: z.optional(z.string().check(z.maxLength(32))),
  clientStartTime: time(),
});
export type RestStartBody = z.infer<typeof restStartBodySchema>;

export const restStopBodySchema = z.strictObject({
  operationId: operationId(),
  logId: id(),
  position: z.optional(position()),
  note: z.optional(z.string().check(z.maxLength(2000))),
  clientEndTime: z.optional(time()),
  actualEnd: z.optional(time()),
});
export type RestStopBody = z.infer<typeof restStopBodySchema>;

export const restReviewBodySchema = z.strictObject(reviewBodyFields);
export type RestReviewBody = z.infer<typeof restReviewBodySchema>;

export interface RestWorkLogReply {
  logId: string;
  operationId: string;
  status: 'started' | 'already_started' | 'stopped' | 'already_stopped';
}

export interface RestReviewReply {
  logId: string;
  operationId: string;
  status: 'review_approved' | 'review_rejected';
  timeReviewStatus: 'approved' | 'rejected';
  payrollEligible: boolean;
  applied: { date: string; startTime: string; endTime: string; breakMinutes: number; totalMinutes: number };
}

/** A device time more than this ahead of the server's is refused ("CLIENT_CLOCK_AHEAD"). */
export const CLIENT_CLOCK_AHEAD_TOLERANCE_MS = 60_000;

export { REVIEW_MAX_SPAN_MS, REVIEW_START_WINDOW_MS } from './time_review_wire';
