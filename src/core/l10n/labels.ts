import type { TextPair, Tr } from './tr';
import { DateTime } from '../domain/calendar/date_time';

const weekdaysPl = ['pon', 'wt', 'śr', 'czw', 'pt', 'sob', 'niedz'] as const;
const weekdaysEn = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const monthsPl = [
  'Styczeń',
  'Luty',
  'Marzec',
  'Kwiecień',
  'Maj',
  'Czerwiec',
  'Lipiec',
  'Sierpień',
  'Wrzesień',
  'Październik',
  'Listopad',
  'Grudzień',
] as const;
const monthsEn = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const monthsShortPl = [
  'sty',
  'lut',
  'mar',
  'kwi',
  'maj',
  'cze',
  'lip',
  'sie',
  'wrz',
  'paź',
  'lis',
  'gru',
] as const;
const monthsShortEn = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Between two dates. */
export const rangeSeparator = ' – ';
/** Between two days of one month. */
export const dayRangeSeparator = '–';

/** "07.03.2025" of "2025-03-07"; a key with fewer than three parts is returned unchanged. */
export function fullDate(dayKey: string): string {
  const parts = dayKey.split('-');
  return parts.length < 3 ? dayKey : `${parts[2]}.${parts[1]}.${parts[0]}`;
}

/** "07.03" of "2025-03-07"; a key with fewer than three parts is returned unchanged. */
export function dayMonth(dayKey: string): string {
  const parts = dayKey.split('-');
  return parts.length < 3 ? dayKey : `${parts[2]}.${parts[1]}`;
}

/** "01–31.03.2025", "28.03 – 03.04.2025", "30.12.2024 – 05.01.2025". */
export function numericDateRangeLabel(from: string, to: string): string {
  if (from === to) return fullDate(from);
  const a = from.split('-');
  const b = to.split('-');
  if (a.length < 3 || b.length < 3) return `${from}${rangeSeparator}${to}`;
  if (a[0] === b[0] && a[1] === b[1]) return `${a[2]}${dayRangeSeparator}${fullDate(to)}`;
  if (a[0] === b[0]) return `${dayMonth(from)}${rangeSeparator}${fullDate(to)}`;
  return `${fullDate(from)}${rangeSeparator}${fullDate(to)}`;
}

const monthShort = (tr: Tr, month: number): string =>
  tr({ en: monthsShortEn[month - 1], pl: monthsShortPl[month - 1] });

/** "7 mar 2025", "1–31 mar 2025", "28 mar – 3 kwi 2025", "30 gru 2024 – 5 sty 2025". */
export function dateRangeLabel(tr: Tr, from: string, to: string): string {
  const a = DateTime.tryParse(from);
  const b = DateTime.tryParse(to);
  if (a === null || b === null) return `${from}${rangeSeparator}${to}`;
  const ma = monthShort(tr, a.month);
  const mb = monthShort(tr, b.month);
  if (a.year === b.year && a.month === b.month) {
    return a.day === b.day
      ? `${a.day} ${ma} ${a.year}`
      : `${a.day}${dayRangeSeparator}${b.day} ${mb} ${b.year}`;
  }
  if (a.year === b.year) return `${a.day} ${ma}${rangeSeparator}${b.day} ${mb} ${b.year}`;
  return `${a.day} ${ma} ${a.year}${rangeSeparator}${b.day} ${mb} ${b.year}`;
}

function monthNumber(part: string | undefined): number | null {
  if (part === undefined || !/^[+-]?\d+$/.test(part)) return null;
  const month = Number(part);
  return month >= 1 && month <= 12 ? month : null;
}

/** "Marzec 2025" / "March 2025"; the key unchanged when it is not a month key. */
export function monthLabel(tr: Tr, monthKey: string): string {
  const parts = monthKey.split('-');
  const month = parts.length < 2 ? null : monthNumber(parts[1]);
  if (month === null) return monthKey;
  return `${tr({ en: monthsEn[month - 1], pl: monthsPl[month - 1] })} ${parts[0]}`;
}

/** A whole calendar month as "styczeń 2025" / "January 2025", any other range as `numericDateRangeLabel`. */
export function periodLabel(tr: Tr, from: string, to: string): string {
  const a = DateTime.tryParse(from);
  const b = DateTime.tryParse(to);
  if (a !== null && b !== null && a.day === 1 && a.year === b.year && a.month === b.month) {
    const lastDay = DateTime.utc(a.year, a.month + 1, 0).day;
    if (b.day === lastDay) {
      const label = monthLabel(tr, from.split('-').slice(0, 2).join('-'));
      return tr({ en: label, pl: label.charAt(0).toLowerCase() + label.slice(1) });
    }
  }
  return numericDateRangeLabel(from, to);
}

/** "pon" / "Mon"; the empty text for a key that does not parse. */
export function weekdayShort(tr: Tr, dayKey: string): string {
  const date = DateTime.tryParse(dayKey);
  if (date === null) return '';
  return tr({ en: weekdaysEn[date.weekday - 1], pl: weekdaysPl[date.weekday - 1] });
}

/** "2 h 15 min", "45 min"; a negative duration is written with a leading "-" ("-1 h 5 min"). */
export function formatMinutes(minutes: number): string {
  if (minutes < 0) return `-${formatMinutes(-minutes)}`;
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return h !== 0 ? `${h} h ${m} min` : `${m} min`;
}

/** "HH:MM" of the value's own wall-clock fields. */
export function formatClock(time: DateTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The evening greeting before 05:00 and from 18:00, the day greeting otherwise. */
export function greetingFor(tr: Tr, time: DateTime): string {
  const hour = time.hour;
  return hour < 5 || hour >= 18
    ? tr({ en: 'Good evening', pl: 'Dobry wieczór' })
    : tr({ en: 'Good day', pl: 'Dzień dobry' });
}

/** The Polish plural form for a count: `one` for ±1, `few` for 2–4 (not 12–14) at the end, else `many`. */
export function pluralPl(n: number, one: string, few: string, many: string): string {
  const m = Math.abs(n);
  if (m === 1) return one;
  const last2 = m % 100;
  if (last2 >= 12 && last2 <= 14) return many;
  const last = m % 10;
  return last >= 2 && last <= 4 ? few : many;
}

/** "Zostały 3 próby." */
export function attemptsLeftPl(n: number): string {
  return `${pluralPl(n, 'Została', 'Zostały', 'Zostało')} ${n} ${pluralPl(n, 'próba', 'próby', 'prób')}.`;
}

/** A count of work entries: "1 entry", "3 entries" / "1 wpis", "3 wpisy", "5 wpisów". */
export function entriesCount(n: number): TextPair {
  return {
    en: `${n} ${n === 1 ? 'entry' : 'entries'}`,
    pl: `${n} ${pluralPl(n, 'wpis', 'wpisy', 'wpisów')}`,
  };
}

/** A count of unfinished work entries: "1 open record" / "1 trwający wpis", "5 trwających wpisów". */
export function openEntriesCount(n: number): TextPair {
  return {
    en: `${n} ${n === 1 ? 'open record' : 'open records'}`,
    pl: `${n} ${pluralPl(n, 'trwający wpis', 'trwające wpisy', 'trwających wpisów')}`,
  };
}

/** "1 dzień roboczy", "3 dni robocze", "5 dni roboczych". */
export function workdaysCountPl(n: number): string {
  return `${n} ${pluralPl(n, 'dzień roboczy', 'dni robocze', 'dni roboczych')}`;
}

/** The English count of working days, as the screens write it: "3 working day(s)". */
export function workdaysCountEn(n: number): string {
  return `${n} working day(s)`;
}

export function plDays(n: number): string {
  return `${n} ${n === 1 ? 'dzień' : 'dni'}`;
}

export function plCalendarDays(n: number): string {
  return `${n} ${pluralPl(n, 'dzień kalendarzowy', 'dni kalendarzowe', 'dni kalendarzowych')}`;
}

export function plInWorkDays(n: number): string {
  return `${n} ${n === 1 ? 'dniu' : 'dniach'} z pracą`;
}

export function enDays(n: number): string {
  return `${n} ${n === 1 ? 'day' : 'days'}`;
}

export function enActiveDays(n: number): string {
  return `${n} ${n === 1 ? 'active day' : 'active days'}`;
}

export function enCalendarDays(n: number): string {
  return `${n} ${n === 1 ? 'calendar day' : 'calendar days'}`;
}
