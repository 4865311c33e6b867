/**
 * Access rules of `customerBillingDocuments`: the company's active owner reads its saved statements and
 * queries them by company (and by site); no client writes them, only the statement functions do. The
 * claims and operation records of those functions have no rules at all, so no client reads or writes
 * them.
 */
import type { CollectionRules, ReadRuleContext } from '../../../backend/docdb/rules';
import { isOwnerOf, profileOf, signedIn } from '../../auth/server/membership';

/** The caller runs the company (not closed) with an active owner profile that names it. */
async function isActiveOwnerOf(
  caller: ReadRuleContext['caller'],
  get: ReadRuleContext['get'],
  companyId: unknown,
): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

export const customerBillingDocumentsRules: CollectionRules = {
  query: (ctx) => isActiveOwnerOf(ctx.caller, ctx.get, ctx.equalTo('companyId')),
  read: (ctx) => isActiveOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId),
};
