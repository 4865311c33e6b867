/*
 * Runs the `workLocation` function through a functions test bed and checks its replies, its
 * refusals and what it leaves in the store. Before each test a new bed is started and filled with
 * two companies, five accounts and two open shifts, and the bed is closed afterwards. The tests
 * share the mutable `now`, which the server reads as its clock, so assigning it ages leases and
 * points without waiting. Most tests follow the order the function demands: switch on, consent,
 * lease, then points. History tests write points directly into the store, and the retention job
 * runs against the same store and clock.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { createJobs } from '../../../backend/jobs/scheduler';
import { collectionRules } from '../../../server/features';
import { Timestamp } from '../../../protocol/timestamp';
import { query } from '../../../protocol/query';
import {
  CALLS_PER_MINUTE,
  HISTORY_PAGE_SIZE,
  MAX_POINTS_PER_SHIFT,
  POINT_RETENTION_MS,
} from '../data/work_location_wire';
import { shiftPath, workLocation } from './work_location_function';
import { WORK_LOCATION_RETENTION_JOB, workLocationRetentionJob } from './work_location_retention';
import { WORK_LOCATION_POINTS, WORK_LOCATION_SHIFTS } from '../../../protocol/collections';

const T0 = Date.parse('2026-03-02T07:00:00Z');
/**
 * Passed to the bed and the job runner as `() => now`, so a later assignment takes effect on their
 * next reading.
 */
let now = T0;
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp' | 'mate' | 'left', TestAccount>;
type Who = keyof typeof people;

const DEV = '0b9f3c1e-6a2d-4f1b-9c3e-5d7a8b9c0d1e';
const DEV2 = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * Pads the number into a well-formed version 4 UUID, which the function demands of sample ids:
 * `sample(1)` ends in `000000000001`.
 */
const sample = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

beforeEach(async () => {
  now = T0;
  bed = await startFunctionsTestBed({ functions: [workLocation], host: { now: () => now } });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp', 'mate', 'left']);
  // Ownership is stored twice, in the company's `ownerUid` and in the user's profile. An owner's
  // call passes only when both agree, so the two must be seeded together.
  await db.admin.set('companies/c1', { name: 'Budmax', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  const user = (role: string, companyId: string, active = true) => ({ role, companyId, active });
  await db.admin.set(`users/${people.owner.uid}`, user('owner', 'c1'));
  await db.admin.set(`users/${people.owner2.uid}`, user('owner', 'c2'));
  await db.admin.set(`users/${people.emp.uid}`, user('employee', 'c1'));
  await db.admin.set(`users/${people.mate.uid}`, user('employee', 'c1'));
  // Right role and company but inactive, so a refusal of this account can come only from the
  // `active` flag.
  await db.admin.set(`users/${people.left.uid}`, user('employee', 'c1', false));
  for (const [id, who] of [
    ['log1', 'emp'],
    ['log2', 'mate'],
  ] as const) {
    // Each shift began a minute before `T0` and has no end, so it counts as open. `log2` serves as
    // a colleague's shift within the same company.
    await db.admin.set(`workLogs/${id}`, {
      userId: people[who].uid,
      companyId: 'c1',
      date: '2026-03-02',
      startTime: Timestamp.fromMillis(T0 - 60_000),
      endTime: null,
    });
  }
});
afterEach(() => bed.close());

/**
 * `data` is spread last, so a test can replace the default company, as the `companyId: 'c2'` cases
 * do.
 */
const call = (who: Who | null, data: Record<string, unknown>) =>
  bed.call(WORK_WHO, who === null ? null : people[who].idToken, { companyId: 'c1', ...data });
/**
 * `call` reads this constant only when a test invokes it, after the whole module has been
 * evaluated, so declaring it below `call` works.
 */
const WORK_WHO = 'workLocation';
const ok = async (who: Who, data: Record<string, unknown>) => {
  const res = await call(who, data);
  expect(res.body.error).toBeUndefined();
  return res.body.result as Record<string, unknown>;
};
/**
 * An unexpected success yields `[undefined, undefined]`, which matches none of the expected pairs,
 * so a missing refusal fails the test.
 */
const refusal = async (who: Who | null, data: Record<string, unknown>) => {
  const res = await call(who, data);
  return [res.body.error?.status, res.body.error?.details?.reason];
};

/** Work GPS on for c1, and the employee's consent. */
async function recording(who: Who = 'emp') {
  // The order matters: consent is refused while the switch is off. Expecting version 0 also means
  // this helper works only once per test, because the first call stores version 1.
  await ok('owner', { action: 'setPolicy', enabled: true, expectedVersion: 0 });
  await ok(who, { action: 'consent', accepted: true });
}
/**
 * Neighbouring steps are 60 s and about 1.1 km apart, enough to pass both the 30 s and the 200 m
 * move tests. `over` is applied last, so a case can spoil a single field.
 */
const at = (n: number, over: Record<string, number> = {}) => ({
  lat: 52.2297 + n * 0.01, // about 1.1 km further north each step
  lng: 21.0122,
  accuracyM: 10,
  capturedMs: T0 + n * 60_000,
  ...over,
});
/**
 * The sample id depends on `n` alone. Repeating `n` therefore resends the same sample, and giving
 * another `point` with the same `n` reuses its id for different data.
 */
const send = (leaseId: unknown, n: number, point = at(n), logId = 'log1', who: Who = 'emp') =>
  call(who, { action: 'point', logId, deviceId: DEV, leaseId, sampleId: sample(n), point });

describe('the company switch', () => {
  it('starts off at version 0 and changes only against the version it was read at', async () => {
    expect(await ok('owner', { action: 'policy' })).toEqual({ enabled: false, version: 0 });
    expect(await ok('owner', { action: 'setPolicy', enabled: true, expectedVersion: 0 })).toEqual({
      enabled: true,
      version: 1,
    });
    expect(await refusal('owner', { action: 'setPolicy', enabled: false, expectedVersion: 0 })).toEqual([
      'FAILED_PRECONDITION',
      'version-changed',
    ]);
    // Still enabled at version 1, which shows that the refused call wrote nothing.
    expect(await ok('owner', { action: 'policy' })).toEqual({ enabled: true, version: 1 });
  });

  // Malformed requests give the same status and reason whether the schema or a check in the
  // handler rejects them. The signed-out case carries no reason, hence the `undefined`.
  it.each<[string, Who | null, Record<string, unknown>, string, string | undefined]>([
    ['signed out', null, { action: 'policy' }, 'UNAUTHENTICATED', undefined],
    [
      'an employee',
      'emp',
      { action: 'setPolicy', enabled: true, expectedVersion: 0 },
      'PERMISSION_DENIED',
      'not-owner',
    ],
    ['another owner', 'owner2', { action: 'policy' }, 'PERMISSION_DENIED', 'company-mismatch'],
    ['an unknown action', 'owner', { action: 'erase' }, 'INVALID_ARGUMENT', 'invalid-request'],
    ['an extra key', 'owner', { action: 'policy', uid: 'x' }, 'INVALID_ARGUMENT', 'invalid-request'],
    [
      'a fractional version',
      'owner',
      { action: 'setPolicy', enabled: true, expectedVersion: 0.5 },
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'a company id with a slash',
      'owner',
      { action: 'policy', companyId: 'c1/x' },
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
  ])('refuses %s', async (_what, who, data, status, reason) => {
    expect(await refusal(who, data)).toEqual([status, reason]);
  });

  it('refuses an owner whose company is closed or run by someone else', async () => {
    // Any `deletedAt` other than null or undefined marks the company closed, so 1 is enough.
    await db.admin.update('companies/c1', { deletedAt: 1 });
    expect(await refusal('owner', { action: 'policy' })).toEqual([
      'FAILED_PRECONDITION',
      'company-unavailable',
    ]);
    // Null reopens the company. Without that the closed check, which comes first, would hide the
    // `ownerUid` mismatch tested here.
    await db.admin.update('companies/c1', { deletedAt: null, ownerUid: people.owner2.uid });
    expect(await refusal('owner', { action: 'policy' })).toEqual(['PERMISSION_DENIED', 'company-mismatch']);
  });
});

describe('status and consent', () => {
  it('tells the employee whether work GPS applies and whether he agreed', async () => {
    expect(await ok('emp', { action: 'status' })).toEqual({ enabled: false, accepted: false });
    expect(await refusal('emp', { action: 'consent', accepted: true })).toEqual([
      'FAILED_PRECONDITION',
      'gps-off',
    ]);
    await recording();
    expect(await ok('emp', { action: 'status' })).toEqual({ enabled: true, accepted: true });
    // Consent is stored per company and user, so one employee's agreement says nothing about a
    // colleague.
    expect(await ok('mate', { action: 'status' })).toEqual({ enabled: true, accepted: false });
    // Withdrawing works even after the company switched the feature off.
    await ok('owner', { action: 'setPolicy', enabled: false, expectedVersion: 1 });
    expect(await ok('emp', { action: 'consent', accepted: false })).toEqual({ accepted: false });
    expect(await ok('emp', { action: 'status' })).toEqual({ enabled: false, accepted: false });
  });

  it('answers only active employees of the company', async () => {
    expect(await refusal('left', { action: 'status' })).toEqual(['PERMISSION_DENIED', 'not-employee']);
    // An owner is active but has the wrong role, and gets the same reason as an inactive employee
    // because one check covers both.
    expect(await refusal('owner', { action: 'consent', accepted: true })).toEqual([
      'PERMISSION_DENIED',
      'not-employee',
    ]);
    expect(await refusal('emp', { action: 'status', companyId: 'c2' })).toEqual([
      'PERMISSION_DENIED',
      'company-mismatch',
    ]);
  });
});

describe('leases', () => {
  // Returns the raw response without asserting success, so callers pick out the result themselves.
  const lease = (who: Who, logId = 'log1', deviceId = DEV) => call(who, { action: 'lease', logId, deviceId });

  // The obstacles are removed one at a time in the order the function checks them, so each refusal
  // names the next unmet condition.
  it('are granted only with the switch on, consent given and the caller’s own open shift', async () => {
    expect(await refusal('emp', { action: 'lease', logId: 'log1', deviceId: DEV })).toEqual([
      'FAILED_PRECONDITION',
      'gps-off',
    ]);
    await ok('owner', { action: 'setPolicy', enabled: true, expectedVersion: 0 });
    expect(await refusal('emp', { action: 'lease', logId: 'log1', deviceId: DEV })).toEqual([
      'FAILED_PRECONDITION',
      'no-consent',
    ]);
    await ok('emp', { action: 'consent', accepted: true });
    expect(await refusal('emp', { action: 'lease', logId: 'log2', deviceId: DEV })).toEqual([
      'PERMISSION_DENIED',
      'not-your-shift',
    ]);
    expect(await refusal('emp', { action: 'lease', logId: 'nope', deviceId: DEV })).toEqual([
      'FAILED_PRECONDITION',
      'shift-missing',
    ]);
    expect(await refusal('emp', { action: 'lease', logId: 'log1', deviceId: 'phone' })).toEqual([
      'INVALID_ARGUMENT',
      'invalid-request',
    ]);
    const first = (await lease('emp')).body.result as Record<string, unknown>;
    // With no point saved yet, the reply leaves out `lastPoint` altogether instead of sending
    // null.
    expect(Object.keys(first)).toEqual(['leaseId']);
    // The end lies an hour ahead of the clock, yet the shift counts as ended: the lease check asks
    // only whether an end is set. Holding a lease already does not help the device either.
    await db.admin.update('workLogs/log1', { endTime: Timestamp.fromMillis(T0 + 3_600_000) });
    expect(await refusal('emp', { action: 'lease', logId: 'log1', deviceId: DEV })).toEqual([
      'FAILED_PRECONDITION',
      'shift-ended',
    ]);
  });

  it('stay with one device until they go stale, and carry the last saved point', async () => {
    await recording();
    const { leaseId } = (await lease('emp')).body.result as { leaseId: string };
    // A renewal from the same device returns the same id, so points it still holds under that
    // lease remain valid.
    expect(await ok('emp', { action: 'lease', logId: 'log1', deviceId: DEV })).toEqual({ leaseId });
    expect(await refusal('emp', { action: 'lease', logId: 'log1', deviceId: DEV2 })).toEqual([
      'FAILED_PRECONDITION',
      'lease-held',
    ]);
    // This point is stamped 60 s ahead of the server's clock and is accepted, because that lies
    // within the permitted clock skew.
    expect((await send(leaseId, 1)).body.result).toEqual({ saved: true });
    // Lease age counts from the last `lease` call, since saving a point does not renew it. At 61 s
    // the lease is stale and a second device may take over.
    now += 61_000;
    const taken = (await lease('emp', 'log1', DEV2)).body.result as Record<string, unknown>;
    expect(taken.leaseId).not.toBe(leaseId);
    // The last point belongs to the shift, not the device, so the new holder learns where the
    // previous one left off.
    expect(taken.lastPoint).toEqual(at(1));
    // The first device's lease is gone.
    expect((await send(leaseId, 2)).body.error?.details?.reason).toBe('lease-lost');
  });
});

describe('points', () => {
  let leaseId: string;
  beforeEach(async () => {
    await recording();
    leaseId = (await ok('emp', { action: 'lease', logId: 'log1', deviceId: DEV })).leaseId as string;
    // Puts points up to `at(30)` in the past. The lease is now 30 minutes old, but a point call
    // compares only the lease and device ids, not the age.
    now = T0 + 30 * 60_000;
  });

  it('are saved once per sample id; another point under a used id is refused', async () => {
    expect((await send(leaseId, 1)).body.result).toEqual({ saved: true });
    // The repeat is recognised by its stored sample before the move test runs. Otherwise it would
    // show no movement from the last saved point and be answered `saved: false`.
    expect((await send(leaseId, 1)).body.result).toEqual({ saved: true });
    expect((await send(leaseId, 1, at(1, { lat: 53 }))).body.error?.details?.reason).toBe('sample-id-reused');
    expect(await db.admin.query(query(WORK_LOCATION_POINTS))).toHaveLength(1);
  });

  it('that are no significant move are answered unsaved and not stored', async () => {
    await send(leaseId, 1);
    // 29 s later, far away; then 60 s later but only about 100 m away.
    expect((await send(leaseId, 2, at(5, { capturedMs: T0 + 60_000 + 29_000 }))).body.result).toEqual({
      saved: false,
    });
    // Still measured from `at(1)`: an unsaved point does not become the last point, so the
    // rejected `at(5)` has no influence here.
    expect(
      (await send(leaseId, 3, at(1, { lat: at(1).lat + 0.0009, capturedMs: T0 + 120_000 }))).body.result,
    ).toEqual({ saved: false });
    expect(await db.admin.query(query(WORK_LOCATION_POINTS))).toHaveLength(1);
  });

  // Accuracy, latitude and the fractional time fail before the shift is read. The other two are 3
  // minutes outside the shift's start or the current time, which is more than the clock skew
  // allows.
  it.each<[string, Record<string, number>, string, string]>([
    ['an accuracy over 75 m', { accuracyM: 75.5 }, 'INVALID_ARGUMENT', 'point-invalid'],
    ['a latitude off the globe', { lat: 91 }, 'INVALID_ARGUMENT', 'point-invalid'],
    [
      'a time before the shift',
      { capturedMs: T0 - 60_000 - 3 * 60_000 },
      'INVALID_ARGUMENT',
      'point-invalid',
    ],
    [
      'a time in the future',
      { capturedMs: T0 + 30 * 60_000 + 3 * 60_000 },
      'INVALID_ARGUMENT',
      'point-invalid',
    ],
    ['a fractional time', { capturedMs: T0 + 0.5 }, 'INVALID_ARGUMENT', 'point-invalid'],
  ])('refuses %s', async (_what, over, status, reason) => {
    const res = await send(leaseId, 1, at(1, over));
    expect([res.body.error?.status, res.body.error?.details?.reason]).toEqual([status, reason]);
  });

  it('are refused once consent is withdrawn, after the limit of a shift, and under a foreign lease', async () => {
    // Writing the counter directly reaches the limit without sending that many points.
    await db.admin.update(shiftPath('log1'), { pointCount: MAX_POINTS_PER_SHIFT });
    expect((await send(leaseId, 1)).body.error?.details?.reason).toBe('point-limit');
    await db.admin.update(shiftPath('log1'), { pointCount: 0 });
    // A well-formed UUID, so the request passes the format check and is refused for not matching
    // the stored lease.
    expect((await send('11111111-1111-4111-8111-111111111111', 1)).body.error?.details?.reason).toBe(
      'lease-lost',
    );
    // Consent is read again for each new point, so withdrawing it stops recording although the
    // stored lease is unchanged.
    await ok('emp', { action: 'consent', accepted: false });
    expect((await send(leaseId, 1)).body.error?.details?.reason).toBe('no-consent');
  });

  it('taken before the finish are still accepted after it, later ones are not', async () => {
    await db.admin.update('workLogs/log1', { endTime: Timestamp.fromMillis(T0 + 10 * 60_000) });
    expect((await send(leaseId, 5)).body.result).toEqual({ saved: true });
    // The clock stands at minute 30, so the finish at minute 10 is the earlier bound. Minute 15
    // exceeds it by more than the clock skew.
    expect((await send(leaseId, 15)).body.error?.details?.reason).toBe('point-invalid');
  });
});

describe('history', () => {
  beforeEach(async () => {
    await recording();
    const { leaseId } = await ok('emp', { action: 'lease', logId: 'log1', deviceId: DEV });
    // Moved only after the lease is granted, so the shift record keeps an expiry of one retention
    // period after `T0`. The retention test counts on that.
    now = T0 + 24 * 3600_000;
    // Straight into the store: more points than a page, each a minute apart.
    for (let n = 1; n <= HISTORY_PAGE_SIZE + 2; n++) {
      // The ids `p1`, `p2` and so on differ from the hashed ones the function creates, which does
      // no harm because history selects by company, shift and capture time.
      await db.admin.set(`${WORK_LOCATION_POINTS}/p${n}`, {
        companyId: 'c1',
        uid: people.emp.uid,
        logId: 'log1',
        sampleId: sample(n),
        deviceId: DEV,
        leaseId: leaseId as string,
        ...at(n),
        savedAtMs: T0,
        expiresAtMs: T0 + n * 60_000 + POINT_RETENTION_MS,
      });
    }
  });

  it('pages the points of a shift in time order for the owner and the shift’s employee', async () => {
    const first = await ok('owner', { action: 'history', logId: 'log1' });
    // The function asks for one point more than a page holds, and finding it is what sets
    // `hasMore`.
    expect(first.hasMore).toBe(true);
    const points = first.points as { capturedMs: number }[];
    expect(points).toHaveLength(HISTORY_PAGE_SIZE);
    // `toEqual` would fail on extra fields, so this also shows that uid, device and sample ids
    // stay out of the reply.
    expect(points[0]).toEqual(at(1));
    // The cursor is exclusive: passing the last time received starts the next page at the
    // following point, without a repeat.
    const afterMs = points[points.length - 1].capturedMs;
    const next = await ok('emp', { action: 'history', logId: 'log1', afterMs });
    expect(next).toEqual({ points: [at(HISTORY_PAGE_SIZE + 1), at(HISTORY_PAGE_SIZE + 2)], hasMore: false });
  });

  it('keeps others out', async () => {
    expect(await refusal('mate', { action: 'history', logId: 'log1' })).toEqual([
      'PERMISSION_DENIED',
      'not-your-shift',
    ]);
    expect(await refusal('owner2', { action: 'history', logId: 'log1' })).toEqual([
      'PERMISSION_DENIED',
      'company-mismatch',
    ]);
    expect(await refusal('left', { action: 'history', logId: 'log1' })).toEqual([
      'PERMISSION_DENIED',
      'not-employee',
    ]);
    // The owner of another company asking under his own company id finds nothing of c1's shift.
    const other = await bed.call(WORK_WHO, people.owner2.idToken, {
      action: 'history',
      companyId: 'c2',
      logId: 'log1',
    });
    expect(other.body.result).toEqual({ points: [], hasMore: false });
  });

  it('shows only the last seven days, and the retention job deletes what is older', async () => {
    // The cut-off falls exactly on minute 10. History takes only later points, so `p10` is left
    // out along with the nine before it.
    now = T0 + 10 * 60_000 + POINT_RETENTION_MS;
    const page = await ok('owner', { action: 'history', logId: 'log1' });
    expect((page.points as unknown[]).length).toBe(HISTORY_PAGE_SIZE + 2 - 10);
    const jobs = createJobs({
      jobs: [workLocationRetentionJob],
      db: db.admin,
      logger: Fastify({ logger: false }).log,
      // The same clock as the server's, so the job and the history reply agree on what has
      // expired.
      now: () => now,
      firstRunAfterMs: null,
    });
    try {
      // The ten oldest points, and the shift's record, whose lease was last renewed at the start.
      expect(await jobs.run(WORK_LOCATION_RETENTION_JOB)).toBe(11);
      expect(await db.admin.query(query(WORK_LOCATION_POINTS))).toHaveLength(HISTORY_PAGE_SIZE + 2 - 10);
      // One more full retention period carries the clock past the expiry of the newest point too.
      now += POINT_RETENTION_MS;
      await jobs.run(WORK_LOCATION_RETENTION_JOB);
      expect(await db.admin.query(query(WORK_LOCATION_POINTS))).toEqual([]);
      expect(await db.admin.query(query(WORK_LOCATION_SHIFTS))).toEqual([]);
    } finally {
      // Closes the runner even when an expectation fails, and before `afterEach` closes the bed it
      // works on.
      await jobs.close();
    }
  });
});

it('refuses a caller who calls more often than a recording phone would', async () => {
  // Each call uses up one unit of the caller's allowance whatever its action, so cheap `status`
  // calls can exhaust it for points as well.
  for (let i = 0; i < CALLS_PER_MINUTE; i++) await ok('emp', { action: 'status' });
  expect(await refusal('emp', { action: 'status' })).toEqual(['RESOURCE_EXHAUSTED', 'rate-limited']);
  // A point over the limit is refused as one to send again, not as one to drop.
  const point = await send('a'.repeat(32), 1);
  // The lease id sent here is no UUID, but that is not noticed: the limit is applied before the
  // action's own checks.
  expect([point.body.error?.status, point.body.error?.details?.reason]).toEqual([
    'UNAVAILABLE',
    'rate-limited',
  ]);
  // Counted per person: a colleague is not held up.
  expect(await ok('mate', { action: 'status' })).toEqual({ enabled: false, accepted: false });
});

it('keeps every work GPS collection closed to clients', () => {
  // The test relies on absence: adding a client rule under one of these names makes it fail.
  for (const name of [
    'workLocationPolicies',
    'workLocationConsents',
    WORK_LOCATION_SHIFTS,
    WORK_LOCATION_POINTS,
  ])
    expect(collectionRules).not.toHaveProperty(name);
});
