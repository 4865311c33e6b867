/*
 * Renders the whole pay list screen for a company with the payroll ledger enabled, with
 * repositories, clock, outbox and server transport replaced in the store. Each test chooses the
 * employees, their logs, how the server answers each quote and which payments were left pending,
 * then reads the rows, the total and the cards from the page. Quotes arrive asynchronously, so a
 * test first waits for something that depends on them and only then checks the rest.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { Live } from '../../payroll_exports/presentation/export_test_world';
import {
  payrollLedgerTransportProvider,
  pendingPayrollStoreProvider,
} from '../../payroll_ledger/application/payroll_ledger_providers';
import {
  PendingPayrollOperation,
  PendingPayrollStore,
} from '../../payroll_ledger/data/pending_payroll_store';
import {
  PayrollLedgerAmounts,
  PayrollLedgerTransportException,
} from '../../payroll_ledger/data/payroll_ledger_protocol';
import { log, person } from '../../reports/testing/report_fixtures';
import {
  payAdjustmentRepositoryProvider,
  settlementRepositoryProvider,
} from '../../settlements/application/payroll_providers';
import { PayrollLedgerRequest } from '../../settlements/data/payroll_ledger_request';
import type { Settlement } from '../../settlements/data/settlement';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { PayrollOverviewScreen } from './pay_list_screen';

// Vitest hoists this call above the imports, so the screen already loads the empty avatar and no
// photo code runs.
vi.mock('../../employee_photos/presentation/employee_photo_avatar', () => ({
  EmployeePhotoAvatar: () => null,
}));

// The tests reuse the same test ids, so a screen left mounted would make the single-element
// lookups of the next test ambiguous.
afterEach(cleanup);

/**
 * Keeps the outbox text in memory. A new instance is made for each rendered list, so pending
 * payments do not leak between tests.
 */
class MemoryStorage implements PendingPayrollStorage {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.text = text;
  }
  /**
   * Runs the action directly without a lock, which is enough because nothing else shares this
   * instance.
   */
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

const owner = person('o1', 'Olga', 'Szef', { role: 'owner' });
const zenon = person('zen', 'Zenon', 'Zet', { hourlyRateGrosze: 3000 });
/**
 * The lower-case names matter: capital Z has character code 90 and small a 97, so Zenon sorts
 * before ala by code, while an alphabetical order would put ala first.
 */
const ala = person('ala', 'ala', 'mała', { hourlyRateGrosze: 3000 });

/**
 * Figures of a payment with no bonus, deduction or carry-over, so gross and payout are the same
 * number and the parts agree with each other.
 */
const amounts = (payout: number, date = '2026-03-03') => ({
  amountGrosze: payout,
  bonusGrosze: 0,
  deductionsGrosze: 0,
  carriedOverGrosze: 0,
  payoutGrosze: payout,
  totalMinutes: 60,
  overtimeMinutes: 0,
  timeOffExchangedMinutes: 0,
  fromDate: date,
  toDate: date,
});

/** How the server answers a quote for each employee. */
type Quote = 'never' | 'refused' | number;

/**
 * Fills the store completely before rendering, so the screen's first reads already meet the fakes.
 * It is async because pending payments have to be saved first; await it before looking at the
 * page.
 */
async function showLedgerList(o: {
  employees: readonly UserProfile[];
  logs: readonly WorkLog[];
  quotes?: Record<string, Quote>;
  pending?: PendingPayrollOperation[];
}) {
  const store = signedInStore(owner, {}, { watchCompanyEmployees: () => new Live(o.employees).stream });
  store.set(companyRepositoryProvider, {
    // The payrollLedgerEnabled flag is what makes this a ledger company; the uid of the owner and
    // the id c1 match the signed-in profile and the requests below.
    watchCompany: () =>
      new Live<Company | null>(
        Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', payrollLedgerEnabled: true }),
      ).stream,
  } as never);
  store.set(workLogRepositoryProvider, {
    watchCompanyUnsettledLogs: () => new Live(o.logs).stream,
    // The logs of the chosen period stay empty, so the rows in these tests rest on the unsettled
    // logs alone.
    watchCompanyLogsRange: () => new Live<readonly WorkLog[]>([]).stream,
  } as never);
  store.set(payAdjustmentRepositoryProvider, {
    watchCompanyUnsettled: () => new Live<readonly PayAdjustment[]>([]).stream,
  } as never);
  store.set(settlementRepositoryProvider, {
    watchCompanySettlements: () => new Live<readonly Settlement[]>([]).stream,
  } as never);
  // Fixed at noon on 4 March 2026, the day after the logs used here, so the result does not depend
  // on the day the tests run.
  store.set(clockProvider, () => DateTime.local(2026, 3, 4, 12));
  const outbox = new PendingPayrollStore(new MemoryStorage());
  // Saved one after another and awaited before the render, so a pending payment is already stored
  // when the screen reads the outbox.
  for (const op of o.pending ?? []) await outbox.save(op);
  store.set(pendingPayrollStoreProvider, outbox);
  store.set(payrollLedgerTransportProvider, (_name, data) => {
    // An employee without an entry is treated as never answered, which is how a test leaves a row
    // calculating.
    const answer = o.quotes?.[data.employeeId as string] ?? 'never';
    // A promise that never settles holds the row in its waiting state without timers.
    if (answer === 'never') return new Promise(() => {});
    if (answer === 'refused')
      return Promise.reject(
        new PayrollLedgerTransportException('failed-precondition', { reason: 'missing-rate' }),
      );
    // Echoes the employee and log ids of the request, so the answer describes exactly what was
    // asked; the adjustment list is empty because the adjustments stream is.
    return Promise.resolve({
      quoteHash: 'a'.repeat(64),
      companyId: 'c1',
      employeeId: data.employeeId,
      logIds: data.logIds,
      adjustmentIds: [],
      ...amounts(answer),
    });
  });
  const settle = vi.fn(async () => {});
  render(
    <Provider store={store}>
      <SnackBarHost>
        <PayrollOverviewScreen
          settle={settle}
          places={{ reports: () => <div />, payCycleSettings: () => <div /> }}
        />
      </SnackBarHost>
    </Provider>,
  );
  return { settle };
}

/**
 * A function and not a value, so each call reads the text currently on the page.
 */
const total = () => screen.getByTestId('payroll-total-amount').textContent;
/**
 * Throws while the row or its amount is absent, which waitFor takes as a reason to try again.
 */
const rowAmount = (uid: string) =>
  within(screen.getByTestId(`payroll-row-${uid}`)).getByTestId('payroll-row-amount').textContent;

describe('the pay list of a ledger company', () => {
  test('lists rows in character-code order with their quotes, and a refused one leaves the total open', async () => {
    await showLedgerList({
      employees: [ala, zenon],
      logs: [log('ala', '2026-03-03', 60), log('zen', '2026-03-03', 60)],
      quotes: { zen: 3000, ala: 'refused' },
    });
    await waitFor(() => expect(rowAmount('zen')).toBe('30,00 zł'));
    // The pattern is anchored and names both uids, so it skips other ids with the same prefix,
    // such as payroll-row-amount. The matches come in document order, which is the order on
    // screen.
    const order = screen.getAllByTestId(/^payroll-row-(ala|zen)$/).map((e) => e.dataset.testid);
    expect(order).toEqual(['payroll-row-zen', 'payroll-row-ala']);
    // The refusal arrives separately from the other quote, so it is awaited before the dashes are
    // checked.
    await within(screen.getByTestId('payroll-row-ala')).findByText('Some hours have no hourly rate.');
    expect(rowAmount('ala')).toBe('—');
    // A dash and not 30,00 zł: the sum of the answered quotes alone would pass for the full total.
    expect(total()).toBe('—');
    expect(screen.getByTestId('payroll-total-incomplete').textContent).toContain(
      'No amount for 1 of 2 employees.',
    );
  });

  test('a row still quoting keeps the total calculating, with no reasons yet', async () => {
    await showLedgerList({
      employees: [ala, zenon],
      logs: [log('ala', '2026-03-03', 60), log('zen', '2026-03-03', 60)],
      quotes: { zen: 3000 },
    });
    await waitFor(() => expect(rowAmount('zen')).toBe('30,00 zł'));
    // An ellipsis marks an amount still on its way, unlike the dash of a refused one, and the
    // total follows the same distinction.
    expect(rowAmount('ala')).toBe('…');
    expect(total()).toBe('…');
    expect(screen.getByText('Calculating amounts on the server…')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('payroll-total-incomplete')).toBeNull();
  });

  test('an unfinished payment is shown as its own card and as "Finish" on the row, both running the settle', async () => {
    // The saved payment is for 4,500 grosze and log lx, while the current quote is 3,000, so the
    // two amounts can be told apart on the page.
    const op = new PendingPayrollOperation(
      'o1',
      new PayrollLedgerRequest('c1', 'zen', ['lx'], []),
      'RequestIdNumber9',
      'a'.repeat(64),
      new PayrollLedgerAmounts(amounts(4_500, '2026-03-02')),
      1,
    );
    const { settle } = await showLedgerList({
      employees: [zenon],
      logs: [log('zen', '2026-03-03', 60)],
      quotes: { zen: 3000 },
      pending: [op],
    });
    const card = await screen.findByTestId('pending-payment-RequestIdNumber9');
    expect(card.textContent).toContain('Unfinished payment: Zenon Zet');
    // The amount stored with the operation, not the fresh quote of 30,00 zł.
    expect(card.textContent).toContain('45,00 zł');
    expect(card.textContent).toContain(
      'Sent without a server response — it is unknown whether it was recorded.',
    );
    const row = screen.getByTestId('payroll-row-zen');
    expect(within(row).getByText('unfinished payment — result unknown')).toBeTruthy();
    // Both buttons are clicked in turn, so the two calls expected below show that each one starts
    // the settle.
    fireEvent.click(within(row).getByRole('button', { name: 'Finish' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Finish payment' }));
    await waitFor(() => expect(settle).toHaveBeenCalledTimes(2));
    // Compared by identity: settle receives the very employee object from the list, not a copy or
    // a uid.
    expect(settle.mock.calls.every((c: unknown[]) => c[0] === zenon)).toBe(true);
  });

  test('with nothing to pay but an unfinished payment of a former employee, no "nothing to pay" notice', async () => {
    // The uid gone matches nobody in the employee list, which is what makes this a former
    // employee's payment.
    const op = new PendingPayrollOperation(
      'o1',
      new PayrollLedgerRequest('c1', 'gone', ['lx'], []),
      'RequestIdNumber8',
      'a'.repeat(64),
      new PayrollLedgerAmounts(amounts(100)),
      1,
    );
    await showLedgerList({ employees: [zenon], logs: [], pending: [op] });
    const card = await screen.findByTestId('pending-payment-RequestIdNumber8');
    expect(card.textContent).toContain('Unfinished payment: Former employee');
    // No employee is left to hand to settle, and the card offers no button.
    expect(within(card).queryByRole('button')).toBeNull();
    // Checked after the card has appeared, since the notice would also be absent while the screen
    // was still loading.
    expect(screen.queryByText('Everyone settled. Nothing to pay.')).toBeNull();
  });
});
