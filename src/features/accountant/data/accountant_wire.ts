/**
 * "acceptAccountantInvite": the office accepts a client's invitation. The acceptance is written by the
 * server, because only the server knows whether the caller's account address is verified and is the
 * invited one; the office's preference updates and the owner's invitations stay direct writes.
 */
import * as z from 'zod/mini';

export const ACCEPT_ACCOUNTANT_INVITE = 'acceptAccountantInvite';

/** 32 lower-case hexadecimal characters. */
export const OFFICE_REQUEST_ID = /^[0-9a-f]{32}$/;

export const acceptAccountantInviteRequestSchema = z.strictObject({
  companyId: z.string().check(z.minLength(1), z.maxLength(200)),
  requestId: z.string().check(z.regex(OFFICE_REQUEST_ID)),
});
export type AcceptAccountantInviteRequest = z.output<typeof acceptAccountantInviteRequestSchema>;

export const acceptAccountantInviteReplySchema = z.strictObject({
  companyId: z.string(),
  accountantUid: z.string(),
});
export type AcceptAccountantInviteReply = z.output<typeof acceptAccountantInviteReplySchema>;

/** `details.reason` of the refusals. */
export const AcceptRefusal = {
  notOffice: 'not-accounting-office',
  emailNotVerified: 'email-not-verified',
  noInvitation: 'no-invitation',
  companyClosed: 'company-closed',
  requestIdReused: 'request-id-reused',
} as const;
