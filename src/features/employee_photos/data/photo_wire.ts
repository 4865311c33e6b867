/**
 * The contract of employee photos, shared by the app and the server: the id rules, the stored
 * `employeePhotos` document and its strict reader, the `setEmployeePhoto` command with its request,
 * the reply check and the refusal reasons.
 */
import { IMAGE_UPLOAD_REASONS, UPLOAD_REFUSAL_CODES } from '../../../protocol/image_upload';
import { Bytes } from '../../../protocol/value';

export const SET_EMPLOYEE_PHOTO = 'setEmployeePhoto';
/** The photo call waits this long for its answer. */
export const PHOTO_CALL_TIMEOUT_MS = 90_000;
export const PHOTO_SCHEMA_VERSION = 1;

export const MAX_REVISION = Number.MAX_SAFE_INTEGER; // 2^53 − 1
export const THUMBNAIL_SIDE = 256;
export const THUMBNAIL_MAX_BYTES = 65_536;
/** The largest prepared image the app sends, and its Base64 length. */
export const UPLOAD_MAX_BYTES = 4_194_304;
export const UPLOAD_MAX_BASE64 = 5_592_408;

export const PHOTO_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const PHOTO_REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An id of a person or a company as photos name them: 1 to 128 characters, no "/", not "."/"..", not "__…__", no control characters. */
export function validEmployeePhotoId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 128 &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !/^__.*__$/.test(value) &&
    !CONTROL.test(value)
  );
}

export const PHOTO_REASONS = [
  'auth-required',
  'bad-request',
  'bad-company-id',
  'bad-employee-id',
  'bad-request-id',
  'bad-operation',
  'bad-expected-revision',
  'bad-consent',
  ...IMAGE_UPLOAD_REASONS,
  'not-company-member',
  'photo-not-allowed',
  'company-unavailable',
  'employee-inactive',
  'consent-required',
  'revision-mismatch',
  'photo-invalid',
  'operation-invalid',
  'employee-not-found',
  'request-id-taken',
  'request-id-reused',
  'photo-actor-changed',
] as const;
export type PhotoReason = (typeof PHOTO_REASONS)[number];
export const isPhotoReason = (v: unknown): v is PhotoReason =>
  typeof v === 'string' && (PHOTO_REASONS as readonly string[]).includes(v);
/** The error codes a refusal comes with; any other code is not a refusal. */
export const PHOTO_REFUSAL_CODES = UPLOAD_REFUSAL_CODES;

export type EmployeePhotoOperation = 'upload' | 'remove';
export type EmployeePhotoViewerRole = 'employee' | 'owner';

/** Who acts on photos: the signed-in person, his company and his role there. */
export interface EmployeePhotoActor {
  readonly actorUid: string;
  readonly companyId: string;
  readonly role: EmployeePhotoViewerRole;
}
export const sameActor = (a: EmployeePhotoActor | null, b: EmployeePhotoActor | null) =>
  a !== null && b !== null && a.actorUid === b.actorUid && a.companyId === b.companyId && a.role === b.role;

export interface EmployeePhotoState {
  /** 0: no document yet. */
  readonly revision: number;
  readonly photoId: string | null;
  readonly thumbnail: Uint8Array | null;
}
export const NO_PHOTO: EmployeePhotoState = Object.freeze({ revision: 0, photoId: null, thumbnail: null });

export class EmployeePhotoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmployeePhotoFormatError';
  }
}

export const PHOTO_DOC_KEYS = [
  'schemaVersion',
  'companyId',
  'userId',
  'revision',
  'photoId',
  'contentType',
  'width',
  'height',
  'data',
  'source',
  'updatedBy',
  'updatedAt',
] as const;

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v) && v.every((b) => isWhole(b, 0, 255))) return Uint8Array.from(v);
  return null;
}

/** A time stamp value of the database (anything with seconds and nanoseconds), not before 1970. */
function isStamp(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return false;
  const s = (v as { seconds?: unknown }).seconds;
  const n = (v as { nanoseconds?: unknown }).nanoseconds;
  return typeof s === 'number' && Number.isFinite(s) && s >= 0 && typeof n === 'number';
}

/** Reads one `employeePhotos` document strictly; keeps the revision, the photo id and a copy of the bytes. */
export function readEmployeePhotoDoc(
  id: string,
  data: Record<string, unknown>,
  expectedCompanyId: string,
): EmployeePhotoState {
  const invalid = () => new EmployeePhotoFormatError('Invalid employee photo');
  const keys = Object.keys(data);
  if (keys.length !== PHOTO_DOC_KEYS.length || !PHOTO_DOC_KEYS.every((k) => keys.includes(k)))
    throw invalid();
  if (data.schemaVersion !== PHOTO_SCHEMA_VERSION) throw invalid();
  if (!validEmployeePhotoId(data.companyId) || data.companyId !== expectedCompanyId) throw invalid();
  if (!validEmployeePhotoId(data.userId) || data.userId !== id) throw invalid();
  if (!isWhole(data.revision, 1, MAX_REVISION)) throw invalid();
  if (data.source !== 'self' && data.source !== 'owner') throw invalid();
  if (!validEmployeePhotoId(data.updatedBy)) throw invalid();
  if (!isStamp(data.updatedAt)) throw invalid();
  if (data.photoId === null) {
    if (data.contentType !== null || data.width !== null || data.height !== null || data.data !== null)
      throw new EmployeePhotoFormatError('Invalid removed employee photo');
    return Object.freeze({ revision: data.revision, photoId: null, thumbnail: null });
  }
  const thumb = () => new EmployeePhotoFormatError('Invalid employee thumbnail');
  if (typeof data.photoId !== 'string' || !PHOTO_ID_PATTERN.test(data.photoId)) throw thumb();
  if (data.contentType !== 'image/jpeg' || data.width !== THUMBNAIL_SIDE || data.height !== THUMBNAIL_SIDE)
    throw thumb();
  const bytes = bytesOf(data.data);
  if (bytes === null || bytes.length < 1 || bytes.length > THUMBNAIL_MAX_BYTES) throw thumb();
  return Object.freeze({ revision: data.revision, photoId: data.photoId, thumbnail: bytes });
}

export interface EmployeePhotoCommand {
  readonly companyId: string;
  readonly employeeId: string;
  readonly expectedActorUid: string;
  readonly requestId: string;
  readonly operation: EmployeePhotoOperation;
  readonly expectedRevision: number;
  /** Base64 of the prepared image for an upload; null for a removal. */
  readonly image: string | null;
  readonly consentConfirmed: boolean;
}

/** The eight keys of the request, in their order. */
export const PHOTO_REQUEST_KEYS = [
  'expectedActorUid',
  'companyId',
  'employeeId',
  'requestId',
  'operation',
  'image',
  'expectedRevision',
  'consentConfirmed',
] as const;

/** Builds a command; throws "Invalid employee photo command" when a field breaks its rule. */
export function employeePhotoCommand(c: EmployeePhotoCommand): EmployeePhotoCommand {
  const ok =
    validEmployeePhotoId(c.companyId) &&
    validEmployeePhotoId(c.employeeId) &&
    validEmployeePhotoId(c.expectedActorUid) &&
    typeof c.requestId === 'string' &&
    PHOTO_REQUEST_ID_PATTERN.test(c.requestId) &&
    (c.operation === 'upload' || c.operation === 'remove') &&
    isWhole(c.expectedRevision, 0, MAX_REVISION - 1) &&
    typeof c.consentConfirmed === 'boolean' &&
    (c.operation === 'remove'
      ? c.image === null
      : typeof c.image === 'string' && c.image.length >= 1 && c.image.length <= UPLOAD_MAX_BASE64);
  if (!ok) throw new EmployeePhotoFormatError('Invalid employee photo command');
  return Object.freeze({ ...c });
}

/** The request data of "setEmployeePhoto". */
export function photoRequestData(c: EmployeePhotoCommand): Record<string, unknown> {
  return {
    expectedActorUid: c.expectedActorUid,
    companyId: c.companyId,
    employeeId: c.employeeId,
    requestId: c.requestId,
    operation: c.operation,
    image: c.image,
    expectedRevision: c.expectedRevision,
    consentConfirmed: c.consentConfirmed,
  };
}

export interface EmployeePhotoReply {
  schemaVersion: 1;
  companyId: string;
  employeeId: string;
  requestId: string;
  operation: EmployeePhotoOperation;
  revision: number;
  photoId: string | null;
  replayed: boolean;
}
export const PHOTO_REPLY_KEYS = [
  'schemaVersion',
  'companyId',
  'employeeId',
  'requestId',
  'operation',
  'revision',
  'photoId',
  'replayed',
] as const;

export interface EmployeePhotoAcknowledgement {
  readonly revision: number;
  readonly photoId: string | null;
  readonly replayed: boolean;
}

/** Checks the reply against the command; throws "Employee photo result not confirmed" otherwise. */
export function confirmedPhotoReply(c: EmployeePhotoCommand, reply: unknown): EmployeePhotoAcknowledgement {
  const bad = () => new EmployeePhotoFormatError('Employee photo result not confirmed');
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw bad();
  const r = reply as Record<string, unknown>;
  const keys = Object.keys(r);
  if (keys.length !== PHOTO_REPLY_KEYS.length || !PHOTO_REPLY_KEYS.every((k) => keys.includes(k)))
    throw bad();
  if (r.schemaVersion !== PHOTO_SCHEMA_VERSION) throw bad();
  if (r.companyId !== c.companyId || r.employeeId !== c.employeeId || r.requestId !== c.requestId)
    throw bad();
  if (r.operation !== c.operation || r.revision !== c.expectedRevision + 1) throw bad();
  if (typeof r.replayed !== 'boolean') throw bad();
  if (
    c.operation === 'remove'
      ? r.photoId !== null
      : typeof r.photoId !== 'string' || !PHOTO_ID_PATTERN.test(r.photoId)
  )
    throw bad();
  return Object.freeze({ revision: r.revision, photoId: r.photoId as string | null, replayed: r.replayed });
}
