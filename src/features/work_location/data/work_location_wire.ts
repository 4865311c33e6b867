/**
 * The contract of "workLocation", the one server function behind work GPS: its actions, the request of
 * each, the reasons of its refusals and the limits the server keeps. Every request is
 * {"action", "companyId", …payload}. The app's repository and the server both read it.
 */
import * as z from 'zod/mini';

export const WORK_LOCATION = 'workLocation';

export const WorkLocationAction = {
  policy: 'policy',
  setPolicy: 'setPolicy',
  status: 'status',
  consent: 'consent',
  lease: 'lease',
  point: 'point',
  history: 'history',
} as const;
export type WorkLocationAction = (typeof WorkLocationAction)[keyof typeof WorkLocationAction];

/** How long saved points stay available (the texts promise 7 days). */
export const POINT_RETENTION_MS = 7 * 24 * 3600 * 1000;
/** A lease not renewed for this long may be taken over by another device. */
export const LEASE_FRESH_MS = 60_000;
/** The most points one shift keeps. */
export const MAX_POINTS_PER_SHIFT = 2000;
/** Points per history page. */
export const HISTORY_PAGE_SIZE = 50;
/** Calls of one person per minute (a recording phone makes about six). */
export const CALLS_PER_MINUTE = 40;
/** How far a fix's time may lie outside the shift or ahead of the server's clock. */
export const CLOCK_SKEW_MS = 2 * 60_000;

/** A UUID version 4 in canonical lower-case form: device, lease and sample ids. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const WorkLocationReason = {
  /** Keys, types or ids of the request are not the contract's. */
  invalidRequest: 'invalid-request',
  /** The caller is not an active employee of the company. */
  notEmployee: 'not-employee',
  /** The caller is not the company's active owner. */
  notOwner: 'not-owner',
  /** The caller belongs to another company. */
  companyMismatch: 'company-mismatch',
  /** The company does not exist or is closed. */
  companyUnavailable: 'company-unavailable',
  /** The company has work GPS off. */
  gpsOff: 'gps-off',
  /** The employee has not consented (or withdrew). */
  noConsent: 'no-consent',
  /** The policy changed since the owner read it. */
  versionChanged: 'version-changed',
  /** The shift does not exist in this company. */
  shiftMissing: 'shift-missing',
  /** The shift is someone else's. */
  notYourShift: 'not-your-shift',
  /** The shift has ended (or has no start). */
  shiftEnded: 'shift-ended',
  /** Another device records this shift. */
  leaseHeld: 'lease-held',
  /** The lease is not the shift's current one. */
  leaseLost: 'lease-lost',
  /** The point is not a usable fix, or lies outside the shift. */
  pointInvalid: 'point-invalid',
  /** The sample id was used for another point. */
  sampleIdReused: 'sample-id-reused',
  /** The shift holds the most points it may. */
  pointLimit: 'point-limit',
  /** Too many calls in a short time. */
  rateLimited: 'rate-limited',
} as const;
export type WorkLocationReasonCode = (typeof WorkLocationReason)[keyof typeof WorkLocationReason];

/**
 * Error codes after which a pending point is dropped for good; after any other failure it is sent
 * again with the same sample id.
 */
export const POINT_FINAL_CODES: readonly string[] = [
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
  'resource-exhausted',
  'already-exists',
];

const pointSchema = z.strictObject({
  lat: z.number(),
  lng: z.number(),
  accuracyM: z.number(),
  capturedMs: z.number(),
});

const base = { companyId: z.string() };

export const workLocationRequestSchema = z.discriminatedUnion('action', [
  z.strictObject({ action: z.literal('policy'), ...base }),
  z.strictObject({
    action: z.literal('setPolicy'),
    ...base,
    enabled: z.boolean(),
    expectedVersion: z.number(),
  }),
  z.strictObject({ action: z.literal('status'), ...base }),
  z.strictObject({ action: z.literal('consent'), ...base, accepted: z.boolean() }),
  z.strictObject({ action: z.literal('lease'), ...base, logId: z.string(), deviceId: z.string() }),
  z.strictObject({
    action: z.literal('point'),
    ...base,
    logId: z.string(),
    deviceId: z.string(),
    leaseId: z.string(),
    sampleId: z.string(),
    point: pointSchema,
  }),
  z.strictObject({
    action: z.literal('history'),
    ...base,
    logId: z.string(),
    afterMs: z.optional(z.number()),
  }),
]);
export type WorkLocationRequest = z.infer<typeof workLocationRequestSchema>;

/** Replies, as the server sends them. */
export interface PolicyReply {
  readonly enabled: boolean;
  readonly version: number;
}
export interface StatusReply {
  readonly enabled: boolean;
  readonly accepted: boolean;
}
export interface ConsentReply {
  readonly accepted: boolean;
}
export interface LeaseReply {
  readonly leaseId: string;
  readonly lastPoint?: z.infer<typeof pointSchema>;
}
export interface PointReply {
  readonly saved: boolean;
}
export interface HistoryReply {
  readonly points: z.infer<typeof pointSchema>[];
  readonly hasMore: boolean;
}
