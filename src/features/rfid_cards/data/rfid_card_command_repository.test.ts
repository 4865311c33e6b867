/*
 * Runs the card command repository against an in-memory outbox and a scripted transport, and
 * checks after each outcome what was sent and what is still saved. A confirmation or a recognised
 * refusal must empty the store; other failures must leave the command there, ready to be sent
 * again unchanged. The store is the real one over fake text storage, so the raw text and the saved
 * list show the same state. The signed-in account is read through a callback on every check, which
 * lets a test change it in the middle of an execution.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { PendingRfidStore } from './pending_rfid_store';
import { RfidCardCommandRefused, type RfidCardCommand } from './rfid_card_command';
import { RfidCardCommandRepository, RfidCommandAccountChanged } from './rfid_card_command_repository';
import { bindCommand, disableCommand, replyFor } from './rfid_test_commands';

/**
 * Null stands for an empty outbox. The exclusive section takes no lock and simply runs the action,
 * which is enough while a test runs one command at a time.
 */
class MemoryStorage implements PendingPayrollStorage {
  constructor(public text: string | null = null) {}
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.text = text;
  }
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}

type Answer = (c: RfidCardCommand) => unknown;

function setup(answer: Answer) {
  const storage = new MemoryStorage();
  const store = new PendingRfidStore(storage);
  const actor = { uid: 'owner1' as string | null };
  const sent: RfidCardCommand[] = [];
  const steps: string[] = [];
  const repo = new RfidCardCommandRepository(
    store,
    {
      // The command is recorded before the answer runs, so a failed send counts as sent too. Being
      // async, the function turns an answer that throws into a rejected promise.
      send: async (c) => {
        sent.push(c);
        return answer(c);
      },
    },
    () => {
      steps.push(actor.uid ?? 'none');
      return actor.uid;
    },
  );
  // Reads under the default ids of the test commands and not under the current uid, so a command
  // can still be found after the account has changed.
  const saved = () => store.forCompany('owner1', 'c1');
  return { storage, store, actor, sent, repo, saved, steps };
}

/**
 * Builds an answer that throws. The code, the reason and the actor must all fit for `fromFailure`
 * to recognise it; the default actor is the one the test commands carry.
 */
const refuse =
  (code: string, reason: string, actorUid = 'owner1') =>
  () => {
    throw new FunctionsException(code, 'refused', { reason, actorUid });
  };

describe('executing card commands', () => {
  it('saves, sends and removes a confirmed command', async () => {
    const t = setup((c) => replyFor(c));
    const ack = await t.repo.execute(bindCommand());
    expect(ack.command.requestId).toBe('r1');
    expect(t.sent).toHaveLength(1);
    expect(t.storage.text).toBeNull();
  });

  it('removes and throws a recognised refusal', async () => {
    const t = setup(refuse('already-exists', 'rfid-card-already-assigned'));
    await expect(t.repo.execute(bindCommand())).rejects.toMatchObject({
      reason: 'rfid-card-already-assigned',
    });
    expect(await t.saved()).toEqual([]);
  });

  // Each case misses settlement in its own way: the details name another actor, the code and
  // reason are in no refusal pair, the error is thrown without details, or the reply says
  // "disabled" to a bind, which accepts only "bound" or "replay".
  it.each<[string, Answer]>([
    ['a refusal naming another actor', refuse('already-exists', 'rfid-card-already-assigned', 'owner2')],
    ['an unlisted code', refuse('permission-denied', 'not-owner')],
    [
      'a dropped connection',
      () => {
        throw new FunctionsException('unavailable', 'offline');
      },
    ],
    ['a reply that fails the check', (c) => ({ ...replyFor(c), kind: 'disabled' })],
  ])('keeps the command saved after %s, and a resend sends it unchanged', async (_what, first) => {
    let answer: Answer = first;
    // The wrapper looks up `answer` at each send, so the reassignment below takes effect; passing
    // `answer` itself would keep the first one.
    const t = setup((c) => answer(c));
    await expect(t.repo.execute(bindCommand())).rejects.not.toBeInstanceOf(RfidCardCommandRefused);
    const [saved] = await t.saved();
    expect(saved.toJson()).toEqual(bindCommand().toJson());
    answer = (c) => replyFor(c, 'replay');
    await t.repo.execute(saved);
    expect(t.sent.map((c) => c.toJson())).toEqual([bindCommand().toJson(), bindCommand().toJson()]);
    expect(t.storage.text).toBeNull();
  });

  it('passes a programming error of the transport on at once and keeps the command', async () => {
    const t = setup(() => {
      throw new TypeError('boom');
    });
    await expect(t.repo.execute(disableCommand())).rejects.toThrow('boom');
    expect(await t.saved()).toHaveLength(1);
  });

  it('sends the command saved earlier when an equal one is executed', async () => {
    const t = setup((c) => replyFor(c));
    await t.store.enqueue(bindCommand());
    await t.repo.execute(bindCommand({ cardCode: '04A123B2' }));
    expect(t.sent[0].toJson()).toEqual(bindCommand().toJson());
  });

  // Actor checks, in order: before saving, before sending, after the answer, after settling.
  it.each([
    [0, 'nothing is saved', 0],
    [1, 'the command stays saved, unsent', 1],
    [2, 'the answer is not applied: the command stays saved', 1],
    [3, 'the settlement is kept, the caller hears of the change', 0],
  ])('the account changes before check %i: %s', async (at, _what, left) => {
    const t = setup((c) => replyFor(c));
    // The callback gives another owner only on the call whose index equals `at`, and the right one
    // before and after. With `at` 1, check 0 passes and the command is saved, then check 1 fails
    // before the send, so one command is left. An added or removed actor check in the execution
    // shifts these cases.
    let checks = 0;
    const repo = new RfidCardCommandRepository(t.store, { send: async (c) => replyFor(c) }, () =>
      checks++ === at ? 'owner2' : 'owner1',
    );
    await expect(repo.execute(bindCommand())).rejects.toBeInstanceOf(RfidCommandAccountChanged);
    expect(await t.saved()).toHaveLength(left);
  });

  it('a refusal that arrives after a sign-out is not applied', async () => {
    const t = setup(() => {
      // The sign-out happens while the send is under way. The refusal is one a disable would
      // recognise, so only the account check keeps the command saved.
      t.actor.uid = null;
      return refuse('failed-precondition', 'rfid-card-not-current')();
    });
    await expect(t.repo.execute(disableCommand())).rejects.toBeInstanceOf(RfidCommandAccountChanged);
    expect(await t.saved()).toHaveLength(1);
  });
});
