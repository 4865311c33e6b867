import { expect, it } from 'vitest';
import { AUTH_PATHS, sessionReplySchema } from '../../protocol/auth_wire';
import { describeStores, scratchDatabase } from '../docdb/test_support';
import { SIGNING_KEY_LIFETIME_MS } from './postgres_store';
import { startAuth, testClock, type AuthHarness } from './testing';

async function signUp(h: AuthHarness, email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signUp,
    payload: { email, password: 'secret-1' },
  });
  return sessionReplySchema.parse(res.json());
}

describeStores('backend processes sharing one database', (kind) => {
  it.runIf(kind === 'postgres')(
    'check each other’s ID tokens, sign-outs and sign-in lock-outs, and a key rotation signs nobody out',
    async () => {
      const db = scratchDatabase();
      const url = await db.url;
      const clock = testClock();
      const a = await startAuth({ databaseUrl: url, now: clock.now });
      const b = await startAuth({ databaseUrl: url, now: clock.now });
      try {
        const anna = await signUp(a, 'anna@example.com');
        expect((await b.auth.verifyIdToken(anna.idToken))?.uid).toBe(anna.account.uid);

        // A month later a third process starts and makes a new key; tokens of the old one still hold.
        clock.advance(SIGNING_KEY_LIFETIME_MS + 1000);
        const c = await startAuth({ databaseUrl: url, now: clock.now });
        try {
          const piotr = await signUp(c, 'piotr@example.com');
          const header = (t: string) =>
            JSON.parse(Buffer.from(t.split('.')[0], 'base64url').toString()) as { kid: string };
          expect(header(piotr.idToken).kid).not.toBe(header(anna.idToken).kid);
          // `b` has never seen the new key: it looks it up.
          expect((await b.auth.verifyIdToken(piotr.idToken))?.uid).toBe(piotr.account.uid);
          clock.advance(-SIGNING_KEY_LIFETIME_MS);
          expect((await c.auth.verifyIdToken(anna.idToken))?.uid).toBe(anna.account.uid);

          // Signed out through `c`: the session ends in `a` too.
          await c.app.inject({
            method: 'POST',
            url: AUTH_PATHS.signOut,
            payload: { refreshToken: anna.refreshToken },
          });
          expect(await a.auth.verifyIdToken(anna.idToken)).toBeNull();

          // Failed sign-ins through `a` lock the address out in `b` too, even with the right password.
          const signIn = (h: AuthHarness, password: string) =>
            h.app.inject({
              method: 'POST',
              url: AUTH_PATHS.signIn,
              payload: { email: 'anna@example.com', password },
            });
          for (let i = 0; i < 5; i++) expect((await signIn(a, 'wrong')).statusCode).toBe(400);
          expect((await signIn(b, 'secret-1')).statusCode).toBe(429);
        } finally {
          await c.close();
        }
      } finally {
        await a.close();
        await b.close();
        await db.drop();
      }
    },
  );
});
