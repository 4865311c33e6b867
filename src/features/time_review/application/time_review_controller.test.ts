/*
 * Drives owner time-review decisions end to end against stubs, with no server involved. A setup
 * helper fills a fresh jotai store with a signed-in owner, predictable operation ids and a server
 * call that stays open until the test settles it. Controllers are cached per store and target, so
 * the fresh store keeps one test's phase out of the next. A typical controller test starts a
 * decision, lets queued promises run, settles the recorded call, then checks the phase and whether
 * the pending list was read again. The later suites call the client factory, the reply check and
 * the scope rule directly.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { RestApiConfig, type RestAnswer } from '../../../core/rest_api/rest_api';
import { RestTimeReviewApiClient } from '../../../core/rest_api/time_review_client';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import {
  authRepositoryProvider,
  userRepositoryProvider,
  viewedCompanyIdProvider,
} from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { pendingTimeReviewsProvider } from './correction_sources';
import {
  REVIEW_NOT_AVAILABLE,
  checkClockReviewReply,
  clockReviewCallProvider,
  isScopeOf,
  timeReviewControllerFor,
  timeReviewOperationIdFactoryProvider,
  timeReviewRestClientFrom,
  timeReviewRestClientProvider,
  type TimeReviewTarget,
} from './time_review_controller';

// Runs even when a test fails. Fake timers left on would make a later flush() wait forever,
// because its setTimeout would never fire.
afterEach(() => vi.useRealTimers());

/**
 * The first decision after a setUp gets ids[0], the second ids[1]; a third would wrap round to
 * ids[0], so a test that compares ids may make two at most.
 */
const ids = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'];

/**
 * The revision picks the path: 'rev1' sends through the stubbed server function, null makes the
 * controller ask for the REST client.
 */
function setUp({ revision }: { revision?: string | null } = { revision: 'rev1' }) {
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  // Role, uid and company must all agree with the target below; otherwise start() ends in
  // scopeChanged before anything is sent.
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true })),
  } as unknown as UserRepository);
  // Counts how often the pending list is opened, which is how the tests notice a reload.
  let reads = 0;
  store.set(workLogRepositoryProvider, {
    watchPendingTimeReviews: () => {
      reads++;
      return LiveStream.of<WorkLog[]>([]);
    },
  } as unknown as DocDbWorkLogRepository);
  // Keeps the list mounted. jotai recomputes an unmounted derived atom only when something reads
  // it, so without a subscriber a reload would leave the counter unchanged.
  store.sub(pendingTimeReviewsProvider, () => undefined);
  let next = 0;
  store.set(timeReviewOperationIdFactoryProvider, { make: () => ids[next++ % ids.length] });
  const calls: { data: Record<string, unknown>; settle: (reply: unknown, error?: unknown) => void }[] = [];
  store.set(clockReviewCallProvider, {
    // The promise stays pending until the test calls settle, so the test decides what happens
    // while a request is in flight. A truthy second argument rejects it, and the reply is then
    // ignored.
    call: (data) =>
      new Promise((resolve, reject) =>
        calls.push({ data, settle: (reply, error) => (error ? reject(error) : resolve(reply)) }),
      ),
  });
  const target: TimeReviewTarget = {
    ownerUid: 'o1',
    companyId: 'c1',
    logId: 'L1',
    month: '2026-12',
    expectedRevision: revision ?? null,
  };
  const controller = timeReviewControllerFor(store, target);
  return { store, controller, calls, reads: () => reads };
}

/**
 * Echoes the ids of the sent body and derives the three outcome fields from its decision, so the
 * result passes checkClockReviewReply unless extra overrides something. Start 1 and end 2 satisfy
 * the rule that the end lies after the start.
 */
const replyTo = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  logId: data.logId,
  operationId: data.operationId,
  status: data.decision === 'reject' ? 'review_rejected' : 'review_approved',
  timeReviewStatus: data.decision === 'reject' ? 'rejected' : 'approved',
  payrollEligible: data.decision !== 'reject',
  applied: { date: '2026-12-01', startTimeMs: 1, endTimeMs: 2, breakMinutes: 0, totalMinutes: 0 },
  ...extra,
});
/**
 * A timer turn comes after the promise callbacks already queued, so a started request has reached
 * the stub by the time calls is inspected.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the time-review controller', () => {
  it('keeps one request in flight, and a success reloads the pending list', async () => {
    const { controller, calls, reads } = setUp();
    // Not awaited, since this promise settles only after the call does. The phase is already
    // 'sending' when start() returns, so the second start gets that state back and sends nothing.
    const first = controller.start('approve');
    expect((await controller.start('reject')).phase).toBe('sending');
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0].data).toEqual({
      operationId: ids[0],
      logId: 'L1',
      decision: 'approve',
      expectedRevision: 'rev1',
    });
    // Taken just before settling, so the reads made by mounting the list don't count.
    const before = reads();
    calls[0].settle(replyTo(calls[0].data));
    expect((await first).phase).toBe('success');
    expect(reads()).toBe(before + 1);
  });

  it('resends an unknown outcome with the same operation id and blocks other decisions', async () => {
    const { controller, calls } = setUp();
    const first = controller.start('editAndApprove', { startTime: 0, endTime: 3_600_000, breakMinutes: 5 });
    await flush();
    calls[0].settle(null, new FunctionsException('unavailable', 'down'));
    expect((await first).phase).toBe('retryableFailure');
    // While the outcome is unknown the server may already have applied the edit, so start() hands
    // back the stored failure instead of sending a contradicting decision.
    expect((await controller.start('reject')).phase).toBe('retryableFailure');
    // Sends the stored request object again, so the body, operation id included, equals the first
    // one.
    const again = controller.retry();
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1].data).toEqual(calls[0].data);
    calls[1].settle(replyTo(calls[1].data));
    expect((await again).phase).toBe('success');
  });

  // The function code sets the status and the status sets the phase: permission-denied gives 403
  // and forbidden, failed-precondition and already-exists give 409 and conflict, deadline-exceeded
  // gives a retryable 503. The error code is the translated reason, or the function code when
  // there are no details. Only a conflict reloads the list.
  it.each([
    ['failed-precondition', { reason: 'month-closed' }, 'conflict', 'MONTH_CLOSED', true],
    ['already-exists', { reason: 'idempotency-mismatch' }, 'conflict', 'IDEMPOTENCY_MISMATCH', true],
    [
      'permission-denied',
      { reason: 'time-review-not-allowed' },
      'forbidden',
      'TIME_REVIEW_NOT_ALLOWED',
      false,
    ],
    [
      'invalid-argument',
      { reason: 'review-edit-too-long' },
      'terminalFailure',
      'REVIEW_EDIT_TOO_LONG',
      false,
    ],
    ['invalid-argument', undefined, 'terminalFailure', 'invalid-argument', false],
    ['deadline-exceeded', undefined, 'retryableFailure', 'deadline-exceeded', false],
  ])('sorts "%s" %j into %s with code %s', async (code, details, phase, errorCode, reloads) => {
    const { controller, calls, reads } = setUp();
    const result = controller.start('approve');
    await flush();
    const before = reads();
    calls[0].settle(null, new FunctionsException(code, 'refused', details));
    const state = await result;
    expect([state.phase, state.error?.code]).toEqual([phase, errorCode]);
    expect(reads()).toBe(reloads ? before + 1 : before);
  });

  it('takes a reply for another decision or operation as an unknown outcome', async () => {
    const { controller, calls } = setUp();
    const result = controller.start('reject');
    await flush();
    // "approved" in answer to a rejection
    calls[0].settle({ ...replyTo(calls[0].data), timeReviewStatus: 'approved', payrollEligible: true });
    const state = await result;
    // The mismatch is neither a functions exception nor a RestApiError, so it is wrapped as a
    // retryable client_error; the decision may have been applied all the same.
    expect([state.phase, state.error?.code]).toEqual(['retryableFailure', 'client_error']);
  });

  it('a new decision after a final refusal gets a new operation id', async () => {
    const { controller, calls } = setUp();
    const first = controller.start('approve');
    await flush();
    calls[0].settle(
      null,
      new FunctionsException('failed-precondition', 'x', { reason: 'review-proposal-invalid' }),
    );
    expect((await first).phase).toBe('conflict');
    // Left unsettled on purpose, as only the sent body matters. A conflict is final, so start()
    // goes on and makes a fresh id, here ids[1].
    void controller.start('reject');
    await flush();
    expect(calls[1].data.operationId).not.toBe(calls[0].data.operationId);
  });

  it('a company switch mid-flight ends in scopeChanged, and the late reply changes nothing', async () => {
    const { store, controller, calls, reads } = setUp();
    const result = controller.start('approve');
    await flush();
    // The controller's store subscription runs within this set, so the phase can be checked
    // without waiting.
    store.set(viewedCompanyIdProvider, 'c2');
    expect(controller.state.phase).toBe('scopeChanged');
    const before = reads();
    calls[0].settle(replyTo(calls[0].data));
    // applySuccess checks the scope before it stores anything, so the valid reply is dropped and
    // the refresh is not reached.
    expect((await result).phase).toBe('scopeChanged');
    expect(reads()).toBe(before);
    expect((await controller.start('approve')).phase).toBe('scopeChanged');
    expect(calls).toHaveLength(1);
  });

  it('a log without a revision in a build without the REST service is "not available", not a connection failure', async () => {
    const { controller, calls } = setUp({ revision: null });
    // Without a revision the controller asks for the REST client and gets null here, which becomes
    // a non-retryable error with status 400 and therefore a terminal failure.
    const state = await controller.start('approve');
    expect([state.phase, state.error?.code]).toEqual(['terminalFailure', REVIEW_NOT_AVAILABLE]);
    expect(calls).toHaveLength(0);
  });

  it('a REST answer that lands after the time limit still settles the decision', async () => {
    // Must come before start(), or the time limit would run on a real timer that the test cannot
    // advance.
    vi.useFakeTimers();
    const { store, controller } = setUp({ revision: null });
    let answer: (a: RestAnswer) => void = () => undefined;
    const post = () => new Promise<RestAnswer>((r) => (answer = r));
    store.set(
      timeReviewRestClientProvider,
      new RestTimeReviewApiClient(new RestApiConfig('https://api.example'), async () => 'token', post),
    );
    const result = controller.start('approve');
    // Passes the time limit: the response fails while the underlying post stays open, and the
    // controller goes on observing that completion.
    await vi.advanceTimersByTimeAsync(15_001);
    expect((await result).phase).toBe('retryableFailure');
    // The answer must name the same log, operation and decision. Its times span 07:00 to 15:00,
    // which is 480 minutes with no break.
    answer({
      status: 200,
      body: JSON.stringify({
        logId: 'L1',
        operationId: ids[0],
        status: 'review_approved',
        timeReviewStatus: 'approved',
        payrollEligible: true,
        applied: {
          date: '2026-12-01',
          startTime: '2026-12-01T07:00:00Z',
          endTime: '2026-12-01T15:00:00Z',
          breakMinutes: 0,
          totalMinutes: 480,
        },
      }),
    });
    // Advancing by zero only lets the promise callbacks run. The late success may replace
    // retryableFailure because that phase is not final and the stored request is the same.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe('success');
  });
});

describe("the REST service's review client", () => {
  it.each([
    ['the service switched on with a secure address', true, 'https://api.firma.test', false, true],
    ['no address', true, undefined, false, false],
    ['the switch off', false, 'https://api.firma.test', false, false],
    ['a plain-http address outside development', true, 'http://api.firma.test', false, false],
    ['a plain-http loopback address in development', true, 'http://localhost:8080', true, true],
  ])('%s', (_, enabled, baseUrl, development, built) => {
    // The token source can return null because the test only builds the client and sends nothing.
    const client = timeReviewRestClientFrom({ enabled, baseUrl, development }, async () => null);
    expect(client instanceof RestTimeReviewApiClient).toBe(built);
  });
});

describe('the reply check of the server function', () => {
  const request = { operationId: ids[0], logId: 'L1', decision: 'approve' as const };
  const ok = replyTo({ ...request });
  // The change is spread over the top level only, so rows that alter one applied value must repeat
  // the rest of ok.applied. The rejection row changes all three outcome fields, which makes it
  // consistent in itself and wrong only for this request. An endTimeMs of 0 lies before the start
  // of 1.
  it.each([
    ['another log', { logId: 'L2' }],
    ['payroll false for an approval', { payrollEligible: false }],
    [
      'a rejection for an approval',
      { timeReviewStatus: 'rejected', status: 'review_rejected', payrollEligible: false },
    ],
    ['no applied values', { applied: null }],
    ['an end before the start', { applied: { ...ok.applied, endTimeMs: 0 } }],
    ['a fractional total', { applied: { ...ok.applied, totalMinutes: 1.5 } }],
    ['a malformed day', { applied: { ...ok.applied, date: '2026-13-01' } }],
  ])('refuses %s', (_name, change) => {
    expect(() => checkClockReviewReply({ ...ok, ...change }, request)).toThrow(
      'Clock review response mismatch',
    );
  });
  it('accepts the matching reply', () => {
    expect(checkClockReviewReply(ok, request)).toEqual({ logId: 'L1' });
  });
});

describe('the scope of a decision', () => {
  const owner = UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true });
  const target = { ownerUid: 'o1', companyId: 'c1', logId: 'L1', month: '2026-12', expectedRevision: null };
  // The second row keeps a passing read error from counting as a change of account: the profile
  // carried by the error still decides.
  it.each([
    ['the owner', AsyncValue.data<UserProfile | null>(owner), true],
    [
      'a failed read that still carries the owner',
      AsyncValue.error<UserProfile | null>(new Error('x'), { value: owner }),
      true,
    ],
    ['a failed read with nothing', AsyncValue.error<UserProfile | null>(new Error('x')), false],
    ['no profile', AsyncValue.data<UserProfile | null>(null), false],
  ])('%s: current %s', (_name, profile, current) => {
    expect(isScopeOf(profile, 'c1', target)).toBe(current);
    // Holds for every row, since the active company must equal the target's 'c1' whoever is signed
    // in.
    expect(isScopeOf(profile, 'c2', target)).toBe(false);
  });
});
