import { DateTime } from '../../domain/calendar/date_time';
import type { DayHours } from '../../domain/work_time/day_hours';
import { dayMonth, formatMinutes } from '../../l10n/labels';
import type { Tr } from '../../l10n/tr';

const fullEn = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const fullPl = ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'];
const twoEn = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const twoPl = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'];

/** "Monday 05.01" / "poniedziałek 05.01"; a key that is not a date is returned unchanged. */
export function weekdayWithDate(tr: Tr, dayKey: string): string {
  const d = DateTime.tryParse(dayKey);
  if (d === null) return dayKey;
  return `${tr({ en: fullEn[d.weekday - 1], pl: fullPl[d.weekday - 1] })} ${dayMonth(dayKey)}`;
}

/** "Mo" / "Pn"; "" for a key that is not a date. */
export function weekdayTwoLetters(tr: Tr, dayKey: string): string {
  const d = DateTime.tryParse(dayKey);
  if (d === null) return '';
  return tr({ en: twoEn[d.weekday - 1], pl: twoPl[d.weekday - 1] });
}

/** The spoken and written state of a day. */
export function dayHoursStateLabel(tr: Tr, day: DayHours): string {
  switch (day.state) {
    case 'worked':
      return formatMinutes(day.minutes);
    case 'zero':
      return tr({ en: '0 hours', pl: '0 godzin' });
    case 'dayOff':
      return tr({ en: 'day off', pl: 'dzień wolny' });
    case 'inProgress':
      return tr({ en: 'shift in progress', pl: 'zmiana trwa' });
    case 'noData':
      return tr({ en: 'no entries', pl: 'brak wpisów' });
    case 'needsCheck': {
      const base = tr({ en: 'needs checking', pl: 'wymaga sprawdzenia' });
      switch (day.reason) {
        case 'openShift':
          return `${base}: ${tr({ en: 'shift without clock-out', pl: 'zmiana bez wyjścia' })}`;
        case 'awaitingReview':
          return `${base}: ${tr({ en: 'hours awaiting review', pl: 'godziny czekają na przegląd' })}`;
        case 'missingEntry':
          return `${base}: ${tr({ en: 'no entry on a working day', pl: 'brak wpisu w dniu roboczym' })}`;
        default:
          return base;
      }
    }
  }
}

/** The bar heights of the week chart: minutes over the scale, the scale at least the standard day and an hour. */
export function weekBarFractions(minutes: readonly number[], standardDayMinutes?: number | null): number[] {
  const scale = Math.max(...minutes, standardDayMinutes ?? 0, 60);
  return minutes.map((m) => Math.min(1, Math.max(0.03, m / scale)));
}

/** The share of the weekly norm as a whole percentage, halves away from zero, not clamped. */
export function normPercent(totalMinutes: number, normMinutes: number): number {
  const p = (totalMinutes / normMinutes) * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

/** How many day cells stand in one line. */
export function stripColumns(availableWidth: number, textScale: number, days: number): number {
  const fit = Math.floor((availableWidth + 4) / (40 * textScale + 4));
  return Math.max(1, Math.min(days, fit));
}
