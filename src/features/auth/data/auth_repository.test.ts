/*
 * Runs AuthRepository against an in-memory authentication client and checks what reaches the
 * client and which failures come back. The fake notes each operation as one line of text, so a
 * test compares the whole list of calls: their order, the exact address and password, and that
 * nothing was sent when the repository refuses on its own. The table of codes pins both texts of
 * each failure. Each test builds its own fake, but the app's language is shared by them all.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, type AuthClient, type AuthUser } from '../../../platform/auth/auth';
import { AuthFailure, AuthRepository } from './auth_repository';
import { appLocale } from '../../../core/l10n/tr';

/** An authentication client that records its calls and answers as told. */
function fakeAuth(user: Partial<AuthUser> | null = null, failWith?: string) {
  const calls: string[] = [];
  // A null user stays null, which stands for signed out. Given fields are spread last and win over
  // the defaults: `{ email: null }` gives account "u1" without an address.
  const current =
    user && ({ uid: 'u1', email: 'a@b.pl', emailVerified: false, creationTime: null, ...user } as AuthUser);
  const answer = async <T>(call: string, value: T): Promise<T> => {
    // The call is noted before the failure is thrown, so a refused operation still shows in
    // `calls`; the discard test counts on that.
    calls.push(call);
    if (failWith) throw new AuthException(failWith, failWith);
    return value;
  };
  const client: AuthClient = {
    currentUser: current,
    languageCode: null,
    authStateReady: async () => undefined,
    onAuthStateChanged: () => () => undefined,
    onIdTokenChanged: () => () => undefined,
    createUserWithEmailAndPassword: (e, p) => answer(`create ${e} [${p}]`, { uid: 'new' } as AuthUser),
    signInWithEmailAndPassword: (e, p) => answer(`signIn ${e} [${p}]`, current!),
    signOut: () => answer('signOut', undefined),
    // The language is read when the mail is asked for, so the recorded line shows whether the
    // repository had set it before the call.
    sendPasswordResetEmail: (e) => answer(`reset ${e} ${client.languageCode}`, undefined),
    // Records the address held by the account object passed in, which shows that the repository
    // hands over the account as it is.
    reauthenticateWithPassword: (u, p) => answer(`reauth ${u.email} [${p}]`, undefined),
    updatePassword: (_u, p) => answer(`password [${p}]`, undefined),
    sendEmailVerification: () => answer('verify', undefined),
    deleteUser: (u) => answer(`delete ${u.uid}`, undefined),
    reloadUser: () => answer('reload', undefined),
    signInWithSession: (s) => answer(`session ${s.account.uid}`, current!),
  };
  return { client, calls, repo: new AuthRepository(client) };
}

describe('AuthFailure', () => {
  // Three codes share one text, so the message does not tell an unknown address from a wrong
  // password, while `code` still does. The last row has no text of its own and gets the general
  // message with the code in it.
  it.each([
    ['invalid-credential', 'Nieprawidłowy e-mail lub hasło.', 'Invalid e-mail or password.'],
    ['user-not-found', 'Nieprawidłowy e-mail lub hasło.', 'Invalid e-mail or password.'],
    ['wrong-password', 'Nieprawidłowy e-mail lub hasło.', 'Invalid e-mail or password.'],
    ['invalid-email', 'Nieprawidłowy adres e-mail.', 'Invalid e-mail address.'],
    ['user-disabled', 'Konto zostało zablokowane.', 'This account has been disabled.'],
    [
      'too-many-requests',
      'Zbyt wiele prób. Spróbuj ponownie za chwilę.',
      'Too many attempts. Try again later.',
    ],
    ['network-request-failed', 'Brak połączenia z internetem.', 'No internet connection.'],
    [
      'email-already-in-use',
      'Konto z tym adresem e-mail już istnieje.',
      'An account with this e-mail already exists.',
    ],
    [
      'weak-password',
      'Hasło jest za słabe (minimum 6 znaków).',
      'Password is too weak (minimum 6 characters).',
    ],
    [
      'requires-recent-login',
      'Ze względów bezpieczeństwa zaloguj się ponownie.',
      'For security reasons, please sign in again.',
    ],
    [
      'quota-exceeded',
      'Wystąpił błąd (quota-exceeded). Spróbuj ponownie.',
      'An error occurred (quota-exceeded). Try again.',
    ],
  ])('gives the texts of %s and keeps the code', (code, pl, en) => {
    expect(AuthFailure.fromCode(code)).toMatchObject({ pl, en, code });
    expect(AuthFailure.forSignIn(code)).toMatchObject({ pl, en, code });
  });
});

describe('AuthRepository', () => {
  it('signs in with the trimmed lower-case address and the password exactly as typed', async () => {
    const { repo, calls } = fakeAuth();
    await repo.signIn('  Anna.Nowak@Firma.PL ', 'tajne hasło ');
    await repo.createOwnerAccount(' Owner@Firma.pl', ' x');
    await repo.sendPasswordReset('RESET@firma.pl ');
    // Addresses lose their outer spaces and capitals, while the spaces in "tajne hasło " and " x"
    // must survive, as they are part of the password.
    expect(calls).toEqual([
      'signIn anna.nowak@firma.pl [tajne hasło ]',
      'create owner@firma.pl [ x]',
      'reset reset@firma.pl pl',
    ]);
  });

  it('asks for the reset mail in the language the app is used in', async () => {
    const { repo, calls } = fakeAuth();
    appLocale.set('en');
    try {
      await repo.sendPasswordReset('anna@firma.pl');
    } finally {
      // The locale outlives the test, so it is put back even when the call fails; the test before
      // this one expects "pl".
      appLocale.set('pl');
    }
    expect(calls).toEqual(['reset anna@firma.pl en']);
  });

  it('refuses an address that cannot be one without asking the service', async () => {
    const { repo, calls } = fakeAuth();
    await expect(repo.signIn('anna@firma', 'x')).rejects.toMatchObject({ code: 'invalid-email' });
    // The first letter here is a Cyrillic one that looks like the Latin "a", so the address reads
    // as ordinary but must be refused.
    await expect(repo.sendPasswordReset('аnna@firma.pl')).rejects.toMatchObject({ code: 'invalid-email' });
    expect(calls).toEqual([]);
  });

  it("turns the service's errors into failures and lets other errors through", async () => {
    const { repo } = fakeAuth({}, 'wrong-password');
    await expect(repo.signIn('a@b.pl', 'x')).rejects.toEqual(AuthFailure.fromCode('wrong-password'));
    await expect(repo.reauthenticate('x')).rejects.toMatchObject({ en: 'Invalid e-mail or password.' });
    await expect(repo.changePassword('x')).rejects.toBeInstanceOf(AuthFailure);
    const other = fakeAuth({});
    const boom = new Error('boom');
    // The repository keeps this same client object and looks the method up at each call, so
    // replacing it after construction takes effect. `toBe` then asks for the very same error, not
    // a wrapped copy.
    other.client.updatePassword = () => Promise.reject(boom);
    await expect(other.repo.changePassword('x')).rejects.toBe(boom);
  });

  it('needs a signed-in account with an address to re-authenticate or change the password', async () => {
    const signedOut = fakeAuth(null);
    // The code is null because the repository raises this failure itself, before any call to the
    // service.
    await expect(signedOut.repo.changePassword('x')).rejects.toMatchObject({
      en: 'You are signed out.',
      code: null,
    });
    await expect(signedOut.repo.reauthenticate('x')).rejects.toMatchObject({ pl: 'Nie jesteś zalogowany.' });
    const noAddress = fakeAuth({ email: null });
    await expect(noAddress.repo.reauthenticate('x')).rejects.toMatchObject({ en: 'You are signed out.' });
    expect([...signedOut.calls, ...noAddress.calls]).toEqual([]);
    const ok = fakeAuth({ email: 'Own@Firma.pl' });
    await ok.repo.reauthenticate('p ');
    expect(ok.calls).toEqual(['reauth Own@Firma.pl [p ]']);
  });

  it('discards only the signed-in account it was given, never failing', async () => {
    const other = fakeAuth({ uid: 'someone' });
    await other.repo.discardOwnerAccount('u1');
    expect(other.calls).toEqual([]);
    const failing = fakeAuth({ uid: 'u1' }, 'network-request-failed');
    await expect(failing.repo.discardOwnerAccount('u1')).resolves.toBeUndefined();
    // Both operations fail in this fake, yet both are listed: a failed deletion must not keep the
    // sign-out from being tried.
    expect(failing.calls).toEqual(['delete u1', 'signOut']);
  });

  it('sends the verification e-mail only for an address not yet verified', async () => {
    const verified = fakeAuth({ emailVerified: true });
    await verified.repo.sendEmailVerification();
    const unverified = fakeAuth({ emailVerified: false });
    await unverified.repo.sendEmailVerification();
    expect([verified.calls, unverified.calls]).toEqual([[], ['verify']]);
  });
});
