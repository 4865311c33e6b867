/**
 * The wire contract of the owner's time-review decision, "reviewOfflineWorkClock", and of its REST twin
 * ("work-logs/review"): the request, the reply and the refusal reasons. The app and the server read it.
 *
 * Reason names: the app's messages are keyed by upper-case names ("MONTH_CLOSED"), which the REST twin
 * sends as they are in `error.code`. A server function's `details.reason` is lower-case words joined by
 * "-" ("month-closed"); `reviewReasonName` is the one mapping between the two forms.
 */
import * as z from 'zod/mini';
import { UUID_V4, parseIso } from './work_log_operation';

export const REVIEW_OFFLINE_WORK_CLOCK = 'reviewOfflineWorkClock';

/** What the server's review of each clock record may find (`anomalyCodes` of a work log). */
export const AnomalyCode = {
  offlineStart: 'OFFLINE_START',
  offlineStop: 'OFFLINE_STOP',
  openBreakAtStop: 'OPEN_BREAK_AT_STOP',
  missingRequiredLocation: 'MISSING_REQUIRED_LOCATION',
  clientClockAhead: 'CLIENT_CLOCK_AHEAD',
  clientClockBehind: 'CLIENT_CLOCK_BEHIND',
  inconsistentProposal: 'INCONSISTENT_PROPOSAL',
  /** The stamp names an anchor that does not exist, is another person's or boot's, or gives another time. */
  clockEvidenceInvalid: 'CLOCK_EVIDENCE_INVALID',
  /** A late event stamped only with the phone's own clock: the proposal is the phone's word. */
  clockUnverified: 'CLOCK_UNVERIFIED',
  /** A second open log of the same user: closed and rejected by the server. */
  duplicateOpenShift: 'DUPLICATE_OPEN_SHIFT',
} as const;
export type AnomalyCode = (typeof AnomalyCode)[keyof typeof AnomalyCode];

export const TIME_REVIEW_DECISIONS = ['approve', 'reject', 'edit_and_approve'] as const;
export type TimeReviewDecisionWire = (typeof TIME_REVIEW_DECISIONS)[number];

/** Every reason a decision may be refused with, by its upper-case name. */
export const TimeReviewReason = {
  /** The log is no longer pending (decided by someone else, or corrected). */
  alreadyDecided: 'TIME_REVIEW_ALREADY_DECIDED',
  /** The log's clock record changed since it was shown (another clock event, a normaliser run). */
  revisionChanged: 'TIME_REVIEW_REVISION_CHANGED',
  monthClosed: 'MONTH_CLOSED',
  settled: 'WORK_LOG_SETTLED',
  /** No such log in the caller's company (a log of another company is answered alike). */
  logNotFound: 'WORK_LOG_NOT_FOUND',
  /** The phone's hours are missing or do not add up: approving them is not possible. */
  proposalInvalid: 'REVIEW_PROPOSAL_INVALID',
  proposalTooLong: 'REVIEW_PROPOSAL_TOO_LONG',
  /** The shift is still running: approving the phone's hours is not possible. */
  shiftActive: 'TIME_REVIEW_SHIFT_ACTIVE',
  idempotencyMismatch: 'IDEMPOTENCY_MISMATCH',
  /** The caller is not the active owner of the company. */
  notAllowed: 'TIME_REVIEW_NOT_ALLOWED',
  /** The request itself is malformed. */
  invalidRequest: 'TIME_REVIEW_INVALID_REQUEST',
  editEndBeforeStart: 'REVIEW_EDIT_END_BEFORE_START',
  editEndInFuture: 'REVIEW_EDIT_END_IN_FUTURE',
  editBreakTooLong: 'REVIEW_EDIT_BREAK_TOO_LONG',
  editTooLong: 'REVIEW_EDIT_TOO_LONG',
  editStartTooEarly: 'REVIEW_EDIT_START_TOO_EARLY',
  /** The hours to approve share time with another entry of the same person. */
  workLogOverlap: 'WORK_LOG_OVERLAP',
} as const;
export type TimeReviewReason = (typeof TimeReviewReason)[keyof typeof TimeReviewReason];

/** "MONTH_CLOSED" → "month-closed", the form of a server function's `details.reason`. */
export function reviewReasonWire(name: string): string {
  return name.toLowerCase().replace(/_/g, '-');
}

/** "month-closed" → "MONTH_CLOSED"; a text that is not of the lower-case form comes back unchanged. */
export function reviewReasonName(wire: string): string {
  return /^[a-z][a-z0-9-]*$/.test(wire) ? wire.toUpperCase().replace(/-/g, '_') : wire;
}

/** Edited hours: a shift of at most 24 hours, starting at most 14 days before the logged start. */
export const REVIEW_MAX_SPAN_MS = 86_400_000;
export const REVIEW_START_WINDOW_MS = 14 * 86_400_000;

const time = () => z.string().check(z.refine((s) => parseIso(s) !== null, 'not an ISO 8601 time'));

/** The body both paths share (the server function adds `expectedRevision`). */
export const reviewBodyFields = {
  operationId: z.string().check(z.regex(UUID_V4)),
  logId: z.string().check(z.minLength(1), z.maxLength(200)),
  decision: z.enum(TIME_REVIEW_DECISIONS),
  startTime: z.optional(time()),
  endTime: z.optional(time()),
  breakMinutes: z.optional(z.number().check(z.refine((n) => Number.isSafeInteger(n)))),
};

export const reviewOfflineWorkClockRequestSchema = z.strictObject({
  ...reviewBodyFields,
  expectedRevision: z.string().check(z.minLength(1), z.maxLength(200)),
});
export type ReviewOfflineWorkClockRequest = z.infer<typeof reviewOfflineWorkClockRequestSchema>;

/** Reply of "reviewOfflineWorkClock"; times are epoch milliseconds. */
export interface ReviewOfflineWorkClockReply {
  logId: string;
  operationId: string;
  status: 'review_approved' | 'review_rejected';
  timeReviewStatus: 'approved' | 'rejected';
  payrollEligible: boolean;
  applied: {
    date: string;
    startTimeMs: number;
    endTimeMs: number;
    breakMinutes: number;
    totalMinutes: number;
  };
}
