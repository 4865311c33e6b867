/*
 * Runs the admin API of `createThreadDocDb` beside the store's own `db.admin` over one SQLite
 * database. Both live in one thread here; a commit and its answer pass through `structuredClone`,
 * which stands for the crossing between threads. The tests write through one side, read through
 * the other, and make transactions of the two conflict. They share the database, so each keeps to
 * its own paths and groups.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../protocol/docdb_errors';
import { query, where } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import { FieldValue } from '../../protocol/value';
import { createThreadDocDb } from './thread_admin';
import { openTestDb, silentLogger } from './test_support';

describe('server code on another thread', () => {
  // Fixed to SQLite whatever the harness store is, because the thread reads through
  // `SqliteReadStore`. The index serves the queries by `group`; the query by `n` has none, which
  // is why it is refused below.
  const db = openTestDb({ indexes: { items: [['group']] } }, 'sqlite');
  const access = db.threadAccess!;
  let commits = 0;
  // What crosses between threads is copied as a structured clone: so here.
  const thread = createThreadDocDb({
    source: access.source,
    send: async (request) => {
      commits++;
      return structuredClone(await access.commit(structuredClone(request)));
    },
    logger: silentLogger,
  });
  afterAll(async () => {
    await thread.close();
    await db.dispose();
  });

  it('reads what the store committed and commits through it, transforms and preconditions included', async () => {
    await db.admin.set('items/a', { group: 'g', n: 1 });
    expect((await thread.admin.get('items/a'))?.data).toEqual({ group: 'g', n: 1 });
    const result = await thread.admin.update('items/a', {
      n: FieldValue.increment(2),
      at: FieldValue.serverTimestamp(),
    });
    const stored = await db.admin.get('items/a');
    expect(stored?.data.n).toBe(3);
    expect((stored?.data.at as Timestamp).isEqual(result.updateTime)).toBe(true);
    expect(stored?.updateTime.isEqual(result.updateTime)).toBe(true);
    // Refusals are the store's own.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => (e instanceof DocDbError ? e.code : 'not a DocDbError'),
      );
    expect(await refusal(thread.admin.create('items/a', { n: 0 }))).toBe(
      await refusal(db.admin.create('items/a', { n: 0 })),
    );
    expect(await refusal(thread.admin.query(query('items', where('n', '==', 3))))).toBe(
      'failed-precondition',
    );
    const batch = thread.admin.batch();
    batch.set('items/b', { group: 'g', n: 5 }).delete('items/a');
    await batch.commit();
    expect((await thread.admin.query(query('items', where('group', '==', 'g')))).map((d) => d.id)).toEqual([
      'b',
    ]);
  });

  it('runs a transaction again when what it read, a document or a query, changed before its commit', async () => {
    await db.admin.set('items/c', { group: 'x', n: 1 });
    let runs = 0;
    await thread.admin.runTransaction(async (tx) => {
      const c = await tx.get('items/c');
      // Changes the document after the first run has read it. That run read 1 and would write 2;
      // its commit is refused, and the second run reads 100 and writes 101.
      if (++runs === 1) await db.admin.update('items/c', { n: 100 });
      tx.update('items/c', { n: (c?.data.n as number) + 1 });
    });
    expect(runs).toBe(2);
    expect((await db.admin.get('items/c'))?.data.n).toBe(101);

    runs = 0;
    await thread.admin.runTransaction(async (tx) => {
      const members = await tx.query(query('items', where('group', '==', 'x')));
      // Leaves `items/c` as it was read and changes only the query's answer: the first run counts
      // one member, the second two.
      if (++runs === 1) await db.admin.set('items/d', { group: 'x', n: 0 });
      tx.set('items/count', { n: members.length });
    });
    expect(runs).toBe(2);
    expect((await db.admin.get('items/count'))?.data.n).toBe(2);
  });

  it('loses no increment between transactions of the thread and of the store', async () => {
    await db.admin.set('items/counter', { n: 0 });
    const increment = (admin: typeof db.admin) =>
      admin.runTransaction(
        async (tx) => {
          const c = await tx.get('items/counter');
          tx.update('items/counter', { n: (c?.data.n as number) + 1 });
        },
        { maxAttempts: 100 },
      );
    commits = 0;
    await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 ? thread.admin : db.admin)));
    expect((await db.admin.get('items/counter'))?.data.n).toBe(20);
    // The odd half of the 20 transactions goes through the thread, and each needs at least one
    // commit request; retries only add to the 10.
    expect(commits).toBeGreaterThanOrEqual(10);
  });
});
