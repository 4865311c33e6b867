/*
 * Exercises the draft store on in-memory storage, then the submission service with a real store
 * and repository over a scripted transport. The store tests cover duplicates, separate accounts,
 * limits and unreadable files. The filing tests queue server answers in call order and check the
 * result, the calls made and the drafts left behind. The last group reads stored text written out
 * literally, so a change of the saved format shows up there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../overtime/data/overtime_test_fixtures';
import { OvertimeCallableFailure, type OvertimeTransport } from '../../overtime/data/overtime_transport';
import {
  PendingTimeOffDayConflict,
  PendingTimeOffDayStore,
  makeDraft,
  type PendingTimeOffDayDraft,
} from './pending_time_off_day_store';
import type { ReadScope } from './time_off_balance';
import { TimeOffDayRepository } from './time_off_day_request';
import { TimeOffDaySubmissionService } from './time_off_day_submission_service';
import { COMPANY, EMPLOYEE, dayData } from './time_off_test_fixtures';

type Data = Record<string, unknown>;
const DATE = '2026-12-28';
/**
 * Different numbers give different ids and days: 1 gives request-00000001 on 2027-01-01, and 32
 * rolls over to 2027-02-01. `extra` replaces single fields before makeDraft checks them.
 */
const draft = (n = 1, extra: Partial<PendingTimeOffDayDraft> = {}) =>
  makeDraft({
    actorUid: EMPLOYEE,
    companyId: COMPANY,
    requestId: `request-${String(n).padStart(8, '0')}`,
    date: new Date(Date.UTC(2027, 0, n)).toISOString().slice(0, 10),
    createdAtMs: 1,
    ...extra,
  });
/**
 * `extra` comes last, so a test can add a top-level key or replace one.
 */
const file = (drafts: unknown[], extra: Data = {}) =>
  JSON.stringify({ schema: 'time-off-day-outbox/v1', drafts, ...extra });
const json = (d: PendingTimeOffDayDraft) => ({ v: 1, ...d });
/**
 * Gives null when the promise resolves, so comparing with an expected message also fails if
 * nothing was thrown.
 */
const message = async (p: Promise<unknown>) => {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as Error).message;
  }
};

describe('the day-off outbox', () => {
  it('saves once, refuses a second request for the day and a reused id, and removes only the same draft', async () => {
    const storage = new MemoryStorage();
    const store = new PendingTimeOffDayStore(storage);
    await store.persist(draft(1));
    await store.persist(draft(1));
    // Saving an identical draft again succeeds without a second write.
    expect(storage.writes).toBe(1);
    // A new id for a day that already has a draft is a conflict; the service catches this error
    // and recovers the saved draft it carries.
    await expect(store.persist(draft(2, { date: draft(1).date }))).rejects.toBeInstanceOf(
      PendingTimeOffDayConflict,
    );
    expect(await message(store.persist(draft(1, { date: '2027-02-01' })))).toBe('Day-off request ID reused');
    // Removing a draft that was never saved neither fails nor writes.
    await store.acknowledge(draft(3));
    expect(storage.writes).toBe(1);
    await store.acknowledge(draft(1));
    expect(JSON.parse(storage.text!)).toEqual({ schema: 'time-off-day-outbox/v1', drafts: [] });
  });

  it('keeps other accounts’ drafts apart', async () => {
    const store = new PendingTimeOffDayStore(new MemoryStorage());
    // Each draft differs from the account read below in one field, the first in the actor and the
    // second in the company.
    await store.persist(draft(1, { actorUid: 'emp2' }));
    await store.persist(draft(2, { companyId: 'c2' }));
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
    // This draft has the same id and date as the one saved for emp2, so only the actor keeps that
    // one from being removed.
    await store.acknowledge(draft(1));
    expect(await store.readCompany('emp2', COMPANY)).toHaveLength(1);
  });

  it('refuses the 201st draft before writing', async () => {
    const storage = new MemoryStorage();
    // Fills the queue to its limit with distinct real days: index 0 is 2030-01-01, 28 is
    // 2031-01-01 and 199 is 2037-01-04. Staying within 28 days keeps every date valid.
    storage.text = file(
      Array.from({ length: 200 }, (_, i) =>
        json(
          draft(i + 1, {
            date: `20${String(30 + Math.floor(i / 28)).padStart(2, '0')}-01-${String((i % 28) + 1).padStart(2, '0')}`,
          }),
        ),
      ),
    );
    const store = new PendingTimeOffDayStore(storage);
    // Both the id and the date are new, so the count alone can cause the refusal.
    expect(await message(store.persist(draft(300, { date: '2099-01-01' })))).toBe('Too many day-off drafts');
    expect(storage.writes).toBe(0);
  });

  // The expected messages also fix the order of the checks. The 201 empty objects are no valid
  // drafts, yet the count is reported; the 2,097,153 spaces, one more than 2 MiB, are no JSON, yet
  // the size is reported.
  it.each<[string, string, string]>([
    ['201 drafts', file(Array.from({ length: 201 }, () => ({}))), 'Too many day-off drafts'],
    ['2,097,153 characters', ' '.repeat(2_097_153), 'Day-off queue too large'],
    ['an extra top-level key', file([], { more: 1 }), 'Unreadable day-off queue'],
    ['"v" 2 in a draft', file([{ ...json(draft(1)), v: 2 }]), 'Unreadable pending day-off draft'],
    [
      'two drafts for one date',
      file([json(draft(1)), json(draft(2, { date: draft(1).date }))]),
      'Duplicate day-off drafts',
    ],
    [
      'a year 1999',
      file([
        {
          v: 1,
          actorUid: EMPLOYEE,
          companyId: COMPANY,
          requestId: 'request-00000001',
          date: '1999-12-31',
          createdAtMs: 1,
        },
      ]),
      'Invalid pending day-off draft',
    ],
  ])('cannot read a file with %s, leaves it alone, and can set it aside', async (_label, text, expected) => {
    const storage = new MemoryStorage('time_off_day_pending_operations.json');
    storage.text = text;
    const aside = new MemoryStorage('aside.json');
    const store = new PendingTimeOffDayStore(storage, () => aside);
    expect(await message(store.readCompany(EMPLOYEE, COMPANY))).toBe(expected);
    // A failed read must leave the stored text as it was, because setAside then has to copy
    // exactly that text. Afterwards the queue reads as empty and can be used again.
    expect(storage.text).toBe(text);
    expect(await store.setAside()).toBe('aside.json');
    expect(aside.text).toBe(text);
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
  });

  // Each case spoils one field of a valid draft. The id of 15 characters is one shorter than those
  // `draft` makes.
  it.each([
    ['a year 2100', { date: '2100-01-01' }],
    ['2026-02-30', { date: '2026-02-30' }],
    ['a request id of 15 characters', { requestId: 'r'.repeat(15) }],
    ['an actor "."', { actorUid: '.' }],
  ])('refuses a draft with %s', (_label, extra) => {
    // makeDraft throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => draft(1, extra)).toThrow('Invalid pending day-off draft');
  });
});

describe('filing a day off', () => {
  // Actor and employee are the same because submitDate files only for oneself. The scope stays
  // fixed, so no test in this group reaches `scopeChanged`.
  const scope: ReadScope = { actorUid: EMPLOYEE, companyId: COMPANY, employeeId: EMPLOYEE };
  const refusal = (reason: string) => new OvertimeCallableFailure('failed-precondition', { reason });
  // This code is not among those accepted as a refusal, so the repository reports the filing as
  // unknown.
  const unknown = new OvertimeCallableFailure('deadline-exceeded', null);
  // Answers are used up in call order and an Error rejects the call. Once they run out the
  // transport resolves undefined, which the repository turns into `unknown`.
  function setUp(...answers: (Data | Error)[]) {
    const sent: [string, Data][] = [];
    const transport: OvertimeTransport = (name, data) => {
      sent.push([name, data]);
      const next = answers.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    };
    const storage = new MemoryStorage();
    const store = new PendingTimeOffDayStore(storage);
    // Predictable ids let the scripted answers name the id of a draft before it is made; the first
    // is request-id-00000001.
    let n = 0;
    const service = new TimeOffDaySubmissionService(
      store,
      new TimeOffDayRepository(() => scope, transport),
      () => `request-id-${String(++n).padStart(8, '0')}`,
      () => 5,
    );
    return { sent, store, service, storage };
  }
  const created = (requestId: string, status = 'pending') => ({
    status: 'created',
    request: dayData(status, { requestId, date: DATE }),
  });
  const found = (requestId: string, status = 'pending') => ({
    status: 'found',
    request: dayData(status, { requestId, date: DATE }),
  });
  // Code and reason both match what `read` needs to report the request as missing.
  const notFound = new OvertimeCallableFailure('not-found', { reason: 'request-not-found' });

  it('saves before it sends and leaves nothing once confirmed', async () => {
    const { service, store, sent, storage } = setUp(created('request-id-00000001'));
    const result = await service.submitDate(DATE);
    expect(result.kind).toBe('found');
    expect(storage.writes).toBe(2); // saved, then removed
    // A confirmed filing is not read back.
    expect(sent.map(([n]) => n)).toEqual(['requestTimeOffDay']);
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
  });

  it('removes the draft on a trusted refusal, so the date can be filed again', async () => {
    // The second answer carries id 2 because the refused draft is gone and a new one is made. Had
    // it stayed, submitDate would have recovered it by reading id 1.
    const { service, store } = setUp(refusal('insufficient-time-off-credit'), created('request-id-00000002'));
    expect(await service.submitDate(DATE)).toEqual({
      kind: 'refused',
      reason: 'insufficient-time-off-credit',
    });
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
    expect((await service.submitDate(DATE)).kind).toBe('found');
  });

  it('settles an unknown outcome by reading back by the draft’s id, never by a second request', async () => {
    // The filing times out, the read-back finds nothing, and the second submitDate finds the
    // request. A missing read-back does not settle the draft, since the lost filing may still
    // arrive.
    const { service, store, sent } = setUp(unknown, notFound, found('request-id-00000001'));
    expect((await service.submitDate(DATE)).kind).toBe('unknown');
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toHaveLength(1);
    // Filing the date again finds the saved draft and reads it back.
    expect((await service.submitDate(DATE)).kind).toBe('found');
    // The single filing call shows that the second submitDate only read, with the id of the saved
    // draft.
    expect(sent.map(([n, d]) => [n, d.requestId])).toEqual([
      ['requestTimeOffDay', 'request-id-00000001'],
      ['readTimeOffDayRequest', 'request-id-00000001'],
      ['readTimeOffDayRequest', 'request-id-00000001'],
    ]);
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
  });

  it('removes a draft whose lost request the read-back finds, and resends a saved one with its own id', async () => {
    const { service, store, sent } = setUp(unknown, found('request-id-00000001'));
    expect((await service.submitDate(DATE)).kind).toBe('found');
    expect(await store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
    const saved = makeDraft({
      actorUid: EMPLOYEE,
      companyId: COMPANY,
      requestId: 'request-id-00000009',
      date: DATE,
      createdAtMs: 1,
    });
    // The replayed request is already approved; `submit` accepts that, since only a `created`
    // reply has to be pending.
    const again = setUp({
      status: 'replayed',
      request: dayData('approved', { requestId: 'request-id-00000009', date: DATE }),
    });
    await again.store.persist(saved);
    expect((await again.service.submit(saved)).kind).toBe('found');
    expect(again.sent[0][1].requestId).toBe('request-id-00000009');
    expect(await again.store.readCompany(EMPLOYEE, COMPANY)).toEqual([]);
    // The first set-up made two calls, the filing and its read-back.
    expect(sent).toHaveLength(2);
  });
});

describe('day-off files already on devices', () => {
  // The text is spelled out instead of built with `file`, so these cases do not move along when
  // the helpers change.
  it.each([
    [
      'one draft',
      '{"schema":"time-off-day-outbox/v1","drafts":[{"v":1,"actorUid":"emp1","companyId":"c1","requestId":"request-00000001","date":"2027-01-04","createdAtMs":1}]}',
      ['2027-01-04'],
    ],
    ['no drafts left', '{"schema":"time-off-day-outbox/v1","drafts":[]}', []],
  ])(
    'reads %s; the same draft writes nothing, and acknowledging leaves the empty queue',
    async (_, held, dates) => {
      const storage = new MemoryStorage();
      storage.text = held;
      const store = new PendingTimeOffDayStore(storage);
      const saved = await store.readCompany('emp1', 'c1');
      expect(saved.map((d) => d.date)).toEqual(dates);
      for (const d of saved) await store.persist(d);
      // Saving a draft just read from the file must count as identical, so nothing is written.
      expect(storage.writes).toBe(0);
      for (const d of saved) await store.acknowledge(d);
      // Compares the exact text, so key order and spacing matter as well.
      expect(storage.text).toBe('{"schema":"time-off-day-outbox/v1","drafts":[]}');
    },
  );
});
