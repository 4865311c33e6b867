/**
 * Access rules of `projectTemplates`: the company's active owner reads its templates; no client writes
 * them, they are made and changed only by the template functions. The functions' operation records
 * (`projectTemplateOperations`) have no rules at all, so no client reads or writes them.
 */
import type { CollectionRules, ReadRuleContext } from '../../../backend/docdb/rules';
import { isOwnerOf, profileOf, signedIn } from '../../auth/server/membership';

type Get = ReadRuleContext['get'];

/** The caller runs the company (not closed) with an active owner profile that names it. */
async function isActiveOwnerOf(
  caller: ReadRuleContext['caller'],
  get: Get,
  companyId: unknown,
): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

export const projectTemplatesRules: CollectionRules = {
  query: (ctx) => isActiveOwnerOf(ctx.caller, ctx.get, ctx.equalTo('companyId')),
  read: (ctx) => isActiveOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId),
};
