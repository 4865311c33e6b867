import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { checkEmailAddress, normalizeEmailAddress } from '../../protocol/email_address';
import {
  ID_TOKEN_LIFETIME_SECONDS,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  RECENT_LOGIN_SECONDS,
  type AccountInfo,
  type LanguageCode,
  type SessionReply,
  type TokenReply,
} from '../../protocol/auth_wire';
import type { Mailer } from '../mail/index';
import { actionLink } from './action_page';
import { AuthError, tooManyRequests } from './errors';
import { emailVerificationMail, passwordResetMail } from './mail_texts';
import {
  DEFAULT_SCRYPT_PARAMS,
  hashPassword,
  needsRehash,
  verifyPassword,
  type ScryptParams,
} from './password';
import type { AccountRecord, AuthStore, SessionScope } from './store';
import {
  memoryLimits,
  type BackoffOptions,
  type EventLimit,
  type FailureLimit,
  type LimitFactory,
  type WindowLimitOptions,
} from './throttle';
import { IdTokenSigner, newUid, randomSecret, secretHash } from './tokens';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const RESET_LINK_LIFETIME_MS = HOUR;
export const VERIFICATION_LINK_LIFETIME_MS = 24 * HOUR;

export interface AuthLimits {
  /** Failed password checks per account address. */
  signInPerAccount: BackoffOptions;
  /** Failed password checks per client address. */
  signInPerClient: BackoffOptions;
  signUpPerClient: WindowLimitOptions;
  resetPerClient: WindowLimitOptions;
  resetPerAccount: WindowLimitOptions;
  verificationPerAccount: WindowLimitOptions;
  /** Attempts to use a reset or verification code, per client address. */
  actionCodePerClient: WindowLimitOptions;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInPerAccount: { threshold: 5, windowMs: 15 * MINUTE, baseMs: 30_000, maxMs: 15 * MINUTE },
  signInPerClient: { threshold: 50, windowMs: 15 * MINUTE, baseMs: 30_000, maxMs: 15 * MINUTE },
  signUpPerClient: { limit: 100, windowMs: HOUR },
  resetPerClient: { limit: 20, windowMs: HOUR },
  resetPerAccount: { limit: 5, windowMs: HOUR },
  verificationPerAccount: { limit: 5, windowMs: HOUR },
  actionCodePerClient: { limit: 30, windowMs: 15 * MINUTE },
};

/** The caller proven by a valid ID token. Times are seconds since the Unix epoch. */
export interface AuthCaller {
  uid: string;
  sessionId: string;
  issuedAt: number;
  authTime: number;
  /** Null for the account's own session; a kiosk session's scope otherwise (kept with the session). */
  scope: SessionScope | null;
}

/**
 * Sessions that have just ended: one (`sessionId`), or every session of the account (none given),
 * or every one but `exceptSessionId`. Open connections of these sessions must stop acting for them.
 */
export interface SessionRevocation {
  uid: string;
  sessionId?: string;
  exceptSessionId?: string;
}

export interface AuthServiceOptions {
  store: AuthStore;
  signer: IdTokenSigner;
  mailer: Mailer;
  publicUrl: string;
  logger: FastifyBaseLogger;
  now: () => number;
  limits: AuthLimits;
  scrypt: ScryptParams;
  /** Where the sign-in and mail limits count (default: in this process's memory). */
  limitFactory?: LimitFactory;
}

function accountInfo(account: AccountRecord): AccountInfo {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    createdAt: account.createdAt,
  };
}

/**
 * Runs work for a key only once the work asked for earlier under that key is done, in the order asked.
 * Password checks run through it so that each one sees the failures of those before it.
 */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

function passwordLength(password: string): number {
  let n = 0;
  for (const _ of password) n++;
  return n;
}

/** Every account operation; the HTTP routes and the admin API are thin layers over it. */
export class AuthService {
  private readonly store: AuthStore;
  private readonly signer: IdTokenSigner;
  private readonly now: () => number;
  private readonly signInPerAccount: FailureLimit;
  private readonly signInPerClient: FailureLimit;
  private readonly signUpPerClient: EventLimit;
  private readonly resetPerClient: EventLimit;
  private readonly resetPerAccount: EventLimit;
  private readonly verificationPerAccount: EventLimit;
  private readonly actionCodePerClient: EventLimit;
  private readonly background = new Set<Promise<void>>();
  private dummyHash: Promise<string> | undefined;
  private readonly checksPerAccount = new KeyedQueue();
  private readonly checksPerClient = new KeyedQueue();
  private readonly revocationListeners = new Set<(r: SessionRevocation) => void>();

  constructor(private readonly options: AuthServiceOptions) {
    this.store = options.store;
    this.signer = options.signer;
    this.now = options.now;
    const { limits } = options;
    const made = options.limitFactory ?? memoryLimits(this.now);
    this.signInPerAccount = made.backoff('signInPerAccount', limits.signInPerAccount);
    this.signInPerClient = made.backoff('signInPerClient', limits.signInPerClient);
    this.signUpPerClient = made.window('signUpPerClient', limits.signUpPerClient);
    this.resetPerClient = made.window('resetPerClient', limits.resetPerClient);
    this.resetPerAccount = made.window('resetPerAccount', limits.resetPerAccount);
    this.verificationPerAccount = made.window('verificationPerAccount', limits.verificationPerAccount);
    this.actionCodePerClient = made.window('actionCodePerClient', limits.actionCodePerClient);
  }

  /** `cb` hears of every session that ends (sign-out, password change or reset, deletion, disabling). */
  onSessionsEnded(cb: (r: SessionRevocation) => void): () => void {
    this.revocationListeners.add(cb);
    return () => this.revocationListeners.delete(cb);
  }

  private sessionsEnded(r: SessionRevocation): void {
    for (const cb of this.revocationListeners) {
      try {
        cb(r);
      } catch (err) {
        this.options.logger.error({ err }, 'a listener of ended sessions failed');
      }
    }
  }

  /** Ends every session of the account (but `keep`) and tells the listeners. */
  async revokeSessionsOf(uid: string, keep?: string): Promise<void> {
    await this.store.revokeSessionsOf(uid, this.now(), keep);
    this.sessionsEnded(keep === undefined ? { uid } : { uid, exceptSessionId: keep });
  }

  /** Disabling ends every session. False when there is no such account. */
  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    const found = await this.store.setDisabled(uid, disabled);
    if (found && disabled) await this.revokeSessionsOf(uid);
    return found;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  // ---- accounts ----

  /**
   * The account of an address as typed, and the address normalised (null when it is refused).
   * Addresses are stored normalised; an account made before that is stored as it was then (trimmed and
   * lower-cased only), and is found by that form too, so that it can still sign in.
   */
  async findAccount(email: string): Promise<{ account: AccountRecord | null; address: string | null }> {
    const address = normalizeEmailAddress(email);
    const account =
      (address !== null ? await this.store.getAccountByEmail(address) : null) ??
      (await this.store.getAccountByEmail(normalizeEmail(email)));
    return { account, address };
  }

  /** Checks the address and password rules and stores a new account; no session. */
  async createAccount(email: string, password: string, emailVerified = false): Promise<AccountRecord> {
    const check = checkEmailAddress(email);
    if (!check.ok) throw new AuthError('invalid-email');
    const normalized = check.address;
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    if ((await this.findAccount(email)).account) throw new AuthError('email-already-in-use');
    const account: AccountRecord = {
      uid: newUid(),
      email: normalized,
      passwordHash: await hashPassword(password, this.options.scrypt),
      createdAt: this.now(),
      disabled: false,
      emailVerified,
    };
    if (!(await this.store.insertAccount(account))) throw new AuthError('email-already-in-use');
    return account;
  }

  async signUp(email: string, password: string, client: string): Promise<SessionReply> {
    const wait = await this.signUpPerClient.take(client);
    if (wait > 0) throw tooManyRequests(wait);
    const account = await this.createAccount(email, password);
    return this.startSession(account);
  }

  async signIn(email: string, password: string, client: string): Promise<SessionReply> {
    const { account, address } = await this.findAccount(email);
    if (!account && address === null) throw new AuthError('invalid-email');
    const checked = await this.checkPassword(account?.email ?? address!, account, password, client);
    return this.startSession(checked);
  }

  /**
   * The password check shared by sign-in and re-authentication. A locked-out address is refused even
   * with the right password; an unknown address costs as much as a known one and fails the same way.
   * Checks of one address, and of one client, take turns: guesses sent all at once would otherwise all
   * pass the lock-out test before the first of them has failed, however many they are.
   */
  private checkPassword(
    email: string,
    account: AccountRecord | null,
    password: string,
    client: string,
  ): Promise<AccountRecord> {
    const accountKey = `e:${email}`;
    // Always the address first, then the client: two checks never wait for each other in a circle.
    return this.checksPerAccount.run(accountKey, () =>
      this.checksPerClient.run(client, () => this.checkPasswordNow(accountKey, account, password, client)),
    );
  }

  private async checkPasswordNow(
    accountKey: string,
    account: AccountRecord | null,
    password: string,
    client: string,
  ): Promise<AccountRecord> {
    const wait = Math.max(
      await this.signInPerAccount.lockedFor(accountKey),
      await this.signInPerClient.lockedFor(client),
    );
    if (wait > 0) throw tooManyRequests(wait);
    const ok = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyPassword(password, await this.dummy()).then(() => false);
    if (!ok || !account) {
      await this.signInPerAccount.fail(accountKey);
      await this.signInPerClient.fail(client);
      throw new AuthError('invalid-credential');
    }
    await this.signInPerAccount.reset(accountKey);
    if (account.disabled) throw new AuthError('user-disabled');
    if (needsRehash(account.passwordHash, this.options.scrypt)) {
      await this.store.setPasswordHash(account.uid, await hashPassword(password, this.options.scrypt));
    }
    return account;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomSecret(), this.options.scrypt);
    return this.dummyHash;
  }

  private async startSession(
    account: AccountRecord,
    scope: SessionScope | null = null,
  ): Promise<SessionReply> {
    const now = this.now();
    const sessionId = randomBytes(16).toString('hex');
    const refreshToken = randomSecret();
    await this.store.createSession(
      { id: sessionId, uid: account.uid, createdAt: now, authTime: now, revokedAt: null, scope },
      secretHash(refreshToken),
    );
    const idToken = await this.signer.sign(
      { uid: account.uid, sessionId, authTime: Math.floor(now / 1000) },
      Math.floor(now / 1000),
    );
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS, account: accountInfo(account) };
  }

  /**
   * A new session of an enabled account, made by server code: the account's own (`scope` null,
   * after server code has proven the holder, e.g. by `checkPasswordOf`) or a kiosk session.
   */
  async startSessionFor(uid: string, scope: SessionScope | null): Promise<SessionReply> {
    const account = await this.store.getAccount(uid);
    if (!account) throw new AuthError('unauthenticated');
    if (account.disabled) throw new AuthError('user-disabled');
    return this.startSession(account, scope);
  }

  /**
   * Checks the password of the account of `uid` under the sign-in limits (the same lock-out as
   * sign-in: `too-many-requests`, `invalid-credential`).
   */
  async checkPasswordOf(uid: string, password: string, client: string): Promise<void> {
    const account = await this.store.getAccount(uid);
    if (!account) throw new AuthError('invalid-credential');
    if (account.disabled) throw new AuthError('user-disabled');
    await this.checkPassword(account.email, account, password, client);
  }

  /** Ends one session and tells the listeners (its open connections end at once). */
  async revokeSession(sessionId: string): Promise<void> {
    const session = await this.store.getSession(sessionId);
    if (!session) return;
    await this.store.revokeSession(sessionId, this.now());
    this.sessionsEnded({ uid: session.uid, sessionId });
  }

  /** Whether the session is live and its account exists and is enabled. */
  async sessionLive(sessionId: string): Promise<boolean> {
    return (await this.store.sessionState(sessionId))?.live === true;
  }

  async signOut(refreshToken: string): Promise<void> {
    const ended = await this.store.revokeByRefreshToken(secretHash(refreshToken), this.now());
    if (ended) this.sessionsEnded({ uid: ended.uid, sessionId: ended.sessionId });
  }

  async refresh(refreshToken: string): Promise<SessionReply> {
    const next = randomSecret();
    const result = await this.store.rotateRefreshToken(
      secretHash(refreshToken),
      secretHash(next),
      this.now(),
    );
    if (result.outcome === 'reused') {
      this.sessionsEnded({ uid: result.uid, sessionId: result.sessionId });
      this.options.logger.warn(
        { event: 'refresh-token-reuse' },
        'a spent refresh token was used again; session ended',
      );
      throw new AuthError('session-expired');
    }
    if (result.outcome === 'invalid') throw new AuthError('session-expired');
    const account = await this.store.getAccount(result.session.uid);
    if (!account) throw new AuthError('session-expired');
    if (account.disabled) throw new AuthError('user-disabled');
    const idToken = await this.signer.sign(
      {
        uid: account.uid,
        sessionId: result.session.id,
        authTime: Math.floor(result.session.authTime / 1000),
      },
      this.nowSeconds(),
    );
    return {
      idToken,
      refreshToken: next,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      account: accountInfo(account),
    };
  }

  /** The caller of a valid ID token whose session is live and whose account exists and is enabled. */
  async verifyIdToken(token: string): Promise<AuthCaller | null> {
    const claims = await this.signer.verify(token, this.nowSeconds());
    if (!claims) return null;
    const state = await this.store.sessionState(claims.sessionId);
    if (!state || !state.live || state.uid !== claims.uid) return null;
    return { ...claims, scope: state.scope };
  }

  async account(caller: AuthCaller): Promise<AccountInfo> {
    return accountInfo(await this.requireAccount(caller));
  }

  private async requireAccount(caller: AuthCaller): Promise<AccountRecord> {
    const account = await this.store.getAccount(caller.uid);
    if (!account) throw new AuthError('unauthenticated');
    if (account.disabled) throw new AuthError('user-disabled');
    return account;
  }

  async reauthenticate(caller: AuthCaller, password: string, client: string): Promise<TokenReply> {
    const account = await this.requireAccount(caller);
    await this.checkPassword(account.email, account, password, client);
    const now = this.now();
    await this.store.setSessionAuthTime(caller.sessionId, now);
    const idToken = await this.signer.sign(
      { uid: caller.uid, sessionId: caller.sessionId, authTime: Math.floor(now / 1000) },
      Math.floor(now / 1000),
    );
    return { idToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  }

  /** The password proof behind the caller's session must be at most 5 minutes old. */
  private async requireRecentLogin(caller: AuthCaller): Promise<void> {
    const session = await this.store.getSession(caller.sessionId);
    const authTime = session ? Math.floor(session.authTime / 1000) : caller.authTime;
    if (this.nowSeconds() - authTime > RECENT_LOGIN_SECONDS) throw new AuthError('requires-recent-login');
  }

  async changePassword(caller: AuthCaller, newPassword: string): Promise<void> {
    const account = await this.requireAccount(caller);
    if (passwordLength(newPassword) < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    await this.requireRecentLogin(caller);
    await this.store.setPasswordHash(account.uid, await hashPassword(newPassword, this.options.scrypt));
    await this.revokeSessionsOf(account.uid, caller.sessionId);
    await this.store.deleteActionCodes(account.uid, 'reset-password');
  }

  async deleteAccount(caller: AuthCaller): Promise<void> {
    await this.requireAccount(caller);
    await this.requireRecentLogin(caller);
    await this.removeAccount(caller.uid);
  }

  async removeAccount(uid: string): Promise<boolean> {
    const account = await this.store.getAccount(uid);
    if (!account) return false;
    await this.store.revokeSessionsOf(uid, this.now());
    await this.signInPerAccount.reset(`e:${account.email}`);
    const deleted = await this.store.deleteAccount(uid);
    this.sessionsEnded({ uid });
    return deleted;
  }

  // ---- mail links ----

  /** A fresh single-use reset link for the account, or null when the address has none. */
  async makePasswordResetLink(
    email: string,
    language: LanguageCode,
  ): Promise<{ link: string; account: AccountRecord } | null> {
    const { account } = await this.findAccount(email);
    if (!account) return null;
    const code = randomSecret();
    const now = this.now();
    // Only the newest link resets: an older one that lies in a mailbox is of no use any more.
    await this.store.deleteActionCodes(account.uid, 'reset-password');
    await this.store.insertActionCode({
      hash: secretHash(code),
      uid: account.uid,
      kind: 'reset-password',
      createdAt: now,
      expiresAt: now + RESET_LINK_LIFETIME_MS,
    });
    return { link: actionLink(this.options.publicUrl, 'resetPassword', code, language), account };
  }

  /**
   * A fresh single-use reset code for the account of a uid, valid `lifetimeMs`, or null when there is
   * no enabled account. Earlier reset codes of the account stop working; the password and the sessions
   * stay as they are until the code is used.
   */
  async makePasswordResetCode(uid: string, lifetimeMs: number): Promise<string | null> {
    const account = await this.store.getAccount(uid);
    if (!account || account.disabled) return null;
    const code = randomSecret();
    const now = this.now();
    await this.store.deleteActionCodes(account.uid, 'reset-password');
    await this.store.insertActionCode({
      hash: secretHash(code),
      uid: account.uid,
      kind: 'reset-password',
      createdAt: now,
      expiresAt: now + Math.min(lifetimeMs, RESET_LINK_LIFETIME_MS),
    });
    return code;
  }

  /** Answers the same whether or not the address has an account. */
  async sendPasswordReset(email: string, language: LanguageCode, client: string): Promise<void> {
    const { account, address } = await this.findAccount(email);
    if (!account && address === null) throw new AuthError('invalid-email');
    const key = account?.email ?? address!;
    const wait = Math.max(
      await this.resetPerClient.take(client),
      await this.resetPerAccount.take(`e:${key}`),
    );
    if (wait > 0) throw tooManyRequests(wait);
    // Nor in the time it takes: the link is made and mailed after the answer.
    if (!account) return;
    this.afterAnswer(async () => {
      const made = await this.makePasswordResetLink(email, language);
      if (!made || made.account.disabled) return;
      await this.options.mailer.send(passwordResetMail(made.account.email, made.link, language));
    }, 'a password reset mail could not be sent');
  }

  /** Runs work once the request is answered; a failure is logged, the caller has its answer already. */
  private afterAnswer(work: () => Promise<void>, failure: string): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((err: unknown) => this.options.logger.error({ err }, failure))
      .finally(() => this.background.delete(done));
    this.background.add(done);
  }

  /** Resolves once no work of an answered request is left (the tests, and before closing). */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  /**
   * Whether a reset code is still live, before the page asks for a new password; the code stays.
   * Answers the account's address, which the page shows. Counted with the other uses of codes.
   */
  async checkPasswordReset(code: string, client: string): Promise<{ email: string }> {
    const wait = await this.actionCodePerClient.take(client);
    if (wait > 0) throw tooManyRequests(wait);
    const uid = await this.store.peekActionCode(secretHash(code), 'reset-password', this.now());
    const account = uid === null ? null : await this.store.getAccount(uid);
    if (account === null) throw new AuthError('invalid-action-code');
    return { email: account.email };
  }

  async confirmPasswordReset(code: string, newPassword: string, client: string): Promise<void> {
    const wait = await this.actionCodePerClient.take(client);
    if (wait > 0) throw tooManyRequests(wait);
    if (passwordLength(newPassword) < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    const hash = await hashPassword(newPassword, this.options.scrypt);
    const uid = await this.store.resetPassword(secretHash(code), hash, this.now());
    if (uid === null) throw new AuthError('invalid-action-code');
    this.sessionsEnded({ uid });
    const account = await this.store.getAccount(uid);
    if (account) await this.signInPerAccount.reset(`e:${account.email}`);
  }

  async sendEmailVerification(caller: AuthCaller, language: LanguageCode): Promise<void> {
    const account = await this.requireAccount(caller);
    if (account.emailVerified) return;
    const wait = await this.verificationPerAccount.take(account.uid);
    if (wait > 0) throw tooManyRequests(wait);
    const code = randomSecret();
    const now = this.now();
    await this.store.insertActionCode({
      hash: secretHash(code),
      uid: account.uid,
      kind: 'verify-email',
      createdAt: now,
      expiresAt: now + VERIFICATION_LINK_LIFETIME_MS,
    });
    const link = actionLink(this.options.publicUrl, 'verifyEmail', code, language);
    await this.sendMail(emailVerificationMail(account.email, link, language));
  }

  async confirmEmailVerification(code: string, client: string): Promise<void> {
    const wait = await this.actionCodePerClient.take(client);
    if (wait > 0) throw tooManyRequests(wait);
    const uid = await this.store.consumeActionCode(secretHash(code), 'verify-email', this.now());
    if (uid === null) throw new AuthError('invalid-action-code');
    await this.store.setEmailVerified(uid, true);
    await this.store.deleteActionCodes(uid, 'verify-email');
  }

  private async sendMail(message: Parameters<Mailer['send']>[0]): Promise<void> {
    try {
      await this.options.mailer.send(message);
    } catch {
      throw new AuthError('internal');
    }
  }

  async close(): Promise<void> {
    await this.idle();
    await this.store.close();
  }
}

export { DEFAULT_SCRYPT_PARAMS };
