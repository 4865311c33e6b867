/*
 * Measures, from the client's side, what connections may cost the server and what it must still do
 * under that load. Both suites start a Fastify server with a test database on a free port, once
 * without socket processes and once with two, and wait until those are ready. Clients then ask for
 * far more than they read while memory is sampled, and the server has to keep answering others.
 * Client and server share this process, so the samples include the memory of both sides.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DOCDB_PATH } from '../../protocol/docdb_messages';
import { encodeQuery, query, where } from '../../protocol/query';
import type { WsEndpoint } from './index';
import type { CollectionRules } from './rules';
import { TestClient } from './test_client';
import { openTestDb } from './test_support';

/**
 * Lets everyone read and query, signed in or not; the first suite's clients never sign in, so
 * stricter rules would refuse the large queries.
 */
const open: CollectionRules = { read: () => true, query: () => true };

describe.each([0, 2])('what one connection can hold, with %i socket processes', (socketProcesses) => {
  const db = openTestDb({ rules: { items: open }, indexes: { items: [['group']] } });
  const app = Fastify({ logger: false });
  app.get('/healthz', async () => ({ status: 'ok' }));
  let base = '';
  let url = '';
  let endpoint: WsEndpoint;

  beforeAll(async () => {
    endpoint = db.attach(app, { socketProcesses, authenticate: async () => null });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    url = base.replace('http', 'ws') + DOCDB_PATH;
    const until = Date.now() + 20_000;
    // With 0 socket processes the condition is false at once. The 20-second deadline lies below
    // the hook's 30 seconds, so a failed start is reported by this error and not by a bare
    // timeout.
    while (endpoint.socketProcessesReady < socketProcesses) {
      if (Date.now() > until) throw new Error('the socket processes did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
  }, 30_000);
  afterAll(async () => {
    await app.close();
    await db.dispose();
  });

  it('keeps its memory bounded and the server answering when a client asks for a lot and reads nothing', async () => {
    // 15 documents of about 1 MB: each query's reply is 15 MB, 3,000 of them 45 GB.
    const b = db.admin.batch();
    for (let i = 0; i < 15; i++) b.set(`items/big${i}`, { group: 'big', text: 'x'.repeat(1_000_000) });
    await b.commit();
    // Strings count in `heapUsed`, while the bytes of Buffers lie outside the V8 heap and count in
    // `external`; queued replies can be either. Memory of the socket processes is not included.
    const heap = () => process.memoryUsage().heapUsed + process.memoryUsage().external;
    const before = heap();

    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The client stops reading its socket.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const q = encodeQuery(query('items', where('group', '==', 'big')));
    for (let i = 0; i < 3000; i++) ws.send(JSON.stringify({ type: 'runQuery', id: `q${i}`, query: q }));

    let peak = 0;
    // Samples for about two seconds, 100 ms apart, and keeps the highest growth: a single reading
    // at the end could miss a peak that has passed.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 100));
      peak = Math.max(peak, heap() - before);
    }
    const health = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(5000) });
    expect(health.status).toBe(200);
    // A second connection has to get through while the first is still open and stuck, which shows
    // that one client's backlog does not hold up the others.
    const other = await TestClient.connect(url);
    expect(await other.request({ type: 'ping' })).toEqual({});
    other.close();
    // A few replies' worth, not thousands.
    expect(peak).toBeLessThan(300 * 1_048_576);
    // A regular close would wait for the server's close frame, which the paused socket does not
    // read.
    ws.terminate();
  }, 30_000);

  it('answers the first frame of each of 2,000 fresh connections, however early it comes', async () => {
    const { port } = new URL(base);
    const payload = Buffer.from('{"type":"ping","id":"p"}');
    const mask = Buffer.from([1, 2, 3, 4]);
    // 0x81 marks a final text frame. The payload has 24 bytes, so the second byte is 0x80 | 24 =
    // 0x98: the mask bit and the length. This one-byte length works up to 125 bytes; a longer
    // payload would need another header.
    const frame = Buffer.concat([
      Buffer.from([0x81, 0x80 | payload.length]),
      mask,
      Buffer.from(payload.map((b, i) => b ^ mask[i % 4])),
    ]);
    // The blank line at the end closes the HTTP request, so whatever bytes follow belong to the
    // WebSocket, even when they arrive in the same packet.
    const request =
      `GET ${DOCDB_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    // The client does not wait for the handshake's answer: its first frame follows the request in
    // the same packet, right after it, or up to 20 ms later, while the socket may still be on its way
    // to a socket process. (Batches of 250: more connections at once overflow the listen queue.)
    const answered = (i: number) =>
      new Promise<boolean>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1');
        let got = '';
        const timer = setTimeout(() => done(false), 10_000);
        // May be called again, for instance by an error after the timeout; the promise keeps its
        // first outcome, so a connection is counted once.
        const done = (ok: boolean) => {
          clearTimeout(timer);
          socket.destroy();
          resolve(ok);
        };
        socket.on('connect', () => {
          // The remainder of `i` picks the timing: 0 sends both in one write, 1 in two writes back
          // to back, 2 after a delay of `i % 20` ms. Connection 59 has remainder 2 and waits 19
          // ms.
          if (i % 3 === 0) socket.write(Buffer.concat([Buffer.from(request), frame]));
          else {
            socket.write(request);
            if (i % 3 === 1) socket.write(frame);
            else setTimeout(() => socket.write(frame), i % 20);
          }
        });
        socket.on('data', (data) => {
          // The reply may be split over several chunks and follows the handshake's answer and a
          // binary frame header. Latin-1 turns each byte into one character, so the pieces can be
          // joined and searched as text.
          got += data.toString('latin1');
          if (got.includes('{"type":"result","id":"p","result":{}}')) done(true);
        });
        socket.on('error', () => done(false));
      });
    let lost = 0;
    for (let round = 0; round < 8; round++) {
      const results = await Promise.all(Array.from({ length: 250 }, (_, i) => answered(i)));
      lost += results.filter((ok) => !ok).length;
    }
    expect(lost).toBe(0);
  }, 120_000);
});

describe.each([0, 2])(
  'what the connections of one account hold together, with %i socket processes',
  (socketProcesses) => {
    const db = openTestDb({ rules: { items: open }, indexes: { items: [['group']] } });
    const app = Fastify({ logger: false });
    app.get('/healthz', async () => ({ status: 'ok' }));
    let base = '';
    let url = '';
    let endpoint: WsEndpoint;
    // A flag set at run time does not add `gc` to the context that already exists, only to ones
    // created afterwards; hence the function is fetched from a new context.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;

    beforeAll(async () => {
      endpoint = db.attach(app, {
        socketProcesses,
        // The prefix has six characters, so "token:owner" signs in as "owner". The 40 sockets
        // below all use that token and therefore fall into one account's group.
        authenticate: async (token) => (token.startsWith('token:') ? token.slice(6) : null),
      });
      base = await app.listen({ port: 0, host: '127.0.0.1' });
      url = base.replace('http', 'ws') + DOCDB_PATH;
      const until = Date.now() + 20_000;
      while (endpoint.socketProcessesReady < socketProcesses) {
        if (Date.now() > until) throw new Error('the socket processes did not start');
        await new Promise((r) => setTimeout(r, 20));
      }
    }, 30_000);
    afterAll(async () => {
      await app.close();
      await db.dispose();
    });

    it('keeps the server memory bounded when many sockets of one account read nothing, and gives it back', async () => {
      const b = db.admin.batch();
      for (let i = 0; i < 15; i++) b.set(`items/big${i}`, { group: 'big', text: 'x'.repeat(1_000_000) });
      await b.commit();
      const heap = () => process.memoryUsage().heapUsed + process.memoryUsage().external;
      // Garbage left from seeding would raise the starting value and hide part of the growth
      // measured against it.
      gc();
      const before = heap();

      const q = encodeQuery(query('items', where('group', '==', 'big')));
      const sockets = await Promise.all(
        Array.from({ length: 40 }, async () => {
          const ws = new WebSocket(url);
          await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
          // The listener is in place before the request goes out, so the reply cannot be missed.
          // It is awaited before the pause, after which no message would arrive.
          const authed = new Promise((resolve) => ws.once('message', resolve));
          ws.send(JSON.stringify({ type: 'auth', id: 'a', idToken: 'token:owner' }));
          await authed;
          (ws as unknown as { _socket: { pause(): void } })._socket.pause();
          for (let i = 0; i < 300; i++) ws.send(JSON.stringify({ type: 'runQuery', id: `q${i}`, query: q }));
          return ws;
        }),
      );
      // One 15 MB reply for each of the 40 sockets would already be 600 MB, about twice the bound
      // checked below, so a limit per connection alone would not pass.
      let peak = 0;
      for (let i = 0; i < 30; i++) {
        await new Promise((r) => setTimeout(r, 100));
        peak = Math.max(peak, heap() - before);
      }
      // Another account is still served.
      const other = await TestClient.connect(url);
      await other.request({ type: 'auth', idToken: 'token:someone' });
      expect(await other.request({ type: 'ping' })).toEqual({});
      other.close();
      // A few replies' worth for the account, not one per socket.
      expect(peak).toBeLessThan(300 * 1_048_576);

      for (const ws of sockets) ws.terminate();
      const until = Date.now() + 10_000;
      // Running out of time does not fail here; the checks on the budgets after it do.
      while (endpoint.connectionCount > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 500));
      // A closing client takes its bytes out of the tallies it shares. A remainder would count
      // against later clients although nobody holds that memory any more.
      expect(endpoint.budgets.groupCount).toBe(0);
      expect(endpoint.budgets.process.bytes).toBe(0);
      // The closed sockets' buffers are let go as their closes are worked through: on a busy machine
      // that takes a moment longer.
      let held = Infinity;
      // Collecting before each reading leaves only memory that is still referenced. The loop ends
      // early once enough is released; otherwise the last reading fails the check below.
      for (const end = Date.now() + 5_000; Date.now() < end;) {
        gc();
        held = heap() - before;
        if (held < 100 * 1_048_576) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(held).toBeLessThan(100 * 1_048_576);
    }, 60_000);
  },
);
