/*
 * Drives live queries end to end: writes go in through `db.admin`, and clients connected to a test
 * server on the same database collect the snapshots and target errors sent to them. The tests
 * build on one another: documents, sign-ins and open listens carry over from one to the next, so
 * running one alone can change its result. Delivery is asynchronous, so the tests wait with
 * `until` for a snapshot count or a target error before they check it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeQuery, limit, orderBy, query, where } from '../../protocol/query';
import type { CollectionRules } from './rules';
import { TestClient, startTestServer, type Snapshot } from './test_client';
import { describeStores, openTestDb } from './test_support';

const open: CollectionRules = {
  read: () => true,
  query: () => true,
  create: () => true,
  update: () => true,
  delete: () => true,
};
/**
 * The query rule judges the filters, not the documents: `owner` must be pinned to the caller's
 * uid. A caller who is not signed in fails both rules.
 */
const privateNotes: CollectionRules = {
  read: (ctx) => ctx.caller !== null && ctx.doc.owner === ctx.caller.uid,
  query: (ctx) => ctx.caller !== null && ctx.equalTo('owner') === ctx.caller.uid,
};
/** A query rule that wrongly allows everything: the read rule still guards each document. */
const looseNotes: CollectionRules = { ...privateNotes, query: () => true };
/** A read rule that waits for a read of the caller's membership, and fails on a broken document. */
const teamNotes: CollectionRules = {
  // The verdict rests on the existence of the member document, not on its contents. `ctx.get`
  // finds it even though `members` declares no rules of its own.
  read: async (ctx) => {
    if (ctx.doc.broken) throw new Error('the rule cannot judge this document');
    return ctx.caller !== null && (await ctx.get(`members/${ctx.caller.uid}`)) !== null;
  },
  query: () => true,
};

function summary(s: Snapshot): string[] {
  return s.changes.map((c) => `${c.type}:${c.type === 'removed' ? c.path : c.doc.path}`);
}

/**
 * Gives an unwanted extra snapshot time to cross the connection; `idle` waits only for the
 * server's delivery queue.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describeStores('live queries', (kind) => {
  // `notes` has an index on `topic` alone so that the refusal of that query comes from the rules
  // and not from a missing index.
  const db = openTestDb(
    {
      rules: { items: open, notes: privateNotes, looseNotes, teamNotes, members: {} },
      indexes: {
        items: [['group'], ['group', 'n'], ['kind', 'n']],
        notes: [['topic'], ['owner', 'topic']],
        looseNotes: [['topic']],
        teamNotes: [['topic']],
      },
    },
    kind,
  );
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clients: TestClient[] = [];
  const groupQuery = encodeQuery(query('items', where('group', '==', 'g'), orderBy('n')));

  beforeAll(async () => {
    server = await startTestServer(db);
    for (let i = 0; i < 4; i++) clients.push(await TestClient.connect(server.url));
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await server.close();
    await db.dispose();
  });

  it('delivers a write once to every matching listener, and a lost match as a removal', async () => {
    await db.admin.set('items/a', { group: 'g', n: 1 });
    const targets = clients.slice(0, 3).map((c) => c.listen({ query: groupQuery }));
    const other = clients[3].listen({ query: encodeQuery(query('items', where('group', '==', 'other'))) });
    // This document does not exist yet: the first snapshot is empty rather than an error, and the
    // later creation arrives as an addition.
    const docTarget = clients[3].listen({ path: 'items/b' });
    for (let i = 0; i < 3; i++)
      await clients[i].until(() => clients[i].snapshots.get(targets[i])?.length === 1);
    await clients[3].until(() => clients[3].snapshots.get(docTarget)?.length === 1);
    expect(clients[0].snapshots.get(targets[0])!.map(summary)).toEqual([['added:items/a']]);
    expect(clients[0].snapshots.get(targets[0])![0].reset).toBe(true);
    expect(clients[3].snapshots.get(docTarget)![0].changes).toEqual([]);

    await db.admin.set('items/b', { group: 'g', n: 0 });
    for (let i = 0; i < 3; i++)
      await clients[i].until(() => clients[i].snapshots.get(targets[i])!.length === 2);
    await db.admin.update('items/a', { group: 'h' });
    for (let i = 0; i < 3; i++)
      await clients[i].until(() => clients[i].snapshots.get(targets[i])!.length === 3);
    // Waiting for a count would not notice a duplicate that comes later, so the queue drains and
    // the messages get time to arrive before the full lists are compared.
    await db.listeners.idle();
    await settle();

    for (let i = 0; i < 3; i++) {
      const got = clients[i].snapshots.get(targets[i])!;
      expect(got.map(summary)).toEqual([['added:items/a'], ['added:items/b'], ['removed:items/a']]);
      expect(got.slice(1).every((s) => !s.reset)).toBe(true);
    }
    expect(clients[3].snapshots.get(other)!.map(summary)).toEqual([[]]);
    // The change to items/a is in the same collection but has another id, so this listener gets
    // nothing for it.
    expect(clients[3].snapshots.get(docTarget)!.map(summary)).toEqual([[], ['added:items/b']]);
  });

  it('reports changes in query order and pushes documents out of a limit as removals', async () => {
    const c = clients[0];
    for (const [id, n] of [
      ['l1', 1],
      ['l2', 2],
      ['l3', 3],
    ] as const)
      await db.admin.set(`items/${id}`, { kind: 'l', n });
    const t = c.listen({
      query: encodeQuery(query('items', where('kind', '==', 'l'), orderBy('n'), limit(2))),
    });
    await c.until(() => c.snapshots.get(t)?.length === 1);
    expect(summary(c.snapshots.get(t)![0])).toEqual(['added:items/l1', 'added:items/l2']);
    // Ordered by `n`, the first two go from l1, l2 to l0, l1, so l2 is reported as removed though
    // it still exists and matches the filter. Removals come before additions.
    await db.admin.set('items/l0', { kind: 'l', n: 0 });
    await c.until(() => c.snapshots.get(t)?.length === 2);
    expect(summary(c.snapshots.get(t)![1])).toEqual(['removed:items/l2', 'added:items/l0']);
    // One commit gives one snapshot. The order becomes l5 (-1), l0 (0), l2 (2), l3 (3), l1 (9), so
    // l1 leaves, l5 enters, and l0, unchanged, is not mentioned.
    await db.admin.batch().set('items/l5', { kind: 'l', n: -1 }).update('items/l1', { n: 9 }).commit();
    await c.until(() => c.snapshots.get(t)?.length === 3);
    expect(summary(c.snapshots.get(t)![2])).toEqual(['removed:items/l1', 'added:items/l5']);
  });

  it('resumes after a reconnect with the full current result', async () => {
    const first = await TestClient.connect(server.url);
    const t1 = first.listen({ query: groupQuery });
    await first.until(() => first.snapshots.get(t1)?.length === 1);
    first.close();
    // Earlier clients still listen to the same query, so its view stays alive and takes this
    // change in. The new listen is served from that view, with b (n 0) before c (n 5).
    await db.admin.set('items/c', { group: 'g', n: 5 });
    const again = await TestClient.connect(server.url);
    const t2 = again.listen({ query: groupQuery });
    await again.until(() => again.snapshots.get(t2)?.length === 1);
    const s = again.snapshots.get(t2)![0];
    expect(s.reset).toBe(true);
    expect(summary(s)).toEqual(['added:items/b', 'added:items/c']);
    again.close();
  });

  it('allows a live query by its filters alone, whatever the data', async () => {
    const c = clients[1];
    await c.request({ type: 'auth', idToken: 'token:u1' });
    await db.admin.set('notes/mine', { owner: 'u1', topic: 't' });
    const mine = c.listen({
      query: encodeQuery(query('notes', where('owner', '==', 'u1'), where('topic', '==', 't'))),
    });
    await c.until(() => c.snapshots.get(mine)?.length === 1);
    // Not limited to the caller's own notes: refused, with matches or without.
    for (const topic of ['t', 'nothing-here']) {
      // Topic `t` matches a note u1 may read and the other topic matches nothing, yet the answer
      // is the same, so a refusal tells nothing about the data.
      const refused = c.listen({ query: encodeQuery(query('notes', where('topic', '==', topic))) });
      await c.until(() => c.targetErrors.has(refused));
      expect(c.targetErrors.get(refused)!.code).toBe('permission-denied');
      expect(c.snapshots.get(refused)).toBeUndefined();
    }
    const closed = c.listen({ path: 'secrets/x' });
    await c.until(() => c.targetErrors.has(closed));
    expect(c.targetErrors.get(closed)!.code).toBe('permission-denied');
  });

  it('still ends a live query when a document its read rule refuses would join it', async () => {
    const c = clients[1];
    await db.admin.set('looseNotes/mine', { owner: 'u1', topic: 't' });
    const t = c.listen({ query: encodeQuery(query('looseNotes', where('topic', '==', 't'))) });
    await c.until(() => c.snapshots.get(t)?.length === 1);
    // Matches the query but fails the read rule. The listen ends instead of leaving the document
    // out silently.
    await db.admin.set('looseNotes/theirs', { owner: 'u2', topic: 't' });
    await c.until(() => c.targetErrors.has(t));
    expect(c.targetErrors.get(t)!.code).toBe('permission-denied');
  });

  it('judges each caller by a read rule that reads, and ends the listens of a rule that fails', async () => {
    await db.admin.set('members/m1', { role: 'worker' });
    // Fresh connections leave the shared clients' sign-ins alone. Two belong to one user, whose
    // listeners share a verdict per document.
    const [member, other, member2] = await Promise.all([0, 1, 2].map(() => TestClient.connect(server.url)));
    for (const [c, uid] of [
      [member, 'm1'],
      [other, 'u9'],
      [member2, 'm1'],
    ] as const)
      await c.request({ type: 'auth', idToken: `token:${uid}` });
    const q = encodeQuery(query('teamNotes', where('topic', '==', 't')));
    const t = [member, other, member2].map((c) => c.listen({ query: q }));
    // All three must be attached before the write. Even u9 gets a first snapshot, since there is
    // no document yet to judge.
    await Promise.all(
      [member, other, member2].map((c, i) => c.until(() => c.snapshots.get(t[i])?.length === 1)),
    );
    await db.admin.set('teamNotes/a', { topic: 't' });
    await other.until(() => other.targetErrors.has(t[1]));
    expect(other.targetErrors.get(t[1])!.code).toBe('permission-denied');
    for (const [i, c] of [member, member2].entries()) {
      // Skips the refused listener in the middle: 0 maps to `t[0]`, 1 to `t[2]`.
      const target = t[i * 2];
      await c.until(() => c.snapshots.get(target)?.length === 2);
      expect(summary(c.snapshots.get(target)![1])).toEqual(['added:teamNotes/a']);
    }
    // A rule that throws counts as a refusal: the client gets `permission-denied`, not the rule's
    // own error.
    await db.admin.set('teamNotes/b', { topic: 't', broken: true });
    await member.until(() => member.targetErrors.has(t[0]));
    expect(member.targetErrors.get(t[0])!.code).toBe('permission-denied');
    for (const c of [member, other, member2]) c.close();
  });

  it('refuses a listen and a query that no declared index serves when they are made', async () => {
    const c = clients[3];
    // Needs an index on `group` followed by `colour`; the declared indexes that start with `group`
    // do not cover that order.
    const undeclared = encodeQuery(query('items', where('group', '==', 'g'), orderBy('colour')));
    const t = c.listen({ query: undeclared });
    await c.until(() => c.targetErrors.has(t));
    expect(c.targetErrors.get(t)).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('collection "items" has no index ["group","colour"]'),
    });
    expect(c.snapshots.get(t)).toBeUndefined();
    await expect(c.request({ type: 'runQuery', query: undeclared })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The connection goes on serving declared queries.
    const ok = c.listen({ query: groupQuery });
    await c.until(() => c.snapshots.get(ok)?.length === 1);
  });

  it('restarts open targets when the caller changes', async () => {
    const c = clients[2];
    await db.admin.set('notes/u3', { owner: 'u3', topic: 'x' });
    await c.request({ type: 'auth', idToken: 'token:u3' });
    const t = c.listen({ path: 'notes/u3' });
    await c.until(() => c.snapshots.get(t)?.length === 1);
    // Signing out judges the open target again although the document has not changed, so it ends
    // without a new listen or a write.
    await c.request({ type: 'auth', idToken: null });
    await c.until(() => c.targetErrors.has(t));
    expect(c.targetErrors.get(t)!.code).toBe('permission-denied');
    await expect(c.request({ type: 'auth', idToken: 'bogus' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
