/**
 * Work-log benchmark. Run with `npx tsx bench/work_log_normalise.ts`; prints its figures.
 *
 * The time from an employee's start of work on his device (the app's work-log repository calling the
 * start) to the moment the owner's live query of the company's day shows the log normalised
 * ("approved"), on loopback: p50 and p99 over 1,000 starts from 50 devices. Each device starts,
 * finishes, and starts again about every half second (up to 100 starts and 100 finishes a second in
 * all, far above a real company's rate), so the normaliser handles the finishes too.
 *
 * The backend is the real one (`src/server/main.ts`, as `npm start` runs it); the owner and the
 * devices are the app's own clients, in processes of their own (the devices in five), as on separate
 * phones. Times are wall-clock milliseconds, the same clock in every process of this machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { companyDateKey } from '../src/core/domain/calendar/day_keys';
import { DateTime } from '../src/core/domain/calendar/date_time';
import { seedAccount, seedData } from '../e2e/seed';

const DEVICES = 50;
const DEVICE_PROCESSES = 5;
const STARTS = 1_000;
/** Starts not counted, while connections and caches warm up. */
const WARMUP = 100;
const CYCLE_MS = 500;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const clientScript = path.join(here, '_work_log_clients.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function startBackend(dataDir: string, port: number): Promise<ChildProcess> {
  // With the flag `npm start` gives the server (docs/decisions.md).
  const args = ['--no-memory-reducer', '--import', 'tsx', path.join(root, 'src/server/main.ts')];
  const proc = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${log}`)), 60_000);
    const onData = (c: Buffer) => {
      log += c.toString();
      if (log.includes('Chronela is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    proc.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${log}`)));
  });
  return proc;
}

/** A client process; `ready` resolves on its "ready" line, `result` with its last line as JSON. */
function clients<T>(args: string[]) {
  const p = spawn(process.execPath, ['--import', 'tsx', clientScript, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let onReady: () => void = () => {};
  const ready = new Promise<void>((r) => (onReady = r));
  p.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.includes('ready\n')) onReady();
  });
  const result = new Promise<T>((resolve, reject) =>
    p.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!) as T)
        : reject(new Error(`bench clients exited with ${code}`)),
    ),
  );
  return { ready, result, end: () => p.stdin.end() };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const fmt = (n: number, d = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'work-log-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The company, its owner and the employees, written before the backend starts, as an operator would.
  const companyId = 'bench-company';
  const emails = Array.from({ length: DEVICES }, (_, i) => `e${i}@bench.test`);
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'owner@bench.test', 'secret-pass');
    await ctx.db.set(`companies/${companyId}`, { name: 'Firma', ownerUid, settings: {} });
    await ctx.db.set(`users/${ownerUid}`, { companyId, role: 'owner', active: true });
    for (const email of emails) {
      const uid = await seedAccount(ctx, email, 'secret-pass');
      await ctx.db.set(`users/${uid}`, { companyId, role: 'employee', active: true });
    }
  });
  const backend = await startBackend(dataDir, port);
  try {
    console.log('Work-log benchmark: start → normalised and visible to the owner');
    console.log(`node ${process.version}, ${new Date().toISOString()}`);
    console.log(
      `machine load (1 / 5 / 15 min) at start: ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' / ')}\n`,
    );

    const day = companyDateKey(DateTime.now(), 'Europe/Warsaw');
    const ownerProcess = clients<Record<string, { at: number; started: number; reviewed: number }>>([
      url,
      'owner',
      'owner@bench.test',
      companyId,
      day,
    ]);
    await ownerProcess.ready;
    const perProcess = DEVICES / DEVICE_PROCESSES;
    const startsPerProcess = (STARTS + WARMUP) / DEVICE_PROCESSES;
    const runs = Array.from(
      { length: DEVICE_PROCESSES },
      (_, i) =>
        clients<{ logId: string; t0: number; ack: number }[]>([
          url,
          'devices',
          companyId,
          String(startsPerProcess),
          String(CYCLE_MS),
          ...emails.slice(i * perProcess, (i + 1) * perProcess),
        ]).result,
    );
    const starts = (await Promise.all(runs)).flat().sort((a, b) => a.t0 - b.t0);
    ownerProcess.end();
    const seen = await ownerProcess.result;

    const counted = starts.slice(WARMUP);
    const shown = counted.filter((s) => seen[s.logId] !== undefined);
    const missing = counted.length - shown.length;
    const sorted = (xs: number[]) => xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
    const latencies = sorted(shown.map((s) => seen[s.logId].at - s.t0));
    const acks = sorted(counted.map((s) => s.ack - s.t0));
    // The phases, from the server's times in the log (its start's and its review's commit times).
    const toCommit = sorted(shown.map((s) => seen[s.logId].started - s.t0));
    const toReview = sorted(shown.map((s) => seen[s.logId].reviewed - seen[s.logId].started));
    const toOwner = sorted(shown.map((s) => seen[s.logId].at - seen[s.logId].reviewed));
    const seconds = (counted.at(-1)!.t0 - counted[0].t0) / 1000;
    const line = (xs: number[]) =>
      `p50 ${fmt(pct(xs, 50))} ms, p99 ${fmt(pct(xs, 99))} ms, max ${fmt(xs.at(-1) ?? NaN)} ms`;
    console.log(
      `${fmt(counted.length, 0)} starts from ${DEVICES} devices in ${DEVICE_PROCESSES} processes (${WARMUP} before not counted), each followed by its finish: ${fmt(counted.length / seconds, 0)} starts/s`,
    );
    console.log(
      `  start → normalised in the owner's live query: ${line(latencies)}   (target: p99 under 100 ms)`,
    );
    console.log(`  phases: device's start → its commit on the server: ${line(toCommit)}`);
    console.log(
      `          commit → the normaliser's commit (trigger queue, its reads and write): ${line(toReview)}`,
    );
    console.log(`          the normaliser's commit → the owner's live query: ${line(toOwner)}`);
    console.log(
      `  the start's own call (open-shift read, write, the server's acknowledgement): p50 ${fmt(pct(acks, 50))} ms, p99 ${fmt(pct(acks, 99))} ms`,
    );
    if (missing > 0) console.log(`  ${missing} starts never showed as normalised to the owner`);
    console.log(
      `  machine load (1 / 5 / 15 min): ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' / ')}`,
    );
  } finally {
    backend.kill('SIGTERM');
    await new Promise((r) => backend.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
