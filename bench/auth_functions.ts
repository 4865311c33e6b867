/**
 * Sign-ins per second, and the latency of a trivial authenticated server function over real HTTP on
 * this machine, with the host's default per-caller rate limit: 50 callers each calling every 20 ms,
 * then enough callers calling back to back to saturate the server while each stays within its own
 * limit, beside an empty route on the same load generator. Each run lasts 10 seconds and prints
 * p50, p99 and max. Run: npx tsx bench/auth_functions.ts [seconds]
 */
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import Fastify from 'fastify';
import { z } from 'zod';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { createAuth } from '../src/backend/auth/index';
import { tempDataDir } from '../src/backend/auth/testing';
import type { DocDbAdmin } from '../src/backend/docdb/admin';
import { DEFAULT_FUNCTION_RATE_LIMIT } from '../src/backend/functions/host';
import { createFunctionsHost } from '../src/backend/functions/index';
import { defineFunction, requireCaller } from '../src/backend/functions/types';
import { createMailer } from '../src/backend/mail/index';

const CALLERS = 50;
/** Callers of the saturation runs: each calls back to back yet stays within its own rate limit. */
const SATURATION_CALLERS = 400;
/**
 * Length of each of the three load runs, not of the whole benchmark; warm-up and sign-ins come on
 * top.
 */
const RUN_SECONDS = Number(process.argv[2] ?? 10);
/**
 * A total shared by the callers and rounded up to whole rounds: 50 callers make 20 calls each, 400
 * callers make 3 each, 1,200 in all.
 */
const WARM_UP_CALLS = 1000;
/**
 * Must be at least CALLERS, because the measured sign-ins also supply the tokens of the paced
 * callers.
 */
const SIGN_INS = 200;
const P99_GOAL_MS = 10;
/** The callers run in worker threads, so that making requests does not compete with the server. */
const CALLER_THREADS = 5;
/** Each paced caller makes one call every this many milliseconds (50 callers: 2,500 calls per second). */
const PACED_INTERVAL_MS = 20;

/** Plain JavaScript run by each caller thread: its callers call in a loop and report their latencies. */
const callerThreadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, tokens, seconds, warmUp, intervalMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
function call(token, n) {
  const payload = JSON.stringify({ data: { n } });
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: {
      'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token,
    } }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 || res.statusCode === 429 ? resolve(res.statusCode) : reject(new Error('status ' + res.statusCode)));
    });
    req.on('error', reject);
    req.end(payload);
  });
}
(async () => {
  for (let i = 0; i < warmUp; i++) await Promise.all(tokens.map((t) => call(t, i)));
  parentPort.postMessage({ ready: true });
  await new Promise((resolve) => parentPort.once('message', resolve));
  const latencies = [];
  let limited = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(tokens.map(async (t) => {
    // Callers start at staggered moments; a paced caller starts a call every intervalMs (or at once
    // when the previous one took longer), an unpaced one calls again as soon as it has its answer.
    if (intervalMs > 0) await new Promise((r) => setTimeout(r, Math.random() * intervalMs));
    let due = performance.now();
    for (let i = 0; performance.now() < end; i++) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const s = performance.now();
      if ((await call(t, i)) === 429) limited++;
      else latencies.push(performance.now() - s);
      due = Math.max(due + intervalMs, s);
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, limited });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/**
 * Runs one load in three steps: each thread warms up and reports ready, all are told to go, and
 * each posts its latencies. Answers with status 429 are counted in `limited` and leave no latency,
 * while any other status except 200 fails the run. Tokens stand for callers, so their number sets
 * the concurrency.
 */
async function runCallerThreads(
  url: string,
  tokens: string[],
  intervalMs: number,
): Promise<{ latencies: number[]; seconds: number; limited: number }> {
  // Rounded up so that no token is left over: 50 tokens give 10 per thread and 400 give 80. The
  // slices below do not overlap, so a caller's calls all come from one thread.
  const perThread = Math.ceil(tokens.length / CALLER_THREADS);
  const workers = Array.from(
    { length: CALLER_THREADS },
    (_, w) =>
      new Worker(callerThreadSource, {
        eval: true,
        workerData: {
          url,
          tokens: tokens.slice(w * perThread, (w + 1) * perThread),
          seconds: RUN_SECONDS,
          warmUp: Math.ceil(WARM_UP_CALLS / tokens.length),
          intervalMs,
        },
      }),
  );
  // Waits for a single message, so it is called once for each step of the exchange. A failure
  // inside the script's main function arrives as a message with `error`, whereas an exception that
  // escapes the script rejects the promise.
  const next = (w: Worker) =>
    new Promise<{ ready?: boolean; latencies?: number[]; limited?: number; error?: string }>(
      (resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      },
    );
  // No thread starts measuring until all have finished warming up, so one thread's warm-up cannot
  // load the server during another's measurement.
  const ready = await Promise.all(workers.map(next));
  const failed = ready.find((m) => m.error);
  if (failed) throw new Error(failed.error);
  const start = performance.now();
  // The listeners are attached before the go message is sent, so no result can arrive unheard.
  const done = workers.map(next);
  for (const w of workers) w.postMessage('go');
  const results = await Promise.all(done);
  // Measured up to the last thread's result. Calls begun before the deadline may end after it, so
  // rates are divided by this time and not by RUN_SECONDS.
  const seconds = (performance.now() - start) / 1000;
  // Done before the results are checked for errors, so the threads are gone whether the run
  // succeeded or reported a failure.
  await Promise.all(workers.map((w) => w.terminate()));
  const error = results.find((m) => m.error);
  if (error) throw new Error(error.error);
  return {
    latencies: results.flatMap((m) => m.latencies ?? []),
    seconds,
    limited: results.reduce((n, m) => n + (m.limited ?? 0), 0),
  };
}

/**
 * Used by the sign-ins on the main thread only; each caller thread has an agent of its own.
 */
const agent = new Agent({ keepAlive: true, maxSockets: SATURATION_CALLERS * 2 });

/**
 * Resolves with whatever status the server answers and rejects only on connection errors, so
 * callers must check the status themselves.
 */
function post(
  base: string,
  path: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; text: string }> {
  // Serialised up front because the header needs the length in bytes, which differs from the
  // string's length once the text has non-ASCII characters.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
      },
      (res) => {
        // The pieces are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Nearest rank: for 200 values p50 is index 99 and p99 is index 197. The array must be sorted in
 * ascending order and hold at least one value.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs task(0) to task(count - 1) with at most `concurrency` at a time. A slow task holds up only
 * its own lane while the others go on taking indexes. The first rejection rejects the whole call,
 * though lanes already running are not stopped.
 */
async function inParallel(
  count: number,
  concurrency: number,
  task: (i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The check and the increment happen with no await between them, so two lanes cannot take
      // the same index.
      while (next < count) await task(next++);
    }),
  );
}

async function main() {
  const data = tempDataDir();
  const app = Fastify({ logger: { level: 'warn' } });
  const mailer = createMailer({ dataDir: data.dir, logger: app.log });
  const auth = await createAuth({
    dataDir: data.dir,
    logger: app.log,
    mailer,
    publicUrl: 'http://localhost',
  });
  const host = createFunctionsHost({
    dataDir: data.dir,
    logger: app.log,
    auth,
    db: {} as DocDbAdmin,
    mailer,
    functions: [
      defineFunction({
        name: 'ping',
        schema: z.strictObject({ n: z.number() }),
        // Returning the caller's uid makes the handler depend on an authenticated caller, so the
        // measured path includes identifying him.
        handler: ({ n }, ctx) => ({ n, uid: requireCaller(ctx) }),
      }),
    ],
  });
  auth.register(app);
  host.register(app);
  // Port 0 lets the system choose a free port, and the returned address carries the chosen one.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  try {
    // Results keep the order of creation, so accounts[k] always goes with the password
    // `password-${k}`. This ends before the sign-in clock starts.
    const accounts = await Promise.all(
      Array.from({ length: SATURATION_CALLERS }, (_, i) =>
        auth.admin.createUser({ email: `bench${i}@example.test`, password: `password-${i}` }),
      ),
    );

    // Sign-ins: each is one scrypt check (memory-hard by design), so the figure is bounded by CPU cores.
    const concurrency = Math.max(2, availableParallelism());
    const signInStart = performance.now();
    const tokens: string[] = new Array(SATURATION_CALLERS);
    await inParallel(SIGN_INS, concurrency, async (i) => {
      // 200 sign-ins over 50 accounts make four for each. Whichever of the four finishes last
      // leaves its token in the slot, and any of them serves, as all belong to the same account.
      const k = i % CALLERS;
      const res = await post(base, AUTH_PATHS.signIn, {
        email: accounts[k].email,
        password: `password-${k}`,
      });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      tokens[k] = sessionReplySchema.parse(JSON.parse(res.text)).idToken;
    });
    const signInSeconds = (performance.now() - signInStart) / 1000;
    // The saturation runs' other callers sign in too (not counted).
    await inParallel(SATURATION_CALLERS - CALLERS, concurrency, async (j) => {
      // Shifts j past the accounts already signed in, so slots 50 to 399 are filled and the token
      // array has no gaps when the saturation run takes all of it.
      const k = CALLERS + j;
      const res = await post(base, AUTH_PATHS.signIn, {
        email: accounts[k].email,
        password: `password-${k}`,
      });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      tokens[k] = sessionReplySchema.parse(JSON.parse(res.text)).idToken;
    });

    const f = (x: number) => x.toFixed(2);
    console.log(
      `sign-ins: ${SIGN_INS} in ${f(signInSeconds)} s, ${f(SIGN_INS / signInSeconds)} per second (concurrency ${concurrency})`,
    );

    // Prints one run and returns its p99, so the paced run can be compared with the goal at the
    // end. Calls refused by the rate limit are missing from the percentiles and from the calls per
    // second, and are shown separately.
    const report = (label: string, run: { latencies: number[]; seconds: number; limited: number }) => {
      const sorted = [...run.latencies].sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      console.log(
        `${label}: ${sorted.length} calls in ${f(run.seconds)} s, p50 ${f(percentile(sorted, 50))} ms, p99 ${f(p99)} ms, ` +
          `max ${f(sorted[sorted.length - 1])} ms, ${f(sorted.length / run.seconds)} calls per second` +
          (run.limited ? `, ${run.limited} refused by the rate limit` : ''),
      );
      return p99;
    };
    console.log(
      `rate limit: the host's default, ${DEFAULT_FUNCTION_RATE_LIMIT.perSecond} calls per second per caller, bursts of ${DEFAULT_FUNCTION_RATE_LIMIT.burst}`,
    );
    const url = `${base}/functions/europe-west1/ping`;
    // The runs are awaited one after another, so they do not compete. A paced caller that falls
    // behind does not send a burst to catch up: if a call due at 0 ms takes 35 ms, the next starts
    // at 35 ms, and the one after is due at 40 ms.
    const paced = report(
      `authenticated call, ${CALLERS} callers each calling every ${PACED_INTERVAL_MS} ms`,
      await runCallerThreads(url, tokens.slice(0, CALLERS), PACED_INTERVAL_MS),
    );
    // With an interval of 0 each caller has one call open at a time, so about 400 are in flight
    // and the latencies include waiting for the server. This p99 is therefore not held against the
    // goal.
    report(
      `authenticated call, ${SATURATION_CALLERS} callers calling back to back (saturation)`,
      await runCallerThreads(url, tokens, 0),
    );

    // The same HTTP stack with a route that does nothing: what is left is the machine and Fastify.
    const plain = Fastify({ logger: { level: 'warn' } });
    // The path is the same as that of the measured function, so both runs send the same requests,
    // token included, and differ only in what the server does with them.
    plain.post('/functions/europe-west1/ping', async () => ({ result: 1 }));
    const plainBase = await plain.listen({ port: 0, host: '127.0.0.1' });
    try {
      report(
        `baseline, empty route without host or token, ${SATURATION_CALLERS} callers back to back (same load generator)`,
        await runCallerThreads(`${plainBase}/functions/europe-west1/ping`, tokens, 0),
      );
    } finally {
      await plain.close();
    }
    console.log(
      `p99 goal under ${P99_GOAL_MS} ms with ${CALLERS} paced callers: ${paced < P99_GOAL_MS ? 'met' : 'NOT MET'}`,
    );
  } finally {
    // Client sockets are closed first, then the server, then the host, auth and mailer behind its
    // routes. The data directory is removed last, once the services using it have been closed.
    agent.destroy();
    await app.close();
    await host.close();
    await auth.close();
    mailer.close();
    data.remove();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
