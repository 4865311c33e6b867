/*
 * Drives the whole sign-in page through its visible labels and buttons, against a fake repository
 * whose calls can be inspected. Each test opens the page on its own store, acts with `type` and
 * clicks, then checks the texts shown, the repository calls or the router's location. The sheet
 * and the dialog load lazily, so the first query after opening one has to wait for it. Default
 * answers of the fake describe a signed-out person with no ended session, and a test overrides
 * just the method it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { signInAuthRepositoryProvider } from './sign_in_auth';
import { AuthFailure, type AuthRepository } from '../data/auth_repository';
import { LoginScreen } from './login_screen';
import { renderScreen } from './screen_harness';

// `screen` searches the whole document, so a page left mounted would give the next test two
// matches for the same label.
afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

/**
 * The overrides are spread last and so replace the defaults: `{ signIn }` swaps that one method
 * and leaves the reset, the stream and the session answers in place.
 */
function fakeAuth(overrides: Partial<Record<keyof AuthRepository, unknown>> = {}) {
  return {
    signIn: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
    // A stream that never emits; `listen` still returns a function, so a caller can unsubscribe.
    authUidStream: () => ({ listen: () => () => undefined }),
    currentUid: () => null,
    // Null keeps the ended-session notice hidden and the e-mail field empty.
    endedSession: () => null,
    ...overrides,
  } as unknown as AuthRepository & {
    signIn: ReturnType<typeof vi.fn>;
    sendPasswordReset: ReturnType<typeof vi.fn>;
  };
}

/**
 * The store gets the fake before rendering, because the page asks for the ended session once, in
 * its first render.
 */
async function open(auth = fakeAuth()) {
  const store = createStore();
  store.set(signInAuthRepositoryProvider, auth);
  const view = await renderScreen(() => <LoginScreen />, { store });
  return { ...view, auth };
}

/**
 * Replaces the whole value in one change event, with no key presses. The selector admits a
 * textarea for the multiline invitation field.
 */
const type = (label: RegExp | string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input,textarea' }), { target: { value } });

describe('LoginScreen', () => {
  it(
    'checks the fields only on sign-in, and sends the password as typed',
    async () => {
      const { auth } = await open();
      // Three spaces trim to an empty string, so this counts as no address.
      type('E-mail', '   ');
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      expect(await screen.findByText('Enter your e-mail')).toBeTruthy();
      expect(screen.getByText('Enter your password')).toBeTruthy();
      expect(auth.signIn).not.toHaveBeenCalled();
      type('E-mail', ' anna@example.pl ');
      // A single space is a valid password here: the address is trimmed, the password is not.
      type(/^Password/, ' ');
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('anna@example.pl', ' '));
    },
    SCREEN_TEST_MS,
  );

  it(
    'disables every button while signing in and shows the failure’s text',
    async () => {
      // The promise's executor runs when the page calls `signIn`, so `fail` does nothing until the
      // click below and rejects the pending request afterwards.
      let fail: (e: unknown) => void = () => undefined;
      const auth = fakeAuth({ signIn: vi.fn(() => new Promise((_r, reject) => (fail = reject))) });
      await open(auth);
      type('E-mail', 'anna@example.pl');
      type(/^Password/, 'secret');
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      await waitFor(() => {
        // The eye button takes no `disabled` value from the page, so it alone stays enabled while
        // the request is pending.
        const enabled = screen.getAllByRole('button').filter((b) => !(b as HTMLButtonElement).disabled);
        expect(enabled.map((b) => b.getAttribute('aria-label'))).toEqual(['Show password']);
      });
      fail(AuthFailure.fromCode('invalid-credential'));
      expect((await screen.findByRole('alert')).textContent).toBe(
        AuthFailure.fromCode('invalid-credential').en,
      );
      // A refused sign-in keeps the password in the field for correction.
      expect(screen.getByDisplayValue<HTMLInputElement>('secret').value).toBe('secret');
    },
    SCREEN_TEST_MS,
  );

  it(
    'shows a failure text for an unexpected error too',
    async () => {
      const reported = vi.fn();
      // `reportUnexpected` looks up the global at the time of the call, so a stub set before the
      // click is the one it finds.
      vi.stubGlobal('reportError', reported);
      await open(fakeAuth({ signIn: vi.fn(async () => Promise.reject(new TypeError('boom'))) }));
      type('E-mail', 'anna@example.pl');
      type(/^Password/, 'secret');
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong. Try again.');
      expect(reported).toHaveBeenCalledWith(expect.any(TypeError));
      vi.unstubAllGlobals();
    },
    SCREEN_TEST_MS,
  );

  it(
    'opens the join screen from a pasted link with an upper-case token, and refuses 63 and 65 digits',
    async () => {
      const view = await open();
      fireEvent.click(screen.getByRole('button', { name: 'I have an invitation from my employer' }));
      await screen.findByLabelText('Invitation link');
      // 31 pairs and one more digit make 63; the next link has 32 pairs and one more, 65. Only the
      // last, with exactly 64, is accepted.
      type('Invitation link', `https://app.example.pl/#/join?token=${'AB'.repeat(31)}A`);
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      expect(await screen.findByText(/This does not look like an invitation link/)).toBeTruthy();
      type('Invitation link', `https://app.example.pl/#/join?token=${'AB'.repeat(32)}A`);
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      expect(await screen.findByText(/This does not look like an invitation link/)).toBeTruthy();
      expect(view.location()).toBe('/start');
      type('Invitation link', `https://app.example.pl/#/join?token=${'AB'.repeat(32)}`);
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      // The dialog and the page pass the token on unchanged, so the lower case comes from
      // `inviteTokenFrom`.
      await waitFor(() => expect(view.location()).toBe(`/join?token=${'ab'.repeat(32)}`));
    },
    SCREEN_TEST_MS,
  );

  it(
    'mails a reset link from the sheet, again after "Send again"',
    async () => {
      const { auth } = await open();
      fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
      // The page's address is empty, so the sheet opens with an empty field and refuses to send.
      fireEvent.click(await screen.findByRole('button', { name: 'Send link' }));
      expect(await screen.findByText('Enter a valid e-mail address.')).toBeTruthy();
      expect(auth.sendPasswordReset).not.toHaveBeenCalled();
      // The page's own e-mail field matches the label too; the sheet's comes later in the
      // document.
      const sheetEmail = screen.getAllByLabelText('E-mail', { selector: 'input' }).at(-1)!;
      fireEvent.change(sheetEmail, { target: { value: ' Anna@Example.PL ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Send link' }));
      expect(await screen.findByText(/We sent a password reset link to anna@example.pl\./)).toBeTruthy();
      // The sheet keeps the typed address behind the confirmation, so the second link is sent
      // without typing again.
      fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Send link' }));
      await waitFor(() => expect(auth.sendPasswordReset).toHaveBeenCalledTimes(2));
      expect(auth.sendPasswordReset).toHaveBeenLastCalledWith('anna@example.pl');
    },
    SCREEN_TEST_MS,
  );

  it.each([
    [
      'the account’s session',
      { email: 'anna@budowa.pl', kiosk: false },
      'Your session has ended',
      'anna@budowa.pl',
    ],
    // A kiosk is a shared device: it says what happened and names no account.
    ['a kiosk’s session', { email: null, kiosk: true }, 'The kiosk has been turned off', ''],
  ])(
    'says that %s ended elsewhere',
    async (_name, ended, title, address) => {
      await open(fakeAuth({ endedSession: () => ended }));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.queryAllByText(/Sesja wygasła|Your session has ended/)).toHaveLength(ended.kiosk ? 0 : 1);
      expect(screen.getByLabelText<HTMLInputElement>('E-mail', { selector: 'input' }).value).toBe(address);
    },
    SCREEN_TEST_MS,
  );
});
