/*
 * Renders the card for March 2026 over a scripted repository and follows it through its states by
 * what the user reads and clicks. Each test hands show a queue of preview answers, used up in call
 * order, and keeps the returned mocks to check what was asked and sent. The first test walks
 * loading, error, retry and waiting; the table-driven one walks the whole confirmation with four
 * outcomes of the confirm call. Texts are matched in English, so the locale is set before each
 * test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { contractHoursRepositoryProvider } from '../application/contract_hours_providers';
import { ContractHoursRefused, type ContractHoursRepository } from '../data/contract_hours_repository';
import type { ContractHoursPreview } from '../data/contract_hours_wire';
import { ContractHoursCard } from './contract_hours_card';

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

const anna = new UserProfile({
  uid: 'u1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  contractType: 'mandate',
});
/**
 * 9630 minutes is 160 × 60 + 30, which the card writes as 160 h 30 min. With nothing pending and
 * no confirmation, these defaults give the card that can be confirmed; a test overrides just the
 * field that moves it to another state.
 */
const figure = (over: Partial<ContractHoursPreview> = {}): ContractHoursPreview => ({
  minutes: 9630,
  pendingReview: 0,
  openShifts: 0,
  confirmedMinutes: null,
  ...over,
});

/** The card of March 2026 over a repository whose previews answer in turn. */
function show(answers: Array<() => Promise<ContractHoursPreview>>, confirm = vi.fn(async () => 9630)) {
  // Takes the next answer off the array on each call, so the array passed in is emptied as the
  // test runs. Once it is empty the promise never settles, and an extra reload stays unanswered
  // instead of throwing.
  const preview = vi.fn(() => (answers.shift() ?? (() => new Promise<never>(() => {})))());
  const store = signedInStore(anna);
  store.set(contractHoursRepositoryProvider, { preview, confirm } as unknown as ContractHoursRepository);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <ContractHoursCard month="2026-03" />
      </SnackBarHost>
    </Provider>,
  );
  return { preview, confirm };
}

describe('contract hours card', () => {
  it('checks, fails with Retry, then waits for the employer with the help button', async () => {
    // The rejection is held here so that the loading card can be checked first; the promise
    // settles when the test calls fail.
    let fail!: (e: unknown) => void;
    const { preview } = show([
      () => new Promise((_, reject) => (fail = reject)),
      async () => figure({ openShifts: 1 }),
    ]);
    expect((await screen.findByTestId('contract-hours-2026-03-loading')).textContent).toContain(
      'Confirm hours for March 2026Checking hours…',
    );
    fail(new ContractHoursRefused('unavailable'));
    await screen.findByText('Could not check the hours. Check your internet.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const pending = await screen.findByTestId('contract-hours-2026-03-pending');
    expect(pending.textContent).toContain('Some hours are still waiting for your employer');
    expect(screen.getByTestId('screen-help-contractHours')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I confirm' })).toBeNull();
    expect(preview).toHaveBeenCalledWith('c1', '2026-03');
  });

  it.each([
    ['confirmed', async () => 9630, 'Hours confirmed. Thank you!'],
    [
      'changed meanwhile',
      async () => Promise.reject(new ContractHoursRefused('hours-changed')),
      'The hours have changed. Check the new number and confirm again.',
    ],
    [
      'held back meanwhile',
      async () => Promise.reject(new ContractHoursRefused('hours-pending')),
      'The hours have changed. Check the new number and confirm again.',
    ],
    [
      'without an answer',
      async () => Promise.reject(new ContractHoursRefused('deadline-exceeded')),
      'Could not save. Try again.',
    ],
  ])('sends the minutes shown once asked, %s, and reads the month again', async (_, answer, message) => {
    const confirm = vi.fn(answer);
    // The second preview already carries confirmedMinutes, so the card goes away after the reload
    // in the failing cases too.
    const { preview } = show([async () => figure(), async () => figure({ confirmedMinutes: 9630 })], confirm);
    const card = await screen.findByTestId('contract-hours-2026-03');
    expect(card.textContent).toContain('Confirm hours for March 2026: 160 h 30 min');

    // Closing this question must leave the confirmation usable, since both questions go through
    // the same dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Report a mistake' }));
    await screen.findByText('Hours not right?');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    fireEvent.click(screen.getByRole('button', { name: 'I confirm' }));
    await screen.findByText('Do you confirm 160 h 30 min?');
    expect(
      screen.getByText(
        'You confirm that you worked 160 h 30 min in March 2026. Your employer will see the confirmation. It cannot be changed later.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));

    await screen.findByText(message);
    expect(confirm).toHaveBeenCalledTimes(1);
    // The raw minute count of the preview is sent, not the hours as the card words them.
    expect(confirm).toHaveBeenCalledWith('c1', 9630, '2026-03');
    // The fresh preview carries the confirmation: the card shows nothing.
    await waitFor(() => expect(screen.queryByTestId('contract-hours-2026-03')).toBeNull());
    // One call for the first load and one for the reload after the answer, whichever way the
    // answer went.
    expect(preview).toHaveBeenCalledTimes(2);
  });
});
