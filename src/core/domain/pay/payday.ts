import type { PayAdjustment } from '../documents/pay_adjustment';
import { DateTime } from '../calendar/date_time';
import { formatDayKey } from '../calendar/day_keys';

const DAY_MS = 86_400_000;

/** The date's calendar fields as a UTC midnight, so that every day is 24 hours long. */
function utcDay(date: DateTime): DateTime {
  return DateTime.utc(date.year, date.month, date.day);
}

const daysFrom = (a: DateTime, b: DateTime): number =>
  Math.trunc((b.millisecondsSinceEpoch - a.millisecondsSinceEpoch) / DAY_MS);

/** Whole days from the date to the next payday (0 on the payday), or null when no payday is set. */
export function daysUntilNextPayday(
  anchor: string,
  dayOfMonth: number,
  everyWeeks: number,
  date: DateTime,
  weekday: number,
): number | null {
  return weekday >= 1 && weekday <= 7
    ? daysUntilWeeklyPayday(weekday, date, anchor, everyWeeks)
    : daysUntilPayday(dayOfMonth, date);
}

/** Whole days to the next monthly payday; a day beyond the month's end falls on its last day. */
export function daysUntilPayday(dayOfMonth: number, date: DateTime): number | null {
  if (dayOfMonth < 1) return null;
  const today = utcDay(date);
  const paydayIn = (year: number, month: number): DateTime => {
    const last = DateTime.utc(year, month + 1, 0).day;
    return DateTime.utc(year, month, Math.min(dayOfMonth, last));
  };
  let payday = paydayIn(today.year, today.month);
  if (payday.isBefore(today)) payday = paydayIn(today.year, today.month + 1);
  return daysFrom(today, payday);
}

/**
 * Whole days to the next weekly payday. Every two weeks, the anchor (a payday on the same weekday) decides which
 * weeks pay; any other anchor is ignored and the payday is weekly.
 */
export function daysUntilWeeklyPayday(
  weekday: number,
  date: DateTime,
  anchor: string,
  everyWeeks: number,
): number | null {
  if (!(weekday >= 1 && weekday <= 7)) return null;
  const today = utcDay(date);
  let d = (((weekday - today.weekday) % 7) + 7) % 7;
  if (everyWeeks === 2 && anchor !== '') {
    const parsed = DateTime.tryParse(anchor);
    if (parsed !== null) {
      const anchorDay = utcDay(parsed);
      if (anchorDay.weekday === weekday) {
        const weeks = Math.trunc((daysFrom(anchorDay, today) + d) / 7);
        if (weeks % 2 !== 0) d += 7;
      }
    }
  }
  return d;
}

/** The day keys of the first date on or after the given one that falls on the weekday, and of 7 days later. */
export function nextWeekdayDates(weekday: number, date: DateTime): [string, string] {
  const today = utcDay(date);
  const d = (((weekday - today.weekday) % 7) + 7) % 7;
  const first = DateTime.utc(today.year, today.month, today.day + d);
  const second = DateTime.utc(today.year, today.month, today.day + d + 7);
  return [
    formatDayKey(first.year, first.month, first.day),
    formatDayKey(second.year, second.month, second.day),
  ];
}

/** What applying an adjustment reads: the sign of its type (+1 adds) and its positive amount. */
export type AdjustmentLike = Pick<PayAdjustment, 'type' | 'amountGrosze'>;

export interface AdjustedPayout {
  readonly bonusesGrosze: number;
  /** Advances and deductions together. */
  readonly deductionsGrosze: number;
  /** By how much the deductions exceed the pay, else 0. */
  readonly shortfallGrosze: number;
  /** Never negative. */
  readonly payableGrosze: number;
}

/** The pay after bonuses, advances and deductions. */
export function applyAdjustments(payGrosze: number, adjustments: Iterable<AdjustmentLike>): AdjustedPayout {
  let bonuses = 0;
  let deductions = 0;
  for (const adjustment of adjustments) {
    if (adjustment.type.sign === 1) bonuses += adjustment.amountGrosze;
    else deductions += adjustment.amountGrosze;
  }
  const net = payGrosze + bonuses - deductions;
  return Object.freeze({
    bonusesGrosze: bonuses,
    deductionsGrosze: deductions,
    shortfallGrosze: net < 0 ? -net : 0,
    payableGrosze: Math.max(net, 0),
  });
}
