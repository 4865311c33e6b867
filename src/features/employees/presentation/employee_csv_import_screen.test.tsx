/*
 * Drives the import screen with a signed-in owner, one existing employee and a create function
 * supplied by each test. The setup helper builds the store, replaces the invitation repository and
 * returns a way to change the signed-in profile while the screen is up. The first test checks the
 * preview, the creation row by row and the retry of a single failed row; the second holds a call
 * open, switches the company under it and checks that no further call follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { employeeInviteRepositoryProvider } from '../../invitations/application/invite_providers';
import {
  EmployeeInvite,
  type CreateInviteInput,
  type EmployeeInviteRepository,
} from '../../invitations/data/employee_invite_repository';
import { EmployeeCsvImportScreen } from './employee_csv_import_screen';

/**
 * The time limit given to each of the two tests, in milliseconds: 20 seconds.
 */
const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * The address differs only in letter case from Ewa's in the table, and that must still count as a
 * duplicate.
 */
const existing = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', email: 'ewa@firma.pl' });
/**
 * Repeats the number and cuts the result to 64 characters: 9 gives 64 nines, and a longer number
 * still gives a token of the same length.
 */
const link = (n: number) => `https://app.example.pl/#/join?token=${String(n).repeat(64).slice(0, 64)}`;

function setup(create: (input: CreateInviteInput) => Promise<EmployeeInvite>) {
  // Filled when the store starts listening to the user; until then switchProfile has no effect.
  let emit: ((p: UserProfile | null) => void) | null = null;
  const store = signedInStore(
    owner,
    {},
    {
      // Answers with the owner at once, since the form needs a profile, and keeps the listener so
      // that a test can change the profile later.
      watchUser: () => ({
        listen: (next: (p: UserProfile | null) => void) => {
          emit = next;
          next(owner);
          return () => undefined;
        },
      }),
      watchCompanyEmployees: () => LiveStream.of([existing]),
    },
  );
  const repo = { create: vi.fn(create) };
  store.set(employeeInviteRepositoryProvider, repo as unknown as EmployeeInviteRepository);
  return { store, repo, switchProfile: (p: UserProfile | null) => act(() => emit?.(p)) };
}

const paste = (text: string) => fireEvent.change(screen.getByTestId('csv-text'), { target: { value: text } });
const table =
  'imie;nazwisko;email\nAnna;Nowak;anna@b.pl\nJan;;jan@b.pl\nEwa;Lis;EWA@firma.pl\nOla;Kot;ola@b.pl';

describe('EmployeeCsvImportScreen', () => {
  it(
    'previews with each row error, creates only the valid rows, and retries a failed row alone',
    async () => {
      let failOla = true;
      const s = setup(async (input) => {
        // Fails only Ola's row, and only until the flag is turned, so the same run has one success
        // and one failure.
        if (input.email === 'ola@b.pl' && failOla) throw new FunctionsException('unavailable', 'offline');
        return new EmployeeInvite(link(input.email.length % 10), new Date(Date.now() + 1e8));
      });
      await renderScreen(() => <EmployeeCsvImportScreen />, { store: s.store });
      // Refused text: the parser's message.
      paste('imie,nazwisko');
      fireEvent.click(screen.getByTestId('csv-preview'));
      expect((await screen.findByTestId('csv-error')).textContent).toBe(
        'Wymagane trzy kolumny: imie;nazwisko;email.',
      );

      paste(table);
      fireEvent.click(screen.getByTestId('csv-preview'));
      expect((await screen.findByTestId('csv-counts')).textContent).toBe('Ready: 2 • created: 0 • errors: 2');
      expect(screen.getByTestId('csv-row-3').textContent).toContain('Nieprawidłowe nazwisko');
      expect(screen.getByTestId('csv-row-4').textContent).toContain('Pracownik już istnieje');
      expect(s.repo.create).not.toHaveBeenCalled();

      fireEvent.click(screen.getByRole('button', { name: 'Create 2 invitations' }));
      // Ola counts twice here: as ready, because her row itself is valid, and as an error, because
      // the call failed. That gives 1 ready, 1 created and 2 + 1 errors.
      await waitFor(() =>
        expect(screen.getByTestId('csv-counts').textContent).toBe('Ready: 1 • created: 1 • errors: 3'),
      );
      expect(s.repo.create.mock.calls.map(([i]) => i.email)).toEqual(['anna@b.pl', 'ola@b.pl']);
      expect(screen.getByTestId('csv-row-5').textContent).toContain(
        'Invite not created or result not confirmed.',
      );
      // One creation is enough to lock the text, since results are tied to its line numbers.
      expect(screen.getByTestId<HTMLTextAreaElement>('csv-text').disabled).toBe(true);

      failOla = false;
      fireEvent.click(screen.getByRole('button', { name: 'Create 1 invitation' }));
      await waitFor(() =>
        expect(screen.getByTestId('csv-counts').textContent).toBe('Ready: 0 • created: 2 • errors: 2'),
      );
      // Anna's address appears once although the import ran twice: the second run skips rows
      // already created.
      expect(s.repo.create.mock.calls.map(([i]) => i.email)).toEqual(['anna@b.pl', 'ola@b.pl', 'ola@b.pl']);
      expect(screen.getByTestId('csv-copy')).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );

  it(
    'stops after the call in flight when the signed-in company changes, and clears the preview',
    async () => {
      // Lets the test decide when the open call answers, so that the company can change while it
      // is in flight.
      let release: (() => void) | null = null;
      const s = setup(
        (input) =>
          new Promise((resolve) => {
            release = () => resolve(new EmployeeInvite(link(1), new Date(Date.now() + 1e8)));
            void input;
          }),
      );
      await renderScreen(() => <EmployeeCsvImportScreen />, { store: s.store });
      paste(table);
      fireEvent.click(screen.getByTestId('csv-preview'));
      fireEvent.click(await screen.findByRole('button', { name: 'Create 2 invitations' }));
      await waitFor(() => expect(s.repo.create).toHaveBeenCalledTimes(1));
      // The uid stays the same and only the company differs, which alone must end the run.
      s.switchProfile(new UserProfile({ uid: 'o1', companyId: 'c2', role: 'owner', active: true }));
      await act(async () => release?.());
      await waitFor(() => expect(screen.queryByTestId('csv-rows')).toBeNull());
      // Ola's row was still to come, so a single call shows that the loop stopped after Anna's.
      expect(s.repo.create).toHaveBeenCalledTimes(1);
      // The same person without the owner role loses the form as well.
      s.switchProfile(new UserProfile({ uid: 'o1', companyId: 'c2', role: 'employee', active: true }));
      expect(await screen.findByText('Company owner access only.')).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );
});
