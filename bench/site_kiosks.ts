/**
 * Site kiosks on loopback against the real backend: one company of 500 active employees. A manager's
 * crew board clocks 30 people at a time ("crewClock": start, then stop, 40 batches), and the owner's
 * kiosk reads the site's state ("getSiteKioskState", every page, 200 reads). Prints p50 and p99 of
 * both. Goals: crew batch p99 < 300 ms; state p99 < 100 ms.
 * Run: npx tsx bench/site_kiosks.ts [batches]
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { siteKioskGrantPath } from '../src/features/site_kiosks/server/site_kiosk_grants';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { JsonCaller } from './_json_calls';

/**
 * An even number closes every start with its stop; an odd one leaves the last crew clocked in.
 */
const BATCHES = Number(process.argv[2] ?? 40);
const EMPLOYEES = 500;
const CREW = 30;
const STATE_READS = 200;
/**
 * Measured from start to start: 200 reads at least 120 ms apart take 24 s or more.
 */
const STATE_READ_EVERY_MS = 120;
const CREW_P99_GOAL_MS = 300;
const STATE_P99_GOAL_MS = 100;
const PASSWORD = 'bench-pass-1';

const calls = new JsonCaller(16);

const post = (base: string, route: string, body: unknown, token?: string) =>
  calls.post(`${base}${route}`, body, token);

/**
 * Takes the list already in ascending order and does not sort it. Of 40 batches p99 is index
 * ceil(39.6) - 1 = 39, the slowest one; of 200 reads it is index 197, the third slowest.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main() {
  const dataDir = newDataDir();
  // A sibling of the data directory, not a folder in it. The benchmark opens no page, so a bare
  // index.html stands in for a built app.
  const appDir = path.join(dataDir, '..', `${path.basename(dataDir)}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    const manager = await seedAccount(ctx, 'manager@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma',
      ownerUid: owner,
      settings: { allowedClockMethods: ['pin'] },
    });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    await ctx.db.set(`users/${manager}`, { companyId: 'c1', role: 'employee', active: true, firstName: 'M' });
    await ctx.db.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true });
    const batch = ctx.db.batch();
    for (let i = 0; i < EMPLOYEES; i++)
      batch.set(`users/e${String(i).padStart(3, '0')}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `P${i}`,
        lastName: 'Bench',
        kioskPinSet: i % 2 === 0,
      });
    await batch.commit();
    // The manager's own profile has the plain role employee; this grant names him for p1 with
    // crewClock on, and the crew batches are sent with his token.
    await ctx.db.set(siteKioskGrantPath('c1', 'p1', manager), {
      companyId: 'c1',
      projectId: 'p1',
      managerUid: manager,
      enabled: true,
      revision: 1,
      crewOnly: false,
      crewClock: true,
      grantedBy: owner,
      updatedAtMs: Date.now(),
    });
  });
  const backend = await startBackend({ dataDir, appDir });
  try {
    const base = backend.url;
    const token = async (email: string) =>
      sessionReplySchema.parse((await post(base, AUTH_PATHS.signIn, { email, password: PASSWORD })).json)
        .idToken;
    // Both tokens are fetched once, before any timing, and serve the whole run.
    const [owner, manager] = [await token('owner@bench.test'), await token('manager@bench.test')];
    const call = (t: string, name: string, data: unknown) =>
      post(base, `/functions/europe-west1/${name}`, { data }, t);
    let failures = 0;

    const crew: number[] = [];
    for (let b = 0; b < BATCHES; b++) {
      // Two batches in a row share an offset, so a stop reaches the people its start clocked in:
      // batches 0 and 1 take 0, batches 2 and 3 take 30. Past the end it wraps: batches 34 and 35
      // give 510 % 500 = 10.
      const offset = (Math.floor(b / 2) * CREW) % EMPLOYEES;
      // The ids must match the seeded ones, with three digits. At offset 480 the crew is e480 to
      // e499, then e000 to e009. Each person gets a fresh requestId in every batch, so a stop does
      // not repeat the id of its start.
      const items = Array.from({ length: CREW }, (_, i) => ({
        employeeId: `e${String((offset + i) % EMPLOYEES).padStart(3, '0')}`,
        requestId: randomUUID(),
      }));
      const s = performance.now();
      const r = await call(manager, 'crewClock', {
        projectId: 'p1',
        action: b % 2 === 0 ? 'start' : 'stop',
        items,
      });
      // Taken before the reply is examined, so the check is not in the figure.
      crew.push(performance.now() - s);
      const results = (r.json as { result?: { results?: { outcome: string }[] } }).result?.results ?? [];
      // Status 200 does not settle it, since each person has an outcome of his own. One outcome
      // that differs makes the batch a failure, counted once however many people it concerns.
      if (r.status !== 200 || results.some((x) => x.outcome !== (b % 2 === 0 ? 'started' : 'stopped')))
        failures++;
    }

    const state: number[] = [];
    // A kiosk reads its state every 120 s; the reads here are paced under the per-account call rate.
    for (let n = 0; n < STATE_READS; n++) {
      // One clock for all pages: the figure is the time to the full state, not to a single call.
      const s = performance.now();
      let cursor: string | undefined;
      do {
        // The first call carries no cursor; each later one sends the cursor of the page before it.
        const r = await call(owner, 'getSiteKioskState', { projectId: 'p1', ...(cursor ? { cursor } : {}) });
        if (r.status !== 200) {
          failures++;
          if (process.env.BENCH_DEBUG) console.log(r.status, JSON.stringify(r.json).slice(0, 300));
        }
        // Without a next cursor the loop ends. A reply with no result gives undefined too, so such
        // an error ends this read instead of repeating it.
        cursor = (r.json as { result?: { nextCursor?: string } }).result?.nextCursor;
      } while (cursor);
      state.push(performance.now() - s);
      // The wait fills up the time since the read began: after a read of 45 ms it is 75 ms, after
      // one of 130 ms it is 0. It comes after the figure is stored, so it is not part of it.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, STATE_READ_EVERY_MS - (performance.now() - s))),
      );
    }

    // percentile needs ascending order; the order of the calls no longer matters from here on.
    crew.sort((a, b) => a - b);
    state.sort((a, b) => a - b);
    const cp99 = percentile(crew, 99);
    const sp99 = percentile(state, 99);
    console.log(`site kiosks, one company of ${EMPLOYEES} employees`);
    console.log(
      `  crewClock of ${CREW} people (${crew.length} batches): p50 ${fmt(percentile(crew, 50))}, p99 ${fmt(cp99)} (goal < ${CREW_P99_GOAL_MS} ms) ${cp99 < CREW_P99_GOAL_MS ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `  getSiteKioskState, every page (${state.length} reads): p50 ${fmt(percentile(state, 50))}, p99 ${fmt(sp99)} (goal < ${STATE_P99_GOAL_MS} ms) ${sp99 < STATE_P99_GOAL_MS ? 'OK' : 'MISSED'}`,
    );
    // The times of these calls stay in the figures above, so this count says how far the figures
    // can be relied on.
    if (failures > 0) console.log(`  ${failures} calls answered otherwise than expected`);
  } finally {
    // In the finally block, so that the caller's connections and the backend are released after an
    // error too.
    calls.destroy();
    await backend.dispose();
  }
}

// Sets the exit code without ending the process at once, so pending output can still be written.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
