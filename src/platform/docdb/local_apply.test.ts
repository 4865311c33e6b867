/*
 * Runs `applyWriteLocally` over a table of writes and compares the document that comes out with
 * the expected one. The rows cover set, merge, listed merge fields, update and delete, on existing
 * and missing documents, with the field transforms mixed in. Each row also checks that the input
 * document is left as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/docdb_messages';
import { FieldPath } from '../../protocol/paths';
import { Timestamp } from '../../protocol/timestamp';
import { FieldValue, type DocMap } from '../../protocol/value';
import { applyWriteLocally } from './local_apply';

const fp = (s: string) => FieldPath.fromDotted(s);
const path = 'workLogs/a';
/**
 * Stands for an acknowledged write's commit time; only the 'acknowledged' row passes it, and the
 * others pass null, for a pending write.
 */
const commit = new Timestamp(1_700_000_000, 5000);

/**
 * Shared by several rows, so a write that changed it in place would also upset the rows after it.
 */
const before: DocMap = { n: 2, tags: ['x', 'y'], nested: { a: 1, b: 2 }, keep: true };

describe('applyWriteLocally', () => {
  // Each row holds a label, the document before (null when missing), the write, the server time
  // and the document expected after. In the merge row the leaves are `nested.b`, `nested.c` and
  // `n`, so `nested.a` stays 1 and `n` becomes 2 + 3 = 5. In the `mergeFields` row `nested.a` is
  // listed but absent from the data, so it is removed, while `keep: false` is not listed and
  // `keep` stays true.
  it.each<[string, DocMap | null, Write, Timestamp | null, DocMap | null]>([
    ['set replaces the document', before, { op: 'set', path, data: { only: 1 } }, null, { only: 1 }],
    [
      'a pending server timestamp reads as null, an acknowledged one as the commit time',
      null,
      {
        op: 'set',
        path,
        data: { at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } },
      },
      null,
      { at: null, m: { at: null } },
    ],
    [
      'acknowledged',
      null,
      { op: 'set', path, data: { at: FieldValue.serverTimestamp() } },
      commit,
      { at: commit },
    ],
    [
      'merge sets leaves and keeps the rest of a map',
      before,
      { op: 'set', path, data: { nested: { b: 3, c: 4 }, n: FieldValue.increment(3) }, merge: true },
      null,
      { n: 5, tags: ['x', 'y'], nested: { a: 1, b: 3, c: 4 }, keep: true },
    ],
    [
      'merge of a missing document starts from nothing',
      null,
      { op: 'set', path, data: { n: FieldValue.increment(3), gone: FieldValue.delete() }, merge: true },
      null,
      { n: 3 },
    ],
    [
      'mergeFields takes only the listed fields and deletes a listed field missing from the data',
      before,
      { op: 'set', path, data: { n: 9, keep: false }, mergeFields: [fp('n'), fp('nested.a')] },
      null,
      { n: 9, tags: ['x', 'y'], nested: { b: 2 }, keep: true },
    ],
    [
      'update writes field paths, makes maps on the way and applies transforms',
      before,
      {
        op: 'update',
        path,
        fields: [
          [fp('nested.a'), FieldValue.delete()],
          [fp('deep.er.x'), 1],
          [fp('tags'), FieldValue.arrayUnion('y', 'z')],
          [fp('n'), FieldValue.increment(-0.5)],
        ],
      },
      null,
      { n: 1.5, tags: ['x', 'y', 'z'], nested: { b: 2 }, keep: true, deep: { er: { x: 1 } } },
    ],
    [
      'arrayRemove removes every equal element, increment replaces a non-number',
      { tags: ['x', 'y', 'x'], keep: 'text' },
      {
        op: 'update',
        path,
        fields: [
          [fp('tags'), FieldValue.arrayRemove('x')],
          [fp('keep'), FieldValue.increment(2)],
        ],
      },
      null,
      { tags: ['y'], keep: 2 },
    ],
    [
      'update of a missing document leaves it missing',
      null,
      { op: 'update', path, fields: [[fp('a'), 1]] },
      null,
      null,
    ],
    ['delete', before, { op: 'delete', path }, null, null],
  ])('%s', (_label, doc, write, serverTime, expected) => {
    // A deep copy taken before the call, since a changed nested map or array would show through a
    // shallow one.
    const copy = doc ? structuredClone(doc) : null;
    expect(applyWriteLocally(doc, write, serverTime)).toEqual(expected);
    expect(doc).toEqual(copy); // the cached version is never changed in place
  });
});
