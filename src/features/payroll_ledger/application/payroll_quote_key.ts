/**
 * The cache key of a quote shown before anyone taps settle: the ledger request and a fingerprint of
 * everything else that can change the server's answer (pay rules, rates, the plan, each included log
 * and adjustment). A quote is asked for again exactly when its key changes.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { PayrollLedgerRequest } from '../../settlements/data/payroll_ledger_request';
import type { PayrollPeriodPlan } from '../../settlements/domain/payroll_period_plan';

export class PayrollQuoteKey {
  /** One text naming all three parts, for equality. */
  readonly text: string;

  constructor(
    /** The signed-in user's uid. */
    readonly scopeKey: string,
    readonly request: PayrollLedgerRequest,
    /** JSON text of what besides the request fixes the quote. */
    readonly fingerprint: string,
  ) {
    this.text = JSON.stringify([scopeKey, request.toData(), fingerprint]);
    Object.freeze(this);
  }

  equals(other: PayrollQuoteKey | null | undefined): boolean {
    return other != null && other.text === this.text;
  }
}

const byId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The key of the plan's quote, or null when the plan is blocked or covers nothing. */
export function payrollQuoteKey(
  scopeKey: string,
  company: Company,
  employee: UserProfile,
  plan: PayrollPeriodPlan,
): PayrollQuoteKey | null {
  if (plan.kind === 'blocked') return null;
  const request = plan.ledgerRequest;
  if (request.logIds.length === 0 && request.adjustmentIds.length === 0) return null;
  const p = company.payPolicy;
  const planPart =
    plan.kind === 'cycle'
      ? [
          'cycle',
          plan.cycle.toMap(),
          plan.source,
          plan.period.fromDate,
          plan.period.toDate,
          company.workingDaysPerWeek,
          company.workingWeekdays === null ? null : [...company.workingWeekdays],
        ]
      : ['manual', plan.reason];
  const fingerprint = JSON.stringify([
    [
      p.dailyNormMinutes,
      p.weeklyThresholdMinutes,
      p.overtimeMultiplierPercent,
      p.premiumDays,
      p.kpOvertimeSplit,
      p.nightAllowance,
      p.nightStartHour,
      p.nightEndHour,
    ],
    [employee.hourlyRateGrosze, ...employee.rateHistory.map((e) => [e.rateGrosze, e.effectiveFrom])],
    planPart,
    ...[...plan.logs]
      .sort(byId)
      .map((l) => [
        l.id,
        l.date,
        l.startTime?.millisecondsSinceEpoch ?? null,
        l.endTime?.millisecondsSinceEpoch ?? null,
        l.totalMinutes,
        l.breakMinutes,
        l.needsOwnerAttention,
      ]),
    ...[...plan.adjustments].sort(byId).map((a) => [a.id, a.type.name, a.amountGrosze, a.date]),
  ]);
  return new PayrollQuoteKey(scopeKey, request, fingerprint);
}
