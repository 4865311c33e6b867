/** The signed-in account as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** When the account was created; null when not known. */
  readonly creationTime: Date | null;
  /**
   * Set while this device holds a kiosk's own session rather than the account's (see
   * `HandedSession.kiosk`); null or absent on the account's own session.
   */
  readonly kiosk?: KioskSessionInfo | null;
  /** The current ID token, refreshed first when it has expired or `forceRefresh` is set. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/**
 * What a kiosk's own session stands for, as the server said when it handed the session out: the
 * company of the kiosk, and whether the account runs it as the company's owner or as a site manager
 * (an employee). It is all that the app knows of the account while the device is a kiosk, since a
 * kiosk's session reads no profile.
 */
export interface KioskIdentity {
  readonly companyId: string;
  readonly role: 'owner' | 'employee';
}

/** A kiosk's own session: its identity, or null for one kept on the device from before it had one. */
export interface KioskSessionInfo {
  readonly identity: KioskIdentity | null;
}

/**
 * The error of every authentication operation: `code` is the service's code ("invalid-credential",
 * "network-request-failed", …).
 */
export class AuthException extends Error {
  readonly plugin = 'auth';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthException';
  }
}

export function isAuthException(e: unknown): e is AuthException {
  return (
    e instanceof AuthException ||
    (typeof e === 'object' && e !== null && (e as { plugin?: unknown }).plugin === 'auth')
  );
}

export type Unsubscribe = () => void;

/** E-mail and password accounts of the backend, with the session kept across reloads. */
export interface AuthClient {
  /** The account signed in now; null when signed out (or before the stored session is restored). */
  readonly currentUser: AuthUser | null;
  /** Language of mails the service sends ("pl" or "en"); null leaves it to the service. */
  languageCode: string | null;
  /** Resolves once the stored session has been restored (or found absent). */
  authStateReady(): Promise<void>;
  /**
   * The session that the service ended (a password reset or sign-out elsewhere, a disabled account, a
   * kiosk turned off), found out in this tab; null after any sign-in or sign-out here.
   */
  endedSession?(): EndedSession | null;
  /** Called with the user on every sign-in and sign-out, and once at once after the session is restored. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Called on sign-in, sign-out and every ID token change. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Proves the signed-in account's password again. */
  reauthenticateWithPassword(user: AuthUser, password: string): Promise<void>;
  updatePassword(user: AuthUser, newPassword: string): Promise<void>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  /** Deletes the signed-in account and signs out. */
  deleteUser(user: AuthUser): Promise<void>;
  /** Re-reads the account (e-mail verified flag) from the service. */
  reloadUser(user: AuthUser): Promise<void>;
  /**
   * Takes a session that a server function handed out (a kiosk's own, or the account's again when the
   * kiosk is left) in place of the current one, which is forgotten on this device; the server has
   * ended it already.
   */
  signInWithSession(session: HandedSession): Promise<AuthUser>;
}

/**
 * A session that ended elsewhere: the account's address to sign in again with, or, on a kiosk, no
 * address at all (anybody may pick the device up) and `kiosk` true.
 */
export interface EndedSession {
  readonly email: string | null;
  readonly kiosk: boolean;
}

/** A session as the server hands it out: the sign-in reply's tokens and account. */
export interface HandedSession {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly account: {
    readonly uid: string;
    readonly email: string;
    readonly emailVerified: boolean;
    readonly createdAt: number;
  };
  /** Given for a kiosk's own session, held by a shared device: what the session stands for. */
  readonly kiosk?: KioskIdentity;
}

let installed: AuthClient | null = null;

export function installAuth(client: AuthClient | null): void {
  installed = client;
}

/** The app's authentication client; fails when none has been installed at start-up. */
export function getAuth(): AuthClient {
  if (!installed) throw new Error('No authentication client is installed');
  return installed;
}

export function installedAuth(): AuthClient | null {
  return installed;
}
