/*
 * Runs the real history list against a store whose repositories are fakes, and checks it through
 * the text and buttons on screen. `show` renders the list for employee e1 and returns `page`, the
 * live source behind each page length, and the `confirmReceipt` mock. A test then pushes values or
 * errors into a source while the list is mounted, which is how changed payments, lost answers and
 * slow older pages are played out. The expected strings are the English ones, set before each
 * test, with amounts in Polish format.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { Live } from '../../reports/testing/reports_test_world';
import { settlementRepositoryProvider } from '../../settlements/application/payroll_providers';
import { Settlement, type SettlementFields } from '../../settlements/data/settlement';
import { settlementFields } from '../../settlements/testing/settlement_fields';
import type { SettlementRepository } from '../../settlements/data/settlement_repository';
import { SettlementHistoryList } from './settlement_history_list';

beforeEach(() => appLocale.set('en'));
// Unmounts the rendered list, so that the queries of the next test do not find cards left by the
// last one.
afterEach(cleanup);

/**
 * Both people are in company c1, the one the fake company repository serves.
 */
const person = (uid: string, role: 'owner' | 'employee') =>
  new UserProfile({ uid, companyId: 'c1', role, active: true, firstName: 'Ewa', lastName: 'Żak' });
const ownerProfile = person('o1', 'owner');
const ewa = person('e1', 'employee');

/**
 * The defaults under `over` appear on screen as 10 h 0 min × 30,00 zł/h and 300,00 zł; the tests
 * below count on these figures.
 */
const settlement = (id: string, over: Partial<SettlementFields> = {}) =>
  new Settlement(settlementFields({ id, ...over }));
/**
 * The count decides the footer: 24 fills the first page, so older payments are offered, while 30
 * falls short of 48 and ends the list.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => settlement(`s${i}`));

/**
 * `team` is the company's employee list as the owner sees it, which decides whether the listed
 * person has an app account.
 */
function show(
  viewer: UserProfile,
  allowReceiptConfirmation: boolean,
  first: readonly Settlement[],
  team: readonly UserProfile[] = [ewa],
) {
  // Keyed by page length. The first page has its answer from the start; a longer one begins
  // without a value and stays loading until the test calls `set` or `fail` on it.
  const pages = new Map<number, Live<readonly Settlement[]>>([[24, new Live(first)]]);
  // Gives the same source for the same length, so the `page(48)` a test drives is the one the list
  // is subscribed to.
  const page = (limit: number) => {
    if (!pages.has(limit)) pages.set(limit, new Live<readonly Settlement[]>());
    return pages.get(limit)!;
  };
  const confirmReceipt = vi.fn(async (_id: string) => undefined);
  const store = signedInStore(viewer, {}, { watchCompanyEmployees: () => LiveStream.of(team) });
  store.set(companyRepositoryProvider, {
    watchCompany: () => new Live(Company.fromMap('c1', { name: 'Budmax', ownerUid: 'o1' })).stream,
  } as unknown as CompanyRepository);
  store.set(settlementRepositoryProvider, {
    watchSettlements: (_uid: string, _c: string, limit = 24) => page(limit).stream,
    confirmReceipt,
  } as unknown as SettlementRepository);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <SettlementHistoryList
          userId="e1"
          employeeName="Ewa Żak"
          allowReceiptConfirmation={allowReceiptConfirmation}
        />
      </SnackBarHost>
    </Provider>,
  );
  return { page, confirmReceipt };
}

describe('the payment history list', () => {
  it('shows the owner the receipt state without a confirm button, and the payout over the amount', async () => {
    show(ownerProfile, false, [
      settlement('s1', { confirmedByEmployee: true, payoutGrosze: 25000 }),
      settlement('s2', { hourlyRateGrosze: null }),
    ]);
    // Waits for the first data to be drawn; the queries after it look at once and would fail on a
    // loading screen.
    await screen.findByText('Employee confirmed receipt');
    expect(screen.getByText('Awaiting employee confirmation')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm receipt' })).toBeNull();
    // The payout of 25000 grosze replaces the amount of s1 in the header. s2 has no rate, so its
    // minutes stand alone; a string query matches the whole text, which keeps the two minute lines
    // apart.
    expect(screen.getByText('250,00 zł')).toBeTruthy();
    expect(screen.getByText('10 h 0 min × 30,00 zł/h')).toBeTruthy();
    expect(screen.getByText('10 h 0 min')).toBeTruthy();
    expect(screen.getByText('End of the loaded payment list.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Settlement questions' })).toHaveLength(2);
  });

  it('tells the owner that a kiosk-only person has no app account to confirm with', async () => {
    // The uid stays e1, so this person is still found as the listed employee.
    const kiosk = new UserProfile({ ...ewa, kioskOnly: true });
    // s2 is confirmed already, and that state wins over the missing account: one card shows each
    // message.
    show(ownerProfile, false, [settlement('s1'), settlement('s2', { confirmedByEmployee: true })], [kiosk]);
    await screen.findByText('No app account — this person cannot confirm receipt.');
    expect(screen.queryByText('Awaiting employee confirmation')).toBeNull();
    expect(screen.getByText('Employee confirmed receipt')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm receipt' })).toBeNull();
  });

  it('shows the bonus, deductions and carry-over that take the pay for hours to the amount paid', async () => {
    // In grosze, s1 is 30000 + 5000 − 2000 = 33000. s2 is 30000 − 40000 = −10000, so 0 is paid and
    // 10000 carried over. s3 has no adjustment, hence two blocks of lines for three cards.
    show(ownerProfile, false, [
      settlement('s1', { bonusGrosze: 5000, deductionsGrosze: 2000, payoutGrosze: 33000 }),
      settlement('s2', { deductionsGrosze: 40000, carriedOverGrosze: 10000, payoutGrosze: 0 }),
      settlement('s3'),
    ]);
    await screen.findByText('330,00 zł');
    const lines = screen.getAllByTestId('payroll-adjustment-lines').map((l) => l.textContent);
    expect(lines).toEqual([
      'For hours: 300,00 złBonuses: +50,00 złAdvances and deductions: \u221220,00 zł',
      'For hours: 300,00 złAdvances and deductions: \u2212400,00 złCarried to next payment: 100,00 zł',
    ]);
  });

  it('hides every amount when one listed settlement belongs to someone else', async () => {
    // One foreign `userId` is enough to withhold the valid s1 as well, so no text with "zł" may
    // remain.
    show(ownerProfile, false, [settlement('s1'), settlement('s2', { userId: 'e2', amountGrosze: 99900 })]);
    await screen.findByText('The list contains payments outside this account.');
    expect(screen.queryByText(/zł/)).toBeNull();
  });

  it('reads the list again when the confirmation write fails, and says what the list now shows', async () => {
    const { page, confirmReceipt } = show(ewa, true, [settlement('s1')]);
    // The list changes before the error is thrown, as when the write arrives but its answer is
    // lost. The read-back then finds the payment confirmed.
    confirmReceipt.mockImplementation(async () => {
      page(24).set([settlement('s1', { confirmedByEmployee: true })]);
      throw new Error('connection lost');
    });
    const confirm = await screen.findByRole('button', { name: 'Confirm receipt' });
    // The theme's primary colour: the app defines no secondary one.
    expect(confirm.className).toContain('MuiButton-colorPrimary');
    fireEvent.click(confirm);
    // A role name is compared without folding whitespace, so the no-break space of the amount has
    // to be written out.
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, received 300,00\u00a0zł' }));
    await screen.findByText(
      "The server did not confirm the save from this device. The current list shows this payment's receipt as confirmed.",
    );
    expect(confirmReceipt).toHaveBeenCalledWith('s1');
    expect(screen.getByText('Receipt confirmed')).toBeTruthy();
  });

  it('refuses to write when the payment changed while the question was open', async () => {
    const { page, confirmReceipt } = show(ewa, true, [settlement('s1')]);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm receipt' }));
    await screen.findByRole('button', { name: 'Yes, received 300,00\u00a0zł' });
    // The amount moves from 300,00 to 310,00 behind the open question. The question keeps its old
    // wording, so the button is still found under 300,00, and the answer must not lead to a write.
    act(() => page(24).set([settlement('s1', { amountGrosze: 31000 })]));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, received 300,00\u00a0zł' }));
    await screen.findByText('This payment changed or disappeared from the list. Check it and confirm again.');
    expect(confirmReceipt).not.toHaveBeenCalled();
  });

  it('keeps the previous page on screen while an older one fails, and goes back to it', async () => {
    const { page } = show(ownerProfile, false, many(24));
    fireEvent.click(await screen.findByRole('button', { name: 'Show older payments' }));
    await screen.findByText('Loading older payments…');
    // Page 48 has no answer yet, so these are the 24 retained cards; their question buttons are
    // gone because retained cards take no actions.
    expect(screen.getAllByText('300,00 zł')).toHaveLength(24);
    expect(screen.queryByRole('button', { name: 'Settlement questions' })).toBeNull();
    act(() => page(48).fail(new Error('offline')));
    await screen.findByText('Could not load older payments.');
    fireEvent.click(screen.getByRole('button', { name: 'Go back to the previous list' }));
    await screen.findByRole('button', { name: 'Show older payments' });
    fireEvent.click(screen.getByRole('button', { name: 'Show older payments' }));
    // The second attempt reads the same source that failed before. Its 30 payments replace the 24
    // instead of being added to them, and 30 < 48 marks the end.
    act(() => page(48).set(many(30)));
    await waitFor(() => expect(screen.getAllByText('300,00 zł')).toHaveLength(30));
    expect(screen.getByText('End of the loaded payment list.')).toBeTruthy();
  });
});
