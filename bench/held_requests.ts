/**
 * Held unfinished requests against the real backend on loopback: HELD connections (25,000 for the
 * figure of record; 6,000 by default on a shared machine) each send the headers of a sign-in and one
 * byte of its promised body, and are opened again as soon as the server closes them, from processes of
 * their own, over many loopback source addresses (which the per-address cap does not count). The server
 * runs with MAX_CONNECTIONS (4,000 by default here; its default is three quarters of its open files).
 * Meanwhile, from a thread of its own and each on a new connection, `/healthz`, a sign-in and a new
 * live-data socket answering a ping are timed every 50 ms for SECONDS (10; 60 takes in the moment the
 * first held requests meet their time-out together). Prints what it used, their p50 and p99, how often
 * the attack's connections were closed and reopened, and the peak of open descriptors of the server and
 * of its connection holder. Goal: p99 < 500 ms for all three, none failed.
 * Run: npx tsx bench/held_requests.ts (HELD=25000 MAX_CONNECTIONS=15000 for the full size)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../e2e/harness';
import { useCompiledBackend } from './_compiled_backend';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS } from '../src/protocol/auth_wire';
import { DOCDB_PATH } from '../src/protocol/docdb_messages';
import { percentile } from './_bench_processes';
import { commandLine, processTree } from '../scripts/process_tree';
import { startReachProbes } from './_reach_probes';

const HELD = Number(process.env.HELD ?? 6_000);
const MAX_CONNECTIONS = Number(process.env.MAX_CONNECTIONS ?? 4_000);
const SECONDS = Number(process.env.SECONDS ?? 10);
/** Sockets one attacking process holds: well below a process's usual 20,000 open files. */
const PER_PROCESS = 8_000;
const PROBE_INTERVAL_MS = 50;
const P99_GOAL_MS = 500;
const PASSWORD = 'bench-pass-1';

interface AttackFigures {
  open: number;
  opened: number;
  closed: number;
}

/** CPU seconds a process has used, from /proc (Linux). */
const cpuSeconds = (pid: number | undefined) => {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
};

/** The server's connection holder, once it has started. */
const holderOf = (pid: number | undefined): number | undefined =>
  pid === undefined
    ? undefined
    : processTree(pid).find((p) => commandLine(p).includes('connection_holder_process'));

const descriptors = (pid: number | undefined) => {
  try {
    return pid === undefined ? NaN : readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
};

async function main() {
  const dataDir = newDataDir();
  const appDir = path.join(dataDir, '..', `${path.basename(dataDir)}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await seedData(dataDir, async (ctx) => {
    await seedAccount(ctx, 'probe@bench.test', PASSWORD);
  });
  // As `npm start` runs it: from the sources, each error's stack is mapped back to them at a cost.
  const cleanUp = await useCompiledBackend();
  const backend = await startBackend({
    dataDir,
    appDir,
    env: { MAX_CONNECTIONS: String(MAX_CONNECTIONS) },
  });
  const attackers: ChildProcess[] = [];
  try {
    const port = new URL(backend.url).port;
    const figures = new Map<ChildProcess, AttackFigures>();
    for (let first = 0; first < HELD; first += PER_PROCESS) {
      const child = fork(
        path.join(import.meta.dirname, '_held_requests.ts'),
        [port, AUTH_PATHS.signIn, String(Math.min(PER_PROCESS, HELD - first)), String(first + 1)],
        { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
      );
      child.on('message', (m) => figures.set(child, m as AttackFigures));
      attackers.push(child);
    }
    const total = () => {
      const all = [...figures.values()];
      return {
        open: all.reduce((n, f) => n + f.open, 0),
        opened: all.reduce((n, f) => n + f.opened, 0),
        closed: all.reduce((n, f) => n + f.closed, 0),
      };
    };
    // Until every attacking socket has connected once (or 30 s).
    const rampEnd = Date.now() + 30_000;
    while (total().opened < HELD && Date.now() < rampEnd) await new Promise((r) => setTimeout(r, 200));
    const atStart = total();

    const probes = await startReachProbes({
      base: backend.url,
      intervalMs: PROBE_INTERVAL_MS,
      timeoutMs: 15_000,
      probes: [
        { kind: 'healthz' },
        { kind: 'signIn', path: AUTH_PATHS.signIn, email: 'probe@bench.test', password: PASSWORD },
        { kind: 'live', path: DOCDB_PATH },
      ],
    });
    const cpuAtStart = cpuSeconds(backend.pid());
    let peakFds = descriptors(backend.pid());
    let holderPeakFds = 0;
    const sampler = setInterval(() => {
      peakFds = Math.max(peakFds, descriptors(backend.pid()));
      const holder = holderOf(backend.pid());
      if (holder !== undefined) holderPeakFds = Math.max(holderPeakFds, descriptors(holder) || 0);
    }, 250);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    clearInterval(sampler);
    const cpu = (cpuSeconds(backend.pid()) - cpuAtStart) / SECONDS;
    const results = await probes.stop();
    if (backend.pid() === undefined) console.log(`the server exited:\n${backend.output().slice(-4000)}`);
    const atEnd = total();

    console.log(
      `${HELD} held unfinished sign-in requests, reopened as they close, against MAX_CONNECTIONS ` +
        `${MAX_CONNECTIONS}, for ${SECONDS} s`,
    );
    console.log(
      `  attack: ${atEnd.open} connected at the end; ${atEnd.closed - atStart.closed} closed by the ` +
        `server and reopened meanwhile (${((atEnd.closed - atStart.closed) / SECONDS).toFixed(0)} a second)`,
    );
    console.log(
      `  server: at most ${peakFds} open descriptors, ${(cpu * 100).toFixed(0)} % of a core (all its ` +
        `threads); its connection holder: at most ${holderPeakFds}`,
    );
    const names = ['/healthz', 'sign-in', 'live-data socket'];
    results.forEach((f, i) => {
      const s = [...f.latencies].sort((a, b) => a - b);
      const p99 = percentile(s, 99);
      console.log(
        `  ${names[i]} (${s.length}, ${f.failures} failed): p50 ${percentile(s, 50).toFixed(1)} ms, ` +
          `p99 ${p99.toFixed(1)} ms (goal < ${P99_GOAL_MS} ms) ` +
          `${p99 < P99_GOAL_MS && f.failures === 0 ? 'OK' : 'MISSED'}`,
      );
    });
  } finally {
    for (const a of attackers) a.send('stop');
    await Promise.all(
      attackers.map((a) => (a.exitCode === null ? new Promise((r) => a.once('exit', r)) : Promise.resolve())),
    );
    await backend.dispose();
    cleanUp();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
