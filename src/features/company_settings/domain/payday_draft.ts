/**
 * The payday reminder of the settings draft: how it is filled from the company, the four stored values
 * it gives, the two next-payday dates offered for a fortnightly payday, and whether it differs from what
 * the company stores.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import { daysUntilWeeklyPayday, nextWeekdayDates } from '../../../core/domain/pay/payday';

export const PaydayMode = {
  off: 'off',
  monthly: 'monthly',
  weekly: 'weekly',
  biweekly: 'biweekly',
} as const;
export type PaydayMode = (typeof PaydayMode)[keyof typeof PaydayMode];
export const paydayModes: readonly PaydayMode[] = ['off', 'monthly', 'weekly', 'biweekly'];

/** The payday part of the draft. */
export interface PaydayInput {
  readonly mode: PaydayMode;
  /** ISO weekday 1 = Monday .. 7 = Sunday. */
  readonly weekday: number;
  /** The day-of-month text as typed. */
  readonly dayText: string;
  /** The chosen next payday ("YYYY-MM-DD"), or null. */
  readonly anchor: string | null;
}

/** The four stored payday values. */
export interface PaydayValues {
  readonly anchor: string;
  readonly dayOfMonth: number;
  readonly everyWeeks: number;
  readonly weekday: number;
}

/** The payday part of a draft filled from the company. */
export function paydayInputFrom(company: Company): PaydayInput {
  const dayText = company.paydayDayOfMonth !== 0 ? String(company.paydayDayOfMonth) : '';
  const w = company.paydayWeekday;
  if (w >= 1 && w <= 7) {
    return company.paydayEveryWeeks === 2
      ? { mode: 'biweekly', weekday: w, dayText, anchor: company.paydayAnchor }
      : { mode: 'weekly', weekday: w, dayText, anchor: null };
  }
  return { mode: company.paydayDayOfMonth > 0 ? 'monthly' : 'off', weekday: 5, dayText, anchor: null };
}

/** The two candidate next paydays on the weekday: the first on or after today's local date, and a week later. */
export function anchorChoices(weekday: number, now: DateTime): [string, string] {
  return nextWeekdayDates(weekday, DateTime.utc(now.year, now.month, now.day));
}

/**
 * The candidate that keeps the two-week rhythm of a stored or chosen date on the same weekday; the first
 * candidate for no date or a date on another weekday.
 */
export function anchorChoiceFor(key: string | null, weekday: number, now: DateTime): string {
  const [first, second] = anchorChoices(weekday, now);
  if (key === null || key === '') return first;
  const days = daysUntilWeeklyPayday(weekday, DateTime.utc(now.year, now.month, now.day), key, 2);
  return days !== null && days >= 7 ? second : first;
}

/** A whole day of the month 1–28, null for the empty text, undefined for anything else. */
function dayOfMonth(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= 28 ? n : undefined;
}

const noPayday: PaydayValues = { anchor: '', dayOfMonth: 0, everyWeeks: 1, weekday: 0 };

/** The values the draft stores, or null when the monthly day text is not a day 1–28 (nor empty). */
export function paydayValues(input: PaydayInput, now: DateTime): PaydayValues | null {
  switch (input.mode) {
    case 'off':
      return noPayday;
    case 'monthly': {
      const day = dayOfMonth(input.dayText);
      if (day === undefined) return null;
      return day === null ? noPayday : { ...noPayday, dayOfMonth: day };
    }
    case 'weekly':
      return { ...noPayday, weekday: input.weekday };
    case 'biweekly':
      return {
        anchor: anchorChoiceFor(input.anchor, input.weekday, now),
        dayOfMonth: 0,
        everyWeeks: 2,
        weekday: input.weekday,
      };
  }
}

/** Whether the draft's payday differs from the company's; an unreadable draft always does. */
export function paydayDiffers(input: PaydayInput, company: Company, now: DateTime): boolean {
  const draft = paydayValues(input, now);
  if (draft === null) return true;
  const storedWeekday = company.paydayWeekday >= 1 && company.paydayWeekday <= 7 ? company.paydayWeekday : 0;
  if (draft.dayOfMonth !== company.paydayDayOfMonth) return true;
  if (storedWeekday !== draft.weekday) return true;
  if (draft.weekday === 0) return false;
  if (draft.everyWeeks !== (company.paydayEveryWeeks === 2 ? 2 : 1)) return true;
  if (draft.everyWeeks === 2)
    return draft.anchor !== anchorChoiceFor(company.paydayAnchor, draft.weekday, now);
  return false;
}
