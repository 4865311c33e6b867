/*
 * Runs write scenarios against a document database opened for the store kind that `describeStores`
 * hands in. Tests write through the admin handle, then read the document back and compare its
 * whole data, or reduce the write to an error code with `code`. One database serves the whole
 * suite, so tests that store data keep to different document paths.
 */
import { afterAll, expect, it } from 'vitest';
import { DocDbError } from '../../protocol/docdb_errors';
import { FieldPath, autoId } from '../../protocol/paths';
import { Timestamp } from '../../protocol/timestamp';
import { FieldValue } from '../../protocol/value';
import { describeStores, openTestDb } from './test_support';

/**
 * Reduces a write to a string, so that success and refusal are both checked with `toBe`. Errors
 * other than `DocDbError` are rethrown: a crash then fails the test instead of passing for a
 * refusal.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof DocDbError) return e.code;
    throw e;
  }
}

describeStores('writes', (kind) => {
  const db = openTestDb({}, kind);
  const admin = db.admin;
  afterAll(() => db.dispose());

  it('set replaces, merge merges maps, mergeFields takes only the named fields', async () => {
    await admin.set('w/set', { a: 1, m: { x: 1, y: 2 }, keep: true });
    // Maps merge key by key: `m.y` becomes 3, `m.x` stays 1, and deleting the absent `m.z` changes
    // nothing.
    await admin.set('w/set', { m: { y: 3, z: FieldValue.delete() }, b: 2 }, { merge: true });
    expect((await admin.get('w/set'))!.data).toEqual({ a: 1, m: { x: 1, y: 3 }, keep: true, b: 2 });
    // The mask decides, not the data: `m.x` becomes 9 beside the untouched `m.y`, `keep` is named
    // but has no value and so is removed, while `a` and `gone` are ignored.
    await admin.set('w/set', { m: { x: 9 }, a: 5, gone: 1 }, { mergeFields: ['m.x', 'keep'] });
    expect((await admin.get('w/set'))!.data).toEqual({ a: 1, m: { x: 9, y: 3 }, b: 2 });
    await admin.set('w/set', { only: 1 });
    expect((await admin.get('w/set'))!.data).toEqual({ only: 1 });
  });

  it('update sets field paths, creates maps on the way and fails on a missing document', async () => {
    await admin.set('w/upd', { a: { b: 1 }, list: [1] });
    await admin.update('w/upd', { 'a.c': 2, 'x.y.z': 'deep', list: FieldValue.delete() });
    // A `FieldPath` segment is taken literally, so this sets one field called `odd.name`; the
    // string key `a.c` above is split at its dot.
    await admin.update('w/upd', [[new FieldPath('odd.name'), 1]]);
    expect((await admin.get('w/upd'))!.data).toEqual({
      a: { b: 1, c: 2 },
      x: { y: { z: 'deep' } },
      'odd.name': 1,
    });
    expect(await code(admin.update('w/missing', { a: 1 }))).toBe('not-found');
    // `a` contains `a.b`, so the two entries overlap and the update is refused.
    expect(await code(admin.update('w/upd', { a: 1, 'a.b': 2 }))).toBe('invalid-argument');
  });

  it('resolves transforms at commit time', async () => {
    await admin.set('w/t', { n: 1, s: 'text', arr: [1, 2, { k: 1 }] });
    // An increment on a number adds (1 + 2.5 = 3.5); on text or an absent field it stores the
    // operand. `arrayRemove` matches maps by value, and `arrayUnion` drops the repeated 'a'.
    const r = await admin.update('w/t', {
      n: FieldValue.increment(2.5),
      s: FieldValue.increment(1),
      fresh: FieldValue.increment(-3),
      arr: FieldValue.arrayRemove(2, { k: 1 }),
      u: FieldValue.arrayUnion('a', 'a', 1),
      at: FieldValue.serverTimestamp(),
    });
    const d = (await admin.get('w/t'))!;
    expect(d.data).toEqual({ n: 3.5, s: 1, fresh: -3, arr: [1], u: ['a', 1], at: r.updateTime });
    expect(d.updateTime.isEqual(r.updateTime)).toBe(true);
    await admin.update('w/t', { arr: FieldValue.arrayUnion(1, 5) });
    expect((await admin.get('w/t'))!.data.arr).toEqual([1, 5]);
  });

  it('checks preconditions', async () => {
    const first = await admin.create('w/p', { v: 1 });
    expect(await code(admin.create('w/p', { v: 2 }))).toBe('already-exists');
    expect(await code(admin.delete('w/p', { updateTime: new Timestamp(1, 0) }))).toBe('failed-precondition');
    // The set on `w/none` succeeds, so the code comes from the delete, whose document doesn't
    // exist.
    expect(
      await code(admin.set('w/none', { v: 1 }).then(() => admin.delete('w/nope', { exists: true }))),
    ).toBe('not-found');
    expect(await code(admin.delete('w/p', { updateTime: first.updateTime }))).toBe('ok');
    expect(await admin.get('w/p')).toBeNull();
  });

  it('keeps the create time and moves the update time', async () => {
    const a = await admin.set('w/times', { v: 1 });
    const b = await admin.set('w/times', { v: 2 });
    const d = (await admin.get('w/times'))!;
    expect(d.createTime.isEqual(a.updateTime)).toBe(true);
    expect(d.updateTime.isEqual(b.updateTime)).toBe(true);
    // Strictly greater, even for two writes made back to back.
    expect(b.updateTime.compareTo(a.updateTime)).toBeGreaterThan(0);
  });

  it('applies a batch atomically: one failing write leaves nothing written', async () => {
    // The failing update comes last, so writes applied one by one would leave `w/b1` and `w/b2`
    // behind.
    const batch = admin.batch().set('w/b1', { v: 1 }).set('w/b2', { v: 2 }).update('w/b-missing', { v: 3 });
    expect(await code(batch.commit())).toBe('not-found');
    expect(await admin.get('w/b1')).toBeNull();
    expect(await admin.get('w/b2')).toBeNull();
  });

  it('takes 500 writes in one commit and refuses 501', async () => {
    const ok = admin.batch();
    for (let i = 0; i < 500; i++) ok.set(`big/${i}`, { i });
    await ok.commit();
    const tooMany = admin.batch();
    for (let i = 0; i < 501; i++) tooMany.set(`big2/${i}`, { i });
    expect(await code(tooMany.commit())).toBe('invalid-argument');
    expect(await admin.get('big2/0')).toBeNull();
  });

  // The id limit counts UTF-8 bytes: 'ż' takes two, so 751 of them make 1,502. In the nested path
  // cases each name is short enough alone, but `m`, a dot and 1,499 letters make 1,501.
  it.each([
    ['a path with a slash in the id', () => admin.set('w/a/b', { v: 1 })],
    ['a dot id', () => admin.set('w/..', { v: 1 })],
    ['a reserved id', () => admin.set('w/__x__', { v: 1 })],
    ['an id over 1,500 bytes', () => admin.set(`w/${'ż'.repeat(751)}`, { v: 1 })],
    ['a reserved field name', () => admin.set('w/f', { __name__: 1 })],
    ['field delete in a plain set', () => admin.set('w/f', { a: FieldValue.delete() })],
    ['undefined value', () => admin.set('w/f', { a: undefined as never })],
    ['a nested array', () => admin.set('w/f', { a: [[1]] as never })],
    ['a field name over 1,500 bytes', () => admin.set('w/f', { ['a'.repeat(1501)]: 1 })],
    ['a nested field path over 1,500 bytes', () => admin.set('w/f', { m: { ['b'.repeat(1499)]: 1 } })],
    [
      'a merged field path over 1,500 bytes',
      () => admin.set('w/f', { m: { ['b'.repeat(1499)]: 1 } }, { merge: true }),
    ],
  ])('refuses %s', async (_name, write) => {
    expect(await code(write())).toBe('invalid-argument');
  });

  it('accepts an id of exactly 1,500 bytes', async () => {
    // 750 times two bytes is 1,500: the limit itself is still allowed.
    expect(await code(admin.set(`w/${'ż'.repeat(750)}`, { v: 1 }))).toBe('ok');
  });

  it('generates ids of 20 letters and digits', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => autoId()));
    expect(ids.size).toBe(1000);
    for (const i of ids) expect(i).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
