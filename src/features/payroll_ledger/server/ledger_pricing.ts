/**
 * How the payroll ledger prices new hours. Pay is worked out per ISO week, because the weekly overtime
 * threshold is a week's: the week's earlier settled hours and the new ones are priced together under
 * the company's pay rules, the earlier ones alone likewise, and the payment is the difference. So hours
 * settled earlier in a week count towards its thresholds, and a week paid in parts costs what it would
 * cost in one go.
 */
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { computePayBreakdown, type PayPolicy } from '../../../core/domain/pay/pay_policy';
import { closedMinutesByDay, payrollAmountByDate } from '../../../core/domain/work_time/overtime';

/** What a set of logs costs under the pay rules. */
export interface WeekPrice {
  readonly amountGrosze: number;
  readonly overtimeMinutes: number;
  /** Present when the rules pay the Labour-Code supplements or the night allowance. */
  readonly breakdown: {
    readonly overtime100Minutes: number;
    readonly nightMinutes: number;
    readonly overtimeSupplementGrosze: number;
    readonly premiumDaySupplementGrosze: number;
    readonly nightSupplementGrosze: number;
  } | null;
}

/**
 * The price of the logs (all closed and counting for pay), or null when a day with worked minutes has no
 * rate. A day whose logs add up to no minutes needs no rate, as in the direct settlement.
 */
export function priceLogs(
  logs: readonly WorkLog[],
  policy: PayPolicy,
  rateOf: (day: string) => number | null,
  timeOffWeeks: readonly string[],
): WeekPrice | null {
  const minutes = closedMinutesByDay(logs);
  const rateFor = (day: string) => rateOf(day) ?? ((minutes.get(day) ?? 0) === 0 ? 0 : null);
  const overtimeMinutes = policy.split(logs).overtimeMinutes;
  if (policy.usesBreakdown) {
    const b = computePayBreakdown(policy.breakdownInput(logs, rateFor, timeOffWeeks));
    if (b === null) return null;
    return {
      amountGrosze:
        b.baseGrosze + b.overtimeSupplementGrosze + b.premiumDaySupplementGrosze + b.nightSupplementGrosze,
      overtimeMinutes,
      breakdown: {
        overtime100Minutes: b.overtime100Minutes,
        nightMinutes: b.nightMinutes,
        overtimeSupplementGrosze: b.overtimeSupplementGrosze,
        premiumDaySupplementGrosze: b.premiumDaySupplementGrosze,
        nightSupplementGrosze: b.nightSupplementGrosze,
      },
    };
  }
  const amount = payrollAmountByDate(policy.amountByDateInput(logs, rateFor, timeOffWeeks));
  if (amount === null) return null;
  return { amountGrosze: amount, overtimeMinutes, breakdown: null };
}

/** `after` less `before`, or null when any part would be negative (the new hours cannot lower the pay). */
export function priceDelta(after: WeekPrice, before: WeekPrice): WeekPrice | null {
  const d = (a: number, b: number) => a - b;
  const breakdown =
    after.breakdown === null || before.breakdown === null
      ? null
      : {
          overtime100Minutes: d(after.breakdown.overtime100Minutes, before.breakdown.overtime100Minutes),
          nightMinutes: d(after.breakdown.nightMinutes, before.breakdown.nightMinutes),
          overtimeSupplementGrosze: d(
            after.breakdown.overtimeSupplementGrosze,
            before.breakdown.overtimeSupplementGrosze,
          ),
          premiumDaySupplementGrosze: d(
            after.breakdown.premiumDaySupplementGrosze,
            before.breakdown.premiumDaySupplementGrosze,
          ),
          nightSupplementGrosze: d(
            after.breakdown.nightSupplementGrosze,
            before.breakdown.nightSupplementGrosze,
          ),
        };
  const delta: WeekPrice = {
    amountGrosze: d(after.amountGrosze, before.amountGrosze),
    overtimeMinutes: d(after.overtimeMinutes, before.overtimeMinutes),
    breakdown,
  };
  const parts = [delta.amountGrosze, delta.overtimeMinutes, ...Object.values(breakdown ?? {})];
  return parts.every((v) => v >= 0) ? delta : null;
}

export const ZERO_PRICE = (policy: PayPolicy): WeekPrice => ({
  amountGrosze: 0,
  overtimeMinutes: 0,
  breakdown: policy.usesBreakdown
    ? {
        overtime100Minutes: 0,
        nightMinutes: 0,
        overtimeSupplementGrosze: 0,
        premiumDaySupplementGrosze: 0,
        nightSupplementGrosze: 0,
      }
    : null,
});

/** The sum of several prices. */
export function addPrices(prices: readonly WeekPrice[], policy: PayPolicy): WeekPrice {
  return prices.reduce<WeekPrice>((sum, p) => {
    const breakdown =
      sum.breakdown === null || p.breakdown === null
        ? null
        : {
            overtime100Minutes: sum.breakdown.overtime100Minutes + p.breakdown.overtime100Minutes,
            nightMinutes: sum.breakdown.nightMinutes + p.breakdown.nightMinutes,
            overtimeSupplementGrosze:
              sum.breakdown.overtimeSupplementGrosze + p.breakdown.overtimeSupplementGrosze,
            premiumDaySupplementGrosze:
              sum.breakdown.premiumDaySupplementGrosze + p.breakdown.premiumDaySupplementGrosze,
            nightSupplementGrosze: sum.breakdown.nightSupplementGrosze + p.breakdown.nightSupplementGrosze,
          };
    return {
      amountGrosze: sum.amountGrosze + p.amountGrosze,
      overtimeMinutes: sum.overtimeMinutes + p.overtimeMinutes,
      breakdown,
    };
  }, ZERO_PRICE(policy));
}
