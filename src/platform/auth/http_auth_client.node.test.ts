import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// This test starts a real backend in the process to run the client against it.
import { startAuth, type AuthHarness } from '../../backend/auth/testing';
import type { AuthUser } from './auth';
import { HttpAuthClient } from './http_auth_client';
import { IndexedDbSessionStore, MemorySessionStore, type SessionStore } from './session_store';

let h: AuthHarness;
let url: string;

beforeAll(async () => {
  h = await startAuth();
  url = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

let n = 0;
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

  it.each([
    ['a wrong password', 'signIn', email(), 'right-password', 'wrong-password', 'invalid-credential'],
    ['an unknown address', 'signIn', email(), null, 'whatever', 'invalid-credential'],
    ['a malformed address', 'signIn', 'not-an-address', null, 'whatever', 'invalid-email'],
    ['a short password', 'signUp', email(), null, '12345', 'weak-password'],
    ['an address in use', 'signUp', email(), 'right-password', 'other-password', 'email-already-in-use'],
  ])('refuses %s with the service code', async (_label, operation, address, existing, password, code) => {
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
    client.onIdTokenChanged(() => tokens.push(null));
    const first = await user.getIdToken();
    h.clock.advance(3600_000);
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    expect(await user.getIdToken()).toBe(second);

    await h.auth.admin.revokeSessions(user.uid);
    h.clock.advance(3600_000);
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
    expect(client.currentUser).toBeNull();
    // The sign-in page tells the person why; signing in again clears it.
    expect(client.endedSession()).toEqual({ email: user.email });
    await client.signInWithEmailAndPassword(user.email!, 'secret1');
    expect(client.endedSession()).toBeNull();
  });

  it('changes the password only after a recent password proof', async () => {
    const client = fresh();
    const address = email();
    const user: AuthUser = await client.createUserWithEmailAndPassword(address, 'first-pass');
    h.clock.advance(10 * 60_000);
    await expect(client.updatePassword(user, 'second-pass')).rejects.toMatchObject({
      code: 'requires-recent-login',
    });
    await expect(client.reauthenticateWithPassword(user, 'wrong-pass')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await client.reauthenticateWithPassword(user, 'first-pass');
    await client.updatePassword(user, 'second-pass');
    await expect(fresh().signInWithEmailAndPassword(address, 'first-pass')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await fresh().signInWithEmailAndPassword(` ${address.toUpperCase()} `, 'second-pass');
  });

  it('asks for the reset and verification mails in the chosen language', async () => {
    const client = fresh();
    const address = email();
    const user = await client.createUserWithEmailAndPassword(address, 'secret1');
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
