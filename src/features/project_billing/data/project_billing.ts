/**
 * The billing document of a site, projectBilling/{projectId}: the owner's client rate, labour budget
 * and hours budget, kept apart from `projects` so that employees never read them. Its readers are
 * strict (a bad value is an error, never a default); its write maps touch one setting at a time.
 * Shared with the access rules.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { HOURS_BUDGET_MAX_MINUTES, HOURS_BUDGET_MIN_MINUTES } from '../domain/hours_budget';
import { CLIENT_RATE_MAX_MINOR, ClientRate, isSalesCurrency } from './sales_money';

/** Every key the document may hold; `clientRateGrosze` is an older form of the rate, read and never written. */
export const BILLING_KEYS = [
  'companyId',
  'clientRateMinor',
  'clientCurrency',
  'clientRateGrosze',
  'budgetGrosze',
  'budgetMinutes',
  'updatedAt',
] as const;

// The budget's bounds belong to its rules (domain/hours_budget.ts); the access rules read them here.
export { HOURS_BUDGET_MAX_MINUTES, HOURS_BUDGET_MIN_MINUTES };

/** Above what `parseZlotyToGrosze` can give. */
export const LABOUR_BUDGET_MAX_GROSZE = 99_999_999_999;

type Data = Readonly<Record<string, unknown>>;

const has = (data: Data, key: string) => Object.prototype.hasOwnProperty.call(data, key);

export const isWholeIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;

/**
 * The client rate of the document's data (undefined for a missing document): none when no rate key is
 * there, a PLN rate of the older key alone, else the amount and currency, both exactly right.
 */
export function clientRateFromBilling(data: Data | undefined | null): ClientRate | null {
  if (data === undefined || data === null) return null;
  if (!has(data, 'clientRateMinor') && !has(data, 'clientCurrency')) {
    if (!has(data, 'clientRateGrosze')) return null;
    const legacy = data.clientRateGrosze;
    if (!isWholeIn(legacy, 0, CLIENT_RATE_MAX_MINOR)) throw new FormatError('Invalid legacy sales rate');
    return new ClientRate(legacy, 'PLN');
  }
  if (has(data, 'clientRateGrosze')) throw new FormatError('Conflicting sales rates');
  const amount = data.clientRateMinor;
  const currency = data.clientCurrency;
  if (!isWholeIn(amount, 0, CLIENT_RATE_MAX_MINOR) || !isSalesCurrency(currency))
    throw new FormatError('Invalid sales rate');
  return new ClientRate(amount, currency);
}

/** The labour budget in grosze, a stored fraction cut toward zero; none when missing or null. */
export function labourBudgetFromBilling(data: Data | undefined | null): number | null {
  const v = data?.budgetGrosze;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('Invalid labour budget');
  return Math.trunc(v);
}

/** The hours budget in minutes; only a whole number is accepted; none when missing or null. */
export function hoursBudgetFromBilling(data: Data | undefined | null): number | null {
  const v = data?.budgetMinutes;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError('Invalid hours budget');
  return v;
}

/** The merge write of the client rate (none clears it); the older key goes in either case. */
export function clientRateWrite(companyId: string, rate: ClientRate | null): WriteMap {
  return {
    companyId,
    clientRateGrosze: FieldValue.delete(),
    clientRateMinor: rate === null ? FieldValue.delete() : rate.amountMinor,
    clientCurrency: rate === null ? FieldValue.delete() : rate.currency,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/** The merge write of the labour budget (none clears it). */
export function labourBudgetWrite(companyId: string, grosze: number | null): WriteMap {
  return {
    companyId,
    budgetGrosze: grosze === null ? FieldValue.delete() : grosze,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/** The merge write of the hours budget (none clears it); a value out of range writes nothing. */
export function hoursBudgetWrite(companyId: string, minutes: number | null): WriteMap {
  if (minutes !== null && !isWholeIn(minutes, HOURS_BUDGET_MIN_MINUTES, HOURS_BUDGET_MAX_MINUTES))
    throw new TypeError(`Invalid argument (budgetMinutes): ${minutes}`);
  return {
    companyId,
    budgetMinutes: minutes === null ? FieldValue.delete() : minutes,
    updatedAt: FieldValue.serverTimestamp(),
  };
}
