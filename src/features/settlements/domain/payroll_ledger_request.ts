/**
 * The request and pay-period values that a payment is planned with and that server-written settlements
 * carry. Only the values themselves live here: the server payroll ledger (quotes, settling, the device
 * outbox) is not part of this app yet, so nothing sends them.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { ArgumentError, FormatError } from '../../../core/domain/calendar/date_time';
import { PayCycle, resolvePayday, type PayCycleSource } from '../../../core/domain/documents/pay_cycle';

/**
 * Accepts plain objects only. The prototype check turns away class instances, and also objects
 * made with a null prototype, so a value must look like parsed JSON to pass.
 */
const isMap = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/**
 * Equal counts plus the presence of each expected key leave no room for an unknown key. This holds
 * as long as the expected list has no duplicates.
 */
function hasExactKeys(map: Readonly<Record<string, unknown>>, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(map, k));
}

/** A real calendar day "YYYY-MM-DD" from 1900-01-01 to 9998-12-31. */
export function isPayPeriodDate(text: unknown): text is string {
  return isDayKey(text, 1900, 9998);
}

/** The settlement period sent with a request. */
export class PayrollPayPeriodScope {
  constructor(
    readonly fromDate: string,
    readonly toDate: string,
  ) {
    // Day keys have a fixed width, so comparing them as strings is comparing them in time. Equal
    // dates pass and make a one-day period.
    if (!isPayPeriodDate(fromDate) || !isPayPeriodDate(toDate) || fromDate > toDate) {
      throw new FormatError('Invalid pay period');
    }
    Object.freeze(this);
  }

  /**
   * Checks shape and types here and leaves the calendar and order rules to the constructor. A map
   * with an additional key is refused, not trimmed.
   */
  static fromMap(value: unknown): PayrollPayPeriodScope {
    if (!isMap(value) || !hasExactKeys(value, ['fromDate', 'toDate']))
      throw new FormatError('Invalid pay period');
    const { fromDate, toDate } = value;
    if (typeof fromDate !== 'string' || typeof toDate !== 'string')
      throw new FormatError('Invalid pay period');
    return new PayrollPayPeriodScope(fromDate, toDate);
  }

  toMap(): { fromDate: string; toDate: string } {
    return { fromDate: this.fromDate, toDate: this.toDate };
  }

  /**
   * Compares by value, and null or undefined is simply unequal, which lets the request's own
   * comparison pass its nullable period straight in.
   */
  equals(other: PayrollPayPeriodScope | null | undefined): boolean {
    return other != null && other.fromDate === this.fromDate && other.toDate === this.toDate;
  }

  toString(): string {
    return `PayrollPayPeriodScope(${this.fromDate}..${this.toDate})`;
  }
}

/**
 * Plain string comparison gives the same order on every device, whatever its locale; "B" comes
 * before "a".
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What one payment covers: an employee's work logs and adjustments, optionally within a cycle period. */
export class PayrollLedgerRequest {
  readonly logIds: readonly string[];
  readonly adjustmentIds: readonly string[];

  constructor(
    readonly companyId: string,
    readonly employeeId: string,
    logIds: Iterable<string>,
    adjustmentIds: Iterable<string>,
    readonly payPeriod: PayrollPayPeriodScope | null = null,
  ) {
    // Copied before sorting so the caller's collection keeps its order. Sorting makes the request
    // independent of input order: ids b, a and a, b give equal requests. Duplicates are kept.
    this.logIds = Object.freeze([...logIds].sort(byCodeUnits));
    this.adjustmentIds = Object.freeze([...adjustmentIds].sort(byCodeUnits));
    Object.freeze(this);
  }

  /**
   * The pay period plays no part here: a request with a period but no ids is still empty.
   */
  get isEmpty(): boolean {
    return this.logIds.length === 0 && this.adjustmentIds.length === 0;
  }

  /**
   * The arrays are fresh copies, so changing the result cannot touch the frozen request. Without a
   * period the payPeriod key is left out instead of being set to null.
   */
  toData(): Record<string, unknown> {
    const data: Record<string, unknown> = {
      companyId: this.companyId,
      employeeId: this.employeeId,
      logIds: [...this.logIds],
      adjustmentIds: [...this.adjustmentIds],
    };
    if (this.payPeriod) data.payPeriod = this.payPeriod.toMap();
    return data;
  }

  /**
   * The id lists are compared position by position, which is enough because both constructors have
   * already sorted them. A missing period equals only another missing period.
   */
  equals(other: PayrollLedgerRequest | null | undefined): boolean {
    if (other == null) return false;
    const same = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    return (
      other.companyId === this.companyId &&
      other.employeeId === this.employeeId &&
      same(other.logIds, this.logIds) &&
      same(other.adjustmentIds, this.adjustmentIds) &&
      (this.payPeriod === null ? other.payPeriod === null : this.payPeriod.equals(other.payPeriod))
    );
  }
}

/**
 * The complete key set that fromMap demands and toMap writes; a field added to one has to be added
 * to all three.
 */
const METADATA_KEYS = [
  'fromDate',
  'toDate',
  'nominalDueDate',
  'dueDate',
  'workingWeekdays',
  'source',
  'cycle',
] as const;

/** The cycle period the server attached to a quote or a settlement, checked against its own cycle. */
export class PayrollPayPeriodMetadata {
  readonly workingWeekdays: readonly number[];
  /**
   * Derived from fromDate and toDate and not part of the map form.
   */
  readonly scope: PayrollPayPeriodScope;

  constructor(
    readonly fromDate: string,
    readonly toDate: string,
    readonly nominalDueDate: string,
    readonly dueDate: string,
    workingWeekdays: readonly number[],
    readonly source: PayCycleSource,
    readonly cycle: PayCycle,
  ) {
    // Built first because its constructor validates both dates and their order before fromDate is
    // handed to the cycle.
    this.scope = new PayrollPayPeriodScope(fromDate, toDate);
    const days = [...workingWeekdays];
    // Strictly ascending also means no repeats: 1, 3, 5 passes, while 1, 1 and 5, 1 fail.
    const ascending = days.every(
      (d, i) => Number.isInteger(d) && d >= 1 && d <= 7 && (i === 0 || d > days[i - 1]),
    );
    if (days.length < 1 || days.length > 7 || !ascending)
      throw new FormatError('Invalid pay period metadata');
    if (!isPayPeriodDate(nominalDueDate) || !isPayPeriodDate(dueDate))
      throw new FormatError('Invalid pay period metadata');
    let period;
    let payday;
    // Format and argument errors from the calculation become one metadata error; anything else
    // passes through unchanged.
    try {
      period = cycle.periodFor(fromDate);
      payday = resolvePayday(nominalDueDate, days);
    } catch (e) {
      if (e instanceof FormatError || e instanceof ArgumentError)
        throw new FormatError('Invalid pay period metadata');
      throw e;
    }
    // The dates must be exactly what the cycle yields. A fromDate in the middle of a period fails,
    // since periodFor returns that period's first day. For a nominal due date of Sunday 2026-10-18
    // and weekdays 1 to 5, dueDate has to be 2026-10-16.
    if (
      period.fromDate !== fromDate ||
      period.toDate !== toDate ||
      period.dueDate !== nominalDueDate ||
      payday.resolved !== dueDate
    ) {
      throw new FormatError('Pay period does not match its cycle');
    }
    this.workingWeekdays = Object.freeze(days);
    Object.freeze(this);
  }

  static fromMap(value: unknown): PayrollPayPeriodMetadata {
    const bad = () => new FormatError('Invalid pay period metadata');
    if (!isMap(value) || !hasExactKeys(value, METADATA_KEYS)) throw bad();
    const { fromDate, toDate, nominalDueDate, dueDate, workingWeekdays, source, cycle } = value;
    // This loop does not narrow the types for the compiler, hence the string casts in the
    // constructor call below.
    for (const d of [fromDate, toDate, nominalDueDate, dueDate]) if (typeof d !== 'string') throw bad();
    if (!Array.isArray(workingWeekdays) || !isMap(cycle)) throw bad();
    const days = workingWeekdays.map((d: unknown) => {
      if (typeof d !== 'number' || !Number.isFinite(d) || !Number.isInteger(d)) throw bad();
      return d;
    });
    if (source !== 'company' && source !== 'custom') throw bad();
    // PayCycle.fromMap runs outside the constructor's try block, so its errors reach the caller in
    // their own form.
    return new PayrollPayPeriodMetadata(
      fromDate as string,
      toDate as string,
      nominalDueDate as string,
      dueDate as string,
      days,
      source,
      PayCycle.fromMap(cycle),
    );
  }

  /**
   * Writes the shape that fromMap reads, with copies of the weekday list and the cycle map.
   */
  toMap(): Record<string, unknown> {
    return {
      fromDate: this.fromDate,
      toDate: this.toDate,
      nominalDueDate: this.nominalDueDate,
      dueDate: this.dueDate,
      workingWeekdays: [...this.workingWeekdays],
      source: this.source,
      cycle: { ...this.cycle.toMap() },
    };
  }
}

/** The schemas of settlements that the server payroll ledger writes. */
export const PAYROLL_LEDGER_RECEIPT_SCHEMAS: readonly string[] = Object.freeze([
  'payroll-ledger/v1',
  'payroll-ledger/v2',
]);

/**
 * The match is exact and case-sensitive; a value that is not a string gives false instead of an
 * error.
 */
export function isPayrollLedgerReceiptSchema(value: unknown): boolean {
  return typeof value === 'string' && PAYROLL_LEDGER_RECEIPT_SCHEMAS.includes(value);
}
