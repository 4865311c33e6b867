import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { Write } from '../../../protocol/docdb_messages';
import { orderBy, query, where, type Query } from '../../../protocol/query';
import type { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, orderKey, type DocMap } from '../../../protocol/value';
import { databaseFile, migrate, openSqliteFile } from '../../sqlite/database';
import { indexDocument } from '../index_entries';
import { CollectionIndexes } from '../indexes';
import { ADMIN } from '../service';
import type { StoredDoc } from '../store';
import { createDocDb, type DocDb } from '../index';
import { openTestDb, silentLogger, tempDir } from '../test_support';
import { MIGRATIONS, SqliteStore } from './sqlite_store';

type Row = { path: string; key: Buffer };

const doc = (id: string, t: Timestamp): StoredDoc => ({
  collection: 'things',
  id,
  data: { n: 1 },
  createTime: t,
  updateTime: t,
});

const sortRows = (rows: readonly { path: string; key: Uint8Array }[]) =>
  rows
    .map((r) => `${r.path}=${Buffer.from(r.key).toString('hex')}`)
    .sort()
    .join('\n');

// `m.y` and `m.z` are declared, `m` as a whole too; `b` and `m.x` are not.
const thingsIndexes = { things: ['a', 'm', 'm.y', 'm.z', 'tags', 'n'] };

describe('index entries of the SQLite store', () => {
  const db = openTestDb({ indexes: thingsIndexes });
  const declared = new CollectionIndexes(thingsIndexes).paths('things');
  const file = databaseFile(db.dir);
  const look = new Database(file, { readonly: true });
  afterAll(async () => {
    look.close();
    await db.dispose();
  });

  const stored = (table: string, id: string) =>
    sortRows(
      look
        .prepare(`SELECT path, key FROM ${table} WHERE collection = 'things' AND doc_id = ?`)
        .all(id) as Row[],
    );

  // Each step changes the document; afterwards its stored entries are exactly those of its data.
  const steps: [string, (id: string) => Promise<unknown>][] = [
    [
      'create',
      (id) => db.admin.set(`things/${id}`, { a: 1, b: [1], m: { x: 'k', y: [1, 2] }, tags: ['p', 'q', 'p'] }),
    ],
    [
      'same data again',
      (id) => db.admin.set(`things/${id}`, { a: 1, m: { x: 'k', y: [1, 2] }, tags: ['p', 'q'] }),
    ],
    ['change a leaf and an array', (id) => db.admin.update(`things/${id}`, { a: 2, tags: ['q', 'r'] })],
    ['replace a map by a value', (id) => db.admin.update(`things/${id}`, { m: 'flat' })],
    ['drop every array', (id) => db.admin.set(`things/${id}`, { a: 2, m: { z: null } })],
    [
      'transforms',
      (id) => db.admin.update(`things/${id}`, { a: FieldValue.increment(1), 'm.z': FieldValue.delete() }),
    ],
    [
      'merge new arrays in',
      (id) => db.admin.set(`things/${id}`, { m: { y: ['s'] }, tags: [] }, { merge: true }),
    ],
    ['delete', (id) => db.admin.delete(`things/${id}`)],
    ['create again', (id) => db.admin.set(`things/${id}`, { tags: ['p'] })],
  ];

  it('keep exactly the entries of the stored data through every kind of change', async () => {
    for (const [name, step] of steps) {
      await step('t1');
      const doc = await db.admin.get('things/t1');
      const index = indexDocument(doc?.data ?? {}, declared);
      expect({ step: name, fields: stored('docdb_fields', 't1') }).toEqual({
        step: name,
        fields: sortRows(index.fields),
      });
      expect({ step: name, elements: stored('docdb_array_elements', 't1') }).toEqual({
        step: name,
        elements: sortRows(index.arrayElements),
      });
    }
  });

  it('stores entries for declared paths only', async () => {
    await db.admin.set('things/t2', { a: 1, b: [1], m: { x: 'k', y: [1, 2] }, other: { n: 1 } });
    const paths = (table: string) =>
      look
        .prepare(
          `SELECT DISTINCT path FROM ${table} WHERE collection = 'things' AND doc_id = 't2' ORDER BY path`,
        )
        .pluck()
        .all();
    expect(paths('docdb_fields')).toEqual(['a', 'm', 'm.y']);
    expect(paths('docdb_array_elements')).toEqual(['m.y']);
  });

  it('keeps the members of one group commit apart when some of them fail', async () => {
    const store = db.service.store;
    const put = (id: string): Write => ({ op: 'set', path: `things/${id}`, data: { n: 1 } });
    // Started in one turn, these commit as one group.
    const results = await Promise.allSettled([
      db.service.commit(ADMIN, [put('g1')]),
      store.write(async (tx) => {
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
    expect(((results[3] as PromiseRejectedResult).reason as DocDbError).code).toBe('not-found');
    const ids = (await db.admin.query(query('things'))).map((d) => d.id);
    expect(ids.filter((i) => i.startsWith('g'))).toEqual(['g1', 'g4']);
    expect([stored('docdb_fields', 'g2'), stored('docdb_fields', 'g3')]).toEqual(['', '']);
  });
});

describe('cutting the WAL file back', () => {
  it('never refuses a write while the checkpoint thread truncates the WAL', async () => {
    const t = tempDir('docdb-wal-');
    const file = databaseFile(t.dir);
    const store = new SqliteStore({ file, walSizeLimit: 1 << 20, checkpointIntervalMs: 2 });
    // Large documents make a large WAL file, which takes long enough to cut back to be hit.
    const big = 'x'.repeat(256 * 1024);
    let truncations = 0;
    const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    try {
      const failures: unknown[] = [];
      let previous = 0;
      const until = Date.now() + 1500;
      for (let i = 0; Date.now() < until; i++) {
        // Several writes per group keep the writer busy while the thread asks to truncate.
        await Promise.all(
          Array.from({ length: 4 }, (_, k) =>
            store
              .write((tx) => tx.put({ ...doc(`w${i}_${k}`, tx.commitTime), data: { big } }, null))
              .catch((e: unknown) => failures.push(e)),
          ),
        );
        const size = walSize();
        if (size < previous) truncations++;
        previous = size;
        // A moment for the checkpoint thread to copy everything, so that it asks to truncate.
        if (i % 4 === 3) await new Promise((r) => setTimeout(r, 5));
      }
      expect(failures).toEqual([]);
      expect(truncations).toBeGreaterThan(0);
    } finally {
      await store.close();
      t.remove();
    }
  });
});

describe('changing the declared indexes', () => {
  const parts: Record<string, DocMap> = {
    p1: { kind: 'x', n: 1, tags: ['a'] },
    p2: { kind: 'y', n: 2, tags: ['b', 'a'] },
    p3: { n: 3 },
    p4: { kind: 'x' },
  };
  const open = (dir: string, indexes: Record<string, string[]>) =>
    createDocDb({ dataDir: dir, logger: silentLogger, rules: {}, triggers: [], indexes });
  const ids = async (db: DocDb, q: Query) => (await db.admin.query(q)).map((d) => d.id);
  const rows = (dir: string, sql: string) => {
    const look = new Database(databaseFile(dir), { readonly: true });
    try {
      return look.prepare(sql).raw().all();
    } finally {
      look.close();
    }
  };

  it('drops the entries of paths no longer declared and fills in newly declared ones at open', async () => {
    const t = tempDir();
    try {
      const first = open(t.dir, { parts: ['kind'], other: ['n'] });
      const batch = first.admin.batch();
      for (const [id, data] of Object.entries(parts)) batch.set(`parts/${id}`, data);
      await batch.set('other/o1', { n: 1 }).commit();
      expect(await ids(first, query('parts', where('kind', '==', 'x')))).toEqual(['p1', 'p4']);
      await first.close();

      const second = open(t.dir, { parts: ['n', 'tags'], other: ['n'] });
      try {
        expect(await ids(second, query('parts', where('n', '>', 1)))).toEqual(['p2', 'p3']);
        expect(await ids(second, query('parts', orderBy('n', 'desc')))).toEqual(['p3', 'p2', 'p1']);
        expect(await ids(second, query('parts', where('tags', 'array-contains', 'a')))).toEqual(['p1', 'p2']);
        expect(await ids(second, query('other', where('n', '==', 1)))).toEqual(['o1']);
        await expect(second.admin.query(query('parts', where('kind', '==', 'x')))).rejects.toMatchObject({
          code: 'failed-precondition',
        });
        // Writes after the change keep the new entries up to date.
        await second.admin.update('parts/p1', { n: 5 });
        await second.admin.delete('parts/p2');
        expect(await ids(second, query('parts', orderBy('n')))).toEqual(['p3', 'p1']);
        expect(await ids(second, query('parts', where('tags', 'array-contains', 'a')))).toEqual(['p1']);
      } finally {
        await second.close();
      }
      expect(
        rows(t.dir, "SELECT DISTINCT path FROM docdb_fields WHERE collection = 'parts' ORDER BY path"),
      ).toEqual([['n'], ['tags']]);
      expect(rows(t.dir, 'SELECT collection, path FROM docdb_indexed_paths ORDER BY 1, 2')).toEqual([
        ['other', 'n'],
        ['parts', 'n'],
        ['parts', 'tags'],
      ]);
    } finally {
      t.remove();
    }
  });

  it('takes over the entries of a file written when every path was indexed', async () => {
    const t = tempDir();
    try {
      // The file as the first schema version left it: entries for every path of the document.
      const old = openSqliteFile(databaseFile(t.dir));
      migrate(old, 'docdb', MIGRATIONS.slice(0, 1));
      const data = { a: 1, b: 'x', tags: ['p', 'q'], c: 5 };
      old
        .prepare('INSERT INTO docdb_documents VALUES (?, ?, ?, 1, 1)')
        .run('things', 'd1', JSON.stringify(data));
      for (const [path, v] of Object.entries(data)) {
        old
          .prepare('INSERT INTO docdb_fields VALUES (?, ?, ?, ?)')
          .run('things', path, Buffer.from(orderKey(v)), 'd1');
      }
      for (const e of data.tags) {
        old
          .prepare('INSERT INTO docdb_array_elements VALUES (?, ?, ?, ?)')
          .run('things', 'tags', Buffer.from(orderKey(e)), 'd1');
      }
      old.close();

      const db = open(t.dir, { things: ['a', 'tags', 'm'] });
      try {
        expect(await ids(db, query('things', where('a', '==', 1)))).toEqual(['d1']);
        expect(await ids(db, query('things', where('tags', 'array-contains', 'q')))).toEqual(['d1']);
        await db.admin.delete('things/d1');
        expect(await ids(db, query('things', where('tags', 'array-contains', 'q')))).toEqual([]);
      } finally {
        await db.close();
      }
      expect(rows(t.dir, 'SELECT collection, path FROM docdb_indexed_paths ORDER BY 1, 2')).toEqual([
        ['things', 'a'],
        ['things', 'm'],
        ['things', 'tags'],
      ]);
      expect(rows(t.dir, 'SELECT COUNT(*) FROM docdb_fields')).toEqual([[0]]);
      expect(rows(t.dir, 'SELECT COUNT(*) FROM docdb_array_elements')).toEqual([[0]]);
      expect(rows(t.dir, "SELECT name FROM sqlite_master WHERE name LIKE '%by_doc'")).toEqual([]);
    } finally {
      t.remove();
    }
  });

  it('fills in a new path across many documents', async () => {
    const t = tempDir();
    try {
      const first = open(t.dir, {});
      for (let b = 0; b < 3; b++) {
        const batch = first.admin.batch();
        for (let i = 0; i < 400; i++)
          batch.set(`many/d${String(b * 400 + i).padStart(4, '0')}`, { n: i % 7 });
        await batch.commit();
      }
      await first.close();
      const second = open(t.dir, { many: ['n'] });
      try {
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
