/**
 * One employee's declaration of availability for one day: the value, its stored document in
 * `employeeAvailability` (id `userId_date`, exactly nine fields) and the checks of a day key and of
 * preferred hours that every reader and writer shares. A declaration never changes the schedule.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { ArgumentError, FormatError } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { Timestamp } from '../../../protocol/timestamp';

/** The nine fields of every stored declaration, in their order. */
export const AVAILABILITY_FIELDS = [
  'schemaVersion',
  'userId',
  'companyId',
  'date',
  'status',
  'preferredStart',
  'preferredEnd',
  'endDayOffset',
  'updatedAt',
] as const;

/** A company or user id: not empty, no "/". */
export function isAvailabilityId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !v.includes('/');
}

/** "YYYY-MM-DD" of a real calendar date with a year from 1900 to 9998. */
export function isAvailabilityDate(v: unknown): v is string {
  return isDayKey(v, 1900, 9998);
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes since midnight of "HH:MM", or null. */
export function availabilityMinuteOfDay(v: unknown): number | null {
  if (typeof v !== 'string' || !TIME.test(v)) return null;
  return Number(v.slice(0, 2)) * 60 + Number(v.slice(3, 5));
}

/** The length of preferred hours in minutes (1 to 1440), or null when they are no valid hours. */
export function availabilityPreferredMinutes(start: unknown, end: unknown, offset: unknown): number | null {
  const s = availabilityMinuteOfDay(start);
  const e = availabilityMinuteOfDay(end);
  if (s === null || e === null || (offset !== 0 && offset !== 1)) return null;
  const length = offset * 1440 + e - s;
  return length >= 1 && length <= 1440 ? length : null;
}

/** The key of one declared day; its `id` is the document id. */
export class AvailabilityDay {
  readonly id: string;
  constructor(
    readonly userId: string,
    readonly companyId: string,
    readonly date: string,
  ) {
    if (!isAvailabilityId(userId)) throw new ArgumentError('Invalid userId', 'userId', userId);
    if (!isAvailabilityId(companyId)) throw new ArgumentError('Invalid companyId', 'companyId', companyId);
    if (!isAvailabilityDate(date)) throw new ArgumentError('Invalid date', 'date', date);
    this.id = `${userId}_${date}`;
    Object.freeze(this);
  }

  equals(o: AvailabilityDay | null | undefined): boolean {
    return !!o && o.userId === this.userId && o.companyId === this.companyId && o.date === this.date;
  }

  toString(): string {
    return `AvailabilityDay(${this.companyId}, ${this.id})`;
  }
}

export type AvailabilityStatus = 'available' | 'unavailable';

/** A declaration: unavailable, available without hours, or available with valid preferred hours. */
export class EmployeeAvailability {
  private constructor(
    readonly day: AvailabilityDay,
    readonly status: AvailabilityStatus,
    readonly preferredStart: string | null,
    readonly preferredEnd: string | null,
    readonly endDayOffset: 0 | 1,
  ) {
    Object.freeze(this);
  }

  static unavailable(day: AvailabilityDay): EmployeeAvailability {
    return new EmployeeAvailability(day, 'unavailable', null, null, 0);
  }

  static available(
    day: AvailabilityDay,
    hours: { preferredStart?: string | null; preferredEnd?: string | null; endDayOffset?: number } = {},
  ): EmployeeAvailability {
    const start = hours.preferredStart ?? null;
    const end = hours.preferredEnd ?? null;
    const offset = hours.endDayOffset ?? 0;
    if (start === null && end === null && offset === 0) {
      return new EmployeeAvailability(day, 'available', null, null, 0);
    }
    if (start !== null && end !== null && availabilityPreferredMinutes(start, end, offset) !== null) {
      return new EmployeeAvailability(day, 'available', start, end, offset as 0 | 1);
    }
    throw new ArgumentError(`Invalid preferred hours: ${start}–${end} (+${offset})`, 'preferredStart', start);
  }

  equals(o: EmployeeAvailability | null | undefined): boolean {
    return (
      !!o &&
      this.day.equals(o.day) &&
      o.status === this.status &&
      o.preferredStart === this.preferredStart &&
      o.preferredEnd === this.preferredEnd &&
      o.endDayOffset === this.endDayOffset
    );
  }

  toString(): string {
    return `EmployeeAvailability(${this.day.toString()}, ${this.status}, ${this.preferredStart}–${this.preferredEnd} +${this.endDayOffset})`;
  }
}

export function sameAvailability(a: EmployeeAvailability | null, b: EmployeeAvailability | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** A declaration as the server holds it, with the time of its last write. */
export class StoredAvailability {
  constructor(
    readonly availability: EmployeeAvailability,
    readonly updatedAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  equals(o: StoredAvailability | null | undefined): boolean {
    return !!o && this.availability.equals(o.availability) && this.updatedAt.isEqual(o.updatedAt);
  }

  /** Reads one stored document; the first broken rule raises its `FormatError`. */
  static fromMap(
    id: string,
    data: Readonly<Record<string, unknown>>,
    companyId: string,
    userId: string | null,
  ): StoredAvailability {
    const fail = (message: string): never => {
      throw new FormatError(message);
    };
    const keys = Object.keys(data);
    if (
      keys.length !== AVAILABILITY_FIELDS.length ||
      !AVAILABILITY_FIELDS.every((k) => Object.hasOwn(data, k))
    ) {
      fail('Invalid availability fields');
    }
    if (data.schemaVersion !== 1) fail('Unsupported availability schemaVersion');
    if (typeof data.companyId !== 'string' || data.companyId !== companyId)
      fail('Invalid availability companyId');
    if (typeof data.userId !== 'string' || (userId !== null && data.userId !== userId)) {
      fail('Invalid availability userId');
    }
    if (typeof data.date !== 'string') fail('Invalid availability date');
    let day: AvailabilityDay | null = null;
    try {
      day = new AvailabilityDay(data.userId as string, data.companyId as string, data.date as string);
    } catch {
      fail('Invalid availability day');
    }
    const d = day as AvailabilityDay;
    if (id !== d.id) fail('Invalid availability document id');
    const { preferredStart: start, preferredEnd: end, endDayOffset: offset } = data;
    if (
      (start !== null && typeof start !== 'string') ||
      (end !== null && typeof end !== 'string') ||
      typeof offset !== 'number' ||
      !Number.isInteger(offset)
    ) {
      fail('Invalid availability hours');
    }
    let availability: EmployeeAvailability;
    if (data.status === 'unavailable') {
      if (start !== null || end !== null || offset !== 0) fail('Invalid unavailable day');
      availability = EmployeeAvailability.unavailable(d);
    } else if (data.status === 'available') {
      try {
        availability = EmployeeAvailability.available(d, {
          preferredStart: start as string | null,
          preferredEnd: end as string | null,
          endDayOffset: offset as number,
        });
      } catch {
        return fail('Invalid availability hours');
      }
    } else {
      return fail('Invalid availability status');
    }
    if (!(data.updatedAt instanceof Timestamp)) fail('Invalid availability updatedAt');
    return new StoredAvailability(availability, data.updatedAt as Timestamp);
  }
}

/** The fields of a declaration's document, with the given marker standing for the server's time. */
export function availabilityWriteMap<T>(a: EmployeeAvailability, serverTime: T): Record<string, unknown> {
  return {
    schemaVersion: 1,
    userId: a.day.userId,
    companyId: a.day.companyId,
    date: a.day.date,
    status: a.status,
    preferredStart: a.preferredStart,
    preferredEnd: a.preferredEnd,
    endDayOffset: a.endDayOffset,
    updatedAt: serverTime,
  };
}

export interface AvailabilityActor {
  readonly companyId: string;
  readonly uid: string;
}

/** For whom availability may be read and written: an active owner or employee, signed in as himself. */
export function availabilityActorOf(
  uid: string | null | undefined,
  profile: UserProfile | null | undefined,
): AvailabilityActor | null {
  if (!uid || !profile) return null;
  if (profile.uid !== uid || !profile.active || profile.role === 'accountant') return null;
  if (profile.role !== 'owner' && profile.role !== 'employee') return null;
  if (!isAvailabilityId(uid) || !isAvailabilityId(profile.companyId)) return null;
  return { companyId: profile.companyId, uid };
}
