/*
 * Drives the auth endpoints through the app's in-process `inject` and checks status codes, error
 * codes, mails and session effects. `h` holds the running harness: a fresh one replaces it before
 * each test, and the helpers send their requests to whichever one it holds at that moment. Tests
 * usually sign up an account, move `h.clock` by hand to reach expiry or lock-out limits, and then
 * use the ID or refresh token again to see whether its session still lives. Where a step has no
 * endpoint, they go through `h.auth.admin` or `h.auth.verifyIdToken`. Reset and verification codes
 * are read back out of the text of the mails in `h.mailer.sent`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AUTH_PATHS,
  accountReplySchema,
  authErrorBodySchema,
  sessionReplySchema,
  tokenReplySchema,
  type SessionReply,
} from '../../protocol/auth_wire';
import { hashPassword } from './password';
import { DEFAULT_AUTH_LIMITS } from './service';
import { SqliteAuthStore } from './sqlite_store';
import { describeStores } from '../docdb/test_support';
import { TEST_SCRYPT, startAuth, tempDataDir, type AuthHarness } from './testing';

/**
 * Reassigned before each test, and once more inside the stored-accounts test, so helpers must read
 * it when called and not keep a copy.
 */
let h: AuthHarness;

/**
 * A string body is sent untouched, so a test can post malformed JSON or a bare `null`; anything
 * else is serialised. `from` sets the remote address that the per-client sign-in count goes by.
 */
async function post(path: string, body: unknown, idToken?: string, from?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: path,
    ...(from ? { remoteAddress: from } : {}),
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A reset mail goes out after the answer.
  await h.auth.idle();
  // `res.json` throws on a body that is not JSON, so even an endpoint with nothing to say has to
  // answer `{}`.
  return { status: res.statusCode, body: res.json<Record<string, unknown>>(), headers: res.headers };
}

/**
 * Doubles as the probe for a live ID token: 200 while the token is accepted, 401 once it has
 * expired or its session has ended.
 */
async function account(idToken: string) {
  const res = await h.app.inject({
    method: 'GET',
    url: AUTH_PATHS.account,
    headers: { authorization: `Bearer ${idToken}` },
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

/**
 * Throws when the body is not an error reply, so comparing the code also proves that the request
 * was refused.
 */
function errorCode(res: { body: Record<string, unknown> }): string {
  return authErrorBodySchema.parse(res.body).error.code;
}

/**
 * Asserts success, so it suits only sign-ups that must work; tests of a refused sign-up call
 * `post` themselves.
 */
async function signUp(email = 'anna@example.com', password = 'secret-1'): Promise<SessionReply> {
  const res = await post(AUTH_PATHS.signUp, { email, password });
  expect(res.status).toBe(200);
  return sessionReplySchema.parse(res.body);
}

/**
 * Returns the raw reply without checking the status, because many callers expect a refusal. Leave
 * out `from` and the calls share one client address, and so one per-client count.
 */
async function signIn(email: string, password: string, from?: string) {
  return post(AUTH_PATHS.signIn, { email, password }, undefined, from);
}

/**
 * In milliseconds, the unit `h.clock.advance` takes.
 */
const MIN = 60_000;

// `kind` is passed to `startAuth` for the usual harness and for the second installation; the
// stored-accounts test opens a `SqliteAuthStore` itself, whatever the kind.
describeStores('auth over HTTP', (kind) => {
  beforeEach(async () => {
    h = await startAuth({}, undefined, kind);
  });
  // Closes whichever harness `h` holds at the end, so a test that swaps it must close the first
  // one itself.
  afterEach(async () => {
    await h.close();
  });

  describe('sign-up and sign-in', () => {
    it('creates a signed-in account under the normalised address and keeps the password as typed', async () => {
      const session = await signUp('  Anna.Nowak@Example.COM ', 'secret-1 ');
      // `createdAt` can be compared exactly because the harness clock stands still between the
      // request and this check.
      expect(session.account).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email: 'anna.nowak@example.com',
        emailVerified: false,
        createdAt: h.clock.now(),
      });
      // In seconds, unlike the millisecond clock.
      expect(session.expiresIn).toBe(3600);
      expect(accountReplySchema.parse((await account(session.idToken)).body).account).toEqual(
        session.account,
      );

      // The address may be typed in another case, but the password must match to the last space:
      // "secret-1 " signs in and "secret-1" does not.
      expect((await signIn('ANNA.NOWAK@example.com', 'secret-1 ')).status).toBe(200);
      expect(errorCode(await signIn('anna.nowak@example.com', 'secret-1'))).toBe('invalid-credential');
    });

    // The b@ and c@ rows use addresses without an account, so their refusal can only come from the
    // fault named in the row. Only the row with ANNA@ collides with the account created at the
    // start of the test, and it is the one that answers 409 instead of 400.
    it.each([
      ['no at sign', { email: 'anna.example.com', password: 'secret-1' }, 400, 'invalid-email'],
      ['no full stop', { email: 'anna@example', password: 'secret-1' }, 400, 'invalid-email'],
      ['five spaces', { email: 'b@example.com', password: '     ' }, 400, 'weak-password'],
      ['five characters', { email: 'b@example.com', password: 'abcde' }, 400, 'weak-password'],
      [
        'address in use, other case',
        { email: 'ANNA@example.com', password: 'secret-1' },
        409,
        'email-already-in-use',
      ],
      ['extra key', { email: 'c@example.com', password: 'secret-1', admin: true }, 400, 'invalid-argument'],
      ['missing password', { email: 'c@example.com' }, 400, 'invalid-argument'],
      ['not JSON', '{"email": ', 400, 'invalid-argument'],
    ])('refuses a sign-up with %s', async (_name, body, status, code) => {
      await signUp('anna@example.com');
      const res = await post(AUTH_PATHS.signUp, body);
      expect(res.status).toBe(status);
      expect(errorCode(res)).toBe(code);
    });

    // Counterpart of the five-spaces row above: the rule is a length of at least six, and blanks
    // count like other characters. Trimming the password would leave an empty string here.
    it('accepts six spaces as a password', async () => {
      await signUp('spaces@example.com', '      ');
      expect((await signIn('spaces@example.com', '      ')).status).toBe(200);
    });

    it('answers a wrong password and an unknown address identically', async () => {
      await signUp('anna@example.com');
      const wrong = await signIn('anna@example.com', 'nope-nope');
      const unknown = await signIn('nobody@example.com', 'nope-nope');
      expect(wrong.status).toBe(400);
      // Compares the whole body, message included, because a difference in wording would tell a
      // caller which addresses have accounts.
      expect({ status: unknown.status, body: unknown.body }).toEqual({
        status: wrong.status,
        body: wrong.body,
      });
    });
  });

  describe('look-alike addresses', () => {
    it('are one account: sign-up refuses them, sign-in and reset find the account', async () => {
      const first = await signUp('józef@example.com');
      expect(first.account.email).toBe('józef@example.com');
      // Three spellings that must fold to the stored one. Lower-casing alone would settle only the
      // last; canonical composition joins the decomposed ó, but fullwidth letters need
      // compatibility folding as well.
      for (const lookAlike of [
        'ＪÓＺＥＦ@example.com', // fullwidth letters
        'jo\u0301zef@example.com', // a decomposed ó
        'JÓZEF@EXAMPLE.COM',
      ]) {
        expect(errorCode(await post(AUTH_PATHS.signUp, { email: lookAlike, password: 'secret-1' }))).toBe(
          'email-already-in-use',
        );
        expect((await signIn(lookAlike, 'secret-1')).status).toBe(200);
      }
      // A trailing zero-width space and a Cyrillic о among Latin letters. Folding does not turn
      // these into plain letters, so they are refused as invalid instead of becoming separate
      // accounts that look alike.
      for (const refused of ['józef@example.com\u200b', 'j\u043ezef@example.com']) {
        expect(errorCode(await post(AUTH_PATHS.signUp, { email: refused, password: 'secret-1' }))).toBe(
          'invalid-email',
        );
      }
      expect((await post(AUTH_PATHS.sendPasswordReset, { email: 'ＪÓＺＥＦ@example.com' })).status).toBe(200);
      // The mail goes to the address as stored, not to the fullwidth form that was typed in the
      // request.
      expect(h.mailer.sent.map((m) => m.to)).toEqual(['józef@example.com']);
      expect((await h.auth.admin.getUserByEmail('jo\u0301zef@EXAMPLE.com'))?.uid).toBe(first.account.uid);
    });
  });

  describe('accounts stored before addresses were normalised', () => {
    it('still sign in and reset by the address they were stored under', async () => {
      // The rows must be in the store before the service starts on it, so the harness from
      // `beforeEach` is closed and replaced below; `afterEach` then closes the replacement.
      await h.close();
      const data = tempDataDir();
      const store = SqliteAuthStore.open(data.dir);
      // Stored trimmed and lower-cased only: fullwidth letters and a decomposed é stayed as typed.
      for (const [uid, email] of [
        ['legacy1', 'ｍａｒｅｋ@example.com'],
        ['legacy2', 'rene\u0301@example.com'],
      ]) {
        // Written straight to the store, because a sign-up would normalise the address and the old
        // form could not arise.
        await store.insertAccount({
          uid,
          email,
          passwordHash: await hashPassword('secret-1', TEST_SCRYPT),
          createdAt: 0,
          disabled: false,
          emailVerified: true,
        });
      }
      h = await startAuth({ store, dataDir: data.dir });
      expect((await signIn('ｍａｒｅｋ@example.com', 'secret-1')).status).toBe(200);
      // Trimming and lower-casing this input yields exactly the stored fullwidth address, while
      // full normalisation would give plain "marek" and miss the row. The lookup therefore has to
      // try the older form too.
      expect((await signIn('ＭＡＲＥＫ@example.com ', 'secret-1')).status).toBe(200);
      // A decomposed é, as it was stored.
      expect((await signIn('rene\u0301@example.com', 'secret-1')).status).toBe(200);
      expect((await post(AUTH_PATHS.sendPasswordReset, { email: 'ｍａｒｅｋ@example.com' })).status).toBe(
        200,
      );
      expect(h.mailer.sent).toHaveLength(1);
      data.remove();
    });
  });

  describe('ID tokens', () => {
    it('expire after one hour while the refresh token still works', async () => {
      const session = await signUp();
      // One second short of the hour the token is accepted; the next step of two seconds brings it
      // to 3601 s, past its 3600 s lifetime.
      h.clock.advance(3599_000);
      expect((await account(session.idToken)).status).toBe(200);
      h.clock.advance(2_000);
      const expired = await account(session.idToken);
      expect(expired.status).toBe(401);
      expect(errorCode(expired)).toBe('unauthenticated');
      // The refresh token outlives the ID token, so the session continues without the password
      // being asked for again.
      const refreshed = sessionReplySchema.parse(
        (await post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken })).body,
      );
      expect((await account(refreshed.idToken)).status).toBe(200);
    });

    // Each row gets two genuine tokens, `t` to alter and `o` from another account, and returns the
    // altered one. The first row swaps in "BBB" when the token already ends in "AAA", so the
    // result differs from the original in either case.
    it.each([
      [
        'a changed signature',
        (t: string, _o: string) => t.slice(0, -3) + (t.endsWith('AAA') ? 'BBB' : 'AAA'),
      ],
      [
        'another account’s claims under its signature',
        (t: string, o: string) => {
          // A token is header.payload.signature. Keeping the first account's signature over the
          // other account's payload leaves three well-formed parts that do not belong together.
          const [head, , sig] = t.split('.');
          return [head, o.split('.')[1], sig].join('.');
        },
      ],
      [
        'the "none" algorithm',
        (t: string) => {
          // Keeps the real payload, announces that no signature is used and leaves the third part
          // empty, hence the trailing dot. A verifier that took the algorithm from the header
          // would accept it.
          const payload = t.split('.')[1];
          return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
        },
      ],
      ['garbage', () => 'not-a-token'],
    ])('refuses a token with %s', async (_name, tamper) => {
      const mine = await signUp('anna@example.com');
      const other = await signUp('olek@example.com');
      const res = await account(tamper(mine.idToken, other.idToken));
      expect(res.status).toBe(401);
      expect(errorCode(res)).toBe('unauthenticated');
      // The same token is refused by both routes: the endpoint answers 401, while server code gets
      // null and no exception.
      expect(await h.auth.verifyIdToken(tamper(mine.idToken, other.idToken))).toBeNull();
    });

    // The foreign token is genuine and unexpired where it was issued, and even carries an account
    // with the same address, so being well-formed is not enough to be accepted here.
    it('refuses a token signed by another installation', async () => {
      const elsewhere = await startAuth({}, undefined, kind);
      try {
        const foreign = sessionReplySchema.parse(
          (
            await elsewhere.app.inject({
              method: 'POST',
              url: AUTH_PATHS.signUp,
              payload: { email: 'anna@example.com', password: 'secret-1' },
            })
          ).json(),
        );
        expect(await h.auth.verifyIdToken(foreign.idToken)).toBeNull();
      } finally {
        // `afterEach` knows only `h`, so this second installation has to be closed here, even when
        // the assertion fails.
        await elsewhere.close();
      }
    });

    it('gives the uid, the issue time and the session to server code', async () => {
      const session = await signUp();
      // `issuedAt` is in whole seconds, rounded down: a clock at 5999 ms gives 5.
      expect(await h.auth.verifyIdToken(session.idToken)).toEqual({
        uid: session.account.uid,
        issuedAt: Math.floor(h.clock.now() / 1000),
        sessionId: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
    });
  });

  describe('refresh tokens', () => {
    it('rotate on every use, and a spent one ends the whole session', async () => {
      const first = await signUp();
      const second = sessionReplySchema.parse(
        (await post(AUTH_PATHS.refresh, { refreshToken: first.refreshToken })).body,
      );
      expect(second.refreshToken).not.toBe(first.refreshToken);
      const third = sessionReplySchema.parse(
        (await post(AUTH_PATHS.refresh, { refreshToken: second.refreshToken })).body,
      );

      // The chain is first, second, third, and only the third is unspent. Presenting the first
      // again means two holders have had it, and the service cannot tell which is the rightful
      // one, so the session ends for both.
      const reuse = await post(AUTH_PATHS.refresh, { refreshToken: first.refreshToken });
      expect(reuse.status).toBe(401);
      expect(errorCode(reuse)).toBe('session-expired');
      // The newest token and the ID tokens of that session are dead too; other sessions are not.
      expect(errorCode(await post(AUTH_PATHS.refresh, { refreshToken: third.refreshToken }))).toBe(
        'session-expired',
      );
      expect((await account(third.idToken)).status).toBe(401);
      expect((await signIn('anna@example.com', 'secret-1')).status).toBe(200);
    });

    it('stop working after sign-out', async () => {
      const session = await signUp();
      // Sign-out is identified by the refresh token alone, without an ID token. The ID token of
      // that session is refused straight afterwards although its hour is not over, so verification
      // has to look at the session and not just the signature.
      expect((await post(AUTH_PATHS.signOut, { refreshToken: session.refreshToken })).body).toEqual({});
      expect(errorCode(await post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken }))).toBe(
        'session-expired',
      );
      expect((await account(session.idToken)).status).toBe(401);
      expect(errorCode(await post(AUTH_PATHS.refresh, { refreshToken: 'made-up' }))).toBe('session-expired');
    });
  });

  describe('disabled accounts', () => {
    it('cannot sign in, and their sessions end', async () => {
      const session = await signUp();
      expect(await h.auth.admin.setDisabled(session.account.uid, true)).toBe(true);

      // The password is right, so the reply may say that the account is disabled; the next sign-in
      // shows that this is told only to someone who knows it.
      const right = await signIn('anna@example.com', 'secret-1');
      expect(right.status).toBe(403);
      expect(errorCode(right)).toBe('user-disabled');
      // A wrong password does not reveal that the account exists and is disabled.
      expect(errorCode(await signIn('anna@example.com', 'wrong-one'))).toBe('invalid-credential');
      expect((await account(session.idToken)).status).toBe(401);
      expect(errorCode(await post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken }))).toBe(
        'session-expired',
      );

      await h.auth.admin.setDisabled(session.account.uid, false);
      expect((await signIn('anna@example.com', 'secret-1')).status).toBe(200);
    });
  });

  describe('too many attempts', () => {
    it('locks an address out with a doubling back-off, even for the right password', async () => {
      await signUp();
      // Four failures here and a fifth below reach the threshold. The fifth is still answered as a
      // wrong password; the lock shows from the sixth attempt on.
      for (let i = 0; i < 4; i++)
        expect(errorCode(await signIn('anna@example.com', 'wrong'))).toBe('invalid-credential');
      expect(errorCode(await signIn('anna@example.com', 'wrong'))).toBe('invalid-credential');

      const locked = await signIn('anna@example.com', 'secret-1');
      expect(locked.status).toBe(429);
      expect(authErrorBodySchema.parse(locked.body).error).toMatchObject({
        code: 'too-many-requests',
        retryAfterSeconds: 30,
      });
      expect(locked.headers['retry-after']).toBe('30');

      // Once the 30 s are over, a single further failure locks again, now for twice as long, 60 s.
      // The count survives the end of a lock and is cleared only by a successful sign-in.
      h.clock.advance(30_000);
      expect(errorCode(await signIn('anna@example.com', 'wrong'))).toBe('invalid-credential');
      const longer = await signIn('anna@example.com', 'secret-1');
      expect(authErrorBodySchema.parse(longer.body).error.retryAfterSeconds).toBe(60);

      h.clock.advance(60_000);
      expect((await signIn('anna@example.com', 'secret-1')).status).toBe(200);
      // Success clears the count: one new failure does not lock again.
      await signIn('anna@example.com', 'wrong');
      expect((await signIn('anna@example.com', 'secret-1')).status).toBe(200);
    });

    // Each guess names a different address, so no per-account count gets near its threshold; only
    // the count for the shared client address does. The lock then also hits a correct sign-in from
    // there until 30 s have passed.
    it('locks out a client address that guesses across many accounts', async () => {
      await signUp('anna@example.com');
      for (let i = 0; i < DEFAULT_AUTH_LIMITS.signInPerClient.threshold; i++)
        await signIn(`guess${i}@example.com`, 'wrong');
      expect(errorCode(await signIn('anna@example.com', 'secret-1'))).toBe('too-many-requests');
      h.clock.advance(30_000);
      expect((await signIn('anna@example.com', 'secret-1')).status).toBe(200);
    });

    it.each([
      ['one account', () => 'anna@example.com', DEFAULT_AUTH_LIMITS.signInPerAccount.threshold],
      [
        'many accounts',
        (i: number) => `guess${i}@example.com`,
        DEFAULT_AUTH_LIMITS.signInPerClient.threshold,
      ],
    ])(
      'counts guesses at %s sent all at once as if each waited for the one before',
      async (_name, address, threshold) => {
        await signUp();
        // With a threshold of 5, 15 sign-ins start together: exactly 5 may learn that the password
        // is wrong and 10 must be turned away. If a failure were counted only after the slow
        // password check, the requests would pass the limit together before the first was
        // recorded.
        const codes = (
          await Promise.all(Array.from({ length: threshold + 10 }, (_, i) => signIn(address(i), 'wrong')))
        ).map(errorCode);
        expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(threshold);
        expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(10);
        expect(errorCode(await signIn('anna@example.com', 'secret-1'))).toBe('too-many-requests');
      },
    );

    it.each([
      [
        'the IPv6 addresses of one /64 network',
        (i: number) => `2001:db8:7:8::${(i + 1).toString(16)}`,
        '2001:db8:7:8:ffff:ffff:ffff:ffff',
        '2001:db8:7:9::1',
      ],
      [
        'an IPv4 address, plain or mapped into IPv6',
        (i: number) => (i % 2 ? '203.0.113.7' : '::ffff:203.0.113.7'),
        '203.0.113.7',
        '::ffff:203.0.113.8',
      ],
    ])('counts %s as one client', async (_name, from, sameClient, otherClient) => {
      await signUp();
      for (let i = 0; i < DEFAULT_AUTH_LIMITS.signInPerClient.threshold; i++)
        expect(errorCode(await signIn(`guess${i}@example.com`, 'wrong', from(i)))).toBe('invalid-credential');
      expect(errorCode(await signIn('anna@example.com', 'secret-1', sameClient))).toBe('too-many-requests');
      expect((await signIn('anna@example.com', 'secret-1', otherClient)).status).toBe(200);
    });

    // Re-authentication and sign-in feed the same count, so five failures at one endpoint close
    // both. With separate counts, an open session would offer a second set of guesses.
    it('counts failed re-authentications against the account', async () => {
      const session = await signUp();
      for (let i = 0; i < 5; i++) {
        expect(errorCode(await post(AUTH_PATHS.reauthenticate, { password: 'wrong' }, session.idToken))).toBe(
          'invalid-credential',
        );
      }
      expect(
        errorCode(await post(AUTH_PATHS.reauthenticate, { password: 'secret-1' }, session.idToken)),
      ).toBe('too-many-requests');
      expect(errorCode(await signIn('anna@example.com', 'secret-1'))).toBe('too-many-requests');
    });
  });

  describe('sensitive steps', () => {
    it('password change needs a recent login and ends the other sessions', async () => {
      const mine = await signUp();
      const other = sessionReplySchema.parse((await signIn('anna@example.com', 'secret-1')).body);
      // One second past five minutes since the password was given. The ID token is still valid for
      // most of its hour, so the refusal is 403 and not 401.
      h.clock.advance(5 * MIN + 1000);

      const stale = await post(AUTH_PATHS.changePassword, { newPassword: 'better-2' }, mine.idToken);
      expect(stale.status).toBe(403);
      expect(errorCode(stale)).toBe('requires-recent-login');

      // Gives a new ID token for the same session, with a fresh time of password proof; the
      // refresh token from the sign-up stays in use, as the refresh further down shows.
      const fresh = tokenReplySchema.parse(
        (await post(AUTH_PATHS.reauthenticate, { password: 'secret-1' }, mine.idToken)).body,
      );
      // The refused password leaves the recent login usable, so the next request succeeds with the
      // same token.
      expect(errorCode(await post(AUTH_PATHS.changePassword, { newPassword: 'short' }, fresh.idToken))).toBe(
        'weak-password',
      );
      expect(
        (await post(AUTH_PATHS.changePassword, { newPassword: 'better-2' }, fresh.idToken)).body,
      ).toEqual({});

      expect((await account(fresh.idToken)).status).toBe(200);
      // The old ID token of this session still belongs to a live session.
      expect((await account(mine.idToken)).status).toBe(200);
      expect((await post(AUTH_PATHS.refresh, { refreshToken: mine.refreshToken })).status).toBe(200);
      expect((await account(other.idToken)).status).toBe(401);
      expect(errorCode(await post(AUTH_PATHS.refresh, { refreshToken: other.refreshToken }))).toBe(
        'session-expired',
      );
      expect(errorCode(await signIn('anna@example.com', 'secret-1'))).toBe('invalid-credential');
      expect((await signIn('anna@example.com', 'better-2')).status).toBe(200);
    });

    // Password given at minute 0, refresh at minute 4, deletion tried at minute 6. The ID token is
    // only two minutes old, but the proof is six; if a refresh renewed that time, a session could
    // stay "recent" for ever without a password.
    it('a refresh keeps the time of the last password proof', async () => {
      const session = await signUp();
      h.clock.advance(4 * MIN);
      const refreshed = sessionReplySchema.parse(
        (await post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken })).body,
      );
      h.clock.advance(2 * MIN);
      expect(errorCode(await post(AUTH_PATHS.deleteAccount, {}, refreshed.idToken))).toBe(
        'requires-recent-login',
      );
    });

    it('deleting one’s own account frees the address', async () => {
      const session = await signUp();
      const other = sessionReplySchema.parse((await signIn('anna@example.com', 'secret-1')).body);
      // The request is the empty object: anything else, a JSON null too, is refused and deletes nothing.
      for (const bad of ['null', '[]', '{"x":1}'])
        expect(errorCode(await post(AUTH_PATHS.deleteAccount, bad, session.idToken))).toBe(
          'invalid-argument',
        );
      expect(await h.auth.admin.getUser(session.account.uid)).not.toBeNull();
      expect((await post(AUTH_PATHS.deleteAccount, {}, session.idToken)).body).toEqual({});
      expect((await account(session.idToken)).status).toBe(401);
      expect((await account(other.idToken)).status).toBe(401);
      expect(errorCode(await signIn('anna@example.com', 'secret-1'))).toBe('invalid-credential');
      expect(await h.auth.admin.getUser(session.account.uid)).toBeNull();
      // The freed address gets a new uid, so the new account is not the old one brought back.
      const again = await signUp('anna@example.com', 'secret-9');
      expect(again.account.uid).not.toBe(session.account.uid);
    });

    it.each([
      ['GET', AUTH_PATHS.account],
      ['POST', AUTH_PATHS.reauthenticate],
      ['POST', AUTH_PATHS.changePassword],
      ['POST', AUTH_PATHS.sendEmailVerification],
      ['POST', AUTH_PATHS.deleteAccount],
    ] as const)('%s %s needs an ID token', async (method, url) => {
      // Two of these endpoints need a password in the body, yet the empty object is answered with
      // 401 and not "invalid-argument": the token is checked before the body.
      const res = await h.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    });
  });

  // The parameters stand in the fragment, after the `#`, which browsers do not send to the server;
  // `slice(1)` drops that sign before parsing. The pattern ends at the first white space, so the
  // mail must not put punctuation directly after the link.
  function codeFromLink(text: string): { code: string; lang: string; mode: string } {
    const link = /https:\/\/app\.example\.test\/auth\/action#\S+/.exec(text);
    expect(link).not.toBeNull();
    const params = new URLSearchParams(new URL(link![0]).hash.slice(1));
    return { code: params.get('code')!, lang: params.get('lang')!, mode: params.get('mode')! };
  }

  describe('password reset', () => {
    it('mails a single-use link that sets a new password and ends every session', async () => {
      const session = await signUp();
      expect((await post(AUTH_PATHS.sendPasswordReset, { email: ' ANNA@example.com' })).body).toEqual({});
      expect(h.mailer.sent).toHaveLength(1);
      const mail = h.mailer.sent[0];
      expect(mail.to).toBe('anna@example.com');
      // No `languageCode` was sent, so the mail and the link's `lang` fall back to Polish.
      expect(mail.subject).toBe('Resetowanie hasła w aplikacji Chronela');
      const { code, lang, mode } = codeFromLink(mail.text);
      expect({ lang, mode }).toEqual({ lang: 'pl', mode: 'resetPassword' });

      // The page checks the code first; checking does not spend it, nor does a weak password.
      expect((await post(AUTH_PATHS.checkPasswordReset, { code })).body).toEqual({
        email: 'anna@example.com',
      });
      expect(errorCode(await post(AUTH_PATHS.checkPasswordReset, { code: 'not-a-code' }))).toBe(
        'invalid-action-code',
      );
      expect(errorCode(await post(AUTH_PATHS.confirmPasswordReset, { code, newPassword: 'abc' }))).toBe(
        'weak-password',
      );
      expect((await post(AUTH_PATHS.confirmPasswordReset, { code, newPassword: 'brand-new' })).body).toEqual(
        {},
      );
      expect(errorCode(await post(AUTH_PATHS.confirmPasswordReset, { code, newPassword: 'again-new' }))).toBe(
        'invalid-action-code',
      );
      expect(errorCode(await post(AUTH_PATHS.checkPasswordReset, { code }))).toBe('invalid-action-code');
      expect((await account(session.idToken)).status).toBe(401);
      expect((await signIn('anna@example.com', 'brand-new')).status).toBe(200);
    });

    it('answers an unknown address like a known one and sends nothing', async () => {
      const res = await post(AUTH_PATHS.sendPasswordReset, { email: 'nobody@example.com' });
      expect(res).toMatchObject({ status: 200, body: {} });
      expect(h.mailer.sent).toHaveLength(0);
      // A malformed address may be refused openly, since that depends only on the text and says
      // nothing about which accounts exist.
      expect(errorCode(await post(AUTH_PATHS.sendPasswordReset, { email: 'nobody' }))).toBe('invalid-email');
    });

    it('writes the mail in English on request, and the link lapses after one hour', async () => {
      await signUp();
      await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com', languageCode: 'en' });
      expect(h.mailer.sent[0].subject).toBe('Reset your Chronela password');
      const { code, lang } = codeFromLink(h.mailer.sent[0].text);
      expect(lang).toBe('en');
      // Exactly one hour, not a moment more: the code is already dead at the instant its lifetime
      // ends.
      h.clock.advance(60 * MIN);
      expect(errorCode(await post(AUTH_PATHS.checkPasswordReset, { code }))).toBe('invalid-action-code');
      expect(errorCode(await post(AUTH_PATHS.confirmPasswordReset, { code, newPassword: 'brand-new' }))).toBe(
        'invalid-action-code',
      );
    });

    // The clock stands still, so the six requests fall at one moment: five are mailed, and the
    // sixth is refused and sends nothing.
    it('limits reset mails per address', async () => {
      await signUp();
      for (let i = 0; i < 5; i++) await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com' });
      expect(errorCode(await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com' }))).toBe(
        'too-many-requests',
      );
      expect(h.mailer.sent).toHaveLength(5);
    });

    // The mailer is blocked until `release` is called. The requests use `inject` directly because
    // `post` waits for `h.auth.idle()`, which would wait for the blocked mail and never return.
    it('answers before it makes and mails the link, so a known address takes no longer than an unknown one', async () => {
      await signUp();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Bound before the method is replaced, so the wrapper can still deliver through the original
      // and fill `h.mailer.sent`.
      const send = h.mailer.send.bind(h.mailer);
      h.mailer.send = async (m) => {
        await held;
        await send(m);
      };
      for (const email of ['anna@example.com', 'nobody@example.com']) {
        const res = await h.app.inject({
          method: 'POST',
          url: AUTH_PATHS.sendPasswordReset,
          payload: { email },
        });
        expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: {} });
      }
      // Both answers have arrived while no mail is out yet, which proves that replying does not
      // wait for sending.
      expect(h.mailer.sent).toHaveLength(0);
      release();
      await h.auth.idle();
      expect(h.mailer.sent.map((m) => m.to)).toEqual(['anna@example.com']);
    });

    it('keeps only the newest link valid', async () => {
      await signUp();
      await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com' });
      await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com' });
      // Mails are recorded in sending order, so the first holds the older code; asking for the
      // second link is what ended it, as neither had been used.
      const [older, newer] = h.mailer.sent.map((m) => codeFromLink(m.text).code);
      expect(
        errorCode(await post(AUTH_PATHS.confirmPasswordReset, { code: older, newPassword: 'brand-new' })),
      ).toBe('invalid-action-code');
      expect(
        (await post(AUTH_PATHS.confirmPasswordReset, { code: newer, newPassword: 'brand-new' })).status,
      ).toBe(200);
    });

    // The answer has gone out before sending is tried, so a failure can no longer reach the
    // caller, and the log is the only place it shows.
    it('logs a mail that could not be sent, and answers as always', async () => {
      await signUp();
      h.mailer.failing = true;
      const res = await post(AUTH_PATHS.sendPasswordReset, { email: 'anna@example.com' });
      expect(res).toMatchObject({ status: 200, body: {} });
      expect(h.log.text()).toContain('a password reset mail could not be sent');
    });
  });

  describe('e-mail verification', () => {
    it('mails a link once; after it is used the account reads as verified', async () => {
      const session = await signUp();
      expect(
        (await post(AUTH_PATHS.sendEmailVerification, { languageCode: 'en' }, session.idToken)).body,
      ).toEqual({});
      const { code, mode } = codeFromLink(h.mailer.sent[0].text);
      expect(mode).toBe('verifyEmail');
      expect((await post(AUTH_PATHS.confirmEmailVerification, { code })).body).toEqual({});
      expect(accountReplySchema.parse((await account(session.idToken)).body).account.emailVerified).toBe(
        true,
      );
      expect(errorCode(await post(AUTH_PATHS.confirmEmailVerification, { code }))).toBe(
        'invalid-action-code',
      );

      // The address is verified by now, so this request mails nothing and the count stays at the
      // one mail from before.
      await post(AUTH_PATHS.sendEmailVerification, {}, session.idToken);
      expect(h.mailer.sent).toHaveLength(1);
    });
  });

  describe('the link page', () => {
    it('is served without caching or referrer, with a script-restricting policy', async () => {
      const res = await h.app.inject({ method: 'GET', url: AUTH_PATHS.action });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The policy admits an inline script by the SHA-256 of its text, so a changed script needs a
      // newly computed hash or the browser will not run it.
      expect(res.headers['content-security-policy']).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
      expect(res.body).toContain(AUTH_PATHS.confirmPasswordReset);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toContain("font-src 'self'");
    });

    it('serves its typeface and nothing else from its font folder', async () => {
      const font = await h.app.inject({
        method: 'GET',
        url: `${AUTH_PATHS.action}/fonts/manrope-latin-ext-700.woff2`,
      });
      expect(font.statusCode).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      // "wOF2" is the signature that opens a WOFF2 file, so this shows that real font bytes came
      // back and not just the right header.
      expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // A weight that is not offered, an encoded path leading out of the folder, and a name that
      // plain JavaScript objects inherit: a bare property lookup in a table of fonts would find
      // "constructor" and not answer 404.
      for (const name of ['manrope-latin-900.woff2', '..%2F..%2Fpackage.json', 'constructor'])
        expect(
          (await h.app.inject({ method: 'GET', url: `${AUTH_PATHS.action}/fonts/${name}` })).statusCode,
        ).toBe(404);
    });
  });
});
