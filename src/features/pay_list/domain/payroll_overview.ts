/**
 * The pay list's figures: for every employee, the unsettled hours that can be paid now, what they are
 * worth by the company's pay rules and the employee's rate on each day, the effect of unsettled
 * advances, deductions and bonuses, and the company's total. Pure: the screen recomputes it whenever a
 * live source changes.
 */
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { applyAdjustments, type AdjustedPayout } from '../../../core/domain/pay/payday';

/** One employee's line of the pay list. */
export interface PayrollRow {
  readonly employee: UserProfile;
  /** Minutes of the counted logs: unsettled, closed and payroll-eligible. */
  readonly minutes: number;
  /** The overtime part of those minutes by the company's split. */
  readonly overtimeMinutes: number;
  /** Gross pay of the counted logs; null without an hourly rate or when a worked day has no rate. */
  readonly amountGrosze: number | null;
  /** An unsettled log of the employee has no end yet. */
  readonly hasOpenShift: boolean;
  /** The unsettled adjustments applied to the pay; null when there are none. */
  readonly payout: AdjustedPayout | null;
}

/** Something is left to settle: counted minutes, or a bonus, advance or deduction. */
export function hasUnpaid(row: PayrollRow): boolean {
  if (row.minutes >= 1) return true;
  return row.payout !== null && (row.payout.bonusesGrosze >= 1 || row.payout.deductionsGrosze >= 1);
}

/** What the row adds to the total: the adjusted payable amount, else the gross pay, else 0. */
export function payableOf(row: PayrollRow): number {
  if (row.payout !== null) return row.payout.payableGrosze;
  return row.amountGrosze ?? 0;
}

export interface PayrollOverview {
  /** Largest payable value first. */
  readonly rows: readonly PayrollRow[];
  readonly totalPayableGrosze: number;
}

/** The rows with something left to settle, in list order. */
export function unpaidRows(overview: PayrollOverview): readonly PayrollRow[] {
  return overview.rows.filter(hasUnpaid);
}

/** The rows with counted minutes but no amount (no rate). */
export function rowsMissingRate(overview: PayrollOverview): readonly PayrollRow[] {
  return overview.rows.filter((r) => r.minutes >= 1 && r.amountGrosze === null);
}

/** The minutes of all rows together. */
export function totalMinutes(overview: PayrollOverview): number {
  return overview.rows.reduce((sum, r) => sum + r.minutes, 0);
}

/** The pay list of the given employees over the company's unsettled logs and adjustments. */
export function buildPayrollOverview(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  adjustments: readonly PayAdjustment[],
  policy: PayPolicy,
): PayrollOverview {
  const rows = employees.map((employee): PayrollRow => {
    const own = logs.filter((log) => log.userId === employee.uid && !log.settled);
    const counted = own.filter((log) => log.endTime !== null && log.isPayrollEligible);
    const minutes = counted.reduce((sum, log) => sum + (log.totalMinutes ?? 0), 0);
    const amountGrosze =
      employee.hourlyRateGrosze === null
        ? null
        : policy.amountFor(counted, (day) => employee.rateForDate(day));
    const ownAdjustments = adjustments.filter((a) => a.userId === employee.uid && !a.settled);
    return Object.freeze({
      employee,
      minutes,
      overtimeMinutes: policy.split(counted).overtimeMinutes,
      amountGrosze,
      hasOpenShift: own.some((log) => log.endTime === null),
      payout: ownAdjustments.length > 0 ? applyAdjustments(amountGrosze ?? 0, ownAdjustments) : null,
    });
  });
  rows.sort((a, b) => payableOf(b) - payableOf(a));
  const totalPayableGrosze = rows.reduce((sum, r) => sum + payableOf(r), 0);
  return Object.freeze({ rows: Object.freeze(rows), totalPayableGrosze });
}
