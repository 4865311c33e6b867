/*
 * Checks that a request repeated under the same key gets the stored first reply instead of running
 * again. Each store test takes a place, opens one or two runners on it and closes them itself; the
 * places are removed after the test. Two runners on one place share the stored replies but not
 * their in-flight maps, so they behave like separate processes.
 */
import { afterEach, expect, it } from 'vitest';
import { describeStores, testPlace, type StoreKind } from '../docdb/test_support';
import {
  fingerprintOf,
  IdempotencyRunner,
  SqliteIdempotencyStore,
  type IdempotencyStore,
} from './idempotency';
import { PostgresIdempotencyStore } from './postgres_idempotency';
import { INT64_TYPE } from './wire';

const places: ReturnType<typeof testPlace>[] = [];
afterEach(async () => {
  // Splicing empties the list as it hands the places over, so the next test's cleanup does not
  // remove them again.
  for (const p of places.splice(0)) await p.remove();
});

/** A place for the store: a data directory, or a database of its own on PostgreSQL. */
function place(kind: StoreKind) {
  const p = testPlace(kind);
  places.push(p);
  return p;
}

/** A runner on the store of a place, as one backend process would have it. */
async function runnerAt(p: ReturnType<typeof place>) {
  const url = p.options.databaseUrl;
  const store: IdempotencyStore = url
    ? await PostgresIdempotencyStore.open(await url)
    : SqliteIdempotencyStore.open(p.dir);
  return { store, runner: new IdempotencyRunner(store, () => 1_000), close: () => store.close() };
}

const conflict = () => new Error('conflict');

describeStores('idempotency', (kind) => {
  it('keeps first replies across a restart, in their wire form', async () => {
    const data = place(kind);
    const first = await runnerAt(data);
    const key = { functionName: 'f', caller: 'u1', requestId: 'r1' };
    await first.runner.run(key, {
      requestId: 'r1',
      content: { a: 1 },
      conflict,
      execute: async () => ({ big: 2n ** 60n }),
    });
    // Closing before the second runner opens means the repeat can be answered only from what was
    // stored.
    await first.close();

    const second = await runnerAt(data);
    let ran = false;
    const again = await second.runner.run(key, {
      requestId: 'r1',
      content: { a: 1 },
      conflict,
      execute: async () => {
        ran = true;
        return {};
      },
    });
    await second.close();
    expect(ran).toBe(false);
    // The replay is parsed from the stored JSON and not decoded, so the bigint comes back as its
    // wrapper with the digits as text, "1152921504606846976".
    expect(again).toEqual({
      replayed: true,
      reply: { big: { '@type': INT64_TYPE, value: String(2n ** 60n) } },
    });
  });

  it('stores nothing for a failed attempt, so the repeat runs again', async () => {
    const { runner, close } = await runnerAt(place(kind));
    const key = { functionName: 'f', caller: '', requestId: 'r' };
    const failing = {
      requestId: 'r',
      content: 1,
      conflict,
      execute: async () => Promise.reject(new Error('down')),
    };
    // The rejection leaves the runner before put, and the in-flight entry is dropped, so the same
    // key and content execute again below.
    await expect(runner.run(key, failing)).rejects.toThrow('down');
    expect(await runner.run(key, { ...failing, execute: async () => 'ok' })).toEqual({
      reply: 'ok',
      replayed: false,
    });
    await close();
  });

  // Needs the store's lock, which the SQLite store does not have: a's in-flight map cannot make b
  // wait.
  it.runIf(kind === 'postgres')(
    'runs a request sent through two processes at once only once, and both get its reply',
    async () => {
      const shared = place(kind);
      const a = await runnerAt(shared);
      const b = await runnerAt(shared);
      let runs = 0;
      const request = {
        requestId: 'r',
        content: { n: 1 },
        conflict,
        execute: async () => {
          runs++;
          // Keeps the first execution open so that the other request arrives while the key is
          // still held.
          await new Promise((r) => setTimeout(r, 100));
          return { done: runs };
        },
      };
      const key = { functionName: 'f', caller: 'u1', requestId: 'r' };
      const [ra, rb] = await Promise.all([a.runner.run(key, request), b.runner.run(key, request)]);
      await Promise.all([a.close(), b.close()]);
      expect(runs).toBe(1);
      // Either runner may get the lock first, so the flags are compared sorted.
      expect([ra.replayed, rb.replayed].sort()).toEqual([false, true]);
      expect(ra.reply).toEqual({ done: 1 });
      expect(rb.reply).toEqual({ done: 1 });
    },
  );

  it('treats key order as the same content, and any other difference as other content', () => {
    expect(fingerprintOf({ a: 1, b: [1, { c: 2, d: 3 }] })).toBe(
      fingerprintOf({ b: [1, { d: 3, c: 2 }], a: 1 }),
    );
    expect(fingerprintOf({ a: 1 })).not.toBe(fingerprintOf({ a: '1' }));
    expect(fingerprintOf([1, 2])).not.toBe(fingerprintOf([2, 1]));
  });
});
