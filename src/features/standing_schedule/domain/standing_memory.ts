/**
 * The values of a standing schedule and the company's memory of the patterns it laid: a weekly pattern
 * of hours, one remembered use of it (for whom, over which range) and the memory of at most six uses,
 * the most recent first. The stored form lives in `settings.standingSchedule` of the company document;
 * the access rules check writes against the same reader.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';

export const STANDING_MEMORY_SCHEMA = 'standing-schedule/v1';
/** Remembered plans at most. */
export const STANDING_MEMORY_PLANS = 6;

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isStandingDateKey = (v: unknown): v is string => isDayKey(v);

/** One day's hours, "HH:MM" each; an end before the start ends on the next day. */
export interface StandingHours {
  readonly start: string;
  readonly end: string;
}

export type StandingPatternProblem = 'noDays' | 'badHours' | 'breakTooLong';

const minuteOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/** Minutes of one day's hours (1..1439), or null when a time is not valid or both are equal. */
export function standingShiftMinutes(hours: StandingHours): number | null {
  if (!HHMM.test(hours.start) || !HHMM.test(hours.end)) return null;
  let length = minuteOf(hours.end) - minuteOf(hours.start);
  if (length === 0) return null;
  if (length < 0) length += 1440;
  return length;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

export class StandingWeekPattern {
  /** Weekday (1 = Monday … 7 = Sunday) to its hours, in ascending weekday order. */
  readonly days: ReadonlyMap<number, StandingHours>;

  constructor(
    days: ReadonlyMap<number, StandingHours> | Iterable<readonly [number, StandingHours]>,
    readonly breakMinutes: number | null = null,
  ) {
    const entries = [...(days instanceof Map ? days.entries() : days)] as [number, StandingHours][];
    entries.sort((a, b) => a[0] - b[0]);
    this.days = new Map(entries.map(([d, h]) => [d, Object.freeze({ start: h.start, end: h.end })]));
    Object.freeze(this);
  }

  /** The first reason why the pattern cannot be used, or null. */
  get problem(): StandingPatternProblem | null {
    if (this.days.size === 0) return 'noDays';
    let breakTooLong = false;
    for (const [weekday, hours] of this.days) {
      if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) return 'badHours';
      const length = standingShiftMinutes(hours);
      if (length === null) return 'badHours';
      if (this.breakMinutes !== null && (this.breakMinutes < 0 || this.breakMinutes >= length))
        breakTooLong = true;
    }
    return breakTooLong ? 'breakTooLong' : null;
  }

  sameAs(other: StandingWeekPattern): boolean {
    if (this.breakMinutes !== other.breakMinutes || this.days.size !== other.days.size) return false;
    for (const [weekday, hours] of this.days) {
      const o = other.days.get(weekday);
      if (o === undefined || o.start !== hours.start || o.end !== hours.end) return false;
    }
    return true;
  }

  /** The pattern stored in a plan map, or null when it is unreadable or has a problem. */
  static fromMap(value: unknown): StandingWeekPattern | null {
    if (!isPlainObject(value) || !isPlainObject(value.days)) return null;
    const days: [number, StandingHours][] = [];
    for (const [key, hours] of Object.entries(value.days)) {
      if (!/^[+-]?\d+$/.test(key)) return null;
      if (!isPlainObject(hours) || typeof hours.start !== 'string' || typeof hours.end !== 'string')
        return null;
      days.push([Number(key), { start: hours.start, end: hours.end }]);
    }
    const b = value.breakMinutes;
    if (b !== undefined && b !== null && !(typeof b === 'number' && Number.isInteger(b))) return null;
    const pattern = new StandingWeekPattern(days, typeof b === 'number' ? b : null);
    return pattern.problem === null ? pattern : null;
  }

  toMap(): { days: Record<string, StandingHours>; breakMinutes: number | null } {
    const days: Record<string, StandingHours> = {};
    for (const [weekday, hours] of this.days) days[String(weekday)] = { start: hours.start, end: hours.end };
    return { days, breakMinutes: this.breakMinutes };
  }
}

export interface StandingPlanMap {
  days: Record<string, StandingHours>;
  breakMinutes: number | null;
  userIds: string[];
  from: string;
  until: string;
}

/** One remembered use of a pattern: for whom, and the range it was last laid over. */
export class StandingPlanRecord {
  readonly userIds: ReadonlySet<string>;

  constructor(
    readonly pattern: StandingWeekPattern,
    userIds: Iterable<string>,
    readonly from: string,
    readonly until: string,
  ) {
    this.userIds = new Set(userIds);
    Object.freeze(this);
  }

  static fromMap(value: unknown): StandingPlanRecord | null {
    if (!isPlainObject(value)) return null;
    const pattern = StandingWeekPattern.fromMap(value);
    if (pattern === null) return null;
    const ids = value.userIds;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id !== '')) return null;
    if (!isStandingDateKey(value.from) || !isStandingDateKey(value.until)) return null;
    return new StandingPlanRecord(pattern, ids as string[], value.from, value.until);
  }

  toMap(): StandingPlanMap {
    return {
      ...this.pattern.toMap(),
      userIds: [...this.userIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      from: this.from,
      until: this.until,
    };
  }
}

export interface StandingMemoryMap {
  schema: typeof STANDING_MEMORY_SCHEMA;
  plans: StandingPlanMap[];
}

export class StandingScheduleMemory {
  static readonly empty = new StandingScheduleMemory([]);
  readonly plans: readonly StandingPlanRecord[];

  constructor(plans: readonly StandingPlanRecord[]) {
    this.plans = Object.freeze(plans.slice(0, STANDING_MEMORY_PLANS));
    Object.freeze(this);
  }

  /** The stored memory; anything unreadable reads as empty, a bad plan is skipped. */
  static fromMap(value: unknown): StandingScheduleMemory {
    if (!isPlainObject(value) || value.schema !== STANDING_MEMORY_SCHEMA || !Array.isArray(value.plans))
      return StandingScheduleMemory.empty;
    const plans: StandingPlanRecord[] = [];
    for (const p of value.plans) {
      const plan = StandingPlanRecord.fromMap(p);
      if (plan !== null) plans.push(plan);
      if (plans.length === STANDING_MEMORY_PLANS) break;
    }
    return new StandingScheduleMemory(plans);
  }

  toMap(): StandingMemoryMap {
    return { schema: STANDING_MEMORY_SCHEMA, plans: this.plans.map((p) => p.toMap()) };
  }

  /**
   * The memory after a run of the pattern: plans of the same pattern merge into a new first plan with
   * the new range; the other plans follow in their order, cut to six.
   */
  remember(
    from: string,
    pattern: StandingWeekPattern,
    until: string,
    userIds: Iterable<string>,
  ): StandingScheduleMemory {
    const same = this.plans.filter((p) => p.pattern.sameAs(pattern));
    const people = new Set(userIds);
    for (const p of same) for (const id of p.userIds) people.add(id);
    const others = this.plans.filter((p) => !p.pattern.sameAs(pattern));
    return new StandingScheduleMemory([new StandingPlanRecord(pattern, people, from, until), ...others]);
  }

  /** Everyone with any remembered pattern, in plan order. */
  get userIds(): readonly string[] {
    const out = new Set<string>();
    for (const p of this.plans) for (const id of p.userIds) out.add(id);
    return [...out];
  }

  patternsFor(userId: string): readonly StandingWeekPattern[] {
    return this.plans.filter((p) => p.userIds.has(userId)).map((p) => p.pattern);
  }
}
