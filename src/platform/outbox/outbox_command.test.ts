/*
 * Drives commands through the outbox functions against an in-memory rig, checking what each run
 * answers, which steps it took and in what order, and which commands stay saved. The rig's default
 * store and send write to one `steps` list, while its `saved` set loses a command only when a
 * settlement runs. Since outcomes are plain texts, the words after the verdict tell a send's
 * answer from a state read back. Account changes are staged by counting the calls to `actsNow`, so
 * those tests depend on exactly where a run asks.
 */
import { describe, expect, it } from 'vitest';
import {
  executeOutboxCommand,
  sendOutboxCommand,
  sendOutboxQueue,
  type OutboxCommandExecution,
  type OutboxVerdict,
} from './outbox_command';

/**
 * Outcomes are texts whose first word is their verdict: "confirmed", "refused", "unknown", "kept", and
 * "moved" for a change of account.
 */
type Outcome = string;
/**
 * "confirmed state" reads as `confirmed`. "moved" passes through the cast although it is no
 * `OutboxVerdict`; not being `confirmed`, it stops a queue.
 */
const verdictOf = (o: Outcome) => o.split(' ')[0] as OutboxVerdict;

/**
 * The options are spread last, so a field given replaces the default whole: a `store` passed here
 * would have to bring all three methods and its own recording.
 */
function rig(options: Partial<OutboxCommandExecution<string, Outcome>> & { answers?: Outcome[] } = {}) {
  const steps: string[] = [];
  const saved = new Set<string>();
  // Copied because each send takes its answer off the front, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])];
  const x: OutboxCommandExecution<string, Outcome> = {
    store: {
      enqueue: async (c) => {
        steps.push('save');
        saved.add(c);
        return c;
      },
      complete: async (c, o) => {
        steps.push(`complete(${o})`);
        saved.delete(c);
      },
      resolveRefusal: async (c, o) => {
        steps.push(`resolveRefusal(${o})`);
        saved.delete(c);
      },
    },
    actsNow: () => true,
    accountChanged: () => 'moved',
    send: async () => {
      steps.push('send');
      // One answer is needed for each expected send; with none left the outcome is undefined and
      // `verdictOf` throws on it.
      return answers.shift()!;
    },
    verdict: (_, o) => verdictOf(o),
    ...options,
  };
  return { x, steps, saved };
}

describe('executing an outbox command', () => {
  // Each row gives the answer, the steps expected and whether the command stays saved. Without a
  // read-back, `unknown` and `kept` both end right after the send.
  it.each<[Outcome, string[], boolean]>([
    ['confirmed', ['save', 'send', 'complete(confirmed)'], false],
    ['refused', ['save', 'send', 'resolveRefusal(refused)'], false],
    ['unknown', ['save', 'send'], true],
    ['kept', ['save', 'send'], true],
  ])('an answer %s: %j', async (answer, steps, stays) => {
    const r = rig({ answers: [answer] });
    expect(await executeOutboxCommand('c1', r.x)).toBe(answer);
    expect(r.steps).toEqual(steps);
    expect(r.saved.has('c1')).toBe(stays);
  });

  // A null state means no read may happen. When a refusal is read back as "unknown state", the
  // refusal stands: the command is settled with "refused", not with the text of the state. An
  // unknown answer instead takes over whatever the state says.
  it.each<[string, Outcome, Outcome | null, boolean, string[], Outcome]>([
    [
      'an unknown answer, confirmed by the state',
      'unknown',
      'confirmed state',
      false,
      ['complete(confirmed state)'],
      'confirmed state',
    ],
    [
      'an unknown answer, the state cancelled',
      'unknown',
      'refused cancelled',
      false,
      ['resolveRefusal(refused cancelled)'],
      'refused cancelled',
    ],
    ['an unknown answer and state', 'unknown', 'unknown state', false, [], 'unknown state'],
    [
      'a refusal the state shows arrived',
      'refused',
      'confirmed state',
      true,
      ['complete(confirmed state)'],
      'confirmed state',
    ],
    [
      'a refusal the state does not explain',
      'refused',
      'unknown state',
      true,
      ['resolveRefusal(refused)'],
      'refused',
    ],
    ['a refusal, the state kept', 'refused', 'kept state', true, [], 'kept state'],
    ['a refusal, not read back', 'refused', null, false, ['resolveRefusal(refused)'], 'refused'],
    ['a kept answer, not read back', 'kept', null, true, [], 'kept'],
  ])('reads back after %s', async (_what, answer, state, afterRefusal, settles, result) => {
    const reads: string[] = [];
    const r = rig({
      answers: [answer],
      readBack: { read: async (c) => (reads.push(c), state!), afterRefusal },
    });
    expect(await executeOutboxCommand('c1', r.x)).toBe(result);
    // A kept answer returns before the read-back is considered, so its row expects no read even
    // with `afterRefusal` set.
    expect(reads).toEqual(state === null ? [] : ['c1']);
    // The first two steps are the save and the send in every row; what remains is the settlement,
    // or nothing.
    expect(r.steps.slice(2)).toEqual(settles);
  });

  // The account is asked at most: before the save (1), before the send (2), after the answer (3), after
  // settling (4); with a read-back, after it too.
  it.each<[string, OutboxCommandExecution<string, Outcome>['accountChecks'], number, string[], Outcome]>([
    ['before the save', undefined, 1, [], 'moved'],
    ['before the send', undefined, 2, ['save'], 'moved'],
    ['after the answer', undefined, 3, ['save', 'send'], 'moved'],
    ['after settling', undefined, 4, ['save', 'send', 'complete(confirmed)'], 'moved'],
    ['unasked before the save', { beforeSave: false }, 1, ['save'], 'moved'],
    [
      'unasked after the answer and settling',
      { beforeSave: false, afterAnswer: false, afterSettle: false },
      2,
      ['save', 'send', 'complete(confirmed)'],
      'confirmed',
    ],
  ])('a change of account %s', async (_what, accountChecks, changedAt, steps, result) => {
    const r = rig({ answers: ['confirmed'], accountChecks });
    let asked = 0;
    // Answers true until call number `changedAt`: with 3 it gives true, true, false, so the change
    // shows after the answer. With `beforeSave` off, call 1 is the one before the send, which is
    // why that row still saves. In the last row call 2 never comes, so the run ends confirmed.
    r.x = { ...r.x, actsNow: () => ++asked < changedAt };
    expect(await executeOutboxCommand('c1', r.x)).toBe(result);
    expect(r.steps).toEqual(steps);
  });

  it('does not apply a state read back after the account changed', async () => {
    const r = rig({ answers: ['unknown'], readBack: { read: async () => 'confirmed state' } });
    let asked = 0;
    // The fourth call is the one after the read-back, following those before the save, before the
    // send and after the answer. Without it the confirmed state would settle the command and c1
    // would be gone from `saved`.
    r.x = { ...r.x, actsNow: () => ++asked < 4 };
    expect(await executeOutboxCommand('c1', r.x)).toBe('moved');
    expect(r.saved.has('c1')).toBe(true);
  });

  it('turns a save failure into an outcome when asked to, and lets the others reach the caller', async () => {
    const failing = (error: Error) => async () => {
      throw error;
    };
    // Null hands the error back to the run, which throws it again; only the conflict becomes an
    // outcome.
    const saveFailure = (e: unknown) => ((e as Error).message === 'conflict' ? 'kept conflict' : null);
    const r = rig({ saveFailure });
    r.x = { ...r.x, store: { ...r.x.store, enqueue: failing(new Error('conflict')) } };
    expect(await executeOutboxCommand('c1', r.x)).toBe('kept conflict');
    r.x = { ...r.x, store: { ...r.x.store, enqueue: failing(new Error('disk full')) } };
    await expect(executeOutboxCommand('c1', r.x)).rejects.toThrow('disk full');
    // The failing saves record nothing themselves, so an empty list shows that no send followed
    // either of them.
    expect(r.steps).toEqual([]);
  });

  it('keeps a failed settlement from the caller only when asked to', async () => {
    // Two answers, because the command is run twice and each run sends once.
    const r = rig({ answers: ['confirmed', 'confirmed'] });
    r.x = {
      ...r.x,
      store: {
        ...r.x.store,
        complete: async () => {
          throw new Error('disk full');
        },
      },
    };
    await expect(executeOutboxCommand('c1', r.x)).rejects.toThrow('disk full');
    r.x = { ...r.x, keepsSettleFailure: () => true };
    expect(await executeOutboxCommand('c1', r.x)).toBe('confirmed');
    // The replaced `complete` throws before anything is removed, so the caller hears "confirmed"
    // while the command is still there for a later run to settle.
    expect(r.saved.has('c1')).toBe(true);
  });

  it('sends a command saved already without saving it again', async () => {
    const r = rig({ answers: ['confirmed'] });
    expect(await sendOutboxCommand('c1', r.x)).toBe('confirmed');
    expect(r.steps).toEqual(['send', 'complete(confirmed)']);
  });
});

describe('sending a queue of saved commands', () => {
  // Commands are named by the answer they get, so that a rig's steps show which one went out.
  const queueRig = (saved: string[]) => {
    const r = rig();
    // Put straight into the set, so that no "save" step appears for commands that were saved
    // earlier.
    for (const c of saved) r.saved.add(c);
    r.x = {
      ...r.x,
      send: async (c) => {
        r.steps.push(`send ${c}`);
        // Thrown after the step is recorded, so a send that fails still shows in `steps`.
        if (c.startsWith('throws')) throw new Error('offline');
        return c;
      },
    };
    return r;
  };

  it.each<[string, string[], Outcome | null, string[]]>([
    ['every command confirmed', ['confirmed 1', 'confirmed 2'], null, ['confirmed 1', 'confirmed 2']],
    ['none', [], null, []],
    ['a refusal', ['confirmed 1', 'refused 2', 'confirmed 3'], 'refused 2', ['confirmed 1', 'refused 2']],
    ['an unknown answer', ['unknown 1', 'confirmed 2'], 'unknown 1', ['unknown 1']],
    ['a kept answer', ['kept 1', 'confirmed 2'], 'kept 1', ['kept 1']],
  ])(
    'sends in order and stops at the first command not confirmed: %s',
    async (_what, queue, result, sent) => {
      const r = queueRig(queue);
      expect(await sendOutboxQueue(queue, r.x)).toBe(result);
      // Cuts the five characters of "send " to leave the command's name.
      expect(r.steps.filter((s) => s.startsWith('send ')).map((s) => s.slice(5))).toEqual(sent);
      // Only commands both sent and decided leave the store. In the refusal row "confirmed 1" and
      // "refused 2" are settled and "confirmed 3" stays; "unknown 1" was sent but stays too.
      const settled = queue.filter((c) => sent.includes(c) && /^(confirmed|refused)/.test(c));
      // A Set keeps insertion order, so this also compares the order of what is left.
      expect([...r.saved]).toEqual(queue.filter((c) => !settled.includes(c)));
    },
  );

  it('stops at a change of account after a settlement, leaving the rest unsent', async () => {
    const r = queueRig(['confirmed 1', 'confirmed 2']);
    let asked = 0;
    // Asked before the send, after the answer and after settling: the third time finds another account.
    r.x = { ...r.x, actsNow: () => ++asked < 3 };
    expect(await sendOutboxQueue(['confirmed 1', 'confirmed 2'], r.x)).toBe('moved');
    expect(r.steps).toEqual(['send confirmed 1', 'complete(confirmed 1)']);
    // The change is noticed after `complete` ran, so the first command's settlement stands
    // although the queue answers "moved".
    expect([...r.saved]).toEqual(['confirmed 2']);
  });

  it('lets a failed send stop the queue and reach the caller', async () => {
    const r = queueRig(['confirmed 1', 'throws 2', 'confirmed 3']);
    await expect(sendOutboxQueue(['confirmed 1', 'throws 2', 'confirmed 3'], r.x)).rejects.toThrow('offline');
    // The rejection leaves the queue's loop at once: "throws 2" is neither settled nor retried,
    // and "confirmed 3" is never sent.
    expect(r.steps).toEqual(['send confirmed 1', 'complete(confirmed 1)', 'send throws 2']);
  });

  it('saves a new command and sends the queue it joined instead of the command alone', async () => {
    const r = queueRig(['confirmed older']);
    const queue = ['confirmed older'];
    const run = (c: string) =>
      executeOutboxCommand(c, r.x, async (saved) => {
        // Added only after the save succeeded and behind the older command, so the older one goes
        // out first.
        queue.push(saved);
        return sendOutboxQueue(queue, r.x);
      });
    // Null is the queue's answer for all confirmed; the new command's own outcome is not returned.
    expect(await run('confirmed new')).toBeNull();
    expect(r.steps).toEqual([
      'save',
      'send confirmed older',
      'complete(confirmed older)',
      'send confirmed new',
      'complete(confirmed new)',
    ]);
    // Asked before the save, a change of account leaves the command unsaved and the queue unsent.
    r.steps.length = 0;
    r.x = { ...r.x, actsNow: () => false };
    // The check before the save returns before `enqueue`, so the callback that extends and sends
    // the queue is never called.
    expect(await run('confirmed newer')).toBe('moved');
    expect(r.steps).toEqual([]);
  });
});
