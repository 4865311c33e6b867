/*
 * Tests the owner's sign-up at two levels: registerCompany called directly with mocked steps, and
 * the whole screen filled in and submitted. Both use the same fake, which succeeds or fails at a
 * chosen step, so the order of calls and the undo after a refusal can be read from its mocks. The
 * screen test puts that fake behind the two repository providers of a fresh store, submits once
 * with errors and once corrected, then looks at what reached the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { companyRepositoryProvider } from '../application/company_providers';
import type { CompanyRepository } from '../data/company_repository';
import {
  authRepositoryProvider,
  registrationInProgressProvider,
} from '../../auth/application/identity_providers';
import { AuthFailure, type AuthRepository } from '../../auth/data/auth_repository';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { RegisterCompanyScreen, registerCompany, type RegistrationSteps } from './register_company_screen';
import { renderScreen } from '../../auth/presentation/screen_harness';

afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

const input = {
  companyName: 'Budowa',
  firstName: 'Jan',
  lastName: '',
  email: 'jan@example.pl',
  password: 'secret',
};

/**
 * Builds fresh mocks for each test, so call counts start at zero. failAt names the step that
 * rejects; with null both succeed, giving uid 'u1' and company id 'c1'.
 */
function steps(failAt: 'account' | 'company' | null) {
  const s = {
    auth: {
      createOwnerAccount: vi.fn(async () => {
        if (failAt === 'account') throw AuthFailure.fromCode('email-already-in-use');
        return 'u1';
      }),
      discardOwnerAccount: vi.fn(async () => undefined),
    },
    companies: {
      createCompanyWithOwner: vi.fn(async (_name: string, _owner: UserProfile) => {
        if (failAt === 'company') throw new Error('refused');
        return 'c1';
      }),
    },
  };
  // With satisfies the shape is checked while the mock types stay, which is why the tests can read
  // mock.calls with typed arguments.
  return s satisfies RegistrationSteps;
}

describe('registerCompany', () => {
  it('writes the company with its owner profile', async () => {
    const s = steps(null);
    await registerCompany(s, input);
    const [name, profile] = s.companies.createCompanyWithOwner.mock.calls[0];
    expect(name).toBe('Budowa');
    expect(profile.uid).toBe('u1');
    expect(profile.toMap()).toMatchObject({
      role: 'owner',
      lastName: '',
      email: 'jan@example.pl',
      active: true,
      payPeriod: 'monthly',
      vacationDaysPerYear: 20,
      hourlyRateGrosze: null,
    });
  });

  // The uid 'u1' ties the two steps together: what the first returned must be what the undo
  // receives.
  it('deletes the new account when the company cannot be written', async () => {
    const s = steps('company');
    await expect(registerCompany(s, input)).rejects.toThrow('refused');
    expect(s.auth.discardOwnerAccount).toHaveBeenCalledWith('u1');
  });

  // A failure at the first step leaves nothing to undo, so neither later step may run.
  it('writes nothing when the account cannot be made', async () => {
    const s = steps('account');
    await expect(registerCompany(s, input)).rejects.toBeInstanceOf(AuthFailure);
    expect(s.companies.createCompanyWithOwner).not.toHaveBeenCalled();
    expect(s.auth.discardOwnerAccount).not.toHaveBeenCalled();
  });
});

describe('RegisterCompanyScreen', () => {
  it(
    'needs the terms accepted and six characters of password as typed; sends the e-mail trimmed in lower case',
    async () => {
      const store = createStore();
      const s = steps(null);
      // The fake holds just the methods a sign-up calls, hence the cast through unknown.
      store.set(authRepositoryProvider, s.auth as unknown as AuthRepository);
      store.set(companyRepositoryProvider, s.companies as unknown as CompanyRepository);
      await renderScreen(() => <RegisterCompanyScreen />, { store });
      const type = (label: string, value: string) =>
        fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
      type('Company name', 'Budowa');
      type('Name', 'Jan');
      type('Surname', 'Kowalski');
      type('E-mail', '  Jan@Example.PL ');
      // Five spaces: one short of the minimum, and not empty, so the check has to count characters
      // without trimming.
      type('Password', '     ');
      fireEvent.click(screen.getByRole('button', { name: 'Create company' }));
      expect(await screen.findByText('Password must be at least 6 characters')).toBeTruthy();
      const terms = screen.getByLabelText('I accept the Terms of service and the Privacy policy');
      // The refusal is the checkbox's own description, read with it.
      expect(terms.getAttribute('aria-invalid')).toBe('true');
      expect(document.getElementById(terms.getAttribute('aria-describedby')!)?.textContent).toBe(
        'Accept the Terms of service and the Privacy policy',
      );
      // Six spaces pass, and must arrive at createOwnerAccount unchanged.
      type('Password', '      ');
      fireEvent.click(screen.getByLabelText('I accept the Terms of service and the Privacy policy'));
      fireEvent.click(screen.getByRole('button', { name: 'Create company' }));
      // The click returns before the promises settle, so the call is polled for; the account call
      // came earlier and can then be checked directly.
      await waitFor(() => expect(s.companies.createCompanyWithOwner).toHaveBeenCalled());
      expect(s.auth.createOwnerAccount).toHaveBeenCalledWith('jan@example.pl', '      ');
      await waitFor(() => expect(store.get(registrationInProgressProvider)).toBe(false));
    },
    SCREEN_TEST_MS,
  );
});
