/**
 * Access rules of the card bindings: `rfidEmployeeCards` is read by the active owner of the binding's
 * company alone (its credential id is an unsalted hash of a short card number) and written by the server
 * functions only. The credential register and the request receipts have no rules: closed to clients.
 */
import type { Caller, CollectionRules } from '../../../backend/docdb/rules';
import type { DocMap } from '../../../protocol/value';
import { isOwnerOf, plainId, profileOf } from '../../auth/server/membership';

type Get = (path: string) => Promise<DocMap | null>;

/** The caller is the company's owner, by the company's owner uid and by his own active owner profile. */
async function isActiveOwnerOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (caller === null || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.active === true && me.role === 'owner' && me.companyId === companyId;
}

export const rfidEmployeeCardsRules: CollectionRules = {
  read(ctx) {
    return isActiveOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  // The owner's watch of one employee's binding: by the id, when that person is of the owner's company
  // (a missing document is read this way too).
  async query(ctx) {
    const id = ctx.equalTo('__name__');
    if (!plainId(id) || ctx.caller === null) return false;
    const [person, me] = await Promise.all([profileOf(ctx.get, id), profileOf(ctx.get, ctx.caller.uid)]);
    return (
      person !== null &&
      me !== null &&
      person.companyId === me.companyId &&
      (await isActiveOwnerOf(ctx.caller, ctx.get, me.companyId))
    );
  },
};
