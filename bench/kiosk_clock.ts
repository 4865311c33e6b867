/**
 * PIN clocking under load on loopback: 20 kiosks (20 companies, each with its owner's kiosk and one
 * employee) make 50 clock entries each, all at once, against the real backend; meanwhile a 21st account
 * calls a function that does no hashing every 40 ms (a "kioskClock" with a malformed operation id, refused
 * before any read), from a thread of its own. Prints p50 and p99 of both. Goals: kiosk p99 < 250 ms (with the PIN check), the
 * plain call's p99 < 5 ms (the hash must not hold up the event loop).
 * Run: npx tsx bench/kiosk_clock.ts [kiosks]
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { JsonCaller, startProbe } from './_json_calls';

const KIOSKS = Number(process.argv[2] ?? 20);
const ENTRIES = 50;
const PROBE_INTERVAL_MS = 40;
const KIOSK_P99_GOAL_MS = 250;
const PLAIN_P99_GOAL_MS = 5;
const PASSWORD = 'bench-pass-1';

const calls = new JsonCaller(64);

const post = (base: string, route: string, body: unknown, token?: string) =>
  calls.post(`${base}${route}`, body, token);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main() {
  const dataDir = newDataDir();
  const appDir = path.join(dataDir, '..', `${path.basename(dataDir)}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await seedData(dataDir, async (ctx) => {
    for (let k = 0; k <= KIOSKS; k++) {
      const owner = await seedAccount(ctx, `owner${k}@bench.test`, PASSWORD);
      await ctx.db.set(`companies/c${k}`, {
        name: `Firma ${k}`,
        ownerUid: owner,
        settings: { allowedClockMethods: ['pin'] },
      });
      await ctx.db.set(`users/${owner}`, { companyId: `c${k}`, role: 'owner', active: true, firstName: 'O' });
      await ctx.db.set(`users/e${k}`, {
        companyId: `c${k}`,
        role: 'employee',
        active: true,
        firstName: `P${k}`,
        lastName: 'B',
      });
    }
  });
  const backend = await startBackend({ dataDir, appDir });
  try {
    const base = backend.url;
    const tokens: string[] = [];
    for (let k = 0; k <= KIOSKS; k++) {
      const r = await post(base, AUTH_PATHS.signIn, { email: `owner${k}@bench.test`, password: PASSWORD });
      tokens.push(sessionReplySchema.parse(r.json).idToken);
    }
    const call = (token: string, name: string, data: unknown) =>
      post(base, `/functions/europe-west1/${name}`, { data }, token);
    for (let k = 0; k < KIOSKS; k++) {
      const r = await call(tokens[k], 'setKioskPin', { employeeId: `e${k}`, pin: String(1000 + k) });
      if (r.status !== 200) throw new Error(`setKioskPin: ${JSON.stringify(r.json)}`);
    }
    // Warm-up: one entry per kiosk.
    await Promise.all(
      tokens
        .slice(0, KIOSKS)
        .map((t, k) =>
          call(t, 'kioskClock', { employeeId: `e${k}`, pin: String(1000 + k), operationId: randomUUID() }),
        ),
    );

    const kiosk: number[] = [];
    let failures = 0;
    const probe = await startProbe({
      url: `${base}/functions/europe-west1/kioskClock`,
      token: tokens[KIOSKS],
      body: { data: { employeeId: 'e0', pin: '0000', operationId: 'x' } },
      expectStatus: 400,
      intervalMs: PROBE_INTERVAL_MS,
    });
    const started = performance.now();
    await Promise.all(
      tokens.slice(0, KIOSKS).map(async (t, k) => {
        for (let i = 0; i < ENTRIES; i++) {
          const s = performance.now();
          const r = await call(t, 'kioskClock', {
            employeeId: `e${k}`,
            pin: String(1000 + k),
            operationId: randomUUID(),
          });
          kiosk.push(performance.now() - s);
          if (r.status !== 200) failures++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const probed = await probe.stop();
    const plain = probed.latencies;
    failures += probed.failures;
    kiosk.sort((a, b) => a - b);
    plain.sort((a, b) => a - b);
    const kp99 = percentile(kiosk, 99);
    const pp99 = percentile(plain, 99);
    console.log(
      `kioskClock, ${KIOSKS} kiosks × ${ENTRIES} entries in ${seconds.toFixed(1)} s (${(kiosk.length / seconds).toFixed(0)}/s)`,
    );
    console.log(
      `  kioskClock with the PIN check: p50 ${fmt(percentile(kiosk, 50))}, p99 ${fmt(kp99)} (goal < ${KIOSK_P99_GOAL_MS} ms) ${kp99 < KIOSK_P99_GOAL_MS ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `  plain call meanwhile (${plain.length}): p50 ${fmt(percentile(plain, 50))}, p99 ${fmt(pp99)} (goal < ${PLAIN_P99_GOAL_MS} ms) ${pp99 < PLAIN_P99_GOAL_MS ? 'OK' : 'MISSED'}`,
    );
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
