/*
 * Runs the HTTP client against a backend in this process, first as a single client and then as
 * several tabs of one browser. The fake IndexedDB gives separately created stores one shared
 * database, so a second client on it acts as a reload or as another tab. Token expiry follows the
 * harness's clock, which the tests move forward by hand, while polling and save retries run on
 * real timers. The tab tests also record the refresh tokens sent, because the server ends a
 * session whose token comes twice.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// This test starts a real backend in the process to run the client against it.
import { startAuth, type AuthHarness } from '../../backend/auth/testing';
import { AUTH_PATHS } from '../../protocol/auth_paths';
import type { AuthClient, AuthUser } from './auth';
import { HttpAuthClient } from './http_auth_client';
import {
  IndexedDbSessionStore,
  MemorySessionStore,
  type SessionChange,
  type SessionStore,
  type SharedSession,
  type StoredSession,
} from './session_store';

let h: AuthHarness;
let url: string;

beforeAll(async () => {
  h = await startAuth();
  url = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

let n = 0;
/**
 * With the default store a client shares nothing with the others but the backend, so it can
 * prepare or check an account without touching the session of the client under test.
 */
function fresh(store: SessionStore = new MemorySessionStore()) {
  return new HttpAuthClient({ baseUrl: () => url, store, now: h.clock.now });
}
const email = () => `person${++n}@example.test`;

describe('HttpAuthClient', () => {
  it('signs up, reports the state, and restores the session from IndexedDB after a reload', async () => {
    const store = new IndexedDbSessionStore();
    const client = fresh(store);
    const seen: (string | null)[] = [];
    client.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await client.authStateReady();
    const address = email();
    const user = await client.createUserWithEmailAndPassword(address, 'secret1');
    expect(user).toMatchObject({ email: address, emailVerified: false });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.creationTime?.getTime()).toBe(h.clock.now());
    expect(seen).toEqual([null, user.uid]);

    const reloaded = fresh(new IndexedDbSessionStore());
    await reloaded.authStateReady();
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    expect(await reloaded.currentUser!.getIdToken()).toBe(await user.getIdToken());

    await client.signOut();
    expect(client.currentUser).toBeNull();
    expect(seen).toEqual([null, user.uid, null]);
    const afterSignOut = fresh(new IndexedDbSessionStore());
    await afterSignOut.authStateReady();
    expect(afterSignOut.currentUser).toBeNull();
  });

  // The table is built while the tests are collected, before `beforeAll` has started the backend;
  // `email` can be called here because it needs only the counter.
  it.each([
    ['a wrong password', 'signIn', email(), 'right-password', 'wrong-password', 'invalid-credential'],
    ['an unknown address', 'signIn', email(), null, 'whatever', 'invalid-credential'],
    ['a malformed address', 'signIn', 'not-an-address', null, 'whatever', 'invalid-email'],
    ['a short password', 'signUp', email(), null, '12345', 'weak-password'],
    ['an address in use', 'signUp', email(), 'right-password', 'other-password', 'email-already-in-use'],
  ])('refuses %s with the service code', async (_label, operation, address, existing, password, code) => {
    // The account is made by another client with its own store, so the client under test starts
    // signed out and the null at the end shows that the refused call signed nobody in.
    if (existing) await fresh().createUserWithEmailAndPassword(address, existing);
    const client = fresh();
    const call =
      operation === 'signIn'
        ? client.signInWithEmailAndPassword(address, password)
        : client.createUserWithEmailAndPassword(address, password);
    await expect(call).rejects.toMatchObject({ code });
    expect(client.currentUser).toBeNull();
  });

  it('says network-request-failed when the backend cannot be reached', async () => {
    const client = new HttpAuthClient({
      baseUrl: () => 'http://127.0.0.1:1',
      store: new MemorySessionStore(),
    });
    await expect(client.signInWithEmailAndPassword('a@b.cd', 'secret1')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });

  it('renews an expired ID token by itself, and signs out when the session has ended', async () => {
    const client = fresh();
    const tokens: (string | null)[] = [];
    const user = await client.createUserWithEmailAndPassword(email(), 'secret1');
    // Added after the sign-up, this listener is called once for the state it finds and once more
    // for the renewal below, which makes the two calls expected.
    client.onIdTokenChanged(() => tokens.push(null));
    const first = await user.getIdToken();
    h.clock.advance(3600_000);
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    expect(await user.getIdToken()).toBe(second);

    // Revoking changes only the server's side. The client would go on handing out its unexpired
    // token, so the clock has to move before a renewal finds out that the session is gone.
    await h.auth.admin.revokeSessions(user.uid);
    h.clock.advance(3600_000);
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
    expect(client.currentUser).toBeNull();
    // The sign-in page tells the person why; signing in again clears it.
    expect(client.endedSession()).toEqual({ email: user.email, kiosk: false });
    await client.signInWithEmailAndPassword(user.email!, 'secret1');
    expect(client.endedSession()).toBeNull();
  });

  it('keeps a kiosk’s session and its identity through renewals and reloads, and names no account once it ends', async () => {
    const owner = await fresh().createUserWithEmailAndPassword(email(), 'secret1');
    const handed = await h.auth.admin.startSession(owner.uid, {
      kind: 'kiosk',
      companyId: 'c1',
      deviceId: 'd1',
      siteId: null,
    });
    const client = fresh(new IndexedDbSessionStore());
    await client.signInWithEmailAndPassword(owner.email!, 'secret1');
    // The kiosk's session takes the place of the account's, with the same uid: the token's listeners
    // hear of it, and of what it stands for.
    const told: unknown[] = [];
    client.onIdTokenChanged((u) => told.push(u?.kiosk ?? null));
    await client.authStateReady();
    const identity = { companyId: 'c1', role: 'owner' } as const;
    const kiosk = await client.signInWithSession({ ...handed, kiosk: identity });
    expect(kiosk.kiosk).toEqual({ identity });
    const first = await kiosk.getIdToken();
    h.clock.advance(3600_000);
    expect(await kiosk.getIdToken()).not.toBe(first);
    // The first entry is the call on registration, still with the account's session; the others
    // are the kiosk's session arriving and its renewal. The uid stays the same, so only the
    // token's listeners can tell.
    expect(told).toEqual([null, { identity }, { identity }]);
    // The tablet restarts; then the owner turns the kiosk off.
    const restarted = fresh(new IndexedDbSessionStore());
    await restarted.authStateReady();
    expect(restarted.currentUser!.kiosk).toEqual({ identity });
    await h.auth.admin.revokeSessions(owner.uid);
    h.clock.advance(3600_000);
    await expect(restarted.currentUser!.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
    // The kiosk's part was stored with the session and survived both the renewal and the restart,
    // which is why the address is left out here.
    expect(restarted.endedSession()).toEqual({ email: null, kiosk: true });
    // The account's own session, handed back when a kiosk is left, is an ordinary one again.
    const back = await restarted.signInWithSession(await h.auth.admin.startSession(owner.uid, null));
    expect(back.kiosk).toBeNull();
    await h.auth.admin.revokeSessions(owner.uid);
    h.clock.advance(3600_000);
    await expect(back.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
    // The session handed back had no `kiosk`, so nothing of the kiosk's part was stored with it
    // and its end names the address again.
    expect(restarted.endedSession()).toEqual({ email: owner.email, kiosk: false });
  });

  it('changes the password only after a recent password proof', async () => {
    const client = fresh();
    const address = email();
    const user: AuthUser = await client.createUserWithEmailAndPassword(address, 'first-pass');
    // Ten minutes make the password proof from the sign-up too old for the server, while the
    // session itself still works.
    h.clock.advance(10 * 60_000);
    await expect(client.updatePassword(user, 'second-pass')).rejects.toMatchObject({
      code: 'requires-recent-login',
    });
    await expect(client.reauthenticateWithPassword(user, 'wrong-pass')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // The proof brings a new ID token under the same refresh token. `updatePassword` picks it up
    // from the session, so the same `user` object can be used again.
    await client.reauthenticateWithPassword(user, 'first-pass');
    await client.updatePassword(user, 'second-pass');
    await expect(fresh().signInWithEmailAndPassword(address, 'first-pass')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // The client posts the address just as it is given, so matching it despite the spaces and
    // capitals is up to the server.
    await fresh().signInWithEmailAndPassword(` ${address.toUpperCase()} `, 'second-pass');
  });

  it('asks for the reset and verification mails in the chosen language', async () => {
    const client = fresh();
    const address = email();
    const user = await client.createUserWithEmailAndPassword(address, 'secret1');
    // The mailer is shared by the tests of this harness, so only what is sent from here on is
    // counted.
    const before = h.mailer.sent.length;
    client.languageCode = 'pl';
    await client.sendPasswordResetEmail(address);
    await client.sendEmailVerification(user);
    await h.auth.idle();
    const sent = h.mailer.sent.slice(before);
    expect(sent).toHaveLength(2);
    expect(sent.every((m) => JSON.stringify(m).includes(address))).toBe(true);
  });
});

/** The session store of a device whose storage stops taking writes while `failing` is set (a full disk). */
class FailingWrites implements SessionStore {
  failing = false;
  private readonly inner = new IndexedDbSessionStore();
  load(): Promise<StoredSession | null> {
    return this.inner.load();
  }
  save(session: StoredSession | null): Promise<void> {
    return this.failing ? Promise.reject(new Error('disk full')) : this.inner.save(session);
  }
  update<T>(decide: (current: SharedSession) => SessionChange<T>): Promise<T> {
    return this.inner.update((current) => {
      // The decision still sees the real stored state, and a change that only reads goes through,
      // as on a full disk. A `null` counts as a write because it clears the entry; `undefined`
      // leaves it alone.
      const change = decide(current);
      if (this.failing && (change.session !== undefined || change.claim !== undefined))
        throw new Error('disk full');
      return change;
    });
  }
}

/** The browser's Web Locks, shared by its tabs: the holders of one name take turns. */
function webLocks() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name: string, _options: unknown, action: () => Promise<unknown>) {
      // An action starts when the one before it under this name has settled. The stored tail
      // swallows a rejection, since `then(action)` on a rejected promise would skip the next
      // holder's action; the caller still gets the rejection through `run`.
      const run = (tails.get(name) ?? Promise.resolve()).then(action);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

// The cases run twice because the lock only puts the renewals of the tabs in a queue. Without it,
// the claim kept in the store has to be enough to stop two tabs from sending the same refresh
// token.
describe.each([
  ['without Web Locks', false],
  ['with Web Locks', true],
])('HttpAuthClient in several tabs of one browser, %s', (_label, locks) => {
  beforeAll(() => {
    // The client looks up `navigator.locks` at each renewal, so one stub set before the tests
    // serves all the tabs and makes them queue together.
    if (locks) vi.stubGlobal('navigator', { locks: webLocks() });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // Each tab is a client of its own on the one IndexedDB database. Every refresh token any tab sends is
  // noted: the server ends the session when one comes twice.
  let sent: string[] = [];
  function tab(
    options: { store?: SessionStore; offline?: boolean; beforeRefresh?: () => unknown } = {},
  ): HttpAuthClient {
    return new HttpAuthClient({
      baseUrl: () => url,
      store: options.store ?? new IndexedDbSessionStore(),
      now: h.clock.now,
      fetch: async (input, init) => {
        if (options.offline) throw new TypeError('Failed to fetch');
        if (String(input).endsWith(AUTH_PATHS.refresh)) {
          // Noted before the request leaves, so a token counts as sent even when the request then
          // fails.
          sent.push((JSON.parse(String(init?.body)) as { refreshToken: string }).refreshToken);
          // Awaited, so whatever the hook does is finished after this tab has claimed the token
          // and before the server sees it.
          await options.beforeRefresh?.();
        }
        return fetch(input, init);
      },
    });
  }
  async function opened(client: HttpAuthClient = tab()): Promise<HttpAuthClient> {
    await client.authStateReady();
    return client;
  }
  /** Who a tab opened now finds signed in. */
  async function afterReload(): Promise<string | null> {
    return (await opened()).currentUser?.uid ?? null;
  }
  // The clock moves once for all the clients, which then renew together. A client that is signed
  // out, or whose renewal fails, gives null.
  const renewAll = async (...clients: AuthClient[]) => {
    h.clock.advance(3600_000);
    return Promise.all(
      clients.map(async (c) => (await c.currentUser?.getIdToken().catch(() => null)) ?? null),
    );
  };
  const expectNoTokenSentTwice = () => expect(new Set(sent).size).toBe(sent.length);

  it('renews once when two tabs renew at the same moment, and both stay signed in', async () => {
    sent = [];
    const a = await opened();
    const user = await a.createUserWithEmailAndPassword(email(), 'secret1');
    const b = await opened();
    expect(b.currentUser?.uid).toBe(user.uid);

    // Forced, because both tokens are still fresh. One tab claims the stored token and sends it.
    // The other waits, for the lock or by polling the claim, then finds the new session in the
    // store and adopts it, hence one request and equal tokens.
    const [fromA, fromB] = await Promise.all([
      a.currentUser!.getIdToken(true),
      b.currentUser!.getIdToken(true),
    ]);
    expect(fromB).toBe(fromA);
    expect(sent).toHaveLength(1);

    // The session is still live for both, and for a reload.
    const [nextA, nextB] = await renewAll(a, b);
    expect(nextA).toBeTruthy();
    expect(nextB).toBe(nextA);
    expect(await afterReload()).toBe(user.uid);
    expectNoTokenSentTwice();
  });

  // `signsOut`: the operation signs its own tab out; `during`: the other tab acts while it is on its way.
  type Op = {
    run: (client: AuthClient, user: AuthUser) => Promise<unknown>;
    signsOut?: true;
    during?: true;
  };
  const ops: Record<string, Op> = {
    'then renews its token': { run: (c) => renewAll(c) },
    'is renewing its token at that moment': { run: (c) => renewAll(c), during: true },
    'then reloads the account': { run: (c, u) => c.reloadUser(u) },
    'then proves its password again': { run: (c, u) => c.reauthenticateWithPassword(u, 'secret1') },
    'then deletes the account': { run: (c, u) => c.deleteUser(u), signsOut: true },
  };
  it.each([
    ['signs out offline', 'then renews its token'],
    ['signs out offline', 'is renewing its token at that moment'],
    ['signs out offline', 'then reloads the account'],
    ['signs out offline', 'then proves its password again'],
    ['signs in as another person', 'then renews its token'],
    ['signs in as another person', 'is renewing its token at that moment'],
    ['signs in as another person', 'then reloads the account'],
    ['signs in as another person', 'then proves its password again'],
    ['signs in as another person', 'then deletes the account'],
  ])('when one tab %s, the other tab that %s follows it and does not undo it', async (action, op) => {
    sent = [];
    let during: (() => Promise<unknown>) | null = null;
    const a = await opened(tab({ beforeRefresh: () => during?.() }));
    const user = await a.createUserWithEmailAndPassword(email(), 'secret1');
    const other = email();
    // Created through a memory store, so the browser's shared database still holds the first
    // person's session when `b` opens.
    const otherUid = (await fresh().createUserWithEmailAndPassword(other, 'secret2')).uid;
    const expected = action === 'signs out offline' ? null : otherUid;
    const b = await opened(tab({ offline: action === 'signs out offline' }));
    const act = () =>
      action === 'signs out offline' ? b.signOut() : b.signInWithEmailAndPassword(other, 'secret2');
    if (ops[op].during)
      during = () => {
        // Cleared first so that the hook acts only once: later renewals of `a` pass straight
        // through. Returning the promise holds the refresh request back until the other tab's
        // change is in the store, so `a` gets its reply only to find that the store has moved on.
        during = null;
        return act();
      };
    else await act();

    // Whether the operation succeeds is left open; what counts is who is signed in afterwards.
    await ops[op].run(a, user).catch(() => undefined);
    expect(b.currentUser?.uid ?? null).toBe(expected);
    expect(await afterReload()).toBe(expected);
    // The tab takes the other tab's state at its next renewal at the latest.
    await renewAll(a);
    // After deleting the account, `a` has dropped its session and has nothing to renew, so it
    // stays signed out even though the store holds the other person. In the other cases the
    // renewal makes it adopt the stored state.
    expect(a.currentUser?.uid ?? null).toBe(ops[op].signsOut ? null : expected);
    expect(await afterReload()).toBe(expected);
    expectNoTokenSentTwice();
  });

  it('keeps a renewal it could not save, never sends the token it replaced, and saves it later', async () => {
    sent = [];
    const store = new FailingWrites();
    // The hook runs once the claim has been written, so the sign-up and the claim are stored and
    // the first write to fail is the one that would save the renewed session.
    const a = await opened(tab({ store, beforeRefresh: () => (store.failing = true) }));
    const user = await a.createUserWithEmailAndPassword(email(), 'secret1');
    const first = await user.getIdToken();

    const [renewed] = await renewAll(a);
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(first);
    expect(a.currentUser?.uid).toBe(user.uid);

    // A reload meanwhile finds the replaced token in the store: it signs out rather than send it, which
    // would end the session of the first tab too.
    h.clock.advance(60_000);
    // The first tab's claim is now 60,000 ms old, past the lease of 30,000 + 10,000 = 40,000 ms,
    // so this tab treats the token as lost instead of waiting for it.
    const reloaded = await opened();
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    await expect(reloaded.currentUser!.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
    // Signing out this way leaves the store as it was, so the replaced token stays there and the
    // first tab can still recognise it and save over it.
    expect(reloaded.currentUser).toBeNull();

    // The first tab renews again from memory while the store still fails.
    const [again] = await renewAll(a);
    // Claiming fails as well, but the token in memory was never saved and so is known to this tab
    // alone, which lets the client send it without a claim.
    expect(again).toBeTruthy();
    expect(again).not.toBe(renewed);

    // Once the store takes writes again, the session is saved without waiting for the next renewal.
    store.failing = false;
    // The retries wait 1,000, 2,000 and then 4,000 ms of real time, 7,000 ms in all, which fits in
    // the timeout. The save is allowed because the store still holds a token that this tab has
    // spent.
    await vi.waitFor(async () => expect((await new IndexedDbSessionStore().load())?.idToken).toBe(again), {
      timeout: 10_000,
      interval: 100,
    });
    const later = await opened();
    expect(later.currentUser?.uid).toBe(user.uid);
    const [fromLater, fromA] = await renewAll(later, a);
    expect(fromLater).toBeTruthy();
    // Equal tokens show that the first tab is back in step: it took the session that the later tab
    // renewed and saved.
    expect(fromA).toBe(fromLater);
    expectNoTokenSentTwice();
  });
});
