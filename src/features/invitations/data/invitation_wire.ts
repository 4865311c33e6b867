/**
 * Wire contract of the invitation functions, shared by the app and the backend.
 *
 * An owner asks for an invitation of one person (names and e-mail) and gets a one-use link that
 * expires after 48 hours; the link carries the invitation token in its fragment
 * (`<public address>/#/join?token=<64 hex>`), so that the token never reaches a server log or a
 * `Referer` header. The person previews the invitation signed out, then redeems it with an account of
 * the invited address; the server then writes the person's `users` document. A person without an
 * account joins in one call that makes the account only when the invitation takes its address, so
 * that a refused join leaves no account behind.
 *
 * Every refusal carries `details.reason`, one of `InviteReason`.
 */
import * as z from 'zod/mini';
import { INVITE_EMAIL_MAX_LENGTH, TOKEN_PATTERN } from '../../auth/data/invite_link';

export {
  INVITE_EMAIL_MAX_LENGTH,
  TOKEN_PATTERN,
  inviteTokenFrom,
  isValidInviteEmail,
  joinPathFor,
  joinPathFromFragment,
} from '../../auth/data/invite_link';

export const INVITE_FUNCTIONS = {
  create: 'createEmployeeInvite',
  reissue: 'reissueEmployeeInvite',
  revoke: 'revokeEmployeeInvite',
  list: 'listEmployeeInvites',
  status: 'getEmployeeInviteStatus',
  preview: 'previewEmployeeInvite',
  redeem: 'redeemEmployeeInvite',
  join: 'joinEmployeeInvite',
} as const;

/** The shortest password of an account made by joining, in characters. */
export const JOIN_PASSWORD_MIN_LENGTH = 8;
/** Joins (new accounts by invitation) per client address and window; every call counts. */
export const JOIN_LIMIT = { calls: 20, windowMs: 10 * 60 * 1000 };

/** How long a link works. */
export const INVITE_LIFETIME_MS = 48 * 3600 * 1000;
/** Links a company may issue per day (creates and reissues), counted by the day in Europe/Warsaw. */
export const INVITES_PER_COMPANY_PER_DAY = 100;
/** Invitations per page of the history. */
export const INVITE_PAGE_SIZE = 20;
export const INVITE_NAME_MAX_LENGTH = 80;
/** The largest hourly rate the employee form lets an owner enter, in grosze. */
export const INVITE_RATE_MAX_GROSZE = 99_999;

/** Refusal reasons (`details.reason`) of the invitation functions. */
export const InviteReason = {
  /** The caller is not `expectedOwnerUid`, not an active owner, or not the owner of the company. */
  notOwner: 'not-owner',
  companyMismatch: 'company-mismatch',
  companyClosed: 'company-closed',
  invalidFirstName: 'invalid-first-name',
  invalidLastName: 'invalid-last-name',
  invalidEmail: 'invalid-email',
  invalidRate: 'invalid-rate',
  /** A `profileDetails` key outside the accepted list (`role`, `mustChangePassword`, …). */
  detailNotAllowed: 'profile-detail-not-allowed',
  invalidDetail: 'invalid-profile-detail',
  invalidCursor: 'invalid-cursor',
  dailyLimit: 'daily-limit',
  /** The address already belongs to a person of the company. */
  alreadyEmployee: 'already-employee',
  /** A request token used before with other content. */
  requestTokenReused: 'request-token-reused',
  /** No invitation of the caller's company has this id, or no invitation has this token. */
  inviteNotFound: 'invite-not-found',
  inviteExpired: 'invite-expired',
  inviteRevoked: 'invite-revoked',
  /** Redeemed by another account. */
  inviteUsed: 'invite-used',
  /** Replaced by a newer link: send again the newer one. */
  inviteReplaced: 'invite-replaced',
  inviteAccepted: 'invite-accepted',
  /** A replayed create or reissue whose invitation has changed since. */
  inviteChanged: 'invite-changed',
  /** The signed-in account's address is not the invited one. */
  emailMismatch: 'email-mismatch',
  /** The account already has a profile (in a company, or as an accounting office). */
  accountHasProfile: 'account-has-profile',
  previewLimit: 'preview-limit',
  joinLimit: 'join-limit',
  /** A new account's password is shorter than `JOIN_PASSWORD_MIN_LENGTH`. */
  weakPassword: 'weak-password',
  /** The invited address already has an account: sign in with it and redeem instead. */
  accountExists: 'account-exists',
} as const;
export type InviteReason = (typeof InviteReason)[keyof typeof InviteReason];

const token = z.string().check(z.regex(TOKEN_PATTERN));
const id = z.string().check(z.minLength(1), z.maxLength(128));
/** Texts are checked by the function, with its own reasons; the schema only bounds them. */
const text = z.string().check(z.maxLength(1000));
const owner = { expectedCompanyId: id, expectedOwnerUid: id };

/**
 * The profile details as sent, every key kept: a record schema would drop a `__proto__` key silently,
 * where the server refuses it as a detail it does not accept. Each key and value is checked there.
 */
const profileDetails = z.custom<Record<string, unknown>>(
  (v) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype,
);

export const createInviteRequestSchema = z.strictObject({
  email: text,
  firstName: text,
  lastName: text,
  hourlyRateGrosze: z.nullable(z.number()),
  profileDetails: z.optional(profileDetails),
  ...owner,
  requestToken: token,
});
export type CreateInviteRequest = z.infer<typeof createInviteRequestSchema>;

export const reissueInviteRequestSchema = z.strictObject({ inviteId: id, requestToken: token, ...owner });
export type ReissueInviteRequest = z.infer<typeof reissueInviteRequestSchema>;

export const revokeInviteRequestSchema = z.strictObject({ inviteId: id, ...owner });
export type RevokeInviteRequest = z.infer<typeof revokeInviteRequestSchema>;

export const listInvitesRequestSchema = z.strictObject({ ...owner, after: z.optional(text) });
export type ListInvitesRequest = z.infer<typeof listInvitesRequestSchema>;

export const tokenRequestSchema = z.strictObject({ token });
export type TokenRequest = z.infer<typeof tokenRequestSchema>;

/** A new account for the invited address, made only when the invitation takes it. */
export const joinInviteRequestSchema = z.strictObject({
  token,
  email: z.string().check(z.maxLength(INVITE_EMAIL_MAX_LENGTH)),
  password: z.string().check(z.minLength(1), z.maxLength(1024)),
});
export type JoinInviteRequest = z.infer<typeof joinInviteRequestSchema>;

/** The server's status words; expiry is derived from `expiresAt` when the record is read. */
export const inviteStatusValues = ['pending', 'accepted', 'expired', 'revoked'] as const;
export type InviteStatusValue = (typeof inviteStatusValues)[number];

/** Reply of create and reissue. Times are milliseconds since the epoch. */
export const inviteLinkReplySchema = z.strictObject({ url: z.string(), expiresAt: z.number() });
export type InviteLinkReply = z.infer<typeof inviteLinkReplySchema>;

export const inviteSummaryWireSchema = z.strictObject({
  id: z.string(),
  email: z.string(),
  firstName: z.nullable(z.string()),
  lastName: z.nullable(z.string()),
  status: z.enum(inviteStatusValues),
  openedAt: z.nullable(z.number()),
  expiresAt: z.number(),
  createdAt: z.number(),
  canReissue: z.boolean(),
});
export type InviteSummaryWire = z.infer<typeof inviteSummaryWireSchema>;

export const listInvitesReplySchema = z.strictObject({
  invitations: z.array(inviteSummaryWireSchema),
  nextCursor: z.nullable(z.string()),
});
export type ListInvitesReply = z.infer<typeof listInvitesReplySchema>;

export const inviteStatusReplySchema = z.strictObject({
  status: z.enum(inviteStatusValues),
  openedAt: z.nullable(z.number()),
});
export type InviteStatusReply = z.infer<typeof inviteStatusReplySchema>;

export const invitePreviewReplySchema = z.strictObject({
  companyName: z.string(),
  firstName: z.string(),
  lastName: z.string(),
});
export type InvitePreviewReply = z.infer<typeof invitePreviewReplySchema>;

/** Reply of revoke and redeem. */
export const emptyReplySchema = z.strictObject({});
