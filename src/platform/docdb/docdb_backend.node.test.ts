/*
 * Runs the database client against a real backend started in the same process, over HTTP and
 * WebSocket on a local port. The tests share one server and its data, so they keep apart through
 * their own collections, document ids or topics. Each simulated person has a separate account,
 * engine and in-memory persistence, which means that what one person sees of another has gone
 * through the server. Live results are awaited through predicates on snapshots, and stored results
 * are read through the backend's admin access. Engines are gathered in a shared list so that they
 * can be terminated before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
// This test starts a real backend in the process to run the client against it.
import { startAuth, type AuthHarness } from '../../backend/auth/testing';
// This test starts a real backend in the process to run the client against it.
import { createDocDb, type DocDb, type RulesRegistry } from '../../backend/docdb/index';
import { MemorySessionStore } from '../auth/session_store';
import { HttpAuthClient } from '../auth/http_auth_client';
import type { SocketFactory } from './connection';
import { authIdentity } from './auth_identity';
import {
  DocDbEngine,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  deleteDoc,
  FieldValue,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type QuerySnapshot,
} from './docdb';
import { MemoryPersistence } from './persistence';

const signedIn = (ctx: { caller: { uid: string } | null }) => ctx.caller !== null;
const rules: RulesRegistry = {
  notes: { read: signedIn, query: signedIn, create: signedIn, update: signedIn, delete: signedIn },
  counters: { read: signedIn, query: signedIn, create: signedIn, update: signedIn },
  // A read rule that takes its time (as one that reads other documents may): the live delivery of a
  // commit then comes after the commit's answer.
  shifts: {
    read: async (ctx) => {
      await new Promise((r) => setTimeout(r, 30));
      return ctx.caller?.uid === ctx.doc.userId;
    },
    // Judges the query by its filters, not its documents: it has to contain an equality on userId
    // with the caller's own uid, as the shifts query below does.
    query: (ctx) => ctx.caller !== null && ctx.equalTo('userId') === ctx.caller.uid,
    create: (ctx) => ctx.caller?.uid === ctx.after.userId,
    update: (ctx) => ctx.caller?.uid === ctx.after.userId,
  },
  secrets: {
    read: (ctx) => ctx.caller?.uid === ctx.doc.owner,
    // A listener on the whole collection has no owner filter and so fails this rule; the
    // permission-denied test depends on that.
    query: (ctx) => ctx.caller !== null && ctx.equalTo('owner') === ctx.caller.uid,
    create: signedIn,
  },
};

let h: AuthHarness;
let docDb: DocDb;
let url: string;
const engines: DocDbEngine[] = [];
/**
 * Numbers the accounts. The two-device test also reads it to sign in again as the person created
 * last.
 */
let people = 0;

beforeAll(async () => {
  h = await startAuth({ now: Date.now }, (app, auth, dataDir) => {
    docDb = createDocDb({
      dataDir,
      logger: app.log,
      rules,
      triggers: [],
      indexes: { notes: [['topic'], ['topic', 'rank']], shifts: [['userId', 'endTime']] },
    });
    // A token that yields no user gives null, the caller value that signedIn refuses.
    docDb.attach(app, { authenticate: async (token) => (await auth.verifyIdToken(token))?.uid ?? null });
    return () => void docDb.close();
  });
  // Port 0 lets the system pick a free port, so the address is known only now. The clients take it
  // through a function.
  url = await h.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await Promise.all(engines.map((e) => e.terminate()));
  await h.close();
});

const socketFactory: SocketFactory = (address) =>
  new WebSocket(address) as unknown as ReturnType<SocketFactory>;

/** A signed-in person with their own database client. */
async function person() {
  const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
  // The counter goes up before the first await in this function, so two calls started together by
  // Promise.all still get different addresses.
  const user = await auth.createUserWithEmailAndPassword(`p${++people}@example.test`, 'secret1');
  const db = new DocDbEngine({
    baseUrl: () => url,
    identity: authIdentity(auth),
    persistence: new MemoryPersistence(),
    socketFactory,
  });
  engines.push(db);
  return { uid: user.uid, db };
}

/**
 * Gives a listener callback and a promise for the first snapshot that satisfies the predicate.
 * Later matches change nothing, as a promise resolves once. There is no timeout here, so a missing
 * snapshot shows as the test runner's own timeout.
 */
function until(predicate: (s: QuerySnapshot) => boolean) {
  let resolve!: (s: QuerySnapshot) => void;
  const found = new Promise<QuerySnapshot>((r) => (resolve = r));
  return { found, next: (s: QuerySnapshot) => predicate(s) && resolve(s) };
}

describe('the client against the backend', () => {
  it('shows another client’s write in a live query', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    // Requiring a result that is not from the cache accepts either order of events: the write may
    // land before or after the listener's first server result.
    const seen = until((s) => s.size === 1 && !s.metadata.fromCache);
    onSnapshot(query(collection(a.db, 'notes'), where('topic', '==', 'site-7')), seen.next);
    await setDoc(doc(b.db, 'notes', 'n1'), { topic: 'site-7', text: 'gate code 1234' });
    const snap = await seen.found;
    expect(snap.docs[0].data()).toEqual({ topic: 'site-7', text: 'gate code 1234' });
    expect(snap.docs[0].metadata.hasPendingWrites).toBe(false);
  });

  it('follows another client’s adds, moves and removals in order, each change with the indexes of the list it applies to', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    // The expected state, kept beside the database: the rank of every document that should
    // currently match the query.
    const ranks = new Map<string, number>();
    let shown: string[] = [];
    let applied: string[] = [];
    const faults: string[] = [];
    let wanted = '';
    let settled!: () => void;
    onSnapshot(query(collection(a.db, 'notes'), where('topic', '==', 'order'), orderBy('rank')), (s) => {
      if (s.metadata.fromCache) return;
      // The changes, applied in turn to the list shown before, give the new list.
      for (const c of s.docChanges()) {
        // An index of -1 means the document is absent on that side. Moving o3 from 2 to 0 in [o1,
        // o2, o3] first removes it, giving [o1, o2], then inserts it at 0, giving [o3, o1, o2].
        if (c.oldIndex >= 0 && applied.splice(c.oldIndex, 1)[0] !== c.doc.id)
          faults.push(`${c.type} ${c.doc.id}`);
        if (c.newIndex >= 0) applied.splice(c.newIndex, 0, c.doc.id);
      }
      shown = s.docs.map((d) => d.id);
      if (applied.join() !== shown.join()) faults.push(`applied ${applied.join()} shown ${shown.join()}`);
      // Starts the next round from the real list, so that one wrong change is not reported again
      // for every later snapshot.
      applied = [...shown];
      if (shown.join() === wanted) settled();
    });
    // A fixed sequence of adds, moves, removals and documents leaving the query.
    let seed = 7;
    // A seeded generator, so a failing step can be repeated. The products stay below 2^53 and are
    // therefore exact. From seed 7 the first state is 337897, and 337897 % 8 is 1, so the first
    // step works on "o1".
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // Equal ranks are ordered by document id, so the expected list is unambiguous.
    const sorted = () =>
      [...ranks]
        .sort(([x, rx], [y, ry]) => rx - ry || (x < y ? -1 : x > y ? 1 : 0))
        .map(([x]) => x)
        .join();
    for (let step = 0; step < 40; step++) {
      const id = `o${random(8)}`;
      const op = random(4);
      let write: Promise<void>;
      if (op === 0 && ranks.has(id)) {
        ranks.delete(id);
        write = deleteDoc(doc(b.db, 'notes', id));
      } else if (op === 1 && ranks.has(id)) {
        ranks.delete(id);
        // The document still exists but no longer matches the topic filter, so the live query has
        // to report it as removed.
        write = setDoc(doc(b.db, 'notes', id), { topic: 'elsewhere', rank: 0 });
      } else {
        const rank = random(5);
        ranks.set(id, rank);
        write = setDoc(doc(b.db, 'notes', id), { topic: 'order', rank });
      }
      wanted = sorted();
      // The new resolver must be in place before the write is awaited, because the matching
      // snapshot may arrive before the write's answer.
      const done = new Promise<void>((r) => (settled = r));
      await write;
      // Skips the wait if the list is already right, which also covers rewriting a document with
      // the same rank, where no new snapshot need come. After 2 seconds the comparison below
      // reports the difference.
      if (shown.join() !== wanted) await Promise.race([done, new Promise((r) => setTimeout(r, 2000))]);
      // The step number is part of the compared value so that a failure shows where the sequence
      // broke.
      expect([step, shown.join()]).toEqual([step, wanted]);
    }
    expect(faults).toEqual([]);
  });

  it('keeps the device’s own write in its live query from the pending write to the server’s snapshot', async () => {
    // The server answers a commit before its live queries have been worked out: the document must
    // not drop out of the result in between.
    const a = await person();
    const sizes: string[] = [];
    const listening = until((s) => !s.metadata.fromCache);
    const synced = until((s) => s.size === 1 && !s.metadata.fromCache && !s.metadata.hasPendingWrites);
    const open = query(
      collection(a.db, 'shifts'),
      where('userId', '==', a.uid),
      where('endTime', '==', null),
      limit(1),
    );
    // Metadata changes are included because going from pending to confirmed may leave the
    // documents themselves the same. Sizes are logged as text: "1p" is one document with a pending
    // write, "1" the same once confirmed.
    onSnapshot(open, { includeMetadataChanges: true }, (s) => {
      sizes.push(`${s.size}${s.metadata.hasPendingWrites ? 'p' : ''}`);
      listening.next(s);
      synced.next(s);
    });
    await listening.found;
    // Drops the entries of the initial load, so sizes[0] is the first snapshot caused by the
    // write.
    sizes.length = 0;
    const shift = doc(a.db, 'shifts', `open-${a.uid}`);
    await setDoc(shift, { userId: a.uid, endTime: null, startTime: FieldValue.serverTimestamp() });
    await synced.found;
    // Leaves time for a late snapshot, well past the 30 ms read rule, that might briefly show the
    // list empty.
    await new Promise((r) => setTimeout(r, 100));
    expect(sizes[0]).toBe('1p');
    expect(sizes.filter((s) => s.startsWith('0'))).toEqual([]);
    // Closing the log (it leaves the query) is followed just as promptly.
    sizes.length = 0;
    await setDoc(shift, { userId: a.uid, endTime: 1 });
    await new Promise((r) => setTimeout(r, 200));
    // No "p" is expected, although the write is new: the changed document has left the result, so
    // none of the listed documents is pending.
    expect(sizes[0]).toBe('0');
    expect(sizes.filter((s) => s.startsWith('1'))).toEqual([]);
  });

  it('fails a listener whose query the rules refuse with permission-denied', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    await setDoc(doc(a.db, 'secrets', 's1'), { owner: a.uid });
    const error = await new Promise((resolve) =>
      onSnapshot(collection(b.db, 'secrets'), () => undefined, resolve),
    );
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('retries a contended transaction and commits it', async () => {
    const [a, b] = await Promise.all([person(), person()]);
    const counter = doc(a.db, 'counters', 'c1');
    await setDoc(counter, { n: 0 });
    let attempts = 0;
    await runTransaction(a.db, async (tx) => {
      attempts++;
      const n = (await tx.get(counter)).get('n') as number;
      // On the first attempt only, the other client writes between this transaction's read and its
      // commit. The attempt read 0 and would store 1, but the counter is now 10, so the commit is
      // aborted; the second attempt reads 10 and stores 11.
      if (attempts === 1) await setDoc(doc(b.db, 'counters', 'c1'), { n: n + 10 });
      tx.update(counter, { n: n + 1 });
    });
    expect(attempts).toBe(2);
    expect((await docDb.admin.get('counters/c1'))?.data).toEqual({ n: 11 });
  });

  it('commits transactions of one account on two devices, each once', async () => {
    const a = await person();
    const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
    // Signs in to the account that person() has just created, so no other person may be created
    // between the two lines.
    await auth.signInWithEmailAndPassword(`p${people}@example.test`, 'secret1');
    const other = new DocDbEngine({
      baseUrl: () => url,
      identity: authIdentity(auth),
      persistence: new MemoryPersistence(),
      socketFactory,
    });
    engines.push(other);
    await docDb.admin.set('counters/shared', { n: 0 });
    const bump = (db: DocDbEngine) =>
      runTransaction(db, async (tx) => {
        const ref = doc(db, 'counters', 'shared');
        tx.update(ref, { n: ((await tx.get(ref)).get('n') as number) + 1 });
      });
    // Run one after the other, so the counter goes 0, 1, 2. A transaction lost or applied twice
    // would give another total.
    await bump(a.db);
    await bump(other);
    expect((await docDb.admin.get('counters/shared'))?.data).toEqual({ n: 2 });
  });

  it('refuses a batch too large for one message, and sends the writes behind it', async () => {
    // Each document is within its limit; together they are past what one message may take, and the
    // backend would close the connection on every attempt.
    const a = await person();
    const text = 'x'.repeat(900_000);
    const batch = writeBatch(a.db);
    // 20 documents of 900,000 characters make 18,000,000 in one commit.
    for (let i = 0; i < 20; i++) batch.set(doc(a.db, 'notes', `big${i}`), { topic: 'big', text });
    const big = batch.commit();
    // Queued without waiting for the batch, to show that a refused commit does not hold up the
    // writes behind it.
    const after = setDoc(doc(a.db, 'notes', 'after-big'), { topic: 'small' });
    await expect(big).rejects.toMatchObject({ code: 'invalid-argument' });
    await after;
    expect((await docDb.admin.get('notes/after-big'))?.data).toEqual({ topic: 'small' });
    expect(await docDb.admin.get('notes/big0')).toBeNull();
  });

  it('keeps a write made with the network off and commits it once when it comes back', async () => {
    const a = await person();
    await disableNetwork(a.db);
    const write = setDoc(doc(a.db, 'notes', 'offline1'), { topic: 'x' });
    // Gives a write that was wrongly sent time to reach the server before its absence is checked.
    // The write's promise is not awaited yet, since it cannot resolve while the network is off.
    await new Promise((r) => setTimeout(r, 50));
    expect(await docDb.admin.get('notes/offline1')).toBeNull();
    await enableNetwork(a.db);
    await write;
    await waitForPendingWrites(a.db);
    expect((await docDb.admin.get('notes/offline1'))?.data).toEqual({ topic: 'x' });
  });
});
