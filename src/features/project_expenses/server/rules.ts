/**
 * Access rules of the expense documents. Both collections are written only by the server functions
 * (no client write is allowed). `projectExpenses`: the company's active owner reads every expense of
 * his company, an active member (employee or owner) those he wrote; the queries allowed are exactly
 * the site lists the app runs, by company and site, and for anyone but the owner also by author.
 * `projectExpenseReceipts`: one receipt is read by its id, by the expense's author while he is an
 * active member of the company, or by the company's active owner. `projectExpenseRequests` has no
 * rules: it is closed to every client.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import type { DocMap } from '../../../protocol/value';
import { isActiveMemberOf, isOwnerOf, plainId, profileOf, signedIn } from '../../auth/server/membership';
import { PROJECT_EXPENSES } from '../../../protocol/collections';

type Get = (path: string) => Promise<DocMap | null>;
type Caller = { readonly uid: string } | null;

/** The caller owns the company, and his own profile is its active owner's. */
async function isActiveOwnerOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

/** The owner of the expense's company, or its author while he is an active member of it. */
async function mayRead(caller: Caller, get: Get, expense: DocMap): Promise<boolean> {
  if (!signedIn(caller)) return false;
  if (await isActiveOwnerOf(caller, get, expense.companyId)) return true;
  return expense.createdBy === caller.uid && (await isActiveMemberOf(caller, get, expense.companyId));
}

export const projectExpensesRules: CollectionRules = {
  read: (ctx) => mayRead(ctx.caller, ctx.get, ctx.doc),
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (!plainId(companyId) || !plainId(ctx.equalTo('projectId'))) return false;
    if (await isActiveOwnerOf(ctx.caller, ctx.get, companyId)) return true;
    return ctx.equalTo('createdBy') === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, companyId);
  },
};

export const projectExpenseReceiptsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller) || ctx.doc.expenseId !== ctx.id) return false;
    const expense = await ctx.get(`${PROJECT_EXPENSES}/${ctx.id}`);
    if (
      expense === null ||
      expense.companyId !== ctx.doc.companyId ||
      expense.createdBy !== ctx.doc.createdBy
    )
      return false;
    return mayRead(ctx.caller, ctx.get, expense);
  },
  // Only the read of one receipt by its id (a missing receipt is read as this query): allowed to
  // whoever may read the expense of the same id.
  async query(ctx) {
    const id = ctx.equalTo('__name__');
    if (!signedIn(ctx.caller) || !plainId(id)) return false;
    const expense = await ctx.get(`${PROJECT_EXPENSES}/${id}`);
    return expense !== null && mayRead(ctx.caller, ctx.get, expense);
  },
};
