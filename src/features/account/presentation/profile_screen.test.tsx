import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { accountRepositoryProvider } from '../application/account_providers';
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
      store.set(accountRepositoryProvider, { deleteMyAccount: async () => undefined });
      await renderScreen(() => <ProfileScreen />, { store });
      expect(await screen.findByText('Jan Kowalski')).toBeTruthy();
      expect(screen.getByLabelText('Role: Owner')).toBeTruthy();
      expect(screen.getByText('Chronela v1.6.28')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Close company and delete account' }));
      expect(await screen.findByText('Budowa Kowalski')).toBeTruthy();
      expect(screen.queryByText('Work records stay with your employer')).toBeNull();
    },
    SCREEN_TEST_MS,
  );
});
