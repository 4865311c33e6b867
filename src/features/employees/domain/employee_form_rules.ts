/**
 * The employee form's pure rules: the kiosk-only id, the checks of each field, the minimum-rate
 * warning and the keys each kind of save writes.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { startsLikeFormula } from '../../../core/domain/csv/csv_cell';
import { formatMoney, parseZlotyToGrosze } from '../../../core/domain/pay/money';
import {
  isCalendarDayKey,
  MAX_HOURLY_RATE_GROSZE,
  MAX_VACATION_DAYS,
  PERSON_NAME_MAX_LENGTH,
  RCP_CARD_NUMBER,
} from '../../../core/domain/documents/user_fields';
import type { ContractType } from '../../../core/domain/documents/user_profile';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * A kiosk-only person's id: "k" and 27 characters drawn uniformly from the 62 ASCII letters and digits
 * by the secure random source (bytes of 248 and above are drawn again, so no character is favoured).
 */
export function newKioskOnlyEmployeeId(random: (n: number) => Uint8Array = secureBytes): string {
  let id = 'k';
  while (id.length < 28) {
    for (const b of random(32)) {
      if (b < 248 && id.length < 28) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

function secureBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** The rate text as grosze: null for an empty text or one that does not parse. */
export function rateFromText(text: string): number | null {
  return text.trim() === '' ? null : parseZlotyToGrosze(text);
}

/** The stored rate as the form shows it: two decimals and "." (2550 -> "25.50"). */
export function rateText(grosze: number | null): string {
  return grosze === null ? '' : `${Math.floor(grosze / 100)}.${String(grosze % 100).padStart(2, '0')}`;
}

/** The vacation days typed, 20 when the text is not a whole number. */
export function vacationFromText(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 20;
}

export const tooLong: TextPair = { en: 'At most 80 characters', pl: 'Najwyżej 80 znaków' };

export function firstNameError(text: string, invitation: boolean): TextPair | null {
  const t = text.trim();
  if (t === '') return { en: 'Enter a name', pl: 'Podaj imię' };
  if (invitation && t.length > PERSON_NAME_MAX_LENGTH) return tooLong;
  return null;
}

export function lastNameError(text: string, invitation: boolean): TextPair | null {
  if (!invitation) return null;
  const t = text.trim();
  if (t === '') return { en: 'Enter a last name', pl: 'Podaj nazwisko' };
  if (t.length > PERSON_NAME_MAX_LENGTH) return tooLong;
  return null;
}

export function rateError(text: string): TextPair | null {
  if (text.trim() === '') return null;
  const grosze = parseZlotyToGrosze(text);
  if (grosze === null) return { en: 'Invalid amount', pl: 'Nieprawidłowa kwota' };
  if (grosze > MAX_HOURLY_RATE_GROSZE) {
    const max = formatMoney(MAX_HOURLY_RATE_GROSZE);
    return {
      en: `Rate above ${max}/h — check the amount (e.g. 25.50)`,
      pl: `Stawka powyżej ${max}/h — sprawdź kwotę (np. 25,50)`,
    };
  }
  return null;
}

/**
 * An Optima code that starts like a spreadsheet formula would reach Optima changed (a CSV cell guards it
 * with an apostrophe), so Optima would not find the person by it.
 */
export function acronymError(text: string): TextPair | null {
  return startsLikeFormula(text.trim())
    ? {
        en: 'The code cannot start with =, +, - or @ — a spreadsheet would change it and Optima would not find the employee',
        pl: 'Akronim nie może zaczynać się od =, +, - ani @ — arkusz by go zmienił i Optima nie znalazłaby pracownika',
      }
    : null;
}

export function cardNumberError(text: string): TextPair | null {
  const t = text.trim();
  return t === '' || RCP_CARD_NUMBER.test(t)
    ? null
    : { en: 'Enter 1 to 10 digits', pl: 'Podaj od 1 do 10 cyfr' };
}

/** A birth date must be a real calendar day: 1990-02-30 is refused as the rules refuse it. */
export function birthDateError(text: string): TextPair | null {
  const t = text.trim();
  return t === '' || isCalendarDayKey(t)
    ? null
    : { en: 'Date format: YYYY-MM-DD', pl: 'Format daty: RRRR-MM-DD' };
}

export function vacationError(text: string): TextPair | null {
  const t = text.trim();
  const ok = /^\d{1,3}$/.test(t) && Number(t) <= MAX_VACATION_DAYS;
  return ok ? null : { en: 'Enter a number of days (0–366)', pl: 'Podaj liczbę dni (0–366)' };
}

/** The minimum hourly rate of a calendar year, in grosze. */
export function minimumHourlyRate(year: number): number {
  return year <= 2025 ? 3050 : year === 2026 ? 3140 : 3230;
}

/** The warning under the rate field for the rate, the contract and the current year and month (1–12). */
export function minimumRateWarning(
  rate: number | null,
  contract: ContractType | null,
  year: number,
  month: number,
): TextPair | null {
  if (rate === null || contract === 'other') return null;
  const m = minimumHourlyRate(year);
  const n = minimumHourlyRate(year + 1);
  const mm = formatMoney(m);
  if (rate < m) {
    return contract === 'mandate'
      ? {
          en: `Below the ${year} minimum wage (${mm}/h). For a contract of mandate a lower rate can be fined — check the amount.`,
          pl: `Poniżej minimalnej stawki ${year} (${mm}/h). Przy umowie zlecenia za niższą stawkę grozi kara — sprawdź kwotę.`,
        }
      : {
          en: `Below the ${year} minimum wage (${mm}/h).`,
          pl: `Poniżej minimalnej stawki ${year} (${mm}/h).`,
        };
  }
  if (contract === 'mandate' && month === 12 && n > m && rate < n) {
    const nn = formatMoney(n);
    return {
      en: `From 1 January ${year + 1} the minimum rate is ${nn}/h — this rate will be too low.`,
      pl: `Od 1 stycznia ${year + 1} minimalna stawka to ${nn}/h — ta stawka będzie za niska.`,
    };
  }
  return null;
}
