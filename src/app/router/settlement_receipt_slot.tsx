/**
 * The employee's area with his payments installed in the to-do list: each payment the employer marked
 * as paid waits there until the employee confirms its receipt, with the same question as in the
 * payment history, asked inside the card's tab.
 */
import { useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { atom, useStore } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import { currentUserProvider } from '../../features/auth/application/identity_providers';
import { employeeSettlementsProvider } from '../../features/employee/todo/employee_todo_providers';
import {
  receiptConfirmationProvider,
  type ConfirmReceipt,
} from '../../features/employee/todo/employee_todo_section';
import { settlementsProvider } from '../../features/settlements/application/payroll_providers';
import type { Settlement } from '../../features/settlements/data/settlement';
import { useReceiptConfirmation } from '../../features/settlements/presentation/use_confirm_and_settle';

/** The signed-in employee's settlements; null while no profile is known. */
const ownSettlements = atom((get) => {
  const profile = AsyncValue.valueOrPrevious(get(currentUserProvider)) ?? null;
  if (!profile || profile.uid === '') return null;
  return get(settlementsProvider(profile.uid));
});

/** One to-do card's receipt confirmation, with its question rendered in the card. */
export function ReceiptConfirmation({ children }: { children: (confirm: ConfirmReceipt) => ReactNode }) {
  const { confirm, dialog } = useReceiptConfirmation();
  const confirmListed = useCallback<ConfirmReceipt>(
    // The to-do lists the settlements read above, whole.
    (settlement, busy) => confirm(settlement as Settlement, busy),
    [confirm],
  );
  return (
    <>
      {children(confirmListed)}
      {dialog}
    </>
  );
}

export function withSettlementReceipts<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithSettlementReceipts(props: P) {
    const store = useStore();
    useState(() => {
      store.set(employeeSettlementsProvider, ownSettlements);
      store.set(receiptConfirmationProvider, ReceiptConfirmation);
    });
    return <Shell {...props} />;
  };
}
