/**
 * Read side of `employeeDeadlines` (document expiry dates of employees, written by server code): the
 * company's owner reads all of them, an employee his own.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isActiveMemberOf, isOwnerOf, signedIn, type QueryRule } from './membership';

/** The owner's of his company's deadlines; an employee's of his own. */
export const employeeDeadlinesQuery: QueryRule = async (ctx) => {
  if (!signedIn(ctx.caller)) return false;
  const companyId = ctx.equalTo('companyId');
  if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
  return ctx.equalTo('userId') === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, companyId);
};

export const employeeDeadlinesRules: CollectionRules = {
  query: employeeDeadlinesQuery,
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    return ctx.doc.userId === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};
