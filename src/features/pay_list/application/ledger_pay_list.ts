/**
 * The pay list of a company on the server payroll ledger: each row's state of its server quote, and
 * the company total, which is shown only once every listed row has a quoted (or empty) amount.
 */
import { formatMoney } from '../../../core/domain/pay/money';
import type { TextPair } from '../../../core/l10n/tr';
import type { DisplayedQuote } from '../../payroll_ledger/application/displayed_quote';
import { ledgerRefusalText } from '../../payroll_ledger/application/ledger_refusal_messages';
import type { PayrollLedgerAmounts } from '../../payroll_ledger/data/payroll_ledger_protocol';
import type { PayrollPayPeriodMetadata } from '../../settlements/data/payroll_ledger_request';
import type { PayrollPeriodPlan } from '../../settlements/domain/payroll_period_plan';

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
