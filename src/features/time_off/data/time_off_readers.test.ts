/*
 * Checks how time-off answers and documents become views, and how the two repositories settle a
 * call. The reader suites alter valid fixture data, pass it through a reader and compare the label
 * of the thrown error, so a row also fails when the refusal has another reason. The repository
 * tests replace the transport with a closure that records calls or changes state, which shows
 * whether something was sent, with what payload, and which `kind` came back. The tests share only
 * constants and helpers, so none depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { OvertimeCallableFailure, type OvertimeTransport } from '../../overtime/data/overtime_transport';
import { Timestamp } from '../../../protocol/timestamp';
import { TimeOffBalanceRepository, balanceFromData, type ReadScope } from './time_off_balance';
import { pendingBatchFromEntries, timeOffDayHistoryRecordFrom } from './time_off_day_history';
import { TimeOffDayRepository, dayRequestFromData, type TimeOffDayRequestView } from './time_off_day_request';
import { timeOffDayDocumentId } from './time_off_fields';
import {
  COMPANY,
  EMPLOYEE,
  OWNER,
  REQUEST_ID,
  balanceData,
  creditData,
  dayData,
} from './time_off_test_fixtures';

type Data = Record<string, unknown>;
/**
 * Turns a reader's outcome into one comparable value: null when `f` returns, the error's `label`
 * when it has one, otherwise the error as text. Through the fallback an unexpected TypeError shows
 * its message in the failed comparison.
 */
const label = (f: () => unknown): string | null => {
  try {
    f();
    return null;
  } catch (e) {
    return (e as { label?: string }).label ?? String(e);
  }
};

describe('the balance reader', () => {
  const read = (data: Data) => label(() => balanceFromData(data, COMPANY, EMPLOYEE));

  it('reads no credits, 200 credits, and sums the counters', () => {
    expect(read(balanceData([]))).toBeNull();
    // Numbers start at 1 and rise, so the padded ids are already ascending, as the reader demands
    // of credits granted on one date.
    const many = Array.from({ length: 200 }, (_, i) => creditData(i + 1));
    const view = balanceFromData(balanceData(many), COMPANY, EMPLOYEE);
    expect(view.credits).toHaveLength(200);
    // Each fixture credit has 5,400 s available, so 200 of them give 1,080,000 s.
    expect(view.availableSeconds).toBe(200 * 5_400);
    // The totals still add up for 201 credits, so the refusal comes from the count passing
    // `MAX_CREDITS`.
    expect(read(balanceData([...many, creditData(201)]))).toBe('credits');
  });

  // The third column is the expected label, null for an accepted credit. With 90 source minutes an
  // employee credit grants 90 × 60 = 5,400 s and an employer credit 8,100 s, one and a half times
  // as much. In the 5399.5 row the counters do balance (5,399.5 + 0.5 = 5,400), so the refusal is
  // for the fraction, not the sum.
  it.each<[string, Data, string | null]>([
    [
      'an employer credit of 90 minutes grants 8,100 s with a period end',
      { initiative: 'employer', periodEndDate: '2026-12-31', grantedSeconds: 8_100, availableSeconds: 8_100 },
      null,
    ],
    [
      'an employer credit without a period end',
      { initiative: 'employer', grantedSeconds: 8_100, availableSeconds: 8_100 },
      'periodEndDate',
    ],
    [
      'an employer period ending before its grant',
      { initiative: 'employer', periodEndDate: '2026-11-30', grantedSeconds: 8_100, availableSeconds: 8_100 },
      'periodEndDate',
    ],
    ['an employee credit with a period end', { periodEndDate: '2026-12-31' }, 'periodEndDate'],
    [
      '0 source minutes',
      { sourceOvertimeMinutes: 0, grantedSeconds: 0, availableSeconds: 0 },
      'sourceOvertimeMinutes',
    ],
    ['a counter written 5400.0', { availableSeconds: 5400.0 }, null],
    ['a counter of 5399.5', { availableSeconds: 5399.5, usedSeconds: 0.5 }, 'usedSeconds'],
    ['a negative counter', { usedSeconds: -1 }, 'usedSeconds'],
    ['a counter as text', { availableSeconds: '5400' }, 'availableSeconds'],
    ['counters that do not add up', { reservedSeconds: 1 }, 'balance'],
    ['a grant other than minutes × 60', { grantedSeconds: 5_460, availableSeconds: 5_460 }, 'balance'],
    ['2026-02-29', { grantDate: '2026-02-29' }, 'grantDate'],
    ['1999-12-31', { grantDate: '1999-12-31' }, 'grantDate'],
    ['2028-02-29', { grantDate: '2028-02-29' }, null],
    ['another employee', { employeeId: 'emp2' }, 'scope'],
    ['a missing key', { version: undefined }, 'credit'],
    ['a version above 400', { version: 401 }, 'version'],
  ])('credit with %s', (_label, extra, expected) => {
    const data = creditData(1, extra);
    // Spreading `version: undefined` keeps the key with an undefined value. Deleting it makes the
    // row test a key that is really absent.
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    // The fixture sums the totals from the altered credit, so numeric changes carry over to the
    // totals and the label names the credit's own fault.
    expect(read(balanceData([data]))).toBe(expected);
  });

  it('refuses duplicates, the wrong order and totals off by one second', () => {
    const a = creditData(1);
    const b = creditData(2);
    // Both credits share a grant date, so their ids decide the order: 1 must come before 2.
    expect(read(balanceData([b, a]))).toBe('creditOrder');
    // One of the two ids is copied at a time, since a repeated credit id and a repeated request id
    // must each be refused alone.
    expect(read(balanceData([a, { ...b, creditId: a.creditId }]))).toBe('duplicateCredit');
    expect(read(balanceData([a, { ...b, requestId: a.requestId }]))).toBe('duplicateCredit');
    // Credit 2 may stand before credit 1 once it is granted a day earlier: the date outranks the
    // id.
    expect(read(balanceData([{ ...b, grantDate: '2026-11-30' }, a]))).toBeNull();
    // Passed explicitly because the fixture would compute matching sums. One credit has 5,400 s
    // available, so 5,399 is a single second short.
    const totals = { grantedSeconds: 5_400, reservedSeconds: 0, usedSeconds: 0, availableSeconds: 5_399 };
    expect(read(balanceData([a], totals))).toBe('totals');
    expect(read({ ...balanceData([a]), extra: 1 })).toBe('balance');
  });

  it('answers a scope change without a call, and unavailable on a failure', async () => {
    const scope: ReadScope = { actorUid: EMPLOYEE, companyId: COMPANY, employeeId: EMPLOYEE };
    let calls = 0;
    const transport: OvertimeTransport = () => {
      calls++;
      return Promise.reject(new Error('offline'));
    };
    // The repository's current scope names 'emp2' while the caller asks with 'emp1'. The mismatch
    // must be answered before the transport is reached, which the zero counter confirms.
    const other = new TimeOffBalanceRepository(() => ({ ...scope, employeeId: 'emp2' }), transport);
    expect((await other.read(scope)).kind).toBe('scopeChanged');
    expect(calls).toBe(0);
    // Here the scopes match, so the call goes out, and its rejection must come back as a result
    // rather than as an exception.
    expect((await new TimeOffBalanceRepository(() => scope, transport).read(scope)).kind).toBe('unavailable');
    let current: ReadScope | null = scope;
    const moving = new TimeOffBalanceRepository(
      () => current,
      () => {
        // The scope is still valid when the read starts and disappears while the call runs. The
        // answer itself is a valid empty balance, so `scopeChanged` requires comparing the scope
        // again after the wait.
        current = null;
        return Promise.resolve(balanceData([]));
      },
    );
    expect((await moving.read(scope)).kind).toBe('scopeChanged');
  });
});

describe('the day request reader', () => {
  const read = (data: Data) => label(() => dayRequestFromData(data, COMPANY, EMPLOYEE));

  // The boolean says whether the reader accepts the data. Seconds must be whole minutes: 28,830 is
  // 480.5 minutes and fails, 90,000 is the upper limit and passes, 90,060 is one minute above it.
  // A decision may carry the creation's own millisecond, 1,000, but not 999.
  it.each<[string, Data, boolean]>([
    ['a pending v1', dayData(), true],
    ['an approved request with an empty note', dayData('approved'), true],
    ['a completed v2', dayData('completed'), true],
    ['a withdrawn v2', dayData('withdrawn'), true],
    ['a v1 document "completed"', { ...dayData('approved'), status: 'completed' }, false],
    ['a v2 document "approved"', { ...dayData('completed'), status: 'approved' }, false],
    ['a v2 schema with the v1 keys', { ...dayData('approved'), schema: 'time-off-day-request/v2' }, false],
    ['28,830 seconds', dayData('pending', { seconds: 28_830 }), false],
    ['0 seconds', dayData('pending', { seconds: 0 }), false],
    ['90,060 seconds', dayData('pending', { seconds: 90_060 }), false],
    ['90,000 seconds', dayData('pending', { seconds: 90_000 }), true],
    ['a rejection with a blank note', dayData('rejected', { note: '  ' }), false],
    ['a note of 500 characters', dayData('approved', { note: 'x'.repeat(500) }), true],
    ['a note of 501 characters', dayData('approved', { note: 'x'.repeat(501) }), false],
    ['a withdrawal note of 501 characters', dayData('withdrawn', { withdrawalNote: 'x'.repeat(501) }), false],
    ['a decision at the creation', dayData('approved', { decidedAtMs: 1_000 }), true],
    ['a decision a millisecond before it', dayData('approved', { decidedAtMs: 999 }), false],
    ['a pending request with a decision time', dayData('pending', { decidedAtMs: 2_000 }), false],
    ['a date 2026-02-30', dayData('pending', { date: '2026-02-30' }), false],
    ['a wrong version', dayData('pending', { version: 2 }), false],
    ['another employee', dayData('pending', { employeeId: 'emp2' }), false],
  ])('%s', (_label, data, ok) => {
    // Every refusal in this table carries the same label, so the row's title is what tells which
    // rule broke.
    expect(read(data)).toBe(ok ? null : 'time-off-day-request');
  });

  it('reads a document with its two server stamps, and refuses stamps that run backwards or are missing', () => {
    const at = (ms: number) => Timestamp.fromMillis(ms);
    const doc = (created: unknown, updated: unknown) => ({
      ...dayData(),
      createdAt: created,
      updatedAt: updated,
    });
    // Equal stamps pass: a document that was not changed since its creation has both at the same
    // moment.
    expect(timeOffDayHistoryRecordFrom(doc(at(5), at(5)), COMPANY, EMPLOYEE).status).toBe('pending');
    // In turn: an update before the creation, a missing creation stamp, and a plain number where a
    // Timestamp is required.
    for (const bad of [doc(at(5), at(4)), doc(undefined, at(5)), doc(at(5), 5)]) {
      expect(label(() => timeOffDayHistoryRecordFrom(bad, COMPANY, EMPLOYEE))).toBe(
        'time-off-day-history-timestamps',
      );
    }
  });
});

describe('the pending batch', () => {
  // Padding keeps the request ids within the allowed length, and `createdAtMs` grows with `n`, so
  // views built with rising numbers are already oldest first. `extra` comes last and can override
  // either.
  const view = (n: number, extra: Data = {}) =>
    dayRequestFromData(
      dayData('pending', {
        requestId: `request-${String(n).padStart(8, '0')}`,
        createdAtMs: 1_000 + n,
        ...extra,
      }),
      COMPANY,
      EMPLOYEE,
    );
  // The null employee accepts requests of anyone in the company; a given id narrows the batch to
  // that person.
  const batch = (views: TimeOffDayRequestView[]) =>
    label(() => pendingBatchFromEntries(views, COMPANY, null));

  it('keeps the 50 oldest of 51 and says more exist', () => {
    // One entry more than is kept: the 51st only signals that more exist.
    const views = Array.from({ length: 51 }, (_, i) => view(i));
    expect(pendingBatchFromEntries(views, COMPANY, null)).toMatchObject({ hasMore: true });
    expect(pendingBatchFromEntries(views, COMPANY, null).requests).toHaveLength(50);
    expect(pendingBatchFromEntries(views.slice(0, 50), COMPANY, null).hasMore).toBe(false);
    // 52 entries in the right order, so only their number can be refused.
    expect(batch([...views, view(60)])).toBe('pending-inbox-size');
  });

  it('orders one millisecond by document id and refuses a decided or foreign request', () => {
    // Both requests share millisecond 7, so the document id breaks the tie. It is a digest, whose
    // order does not follow the request ids, so the expected order has to be computed.
    const [a, b] = [view(1, { createdAtMs: 7 }), view(2, { createdAtMs: 7 })].sort((x, y) =>
      timeOffDayDocumentId(COMPANY, EMPLOYEE, x.requestId) <
      timeOffDayDocumentId(COMPANY, EMPLOYEE, y.requestId)
        ? -1
        : 1,
    );
    expect(batch([a, b])).toBeNull();
    expect(batch([b, a])).toBe('pending-inbox-order');
    const approved = dayRequestFromData(dayData('approved'), COMPANY, EMPLOYEE);
    expect(batch([approved])).toBe('pending-inbox-record');
    // The same request passes without an employee filter, so here the filter 'emp2' causes the
    // refusal.
    expect(label(() => pendingBatchFromEntries([a], COMPANY, 'emp2'))).toBe('pending-inbox-record');
  });

  it('names a request by the digest of its company, employee and request id', () => {
    // sha256 of ["time-off-day-request",1,"c1","emp1","0123456789abcdef0123456789abcdef"]
    expect(timeOffDayDocumentId(COMPANY, EMPLOYEE, REQUEST_ID)).toMatch(/^[0-9a-f]{64}$/);
    expect(timeOffDayDocumentId(COMPANY, EMPLOYEE, REQUEST_ID)).not.toBe(
      timeOffDayDocumentId(COMPANY, 'emp2', REQUEST_ID),
    );
  });
});

describe('the day request repository', () => {
  const scope: ReadScope = { actorUid: EMPLOYEE, companyId: COMPANY, employeeId: EMPLOYEE };
  const ownerScope: ReadScope = { actorUid: OWNER, companyId: COMPANY, employeeId: EMPLOYEE };
  const draft = { actorUid: EMPLOYEE, companyId: COMPANY, requestId: REQUEST_ID, date: '2026-12-28' };
  // Builds a repository on a fake transport that logs each call's name and payload. An Error given
  // as `answer` rejects the call, anything else resolves it, and `current` is the scope the
  // repository sees as signed in.
  function repo(answer: unknown, current: ReadScope = scope) {
    const sent: [string, Data][] = [];
    const transport: OvertimeTransport = (name, data) => {
      sent.push([name, data]);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    return { sent, repository: new TimeOffDayRepository(() => current, transport) };
  }
  const fail = (code: string, reason: string) => new OvertimeCallableFailure(code, { reason });

  // A refusal counts only when both the code and the reason are known, with or without the
  // "functions/" prefix. Otherwise the outcome stays 'unknown', as the server may or may not have
  // filed the request.
  it.each<[string, unknown, string]>([
    ['"created" with a pending request', { status: 'created', request: dayData() }, 'found'],
    ['"created" with an approved request', { status: 'created', request: dayData('approved') }, 'unknown'],
    ['"replayed" with an approved request', { status: 'replayed', request: dayData('approved') }, 'found'],
    ['another date', { status: 'created', request: dayData('pending', { date: '2026-12-29' }) }, 'unknown'],
    ['a trusted refusal', fail('failed-precondition', 'date-in-past'), 'refused'],
    ['a refusal under "functions/…"', fail('functions/failed-precondition', 'not-a-working-day'), 'refused'],
    ['a known reason under another code', fail('permission-denied', 'date-in-past'), 'unknown'],
    ['an unknown reason', fail('failed-precondition', 'nope'), 'unknown'],
    ['a time-out', new OvertimeCallableFailure('deadline-exceeded', null), 'unknown'],
  ])('files: %s', async (_label, answer, kind) => {
    const { repository, sent } = repo(answer);
    expect((await repository.submit(scope, draft)).kind).toBe(kind);
    // The payload leaves out `actorUid` because the strict request schema refuses extra keys.
    expect(sent).toEqual([
      ['requestTimeOffDay', { companyId: COMPANY, requestId: REQUEST_ID, date: '2026-12-28' }],
    ]);
  });

  it('sends nothing for the owner filing, a short request id, or a transition the request does not allow', async () => {
    const { repository, sent } = repo({}, ownerScope);
    expect((await repository.submit(ownerScope, draft)).kind).toBe('scopeChanged');
    // The id has 15 characters and `REQUEST_ID_PATTERN` wants at least 16.
    expect((await repository.read(ownerScope, 'short-id-15char')).kind).toBe('scopeChanged');
    const approved = dayRequestFromData(dayData('approved'), COMPANY, EMPLOYEE);
    const pending = dayRequestFromData(dayData(), COMPANY, EMPLOYEE);
    // The status would allow this withdrawal; the blank note stops it. The next two calls fail on
    // the status instead.
    expect((await repository.withdraw(ownerScope, approved, '   ')).kind).toBe('unknown');
    expect((await repository.finalize(ownerScope, pending)).kind).toBe('unknown');
    expect((await repository.cancelPending(scope, approved)).kind).toBe('unknown');
    expect(sent).toEqual([]);
  });

  it('accepts a replayed withdrawal, and refuses one that shows other seconds', async () => {
    const approved = dayRequestFromData(dayData('approved'), COMPANY, EMPLOYEE);
    const replayed = repo({ status: 'replayed', request: dayData('withdrawn') }, ownerScope);
    expect((await replayed.repository.withdraw(ownerScope, approved, ' reason ')).kind).toBe('found');
    // Version 2 is the approved request's own, and the note travels with its outer spaces
    // untouched.
    expect(replayed.sent[0][1]).toMatchObject({ expectedVersion: 2, intent: 'withdraw', note: ' reason ' });
    // The approved request holds 28,800 s, so an answer with 27,000 s cannot describe the same day
    // off, although its status fits.
    const other = repo(
      { status: 'withdrawn', request: dayData('withdrawn', { seconds: 27_000 }) },
      ownerScope,
    );
    expect((await other.repository.withdraw(ownerScope, approved, 'reason')).kind).toBe('unknown');
    const missing = repo(new OvertimeCallableFailure('not-found', { reason: 'request-not-found' }));
    expect((await missing.repository.read(scope, REQUEST_ID)).kind).toBe('missing');
  });
});
