/*
 * Runs whole DocDbEngine clients against an in-memory FakeDocDbServer and checks what callers,
 * listeners, storage and the server each end up with. The first import puts an IndexedDB
 * implementation on the global object, so the cache and the write queue can be tested in Node and
 * two clients can share a database by name. Tests go offline and online with `server.stop()` and
 * `server.start()`, collect snapshots through `recorder`, and compare them with the server's own
 * `docs`, `applied` and `outcomes`. Timers are real, so a test waits either for a matching
 * snapshot or for a short `settle`. Engines go into one shared list, which is emptied after each
 * test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../protocol/timestamp';
import {
  collection,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  DocDbEngine,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
} from './docdb';
import { FakeDocDbServer } from './fake_docdb_server';
import { IndexedDbPersistence } from './persistence';

/**
 * An engine built by hand instead of through `client` has to be pushed here too, or its sockets
 * and timers outlive the test.
 */
const engines: DocDbEngine[] = [];
/**
 * Numbers the default database names, so that a test which names no database gets an empty one and
 * does not read the cache or queue of an earlier test.
 */
let dbCount = 0;

// `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
// Some tests terminate a client themselves, and for those this is a second `terminate`, which must
// therefore resolve as well.
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.terminate()));
});

/**
 * A user that stays the same for the client's whole life: `onChange` drops the listener it is
 * given. The ID token is simply the uid, which lets a test find a user's socket by `uid` on the
 * server. Tests that switch users build their own identity with a real listener set.
 */
function identity(uid: string | null) {
  return {
    ready: async () => undefined,
    currentUid: () => uid,
    idToken: async () => uid,
    onChange: () => () => undefined,
  };
}

/**
 * Makes a client with its own empty database unless `dbName` is given; passing the same name twice
 * imitates a reload or a second tab. Only a missing `uid` falls back to 'u1', so an explicit null
 * still means signed out.
 */
function client(
  server: FakeDocDbServer,
  options: { uid?: string | null; dbName?: string; memoryCacheSize?: number } = {},
) {
  const engine = new DocDbEngine({
    baseUrl: () => 'http://fake',
    socketFactory: server.socketFactory,
    identity: identity(options.uid === undefined ? 'u1' : options.uid),
    persistence: IndexedDbPersistence.open(options.dbName ?? `test_${++dbCount}`),
    memoryCacheSize: options.memoryCacheSize,
    firstConnectionWaitMs: 50,
  });
  engines.push(engine);
  return engine;
}

/** Collects a listener's snapshots and waits for one that passes a test. */
function recorder<T>() {
  // `seen` keeps the snapshots in order of arrival, so a test can check the full sequence and not
  // just the final state.
  const seen: T[] = [];
  let waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  return {
    seen,
    push(s: T) {
      seen.push(s);
      // The comma expression resolves a waiter whose test passes and yields false, which takes it
      // out of the list; the others stay for later snapshots.
      waiters = waiters.filter((w) => (w.test(s) ? (w.resolve(s), false) : true));
    },
    // Looks through the past snapshots first, so it can be called after the event without missing
    // it. The price is that a test which an old snapshot already passes returns that old one at
    // once: the condition has to be one that only the awaited state meets.
    next(test: (s: T) => boolean): Promise<T> {
      const found = seen.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

/**
 * Gives pending work 20 ms to finish, mostly before checking that something did not happen. It is
 * too short for a reconnect: the first back-off in Connection is between 125 and 250 ms, so tests
 * that need the connection back wait for a write or a snapshot instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('a device without storage for the site', () => {
  it('keeps working from memory: writes reach the server and reads see them', async () => {
    const server = new FakeDocDbServer();
    const db = new DocDbEngine({
      baseUrl: () => 'http://fake',
      socketFactory: server.socketFactory,
      identity: identity('u1'),
      persistence: Promise.reject(new Error('The site may not store data')),
      firstConnectionWaitMs: 50,
    });
    engines.push(db);
    // This resolves only if the engine goes on after its persistence promise was rejected; the
    // next two checks look at the server and at the engine's memory separately.
    await setDoc(doc(db, 'notes', 'n'), { t: 1 });
    expect(server.docs.get('notes/n')?.data).toEqual({ t: 1 });
    expect((await getDoc(doc(db, 'notes', 'n'))).data()).toEqual({ t: 1 });
  });
});

describe('writes while offline', () => {
  it('show at once with pending writes, reach the server once on reconnect, and resolve only then', async () => {
    const server = new FakeDocDbServer();
    // Stopped before the client exists, so even its first connection attempt fails and the write
    // below is made by a client that has not been online.
    server.stop();
    const db = client(server);
    const logs = recorder<QuerySnapshot>();
    onSnapshot(
      query(collection(db, 'workLogs'), where('userId', '==', 'u1')),
      { includeMetadataChanges: true },
      (s) => logs.push(s),
    );

    let acknowledged = false;
    const write = setDoc(doc(db, 'workLogs', 'log1'), { userId: 'u1', startTime: serverTimestamp() }).then(
      () => (acknowledged = true),
    );
    const offline = await logs.next((s) => s.size === 1);
    expect(offline.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
    // A server timestamp has no value until the server stamps it, so the pending document reads
    // null here and a Timestamp only after the sync.
    expect(offline.docs[0].data()).toEqual({ userId: 'u1', startTime: null });
    expect(offline.docs[0].metadata.hasPendingWrites).toBe(true);

    let drained = false;
    const wait = waitForPendingWrites(db).then(() => (drained = true));
    await settle();
    // Showing the write locally must not count as acknowledging it: both promises are still open
    // and the server has applied nothing.
    expect([acknowledged, drained, server.applied]).toEqual([false, false, 0]);

    server.start();
    await write;
    await wait;
    expect(server.applied).toBe(1);
    const synced = await logs.next(
      (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size === 1,
    );
    expect(synced.docs[0].get('startTime')).toBeInstanceOf(Timestamp);
  });

  it('leave a finish that waits for the server out of the open entries, though its time reads null', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    // Months count from zero in `Date.UTC`, so 11 is December: this is 28 December 2026, 07:00
    // UTC.
    const start = Timestamp.fromMillis(Date.UTC(2026, 11, 28, 7));
    await setDoc(doc(db, 'workLogs', 'a'), { userId: 'u1', endTime: null, startTime: start });
    await setDoc(doc(db, 'workLogs', 'b'), { userId: 'u1', endTime: start, startTime: start });
    const open = recorder<QuerySnapshot>();
    const since = recorder<QuerySnapshot>();
    const latest = recorder<QuerySnapshot>();
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    onSnapshot(query(collection(db, 'workLogs'), where('endTime', '==', null)), (s) => open.push(s));
    onSnapshot(query(collection(db, 'workLogs'), where('endTime', '>=', start)), (s) => since.push(s));
    onSnapshot(query(collection(db, 'workLogs'), orderBy('endTime', 'desc')), (s) => latest.push(s));
    // Wait until the server's documents are in the listener before going offline; otherwise the
    // empty result awaited below could be a query that had not loaded yet.
    await open.next((s) => ids(s).join() === 'a');
    server.stop();
    const finish = updateDoc(doc(db, 'workLogs', 'a'), { endTime: serverTimestamp() });
    await open.next((s) => s.size === 0);
    // Of another type than the times until the server stamps it: outside a range of times, after
    // every time in the order.
    const ordered = await latest.next((s) => s.metadata.hasPendingWrites);
    expect(ids(ordered)).toEqual(['a', 'b']);
    expect(ordered.docs[0].get('endTime')).toBeNull();
    // One entry in the list means that the range listener was not called at all for the pending
    // finish, not merely that its result stayed the same.
    expect(since.seen.map(ids)).toEqual([['b']]);

    server.start();
    await finish;
    // Document `a` enters the range only now that it holds a real time, which has to be at or
    // after `start`. The ids are sorted because this check is about membership, not order.
    expect(ids(await since.next((s) => !s.metadata.hasPendingWrites && s.size === 2)).sort()).toEqual([
      'a',
      'b',
    ]);
    await settle();
    // Two calls in total: the open entry, then none. The acknowledgement changes nothing in this
    // query's result, and the listener did not ask for metadata changes, so a third snapshot would
    // be a needless one.
    expect(open.seen.map((s) => s.size)).toEqual([1, 0]);
  });

  it('survive a reload: the queue comes back from IndexedDB and is sent exactly once', async () => {
    const server = new FakeDocDbServer();
    server.stop();
    const first = client(server, { dbName: 'reload' });
    // Not awaited, because a write resolves only on the server's answer and the server is down;
    // awaiting it here would hang the test.
    void setDoc(doc(first, 'workLogs', 'log2'), { userId: 'u1', n: 1 });
    void updateDoc(doc(first, 'workLogs', 'log2'), { n: increment(2) });
    // Closed at once: writes already made are stored before the client goes.
    await first.terminate();
    await expect(setDoc(doc(first, 'workLogs', 'late'), { n: 0 })).rejects.toMatchObject({
      code: 'cancelled',
    });

    const second = client(server, { dbName: 'reload' });
    const cached = await getDoc(doc(second, 'workLogs', 'log2'));
    // The reloaded queue is replayed in order over an empty cache: the set gives n = 1, the
    // increment adds 2. Losing either write, or swapping them, would not give 3.
    expect(cached.data()).toEqual({ userId: 'u1', n: 3 });
    expect(cached.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
    server.start();
    await waitForPendingWrites(second);
    // The set and the update are separate commits, hence 2. A queue sent once by each client would
    // give a higher count.
    expect(server.applied).toBe(2);
    expect(server.docs.get('workLogs/log2')?.data).toEqual({ userId: 'u1', n: 3 });
    const fresh = await getDoc(doc(second, 'workLogs', 'log2'), { source: 'server' });
    expect(fresh.metadata).toMatchObject({ fromCache: false, hasPendingWrites: false });
  });

  it('of two tabs sharing the queue both reach the server after they close', async () => {
    const server = new FakeDocDbServer();
    server.stop();
    const tabs = [client(server, { dbName: 'two_tabs' }), client(server, { dbName: 'two_tabs' })];
    for (const [i, tab] of tabs.entries()) {
      void setDoc(doc(tab, 'notes', `tab${i}`), { i });
      // Lets one tab store its write before the other makes its own. Each tab has its own engine
      // and knows nothing of the other's entry, so the second write must be added to the shared
      // queue without replacing the first.
      await settle();
    }
    await Promise.all(tabs.map((tab) => tab.terminate()));

    // The server starts only after both tabs are gone, so this third client is the one that must
    // load and send both entries.
    const next = client(server, { dbName: 'two_tabs' });
    server.start();
    await waitForPendingWrites(next);
    expect([...server.docs.keys()].sort()).toEqual(['notes/tab0', 'notes/tab1']);
  });

  it('are taken as they are when made: a later change to the caller’s object is neither shown nor sent', async () => {
    const server = new FakeDocDbServer();
    server.stop();
    const db = client(server);
    const data = { tags: ['a'] };
    const write = setDoc(doc(db, 'notes', 'n'), data);
    // Runs in the same turn as `setDoc`, before any promise can continue, so the engine has to
    // copy the data inside the call itself and not when it later stores or sends it.
    data.tags.push('b');
    await db.persisted();
    expect((await getDoc(doc(db, 'notes', 'n'), { source: 'cache' })).data()).toEqual({ tags: ['a'] });
    server.start();
    await write;
    expect(server.docs.get('notes/n')?.data).toEqual({ tags: ['a'] });
  });

  it.each(['cache', 'default'] as const)(
    'are seen by a read made right after them (source %s)',
    async (source) => {
      const server = new FakeDocDbServer();
      server.stop();
      const db = client(server);
      await settle();
      void setDoc(doc(db, 'notes', 'n'), { t: 1 });
      // Both reads start in the same turn as the write, with no await between, so they must take
      // the write into account even if it is not yet stored.
      const [one, all] = await Promise.all([
        getDoc(doc(db, 'notes', 'n'), { source }),
        getDocs(collection(db, 'notes'), { source }),
      ]);
      expect([one.data(), all.size, one.metadata.hasPendingWrites]).toEqual([{ t: 1 }, 1, true]);
    },
  );

  it('resend a commit whose answer was lost under the same id, so the server applies it once', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    server.loseNextAnswer = true;
    await updateDocAfterCreate(db);
    // Two writes, each applied once: 1, then plus 10, gives 11. The value alone would not prove
    // it, since a set repeated before the increment also ends at 11; the count shows the repeat.
    expect(server.applied).toBe(2);
    expect(server.docs.get('counters/c')?.data).toEqual({ n: 11 });
  });
});

async function updateDocAfterCreate(db: DocDbEngine) {
  await setDoc(doc(db, 'counters', 'c'), { n: 1 });
  // Uses the form of `updateDoc` that takes field and value as separate arguments, and so covers
  // it along with the resend.
  await updateDoc(doc(db, 'counters', 'c'), 'n', increment(10));
}

describe('acknowledged writes', () => {
  it('never count a transform twice when the server’s new version arrives before the answer', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const ref = doc(db, 'counters', 'k');
    await setDoc(ref, { n: 5 });
    const seen = recorder<DocumentSnapshot>();
    onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));
    await seen.next((s) => !s.metadata.fromCache);
    await updateDoc(ref, { n: increment(1) });
    await seen.next((s) => !s.metadata.hasPendingWrites && s.get('n') === 6);
    await settle();
    // The only values shown may be 5 and 6. A 7 would mean that the still pending increment was
    // laid over a server version that already contains it.
    expect(new Set(seen.seen.map((s) => s.get('n')))).toEqual(new Set([5, 6]));
    expect((await getDoc(ref, { source: 'cache' })).get('n')).toBe(6);
  });
});

describe('the device’s own write in a live query', () => {
  it('stays from the pending write until a snapshot read at or after its commit, which then decides', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const seen = recorder<QuerySnapshot>();
    const open = query(collection(db, 'shifts'), where('userId', '==', 'u1'), where('endTime', '==', null));
    onSnapshot(open, { includeMetadataChanges: true }, (s) => seen.push(s));
    await seen.next((s) => !s.metadata.fromCache);
    // The server's live delivery lags behind its answers: another client's commit, made before
    // ours, reaches this device only after our commit's answer.
    const held: (() => void)[] = [];
    // From here on, live snapshots are collected as functions in `held` and reach the client only
    // when the test calls them, while answers to commits still come through.
    server.heldSnapshots = held;
    server.put('shifts/other', { userId: 'u2', endTime: null });
    const from = seen.seen.length;
    const shown = () => seen.seen.slice(from).map((s) => s.docs.map((d) => d.id).join());
    await setDoc(doc(db, 'shifts', 'mine'), { userId: 'u1', endTime: null, startTime: serverTimestamp() });
    await settle();
    expect(seen.seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
    // Delivers the oldest held snapshot, read after the other user's commit but before ours. It
    // lacks `mine`, and the listener must not take that for a removal.
    held.shift()!();
    await settle();
    held.splice(0).forEach((send) => send());
    await settle();
    // Each entry is the joined ids of one snapshot, so a moment without the document would show up
    // as an empty string in the set.
    expect(new Set(shown())).toEqual(new Set(['mine']));
    expect(seen.seen.at(-1)!.metadata.fromCache).toBe(false);

    // The server's snapshot that does not have it (the shift was closed there meanwhile) is the
    // last word, though it passes over the snapshot of the device's own commit.
    await updateDoc(doc(db, 'shifts', 'mine'), { note: 'gate 2' });
    server.put('shifts/mine', { userId: 'u1', endTime: 5 });
    // Delivers only the newest held snapshot and skips the one for the note update, so the client
    // cannot rely on seeing its own commit's snapshot before letting the document go.
    held.at(-1)!();
    held.length = 0;
    await settle();
    expect(seen.seen.at(-1)!.size).toBe(0);
  });
});

describe('a merge that creates a document the device has not seen', () => {
  it.each<[string, SetOptions]>([
    ['merge', { merge: true }],
    ['merge of named fields', { mergeFields: ['userId', 'endTime'] }],
  ])(
    'stays in a live query from the pending write to the server’s snapshot (%s)',
    async (_label, options) => {
      const server = new FakeDocDbServer();
      const db = client(server);
      const seen = recorder<QuerySnapshot>();
      const open = query(collection(db, 'shifts'), where('endTime', '==', null));
      onSnapshot(open, { includeMetadataChanges: true }, (s) => seen.push(s));
      await seen.next((s) => !s.metadata.fromCache);
      const from = seen.seen.length;
      // The server's live delivery lags behind its answer.
      const held: (() => void)[] = [];
      server.heldSnapshots = held;
      await setDoc(doc(db, 'shifts', 'mine'), { userId: 'u1', endTime: null }, options);
      await settle();
      held.splice(0).forEach((send) => send());
      await settle();
      const shown = seen.seen.slice(from);
      // Compares the whole sequence: one document pending, then one document confirmed. A gap
      // between the answer and the live snapshot would add a 0 entry, and a repeated snapshot
      // would add a duplicate.
      expect(shown.map((s) => `${s.size}${s.metadata.hasPendingWrites ? 'p' : ''}`)).toEqual(['1p', '1']);
      expect(shown.at(-1)!.docs[0].data()).toEqual({ userId: 'u1', endTime: null });
    },
  );
});

describe('a listener that throws', () => {
  it('keeps its failure to itself: writes go on and the connection comes back', async () => {
    const reported: unknown[] = [];
    // Errors thrown by listeners are expected at the global `reportError`; the stub collects them,
    // so they can be checked and do not fail the run.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    try {
      const server = new FakeDocDbServer();
      server.canRead = (_uid, c) => c !== 'secrets';
      const db = client(server);
      const fault = new Error('a screen’s own fault');
      onSnapshot(collection(db, 'notes'), { includeMetadataChanges: true }, () => {
        throw fault;
      });
      onSnapshot(
        collection(db, 'secrets'),
        () => undefined,
        () => {
          throw fault;
        },
      );
      await setDoc(doc(db, 'notes', 'n1'), { t: 1 });
      server.stop();
      await settle();
      server.start();
      // Resolves only if the client reconnects after the stop, which shows that the throwing
      // listeners did not break the retry.
      await setDoc(doc(db, 'notes', 'n2'), { t: 2 });
      expect(server.applied).toBe(2);
      expect(reported.length).toBeGreaterThan(2);
      // Compared by identity, so an error wrapped on the way, or one raised by the engine itself,
      // would fail here.
      expect(reported.every((e) => e === fault)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the signed-in user', () => {
  it('keeps each user’s queued writes to that user', async () => {
    const server = new FakeDocDbServer();
    server.stop();
    let uid = 'u1';
    const listeners = new Set<() => void>();
    const db = new DocDbEngine({
      baseUrl: () => 'http://fake',
      socketFactory: server.socketFactory,
      identity: {
        ready: async () => undefined,
        currentUid: () => uid,
        idToken: async () => uid,
        // Registers the listener and returns the function that removes it again.
        onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
      },
      // The client is still opening its cache when the first write is made and the user changes.
      persistence: new Promise((r) => setTimeout(r, 60)).then(() =>
        IndexedDbPersistence.open(`test_${++dbCount}`),
      ),
      firstConnectionWaitMs: 50,
    });
    engines.push(db);
    const switchTo = (next: string) => {
      uid = next;
      listeners.forEach((l) => l());
    };
    void setDoc(doc(db, 'notes', 'mine'), { by: 'u1' });
    await settle();
    switchTo('u2');
    // The count covers the signed-in user only, so the write of u1 is still queued but not
    // counted, and the wait below returns without it.
    expect(db.pendingWriteCount).toBe(0);
    await waitForPendingWrites(db);
    await expect(getDoc(doc(db, 'notes', 'mine'), { source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    server.start();
    await settle();
    // The client may now connect as u2, and must not send u1's write under that sign-in.
    expect(server.applied).toBe(0);
    switchTo('u1');
    await waitForPendingWrites(db);
    expect([server.applied, server.outcomes.size]).toEqual([1, 1]);
    // The server keys outcomes by uid, so the prefix proves that the write was committed as u1.
    expect([...server.outcomes.keys()][0]).toMatch(/^u1\//);
  });
});

describe('signing out', () => {
  it('forgets the documents cached for the account, in memory and in IndexedDB, and can drop its waiting writes', async () => {
    const server = new FakeDocDbServer();
    let uid: string | null = 'u1';
    const listeners = new Set<() => void>();
    const dbName = `test_${++dbCount}`;
    const db = new DocDbEngine({
      baseUrl: () => 'http://fake',
      socketFactory: server.socketFactory,
      identity: {
        ready: async () => undefined,
        currentUid: () => uid,
        idToken: async () => uid,
        onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
      },
      persistence: IndexedDbPersistence.open(dbName),
      firstConnectionWaitMs: 50,
    });
    engines.push(db);
    const switchTo = (next: string | null) => {
      uid = next;
      listeners.forEach((l) => l());
    };
    await setDoc(doc(db, 'notes', 'sent'), { text: 'tajne' });
    expect((await getDoc(doc(db, 'notes', 'sent'), { source: 'cache' })).exists()).toBe(true);
    server.stop();
    const waiting = setDoc(doc(db, 'notes', 'waiting'), { text: 'czeka' });
    await settle();
    expect(db.pendingWriteCount).toBe(1);

    switchTo(null);
    await db.persisted();
    // A second handle on the same database reads what is really stored; asking `db` would only
    // show what the engine chooses to reveal.
    const stored = await IndexedDbPersistence.open(dbName);
    expect(await stored.collectionDocs('notes')).toEqual([]);
    // The waiting write stays queued for its account.
    expect((await stored.loadMutations()).map((m) => m.uid)).toEqual(['u1']);
    stored.close();
    await expect(getDoc(doc(db, 'notes', 'sent'), { source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });

    switchTo('u1');
    // The write has waited through the sign-out and back, and its caller's promise is still open.
    // Discarding returns how many writes were dropped and must reject that promise, or the caller
    // would wait forever.
    expect(await db.discardPendingWrites()).toBe(1);
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    expect(db.pendingWriteCount).toBe(0);
    await db.persisted();
    const after = await IndexedDbPersistence.open(dbName);
    expect(await after.loadMutations()).toEqual([]);
    after.close();
  });
});

describe('refused writes', () => {
  it('are rolled back in the cache and fail the caller with the server code', async () => {
    const server = new FakeDocDbServer();
    // Returns an error code to refuse a write, or null to let it through.
    server.refuse = (w) => (w.path === 'workLogs/bad' ? 'permission-denied' : null);
    const db = client(server);
    const docs = recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'workLogs', 'bad'), (s) => docs.push(s));
    await docs.next((s) => !s.exists() && !s.metadata.fromCache);
    const write = setDoc(doc(db, 'workLogs', 'bad'), { a: 1 });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    // The document is absent, shows at once from the pending write, and is gone again after the
    // refusal.
    expect(docs.seen.map((s) => s.exists())).toEqual([false, true, false]);
    await waitForPendingWrites(db);
    expect(server.applied).toBe(0);
  });

  it('refuses bad data before anything is queued', async () => {
    const db = client(new FakeDocDbServer());
    await expect(setDoc(doc(db, 'a', 'b'), { x: undefined } as never)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A plain set replaces the whole document, so there is no old field for `deleteField` to
    // remove.
    await expect(setDoc(doc(db, 'a', 'b'), { x: deleteField() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(db.pendingWriteCount).toBe(0);
  });
});

describe('reads by source', () => {
  // The third column says whether the server is up. The cache case runs with it up, to show that a
  // cache read does not turn to the server for a missing document.
  it.each([
    ['a server read while offline', 'server', false, 'unavailable'],
    ['a cache read of a document never seen', 'cache', true, 'unavailable'],
    ['a default read offline of a document never seen', 'default', false, 'unavailable'],
  ] as const)('%s fails', async (_label, source, up, code) => {
    const server = new FakeDocDbServer();
    if (!up) server.stop();
    const db = client(server);
    await settle();
    await expect(getDoc(doc(db, 'users', 'x'), { source })).rejects.toMatchObject({ code });
  });

  it('falls back to the cache offline and says so', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    await setDoc(doc(db, 'users', 'u1'), { name: 'Ala' });
    await getDocs(collection(db, 'users'));
    server.stop();
    await settle();
    const one = await getDoc(doc(db, 'users', 'u1'));
    expect([one.data(), one.metadata.fromCache]).toEqual([{ name: 'Ala' }, true]);
    const all = await getDocs(query(collection(db, 'users'), orderBy('name')));
    expect([all.size, all.metadata.fromCache]).toEqual([1, true]);
  });

  it.each([
    ['a plain field', where('userId', '==', 'b'), ['moved', 'p2']],
    ['a nested field', where('site.code', '==', 7), ['p2']],
    ['the document id', where(documentId(), '==', 'p1'), ['p1']],
    ['a field the offline edit left', where('userId', '==', 'a'), ['p1']],
  ])('answers a query on %s from the cache, with offline edits', async (_label, filter, ids) => {
    const server = new FakeDocDbServer();
    const seed = client(server);
    await setDoc(doc(seed, 'people', 'p1'), { userId: 'a', site: { code: 1 } });
    await setDoc(doc(seed, 'people', 'p2'), { userId: 'b', site: { code: 7 } });
    await setDoc(doc(seed, 'people', 'moved'), { userId: 'a', site: { code: 2 } });
    // A fresh database and no memory cache: the documents have to be found in IndexedDB. The
    // separate `seed` client keeps its own pending state and cache out of the result.
    const db = client(server, { memoryCacheSize: 0, dbName: `people_${++dbCount}` });
    await getDocs(collection(db, 'people'));
    server.stop();
    await settle();
    // Moves one document from user a to user b offline. The stored copy still says a, so a query
    // on b must add it and a query on a must leave it out.
    void updateDoc(doc(db, 'people', 'moved'), { userId: 'b' });
    await settle();
    const snap = await getDocs(query(collection(db, 'people'), filter), { source: 'cache' });
    expect(snap.docs.map((d) => d.id).sort()).toEqual(ids);
  });

  it('keeps memory bounded to the cap beyond what listeners and pending writes hold', async () => {
    const server = new FakeDocDbServer();
    const seed = client(server);
    const batch = writeBatch(seed);
    for (let i = 0; i < 60; i++) batch.set(doc(seed, 'items', `i${i}`), { i });
    await batch.commit();
    const db = client(server, { memoryCacheSize: 10 });
    await getDocs(collection(db, 'items'));
    expect(db.memoryCachedCount).toBeLessThanOrEqual(10);
    // At most 10 of the 60 documents are in memory, so the full result shows that evicted ones are
    // still read from storage.
    expect((await getDocs(collection(db, 'items'), { source: 'cache' })).size).toBe(60);
  });
});

describe('listeners and transactions', () => {
  it('fail a listener the rules refuse with permission-denied', async () => {
    const server = new FakeDocDbServer();
    server.canRead = (_uid, c) => c !== 'secrets';
    const db = client(server);
    const error = await new Promise((resolve) =>
      onSnapshot(collection(db, 'secrets'), () => undefined, resolve),
    );
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('keep a listener whose connection lost its sign-in, and resume it signed in again', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const other = client(server, { uid: 'u2' });
    const snaps = recorder<QuerySnapshot>();
    const errors: unknown[] = [];
    onSnapshot(
      collection(db, 'notes'),
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    await snaps.next((s) => !s.metadata.fromCache);
    // The server ends the target: the token expired, or the session ended, on the open connection.
    const [socket] = [...server.sockets].filter((s) => s.uid === 'u1' && s.listens.size > 0);
    const [targetId] = [...socket.listens.keys()];
    // If no request waits under this id, Connection drops the target and passes the error on
    // through `targetError`, with the socket left open. The engine then has to listen again by
    // itself.
    socket.deliver({ type: 'error', id: targetId, error: { code: 'unauthenticated', message: 'expired' } });
    await setDoc(doc(other, 'notes', 'n2'), { t: 'after' });
    const seen = await snaps.next((s) => s.size === 1 && !s.metadata.fromCache);
    expect(seen.docs.map((d) => d.id)).toEqual(['n2']);
    // The application must not hear of the interruption: an error here would have ended its
    // listener.
    expect(errors).toEqual([]);
  });

  it('resume after a reconnect and see what changed meanwhile', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const other = client(server, { uid: 'u2' });
    const snaps = recorder<QuerySnapshot>();
    onSnapshot(collection(db, 'notes'), (s) => snaps.push(s));
    await snaps.next((s) => !s.metadata.fromCache);
    server.stop();
    server.start(); // the client reconnects with back-off
    await setDoc(doc(other, 'notes', 'n1'), { t: 'hi' });
    const seen = await snaps.next((s) => s.size === 1);
    expect(seen.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'n1']]);
  });

  it('show snapshots that arrive together once, with the last of them', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const snaps = recorder<QuerySnapshot>();
    onSnapshot(collection(db, 'notes'), (s) => snaps.push(s));
    await snaps.next((s) => !s.metadata.fromCache);
    const before = snaps.seen.length;
    // The three changes are made in one turn, without an await, so their snapshots reach the
    // client close together.
    for (const id of ['n1', 'n2', 'n3']) server.put(`notes/${id}`, { t: id });
    const seen = await snaps.next((s) => s.size === 3);
    await settle();
    expect(snaps.seen.length).toBe(before + 1);
    expect(seen.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
      ['added', 'n1', 0],
      ['added', 'n2', 1],
      ['added', 'n3', 2],
    ]);
  });

  it('retry a contended transaction until it commits', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const rival = client(server, { uid: 'u2' });
    await setDoc(doc(db, 'counters', 't'), { n: 0 });
    let attempts = 0;
    const result = await runTransaction(db, async (tx) => {
      attempts++;
      const snap = await tx.get(doc(db, 'counters', 't'));
      // Writing between the read and the commit makes the value just read out of date. Attempt 1
      // reads 0 and the rival sets 100; attempt 2 reads 100 and the rival sets 200; attempt 3
      // reads 200 undisturbed and commits 201.
      if (attempts < 3) await setDoc(doc(rival, 'counters', 't'), { n: (snap.get('n') as number) + 100 });
      tx.update(doc(db, 'counters', 't'), { n: (snap.get('n') as number) + 1 });
      return snap.get('n');
    });
    expect([attempts, result, server.docs.get('counters/t')?.data]).toEqual([3, 200, { n: 201 }]);
  });

  it('give up a transaction after five aborted attempts, and refuse one offline', async () => {
    const server = new FakeDocDbServer();
    const db = client(server);
    const rival = client(server, { uid: 'u2' });
    let attempts = 0;
    const run = runTransaction(db, async (tx) => {
      attempts++;
      await tx.get(doc(db, 'counters', 'x'));
      // The rival writes on every attempt, so no attempt can commit and only the limit on retries
      // ends the run.
      await setDoc(doc(rival, 'counters', 'x'), { n: attempts });
      tx.set(doc(db, 'counters', 'x'), { n: -1 });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    server.stop();
    await settle();
    // The callback reads and writes nothing, so the refusal comes from being offline and not from
    // a failed read.
    await expect(runTransaction(db, async () => 1)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
