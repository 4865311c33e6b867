import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { employeeInviteRepositoryProvider } from '../application/invite_providers';
import { EmployeeInvite, type EmployeeInviteRepository } from '../data/employee_invite_repository';
import { EmployeeInviteScreen } from './employee_invite_screen';
import type { ShareTarget } from './invite_sharing';

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const link = `https://app.example.pl/#/join?token=${'c'.repeat(64)}`;
const invite = new EmployeeInvite(link, new Date(Date.now() + 48 * 3600 * 1000));

function setup(repo: Partial<EmployeeInviteRepository>) {
  const store = signedInStore(owner);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of({ id: 'c1', name: 'Budowa Kowalski' }),
  } as unknown as CompanyRepository);
  const full = {
    list: vi.fn(async () => ({ invitations: [], nextCursor: null })),
    status: vi.fn(async () => 'pending' as const),
    create: vi.fn(async () => invite),
    ...repo,
  };
  store.set(employeeInviteRepositoryProvider, full as unknown as EmployeeInviteRepository);
  return { store, repo: full };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });

describe('EmployeeInviteScreen', () => {
  it(
    'creates an invitation and sends it with the prepared message, the QR code at hand',
    async () => {
      const { store, repo } = setup({});
      const share: ShareTarget = {
        share: vi.fn(async () => 'dismissed' as const),
        copy: vi.fn(async () => undefined),
      };
      await renderScreen(() => <EmployeeInviteScreen shareTarget={share} />, { store });
      type('First name', ' Anna ');
      type('Last name', 'A'.repeat(81));
      type('E-mail', 'Anna@Example.PL');
      fireEvent.click(await screen.findByRole('button', { name: 'Create invitation' }));
      expect(await screen.findByText('At most 80 characters')).toBeTruthy();
      type('Last name', 'Nowak');
      fireEvent.click(screen.getByRole('button', { name: 'Create invitation' }));
      expect(await screen.findByText('Invitation ready: Anna Nowak')).toBeTruthy();
      expect(repo.create).toHaveBeenCalledWith({
        email: 'anna@example.pl',
        companyId: 'c1',
        ownerUid: 'o1',
        firstName: 'Anna',
        lastName: 'Nowak',
      });
      fireEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
      expect(
        await screen.findByText('Nothing was sent. Choose “Send invitation” to try again.'),
      ).toBeTruthy();
      expect(share.share).toHaveBeenCalledWith(
        `Hi Anna, join Budowa Kowalski in the Chronela app:\n${link}\nThe link is valid for 48 hours.`,
        'Invitation to Chronela',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Show QR code' }));
      const qr = await screen.findByRole<HTMLImageElement>('img', { name: 'Invitation QR code' });
      expect(qr.src).toMatch(/^data:image\/svg\+xml/);
    },
    SCREEN_TEST_MS,
  );

  it(
    'names the code of a refused create',
    async () => {
      const { store } = setup({
        create: () => Promise.reject(new FunctionsException('resource-exhausted', 'limit')),
      });
      await renderScreen(() => <EmployeeInviteScreen />, { store });
      type('First name', 'Anna');
      type('Last name', 'Nowak');
      type('E-mail', 'anna@example.pl');
      fireEvent.click(await screen.findByRole('button', { name: 'Create invitation' }));
      expect(
        await screen.findByText(
          'Too many attempts or the daily limit of 100 invitations. Wait a moment and try again. (resource-exhausted)',
        ),
      ).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );

  it(
    'checks a pending invitation 20 times, one every 30 seconds, then stops',
    async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { store, repo } = setup({});
      const initial = {
        invite,
        scope: 'o1:c1',
        firstName: 'Anna',
        fullName: 'Anna Nowak',
        email: 'anna@example.pl',
      };
      await renderScreen(() => <EmployeeInviteScreen initial={initial} />, { store });
      await screen.findByText('Invitation ready: Anna Nowak');
      for (let i = 0; i < 25; i++) await act(() => vi.advanceTimersByTimeAsync(30_000));
      await waitFor(() => expect(repo.status).toHaveBeenCalledTimes(20));
      expect(repo.status).toHaveBeenCalledWith('c'.repeat(64));
    },
    SCREEN_TEST_MS,
  );
});
