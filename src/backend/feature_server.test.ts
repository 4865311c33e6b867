/*
 * Tests how feature servers are merged into the backend's lists, and how a running backend treats
 * a feature's routes and start work. The merging tests call the pure functions on small hand-made
 * features. The last test starts a real backend on a temporary directory and holds one feature's
 * start work open with a promise, so that it can observe the server before, during and after
 * closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config/config';
import type { CollectionRules } from './docdb/rules';
import { collectionRulesOf, threadFunctionsOf, type FeatureServer } from './feature_server';
import type { CallableFunction } from './functions/types';
import { createBackend } from './server';

describe('merging the rules', () => {
  // The two rule sets are separate objects with separate `read` functions, so the identity checks
  // below can tell which one ended up in the result.
  const open: CollectionRules = { read: () => true };
  const closed: CollectionRules = { read: () => false };
  const withWrites = (rules: CollectionRules): CollectionRules => ({ ...rules, create: () => true });

  it('lays the checks over the owner’s rules, whatever the order of the features', () => {
    const owner: FeatureServer = { rules: { projects: open, schedules: closed } };
    const layer: FeatureServer = { ruleLayers: { projects: withWrites } };
    // Both orders must give the same result because `collectionRulesOf` gathers all owners' rules
    // in a first pass and applies layers in a second. With a single pass, a layer listed before
    // its owner would find no base and throw.
    for (const servers of [
      [owner, layer],
      [layer, owner],
    ]) {
      const rules = collectionRulesOf(servers);
      expect(rules.projects?.read).toBe(open.read);
      expect(rules.projects?.create).toBeTypeOf('function');
      // A collection with no layer keeps the owner's very object, not a copy.
      expect(rules.schedules).toBe(closed);
    }
  });

  it.each<[string, FeatureServer[], RegExp]>([
    [
      'two owners of one collection',
      [{ rules: { projects: open } }, { rules: { projects: closed } }],
      /projects/,
    ],
    ['a check over a collection without rules', [{ ruleLayers: { projects: withWrites } }], /projects/],
  ])('refuses %s', (_, servers, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; the pattern requires
    // the message to name the collection.
    expect(() => collectionRulesOf(servers)).toThrow(message);
  });

  it("refuses a thread function that is not among its feature's functions", () => {
    // The cast is enough here, since the check compares functions by identity and reads only
    // `name`, for the error message.
    const fn = { name: 'tap' } as CallableFunction;
    expect(() => threadFunctionsOf([{ functions: [], threadFunctions: [fn] }])).toThrow(/tap/);
    expect(threadFunctionsOf([{ functions: [fn], threadFunctions: [fn] }])).toEqual([fn]);
  });
});

describe("a feature's own routes and start work", () => {
  // Created while the tests are being collected, before any of them runs; `afterAll` removes it
  // with the database files inside.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-feature-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the routes over the open database, survives a failed start and waits for one under way before it closes', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let finished = false;
    const probe: FeatureServer = {
      routes: (app, { db, verifyIdToken }) =>
        app.get('/api/probe', async (req) => ({
          caller: await verifyIdToken(req.headers.authorization ?? ''),
          probe: (await db.get('probes/p1'))?.data ?? null,
        })),
      // The first write shows that start work has begun; the work then stays pending until the
      // test calls `release`.
      start: async ({ db }) => {
        await db.set('probes/p1', { ready: true });
        await held;
        // Still open: the database closes only after the start work has ended.
        await db.set('probes/p1', { ready: true, finished: true });
        finished = true;
      },
    };
    // Listed ahead of `probe` below, so the test also shows that one feature's rejection does not
    // keep a later one from starting.
    const failing: FeatureServer = {
      start: async () => {
        throw new Error('no counters today');
      },
    };
    const backend = await createBackend(
      loadConfig({
        DATA_DIR: path.join(dir, 'data'),
        APP_DIR: path.join(dir, 'none'),
        LOG_LEVEL: 'silent',
        PORT: '0',
      }),
      { servers: [failing, probe] },
    );
    const read = async () => (await backend.app.inject({ method: 'GET', url: '/api/probe' })).json();
    // Polled because start work runs while the server already answers, so an early request may
    // still see a null probe. The request has no authorization header, hence the null caller.
    await expect.poll(read).toEqual({ caller: null, probe: { ready: true } });
    expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    let closed = false;
    // Not awaited here: closing waits for the held start work, so awaiting it before `release`
    // would hang the test.
    const closing = backend.close().then(() => (closed = true));
    // Gives a close that failed to wait enough time to finish and set `closed`.
    await new Promise((r) => setTimeout(r, 100));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(finished).toBe(true);
  });
});
