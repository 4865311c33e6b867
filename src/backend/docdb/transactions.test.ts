/*
 * Checks the isolation of transactions and the handling of repeated commits, once per store
 * engine. Client transactions go through a real server as `beginTransaction`, reads that carry the
 * transaction's id, then a `commit` with the writes; others run through `db.admin` or call
 * `db.service` directly. Most tests change something between a read and the commit and expect
 * `aborted` or another run. Database, server and the 20 clients are shared by the whole suite, so
 * the tests use separate documents and groups.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DocDbError } from '../../protocol/docdb_errors';
import { encodeWrite, type Write } from '../../protocol/docdb_messages';
import { FieldPath } from '../../protocol/paths';
import { encodeQuery, query, where } from '../../protocol/query';
import { FieldValue } from '../../protocol/value';
import type { CollectionRules } from './rules';
import { clientActor, type CommitOutcome } from './service';
import { TestClient, startTestServer } from './test_client';
import { describeStores, openTestDb } from './test_support';

/**
 * Allows everything, since the test clients connect without sending a token and the refusals under
 * test must come from the transactions, not from the rules.
 */
const open: CollectionRules = {
  read: () => true,
  query: () => true,
  create: () => true,
  update: () => true,
  delete: () => true,
};

/**
 * Writes an absolute value, not an increment, so a commit based on an outdated read would
 * overwrite another's work and show up in the final count.
 */
function updateN(path: string, n: number) {
  return encodeWrite({
    op: 'update',
    path,
    fields: [[new FieldPath('n'), n]],
    precondition: { exists: true },
  });
}

/**
 * Begins a new transaction for each attempt and reads again, because the value to write depends on
 * the state that attempt saw. Returns the number of the attempt that committed.
 */
async function incrementInTransaction(c: TestClient, path: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const { transaction } = await c.request<{ transaction: string }>({ type: 'beginTransaction' });
    const { doc } = await c.request<{ doc: { data: { n: number } } }>({ type: 'get', path, transaction });
    try {
      await c.request({ type: 'commit', transaction, writes: [updateN(path, doc.data.n + 1)] });
      return attempt;
    } catch (e) {
      // Only `aborted` means that another commit got in between and a retry can help. Any other
      // error is passed on, as is an abort on attempt 201.
      if (!(e instanceof DocDbError) || e.code !== 'aborted' || attempt > 200) throw e;
      // A random pause below 5 ms spreads the contending clients out, so they do not all retry in
      // step.
      await new Promise((r) => setTimeout(r, Math.random() * 5));
    }
  }
}

describeStores('transactions', (kind) => {
  const db = openTestDb({ rules: { counters: open, items: open }, indexes: { items: [['group']] } }, kind);
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    server = await startTestServer(db);
    for (let i = 0; i < 20; i++) clients.push(await TestClient.connect(server.url));
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await server.close();
    await db.dispose();
  });

  it('20 clients incrementing one counter lose no increment', async () => {
    await db.admin.set('counters/c', { n: 0 });
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < 5; i++) await incrementInTransaction(c, 'counters/c');
      }),
    );
    // 20 clients times 5 increments; each lost update would leave the counter one lower.
    expect((await db.admin.get('counters/c'))!.data.n).toBe(100);
  });

  it('two transactions on one document never both commit', async () => {
    for (let round = 0; round < 20; round++) {
      const path = `counters/pair${round}`;
      await db.admin.set(path, { n: 0 });
      const [a, b] = [clients[0], clients[1]];
      const ta = (await a.request<{ transaction: string }>({ type: 'beginTransaction' })).transaction;
      const tb = (await b.request<{ transaction: string }>({ type: 'beginTransaction' })).transaction;
      // Both reads finish before either commit is sent, so both transactions saw `n` at 0 and only
      // one of them can still be valid at its commit.
      await a.request({ type: 'get', path, transaction: ta });
      await b.request({ type: 'get', path, transaction: tb });
      const outcomes = await Promise.allSettled([
        a.request({ type: 'commit', transaction: ta, writes: [updateN(path, 1)] }),
        b.request({ type: 'commit', transaction: tb, writes: [updateN(path, 2)] }),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const failed = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      expect((failed.reason as DocDbError).code).toBe('aborted');
    }
  });

  it('fails a read that would see a changed state', async () => {
    await db.admin.set('counters/x', { n: 1 });
    await db.admin.set('counters/y', { n: 1 });
    const c = clients[2];
    const { transaction } = await c.request<{ transaction: string }>({ type: 'beginTransaction' });
    await c.request({ type: 'get', path: 'counters/x', transaction });
    // One commit changes both documents after `x` was read as 1. Answering the next read with `y`
    // at 2 would show the transaction a pair of values that never existed together.
    await db.admin.batch().set('counters/x', { n: 2 }).set('counters/y', { n: 2 }).commit();
    await expect(c.request({ type: 'get', path: 'counters/y', transaction })).rejects.toMatchObject({
      code: 'aborted',
    });
  });

  it('aborts when a new document joins a query the transaction read', async () => {
    await db.admin.set('items/one', { group: 'g' });
    const c = clients[3];
    const q = encodeQuery(query('items', where('group', '==', 'g')));
    const { transaction } = await c.request<{ transaction: string }>({ type: 'beginTransaction' });
    const r = await c.request<{ docs: unknown[] }>({ type: 'runQuery', query: q, transaction });
    expect(r.docs).toHaveLength(1);
    // The document the query returned stays untouched; only the set of matches grows. A check of
    // the read documents alone would miss this, so the commit must check the query too.
    await db.admin.set('items/two', { group: 'g' });
    await expect(
      c.request({
        type: 'commit',
        transaction,
        writes: [encodeWrite({ op: 'set', path: 'items/sum', data: { n: 1 } })],
      }),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(await db.admin.get('items/sum')).toBeNull();
  });

  it('fails a read at a later state when a new document has joined a query read before', async () => {
    await db.admin.set('items/first', { group: 'h' });
    await db.admin.set('counters/other', { n: 1 });
    const c = clients[5];
    const q = encodeQuery(query('items', where('group', '==', 'h')));
    const { transaction } = await c.request<{ transaction: string }>({ type: 'beginTransaction' });
    const r = await c.request<{ docs: unknown[] }>({ type: 'runQuery', query: q, transaction });
    expect(r.docs).toHaveLength(1);
    await db.admin.set('items/second', { group: 'h' });
    // The document read was not written since, but the query's answer has changed.
    await expect(c.request({ type: 'get', path: 'counters/other', transaction })).rejects.toMatchObject({
      code: 'aborted',
    });
  });

  it('of two transactions that each create a document when their query finds none, one commits', async () => {
    await db.admin.set('counters/aside', { n: 1 });
    for (let round = 0; round < 30; round++) {
      const group = `race${round}`;
      let created = 0;
      // The two attempts create different paths, such as `items/race0-a` and `items/race0-b`, so
      // `create` itself never collides. Only the check of the query they both read can stop the
      // second.
      const attempt = (name: string, pause: number) =>
        db.admin.runTransaction(
          async (tx) => {
            const found = await tx.query(query('items', where('group', '==', group)));
            await new Promise((r) => setTimeout(r, pause));
            // A read after the pause, at whatever state the store is at by then.
            await tx.get('counters/aside');
            // The attempt that lost runs again, now finds the winner's document and returns false
            // without writing.
            if (found.length > 0) return false;
            tx.create(`items/${group}-${name}`, { group });
            return true;
          },
          { maxAttempts: 100 },
        );
      // The pauses change with the round, 0 and 1 ms, then 1 and 2, then 2 and 0, so that the
      // attempts overlap in different orders.
      const outcomes = await Promise.all([attempt('a', round % 3), attempt('b', (round + 1) % 3)]);
      for (const o of outcomes) if (o) created++;
      expect(created).toBe(1);
      const docs = await db.admin.query(query('items', where('group', '==', group)));
      expect(docs).toHaveLength(1);
    }
  });

  it('admin transactions retry until they win', async () => {
    await db.admin.set('counters/admin', { n: 0 });
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.admin.runTransaction(
          async (tx) => {
            // Read inside the callback, which runs again on each retry; a value kept from outside
            // would be outdated after the first conflict.
            const d = await tx.get('counters/admin');
            tx.update('counters/admin', { n: (d!.data.n as number) + 1 });
          },
          { maxAttempts: 100 },
        ),
      ),
    );
    expect((await db.admin.get('counters/admin'))!.data.n).toBe(10);
  });

  it('applies a repeated commit once and refuses a reused id with other writes', async () => {
    await db.admin.set('counters/idem', { n: 0 });
    const c = clients[4];
    const inc = encodeWrite({
      op: 'update',
      path: 'counters/idem',
      fields: [[new FieldPath('n'), FieldValue.increment(1)]],
    });
    const first = await c.request<{ commitTime: unknown }>({ type: 'commit', writes: [inc] }, 'same-id');
    // The same id with the same writes gets the first commit's answer, so the time is equal and
    // `n` stays at 1, although the write is an increment.
    const again = await c.request<{ commitTime: unknown }>({ type: 'commit', writes: [inc] }, 'same-id');
    expect(again.commitTime).toEqual(first.commitTime);
    expect((await db.admin.get('counters/idem'))!.data.n).toBe(1);
    await expect(
      c.request({ type: 'commit', writes: [updateN('counters/idem', 7)] }, 'same-id'),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('with a request id, stores what a set resolves to and refuses a value that cannot be sent', async () => {
    const caller = clientActor({ uid: 'given' });
    const sets: Write[] = [
      { op: 'set', path: 'items/plain', data: { group: 'p', m: { $odd: 1 }, list: [1, 'a'] } },
      { op: 'set', path: 'items/stamped', data: { group: 's', at: FieldValue.serverTimestamp() } },
      { op: 'set', path: 'items/deep', data: { group: 'd', m: { n: FieldValue.increment(2) } } },
    ];
    const { commitTime } = await db.service.commit(caller, sets, { requestId: 'given-1' });
    // The `op` test only narrows the type of `Write` so that `data` can be read; the first entry
    // is a `set`, so the comparison is with its data.
    expect((await db.admin.get('items/plain'))!.data).toEqual(sets[0].op === 'set' && sets[0].data);
    expect((await db.admin.get('items/stamped'))!.data.at).toEqual(commitTime);
    // The set creates the document, so the increment has no earlier value and resolves to 2.
    expect((await db.admin.get('items/deep'))!.data).toEqual({ group: 'd', m: { n: 2 } });

    const unsendable: Write = { op: 'set', path: 'items/bad', data: { n: undefined as unknown as number } };
    // Tried without and with a request id, as the value must be refused with the same code in both
    // cases.
    for (const requestId of [undefined, 'given-2']) {
      await expect(db.service.commit(caller, [unsendable], { requestId })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    expect(await db.admin.get('items/bad')).toBeNull();
  });

  it('applies a commit sent again while the first is still committing once, failing no other', async () => {
    // Commit i and commit i + 300 carry one request id: the second is worked out in a later group,
    // often while the first one's is still being written.
    const inc = (i: number): Write => ({
      op: 'update',
      path: `counters/again${i % 300}`,
      fields: [[new FieldPath('n'), FieldValue.increment(1)]],
    });
    const batch = db.admin.batch();
    for (let i = 0; i < 300; i++) batch.set(`counters/again${i}`, { n: 0 });
    await batch.commit();
    const caller = clientActor({ uid: 'again' });
    const results = await Promise.allSettled(
      Array.from({ length: 600 }, (_, i) =>
        db.service.commit(caller, [inc(i)], { requestId: `again-${i % 300}` }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const times = results.map((r) =>
      (r as PromiseFulfilledResult<CommitOutcome>).value.commitTime.toMicros(),
    );
    // A repeat answers with the time of the commit it repeats, so result 307 must equal result 7.
    expect(times.slice(300)).toEqual(times.slice(0, 300));
    const counts = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => (await db.admin.get(`counters/again${i}`))!.data.n),
    );
    // A repeat applied a second time would leave a 2. Filtering keeps just the wrong counts for
    // the failure message.
    expect(counts.filter((n) => n !== 1)).toEqual([]);
  });
});
