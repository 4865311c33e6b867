/**
 * "acceptAccountantInvite": an accounting office accepts the invitation of a client company.
 *
 * Who: a signed-in account whose `users` profile is an active `accountant`, whose account address is
 * verified, and for whose normalised account address the company's invitation exists. The company must
 * be open (no `deletedAt` on it, no `companyClosedAt` on the invitation).
 *
 * Effect: `accountantAccess/<company>_<uid>` is written whole (companyId, accountantUid, the account's
 * address, acceptedAt = commit time), replacing an earlier acceptance and its preferences. The app then
 * sees it through its live list of the office's acceptances.
 *
 * Refusals (`details.reason`): "permission-denied" not-accounting-office; "failed-precondition"
 * email-not-verified, no-invitation, company-closed; "already-exists" request-id-reused (the request id
 * sent before with another company).
 */
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { FieldValue } from '../../../protocol/value';
import { hostSchema } from '../../work_log/server/function_schema';
import { plainId } from '../../auth/server/membership';
import { accessId, invitationId, officeEmail } from '../data/accountant_records';
import {
  ACCEPT_ACCOUNTANT_INVITE,
  AcceptRefusal,
  acceptAccountantInviteRequestSchema,
  type AcceptAccountantInviteReply,
} from '../data/accountant_wire';
import { COMPANIES, USERS, ACCOUNTANT_ACCESS, ACCOUNTANT_LINKS } from '../../../protocol/collections';

const has = (m: object, k: string) => Object.prototype.hasOwnProperty.call(m, k);
const closedOn = (m: Record<string, unknown>) => has(m, 'companyClosedAt') && m.companyClosedAt !== null;

export const acceptAccountantInvite = defineFunction({
  name: ACCEPT_ACCOUNTANT_INVITE,
  schema: hostSchema(acceptAccountantInviteRequestSchema),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const { companyId } = data;
    const { reply } = await ctx.idempotency.run<AcceptAccountantInviteReply>({
      requestId: data.requestId,
      content: data,
      conflict: () =>
        FunctionError.reason(
          'already-exists',
          AcceptRefusal.requestIdReused,
          'The requestId was used before.',
        ),
      execute: async () => {
        const account = await ctx.auth.getUser(uid);
        const address = account ? officeEmail(account.email) : null;
        if (!account || account.disabled) {
          throw FunctionError.reason(
            'permission-denied',
            AcceptRefusal.notOffice,
            'Not an accounting office.',
          );
        }
        if (!account.emailVerified || address === null) {
          throw FunctionError.reason(
            'failed-precondition',
            AcceptRefusal.emailNotVerified,
            'The account address is not verified.',
          );
        }
        const linkPath = `${ACCOUNTANT_LINKS}/${invitationId(companyId, address)}`;
        const accessPath = `${ACCOUNTANT_ACCESS}/${accessId(companyId, uid)}`;
        const noInvitation = () =>
          FunctionError.reason(
            'failed-precondition',
            AcceptRefusal.noInvitation,
            'No invitation for this address.',
          );
        if (
          !plainId(companyId) ||
          !plainId(invitationId(companyId, address)) ||
          !plainId(accessId(companyId, uid))
        )
          throw noInvitation();
        await ctx.db.runTransaction(async (tx) => {
          const profile = (await tx.get(`${USERS}/${uid}`))?.data ?? null;
          if (profile === null || profile.role !== 'accountant' || profile.active !== true) {
            throw FunctionError.reason(
              'permission-denied',
              AcceptRefusal.notOffice,
              'Not an accounting office.',
            );
          }
          const link = (await tx.get(linkPath))?.data ?? null;
          if (link === null || link.companyId !== companyId || link.accountantEmail !== address)
            throw noInvitation();
          const company = (await tx.get(`${COMPANIES}/${companyId}`))?.data ?? null;
          if (closedOn(link) || company === null || has(company, 'deletedAt')) {
            throw FunctionError.reason(
              'failed-precondition',
              AcceptRefusal.companyClosed,
              'The company is closed.',
            );
          }
          tx.set(accessPath, {
            companyId,
            accountantUid: uid,
            accountantEmail: address,
            acceptedAt: FieldValue.serverTimestamp(),
          });
        });
        return { companyId, accountantUid: uid };
      },
    });
    return reply;
  },
});
