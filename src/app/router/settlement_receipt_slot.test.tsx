/*
 * Checks the path from a paid, unconfirmed settlement to its stored receipt, with the real to-do
 * section and slot over fake repositories. The helper seeds a store, wraps the section in
 * `withSettlementReceipts` and returns the tab stack and the spy. The test then drives the dialog
 * through both, first dismissing it and then confirming.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { appLocale } from '../../core/l10n/tr';
import { LiveStream } from '../../core/state/live_atom';
import { TabNavigatorContext, TabStack } from '../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../features/auth/presentation/screen_harness';
import { scheduleRepositoryProvider } from '../../features/company/application/company_providers';
import { EmployeeTodoSection } from '../../features/employee/todo/employee_todo_section';
import { monthCloseRepositoryProvider } from '../../features/month_close/application/month_close_providers';
import { settlementRepositoryProvider } from '../../features/settlements/application/payroll_providers';
import { Settlement } from '../../features/settlements/data/settlement';
import { withSettlementReceipts } from './settlement_receipt_slot';

// The assertions match English labels, so the locale is fixed before rendering.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

function showTodo() {
  // The uid must equal the settlement's `userId`; the slot yields null instead of settlements when
  // the uid is empty.
  const store = signedInStore(
    new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true }),
  );
  const confirmReceipt = vi.fn(async (_id: string) => undefined);
  // 30000 grosze is what the card shows as 300,00 zł. `confirmedByEmployee: false` keeps the
  // payment waiting in the list.
  const paid = Settlement.fromMap('s1', {
    userId: 'e1',
    companyId: 'c1',
    amountGrosze: 30000,
    fromDate: '2026-03-02',
    toDate: '2026-03-06',
    confirmedByEmployee: false,
  });
  // Only the members this test needs are faked, hence the cast.
  store.set(settlementRepositoryProvider, {
    watchSettlements: () => LiveStream.of([paid]),
    confirmReceipt,
  } as never);
  store.set(monthCloseRepositoryProvider, {
    watchCloses: () => LiveStream.of([]),
    watchAcceptances: () => LiveStream.of([]),
  } as never);
  store.set(scheduleRepositoryProvider, { watchEmployeeSchedule: () => LiveStream.of([]) } as never);
  // The to-do stands in a tab of the shell, as on Today.
  const tab = new TabStack();
  // Wrapped once, outside any render, because each call makes a new component type and a new type
  // would remount the tree.
  const Shell = withSettlementReceipts(() => (
    <TabNavigatorContext.Provider value={tab}>
      <EmployeeTodoSection />
    </TabNavigatorContext.Provider>
  ));
  // The slot installs its providers through `useStore`, so the seeded store has to be the one
  // given to `Provider`.
  render(
    <Provider store={store}>
      <SnackBarHost>
        <Shell />
      </SnackBarHost>
    </Provider>,
  );
  return { tab, confirmReceipt };
}

test("the to-do's receipt question stands on the card's tab: back closes it, confirming stores the receipt", async () => {
  const { tab, confirmReceipt } = showTodo();
  expect((await screen.findByText(/^Confirm receipt: /)).textContent).toBe('Confirm receipt: 300,00 zł');
  const button = screen.getByRole('button', { name: 'Confirm receipt' });

  fireEvent.click(button);
  expect(await screen.findByRole('dialog', { name: 'Confirm receipt?' })).toBeTruthy();
  // The open question is one overlay entry on this tab's own stack, which is what lets back close
  // it.
  expect(tab.entries.map((r) => r.kind)).toEqual(['overlay']);
  act(() => void tab.pop());
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(tab.canPop).toBe(false);
  // Closing with back must not count as a confirmation.
  expect(confirmReceipt).not.toHaveBeenCalled();

  // The same button element is clicked again, so the card has to stay mounted after the dialog
  // closes.
  fireEvent.click(button);
  fireEvent.click(await screen.findByTestId('settlement-receipt-confirm'));
  expect(await screen.findByText('Receipt confirmed. Thank you!')).toBeTruthy();
  expect(confirmReceipt).toHaveBeenCalledWith('s1');
  // Confirming also has to remove the overlay entry, or the next back would be spent on a dialog
  // already gone.
  expect(tab.canPop).toBe(false);
});
