/**
 * The contract of the contract-of-mandate hours functions: the names, the requests the server checks,
 * the refusal reasons, and the app's checks of the replies. Shared by the app (the confirmation card,
 * the month-end reminder) and the server functions.
 */
import { z } from 'zod';
import { formatMinutes } from '../../../core/l10n/labels';

export const PREVIEW_CONTRACT_HOURS = 'previewContractHours';
export const CONFIRM_CONTRACT_HOURS = 'confirmContractHours';
export const REMIND_CONTRACT_HOURS = 'remindContractHours';

export const ContractHoursReason = {
  /** A malformed request. */
  badRequest: 'bad-request',
  /** The caller is no active contract-of-mandate employee of the company (the app makes it too). */
  notEmployee: 'not-employee',
  /** The caller is not the company's owner (remind). */
  notOwner: 'not-owner',
  /** The company is not the caller's (remind). */
  companyMismatch: 'company-mismatch',
  companyClosed: 'company-closed',
  /** The month has not ended yet in the company's calendar. */
  monthNotFinished: 'month-not-finished',
  /** A reminder for a month before the last two finished ones. */
  monthTooOld: 'month-too-old',
  /** Entries of the month still wait for the owner, or a shift is still open. */
  hoursPending: 'hours-pending',
  /** The month's figure is not the one the employee saw. */
  hoursChanged: 'hours-changed',
  /** The month was confirmed before with other minutes; a confirmation is final. */
  alreadyConfirmed: 'already-confirmed',
  /** No reminder could be handed to the mail service. */
  mailUnavailable: 'mail-unavailable',
  /** A reply that fails its check (made by the app). */
  unknown: 'unknown',
} as const;

/** Error codes under which the server's reason is taken as it stands; any other code is the reason itself. */
export const CONTRACT_HOURS_REFUSAL_CODES: readonly string[] = [
  'invalid-argument',
  'failed-precondition',
  'permission-denied',
  'unauthenticated',
  'not-found',
];

/** Reason codes are short lower-case words joined by "-". */
export const CONTRACT_HOURS_REASON_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

const id = () =>
  z
    .string()
    .min(1)
    .max(128)
    .refine((s) => !s.includes('/'));
const month = () => z.string().regex(MONTH);
const minutes = () => z.number().refine((n) => Number.isSafeInteger(n) && n >= 0);

export const contractHoursMonthRequestSchema = z.strictObject({ companyId: id(), month: month() });
export type ContractHoursMonthRequest = z.infer<typeof contractHoursMonthRequestSchema>;

export const confirmContractHoursRequestSchema = z.strictObject({
  companyId: id(),
  month: month(),
  expectedMinutes: minutes(),
});
export type ConfirmContractHoursRequest = z.infer<typeof confirmContractHoursRequestSchema>;

export interface ContractHoursPreviewReply {
  companyId: string;
  month: string;
  minutes: number;
  pendingReview: number;
  openShifts: number;
  confirmedMinutes: number | null;
}

export interface ConfirmContractHoursReply {
  companyId: string;
  month: string;
  minutes: number;
}

export interface RemindContractHoursReply {
  recipients: number;
  sent: boolean;
  alreadyToday: boolean;
}

/** The month's hours as the server counts them, and the employee's confirmation. */
export interface ContractHoursPreview {
  minutes: number;
  pendingReview: number;
  openShifts: number;
  /** Absent (null) while the month is not confirmed. */
  confirmedMinutes: number | null;
}

export interface ContractHoursReminder {
  /** A reminder went out now. */
  sent: boolean;
  /** A reminder for the month had already been sent today. */
  alreadyToday: boolean;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const echoes = (r: Record<string, unknown>, request: ContractHoursMonthRequest) =>
  r.companyId === request.companyId && r.month === request.month;

/** The preview of a reply that answers the request, or null. */
export function previewFromReply(
  request: ContractHoursMonthRequest,
  r: Record<string, unknown>,
): ContractHoursPreview | null {
  const confirmed = r.confirmedMinutes;
  if (!echoes(r, request) || !count(r.minutes) || !count(r.pendingReview) || !count(r.openShifts))
    return null;
  if (confirmed !== undefined && confirmed !== null && !count(confirmed)) return null;
  return {
    minutes: r.minutes,
    pendingReview: r.pendingReview,
    openShifts: r.openShifts,
    confirmedMinutes: confirmed ?? null,
  };
}

/** The confirmed minutes of a reply that answers the request, or null. */
export function confirmedFromReply(
  request: ContractHoursMonthRequest,
  r: Record<string, unknown>,
): number | null {
  return echoes(r, request) && count(r.minutes) ? r.minutes : null;
}

/** The reminder of a reply, or null; `sent` and `alreadyToday` are true only when the reply says true. */
export function reminderFromReply(r: Record<string, unknown>): ContractHoursReminder | null {
  if (!count(r.recipients)) return null;
  return { sent: r.sent === true, alreadyToday: r.alreadyToday === true };
}

/** "160 h" for whole hours, else "160 h 30 min" (or "45 min" below an hour). */
export function contractHoursLabel(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60} h` : formatMinutes(minutes);
}
