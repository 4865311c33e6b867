/**
 * The field rules of every time-off reader: ids, day keys, whole numbers, and the document id of a day
 * request (a SHA-256 digest of its company, employee and request id).
 */
import { isDayKey as isCalendarDayKey } from '../../../core/domain/calendar/company_calendar';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { absenceValidId } from '../../absence/data/absence_request';
import { OvertimeMalformedResponse } from '../../overtime/data/overtime_fields';
import { REQUEST_ID_PATTERN } from './time_off_wire';

export { OvertimeMalformedResponse };
export const validId = absenceValidId;
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;

export type TextMap = Record<string, unknown>;

export const fail = (label: string): never => {
  throw new OvertimeMalformedResponse(label);
};

export function isMap(value: unknown): value is TextMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function hasExactly(map: TextMap, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(map, k));
}

/** A finite, whole number from 0 to `max` (5.0 counts as 5). */
export function isWhole(value: unknown, max = MAX_SAFE): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID_PATTERN.test(value);
}

/** A day key "YYYY-MM-DD" of a real calendar day of 2000–2099 (2026-02-30 is not one). */
export function isDayKey(value: unknown): value is string {
  return isCalendarDayKey(value, 2000, 2099);
}

export const isBlank = (text: string): boolean => text.trim() === '';

/** The document id of a day request: SHA-256 hex of ["time-off-day-request",1,company,employee,request id]. */
export function timeOffDayDocumentId(companyId: string, employeeId: string, requestId: string): string {
  const text = JSON.stringify(['time-off-day-request', 1, companyId, employeeId, requestId]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** A request id made on the device: 16 random bytes as 32 lower-case hexadecimal digits. */
export function newDayRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}
