/*
 * Renders the payroll summary card and the pay adjustments card against a jotai store filled with
 * in-memory repositories, and checks the texts and buttons that come out. `mount` sets up the
 * summary card from a few options, while the adjustments test builds its own smaller store. Data
 * arrives through live streams, so the tests first wait for an element with `findBy` and only then
 * read the rest. The amount parser, the day label and the payday countdown are also called
 * directly, without rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { authUidSourceProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { payAdjustmentRepositoryProvider } from '../application/payroll_providers';
import { PayAdjustmentsCard, acceptedAmount, itemDay } from './pay_adjustments_card';
import { PayrollSummaryCard, paydayCountdownLabel } from './payroll_summary_card';

// Unmounts the tree after each test; otherwise cards from earlier tests would stay in the document
// and lookups by test id would find several matches.
afterEach(cleanup);

const start = DateTime.parse('2026-03-09T07:00:00Z');
/**
 * A finished shift of exactly one hour, so the pay for it equals the hourly rate: 3000 grosze per
 * hour makes 30,00 zł.
 */
const hour = new WorkLog({
  id: 'l1',
  userId: 'e1',
  companyId: 'c1',
  date: '2026-03-09',
  startTime: start,
  endTime: start.addMinutes(60),
  totalMinutes: 60,
});
/**
 * Takes grosze, so 100 stands for 1,00 zł. The adjustments test also copies its fields to build an
 * advance.
 */
const bonus = (amount: number) =>
  new PayAdjustment({
    id: 'b1',
    companyId: 'c1',
    userId: 'e1',
    type: AdjustmentType.bonus,
    amountGrosze: amount,
    date: '2026-03-09',
    note: '',
    settled: false,
  });

/**
 * `viewerRole` and `owner` are separate on purpose: the first is the role of the signed-in user,
 * the second the form of the card that is asked for. Both default to the owner, so a test can
 * request the owner's card for a viewer who is only an employee.
 */
function mount(o: {
  viewerRole?: 'owner' | 'employee';
  rate?: number | null;
  logs?: WorkLog[];
  adjustments?: PayAdjustment[];
  owner?: boolean;
}) {
  // The assertions use English labels. Amounts keep the decimal comma and "zł" in this language as
  // well.
  appLocale.set('en');
  const employee = new UserProfile({
    uid: 'e1',
    companyId: 'c1',
    role: 'employee',
    hourlyRateGrosze: o.rate ?? null,
  });
  const viewer = new UserProfile({ uid: 'v1', companyId: 'c1', role: o.viewerRole ?? 'owner', active: true });
  const store = createStore();
  // The same id 'v1' is used for the signed-in user, the viewer's profile and the company's
  // `ownerUid`, so the default viewer is the owner in all three places.
  store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>('v1')));
  // The cast lets an object with a single method pass for the whole repository, so a call to any
  // other method would fail the test.
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(viewer) } as never);
  store.set(companyRepositoryProvider, {
    // The empty settings give the company no pay cycle, which the employee test below relies on
    // for its message.
    watchCompany: (id: string) => LiveStream.of(Company.fromMap(id, { ownerUid: 'v1', settings: {} })),
  } as never);
  store.set(workLogRepositoryProvider, { watchUnsettledLogs: () => LiveStream.of(o.logs ?? []) } as never);
  store.set(payAdjustmentRepositoryProvider, {
    watchUnsettled: () => LiveStream.of(o.adjustments ?? []),
  } as never);
  // A fixed clock, eleven days after the shift, keeps the result independent of the day on which
  // the tests run.
  store.set(clockProvider, () => DateTime.parse('2026-03-20T10:00:00Z'));
  render(
    <Provider store={store}>
      <PayrollSummaryCard employee={employee} owner={o.owner ?? true} />
    </Provider>,
  );
}

/**
 * Functions rather than values, so each call reads the document as it is then. `getByTestId`
 * throws when the element is absent, which is why the tests wait for the amount first.
 */
const amount = () => screen.getByTestId('payroll-amount').textContent;
const settle = () => screen.getByTestId<HTMLButtonElement>('payroll-settle');

describe('the payroll summary card', () => {
  test('shows nothing it cannot vouch for to a viewer who is not the owner', async () => {
    mount({ viewerRole: 'employee', rate: 3000, logs: [hour] });
    // Waiting for this message matters: before the data has arrived the button could be missing
    // for another reason, and the check after it would prove nothing.
    await screen.findByText('The unpaid balance cannot be calculated now.');
    expect(screen.queryByTestId('payroll-settle')).toBeNull();
  });

  test('pays a bonus alone without a rate', async () => {
    // No logs and no rate: the hours count as 0,00 zł and the 100 grosze of the bonus are the
    // whole amount, so the missing rate does not block payment.
    mount({ adjustments: [bonus(100)] });
    await screen.findByTestId('payroll-amount');
    expect(amount()).toBe('1,00 zł');
    expect(screen.getByTestId('payroll-adjustment-lines').textContent).toBe(
      'For hours: 0,00 złBonuses: +1,00 zł',
    );
    expect(settle().disabled).toBe(false);
  });

  // Two different reasons with the same outcome: hours whose value is unknown, and a known rate
  // with nothing to pay. Both must show a dash instead of an amount and keep the button disabled.
  test.each([
    ['hours without a rate', { logs: [hour] }],
    ['nothing unsettled', { rate: 3000 }],
  ])('offers no payment for %s', async (_name, o) => {
    mount(o);
    await screen.findByTestId('payroll-amount');
    expect(amount()).toBe('—');
    expect(settle().disabled).toBe(true);
  });

  test('tells the employee his balance and that no cycle is set', async () => {
    // Sixty minutes at 3000 grosze per hour come to 30,00 zł. The balance is shown even without a
    // pay cycle, but the employee gets no settle button.
    mount({ viewerRole: 'employee', rate: 3000, logs: [hour], owner: false });
    await screen.findByText('Your employer has not set a pay cycle yet.');
    expect(amount()).toBe('30,00 zł');
    expect(screen.queryByTestId('payroll-settle')).toBeNull();
  });

  // Zero and a day already past both read as today; counting in days starts only after tomorrow.
  test.each([
    [-2, 'Payday today'],
    [0, 'Payday today'],
    [1, 'Payday tomorrow'],
    [5, 'Payday in 5 days'],
  ])('counts %s days as "%s"', (days, text) => {
    expect(paydayCountdownLabel((t) => t.en, days)).toBe(text);
  });
});

describe('the pay adjustments card', () => {
  // The pairs sit on the edges of the accepted range: 100000 zł is the last amount taken and one
  // grosz more is refused, just as 0 is refused and 0,01 is taken.
  test.each([
    ['0', null],
    ['100000,01', null],
    ['100000', 10_000_000],
    ['0,01', 1],
    ['abc', null],
  ])('takes "%s" as %s grosze', (text, grosze) => {
    expect(acceptedAmount(text)).toBe(grosze);
  });

  test('shows a bonus with a plus and an advance with a minus, and days as stored when they are not keys', async () => {
    // Spreading the bonus copies its fields, and those listed after it replace the copied ones, so
    // the order matters.
    const advance = new PayAdjustment({
      ...bonus(5000),
      id: 'a1',
      type: AdjustmentType.advance,
      date: '2025-03-07',
    });
    appLocale.set('en');
    const store = createStore();
    store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>('v1')));
    store.set(userRepositoryProvider, {
      watchUser: () => LiveStream.of(new UserProfile({ uid: 'v1', companyId: 'c1', role: 'owner' })),
    } as never);
    store.set(payAdjustmentRepositoryProvider, {
      // The advance comes first here and the expected rows below follow the same order.
      watchUnsettled: () => LiveStream.of([advance, bonus(100)]),
    } as never);
    render(
      <Provider store={store}>
        <PayAdjustmentsCard employee={new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee' })} />
      </Provider>,
    );
    const rows = await screen.findAllByTestId('pay-item-row');
    // `textContent` joins neighbouring elements without a space, so the day runs straight into the
    // sign. Both amounts are stored as positive numbers: 5000 grosze appear as minus 50,00 zł only
    // because the item is an advance.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Advance • 07.03\u221250,00 zł',
      'Bonus • 09.03+1,00 zł',
    ]);
    expect(itemDay('2025-03')).toBe('2025-03');
  });
});
