/**
 * The settlement period the owner chose per employee, in memory for the whole run of the app. A
 * selection that no longer fits the employee's cycle stays here, is ignored by every later plan and is
 * replaced by the next pick.
 */
import { atom } from 'jotai';
import type { PayrollPeriodSelection } from '../domain/payroll_period_plan';

export interface PayrollPeriodScope {
  /** The signed-in owner. */
  readonly authUid: string;
  readonly companyId: string;
  readonly employeeId: string;
}

const scopeKey = (s: PayrollPeriodScope) => JSON.stringify([s.authUid, s.companyId, s.employeeId]);

const selections = atom<ReadonlyMap<string, PayrollPeriodSelection>>(new Map());

/** Every stored selection, by scope key. */
export const payrollPeriodSelectionsProvider = atom((get) => get(selections));

/** The selection of one scope, or null. */
export function selectionFor(
  all: ReadonlyMap<string, PayrollPeriodSelection>,
  scope: PayrollPeriodScope,
): PayrollPeriodSelection | null {
  return all.get(scopeKey(scope)) ?? null;
}

/** Stores or replaces the scope's selection. */
export const selectPayrollPeriod = atom(
  null,
  (get, set, scope: PayrollPeriodScope, selection: PayrollPeriodSelection) => {
    const next = new Map(get(selections));
    next.set(scopeKey(scope), selection);
    set(selections, next);
  },
);

/** Removes the scope's selection; nothing when it has none. */
export const clearPayrollPeriod = atom(null, (get, set, scope: PayrollPeriodScope) => {
  const key = scopeKey(scope);
  if (!get(selections).has(key)) return;
  const next = new Map(get(selections));
  next.delete(key);
  set(selections, next);
});
