/**
 * Access rules of closed months, their audit trail and employees' acceptances.
 *
 * A month is closed or reopened by its company's owner only, and only together with its audit
 * record: the close document (written or deleted), the month's head and one new event, all in one
 * commit. The event is created once and never changed; it names the caller as actor, carries the
 * server's time and the version one above the head's before the commit, and the head becomes a copy
 * of it. An employee accepts his own month with the server's time; the hours the server confirms on
 * the acceptance are never written by a client.
 */
import { Timestamp } from '../../../protocol/timestamp';
import { valuesEqual, type DocMap } from '../../../protocol/value';
import { changedKeys, type CollectionRules, type WriteRuleContext } from '../../../backend/docdb/rules';
import {
  isActiveEmployeeOf,
  isActiveMemberOf,
  isMonthKey,
  isOwnerOf,
  onlyKeys,
  plainId,
  signedIn,
  splitId,
  type QueryRule,
} from '../../auth/server/membership';
import { isOfficeOf } from '../../auth/server/office_access';
import {
  MONTH_CLOSES,
  MONTH_CLOSE_AUDIT_EVENTS,
  MONTH_CLOSE_AUDIT_HEADS,
} from '../../../protocol/collections';

const EVENT_FIELDS = [
  'companyId',
  'month',
  'actorUid',
  'action',
  'reason',
  'version',
  'eventId',
  'occurredAt',
];
const CLOSE_FIELDS = ['companyId', 'month', 'closedByUid', 'closedAt'];
const ACCEPTANCE_FIELDS = ['userId', 'companyId', 'month', 'acceptedAt'];
const MAX_REASON = 500;

const atCommit = (v: unknown, ctx: WriteRuleContext) => v instanceof Timestamp && v.isEqual(ctx.time);

/** The head's version before this commit: 0 without a head, null when it is not a whole number. */
async function headVersionBefore(ctx: WriteRuleContext, monthId: string): Promise<number | null> {
  const head = await ctx.get(`${MONTH_CLOSE_AUDIT_HEADS}/${monthId}`);
  if (head === null || head.version === undefined) return 0;
  return typeof head.version === 'number' && Number.isInteger(head.version) ? head.version : null;
}

/** One close or reopen record of the caller, for the month of `monthId`, at the commit's time. */
async function validEvent(ctx: WriteRuleContext, e: DocMap, monthId: string): Promise<boolean> {
  if (!signedIn(ctx.caller) || !onlyKeys(e, EVENT_FIELDS) || Object.keys(e).length !== EVENT_FIELDS.length)
    return false;
  if (!plainId(e.companyId) || !isMonthKey(e.month) || monthId !== `${e.companyId}_${e.month}`) return false;
  if (e.actorUid !== ctx.caller.uid || !plainId(e.eventId) || !atCommit(e.occurredAt, ctx)) return false;
  if (typeof e.reason !== 'string') return false;
  if (e.action === 'close') {
    if (e.reason !== '') return false;
  } else if (e.action === 'reopen') {
    if (e.reason.length === 0 || e.reason.length > MAX_REASON || e.reason !== e.reason.trim()) return false;
  } else return false;
  const before = await headVersionBefore(ctx, monthId);
  if (before === null || e.version !== before + 1) return false;
  if (!(await isOwnerOf(ctx.caller, ctx.get, e.companyId))) return false;
  // The close document follows the action in the same commit.
  const close = await ctx.getAfter(`${MONTH_CLOSES}/${monthId}`);
  return e.action === 'close' ? close !== null && close.closedByUid === ctx.caller.uid : close === null;
}

/** The month's head after this commit is a new record of `action` by the caller. */
async function auditedAs(ctx: WriteRuleContext, monthId: string, action: string): Promise<boolean> {
  const head = await ctx.getAfter(`${MONTH_CLOSE_AUDIT_HEADS}/${monthId}`);
  if (head === null || head.action !== action || !signedIn(ctx.caller) || head.actorUid !== ctx.caller.uid)
    return false;
  const before = await headVersionBefore(ctx, monthId);
  return before !== null && head.version === before + 1;
}

/** The company a query is limited to: by a `companyId` filter, or by the "<company>_<month>" id it reads. */
function queriedCompany(ctx: Parameters<QueryRule>[0]): unknown {
  const companyId = ctx.equalTo('companyId');
  if (companyId !== undefined) return companyId;
  const month = splitId(ctx.equalTo('__name__'));
  return month !== null && isMonthKey(month[1]) ? month[0] : undefined;
}

/** Closed months: the members' of their company, and its accounting office's. */
export const monthClosesQuery: QueryRule = async (ctx) =>
  (await isActiveMemberOf(ctx.caller, ctx.get, queriedCompany(ctx))) ||
  isOfficeOf(ctx.caller, ctx.get, queriedCompany(ctx));
/** The audit trail: the owner's of his company. */
export const monthCloseAuditQuery: QueryRule = (ctx) => isOwnerOf(ctx.caller, ctx.get, queriedCompany(ctx));

/** Acceptances: the owner's of his company; an employee's of his own (also one by its id). */
export const evidenceAcceptancesQuery: QueryRule = async (ctx) => {
  if (!signedIn(ctx.caller)) return false;
  const companyId = ctx.equalTo('companyId');
  if (companyId !== undefined) {
    if (await isOwnerOf(ctx.caller, ctx.get, companyId)) return true;
    if (ctx.equalTo('userId') === ctx.caller.uid && (await isActiveMemberOf(ctx.caller, ctx.get, companyId)))
      return true;
    return isOfficeOf(ctx.caller, ctx.get, companyId);
  }
  const own = splitId(ctx.equalTo('__name__'));
  return own !== null && own[0] === ctx.caller.uid && isMonthKey(own[1]);
};

export const monthClosesRules: CollectionRules = {
  query: monthClosesQuery,
  async read(ctx) {
    if (await isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    return isOfficeOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  async create(ctx) {
    const { after } = ctx;
    if (!signedIn(ctx.caller) || !onlyKeys(after, CLOSE_FIELDS)) return false;
    if (!plainId(after.companyId) || !isMonthKey(after.month)) return false;
    if (ctx.id !== `${after.companyId}_${after.month}`) return false;
    if (after.closedByUid !== ctx.caller.uid || !atCommit(after.closedAt, ctx)) return false;
    if (!(await isOwnerOf(ctx.caller, ctx.get, after.companyId))) return false;
    return auditedAs(ctx, ctx.id, 'close');
  },
  async update(ctx) {
    // Closing a closed month again: a new close time and a new record.
    if (ctx.before.companyId !== ctx.after.companyId || ctx.before.month !== ctx.after.month) return false;
    return monthClosesRules.create!(ctx);
  },
  async delete(ctx) {
    // Reopening an open month deletes nothing; the month is then named by the head of the commit.
    const named = ctx.before ?? (await ctx.getAfter(`${MONTH_CLOSE_AUDIT_HEADS}/${ctx.id}`));
    if (named === null || ctx.id !== `${named.companyId as string}_${named.month as string}`) return false;
    if (!(await isOwnerOf(ctx.caller, ctx.get, named.companyId))) return false;
    return auditedAs(ctx, ctx.id, 'reopen');
  },
};

export const monthCloseAuditHeadsRules: CollectionRules = {
  query: monthCloseAuditQuery,
  read(ctx) {
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  async create(ctx) {
    const { after } = ctx;
    if (!(await validEvent(ctx, after, ctx.id))) return false;
    // The head is a copy of the event created in the same commit.
    const eventPath = `${MONTH_CLOSE_AUDIT_EVENTS}/${after.eventId as string}`;
    const event = await ctx.getAfter(eventPath);
    return event !== null && (await ctx.get(eventPath)) === null && valuesEqual(event, after);
  },
  update(ctx) {
    return monthCloseAuditHeadsRules.create!(ctx);
  },
};

export const monthCloseAuditEventsRules: CollectionRules = {
  query: monthCloseAuditQuery,
  read(ctx) {
    return isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  async create(ctx) {
    const { after } = ctx;
    if (after.eventId !== ctx.id) return false;
    const monthId = `${after.companyId as string}_${after.month as string}`;
    if (!(await validEvent(ctx, after, monthId))) return false;
    const head = await ctx.getAfter(`${MONTH_CLOSE_AUDIT_HEADS}/${monthId}`);
    return head !== null && valuesEqual(head, after);
  },
  // Events are never changed or removed by clients.
};

/** The caller's own acceptance of a month of his company, at the commit's time. */
async function ownAcceptance(ctx: WriteRuleContext & { after: DocMap }): Promise<boolean> {
  const { after, caller } = ctx;
  if (!signedIn(caller) || after.userId !== caller.uid || !isMonthKey(after.month)) return false;
  if (ctx.id !== `${caller.uid}_${after.month}` || !atCommit(after.acceptedAt, ctx)) return false;
  return isActiveEmployeeOf(caller, ctx.get, after.companyId);
}

export const evidenceAcceptancesRules: CollectionRules = {
  query: evidenceAcceptancesQuery,
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await isOwnerOf(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    if (ctx.doc.userId === ctx.caller.uid && (await isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId)))
      return true;
    return isOfficeOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  create(ctx) {
    return onlyKeys(ctx.after, ACCEPTANCE_FIELDS) && ownAcceptance(ctx);
  },
  update(ctx) {
    // Accepting again renews the time only; the server's confirmed hours stay as they are.
    return changedKeys(ctx.before, ctx.after).every((k) => k === 'acceptedAt') && ownAcceptance(ctx);
  },
};
