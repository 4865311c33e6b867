/*
 * Runs push delivery end to end in one process: a test database with the delivery triggers, an
 * auth app on a loopback port, and WebSocket clients acting as devices, with a recording stub in
 * place of the Web Push sender. Messages enter through `push.sender`, and the tests watch the
 * socket frames, the stub's calls and the stored documents. The delivery tests share one database,
 * the users and the stub, so they use different tokens and message ids. The retention job is run
 * directly on a database of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AUTH_PATHS, sessionReplySchema } from '../../protocol/auth_wire';
import { PUSH_PATHS, pushServerFrameSchema, type PushServerFrame } from '../../protocol/push_wire';
import { startAuth, type AuthHarness } from '../auth/testing';
import { openTestDb, silentLogger, type TestDb } from '../docdb/test_support';
import { pushIndexes } from './indexes';
import { pushOutboxRetentionJob } from './delivery';
import { createPushDelivery, type PushService } from './index';
import type { StoredSubscription, WebPushOutcome, WebPushTransport } from './web_push';
import { PUSH_OUTBOX, PUSH_SUBSCRIPTIONS } from '../../protocol/collections';

/**
 * Handed over as the configured pair, so that the key endpoint's answer can be compared exactly.
 */
const KEYS = {
  publicKey: 'BJNXQTLz0_RGCinwDA36s-pbGnC40Gkk0cuM_SDbHRpaCOd4fMSwboUI4gdCJ0fBWAeQLZOW0bNs-lpQ_Z5jFqw',
  privateKey: '21Wkolku3nPaIb9SA9svPrJIlUdeSsNqunm44MSY9Wg',
};
/**
 * Forty letters and a number padded to three digits: `token(1)` ends in 001 and is 43 characters
 * long.
 */
const token = (n: number) => `${'t'.repeat(40)}${String(n).padStart(3, '0')}`;
/**
 * The nested shape a client sends; delivery reads `p256dh` and `auth` as top-level fields of the
 * stored document.
 */
const subscription = { endpoint: 'https://push.example.com/send/abc', keys: { p256dh: 'p', auth: 'a' } };

/**
 * Records each send and answers with `outcome`, which steers delivery: 'sent' marks the device as
 * reached, 'gone' deletes its subscription, and anything else makes the run try again later.
 */
class StubWebPush implements WebPushTransport {
  readonly sent: { endpoint: string; payload: string }[] = [];
  outcome: WebPushOutcome = 'sent';
  async send(s: StoredSubscription, payload: string): Promise<WebPushOutcome> {
    this.sent.push({ endpoint: s.endpoint, payload });
    return this.outcome;
  }
}

/**
 * Polls every 10 ms. The deadline is looked at only after a failed check, so a slow check is not
 * cut short, and running out of time throws and fails the test.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** A device's push socket, with every frame it got. */
async function openSocket(base: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}${PUSH_PATHS.socket}`);
  const frames: PushServerFrame[] = [];
  let closed = false;
  // Attached before the socket opens, so that no early frame is missed. Parsing with the
  // protocol's schema makes a malformed frame an error.
  ws.on('message', (raw) => frames.push(pushServerFrameSchema.parse(JSON.parse(String(raw)))));
  ws.on('close', () => (closed = true));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    frames,
    isClosed: () => closed,
    // Waits until the frame count grows past what it was before sending, then returns the newest
    // frame, which is the server's answer to this hello.
    hello: async (t: string, idToken: string) => {
      const before = frames.length;
      ws.send(JSON.stringify({ type: 'hello', token: t, idToken }));
      await until(() => frames.length > before);
      return frames[frames.length - 1];
    },
    close: () => ws.close(),
  };
}

describe('push delivery', () => {
  const webPush = new StubWebPush();
  let db: TestDb;
  let h: AuthHarness;
  let push: PushService;
  let base: string;
  const people: Record<'ala' | 'ola', { uid: string; idToken: string }> = {} as never;

  beforeAll(async () => {
    // The order is fixed by what each part needs: the delivery makes the triggers, the database
    // takes them when it opens, and `start` needs both the database and the app. The grace is cut
    // to 150 ms to keep the tests quick.
    const delivery = createPushDelivery({
      settings: { webPush: true, keys: KEYS, subject: 'mailto:admin@example.com' },
      dataDir: '/nonexistent',
      shared: false,
      logger: silentLogger,
      transport: webPush,
      delivery: { socketGraceMs: 150 },
      // `h` is assigned further down; the closure reads it only when called. Sharing the harness's
      // clock keeps token expiry in the hub in step with the auth service.
      tokenClock: () => h.clock.now(),
    });
    // The triggers are active before `delivery.start`; a run that needs Web Push in between waits
    // for the transport promise.
    db = openTestDb({
      indexes: pushIndexes,
      triggers: delivery.triggers,
      triggerRetry: { baseDelayMs: 5, maxDelayMs: 20, pollMs: 20 },
    });
    // The socket and routes are attached in this callback, before `listen` below.
    h = await startAuth({}, async (app, auth) => {
      push = await delivery.start({
        app,
        docdb: db,
        verifyIdToken: (t) => auth.verifyIdToken(t),
        onSessionsEnded: (cb) => auth.onSessionsEnded(cb),
      });
    });
    // Port 0 lets the system pick a free port; the returned address is what `openSocket` dials.
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    for (const name of ['ala', 'ola'] as const) {
      const res = await h.app.inject({
        method: 'POST',
        url: AUTH_PATHS.signUp,
        payload: { email: `${name}@example.com`, password: 'secret-1' },
      });
      const s = sessionReplySchema.parse(res.json());
      people[name] = { uid: s.account.uid, idToken: s.idToken };
    }
  });
  // The app closes before the database that its push hub works on.
  afterAll(async () => {
    await h.close();
    await db.dispose();
  });
  beforeEach(async () => {
    webPush.sent.length = 0;
    webPush.outcome = 'sent';
    // Puts everyone back in c1, since one test moves a user to c2. Writing the same company again
    // does not set off the token pruning, which reacts only to a changed `companyId` or a deleted
    // profile.
    for (const p of Object.values(people))
      await db.admin.set(`users/${p.uid}`, { companyId: 'c1', role: 'employee', active: true });
  });

  // Writes the token document directly. A `companyId` other than the one in the profile makes it a
  // token of a company the user is not in.
  const register = (t: string, uid: string, companyId = 'c1') =>
    db.admin.set(`pushTokens/${t}`, { uid, companyId, platform: 'android' });
  // A null `idToken` leaves the authorization header out altogether, for the unauthenticated case.
  const putSubscription = (t: string, idToken: string | null, sub: unknown = subscription) =>
    h.app.inject({
      method: 'PUT',
      url: PUSH_PATHS.webPushSubscription,
      headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
      payload: { token: t, subscription: sub },
    });
  /** Every message in the outbox has been handled. */
  const outboxDone = async () =>
    (await db.admin.query({ collection: PUSH_OUTBOX, filters: [], orderBy: [] })).every(
      (d) => d.data.doneAtMs !== undefined,
    );

  it('binds a socket only to a token registered for the caller in his company', async () => {
    await register(token(1), people.ala.uid);
    await register(token(2), people.ala.uid, 'c-old');
    // One case for each way to be refused: a bad ID token, another user's token, a token of a
    // company other than the profile's, and a token never registered. The last three get the same
    // reason; only the final row is accepted.
    const cases: [string, string, PushServerFrame][] = [
      [token(1), 'not-an-id-token', { type: 'refused', reason: 'unauthenticated' }],
      [token(1), people.ola.idToken, { type: 'refused', reason: 'not-registered' }],
      [token(2), people.ala.idToken, { type: 'refused', reason: 'not-registered' }],
      [token(3), people.ala.idToken, { type: 'refused', reason: 'not-registered' }],
      [token(1), people.ala.idToken, { type: 'ready' }],
    ];
    for (const [t, idToken, expected] of cases) {
      const s = await openSocket(base);
      expect(await s.hello(t, idToken)).toEqual(expected);
      // A refusal must also end the connection from the server's side; otherwise this wait times
      // out.
      if (expected.type === 'refused') await until(s.isClosed);
      s.close();
    }
  });

  it('sends a message on the bound socket and not again by Web Push', async () => {
    await register(token(10), people.ala.uid);
    // The device has a subscription too, so an empty `webPush.sent` below shows that the socket
    // delivery held Web Push back, not that there was nowhere to send.
    expect((await putSubscription(token(10), people.ala.idToken)).statusCode).toBe(204);
    const s = await openSocket(base);
    await s.hello(token(10), people.ala.idToken);
    await push.sender.sendToUser(
      people.ala.uid,
      { title: 'Urlop', body: 'Nowy wniosek' },
      { route: '/owner' },
      { messageId: 'm10' },
    );
    await until(() => s.frames.some((f) => f.type === 'message'));
    expect(s.frames.at(-1)).toEqual({
      type: 'message',
      message: {
        messageId: 'm10',
        notification: { title: 'Urlop', body: 'Nowy wniosek' },
        data: { route: '/owner' },
      },
    });
    // `doneAtMs` is written only after the grace, when the Web Push step has been passed; checking
    // the stub earlier would prove nothing.
    await until(outboxDone);
    expect(webPush.sent).toEqual([]);
    s.close();
  });

  it('sends by Web Push when no socket is bound, and forgets a subscription the service reports gone', async () => {
    await register(token(20), people.ola.uid);
    expect((await putSubscription(token(20), people.ola.idToken)).statusCode).toBe(204);
    await push.sender.sendToUser(
      people.ola.uid,
      { title: 'T', body: 'B' },
      { route: '/employee' },
      { messageId: 'm20' },
    );
    // `every` is also true of an empty outbox, so this wait means something only once the message
    // has been stored.
    await until(outboxDone);
    expect(webPush.sent).toHaveLength(1);
    expect(JSON.parse(webPush.sent[0].payload)).toEqual({
      messageId: 'm20',
      notification: { title: 'T', body: 'B' },
      data: { route: '/employee' },
    });
    // The same id again tells nobody twice; a new one finds the subscription gone.
    await push.sender.sendToUser(people.ola.uid, { title: 'T', body: 'B' }, {}, { messageId: 'm20' });
    // Changed only after m20 is done, so the new answer applies to m21 alone.
    webPush.outcome = 'gone';
    await push.sender.sendToUser(people.ola.uid, { title: 'T', body: 'B' }, {}, { messageId: 'm21' });
    await until(outboxDone);
    // Two in all: m20 once although it was sent twice, and m21, whose 'gone' answer deletes the
    // subscription.
    expect(webPush.sent).toHaveLength(2);
    expect(await db.admin.get(`${PUSH_SUBSCRIPTIONS}/${token(20)}`)).toBeNull();
  });

  it('ends a socket whose token is deleted, and prunes tokens of a user who changed company', async () => {
    // Two tokens for two paths: 30 is bound to a socket and deleted directly, 31 has a
    // subscription and goes when the company changes.
    await register(token(30), people.ala.uid);
    await register(token(31), people.ala.uid);
    expect((await putSubscription(token(31), people.ala.idToken)).statusCode).toBe(204);
    const s = await openSocket(base);
    await s.hello(token(30), people.ala.idToken);
    // The hub learns of this through the database's commits, and tells the device why before the
    // socket closes.
    await db.admin.delete(`pushTokens/${token(30)}`);
    await until(s.isClosed);
    expect(s.frames.at(-1)).toEqual({ type: 'refused', reason: 'not-registered' });

    // The profile change sets off `pushTokenPruning`, which deletes the tokens registered for any
    // company but c2.
    await db.admin.update(`users/${people.ala.uid}`, { companyId: 'c2' });
    await until(async () => (await db.admin.get(`pushTokens/${token(31)}`)) === null);
    // The subscription is deleted in a separate write after its token, so it needs a wait of its
    // own.
    await until(async () => (await db.admin.get(`${PUSH_SUBSCRIPTIONS}/${token(31)}`)) === null);
  });

  it('ends the socket and forgets the subscription of a session that signs out', async () => {
    // Signs up a separate user, because signing out ends the session and the next test still needs
    // the ID tokens of the shared ones.
    const res = await h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.signUp,
      payload: { email: 'eva@example.com', password: 'secret-1' },
    });
    const eva = sessionReplySchema.parse(res.json());
    await db.admin.set(`users/${eva.account.uid}`, { companyId: 'c1', role: 'employee', active: true });
    await register(token(50), eva.account.uid);
    expect((await putSubscription(token(50), eva.idToken)).statusCode).toBe(204);
    const s = await openSocket(base);
    expect(await s.hello(token(50), eva.idToken)).toEqual({ type: 'ready' });
    await h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.signOut,
      payload: { refreshToken: eva.refreshToken },
    });
    await until(s.isClosed);
    // The reason differs from that of a deleted token: here it is the session that ended.
    expect(s.frames.at(-1)).toEqual({ type: 'refused', reason: 'unauthenticated' });
    // The subscriptions of an ended session are forgotten in the background, not before the
    // sign-out answers, hence the polling.
    await until(async () => (await db.admin.get(`${PUSH_SUBSCRIPTIONS}/${token(50)}`)) === null);
  });

  it("stores a subscription only for the caller's own token and a public push service", async () => {
    await register(token(40), people.ala.uid);
    // Covers no login, a login that does not own the token, then endpoints that are not https, a
    // loopback address or an internal host name, and missing keys. The accepted row comes last
    // because the deletions below need the subscription it stores.
    const cases: [string | null, unknown, number][] = [
      [null, subscription, 401],
      [people.ola.idToken, subscription, 403],
      [people.ala.idToken, { ...subscription, endpoint: 'http://push.example.com/x' }, 400],
      [people.ala.idToken, { ...subscription, endpoint: 'https://127.0.0.1/x' }, 400],
      [people.ala.idToken, { ...subscription, endpoint: 'https://metadata.internal/x' }, 400],
      [people.ala.idToken, { endpoint: subscription.endpoint }, 400],
      [people.ala.idToken, subscription, 204],
    ];
    for (const [idToken, sub, status] of cases)
      expect((await putSubscription(token(40), idToken, sub)).statusCode).toBe(status);
    // Somebody else cannot make it go; its owner can.
    const del = (idToken: string) =>
      h.app.inject({
        method: 'DELETE',
        url: PUSH_PATHS.webPushSubscription,
        headers: { authorization: `Bearer ${idToken}` },
        payload: { token: token(40) },
      });
    // The answer is 204 for a stranger as well, so only the stored document tells whether anything
    // was deleted.
    expect((await del(people.ola.idToken)).statusCode).toBe(204);
    expect(await db.admin.get(`${PUSH_SUBSCRIPTIONS}/${token(40)}`)).not.toBeNull();
    expect((await del(people.ala.idToken)).statusCode).toBe(204);
    expect(await db.admin.get(`${PUSH_SUBSCRIPTIONS}/${token(40)}`)).toBeNull();
    // Asked without an authorization header: the public key is available before login.
    const key = await h.app.inject({ method: 'GET', url: PUSH_PATHS.webPushKey });
    expect(key.json()).toEqual({ publicKey: KEYS.publicKey });
  });
});

describe('the outbox retention job', () => {
  it('deletes messages handled more than two days ago, and nothing still on its way', async () => {
    // Opened without triggers, so nothing but the job touches these outbox entries.
    const db = openTestDb({ indexes: pushIndexes });
    try {
      const now = Date.UTC(2026, 5, 10);
      const day = 24 * 3600_000;
      // The cutoff lies two days before `now`: an entry done three days ago falls below it, one
      // done a day ago does not.
      await db.admin.set(`${PUSH_OUTBOX}/old`, { uid: 'u', doneAtMs: now - 3 * day });
      await db.admin.set(`${PUSH_OUTBOX}/recent`, { uid: 'u', doneAtMs: now - day });
      // Without `doneAtMs` the job's `<` filter does not match, however old the message is.
      await db.admin.set(`${PUSH_OUTBOX}/pending`, { uid: 'u' });
      // The signal is never aborted, so the job stops only when a query finds nothing more to
      // delete.
      const ctx = {
        db: db.admin,
        now: () => now,
        log: silentLogger as never,
        signal: new AbortController().signal,
      };
      // The first page holds one entry and the second is empty, which ends the loop with a count
      // of 1.
      expect(await pushOutboxRetentionJob.run(ctx, {})).toEqual({ deleted: 1 });
      const left = await db.admin.query({ collection: PUSH_OUTBOX, filters: [], orderBy: [] });
      expect(left.map((d) => d.id).sort()).toEqual(['pending', 'recent']);
    } finally {
      await db.dispose();
    }
  });
});
