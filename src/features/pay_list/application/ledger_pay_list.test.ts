/*
 * Checks the pure rules of the ledger pay list without a server or a store. A plan kind and a
 * quote go through `ledgerRowState`, and its results feed `ledgerTotal` as they would in the list.
 * The total card and the empty-list rule are tested apart, with their counts passed in as
 * literals. Several fixtures are partial objects cast to full types, so a rule that starts reading
 * another field gets undefined here.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import type { DisplayedQuote } from '../../payroll_ledger/application/displayed_quote';
import { pending, person } from '../../reports/testing/report_fixtures';
import type { PayrollPeriodPlan } from '../../settlements/domain/payroll_period_plan';
import type { ReadyPayrollData } from '../domain/payroll_data';
import {
  ledgerNothingToPay,
  ledgerRowState,
  ledgerTotal,
  ledgerTotalCard,
  type LedgerListRow,
} from './ledger_pay_list';

/**
 * `ledgerRowState` reads nothing of the plan but its kind.
 */
const plan = (kind: PayrollPeriodPlan['kind']) => ({ kind }) as PayrollPeriodPlan;
const row = (kind: PayrollPeriodPlan['kind'], quote: DisplayedQuote | null) =>
  ledgerRowState({ plan: plan(kind), quote, pending: false, retry: () => undefined });

describe('the rows and total of the ledger pay list', () => {
  // The last two columns are the shown text and the number of rows without a price. One loading
  // row is enough to turn the dash into '…', even beside a failed one.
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
    // A cycle plan that has a quote is not an empty period, so a failed quote brings the message
    // and the retry instead of a zero.
    const failed = row('cycle', { kind: 'unavailable' }).state;
    expect(failed.message?.en).toBe('could not get the amount from the server');
    expect(failed.retry).not.toBeNull();
  });
});

describe('the ledger list’s total card and empty list', () => {
  const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' });
  const data = (logs: ReadyPayrollData['logs'] = []): ReadyPayrollData => ({
    kind: 'ready',
    uid: 'o1',
    company,
    employees: [person('a', 'Ala', 'A'), person('b', 'Bob', 'B')],
    logs,
    adjustments: [],
    unconfirmed: { state: 'ready', settlements: [] },
  });
  // Plan and row minutes are set apart so that the sum reveals which of them was counted.
  const listed = (kind: PayrollPeriodPlan['kind'], planMinutes: number, rowMinutes: number) =>
    ({ row: { minutes: rowMinutes }, plan: { kind, minutes: planMinutes } }) as unknown as LedgerListRow;

  it('counts a cycle plan’s own minutes and every unsettled minute of another row', () => {
    const card = ledgerTotalCard(data(), [listed('cycle', 30, 500), listed('manual', 0, 90)], {
      missing: 0,
      calculating: false,
    });
    // 30 from the cycle plan, ignoring its row's 500, plus 90 from the manual row.
    expect(card.minutes).toBe(120);
    expect(card.notes.map((n) => n.en)).toEqual([
      'For the chosen settlement periods, including unpaid hours from earlier periods.',
    ]);
    expect(card.reasons).toEqual([]);
  });

  it('gives no reasons while quotes are coming, and names the missing ones after', () => {
    // Both calls below miss one quote of two; only `calculating` differs, so it alone swaps the
    // note for the reason.
    const rows = [listed('manual', 0, 60), listed('manual', 0, 60)];
    const coming = ledgerTotalCard(data(), rows, { missing: 1, calculating: true });
    expect(coming.reasons).toEqual([]);
    expect(coming.notes.map((n) => n.en)).toEqual(['Calculating amounts on the server…']);
    const done = ledgerTotalCard(data(), rows, { missing: 1, calculating: false });
    expect(done.reasons.map((r) => r.en)).toEqual(['No amount for 1 of 2 employees.']);
  });

  // Columns are `readable`, `count`, the logs and the expected answer. Each false case breaks one
  // condition and keeps the other two, so none can be dropped unnoticed.
  it.each([
    ['nothing pending, nothing held back', true, 0, [], true],
    ['the unfinished payments not read', false, 0, [], false],
    ['an unfinished payment', true, 1, [], false],
    ['hours held back for review', true, 0, [pending('a', '2026-03-03', 60)], false],
  ])('an empty list says nothing is to be paid: %s', (_what, readable, count, logs, said) => {
    expect(ledgerNothingToPay(data(logs), { readable, count })).toBe(said);
  });
});
