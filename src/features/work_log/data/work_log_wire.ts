/**
 * The wire contract of the work-log server functions: the trusted-clock calibration and the two
 * correction functions. Both the app and the backend read these schemas.
 */
import * as z from 'zod/mini';

export const CALIBRATE_WORK_CLOCK = 'calibrateWorkClock';
export const PROPOSE_WORK_LOG_CORRECTION = 'proposeWorkLogCorrection';
export const CORRECT_OWNER_WORK_LOG = 'correctOwnerWorkLog';
export const APPROVE_WORK_LOG_CORRECTION = 'approveWorkLogCorrection';
export const REJECT_WORK_LOG_CORRECTION = 'rejectWorkLogCorrection';

const int = () => z.number().check(z.refine((n) => Number.isSafeInteger(n)));
const text = (max: number) => z.string().check(z.minLength(1), z.maxLength(max));

/** One reading of the device's clocks: boot id, monotonic uptime and wall-clock time. */
export const workClockSampleSchema = z.strictObject({
  bootId: text(200),
  uptimeMs: int().check(z.nonnegative()),
  wallMs: int(),
});
export type WorkClockSample = z.infer<typeof workClockSampleSchema>;

export const calibrateWorkClockRequestSchema = z.strictObject({
  companyId: text(128),
  sample: workClockSampleSchema,
});
export type CalibrateWorkClockRequest = z.infer<typeof calibrateWorkClockRequestSchema>;

/** The calibration (the anchor), stored whole on the device. `bootId` and `uptimeMs` echo the sample. */
export const calibrateWorkClockReplySchema = z.strictObject({
  anchorId: text(64),
  serverTimeMs: int(),
  bootId: text(200),
  uptimeMs: int(),
});
export type WorkClockAnchor = z.infer<typeof calibrateWorkClockReplySchema>;

/** Request ids of the correction functions. */
export const CORRECTION_REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

const correctionFields = {
  requestId: z.string().check(z.regex(CORRECTION_REQUEST_ID)),
  logId: text(128),
  startMs: int(),
  endMs: int(),
  breakMinutes: int().check(z.nonnegative()),
  reason: z.string().check(z.maxLength(1000)),
};

export const proposeWorkLogCorrectionRequestSchema = z.strictObject(correctionFields);
export type ProposeWorkLogCorrectionRequest = z.infer<typeof proposeWorkLogCorrectionRequestSchema>;

/** The owner's decision on a proposal: the request document's id and his reason (trimmed, 1–500). */
export const decideWorkLogCorrectionRequestSchema = z.strictObject({
  requestId: z.string().check(z.regex(CORRECTION_REQUEST_ID)),
  reason: z.string().check(z.maxLength(1000)),
});
export type DecideWorkLogCorrectionRequest = z.infer<typeof decideWorkLogCorrectionRequestSchema>;

/** Reply of "approveWorkLogCorrection" and "rejectWorkLogCorrection". */
export interface CorrectionDecisionReceipt {
  requestId: string;
  status: 'approved' | 'rejected';
}

/** The fingerprint of the log as the owner saw it (`workLogCorrectionSource`). */
export const workLogCorrectionSourceSchema = z.strictObject({
  accrual: z.optional(
    z.strictObject({
      actualStartMs: int(),
      accruedStartMs: int(),
      rule: z.record(z.string(), z.unknown()),
    }),
  ),
  taskId: z.optional(z.string()),
  startMs: z.nullable(int()),
  endMs: z.nullable(int()),
  breakMinutes: int(),
  totalMinutes: z.nullable(int()),
  correctedMs: z.nullable(int()),
  date: z.string(),
  projectId: z.nullable(z.string()),
});

export const correctOwnerWorkLogRequestSchema = z.strictObject({
  ...correctionFields,
  expectedSource: workLogCorrectionSourceSchema,
});
export type CorrectOwnerWorkLogRequest = z.infer<typeof correctOwnerWorkLogRequestSchema>;

export type ProposalReceiptStatus = 'pending' | 'approved' | 'rejected';

/** Reply of "proposeWorkLogCorrection". */
export interface ProposalReceipt {
  requestId: string;
  status: ProposalReceiptStatus;
}

/** Reply of "correctOwnerWorkLog". */
export interface OwnerCorrectionReceipt {
  requestId: string;
  status: 'owner_corrected';
  breakReviewRequired: boolean;
}

/** `details.reason` of the correction functions' refusals. */
export const CorrectionRefusal = {
  /** invalid-argument: the end is not after the start, lies in the future, or the break is too long. */
  invalidHours: 'invalid-hours',
  /** invalid-argument: the reason is empty. */
  reasonRequired: 'reason-required',
  /** not-found: no such log, or not one the caller may correct. */
  logNotFound: 'log-not-found',
  /** permission-denied: the caller is not an active member (employee) or owner of the log's company. */
  notAllowed: 'not-allowed',
  /** failed-precondition: the log is still open. */
  logOpen: 'log-open',
  /** failed-precondition: the log is settled. */
  logSettled: 'log-settled',
  /** failed-precondition: the month of the log, or of the new hours, is closed. */
  monthClosed: 'month-closed',
  /** failed-precondition: the server is still normalising the log's clock events. */
  clockNormalizing: 'clock-normalizing',
  /** failed-precondition: the log waits for the owner's time review. */
  timeReviewPending: 'time-review-pending',
  /** failed-precondition: the log changed since the owner saw it (`expectedSource`). */
  sourceChanged: 'source-changed',
  /** already-exists: the log already has a pending proposal. */
  proposalPending: 'proposal-pending',
  /** failed-precondition: the log does not count for pay (it waits for the owner in another way). */
  logNotPayable: 'log-not-payable',
  /** not-found: no such proposal. */
  requestNotFound: 'request-not-found',
  /** failed-precondition: the proposal was decided otherwise, or by someone else. */
  requestDecided: 'request-decided',
  /** already-exists: the request id was used with other data. */
  requestIdReused: 'request-id-reused',
  /**
   * failed-precondition: the new hours overlap another entry of the same person; the details carry
   * that entry's `otherStartMs` and `otherEndMs` (null while it is still running).
   */
  entryOverlap: 'entry-overlap',
} as const;

/** `details.reason` of "calibrateWorkClock" refusals. */
export const CalibrationRefusal = {
  /** permission-denied: the caller is not an active member of the company. */
  notMember: 'not-member',
  /** failed-precondition: the company does not exist or is closed. */
  companyUnavailable: 'company-unavailable',
} as const;
