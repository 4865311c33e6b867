/*
 * Runs the pending command store against real files in a fresh temporary directory, so that the
 * tests can compare the exact text on disk and see when the file is created, left alone, renamed
 * or removed. Commands go in through `enqueue` and leave through `complete` or `resolveRefusal`;
 * the helpers write prepared files and read the result back. The support directory is installed
 * globally, and each store made during a test works on that same file, which the tests with two
 * stores depend on.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDirectory } from '../../../platform/support_dir/node_support_dir.node';
import { installSupportDirectory } from '../../../platform/support_dir/support_dir';
import { PendingRfidStore, createPendingRfidStorage, sameRfidCommand } from './pending_rfid_store';
import { RfidCardCommandRefused, type RfidCardCommand } from './rfid_card_command';
import { bindCommand, disableCommand } from './rfid_test_commands';

const FILE = 'rfid_pending_commands.json';
let root: string;
const text = () => readFileSync(join(root, FILE), 'utf8');
/**
 * Lock files are left out, so an empty list means that no outbox and no file set aside remains.
 */
const files = () => readdirSync(root).filter((f) => !f.endsWith('.lock'));
/**
 * The fixed clock makes the name of a file set aside predictable.
 */
const store = (now = () => 42) => new PendingRfidStore(createPendingRfidStorage(), { now });
const ack = (command: RfidCardCommand) => ({ command });
/**
 * `extra` adds top-level keys beside `v` and `commands`, for a file that has one key too many.
 */
const fileOf = (commands: unknown[], extra = {}) => JSON.stringify({ v: 1, commands, ...extra });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'rfid-outbox-'));
  installSupportDirectory(new NodeSupportDirectory(root));
});
// Uninstalls the directory before deleting it, so that no later code is handed a path that is
// gone.
afterEach(() => {
  installSupportDirectory(null);
  rmSync(root, { recursive: true, force: true });
});

describe('the pending card command store', () => {
  it('saves once, answers the saved command for an equal one, refuses another under the same key, removes the file when settled', async () => {
    const s = store();
    const first = bindCommand();
    // A new command is answered with the very object passed in; a repeat, further down, is only
    // required to be equal.
    expect(await s.enqueue(first)).toBe(first);
    const before = text();
    expect(before).toBe(`{"v":1,"commands":[${JSON.stringify(first.toJson())}]}`);
    const again = await s.enqueue(bindCommand({ cardCode: '04A123B2' }));
    expect(sameRfidCommand(again, first)).toBe(true);
    expect(text()).toBe(before);
    // The same request with another creation time is a different command under a key already in
    // use, so it is refused and not overwritten.
    await expect(s.enqueue(bindCommand({ createdAtMs: 1_001 }))).rejects.toMatchObject({
      code: 'request-id-conflict',
    });
    // An answer must match the saved command in full: a confirmation with another card code, or a
    // refusal with another user, settles nothing and leaves the text as it was.
    await expect(s.complete(ack(bindCommand({ cardCode: '04A123B3' })))).rejects.toMatchObject({
      code: 'confirmation-conflict',
    });
    await expect(
      s.resolveRefusal(new RfidCardCommandRefused(bindCommand({ userId: 'u2' }), 'x')),
    ).rejects.toMatchObject({ code: 'refusal-conflict' });
    expect(text()).toBe(before);
    // Completing a command that is not in the file is no error and changes nothing.
    await s.complete(ack(disableCommand()));
    expect(text()).toBe(before);
    await s.complete(ack(first));
    expect(files()).toEqual([]);
  });

  it('treats key order as no difference', async () => {
    const s = store();
    const c = bindCommand();
    const json = c.toJson();
    // Putting `cardCode` before the spread moves it to the front of the body, since a key keeps
    // the place where it first appeared. The values are those of `c`; only the order differs.
    const reordered = {
      body: { cardCode: json.body.cardCode, ...json.body },
      createdAtMs: 1000,
      actorUid: 'owner1',
      kind: 'bind',
      version: 1,
    };
    writeFileSync(join(root, FILE), fileOf([reordered]));
    const before = text();
    expect(sameRfidCommand(await s.enqueue(c), c)).toBe(true);
    expect(text()).toBe(before);
  });

  it('holds at most 200 commands: a 201st is refused, one of the 200 saved again is not', async () => {
    // The ids run from r0 to r199, so r200 would be the 201st command, while r7 is already held
    // and needs no new place.
    const many = Array.from({ length: 200 }, (_, i) => bindCommand({ requestId: `r${i}` }).toJson());
    writeFileSync(join(root, FILE), fileOf(many));
    const s = store();
    await expect(s.enqueue(bindCommand({ requestId: 'r200' }))).rejects.toMatchObject({
      code: 'too-many-commands',
    });
    await expect(s.enqueue(bindCommand({ requestId: 'r7' }))).resolves.toBeDefined();
  });

  it.each<[string, string]>([
    ['v 2', JSON.stringify({ v: 2, commands: [] })],
    ['a third key', fileOf([], { extra: 1 })],
    [
      '201 commands',
      fileOf(Array.from({ length: 201 }, (_, i) => bindCommand({ requestId: `r${i}` }).toJson())),
    ],
    ['two commands with one key', fileOf([bindCommand().toJson(), bindCommand().toJson()])],
    [
      'a lower-case card code',
      fileOf([{ ...bindCommand().toJson(), body: { ...bindCommand().body, cardCode: '04a123b2' } }]),
    ],
    ['not JSON', '{"v":1,'],
    ['an empty text', ''],
  ])('a file with %s makes every operation "unreadable" and stays as it is', async (_what, content) => {
    writeFileSync(join(root, FILE), content);
    const s = store();
    // Each operation must refuse the file by itself, even a plain listing, and none may repair or
    // overwrite it: the text is compared once all four have failed.
    for (const op of [
      () => s.enqueue(disableCommand()),
      () => s.complete(ack(bindCommand())),
      () => s.resolveRefusal(new RfidCardCommandRefused(bindCommand(), 'x')),
      () => s.forCompany('owner1', 'c1'),
    ]) {
      await expect(op()).rejects.toMatchObject({ code: 'unreadable' });
    }
    expect(readFileSync(join(root, FILE), 'utf8')).toBe(content);
  });

  it('sets an unreadable file aside under a name of its own, and carries on empty', async () => {
    writeFileSync(join(root, FILE), '{"v":2}');
    const s = store(() => 1234);
    await expect(s.forCompany('owner1', 'c1')).rejects.toMatchObject({ code: 'unreadable' });
    // The clock value 1234 becomes part of the new name. The old content is kept under it, and the
    // outbox name is free for a new file.
    expect(await s.setAside()).toBe('rfid_pending_commands_unreadable_1234.json');
    expect(files()).toEqual(['rfid_pending_commands_unreadable_1234.json']);
    expect(readFileSync(join(root, 'rfid_pending_commands_unreadable_1234.json'), 'utf8')).toBe('{"v":2}');
    expect(await s.forCompany('owner1', 'c1')).toEqual([]);
    await s.enqueue(bindCommand());
    // A readable outbox is never set aside.
    expect(await s.setAside()).toBeNull();
    expect(files().sort()).toEqual([FILE, 'rfid_pending_commands_unreadable_1234.json']);
  });

  it('lists one actor’s commands of one company, oldest first, ties by entry key', async () => {
    // The ids are saved out of order on purpose: c has time 1 and comes first, a and b share time
    // 5 and are ordered by key, and e follows with its later time. The command d is missing from
    // the list because its actor is owner2.
    const s = store();
    await s.enqueue(bindCommand({ requestId: 'b', createdAtMs: 5 }));
    await s.enqueue(bindCommand({ requestId: 'a', createdAtMs: 5 }));
    await s.enqueue(bindCommand({ requestId: 'c', createdAtMs: 1 }));
    await s.enqueue(bindCommand({ requestId: 'd', actorUid: 'owner2' }));
    await s.enqueue(disableCommand({ requestId: 'e' }));
    const listed = await s.forCompany('owner1', 'c1');
    expect(listed.map((c) => c.requestId)).toEqual(['c', 'a', 'b', 'e']);
    expect(Object.isFrozen(listed)).toBe(true);
    expect(await s.forCompany('owner1', 'c2')).toEqual([]);
  });

  it('two store objects over the same file never lose each other’s commands', async () => {
    const a = store();
    const b = store();
    // All 40 saves are started before any is awaited, odd numbers through `a` and even ones
    // through `b`. If a store worked from a copy read earlier, it would write over what the other
    // had added, and fewer than 40 would remain.
    const saves = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? a : b).enqueue(bindCommand({ requestId: `r${i}` })),
    );
    await Promise.all(saves);
    expect((await a.forCompany('owner1', 'c1')).length).toBe(40);
    // The stores swap roles here, so each command is settled by the store that did not save it.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? b : a).complete(ack(bindCommand({ requestId: `r${i}` }))),
      ),
    );
    expect(files()).toEqual([]);
  });
});

// The files are written out as literal text and not built with `toJson`, so a change to the
// written format cannot change the expected input along with it.
describe('card command files already on devices', () => {
  it.each([
    [
      'a bind and a disable command',
      '{"v":1,"commands":[{"version":1,"kind":"bind","actorUid":"owner1","createdAtMs":1000,"body":{"companyId":"c1","userId":"u1","requestId":"r1","cardCode":"04A123B2"}},{"version":1,"kind":"disable","actorUid":"owner1","createdAtMs":2000,"body":{"companyId":"c1","userId":"u1","requestId":"r2","expectedCredentialId":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","expectedVersion":3}}]}',
      ['r1', 'r2'],
    ],
    [
      'a command written with its keys in another order',
      '{"v":1,"commands":[{"body":{"cardCode":"04A123B2","companyId":"c1","requestId":"r1","userId":"u1"},"createdAtMs":1000,"actorUid":"owner1","kind":"bind","version":1}]}',
      ['r1'],
    ],
  ])(
    'reads %s; an equal command writes nothing, and settling all removes the file',
    async (_, held, requestIds) => {
      writeFileSync(join(root, FILE), held);
      const s = store();
      const saved = await s.forCompany('owner1', 'c1');
      expect(saved.map((c) => c.requestId)).toEqual(requestIds);
      // Saving a command just read from the file must find it again and leave the text untouched,
      // also where the keys stand in an order that `toJson` would not produce.
      await s.enqueue(saved[0]);
      expect(text()).toBe(held);
      for (const c of saved) await s.complete(ack(c));
      expect(files()).toEqual([]);
    },
  );
});
