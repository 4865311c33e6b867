/*
 * Checks that KeyFilter denies no key its table holds, first on the filter alone, then through a
 * store that is closed, reopened and purged. The first group fills one table of 100,000 rows, and
 * its first two tests depend on their order, since the second deletes half of them. The store
 * groups see the filter mostly through its effects: a key wrongly denied would show as an
 * increment applied twice or a document started afresh.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { FieldValue } from '../../../protocol/value';
import { databaseFile } from '../../sqlite/database';
import { createDocDb } from '../index';
import { clientActor } from '../service';
import { silentLogger, tempDir } from '../test_support';
import { COMMIT_OUTCOMES, KeyFilter } from './key_filter';
import { SqliteStore } from './sqlite_store';

/**
 * KeyFilter reads each part of the file in a setImmediate callback, so waiting for the same kind
 * of turn lets its reading advance between two checks.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe("the filter of a table's keys", () => {
  const t = tempDir('key-filter-');
  afterAll(() => t.remove());
  const file = path.join(t.dir, 'requests.sqlite');
  const db = new Database(file);
  db.exec(`CREATE TABLE docdb_commit_requests (caller TEXT NOT NULL, request_id TEXT NOT NULL, hash TEXT NOT NULL,
    result TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (caller, request_id))`);
  const insert = db.prepare(
    "INSERT INTO docdb_commit_requests (caller, request_id, hash, result, created_at) VALUES (?, ?, 'h', 'r', ?)",
  );
  const ROWS = 100_000;
  // One transaction makes all the inserts a single commit. Since created_at is i, a later test can
  // delete the older half with a plain comparison.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(`caller${i % 50}`, `req-${i}`, i);
  })();
  const open = () => new Database(file, { readonly: true });

  it('holds every outcome the file holds and every one put meanwhile, and few it has never seen', async () => {
    // Its first layer is sized for the file's rows; the keys put after them take a second one.
    const filter = new KeyFilter(open, COMMIT_OUTCOMES, 1_024);
    // Until the file is read, every request is looked up.
    expect(filter.ready).toBe(false);
    expect(filter.mayHold('anyone', 'anything')).toBe(true);
    // No filter is in use yet and the table has no such row, so this key can be found later only
    // because put also adds to the filter being built.
    filter.put('late', 'put-while-reading');
    // Ten full parts of 10,000 rows, then an empty eleventh, end the reading.
    while (!filter.ready) await turns(1);

    const missed = [];
    for (let i = 0; i < ROWS; i++) if (!filter.mayHold(`caller${i % 50}`, `req-${i}`)) missed.push(i);
    expect(missed).toEqual([]);
    expect(filter.mayHold('late', 'put-while-reading')).toBe(true);
    // The 100,000 rows give a first layer of 100,000 * 1.25 = 125,000 keys, well above the 1,024
    // asked for. It holds 100,001 by now, so 24,999 of these puts fill it and the other 25,001
    // open a second layer.
    for (let i = 0; i < ROWS / 2; i++) filter.put('late', `put-after-${i}`);
    for (let i = 0; i < ROWS / 2; i++) if (!filter.mayHold('late', `put-after-${i}`)) missed.push(-i);
    expect(missed).toEqual([]);
    // The caller and the id are told apart, not run together.
    expect(filter.mayHold('caller1req-', '1')).toBe(false);

    let held = 0;
    for (let i = 0; i < 20_000; i++) if (filter.mayHold(`caller${i % 50}`, `new-${i}`)) held++;
    // Each of the two layers aims at 0.5 % false positives, about 1 % together; the bound of 3 %
    // leaves room for chance.
    expect(held / 20_000).toBeLessThan(0.03);
    filter.close();
  });

  it('is built again without what the file forgot, and meanwhile answers as before', async () => {
    const filter = new KeyFilter(open, COMMIT_OUTCOMES);
    while (!filter.ready) await turns(1);
    expect(filter.worthRebuilding(0)).toBe(false);
    // A rebuild pays from a quarter of the 100,000 keys counted: 10,000 * 4 falls short of that
    // count, 50,000 * 4 exceeds it.
    expect(filter.worthRebuilding(ROWS / 10)).toBe(false);
    expect(filter.worthRebuilding(ROWS / 2)).toBe(true);

    db.prepare('DELETE FROM docdb_commit_requests WHERE created_at < ?').run(ROWS / 2);
    filter.rebuild();
    expect(filter.worthRebuilding(ROWS / 2)).toBe(false);
    filter.put('late', 'put-while-rebuilding');
    // This row is written without a put. No turn has passed since rebuild, so the first part is
    // still unread and the reading itself must bring the key in.
    insert.run('late', 'committed-while-rebuilding', ROWS);
    // The filter in use still answers while the new one is read.
    expect(filter.mayHold('caller0', 'req-0')).toBe(true);
    while (filter.rebuilding) await turns(1);

    const missed = [];
    for (let i = ROWS / 2; i < ROWS; i++) if (!filter.mayHold(`caller${i % 50}`, `req-${i}`)) missed.push(i);
    expect(missed).toEqual([]);
    expect(filter.mayHold('late', 'put-while-rebuilding')).toBe(true);
    expect(filter.mayHold('late', 'committed-while-rebuilding')).toBe(true);
    let forgotten = 0;
    for (let i = 0; i < ROWS / 2; i++) if (!filter.mayHold(`caller${i % 50}`, `req-${i}`)) forgotten++;
    expect(forgotten / (ROWS / 2)).toBeGreaterThan(0.97);
    filter.close();
  });

  it('looks every request up when the file cannot be read', async () => {
    const filter = new KeyFilter(() => {
      throw new Error('unreadable');
    }, COMMIT_OUTCOMES);
    // The constructor catches the error and schedules no reading; these turns would let one run if
    // it had.
    await turns(3);
    expect(filter.ready).toBe(false);
    expect(filter.mayHold('anyone', 'anything')).toBe(true);
    filter.close();
  });
});

const writable = { create: () => true, update: () => true, delete: () => true };
/** A store in `dir` whose clients may write every document of its two collections. */
const openStore = (dir: string) =>
  createDocDb({
    dataDir: dir,
    logger: silentLogger,
    rules: { counters: writable, items: writable },
    triggers: [],
  });

describe('commit outcomes across a restart and a purge', () => {
  const t = tempDir('key-filter-store-');
  afterAll(() => t.remove());
  const open = () => openStore(t.dir);
  const caller = clientActor({ uid: 'device' });
  // Each commit that really runs adds one, so n counts them and reveals a request applied twice.
  const inc = [{ op: 'set' as const, path: 'counters/c', data: { n: FieldValue.increment(1) }, merge: true }];
  const other = [{ op: 'set' as const, path: 'counters/d', data: { n: 1 } }];

  it('answers a request sent again after a restart with its first commit, before and after the file is read', async () => {
    let db = open();
    const first = await Promise.all(
      ['r0', 'r1', 'r2'].map((requestId) => db.service.commit(caller, inc, { requestId })),
    );
    await db.close();

    db = open();
    // At once, while the outcomes are still being read.
    const again0 = await db.service.commit(caller, inc, { requestId: 'r0' });
    await new Promise((r) => setTimeout(r, 50));
    const again1 = await db.service.commit(caller, inc, { requestId: 'r1' });
    expect([again0, again1].map((o) => o.commitTime.toMicros())).toEqual(
      first.slice(0, 2).map((o) => o.commitTime.toMicros()),
    );
    // r2 first came with inc. The same id with other writes must be refused, not answered with the
    // earlier outcome.
    await expect(db.service.commit(caller, other, { requestId: 'r2' })).rejects.toThrow(DocDbError);
    // A request first sent once the file was read, and sent again once it has committed.
    const r3 = await db.service.commit(caller, inc, { requestId: 'r3' });
    expect((await db.service.commit(caller, inc, { requestId: 'r3' })).commitTime.toMicros()).toBe(
      r3.commitTime.toMicros(),
    );
    // r0 to r3 count once each; the repeats and the refused request add nothing.
    expect((await db.admin.get('counters/c'))!.data.n).toBe(4);

    // A purge that forgets most outcomes builds the filter again; the outcomes kept still answer.
    const store = db.service.store as SqliteStore;
    const kept = await db.service.commit(caller, inc, { requestId: 'r4' });
    const file = new Database(databaseFile(t.dir));
    // Ages r0 to r3 through a second connection, so that the purge forgets these four and keeps
    // r4.
    file.prepare("UPDATE docdb_commit_requests SET created_at = 0 WHERE request_id != 'r4'").run();
    file.close();
    await store.purgeRequests(1);
    await new Promise((r) => setTimeout(r, 50));
    const keptAgain = await db.service.commit(caller, inc, { requestId: 'r4' });
    expect(keptAgain.commitTime.toMicros()).toBe(kept.commitTime.toMicros());
    // A forgotten one commits as a new request.
    await db.service.commit(caller, inc, { requestId: 'r0' });
    // r4 brought n to 5, its repeat left it there, and r0, run as new, makes 6.
    expect((await db.admin.get('counters/c'))!.data.n).toBe(6);
    await db.close();
  });
});

describe('documents across a restart and deletions', () => {
  const t = tempDir('key-filter-docs-');
  afterAll(() => t.remove());
  const open = () => openStore(t.dir);
  const caller = clientActor({ uid: 'device' });
  // The increment builds on the stored value: were an existing document taken for absent, n would
  // start again at 1.
  const bump = (id: string) => [
    { op: 'set' as const, path: `items/${id}`, data: { n: FieldValue.increment(1) }, merge: true },
  ];
  // The precondition turns the same mistake into a visible one: the create would succeed where
  // already-exists is due.
  const create = (id: string) => [
    { op: 'set' as const, path: `items/${id}`, data: { n: 1 }, precondition: { exists: false } },
  ];
  const remove = (id: string) => [{ op: 'delete' as const, path: `items/${id}` }];
  const n = async (db: ReturnType<typeof open>, id: string) => (await db.admin.get(`items/${id}`))?.data.n;
  const ids = Array.from({ length: 8 }, (_, i) => `i${i}`);

  it('finds every document the file holds, while the file is read, once it is, and after deleted ones are let go of', async () => {
    let db = open();
    for (const id of ids) await db.service.commit(caller, create(id));
    await db.close();

    db = open();
    // At once, while the file is still being read, then once it has been.
    await db.service.commit(caller, bump('i0'));
    await new Promise((r) => setTimeout(r, 50));
    await db.service.commit(caller, bump('i1'));
    await expect(db.service.commit(caller, create('i2'))).rejects.toMatchObject({ code: 'already-exists' });
    await db.service.commit(caller, create('new'));
    await db.service.commit(caller, bump('new'));
    expect([await n(db, 'i0'), await n(db, 'i1'), await n(db, 'new')]).toEqual([2, 2, 2]);

    // Most documents deleted: the next purge builds the filter again from the file.
    for (const id of ids.slice(2)) await db.service.commit(caller, remove(id));
    const store = db.service.store as SqliteStore;
    await store.purgeRequests(0);
    // The cast reaches the store's own filter, to prove that the checks below really span a
    // rebuild.
    expect((store as unknown as { docFilter: KeyFilter }).docFilter.rebuilding).toBe(true);
    await db.service.commit(caller, create('while-rebuilding'));
    await new Promise((r) => setTimeout(r, 50));
    // The first three must come from the reading of the file; the last was created during the
    // rebuild. One more increment each gives 3, 3, 3 and 2.
    for (const id of ['i0', 'i1', 'new', 'while-rebuilding']) await db.service.commit(caller, bump(id));
    expect([
      await n(db, 'i0'),
      await n(db, 'i1'),
      await n(db, 'new'),
      await n(db, 'while-rebuilding'),
    ]).toEqual([3, 3, 3, 2]);
    // A deleted document is created afresh.
    await db.service.commit(caller, create('i2'));
    expect(await n(db, 'i2')).toBe(1);
    await db.close();
  });
});
