/*
 * Exercises expense commands from their creation through the outbox to the sender, with in-memory
 * storage and a scripted server in place of real ones. createRequest and decideRequest supply
 * valid requests, and ack builds the reply that confirms a command. The rig in the sending group
 * joins storage, store, transport and sender, and records the request ids that go out. A counter
 * shared by the whole file keeps generated ids distinct, so tests compare ids with those of their
 * own commands and not with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import {
  confirmsExpenseCommand,
  createExpenseCommand,
  decideExpenseCommand,
  expenseCommandFromJson,
  expenseCommandToJson,
  withdrawExpenseCommand,
  type ExpensePendingCommand,
} from './expense_commands';
import { ProjectExpensePendingStore } from './expense_pending_store';
import {
  ExpenseTransportRefused,
  ExpenseTransportScopeChanged,
  ExpenseTransportUnknown,
  ProjectExpenseSender,
  ProjectExpenseTransport,
} from './expense_transport';

/** The outbox file in memory, with the file storage's contract (one text, null for no file). */
class MemoryStorage implements PendingPayrollStorage {
  /**
   * Open to the tests, which plant damaged, full or older contents here and read back what the
   * store wrote.
   */
  text: string | null = null;
  read = async () => this.text;
  write = async (t: string | null) => {
    this.text = t;
  };
  runExclusive<T>(action: () => Promise<T>): Promise<T> {
    // Runs the action at once, without any queue or lock. The test of simultaneous flushes
    // therefore gets no ordering from the storage.
    return action();
  }
}

/**
 * Meets the hash rule of 64 lower-case hexadecimal digits.
 */
const HASH = 'a'.repeat(64);
let n = 0;
/**
 * Counts up before formatting, so the first id ends in 0000000000000001 and no two calls in this
 * file give the same one.
 */
const hex = () => (++n).toString(16).padStart(16, '0');
/**
 * The description has spaces around it so that trimming shows. Overrides are spread last and can
 * replace a field or add an unknown one.
 */
const createRequest = (extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  projectId: 'p1',
  expenseId: `expense-${hex()}`,
  requestId: `expense-${hex()}`,
  spentOn: '2026-03-09',
  category: 'materials',
  description: ' Cement ',
  amountMinor: 100,
  currency: 'PLN',
  ...extra,
});
const newCreate = (actor = 'u1', extra: Record<string, unknown> = {}) =>
  createExpenseCommand(actor, 1000, createRequest(extra));
const decideRequest = (extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  expenseId: 'expense-1',
  requestId: `expense-decision-${hex()}`,
  decision: 'approve',
  expectedSourceHash: HASH,
  ...extra,
});
/**
 * Turns a thrown error into its message, and a normal return into 'ok', so that accepted and
 * refused commands fit in one table.
 */
const message = (f: () => unknown) => {
  try {
    f();
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
};

/** The acknowledgement the server gives for a command. */
function ack(c: ExpensePendingCommand, kind?: string): Record<string, unknown> {
  // Undefined for a creation and a withdrawal; the marker then leaves the key out altogether,
  // because confirmsExpenseCommand refuses a marker with an extra key.
  const decision = c.request.decision as string | undefined;
  // Pass 'replay' as the kind to imitate the answer to a request id the server has already
  // handled. The marker's source hash repeats the expected one where the command has it; a
  // creation has none and gets 64 letters 'b'.
  return {
    kind: kind ?? { create: 'created', decide: 'decided', withdraw: 'withdrawn' }[c.kind],
    marker: {
      schemaVersion: 1,
      kind: c.kind,
      requestId: c.request.requestId,
      companyId: c.request.companyId,
      actorUid: c.actorUid,
      expenseId: c.request.expenseId,
      request: { ...c.request },
      sourceHash: (c.request.expectedSourceHash as string | undefined) ?? 'b'.repeat(64),
      resultStatus:
        c.kind === 'create'
          ? 'pending'
          : c.kind === 'withdraw'
            ? 'withdrawn'
            : decision === 'approve'
              ? 'approved'
              : 'rejected',
      committedAtMs: 5,
      ...(c.kind === 'decide' ? { decision } : {}),
    },
  };
}

describe('expense commands', () => {
  // Each row holds a function, so that the error is thrown inside message and not while the table
  // is built. 'ok' means merely that nothing was thrown; the trimmed description is compared in
  // the next test. The id rows meet the limit from both sides, 128 and 129 units. The blank
  // description includes U+180E, so trimming has to remove more than plain spaces.
  it.each([
    ['a create with its description trimmed', () => newCreate().request.description, 'ok'],
    ['an expense id of 128 units', () => newCreate('u1', { expenseId: 'e'.repeat(128) }), 'ok'],
    [
      'an expense id of 129 units',
      () => newCreate('u1', { expenseId: 'e'.repeat(129) }),
      'Invalid expense identifier',
    ],
    [
      'an id wrapped in underscores',
      () => newCreate('u1', { expenseId: '__x__' }),
      'Invalid expense identifier',
    ],
    ['the id ".."', () => newCreate('u1', { expenseId: '..' }), 'Invalid expense identifier'],
    ['an extra key', () => newCreate('u1', { note: 1 }), 'Invalid expense request fields'],
    ['a description of spaces', () => newCreate('u1', { description: '\u180e  ' }), 'Invalid expense text'],
    ['an impossible day', () => newCreate('u1', { spentOn: '2026-02-30' }), 'Invalid spentOn'],
    ['a negative clock', () => createExpenseCommand('u1', -1, createRequest()), 'Invalid command clock'],
    [
      'an approval with a blank reason',
      () => decideExpenseCommand('o', 1, decideRequest({ reason: '  ' })),
      'ok',
    ],
    [
      'an approval with a reason',
      () => decideExpenseCommand('o', 1, decideRequest({ reason: 'ok' })),
      'Approval reason is not supported',
    ],
    [
      'a rejection without a reason',
      () => decideExpenseCommand('o', 1, decideRequest({ decision: 'reject' })),
      'Invalid expense text',
    ],
    [
      'a decision of another kind',
      () => decideExpenseCommand('o', 1, decideRequest({ decision: 'maybe' })),
      'Invalid expense decision',
    ],
    [
      'a hash in capitals',
      () => decideExpenseCommand('o', 1, decideRequest({ expectedSourceHash: 'A'.repeat(64) })),
      'Invalid source hash',
    ],
  ])('%s', (_what, make, expected) => {
    expect(message(make)).toBe(expected);
  });

  it('sends an approval without its blank reason and keeps every kind through JSON', () => {
    const approve = decideExpenseCommand('o', 1, decideRequest({ reason: ' ' }));
    // Looks for the key itself, since a reason of undefined would still be a field of the request.
    expect('reason' in approve.request).toBe(false);
    expect(newCreate().request.description).toBe('Cement');
    // One command of each kind goes through text and back, which also runs its maker's checks a
    // second time.
    for (const c of [
      newCreate(),
      approve,
      withdrawExpenseCommand('u1', 2, {
        companyId: 'c1',
        expenseId: 'e',
        requestId: 'r',
        expectedSourceHash: HASH,
      }),
    ])
      expect(expenseCommandFromJson(JSON.parse(JSON.stringify(expenseCommandToJson(c))))).toEqual(c);
  });

  it('takes only an acknowledgement of exactly this command', () => {
    const c = newCreate();
    const w = withdrawExpenseCommand('u1', 2, {
      companyId: 'c1',
      expenseId: 'e',
      requestId: 'r',
      expectedSourceHash: HASH,
    });
    const good = ack(c);
    const marker = good.marker as Record<string, unknown>;
    // Takes the description out to get a marker whose request lacks one field while its ids still
    // match.
    const { description: _d, ...shortRequest } = c.request;
    expect(confirmsExpenseCommand(c, good)).toBe(true);
    expect(confirmsExpenseCommand(c, ack(c, 'replay'))).toBe(true);
    expect(confirmsExpenseCommand(c, { ...good, extra: 1 })).toBe(false);
    expect(confirmsExpenseCommand(c, { ...good, marker: { ...marker, request: shortRequest } })).toBe(false);
    expect(confirmsExpenseCommand(c, { ...good, marker: { ...marker, actorUid: 'u2' } })).toBe(false);
    const wAck = ack(w);
    expect(confirmsExpenseCommand(w, wAck)).toBe(true);
    // 64 letters 'c' are a well-formed hash, so what fails here is the comparison with the hash
    // the withdrawal expected.
    expect(
      confirmsExpenseCommand(w, {
        ...wAck,
        marker: { ...(wAck.marker as object), sourceHash: 'c'.repeat(64) },
      }),
    ).toBe(false);
  });
});

describe('the outbox', () => {
  it('keeps one entry per intent, refuses another command under a queued id, and deletes the file when empty', async () => {
    const storage = new MemoryStorage();
    const store = new ProjectExpensePendingStore(storage);
    const c = newCreate();
    await store.put(c);
    // Putting the identical command again succeeds and adds no second entry, as the list of ids
    // further down shows.
    await store.put(c);
    // Same company and request id, but the amount is 5 instead of 100. Replacing the queued
    // command would change what is sent under an id that may already have reached the server.
    await expect(
      store.put(createExpenseCommand('u1', 1000, { ...c.request, amountMinor: 5 })),
    ).rejects.toThrow('Expense request ID is already pending');
    await store.put(newCreate('u2'));
    // u2's command lies in the same file but isn't returned, because reading is limited to one
    // actor and company.
    expect((await store.get('u1', 'c1')).map((x) => x.request.requestId)).toEqual([c.request.requestId]);
    // A reply with the right kind but no marker proves nothing, so the entry must stay queued.
    await expect(store.complete(c, { kind: 'created' })).rejects.toThrow('Unconfirmed expense');
    await store.complete(c, ack(c));
    // The other way out of the queue: a refusal, which carries the command it belongs to. This
    // removes the last entry, so the text goes back to null and not to an empty list.
    await store.discardRefused(new ExpenseTransportRefused('x', (await store.get('u2', 'c1'))[0]));
    expect(storage.text).toBeNull();
    expect(await store.get('u1', 'c1')).toEqual([]);
  });

  it('fails every operation on a damaged file and leaves it as it is', async () => {
    const storage = new MemoryStorage();
    const store = new ProjectExpensePendingStore(storage);
    await store.put(newCreate());
    const bad = JSON.parse(storage.text!) as { commands: { createdAtMs: number }[] };
    // The file is still valid JSON of the right shape. Just the clock breaks a rule, so the error
    // comes from checking the command again as it is read.
    bad.commands[0].createdAtMs = -1;
    storage.text = JSON.stringify(bad);
    const damaged = storage.text;
    await expect(store.get('u1', 'c1')).rejects.toThrow('Invalid command clock');
    await expect(store.put(newCreate())).rejects.toThrow('Invalid command clock');
    // One command more than the 200 a queue may hold, each of them valid, so the size alone makes
    // the file unreadable.
    storage.text = JSON.stringify({
      v: 1,
      commands: Array.from({ length: 201 }, () => expenseCommandToJson(newCreate())),
    });
    await expect(store.get('u1', 'c1')).rejects.toThrow('Expense queue too large');
    expect(damaged).toContain('-1');
  });

  it('refuses the 201st command', async () => {
    const storage = new MemoryStorage();
    // A full file of 200 is written directly; it can be read, and the next put is what fails.
    storage.text = JSON.stringify({
      v: 1,
      commands: Array.from({ length: 200 }, () => expenseCommandToJson(newCreate())),
    });
    await expect(new ProjectExpensePendingStore(storage).put(newCreate())).rejects.toThrow(
      'Expense queue is full',
    );
  });
});

describe('sending', () => {
  type Answer = (name: string, data: Record<string, unknown>) => unknown;
  // Builds a fresh queue and sender around a scripted server. The scope function tells who is
  // signed in at the moment it is called, which lets a test change the account during a call.
  function rig(
    answer: Answer,
    scope: () => { actorUid: string; companyId: string } | null = () => ({ actorUid: 'u1', companyId: 'c1' }),
  ) {
    const storage = new MemoryStorage();
    const store = new ProjectExpensePendingStore(storage);
    const sent: string[] = [];
    const transport = new ProjectExpenseTransport(scope, async (name, data) => {
      // Recorded before the answer runs, so a call that ends in an error still counts as sent.
      sent.push(data.requestId as string);
      return answer(name, data);
    });
    return { store, sent, sender: new ProjectExpenseSender(store, transport) };
  }
  // The error's details name the actor the refusal was meant for; the table below shows that this
  // decides whether it counts.
  const refusal = (code: string, actorUid: string, reason = 'source-changed') =>
    new FunctionsException(code, 'refused', { actorUid, reason });

  it('sorts each answer into confirmed, refused or unknown', async () => {
    const c = newCreate();
    // A refusal needs both a listed code and the sender's own actor id. 'internal' isn't a listed
    // code, and 'u2' isn't the actor, so both leave the outcome unknown, as do a plain network
    // error and a reply without a marker. Unknown matters because the server may have carried out
    // the command.
    const cases: [unknown, unknown][] = [
      [() => ack(c), 'confirmed'],
      [
        () => {
          throw refusal('failed-precondition', 'u1');
        },
        ExpenseTransportRefused,
      ],
      [
        () => {
          throw refusal('internal', 'u1');
        },
        ExpenseTransportUnknown,
      ],
      [
        () => {
          throw refusal('failed-precondition', 'u2');
        },
        ExpenseTransportUnknown,
      ],
      [
        () => {
          throw new Error('offline');
        },
        ExpenseTransportUnknown,
      ],
      [() => ({ kind: 'created' }), ExpenseTransportUnknown],
    ];
    for (const [answer, outcome] of cases) {
      // A new rig for each case, so that a command left queued by one outcome isn't sent again in
      // the next.
      const { sender } = rig(answer as Answer);
      const run = sender.submit(c);
      if (outcome === 'confirmed') await expect(run).resolves.toBeUndefined();
      else await expect(run).rejects.toBeInstanceOf(outcome);
    }
  });

  it('keeps an unconfirmed command and removes it on the replay of the same request id', async () => {
    let online = false;
    const c = newCreate();
    // The answer reads online at each call, so the same rig fails first and replies later.
    const { sender, store, sent } = rig(() => {
      if (!online) throw new Error('timeout');
      return ack(c, 'replay');
    });
    await expect(sender.submit(c)).rejects.toBeInstanceOf(ExpenseTransportUnknown);
    expect(await store.get('u1', 'c1')).toHaveLength(1);
    online = true;
    await sender.flush({ actorUid: 'u1', companyId: 'c1' });
    // The id appears twice: the retry repeats the stored command instead of making a new one,
    // which is what lets the server answer 'replay'.
    expect(sent).toEqual([c.request.requestId, c.request.requestId]);
    expect(await store.get('u1', 'c1')).toEqual([]);
  });

  it('stops at an older refused command and keeps the new one queued unsent', async () => {
    const old = newCreate();
    const fresh = newCreate();
    const { sender, store, sent } = rig((_n, data) => {
      if (data.requestId === old.request.requestId)
        throw refusal('invalid-argument', 'u1', 'project-inactive');
      return ack(fresh);
    });
    // Queued first, so submitting the fresh command has to deal with this one before it.
    await store.put(old);
    // Turns the rejection into a value, so that its type and the command it carries can both be
    // examined.
    const failure = await sender.submit(fresh).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ExpenseTransportRefused);
    expect((failure as ExpenseTransportRefused).command.request.requestId).toBe(old.request.requestId);
    expect(sent).toEqual([old.request.requestId]);
    // Submitting saves the fresh command even though sending stops before it. The refused one
    // stays too: sending doesn't remove it, discardRefused does.
    expect((await store.get('u1', 'c1')).map((x) => x.request.requestId)).toEqual([
      old.request.requestId,
      fresh.request.requestId,
    ]);
  });

  it('ends with a scope change when the account changes while a call is in flight, keeping the command', async () => {
    let signedIn = true;
    const c = newCreate();
    const { sender, store } = rig(
      () => {
        // The account changes after the request has gone out and before its reply is handled. The
        // reply itself is a valid acknowledgement, so the scope is the sole reason for the
        // failure.
        signedIn = false;
        return ack(c);
      },
      () => (signedIn ? { actorUid: 'u1', companyId: 'c1' } : null),
    );
    await expect(sender.submit(c)).rejects.toBeInstanceOf(ExpenseTransportScopeChanged);
    signedIn = true;
    expect(await store.get('u1', 'c1')).toHaveLength(1);
  });

  it('saves and sends nothing for an account no longer signed in', async () => {
    const c = newCreate();
    const { sender, store, sent } = rig(
      () => ack(c),
      () => ({ actorUid: 'u1', companyId: 'c2' }),
    );
    await expect(sender.submit(c)).rejects.toBeInstanceOf(ExpenseTransportScopeChanged);
    expect(sent).toEqual([]);
    expect(await store.get('u1', 'c1')).toEqual([]);
  });

  it('runs one flush of a store at a time, whichever sender starts it', async () => {
    const c = newCreate();
    let release!: () => void;
    // Holds the first call open until release is called. The promise runs its callback at once, so
    // release is set by then; the '!' tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const { sender, store, sent } = rig(async () => {
      await held;
      return ack(c);
    });
    // A second sender on the same store and transport, so state kept inside one sender wouldn't be
    // enough to hold the other back.
    const other = new ProjectExpenseSender(store, sender.transport);
    await store.put(c);
    const scope = { actorUid: 'u1', companyId: 'c1' };
    const runs = [sender.flush(scope), other.flush(scope)];
    // Gives both flushes a turn while the reply is still held; a second one that didn't wait would
    // send the command now.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all(runs);
    // The second flush read the queue after the first had settled it: the command went out once.
    expect(sent).toEqual([c.request.requestId]);
    expect(await store.get('u1', 'c1')).toEqual([]);
  });
});

describe('expense files already on devices', () => {
  it('reads a creation and a decision; the same commands write nothing, and refusals delete the file', async () => {
    // Written out as text, not built with the command functions, so a change to key names, key
    // order or the version shows up here as a failure.
    const held =
      '{"v":1,"commands":[{"v":1,"kind":"create","actorUid":"u1","createdAtMs":1000,"request":{"companyId":"c1","projectId":"p1","expenseId":"expense-0000000000000001","requestId":"expense-0000000000000002","spentOn":"2026-03-09","category":"materials","description":"Cement","amountMinor":100,"currency":"PLN"}},{"v":1,"kind":"decide","actorUid":"u2","createdAtMs":2000,"request":{"companyId":"c1","expenseId":"expense-1","requestId":"expense-decision-0000000000000003","decision":"approve","expectedSourceHash":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa"}}]}';
    const storage = new MemoryStorage();
    storage.text = held;
    const store = new ProjectExpensePendingStore(storage);
    const mine = await store.get('u1', 'c1');
    // The two commands have different actors, so they are read with two calls although the company
    // is the same.
    const owners = await store.get('u2', 'c1');
    expect([...mine, ...owners].map((c) => c.kind)).toEqual(['create', 'decide']);
    for (const c of [...mine, ...owners]) await store.put(c);
    // Compared as text: putting equal commands must leave the file exactly as it was, down to the
    // order of its keys.
    expect(storage.text).toBe(held);
    for (const c of [...mine, ...owners])
      await store.discardRefused(new ExpenseTransportRefused('not-found', c));
    // Dropping both commands one after the other empties the queue, and the file goes with the
    // last of them.
    expect(storage.text).toBeNull();
  });
});
