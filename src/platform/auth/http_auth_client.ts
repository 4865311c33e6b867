import { AUTH_PATHS } from '../../protocol/auth_paths';
import type { AccountInfo } from '../../protocol/auth_wire';
import { backendUrl } from '../backend_url';
import {
  AuthException,
  type AuthClient,
  type AuthUser,
  type EndedSession,
  type HandedSession,
  type KioskIdentity,
  type KioskSessionInfo,
  type Unsubscribe,
} from './auth';
import {
  IndexedDbSessionStore,
  MemorySessionStore,
  type RefreshClaim,
  type SessionChange,
  type SessionStore,
  type StoredSession,
} from './session_store';

/** An ID token is renewed this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Another tab's claim on the stored refresh token is waited for this long: its request has timed out
 * by then, so a claim still there means that the tab closed or could not save the renewed session.
 */
const CLAIM_LEASE_MS = REQUEST_TIMEOUT_MS + 10_000;
/** How often a tab waiting for another tab's renewal looks at the store again. */
const CLAIM_POLL_MS = 100;
/** A renewed session that could not be saved is saved again after this, doubling up to the maximum. */
const SAVE_RETRY_FIRST_MS = 1_000;
const SAVE_RETRY_MAX_MS = 60_000;

/** What a tab about to renew its session finds in the store. */
type RenewStep =
  /** The store holds another session, or none: another tab renewed, signed in or signed out. */
  | { readonly kind: 'adopt'; readonly stored: StoredSession | null }
  /** Another tab is renewing the same refresh token. */
  | { readonly kind: 'wait' }
  /** Another tab sent the same refresh token and never saved what it got: the token may be spent. */
  | { readonly kind: 'lost' }
  /** The token is claimed for this tab (`saved`: the store held a token this tab had spent, now replaced). */
  | { readonly kind: 'send'; readonly saved: boolean };

const noCurrentUser = () => new AuthException('no-current-user', 'No user is signed in');

/** What the sign-in page is told of a session that ended: a kiosk's names no account. */
const endedOf = (session: StoredSession): EndedSession =>
  session.kiosk ? { email: null, kiosk: true } : { email: session.account.email, kiosk: false };

/** The kiosk's part of a stored session, which its renewals keep: null for the account's own. */
type KioskPart = Pick<StoredSession, 'kiosk' | 'kioskIdentity'> | null;

const kioskPartOf = (session: StoredSession): KioskPart =>
  session.kiosk
    ? { kiosk: true, ...(session.kioskIdentity && { kioskIdentity: session.kioskIdentity }) }
    : null;

/** The kiosk's part of a handed session: its identity, copied field by field. */
const handedKioskPart = (identity: KioskIdentity | undefined): KioskPart =>
  identity ? { kiosk: true, kioskIdentity: { companyId: identity.companyId, role: identity.role } } : null;

const kioskInfoOf = (session: StoredSession): KioskSessionInfo | null =>
  session.kiosk ? { identity: session.kioskIdentity ?? null } : null;

const sameKiosk = (a: KioskSessionInfo | null, b: KioskSessionInfo | null) =>
  a?.identity?.companyId === b?.identity?.companyId &&
  a?.identity?.role === b?.identity?.role &&
  (a === null) === (b === null);

export interface HttpAuthClientOptions {
  baseUrl?: () => string;
  store?: SessionStore;
  fetch?: typeof fetch;
  now?: () => number;
}

type ZodLike<T> = { safeParse(v: unknown): { success: true; data: T } | { success: false } };

type Wire = typeof import('../../protocol/auth_wire');
type ReplySchema = 'sessionReplySchema' | 'emptyReplySchema' | 'tokenReplySchema' | 'accountReplySchema';
type ReplyOf<K extends ReplySchema> = Wire[K] extends ZodLike<infer T> ? T : never;

let wireModule: Promise<Wire> | null = null;
/** The reply schemas, loaded with the first request: a signed-out start ships without them. */
function wire(): Promise<Wire> {
  wireModule ??= import('../../protocol/auth_wire');
  return wireModule;
}

class HttpAuthUser implements AuthUser {
  constructor(
    private readonly client: HttpAuthClient,
    readonly account: AccountInfo,
    readonly kiosk: KioskSessionInfo | null,
  ) {}
  get uid() {
    return this.account.uid;
  }
  get email() {
    return this.account.email;
  }
  get emailVerified() {
    return this.account.emailVerified;
  }
  get creationTime() {
    return new Date(this.account.createdAt);
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.client.idTokenFor(this.uid, forceRefresh);
  }
}

/** The authentication client over the backend's `/auth/…` endpoints. */
export class HttpAuthClient implements AuthClient {
  languageCode: string | null = null;

  private session: StoredSession | null = null;
  private user: HttpAuthUser | null = null;
  private readonly ready: Promise<void>;
  private readonly stateListeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(u: AuthUser | null) => void>();
  private refreshing: Promise<string> | null = null;
  /** Refresh tokens this tab has sent and got renewed: the server ends the session if one comes again. */
  private readonly spent = new Set<string>();
  /** The session in memory is newer than the stored one, which holds a spent token (a failed save). */
  private unsaved = false;
  private saveRetry: ReturnType<typeof setTimeout> | null = null;
  private saveAttempts = 0;
  /** Names this tab's claims on the stored refresh token. */
  private readonly owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private ended: EndedSession | null = null;
  private readonly baseUrl: () => string;
  private readonly store: SessionStore;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly now: () => number;

  constructor(options: HttpAuthClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? backendUrl;
    this.store =
      options.store ??
      (typeof indexedDB !== 'undefined' ? new IndexedDbSessionStore() : new MemorySessionStore());
    this.fetchImpl = options.fetch;
    this.now = options.now ?? Date.now;
    this.ready = this.store.load().then(
      (stored) => this.adopt(stored, false),
      () => this.adopt(null, false),
    );
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  endedSession(): EndedSession | null {
    return this.ended;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    void this.ready.then(() => this.stateListeners.has(listener) && listener(this.user));
    return () => this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    void this.ready.then(() => this.tokenListeners.has(listener) && listener(this.user));
    return () => this.tokenListeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const reply = await this.post(AUTH_PATHS.signUp, { email, password }, 'sessionReplySchema');
    return this.signedIn(reply);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const reply = await this.post(AUTH_PATHS.signIn, { email, password }, 'sessionReplySchema');
    return this.signedIn(reply);
  }

  async signInWithSession(session: HandedSession): Promise<AuthUser> {
    await this.ready;
    const { kiosk, ...tokens } = session;
    return this.signedIn({ ...tokens, account: { ...session.account } }, handedKioskPart(kiosk));
  }

  async signOut(): Promise<void> {
    await this.ready;
    this.ended = null;
    const session = this.session;
    await this.setSession(null);
    if (session) {
      // Ending the session on the server is best effort: offline, the refresh token is simply forgotten.
      await this.post(AUTH_PATHS.signOut, { refreshToken: session.refreshToken }, 'emptyReplySchema').catch(
        () => undefined,
      );
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const body: Record<string, unknown> = { email };
    if (this.languageCode === 'pl' || this.languageCode === 'en') body.languageCode = this.languageCode;
    await this.post(AUTH_PATHS.sendPasswordReset, body, 'emptyReplySchema');
  }

  async reauthenticateWithPassword(user: AuthUser, password: string): Promise<void> {
    const token = await this.idTokenFor(user.uid, false);
    const reply = await this.post(AUTH_PATHS.reauthenticate, { password }, 'tokenReplySchema', token);
    if (this.session && this.session.account.uid === user.uid) {
      await this.updateSession({
        ...this.session,
        idToken: reply.idToken,
        expiresAt: this.now() + reply.expiresIn * 1000,
      });
    }
  }

  async updatePassword(user: AuthUser, newPassword: string): Promise<void> {
    const token = await this.idTokenFor(user.uid, false);
    await this.post(AUTH_PATHS.changePassword, { newPassword }, 'emptyReplySchema', token);
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    const token = await this.idTokenFor(user.uid, false);
    const body: Record<string, unknown> = {};
    if (this.languageCode === 'pl' || this.languageCode === 'en') body.languageCode = this.languageCode;
    await this.post(AUTH_PATHS.sendEmailVerification, body, 'emptyReplySchema', token);
  }

  async deleteUser(user: AuthUser): Promise<void> {
    const token = await this.idTokenFor(user.uid, false);
    await this.post(AUTH_PATHS.deleteAccount, {}, 'emptyReplySchema', token);
    if (this.session?.account.uid !== user.uid) return;
    // The stored session goes only when it is this account's: another tab may have signed in as someone else.
    await this.store.update(({ session }) =>
      session?.account.uid === user.uid
        ? { session: null, claim: null, result: undefined }
        : { result: undefined },
    );
    if (this.session?.account.uid === user.uid) this.forget();
  }

  async reloadUser(user: AuthUser): Promise<void> {
    const token = await this.idTokenFor(user.uid, false);
    const reply = await this.request('GET', AUTH_PATHS.account, undefined, 'accountReplySchema', token);
    if (this.session?.account.uid === user.uid)
      await this.updateSession({ ...this.session, account: reply.account });
  }

  /** The ID token of the signed-in `uid`, renewed first when close to expiry or when forced. */
  async idTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session || session.account.uid !== uid)
      throw new AuthException('no-current-user', 'No user is signed in');
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.now()) return session.idToken;
    try {
      return await this.refresh();
    } catch (e) {
      // Offline with a token that is still valid: keep using it.
      if (
        !forceRefresh &&
        e instanceof AuthException &&
        e.code === 'network-request-failed' &&
        session.expiresAt > this.now()
      ) {
        return session.idToken;
      }
      throw e;
    }
  }

  private refresh(): Promise<string> {
    this.refreshing ??= this.withRefreshLock(() => this.renew()).finally(() => {
      this.refreshing = null;
      this.scheduleSave();
    });
    return this.refreshing;
  }

  /**
   * Renews the session's tokens in step with the other tabs on the stored session. A refresh token is
   * sent only once this tab has claimed it in the store (or when only this tab has ever known it), and
   * never a second time: the server would take that as reuse and end the session.
   */
  private async renew(): Promise<string> {
    for (;;) {
      const mine = this.session;
      if (!mine) throw noCurrentUser();
      let step: RenewStep;
      try {
        step = await this.store.update((shared) => this.renewStep(mine, shared.session, shared.claim));
      } catch {
        // Without the store, a token that other tabs may hold is not sent. A session that was never saved
        // is known to this tab only.
        if (!this.unsaved)
          throw new AuthException('network-request-failed', 'The session could not be kept on this device');
        step = { kind: 'send', saved: false };
      }
      if (this.session !== mine) continue;
      if (step.kind === 'wait') {
        await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
        continue;
      }
      if (step.kind === 'lost') {
        this.ended = endedOf(mine);
        this.forget();
        throw new AuthException('session-expired', 'The session was renewed in another tab and not kept');
      }
      if (step.kind === 'send' && step.saved) this.unsaved = false;
      const outcome = step.kind === 'adopt' ? step : await this.send(mine);
      if (typeof outcome === 'string') return outcome;
      // The store holds what another tab made of the session: this tab takes it.
      const stored = outcome.stored;
      this.unsaved = false;
      this.adopt(stored, true);
      if (!stored || stored.account.uid !== mine.account.uid) throw noCurrentUser();
      if (stored.expiresAt - REFRESH_MARGIN_MS > this.now()) return stored.idToken;
    }
  }

  /** Decides, within one step of the store, what this tab does about renewing `mine`. */
  private renewStep(
    mine: StoredSession,
    stored: StoredSession | null,
    claim: RefreshClaim | null,
  ): SessionChange<RenewStep> {
    const stale = stored !== null && this.spent.has(stored.refreshToken);
    if (!stale && stored?.refreshToken !== mine.refreshToken) return { result: { kind: 'adopt', stored } };
    if (!stale && claim && claim.refreshToken === mine.refreshToken && claim.owner !== this.owner) {
      const age = this.now() - claim.at;
      return { result: { kind: age >= 0 && age < CLAIM_LEASE_MS ? 'wait' : 'lost' } };
    }
    return {
      session: stale ? mine : undefined,
      claim: { refreshToken: mine.refreshToken, owner: this.owner, at: this.now() },
      result: { kind: 'send', saved: stale },
    };
  }

  /**
   * Sends `mine`'s refresh token and keeps what comes back: in the store when it still holds that token
   * (or one this tab has spent), else in memory until it can be saved. Resolves to the new ID token, or
   * to what the store holds when another tab changed it meanwhile.
   */
  private async send(mine: StoredSession): Promise<string | { readonly stored: StoredSession | null }> {
    const sent = mine.refreshToken;
    if (this.spent.has(sent)) throw noCurrentUser();
    const ours = (stored: StoredSession | null) =>
      stored !== null && (stored.refreshToken === sent || this.spent.has(stored.refreshToken));
    let reply: ReplyOf<'sessionReplySchema'>;
    try {
      reply = await this.post(AUTH_PATHS.refresh, { refreshToken: sent }, 'sessionReplySchema');
    } catch (e) {
      if (e instanceof AuthException && (e.code === 'session-expired' || e.code === 'user-disabled')) {
        await this.store
          .update(({ session }) =>
            ours(session) ? { session: null, claim: null, result: undefined } : { result: undefined },
          )
          .catch(() => undefined);
        if (this.session?.refreshToken === sent) {
          this.ended = endedOf(mine);
          this.forget();
        }
      } else {
        // The token was not renewed (as far as this tab knows): other tabs may send it again.
        await this.store
          .update(({ claim }) =>
            claim?.owner === this.owner && claim.refreshToken === sent
              ? { claim: null, result: undefined }
              : { result: undefined },
          )
          .catch(() => undefined);
      }
      throw e;
    }
    this.spent.add(sent);
    const next = this.toSession(reply, kioskPartOf(mine));
    let outcome: 'saved' | 'changed' | 'unsaved';
    let stored: StoredSession | null = null;
    try {
      outcome = await this.store.update(({ session, claim }) => {
        if (ours(session)) return { session: next, claim: null, result: 'saved' as const };
        stored = session;
        return { claim: claim?.owner === this.owner ? null : undefined, result: 'changed' as const };
      });
    } catch {
      outcome = 'unsaved';
    }
    if (this.session?.refreshToken !== sent) throw noCurrentUser();
    if (outcome === 'changed') return { stored };
    this.unsaved = outcome === 'unsaved';
    if (!this.unsaved) this.saveAttempts = 0;
    this.adopt(next, true);
    return next.idToken;
  }

  /** Tries again, after a pause, to save the session that a failed save left in memory only. */
  private scheduleSave(): void {
    if (!this.unsaved || this.saveRetry) return;
    const delay = Math.min(SAVE_RETRY_MAX_MS, SAVE_RETRY_FIRST_MS * 2 ** this.saveAttempts++);
    this.saveRetry = setTimeout(() => {
      this.saveRetry = null;
      // A renewal under way saves the session itself, and schedules this again when it cannot.
      if (!this.unsaved || this.refreshing) return;
      let stored: StoredSession | null = null;
      this.store
        .update(({ session, claim }): SessionChange<'saved' | 'changed' | 'skip'> => {
          const mine = this.session;
          // Signed out here, or a renewal has just spent the token in memory and saves its successor itself.
          if (!this.unsaved || !mine || this.spent.has(mine.refreshToken)) return { result: 'skip' };
          if (session && this.spent.has(session.refreshToken)) {
            const spentClaim = claim !== null && this.spent.has(claim.refreshToken);
            return { session: mine, claim: spentClaim ? null : undefined, result: 'saved' };
          }
          stored = session;
          return { result: session?.refreshToken === mine.refreshToken ? 'saved' : 'changed' };
        })
        .then(
          (outcome) => {
            if (outcome === 'skip' || !this.unsaved) return;
            this.unsaved = false;
            this.saveAttempts = 0;
            // Another tab signed in or out meanwhile: its state is the device's now.
            if (outcome === 'changed') this.adopt(stored, true);
          },
          () => this.scheduleSave(),
        );
    }, delay);
  }

  /** Keeps `next` (the same session with a new ID token or account) and saves it if the store still holds it. */
  private async updateSession(next: StoredSession): Promise<void> {
    // Stored only over this tab's own session: another tab may have signed out or in meanwhile, and a
    // session kept in memory only is saved with its retry.
    if (!this.unsaved) {
      await this.store.update(({ session }) =>
        session?.refreshToken === next.refreshToken
          ? { session: next, result: undefined }
          : { result: undefined },
      );
    }
    if (this.session?.refreshToken === next.refreshToken) this.adopt(next, true);
  }

  /** Signs this tab out without touching the store. */
  private forget(): void {
    this.unsaved = false;
    this.adopt(null, true);
  }

  private withRefreshLock<T>(action: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    return locks ? locks.request('chronela-auth-refresh', { mode: 'exclusive' }, action) : action();
  }

  private toSession(
    reply: { idToken: string; refreshToken: string; expiresIn: number; account: AccountInfo },
    kiosk: KioskPart,
  ): StoredSession {
    return {
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: this.now() + reply.expiresIn * 1000,
      account: reply.account,
      ...kiosk,
    };
  }

  private async signedIn(
    reply: { idToken: string; refreshToken: string; expiresIn: number; account: AccountInfo },
    kiosk: KioskPart = null,
  ): Promise<AuthUser> {
    this.ended = null;
    await this.setSession(this.toSession(reply, kiosk));
    return this.user!;
  }

  private async setSession(session: StoredSession | null): Promise<void> {
    await this.store.save(session);
    this.unsaved = false;
    this.adopt(session, true);
  }

  private adopt(session: StoredSession | null, notify: boolean): void {
    const before = this.user?.uid ?? null;
    const tokenBefore = this.session?.idToken ?? null;
    const accountChanged =
      JSON.stringify(this.session?.account ?? null) !== JSON.stringify(session?.account ?? null);
    this.session = session;
    if (!session) this.user = null;
    else if (accountChanged || !this.user || !sameKiosk(this.user.kiosk, kioskInfoOf(session)))
      this.user = new HttpAuthUser(this, session.account, kioskInfoOf(session));
    if (!notify) return;
    const user = this.user;
    if ((user?.uid ?? null) !== before) for (const l of [...this.stateListeners]) l(user);
    if ((session?.idToken ?? null) !== tokenBefore || (user?.uid ?? null) !== before) {
      for (const l of [...this.tokenListeners]) l(user);
    }
  }

  private post<K extends ReplySchema>(
    path: string,
    body: unknown,
    schema: K,
    token?: string,
  ): Promise<ReplyOf<K>> {
    return this.request('POST', path, body, schema, token);
  }

  private async request<K extends ReplySchema>(
    method: string,
    path: string,
    body: unknown,
    schema: K,
    token?: string,
  ): Promise<ReplyOf<K>> {
    // Loaded while the request is on its way.
    const schemas = wire();
    schemas.catch(() => undefined);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let response: Response;
    let text: string;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const fetchImpl = this.fetchImpl ?? fetch;
      response = await fetchImpl(this.baseUrl() + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      throw new AuthException('network-request-failed', 'The backend could not be reached');
    } finally {
      clearTimeout(timer);
    }
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // handled below
    }
    let w: Wire;
    try {
      w = await schemas;
    } catch {
      throw new AuthException('network-request-failed', 'The app could not load its authentication code');
    }
    if (!response.ok) {
      const error = w.authErrorBodySchema.safeParse(json);
      if (error.success) throw new AuthException(error.data.error.code, error.data.error.message);
      throw new AuthException(response.status >= 500 ? 'internal' : 'unknown', `HTTP ${response.status}`);
    }
    const parsed = (w[schema] as unknown as ZodLike<ReplyOf<K>>).safeParse(json);
    if (!parsed.success)
      throw new AuthException('internal', 'Unexpected reply from the authentication service');
    return parsed.data;
  }
}
