/*
 * Drives the office sign-up screen through its form, with fake account and user repositories
 * placed in a fresh jotai store. `world` builds the store and decides which write fails, `submit`
 * renders the screen, fills in the four fields and presses the button, and the tests then look at
 * the messages, the calls on the fakes and the registration flag. Labels and messages are matched
 * in English or Polish, so the language of the run does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  authRepositoryProvider,
  registrationInProgressProvider,
  userRepositoryProvider,
} from '../../auth/application/identity_providers';
import { AuthFailure, type AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { renderScreen } from '../../auth/presentation/screen_harness';
import { RegisterAccountantScreen } from './register_accountant_screen';

// Unmounts the screen after each test; a form left behind would make the label lookups of the next
// test ambiguous.
afterEach(cleanup);

function world(fail: 'account' | 'profile' | null) {
  const store = createStore();
  const flags: boolean[] = [];
  const auth = {
    createOwnerAccount: vi.fn(async () => {
      // Notes the flag at the very moment the account is created, since it is down again by the
      // time a test can look.
      flags.push(store.get(registrationInProgressProvider));
      if (fail === 'account') throw AuthFailure.fromCode('email-already-in-use');
      return 'u1';
    }),
    discardOwnerAccount: vi.fn(async () => undefined),
    sendEmailVerification: vi.fn(async () => undefined),
  };
  const users = {
    createUser: vi.fn(async (_p: UserProfile) => {
      // A plain error, not an `AuthFailure`, so the screen is expected to fall back to its general
      // message.
      if (fail === 'profile') throw new Error('refused');
    }),
  };
  store.set(authRepositoryProvider, auth as unknown as AuthRepository);
  store.set(userRepositoryProvider, users as unknown as UserRepository);
  return { store, auth, users, flags };
}

const type = (label: RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * The values come in the order first name, last name, e-mail, password.
 */
async function submit(w: ReturnType<typeof world>, values: [string, string, string, string]) {
  await renderScreen(() => <RegisterAccountantScreen />, { store: w.store });
  type(/First name|Imię/, values[0]);
  type(/Last name|Nazwisko/, values[1]);
  type(/^E-mail/, values[2]);
  type(/^(Password|Hasło)$/, values[3]);
  fireEvent.click(screen.getByRole('button', { name: /Create account|Załóż konto/ }));
}

describe('the accounting office sign-up', () => {
  it('refuses blank names, a malformed address and a short password without creating anything', async () => {
    const w = world(null);
    // Each value breaks one rule: the first name is only spaces, the last name is empty, the
    // address has no dot in its domain, and the password has 7 characters, one short of the
    // minimum.
    await submit(w, ['   ', '', 'biuro@example', '1234567']);
    for (const text of [
      /Enter a first name|Podaj imię/,
      /Enter a last name|Podaj nazwisko/,
      /Enter a valid e-mail address|Podaj poprawny adres e-mail/,
      /Password must be at least 8 characters|Hasło musi mieć co najmniej 8 znaków/,
    ])
      expect(await screen.findByText(text)).toBeTruthy();
    expect(w.auth.createOwnerAccount).not.toHaveBeenCalled();
  });

  it('creates the account with trimmed values, writes the office profile and mails the verification', async () => {
    const w = world(null);
    // The password of eight spaces meets the minimum length and must arrive unchanged, while the
    // names and the address are trimmed and the address is put in lower case.
    await submit(w, [' Anna ', ' Biuro ', '  Biuro@Example.com ', '        ']);
    await waitFor(() => expect(w.auth.sendEmailVerification).toHaveBeenCalled());
    expect(w.auth.createOwnerAccount).toHaveBeenCalledWith('biuro@example.com', '        ');
    // One entry means one creation, and true means the flag was already up when it happened.
    expect(w.flags).toEqual([true]);
    expect(w.store.get(registrationInProgressProvider)).toBe(false);
    const profile = w.users.createUser.mock.calls[0][0];
    // Compares the whole map, so a changed default fails here too.
    expect(profile.toMap()).toEqual({
      companyId: '',
      role: 'accountant',
      firstName: 'Anna',
      lastName: 'Biuro',
      email: 'biuro@example.com',
      active: true,
      phone: '',
      hourlyRateGrosze: null,
      rateHistory: [],
      payPeriod: 'monthly',
      vacationDaysPerYear: 20,
      payrollAcronym: '',
      rcpCardNumber: '',
      birthDate: '',
    });
  });

  // The third column says whether the account must be deleted again: a refused profile leaves an
  // account behind, a refused account leaves nothing to discard.
  it.each([
    [
      'profile',
      /Could not create the account. Try again.|Nie udało się założyć konta. Spróbuj ponownie./,
      true,
    ],
    [
      'account',
      /An account with this e-mail already exists.|Konto z tym adresem e-mail już istnieje./,
      false,
    ],
  ] as const)(
    'a failed %s write shows its message (account discarded: %s)',
    async (fail, text, discarded) => {
      const w = world(fail);
      await submit(w, ['Anna', 'Biuro', 'biuro@example.com', 'secret-12']);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(w.auth.discardOwnerAccount).toHaveBeenCalledTimes(discarded ? 1 : 0);
      expect(w.auth.sendEmailVerification).not.toHaveBeenCalled();
      expect(w.store.get(registrationInProgressProvider)).toBe(false);
      // The button has to be usable again, or the user could not repeat the sign-up.
      expect(
        screen.getByRole<HTMLButtonElement>('button', { name: /Create account|Załóż konto/ }).disabled,
      ).toBe(false);
    },
  );
});
