/**
 * What a payment may cover right now. `planPayrollPeriod` looks at the employee, the company and the
 * employee's work logs and adjustments and gives one of three plans: settling is blocked (with the
 * reason the owner sees), a manual settlement of every closed unsettled item, or a settlement by cycle
 * period. Settling by cycle period exists only with the server payroll ledger; without it every
 * payment is manual, even when a pay cycle is set. Nothing here is stored.
 */
import { ArgumentError, DateTime, FormatError, StateError } from '../../../core/domain/calendar/date_time';
import { shiftDateKey, isDayKey } from '../../../core/domain/calendar/company_calendar';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { parseWorkingWeekdays } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import {
  InvalidPayCycle,
  LegacyPayCycleNeedsDecision,
  MissingPayCycle,
  PayCycle,
  PayCyclePeriod,
  PayCycleSchedule,
  resolveEmployeePayCycle,
  resolvePayday,
  type InvalidPayCycleReason,
  type PayCycleSource,
} from '../../../core/domain/documents/pay_cycle';
import type { PayPeriod, UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { PayrollLedgerRequest, PayrollPayPeriodScope } from './payroll_ledger_request';

export type BlockedSettlementReason = 'scope' | 'invalidCycle' | 'unknownTimezone' | 'invalidSourceDate';
export type ManualSettlementReason = 'cycleMissing' | 'legacyNeedsDecision' | 'ledgerRequired';

/**
 * A log without a stored total counts as zero minutes.
 */
const minutesOf = (logs: readonly WorkLog[]) => logs.reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0);

/**
 * The running shift count is carried even here, so it is available whichever plan comes back.
 * cycleReason is filled only when resolving the employee's cycle failed; a foreign log or
 * adjustment leaves it null.
 */
export class BlockedSettlementPlan {
  readonly kind = 'blocked' as const;
  constructor(
    readonly runningShiftCount: number,
    readonly reason: BlockedSettlementReason,
    readonly cycleReason: InvalidPayCycleReason | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * Holds items regardless of their date, including future ones, and its ledger request has no pay
 * period. legacyPayPeriod is set only with the reason legacyNeedsDecision.
 */
export class ManualSettlementPlan {
  readonly kind = 'manual' as const;
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
  constructor(
    readonly runningShiftCount: number,
    readonly reason: ManualSettlementReason,
    readonly legacyPayPeriod: PayPeriod | null,
    logs: readonly WorkLog[],
    adjustments: readonly PayAdjustment[],
    readonly ledgerRequest: PayrollLedgerRequest,
  ) {
    // Freezing a copy keeps the caller's array usable. The freeze is shallow: the logs themselves
    // are not frozen by it.
    this.logs = Object.freeze([...logs]);
    this.adjustments = Object.freeze([...adjustments]);
    Object.freeze(this);
  }

  get minutes(): number {
    return minutesOf(this.logs);
  }
}

/**
 * currentPeriod contains today, while period is the one being settled and may be older. The
 * earlier counts are a subset of logs and adjustments; the later counts are items left out of
 * them.
 */
export interface CyclePeriodPlanFields {
  readonly runningShiftCount: number;
  readonly cycle: PayCycle;
  readonly source: PayCycleSource;
  readonly today: string;
  readonly currentPeriod: PayCyclePeriod;
  readonly period: PayCyclePeriod;
  readonly options: readonly PayCyclePeriod[];
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
  readonly earlierLogCount: number;
  readonly earlierAdjustmentCount: number;
  readonly laterLogCount: number;
  readonly laterAdjustmentCount: number;
  readonly selectionIgnored: boolean;
  readonly ledgerRequest: PayrollLedgerRequest;
}

export class CyclePeriodPlan implements CyclePeriodPlanFields {
  readonly kind = 'cycle' as const;
  /**
   * The exclamation marks are needed because Object.assign fills these fields in the constructor,
   * which the compiler cannot follow.
   */
  readonly runningShiftCount!: number;
  readonly cycle!: PayCycle;
  readonly source!: PayCycleSource;
  readonly today!: string;
  readonly currentPeriod!: PayCyclePeriod;
  readonly period!: PayCyclePeriod;
  readonly options!: readonly PayCyclePeriod[];
  readonly logs!: readonly WorkLog[];
  readonly adjustments!: readonly PayAdjustment[];
  readonly earlierLogCount!: number;
  readonly earlierAdjustmentCount!: number;
  readonly laterLogCount!: number;
  readonly laterAdjustmentCount!: number;
  readonly selectionIgnored!: boolean;
  readonly ledgerRequest!: PayrollLedgerRequest;

  constructor(fields: CyclePeriodPlanFields) {
    // The third argument wins over fields, so the plan keeps frozen copies of the lists. The
    // instance can be frozen only after this assignment.
    Object.assign(this, fields, {
      options: Object.freeze([...fields.options]),
      logs: Object.freeze([...fields.logs]),
      adjustments: Object.freeze([...fields.adjustments]),
    });
    Object.freeze(this);
  }

  /** The period's last day is today or later. */
  get isCurrent(): boolean {
    return this.period.toDate >= this.today;
  }

  get minutes(): number {
    return minutesOf(this.logs);
  }
}

export type PayrollPeriodPlan = BlockedSettlementPlan | ManualSettlementPlan | CyclePeriodPlan;

/** The period an owner chose for one employee, under the cycle it was chosen in. */
export class PayrollPeriodSelection {
  constructor(
    readonly cycle: PayCycle,
    readonly source: PayCycleSource,
    readonly fromDate: string,
  ) {
    Object.freeze(this);
  }

  /**
   * All three parts count: the same start date under another cycle or source is a different
   * selection.
   */
  equals(other: PayrollPeriodSelection | null | undefined): boolean {
    return (
      other != null &&
      other.cycle.equals(this.cycle) &&
      other.source === this.source &&
      other.fromDate === this.fromDate
    );
  }
}

/** A day key "YYYY-MM-DD" of a real calendar date from 1900 to 9998. */
export function isPayrollCalendarDate(text: string): boolean {
  return isDayKey(text, 1900, 9998);
}

/** The day n calendar days later, or null when either day is outside the payroll calendar. */
function shiftDate(dayKey: string, n: number): string | null {
  // Both ends are checked: shifting 1900-01-01 by -1 gives null, as the result leaves the
  // calendar.
  if (!isPayrollCalendarDate(dayKey)) return null;
  const key = shiftDateKey(dayKey, n);
  return isPayrollCalendarDate(key) ? key : null;
}

/**
 * Turns only a format error into null, so callers can treat a day the cycle cannot place as having
 * no period. Other errors still surface.
 */
function periodOrNull(cycle: PayCycle, day: string): PayCyclePeriod | null {
  try {
    return cycle.periodFor(day);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

/**
 * Returns the selected period only if it still fits the cycle in force, otherwise null, and the
 * planner then uses the current period.
 */
function chosenPeriod(
  cycle: PayCycle,
  source: PayCycleSource,
  current: PayCyclePeriod,
  selection: PayrollPeriodSelection | null,
): PayCyclePeriod | null {
  if (selection === null || !selection.cycle.equals(cycle) || selection.source !== source) return null;
  const from = selection.fromDate;
  // A start after the current period's start is refused, so a future period cannot be settled.
  if (!isPayrollCalendarDate(from) || from > current.fromDate) return null;
  const period = periodOrNull(cycle, from);
  // The date must be a period's first day. In a weekly cycle with a period from 12 October, a
  // selection of 14 October resolves to the 12th and is dropped.
  return period !== null && period.fromDate === from ? period : null;
}

const MAX_OPTIONS = 12;

/**
 * Collects the current period, the one before it and the periods that hold unsettled items, newest
 * first. Two items in one period give one option, since the map is keyed by start date.
 */
function periodOptions(
  cycle: PayCycle,
  current: PayCyclePeriod,
  settled: PayCyclePeriod,
  dates: readonly string[],
): PayCyclePeriod[] {
  const byStart = new Map<string, PayCyclePeriod>([[current.fromDate, current]]);
  const add = (day: string) => {
    if (day > current.toDate) return;
    const p = periodOrNull(cycle, day);
    if (p !== null && !byStart.has(p.fromDate)) byStart.set(p.fromDate, p);
  };
  // Offered even when nothing unsettled lies in it. At the lower edge of the calendar there is no
  // earlier day and the step is skipped.
  const before = shiftDate(current.fromDate, -1);
  if (before !== null) add(before);
  for (const d of dates) add(d);
  const newestFirst = (a: PayCyclePeriod, b: PayCyclePeriod) =>
    a.fromDate < b.fromDate ? 1 : a.fromDate > b.fromDate ? -1 : 0;
  const list = [...byStart.values()].sort(newestFirst).slice(0, MAX_OPTIONS);
  // The cap keeps the newest twelve, which could cut off an old period the owner has chosen. It is
  // put back and the list sorted again, so up to thirteen options can result.
  if (!list.some((p) => p.equals(settled))) {
    list.push(settled);
    list.sort(newestFirst);
  }
  return list;
}

export interface PlanInput {
  readonly adjustments: readonly PayAdjustment[];
  readonly company: Company;
  readonly employee: UserProfile;
  /** The employee's logs; settled and running ones may be among them. */
  readonly logs: readonly WorkLog[];
  readonly now: DateTime;
  readonly selection?: PayrollPeriodSelection | null;
}

/** The plan of one payment. Throws only for errors other than the format and time-zone failures it plans for. */
export function planPayrollPeriod(input: PlanInput): PayrollPeriodPlan {
  // The order of the checks below decides the outcome: ownership first, then the cycle, then the
  // ledger, and only after that the time zone and item dates. A manual plan therefore never
  // depends on the time zone.
  const { adjustments, company, employee, logs, now } = input;
  const selection = input.selection ?? null;
  const running = logs.filter((l) => l.endTime === null && !l.settled).length;
  const uid = employee.uid;
  // A single log or adjustment of another employee or company blocks the whole payment instead of
  // being filtered out. Settled items count here too.
  if (
    employee.companyId === '' ||
    employee.companyId !== company.id ||
    logs.some((l) => l.companyId !== employee.companyId || l.userId !== uid) ||
    adjustments.some((a) => a.companyId !== employee.companyId || a.userId !== uid)
  ) {
    return new BlockedSettlementPlan(running, 'scope');
  }
  // Running shifts have no end time and stay out of every plan; they show up only in the running
  // count.
  const closed = logs.filter((l) => l.endTime !== null && l.settled !== true);
  const open = adjustments.filter((a) => a.settled !== true);
  // Shared by the three manual outcomes. The ids in the request come from the same lists as the
  // plan's items, so the two cannot drift apart.
  const manual = (reason: ManualSettlementReason, legacy: PayPeriod | null = null) =>
    new ManualSettlementPlan(
      running,
      reason,
      legacy,
      closed,
      open,
      new PayrollLedgerRequest(
        employee.companyId,
        uid,
        closed.map((l) => l.id),
        open.map((a) => a.id),
      ),
    );

  const effective = resolveEmployeePayCycle(company, employee);
  if (effective instanceof InvalidPayCycle) {
    // These two reasons concern who the employee is, not how the cycle is stored, so they are
    // reported as a scope problem. The exact reason is passed on in both cases.
    const scope = effective.reason === 'companyMismatch' || effective.reason === 'notEmployee';
    return new BlockedSettlementPlan(running, scope ? 'scope' : 'invalidCycle', effective.reason);
  }
  if (effective instanceof LegacyPayCycleNeedsDecision)
    return manual('legacyNeedsDecision', effective.legacyPayPeriod);
  if (effective instanceof MissingPayCycle) return manual('cycleMissing');
  const { cycle, source } = effective;
  // From here on the cycle is valid. Without the ledger the plan turns manual and any selection is
  // left unread.
  if (company.payrollLedgerEnabled !== true) return manual('ledgerRequired');

  let today: string;
  try {
    // The calendar day is taken in the company's time zone, since the same instant can fall on
    // different dates in different zones.
    today = companyDateKey(now, company.timezone);
  } catch (e) {
    if (e instanceof FormatError || e instanceof StateError)
      return new BlockedSettlementPlan(running, 'unknownTimezone');
    throw e;
  }
  if (!isPayrollCalendarDate(today)) return new BlockedSettlementPlan(running, 'unknownTimezone');
  // Dates are compared as strings further down, which is sound only for well-formed day keys. One
  // bad date among the unsettled items blocks the plan; settled items are not examined.
  if (
    closed.some((l) => !isPayrollCalendarDate(l.date)) ||
    open.some((a) => !isPayrollCalendarDate(a.date))
  ) {
    return new BlockedSettlementPlan(running, 'invalidSourceDate');
  }
  const currentPeriod = periodOrNull(cycle, today);
  if (currentPeriod === null) return new BlockedSettlementPlan(running, 'unknownTimezone');
  const chosen = chosenPeriod(cycle, source, currentPeriod, selection);
  const period = chosen ?? currentPeriod;
  // Every unsettled item's date goes in, including those this payment will leave out;
  // periodOptions skips dates after the current period.
  const options = periodOptions(cycle, currentPeriod, period, [
    ...closed.map((l) => l.date),
    ...open.map((a) => a.date),
  ]);
  const nowMicros = now.microsecondsSinceEpoch;
  // There is no lower bound, so overdue logs from earlier periods are included. A log dated today
  // whose end is still ahead is left out, and one ending exactly now is taken.
  const includedLogs = closed.filter(
    (l) => l.date <= period.toDate && l.date <= today && l.endTime!.microsecondsSinceEpoch <= nowMicros,
  );
  // The end-time condition has no counterpart here, so an adjustment dated today is always
  // included.
  const includedAdjustments = open.filter((a) => a.date <= period.toDate && a.date <= today);
  // Later counts are what remains of the unsettled items. With four closed logs, of which one is
  // overdue, one is current, one ends later today and one is from next week, logs holds two,
  // earlierLogCount is 1 and laterLogCount is 2.
  return new CyclePeriodPlan({
    runningShiftCount: running,
    cycle,
    source,
    today,
    currentPeriod,
    period,
    options,
    logs: includedLogs,
    adjustments: includedAdjustments,
    earlierLogCount: includedLogs.filter((l) => l.date < period.fromDate).length,
    earlierAdjustmentCount: includedAdjustments.filter((a) => a.date < period.fromDate).length,
    laterLogCount: closed.length - includedLogs.length,
    laterAdjustmentCount: open.length - includedAdjustments.length,
    selectionIgnored: selection !== null && chosen === null,
    ledgerRequest: new PayrollLedgerRequest(
      employee.companyId,
      uid,
      includedLogs.map((l) => l.id),
      includedAdjustments.map((a) => a.id),
      new PayrollPayPeriodScope(period.fromDate, period.toDate),
    ),
  });
}

/** The weekday set paydays are moved by, or null when the company's stored set is invalid. */
export function paydayWorkingWeekdays(company: Company): ReadonlySet<number> | null {
  // A stored set that parses is used as it is; the day count below matters only when parsing gives
  // null.
  const stored = parseWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek);
  if (stored !== null) return stored;
  const n = company.workingDaysPerWeek;
  // If the company has a weekday setting that did not parse, the result is null instead of a guess
  // from the day count.
  if (company.hasWorkingWeekdaysSetting || !Number.isInteger(n) || n < 1 || n > 7) return null;
  // Takes the first n weekdays: 5 gives the set 1 to 5.
  return new Set(Array.from({ length: n }, (_, i) => i + 1));
}

/** The current period, the period due next and its payday, for the employee's countdown. */
export function payCycleSchedule(
  cycle: PayCycle,
  today: string,
  weekdays: ReadonlySet<number> | null,
): PayCycleSchedule {
  // Unlike the planner, which returns a blocked plan, this throws on a bad date, and an error from
  // periodFor for today is not caught either.
  if (!isPayrollCalendarDate(today)) throw new FormatError('Invalid company date');
  const currentPeriod = cycle.periodFor(today);
  const candidates: PayCyclePeriod[] = [currentPeriod];
  // Up to two earlier periods are considered because a payday can come after its period ends. If
  // pay follows three days after the end, the period 5–11 October is still due on the 14th, inside
  // the next period. Adding at the front keeps the list oldest first.
  for (let i = 0; i < 2; i++) {
    const before = shiftDate(candidates[0].fromDate, -1);
    if (before === null) break;
    const p = periodOrNull(cycle, before);
    if (p === null) break;
    candidates.unshift(p);
  }
  // resolved stays null when there is no weekday set or the payday cannot be worked out from it;
  // the nominal date is still returned.
  const paydayOf = (p: PayCyclePeriod) => {
    let resolved: string | null = null;
    if (weekdays !== null) {
      try {
        resolved = resolvePayday(p.dueDate, weekdays).resolved;
      } catch (e) {
        if (!(e instanceof FormatError || e instanceof ArgumentError)) throw e;
      }
    }
    return { resolved, nominal: p.dueDate };
  };
  // Going from oldest to newest, the first payday that is today or later wins, so an unpaid
  // earlier period comes before the current one. The nominal date stands in when there is no
  // resolved one.
  for (const p of candidates) {
    const payday = paydayOf(p);
    if ((payday.resolved ?? payday.nominal) >= today)
      return new PayCycleSchedule(today, currentPeriod, p, payday);
  }
  // Reached when even the current period's payday has passed, for example when a Sunday payday was
  // moved back to Friday and today is that Sunday. The payday returned then lies before today.
  return new PayCycleSchedule(today, currentPeriod, currentPeriod, paydayOf(currentPeriod));
}
