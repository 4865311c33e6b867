/*
 * Runs the absence repository and the outbox service against a scripted transport and an in-memory
 * file, checking which outcome a situation gives and whether the command stays saved. One rig ties
 * a store, a repository and a service to a single mutable scope, so a test can queue answers,
 * perform a user action, switch the account midway and then inspect both the calls sent and the
 * commands left. The first group calls the repository directly to pin how errors and replies are
 * classified. The second goes through the service, where saving, sending, reading back and
 * removing follow one another. Answers are used up in order, so a test queues them in the sequence
 * in which the service will ask.
 */
import { describe, expect, it } from 'vitest';
import { H, MemoryStorage, requestMap } from './absence_test_fixtures';
import { AbsenceRequestView } from './absence_request';
import {
  AbsenceCallableFailure,
  AbsenceRequestRepository,
  type AbsenceResult,
  type AbsenceScope,
} from './absence_request_repository';
import { AbsenceRequestService, newAbsenceRequestId } from './absence_request_service';
import { PendingAbsenceOperation, PendingAbsenceStore } from './pending_absence_store';

/**
 * The service tells the two roles apart by comparing actorUid with employeeId: equal means the
 * employee acts, different means someone acts on that employee's request. Both scopes point at
 * emp1 in c1, so only the actor differs between them.
 */
const employee: AbsenceScope = { actorUid: 'emp1', companyId: 'c1', employeeId: 'emp1' };
const owner: AbsenceScope = { actorUid: 'owner1', companyId: 'c1', employeeId: 'emp1' };

/**
 * TypeScript collapses this union to unknown, so the type documents intent only; that is why rig
 * needs a cast after its typeof check.
 */
type Answer = unknown | ((data: Record<string, unknown>) => unknown);

/** A transport that answers each function from a queue and records what was sent. */
function rig(scope: AbsenceScope | null = employee) {
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const answers: Record<string, Answer[]> = {};
  // The scope sits in an object because the repository reads it through a closure on each check.
  // Replacing state.scope during a test therefore acts like an account change, even while a call
  // is running.
  const state = { scope };
  const repo = new AbsenceRequestRepository(
    () => state.scope,
    async (name, data) => {
      calls.push({ name, data });
      // An empty or absent queue yields undefined and ends as a transport fault. Several tests
      // rely on this: they queue no readAbsenceRequest answer, so the read-back fails and the
      // outcome stays unknown.
      const next = answers[name]?.shift();
      if (next === undefined) throw new Error('offline');
      const value =
        typeof next === 'function' ? (next as (d: Record<string, unknown>) => unknown)(data) : next;
      // An Error is thrown whether it was queued directly or returned by a function answer. A
      // promise from an async answer passes this check and is awaited by the caller.
      if (value instanceof Error) throw value;
      return value;
    },
  );
  const storage = new MemoryStorage();
  const store = new PendingAbsenceStore(storage);
  let n = 0;
  // Ids come from a counter padded to 32 characters and the clock stands at 1000, so the payloads
  // are predictable: the first id is 31 zeros followed by 1.
  const service = new AbsenceRequestService(
    store,
    repo,
    () => `${String(++n).padStart(32, '0')}`,
    () => 1000,
  );
  // Appends to what is already queued, so a later call of the same function gets the later answer.
  const answer = (name: string, ...values: Answer[]) =>
    (answers[name] = [...(answers[name] ?? []), ...values]);
  // Looks up the actor of the current scope, so after a test switches the account this lists the
  // new actor's commands, not the old ones.
  const saved = () => store.readFor(state.scope?.actorUid ?? '', 'c1');
  return { calls, answer, repo, service, store, storage, state, saved };
}

const fail = (code: string, details?: unknown) => new AbsenceCallableFailure(code, details);
/** The request the server would store for a sent "requestAbsence" payload. */
const storedFor = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  requestMap({
    requestId: data.requestId,
    kind: data.kind,
    fromDate: data.fromDate,
    toDate: data.toDate,
    employeeNote: data.note,
    ...extra,
  });
/**
 * Both builders echo the sent fields, with note stored as employeeNote, because a reply counts as
 * a confirmation only when its request agrees with the command. The days default to null, the form
 * an employee's read accepts.
 */
const created = (data: Record<string, unknown>) => ({ status: 'created', request: storedFor(data) });
const found = (data: Record<string, unknown>, days: unknown = null) => ({
  status: 'found',
  request: storedFor(data),
  days,
});

const pendingView = AbsenceRequestView.fromData(requestMap(), 'c1', 'emp1');

describe('AbsenceRequestRepository classifies every error', () => {
  // The code and the reason decide together. A bare not-found means the function is absent and
  // gives 'unavailable', while not-found with a well-formed reason is a refusal. The not-ready
  // reason wins under any code, but other reasons need a trusted code and lower-case spelling. In
  // the last row month 13 makes the date null, yet the refusal and its limit of 30 survive.
  it.each<[string, unknown, AbsenceResult['type'], Partial<AbsenceResult>?]>([
    ['a function that does not exist', fail('functions/not-found'), 'unavailable'],
    ['unimplemented', fail('unimplemented'), 'unavailable'],
    ['not ready under any code', fail('internal', { reason: 'absence-requests-not-ready' }), 'unavailable'],
    [
      'a reasoned not-found',
      fail('functions/not-found', { reason: 'request-not-found' }),
      'refused',
      { reason: 'request-not-found' },
    ],
    ['an upper-case reason', fail('failed-precondition', { reason: 'Date-too-far' }), 'unknown'],
    ['a reason under an untrusted code', fail('internal', { reason: 'date-too-far' }), 'unknown'],
    ['a deadline without reason', fail('deadline-exceeded'), 'unknown'],
    ['a transport fault', new Error('offline'), 'unknown'],
    [
      'a bad date and a good limit',
      fail('failed-precondition', { reason: 'date-too-far', date: '2025-13-01', limitDays: 30 }),
      'refused',
      { reason: 'date-too-far', date: null, limitDays: 30 },
    ],
  ])('%s', async (_what, error, type, fields) => {
    const r = rig();
    r.answer('requestAbsence', error);
    const op = PendingAbsenceOperation.request({
      actorUid: 'emp1',
      companyId: 'c1',
      createdAtMs: 1,
      fromDate: '2025-05-01',
      kind: 'unpaid',
      note: '',
      requestId: 'x'.repeat(32),
      toDate: '2025-05-03',
    });
    const result = await r.repo.send(employee, op);
    // Only the listed fields are compared, so rows without a fourth element check the type alone.
    expect(result).toMatchObject({ type, ...fields });
  });

  // Each reply function receives the payload actually sent, so a row can start from a matching
  // request and spoil one thing. A reply that does not match exactly gives 'unknown' rather than a
  // refusal, because the request may still have been stored.
  it.each<[string, (d: Record<string, unknown>) => unknown, AbsenceResult['type']]>([
    ['a created request that matches', (d) => created(d), 'found'],
    ['a replayed request', (d) => ({ status: 'replayed', request: storedFor(d) }), 'found'],
    ['a receipt for an employee command', () => ({ status: 'replayed', receipt: {} }), 'unknown'],
    ['a third key beside a valid request', (d) => ({ ...created(d), extra: 1 }), 'unknown'],
    ['another status word', (d) => ({ status: 'canceled', request: storedFor(d) }), 'unknown'],
    [
      'another note than sent',
      (d) => ({ status: 'created', request: storedFor(d, { employeeNote: 'x' }) }),
      'unknown',
    ],
    [
      'a malformed request',
      (d) => ({ status: 'created', request: { ...storedFor(d), version: 2 } }),
      'unknown',
    ],
  ])('reads a reply with %s', async (_what, reply, type) => {
    const r = rig();
    r.answer('requestAbsence', reply);
    const op = PendingAbsenceOperation.request({
      actorUid: 'emp1',
      companyId: 'c1',
      createdAtMs: 1,
      fromDate: '2025-05-01',
      kind: 'unpaid',
      note: '',
      requestId: 'x'.repeat(32),
      toDate: '2025-05-03',
    });
    expect((await r.repo.send(employee, op)).type).toBe(type);
  });

  it('takes day previews only on the owner’s read, and reads a missing request as missing', async () => {
    const day = {
      date: '2025-05-01',
      state: 'none',
      hash: H,
      plannedStart: null,
      plannedEnd: null,
      absence: null,
      projectId: null,
      work: false,
      overtimeHeld: false,
      monthClosed: false,
      employmentAllowed: true,
      linked: false,
    };
    const reply = { status: 'found', request: requestMap(), days: [day] };
    const asEmployee = rig(employee);
    // The first answer carries a list of days, which makes the whole reply 'unknown' for an
    // employee; the second tests the reasoned not-found, which a read reports as 'missing' instead
    // of 'refused'.
    asEmployee.answer('readAbsenceRequest', reply, fail('not-found', { reason: 'request-not-found' }));
    const id = requestMap().requestId as string;
    expect((await asEmployee.repo.read(employee, id)).type).toBe('unknown');
    expect((await asEmployee.repo.read(employee, id)).type).toBe('missing');
    const asOwner = rig(owner);
    asOwner.answer('readAbsenceRequest', reply);
    const result = await asOwner.repo.read(owner, id);
    expect(result.type === 'found' && result.days?.map((d) => d.date)).toEqual(['2025-05-01']);
    // An id of 15 characters is turned away before the transport is reached, so the count below
    // stays at the one earlier call.
    expect((await asOwner.repo.read(owner, 'x'.repeat(15))).type).toBe('scopeChanged');
    expect(asOwner.calls).toHaveLength(1);
  });

  it('gives a changed scope for a reply that arrives after the account changed', async () => {
    const r = rig();
    // The account changes after the command was sent but before its answer is read. The reply
    // itself would match, so the test shows that the scope is compared again afterwards and
    // outranks a valid answer.
    r.answer('requestAbsence', (d: Record<string, unknown>) => {
      r.state.scope = { ...employee, actorUid: 'emp2', employeeId: 'emp2' };
      return created(d);
    });
    const op = PendingAbsenceOperation.request({
      actorUid: 'emp1',
      companyId: 'c1',
      createdAtMs: 1,
      fromDate: '2025-05-01',
      kind: 'unpaid',
      note: '',
      requestId: 'x'.repeat(32),
      toDate: '2025-05-03',
    });
    expect((await r.repo.send(employee, op)).type).toBe('scopeChanged');
  });
});

describe('AbsenceRequestService', () => {
  it('saves before it sends and removes the command once the reply confirms it', async () => {
    const r = rig();
    // This runs inside the transport, between saving and settling. A failed expectation here
    // rejects the call instead of ending the test at once, and the test then fails because the
    // result cannot be 'found'.
    r.answer('requestAbsence', async (d: Record<string, unknown>) => {
      // The command is on the device while the call runs.
      expect((await r.saved()).map((o) => o.requestId)).toEqual([d.requestId]);
      return created(d);
    });
    const result = await r.service.submitNew('2025-05-01', 'unpaid', null, '2025-05-03');
    expect(result.type).toBe('found');
    // The null note was normalised to '' before sending, as unpaid leave carries a string note.
    expect(r.calls[0].data).toEqual({
      requestId: '0'.repeat(31) + '1',
      companyId: 'c1',
      kind: 'unpaid',
      fromDate: '2025-05-01',
      toDate: '2025-05-03',
      note: '',
    });
    expect(await r.saved()).toEqual([]);
  });

  it('settles a lost answer by reading back, and keeps the command while nothing is known', async () => {
    const r = rig();
    // Both the send and the read-back fail, which uses two calls. Nothing is then known about the
    // server's state, so the command must remain.
    r.answer('requestAbsence', fail('unavailable'));
    r.answer('readAbsenceRequest', fail('unavailable'));
    expect((await r.service.submitNew('2025-05-01', 'unpaid', 'Remont', '2025-05-03')).type).toBe('unknown');
    const [kept] = await r.saved();
    expect(kept.payload.note).toBe('Remont');

    // The same request again resends the stored command, same id; a changed note is another intent.
    r.answer('requestAbsence', fail('deadline-exceeded'));
    r.answer('readAbsenceRequest', (d: Record<string, unknown>) =>
      found({ ...kept.payload, requestId: d.requestId }),
    );
    // 2 May lies inside the saved range of 1 to 3 May and the request differs, so it is blocked.
    // The call count below is still two, which shows that nothing was sent.
    expect((await r.service.submitNew('2025-05-02', 'unpaid', 'Inny', '2025-05-02')).type).toBe(
      'pendingIntent',
    );
    expect(r.calls).toHaveLength(2);
    // The dates, kind and note all equal the saved command, so that command is executed again
    // instead of a new one being made. The resend times out, and the read-back then finds the
    // request and settles it.
    const settled = await r.service.submitNew('2025-05-01', 'unpaid', 'Remont', '2025-05-03');
    expect(settled.type).toBe('found');
    // Both sends must carry one id; a fresh id on the resend would let the server see two separate
    // requests.
    expect(r.calls.filter((c) => c.name === 'requestAbsence').map((c) => c.data.requestId)).toEqual([
      kept.requestId,
      kept.requestId,
    ]);
    expect(await r.saved()).toEqual([]);
  });

  it('removes a refused command with its refusal, so new days can be asked for', async () => {
    const r = rig();
    r.answer('requestAbsence', fail('failed-precondition', { reason: 'month-closed', date: '2025-05-01' }));
    // The read-back after a refusal finds no request, so nothing contradicts the refusal and the
    // command may go.
    r.answer('readAbsenceRequest', fail('not-found', { reason: 'request-not-found' }));
    expect(await r.service.submitNew('2025-05-01', 'unpaid', null, '2025-05-03')).toEqual({
      type: 'refused',
      reason: 'month-closed',
      date: '2025-05-01',
      limitDays: null,
    });
    expect(await r.saved()).toEqual([]);
    r.answer('requestAbsence', (d: Record<string, unknown>) => created(d));
    // 2 to 4 May overlaps the refused 1 to 3 May. Had the refused command stayed saved, this would
    // give 'pendingIntent'.
    expect((await r.service.submitNew('2025-05-02', 'unpaid', null, '2025-05-04')).type).toBe('found');
  });

  it('takes an earlier arrival found by the read-back over the refusal of a resend', async () => {
    const r = rig();
    // A refusal can concern only the latest attempt, while an earlier one with the same id was
    // stored. The read-back is therefore consulted before the refusal is accepted.
    r.answer('requestAbsence', fail('failed-precondition', { reason: 'date-in-past' }));
    r.answer('readAbsenceRequest', (d: Record<string, unknown>) =>
      found({
        requestId: d.requestId,
        kind: 'sicknessNotice',
        fromDate: '2025-05-01',
        toDate: '2025-05-02',
        note: null,
      }),
    );
    expect((await r.service.submitNew('2025-05-01', 'sicknessNotice', 'hidden', '2025-05-02')).type).toBe(
      'found',
    );
    // A sickness notice carries no note, so the text passed in is replaced by null before the
    // command is saved or sent.
    expect(r.calls[0].data.note).toBeNull();
  });

  it('blocks a new request that shares a day with an unconfirmed one, not one beside it', async () => {
    const r = rig();
    r.answer('requestAbsence', fail('internal'));
    await r.service.submitNew('2025-05-01', 'unpaid', null, '2025-05-03');
    // The ranges 1 to 3 May and 3 to 5 May share one day, which is enough to block. The later
    // request for 4 to 5 May shares none and goes out while the first is still unconfirmed.
    expect((await r.service.submitNew('2025-05-03', 'unpaid', null, '2025-05-05')).type).toBe(
      'pendingIntent',
    );
    r.answer('requestAbsence', (d: Record<string, unknown>) => created(d));
    expect((await r.service.submitNew('2025-05-04', 'unpaid', null, '2025-05-05')).type).toBe('found');
  });

  it('keeps the command when the server lacks the functions or the account changes', async () => {
    const r = rig();
    // Without a reason this means the function is absent. The service keeps the command and skips
    // the read-back.
    r.answer('requestAbsence', fail('not-found'));
    expect((await r.service.submitNew('2025-05-01', 'unpaid', null, '2025-05-03')).type).toBe('unavailable');
    const [op] = await r.saved();
    // The command was fetched before this switch, because saved() would now look for emp2. Retry
    // and recover compare the command's own actor with the current scope and stop before reading
    // or removing anything.
    r.state.scope = { actorUid: 'emp2', companyId: 'c1', employeeId: 'emp2' };
    const before = r.storage.text;
    expect((await r.service.retry(op)).type).toBe('scopeChanged');
    expect((await r.service.recover(op)).type).toBe('scopeChanged');
    expect(r.storage.text).toBe(before);
  });

  it('checks and closes only on confirmation', async () => {
    const r = rig();
    r.answer('requestAbsence', fail('internal'));
    await r.service.submitNew('2025-05-01', 'unpaid', null, '2025-05-03');
    const [op] = await r.saved();
    // The order of the two answers matters. Recover takes the missing request and gives 'unknown';
    // dismiss takes the absent function, which it also reports as 'unknown', whereas recover would
    // have returned 'unavailable'.
    r.answer('readAbsenceRequest', fail('not-found', { reason: 'request-not-found' }), fail('not-found'));
    expect((await r.service.recover(op)).type).toBe('unknown');
    expect((await r.service.dismiss(op)).type).toBe('unknown');
    expect(await r.saved()).toHaveLength(1);
    r.answer('readAbsenceRequest', found(op.payload));
    expect((await r.service.dismiss(op)).type).toBe('found');
    expect(await r.saved()).toEqual([]);
  });

  it('refuses commands outside their role or state without saving anything', async () => {
    const asOwner = rig(owner);
    expect((await asOwner.service.cancel(pendingView)).type).toBe('scopeChanged');
    const accepted = AbsenceRequestView.fromData(
      requestMap({
        status: 'canceled',
        version: 2,
        cancellation: { canceledBy: 'emp1', cancelHash: H, canceledAtMs: 2000 },
      }),
      'c1',
      'emp1',
    );
    // The scope fits this view, but its status is 'canceled' and decide needs 'pending', so the
    // status check is what stops it.
    expect((await asOwner.service.decide(accepted, false, {}, 'x', [], [])).type).toBe('scopeChanged');
    const asEmployee = rig(employee);
    expect((await asEmployee.service.withdraw(pendingView, 'x')).type).toBe('scopeChanged');
    // The employee passes the scope check here. With no answers queued the outcome is merely not
    // 'scopeChanged', and this command is saved in the employee's own storage, so the write count
    // below looks at the owner's.
    expect((await asEmployee.service.submitNew('2025-05-01', 'unpaid', null, '2025-05-01')).type).not.toBe(
      'scopeChanged',
    );
    expect(asOwner.storage.writes).toBe(0);
  });

  it('cancels once: a second different cancellation waits as a pending intent', async () => {
    const r = rig();
    r.answer('cancelAbsence', fail('unavailable'));
    r.answer('readAbsenceRequest', fail('unavailable'));
    expect((await r.service.cancel(pendingView)).type).toBe('unknown');
    const times = [2000];
    // A second service over the same store and repository, differing in its clock. A cancellation
    // takes its request id from the view, so only createdAtMs separates the commands, 1000 against
    // 2000, and that is enough for a conflict when saving.
    const later = new AbsenceRequestService(
      r.store,
      r.repo,
      () => 'x'.repeat(32),
      () => times[0],
    );
    expect((await later.cancel(pendingView)).type).toBe('pendingIntent');
    const canceled = requestMap({
      status: 'canceled',
      version: 2,
      cancellation: { canceledBy: 'emp1', cancelHash: H, canceledAtMs: 2000 },
    });
    // A replayed answer confirms as well as a first one, and no read-back is needed. The
    // cancellation time of 2000 differs from the command's 1000, so the two times need not agree.
    r.answer('cancelAbsence', { status: 'replayed', request: canceled });
    const [op] = await r.saved();
    expect((await r.service.retry(op)).type).toBe('found');
    expect(await r.saved()).toEqual([]);
  });

  it('makes request ids of 32 lower-case hexadecimal digits', () => {
    // Uses the real random source. With 16 random bytes for each id, a repeat among 50 would point
    // to a broken generator, not to chance.
    const ids = new Set(Array.from({ length: 50 }, () => newAbsenceRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
