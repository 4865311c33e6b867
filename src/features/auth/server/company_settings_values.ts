/**
 * The company settings a client may write, each with the values it may take. Every screen and server
 * job of the company reads these settings, so a value outside its range is refused at the write
 * instead of surfacing later as a wrong figure; keys outside this list are the server's or unknown.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { isValidDeadlineReminderDays } from '../../../core/domain/documents/deadlines';
import { PayCycle } from '../../../core/domain/documents/pay_cycle';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { isPlainMap, type DocMap } from '../../../protocol/value';

type Check = (value: unknown, settings: DocMap) => boolean;

const isBool: Check = (v) => typeof v === 'boolean';
const intIn =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** "HH:MM", both parts two digits, a real time of day. */
const timeOfDay: Check = (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);

/** "" or a real calendar date "YYYY-MM-DD". */
const emptyOrDate: Check = (v) => v === '' || isDayKey(v);

const PERSONAL_RETENTION_MONTHS = [1, 3, 6, 12, 24, 36, 60, 120];

/**
 * The settings the owner's screens write, with their values. Keys not listed here that clients write
 * (the clock-in methods, availability, the terminal greeting, the schedule switches, the deadline
 * reminder, the standing schedule, task choice) are checked by the collection's own rules.
 */
const VALUE_CHECKS: Readonly<Record<string, Check>> = {
  standardDayMinutes: intIn(1, 1440),
  overtimeEnabled: isBool,
  overtimeMultiplierPercent: intIn(100, 300),
  weeklyOvertimeEnabled: isBool,
  premiumDaysEnabled: isBool,
  maxShiftHours: intIn(1, 24),
  requireLocation: isBool,
  workingDaysPerWeek: intIn(1, 7),
  defaultHoursEnabled: isBool,
  defaultStart: timeOfDay,
  defaultEnd: timeOfDay,
  nightHoursEnabled: isBool,
  nightStart: timeOfDay,
  nightEnd: timeOfDay,
  kpOvertimeSplitEnabled: isBool,
  nightAllowanceEnabled: isBool,
  annualOvertimeLimitEnabled: isBool,
  // A whole number; 1–416 while the limit is on (checked with the switch below).
  annualOvertimeLimitHours: intIn(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
  paydayDayOfMonth: intIn(0, 28),
  paydayWeekday: intIn(0, 7),
  paydayEveryWeeks: intIn(1, 2),
  paydayAnchor: emptyOrDate,
  phoneNfcClockEnabled: (v) => v === false,
  lateToleranceMinutes: intIn(0, 120),
  manualPaidBreakMinutes: intIn(0, 60),
  manualPaidBreakMinShiftMinutes: intIn(1, 1440),
  workingWeekdays: (v, s) => {
    const days = s.workingDaysPerWeek;
    if (!Array.isArray(v) || typeof days !== 'number' || v.length !== days) return false;
    const seen = new Set<unknown>(v);
    return seen.size === v.length && v.every((d) => intIn(1, 7)(d, s));
  },
  payCycle: (v) => {
    try {
      PayCycle.fromMap(v);
      return true;
    } catch (e) {
      if (e instanceof FormatError) return false;
      throw e;
    }
  },
  workTimeWarnings: isBool,
  personalHoursRetentionMonths: (v) => typeof v === 'number' && PERSONAL_RETENTION_MONTHS.includes(v),
  documentDeadlineReminderDays: isValidDeadlineReminderDays,
};

/** Settings a client may remove: the custom weekdays, the pay cycle, the retention (keep forever). */
const REMOVABLE = new Set(['workingWeekdays', 'payCycle', 'personalHoursRetentionMonths']);

/** Every setting a client writes; the rest (the server's policies, the ledger, unknown keys) it may not. */
export const CLIENT_SETTINGS: ReadonlySet<string> = new Set([
  ...Object.keys(VALUE_CHECKS),
  'strictSite',
  'allowedClockMethods',
  'availabilityEnabled',
  'terminalGreeting',
  'shiftSwapsEnabled',
  'shiftSwapsOwnerApproval',
  'scheduleAckRemindersEnabled',
  'employeeNotStartedReminders',
  'standingSchedule',
  'askForTaskOnStart',
  'payrollAbsenceNames',
  // Written once, at sign-up.
  'timezone',
]);

/**
 * Whether the changed settings all hold values a client may write. `changed` are the settings' keys
 * whose values differ between before and after; `after` the settings after the write.
 */
export function changedSettingsValid(changed: readonly string[], after: DocMap, creating: boolean): boolean {
  for (const key of changed) {
    if (!CLIENT_SETTINGS.has(key)) return false;
    if (key === 'timezone' && !creating) return false;
    const present = Object.prototype.hasOwnProperty.call(after, key);
    if (!present) {
      if (!REMOVABLE.has(key) && VALUE_CHECKS[key] !== undefined) return false;
      continue;
    }
    const check = VALUE_CHECKS[key];
    if (check !== undefined && !check(after[key], after)) return false;
  }
  if (changed.includes('payrollAbsenceNames') && !absenceNamesValid(after.payrollAbsenceNames)) return false;
  if (changed.includes('timezone') && typeof after.timezone !== 'string') return false;
  // The annual overtime limit, while it is on, is 1–416 hours.
  if (
    (changed.includes('annualOvertimeLimitEnabled') || changed.includes('annualOvertimeLimitHours')) &&
    after.annualOvertimeLimitEnabled === true &&
    !intIn(1, 416)(after.annualOvertimeLimitHours, after)
  )
    return false;
  return true;
}

/** The payroll programs whose absence names a company keeps. */
const ABSENCE_NAME_SYSTEMS = new Set(PayrollSystem.values.map((s) => s.name as string));
/** The absence kinds that go to payroll programs (a day off does not). */
const ABSENCE_NAME_KINDS = new Set(
  AbsenceType.values.filter((k) => k !== AbsenceType.dayOff).map((k) => k.name as string),
);

/**
 * One absence name as the payroll files write it: trimmed, 1 to 200 characters on one line. The names go
 * into CSV and XML files, so control characters and line breaks are refused.
 */
export function isAbsenceName(v: unknown): boolean {
  return (
    typeof v === 'string' &&
    v.length > 0 &&
    v.length <= 200 &&
    v.trim() === v &&
    !/[\u0000-\u001f\u007f\u2028\u2029]/.test(v)
  );
}

/** The absence names of each payroll program: a map of known program to a map of known kind to name. */
function absenceNamesValid(v: unknown): boolean {
  if (v === undefined) return true;
  if (!isPlainMap(v)) return false;
  return Object.entries(v).every(
    ([system, names]) =>
      ABSENCE_NAME_SYSTEMS.has(system) &&
      isPlainMap(names) &&
      Object.entries(names).every(([kind, name]) => ABSENCE_NAME_KINDS.has(kind) && isAbsenceName(name)),
  );
}
