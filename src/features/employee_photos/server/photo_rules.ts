/**
 * Access rules of `employeePhotos`: only the server writes them (`setEmployeePhoto`); an active
 * employee reads his own (the document under his uid), the company's owner those of his company but
 * never one under his own uid. `employeePhotoRequests` has no rules: it is closed to every client.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import { isActiveEmployeeOf, isOwnerOf, profileOf, signedIn } from '../../auth/server/membership';

export const employeePhotosRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.id === ctx.caller.uid)
      return ctx.doc.userId === ctx.caller.uid && isActiveEmployeeOf(ctx.caller, ctx.get, ctx.doc.companyId);
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  // The owner's query by company; one's own document by id (the writer keeps `userId` equal to the id).
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (companyId !== undefined) return isOwnerOf(ctx.caller, ctx.get, companyId);
    if (ctx.equalTo('__name__') !== ctx.caller.uid) return false;
    const me = await profileOf(ctx.get, ctx.caller.uid);
    return me !== null && me.role === 'employee' && me.active === true;
  },
};
