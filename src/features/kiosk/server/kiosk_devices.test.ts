/*
 * Runs the registered functions, the auth routes and the document socket together in a test bed,
 * and checks what a kiosk tablet's session may do, how it is revoked and how it is left. Before
 * each test a new bed is filled with two companies, their people and two sites, and the host's
 * time is read from the shared `now`, so a test moves the clock by assigning to it. The helpers
 * sign in over HTTP, start a kiosk from that sign-in, then use the kiosk's token for function
 * calls or for a socket. Starting a kiosk ends the session that started it, so a test that needs
 * the owner afterwards signs him in again.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WsEndpoint } from '../../../backend/docdb/index';
import { TestClient } from '../../../backend/docdb/test_client';
import { functions as registeredFunctions } from '../../../server/features';
import {
  startFunctionsTestBed,
  withServerCode,
  type CallBody,
  type FunctionsTestBed,
} from '../../../server/functions_test_bed';
import { docDbCallerOf } from '../../../backend/server';
import { AUTH_PATHS } from '../../../protocol/auth_paths';
import { sessionReplySchema, type SessionReply } from '../../../protocol/auth_wire';
import { DOCDB_PATH, encodeWrite } from '../../../protocol/docdb_messages';
import { FieldPath } from '../../../protocol/paths';
import { encodeQuery, query, where } from '../../../protocol/query';
import { FieldValue } from '../../../protocol/value';
import type { StartKioskSessionReply } from '../data/kiosk_device_wire';

/**
 * A kiosk tablet holds a session of its own, scoped to the kiosk: these suites attack it the way a
 * person standing at the tablet would, with the tablet's own credential.
 */
let bed: FunctionsTestBed;
/**
 * Assigned while the bed starts, inside its `routes` hook. The session listener registered there
 * reads it later, when a session ends, so it must be set by then.
 */
let endpoint: WsEndpoint;
/**
 * Differs from test to test, because the server listens on a port picked by the system.
 */
let wsUrl = '';
/**
 * 10 June 2026, 08:00 UTC: `Date.UTC` counts months from 0, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 10, 8, 0);
let now = T0;
const MIN = 60_000;
const PASSWORD = 'secret-1';
/**
 * Empty until `beforeEach` has made the accounts. Code that runs while the suites are being
 * collected, such as a `describe.each` table, must therefore carry the keys and look the ids up
 * inside the test.
 */
const uids: Record<'owner' | 'anna' | 'other', string> = { owner: '', anna: '', other: '' };

beforeEach(async () => {
  // Undoes the clock moves of an earlier test; the lockout test leaves `now` three minutes ahead.
  now = T0;
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: registeredFunctions,
    host: { now: () => now },
    routes: (app, auth, _db, testDb, clock) => {
      // The socket shares the app, the auth service and the clock with the functions, so a token
      // means the same on both paths.
      endpoint = testDb.attach(app, { authenticate: docDbCallerOf(auth), now: clock.now });
      // Passes ended sessions on to the socket endpoint. Without this link a revoked kiosk's open
      // socket would not hear of it, and the revocation test would wait for a close in vain.
      return auth.onSessionsEnded((ended) => endpoint.endSessions(ended));
    },
  });
  // The accounts come first, since the company and user documents below are built from their uids.
  const made = await bed.accounts(['owner', 'anna', 'other'], PASSWORD);
  for (const k of ['owner', 'anna', 'other'] as const) uids[k] = made[k].uid;
  const db = bed.db.admin;
  await db.set('companies/c1', { name: 'Firma', ownerUid: uids.owner });
  await db.set('companies/c2', { name: 'Inna', ownerUid: uids.other });
  // `kioskPinSet` starts false for everyone, so a later read of false shows that a refused
  // `setKioskPin` changed nothing.
  const person = (role: string, companyId: string, firstName: string) => ({
    role,
    companyId,
    active: true,
    firstName,
    lastName: 'Nowak',
    kioskPinSet: false,
  });
  await db.set(`users/${uids.owner}`, person('owner', 'c1', 'Olga'));
  await db.set(`users/${uids.other}`, person('owner', 'c2', 'Piotr'));
  await db.set(`users/${uids.anna}`, person('employee', 'c1', 'Anna'));
  // Two active sites of one company: p1 is the kiosk's own, and p2 shows that belonging to the
  // same company is not enough.
  await db.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true });
  await db.set('projects/p2', { companyId: 'c1', name: 'Druga', active: true });
  wsUrl = (await bed.h.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + DOCDB_PATH;
});
afterEach(() => bed.close());

async function signIn(who: keyof typeof uids, password = PASSWORD): Promise<SessionReply> {
  const res = await bed.h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signIn,
    payload: { email: `${who}@example.com`, password },
  });
  // Parsing throws on an error reply, so a failed sign-in stops the test here and not later on a
  // missing token.
  return sessionReplySchema.parse(res.json());
}

/**
 * `R` is only asserted by the caller; nothing checks the reply's shape at run time.
 */
const call = <R = Record<string, unknown>>(name: string, idToken: string, data: unknown) =>
  bed.call<R>(name, idToken, data);
/**
 * Brings the wire status to the form the functions use: PERMISSION_DENIED becomes
 * permission-denied. A successful call gives undefined for both fields, so it cannot pass for an
 * expected refusal.
 */
const refusal = (r: { body: CallBody<unknown> }) => ({
  code: r.body.error?.status.toLowerCase().replaceAll('_', '-'),
  reason: r.body.error?.details?.reason,
});

/** A kiosk started by the owner on a fresh sign-in; answers that sign-in and the kiosk's reply. */
async function startKiosk(projectId: string | null = 'p1', exitPin = '4321') {
  const owner = await signIn('owner');
  const res = await call<StartKioskSessionReply>('startKioskSession', owner.idToken, {
    method: 'pin',
    projectId,
    exitPin,
  });
  // Checked before the `!` below, so that a refused start shows its error instead of failing on an
  // undefined result.
  expect(res.body.error).toBeUndefined();
  return { owner, kiosk: res.body.result! };
}

/**
 * Waits for the auth reply before handing the client out, so a caller's first read is already made
 * as this session.
 */
async function socket(idToken: string): Promise<TestClient> {
  const c = await TestClient.connect(wsUrl);
  await c.request({ type: 'auth', idToken });
  return c;
}

/**
 * One write used for both sessions: refused to the kiosk and accepted from the account's own
 * session, which shows that the session decides and not the form of the write.
 */
const seen = (uid: string) =>
  encodeWrite({
    op: 'update',
    path: `users/${uid}`,
    fields: [[new FieldPath('lastSeenAnnouncementsAt'), FieldValue.serverTimestamp()]],
  });

describe('a kiosk session', () => {
  it('is refused every function but the kiosk’s own, for its own site', async () => {
    const { kiosk } = await startKiosk('p1');
    const token = kiosk.session.idToken;
    const outside: [string, unknown][] = [
      ['setKioskPin', { employeeId: uids.anna, pin: '1111' }],
      ['createEmployeeRecoveryLink', { employeeId: uids.anna }],
      ['settlePayroll', {}],
      ['quotePayroll', {}],
      ['listKioskDevices', {}],
      ['revokeKioskDevice', { deviceId: kiosk.deviceId }],
      ['setKioskExitPin', { exitPin: '0000' }],
      ['startKioskSession', { method: 'pin', projectId: null, exitPin: '0000' }],
      ['deleteMyAccount', {}],
      // The kiosk's own function, for another site or company-wide.
      ['kioskClock', { employeeId: uids.anna, pin: '1111', projectId: 'p2', operationId: randomUUID() }],
      ['kioskClock', { employeeId: uids.anna, pin: '1111', operationId: randomUUID() }],
      ['rfidClock', { companyId: 'c2', requestId: 'r1', cardCode: 'ABCD1234', projectId: 'p1' }],
      ['rfidClockGreeting', { companyId: 'c2', requestId: 'r1' }],
    ];
    // The name stands on both sides of the comparison so that a failure tells which function
    // answered differently.
    for (const [name, data] of outside)
      expect([name, refusal(await call(name, token, data))]).toEqual([
        name,
        { code: 'permission-denied', reason: 'kiosk-scope' },
      ]);
    // Nothing was done on its behalf: the employee has no PIN, no kiosk has ended.
    expect((await bed.db.admin.get(`users/${uids.anna}`))!.data.kioskPinSet).toBe(false);
    expect((await bed.db.admin.get(`kioskDevices/${kiosk.deviceId}`))!.data.endedAtMs).toBeNull();
    // Its own site's clock is reached (and refused for the employee's missing PIN, not for the kiosk).
    const own = await call('kioskClock', token, {
      employeeId: uids.anna,
      pin: '1111',
      projectId: 'p1',
      operationId: randomUUID(),
    });
    // `kioskClock` looks for the PIN only after its checks of the caller, the employee, the site
    // and the allowed methods, so this reason proves that the kiosk's token passed them all.
    expect(refusal(own).reason).toBe('no-pin');
  });

  it('speaks for the account on no /auth route that acts on it', async () => {
    const { kiosk } = await startKiosk();
    const bearer = { authorization: `Bearer ${kiosk.session.idToken}` };
    for (const [url, payload] of [
      [AUTH_PATHS.reauthenticate, { password: PASSWORD }],
      [AUTH_PATHS.changePassword, { newPassword: 'taken-over' }],
      [AUTH_PATHS.deleteAccount, {}],
    ] as const) {
      const res = await bed.h.app.inject({ method: 'POST', url, headers: bearer, payload });
      expect([url, res.json<{ error: { code: string } }>().error.code]).toEqual([url, 'unauthenticated']);
    }
    // The old password still signs in to the same account, so neither the password change nor the
    // deletion took effect.
    expect((await signIn('owner')).account.uid).toBe(uids.owner);
  });

  it('replaces the account’s session on the device: the session that started it ends', async () => {
    const { owner, kiosk } = await startKiosk();
    // The id token stops working at once, not merely when it would have to be renewed.
    expect(refusal(await call('listKioskDevices', owner.idToken, {})).code).toBe('unauthenticated');
    const refresh = await bed.h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.refresh,
      payload: { refreshToken: owner.refreshToken },
    });
    expect(refresh.json<{ error: { code: string } }>().error.code).toBe('session-expired');
    // The kiosk's own refresh token renews the kiosk session, still held to the kiosk.
    const renewed = await bed.h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.refresh,
      payload: { refreshToken: kiosk.session.refreshToken },
    });
    const next = sessionReplySchema.parse(renewed.json());
    // Uses the renewed token, not the first one, to show that a refresh does not widen the
    // session.
    expect(refusal(await call('setKioskPin', next.idToken, { employeeId: uids.anna, pin: '1111' }))).toEqual({
      code: 'permission-denied',
      reason: 'kiosk-scope',
    });
  });
});

/** A site kiosk started by Anna, whom the owner has made the manager of site p1. */
async function startManagerKiosk() {
  const owner = await signIn('owner');
  // The grant has to be in place before Anna starts the kiosk, as her role is only employee. The
  // database is new and holds no grant for p1 yet, which is the state `expectedRevision` 0 stands
  // for.
  const grant = await call('setSiteKioskManager', owner.idToken, {
    companyId: 'c1',
    projectId: 'p1',
    managerUid: uids.anna,
    enabled: true,
    requestId: randomUUID(),
    expectedRevision: 0,
  });
  expect(grant.body.error).toBeUndefined();
  const anna = await signIn('anna');
  const res = await call<StartKioskSessionReply>('startKioskSession', anna.idToken, {
    method: 'pin',
    projectId: 'p1',
    exitPin: '4321',
  });
  expect(res.body.error).toBeUndefined();
  return res.body.result!;
}

// `runner` is the account the kiosk runs on and `colleague` the other person of company c1. Both
// are keys of `uids`, whose values are still empty when this table is read.
describe.each([
  ['the owner’s kiosk', 'owner', 'anna'],
  ['a site manager’s kiosk', 'anna', 'owner'],
] as const)('on the live socket, %s', (_name, runner, colleague) => {
  it('reads its company and nothing of any person, its own account included, and writes nothing', async () => {
    const kiosk = runner === 'owner' ? (await startKiosk()).kiosk : await startManagerKiosk();
    // What the session stands for comes with it, and nothing more of the account.
    expect(kiosk.identity).toEqual({ companyId: 'c1', role: runner === 'owner' ? 'owner' : 'employee' });
    const c = await socket(kiosk.session.idToken);
    await c.request({ type: 'get', path: 'companies/c1' });
    const company = c.listen({ query: encodeQuery(query('companies', where('__name__', '==', 'c1'))) });
    // Waits for either outcome, so a refused listen ends the wait and the next line reports its
    // error.
    await c.until(() => (c.snapshots.get(company)?.length ?? 0) > 0 || c.targetErrors.has(company));
    expect(c.targetErrors.get(company)).toBeUndefined();
    // Who runs the kiosk came with its session, and whom it lists comes from its functions: a lifted
    // token reads nobody's profile, the one of the account it runs on neither.
    for (const path of [
      `users/${uids[runner]}`,
      `users/${uids[colleague]}`,
      'projects/p1',
      `kioskDevices/${kiosk.deviceId}`,
      'companies/c2',
    ])
      await expect(c.request({ type: 'get', path })).rejects.toMatchObject({ code: 'permission-denied' });
    // Some of these are queries the same account may run from its own session, as the end of the
    // test shows, so the refusals come from the kiosk session and not from the filters.
    for (const q of [
      query('users', where('__name__', '==', uids[runner])),
      query('users', where('companyId', '==', 'c1')),
      query(
        'users',
        where('companyId', '==', 'c1'),
        where('role', '==', 'employee'),
        where('active', '==', true),
      ),
      query('workLogs', where('userId', '==', uids[runner]), where('endTime', '==', null)),
      query('workLogs', where('companyId', '==', 'c1'), where('endTime', '==', null)),
      query('workLogs', where('companyId', '==', 'c1')),
    ]) {
      // Each query is tried both as a live listen and as a single `runQuery`, since the two are
      // separate ways to the same data.
      const target = c.listen({ query: encodeQuery(q) });
      await c.until(() => c.targetErrors.has(target));
      expect(c.targetErrors.get(target)!.code).toBe('permission-denied');
      await expect(c.request({ type: 'runQuery', query: encodeQuery(q) })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    await expect(c.request({ type: 'commit', writes: [seen(uids[runner])] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    c.close();

    // The account's own session reads and writes as it always has.
    const own = await socket((await signIn(runner)).idToken);
    await own.request({ type: 'get', path: `users/${uids[runner]}` });
    const mine = [
      query('users', where('__name__', '==', uids[runner])),
      query('workLogs', where('userId', '==', uids[runner]), where('endTime', '==', null)),
      // The owner's screens: the company's people and its open work.
      ...(runner === 'owner'
        ? [
            query('users', where('companyId', '==', 'c1')),
            query('workLogs', where('companyId', '==', 'c1'), where('endTime', '==', null)),
          ]
        : []),
    ];
    for (const q of mine) {
      const target = own.listen({ query: encodeQuery(q) });
      // No work log exists in this test, so an empty result has to count as a snapshot too; the
      // length is that of the snapshots received, not of the documents in them.
      await own.until(() => (own.snapshots.get(target)?.length ?? 0) > 0 || own.targetErrors.has(target));
      expect([q.collection, own.targetErrors.get(target)]).toEqual([q.collection, undefined]);
    }
    if (runner === 'owner') await own.request({ type: 'get', path: `users/${uids.anna}` });
    await own.request({ type: 'commit', writes: [seen(uids[runner])] });
    own.close();
  });
});

describe('the owner’s kiosk devices', () => {
  it('lists them and revokes one: its calls stop and its open socket closes at once', async () => {
    const { kiosk } = await startKiosk('p1');
    // A second kiosk of the same owner, company-wide this time. Starting it ends the sign-in it
    // came from but leaves the first kiosk running.
    const second = await startKiosk(null);
    const c = await socket(kiosk.session.idToken);
    const target = c.listen({ path: 'companies/c1' });
    // The first snapshot proves that the listen was live before the revocation; otherwise its
    // later error might come from a listen that never started.
    await c.until(() => (c.snapshots.get(target)?.length ?? 0) > 0);
    // Registered before the revocation, so that the close event cannot pass unheard.
    const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    // The other kiosk's socket is left alone.
    const d = await socket(second.kiosk.session.idToken);
    const kept = d.listen({ path: 'companies/c1' });
    await d.until(() => (d.snapshots.get(kept)?.length ?? 0) > 0);

    // Needed because both earlier owner sign-ins ended when their kiosks started.
    const owner = await signIn('owner');
    const listed = await call<{ devices: { deviceId: string; projectId: string | null }[] }>(
      'listKioskDevices',
      owner.idToken,
      {},
    );
    // Device ids are generated and the order of the list is not under test, so both sides are
    // sorted by id.
    const byId = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    expect(listed.body.result!.devices.map((d) => [d.deviceId, d.projectId]).sort(byId)).toEqual(
      [
        [kiosk.deviceId, 'p1'],
        [second.kiosk.deviceId, null],
      ].sort(byId),
    );
    // Another company's owner neither sees nor ends them.
    const other = await signIn('other');
    expect((await call<{ devices: unknown[] }>('listKioskDevices', other.idToken, {})).body.result).toEqual({
      devices: [],
    });
    // The answer is the one for an unknown device, not permission-denied, so another company's
    // owner does not learn that the id exists.
    expect(refusal(await call('revokeKioskDevice', other.idToken, { deviceId: kiosk.deviceId }))).toEqual({
      code: 'not-found',
      reason: 'device-not-found',
    });

    expect((await call('revokeKioskDevice', owner.idToken, { deviceId: kiosk.deviceId })).body).toEqual({
      result: {},
    });
    // The device hears why its listens ended, then the socket closes.
    expect(await closed).toBe(1000);
    expect(c.targetErrors.get(target)!.code).toBe('unauthenticated');
    // A read made after the first socket has closed shows that the second kiosk's session and
    // connection still work.
    await d.request({ type: 'get', path: 'companies/c1' });
    expect(d.targetErrors.size).toBe(0);
    d.close();
    // A complete request for the kiosk's own site, so the refusal can only come from the ended
    // session.
    const clock = { employeeId: uids.anna, pin: '1111', projectId: 'p1', operationId: randomUUID() };
    expect(refusal(await call('kioskClock', kiosk.session.idToken, clock)).code).toBe('unauthenticated');
    const refresh = await bed.h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.refresh,
      payload: { refreshToken: kiosk.session.refreshToken },
    });
    expect(refresh.json<{ error: { code: string } }>().error.code).toBe('session-expired');
    // Nor can it leave for the owner's session any more.
    expect(refusal(await call('leaveKioskSession', kiosk.session.idToken, { exitPin: '4321' })).code).toBe(
      'unauthenticated',
    );
    const after = await call<{ devices: { deviceId: string }[] }>('listKioskDevices', owner.idToken, {});
    expect(after.body.result!.devices.map((d) => d.deviceId)).toEqual([second.kiosk.deviceId]);
    c.close();
  });
});

describe('leaving a kiosk', () => {
  const leave = (token: string, data: unknown) =>
    call<{ session: SessionReply }>('leaveKioskSession', token, data);

  it('holds the exit PIN’s lockout by the server’s clock, whatever the device says', async () => {
    const { kiosk } = await startKiosk();
    const token = kiosk.session.idToken;
    const answers = [];
    // Sent one at a time, because the expected count depends on the order. The empty and the
    // two-digit entries count as wrong PINs like the others and are not turned away as malformed.
    for (const pin of ['0000', '1111', '', '12', '9999'])
      answers.push((await leave(token, { exitPin: pin })).body.error?.details);
    expect(answers).toEqual([
      { reason: 'wrong-exit-pin', attemptsLeft: 4 },
      { reason: 'wrong-exit-pin', attemptsLeft: 3 },
      { reason: 'wrong-exit-pin', attemptsLeft: 2 },
      { reason: 'wrong-exit-pin', attemptsLeft: 1 },
      { reason: 'exit-pin-locked', minutesLeft: 1 },
    ]);
    // The right PIN during the lockout is refused and counts nothing; a request that brings a time
    // of its own is no request at all.
    expect((await leave(token, { exitPin: '4321' })).body.error?.details).toEqual({
      reason: 'exit-pin-locked',
      minutesLeft: 1,
    });
    // The time sent lies an hour ahead, well past the one-minute lock, so it would open the kiosk
    // if the server went by it.
    expect(refusal(await leave(token, { exitPin: '4321', nowMs: T0 + 60 * MIN }))).toMatchObject({
      code: 'invalid-argument',
    });
    // The lock was set at T0 for 60,000 ms; at T0 + 59,999 it still holds, and one millisecond
    // later it is over.
    now += MIN - 1;
    expect(refusal(await leave(token, { exitPin: '4321' })).reason).toBe('exit-pin-locked');
    // Once the server's clock has passed it, one more wrong PIN locks for longer.
    now += 1;
    // The failures outlive the lock: this sixth one locks again at once, for two minutes, instead
    // of giving five new tries.
    expect((await leave(token, { exitPin: '0001' })).body.error?.details).toEqual({
      reason: 'exit-pin-locked',
      minutesLeft: 2,
    });
    // Now exactly T0 + 180,000 ms, the end of the second lock. The right PIN is accepted at that
    // very moment, so the end itself no longer belongs to the lock.
    now += 2 * MIN;
    const left = await leave(token, { exitPin: '4321' });
    expect(left.body.result!.session.account.uid).toBe(uids.owner);
    // The kiosk has ended; the session it gave back is the owner's own.
    expect(refusal(await call('kioskClock', token, { employeeId: uids.anna, pin: '1111' })).code).toBe(
      'unauthenticated',
    );
    // `setKioskPin` is refused to a kiosk session, so its success shows that the returned session
    // is a full one.
    const full = left.body.result!.session.idToken;
    expect((await call('setKioskPin', full, { employeeId: uids.anna, pin: '1111' })).body).toEqual({
      result: {},
    });
  });

  it('counts guesses sent at once one after another', async () => {
    const { kiosk } = await startKiosk();
    const all = await Promise.all(
      ['1000', '1001', '1002', '1003', '1004', '1005', '1006', '1007'].map((pin) =>
        leave(kiosk.session.idToken, { exitPin: pin }),
      ),
    );
    // Of the eight guesses, four are answered as wrong, the fifth sets the lock and the other
    // three meet it: 4 wrong and 1 + 3 locked. Which guess gets which answer is left open, as they
    // run at once.
    const reasons = all.map((r) => r.body.error?.details?.reason);
    expect(reasons.filter((r) => r === 'wrong-exit-pin')).toHaveLength(4);
    expect(reasons.filter((r) => r === 'exit-pin-locked')).toHaveLength(4);
    // Five and not eight: guesses that meet a running lock are not counted. Lost updates between
    // the parallel calls would show here as a smaller number.
    expect((await bed.db.admin.get(`kioskDevices/${kiosk.deviceId}`))!.data.exitPinFailures).toBe(5);
  });

  it('with the password signs the owner in again; a wrong one leaves the kiosk locked', async () => {
    const { kiosk } = await startKiosk();
    expect((await call('getKioskSession', kiosk.session.idToken, {})).body.result).toEqual({
      deviceId: kiosk.deviceId,
    });
    expect(refusal(await leave(kiosk.session.idToken, { password: 'guess' }))).toEqual({
      code: 'permission-denied',
      reason: 'wrong-password',
    });
    // The same kiosk token is used again, so the wrong password before it did not end the kiosk
    // session.
    const left = await leave(kiosk.session.idToken, { password: PASSWORD });
    const session = left.body.result!.session;
    expect(session.account.uid).toBe(uids.owner);
    const c = await socket(session.idToken);
    // This path is refused to a kiosk's socket, so reading it shows that the session is the
    // owner's full one.
    await c.request({ type: 'get', path: 'projects/p1' });
    c.close();
    // A full session has no kiosk to leave, and is told so.
    for (const [name, data] of [
      ['leaveKioskSession', { password: PASSWORD }],
      ['getKioskSession', {}],
    ] as const)
      expect(refusal(await call(name, session.idToken, data))).toEqual({
        code: 'failed-precondition',
        reason: 'kiosk-session-required',
      });
  });

  it('keeps the exit PIN on the server: a later start needs none, and a start without one is refused', async () => {
    const owner = await signIn('owner');
    expect(
      refusal(await call('startKioskSession', owner.idToken, { method: 'pin', projectId: null })),
    ).toEqual({ code: 'failed-precondition', reason: 'exit-pin-required' });
    // The same token still answers, so the refused start did not end the owner's session, and it
    // stored no exit PIN either.
    expect((await call('getKioskExitPin', owner.idToken, {})).body.result).toEqual({ set: false });
    await startKiosk(null, '2468');
    const again = await signIn('owner');
    expect((await call('getKioskExitPin', again.idToken, {})).body.result).toEqual({ set: true });
    // Differs from the first start in method and site and sends no exit PIN. Leaving it with 2468
    // below shows that the PIN is kept for the account, not for one kiosk.
    const res = await call<StartKioskSessionReply>('startKioskSession', again.idToken, {
      method: 'rfid',
      projectId: 'p2',
    });
    const left = await leave(res.body.result!.session.idToken, { exitPin: '2468' });
    expect(left.body.result!.session.account.uid).toBe(uids.owner);
    // The whole document is turned into text, so the plain PIN would be found in whichever field
    // it stood.
    const stored = (await bed.db.admin.get(`kioskExitPins/${uids.owner}`))!.data;
    expect(JSON.stringify(stored)).not.toContain('2468');
  });
});
