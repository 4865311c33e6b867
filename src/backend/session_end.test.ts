/*
 * Proves that ending a session cuts off the document-database sockets already authenticated with
 * it. The first suite runs the whole backend on a temporary data directory: clients sign up over
 * HTTP, open a WebSocket, show that their listen and write work, and then end their session in one
 * of several ways. The second suite joins the auth test harness to a test database by hand, so
 * that it can call the auth admin directly. Both ask for two socket processes, so the news of an
 * ended session has to reach sockets held outside the main process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS, sessionReplySchema, type SessionReply } from '../protocol/auth_wire';
import { DOCDB_PATH, encodeWrite } from '../protocol/docdb_messages';
import { FieldPath } from '../protocol/paths';
import { FieldValue } from '../protocol/value';
import { loadConfig } from './config/config';
import { startAuth } from './auth/testing';
import { TestClient } from './docdb/test_client';
import type { WsEndpoint } from './docdb/index';
import { openTestDb } from './docdb/test_support';
import { backendFeatures, collectionIndexes, collectionRules } from '../server/features';
import { createBackend, type Backend } from './server';

/**
 * Touches a single field with a server timestamp, so the same write can be sent again: accepted
 * while the session lives, refused once it has ended.
 */
const seen = (uid: string) =>
  encodeWrite({
    op: 'update',
    path: `users/${uid}`,
    fields: [[new FieldPath('lastSeenAnnouncementsAt'), FieldValue.serverTimestamp()]],
  });

/**
 * A session that ends, however it ends, ends on the sockets that authenticated with it: in the
 * whole backend, with its clients held by socket processes.
 */
describe('sessions that end on open sockets', () => {
  let backend: Backend;
  let base = '';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-revoke-'));

  beforeAll(async () => {
    // PORT 0 lets the system pick a free port, so the address is known only from what listen()
    // returns. APP_DIR names a directory that is not created, which leaves just the backend routes
    // served.
    backend = await createBackend(
      loadConfig({
        DATA_DIR: path.join(dir, 'data'),
        APP_DIR: path.join(dir, 'none'),
        LOG_LEVEL: 'silent',
        PORT: '0',
        DOCDB_SOCKET_PROCESSES: '2',
      }),
      backendFeatures,
    );
    base = await backend.listen();
    // Let the socket processes come up, so that the clients below are held by them.
    await new Promise((r) => setTimeout(r, 1500));
  }, 30_000);
  afterAll(async () => {
    // Closing comes first, because the backend keeps its databases and its lock inside the
    // directory removed next.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  let n = 0;
  // Hands back the status without judging it; a reply whose body is not JSON rejects here.
  async function post(url: string, body: unknown, idToken?: string) {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  }
  async function signUp(): Promise<SessionReply> {
    const res = await post(AUTH_PATHS.signUp, { email: `p${++n}@example.com`, password: 'secret-1' });
    return sessionReplySchema.parse(res.body);
  }
  async function connect(s: SessionReply) {
    const c = await TestClient.connect(base.replace('http', 'ws') + DOCDB_PATH);
    await c.request({ type: 'auth', idToken: s.idToken });
    return c;
  }

  /** An account with a profile and an open socket that reads, writes and listens. */
  async function person(profile: (uid: string) => Record<string, unknown>) {
    // The uid exists only after sign-up, hence a profile built by callback. It is returned, not
    // stored: accountant() writes the document itself.
    const s = await signUp();
    const c = await connect(s);
    return { s, c, uid: s.account.uid, profile: profile(s.account.uid) };
  }

  async function expectEnded(c: TestClient, uid: string, target: string) {
    // The listen's error arrives unasked, so it is awaited first, for up to five seconds; after
    // it, the socket is known to have heard of the end and the requests below can be judged at
    // once.
    await c.until(() => c.targetErrors.has(target), 5000);
    expect(c.targetErrors.get(target)!.code).toBe('unauthenticated');
    await expect(c.request({ type: 'get', path: `users/${uid}` })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(c.request({ type: 'commit', writes: [seen(uid)] })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(c.request({ type: 'listen', target: { path: `users/${uid}` } })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  }

  async function accountant() {
    const p = await person(() => ({ role: 'accountant', companyId: '', active: true }));
    await p.c.request({
      type: 'commit',
      writes: [
        encodeWrite({
          op: 'set',
          path: `users/${p.uid}`,
          data: {
            role: 'accountant',
            companyId: '',
            firstName: 'Anna',
            lastName: 'Biuro',
            email: p.s.account.email,
            active: true,
            phone: '',
            hourlyRateGrosze: null,
            rateHistory: [],
            payPeriod: 'monthly',
            vacationDaysPerYear: 20,
            payrollAcronym: '',
            rcpCardNumber: '',
            birthDate: '',
          },
        }),
      ],
    });
    const target = p.c.listen({ path: `users/${p.uid}` });
    // Waiting for the one-document snapshot proves the listen was live, so a later target error
    // can only come after a working start.
    await p.c.until(() => p.c.snapshots.get(target)?.length === 1);
    await p.c.request({ type: 'commit', writes: [seen(p.uid)] });
    return { ...p, target };
  }

  // Each row ends the session with its own credential: signing out sends the refresh token in the
  // body, both deletions send the ID token as bearer.
  it.each([
    ['signing out', (s: SessionReply) => post(AUTH_PATHS.signOut, { refreshToken: s.refreshToken })],
    ['deleting the account', (s: SessionReply) => post(AUTH_PATHS.deleteAccount, {}, s.idToken)],
    [
      'deleting the account with deleteMyAccount',
      (s: SessionReply) => post('/functions/europe-west1/deleteMyAccount', { data: {} }, s.idToken),
    ],
  ])('%s ends the reads, writes and listens of its open sockets', async (_name, end) => {
    const p = await accountant();
    // Another sign-in of someone else is not touched.
    const other = await accountant();
    expect((await end(p.s)).status).toBe(200);
    await expectEnded(p.c, p.uid, p.target);
    // Checked after the first client was cut off, when an end applied too widely would have had
    // time to show here as well.
    await other.c.request({ type: 'commit', writes: [seen(other.uid)] });
    expect(other.c.targetErrors.size).toBe(0);
    p.c.close();
    other.c.close();
  });
});

describe('disabling an account', () => {
  it('ends its open sockets, held by socket processes', async () => {
    const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes });
    // Assigned inside the callback given to startAuth, which must have run before the polling loop
    // reads it.
    let endpoint!: WsEndpoint;
    const h = await startAuth({ now: Date.now }, (app, auth) => {
      endpoint = db.attach(app, { authenticate: (token) => auth.verifyIdToken(token), socketProcesses: 2 });
      return auth.onSessionsEnded((ended) => endpoint.endSessions(ended));
    });
    const url = (await h.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + DOCDB_PATH;
    try {
      // Polls every 20 ms until both processes are ready. Passing the 20-second deadline does not
      // fail the test; it simply goes on, within its own limit of 30 seconds.
      const until = Date.now() + 20_000;
      while (endpoint.socketProcessesReady < 2 && Date.now() < until)
        await new Promise((r) => setTimeout(r, 20));
      const res = await h.app.inject({
        method: 'POST',
        url: AUTH_PATHS.signUp,
        payload: { email: 'anna@example.com', password: 'secret-1' },
      });
      const s = sessionReplySchema.parse(res.json());
      const uid = s.account.uid;
      await db.admin.set(`users/${uid}`, { role: 'employee', companyId: 'c1', active: true });
      const c = await TestClient.connect(url);
      await c.request({ type: 'auth', idToken: s.idToken });
      const target = c.listen({ path: `users/${uid}` });
      await c.until(() => c.snapshots.get(target)?.length === 1);
      expect(await h.auth.admin.setDisabled(uid, true)).toBe(true);
      await c.until(() => c.targetErrors.has(target), 5000);
      expect(c.targetErrors.get(target)!.code).toBe('unauthenticated');
      await expect(c.request({ type: 'get', path: `users/${uid}` })).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      await expect(c.request({ type: 'commit', writes: [seen(uid)] })).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      // Its token no longer authenticates.
      await expect(c.request({ type: 'auth', idToken: s.idToken })).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      c.close();
    } finally {
      // The server goes before the database its endpoint is attached to, even when an expectation
      // above failed.
      await h.close();
      await db.dispose();
    }
  }, 30_000);
});
