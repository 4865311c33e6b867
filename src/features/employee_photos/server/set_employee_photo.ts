/**
 * `setEmployeePhoto`: an employee uploads or removes his own portrait; the company's owner does so for
 * any employee of his company (an upload only with the employee's consent), never under his own uid.
 * Uploads for an inactive person are refused, removals allowed. The image goes through the server's
 * pipeline (photo_image.ts); the `employeePhotos` document, which only this function writes, carries
 * a revision that each change raises by exactly one. Request ids are kept server-side in
 * `employeePhotoRequests`, with the reply, in the same transaction as the change: a repeat answers
 * the same reply marked replayed, another command under the same id is "request-id-reused", an id
 * used by another person or for another employee is "request-id-taken".
 */
import { createHash, randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, type CallContext } from '../../../backend/functions/types';
import { IMAGE_REFUSAL_CODES, imageStep } from '../../../backend/images/upload_image';
import { Timestamp } from '../../../protocol/timestamp';
import { Bytes } from '../../../protocol/value';
import {
  MAX_REVISION,
  PHOTO_CALL_TIMEOUT_MS,
  PHOTO_REQUEST_ID_PATTERN,
  PHOTO_REQUEST_KEYS,
  PHOTO_SCHEMA_VERSION,
  SET_EMPLOYEE_PHOTO,
  UPLOAD_MAX_BASE64,
  readEmployeePhotoDoc,
  validEmployeePhotoId,
  type EmployeePhotoCommand,
  type EmployeePhotoReply,
  type PhotoReason,
} from '../data/photo_wire';
import { makeThumbnail, uploadBytes } from './photo_image';
import { COMPANIES, EMPLOYEE_PHOTO_REQUESTS, USERS, EMPLOYEE_PHOTOS } from '../../../protocol/collections';

/** The envelope of the largest upload (its Base64 text) with room for the other keys. */
export const PHOTO_BODY_LIMIT = UPLOAD_MAX_BASE64 + 64 * 1024;

const CODES: Record<PhotoReason, FunctionErrorCode> = {
  'auth-required': 'unauthenticated',
  'bad-request': 'invalid-argument',
  'bad-company-id': 'invalid-argument',
  'bad-employee-id': 'invalid-argument',
  'bad-request-id': 'invalid-argument',
  'bad-operation': 'invalid-argument',
  'bad-expected-revision': 'invalid-argument',
  'bad-consent': 'invalid-argument',
  ...IMAGE_REFUSAL_CODES,
  'not-company-member': 'permission-denied',
  'photo-not-allowed': 'permission-denied',
  'company-unavailable': 'failed-precondition',
  'employee-inactive': 'failed-precondition',
  'consent-required': 'failed-precondition',
  'revision-mismatch': 'failed-precondition',
  'photo-invalid': 'failed-precondition',
  'operation-invalid': 'failed-precondition',
  'employee-not-found': 'not-found',
  'request-id-taken': 'already-exists',
  'request-id-reused': 'failed-precondition',
  'photo-actor-changed': 'permission-denied',
};

export const photoRefusal = (reason: PhotoReason) => FunctionError.reason(CODES[reason], reason);

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The request checked key by key, each failure with its own reason. */
export function checkPhotoRequest(raw: unknown): EmployeePhotoCommand {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw photoRefusal('bad-request');
  const r = raw as Record<string, unknown>;
  const keys = Object.keys(r);
  if (keys.length !== PHOTO_REQUEST_KEYS.length || !PHOTO_REQUEST_KEYS.every((k) => keys.includes(k)))
    throw photoRefusal('bad-request');
  if (!validEmployeePhotoId(r.expectedActorUid)) throw photoRefusal('bad-request');
  if (!validEmployeePhotoId(r.companyId)) throw photoRefusal('bad-company-id');
  if (!validEmployeePhotoId(r.employeeId)) throw photoRefusal('bad-employee-id');
  if (typeof r.requestId !== 'string' || !PHOTO_REQUEST_ID_PATTERN.test(r.requestId))
    throw photoRefusal('bad-request-id');
  if (r.operation !== 'upload' && r.operation !== 'remove') throw photoRefusal('bad-operation');
  if (!isWhole(r.expectedRevision, 0, MAX_REVISION - 1)) throw photoRefusal('bad-expected-revision');
  if (typeof r.consentConfirmed !== 'boolean') throw photoRefusal('bad-consent');
  if (r.operation === 'remove' ? r.image !== null : typeof r.image !== 'string' || r.image.length === 0)
    throw photoRefusal('bad-image');
  if (typeof r.image === 'string' && r.image.length > UPLOAD_MAX_BASE64)
    throw photoRefusal('image-too-large');
  return {
    expectedActorUid: r.expectedActorUid,
    companyId: r.companyId,
    employeeId: r.employeeId,
    requestId: r.requestId,
    operation: r.operation,
    image: r.image as string | null,
    expectedRevision: r.expectedRevision,
    consentConfirmed: r.consentConfirmed,
  };
}

/** What makes two commands "the same": every key, the image by its SHA-256. */
function fingerprint(c: EmployeePhotoCommand): string {
  const image = c.image === null ? null : createHash('sha256').update(c.image, 'utf8').digest('hex');
  const canonical = JSON.stringify(PHOTO_REQUEST_KEYS.map((k) => [k, k === 'image' ? image : c[k]]));
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

interface Reader {
  get(path: string): Promise<DocSnapshot | null>;
}

interface Checked {
  source: 'self' | 'owner';
  revision: number;
}

/** Who may do what, read at one consistent state: the caller, the company, the employee, the stored photo. */
async function checkAuthority(read: Reader, uid: string, c: EmployeePhotoCommand): Promise<Checked> {
  const [me, company, person, stored] = await Promise.all([
    read.get(`${USERS}/${uid}`),
    read.get(`${COMPANIES}/${c.companyId}`),
    read.get(`${USERS}/${c.employeeId}`),
    read.get(`${EMPLOYEE_PHOTOS}/${c.employeeId}`),
  ]);
  if (!me || me.data.active !== true || me.data.companyId !== c.companyId)
    throw photoRefusal('not-company-member');
  if (me.data.role !== 'owner' && me.data.role !== 'employee') throw photoRefusal('not-company-member');
  if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null))
    throw photoRefusal('company-unavailable');
  let source: 'self' | 'owner';
  if (me.data.role === 'employee') {
    if (c.employeeId !== uid) throw photoRefusal('photo-not-allowed');
    source = 'self';
  } else {
    if (company.data.ownerUid !== uid || c.employeeId === uid) throw photoRefusal('photo-not-allowed');
    source = 'owner';
  }
  if (!person || person.data.companyId !== c.companyId || person.data.role !== 'employee')
    throw photoRefusal('employee-not-found');
  if (c.operation === 'upload' && person.data.active !== true) throw photoRefusal('employee-inactive');
  if (c.operation === 'upload' && source === 'owner' && !c.consentConfirmed)
    throw photoRefusal('consent-required');
  let revision = 0;
  let hasPhoto = false;
  if (stored) {
    try {
      const state = readEmployeePhotoDoc(c.employeeId, stored.data, c.companyId);
      revision = state.revision;
      hasPhoto = state.photoId !== null;
    } catch {
      throw photoRefusal('photo-invalid');
    }
  }
  if (revision !== c.expectedRevision) throw photoRefusal('revision-mismatch');
  if (c.operation === 'remove' && !hasPhoto) throw photoRefusal('operation-invalid');
  return { source, revision };
}

/**
 * The first reply of this request id, or null; refuses an id that another person or command holds.
 * What the small fields tell is decided from the record alone (who sent it, for whom, which operation
 * on which revision); only a command that matches them all has its image fingerprinted.
 */
function replayOf(
  record: DocSnapshot | null,
  uid: string,
  c: EmployeePhotoCommand,
  print: () => string,
): EmployeePhotoReply | null {
  if (!record) return null;
  const d = record.data;
  if (d.actorUid !== uid || d.companyId !== c.companyId || d.employeeId !== c.employeeId)
    throw photoRefusal('request-id-taken');
  const reply = d.reply as unknown as EmployeePhotoReply;
  if (reply.operation !== c.operation || reply.revision !== c.expectedRevision + 1)
    throw photoRefusal('request-id-reused');
  if (d.fingerprint !== print()) throw photoRefusal('request-id-reused');
  return { ...reply, replayed: true };
}

async function handle(raw: unknown, ctx: CallContext): Promise<EmployeePhotoReply> {
  if (!ctx.caller) throw photoRefusal('auth-required');
  const uid = ctx.caller.uid;
  const c = checkPhotoRequest(raw);
  if (c.expectedActorUid !== uid) throw photoRefusal('photo-actor-changed');
  let print: string | undefined;
  const printOnce = () => (print ??= fingerprint(c));
  const recordPath = `${EMPLOYEE_PHOTO_REQUESTS}/${c.requestId}`;

  // Cheap checks first, from the small fields: a repeat, another person's request id, a command
  // without authority or on a revision that is no longer current never has its image decoded (nor,
  // but for a repeat of its own request id, fingerprinted).
  const earlier = replayOf(await ctx.db.get(recordPath), uid, c, printOnce);
  if (earlier) return earlier;
  await checkAuthority(ctx.db, uid, c);
  const bytes = c.image === null ? null : await imageStep(() => uploadBytes(c.image!), photoRefusal);
  const thumbnail = bytes === null ? null : await imageStep(() => makeThumbnail(bytes), photoRefusal);

  return ctx.db.runTransaction(async (tx: AdminTransaction) => {
    const again = replayOf(await tx.get(recordPath), uid, c, printOnce);
    if (again) return again;
    const { source, revision } = await checkAuthority(tx, uid, c);
    const next = revision + 1;
    const photoId = thumbnail ? randomUUID() : null;
    const now = Timestamp.fromMillis(ctx.now());
    tx.set(`${EMPLOYEE_PHOTOS}/${c.employeeId}`, {
      schemaVersion: PHOTO_SCHEMA_VERSION,
      companyId: c.companyId,
      userId: c.employeeId,
      revision: next,
      photoId,
      contentType: thumbnail ? 'image/jpeg' : null,
      width: thumbnail ? thumbnail.width : null,
      height: thumbnail ? thumbnail.height : null,
      data: thumbnail ? Bytes.fromUint8Array(thumbnail.bytes) : null,
      source,
      updatedBy: uid,
      updatedAt: now,
    });
    const reply: EmployeePhotoReply = {
      schemaVersion: PHOTO_SCHEMA_VERSION,
      companyId: c.companyId,
      employeeId: c.employeeId,
      requestId: c.requestId,
      operation: c.operation,
      revision: next,
      photoId,
      replayed: false,
    };
    tx.create(recordPath, {
      actorUid: uid,
      companyId: c.companyId,
      employeeId: c.employeeId,
      fingerprint: printOnce(),
      reply: { ...reply },
      createdAt: now,
    });
    return reply;
  });
}

export const setEmployeePhoto = defineFunction({
  name: SET_EMPLOYEE_PHOTO,
  // Refused before its body is read, and before it takes one of the host's upload slots.
  signedOutRefusal: () => photoRefusal('auth-required'),
  schema: z.unknown(),
  maxBodyBytes: PHOTO_BODY_LIMIT,
  upload: true,
  timeoutMs: PHOTO_CALL_TIMEOUT_MS,
  handler: handle,
});
