/**
 * The invited person's functions: the preview, which runs signed out before any account exists; the
 * join, which makes a new account and its `users` document together, signed out; and the redeem, by
 * which an account that exists already makes its `users` document.
 */
import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { AuthError } from '../../../backend/auth/errors';
import type { AdminTransaction } from '../../../backend/docdb/admin';
import { checkEmailAddress, normalizeEmailAddress } from '../../../protocol/email_address';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { clientKeyOf } from '../../../backend/http_connections';
import {
  INVITE_FUNCTIONS,
  InviteReason,
  JOIN_LIMIT,
  JOIN_PASSWORD_MIN_LENGTH,
  joinInviteRequestSchema,
  tokenRequestSchema,
  type InvitePreviewReply,
} from '../data/invitation_wire';
import { findByToken, record, statusOf, type InviteRecord } from './invite_records';
import { COMPANIES, USERS } from '../../../protocol/collections';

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
      if ((await previews.take(clientKeyOf(ctx.clientAddress))) > 0) {
        throw refuse('resource-exhausted', InviteReason.previewLimit, 'Too many attempts. Try again later.');
      }
      return ctx.db.runTransaction(async (tx) => {
        const snap = await findByToken(tx, data.token);
        if (!snap) throw notFound();
        const rec = record(snap);
        const refusal = unusable(rec, now);
        if (refusal) throw refusal;
        const company = await tx.get(`${COMPANIES}/${rec.companyId}`);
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
    // Paid by the company's cycle unless the owner's form chose otherwise; without a mode the record
    // would read as one of the older ones that only carry a payout label.
    payCycleMode: 'company',
    vacationDaysPerYear: 20,
    payrollAcronym: '',
    rcpCardNumber: '',
    birthDate: '',
    kioskPinSet: false,
    mustChangePassword: false,
    kioskOnly: false,
    terminalGreeting: {},
    ...rec.profileDetails,
    // The day the person was added: before it none of their days can be missing.
    createdAt: FieldValue.serverTimestamp(),
  };
}

function emailMismatch(): FunctionError {
  return refuse(
    'permission-denied',
    InviteReason.emailMismatch,
    'The e-mail address is not the one the invitation was issued for.',
  );
}

/**
 * The invitation of `token` when `uid` (null: an account still to be made) may join with `address`;
 * null when `uid` has joined with it already. Refuses an unusable link, another address, an account
 * that has a profile and a closed company.
 */
async function joinable(
  tx: AdminTransaction,
  token: string,
  address: string | null,
  uid: string | null,
  now: number,
) {
  const snap = await findByToken(tx, token);
  if (!snap) throw notFound();
  const rec = record(snap);
  if (uid !== null && rec.status === 'accepted' && rec.acceptedUid === uid) return null;
  const refusal = unusable(rec, now);
  if (refusal) throw refusal;
  if (address === null || address !== rec.email) throw emailMismatch();
  if (uid !== null && (await tx.get(`${USERS}/${uid}`))) {
    throw refuse(
      'failed-precondition',
      InviteReason.accountHasProfile,
      'The account already belongs to a company.',
    );
  }
  const company = await tx.get(`${COMPANIES}/${rec.companyId}`);
  if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null)) {
    throw refuse('failed-precondition', InviteReason.companyClosed, 'The company is closed.');
  }
  return { path: snap.path, rec };
}

function characters(text: string): number {
  return [...text].length;
}

/**
 * Makes a new account of the invited address with the person's password and joins it, signed out.
 * The invitation is checked before the account is made, and again with the profile in one
 * transaction; when that fails, the account just made is deleted, so that a refused join leaves no
 * account. The invited address with an account already is refused ("account-exists": sign in and
 * redeem); a repeat after a lost answer, by the account that joined, answers success. The app signs
 * in with the address and password afterwards. Limited per client address.
 */
export function makeJoinEmployeeInvite(limit = JOIN_LIMIT) {
  return defineFunction({
    name: INVITE_FUNCTIONS.join,
    allowSignedOut: true,
    schema: wire(joinInviteRequestSchema),
    async handler(data, ctx) {
      const joins = ctx.limit(INVITE_FUNCTIONS.join, { limit: limit.calls, windowMs: limit.windowMs });
      if ((await joins.take(clientKeyOf(ctx.clientAddress))) > 0) {
        throw refuse('resource-exhausted', InviteReason.joinLimit, 'Too many attempts. Try again later.');
      }
      const check = checkEmailAddress(data.email);
      const address = check.ok ? check.address : null;
      const now = ctx.now();
      const existing = address === null ? null : await ctx.auth.getUserByEmail(address);
      const done = await ctx.db.runTransaction((tx) =>
        joinable(tx, data.token, address, existing?.uid ?? null, now),
      );
      if (done === null) return {};
      if (existing) {
        throw refuse('already-exists', InviteReason.accountExists, 'The address has an account: sign in.');
      }
      if (characters(data.password) < JOIN_PASSWORD_MIN_LENGTH) {
        throw refuse('invalid-argument', InviteReason.weakPassword, 'The password is too short.');
      }
      let uid: string;
      try {
        uid = (await ctx.auth.createUser({ email: address!, password: data.password })).uid;
      } catch (e) {
        if (e instanceof AuthError && e.code === 'email-already-in-use') {
          throw refuse('already-exists', InviteReason.accountExists, 'The address has an account: sign in.');
        }
        if (e instanceof AuthError && e.code === 'weak-password') {
          throw refuse('invalid-argument', InviteReason.weakPassword, 'The password is too short.');
        }
        throw e;
      }
      try {
        await ctx.db.runTransaction(async (tx) => {
          const target = await joinable(tx, data.token, address, uid, now);
          if (target === null) return;
          tx.create(`${USERS}/${uid}`, employeeProfile(target.rec));
          tx.update(target.path, { status: 'accepted', acceptedUid: uid, acceptedAt: now });
        });
      } catch (e) {
        await ctx.auth.deleteUser(uid);
        throw e;
      }
      return {};
    },
  });
}

export const joinEmployeeInvite = makeJoinEmployeeInvite();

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
      const target = await joinable(tx, data.token, address, uid, now);
      if (target === null) return;
      tx.create(`${USERS}/${uid}`, employeeProfile(target.rec));
      tx.update(target.path, { status: 'accepted', acceptedUid: uid, acceptedAt: now });
    });
    // The owner vouched for the address he invited, and the link he sent to it was used by an account
    // of exactly that address: joining verifies it.
    await ctx.auth.markEmailVerified(uid);
    return {};
  },
});
