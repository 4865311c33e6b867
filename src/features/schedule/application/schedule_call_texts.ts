/** The user texts of refused, unavailable and unknown schedule calls; the reason alone picks the text. */
import type { TextPair } from '../../../core/l10n/tr';
import { fullDate } from '../../../core/l10n/labels';
import type { ScheduleCallRefused } from '../data/schedule_calls';

type Text = (d: string, n: number) => TextPair;

const history: Text = (d) => ({
  en: `The history of this day is being or has been removed${d} — change blocked.`,
  pl: `Historia tego dnia jest czyszczona albo usunięta${d} — zmiana zablokowana.`,
});
const colleague: Text = () => ({
  en: 'The colleague is not available for a swap right now.',
  pl: 'Współpracownik nie jest teraz dostępny do zamiany.',
});
const swapChanged: Text = () => ({
  en: 'The swap changed in the meantime. Check the current list.',
  pl: 'Zamiana zmieniła stan w międzyczasie. Sprawdź aktualną listę.',
});

const texts: Readonly<Record<string, Text>> = {
  'shift-swaps-disabled': () => ({
    en: 'Shift swaps are switched off by the employer.',
    pl: 'Zamiany zmian są wyłączone przez pracodawcę.',
  }),
  'schedule-changed': (d) => ({
    en: `The schedule changed in the meantime${d}. Refresh and check it again.`,
    pl: `Grafik zmienił się w międzyczasie${d}. Odśwież i sprawdź go ponownie.`,
  }),
  'shift-not-swappable': (d) => ({
    en: `This day is not a plain planned shift${d} — absences and request days cannot be swapped.`,
    pl: `Ten dzień nie jest zwykłą zaplanowaną zmianą${d} — nieobecności i dni z wniosków nie podlegają zamianie.`,
  }),
  'target-shift-unavailable': (d) => ({
    en: `The colleague has no shift to swap on that day${d}.`,
    pl: `Współpracownik nie ma w tym dniu zmiany do zamiany${d}.`,
  }),
  'receiver-day-taken': (d) => ({
    en: `The person taking the shift already has an entry that day${d}.`,
    pl: `Osoba przejmująca zmianę ma już wpis w grafiku tego dnia${d}.`,
  }),
  'shift-overlap': (d) => ({
    en: `The shift would overlap a neighbouring shift of the receiver${d}.`,
    pl: `Zmiana nachodziłaby na sąsiednią zmianę osoby przejmującej${d}.`,
  }),
  'shift-in-past': (d) => ({
    en: `Only shifts from tomorrow on can be swapped${d}.`,
    pl: `Zamienić można tylko zmiany od jutra${d}.`,
  }),
  'date-too-far': (d, n) => ({
    en: `This date is too far ahead${d} — at most ${n} days.`,
    pl: `Ta data jest zbyt odległa${d} — najwyżej ${n} dni naprzód.`,
  }),
  'absence-request-collision': (d) => ({
    en: `This day is held by an absence request${d}.`,
    pl: `Ten dzień jest objęty wnioskiem o nieobecność${d}.`,
  }),
  'time-off-day-collision': (d) => ({
    en: `This day is held by an overtime day-off request${d}.`,
    pl: `Ten dzień jest objęty wnioskiem o dzień wolny za nadgodziny${d}.`,
  }),
  'outside-employment': (d) => ({
    en: `This day is outside the employment period${d}.`,
    pl: `Ten dzień wypada poza okresem zatrudnienia${d}.`,
  }),
  'employment-unverified': (d) => ({
    en: `The employment period cannot be verified${d}.`,
    pl: `Nie można potwierdzić okresu zatrudnienia${d}.`,
  }),
  'month-closed': (d) => ({ en: `This month is closed${d}.`, pl: `Ten miesiąc jest zamknięty${d}.` }),
  'history-cleanup-in-progress': history,
  'history-already-removed': history,
  'employee-history-locked': () => ({
    en: 'Hours history is being removed — schedule locked.',
    pl: 'Historia godzin jest właśnie usuwana — grafik zablokowany.',
  }),
  'swap-already-pending': (d) => ({
    en: `This day is already in another open swap${d}.`,
    pl: `Ten dzień jest już w innej otwartej zamianie${d}.`,
  }),
  'target-not-available': colleague,
  'requester-not-available': colleague,
  'employee-not-available': colleague,
  'swap-changed': swapChanged,
  'swap-not-open': swapChanged,
  'swap-not-accepted': swapChanged,
  'nothing-to-acknowledge': () => ({
    en: 'There is no schedule to confirm this week.',
    pl: 'W tym tygodniu nie ma grafiku do potwierdzenia.',
  }),
  'week-out-of-range': () => ({
    en: 'This week can no longer be confirmed.',
    pl: 'Ten tydzień nie może już być potwierdzony.',
  }),
};

const generic: TextPair = {
  en: 'The server refused the operation. Nothing was saved.',
  pl: 'Serwer odmówił operacji. Nic nie zapisano.',
};

export function scheduleRefusalText(refusal: ScheduleCallRefused): TextPair {
  const text = Object.hasOwn(texts, refusal.reason) ? texts[refusal.reason] : null;
  if (text === null) return generic;
  const d = refusal.date === undefined ? '' : ` (${fullDate(refusal.date)})`;
  return text(d, refusal.limitDays ?? 90);
}

export const scheduleUnavailableText: TextPair = {
  en: 'This feature is not available on the server yet.',
  pl: 'Ta funkcja nie jest jeszcze dostępna na serwerze.',
};

export const scheduleUnknownText: TextPair = {
  en: 'The result could not be confirmed (connection?). Check the state and retry — the same operation is never saved twice.',
  pl: 'Nie udało się potwierdzić wyniku (połączenie?). Sprawdź stan i ponów — ta sama operacja nie zapisze się dwa razy.',
};
