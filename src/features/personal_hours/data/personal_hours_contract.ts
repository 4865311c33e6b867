/**
 * The wire contract of the owner's personal hours, shared by the app and the server: the command the
 * app sends to "manageOwnerPersonalHours" with its validity rules and key order, the acknowledgement,
 * the refusal reasons the app trusts, the stored record's keys, and the retention status view.
 */

export const MANAGE_PERSONAL_HOURS = 'manageOwnerPersonalHours';
export const GET_PERSONAL_HOURS_RETENTION_STATUS = 'getOwnerPersonalHoursRetentionStatus';

export type PersonalHoursOperationName = 'create' | 'update' | 'delete';
export const PERSONAL_HOURS_OPERATIONS: readonly PersonalHoursOperationName[] = [
  'create',
  'update',
  'delete',
];

/** Refusals ("failed-precondition") whose reason the app takes as "nothing was changed". */
export const PERSONAL_HOURS_REFUSAL_REASONS = [
  'request-reused',
  'receipt-corrupt',
  'invalid-clock',
  'record-id-used',
  'record-exists',
  'record-unknown',
  'record-state-corrupt',
  'record-deleted',
  'record-missing',
  'record-corrupt',
  'record-settled',
  'record-financially-linked',
  'record-protected',
  'record-state-mismatch',
  'version-mismatch',
  'interval-not-ended',
  /** The interval overlaps another of the owner's entries. */
  'interval-overlaps',
  'clock-not-monotonic',
] as const;
export type PersonalHoursRefusalReason = (typeof PERSONAL_HOURS_REFUSAL_REASONS)[number];

/**
 * Set to false in a refusal's details when the server holds no receipt for the request id: the request
 * was never applied, under any content. Only then may the app drop a command it once lost track of.
 */
export const REQUEST_APPLIED_DETAIL = 'requestApplied';

/** Keys of a command, in wire order; create and update add the interval keys. */
export const COMMAND_KEYS = [
  'companyId',
  'expectedActorUid',
  'recordId',
  'requestId',
  'expectedVersion',
  'operation',
] as const;
export const INTERVAL_KEYS = ['startTimeMs', 'endTimeMs', 'note'] as const;

/** Keys of the acknowledgement, exactly. */
export const ACK_KEYS = [
  'companyId',
  'userId',
  'recordId',
  'requestId',
  'operation',
  'version',
  'replayed',
] as const;

export interface PersonalHoursAck {
  companyId: string;
  userId: string;
  recordId: string;
  requestId: string;
  operation: PersonalHoursOperationName;
  version: number;
  replayed: boolean;
}

export const MAX_TIME_MS = 8_640_000_000_000_000;
/** The last millisecond of the year 9999, UTC. */
export const MAX_END_MS = 253_402_300_799_999;
export const MIN_INTERVAL_MS = 60_000;
export const MAX_NOTE_LENGTH = 1000;
/** Highest version a command may expect (2^53 − 3), so that the next one stays below 2^53 − 1. */
export const MAX_EXPECTED_VERSION = 9_007_199_254_740_989;
/** A record at this version (2^53 − 2) or above can no longer be changed. */
export const MAX_EDITABLE_VERSION = 9_007_199_254_740_990;

export const RECORD_SCHEMA = 'personal-owner-hours/v1';
export const RECORD_TYPE = 'personalOwnerHours';
export const RECORD_REQUIRED_KEYS = [
  'schema',
  'recordType',
  'companyId',
  'userId',
  'startTime',
  'endTime',
  'date',
  'totalMinutes',
  'note',
  'version',
  'createdAtMs',
  'updatedAtMs',
  'settled',
] as const;
export const RECORD_OPTIONAL_KEYS = [
  'payrollEligible',
  'retentionHold',
  'settlementId',
  'invoiceId',
] as const;

/** Every high surrogate followed by a low one, no low one alone. */
export function hasNoLoneSurrogate(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** A document id as the database takes it: 1–128 code units, no "/", not "." or "..", not __x__. */
export function isDocumentIdText(value: string): boolean {
  return (
    value.length >= 1 &&
    value.length <= 128 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__[\s\S]*__$/.test(value)
  );
}

/** Record ids, owner uids and company ids: a document id without an unpaired surrogate. */
export function isPersonalHoursId(value: unknown): value is string {
  return typeof value === 'string' && isDocumentIdText(value) && hasNoLoneSurrogate(value);
}

export function isPersonalHoursNote(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NOTE_LENGTH && hasNoLoneSurrogate(value);
}

export function isPersonalHoursRequestId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value);
}

function isIntIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A command in its wire form, checked. */
export type PersonalHoursPayload =
  | {
      companyId: string;
      expectedActorUid: string;
      recordId: string;
      requestId: string;
      expectedVersion: number;
      operation: 'create' | 'update';
      startTimeMs: number;
      endTimeMs: number;
      note: string;
    }
  | {
      companyId: string;
      expectedActorUid: string;
      recordId: string;
      requestId: string;
      expectedVersion: number;
      operation: 'delete';
    };

/**
 * Reads a command's wire form: exactly the keys of its operation, each within its rules. Answers null
 * for anything else. Key order is not checked here (the app builds it; the server reads any order).
 */
export function readPersonalHoursPayload(data: unknown): PersonalHoursPayload | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  const operation = m.operation;
  if (operation !== 'create' && operation !== 'update' && operation !== 'delete') return null;
  const keys: readonly string[] = operation === 'delete' ? COMMAND_KEYS : [...COMMAND_KEYS, ...INTERVAL_KEYS];
  const present = Object.keys(m);
  if (present.length !== keys.length || !keys.every((k) => Object.prototype.hasOwnProperty.call(m, k))) {
    return null;
  }
  if (
    !isPersonalHoursId(m.companyId) ||
    !isPersonalHoursId(m.expectedActorUid) ||
    !isPersonalHoursId(m.recordId)
  )
    return null;
  if (!isPersonalHoursRequestId(m.requestId)) return null;
  if (operation === 'create' ? m.expectedVersion !== 0 : !isIntIn(m.expectedVersion, 1, MAX_EXPECTED_VERSION))
    return null;
  const base = {
    companyId: m.companyId,
    expectedActorUid: m.expectedActorUid,
    recordId: m.recordId,
    requestId: m.requestId,
    expectedVersion: m.expectedVersion as number,
  };
  if (operation === 'delete') return { ...base, operation };
  if (!isIntIn(m.startTimeMs, 0, MAX_TIME_MS) || !isIntIn(m.endTimeMs, 0, MAX_TIME_MS)) return null;
  if (m.endTimeMs > MAX_END_MS || m.endTimeMs - m.startTimeMs < MIN_INTERVAL_MS) return null;
  if (!isPersonalHoursNote(m.note)) return null;
  return { ...base, operation, startTimeMs: m.startTimeMs, endTimeMs: m.endTimeMs, note: m.note };
}

// ---------------------------------------------------------------------------------------------
// Retention status

export const RETENTION_VIEW_SCHEMA = 'personal-hours-retention-view/v1';
export const RETENTION_HEALTH_SCHEMA = 'personal-hours-retention-health/v1';
export const RETENTION_RUN_SCHEMA = 'personal-hours-retention-run/v1';
/** The retention periods an owner may choose; none keeps every entry. */
export const RETENTION_POLICY_MONTHS = [1, 3, 6, 12, 24, 36, 60, 120] as const;

export type RetentionHealthStatus = 'ready' | 'blocked' | 'unconfirmed';
export type RetentionHealthReason = 'policy-invalid' | 'state-invalid' | 'summary-invalid' | 'page-error';
export type RetentionRunMode = 'dry-run' | 'delete';

export interface RetentionRunResult {
  mode: RetentionRunMode;
  policyMonths: number;
  status: 'partial' | 'completed';
  startedAtMs: number;
  updatedAtMs: number;
  finishedAtMs: number | null;
  pages: number;
  scanned: number;
  eligible: number;
  deleted: number;
}

export interface RetentionHealthView {
  schema: typeof RETENTION_HEALTH_SCHEMA;
  companyId: string;
  ownerUid: string;
  status: RetentionHealthStatus;
  reason: RetentionHealthReason | null;
  version: number;
  updatedAtMs: number;
}

export interface RetentionSummaryView {
  schema: typeof RETENTION_RUN_SCHEMA;
  companyId: string;
  ownerUid: string;
  version: number;
  updatedAtMs: number;
  totals: { documentsDeleted: number };
  lastResult: RetentionRunResult | null;
}

export interface RetentionStatusView {
  schema: typeof RETENTION_VIEW_SCHEMA;
  companyId: string;
  ownerUid: string;
  summary: RetentionSummaryView | null;
  health: RetentionHealthView | null;
}
