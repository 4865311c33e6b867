/**
 * The invited person's functions: the preview, which runs signed out before any account exists, and
 * the redeem, which makes the person's `users` document.
 */
import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { normalizeEmailAddress } from '../../../protocol/email_address';
import type { WriteMap } from '../../../protocol/value';
import {
  INVITE_FUNCTIONS,
  InviteReason,
  tokenRequestSchema,
  type InvitePreviewReply,
} from '../data/invitation_wire';
import { findByToken, record, statusOf, type InviteRecord } from './invite_records';

const refuse = FunctionError.reason;
const wire = <T extends z.core.$ZodType>(schema: T) => z.unknown().pipe(schema);

/** Previews per client address and window; every call counts, found or not. */
export const PREVIEW_LIMIT = { calls: 30, windowMs: 10 * 60 * 1000 };

/** A link that can no longer be used, with its reason. */
function unusable(rec: InviteRecord, now: number): FunctionError | null {
  const status = statusOf(rec, now);
  if (status === 'expired')
    return refuse('failed-precondition', InviteReason.inviteExpired, 'The invitation expired.');
  if (status === 'revoked')
    return refuse('failed-precondition', InviteReason.inviteRevoked, 'The invitation was cancelled.');
  if (status === 'accepted')
    return refuse('failed-precondition', InviteReason.inviteUsed, 'The invitation was used.');
  return null;
}

function notFound(): FunctionError {
  return refuse('not-found', InviteReason.inviteNotFound, 'The invitation was not found.');
}

/**
 * Names the company and the person, nothing else. Callable signed out; limited per client address.
 * The first preview of a pending link records when it was opened.
 */
export function makePreviewEmployeeInvite(limit = PREVIEW_LIMIT) {
  return defineFunction({
    name: INVITE_FUNCTIONS.preview,
    allowSignedOut: true,
    schema: wire(tokenRequestSchema),
    async handler(data, ctx): Promise<InvitePreviewReply> {
      const now = ctx.now();
      const previews = ctx.limit(INVITE_FUNCTIONS.preview, { limit: limit.calls, windowMs: limit.windowMs });
      if ((await previews.take(ctx.clientAddress)) > 0) {
        throw refuse('resource-exhausted', InviteReason.previewLimit, 'Too many attempts. Try again later.');
      }
      return ctx.db.runTransaction(async (tx) => {
        const snap = await findByToken(tx, data.token);
        if (!snap) throw notFound();
        const rec = record(snap);
        const refusal = unusable(rec, now);
        if (refusal) throw refusal;
        const company = await tx.get(`companies/${rec.companyId}`);
        if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null)) {
          throw refuse('failed-precondition', InviteReason.companyClosed, 'The company is closed.');
        }
        if (rec.openedAt === null) tx.update(snap.path, { openedAt: now });
        return {
          companyName: typeof company.data.name === 'string' ? company.data.name : '',
          firstName: rec.firstName,
          lastName: rec.lastName,
        };
      });
    },
  });
}

export const previewEmployeeInvite = makePreviewEmployeeInvite();

/** The new employee's profile: the invitation's names, address and rate, and the owner's details. */
function employeeProfile(rec: InviteRecord): WriteMap {
  return {
    companyId: rec.companyId,
    role: 'employee',
    firstName: rec.firstName,
    lastName: rec.lastName,
    email: rec.email,
    active: true,
    phone: '',
    hourlyRateGrosze: rec.hourlyRateGrosze,
    rateHistory: [],
    payPeriod: 'monthly',
    vacationDaysPerYear: 20,
    payrollAcronym: '',
    rcpCardNumber: '',
    birthDate: '',
    kioskPinSet: false,
    mustChangePassword: false,
    kioskOnly: false,
    terminalGreeting: {},
    ...rec.profileDetails,
  };
}

/**
 * Joins the caller's account to the invitation's company. The account's address must be the invited
 * one and the account must have no profile yet; joining marks the address verified. The profile and the used mark are written in one
 * transaction before the answer; a repeat by the account that used the link answers success.
 */
export const redeemEmployeeInvite = defineFunction({
  name: INVITE_FUNCTIONS.redeem,
  schema: wire(tokenRequestSchema),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const account = await ctx.auth.getUser(uid);
    const address = account ? normalizeEmailAddress(account.email) : null;
    const now = ctx.now();
    await ctx.db.runTransaction(async (tx) => {
      const snap = await findByToken(tx, data.token);
      if (!snap) throw notFound();
      const rec = record(snap);
      if (rec.status === 'accepted' && rec.acceptedUid === uid) return;
      const refusal = unusable(rec, now);
      if (refusal) throw refusal;
      if (address === null || address !== rec.email) {
        throw refuse(
          'permission-denied',
          InviteReason.emailMismatch,
          'Sign in with the invited e-mail address.',
        );
      }
      const profile = await tx.get(`users/${uid}`);
      if (profile) {
        throw refuse(
          'failed-precondition',
          InviteReason.accountHasProfile,
          'The account already belongs to a company.',
        );
      }
      const company = await tx.get(`companies/${rec.companyId}`);
      if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null)) {
        throw refuse('failed-precondition', InviteReason.companyClosed, 'The company is closed.');
      }
      tx.create(`users/${uid}`, employeeProfile(rec));
      tx.update(snap.path, { status: 'accepted', acceptedUid: uid, acceptedAt: now });
    });
    // The owner vouched for the address he invited, and the link he sent to it was used by an account
    // of exactly that address: joining verifies it.
    await ctx.auth.markEmailVerified(uid);
    return {};
  },
});
