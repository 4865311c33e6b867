/*
 * Renders the owner's pay list over in-memory repositories and checks which amounts, notices and
 * buttons appear as data arrives, fails or is read again. A helper fills a signed-in store with
 * fake repositories and a fixed clock, then mounts the screen inside the providers it reads. The
 * data flows through Live objects: a test that keeps the handle can push a value with set or an
 * error with fail, and the screen reacts as it would to a repository stream. Such pushes are
 * wrapped in act, so React has applied the updates before the next assertion.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import { Live } from '../../payroll_exports/presentation/export_test_world';
import { log, open, pending, person } from '../../reports/testing/report_fixtures';
import {
  payAdjustmentRepositoryProvider,
  settlementRepositoryProvider,
} from '../../settlements/application/payroll_providers';
import type { Settlement } from '../../settlements/data/settlement';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { PayrollOverviewScreen } from './pay_list_screen';

// Vitest hoists this call above the imports, so the replacement is in place before the screen's
// modules load. Rendering null keeps photo loading out of the tests.
vi.mock('../../employee_photos/presentation/employee_photo_avatar', () => ({
  EmployeePhotoAvatar: () => null,
}));

// The queries search the whole document, so a tree left mounted by one test would give the next
// one duplicate test ids.
afterEach(cleanup);

const owner = person('o1', 'Olga', 'Szef', { role: 'owner' });
/**
 * 3000 grosze an hour is 30 zł, the base of the expected amounts below: 240 minutes give 120,00 zł
 * and 60 minutes give 30,00 zł.
 */
const rated = person('ewa', 'Ewa', 'Stawka', { hourlyRateGrosze: 3000 });
/**
 * Created without an hourly rate, so hours logged for this person have no amount.
 */
const unrated = person('jan', 'Jan', 'Bezstawki');

/**
 * What a test may vary; an omitted stream becomes an empty list that has already loaded. Passing a
 * Live instead of plain data lets the test change it after the screen is mounted.
 */
interface World {
  employees?: readonly UserProfile[];
  logs?: Live<readonly WorkLog[]>;
  range?: Live<readonly WorkLog[]>;
  unconfirmed?: Live<readonly Settlement[]>;
  /**
   * Stands in for the app's settle entry, so no confirmation step comes between the click on a row
   * and this call.
   */
  settle?: (e: UserProfile) => Promise<void>;
  /** The owner's corrections screen the pay list may open. */
  corrections?: () => ReactElement;
  /**
   * Receives the page element that the screen asks the tab navigator to open.
   */
  push?: (page: ReactElement) => void;
}

/**
 * Mounts the screen for one world and hands back the streams and the settle function. The store
 * has to be filled before render, because the screen subscribes to these providers as soon as it
 * mounts.
 */
function showPayList(world: World = {}) {
  const employees = new Live<readonly UserProfile[]>(world.employees ?? []);
  const logs = world.logs ?? new Live<readonly WorkLog[]>([]);
  const range = world.range ?? new Live<readonly WorkLog[]>([]);
  const unconfirmed = world.unconfirmed ?? new Live<readonly Settlement[]>([]);
  const store = signedInStore(owner, {}, { watchCompanyEmployees: () => employees.stream });
  // The fakes hold just the methods these tests reach, and the cast to never gets them past the
  // repository types. If the screen starts calling another repository method, it must be added
  // here or the call throws.
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      new Live<Company | null>(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' })).stream,
  } as never);
  store.set(workLogRepositoryProvider, {
    // Unsettled logs and the logs of the chosen period are separate streams, so either can fail
    // while the other still delivers. The amounts come from the first and the rows' hours from the
    // second.
    watchCompanyUnsettledLogs: () => logs.stream,
    watchCompanyLogsRange: () => range.stream,
  } as never);
  store.set(payAdjustmentRepositoryProvider, {
    watchCompanyUnsettled: () => new Live<readonly PayAdjustment[]>([]).stream,
  } as never);
  store.set(settlementRepositoryProvider, { watchCompanySettlements: () => unconfirmed.stream } as never);
  // Wednesday 4 March 2026, noon.
  store.set(clockProvider, () => DateTime.local(2026, 3, 4, 12));
  // The default is a mock that resolves at once; it is returned so that a caller can inspect it.
  const settle = world.settle ?? vi.fn(async () => {});
  // The navigator is reduced to push, the one method these tests exercise.
  const nav = { push: world.push ?? (() => {}) } as unknown as TabNavigator;
  render(
    <Provider store={store}>
      <TabNavigatorContext.Provider value={nav}>
        <SnackBarHost>
          <PayrollOverviewScreen
            settle={settle}
            places={{
              reports: () => <div />,
              payCycleSettings: () => <div />,
              corrections: world.corrections,
            }}
          />
        </SnackBarHost>
      </TabNavigatorContext.Provider>
    </Provider>,
  );
  return { logs, range, unconfirmed, settle };
}

describe('pay list', () => {
  // An empty company shows a real zero, not the dash used when amounts cannot be worked out.
  test('a company without employees owes nothing and says so', () => {
    showPayList();
    expect(screen.getByTestId('payroll-total-amount').textContent).toBe('0,00 zł');
    expect(screen.getByText(/Hours to settle: 0 min • people: 0/)).toBeTruthy();
    expect(screen.getByText('No employees yet. Payments appear after their first hours.')).toBeTruthy();
  });

  // Covers a mixed team: Jan's hours are left out of the total and named as the reason it is
  // incomplete, while Ewa can still be paid.
  test('a person without a rate makes the total incomplete and cannot be marked as paid', async () => {
    // Replaced by the promise's own resolve function once settle is called, so the test decides
    // when the payment ends.
    let finish = () => {};
    const settle = vi.fn(() => new Promise<void>((ok) => (finish = ok)));
    // Of these logs just Ewa's 240 closed minutes count towards the total: Jan's 480 have no rate
    // and the open shift is not part of this payment.
    const logs = new Live<readonly WorkLog[]>([
      log('jan', '2026-03-03', 480),
      log('ewa', '2026-03-03', 240),
      open('ewa', '2026-03-04'),
    ]);
    showPayList({
      employees: [rated, unrated],
      logs,
      range: new Live<readonly WorkLog[]>([log('ewa', '2026-03-03', 240)]),
      settle,
    });
    // 240 minutes are 4 hours, and 4 × 30 zł = 120,00 zł.
    expect(screen.getByTestId('payroll-total-amount').textContent).toBe('120,00 zł');
    expect(screen.getByTestId('payroll-total-incomplete').textContent).toContain(
      '1 employee has no rate — those hours are not included.',
    );
    const jan = screen.getByTestId('payroll-row-jan');
    expect(within(jan).getByTestId('payroll-row-amount').textContent).toBe('—');
    expect(within(jan).getByText('no rate')).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw, so absence can
    // be asserted.
    expect(within(jan).queryByRole('button', { name: 'Mark as paid' })).toBeNull();

    const ewa = screen.getByTestId('payroll-row-ewa');
    expect(within(ewa).getByText('shift running (not in this payment)')).toBeTruthy();
    expect(within(ewa).getByText('Hours this week')).toBeTruthy();
    const pay = within(ewa).getByRole('button', { name: 'Mark as paid' });
    fireEvent.click(pay);
    // The second click lands while the first settle promise is still pending and must not start
    // another payment.
    fireEvent.click(pay);
    expect(settle).toHaveBeenCalledTimes(1);
    expect(settle).toHaveBeenCalledWith(rated);
    // Resolving inside act lets the row leave its busy state before the button is looked up again.
    await act(async () => finish());
    expect(within(ewa).getByRole('button', { name: 'Mark as paid' })).toBeTruthy();
  });

  // With 60 minutes logged and no rate at all, a total of 0,00 zł would wrongly say that nothing
  // is owed, hence the dash.
  test('only employees without a rate: the total is a dash', () => {
    showPayList({ employees: [unrated], logs: new Live<readonly WorkLog[]>([log('jan', '2026-03-03', 60)]) });
    expect(screen.getByTestId('payroll-total-amount').textContent).toBe('—');
  });

  // Hours awaiting review are not payable yet, but they are not settled either, so the "nothing to
  // pay" message must stay away.
  test('nothing payable but hours awaiting review: the review card instead of "nothing to pay"', () => {
    showPayList({
      employees: [rated],
      logs: new Live<readonly WorkLog[]>([pending('ewa', '2026-03-03', 60)]),
    });
    expect(screen.getByTestId('payroll-awaiting-review').textContent).toContain(
      'Time awaiting review: Ewa Stawka',
    );
    expect(screen.queryByText('Everyone settled. Nothing to pay.')).toBeNull();
  });

  test('the review card opens the corrections when the owner’s frame gives them, and has no button otherwise', () => {
    // A factory, because the test renders twice and each render gets a stream of its own.
    const held = () => new Live<readonly WorkLog[]>([pending('ewa', '2026-03-03', 60)]);
    const push = vi.fn();
    const correctionsPage = <div data-testid="corrections-page" />;
    showPayList({ employees: [rated], logs: held(), corrections: () => correctionsPage, push });
    fireEvent.click(screen.getByRole('button', { name: 'Open corrections list' }));
    expect(push).toHaveBeenCalledWith(correctionsPage);
    // The first screen must be unmounted by hand in the middle of the test; otherwise its button
    // would still be in the document and the last assertion would fail.
    cleanup();
    showPayList({ employees: [rated], logs: held() });
    expect(screen.getByTestId('payroll-awaiting-review')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open corrections list' })).toBeNull();
  });

  test('a kiosk-only person, who has no app, is not waited for to confirm receipt', async () => {
    const kiosk = person('k1', 'Piotr', 'Wiśniewski', { kioskOnly: true });
    // Two settlements go in but one is counted: the payment of k1, a kiosk-only person, is dropped
    // from both the number and the names.
    const unconfirmed = new Live<readonly Settlement[]>([
      { userId: 'k1', companyId: 'c1' } as Settlement,
      { userId: 'ewa', companyId: 'c1' } as Settlement,
    ]);
    showPayList({ employees: [rated, kiosk], unconfirmed });
    const card = screen.getByTestId('payroll-unconfirmed');
    expect(card.textContent).toContain('1 payment awaits receipt confirmation');
    expect(card.textContent).toContain('Ewa Stawka. The employee confirms receipt in their app.');
    // With Ewa's settlement gone just the kiosk one remains, so the whole card disappears instead
    // of showing a count of zero.
    await act(async () => unconfirmed.set([{ userId: 'k1', companyId: 'c1' } as Settlement]));
    expect(screen.queryByTestId('payroll-unconfirmed')).toBeNull();
    expect(screen.getByText('Everyone settled. Nothing to pay.')).toBeTruthy();
  });

  test('unconfirmed payments that fail to load do not block the list and retry on their own', async () => {
    // Built without a value, so the stream has delivered nothing until the test calls fail or set.
    const unconfirmed = new Live<readonly Settlement[]>();
    showPayList({ employees: [rated], unconfirmed });
    await act(async () => unconfirmed.fail(new Error('offline')));
    expect(screen.getByText('Could not check receipt confirmations.')).toBeTruthy();
    // Taken before the click so that the check counts just the subscription made by Retry, however
    // many there were on mounting.
    const before = unconfirmed.listens;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(unconfirmed.listens).toBe(before + 1);
    await act(async () => unconfirmed.set([{ userId: 'ewa', companyId: 'c1' } as Settlement]));
    expect(screen.getByText('1 payment awaits receipt confirmation')).toBeTruthy();
  });

  // Unlike the receipt confirmations, the unsettled logs are what the amounts are made of, so
  // their failure replaces the whole list.
  test('failed unsettled logs hide every amount; Retry reads them again', async () => {
    const logs = new Live<readonly WorkLog[]>();
    showPayList({ employees: [rated], logs });
    await act(async () => logs.fail(new Error('offline')));
    expect(screen.getByText('Could not load payroll.')).toBeTruthy();
    expect(screen.queryByTestId('payroll-total')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    // Delivered after Retry, so it reaches the new subscription; the failed state has to give way
    // to the list.
    await act(async () => logs.set([]));
    expect(screen.getByText('Everyone settled. Nothing to pay.')).toBeTruthy();
  });

  // The period's logs feed just the displayed hours. Losing them removes the hours block but
  // leaves the 60 unsettled minutes at 30,00 zł.
  test('failed hours of the period keep the amounts and drop the rows’ hours', async () => {
    const range = new Live<readonly WorkLog[]>();
    showPayList({
      employees: [rated],
      logs: new Live<readonly WorkLog[]>([log('ewa', '2026-03-03', 60)]),
      range,
    });
    await act(async () => range.fail(new Error('offline')));
    expect(screen.getByTestId('payroll-hours-error')).toBeTruthy();
    expect(screen.queryByTestId('payroll-row-hours-ewa')).toBeNull();
    expect(within(screen.getByTestId('payroll-row-ewa')).getByTestId('payroll-row-amount').textContent).toBe(
      '30,00 zł',
    );
  });
});
