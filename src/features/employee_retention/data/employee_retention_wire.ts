/**
 * The contract of the retention registry's four server functions, shared by the app and the server:
 * callable names, the request of each (its keys in order, its id and version rules), the reply of each
 * with the checks that tie it to its request, the reasons a refusal may carry per operation, and the
 * names of the registry collection, its schema, its states, the hold reasons and the collections a
 * deletion run may delete from. Every trusted refusal carries the error code "failed-precondition" and
 * `details.reason`.
 */
import * as z from 'zod/mini';

export const CONFIRM_EMPLOYEE_RETENTION = 'confirmEmployeeRetention';
export const SET_EMPLOYEE_RETENTION_HOLD = 'setEmployeeRetentionHold';
export const CANCEL_EMPLOYEE_RETENTION_VALIDATION = 'cancelEmployeeRetentionValidation';
export const TAKE_OVER_EMPLOYEE_RETENTION_PURGE = 'takeOverEmployeeRetentionPurge';

/** The app waits this long for any of the four functions. */
export const RETENTION_CALL_TIMEOUT_MS = 90_000;

export const RETENTION_SCHEMA = 'verified-employee-retention/v1';
/** The only employment framework the registry knows. */
export const POLISH_EMPLOYMENT = 'polish-employment';

/** 2^53 − 1: the largest bounded integer; an expected version must stay below it. */
export const MAX_BOUNDED = Number.MAX_SAFE_INTEGER;

/** A request id the functions accept; the app makes 10 characters of `REQUEST_ID_ALPHABET`. */
export const RETENTION_REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
export const REQUEST_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const NEW_REQUEST_ID_LENGTH = 10;

/** A reason code in a refusal's details or in the record's `blockedReason`. */
export const RETENTION_REASON_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;
/** The one error code under which a refusal is trusted. */
export const RETENTION_REFUSAL_CODE = 'failed-precondition';

export const RETENTION_HOLD_REASONS = ['claim', 'inspection', 'proceedings', 'other'] as const;
export type RetentionHoldReason = (typeof RETENTION_HOLD_REASONS)[number];

export const RETENTION_STATES = ['retained', 'purging', 'purged'] as const;
export type RetentionRegistryState = (typeof RETENTION_STATES)[number];

/** `blockedReason` values the owner's card explains in words. */
export const BLOCKED_LEGAL_HOLD = 'legal-hold';
export const BLOCKED_VALIDATION_CANCELLED = 'validation-cancelled';

/** The collections a deletion run deletes an employee's documents from (`purge.deletedByCollection`). */
export const RETENTION_PURGE_COLLECTIONS = [
  'payrollLedgerRequests',
  'settlements',
  'payrollLedgerWeeks',
  'payrollLedgerEmployees',
  'payAdjustments',
  'overtimeRequests',
  'overtimeReservationWeeks',
  'overtimeTimeOffDayLocks',
  'overtimeTimeOffDayRequests',
  'timeOffDayRequests',
  'overtimeTimeOffCredits',
  'evidenceAcceptances',
  'schedules',
  'employeeAvailability',
  'rfidClockRequests',
  'workLogs',
  'employeePhotoOperations',
  'employeeEmploymentOperations',
  'employeeRetentionOperations',
  'passwordResets',
  'fcmTokens',
  'rfidCards',
  'rfidCardCommands',
] as const;
export type RetentionPurgeCollection = (typeof RETENTION_PURGE_COLLECTIONS)[number];

// ---- Refusal reasons -------------------------------------------------------------------------------

/** Reasons every operation may give. */
export const COMMON_RETENTION_REFUSALS = [
  'request-reused',
  'retention-corrupt',
  'registry-version-mismatch',
  'invalid-clock',
] as const;

export const CONFIRM_REFUSALS = [
  ...COMMON_RETENTION_REFUSALS,
  'employee-history-locked',
  'purge-in-progress',
  'legal-hold-active',
  'mandatory-unverified',
  'company-policy-invalid',
  'open-record',
  'records-after-end',
] as const;

export const HOLD_REFUSALS = [...COMMON_RETENTION_REFUSALS, 'retention-unconfirmed'] as const;

export const CANCEL_VALIDATION_REFUSALS = [
  ...COMMON_RETENTION_REFUSALS,
  'retention-unconfirmed',
  'validation-not-active',
  'employee-active',
  'history-marker-mismatch',
  'employment-unverified',
  'employment-changed',
  'employment-version-mismatch',
  'purge-lease-active',
  'purge-started',
  'preflight-missing',
  'preflight-invalid',
  'preflight-stale',
  'preflight-complete',
  'preflight-not-frozen',
  'deletion-not-paused',
] as const;

export const TAKEOVER_REFUSALS = [
  ...COMMON_RETENTION_REFUSALS,
  'retention-unconfirmed',
  'purge-not-active',
  'owner-unchanged',
  'employee-active',
  'history-marker-mismatch',
  'employment-unverified',
  'employment-changed',
  'employment-version-mismatch',
  'purge-not-started',
  'legal-hold-active',
  'clock-not-monotonic',
  'purge-lease-active',
] as const;

export type ConfirmRefusal = (typeof CONFIRM_REFUSALS)[number];
export type HoldRefusal = (typeof HOLD_REFUSALS)[number];
export type CancelValidationRefusal = (typeof CANCEL_VALIDATION_REFUSALS)[number];
export type TakeoverRefusal = (typeof TAKEOVER_REFUSALS)[number];

/** Per callable: the reasons a refusal may carry, each with the one code it comes with. */
export const RETENTION_REFUSALS: Readonly<Record<string, ReadonlyMap<string, string>>> = {
  [CONFIRM_EMPLOYEE_RETENTION]: codeTable(CONFIRM_REFUSALS),
  [SET_EMPLOYEE_RETENTION_HOLD]: codeTable(HOLD_REFUSALS),
  [CANCEL_EMPLOYEE_RETENTION_VALIDATION]: codeTable(CANCEL_VALIDATION_REFUSALS),
  [TAKE_OVER_EMPLOYEE_RETENTION_PURGE]: codeTable(TAKEOVER_REFUSALS),
};

function codeTable(reasons: readonly string[]): ReadonlyMap<string, string> {
  return new Map(reasons.map((r) => [r, RETENTION_REFUSAL_CODE]));
}

/** Reasons the app itself gives before anything is sent. */
export const LOCAL_INVALID_COMMAND = 'invalid-command';
export const LOCAL_ATTESTATION_REQUIRED = 'attestation-required';

// ---- Field rules -------------------------------------------------------------------------------------

/** A well-formed UTF-16 text: every high surrogate followed by a low one, no lone low surrogate. */
export function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next < 0xdc00 || next > 0xdfff) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
  }
  return true;
}

/** The id rule of the registry's commands: 1 to 128 units, no "/", not "." or "..", not "__…__". */
export function validRetentionId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 128 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__[\s\S]*__$/.test(value)
  );
}

/** An id the server wrote: the command id rule, and well-formed UTF-16. */
export function validServerId(value: unknown): value is string {
  return validRetentionId(value) && isWellFormedText(value);
}

/** A JavaScript integer from `min` to `max` inclusive. */
export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** An integer from 0 to 2^53 − 1. */
export const isBounded = (value: unknown): value is number => isIntegerIn(value, 0, MAX_BOUNDED);

const id = () => z.string().check(z.refine((v) => validRetentionId(v), 'id'));
const requestId = () => z.string().check(z.regex(RETENTION_REQUEST_ID));
/** An expected version from `min`, strictly below 2^53 − 1. */
const expectedVersion = (min: number) =>
  z.number().check(z.refine((v) => isIntegerIn(v, min, MAX_BOUNDED - 1), 'version'));
const bounded = () => z.number().check(z.refine((v) => isBounded(v), 'bounded'));

// ---- Requests ----------------------------------------------------------------------------------------

/** The keys every request starts with, in order. */
export const RETENTION_COMMON_KEYS = ['companyId', 'employeeId', 'expectedActorUid', 'requestId'] as const;

export const ATTESTATION_KEYS = [
  'datesConfirmed',
  'noAdditionalRetentionObligations',
  'noKnownClaimsOrProceedings',
  'employeeInformed',
] as const;

/** Keys of the confirmation and take-over requests, in order. */
export const CONFIRMATION_PAYLOAD_KEYS = [
  ...RETENTION_COMMON_KEYS,
  'expectedEmploymentVersion',
  'expectedRegistryVersion',
  'employmentFramework',
  ...ATTESTATION_KEYS,
] as const;
export const HOLD_PAYLOAD_KEYS = [
  ...RETENTION_COMMON_KEYS,
  'expectedRegistryVersion',
  'active',
  'reason',
] as const;
export const CANCEL_VALIDATION_PAYLOAD_KEYS = [
  ...RETENTION_COMMON_KEYS,
  'expectedEmploymentVersion',
  'expectedRegistryVersion',
] as const;

const common = {
  companyId: id(),
  employeeId: id(),
  expectedActorUid: id(),
  requestId: requestId(),
};

function confirmationShape(registryMin: number) {
  return z.strictObject({
    ...common,
    expectedEmploymentVersion: expectedVersion(1),
    expectedRegistryVersion: expectedVersion(registryMin),
    employmentFramework: z.literal(POLISH_EMPLOYMENT),
    // The server accepts only true answers; a false one is a malformed request.
    datesConfirmed: z.literal(true),
    noAdditionalRetentionObligations: z.literal(true),
    noKnownClaimsOrProceedings: z.literal(true),
    employeeInformed: z.literal(true),
  });
}

/** "confirmEmployeeRetention": expected registry version 0 when no record exists yet. */
export const confirmRequestSchema = confirmationShape(0);
/** "takeOverEmployeeRetentionPurge": the same request, over an existing record. */
export const takeoverRequestSchema = confirmationShape(1);

/** "setEmployeeRetentionHold": `active` true with a reason places the hold, false with null releases it. */
export const holdRequestSchema = z
  .strictObject({
    ...common,
    expectedRegistryVersion: expectedVersion(1),
    active: z.boolean(),
    reason: z.nullable(z.enum(RETENTION_HOLD_REASONS)),
  })
  .check(z.refine((v) => v.active === (v.reason !== null), 'active matches reason'));

/** "cancelEmployeeRetentionValidation". */
export const cancelValidationRequestSchema = z.strictObject({
  ...common,
  expectedEmploymentVersion: expectedVersion(1),
  expectedRegistryVersion: expectedVersion(1),
});

export type ConfirmRequest = z.infer<typeof confirmRequestSchema>;
export type TakeoverRequest = z.infer<typeof takeoverRequestSchema>;
export type HoldRequest = z.infer<typeof holdRequestSchema>;
export type CancelValidationRequest = z.infer<typeof cancelValidationRequestSchema>;

// ---- Replies -----------------------------------------------------------------------------------------

const replyCommon = {
  companyId: z.string(),
  employeeId: z.string(),
  requestId: z.string(),
  registryVersion: z.number().check(z.refine((v) => Number.isSafeInteger(v), 'integer')),
  replayed: z.boolean(),
};

export const confirmReplySchema = z
  .strictObject({
    ...replyCommon,
    mandatoryRetainUntilMs: bounded(),
    collectionUntilMs: bounded(),
    nextCheckAtMs: bounded(),
  })
  .check(z.refine((v) => v.collectionUntilMs >= v.mandatoryRetainUntilMs, 'collection before retention'));

export const holdReplySchema = z.strictObject({
  ...replyCommon,
  legalHold: z.strictObject({
    active: z.boolean(),
    reason: z.nullable(z.enum(RETENTION_HOLD_REASONS)),
    changedAtMs: bounded(),
    changedByUid: z.string(),
  }),
});

export const cancelValidationReplySchema = z.strictObject({
  ...replyCommon,
  employmentVersion: z.number().check(z.refine((v) => Number.isSafeInteger(v), 'integer')),
});

export const takeoverReplySchema = z.strictObject({
  ...replyCommon,
  employmentVersion: z.number().check(z.refine((v) => Number.isSafeInteger(v), 'integer')),
  confirmedAtMs: bounded(),
});

export type ConfirmReply = z.infer<typeof confirmReplySchema>;
export type HoldReply = z.infer<typeof holdReplySchema>;
export type CancelValidationReply = z.infer<typeof cancelValidationReplySchema>;
export type TakeoverReply = z.infer<typeof takeoverReplySchema>;

interface RequestIds {
  companyId: string;
  employeeId: string;
  requestId: string;
  expectedRegistryVersion: number;
}

const answersRequest = (
  request: RequestIds,
  reply: { companyId: string; employeeId: string; requestId: string; registryVersion: number },
) =>
  reply.companyId === request.companyId &&
  reply.employeeId === request.employeeId &&
  reply.requestId === request.requestId &&
  reply.registryVersion === request.expectedRegistryVersion + 1;

/** The reply when it has exactly its keys and answers this confirmation; else null. */
export function confirmReplyFor(request: RequestIds, reply: unknown): ConfirmReply | null {
  const r = confirmReplySchema.safeParse(reply);
  return r.success && answersRequest(request, r.data) ? r.data : null;
}

/** The reply when it confirms exactly this hold change, made by `actorUid`; else null. */
export function holdReplyFor(
  request: RequestIds & { reason: RetentionHoldReason | null },
  actorUid: string,
  reply: unknown,
): HoldReply | null {
  const r = holdReplySchema.safeParse(reply);
  if (!r.success || !answersRequest(request, r.data)) return null;
  const h = r.data.legalHold;
  return h.active === (request.reason !== null) && h.reason === request.reason && h.changedByUid === actorUid
    ? r.data
    : null;
}

/** The reply when it answers this validation cancel at the same employment version; else null. */
export function cancelValidationReplyFor(
  request: RequestIds & { expectedEmploymentVersion: number },
  reply: unknown,
): CancelValidationReply | null {
  const r = cancelValidationReplySchema.safeParse(reply);
  return r.success &&
    answersRequest(request, r.data) &&
    r.data.employmentVersion === request.expectedEmploymentVersion
    ? r.data
    : null;
}

/** The reply when it answers this take-over at the same employment version; else null. */
export function takeoverReplyFor(
  request: RequestIds & { expectedEmploymentVersion: number },
  reply: unknown,
): TakeoverReply | null {
  const r = takeoverReplySchema.safeParse(reply);
  return r.success &&
    answersRequest(request, r.data) &&
    r.data.employmentVersion === request.expectedEmploymentVersion
    ? r.data
    : null;
}
