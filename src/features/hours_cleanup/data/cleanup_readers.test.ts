/*
 * Runs hand-built replies and errors through the two repositories and checks what is accepted,
 * what is sent and which error class comes out. Small builders make one valid reply each, and a
 * test overrides the single part it is about, so a rejection can be traced to one rule. The
 * repositories get a fake call in place of the server, which answers or throws at once and in most
 * cases records the request. The same broken reply is expected as a failed read from a query but
 * as an unknown outcome from a command. The history period's repository instead reports broken
 * replies with one fixed message and passes call errors on untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  CleanupCallableError,
  CleanupOutcomeUnknown,
  CleanupReadFailed,
  CleanupRefused,
  CleanupServiceUnavailable,
} from './cleanup_call';
import { EmployeeCleanupControlRepository } from './cleanup_control_repository';
import { EmployeeHoursCleanupRepository } from './cleanup_policy_repository';
import { isCleanupCount, isCleanupId, isCleanupIsoDate } from './hours_cleanup_wire';

/**
 * A valid report. `over` is spread last so that it replaces whole fields, and its loose type lets
 * a test put in values the schema must refuse.
 */
const report = (over: Record<string, unknown> = {}) => ({
  lastRunAtMs: 1_700_000_000_000,
  outcome: 'completed',
  mode: 'delete',
  runId: 'r1',
  phase: 'done',
  deleted: { sources: 3, settlements: 1, payrollWeeks: 1, copies: 0 },
  range: { fromDate: '2024-01-01', toDate: '2024-01-31' },
  left: [{ reason: 'unpaid-hours', count: 2 }],
  reason: null,
  days: { purged: 20, released: 2 },
  ...over,
});

/**
 * `employeeScope` adds the `pendingRun` key, with null as its value. The schemas are strict about
 * keys, so an entry built for one scope is invalid in the other.
 */
const entry = (over: Record<string, unknown> = {}, employeeScope = false) => ({
  employeeId: 'e1',
  status: 'idle',
  runId: null,
  stage: null,
  attempts: 0,
  nextAttemptAtMs: null,
  lastError: null,
  updatedAtMs: null,
  report: null,
  ...(employeeScope ? { pendingRun: null } : {}),
  ...over,
});

const status = (employees: unknown[], over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  policy: { period: 'month', version: 2, requiresConfirmation: false },
  automation: 'delete',
  employees,
  truncated: false,
  ...over,
});

/**
 * Valid as it stands because a run that is not the current owner's must ask for a take-over.
 * Overriding `adoptionRequired` alone with false breaks that rule.
 */
const pendingRun = (over: Record<string, unknown> = {}) => ({
  runId: 'r9',
  phase: 'frozen',
  planHash: 'a'.repeat(64),
  policyVersion: 1,
  ownedByCurrentOwner: false,
  adoptionRequired: true,
  ...over,
});

/**
 * `periods` is how many are listed and `total` how many the server counted. They are separate so
 * that a test can make them disagree.
 */
const preview = (
  periods: number,
  total: number,
  truncated: boolean,
  cutoffDate: string | null = '2024-06-01',
) => ({
  companyId: 'c1',
  employeeId: 'e1',
  policyVersion: 2,
  cutoffDate,
  wouldDelete: { sources: 1, settlements: 1, payrollWeeks: 0, periods: total, copyRanges: 0 },
  periods: Array.from({ length: periods }, () => ({
    fromDate: '2024-01-01',
    toDate: '2024-01-31',
    sources: 1,
    settlements: 1,
  })),
  truncated,
  left: [],
});

/** A repository whose call answers `reply` (or fails with it). */
const repoAnswering = (reply: unknown, fail = false) => {
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const repo = new EmployeeCleanupControlRepository(async (name, data) => {
    // Recorded before the failure is thrown, so a failed call can be inspected as well.
    calls.push({ name, data });
    if (fail) throw reply;
    return reply;
  });
  return { repo, calls };
};

describe('field rules', () => {
  // The length limit is tested on both sides, 128 and 129. "__x_" passes because only an id with
  // double underscores at both ends is reserved.
  it.each([
    ['a', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['__x__', false],
    ['__x_', true],
  ])('id %j → %s', (id, ok) => expect(isCleanupId(id)).toBe(ok));

  // 2024 is a leap year and 2023 is not, so the 29th of February is real in the first only. The
  // last row uses full-width digits, which must not count as digits: ranges are compared as text,
  // and that needs plain "YYYY-MM-DD" keys.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-2-09', false],
    ['2024-02-30', false],
    ['２０２４-01-01', false],
  ])('day key %j → %s', (d, ok) => expect(isCleanupIsoDate(d)).toBe(ok));

  // 9007199254740991 is 2^53 - 1, the largest accepted count. One more is still a whole number,
  // but a double can no longer tell it from its neighbour.
  it.each([
    [0, true],
    [9007199254740991, true],
    [9007199254740992, false],
    [-1, false],
    [1.5, false],
    ['1', false],
  ])('count %j → %s', (n, ok) => expect(isCleanupCount(n)).toBe(ok));
});

describe('status replies', () => {
  it('reads a company snapshot of 200 truncated jobs, with reports and obstacles', async () => {
    // 200 jobs is exactly the limit, and each needs its own id because the schema refuses repeated
    // employees. The null `range` shows that a report may come without dates.
    const jobs = Array.from({ length: 200 }, (_, i) =>
      entry({
        employeeId: `e${i}`,
        lastError: { code: 'cleanup-busy', at: 5 },
        report: report({ range: null }),
      }),
    );
    const { repo, calls } = repoAnswering(status(jobs, { truncated: true }));
    const s = await repo.companyStatus('c1');
    expect(calls).toEqual([{ name: 'getEmployeeHoursCleanupStatus', data: { companyId: 'c1' } }]);
    expect(s.employees).toHaveLength(200);
    expect(s.truncated).toBe(true);
    expect(s.employees[0]).toMatchObject({ lastErrorCode: 'cleanup-busy', report: { range: null } });
    expect(s.policy.disabled).toBe(false);
  });

  it('reads an employee snapshot with its pending run', async () => {
    const { repo, calls } = repoAnswering(status([entry({ pendingRun: pendingRun() }, true)]));
    const s = await repo.employeeStatus('c1', 'e1');
    expect(calls[0]?.data).toEqual({ companyId: 'c1', employeeId: 'e1' });
    // The whole object is compared, so this also pins that the phase, the policy version and the
    // ownership flag of the wire run are left out.
    expect(s.employees[0]?.pendingRun).toEqual({
      runId: 'r9',
      planHash: 'a'.repeat(64),
      adoptionRequired: true,
    });
  });

  // The rows for another company and another employee are well formed and fail only in the
  // reader's comparison with the request; the others break the schema. "done" is refused as an
  // outcome although it is a valid phase.
  it.each([
    [
      'company: 201 jobs',
      null,
      status(Array.from({ length: 201 }, (_, i) => entry({ employeeId: `e${i}` }))),
    ],
    ['company: one employee twice', null, status([entry(), entry()])],
    ['company: a pending run key', null, status([entry({}, true)])],
    ['company: another company', null, status([], { companyId: 'c2' })],
    ['employee: truncated', 'e1', status([entry({}, true)], { truncated: true })],
    ['employee: two entries', 'e1', status([entry({}, true), entry({ employeeId: 'e2' }, true)])],
    ['employee: another employee', 'e1', status([entry({ employeeId: 'e2' }, true)])],
    ['employee: without pendingRun key', 'e1', status([entry()])],
    [
      'left repeats a reason',
      null,
      status([
        entry({
          report: report({
            left: [
              { reason: 'a', count: 1 },
              { reason: 'a', count: 2 },
            ],
          }),
        }),
      ]),
    ],
    [
      'left of 21 items',
      null,
      status([
        entry({
          report: report({ left: Array.from({ length: 21 }, (_, i) => ({ reason: `r${i}`, count: 1 })) }),
        }),
      ]),
    ],
    ['deleted null', null, status([entry({ report: report({ deleted: null }) })])],
    [
      'range backwards',
      null,
      status([entry({ report: report({ range: { fromDate: '2024-02-01', toDate: '2024-01-31' } }) })]),
    ],
    ['unknown outcome', null, status([entry({ report: report({ outcome: 'done' }) })])],
    [
      'pending run owned by nobody',
      'e1',
      status([entry({ pendingRun: pendingRun({ adoptionRequired: false }) }, true)]),
    ],
    [
      'pending run with a short hash',
      'e1',
      status([entry({ pendingRun: pendingRun({ planHash: 'abc' }) }, true)]),
    ],
    ['a fractional count', null, status([entry({ attempts: 1.5 })])],
    ['an extra key', null, { ...status([]), extra: 1 }],
    ['automation unknown', null, status([], { automation: 'on' })],
  ])('rejects %s as a failed read', async (_what, employeeId, reply) => {
    const { repo } = repoAnswering(reply);
    // The scope column picks the method, and with it the schema the reply is held against.
    const read = employeeId === null ? repo.companyStatus('c1') : repo.employeeStatus('c1', employeeId);
    await expect(read).rejects.toBeInstanceOf(CleanupReadFailed);
  });
});

describe('preview replies', () => {
  // With n listed and p counted: n = 50, p = 73, truncated passes; n = 49 fails because a
  // truncated list must be full; n = 2, p = 3 fails because an untruncated list must be complete.
  // Without a cutoff p must be 0. The last row has n = p = 51 and fails on the list's limit alone.
  it.each([
    ['50 listed of 73, truncated', preview(50, 73, true), true],
    ['49 listed, truncated', preview(49, 73, true), false],
    ['2 listed of 3, not truncated', preview(2, 3, false), false],
    ['no cutoff, nothing due', preview(0, 0, false, null), true],
    ['no cutoff, one period', preview(1, 1, false, null), false],
    ['51 listed', preview(51, 51, false), false],
  ])('%s → %s', async (_what, reply, ok) => {
    const { repo } = repoAnswering(reply);
    const p = repo.preview('c1', 'e1');
    // Compares with the server's total and not with the list's length: the first row must give 73,
    // not 50.
    if (ok) await expect(p).resolves.toMatchObject({ periodCount: reply.wouldDelete.periods });
    else await expect(p).rejects.toBeInstanceOf(CleanupReadFailed);
  });

  // The preview itself is valid, so it is the comparison of employee ids that must refuse it.
  it('rejects a preview for another employee', async () => {
    const { repo } = repoAnswering({ ...preview(0, 0, false), employeeId: 'e2' });
    await expect(repo.preview('c1', 'e1')).rejects.toBeInstanceOf(CleanupReadFailed);
  });
});

describe('commands', () => {
  // A stop reply counts no `copies`, unlike a report; adding the key here would make the reply
  // invalid.
  const stopped = {
    status: 'stopped',
    runId: 'r1',
    phase: 'frozen',
    deleted: { sources: 1, settlements: 0, payrollWeeks: 0 },
    days: { purged: 1, released: 0 },
  };

  it('sends a stop in its key order and reads the counts', async () => {
    const { repo, calls } = repoAnswering(stopped);
    await expect(repo.stop('c1', 'e1', 'f'.repeat(32), 'r1')).resolves.toEqual({
      status: 'stopped',
      deleted: { sources: 1, settlements: 0, payrollWeeks: 0 },
      days: { purged: 1, released: 0 },
    });
    expect(calls[0]?.name).toBe('stopEmployeeHoursCleanup');
    // `toEqual` ignores the order of keys, so the names are compared as a list to pin the order as
    // well.
    expect(Object.keys(calls[0]?.data ?? {})).toEqual(['companyId', 'employeeId', 'runId', 'requestId']);
  });

  // "already-completed" with counts fits neither shape of the reply: the short one allows no
  // further keys, and the long one does not know that status.
  it.each([
    ['already-completed alone', { status: 'already-completed', runId: 'r1' }, true],
    ['already-completed with counts', { ...stopped, status: 'already-completed' }, false],
    ['another run', { ...stopped, runId: 'r2' }, false],
    ['without days', { ...stopped, days: null }, false],
    ['unknown status', { ...stopped, status: 'paused' }, false],
  ])('stop reply %s → %s', async (_what, reply, ok) => {
    const { repo } = repoAnswering(reply);
    const stop = repo.stop('c1', 'e1', 'f'.repeat(32), 'r1');
    // Only the first row is valid, so one fixed result serves for the accepted case. The rejected
    // rows expect an unknown outcome, because the run may have been stopped even though the reply
    // cannot be used.
    if (ok) await expect(stop).resolves.toEqual({ status: 'already-completed', deleted: null, days: null });
    else await expect(stop).rejects.toBeInstanceOf(CleanupOutcomeUnknown);
  });

  it('adopts with confirm true and tells a replayed take-over apart', async () => {
    const { repo, calls } = repoAnswering({ status: 'replayed', runId: 'r1' });
    await expect(repo.adopt('c1', 'e1', 'b'.repeat(64), 3, 'f'.repeat(32), 'r1')).resolves.toBe(true);
    expect(calls[0]?.data).toEqual({
      companyId: 'c1',
      employeeId: 'e1',
      runId: 'r1',
      requestId: 'f'.repeat(32),
      expectedPolicyVersion: 3,
      expectedPlanHash: 'b'.repeat(64),
      confirm: true,
    });
    // This reply is valid in form but names run r2 while r1 was asked for, so it must not be taken
    // as proof that r1 was taken over.
    const other = repoAnswering({ status: 'adopted', runId: 'r2' }).repo;
    await expect(other.adopt('c1', 'e1', 'b'.repeat(64), 3, 'f'.repeat(32), 'r1')).rejects.toBeInstanceOf(
      CleanupOutcomeUnknown,
    );
  });

  it('resumes without a request id', async () => {
    const { repo, calls } = repoAnswering({ status: 'resumed', nextAttemptAtMs: 42 });
    await expect(repo.resume('c1', 'e1')).resolves.toBe(42);
    // An added request id would fail this comparison; the request schema for resuming is strict
    // and has no such key.
    expect(calls[0]?.data).toEqual({ companyId: 'c1', employeeId: 'e1' });
  });
});

describe('failure classes', () => {
  // The code says "internal", yet the well-formed reason must win: the server answered with a
  // refusal, so the outcome is known for a command too.
  const refusedBusy = new CleanupCallableError('internal', { reason: 'cleanup-busy' });
  // The last two columns are the classes expected from a read and from a command. "not-found" and
  // "unimplemented" give the same class in both, while "unavailable" leaves a command's outcome
  // unknown. "Cleanup-busy" has a capital letter, which the code format does not allow, so that
  // error is treated as one without a reason.
  it.each([
    ['a reason under any code', refusedBusy, CleanupRefused, CleanupRefused],
    [
      'a malformed reason',
      new CleanupCallableError('internal', { reason: 'Cleanup-busy' }),
      CleanupReadFailed,
      CleanupOutcomeUnknown,
    ],
    [
      'not-found',
      new CleanupCallableError('not-found', undefined),
      CleanupServiceUnavailable,
      CleanupServiceUnavailable,
    ],
    [
      'unimplemented',
      new CleanupCallableError('unimplemented', null),
      CleanupServiceUnavailable,
      CleanupServiceUnavailable,
    ],
    [
      'unavailable',
      new CleanupCallableError('unavailable', null),
      CleanupServiceUnavailable,
      CleanupOutcomeUnknown,
    ],
    [
      'deadline-exceeded',
      new CleanupCallableError('deadline-exceeded', null),
      CleanupReadFailed,
      CleanupOutcomeUnknown,
    ],
    ['any other error', new TypeError('network'), CleanupReadFailed, CleanupOutcomeUnknown],
  ])('%s', async (_what, error, onRead, onWrite) => {
    // One repository fails both calls with the same error object, so any difference between the
    // two results comes from the read and write paths alone.
    const { repo } = repoAnswering(error, true);
    await expect(repo.companyStatus('c1')).rejects.toBeInstanceOf(onRead);
    await expect(repo.stop('c1', 'e1', 'f'.repeat(32), 'r1')).rejects.toBeInstanceOf(onWrite);
  });

  it('keeps the reason of a refusal', async () => {
    const { repo } = repoAnswering(refusedBusy, true);
    // The class alone is not enough for a caller that words its message by the reason, so the code
    // must survive the conversion.
    await expect(repo.resume('c1', 'e1')).rejects.toMatchObject({ reason: 'cleanup-busy' });
  });
});

describe('history period', () => {
  const read = (over: Record<string, unknown>) => ({
    companyId: 'c1',
    policy: { schema: 'employee-hour-cleanup/v1', period: 'month' },
    version: 3,
    updatedAtMs: 1_700_000_000_000,
    requiresConfirmation: true,
    ...over,
  });
  // The only valid form of version 0: period "never", no save time and nothing to confirm. The
  // rows below change one of these at a time to show that they hold together.
  const never = {
    version: 0,
    policy: { schema: 'employee-hour-cleanup/v1', period: 'never' },
    updatedAtMs: null,
    requiresConfirmation: false,
  };
  const repoWith = (reply: unknown) => new EmployeeHoursCleanupRepository(async () => reply);

  // 253402300799999 is the last millisecond of the year 9999 in UTC and the highest save time
  // accepted; the next one fails. The row without `requiresConfirmation` removes the key by
  // destructuring, since a missing key must be refused and not read as false.
  it.each([
    ['a saved period', read({}), true],
    ['the never-saved default', read(never), true],
    [
      'version 0 with a week',
      read({ ...never, policy: { schema: 'employee-hour-cleanup/v1', period: 'week' } }),
      false,
    ],
    ['version 0 with a save time', read({ ...never, updatedAtMs: 5 }), false],
    ['the last millisecond of 9999', read({ updatedAtMs: 253402300799999 }), true],
    ['a millisecond later', read({ updatedAtMs: 253402300800000 }), false],
    ['a saved period without a save time', read({ updatedAtMs: null }), false],
    ['no requiresConfirmation key', (({ requiresConfirmation: _, ...r }) => r)(read({})), false],
    ['an extra key', read({ extra: true }), false],
    ['another schema', read({ policy: { schema: 'employee-hour-cleanup/v2', period: 'month' } }), false],
    ['another company', read({ companyId: 'c2' }), false],
  ])('read: %s → %s', async (_what, reply, ok) => {
    const r = repoWith(reply).read('c1');
    // Comparing the version suits both accepted rows, 3 for the saved period and 0 for the
    // default.
    if (ok) await expect(r).resolves.toMatchObject({ version: reply.version });
    else await expect(r).rejects.toThrow('Unconfirmed employee history policy');
  });

  // Has no `requiresConfirmation` key on purpose: the saved state's schema refuses it, and the
  // reader fills in false by itself.
  const state = (version: number, period = 'week') => ({
    companyId: 'c1',
    policy: { schema: 'employee-hour-cleanup/v1', period },
    version,
    updatedAtMs: 5,
  });
  // The save below expects version 3, so 4 proves the change and 5 does not, as another save must
  // have come between. "year" is a valid period but not the "week" that was sent. "replayed"
  // counts as success just like "saved".
  it.each([
    ['replayed, next version', { status: 'replayed', state: state(4) }, true],
    ['saved, two versions on', { status: 'saved', state: state(5) }, false],
    ['another period', { status: 'saved', state: state(4, 'year') }, false],
    [
      'a state with requiresConfirmation',
      { status: 'saved', state: { ...state(4), requiresConfirmation: false } },
      false,
    ],
    ['an unknown status', { status: 'ok', state: state(4) }, false],
  ])('save: %s → %s', async (_what, reply, ok) => {
    const calls: Record<string, unknown>[] = [];
    const repo = new EmployeeHoursCleanupRepository(async (_name, data) => {
      calls.push(data);
      return reply;
    });
    const s = repo.save('c1', 3, 'week', 'f'.repeat(32));
    if (ok) await expect(s).resolves.toEqual({ period: 'week', version: 4, requiresConfirmation: false });
    else await expect(s).rejects.toThrow('Unconfirmed employee history policy');
    // Checked for the rejected rows too, because the request goes out before the reply is judged.
    expect(Object.keys(calls[0] ?? {})).toEqual(['companyId', 'requestId', 'expectedVersion', 'period']);
  });

  it('passes errors of the call through unchanged', async () => {
    const error = new CleanupCallableError('failed-precondition', { reason: 'policy-changed' });
    const repo = new EmployeeHoursCleanupRepository(async () => {
      throw error;
    });
    // `toBe` demands the same error object, not an equal one. This holds because the call is
    // awaited outside the wrapper that turns parse errors into the fixed message; moving it inside
    // would lose the reason.
    await expect(repo.save('c1', 0, 'week', 'f'.repeat(32))).rejects.toBe(error);
  });
});
