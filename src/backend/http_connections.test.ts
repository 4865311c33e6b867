/*
 * Checks the connection limits from the client's side: raw sockets talk to a real Fastify server
 * on the loopback, and the tests look at what came back and when the connection closed. `serve`
 * starts a server and fills the shared `app`, `limiter`, `port` and `heldGo`, so it must be
 * awaited before `hold` or `trickle` connects. `afterEach` destroys the sockets and closes the
 * server, so nothing is carried into the next test. The default cap and the client keys are
 * checked as plain functions, without a server.
 */
import { connect, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HTTP_CONNECTION_LIMITS,
  capConnectionsPerAddress,
  capOpenConnections,
  clientAddressOf,
  clientKeyOf,
  defaultMaxConnections,
  httpServerOptions,
  limitRequests,
  paceUploadBody,
  type RequestLimiter,
} from './http_connections';
import { writeAtPace, type Pace } from './paced_writes';

/**
 * Spread over the real limits, so those not named here keep their defaults. The time-outs are cut
 * to a second or less to keep the tests quick.
 */
const short = {
  ...HTTP_CONNECTION_LIMITS,
  headersTimeoutMs: 600,
  requestTimeoutMs: 1_000,
  keepAliveTimeoutMs: 500,
  checkIntervalMs: 100,
  uploadWindowMs: 1_000,
};

let app: FastifyInstance;
let limiter: RequestLimiter | undefined;
let port = 0;
/** Calls of `onTooSlow` of the `/upload` route's bodies. */
let tooSlow = 0;
const sockets: Socket[] = [];
/** Answers of `/held` requests wait until this is called. */
let letHeldGo = () => {};
/**
 * Replaced by each `serve`. Once let go it stays resolved, so later `/held` requests of the same
 * test are answered at once.
 */
let heldGo = Promise.resolve();

async function serve(limits = short) {
  // The executor runs at once, so `letHeldGo` belongs to this server before it takes a request.
  heldGo = new Promise<void>((r) => (letHeldGo = r));
  app = Fastify({ logger: false, ...httpServerOptions(limits) });
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.post('/echo', async (req) => req.body);
  app.get('/held', async () => {
    await heldGo;
    return { status: 'held' };
  });
  // An upload of up to 64 KiB, held to the upload's pace from its headers on.
  app.post(
    '/upload',
    {
      // `onRequest` runs before Fastify reads the body, which is why the pace can count from the
      // headers on.
      onRequest: (req, _reply, done) => {
        const { max } = req.query as { max?: string };
        paceUploadBody(req.raw, { maxBytes: Number(max ?? 64 * 1024), onTooSlow: () => tooSlow++ });
        done();
      },
    },
    async (req) => ({ size: JSON.stringify(req.body).length }),
  );
  limiter = limitRequests(app.server, limits);
  // Port 0 has the system pick a free one, read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over. They go before `app.close()`, which
  // could otherwise wait for a request still held open.
  for (const s of sockets.splice(0)) s.destroy();
  limiter?.stop();
  tooSlow = 0;
  await app?.close();
});

/** A socket that sends `text` and reports when the server closes it, with what it answered. */
function hold(text: string): Promise<{ socket: Socket; closed: Promise<{ ms: number; reply: string }> }> {
  // Resolves once the text is handed to the socket, not once it is answered. `closed` sits inside
  // an object so that awaiting `hold` does not also wait for the connection's end.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    const at = Date.now();
    let reply = '';
    socket.on('data', (c) => (reply += c.toString()));
    const closed = new Promise<{ ms: number; reply: string }>((done) =>
      socket.on('close', () => done({ ms: Date.now() - at, reply })),
    );
    // Rejects only while connecting. After that the listener still absorbs one error, such as a
    // reset by the server, that would otherwise be thrown.
    socket.once('error', reject);
    socket.once('connect', () => {
      if (text) socket.write(text);
      resolve({ socket, closed });
    });
  });
}

/**
 * Announces 1000 bytes and sends one, so the server is left waiting for the other 999.
 */
const slowBody =
  'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';

/** Sends a JSON body of `bytes` to `path` at `pace`; reports what came back once the connection closed. */
async function trickle(path: string, bytes: number, pace: Pace) {
  // The wrapping {"data":""} is 11 characters, so 60,000 bytes take 59,989 times "x". The
  // `/upload` route turns the parsed body back into the same text and so answers the same size.
  const body = JSON.stringify({ data: 'x'.repeat(bytes - 11) });
  const { socket, closed } = await hold(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  // Writing goes on at its pace even after the server has closed, which can raise errors that must
  // not end the test.
  socket.on('error', () => {});
  writeAtPace(socket, body, pace);
  return closed;
}

describe('slow and idle HTTP connections', () => {
  // The headers lack the blank line that ends them. A connection may be closed without any answer,
  // so the 408 is expected only where something came back.
  it('closes a body that never arrives, headers that never end and a silent connection, in seconds', async () => {
    await serve();
    const [body, headers, silent] = await Promise.all([
      hold(slowBody),
      hold('GET /healthz HTTP/1.1\r\nHost: x\r\n'),
      hold(''),
    ]);
    for (const { closed } of [body, headers, silent]) {
      const { ms, reply } = await closed;
      expect(ms).toBeLessThan(5_000);
      if (reply) expect(reply).toMatch(/^HTTP\/1\.1 408/);
    }
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    await serve();
    // Without a "Connection: close" header HTTP/1.1 keeps the connection open, so it is the
    // keep-alive time-out that ends it.
    const { closed } = await hold('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const { ms, reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeLessThan(5_000);
  });

  it('keeps answering the health check while thousands of slow bodies are held', async () => {
    // Longer time-outs than usual, so the slow bodies are still held when the health check is
    // asked.
    await serve({ ...short, requestTimeoutMs: 3_000, headersTimeoutMs: 2_000 });
    const held = [];
    // Ten rounds of 200, each connected before the next begins, so that few connects wait at any
    // moment.
    for (let i = 0; i < 2_000; i += 200)
      held.push(...(await Promise.all(Array.from({ length: 200 }, () => hold(slowBody)))));
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const results = await Promise.all(held.map((h) => h.closed));
    expect(Math.max(...results.map((r) => r.ms))).toBeLessThan(15_000);
  }, 40_000);

  // The last two columns are the expected status and the number of `onTooSlow` calls. The third
  // case gets 408 with no such call: it keeps the pace, but at 8 KiB/s its largest body of 8192
  // bytes would have been in after one second.
  it.each([
    ['an upload arriving steadily past the time of a request', '/upload', { perSecond: 20_000 }, 200, 0],
    ['an upload falling below its pace', '/upload', { everyMs: 300 }, 408, 1],
    [
      'an upload still arriving when its largest body would have',
      '/upload?max=8192',
      { perSecond: 20_000 },
      408,
      0,
    ],
    ['the same steady body to a route that takes no upload', '/echo', { perSecond: 20_000 }, 408, 0],
  ])('keeps the time of %s', async (_what, path, pace, status, slow) => {
    await serve();
    // 60 KB at 20 KB/s takes three times a request's time (1 s here), at over twice the pace (8 KiB/s).
    const { reply, ms } = await trickle(path, 60_000, pace);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    if (status === 200) {
      expect(reply).toContain('{"size":60000}');
      // Over 2,500 ms shows that the upload outlived the 1,000 ms of a plain request. The refused
      // ones must end before the 3 s that the whole body would take at 20,000 bytes a second.
      expect(ms).toBeGreaterThan(2_500);
    } else expect(ms).toBeLessThan(2_800);
    expect(tooSlow).toBe(slow);
  });

  it.each([
    [8, false],
    [9, true],
    [100, true],
  ])('answers %i requests sent at once on one connection, and closes it past 8', async (n, closed) => {
    await serve();
    // All requests leave in one write, without waiting for answers in between.
    const { closed: gone } = await hold('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(n));
    const { reply } = await gone;
    // Splitting at the status line gives one piece more than there are answers.
    const answers = reply.split('HTTP/1.1 200').length - 1;
    if (closed) expect(answers).toBeLessThan(n);
    else expect(answers).toBe(n);
  });

  it('runs with timeouts of seconds by default, the whole request timed by its own limits', () => {
    const o = httpServerOptions();
    expect(HTTP_CONNECTION_LIMITS.requestTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(o.http.headersTimeout).toBeLessThanOrEqual(HTTP_CONNECTION_LIMITS.requestTimeoutMs);
    expect(o.keepAliveTimeout).toBeLessThanOrEqual(10_000);
    // Node's own would end a steady upload at the time of any request.
    expect(o.requestTimeout).toBe(0);
  });
});

describe('connections per client address', () => {
  it('refuses connections beyond the cap and takes new ones once some have gone', async () => {
    await serve();
    const cap = capConnectionsPerAddress(app.server, 3, { capLoopback: true });
    const first = await Promise.all([1, 2, 3].map(() => hold('')));
    const fourth = await hold('');
    await fourth.closed;
    expect(cap.refused).toBe(1);
    expect(cap.held('127.0.0.1')).toBe(3);
    first[0].socket.destroy();
    await first[0].closed;
    // The client sees its own close before the server does; this gives the server time to free the
    // place.
    await new Promise((r) => setTimeout(r, 50));
    const health = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } });
    expect(health.status).toBe(200);
    cap.stop();
  });

  it('counts a connection held elsewhere (a live-data socket handed to a socket process) until released', async () => {
    await serve();
    const cap = capConnectionsPerAddress(app.server, 2, { capLoopback: true });
    const release = cap.hold('::ffff:127.0.0.1');
    await hold('');
    const refused = await hold('');
    await refused.closed;
    expect(cap.refused).toBe(1);
    release();
    // The second release must change nothing: one is still held, by the open socket.
    release();
    expect(cap.held('127.0.0.1')).toBe(1);
    expect(capConnectionsPerAddress(app.server, 2).hold('127.0.0.1')).toBeTypeOf('function');
    cap.stop();
  });

  // No connection is opened; `hold` does the counting. The first two addresses share 2001:db8:7:8
  // and the third does not, and the addresses asked for were never held themselves.
  it('counts the addresses of one IPv6 /64 network together', async () => {
    await serve();
    const cap = capConnectionsPerAddress(app.server, 2);
    cap.hold('2001:db8:7:8::1');
    cap.hold('2001:db8:7:8:ffff::2');
    cap.hold('2001:db8:7:9::1');
    expect(cap.held('2001:db8:7:8::99')).toBe(2);
    expect(cap.held('2001:db8:7:9::5')).toBe(1);
    cap.stop();
  });

  it('leaves the loopback uncapped unless asked, and reads IPv4 in IPv6 as IPv4', async () => {
    await serve();
    const cap = capConnectionsPerAddress(app.server, 1);
    await Promise.all([1, 2, 3].map(() => hold('')));
    expect(cap.refused).toBe(0);
    expect(clientAddressOf('::ffff:10.0.0.7')).toBe('10.0.0.7');
    cap.stop();
  });
});

describe('connections in all', () => {
  // Time-outs far longer than the tests, so a connection that closes early was closed by the cap.
  const slow = { ...short, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, keepAliveTimeoutMs: 20_000 };
  // Also sets connections apart in age, since the cap picks the oldest first.
  const pause = (ms = 80) => new Promise((r) => setTimeout(r, ms));
  // Polls because the server may count a connection a little after the client sees it open.
  const open = (cap: { open: number }, n: number) => expect.poll(() => cap.open).toBe(n);

  it('drops the oldest unfinished request for a new connection, never one that has arrived whole', async () => {
    await serve(slow);
    const cap = capOpenConnections(app.server, { max: 3 });
    // Whole, and waiting for its answer: the oldest connection, but never dropped.
    const whole = await hold('GET /held HTTP/1.1\r\nHost: x\r\n\r\n');
    await pause();
    const silent = await hold('');
    await pause();
    const slowBody_ = await hold(slowBody);
    await open(cap, 3);

    // With three open at a cap of 3, the fourth pushes out `silent`, the oldest unfinished one,
    // which gets no answer; the fifth then pushes out the slow body.
    const fourth = await hold('');
    const { reply: silentReply } = await silent.closed;
    expect(silentReply).toBe('');
    await pause();
    const fifth = await hold('');
    await slowBody_.closed;
    expect(cap.dropped).toBe(2);

    // Its answer sent, the kept-alive connection is idle: the newest unfinished one now.
    letHeldGo();
    await pause();
    // The sixth pushes out `fourth`, although `whole` connected long before it; the health check
    // then pushes out `fifth`.
    const sixth = await hold('');
    await fourth.closed;
    await pause();
    expect(whole.socket.destroyed).toBe(false);
    const health = await hold('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await health.closed).reply).toMatch(/^HTTP\/1\.1 200/);
    await fifth.closed;
    expect(sixth.socket.destroyed).toBe(false);
    expect(cap.refused).toBe(0);
    cap.stop();
  });

  it('refuses a new connection when every open one has arrived whole', async () => {
    await serve(slow);
    const cap = capOpenConnections(app.server, { max: 2 });
    const held = await Promise.all([1, 2].map(() => hold('GET /held HTTP/1.1\r\nHost: x\r\n\r\n')));
    await open(cap, 2);
    // `open` counts connections whether or not their requests are in, so this gives both time to
    // arrive whole.
    await pause();
    const refused = await hold('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await refused.closed).reply).toBe('');
    expect(cap.refused).toBe(1);
    letHeldGo();
    for (const h of held) h.socket.destroy();
    await open(cap, 0);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } });
    expect(health.status).toBe(200);
    cap.stop();
  });

  it('closes unfinished requests sooner while near the cap', async () => {
    await serve(slow);
    // Near the cap means 0.4 of 10, so four open connections. The first two stay below that and
    // outlive the 300 ms unharmed.
    const cap = capOpenConnections(app.server, {
      max: 10,
      nearShare: 0.4,
      pressureTimeoutMs: 300,
      checkIntervalMs: 50,
    });
    const early = await Promise.all([hold(slowBody), hold('')]);
    await pause(600);
    expect(early.map((h) => h.socket.destroyed)).toEqual([false, false]);
    // Four open: near the cap, the two past the shorter time-out go, and the server is no longer near.
    const later = await Promise.all([hold(slowBody), hold('GET /held HTTP/1.1\r\nHost: x\r\n\r\n')]);
    for (const h of early) expect((await h.closed).ms).toBeLessThan(2_000);
    // With `early` gone only two are open, so the later slow body may also pass 300 ms without
    // being closed.
    await pause(600);
    expect(later.map((h) => h.socket.destroyed)).toEqual([false, false]);
    expect(cap.dropped).toBe(2);
    letHeldGo();
    cap.stop();
  });

  it('hands a request under way to the holder with its own deadline, and closes a silent connection', async () => {
    await serve(slow);
    let clock = 1_000;
    const taken: number[] = [];
    // The clock is moved by hand, so the deadlines are exact: headers begun at 1,000 may last
    // until 6,000, and a body begun at 3,000 until 12,000.
    const cap = capOpenConnections(
      app.server,
      {
        max: 3,
        timeouts: { headersTimeoutMs: 5_000, requestTimeoutMs: 9_000 },
        // Takes it as the real holder would, leaving the connection open for its client.
        holder: { ready: () => true, take: (_socket, deadline) => taken.push(deadline) > 0 },
      },
      () => clock,
    );
    const headers = await hold('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await pause();
    clock = 2_000;
    const silent = await hold('');
    await pause();
    clock = 3_000;
    const body = await hold(slowBody);
    await open(cap, 3);
    // Each new connection pushes out the oldest unfinished one: the headers go to the holder, the
    // silent one is closed, the body goes to the holder.
    for (let i = 0; i < 3; i++) {
      await hold('');
      await pause();
    }
    await silent.closed;
    expect(taken).toEqual([1_000 + 5_000, 3_000 + 9_000]);
    expect([headers.socket.destroyed, body.socket.destroyed]).toEqual([false, false]);
    // Connections handed over count as dropped too.
    expect(cap.dropped).toBe(3);
    cap.stop();
  });

  it('near the cap, keeps requests under way while the holder is busy, and closes them when none is ready', async () => {
    await serve(slow);
    let ready = true;
    let takes = false;
    const cap = capOpenConnections(app.server, {
      max: 10,
      nearShare: 0.4,
      pressureTimeoutMs: 300,
      checkIntervalMs: 50,
      holder: { ready: () => ready, take: () => takes },
    });
    const bodies = await Promise.all([hold(slowBody), hold(slowBody)]);
    const silent = await Promise.all([hold(''), hold('')]);
    // The holder is ready but takes nothing, so all four stay well past the 300 ms, the silent
    // ones included.
    await pause(600);
    expect(cap.open).toBe(4);
    takes = true;
    // A connection handed over no longer counts as open here, though its socket stays open for the
    // client.
    await open(cap, 0);
    for (const h of silent) await h.closed;
    expect(bodies.map((h) => h.socket.destroyed)).toEqual([false, false]);

    // With no holder ready, four slow bodies reach the near share and are closed instead of kept.
    ready = false;
    const more = await Promise.all([1, 2, 3, 4].map(() => hold(slowBody)));
    for (const h of more) expect((await h.closed).ms).toBeLessThan(2_000);
    cap.stop();
  });

  it('near the cap, keeps an upload that keeps its pace, and ends it when it falls below', async () => {
    // `trickle` waits for the connection to close, so the keep-alive time is short again; with 20
    // s the steady upload would hold up the test after its answer.
    await serve({ ...slow, keepAliveTimeoutMs: 500, uploadWindowMs: 1_000 });
    const cap = capOpenConnections(app.server, {
      max: 10,
      nearShare: 0.3,
      pressureTimeoutMs: 300,
      checkIntervalMs: 50,
    });
    // Together with the two uploads this makes three open, the near share of 0.3 of 10.
    const plain = await hold(slowBody);
    const [steady, dribble] = await Promise.all([
      trickle('/upload', 40_000, { perSecond: 20_000 }),
      trickle('/upload', 40_000, { everyMs: 300 }),
    ]);
    expect((await plain.closed).ms).toBeLessThan(1_000);
    expect(steady.reply).toMatch(/^HTTP\/1\.1 200/);
    expect(dribble.reply).toMatch(/^HTTP\/1\.1 408/);
    // The dribbling upload lasts for about its window of 1,000 ms rather than the 300 ms of the
    // plain body, and only the plain one counts as dropped by the cap.
    expect(dribble.ms).toBeGreaterThan(900);
    expect(cap.dropped).toBe(1);
    cap.stop();
  });

  // Three quarters of the limit, at least 64 and at most 50,000: 1,024 gives 768, while 50 would
  // give 37 and is raised to 64. Without a known limit it is 10,000.
  it.each([
    [20_000, 15_000],
    [1_024, 768],
    [50, 64],
    [1_048_576, 50_000],
    [null, 10_000],
  ])('takes %s open files as a cap of %i by default', (limit, cap) => {
    expect(defaultMaxConnections(limit)).toBe(cap);
  });
});

describe('clientKeyOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:7:8::1', '2001:db8:7:8::/64'],
    ['2001:0db8:0007:0008:ffff:0:0:1', '2001:db8:7:8::/64'],
    ['2001:db8:7:8:1:2:3:4', '2001:db8:7:8::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['1:2:3:4:5:6:192.0.2.1', '1:2:3:4::/64'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKeyOf(address)).toBe(key);
  });
});
