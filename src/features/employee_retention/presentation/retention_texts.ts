/**
 * The retention card's texts that depend on a value: what the owner reads for each refusal reason, the
 * hold reasons' labels, and how an instant and a day are written; and the labels its parts share.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { fullDate } from '../../../core/l10n/labels';
import type { RetentionHoldReason } from '../data/employee_retention_wire';

export const SAVING: TextPair = { en: 'Saving…', pl: 'Zapisywanie…' };
/**
 * Shared so that the release reads the same wherever the card names it.
 */
export const RELEASE_HOLD: TextPair = { en: 'Release hold', pl: 'Zdejmij blokadę' };

/**
 * One text for two refusals, a stale registry version and a request id used again for something
 * else. For the reader the way out is the same: look at the current data and start over.
 */
const STATE_CHANGED: TextPair = {
  en: 'The state changed in the meantime. Check the current data and try again.',
  pl: 'Stan zmienił się w międzyczasie. Sprawdź aktualne dane i spróbuj ponownie.',
};

/**
 * Keyed by plain strings, so the compiler does not report a reason that has no entry. Such a
 * reason falls back to the general text: 'purge-started' and 'owner-unchanged' are not listed here
 * and read as `REFUSED`.
 */
const REFUSAL_TEXTS: Readonly<Record<string, TextPair>> = {
  'registry-version-mismatch': STATE_CHANGED,
  'request-reused': STATE_CHANGED,
  'retention-corrupt': {
    en: 'The stored retention record is invalid. Nothing was changed.',
    pl: 'Zapis przechowywania na serwerze jest nieprawidłowy. Nic nie zmieniono.',
  },
  'employee-history-locked': {
    en: 'The employee history is locked by another operation. Nothing was changed.',
    pl: 'Historia pracownika jest zablokowana przez inną operację. Nic nie zmieniono.',
  },
  'purge-in-progress': {
    en: 'Deletion is in progress — confirmation is not possible.',
    pl: 'Trwa usuwanie danych — potwierdzenie nie jest możliwe.',
  },
  'legal-hold-active': {
    en: 'A legal hold is active — confirmation is not possible.',
    pl: 'Aktywna blokada prawna — potwierdzenie nie jest możliwe.',
  },
  'mandatory-unverified': {
    en: 'The server could not determine the retention deadline for this employment. Nothing was saved.',
    pl: 'Serwer nie ustalił terminu przechowywania dla tego zatrudnienia. Nic nie zapisano.',
  },
  'company-policy-invalid': {
    en: 'The company history retention setting is invalid. Nothing was saved.',
    pl: 'Ustawienie przechowywania historii w firmie jest nieprawidłowe. Nic nie zapisano.',
  },
  'open-record': {
    en: 'The employee has an unfinished shift. Nothing was saved.',
    pl: 'Pracownik ma niezakończoną zmianę. Nic nie zapisano.',
  },
  'records-after-end': {
    en: 'Records exist after the employment end date. Nothing was saved.',
    pl: 'Istnieją wpisy po dacie zakończenia zatrudnienia. Nic nie zapisano.',
  },
  'retention-unconfirmed': {
    en: 'Confirm retention first. Nothing was changed.',
    pl: 'Najpierw potwierdź zasady przechowywania. Nic nie zmieniono.',
  },
};

const REFUSED: TextPair = {
  en: 'The server refused the change. Nothing was saved.',
  pl: 'Serwer odrzucił zmianę. Nic nie zapisano.',
};

/** What the owner reads for a refusal; any reason without its own text gets the general one. */
export function retentionRefusalText(reason: string): TextPair {
  // The own-property test matters because the reason can be any string. A plain lookup of
  // 'constructor' would find the member inherited from `Object.prototype` and return a function in
  // place of a text pair.
  return Object.prototype.hasOwnProperty.call(REFUSAL_TEXTS, reason) ? REFUSAL_TEXTS[reason] : REFUSED;
}

/**
 * Typed by `RetentionHoldReason`, so a reason added to that type does not compile until it has a
 * label here.
 */
export const HOLD_REASON_LABELS: Readonly<Record<RetentionHoldReason, TextPair>> = {
  claim: { en: 'Claim', pl: 'Roszczenie' },
  inspection: { en: 'Inspection', pl: 'Kontrola' },
  proceedings: { en: 'Proceedings', pl: 'Postępowanie' },
  other: { en: 'Other reason', pl: 'Inny powód' },
};

/**
 * Pads but never cuts: 7 becomes "07" and 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The device's time-zone name, e.g. "Europe/Warsaw". */
function deviceTimeZone(): string {
  // Without options the formatter resolves to the device's own zone, the same one the local
  // getters of `Date` use, so the name matches the printed time.
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** An instant as the local "07.03.2025, 14:05 (Europe/Warsaw)". */
export function instantText(ms: number): string {
  // The getters below read this in local time: 13:05 UTC on 7 March 2025 prints as 14:05 on a
  // device in Warsaw.
  const d = new Date(ms);
  // `getMonth` counts from 0, so March is 2 and needs the added 1 to print "03".
  const day = `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
  return `${day}, ${two(d.getHours())}:${two(d.getMinutes())} (${deviceTimeZone()})`;
}

/** A day "YYYY-MM-DD" as "07.03.2025". */
export const dayText = (dayKey: string): string => fullDate(dayKey);
