/**
 * The owner's and the employee's areas with the server payroll ledger installed: the settle entry's
 * ledger run and the ledger form of the payroll summary card.
 */
import { useState, type ComponentType } from 'react';
import { useStore } from 'jotai';
import { confirmAndSettleLedger } from '../../features/payroll_ledger/application/ledger_settlement';
import { LedgerPayrollForm } from '../../features/payroll_ledger/presentation/ledger_payroll_form';
import { ledgerSettleRunPort } from '../../features/settlements/application/ledger_settle_port';
import { ledgerPayrollFormPort } from '../../features/settlements/presentation/payroll_card_slots';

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
