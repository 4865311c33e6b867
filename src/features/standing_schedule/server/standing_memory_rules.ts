/**
 * The company's standing-schedule memory (`settings.standingSchedule` of `companies`): only the
 * company's active owner writes it, and only in the form the app stores it (a memory that reads back
 * to exactly itself), within a size bound. A new company carries none.
 */
import { isPlainMap, type DocMap } from '../../../protocol/value';
import type { CollectionRules, WriteRuleContext } from '../../../backend/docdb/rules';
import { isOwnerOf, plainId, profileOf, signedIn } from '../../auth/server/membership';
import { STANDING_MEMORY_PLANS, StandingPlanRecord, STANDING_MEMORY_SCHEMA } from '../data/standing_memory';

/** The stored memory at most, as JSON text. */
export const STANDING_MEMORY_MAX_CHARS = 128 * 1024;
/** People of one remembered plan at most. */
const PLAN_PEOPLE = 2000;

const settingsOf = (d: DocMap | null): DocMap => (d !== null && isPlainMap(d.settings) ? d.settings : {});
const has = (m: DocMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);

/** A JSON text with keys in order, so that two maps compare by content. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isPlainMap(v))
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'undefined';
}

/** Exactly the stored form of a memory. */
export function isStoredStandingMemory(value: unknown): boolean {
  if (!isPlainMap(value) || Object.keys(value).length !== 2) return false;
  if (value.schema !== STANDING_MEMORY_SCHEMA || !Array.isArray(value.plans)) return false;
  if (value.plans.length > STANDING_MEMORY_PLANS) return false;
  if (canonical(value).length > STANDING_MEMORY_MAX_CHARS) return false;
  return value.plans.every((p) => {
    const plan = StandingPlanRecord.fromMap(p);
    if (plan === null || plan.userIds.size > PLAN_PEOPLE || ![...plan.userIds].every(plainId)) return false;
    return canonical(plan.toMap()) === canonical(p);
  });
}

async function activeOwnerWrites(ctx: WriteRuleContext, companyId: string): Promise<boolean> {
  if (!signedIn(ctx.caller)) return false;
  const me = await profileOf(ctx.get, ctx.caller.uid);
  if (me === null || me.role !== 'owner' || me.active !== true || me.companyId !== companyId) return false;
  return isOwnerOf(ctx.caller, ctx.get, companyId);
}

/** The company rules, with the memory guarded on top. */
export function withStandingMemoryRules(base: CollectionRules): CollectionRules {
  return {
    ...base,
    create(ctx) {
      if (has(settingsOf(ctx.after), 'standingSchedule')) return false;
      return base.create?.(ctx) ?? false;
    },
    async update(ctx) {
      const before = settingsOf(ctx.before);
      const after = settingsOf(ctx.after);
      const changed =
        has(before, 'standingSchedule') !== has(after, 'standingSchedule') ||
        canonical(before.standingSchedule) !== canonical(after.standingSchedule);
      if (changed) {
        if (!has(after, 'standingSchedule') || !isStoredStandingMemory(after.standingSchedule)) return false;
        if (!(await activeOwnerWrites(ctx, ctx.id))) return false;
      }
      return (await base.update?.(ctx)) ?? false;
    },
  };
}
