/*
 * Runs the deferred client against a backend in this process and checks that its listeners hear a
 * change of user once, whichever moment the inner client is loaded at. Two clients on one memory
 * store stand for a page and its reload, or for two tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// This test starts a real backend in the process to run the client against it.
import { startAuth, type AuthHarness } from '../../backend/auth/testing';
import { DeferredAuthClient } from './deferred_auth_client';
import { MemorySessionStore, type SessionStore } from './session_store';

let h: AuthHarness;
let url: string;

beforeAll(async () => {
  h = await startAuth();
  url = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

let n = 0;
const email = () => `deferred${++n}@example.test`;

/** A client with what its listeners heard, each state change once. */
function watched(store: SessionStore) {
  const client = new DeferredAuthClient({ baseUrl: () => url, store, now: h.clock.now });
  const states: (string | null)[] = [];
  const tokens: (string | null)[] = [];
  client.onAuthStateChanged((u) => states.push(u?.uid ?? null));
  client.onIdTokenChanged((u) => tokens.push(u?.uid ?? null));
  return { client, states, tokens };
}

describe('DeferredAuthClient', () => {
  it('tells each change once, whether the client loads for a stored session or for a sign-in', async () => {
    const store = new MemorySessionStore();
    const first = watched(store);
    await first.client.authStateReady();
    expect(first.client.currentUser).toBeNull();
    const user = await first.client.createUserWithEmailAndPassword(email(), 'secret1');
    expect(first.client.currentUser?.uid).toBe(user.uid);
    // The null comes from this client's own `ready`. The inner client, loaded only for the
    // sign-up, also starts by reporting null, which `forward` drops, so there is one null and not
    // two.
    expect(first.states).toEqual([null, user.uid]);
    expect(first.tokens).toEqual([null, user.uid]);

    const reloaded = watched(store);
    await reloaded.client.authStateReady();
    expect(reloaded.client.currentUser?.uid).toBe(user.uid);
    expect(await reloaded.client.currentUser!.getIdToken()).toBe(await user.getIdToken());
    await reloaded.client.signOut();
    // With a stored session the inner client loads before the start has settled, so its first
    // report is dropped and the uid is heard once.
    expect(reloaded.states).toEqual([user.uid, null]);
    expect(reloaded.tokens).toEqual([user.uid, null]);
  });

  it('tells a session that another tab stored after the start once its own client loads', async () => {
    const store = new MemorySessionStore();
    const late = watched(store);
    await late.client.authStateReady();
    const other = watched(store);
    const address = email();
    const user = await other.client.createUserWithEmailAndPassword(address, 'secret1');
    // Signing in again loads this tab's client, which finds the other tab's session first.
    await late.client.signInWithEmailAndPassword(address, 'secret1');
    // The inner client's first report is a user, which is news after the null, so it is passed on;
    // the sign-in then keeps the same uid and adds nothing.
    expect(late.states).toEqual([null, user.uid]);
    expect(late.client.currentUser?.uid).toBe(user.uid);
  });
});
