/**
 * The calendar of report e-mails, in a schedule's own time zone: when a schedule runs next, and which
 * period a report sent on a given day covers (the last full Monday–Sunday week before that day, or the
 * calendar month before it). Pure functions of an instant and a time-zone name.
 */
import { formatDayKey } from '../../../core/domain/calendar/day_keys';

export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the name is a time zone this runtime knows ("Europe/Warsaw", "UTC"). */
export function isKnownTimeZone(timeZone: string): boolean {
  if (timeZone === '' || timeZone.length > 64) return false;
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of an instant in a zone. */
export function wallClockAt(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
}

/**
 * The instant at which the zone's clock shows the given day and hour. In an hour that a clock change
 * skips, the instant the clock jumps over it; in one that repeats, the first of the two.
 */
export function instantOf(year: number, month: number, day: number, hour: number, timeZone: string): number {
  const wanted = Date.UTC(year, month - 1, day, hour);
  const offsetAt = (ms: number) => {
    const w = wallClockAt(ms, timeZone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) - ms;
  };
  let guess = wanted - offsetAt(wanted);
  guess = wanted - offsetAt(guess);
  // The earlier of two readings of a repeated hour.
  const earlier = guess - 3_600_000;
  if (wanted - offsetAt(earlier) === earlier) return earlier;
  return guess;
}

/** ISO weekday of a calendar date: 1 Monday … 7 Sunday. */
export function isoWeekday(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The calendar date `days` after the given one. */
function plusDays(year: number, month: number, day: number, days: number) {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export interface RunRule {
  readonly frequency: 'weekly' | 'monthly';
  /** 1 Monday … 7 Sunday; counts for a weekly schedule. */
  readonly weekday: number | null;
  /** 1 … 28; counts for a monthly schedule. */
  readonly monthDay: number | null;
  readonly sendHour: number;
  readonly timeZone: string;
}

/** The first send time of the rule strictly after `afterMs`. */
export function nextRunAfter(rule: RunRule, afterMs: number): number {
  const today = wallClockAt(afterMs, rule.timeZone);
  // A month holds every day 1..28 and a week every weekday: 62 days always meet the rule twice.
  for (let i = 0; i <= 62; i++) {
    const d = plusDays(today.year, today.month, today.day, i);
    const matches =
      rule.frequency === 'weekly'
        ? isoWeekday(d.year, d.month, d.day) === rule.weekday
        : d.day === rule.monthDay;
    if (!matches) continue;
    const at = instantOf(d.year, d.month, d.day, rule.sendHour, rule.timeZone);
    if (at > afterMs) return at;
  }
  throw new Error('No next run within two months');
}

export interface ReportPeriod {
  readonly fromDate: string;
  readonly toDate: string;
}

/**
 * The period a report sent at `atMs` covers, by the zone's calendar day of that moment: the last full
 * Monday–Sunday week before that day's week, or the calendar month before that day's month.
 */
export function reportPeriodAt(
  frequency: 'weekly' | 'monthly',
  atMs: number,
  timeZone: string,
): ReportPeriod {
  const today = wallClockAt(atMs, timeZone);
  if (frequency === 'weekly') {
    const back = isoWeekday(today.year, today.month, today.day) - 1;
    const monday = plusDays(today.year, today.month, today.day, -back - 7);
    const sunday = plusDays(monday.year, monday.month, monday.day, 6);
    return {
      fromDate: formatDayKey(monday.year, monday.month, monday.day),
      toDate: formatDayKey(sunday.year, sunday.month, sunday.day),
    };
  }
  const year = today.month === 1 ? today.year - 1 : today.year;
  const month = today.month === 1 ? 12 : today.month - 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { fromDate: formatDayKey(year, month, 1), toDate: formatDayKey(year, month, last) };
}
