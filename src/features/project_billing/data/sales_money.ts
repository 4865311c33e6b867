/**
 * Sales amounts: what a client is charged, in minor units (hundredths) of one of four currencies.
 * They stay apart from payroll money (always PLN grosze): their own currency, parser, formatter and
 * rounding, all in exact integer arithmetic.
 */

/** The billing currencies, in their order of choice. */
export const SalesCurrency = {
  pln: 'PLN',
  eur: 'EUR',
  usd: 'USD',
  gbp: 'GBP',
} as const;
export type SalesCurrency = (typeof SalesCurrency)[keyof typeof SalesCurrency];

export const salesCurrencies: readonly SalesCurrency[] = ['PLN', 'EUR', 'USD', 'GBP'];

export function isSalesCurrency(value: unknown): value is SalesCurrency {
  return typeof value === 'string' && (salesCurrencies as readonly string[]).includes(value);
}

/** The highest client rate: 10,000,000.00 per hour. */
export const CLIENT_RATE_MAX_MINOR = 1_000_000_000;

const MAX_SALES = BigInt(Number.MAX_SAFE_INTEGER);

/** A client hourly rate: minor units of `currency` per work hour, 0 to 1,000,000,000. */
export class ClientRate {
  constructor(
    readonly amountMinor: number,
    readonly currency: SalesCurrency,
  ) {
    if (!Number.isSafeInteger(amountMinor) || amountMinor < 0 || amountMinor > CLIENT_RATE_MAX_MINOR)
      throw new RangeError(`Invalid value: ${amountMinor} is not in the range 0..${CLIENT_RATE_MAX_MINOR}`);
    if (!isSalesCurrency(currency)) throw new RangeError(`Invalid sales currency: ${String(currency)}`);
    Object.freeze(this);
  }

  equals(other: ClientRate | null): boolean {
    return other !== null && other.amountMinor === this.amountMinor && other.currency === this.currency;
  }

  /** The value of `minutes` at this rate, rounded to the nearest minor unit, halves up. */
  valueForMinutes(minutes: number): number {
    if (!Number.isSafeInteger(minutes) || minutes < 0)
      throw new TypeError(`Invalid argument (minutes): ${minutes}`);
    const value = (BigInt(minutes) * BigInt(this.amountMinor) + 30n) / 60n;
    if (value > MAX_SALES) throw new RangeError('Sales amount exceeds supported precision');
    return Number(value);
  }
}

/** Two rates or two absences of a rate are the same. */
export function sameClientRate(a: ClientRate | null, b: ClientRate | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** "1 234 567,89 zł", "0,05 EUR": grouped by three with plain spaces, a decimal comma, then the unit. */
export function formatSalesAmount(amountMinor: number, currency: SalesCurrency): string {
  if (!Number.isSafeInteger(amountMinor) || amountMinor < 0) throw new RangeError('Invalid sales amount');
  const whole = String(Math.floor(amountMinor / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  const cents = String(amountMinor % 100).padStart(2, '0');
  return `${whole},${cents} ${currency === 'PLN' ? 'zł' : currency}`;
}

const SALES_PATTERN = /^(?:[0-9]+|[0-9]{1,3}(?:[ \u00a0\u202f][0-9]{3})+)(?:[,.][0-9]{1,2})?$/;

/**
 * A typed amount ("1 234,5", "1234.56", "10 000 000") in minor units, or null: digits, optionally
 * grouped by three with a space (also a no-break or narrow no-break one), and up to two decimals after
 * "," or "."; at most 1,000,000,000 minor units.
 */
export function parseSalesMinor(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed.length >= 25 || !SALES_PATTERN.test(trimmed)) return null;
  const [whole, decimals = ''] = trimmed
    .replace(/[ \u00a0\u202f]/g, '')
    .replace(',', '.')
    .split('.');
  const value = BigInt(whole) * 100n + BigInt(decimals.padEnd(2, '0'));
  return value > BigInt(CLIENT_RATE_MAX_MINOR) ? null : Number(value);
}

/** The amount as an input field starts with: "1234.56", "0.05" (no grouping). */
export function salesAmountInput(amountMinor: number): string {
  return `${Math.floor(amountMinor / 100)}.${String(amountMinor % 100).padStart(2, '0')}`;
}
