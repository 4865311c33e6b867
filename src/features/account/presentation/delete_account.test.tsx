/*
 * Tests the company-name comparison on its own, then the deletion dialog with a fake account
 * repository in the store. Each dialog test chooses how the fake answers, presses the real buttons
 * and looks at the visible text, the argument sent and what `onClose` received. The refusals are
 * built with `AccountFailure.fromCode`, so the messages checked are the ones users see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { accountRepositoryProvider } from '../application/account_providers';
import { AccountFailure, companyNameConfirmed } from '../data/account_repository';
import { DeleteAccountDialog } from './delete_account';

afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

describe('companyNameConfirmed', () => {
  // Case, tabs and outer spaces do not matter, and the stored name's double space is folded too; a
  // partial or blank name is still refused.
  it.each([
    ['firma budowlana kowalski', true],
    ['firma\tbudowlana kowalski', true],
    ['  firma budowlana kowalski ', true],
    ['firma budowlana', false],
    ['   ', false],
  ])('%j', (typed, confirmed) => {
    expect(companyNameConfirmed(typed, 'Firma  Budowlana Kowalski')).toBe(confirmed);
  });

  // Both sides normalise to an empty string and would be equal, so only the explicit check for an
  // empty name refuses it.
  it('never confirms a company whose name is only spaces', () => {
    expect(companyNameConfirmed('', '   ')).toBe(false);
  });
});

/**
 * Renders the dialog for an owner or an employee and hands back the two spies. The company name
 * has a double space, so typing it with one also exercises the normalising.
 */
function open(isOwner: boolean, deleteMyAccount: (name: string | null) => Promise<void>) {
  const onClose = vi.fn();
  const owner = new UserProfile({
    uid: 'u1',
    companyId: 'c1',
    role: isOwner ? 'owner' : 'employee',
    active: true,
  });
  const store = signedInStore(owner);
  const repo = { deleteMyAccount: vi.fn(deleteMyAccount) };
  store.set(accountRepositoryProvider, repo);
  return renderScreen(
    () => <DeleteAccountDialog companyName="Firma  Budowlana" isOwner={isOwner} onClose={onClose} />,
    { store },
  ).then(() => ({ onClose, repo }));
}

describe('DeleteAccountDialog', () => {
  it(
    'lets an owner confirm only with the company name, and shows a refusal outside the table with its code',
    async () => {
      // This code has no message of its own in `fromCode`, so the default text with the code in it
      // is expected.
      const { repo, onClose } = await open(true, () =>
        Promise.reject(AccountFailure.fromCode('permission-denied')),
      );
      const confirm = await screen.findByRole<HTMLButtonElement>('button', { name: 'Close company' });
      expect(confirm.disabled).toBe(true);
      fireEvent.change(screen.getByLabelText('Type the company name to confirm'), {
        target: { value: ' firma budowlana ' },
      });
      expect(confirm.disabled).toBe(false);
      fireEvent.click(confirm);
      expect(
        await screen.findByText('Could not delete the account (permission-denied). Try again.'),
      ).toBeTruthy();
      // The name is sent trimmed but otherwise as typed, in lower case here.
      expect(repo.deleteMyAccount).toHaveBeenCalledWith('firma budowlana');
      expect(onClose).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  it(
    'counts a repeat that finds no account after an unknown outcome as done',
    async () => {
      // Answers are taken in order: the first attempt times out, the second finds no account.
      const answers = [AccountFailure.fromCode('deadline-exceeded'), AccountFailure.fromCode('not-found')];
      const { onClose } = await open(false, () => Promise.reject(answers.shift()));
      const confirm = await screen.findByRole('button', { name: 'Delete account' });
      fireEvent.click(confirm);
      expect(
        await screen.findByText('Could not delete the account (deadline-exceeded). Try again.'),
      ).toBeTruthy();
      // The same dialog must stay mounted between the clicks, since it remembers the unknown
      // outcome in its own state.
      fireEvent.click(confirm);
      await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    },
    SCREEN_TEST_MS,
  );

  it(
    'cancels without deleting',
    async () => {
      const { onClose, repo } = await open(false, async () => undefined);
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
      expect(onClose).toHaveBeenCalledWith(false);
      expect(repo.deleteMyAccount).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );
});
