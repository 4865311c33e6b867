/**
 * Access rules of `absenceRequests`: an employee reads his own requests, the company's owner
 * (`ownerUid`) his company's; nobody writes them: only the absence functions do.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isOwnerOf, signedIn } from '../../auth/server/membership';

export const absenceRequestsRules: CollectionRules = {
  // Decided by the filters alone: "employeeId" equal to the caller, or "companyId" of a company he owns.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('employeeId') === ctx.caller.uid) return true;
    return isOwnerOf(ctx.caller, ctx.get, ctx.equalTo('companyId'));
  },
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.employeeId === ctx.caller.uid) return true;
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};
