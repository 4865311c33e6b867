/**
 * The wire contract of the three clock events the server performs itself: "startWorkAtSite" (strict
 * site mode), "startOwnWork" (a start-accrual rule or a break or travel policy) and "stopOwnWork" (the
 * finish of such a log). The app builds the requests and checks the replies with these schemas; the
 * backend validates requests with them and answers exactly these replies.
 */
import * as z from 'zod/mini';
import { requestDocumentId } from '../../../protocol/paths';

export const START_WORK_AT_SITE = 'startWorkAtSite';
export const START_OWN_WORK = 'startOwnWork';
export const STOP_OWN_WORK = 'stopOwnWork';

/** Request ids of the three functions: 10 letters and digits, made by the app. */
export const CLOCK_REQUEST_ID = /^[A-Za-z0-9]{10}$/;

const requestId = () => z.string().check(z.regex(CLOCK_REQUEST_ID));
const id = requestDocumentId;
const int = () => z.number().check(z.refine((n) => Number.isSafeInteger(n)));
const finite = () => z.number().check(z.refine((n) => Number.isFinite(n)));
const lat = () => finite().check(z.gte(-90), z.lte(90));
const lng = () => finite().check(z.gte(-180), z.lte(180));
const accuracy = () => finite().check(z.gte(0));
const startMethod = () => z.enum(['manual', 'qr']);

export const siteStartRequestSchema = z.strictObject({
  requestId: requestId(),
  companyId: id(),
  projectId: id(),
  taskId: z.optional(id()),
  lat: lat(),
  lng: lng(),
  accuracyM: accuracy(),
  method: z.optional(startMethod()),
});
export type SiteStartPayload = z.infer<typeof siteStartRequestSchema>;

export const ownStartRequestSchema = z.strictObject({
  requestId: requestId(),
  companyId: id(),
  projectId: z.optional(id()),
  taskId: z.optional(id()),
  method: z.optional(startMethod()),
  position: z.optional(z.strictObject({ lat: lat(), lng: lng(), accuracyM: accuracy() })),
});
export type OwnStartPayload = z.infer<typeof ownStartRequestSchema>;

export const ownStopRequestSchema = z.strictObject({
  requestId: requestId(),
  companyId: id(),
  logId: id(),
  note: z.nullable(z.string().check(z.maxLength(2000))),
  actualEndMs: z.nullable(int()),
  clientEndMs: int(),
  position: z.nullable(z.strictObject({ lat: lat(), lng: lng() })),
});
export type OwnStopPayload = z.infer<typeof ownStopRequestSchema>;

/** Reply of "startWorkAtSite". `distanceM`, when present, is a number the app does not use. */
export interface SiteStartReply {
  logId: string;
  status: 'started' | 'confirmed';
  distanceM?: number;
}

/** Reply of "startOwnWork". */
export interface OwnStartReply {
  status: 'started' | 'confirmed';
  logId: string;
  startTimeMs: number;
  accruedStartTimeMs: number | null;
}

/** Reply of "stopOwnWork", also stored on the log as `ownStopRequest.result`. */
export interface OwnStopReply {
  status: 'stopped' | 'confirmed';
  logId: string;
  endTimeMs: number;
  totalMinutes: number;
  reviewRequired: boolean;
}

/** `details.reason` of the two start functions' refusals. */
export const StartRefusal = {
  /** failed-precondition: the company does not allow this method (or any method of the app). */
  clockMethodDisabled: 'clock-method-disabled',
  /** failed-precondition: the company's list of methods is malformed. */
  clockMethodPolicyInvalid: 'clock-method-policy-invalid',
  /** out-of-range, with `distanceM` and `radiusM`. */
  outsideSite: 'outside-site',
  /** out-of-range, with `accuracyM` and `radiusM`. */
  accuracyTooLow: 'accuracy-too-low',
  /** already-exists: the caller has an open log. */
  openShift: 'open-shift',
  /** failed-precondition: the month of today (the company's day) is closed. */
  monthClosed: 'month-closed',
  /**
   * failed-precondition: the start function does not fit the company's site mode ("startWorkAtSite" for
   * a company not in strict site mode, "startOwnWork" for one in it).
   */
  notStrict: 'not-strict',
  /** failed-precondition: the project has no zone. */
  noSiteZone: 'no-site-zone',
  /** failed-precondition: the project is archived. */
  projectInactive: 'project-inactive',
  /** failed-precondition: the task is archived or not of that project. */
  taskInactive: 'task-inactive',
  /** not-found: no such project in the company. */
  projectMissing: 'project-missing',
  /** permission-denied: the caller is not an active member of the company. */
  accountInactive: 'account-inactive',
  /** failed-precondition: the company does not exist or is closed. */
  companyUnavailable: 'company-unavailable',
  /** already-exists: the id names a log of someone else, or one not made by this function. */
  requestIdTaken: 'request-id-taken',
  /** already-exists: the caller used the id before with other data. */
  requestIdReused: 'request-id-reused',
} as const;

/** `details.reason` of "stopOwnWork" refusals. */
export const StopRefusal = {
  /** failed-precondition: the company requires a position at the finish. */
  positionRequired: 'position-required',
  /** failed-precondition: the month of the log is closed. */
  monthClosed: 'month-closed',
  /** failed-precondition: the server is still checking an earlier clock event of this log. */
  clockNormalizing: 'clock-normalizing',
  /** not-found: no such log of the caller in the company. */
  logNotFound: 'log-not-found',
  /** failed-precondition: the log is already closed. */
  logClosed: 'log-closed',
  /** invalid-argument: the actual end is not after the start, or lies in the future. */
  invalidEnd: 'invalid-end',
  /** permission-denied: the caller is not an active member of the company. */
  accountInactive: 'account-inactive',
  /** already-exists: the caller used the id before with other data. */
  requestIdReused: 'request-id-reused',
} as const;

/**
 * Positions reported less precisely than this are refused at a site start: a fix of ±150 m cannot place
 * a phone inside the usual site zone of 100–300 m. A zone larger than this threshold accepts a fix up to
 * its own radius, so a position is never refused as imprecise when its whole circle could still be
 * judged against the zone.
 */
export const MAX_START_ACCURACY_M = 150;

export function accuracyLimitFor(radiusM: number): number {
  return Math.max(MAX_START_ACCURACY_M, radiusM);
}
