/**
 * Access rules of the server's time-review counters and their gate. Only server code writes them;
 * a company's owner reads his company's counters, and owners read the global gate.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import {
  isMonthKey,
  isOwnerOf,
  profileOf,
  signedIn,
  splitId,
  type QueryRule,
} from '../../auth/server/membership';

/** Counter queries: the owner's of his company, by a `companyId` filter or by a "<company>_<month>" id. */
export const counterQuery: QueryRule = (ctx) => {
  const byFilter = ctx.equalTo('companyId');
  const byId = splitId(ctx.equalTo('__name__'));
  const companyId = byFilter ?? (byId !== null && isMonthKey(byId[1]) ? byId[0] : undefined);
  return isOwnerOf(ctx.caller, ctx.get, companyId);
};

const ownerOfCounter: CollectionRules = {
  query: counterQuery,
  read(ctx) {
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};

async function activeOwner(caller: Parameters<QueryRule>[0]['caller'], get: Parameters<QueryRule>[0]['get']) {
  if (!signedIn(caller)) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true;
}

/** The gate: owners. */
export const gateQuery: QueryRule = (ctx) => activeOwner(ctx.caller, ctx.get);

export const timeReviewMonthsRules = ownerOfCounter;
export const workLogCorrectionMonthsRules = ownerOfCounter;

export const timeReviewMigrationsRules: CollectionRules = {
  query: gateQuery,
  read(ctx) {
    return activeOwner(ctx.caller, ctx.get);
  },
};
