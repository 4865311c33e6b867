/** What the employee's absence page says about its fields and the outcome of each of its commands. */
import type { Tr } from '../../../core/l10n/tr';
import type { AbsenceDateError } from '../application/absence_request_form';
import type { AbsenceResult } from '../data/absence_request_repository';
import { absenceOutcomeText, absenceTimestampLabel } from './absence_labels';

export const STORAGE_FAILED = {
  en: 'Could not save the operation on this device. Nothing was sent.',
  pl: 'Nie udało się zapisać operacji na tym urządzeniu. Nic nie wysłano.',
};
const DATE_TEXT = { en: 'Enter a valid date: YYYY-MM-DD.', pl: 'Podaj poprawną datę: RRRR-MM-DD.' };

export const fieldText = (tr: Tr, code: AbsenceDateError | null): string | null => {
  if (code === 'date') return tr(DATE_TEXT);
  if (code === 'order')
    return tr({ en: 'The end cannot be before the start.', pl: 'Koniec nie może być przed początkiem.' });
  if (code === 'long')
    return tr({
      en: 'At most 90 calendar days per request.',
      pl: 'Najwyżej 90 dni kalendarzowych w jednym wniosku.',
    });
  return null;
};

/** The outcome of a new request or notice. */
export function resultText(tr: Tr, result: AbsenceResult): string {
  if (result.type === 'found') {
    return result.request.kind === 'unpaid'
      ? tr({
          en: 'Unpaid leave request sent — awaiting a decision.',
          pl: 'Wniosek o urlop bezpłatny wysłany — czeka na decyzję.',
        })
      : tr({
          en: `Your employer received the notice (${absenceTimestampLabel(result.request.createdAtMs)}). It reaches the schedule and records only after verification.`,
          pl: `Pracodawca dostał zgłoszenie (${absenceTimestampLabel(result.request.createdAtMs)}). Do grafiku i ewidencji trafi dopiero po weryfikacji.`,
        });
  }
  return absenceOutcomeText(tr, result);
}

export function withdrawnText(tr: Tr, result: AbsenceResult): string {
  return result.type === 'found'
    ? tr({ en: 'Request withdrawn.', pl: 'Wniosek wycofany.' })
    : resultText(tr, result);
}

/** The outcome of checking, resending or closing a command of this device. */
export function resolvedText(tr: Tr, result: AbsenceResult): string {
  return result.type === 'found'
    ? tr({ en: 'State confirmed by the server.', pl: 'Stan potwierdzony przez serwer.' })
    : result.type === 'missing'
      ? tr({ en: 'The server has no such request.', pl: 'Serwer nie ma tego wniosku.' })
      : resultText(tr, result);
}

/** After setting the unreadable records aside: the name they were moved to, or null when they read again. */
export function setAsideText(tr: Tr, name: string | null): string {
  return name === null
    ? tr({
        en: 'The records on this device can be read again.',
        pl: 'Zapisy na tym urządzeniu znów dają się odczytać.',
      })
    : tr({
        en: `The unreadable records were moved aside unchanged (${name}).`,
        pl: `Nieczytelne zapisy przeniesiono bez zmian na bok (${name}).`,
      });
}
