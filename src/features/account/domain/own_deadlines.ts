/**
 * The employee's own document deadlines as the profile shows them: today's day key in the company's
 * zone, days left, and the alert of the Today screen for what expires within a week.
 */
import { fullDate, pluralPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { daysBetweenKeys } from '../../../core/domain/calendar/company_calendar';
import { deadlineTodayKey } from '../../deadlines/domain/deadline_days';

/** What these pieces read of an employee deadline. */
export interface OwnDeadline {
  readonly id: string;
  /** Day key "YYYY-MM-DD". */
  readonly expiresOn: string;
}

export { deadlineTodayKey };

/** Whole calendar days from `today` to `expiresOn`, negative once it has passed. */
export function daysLeft(today: string, expiresOn: string): number {
  return daysBetweenKeys(today, expiresOn);
}

/** By expiry date, then by id, both as text. */
export function byExpiry(a: OwnDeadline, b: OwnDeadline): number {
  if (a.expiresOn !== b.expiresOn) return a.expiresOn < b.expiresOn ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export const OWN_DEADLINE_WINDOW_DAYS = 7;

export interface OwnDeadlineAlert<D extends OwnDeadline> {
  readonly first: D;
  readonly expired: boolean;
  /** The state text and the suffix naming the others, e.g. "expires today (and 2 more)". */
  readonly state: TextPair;
}

/** The alert for the deadlines within a week (expired ones included); null when there are none. */
export function ownDeadlineAlert<D extends OwnDeadline>(
  deadlines: readonly D[],
  today: string,
): OwnDeadlineAlert<D> | null {
  const kept = deadlines
    .filter((d) => daysLeft(today, d.expiresOn) <= OWN_DEADLINE_WINDOW_DAYS)
    .sort(byExpiry);
  if (kept.length === 0) return null;
  const first = kept[0];
  const left = daysLeft(today, first.expiresOn);
  const date = fullDate(first.expiresOn);
  const state: TextPair =
    left < 0
      ? { en: `expired on ${date}`, pl: `termin minął ${date}` }
      : left === 0
        ? { en: 'expires today', pl: 'termin upływa dziś' }
        : { en: `expires on ${date}`, pl: `termin upływa ${date}` };
  const n = kept.length - 1;
  const suffix: TextPair =
    n >= 1
      ? { en: ` (and ${n} more)`, pl: ` (i ${n} ${pluralPl(n, 'inny', 'inne', 'innych')})` }
      : { en: '', pl: '' };
  return { first, expired: left < 0, state: { en: state.en + suffix.en, pl: state.pl + suffix.pl } };
}
