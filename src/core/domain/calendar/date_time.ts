import { Timestamp } from '../../../protocol/timestamp';

/**
 * Malformed text or a malformed stored value. A `SyntaxError`, so that callers which catch the parser's
 * errors of `DateTime.parse` catch these as well.
 */
export class FormatError extends SyntaxError {
  override readonly name = 'FormatError';
}

/** An argument that is inconsistent with the others: a programming or input error, never a missing value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    message: string,
    /** The name of the offending argument or field. */
    readonly argumentName?: string,
    /** The offending value. */
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** A result that breaks an invariant the caller relies on (a read not confirmed, a value out of scope). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/**
 * An instant with microsecond resolution and a flag that says whether its calendar fields are read
 * on the device's local wall clock or in UTC. Immutable.
 *
 * The local fields follow the runtime's own time zone (the device's; `TZ` under Node.js).
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. Always an integer. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isFinite(micros)) throw new RangeError('Invalid DateTime');
    return new DateTime(Math.trunc(micros), isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    if (!Number.isFinite(millis)) throw new RangeError('Invalid DateTime');
    return new DateTime(Math.trunc(millis) * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A local value read from a stored timestamp (microseconds kept, nanoseconds below dropped). */
  static fromTimestamp(ts: Timestamp, isUtc = false): DateTime {
    return new DateTime(ts.toMicros(), isUtc);
  }

  /** Calendar fields in UTC; out-of-range fields overflow into the neighbouring units. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    let ms: number;
    if (year >= 100 && year <= 275000) {
      ms = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    } else {
      // Date.UTC reads the years 0–99 as 1900–1999.
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millisecond);
      ms = d.getTime();
    }
    return new DateTime(ms * 1000 + microsecond, true);
  }

  /** Calendar fields on the device's wall clock; out-of-range fields overflow. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    let ms: number;
    if (year >= 100 && year <= 275000) {
      ms = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
    } else {
      // The Date constructor reads the years 0–99 as 1900–1999.
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond);
      ms = d.getTime();
    }
    return new DateTime(ms * 1000 + microsecond, false);
  }

  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  /**
   * Parses an ISO 8601 date or date-time ("2025-03-07", "2025-03-07T10:00:00", "…Z", "…+01:00",
   * fractions up to microseconds). A value with a zone designator is UTC, one without is local.
   * Throws a `FormatError` (a `SyntaxError`) on any other text.
   */
  static parse(text: string): DateTime {
    const m =
      /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
        text.trim(),
      );
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const month = Number(mo),
      day = Number(d),
      hour = Number(h),
      minute = Number(mi),
      second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    const micros = Number((frac + '000000').slice(0, 6));
    if (zone === undefined) {
      return DateTime.local(Number(y), month, day, hour, minute, second, 0, micros);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    return DateTime.utc(Number(y), month, day, hour, minute - offsetMinutes, second, 0, micros);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Milliseconds since the epoch, rounded toward negative infinity. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  // Kept for the field getters; never handed out, so the value stays immutable.
  #date: Date | undefined;

  private get date(): Date {
    return (this.#date ??= new Date(this.millisecondsSinceEpoch));
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return ((this.millisecondsSinceEpoch % 1000) + 1000) % 1000;
  }
  get microsecond(): number {
    return ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  }
  /** ISO weekday: 1 is Monday, 7 is Sunday. */
  get weekday(): number {
    const js = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return js === 0 ? 7 : js;
  }
  /** Offset of the wall clock from UTC, in minutes (0 for a UTC value). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
  toTimestamp(): Timestamp {
    return Timestamp.fromMicros(this.microsecondsSinceEpoch);
  }

  addMicroseconds(micros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc);
  }
  addMilliseconds(millis: number): DateTime {
    return this.addMicroseconds(millis * 1000);
  }
  addSeconds(seconds: number): DateTime {
    return this.addMicroseconds(seconds * 1e6);
  }
  addMinutes(minutes: number): DateTime {
    return this.addMicroseconds(minutes * 60e6);
  }
  addHours(hours: number): DateTime {
    return this.addMicroseconds(hours * 3600e6);
  }

  /** This instant minus the other, in microseconds. */
  differenceMicros(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }
  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }
  /** Same instant and same local/UTC flag. */
  equals(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }

  /** "2025-03-07T10:00:00.000Z" for UTC values, the same without "Z" for local ones (microseconds when present). */
  toIsoString(): string {
    const y = this.year;
    const year =
      y >= 0 && y <= 9999
        ? String(y).padStart(4, '0')
        : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
    const p2 = (n: number) => String(n).padStart(2, '0');
    const frac =
      String(this.millisecond).padStart(3, '0') +
      (this.microsecond ? String(this.microsecond).padStart(3, '0') : '');
    return `${year}-${p2(this.month)}-${p2(this.day)}T${p2(this.hour)}:${p2(this.minute)}:${p2(this.second)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }
}
