/*
 * Runs the outbox store over an in-memory file, so a test can seed its exact text and inspect what
 * is left. Commands enter through put, come back through get, and leave through complete or
 * resolveRefusal once the outcome given matches them. The cases cover one command per scope, the
 * limits on count and length, and how an unreadable file blocks changes until it is set aside.
 */
import { describe, expect, it } from 'vitest';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { PersonalHoursChangeRefused, PersonalHoursCommand, type OwnerScope } from './personal_hours_command';
import {
  PersonalHoursPendingConflict,
  PersonalHoursPendingStore,
  PersonalHoursPendingStoreException,
} from './personal_hours_pending_store';

/**
 * Holds the file's text, with null for no file. Deleting is a write of null and is counted too, so
 * writes staying at 0 proves the file was left alone.
 */
class MemoryStorage implements PendingPayrollStorage {
  writes = 0;
  constructor(public text: string | null = null) {}
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.writes++;
    this.text = text;
  }
  /**
   * Runs the action at once without a lock, which is enough while each test awaits one store call
   * before the next.
   */
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

const START = Date.parse('2025-06-09T06:00:00Z');
const scope = (n: number): OwnerScope => ({ actorUid: `owner-${n}`, companyId: `c${n}` });
/**
 * Equal arguments give separate objects with equal content; a different requestId alone makes a
 * rival command for the same scope.
 */
const cmd = (n = 1, requestId = 'req0000001') =>
  PersonalHoursCommand.create(scope(n), 'rec000000001', requestId, START, START + 3_600_000, '');

function setup(text: string | null = null) {
  const storage = new MemoryStorage(text);
  const store = new PersonalHoursPendingStore(storage);
  let events = 0;
  store.changes(() => events++);
  return { storage, store, events: () => events };
}

const file = (commands: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, commands, ...extra });

describe('PersonalHoursPendingStore', () => {
  it('stores the same command once, refuses another for the scope, and deletes the file when emptied', async () => {
    const { storage, store, events } = setup();
    await store.put(cmd());
    await store.put(cmd());
    expect(events()).toBe(1);
    await expect(store.put(cmd(1, 'req0000002'))).rejects.toBeInstanceOf(PersonalHoursPendingConflict);
    expect(JSON.parse(storage.text ?? '')).toEqual({ v: 1, commands: [cmd().payload] });
    const stored = await store.get(scope(1));
    expect(stored?.payload).toEqual(cmd().payload);
    // A create expects version 0, so its confirmation must carry 0 + 1 = 1. Removing the last
    // command deletes the file.
    await store.complete(cmd(), { command: cmd(), replayed: false, version: 1 });
    expect(storage.text).toBeNull();
    expect(await store.get(scope(1))).toBeNull();
  });

  it('keeps a command when the confirmation does not match it', async () => {
    const { store } = setup();
    await store.put(cmd());
    // The commands match, but version 2 is not 0 + 1, so complete rejects before touching the
    // outbox.
    await expect(
      store.complete(cmd(), { command: cmd(), replayed: false, version: 2 }),
    ).rejects.toMatchObject({ code: 'ack-mismatch' });
    await expect(
      store.resolveRefusal(cmd(), new PersonalHoursChangeRefused('x', cmd(2))),
    ).rejects.toMatchObject({ code: 'refusal-mismatch' });
    expect(await store.get(scope(1))).not.toBeNull();
  });

  it('holds at most 200 commands of 200 scopes', async () => {
    // Scopes 10 to 208 fill 199 places, scope 1 takes the 200th, and scope 2 would be the 201st.
    // They share one request id, because entries are keyed by scope alone.
    const commands = Array.from({ length: 199 }, (_, i) => cmd(i + 10).payload);
    const { store } = setup(file(commands));
    await store.put(cmd(1));
    await expect(store.put(cmd(2))).rejects.toMatchObject({ code: 'too-many' });
  });

  it('writes nothing when removing what is not stored, and keeps the order of the others', async () => {
    const { storage, store } = setup(file([cmd(1).payload, cmd(2).payload, cmd(3).payload]));
    await store.resolveRefusal(cmd(9), new PersonalHoursChangeRefused('x', cmd(9)));
    expect(storage.writes).toBe(0);
    await store.resolveRefusal(cmd(2), new PersonalHoursChangeRefused('x', cmd(2)));
    expect(JSON.parse(storage.text ?? '').commands.map((c: { companyId: string }) => c.companyId)).toEqual([
      'c1',
      'c3',
    ]);
  });

  // One bad entry makes the whole file unreadable; the others are not salvaged. The 201 commands
  // have different scopes, so their number alone is refused. An update must expect version 1 or
  // more, and a delete may not carry even an empty note.
  it.each([
    ['version 2', JSON.stringify({ v: 2, commands: [] })],
    ['a third key', file([], { x: 1 })],
    ['201 commands', file(Array.from({ length: 201 }, (_, i) => cmd(i).payload))],
    ['two commands of one scope', file([cmd(1).payload, cmd(1, 'req0000009').payload])],
    ['an update expecting version 0', file([{ ...cmd().payload, operation: 'update' }])],
    [
      'a delete with a note',
      file([{ ...PersonalHoursCommand.delete(scope(1), 'r1', 'req0000001', 1).payload, note: '' }]),
    ],
    ['an empty file', ''],
    ['2,097,153 characters', ' '.repeat(2_097_153)],
  ])('leaves a file with %s unread and unchanged', async (_name, text) => {
    const { storage, store } = setup(text);
    await expect(store.get(scope(1))).rejects.toBeInstanceOf(PersonalHoursPendingStoreException);
    // A put reads the file before adding to it, so a command of another scope is blocked too and
    // cannot overwrite the text.
    await expect(store.put(cmd(5))).rejects.toMatchObject({ code: 'unreadable' });
    expect(storage.text).toBe(text);
  });

  it('reads a file of exactly 2,097,152 characters', async () => {
    // Trailing spaces are valid JSON whitespace, so the padding changes the length but not the
    // content.
    const body = file([cmd().payload]);
    const { store } = setup(body + ' '.repeat(2_097_152 - body.length));
    expect((await store.get(scope(1)))?.requestId).toBe('req0000001');
  });

  it('sets an unreadable file aside unchanged, and lets the owner go on', async () => {
    const broken = '{"v":1,"commands":[{"operation":"create"}]}';
    const aside = new MemoryStorage();
    const storage = new MemoryStorage(broken);
    const store = new PersonalHoursPendingStore(storage, {
      asideStorage: () => Object.assign(aside, { fileName: 'kept.json' }),
    });
    expect(await store.setAside()).toBe('kept.json');
    expect(aside.text).toBe(broken);
    expect(storage.text).toBeNull();
    await store.put(cmd());
    expect(await store.get(scope(1))).not.toBeNull();
  });

  it('does not set a readable file aside', async () => {
    const { storage, store } = setup(file([cmd().payload]));
    expect(await store.setAside()).toBeNull();
    expect(storage.text).not.toBeNull();
  });

  it('marks restored commands as possibly applied', async () => {
    const { store } = setup(file([cmd().payload]));
    // A command found in the file may have been sent before a restart, so an ordinary refusal no
    // longer proves that nothing was changed.
    const restored = await store.get(scope(1));
    const { isPossiblyApplied } = await import('./personal_hours_command');
    expect(restored && isPossiblyApplied(restored)).toBe(true);
  });
});

// These texts are written out by hand, not built from payload, so a renamed key or a stricter rule
// fails here before it makes commands waiting on a device unreadable.
describe('personal hours files already on devices', () => {
  it.each([
    [
      'a new entry',
      '{"v":1,"commands":[{"companyId":"c1","expectedActorUid":"owner-1","recordId":"rec000000001","requestId":"req0000001","expectedVersion":0,"operation":"create","startTimeMs":1749448800000,"endTimeMs":1749452400000,"note":"x"}]}',
      'create',
    ],
    [
      'a deletion',
      '{"v":1,"commands":[{"companyId":"c1","expectedActorUid":"owner-1","recordId":"rec000000001","requestId":"req0000002","expectedVersion":3,"operation":"delete"}]}',
      'delete',
    ],
  ])(
    'reads %s; the same command writes nothing, and settling it deletes the file',
    async (_, held, operation) => {
      const { storage, store } = setup(held);
      const saved = await store.get({ actorUid: 'owner-1', companyId: 'c1' });
      expect(saved?.operation).toBe(operation);
      await store.put(saved!);
      expect(storage.writes).toBe(0);
      await store.resolveRefusal(saved!, new PersonalHoursChangeRefused('not-found', saved!));
      expect(storage.text).toBeNull();
    },
  );
});
