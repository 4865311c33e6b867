import type { WorkLog } from '../documents/work_log';
import { isDayKey, weekKey } from '../calendar/company_calendar';
import { ArgumentError } from '../calendar/date_time';
import { ExactPayrollAmount } from '../pay/money';

/** What overtime and pay by day read of a work log: its day key, whether it is closed and its stored minutes. */
export type MinutesLog = Pick<WorkLog, 'date' | 'endTime' | 'totalMinutes'>;

/** The hourly rate in grosze that applies on a day, or null when none does. */
export type RateForDay = (dayKey: string) => number | null | undefined;

export interface OvertimeSplit {
  readonly normalMinutes: number;
  readonly overtimeMinutes: number;
}

/** Minutes of the closed logs per day key, days in the order of their first log. */
export function closedMinutesByDay(logs: Iterable<MinutesLog>): Map<string, number> {
  const days = new Map<string, number>();
  for (const log of logs) {
    if (log.endTime == null) continue;
    days.set(log.date, (days.get(log.date) ?? 0) + (log.totalMinutes ?? 0));
  }
  return days;
}

/**
 * Normal and overtime minutes: per day above the daily norm, then per ISO week above the weekly threshold
 * (less the week's daily overtime, so no minute counts twice). Only the given logs count.
 */
export function splitOvertime(
  logs: Iterable<MinutesLog>,
  dailyNormMinutes: number,
  weeklyThresholdMinutes?: number | null,
): OvertimeSplit {
  let total = 0;
  let overtime = 0;
  const weeks = new Map<string, { minutes: number; daily: number }>();
  for (const [day, m] of closedMinutesByDay(logs)) {
    const daily = m > dailyNormMinutes ? m - dailyNormMinutes : 0;
    overtime += daily;
    total += m;
    if (weeklyThresholdMinutes != null) {
      const key = weekKey(day);
      const week = weeks.get(key) ?? { minutes: 0, daily: 0 };
      week.minutes += m;
      week.daily += daily;
      weeks.set(key, week);
    }
  }
  if (weeklyThresholdMinutes != null) {
    for (const week of weeks.values()) {
      const extra = week.minutes - weeklyThresholdMinutes - week.daily;
      if (week.minutes - weeklyThresholdMinutes >= 1 && extra > 0) overtime += extra;
    }
  }
  return { normalMinutes: total - overtime, overtimeMinutes: overtime };
}

/** Validates the weeks whose whole overtime is taken as time off: each must be a week key (a Monday). */
export function checkedTimeOffWeeks(weeks: Iterable<string>): ReadonlySet<string> {
  const copy = new Set<string>();
  for (const week of weeks) {
    let valid: boolean;
    try {
      valid = weekKey(week) === week;
    } catch {
      valid = false;
    }
    if (!valid) {
      throw new ArgumentError(
        'oczekiwano klucza tygodnia weekKey (poniedziałek YYYY-MM-DD)',
        'timeOffWeeks',
        week,
      );
    }
    copy.add(week);
  }
  return Object.freeze(copy);
}

/** Validates the per-day minutes of overtime taken as time off: real day keys "YYYY-MM-DD", whole minutes ≥ 0. */
export function checkedOvertimeMinutesByDate(
  minutesByDate: ReadonlyMap<string, number>,
): ReadonlyMap<string, number> {
  if (minutesByDate.size === 0) return noMinutes;
  const copy = new Map<string, number>();
  for (const [key, value] of minutesByDate) {
    const shapeOk =
      key.length === 10 && /^\d{4}-\d{2}-\d{2}$/.test(key) && Number.isSafeInteger(value) && value >= 0;
    if (!shapeOk) {
      throw new ArgumentError(
        'oczekiwano dnia YYYY-MM-DD i liczby minut co najmniej 0',
        'overtimeMinutesByDate',
        [key, value],
      );
    }
    if (!isDayKey(key)) {
      throw new ArgumentError('oczekiwano istniejącego dnia kalendarza', 'overtimeMinutesByDate', key);
    }
    copy.set(key, value);
  }
  return freezeMap(copy);
}

function freezeMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = (): never => {
    throw new TypeError('Cannot change an unmodifiable map');
  };
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return map;
}

const noMinutes: ReadonlyMap<string, number> = freezeMap(new Map());

/** The minutes of overtime still to be taken as time off, day by day. */
export class TimeOffMinuteBudget {
  readonly initial: ReadonlyMap<string, number>;
  readonly remaining: Map<string, number>;

  constructor(minutesByDate: ReadonlyMap<string, number>) {
    this.initial = minutesByDate;
    this.remaining = new Map(minutesByDate);
  }

  /** Of `eligible` overtime minutes of the day, those taken as time off (all of them for a whole time-off week). */
  consume(dayKey: string, eligible: number, wholeWeek: boolean): number {
    if (eligible < 0) throw new ArgumentError('Must not be negative', 'eligible', eligible);
    if (wholeWeek) return eligible;
    const left = this.remaining.get(dayKey) ?? 0;
    const take = Math.min(left, eligible);
    if (this.remaining.has(dayKey) || take !== 0) this.remaining.set(dayKey, left - take);
    return take;
  }

  /** Fails when some requested time off found no overtime to absorb it. */
  finish(): void {
    for (const left of this.remaining.values()) {
      if (left >= 1) throw new ArgumentError('Requested time off exceeds classified overtime.');
    }
  }
}

/** Validated time-off inputs and their budget, with the checks shared by both pay computations. */
export function openTimeOffBudget(
  timeOffWeeks: Iterable<string>,
  minutesByDate: ReadonlyMap<string, number>,
  multiplierPercent: number,
  checkMultiplier: boolean,
): { weeks: ReadonlySet<string>; budget: TimeOffMinuteBudget } {
  const weeks = checkedTimeOffWeeks(timeOffWeeks);
  const byDate = checkedOvertimeMinutesByDate(minutesByDate);
  for (const [day, minutes] of byDate) {
    if (minutes <= 0) continue;
    if (checkMultiplier && multiplierPercent < 100) {
      throw new ArgumentError('Partial time off requires a multiplier of at least 100%.');
    }
    if (weeks.has(weekKey(day))) throw new ArgumentError('Whole-week and partial time off overlap.');
  }
  return { weeks, budget: new TimeOffMinuteBudget(byDate) };
}

export interface PayrollAmountByDateInput {
  readonly logs: Iterable<MinutesLog>;
  readonly dailyNormMinutes?: number | null;
  readonly multiplierPercent: number;
  /** Days whose every minute is paid once more (Sundays and holidays); none when the company has no such supplement. */
  readonly isPremiumDay?: ((dayKey: string) => boolean) | null;
  readonly rateFor: RateForDay;
  readonly weeklyThresholdMinutes?: number | null;
  readonly timeOffWeeks?: Iterable<string>;
  readonly overtimeMinutesByDate?: ReadonlyMap<string, number>;
}

/** One week's closed minutes, its daily overtime and its days, for the weekly overtime threshold. */
export interface WeekRecord {
  minutes: number;
  daily: number;
  readonly days: string[];
}

/**
 * Gross pay in grosze of the closed logs when the Labour-Code supplements are not used: base pay, overtime at the
 * multiplier (less time off), the premium-day supplement, rounded once. Null when some worked day has no rate.
 */
export function payrollAmountByDate(input: PayrollAmountByDateInput): number | null {
  return payrollExactAmountByDate(input)?.roundGrosze() ?? null;
}

/** `payrollAmountByDate` before rounding: the exact sum of fractions of grosze. */
export function payrollExactAmountByDate(input: PayrollAmountByDateInput): ExactPayrollAmount | null {
  const norm = input.dailyNormMinutes ?? null;
  const threshold = input.weeklyThresholdMinutes ?? null;
  const multiplier = input.multiplierPercent;
  const { weeks: timeOffWeeks, budget } = openTimeOffBudget(
    input.timeOffWeeks ?? [],
    input.overtimeMinutesByDate ?? new Map(),
    multiplier,
    true,
  );
  const days = closedMinutesByDay(input.logs);
  if (days.size === 0) {
    budget.finish();
    return new ExactPayrollAmount();
  }
  const sum = new ExactPayrollAmount();
  const weeks = new Map<string, WeekRecord>();
  const nonOvertime = new Map<string, number>();
  const rates = new Map<string, number>();
  for (const [day, m] of days) {
    const r = input.rateFor(day);
    if (r == null) return null;
    const c = norm !== null && m > norm ? m - norm : 0;
    sum.addProduct([m - c, r], 60);
    const week = timeOffWeeks.size > 0 || threshold !== null ? weekKey(day) : '';
    const wholeWeek = timeOffWeeks.size > 0 && timeOffWeeks.has(week);
    const t = budget.consume(day, c, wholeWeek);
    if (wholeWeek || (t >= 1 && t === c)) {
      sum.addProduct([c, r, 100], 6000);
    } else {
      sum.addProduct([c, r, multiplier], 6000);
      if (t > 0) sum.addProduct([-t, r, multiplier - 100], 6000);
    }
    if (input.isPremiumDay?.(day)) sum.addProduct([m, r], 60);
    if (threshold !== null) {
      let record = weeks.get(week);
      if (record === undefined) {
        record = { minutes: 0, daily: 0, days: [] };
        weeks.set(week, record);
      }
      record.minutes += m;
      record.daily += c;
      record.days.push(day);
      nonOvertime.set(day, m - c);
      rates.set(day, r);
    }
  }
  if (threshold !== null) {
    for (const [week, record] of weeks) {
      if (record.minutes - threshold < 1) continue;
      const extra = record.minutes - threshold - record.daily;
      if (extra < 1 || timeOffWeeks.has(week)) continue;
      let left = extra;
      for (const day of [...record.days].sort().reverse()) {
        if (left < 1) break;
        const h = Math.min(nonOvertime.get(day) ?? 0, left);
        const l = budget.consume(day, h, false);
        sum.addProduct([h - l, rates.get(day) ?? 0, multiplier - 100], 6000);
        left -= h;
      }
    }
  }
  budget.finish();
  return sum;
}

/** Minutes of the payroll-eligible closed logs per requested day key, in the order of the keys (0 for no work). */
export function minutesPerDay(
  logs: Iterable<MinutesLog & Pick<WorkLog, 'isPayrollEligible'>>,
  dayKeys: readonly string[],
): number[] {
  const eligible = [...logs].filter((log) => log.isPayrollEligible);
  const days = closedMinutesByDay(eligible);
  return dayKeys.map((key) => days.get(key) ?? 0);
}
