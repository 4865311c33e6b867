/*
 * Runs whole changes through the device outbox and checks the outcome returned together with what
 * reached the server and, in most cases, what the outbox still holds. `rig` joins a store and a
 * repository to an in-memory storage and a server call made up by the test. Both can clear one
 * shared `acting` flag, which `runPersonalHoursChange` reads through `actsNow`. The storage tells
 * the steps apart by its write count: the first write is the keep, a later one the close.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { MemoryOutboxStorage } from '../../../platform/outbox/memory_outbox_storage';
import { PersonalHoursCommand, type OwnerScope } from '../data/personal_hours_command';
import { PersonalHoursPendingStore } from '../data/personal_hours_pending_store';
import { PersonalHoursRepository } from '../data/personal_hours_repository';
import { runPersonalHoursChange } from './personal_hours_change';

const owner: OwnerScope = { actorUid: 'owner-1', companyId: 'c1' };
const START = Date.parse('2025-06-09T06:00:00Z');
/**
 * One hour, 06:00 to 07:00 UTC, built anew on each call: the same id gives distinct objects with
 * equal payloads, while another id alone makes a different command.
 */
const create = (requestId = 'req0000001') =>
  PersonalHoursCommand.create(owner, 'rec000000001', requestId, START, START + 3_600_000, '');

/**
 * Echoes the command's own ids and names the version after the expected one: a create expects 0,
 * so the answer says 1.
 */
const ack = (c: PersonalHoursCommand) => ({
  companyId: c.owner.companyId,
  userId: c.owner.actorUid,
  recordId: c.recordId,
  requestId: c.requestId,
  operation: c.operation,
  version: c.expectedVersion + 1,
  replayed: false,
});
/**
 * The outcome's `reason` comes from the details, `interval-overlaps`, not from the message.
 */
const refuse = () => {
  throw new FunctionsException('failed-precondition', 'overlap', { reason: 'interval-overlaps' });
};
const offline = () => {
  throw new FunctionsException('unavailable', 'offline');
};

type Step = 'keep' | 'answer' | 'close';

/**
 * A run over the real outbox (in memory) and repository, the server answering through `answer`; the
 * owner stops acting at `leaveAt`: once the command is kept, once the call went out, or once the
 * command was closed. `failClose` makes every write after the first fail.
 */
function rig(answer: (data: unknown) => unknown, options: { leaveAt?: Step; failClose?: boolean } = {}) {
  let acting = true;
  const storage = new (class extends MemoryOutboxStorage {
    override async write(text: string | null) {
      // Thrown before the stored text is touched, so a failed close leaves the kept command in
      // place. The keep still sees a count of 0 and passes.
      if (options.failClose && this.writes > 0) throw new Error('disk');
      await super.write(text);
      // The count now includes this write: 1 means the keep, 2 the close. The owner leaves only
      // after the step has taken effect.
      if (options.leaveAt === (this.writes === 1 ? 'keep' : 'close')) acting = false;
    }
  })();
  const store = new PersonalHoursPendingStore(storage);
  const sent: Record<string, unknown>[] = [];
  const repository = new PersonalHoursRepository({
    // Stays the same throughout, so a change of owner reaches the run only through `actsNow`.
    owner: () => owner,
    call: async (_name, data) => {
      // Recorded before the answer is worked out, so a call that ends in an error counts as sent
      // too.
      sent.push(data as Record<string, unknown>);
      if (options.leaveAt === 'answer') acting = false;
      return answer(data);
    },
    reads: () => ({ listen: () => () => undefined }),
  });
  const run = (command: PersonalHoursCommand) =>
    runPersonalHoursChange(command, { store, repository, actsNow: () => acting });
  return { run, store, storage, sent, leave: () => (acting = false) };
}

describe('runPersonalHoursChange', () => {
  // Each row gives the server's answer, whether the close fails, the expected outcome and whether
  // the outbox still holds the command afterwards.
  it.each<[string, (data: unknown) => unknown, boolean, object, boolean]>([
    ['a confirmation closes it', () => ack(create()), false, { kind: 'saved', closed: true }, false],
    [
      'a trusted refusal closes it',
      refuse,
      false,
      { kind: 'refused', reason: 'interval-overlaps', closed: true },
      false,
    ],
    ['a lost connection keeps it', offline, false, { kind: 'unknown' }, true],
    ['an answer it cannot read keeps it', () => ({ ok: true }), false, { kind: 'unknown' }, true],
    [
      'a confirmation not closed on the device keeps it',
      () => ack(create()),
      true,
      { kind: 'saved', closed: false },
      true,
    ],
    ['a refusal not closed on the device keeps it', refuse, true, { kind: 'refused', closed: false }, true],
  ])('%s', async (_, answer, failClose, outcome, kept) => {
    const r = rig(answer, { failClose });
    const command = create();
    const result = await r.run(command);
    expect(result).toMatchObject(outcome);
    // The same object must come back, not an equal one, because `pendingOutcome` compares commands
    // by reference.
    if ('command' in result) expect(result.command).toBe(command);
    expect(r.sent).toEqual([command.payload]);
    expect((await r.store.get(owner))?.payload ?? null).toEqual(kept ? command.payload : null);
  });

  it('retries the waiting command with its own request id, and keeps any other change out meanwhile', async () => {
    let online = false;
    const r = rig(() => (online ? ack(create()) : offline()));
    const waiting = create();
    expect(await r.run(waiting)).toEqual({ kind: 'unknown', command: waiting });

    // Only the request id differs, yet that changes the payload text, so the outbox sees a
    // conflict rather than a retry.
    const other = create('req0000002');
    expect(await r.run(other)).toMatchObject({
      kind: 'not-kept',
      failure: { kind: 'conflict', stored: waiting },
    });
    expect(r.sent).toHaveLength(1);

    online = true;
    expect(await r.run(waiting)).toEqual({ kind: 'saved', command: waiting, closed: true });
    expect(r.sent.map((p) => p.requestId)).toEqual(['req0000001', 'req0000001']);
    expect(await r.store.get(owner)).toBeNull();
  });

  it('sends nothing that could not be kept', async () => {
    // Start equals end, so the interval of 0 ms is below the minimum length and the command is
    // invalid.
    const invalid = PersonalHoursCommand.create(owner, 'rec000000001', 'req0000001', START, START, '');
    const r = rig(() => ack(invalid));
    expect(await r.run(invalid)).toEqual({ kind: 'not-kept', failure: { kind: 'invalid-command' } });

    const broken = rig(() => ack(create()));
    // Replaces the write on this one storage, so the keep itself fails.
    broken.storage.write = () => Promise.reject(new Error('disk'));
    expect(await broken.run(create())).toEqual({ kind: 'not-kept', failure: { kind: 'not-kept' } });
    expect([...r.sent, ...broken.sent]).toEqual([]);
  });

  // Once the owner stops acting, nothing more happens: what was kept stays kept, as that step left it.
  it.each<[string, Step, number, boolean]>([
    ['once kept: not sent', 'keep', 0, true],
    ['while the answer was on the way: the confirmation is not applied', 'answer', 1, true],
    ['once closed: closed, and the change of owner reported', 'close', 1, false],
  ])('a change of owner %s', async (_, leaveAt, sends, kept) => {
    const command = create();
    const r = rig(() => ack(command), { leaveAt });
    expect(await r.run(command)).toEqual({ kind: 'scope-changed' });
    expect(r.sent).toHaveLength(sends);
    expect((await r.store.get(owner))?.payload ?? null).toEqual(kept ? command.payload : null);
  });

  it('reports a change of owner, not a failed keep, once the owner stopped acting', async () => {
    const r = rig(() => ack(create()));
    r.storage.write = async () => {
      // Leaves during the keep, after the run's first scope check has passed, so it is
      // `saveFailure` that finds the owner gone.
      r.leave();
      throw new Error('disk');
    };
    expect(await r.run(create())).toEqual({ kind: 'scope-changed' });
    expect(r.sent).toEqual([]);
  });
});
