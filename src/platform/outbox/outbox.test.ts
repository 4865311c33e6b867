/*
 * Drives the outbox through in-memory storages and compares the stored text and the count of
 * writes, so a step that should change nothing is checked at the file and not only by its answer.
 * Most expectations come down to short codes: each failure a feature would supply is built here as
 * an error whose code carries the reason, the key's index or the saved entry. The cases run from
 * the list frame, through files that cannot be read and the tolerant frame, to a single entry
 * mirrored under two preference keys and the journal kept per pair. Each case builds its own
 * storage, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { DeviceOutbox, type OutboxOptions, type OutboxUnreadable } from './outbox';
import { MemoryPreferences } from '../preferences/preferences';
import { MemoryOutboxStorage as MemoryStorage } from './memory_outbox_storage';
import { PreferenceJournal } from './preference_journal';
import { PreferenceOutboxStorage, preferenceOutboxKey } from './preference_outbox_storage';

/** A command with a request id and a day: at most one per day, and one per request id. */
interface Thing {
  readonly id: string;
  readonly day: string;
  readonly body: string;
  /**
   * Left out of the equality the boxes use, so an entry with another time still counts as the same
   * command.
   */
  readonly at: number;
}

/**
 * The code doubles as the message, so a test can match it with `toThrow` as well as through
 * `codeOf`.
 */
class Failure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * The `?.` lets a stored null reach the 'bad' error instead of failing on the property access. A
 * missing `at` is read as 0, not refused. The fields come back in the order `thing` builds them,
 * which keeps texts comparable character by character after a rewrite.
 */
function readThing(value: unknown): Thing {
  const v = value as Partial<Thing>;
  if (typeof v?.id !== 'string' || typeof v.day !== 'string' || typeof v.body !== 'string')
    throw new Error('bad');
  return { id: v.id, day: v.day, body: v.body, at: v.at ?? 0 };
}

function outbox(storage: MemoryStorage, options: Partial<OutboxOptions<Thing>> = {}) {
  return new DeviceOutbox<Thing>(storage, {
    version: { key: 'v', value: 1 },
    listKey: 'things',
    decode: readThing,
    encode: (t) => t,
    // The order matters: a clash of days is reported as index 0 and a clash of ids as index 1,
    // while `settle` and `find` look only at the day.
    keys: (t) => [t.day, t.id],
    same: (a, b) => a.id === b.id && a.body === b.body,
    failures: {
      unreadable: (reason) => new Failure(`unreadable:${reason}`),
      full: () => new Failure('full'),
      tooLarge: () => new Failure('too-large'),
      conflict: (saved, keyIndex) => new Failure(`conflict:${keyIndex}:${saved.id}`),
    },
    ...options,
  });
}

/**
 * Overrides in `extra` replace values without moving the properties, so the JSON keeps its order.
 * For example, `thing(2, { id: 'r1' })` has the day 2026-01-02 but shares its id with `thing(1)`.
 */
const thing = (n: number, extra: Partial<Thing> = {}): Thing => ({
  id: `r${n}`,
  day: `2026-01-${String(n).padStart(2, '0')}`,
  body: 'x',
  at: n,
  ...extra,
});
const fileOf = (things: unknown[], extra = {}) => JSON.stringify({ v: 1, things, ...extra });
/**
 * Turns a rejection into a value to compare. An error without a code gives undefined, so an
 * unexpected exception still fails the expectation.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: Failure) => e.code,
  );

describe('the device outbox', () => {
  it('saves once, answers the saved entry for the same one, and refuses another under either key', async () => {
    const storage = new MemoryStorage();
    const box = outbox(storage);
    await box.enqueue(thing(1));
    const once = storage.text;
    expect(once).toBe(fileOf([thing(1)]));
    // The answer has `at` 1, not 99: the saved entry is returned, not the one passed in.
    expect(await box.enqueue({ ...thing(1), at: 99 })).toEqual(thing(1));
    expect(await codeOf(box.enqueue(thing(1, { body: 'y' })))).toBe('conflict:0:r1');
    // The days differ here, so the first position does not match and the shared id at position 1
    // is what is reported.
    expect(await codeOf(box.enqueue(thing(2, { id: 'r1', body: 'y' })))).toBe('conflict:1:r1');
    expect(storage.text).toBe(once);
    expect(storage.writes).toBe(1);
  });

  it('settles only the same entry: another one fails with the conflict given, or stays without one', async () => {
    const storage = new MemoryStorage(fileOf([thing(1), thing(2)]));
    const box = outbox(storage);
    expect(await box.settle(thing(3))).toBe(false);
    // The day is found but the body differs; with no conflict callback that is only a false, and
    // the entry stays.
    expect(await box.settle(thing(1, { body: 'y' }))).toBe(false);
    await expect(
      box.settle(thing(1, { body: 'y' }), (saved) => new Failure(`changed:${saved.body}`)),
    ).rejects.toThrow('changed:x');
    expect(storage.writes).toBe(0);
    expect(await box.settle(thing(1))).toBe(true);
    expect(storage.text).toBe(fileOf([thing(2)]));
    expect(await box.settle(thing(2))).toBe(true);
    expect(storage.text).toBeNull();
  });

  it('keeps an empty outbox as the frame when asked to', async () => {
    const storage = new MemoryStorage(fileOf([thing(1)]));
    await outbox(storage, { whenEmpty: 'frame' }).settle(thing(1));
    expect(storage.text).toBe('{"v":1,"things":[]}');
  });

  it('holds its cap of entries: one more is refused, one of them saved again is not', async () => {
    const storage = new MemoryStorage(fileOf(Array.from({ length: 3 }, (_, i) => thing(i + 1))));
    const box = outbox(storage, { maxEntries: 3 });
    // Entries are compared before the cap is checked, so a full outbox still answers a repeat of
    // what it holds.
    expect(await codeOf(box.enqueue(thing(2)))).toBe('ok');
    expect(await codeOf(box.enqueue(thing(4)))).toBe('full');
    expect(storage.writes).toBe(0);
  });

  it('never writes a text over its character cap', async () => {
    const storage = new MemoryStorage(fileOf([thing(1)]));
    // One character less than two entries need: the file with one entry still reads, and the
    // writer refuses the longer text before it touches the storage.
    const box = outbox(storage, { maxChars: fileOf([thing(1), thing(2)]).length - 1 });
    expect(await codeOf(box.enqueue(thing(2)))).toBe('too-large');
    expect(storage.text).toBe(fileOf([thing(1)]));
  });

  it('lists in file order, or oldest first with ties by the first key', async () => {
    const storage = new MemoryStorage(
      fileOf([thing(3, { at: 5 }), thing(1, { at: 5 }), thing(2, { at: 1, body: 'z' })]),
    );
    const box = outbox(storage);
    const ids = async (created?: (t: Thing) => number) =>
      (await box.list((t) => t.body === 'x' || t.body === 'z', created)).map((t) => t.id);
    expect(await ids()).toEqual(['r3', 'r1', 'r2']);
    // r2 has time 1 and comes first; r1 and r3 tie at 5, so their days decide, 2026-01-01 before
    // 2026-01-03.
    expect(await ids((t) => t.at)).toEqual(['r2', 'r1', 'r3']);
    expect(Object.isFrozen(await box.list(() => true))).toBe(true);
    expect((await box.find('2026-01-01'))?.id).toBe('r1');
    expect(await box.find('2026-01-09')).toBeNull();
  });

  it('calls its listeners after each write only, and none after dispose', async () => {
    const box = outbox(new MemoryStorage());
    let calls = 0;
    const stop = box.changes(() => calls++);
    await box.enqueue(thing(1));
    await box.enqueue(thing(1));
    // Neither the repeated save nor settling an entry that is not there writes, so the count stays
    // at the one real save.
    await box.settle(thing(9));
    expect(calls).toBe(1);
    stop();
    await box.enqueue(thing(2));
    expect(calls).toBe(1);
    box.changes(() => calls++);
    box.dispose();
    // This does write, since the second entry is saved, but a disposed outbox calls nobody.
    await box.settle(thing(2));
    expect(box.changes(() => calls++)).toBeTypeOf('function');
    expect(calls).toBe(1);
  });
});

describe('an unreadable outbox file', () => {
  // Small enough to trip, yet wide enough to keep the reasons apart: three plain entries make 165
  // characters, under the cap of 200, so that file fails for its entry count and not its length.
  const small = { maxEntries: 2, maxChars: 200 };
  it.each<[string, string, OutboxUnreadable]>([
    ['an empty text', '', 'blank'],
    ['a text over the cap', fileOf([thing(1, { body: 'x'.repeat(200) })]), 'too-large'],
    ['no JSON', '{"v":1,', 'not-json'],
    ['a list at the top', '[]', 'frame'],
    ['another version', JSON.stringify({ v: 2, things: [] }), 'frame'],
    ['a third key', fileOf([], { more: 1 }), 'frame'],
    ['no list', JSON.stringify({ v: 1, stuff: [] }), 'frame'],
    ['more entries than the cap', fileOf([thing(1), thing(2), thing(3)]), 'too-many'],
    ['an entry the codec refuses', fileOf([{ id: 'r1' }]), 'entry'],
    ['two entries under the second key', fileOf([thing(1), thing(2, { id: 'r1' })]), 'duplicate'],
  ])('with %s fails every step, is never changed, and is set aside unchanged', async (_, text, reason) => {
    const storage = new MemoryStorage(text);
    const aside = new MemoryStorage(null, 'aside.json');
    const box = outbox(storage, { ...small, asideStorage: () => aside, now: () => 7 });
    // Listing, saving and settling all read the file first, so each meets the same reason before
    // it could write.
    for (const step of [box.list(() => true), box.enqueue(thing(5)), box.settle(thing(1))]) {
      expect(await codeOf(step)).toBe(`unreadable:${reason}`);
    }
    expect(storage.writes).toBe(0);
    expect(await box.setAside()).toBe('aside.json');
    expect(aside.text).toBe(text);
    expect(storage.text).toBeNull();
    expect(await box.list(() => true)).toEqual([]);
  });

  it('is not set aside when it reads after all, or is gone', async () => {
    const storage = new MemoryStorage(fileOf([thing(1)]));
    const box = outbox(storage, { asideStorage: () => new MemoryStorage(null, 'aside.json') });
    // The text parses, so there is nothing to move and the file must stay as it was.
    expect(await box.setAside()).toBeNull();
    expect(storage.text).toBe(fileOf([thing(1)]));
    await box.settle(thing(1));
    expect(await box.setAside()).toBeNull();
  });

  it('under a tolerant frame: an empty text is empty, other keys and clashing entries are carried', async () => {
    // Infinite caps leave only the tolerant rules at work, as no length or count can exceed them.
    const tolerant = { tolerant: true, maxEntries: Infinity, maxChars: Infinity };
    expect(await outbox(new MemoryStorage(''), tolerant).list(() => true)).toEqual([]);
    const storage = new MemoryStorage(fileOf([thing(1), thing(2, { id: 'r1' }), thing(3)], { more: 1 }));
    const box = outbox(storage, tolerant);
    expect(await box.settle(thing(3))).toBe(true);
    // The extra key is gone because the writer rebuilds the frame from its own two keys; both
    // entries with id r1 survive because the tolerant reader skips the check for duplicates.
    expect(storage.text).toBe(fileOf([thing(1), thing(2, { id: 'r1' })]));
  });
});

describe('an outbox of one entry, kept in two copies in the preferences', () => {
  const KEY = preferenceOutboxKey('test.pending.', ['u1', 'c1']);
  const BACKUP = `${KEY}.backup`;

  function single(prefs: MemoryPreferences) {
    const storage = new PreferenceOutboxStorage(
      () => prefs,
      KEY,
      (step, copy, why) => new Failure(`${step}:${copy}:${why}`),
    );
    return new DeviceOutbox<Thing>(storage, {
      frame: 'entry',
      decode: readThing,
      encode: (t) => t,
      // A constant key makes any two entries share it, so a second, different command fails as a
      // conflict before the cap of one entry is looked at.
      keys: () => [KEY],
      same: (a, b) => a.id === b.id && a.body === b.body,
      failures: {
        unreadable: (reason) => new Failure(`unreadable:${reason}`),
        copiesDiffer: () => new Failure('copies-differ'),
        full: () => new Failure('full'),
        tooLarge: () => new Failure('too-large'),
        conflict: (saved) => new Failure(`conflict:${saved.id}`),
      },
    });
  }
  const text = (t: Thing) => JSON.stringify(t);
  const ids = async (box: DeviceOutbox<Thing>) => (await box.list(() => true)).map((t) => t.id);

  it('writes the entry alone under both keys, refuses another, and removes both when settled', async () => {
    const prefs = new MemoryPreferences();
    const box = single(prefs);
    await box.enqueue(thing(1));
    expect([await prefs.getString(KEY), await prefs.getString(BACKUP)]).toEqual([
      text(thing(1)),
      text(thing(1)),
    ]);
    expect(await codeOf(box.enqueue(thing(2)))).toBe('conflict:r1');
    expect(await box.settle(thing(1))).toBe(true);
    expect(prefs.values.size).toBe(0);
  });

  // A string is the failure code expected, an array the ids listed. Copies are parsed one by one
  // and the first failure is kept: with '5' and '{', the 5 is valid JSON that the codec refuses,
  // so the reason is 'entry' and not 'not-json'.
  it.each<[string, (prefs: MemoryPreferences) => Promise<unknown>, string[] | string]>([
    ['nothing stored', async () => undefined, []],
    [
      'a broken key and a good backup',
      (p) => Promise.all([p.setString(KEY, '{'), p.setString(BACKUP, text(thing(1)))]),
      ['r1'],
    ],
    ['a good key and no backup', (p) => p.setString(KEY, text(thing(1))), ['r1']],
    ['a value that is no text, and no backup', (p) => p.setBool(KEY, true), 'unreadable:blank'],
    [
      'two broken copies',
      (p) => Promise.all([p.setString(KEY, '5'), p.setString(BACKUP, '{')]),
      'unreadable:entry',
    ],
    [
      'two different entries',
      (p) => Promise.all([p.setString(KEY, text(thing(1))), p.setString(BACKUP, text(thing(2)))]),
      'copies-differ',
    ],
  ])('reads %s', async (_what, arrange, expected) => {
    const prefs = new MemoryPreferences();
    await arrange(prefs);
    // A copy of the map, so that the later comparison would show a write made by a failing step.
    const before = new Map(prefs.values);
    const box = single(prefs);
    if (typeof expected === 'string') {
      expect(await codeOf(box.list(() => true))).toBe(expected);
      expect(await codeOf(box.enqueue(thing(1)))).toBe(expected);
      expect(prefs.values).toEqual(before);
    } else {
      expect(await ids(box)).toEqual(expected);
    }
  });

  it('writes both copies again when the same entry is saved while they are out of step, and only then', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(KEY, text(thing(1)));
    const box = single(prefs);
    // The backup is missing, so the copies are out of step and both are rewritten from the saved
    // entry; the time 99 passed in is not stored.
    await box.enqueue(thing(1, { at: 99 }));
    expect(await prefs.getString(BACKUP)).toBe(text(thing(1)));
    // With writes failing, an 'ok' proves that saving again, now that the copies agree, does not
    // write.
    prefs.failWrites = true;
    expect(await codeOf(box.enqueue(thing(1)))).toBe('ok');
  });

  it('fails a write or a removal the preferences do not keep, naming the copy', async () => {
    const prefs = new MemoryPreferences();
    const box = single(prefs);
    prefs.failWrites = true;
    expect(await codeOf(box.enqueue(thing(1)))).toBe('write:0:refused');
    prefs.failWrites = false;
    await box.enqueue(thing(1));
    prefs.failWrites = true;
    expect(await codeOf(box.settle(thing(1)))).toBe('remove:0:refused');
    // The refused removal leaves the entry readable, so the command is not lost and can be settled
    // later.
    expect(await ids(box)).toEqual(['r1']);
  });
});

describe('a journal of one command per owner and company', () => {
  const journal = (prefs: MemoryPreferences) =>
    new PreferenceJournal<Thing>(() => prefs, {
      prefix: 'test.journal.',
      decode: readThing,
      encode: (t) => t,
      // The day stands for the owner, the body for the company.
      ownerOf: (t) => [t.day, t.body],
      // Only the id counts, so r9 under the same day and body is another command, both to reserve
      // and to clear.
      same: (a, b) => a.id === b.id,
      failures: {
        unreadable: () => new Failure('unreadable'),
        copiesDiffer: () => new Failure('copies-differ'),
        another: () => new Failure('another'),
        changed: () => new Failure('changed'),
        copy: (step) => new Failure(step),
      },
    });
  const key = preferenceOutboxKey('test.journal.', ['2026-01-01', 'x']);

  it('keeps each pair apart, and reads a command stored under another pair as no command of it', async () => {
    const prefs = new MemoryPreferences();
    const j = journal(prefs);
    await j.reserve(thing(1));
    await j.reserve(thing(2));
    expect(await codeOf(j.reserve(thing(1, { id: 'r9' })))).toBe('another');
    expect(await codeOf(j.clear(thing(1, { id: 'r9' })))).toBe('changed');
    // Puts the second pair's command under the first pair's key. The backup still holds r1, so the
    // load passes over the foreign copy.
    await prefs.setString(key, JSON.stringify(thing(2)));
    expect((await j.load('2026-01-01', 'x'))?.id).toBe('r1');
    // With both copies foreign, the load has to fail rather than answer a command of another pair
    // or report none.
    await prefs.setString(`${key}.backup`, JSON.stringify(thing(2)));
    expect(await codeOf(j.load('2026-01-01', 'x'))).toBe('unreadable');
    expect((await j.load('2026-01-02', 'x'))?.id).toBe('r2');
  });
});
