/*
 * Sends each account form with something wrong in it and checks that the focus lands on the first
 * field in error. One table describes the forms: what to render, in which store, what to fill in
 * and what to expect. A single test body then runs every row, so a new form needs only a new row.
 * Fields are found by their English labels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { createStore } from 'jotai';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { authRepositoryProvider, userRepositoryProvider } from '../application/identity_providers';
import type { AuthRepository } from '../data/auth_repository';
import type { UserRepository } from '../data/user_repository';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { RegisterAccountantScreen } from '../../accountant/presentation/register_accountant_screen';
import { RegisterCompanyScreen } from '../../company/presentation/register_company_screen';
import { LoginScreen } from './login_screen';
import { renderScreen, signedInStore, type TestStore } from './screen_harness';
import { ChangePasswordDialog } from './set_password_screen';
import { signInAuthRepositoryProvider } from './sign_in_auth';

// Unmounts the form of the last case, since the checks below search the whole document.
afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

/**
 * Holds just the members listed here, hence the cast. The uid stream never gives a value.
 */
const auth = {
  signIn: vi.fn(),
  createOwnerAccount: vi.fn(),
  reauthenticate: vi.fn(),
  changePassword: vi.fn(),
  authUidStream: () => ({ listen: () => () => undefined }),
  currentUid: () => null,
  endedSession: () => null,
} as unknown as AuthRepository;

function signedOut(): TestStore {
  const store = createStore();
  store.set(authRepositoryProvider, auth);
  store.set(signInAuthRepositoryProvider, auth);
  // Nothing is written: every form here stops at its errors.
  store.set(userRepositoryProvider, {} as UserRepository);
  store.set(companyRepositoryProvider, {} as CompanyRepository);
  return store;
}

const employee = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });

/**
 * The label must start with the given text, so "Name" does not find "Company name", while text
 * after the label is allowed.
 */
const input = (label: string) => screen.getByLabelText(new RegExp(`^${label}`), { selector: 'input' });

interface FormCase {
  form: string;
  show: () => ReactNode;
  store: () => TestStore;
  /** The fields filled in before sending, by label. */
  filled: Record<string, string>;
  send: string;
  /** The field that the focus goes to: the first one left in error. */
  focused: string;
  required: string[];
}

const cases: FormCase[] = [
  {
    form: 'sign-in',
    show: () => <LoginScreen />,
    store: signedOut,
    filled: { 'E-mail': 'anna@example.pl' },
    send: 'Sign in',
    focused: 'Password',
    required: ['E-mail', 'Password'],
  },
  {
    form: 'company registration',
    // "Name" and "E-mail" stay empty between two filled fields, so the focus must go to "Name",
    // neither to the top of the form nor to the last error.
    show: () => <RegisterCompanyScreen />,
    store: signedOut,
    filled: { 'Company name': 'Budowa', Password: 'secret-1' },
    send: 'Create company',
    focused: 'Name',
    required: ['Company name', 'Name', 'E-mail', 'Password'],
  },
  {
    form: 'accounting office registration',
    show: () => <RegisterAccountantScreen />,
    store: signedOut,
    filled: { 'First name': 'Ewa', 'Last name': 'Nowak' },
    send: 'Create account',
    focused: 'E-mail',
    required: ['First name', 'Last name', 'E-mail', 'Password'],
  },
  {
    form: 'password change',
    // No required field is empty here: the new password repeats the current one, and the error is
    // expected on the new one.
    show: () => <ChangePasswordDialog onClose={() => undefined} />,
    store: () => signedInStore(employee, auth as unknown as Record<string, unknown>),
    filled: { 'Current password': 'old-one-1', 'New password': 'old-one-1' },
    send: 'Change',
    focused: 'New password',
    required: ['Current password', 'New password'],
  },
];

describe('an account form sent with errors', () => {
  it.each(cases)(
    '$form: marks its required fields and puts the focus on the first field in error',
    async (c) => {
      await renderScreen(c.show, { store: c.store() });
      // Checked before anything is typed, so the marks cannot depend on a failed send.
      for (const label of c.required) expect(input(label).getAttribute('aria-required')).toBe('true');
      for (const [label, value] of Object.entries(c.filled))
        fireEvent.change(input(label), { target: { value } });
      const send = await screen.findByRole('button', { name: c.send });
      // `fireEvent.click` does not move the focus as a real click would. Starting from the button
      // shows that the form itself moves it.
      send.focus();
      fireEvent.click(send);
      // Waits, because the focus may move only after the errors are rendered.
      await waitFor(() => expect(document.activeElement).toBe(input(c.focused)));
      expect(input(c.focused).getAttribute('aria-invalid')).toBe('true');
      // The fields in error before it in the page are none: it is the first.
      const invalid = document.querySelectorAll('[aria-invalid="true"]');
      // Matches come in document order, so the first is the topmost field in error.
      expect(invalid[0]).toBe(input(c.focused));
    },
    SCREEN_TEST_MS,
  );
});
