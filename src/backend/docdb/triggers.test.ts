import { expect, it } from 'vitest';
import { createDocDb } from './index';
import { describeStores, silentLogger, testPlace } from './test_support';
import { TriggerRunLater, type TriggerDefinition, type TriggerEvent } from './trigger_types';

const fast = { baseDelayMs: 5, maxDelayMs: 20, pollMs: 20 };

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
      await db.admin.set('other/x', { v: 1 });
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
      await db.triggers.settle();
      expect(attempts).toEqual([1, 2, 3]);
    } finally {
      await db.close();
      await t.remove();
    }
  });

  it('puts a run that is due later back without holding the runs of other documents', async () => {
    const t = testPlace(kind);
    const done: string[] = [];
    let dueAt = 0;
    const trigger: TriggerDefinition = {
      name: 'later',
      collection: 'jobs',
      async handler(e) {
        if (e.id === 'slow' && Date.now() < dueAt) throw new TriggerRunLater(dueAt);
        done.push(e.id);
      },
    };
    const warnings: unknown[] = [];
    const db = createDocDb({
      ...t.options,
      logger: { ...silentLogger, warn: (...args: unknown[]) => void warnings.push(args) },
      rules: {},
      triggers: [trigger],
      triggerRetry: fast,
    });
    try {
      dueAt = Date.now() + 300;
      await db.admin.set('jobs/slow', { v: 1 });
      await db.admin.set('jobs/quick', { v: 1 });
      await eventually(() => done.includes('quick'));
      expect(done).toEqual(['quick']);
      await eventually(() => done.includes('slow'));
      expect(Date.now()).toBeGreaterThanOrEqual(dueAt);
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
    const b = new Promise<void>((r) => (bStarted = r));
    const trigger: TriggerDefinition = {
      name: 'audit',
      collection: 'jobs',
      async handler(e) {
        const v = (e.after?.v ?? 'gone') as number | string;
        log.push(`start ${e.id} ${v}`);
        if (e.id === 'a' && v === 1) await Promise.race([b, new Promise((r) => setTimeout(r, 2000))]);
        if (e.id === 'b') bStarted();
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
      await db.triggers.stop();
      await db.admin.set('jobs/a', { v: 1 });
      await db.admin.set('jobs/a', { v: 2 });
      await db.admin.set('jobs/b', { v: 1 });
      await db.admin.delete('jobs/a');
      db.triggers.start();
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
    await first.admin.batch().set('jobs/a', { v: 1 }).set('jobs/b', { v: 2 }).commit();
    await first.close();

    const ran: string[] = [];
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
      expect(ran.sort()).toEqual(['a', 'b']);
    } finally {
      await second.close();
      await t.remove();
    }
  });
});
