/**
 * What the employee's absence page decides without React: the form checks of the two dates, what a
 * request sends, the own requests shown (the live page, then older pages without repeats) and where
 * the date picker opens.
 */
import {
  ABSENCE_MAX_DAYS,
  absenceCalendarDay,
  absenceDayCount,
  type AbsenceKind,
} from '../data/absence_request';
import type { AbsenceHistoryEntry, AbsencePage } from '../data/absence_request_history';

export type AbsenceDateError = 'date' | 'order' | 'long';

/** The message of the first-day field, or null. */
export function validAbsenceFrom(from: string | undefined): string | null {
  return absenceCalendarDay(from ?? '') ? null : 'date';
}

/** The message of the last-day field, or null: its own form first, then the range. */
export function validAbsenceTo(from: string | undefined, to: string | undefined): AbsenceDateError | null {
  if (!absenceCalendarDay(to ?? '')) return 'date';
  if (!absenceCalendarDay(from ?? '')) return null;
  if ((from as string) > (to as string)) return 'order';
  return absenceDayCount(from as string, to as string) > ABSENCE_MAX_DAYS ? 'long' : null;
}

/** The errors of both date fields; the request goes only when both are null. */
export function absenceFormErrors(
  from: string,
  to: string,
): { readonly from: AbsenceDateError | null; readonly to: AbsenceDateError | null } {
  return { from: validAbsenceFrom(from) === null ? null : 'date', to: validAbsenceTo(from, to) };
}

export interface AbsenceSubmission {
  readonly kind: AbsenceKind;
  readonly from: string;
  readonly to: string;
  /** The reason of unpaid leave; a sickness notice carries none. */
  readonly note: string | null;
}

export function absenceSubmission(
  kind: AbsenceKind,
  from: string,
  to: string,
  note: string,
): AbsenceSubmission {
  return { kind, from, to, note: kind === 'unpaid' ? note : null };
}

/** The older requests loaded so far with a further page appended, each request once. */
export function appendOlder(
  current: readonly AbsenceHistoryEntry[],
  page: readonly AbsenceHistoryEntry[],
): AbsenceHistoryEntry[] {
  const seen = new Set(current.map((e) => e.id));
  const out = [...current];
  for (const e of page) {
    if (seen.has(e.id)) continue;
    seen.add(e.id);
    out.push(e);
  }
  return out;
}

/** The live page's requests followed by the older ones not on it, each id once. */
export function mergeOlder(
  page: readonly AbsenceHistoryEntry[],
  older: readonly AbsenceHistoryEntry[],
): AbsenceHistoryEntry[] {
  const seen = new Set(page.map((e) => e.id));
  return [...page, ...older.filter((e) => !seen.has(e.id))];
}

/**
 * The own requests shown: the live page, then the older ones it does not hold; whether more can be
 * loaded follows the last older page once one was fetched, the live page before.
 */
export function shownOwnRequests(
  live: AbsencePage,
  older: readonly AbsenceHistoryEntry[],
  olderPage: { readonly fetched: boolean; readonly hasMore: boolean },
): { readonly shown: readonly AbsenceHistoryEntry[]; readonly more: boolean } {
  return {
    shown: mergeOlder(live.entries, older),
    more: olderPage.fetched ? olderPage.hasMore : live.hasMore,
  };
}

/** The days the date picker offers: from the start of last year to the start of the year after next. */
export function absencePickerBounds(year: number): { readonly min: string; readonly max: string } {
  return { min: `${year - 1}-01-01`, max: `${year + 2}-01-01` };
}

/** Where the picker opens: the field's day when it is one, else today, kept within the bounds. */
export function absencePickerStart(value: string, today: string, min: string, max: string): string {
  const start = absenceCalendarDay(value) ? value : today;
  return start < min ? min : start > max ? max : start;
}
