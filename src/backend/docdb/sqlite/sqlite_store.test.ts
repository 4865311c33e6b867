/*
 * Runs the SQLite store against real database files in temporary directories, reached through the
 * service, the admin calls or SqliteStore itself. The results are checked against what a second
 * better-sqlite3 connection finds in the tables, against what a read transaction returns, or
 * against values worked out in the test. The tests of the first suite share one open database and
 * the collection `things`, so they stay apart by document ids and by the values of `a`. The other
 * suites open files of their own; those on changed indexes close a file and open it again with
 * other declarations or with only the early migrations applied.
 */
import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { Write } from '../../../protocol/docdb_messages';
import { orderBy, query, where, type Query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap } from '../../../protocol/value';
import { encodeData } from '../../../protocol/value_codec';
import { databaseFile, migrate, openSqliteFile } from '../../sqlite/database';
import { indexRows } from '../index_entries';
import { CollectionIndexes, type IndexDeclarations } from '../indexes';
import { ADMIN } from '../service';
import type { StoredDoc } from '../store';
import { createDocDb, type DocDb } from '../index';
import { openTestDb, silentLogger, tempDir } from '../test_support';
import { MIGRATIONS, SqliteStore } from './sqlite_store';

/**
 * Both times are the same t, as for a document just created. Callers spread the result and
 * override `data` or a time where a test needs something else.
 */
const doc = (id: string, t: Timestamp): StoredDoc => ({
  collection: 'things',
  id,
  data: { n: 1 },
  createTime: t,
  updateTime: t,
});

/**
 * The four shapes are a plain field, a nested field with a descending second one, an array field,
 * and an array in second place. The steps below move values in and out of each.
 */
const thingsIndexes = { things: [['a'], ['m.y', 'a desc'], ['tags'], ['n', 'tags']] };

describe('index rows of the SQLite store', () => {
  const db = openTestDb({ indexes: thingsIndexes });
  const declared = new CollectionIndexes(thingsIndexes).indexes('things');
  const file = databaseFile(db.dir);
  // A read-only connection does not create a missing file, so this comes after openTestDb. Being a
  // connection of its own, it sees only what has been committed.
  const look = new Database(file, { readonly: true });
  afterAll(async () => {
    look.close();
    await db.dispose();
  });

  const hex = (k: Uint8Array) => Buffer.from(k).toString('hex');
  // Gives one string `definition/variant/key in hex` for each index row of a document. Index rows
  // carry only the document's row number, hence the join to docdb_documents to select by id. The
  // query has no ORDER BY, so the strings are sorted to make them comparable with expected().
  const stored = (id: string) =>
    (
      look
        .prepare(
          'SELECT i.definition, i.variant, r.key FROM docdb_index_rows r JOIN docdb_indexes i USING (ix) ' +
            'JOIN docdb_documents d ON d.row_no = r.doc_row WHERE d.doc_id = ?',
        )
        .all(id) as { definition: string; variant: number; key: Buffer }[]
    )
      .map((r) => `${r.definition}/${r.variant}/${hex(r.key)}`)
      .sort();
  // Works the rows out afresh from the data, in the same string form as stored(). A row left over
  // from earlier data, or one not written, makes the two lists differ.
  const expected = (id: string, data: DocMap) =>
    declared
      .flatMap((index) =>
        indexRows(index, id, data).map((r) => `${index.definition}/${r.variant}/${hex(r.key)}`),
      )
      .sort();

  // Each step changes the document; afterwards its stored rows are exactly those of its data.
  const steps: [string, (id: string) => Promise<unknown>][] = [
    [
      'create',
      (id) =>
        db.admin.set(`things/${id}`, { a: 1, b: [1], m: { x: 'k', y: [1, 2] }, tags: ['p', 'q', 'p'], n: 1 }),
    ],
    [
      'same data again',
      (id) => db.admin.set(`things/${id}`, { a: 1, m: { x: 'k', y: [1, 2] }, tags: ['p', 'q'], n: 1 }),
    ],
    ['change a leaf and an array', (id) => db.admin.update(`things/${id}`, { a: 2, tags: ['q', 'r'] })],
    ['change only a field no index holds', (id) => db.admin.update(`things/${id}`, { b: 'x' })],
    [
      'the same number as text, then as minus zero',
      (id) => db.admin.update(`things/${id}`, { a: '2', n: -0 }),
    ],
    ['replace a map by a value', (id) => db.admin.update(`things/${id}`, { m: 'flat' })],
    ['drop every array', (id) => db.admin.set(`things/${id}`, { a: 2, m: { y: null }, n: 2 })],
    [
      'transforms',
      (id) => db.admin.update(`things/${id}`, { a: FieldValue.increment(1), 'm.y': FieldValue.delete() }),
    ],
    [
      'merge new arrays in',
      (id) => db.admin.set(`things/${id}`, { m: { y: ['s'] }, tags: [] }, { merge: true }),
    ],
    ['delete', (id) => db.admin.delete(`things/${id}`)],
    ['create again', (id) => db.admin.set(`things/${id}`, { tags: ['p'] })],
  ];

  it('keep exactly the rows of the stored data through every kind of change', async () => {
    // The steps run in order on one document, each starting from what the step before left, so
    // they can't be reordered or run alone without changing what they exercise.
    for (const [name, step] of steps) {
      await step('t1');
      const d = await db.admin.get('things/t1');
      // The step name stands on both sides only so that a failed comparison says which step it
      // was. After the delete there is no data, so the rows expected are those of an empty map.
      expect({ step: name, rows: stored('t1') }).toEqual({ step: name, rows: expected('t1', d?.data ?? {}) });
    }
    // A document has a row only in the indexes whose every field it has, and element rows for arrays.
    await db.admin.set('things/t2', { a: 1, m: { y: [1, 2] }, other: { n: 1 } });
    // This list is written out by hand and does not depend on indexRows. The key is cut off,
    // leaving definition and variant: `m.y` is [1, 2], so its index has one row of variant 0 and
    // two of variant 1, one for each element. The document has neither `tags` nor `n`, so the
    // other two indexes hold nothing for it.
    expect(stored('t2').map((r) => r.split('/').slice(0, 2).join('/'))).toEqual([
      '["a"]/0',
      '["m.y","a desc"]/0',
      '["m.y","a desc"]/1',
      '["m.y","a desc"]/1',
    ]);
  });

  it('keeps the members of one group commit apart when some of them fail', async () => {
    // Two ways into the same store are mixed here: service.commit checks preconditions and runs
    // lists of writes, while store.write takes a bare transaction function.
    const store = db.service.store;
    const put = (id: string): Write => ({ op: 'set', path: `things/${id}`, data: { n: 1 } });
    // Started in one turn, these commit as one group.
    const results = await Promise.allSettled([
      db.service.commit(ADMIN, [put('g1')]),
      store.write(async (tx) => {
        // The change is made before the throw, so the store has to take it back without touching
        // g1 and g4, which share the group.
        await tx.put(doc('g2', tx.commitTime), null);
        throw new Error('fails after a change');
      }),
      store.write(async () => {
        throw new Error('fails before any change');
      }),
      db.service.commit(ADMIN, [put('g3'), { ...put('base'), precondition: { exists: true } }]),
      db.service.commit(ADMIN, [put('g4')]),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    // No document `base` exists, so its precondition fails and the whole commit is refused. That
    // is why g3, listed before it in the same commit, must be missing below too.
    expect(((results[3] as PromiseRejectedResult).reason as DocDbError).code).toBe('not-found');
    const ids = (await db.admin.query(query('things'))).map((d) => d.id);
    // The collection still holds documents of the test before, so only ids starting with g count.
    expect(ids.filter((i) => i.startsWith('g'))).toEqual(['g1', 'g4']);
    // Index rows are looked up as well as documents: a member that failed must leave neither
    // behind.
    expect([stored('g2'), stored('g3')]).toEqual([[], []]);
  });

  it('lets each write of a burst read every write before it, also those not yet committed', async () => {
    const store = db.service.store;
    // Values of `a` start at 1000, above those the other tests store in this collection, so the
    // query on `a >= 1000` counts only the chain.
    const at = (i: number) => ({ ...doc(`chain${i}`, Timestamp.fromMillis(0)), data: { a: 1000 + i, n: i } });
    // Far more than one group: later groups are worked out while earlier ones are still committing.
    const results = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        store.write(async (tx) => {
          // Reads by id what the write started just before it has put. If a write could miss its
          // predecessor, `previous` would come back undefined for an i above 0.
          const previous = i > 0 ? await tx.get('things', `chain${i - 1}`) : null;
          // Every 100th also asks the database, which must hold every write before it.
          const seen =
            i % 100 === 99
              ? (await tx.query(query('things', where('a', '>=', 1000), orderBy('a')))).length
              : undefined;
          // The placeholder times from at() are replaced here, since the commit time is known only
          // inside the transaction.
          await tx.put({ ...at(i), createTime: tx.commitTime, updateTime: tx.commitTime }, null);
          return { previous: previous?.data.n, seen };
        }),
      ),
    );
    // Write 5 must have read n = 4 from chain4. The first write has no predecessor and gives
    // undefined.
    expect(results.map((r) => r.previous)).toEqual(results.map((_, i) => (i > 0 ? i - 1 : undefined)));
    // Write 99 runs its query before its own put, so it sees chain0 to chain98, which is 99
    // documents; write 199 sees 199, and so on.
    expect(results.filter((r) => r.seen !== undefined).map((r) => r.seen)).toEqual([
      99, 199, 299, 399, 499, 599,
    ]);
    // Both values are read in one transaction, so they describe the same state. The check below
    // compares them crosswise: the update time of the last chain document must equal the read
    // time.
    const read = await store.read(async (tx) => ({
      n: (await tx.query(query('things', where('a', '>=', 1000), orderBy('a')))).length,
      last: (await tx.get('things', 'chain599'))!.updateTime,
      readTime: tx.readTime,
    }));
    // A read's time is that of the last commit it sees.
    expect(read).toEqual({ n: 600, last: read.readTime, readTime: read.last });
  });

  it('answers a read in one step with the last commit, also while read transactions stay open', async () => {
    const store = db.service.store;
    const put = (n: number) =>
      store.write(async (tx) => {
        await tx.put({ ...doc('one', tx.commitTime), data: { n }, updateTime: tx.commitTime }, null);
        return tx.commitTime;
      });
    await put(1);
    // Both read connections held in transactions that wait: the step must not answer from them.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // The comma expression first reads a document, so the transaction has really started its work,
    // and then returns the pending promise, which keeps it open until release() is called.
    const open = [0, 1].map(() => store.read(async (tx) => (await tx.get('things', 'one'), held)));
    // Gives both transactions time to do their read and reach the wait before the second write is
    // made.
    await new Promise((r) => setTimeout(r, 10));
    const second = await put(2);
    const one = store.readOne?.('things', 'one');
    // While the connections are held, readOne may decline by returning undefined, and the caller
    // would then use a read transaction. What it must not do is answer with n = 1 or with a time
    // other than that of the second commit.
    expect(one === undefined || (one.doc?.data.n === 2 && one.readTime.isEqual(second))).toBe(true);
    release();
    // The held transactions must end before the next checks, which require readOne to give an
    // answer and no longer accept undefined.
    await Promise.all(open);
    expect((await db.admin.get('things/one'))?.data.n).toBe(2);
    const after = store.readOne!('things', 'one')!;
    expect([after.doc?.data.n, after.readTime.isEqual(second)]).toEqual([2, true]);
    // A document that doesn't exist is still an answer, an object whose doc is null. It differs
    // from undefined, which means that no answer could be given in one step.
    expect(store.readOne!('things', 'missing')).toMatchObject({ doc: null });
  });

  it('answers a read in one step as a read transaction would, through every kind of change', async () => {
    const store = db.service.store;
    const one = () => store.readOne!('things', 'kept')!;
    const inTx = () =>
      store.read(async (tx) => ({ doc: await tx.get('things', 'kept'), readTime: tx.readTime }));
    // Runs one write transaction that replaces the document by what fn returns; null means delete,
    // or nothing if there was no document. With `fail` set it throws once the change is made, so
    // the change has to be undone.
    const change = (fn: (before: StoredDoc | null, t: Timestamp) => StoredDoc | null, fail = false) =>
      store.write(async (tx) => {
        const before = await tx.get('things', 'kept');
        const after = fn(before, tx.commitTime);
        if (after) await tx.put(after, before);
        else if (before) await tx.delete(before);
        if (fail) throw new Error('fails after its change');
      });
    const steps: [string, () => Promise<unknown>][] = [
      ['none yet', async () => {}],
      ['created', () => change((_, t) => ({ ...doc('kept', t), data: { n: 1 } }))],
      // Written as new over it: the stored create time stays.
      ['changed', () => change((_, t) => ({ ...doc('kept', t), data: { n: 2 } }))],
      [
        'a failed change',
        () => change((b, t) => ({ ...b!, data: { n: 3 }, updateTime: t }), true).catch(() => {}),
      ],
      ['deleted', () => change(() => null)],
      ['created again', () => change((_, t) => ({ ...doc('kept', t), data: { n: 4 } }))],
    ];
    // The steps build on each other. After the failed change, both kinds of read must still show n
    // = 2, not the 3 that was put and then undone.
    for (const [what, step] of steps) {
      await step();
      // Twice: the first may read the database, the second answers from what the store kept.
      for (let i = 0; i < 2; i++) expect({ what, ...one() }).toEqual({ what, ...(await inTx()) });
    }
  });
});

describe('keeping the WAL short under sustained writes', () => {
  it('starts the WAL over again and again, never truncating it, refusing or losing a write', async () => {
    const t = tempDir('docdb-wal-');
    const file = databaseFile(t.dir);
    // 2 MiB is the size from which the WAL should start over. The bound checked at the end is 32
    // times this, or 64 MiB.
    const restartBytes = 2 * 1024 * 1024;
    const store = new SqliteStore({ file, walSizeLimit: restartBytes, checkpointIntervalMs: 5 });
    // The WAL file may not exist yet, and statSync would throw on a missing file, so that case
    // counts as 0 bytes.
    const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    const payload = 'x'.repeat(300);
    try {
      const failures: unknown[] = [];
      let written = 0;
      let largestWal = 0;
      const until = Date.now() + 2500;
      // On a busy machine it takes longer to write enough: the writers go on until the WAL has
      // started over a few times (at most 20 s).
      const latest = Date.now() + 20_000;
      // Writers go on for at least 2.5 seconds. After that they go on only while there has been no
      // hold yet or fewer than 3 restarts, and they stop at 20 seconds in any case.
      const going = () =>
        Date.now() < until ||
        (Date.now() < latest && (store.walStats().holds === 0 || store.walStats().restarts < 3));
      // 50 writers in this process, each sending its next write as soon as the last is answered.
      await Promise.all(
        Array.from({ length: 50 }, async (_, w) => {
          // Each writer goes round its own 200 ids, so the WAL keeps growing from rewrites while
          // the table stays at 10,000 documents at most.
          for (let i = 0; going(); i++) {
            // A refused write is noted and the loop goes on. Were it to reject here, Promise.all
            // would end early and the store would be closed while other writers still use it.
            await store
              .write((tx) =>
                tx.put({ ...doc(`w${w}_${i % 200}`, tx.commitTime), data: { payload, i } }, null),
              )
              .then(() => written++)
              .catch((e: unknown) => failures.push(e));
            largestWal = Math.max(largestWal, walSize());
          }
        }),
      );
      // Compared with an empty list, not by count, so that a failure shows the errors themselves.
      expect(failures).toEqual([]);
      const stats = store.walStats();
      // The WAL started over many times, each after a short hold for the checkpoint to catch up.
      expect(stats.holds).toBeGreaterThan(0);
      expect(stats.caughtUp).toBeGreaterThan(0);
      expect(stats.restarts).toBeGreaterThan(1);
      // Bounded: without the restarts the WAL keeps every page written (hundreds of megabytes here); with
      // them it stays within a few times its limit, with room for a busy machine's slower checkpoints.
      expect(largestWal).toBeLessThan(32 * restartBytes);
      const rows = await store.read((tx) => tx.query(query('things')));
      // Rewrites of an id don't add documents, so the count is capped: 12,000 writes over all the
      // ids leave 10,000 documents.
      expect(rows.length).toBe(Math.min(written, 50 * 200));
    } finally {
      await store.close();
      t.remove();
    }
  });

  it('asks for no moment without commits while nothing is written', async () => {
    const t = tempDir('docdb-wal-idle-');
    const store = new SqliteStore({
      file: databaseFile(t.dir),
      walSizeLimit: 256 * 1024,
      checkpointIntervalMs: 5,
    });
    try {
      // One burst that leaves the WAL longer than its restart size, all of it copied, then quiet.
      await Promise.all(
        Array.from({ length: 20 }, (_, w) =>
          store.write(async (tx) => {
            // 20 transactions of 40 documents with 1000 characters each make 800,000 characters of
            // payload, well above the limit of 262,144 bytes.
            for (let i = 0; i < 40; i++)
              await tx.put(
                { ...doc(`w${w}_${i}`, tx.commitTime), data: { payload: 'x'.repeat(1000) } },
                null,
              );
          }),
        ),
      );
      // Lets the work that follows the burst settle, about 60 checkpoint intervals of 5 ms, so
      // that its holds are not counted as idle ones.
      await new Promise((r) => setTimeout(r, 300));
      const before = store.walStats().holds;
      await new Promise((r) => setTimeout(r, 600));
      // The quiet 600 ms span about 120 intervals. A store that asked for a hold at each of them
      // would be far over; one late hold from the burst is allowed.
      expect(store.walStats().holds - before).toBeLessThanOrEqual(1);
    } finally {
      await store.close();
      t.remove();
    }
  });
});

describe('changing the declared indexes', () => {
  // p3 has no `kind` and p4 has no `n`, so each is left out of the indexes that hold the field it
  // lacks.
  const parts: Record<string, DocMap> = {
    p1: { kind: 'x', n: 1, tags: ['a'] },
    p2: { kind: 'y', n: 2, tags: ['b', 'a'] },
    p3: { n: 3 },
    p4: { kind: 'x' },
  };
  // Opening the same directory again with other `indexes` is how these tests change the
  // declarations, so the first database must be closed before the second is opened.
  const open = (dir: string, indexes: IndexDeclarations) =>
    createDocDb({ dataDir: dir, logger: silentLogger, rules: {}, triggers: [], indexes });
  const ids = async (db: DocDb, q: Query) => (await db.admin.query(q)).map((d) => d.id);
  // Looks into the tables directly. With raw() each row is an array of column values, in the order
  // of the SELECT.
  const rows = (dir: string, sql: string) => {
    const look = new Database(databaseFile(dir), { readonly: true });
    try {
      return look.prepare(sql).raw().all();
    } finally {
      look.close();
    }
  };

  it('drops the rows of indexes no longer declared and fills in newly declared ones at open', async () => {
    const t = tempDir();
    try {
      // `other` keeps its index through both opens, to show that a change in `parts` leaves the
      // rows of another collection usable.
      const first = open(t.dir, { parts: [['kind']], other: [['n']] });
      const batch = first.admin.batch();
      for (const [id, data] of Object.entries(parts)) batch.set(`parts/${id}`, data);
      await batch.set('other/o1', { n: 1 }).commit();
      expect(await ids(first, query('parts', where('kind', '==', 'x')))).toEqual(['p1', 'p4']);
      await first.close();

      const second = open(t.dir, { parts: [['n'], ['tags'], ['kind', 'n desc']], other: [['n']] });
      try {
        expect(await ids(second, query('parts', where('n', '>', 1)))).toEqual(['p2', 'p3']);
        // p4 is not in the result because it has no `n`, and so no row in that index.
        expect(await ids(second, query('parts', orderBy('n', 'desc')))).toEqual(['p3', 'p2', 'p1']);
        expect(await ids(second, query('parts', where('tags', 'array-contains', 'a')))).toEqual(['p1', 'p2']);
        expect(await ids(second, query('other', where('n', '==', 1)))).toEqual(['o1']);
        // The index on `kind` and `n desc` can't stand in for the dropped one: it has no row for
        // p4, whose kind is x, so the answer would lack a match. The query is refused instead.
        await expect(second.admin.query(query('parts', where('kind', '==', 'x')))).rejects.toMatchObject({
          code: 'failed-precondition',
        });
        // Writes after the change keep the new rows up to date.
        await second.admin.update('parts/p1', { n: 5 });
        await second.admin.delete('parts/p2');
        // p1 now has n = 5 and sorts after p3 with 3. p2 was deleted and must be gone from both
        // indexes asked here.
        expect(await ids(second, query('parts', orderBy('n')))).toEqual(['p3', 'p1']);
        expect(await ids(second, query('parts', where('tags', 'array-contains', 'a')))).toEqual(['p1']);
      } finally {
        await second.close();
      }
      // A definition has one variant more than it has fields, whatever the data hold: two for `n`,
      // three for `kind` with `n desc`, though no document has an array in either of those.
      expect(
        rows(t.dir, 'SELECT collection, definition, variant FROM docdb_indexes ORDER BY 1, 2, 3'),
      ).toEqual([
        ['other', '["n"]', 0],
        ['other', '["n"]', 1],
        ['parts', '["kind","n desc"]', 0],
        ['parts', '["kind","n desc"]', 1],
        ['parts', '["kind","n desc"]', 2],
        ['parts', '["n"]', 0],
        ['parts', '["n"]', 1],
        ['parts', '["tags"]', 0],
        ['parts', '["tags"]', 1],
      ]);
      // No row is left of the index on kind alone.
      expect(
        rows(t.dir, 'SELECT COUNT(*) FROM docdb_index_rows WHERE ix NOT IN (SELECT ix FROM docdb_indexes)'),
      ).toEqual([[0]]);
    } finally {
      t.remove();
    }
  });

  it('moves a file of single-field entries to composite index rows', async () => {
    const t = tempDir();
    try {
      const old = openSqliteFile(databaseFile(t.dir));
      // Applies only the first two migrations, so the file has the older tables. The rest run when
      // open() is called on it below.
      migrate(old, 'docdb', MIGRATIONS.slice(0, 2));
      // Only the document itself is inserted, with no index entry. The queries below can find d1
      // only if opening the file builds the rows from the stored data.
      old
        .prepare('INSERT INTO docdb_documents VALUES (?, ?, ?, 1, 1)')
        .run('things', 'd1', JSON.stringify({ a: 1, tags: ['p', 'q'] }));
      old.close();
      const db = open(t.dir, { things: [['a'], ['tags']] });
      try {
        expect(await ids(db, query('things', where('a', '==', 1)))).toEqual(['d1']);
        expect(await ids(db, query('things', where('tags', 'array-contains', 'q')))).toEqual(['d1']);
      } finally {
        await db.close();
      }
      // The tables of the older layout must be dropped once the move is done.
      expect(
        rows(t.dir, "SELECT name FROM sqlite_master WHERE name IN ('docdb_fields', 'docdb_indexed_paths')"),
      ).toEqual([]);
    } finally {
      t.remove();
    }
  });

  it('moves documents, their index rows and commit outcomes to tables keyed by row number, keeping every row', async () => {
    const t = tempDir();
    try {
      const old = openSqliteFile(databaseFile(t.dir));
      // The file as the version before the move to tables keyed by row number left it.
      migrate(old, 'docdb', MIGRATIONS.slice(0, 4));
      // Index rows as the version before wrote them: the query below reads them, none is made anew.
      const [index] = new CollectionIndexes({ things: [['a']] }).indexes('things');
      // Collects the row numbers given to variants 0 and 1, in that order, so that `ix[r.variant]`
      // below picks the right one.
      const ix = [0, 1].map(
        (v) =>
          (
            old
              .prepare(
                'INSERT INTO docdb_indexes (collection, definition, variant) VALUES (?, ?, ?) RETURNING ix',
              )
              .get('things', index.definition, v) as { ix: number }
          ).ix,
      );
      for (const id of ['d0', 'd1']) {
        old.prepare('INSERT INTO docdb_documents VALUES (?, ?, ?, 5, 7)').run('things', id, '{"a":1}');
        // In this layout an index row names its document by id. The move has to turn that into the
        // document's row number, or the query below would find nothing.
        for (const r of indexRows(index, id, { a: 1 }))
          old.prepare('INSERT INTO docdb_index_rows VALUES (?, ?, ?)').run(ix[r.variant], r.key, id);
      }
      const at = Date.now();
      old.prepare('INSERT INTO docdb_commit_requests VALUES (?, ?, ?, ?, ?)').run('u:a', 'r1', 'h', '{}', at);
      old.close();
      const db = open(t.dir, { things: [['a']] });
      try {
        // The declared index is the one already in the file, so this query reads the rows that
        // were moved.
        const found = await db.admin.query(query('things', where('a', '==', 1)));
        expect(found.map((d) => [d.id, d.data])).toEqual([
          ['d0', { a: 1 }],
          ['d1', { a: 1 }],
        ]);
        // Shows that moved and new rows work together: deleting d0 must remove its moved index row
        // and leave that of d1, while d2 gets a new one.
        await db.admin.batch().set('things/d2', { a: 1 }).delete('things/d0').commit();
        expect(await ids(db, query('things', where('a', '==', 1)))).toEqual(['d1', 'd2']);
      } finally {
        await db.close();
      }
      expect(
        rows(t.dir, 'SELECT caller, request_id, hash, result, created_at FROM docdb_commit_requests'),
      ).toEqual([['u:a', 'r1', 'h', '{}', at]]);
      // The second column is 1 if the statement that made the table or index contains WITHOUT
      // ROWID, and 0 if not. All three must give 0.
      const tables = rows(
        t.dir,
        "SELECT name, sql LIKE '%WITHOUT ROWID%' FROM sqlite_master WHERE name IN " +
          "('docdb_documents', 'docdb_commit_requests', 'docdb_commit_requests_age') ORDER BY name",
      );
      expect(tables).toEqual([
        ['docdb_commit_requests', 0],
        ['docdb_commit_requests_age', 0],
        ['docdb_documents', 0],
      ]);
    } finally {
      t.remove();
    }
  });

  it('fills in a new index across many documents', async () => {
    const t = tempDir();
    try {
      const first = open(t.dir, {});
      for (let b = 0; b < 3; b++) {
        const batch = first.admin.batch();
        // n starts again from 0 in each batch of 400, while the ids run on from d0000 to d1199.
        for (let i = 0; i < 400; i++)
          batch.set(`many/d${String(b * 400 + i).padStart(4, '0')}`, { n: i % 7 });
        await batch.commit();
      }
      await first.close();
      const second = open(t.dir, { many: [['n']] });
      try {
        // In each batch i = 3, 10, ... 395 give n = 3, which is 57 documents, so 171 in all. The
        // modulo 400 in the expected count follows the restart of i in each batch.
        expect((await second.admin.query(query('many', where('n', '==', 3)))).length).toBe(
          Array.from({ length: 1200 }, (_, i) => (i % 400) % 7).filter((n) => n === 3).length,
        );
      } finally {
        await second.close();
      }
    } finally {
      t.remove();
    }
  });
});

describe('reads of one document in one step', () => {
  it('keep nothing read at a commit not yet answered here', async () => {
    const db = openTestDb({});
    try {
      const store = db.service.store;
      await store.write(async (tx) => tx.put(doc('x', tx.commitTime), null));
      // The time of the last commit this store has answered. The commit made by hand below is
      // dated 1000 microseconds after it.
      const answered = await store.read(async (tx) => tx.readTime);
      // A commit the writer thread has made and this thread has not heard of yet, as it is between
      // the two.
      const later = Timestamp.fromMicros(answered.toMicros() + 1000);
      const raw = new Database(databaseFile(db.dir));
      raw
        .prepare('UPDATE docdb_documents SET data = ?, update_time = ? WHERE collection = ? AND doc_id = ?')
        .run(JSON.stringify(encodeData({ n: 2 })), later.toMicros(), 'things', 'x');
      // The clock row has to move along with the document: readOne takes its read time from the
      // database, and the check below expects the new one.
      raw.prepare('UPDATE docdb_clock SET commit_time = ? WHERE id = 0').run(later.toMicros());
      raw.close();
      // Asked twice because the first answer might be kept. Both times the document and the read
      // time must be those of the later commit.
      for (let i = 0; i < 2; i++) {
        const r = store.readOne!('things', 'x')!;
        expect([r.doc?.data.n, r.readTime.isEqual(later)]).toEqual([2, true]);
      }
    } finally {
      await db.dispose();
    }
  });
});

describe('commits answered while the event loop is busy', () => {
  it('resolves a committed write when the next write comes, without waiting for a turn of the loop', async () => {
    const db = openTestDb({});
    try {
      const store = db.service.store;
      await store.write(async (tx) => tx.put(doc('w', tx.commitTime), null));
      // After a pause, the next write goes to the writer thread.
      await new Promise((r) => setTimeout(r, 20));
      let firstDone = false;
      const first = store.write(async (tx) => tx.put(doc('a', tx.commitTime), null));
      void first.then(() => (firstDone = true));
      // The group has gone to the writer thread; this thread then stays busy (as serving a burst of
      // requests would) until the thread has committed it and answered.
      await new Promise((r) => setImmediate(r));
      // Atomics.wait blocks the whole thread for the given time, since the value is the 0 it
      // expects and nothing wakes it. An awaited timer would let the event loop turn, and the test
      // would prove nothing.
      const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
      const look = new Database(databaseFile(db.dir), { readonly: true });
      const seen = look.prepare("SELECT 1 FROM docdb_documents WHERE collection = 'things' AND doc_id = 'a'");
      // Polls through a separate connection until the row of the first write is visible, which
      // means it has been committed, or gives up after about 10 seconds of waiting.
      for (let waited = 0; !seen.get() && waited < 10_000; waited += 5) pause(5);
      look.close();
      // The commit can be seen before the writer thread has sent its answer, so this leaves time
      // for the answer to arrive.
      pause(50);
      const second = store.write(async (tx) => tx.put(doc('b', tx.commitTime), null));
      // Awaiting a resolved promise runs only queued promise callbacks and never gives the event
      // loop a turn. So firstDone can become true here only if the second write picked up the
      // waiting answer.
      for (let i = 0; i < 20 && !firstDone; i++) await Promise.resolve();
      expect(firstDone).toBe(true);
      await Promise.all([first, second]);
      const read = await store.read(async (tx) => [await tx.get('things', 'a'), await tx.get('things', 'b')]);
      expect(read.map((d) => d?.id)).toEqual(['a', 'b']);
    } finally {
      await db.dispose();
    }
  });
});

describe('documents a write transaction finds unchanged without reading them', () => {
  it('vouches only for what nothing wrote since: no commit, group on its way, earlier member', async () => {
    const t = tempDir('docdb-unchanged-');
    const store = new SqliteStore({ file: databaseFile(t.dir), writtenKept: 1000 });
    const now = () => store.read(async (tx) => tx.readTime.toMicros());
    const put = (id: string) => store.write(async (tx) => tx.put(doc(id, tx.commitTime), null));
    // Asks from inside a write transaction that changes nothing, so asking doesn't affect later
    // answers. Without an id the question is about the whole collection.
    const asked = (micros: number, id?: string, collection = 'things') =>
      store.write(async (tx) =>
        id === undefined
          ? tx.collectionUnchangedSince!(collection, micros)
          : tx.unchangedSince!(collection, id, micros),
      );
    try {
      const start = await now();
      await put('a');
      const afterA = await now();
      // Since `start`, a was written, so a and the collection `things` give false, while b and the
      // collection `others` give true. Counted from the time of that write itself, nothing is
      // newer and both answers are true.
      expect([
        await asked(start, 'a'),
        await asked(start, 'b'),
        await asked(start),
        await asked(start, undefined, 'others'),
        await asked(afterA, 'a'),
        await asked(afterA),
      ]).toEqual([false, true, false, true, true, true]);

      // Many groups: later members are worked out while the groups before them are on their way.
      const since = await now();
      const answers = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          store.write(async (tx) => {
            // The document asked about was put by the member just before, after `since`, so true
            // would be wrong wherever that write is on its way. The first member has none before
            // it and gives false.
            const unchanged = i > 0 && tx.unchangedSince!('things', `burst${i - 1}`, since);
            await tx.put(doc(`burst${i}`, tx.commitTime), null);
            return unchanged;
          }),
        ),
      );
      expect(answers.filter(Boolean)).toEqual([]);
    } finally {
      await store.close();
      t.remove();
    }
  });

  it('vouches for nothing from before it last started over', async () => {
    const t = tempDir('docdb-unchanged-');
    // With only 3 written documents kept, the four writes below are more than the store can
    // remember, which makes it start over.
    const store = new SqliteStore({ file: databaseFile(t.dir), writtenKept: 3 });
    const now = () => store.read(async (tx) => tx.readTime.toMicros());
    try {
      const before = await now();
      for (const id of ['a', 'b', 'c', 'd'])
        await store.write(async (tx) => tx.put(doc(id, tx.commitTime), null));
      const after = await now();
      const unchanged = (micros: number) =>
        store.write(async (tx) => [
          tx.unchangedSince!('things', 'never', micros),
          tx.unchangedSince!('things', 'a', micros),
        ]);
      // False here means not known, not changed: `never` was not written at all, but the store can
      // no longer tell for a time before it started over. From `after` on it can, so both are
      // true.
      expect(await unchanged(before)).toEqual([false, false]);
      expect(await unchanged(after)).toEqual([true, true]);
    } finally {
      await store.close();
      t.remove();
    }
  });
});
