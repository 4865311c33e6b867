/** JSON POSTs over loopback HTTP with keep-alive sockets, the Warsaw calendar's day keys and the calls' figures, for benchmarks. */
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { percentile } from './_bench_processes';

export interface JsonReply {
  readonly status: number;
  readonly json: unknown;
}

export class JsonCaller {
  private readonly agent: Agent;

  constructor(maxSockets: number) {
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  /** POSTs `body` as JSON, with a bearer token when given; an empty answer reads as null. */
  readonly post = (url: string, body: unknown, token?: string): Promise<JsonReply> => {
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  };

  destroy(): void {
    this.agent.destroy();
  }
}

/** The day key `n` days from today on the Warsaw calendar. */
export function warsawDay(n: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
  return new Date(Date.parse(`${today}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Prints p50, p99 and max of a call's latencies, with the goal when the figure has one (paced
 * callers) or as a saturation figure without one (callers back to back).
 */
export function reportCalls(name: string, latencies: number[], goalMs: number | null): void {
  const s = [...latencies].sort((a, b) => a - b);
  const p99 = percentile(s, 99);
  console.log(
    `${name}: ${s.length} calls, p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
      `max ${s[s.length - 1].toFixed(1)} ms` +
      (goalMs !== null
        ? ` (goal p99 < ${goalMs} ms: ${p99 < goalMs ? 'met' : 'NOT met'})`
        : ' (saturation: no goal)'),
  );
}

/** A benchmark thread's POST of a JSON text with a token: its status and body (`url` and `agent` in scope). */
const THREAD_POST = `
const post = (token, payload) => new Promise((resolve, reject) => {
  const req = http.request(url, { method: 'POST', agent, headers: {
    'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token,
  } }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
  });
  req.on('error', reject);
  req.end(payload);
});`;

/** The probe's loop, on a thread of its own: one call every `intervalMs` until told to stop. */
const probeThreadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, token, payload, expectStatus, intervalMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
${THREAD_POST}
const call = async () => (await post(token, payload)).status;
let running = true;
parentPort.once('message', () => (running = false));
(async () => {
  // The thread's first call opens its connection and warms its code up: not counted.
  await call();
  parentPort.postMessage('ready');
  const latencies = [];
  let failures = 0;
  while (running) {
    const s = performance.now();
    if ((await call()) !== expectStatus) failures++;
    latencies.push(performance.now() - s);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
})();
`;

/**
 * A probe: the same cheap call every `intervalMs`, from a thread of its own, so that the load this
 * process itself sends (building and reading other calls) does not land in the probe's figures.
 * Resolves once its first call (not counted) is answered; `stop` answers its latencies and how many
 * answers had another status than `expectStatus`.
 */
export async function startProbe(options: {
  url: string;
  token: string;
  body: unknown;
  expectStatus: number;
  intervalMs: number;
}): Promise<{ stop(): Promise<{ latencies: number[]; failures: number }> }> {
  const worker = new Worker(probeThreadSource, {
    eval: true,
    workerData: {
      url: options.url,
      token: options.token,
      payload: JSON.stringify(options.body),
      expectStatus: options.expectStatus,
      intervalMs: options.intervalMs,
    },
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await next<'ready'>();
  const result = next<{ latencies: number[]; failures: number }>();
  return {
    async stop() {
      worker.postMessage('stop');
      const r = await result;
      await worker.terminate();
      return r;
    },
  };
}

/**
 * The callers' loop, on a thread of its own: each caller's calls in turn, paced or back to back, or
 * at moments all callers share. The thread says 'ready' (after its warm-up calls) and starts when told
 * the moment to start at.
 */
const callerThreadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, callers, paceMs, together, warmUp, atOnceEveryMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: callers.length });
${THREAD_POST}
const call = post;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const wallNow = () => performance.timeOrigin + performance.now();
// Sleeps until shortly before the moment, then waits it out exactly: a timer alone fires late.
const until = async (at) => {
  if (at - wallNow() > 2) await sleep(at - wallNow() - 2);
  while (wallNow() < at);
};
const check = (res) => {
  if (res.status !== 200) throw new Error('status ' + res.status + ': ' + res.body.slice(0, 300));
};
(async () => {
  const runs = callers.map(({ token, payloads }) => ({ token, payloads: [...payloads] }));
  // A warm-up call opens each caller's connection and warms the code up: not counted.
  if (warmUp) await Promise.all(runs.map(async (r) => check(await call(r.token, r.payloads.shift()))));
  const go = new Promise((r) => parentPort.once('message', r));
  parentPort.postMessage('ready');
  const { startAt } = await go;
  const latencies = [];
  await Promise.all(runs.map(async ({ token, payloads }) => {
    // A paced caller starts at a random moment (or with the others), then starts a call every paceMs
    // (or at once when the one before took longer); one that is not paced calls again as soon as it
    // has its answer.
    if (paceMs > 0 && !atOnceEveryMs && !together) await sleep(Math.random() * paceMs);
    if (together) await until(startAt);
    for (let i = 0; i < payloads.length; i++) {
      if (atOnceEveryMs) await until(startAt + i * atOnceEveryMs);
      const started = performance.now();
      const res = await call(token, payloads[i]);
      latencies.push(performance.now() - started);
      check(res);
      if (paceMs > 0 && !atOnceEveryMs) await sleep(Math.max(0, paceMs - (performance.now() - started)));
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies });
})().catch((e) => parentPort.postMessage({ error: String(e && e.message) }));
`;

/**
 * Callers posting to one function, spread over `threads` threads of their own (so that this process's
 * own work is not in the figures): each caller sends its bodies one after another with its token,
 * one every `paceMs` (0: back to back), starting at random moments, or all at one moment with
 * `together`. With `atOnceEveryMs`, every caller sends its n-th body at the same moment instead, one
 * such moment every `atOnceEveryMs` (a call still in progress delays its caller's next). With
 * `warmUp`, each caller's first body is sent before the others and not counted. Resolves with every
 * counted call's latency; rejects when any call is answered otherwise than with 200.
 */
export async function callsOnThreads(options: {
  url: string;
  callers: { token: string; bodies: unknown[] }[];
  paceMs: number;
  threads?: number;
  together?: boolean;
  warmUp?: boolean;
  atOnceEveryMs?: number;
}): Promise<number[]> {
  const threads = Math.max(1, Math.min(options.threads ?? 4, options.callers.length));
  const parts = Array.from({ length: threads }, (_, t) =>
    options.callers
      .filter((_, i) => i % threads === t)
      .map((c) => ({ token: c.token, payloads: c.bodies.map((b) => JSON.stringify(b)) })),
  );
  const workers = parts.map(
    (callers) =>
      new Worker(callerThreadSource, {
        eval: true,
        workerData: {
          url: options.url,
          callers,
          paceMs: options.paceMs,
          together: options.together === true,
          warmUp: options.warmUp === true,
          atOnceEveryMs: options.atOnceEveryMs ?? 0,
        },
      }),
  );
  const readies: Promise<void>[] = [];
  const dones = workers.map(
    (worker) =>
      new Promise<number[]>((resolve, reject) => {
        let ready = () => {};
        readies.push(new Promise<void>((r) => (ready = r)));
        worker.on('message', (m: 'ready' | { latencies?: number[]; error?: string }) => {
          if (m === 'ready') return ready();
          if (m.error !== undefined) reject(new Error(m.error));
          else resolve(m.latencies ?? []);
        });
        worker.once('error', reject);
      }),
  );
  const all = Promise.all(dones);
  try {
    // A thread that fails before it is ready ends the wait.
    await Promise.race([Promise.all(readies), all]);
    // Every thread starts together, a moment from now.
    const startAt = performance.timeOrigin + performance.now() + 20;
    for (const worker of workers) worker.postMessage({ startAt });
    return (await all).flat();
  } finally {
    for (const worker of workers) void worker.terminate();
  }
}
