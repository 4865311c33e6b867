/**
 * Access rules of the server's time-review counters and their gate. Only server code writes them;
 * a company's owner reads his company's counters, and owners read the global gate.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isOwnerOf, profileOf, signedIn } from '../../auth/server/membership';

const ownerOfCounter: CollectionRules = {
  read(ctx) {
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};

export const timeReviewMonthsRules = ownerOfCounter;
export const workLogCorrectionMonthsRules = ownerOfCounter;

export const timeReviewMigrationsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const me = await profileOf(ctx.get, ctx.caller.uid);
    return me !== null && me.role === 'owner' && me.active === true;
  },
};
