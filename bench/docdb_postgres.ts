/**
 * The document store on PostgreSQL beside SQLite, in one run. Run with `npx tsx bench/docdb_postgres.ts
 * [seconds]`; prints its figures beside the goals. For each store:
 * 1. Committed single-document writes over the WebSocket protocol with 50 concurrent clients (each
 *    waits for its commit's answer before sending the next): writes per second and latency.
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
import { fmt, listenerProcesses, percentile, writeClients } from './_bench_processes';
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
const WARMUP = 10;
/** SQLite's figures of the 50-client writes, by document, for PostgreSQL's to be read against. */
const sqliteWrites = new Map<'small' | 'real', number>();

async function measure(
  name: string,
  open2: () => DocDb,
  /** A second backend process on the same database. */
  second: (() => Promise<Peer>) | null,
): Promise<void> {
  const db = open2();
  await db.ready();
  const server = await startTestServer(db);
  const otherServer = second ? await second() : null;
  try {
    // The machine may be shared: the figures are read beside its load.
    console.log(
      `${name}, load average ${loadavg()
        .map((l) => fmt(l, 2))
        .join(' ')}`,
    );
    for (const kind of ['small', 'real'] as const) {
      const many = await writeClients(server.url, 50, SECONDS, kind);
      const sqlite = sqliteWrites.get(kind);
      if (sqlite === undefined) sqliteWrites.set(kind, many.perSecond);
      const versus =
        sqlite === undefined ? '' : `, ${fmt(many.perSecond / sqlite, 2)} times SQLite (goal: at least 0.8)`;
      console.log(
        `  50 clients, ${kind} document: ${fmt(many.perSecond)} writes/s; latency p50 ${fmt(many.p50, 2)} ms, p99 ${fmt(many.p99, 2)} ms, ` +
          `max ${fmt(many.max, 1)} ms${versus}; load ${loadavg()
            .map((l) => fmt(l, 1))
            .join(' ')}`,
      );
    }
    const one = await writeClients(server.url, 1, Math.max(2, SECONDS / 2));
    console.log(
      `  single-document write, 1 client: p50 ${fmt(one.p50, 2)} ms, p99 ${fmt(one.p99, 2)} ms, max ${fmt(one.max, 1)} ms ` +
        `(${fmt(one.perSecond)} writes/s)`,
    );

    const urls = otherServer ? [server.url, otherServer.url] : [server.url];
    const procs = listenerProcesses(urls, LISTENER_PROCESSES, LISTENERS);
    await Promise.all(procs.map((x) => x.ready));
    await db.listeners.idle();
    await new Promise((res) => setTimeout(res, 2000));
    for (let r = -WARMUP; r < ROUNDS; r++) {
      await db.admin.set(`live/d${r}`, {
        topic: 'x',
        round: r,
        sentAt: performance.timeOrigin + performance.now(),
      });
      await new Promise((res) => setTimeout(res, 40));
    }
    await new Promise((res) => setTimeout(res, 1000));
    for (const x of procs) x.p.stdin.end();
    const latencies = (await Promise.all(procs.map((x) => x.done))).flat().sort((x, y) => x - y);
    const where = otherServer ? 'half on each of two backend processes' : 'on one backend process';
    console.log(
      `  commit to listener, ${fmt(LISTENERS)} listeners ${where}: delivered ${fmt(latencies.length)} of ${fmt(LISTENERS * ROUNDS)}; ` +
        `p50 ${fmt(percentile(latencies, 50), 2)} ms, p99 ${fmt(percentile(latencies, 99), 2)} ms, ` +
        `max ${fmt(latencies[latencies.length - 1] ?? 0, 2)} ms${otherServer ? '   (goal: p99 under 25 ms)' : ''}`,
    );
  } finally {
    if (otherServer) {
      otherServer.process.kill('SIGTERM');
      await otherServer.exited;
    }
    await server.close();
    await db.close();
  }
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
  try {
    await measure('SQLite', () => createDocDb({ ...base, dataDir: path.join(dir, 'sqlite') }), null);
    console.log('');

    let serverUrl = process.env.CHRONELA_TEST_DATABASE_URL || '';
    if (!serverUrl && findPostgresBin()) {
      cluster = await startCluster({ durable: true });
      serverUrl = cluster.url;
    }
    if (!serverUrl) {
      console.log('PostgreSQL: skipped (no server: set CHRONELA_TEST_DATABASE_URL or install postgresql)');
      return;
    }
    const database = await createScratchDatabase(serverUrl);
    try {
      const at = (name: string) => () =>
        createDocDb({ ...base, dataDir: path.join(dir, name), databaseUrl: database.url });
      await measure(
        `PostgreSQL${cluster ? ' (a throwaway cluster of this machine, durable commits)' : ''}`,
        at('pg-a'),
        () => startPeer(database.url, path.join(dir, 'pg-b')),
      );
    } finally {
      await database.drop();
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!reranWithServerFlags())
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
