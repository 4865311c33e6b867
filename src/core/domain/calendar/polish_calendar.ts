import { DateTime } from './date_time';
import { formatDayKey } from './day_keys';
import { parseDayKey } from './company_calendar';

/** A set whose mutators throw: the stored sets of settings are values, not state. */
export function unmodifiableSet<T>(values: Iterable<T>): ReadonlySet<T> {
  const set = new Set(values);
  const refuse = (): never => {
    throw new TypeError('Cannot change an unmodifiable set');
  };
  Object.defineProperties(set, {
    add: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return set;
}

const floorDiv = (a: number, b: number): number => Math.floor(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;

/** Easter Sunday of the Gregorian calendar (anonymous computus), as a local date at 00:00. */
export function easterSunday(year: number): DateTime {
  const { month, day } = easterFields(year);
  return DateTime.local(year, month, day);
}

function easterFields(year: number): { month: number; day: number } {
  const a = mod(year, 19);
  const b = floorDiv(year, 100);
  const c = mod(year, 100);
  const h = mod(19 * a + b - floorDiv(b, 4) - floorDiv(b - floorDiv(b + 8, 25) + 1, 3) + 15, 30);
  const l = mod(32 + 2 * mod(b, 4) + 2 * floorDiv(c, 4) - h - mod(c, 4), 7);
  const m = floorDiv(a + 11 * h + 22 * l, 451);
  const n = h + l - 7 * m + 114;
  return { month: floorDiv(n, 31), day: mod(n, 31) + 1 };
}

const tableCache = new Map<number, ReadonlyMap<string, string>>();

function holidayTable(year: number): ReadonlyMap<string, string> {
  let table = tableCache.get(year);
  if (table === undefined) {
    const easter = easterFields(year);
    const fromEaster = (days: number): string => {
      const d = DateTime.utc(year, easter.month, easter.day + days);
      return formatDayKey(d.year, d.month, d.day);
    };
    const entries: [string, string][] = [];
    if (year > 2024) entries.push([formatDayKey(year, 12, 24), 'Wigilia']);
    entries.push(
      [formatDayKey(year, 1, 1), 'Nowy Rok'],
      [formatDayKey(year, 1, 6), 'Trzech Króli'],
      [fromEaster(0), 'Wielkanoc'],
      [fromEaster(1), 'Poniedziałek Wielkanocny'],
      [formatDayKey(year, 5, 1), 'Święto Pracy'],
      [formatDayKey(year, 5, 3), 'Konstytucji 3 Maja'],
      [fromEaster(49), 'Zielone Świątki'],
      [fromEaster(60), 'Boże Ciało'],
      [formatDayKey(year, 8, 15), 'Wniebowzięcie NMP'],
      [formatDayKey(year, 11, 1), 'Wszystkich Świętych'],
      [formatDayKey(year, 11, 11), 'Niepodległości'],
      [formatDayKey(year, 12, 25), 'Boże Narodzenie'],
      [formatDayKey(year, 12, 26), 'Boże Narodzenie (2. dzień)'],
    );
    table = new Map(entries);
    tableCache.set(year, table);
  }
  return table;
}

/** The Polish public holidays of a year, day key (four-digit year) to Polish name, in the statutory order. */
export function polishHolidays(year: number): Map<string, string> {
  return new Map(holidayTable(year));
}

function yearOfKey(dayKey: string): number | null {
  if (dayKey.length < 4) return null;
  const head = dayKey.slice(0, 4);
  return /^[+-]?\d+$/.test(head) ? Number(head) : null;
}

export function isPolishHoliday(dayKey: string): boolean {
  return holidayName(dayKey) !== null;
}

/** The Polish name of the holiday on that day, or null. */
export function holidayName(dayKey: string): string | null {
  const year = yearOfKey(dayKey);
  return year === null ? null : (holidayTable(year).get(dayKey) ?? null);
}

const sundayCache = new Map<string, boolean>();

export function isSunday(dayKey: string): boolean {
  let sunday = sundayCache.get(dayKey);
  if (sunday === undefined) {
    sunday = DateTime.tryParse(dayKey)?.weekday === 7;
    if (sundayCache.size >= 4096) sundayCache.clear();
    sundayCache.set(dayKey, sunday);
  }
  return sunday;
}

const premiumCache = new Map<string, boolean>();

/** A Sunday or a Polish holiday: the days that carry the Sunday and holiday supplement. */
export function isPremiumDay(dayKey: string): boolean {
  let premium = premiumCache.get(dayKey);
  if (premium === undefined) {
    premium = isSunday(dayKey) || isPolishHoliday(dayKey);
    if (premiumCache.size >= 4096) premiumCache.clear();
    premiumCache.set(dayKey, premium);
  }
  return premium;
}

const normCache = new Map<string, number>();

/** The month's working-time norm in whole hours: 8 per weekday, less 8 per holiday that is not a Sunday. */
export function monthlyNormHours(year: number, month: number): number {
  const cacheKey = `${year}-${month}`;
  const cached = normCache.get(cacheKey);
  if (cached !== undefined) return cached;
  const days = DateTime.utc(year, month + 1, 0).day;
  let hours = 0;
  for (let day = 1; day <= days; day++) {
    const date = DateTime.utc(year, month, day);
    const weekday = date.weekday;
    if (weekday <= 5) hours += 8;
    if (weekday !== 7 && isPolishHoliday(formatDayKey(date.year, date.month, date.day))) hours -= 8;
  }
  normCache.set(cacheKey, hours);
  return hours;
}

/**
 * The working weekdays (ISO 1–7) of a stored list, or null unless it holds exactly `count` distinct whole
 * numbers 1–7 and `count` is 1–7. The set keeps the stored order.
 */
export function parseWorkingWeekdays(value: unknown, count: number): ReadonlySet<number> | null {
  if (!Number.isInteger(count) || count < 1 || count > 7) return null;
  if (!Array.isArray(value) || value.length !== count) return null;
  const seen = new Set<number>();
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isInteger(item) || item < 1 || item > 7 || seen.has(item))
      return null;
    seen.add(item);
  }
  return unmodifiableSet(seen);
}

/** The stored working weekdays when valid for the count, else Monday to the count-th weekday (count clamped to 1–7). */
export function normalizeWorkingWeekdays(value: unknown, count: number): ReadonlySet<number> {
  const n = Math.min(7, Math.max(1, Math.trunc(Number.isFinite(count) ? count : 1)));
  return parseWorkingWeekdays(value, n) ?? unmodifiableSet(Array.from({ length: n }, (_, i) => i + 1));
}

/** A typed daily norm in hours ("7,5", "8") as minutes 1–1440, or null. */
export function parseWorkNormMinutes(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(normalized)) return null;
  const hours = Number(normalized);
  if (!Number.isFinite(hours) || hours <= 0 || hours > 24) return null;
  const minutes = Math.round(hours * 60);
  return minutes >= 1 && minutes <= 1440 ? minutes : null;
}

/** Minutes as hours for the norm input field: 450 gives "7.5", 480 "8", 100 "1.6667". */
export function formatWorkNormHours(minutes: number): string {
  return (minutes / 60).toFixed(4).replace(/\.?0+$/, '');
}

export const WorkNormIssue = {
  dayAboveLaborCode: 'dayAboveLaborCode',
  weekAboveLaborCode: 'weekAboveLaborCode',
  companyHoursDiffer: 'companyHoursDiffer',
} as const;
export type WorkNormIssue = (typeof WorkNormIssue)[keyof typeof WorkNormIssue];

/** Warnings about a daily norm: above 8 hours a day, above 40 hours a week, or unlike the company's default hours. */
export function workNormIssues(
  comparisonMinutes: number | null | undefined,
  normMinutes: number,
  daysPerWeek: number,
): WorkNormIssue[] {
  if (normMinutes < 1) return [];
  const issues: WorkNormIssue[] = [];
  if (normMinutes > 480) issues.push(WorkNormIssue.dayAboveLaborCode);
  if (normMinutes * daysPerWeek > 2400) issues.push(WorkNormIssue.weekAboveLaborCode);
  if (comparisonMinutes != null && comparisonMinutes !== normMinutes)
    issues.push(WorkNormIssue.companyHoursDiffer);
  return issues;
}

/** "8 h" or "7 h 30 min". */
export function hoursLabel(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = mod(minutes, 60);
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/**
 * Whether the company works on the day: its working weekdays (the stored ones when they fit the
 * count, else Monday to the count-th day) and, unless it works all seven days, no public holiday.
 * A key that is no date counts as a working day.
 */
export function companyWorksOn(
  dayKey: string,
  workingDaysPerWeek: number,
  workingWeekdays?: ReadonlySet<number> | readonly number[] | null,
): boolean {
  const date = parseDayKey(dayKey);
  if (date === null) return true;
  const n = Math.min(7, Math.max(1, Math.trunc(workingDaysPerWeek) || 1));
  const weekdays = normalizeWorkingWeekdays(workingWeekdays ? [...workingWeekdays] : null, n);
  if (!weekdays.has(date.dayOfWeek)) return false;
  return n === 7 || !isPolishHoliday(dayKey);
}
