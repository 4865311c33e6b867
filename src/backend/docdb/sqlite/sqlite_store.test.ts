import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { Write } from '../../../protocol/docdb_messages';
import { query } from '../../../protocol/query';
import type { Timestamp } from '../../../protocol/timestamp';
import { FieldValue } from '../../../protocol/value';
import { databaseFile } from '../../sqlite/database';
import { indexDocument } from '../index_entries';
import { ADMIN } from '../service';
import type { StoredDoc } from '../store';
import { openTestDb, tempDir } from '../test_support';
import { SqliteStore } from './sqlite_store';

type Row = { path: string; key: Buffer };

const doc = (id: string, t: Timestamp): StoredDoc => ({
  collection: 'things',
  id,
  data: { n: 1 },
  createTime: t,
  updateTime: t,
});

const sortRows = (rows: { path: string; key: Uint8Array }[]) =>
  rows
    .map((r) => `${r.path}=${Buffer.from(r.key).toString('hex')}`)
    .sort()
    .join('\n');

describe('index entries of the SQLite store', () => {
  const db = openTestDb();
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
      (id) => db.admin.set(`things/${id}`, { a: 1, m: { x: 'k', y: [1, 2] }, tags: ['p', 'q', 'p'] }),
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
      const index = indexDocument(doc?.data ?? {});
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
