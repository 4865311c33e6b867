/**
 * What the retention functions and the retention job share: the registry document as the server
 * writes it, its strict read (the app's own reader), the server-only preflight of a deletion run, the
 * audit trail of accepted commands, and the checks of the employee's account, employment dates and
 * work logs.
 */
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { limit, orderBy, query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { MalformedEmploymentError, readStoredEmployment } from '../../employees/data/employment_wire';
import { jobPath, readJob, readPolicy } from '../../hours_cleanup/server/cleanup_store';
import { employeeRetentionDocumentId, parseEmployeeRetentionRecord } from '../data/employee_retention_record';
import {
  RETENTION_SCHEMA,
  type RetentionHoldReason,
  type RetentionPurgeCollection,
  type RetentionRegistryState,
} from '../data/employee_retention_wire';
import {
  EMPLOYEE_RETENTION_OPERATIONS,
  EMPLOYEE_RETENTION_PREFLIGHTS,
  WORK_LOGS,
  EMPLOYEE_HOURS_CLEANUP_POLICIES,
  VERIFIED_EMPLOYEE_RETENTIONS,
} from '../../../protocol/collections';

export const PREFLIGHT_SCHEMA = 'employee-retention-preflight/v1';

export const DAY_MS = 86_400_000;
/** How long the deletion notice runs before the data is validated for deletion. */
export const NOTICE_MS = 30 * DAY_MS;
/** Between the frozen validation and the first deleted page: the owner may still release the lock. */
export const VALIDATION_WINDOW_MS = DAY_MS;
/** How long a deletion run holds the record without writing a page. */
export const LEASE_MS = 2 * 60_000;

export interface RegistryPurge {
  epoch: string;
  runId: string;
  leaseUntilMs: number;
  startedAtMs: number;
  lastPageAtMs: number | null;
  deletedByCollection: Partial<Record<RetentionPurgeCollection, number>>;
}

export interface RegistryLegalHold {
  active: boolean;
  reason: RetentionHoldReason | null;
  changedAtMs: number;
  changedByUid: string;
}

/** The 19-key registry document. */
export interface RegistryDoc {
  schema: typeof RETENTION_SCHEMA;
  companyId: string;
  employeeId: string;
  ownerUidAtConfirmation: string;
  confirmedByUid: string;
  confirmedAtMs: number;
  employmentStartedOn: string;
  employmentEndedOn: string;
  employmentVersion: number;
  mandatory: {
    retainUntilMs: number;
    collectionUntilMs: number;
    basisId: string;
    sourceRevision: string;
    resolvedAtMs: number;
  };
  attestation: { employmentEnded: true; noKnownClaimsOrProceedings: true; atMs: number };
  legalHold: RegistryLegalHold;
  state: RetentionRegistryState;
  nextCheckAtMs: number | null;
  noticeStartedAtMs: number | null;
  blockedReason: string | null;
  purge: RegistryPurge | null;
  version: number;
  updatedAtMs: number;
}

export const registryPath = (companyId: string, employeeId: string): string =>
  `${VERIFIED_EMPLOYEE_RETENTIONS}/${employeeRetentionDocumentId(companyId, employeeId)}`;

export const preflightPath = (companyId: string, employeeId: string): string =>
  `${EMPLOYEE_RETENTION_PREFLIGHTS}/${employeeRetentionDocumentId(companyId, employeeId)}`;

/** A stored registry document: absent, corrupt (any broken rule), or the document. */
export type RegistryRead = { kind: 'none' } | { kind: 'corrupt' } | { kind: 'doc'; doc: RegistryDoc };

export function readRegistry(snap: DocSnapshot | null, companyId: string, employeeId: string): RegistryRead {
  if (!snap) return { kind: 'none' };
  try {
    // The actor plays no part in the document's rules; the scope's ids do.
    parseEmployeeRetentionRecord(snap.id, snap.data, { actorUid: employeeId, companyId, employeeId });
  } catch {
    return { kind: 'corrupt' };
  }
  return { kind: 'doc', doc: snap.data as unknown as RegistryDoc };
}

export const registryData = (doc: RegistryDoc): WriteMap => doc as unknown as WriteMap;

/** What deletion depends on of the employee's dates: the stored version and the request that set them. */
export interface HistoryMarker {
  employmentVersion: number;
  requestHash: string;
}

export interface Preflight {
  companyId: string;
  employeeId: string;
  epoch: string;
  /** "frozen" while the run may delete; "released" after a take-over; "complete" once all is deleted. */
  status: 'frozen' | 'released' | 'complete';
  marker: HistoryMarker;
  frozenAtMs: number;
}

export type PreflightRead = { kind: 'none' } | { kind: 'invalid' } | { kind: 'doc'; preflight: Preflight };

export function readPreflight(
  snap: DocSnapshot | null,
  companyId: string,
  employeeId: string,
): PreflightRead {
  if (!snap) return { kind: 'none' };
  const d = snap.data;
  const m = d.marker as Record<string, unknown> | null | undefined;
  const ok =
    d.schema === PREFLIGHT_SCHEMA &&
    d.companyId === companyId &&
    d.employeeId === employeeId &&
    typeof d.epoch === 'string' &&
    (d.status === 'frozen' || d.status === 'released' || d.status === 'complete') &&
    typeof m === 'object' &&
    m !== null &&
    Number.isSafeInteger(m.employmentVersion) &&
    typeof m.requestHash === 'string' &&
    Number.isSafeInteger(d.frozenAtMs);
  if (!ok) return { kind: 'invalid' };
  return {
    kind: 'doc',
    preflight: {
      companyId,
      employeeId,
      epoch: d.epoch as string,
      status: d.status as Preflight['status'],
      marker: { employmentVersion: m.employmentVersion as number, requestHash: m.requestHash as string },
      frozenAtMs: d.frozenAtMs as number,
    },
  };
}

export function preflightData(p: Preflight): WriteMap {
  return {
    schema: PREFLIGHT_SCHEMA,
    companyId: p.companyId,
    employeeId: p.employeeId,
    epoch: p.epoch,
    status: p.status,
    marker: { employmentVersion: p.marker.employmentVersion, requestHash: p.marker.requestHash },
    frozenAtMs: p.frozenAtMs,
  };
}

export const sameMarker = (a: HistoryMarker, b: HistoryMarker): boolean =>
  a.employmentVersion === b.employmentVersion && a.requestHash === b.requestHash;

/** The employee's account as far as retention needs it. */
export type EmployeeRead =
  { kind: 'missing' } | { kind: 'read'; active: boolean; employment: Employment | null };

export interface Employment {
  startedOn: string;
  endedOn: string | null;
  version: number;
  marker: HistoryMarker;
}

/** The employee's `users` document when it is an employee of the company; the employment map strictly. */
export function readEmployee(snap: DocSnapshot | null, companyId: string): EmployeeRead {
  if (!snap || snap.data.companyId !== companyId || snap.data.role !== 'employee') return { kind: 'missing' };
  let employment: Employment | null = null;
  try {
    const dates = readStoredEmployment(snap.data.employment);
    const last = (snap.data.employment as { lastRequest: { hash: string } }).lastRequest;
    employment = { ...dates, marker: { employmentVersion: dates.version, requestHash: last.hash } };
  } catch (e) {
    if (!(e instanceof MalformedEmploymentError)) throw e;
  }
  return { kind: 'read', active: snap.data.active !== false, employment };
}

/** Whether the registry's confirmed dates are the employee's current ones. */
export const employmentMatches = (doc: RegistryDoc, e: Employment): boolean =>
  e.version === doc.employmentVersion &&
  e.startedOn === doc.employmentStartedOn &&
  e.endedOn === doc.employmentEndedOn;

/** "open-record" when a shift of the employee is still open, "records-after-end" for logs after `endedOn`. */
export async function workLogProblem(
  tx: AdminTransaction,
  companyId: string,
  employeeId: string,
  endedOn: string,
): Promise<'open-record' | 'records-after-end' | null> {
  const open = await tx.query(
    query(WORK_LOGS, where('userId', '==', employeeId), where('endTime', '==', null)),
  );
  if (open.some((d) => d.data.companyId === companyId)) return 'open-record';
  const after = await tx.query(
    query(
      WORK_LOGS,
      where('userId', '==', employeeId),
      where('companyId', '==', companyId),
      where('date', '>', endedOn),
      orderBy('date', 'desc'),
      limit(1),
    ),
  );
  return after.length > 0 ? 'records-after-end' : null;
}

/**
 * What the company's hour-history cleanup says about this employee: "company-policy-invalid" when its
 * policy record is damaged, "employee-history-locked" while a cleanup run works on (or has left a
 * damaged record for) the employee's hours.
 */
export async function cleanupProblem(
  tx: AdminTransaction,
  companyId: string,
  employeeId: string,
): Promise<'company-policy-invalid' | 'employee-history-locked' | null> {
  const policy = await tx.get(`${EMPLOYEE_HOURS_CLEANUP_POLICIES}/${companyId}`);
  if (readPolicy(companyId, policy?.data ?? null) === undefined) return 'company-policy-invalid';
  const job = await tx.get(jobPath(companyId, employeeId));
  if (job) {
    const status = readJob(job.data)?.status;
    if (status === undefined || status === 'running') return 'employee-history-locked';
  }
  return null;
}

export type RetentionOperationKind = 'confirm' | 'hold' | 'cancel-validation' | 'take-over';

/** The operation record of the command that wrote this version of the registry. */
export const operationPath = (doc: RegistryDoc): string =>
  `${EMPLOYEE_RETENTION_OPERATIONS}/${employeeRetentionDocumentId(doc.companyId, doc.employeeId)}_${doc.version}`;

/** Who wrote a registry version, and with which command and request id. */
export interface OperationRecord {
  operation: string;
  requestId: string;
  actorUid: string;
}

/** A stored operation record; null when there is none or its keys are not strings. */
export function readOperation(snap: DocSnapshot | null): OperationRecord | null {
  const d = snap?.data;
  if (
    !d ||
    typeof d.operation !== 'string' ||
    typeof d.requestId !== 'string' ||
    typeof d.actorUid !== 'string'
  )
    return null;
  return { operation: d.operation, requestId: d.requestId, actorUid: d.actorUid };
}

/** Records an accepted command beside the registry (server only). */
export function recordOperation(
  tx: AdminTransaction,
  doc: RegistryDoc,
  operation: RetentionOperationKind,
  requestId: string,
  actorUid: string,
): void {
  tx.set(operationPath(doc), {
    companyId: doc.companyId,
    employeeId: doc.employeeId,
    operation,
    requestId,
    actorUid,
    registryVersion: doc.version,
    atMs: doc.updatedAtMs,
  });
}
