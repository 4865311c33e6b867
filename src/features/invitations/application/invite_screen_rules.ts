/**
 * The owner's invitation screen's decisions: whose invitations it shows, what the form checks and
 * sends, which status the ready card shows, and whether anything can still change.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import {
  EmployeeInviteStatus,
  type EmployeeInvite,
  type EmployeeInvitePage,
  type EmployeeInviteSummary,
} from '../data/employee_invite_repository';
import { INVITE_NAME_MAX_LENGTH, isValidInviteEmail } from '../data/invitation_wire';
import type { InvitePageKey } from './invite_providers';

/** The invitation the ready card shows, with the owner and company it was made for. */
export interface CurrentInvite {
  invite: EmployeeInvite;
  scope: string;
  firstName: string;
  fullName: string;
  email: string;
}

export interface InviteFields {
  firstName: string;
  lastName: string;
  email: string;
}

export type InviteFieldErrors = Partial<Record<keyof InviteFields, TextPair>>;

export const EMPTY_INVITE_FIELDS: InviteFields = { firstName: '', lastName: '', email: '' };

/** Owner and company of an active owner whose profile matches the signed-in account, else null. */
export function inviteScope(profile: UserProfile | null, uid: string | null): string | null {
  return profile !== null && uid !== null && profile.uid === uid && profile.role === 'owner' && profile.active
    ? `${profile.uid}:${profile.companyId}`
    : null;
}

/** The scope a history page belongs to. */
export function scopeOfPageKey(key: InvitePageKey): string {
  return `${key.ownerUid}:${key.companyId}`;
}

/** Statuses whose link can still be sent; no answer yet counts as sendable. */
export function isSendableInviteStatus(s: EmployeeInviteStatus | null): boolean {
  return s === null || s === EmployeeInviteStatus.pending || s === EmployeeInviteStatus.opened;
}

const TOO_LONG: TextPair = { en: 'At most 80 characters', pl: 'Najwyżej 80 znaków' };

/**
 * The form's errors, and without any, the names and address the invitation is made with (trimmed,
 * the address in lower case).
 */
export function checkInviteFields(fields: InviteFields): {
  errors: InviteFieldErrors;
  request: InviteFields | null;
} {
  const firstName = fields.firstName.trim();
  const lastName = fields.lastName.trim();
  const errors: InviteFieldErrors = {};
  if (firstName === '') errors.firstName = { en: 'Enter a first name', pl: 'Podaj imię' };
  else if (firstName.length > INVITE_NAME_MAX_LENGTH) errors.firstName = TOO_LONG;
  if (lastName === '') errors.lastName = { en: 'Enter a last name', pl: 'Podaj nazwisko' };
  else if (lastName.length > INVITE_NAME_MAX_LENGTH) errors.lastName = TOO_LONG;
  if (!isValidInviteEmail(fields.email))
    errors.email = {
      en: "Enter the employee's e-mail, e.g. anna.nowak@example.com",
      pl: 'Podaj adres e-mail pracownika, np. anna.nowak@przyklad.pl',
    };
  if (Object.keys(errors).length > 0) return { errors, request: null };
  return { errors, request: { firstName, lastName, email: fields.email.trim().toLowerCase() } };
}

/** The ready card's invitation after "Send again" on a line of the history. */
export function reissuedInvite(
  summary: EmployeeInviteSummary,
  invite: EmployeeInvite,
  scope: string,
): CurrentInvite {
  return {
    invite,
    scope,
    firstName: summary.firstName ?? '',
    fullName: summary.displayName,
    email: summary.email,
  };
}

/**
 * Whether an automatic check can still learn something: the card's invitation can still be sent, no
 * page was read yet, or a listed invitation is still waiting.
 */
export function inviteStateCanChange(
  current: CurrentInvite | null,
  scope: string | null,
  status: EmployeeInviteStatus | null,
  lastPage: EmployeeInvitePage | null,
): boolean {
  const cardLive = current !== null && current.scope === scope && isSendableInviteStatus(status);
  if (cardLive || lastPage === null) return true;
  return lastPage.invitations.some(
    (i) => i.status === EmployeeInviteStatus.pending || i.status === EmployeeInviteStatus.opened,
  );
}

/**
 * One status for the ready card and the list: the list's line of this very link (same address and
 * expiry) once the list has it, the card's own check before that.
 */
export function shownInviteStatus(
  current: CurrentInvite,
  status: EmployeeInviteStatus | null,
  page: EmployeeInvitePage | null,
): EmployeeInviteStatus {
  const listed = page?.invitations.find(
    (i) => i.email === current.email && i.expiresAt.getTime() === current.invite.expiresAt.getTime(),
  );
  return listed?.status ?? status ?? EmployeeInviteStatus.pending;
}
