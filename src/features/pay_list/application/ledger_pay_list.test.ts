import { describe, expect, it } from 'vitest';
import type { DisplayedQuote } from '../../payroll_ledger/application/displayed_quote';
import type { PayrollPeriodPlan } from '../../settlements/domain/payroll_period_plan';
import { ledgerRowState, ledgerTotal } from './ledger_pay_list';

const plan = (kind: PayrollPeriodPlan['kind']) => ({ kind }) as PayrollPeriodPlan;
const row = (kind: PayrollPeriodPlan['kind'], quote: DisplayedQuote | null) =>
  ledgerRowState({ plan: plan(kind), quote, pending: false, retry: () => undefined });

describe('the rows and total of the ledger pay list', () => {
  it.each([
    ['an empty cycle period, priced at zero', [row('cycle', null)], '0,00 zł', 0],
    ['a manual plan with nothing to quote', [row('manual', null)], '—', 1],
    ['a blocked plan', [row('blocked', null)], '—', 1],
    [
      'one unavailable quote and one still loading',
      [row('manual', { kind: 'unavailable' }), row('manual', { kind: 'loading' })],
      '…',
      2,
    ],
    ['no rows', [], '0,00 zł', 0],
  ])('%s', (_name, rows, text, missing) => {
    expect(ledgerTotal(rows)).toMatchObject({ text, missing });
  });

  it('marks only an empty cycle period as such, and offers a retry only after a failed quote', () => {
    expect(row('cycle', null).state).toMatchObject({ emptyPeriod: true, retry: null });
    expect(row('manual', null).state).toMatchObject({ emptyPeriod: false, retry: null });
    const failed = row('cycle', { kind: 'unavailable' }).state;
    expect(failed.message?.en).toBe('could not get the amount from the server');
    expect(failed.retry).not.toBeNull();
  });
});
