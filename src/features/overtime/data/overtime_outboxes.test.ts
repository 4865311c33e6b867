/*
 * Runs the request outbox, the decision outbox and the request setting against scripted answers
 * and in-memory storage, with no network or device file. Most cases confirm an entry through a
 * service, then check the result kind and whether the entry is still saved. A "confirmed" or
 * "refused" result empties the outbox, while "unknown" keeps the entry for a retry. Other cases
 * write the stored text directly, to reach a full file, a damaged one, or one already held on a
 * device. Each test builds its own storage and script, so no outbox state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  OvertimeActionRepository,
  OvertimeActionService,
  PendingOvertimeActionConflict,
  PendingOvertimeActionStore,
} from './overtime_actions';
import { overtimeCashQuoteFrom } from './overtime_quote';
import { OvertimePendingAction, overtimeRequestRecordFrom } from './overtime_request_record';
import { OvertimeRequestSettingRepository } from './overtime_setting';
import {
  OvertimeRepository,
  OvertimeSubmissionService,
  PendingOvertimeConflict,
  PendingOvertimeOperation,
  PendingOvertimeStore,
} from './overtime_submission';
import { OvertimeCallableFailure, type OvertimeTransport } from './overtime_transport';
import {
  EMPLOYEE,
  MemoryStorage,
  OWNER,
  REQUEST_ID,
  WEEK,
  quoteAnswer,
  recordData,
} from './overtime_test_fixtures';

type Data = Record<string, unknown>;

const quote = overtimeCashQuoteFrom(quoteAnswer(), 'c1', EMPLOYEE, WEEK);
/**
 * Every call with the defaults builds an operation with the same content, so calling it twice
 * stands for the user confirming the same request twice.
 */
const operation = (requestId = REQUEST_ID, createdAtMs = 1) =>
  PendingOvertimeOperation.confirmed(createdAtMs, 'cash', quote, requestId);
/**
 * The defaults describe a refusal addressed to the employee; a case changes one argument at a time
 * to see whether the refusal still counts.
 */
const refusal = (reason: string, actorUid = EMPLOYEE, code = 'failed-precondition') =>
  new OvertimeCallableFailure(code, { reason, actorUid });

/** A transport that answers each call from a list and records what was sent. */
function scripted(...answers: (Data | Error)[]) {
  const sent: [string, Data][] = [];
  // The call is recorded before its answer is chosen, so a failed call counts as sent too. An
  // Error in the script rejects; anything else resolves. Once the script is used up, further calls
  // resolve with undefined.
  const transport: OvertimeTransport = (name, data) => {
    sent.push([name, data]);
    const next = answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  return { sent, transport };
}

const reply = (status: string, extra: Data = {}) => ({ status, request: recordData(extra) });

/**
 * The repository reads `uid` through a closure, so `signOut` changes the user for a service that
 * has already been built.
 */
function submissionSetup(...answers: (Data | Error)[]) {
  const storage = new MemoryStorage();
  const store = new PendingOvertimeStore(storage);
  const { sent, transport } = scripted(...answers);
  let uid: string | null = EMPLOYEE;
  const service = new OvertimeSubmissionService(store, new OvertimeRepository(transport, () => uid));
  return { storage, store, sent, service, signOut: () => (uid = null) };
}

describe('the request outbox and submission', () => {
  // The script loses the first answer and replays the second. The first result must leave one
  // saved entry, and the second must reuse its request id, because a new id would be a new
  // request.
  it('queues one operation confirmed twice, sends the same id twice, and the replayed answer removes it', async () => {
    const s = submissionSetup(new Error('offline'), reply('replayed'));
    expect((await s.service.confirm(operation())).kind).toBe('unknown');
    expect(await s.store.forCompany(EMPLOYEE, 'c1')).toHaveLength(1);
    expect((await s.service.confirm(operation())).kind).toBe('confirmed');
    expect(s.sent.map(([, d]) => d.requestId)).toEqual([REQUEST_ID, REQUEST_ID]);
    // The payload repeats the quote's minutes, hash and source revision, so the other side can
    // tell which quote the user confirmed.
    expect(s.sent[0][1]).toEqual({
      companyId: 'c1',
      week: WEEK,
      requestId: REQUEST_ID,
      mode: 'cash',
      minutesByDate: quote.availableByDate,
      expectedQuoteHash: quote.quoteHash,
      expectedSourceRevision: quote.sourceRevision,
    });
    // Removing the last operation deletes the file.
    expect(s.storage.text).toBeNull();
  });

  // Each row gives the answer, the expected kind and whether the operation stays saved. A refusal
  // settles the operation only with the right code, the right user and a listed reason: the same
  // "no-overtime" under "permission-denied", or naming the owner, leaves it queued. A "created"
  // answer that is already approved is not accepted, while a "replayed" one may be settled.
  it.each<[string, Data | Error, string, boolean]>([
    [
      'a created request already approved',
      reply('created', { status: 'approved', decidedBy: OWNER, note: '', decisionAtMs: 1 }),
      'unknown',
      true,
    ],
    [
      'a replayed request since settled',
      reply('replayed', {
        status: 'fulfilled',
        decidedBy: OWNER,
        note: '',
        decisionAtMs: 1,
        receiptId: 'rcpt00000000000001',
      }),
      'confirmed',
      false,
    ],
    ['a trusted refusal', refusal('whole-week-already-reserved'), 'refused', false],
    ['time off refused as disabled', refusal('time-off-disabled'), 'refused', false],
    ['a refusal under another code', refusal('no-overtime', EMPLOYEE, 'permission-denied'), 'unknown', true],
    ['a refusal naming another user', refusal('no-overtime', OWNER), 'unknown', true],
    ['a reason outside the list', refusal('request-id-reused'), 'unknown', true],
    ['a record of other minutes', reply('created', { minutesByDate: { '2026-11-30': 90 } }), 'unknown', true],
  ])('%s: %s', async (_what, answer, kind, stays) => {
    const s = submissionSetup(answer);
    expect((await s.service.confirm(operation())).kind).toBe(kind);
    expect((await s.store.forCompany(EMPLOYEE, 'c1')).length).toBe(stays ? 1 : 0);
  });

  // The lost answer keeps the first operation queued, which is what the later steps run into.
  it('refuses another request for a queued week, and sends nothing for another signed-in user', async () => {
    const s = submissionSetup(new Error('offline'));
    await s.service.confirm(operation());
    // Same employee, company and week but another request id, so the queued operation blocks it.
    // The conflict comes before sending, which is why the count of sent calls below is still one.
    await expect(s.service.confirm(operation('req0000000000000000000000000002'))).rejects.toBeInstanceOf(
      PendingOvertimeConflict,
    );
    s.signOut();
    // The operation equals the saved one, so there is no conflict; the missing user alone stops
    // the sending.
    expect((await s.service.confirm(operation())).kind).toBe('notSent');
    expect(s.sent).toHaveLength(1);
    // The listing is filtered by both user and company, so changing either one hides the entry.
    expect(await s.store.forCompany(OWNER, 'c1')).toEqual([]);
    expect(await s.store.forCompany(EMPLOYEE, 'c2')).toEqual([]);
  });

  it('holds 200 operations and refuses the 201st', async () => {
    const storage = new MemoryStorage();
    // Each operation belongs to another employee, e0 to e199, so none collides with another
    // although they share a request id and a week.
    const ops = Array.from({ length: 200 }, (_, i) => {
      const q = overtimeCashQuoteFrom({ ...quoteAnswer(), employeeId: `e${i}` }, 'c1', `e${i}`, WEEK);
      return PendingOvertimeOperation.confirmed(i, 'cash', q, REQUEST_ID).toJson();
    });
    // Writes the full file at once instead of queueing 200 times; the store then has to accept it
    // as a valid file at exactly the limit.
    storage.text = JSON.stringify({ v: 1, operations: ops });
    const store = new PendingOvertimeStore(storage);
    expect(await store.forCompany('e7', 'c1')).toHaveLength(1);
    // The new operation belongs to an employee who has no entry yet, so it would be number 201 and
    // is refused for the count, not as a conflict.
    await expect(store.enqueue(operation())).rejects.toMatchObject({ code: 'too-many-operations' });
  });

  // Each row damages a valid file in one way. The last one is well formed entry by entry, but two
  // requests for one week break the rule that a key is held once.
  it.each<[string, (file: Data) => void]>([
    ['"v" 2', (f) => (f.v = 2)],
    ['an eighth key in an entry', (f) => ((f.operations as Data[])[0].extra = 1)],
    ['a third key beside "v" and "operations"', (f) => (f.extra = [])],
    [
      'two entries of one week',
      (f) =>
        (f.operations as Data[]).push({
          ...(f.operations as Data[])[0],
          requestId: 'req0000000000000000000000000009',
        }),
    ],
  ])('an outbox with %s is unreadable until it is set aside', async (_what, damage) => {
    const storage = new MemoryStorage('overtime_pending_operations.json');
    const file = { v: 1, operations: [operation().toJson()] };
    damage(file);
    storage.text = JSON.stringify(file);
    const aside = new MemoryStorage('aside.json');
    const store = new PendingOvertimeStore(storage, { asideStorage: () => aside });
    // Reading and queueing both fail, so a new entry cannot overwrite a file that could not be
    // read.
    await expect(store.forCompany(EMPLOYEE, 'c1')).rejects.toMatchObject({ code: 'unreadable' });
    await expect(store.enqueue(operation())).rejects.toMatchObject({ code: 'unreadable' });
    // Taken after both failures and before the move, to show that the aside file receives the text
    // unchanged.
    const damaged = storage.text;
    expect(await store.setAside()).toBe('aside.json');
    expect(aside.text).toBe(damaged);
    // Once the damaged text is moved, the store works again from an empty outbox.
    expect(await store.forCompany(EMPLOYEE, 'c1')).toEqual([]);
  });
});

describe('the decision outbox and decisions', () => {
  // A pending time-off request at version 1; the decisions below name that version.
  const pending = overtimeRequestRecordFrom(recordData({ mode: 'timeOff' }), 'c1', EMPLOYEE);
  const approve = (note = '') => OvertimePendingAction.confirmed(OWNER, 1, 'approve', note, pending);
  // A fitting answer to `approve()`: the same mode, approved by the owner with an empty note at
  // version 2. `extra` is spread last, so a row can break a single field.
  const decided = (status: string, extra: Data = {}) =>
    reply(status, {
      mode: 'timeOff',
      status: 'approved',
      version: 2,
      decidedBy: OWNER,
      note: '',
      decisionAtMs: 3,
      ...extra,
    });

  function setup(...answers: (Data | Error)[]) {
    const storage = new MemoryStorage();
    const store = new PendingOvertimeActionStore(storage);
    const { sent, transport } = scripted(...answers);
    const service = new OvertimeActionService(store, new OvertimeActionRepository(transport, () => OWNER));
    return { storage, store, sent, service };
  }

  // The second column may name an action; null means the plain approval. Version 1 is refused
  // because the action already named version 1. The replayed row answers with a cash record for a
  // time-off request, so the mode check refuses it even though "fulfilled" fits a replay. The
  // settled "decided" row fails because "fulfilled" is accepted only with "replayed". Refusals
  // here name the owner, who is the actor.
  it.each<[string, ReturnType<typeof approve> | null, Data | Error, string, boolean]>([
    ['an approval', null, decided('decided'), 'confirmed', false],
    ['an answer at the version the action named', null, decided('decided', { version: 1 }), 'unknown', true],
    [
      'a replayed approval since settled',
      null,
      reply('replayed', {
        mode: 'cash',
        status: 'fulfilled',
        version: 3,
        decidedBy: OWNER,
        note: '',
        decisionAtMs: 3,
        receiptId: 'rcpt00000000000001',
      }),
      'unknown',
      true,
    ],
    [
      'a plain decided answer that is settled',
      null,
      decided('decided', { status: 'fulfilled', receiptId: 'rcpt00000000000001' }),
      'unknown',
      true,
    ],
    ['a refusal as time off disabled', null, refusal('time-off-disabled', OWNER), 'refused', false],
    ['a refusal of an unknown reason', null, refusal('owner-required', OWNER), 'unknown', true],
  ])('%s', async (_what, action, answer, kind, stays) => {
    const s = setup(answer);
    expect((await s.service.confirm(action ?? approve())).kind).toBe(kind);
    expect((await s.store.forCompany(OWNER, 'c1')).length).toBe(stays ? 1 : 0);
  });

  // The two answers are used in order: the first for the approval, the second for the rejection.
  it('removes a replayed approval of a settled cash request, and not a rejection acknowledged with another note', async () => {
    const cash = overtimeRequestRecordFrom(recordData(), 'c1', EMPLOYEE);
    const s = setup(
      reply('replayed', {
        status: 'fulfilled',
        version: 3,
        decidedBy: OWNER,
        note: '',
        decisionAtMs: 3,
        receiptId: 'rcpt00000000000001',
      }),
      reply('decided', { status: 'rejected', version: 2, decidedBy: OWNER, note: 'other', decisionAtMs: 3 }),
    );
    // Version 3 is two above the version named, which is accepted since it only has to be greater.
    expect(
      (await s.service.confirm(OvertimePendingAction.confirmed(OWNER, 1, 'approve', '', cash))).kind,
    ).toBe('confirmed');
    // Queueing this rejection without a conflict also shows that the approval is gone, because
    // both come from the same actor on the same request.
    const reject = OvertimePendingAction.confirmed(OWNER, 1, 'reject', 'reason', cash);
    // The answer carries the note "other" where "reason" was sent, so it does not confirm the
    // rejection, which stays saved.
    expect((await s.service.confirm(reject)).kind).toBe('unknown');
    // The rejection with "reason" is still queued, so the same decision with another note counts
    // as other content.
    await expect(
      s.service.confirm(OvertimePendingAction.confirmed(OWNER, 1, 'reject', 'another', cash)),
    ).rejects.toBeInstanceOf(PendingOvertimeActionConflict);
  });

  // The employee and the owner share one store here, each with a service and a signed-in user of
  // their own.
  it('trusts "source-changed" for decisions only, and lists each actor’s actions apart', async () => {
    const storage = new MemoryStorage();
    const store = new PendingOvertimeActionStore(storage);
    const withdraw = OvertimePendingAction.confirmed(EMPLOYEE, 2, 'cancel', '', pending);
    const employee = new OvertimeActionService(
      store,
      new OvertimeActionRepository(scripted(refusal('source-changed')).transport, () => EMPLOYEE),
    );
    // The refusal names the right user and has the usual code, so only its reason, not listed for
    // a withdrawal, keeps the action queued.
    expect((await employee.confirm(withdraw)).kind).toBe('unknown');
    const owner = new OvertimeActionService(
      store,
      new OvertimeActionRepository(scripted(new Error('x')).transport, () => OWNER),
    );
    // The lost answer keeps the approval saved beside the withdrawal. Both concern one request,
    // yet they do not conflict, because the actors differ.
    await owner.confirm(approve());
    expect((await store.forCompany(EMPLOYEE, 'c1')).map((a) => a.kind)).toEqual(['cancel']);
    expect((await store.forCompany(OWNER, 'c1')).map((a) => a.kind)).toEqual(['approve']);
    // Adds a key beside the version and the list to an otherwise valid file; that alone makes the
    // whole file unreadable.
    const raw = JSON.parse(storage.text!) as Data;
    storage.text = JSON.stringify({ ...raw, extra: 1 });
    await expect(store.forCompany(OWNER, 'c1')).rejects.toMatchObject({ code: 'unreadable' });
  });

  it('lets a saved action go once the history shows its request decided', async () => {
    const s = setup(new Error('offline'));
    await s.service.confirm(approve());
    const stillPending = overtimeRequestRecordFrom(recordData({ mode: 'timeOff' }), 'c1', EMPLOYEE);
    // The record is still pending at the version the action named, so the saved approval may yet
    // be answered and has to stay.
    expect(await s.store.discardSettled(approve(), stillPending)).toBe(false);
    const rejected = overtimeRequestRecordFrom(
      recordData({
        mode: 'timeOff',
        status: 'rejected',
        version: 2,
        decidedBy: OWNER,
        note: 'no',
        decisionAtMs: 1,
      }),
      'c1',
      EMPLOYEE,
    );
    // The request was rejected while the saved action wanted to approve it. The action goes all
    // the same: what counts is that the request is decided at a later version, not how.
    expect(await s.store.discardSettled(approve(), rejected)).toBe(true);
    expect(await s.store.forCompany(OWNER, 'c1')).toEqual([]);
  });
});

describe('the setting', () => {
  // The change is based on version 3, so a matching acknowledgement has to show version 4.
  const change = {
    companyId: 'c1',
    enabled: true,
    expectedVersion: 3,
    requestId: 'f'.repeat(32),
    timeOffEnabled: false,
  };
  const state = (extra: Data = {}) => ({
    status: 'replayed',
    state: { companyId: 'c1', enabled: true, timeOffEnabled: false, version: 4, updatedAtMs: 9, ...extra },
  });

  // An acknowledgement must show both the next version and the switches that were asked for. A
  // failure counts as refused only when its code and reason belong together: "owner-required"
  // under "permission-denied" does, while a reason that is not text, or "setting-changed" under
  // "internal", leaves the outcome unknown.
  it.each<[string, Data | Error, string]>([
    ['saved at the expected version + 1, also replayed', state(), 'saved'],
    ['acknowledged at the expected version', state({ version: 3 }), 'unknown'],
    ['acknowledged with another switch', state({ timeOffEnabled: true }), 'unknown'],
    [
      'refused by the owner check',
      new OvertimeCallableFailure('permission-denied', { reason: 'owner-required' }),
      'refused',
    ],
    [
      'refused without a reason text',
      new OvertimeCallableFailure('permission-denied', { reason: 5 }),
      'unknown',
    ],
    ['failed as internal', new OvertimeCallableFailure('internal', { reason: 'setting-changed' }), 'unknown'],
  ])('%s', async (_what, answer, kind) => {
    const repo = new OvertimeRequestSettingRepository(scripted(answer).transport);
    expect((await repo.save(change)).kind).toBe(kind);
  });

  it('refuses time off without requests on the device', async () => {
    // No answers are scripted, and the empty `sent` list shows that the combination is turned down
    // before any call.
    const s = scripted();
    const result = await new OvertimeRequestSettingRepository(s.transport).save({
      ...change,
      enabled: false,
      timeOffEnabled: true,
    });
    expect(result).toEqual({ kind: 'refused', reason: 'time-off-needs-requests' });
    expect(s.sent).toEqual([]);
  });
});

describe('overtime files already on devices', () => {
  // The files are literal text rather than built with `toJson`, so a renamed field or a changed
  // schema name that would strand entries already saved on devices fails here.
  it.each([
    [
      'a decision',
      'overtime_pending_actions.json',
      '{"v":1,"actions":[{"schema":"overtime-pending-action/v1","actorUid":"olga","kind":"approve","note":"","createdAtMs":1,"request":{"schema":"overtime-request/v1","id":"req0000000000000000000000000001","companyId":"c1","userId":"anna","createdBy":"anna","week":"2026-11-30","mode":"timeOff","status":"pending","minutesByDate":{"2026-11-30":60,"2026-12-01":30},"totalMinutes":90,"sourceRevision":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa","confirmedQuoteHash":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","version":1}}]}',
    ],
    [
      'a request for cash',
      'overtime_pending_operations.json',
      '{"v":1,"operations":[{"schema":"overtime-pending-cash/v1","uid":"anna","companyId":"c1","week":"2026-11-30","requestId":"req0000000000000000000000000001","createdAtMs":1,"quote":{"companyId":"c1","employeeId":"anna","week":"2026-11-30","sourceRevision":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa","quoteHash":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","stateVersion":0,"availableByDate":{"2026-11-30":60,"2026-12-01":30},"availableOvertimeMinutes":90,"cashPreview":{"schema":"overtime-whole-week-estimate/v1","estimateOnly":true,"week":"2026-11-30","minutes":90,"availableByDate":{"2026-11-30":60,"2026-12-01":30},"overtimeBaseRatio":"4500/1","overtimeSupplementRatio":"4501/2","overtimeCombinedRatio":"13501/2","overtimeBaseEstimateGrosze":4500,"overtimeSupplementEstimateGrosze":2251,"overtimeCombinedEstimateGrosze":6751,"wholeWeekEstimateGrosze":52751,"wholeWeekBuckets":{"simple":"105501/2","kpBase":"0/1","kpOvertime":"0/1","kpPremium":"0/1","kpNight":"0/1"}}}}]}',
    ],
  ])(
    'read %s; the same entry writes nothing, and a trusted refusal deletes the file',
    async (_, name, held) => {
      const storage = new MemoryStorage(name);
      storage.text = held;
      if (name === 'overtime_pending_actions.json') {
        const store = new PendingOvertimeActionStore(storage);
        const [saved] = await store.forCompany(OWNER, 'c1');
        // Queueing the entry just read must find it equal to the saved one. No write shows that
        // reading and serializing again loses or changes nothing the comparison sees.
        await store.enqueue(saved);
        expect(storage.writes).toBe(0);
        // The refusal names the saved entry itself, so it matches and the entry is removed.
        await store.resolveRefusal(saved, { action: saved });
      } else {
        const store = new PendingOvertimeStore(storage);
        const [saved] = await store.forCompany(EMPLOYEE, 'c1');
        await store.enqueue(saved);
        expect(storage.writes).toBe(0);
        await store.resolveRefusal(saved, { operation: saved });
      }
      // It was the only entry, so the file is deleted rather than left with an empty list.
      expect(storage.text).toBeNull();
    },
  );
});
