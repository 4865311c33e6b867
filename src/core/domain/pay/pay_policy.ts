import type { WorkLog } from '../documents/work_log';
import { isPremiumDay, monthlyNormHours } from '../calendar/polish_calendar';
import { FormatError } from '../calendar/date_time';
import { weekKey } from '../calendar/company_calendar';
import { ExactPayrollAmount } from './money';
import { nightOverlapForInterval } from '../work_time/night_hours';
import {
  closedMinutesByDay,
  openTimeOffBudget,
  payrollAmountByDate,
  splitOvertime,
  type OvertimeSplit,
  type PayrollAmountByDateInput,
  type RateForDay,
  type WeekRecord,
} from '../work_time/overtime';
import { minimumWageGrosze } from './statutory_rates';

/** What the pay rules read of a work log. */
export type PayLog = Pick<
  WorkLog,
  | 'date'
  | 'startTime'
  | 'endTime'
  | 'totalMinutes'
  | 'payableStart'
  | 'hasValidStartAccrual'
  | 'isPayrollEligible'
  | 'hasStartAccrualData'
  | 'accruedStartTime'
  | 'startAccrual'
>;

/** The company settings a pay policy is derived from (as read into the company value). */
export interface PayPolicySettings {
  readonly standardDayMinutes: number;
  readonly overtimeEnabled: boolean;
  readonly weeklyOvertimeEnabled: boolean;
  readonly workingDaysPerWeek: number;
  readonly overtimeMultiplierPercent: number;
  readonly premiumDaysEnabled: boolean;
  readonly kpOvertimeSplitEnabled: boolean;
  readonly nightHoursEnabled: boolean;
  readonly nightAllowanceEnabled: boolean;
  /** "HH:MM". */
  readonly nightStart: string;
  /** "HH:MM". */
  readonly nightEnd: string;
}

/** The whole hour before the first ":" of an "HH:MM" text, or null when it is not an integer. */
export function nightHourOf(time: string): number | null {
  const head = time.split(':')[0].trim();
  return /^[+-]?\d+$/.test(head) ? Number(head) : null;
}

export interface PayBreakdown {
  readonly totalMinutes: number;
  /** Daily and weekly overtime together. */
  readonly overtimeMinutes: number;
  /** The part of the overtime that carries a 100 % supplement under the Labour-Code split. */
  readonly overtime100Minutes: number;
  /** Minutes worked on Sundays and holidays. */
  readonly premiumMinutes: number;
  readonly nightMinutes: number;
  readonly baseGrosze: number;
  readonly overtimeSupplementGrosze: number;
  readonly premiumDaySupplementGrosze: number;
  readonly nightSupplementGrosze: number;
}

export interface AnnualOvertimeUsage {
  readonly usedMinutes: number;
  readonly limitMinutes: number;
}

export interface PayPolicyFields {
  readonly dailyNormMinutes: number | null;
  readonly weeklyThresholdMinutes: number | null;
  readonly overtimeMultiplierPercent: number;
  readonly premiumDays: boolean;
  readonly kpOvertimeSplit: boolean;
  readonly nightAllowance: boolean;
  readonly nightStartHour: number | null;
  readonly nightEndHour: number | null;
}

/** The company's rules for turning work logs into minutes and gross pay. Immutable. */
export class PayPolicy implements PayPolicyFields {
  readonly dailyNormMinutes: number | null;
  readonly weeklyThresholdMinutes: number | null;
  readonly overtimeMultiplierPercent: number;
  readonly premiumDays: boolean;
  readonly kpOvertimeSplit: boolean;
  readonly nightAllowance: boolean;
  readonly nightStartHour: number | null;
  readonly nightEndHour: number | null;

  constructor(fields: PayPolicyFields) {
    this.dailyNormMinutes = fields.dailyNormMinutes;
    this.weeklyThresholdMinutes = fields.weeklyThresholdMinutes;
    this.overtimeMultiplierPercent = fields.overtimeMultiplierPercent;
    this.premiumDays = fields.premiumDays;
    this.kpOvertimeSplit = fields.kpOvertimeSplit;
    this.nightAllowance = fields.nightAllowance;
    this.nightStartHour = fields.nightStartHour;
    this.nightEndHour = fields.nightEndHour;
    Object.freeze(this);
  }

  /** The policy of a company's settings. */
  static fromSettings(s: PayPolicySettings): PayPolicy {
    const overtime = s.overtimeEnabled;
    return new PayPolicy({
      dailyNormMinutes: overtime ? s.standardDayMinutes : null,
      weeklyThresholdMinutes:
        overtime && s.weeklyOvertimeEnabled ? s.workingDaysPerWeek * s.standardDayMinutes : null,
      overtimeMultiplierPercent: overtime ? s.overtimeMultiplierPercent : 100,
      premiumDays: s.premiumDaysEnabled,
      kpOvertimeSplit: overtime ? s.kpOvertimeSplitEnabled : false,
      nightAllowance: s.nightAllowanceEnabled ? s.nightHoursEnabled : false,
      nightStartHour: s.nightHoursEnabled ? nightHourOf(s.nightStart) : null,
      nightEndHour: s.nightHoursEnabled ? nightHourOf(s.nightEnd) : null,
    });
  }

  /** Normal and overtime minutes of the payroll-eligible closed logs. */
  split(logs: readonly PayLog[]): OvertimeSplit {
    const eligible = logs.filter((log) => log.isPayrollEligible);
    if (this.dailyNormMinutes === null) {
      let total = 0;
      for (const minutes of closedMinutesByDay(eligible).values()) total += minutes;
      return { normalMinutes: total, overtimeMinutes: 0 };
    }
    return splitOvertime(eligible, this.dailyNormMinutes, this.weeklyThresholdMinutes);
  }

  /**
   * Whether pay is worked out as the Labour-Code breakdown (`breakdownInput`): the rules pay the
   * Labour-Code supplements or the night allowance. Otherwise it is the amount by date (`amountByDateInput`).
   */
  get usesBreakdown(): boolean {
    return this.kpOvertimeSplit || this.nightAllowance;
  }

  /**
   * What `computePayBreakdown` and `computeExactPayBreakdown` read of these rules, for `logs` as given
   * (the caller picks the ones that count for pay), with the weeks whose overtime is taken as time off.
   */
  breakdownInput(
    logs: readonly PayLog[],
    rateFor: RateForDay,
    timeOffWeeks?: Iterable<string>,
  ): PayBreakdownInput {
    return {
      logs,
      dailyNormMinutes: this.dailyNormMinutes,
      kpOvertimeSplit: this.kpOvertimeSplit && this.dailyNormMinutes !== null,
      multiplierPercent: this.overtimeMultiplierPercent,
      nightAllowance: this.nightAllowance,
      nightStartHour: this.nightStartHour,
      nightEndHour: this.nightEndHour,
      isPremiumDay: this.premiumDays ? isPremiumDay : null,
      rateFor,
      weeklyThresholdMinutes: this.weeklyThresholdMinutes,
      ...(timeOffWeeks === undefined ? {} : { timeOffWeeks }),
    };
  }

  /** What `payrollAmountByDate` and `payrollExactAmountByDate` read of these rules (as `breakdownInput`). */
  amountByDateInput(
    logs: readonly PayLog[],
    rateFor: RateForDay,
    timeOffWeeks?: Iterable<string>,
  ): PayrollAmountByDateInput {
    return {
      logs,
      dailyNormMinutes: this.dailyNormMinutes,
      multiplierPercent: this.overtimeMultiplierPercent,
      isPremiumDay: this.premiumDays ? isPremiumDay : null,
      rateFor,
      weeklyThresholdMinutes: this.weeklyThresholdMinutes,
      ...(timeOffWeeks === undefined ? {} : { timeOffWeeks }),
    };
  }

  /** The rules' fields in a fixed order, for the hashes that tie a quote to the rules it was priced under. */
  hashFields(): readonly (number | boolean | null)[] {
    return [
      this.dailyNormMinutes,
      this.weeklyThresholdMinutes,
      this.overtimeMultiplierPercent,
      this.premiumDays,
      this.kpOvertimeSplit,
      this.nightAllowance,
      this.nightStartHour,
      this.nightEndHour,
    ];
  }

  /** Gross pay in grosze of the payroll-eligible logs, or null when some worked day has no rate. */
  amountFor(logs: readonly PayLog[], rateFor: RateForDay): number | null {
    if (this.usesBreakdown) {
      const b = this.breakdown(logs, rateFor);
      if (b === null) return null;
      return (
        b.baseGrosze + b.overtimeSupplementGrosze + b.premiumDaySupplementGrosze + b.nightSupplementGrosze
      );
    }
    return payrollAmountByDate(
      this.amountByDateInput(
        logs.filter((log) => log.isPayrollEligible),
        rateFor,
      ),
    );
  }

  /** The pay divided into base pay and the three supplements, or null when some worked day has no rate. */
  breakdown(logs: readonly PayLog[], rateFor: RateForDay): PayBreakdown | null {
    return computePayBreakdown(
      this.breakdownInput(
        logs.filter((log) => log.isPayrollEligible),
        rateFor,
      ),
    );
  }
}

/** The overtime of one calendar year under the policy, against the yearly limit. */
export function annualOvertimeUsage(
  logs: readonly PayLog[],
  limitHours: number,
  policy: PayPolicy,
  year: number,
): AnnualOvertimeUsage {
  const prefix = `${year}-`;
  const ofYear = logs.filter((log) => log.endTime != null && log.date.startsWith(prefix));
  return { usedMinutes: policy.split(ofYear).overtimeMinutes, limitMinutes: limitHours * 60 };
}

export interface PayBreakdownInput {
  readonly logs: readonly PayLog[];
  readonly dailyNormMinutes?: number | null;
  readonly kpOvertimeSplit: boolean;
  readonly multiplierPercent: number;
  readonly nightAllowance: boolean;
  readonly nightStartHour?: number | null;
  readonly nightEndHour?: number | null;
  readonly isPremiumDay?: ((dayKey: string) => boolean) | null;
  readonly rateFor: RateForDay;
  readonly weeklyThresholdMinutes?: number | null;
  /** Weeks whose whole overtime is taken as time off. */
  readonly timeOffWeeks?: Iterable<string>;
  /** Minutes of a day's overtime taken as time off. */
  readonly overtimeMinutesByDate?: ReadonlyMap<string, number>;
}

/** Year and month of a day key; a malformed key is a format error, never a guessed month. */
function yearAndMonthOf(dayKey: string): { year: number; month: number } {
  const match = /^(\d{4})-(\d{2})-/.exec(dayKey);
  const month = match === null ? 0 : Number(match[2]);
  if (match === null || month < 1 || month > 12) throw new FormatError(`Invalid day key: ${dayKey}`);
  return { year: Number(match[1]), month };
}

/** Night minutes of a log counted from its payable start for its total minutes. */
function nightMinutesOfLog(log: PayLog, startHour: number, endHour: number): number {
  const start = log.payableStart;
  if (start == null) return 0;
  return nightOverlapForInterval(start, start.addMinutes(log.totalMinutes ?? 0), startHour, endHour);
}

/**
 * Pay under the Labour Code: base pay, the overtime supplement (50 %, or 100 % for night and weekly overtime when
 * the split applies), the Sunday and holiday supplement and the night supplement (20 % of the month's minimum
 * hourly wage), each summed exactly and rounded once. Null when some worked day has no rate.
 */
export function computePayBreakdown(input: PayBreakdownInput): PayBreakdown | null {
  const exact = computeExactPayBreakdown(input);
  if (exact === null) return null;
  return Object.freeze({
    totalMinutes: exact.totalMinutes,
    overtimeMinutes: exact.overtimeMinutes,
    overtime100Minutes: exact.overtime100Minutes,
    premiumMinutes: exact.premiumMinutes,
    nightMinutes: exact.nightMinutes,
    baseGrosze: exact.base.roundGrosze(),
    overtimeSupplementGrosze: exact.overtimeSupplement.roundGrosze(),
    premiumDaySupplementGrosze: exact.premiumDaySupplement.roundGrosze(),
    nightSupplementGrosze: exact.nightSupplement.roundGrosze(),
  });
}

/** The pay of `computePayBreakdown` before rounding: each part an exact sum of fractions of grosze. */
export interface ExactPayBreakdown {
  readonly totalMinutes: number;
  readonly overtimeMinutes: number;
  readonly overtime100Minutes: number;
  readonly premiumMinutes: number;
  readonly nightMinutes: number;
  readonly base: ExactPayrollAmount;
  readonly overtimeSupplement: ExactPayrollAmount;
  readonly premiumDaySupplement: ExactPayrollAmount;
  readonly nightSupplement: ExactPayrollAmount;
}

/** `computePayBreakdown` with its parts left exact. Null when some worked day has no rate. */
export function computeExactPayBreakdown(input: PayBreakdownInput): ExactPayBreakdown | null {
  const norm = input.dailyNormMinutes ?? null;
  const threshold = input.weeklyThresholdMinutes ?? null;
  const split = input.kpOvertimeSplit;
  const multiplier = input.multiplierPercent;
  const premiumTest = input.isPremiumDay ?? null;
  const { weeks: timeOffWeeks, budget } = openTimeOffBudget(
    input.timeOffWeeks ?? [],
    input.overtimeMinutesByDate ?? new Map(),
    multiplier,
    !split,
  );

  const days = new Map<string, PayLog[]>();
  for (const log of input.logs) {
    if (log.endTime == null) continue;
    const list = days.get(log.date);
    if (list === undefined) days.set(log.date, [log]);
    else list.push(log);
  }
  const startHour = input.nightStartHour ?? null;
  const endHour = input.nightEndHour ?? null;
  const nightCounting = startHour !== null && endHour !== null;

  const base = new ExactPayrollAmount();
  const overtimeSupplement = new ExactPayrollAmount();
  const premiumSupplement = new ExactPayrollAmount();
  const nightSupplement = new ExactPayrollAmount();
  let totalMinutes = 0;
  let overtimeMinutes = 0;
  let overtime100Minutes = 0;
  let premiumMinutes = 0;
  let nightMinutes = 0;
  const weeks = new Map<string, WeekRecord>();
  const nonOvertime = new Map<string, number>();
  const rates = new Map<string, number>();

  for (const [day, dayLogs] of days) {
    const r = input.rateFor(day);
    if (r == null) return null;
    let v = 0;
    for (const log of dayLogs) v += log.totalMinutes ?? 0;
    const premium = premiumTest !== null && premiumTest(day);

    base.addProduct([v, r], 60);
    if (premium) {
      premiumSupplement.addProduct([v, r], 60);
      premiumMinutes += v;
    }

    if (nightCounting) {
      let w = 0;
      for (const log of dayLogs) {
        if (log.hasValidStartAccrual && log.startTime != null)
          w += nightMinutesOfLog(log, startHour, endHour);
      }
      nightMinutes += w;
      if (input.nightAllowance && w !== 0) {
        const { year, month } = yearAndMonthOf(day);
        nightSupplement.addProduct([w, minimumWageGrosze(year, month)], monthlyNormHours(year, month) * 300);
      }
    }

    const a = norm !== null && v > norm ? v - norm : 0;
    const week = timeOffWeeks.size > 0 || threshold !== null ? weekKey(day) : '';
    const wholeWeek = timeOffWeeks.size > 0 && timeOffWeeks.has(week);
    const q = budget.consume(day, a, wholeWeek);

    if (a > 0) {
      if (!split) {
        overtimeSupplement.addProduct([a - q, r, multiplier - 100], 6000);
      } else if (premium) {
        overtime100Minutes += a;
      } else {
        const n = nightCounting ? overtimeTailNightMinutes(dayLogs, norm ?? 0, startHour, endHour) : 0;
        const k = Math.min(q, n);
        overtimeSupplement.addProduct([n - k, r], 60);
        overtimeSupplement.addProduct([a - n - (q - k), r], 120);
        overtime100Minutes += n;
      }
    }

    if (threshold !== null) {
      let record = weeks.get(week);
      if (record === undefined) {
        record = { minutes: 0, daily: 0, days: [] };
        weeks.set(week, record);
      }
      record.minutes += v;
      record.daily += a;
      record.days.push(day);
      nonOvertime.set(day, v - a);
      rates.set(day, r);
    }
    totalMinutes += v;
    overtimeMinutes += a;
  }

  if (threshold !== null) {
    for (const [week, record] of weeks) {
      if (record.minutes - threshold < 1) continue;
      const extra = record.minutes - threshold - record.daily;
      if (extra < 1) continue;
      const wholeWeek = timeOffWeeks.has(week);
      let left = extra;
      for (const day of [...record.days].sort().reverse()) {
        if (left < 1) break;
        const c = Math.min(nonOvertime.get(day) ?? 0, left);
        const t = budget.consume(day, c, wholeWeek);
        const rate = rates.get(day) ?? 0;
        if (split) {
          if (!(premiumTest !== null && premiumTest(day))) overtimeSupplement.addProduct([c - t, rate], 60);
          overtime100Minutes += c;
        } else {
          overtimeSupplement.addProduct([c - t, rate, multiplier - 100], 6000);
        }
        left -= c;
      }
      overtimeMinutes += extra;
    }
  }

  budget.finish();
  return {
    totalMinutes,
    overtimeMinutes,
    overtime100Minutes,
    premiumMinutes,
    nightMinutes,
    base,
    overtimeSupplement,
    premiumDaySupplement: premiumSupplement,
    nightSupplement,
  };
}

/** Night minutes of the part of a day's work beyond the daily norm, logs taken in order of their payable start. */
function overtimeTailNightMinutes(
  dayLogs: readonly PayLog[],
  norm: number,
  startHour: number,
  endHour: number,
): number {
  const timed = dayLogs
    .map((log) => ({ log, start: log.payableStart }))
    .filter((entry) => entry.start != null)
    .sort((x, y) => x.start!.millisecondsSinceEpoch - y.start!.millisecondsSinceEpoch);
  let counted = 0;
  let night = 0;
  for (const { log, start } of timed) {
    const t = log.totalMinutes ?? 0;
    if (counted + t > norm) {
      const from = start!.addMinutes(Math.max(0, norm - counted));
      night += nightOverlapForInterval(from, start!.addMinutes(t), startHour, endHour);
    }
    counted += t;
  }
  return night;
}
