/*
 * Round-trips commit events through the text form of the change feed, and checks that records in
 * an older shape still decode.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { StoredDoc } from '../store';
import { decodeEvents, encodeEvents } from './change_feed';

describe('change feed records', () => {
  // The two times differ and are not whole milliseconds, so swapped fields or lost microseconds
  // would show.
  const doc = (id: string, data: StoredDoc['data']): StoredDoc => ({
    collection: 'c"ol',
    id,
    data,
    createTime: Timestamp.fromMicros(1_000_001),
    updateTime: Timestamp.fromMicros(2_000_002),
  });

  it('give back every change as committed, whatever its strings hold', () => {
    // PostgreSQL text cannot hold a NUL character, and a lone surrogate has no valid UTF-8 form,
    // so both have to travel as escapes.
    const tricky = {
      s: 'quote " back \\ brace } nul \u0000 lone \ud800 emoji 😀',
      n: 1.5,
      list: [null, true],
    };
    const events = [
      {
        commitMicros: 7,
        changes: [
          { collection: 'c"ol', id: 'a', before: null, after: doc('a', tricky) },
          { collection: 'c"ol', id: 'b\\', before: doc('b\\', { n: 1 }), after: null },
        ],
      },
      { commitMicros: 8, changes: [] },
    ];
    const back = decodeEvents(encodeEvents(events));
    expect(back.map((e) => e.commitTime.toMicros())).toEqual([7, 8]);
    expect(back[0].changes).toEqual(events[0].changes);
    expect(back[1].changes).toEqual([]);
  });

  it('read the records of earlier versions, which held the data as a string', () => {
    // Here `d` is JSON inside JSON and must be parsed a second time to give `{ n: 2 }`; `u` is the
    // update time in microseconds.
    const old = JSON.stringify([
      { t: 9, c: [{ k: 'col', i: 'a', b: null, a: { d: JSON.stringify({ n: 2 }), c: 1, u: 3 } }] },
    ]);
    const [event] = decodeEvents(old);
    expect(event.changes[0].after).toMatchObject({ id: 'a', data: { n: 2 } });
    expect(event.changes[0].after!.updateTime.toMicros()).toBe(3);
  });
});
