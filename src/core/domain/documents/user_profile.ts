import { isDayKey } from '../calendar/company_calendar';
import { DateTime, FormatError } from '../calendar/date_time';
import { TerminalGreeting } from './terminal_greeting';
import { Timestamp } from '../../../protocol/timestamp';
import { PayCycle } from './pay_cycle';
import { PayCycleMode, PayPeriod, UserRole } from './profile_values';

export { PayCycleMode, PayPeriod, UserRole, userRoles } from './profile_values';

// Polish alphabetical order, whatever the case: Łęcka before Nowak, Żak last (character codes would
// put every Ł, Ś and Ż after Z).
const polish = new Intl.Collator('pl', { sensitivity: 'base' });

/** Two last names in the order of the company's employee list: Polish alphabetical order, case aside. */
export function compareLastNames(a: string, b: string): number {
  return polish.compare(a, b);
}

export type ContractType = 'employment' | 'mandate' | 'other';
export const ContractType = {
  employment: 'employment',
  /** A contract of mandate, for which monthly contract hours are confirmed. */
  mandate: 'mandate',
  other: 'other',
  /** The member whose name equals the stored value, else null. */
  fromValue(value: unknown): ContractType | null {
    return value === 'employment' || value === 'mandate' || value === 'other' ? value : null;
  },
} as const;

type Data = Readonly<Record<string, unknown>>;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** Strict reads of a `users` document: the stated type, or absent or null; anything else is a `TypeError`. */
class ProfileReader {
  constructor(
    private readonly where: string,
    private readonly data: Data,
  ) {}

  private fail(key: string, expected: string, value: unknown): never {
    const found = Array.isArray(value) ? 'a list' : value instanceof Timestamp ? 'a timestamp' : typeof value;
    throw new TypeError(`${this.where}: "${key}" must be ${expected}, found ${found}`);
  }

  text(key: string): string | null {
    const v = this.data[key];
    if (!isSet(v)) return null;
    return typeof v === 'string' ? v : this.fail(key, 'text', v);
  }

  bool(key: string): boolean | null {
    const v = this.data[key];
    if (!isSet(v)) return null;
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean', v);
  }

  /** A finite number cut toward zero. */
  wholeNumber(key: string): number | null {
    const v = this.data[key];
    if (!isSet(v)) return null;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : this.fail(key, 'a finite number', v);
  }

  timestamp(key: string): DateTime | null {
    const v = this.data[key];
    if (!isSet(v)) return null;
    return v instanceof Timestamp ? DateTime.fromTimestamp(v) : this.fail(key, 'a timestamp', v);
  }

  list(key: string): readonly unknown[] | null {
    const v = this.data[key];
    if (!isSet(v)) return null;
    return Array.isArray(v) ? v : this.fail(key, 'a list', v);
  }
}

/** One dated hourly rate. */
export class RateEntry {
  constructor(
    /** Hourly rate in whole grosze. */
    readonly rateGrosze: number,
    /** The first day key on which the rate applies. */
    readonly effectiveFrom: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Data): RateEntry {
    const r = new ProfileReader('Rate entry', map);
    return new RateEntry(r.wholeNumber('rateGrosze') ?? 0, r.text('effectiveFrom') ?? '');
  }

  toMap(): { rateGrosze: number; effectiveFrom: string } {
    return { rateGrosze: this.rateGrosze, effectiveFrom: this.effectiveFrom };
  }
}

/**
 * The new rate history after a rate change: an entry of 2000-01-01 keeps the old rate for the days
 * before a first change, and the list is sorted oldest first. The new rate holds from its first day
 * on, as the current rate does: an entry of that day or of a later one goes (a change backdated to
 * the month's start, over an entry of today, must not leave today's entry in force).
 */
export function rateHistoryAfterChange(
  history: readonly RateEntry[],
  effectiveFrom: string,
  newRateGrosze: number,
  previousRateGrosze?: number | null,
): RateEntry[] {
  let entries = [...history];
  if (entries.length === 0 && previousRateGrosze != null && previousRateGrosze !== newRateGrosze) {
    entries.push(new RateEntry(previousRateGrosze, '2000-01-01'));
  }
  entries = entries.filter((e) => e.effectiveFrom < effectiveFrom);
  entries.push(new RateEntry(newRateGrosze, effectiveFrom));
  return entries.sort((a, b) =>
    a.effectiveFrom < b.effectiveFrom ? -1 : a.effectiveFrom > b.effectiveFrom ? 1 : 0,
  );
}

/** The start day of a stored `employment` map, read leniently: anything else is no start. */
function storedEmploymentStart(value: unknown): string | null {
  if (!isPlainMap(value)) return null;
  const start = value['startedOn'];
  return isDayKey(start) ? start : null;
}

export interface UserProfileFields {
  /** The document id: the authentication uid, or "k" and 27 letters and digits for a terminal-only person. */
  uid: string;
  /** "" for an accountant. */
  companyId: string;
  role: UserRole;
  firstName: string;
  lastName: string;
  email: string;
  active: boolean;
  phone: string;
  /** The current hourly rate in whole grosze. */
  hourlyRateGrosze: number | null;
  rateHistory: readonly RateEntry[];
  payPeriod: PayPeriod;
  hasStoredPayPeriod: boolean;
  payPeriodInvalid: boolean;
  payCycleMode: PayCycleMode | null;
  payCycle: PayCycle | null;
  payCycleInvalid: boolean;
  vacationDaysPerYear: number;
  /** The person's code in the Optima files; empty leaves the person out of them. */
  payrollAcronym: string;
  /** Time-recording card number used by the Symfonia and enova365 files. */
  rcpCardNumber: string;
  /** "YYYY-MM-DD" or "". */
  birthDate: string;
  lastSeenAnnouncementsAt: DateTime | null;
  kioskPinSet: boolean;
  mustChangePassword: boolean;
  /** A person without a sign-in of their own, who only clocks in on shared terminals. */
  kioskOnly: boolean;
  terminalGreeting: TerminalGreeting;
  contractType: ContractType | null;
  /**
   * The employment's first day "YYYY-MM-DD" as the owner recorded it (the `employment` map, which
   * only its server function writes), or null; never written from here.
   */
  employmentStartedOn: string | null;
  /** When the person's document was made (its `createdAt`, the server's time), or null; never written from here. */
  addedAt: DateTime | null;
}

export type UserProfileInit = Pick<UserProfileFields, 'uid' | 'companyId' | 'role'> &
  Partial<Omit<UserProfileFields, 'uid' | 'companyId' | 'role'>>;

/** One person of the system: the `users` document keyed by uid. No value equality. */
export class UserProfile implements UserProfileFields {
  readonly uid: string;
  readonly companyId: string;
  readonly role: UserRole;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly active: boolean;
  readonly phone: string;
  readonly hourlyRateGrosze: number | null;
  readonly rateHistory: readonly RateEntry[];
  readonly payPeriod: PayPeriod;
  readonly hasStoredPayPeriod: boolean;
  readonly payPeriodInvalid: boolean;
  readonly payCycleMode: PayCycleMode | null;
  readonly payCycle: PayCycle | null;
  readonly payCycleInvalid: boolean;
  readonly vacationDaysPerYear: number;
  readonly payrollAcronym: string;
  readonly rcpCardNumber: string;
  readonly birthDate: string;
  readonly lastSeenAnnouncementsAt: DateTime | null;
  readonly kioskPinSet: boolean;
  readonly mustChangePassword: boolean;
  readonly kioskOnly: boolean;
  readonly terminalGreeting: TerminalGreeting;
  readonly contractType: ContractType | null;
  readonly employmentStartedOn: string | null;
  readonly addedAt: DateTime | null;

  /** A profile made by the application itself; unset fields take the values of a new person. */
  constructor(init: UserProfileInit) {
    this.uid = init.uid;
    this.companyId = init.companyId;
    this.role = init.role;
    this.firstName = init.firstName ?? '';
    this.lastName = init.lastName ?? '';
    this.email = init.email ?? '';
    this.active = init.active ?? false;
    this.phone = init.phone ?? '';
    this.hourlyRateGrosze = init.hourlyRateGrosze ?? null;
    this.rateHistory = Object.freeze([...(init.rateHistory ?? [])]);
    this.payPeriod = init.payPeriod ?? PayPeriod.monthly;
    // A profile made here has a pay period only when it is given one.
    this.hasStoredPayPeriod = init.hasStoredPayPeriod ?? init.payPeriod !== undefined;
    this.payPeriodInvalid = init.payPeriodInvalid ?? false;
    this.payCycleMode = init.payCycleMode ?? null;
    this.payCycle = init.payCycle ?? null;
    this.payCycleInvalid = init.payCycleInvalid ?? false;
    this.vacationDaysPerYear = init.vacationDaysPerYear ?? 20;
    this.payrollAcronym = init.payrollAcronym ?? '';
    this.rcpCardNumber = init.rcpCardNumber ?? '';
    this.birthDate = init.birthDate ?? '';
    this.lastSeenAnnouncementsAt = init.lastSeenAnnouncementsAt ?? null;
    this.kioskPinSet = init.kioskPinSet ?? false;
    this.mustChangePassword = init.mustChangePassword ?? false;
    this.kioskOnly = init.kioskOnly ?? false;
    this.terminalGreeting = init.terminalGreeting ?? TerminalGreeting.empty;
    this.contractType = init.contractType ?? null;
    this.employmentStartedOn = init.employmentStartedOn ?? null;
    this.addedAt = init.addedAt ?? null;
    Object.freeze(this);
  }

  /** Reads a `users` document; a wrong type in a strictly read field fails with a `TypeError`. */
  static fromMap(uid: string, data: Data): UserProfile {
    const r = new ProfileReader(`User profile ${uid}`, data);
    const text = (key: string) => (typeof data[key] === 'string' ? data[key] : '');
    const companyId = r.text('companyId') ?? '';
    const role = data['role'];
    const email = r.text('email') ?? '';
    const active = r.bool('active') ?? false;
    const hourlyRateGrosze = r.wholeNumber('hourlyRateGrosze');
    const rateHistory = (r.list('rateHistory') ?? []).map((e, i) => {
      if (!isPlainMap(e)) throw new TypeError(`User profile ${uid}: "rateHistory[${i}]" must be a map`);
      return RateEntry.fromMap(e);
    });

    const storedPeriod = data['payPeriod'];
    const hasStoredPayPeriod = isSet(storedPeriod);
    const knownPeriod =
      storedPeriod === 'weekly' || storedPeriod === 'biweekly' || storedPeriod === 'monthly';
    const cycle = readPayCycle(data['payCycleMode'], data['payCycle']);

    return new UserProfile({
      uid,
      companyId,
      role: role === 'owner' || role === 'accountant' ? role : UserRole.employee,
      firstName: text('firstName'),
      lastName: text('lastName'),
      email,
      active,
      phone: text('phone'),
      hourlyRateGrosze,
      rateHistory,
      payPeriod: knownPeriod ? storedPeriod : PayPeriod.monthly,
      hasStoredPayPeriod,
      payPeriodInvalid: hasStoredPayPeriod && !knownPeriod,
      payCycleMode: cycle.mode,
      payCycle: cycle.cycle,
      payCycleInvalid: cycle.invalid,
      vacationDaysPerYear: r.wholeNumber('vacationDaysPerYear') ?? 20,
      payrollAcronym: r.text('payrollAcronym') ?? '',
      rcpCardNumber: r.text('rcpCardNumber') ?? '',
      birthDate: r.text('birthDate') ?? '',
      lastSeenAnnouncementsAt: r.timestamp('lastSeenAnnouncementsAt'),
      kioskPinSet: r.bool('kioskPinSet') ?? false,
      mustChangePassword: r.bool('mustChangePassword') ?? false,
      kioskOnly: data['kioskOnly'] === true,
      terminalGreeting: TerminalGreeting.fromValue(data['terminalGreeting']),
      contractType: ContractType.fromValue(data['contractType']),
      employmentStartedOn: storedEmploymentStart(data['employment']),
      addedAt: data['createdAt'] instanceof Timestamp ? DateTime.fromTimestamp(data['createdAt']) : null,
    });
  }

  /** First and last name, leaving out an empty one, joined by one space. */
  get fullName(): string {
    return [this.firstName, this.lastName].filter((n) => n !== '').join(' ');
  }

  /**
   * The hourly rate that applies on the day (day keys compared as text). A person whose rate was
   * cleared has none on any day: the history stays only as a record of earlier rates.
   */
  rateForDate(dayKey: string): number | null {
    if (this.hourlyRateGrosze === null) return null;
    if (this.rateHistory.length === 0) return this.hourlyRateGrosze;
    let earliest: RateEntry | null = null;
    let applicable: RateEntry | null = null;
    for (const entry of this.rateHistory) {
      if (earliest === null || entry.effectiveFrom < earliest.effectiveFrom) earliest = entry;
      if (
        entry.effectiveFrom <= dayKey &&
        (applicable === null || entry.effectiveFrom >= applicable.effectiveFrom)
      ) {
        applicable = entry;
      }
    }
    return (applicable ?? earliest!).rateGrosze;
  }

  /**
   * The whole document as the account's creation writes it. Refuses, with a `FormatError`, a profile whose
   * stored pay period or pay-cycle configuration is inconsistent.
   */
  toMap(): Record<string, unknown> {
    if (this.payPeriodInvalid) throw new FormatError('Invalid stored pay period');
    const custom = this.payCycleMode === PayCycleMode.custom;
    if (this.payCycleInvalid || custom !== (this.payCycle !== null)) {
      throw new FormatError('Invalid pay cycle config');
    }
    const map: Record<string, unknown> = {
      companyId: this.companyId,
      role: this.role,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      active: this.active,
      phone: this.phone,
      hourlyRateGrosze: this.hourlyRateGrosze,
      rateHistory: this.rateHistory.map((e) => e.toMap()),
    };
    // Written only when the profile has one: a "monthly" written for a profile that had none would
    // turn an employee without a pay-cycle mode from the company's cycle into an old pay period
    // that needs the owner's decision.
    if (this.hasStoredPayPeriod) map.payPeriod = this.payPeriod;
    if (this.payCycleMode !== null) map.payCycleMode = this.payCycleMode;
    if (this.payCycle !== null) map.payCycle = this.payCycle.toMap();
    map.vacationDaysPerYear = this.vacationDaysPerYear;
    map.payrollAcronym = this.payrollAcronym;
    map.rcpCardNumber = this.rcpCardNumber;
    map.birthDate = this.birthDate;
    if (this.mustChangePassword) map.mustChangePassword = true;
    if (this.kioskOnly) map.kioskOnly = true;
    if (this.contractType !== null) map.contractType = this.contractType;
    return map;
  }
}

function readPayCycle(
  mode: unknown,
  stored: unknown,
): { mode: PayCycleMode | null; cycle: PayCycle | null; invalid: boolean } {
  const invalid = { mode: null, cycle: null, invalid: true };
  if (!isSet(mode)) return isSet(stored) ? invalid : { mode: null, cycle: null, invalid: false };
  if (mode === 'company') return isSet(stored) ? invalid : { mode: 'company', cycle: null, invalid: false };
  if (mode !== 'custom' || !isPlainMap(stored)) return invalid;
  try {
    return { mode: 'custom', cycle: PayCycle.fromMap(stored), invalid: false };
  } catch (e) {
    if (e instanceof FormatError) return invalid;
    throw e;
  }
}
