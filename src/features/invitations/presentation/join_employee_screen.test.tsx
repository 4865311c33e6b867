/*
 * Drives the invitation page through the DOM, with fakes in place of the account, user and
 * invitation services. The fakes of one setup call share two pieces of state: the uid of the
 * signed-in account, changed by signing in and out, and a flag set once the invitation is taken,
 * from which the profile stream answers. A test hands setup its own redeem, join or preview to
 * make that step fail, renders the screen with the returned store, and then checks the texts, the
 * focus, the route reached or the calls made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { atom, useAtomValue } from 'jotai';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { LiveStream } from '../../../core/state/live_atom';
import { employeeInviteRepositoryProvider } from '../application/invite_providers';
import type { EmployeeInviteRepository } from '../data/employee_invite_repository';
import { FunctionsException } from '../../../platform/functions/functions';
import { JoinEmployeeScreen } from './join_employee_screen';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';

afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

/**
 * The fakes accept whatever token they get; the tests only check that this one reaches the
 * repository unchanged.
 */
const TOKEN = 'a'.repeat(64);
/**
 * The selector narrows the match to input elements, passing over others with the same label. The
 * change event sets the whole value at once, not key by key.
 */
const type = (label: RegExp | string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });

/**
 * Each call builds fresh fakes and state. An override replaces the default entirely, including the
 * line that sets the flag, so an overriding join that merely resolved would leave the profile
 * stream at null.
 */
function setup(
  options: {
    redeem?: () => Promise<void>;
    join?: () => Promise<void>;
    preview?: () => Promise<unknown>;
  } = {},
) {
  // The fakes close over this variable, so currentUid shows the result of a sign-in to a join that
  // is still running.
  let uid: string | null = null;
  const joined = new UserProfile({ uid: 'new-uid', companyId: 'c1', role: 'employee', active: true });
  const auth = {
    currentUid: () => uid,
    createOwnerAccount: vi.fn(async () => {
      uid = 'new-uid';
      return uid;
    }),
    signIn: vi.fn(async () => {
      uid = 'new-uid';
    }),
    signOut: vi.fn(async () => {
      uid = null;
    }),
  };
  const redeemed = { value: false };
  const users = {
    // The profile exists once the invitation is redeemed.
    watchUser: (): LiveStream<UserProfile | null> => ({
      // Answers once, synchronously, before the unsubscribe function is returned. This takes
      // firstProfile through its path for a stream that delivers during listen, and it means the
      // flag must be set before the screen starts listening.
      listen: (next) => {
        next(redeemed.value ? joined : null);
        return () => undefined;
      },
    }),
  };
  const invites = {
    preview: vi.fn(
      options.preview ?? (async () => ({ companyName: 'Budowa Kowalski', personName: 'Anna Nowak' })),
    ),
    redeem: vi.fn(
      options.redeem ??
        (async () => {
          redeemed.value = true;
        }),
    ),
    join: vi.fn(
      options.join ??
        (async () => {
          redeemed.value = true;
        }),
    ),
  };
  const store = signedInStore(null, auth, users);
  // Only the three methods the screen calls are faked, hence the double cast.
  store.set(employeeInviteRepositoryProvider, invites as unknown as EmployeeInviteRepository);
  return { store, auth, invites };
}

describe('JoinEmployeeScreen', () => {
  it(
    'joins with a new account and opens the employee area',
    async () => {
      const { store, auth, invites } = setup();
      const view = await renderScreen(() => <JoinEmployeeScreen token={TOKEN} />, { store });
      expect(await screen.findByText('Invitation for: Anna Nowak')).toBeTruthy();
      expect(screen.getByText('Company: Budowa Kowalski')).toBeTruthy();
      const join = screen.getByRole<HTMLButtonElement>('button', { name: 'Join' });
      type('Invitation email', 'anna@example.pl');
      // Seven characters: what the other password forms take is not enough to join.
      type(/^Your new password/, '1234567');
      type('Confirm password', '1234567');
      // The address and both passwords are filled in, so only the unticked confirmation still
      // holds the button back.
      expect(join.disabled).toBe(true);
      fireEvent.click(screen.getByLabelText('I confirm I want to join this company'));
      fireEvent.click(join);
      // Seven characters against a minimum of eight: the form refuses this itself, before any
      // service is called.
      expect(await screen.findByText('The password must be at least 8 characters long.')).toBeTruthy();
      type(/^Your new password/, '12345678');
      type('Confirm password', '12345678');
      fireEvent.click(join);
      await waitFor(() => expect(view.location()).toBe('/employee'));
      // The server makes the account with the profile; the app then signs in with it.
      expect(invites.join).toHaveBeenCalledWith(TOKEN, 'anna@example.pl', '12345678');
      expect(auth.createOwnerAccount).not.toHaveBeenCalled();
      expect(auth.signIn).toHaveBeenCalledWith('anna@example.pl', '12345678');
      expect(invites.redeem).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  // Each row breaks one rule and keeps the others: an address without a domain, a password of four
  // characters repeated correctly, and a repeat that differs in its last digit. The expected field
  // is therefore the only one at fault.
  it.each([
    { email: 'anna', password: '12345678', repeat: '12345678', field: 'Invitation email' },
    { email: 'anna@example.pl', password: '1234', repeat: '1234', field: 'Your new password' },
    { email: 'anna@example.pl', password: '12345678', repeat: '12345679', field: 'Confirm password' },
  ])(
    'puts the focus on the field its refusal is about ($field), linked to the refusal',
    async ({ email, password, repeat, field }) => {
      const { store, invites } = setup();
      await renderScreen(() => <JoinEmployeeScreen token={TOKEN} />, { store });
      fireEvent.click(await screen.findByLabelText('I confirm I want to join this company'));
      type('Invitation email', email);
      type(/^Your new password/, password);
      type('Confirm password', repeat);
      const join = screen.getByRole('button', { name: 'Join' });
      // The focus starts on the button, so finding it on the input later proves that the screen
      // moved it.
      join.focus();
      fireEvent.click(join);
      const refusal = await screen.findByRole('alert');
      // Only the start of the label is matched, because the new password's label goes on with its
      // minimum length.
      const input = screen.getByLabelText(new RegExp(`^${field}`), { selector: 'input' });
      await waitFor(() => expect(document.activeElement).toBe(input));
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // The attribute is a space-separated list, and the email field also names its hint there, so
      // the test looks for the id among the entries.
      expect(input.getAttribute('aria-describedby')?.split(' ')).toContain(refusal.id);
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
      expect(invites.join).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  // The boolean picks the path: true signs in and then redeems, false goes through join.
  it.each([
    ['email-mismatch', false, /^This e-mail address does not match the invitation\./],
    ['invite-used', true, /^This link has already been used\./],
    ['invite-expired', false, /^This link has expired\./],
  ] as const)(
    'says plainly why the join was refused (%s), signed out',
    async (reason, hasAccount, text) => {
      const refusal = () => Promise.reject(new FunctionsException('failed-precondition', reason, { reason }));
      // Both calls refuse with the same reason, so one setup serves either path.
      const { store, auth } = setup({ redeem: refusal, join: refusal });
      await renderScreen(() => <JoinEmployeeScreen token={TOKEN} />, { store });
      fireEvent.click(await screen.findByLabelText('I confirm I want to join this company'));
      if (hasAccount) fireEvent.click(screen.getByLabelText('I already have an account'));
      type('Invitation email', 'anna@exmaple.pl');
      type(hasAccount ? 'Account password' : /^Your new password/, '12345678');
      if (!hasAccount) type('Confirm password', '12345678');
      fireEvent.click(screen.getByRole('button', { name: 'Join' }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(auth.createOwnerAccount).not.toHaveBeenCalled();
      // With an account, the sign-in succeeded before the redeem was refused, so it has to be
      // undone. Without one, join refuses before any sign-in takes place.
      if (hasAccount) expect(auth.signOut).toHaveBeenCalled();
      else expect(auth.signIn).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  it(
    'joins an account of the address left by an earlier try with its password',
    async () => {
      const { store, auth, invites } = setup({
        // Only join is overridden. The default redeem still sets the flag, which lets the profile
        // appear after the screen falls back to signing in.
        join: () =>
          Promise.reject(new FunctionsException('already-exists', 'exists', { reason: 'account-exists' })),
      });
      const view = await renderScreen(() => <JoinEmployeeScreen token={TOKEN} />, { store });
      fireEvent.click(await screen.findByLabelText('I confirm I want to join this company'));
      type('Invitation email', 'anna@example.pl');
      type(/^Your new password/, '12345678');
      type('Confirm password', '12345678');
      fireEvent.click(screen.getByRole('button', { name: 'Join' }));
      await waitFor(() => expect(view.location()).toBe('/employee'));
      expect(invites.redeem).toHaveBeenCalledWith(TOKEN);
      expect(auth.signIn).toHaveBeenCalledWith('anna@example.pl', '12345678');
    },
    SCREEN_TEST_MS,
  );

  it(
    'shows one text for any preview failure',
    async () => {
      // A plain error without a reason is enough, as the page looks only at the failed state and
      // not at its cause.
      const { store } = setup({ preview: () => Promise.reject(new Error('expired')) });
      await renderScreen(() => <JoinEmployeeScreen token={TOKEN} />, { store });
      expect(
        await screen.findByText(/^Invitation unavailable, expired or attempt limit exceeded\./),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Go to sign in' })).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );

  it(
    'asks for the preview once, not again for the empty token of the way out or a link without one',
    async () => {
      const { store, invites } = setup();
      // The atom changes the token of a mounted screen, where a second render call would start a
      // new one.
      const token = atom(TOKEN);
      const Route = () => <JoinEmployeeScreen token={useAtomValue(token)} />;
      await renderScreen(() => <Route />, { store });
      expect(await screen.findByText('Invitation for: Anna Nowak')).toBeTruthy();
      act(() => store.set(token, ''));
      expect(screen.getByText('Invitation for: Anna Nowak')).toBeTruthy();
      expect(invites.preview).toHaveBeenCalledTimes(1);
      // Unmounting makes the next screen start from the empty token instead of inheriting an
      // earlier one. The call count stays at one because that token is rejected without asking the
      // repository.
      cleanup();

      await renderScreen(() => <JoinEmployeeScreen token="" />, { store });
      expect(await screen.findByText(/^Invitation unavailable/)).toBeTruthy();
      expect(invites.preview).toHaveBeenCalledTimes(1);
    },
    SCREEN_TEST_MS,
  );
});
