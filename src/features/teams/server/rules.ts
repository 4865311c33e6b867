/**
 * Access rules of `companyTeams`: written by the team functions only; read by the owner who manages
 * the team and by its foreman, each while an active member of the team's company.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isActiveMemberOf, isOwnerOf, signedIn } from '../../auth/server/membership';

export const companyTeamsRules: CollectionRules = {
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (!(await isActiveMemberOf(ctx.caller, ctx.get, companyId))) return false;
    const manager = ctx.equalTo('managerUid');
    const foreman = ctx.equalTo('foremanUid');
    if (manager === ctx.caller.uid) return isOwnerOf(ctx.caller, ctx.get, companyId);
    return foreman === ctx.caller.uid;
  },
  async read(ctx) {
    if (!signedIn(ctx.caller) || !(await isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId)))
      return false;
    if (ctx.doc.managerUid === ctx.caller.uid) return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
    return ctx.doc.foremanUid === ctx.caller.uid;
  },
};
