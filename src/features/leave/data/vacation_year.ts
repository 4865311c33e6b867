/**
 * One employee's leave year as the server sees it: the wire contract of "getEmployeeVacationCarry"
 * (shared with the server), the strict reader of its reply, and the repository that calls it.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry, sameVacationRequest } from '../../../core/domain/documents/schedule_entry';
import {
  VacationBalance,
  VacationCarry,
  buildVacationBalance,
} from '../../../core/domain/leave/vacation_balance';

export const GET_EMPLOYEE_VACATION_CARRY = 'getEmployeeVacationCarry';

/** The server-only carry record's schema; its documents live in `employeeVacationCarry`. */
export const VACATION_CARRY_SCHEMA = 'employee-vacation-carry/v1';

export interface VacationYearRequest {
  readonly companyId: string;
  readonly employeeId: string;
  readonly year: number;
}

/** The reply's keys, exactly. */
export const VACATION_YEAR_REPLY_KEYS = [
  'companyId',
  'employeeId',
  'year',
  'carry',
  'vacationEntries',
] as const;
/** The carry record's keys, exactly. */
export const VACATION_CARRY_KEYS = [
  'schema',
  'companyId',
  'employeeId',
  'year',
  'version',
  'usedDays',
  'onDemandDays',
] as const;
/** The keys a day of the reply may carry. */
export const VACATION_DAY_KEYS = [
  'companyId',
  'userId',
  'date',
  'absence',
  'status',
  'plannedStart',
  'plannedEnd',
  'projectId',
  'plannedUnpaidBreakMinutes',
] as const;
/** At most one entry per day of a year. */
export const VACATION_YEAR_MAX_DAYS = 366;

/** Refusal reasons ("permission-denied" or "invalid-argument") the server names in `details.reason`. */
export const VacationYearRefusal = {
  notAllowed: 'not-allowed',
  invalidYear: 'invalid-year',
} as const;

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
// The shape only: a day of that shape that does not exist is refused as a date of its own.
const DAY = /^\d{4}-\d{2}-\d{2}$/;

type Raw = Record<string, unknown>;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function stringMap(v: unknown): Raw | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  return v as Raw;
}

const exactKeys = (m: Raw, keys: readonly string[]) => {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(m, k));
};

/** The carry record of a reply, checked against the request. */
export function vacationCarryFromMap(
  m: Raw,
  companyId: string,
  employeeId: string,
  year: number,
): VacationCarry {
  const scoped =
    exactKeys(m, VACATION_CARRY_KEYS) &&
    m.schema === VACATION_CARRY_SCHEMA &&
    m.companyId === companyId &&
    m.employeeId === employeeId &&
    isInt(m.year) &&
    m.year === year &&
    isInt(m.version) &&
    m.version >= 1 &&
    isInt(m.usedDays) &&
    isInt(m.onDemandDays);
  if (!scoped) throw new FormatError('Invalid vacation carry scope');
  try {
    return new VacationCarry(year, m.usedDays as number, m.onDemandDays as number);
  } catch {
    throw new FormatError('Invalid vacation carry totals');
  }
}

function entryOk(e: Raw, companyId: string, employeeId: string, prefix: string, seen: Set<string>): boolean {
  if (e.companyId !== companyId || e.userId !== employeeId) return false;
  const date = e.date;
  if (typeof date !== 'string' || !DAY.test(date) || !date.startsWith(prefix) || seen.has(date)) return false;
  seen.add(date);
  if (e.absence !== 'vacation' && e.absence !== 'onDemand') return false;
  if ('status' in e && e.status !== null && e.status !== 'approved' && e.status !== 'pending') return false;
  for (const k of ['plannedStart', 'plannedEnd']) {
    const t = e[k];
    if (typeof t !== 'string' || (t !== '' && !TIME.test(t))) return false;
  }
  if ('projectId' in e) {
    const p = e.projectId;
    if (typeof p !== 'string' || p.length < 1 || p.length > 128) return false;
  }
  if ('plannedUnpaidBreakMinutes' in e) {
    const b = e.plannedUnpaidBreakMinutes;
    if (!isInt(b) || b < 0 || b > 1440) return false;
  }
  return true;
}

export class VacationYearSnapshot {
  private constructor(
    readonly year: number,
    readonly carry: VacationCarry | null,
    readonly vacationEntries: readonly ScheduleEntry[],
  ) {
    Object.freeze(this);
  }

  /** Checks the reply strictly; the first rule broken throws a `FormatError` naming it. */
  static fromServer(raw: unknown, companyId: string, employeeId: string, year: number): VacationYearSnapshot {
    const m = stringMap(raw);
    if (m === null) throw new FormatError('Invalid annual vacation response');
    const scoped =
      exactKeys(m, VACATION_YEAR_REPLY_KEYS) &&
      m.companyId === companyId &&
      m.employeeId === employeeId &&
      isInt(m.year) &&
      m.year === year &&
      year >= 1 &&
      year <= 9999 &&
      Array.isArray(m.vacationEntries);
    if (!scoped) throw new FormatError('Invalid annual vacation scope');
    let carry: VacationCarry | null = null;
    if (m.carry !== null) {
      const c = stringMap(m.carry);
      if (c === null) throw new FormatError('Invalid annual vacation response');
      carry = vacationCarryFromMap(c, companyId, employeeId, year);
    }
    const list = m.vacationEntries as unknown[];
    if (list.length > VACATION_YEAR_MAX_DAYS) throw new FormatError('Invalid annual vacation days');
    const prefix = `${String(year).padStart(4, '0')}-`;
    const seen = new Set<string>();
    const entries: ScheduleEntry[] = [];
    for (const item of list) {
      const e = stringMap(item);
      if (e === null) throw new FormatError('Invalid annual vacation response');
      if (Object.keys(e).some((k) => !(VACATION_DAY_KEYS as readonly string[]).includes(k)))
        throw new FormatError('Invalid annual vacation entry');
      if (!entryOk(e, companyId, employeeId, prefix, seen))
        throw new FormatError('Invalid annual vacation entry');
      if (!isDayKey(e.date)) throw new FormatError('Invalid vacation date');
      entries.push(ScheduleEntry.fromMap(e));
    }
    return new VacationYearSnapshot(year, carry, Object.freeze(entries));
  }

  balance(entitlementDays: number): VacationBalance {
    return buildVacationBalance(this.vacationEntries, this.carry, entitlementDays, this.year);
  }

  /**
   * The balance to show beside one request, only when the server holds exactly these pending days
   * (its pending days then include the request).
   */
  approvalBalance(days: readonly ScheduleEntry[], entitlementDays: number): VacationBalance | null {
    if (days.length === 0) return null;
    if (new Set(days.map((d) => d.date)).size !== days.length) return null;
    for (const day of days) {
      if (day.status !== 'pending') return null;
      const server = this.vacationEntries.filter((e) => e.date === day.date);
      if (server.length !== 1 || server[0].status !== 'pending' || !sameVacationRequest(server[0], day))
        return null;
    }
    return this.balance(entitlementDays);
  }
}

/** Reads leave years through a reader of the raw reply, which tests and other transports replace. */
export class VacationYearRepository {
  constructor(private readonly reader: (request: VacationYearRequest) => Promise<unknown>) {}

  async read(companyId: string, employeeId: string, year: number): Promise<VacationYearSnapshot> {
    const raw = await this.reader({ companyId, employeeId, year });
    return VacationYearSnapshot.fromServer(raw, companyId, employeeId, year);
  }
}
