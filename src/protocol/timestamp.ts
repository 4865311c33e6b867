/**
 * A point in time with nanosecond precision, as the document database stores it.
 * Seconds since the Unix epoch plus a non-negative nanosecond fraction below one second.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds)) throw new RangeError('Timestamp seconds must be an integer');
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds must be an integer in [0, 1e9)');
    }
    // Same bounds as the hosted service: 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59.999999999Z.
    if (seconds < -62135596800 || seconds > 253402300799) {
      throw new RangeError('Timestamp out of range');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanos = Math.round((millis - seconds * 1000) * 1e6);
    return nanos >= 1e9 ? new Timestamp(seconds + 1, nanos - 1e9) : new Timestamp(seconds, nanos);
  }

  /** Whole microseconds since the epoch (the fraction below a microsecond is dropped). */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** Microseconds since the epoch, rounded toward negative infinity. */
  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds === other.seconds
      ? this.nanoseconds - other.nanoseconds
      : this.seconds - other.seconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /** Sortable text form, so that `<` and `>` between timestamps compare in time order. */
  valueOf(): string {
    const s = this.seconds + 62135596800; // shift to non-negative
    return `${String(s).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
