/**
 * Document database benchmark. Run with `npx tsx bench/docdb.ts`; prints its figures.
 *
 * 1. Committed single-document writes per second over the WebSocket protocol, with 1 and with 50
 *    concurrent clients (each client waits for its commit's answer before sending the next).
 * 2. The same single-document writes and reads in-process (service with access rules, no network)
 *    and on bare better-sqlite3 with the same settings (WAL, synchronous NORMAL, one transaction per
 *    write), and the ratio of their costs.
 * 3. Latency from commit to delivery with 1,000 live listeners on one query (one WebSocket each):
 *    p50 and p99 over every delivered snapshot.
 * The server holds its clients' sockets in socket processes, as `npm start` does by default.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createDocDb } from '../src/backend/docdb/index';
import type { CollectionRules } from '../src/backend/docdb/rules';
import { clientActor } from '../src/backend/docdb/service';
import { startTestServer } from '../src/backend/docdb/test_client';
import { defaultSocketProcesses } from '../src/backend/config/config';
import { silentLogger } from '../src/backend/docdb/test_support';

const open: CollectionRules = {
  read: (ctx) => ctx.caller !== null,
  query: (ctx) => ctx.caller !== null,
  create: (ctx) => ctx.caller !== null,
  update: (ctx) => ctx.caller !== null,
};

function doc(i: number) {
  return { companyId: 'c1', userId: `u${i % 50}`, date: '2025-03-01', minutes: i % 600, note: 'bench' };
}

const clientScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '_docdb_clients.ts');

/** Runs bench clients in their own process and returns the figures they print. */
function clients<T>(url: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', clientScript, url, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!) as T)
        : reject(new Error(`bench clients exited with ${code}`)),
    );
  });
}

const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'docdb-bench-'));
  const openDb = (name: string) =>
    createDocDb({
      dataDir: path.join(dir, name),
      logger: silentLogger,
      rules: { logs: open, live: open },
      // What a time-entry collection is queried by; the delivery phase queries `topic`.
      indexes: { logs: ['companyId', 'userId', 'date'], live: ['topic'] },
      triggers: [],
    });
  const db = openDb('svc');
  // The server holds the clients' sockets as `npm start` does on this machine.
  const socketProcesses = defaultSocketProcesses();
  const server = await startTestServer(db, { socketProcesses });
  console.log('Document database benchmark');
  console.log(`node ${process.version}, ${new Date().toISOString()}`);
  console.log(`server: ${socketProcesses} socket processes (DOCDB_SOCKET_PROCESSES default here)\n`);

  // --- 1. WebSocket writes -------------------------------------------------------------------
  const ws1 = (await clients<{ perSecond: number }>(server.url, ['writes', '1', '3'])).perSecond;
  const ws50 = (await clients<{ perSecond: number }>(server.url, ['writes', '50', '3'])).perSecond;
  console.log('Committed single-document writes over WebSocket (clients in a separate process)');
  console.log(`  1 client:    ${fmt(ws1)} writes/s`);
  console.log(`  50 clients:  ${fmt(ws50)} writes/s   (target: at least 3,000)\n`);

  // --- 2. Service against bare better-sqlite3 ------------------------------------------------
  // Both start from an empty file, and they take turns in parts, so that a change in the machine's
  // load falls on both alike.
  const N = 20_000;
  const local = openDb('in-process');
  const PARTS = 5;
  const actor = clientActor({ uid: 'bench' });
  const bare = new Database(path.join(dir, 'bare.sqlite'));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = NORMAL');
  bare.exec(
    'CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  const put = bare.prepare(
    'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const getOne = bare.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?');
  const writeOne = bare.transaction((id: string, data: string) => put.run('logs', id, data));
  let svcWriteMs = 0;
  let bareWriteMs = 0;
  let svcReadMs = 0;
  let bareReadMs = 0;
  for (let part = 0; part < PARTS; part++) {
    const from = (part * N) / PARTS;
    const to = ((part + 1) * N) / PARTS;
    let t = performance.now();
    for (let i = from; i < to; i++) {
      await local.service.commit(actor, [{ op: 'set', path: `logs/svc${i}`, data: doc(i) }]);
    }
    svcWriteMs += performance.now() - t;
    t = performance.now();
    for (let i = from; i < to; i++) writeOne(`bare${i}`, JSON.stringify(doc(i)));
    bareWriteMs += performance.now() - t;
  }
  for (let part = 0; part < PARTS; part++) {
    const from = (part * N) / PARTS;
    const to = ((part + 1) * N) / PARTS;
    let t = performance.now();
    for (let i = from; i < to; i++) await local.service.get(actor, `logs/svc${i}`);
    svcReadMs += performance.now() - t;
    t = performance.now();
    for (let i = from; i < to; i++) JSON.parse((getOne.get('logs', `bare${i}`) as { data: string }).data);
    bareReadMs += performance.now() - t;
  }
  bare.close();
  await local.close();
  const svcWriteUs = (svcWriteMs * 1000) / N;
  const bareWriteUs = (bareWriteMs * 1000) / N;
  const svcReadUs = (svcReadMs * 1000) / N;
  const bareReadUs = (bareReadMs * 1000) / N;

  console.log(
    `In-process, ${fmt(N)} operations each, in ${PARTS} turns (service: access rules, index entries, one commit per write)`,
  );
  console.log(
    `  write: service ${fmt(svcWriteUs, 1)} µs, bare better-sqlite3 ${fmt(bareWriteUs, 1)} µs, ratio ${fmt(svcWriteUs / bareWriteUs, 2)} (target: at most 3)`,
  );
  console.log(
    `  read:  service ${fmt(svcReadUs, 1)} µs, bare better-sqlite3 ${fmt(bareReadUs, 1)} µs, ratio ${fmt(svcReadUs / bareReadUs, 2)}\n`,
  );

  // --- 3. Commit-to-delivery latency at 1,000 listeners ---------------------------------------
  const LISTENERS = 1000;
  const PROCESSES = 8;
  const ROUNDS = 50;
  // First commits are not counted: they measure the compiler warming up, not delivery.
  const WARMUP = 10;
  const procs = Array.from({ length: PROCESSES }, () => {
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', clientScript, server.url, 'listen', String(LISTENERS / PROCESSES)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    const ready = new Promise<void>((resolve) =>
      p.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('ready\n')) resolve();
      }),
    );
    const done = new Promise<number[]>((resolve, reject) =>
      p.on('exit', (code) =>
        code === 0
          ? resolve((JSON.parse(out.trim().split('\n').pop()!) as { latencies: number[] }).latencies)
          : reject(new Error(`listener process exited with ${code}`)),
      ),
    );
    return { p, ready, done };
  });
  await Promise.all(procs.map((x) => x.ready));
  await db.listeners.idle();
  // Let the checkpoint of the earlier phases' writes finish first: this phase measures delivery.
  await new Promise((res) => setTimeout(res, 3000));
  for (let r = -WARMUP; r < ROUNDS; r++) {
    await db.admin.set(`live/d${r}`, {
      topic: 'x',
      round: r,
      sentAt: performance.timeOrigin + performance.now(),
    });
    await new Promise((res) => setTimeout(res, 40));
  }
  await new Promise((res) => setTimeout(res, 500));
  for (const x of procs) x.p.stdin.end();
  const latencies = (await Promise.all(procs.map((x) => x.done))).flat().sort((x, y) => x - y);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  console.log(
    `Commit to delivery, ${fmt(LISTENERS)} listeners on one query (one WebSocket each, in ${PROCESSES} client processes), ${ROUNDS} commits after ${WARMUP} not counted`,
  );
  console.log('  from the start of the commit on the server to the arrival of each snapshot at its client');
  console.log(`  delivered ${fmt(latencies.length)} of ${fmt(LISTENERS * ROUNDS)} snapshots`);
  console.log(`  p50 ${fmt(pct(50), 2)} ms, p99 ${fmt(pct(99), 2)} ms   (target: p99 under 25 ms)`);

  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
