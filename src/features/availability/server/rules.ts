/**
 * Access rules of `employeeAvailability`: an active employee writes and deletes only his own
 * `userId_date` documents of his company, exactly the nine fields with `updatedAt` the server's
 * time; a new or changed declaration only while the company has availability switched on and for
 * the company's today or later; deleting is always possible. The owner reads his company's.
 */
import type { CollectionRules, WriteRuleContext } from '../../../backend/docdb/rules';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { isActiveMemberOf, isOwnerOf, plainId, profileOf, signedIn } from '../../auth/server/membership';
import { companyDocumentZone, companyToday } from '../../../core/domain/calendar/company_calendar';
import { AVAILABILITY_FIELDS, StoredAvailability } from '../data/availability_record';
import { COMPANIES } from '../../../protocol/collections';

/**
 * The company comes from the caller's stored profile, never from the document he sends. Null
 * stands for anyone who is not an active employee with a usable company id, the owner included.
 */
async function ownEmployeeCompany(ctx: WriteRuleContext): Promise<string | null> {
  if (!signedIn(ctx.caller)) return null;
  const me = await profileOf(ctx.get, ctx.caller.uid);
  if (me === null || me.active !== true || me.role !== 'employee' || !plainId(me.companyId)) return null;
  return me.companyId;
}

function validDeclaration(ctx: WriteRuleContext, after: DocMap, companyId: string, uid: string): boolean {
  // `ctx.time` is the time of this write, so a client cannot choose the stamp himself.
  if (!(after.updatedAt instanceof Timestamp) || !after.updatedAt.isEqual(ctx.time)) return false;
  // Refuses a tenth field as well as a left-out one before the parse looks at the values.
  if (Object.keys(after).length !== AVAILABILITY_FIELDS.length) return false;
  try {
    // Called for its checks alone and the result is dropped; whatever it throws becomes a refusal.
    StoredAvailability.fromMap(ctx.id, after, companyId, uid);
    return true;
  } catch {
    return false;
  }
}

async function mayDeclare(ctx: WriteRuleContext & { readonly after: DocMap }): Promise<boolean> {
  const companyId = await ownEmployeeCompany(ctx);
  // The repeated `signedIn` narrows the caller's type, as `ownEmployeeCompany` has already turned
  // away a signed-out one.
  if (companyId === null || !signedIn(ctx.caller)) return false;
  if (!validDeclaration(ctx, ctx.after, companyId, ctx.caller.uid)) return false;
  // On an update the stored document must be his as well, not just the new one; `before` is null
  // on a create.
  if (ctx.before !== null && (ctx.before.userId !== ctx.caller.uid || ctx.before.companyId !== companyId))
    return false;
  const company = await ctx.get(`${COMPANIES}/${companyId}`);
  // A company counts as open when `deletedAt` is absent or null.
  if (company === null || ('deletedAt' in company && company.deletedAt !== null)) return false;
  const settings = company.settings;
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return false;
  if ((settings as DocMap).availabilityEnabled !== true) return false;
  // Today is taken in the company's stored zone at the time of the write.
  const today = companyToday(ctx.time.toMillis(), companyDocumentZone(company));
  // Date keys run year, month, day with leading zeros, so comparing text compares dates: for today
  // 2030-01-07, that day passes and 2030-01-06 does not.
  return typeof ctx.after.date === 'string' && ctx.after.date >= today;
}

export const employeeAvailabilityRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    return ctx.doc.userId === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  // An employee's own days; the owner's company.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    // A query that does not fix the company is refused outright, since its results could span
    // companies.
    if (companyId === undefined) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
    return ctx.equalTo('userId') === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, companyId);
  },
  create: mayDeclare,
  update: mayDeclare,
  // Looks at neither the switch nor the date, so a past day can be cleared, and so can one
  // declared before the switch went off.
  async delete(ctx) {
    const companyId = await ownEmployeeCompany(ctx);
    if (companyId === null || !signedIn(ctx.caller)) return false;
    // The id is checked as well because `before` may be null: deleting a document that does not
    // exist is allowed, but only under his own uid.
    if (!ctx.id.startsWith(`${ctx.caller.uid}_`)) return false;
    return (
      ctx.before === null || (ctx.before.userId === ctx.caller.uid && ctx.before.companyId === companyId)
    );
  },
};
