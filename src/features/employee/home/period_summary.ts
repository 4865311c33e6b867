/**
 * Worked time and gross pay of a period of the employee's logs, and whether amounts may be shown at
 * all (the pay preview).
 */
import type { Company } from '../../../core/domain/documents/company';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { PayPolicy } from '../../../core/domain/pay/pay_policy';
import type { AsyncValue } from '../../../core/state/async_value';

export interface PeriodSummary {
  /** Gross pay in grosze; null when pay is not shown or cannot be computed. */
  amountGrosze: number | null;
  minutes: number;
}

export type RateLookup = (dayKey: string) => number | null;

/** The pay rules used while the company is not loaded: no overtime, no premium days, no night allowance. */
export const defaultPayPolicy = new PayPolicy({
  dailyNormMinutes: null,
  weeklyThresholdMinutes: null,
  overtimeMultiplierPercent: 100,
  premiumDays: false,
  kpOvertimeSplit: false,
  nightAllowance: false,
  nightStartHour: null,
  nightEndHour: null,
});

/** The closed, payroll-eligible logs dated from `first` to `last` (inclusive): their minutes and pay. */
export function periodSummary(
  logs: readonly WorkLog[],
  first: string,
  last: string,
  includePay: boolean,
  policy: PayPolicy,
  rateFor: RateLookup,
): PeriodSummary {
  const inPeriod = payrollEligibleLogs(logs).filter(
    (l) => l.endTime !== null && l.date >= first && l.date <= last,
  );
  const minutes = inPeriod.reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0);
  return { minutes, amountGrosze: includePay ? policy.amountFor(inPeriod, rateFor) : null };
}

/**
 * - `notReady`: amounts must not be shown;
 * - `local`: the company's pay is computed on the device from the logs;
 * - `recordedPayments`: the company keeps a payroll ledger; amounts are in the payment history only.
 */
export type EmployeePayPreview = 'notReady' | 'local' | 'recordedPayments';

/** Whether and how the employee's own amounts may be shown, from values that must all agree. */
export function employeePayPreview(
  company: AsyncValue<Company | null>,
  expectedUid: string,
  periodLogs: readonly WorkLog[],
  logsLoaded: boolean,
  profile: AsyncValue<UserProfile | null>,
): EmployeePayPreview {
  if (profile.state !== 'data' || company.state !== 'data' || !logsLoaded) return 'notReady';
  const p = profile.value;
  const c = company.value;
  if (!p || !c || !p.active || p.role !== 'employee') return 'notReady';
  if (p.uid !== expectedUid || p.companyId === '' || c.id !== p.companyId) return 'notReady';
  if (periodLogs.some((l) => l.userId !== p.uid || l.companyId !== p.companyId)) return 'notReady';
  return c.payrollLedgerEnabled ? 'recordedPayments' : 'local';
}
