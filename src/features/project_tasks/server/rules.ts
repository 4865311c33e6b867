/**
 * Access rules of `projectTasks` and `projectTaskPlans`. The members of a company read its tasks (an
 * employee picks one at the start of work); only its active owner reads the hours plans. The owner
 * creates a task whole (active, by himself, with the server's times), renames, archives and restores it
 * (never deletes it), and sets or removes a task's plan. Ownership is checked through the stored
 * documents, never the payload alone: a task must name a project of the owner's company, and a plan
 * the very task whose id it carries, in the same company and project. Tasks and plans copied from a
 * template are written by server code.
 */
import type { DocMap } from '../../../protocol/value';
import { Timestamp } from '../../../protocol/timestamp';
import { changedKeys, type CollectionRules, type WriteRuleContext } from '../../../backend/docdb/rules';
import {
  isActiveMemberOf,
  isOwnerOf,
  plainId,
  profileOf,
  signedIn,
  type QueryRule,
} from '../../auth/server/membership';
import {
  ALERT_PERCENT_MAX,
  ALERT_PERCENT_MIN,
  PLAN_KEYS,
  PLANNED_MINUTES_MAX,
  PLANNED_MINUTES_MIN,
  TASK_KEYS,
  isTaskId,
  isTaskName,
  isWholeIn,
} from '../data/project_task';
import { PROJECTS, PROJECT_TASKS } from '../../../protocol/collections';

type Get = (path: string) => Promise<DocMap | null>;
type Caller = WriteRuleContext['caller'];

const has = (m: DocMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);
const exactly = (m: DocMap, keys: readonly string[]) =>
  Object.keys(m).length === keys.length && keys.every((k) => has(m, k));
const serverTime = (v: unknown, ctx: WriteRuleContext) => v instanceof Timestamp && v.isEqual(ctx.time);
const scopeId = (v: unknown) => isTaskId(v) && plainId(v);

/** The caller's active owner profile names the company, which he owns and which is not closed. */
async function isActiveOwnerOf(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

async function stored(get: Get, path: string): Promise<DocMap | null> {
  try {
    return await get(path);
  } catch {
    return null;
  }
}

/** A whole task document as the readers accept it, stamped by this write. */
function taskDocument(a: DocMap, ctx: WriteRuleContext): boolean {
  return (
    exactly(a, TASK_KEYS) &&
    a.schemaVersion === 1 &&
    scopeId(a.companyId) &&
    scopeId(a.projectId) &&
    isTaskName(a.name) &&
    typeof a.active === 'boolean' &&
    scopeId(a.createdBy) &&
    a.createdAt instanceof Timestamp &&
    serverTime(a.updatedAt, ctx)
  );
}

const trimmedName = (a: DocMap): boolean => typeof a.name === 'string' && a.name === a.name.trim();

/** A whole plan document as the readers accept it, stamped by this write. */
function planDocument(a: DocMap, ctx: WriteRuleContext): boolean {
  return (
    exactly(a, PLAN_KEYS) &&
    a.schemaVersion === 1 &&
    scopeId(a.companyId) &&
    scopeId(a.projectId) &&
    isWholeIn(a.plannedMinutes, PLANNED_MINUTES_MIN, PLANNED_MINUTES_MAX) &&
    isWholeIn(a.alertPercent, ALERT_PERCENT_MIN, ALERT_PERCENT_MAX) &&
    serverTime(a.updatedAt, ctx)
  );
}

/** A company's tasks: its active members'. */
const membersQuery: QueryRule = (ctx) => isActiveMemberOf(ctx.caller, ctx.get, ctx.equalTo('companyId'));

/** A company's plans: its active owner's. */
const ownerQuery: QueryRule = (ctx) => isActiveOwnerOf(ctx.caller, ctx.get, ctx.equalTo('companyId'));

export const projectTasksRules: CollectionRules = {
  query: membersQuery,
  read(ctx) {
    return isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },

  // A new task, active, by the owner himself, on a project of his company.
  async create(ctx) {
    const a = ctx.after;
    if (!signedIn(ctx.caller) || !scopeId(ctx.id) || !taskDocument(a, ctx) || !trimmedName(a)) return false;
    if (a.active !== true || a.createdBy !== ctx.caller.uid || !serverTime(a.createdAt, ctx)) return false;
    if (!(await isActiveOwnerOf(ctx.caller, ctx.get, a.companyId))) return false;
    const project = await stored(ctx.get, `${PROJECTS}/${a.projectId as string}`);
    return project !== null && project.companyId === a.companyId;
  },

  // A rename, an archive or a restore; or the creating write sent again (its creation time restamped).
  async update(ctx) {
    const { before, after } = ctx;
    if (!taskDocument(after, ctx)) return false;
    const changed = changedKeys(before, after);
    if (!changed.every((k) => ['name', 'active', 'updatedAt', 'createdAt'].includes(k))) return false;
    // A name copied from a template may keep its spaces; a new one is written trimmed.
    if (changed.includes('name') && !trimmedName(after)) return false;
    if (changed.includes('createdAt') && !serverTime(after.createdAt, ctx)) return false;
    return isActiveOwnerOf(ctx.caller, ctx.get, before.companyId);
  },

  // Tasks are archived, never deleted.
};

/** The plan names the task of its id, in that task's company and project. */
async function ofItsTask(ctx: WriteRuleContext, a: DocMap): Promise<boolean> {
  const task = await stored(ctx.get, `${PROJECT_TASKS}/${ctx.id}`);
  return task !== null && task.companyId === a.companyId && task.projectId === a.projectId;
}

async function planSet(ctx: WriteRuleContext & { after: DocMap }): Promise<boolean> {
  const { before, after } = ctx;
  if (!scopeId(ctx.id) || !planDocument(after, ctx)) return false;
  if (before !== null && (before.companyId !== after.companyId || before.projectId !== after.projectId))
    return false;
  if (!(await isActiveOwnerOf(ctx.caller, ctx.get, after.companyId))) return false;
  return ofItsTask(ctx, after);
}

export const projectTaskPlansRules: CollectionRules = {
  query: ownerQuery,
  read(ctx) {
    return isActiveOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  create: planSet,
  update: planSet,
  // Removing a plan (also one already gone): the owner of the plan's company, else of its task's.
  async delete(ctx) {
    const owner = ctx.before ?? (await stored(ctx.get, `${PROJECT_TASKS}/${ctx.id}`));
    return owner !== null && isActiveOwnerOf(ctx.caller, ctx.get, owner.companyId);
  },
};
