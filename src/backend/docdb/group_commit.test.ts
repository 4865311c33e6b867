/*
 * Checks the two halves of group commit without a store: the layers of changes not yet in the
 * store, and the queue that hands out writes in groups. Layers are passed newest first, and a
 * lookup stops at the first one that holds the key, with a deletion counting as an answer. The
 * queue only hands writes over; whoever takes them runs their functions and settles their
 * promises.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp';
import {
  docKey,
  HeldChanges,
  heldDoc,
  heldInCollection,
  heldRequest,
  holdsCollection,
  MAX_GROUP,
  requestKey,
  WriteQueue,
} from './group_commit';
import type { StoredDoc } from './store';

const doc = (collection: string, id: string, n: number): StoredDoc => ({
  collection,
  id,
  data: { n },
  createTime: Timestamp.fromMicros(1),
  updateTime: Timestamp.fromMicros(n),
});

describe('held changes', () => {
  // Newest first: a member's own, the members' before it, a group on its way.
  const mine = new HeldChanges();
  const group = new HeldChanges();
  const sent = new HeldChanges();
  sent.putDoc('logs', 'a', doc('logs', 'a', 1));
  sent.putDoc('logs', 'b', doc('logs', 'b', 1));
  sent.putRequest(requestKey('u1', 'r1'), { hash: 'h1', result: 'old' });
  // Null records a deletion, as opposed to a key that is not held at all. Here it covers the
  // document `sent` holds under the same key.
  group.putDoc('logs', 'a', null);
  group.putRequest(requestKey('u1', 'r1'), { hash: 'h1', result: 'new' });
  mine.putDoc('users', 'a', doc('users', 'a', 3));
  const layers = [mine, group, sent];

  it.each([
    ['a deletion hides what an older layer holds', docKey('logs', 'a'), null],
    ['an older layer answers what the newer ones do not hold', docKey('logs', 'b'), sent.docs.get('logs/b')],
    ['a document of another collection under the same id', docKey('users', 'a'), mine.docs.get('users/a')],
    ['nothing held', docKey('logs', 'c'), undefined],
  ])('%s', (_name, key, expected) => {
    // `toBe` keeps null (deleted) and undefined (no layer knows it) apart, and demands the very
    // object a layer holds.
    expect(heldDoc(layers, key)).toBe(expected);
  });

  it('reads outcomes and collections through the layers, the newest change first', () => {
    expect(heldRequest(layers, requestKey('u1', 'r1'))?.result).toBe('new');
    expect(heldRequest(layers, requestKey('u1', 'r2'))).toBeUndefined();
    // An outcome's key is no document's: a caller named like a collection finds no document.
    expect(heldDoc(layers, requestKey('logs', 'a'))).toBeUndefined();
    expect(holdsCollection([mine], 'logs')).toBe(false);
    expect(holdsCollection(layers, 'logs')).toBe(true);
    // "a" appears once, as deleted, although the older layer still holds a document for it.
    expect([...heldInCollection(layers, 'logs')]).toEqual([
      ['a', null],
      ['b', sent.docs.get('logs/b')],
    ]);
  });

  it('takes a later member over what it holds, and drops a key from every view of it', () => {
    const held = new HeldChanges();
    // Order matters: the older layer is taken first, so that the newer one's deletion and outcome
    // replace its entries.
    held.take(sent);
    held.take(group);
    expect(held.docs.get(docKey('logs', 'a'))).toBeNull();
    expect(held.requests.get(requestKey('u1', 'r1'))?.result).toBe('new');
    held.delete(docKey('logs', 'a'));
    held.delete(requestKey('u1', 'r1'));
    expect([...held.keys()]).toEqual([docKey('logs', 'b')]);
    expect([...held.byCollection.get('logs')!.keys()]).toEqual(['b']);
  });
});

describe('the write queue', () => {
  it('hands out at most a group at a time, oldest first, and puts writes back in front', () => {
    const queue = new WriteQueue();
    for (let i = 0; i < MAX_GROUP + 5; i++) void queue.add(async () => i);
    const first = queue.take();
    expect(first).toHaveLength(MAX_GROUP);
    // Five writes are still queued; with the two put back, the next group has seven, and those two
    // come first.
    queue.putBack(first.slice(-2));
    const next = queue.take();
    expect(next).toHaveLength(7);
    expect(next.slice(0, 2)).toEqual(first.slice(-2));
    expect(queue.length).toBe(0);
  });

  it('settles each write as its member is settled', async () => {
    const queue = new WriteQueue();
    const ok = queue.add(async () => 'x');
    const refused = queue.add(async () => 'y');
    const [a, b] = queue.take();
    // The test plays the part of the group's runner. The second write's function is never called,
    // yet its caller still gets the rejection.
    a.resolve(await a.fn({} as never));
    b.reject(new Error('aborted'));
    await expect(ok).resolves.toBe('x');
    await expect(refused).rejects.toThrow('aborted');
  });
});
