/*
 * Renders the profile screen with a signed-in store and stubbed repositories, and checks it from
 * the user's side through roles, labels and test ids. The cases cover the owner's details and
 * account closing, the place of the teams entry for each role, and signing out while changes are
 * waiting to be sent. The sign-out case runs as one sequence on a single screen, so its call
 * counts add up from step to step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import ListItemButton from '@mui/material/ListItemButton';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { accountRepositoryProvider } from '../application/account_providers';
import { waitingWritesProvider } from '../../auth/application/sign_out';
import { ProfileScreen } from './profile_screen';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';

afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

describe('ProfileScreen', () => {
  it(
    'shows who is signed in and the account actions; an owner deletes with the company',
    async () => {
      const owner = new UserProfile({
        uid: 'o1',
        companyId: 'c1',
        role: 'owner',
        active: true,
        firstName: 'Jan',
        lastName: 'Kowalski',
        email: 'jan@budowa.pl',
      });
      const store = signedInStore(owner);
      store.set(companyRepositoryProvider, {
        watchCompany: () => LiveStream.of({ id: 'c1', name: 'Budowa Kowalski' }),
      } as unknown as CompanyRepository);
      // The stub just resolves. The test opens the delete dialog and does not confirm it, so
      // nothing here depends on a deletion.
      store.set(accountRepositoryProvider, { deleteMyAccount: async () => undefined });
      await renderScreen(() => <ProfileScreen />, { store });
      expect(await screen.findByText('Jan Kowalski')).toBeTruthy();
      expect(screen.getByLabelText('Role: Owner')).toBeTruthy();
      // Written out in full, so this text has to change together with APP_VERSION_LABEL.
      expect(screen.getByText('Chronela v1.6.28')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Close company and delete account' }));
      expect(await screen.findByText('Budowa Kowalski')).toBeTruthy();
      // This wording must not reach an owner, who closes the whole company with the account.
      expect(screen.queryByText('Work records stay with your employer')).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  // Each row gives a role and the ids expected in order. An owner has no teams tile, so the tiles
  // brought before and after it become neighbours.
  it.each([
    ['employee', ['before', 'teams-tile', 'after']],
    ['owner', ['before', 'after']],
  ] as const)(
    "places the teams entry among the tiles of an %s's card, between the tiles brought before and after it",
    async (role, order) => {
      const store = signedInStore(new UserProfile({ uid: 'u1', companyId: 'c1', role, active: true }));
      store.set(companyRepositoryProvider, {
        watchCompany: () => LiveStream.of({ id: 'c1', name: 'Budowa Kowalski' }),
      } as unknown as CompanyRepository);
      // Bare tiles that carry nothing but an id, enough to recognise their place in the list.
      const tile = (id: string) => <ListItemButton key={id} data-testid={id} />;
      await renderScreen(
        () => <ProfileScreen extraTiles={[tile('before')]} tilesAfterTeams={[tile('after')]} />,
        { store },
      );
      // Starting from a known tile finds the list that holds the entries. The child selector then
      // takes only elements directly inside a list item, in document order, and skips test ids
      // nested deeper in a tile.
      const list = (await screen.findByTestId('before')).closest('ul')!;
      const entries = [...list.querySelectorAll('li > [data-testid]')].map((e) =>
        e.getAttribute('data-testid'),
      );
      // Other entries may have test ids too. Dropping them keeps the check on the relative order
      // of these three, whatever else the list holds.
      expect(entries.filter((id) => ['before', 'teams-tile', 'after'].includes(id!))).toEqual(order);
      // Searches the whole screen, not just the list, so a second teams entry elsewhere would fail
      // the test.
      expect(screen.queryAllByTestId('teams-tile')).toHaveLength(role === 'employee' ? 1 : 0);
    },
    SCREEN_TEST_MS,
  );

  it(
    'signs out once the waiting changes are sent, and otherwise says how many and lets the person choose',
    async () => {
      const employee = new UserProfile({
        uid: 'e1',
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: 'Ewa',
      });
      // Resolves without ending the session in the store, so the profile screen stays in place and
      // its button can be pressed again after a sign-out.
      const signOut = vi.fn(async () => undefined);
      const store = signedInStore(employee, { signOut });
      // The stub below reads these two variables at call time, so the test changes the situation
      // by assigning to them, with no new render.
      let waiting = 2;
      let connected = false;
      const writes = {
        // While disconnected, sent resolves to false and the count stays at 2. Once connected, it
        // empties the queue and resolves to true. discard empties the queue either way and returns
        // how many were dropped.
        count: () => waiting,
        sent: vi.fn(async () => {
          if (connected) waiting = 0;
          return connected;
        }),
        discard: vi.fn(async () => {
          const n = waiting;
          waiting = 0;
          return n;
        }),
      };
      store.set(waitingWritesProvider, writes);
      store.set(companyRepositoryProvider, {
        watchCompany: () => LiveStream.of({ id: 'c1', name: 'Budowa Kowalski' }),
      } as unknown as CompanyRepository);
      await renderScreen(() => <ProfileScreen />, { store });
      fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
      // The count in the question comes from the stub, and the full stop in the pattern keeps 2
      // from matching a longer number such as 20.
      expect(await screen.findByText(/^Changes waiting to be sent: 2\./)).toBeTruthy();
      expect(signOut).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('button', { name: 'Stay signed in' }));
      // Closing may take a moment, so the next press waits until the dialog has left the page.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Staying signed in must have no side effect: neither function has run, and the two changes
      // are still waiting for the next attempt.
      expect([signOut.mock.calls.length, writes.discard.mock.calls.length]).toEqual([0, 0]);

      fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Sign out and discard' }));
      await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
      // The person chose to lose the changes, so discard runs once, and the queue is empty
      // afterwards.
      expect(writes.discard).toHaveBeenCalledTimes(1);

      // With the connection back, the changes go first and no question is asked.
      waiting = 1;
      connected = true;
      fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
      // The second sign-out raises this count from 1 to 2 while discard stays at 1, which shows
      // that the waiting change was sent and not thrown away.
      await waitFor(() => expect(signOut).toHaveBeenCalledTimes(2));
      expect(writes.discard).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(/^Changes waiting to be sent/)).toBeNull();
    },
    SCREEN_TEST_MS,
  );
});
