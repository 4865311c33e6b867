/** The owner's sentence for each refusal of the switch to the payroll ledger, in both languages. */
import type { TextPair } from '../../../core/l10n/tr';
import type { LedgerActivationRefusal } from '../data/payroll_ledger_activation_wire';

/** Whole seconds, rounded up: 1 ms gives 1, 1000 ms gives 1, 1001 ms gives 2. */
export const secondsUp = (ms: number): number => Math.floor((ms + 999) / 1000);

/**
 * The leading space belongs to the suffix, so the sentence reads correctly with or without it: 2
 * gives " (2)", undefined gives nothing. Only undefined is left out; a count of 0 would be shown.
 */
const countSuffix = (count: number | undefined) => (count === undefined ? '' : ` (${count})`);

/**
 * Shared by every overtime setting below, because the owner is told which group of settings to fix
 * and not the single field.
 */
const OVERTIME: TextPair = { en: 'overtime', pl: 'nadgodziny' };
const NIGHT: TextPair = { en: 'night hours', pl: 'pora nocna' };

/** The settings an "unsupported-policy" refusal may name. */
const fieldLabels: Readonly<Record<string, TextPair>> = {
  timezone: { en: 'time zone', pl: 'strefa czasowa' },
  standardDayMinutes: { en: 'daily norm', pl: 'norma dobowa' },
  overtimeEnabled: OVERTIME,
  overtimeMultiplierPercent: OVERTIME,
  weeklyOvertimeEnabled: OVERTIME,
  kpOvertimeSplitEnabled: OVERTIME,
  workingDaysPerWeek: { en: 'working days', pl: 'dni pracujące' },
  premiumDaysEnabled: { en: 'Sunday and holiday premium', pl: 'dodatek za niedziele i święta' },
  nightAllowanceEnabled: NIGHT,
  nightHoursEnabled: NIGHT,
  nightStart: NIGHT,
  nightEnd: NIGHT,
};

/**
 * One sentence for all the reasons that reject the request itself, since the owner can do the same
 * thing about each: refresh and try again.
 */
const INVALID_REQUEST: TextPair = {
  en: 'Invalid request. Refresh the review and try again.',
  pl: 'Nieprawidłowe żądanie. Odśwież przegląd i spróbuj ponownie.',
};

/**
 * Reasons whose sentence needs no detail from the refusal. This table is consulted before the
 * switch in refusalText, so a reason added here hides a case of the same name there.
 */
const fixed: Readonly<Record<string, TextPair>> = {
  unauthenticated: { en: 'Sign in again.', pl: 'Zaloguj się ponownie.' },
  'bad-request': INVALID_REQUEST,
  'unknown-field': INVALID_REQUEST,
  'bad-company': INVALID_REQUEST,
  'bad-review-id': INVALID_REQUEST,
  'bad-review-hash': INVALID_REQUEST,
  'not-company-owner': {
    en: 'Only the owner of this company can enable the payroll ledger.',
    pl: 'Księgę wypłat włącza właściciel tej firmy.',
  },
  'company-missing': { en: 'Company not found.', pl: 'Nie znaleziono firmy.' },
  'company-closed': { en: 'The company is closed.', pl: 'Firma jest zamknięta.' },
  'migration-corrupt': {
    en: 'The payroll ledger activation state is inconsistent — activation is on hold. Contact support.',
    pl: 'Stan włączania księgi wypłat jest niespójny — włączanie wstrzymane. Skontaktuj się z pomocą.',
  },
  'already-active': {
    en: 'The payroll ledger is already enabled for this company.',
    pl: 'Księga wypłat jest już włączona dla tej firmy.',
  },
  'review-required': { en: 'Start the data review first.', pl: 'Najpierw rozpocznij przegląd danych.' },
  'settings-changed': {
    en: 'Pay settings changed since the review. Refresh the review.',
    pl: 'Ustawienia rozliczeń zmieniły się od przeglądu. Odśwież przegląd.',
  },
  'invalid-pay-cycle': {
    en: 'The pay cycle in settings is invalid. Fix it in settings.',
    pl: 'Cykl wypłat w ustawieniach jest niepoprawny. Popraw go w ustawieniach.',
  },
  'invalid-working-weekdays': {
    en: 'Working days in settings are invalid. Fix them in settings.',
    pl: 'Dni pracujące w ustawieniach są niepoprawne. Popraw je w ustawieniach.',
  },
  'ledger-artifacts-present': {
    en: 'The company already has payroll ledger or overtime data — activation is on hold. Contact support.',
    pl: 'Firma ma już dane księgi wypłat lub nadgodzin — włączenie wstrzymane. Skontaktuj się z pomocą.',
  },
};

/** The owner's sentence for a refusal; a reason this version does not know gets the general one. */
export function refusalText(refusal: LedgerActivationRefusal): TextPair {
  const r = refusal.reason;
  // Looks at own keys only. A plain index would also find inherited names, so a reason such as
  // "toString" would return a function in place of a text pair.
  if (Object.hasOwn(fixed, r)) return fixed[r];
  switch (r) {
    case 'review-changed':
      // The field tells what changed. A new week and a replaced review get their own sentences,
      // and any other field, or none, falls through to the general one about company data.
      if (refusal.field === 'currentWeek')
        return {
          en: 'A new week has started. Refresh the review and confirm again.',
          pl: 'Zaczął się nowy tydzień. Odśwież przegląd i potwierdź ponownie.',
        };
      if (refusal.field === 'reviewId' || refusal.field === 'startedAt')
        return {
          en: 'The review was replaced by another one. Refresh the review.',
          pl: 'Przegląd został zastąpiony innym. Odśwież przegląd.',
        };
      return {
        en: 'Company data changed since the review. Refresh the review and confirm again.',
        pl: 'Dane firmy zmieniły się od przeglądu. Odśwież przegląd i potwierdź ponownie.',
      };
    case 'review-quiescing': {
      // Compares with undefined and not for truth, because 0 is a valid remaining time and must
      // reach the sentence with seconds.
      if (refusal.remainingMs === undefined)
        return {
          en: 'The review must wait a little longer. Refresh it in a moment.',
          pl: 'Przegląd musi jeszcze chwilę poczekać. Odśwież go za moment.',
        };
      // Rounding up keeps the promise from being too early: 1500 ms gives floor(2499 / 1000) = 2
      // s, while rounding down would tell the owner to come back after 1 s.
      const s = secondsUp(refusal.remainingMs);
      return {
        en: `Enabling will be possible in ${s} s. Wait and refresh the review.`,
        pl: `Włączenie będzie możliwe za ${s} s. Odczekaj i odśwież przegląd.`,
      };
    }
    case 'activation-blocked': {
      // The count is optional, as the reader keeps the reason even when it drops the count; the
      // sentence is complete without it.
      const suffix = countSuffix(refusal.blockerCount);
      return {
        en: `The review has blockers${suffix}. Resolve them and refresh the review.`,
        pl: `Przegląd ma blokady${suffix}. Usuń je i odśwież przegląd.`,
      };
    }
    case 'unsupported-policy': {
      // The same own-key check as above, here for a field name that comes with the refusal. A
      // field without a label, such as 'payCycle', gives null, just like no field at all.
      const label =
        refusal.field !== undefined && Object.hasOwn(fieldLabels, refusal.field)
          ? fieldLabels[refusal.field]
          : null;
      // With no label to point at, the owner is asked to check the settings in general. The raw
      // field name is not shown.
      if (label === null)
        return {
          en: 'Company settings are not supported by the payroll ledger. Check the settings.',
          pl: 'Ustawienia firmy nie są obsługiwane przez księgę wypłat. Sprawdź ustawienia.',
        };
      // For 'nightEnd' this gives "Company settings (night hours) are not supported…", with the
      // Polish label in the Polish sentence.
      return {
        en: `Company settings (${label.en}) are not supported by the payroll ledger. Fix them in settings.`,
        pl: `Ustawienia firmy (${label.pl}) nie są obsługiwane przez księgę wypłat. Popraw je w ustawieniach.`,
      };
    }
    case 'company-too-large': {
      // A max of 5000 adds " (limit 5000)". The word "limit" is the same in both languages, so one
      // suffix serves both sentences.
      const suffix = refusal.max === undefined ? '' : ` (limit ${refusal.max})`;
      return {
        en: `The company has too much data to review${suffix}. Contact support.`,
        pl: `Firma ma za dużo danych do przeglądu${suffix}. Skontaktuj się z pomocą.`,
      };
    }
    // Keeps the function total: a reason that is neither in the table nor in a case still gives a
    // sentence in both languages, so callers need no fallback of their own.
    default:
      return {
        en: 'It did not work. Refresh the review and try again.',
        pl: 'Nie udało się. Odśwież przegląd i spróbuj ponownie.',
      };
  }
}
