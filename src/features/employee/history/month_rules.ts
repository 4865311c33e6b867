/**
 * Which months are finished, which finished months still wait for the employee's acceptance of their
 * time record, and which are known to have no entry. Month keys "YYYY-MM" and day keys "YYYY-MM-DD"
 * compare as texts. Shared by the history, the to-do and the contract-hours confirmation.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import { formatMonthKey } from '../../../core/domain/calendar/day_keys';

/** The two calendar months before the month of the given day, the newer first; none for a bad key. */
export function lastFinishedMonths(today: string): string[] {
  const d = parseDayKey(today);
  if (!d) return [];
  const out: string[] = [];
  for (const back of [1, 2]) {
    const index = d.year * 12 + (d.month - 1) - back;
    const year = Math.floor(index / 12);
    out.push(formatMonthKey(year, index - year * 12 + 1));
  }
  return out;
}

/** The last finished months that are not accepted and not before the account's first month. */
export function monthsAwaitingAcceptance(
  accepted: Iterable<string>,
  firstMonth: string | null,
  today: string,
): string[] {
  const done = new Set(accepted);
  return lastFinishedMonths(today).filter((m) => !done.has(m) && (firstMonth === null || m >= firstMonth));
}

/**
 * The last finished months without any loaded entry that the loaded history covers: the whole history
 * is loaded, or a log older than the month is.
 */
export function knownEmptyFinishedMonths(
  complete: boolean,
  dayKeys: readonly string[],
  firstMonth: string | null,
  today: string,
): string[] {
  const keys = dayKeys.filter((k) => k.length >= 7);
  const withEntries = new Set(keys.map((k) => k.slice(0, 7)));
  const oldest = keys.reduce<string | null>((min, k) => (min === null || k < min ? k : min), null);
  return lastFinishedMonths(today).filter(
    (m) =>
      !withEntries.has(m) &&
      (firstMonth === null || m >= firstMonth) &&
      (complete || (oldest !== null && oldest < m)),
  );
}

/** Whether the month lies before the month of today. */
export function isMonthFinished(month: string, today: string): boolean {
  return month.length === 7 && today.length >= 7 && month < today.slice(0, 7);
}
