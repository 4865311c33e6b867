/**
 * The owner's draft of the simple company settings: filled once from the company, edited freely on the
 * screen, compared with the newest company document to tell whether anything is unsaved.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import {
  formatWorkNormHours,
  parseWorkNormMinutes,
  unmodifiableSet,
  workNormIssues,
} from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import type { ClockMethod } from '../../../core/domain/work_time/geo_clock';
import { paydayDiffers, paydayInputFrom, type PaydayInput } from './payday_draft';

/** A time of day as read from a stored text; neither part is range-checked. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const defaultTimes = {
  defaultStart: { hour: 8, minute: 0 },
  defaultEnd: { hour: 16, minute: 0 },
  nightStart: { hour: 22, minute: 0 },
  nightEnd: { hour: 6, minute: 0 },
} as const satisfies Record<string, TimeOfDay>;

/** "H:M" as a time; anything but exactly two whole numbers around one ":" gives the fall-back. */
export function parseTimeOfDay(text: string, fallback: TimeOfDay): TimeOfDay {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return fallback;
  return { hour: Number(parts[0]), minute: Number(parts[1]) };
}

/** "HH:MM", each part at least two digits. */
export function formatTimeOfDay(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The trimmed text as a whole number, or null. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface SettingsDraft {
  readonly name: string;
  readonly dayHours: string;
  readonly multiplier: string;
  readonly shiftLimit: string;
  readonly lateTolerance: string;
  readonly paidBreak: string;
  readonly minShift: string;
  readonly annualLimit: string;

  readonly overtimeEnabled: boolean;
  readonly weeklyOvertimeEnabled: boolean;
  readonly premiumDaysEnabled: boolean;
  readonly requireLocation: boolean;
  readonly strictSite: boolean;
  readonly kpOvertimeSplitEnabled: boolean;
  readonly nightAllowanceEnabled: boolean;
  readonly annualLimitEnabled: boolean;

  readonly clockMethods: ReadonlySet<ClockMethod>;
  /** 1–7. */
  readonly daysPerWeek: number;
  readonly customWeekdays: boolean;
  /** ISO weekdays, 1 = Monday. */
  readonly weekdays: ReadonlySet<number>;

  readonly defaultHoursEnabled: boolean;
  readonly defaultStart: TimeOfDay;
  readonly defaultEnd: TimeOfDay;
  readonly nightHoursEnabled: boolean;
  readonly nightStart: TimeOfDay;
  readonly nightEnd: TimeOfDay;

  readonly payday: PaydayInput;

  readonly payCycle: PayCycle | null;
  readonly payCycleInvalid: boolean;
  /** The owner changed the pay cycle here since the fill or the last save: only then is it written. */
  readonly payCycleChanged: boolean;
  readonly availabilityEnabled: boolean;
  readonly availabilityInvalid: boolean;
  readonly availabilityChanged: boolean;
}

/** Weekdays 1 to n. */
export function firstWeekdays(n: number): ReadonlySet<number> {
  return unmodifiableSet(Array.from({ length: n }, (_, i) => i + 1));
}

const clampDays = (n: number) => Math.min(7, Math.max(1, n));

/** The draft of the company's stored settings (the reader's defaults for absent keys). */
export function draftFromCompany(company: Company): SettingsDraft {
  return {
    name: company.name,
    dayHours: formatWorkNormHours(company.standardDayMinutes),
    multiplier: String(company.overtimeMultiplierPercent),
    shiftLimit: String(company.maxShiftHours),
    lateTolerance: String(company.lateToleranceMinutes),
    paidBreak: String(company.manualPaidBreakMinutes),
    minShift: String(company.manualPaidBreakMinShiftMinutes),
    annualLimit: String(company.annualOvertimeLimitHours),
    overtimeEnabled: company.overtimeEnabled,
    weeklyOvertimeEnabled: company.weeklyOvertimeEnabled,
    premiumDaysEnabled: company.premiumDaysEnabled,
    requireLocation: company.requireLocation,
    strictSite: company.strictSite,
    kpOvertimeSplitEnabled: company.kpOvertimeSplitEnabled,
    nightAllowanceEnabled: company.nightAllowanceEnabled,
    annualLimitEnabled: company.annualOvertimeLimitEnabled,
    clockMethods: unmodifiableSet(company.allowedClockMethods),
    daysPerWeek: clampDays(company.workingDaysPerWeek),
    customWeekdays: company.configuredWorkingWeekdays !== null,
    weekdays: unmodifiableSet(company.effectiveWorkingWeekdays),
    defaultHoursEnabled: company.defaultHoursEnabled,
    defaultStart: parseTimeOfDay(company.defaultStart, defaultTimes.defaultStart),
    defaultEnd: parseTimeOfDay(company.defaultEnd, defaultTimes.defaultEnd),
    nightHoursEnabled: company.nightHoursEnabled,
    nightStart: parseTimeOfDay(company.nightStart, defaultTimes.nightStart),
    nightEnd: parseTimeOfDay(company.nightEnd, defaultTimes.nightEnd),
    payday: paydayInputFrom(company),
    payCycle: company.payCycle,
    payCycleInvalid: company.payCycleInvalid,
    payCycleChanged: false,
    availabilityEnabled: company.availabilityEnabled,
    availabilityInvalid: company.availabilitySettingInvalid,
    availabilityChanged: false,
  };
}

/** The draft after a choice of the day count: without custom weekdays the set follows it. */
export function withDaysPerWeek(draft: SettingsDraft, days: number): SettingsDraft {
  const n = clampDays(days);
  return { ...draft, daysPerWeek: n, weekdays: draft.customWeekdays ? draft.weekdays : firstWeekdays(n) };
}

/** The weekdays the pay-cycle example counts as working: the custom set, or Monday onwards. */
export function payCycleWeekdays(draft: SettingsDraft): ReadonlySet<number> {
  return draft.customWeekdays ? draft.weekdays : firstWeekdays(draft.daysPerWeek);
}

/** The draft after the custom-weekdays switch: switching it off resets the set to Monday onwards. */
export function withCustomWeekdays(draft: SettingsDraft, on: boolean): SettingsDraft {
  return { ...draft, customWeekdays: on, weekdays: on ? draft.weekdays : firstWeekdays(draft.daysPerWeek) };
}

const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) =>
  a.size === b.size && [...a].every((x) => b.has(x));

const sameCycle = (a: PayCycle | null, b: PayCycle | null) => (a === null ? b === null : a.equals(b));

/** Whether any draft value differs from the company document. */
export function hasUnsavedCompanySettings(draft: SettingsDraft, company: Company, now: DateTime): boolean {
  const numbers: [string, number][] = [
    [draft.multiplier, company.overtimeMultiplierPercent],
    [draft.shiftLimit, company.maxShiftHours],
    [draft.lateTolerance, company.lateToleranceMinutes],
    [draft.paidBreak, company.manualPaidBreakMinutes],
    [draft.minShift, company.manualPaidBreakMinShiftMinutes],
  ];
  if (draft.name.trim() !== company.name) return true;
  if (parseWorkNormMinutes(draft.dayHours) !== company.standardDayMinutes) return true;
  if (numbers.some(([text, stored]) => wholeNumber(text) !== stored)) return true;
  if (paydayDiffers(draft.payday, company, now)) return true;
  // With the limit off, hours it would refuse are not saved (the stored ones stay): no change to save.
  const annual = wholeNumber(draft.annualLimit);
  const annualKept = !draft.annualLimitEnabled && (annual === null || annual < 1 || annual > 416);
  if (!annualKept && annual !== company.annualOvertimeLimitHours) return true;
  if (
    draft.overtimeEnabled !== company.overtimeEnabled ||
    draft.weeklyOvertimeEnabled !== company.weeklyOvertimeEnabled ||
    draft.premiumDaysEnabled !== company.premiumDaysEnabled ||
    draft.requireLocation !== company.requireLocation ||
    draft.strictSite !== company.strictSite
  )
    return true;
  if (!sameSet(draft.clockMethods, company.allowedClockMethods)) return true;
  if (draft.daysPerWeek !== company.workingDaysPerWeek) return true;
  const stored = company.configuredWorkingWeekdays;
  if (draft.customWeekdays !== (stored !== null)) return true;
  if (draft.customWeekdays && stored !== null && !sameSet(draft.weekdays, stored)) return true;
  if (draft.defaultHoursEnabled !== company.defaultHoursEnabled) return true;
  const times: [TimeOfDay, string, TimeOfDay][] = [
    [draft.defaultStart, company.defaultStart, defaultTimes.defaultStart],
    [draft.defaultEnd, company.defaultEnd, defaultTimes.defaultEnd],
    [draft.nightStart, company.nightStart, defaultTimes.nightStart],
    [draft.nightEnd, company.nightEnd, defaultTimes.nightEnd],
  ];
  if (draft.nightHoursEnabled !== company.nightHoursEnabled) return true;
  if (times.some(([t, text, fb]) => formatTimeOfDay(t) !== formatTimeOfDay(parseTimeOfDay(text, fb))))
    return true;
  if (
    draft.kpOvertimeSplitEnabled !== company.kpOvertimeSplitEnabled ||
    draft.nightAllowanceEnabled !== company.nightAllowanceEnabled ||
    draft.annualLimitEnabled !== company.annualOvertimeLimitEnabled
  )
    return true;
  if (!sameCycle(draft.payCycle, company.payCycle) || draft.payCycleInvalid !== company.payCycleInvalid)
    return true;
  return (
    draft.availabilityEnabled !== company.availabilityEnabled ||
    draft.availabilityInvalid !== company.availabilitySettingInvalid
  );
}

const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

/** One company-hours-differ issue of the norm warning, with what its sentence shows. */
export interface NormIssue {
  readonly start: string;
  readonly end: string;
  /** The suggested hours' length in minutes. */
  readonly companyMinutes: number;
  readonly normMinutes: number;
}

/**
 * The norm warning's issues: the suggested work hours (when on) last other than the daily norm. Empty
 * while the day hours are unreadable. Equal start and end count as 24 hours.
 */
export function normIssues(draft: SettingsDraft): NormIssue[] {
  const norm = parseWorkNormMinutes(draft.dayHours);
  if (norm === null) return [];
  let length: number | null = null;
  if (draft.defaultHoursEnabled) {
    length = minutesOf(draft.defaultEnd) - minutesOf(draft.defaultStart);
    if (length <= 0) length += 1440;
  }
  return workNormIssues(length, norm, draft.daysPerWeek)
    .filter((i) => i === 'companyHoursDiffer')
    .map(() => ({
      start: formatTimeOfDay(draft.defaultStart),
      end: formatTimeOfDay(draft.defaultEnd),
      companyMinutes: length ?? 0,
      normMinutes: norm,
    }));
}
