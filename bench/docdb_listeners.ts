/**
 * Live delivery benchmark. Run with `npx tsx bench/docdb_listeners.ts [listeners…]` (default 1000 and
 * 10000); prints its figures beside the goals.
 *
 * For each count: that many live listeners on one query, each on its own WebSocket with its own
 * target id (as real clients have: no two frames are alike), spread over listener processes of their
 * own; the server holds the sockets in as many socket processes as `npm start` starts at most on this
 * machine. Each commit of a matching document must reach every listener: the benchmark prints how
 * many snapshots arrived, and p50, p99 and max of the time from the start of the commit on the
 * server to the arrival of each snapshot at its client. The first commits are not counted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDocDb } from '../src/backend/docdb/index';
import type { CollectionRules } from '../src/backend/docdb/rules';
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
} from './_bench_processes';
import { reranWithServerFlags } from './_server_flags';

const open: CollectionRules = {
  read: (ctx) => ctx.caller !== null,
  query: (ctx) => ctx.caller !== null,
};

const counts = process.argv.slice(2).map(Number);
const LISTENER_COUNTS = counts.length ? counts : [1000, 10_000];
const ROUNDS = 30;

const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');

async function main() {
  const socketProcesses = defaultSocketProcesses();
  console.log('Live delivery benchmark');
  console.log(`node ${process.version}, ${new Date().toISOString()}`);
  console.log(`server: ${socketProcesses} socket processes (the most the default starts here)`);
  console.log(`machine load (1 / 5 / 15 min) at start: ${load()}\n`);
  for (const listeners of LISTENER_COUNTS) {
    const dir = mkdtempSync(path.join(tmpdir(), 'docdb-listeners-'));
    const db = createDocDb({
      dataDir: dir,
      logger: silentLogger,
      rules: { live: open },
      indexes: { live: [['topic']] },
      triggers: [],
    });
    const server = await startTestServer(db, { socketProcesses });
    const processes = Math.max(8, Math.min(20, Math.ceil(listeners / 500)));
    const procs = listenerProcesses([server.url], processes, listeners);
    await Promise.all(procs.map((x) => x.ready));
    await db.listeners.idle();
    await new Promise((res) => setTimeout(res, 2000));
    // Commits far enough apart that each delivery is measured on its own.
    const gapMs = Math.max(40, listeners / 50);
    for (let r = -DELIVERY_WARMUP; r < ROUNDS; r++) {
      await db.admin.set(`live/d${r}`, {
        topic: 'x',
        round: r,
        sentAt: performance.timeOrigin + performance.now(),
      });
      await new Promise((res) => setTimeout(res, gapMs));
    }
    await new Promise((res) => setTimeout(res, 2000));
    for (const x of procs) x.p.stdin.end();
    const { latencies, warmup } = await deliveries(procs);
    const goal = listeners >= 10_000 ? 150 : 15;
    console.log(
      `${fmt(listeners)} listeners (own WebSocket and target id each, in ${processes} client processes), ${ROUNDS} commits ${fmt(gapMs)} ms apart after ${DELIVERY_WARMUP} not counted`,
    );
    console.log(
      `  delivered ${fmt(latencies.length)} of ${fmt(listeners * ROUNDS)} snapshots; commit to arrival p50 ${fmt(percentile(latencies, 50), 2)} ms, ` +
        `p99 ${fmt(percentile(latencies, 99), 2)} ms, max ${fmt(latencies[latencies.length - 1] ?? 0, 2)} ms   (goal: all delivered, p99 under ${goal} ms)`,
    );
    console.log(warmupLine(warmup));
    console.log(`  machine load: ${load()}`);
    await server.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!reranWithServerFlags())
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
