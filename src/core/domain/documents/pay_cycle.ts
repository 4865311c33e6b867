import { isDayKey, parseDayKey } from '../calendar/company_calendar';
import { isPolishHoliday } from '../calendar/polish_calendar';
import { ArgumentError, FormatError } from '../calendar/date_time';
import type { PayCycleMode, PayPeriod, UserRole } from './profile_values';

/** How often a pay cycle settles; the stored text equals the member name. */
export const PayCycleFrequency = {
  weekly: 'weekly',
  biweekly: 'biweekly',
  monthly: 'monthly',
} as const;
export type PayCycleFrequency = (typeof PayCycleFrequency)[keyof typeof PayCycleFrequency];
export const payCycleFrequencies: readonly PayCycleFrequency[] = Object.freeze([
  'weekly',
  'biweekly',
  'monthly',
]);

/** The stored form of a pay cycle, keys in the order in which they are written. */
export type PayCycleMap =
  | { readonly schemaVersion: 1; readonly frequency: 'monthly'; readonly paydayDayOfMonth: number }
  | {
      readonly schemaVersion: 1;
      readonly frequency: 'weekly' | 'biweekly';
      readonly startDate: string;
      readonly paymentDelayDays: number;
    };

const MAX_SAFE = 9007199254740991;
const MONTHLY_KEYS = ['schemaVersion', 'frequency', 'paydayDayOfMonth'];
const INTERVAL_KEYS = ['schemaVersion', 'frequency', 'startDate', 'paymentDelayDays'];
const DAY_MS = 86_400_000;

/** A whole number within ±(2^53 − 1), also when stored as a whole-valued fraction; anything else gives null. */
function safeInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_SAFE ? value : null;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function utcDay(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

function formatUtcDay(d: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
}

function addUtcDays(d: Date, days: number): Date {
  return utcDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate() + days);
}

/** A real calendar date "YYYY-MM-DD" of the years 1900..9998, as UTC midnight. */
function parsePayrollDate(text: string, message = 'Invalid pay cycle date'): Date {
  const date = parseDayKey(text, 1900, 9998);
  if (date === null) throw new FormatError(message);
  return utcDay(date.year, date.month, date.day);
}

/** A company's or an employee's pay cycle. Built only through `weekly`, `biweekly`, `monthly` or `fromMap`. */
export class PayCycle {
  private constructor(
    readonly frequency: PayCycleFrequency,
    /** 1..10: the day of the following month on which a period is due (monthly only). */
    readonly paydayDayOfMonth: number | null,
    /** The first day of any one period (weekly and biweekly only). */
    readonly startDate: string | null,
    /** 0..10 days from a period's last day to its due date (weekly and biweekly only). */
    readonly paymentDelayDays: number | null,
  ) {
    Object.freeze(this);
  }

  static weekly(startDate: string, paymentDelayDays: number): PayCycle {
    return PayCycle.interval('weekly', startDate, paymentDelayDays);
  }

  static biweekly(startDate: string, paymentDelayDays: number): PayCycle {
    return PayCycle.interval('biweekly', startDate, paymentDelayDays);
  }

  static monthly(paydayDayOfMonth: number): PayCycle {
    if (!Number.isInteger(paydayDayOfMonth) || paydayDayOfMonth < 1 || paydayDayOfMonth > 10) {
      throw new FormatError('Invalid monthly payday');
    }
    return new PayCycle('monthly', paydayDayOfMonth, null, null);
  }

  private static interval(
    frequency: 'weekly' | 'biweekly',
    startDate: string,
    paymentDelayDays: number,
  ): PayCycle {
    parsePayrollDate(startDate);
    if (!Number.isInteger(paymentDelayDays) || paymentDelayDays < 0 || paymentDelayDays > 10) {
      throw new FormatError('Invalid payment delay');
    }
    return new PayCycle(frequency, null, startDate, paymentDelayDays);
  }

  /** Reads the stored map; every refusal is a `FormatError` with one of the fixed messages. */
  static fromMap(map: unknown): PayCycle {
    if (!isPlainMap(map)) throw new FormatError('Invalid pay cycle');
    if (safeInteger(map['schemaVersion']) !== 1) throw new FormatError('Invalid pay cycle');
    const monthly = map['frequency'] === 'monthly';
    const expected = monthly ? MONTHLY_KEYS : INTERVAL_KEYS;
    const keys = Object.keys(map);
    if (keys.length !== expected.length || !expected.every((k) => Object.hasOwn(map, k))) {
      throw new FormatError('Invalid pay cycle fields');
    }
    if (monthly) {
      const payday = safeInteger(map['paydayDayOfMonth']);
      if (payday === null) throw new FormatError('Invalid monthly payday');
      return PayCycle.monthly(payday);
    }
    const frequency = map['frequency'];
    if (frequency !== 'weekly' && frequency !== 'biweekly') throw new FormatError('Invalid pay frequency');
    const startDate = map['startDate'];
    if (typeof startDate !== 'string') throw new FormatError('Invalid pay cycle date');
    const delay = safeInteger(map['paymentDelayDays']);
    if (delay === null) throw new FormatError('Invalid payment delay');
    return PayCycle.interval(frequency, startDate, delay);
  }

  /** The company's cycle from its settings map: none when "payCycle" is absent or null. */
  static fromSettings(settings: Readonly<Record<string, unknown>>): PayCycle | null {
    const value = settings['payCycle'];
    if (value === undefined || value === null) return null;
    if (!isPlainMap(value)) throw new FormatError('Invalid pay cycle');
    return PayCycle.fromMap(value);
  }

  /** The stored map, unmodifiable. */
  toMap(): PayCycleMap {
    if (this.frequency === 'monthly') {
      return Object.freeze({
        schemaVersion: 1,
        frequency: 'monthly',
        paydayDayOfMonth: this.paydayDayOfMonth!,
      });
    }
    return Object.freeze({
      schemaVersion: 1,
      frequency: this.frequency,
      startDate: this.startDate!,
      paymentDelayDays: this.paymentDelayDays!,
    });
  }

  /** The settlement period that contains the day. Throws `FormatError` "Invalid pay cycle date" on a bad key. */
  periodFor(dayKey: string): PayCyclePeriod {
    const day = parsePayrollDate(dayKey);
    if (this.frequency === 'monthly') {
      const year = day.getUTCFullYear();
      const month = day.getUTCMonth() + 1;
      return new PayCyclePeriod(
        formatUtcDay(utcDay(year, month, 1)),
        formatUtcDay(utcDay(year, month + 1, 0)),
        formatUtcDay(utcDay(year, month + 1, this.paydayDayOfMonth!)),
      );
    }
    const length = this.frequency === 'weekly' ? 7 : 14;
    const start = parsePayrollDate(this.startDate!);
    const d = Math.round((day.getTime() - start.getTime()) / DAY_MS);
    const offset = d - (((d % length) + length) % length);
    const from = addUtcDays(start, offset);
    const to = addUtcDays(from, length - 1);
    return new PayCyclePeriod(
      formatUtcDay(from),
      formatUtcDay(to),
      formatUtcDay(addUtcDays(to, this.paymentDelayDays!)),
    );
  }

  equals(other: PayCycle | null | undefined): boolean {
    return (
      other != null &&
      other.frequency === this.frequency &&
      other.paydayDayOfMonth === this.paydayDayOfMonth &&
      other.startDate === this.startDate &&
      other.paymentDelayDays === this.paymentDelayDays
    );
  }

  toString(): string {
    const entries = Object.entries(this.toMap()).map(([k, v]) => `${k}: ${v}`);
    return `PayCycle({${entries.join(', ')}})`;
  }
}

export class PayCyclePeriod {
  constructor(
    readonly fromDate: string,
    readonly toDate: string,
    readonly dueDate: string,
  ) {
    Object.freeze(this);
  }

  equals(other: PayCyclePeriod | null | undefined): boolean {
    return (
      other != null &&
      other.fromDate === this.fromDate &&
      other.toDate === this.toDate &&
      other.dueDate === this.dueDate
    );
  }

  toString(): string {
    return `PayCyclePeriod(fromDate: ${this.fromDate}, toDate: ${this.toDate}, dueDate: ${this.dueDate})`;
  }
}

export interface ResolvedPayday {
  /** The due date as the cycle sets it. */
  readonly nominal: string;
  /** The working day on which it is paid. */
  readonly resolved: string;
}

/**
 * Moves a due date back to the nearest working day: a weekday of the set (ISO, 1 = Monday) that is no
 * Polish public holiday. The payday only ever moves earlier.
 */
export function resolvePayday(nominal: string, workingWeekdays: Iterable<number>): ResolvedPayday {
  const weekdays = new Set(workingWeekdays);
  if (weekdays.size === 0 || [...weekdays].some((d) => !Number.isInteger(d) || d < 1 || d > 7)) {
    throw new ArgumentError('Invalid working weekday policy', 'workingWeekdays', workingWeekdays);
  }
  if (!isDayKey(nominal, 1900, 9998)) throw new FormatError('Invalid nominal payday');
  const start = new Date(`${nominal}T00:00:00Z`);
  let day = start;
  for (;;) {
    const key = formatUtcDay(day);
    const weekday = day.getUTCDay() === 0 ? 7 : day.getUTCDay();
    if (weekdays.has(weekday) && !isPolishHoliday(key)) return { nominal, resolved: key };
    day = addUtcDays(day, -1);
    if (day.getUTCFullYear() < 1900) throw new FormatError('Payday outside supported calendar');
  }
}

/** The periods around today and the next payday, for payday countdowns. */
export class PayCycleSchedule {
  constructor(
    /** The company's day key of today. */
    readonly today: string,
    /** The period that contains today. */
    readonly currentPeriod: PayCyclePeriod,
    /** The period whose payday is the next one on or after today. */
    readonly duePeriod: PayCyclePeriod,
    /** `resolved` is null when no working-weekday set is known or the resolution failed. */
    readonly payday: { readonly resolved: string | null; readonly nominal: string },
  ) {
    Object.freeze(this);
  }

  /** Calendar days from today to the payday (0: today; negative when it already passed). */
  get daysUntilPayday(): number {
    const target = parsePayrollDate(this.payday.resolved ?? this.payday.nominal);
    return Math.round((target.getTime() - parsePayrollDate(this.today).getTime()) / DAY_MS);
  }
}

export type PayCycleSource = 'company' | 'custom';

export type InvalidPayCycleReason =
  | 'companyMismatch'
  | 'notEmployee'
  | 'employeePayCycleInvalid'
  | 'legacyPayPeriodInvalid'
  | 'companyPayCycleInvalid';

export class ConfiguredPayCycle {
  readonly kind = 'configured';
  constructor(
    readonly source: PayCycleSource,
    readonly cycle: PayCycle,
  ) {
    Object.freeze(this);
  }
  equals(other: EffectivePayCycle): boolean {
    return (
      other instanceof ConfiguredPayCycle && other.source === this.source && other.cycle.equals(this.cycle)
    );
  }
  toString(): string {
    return `ConfiguredPayCycle(source: ${this.source}, cycle: ${this.cycle})`;
  }
}

export class MissingPayCycle {
  readonly kind = 'missing';
  constructor() {
    Object.freeze(this);
  }
  equals(other: EffectivePayCycle): boolean {
    return other instanceof MissingPayCycle;
  }
  toString(): string {
    return 'MissingPayCycle()';
  }
}

export class LegacyPayCycleNeedsDecision {
  readonly kind = 'legacyNeedsDecision';
  constructor(readonly legacyPayPeriod: PayPeriod) {
    Object.freeze(this);
  }
  equals(other: EffectivePayCycle): boolean {
    return other instanceof LegacyPayCycleNeedsDecision && other.legacyPayPeriod === this.legacyPayPeriod;
  }
  toString(): string {
    return `LegacyPayCycleNeedsDecision(legacyPayPeriod: ${this.legacyPayPeriod})`;
  }
}

export class InvalidPayCycle {
  readonly kind = 'invalid';
  constructor(readonly reason: InvalidPayCycleReason) {
    Object.freeze(this);
  }
  equals(other: EffectivePayCycle): boolean {
    return other instanceof InvalidPayCycle && other.reason === this.reason;
  }
  toString(): string {
    return `InvalidPayCycle(reason: ${this.reason})`;
  }
}

/** One employee's effective pay cycle. */
export type EffectivePayCycle =
  ConfiguredPayCycle | MissingPayCycle | LegacyPayCycleNeedsDecision | InvalidPayCycle;

/** What the resolution reads of the company. */
export interface PayCycleCompany {
  readonly id: string;
  readonly payCycle: PayCycle | null;
  readonly payCycleInvalid: boolean;
}

/** What the resolution reads of the employee's profile. */
export interface PayCycleEmployee {
  readonly companyId: string;
  readonly role: UserRole;
  readonly payCycleInvalid: boolean;
  readonly payCycleMode: PayCycleMode | null;
  readonly payCycle: PayCycle | null;
  readonly payPeriodInvalid: boolean;
  readonly hasStoredPayPeriod: boolean;
  readonly payPeriod: PayPeriod;
}

function companyCycle(company: PayCycleCompany): EffectivePayCycle {
  if (company.payCycleInvalid) return new InvalidPayCycle('companyPayCycleInvalid');
  if (company.payCycle === null) return new MissingPayCycle();
  return new ConfiguredPayCycle('company', company.payCycle);
}

/** The cycle that applies to one employee; every problem is an `InvalidPayCycle`, never a throw. */
export function resolveEmployeePayCycle(
  company: PayCycleCompany,
  employee: PayCycleEmployee,
): EffectivePayCycle {
  if (employee.companyId === '' || company.id !== employee.companyId)
    return new InvalidPayCycle('companyMismatch');
  if (employee.role !== 'employee') return new InvalidPayCycle('notEmployee');
  if (employee.payCycleInvalid) return new InvalidPayCycle('employeePayCycleInvalid');
  const custom = employee.payCycleMode === 'custom';
  if (custom !== (employee.payCycle !== null)) return new InvalidPayCycle('employeePayCycleInvalid');
  if (custom) return new ConfiguredPayCycle('custom', employee.payCycle!);
  if (employee.payCycleMode === 'company') return companyCycle(company);
  if (employee.payPeriodInvalid) return new InvalidPayCycle('legacyPayPeriodInvalid');
  if (employee.hasStoredPayPeriod) return new LegacyPayCycleNeedsDecision(employee.payPeriod);
  return companyCycle(company);
}
