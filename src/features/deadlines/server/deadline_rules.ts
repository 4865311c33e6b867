/**
 * Access rules of `employeeDeadlines` (document expiry dates of employees). The company's active owner
 * reads all of them and writes whole documents (set, no merge) or deletes them; an active employee
 * reads his own. A write holds exactly the stored keys, each of its type and length, under the id that
 * its kind, slot and person make, for an employee of the owner's company, stamped with the server time.
 */
import type { CollectionRules, WriteRuleContext } from '../../../backend/docdb/rules';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  isActiveMemberOf,
  isOwnerOf,
  plainId,
  profileOf,
  signedIn,
  type QueryRule,
} from '../../auth/server/membership';
import {
  DEADLINE_KEYS,
  DEADLINE_LABEL_MAX,
  DEADLINE_NOTE_MAX,
  employeeDeadlineFromMap,
} from '../data/employee_deadline';

/** The owner's of his company's deadlines; an employee's of his own. */
export const employeeDeadlinesQuery: QueryRule = async (ctx) => {
  if (!signedIn(ctx.caller)) return false;
  const companyId = ctx.equalTo('companyId');
  if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
  return ctx.equalTo('userId') === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, companyId);
};

/** The caller is the company's owner with an active owner profile of that company. */
async function activeOwnerOf(ctx: WriteRuleContext, companyId: unknown): Promise<boolean> {
  if (!signedIn(ctx.caller) || !(await isOwnerOf(ctx.caller, ctx.get, companyId))) return false;
  const me = await profileOf(ctx.get, ctx.caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

/** A whole deadline document as the app stores it: keys, types, lengths, trimmed texts, id and time. */
function storedDeadline(ctx: WriteRuleContext, after: DocMap): boolean {
  if (!Object.keys(after).every((k) => (DEADLINE_KEYS as readonly string[]).includes(k))) return false;
  if (!(after.updatedAt instanceof Timestamp) || !after.updatedAt.isEqual(ctx.time)) return false;
  if (!plainId(after.companyId) || !plainId(after.userId)) return false;
  for (const [key, max] of [
    ['label', DEADLINE_LABEL_MAX],
    ['note', DEADLINE_NOTE_MAX],
  ] as const) {
    if (!(key in after)) continue;
    const v = after[key];
    if (typeof v !== 'string' || v === '' || v.length > max || v.trim() !== v) return false;
  }
  if ('slot' in after && typeof after.slot !== 'string') return false;
  try {
    employeeDeadlineFromMap(ctx.id, after);
  } catch {
    return false;
  }
  return true;
}

async function ownersWrite(ctx: WriteRuleContext, after: DocMap): Promise<boolean> {
  if (!storedDeadline(ctx, after)) return false;
  if (!(await activeOwnerOf(ctx, after.companyId))) return false;
  const person = await profileOf(ctx.get, after.userId as string);
  return person !== null && person.role === 'employee' && person.companyId === after.companyId;
}

export const employeeDeadlinesRules: CollectionRules = {
  query: employeeDeadlinesQuery,
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    return ctx.doc.userId === ctx.caller.uid && isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  create(ctx) {
    return ownersWrite(ctx, ctx.after);
  },
  async update(ctx) {
    // The deadline stays with its company and person.
    if (ctx.before.companyId !== ctx.after.companyId || ctx.before.userId !== ctx.after.userId) return false;
    return ownersWrite(ctx, ctx.after);
  },
  async delete(ctx) {
    return ctx.before !== null && activeOwnerOf(ctx, ctx.before.companyId);
  },
};
