/**
 * Read side of `employeeDeadlines` (document expiry dates of employees, written by server code): the
 * company's owner reads all of them, an employee his own.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isActiveMemberOf, isOwnerOf, signedIn } from './membership';

export const employeeDeadlinesRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    return ctx.doc.userId === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};
