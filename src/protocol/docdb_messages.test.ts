/*
 * Checks that the two ways of serialising a write agree. A table of set, update and delete writes
 * goes through `writeText`, with and without data encoded beforehand, and each text is compared
 * with the JSON of `encodeWrite`.
 */
import { describe, expect, it } from 'vitest';
import { encodeWrite, writeText, type Write } from './docdb_messages';
import { FieldPath } from './paths';
import { Timestamp } from './timestamp';
import { FieldValue } from './value';
import { encodeData } from './value_codec';

describe('writeText', () => {
  const at = new Timestamp(1_700_000_000, 5);
  const writes: [string, Write][] = [
    ['a plain set', { op: 'set', path: 'a/1', data: { s: 'x"\u2028', n: -0, t: at, m: { $tag: 1 } } }],
    ['a merge', { op: 'set', path: 'a/2', data: { n: FieldValue.increment(1) }, merge: true }],
    [
      'merge fields and a precondition',
      {
        op: 'set',
        path: 'a/3',
        data: { 'odd.name': 1, m: { x: 2 } },
        mergeFields: [new FieldPath('odd.name'), FieldPath.fromDotted('m.x')],
        precondition: { exists: false },
      },
    ],
    ['an update time', { op: 'set', path: 'a/4', data: {}, precondition: { updateTime: at } }],
    ['an update', { op: 'update', path: 'a/5', fields: [[new FieldPath('n'), FieldValue.delete()]] }],
    ['a delete', { op: 'delete', path: 'a/6', precondition: { exists: true } }],
  ];

  it.each(writes)('is the wire form as JSON for %s', (_, w) => {
    // Only a set has data to encode beforehand; for an update or a delete this stays undefined,
    // and both calls below then go through `encodeWrite`.
    const data = w.op === 'set' ? JSON.stringify(encodeData(w.data)) : undefined;
    // Comparing strings, not parsed objects, makes a different key order fail too.
    expect(writeText(w, data)).toBe(JSON.stringify(encodeWrite(w)));
    expect(writeText(w)).toBe(JSON.stringify(encodeWrite(w)));
  });
});
