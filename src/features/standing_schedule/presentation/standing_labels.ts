/** The texts of the standing schedule screens: dates, people, the pattern and the preview. */
import { dateRangeLabel, dayMonth, pluralPl } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import type { StandingPatternProblem, StandingWeekPattern } from '../data/standing_memory';
import type { StandingPreview } from '../application/standing_schedule_service';

/**
 * Index 0 is Monday, so a weekday numbered 1 to 7 is read at weekday - 1. Both languages must keep
 * seven names in this order, because the same index is used for each of them.
 */
export const WEEKDAY_SHORT = {
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  pl: ['pon', 'wt', 'śr', 'czw', 'pt', 'sob', 'niedz'],
} as const;
export const WEEKDAY_FULL = {
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  pl: ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'],
} as const;

/**
 * Expects 1 for Monday up to 7 for Sunday: 4 reads index 3 and gives "Thu" or "czw". The number is
 * not range-checked, so 0 or 8 would hand tr undefined texts.
 */
export const weekdayShortName = (tr: Tr, weekday: number) =>
  tr({ en: WEEKDAY_SHORT.en[weekday - 1], pl: WEEKDAY_SHORT.pl[weekday - 1] });
export const weekdayFullName = (tr: Tr, weekday: number) =>
  tr({ en: WEEKDAY_FULL.en[weekday - 1], pl: WEEKDAY_FULL.pl[weekday - 1] });

/** "5 mar 2026" / "5 Mar 2026". */
export const standingDate = (tr: Tr, dayKey: string) => dateRangeLabel(tr, dayKey, dayKey);

/** "dla 1 osoby" / "for 3 people". */
export const standingForPeople = (tr: Tr, n: number) =>
  tr({ en: `for ${n} ${n === 1 ? 'person' : 'people'}`, pl: `dla ${n} ${n === 1 ? 'osoby' : 'osób'}` });

/** Runs of consecutive weekdays with the same hours: "Mon–Thu 08:00–16:00, Fri 08:00–14:00". */
export function standingPatternLabel(tr: Tr, pattern: StandingWeekPattern): string {
  // Each group is one run of days, with the hours kept as the pattern's own strings so that they
  // can be compared with === and printed unchanged.
  const groups: { first: number; last: number; start: string; end: string }[] = [];
  for (const [weekday, hours] of pattern.days) {
    const g = groups.at(-1);
    // A day joins the last run only if it directly follows it and both hours match. For Mon, Tue
    // and Thu, Thursday (4) finds last = 2 instead of 3 and opens a new group. This relies on the
    // days coming in ascending order, and a run never wraps from Sunday to Monday.
    if (g && g.last === weekday - 1 && g.start === hours.start && g.end === hours.end) g.last = weekday;
    else groups.push({ first: weekday, last: weekday, start: hours.start, end: hours.end });
  }
  return groups
    .map((g) => {
      // A run of one day shows a single name, a longer one its two ends: first 1 and last 4 give
      // "Mon–Thu".
      const days =
        g.first === g.last
          ? weekdayShortName(tr, g.first)
          : `${weekdayShortName(tr, g.first)}–${weekdayShortName(tr, g.last)}`;
      return `${days} ${g.start}–${g.end}`;
    })
    .join(', ');
}

/**
 * The switch has no default, so under strict null checks a new kind of problem does not compile
 * until it has a text here.
 */
export function patternProblemText(tr: Tr, problem: StandingPatternProblem): string {
  switch (problem) {
    case 'noDays':
      return tr({ en: 'Pick at least one working day.', pl: 'Zaznacz co najmniej jeden dzień pracy.' });
    case 'badHours':
      return tr({
        en: 'The end time must differ from the start time.',
        pl: 'Godzina końca musi być inna niż godzina początku.',
      });
    case 'breakTooLong':
      return tr({
        en: 'The break must be shorter than the shift.',
        pl: 'Przerwa musi być krótsza od zmiany.',
      });
  }
}

/**
 * The day count is the preview's workingDays, while the people and both dates come from the
 * request it was made for. The number of entries over several people is left to
 * standingPreviewLines.
 */
export function standingPreviewHeadline(tr: Tr, preview: StandingPreview): string {
  const n = preview.workingDays;
  const { request } = preview;
  const people = standingForPeople(tr, request.userIds.length);
  const from = standingDate(tr, request.from);
  const to = standingDate(tr, request.to);
  return tr({
    en: `I will set ${n} working ${n === 1 ? 'day' : 'days'} ${people}, from ${from} to ${to}.`,
    pl: `Ustawię ${n} ${pluralPl(n, 'dzień roboczy', 'dni robocze', 'dni roboczych')} ${people}, od ${from} do ${to}.`,
  });
}

export function standingPreviewLines(tr: Tr, preview: StandingPreview): string[] {
  const s = preview.summary;
  const lines: string[] = [];
  // Counts the entries that will be written: 10 created, 3 refreshed and 2 replaced make 15.
  // Removed and unchanged days have their own lines below and stay out of this sum.
  const total = s.created + s.refreshed + s.replaced;
  if (preview.request.userIds.length >= 2 && total > 0)
    lines.push(
      tr({
        en: `Schedule entries to save in total: ${total}.`,
        pl: `Razem zapiszę wpisów w grafiku: ${total}.`,
      }),
    );
  const h = preview.holidays.length;
  if (h > 0) {
    // Up to four holidays are listed by date, as in "2 (01.05, 03.05)"; from five on only the
    // number is shown, which keeps the line short.
    const list = h <= 4 ? ` (${preview.holidays.map(dayMonth).join(', ')})` : '';
    lines.push(tr({ en: `Public holidays skipped: ${h}${list}.`, pl: `Pominę święta: ${h}${list}.` }));
  }
  if (s.absences > 0)
    lines.push(
      tr({
        en: `Days with leave or another absence skipped: ${s.absences}.`,
        pl: `Pominę dni z urlopem, L4 lub inną nieobecnością: ${s.absences}.`,
      }),
    );
  if (s.pending > 0)
    lines.push(
      tr({
        en: `Pending leave requests skipped: ${s.pending} (decide them in requests).`,
        pl: `Pominę oczekujące wnioski urlopowe: ${s.pending} (rozstrzygnij je we wnioskach).`,
      }),
    );
  if (s.outsideEmployment > 0)
    lines.push(
      tr({
        en: `Days outside the employment period skipped: ${s.outsideEmployment}.`,
        pl: `Pominę dni poza okresem zatrudnienia: ${s.outsideEmployment}.`,
      }),
    );
  if (s.refreshed > 0)
    lines.push(
      tr({
        en: `Days from the previous standing schedule to change: ${s.refreshed}.`,
        pl: `Zmienię dni z poprzedniego grafiku stałego: ${s.refreshed}.`,
      }),
    );
  if (s.removed > 0)
    lines.push(
      tr({
        en: `Days of the previous standing schedule not in the new one, to remove: ${s.removed}.`,
        pl: `Usunę dni poprzedniego grafiku stałego, których nie ma w nowym: ${s.removed}.`,
      }),
    );
  if (s.unchanged > 0)
    lines.push(
      tr({
        en: `Already set the same (no change): ${s.unchanged}.`,
        pl: `Już ustawione tak samo (bez zmian): ${s.unchanged}.`,
      }),
    );
  // Zero counts add no line, so the result can be empty. The order of the pushes is the order on
  // screen.
  return lines;
}

/** "3 osoby • ustawiony do 31 gru 2026" / "3 people • set until 31 Dec 2026". */
export function standingPlanLine(tr: Tr, people: number, until: string): string {
  const date = standingDate(tr, until);
  return tr({
    en: `${people} ${people === 1 ? 'person' : 'people'} • set until ${date}`,
    pl: `${people} ${pluralPl(people, 'osoba', 'osoby', 'osób')} • ustawiony do ${date}`,
  });
}
