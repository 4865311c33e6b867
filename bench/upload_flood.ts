/**
 * One account floods the server with photo uploads: an employee keeps CONCURRENT (300 by default)
 * "setEmployeePhoto" calls of his own 3.9 MB image in flight at once for SECONDS (5), each with a fresh
 * request id on a stale revision, each on its own connection. Meanwhile, from a thread of their own and
 * each on a new connection, `/healthz` and another account's call (a malformed "calibrateWorkClock",
 * refused after its token, rate and body) are timed every 20 ms. Prints their p50 and p99, how the
 * uploads were answered and the backend's peak resident memory. Goals: `/healthz` p99 < 100 ms, the other
 * account's call p99 < 200 ms.
 * Run: npx tsx bench/upload_flood.ts (CONCURRENT=… SECONDS=… to change the load)
 */
import { rssMb } from './_bench_processes';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { percentile } from './_bench_processes';
import { JsonCaller } from './_json_calls';
import { startReachProbes } from './_reach_probes';

const CONCURRENT = Number(process.env.CONCURRENT ?? 300);
const SECONDS = Number(process.env.SECONDS ?? 5);
const PROBE_INTERVAL_MS = 20;
const HEALTH_P99_GOAL_MS = 100;
const CALL_P99_GOAL_MS = 200;
const PASSWORD = 'bench-pass-1';
const FUNCTION_PATH = '/functions/europe-west1/setEmployeePhoto';

/** A PNG of noise, barely compressed: about 3.9 MB, near the largest the app sends. */
async function largePhoto(): Promise<Buffer> {
  const side = 1140;
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** One upload on a connection of its own: its status, or "reset" when the connection closed first. */
function upload(base: string, token: string, body: (requestId: string) => Buffer[]): Promise<string> {
  const parts = body(randomUUID());
  const length = parts.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve) => {
    const url = new URL(base);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: FUNCTION_PATH,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', () => resolve(String(res.statusCode)));
      },
    );
    req.on('error', () => resolve('reset'));
    for (const p of parts.slice(0, -1)) req.write(p);
    req.end(parts[parts.length - 1]);
  });
}

async function main() {
  const dataDir = newDataDir();
  const appDir = path.join(dataDir, '..', `${path.basename(dataDir)}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    const sender = await seedAccount(ctx, 'sender@bench.test', PASSWORD);
    const other = await seedAccount(ctx, 'other@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Firma', ownerUid: owner });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    for (const uid of [sender, other])
      await ctx.db.set(`users/${uid}`, { companyId: 'c1', role: 'employee', active: true, firstName: 'E' });
  });
  const photo = (await largePhoto()).toString('base64');
  const backend = await startBackend({ dataDir, appDir });
  const calls = new JsonCaller(4);
  try {
    const base = backend.url;
    const sign = async (email: string) => {
      const r = await calls.post(`${base}${AUTH_PATHS.signIn}`, { email, password: PASSWORD });
      const s = sessionReplySchema.parse(r.json);
      return { token: s.idToken, uid: s.account.uid };
    };
    const sender = await sign('sender@bench.test');
    const other = await sign('other@bench.test');
    // The body around the image, which every upload shares; only the request id differs.
    const image = Buffer.from(photo);
    const body = (requestId: string) => {
      const head = JSON.stringify({
        data: {
          expectedActorUid: sender.uid,
          companyId: 'c1',
          employeeId: sender.uid,
          requestId,
          operation: 'upload',
          expectedRevision: 7,
          consentConfirmed: false,
          image: '',
        },
      });
      const cut = head.indexOf('"image":"') + '"image":"'.length;
      return [Buffer.from(head.slice(0, cut)), image, Buffer.from(head.slice(cut))];
    };
    // Warm-up: the server's code for the call, decided once, and taken in once.
    await upload(base, sender.token, body);

    const probes = await startReachProbes({
      base,
      intervalMs: PROBE_INTERVAL_MS,
      probes: [
        { kind: 'healthz' },
        {
          kind: 'call',
          path: '/functions/europe-west1/calibrateWorkClock',
          token: other.token,
          body: { data: {} },
          expectStatus: 400,
        },
      ],
    });
    const before = rssMb(backend.pid());
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid()))), 50);
    const outcomes = new Map<string, number>();
    const end = performance.now() + SECONDS * 1000;
    const lane = async () => {
      while (performance.now() < end) {
        const outcome = await upload(base, sender.token, body);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENT }, lane));
    clearInterval(sampler);
    const [health, call] = await probes.stop();

    const line = (name: string, f: { latencies: number[]; failures: number }, goal: number) => {
      const s = [...f.latencies].sort((a, b) => a - b);
      const p99 = percentile(s, 99);
      console.log(
        `  ${name} (${s.length}, ${f.failures} not as expected): p50 ${percentile(s, 50).toFixed(1)} ms, ` +
          `p99 ${p99.toFixed(1)} ms (goal < ${goal} ms) ${p99 < goal ? 'OK' : 'MISSED'}`,
      );
    };
    console.log(
      `${CONCURRENT} concurrent "setEmployeePhoto" uploads of ${(image.length / 1e6).toFixed(1)} MB ` +
        `(Base64 of a ${((photo.length * 3) / 4 / 1e6).toFixed(1)} MB PNG) by one account for ${SECONDS} s`,
    );
    line('/healthz', health, HEALTH_P99_GOAL_MS);
    line('another account’s call', call, CALL_P99_GOAL_MS);
    const answered = [...outcomes].sort().map(([k, n]) => `${k}: ${n}`);
    console.log(`  uploads answered: ${answered.join(', ')}`);
    console.log(`  backend resident memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most`);
  } finally {
    calls.destroy();
    await backend.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
