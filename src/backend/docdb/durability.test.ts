/*
 * Kills child processes with SIGKILL in the middle of their work and then checks what the store
 * kept. The children report progress on stdout, and the helpers here count those lines to choose
 * the moment of the kill. Afterwards the tests open the same place and compare its contents with
 * what was reported: acknowledged writes must be there, batches must be whole, and trigger runs
 * must be complete and in order. On PostgreSQL a second process also writes throughout and has to
 * outlive the killed one.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { query } from '../../protocol/query';
import { FieldValue } from '../../protocol/value';
import { createDocDb } from './index';
import { describeStores, silentLogger, testPlace } from './test_support';

/**
 * Resolved from this file's own location, so the tests do not depend on the directory they are
 * started in.
 */
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'durability_child.ts');
const backlogChild = path.join(path.dirname(fileURLToPath(import.meta.url)), 'trigger_backlog_child.ts');

/**
 * Runs the backlog child with `args`; with `killAfterRuns`, kills it with SIGKILL once it has filled
 * its backlog and run that many of it. Resolves with the runs it printed.
 */
function runBacklogChild(args: string[], databaseUrl?: string, killAfterRuns?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', backlogChild, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHRONELA_DOCDB_URL: databaseUrl ?? '' },
    });
    let ran = 0;
    let filled = false;
    let stderr = '';
    p.stdout.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line === 'ran') ran++;
        if (line === 'filled') filled = true;
      }
      // Both conditions are needed: runs printed before "filled" count as well, but a kill before
      // the backlog is complete would leave fewer versions than the test expects.
      if (killAfterRuns !== undefined && filled && ran >= killAfterRuns) p.kill('SIGKILL');
    });
    p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    p.on('exit', (code, signal) => {
      // With a kill requested, only death by SIGKILL is a success: a child that finishes first has
      // tested nothing and rejects. Without one, only exit code 0 will do.
      if (killAfterRuns !== undefined ? signal === 'SIGKILL' : code === 0) resolve(ran);
      else reject(new Error(`the backlog child ended with ${signal ?? code}: ${stderr}`));
    });
  });
}

/** Runs the writer until it has acknowledged `acks` commits, then kills it with SIGKILL. */
function runAndKill(dataDir: string, base: number, acks: number, databaseUrl?: string): Promise<Set<number>> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', child, dataDir, String(base)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHRONELA_DOCDB_URL: databaseUrl ?? '' },
    });
    const acked = new Set<number>();
    let buffer = '';
    let stderr = '';
    let killed = false;
    p.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let nl: number;
      // A chunk can end inside a line, so the unfinished rest stays in `buffer`. If "ack 100" and
      // "0007\n" arrive separately, they give 1000007 and not a wrong 100.
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('ack ')) acked.add(Number(line.slice(4)));
      }
      // The flag keeps later chunks from killing again. Acknowledgements still in the pipe at the
      // kill are added too, so the set can hold more than `acks` numbers, and all of them must
      // have survived.
      if (!killed && acked.size >= acks) {
        killed = true;
        p.kill('SIGKILL');
      }
    });
    p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    p.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`the writer stopped by itself: ${stderr}`));
    });
  });
}

describeStores('durability', (kind) => {
  it('loses no trigger run and runs none again once done, across a SIGKILL in the middle of a backlog', async () => {
    const t = testPlace(kind);
    const url = await t.options.databaseUrl;
    const docs = 200;
    const versions = 10;
    try {
      // 200 documents with 10 versions each make 2,000 runs; the kill after 300 leaves most of
      // them for the second child, which has to end by itself.
      const before = await runBacklogChild([t.dir, 'fill', String(docs), String(versions)], url, 300);
      await runBacklogChild([t.dir, 'drain'], url);
      // Opened without triggers, so nothing runs any more while the results are counted.
      const db = createDocDb({ ...t.options, logger: silentLogger, rules: {}, triggers: [] });
      try {
        const seen = await db.admin.query(query('seen'));
        expect(seen.length).toBe(docs * versions);
        // Compares ids instead of a count, so a failure names the documents that ran out of order.
        expect(seen.filter((d) => d.data.inOrder !== true).map((d) => d.id)).toEqual([]);
        // Only the runs under way at the kill (their outcomes not yet recorded) may run again.
        const repeats = (await db.admin.query(query('repeats'))).length;
        expect(repeats).toBeLessThanOrEqual(100);
        // Guards the test itself: if all runs were finished before the kill, nothing would have
        // been interrupted.
        expect(before).toBeLessThan(docs * versions);
      } finally {
        await db.close();
      }
    } finally {
      await t.remove();
    }
  }, 60_000);

  it('keeps every acknowledged write and no half-applied batch after SIGKILL', async () => {
    const t = testPlace(kind);
    const url = await t.options.databaseUrl;
    try {
      // The second round starts on a store that has already been through a kill. Bases 1,000,000
      // and 2,000,000 keep the two rounds' document ids apart.
      for (const round of [1, 2]) {
        const acked = await runAndKill(t.dir, round * 1_000_000, 400, url);
        const db = createDocDb({ ...t.options, logger: silentLogger, rules: {}, triggers: [] });
        try {
          const ids = async (c: string) => new Set((await db.admin.query(query(c))).map((d) => Number(d.id)));
          const [load, a, b] = [await ids('load'), await ids('pairA'), await ids('pairB')];
          // Checked in this direction only: a commit can be durable although the process died
          // before printing its acknowledgement, so `load` may hold more than `acked`.
          for (const n of acked) expect(load.has(n)).toBe(true);
          // A batch writes the same number to all three collections, so any difference means that
          // one was applied in part. The default sort compares as text, which is enough because
          // both sides are sorted alike.
          expect([...a].sort()).toEqual([...load].sort());
          expect([...b].sort()).toEqual([...load].sort());
          // Each batch raises the counter by one, and the total carries over from round to round,
          // as the documents do.
          expect((await db.admin.get('counters/total'))!.data.n).toBe(load.size);
        } finally {
          await db.close();
        }
      }
    } finally {
      await t.remove();
    }
  }, 60_000);

  it.runIf(kind === 'postgres')(
    'loses no acknowledged write of a process killed beside another, which heard its commits and keeps serving',
    async () => {
      const t = testPlace(kind);
      const url = await t.options.databaseUrl;
      const other = createDocDb({ ...t.options, logger: silentLogger, rules: {}, triggers: [] });
      // The other process's commits reach this one's observers through the change feed.
      const heard = new Set<number>();
      other.service.onCommit((e) => {
        for (const c of e.changes) if (c.collection === 'load') heard.add(Number(c.id));
      });
      let running = true;
      const ours: number[] = [];
      // `running` is read only at the start of a turn, so a turn always finishes both commits.
      // Stopping between them would leave a document without its increment and break the final
      // sum.
      const writer = (async () => {
        for (let n = 0; running; n++) {
          await other.admin.set(`ours/${n}`, { n });
          await other.admin.set('counters/total', { n: FieldValue.increment(1) }, { merge: true });
          ours.push(n);
        }
      })();
      try {
        const acked = await runAndKill(t.dir, 1_000_000, 400, url);
        // Still serving after the other's death: a few more writes of its own.
        const before = ours.length;
        while (ours.length < before + 20) await new Promise((r) => setTimeout(r, 5));
        // The writer has to be finished before the queries below, or writes between them would
        // make the counter and the documents disagree.
        running = false;
        await writer;
        const ids = async (c: string) =>
          new Set((await other.admin.query(query(c))).map((d) => Number(d.id)));
        const load = await ids('load');
        for (const n of acked) expect(load.has(n)).toBe(true);
        expect([...(await ids('pairA'))].sort()).toEqual([...load].sort());
        // The change feed may lag behind the commits, so it gets up to two seconds (100 waits of
        // 20 ms) to catch up.
        for (let i = 0; i < 100 && heard.size < load.size; i++) await new Promise((r) => setTimeout(r, 20));
        expect([...heard].sort()).toEqual([...load].sort());
        const mine = await ids('ours');
        for (const n of ours) expect(mine.has(n)).toBe(true);
        // Both processes increment the same document, so the sum is right only if neither
        // overwrote the other's increments.
        expect((await other.admin.get('counters/total'))!.data.n).toBe(load.size + mine.size);
      } finally {
        // Also reached when a check fails with the writer still running: it must stop before its
        // database is closed. Its own error is swallowed so that it does not replace the check's.
        running = false;
        await writer.catch(() => {});
        await other.close();
        await t.remove();
      }
    },
    60_000,
  );
});
