/**
 * Access rules of `settlements` and `payAdjustments`, and the one change of `workLogs` that a payment
 * makes. Clients make exactly these writes:
 *
 * - the owner's direct settlement, one batch: the settlement document (exactly the keys the device
 *   writes, recorded by the caller at the server's time), each covered log and adjustment going from
 *   unsettled to settled with the new settlement's id, and the advance that carries a shortfall. An
 *   item that is already settled refuses the whole batch, so two devices never pay the same hours
 *   twice. Nothing is paid from a device while the company uses the server payroll ledger or reviews
 *   the switch to it; payments stay possible in a closed month, whose hours are otherwise locked;
 * - the employee's receipt confirmation of his own settlement: the two fields, once, at the server's time;
 * - the owner's additions of advances, deductions and bonuses, and their deletion while unsettled.
 *
 * Settlements are otherwise never changed or deleted by clients; the server ledger writes its own.
 */
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  changedKeys,
  type Caller,
  type CollectionRules,
  type WriteRuleContext,
} from '../../../backend/docdb/rules';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { Company } from '../../../core/domain/documents/company';
import { AdjustmentType } from '../../../core/domain/documents/pay_adjustment';
import { WorkLog } from '../../../core/domain/documents/work_log';
import {
  ADJUSTMENT_SNAPSHOT_KEYS,
  CARRY_OVER_KEYS,
  CARRY_OVER_NOTE,
  DIRECT_SETTLEMENT_BREAKDOWN_KEYS,
  DIRECT_SETTLEMENT_KEYS,
} from '../data/settlement';
import { COMPANIES, USERS, PAY_ADJUSTMENTS, SETTLEMENTS } from '../../../protocol/collections';

/** The largest amount the owner may add as one item: 100,000 zł. */
export const MAX_ADJUSTMENT_GROSZE = 10_000_000;
const MAX_NOTE = 120;
const MAX_ID = 128;

const has = (m: DocMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);
const isId = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_ID && !v.includes('/');
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isPlainMap = (v: unknown): v is DocMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

function signedIn(caller: Caller): caller is { uid: string } {
  return caller !== null && typeof caller.uid === 'string' && caller.uid.length > 0;
}

const isServerTime = (v: unknown, ctx: WriteRuleContext) => v instanceof Timestamp && v.isEqual(ctx.time);

function exactKeys(m: DocMap, required: readonly string[], optional: readonly string[] = []): boolean {
  for (const k of required) if (!has(m, k)) return false;
  return Object.keys(m).every((k) => required.includes(k) || optional.includes(k));
}

async function getDoc(
  ctx: { get(path: string): Promise<DocMap | null> },
  path: string,
): Promise<DocMap | null> {
  try {
    return await ctx.get(path);
  } catch {
    return null;
  }
}

async function getAfter(ctx: WriteRuleContext, path: string): Promise<DocMap | null> {
  try {
    return await ctx.getAfter(path);
  } catch {
    return null;
  }
}

/** The company when the caller is its active owner (his profile says so too) and it is not deleted. */
async function ownedCompany(ctx: WriteRuleContext, uid: string, companyId: unknown): Promise<Company | null> {
  if (!isId(companyId)) return null;
  const data = await getDoc(ctx, `${COMPANIES}/${companyId}`);
  if (!data) return null;
  let company: Company;
  try {
    company = Company.fromMap(companyId, data);
  } catch {
    return null;
  }
  if (company.deleted || company.ownerUid !== uid) return null;
  const me = await getDoc(ctx, `${USERS}/${uid}`);
  if (!me || me.role !== 'owner' || me.companyId !== companyId || me.active === false) return null;
  return company;
}

/** Whether the caller owns the company (for reads and queries). */
async function ownsCompany(
  ctx: { get(path: string): Promise<DocMap | null> },
  uid: string,
  companyId: unknown,
): Promise<boolean> {
  if (!isId(companyId)) return false;
  const company = await getDoc(ctx, `${COMPANIES}/${companyId}`);
  return company !== null && company.ownerUid === uid;
}

/** Direct payments from a device stop while the company uses the ledger or reviews the switch to it. */
function directPaymentsAllowed(company: Company): boolean {
  return company.payrollLedgerEnabled !== true && company.payrollLedgerMigration === 'none';
}

/** The employee being paid: a `users` document of the company with the employee role. */
async function isEmployeeOf(ctx: WriteRuleContext, userId: unknown, companyId: string): Promise<boolean> {
  if (!isId(userId)) return false;
  const user = await getDoc(ctx, `${USERS}/${userId}`);
  return user !== null && user.companyId === companyId && user.role === 'employee';
}

/**
 * The settlement a settled mark or a carry-over points at: created by this very commit (absent before
 * it, present after it), recorded by the caller for the same employee and company.
 */
async function settlementOfThisCommit(
  ctx: WriteRuleContext,
  settlementId: unknown,
  uid: string,
  item: DocMap,
): Promise<DocMap | null> {
  if (!isId(settlementId)) return null;
  const path = `${SETTLEMENTS}/${settlementId}`;
  if ((await getDoc(ctx, path)) !== null) return null;
  const s = await getAfter(ctx, path);
  if (!s || s.settledByUid !== uid || !isServerTime(s.settledAt, ctx)) return null;
  if (s.userId !== item.userId || s.companyId !== item.companyId) return null;
  return s;
}

/** The settled mark of a log or an adjustment: `settled` false to true and the new settlement's id. */
function isSettleMark(ctx: WriteRuleContext & { before: DocMap; after: DocMap }): boolean {
  const changed = changedKeys(ctx.before, ctx.after);
  if (!changed.includes('settled')) return false;
  return (
    changed.every((k) => k === 'settled' || k === 'settlementId') &&
    ctx.before.settled === false &&
    ctx.after.settled === true &&
    isId(ctx.after.settlementId) &&
    (ctx.before.settlementId === undefined || ctx.before.settlementId === null)
  );
}

// ---------------------------------------------------------------------------------------------
// settlements

async function directSettlementAllowed(
  ctx: WriteRuleContext & { after: DocMap },
  uid: string,
): Promise<boolean> {
  const a = ctx.after;
  const withBreakdown = DIRECT_SETTLEMENT_BREAKDOWN_KEYS.some((k) => has(a, k));
  const required = withBreakdown
    ? [...DIRECT_SETTLEMENT_KEYS, ...DIRECT_SETTLEMENT_BREAKDOWN_KEYS]
    : [...DIRECT_SETTLEMENT_KEYS];
  if (!exactKeys(a, required)) return false;
  if (!isId(a.userId) || !isId(a.companyId) || a.settledByUid !== uid) return false;
  if (!isServerTime(a.settledAt, ctx)) return false;
  const counts = [
    'totalMinutes',
    'amountGrosze',
    'hourlyRateGrosze',
    'logCount',
    'overtimeMinutes',
    'overtimeMultiplierPercent',
    'bonusGrosze',
    'deductionsGrosze',
    'carriedOverGrosze',
    'payoutGrosze',
    ...(withBreakdown ? DIRECT_SETTLEMENT_BREAKDOWN_KEYS : []),
  ];
  if (!counts.every((k) => isCount(a[k]))) return false;
  const n = (k: string) => a[k] as number;
  if (n('overtimeMinutes') > n('totalMinutes') || n('overtimeMultiplierPercent') < 100) return false;
  // The payout is what the hours, bonuses and deductions give; a shortfall leaves nothing to pay.
  const net = n('amountGrosze') + n('bonusGrosze') - n('deductionsGrosze');
  if (n('payoutGrosze') !== Math.max(net, 0) || n('carriedOverGrosze') !== Math.max(-net, 0)) return false;
  if (!isDayKey(a.fromDate) || !isDayKey(a.toDate) || a.fromDate > a.toDate) return false;

  // Each adjustment taken in is settled by this very commit, and the totals are theirs.
  if (!Array.isArray(a.adjustments)) return false;
  if (n('logCount') === 0 && a.adjustments.length === 0) return false;
  let bonuses = 0;
  let deductions = 0;
  const seen = new Set<string>();
  for (const snap of a.adjustments) {
    if (!isPlainMap(snap) || !exactKeys(snap, ADJUSTMENT_SNAPSHOT_KEYS)) return false;
    if (!isId(snap.id) || seen.has(snap.id)) return false;
    seen.add(snap.id);
    const path = `${PAY_ADJUSTMENTS}/${snap.id}`;
    const before = await getDoc(ctx, path);
    const after = await getAfter(ctx, path);
    if (!before || !after || before.settled !== false || after.settled !== true) return false;
    if (after.settlementId !== ctx.id || before.userId !== a.userId || before.companyId !== a.companyId)
      return false;
    const type = AdjustmentType.fromName(before.type);
    if (!type || snap.type !== type.name || snap.amountGrosze !== before.amountGrosze) return false;
    if (snap.date !== before.date || snap.note !== (before.note ?? '')) return false;
    if (!isCount(snap.amountGrosze)) return false;
    if (type.sign === 1) bonuses += snap.amountGrosze;
    else deductions += snap.amountGrosze;
  }
  if (bonuses !== n('bonusGrosze') || deductions !== n('deductionsGrosze')) return false;

  const company = await ownedCompany(ctx, uid, a.companyId);
  if (!company || !directPaymentsAllowed(company)) return false;
  return isEmployeeOf(ctx, a.userId, a.companyId);
}

/** The employee's receipt: the two fields, once, at the server's time. */
async function receiptAllowed(ctx: WriteRuleContext & { before: DocMap; after: DocMap }, uid: string) {
  const { before: b, after: a } = ctx;
  if (b.userId !== uid || !isId(b.companyId)) return false;
  const changed = changedKeys(b, a);
  if (!changed.every((k) => k === 'confirmedByEmployee' || k === 'confirmedAt')) return false;
  if (b.confirmedByEmployee === true || a.confirmedByEmployee !== true) return false;
  if (!isServerTime(a.confirmedAt, ctx)) return false;
  const me = await getDoc(ctx, `${USERS}/${uid}`);
  return me !== null && me.companyId === b.companyId;
}

export const settlementsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.userId === ctx.caller.uid) return true;
    return ownsCompany(ctx, ctx.caller.uid, ctx.doc.companyId);
  },

  // An employee lists his own settlements, an owner those of his company.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('userId') === ctx.caller.uid) return true;
    return ownsCompany(ctx, ctx.caller.uid, ctx.equalTo('companyId'));
  },

  async create(ctx) {
    if (!signedIn(ctx.caller)) return false;
    return directSettlementAllowed(ctx, ctx.caller.uid);
  },

  async update(ctx) {
    if (!signedIn(ctx.caller)) return false;
    return receiptAllowed(ctx, ctx.caller.uid);
  },
};

// ---------------------------------------------------------------------------------------------
// payAdjustments

const OWNER_ADD_KEYS = [
  'companyId',
  'userId',
  'type',
  'amountGrosze',
  'date',
  'note',
  'settled',
  'createdBy',
  'createdAt',
];

async function ownerAddAllowed(ctx: WriteRuleContext & { after: DocMap }, uid: string): Promise<boolean> {
  const a = ctx.after;
  if (!exactKeys(a, OWNER_ADD_KEYS)) return false;
  if (a.createdBy !== uid || !isServerTime(a.createdAt, ctx) || a.settled !== false) return false;
  if (AdjustmentType.fromName(a.type) === null) return false;
  if (!isCount(a.amountGrosze) || a.amountGrosze < 1 || a.amountGrosze > MAX_ADJUSTMENT_GROSZE) return false;
  if (!isDayKey(a.date)) return false;
  if (typeof a.note !== 'string' || a.note.length > MAX_NOTE || a.note !== a.note.trim()) return false;
  if (!(await ownedCompany(ctx, uid, a.companyId))) return false;
  return isEmployeeOf(ctx, a.userId, a.companyId as string);
}

/** The advance that carries a settlement's shortfall, in the settlement's own commit. */
async function carryOverAllowed(ctx: WriteRuleContext & { after: DocMap }, uid: string): Promise<boolean> {
  const a = ctx.after;
  if (!exactKeys(a, CARRY_OVER_KEYS)) return false;
  if (a.type !== 'advance' || a.note !== CARRY_OVER_NOTE || a.settled !== false) return false;
  if (a.createdBy !== uid || !isServerTime(a.createdAt, ctx)) return false;
  const s = await settlementOfThisCommit(ctx, a.carriedFromSettlementId, uid, a);
  if (!s) return false;
  if (!isCount(a.amountGrosze) || a.amountGrosze < 1 || a.amountGrosze !== s.carriedOverGrosze) return false;
  if (a.date !== s.toDate) return false;
  return (await ownedCompany(ctx, uid, a.companyId)) !== null;
}

/** An adjustment taken in by a settlement of this commit that lists it. */
async function adjustmentSettleAllowed(
  ctx: WriteRuleContext & { before: DocMap; after: DocMap },
  uid: string,
): Promise<boolean> {
  if (!isSettleMark(ctx)) return false;
  const s = await settlementOfThisCommit(ctx, ctx.after.settlementId, uid, ctx.before);
  if (!s || !Array.isArray(s.adjustments)) return false;
  if (!s.adjustments.some((snap) => isPlainMap(snap) && snap.id === ctx.id)) return false;
  return (await ownedCompany(ctx, uid, ctx.before.companyId)) !== null;
}

export const payAdjustmentsRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.userId === ctx.caller.uid) return true;
    return ownsCompany(ctx, ctx.caller.uid, ctx.doc.companyId);
  },

  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('userId') === ctx.caller.uid) return true;
    return ownsCompany(ctx, ctx.caller.uid, ctx.equalTo('companyId'));
  },

  async create(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (has(ctx.after, 'carriedFromSettlementId')) return carryOverAllowed(ctx, ctx.caller.uid);
    return ownerAddAllowed(ctx, ctx.caller.uid);
  },

  async update(ctx) {
    if (!signedIn(ctx.caller)) return false;
    return adjustmentSettleAllowed(ctx, ctx.caller.uid);
  },

  async delete(ctx) {
    if (!signedIn(ctx.caller) || !ctx.before) return false;
    const b = ctx.before;
    if (b.settled !== false || (b.settlementId !== undefined && b.settlementId !== null)) return false;
    return (await ownedCompany(ctx, ctx.caller.uid, b.companyId)) !== null;
  },
};

// ---------------------------------------------------------------------------------------------
// workLogs: the settled mark

/**
 * A closed, payroll-eligible log taken in by a settlement of this commit: its day lies within the
 * settlement's days. Allowed in a closed month too; every other change of the log keeps its rules.
 */
async function logSettleAllowed(ctx: WriteRuleContext & { before: DocMap; after: DocMap }, uid: string) {
  const b = ctx.before;
  if (!(b.endTime instanceof Timestamp)) return false;
  let log: WorkLog;
  try {
    log = WorkLog.fromMap(ctx.id, b);
  } catch {
    return false;
  }
  if (!log.isPayrollEligible) return false;
  const s = await settlementOfThisCommit(ctx, ctx.after.settlementId, uid, b);
  if (!s || !isCount(s.logCount) || s.logCount < 1) return false;
  if (typeof b.date !== 'string' || b.date < (s.fromDate as string) || b.date > (s.toDate as string))
    return false;
  return (await ownedCompany(ctx, uid, b.companyId)) !== null;
}

/** The work-log rules with the settled mark of a direct settlement added. */
export function withSettleTransition(rules: CollectionRules): CollectionRules {
  return {
    ...rules,
    async update(ctx) {
      const changed = changedKeys(ctx.before, ctx.after);
      if (changed.includes('settled') || changed.includes('settlementId')) {
        if (!signedIn(ctx.caller) || !isSettleMark(ctx)) return false;
        return logSettleAllowed(ctx, ctx.caller.uid);
      }
      return rules.update ? rules.update(ctx) : false;
    },
  };
}
