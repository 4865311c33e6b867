/*
 * Runs `FunctionsKioskRepository` against a scripted transport, and checks the domain helpers for
 * failures, device lockout and operation ids. The transport hands out its outcomes in order and
 * keeps what it was sent, so a test can tell a retried call from a single one. Waits are recorded
 * instead of waited for. Refusals are expected as `KioskFailure`; other errors must come through
 * as they are.
 */
import { describe, expect, it } from 'vitest';
import {
  KioskCallError,
  KioskFailure,
  KioskOperationTracker,
  kioskFailureFrom,
  kioskStationLockFailure,
  kioskStationLockUntil,
  newKioskOperationId,
} from '../domain/kiosk_clock';
import { FunctionsKioskRepository, type KioskTransport } from './kiosk_repository';

/**
 * Sent with the clock calls and echoed by their `reply`; a reply that echoes a different id is
 * refused.
 */
const OP = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A transport answering the given outcomes in turn, and what it was sent. */
function scripted(...outcomes: (Record<string, unknown> | KioskCallError | Error)[]) {
  const sent: { name: string; data: Record<string, unknown> }[] = [];
  const waits: number[] = [];
  const transport: KioskTransport = async (name, data) => {
    // Recorded before the outcome is taken, so `sent` counts failed attempts too.
    sent.push({ name, data });
    const next = outcomes.shift();
    // A plain error, not a `KioskCallError`: the repository passes it on unchanged, and a call too
    // many fails the test instead of looking like a refusal.
    if (next === undefined) throw new Error('no more outcomes');
    if (next instanceof Error) throw next;
    return next;
  };
  // The second argument stands in for the pause between attempts: it notes the milliseconds and
  // resolves at once. The third supplies a recorder that drops what it is given.
  const repo = new FunctionsKioskRepository(
    transport,
    async (ms) => void waits.push(ms),
    () => ({ record() {} }) as never,
  );
  return { repo, sent, waits };
}

const fail = (code: string, details: unknown = null, message: string | null = null) =>
  new KioskCallError(code, message, details);

/**
 * Resolves with the `KioskFailure` that `p` rejects with. Anything else is thrown again, so that a
 * bug is not mistaken for a refusal.
 */
async function failureOf(p: Promise<unknown>): Promise<KioskFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof KioskFailure) return e;
    throw e;
  }
  // Reached only when `p` fulfils, which must not pass for a failure.
  throw new Error('no failure');
}

describe('kioskFailureFrom', () => {
  // Each row gives the name, code, details, English text, Polish text (null where it is not
  // compared) and whether a retry makes sense. Counts are rounded down, 3.7 to 3; a missing one
  // becomes 0 attempts or 15 minutes. A bare 'internal' is retryable, but with a reason it is the
  // server's answer and is not.
  it.each([
    [
      'wrong-pin',
      'permission-denied',
      { reason: 'wrong-pin', attemptsLeft: 3.7 },
      'Wrong PIN. 3 attempt(s) left.',
      'Nieprawidłowy PIN. Zostały 3 próby.',
      false,
    ],
    [
      'wrong-pin without a count',
      'permission-denied',
      { reason: 'wrong-pin' },
      'Wrong PIN. 0 attempt(s) left.',
      'Nieprawidłowy PIN. Zostało 0 prób.',
      false,
    ],
    [
      'locked without minutes',
      'resource-exhausted',
      { reason: 'locked' },
      'Too many wrong attempts. Try again in 15 min or ask your employer for a new PIN.',
      null,
      false,
    ],
    [
      'station-locked',
      'resource-exhausted',
      { reason: 'station-locked', minutesLeft: 12 },
      'Too many wrong PINs on this tablet. PIN works again in 12 min. Chips, cards and phones still work.',
      null,
      false,
    ],
    [
      'an unknown reason with permission-denied',
      'permission-denied',
      { reason: 'a-reason-of-tomorrow' },
      'No kiosk permissions. Sign in again as the owner.',
      null,
      false,
    ],
    [
      'not-found',
      'not-found',
      { reason: 'employee-not-found' },
      'Employee not found in this company.',
      null,
      false,
    ],
    [
      'unavailable',
      'unavailable',
      null,
      'No internet connection — the kiosk needs network access. Enter your PIN again: if the clock entry was already saved, the kiosk will just show it.',
      null,
      true,
    ],
    [
      'internal without details',
      'internal',
      null,
      'Something went wrong (internal). Try again.',
      'Coś poszło nie tak (internal). Spróbuj ponownie.',
      true,
    ],
    [
      'internal with a reason',
      'internal',
      { reason: 'x-y' },
      'Something went wrong (internal). Try again.',
      null,
      false,
    ],
    [
      'another code',
      'failed-precondition',
      'not a map',
      'Something went wrong (failed-precondition). Try again.',
      null,
      false,
    ],
  ] as const)('%s', (_name, code, details, en, pl, retryable) => {
    const f = kioskFailureFrom(code, 'Raw server text', details);
    expect(f.messageEn).toBe(en);
    if (pl !== null) expect(f.messagePl).toBe(pl);
    expect(f.retryable).toBe(retryable);
    // The server's own message must not reach the screen in either language.
    expect(`${f.messageEn} ${f.messagePl}`).not.toContain('Raw server text');
  });

  it('carries the counts and the lock flag of its reason', () => {
    // Only the count that belongs to the reason is filled; the other stays null, not 0.
    expect(
      kioskFailureFrom('permission-denied', null, { reason: 'wrong-pin', attemptsLeft: 2 }),
    ).toMatchObject({
      attemptsLeft: 2,
      minutesLeft: null,
      isLocked: false,
    });
    expect(kioskFailureFrom('resource-exhausted', null, { reason: 'locked', minutesLeft: 4 })).toMatchObject({
      attemptsLeft: null,
      minutesLeft: 4,
      isLocked: true,
    });
    // The day limit counts as a lock even though it comes without minutes.
    expect(kioskFailureFrom('resource-exhausted', null, { reason: 'station-day-limit' }).isLocked).toBe(true);
  });
});

describe('FunctionsKioskRepository.clock', () => {
  const reply = {
    operationId: OP,
    firstName: 'Anna',
    action: 'stop',
    atMs: 1_750_000_000_000,
    totalMinutes: 95.9,
  };

  it('sends the keys in order, without a site when there is none, and reads the reply', async () => {
    // The second reply lacks the operation id and has a `replayed` that is no boolean; neither
    // makes the call fail.
    const { repo, sent } = scripted(reply, { ...reply, operationId: undefined, replayed: 'yes' });
    const r = await repo.clock('u1', OP, '1234', null);
    // Comparing arrays checks the order too. Without a site the `projectId` key is left out, not
    // sent as null.
    expect(Object.keys(sent[0].data)).toEqual(['employeeId', 'pin', 'operationId']);
    expect(r).toMatchObject({
      firstName: 'Anna',
      action: 'stop',
      totalMinutes: 95,
      replayed: false,
      greeting: null,
    });
    expect(r.at.millisecondsSinceEpoch).toBe(1_750_000_000_000);
    await repo.clock('u1', OP, '1234', 'p1');
    expect(Object.keys(sent[1].data)).toEqual(['employeeId', 'pin', 'projectId', 'operationId']);
  });

  it('retries transient failures with the same data 1 s and 3 s apart, then gives up', async () => {
    // Three outcomes for three attempts: the first call, one after 1 000 ms and one after 3 000 ms
    // more.
    const { repo, sent, waits } = scripted(
      fail('unavailable'),
      fail('deadline-exceeded'),
      fail('unavailable'),
    );
    const f = await failureOf(repo.clock('u1', OP, '1234', null));
    expect(f.retryable).toBe(true);
    expect(f.reason).toBeNull();
    expect(sent).toHaveLength(3);
    // One distinct text among three requests: the operation id stays the same across the attempts,
    // so a retry does not pose as a new clock entry.
    expect(new Set(sent.map((s) => JSON.stringify(s.data))).size).toBe(1);
    expect(waits).toEqual([1000, 3000]);

    // A success ends the retries, so only the first pause is taken.
    const once = scripted(fail('internal'), reply);
    expect((await once.repo.clock('u1', OP, '1234', null)).action).toBe('stop');
    expect(once.waits).toEqual([1000]);
  });

  it.each([
    ['a wrong PIN', fail('permission-denied', { reason: 'wrong-pin' })],
    ['internal with a reason', fail('internal', { reason: 'boom' })],
  ])('does not retry %s', async (_name, error) => {
    // The good reply stays in the queue: a retry would succeed, and `failureOf` would then throw
    // 'no failure'.
    const { repo, sent } = scripted(error, reply);
    await failureOf(repo.clock('u1', OP, '1234', null));
    expect(sent).toHaveLength(1);
  });

  it('passes other errors on at once', async () => {
    const { repo, sent } = scripted(new TypeError('bug'), reply);
    await expect(repo.clock('u1', OP, '1234', null)).rejects.toThrow(TypeError);
    expect(sent).toHaveLength(1);
  });

  // The call was answered, but the answer does not prove the entry. Retryable here is advice to
  // the person at the kiosk: only one outcome is scripted, so a second call by the repository
  // itself would end in a plain error.
  it.each([
    ['an empty reply (what a reply that is no map becomes)', {}],
    ['no action', { atMs: 1000 }],
    ['an unknown action', { action: 'begin', atMs: 1000 }],
    ['no atMs', { action: 'start' }],
    ['a fractional atMs', { action: 'start', atMs: 1000.5 }],
    ['another operation id', { ...reply, operationId: '1f8fad5b-d9cb-469f-a165-70867728950e' }],
  ])('refuses to confirm %s, retryably', async (_name, bad) => {
    const { repo } = scripted(bad);
    const f = await failureOf(repo.clock('u1', OP, '1234', null));
    expect(f.messageEn).toBe('Could not confirm the clock entry. Enter your PIN again.');
    expect(f.retryable).toBe(true);
    expect(f.reason).toBeNull();
  });

  it('fails with an ordinary error on a value of the wrong type', async () => {
    const { repo } = scripted({ ...reply, firstName: 7 });
    // Turns the rejection into a value; had the call fulfilled, its result would fail the
    // `TypeError` check below.
    const e = await repo.clock('u1', OP, '1234', null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
  });

  it('folds the server’s greeting onto one line and drops an overlong one', async () => {
    // The line break becomes a space and the ends are trimmed. The greeting of 321 characters is
    // dropped whole, not cut, and the clock entry still succeeds.
    const { repo } = scripted(
      { ...reply, greeting: ' Cześć,\nAnna ' },
      { ...reply, greeting: 'x'.repeat(321) },
    );
    expect((await repo.clock('u1', OP, '1234', null)).greeting).toBe('Cześć, Anna');
    expect((await repo.clock('u1', OP, '1234', null)).greeting).toBeNull();
  });
});

describe('setPin and clearPin', () => {
  it('call setKioskPin once, with the PIN or null, and turn refusals into failures', async () => {
    const { repo, sent } = scripted({}, {}, fail('unavailable'));
    await repo.setPin('u1', '1234');
    await repo.clearPin('u1');
    expect(sent.map((s) => s.data)).toEqual([
      { employeeId: 'u1', pin: '1234' },
      { employeeId: 'u1', pin: null },
    ]);
    // Unlike `clock`, `setPin` does not retry: the failure is marked retryable, yet `sent` grows
    // by just one.
    const f = await failureOf(repo.setPin('u1', '1234'));
    expect(f.retryable).toBe(true);
    expect(sent).toHaveLength(3);
  });
});

describe('roster', () => {
  const anna = { uid: 'u1', displayName: 'Anna Nowak', atWork: { sinceMs: 1_000 } };

  it('reads the company’s roster once and accepts exactly its shape', async () => {
    const s = scripted({ companyId: 'c1', people: [anna] });
    expect(await s.repo.roster('c1')).toEqual({ companyId: 'c1', people: [anna] });
    expect(s.sent).toEqual([{ name: 'getKioskRoster', data: { companyId: 'c1' } }]);
  });

  // The shape is strict: an extra field, a repeated person or a company other than the one asked
  // for refuses the whole roster, rather than dropping the bad entry.
  it.each([
    ['another company', { companyId: 'c2', people: [anna] }],
    ['a field more', { companyId: 'c1', people: [{ ...anna, email: 'anna@example.com' }] }],
    ['a person twice', { companyId: 'c1', people: [anna, anna] }],
    ['no list', { companyId: 'c1' }],
    ['a start that is no time', { companyId: 'c1', people: [{ ...anna, atWork: { sinceMs: 1.5 } }] }],
  ])('refuses a reply with %s, retryably', async (_name, reply) => {
    const f = await failureOf(scripted(reply).repo.roster('c1'));
    expect([f.reason, f.retryable, f.text.en]).toEqual([
      'bad-response',
      true,
      'Something went wrong (bad-response). Try again.',
    ]);
  });

  it.each([
    [
      'a refusal',
      fail('failed-precondition', { reason: 'company-unavailable' }),
      'The company is unavailable.',
    ],
    ['a lost connection', fail('unavailable'), 'No internet connection. Try again.'],
  ])('turns %s into its failure, read once', async (_name, error, text) => {
    // 'unavailable' is retried by `clock` but not here, so a single outcome is enough.
    const s = scripted(error);
    expect((await failureOf(s.repo.roster('c1'))).text.en).toBe(text);
    expect(s.sent).toHaveLength(1);
  });
});

describe('device lockout', () => {
  // Built from local date parts (month 5 is June), as is the midnight expected below, so the test
  // holds in any time zone.
  const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();

  it('ends after the minutes given, or at local midnight for the day limit', () => {
    const locked = kioskFailureFrom('resource-exhausted', null, {
      reason: 'station-locked',
      minutesLeft: 10,
    });
    // 10 minutes × 60 000 ms = 600 000 ms after `NOW`.
    expect(kioskStationLockUntil(locked, NOW)).toBe(NOW + 600_000);
    const day = kioskFailureFrom('resource-exhausted', null, { reason: 'station-day-limit' });
    // One minute before midnight: the lock must end at the start of the next day, not 24 hours
    // later.
    const lateEvening = new Date(2026, 5, 10, 23, 59).getTime();
    expect(kioskStationLockUntil(day, lateEvening)).toBe(new Date(2026, 5, 11, 0, 0).getTime());
    expect(
      kioskStationLockUntil(kioskFailureFrom('permission-denied', null, { reason: 'locked' }), NOW),
    ).toBeNull();
  });

  it('recomputes the minutes left on each tap and is gone at its end', () => {
    const end = NOW + 600_000;
    // The arguments are the time now, the reason and the end. The 30 s left round up to 1, so a
    // running lock does not show 0 minutes.
    expect(kioskStationLockFailure(end - 30_000, 'station-locked', end)).toMatchObject({
      reason: 'station-locked',
      minutesLeft: 1,
    });
    expect(kioskStationLockFailure(NOW, 'station-locked', end)?.minutesLeft).toBe(10);
    expect(kioskStationLockFailure(NOW, 'station-day-limit', end)?.reason).toBe('station-day-limit');
    // The end itself is already outside the lock.
    expect(kioskStationLockFailure(end, 'station-locked', end)).toBeNull();
  });
});

describe('operation ids', () => {
  it('are lower-case UUIDs of version 4', () => {
    // With every random bit set, the fixed ones show: the third group starts with 4 instead of f
    // (the version), the fourth with b (the variant).
    const id = newKioskOperationId((b) => b.fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newKioskOperationId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('are reused for one person and site while the last attempt is at most 900 s old', () => {
    let n = 0;
    const t = new KioskOperationTracker(() => `id${++n}`);
    expect(t.idFor('anna', 0, 'p1')).toBe('id1');
    expect(t.idFor('anna', 899_000, 'p1')).toBe('id1');
    expect(t.idFor('anna', 899_000 + 900_000, 'p1')).toBe('id1'); // the window slides
    // 901 s after the last use, one second past the window, so a new id is made.
    expect(t.idFor('anna', 899_000 + 900_000 + 901_000, 'p1')).toBe('id2');
    // Another site needs another id, even for the same person.
    expect(t.idFor('anna', 1, null)).toBe('id3');
    expect(t.idFor('bob', 1, null)).toBe('id4');
    // Resolving forgets the person's id, so the next entry gets a new one although only 1 ms has
    // passed.
    t.resolve('anna');
    expect(t.idFor('anna', 2, null)).toBe('id5');
  });
});
