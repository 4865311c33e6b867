/*
 * Drives the WebSocket endpoint over real connections to a Fastify server on the loopback address,
 * once with the sockets held in the server's process and once with two socket processes. Test
 * clients sign in with tokens built by `jwt`; the `authenticate` stub takes the caller from the
 * payload, while the endpoint reads the expiry from the same token. The tests of a run share one
 * database and one endpoint, so stored documents remain for later tests, and a client left open
 * would hold up the last test, which waits for the connection count to reach zero.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCDB_PATH, encodeWrite } from '../../protocol/docdb_messages';
import { encodeQuery, query, where } from '../../protocol/query';
import type { WsEndpoint } from './index';
import type { CollectionRules } from './rules';
import { TestClient } from './test_client';
import { openTestDb } from './test_support';

/**
 * Reading is open to anyone, but creating needs a caller; that is what refuses a commit sent
 * before `auth`.
 */
const open: CollectionRules = {
  read: () => true,
  query: () => true,
  create: (ctx) => ctx.caller !== null,
};

/** Readable by the account whose sign-in address the document names. */
const byAddress: CollectionRules = {
  // The `typeof` test matters: without it, a signed-out caller and a document with no address
  // would match, undefined with undefined.
  read: (ctx) => typeof ctx.caller?.email === 'string' && ctx.doc.email === ctx.caller.email,
};

/**
 * No signature is checked in these tests, but the third part must be present: the endpoint reads
 * `exp` with `decodeJwt`, which accepts only three-part tokens, and on a failure there it treats
 * the token as having no expiry.
 */
function jwt(payload: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

describe.each([0, 2])('WebSocket endpoint with %i socket processes', (socketProcesses) => {
  const db = openTestDb({ rules: { items: open, addressed: byAddress }, indexes: { items: [['group']] } });
  const app = Fastify({ logger: false });
  let url = '';
  let endpoint: WsEndpoint;

  beforeAll(async () => {
    // Any token whose subject is set is valid here; expiry comes from the token itself, and the
    // account's address from its "email".
    endpoint = db.attach(app, {
      socketProcesses,
      authenticate: async (token) => {
        try {
          const { sub, email } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
            sub?: string;
            email?: string;
          };
          if (sub === undefined) return null;
          // Both forms are accepted by the endpoint; a bare uid means that the address is unknown.
          return email === undefined ? sub : { uid: sub, email };
        } catch {
          // A token that can't be decoded counts as invalid. Throwing here would reach the client
          // as `unavailable` instead of `unauthenticated`.
          return null;
        }
      },
    });
    // Port 0 lets the system pick a free port, so the URL is known only after listening.
    url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + DOCDB_PATH;
    // Until a socket process is ready the endpoint serves clients itself, so without this wait the
    // run with two processes could test the wrong path. With 0 it passes at once.
    await waitFor(() => endpoint.socketProcessesReady === socketProcesses);
  });
  afterAll(async () => {
    await app.close();
    await db.dispose();
  });

  it('answers malformed messages with invalid-argument and keeps the connection', async () => {
    const c = await TestClient.connect(url);
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ type: 'get', id: 'g1' }));
    c.ws.send(JSON.stringify({ type: 'nope', id: 'n1' }));
    await c.until(() => c.targetErrors.size === 3);
    // Text that isn't JSON has no id to echo, so its error arrives under the empty one. The order
    // is fixed because a connection handles its messages one at a time.
    expect([...c.targetErrors.entries()].map(([id, e]) => [id, e.code])).toEqual([
      ['', 'invalid-argument'],
      ['g1', 'invalid-argument'],
      ['n1', 'invalid-argument'],
    ]);
    await expect(c.request({ type: 'get', path: 'items/a/b' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      c.request({ type: 'commit', writes: [{ op: 'set', path: 'items/x', data: { a: { $bad: 1 } } }] }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // An answered ping shows that the connection outlived all the refusals.
    expect(await c.request({ type: 'ping' })).toEqual({});
    c.close();
  });

  it('refuses values it cannot store whole with invalid-argument, and stores nothing', async () => {
    const c = await TestClient.connect(url);
    // Signed in first, so that the create rule can't be what refuses the writes below.
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u5', exp: Math.floor(Date.now() / 1000) + 3600 }) });
    // Wraps from the inside out: `nested(2)` gives `{ a: { a: 1 } }`.
    const nested = (levels: number) => {
      let v: unknown = 1;
      for (let i = 0; i < levels; i++) v = { a: v };
      return v;
    };
    // The `__proto__` cases go through `JSON.parse`, which makes an ordinary own property. In an
    // object literal the name would set the prototype, or be ignored for a number, and the field
    // would never be sent.
    const cases: [string, unknown][] = [
      ['nested 21 levels deep', { v: nested(21) }],
      ['nested 40 levels deep', { v: nested(40) }],
      ['a __proto__ field in a tagged map', JSON.parse('{"v": {"$map": {"__proto__": {"x": 1}}}}')],
      ['a __proto__ field', JSON.parse('{"__proto__": 1, "b": 2}')],
      ['a __proto__ map', JSON.parse('{"m": {"__proto__": {"x": 1}}}')],
      // A million characters, three million bytes.
      ['over 1 MiB of UTF-8', { v: '€'.repeat(1_000_000) }],
    ];
    for (const [name, data] of cases) {
      // The path uses the position of the first case with this name, so case names must be unique
      // for each to get its own document.
      const path = `items/bad-${cases.findIndex(([n]) => n === name)}`;
      await expect(
        c.request({ type: 'commit', writes: [{ op: 'set', path, data }] }),
        name,
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await db.admin.get(path), name).toBeNull();
    }
    // Just under the limit in bytes is stored.
    await c.request({
      type: 'commit',
      writes: [{ op: 'set', path: 'items/big-ok', data: { v: '€'.repeat(349_000) } }],
    });
    c.close();
  });

  it('takes the caller from the token and refuses requests once it has expired', async () => {
    const c = await TestClient.connect(url);
    const write = encodeWrite({ op: 'set', path: 'items/w1', data: { v: 1 } });
    await expect(c.request({ type: 'commit', writes: [write] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const now = Math.floor(Date.now() / 1000);
    expect(await c.request({ type: 'auth', idToken: jwt({ sub: 'u1', exp: now + 3600 }) })).toEqual({
      uid: 'u1',
    });
    await c.request({ type: 'commit', writes: [write] });
    // The stub ignores `exp`, so this sign-in succeeds with a token that ran out a second ago; it
    // is the following request that gets refused.
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u1', exp: now - 1 }) });
    await expect(c.request({ type: 'get', path: 'items/w1' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // A new `auth` clears the lapsed state on the same connection, with no need to reconnect.
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u1', exp: now + 3600 }) });
    expect(await c.request<{ doc: unknown }>({ type: 'get', path: 'items/w1' })).toMatchObject({
      doc: { path: 'items/w1' },
    });
    c.close();
  });

  it("gives the rules the account's address, as each authentication finds it", async () => {
    await db.admin.set('addressed/a1', { email: 'biuro@example.com' });
    const c = await TestClient.connect(url);
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const get = () => c.request({ type: 'get', path: 'addressed/a1' });
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u6', email: 'biuro@example.com', exp }) });
    expect(await get()).toMatchObject({ doc: { path: 'addressed/a1' } });
    const t = c.listen({ path: 'addressed/a1' });
    // The target must be delivering before the address changes, so that the later error can only
    // come from the restart.
    await c.until(() => c.snapshots.get(t)?.length === 1);
    // The same account with another address (a refreshed token after a change): the target starts
    // again under it and is refused, and so are reads.
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u6', email: 'inne@example.com', exp }) });
    await c.until(() => c.targetErrors.has(t));
    expect(c.targetErrors.get(t)!.code).toBe('permission-denied');
    await expect(get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Without a known address the caller holds none.
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u6', exp }) });
    // The endpoint passes a null address here, which fails the rule's `typeof` test.
    await expect(get()).rejects.toMatchObject({ code: 'permission-denied' });
    c.close();
  });

  it('ends a listen when the token expires, until the client authenticates again', async () => {
    const c = await TestClient.connect(url);
    const now = Math.floor(Date.now() / 1000);
    // Two seconds leave time for the first snapshot, yet end well within the 4,000 ms wait below.
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u4', exp: now + 2 }) });
    const live = { query: encodeQuery(query('items', where('group', '==', 'expiry'))) };
    const t = c.listen(live);
    await c.until(() => c.snapshots.get(t)?.length === 1);
    // The client sends nothing meanwhile: the endpoint's own timer ends the target.
    await c.until(() => c.targetErrors.has(t), 4000);
    expect(c.targetErrors.get(t)!.code).toBe('unauthenticated');
    await db.admin.set('items/e1', { group: 'expiry' });
    // Gives a snapshot wrongly sent to the ended target time to arrive before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.snapshots.get(t)).toHaveLength(1);
    await c.request({ type: 'auth', idToken: jwt({ sub: 'u4', exp: now + 3600 }) });
    const again = c.listen(live);
    await c.until(() => c.snapshots.get(again)?.length === 1);
    // The new target starts from the current state, so its first snapshot holds `items/e1`,
    // written while nobody was listening.
    expect(c.snapshots.get(again)![0].changes).toHaveLength(1);
    c.close();
  });

  it('answers a refusal with the id as sent, however long', async () => {
    const c = await TestClient.connect(url);
    const id = 'x'.repeat(129);
    // The id is what makes this ping invalid, so the endpoint has to take it from the raw JSON
    // rather than from the parsed message.
    await expect(c.request({ type: 'ping' }, id)).rejects.toMatchObject({ code: 'invalid-argument' });
    c.close();
  });

  it('leaves other upgrade paths alone', async () => {
    // When the endpoint's handler is the only one for upgrades, it answers a foreign path with
    // 404, so the connection fails instead of hanging.
    await expect(TestClient.connect(url.replace(DOCDB_PATH, '/elsewhere'))).rejects.toThrow();
  });

  it("delivers each commit once to each of many listening clients, under each one's target id", async () => {
    const token = jwt({ sub: 'u2', exp: Math.floor(Date.now() / 1000) + 3600 });
    const clients = await Promise.all(Array.from({ length: 6 }, () => TestClient.connect(url)));
    await Promise.all(clients.map((c) => c.request({ type: 'auth', idToken: token })));
    // Some clients name their target alike, the others each in their own way.
    const targets = clients.map((c, i) =>
      c.listen(
        { query: encodeQuery(query('items', where('group', '==', 'fan'))) },
        i < 3 ? 'fan' : `own-${i}`,
      ),
    );
    // Every target must have its empty first snapshot before the commit; otherwise the document
    // could arrive inside that snapshot and the counts below would be off.
    await Promise.all(clients.map((c, i) => c.until(() => c.snapshots.get(targets[i])?.length === 1)));
    const writes = [encodeWrite({ op: 'set', path: 'items/f1', data: { group: 'fan', n: 1 } })];
    await clients[0].request({ type: 'commit', writes });
    await Promise.all(clients.map((c, i) => c.until(() => c.snapshots.get(targets[i])?.length === 2)));
    await clients[1].request({
      type: 'commit',
      writes: [encodeWrite({ op: 'set', path: 'items/f2', data: { group: 'fan', n: 2 } })],
    });
    await Promise.all(clients.map((c, i) => c.until(() => c.snapshots.get(targets[i])?.length === 3)));
    // Leaves time for a duplicate delivery, which would show up as a fourth snapshot.
    await new Promise((r) => setTimeout(r, 100));
    for (const [i, c] of clients.entries()) {
      const s = c.snapshots.get(targets[i])!;
      expect(s.map((x) => x.changes.map((ch) => ch.type))).toEqual([[], ['added'], ['added']]);
      c.close();
    }
  });

  // Only where there are socket processes to lose.
  const withSocketProcesses = socketProcesses > 0 ? it : () => {};
  withSocketProcesses(
    'ends the clients of a socket process that dies and serves new clients',
    async () => {
      const token = jwt({ sub: 'u3', exp: Math.floor(Date.now() / 1000) + 3600 });
      // Clients go to the least loaded ready process: on a busy machine the second may still be starting.
      await waitFor(() => endpoint.socketProcessesReady === socketProcesses, 10_000);
      // And with the earlier tests' clients gone: a process still holding some would take none of
      // these four, and the process killed would hold all of them or none.
      await waitFor(() => endpoint.connectionCount === 0, 10_000);
      const clients = await Promise.all(Array.from({ length: 4 }, () => TestClient.connect(url)));
      await Promise.all(clients.map((c) => c.request({ type: 'auth', idToken: token })));
      // Taken once all four clients have signed in, so the count includes each of them.
      const before = endpoint.connectionCount;
      // Hooked up before the kill, so that no close event can be missed.
      const closed = clients.map((c) => new Promise<void>((r) => c.ws.once('close', () => r())));
      const [victim] = endpoint.socketProcessPids;
      // SIGKILL can't be caught, so the process gets no chance to close its clients in an orderly
      // way.
      process.kill(victim, 'SIGKILL');
      // Clients are spread over the processes: those of the dead one are closed, the others work.
      await Promise.race(closed);
      // The race ends with the first closed client, while the endpoint may notice the loss a
      // little later, so its own count is awaited too.
      await waitFor(() => endpoint.connectionCount < before);
      const alive = clients.filter((c) => c.ws.readyState === c.ws.OPEN);
      expect(alive.length).toBeGreaterThan(0);
      expect(alive.length).toBeLessThan(clients.length);
      for (const c of alive) expect(await c.request({ type: 'ping' })).toEqual({});
      // A new client is served at once, and the process is replaced.
      const fresh = await TestClient.connect(url);
      expect(await fresh.request({ type: 'auth', idToken: token })).toEqual({ uid: 'u3' });
      await waitFor(() => endpoint.socketProcessesReady === socketProcesses, 10_000);
      // The ready count alone wouldn't show a replacement; the killed process must also be gone
      // from the list.
      expect(endpoint.socketProcessPids).not.toContain(victim);
      for (const c of [...alive, fresh]) c.close();
    },
    20_000,
  );
});

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one met during the last pause still passes.
 */
async function waitFor(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
