/**
 * The wire contract of clocking on the PIN kiosk: "kioskClock" (one clock entry of an employee, decided by
 * the server) and "setKioskPin" (the owner sets or removes an employee's PIN). The app builds its
 * requests with these names and keys; the backend validates them with these schemas and refuses with
 * these reasons.
 */
import * as z from 'zod/mini';
import { requestDocumentId } from '../../../protocol/paths';

export const KIOSK_CLOCK = 'kioskClock';
export const SET_KIOSK_PIN = 'setKioskPin';

/** An employee's kiosk PIN: exactly four digits. */
export const KIOSK_PIN = /^\d{4}$/;
/** An operation id: a random UUID version 4 in lower case. */
export const KIOSK_OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const id = requestDocumentId;

export const kioskClockRequestSchema = z.strictObject({
  employeeId: id(),
  pin: z.string().check(z.regex(KIOSK_PIN)),
  projectId: z.optional(id()),
  // Checked by the function itself, which refuses a malformed id with its own reason.
  operationId: z.string().check(z.maxLength(64)),
});
export type KioskClockPayload = z.infer<typeof kioskClockRequestSchema>;

export const setKioskPinRequestSchema = z.strictObject({
  employeeId: id(),
  pin: z.nullable(z.string().check(z.regex(KIOSK_PIN))),
});
export type SetKioskPinPayload = z.infer<typeof setKioskPinRequestSchema>;

/** The reply of an accepted clock entry. */
export interface KioskClockReply {
  operationId: string;
  firstName: string;
  employeeName: string;
  action: 'start' | 'stop';
  atMs: number;
  startedAtMs: number;
  /** Minutes worked today, after a finish; null after a start. */
  totalMinutes: number | null;
  replayed: boolean;
  greeting: string | null;
}

/** `details.reason` of the refusals of both functions. */
export const KioskRefusal = {
  wrongPin: 'wrong-pin',
  locked: 'locked',
  stationLocked: 'station-locked',
  stationDayLimit: 'station-day-limit',
  noPin: 'no-pin',
  strictSite: 'strict-site',
  siteKioskGrantRequired: 'site-kiosk-grant-required',
  assignedSiteUnavailable: 'assigned-site-unavailable',
  operationConflict: 'operation-conflict',
  badOperationId: 'bad-operation-id',
  ownerRequired: 'owner-required',
  companyUnavailable: 'company-unavailable',
  employeeNotFound: 'employee-not-found',
  clockMethodDisabled: 'clock-method-disabled',
  monthClosed: 'month-closed',
  openShiftOtherCompany: 'open-shift-other-company',
  clockNormalizing: 'clock-normalizing',
  notSiteCrew: 'not-site-crew',
  openShiftOtherSite: 'open-shift-other-site',
} as const;
