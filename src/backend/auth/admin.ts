import type { AccountInfo, LanguageCode, SessionReply } from '../../protocol/auth_wire';
import type { AuthService } from './service';
import type { AccountRecord, AuthStore, SessionScope } from './store';

export interface AdminAccount extends AccountInfo {
  disabled: boolean;
}

/**
 * Full-rights account operations for server code (server functions, jobs). Refusals of `createUser`
 * are `AuthError`s with the same codes as the endpoints ("invalid-email", "weak-password",
 * "email-already-in-use").
 */
export interface AuthAdmin {
  /** Creates an account with a temporary password; nobody is signed in. */
  createUser(input: { email: string; password: string; emailVerified?: boolean }): Promise<AdminAccount>;
  getUser(uid: string): Promise<AdminAccount | null>;
  getUserByEmail(email: string): Promise<AdminAccount | null>;
  /** Disabling also ends every session. False when there is no such account. */
  setDisabled(uid: string, disabled: boolean): Promise<boolean>;
  /** Deletes the account and all its sessions. False when there was none. */
  deleteUser(uid: string): Promise<boolean>;
  /** Marks the account's address as verified (its holder proved it some other way). False: no account. */
  markEmailVerified(uid: string): Promise<boolean>;
  /** Ends every session; ID tokens already handed out stop working at once. */
  revokeSessions(uid: string): Promise<void>;
  /** A single-use password-reset link valid for one hour, or null when the address has no account. */
  generatePasswordResetLink(email: string, language?: LanguageCode): Promise<string | null>;
  /**
   * The code of a single-use password reset for the account of a uid, valid at most `lifetimeMs` (and
   * never longer than an hour), which ends the account's earlier reset codes; null when there is no
   * enabled account. Making it changes neither the password nor the sessions.
   */
  generatePasswordResetCode(uid: string, lifetimeMs: number): Promise<string | null>;
  /**
   * A new session of an enabled account: with a scope, a kiosk session that acts only within it;
   * without, the account's own, for a holder that server code has proven (`checkPassword`).
   */
  startSession(uid: string, scope: SessionScope | null): Promise<SessionReply>;
  /** The account's password, checked under the sign-in lock-out; refusals are `AuthError`s. */
  checkPassword(uid: string, password: string, client: string): Promise<void>;
  /** Ends one session; its ID tokens and open connections stop working at once. */
  revokeSession(sessionId: string): Promise<void>;
  sessionLive(sessionId: string): Promise<boolean>;
}

function adminAccount(a: AccountRecord | null): AdminAccount | null {
  if (!a) return null;
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    createdAt: a.createdAt,
    disabled: a.disabled,
  };
}

export function createAuthAdmin(service: AuthService, store: AuthStore): AuthAdmin {
  return {
    async createUser(input) {
      const account = await service.createAccount(input.email, input.password, input.emailVerified ?? false);
      return adminAccount(account)!;
    },
    async getUser(uid) {
      return adminAccount(await store.getAccount(uid));
    },
    async getUserByEmail(email) {
      return adminAccount((await service.findAccount(email)).account);
    },
    async setDisabled(uid, disabled) {
      return service.setDisabled(uid, disabled);
    },
    async deleteUser(uid) {
      return service.removeAccount(uid);
    },
    async markEmailVerified(uid) {
      const account = await store.getAccount(uid);
      if (!account) return false;
      if (!account.emailVerified) await store.setEmailVerified(uid, true);
      return true;
    },
    async revokeSessions(uid) {
      await service.revokeSessionsOf(uid);
    },
    async generatePasswordResetLink(email, language = 'pl') {
      return (await service.makePasswordResetLink(email, language))?.link ?? null;
    },
    async generatePasswordResetCode(uid, lifetimeMs) {
      return service.makePasswordResetCode(uid, lifetimeMs);
    },
    startSession: (uid, scope) => service.startSessionFor(uid, scope),
    checkPassword: (uid, password, client) => service.checkPasswordOf(uid, password, client),
    revokeSession: (sessionId) => service.revokeSession(sessionId),
    sessionLive: (sessionId) => service.sessionLive(sessionId),
  };
}
