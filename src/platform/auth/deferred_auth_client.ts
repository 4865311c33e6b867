/**
 * The authentication client as the start page holds it: the stored session is read at once, and the
 * client that talks to the backend (`HttpAuthClient`: sign-in, renewal in step with other tabs) is
 * loaded only when there is a session to restore or when the user acts (signs in, signs up, asks
 * for a password reset). A signed-out visitor's login page therefore ships without it.
 */
import {
  AuthException,
  type AuthClient,
  type AuthUser,
  type EndedSession,
  type HandedSession,
  type Unsubscribe,
} from './auth';
import type { HttpAuthClient, HttpAuthClientOptions } from './http_auth_client';
import { IndexedDbSessionStore, MemorySessionStore, type SessionStore } from './session_store';

type Listener = (user: AuthUser | null) => void;

export class DeferredAuthClient implements AuthClient {
  private language: string | null = null;
  private client: HttpAuthClient | null = null;
  private loading: Promise<HttpAuthClient> | null = null;
  private readonly ready: Promise<void>;
  /** The stored session has been looked at (and restored, when there was one). */
  private settled = false;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly store: SessionStore;

  constructor(
    private readonly options: Omit<HttpAuthClientOptions, 'store'> & { store?: SessionStore } = {},
  ) {
    this.store =
      options.store ??
      (typeof indexedDB !== 'undefined' ? new IndexedDbSessionStore() : new MemorySessionStore());
    this.ready = this.store
      .load()
      .then(
        async (stored) => {
          if (stored) await (await this.loaded()).authStateReady();
        },
        () => undefined,
      )
      // Without the client's code (offline, not kept by the service worker) the start goes on signed
      // out; the stored session stays for the next start.
      .catch(() => undefined)
      .finally(() => {
        this.settled = true;
      });
  }

  /** The client itself, loaded once; its changes reach the listeners given here. */
  private loaded(): Promise<HttpAuthClient> {
    this.loading ??= import('./http_auth_client').then(
      (m) => this.made(m.HttpAuthClient),
      (e: unknown) => {
        // Its code could not be fetched (offline): as a request that could not be sent, tried again next time.
        this.loading = null;
        throw new AuthException('network-request-failed', e instanceof Error ? e.message : String(e));
      },
    );
    return this.loading;
  }

  private made(Client: typeof HttpAuthClient): HttpAuthClient {
    const client = new Client({ ...this.options, store: this.store });
    client.languageCode = this.language;
    // Each listener hears the state once at the start from here. The client's own first call is
    // that state when it was loaded for the start; loaded later, the listeners have heard that
    // nobody is signed in, and a session that another tab has stored since is news to them.
    const late = this.settled;
    const forward = (listeners: Set<Listener>) => {
      let first = true;
      return (u: AuthUser | null) => {
        const news = !first || (late && u !== null);
        first = false;
        if (news) for (const l of [...listeners]) l(u);
      };
    };
    client.onAuthStateChanged(forward(this.stateListeners));
    client.onIdTokenChanged(forward(this.tokenListeners));
    this.client = client;
    return client;
  }

  /** The client once its stored session is restored. */
  private async started(): Promise<HttpAuthClient> {
    const client = await this.loaded();
    await client.authStateReady();
    return client;
  }

  get languageCode(): string | null {
    return this.language;
  }

  set languageCode(value: string | null) {
    this.language = value;
    if (this.client) this.client.languageCode = value;
  }

  get currentUser(): AuthUser | null {
    return this.client?.currentUser ?? null;
  }

  endedSession(): EndedSession | null {
    return this.client?.endedSession() ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    this.stateListeners.add(listener);
    void this.ready.then(() => this.stateListeners.has(listener) && listener(this.currentUser));
    return () => this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    this.tokenListeners.add(listener);
    void this.ready.then(() => this.tokenListeners.has(listener) && listener(this.currentUser));
    return () => this.tokenListeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.started()).createUserWithEmailAndPassword(email, password);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.started()).signInWithEmailAndPassword(email, password);
  }

  async signInWithSession(session: HandedSession): Promise<AuthUser> {
    return (await this.started()).signInWithSession(session);
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Without the client nobody has signed in here.
    if (this.loading) await (await this.started()).signOut();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.started()).sendPasswordResetEmail(email);
  }

  // The calls for a user come with a user, whom only the client itself gives.
  async reauthenticateWithPassword(user: AuthUser, password: string): Promise<void> {
    return (await this.started()).reauthenticateWithPassword(user, password);
  }

  async updatePassword(user: AuthUser, newPassword: string): Promise<void> {
    return (await this.started()).updatePassword(user, newPassword);
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    return (await this.started()).sendEmailVerification(user);
  }

  async deleteUser(user: AuthUser): Promise<void> {
    return (await this.started()).deleteUser(user);
  }

  async reloadUser(user: AuthUser): Promise<void> {
    return (await this.started()).reloadUser(user);
  }
}
