/**
 * An employee's card binding as the server keeps it in `rfidEmployeeCards/{userId}`, read only from
 * server-confirmed snapshots: a snapshot still in the local cache or carrying local writes is never shown.
 */
import { Timestamp } from '../../../protocol/timestamp';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  CREDENTIAL_ID_PATTERN,
  FormatError,
  MASKED_CODE_PATTERN,
  MAX_SAFE,
  isIntIn,
  requireRfidIdentifier,
} from './rfid_card_codes';
import { RFID_EMPLOYEE_CARDS } from '../../../protocol/collections';

/** The eight fields of a binding document, no more and no fewer. */
export const RFID_BINDING_FIELDS = [
  'companyId',
  'userId',
  'credentialId',
  'active',
  'version',
  'maskedCode',
  'updatedAt',
  'updatedBy',
] as const;

export interface RfidCardBinding {
  readonly companyId: string;
  readonly userId: string;
  readonly credentialId: string;
  /** The card may be used; false once it has been blocked. */
  readonly active: boolean;
  readonly version: number;
  readonly maskedCode: string;
}

/** Builds a binding from a document's id and fields, for the company in scope; fails with a format error. */
export function rfidCardBindingFromMap(
  documentId: string,
  data: unknown,
  companyId: string,
): RfidCardBinding {
  requireRfidIdentifier(companyId, 'companyId');
  requireRfidIdentifier(documentId, 'documentId');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FormatError('Invalid rfid binding fields');
  }
  const d = data as Record<string, unknown>;
  const keys = Object.keys(d);
  if (keys.length !== RFID_BINDING_FIELDS.length || !RFID_BINDING_FIELDS.every((k) => Object.hasOwn(d, k))) {
    throw new FormatError('Invalid rfid binding fields');
  }
  if (d.companyId !== companyId) throw new FormatError('Invalid companyId');
  if (d.userId !== documentId) throw new FormatError('Invalid userId');
  if (typeof d.credentialId !== 'string' || !CREDENTIAL_ID_PATTERN.test(d.credentialId)) {
    throw new FormatError('Invalid credentialId');
  }
  if (typeof d.active !== 'boolean') throw new FormatError('Invalid active');
  if (!isIntIn(d.version, 1, MAX_SAFE)) throw new FormatError('Invalid version');
  if (typeof d.maskedCode !== 'string' || !MASKED_CODE_PATTERN.test(d.maskedCode)) {
    throw new FormatError('Invalid maskedCode');
  }
  if (!(d.updatedAt instanceof Timestamp)) throw new FormatError('Invalid updatedAt');
  requireRfidIdentifier(d.updatedBy, 'updatedBy');
  return Object.freeze({
    companyId,
    userId: documentId,
    credentialId: d.credentialId,
    active: d.active,
    version: d.version,
    maskedCode: d.maskedCode,
  });
}

/** A snapshot that the server has not confirmed reached the conversion. */
export class RfidBindingUnconfirmed extends Error {
  override readonly name = 'RfidBindingUnconfirmed';
  constructor() {
    super('The card binding is not confirmed by the server');
  }
}

/** One snapshot of a binding document, as the conversion needs it. */
export interface RfidBindingSnapshot {
  readonly id: string;
  /** The document's fields; null when it does not exist. */
  readonly data: unknown;
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

/** The binding of one confirmed snapshot; null for a missing document. */
export function confirmedRfidBinding(
  companyId: string,
  snapshot: RfidBindingSnapshot,
): RfidCardBinding | null {
  if (snapshot.fromCache || snapshot.hasPendingWrites) throw new RfidBindingUnconfirmed();
  return snapshot.data === null ? null : rfidCardBindingFromMap(snapshot.id, snapshot.data, companyId);
}

/**
 * The bindings of a snapshot stream: unconfirmed snapshots are skipped, a conversion error is an error
 * event, and later snapshots still arrive.
 */
export function confirmedRfidBindingSnapshots(
  snapshots: LiveStream<RfidBindingSnapshot>,
  companyId: string,
): LiveStream<RfidCardBinding | null> {
  return {
    listen: (next, error) =>
      snapshots.listen((snap) => {
        if (snap.fromCache || snap.hasPendingWrites) return;
        let binding: RfidCardBinding | null;
        try {
          binding = confirmedRfidBinding(companyId, snap);
        } catch (e) {
          error(e);
          return;
        }
        next(binding);
      }, error),
  };
}

export interface RfidCardRepository {
  watchBinding(companyId: string, userId: string): LiveStream<RfidCardBinding | null>;
}

/** Argument error of a binding scope that cannot name a document. */
export class RfidBindingScopeError extends Error {
  override readonly name = 'ArgumentError';
  constructor() {
    super('Invalid RFID binding scope');
  }
}

/** The binding repository over a document watcher (the document database in the app). */
export class DocDbRfidCardRepository implements RfidCardRepository {
  constructor(private readonly watchDocument: (path: string) => LiveStream<RfidBindingSnapshot>) {}

  watchBinding(companyId: string, userId: string): LiveStream<RfidCardBinding | null> {
    if (userId === '' || userId.includes('/') || companyId === '') throw new RfidBindingScopeError();
    return confirmedRfidBindingSnapshots(this.watchDocument(`${RFID_EMPLOYEE_CARDS}/${userId}`), companyId);
  }
}
