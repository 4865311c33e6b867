/**
 * The retention registry document of one company and employee (`verifiedEmployeeRetentions`), as the
 * server writes it and as the app reads it: its hashed document id, the owner's retention scope, and
 * the strict reader that turns exactly the 19-key document into an `EmployeeRetentionRecord` or says
 * which rule it broke. Nothing here touches the database, so the server reads its own documents with it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { validEmployeePhotoId, validEmploymentDate } from '../../employees/data/employment_wire';
import {
  RETENTION_HOLD_REASONS,
  RETENTION_PURGE_COLLECTIONS,
  RETENTION_REASON_PATTERN,
  RETENTION_SCHEMA,
  RETENTION_STATES,
  MAX_BOUNDED,
  isBounded,
  isIntegerIn,
  isWellFormedText,
  validServerId,
  type RetentionHoldReason,
  type RetentionRegistryState,
} from './employee_retention_wire';

/** The registry document's id: SHA-256 hex of the compact JSON ["verified-employee-retention",1,company,employee]. */
export function employeeRetentionDocumentId(companyId: string, employeeId: string): string {
  const text = JSON.stringify(['verified-employee-retention', 1, companyId, employeeId]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The signed-in owner, the company and the employee that a read or a command is made for. */
export interface RetentionScope {
  readonly actorUid: string;
  readonly companyId: string;
  readonly employeeId: string;
}

export const sameRetentionScope = (a: RetentionScope | null, b: RetentionScope | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.actorUid === b.actorUid &&
    a.companyId === b.companyId &&
    a.employeeId === b.employeeId);

/** A scope as one text, for provider families (the parts joined by NUL, which no valid id holds). */
export const retentionScopeKey = (s: RetentionScope): string =>
  `${s.actorUid}\u0000${s.companyId}\u0000${s.employeeId}`;

export function retentionScopeFromKey(key: string): RetentionScope {
  const [actorUid, companyId, employeeId] = key.split('\u0000');
  return { actorUid, companyId, employeeId };
}

/** The signed-in actor as the photo feature gives it: uid, company and role, or none. */
export interface RetentionActor {
  readonly actorUid: string;
  readonly companyId: string;
  readonly role: string;
}

const validScopeId = (v: string) => validEmployeePhotoId(v) && isWellFormedText(v);

/** The owner's scope for an employee of his company; none for anyone else, or for his own account. */
export function employeeRetentionScope(
  actor: RetentionActor | null,
  companyId: string,
  employeeId: string,
): RetentionScope | null {
  if (actor === null || actor.role !== 'owner') return null;
  if (actor.companyId !== companyId || actor.actorUid === employeeId) return null;
  if (!validScopeId(actor.actorUid) || !validScopeId(companyId) || !validScopeId(employeeId)) return null;
  return { actorUid: actor.actorUid, companyId, employeeId };
}

/** The codes of the rule a document broke, in the order they are checked. */
export type RetentionMalformedCode =
  | 'duplicate'
  | 'documentId'
  | 'keys'
  | 'schema'
  | 'scope'
  | 'uids'
  | 'confirmedAtMs'
  | 'employment dates'
  | 'employmentVersion'
  | 'state'
  | 'nextCheckAtMs'
  | 'noticeStartedAtMs'
  | 'blockedReason'
  | 'version'
  | 'updatedAtMs'
  | 'mandatory'
  | 'attestation'
  | 'legalHold'
  | 'purge';

export class RetentionRegistryMalformed extends Error {
  constructor(readonly code: RetentionMalformedCode) {
    super(`RetentionRegistryMalformed(${code})`);
    this.name = 'RetentionRegistryMalformed';
  }
  override toString(): string {
    return `RetentionRegistryMalformed(${this.code})`;
  }
}

/** The signed-in owner's scope no longer matches the one a read or command was made for. */
export class RetentionScopeChanged extends Error {
  constructor() {
    super('RetentionScopeChanged');
    this.name = 'RetentionScopeChanged';
  }
}

/** The 19 keys of the document, all present. */
export const RETENTION_DOCUMENT_KEYS = [
  'schema',
  'companyId',
  'employeeId',
  'ownerUidAtConfirmation',
  'confirmedByUid',
  'confirmedAtMs',
  'employmentStartedOn',
  'employmentEndedOn',
  'employmentVersion',
  'mandatory',
  'attestation',
  'legalHold',
  'state',
  'nextCheckAtMs',
  'noticeStartedAtMs',
  'blockedReason',
  'purge',
  'version',
  'updatedAtMs',
] as const;
export const RETENTION_MANDATORY_KEYS = [
  'retainUntilMs',
  'collectionUntilMs',
  'basisId',
  'sourceRevision',
  'resolvedAtMs',
] as const;
export const RETENTION_ATTESTATION_KEYS = ['employmentEnded', 'noKnownClaimsOrProceedings', 'atMs'] as const;
export const RETENTION_HOLD_KEYS = ['active', 'reason', 'changedAtMs', 'changedByUid'] as const;
export const RETENTION_PURGE_KEYS = [
  'epoch',
  'runId',
  'leaseUntilMs',
  'startedAtMs',
  'lastPageAtMs',
  'deletedByCollection',
] as const;

const DAY_MS = 86_400_000;
const PURGE_COLLECTIONS: ReadonlySet<string> = new Set(RETENTION_PURGE_COLLECTIONS);

export interface RetentionLegalHold {
  readonly active: boolean;
  readonly changedAtMs: number;
  /** Set only while the hold is active. */
  readonly reason: RetentionHoldReason | null;
}

export interface RetentionPurgeProgress {
  /** The sum of the documents deleted, over all collections. */
  readonly deletedTotal: number;
  readonly lastPageAtMs: number | null;
  readonly startedAtMs: number;
}

/** A registry record that passed every rule. Built only by `parseEmployeeRetentionRecord`. */
export interface EmployeeRetentionRecord {
  readonly ownerUidAtConfirmation: string;
  readonly employmentStartedOn: string;
  readonly employmentEndedOn: string;
  readonly confirmedAtMs: number;
  readonly employmentVersion: number;
  readonly version: number;
  readonly retainUntilMs: number;
  readonly collectionUntilMs: number;
  readonly nextCheckAtMs: number | null;
  readonly noticeStartedAtMs: number | null;
  readonly blockedReason: string | null;
  readonly legalHold: RetentionLegalHold;
  readonly state: RetentionRegistryState;
  readonly purge: RetentionPurgeProgress | null;
}

type DataMap = Record<string, unknown>;

function isMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function hasExactly(value: unknown, keys: readonly string[]): value is DataMap {
  if (!isMap(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(value, k));
}

const isShortText = (v: unknown): v is string =>
  typeof v === 'string' &&
  v.length >= 1 &&
  v.length <= 128 &&
  isWellFormedText(v) &&
  !/[\x00-\x1f\x7f]/.test(v);

const nullOrBounded = (v: unknown): v is number | null => v === null || isBounded(v);
const isVersion = (v: unknown): v is number => isIntegerIn(v, 1, MAX_BOUNDED);
const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v);

/** Reads a registry document strictly; the first broken rule's code is thrown. */
export function parseEmployeeRetentionRecord(
  documentId: string,
  data: unknown,
  scope: RetentionScope,
): EmployeeRetentionRecord {
  const fail = (code: RetentionMalformedCode): never => {
    throw new RetentionRegistryMalformed(code);
  };
  if (documentId !== employeeRetentionDocumentId(scope.companyId, scope.employeeId)) fail('documentId');
  if (!hasExactly(data, RETENTION_DOCUMENT_KEYS)) return fail('keys');
  const d = data;
  if (d.schema !== RETENTION_SCHEMA) fail('schema');
  if (d.companyId !== scope.companyId || d.employeeId !== scope.employeeId) fail('scope');
  if (!validServerId(d.ownerUidAtConfirmation) || !validServerId(d.confirmedByUid)) fail('uids');
  if (!isBounded(d.confirmedAtMs)) fail('confirmedAtMs');
  const startedOn = d.employmentStartedOn;
  const endedOn = d.employmentEndedOn;
  if (!validEmploymentDate(startedOn) || !validEmploymentDate(endedOn) || endedOn < startedOn)
    return fail('employment dates');
  if (!isVersion(d.employmentVersion)) fail('employmentVersion');
  if (!isOneOf(RETENTION_STATES, d.state)) fail('state');
  if (!nullOrBounded(d.nextCheckAtMs)) fail('nextCheckAtMs');
  if (!nullOrBounded(d.noticeStartedAtMs)) fail('noticeStartedAtMs');
  const blocked = d.blockedReason;
  if (blocked !== null && !(typeof blocked === 'string' && RETENTION_REASON_PATTERN.test(blocked)))
    fail('blockedReason');
  if (!isVersion(d.version)) fail('version');
  if (!isBounded(d.updatedAtMs)) fail('updatedAtMs');

  const m = d.mandatory;
  if (!hasExactly(m, RETENTION_MANDATORY_KEYS)) return fail('mandatory');
  const dayAfterEnd = Date.parse(`${endedOn}T00:00:00.000Z`) + DAY_MS;
  if (
    !isBounded(m.retainUntilMs) ||
    m.retainUntilMs < dayAfterEnd ||
    !isBounded(m.collectionUntilMs) ||
    m.collectionUntilMs < m.retainUntilMs ||
    !isShortText(m.basisId) ||
    !isShortText(m.sourceRevision) ||
    !isBounded(m.resolvedAtMs)
  )
    fail('mandatory');

  const a = d.attestation;
  if (
    !hasExactly(a, RETENTION_ATTESTATION_KEYS) ||
    a.employmentEnded !== true ||
    a.noKnownClaimsOrProceedings !== true ||
    !isBounded(a.atMs)
  )
    fail('attestation');

  const h = d.legalHold;
  if (
    !hasExactly(h, RETENTION_HOLD_KEYS) ||
    typeof h.active !== 'boolean' ||
    (h.active ? !isOneOf(RETENTION_HOLD_REASONS, h.reason) : h.reason !== null) ||
    !isBounded(h.changedAtMs) ||
    !validServerId(h.changedByUid)
  )
    return fail('legalHold');

  let purge: RetentionPurgeProgress | null = null;
  if (d.purge !== null) {
    const p = d.purge;
    if (
      !hasExactly(p, RETENTION_PURGE_KEYS) ||
      !validServerId(p.epoch) ||
      !validServerId(p.runId) ||
      !isBounded(p.leaseUntilMs) ||
      !isBounded(p.startedAtMs) ||
      !nullOrBounded(p.lastPageAtMs) ||
      !isMap(p.deletedByCollection)
    )
      return fail('purge');
    let deletedTotal = 0;
    for (const [name, count] of Object.entries(p.deletedByCollection)) {
      if (!PURGE_COLLECTIONS.has(name) || !isBounded(count)) return fail('purge');
      deletedTotal += count;
    }
    purge = { deletedTotal, lastPageAtMs: p.lastPageAtMs, startedAtMs: p.startedAtMs };
  }

  const state = d.state as RetentionRegistryState;
  if (
    (state !== 'retained' && purge === null) ||
    (state === 'purged' && (d.nextCheckAtMs !== null || h.active))
  )
    fail('state');

  return Object.freeze({
    ownerUidAtConfirmation: d.ownerUidAtConfirmation as string,
    employmentStartedOn: startedOn,
    employmentEndedOn: endedOn,
    confirmedAtMs: d.confirmedAtMs as number,
    employmentVersion: d.employmentVersion as number,
    version: d.version as number,
    retainUntilMs: m.retainUntilMs as number,
    collectionUntilMs: m.collectionUntilMs as number,
    nextCheckAtMs: d.nextCheckAtMs as number | null,
    noticeStartedAtMs: d.noticeStartedAtMs as number | null,
    blockedReason: blocked as string | null,
    legalHold: Object.freeze({
      active: h.active,
      changedAtMs: h.changedAtMs,
      reason: h.active ? (h.reason as RetentionHoldReason) : null,
    }),
    state,
    purge: purge === null ? null : Object.freeze(purge),
  });
}

/** One query result's documents: none when empty, the record when one, "duplicate" when more. */
export function readEmployeeRetentionRegistry(
  docs: readonly { readonly data: unknown; readonly id: string }[],
  scope: RetentionScope,
): EmployeeRetentionRecord | null {
  if (docs.length === 0) return null;
  if (docs.length > 1) throw new RetentionRegistryMalformed('duplicate');
  return parseEmployeeRetentionRecord(docs[0].id, docs[0].data, scope);
}
