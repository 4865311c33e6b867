/*
 * Renders the payout proof strip with fake repositories and checks what the owner sees before,
 * during and after confirming a payout. `show` gives each test its own signed-in store, whose
 * clock reads the shared `now`, and `confirmThroughSheet` walks from the strip's button through
 * the sheet to the send. The tests then read the outcome from the screen and from the calls the
 * fakes recorded. The last test moves `now` past midnight and does not move it back, so tests that
 * expect 1 April have to run before it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { Live } from '../../reports/testing/reports_test_world';
import { Settlement, type SettlementFields } from '../../settlements/data/settlement';
import { settlementFields } from '../../settlements/testing/settlement_fields';
import {
  paymentClockProvider,
  paymentProofRepositoryProvider,
  paymentRequestIdProvider,
} from '../application/payment_proof_providers';
import { CleanupRefused, cleanupOutcomeUnknown, cleanupReadFailed } from '../data/cleanup_call';
import type {
  OwnerPaymentConfirmation,
  PaymentConfirmationCommand,
  PaymentProofRepository,
} from '../data/payment_proof_repository';
import { EmployeePaymentProofStrip } from './payment_proof_strip';

// The assertions look up English texts, so the locale is set before each test.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const owner = new UserProfile({
  uid: 'o1',
  companyId: 'c1',
  role: 'owner',
  active: true,
  firstName: 'Olga',
  lastName: 'Nowak',
});
/**
 * Has the owner role in the same company, but the company's `ownerUid` is `o1`: the role alone
 * must not bring up the strip.
 */
const stranger = new UserProfile({
  uid: 'o2',
  companyId: 'c1',
  role: 'owner',
  active: true,
  firstName: 'Jan',
  lastName: 'Kot',
});

/**
 * The tests rely on the default fields for the id `s1` and the employee `e1`; a payout of 25000
 * grosze is the 250,00 zł looked for in the sheet.
 */
const settlement = (over: Partial<SettlementFields> = {}) =>
  new Settlement(settlementFields({ deductionsGrosze: 5000, payoutGrosze: 25000, ...over }));

// 2026-04-01 21:59 UTC is 23:59 on 1 April in Warsaw.
let now = Date.UTC(2026, 3, 1, 21, 59);

/**
 * The fakes cover only what the strip needs to appear. `confirmPayment` has no default, so a test
 * that sends a confirmation must pass its own.
 */
function show(repo: Partial<PaymentProofRepository>, s = settlement(), viewer: UserProfile = owner) {
  const store = signedInStore(viewer);
  store.set(companyRepositoryProvider, {
    watchCompany: () => new Live(Company.fromMap('c1', { name: 'Budmax', ownerUid: 'o1' })).stream,
  } as unknown as CompanyRepository);
  store.set(paymentProofRepositoryProvider, {
    receiptHash: async () => 'a'.repeat(64),
    // An empty map means no confirmation is saved, which leaves the confirm button on offer.
    paymentConfirmations: async () => ({ bySettlement: new Map() }),
    ...repo,
  } as PaymentProofRepository);
  // Reads `now` at each call, so a test can move the time while the strip stays rendered.
  store.set(paymentClockProvider, () => now);
  let id = 0;
  // Counts up within one store: the first id is 31 zeros and a 1, the next ends in 2, so two new
  // requests would never share an id.
  store.set(paymentRequestIdProvider, () => String(++id).padStart(32, '0'));
  const view = render(
    <Provider store={store}>
      <EmployeePaymentProofStrip companyId="c1" employeeId="e1" settlement={s} />
    </Provider>,
  );
  return view;
}

/**
 * Builds a `paymentConfirmations` replacement, not its result. The entry sits under `s1`, the id
 * by which the strip looks up its own payout.
 */
const stored =
  (over: Partial<OwnerPaymentConfirmation> = {}) =>
  async () => ({
    bySettlement: new Map([
      [
        's1',
        { settlementId: 's1', method: 'cash' as const, paidOn: '2026-03-09', matchesReceipt: true, ...over },
      ],
    ]),
  });

async function confirmThroughSheet(method = 'Bank transfer') {
  fireEvent.click(await screen.findByRole('button', { name: 'Confirm payout' }));
  const sheet = await screen.findByTestId('payment-confirmation-sheet');
  expect(sheet.textContent).toContain('250,00 zł');
  fireEvent.click(screen.getByLabelText(method));
  // The strip's button and the sheet's have the same name; the last one in document order is the
  // sheet's.
  fireEvent.click(screen.getAllByRole('button', { name: 'Confirm payout' }).at(-1)!);
}

describe('the payout proof strip', () => {
  // After the name, each row holds the repository overrides, the payout, the viewer, the expected
  // text (null for an empty strip) and whether the confirm button is offered.
  it.each<[string, Partial<PaymentProofRepository>, Settlement, UserProfile, string | null, boolean]>([
    ['nothing for an owner who is not the primary one', {}, settlement(), stranger, null, false],
    ['nothing for another employee’s payout', {}, settlement({ userId: 'e2' }), owner, null, false],
    [
      'a stored confirmation that matches',
      { paymentConfirmations: stored() },
      settlement(),
      owner,
      'Payout confirmed in the app: 09.03.2026, cash.',
      false,
    ],
    [
      'the other-version warning, even after the employee’s receipt',
      { paymentConfirmations: stored({ matchesReceipt: false }) },
      settlement({ confirmedByEmployee: true }),
      owner,
      'The in-app confirmation (09.03.2026, cash) refers to another version of this payout — it is not proof of the current payout.',
      false,
    ],
    [
      'the employee’s receipt as proof',
      {},
      settlement({ confirmedByEmployee: true }),
      owner,
      'The employee’s receipt confirmation is proof of payout — no separate confirmation is needed.',
      false,
    ],
    [
      'a failed list, with the button still offered',
      { paymentConfirmations: () => Promise.reject(cleanupReadFailed) },
      settlement(),
      owner,
      'Saved confirmations cannot be read. If this payout is already confirmed, the server will say so.',
      true,
    ],
  ])('shows %s', async (_, repo, s, viewer, text, button) => {
    const { container } = show(repo, s, viewer);
    if (text === null) {
      // An empty strip gives nothing to wait for, so pending promises are let through first;
      // otherwise the check could pass merely because nothing had loaded yet.
      await act(async () => undefined);
      expect(container.textContent).toBe('');
    } else await screen.findByText(text);
    expect(screen.queryByRole('button', { name: 'Confirm payout' }) !== null).toBe(button);
  });

  it('confirms through the sheet and shows what the server recorded', async () => {
    // Echoes the request's method and day, as the strip displays the answer and not the choice
    // made in the sheet.
    const confirmPayment = vi.fn(async (c: PaymentConfirmationCommand) => ({
      method: c.method,
      paidOn: c.paidOn,
    }));
    // Stays empty on the second read too, so the confirmed text can only come from the answer to
    // the request.
    const paymentConfirmations = vi.fn(async () => ({ bySettlement: new Map() }));
    show({ confirmPayment, paymentConfirmations });
    await confirmThroughSheet();
    await screen.findByText('Payout confirmed in the app: 01.04.2026, bank transfer.');
    expect(confirmPayment.mock.calls[0][0]).toMatchObject({
      actorUid: 'o1',
      settlementId: 's1',
      paidOn: '2026-04-01',
      method: 'transfer',
    });
    // One read on showing the strip, one more after the confirmation is recorded.
    await waitFor(() => expect(paymentConfirmations).toHaveBeenCalledTimes(2));
  });

  it('leaves everything as it was when the sheet is cancelled', async () => {
    const receiptHash = vi.fn(async () => 'a'.repeat(64));
    show({ receiptHash });
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm payout' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation-sheet')).toBeNull());
    expect(screen.getByRole('button', { name: 'Confirm payout' })).toBeTruthy();
    // Cancelling ends the flow before anything is dispatched, so not even the receipt hash is
    // asked for.
    expect(receiptHash).not.toHaveBeenCalled();
  });

  it('after an unknown outcome resends the same request', async () => {
    const confirmPayment = vi
      .fn<(c: PaymentConfirmationCommand) => Promise<{ method: 'other'; paidOn: string }>>()
      .mockRejectedValueOnce(cleanupOutcomeUnknown)
      .mockResolvedValueOnce({ method: 'other', paidOn: '2026-04-01' });
    show({ confirmPayment });
    await confirmThroughSheet('Other');
    await screen.findByText(/The server has not confirmed whether the payout was confirmed/);
    screen.getByText('Request: other method, 01.04.2026.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry confirmation' }));
    await screen.findByText('Payout confirmed in the app: 01.04.2026, other method.');
    const [first, second] = confirmPayment.mock.calls.map(([c]) => c);
    // Identity, not equality: the very same command object goes out again, and with it the same
    // request id, day and method.
    expect(second).toBe(first);
  });

  it('shows a final refusal with a fresh start', async () => {
    show({ confirmPayment: () => Promise.reject(new CleanupRefused('receipt-changed')) });
    await confirmThroughSheet();
    await screen.findByText('The payout changed since it was read. Try confirming again.');
    expect(screen.getByRole('button', { name: 'Confirm payout' })).toBeTruthy();
    // A retry would repeat a request made for the old payout, so only a new confirmation is
    // offered.
    expect(screen.queryByRole('button', { name: 'Retry confirmation' })).toBeNull();
  });
});

describe('the confirmation sheet', () => {
  it('takes today anew at each opening and never keeps a later day', async () => {
    show({});
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm payout' }));
    expect((await screen.findByTestId('payment-date')).textContent).toBe('01.04.2026');
    const picker = screen.getByTestId<HTMLInputElement>('payment-date-picker');
    expect([picker.min, picker.max]).toEqual(['2000-01-01', '2026-04-01']);
    // `fireEvent` sets the value regardless of the picker's `max`, so the sheet itself has to turn
    // down 2 April and keep 1 April.
    fireEvent.change(picker, { target: { value: '2026-04-02' } });
    expect(screen.getByTestId('payment-date').textContent).toBe('01.04.2026');
    fireEvent.change(picker, { target: { value: '2026-03-15' } });
    expect(screen.getByTestId('payment-date').textContent).toBe('15.03.2026');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation-sheet')).toBeNull());

    // Past midnight in Warsaw the next opening starts at, and allows, the new day.
    now += 2 * 60_000; // 00:01 on 2 April in Warsaw
    // The cancelled choice of 15 March must not come back either: the new opening starts from the
    // clock.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm payout' }));
    expect((await screen.findByTestId('payment-date')).textContent).toBe('02.04.2026');
    expect(screen.getByTestId<HTMLInputElement>('payment-date-picker').max).toBe('2026-04-02');
    // No method has been picked in this opening, and the sheet cannot be confirmed yet.
    expect(screen.getAllByRole('button', { name: 'Confirm payout' }).at(-1)!.hasAttribute('disabled')).toBe(
      true,
    );
  });
});
