/**
 * What the owner is told when a schedule write fails: a day, a fill or a copy that met a day changed
 * meanwhile (nothing was written), or any other failure.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { ScheduleChangedException } from '../data/schedule_repository';

export function dayWriteFailure(error: unknown): TextPair {
  return error instanceof ScheduleChangedException
    ? {
        en: 'This day changed while editing. Refresh and retry; nothing was overwritten.',
        pl: 'Ten dzień zmienił się podczas edycji. Odśwież grafik i ponów; niczego nie nadpisano.',
      }
    : { en: 'Could not save the day. Retry.', pl: 'Nie udało się zapisać dnia. Ponów.' };
}

export function fillWriteFailure(error: unknown): TextPair {
  return error instanceof ScheduleChangedException
    ? {
        en: 'The schedule changed while editing. Refresh and check absences; nothing was saved.',
        pl: 'Grafik zmienił się podczas edycji. Odśwież go i sprawdź nieobecności; nic nie zapisano.',
      }
    : {
        en: 'Could not save the schedule. Try again.',
        pl: 'Nie udało się zapisać grafiku. Spróbuj ponownie.',
      };
}

export function copyWriteFailure(error: unknown): TextPair {
  return error instanceof ScheduleChangedException
    ? {
        en: 'The schedule changed while copying. Refresh and check absences; nothing was saved.',
        pl: 'Grafik zmienił się podczas kopiowania. Odśwież go i sprawdź nieobecności; nic nie zapisano.',
      }
    : {
        en: 'Could not copy the schedule. Try again.',
        pl: 'Nie udało się skopiować grafiku. Spróbuj ponownie.',
      };
}
