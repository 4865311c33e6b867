/**
 * The texts of the owner's push alerts, in Polish and English. The app shows a message as its title,
 * " — " and its body, so that a body never repeats what the title says.
 */
import { fullDate } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';

/**
 * Stands in where no name is known. It is a pair because the triggers pick the text by the owner's
 * language.
 */
export const SOMEBODY: TextPair = { en: 'An employee', pl: 'Pracownik' };

/**
 * Takes Polish first. Both arguments are plain strings, so exchanging them would still compile and
 * give each reader the other language.
 */
const pair = (pl: string, en: string): TextPair => ({ pl, en });

export const clockInAlert = (name: string, time: string) => ({
  title: pair('Rozpoczęcie pracy', 'Clock-in'),
  body: pair(`${name}, godz. ${time}.`, `${name} at ${time}.`),
});

export const clockOutAlert = (name: string, time: string) => ({
  title: pair('Zakończenie pracy', 'Clock-out'),
  body: pair(`${name}, godz. ${time}.`, `${name} at ${time}.`),
});

/**
 * Compares the two date keys as strings, so that a one-day absence shows a single date: 2026-03-09
 * to 2026-03-13 reads "09.03.2026 – 13.03.2026", and 2026-03-09 twice reads "09.03.2026".
 */
const span = (from: string, to: string) =>
  from === to ? fullDate(from) : `${fullDate(from)} – ${fullDate(to)}`;

export const absenceRequestAlert = (name: string, from: string, to: string) => ({
  title: pair('Nowy wniosek o nieobecność', 'New absence request'),
  body: pair(
    `${name}: ${span(from, to)}. Sprawdź wniosek.`,
    `${name}: ${span(from, to)}. Review the request.`,
  ),
});

export const dayOffRequestAlert = (name: string, date: string) => ({
  title: pair('Nowy wniosek o dzień wolny', 'New day-off request'),
  body: pair(
    `${name}: ${fullDate(date)}. Sprawdź wniosek.`,
    `${name}: ${fullDate(date)}. Review the request.`,
  ),
});

export const overtimeRequestAlert = (name: string) => ({
  title: pair('Nowy wniosek o nadgodziny', 'New overtime request'),
  body: pair(`${name} prosi o zatwierdzenie nadgodzin.`, `${name} asks you to approve overtime.`),
});

/**
 * The order of the two names carries meaning for a hand-over, where the arrow points from the one
 * who gives to the one who takes.
 */
export const shiftSwapAlert = (
  kind: 'give' | 'swap',
  requester: string,
  target: string,
  dates: readonly string[],
) => {
  // Keeps the order it is given; ownerShiftSwapAlerts passes distinct dates already sorted.
  const days = dates.map(fullDate).join(', ');
  return kind === 'swap'
    ? {
        title: pair('Prośba o zamianę zmian', 'Shift swap request'),
        body: pair(
          `${requester} i ${target}: zamiana zmian (${days}).`,
          `${requester} and ${target}: shift swap (${days}).`,
        ),
      }
    : {
        title: pair('Prośba o przekazanie zmiany', 'Shift hand-over request'),
        body: pair(
          `${requester} → ${target}: przekazanie zmiany (${days}).`,
          `${requester} → ${target}: shift hand-over (${days}).`,
        ),
      };
};

export const notStartedAlert = (name: string, plannedStart: string) => ({
  title: pair('Brak rozpoczęcia pracy', 'Work not started'),
  body: pair(`${name}, zmiana od ${plannedStart}.`, `${name}, shift from ${plannedStart}.`),
});

export interface DeadlineLine {
  readonly name: string;
  /**
   * Held in both languages, because one line is rendered once into each list.
   */
  readonly title: TextPair;
  readonly expiresOn: string;
}

/** At most three lines are named; the rest are counted. */
export const deadlinesAlert = (lines: readonly DeadlineLine[]) => {
  // Takes the first three as they come, so the caller's order decides who is named;
  // ownerDeadlinesJob sorts by fewest days left. Five lines name three and end in "; and 2 more."
  const shown = lines.slice(0, 3);
  const more = lines.length - shown.length;
  // Built per language, since the title, the word before the date and the count's wording all
  // differ.
  const list = (lang: 'pl' | 'en') =>
    shown
      .map((l) => `${l.name}: ${l.title[lang]} (${lang === 'pl' ? 'do' : 'until'} ${fullDate(l.expiresOn)})`)
      .join('; ') +
    (more > 0 ? (lang === 'pl' ? `; i ${more} więcej` : `; and ${more} more`) : '') +
    '.';
  return {
    title: pair('Terminy pracowników wkrótce mijają', 'Employee deadlines end soon'),
    body: pair(list('pl'), list('en')),
  };
};
