/**
 * Names and display forms of planned days, shared by the week grid, the day editor and other screens:
 * absence labels and one-cell codes, compact shift times, day names, the company's working days and
 * the grid's column widths.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import { dayMonth } from '../../../core/l10n/labels';

const labels: Readonly<Record<string, TextPair>> = {
  vacation: { en: 'Vacation', pl: 'Urlop' },
  onDemand: { en: 'Leave on demand', pl: 'Urlop na żądanie' },
  sick: { en: 'L4', pl: 'L4' },
  childCare: { en: 'Childcare', pl: 'Opieka' },
  occasional: { en: 'Special leave', pl: 'Urlop okolicznościowy' },
  unpaid: { en: 'Unpaid leave', pl: 'Urlop bezpłatny' },
  overtimeOff: { en: 'Time off for overtime', pl: 'Wolne za nadgodziny' },
  dayOff: { en: 'Day off', pl: 'Wolne' },
  unexcused: { en: 'Unexcused absence', pl: 'Nieobecność nieusprawiedliwiona' },
};

const codes: Readonly<Record<string, TextPair>> = {
  vacation: { en: 'V', pl: 'U' },
  onDemand: { en: 'OD', pl: 'UŻ' },
  sick: { en: 'L4', pl: 'L4' },
  childCare: { en: 'CC', pl: 'Op' },
  occasional: { en: 'SL', pl: 'UO' },
  unpaid: { en: 'UL', pl: 'UB' },
  overtimeOff: { en: 'TO', pl: 'WN' },
  dayOff: { en: 'off', pl: 'wolne' },
  unexcused: { en: 'UA', pl: 'NN' },
};

const same = (value: string): TextPair => ({ en: value, pl: value });

/** The short name of a stored `absence` value; a value of no known kind is shown as it is. */
export function absenceLabel(absence: string): TextPair {
  return AbsenceType.fromName(absence) ? labels[absence] : same(absence);
}

/** The one-cell code of an absence kind; a value of no known kind is shown as it is. */
export function absenceCode(absence: string): TextPair {
  return AbsenceType.fromName(absence) ? codes[absence] : same(absence);
}

/** The kind's full name (a cell's tooltip), or the short label of an unknown value. */
export function absenceFullLabel(absence: string): TextPair {
  const kind = AbsenceType.fromName(absence);
  return kind ? { en: kind.labelEn, pl: kind.labelPl } : absenceLabel(absence);
}

/** "8" of 08:00, "8:30" of 08:30; a text that is not hour and minutes is returned unchanged. */
export function compactHour(time: string): string {
  const parts = time.split(':');
  if (parts.length !== 2 || !/^\d+$/.test(parts[0])) return time;
  const hour = String(Number(parts[0]));
  return parts[1] === '00' ? hour : `${hour}:${parts[1]}`;
}

/** "8–16"; "7:30–" over "16" when either end keeps its minutes. */
export function compactShift(start: string, end: string): string {
  const a = compactHour(start);
  const b = compactHour(end);
  return a.includes(':') || b.includes(':') ? `${a}–\n${b}` : `${a}–${b}`;
}

const weekdaysLongPl = ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'];
const weekdaysLongEn = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** "poniedziałek" / "Monday"; empty for a key that is no date. */
export function weekdayLong(dayKey: string): TextPair {
  const date = DateTime.tryParse(dayKey);
  if (date === null) return same('');
  return { en: weekdaysLongEn[date.weekday - 1], pl: weekdaysLongPl[date.weekday - 1] };
}

/** The spoken description of a day: the name, the long weekday with DD.MM, then the label. */
export function scheduleDaySemantics(dayKey: string, label: TextPair, name?: string): TextPair {
  const day = weekdayLong(dayKey);
  const join = (weekday: string, text: string) =>
    [...(name ? [name] : []), `${weekday} ${dayMonth(dayKey)}`, text].join(', ');
  return { en: join(day.en, label.en), pl: join(day.pl, label.pl) };
}

/** The company's working-day rule lives with the calendar below the features; re-exported for the grid. */
export { companyWorksOn } from '../../../core/domain/calendar/polish_calendar';

export const DAY_COLUMN_MIN_WIDTH = 56;
const GRID_MARGIN = 16;

/** The name column: wide when the grid has room for it. */
export function scheduleNameColumnWidth(totalWidth: number): number {
  return totalWidth - 2 * GRID_MARGIN >= 600 ? 176 : 96;
}

/**
 * The width of a day column: the days share the room when each gets at least 56; else as many whole
 * columns as fit fill it and the rest of the week scrolls sideways.
 */
export function scheduleDayColumnWidth(dayCount: number, available: number): number {
  if (dayCount < 1 || available <= 0) return DAY_COLUMN_MIN_WIDTH;
  if (available / dayCount >= DAY_COLUMN_MIN_WIDTH) return available / dayCount;
  const k = Math.floor(available / DAY_COLUMN_MIN_WIDTH);
  return k >= 1 ? available / k : DAY_COLUMN_MIN_WIDTH;
}

/**
 * The sideways offset that brings today's column fully into view at the right edge, in whole columns
 * and capped at the scroll extent; 0 when it is in view already.
 */
export function revealTodayOffset(
  todayIndex: number,
  columnWidth: number,
  viewportWidth: number,
  maxScroll: number,
): number {
  const right = (todayIndex + 1) * columnWidth;
  if (viewportWidth + 0.5 >= right) return 0;
  const offset = Math.ceil((right - viewportWidth - 0.5) / columnWidth) * columnWidth;
  return Math.max(0, Math.min(offset, maxScroll));
}
