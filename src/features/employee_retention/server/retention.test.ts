/*
 * Runs the retention commands and the retention job against a test database, with a clock that the
 * tests move by hand. Each test starts from one company with an owner, a former employee Anna and
 * a colleague Bob whose documents must survive. Helpers bring Anna's record step by step from
 * confirmed to purging to due for deletion, and each builds on the one before. Commands go through
 * the function endpoint with a real account's token, while the job is called directly. The tests
 * then compare the stored record, its deletion counters and the documents that are left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock, type TestClock } from '../../../backend/auth/testing';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { DocDbError } from '../../../protocol/docdb_errors';
import { query, where } from '../../../protocol/query';
import type { WriteMap } from '../../../protocol/value';
import { parseEmployeeRetentionRecord } from '../data/employee_retention_record';
import {
  CANCEL_EMPLOYEE_RETENTION_VALIDATION,
  CONFIRM_EMPLOYEE_RETENTION,
  SET_EMPLOYEE_RETENTION_HOLD,
  TAKE_OVER_EMPLOYEE_RETENTION_PURGE,
  cancelValidationReplyFor,
  confirmReplyFor,
  holdReplyFor,
  takeoverReplyFor,
  type RetentionHoldReason,
} from '../data/employee_retention_wire';
import { BASIS_TEN_YEARS, retentionDeadlines } from './retention_deadlines';
import { runRetention } from './retention_job';
import { retentionFunctions } from './retention_functions';
import {
  DAY_MS,
  LEASE_MS,
  NOTICE_MS,
  preflightPath,
  registryPath,
  type RegistryDoc,
} from './retention_store';
import { EMPLOYEE_RETENTION_OPERATIONS } from '../../../protocol/collections';

/**
 * Takes the month counted from 1 and holds only for dates in winter time. `warsawMidnight(2031, 1,
 * 1)` is 23:00 UTC on 31 December 2030; a summer date would come out an hour late.
 */
const warsawMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 3_600_000; // winter: UTC+1

describe('retention deadlines', () => {
  it.each([
    // [started, ended, retain until, collection until]
    ['2019-01-01', '2020-06-30', warsawMidnight(2031, 1, 1), warsawMidnight(2032, 1, 1)],
    ['2019-03-01', '2019-12-31', warsawMidnight(2030, 1, 1), warsawMidnight(2031, 1, 1)],
    // Employment begun before 2019: 50 years from its last day.
    ['2018-12-31', '2020-01-15', warsawMidnight(2070, 1, 16), warsawMidnight(2071, 1, 16)],
  ])('%s – %s', (startedOn, endedOn, retainUntilMs, collectionUntilMs) => {
    // An end on 2020-06-30 and one on 2019-12-31 both count ten years from the close of their
    // calendar year, giving 1 January 2031 and 2030. The third row starts one day before 2019, so
    // its fifty years run from the last day itself, 2020-01-15, and expire at the start of
    // 2070-01-16. Collection follows one year later in each row.
    const d = retentionDeadlines(startedOn, endedOn)!;
    expect([d.retainUntilMs, d.collectionUntilMs]).toEqual([retainUntilMs, collectionUntilMs]);
  });

  it.each([
    ['an end before the start', '2020-02-01', '2020-01-31'],
    ['an end that is a time', '2019-03-01', '2020-06-30T12:00'],
    ['a start without dashes', '20190301', '2020-06-30'],
    ['an impossible end', '2019-03-01', '2020-02-30'],
  ])('sets none for %s', (_n, startedOn, endedOn) => {
    // Dates that cannot be used give null and no exception, so a caller has to handle the missing
    // deadlines.
    expect(retentionDeadlines(startedOn, endedOn)).toBeNull();
  });
});

/**
 * With this start after 2018 and the end below, the ten-year rule applies: retention until 1
 * January 2031 and collection until 1 January 2032. The later tests rely on those two instants.
 */
const EMPLOYEE_STARTED = '2019-03-01';
const EMPLOYEE_ENDED = '2020-06-30';
const HASH = 'a'.repeat(64);
/**
 * Version 2 is what `confirmation` and `cancel` expect. `fields` is spread last, so a test can
 * replace one value, such as the end date, and keep the rest valid.
 */
const employment = (fields: Partial<Record<string, unknown>> = {}) => ({
  schema: 'employee-employment/v1',
  startedOn: EMPLOYEE_STARTED,
  endedOn: EMPLOYEE_ENDED,
  version: 2,
  updatedAtMs: Date.UTC(2020, 6, 1),
  updatedByUid: 'someone',
  lastRequest: { id: 'req-00001', hash: HASH },
  ...fields,
});

let bed: FunctionsTestBed;
let db: TestDb;
let clock: TestClock;
let people: Record<'owner' | 'heir' | 'stranger' | 'anna' | 'bob', TestAccount>;
/**
 * Set anew before each test. Helpers and table rows must read it inside a function, because the
 * tables are built before it has a value.
 */
let anna: string;

/** Anna's documents in the deletion scope, and Bob's, which must survive her deletion. */
async function seedHistory() {
  const batch = db.admin.batch();
  for (let i = 1; i <= 5; i++)
    batch.set(`workLogs/a${i}`, { userId: anna, companyId: 'c1', date: `2020-06-0${i}`, endTime: 1 });
  // Same company and same date as Anna's first shift, so only the user id keeps this one out of
  // her deletion.
  batch.set('workLogs/b1', { userId: people.bob.uid, companyId: 'c1', date: '2020-06-01', endTime: 1 });
  batch.set(`schedules/${anna}_2020-06-01`, { userId: anna, companyId: 'c1', date: '2020-06-01' });
  batch.set('settlements/s1', { userId: anna, companyId: 'c1' });
  batch.set('settlements/s2', { userId: anna, companyId: 'c1' });
  batch.set('timeOffDayRequests/t1', { employeeId: anna, companyId: 'c1' });
  batch.set('pushTokens/tok1', { uid: anna, companyId: 'c1', platform: 'android' });
  await batch.commit();
}
/**
 * Keyed by the name a deletion counts under, not by collection, which is why the document in
 * `pushTokens` appears as `fcmTokens`. The sum is 10; the record of one confirmation brings a full
 * deletion to 11.
 */
const ANNA_DOCS = { settlements: 2, timeOffDayRequests: 1, schedules: 1, workLogs: 5, fcmTokens: 1 };

beforeEach(async () => {
  // Lies after Anna's last day in 2020, but before the end date of 2026-12-31 that one refusal
  // uses and well before the deadlines in 2032.
  clock = testClock(Date.UTC(2026, 2, 2, 9, 0, 0));
  // The functions get the test clock too, so commands and job agree on the time and an `advance`
  // moves both.
  bed = await startFunctionsTestBed({ functions: retentionFunctions, host: { now: clock.now } });
  db = bed.db;
  people = await bed.accounts(['owner', 'heir', 'stranger', 'anna', 'bob'], 'secret-12');
  anna = people.anna.uid;
  const profile = (role: string, companyId: string, extra: WriteMap = {}) => ({
    role,
    companyId,
    active: true,
    ...extra,
  });
  await db.admin.set('companies/c1', { name: 'Budowa', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.stranger.uid });
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1'));
  // Already an owner of c1 by role, but inactive and not named by the company. `handOver` changes
  // both, after which commands from this account are accepted.
  await db.admin.set(`users/${people.heir.uid}`, profile('owner', 'c1', { active: false }));
  await db.admin.set(`users/${people.stranger.uid}`, profile('owner', 'c2'));
  // An inactive account with an ended employment is what a confirmation requires; the table of
  // refusals breaks these conditions one at a time.
  await db.admin.set(`users/${anna}`, profile('employee', 'c1', { active: false, employment: employment() }));
  await db.admin.set(`users/${people.bob.uid}`, profile('employee', 'c1'));
  await seedHistory();
});
afterEach(() => bed.close());

/**
 * Not reset between tests, so each built command has an id of its own. A test that wants a repeat
 * has to keep the request object and send it again.
 */
let ids = 0;
const newId = () => `request-${String(++ids).padStart(4, '0')}`;

/**
 * Valid as it stands for Anna's first confirmation: registry version 0 means that no record exists
 * yet. Whatever a test passes in `extra` wins over these values.
 */
function confirmation(extra: Record<string, unknown> = {}) {
  return {
    companyId: 'c1',
    employeeId: anna,
    expectedActorUid: people.owner.uid,
    requestId: newId(),
    expectedEmploymentVersion: 2,
    expectedRegistryVersion: 0,
    employmentFramework: 'polish-employment',
    datesConfirmed: true,
    noAdditionalRetentionObligations: true,
    noKnownClaimsOrProceedings: true,
    employeeInformed: true,
    ...extra,
  };
}
/**
 * `active` follows from the reason, so the two cannot disagree: `hold(1, 'claim')` places a hold
 * on version 1 and `hold(2, null)` releases it on version 2.
 */
const hold = (expectedRegistryVersion: number, reason: RetentionHoldReason | null, who = people.owner) => ({
  companyId: 'c1',
  employeeId: anna,
  expectedActorUid: who.uid,
  requestId: newId(),
  expectedRegistryVersion,
  active: reason !== null,
  reason,
});
const cancel = (expectedRegistryVersion: number) => ({
  companyId: 'c1',
  employeeId: anna,
  expectedActorUid: people.owner.uid,
  requestId: newId(),
  expectedEmploymentVersion: 2,
  expectedRegistryVersion,
});

/**
 * The token comes from `who`, while `expectedActorUid` sits in the data. A test for another
 * account has to set both, unless the mismatch is what it tests.
 */
const call = (name: string, data: Record<string, unknown>, who: TestAccount = people.owner) =>
  bed.call<Record<string, unknown>>(name, who.idToken, data);
/**
 * An accepted command gives two undefined values, so comparing with an expected refusal also fails
 * when the server wrongly accepts.
 */
const refusalOf = (res: Awaited<ReturnType<typeof call>>) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

/**
 * Throws when Anna has no record, so call it only after a confirmation. Reading through it also
 * checks the record's format at each stage, not just at the end of a test.
 */
async function registry(): Promise<RegistryDoc> {
  const snap = await db.admin.get(registryPath('c1', anna));
  // Every state the server leaves passes the app's strict reader.
  parseEmployeeRetentionRecord(snap!.id, snap!.data, {
    actorUid: people.owner.uid,
    companyId: 'c1',
    employeeId: anna,
  });
  return snap!.data as unknown as RegistryDoc;
}
/**
 * Each call is one pass of the job under a new run id. `maxPages` limits how many deletion pages
 * it may do, which lets a test stop in the middle of a deletion; the signal here never aborts.
 */
const job = (dbAdmin: DocDbAdmin = db.admin, maxPages?: number) =>
  runRetention(
    { db: dbAdmin, now: clock.now, newRunId: () => db.admin.newId(), signal: new AbortController().signal },
    maxPages,
  );
/**
 * True while the document still exists.
 */
const remaining = async (path: string) => (await db.admin.get(path)) !== null;

/** The database, with `action` run before every transaction after the first `count`. */
function interrupted(count: number, action: () => Promise<void>): DocDbAdmin {
  // Counts all transactions of the run, and taking the lease is the first. A `count` of 3
  // therefore lets the lease and two pages through before the action runs.
  let transactions = 0;
  // Wraps only `runTransaction`; the rest of the database behaves as before, so reads outside a
  // transaction are not counted.
  return new Proxy(db.admin, {
    get(target, key) {
      if (key === 'runTransaction')
        return async (fn: never, o: never) => {
          // Runs before the transaction begins, so its writes are visible to that transaction. If
          // it throws, the transaction is never started and the error reaches the job, which is
          // how a killed process is imitated.
          if (++transactions > count) await action();
          return target.runTransaction(fn, o);
        };
      const v = Reflect.get(target, key) as unknown;
      // Methods are bound to the real database. Called through the proxy they would get the proxy
      // as `this`, and their internal calls would pass through the wrapper as well.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/**
 * Leaves the record in state 'retained' at version 1, with the next check at the collection
 * deadline in 2032.
 */
async function confirmed(): Promise<void> {
  const res = await call(CONFIRM_EMPLOYEE_RETENTION, confirmation());
  expect(res.body.error).toBeUndefined();
}
/** Confirmed, deadlines and notice passed, validation frozen: purging with nothing deleted. */
async function purging(): Promise<void> {
  await confirmed();
  // `advance` takes a duration, so the current time is subtracted from the due time. The first job
  // then only starts the notice; the second, after `NOTICE_MS`, validates and freezes the record.
  clock.advance((await registry()).nextCheckAtMs! - clock.now());
  await job();
  clock.advance(NOTICE_MS);
  await job();
  expect((await registry()).state).toBe('purging');
}
/** Purging and due for its first page. */
async function purgeDue(): Promise<void> {
  await purging();
  // The freeze sets the first page a day ahead. Until this step a validation can still be
  // cancelled; from here on the job may delete.
  clock.advance(DAY_MS);
}

describe('retention commands', () => {
  // Each row holds a name, the steps that set up the state, the command to send and the expected
  // status with its reason. Setup and command are functions because the table is built before
  // `beforeEach` has created the accounts and the database.
  const table: readonly [
    string,
    () => Promise<unknown>,
    () => Promise<Awaited<ReturnType<typeof call>>>,
    unknown[],
  ][] = [
    [
      'confirm expecting a record that does not exist',
      async () => {},
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedRegistryVersion: 1 })),
      ['FAILED_PRECONDITION', 'registry-version-mismatch'],
    ],
    [
      'confirm on employment dates the owner did not see',
      async () => {},
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedEmploymentVersion: 1 })),
      ['FAILED_PRECONDITION', 'registry-version-mismatch'],
    ],
    [
      'confirm for an active account',
      () => db.admin.update(`users/${anna}`, { active: true }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'mandatory-unverified'],
    ],
    [
      'confirm before the end date has passed',
      () => db.admin.update(`users/${anna}`, { employment: employment({ endedOn: '2026-12-31' }) }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'mandatory-unverified'],
    ],
    [
      'confirm without an end date',
      () => db.admin.update(`users/${anna}`, { employment: employment({ endedOn: null }) }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'mandatory-unverified'],
    ],
    [
      'confirm with an open shift',
      () =>
        db.admin.set('workLogs/open', { userId: anna, companyId: 'c1', date: '2020-06-30', endTime: null }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'open-record'],
    ],
    [
      'confirm with a record after the end',
      () => db.admin.set('workLogs/late', { userId: anna, companyId: 'c1', date: '2020-07-01', endTime: 1 }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'records-after-end'],
    ],
    [
      'confirm with a damaged hour-history policy',
      () =>
        db.admin.set('employeeHoursCleanupPolicies/c1', {
          schema: 'employee-hour-cleanup/v1',
          companyId: 'c1',
        }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'company-policy-invalid'],
    ],
    [
      'confirm while an hour-history cleanup runs for the employee',
      () =>
        db.admin.set(`employeeHoursCleanupJobs/c1_${anna}`, {
          companyId: 'c1',
          employeeId: anna,
          status: 'running',
          runId: 'run1',
          stage: null,
          attempts: 0,
          nextAttemptAtMs: null,
          lastError: null,
          updatedAtMs: null,
          report: null,
          policyVersionSeen: 1,
        }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'employee-history-locked'],
    ],
    [
      'confirm over a corrupt record',
      () => db.admin.set(registryPath('c1', anna), { schema: 'verified-employee-retention/v1' }),
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation()),
      ['FAILED_PRECONDITION', 'retention-corrupt'],
    ],
    [
      'confirm under a legal hold',
      async () => {
        // The confirmation writes version 1 and the hold version 2. The second confirmation
        // expects 2, so its version is right and the hold alone is the cause of the refusal.
        await confirmed();
        await call(SET_EMPLOYEE_RETENTION_HOLD, hold(1, 'claim'));
      },
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedRegistryVersion: 2 })),
      ['FAILED_PRECONDITION', 'legal-hold-active'],
    ],
    [
      'confirm while deleting',
      purging,
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedRegistryVersion: 1 })),
      ['FAILED_PRECONDITION', 'purge-in-progress'],
    ],
    [
      'confirm with a false answer',
      async () => {},
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ employeeInformed: false })),
      ['INVALID_ARGUMENT', 'invalid-command'],
    ],
    [
      'confirm by another company’s owner',
      async () => {},
      () =>
        call(
          CONFIRM_EMPLOYEE_RETENTION,
          confirmation({ expectedActorUid: people.stranger.uid }),
          people.stranger,
        ),
      ['PERMISSION_DENIED', 'company-mismatch'],
    ],
    [
      'confirm naming another actor',
      async () => {},
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedActorUid: people.bob.uid })),
      ['PERMISSION_DENIED', 'not-owner'],
    ],
    [
      'confirm by an employee',
      async () => {},
      () => call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedActorUid: people.bob.uid }), people.bob),
      ['PERMISSION_DENIED', 'not-owner'],
    ],
    [
      'hold before any confirmation',
      async () => {},
      () => call(SET_EMPLOYEE_RETENTION_HOLD, hold(1, 'claim')),
      ['FAILED_PRECONDITION', 'retention-unconfirmed'],
    ],
    [
      'hold on a stale version',
      confirmed,
      () => call(SET_EMPLOYEE_RETENTION_HOLD, hold(2, 'claim')),
      ['FAILED_PRECONDITION', 'registry-version-mismatch'],
    ],
    [
      'cancel validation while merely retained',
      confirmed,
      () => call(CANCEL_EMPLOYEE_RETENTION_VALIDATION, cancel(1)),
      ['FAILED_PRECONDITION', 'validation-not-active'],
    ],
    [
      'cancel validation when deletion is due',
      purgeDue,
      () => call(CANCEL_EMPLOYEE_RETENTION_VALIDATION, cancel(1)),
      ['FAILED_PRECONDITION', 'deletion-not-paused'],
    ],
    [
      'cancel validation after the dates changed',
      async () => {
        // Raises only the employment version, from 2 to 3. The command expects 3 as well, so it is
        // refused because the employment differs from the one validated, not because the request
        // is stale.
        await purging();
        await db.admin.update(`users/${anna}`, { employment: employment({ version: 3 }) });
      },
      () => call(CANCEL_EMPLOYEE_RETENTION_VALIDATION, { ...cancel(1), expectedEmploymentVersion: 3 }),
      ['FAILED_PRECONDITION', 'employment-changed'],
    ],
    [
      'cancel validation without its preflight',
      async () => {
        // The record still says 'purging', but the preflight document that the validation left
        // beside it is gone, and the lock is not released without it.
        await purging();
        await db.admin.delete(preflightPath('c1', anna));
      },
      () => call(CANCEL_EMPLOYEE_RETENTION_VALIDATION, cancel(1)),
      ['FAILED_PRECONDITION', 'preflight-missing'],
    ],
    [
      'cancel validation after the first page',
      async () => {
        // The first page is that of `payrollLedgerRequests`, where Anna has nothing. A deletion
        // thus counts as started once a page has run, even if no document was removed.
        await purgeDue();
        await job(db.admin, 1);
      },
      () => call(CANCEL_EMPLOYEE_RETENTION_VALIDATION, cancel(1)),
      ['FAILED_PRECONDITION', 'purge-started'],
    ],
    [
      'take over as the owner who confirmed',
      async () => {
        // The deletion has started, which a takeover needs, so what remains to refuse is that the
        // same owner who confirmed is asking.
        await purgeDue();
        await job(db.admin, 1);
      },
      () => call(TAKE_OVER_EMPLOYEE_RETENTION_PURGE, confirmation({ expectedRegistryVersion: 1 })),
      ['FAILED_PRECONDITION', 'owner-unchanged'],
    ],
    [
      'take over while merely retained',
      confirmed,
      () => call(TAKE_OVER_EMPLOYEE_RETENTION_PURGE, confirmation({ expectedRegistryVersion: 1 })),
      ['FAILED_PRECONDITION', 'purge-not-active'],
    ],
  ];

  it.each(table)('%s', async (_name, arrange, act, expected) => {
    await arrange();
    // Read straight from the database and not through `registry`, since some rows have no record
    // and one has a damaged one. With no record both sides of the later comparison are undefined.
    const before = await db.admin.get(registryPath('c1', anna));
    const res = await act();
    expect(refusalOf(res)).toEqual(expected);
    // A refusal changes nothing.
    expect((await db.admin.get(registryPath('c1', anna)))?.data).toEqual(before?.data);
  });

  it('confirms once: the reply the app accepts, the record, and the same reply for a repeat', async () => {
    const request = confirmation();
    // The raw result goes through the app's own reply reader, so the test also covers the
    // agreement between server and client on its format.
    const first = await call(CONFIRM_EMPLOYEE_RETENTION, request);
    const reply = confirmReplyFor(request, first.body.result);
    expect(reply).toMatchObject({ replayed: false, registryVersion: 1 });
    const doc = await registry();
    expect(doc).toMatchObject({
      ownerUidAtConfirmation: people.owner.uid,
      employmentStartedOn: EMPLOYEE_STARTED,
      employmentEndedOn: EMPLOYEE_ENDED,
      employmentVersion: 2,
      state: 'retained',
      version: 1,
      mandatory: {
        retainUntilMs: warsawMidnight(2031, 1, 1),
        collectionUntilMs: warsawMidnight(2032, 1, 1),
        basisId: BASIS_TEN_YEARS,
      },
      nextCheckAtMs: warsawMidnight(2032, 1, 1),
    });
    // Time moves so that a reply built afresh would not pass for the first one if it carried the
    // current time. The whole first result must come back, with only `replayed` changed.
    clock.advance(1000);
    const again = await call(CONFIRM_EMPLOYEE_RETENTION, request);
    expect(again.body.result).toEqual({ ...first.body.result, replayed: true });
    expect((await registry()).version).toBe(1);
    // The same id with a different employment version is refused as reused. The id is compared
    // with what it was first sent for, before the changed version could be reported as stale.
    const reused = await call(CONFIRM_EMPLOYEE_RETENTION, { ...request, expectedEmploymentVersion: 3 });
    expect(refusalOf(reused)).toEqual(['FAILED_PRECONDITION', 'request-reused']);
  });
});

/** The company passes to the heir. */
async function handOver(): Promise<void> {
  // Ownership is the company's `ownerUid` together with an active owner account, so all three
  // writes are needed for the heir to act and the former owner to stop.
  await db.admin.update('companies/c1', { ownerUid: people.heir.uid });
  await db.admin.update(`users/${people.heir.uid}`, { active: true });
  await db.admin.update(`users/${people.owner.uid}`, { active: false });
}
/** The ids of Anna's operation records. */
const operations = async () =>
  (
    await db.admin.query(
      query(EMPLOYEE_RETENTION_OPERATIONS, where('employeeId', '==', anna), where('companyId', '==', 'c1')),
    )
  )
    .map((d) => d.id)
    .sort();

// Covers a server that stopped between writing the record and keeping the reply. The repeat can
// then be recognised only from the registry and its operation records.
describe('a committed command whose reply was not kept', () => {
  /** Sends a command that is accepted, then forgets its reply as if the server had stopped first. */
  async function committed(name: string, request: Record<string, unknown>, who = people.owner) {
    expect((await call(name, request, who)).body.error).toBeUndefined();
    // The 1 proves that a kept reply was really dropped; with 0 the test would go on without
    // testing the loss.
    expect(await bed.forgetReply(request.requestId as string)).toBe(1);
    return request;
  }

  // Each row gives the command's name, its setup, a builder for the request and the account that
  // sends it. The account is a function too, because `people` is still empty when the rows are
  // built.
  const commands: readonly [
    string,
    () => Promise<unknown>,
    () => Record<string, unknown>,
    () => TestAccount,
  ][] = [
    [CONFIRM_EMPLOYEE_RETENTION, async () => {}, () => confirmation(), () => people.owner],
    [SET_EMPLOYEE_RETENTION_HOLD, confirmed, () => hold(1, 'claim'), () => people.owner],
    [CANCEL_EMPLOYEE_RETENTION_VALIDATION, purging, () => cancel(1), () => people.owner],
    [
      TAKE_OVER_EMPLOYEE_RETENTION_PURGE,
      async () => {
        // Two pages are deleted before the company changes hands, so a takeover has a started
        // deletion to continue.
        await purgeDue();
        await job(db.admin, 2);
        await handOver();
        // Puts the clock past the lease of that run, so the takeover does not meet a deletion that
        // still counts as running.
        clock.advance(LEASE_MS + 1);
      },
      () => confirmation({ expectedActorUid: people.heir.uid, expectedRegistryVersion: 1 }),
      () => people.heir,
    ],
  ];

  it.each(commands)('%s repeated answers its first reply, replayed', async (name, arrange, build, who) => {
    await arrange();
    // Built once and sent twice. Calling `build` again would give a new request id and so a
    // different command.
    const request = build();
    const first = await call(name, request, who());
    expect(first.body.result).toMatchObject({ replayed: false });
    // Meanwhile the deadlines and a notice pass and the job moves the record on, without a new version.
    clock.advance(Math.max(0, warsawMidnight(2032, 1, 1) - clock.now()) + NOTICE_MS);
    await job();
    const stored = await registry();
    const records = await operations();
    // Each accepted command raises the version by one and leaves one operation record. For the
    // confirmation that is 1, for the other three commands 2, and the job adds neither.
    expect(records).toHaveLength(stored.version);
    // The first call's reply is dropped only now, after the job has changed the record, so the
    // repeat has to rebuild the first answer from a state that has moved on.
    expect(await bed.forgetReply(request.requestId as string)).toBe(1);

    const again = await call(name, request, who());
    expect(again.body.result).toEqual({ ...first.body.result, replayed: true });
    // A replay must not write: the record stays equal in each field, and no second operation
    // record appears.
    expect(await registry()).toEqual(stored);
    expect(await operations()).toEqual(records);
  });

  const REUSED = ['FAILED_PRECONDITION', 'request-reused'];
  // The setup returns the repeat as a function instead of sending it, so the test can store the
  // state after the setup and before the refusal.
  const refused: readonly [string, () => Promise<() => ReturnType<typeof call>>, unknown[]][] = [
    [
      'a hold under the request id of the confirmation',
      async () => {
        const first = await committed(CONFIRM_EMPLOYEE_RETENTION, confirmation());
        // Version 1 is the one the confirmation wrote, so the hold would be valid under an id of
        // its own; the shared id is its only fault.
        return () => call(SET_EMPLOYEE_RETENTION_HOLD, { ...hold(1, 'claim'), requestId: first.requestId });
      },
      REUSED,
    ],
    [
      'the confirmation built on the version it wrote',
      async () => {
        const first = await committed(CONFIRM_EMPLOYEE_RETENTION, confirmation());
        // The original expected version 0. With 1 the request fits the current record, so a
        // version check alone would let the confirmation through a second time.
        return () => call(CONFIRM_EMPLOYEE_RETENTION, { ...first, expectedRegistryVersion: 1 });
      },
      REUSED,
    ],
    [
      'the hold with another reason',
      async () => {
        await confirmed();
        const first = await committed(SET_EMPLOYEE_RETENTION_HOLD, hold(1, 'claim'));
        // Only the reason differs from the request that was committed, which shows that the stored
        // trace covers the content and not just the id.
        return () => call(SET_EMPLOYEE_RETENTION_HOLD, { ...first, reason: 'inspection' });
      },
      REUSED,
    ],
    [
      'the hold sent by the next owner',
      async () => {
        await confirmed();
        const first = await committed(SET_EMPLOYEE_RETENTION_HOLD, hold(1, 'claim'));
        await handOver();
        return () =>
          call(SET_EMPLOYEE_RETENTION_HOLD, { ...first, expectedActorUid: people.heir.uid }, people.heir);
      },
      REUSED,
    ],
    [
      // A later version hides which request wrote the earlier one: the repeat is stale like any other.
      'the hold after a later hold',
      async () => {
        await confirmed();
        const first = await committed(SET_EMPLOYEE_RETENTION_HOLD, hold(1, 'claim'));
        await call(SET_EMPLOYEE_RETENTION_HOLD, hold(2, null));
        // The confirmation wrote version 1, this hold version 2 and the release version 3, so the
        // repeat, which expects 1, meets 3.
        return () => call(SET_EMPLOYEE_RETENTION_HOLD, first);
      },
      ['FAILED_PRECONDITION', 'registry-version-mismatch'],
    ],
  ];

  it.each(refused)('refuses %s', async (_name, arrange, expected) => {
    const repeat = await arrange();
    // Stored after the setup, since the setup's own commands change the record and add operations.
    const stored = await registry();
    const records = await operations();
    expect(refusalOf(await repeat())).toEqual(expected);
    expect(await registry()).toEqual(stored);
    expect(await operations()).toEqual(records);
  });
});

describe('retention lifecycle', () => {
  it('waits for the deadlines, gives notice, validates, deletes in pages and ends purged', async () => {
    await confirmed();
    // Runs years before the deadline and must leave the next check where the confirmation put it.
    await job();
    expect((await registry()).nextCheckAtMs).toBe(warsawMidnight(2032, 1, 1));

    clock.advance(warsawMidnight(2032, 1, 1) - clock.now());
    await job();
    // The state stays 'retained' during the notice; only the start of the notice is recorded.
    expect(await registry()).toMatchObject({ state: 'retained', noticeStartedAtMs: clock.now() });

    clock.advance(NOTICE_MS);
    await job();
    const frozen = await registry();
    expect(frozen).toMatchObject({
      state: 'purging',
      blockedReason: null,
      nextCheckAtMs: clock.now() + DAY_MS,
    });
    // Validation and deletion are separate steps: the record is frozen with empty counters, and
    // `lastPageAtMs` stays null until a page has run.
    expect(frozen.purge).toMatchObject({ deletedByCollection: {}, lastPageAtMs: null });
    expect(await remaining('workLogs/a1')).toBe(true);

    clock.advance(DAY_MS);
    const result = await job();
    const done = await registry();
    expect(done).toMatchObject({ state: 'purged', nextCheckAtMs: null, version: 1 });
    // The operations record of the confirmation is Anna's data too.
    expect(done.purge!.deletedByCollection).toEqual({ ...ANNA_DOCS, employeeRetentionOperations: 1 });
    // Ten seeded documents and one operation record. The total of the run and the counters in the
    // record are kept separately, so both are checked.
    expect(result.deleted).toBe(11);
    expect(await remaining('workLogs/a1')).toBe(false);
    expect(await remaining('workLogs/b1')).toBe(true);
    // The account document itself is not part of the deletion scope and outlives the history.
    expect(await remaining(`users/${anna}`)).toBe(true);

    // A finished deletion is not confirmed again for the same dates.
    const again = await call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedRegistryVersion: 1 }));
    // The request expects version 1, which is still current because the job does not raise it, so
    // the refusal is about the finished deletion and not about a stale version.
    expect(refusalOf(again)).toEqual(['FAILED_PRECONDITION', 'employee-history-locked']);
  });

  it('deletes her time-off credits, her photo and her card binding, which the app keeps under names of its own', async () => {
    const owner = people.owner.uid;
    // [name counted under, collection, the document of one employee (Anna's or Bob's)]
    const kept: readonly [string, string, (uid: string) => WriteMap][] = [
      [
        'overtimeTimeOffCredits',
        'timeOffCredits',
        (uid) => ({ employeeId: uid, companyId: 'c1', grantedSeconds: 3600 }),
      ],
      [
        'overtimeTimeOffDayLocks',
        'timeOffDayClaims',
        (uid) => ({ employeeId: uid, companyId: 'c1', date: '2020-06-01', request: 'timeOffDayRequests/x' }),
      ],
      [
        'overtimeTimeOffDayRequests',
        'timeOffDayReservations',
        (uid) => ({ employeeId: uid, companyId: 'c1', requestId: 'r', date: '2020-06-01', allocations: [] }),
      ],
      [
        'employeePhotoOperations',
        'employeePhotoRequests',
        (uid) => ({ actorUid: owner, employeeId: uid, companyId: 'c1', fingerprint: 'f' }),
      ],
      ['employeePhotoOperations', 'employeePhotos', (uid) => ({ userId: uid, companyId: 'c1', revision: 1 })],
      [
        'passwordResets',
        'employeeRecoveryLinks',
        (uid) => ({ employeeId: uid, companyId: 'c1', ownerUid: owner, createdAtMs: 1, expiresAtMs: 2 }),
      ],
      // The web push subscription of a device token: no company, only the account's own uid.
      ['fcmTokens', 'pushSubscriptions', (uid) => ({ uid, endpoint: 'https://push.example/x', auth: 'a' })],
      ['rfidCards', 'rfidEmployeeCards', (uid) => ({ userId: uid, companyId: 'c1', active: true })],
      ['rfidCards', 'rfidCardCredentials', (uid) => ({ userId: uid, companyId: 'c1' })],
      // The owner's card command about the employee, who is named in what it echoes.
      [
        'rfidCardCommands',
        'rfidCardRequests',
        (uid) => ({
          actorUid: owner,
          companyId: 'c1',
          fingerprint: 'f',
          marker: { kind: 'bind', actorUid: owner, request: { companyId: 'c1', userId: uid } },
        }),
      ],
      ['rfidClockRequests', 'rfidCardTaps', (uid) => ({ userId: uid, companyId: 'c1', lastTapMs: 1 })],
    ];
    const batch = db.admin.batch();
    // The row number goes into the document ids, so the check at the end can find the pair that
    // each row wrote. Bob's document has the same shape as Anna's and differs in the user id.
    kept.forEach(([, collection, data], i) => {
      batch.set(`${collection}/anna-${i}`, data(anna));
      batch.set(`${collection}/bob-${i}`, data(people.bob.uid));
    });
    await batch.commit();
    await purgeDue();
    await job();
    const done = await registry();
    expect(done.state).toBe('purged');
    const counts: Record<string, number> = { ...ANNA_DOCS, employeeRetentionOperations: 1 };
    // Adds to what is already there, because names repeat. `fcmTokens` goes from 1 to 2 with the
    // subscription, and `rfidCards` and `employeePhotoOperations` reach 2 from two rows each.
    for (const [name] of kept) counts[name] = (counts[name] ?? 0) + 1;
    expect(done.purge!.deletedByCollection).toEqual(counts);
    for (const [i, [, collection]] of kept.entries()) {
      // The collection's name stands on both sides so that a failure says which collection it was.
      expect([collection, await remaining(`${collection}/anna-${i}`)]).toEqual([collection, false]);
      expect([collection, await remaining(`${collection}/bob-${i}`)]).toEqual([collection, true]);
    }
  });

  it('stops a running deletion at the next page after a legal hold, and resumes after its release', async () => {
    await purgeDue();
    // Built once outside the action, so if the action ran more than once it would repeat this
    // request and not place another hold.
    const placed = hold(1, 'inspection');
    let reply: unknown;
    // The owner places the hold while the run holds its lease: after the lease and two pages.
    await job(
      interrupted(3, async () => {
        reply = (await call(SET_EMPLOYEE_RETENTION_HOLD, placed)).body.result;
      }),
    );
    expect(holdReplyFor(placed, people.owner.uid, reply)).not.toBeNull();
    const held = await registry();
    expect(held).toMatchObject({ state: 'purging', blockedReason: 'legal-hold', nextCheckAtMs: null });
    // The two finished pages were those of `payrollLedgerRequests`, which is empty, and
    // `settlements` with 2 documents. What is already deleted stays counted under the hold.
    expect(held.purge!.deletedByCollection).toEqual({ settlements: 2 });
    // The run gives its lease back when it meets the hold, so a later run need not wait for the
    // lease to expire.
    expect(held.purge!.leaseUntilMs).toBe(clock.now());
    clock.advance(DAY_MS);
    await job();
    expect(await remaining('workLogs/a1')).toBe(true);

    await call(SET_EMPLOYEE_RETENTION_HOLD, hold(2, null));
    // No time is added after the release: the record is due again at once.
    await job();
    const done = await registry();
    expect(done).toMatchObject({ state: 'purged', version: 3, legalHold: { active: false } });
    // Confirmation, hold and release each left an operation record, and all three are deleted with
    // the history, hence 3 here and version 3 above.
    expect(done.purge!.deletedByCollection).toEqual({ ...ANNA_DOCS, employeeRetentionOperations: 3 });
  });

  it('resumes a killed run after its lease, counting every document once', async () => {
    await purgeDue();
    // The process dies in the middle of the run: after the lease and five pages.
    const dying = interrupted(6, () => Promise.reject(new Error('killed')));
    await expect(job(dying)).rejects.toThrow('killed');
    const cut = await registry();
    // A killed process cannot give its lease back, so it is still in the future here; after the
    // hold it ended at once.
    expect(cut.purge!.leaseUntilMs).toBeGreaterThan(clock.now());
    // Five pages ran, but of their collections only `settlements` holds anything of Anna's.
    expect(cut.purge!.deletedByCollection).toEqual({ settlements: 2 });

    await job(); // another process while the lease lasts: nothing happens
    expect((await registry()).purge!.deletedByCollection).toEqual({ settlements: 2 });

    clock.advance(LEASE_MS + 1);
    await job();
    const done = await registry();
    expect(done.state).toBe('purged');
    // Settlements stay at 2 although two runs took part: a page's deletions and its count are
    // committed together, so the second run neither repeats nor loses them.
    expect(done.purge!.deletedByCollection).toEqual({ ...ANNA_DOCS, employeeRetentionOperations: 1 });
  });

  it('lets only one of two processes delete at a time', async () => {
    await purgeDue();
    const runs = await Promise.all([job(), job()]);
    // Either process may win the lease, so the results are sorted before comparing. One deletes
    // all 11 documents and the other none; a split such as 5 and 6 would mean that both had been
    // at work.
    expect(runs.map((r) => r.deleted).sort()).toEqual([0, 11]);
    expect((await registry()).purge!.deletedByCollection).toEqual({
      ...ANNA_DOCS,
      employeeRetentionOperations: 1,
    });
  });

  it('releases the validation lock before the first page, keeping the history', async () => {
    await purging();
    const request = cancel(1);
    const res = await call(CANCEL_EMPLOYEE_RETENTION_VALIDATION, request);
    expect(cancelValidationReplyFor(request, res.body.result)).toMatchObject({
      registryVersion: 2,
      replayed: false,
    });
    // The preflight goes together with the lock, so a later deletion cannot rest on the cancelled
    // validation.
    expect(await remaining(preflightPath('c1', anna))).toBe(false);
    expect(await registry()).toMatchObject({
      state: 'retained',
      purge: null,
      blockedReason: 'validation-cancelled',
      nextCheckAtMs: null,
    });
    // With no next check the record is not picked up by the job, however much time passes.
    clock.advance(DAY_MS);
    await job();
    expect(await remaining('workLogs/a1')).toBe(true);
    // Deletion needs a new confirmation.
    const again = await call(CONFIRM_EMPLOYEE_RETENTION, confirmation({ expectedRegistryVersion: 2 }));
    // The cancellation wrote version 2, so the new confirmation expects 2 and writes 3.
    expect(again.body.result).toMatchObject({ registryVersion: 3 });
  });

  it('lets a new owner take over a started deletion: counters kept, a new notice and validation first', async () => {
    await purgeDue();
    // Two pages reach `settlements`, so there is a counter above zero for the takeover to
    // preserve.
    await job(db.admin, 2);
    // The company passes to the heir.
    await db.admin.update('companies/c1', { ownerUid: people.heir.uid });
    await db.admin.update(`users/${people.heir.uid}`, { active: true });
    await db.admin.update(`users/${people.owner.uid}`, { active: false });
    clock.advance(LEASE_MS + 1);
    const request = confirmation({ expectedActorUid: people.heir.uid, expectedRegistryVersion: 1 });
    const res = await call(TAKE_OVER_EMPLOYEE_RETENTION_PURGE, request, people.heir);
    expect(takeoverReplyFor(request, res.body.result)).toMatchObject({
      confirmedAtMs: clock.now(),
      registryVersion: 2,
    });
    // The record goes back to 'retained' under the heir's name, and the notice starts again from
    // the takeover. The deadlines passed long ago, so only the notice delays the next check.
    const taken = await registry();
    expect(taken).toMatchObject({
      ownerUidAtConfirmation: people.heir.uid,
      state: 'retained',
      noticeStartedAtMs: clock.now(),
      nextCheckAtMs: clock.now() + NOTICE_MS,
    });
    // Counters survive the change of owner, so the final totals cover what was deleted under both
    // owners.
    expect(taken.purge!.deletedByCollection).toEqual({ settlements: 2 });

    await job(); // the notice runs: nothing is deleted
    expect(await remaining('workLogs/a1')).toBe(true);
    clock.advance(NOTICE_MS);
    await job(); // validated again
    expect(await registry()).toMatchObject({ state: 'purging', purge: { epoch: '2' } });
    clock.advance(DAY_MS);
    await job();
    const done = await registry();
    expect(done.state).toBe('purged');
    // The 2 settlements come from the first owner's run and the rest from this one. The two
    // operation records are those of the confirmation and the takeover.
    expect(done.purge!.deletedByCollection).toEqual({ ...ANNA_DOCS, employeeRetentionOperations: 2 });
  });
});

it('leaves a record that keeps changing under its check to the next pass', async () => {
  // Offers just the two methods this path of the job uses. The query reports one record due at 0
  // while the clock reads 1, and each transaction on it ends as aborted.
  const busy = {
    query: async () => [{ id: 'r1', data: { companyId: 'c1', employeeId: 'e1', nextCheckAtMs: 0 } }],
    runTransaction: async () => {
      throw new DocDbError('aborted', 'The data read by this transaction has changed; run it again');
    },
  } as unknown as DocDbAdmin;
  // The call must resolve: a record that cannot be checked now is counted as checked with nothing
  // deleted, and the conflict does not fail the whole pass.
  const result = await runRetention({
    db: busy,
    now: () => 1,
    newRunId: () => 'run1',
    signal: new AbortController().signal,
  });
  expect(result).toEqual({ checked: 1, deleted: 0 });
});
