/**
 * `createEmployeeRecoveryLink`: a password-reset link for an active employee with a sign-in account,
 * that the owner hands over in person (a QR code). The link is single use and short-lived and ends the
 * account's earlier reset codes; making it changes neither the password nor the sessions. The employee
 * is told by mail (without the link), an audit record says who made one for whom and when (never the
 * code), and the links are limited per employee and per company.
 */
import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction } from '../../../backend/functions/types';
import {
  CREATE_EMPLOYEE_RECOVERY_LINK,
  RecoveryReason,
  isLoopbackHost,
  recoveryLinkRequestSchema,
  type RecoveryLinkReply,
} from '../data/recovery_wire';
import { validEmployeePhotoId } from '../data/employment_wire';
import { requireCompanyOwner } from './owner_scope';
import { EMPLOYEE_RECOVERY_LINKS, USERS } from '../../../protocol/collections';

const refuse = FunctionError.reason;
const MINUTE = 60_000;

/** How long a recovery link stays valid. */
export const RECOVERY_LINK_LIFETIME_MS = 30 * MINUTE;

export interface RecoveryLimits {
  perEmployee: { limit: number; windowMs: number };
  perCompany: { limit: number; windowMs: number };
}

export const defaultRecoveryLimits: RecoveryLimits = {
  perEmployee: { limit: 5, windowMs: 60 * MINUTE },
  perCompany: { limit: 30, windowMs: 60 * MINUTE },
};

/** The address of the action page on `publicUrl`, or null when that address is not https (nor loopback). */
export function recoveryBase(publicUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return null;
  if (url.username !== '' || url.password !== '') return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/auth/action`;
}

function noticeMail(to: string, language: 'pl' | 'en') {
  return language === 'en'
    ? {
        to,
        subject: 'A link to set a new password was prepared for you',
        text:
          'Your employer prepared a link for you to set a new password for Chronela. It is handed to you in person and works once, for 30 minutes.\n\n' +
          'Your password has not changed. If you did not ask for this, tell your employer.',
      }
    : {
        to,
        subject: 'Przygotowano dla Ciebie link do ustawienia nowego hasła',
        text:
          'Twój pracodawca przygotował dla Ciebie link do ustawienia nowego hasła w aplikacji Chronela. Otrzymasz go osobiście; działa raz, przez 30 minut.\n\n' +
          'Twoje hasło się nie zmieniło. Jeśli o to nie prosiłeś, powiedz o tym pracodawcy.',
      };
}

export function makeCreateEmployeeRecoveryLink(limits: RecoveryLimits = defaultRecoveryLimits) {
  return defineFunction({
    name: CREATE_EMPLOYEE_RECOVERY_LINK,
    schema: z.unknown().pipe(recoveryLinkRequestSchema),
    invalidRequest: () => refuse('invalid-argument', 'bad-request'),
    async handler(data, ctx): Promise<RecoveryLinkReply> {
      const { employeeId, expectedCompanyId: companyId } = data;
      if (!validEmployeePhotoId(employeeId) || !validEmployeePhotoId(companyId)) {
        throw refuse('invalid-argument', 'bad-request');
      }
      const base = recoveryBase(ctx.publicUrl);
      if (base === null) {
        throw refuse(
          'failed-precondition',
          RecoveryReason.insecurePublicUrl,
          'Recovery links need an https PUBLIC_URL.',
        );
      }
      const ownerUid = await requireCompanyOwner(ctx, ctx.db, data.expectedOwnerUid, companyId);
      const person = await ctx.db.get(`${USERS}/${employeeId}`);
      if (
        !person ||
        person.data.companyId !== companyId ||
        person.data.role !== 'employee' ||
        employeeId === ownerUid
      ) {
        throw refuse('not-found', RecoveryReason.employeeNotFound, 'Employee not found.');
      }
      if (person.data.active !== true) {
        throw refuse('failed-precondition', RecoveryReason.employeeInactive, 'The employee is not active.');
      }
      if (person.data.kioskOnly === true) {
        throw refuse('failed-precondition', RecoveryReason.kioskOnly, 'A kiosk-only person has no sign-in.');
      }
      const account = await ctx.auth.getUser(employeeId);
      if (!account || account.disabled) {
        throw refuse('failed-precondition', RecoveryReason.noAccount, 'The employee has no sign-in account.');
      }
      const perEmployee = ctx.limit(`${CREATE_EMPLOYEE_RECOVERY_LINK}:employee`, limits.perEmployee);
      if ((await perEmployee.take(`${companyId}/${employeeId}`)) > 0) {
        throw refuse('resource-exhausted', RecoveryReason.employeeLimit, 'Too many links for this employee.');
      }
      const perCompany = ctx.limit(`${CREATE_EMPLOYEE_RECOVERY_LINK}:company`, limits.perCompany);
      if ((await perCompany.take(companyId)) > 0) {
        throw refuse('resource-exhausted', RecoveryReason.companyLimit, 'Too many links for this company.');
      }
      const code = await ctx.auth.generatePasswordResetCode(employeeId, RECOVERY_LINK_LIFETIME_MS);
      if (code === null) {
        throw refuse('failed-precondition', RecoveryReason.noAccount, 'The employee has no sign-in account.');
      }
      const now = ctx.now();
      await ctx.db.create(`${EMPLOYEE_RECOVERY_LINKS}/${ctx.db.newId()}`, {
        companyId,
        employeeId,
        ownerUid,
        createdAtMs: now,
        expiresAtMs: now + RECOVERY_LINK_LIFETIME_MS,
      });
      const language = person.data.languageCode === 'en' ? 'en' : 'pl';
      try {
        await ctx.mailer.send(noticeMail(account.email, language));
      } catch {
        // The link is made and works; the notice is best effort and its failure is no refusal.
        ctx.log.warn({ fn: CREATE_EMPLOYEE_RECOVERY_LINK }, 'the recovery notice could not be sent');
      }
      const query = new URLSearchParams({ mode: 'resetPassword', oobCode: code, lang: language });
      return { employeeId, companyId, url: `${base}?${query.toString()}` };
    },
  });
}

export const createEmployeeRecoveryLink = makeCreateEmployeeRecoveryLink();
