/**
 * The owner's personal hours are entered and shown as wall-clock minutes in Europe/Warsaw, whatever zone
 * the company names, and stored as instants (milliseconds since the epoch). A minute skipped when the
 * clocks move forward has no instant; a minute repeated when they move back has two, and the owner picks
 * one.
 */
import { Temporal } from 'temporal-polyfill';
import { ArgumentError, DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';

const ZONE = 'Europe/Warsaw';
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** A wall-clock minute in Europe/Warsaw. */
export interface CivilMinute {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export function civilMinuteEquals(a: CivilMinute, b: CivilMinute): boolean {
  return (
    a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute
  );
}

export interface EndpointResolved {
  readonly kind: 'resolved';
  readonly instantMs: number;
}
export interface EndpointAmbiguous {
  readonly kind: 'ambiguous';
}
export interface EndpointMissing {
  readonly kind: 'missing';
}
export type EndpointResolution = EndpointResolved | EndpointAmbiguous | EndpointMissing;

export const endpointMissing: EndpointMissing = Object.freeze({ kind: 'missing' });
const endpointAmbiguous: EndpointAmbiguous = Object.freeze({ kind: 'ambiguous' });

function resolved(instantMs: number): EndpointResolved {
  return { kind: 'resolved', instantMs };
}

let zoneReady = false;

/** The zone, once the time-zone database has been initialised. */
export function _location(): string {
  if (!zoneReady) {
    companyDateKey(DateTime.fromMillisecondsSinceEpoch(0, true), ZONE);
    zoneReady = true;
  }
  return ZONE;
}

function zoned(instantMs: number): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(instantMs).toZonedDateTimeISO(_location());
}

function offsetMs(instantMs: number): number {
  return zoned(instantMs).offsetNanoseconds / 1_000_000;
}

/** The wall-clock minute that the instant shows in Europe/Warsaw. */
export function civilMinuteOf(instantMs: number): CivilMinute {
  const z = zoned(instantMs);
  return { year: z.year, month: z.month, day: z.day, hour: z.hour, minute: z.minute };
}

function isInt(n: number): boolean {
  return Number.isInteger(n);
}

/** Every instant that shows the minute, ascending: none, one, or two at a clock change. */
export function resolveCivilMinute(c: CivilMinute): number[] {
  const { year, month, day, hour, minute } = c;
  if (
    ![year, month, day, hour, minute].every(isInt) ||
    year < 1970 ||
    year > 9999 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59
  ) {
    throw new ArgumentError('Not a calendar minute', 'civil', c);
  }
  const asUtc = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (asUtc.getUTCMonth() !== month - 1 || asUtc.getUTCDate() !== day) {
    throw new ArgumentError('Not a calendar day', 'civil', c);
  }
  const n = asUtc.getTime();
  const candidates = new Set<number>();
  const t = Temporal.PlainDateTime.from({ year, month, day, hour, minute }).toZonedDateTime(_location(), {
    disambiguation: 'compatible',
  }).epochMilliseconds;
  candidates
    .add(t - HOUR_MS)
    .add(t)
    .add(t + HOUR_MS);
  for (const probe of [n - DAY_MS, n, n + DAY_MS]) candidates.add(n - offsetMs(probe));
  return [...candidates]
    .filter((x) => x % MINUTE_MS === 0 && civilMinuteEquals(civilMinuteOf(x), c))
    .sort((a, b) => a - b);
}

/**
 * One endpoint of the form: the minute as the owner left it, the occurrence he chose (if any) and the
 * instant the endpoint had when the form opened. An untouched minute keeps its instant to the
 * millisecond, unless the owner picked the other occurrence of a doubled minute.
 */
export function resolveEndpoint(c: CivilMinute, chosen: number | null, kept: number): EndpointResolution {
  const candidates = resolveCivilMinute(c);
  if (civilMinuteEquals(civilMinuteOf(kept), c)) {
    const keptMinute = kept - (((kept % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    if (candidates.length >= 2 && chosen !== null && candidates.includes(chosen) && chosen !== keptMinute) {
      return resolved(chosen);
    }
    return resolved(kept);
  }
  if (candidates.length === 0) return endpointMissing;
  if (candidates.length === 1) return resolved(candidates[0]);
  if (chosen !== null && candidates.includes(chosen)) return resolved(chosen);
  return endpointAmbiguous;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The zone's offset at the instant, as UTC+01:00 or UTC+02:00. */
export function utcOffsetLabel(instantMs: number): string {
  const minutes = Math.trunc(zoned(instantMs).offsetNanoseconds / 60_000_000_000);
  const abs = Math.abs(minutes);
  return `UTC${minutes >= 0 ? '+' : '-'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

export function _clock(c: CivilMinute): string {
  return `${pad2(c.hour)}:${pad2(c.minute)}`;
}

export function _date(c: CivilMinute): string {
  return `${pad2(c.day)}.${pad2(c.month)}.${c.year}`;
}

/** The instants of the minute, or none when it is no calendar minute. */
export function _candidates(c: CivilMinute): number[] {
  try {
    return resolveCivilMinute(c);
  } catch (e) {
    if (e instanceof ArgumentError) return [];
    throw e;
  }
}

/** An instant as 27.10.2024 02:30 (UTC+02:00) or 05.03.2024 08:15:30; seconds only when not zero. */
export function _instant(instantMs: number, withDate = true): string {
  const c = civilMinuteOf(instantMs);
  const seconds = Math.floor((((instantMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS) / 1000);
  let text = withDate ? `${_date(c)} ` : '';
  text += _clock(c);
  if (seconds !== 0) text += `:${pad2(seconds)}`;
  if (_candidates(c).length > 1) text += ` (${utcOffsetLabel(instantMs)})`;
  return text;
}

/** A start and an end; the end carries its date only when it falls on another day. */
export function _interval(startMs: number, endMs: number): string {
  const a = civilMinuteOf(startMs);
  const b = civilMinuteOf(endMs);
  const sameDay = a.year === b.year && a.month === b.month && a.day === b.day;
  return `${_instant(startMs)} – ${_instant(endMs, !sameDay)}`;
}
