/**
 * What a card or list row shows of a displayed quote: still being fetched, ready, refused with a
 * reason, or not available. A failed fetch after an earlier result keeps showing that result.
 */
import type { AsyncValue } from '../../../core/state/async_value';
import type { PayrollLedgerQuote, PayrollQuoteResult } from '../data/payroll_ledger_protocol';
import type { PendingPayrollOperation } from '../data/pending_payroll_store';

export type DisplayedQuote =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly quote: PayrollLedgerQuote }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unavailable' };

export function displayedQuote(value: AsyncValue<PayrollQuoteResult>): DisplayedQuote {
  let result: PayrollQuoteResult;
  if (value.state === 'data') result = value.value;
  else if (value.state === 'error' && value.previous !== undefined) result = value.previous.value;
  else if (value.state === 'error') return { kind: 'unavailable' };
  else return { kind: 'loading' };
  switch (result.kind) {
    case 'ready':
      return { kind: 'ready', quote: result.quote };
    case 'refused':
      return { kind: 'refused', reason: result.refusal.reason };
    case 'unavailable':
      return { kind: 'unavailable' };
  }
}

/** The employee's unfinished payment on this device: the last one listed, or null. */
export function pendingPaymentOf(
  operations: readonly PendingPayrollOperation[],
  employeeId: string,
): PendingPayrollOperation | null {
  let found: PendingPayrollOperation | null = null;
  for (const op of operations) if (op.request.employeeId === employeeId) found = op;
  return found;
}
