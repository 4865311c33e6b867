/**
 * What one direct settlement writes, worked out without touching the database: the settlement
 * document, the settled marks of its logs and adjustments and the advance that carries a shortfall
 * into the next payment. The repository commits the plan as one batch that is never split.
 */
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { PayBreakdown, PayPolicy } from '../../../core/domain/pay/pay_policy';
import { applyAdjustments } from '../../../core/domain/pay/payday';
import type { TextPair } from '../../../core/l10n/tr';
import { MAX_WRITES_PER_COMMIT } from '../../../protocol/docdb_messages';
import { SettlementSourceException, checkSettlementSource } from '../domain/settlement_source';
import { CARRY_OVER_NOTE } from './settlement';

/** Thrown when neither a closed log nor an adjustment is left to settle. */
export class NothingToSettleException extends Error {
  override readonly name = 'NothingToSettleException';
  constructor() {
    super('Nothing to settle');
  }
}

/**
 * Thrown before anything is written when the settlement would need more writes than one commit of the
 * database holds: the settlement is never split, so it would be refused as a whole on every attempt.
 */
export class SettlementTooLargeException extends Error {
  override readonly name = 'SettlementTooLargeException';
  constructor(
    /** Writes the settlement would need. */
    readonly writes: number,
    readonly limit: number = MAX_WRITES_PER_COMMIT,
  ) {
    super(`A settlement of ${writes} writes exceeds the limit of ${limit}`);
  }

  get text(): TextPair {
    const items = this.writes - 1;
    const most = this.limit - 2;
    return {
      en: `This payment covers ${items} entries and adjustments, more than can be recorded at once (at most ${most}). Nothing was settled.`,
      pl: `Ta wypłata obejmuje ${items} wpisów i korekt, więcej niż da się zapisać naraz (najwyżej ${most}). Nic nie zostało rozliczone.`,
    };
  }
}

/** The logs a settlement looks at: open ones, payroll-eligible ones and those with an unseen employee correction. */
export function settlementReviewGate(logs: readonly WorkLog[]): readonly WorkLog[] {
  return Object.freeze(
    logs.filter(
      (log) =>
        log.endTime === null ||
        log.isPayrollEligible ||
        (log.corrected && log.correctedBy === 'employee' && log.correctionSeenByOwner !== true),
    ),
  );
}

export interface SettleInput {
  readonly employeeUid: string;
  readonly companyId: string;
  /** The employee's unsettled logs, open ones included. */
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
  /** The employee's current rate, stored with the settlement (0 without one). */
  readonly hourlyRateGrosze: number;
  readonly policy: PayPolicy;
  readonly rateFor: (dayKey: string) => number | null;
  /** The owner who records the payment. */
  readonly settledByUid: string;
}

/** The computed payment of one settlement, before ids and server times are added. */
export interface SettlementAmounts {
  readonly totalMinutes: number;
  readonly overtimeMinutes: number;
  readonly amountGrosze: number;
  readonly breakdown: PayBreakdown | null;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  readonly carriedOverGrosze: number;
  readonly payoutGrosze: number;
  readonly fromDate: string;
  readonly toDate: string;
  /** The logs marked settled, in input order. */
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
}

function dayMinutes(logs: readonly WorkLog[]): Map<string, number> {
  const byDay = new Map<string, number>();
  for (const log of logs) byDay.set(log.date, (byDay.get(log.date) ?? 0) + (log.totalMinutes ?? 0));
  return byDay;
}

/**
 * The payment the items give under the pay rules. Throws `SettlementSourceException` for a problem of
 * the items or a missing rate, `NothingToSettleException` when nothing is left.
 */
export function computeSettlement(input: SettleInput): SettlementAmounts {
  const source = checkSettlementSource(
    input.adjustments,
    input.companyId,
    settlementReviewGate(input.logs),
    input.employeeUid,
  );
  const logs = source.logs;
  const adjustments = source.adjustments;
  if (logs.length === 0 && adjustments.length === 0) throw new NothingToSettleException();

  const policy = input.policy;
  const split = policy.split(logs);
  const needsBreakdown = policy.kpOvertimeSplit || policy.nightAllowance;
  let paid: readonly WorkLog[] = logs;
  let amount = policy.amountFor(paid, input.rateFor);
  let breakdown = needsBreakdown ? policy.breakdown(paid, input.rateFor) : null;
  if (amount === null || (needsBreakdown && breakdown === null)) {
    // Days that add up to no minutes need no rate; any worked day without one stops the payment.
    const worked = new Set<string>();
    for (const [day, minutes] of dayMinutes(payrollEligibleLogs(logs))) {
      if (minutes <= 0) continue;
      if (input.rateFor(day) == null) throw new SettlementSourceException('missingRate');
      worked.add(day);
    }
    paid = logs.filter((log) => worked.has(log.date));
    amount = policy.amountFor(paid, input.rateFor);
    breakdown = needsBreakdown ? policy.breakdown(paid, input.rateFor) : null;
    if (amount === null || (needsBreakdown && breakdown === null))
      throw new SettlementSourceException('missingRate');
  }

  const payout = applyAdjustments(amount, adjustments);
  const days = (logs.length > 0 ? logs.map((l) => l.date) : adjustments.map((a) => a.date)).sort();
  return Object.freeze({
    totalMinutes: split.normalMinutes + split.overtimeMinutes,
    overtimeMinutes: split.overtimeMinutes,
    amountGrosze: amount,
    breakdown,
    bonusGrosze: payout.bonusesGrosze,
    deductionsGrosze: payout.deductionsGrosze,
    carriedOverGrosze: payout.shortfallGrosze,
    payoutGrosze: payout.payableGrosze,
    fromDate: days[0],
    toDate: days[days.length - 1],
    logs,
    adjustments,
  });
}

/** Writes one settlement needs: the settlement, one per log, one per adjustment and the carry-over. */
export function settlementWriteCount(amounts: SettlementAmounts): number {
  return 1 + amounts.logs.length + amounts.adjustments.length + (amounts.carriedOverGrosze > 0 ? 1 : 0);
}

/** Refuses, before anything is written, a settlement that one commit could not hold. */
export function requireOneCommit(amounts: SettlementAmounts): void {
  const writes = settlementWriteCount(amounts);
  if (writes > MAX_WRITES_PER_COMMIT) throw new SettlementTooLargeException(writes);
}

/**
 * The fields of the settlement document, without its server time (added by the writer); the five
 * breakdown keys only when the pay rules gave a breakdown.
 */
export function settlementFields(input: SettleInput, amounts: SettlementAmounts): Record<string, unknown> {
  const data: Record<string, unknown> = {
    userId: input.employeeUid,
    companyId: input.companyId,
    settledByUid: input.settledByUid,
    totalMinutes: amounts.totalMinutes,
    amountGrosze: amounts.amountGrosze,
    hourlyRateGrosze: input.hourlyRateGrosze,
    fromDate: amounts.fromDate,
    toDate: amounts.toDate,
    logCount: amounts.logs.length,
    overtimeMinutes: amounts.overtimeMinutes,
    overtimeMultiplierPercent: input.policy.overtimeMultiplierPercent,
    bonusGrosze: amounts.bonusGrosze,
    deductionsGrosze: amounts.deductionsGrosze,
    carriedOverGrosze: amounts.carriedOverGrosze,
    payoutGrosze: amounts.payoutGrosze,
    adjustments: amounts.adjustments.map((a) => ({ ...a.toSnapshot() })),
  };
  const b = amounts.breakdown;
  if (b !== null) {
    data.overtime100Minutes = b.overtime100Minutes;
    data.nightMinutes = b.nightMinutes;
    data.overtimeSupplementGrosze = b.overtimeSupplementGrosze;
    data.premiumDaySupplementGrosze = b.premiumDaySupplementGrosze;
    data.nightSupplementGrosze = b.nightSupplementGrosze;
  }
  return data;
}

/** The fields of the carry-over advance, without its server time. */
export function carryOverFields(
  input: SettleInput,
  amounts: SettlementAmounts,
  settlementId: string,
): Record<string, unknown> {
  return {
    companyId: input.companyId,
    userId: input.employeeUid,
    type: 'advance',
    amountGrosze: amounts.carriedOverGrosze,
    date: amounts.toDate,
    note: CARRY_OVER_NOTE,
    settled: false,
    carriedFromSettlementId: settlementId,
    createdBy: input.settledByUid,
  };
}
