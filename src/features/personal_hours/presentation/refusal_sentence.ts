/*
 * Turns the reason code of a refused personal-hours change into an English and Polish sentence
 * pair, which goes through the caller's tr and comes back as one string. Reasons that mean the
 * same to the user share a case group, so several codes end in one sentence.
 */
import type { Tr } from '../../../core/l10n/tr';
import { PERSONAL_HOURS_OVERLAP_TEXT } from './personal_hours_form';

/** The sentence shown for a refusal's reason. */
export function refusalSentence(tr: Tr, reason: string): string {
  switch (reason) {
    // The last of these comes when a request id is sent again with other content, so "nothing was
    // saved" speaks of this attempt, not of the first one.
    case 'version-mismatch':
    case 'record-state-mismatch':
    case 'request-reused':
      return tr({
        en: 'The entry changed in the meantime. Check the current list and try again. Nothing was saved.',
        pl: 'Wpis zmienił się w międzyczasie. Sprawdź aktualną listę i spróbuj ponownie. Nic nie zapisano.',
      });
    case 'record-settled':
    case 'record-financially-linked':
    case 'record-protected':
      return tr({
        en: 'The entry is protected (settlement or invoice). Nothing was changed.',
        pl: 'Wpis jest chroniony (rozliczenie lub faktura). Nic nie zmieniono.',
      });
    // The server also answers record-unknown for an entry of another owner, so this wording does
    // not reveal that such an entry exists.
    case 'record-deleted':
    case 'record-missing':
    case 'record-unknown':
      return tr({
        en: 'This entry no longer exists. Nothing was changed.',
        pl: 'Tego wpisu już nie ma. Nic nie zmieniono.',
      });
    case 'record-exists':
    case 'record-id-used':
      return tr({
        en: 'This entry identifier was already used. Add the entry again.',
        pl: 'Ten identyfikator wpisu był już użyty. Dodaj wpis ponownie.',
      });
    case 'record-corrupt':
    case 'record-state-corrupt':
    case 'receipt-corrupt':
      return tr({
        en: 'The stored record is invalid. Nothing was changed.',
        pl: 'Zapis na serwerze jest nieprawidłowy. Nic nie zmieniono.',
      });
    case 'interval-overlaps':
      return tr(PERSONAL_HOURS_OVERLAP_TEXT);
    case 'interval-not-ended':
      return tr({
        en: 'By the server clock the interval has not ended yet. Nothing was saved.',
        pl: 'Według zegara serwera przedział jeszcze się nie zakończył. Nic nie zapisano.',
      });
    case 'invalid-clock':
    case 'clock-not-monotonic':
      return tr({
        en: 'The server clock is temporarily inconsistent. Try later. Nothing was saved.',
        pl: 'Zegar serwera jest chwilowo niespójny. Spróbuj później. Nic nie zapisano.',
      });
    case 'invalid-command':
      return tr({
        en: 'Invalid entry data. Nothing was sent.',
        pl: 'Nieprawidłowe dane wpisu. Nic nie wysłano.',
      });
    // The reason is a plain string, so the compiler cannot report a code without a case. For
    // example, not-company-owner and actor-mismatch end up here.
    default:
      return tr({
        en: 'The server refused the change. Nothing was saved.',
        pl: 'Serwer odrzucił zmianę. Nic nie zapisano.',
      });
  }
}
