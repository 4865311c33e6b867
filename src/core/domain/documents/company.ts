import { PayCycle } from './pay_cycle';
import { defaultDeadlineReminderDays, isValidDeadlineReminderDays } from './deadlines';
import { Timestamp } from '../../../protocol/timestamp';
import { normalizeWorkingWeekdays, parseWorkingWeekdays } from '../calendar/polish_calendar';
import { DateTime, FormatError } from '../calendar/date_time';
import { companyDateKey } from '../calendar/day_keys';
import { parseClockMethods, type ClockMethod } from '../work_time/geo_clock';
import {
  parseLateToleranceMinutes,
  parseManualPaidBreakMinShiftMinutes,
  parseManualPaidBreakMinutes,
} from '../work_time/lateness_breaks';
import { PayPolicy, nightHourOf, type PayPolicySettings } from '../pay/pay_policy';
import { daysUntilNextPayday } from '../pay/payday';
import type { PayrollSystemName } from '../pay/payroll_system';
import { CompanyStartAccrual } from '../work_time/start_accrual';
import { TerminalGreeting } from './terminal_greeting';

/** The longest name a company is shown under. */
export const MAX_COMPANY_NAME_LENGTH = 200;

/** A name the company is shown under: trimmed, not empty, at most 200 characters on one line. */
export function isCompanyName(v: unknown): boolean {
  return (
    typeof v === 'string' &&
    v.length > 0 &&
    v.length <= MAX_COMPANY_NAME_LENGTH &&
    v.trim() === v &&
    !/[\u0000-\u001f\u007f\u2028\u2029]/.test(v)
  );
}

/** The state of a company's switch to the server payroll ledger. */
export const PayrollLedgerMigration = {
  none: 'none',
  review: 'review',
  active: 'active',
  invalid: 'invalid',
} as const;
export type PayrollLedgerMigration = (typeof PayrollLedgerMigration)[keyof typeof PayrollLedgerMigration];

/** Absent or null: `none`; a map whose `state` is "review" or "active": that state; anything else: `invalid`. */
export function parsePayrollLedgerMigration(value: unknown): PayrollLedgerMigration {
  if (value === undefined || value === null) return PayrollLedgerMigration.none;
  if (!isPlainMap(value)) return PayrollLedgerMigration.invalid;
  const state = value['state'];
  return state === 'review' || state === 'active' ? state : PayrollLedgerMigration.invalid;
}

/** Absence names per payroll program name, then per absence type name. */
export type PayrollAbsenceNames = Readonly<Record<string, Readonly<Record<string, string>>>>;

type Data = Readonly<Record<string, unknown>>;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp)
    return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** Strict reads of the settings map: the stated type, or absent or null (the default); else a `TypeError`. */
class SettingsReader {
  constructor(
    private readonly companyId: string,
    private readonly settings: Data,
  ) {}

  private fail(key: string, expected: string, value: unknown): never {
    const found = Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
    throw new TypeError(`Company ${this.companyId}: "settings.${key}" must be ${expected}, found ${found}`);
  }

  text(key: string, fallback: string): string {
    const v = this.settings[key];
    if (!isSet(v)) return fallback;
    return typeof v === 'string' ? v : this.fail(key, 'text', v);
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.settings[key];
    if (!isSet(v)) return fallback;
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean', v);
  }

  /** A finite number, cut toward zero. */
  int(key: string, fallback: number): number {
    const v = this.settings[key];
    if (!isSet(v)) return fallback;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : this.fail(key, 'a finite number', v);
  }

  onlyTrue(key: string): boolean {
    return this.settings[key] === true;
  }

  notFalse(key: string): boolean {
    return this.settings[key] !== false;
  }

  absenceNames(): PayrollAbsenceNames {
    const v = this.settings['payrollAbsenceNames'];
    if (!isSet(v)) return Object.freeze({});
    if (!isPlainMap(v)) this.fail('payrollAbsenceNames', 'a map', v);
    const result: Record<string, Readonly<Record<string, string>>> = {};
    for (const [system, names] of Object.entries(v)) {
      if (!isPlainMap(names)) this.fail(`payrollAbsenceNames.${system}`, 'a map', names);
      const inner: Record<string, string> = {};
      for (const [kind, name] of Object.entries(names)) {
        if (typeof name !== 'string') this.fail(`payrollAbsenceNames.${system}.${kind}`, 'text', name);
        inner[kind] = name;
      }
      result[system] = Object.freeze(inner);
    }
    return Object.freeze(result);
  }
}

/**
 * One company (a `companies` document) with its settings, read once into an immutable value. The app
 * never writes a `Company` back: writers change single fields by path.
 */
export class Company implements PayPolicySettings {
  readonly id: string;
  readonly name: string;
  readonly ownerUid: string;
  readonly deleted: boolean;
  readonly timezone: string;

  readonly standardDayMinutes: number;
  readonly overtimeMultiplierPercent: number;
  readonly maxShiftHours: number;
  readonly lateToleranceMinutes: number;
  readonly manualPaidBreakMinutes: number;
  readonly manualPaidBreakMinShiftMinutes: number;
  readonly workingDaysPerWeek: number;
  readonly annualOvertimeLimitHours: number;
  readonly documentDeadlineReminderDays: number;
  readonly paydayDayOfMonth: number;
  readonly paydayWeekday: number;
  readonly paydayEveryWeeks: number;

  readonly overtimeEnabled: boolean;
  readonly weeklyOvertimeEnabled: boolean;
  readonly premiumDaysEnabled: boolean;
  readonly requireLocation: boolean;
  readonly strictSite: boolean;
  readonly askForTaskOnStart: boolean;
  readonly availabilityEnabled: boolean;
  readonly shiftSwapsEnabled: boolean;
  readonly shiftSwapsOwnerApproval: boolean;
  readonly scheduleAckRemindersEnabled: boolean;
  readonly employeeNotStartedReminders: boolean;
  readonly defaultHoursEnabled: boolean;
  readonly nightHoursEnabled: boolean;
  readonly kpOvertimeSplitEnabled: boolean;
  readonly nightAllowanceEnabled: boolean;
  readonly annualOvertimeLimitEnabled: boolean;
  readonly workTimeWarnings: boolean;

  readonly availabilitySettingInvalid: boolean;
  readonly hasAutomaticBreakPolicy: boolean;
  /** The `automaticBreakPolicy` value as stored (undefined without the key), which new entries carry. */
  readonly automaticBreakPolicy: unknown;
  readonly hasTravelPolicy: boolean;
  /** The `travelPolicy` value as stored (undefined without the key), which new entries carry. */
  readonly travelPolicy: unknown;
  readonly hasWorkingWeekdaysSetting: boolean;
  readonly hasPayCycleSetting: boolean;
  readonly startAccrualInvalid: boolean;
  readonly payCycleInvalid: boolean;

  /** "HH:MM". */
  readonly defaultStart: string;
  readonly defaultEnd: string;
  readonly nightStart: string;
  readonly nightEnd: string;
  /** The day key of one payday of a weekly cycle, or "". */
  readonly paydayAnchor: string;

  /** In the fixed order of the clock methods. */
  readonly allowedClockMethods: ReadonlySet<ClockMethod>;
  readonly startAccrual: CompanyStartAccrual;
  /** ISO weekdays in stored order, when valid for `workingDaysPerWeek`. */
  readonly workingWeekdays: readonly number[] | null;
  readonly payCycle: PayCycle | null;
  readonly payrollAbsenceNames: PayrollAbsenceNames;
  readonly terminalGreeting: TerminalGreeting;

  /** When the company was registered (its document's `createdAt`), or null for one without it. */
  readonly createdAt: DateTime | null;
  readonly payrollLedgerEnabled: boolean;
  readonly payrollLedgerMigration: PayrollLedgerMigration;
  readonly overtimeRequestsEnabled: boolean;
  readonly overtimeTimeOffEnabled: boolean;

  private constructor(id: string, data: Data) {
    const rawSettings = data['settings'];
    if (isSet(rawSettings) && !isPlainMap(rawSettings)) {
      throw new TypeError(`Company ${id}: "settings" must be a map`);
    }
    const settings: Data = isPlainMap(rawSettings) ? rawSettings : {};
    const has = (key: string) => Object.hasOwn(settings, key);
    const s = new SettingsReader(id, settings);

    let payCycle: PayCycle | null = null;
    let payCycleInvalid = false;
    try {
      payCycle = PayCycle.fromSettings(settings);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      payCycleInvalid = true;
    }
    let startAccrual = CompanyStartAccrual.defaultValue;
    let startAccrualInvalid = false;
    try {
      startAccrual = CompanyStartAccrual.fromMap(settings['startAccrual']);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      startAccrualInvalid = true;
    }

    this.id = id;
    this.name = typeof data['name'] === 'string' ? data['name'] : '';
    this.ownerUid = typeof data['ownerUid'] === 'string' ? data['ownerUid'] : '';
    this.deleted = isSet(data['deletedAt']);
    this.timezone = s.text('timezone', 'Europe/Warsaw');

    this.standardDayMinutes = s.int('standardDayMinutes', 480);
    this.overtimeEnabled = s.bool('overtimeEnabled', false);
    this.overtimeMultiplierPercent = s.int('overtimeMultiplierPercent', 150);
    this.weeklyOvertimeEnabled = s.bool('weeklyOvertimeEnabled', false);
    this.premiumDaysEnabled = s.bool('premiumDaysEnabled', false);
    this.maxShiftHours = s.int('maxShiftHours', 12);
    this.lateToleranceMinutes = parseLateToleranceMinutes(settings['lateToleranceMinutes']);
    this.manualPaidBreakMinutes = parseManualPaidBreakMinutes(settings['manualPaidBreakMinutes']);
    this.manualPaidBreakMinShiftMinutes = parseManualPaidBreakMinShiftMinutes(
      settings['manualPaidBreakMinShiftMinutes'],
    );
    this.requireLocation = s.bool('requireLocation', false);
    this.strictSite = s.onlyTrue('strictSite');
    this.askForTaskOnStart = s.onlyTrue('askForTaskOnStart');
    this.availabilityEnabled = s.onlyTrue('availabilityEnabled');
    this.availabilitySettingInvalid =
      has('availabilityEnabled') && typeof settings['availabilityEnabled'] !== 'boolean';
    this.shiftSwapsEnabled = s.onlyTrue('shiftSwapsEnabled');
    this.shiftSwapsOwnerApproval = s.notFalse('shiftSwapsOwnerApproval');
    this.scheduleAckRemindersEnabled = s.onlyTrue('scheduleAckRemindersEnabled');
    this.employeeNotStartedReminders = s.notFalse('employeeNotStartedReminders');
    this.allowedClockMethods = parseClockMethods(settings);
    this.hasAutomaticBreakPolicy = has('automaticBreakPolicy');
    this.automaticBreakPolicy = settings['automaticBreakPolicy'];
    this.hasTravelPolicy = has('travelPolicy');
    this.travelPolicy = settings['travelPolicy'];
    this.startAccrual = startAccrual;
    this.startAccrualInvalid = startAccrualInvalid;
    this.workingDaysPerWeek = s.int('workingDaysPerWeek', 5);
    const weekdays = parseWorkingWeekdays(settings['workingWeekdays'], this.workingDaysPerWeek);
    this.workingWeekdays = weekdays === null ? null : Object.freeze([...weekdays]);
    this.hasWorkingWeekdaysSetting = has('workingWeekdays');
    this.defaultHoursEnabled = s.bool('defaultHoursEnabled', false);
    this.defaultStart = s.text('defaultStart', '08:00');
    this.defaultEnd = s.text('defaultEnd', '16:00');
    this.nightHoursEnabled = s.bool('nightHoursEnabled', false);
    this.nightStart = s.text('nightStart', '22:00');
    this.nightEnd = s.text('nightEnd', '06:00');
    this.paydayDayOfMonth = s.int('paydayDayOfMonth', 0);
    this.payCycle = payCycle;
    this.payCycleInvalid = payCycleInvalid;
    this.hasPayCycleSetting = has('payCycle');
    this.paydayWeekday = s.int('paydayWeekday', 0);
    this.paydayEveryWeeks = s.int('paydayEveryWeeks', 1);
    this.paydayAnchor = s.text('paydayAnchor', '');
    this.kpOvertimeSplitEnabled = s.bool('kpOvertimeSplitEnabled', false);
    this.nightAllowanceEnabled = s.bool('nightAllowanceEnabled', false);
    this.annualOvertimeLimitEnabled = s.bool('annualOvertimeLimitEnabled', false);
    this.annualOvertimeLimitHours = s.int('annualOvertimeLimitHours', 150);
    this.payrollAbsenceNames = s.absenceNames();
    const reminderDays = settings['documentDeadlineReminderDays'];
    this.documentDeadlineReminderDays = isValidDeadlineReminderDays(reminderDays)
      ? reminderDays
      : defaultDeadlineReminderDays;
    this.terminalGreeting = TerminalGreeting.fromValue(settings['terminalGreeting']);
    this.workTimeWarnings = s.notFalse('workTimeWarnings');

    const created = data['createdAt'];
    this.createdAt = created instanceof Timestamp ? DateTime.fromTimestamp(created) : null;
    this.payrollLedgerEnabled = data['payrollLedgerEnabled'] === true;
    this.payrollLedgerMigration = parsePayrollLedgerMigration(data['payrollLedgerMigration']);
    this.overtimeRequestsEnabled = data['overtimeRequestsEnabled'] === true;
    this.overtimeTimeOffEnabled = data['overtimeTimeOffEnabled'] === true && this.overtimeRequestsEnabled;
    Object.freeze(this);
  }

  /**
   * Reads a company document. Throws a `TypeError` for a strictly read setting of the wrong type or a
   * malformed `settings` or `payrollAbsenceNames`, and a `FormatError` "Invalid clock methods"; a
   * malformed pay cycle or start-accrual rule is absorbed and marked by its invalid flag.
   */
  static fromMap(id: string, data: Data): Company {
    return new Company(id, data);
  }

  /**
   * Whether only the server starts work here: at a strict site it checks the position against the site,
   * under a start rule (or one that does not read) it freezes the rule into the log, and an
   * automatic-break or travel policy is copied onto the log. A start written by the device itself would
   * skip all of that.
   */
  get startsOnServer(): boolean {
    return (
      this.strictSite ||
      this.startAccrualInvalid ||
      this.startAccrual.rule.mode !== 'exact' ||
      this.hasAutomaticBreakPolicy ||
      this.hasTravelPolicy
    );
  }

  /** Whether the profile is this company's active primary owner (who alone changes its settings). */
  isRunBy(profile: { uid: string; companyId: string; role: string; active: boolean }): boolean {
    return (
      profile.active &&
      profile.role === 'owner' &&
      profile.companyId === this.id &&
      this.ownerUid === profile.uid
    );
  }

  /** The pay rules of the company's settings. */
  get payPolicy(): PayPolicy {
    return PayPolicy.fromSettings(this);
  }

  /** Days per week × the daily norm, when daily and weekly overtime are both on. */
  get weeklyOvertimeThresholdMinutes(): number | null {
    return this.overtimeEnabled && this.weeklyOvertimeEnabled
      ? this.workingDaysPerWeek * this.standardDayMinutes
      : null;
  }

  /** The hour of `nightStart` when night hours are on (22:30 gives 22). */
  get nightStartHour(): number | null {
    return this.nightHoursEnabled ? nightHourOf(this.nightStart) : null;
  }

  get nightEndHour(): number | null {
    return this.nightHoursEnabled ? nightHourOf(this.nightEnd) : null;
  }

  /**
   * The company's first day: the day of its registration on its own clock, or null when that is not
   * known. Nothing of the company can be missing before it.
   */
  get firstDay(): string | null {
    if (this.createdAt === null) return null;
    try {
      return companyDateKey(this.createdAt, this.timezone);
    } catch (e) {
      if (e instanceof FormatError) return null;
      throw e;
    }
  }

  /** The ISO weekdays the company works: the stored ones when valid, else Monday onwards. */
  get effectiveWorkingWeekdays(): ReadonlySet<number> {
    return normalizeWorkingWeekdays(this.workingWeekdays, this.workingDaysPerWeek);
  }

  /** The stored working weekdays when they are valid, else null. */
  get configuredWorkingWeekdays(): ReadonlySet<number> | null {
    return parseWorkingWeekdays(this.workingWeekdays, this.workingDaysPerWeek);
  }

  /** The owner's absence names for one payroll program, or null when there are none. */
  absenceNamesFor(system: PayrollSystemName | string): Readonly<Record<string, string>> | null {
    const names = Object.hasOwn(this.payrollAbsenceNames, system)
      ? this.payrollAbsenceNames[system]
      : undefined;
    return names !== undefined && Object.keys(names).length > 0 ? names : null;
  }

  /** Days from the date to the next payday, or null when no payday is set. */
  daysToPayday(date: DateTime): number | null {
    return daysUntilNextPayday(
      this.paydayAnchor,
      this.paydayDayOfMonth,
      this.paydayEveryWeeks,
      date,
      this.paydayWeekday,
    );
  }
}
