import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect, it } from 'vitest';
import { AUTH_PATHS, sessionReplySchema } from '../../protocol/auth_wire';
import { describeStores, scratchDatabase } from '../docdb/test_support';
import { SIGNING_KEY_LIFETIME_MS } from './postgres_store';
import { openKey, parseKeyEncryptionKey } from './key_sealing';
import { TokenBuckets } from './throttle';
import { startAuth, testClock, testKeyEncryptionKey, type AuthHarness, type TestClock } from './testing';
import type { AuthOptions } from './index';

async function signUp(h: AuthHarness, email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signUp,
    payload: { email, password: 'secret-1' },
  });
  return sessionReplySchema.parse(res.json());
}

interface SharedDatabase {
  readonly url: string;
  /** The clock of every process started through `start`. */
  readonly clock: TestClock;
  /** Starts an auth process on the database; it is closed when the test ends. */
  start(options?: Partial<AuthOptions>): Promise<AuthHarness>;
}

/** Runs `test` on a scratch database; then closes the processes it started and drops the database. */
async function onSharedDatabase(test: (shared: SharedDatabase) => Promise<void>): Promise<void> {
  const db = scratchDatabase();
  const url = await db.url;
  const clock = testClock();
  const started: AuthHarness[] = [];
  try {
    await test({
      url,
      clock,
      start: async (options = {}) => {
        const h = await startAuth({ databaseUrl: url, now: clock.now, ...options });
        started.push(h);
        return h;
      },
    });
  } finally {
    for (const h of started.reverse()) await h.close();
    await db.drop();
  }
}

describeStores('backend processes sharing one database', (kind) => {
  it.runIf(kind === 'postgres')(
    'check each other’s ID tokens, sign-outs and sign-in lock-outs, and a key rotation signs nobody out',
    () =>
      onSharedDatabase(async ({ clock, start }) => {
        const a = await start();
        const b = await start();
        const anna = await signUp(a, 'anna@example.com');
        expect((await b.auth.verifyIdToken(anna.idToken))?.uid).toBe(anna.account.uid);

        // A month later a third process starts and makes a new key; tokens of the old one still hold.
        clock.advance(SIGNING_KEY_LIFETIME_MS + 1000);
        const c = await start();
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
      }),
  );
});

describeStores('sessions ended in a shared database', (kind) => {
  it.runIf(kind === 'postgres')('are told to every other process, not to the one that ended them', () =>
    onSharedDatabase(async ({ start }) => {
      const a = await start();
      const b = await start();
      const heardInA: unknown[] = [];
      const heardInB: unknown[] = [];
      a.auth.onSessionsEnded((r) => heardInA.push(r));
      b.auth.onSessionsEnded((r) => heardInB.push(r));
      const anna = await signUp(a, 'anna@example.com');
      await b.app.inject({
        method: 'POST',
        url: AUTH_PATHS.signOut,
        payload: { refreshToken: anna.refreshToken },
      });
      const ended = { uid: anna.account.uid, sessionId: expect.any(String) as unknown };
      await expect.poll(() => heardInA).toEqual([ended]);
      expect(heardInB).toEqual([ended]);
    }),
  );
});

interface KeyRow {
  kid: string;
  private_jwk: string | null;
  public_jwk: string;
  kek_id: string | null;
  nonce: Buffer | null;
  sealed_private_jwk: Buffer | null;
}

describeStores('the signing keys in a shared database', (kind) => {
  it.runIf(kind === 'postgres')(
    'are encrypted at rest, keys found in the clear are encrypted at the next start, and another key refuses the start',
    () =>
      onSharedDatabase(async ({ url, start }) => {
        const sql = new pg.Client({ connectionString: url });
        const rows = async () =>
          (await sql.query<KeyRow>('SELECT * FROM auth_signing_keys ORDER BY created_at')).rows;
        const a = await start();
        try {
          await sql.connect();
          const anna = await signUp(a, 'anna@example.com');
          const [row] = await rows();
          // Nothing of the private key in the clear: not in its old column, not in any other.
          expect(row.private_jwk).toBeNull();
          expect(row.kek_id).toBe(testKeyEncryptionKey.id);
          const privateJwk = JSON.parse(
            openKey(testKeyEncryptionKey, row.kid, {
              kekId: row.kek_id!,
              nonce: row.nonce!,
              sealed: row.sealed_private_jwk!,
            }),
          ) as { d: string };
          const d = Buffer.from(privateJwk.d, 'base64url');
          for (const value of Object.values(row)) {
            const bytes = Buffer.isBuffer(value) ? value : Buffer.from(String(value));
            expect(bytes.includes(d)).toBe(false);
            expect(bytes.includes(privateJwk.d)).toBe(false);
          }

          // As an earlier version left it: the private key in the clear.
          await sql.query(
            'UPDATE auth_signing_keys SET private_jwk = $2, kek_id = NULL, nonce = NULL, sealed_private_jwk = NULL WHERE kid = $1',
            [row.kid, JSON.stringify(privateJwk)],
          );
          const b = await start();
          const [again] = await rows();
          expect(again.kid).toBe(row.kid);
          expect(again.private_jwk).toBeNull();
          expect(again.kek_id).toBe(testKeyEncryptionKey.id);
          // The same key: tokens signed before still hold, and new ones are signed with it.
          expect((await b.auth.verifyIdToken(anna.idToken))?.uid).toBe(anna.account.uid);
          const piotr = await signUp(b, 'piotr@example.com');
          expect((await a.auth.verifyIdToken(piotr.idToken))?.uid).toBe(piotr.account.uid);

          // Another key-encryption key, or none: the process does not start, and adds no key.
          const other = parseKeyEncryptionKey(randomBytes(32).toString('base64'))!;
          await expect(start({ keyEncryptionKey: other })).rejects.toThrow(
            /encrypted with another KEY_ENCRYPTION_KEY .*same KEY_ENCRYPTION_KEY/,
          );
          await expect(start({ keyEncryptionKey: undefined })).rejects.toThrow(
            /^KEY_ENCRYPTION_KEY must be set with DATABASE_URL/,
          );
          // The same id (the key's fingerprint) with a ciphertext that was altered.
          const [kept] = await rows();
          const altered = Buffer.from(kept.sealed_private_jwk!);
          altered[0] ^= 1;
          await sql.query('UPDATE auth_signing_keys SET sealed_private_jwk = $2 WHERE kid = $1', [
            kept.kid,
            altered,
          ]);
          await expect(start()).rejects.toThrow(/cannot be decrypted with KEY_ENCRYPTION_KEY/);
          expect((await rows()).map((r) => r.kid)).toEqual([row.kid]);
        } finally {
          await sql.end();
        }
      }),
  );
});

describeStores('token buckets in a shared database', (kind) => {
  it.runIf(kind === 'postgres')(
    'are taken from together by every process and refill as the in-memory ones do',
    () =>
      onSharedDatabase(async ({ clock, start }) => {
        const a = await start();
        const b = await start();
        const options = { perSecond: 2, burst: 3 };
        const inA = a.auth.limits!.buckets('calls', options);
        const inB = b.auth.limits!.buckets('calls', options);
        const memory = new TokenBuckets(options, clock.now);
        // Each step: which process takes, how far the clock moves first.
        const steps: [typeof inA, number][] = [
          [inA, 0],
          [inB, 0],
          [inA, 0],
          [inB, 0], // the burst is spent across both
          [inA, 400], // 0.8 of a token: not yet
          [inB, 100], // 1.0 now
          [inA, -5000], // a clock stepped back refills nothing and drains nothing
          [inB, 5000], // full again, capped at the burst
          [inA, 0],
          [inB, 0],
          [inA, 0],
        ];
        for (const [limit, ms] of steps) {
          clock.advance(ms);
          expect(await limit.take('u:anna')).toBe(memory.take('u:anna'));
        }
        expect(await inB.take('u:piotr')).toBe(true);
      }),
  );
});
