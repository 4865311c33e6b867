/**
 * Access rules of `shiftSwaps`: written by the server only (no client write passes); read by the
 * swap's requester and target while they are active employees of its company, and by the company's
 * owner.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isActiveEmployeeOf, isOwnerOf, signedIn } from '../../auth/server/membership';

export const shiftSwapsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    const mine = ctx.doc.requesterId === ctx.caller.uid || ctx.doc.targetId === ctx.caller.uid;
    return mine && isActiveEmployeeOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  // Swaps addressed to the caller, or proposed by him; every swap of the owner's company.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (companyId === undefined) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
    const mine = ctx.equalTo('targetId') === ctx.caller.uid || ctx.equalTo('requesterId') === ctx.caller.uid;
    return mine && isActiveEmployeeOf(ctx.caller, ctx.get, companyId);
  },
};
