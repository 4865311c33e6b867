/**
 * Access rules of `projectBilling`: the owner-only money and time settings of a site. Only the active
 * owner of the site's company reads them or writes them (employees, who read the sites, never do).
 * Ownership is checked through the stored project that the document's id names, never the payload
 * alone, so no one can create or take over another company's billing document. A write keeps the
 * document to its known keys and ranges; the document is never deleted.
 */
import type { DocMap } from '../../../protocol/value';
import { Timestamp } from '../../../protocol/timestamp';
import type { CollectionRules, WriteRuleContext } from '../../../backend/docdb/rules';
import {
  isOwnerOf,
  onlyKeys,
  plainId,
  profileOf,
  signedIn,
  type QueryRule,
} from '../../auth/server/membership';
import {
  BILLING_KEYS,
  HOURS_BUDGET_MAX_MINUTES,
  HOURS_BUDGET_MIN_MINUTES,
  LABOUR_BUDGET_MAX_GROSZE,
  isWholeIn,
} from '../data/project_billing';
import { CLIENT_RATE_MAX_MINOR, isSalesCurrency } from '../data/sales_money';
import { PROJECTS } from '../../../protocol/collections';

type Get = (path: string) => Promise<DocMap | null>;
type Caller = WriteRuleContext['caller'];

const has = (m: DocMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);

async function stored(get: Get, path: string): Promise<DocMap | null> {
  try {
    return await get(path);
  } catch {
    return null;
  }
}

/** The caller is the active owner of the company that the project of this id belongs to. */
async function ownsProject(caller: Caller, get: Get, projectId: unknown): Promise<string | null> {
  if (!signedIn(caller) || !plainId(projectId)) return null;
  const project = await stored(get, `${PROJECTS}/${projectId}`);
  const companyId = project?.companyId;
  if (!plainId(companyId) || !(await isOwnerOf(caller, get, companyId))) return null;
  const me = await profileOf(get, caller.uid);
  const active = me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
  return active ? companyId : null;
}

/** The stored values as the app's readers accept them; the older rate may stay, never be added or changed. */
function validSettings(before: DocMap | null, a: DocMap, ctx: WriteRuleContext): boolean {
  if (!onlyKeys(a, BILLING_KEYS)) return false;
  if (!(a.updatedAt instanceof Timestamp) || !a.updatedAt.isEqual(ctx.time)) return false;
  const rate = has(a, 'clientRateMinor');
  if (rate !== has(a, 'clientCurrency')) return false;
  if (rate && (!isWholeIn(a.clientRateMinor, 0, CLIENT_RATE_MAX_MINOR) || !isSalesCurrency(a.clientCurrency)))
    return false;
  if (has(a, 'clientRateGrosze')) {
    if (rate || before === null || !has(before, 'clientRateGrosze')) return false;
    if (before.clientRateGrosze !== a.clientRateGrosze) return false;
  }
  if (has(a, 'budgetGrosze') && !isWholeIn(a.budgetGrosze, 1, LABOUR_BUDGET_MAX_GROSZE)) return false;
  if (
    has(a, 'budgetMinutes') &&
    !isWholeIn(a.budgetMinutes, HOURS_BUDGET_MIN_MINUTES, HOURS_BUDGET_MAX_MINUTES)
  )
    return false;
  return true;
}

async function settingsWrite(ctx: WriteRuleContext & { after: DocMap }): Promise<boolean> {
  const { before, after } = ctx;
  const companyId = await ownsProject(ctx.caller, ctx.get, ctx.id);
  if (companyId === null || after.companyId !== companyId) return false;
  if (before !== null && before.companyId !== companyId) return false;
  return validSettings(before, after, ctx);
}

/** A read by id (also of a missing document): the owner of the project of that id. */
const byIdQuery: QueryRule = async (ctx) =>
  (await ownsProject(ctx.caller, ctx.get, ctx.equalTo('__name__'))) !== null;

export const projectBillingRules: CollectionRules = {
  query: byIdQuery,
  async read(ctx) {
    const companyId = await ownsProject(ctx.caller, ctx.get, ctx.id);
    return companyId !== null && ctx.doc.companyId === companyId;
  },
  create: settingsWrite,
  update: settingsWrite,
  // Settings are cleared key by key; the document stays as long as the site.
};
