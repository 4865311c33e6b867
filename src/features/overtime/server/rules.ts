/**
 * Access rules of overtime requests: a request is read by the employee it belongs to and by the company's
 * primary owner; nobody writes one but the server. The time-off credits, the setting's states and its
 * receipts have no rules: they are closed to every client.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { COMPANIES } from '../../../protocol/collections';

export const overtimeRequestsRules: CollectionRules = {
  // The employee's own history names him; the owner's names the company he is the primary owner of.
  async query(ctx) {
    if (ctx.caller === null || ctx.caller.uid.length === 0) return false;
    const companyId = ctx.equalTo('companyId');
    if (typeof companyId !== 'string' || companyId === '') return false;
    if (ctx.equalTo('userId') === ctx.caller.uid) return true;
    const company = await ctx.get(`${COMPANIES}/${companyId}`);
    return company?.ownerUid === ctx.caller.uid;
  },
  async read(ctx) {
    if (ctx.caller === null || ctx.caller.uid.length === 0) return false;
    if (ctx.doc.userId === ctx.caller.uid) return true;
    const companyId = ctx.doc.companyId;
    if (typeof companyId !== 'string' || companyId === '') return false;
    const company = await ctx.get(`${COMPANIES}/${companyId}`);
    return company?.ownerUid === ctx.caller.uid;
  },
};
