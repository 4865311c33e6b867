/**
 * The owner's and the employee's areas with the server payroll ledger installed: the settle entry's
 * ledger run and the ledger form of the payroll summary card. Both are fetched when first used (a
 * payment, a card drawn for a company on the ledger), so that installing them costs the start nothing.
 */
import { useState, type ComponentType } from 'react';
import { useStore } from 'jotai';
import { lazyScreen } from '../../core/widgets/states/lazy_screen';
import type { LedgerSettleRun } from '../../features/settlements/application/ledger_settle_port';
import { ledgerSettleRunPort } from '../../features/settlements/application/ledger_settle_port';
import { ledgerPayrollFormPort } from '../../features/settlements/presentation/payroll_card_slots';

const confirmAndSettleLedger: LedgerSettleRun = async (ctx, employee) => {
  const ledger = await import('../../features/payroll_ledger/application/ledger_settlement');
  return ledger.confirmAndSettleLedger(ctx, employee);
};

const LedgerPayrollForm = lazyScreen(
  () =>
    import('../../features/payroll_ledger/presentation/ledger_payroll_form').then((m) => m.LedgerPayrollForm),
  { fallback: null },
);

export function withPayrollLedger<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithPayrollLedger(props: P) {
    const store = useStore();
    useState(() => {
      store.set(ledgerSettleRunPort, () => confirmAndSettleLedger);
      store.set(ledgerPayrollFormPort, () => LedgerPayrollForm);
    });
    return <Shell {...props} />;
  };
}
