import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import { FieldValue } from '../../../protocol/value';
import { COMPANIES, PUSH_TOKENS, USERS } from '../../../protocol/collections';

/** `confirmCompanyName`: the company's name as the owner typed it; others send an empty map. */
export const deleteMyAccountRequestSchema = z.strictObject({
  confirmCompanyName: z.string().max(1000).optional(),
});

/** Runs of white space become one space; trimmed; lower case. An empty result never matches. */
export function normalizeCompanyName(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

const BATCH_LIMIT = 450;

/**
 * Deletes the caller's sign-in. Records stay with the employer: the `users` document is kept, with the
 * phone number cleared and `active` false, and the caller's push tokens are removed. An owner closes the
 * company as well: it gets `deletedAt`, and every other account of the company is disabled.
 *
 * Writes come before the account is deleted, so that a call cut short can simply be repeated.
 */
export const deleteMyAccount = defineFunction({
  name: 'deleteMyAccount',
  schema: deleteMyAccountRequestSchema,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const profile = await ctx.db.get(`${USERS}/${uid}`);
    if (!profile)
      throw FunctionError.reason('not-found', 'account-not-found', 'No account to delete was found.');

    if (profile.data.role === 'owner') {
      const companyId = profile.data.companyId;
      const company =
        typeof companyId === 'string' && companyId !== ''
          ? await ctx.db.get(`${COMPANIES}/${companyId}`)
          : null;
      if (!company)
        throw FunctionError.reason('not-found', 'company-not-found', 'The company was not found.');
      const name = typeof company.data.name === 'string' ? normalizeCompanyName(company.data.name) : '';
      if (name === '' || normalizeCompanyName(data.confirmCompanyName ?? '') !== name) {
        throw FunctionError.reason(
          'failed-precondition',
          'company-name-mismatch',
          'Company name does not match.',
        );
      }
      if (company.data.deletedAt === undefined || company.data.deletedAt === null) {
        await ctx.db.update(company.path, { deletedAt: FieldValue.serverTimestamp() });
      }
      const members = await ctx.db.query(query(USERS, where('companyId', '==', company.id)));
      for (const member of members) {
        if (member.id !== uid) await ctx.auth.setDisabled(member.id, true);
      }
    }

    await ctx.db.update(profile.path, { phone: '', active: false });
    const tokens = await ctx.db.query(query(PUSH_TOKENS, where('uid', '==', uid)));
    for (let i = 0; i < tokens.length; i += BATCH_LIMIT) {
      const batch = ctx.db.batch();
      for (const token of tokens.slice(i, i + BATCH_LIMIT)) batch.delete(token.path);
      await batch.commit();
    }
    await ctx.auth.deleteUser(uid);
    return {};
  },
});
