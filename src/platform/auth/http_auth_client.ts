import { AUTH_PATHS } from '../../protocol/auth_paths';
import type { AccountInfo } from '../../protocol/auth_wire';
import { backendUrl } from '../backend_url';
import { AuthException, type AuthClient, type AuthUser, type Unsubscribe } from './auth';
import {
  IndexedDbSessionStore,
  MemorySessionStore,
  type SessionStore,
  type StoredSession,
} from './session_store';

/** An ID token is renewed this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;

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
  private ended: { readonly email: string | null } | null = null;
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

  endedSession(): { readonly email: string | null } | null {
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
      await this.setSession({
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
    if (this.session?.account.uid === user.uid) await this.setSession(null);
  }

  async reloadUser(user: AuthUser): Promise<void> {
    const token = await this.idTokenFor(user.uid, false);
    const reply = await this.request('GET', AUTH_PATHS.account, undefined, 'accountReplySchema', token);
    if (this.session?.account.uid === user.uid)
      await this.setSession({ ...this.session, account: reply.account });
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
    this.refreshing ??= this.withRefreshLock(async () => {
      // Another tab may have renewed the session meanwhile: its refresh token is the live one.
      const stored = await this.store.load().catch(() => null);
      let session = this.session;
      if (!session) throw new AuthException('no-current-user', 'No user is signed in');
      if (
        stored &&
        stored.account.uid === session.account.uid &&
        stored.refreshToken !== session.refreshToken
      ) {
        session = stored;
        if (stored.expiresAt - REFRESH_MARGIN_MS > this.now()) {
          await this.setSession(stored, false);
          return stored.idToken;
        }
      }
      try {
        const reply = await this.post(
          AUTH_PATHS.refresh,
          { refreshToken: session.refreshToken },
          'sessionReplySchema',
        );
        await this.setSession(this.toSession(reply));
        return reply.idToken;
      } catch (e) {
        if (e instanceof AuthException && (e.code === 'session-expired' || e.code === 'user-disabled')) {
          this.ended = { email: session.account.email };
          await this.setSession(null);
        }
        throw e;
      }
    }).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private withRefreshLock<T>(action: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    return locks ? locks.request('chronela-auth-refresh', { mode: 'exclusive' }, action) : action();
  }

  private toSession(reply: {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    account: AccountInfo;
  }): StoredSession {
    return {
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: this.now() + reply.expiresIn * 1000,
      account: reply.account,
    };
  }

  private async signedIn(reply: {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    account: AccountInfo;
  }): Promise<AuthUser> {
    this.ended = null;
    await this.setSession(this.toSession(reply));
    return this.user!;
  }

  private async setSession(session: StoredSession | null, persist = true): Promise<void> {
    if (persist) await this.store.save(session);
    this.adopt(session, true);
  }

  private adopt(session: StoredSession | null, notify: boolean): void {
    const before = this.user?.uid ?? null;
    const tokenBefore = this.session?.idToken ?? null;
    const accountChanged =
      JSON.stringify(this.session?.account ?? null) !== JSON.stringify(session?.account ?? null);
    this.session = session;
    if (!session) this.user = null;
    else if (accountChanged || !this.user) this.user = new HttpAuthUser(this, session.account);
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
