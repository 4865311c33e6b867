/**
 * The employee's area with his payments installed in the to-do list: each payment the employer marked
 * as paid waits there until the employee confirms its receipt, with the same question as in the
 * payment history.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { atom, useStore } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import { currentUserProvider } from '../../features/auth/application/identity_providers';
import type { SettlementToConfirm } from '../../features/employee/todo/employee_todo';
import { employeeSettlementsProvider } from '../../features/employee/todo/employee_todo_providers';
import { confirmReceiptProvider } from '../../features/employee/todo/employee_todo_section';
import { settlementsProvider } from '../../features/settlements/application/payroll_providers';
import { confirmSettlementReceipt } from '../../features/settlements/application/settlement_receipt';
import type { Settlement } from '../../features/settlements/data/settlement';
import { useSettleRunContext } from '../../features/settlements/presentation/use_confirm_and_settle';

/** The signed-in employee's settlements; null while no profile is known. */
const ownSettlements = atom((get) => {
  const profile = AsyncValue.valueOrPrevious(get(currentUserProvider)) ?? null;
  if (!profile || profile.uid === '') return null;
  return get(settlementsProvider(profile.uid));
});

export function withSettlementReceipts<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithSettlementReceipts(props: P) {
    const store = useStore();
    const { ctx, dialog } = useSettleRunContext();
    useState(() => store.set(employeeSettlementsProvider, ownSettlements));
    // The run context changes with the language: the confirmation always asks in the current one.
    useEffect(() => {
      store.set(confirmReceiptProvider, (settlement: SettlementToConfirm, busy) =>
        // The to-do lists the settlements read above, whole.
        confirmSettlementReceipt(ctx, settlement as Settlement, busy),
      );
      return () => store.set(confirmReceiptProvider, null);
    }, [store, ctx]);
    return (
      <>
        <Shell {...props} />
        {dialog}
      </>
    );
  };
}
