/*
 * Checks the eviction order and size accounting of KeptRows with small budgets. What is still kept
 * is read with peek, which leaves the order of use alone, so looking changes no later eviction.
 */
import { describe, expect, it } from 'vitest';
import { KeptRows } from './kept_rows';

const row = (id: string, chars: number) => ({
  doc_id: id,
  data: 'x'.repeat(chars),
  create_time: 1,
  update_time: 1,
});
const keys = (k: KeptRows, all: string[]) => all.filter((key) => k.peek(key) !== undefined);

describe('rows kept in memory', () => {
  it('let the least recently used go first, by count and by characters', () => {
    const k = new KeptRows(3, 6400);
    for (const id of ['a', 'b', 'c']) k.set(id, row(id, 10));
    k.use('a');
    // The use of a left b as the oldest, so this fourth entry evicts b. A null row has no
    // characters but counts as a row.
    k.set('d', null);
    expect(keys(k, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    // By characters: 65 rows of 100 within 6,400 leave the first out.
    const c = new KeptRows(1000, 6400);
    for (let i = 0; i < 65; i++) c.set(`e${i}`, row(`e${i}`, 100));
    expect([c.size, c.peek('e0'), c.peek('e1')?.doc_id]).toEqual([64, undefined, 'e1']);
  });

  it('forget a row too large to keep, and count a replaced row once', () => {
    const k = new KeptRows(10, 6400);
    k.set('a', row('a', 50));
    k.set('b', row('b', 50));
    // The limit for one row is 6,400 / 64 = 100, so 101 also drops the row kept at a.
    k.set('a', row('a', 101));
    expect(keys(k, ['a', 'b'])).toEqual(['b']);
    // Replaced 60 times at 100 characters: still within the budget, nothing evicted.
    for (let i = 0; i < 60; i++) k.set('b', row('b', 100));
    k.set('c', row('c', 100));
    expect(keys(k, ['b', 'c'])).toEqual(['b', 'c']);
  });
});
