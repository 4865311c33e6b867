import { afterAll, beforeAll, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { encodeWrite, type DocChange } from '../../../protocol/docdb_messages';
import { decodeData } from '../../../protocol/value_codec';
import { FieldPath } from '../../../protocol/paths';
import { encodeQuery, orderBy, query, where } from '../../../protocol/query';
import { createDocDb, type DocDb } from '../index';
import type { CollectionRules } from '../rules';
import { TestClient, startTestServer } from '../test_client';
import { describeStores, silentLogger, testPlace } from '../test_support';

const open: CollectionRules = {
  read: () => true,
  query: () => true,
  create: () => true,
  update: () => true,
  delete: () => true,
};

function setN(path: string, n: number) {
  return encodeWrite({
    op: 'update',
    path,
    fields: [[new FieldPath('n'), n]],
    precondition: { exists: true },
  });
}

function nOf(c: DocChange): number {
  if (c.type === 'removed') return -1;
  return decodeData(c.doc.data).n as number;
}

/** Two backend processes on one database: here two document databases, each with its own server. */
describeStores('two backend processes on one database', (kind) => {
  if (kind === 'sqlite') {
    it('are one process per data directory on SQLite', () => {});
    return;
  }
  const place = testPlace(kind);
  const options = {
    ...place.options,
    logger: silentLogger,
    rules: { items: open, counters: open },
    indexes: { items: [['group', 'n']] },
    triggers: [],
  };
  let a: DocDb;
  let b: DocDb;
  let serverA: Awaited<ReturnType<typeof startTestServer>>;
  let serverB: Awaited<ReturnType<typeof startTestServer>>;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    a = createDocDb(options);
    await a.ready();
    b = createDocDb(options);
    await b.ready();
    serverA = await startTestServer(a);
    serverB = await startTestServer(b);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await serverA.close();
    await serverB.close();
    await a.close();
    await b.close();
    await place.remove();
  });
  const connect = async (server: { url: string }) => {
    const c = await TestClient.connect(server.url);
    clients.push(c);
    return c;
  };

  it('a client of A sees the writes made through B, in commit order', async () => {
    const onA = await connect(serverA);
    const onB = await connect(serverB);
    const t = onA.listen({ query: encodeQuery(query('items', where('group', '==', 'g'), orderBy('n'))) });
    const doc = onA.listen({ path: 'items/x' });
    await onA.until(() => onA.snapshots.get(t)?.length === 1 && onA.snapshots.get(doc)?.length === 1);
    for (let n = 1; n <= 5; n++) {
      await onB.request({
        type: 'commit',
        writes: [encodeWrite({ op: 'set', path: 'items/x', data: { group: 'g', n } })],
      });
    }
    await b.admin.set('items/y', { group: 'g', n: 10 });
    await onA.until(() => onA.snapshots.get(t)!.flatMap((s) => s.changes).length >= 6);
    // The document's updates arrive in the order they were committed, ending at the last.
    await onA.until(() => {
      const last = onA.snapshots.get(doc)!.at(-1)!.changes.at(-1);
      return last?.type !== 'removed' && last !== undefined && nOf(last) === 5;
    });
    const seen = onA.snapshots
      .get(doc)!
      .slice(1)
      .flatMap((s) => s.changes)
      .map(nOf);
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect((await a.admin.get('items/x'))!.data.n).toBe(5);
    // Writes through A reach B's listeners just the same.
    const tb = onB.listen({ path: 'items/z' });
    await onB.until(() => onB.snapshots.get(tb)?.length === 1);
    await a.admin.set('items/z', { group: 'h', n: 1 });
    await onB.until(() => onB.snapshots.get(tb)!.length === 2);
  });

  it('a transaction contended across both processes commits once; the other is refused with aborted', async () => {
    const onA = await connect(serverA);
    const onB = await connect(serverB);
    for (let round = 0; round < 10; round++) {
      const path = `counters/pair${round}`;
      await a.admin.set(path, { n: 0 });
      const ta = (await onA.request<{ transaction: string }>({ type: 'beginTransaction' })).transaction;
      const tb = (await onB.request<{ transaction: string }>({ type: 'beginTransaction' })).transaction;
      await onA.request({ type: 'get', path, transaction: ta });
      await onB.request({ type: 'get', path, transaction: tb });
      const outcomes = await Promise.allSettled([
        onA.request({ type: 'commit', transaction: ta, writes: [setN(path, 1)] }),
        onB.request({ type: 'commit', transaction: tb, writes: [setN(path, 2)] }),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const refused = outcomes.find((o) => o.status === 'rejected')!.reason as DocDbError;
      expect(refused.code).toBe('aborted');
    }
  });

  it('clients incrementing one counter through both processes lose no increment', async () => {
    const cs = [
      ...(await Promise.all([0, 1, 2, 3, 4].map(() => connect(serverA)))),
      ...(await Promise.all([0, 1, 2, 3, 4].map(() => connect(serverB)))),
    ];
    await a.admin.set('counters/c', { n: 0 });
    await Promise.all(
      cs.map(async (c) => {
        for (let i = 0; i < 5;) {
          const { transaction } = await c.request<{ transaction: string }>({ type: 'beginTransaction' });
          const { doc } = await c.request<{ doc: { data: { n: number } } }>({
            type: 'get',
            path: 'counters/c',
            transaction,
          });
          try {
            await c.request({ type: 'commit', transaction, writes: [setN('counters/c', doc.data.n + 1)] });
            i++;
          } catch (e) {
            if (!(e instanceof DocDbError) || e.code !== 'aborted') throw e;
          }
        }
      }),
    );
    expect((await b.admin.get('counters/c'))!.data.n).toBe(50);
  });
});

describeStores('values too long for an index entry', (kind) => {
  it.runIf(kind === 'postgres')(
    'are refused with invalid-argument, the other writes of the group kept',
    async () => {
      const place = testPlace(kind);
      const db = createDocDb({
        ...place.options,
        logger: silentLogger,
        rules: {},
        indexes: { notes: [['title']] },
        triggers: [],
      });
      try {
        const [long, short] = await Promise.allSettled([
          db.admin.set('notes/long', { title: 'x'.repeat(3000) }),
          db.admin.set('notes/short', { title: 'ok' }),
        ]);
        expect(long.status === 'rejected' && (long.reason as DocDbError).code).toBe('invalid-argument');
        expect(short.status).toBe('fulfilled');
        expect(await db.admin.get('notes/long')).toBeNull();
        expect((await db.admin.get('notes/short'))!.data).toEqual({ title: 'ok' });
      } finally {
        await db.close();
        await place.remove();
      }
    },
  );
});
