/*
 * Renders the whole invitation screen with a signed-in owner and a stubbed repository, and checks
 * what the owner reads and what the repository and share target receive. `setup` puts the stubs
 * into the store before rendering, and each test replaces just the calls it cares about. The timed
 * tests switch to fake timers before rendering, so that the screen's interval runs on the
 * controlled clock. The last group compares the ready card with the history list, which get their
 * status from two different calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { employeeInviteRepositoryProvider } from '../application/invite_providers';
import {
  EmployeeInvite,
  EmployeeInviteSummary,
  type EmployeeInviteRepository,
  type EmployeeInviteStatus,
} from '../data/employee_invite_repository';
import { EmployeeInviteScreen } from './employee_invite_screen';
import type { ShareTarget } from './invite_sharing';

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

// Real timers come back even after a failed test; otherwise the fake clock would carry over into
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const link = `https://app.example.pl/#/join?token=${'c'.repeat(64)}`;
/**
 * By the time a test reads this, slightly less than 48 hours remain, yet the message is expected
 * to say 48 hours.
 */
const invite = new EmployeeInvite(link, new Date(Date.now() + 48 * 3600 * 1000));

/**
 * The given calls override the defaults through the spread, and the merged object is returned so
 * that tests can inspect the very mocks the screen uses. The default status stays pending, a state
 * that keeps the automatic checks going.
 */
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

/**
 * The change event sets the whole value at once, so typing into a field a second time replaces its
 * text instead of adding to it.
 */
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
      // 81 characters is one over the limit of 80, so the first click has to stop at the field
      // error. The corrected name then lets the second click through.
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
      // The share target answers `dismissed`, which is a choice of the owner and not a failure:
      // the note says that nothing was sent.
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
        // The rejection carries a code, and the form must show both the sentence for it and the
        // code in brackets.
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
      // `shouldAdvanceTime` lets the fake clock move along with real time, so `findBy` and
      // `waitFor`, which poll on timers, do not hang.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { store, repo } = setup({});
      // The scope must equal the one the screen derives from the signed-in owner, `o1` and company
      // `c1`. With another scope the screen would show the form instead of the ready card.
      const initial = {
        invite,
        scope: 'o1:c1',
        firstName: 'Anna',
        fullName: 'Anna Nowak',
        email: 'anna@example.pl',
      };
      await renderScreen(() => <EmployeeInviteScreen initial={initial} />, { store });
      await screen.findByText('Invitation ready: Anna Nowak');
      // 25 intervals are more than the budget of 20, so the last five prove that the checks stop.
      // The status stays pending throughout, which leaves the counter as the only reason to stop.
      // Each step runs in `act`, so React applies one check before the next begins.
      for (let i = 0; i < 25; i++) await act(() => vi.advanceTimersByTimeAsync(30_000));
      await waitFor(() => expect(repo.status).toHaveBeenCalledTimes(20));
      expect(repo.status).toHaveBeenCalledWith('c'.repeat(64));
    },
    SCREEN_TEST_MS,
  );

  it(
    'sends again from the list: back to the top of the page, its title in view, and shares the new link',
    async () => {
      // jsdom does not implement `scrollIntoView`, so a recorder takes its place and keeps the
      // element it was called on.
      const scrolled: Element[] = [];
      const original = Element.prototype.scrollIntoView;
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this);
      };
      try {
        // The expiry lies one hour in the past and `canReissue` is true, the combination that
        // offers “Send again”.
        const expired = new EmployeeInviteSummary(
          'i1',
          'anna@example.pl',
          'Anna Nowak',
          'Anna',
          'expired',
          true,
          new Date(Date.now() - 3_600_000),
          new Date(),
        );
        // The new link uses `d` digits where the shared fixture uses `c`, so the two cannot be
        // confused in the message.
        const fresh = new EmployeeInvite(
          `https://app.example.pl/#/join?token=${'d'.repeat(64)}`,
          invite.expiresAt,
        );
        const reissue = vi.fn(async () => fresh);
        const { store } = setup({
          list: vi.fn(async () => ({ invitations: [expired], nextCursor: null })),
          reissue,
        });
        const share: ShareTarget = {
          share: vi.fn(async () => 'shared' as const),
          copy: vi.fn(async () => undefined),
        };
        await renderScreen(() => <EmployeeInviteScreen shareTarget={share} />, { store });
        fireEvent.click(await screen.findByRole('button', { name: 'Send again' }));
        expect(await screen.findByText('Invitation ready: Anna Nowak')).toBeTruthy();
        // The request token is random, so only its type can be checked.
        expect(reissue).toHaveBeenCalledWith('c1', 'i1', 'o1', expect.any(String));
        await waitFor(() => expect(share.share).toHaveBeenCalled());
        // The message must hold the new link. It is sent straight after the reissue, when a value
        // from an earlier render would still be the old state.
        expect(vi.mocked(share.share).mock.calls[0][0]).toContain(fresh.url);
        // The page bar scrolls with the page: the jump must bring it back too.
        const title = screen.getByText('Invitations');
        expect(scrolled.some((el) => el.contains(title))).toBe(true);
      } finally {
        // Restoring the prototype in `finally` keeps a failed expectation from leaving the
        // recorder in place for other tests.
        Element.prototype.scrollIntoView = original;
      }
    },
    SCREEN_TEST_MS,
  );

  describe('the ready card and the list say one status', () => {
    const initial = {
      invite,
      scope: 'o1:c1',
      firstName: 'Anna',
      fullName: 'Anna Nowak',
      email: 'anna@example.pl',
    };
    // A list line holds no link. What it shares with the card is the address and the expiry, so
    // the default expiry makes it the card's own line, and another expiry makes it a different
    // invitation.
    const line = (status: EmployeeInviteStatus, expiresAt = invite.expiresAt, id = 'i1') =>
      new EmployeeInviteSummary(
        id,
        'anna@example.pl',
        'Anna Nowak',
        'Anna',
        status,
        true,
        expiresAt,
        new Date(),
      );
    const OPENED = 'Opened — the employee has not set a password yet';

    it(
      "the card takes the list's line of the same link over its own older check",
      async () => {
        // An earlier link to the same address, still open, must not steer the card.
        const earlier = line('opened', new Date(invite.expiresAt.getTime() - 3_600_000), 'i0');
        // The two sources disagree on purpose: the check says opened and the list says accepted.
        // “Active” must then appear twice, once in the card and once in the list.
        const { store } = setup({
          status: vi.fn(async () => 'opened' as const),
          list: vi.fn(async () => ({ invitations: [line('accepted'), earlier], nextCursor: null })),
        });
        await renderScreen(() => <EmployeeInviteScreen initial={initial} />, { store });
        await screen.findByText('Invitation ready: Anna Nowak');
        await waitFor(() => expect(screen.getAllByText('Active')).toHaveLength(2));
        // The one "opened" line left is the earlier link's, in the list.
        expect(screen.getAllByText(OPENED)).toHaveLength(1);
      },
      SCREEN_TEST_MS,
    );

    it(
      'after a change found by the check, both show the new status',
      async () => {
        vi.useFakeTimers({ shouldAdvanceTime: true });
        // One flag drives both the check and the list, so switching it acts like a single change
        // on the server.
        let accepted = false;
        const list = vi.fn(async () => ({
          invitations: [line(accepted ? 'accepted' : 'pending')],
          nextCursor: null,
        }));
        const { store } = setup({
          status: vi.fn(async () => (accepted ? ('accepted' as const) : ('pending' as const))),
          list,
        });
        await renderScreen(() => <EmployeeInviteScreen initial={initial} />, { store });
        await waitFor(() => expect(screen.getAllByText('Waiting for the employee')).toHaveLength(2));
        // Counting the reads before the switch separates the first load from the read that the
        // check has to cause.
        const reads = list.mock.calls.length;
        accepted = true;
        // One interval is enough: the tick reads the status and the page, and no click of the
        // owner is involved.
        await act(() => vi.advanceTimersByTimeAsync(30_000));
        await waitFor(() => expect(screen.getAllByText('Active')).toHaveLength(2));
        expect(list.mock.calls.length).toBeGreaterThan(reads);
        expect(screen.queryByText('Waiting for the employee')).toBeNull();
      },
      SCREEN_TEST_MS,
    );
  });
});
