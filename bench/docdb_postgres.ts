/**
 * The document store on PostgreSQL beside SQLite, in one run. Run with `npx tsx bench/docdb_postgres.ts
 * [seconds]`; prints its figures beside the goals.
 * 1. Committed single-document writes over the WebSocket protocol with 50 concurrent clients (each
 *    waits for its commit's answer before sending the next): writes per second and latency. Both
 *    stores serve at once and take turns, half the seconds each turn, SQLite, PostgreSQL, PostgreSQL,
 *    SQLite: this machine's speed drifts from minute to minute, and so the drift falls on
 *    both alike instead of on the one measured later.
 * For each store then:
 * 2. The latency of a single client's committed single-document writes.
 * 3. Commit-to-listener latency with 1,000 live listeners on one query; on PostgreSQL the listeners
 *    are spread over two backend processes on the same database: this one and a process of its own
 *    (half on each; the commits go through this one, so half the deliveries cross from one process to
 *    the other through the change feed).
 * PostgreSQL: the server of CHRONELA_TEST_DATABASE_URL, else a throwaway cluster of this machine's
 * PostgreSQL (with durable commits, as in production); without either, only SQLite runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDocDb, type DocDb } from '../src/backend/docdb/index';
import type { CollectionRules } from '../src/backend/docdb/rules';
import { startTestServer } from '../src/backend/docdb/test_client';
import { silentLogger } from '../src/backend/docdb/test_support';
import { createScratchDatabase } from '../src/backend/postgres/database';
import { startPeer, type Peer } from '../src/backend/docdb/postgres/start_peer';
import { findPostgresBin, startCluster, type Cluster } from '../scripts/postgres_cluster';
import {
  DELIVERY_WARMUP,
  deliveries,
  fmt,
  listenerProcesses,
  percentile,
  warmupLine,
  writeClients,
  type WriteFigures,
} from './_bench_processes';
import { BENCH_COLLECTIONS } from './_bench_documents';
import { reranWithServerFlags } from './_server_flags';

const open: CollectionRules = {
  read: (ctx) => ctx.caller !== null,
  query: (ctx) => ctx.caller !== null,
  create: (ctx) => ctx.caller !== null,
  update: (ctx) => ctx.caller !== null,
};

const SECONDS = Number(process.argv[2] ?? 10);
const LISTENERS = 1000;
const LISTENER_PROCESSES = 8;
const ROUNDS = 50;

interface Store {
  name: string;
  db: DocDb;
  url: string;
  close(): Promise<void>;
  /** A second backend process on the same database, for the listeners. */
  peer: Peer | null;
}

const loads = () =>
  loadavg()
    .map((l) => fmt(l, 1))
    .join(' ');

async function serve(name: string, db: DocDb, peer: Peer | null): Promise<Store> {
  await db.ready();
  const server = await startTestServer(db);
  return {
    name,
    db,
    url: server.url,
    peer,
    close: async () => {
      if (peer) {
        peer.process.kill('SIGTERM');
        await peer.exited;
      }
      await server.close();
      await db.close();
    },
  };
}

/** The 50-client writes of each document, the stores taking turns (SQLite, PostgreSQL, PostgreSQL, SQLite). */
async function writesInTurns(stores: Store[]): Promise<void> {
  const order = stores.length === 2 ? [stores[0], stores[1], stores[1], stores[0]] : [stores[0], stores[0]];
  console.log(
    `Committed writes with 50 clients, ${fmt(SECONDS)} s a store and document, in turns of ${fmt(SECONDS / 2, 1)} s: ` +
      order.map((s) => s.name).join(', '),
  );
  for (const kind of ['small', 'real'] as const) {
    const turns = new Map<Store, WriteFigures[]>(stores.map((s) => [s, []]));
    for (const s of order) turns.get(s)!.push(await writeClients(s.url, 50, SECONDS / 2, kind));
    const rate = (t: WriteFigures[]) =>
      t.reduce((a, f) => a + f.count, 0) / t.reduce((a, f) => a + f.count / f.perSecond, 0);
    const sqlite = rate(turns.get(stores[0])!);
    for (const s of stores) {
      const t = turns.get(s)!;
      const r = rate(t);
      const versus = s === stores[0] ? '' : `, ${fmt(r / sqlite, 2)} times SQLite (goal: at least 0.8)`;
      console.log(
        `  ${s.name}, ${kind} document: ${fmt(r)} writes/s (turns ${t.map((f) => fmt(f.perSecond)).join(' and ')}); ` +
          `latency p50 ${fmt(Math.max(...t.map((f) => f.p50)), 2)} ms, p99 ${fmt(Math.max(...t.map((f) => f.p99)), 2)} ms, ` +
          `max ${fmt(Math.max(...t.map((f) => f.max)), 1)} ms (the higher turn's)${versus}; load ${loads()}`,
      );
    }
  }
  console.log('');
}

/** A single client's writes, and the listeners' latency, of one store. */
async function latencies(store: Store): Promise<void> {
  console.log(`${store.name}, load average ${loads()}`);
  const one = await writeClients(store.url, 1, Math.max(2, SECONDS / 2));
  console.log(
    `  single-document write, 1 client: p50 ${fmt(one.p50, 2)} ms, p99 ${fmt(one.p99, 2)} ms, max ${fmt(one.max, 1)} ms ` +
      `(${fmt(one.perSecond)} writes/s)`,
  );

  const urls = store.peer ? [store.url, store.peer.url] : [store.url];
  const procs = listenerProcesses(urls, LISTENER_PROCESSES, LISTENERS);
  await Promise.all(procs.map((x) => x.ready));
  await store.db.listeners.idle();
  await new Promise((res) => setTimeout(res, 2000));
  for (let r = -DELIVERY_WARMUP; r < ROUNDS; r++) {
    await store.db.admin.set(`live/d${r}`, {
      topic: 'x',
      round: r,
      sentAt: performance.timeOrigin + performance.now(),
    });
    await new Promise((res) => setTimeout(res, 40));
  }
  await new Promise((res) => setTimeout(res, 1000));
  for (const x of procs) x.p.stdin.end();
  const { latencies: all, warmup } = await deliveries(procs);
  const where = store.peer ? 'half on each of two backend processes' : 'on one backend process';
  console.log(
    `  commit to listener, ${fmt(LISTENERS)} listeners ${where}: delivered ${fmt(all.length)} of ${fmt(LISTENERS * ROUNDS)}; ` +
      `p50 ${fmt(percentile(all, 50), 2)} ms, p99 ${fmt(percentile(all, 99), 2)} ms, ` +
      `max ${fmt(all[all.length - 1] ?? 0, 2)} ms${store.peer ? '   (goal: p99 under 25 ms)' : ''}`,
  );
  console.log(`  ${warmupLine(warmup)}`);
}

async function main() {
  console.log('Document store: PostgreSQL beside SQLite');
  console.log(`node ${process.version}, ${new Date().toISOString()}, ${SECONDS} s per write figure\n`);
  const dir = mkdtempSync(path.join(tmpdir(), 'docdb-pg-bench-'));
  const base = {
    logger: silentLogger,
    rules: { logs: open, entries: open, live: open },
    indexes: {
      logs: BENCH_COLLECTIONS.small.indexes,
      entries: BENCH_COLLECTIONS.real.indexes,
      live: [['topic']],
    },
    triggers: [],
  };
  let cluster: Cluster | null = null;
  const stores: Store[] = [];
  let database: { url: string; drop(): Promise<void> } | null = null;
  try {
    stores.push(await serve('SQLite', createDocDb({ ...base, dataDir: path.join(dir, 'sqlite') }), null));

    let serverUrl = process.env.CHRONELA_TEST_DATABASE_URL || '';
    if (!serverUrl && findPostgresBin()) {
      cluster = await startCluster({ durable: true });
      serverUrl = cluster.url;
    }
    if (serverUrl) {
      database = await createScratchDatabase(serverUrl);
      const name = `PostgreSQL${cluster ? ' (a throwaway cluster of this machine, durable commits)' : ''}`;
      const db = createDocDb({ ...base, dataDir: path.join(dir, 'pg-a'), databaseUrl: database.url });
      stores.push(await serve(name, db, await startPeer(database.url, path.join(dir, 'pg-b'))));
    } else {
      console.log('PostgreSQL: skipped (no server: set CHRONELA_TEST_DATABASE_URL or install postgresql)\n');
    }
    console.log(`load average at start ${loads()}\n`);
    await writesInTurns(stores);
    for (const s of stores) await latencies(s);
  } finally {
    for (const s of stores) await s.close();
    await database?.drop();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!reranWithServerFlags())
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
