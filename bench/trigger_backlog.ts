/**
 * The trigger queue under a backlog, on SQLite and (with CHRONELA_TEST_DATABASE_URL, e.g. through
 * `npx tsx scripts/postgres_cluster.ts npx tsx bench/trigger_backlog.ts`) on PostgreSQL, three runs
 * each. The backend's own triggers are declared, with one more of the benchmark's on `users` that
 * writes nothing, so that every person added queues a run. A client in a process of its own updates
 * `companies/c1` one write at a time, 5 ms apart, all along; its median latency is taken
 *
 * 1. idle, for 2 s;
 * 2. while the backlog left by adding 20,000 people in commits of 500 drains (from the last commit
 *    to the last run): goal within 2× idle, and the runs left at the last commit drained at
 *    ≥ 5,000 a second;
 * 3. during the deletion of 10,000 settled work logs in commits of the hour-history clean-up's page
 *    (`PAGE_SIZE`), each on a turn of the event loop of its own as the clean-up takes them: goal
 *    within 2× idle, and no run left queued 10 s after the last deletion.
 *
 * The machine is shared: the figures move with the load of the others (printed).
 * Run: npx tsx bench/trigger_backlog.ts [runs] [sqlite | postgres]
 */
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createDocDb, type DocDb } from '../src/backend/docdb/index';
import type { CollectionRules } from '../src/backend/docdb/rules';
import { startTestServer } from '../src/backend/docdb/test_client';
import { silentLogger, tempDir } from '../src/backend/docdb/test_support';
import type { TriggerDefinition } from '../src/backend/docdb/trigger_types';
import { createScratchDatabase } from '../src/backend/postgres/database';
import { pushTriggers } from '../src/backend/push/delivery';
import { collectionIndexes, collectionTriggers } from '../src/server/features';
import { PAGE_SIZE, nextStepTurn } from '../src/features/hours_cleanup/server/cleanup_engine';
import { Timestamp } from '../src/protocol/timestamp';
import { fmt, percentile } from './_bench_processes';

const PEOPLE = 20_000;
const LOGS = 10_000;
const PROBE_GAP_MS = 5;

const open: CollectionRules = {
  read: (ctx) => ctx.caller !== null,
  query: (ctx) => ctx.caller !== null,
  create: (ctx) => ctx.caller !== null,
  update: (ctx) => ctx.caller !== null,
};

interface Probe {
  /** Latencies of the updates that ended in [from, to) (wall-clock ms). */
  between(from: number, to: number): number[];
  stop(): void;
}

async function startProbe(url: string): Promise<Probe> {
  const script = path.join(import.meta.dirname, '_update_probe.ts');
  const p = spawn(process.execPath, ['--import', 'tsx', script, url, 'companies/c1', String(PROBE_GAP_MS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const seen: [number, number][] = [];
  const lines = createInterface({ input: p.stdout });
  await new Promise<void>((resolve) => {
    lines.on('line', (line) => {
      if (line === 'ready') return resolve();
      const [at, ms] = line.split(' ').map(Number);
      seen.push([at, ms]);
    });
  });
  return {
    between: (from, to) => seen.filter(([at]) => at >= from && at < to).map(([, ms]) => ms),
    stop: () => p.stdin.end(),
  };
}

const median = (xs: number[]) =>
  xs.length
    ? percentile(
        [...xs].sort((a, b) => a - b),
        50,
      )
    : NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function untilQuiet(db: DocDb, done: () => boolean): Promise<void> {
  while (!done() || (await db.service.store.nextTriggerRunAt()) !== null) await sleep(2);
}

interface RunFigures {
  idle: number;
  backlogMedian: number;
  leftAtEnd: number;
  drainPerSecond: number;
  cleanupIdle: number;
  cleanupMedian: number;
  cleanupMs: number;
  quietAfterMs: number;
}

async function oneRun(databaseUrl: string | undefined): Promise<RunFigures> {
  const t = tempDir('trigger-backlog-');
  const scratch = databaseUrl ? await createScratchDatabase(databaseUrl) : null;
  let ran = 0;
  const audit: TriggerDefinition = {
    name: 'bench.audit',
    collection: 'users',
    handler: async () => void ran++,
  };
  const db = createDocDb({
    dataDir: t.dir,
    logger: silentLogger,
    rules: { companies: open },
    indexes: collectionIndexes,
    triggers: [...collectionTriggers, ...pushTriggers({ webPush: async () => null }), audit],
    ...(scratch ? { databaseUrl: scratch.url } : {}),
  });
  const server = await startTestServer(db);
  const probe = await startProbe(server.url);
  try {
    await sleep(500);
    let from = Date.now();
    await sleep(2000);
    const idle = median(probe.between(from, Date.now()));

    for (let i = 0; i < PEOPLE; i += 500) {
      const b = db.admin.batch();
      for (let j = i; j < i + 500; j++) {
        b.set(`users/p${j}`, { companyId: 'c1', name: `Osoba ${j}`, role: 'employee', active: true });
      }
      await b.commit();
    }
    from = Date.now();
    const leftAtEnd = PEOPLE - ran;
    await untilQuiet(db, () => ran === PEOPLE);
    const drained = Date.now();
    const backlogMedian = median(probe.between(from, drained));
    const drainPerSecond = leftAtEnd / Math.max(0.001, (drained - from) / 1000);

    // Settled hours: approved, closed logs, which no trigger of the backend reacts to when deleted.
    for (let i = 0; i < LOGS; i += 500) {
      const b = db.admin.batch();
      for (let j = i; j < i + 500; j++) {
        const day = `2025-${String(1 + (j % 12)).padStart(2, '0')}-${String(1 + (j % 28)).padStart(2, '0')}`;
        b.set(`workLogs/l${j}`, {
          companyId: 'c1',
          userId: `p${j % PEOPLE}`,
          date: day,
          startTime: Timestamp.fromMillis(Date.parse(`${day}T06:00:00Z`)),
          endTime: Timestamp.fromMillis(Date.parse(`${day}T14:00:00Z`)),
          timeReviewStatus: 'approved',
          totalMinutes: 480,
        });
      }
      await b.commit();
    }
    await untilQuiet(db, () => true);
    from = Date.now();
    await sleep(1000);
    const cleanupIdle = median(probe.between(from, Date.now()));
    from = Date.now();
    // As the clean-up does: a transaction per page that reads its logs, then deletes them.
    for (let i = 0; i < LOGS; i += PAGE_SIZE) {
      if (i > 0) await nextStepTurn(() => db.service.requestsWaiting());
      await db.admin.runTransaction(async (tx) => {
        const ids = Array.from({ length: Math.min(PAGE_SIZE, LOGS - i) }, (_, k) => `workLogs/l${i + k}`);
        const docs = await Promise.all(ids.map((id) => tx.get(id)));
        for (const d of docs) if (d) tx.delete(d.path);
      });
    }
    const cleaned = Date.now();
    const cleanupMedian = median(probe.between(from, cleaned));
    await untilQuiet(db, () => true);
    return {
      idle,
      backlogMedian,
      leftAtEnd,
      drainPerSecond,
      cleanupIdle,
      cleanupMedian,
      cleanupMs: cleaned - from,
      quietAfterMs: Date.now() - cleaned,
    };
  } finally {
    probe.stop();
    await server.close();
    await db.close();
    await scratch?.drop();
    t.remove();
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  const runs = Number(process.argv[2] ?? 3);
  const only = process.argv[3];
  const url = process.env.CHRONELA_TEST_DATABASE_URL || undefined;
  const stores: [string, string | undefined][] = [];
  if (only !== 'postgres') stores.push(['SQLite', undefined]);
  if (only === 'sqlite') {
    // SQLite alone, as asked.
  } else if (url) stores.push(['PostgreSQL', url]);
  else console.log('PostgreSQL: skipped (no CHRONELA_TEST_DATABASE_URL)');
  for (const [name, databaseUrl] of stores) {
    for (let r = 1; r <= runs; r++) {
      const f = await oneRun(databaseUrl);
      const load = loadavg()
        .map((x) => x.toFixed(1))
        .join(' / ');
      console.log(`${name}, run ${r} (load ${load}):`);
      console.log(
        `  ${PEOPLE} people added in commits of 500: idle update median ${fmt(f.idle, 2)} ms, ` +
          `${fmt(f.backlogMedian, 2)} ms while the backlog drained (goal ≤ 2× idle: ${verdict(f.backlogMedian <= 2 * f.idle)})`,
      );
      console.log(
        `  ${f.leftAtEnd} runs left at the last commit, drained at ${fmt(f.drainPerSecond)} a second ` +
          `(goal ≥ 5,000: ${verdict(f.drainPerSecond >= 5000)})`,
      );
      console.log(
        `  ${LOGS} work logs deleted in commits of ${PAGE_SIZE} (${fmt(f.cleanupMs)} ms): idle median ${fmt(f.cleanupIdle, 2)} ms, ` +
          `${fmt(f.cleanupMedian, 2)} ms during the deletion (goal ≤ 2× idle: ${verdict(f.cleanupMedian <= 2 * f.cleanupIdle)}); ` +
          `no run queued ${fmt(f.quietAfterMs)} ms after it (goal ≤ 10 s: ${verdict(f.quietAfterMs <= 10_000)})`,
      );
    }
  }
}

await main();
