/**
 * Access rules of `scheduleAcks`: written by the server only (no client write passes); read by the
 * employee it belongs to, while he is an active member of its company, and by the company's owner.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isActiveMemberOf, isOwnerOf, signedIn } from '../../auth/server/membership';

export const scheduleAcksRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    return ctx.doc.userId === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  // An employee's own week; the owner's weeks of his company.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (companyId === undefined) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
    return ctx.equalTo('userId') === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, companyId);
  },
};
