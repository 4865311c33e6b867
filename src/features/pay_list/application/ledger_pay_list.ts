/**
 * The pay list of a company on the server payroll ledger: each row's plan in the employee's chosen
 * settlement period and its quote key, each row's state of its server quote, the company total, which
 * is shown only once every listed row has a quoted (or empty) amount, and what the total card says.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { formatMoney } from '../../../core/domain/pay/money';
import type { TextPair } from '../../../core/l10n/tr';
import type { DisplayedQuote } from '../../payroll_ledger/application/displayed_quote';
import { ledgerRefusalText } from '../../payroll_ledger/application/ledger_refusal_messages';
import { payrollQuoteKey, type PayrollQuoteKey } from '../../payroll_ledger/application/payroll_quote_key';
import type { PayrollLedgerAmounts } from '../../payroll_ledger/data/payroll_ledger_protocol';
import {
  selectionFor,
  type PayrollPeriodScope,
} from '../../settlements/application/payroll_period_selections';
import type { PayrollPayPeriodMetadata } from '../../settlements/data/payroll_ledger_request';
import type { PayrollPeriodPlan, PayrollPeriodSelection } from '../../settlements/domain/payroll_period_plan';
import type { ReadyPayrollData } from '../domain/payroll_data';
import type { PayrollRow } from '../domain/payroll_overview';
import {
  awaitingReview,
  awaitingReviewCount,
  incompleteReasons,
  overviewOf,
  rowPlan,
} from '../domain/pay_list_rules';
import { unpaidRows } from '../domain/payroll_overview';

/** A row's server quote as the row shows it. */
export interface LedgerRowState {
  readonly amounts: PayrollLedgerAmounts | null;
  readonly metadata: PayrollPayPeriodMetadata | null;
  readonly loading: boolean;
  /** The chosen cycle period holds nothing to settle, so nothing is quoted. */
  readonly emptyPeriod: boolean;
  readonly message: TextPair | null;
  /** Asks the server again; only after a failed quote. */
  readonly retry: (() => void) | null;
  /** This device holds an unfinished payment of the employee. */
  readonly pending: boolean;
}

/** The row's state and its priced payout (null when it has none). */
export function ledgerRowState(input: {
  plan: PayrollPeriodPlan;
  /** Null when the plan gives no quote key. */
  quote: DisplayedQuote | null;
  pending: boolean;
  retry: () => void;
}): { state: LedgerRowState; pricedGrosze: number | null } {
  const { plan, quote, pending } = input;
  const base = {
    amounts: null,
    metadata: null,
    loading: false,
    emptyPeriod: false,
    message: null,
    retry: null,
    pending,
  };
  if (plan.kind === 'blocked' || quote === null) {
    const empty = plan.kind === 'cycle';
    return { state: { ...base, emptyPeriod: empty }, pricedGrosze: empty ? 0 : null };
  }
  switch (quote.kind) {
    case 'loading':
      return { state: { ...base, loading: true }, pricedGrosze: null };
    case 'ready':
      return {
        state: { ...base, amounts: quote.quote.amounts, metadata: quote.quote.payPeriod },
        pricedGrosze: quote.quote.amounts.payoutGrosze,
      };
    case 'refused':
      return { state: { ...base, message: ledgerRefusalText(quote.reason) }, pricedGrosze: null };
    case 'unavailable':
      return {
        state: {
          ...base,
          message: {
            en: 'could not get the amount from the server',
            pl: 'nie udało się pobrać kwoty z serwera',
          },
          retry: input.retry,
        },
        pricedGrosze: null,
      };
  }
}

/** The total card's amount and whether it still waits for quotes. */
export function ledgerTotal(rows: readonly { state: LedgerRowState; pricedGrosze: number | null }[]): {
  text: string;
  missing: number;
  calculating: boolean;
} {
  const missing = rows.filter((r) => r.pricedGrosze === null).length;
  const calculating = missing > 0 && rows.some((r) => r.state.loading);
  const sum = rows.reduce((s, r) => s + (r.pricedGrosze ?? 0), 0);
  return { text: missing === 0 ? formatMoney(sum) : calculating ? '…' : '—', missing, calculating };
}

/** Rows in plain character-code order of the full names, not the locale's collation. */
export function byFullNameCodeUnits<T extends { employee: { fullName: string } }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) =>
    a.employee.fullName < b.employee.fullName ? -1 : a.employee.fullName > b.employee.fullName ? 1 : 0,
  );
}

/** One listed employee of the ledger list: his row, the scope of his chosen period, his plan and quote key. */
export interface LedgerListRow {
  readonly row: PayrollRow;
  readonly scope: PayrollPeriodScope;
  readonly plan: PayrollPeriodPlan;
  /** Null for a blocked plan or one with nothing to quote. */
  readonly key: PayrollQuoteKey | null;
}

/** The unpaid rows by full name, each planned in the period its owner chose for it. */
export function ledgerListRows(
  data: ReadyPayrollData,
  now: DateTime,
  selections: ReadonlyMap<string, PayrollPeriodSelection>,
): LedgerListRow[] {
  return byFullNameCodeUnits(unpaidRows(overviewOf(data))).map((row) => {
    const scope = { authUid: data.uid, companyId: data.company.id, employeeId: row.employee.uid };
    const plan = rowPlan(data, row.employee, now, selectionFor(selections, scope));
    const key = plan.kind === 'blocked' ? null : payrollQuoteKey(data.uid, data.company, row.employee, plan);
    return { row, scope, plan, key };
  });
}

/**
 * What the ledger list's total card says besides the amount: the hours (a cycle plan's own minutes,
 * else all the row's unsettled ones), why the total is incomplete (nothing while quotes are still
 * coming) and its notes.
 */
export function ledgerTotalCard(
  data: ReadyPayrollData,
  rows: readonly LedgerListRow[],
  total: { readonly missing: number; readonly calculating: boolean },
): { minutes: number; reasons: TextPair[]; notes: TextPair[] } {
  const minutes = rows.reduce((s, p) => s + (p.plan.kind === 'cycle' ? p.plan.minutes : p.row.minutes), 0);
  const reasons = total.calculating
    ? []
    : incompleteReasons({
        awaiting: awaitingReviewCount(data),
        withoutQuote: total.missing,
        listed: rows.length,
      });
  const notes: TextPair[] = [];
  if (rows.some((p) => p.plan.kind === 'cycle'))
    notes.push({
      en: 'For the chosen settlement periods, including unpaid hours from earlier periods.',
      pl: 'Za wybrane okresy rozliczeń, z zaległymi godzinami z wcześniejszych okresów.',
    });
  if (total.calculating)
    notes.push({ en: 'Calculating amounts on the server…', pl: 'Liczenie kwot na serwerze…' });
  return { minutes, reasons, notes };
}

/**
 * Whether an empty ledger list may say that nothing is to be paid: only once this device's unfinished
 * payments are read and there are none, and nobody's hours wait for review.
 */
export function ledgerNothingToPay(
  data: ReadyPayrollData,
  pending: { readonly readable: boolean; readonly count: number },
): boolean {
  return pending.count === 0 && pending.readable && awaitingReview(data, new Set()).length === 0;
}
