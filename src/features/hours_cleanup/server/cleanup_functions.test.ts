/*
 * Runs the hours cleanup end to end against a test database: its callable functions through a
 * functions test bed, and its background job directly. beforeEach seeds one company whose former
 * employee has payouts that may go and hours that must stay. Tests then save a history period with
 * savePolicy, run the job with tick and read the result back through status calls and document
 * lookups. The clock is the shared variable now, which both the server and the job read, so moving
 * it forward is how a test lets time pass. Interrupted runs come from killedAfter, which makes one
 * chosen transaction fail so that a later tick, stop, resume or take-over meets a half-done run.
 */
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  withServerCode,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import type { JobContext } from '../../../backend/jobs/scheduler';
import * as z from 'zod/mini';
import { Timestamp } from '../../../protocol/timestamp';
import {
  companyStatusReplySchema,
  cleanupPolicyReplySchema,
  employeeStatusReplySchema,
  previewCleanupReplySchema,
  setCleanupPolicyReplySchema,
  stopCleanupReplySchema,
} from '../data/hours_cleanup_wire';
import { paymentReceiptHash } from '../domain/receipt_hash';
import { hoursCleanupFunctions } from './cleanup_functions';
import { runHoursCleanup } from './cleanup_job';
import { cleanupAutomation } from './cleanup_store';
import type { CleanupAutomation } from '../data/hours_cleanup_wire';

/**
 * Assigned anew in beforeEach, so helpers such as settlement() and call() work only inside a
 * running test. The it.each tables are built earlier, while tests are collected, which is why they
 * hold keys like 'emp' and not uids.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<Who, TestAccount>;
type Who = 'owner' | 'owner2' | 'emp' | 'emp2' | 'other';

// 1 April 2026 in Warsaw: a month's period lets payouts that ended before 1 March go.
let now = Date.UTC(2026, 3, 1, 10);
/**
 * One fixed shift end for closed logs. The date field is what varies between logs; start and end
 * times stay on 5 January even for a log dated in 2025.
 */
const END = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 16));

/**
 * A payout from the owner that the employee has not confirmed. The overrides are spread last, so a
 * test can replace a default such as confirmedByEmployee.
 */
const settlement = (uid: string, fromDate: string, toDate: string, over: Record<string, unknown> = {}) => ({
  userId: uid,
  companyId: 'c1',
  settledAt: Timestamp.fromMillis(Date.UTC(2026, 1, 1)),
  settledByUid: people.owner.uid,
  amountGrosze: 30000,
  fromDate,
  toDate,
  confirmedByEmployee: false,
  ...over,
});
/**
 * The settled flag follows from settlementId, so the two agree in a fresh log. An open shift
 * carries endTime null, not a missing field, and a log without a payout has no settlementId key at
 * all.
 */
const log = (uid: string, date: string, settlementId: string | null, open = false) => ({
  userId: uid,
  companyId: 'c1',
  date,
  startTime: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 8)),
  ...(open ? { endTime: null } : { endTime: END }),
  settled: settlementId !== null,
  ...(settlementId ? { settlementId } : {}),
});

beforeEach(async () => {
  // Tests push the clock forward, so it has to be reset before the next one. The host gets a
  // closure over the variable, not its value, so later changes to it reach the server too.
  now = Date.UTC(2026, 3, 1, 10);
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: hoursCleanupFunctions,
    host: { now: () => now },
  });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp', 'emp2', 'other']);
  const { owner, owner2, emp, emp2, other } = people;
  const b = db.admin.batch();
  // The primary owner is whoever ownerUid names. owner2 also has the role 'owner' in c1 but is not
  // named here, so he is refused until a test moves ownerUid to him.
  b.set('companies/c1', { name: 'Budmax', ownerUid: owner.uid, settings: {} });
  b.set('companies/c2', { name: 'Inna', ownerUid: other.uid, settings: {} });
  b.set(`users/${owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  b.set(`users/${owner2.uid}`, { role: 'owner', companyId: 'c1', active: true });
  // The employee with the history is inactive, so the deletions below also show that cleanup
  // covers someone who no longer works there. emp2 starts with no hours or payouts, and tests that
  // need a clean count add their own.
  b.set(`users/${emp.uid}`, { role: 'employee', companyId: 'c1', active: false });
  b.set(`users/${emp2.uid}`, { role: 'employee', companyId: 'c1', active: true });
  b.set(`users/${other.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // emp: January paid in two proven payouts and one the employee never confirmed, February unpaid.
  b.set('settlements/s1', settlement(emp.uid, '2026-01-05', '2026-01-09', { confirmedByEmployee: true }));
  // Unconfirmed by its own flag. Its proof is the separate confirmation document written at the
  // end of this setup, whereas s3 gets neither and so has to survive.
  b.set('settlements/s2', settlement(emp.uid, '2026-01-12', '2026-01-16'));
  b.set('settlements/s3', settlement(emp.uid, '2026-01-19', '2026-01-23'));
  for (const [id, date, sid] of [
    ['l1', '2026-01-05', 's1'],
    ['l2', '2026-01-06', 's1'],
    ['l3', '2026-01-12', 's2'],
    ['l4', '2026-01-19', 's3'],
    ['u1', '2026-02-02', null],
  ] as const) {
    b.set(`workLogs/${id}`, log(emp.uid, date, sid));
  }
  // An open shift dated the day before the test clock. It is counted among what a run leaves
  // behind, next to the unpaid log u1.
  b.set('workLogs/o1', log(emp.uid, '2026-03-31', null, true));
  // This week refers only to logs and a payout that may be deleted, so it goes with them. It is
  // removed before the logs, which lets tests tell how far an interrupted run came.
  b.set('payrollLedgerWeeks/w1', {
    companyId: 'c1',
    employeeId: emp.uid,
    logIds: ['l1', 'l2'],
    receiptIds: ['s1'],
  });
  await b.commit();
  // The hash is taken from the payout as stored, so the batch must be committed and s2 read back
  // first. Changing a hashed field of s2 afterwards leaves this confirmation no longer matching.
  const s2 = await db.admin.get('settlements/s2');
  await db.admin.set('employeeHoursPaymentConfirmations/s2', {
    companyId: 'c1',
    employeeId: emp.uid,
    settlementId: 's2',
    receiptHash: paymentReceiptHash(s2!.data),
  });
});
afterEach(() => bed.close());

/**
 * Signs the call with the token of the given person; the company is passed in the data, so a
 * caller can name one that is not his.
 */
const call = <R = Record<string, unknown>>(fn: string, who: Who, data: unknown) =>
  bed.call<R>(fn, people[who].idToken, data);
/**
 * The status and reason of a refused call. A call that succeeded gives two undefined values, so
 * comparing with an expected pair fails then as well.
 */
const refusal = (res: { body: CallBody<unknown> }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];
/**
 * Checks for an error before parsing, so a refused call fails showing its error and not as a
 * schema mismatch. Parsing also holds the reply to the schema that belongs to the wire format.
 */
const ok = <S extends z.ZodMiniType>(schema: S, res: { body: CallBody<unknown> }): z.output<S> => {
  expect(res.body.error).toBeUndefined();
  return z.parse(schema, res.body.result);
};

/**
 * A request id of 32 hex digits made from a small number: R(11) is thirty zeros followed by 0b.
 * Equal numbers give equal ids, which is how tests repeat a request.
 */
const R = (n: number) => n.toString(16).padStart(32, '0');

/**
 * The default request id follows from the expected version: version 0 sends R(1), version 1 sends
 * R(2). Two saves with the same expected version therefore count as the same request unless an id
 * is passed.
 */
const savePolicy = (who: Who, expectedVersion: number, period: string, requestId = R(expectedVersion + 1)) =>
  call('setEmployeeHoursCleanupPolicy', who, { companyId: 'c1', requestId, expectedVersion, period });

const jobCtx = (database: DocDbAdmin = db.admin): JobContext => ({
  db: database,
  now: () => now,
  log: pino({ level: 'silent' }),
  signal: new AbortController().signal,
});
/**
 * One pass of the job over company c1, covering whichever of its employees have work due. The
 * automation mode is passed in directly, so the HOURS_CLEANUP_AUTOMATION setting has no say here.
 */
const tick = (automation: CleanupAutomation = 'delete', database?: DocDbAdmin) =>
  runHoursCleanup(jobCtx(database), { companyId: 'c1', automation });

/**
 * Maps each path to whether its document is there, so a failed comparison names the document that
 * is wrong.
 */
const exists = async (...paths: string[]) =>
  Object.fromEntries(await Promise.all(paths.map(async (p) => [p, (await db.admin.get(p)) !== null])));

/**
 * Bound to emp, the employee with seeded history. Only the primary owner may ask, so after a
 * change of owner the caller has to be 'owner2'.
 */
const employeeStatus = async (who: Who = 'owner') =>
  ok(
    employeeStatusReplySchema,
    await call('getEmployeeHoursCleanupStatus', who, { companyId: 'c1', employeeId: people.emp.uid }),
  ).employees[0];

/** The database, failing its transaction after the first `n` (the step a killed process was in). */
function killedAfter(n: number): DocDbAdmin {
  // Counts transactions from zero, so killedAfter(3) lets three commit and rejects the fourth.
  // Only that one fails, because the test is for equality: transactions after it go through again,
  // so the job can still record its failure.
  let count = 0;
  return new Proxy(db.admin, {
    get(target, key, receiver) {
      if (key === 'runTransaction') {
        return (fn: Parameters<DocDbAdmin['runTransaction']>[0]) =>
          count++ === n ? Promise.reject(new Error('killed')) : target.runTransaction(fn);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

describe('the history period', () => {
  it('is "never" until saved, then saved once per request id', async () => {
    expect(
      ok(cleanupPolicyReplySchema, await call('getEmployeeHoursCleanupPolicy', 'owner', { companyId: 'c1' })),
    ).toEqual({
      companyId: 'c1',
      policy: { schema: 'employee-hour-cleanup/v1', period: 'never' },
      version: 0,
      updatedAtMs: null,
      requiresConfirmation: false,
    });
    const saved = ok(setCleanupPolicyReplySchema, await savePolicy('owner', 0, 'month'));
    expect(saved).toEqual({
      status: 'saved',
      state: {
        companyId: 'c1',
        policy: { schema: 'employee-hour-cleanup/v1', period: 'month' },
        version: 1,
        updatedAtMs: now,
      },
    });
    // The same id and content give back the first answer marked as replayed, although expected
    // version 0 is out of date by now. A known request id is therefore settled before the version
    // is compared.
    expect(ok(setCleanupPolicyReplySchema, await savePolicy('owner', 0, 'month'))).toEqual({
      ...saved,
      status: 'replayed',
    });
    // Still R(1), but with another period: an id that was used for one change cannot carry a
    // different one.
    expect(refusal(await savePolicy('owner', 0, 'year'))).toEqual([
      'FAILED_PRECONDITION',
      'request-id-reused',
    ]);
    // With a fresh id the version does get compared: 0 is expected, 1 is stored, and the save is
    // refused.
    expect(refusal(await savePolicy('owner', 0, 'year', R(9)))).toEqual([
      'FAILED_PRECONDITION',
      'policy-changed',
    ]);
  });

  it('asks a new owner to confirm it, and his save confirms it', async () => {
    await savePolicy('owner', 0, 'month');
    // Only ownerUid moves. The stored policy stays at version 1, saved by the previous owner, and
    // that alone makes it need confirmation.
    await db.admin.update('companies/c1', { ownerUid: people.owner2.uid });
    const read = () => call('getEmployeeHoursCleanupPolicy', 'owner2', { companyId: 'c1' });
    expect(ok(cleanupPolicyReplySchema, await read()).requiresConfirmation).toBe(true);
    // Saving the same period again is not a no-op: it raises the version to 2 and puts the policy
    // under the new owner.
    await savePolicy('owner2', 1, 'month');
    expect(ok(cleanupPolicyReplySchema, await read())).toMatchObject({
      version: 2,
      requiresConfirmation: false,
    });
  });

  it.each([
    ['an employee', 'emp', { companyId: 'c1' }, ['PERMISSION_DENIED', 'owner-required']],
    [
      'a co-owner who is not the primary owner',
      'owner2',
      { companyId: 'c1' },
      ['PERMISSION_DENIED', 'owner-required'],
    ],
    ['another company’s owner', 'other', { companyId: 'c1' }, ['PERMISSION_DENIED', 'owner-required']],
    ['a malformed company id', 'owner', { companyId: 'a/b' }, ['INVALID_ARGUMENT', 'bad-request']],
    ['an extra key', 'owner', { companyId: 'c1', x: 1 }, ['INVALID_ARGUMENT', 'bad-request']],
  ] as const)('refuses %s', async (_name, who, data, expected) => {
    // Both reads must refuse alike, so a caller turned away from the policy cannot learn anything
    // from the status instead.
    expect(refusal(await call('getEmployeeHoursCleanupPolicy', who, data))).toEqual(expected);
    expect(refusal(await call('getEmployeeHoursCleanupStatus', who, data))).toEqual(expected);
  });

  it('refuses a closed company and a foreign employee', async () => {
    // Comes before the company is closed, since deletedAt stays set for the rest of the test.
    expect(
      refusal(
        await call('previewEmployeeHoursCleanup', 'owner', { companyId: 'c1', employeeId: people.other.uid }),
      ),
    ).toEqual(['FAILED_PRECONDITION', 'employee-scope']);
    await db.admin.update('companies/c1', { deletedAt: Timestamp.fromMillis(now) });
    expect(refusal(await call('getEmployeeHoursCleanupPolicy', 'owner', { companyId: 'c1' }))).toEqual([
      'FAILED_PRECONDITION',
      'company-closed',
    ]);
  });
});

describe('the automation setting', () => {
  // Case and surrounding spaces do not matter, but an unset or unknown value means off, so a
  // typing error cannot start deletions.
  it.each([
    [undefined, 'off'],
    ['dry-run', 'dry-run'],
    [' DELETE ', 'delete'],
    ['yes', 'off'],
  ])('HOURS_CLEANUP_AUTOMATION=%s is %s', (value, expected) => {
    expect(cleanupAutomation({ HOURS_CLEANUP_AUTOMATION: value })).toBe(expected);
  });

  it('is told with an idle entry for an employee without a job', async () => {
    const res = await call('getEmployeeHoursCleanupStatus', 'owner', {
      companyId: 'c1',
      employeeId: people.emp2.uid,
    });
    // The automation value is worked out by the same function, so the test does not depend on how
    // the setting stands where it runs. An employee asked for by id gets an entry even when no job
    // exists for him.
    expect(ok(employeeStatusReplySchema, res)).toEqual({
      companyId: 'c1',
      policy: { period: 'never', version: 0, requiresConfirmation: false },
      automation: cleanupAutomation(),
      employees: [
        {
          employeeId: people.emp2.uid,
          status: 'idle',
          runId: null,
          stage: null,
          attempts: 0,
          nextAttemptAtMs: null,
          lastError: null,
          updatedAtMs: null,
          report: null,
          pendingRun: null,
        },
      ],
      truncated: false,
    });
  });
});

describe('deletion runs', () => {
  it('previews, then deletes only the proven, old enough payouts', async () => {
    await savePolicy('owner', 0, 'month');
    const preview = ok(
      previewCleanupReplySchema,
      await call('previewEmployeeHoursCleanup', 'owner', { companyId: 'c1', employeeId: people.emp.uid }),
    );
    // The three sources are l1, l2 and l3, paid by s1 and s2. What stays is u1 (unpaid), o1 (open
    // shift) and the payout s3 with its log l4 (unconfirmed), one under each reason.
    expect(preview).toMatchObject({
      cutoffDate: '2026-03-01',
      wouldDelete: { sources: 3, settlements: 2, payrollWeeks: 1, periods: 2, copyRanges: 0 },
      truncated: false,
      left: [
        { reason: 'unpaid-hours', count: 1 },
        { reason: 'open-shift', count: 1 },
        { reason: 'unconfirmed-payment', count: 1 },
      ],
    });

    // A dry run fills in the report's deleted counts with what would have gone, so the documents
    // themselves have to be looked up to tell it from a real run.
    await tick('dry-run');
    expect((await employeeStatus()).report).toMatchObject({
      outcome: 'dry-run',
      mode: 'dry-run',
      deleted: { sources: 3 },
    });
    expect(await exists('workLogs/l1', 'settlements/s1')).toEqual({
      'workLogs/l1': true,
      'settlements/s1': true,
    });

    // A full day passes before the real run. The January payouts are older than the period on both
    // days, so the expected counts stay the same.
    now += 86_400_000;
    await tick('delete');
    expect(
      await exists(
        'workLogs/l1',
        'workLogs/l2',
        'workLogs/l3',
        'settlements/s1',
        'settlements/s2',
        'payrollLedgerWeeks/w1',
      ),
    ).toEqual({
      'workLogs/l1': false,
      'workLogs/l2': false,
      'workLogs/l3': false,
      'settlements/s1': false,
      'settlements/s2': false,
      'payrollLedgerWeeks/w1': false,
    });
    // Unpaid, running and unconfirmed hours stay.
    expect(await exists('workLogs/u1', 'workLogs/o1', 'workLogs/l4', 'settlements/s3')).toEqual({
      'workLogs/u1': true,
      'workLogs/o1': true,
      'workLogs/l4': true,
      'settlements/s3': true,
    });
    const status = await employeeStatus();
    expect(status).toMatchObject({ status: 'completed', pendingRun: null });
    // The range covers the payouts' own periods, from the start of s1 to the end of s2 on 16
    // January, though the last deleted log is from the 12th. The three purged days are the log
    // dates 5, 6 and 12 January.
    expect(status.report).toMatchObject({
      outcome: 'completed',
      mode: 'delete',
      deleted: { sources: 3, settlements: 2, payrollWeeks: 1, copies: 0 },
      range: { fromDate: '2026-01-05', toDate: '2026-01-16' },
      days: { purged: 3, released: 0 },
    });
    const company = ok(
      companyStatusReplySchema,
      await call('getEmployeeHoursCleanupStatus', 'owner', { companyId: 'c1' }),
    );
    // Without an employee id the reply lists those who have a job, so emp2, who has no history
    // here, is absent.
    expect(company.employees.map((e) => [e.employeeId, e.status])).toEqual([[people.emp.uid, 'completed']]);
  });

  it('deletes past the per-run limit in further runs, each reported as partial until the last', async () => {
    const b = db.admin.batch();
    for (let i = 0; i < 51; i++) {
      // Puts 28 days in a month so that February works too: i = 27 gives 2025-01-28, i = 28 gives
      // 2025-02-01 and i = 50 gives 2025-02-23. The 51 payouts with one log each are one more than
      // a run takes.
      const day = `2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      b.set(`settlements/m${i}`, settlement(people.emp2.uid, day, day, { confirmedByEmployee: true }));
      b.set(`workLogs/m${i}`, log(people.emp2.uid, day, `m${i}`));
    }
    await b.commit();
    await savePolicy('owner', 0, 'month');
    await tick('delete');
    // employeeStatus() is tied to emp, and the payouts here belong to emp2.
    const status = async () =>
      ok(
        employeeStatusReplySchema,
        await call('getEmployeeHoursCleanupStatus', 'owner', {
          companyId: 'c1',
          employeeId: people.emp2.uid,
        }),
      ).employees[0];
    const first = await status();
    expect(first.report).toMatchObject({
      outcome: 'partial',
      deleted: { sources: 50, settlements: 50 },
      left: [{ reason: 'deferred-to-next-run', count: 1 }],
    });
    // The rest is due at once, so the second tick works without moving the clock.
    expect(first.nextAttemptAtMs).toBe(now);
    await tick('delete');
    expect((await status()).report).toMatchObject({
      outcome: 'completed',
      deleted: { sources: 1, settlements: 1 },
    });
    expect(await exists('settlements/m50', 'workLogs/m50')).toEqual({
      'settlements/m50': false,
      'workLogs/m50': false,
    });
  });

  it("gives way between its steps to clients' requests being served, and goes on while they last", async () => {
    const b = db.admin.batch();
    for (let i = 0; i < 30; i++) {
      const day = `2025-03-${String(1 + i).padStart(2, '0')}`;
      // Thirty logs hang on one payout, so the job needs several steps to remove them and has
      // pauses between steps to observe.
      b.set(`workLogs/g${i}`, log(people.emp2.uid, day, 'g'));
    }
    b.set(
      'settlements/g',
      settlement(people.emp2.uid, '2025-03-01', '2025-03-30', { confirmedByEmployee: true }),
    );
    await b.commit();
    await savePolicy('owner', 0, 'month');
    let steps = 0;
    // Counts transactions as they begin and passes them on unchanged. The count is the measure of
    // progress that each look below records.
    const counted = new Proxy(db.admin, {
      get(target, key, receiver) {
        if (key === 'runTransaction') {
          return (fn: Parameters<DocDbAdmin['runTransaction']>[0]) => {
            steps++;
            return target.runTransaction(fn);
          };
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // A request is in progress when the first step ends, and through the next four looks.
    const looks: number[] = [];
    await runHoursCleanup(
      {
        ...jobCtx(counted),
        // Answers true for the first five looks and false from the sixth on, noting how many steps
        // had begun at each.
        requestsWaiting: () => {
          looks.push(steps);
          return looks.length <= 5;
        },
      },
      { companyId: 'c1', automation: 'delete' },
    );
    // Six looks at the same count mean that no step began while the job waited: five were told of
    // a request and the sixth let it go on.
    expect(looks.slice(0, 6)).toEqual(Array.from({ length: 6 }, () => looks[0]));
    // More than two different counts show that the job asks again between later steps, not just
    // once per run.
    expect(new Set(looks).size).toBeGreaterThan(2);
    expect(await exists('workLogs/g0', 'workLogs/g29', 'workLogs/l1')).toEqual({
      'workLogs/g0': false,
      'workLogs/g29': false,
      'workLogs/l1': false,
    });

    // Requests that never end hold each step back only for a while.
    await b.commit();
    // Committing the same batch again wrote the deleted logs and their payout back; this makes
    // sure there is something to delete before the second run.
    expect(await exists('workLogs/g0')).toEqual({ 'workLogs/g0': true });
    now += 40 * 24 * 60 * 60 * 1000;
    // Here the answer is true without end and the test clock stands still, so the run can finish
    // only if its waiting has a limit that does not depend on now().
    await runHoursCleanup(
      { ...jobCtx(), requestsWaiting: () => true },
      { companyId: 'c1', automation: 'delete' },
    );
    expect(await exists('workLogs/g0', 'workLogs/g29')).toEqual({
      'workLogs/g0': false,
      'workLogs/g29': false,
    });
  });

  it('does nothing while automation is off or the period is "never"', async () => {
    // Each tick lacks one condition: the first has automation on but no saved period, the second
    // has a period but automation off. Neither leaves a report.
    await tick('delete');
    await savePolicy('owner', 0, 'month');
    await tick('off');
    expect(await exists('workLogs/l1')).toEqual({ 'workLogs/l1': true });
    expect((await employeeStatus()).report).toBeNull();
  });

  it('goes on where a killed process stopped', async () => {
    await savePolicy('owner', 0, 'month');
    // The plan and two steps commit (freeze, the ledger week), then the process dies.
    await tick('delete', killedAfter(3));
    expect(await exists('payrollLedgerWeeks/w1', 'workLogs/l1')).toEqual({
      'payrollLedgerWeeks/w1': false,
      'workLogs/l1': true,
    });
    const broken = await employeeStatus();
    // The failure is kept as an error with a time for the next attempt, and the pending run
    // remembers the last phase that committed.
    expect(broken).toMatchObject({ status: 'error', lastError: { code: 'unexpected' } });
    expect(broken.pendingRun).toMatchObject({
      phase: 'payroll-weeks-purged',
      ownedByCurrentOwner: true,
      adoptionRequired: false,
    });

    now = broken.nextAttemptAtMs!;
    await tick('delete');
    const done = await employeeStatus();
    // The totals cover the whole run and not just this attempt: the ledger week was deleted before
    // the failure and is still counted. The unchanged run id shows that the old run was continued,
    // not replaced.
    expect(done.report).toMatchObject({
      outcome: 'completed',
      deleted: { sources: 3, settlements: 2, payrollWeeks: 1 },
    });
    expect(done.runId).toBe(broken.runId);
  });

  it('stops a run for good until the owner resumes it', async () => {
    await savePolicy('owner', 0, 'month');
    await tick('delete', killedAfter(4)); // the week and the first page of logs are gone
    const { runId } = await employeeStatus();
    const stop = (requestId = R(7)) =>
      call('stopEmployeeHoursCleanup', 'owner', {
        companyId: 'c1',
        employeeId: people.emp.uid,
        runId,
        requestId,
      });
    // Stopping does not undo anything: the reply tells what was already deleted, three logs and
    // the week, while both payouts are still there. The same request id replays this answer;
    // another id learns that the run is already stopped.
    const stopped = ok(stopCleanupReplySchema, await stop());
    expect(stopped).toEqual({
      status: 'stopped',
      runId,
      phase: 'stopped',
      deleted: { sources: 3, settlements: 0, payrollWeeks: 1 },
      days: { purged: 3, released: 0 },
    });
    expect(ok(stopCleanupReplySchema, await stop())).toEqual({ ...stopped, status: 'replayed' });
    expect(ok(stopCleanupReplySchema, await stop(R(8)))).toMatchObject({ status: 'already-stopped' });

    // Two days are enough to tell a stop from a pause between attempts: the job passes over the
    // employee and no next attempt is planned.
    now += 2 * 86_400_000;
    await tick('delete');
    expect(await exists('settlements/s1')).toEqual({ 'settlements/s1': true });
    expect(await employeeStatus()).toMatchObject({
      status: 'stopped',
      nextAttemptAtMs: null,
      pendingRun: null,
    });

    const resume = () =>
      call('resumeEmployeeHoursCleanup', 'owner', { companyId: 'c1', employeeId: people.emp.uid });
    const first = ok(
      z.strictObject({ status: z.literal('resumed'), nextAttemptAtMs: z.number() }),
      await resume(),
    );
    expect(first.nextAttemptAtMs).toBe(now);
    // Resuming again is the same resume.
    now += 1000;
    // The second resume comes a second later yet returns the first time, so repeating the call
    // does not push the attempt back.
    expect((await resume()).body.result).toEqual(first);
    await tick('delete');
    expect(await exists('settlements/s1', 'settlements/s2')).toEqual({
      'settlements/s1': false,
      'settlements/s2': false,
    });
  });

  it('answers a finished run and an unknown one', async () => {
    await savePolicy('owner', 0, 'month');
    await tick('delete');
    const { runId } = await employeeStatus();
    const stop = (id: string) =>
      call('stopEmployeeHoursCleanup', 'owner', {
        companyId: 'c1',
        employeeId: people.emp.uid,
        runId: id,
        requestId: R(5),
      });
    // This answer ties R(5) to the finished run. The next call uses the same id for another run
    // and is refused for that, before the run is looked up; only the fresh id R(6) gets as far as
    // run-missing.
    expect((await stop(runId!)).body.result).toEqual({ status: 'already-completed', runId });
    expect(refusal(await stop('nope'))).toEqual(['FAILED_PRECONDITION', 'request-id-reused']);
    expect(
      refusal(
        await call('stopEmployeeHoursCleanup', 'owner', {
          companyId: 'c1',
          employeeId: people.emp.uid,
          runId: 'nope',
          requestId: R(6),
        }),
      ),
    ).toEqual(['FAILED_PRECONDITION', 'run-missing']);
  });

  it('waits for a new owner to take the run over, within the same scope', async () => {
    await savePolicy('owner', 0, 'month');
    await tick('delete', killedAfter(3));
    await db.admin.update('companies/c1', { ownerUid: people.owner2.uid });
    now += 600_000;
    await tick('delete');
    expect(await exists('workLogs/l1')).toEqual({ 'workLogs/l1': true });
    let status = await employeeStatus('owner2');
    // Time alone does not let the run go on: the plan was made under the previous owner, so the
    // job blocks it and leaves the logs alone.
    expect(status).toMatchObject({ status: 'blocked', lastError: { code: 'owner-changed' } });
    expect(status.pendingRun).toMatchObject({ ownedByCurrentOwner: false, adoptionRequired: true });
    const pending = status.pendingRun!;

    // The defaults describe the take-over that succeeds in the end. Policy version 2 does not
    // exist yet; it comes from owner2's save further down, and the plan hash ties his consent to
    // the plan he was shown.
    const adopt = (over: Record<string, unknown> = {}) =>
      call('adoptEmployeeHoursCleanupRun', 'owner2', {
        companyId: 'c1',
        employeeId: people.emp.uid,
        runId: pending.runId,
        requestId: R(11),
        expectedPolicyVersion: 2,
        expectedPlanHash: pending.planHash,
        confirm: true,
        ...over,
      });
    const resume = () =>
      call('resumeEmployeeHoursCleanup', 'owner2', { companyId: 'c1', employeeId: people.emp.uid });
    // The new owner has two things to do in order: confirm the policy by saving it, then adopt the
    // run. Resuming names the missing one, first policy-unconfirmed and, after the save,
    // adoption-required.
    expect(refusal(await resume())).toEqual(['FAILED_PRECONDITION', 'policy-unconfirmed']);
    expect(refusal(await adopt({ expectedPolicyVersion: 1, requestId: R(12) }))).toEqual([
      'FAILED_PRECONDITION',
      'policy-unconfirmed',
    ]);
    // Sent with R(11), the id that later succeeds, so a request refused for lack of confirmation
    // does not use up its id.
    expect(refusal(await adopt({ confirm: false }))).toEqual(['INVALID_ARGUMENT', 'confirmation-required']);

    await savePolicy('owner2', 1, 'month');
    expect(refusal(await resume())).toEqual(['FAILED_PRECONDITION', 'adoption-required']);
    expect(refusal(await adopt({ expectedPlanHash: 'f'.repeat(64), requestId: R(13) }))).toEqual([
      'FAILED_PRECONDITION',
      'run-changed',
    ]);
    // The same stale version 1 was refused as policy-unconfirmed before the save; now that version
    // 2 is stored the reason is policy-changed.
    expect(refusal(await adopt({ expectedPolicyVersion: 1, requestId: R(14) }))).toEqual([
      'FAILED_PRECONDITION',
      'policy-changed',
    ]);
    expect((await adopt()).body.result).toEqual({ status: 'adopted', runId: pending.runId });
    expect((await adopt()).body.result).toEqual({ status: 'replayed', runId: pending.runId });
    // Repeating the request replays it, but a new request finds a run that already belongs to the
    // current owner and has nothing to take over.
    expect(refusal(await adopt({ requestId: R(15) }))).toEqual([
      'FAILED_PRECONDITION',
      'recovery-not-needed',
    ]);

    // Unpaid hours recorded since on one of the run's days stay: the take-over never widens the plan.
    await db.admin.set('workLogs/late', log(people.emp.uid, '2026-01-07', null));
    await tick('delete');
    status = await employeeStatus('owner2');
    expect(status.report).toMatchObject({ outcome: 'completed', deleted: { sources: 3, settlements: 2 } });
    expect(await exists('workLogs/late')).toEqual({ 'workLogs/late': true });
  });

  // Both changes concern only the second payout: l3 loses its settled flag, or s2 no longer
  // matches the hash in its confirmation. The untouched l1 and s1 must stay as well, since one
  // failed check ends the whole run.
  it.each([
    ['a planned log is no longer settled', ['workLogs/l3', { settled: false }]],
    ['a payout changed after the owner confirmed it', ['settlements/s2', { amountGrosze: 1 }]],
  ] as const)('ends a run when %s, deleting nothing more', async (_name, [path, change]) => {
    await savePolicy('owner', 0, 'month');
    await tick('delete', killedAfter(3));
    await db.admin.update(path, change);
    now += 600_000;
    await tick('delete');
    expect(await exists('workLogs/l1', 'workLogs/l3', 'settlements/s1')).toEqual({
      'workLogs/l1': true,
      'workLogs/l3': true,
      'settlements/s1': true,
    });
    expect(await employeeStatus()).toMatchObject({
      status: 'blocked',
      lastError: { code: 'source-checks-changed' },
    });
  });

  it('stops a run safely when the period becomes "never"', async () => {
    await savePolicy('owner', 0, 'month');
    await tick('delete', killedAfter(3));
    // The period changes while a run is half done. The job then closes that run as disabled, so no
    // pending run is left to continue, and resuming is refused while the period is "never".
    await savePolicy('owner', 1, 'never');
    now += 600_000; // the next attempt after the failed one
    await tick('delete');
    const status = await employeeStatus();
    expect(status).toMatchObject({ status: 'idle', pendingRun: null });
    expect(status.report).toMatchObject({ outcome: 'disabled', reason: 'policy-disabled' });
    expect(await exists('workLogs/l1')).toEqual({ 'workLogs/l1': true });
    expect(
      refusal(
        await call('resumeEmployeeHoursCleanup', 'owner', { companyId: 'c1', employeeId: people.emp.uid }),
      ),
    ).toEqual(['FAILED_PRECONDITION', 'cleanup-disabled']);
  });
});
