/*
 * Exercises the clean-up of the owner's personal hours through the job scheduler against a test
 * database, with the clock fixed at one instant. Before each test a company with a three-month
 * period and six entries is stored: two that may go and four that each have one reason to stay.
 * Apart from the calendar check, the tests start the job by name through `run` and then read
 * entries, tombstones and the company's stored state back. Database and scheduler are module
 * variables rebuilt for each test, so nothing carries over.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes } from '../../../server/features';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { createJobs, type Jobs } from '../../../backend/jobs/scheduler';
import { Timestamp } from '../../../protocol/timestamp';
import {
  RETENTION_JOB,
  personalHoursRetentionJob,
  retentionCutoffMs,
  type CompanyRetentionOutcome,
} from './retention';
import { PERSONAL_HOURS_RETENTION, PERSONAL_WORK_LOGS } from '../../../protocol/collections';

/**
 * With a three-month period the cutoff is 2025-03-10T13:00:00Z: 14:00 in Warsaw on both days, at
 * UTC+2 in June and UTC+1 in March.
 */
const NOW = Date.parse('2025-06-10T12:00:00Z');
let db: ReturnType<typeof openTestDb>;
let jobs: Jobs;

/**
 * An hour-long, unsettled entry of owner-1 ending at `endIso`; as it stands, only its age decides
 * whether it goes. `extra` is spread last, so it can replace a field or add a protecting one.
 */
function record(endIso: string, extra: Record<string, unknown> = {}) {
  const end = Date.parse(endIso);
  return {
    schema: 'personal-owner-hours/v1',
    recordType: 'personalOwnerHours',
    companyId: 'c1',
    userId: 'owner-1',
    startTime: Timestamp.fromMillis(end - 3_600_000),
    endTime: Timestamp.fromMillis(end),
    date: endIso.slice(0, 10),
    totalMinutes: 60,
    note: '',
    version: 1,
    createdAtMs: end,
    updatedAtMs: end,
    settled: false,
    ...extra,
  };
}

/**
 * Two entries to a page make even this small set span several pages. The caller's options are
 * spread last and override both defaults, which the test of refused options relies on.
 */
async function run(options: Record<string, unknown> = {}) {
  return (await jobs.run(RETENTION_JOB, {
    companyId: 'c1',
    pageSize: 2,
    ...options,
  })) as CompanyRetentionOutcome[];
}

beforeEach(async () => {
  db = openTestDb({ indexes: collectionIndexes });
  jobs = createJobs({
    jobs: [personalHoursRetentionJob],
    db: db.admin,
    logger: Fastify({ logger: false }).log,
    now: () => NOW,
    firstRunAfterMs: null,
  });
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: 'owner-1',
    settings: { personalHoursRetentionMonths: 3 },
  });
  await db.admin.set(`${PERSONAL_WORK_LOGS}/old1`, record('2025-01-10T10:00:00Z'));
  // old2 and recent end about a day before and after the cutoff, so a period miscounted by a few
  // days would show.
  await db.admin.set(`${PERSONAL_WORK_LOGS}/old2`, record('2025-03-09T10:00:00Z'));
  // held and paid are as old as old1, so only their flags keep them.
  await db.admin.set(`${PERSONAL_WORK_LOGS}/held`, record('2025-01-10T10:00:00Z', { retentionHold: true }));
  await db.admin.set(`${PERSONAL_WORK_LOGS}/paid`, record('2025-01-10T10:00:00Z', { settled: true }));
  await db.admin.set(`${PERSONAL_WORK_LOGS}/recent`, record('2025-03-11T10:00:00Z'));
  // The job's query asks for the owner's entries only, so this one is not even scanned: the counts
  // below say five, not six.
  await db.admin.set(`${PERSONAL_WORK_LOGS}/foreign`, record('2025-01-10T10:00:00Z', { userId: 'someone' }));
});
afterEach(async () => {
  await jobs.close();
  await db.dispose();
});

describe('personal hours retention', () => {
  it('counts on a dry run and deletes only old, unprotected entries, page by page, keeping totals', async () => {
    // In id order the pages are held and old1, then old2 and paid, then recent alone; a page that
    // is not full ends the run.
    const [dry] = await run({ mode: 'dry-run' });
    expect(dry.result).toMatchObject({
      mode: 'dry-run',
      status: 'completed',
      pages: 3,
      scanned: 5,
      eligible: 2,
      deleted: 0,
    });
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/old1`)).not.toBeNull();

    const [real] = await run();
    expect(real).toMatchObject({ health: 'ready', reason: null });
    expect(real.result).toMatchObject({
      mode: 'delete',
      policyMonths: 3,
      status: 'completed',
      scanned: 5,
      eligible: 2,
      deleted: 2,
    });
    const left = await Promise.all(
      ['old1', 'old2', 'held', 'paid', 'recent', 'foreign'].map((id) =>
        db.admin.get(`${PERSONAL_WORK_LOGS}/${id}`),
      ),
    );
    expect(left.map((d) => d !== null)).toEqual([false, false, true, true, true, true]);
    const state = await db.admin.get(`${PERSONAL_HOURS_RETENTION}/c1`);
    // Each committed page raises the summary's version by one, in a dry run too: three dry pages
    // and three real ones make 6.
    expect(state?.data.summary).toMatchObject({ documentsDeleted: 2, version: 6, updatedAtMs: NOW });
    expect(state?.data.summary).toMatchObject({ lastResult: { finishedAtMs: NOW, updatedAtMs: NOW } });
    // The tombstone's version is the deleted entry's plus one, here 1 + 1.
    expect((await db.admin.get('personalWorkLogTombstones/old1'))?.data).toMatchObject({
      userId: 'owner-1',
      version: 2,
    });

    // held, paid and recent are left to scan. The running total stays at 2, while the run's own
    // count starts again from 0.
    const [again] = await run();
    expect(again.result).toMatchObject({ deleted: 0, scanned: 3 });
    expect((await db.admin.get(`${PERSONAL_HOURS_RETENTION}/c1`))?.data.summary).toMatchObject({
      documentsDeleted: 2,
    });
  });

  it('keeps everything without a retention period, and blocks on an invalid one', async () => {
    // Replaces the whole company document, so the period stored during set-up is gone and the
    // company yields no outcome at all.
    await db.admin.set('companies/c1', { name: 'Firma', ownerUid: 'owner-1' });
    expect(await run()).toEqual([]);
    await db.admin.set('companies/c1', {
      name: 'Firma',
      ownerUid: 'owner-1',
      settings: { personalHoursRetentionMonths: 18 },
    });
    const [blocked] = await run();
    expect(blocked).toMatchObject({ health: 'blocked', reason: 'policy-invalid' });
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/old1`)).not.toBeNull();
    // No health was stored before, so the blocked one starts at version 1.
    expect((await db.admin.get(`${PERSONAL_HOURS_RETENTION}/c1`))?.data.health).toMatchObject({
      status: 'blocked',
      reason: 'policy-invalid',
      version: 1,
    });
  });

  it('blocks on a summary that breaks its own rules instead of adding to it', async () => {
    // Two rules are broken here: a dry run claims a deletion, and that one deletion exceeds the
    // running total of 0.
    await db.admin.set(`${PERSONAL_HOURS_RETENTION}/c1`, {
      ownerUid: 'owner-1',
      summary: {
        version: 1,
        updatedAtMs: NOW,
        documentsDeleted: 0,
        lastResult: {
          mode: 'dry-run',
          policyMonths: 3,
          status: 'completed',
          startedAtMs: NOW,
          updatedAtMs: NOW,
          finishedAtMs: NOW,
          pages: 1,
          scanned: 1,
          eligible: 1,
          deleted: 1,
        },
      },
    });
    expect((await run())[0]).toMatchObject({ health: 'blocked', reason: 'summary-invalid' });
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/old1`)).not.toBeNull();
  });

  it('leaves an entry the owner corrected after its page was read', async () => {
    // The owner moves old1 into the kept period between the job's read of the page and its commit.
    const moved = record('2025-06-01T10:00:00Z', { version: 2, updatedAtMs: NOW });
    let corrected = false;
    // Only `query` is replaced. It takes the page first and changes old1 afterwards, so the job is
    // handed the outdated copy.
    const admin = new Proxy(db.admin, {
      get(target, key) {
        if (key !== 'query') return Reflect.get(target, key) as unknown;
        return async (q: Parameters<DocDbAdmin['query']>[0]) => {
          const page = await target.query(q);
          if (q.collection === PERSONAL_WORK_LOGS && !corrected) {
            // Set before the write, so the correction happens once however many pages follow.
            corrected = true;
            await target.set(`${PERSONAL_WORK_LOGS}/old1`, moved);
          }
          return page;
        };
      },
    });
    // afterEach closes only the scheduler that `jobs` then points to, so the one from the set-up
    // is closed here.
    await jobs.close();
    jobs = createJobs({
      jobs: [personalHoursRetentionJob],
      db: admin,
      logger: Fastify({ logger: false }).log,
      now: () => NOW,
      firstRunAfterMs: null,
    });
    const [done] = await run();
    expect((await db.admin.get(`${PERSONAL_WORK_LOGS}/old1`))?.data).toMatchObject({ version: 2 });
    expect(await db.admin.get('personalWorkLogTombstones/old1')).toBeNull();
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/old2`)).toBeNull();
    // old1 looked eligible in its page but not when read again, so old2 alone is counted.
    expect(done.result).toMatchObject({ status: 'completed', eligible: 1, deleted: 1 });
    expect((await db.admin.get(`${PERSONAL_HOURS_RETENTION}/c1`))?.data.summary).toMatchObject({
      documentsDeleted: 1,
    });
  });

  // 201 is one above the largest page, 'DELETE' shows that the mode is case-sensitive, and '2'
  // that numeric strings are not converted.
  it.each([
    [{ mode: 'dryrun' }],
    [{ mode: 'DELETE' }],
    [{ pageSize: 0 }],
    [{ pageSize: 1.5 }],
    [{ pageSize: 201 }],
    [{ pageSize: '2' }],
    [{ companyId: 7 }],
  ])('refuses the run options %j before it touches anything', async (options) => {
    await expect(run(options)).rejects.toThrow();
    expect(await db.admin.get(`${PERSONAL_HOURS_RETENTION}/c1`)).toBeNull();
    expect(await db.admin.get(`${PERSONAL_WORK_LOGS}/old1`)).not.toBeNull();
    // The next proper run is not blocked by what the refused one would have stored.
    expect((await run())[0]).toMatchObject({ health: 'ready', result: { deleted: 2 } });
  });

  it('counts calendar months back on the Warsaw clock', () => {
    // 12:00 in Warsaw on 31 May goes back to 31 February, which is clamped to the 28th; 12:00
    // there is 11:00 UTC in winter time.
    expect(new Date(retentionCutoffMs(Date.parse('2025-05-31T10:00:00Z'), 3)).toISOString()).toBe(
      '2025-02-28T11:00:00.000Z',
    );
  });
});
