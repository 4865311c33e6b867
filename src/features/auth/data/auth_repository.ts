/**
 * Every sign-in operation of the app: the signed-in uid and its changes, sign-in and sign-out, the
 * account made by a sign-up (and undoing it when the sign-up fails later), password reset,
 * re-authentication, password change and the address-verification e-mail. E-mail addresses are
 * normalised before they reach the service; passwords are passed exactly as typed. Every error of the
 * service reaches the caller as an `AuthFailure` with both texts.
 */
import { checkEmailAddress } from '../../../protocol/email_address';
import {
  isAuthException,
  type AuthClient,
  type AuthUser,
  type EndedSession,
} from '../../../platform/auth/auth';
import { appLocale, type TextPair } from '../../../core/l10n/tr';
import type { LiveStream } from '../../../core/state/live_atom';

const texts: Readonly<Record<string, TextPair>> = {
  'invalid-credential': { pl: 'Nieprawidłowy e-mail lub hasło.', en: 'Invalid e-mail or password.' },
  'invalid-email': { pl: 'Nieprawidłowy adres e-mail.', en: 'Invalid e-mail address.' },
  'user-disabled': { pl: 'Konto zostało zablokowane.', en: 'This account has been disabled.' },
  'too-many-requests': {
    pl: 'Zbyt wiele prób. Spróbuj ponownie za chwilę.',
    en: 'Too many attempts. Try again later.',
  },
  'network-request-failed': { pl: 'Brak połączenia z internetem.', en: 'No internet connection.' },
  'email-already-in-use': {
    pl: 'Konto z tym adresem e-mail już istnieje.',
    en: 'An account with this e-mail already exists.',
  },
  'weak-password': {
    pl: 'Hasło jest za słabe (minimum 6 znaków).',
    en: 'Password is too weak (minimum 6 characters).',
  },
  'requires-recent-login': {
    pl: 'Ze względów bezpieczeństwa zaloguj się ponownie.',
    en: 'For security reasons, please sign in again.',
  },
};
const sameAs: Readonly<Record<string, string>> = {
  'user-not-found': 'invalid-credential',
  'wrong-password': 'invalid-credential',
};

function messageFor(code: string): TextPair {
  return (
    texts[sameAs[code] ?? code] ?? {
      pl: `Wystąpił błąd (${code}). Spróbuj ponownie.`,
      en: `An error occurred (${code}). Try again.`,
    }
  );
}

/** The two-language error of every authentication operation; `code` is the service's, or null. */
export class AuthFailure extends Error implements TextPair {
  constructor(
    readonly pl: string,
    readonly en: string,
    readonly code: string | null = null,
  ) {
    super(en);
    this.name = 'AuthFailure';
  }

  /** The failure for an error code of the authentication service. */
  static fromCode(code: string): AuthFailure {
    const m = messageFor(code);
    return new AuthFailure(m.pl, m.en, code);
  }

  /** The failure of a sign-in or re-authentication: the same as `fromCode`. */
  static forSignIn(code: string): AuthFailure {
    return AuthFailure.fromCode(code);
  }

  static accountNotCreated(): AuthFailure {
    return new AuthFailure('Nie udało się utworzyć konta.', 'Could not create the account.');
  }

  static signedOut(): AuthFailure {
    return new AuthFailure('Nie jesteś zalogowany.', 'You are signed out.');
  }
}

export function isAuthFailure(e: unknown): e is AuthFailure {
  return e instanceof AuthFailure;
}

/** The service's own errors become `AuthFailure`s; every other error passes through unchanged. */
async function mapped<T>(run: () => Promise<T>, failure = AuthFailure.fromCode): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isAuthException(e)) throw failure(e.code);
    throw e;
  }
}

/**
 * The normalised address. An address that cannot be one (invisible characters, look-alike letters,
 * no domain) is refused here as "invalid-email", without asking the service.
 */
function normalised(email: string): string {
  const check = checkEmailAddress(email);
  if (!check.ok) throw AuthFailure.fromCode('invalid-email');
  return check.address;
}

export class AuthRepository {
  constructor(private readonly auth: AuthClient) {}

  /** The signed-in account's uid, null when signed out; a new value on every sign-in and sign-out. */
  authUidStream(): LiveStream<string | null> {
    return {
      listen: (next) => this.auth.onAuthStateChanged((user) => next(user?.uid ?? null)),
    };
  }

  /** The session that was ended elsewhere and found out here (a kiosk's names no account); else null. */
  endedSession(): EndedSession | null {
    return this.auth.endedSession?.() ?? null;
  }

  /** The uid of the account signed in now, read at once. */
  currentUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The account signed in now, as the service knows it (its own address, its creation time). */
  currentAccount(): AuthUser | null {
    return this.auth.currentUser;
  }

  async signIn(email: string, password: string): Promise<void> {
    const address = normalised(email);
    await mapped(() => this.auth.signInWithEmailAndPassword(address, password));
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  /** Creates an e-mail and password account, which is then signed in; gives its uid. */
  async createOwnerAccount(email: string, password: string): Promise<string> {
    const address = normalised(email);
    const user = await mapped(() => this.auth.createUserWithEmailAndPassword(address, password));
    if (!user) throw AuthFailure.accountNotCreated();
    return user.uid;
  }

  /**
   * Deletes the account a failed sign-up made and signs out, when that account is still the signed-in
   * one; otherwise does nothing. Never fails: a sign-up that has failed must not fail again here.
   */
  async discardOwnerAccount(uid: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || user.uid !== uid) return;
    try {
      await this.auth.deleteUser(user);
    } catch {
      // The account stays; the sign-up reports its own failure.
    }
    try {
      await this.auth.signOut();
    } catch {
      // Nothing more can be done here.
    }
  }

  /**
   * Asks the service to mail a password-reset link, in the language the person uses the app in: the
   * mail and the page its link opens speak it.
   */
  async sendPasswordReset(email: string): Promise<void> {
    const address = normalised(email);
    this.auth.languageCode = appLocale.get();
    await mapped(() => this.auth.sendPasswordResetEmail(address));
  }

  /** Proves the signed-in person's password again, with the address the service knows for the account. */
  async reauthenticate(password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || !user.email) throw AuthFailure.signedOut();
    await mapped(() => this.auth.reauthenticateWithPassword(user, password), AuthFailure.forSignIn);
  }

  async changePassword(newPassword: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw AuthFailure.signedOut();
    await mapped(() => this.auth.updatePassword(user, newPassword));
  }

  /** Mails the address-verification link when the signed-in account's address is not verified yet. */
  async sendEmailVerification(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || user.emailVerified) return;
    this.auth.languageCode = appLocale.get();
    await this.auth.sendEmailVerification(user);
  }
}
