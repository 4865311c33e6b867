/**
 * Probes of whether the server still answers others, for the benchmarks that attack it: each call on a
 * new connection (a kept-alive one would dodge what a newcomer meets), from a thread of its own so that
 * the attack this process sends is not in the figures. Kinds: `healthz` (GET /healthz), `call` (a POST
 * of a JSON body with a token), `signIn` (a POST of e-mail and password) and `live` (a new live-data
 * socket answering a ping).
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type ProbeKind =
  | { kind: 'healthz' }
  | { kind: 'call'; path: string; token: string; body: unknown; expectStatus: number }
  | { kind: 'signIn'; path: string; email: string; password: string }
  | { kind: 'live'; path: string };

export interface ProbeFigures {
  latencies: number[];
  failures: number;
}

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const http = require('node:http');
const WebSocket = createRequire(workerData.root)('ws');
const { base, probes, intervalMs, timeoutMs } = workerData;
const url = new URL(base);

const send = (method, path, payload, headers) => new Promise((resolve, reject) => {
  const req = http.request({ host: url.hostname, port: url.port, path, method, agent: false, headers: {
    connection: 'close', ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}), ...headers,
  }, timeout: timeoutMs }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('timeout', () => req.destroy(new Error('timed out')));
  req.on('error', reject);
  req.end(payload);
});

const live = (path) => new Promise((resolve, reject) => {
  const ws = new WebSocket('ws://' + url.host + path);
  const timer = setTimeout(() => { ws.terminate(); reject(new Error('timed out')); }, timeoutMs);
  ws.on('open', () => ws.send(JSON.stringify({ type: 'ping', id: 'p1' })));
  ws.on('message', () => { clearTimeout(timer); ws.close(); resolve(200); });
  ws.on('error', (e) => { clearTimeout(timer); reject(e); });
});

const once = (p) => {
  if (p.kind === 'healthz') return send('GET', '/healthz').then((s) => s === 200);
  if (p.kind === 'call')
    return send('POST', p.path, JSON.stringify(p.body), { authorization: 'Bearer ' + p.token }).then((s) => s === p.expectStatus);
  if (p.kind === 'signIn')
    return send('POST', p.path, JSON.stringify({ email: p.email, password: p.password })).then((s) => s === 200);
  return live(p.path).then(() => true);
};

let running = true;
parentPort.once('message', () => (running = false));
(async () => {
  for (const p of probes) await once(p).catch(() => false);
  parentPort.postMessage('ready');
  const figures = await Promise.all(probes.map(async (p) => {
    const latencies = [];
    let failures = 0;
    while (running) {
      const s = performance.now();
      const ok = await once(p).catch(() => false);
      latencies.push(performance.now() - s);
      if (!ok) failures++;
      await new Promise((r) => setTimeout(r, intervalMs));
    }
    return { latencies, failures };
  }));
  parentPort.postMessage(figures);
})();
`;

/** Starts the probes; resolves once each has been answered once (not counted). `stop` answers their figures. */
export async function startReachProbes(options: {
  base: string;
  probes: ProbeKind[];
  intervalMs: number;
  timeoutMs?: number;
}): Promise<{ stop(): Promise<ProbeFigures[]> }> {
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      root: path.join(import.meta.dirname, '..', 'package.json'),
      base: options.base,
      probes: options.probes,
      intervalMs: options.intervalMs,
      timeoutMs: options.timeoutMs ?? 10_000,
    },
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await next<'ready'>();
  const result = next<ProbeFigures[]>();
  return {
    async stop() {
      worker.postMessage('stop');
      const figures = await result;
      await worker.terminate();
      return figures;
    },
  };
}
