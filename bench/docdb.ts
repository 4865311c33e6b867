/**
 * Document database benchmark. Run with `npx tsx bench/docdb.ts`; prints its figures beside the goals.
 *
 * 1. Committed single-document writes over the WebSocket protocol, with 1 and with 50 concurrent
 *    clients (each waits for its commit's answer before sending the next), 10 seconds each: writes
 *    per second and the latency of every commit (p50, p99, max, how many took over 50 ms), with what
 *    the store did meanwhile to keep its WAL short and what the disk under it wrote.
 * 2. The same single-document write (with a request id, as every client commit has) and read
 *    in-process (service with access rules, no network), against bare better-sqlite3 with the
 *    store's own settings (WAL, synchronous NORMAL, cache size, checkpoints on a thread): first
 *    writing the document row alone, then the same rows the store writes (document, index rows,
 *    commit outcome). The sides take turns, 10 seconds each in all.
 * 3. Latency from commit to delivery with 1,000 live listeners on one query (one WebSocket each,
 *    each with its own target id): p50, p99 and max over every delivered snapshot.
 * The server holds its clients' sockets in as many socket processes as `npm start` starts at most on
 * this machine (by default it starts them as the number of clients grows).
 * Growth with the number of documents: bench/docdb_growth.ts.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { loadavg, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDocDb } from '../src/backend/docdb/index';
import { indexRows } from '../src/backend/docdb/index_entries';
import { CollectionIndexes } from '../src/backend/docdb/indexes';
import type { SqliteStore, WalStats } from '../src/backend/docdb/sqlite/sqlite_store';
import { databaseFile, openSqliteFile } from '../src/backend/sqlite/database';
import type { CollectionRules } from '../src/backend/docdb/rules';
import { clientActor } from '../src/backend/docdb/service';
import { startTestServer } from '../src/backend/docdb/test_client';
import { defaultSocketProcesses } from '../src/backend/config/config';
import { silentLogger } from '../src/backend/docdb/test_support';
import {
  DELIVERY_WARMUP,
  deliveries,
  fmt,
  listenerProcesses,
  percentile,
  warmupLine,
  writeClients,
} from './_bench_processes';
import { BENCH_COLLECTIONS, benchDoc } from './_bench_documents';
import { reranWithServerFlags } from './_server_flags';
import { diskActivity, diskCounters, readDisk } from './_disk_activity';

const open: CollectionRules = {
  read: (ctx) => ctx.caller !== null,
  query: (ctx) => ctx.caller !== null,
  create: (ctx) => ctx.caller !== null,
  update: (ctx) => ctx.caller !== null,
};

const doc = (i: number) => benchDoc('small', i) as { companyId: string; userId: string; date: string };
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');

const require = createRequire(import.meta.url);

/** Seconds per throughput figure (an argument shortens it while developing; the figures need 10). */
const WRITE_SECONDS = Number(process.argv[2] ?? 10);
const LOGS_INDEXES = BENCH_COLLECTIONS.small.indexes;

/** Bare better-sqlite3 with the store's settings, its checkpoints on a thread of their own. */
function openBare(file: string): { db: ReturnType<typeof openSqliteFile>; close(): Promise<void> } {
  const db = openSqliteFile(file, 10_000);
  db.pragma('wal_autocheckpoint = 100000');
  db.pragma('journal_size_limit = 67108864');
  db.pragma('cache_size = -16384');
  db.pragma('temp_store = MEMORY');
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require(workerData.module))(workerData.file);
     const t = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, 1000);
     parentPort.on('message', () => { clearInterval(t); db.close(); parentPort.close(); });`,
    { eval: true, workerData: { file, module: require.resolve('better-sqlite3') } },
  );
  return {
    db,
    close: async () => {
      worker.postMessage('stop');
      await new Promise((r) => worker.once('exit', r));
      db.close();
    },
  };
}

function summary(latencies: number[]): { p50: number; p99: number; max: number; mean: number } {
  const sorted = [...latencies].sort((x, y) => x - y);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1], mean };
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'docdb-bench-'));
  const openDb = (name: string) =>
    createDocDb({
      dataDir: path.join(dir, name),
      logger: silentLogger,
      rules: { logs: open, entries: open, live: open },
      // What a time-entry collection is queried by; the delivery phase queries `topic`.
      indexes: { logs: LOGS_INDEXES, entries: BENCH_COLLECTIONS.real.indexes, live: [['topic']] },
      triggers: [],
    });
  const db = openDb('svc');
  const store = db.service.store as SqliteStore;
  // As many socket processes as `npm start` starts at most on this machine.
  const socketProcesses = defaultSocketProcesses();
  const server = await startTestServer(db, { socketProcesses });
  console.log('Document database benchmark');
  console.log(`node ${process.version}, ${new Date().toISOString()}`);
  console.log(`server: ${socketProcesses} socket processes (the most the default starts here)`);
  console.log(`machine load (1 / 5 / 15 min) at start: ${load()}\n`);

  // --- 1. WebSocket writes -------------------------------------------------------------------
  console.log(
    `Committed single-document writes over WebSocket, ${WRITE_SECONDS} s each (clients in processes of their own, up to 8)`,
  );
  // What the disk under the store's directory wrote meanwhile (Linux only).
  const disk = diskCounters(dir);
  const walLine = (before: WalStats, after: WalStats) =>
    `  store: WAL started over ${after.restarts - before.restarts} times; ${after.caughtUp - before.caughtUp} of ${after.holds - before.holds} holds caught up ` +
    `(longest ${fmt(after.longestHoldMs, 1)} ms, ${fmt(after.heldMs - before.heldMs)} ms in all), ` +
    `${after.slowed - before.slowed} groups slowed for the copying; WAL file at most ${fmt(after.largestWalBytes / 1048576, 1)} MiB`;
  for (const n of [1, 50, 500]) {
    for (const kind of ['small', 'real'] as const) {
      const before = store.walStats();
      // The WAL file's size, sampled through the run.
      let walMax = 0;
      const walFile = `${databaseFile(path.join(dir, 'svc'))}-wal`;
      const sampler = setInterval(() => {
        try {
          walMax = Math.max(walMax, statSync(walFile).size);
        } catch {
          // Not there yet.
        }
      }, 50);
      // The server's main thread (this process's event loop) while the clients ran: how busy, and its
      // time for each write. The span includes the clients' start and connection, so the busy share
      // is a little under the one while they write.
      const busyBefore = performance.eventLoopUtilization();
      const diskBefore = readDisk(disk);
      const r = await writeClients(server.url, n, WRITE_SECONDS, kind);
      const busy = performance.eventLoopUtilization(busyBefore);
      const written = diskActivity(diskBefore, readDisk(disk));
      clearInterval(sampler);
      const goal =
        n === 50
          ? '   (goal: at least 10,000 writes/s, p99 under 25 ms)'
          : n === 500
            ? '   (goal: at least 10,000 writes/s, p99 under 60 ms)'
            : '';
      const what =
        kind === 'small'
          ? 'small document (81 bytes, 1 index row)'
          : 'real document (425 bytes, 3 index rows)';
      console.log(
        `  ${String(n).padStart(3)} client${n > 1 ? 's' : ' '}, ${what}: ${fmt(r.perSecond)} writes/s; latency p50 ${fmt(r.p50, 2)} ms, ` +
          `p99 ${fmt(r.p99, 2)} ms, max ${fmt(r.max, 1)} ms; ${fmt(r.over50)} of ${fmt(r.count)} over 50 ms${goal}`,
      );
      console.log(
        `  server's main thread ${fmt(busy.utilization * 100)} % busy while the clients ran, ${fmt((busy.active * 1000) / r.count)} µs of its time a write`,
      );
      if (written) {
        console.log(
          `  disk (the whole device, over the same span): ${fmt(written.writtenBytes / written.seconds / 1048576)} MiB/s written, ` +
            `${fmt(written.writtenBytes / r.count / 1024)} KiB a write; ${fmt(written.writes / written.seconds)} write requests/s; ` +
            `busy ${fmt(written.busy * 100)} % of the time`,
        );
      }
      console.log(walLine(before, store.walStats()));
      console.log(
        `  WAL file at most ${fmt(walMax / 1048576, 1)} MiB in the run (limit 64 MiB); machine load: ${load()}`,
      );
    }
  }
  console.log('');

  // --- 2. Service against bare better-sqlite3 ------------------------------------------------
  // Both start from an empty file, and they take turns, so that a change in the machine's load
  // falls on all alike.
  const local = openDb('in-process');
  const TURNS = 5;
  const TURN_MS = (WRITE_SECONDS * 1000) / TURNS;
  const actor = clientActor({ uid: 'bench' });
  const bare = openBare(path.join(dir, 'bare.sqlite'));
  // The store's own table layout (sqlite/schema.ts).
  bare.db.exec(`
    CREATE TABLE docs (row_no INTEGER PRIMARY KEY, collection TEXT NOT NULL, doc_id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, UNIQUE (collection, doc_id));
    CREATE TABLE index_rows (ix INTEGER NOT NULL, key BLOB NOT NULL, doc_row INTEGER NOT NULL, PRIMARY KEY (ix, key)) WITHOUT ROWID;
    CREATE TABLE requests (caller TEXT NOT NULL, request_id TEXT NOT NULL, hash TEXT NOT NULL, result TEXT NOT NULL,
      created_at INTEGER NOT NULL, PRIMARY KEY (caller, request_id));`);
  const put = bare.db.prepare(
    'INSERT INTO docs (collection, doc_id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time RETURNING row_no',
  );
  const putRow = bare.db.prepare('INSERT INTO index_rows VALUES (?, ?, ?)');
  const putRequest = bare.db.prepare('INSERT INTO requests VALUES (?, ?, ?, ?, ?)');
  const getOne = bare.db.prepare('SELECT data FROM docs WHERE collection = ? AND doc_id = ?');
  const [logsIndex] = new CollectionIndexes({ logs: LOGS_INDEXES }).indexes('logs');
  const writeDoc = bare.db.transaction((id: string, data: string, t: number) =>
    put.get('logs', id, data, t, t),
  );
  const writeSame = bare.db.transaction((id: string, d: ReturnType<typeof doc>, t: number) => {
    const { row_no: row } = put.get('logs', id, JSON.stringify(d), t, t) as { row_no: number };
    for (const r of indexRows(logsIndex, id, d)) putRow.run(1 + r.variant, Buffer.from(r.key), row);
    putRequest.run('bench', `req-${id}`, 'h'.repeat(64), `{"commitTime":${t},"count":1}`, t);
  });
  type Side = { name: string; lat: number[]; op(i: number): Promise<unknown> | unknown };
  const turns = async (sides: Side[]) => {
    const next = sides.map(() => 0);
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [k, side] of sides.entries()) {
        const end = performance.now() + TURN_MS;
        while (performance.now() < end) {
          const t = performance.now();
          await side.op(next[k]++);
          side.lat.push((performance.now() - t) * 1000);
        }
      }
    }
  };
  const writeSides: Side[] = [
    {
      name: 'service (rules, index rows, request id)',
      lat: [],
      op: (i) =>
        local.service.commit(actor, [{ op: 'set', path: `logs/svc${i}`, data: doc(i) }], {
          requestId: `req-${i}`,
        }),
    },
    {
      name: 'bare, document row only',
      lat: [],
      op: (i) => writeDoc(`doc${i}`, JSON.stringify(doc(i)), Date.now() * 1000),
    },
    { name: 'bare, the same rows', lat: [], op: (i) => writeSame(`same${i}`, doc(i), Date.now() * 1000) },
  ];
  await turns(writeSides);
  const counts = writeSides.map((x) => x.lat.length);
  const readSides: Side[] = [
    { name: 'service (rules)', lat: [], op: (i) => local.service.get(actor, `logs/svc${i % counts[0]}`) },
    {
      name: 'bare',
      lat: [],
      op: (i) => JSON.parse((getOne.get('logs', `doc${i % counts[1]}`) as { data: string }).data),
    },
  ];
  await turns(readSides);
  await bare.close();
  await local.close();

  const line = (side: Side) => {
    const m = summary(side.lat);
    return `${side.name}: mean ${fmt(m.mean, 1)} µs, p50 ${fmt(m.p50, 1)} µs, p99 ${fmt(m.p99, 1)} µs, max ${fmt(m.max / 1000, 1)} ms (${fmt(side.lat.length)} ops)`;
  };
  console.log(
    `In-process single-document writes and reads, ${WRITE_SECONDS} s per side in ${TURNS} turns; bare better-sqlite3 with the store's settings`,
  );
  for (const side of writeSides) console.log(`  write, ${line(side)}`);
  const [svcW, bareDoc, bareSame] = writeSides.map((x) => summary(x.lat).mean);
  console.log(
    `  write ratio: service / bare same rows ${fmt(svcW / bareSame, 2)} (goal: at most 2), service / bare document row ${fmt(svcW / bareDoc, 2)}`,
  );
  for (const side of readSides) console.log(`  read,  ${line(side)}`);
  const [svcR, bareR] = readSides.map((x) => summary(x.lat).mean);
  console.log(`  read ratio: ${fmt(svcR / bareR, 2)}\n`);

  // --- 3. Commit-to-delivery latency at 1,000 listeners ---------------------------------------
  const LISTENERS = 1000;
  const PROCESSES = 8;
  const ROUNDS = 50;
  const procs = listenerProcesses([server.url], PROCESSES, LISTENERS);
  await Promise.all(procs.map((x) => x.ready));
  await db.listeners.idle();
  // Let the checkpoint of the earlier phases' writes finish first: this phase measures delivery.
  await new Promise((res) => setTimeout(res, 3000));
  // The first commits are not counted: they measure the compiler warming up, not delivery.
  for (let r = -DELIVERY_WARMUP; r < ROUNDS; r++) {
    await db.admin.set(`live/d${r}`, {
      topic: 'x',
      round: r,
      sentAt: performance.timeOrigin + performance.now(),
    });
    await new Promise((res) => setTimeout(res, 40));
  }
  await new Promise((res) => setTimeout(res, 500));
  for (const x of procs) x.p.stdin.end();
  const { latencies, warmup } = await deliveries(procs);
  console.log(
    `Commit to delivery, ${fmt(LISTENERS)} listeners on one query (one WebSocket and one target id each, in ${PROCESSES} client processes), ${ROUNDS} commits after ${DELIVERY_WARMUP} not counted`,
  );
  console.log('  from the start of the commit on the server to the arrival of each snapshot at its client');
  console.log(`  delivered ${fmt(latencies.length)} of ${fmt(LISTENERS * ROUNDS)} snapshots`);
  console.log(
    `  p50 ${fmt(percentile(latencies, 50), 2)} ms, p99 ${fmt(percentile(latencies, 99), 2)} ms, max ${fmt(latencies[latencies.length - 1], 2)} ms   (goal: p99 under 15 ms)`,
  );
  console.log(warmupLine(warmup));

  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

if (!reranWithServerFlags())
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
