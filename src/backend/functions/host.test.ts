/*
 * Exercises the functions host from a client's side: envelopes, statuses, limits, idempotent
 * repeats, log lines and upload slots. `testFunctions` holds small handlers that each provoke one
 * behaviour, and `start` serves them from a fresh app, signs up one account and fills `h`,
 * `idToken` and `uid`, which `call` reads. Every test begins on such an app with default options;
 * one that needs limits, a hook or a port closes it and starts another. Envelope tests inject
 * their requests, while the HTTP and upload suites write to raw sockets, where partial bodies and
 * closed connections can be seen.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AUTH_PATHS, sessionReplySchema } from '../../protocol/auth_wire';
import { startAuth, type AuthHarness } from '../auth/testing';
import type { DocDbAdmin } from '../docdb/admin';
import { DocDbError } from '../../protocol/docdb_errors';
import { FUNCTION_STATUS, FunctionError, type FunctionErrorCode } from './function_error';
import { createFunctionsHost, type FunctionsHostOptions } from './host';
import { defineFunction, requireCaller, type CallableFunction } from './types';
import { INT64_TYPE } from './wire';
import { clientAddressBehind, proxyTrust } from '../trusted_proxy';
import { HTTP_CONNECTION_LIMITS, limitRequests, type RequestLimiter } from '../http_connections';
import { writeAtPace, type Pace } from '../paced_writes';

interface CallBody {
  result?: unknown;
  error?: { status: string; message: string; details?: Record<string, unknown> };
}

/**
 * Request ids whose `addEntry` work really ran. The push sits inside `execute`, so a replayed
 * reply adds nothing here.
 */
const executions: string[] = [];
/** Why each waiting call's signal was aborted, and what a late reader of the signal saw. */
const aborts: string[] = [];

const testFunctions: CallableFunction[] = [
  defineFunction({
    name: 'echo',
    allowSignedOut: true,
    schema: z.unknown(),
    // Returns the data as the handler received it, after decoding, together with the caller, so
    // one call shows both. A signed-out caller becomes null and stays visible in the JSON.
    handler: (data, ctx) => ({ data, caller: ctx.caller?.uid ?? null }),
  }),
  defineFunction({
    name: 'whoAmI',
    schema: z.strictObject({}),
    handler: (_data, ctx) => ({ uid: requireCaller(ctx) }),
  }),
  defineFunction({
    name: 'fail',
    allowSignedOut: true,
    schema: z.strictObject({ code: z.string(), reason: z.string().optional() }),
    // The schema takes any text as the code, but the `FunctionError` constructor throws a
    // `TypeError` for one that is not in `FUNCTION_STATUS`, so tests must pass real codes. Without
    // a reason the error has no details at all.
    handler: (data) => {
      throw data.reason
        ? FunctionError.reason(data.code as FunctionErrorCode, data.reason, 'refused')
        : new FunctionError(data.code as FunctionErrorCode, 'refused');
    },
  }),
  defineFunction({
    name: 'crash',
    allowSignedOut: true,
    schema: z.object({ secret: z.string() }),
    // The request's own text goes into the error message on purpose: if the message reached the
    // reply or the log, the test would find the secret there.
    handler: (data) => {
      throw new Error(`boom ${data.secret}`);
    },
  }),
  defineFunction({
    name: 'throwValue',
    allowSignedOut: true,
    schema: z.strictObject({ kind: z.enum(['undefined', 'null', 'text']) }),
    // Rejects with the bare value instead of an `Error`. Reading a property such as `code` from
    // undefined or null would itself throw, so these kinds check that the failure path copes with
    // them.
    handler: ({ kind }) => Promise.reject({ undefined: undefined, null: null, text: 'oops' }[kind]),
  }),
  defineFunction({
    name: 'contended',
    allowSignedOut: true,
    schema: z.strictObject({}),
    // A `DocDbError` is not a `FunctionError`, yet its code has to reach the client as ABORTED and
    // not as an internal failure.
    handler: () => Promise.reject(new DocDbError('aborted', 'The transaction met another')),
  }),
  defineFunction({
    name: 'values',
    allowSignedOut: true,
    schema: z.strictObject({ kind: z.enum(['number', 'null', 'undefined', 'bigint', 'nested']) }),
    // 2^53 + 1 is the first whole number a double cannot hold, so a bigint that passed through
    // `number` on its way out would come back as 9007199254740992. The nested value puts a bigint
    // inside a list and an undefined key inside an object.
    handler: ({ kind }) =>
      ({
        number: 5,
        null: null,
        undefined: undefined,
        bigint: 2n ** 53n + 1n,
        nested: { list: [1n, { skip: undefined, keep: 'x' }] },
      })[kind],
  }),
  defineFunction({
    name: 'slow',
    allowSignedOut: true,
    timeoutMs: 50,
    schema: z.unknown(),
    handler: (_d, ctx) =>
      new Promise((resolve) => {
        // The timer outlasts the 50 ms time-out by far. The abort clears it and leaves the promise
        // unsettled, so the answer cannot come from the handler.
        const t = setTimeout(() => resolve('late'), 5_000);
        ctx.signal.addEventListener('abort', () => clearTimeout(t));
      }),
  }),
  defineFunction({
    name: 'hang',
    allowSignedOut: true,
    schema: z.unknown(),
    handler: (_d, ctx) =>
      new Promise((resolve) => {
        // Settles on abort alone, and records the code of the signal's reason, which tells a
        // client that went away from a time-out.
        ctx.signal.addEventListener('abort', () => {
          aborts.push((ctx.signal.reason as FunctionError).code);
          resolve(null);
        });
      }),
  }),
  defineFunction({
    name: 'lateSignal',
    allowSignedOut: true,
    timeoutMs: 20,
    schema: z.unknown(),
    handler: async (_d, ctx) => {
      // Wakes at 60 ms, well after the 20 ms time-out, and reads the signal without having
      // listened to it. This works because an aborted signal keeps its reason.
      await new Promise((r) => setTimeout(r, 60));
      aborts.push(`late:${(ctx.signal.reason as FunctionError).code}`);
    },
  }),
  defineFunction({
    name: 'upload',
    maxBodyBytes: 8 * 1024 * 1024,
    schema: z.strictObject({ photo: z.string() }),
    handler: ({ photo }) => ({ size: photo.length }),
  }),
  defineFunction({
    name: 'photo',
    upload: true,
    // Takes the place of the general refusal for a caller without a token, so the client receives
    // a reason code it can explain.
    signedOutRefusal: () => FunctionError.reason('unauthenticated', 'auth-required'),
    maxBodyBytes: 8 * 1024 * 1024,
    schema: z.strictObject({ image: z.string() }),
    handler: ({ image }) => ({ size: image.length }),
  }),
  defineFunction({
    name: 'strictRefusal',
    allowSignedOut: true,
    schema: z.strictObject({ n: z.number().int() }),
    // Used when the schema refuses the data, in place of the general "Invalid request data."
    // answer.
    invalidRequest: () => FunctionError.reason('invalid-argument', 'bad-n'),
    handler: ({ n }) => n,
  }),
  defineFunction({
    name: 'addEntry',
    schema: z.strictObject({ requestId: z.string().uuid(), amount: z.number().int() }),
    handler: async (data, ctx) => {
      // The whole request is the content that a repeat is compared with. `replayed` is added
      // outside the stored reply, so a repeat returns the same `requestId` and `total` with a
      // different flag.
      const { reply, replayed } = await ctx.idempotency.run({
        requestId: data.requestId,
        content: data,
        conflict: () => FunctionError.reason('failed-precondition', 'request-id-reused'),
        execute: async () => {
          executions.push(data.requestId);
          // Keeps the work open for 20 ms so that simultaneous repeats arrive while the first is
          // still running, not after its reply is stored.
          await new Promise((r) => setTimeout(r, 20));
          return { requestId: data.requestId, total: data.amount * 2 };
        },
      });
      return { ...reply, replayed };
    },
  }),
];

let h: AuthHarness;
let idToken: string;
let uid: string;

/**
 * Replaces `h`, `idToken` and `uid`, so a test that restarts must close the old harness first and
 * read the token afterwards. `extra` runs before the host is registered. The host takes its time
 * from the harness's clock, which lets tests refill a rate limit by advancing it. None of the test
 * functions touches the database, so an empty object stands in for it.
 */
async function start(
  rateLimit?: { perSecond: number; burst: number },
  extra?: (app: FastifyInstance) => void,
  more: Pick<FunctionsHostOptions, 'uploadSlots' | 'uploadRateLimit' | 'clientAddress'> = {},
) {
  h = await startAuth({}, (app, auth, dataDir, clock) => {
    extra?.(app);
    const host = createFunctionsHost({
      dataDir,
      logger: app.log,
      auth,
      db: {} as DocDbAdmin,
      mailer: { send: async () => {}, close() {} },
      functions: testFunctions,
      now: clock.now,
      rateLimit,
      ...more,
    });
    host.register(app);
    return () => host.close();
  });
  const res = await h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signUp,
    payload: { email: 'anna@example.com', password: 'secret-1' },
  });
  const session = sessionReplySchema.parse(res.json());
  idToken = session.idToken;
  uid = session.account.uid;
}

beforeEach(async () => {
  // The handlers push to these very arrays, so they are emptied in place and not replaced.
  executions.length = 0;
  aborts.length = 0;
  await start();
});
afterEach(async () => {
  await h.close();
});

interface CallOptions {
  token?: string | null;
  raw?: string | Buffer;
  contentType?: string;
  method?: 'POST' | 'GET';
  region?: string;
  /** The client's address (the injected request's socket). */
  from?: string;
  headers?: Record<string, string>;
}

async function call(name: string, data: unknown, o: CallOptions = {}) {
  // An absent token means the signed-up account's, while null means no authorization header. Using
  // `??` here would turn null into the account's token and sign the caller in.
  const token = o.token === undefined ? idToken : o.token;
  const res = await h.app.inject({
    method: o.method ?? 'POST',
    url: `/functions/${o.region ?? 'europe-west1'}/${name}`,
    ...(o.from ? { remoteAddress: o.from } : {}),
    headers: {
      'content-type': o.contentType ?? 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...o.headers,
    },
    payload: o.raw ?? JSON.stringify({ data }),
  });
  return { status: res.statusCode, body: res.json<CallBody>() };
}

describe('success envelopes', () => {
  // JSON has no undefined, so a handler that returns nothing must still answer with an explicit
  // null. A bigint travels as a wrapper holding its decimal text, inside lists too, and an
  // undefined key within an object is dropped.
  it.each([
    ['number', 5],
    ['null', null],
    ['undefined', null],
    ['bigint', { '@type': INT64_TYPE, value: '9007199254740993' }],
    ['nested', { list: [{ '@type': INT64_TYPE, value: '1' }, { keep: 'x' }] }],
  ])('a %s reply travels as {"result": …}', async (kind, expected) => {
    expect(await call('values', { kind })).toEqual({ status: 200, body: { result: expected } });
  });

  it('passes the data unchanged and decodes 64-bit wrappers in it', async () => {
    const data = { list: [1, 'a', null, { b: true }], big: { '@type': INT64_TYPE, value: '42' } };
    const res = await call('echo', data, { token: null });
    // The wrapped 42 reaches the handler as an ordinary number, while everything beside it is
    // unchanged.
    expect(res.body).toEqual({ result: { data: { ...data, big: 42 }, caller: null } });
    expect((await call('echo', ['x'])).body.result).toEqual({ data: ['x'], caller: uid });
  });
});

describe('error envelopes', () => {
  // The list is taken from the table itself, so a code added there is tested without a change
  // here.
  const codes = Object.keys(FUNCTION_STATUS).filter((c) => c !== 'ok') as FunctionErrorCode[];

  it.each(codes.map((c) => [c, FUNCTION_STATUS[c].name, FUNCTION_STATUS[c].http] as const))(
    '%s answers status %s with HTTP %i',
    async (code, status, http) => {
      const res = await call('fail', { code, reason: 'some-reason' });
      expect(res).toEqual({
        status: http,
        body: { error: { status, message: 'refused', details: { reason: 'some-reason' } } },
      });
    },
  );

  it('leaves details out when a refusal has none', async () => {
    expect((await call('fail', { code: 'permission-denied' })).body).toEqual({
      error: { status: 'PERMISSION_DENIED', message: 'refused' },
    });
  });

  // `echo` accepts any data and any caller, so neither its schema nor a missing sign-in can cause
  // these refusals. They come from reading the request.
  it.each([
    ['a body that is not JSON', { raw: '{"data": ' }],
    ['a JSON array', { raw: '[1]' }],
    ['no data key', { raw: '{"result": 1}' }],
    ['an extra key', { raw: '{"data": 1, "more": 2}' }],
    ['an empty body', { raw: '' }],
    ['invalid UTF-8', { raw: Buffer.from([0x7b, 0x22, 0x64, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }],
    ['a non-JSON content type', { contentType: 'text/plain' }],
    ['a GET', { method: 'GET' as const, raw: undefined }],
    ['a malformed 64-bit wrapper', { raw: JSON.stringify({ data: { '@type': INT64_TYPE, value: 'x1' } }) }],
  ])('refuses %s as invalid-argument', async (_name, o) => {
    const res = await call('echo', { a: 1 }, o);
    expect(res.status).toBe(400);
    expect(res.body.error?.status).toBe('INVALID_ARGUMENT');
  });

  // A wrong region gets the same answer as a wrong name, with no details that would tell the two
  // apart.
  it.each([
    ['an unknown name', 'nope', 'europe-west1'],
    ['an unknown region', 'echo', 'us-central1'],
  ])('answers %s with a bare not-found', async (_n, name, region) => {
    const res = await call(name, {}, { region });
    expect(res).toEqual({
      status: 404,
      body: { error: { status: 'NOT_FOUND', message: 'Function not found.' } },
    });
  });

  it.each([
    ['no token', null],
    ['a tampered token', 'x' + 'y'.repeat(20)],
  ])('refuses a call with %s to a function that needs a caller', async (_n, token) => {
    const res = await call('whoAmI', {}, { token });
    expect(res.status).toBe(401);
    expect(res.body.error?.status).toBe('UNAUTHENTICATED');
  });

  it('refuses an invalid token even where signing out is allowed', async () => {
    // A damaged token is refused outright. The call does not fall back to being signed out,
    // although `echo` would accept that.
    expect((await call('echo', 1, { token: idToken.slice(0, -2) })).status).toBe(401);
  });

  it('refuses a call after the session has ended', async () => {
    // The token is the one issued at sign-up and the clock has not been moved, so the refusal has
    // to come from the ended session and not from the token's age.
    await h.auth.admin.revokeSessions(uid);
    expect((await call('whoAmI', {})).status).toBe(401);
  });

  it('refuses a body over the limit, and honours a raised limit', async () => {
    // The text alone is 262,144 bytes, and the JSON around it adds 11, which makes a body of
    // 262,155.
    const big = 'a'.repeat(256 * 1024);
    const refused = await call('echo', big);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      details: { reason: 'request-too-large' },
    });
    expect((await call('upload', { photo: 'p'.repeat(5 * 1024 * 1024) })).body).toEqual({
      result: { size: 5 * 1024 * 1024 },
    });
    // The limit covers the whole body, not the photo. A photo of exactly 8 MiB is 8,388,608
    // characters, and the 21 characters of JSON around it take the body over.
    expect((await call('upload', { photo: 'p'.repeat(8 * 1024 * 1024) })).status).toBe(400);
  });

  it.each([
    [
      'a data type the schema refuses',
      'fail',
      { code: 5 },
      { status: 'INVALID_ARGUMENT', message: 'Invalid request data.' },
    ],
    ['a key a strict schema does not know', 'whoAmI', { extra: 1 }, { status: 'INVALID_ARGUMENT' }],
    [
      'the function’s own refusal',
      'strictRefusal',
      { n: 1.5 },
      { status: 'INVALID_ARGUMENT', details: { reason: 'bad-n' } },
    ],
  ])('refuses %s', async (_n, name, data, error) => {
    const res = await call(name, data);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject(error);
  });

  it('hides an unexpected failure behind "internal"', async () => {
    const res = await call('crash', { secret: 'tajne-123' });
    expect(res).toEqual({ status: 500, body: { error: { status: 'INTERNAL', message: 'internal' } } });
    // The reply and the log are checked separately, since a message kept from the client could
    // still be written to the log.
    expect(h.log.text()).not.toContain('tajne-123');
  });

  it('answers a transaction that kept meeting others as "aborted", which may be tried again', async () => {
    const res = await call('contended', {});
    expect(res.status).toBe(409);
    expect(res.body.error).toMatchObject({ status: 'ABORTED' });
  });

  it.each(['undefined', 'null', 'text'])(
    'hides a failure with a thrown %s behind "internal"',
    async (kind) => {
      const res = await call('throwValue', { kind });
      expect(res).toEqual({ status: 500, body: { error: { status: 'INTERNAL', message: 'internal' } } });
      expect(h.log.text()).not.toContain('oops');
    },
  );

  it('answers deadline-exceeded when a handler overruns its time-out', async () => {
    const res = await call('slow', {});
    expect(res).toEqual({
      status: 504,
      body: { error: { status: 'DEADLINE_EXCEEDED', message: 'deadline-exceeded' } },
    });
  });

  it('hands a handler that looks at its signal after the time-out an aborted one', async () => {
    expect((await call('lateSignal', {})).status).toBe(504);
    // The answer goes out at about 20 ms and the handler records its finding at about 60 ms, so
    // the array has to be polled.
    await expect.poll(() => aborts).toEqual(['late:deadline-exceeded']);
  });

  it('limits the calls of one caller', async () => {
    await h.close();
    // A burst of 3 lets three calls through and refuses the fourth. The signed-out call still
    // passes because it is not counted with the account's, and 1000 ms at one call a second earns
    // back the one call made at the end.
    await start({ perSecond: 1, burst: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call('whoAmI', {})).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await call('echo', 1, { token: null })).status).toBe(200);
    h.clock.advance(1000);
    expect((await call('whoAmI', {})).status).toBe(200);
  });

  it('limits the signed-out calls of one IPv6 network as those of one client', async () => {
    await h.close();
    await start({ perSecond: 1, burst: 3 });
    const statuses = [];
    // These addresses differ in their last group alone and so share one network's count. The
    // address tried afterwards differs in its fourth group, which makes it another network with a
    // full burst.
    for (let i = 1; i <= 4; i++)
      statuses.push((await call('echo', 1, { token: null, from: `2001:db8:7:8::${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await call('echo', 1, { token: null, from: '2001:db8:7:9::1' })).status).toBe(200);
  });

  it('counts signed-out calls through a trusted proxy by the client it forwards', async () => {
    await h.close();
    // Loopback is the trusted proxy here, so calls arriving from it are counted by the forwarded
    // address: the third call for one client is refused while another client still has its burst.
    const trust = proxyTrust(['loopback']);
    await start({ perSecond: 1, burst: 2 }, undefined, {
      clientAddress: (req) => clientAddressBehind(req, trust),
    });
    const via = (client: string, from = '127.0.0.1') =>
      call('echo', 1, { token: null, from, headers: { 'x-forwarded-for': client } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await via('198.51.100.7')).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await via('198.51.100.8')).status).toBe(200);
    // A client that is not a proxy is itself, whatever it forwards.
    for (let i = 0; i < 2; i++) expect((await via(`198.51.100.${20 + i}`, '203.0.113.5')).status).toBe(200);
    // The two calls before this one forwarded different addresses from the same untrusted socket.
    // They were counted together and used up the burst of 2, so a third forwarded address does not
    // help.
    expect((await via('198.51.100.30', '203.0.113.5')).status).toBe(429);
  });
});

describe('idempotency', () => {
  const requestId = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('answers a repeat with the first reply and refuses the id with other content', async () => {
    const first = await call('addEntry', { requestId, amount: 2 });
    expect(first.body).toEqual({ result: { requestId, total: 4, replayed: false } });
    // The keys come in the other order and the request still counts as the same content. The
    // amount of 2 gives the total 4 both times.
    const repeat = await call('addEntry', { amount: 2, requestId });
    expect(repeat.body).toEqual({ result: { requestId, total: 4, replayed: true } });
    const other = await call('addEntry', { requestId, amount: 3 });
    expect(other.body.error).toMatchObject({
      status: 'FAILED_PRECONDITION',
      details: { reason: 'request-id-reused' },
    });
    // One entry for three calls: neither the replay nor the refused reuse of the id ran the work.
    expect(executions).toEqual([requestId]);
  });

  it('runs simultaneous repeats once', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => call('addEntry', { requestId, amount: 1 })));
    // Which of the three runs first is left open, so the flags are sorted. As text, "false" comes
    // before "true".
    expect(replies.map((r) => (r.body.result as { replayed: boolean }).replayed).sort()).toEqual([
      false,
      true,
      true,
    ]);
    expect(executions).toHaveLength(1);
  });

  it('keeps the ids of different callers apart', async () => {
    const other = sessionReplySchema.parse(
      (
        await h.app.inject({
          method: 'POST',
          url: AUTH_PATHS.signUp,
          payload: { email: 'b@example.com', password: 'secret-1' },
        })
      ).json(),
    );
    await call('addEntry', { requestId, amount: 1 });
    // The same id with another amount would be a conflict for the first caller. For the second it
    // is a new request, with its own total of 5 × 2 = 10.
    const theirs = await call('addEntry', { requestId, amount: 5 }, { token: other.idToken });
    expect(theirs.body.result).toEqual({ requestId, total: 10, replayed: false });
  });
});

describe('logs', () => {
  it('record name, caller, duration and outcome, never the request data', async () => {
    await call('echo', { note: 'prywatna-notatka' });
    await call('fail', { code: 'aborted' }, { token: null });
    // Other log lines, such as those of the sign-up, are filtered out. Comparing the whole array
    // then also checks that each call wrote exactly one line, in order.
    const entries = h.log.lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'function call');
    expect(entries).toEqual([
      expect.objectContaining({ fn: 'echo', caller: uid, outcome: 'ok', durationMs: expect.any(Number) }),
      expect.objectContaining({ fn: 'fail', caller: null, outcome: 'aborted' }),
    ]);
    expect(h.log.text()).not.toContain('prywatna-notatka');
  });
});

/** One raw HTTP/1.1 exchange: what came back, and whether the server closed the connection. */
function exchange(
  port: number,
  steps: (string | number | 'hang up')[],
): Promise<{ status: number; head: string; body: string; closed: boolean }> {
  // Steps run in order: text is written as it stands, a number waits that many milliseconds, and
  // 'hang up' destroys the socket at once. Otherwise the server has 150 ms after the last step to
  // answer and, where it means to, to close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let closed = false;
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    // This event comes from the server ending its side. The `destroy` in `finish` does not raise
    // it, so `closed` tells who ended the connection.
    socket.on('end', () => (closed = true));
    socket.on('error', reject);
    const finish = () => {
      socket.destroy();
      // Splits at the first blank line. When two answers arrive on one connection, `body` runs on
      // into the head of the second, so callers should rely on single exchanges.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1] ?? 0), head: head.toLowerCase(), body, closed });
    };
    void (async () => {
      for (const step of steps) {
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else if (step === 'hang up') return finish();
        else socket.write(step, 'latin1');
      }
      await new Promise((r) => setTimeout(r, 150));
      finish();
    })();
  });
}

function post(path: string, body: string, headers: Record<string, string | number> = {}): string {
  // Given headers are spread last and win over the defaults, so a caller can state a
  // `content-length` other than that of the body, as `upload` does to promise bytes it sends
  // later.
  const all = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers };
  const lines = Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`);
  return `POST ${path} HTTP/1.1\r\nhost: x\r\n${lines.join('')}\r\n${body}`;
}

function chunked(path: string, body: string, chunkSize: number): string {
  let text = `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n`;
  for (let i = 0; i < body.length; i += chunkSize) {
    const chunk = body.slice(i, i + chunkSize);
    // Each chunk is preceded by its length in hexadecimal: 65,536 characters are announced as
    // 10000. A body of 24 characters in chunks of 5 goes out as four chunks of 5 and one of 4,
    // before the empty chunk that ends it. Lengths count characters, so the body must be ASCII.
    text += `${chunk.length.toString(16)}\r\n${chunk}\r\n`;
  }
  return `${text}0\r\n\r\n`;
}

describe('over HTTP', () => {
  const echo = '/functions/europe-west1/echo';
  let port: number;
  let routed: string[];

  beforeEach(async () => {
    await h.close();
    routed = [];
    // The hook notes the requests that reach the framework's routing, which is how a test can tell
    // that a call was answered earlier.
    await start(undefined, (app) => app.addHook('onRequest', async (req) => void routed.push(req.method)));
    port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
    // The sign-up inside `start` has passed through the hook as well, so its entry is dropped.
    routed.length = 0;
  });

  const tooLarge = JSON.stringify({ data: 'a'.repeat(300 * 1024) });
  // The last column says whether the server closes the connection after its answer. Body bytes
  // left unread on an open connection could otherwise be taken for the start of the next request.
  it.each([
    ['a JSON body', post(echo, '{"data":1}'), 200, '{"result":{"data":1,"caller":null}}', false],
    ['a query string', post(`${echo}?x=1`, '{"data":1}'), 200, '"data":1', false],
    ['an escaped name', post('/functions/europe-west1/ech%6F', '{"data":1}'), 200, '"data":1', false],
    [
      'a charset',
      post(echo, '{"data":1}', { 'content-type': 'application/json; charset=utf-8' }),
      200,
      '',
      false,
    ],
    ['a chunked body', chunked(echo, '{"data":{"a":"chunked"}}', 5), 200, '{"a":"chunked"}', false],
    ['a chunked body over the limit', chunked(echo, tooLarge, 65536), 400, 'request-too-large', true],
    ['a declared length over the limit', post(echo, tooLarge), 400, 'request-too-large', true],
    [
      'text/plain',
      post(echo, '{"data":1}', { 'content-type': 'text/plain' }),
      400,
      'must be application/json',
      true,
    ],
    [
      'a body without a content type',
      post(echo, '{"data":1}', { 'content-type': '' }).replace('content-type: \r\n', ''),
      400,
      'must be application/json',
      true,
    ],
    [
      'a malformed content type',
      post(echo, '{"data":1}', { 'content-type': 'application/json; foo' }),
      400,
      '"Bad request."',
      false,
    ],
    ['a GET', `GET ${echo} HTTP/1.1\r\nhost: x\r\n\r\n`, 400, 'invalid method', false],
  ])('answers %s', async (_name, request, status, text, closed) => {
    const res = await exchange(port, [request]);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
    expect(res.head).toContain('cache-control: no-store');
    expect(res.closed).toBe(closed);
  });

  it('answers HEAD with the status and headers of a refusal and no body', async () => {
    const res = await exchange(port, [`HEAD ${echo} HTTP/1.1\r\nhost: x\r\n\r\n`]);
    expect(res.status).toBe(400);
    // The length is that of the body the refusal would have had. HTTP lets a HEAD answer state it
    // while sending none of it.
    expect(res.head).toContain('content-length: 79');
    expect(res.body).toBe('');
  });

  it('answers a POST to a served function before the framework routes it', async () => {
    // Both requests go out on one connection. The call to `echo` does not reach the hook and the
    // unknown name does, which leaves one entry in `routed`, though both are logged as function
    // calls.
    await exchange(port, [post(echo, '{"data":1}'), post('/functions/europe-west1/nope', '{"data":1}')]);
    expect(routed).toEqual(['POST']);
    expect(h.log.lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'function call')).toHaveLength(2);
  });

  it('logs a call whose client hangs up mid-body, and goes on serving', async () => {
    // The header promises 20 bytes and 15 are sent before the socket is destroyed, so the body
    // cannot be completed.
    await exchange(port, [post(echo, '{"data": 1234567890}').slice(0, -5), 30, 'hang up']);
    await expect
      .poll(() => h.log.lines.map((l) => JSON.parse(l)).find((e) => e.msg === 'function call'))
      .toMatchObject({ fn: 'echo', outcome: 'internal' });
    expect((await exchange(port, [post(echo, '{"data":2}')])).status).toBe(200);
  });

  it('aborts the signal of a call whose client goes away', async () => {
    // Here the whole body arrives and the handler is already waiting when the client leaves, so
    // the signal is what tells it.
    await exchange(port, [post('/functions/europe-west1/hang', '{"data":null}'), 30, 'hang up']);
    await expect.poll(() => aborts).toEqual(['cancelled']);
  });
});

describe('uploads', () => {
  const photo = '/functions/europe-west1/photo';
  let port: number;
  let limiter: RequestLimiter | undefined;
  const open: net.Socket[] = [];

  afterEach(() => {
    // Many uploads here are left unfinished on purpose. Their sockets are destroyed after each
    // test, and `splice` empties the list for the next one.
    for (const s of open.splice(0)) s.destroy();
    limiter?.stop();
  });

  async function listen(more: Pick<FunctionsHostOptions, 'uploadSlots' | 'uploadRateLimit'>) {
    await h.close();
    await start(undefined, undefined, more);
    // A request has 1 s for its body here, and an upload's pace is judged every second.
    limiter = limitRequests(h.app.server, {
      ...HTTP_CONNECTION_LIMITS,
      requestTimeoutMs: 1_000,
      uploadWindowMs: 1_000,
      checkIntervalMs: 100,
    });
    port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
  }

  async function signUp(email: string): Promise<string> {
    const res = await h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.signUp,
      payload: { email, password: 'secret-1' },
    });
    return sessionReplySchema.parse(res.json()).idToken;
  }

  /**
   * An upload (signed out without a token) whose body is sent as far as `sent` characters; `finish`
   * sends the rest, `trickle` sends it `perSecond` characters a second, or one every `everyMs`.
   * `answer` is what came back, once the server answered.
   */
  function upload(token: string | null, image: string, sent: number) {
    const body = JSON.stringify({ data: { image } });
    // `post` gets an empty body, and the real length overrides the 0 it would have stated. The
    // server thus knows the full size from the headers, before any of the body is sent.
    const head = post(photo, '', {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-length': body.length,
    });
    const socket = net.connect(port, '127.0.0.1');
    open.push(socket);
    // The server may close while the client is still writing. Without a listener, the resulting
    // socket error would be thrown and end the test run.
    socket.on('error', () => {});
    let text = '';
    const answer = new Promise<{ status: number; text: string }>((resolve) => {
      const done = () => resolve({ status: Number(text.split(' ')[1] ?? 0), text });
      socket.on('data', (d) => {
        text += d.toString('latin1');
        // Resolves as soon as the headers and the first character of a JSON body are in. A
        // connection closed without an answer resolves too, with status 0.
        if (text.includes('\r\n\r\n{')) done();
      });
      socket.on('close', done);
    });
    // With `sent` at 0 just the headers go out, and with `Infinity` the slice covers the whole
    // body.
    socket.write(head + body.slice(0, sent));
    const trickle = (pace: Pace) => writeAtPace(socket, body.slice(sent), pace);
    return { answer, finish: () => socket.write(body.slice(sent)), trickle };
  }

  // Gives the server 100 ms to take in what was written, so that an upload holds its slot before
  // the next one asks for one.
  const settled = () => new Promise((r) => setTimeout(r, 100));

  it('takes in two uploads per caller and a few in all, and refuses the rest before their bodies', async () => {
    // The third upload fails on the caller's limit of 2 although one slot of the 3 is free. Ben
    // then takes that slot, and Cleo, who holds none, is refused by the total. Finishing the first
    // upload frees a slot, which `again` uses.
    await listen({ uploadSlots: { perCaller: 2, total: 3 } });
    const ben = await signUp('ben@example.com');
    const cleo = await signUp('cleo@example.com');
    const image = 'i'.repeat(200_000);
    const first = upload(idToken, image, 10);
    const second = upload(idToken, image, 10);
    await settled();
    // Only the headers of these have arrived: the answer comes before the body is read.
    const third = upload(idToken, image, 0);
    expect((await third.answer).status).toBe(429);
    expect((await third.answer).text).toMatch(/connection: close/i);
    const bens = upload(ben, image, 10);
    await settled();
    const cleos = upload(cleo, image, 0);
    expect((await cleos.answer).status).toBe(429);

    first.finish();
    expect(await first.answer).toMatchObject({ status: 200, text: expect.stringContaining('200000') });
    const again = upload(idToken, image, Infinity);
    expect((await again.answer).status).toBe(200);
    second.finish();
    bens.finish();
    expect((await second.answer).status).toBe(200);
    expect((await bens.answer).status).toBe(200);
  });

  it('refuses a signed-out upload with its own refusal before its body, leaving the slots to others', async () => {
    await listen({ uploadSlots: { perCaller: 1, total: 1 } });
    // A body of megabytes promised, one byte of it sent.
    const image = 'i'.repeat(5_000_000);
    // Three signed-out uploads compete for a single slot. Each must get its own 401, not a 429,
    // and the signed-in upload afterwards must still find the slot free.
    const signedOut = [1, 2, 3].map(() => upload(null, image, 1));
    for (const { answer } of signedOut) {
      const { status, text } = await answer;
      expect(status).toBe(401);
      expect(text).toMatch(/connection: close/i);
      expect(text).toContain('"details":{"reason":"auth-required"}');
    }
    expect((await upload(idToken, 'i'.repeat(1_000), Infinity).answer).status).toBe(200);
    // An upload function open to signed-out callers is refused when the host is created, before it
    // can serve a call.
    const openToAll = { ...testFunctions.find((f) => f.name === 'photo')!, allowSignedOut: true };
    expect(() => createFunctionsHost({ functions: [openToAll] } as unknown as FunctionsHostOptions)).toThrow(
      /cannot be open to signed-out callers/,
    );
  });

  it('keeps the slot of a body that keeps the pace, and takes it from one that falls below', async () => {
    // One slot for each caller and two in all: the steady and the slow upload fill both, so Cleo
    // is refused until the slow one loses its slot.
    await listen({ uploadSlots: { perCaller: 1, total: 2 } });
    const ben = await signUp('ben@example.com');
    const cleo = await signUp('cleo@example.com');
    // 60 KB at 20 KB/s: three times the time of a request's body, at over twice the pace (8 KiB/s).
    const image = 'i'.repeat(60_000);
    const at = Date.now();
    const steady = upload(idToken, image, 10);
    steady.trickle({ perSecond: 20_000 });
    const slow = upload(ben, image, 10);
    // One character every 300 ms is about three in a window of one second, far below the required
    // pace, so this upload ends with 408.
    slow.trickle({ everyMs: 300 });
    await settled();
    expect((await upload(cleo, image, 0).answer).status).toBe(429);

    expect((await slow.answer).status).toBe(408);
    // Its slot is free again, for anyone but the slow caller, who rests a while.
    expect((await upload(cleo, image, Infinity).answer).status).toBe(200);
    expect((await upload(ben, image, 0).answer).status).toBe(429);
    expect(await steady.answer).toMatchObject({ status: 200, text: expect.stringContaining('60000') });
    // At 20,000 characters a second the body takes about 3 seconds. The lower bound shows that the
    // steady upload really outlasted the 1 second a request has for its body.
    expect(Date.now() - at).toBeGreaterThan(2_500);
  });

  it('gives a slot back when the client goes away mid-body, and counts uploads at their own rate', async () => {
    // At 0.001 a second, one upload is earned back in 1000 seconds, so the burst of 3 is all this
    // test has.
    await listen({
      uploadSlots: { perCaller: 1, total: 1 },
      uploadRateLimit: { perSecond: 0.001, burst: 3 },
    });
    const image = 'i'.repeat(1_000);
    const gone = upload(idToken, image, 10);
    await settled();
    // The last socket opened belongs to `gone`. Its `answer` resolves through the close, with no
    // reply received.
    open.pop()?.destroy();
    await gone.answer;
    await settled();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await upload(idToken, image, Infinity).answer).status);
    // The abandoned upload counts towards the rate although it gave its slot back: one and two
    // more make the burst of 3, and the next is refused.
    expect(statuses).toEqual([200, 200, 429]);
    // Other functions keep the general rate.
    expect((await call('echo', 1)).status).toBe(200);
  });
});
