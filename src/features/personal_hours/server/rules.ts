/**
 * Access rules of the owner's personal hours: a record is read by the owner it belongs to, and written by
 * the server alone ("manageOwnerPersonalHours"). Receipts, tombstones and the retention records have no
 * rules: they are closed to every client.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';

export const personalWorkLogsRules: CollectionRules = {
  // The owner's list names him: "userId" equal to the caller.
  query(ctx) {
    return ctx.caller !== null && ctx.caller.uid.length > 0 && ctx.equalTo('userId') === ctx.caller.uid;
  },
  read(ctx) {
    return ctx.caller !== null && ctx.caller.uid.length > 0 && ctx.doc.userId === ctx.caller.uid;
  },
};
