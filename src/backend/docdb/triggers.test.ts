/*
 * Exercises the trigger worker together with the stores that queue its runs. A typical test opens
 * a database on a test place, writes through `admin`, lets handlers append to a local array, polls
 * that array with `eventually`, and then compares it. Where the backlog matters, the worker is
 * stopped before the writes and started after them, so that the runs are pending together at its
 * first claim. Lease tokens are checked by calling the store directly with chosen times, and the
 * claim back-off by giving the worker a stub store. A database is closed before its place is
 * removed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeData } from '../../protocol/value_codec';
import { migrate as migratePg, openPool } from '../postgres/database';
import { migrate, openSqliteFile } from '../sqlite/database';
import { MIGRATIONS as PG_MIGRATIONS } from './postgres/schema';
import { MIGRATIONS as SQLITE_MIGRATIONS } from './sqlite/schema';
import { createDocDb } from './index';
import type { DocDbAdmin } from './admin_types';
import type { DocStore } from './store';
import { describeStores, silentLogger, testPlace } from './test_support';
import { TriggerWorker } from './triggers';
import { TriggerRunLater, type TriggerDefinition, type TriggerEvent } from './trigger_types';

/**
 * Failed runs wait 5, 10, then 20 ms, where the cap holds, and the worker sleeps at most 20 ms
 * between looks. Several retries thus fit easily into the 5 s that `eventually` allows.
 */
const fast = { baseDelayMs: 5, maxDelayMs: 20, pollMs: 20 };

/**
 * Polls about every 10 ms. The clock is read only after a check came out false, so a check runs at
 * least once and one that turns true late still passes. A check that throws ends the wait at once
 * instead of being tried again.
 */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describeStores('triggers', (kind) => {
  it('runs after each committed write with the document before and after', async () => {
    const t = testPlace(kind);
    const seen: TriggerEvent[] = [];
    const trigger: TriggerDefinition = {
      name: 'orders.normalise',
      collection: 'orders',
      async handler(e, admin) {
        seen.push(e);
        // This update is itself a commit to `orders` and queues another run. The test for a
        // missing `total` is what ends the chain: the second run sees `total: 0` and writes
        // nothing.
        if (e.after && e.after.total === undefined) await admin.update(e.path, { total: 0 });
      },
    };
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      await db.admin.set('orders/o1', { item: 'a' });
      // No trigger watches `other`, so this write must add nothing to `seen`.
      await db.admin.set('other/x', { v: 1 });
      // Waiting for the handler's own update before deleting fixes the commit order: create,
      // update, delete. Without it the delete could come first and the expected list would not
      // hold.
      await eventually(async () => (await db.admin.get('orders/o1'))?.data.total === 0);
      await db.admin.delete('orders/o1');
      await eventually(() => seen.length === 3);
      expect(seen.map((e) => [e.before, e.after])).toEqual([
        [null, { item: 'a' }],
        [{ item: 'a' }, { item: 'a', total: 0 }],
        [{ item: 'a', total: 0 }, null],
      ]);
      expect(seen.every((e) => e.collection === 'orders' && e.attempt === 1)).toBe(true);
    } finally {
      await db.close();
      await t.remove();
    }
  });

  it('retries a failing run with back-off until it succeeds', async () => {
    const t = testPlace(kind);
    const attempts: number[] = [];
    const trigger: TriggerDefinition = {
      name: 'flaky',
      collection: 'jobs',
      async handler(e) {
        attempts.push(e.attempt);
        // `attempt` counts from 1, so attempts 1 and 2 fail and the third resolves, after waits of
        // 5 and 10 ms.
        if (e.attempt < 3) throw new Error('not yet');
      },
    };
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      await db.admin.set('jobs/j1', { v: 1 });
      await eventually(() => attempts.length === 3);
      // The third entry is pushed when that attempt starts, before its outcome is stored. Settling
      // waits for the recording, so an unwanted fourth attempt would show in the array.
      await db.triggers.settle();
      expect(attempts).toEqual([1, 2, 3]);
    } finally {
      await db.close();
      await t.remove();
    }
  });

  it('gives up on a run that does not settle in time, tries it again, and runs the later ones', async () => {
    const t = testPlace(kind);
    const seen: string[] = [];
    const trigger: TriggerDefinition = {
      name: 'stuck',
      collection: 'jobs',
      timeoutMs: 50,
      handler(e) {
        // Logged as value@attempt: `1@2` is the second attempt at the change to `v: 1`.
        seen.push(`${String(e.after?.v)}@${e.attempt}`);
        // The first attempt waits on an answer that never comes.
        return e.attempt === 1 && e.after?.v === 1 ? new Promise<void>(() => undefined) : Promise.resolve();
      },
    };
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      await db.admin.set('jobs/j1', { v: 1 });
      await db.admin.set('jobs/j1', { v: 2 });
      // The first attempt is given up after 50 ms and retried about 5 ms later. Only then may the
      // run for `v: 2` start, as it belongs to the same document.
      await eventually(() => seen.includes('2@1'));
      await db.triggers.settle();
      expect(seen).toEqual(['1@1', '1@2', '2@1']);
    } finally {
      await db.close();
      await t.remove();
    }
  });

  it('puts a run that is due later back without holding the runs of other documents', async () => {
    const t = testPlace(kind);
    const done: string[] = [];
    let putBack = 0;
    let lastDueAt = 0;
    let slowRanAt = 0;
    const trigger: TriggerDefinition = {
      name: 'later',
      collection: 'jobs',
      async handler(e) {
        // "slow" is not due until "quick" has run: were the put-back run holding the others,
        // "quick" would never come and the test would time out.
        if (e.id === 'slow' && !done.includes('quick@1')) {
          putBack++;
          // Overwritten at each put-back, so the last value is the due time that the final,
          // successful run must respect.
          lastDueAt = Date.now() + 50;
          throw new TriggerRunLater(lastDueAt);
        }
        if (e.id === 'slow') slowRanAt = Date.now();
        done.push(`${e.id}@${e.attempt}`);
      },
    };
    // The worker warns about a failed run but not about one put back, so an empty list at the end
    // shows that no run took the failure path.
    const warnings: unknown[] = [];
    const db = createDocDb({
      ...t.options,
      logger: { ...silentLogger, warn: (...args: unknown[]) => void warnings.push(args) },
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      await db.admin.set('jobs/slow', { v: 1 });
      // `quick` is written only once `slow` has been put back, so that it has a waiting run to get
      // past.
      await eventually(() => putBack > 0);
      await db.admin.set('jobs/quick', { v: 1 });
      // Put back is no attempt: the run comes back as its first, and not before it is due.
      await eventually(() => done.includes('slow@1'));
      expect(done).toEqual(['quick@1', 'slow@1']);
      expect(slowRanAt).toBeGreaterThanOrEqual(lastDueAt);
      expect(warnings).toEqual([]);
    } finally {
      await db.close();
      await t.remove();
    }
  });

  it('runs the changes of different documents side by side, and those of one document in order', async () => {
    const t = testPlace(kind);
    const log: string[] = [];
    // The first run of "a" waits (up to 2 s) until a run of "b" has started.
    let bStarted!: () => void;
    // The promise executor runs synchronously, so `bStarted` is set before any handler can call
    // it; hence the `!` on its declaration.
    const b = new Promise<void>((r) => (bStarted = r));
    const trigger: TriggerDefinition = {
      name: 'audit',
      collection: 'jobs',
      async handler(e) {
        // A delete has no document after it, so its run is logged as `gone`.
        const v = (e.after?.v ?? 'gone') as number | string;
        log.push(`start ${e.id} ${v}`);
        // The 2 s limit keeps a worker that runs documents strictly in turn from hanging here: `a`
        // would then end before `b` starts, and the last check would fail.
        if (e.id === 'a' && v === 1) await Promise.race([b, new Promise((r) => setTimeout(r, 2000))]);
        if (e.id === 'b') bStarted();
        // The pause leaves a gap between start and end in which a wrongly overlapping run of the
        // same document would show up.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${e.id} ${v}`);
      },
    };
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      // While the worker is stopped, commits still record runs but nothing claims them, so all
      // four changes are pending when it starts.
      await db.triggers.stop();
      await db.admin.set('jobs/a', { v: 1 });
      await db.admin.set('jobs/a', { v: 2 });
      await db.admin.set('jobs/b', { v: 1 });
      await db.admin.delete('jobs/a');
      db.triggers.start();
      // Four runs, each logging a start and an end.
      await eventually(() => log.length === 8);
      const a = log.filter((l) => l.includes(' a '));
      expect(a).toEqual(['start a 1', 'end a 1', 'start a 2', 'end a 2', 'start a gone', 'end a gone']);
      expect(log.indexOf('start b 1')).toBeLessThan(log.indexOf('end a 1'));
    } finally {
      await db.close();
      await t.remove();
    }
  });

  it('keeps pending runs across a restart and runs them then', async () => {
    const t = testPlace(kind);
    const failing: TriggerDefinition = {
      name: 'audit',
      collection: 'jobs',
      handler: async () => {
        throw new Error('down');
      },
    };
    const first = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [failing],
      triggerRetry: fast,
    });
    // One commit that changes two documents records a run for each.
    await first.admin.batch().set('jobs/a', { v: 1 }).set('jobs/b', { v: 2 }).commit();
    // Whether or not the runs were tried before the close, none can have completed, since the
    // handler always throws.
    await first.close();

    const ran: string[] = [];
    // The spread keeps the name `audit`, under which the pending runs are stored. With another
    // name the worker would find no trigger for them and drop them.
    const working: TriggerDefinition = { ...failing, handler: async (e) => void ran.push(e.id) };
    const second = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [working],
      triggerRetry: fast,
    });
    try {
      await eventually(() => ran.length === 2);
      // Runs of different documents have no order between them, so the ids are sorted first.
      expect(ran.sort()).toEqual(['a', 'b']);
    } finally {
      await second.close();
      await t.remove();
    }
  });
});

describeStores('trigger runs after failures, beside slow runs and among several workers', (kind) => {
  // With `false`, the worker is stopped during the writes and both changes of `a` are pending when
  // it starts. With `true`, it keeps running and the second change is committed after the first
  // one's handler has been called.
  it.each([
    ['claimed with it', false],
    ['committed while it waits to be tried again', true],
  ])(
    'holds the later runs of a document and trigger behind a failed run (%s), and no others',
    async (_name, laterAfterFailure) => {
      const t = testPlace(kind);
      const log: string[] = [];
      let down = true;
      const first: TriggerDefinition = {
        name: 'first',
        collection: 'jobs',
        async handler(e) {
          log.push(`first ${e.id} ${String(e.after?.v)}`);
          // Only one combination fails: trigger `first`, document `a`, value 1, and only while
          // `down` is set. Everything else should pass it by.
          if (e.id === 'a' && e.after?.v === 1 && down) throw new Error('down for now');
        },
      };
      const second: TriggerDefinition = {
        name: 'second',
        collection: 'jobs',
        handler: async (e) => void log.push(`second ${e.id} ${String(e.after?.v)}`),
      };
      const db = createDocDb({
        ...t.options,
        logger: silentLogger,
        rules: {},
        triggers: [first, second],
        triggerRetry: fast,
      });
      try {
        if (!laterAfterFailure) await db.triggers.stop();
        await db.admin.set('jobs/a', { v: 1 });
        if (laterAfterFailure) await eventually(() => log.includes('first a 1'));
        await db.admin.set('jobs/a', { v: 2 });
        await db.admin.set('jobs/b', { v: 1 });
        // Does nothing in the second case, where the worker was never stopped.
        db.triggers.start();
        // The other trigger's runs of the same document, and the other document's, wait for nothing.
        await eventually(() => ['second a 2', 'first b 1', 'second b 1'].every((l) => log.includes(l)));
        // `down` is still true, so `first a 1` cannot have succeeded and its successor must not
        // have started.
        expect(log).not.toContain('first a 2');
        down = false;
        await eventually(() => log.includes('first a 2'));
        await db.triggers.settle();
        const runsOfA = log.filter((l) => l.startsWith('first a'));
        // How often `a 1` was retried depends on timing, so the entries before the last are
        // compared as a set. Together with the next check this shows that `a 2` ran once, after
        // every attempt at `a 1`.
        expect(new Set(runsOfA.slice(0, -1))).toEqual(new Set(['first a 1']));
        expect(runsOfA.at(-1)).toBe('first a 2');
      } finally {
        await db.close();
        await t.remove();
      }
    },
  );

  it('runs the changes of other documents while a run of one takes long', async () => {
    const t = testPlace(kind);
    const done: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let slowStarted = false;
    const trigger: TriggerDefinition = {
      name: 'slowOrNot',
      collection: 'jobs',
      async handler(e) {
        if (e.id === 'slow') {
          slowStarted = true;
          // The 4 s limit is longer than the 2 s the test allows the quick runs. If the slow run
          // held them back, that wait would fail before the limit could free them.
          await Promise.race([released, new Promise((r) => setTimeout(r, 4000))]);
        }
        done.push(e.id);
      },
    };
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      await db.admin.set('jobs/slow', { v: 1 });
      await eventually(() => slowStarted);
      await db.admin.set('jobs/quick', { v: 1 });
      await db.admin.set('jobs/quick', { v: 2 });
      await eventually(() => done.length === 2, 2000);
      expect(done).toEqual(['quick', 'quick']);
      release();
      await eventually(() => done.length === 3);
    } finally {
      // If a check above failed, the slow handler is still waiting, and this lets it end now.
      // After a normal pass the second call has no effect, as the promise is already resolved.
      release();
      await db.close();
      await t.remove();
    }
  });

  it.skipIf(kind === 'sqlite')(
    "is run by one worker of several at a time, also past its lease, and its document's next change after it",
    async () => {
      const t = testPlace(kind);
      const log: string[] = [];
      const trigger: TriggerDefinition = {
        name: 'long',
        collection: 'jobs',
        async handler(e) {
          log.push(`start ${String(e.after?.v)}`);
          // The handler outlasts its 500 ms lease three times over. Renewal about every 167 ms (a
          // third of the lease) has to keep the run from the other worker, or `start 1` could be
          // logged twice.
          if (e.after?.v === 1) await new Promise((r) => setTimeout(r, 1500));
          log.push(`end ${String(e.after?.v)}`);
        },
      };
      // Called twice on one place, giving two workers with the same trigger that compete for the
      // same runs.
      const open = () =>
        createDocDb({
          ...t.options,
          logger: silentLogger,
          rules: {},
          triggers: [trigger],
          triggerRetry: { ...fast, leaseMs: 500 },
        });
      const one = open();
      const two = open();
      try {
        await one.admin.set('jobs/a', { v: 1 });
        await eventually(() => log.length > 0);
        await one.admin.set('jobs/a', { v: 2 });
        await eventually(() => log.includes('end 2'));
        // Either worker may have run either change, so both are settled before the log is
        // compared.
        await Promise.all([one.triggers.settle(), two.triggers.settle()]);
        expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
      } finally {
        await one.close();
        await two.close();
        await t.remove();
      }
    },
  );

  it.skipIf(kind === 'sqlite')(
    'records nothing for a worker whose lease lapsed and was taken over',
    async () => {
      const t = testPlace(kind);
      const db = createDocDb({
        ...t.options,
        logger: silentLogger,
        rules: {},
        triggers: [{ name: 'idle', collection: 'jobs', handler: async () => {} }],
        triggerRetry: fast,
      });
      try {
        // The test claims runs by hand, so the worker must not take them first. The trigger is
        // still registered, since without it the commit would record no run.
        await db.triggers.stop();
        await db.admin.set('jobs/a', { v: 1 });
        const store = db.service.store;
        // A second ahead of the clock, so that the run committed just before counts as due.
        const t0 = Date.now() + 1000;
        const [late] = await store.claimTriggerRuns(t0, 10, 100);
        // The first lease ends at t0 + 100, so at t0 + 200 the same run can be leased again, now
        // until t0 + 300.
        const [taken] = await store.claimTriggerRuns(t0 + 200, 10, 100);
        expect(taken.runId).toBe(late.runId);
        // The first worker, back after its lease lapsed, neither fails nor completes the run.
        await store.failTriggerRun(late.runId, t0, 'late', late.lease);
        // Had the late failure counted, the run would be due from t0 and claimable here. Nothing
        // comes back because the second lease still holds at t0 + 250.
        expect(await store.claimTriggerRuns(t0 + 250, 10, 100)).toEqual([]);
        await store.completeTriggerRun(late.runId, late.lease);
        // Succeeds in putting the run back only if the late completion just before left it in
        // place.
        await store.failTriggerRun(taken.runId, t0 + 250, 'down', taken.lease);
        // One attempt, not two: only the failure reported under the current lease was counted.
        expect((await store.claimTriggerRuns(t0 + 260, 10, 100)).map((r) => r.attempts)).toEqual([1]);
      } finally {
        await db.close();
        await t.remove();
      }
    },
  );
});

describe('the trigger worker', () => {
  it('backs off while the store cannot lease runs, and carries on once it can', async () => {
    let claims = 0;
    let broken = true;
    const errors: unknown[] = [];
    // Stubs just the two calls the worker makes when no run is ever handed out; the cast hides the
    // rest of the interface.
    const store = {
      claimTriggerRuns: async () => {
        claims++;
        if (broken) throw new Error('disk full');
        return [];
      },
      // Runs are due all along: the store reads, but cannot write.
      nextTriggerRunAt: async () => (broken ? 0 : null),
    } as unknown as DocStore;
    // The claim back-off is capped by `pollMs`, not `maxDelayMs`, so the long poll leaves the
    // doubling visible. It also means that recovery comes from the back-off timer and not from a
    // regular poll.
    const worker = new TriggerWorker({
      store,
      triggers: [],
      admin: {} as DocDbAdmin,
      logger: { ...silentLogger, error: (...args: unknown[]) => void errors.push(args) },
      baseDelayMs: 20,
      pollMs: 60_000,
    });
    worker.start();
    try {
      // Claims fall at about 0, 20, 60, 140 and 300 ms, so four or five are expected. The bounds
      // of 2 and 6 leave slack for a slow machine, while a loop without back-off would go far
      // beyond them.
      await new Promise((r) => setTimeout(r, 300));
      // 20, 40, 80, 160 ms apart: a handful of attempts, not one after another.
      expect(claims).toBeGreaterThanOrEqual(2);
      expect(claims).toBeLessThanOrEqual(6);
      expect(errors.length).toBe(claims);
      broken = false;
      // Each failed claim logged one error, so more claims than errors means that one has
      // succeeded.
      await eventually(() => claims > errors.length, 2000);
    } finally {
      await worker.stop();
    }
  });
});

describeStores('what a trigger reacts to', (kind) => {
  it('queues runs only for the changes it declares, one by one in a batch', async () => {
    const t = testPlace(kind);
    const seen: string[] = [];
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [
        {
          name: 'moves',
          collection: 'people',
          // Creation is ignored because `before` is null. A delete of a document with a team does
          // react, since `after?.team` is then undefined and differs from the old value.
          reactsTo: (before, after) => before !== null && before.team !== after?.team,
          handler: async (e) => void seen.push(`${e.id}:${String(e.before?.team)}>${String(e.after?.team)}`),
        },
      ],
      triggerRetry: fast,
    });
    try {
      await db.triggers.stop();
      await db.admin.batch().set('people/a', { team: 1 }).set('people/b', { team: 1 }).commit();
      await db.admin.update('people/a', { name: 'Ala' });
      // With the worker stopped, a queued run would still be pending, so null proves that neither
      // the creations nor the rename queued one.
      expect(await db.service.store.nextTriggerRunAt()).toBeNull();
      // Within one commit each change is asked about separately: `a` moves from team 1 to 2 and
      // queues a run, `b` only gets a name and does not.
      await db.admin.batch().update('people/a', { team: 2 }).update('people/b', { name: 'Bolek' }).commit();
      await db.admin.delete('people/b');
      db.triggers.start();
      await eventually(() => seen.length === 2);
      await db.triggers.settle();
      expect(seen.sort()).toEqual(['a:1>2', 'b:1>undefined']);
    } finally {
      await db.close();
      await t.remove();
    }
  });
});

describeStores('trigger runs recorded while earlier ones finish', (kind) => {
  it('runs every change of a document once and in order while it keeps changing', async () => {
    const t = testPlace(kind);
    // The values seen for each document, in the order its runs were handled.
    const seen = new Map<string, number[]>();
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [
        {
          name: 'audit',
          collection: 'jobs',
          handler: async (e) => {
            const list = seen.get(e.id) ?? [];
            list.push(e.after!.v as number);
            seen.set(e.id, list);
          },
        },
      ],
      triggerRetry: fast,
    });
    try {
      // Writes of one document one after another, and of two in one batch, while its runs finish.
      for (let v = 1; v <= 60; v++) {
        // Every third value goes to both documents in one commit, so `a` gets 60 changes and `b`
        // gets 20 (3, 6, up to 60).
        if (v % 3) await db.admin.set('jobs/a', { v });
        else await db.admin.batch().set('jobs/a', { v }).set('jobs/b', { v }).commit();
      }
      const all = Array.from({ length: 60 }, (_, i) => i + 1);
      await eventually(() => seen.get('a')?.length === 60 && seen.get('b')?.length === 20);
      expect(seen.get('a')).toEqual(all);
      expect(seen.get('b')).toEqual(all.filter((v) => v % 3 === 0));
      // The handlers are done before their last outcomes are stored, so the queue may take a
      // moment to empty. A run left behind would make this time out.
      await eventually(async () => (await db.service.store.nextTriggerRunAt()) === null);
    } finally {
      await db.close();
      await t.remove();
    }
  });
});

/** A store's steps up to the one that gave trigger runs their due times. */
const beforeDueTimes = (steps: readonly string[]): readonly string[] =>
  steps.slice(
    0,
    steps.findIndex((step) => step.includes('ADD COLUMN due_at')),
  );

describeStores('trigger runs queued by an earlier version of the store', (kind) => {
  it('keeps them through the upgrade and runs them in order', async () => {
    const t = testPlace(kind);
    const runs: [string, number][] = [
      ['a', 1],
      ['b', 1],
      ['a', 2],
      ['a', 3],
    ];
    // One row per run, with commit times rising from 1000 in the order listed and a `next_at` of
    // 0, so that no run has to wait for its time.
    const values = runs.map(([id, v], i) => [
      'audit',
      'jobs',
      id,
      JSON.stringify(encodeData({ v })),
      1000 + i,
      0,
    ]);
    const insert =
      'INSERT INTO docdb_trigger_runs (trigger_name, collection, doc_id, after_data, commit_time, next_at) VALUES ';
    // Both branches build the earlier schema, insert the rows and close their connection before
    // `createDocDb` opens the place. The rows must land in the very database it opens, or no
    // handler would run and the wait below would time out.
    if (kind === 'sqlite') {
      const db = openSqliteFile(path.join(t.dir, 'chronela.sqlite'));
      migrate(db, 'docdb', beforeDueTimes(SQLITE_MIGRATIONS));
      for (const v of values) db.prepare(`${insert} (?, ?, ?, ?, ?, ?)`).run(...v);
      db.close();
    } else {
      const pool = openPool(await t.options.databaseUrl!);
      await migratePg(pool, 'docdb', beforeDueTimes(PG_MIGRATIONS));
      for (const v of values) await pool.query(`${insert} ($1, $2, $3, $4, $5, $6)`, v);
      await pool.end();
    }
    const seen: string[] = [];
    const db = createDocDb({
      ...t.options,
      logger: silentLogger,
      rules: {},
      triggers: [
        { name: 'audit', collection: 'jobs', handler: async (e) => void seen.push(`${e.id}${e.after?.v}`) },
      ],
      triggerRetry: fast,
    });
    try {
      await eventually(() => seen.length === 4);
      // `b1` may fall anywhere among the runs of `a`, so only the order within `a` is checked.
      expect(seen.filter((s) => s.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
      await eventually(async () => (await db.service.store.nextTriggerRunAt()) === null);
    } finally {
      await db.close();
      await t.remove();
    }
  });
});
