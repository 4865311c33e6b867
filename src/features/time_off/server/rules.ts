/**
 * Access rules of `timeOffDayRequests`: an employee reads his own day requests, the company's primary
 * owner (`ownerUid`) his company's; nobody writes them but the time-off functions. The credits, their
 * reservations and the day claims have no rules: they are closed to every client.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isOwnerOf, signedIn } from '../../auth/server/membership';

export const timeOffDayRequestsRules: CollectionRules = {
  // Decided by the filters alone: "employeeId" equal to the caller, or "companyId" of a company he owns.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (typeof ctx.equalTo('companyId') !== 'string') return false;
    if (ctx.equalTo('employeeId') === ctx.caller.uid) return true;
    return isOwnerOf(ctx.caller, ctx.get, ctx.equalTo('companyId'));
  },
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.employeeId === ctx.caller.uid) return true;
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};
