/*
 * Tests company registration at two levels. The first group calls registerCompany directly with
 * mocked steps and checks the order account, company, profile, and what is taken back when one of
 * them fails. The second group puts the same mocks into a store, fills in the rendered screen and
 * checks the validation texts and the values that reach the account step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  authRepositoryProvider,
  registrationInProgressProvider,
  userRepositoryProvider,
} from '../application/identity_providers';
import { AuthFailure, type AuthRepository } from '../data/auth_repository';
import type { UserRepository } from '../data/user_repository';
import { RegisterCompanyScreen, registerCompany, type RegistrationSteps } from './register_company_screen';
import { renderScreen } from './screen_harness';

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
 * Builds mocks of the registration steps in which at most the one named by failAt throws; null
 * lets all three writes succeed. The account step yields 'u1' and the company step 'c1', so later
 * assertions can follow these ids. discardCompany rejects in every case, so the rollback is
 * exercised with its own first step failing.
 */
function steps(failAt: 'account' | 'company' | 'profile' | null) {
  const s = {
    auth: {
      createOwnerAccount: vi.fn(async () => {
        if (failAt === 'account') throw AuthFailure.fromCode('email-already-in-use');
        return 'u1';
      }),
      discardOwnerAccount: vi.fn(async () => undefined),
    },
    companies: {
      createCompany: vi.fn(async () => {
        if (failAt === 'company') throw new Error('refused');
        return 'c1';
      }),
    },
    users: {
      createUser: vi.fn(async () => {
        if (failAt === 'profile') throw new Error('refused');
      }),
    },
    discardCompany: vi.fn(async () => Promise.reject(new Error('offline'))),
  };
  // satisfies checks the shape against RegistrationSteps but keeps the mock types, so tests can
  // still read mock.calls.
  return s satisfies RegistrationSteps;
}

describe('registerCompany', () => {
  it(
    'writes the owner profile of the new company',
    async () => {
      const s = steps(null);
      await registerCompany(s, input);
      // The mock is declared without parameters, so its calls are typed as empty tuples; the
      // double cast gives the argument a usable type.
      const [profile] = s.users.createUser.mock.calls[0] as unknown as [
        { toMap(): Record<string, unknown>; uid: string },
      ];
      expect(profile.uid).toBe('u1');
      // Only the names, e-mail and company id trace back to the input and the mocks; the role, pay
      // period, vacation days and empty rate are defaults that registration itself must supply.
      expect(profile.toMap()).toMatchObject({
        companyId: 'c1',
        role: 'owner',
        lastName: '',
        email: 'jan@example.pl',
        active: true,
        payPeriod: 'monthly',
        vacationDaysPerYear: 20,
        hourlyRateGrosze: null,
      });
    },
    SCREEN_TEST_MS,
  );

  it.each([
    ['the profile', 'profile', true],
    ['the company', 'company', false],
  ] as const)('takes back what it wrote when %s cannot be written', async (_n, failAt, companyWritten) => {
    const s = steps(failAt);
    // For 'profile' the original 'refused' must surface, not the 'offline' of the failing
    // discardCompany, and the account 'u1' must still be discarded after it.
    await expect(registerCompany(s, input)).rejects.toThrow('refused');
    expect(s.discardCompany).toHaveBeenCalledTimes(companyWritten ? 1 : 0);
    if (companyWritten) expect(s.discardCompany).toHaveBeenCalledWith('c1');
    expect(s.auth.discardOwnerAccount).toHaveBeenCalledWith('u1');
  });

  it(
    'writes nothing when the account cannot be made',
    async () => {
      const s = steps('account');
      await expect(registerCompany(s, input)).rejects.toBeInstanceOf(AuthFailure);
      expect(s.companies.createCompany).not.toHaveBeenCalled();
      // No account was made, so there is no uid to discard.
      expect(s.auth.discardOwnerAccount).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );
});

describe('RegisterCompanyScreen', () => {
  it(
    'needs the terms accepted and six characters of password as typed; sends the e-mail trimmed in lower case',
    async () => {
      const store = createStore();
      const s = steps(null);
      store.set(authRepositoryProvider, s.auth as unknown as AuthRepository);
      store.set(companyRepositoryProvider, s.companies as unknown as CompanyRepository);
      store.set(userRepositoryProvider, s.users as unknown as UserRepository);
      await renderScreen(() => <RegisterCompanyScreen />, { store });
      const type = (label: string, value: string) =>
        fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
      type('Company name', 'Budowa');
      type('Name', 'Jan');
      type('E-mail', '  Jan@Example.PL ');
      // Five spaces are one short of the limit, and the terms are still unticked, so one click
      // must show both messages together.
      type('Password', '     ');
      fireEvent.click(screen.getByRole('button', { name: 'Create company' }));
      expect(await screen.findByText('Password must be at least 6 characters')).toBeTruthy();
      expect(screen.getByText('Accept the Terms of service and the Privacy policy')).toBeTruthy();
      // Six spaces pass only if the password is counted and sent untrimmed, unlike the e-mail,
      // which must arrive without its outer spaces and in lower case.
      type('Password', '      ');
      fireEvent.click(screen.getByLabelText('I accept the Terms of service and the Privacy policy'));
      fireEvent.click(screen.getByRole('button', { name: 'Create company' }));
      await waitFor(() => expect(s.users.createUser).toHaveBeenCalled());
      expect(s.auth.createOwnerAccount).toHaveBeenCalledWith('jan@example.pl', '      ');
      // createUser having been called does not mean that the flow has finished, so the flag is
      // polled until it reads false.
      await waitFor(() => expect(store.get(registrationInProgressProvider)).toBe(false));
    },
    SCREEN_TEST_MS,
  );
});
