/** A site's hours budget: how the worked minutes stand against it, and the typed budget. */

/** The bounds of a stored hours budget, in minutes. */
export const HOURS_BUDGET_MIN_MINUTES = 1;
export const HOURS_BUDGET_MAX_MINUTES = 60_000_000;

export const HoursBudgetState = {
  unset: 'unset',
  within: 'within',
  approaching: 'approaching',
  reached: 'reached',
  exceeded: 'exceeded',
} as const;
export type HoursBudgetState = (typeof HoursBudgetState)[keyof typeof HoursBudgetState];

/** Where `worked` minutes stand against a budget of `budget` minutes (below 1 minute: no budget). */
export function hoursBudgetState(budget: number | null, worked: number): HoursBudgetState {
  if (budget === null || budget < 1) return 'unset';
  if (worked > budget) return 'exceeded';
  if (worked === budget) return 'reached';
  if (worked * 5 < budget * 4) return 'within';
  return 'approaching';
}

/** The whole percentage of the budget used, halves away from zero. */
export function hoursBudgetPercent(budget: number, worked: number): number {
  return Math.round((worked * 100) / budget);
}

/** "120", "120:30" or "0:45" as minutes (1 minute to 1,000,000 hours), or null. */
export function parseHoursBudget(text: string): number | null {
  const match = /^(\d+)(?::([0-5]\d))?$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  if (!Number.isSafeInteger(hours) || hours >= 1_000_001) return null;
  const total = hours * 60 + Number(match[2] ?? '0');
  return total >= HOURS_BUDGET_MIN_MINUTES && total <= HOURS_BUDGET_MAX_MINUTES ? total : null;
}

/** The budget as the hours field starts with: 7230 gives "120:30". */
export function hoursBudgetInput(minutes: number): string {
  return `${Math.trunc(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
