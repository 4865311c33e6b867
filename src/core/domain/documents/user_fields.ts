/**
 * The value checks of the `users` fields an owner enters for a person (the employee form's fields):
 * one table, used by the access rules of `users` and by the invitation functions, which keep a
 * person's details until the invitation is redeemed. A check answers whether a stored value is one
 * the form could have written.
 */
import { isDayKey } from '../calendar/company_calendar';
import { PayCycle } from './pay_cycle';

/** The largest hourly rate an owner can enter, in grosze (999,99 zł). */
export const MAX_HOURLY_RATE_GROSZE = 99_999;
/** The longest first or last name, in UTF-16 code units. */
export const PERSON_NAME_MAX_LENGTH = 80;
/** The most days of annual leave a person can be given. */
export const MAX_VACATION_DAYS = 366;
/** An RCP card number: one to ten digits. */
export const RCP_CARD_NUMBER = /^\d{1,10}$/;
/** A kiosk-only person's document id: "k" and 27 ASCII letters and digits. */
export const KIOSK_ONLY_ID = /^k[A-Za-z0-9]{27}$/;

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const MAX_RATE_ENTRIES = 200;

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** "YYYY-MM-DD" naming a real day of the Gregorian calendar, years 1900 to 9999 (no 31 April, no 29 February 2025). */
export const isCalendarDayKey = (value: unknown): value is string => isDayKey(value, 1900);

/** A whole number of grosze from 0 to 999,99 zł. */
export function isHourlyRateGrosze(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_HOURLY_RATE_GROSZE;
}

/** A text of at most `max` code units without control characters. */
export function isCleanText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max && !CONTROL.test(v);
}

/** A stored name: at most 80 code units, no control characters; empty allowed (a kiosk-only person's last name). */
export function isPersonName(v: unknown): v is string {
  return isCleanText(v, PERSON_NAME_MAX_LENGTH);
}

function isRateEntry(e: unknown): boolean {
  return (
    isPlainMap(e) &&
    Object.keys(e).length === 2 &&
    isHourlyRateGrosze(e.rateGrosze) &&
    isCalendarDayKey(e.effectiveFrom)
  );
}

/** Each entered field of a person with its check. */
export const USER_FIELD_CHECKS: Readonly<Record<string, (v: unknown) => boolean>> = Object.freeze({
  firstName: isPersonName,
  lastName: isPersonName,
  phone: (v: unknown) => isCleanText(v, 40),
  hourlyRateGrosze: (v: unknown) => v === null || isHourlyRateGrosze(v),
  rateHistory: (v: unknown) => Array.isArray(v) && v.length <= MAX_RATE_ENTRIES && v.every(isRateEntry),
  payPeriod: (v: unknown) => v === 'weekly' || v === 'biweekly' || v === 'monthly',
  payCycleMode: (v: unknown) => v === 'company' || v === 'custom',
  payCycle: (v: unknown) => {
    try {
      PayCycle.fromMap(v);
      return true;
    } catch {
      return false;
    }
  },
  vacationDaysPerYear: (v: unknown) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_VACATION_DAYS,
  payrollAcronym: (v: unknown) => isCleanText(v, 40),
  rcpCardNumber: (v: unknown) => v === '' || (typeof v === 'string' && RCP_CARD_NUMBER.test(v)),
  birthDate: (v: unknown) => v === '' || isCalendarDayKey(v),
  contractType: (v: unknown) => v === 'employment' || v === 'mandate' || v === 'other',
});

/** The keys of `USER_FIELD_CHECKS`. */
export const USER_ENTERED_FIELDS: readonly string[] = Object.freeze(Object.keys(USER_FIELD_CHECKS));

/** Whether `key` is an entered field and `value` passes its check. */
export function isValidUserField(key: string, value: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(USER_FIELD_CHECKS, key) && USER_FIELD_CHECKS[key](value);
}

/** A pay-cycle pair as stored: "custom" exactly with a `payCycle` map, "company" or nothing without. */
export function isConsistentPayCycle(mode: unknown, hasCycle: boolean): boolean {
  if (mode === undefined || mode === null) return !hasCycle;
  return (mode === 'custom') === hasCycle;
}
