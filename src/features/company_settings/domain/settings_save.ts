/**
 * The checks of the settings save, in their fixed order, and the one update they lead to. The first
 * failing check decides: a message, a field's error mark, or a silent stop.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { parseWorkNormMinutes } from '../../../core/domain/calendar/polish_calendar';
import { isCompanyName, type Company } from '../../../core/domain/documents/company';
import { clockMethods } from '../../../core/domain/work_time/geo_clock';
import { validateNightWindow, type NightWindowIssue } from '../../../core/domain/work_time/night_hours';
import type { TextPair } from '../../../core/l10n/tr';
import { enDays, plDays } from '../../../core/l10n/labels';
import type { CompanySettingsUpdate } from '../../company/data/company_repository';
import { paydayValues } from './payday_draft';
import { formatTimeOfDay, wholeNumber, type SettingsDraft, type TimeOfDay } from './settings_draft';
import type { StrictSiteReadiness } from './strict_site';

/** The error marks of the fields that show their own error line. */
export interface FieldMarks {
  readonly paydayInvalid: boolean;
  readonly lateToleranceInvalid: boolean;
  readonly paidBreakInvalid: boolean;
  readonly minShiftInvalid: boolean;
}

/** No field marked; the screen starts each draft with this very object. */
export const noFieldMarks: FieldMarks = {
  paydayInvalid: false,
  lateToleranceInvalid: false,
  paidBreakInvalid: false,
  minShiftInvalid: false,
};

export type SaveCheck =
  | { readonly kind: 'silent'; readonly marks?: Partial<FieldMarks> }
  /** The pay-cycle field shows its own error. */
  | { readonly kind: 'payCycleInvalid' }
  | { readonly kind: 'message'; readonly text: TextPair; readonly marks?: Partial<FieldMarks> }
  /** The marks the checks set; a field whose mark is on shows its error and nothing is written. */
  | { readonly kind: 'fields'; readonly marks: Partial<FieldMarks> }
  | { readonly kind: 'write'; readonly update: CompanySettingsUpdate; readonly marks: FieldMarks };

export const clockMethodsRefusal: TextPair = {
  en: 'GPS mode requires the phone app button or QR code. Keep at least one clock-in method.',
  pl: 'Tryb GPS wymaga przycisku w telefonie lub kodu QR. Pozostaw co najmniej jedną metodę odbijania.',
};

export const basicFieldsRefusal: TextPair = {
  en: 'Check fields: name, hours (1 min–24 h), multiplier (100–300%), shift limit (1–24 h).',
  pl: 'Sprawdź pola: nazwa, godziny (1 min–24 h), mnożnik (100–300%), limit zmiany (1–24 h).',
};

export const annualLimitRefusal: TextPair = {
  en: 'Annual overtime limit: enter 1–416 hours.',
  pl: 'Roczny limit nadgodzin: podaj liczbę godzin 1–416.',
};

export const nightIssueMessages: Record<NightWindowIssue, TextPair> = {
  outsideRange: {
    en: 'Night hours must fall within 21:00–07:00.',
    pl: 'Pora nocna musi mieścić się w zakresie 21:00–07:00.',
  },
  notOrdered: {
    en: 'Night hours must end after they start.',
    pl: 'Koniec pory nocnej musi być późniejszy niż początek.',
  },
  tooLong: { en: 'Night hours can last at most 8 hours.', pl: 'Pora nocna może trwać najwyżej 8 godzin.' },
};

export function weekdayCountRefusal(count: number): TextPair {
  return {
    en: `Select exactly ${enDays(count)} for company work.`,
    pl: `Wybierz dokładnie ${plDays(count)} pracy firmy.`,
  };
}

export function strictSiteRefusal(readiness: StrictSiteReadiness): TextPair {
  return readiness === 'noUsableSite'
    ? {
        en: 'Not saved. Strict mode needs an active site with a valid GPS zone — without one nobody can start work. Your changes stay on screen.',
        pl: 'Nie zapisano. Tryb ścisły wymaga aktywnej budowy z poprawną strefą GPS — bez niej nikt nie rozpocznie pracy. Zmiany zostają na ekranie.',
      }
    : {
        en: 'Not saved. Sites with zones could not be checked yet — try again in a moment. Your changes stay on screen.',
        pl: 'Nie zapisano. Nie udało się jeszcze sprawdzić budów ze strefą — spróbuj za chwilę. Zmiany zostają na ekranie.',
      };
}

const within = (n: number | null, min: number, max: number): n is number =>
  n !== null && n >= min && n <= max;
const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

/** What the save knows besides the draft. */
export interface SaveContext {
  /** The pay-cycle field's own check; true when the field is not shown. */
  readonly payCycleFormValid: boolean;
  /** Today in the company's time zone, null when no day can be given for it. */
  readonly companyToday: DateTime | null;
  /** The app clock's now, for the fortnightly payday's date. */
  readonly now: DateTime;
  /** The live company read again just before the write; null when it is not loaded. */
  readonly liveCompany: Company | null;
  readonly companyId: string;
  /** Asked only when strict mode is being switched on. */
  readonly readiness: () => StrictSiteReadiness;
}

/** Runs the save's checks on the draft in their order; gives the refusal, or the update to write. */
export function checkSettingsSave(draft: SettingsDraft, ctx: SaveContext): SaveCheck {
  if (!ctx.payCycleFormValid) return { kind: 'payCycleInvalid' };
  if (draft.payCycleChanged && ctx.companyToday === null) return { kind: 'silent' };

  const methods = draft.clockMethods;
  if (methods.size === 0 || (draft.strictSite && !methods.has('manual') && !methods.has('qr')))
    return { kind: 'message', text: clockMethodsRefusal };

  const name = draft.name.trim();
  const dayMinutes = parseWorkNormMinutes(draft.dayHours);
  const multiplier = wholeNumber(draft.multiplier);
  const shiftLimit = wholeNumber(draft.shiftLimit);
  if (
    // A stored name is kept as it is; a changed one must be one the company document takes.
    !(name !== '' && (name === ctx.liveCompany?.name || isCompanyName(name))) ||
    dayMinutes === null ||
    !within(multiplier, 100, 300) ||
    !within(shiftLimit, 1, 24)
  )
    return { kind: 'message', text: basicFieldsRefusal };

  if (draft.nightHoursEnabled) {
    const issue = validateNightWindow(minutesOf(draft.nightStart), minutesOf(draft.nightEnd));
    if (issue !== null) return { kind: 'message', text: nightIssueMessages[issue] };
  }

  if (draft.customWeekdays && draft.weekdays.size !== draft.daysPerWeek)
    return { kind: 'message', text: weekdayCountRefusal(draft.daysPerWeek) };

  const payday = paydayValues(draft.payday, ctx.now);
  if (payday === null) return { kind: 'fields', marks: { paydayInvalid: true } };

  const late = wholeNumber(draft.lateTolerance);
  if (!within(late, 0, 120))
    return { kind: 'fields', marks: { paydayInvalid: false, lateToleranceInvalid: true } };

  const paidBreak = wholeNumber(draft.paidBreak);
  const minShift = wholeNumber(draft.minShift);
  const breakOk = within(paidBreak, 0, 60);
  const minShiftOk = within(minShift, 1, 1440);
  const marks: FieldMarks = {
    paydayInvalid: false,
    lateToleranceInvalid: false,
    paidBreakInvalid: !breakOk,
    minShiftInvalid: !minShiftOk,
  };
  if (!breakOk || !minShiftOk) return { kind: 'fields', marks };

  const annualText = wholeNumber(draft.annualLimit);
  if (draft.annualLimitEnabled && !within(annualText, 1, 416))
    return { kind: 'message', text: annualLimitRefusal, marks };

  const live = ctx.liveCompany;
  if (live === null || live.id !== ctx.companyId) return { kind: 'silent', marks };

  if (!live.strictSite && draft.strictSite) {
    const readiness = ctx.readiness();
    if (readiness !== 'ready') return { kind: 'message', text: strictSiteRefusal(readiness), marks };
  }

  // With the limit off the hours are kept for later: only a value the limit accepts replaces the stored one.
  const annualHours = within(annualText, 1, 416) ? annualText : live.annualOvertimeLimitHours;

  const update: CompanySettingsUpdate = {
    companyId: live.id,
    name,
    standardDayMinutes: dayMinutes,
    overtimeEnabled: draft.overtimeEnabled,
    overtimeMultiplierPercent: multiplier,
    weeklyOvertimeEnabled: draft.weeklyOvertimeEnabled,
    premiumDaysEnabled: draft.premiumDaysEnabled,
    maxShiftHours: shiftLimit,
    requireLocation: draft.requireLocation,
    strictSite: draft.strictSite,
    allowedClockMethods: clockMethods.filter((m) => methods.has(m)),
    lateToleranceMinutes: late,
    manualPaidBreakMinutes: paidBreak,
    manualPaidBreakMinShiftMinutes: minShift,
    workingDaysPerWeek: draft.daysPerWeek,
    defaultHoursEnabled: draft.defaultHoursEnabled,
    defaultStart: formatTimeOfDay(draft.defaultStart),
    defaultEnd: formatTimeOfDay(draft.defaultEnd),
    nightHoursEnabled: draft.nightHoursEnabled,
    nightStart: formatTimeOfDay(draft.nightStart),
    nightEnd: formatTimeOfDay(draft.nightEnd),
    kpOvertimeSplitEnabled: draft.kpOvertimeSplitEnabled,
    nightAllowanceEnabled: draft.nightAllowanceEnabled,
    annualOvertimeLimitEnabled: draft.annualLimitEnabled,
    annualOvertimeLimitHours: annualHours,
    paydayDayOfMonth: payday.dayOfMonth,
    paydayWeekday: payday.weekday,
    paydayEveryWeeks: payday.everyWeeks,
    paydayAnchor: payday.anchor,
    phoneNfcClockEnabled: false,
  };
  if (draft.customWeekdays) update.workingWeekdays = [...draft.weekdays].sort((a, b) => a - b);
  else if (live.hasWorkingWeekdaysSetting) update.clearWorkingWeekdays = true;
  if (draft.payCycleChanged) {
    if (draft.payCycle !== null) update.payCycle = draft.payCycle;
    else if (live.hasPayCycleSetting) update.clearPayCycle = true;
  }
  if (draft.availabilityChanged) update.availabilityEnabled = draft.availabilityEnabled;
  return { kind: 'write', update, marks };
}
