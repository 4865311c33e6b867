/*
 * Runs the two callable functions on a test bed with a settable clock, and checks their answers
 * together with the documents left in the database. Each test starts with a new bed, two companies
 * and three accounts. The builders create, update and remove make valid commands from one
 * template, and a test overrides just the fields it is about. States that commands alone do not
 * produce, such as a settled record, are written straight through db.admin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Timestamp } from '../../../protocol/timestamp';
import { manageOwnerPersonalHours } from './manage_owner_personal_hours';
import { getOwnerPersonalHoursRetentionStatus } from './retention';
import { PERSONAL_HOURS_RETENTION, PERSONAL_WORK_LOGS } from '../../../protocol/collections';

const NOW = Date.parse('2025-06-10T12:00:00Z');
/**
 * The bed reads this variable through a closure, so a test moves the server clock by assigning to
 * it; beforeEach sets it back.
 */
let now = NOW;
let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Filled in beforeEach, so it is still empty while the describe blocks are being collected.
 */
const people: Record<string, TestAccount> = {};

async function call(
  who: string,
  data: unknown,
  fn = 'manageOwnerPersonalHours',
): Promise<CallBody<Record<string, unknown>>> {
  return (await bed.call<Record<string, unknown>>(fn, people[who].idToken, data)).body;
}

let seq = 0;
/**
 * A valid create for 8.5 hours on the day before NOW. Each call takes the next request id, such as
 * req-00000001, so two calls are two separate requests; to test a replay, keep the command in a
 * variable and send it twice.
 */
function create(overrides: Record<string, unknown> = {}) {
  return {
    companyId: 'c1',
    expectedActorUid: people.owner.uid,
    recordId: 'rec000000001',
    requestId: `req-${String(++seq).padStart(8, '0')}`,
    expectedVersion: 0,
    operation: 'create',
    startTimeMs: Date.parse('2025-06-09T06:00:00Z'),
    endTimeMs: Date.parse('2025-06-09T14:30:00Z'),
    note: 'Biuro',
    ...overrides,
  };
}
/**
 * The version is the one the record has now; an accepted update answers with that number plus one.
 */
const update = (version: number, overrides: Record<string, unknown> = {}) =>
  create({ operation: 'update', expectedVersion: version, ...overrides });
/**
 * A delete command must not carry the interval or the note, so these keys are removed rather than
 * set to undefined.
 */
const remove = (version: number, overrides: Record<string, unknown> = {}) => {
  const {
    startTimeMs: _s,
    endTimeMs: _e,
    note: _n,
    ...rest
  } = create({
    operation: 'delete',
    expectedVersion: version,
    ...overrides,
  });
  return rest;
};

beforeEach(async () => {
  now = NOW;
  bed = await startFunctionsTestBed({
    functions: [manageOwnerPersonalHours, getOwnerPersonalHoursRetentionStatus],
    host: { now: () => now },
  });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'other']));
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.other.uid });
  // Holds the profile fields that the ownership check reads: role, company and the active flag.
  const profile = (role: string, companyId: string) => ({ role, companyId, active: true });
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${people.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${people.other.uid}`, profile('owner', 'c2'));
});
afterEach(() => bed.close());

describe('manageOwnerPersonalHours', () => {
  it('creates a record with exactly its keys and answers the acknowledgement', async () => {
    // Chosen to cross midnight in Warsaw but not in UTC, and to last 210 minutes and 30 seconds,
    // so that both the local date and the rounding down to 210 are tested.
    const cmd = create({
      startTimeMs: Date.parse('2025-06-09T22:30:00Z'),
      endTimeMs: Date.parse('2025-06-10T02:00:30Z'),
    });
    const body = await call('owner', cmd);
    expect(body.result).toEqual({
      companyId: 'c1',
      userId: people.owner.uid,
      recordId: 'rec000000001',
      requestId: cmd.requestId,
      operation: 'create',
      version: 1,
      replayed: false,
    });
    const doc = await db.admin.get(`${PERSONAL_WORK_LOGS}/rec000000001`);
    expect(doc?.data).toEqual({
      schema: 'personal-owner-hours/v1',
      recordType: 'personalOwnerHours',
      companyId: 'c1',
      userId: people.owner.uid,
      startTime: Timestamp.fromMillis(cmd.startTimeMs),
      endTime: Timestamp.fromMillis(cmd.endTimeMs),
      // 00:30 in Warsaw on the next day.
      date: '2025-06-10',
      totalMinutes: 210,
      note: 'Biuro',
      version: 1,
      createdAtMs: NOW,
      updatedAtMs: NOW,
      settled: false,
    });
  });

  it('replays a repeated request with the identical acknowledgement, and refuses another content', async () => {
    const cmd = create();
    const first = await call('owner', cmd);
    // The clock moves on, so that a second application would show up as a later updatedAtMs.
    now += 5_000;
    const again = await call('owner', cmd);
    expect(again.result).toEqual({ ...first.result, replayed: true });
    // Same request id, other note: the fingerprints differ. The details carry no requestApplied,
    // because a receipt for this id does exist.
    const reused = await call('owner', { ...cmd, note: 'inna notatka' });
    expect(reused.error?.details).toEqual({ reason: 'request-reused' });
    // The replay changed nothing.
    expect((await db.admin.get(`${PERSONAL_WORK_LOGS}/rec000000001`))?.data.updatedAtMs).toBe(NOW);
  });

  it('corrects and deletes with version checks; a deleted id is never taken again', async () => {
    await call('owner', create());
    now += 1000;
    expect((await call('owner', update(1, { note: 'poprawka' }))).result?.version).toBe(2);
    // The record is at version 2 by now, so a new request that still expects version 1 is stale.
    const stale = await call('owner', update(1));
    expect(stale.error).toMatchObject({
      status: 'FAILED_PRECONDITION',
      details: { reason: 'version-mismatch', requestApplied: false },
    });
    const doc = await db.admin.get(`${PERSONAL_WORK_LOGS}/rec000000001`);
    expect(doc?.data).toMatchObject({
      note: 'poprawka',
      version: 2,
      createdAtMs: NOW,
      updatedAtMs: NOW + 1000,
    });
    expect((await call('owner', remove(2))).result).toMatchObject({ operation: 'delete', version: 3 });
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/rec000000001`)).toBeNull();
    // The delete left a tombstone: an update of the id learns that the record was deleted, while a
    // create is refused because the id is spent.
    expect((await call('owner', update(3))).error?.details?.reason).toBe('record-deleted');
    expect((await call('owner', create())).error?.details?.reason).toBe('record-id-used');
  });

  // The commands are wrapped in functions because the table is evaluated before beforeEach has
  // run, when people.owner does not exist yet.
  it.each([
    ['an unended interval', () => create({ endTimeMs: NOW + 60_000 }), 'interval-not-ended'],
    ['a record that is not there', () => update(1, { recordId: 'nothing00001' }), 'record-missing'],
  ])('refuses %s', async (_name, cmd, reason) => {
    expect((await call('owner', cmd())).error?.details).toEqual({ reason, requestApplied: false });
  });

  // Each patch is merged by hand into a valid record at version 1, then an update and a delete
  // must both fail for the same reason. The last-version row also pins the order of checks: the
  // commands expect version 1, yet the answer is record-protected, not version-mismatch.
  it.each([
    ['settled', { settled: true }, 'record-settled'],
    ['linked to an invoice', { invoiceId: 'inv-1' }, 'record-financially-linked'],
    ['linked to a settlement', { settlementId: 's-1' }, 'record-financially-linked'],
    ['payroll-eligible', { payrollEligible: true }, 'record-protected'],
    ['held for retention', { retentionHold: true }, 'record-protected'],
    ['at the last version', { version: 9_007_199_254_740_990 }, 'record-protected'],
    ['with a foreign key', { extra: 1 }, 'record-corrupt'],
    ['with a malformed flag', { settled: 'no' }, 'record-state-corrupt'],
    ['of another owner', { userId: 'someone-else' }, 'record-unknown'],
  ])('refuses to change a record %s', async (_name, patch, reason) => {
    await call('owner', create());
    await db.admin.set(`${PERSONAL_WORK_LOGS}/rec000000001`, patch, { merge: true });
    expect((await call('owner', update(1))).error?.details?.reason).toBe(reason);
    expect((await call('owner', remove(1))).error?.details?.reason).toBe(reason);
  });

  it('refuses an interval that overlaps another entry, created or corrected; touching ends are fine', async () => {
    const at = (hhmm: string) => Date.parse(`2025-06-09T${hhmm}:00Z`);
    const entry = (id: string, from: string, to: string, op = create) =>
      op({ recordId: id, startTimeMs: at(from), endTimeMs: at(to) });
    expect((await call('owner', entry('rec000000001', '01:30', '03:45'))).result).toBeDefined();
    // The first entry is 01:30 to 03:45. The pairs lie inside it, cover one minute at its start,
    // cover one minute at its end, and enclose it. All are refused, so rec000000002 is still free
    // for the touching entry below.
    for (const [from, to] of [
      ['02:00', '03:00'],
      ['01:00', '01:31'],
      ['03:44', '05:00'],
      ['00:00', '09:00'],
    ]) {
      expect((await call('owner', entry('rec000000002', from, to))).error?.details, `${from}–${to}`).toEqual({
        reason: 'interval-overlaps',
        requestApplied: false,
      });
    }
    expect((await call('owner', entry('rec000000002', '03:45', '05:00'))).result).toBeDefined();
    // Moving an entry within its own old hours is no overlap; onto the other one is.
    now += 1000;
    expect(
      (
        await call(
          'owner',
          entry('rec000000001', '01:00', '03:00', (o) => update(1, o)),
        )
      ).result,
    ).toBeDefined();
    now += 1000;
    // Entry 1 now runs 01:00 to 03:00; stretching it to 04:00 would cover 03:45 to 04:00 of entry
    // 2.
    expect(
      (
        await call(
          'owner',
          entry('rec000000001', '01:00', '04:00', (o) => update(2, o)),
        )
      ).error?.details?.reason,
    ).toBe('interval-overlaps');
    // Another owner's hours at the same time do not count.
    await db.admin.set(`${PERSONAL_WORK_LOGS}/foreign00001`, {
      companyId: 'c1',
      userId: 'someone-else',
      startTime: Timestamp.fromMillis(at('06:00')),
      endTime: Timestamp.fromMillis(at('07:00')),
    });
    // The foreign entry has the same company and the same hours, so its userId alone keeps it out
    // of the comparison.
    expect((await call('owner', entry('rec000000003', '06:00', '07:00'))).result).toBeDefined();
  });

  it('refuses a change when the server clock is behind the record, or not set', async () => {
    await call('owner', create());
    // Puts the last change one minute ahead of the server clock, as if the clock had been set back
    // since.
    await db.admin.set(`${PERSONAL_WORK_LOGS}/rec000000001`, { updatedAtMs: NOW + 60_000 }, { merge: true });
    expect((await call('owner', update(1))).error?.details?.reason).toBe('clock-not-monotonic');
    // A clock at zero is refused before the receipt is looked up, so the answer cannot say whether
    // the request was applied earlier and leaves requestApplied out.
    now = 0;
    expect((await call('owner', update(1))).error?.details).toEqual({ reason: 'invalid-clock' });
  });

  // The rows sit just past a limit where there is one: 06:00:00 to 06:00:59.999 is 59,999 ms, one
  // short of a minute. The delete row fails because the note key is present at all.
  it.each([
    ['a create expecting version 1', () => create({ expectedVersion: 1 })],
    ['an update expecting version 0', () => ({ ...create(), operation: 'update' })],
    ['an interval of 59,999 ms', () => create({ endTimeMs: Date.parse('2025-06-09T06:00:59.999Z') })],
    ['an end after the year 9999', () => create({ endTimeMs: 253_402_300_800_000 })],
    ['a note of 1,001 characters', () => create({ note: 'x'.repeat(1001) })],
    ['a note with a lone surrogate', () => create({ note: 'a\ud800b' })],
    ['a short request id', () => create({ requestId: 'short' })],
    ['a delete with a note', () => ({ ...remove(1), note: '' })],
    ['an extra key', () => ({ ...create(), extra: true })],
    ['a record id with a slash', () => create({ recordId: 'a/b' })],
  ])('refuses %s as an invalid command', async (_name, cmd) => {
    expect((await call('owner', cmd())).error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      details: { reason: 'invalid-command' },
    });
  });

  // The accepted side of the limits for length of interval and note in the table above.
  it('accepts an interval of exactly one minute and a note of 1,000 characters', async () => {
    const cmd = create({ endTimeMs: Date.parse('2025-06-09T06:01:00Z'), note: 'x'.repeat(1000) });
    expect((await call('owner', cmd)).result?.version).toBe(1);
  });

  it.each([
    ['an employee', 'anna', {}],
    ["another company's owner", 'other', {}],
    ['a caller naming someone else', 'other', { expectedActorUid: 'x' }],
  ])('refuses %s', async (_name, who, patch) => {
    // By default the command names the caller, so the first two rows get past the actor check and
    // fail on ownership: anna by her role, other by the company. The last row overrides the name
    // and fails on the actor check itself.
    const cmd = create({ expectedActorUid: people[who].uid, ...patch });
    expect((await call(who, cmd)).error?.status).toBe('PERMISSION_DENIED');
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/rec000000001`)).toBeNull();
  });

  it('refuses the owner of a closed company', async () => {
    await db.admin.set('companies/c1', { deletedAt: Timestamp.fromMillis(NOW) }, { merge: true });
    expect((await call('owner', create())).error?.status).toBe('PERMISSION_DENIED');
  });
});

describe('getOwnerPersonalHoursRetentionStatus', () => {
  const status = (who: string, companyId = 'c1') =>
    call(who, { companyId, expectedActorUid: people[who].uid }, 'getOwnerPersonalHoursRetentionStatus');

  it('answers an empty view before any run, and the stored health and summary after', async () => {
    expect((await status('owner')).result).toEqual({
      schema: 'personal-hours-retention-view/v1',
      companyId: 'c1',
      ownerUid: people.owner.uid,
      summary: null,
      health: null,
    });
    const lastResult = {
      mode: 'delete',
      policyMonths: 12,
      status: 'completed',
      startedAtMs: NOW - 10,
      updatedAtMs: NOW,
      finishedAtMs: NOW,
      pages: 1,
      scanned: 4,
      eligible: 1,
      deleted: 1,
    };
    // Stored without schema names and with a flat documentsDeleted; the view adds the schemas,
    // company and owner, and puts the count under totals.
    await db.admin.set(`${PERSONAL_HOURS_RETENTION}/c1`, {
      ownerUid: people.owner.uid,
      health: { status: 'ready', reason: null, version: 3, updatedAtMs: NOW },
      summary: { version: 2, updatedAtMs: NOW, documentsDeleted: 5, lastResult },
    });
    expect((await status('owner')).result).toEqual({
      schema: 'personal-hours-retention-view/v1',
      companyId: 'c1',
      ownerUid: people.owner.uid,
      health: {
        schema: 'personal-hours-retention-health/v1',
        companyId: 'c1',
        ownerUid: people.owner.uid,
        status: 'ready',
        reason: null,
        version: 3,
        updatedAtMs: NOW,
      },
      summary: {
        schema: 'personal-hours-retention-run/v1',
        companyId: 'c1',
        ownerUid: people.owner.uid,
        version: 2,
        updatedAtMs: NOW,
        totals: { documentsDeleted: 5 },
        lastResult,
      },
    });
  });

  it('is for the company owner only', async () => {
    expect((await status('anna')).error?.status).toBe('PERMISSION_DENIED');
    // This account owns c2, but the helper asks for c1 by default.
    expect((await status('other')).error?.status).toBe('PERMISSION_DENIED');
  });
});
