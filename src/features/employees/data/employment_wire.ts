/**
 * The contract of `updateEmployeeEmployment` and of the `employment` map it writes into an employee's
 * `users` document: the date and id checks, the stored map's reader, and the request and reply checks.
 * Shared by the app (the employment card) and the server function.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { validEmployeePhotoId } from '../../employee_photos/data/photo_wire';

export const UPDATE_EMPLOYEE_EMPLOYMENT = 'updateEmployeeEmployment';
/** The employment call waits this long for its answer. */
export const EMPLOYMENT_CALL_TIMEOUT_MS = 90_000;
export const EMPLOYMENT_SCHEMA = 'employee-employment/v1';

const MAX_SAFE = Number.MAX_SAFE_INTEGER; // 2^53 − 1
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const HASH_PATTERN = /^[a-f0-9]{64}$/;
/** A refusal's reason as the app reads it from the error's details. */
export const REASON_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

/** The refusal reasons of the employment update. */
export const EmploymentReason = {
  invalidCommand: 'invalid-command',
  notOwner: 'not-owner',
  companyMismatch: 'company-mismatch',
  notEmployee: 'not-employee',
  employeeNotFound: 'employee-not-found',
  versionMismatch: 'version-mismatch',
  recordsBeforeStart: 'records-before-start',
  openShift: 'open-shift',
  recordsAfterEnd: 'records-after-end',
  requestIdReused: 'request-id-reused',
  notAllowed: 'not-allowed',
} as const;

/** The id rule of people, companies and the stored map's author: the photos' own. */
export { validEmployeePhotoId };

/** A real calendar day "YYYY-MM-DD" of the years 1900 to 2099. */
export function validEmploymentDate(value: unknown): value is string {
  return isDayKey(value, 1900, 2099);
}

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Number.isInteger(v) && v >= min && v <= max;

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

const hasExactly = (map: Record<string, unknown>, keys: readonly string[]) => {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(map, k));
};

/** An employment's days and the stored record's version. */
export interface EmploymentDates {
  startedOn: string;
  endedOn: string | null;
  version: number;
}

export class MalformedEmploymentError extends Error {
  constructor() {
    super('Employment record is malformed');
    this.name = 'MalformedEmploymentError';
  }
}

const STORED_KEYS = [
  'schema',
  'startedOn',
  'endedOn',
  'version',
  'updatedAtMs',
  'updatedByUid',
  'lastRequest',
];

/** The stored `employment` map as dates; anything but the exact seven-key map fails, nothing is guessed. */
export function readStoredEmployment(value: unknown): EmploymentDates {
  if (!isPlainMap(value) || !hasExactly(value, STORED_KEYS)) throw new MalformedEmploymentError();
  const { schema, startedOn, endedOn, version, updatedAtMs, updatedByUid, lastRequest } = value;
  const ok =
    schema === EMPLOYMENT_SCHEMA &&
    validEmploymentDate(startedOn) &&
    (endedOn === null || (validEmploymentDate(endedOn) && endedOn >= startedOn)) &&
    isWhole(version, 1, MAX_SAFE) &&
    isWhole(updatedAtMs, 0, MAX_SAFE) &&
    validEmployeePhotoId(updatedByUid) &&
    isPlainMap(lastRequest) &&
    hasExactly(lastRequest, ['id', 'hash']) &&
    typeof lastRequest.id === 'string' &&
    REQUEST_ID_PATTERN.test(lastRequest.id) &&
    typeof lastRequest.hash === 'string' &&
    HASH_PATTERN.test(lastRequest.hash);
  if (!ok) throw new MalformedEmploymentError();
  return { startedOn: startedOn, endedOn: endedOn, version: version };
}

/** The seven keys of the request, in their order. */
export const EMPLOYMENT_REQUEST_KEYS = [
  'companyId',
  'employeeId',
  'expectedActorUid',
  'requestId',
  'expectedEmploymentVersion',
  'startedOn',
  'endedOn',
] as const;

export interface EmploymentRequest {
  companyId: string;
  employeeId: string;
  expectedActorUid: string;
  requestId: string;
  expectedEmploymentVersion: number;
  startedOn: string;
  endedOn: string | null;
}

/** Whether a value is a well-formed employment request (the ids are checked as document ids). */
export function isEmploymentRequest(value: unknown): value is EmploymentRequest {
  if (!isPlainMap(value) || !hasExactly(value, EMPLOYMENT_REQUEST_KEYS)) return false;
  const v = value;
  return (
    validEmployeePhotoId(v.companyId) &&
    validEmployeePhotoId(v.employeeId) &&
    validEmployeePhotoId(v.expectedActorUid) &&
    typeof v.requestId === 'string' &&
    REQUEST_ID_PATTERN.test(v.requestId) &&
    isWhole(v.expectedEmploymentVersion, 0, MAX_SAFE - 1) &&
    v.expectedEmploymentVersion < MAX_SAFE &&
    validEmploymentDate(v.startedOn) &&
    (v.endedOn === null || (validEmploymentDate(v.endedOn) && v.endedOn >= v.startedOn))
  );
}

export interface EmploymentReply {
  companyId: string;
  employeeId: string;
  requestId: string;
  replayed: boolean;
  employment: { startedOn: string; endedOn: string | null; version: number };
}

/** Whether a reply confirms exactly this request: five keys, the same ids and days, the next version. */
export function isEmploymentReplyFor(request: EmploymentRequest, reply: unknown): reply is EmploymentReply {
  if (
    !isPlainMap(reply) ||
    !hasExactly(reply, ['companyId', 'employeeId', 'requestId', 'replayed', 'employment'])
  )
    return false;
  const e = reply.employment;
  return (
    reply.companyId === request.companyId &&
    reply.employeeId === request.employeeId &&
    reply.requestId === request.requestId &&
    typeof reply.replayed === 'boolean' &&
    isPlainMap(e) &&
    hasExactly(e, ['startedOn', 'endedOn', 'version']) &&
    e.startedOn === request.startedOn &&
    e.endedOn === request.endedOn &&
    e.version === request.expectedEmploymentVersion + 1
  );
}

/** A new request id: a random version-4 UUID in lower-case hexadecimal with hyphens. */
export function newEmploymentRequestId(random: (bytes: Uint8Array) => Uint8Array): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
