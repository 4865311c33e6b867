/**
 * What one employee's settled hour history a run may delete, worked out from what the server read of
 * that employee (pure: no database here). A payout period goes only as a whole: its settlement, the
 * work logs it paid and the payroll-ledger weeks that hold nothing else. It goes only when it ended
 * before the cutoff of the company's history period and its payout is proven, either by the employee's
 * receipt confirmation or by the owner's in-app confirmation of exactly this receipt. Everything else
 * stays, counted under the reason why.
 */
import { Temporal } from 'temporal-polyfill';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { companyToday, weekKey } from '../../../core/domain/calendar/company_calendar';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { CleanupLeftReason, isCleanupIsoDate, type CleanupPeriod } from '../data/hours_cleanup_wire';
import { paymentReceiptHash } from '../domain/receipt_hash';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocMap;
}

/** Everything of one employee that decides a plan. */
export interface CleanupInventory {
  readonly settlements: readonly StoredDoc[];
  readonly logs: readonly StoredDoc[];
  readonly payrollWeeks: readonly StoredDoc[];
  readonly adjustments: readonly StoredDoc[];
  readonly absenceRequests: readonly StoredDoc[];
  readonly scheduleDays: readonly StoredDoc[];
  /** The employee's overtime requests (a week's overtime to be paid or taken as time off). */
  readonly overtimeRequests?: readonly StoredDoc[];
  /** The owner's payout confirmations by settlement id. */
  readonly confirmations: ReadonlyMap<string, DocMap>;
}

export interface PlannedLog {
  readonly id: string;
  readonly date: string;
}

export interface PlannedPeriod {
  readonly settlementId: string;
  readonly fromDate: string;
  readonly toDate: string;
  /** The receipt hash the payout was proven with; null when the employee's confirmation proves it. */
  readonly receiptHash: string | null;
  readonly logs: readonly PlannedLog[];
}

export interface LeftItem {
  readonly reason: string;
  readonly count: number;
}

export interface CleanupPlan {
  readonly cutoffDate: string;
  /** In payout order (oldest first). */
  readonly periods: readonly PlannedPeriod[];
  readonly payrollWeekIds: readonly string[];
  readonly left: readonly LeftItem[];
  /** Some payout is proven (by either side): the employee has a deletion job. */
  readonly anyProven: boolean;
}

export interface PlanLimits {
  readonly periods: number;
  readonly logs: number;
  readonly payrollWeeks: number;
}

/** One run deletes at most this much; the rest waits for the next run. Each commit stays well under 450 writes. */
export const RUN_LIMITS: PlanLimits = { periods: 50, logs: 2_000, payrollWeeks: 400 };
export const NO_LIMITS: PlanLimits = { periods: Infinity, logs: Infinity, payrollWeeks: Infinity };

/** The order of the "what stays and why" items. */
const LEFT_ORDER: readonly string[] = Object.values(CleanupLeftReason);

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;

/** The day key before which a history period lets settled payouts go; null for "never". */
export function cleanupCutoffDate(period: CleanupPeriod, nowMs: number, timeZone: string): string | null {
  if (period === 'never') return null;
  const today = Temporal.PlainDate.from(companyToday(nowMs, timeZone));
  const back = period === 'week' ? { weeks: 1 } : period === 'month' ? { months: 1 } : { years: 1 };
  return today.subtract(back).toString();
}

/**
 * Whether the payout is proven, and by which receipt: the employee's confirmation, or the owner's
 * stored confirmation whose receipt hash equals the hash of the settlement as it is stored now.
 */
export function payoutProof(
  settlement: StoredDoc,
  confirmation: DocMap | undefined,
): { proven: false } | { proven: true; receiptHash: string | null } {
  if (settlement.data.confirmedByEmployee === true) return { proven: true, receiptHash: null };
  if (!confirmation) return { proven: false };
  let current: string;
  try {
    current = paymentReceiptHash(settlement.data);
  } catch {
    return { proven: false };
  }
  return confirmation.receiptHash === current ? { proven: true, receiptHash: current } : { proven: false };
}

const isOpenLog = (log: StoredDoc) => !(log.data.endTime instanceof Timestamp);
const isSettledLog = (log: StoredDoc) => log.data.settled === true && text(log.data.settlementId) !== null;

const overlaps = (from: string, to: string, otherFrom: string, otherTo: string) =>
  from <= otherTo && otherFrom <= to;

function safeWeek(day: string): string | null {
  return isCleanupIsoDate(day) ? weekKey(day) : null;
}

export function planCleanup(
  inventory: CleanupInventory,
  cutoffDate: string,
  limits: PlanLimits = RUN_LIMITS,
): CleanupPlan {
  const left = new Map<string, number>();
  const leave = (reason: string, n = 1) => left.set(reason, (left.get(reason) ?? 0) + n);

  const membersOf = new Map<string, StoredDoc[]>();
  const blockedWeeks = new Set<string>(); // weeks holding hours that must stay
  for (const log of inventory.logs) {
    const date = text(log.data.date) ?? '';
    if (isOpenLog(log)) {
      leave(CleanupLeftReason.openShift);
      const w = safeWeek(date);
      if (w) blockedWeeks.add(w);
    } else if (!isSettledLog(log)) {
      leave(CleanupLeftReason.unpaidHours);
      const w = safeWeek(date);
      if (w) blockedWeeks.add(w);
    } else {
      const sid = log.data.settlementId as string;
      const list = membersOf.get(sid) ?? [];
      list.push(log);
      membersOf.set(sid, list);
    }
  }

  const pendingAbsences = inventory.absenceRequests.filter((a) => a.data.status === 'pending');
  const pendingVacationDays = inventory.scheduleDays.filter((d) => d.data.status === 'pending');
  const unsettledAdjustments = inventory.adjustments.filter((a) => a.data.settled !== true);
  // A week whose overtime is still claimed (waiting for a decision, or approved and not yet paid).
  const claimedWeeks = new Set(
    (inventory.overtimeRequests ?? [])
      .filter((r) => r.data.status === 'pending' || r.data.status === 'approved')
      .map((r) => text(r.data.week))
      .filter((w): w is string => w !== null),
  );

  let anyProven = false;
  const candidates = new Map<string, PlannedPeriod>();
  const settlementIds = new Set(inventory.settlements.map((s) => s.id));
  for (const s of inventory.settlements) {
    const proof = payoutProof(s, inventory.confirmations.get(s.id));
    if (proof.proven) anyProven = true;
    const from = text(s.data.fromDate);
    const to = text(s.data.toDate);
    const members = membersOf.get(s.id) ?? [];
    if (!from || !to || !isCleanupIsoDate(from) || !isCleanupIsoDate(to) || from > to) {
      leave(CleanupLeftReason.payoutMembershipConflict);
      continue;
    }
    if (to >= cutoffDate) continue; // not old enough yet: not counted as staying
    if (!proof.proven) {
      leave(CleanupLeftReason.unconfirmedPayment);
      continue;
    }
    const dates = members.map((m) => text(m.data.date) ?? '');
    if (dates.some((d) => !isCleanupIsoDate(d) || d < from || d > to)) {
      leave(CleanupLeftReason.payoutMembershipConflict);
      continue;
    }
    if (unsettledAdjustments.some((a) => inPeriod(text(a.data.date), from, to))) {
      leave(CleanupLeftReason.unsettledPayAdjustment);
      continue;
    }
    if (
      pendingAbsences.some((a) => {
        const af = text(a.data.fromDate);
        const at = text(a.data.toDate);
        return af !== null && at !== null && overlaps(from, to, af, at);
      })
    ) {
      leave(CleanupLeftReason.pendingAbsenceRequest);
      continue;
    }
    if (pendingVacationDays.some((d) => inPeriod(text(d.data.date), from, to))) {
      leave(CleanupLeftReason.pendingVacationRequest);
      continue;
    }
    if (dates.some((d) => claimedWeeks.has(weekKey(d)))) {
      leave(CleanupLeftReason.activeOvertimeClaim);
      continue;
    }
    if (dates.some((d) => blockedWeeks.has(weekKey(d)))) {
      // Unpaid or running hours share a payroll week with this payout: the week is priced as a whole.
      leave(CleanupLeftReason.payrollWeekOpen);
      continue;
    }
    const logs = members
      .map((m) => ({ id: m.id, date: text(m.data.date) as string }))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    candidates.set(s.id, {
      settlementId: s.id,
      fromDate: from,
      toDate: to,
      receiptHash: proof.receiptHash,
      logs,
    });
  }

  // A ledger week goes only with every log and receipt it names; otherwise its payouts stay too.
  const logOwner = new Map<string, string>();
  for (const [sid, p] of candidates) for (const l of p.logs) logOwner.set(l.id, sid);
  const weekTouches = (w: StoredDoc): string[] => {
    const logIds = textList(w.data.logIds) ?? [];
    const receipts = textList(w.data.receiptIds) ?? [];
    const touched = new Set<string>();
    for (const id of logIds) {
      const owner = logOwner.get(id);
      if (owner !== undefined) touched.add(owner);
    }
    for (const r of receipts) if (candidates.has(r)) touched.add(r);
    return [...touched];
  };
  const deletableWeeks = new Set<string>();
  for (let changed = true; changed;) {
    changed = false;
    deletableWeeks.clear();
    for (const w of inventory.payrollWeeks) {
      const touched = weekTouches(w);
      if (touched.length === 0) continue;
      const logIds = textList(w.data.logIds);
      const receipts = textList(w.data.receiptIds);
      const whole =
        logIds !== null &&
        receipts !== null &&
        logIds.every((id) => {
          const owner = logOwner.get(id);
          return owner !== undefined && candidates.has(owner);
        }) &&
        receipts.every((r) => candidates.has(r) || !settlementIds.has(r));
      if (whole) {
        deletableWeeks.add(w.id);
        continue;
      }
      for (const sid of touched) {
        if (!candidates.has(sid)) continue;
        for (const l of candidates.get(sid)!.logs) logOwner.delete(l.id);
        candidates.delete(sid);
        leave(CleanupLeftReason.payrollWeekOpen);
        changed = true;
      }
    }
  }

  // Payouts that share a ledger week form one unit: a unit is deleted whole, in one run.
  const unitOf = new Map<string, string>();
  const find = (sid: string): string => {
    let root = sid;
    while (unitOf.get(root) !== undefined && unitOf.get(root) !== root) root = unitOf.get(root)!;
    unitOf.set(sid, root);
    return root;
  };
  for (const sid of candidates.keys()) unitOf.set(sid, sid);
  const weekUnits: [string, string[]][] = [];
  for (const w of inventory.payrollWeeks) {
    if (!deletableWeeks.has(w.id)) continue;
    const touched = weekTouches(w);
    weekUnits.push([w.id, touched]);
    for (const sid of touched.slice(1)) unitOf.set(find(sid), find(touched[0]));
  }
  const units = new Map<string, { periods: PlannedPeriod[]; weeks: string[]; logs: number; first: string }>();
  for (const p of candidates.values()) {
    const root = find(p.settlementId);
    const u = units.get(root) ?? { periods: [], weeks: [], logs: 0, first: p.fromDate };
    u.periods.push(p);
    u.logs += p.logs.length;
    if (p.fromDate < u.first) u.first = p.fromDate;
    units.set(root, u);
  }
  for (const [weekId, touched] of weekUnits) units.get(find(touched[0]))!.weeks.push(weekId);

  // The per-run limit: the oldest units first, each whole; what does not fit waits for the next run.
  const ordered = [...units.values()].sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0));
  const periods: PlannedPeriod[] = [];
  const payrollWeekIds: string[] = [];
  let logCount = 0;
  let full = false;
  for (const u of ordered) {
    const tooLarge =
      u.periods.length > limits.periods || u.logs > limits.logs || u.weeks.length > limits.payrollWeeks;
    if (tooLarge) {
      leave(CleanupLeftReason.tooLargeConnectedUnit, u.periods.length);
      continue;
    }
    full =
      full ||
      periods.length + u.periods.length > limits.periods ||
      logCount + u.logs > limits.logs ||
      payrollWeekIds.length + u.weeks.length > limits.payrollWeeks;
    if (full) {
      leave(CleanupLeftReason.deferredToNextRun, u.periods.length);
      continue;
    }
    periods.push(...u.periods);
    payrollWeekIds.push(...u.weeks);
    logCount += u.logs;
  }
  periods.sort((a, b) =>
    a.fromDate < b.fromDate ? -1 : a.fromDate > b.fromDate ? 1 : a.settlementId < b.settlementId ? -1 : 1,
  );
  payrollWeekIds.sort();

  return { cutoffDate, periods, payrollWeekIds, left: leftItems(left), anyProven };
}

function inPeriod(date: string | null, from: string, to: string): boolean {
  return date !== null && date >= from && date <= to;
}

export function leftItems(counts: ReadonlyMap<string, number>): LeftItem[] {
  return [...counts.entries()]
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, 20)
    .map(([reason, count]) => ({ reason, count }));
}

const rank = (reason: string) => {
  const i = LEFT_ORDER.indexOf(reason);
  return i < 0 ? LEFT_ORDER.length : i;
};

export const planLogCount = (plan: Pick<CleanupPlan, 'periods'>) =>
  plan.periods.reduce((n, p) => n + p.logs.length, 0);

/** The distinct days of the given logs. */
export const distinctDays = (logs: readonly PlannedLog[]) => new Set(logs.map((l) => l.date)).size;

/** The hash that names exactly what a run deletes: who planned it under which policy is not part of it. */
export function planHash(
  companyId: string,
  employeeId: string,
  plan: Pick<CleanupPlan, 'cutoffDate' | 'periods' | 'payrollWeekIds'>,
): string {
  const canonical = JSON.stringify([
    'employee-hours-cleanup-plan',
    1,
    companyId,
    employeeId,
    plan.cutoffDate,
    plan.periods.map((p) => [
      p.settlementId,
      p.fromDate,
      p.toDate,
      p.receiptHash,
      p.logs.map((l) => [l.id, l.date]),
    ]),
    plan.payrollWeekIds,
  ]);
  return bytesToHex(sha256(utf8ToBytes(canonical)));
}
