/**
 * Resident memory of the server as `npm start` runs it (compiled, default settings), all processes
 * together: idle, then holding 250 live-data clients (socket processes start as clients need them),
 * and with every socket process started at once. Goal: idle ≤ 200 MB.
 * Run: npx tsx bench/idle_memory.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { buildIfStale } from '../scripts/build';
import { commandLine, processTree, residentBytes } from '../scripts/process_tree';

const GOAL_MB = 200;
const CLIENTS = 250;
const root = path.resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Median over a few samples a moment apart, so that a collection in progress does not decide. */
async function treeMemory(
  pid: number,
): Promise<{ mb: number; processes: { pid: number; mb: number; cmd: string }[] }> {
  const samples: number[] = [];
  let processes: { pid: number; mb: number; cmd: string }[] = [];
  for (let i = 0; i < 5; i++) {
    processes = processTree(pid).map((p) => ({
      pid: p,
      mb: residentBytes(p) / 2 ** 20,
      cmd: commandLine(p),
    }));
    samples.push(processes.reduce((t, p) => t + p.mb, 0));
    await sleep(400);
  }
  samples.sort((a, b) => a - b);
  return { mb: samples[2], processes };
}

async function startServer(env: Record<string, string>, fromSources = false) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-bench-mem-'));
  const port = await freePort();
  const args = fromSources
    ? ['--import', 'tsx', path.join(root, 'src/server/main.ts')]
    : ['--no-memory-reducer', path.join(root, 'dist/backend/main.js')];
  const spawned = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Chronela is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const startupMs = performance.now() - spawned;
  return {
    startupMs,
    pid: child.pid!,
    url: `ws://127.0.0.1:${port}/docdb`,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function print(label: string, m: Awaited<ReturnType<typeof treeMemory>>) {
  console.log(`${label}: ${m.mb.toFixed(1)} MB in ${m.processes.length} process(es)`);
  for (const p of m.processes) {
    const role = p.cmd.includes('socket_process') ? 'socket process' : 'server';
    console.log(`  ${role.padEnd(15)} ${p.mb.toFixed(1).padStart(6)} MB`);
  }
}

if (!(await buildIfStale())) process.exit(1);
console.log('Resident memory of the compiled server (all processes)');
console.log(`node ${process.version}, ${os.availableParallelism()} cores, ${new Date().toISOString()}\n`);

const server = await startServer({});
await sleep(2000);
const idle = await treeMemory(server.pid);
print('idle, default settings', idle);
console.log(`  start-up (spawn to listening): ${server.startupMs.toFixed(0)} ms`);

const sockets = await Promise.all(
  Array.from(
    { length: CLIENTS },
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(server.url);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      }),
  ),
);
await sleep(2000);
print(`\n${CLIENTS} live-data clients connected, default settings`, await treeMemory(server.pid));
for (const ws of sockets) ws.terminate();
await server.stop();

const all = await startServer({ DOCDB_SOCKET_PROCESSES: '4' });
await sleep(3000);
print('\nidle, DOCDB_SOCKET_PROCESSES=4 (all started at once)', await treeMemory(all.pid));
await all.stop();

// For comparison: the same server run from its TypeScript sources, as before the compiled build.
const sources = await startServer({}, true);
await sleep(2000);
const fromSources = await treeMemory(sources.pid);
await sources.stop();
console.log(
  `\nidle, default settings, from the TypeScript sources (tsx): ${fromSources.mb.toFixed(1)} MB, ` +
    `start-up ${sources.startupMs.toFixed(0)} ms`,
);

const met = idle.mb <= GOAL_MB;
console.log(
  `\nidle resident memory, default start: ${idle.mb.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB: ${met ? 'met' : 'missed'})`,
);
