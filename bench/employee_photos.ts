/**
 * Photo uploads against the real backend on loopback: employees send their own 512 × 512 PNG (the size
 * the app prepares) through "setEmployeePhoto" 200 times one after another (ten each, the most one
 * account may send in a row), then eight others at once (as many as the server takes in at once) while
 * another account calls a cheap function (a malformed "calibrateWorkClock", refused before any read)
 * every 20 ms, from a thread of its own, so that this process's own work on the uploads is not in its
 * figure.
 * Prints p50 and p99 of both and how much the backend's resident memory rose. Goals: sequential p99
 * < 150 ms; the cheap call's p99 < 20 ms during the burst; memory rise < 150 MB.
 * Run: npx tsx bench/employee_photos.ts
 */
import { rssMb } from './_bench_processes';
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { JsonCaller, startProbe } from './_json_calls';

const SEQUENTIAL = 200;
/** Uploads one account may send in a row (the host's upload rate). */
const PER_SENDER = 10;
const SENDERS = SEQUENTIAL / PER_SENDER;
/** Uploads the host takes in at once. */
const BURST = 8;
const PROBE_INTERVAL_MS = 20;
const SEQUENTIAL_P99_GOAL_MS = 150;
const PROBE_P99_GOAL_MS = 20;
const MEMORY_GOAL_MB = 150;
const PASSWORD = 'bench-pass-1';

const calls = new JsonCaller(64);

const post = (base: string, route: string, body: unknown, token?: string) =>
  calls.post(`${base}${route}`, body, token);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

/** A 512 × 512 PNG of soft gradients, as a phone's prepared portrait might be. */
async function portrait(): Promise<string> {
  const side = 512;
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 3;
      raw[i] = (x * 255) / side;
      raw[i + 1] = (y * 255) / side;
      raw[i + 2] = ((x ^ y) & 0xff) / 2;
    }
  return (
    await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer()
  ).toString('base64');
}

async function main() {
  const dataDir = newDataDir();
  const appDir = path.join(dataDir, '..', `${path.basename(dataDir)}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    const other = await seedAccount(ctx, 'probe@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Firma', ownerUid: owner });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    await ctx.db.set(`users/${other}`, { companyId: 'c1', role: 'employee', active: true, firstName: 'P' });
    for (let i = 0; i < SENDERS + BURST; i++) {
      const uid = await seedAccount(ctx, `e${i}@bench.test`, PASSWORD);
      await ctx.db.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `E${i}`,
      });
    }
  });
  const image = await portrait();
  const backend = await startBackend({ dataDir, appDir });
  try {
    const base = backend.url;
    const sign = async (email: string) => {
      const r = await post(base, AUTH_PATHS.signIn, { email, password: PASSWORD });
      const s = sessionReplySchema.parse(r.json);
      return { token: s.idToken, uid: s.account.uid };
    };
    const probe = await sign('probe@bench.test');
    const senders = [];
    for (let i = 0; i < SENDERS + BURST; i++) senders.push(await sign(`e${i}@bench.test`));
    const revisions = new Map<string, number>();
    let failures = 0;
    const upload = async (sender: { uid: string; token: string }) => {
      const employeeId = sender.uid;
      const expectedRevision = revisions.get(employeeId) ?? 0;
      const s = performance.now();
      const r = await post(
        base,
        '/functions/europe-west1/setEmployeePhoto',
        {
          data: {
            expectedActorUid: sender.uid,
            companyId: 'c1',
            employeeId,
            requestId: randomUUID(),
            operation: 'upload',
            image,
            expectedRevision,
            consentConfirmed: false,
          },
        },
        sender.token,
      );
      const ms = performance.now() - s;
      if (r.status === 200) revisions.set(employeeId, expectedRevision + 1);
      else failures++;
      return ms;
    };
    await upload(probe); // warm-up
    const before = rssMb(backend.pid());

    const sequential: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) sequential.push(await upload(senders[i % SENDERS]));
    sequential.sort((a, b) => a - b);

    const clientLag = monitorEventLoopDelay({ resolution: 5 });
    clientLag.enable();
    let peak = rssMb(backend.pid());
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid()))), 20);
    const prober = await startProbe({
      url: `${base}/functions/europe-west1/calibrateWorkClock`,
      token: probe.token,
      body: { data: {} },
      expectStatus: 400,
      intervalMs: PROBE_INTERVAL_MS,
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const burst = await Promise.all(senders.slice(SENDERS).map((s) => upload(s)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const probeResult = await prober.stop();
    clearInterval(sampler);
    clientLag.disable();
    const probes = probeResult.latencies;
    failures += probeResult.failures;
    burst.sort((a, b) => a - b);
    probes.sort((a, b) => a - b);
    const after = Math.max(peak, rssMb(backend.pid()));

    const sp99 = percentile(sequential, 99);
    const pp99 = percentile(probes, 99);
    const rise = after - before;
    console.log(`setEmployeePhoto with a 512 × 512 PNG (${(image.length / 1024).toFixed(0)} KiB of Base64)`);
    console.log(
      `  ${SEQUENTIAL} in turn: p50 ${fmt(percentile(sequential, 50))}, p99 ${fmt(sp99)} (goal < ${SEQUENTIAL_P99_GOAL_MS} ms) ${verdict(sp99 < SEQUENTIAL_P99_GOAL_MS)}`,
    );
    console.log(`  ${BURST} at once: p50 ${fmt(percentile(burst, 50))}, p99 ${fmt(percentile(burst, 99))}`);
    console.log(
      `  cheap call meanwhile (${probes.length}): p50 ${fmt(percentile(probes, 50))}, p99 ${fmt(pp99)} (goal < ${PROBE_P99_GOAL_MS} ms) ${verdict(pp99 < PROBE_P99_GOAL_MS)}`,
    );
    console.log(
      `  resident memory ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB at most: +${rise.toFixed(0)} MB (goal < ${MEMORY_GOAL_MB} MB) ${verdict(rise < MEMORY_GOAL_MB)}`,
    );
    // The uploads are sent from here; the probe, timed on its own thread, is not held up by them.
    console.log(`  this process's own event-loop delay during the burst: max ${fmt(clientLag.max / 1e6)}`);
    if (failures > 0) console.log(`  ${failures} calls answered otherwise than expected`);
  } finally {
    calls.destroy();
    await backend.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
