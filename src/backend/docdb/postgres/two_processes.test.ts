/*
 * Starts two backend processes on one database and drives them through test clients, to check that
 * commits, transactions and live queries hold across processes. In the first suite the tests share
 * processes A and B, which run until the last test kills A, so the order of the tests matters.
 * Clients write through one process, then read or listen through the other, and the helpers below
 * build those requests and decode the replies. The two later suites set up a database of their
 * own: one freezes a process until the change feed has dropped its commits, the other writes a
 * value too long to index.
 */
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { encodeWrite, type DocChange, type WireDoc } from '../../../protocol/docdb_messages';
import { decodeData } from '../../../protocol/value_codec';
import { FieldPath } from '../../../protocol/paths';
import { encodeQuery, orderBy, query, where } from '../../../protocol/query';
import { createDocDb } from '../index';
import { TestClient } from '../test_client';
import { describeStores, silentLogger, testPlace } from '../test_support';
import { startPeer, type Peer } from './start_peer';

/**
 * The precondition makes the update fail on a missing document, so callers first create the
 * document with a plain set.
 */
function setN(path: string, n: number) {
  return encodeWrite({
    op: 'update',
    path,
    fields: [[new FieldPath('n'), n]],
    precondition: { exists: true },
  });
}

/**
 * A removal counts as -1, below the values the tests write, so a removal arriving after an update
 * would break the ascending order checked in the first test.
 */
function nOf(c: DocChange): number {
  if (c.type === 'removed') return -1;
  return decodeData(c.doc.data).n as number;
}

/**
 * Without a transaction id the key is left out of the request altogether, which makes it a plain
 * commit.
 */
function commit(c: TestClient, writes: unknown[], transaction?: string) {
  return c.request({ type: 'commit', writes, ...(transaction ? { transaction } : {}) });
}

/**
 * Gives null for a missing document. Passing a transaction makes the read part of it, so a later
 * commit under the same id can be refused if another commit came in between.
 */
async function getN(c: TestClient, path: string, transaction?: string): Promise<number | null> {
  const r = await c.request<{ doc: WireDoc | null }>({
    type: 'get',
    path,
    ...(transaction ? { transaction } : {}),
  });
  return r.doc ? (decodeData(r.doc.data).n as number) : null;
}

/** Two backend processes on one database: each a child process of its own, with its own port. */
describeStores('two backend processes on one database', (kind) => {
  if (kind === 'sqlite') {
    // The empty test gives the suite something to run, since vitest reports a suite without tests
    // as a failure.
    it('are one process per data directory on SQLite', () => {});
    return;
  }
  const place = testPlace(kind);
  let a: Peer;
  let b: Peer;
  // Filled by connect, so that afterAll can close the clients of every test, even after a failed
  // one.
  const clients: TestClient[] = [];

  beforeAll(async () => {
    const url = await place.options.databaseUrl!;
    // One after the other: the first creates the tables, as a real deployment's first start does.
    a = await startPeer(url, path.join(place.dir, 'a'));
    b = await startPeer(url, path.join(place.dir, 'b'));
  }, 60_000);
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const p of [a, b]) {
      // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
      // for it to be still running. After the last test this skips A. The check on p covers a
      // failed start.
      if (p && p.process.exitCode === null && p.process.signalCode === null) {
        p.process.kill('SIGTERM');
        await p.exited;
      }
    }
    await place.remove();
  });
  const connect = async (peer: Peer) => {
    const c = await TestClient.connect(peer.url);
    clients.push(c);
    return c;
  };

  it('a client of A sees the writes made through B, in commit order', async () => {
    const onA = await connect(a);
    const onB = await connect(b);
    const t = onA.listen({ query: encodeQuery(query('items', where('group', '==', 'g'), orderBy('n'))) });
    const doc = onA.listen({ path: 'items/x' });
    // Both first snapshots must be in before B writes, because the check below drops exactly one
    // snapshot as the starting state.
    await onA.until(() => onA.snapshots.get(t)?.length === 1 && onA.snapshots.get(doc)?.length === 1);
    for (let n = 1; n <= 5; n++) {
      await commit(onB, [encodeWrite({ op: 'set', path: 'items/x', data: { group: 'g', n } })]);
    }
    await commit(onB, [encodeWrite({ op: 'set', path: 'items/y', data: { group: 'g', n: 10 } })]);
    // Six changes are the five sets of items/x and the one of items/y. They are counted across
    // snapshots, as one snapshot may carry several.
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
    // Compares with a sorted copy, since sort works in place. Skipped values would pass, a step
    // back would not: [1, 3, 5] is fine, [1, 3, 2] fails.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect(await getN(onA, 'items/x')).toBe(5);
    // Writes through A reach B's listeners just the same.
    const tb = onB.listen({ path: 'items/z' });
    // With the first snapshot already in, a second one can only come from the write that follows.
    await onB.until(() => onB.snapshots.get(tb)?.length === 1);
    await commit(onA, [encodeWrite({ op: 'set', path: 'items/z', data: { group: 'h', n: 1 } })]);
    await onB.until(() => onB.snapshots.get(tb)!.length === 2);
  });

  it('a transaction contended across both processes commits once; the other is refused with aborted', async () => {
    const onA = await connect(a);
    const onB = await connect(b);
    for (let round = 0; round < 10; round++) {
      // A fresh document per round keeps one round's outcome from affecting the next.
      const path = `counters/pair${round}`;
      await commit(onA, [encodeWrite({ op: 'set', path, data: { n: 0 } })]);
      const ta = (await onA.request<{ transaction: string }>({ type: 'beginTransaction' })).transaction;
      const tb = (await onB.request<{ transaction: string }>({ type: 'beginTransaction' })).transaction;
      // Both transactions read n = 0 before either commits, so whichever commits second rests on a
      // stale read.
      await getN(onA, path, ta);
      await getN(onB, path, tb);
      const outcomes = await Promise.allSettled([
        commit(onA, [setN(path, 1)], ta),
        commit(onB, [setN(path, 2)], tb),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const refused = outcomes.find((o) => o.status === 'rejected')!.reason as DocDbError;
      expect(refused.code).toBe('aborted');
      // The outcomes keep the order of the calls: index 0 is A's commit, which wrote 1, and index
      // 1 is B's, which wrote 2. Reading through B also shows that A's win is visible there.
      const winner = outcomes[0].status === 'fulfilled' ? 1 : 2;
      expect(await getN(onB, path)).toBe(winner);
    }
  });

  it('clients incrementing one counter through both processes lose no increment', async () => {
    const cs = [
      ...(await Promise.all([0, 1, 2, 3, 4].map(() => connect(a)))),
      ...(await Promise.all([0, 1, 2, 3, 4].map(() => connect(b)))),
    ];
    await commit(cs[0], [encodeWrite({ op: 'set', path: 'counters/c', data: { n: 0 } })]);
    await Promise.all(
      cs.map(async (c) => {
        // The header has no step: i moves on only after a successful commit, so an aborted attempt
        // is repeated with a new transaction and a new read.
        for (let i = 0; i < 5;) {
          const { transaction } = await c.request<{ transaction: string }>({ type: 'beginTransaction' });
          const n = (await getN(c, 'counters/c', transaction))!;
          try {
            await commit(c, [setN('counters/c', n + 1)], transaction);
            i++;
          } catch (e) {
            // Only aborted means a lost race. Anything else is thrown on and fails the test.
            if (!(e instanceof DocDbError) || e.code !== 'aborted') throw e;
          }
        }
      }),
    );
    // Ten clients with five successful increments apiece give 50. A lower number would mean two
    // commits built on the same read.
    expect(await getN(cs[9], 'counters/c')).toBe(50);
  });

  // Last: it kills A.
  it('killing one process under load loses no acknowledged write, and the other keeps serving', async () => {
    const writersA = await Promise.all([0, 1, 2, 3].map(() => connect(a)));
    const writersB = await Promise.all([0, 1, 2, 3].map(() => connect(b)));
    const watcher = await connect(b);
    const watched = watcher.listen({ path: 'items/after-kill' });
    await watcher.until(() => watcher.snapshots.get(watched)?.length === 1);

    // The eight writers share these variables without locking, as they run on one thread and
    // switch only at an await.
    const acked = new Set<string>();
    let killed = false;
    let afterKill = 0;
    const aGone = a.exited.then(() => 'gone' as const);
    const load = (c: TestClient, name: string, throughA: boolean) =>
      (async () => {
        for (let i = 0; ; i++) {
          // Checked before a write is sent, so the other three writers may still have one under
          // way when the count reaches 40. The total can therefore end at up to 43.
          if (!throughA && killed && afterKill >= 40) return;
          const id = `${name}-${i}`;
          const sent = commit(c, [encodeWrite({ op: 'set', path: `load/${id}`, data: { n: i } })]);
          // A client of the killed process never hears back: its last commit may or may not stand.
          const r = throughA ? await Promise.race([sent.then(() => 'ok' as const), aGone]) : await sent;
          // The id of the write under way is not added to acked, because its outcome is unknown.
          if (r === 'gone') return;
          acked.add(id);
          if (killed && !throughA) afterKill++;
          // Acknowledgements from both processes count towards the 300, but only a writer on A
          // triggers the kill, and the flag keeps it to one. The other writers are still sending
          // at that moment, and SIGKILL leaves A no chance to finish its work.
          if (throughA && !killed && acked.size >= 300) {
            killed = true;
            a.process.kill('SIGKILL');
          }
        }
      })();
    await Promise.all([
      ...writersA.map((c, i) => load(c, `a${i}`, true)),
      ...writersB.map((c, i) => load(c, `b${i}`, false)),
    ]);
    expect(await a.exited).toBe('SIGKILL');
    expect(afterKill).toBeGreaterThanOrEqual(40);

    // Every acknowledged write is there, whichever process acknowledged it.
    const reader = await connect(b);
    const { docs } = await reader.request<{ docs: { path: string }[] }>({
      type: 'runQuery',
      query: encodeQuery(query('load')),
    });
    const stored = new Set(docs.map((d) => d.path.slice('load/'.length)));
    // Checked in one direction only: a stored write without an acknowledgement is allowed, an
    // acknowledged one that is not stored is a loss.
    const lost = [...acked].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    // Without an acknowledged write from A, the check above would say nothing about the killed
    // process.
    expect([...acked].some((id) => id.startsWith('a'))).toBe(true);

    // B still commits, and its listeners still hear of commits.
    await commit(reader, [encodeWrite({ op: 'set', path: 'items/after-kill', data: { group: 'k', n: 1 } })]);
    await watcher.until(() => watcher.snapshots.get(watched)!.length === 2);
  }, 60_000);
});

describeStores('a backend process cut off from the change feed for longer than it keeps commits', (kind) => {
  it.runIf(kind === 'postgres')(
    'reads its live queries afresh, sends the clients the current results, and goes on from the head',
    async () => {
      const place = testPlace(kind);
      const url = await place.options.databaseUrl!;
      // Both sides get the same short retention: A through this option, B through its environment
      // variable. A runs inside the test process, so B can be frozen on its own.
      const retention = { changeFeedRetentionMs: 200 };
      const a = createDocDb({
        ...place.options,
        ...retention,
        logger: silentLogger,
        rules: {},
        indexes: { items: [['group', 'n']] },
        triggers: [],
      });
      const sql = new pg.Client({ connectionString: url });
      let b: Peer | null = null;
      let client: TestClient | null = null;
      try {
        await a.ready();
        await sql.connect();
        await a.admin.set('items/k', { group: 'g', n: 1 });
        await a.admin.set('items/m', { group: 'g', n: 2 });
        b = await startPeer(url, path.join(place.dir, 'b'), { CHRONELA_FEED_RETENTION_MS: '200' });
        // The outer variable lets the finally block close the client, while c is never null for
        // the code in between.
        const c = (client = await TestClient.connect(b.url));
        const t = c.listen({ query: encodeQuery(query('items', where('group', '==', 'g'), orderBy('n'))) });
        const doc = c.listen({ path: 'items/m' });
        await c.until(() => c.snapshots.get(t)?.length === 1 && c.snapshots.get(doc)?.length === 1);

        // B stops (a long pause, a frozen machine) while A commits, and the feed forgets those commits.
        b.process.kill('SIGSTOP');
        // The four writes cover a changed match, a removed one, a new one, and a document of group
        // h that must not show up in the query.
        await a.admin.set('items/m', { group: 'g', n: 3 });
        await a.admin.delete('items/k');
        await a.admin.set('items/new', { group: 'g', n: 5 });
        await a.admin.set('items/other', { group: 'h', n: 4 });
        for (let i = 0; ; i++) {
          // The driver returns count(*) as a string, because it is a bigint, hence the comparison
          // with '0'. The loop gives up after about ten seconds.
          const left = await sql.query<{ n: string }>('SELECT count(*) AS n FROM docdb_changes');
          if (left.rows[0].n === '0') break;
          if (i > 100) throw new Error('the feed kept its commits');
          await new Promise((r) => setTimeout(r, 100));
        }
        b.process.kill('SIGCONT');

        // Each target gets its whole current result again, as after a reconnect.
        const paths = (s: { changes: DocChange[] }) =>
          s.changes.map((ch) => (ch.type === 'removed' ? `-${ch.path}` : `${ch.doc.path}=${nOf(ch)}`));
        await c.until(() => c.snapshots.get(t)!.length === 2 && c.snapshots.get(doc)!.length === 2, 10_000);
        // A reset snapshot replaces the earlier result, so the deleted items/k shows by its
        // absence and not as "-items/k".
        expect(c.snapshots.get(t)![1].reset).toBe(true);
        expect(paths(c.snapshots.get(t)![1])).toEqual(['items/m=3', 'items/new=5']);
        expect(c.snapshots.get(doc)![1].reset).toBe(true);
        expect(paths(c.snapshots.get(doc)![1])).toEqual(['items/m=3']);

        // Then it goes on with the changes of each later commit.
        await a.admin.set('items/later', { group: 'g', n: 7 });
        await c.until(() => c.snapshots.get(t)!.length === 3);
        expect(c.snapshots.get(t)![2].reset).toBe(false);
        expect(paths(c.snapshots.get(t)![2])).toEqual(['items/later=7']);
        // The document listener gets nothing for items/later, which is not its path.
        expect(c.snapshots.get(doc)).toHaveLength(2);
      } finally {
        client?.close();
        if (b) {
          // If the test failed while B was stopped, SIGTERM would stay pending and the wait for
          // its exit would hang. SIGCONT does no harm to a running process.
          b.process.kill('SIGCONT');
          b.process.kill('SIGTERM');
          await b.exited;
        }
        await sql.end();
        await a.close();
        await place.remove();
      }
    },
    60_000,
  );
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
        // Started in the same turn, so the two writes belong to one group and the refusal of one
        // could affect the other.
        const [long, short] = await Promise.allSettled([
          db.admin.set('notes/long', { title: 'x'.repeat(3000) }),
          db.admin.set('notes/short', { title: 'ok' }),
        ]);
        // If the long write went through, this yields false and the comparison fails with a plain
        // mismatch.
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
