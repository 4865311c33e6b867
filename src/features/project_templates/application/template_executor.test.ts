/*
 * Checks how template commands are journalled, sent, recovered and cancelled, with preferences in
 * memory and a scripted server. A command is written to the journal before its call and leaves it
 * only when the server's answer settles it; otherwise it stays and the result is unknown. The
 * tests follow this through three shared things: the recorded calls, the queue of answers, and the
 * two journal keys. The scope is a variable that a test can change in the middle of a call, to
 * play a change of owner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { TemplateCommand } from '../data/template_command';
import { PreferencesTemplatePendingStore, templateJournalKey } from '../data/template_journal';
import type { OwnerScope } from './owner_scope';
import {
  TemplateCommandExecutor,
  TemplateScopeChanged,
  type TemplateCall,
  type TemplateCommandResult,
} from './template_executor';

const OWNER = 'owner1';
/**
 * The target id is built from the request id (r1 gives p-r1), so calling this twice with one id
 * yields equal commands, which the rows rely on when they build their own copy.
 */
const plain = (requestId = 'r1') =>
  TemplateCommand.createPlain(OWNER, {
    companyId: 'c1',
    requestId,
    projectId: `p-${requestId}`,
    name: 'Kitchen',
    client: '',
  });
/**
 * The reply the executor accepts for a plain project: no template, and the target as the project.
 * The malformed reply further down has the template id 'x' instead of null.
 */
const confirmation = (c: TemplateCommand) => ({
  kind: 'createPlain',
  targetId: c.targetId,
  templateId: null,
  projectId: c.targetId,
  version: 1,
});
const refusal = (code: string, details: unknown) => new FunctionsException(code, 'refused', details);

let prefs: MemoryPreferences;
let journal: PreferencesTemplatePendingStore;
/**
 * The executor reads this through a function, so assigning it during a test changes what the next
 * reading returns.
 */
let scope: OwnerScope | null;
let calls: { name: string; data: unknown }[];
/** Answers of the calls, in turn: a value is the reply, an Error is thrown. */
let answers: unknown[];
/**
 * Runs inside a call, after it is recorded and before its answer is taken.
 */
let onCall: (() => void) | null;
let executor: TemplateCommandExecutor;

/**
 * The order matters to the hooks: calls.length already counts the current call, while answers
 * still holds its reply. With no answers left the reply is undefined.
 */
const call: TemplateCall = async (name, data) => {
  calls.push({ name, data });
  onCall?.();
  const next = answers.shift();
  if (next instanceof Error) throw next;
  return next;
};
const key = templateJournalKey(OWNER, 'c1');
/**
 * Whether the primary and the backup copy exist, whatever they contain: two trues mean the command
 * is kept, two falses that it is settled.
 */
const stored = () => [prefs.values.has(key), prefs.values.has(`${key}.backup`)];

beforeEach(() => {
  prefs = new MemoryPreferences();
  journal = new PreferencesTemplatePendingStore(() => prefs);
  scope = { companyId: 'c1', uid: OWNER };
  calls = [];
  answers = [];
  onCall = null;
  executor = new TemplateCommandExecutor(journal, call, () => scope);
});

describe('the journal', () => {
  it('holds the command under both keys before the send and finds it after a restart', async () => {
    const c = plain();
    // Looked at during the call, since a look afterwards could not tell whether the write came
    // before the send.
    onCall = () => expect(stored()).toEqual([true, true]);
    // One failure for the send and one for the status question that follows it.
    answers = [new Error('offline'), new Error('offline')];
    expect(await executor.execute(c)).toEqual({ state: 'unknown' });
    // A new store over the same preferences stands for the restart: it can know the command only
    // from what was written.
    const again = new PreferencesTemplatePendingStore(() => prefs);
    expect((await again.load(OWNER, 'c1'))?.sameAs(c)).toBe(true);
  });

  it('keys the pair in order', () => {
    expect(templateJournalKey('u', 'c')).not.toBe(templateJournalKey('c', 'u'));
    // Pins the exact key. Encoding the pair as a JSON array keeps its order and the border between
    // the ids; with another format, commands already stored would no longer be found.
    expect(templateJournalKey('u', 'c')).toBe(`qv.projectTemplate.pending.v1.${btoa('["u","c"]')}`);
  });

  it('reads the backup when the primary copy is broken, and clears both', async () => {
    const c = plain();
    await journal.reserve(c);
    // Breaks the primary copy only; the backup written by reserve stays whole.
    await prefs.setString(key, 'not json');
    expect((await journal.load(OWNER, 'c1'))?.sameAs(c)).toBe(true);
    await journal.clear(c);
    expect(stored()).toEqual([false, false]);
  });

  // The first row stores a boolean, the second a text that is valid JSON but no command. In the
  // third both copies are readable but disagree, r1 against r2, and neither is preferred.
  it.each<[string, (c: TemplateCommand) => Promise<unknown>, string]>([
    ['a number and no backup', () => prefs.setBool(key, true), 'Pending template journal needs recovery'],
    [
      'a number as text and no backup',
      () => prefs.setString(key, '5'),
      'Pending template journal needs recovery',
    ],
    [
      'two different commands',
      async (c) => {
        await prefs.setString(key, c.toJson());
        await prefs.setString(`${key}.backup`, plain('r2').toJson());
      },
      'Conflicting pending journals',
    ],
  ])('fails to read %s, and changes nothing', async (_name, arrange, message) => {
    const c = plain();
    await arrange(c);
    // A copy, because the live map would show later changes on both sides of the comparison.
    const before = new Map(prefs.values);
    await expect(journal.load(OWNER, 'c1')).rejects.toThrow(message);
    await expect(executor.execute(c)).rejects.toThrow(message);
    expect(calls).toEqual([]);
    expect(prefs.values).toEqual(before);
  });

  // Without a journal entry, a send whose reply got lost would leave no trace to recover from, so
  // the failed write has to stop the command first.
  it('refuses a write it cannot keep, before anything is sent', async () => {
    prefs.failWrites = true;
    await expect(executor.execute(plain())).rejects.toThrow('Could not preserve template intent');
    expect(calls).toEqual([]);
  });
});

describe('the executor', () => {
  it('clears a confirmed command', async () => {
    const c = plain();
    answers = [confirmation(c)];
    expect(await executor.execute(c)).toEqual({ state: 'applied' });
    expect(calls.map((x) => x.name)).toEqual(['createPlainProject']);
    expect(calls[0].data).toEqual(c.body);
    expect(stored()).toEqual([false, false]);
  });

  // A refusal settles a first send when it names the acting owner. The made-up reason shows that
  // reasons need not be known in advance; they are handed on as they came.
  it('takes a refusal of a first send with the actor and an admissible reason', async () => {
    answers = [refusal('not-found', { actorUid: OWNER, reason: 'whatever-else' })];
    expect(await executor.execute(plain())).toEqual({ state: 'refused', reason: 'whatever-else' });
    expect(stored()).toEqual([false, false]);
  });

  // Each first answer falls short of a final refusal or a valid confirmation, so the executor asks
  // for the status. That is still pending here, and the command must stay.
  it.each<[string, unknown]>([
    ['an excluded reason', refusal('failed-precondition', { actorUid: OWNER, reason: 'request-id-reused' })],
    ['another actor', refusal('not-found', { actorUid: 'someone', reason: 'project-exists' })],
    ['details that are no map', refusal('not-found', ['project-exists'])],
    ['permission-denied', refusal('permission-denied', { actorUid: OWNER, reason: 'not-owner' })],
    [
      'a malformed reply',
      { kind: 'createPlain', targetId: 'p-r1', templateId: 'x', projectId: 'p-r1', version: 1 },
    ],
  ])('keeps the command on %s, after asking for its status', async (_name, first) => {
    answers = [first, { state: 'pending' }];
    expect(await executor.execute(plain())).toEqual({ state: 'unknown' });
    expect(calls.map((x) => x.name)).toEqual(['createPlainProject', 'getProjectTemplateOperation']);
    // The status question carries the kind and the whole request body, not just an id.
    expect(calls[1].data).toEqual({ kind: 'createPlain', request: plain().body });
    expect(stored()).toEqual([true, true]);
  });

  it('does not take a refusal of a resend', async () => {
    const c = plain();
    // A command already in the journal makes the execute below a resend. The earlier send may have
    // taken effect, so 'project-exists' could speak of the project this very command created.
    await journal.reserve(c);
    answers = [refusal('not-found', { actorUid: OWNER, reason: 'project-exists' }), new Error('offline')];
    expect(await executor.execute(c)).toEqual({ state: 'unknown' });
    expect(stored()).toEqual([true, true]);
  });

  it('sends nothing new while another command is stored, and resends the stored one unchanged', async () => {
    const a = plain('a');
    await journal.reserve(a);
    // The journal has one place for an owner and company: b must wait until a is settled, and is
    // refused before a call is made.
    await expect(executor.execute(plain('b'))).rejects.toThrow('Another template command needs confirmation');
    expect(calls).toEqual([]);
    answers = [confirmation(a)];
    expect(await executor.execute(a)).toEqual({ state: 'applied' });
    expect(calls[0].data).toEqual(a.body);
  });

  // An applied status counts only with its full confirmation, while a cancelled one is taken even
  // with further keys.
  it.each<[string, unknown, string]>([
    ['applied without a result', { state: 'applied' }, 'unknown'],
    ['cancelled with more keys', { state: 'cancelled', at: 1 }, 'cancelled'],
    ['applied with the confirmation', { state: 'applied', result: confirmation(plain()) }, 'applied'],
  ])('recovers a status %s', async (_name, reply, state) => {
    await journal.reserve(plain());
    answers = [reply];
    expect((await executor.recover(plain())).state).toBe(state);
    expect(stored()).toEqual(state === 'unknown' ? [true, true] : [false, false]);
  });

  it('writes an unstored command before cancelling it, and asks for its status when the cancel fails', async () => {
    answers = [new Error('offline'), { state: 'cancelled' }];
    // The hook runs on both calls, so the command must also still be stored when the status is
    // asked.
    onCall = () => expect(stored()).toEqual([true, true]);
    expect(await executor.cancel(plain())).toEqual({ state: 'cancelled' });
    expect(calls.map((x) => x.name)).toEqual([
      'cancelProjectTemplateOperation',
      'getProjectTemplateOperation',
    ]);
    onCall = null;
    expect(stored()).toEqual([false, false]);
  });

  it('stops with TemplateScopeChanged when the owner changes during the send, keeping the command', async () => {
    const c = plain();
    answers = [confirmation(c)];
    // The change falls between the send and its reply, so a valid confirmation arrives under
    // another owner and must not clear the journal.
    onCall = () => {
      scope = { companyId: 'c1', uid: 'owner2' };
    };
    await expect(executor.execute(c)).rejects.toBeInstanceOf(TemplateScopeChanged);
    expect(stored()).toEqual([true, true]);
    // Back under the first owner, the kept command can be settled through its status.
    scope = { companyId: 'c1', uid: OWNER };
    onCall = null;
    answers = [{ state: 'applied', result: confirmation(c) }];
    expect(await executor.recover(c)).toEqual({ state: 'applied' });
  });

  // The last column is the number of the call during which the owner changes. A null reply settles
  // nothing and so leads to the status question; the final answers would settle the command if the
  // scope had held.
  it.each<[string, (c: TemplateCommand) => Promise<unknown>, (c: TemplateCommand) => unknown[], number]>([
    ['a send, during the send', (c) => executor.execute(c), (c) => [confirmation(c)], 1],
    [
      'a send, during its status question',
      (c) => executor.execute(c),
      () => [null, { state: 'cancelled' }],
      2,
    ],
    ['a check', (c) => executor.recover(c), () => [{ state: 'cancelled' }], 1],
    [
      'a cancel, during its status question',
      (c) => executor.cancel(c),
      () => [null, { state: 'cancelled' }],
      2,
    ],
  ])('stops %s when the owner changes, keeping the command', async (_name, run, replies, changeAt) => {
    const c = plain();
    await journal.reserve(c);
    answers = replies(c);
    onCall = () => {
      // Here the company changes and the uid stays, the other half of the pair than in the test
      // before.
      if (calls.length === changeAt) scope = { companyId: 'c2', uid: OWNER };
    };
    await expect(run(c)).rejects.toBeInstanceOf(TemplateScopeChanged);
    // No further call goes out once the scope has changed.
    expect(calls).toHaveLength(changeAt);
    expect(stored()).toEqual([true, true]);
  });

  // An expected Error means that the promise rejects, a plain object that it resolves to that
  // result. Only the directly confirmed send rejects; after a status question the result falls
  // back to unknown.
  it.each<[string, unknown[], Error | TemplateCommandResult]>([
    ['fails a confirmed send', [confirmation(plain())], new Error('Could not clear confirmed intent')],
    [
      'leaves an applied status unknown',
      [null, { state: 'applied', result: confirmation(plain()) }],
      { state: 'unknown' },
    ],
    [
      'leaves a cancelled status unknown',
      [new Error('offline'), { state: 'cancelled' }],
      { state: 'unknown' },
    ],
  ])('a journal that cannot be cleared %s, keeping the command', async (_name, replies, expected) => {
    answers = replies;
    // The last call's answer settles the command; the journal refuses from then on.
    onCall = () => {
      // One answer left means that this call will take the last one. With two answers the first
      // call sees 2 and writes still work; the second sees 1 and they begin to fail. The
      // reservation before the first call succeeds either way.
      if (answers.length === 1) prefs.failWrites = true;
    };
    const run = executor.execute(plain());
    if (expected instanceof Error) await expect(run).rejects.toThrow(expected.message);
    else expect(await run).toEqual(expected);
    expect(stored()).toEqual([true, true]);
  });

  // The cancel reply has the shape of a status, so it can also report that the command was applied
  // after all.
  it.each<[string, unknown, string]>([
    ['cancelled', { state: 'cancelled' }, 'cancelled'],
    ['applied before the cancel arrived', { state: 'applied', result: confirmation(plain()) }, 'applied'],
  ])('takes a cancel reply of %s without asking for the status', async (_name, reply, state) => {
    answers = [reply];
    expect(await executor.cancel(plain())).toEqual({ state });
    expect(calls.map((x) => x.name)).toEqual(['cancelProjectTemplateOperation']);
    expect(stored()).toEqual([false, false]);
  });

  it('runs one operation at a time', async () => {
    let release: (v: unknown) => void = () => undefined;
    const c = plain();
    // Holds the creating call open until release is called; other calls would answer null at once.
    const slow = new TemplateCommandExecutor(
      journal,
      (name) => (name === 'createPlainProject' ? new Promise((r) => (release = r)) : Promise.resolve(null)),
      () => scope,
    );
    const first = slow.execute(c);
    // The first operation is not awaited, yet it already blocks the others, even for the same
    // command.
    await expect(slow.recover(c)).rejects.toThrow('Template operation in progress');
    await expect(slow.cancel(c)).rejects.toThrow('Template operation in progress');
    // Lets the first operation get through its journal steps to the call. Before that, release is
    // still the empty function, and calling it would leave the send waiting for ever.
    await new Promise((r) => setTimeout(r, 0));
    release(confirmation(c));
    expect(await first).toEqual({ state: 'applied' });
    expect(slow.isBusy).toBe(false);
  });
});
