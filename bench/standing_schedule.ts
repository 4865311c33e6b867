/**
 * One standing-schedule run for 50 employees over a year (Monday to Friday, about 12,500 days) through
 * the service, as the owner's app client, against the real backend on loopback; meanwhile 20 other
 * devices (in a process of their own) start and finish work. Figures:
 * - the whole run, from the start of the apply until every person is done (goal < 20 s);
 * - each committed batch (one guarded transaction of up to 450 days), p50 and p99 (goal p99 < 250 ms);
 * - the devices' starts acknowledged while the run was going, p50 and p99 (goal p99 < 100 ms).
 * Run: npx tsx bench/standing_schedule.ts
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { shiftDateKey } from '../src/core/domain/calendar/company_calendar';
import { ScheduleRepository } from '../src/features/schedule/data/schedule_repository';
import { StandingWeekPattern } from '../src/features/standing_schedule/data/standing_memory';
import {
  DocDbEmploymentWindowReader,
  DocDbStandingScheduleStore,
} from '../src/features/standing_schedule/data/standing_schedule_store';
import {
  StandingRunState,
  StandingScheduleRequest,
  StandingScheduleService,
  type StandingScheduleDays,
} from '../src/features/standing_schedule/application/standing_schedule_service';
import { HttpAuthClient } from '../src/platform/auth/http_auth_client';
import { MemorySessionStore } from '../src/platform/auth/session_store';
import { authIdentity } from '../src/platform/docdb/auth_identity';
import type { SocketFactory } from '../src/platform/docdb/connection';
import { DocDbEngine } from '../src/platform/docdb/docdb';
import { MemoryPersistence } from '../src/platform/docdb/persistence';

const EMPLOYEES = 50;
const DEVICES = 20;
const DEVICE_STARTS = 600;
const DEVICE_CYCLE_MS = 800;
const GOALS = { run: 20_000, batch: 250, punch: 100 };
const OWNER_PASSWORD = 'bench-pass-1';
// The devices' client signs in with this password.
const DEVICE_PASSWORD = 'secret-pass';
/**
 * The client script is found beside this file, whatever directory the benchmark is started from.
 */
const here = import.meta.dirname;

/**
 * Epoch time, because the devices report their times from another process: performance.now() alone
 * counts from the start of each process, and the two could not be compared.
 */
const wall = () => performance.timeOrigin + performance.now();
const socketFactory: SocketFactory = (address) =>
  new WebSocket(address) as unknown as ReturnType<SocketFactory>;

/**
 * Nearest rank on a sorted copy: of 100 values p99 is index 98, the second largest. An empty list
 * gives NaN, which prints as NaN and, being below no goal, shows as OVER in line().
 */
function pct(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Starts the devices in a process of their own, so their clocks and sockets do not share an event
 * loop with the run being measured. Stdout is piped back for the result, while stderr goes
 * straight to this terminal.
 */
function devices(url: string, emails: string[]) {
  const p = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, '_work_log_clients.ts'),
      url,
      'devices',
      'c1',
      String(DEVICE_STARTS),
      String(DEVICE_CYCLE_MS),
      ...emails,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  // Gathered in full, because a chunk may end in the middle of a line.
  p.stdout.on('data', (c: Buffer) => (out += c.toString()));
  // Settles when the child exits. The last line of its output must be the JSON list of starts;
  // earlier lines are ignored. Any code but 0 rejects, as does the null code of a child killed by
  // a signal.
  return new Promise<{ t0: number; ack: number }[]>((resolve, reject) =>
    p.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!) as { t0: number; ack: number }[])
        : reject(new Error(`device clients exited with ${code}`)),
    ),
  );
}

async function main() {
  const dataDir = newDataDir();
  const uids: string[] = [];
  const deviceEmails: string[] = [];
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', OWNER_PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner, settings: {} });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    const batch = ctx.db.batch();
    for (let e = 0; e < EMPLOYEES; e++) {
      // These employees get a profile but no account: the owner writes their days and they do not
      // sign in here.
      const uid = `emp${e}`;
      uids.push(uid);
      batch.set(`users/${uid}`, { companyId: 'c1', role: 'employee', active: true, firstName: `P${e}` });
    }
    for (let d = 0; d < DEVICES; d++) {
      const email = `device${d}@bench.test`;
      // The devices do sign in, so each needs an account, and its profile must be stored under the
      // uid that account received.
      const uid = await seedAccount(ctx, email, DEVICE_PASSWORD);
      deviceEmails.push(email);
      batch.set(`users/${uid}`, { companyId: 'c1', role: 'employee', active: true, firstName: `D${d}` });
    }
    // One commit for 70 profiles, 50 employees and 20 devices.
    await batch.commit();
  });
  // Names a folder this script does not create; the benchmark talks to the backend through its
  // clients and opens no page.
  const backend = await startBackend({ dataDir, appDir: path.join(dataDir, 'no-app') });
  try {
    const auth = new HttpAuthClient({ baseUrl: () => backend.url, store: new MemorySessionStore() });
    await auth.signInWithEmailAndPassword('owner@bench.test', OWNER_PASSWORD);
    const db = new DocDbEngine({
      baseUrl: () => backend.url,
      identity: authIdentity(auth),
      persistence: new MemoryPersistence(),
      socketFactory,
    });
    const repo = new ScheduleRepository(db);
    const batches: number[] = [];
    // Stands between the service and the repository to time the batches. The two reads pass
    // through untimed; bind keeps the repository as their this, which they would lose as bare
    // properties of this object.
    const timed: StandingScheduleDays = {
      getRange: repo.getRange.bind(repo),
      readEmployeeScheduleFromServer: repo.readEmployeeScheduleFromServer.bind(repo),
      // The figure is stored after the save succeeds. An error passes on to the service as it
      // would from the repository, and adds no figure.
      async saveProtectedScheduleBatch(expected, upserts, deleteIds) {
        const t0 = performance.now();
        await repo.saveProtectedScheduleBatch(expected, upserts, deleteIds);
        batches.push(performance.now() - t0);
      },
    };
    const service = new StandingScheduleService(
      timed,
      new DocDbStandingScheduleStore(() => db),
      new DocDbEmploymentWindowReader(() => db),
    );
    const pattern = new StandingWeekPattern(
      [1, 2, 3, 4, 5].map((d) => [d, { start: '08:00', end: '16:00' }] as const),
      30,
    );
    // Far ahead of today and with no schedule days seeded, so the 'keep' request meets no earlier
    // entries. The 364 days added make 365 with both ends: 2099 is no leap year, so the range ends
    // on 2099-12-31.
    const from = '2099-01-01';
    const request = new StandingScheduleRequest(
      'c1',
      pattern,
      uids,
      from,
      shiftDateKey(from, 364),
      'keep',
      true,
    );

    // Not awaited here: the devices must be working while the run goes on. The promise is awaited
    // after the run.
    const punches = devices(backend.url, deviceEmails);
    // The devices sign in and settle before the run starts.
    await new Promise((r) => setTimeout(r, 4000));
    // Handed to apply, which fills it as it works; the count of written days is read from it for
    // the report.
    const run = new StandingRunState();
    // Taken after the settling pause, so the figure for the whole run covers apply alone.
    const start = wall();
    await service.apply(request, run, () => undefined);
    const end = wall();
    // Waits for the devices to finish all their starts, including those made after the run, which
    // serve as the comparison.
    const starts = await punches;
    // A start belongs to the run by the moment it was sent. One sent 10 ms before the end counts
    // with its full latency, even if the acknowledgement came after the end.
    const during = starts.filter((s) => s.t0 >= start && s.t0 <= end).map((s) => s.ack - s.t0);
    // The same devices without a run beside them, for comparison: the starts after it ended.
    const after = starts.filter((s) => s.t0 > end + 1000).map((s) => s.ack - s.t0);

    const total = end - start;
    // Strictly below the goal is ok; a value equal to it is OVER.
    const line = (name: string, value: number, goal: number) =>
      console.log(`  ${name}: ${value.toFixed(0)} ms (goal < ${goal} ms) ${value < goal ? 'ok' : 'OVER'}`);
    console.log(
      `Standing schedule: ${run.upsertsWritten} days for ${EMPLOYEES} employees in ${batches.length} batches`,
    );
    line('whole run', total, GOALS.run);
    console.log(`  batch p50: ${pct(batches, 50).toFixed(0)} ms`);
    line('batch p99', pct(batches, 99), GOALS.batch);
    console.log(`  punches during the run: ${during.length} (p50 ${pct(during, 50).toFixed(0)} ms)`);
    // If no start fell within the run, the list is empty and this line shows NaN and OVER, so a
    // run without punches cannot pass for a good one.
    line('punch p99', pct(during, 99), GOALS.punch);
    console.log(
      `  punches after the run: ${after.length} (p50 ${pct(after, 50).toFixed(0)} ms, p99 ${pct(after, 99).toFixed(0)} ms)`,
    );
    // The client is shut down while the backend is still up; the finally block stops the server
    // afterwards.
    await db.terminate();
  } finally {
    await backend.dispose();
    // Comes after dispose, because the backend works in this directory until then. With force, a
    // directory that is already gone is no error.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The exit is explicit so that a handle left open, such as a socket, cannot keep the finished
// benchmark running.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
