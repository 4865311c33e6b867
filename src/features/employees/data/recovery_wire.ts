/**
 * The contract of `createEmployeeRecoveryLink`: the request, its refusal reasons and the app's check of
 * the reply. Shared by the app (the recovery dialog) and the server function.
 */
import { z } from 'zod';

export const CREATE_EMPLOYEE_RECOVERY_LINK = 'createEmployeeRecoveryLink';

export const recoveryLinkRequestSchema = z.strictObject({
  employeeId: z.string().min(1).max(128),
  expectedCompanyId: z.string().min(1).max(128),
  expectedOwnerUid: z.string().min(1).max(128),
});
export type RecoveryLinkRequest = z.infer<typeof recoveryLinkRequestSchema>;

export interface RecoveryLinkReply {
  employeeId: string;
  companyId: string;
  url: string;
}

export const RecoveryReason = {
  notOwner: 'not-owner',
  companyMismatch: 'company-mismatch',
  companyClosed: 'company-closed',
  employeeNotFound: 'employee-not-found',
  employeeInactive: 'employee-inactive',
  kioskOnly: 'kiosk-only',
  noAccount: 'no-account',
  insecurePublicUrl: 'insecure-public-url',
  employeeLimit: 'employee-limit',
  companyLimit: 'company-limit',
} as const;

/** Hosts of this machine, where a plain-http address is the default local start. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h) || h === '::1';
}

export class UnconfirmedRecoveryLinkError extends Error {
  constructor() {
    super('Unconfirmed recovery link');
    this.name = 'UnconfirmedRecoveryLinkError';
  }
}

/**
 * The link of a reply that answers exactly this request: the same employee and company, an https
 * address (plain http only on this machine's own host) with a host, no user information, `mode`
 * "resetPassword" and a non-empty `oobCode`. Anything else throws `UnconfirmedRecoveryLinkError`.
 */
export function confirmedRecoveryLink(request: RecoveryLinkRequest, reply: unknown): string {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    throw new UnconfirmedRecoveryLinkError();
  const r = reply as Record<string, unknown>;
  if (r.employeeId !== request.employeeId || r.companyId !== request.expectedCompanyId) {
    throw new UnconfirmedRecoveryLinkError();
  }
  if (typeof r.url !== 'string') throw new UnconfirmedRecoveryLinkError();
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw new UnconfirmedRecoveryLinkError();
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (
    !secure ||
    url.hostname === '' ||
    // Read as a URI, "https:///x" has an empty host (a browser would take "x" as the host).
    !/^https?:\/\/[^/?#]+/i.test(r.url) ||
    url.username !== '' ||
    url.password !== '' ||
    /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(r.url) ||
    url.searchParams.get('mode') !== 'resetPassword' ||
    (url.searchParams.get('oobCode') ?? '') === ''
  ) {
    throw new UnconfirmedRecoveryLinkError();
  }
  return r.url;
}
