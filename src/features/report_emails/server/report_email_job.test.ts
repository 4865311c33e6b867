/*
 * Runs the report e-mail job against a temporary database and outbox, with a clock the tests move
 * by hand. Before each test one company, its owner, an employee, one work log and one weekly
 * schedule are stored, the schedule having come due five minutes ago. Each test then runs the job
 * directly and compares its counts with the stored delivery and the mails produced. Stored state
 * outlives the jobs object, so a test can close it and open another on the same database to
 * imitate a restart or to swap the mailer or mode.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingMailer, tempDataDir } from '../../../backend/auth/testing';
import { openTestDb, type TestDb } from '../../../backend/docdb/test_support';
import { createJobs, type JobContext, type JobDefinition, type Jobs } from '../../../backend/jobs/scheduler';
import { createMailer, mailOutboxDir, type Mailer } from '../../../backend/mail/index';
import { collectionIndexes } from '../../../server/features';
import { Timestamp } from '../../../protocol/timestamp';
import { deliveryIdOf } from './report_email_store';
import {
  REPORT_EMAIL_JOB,
  reportEmailJob,
  type ReportEmailJobOptions,
  type ReportEmailJobResult,
} from './report_email_job';

/** Monday 2026-03-16, 07:00 in Warsaw: the schedule's run. */
const RUN = Date.parse('2026-03-16T06:00:00Z');
const HOUR = 3_600_000;
/**
 * Five minutes past the run, so the schedule is due at once. Tests advance this variable instead
 * of waiting.
 */
let now = RUN + 5 * 60_000;
let db: TestDb;
let data: { dir: string; remove(): void };
let jobs: Jobs;

/**
 * Without a mode the real job is used as it is; with one, its run method is wrapped so that the
 * mode no longer depends on the server's setting.
 */
const open = (mailer: Mailer, mode?: string) =>
  createJobs({
    jobs: [
      mode
        ? {
            ...reportEmailJob,
            // The mode is spread in last, so it wins over one in the options. The cast only
            // satisfies the type; the value passed is the one given.
            run: (ctx: JobContext, o: ReportEmailJobOptions) =>
              reportEmailJob.run(ctx, { ...o, mode: mode as 'dry-run' }),
          }
        : reportEmailJob,
    ] as JobDefinition<never>[],
    db: db.admin,
    logger: Fastify({ logger: false }).log,
    // A function rather than a value, so jobs already open see later changes of `now`.
    now: () => now,
    firstRunAfterMs: null,
    mailer,
  });
const run = async () => (await jobs.run(REPORT_EMAIL_JOB)) as ReportEmailJobResult;
/**
 * Reading a directory that does not exist throws, which here counts as an empty outbox; tests can
 * thus expect zero mails before one was ever written.
 */
const outbox = () => {
  try {
    return readdirSync(mailOutboxDir(data.dir)).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
};
/**
 * The id follows from the schedule and its run time, so the record is found without a query; the
 * result is undefined when there is none.
 */
const delivery = async () =>
  (await db.admin.get(`reportEmailDeliveries/${deliveryIdOf('a'.repeat(40), RUN)}`))?.data;

beforeEach(async () => {
  now = RUN + 5 * 60_000;
  db = openTestDb({ indexes: collectionIndexes });
  data = tempDataDir();
  jobs = open(createMailer({ dataDir: data.dir, logger: Fastify({ logger: false }).log }));
  const a = db.admin;
  await a.set('companies/c1', { name: 'Budmax', ownerUid: 'o1' });
  await a.set('users/o1', { companyId: 'c1', role: 'owner', active: true, email: 'szef@example.pl' });
  await a.set('users/anna', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: 'Anna',
    lastName: 'Nowak',
  });
  // Tuesday 07:00 to 15:00 in Warsaw, which makes the 480 minutes below and lies inside the
  // reported week of 9 to 15 March.
  const day = Timestamp.fromMillis(Date.parse('2026-03-10T06:00:00Z'));
  const end = Timestamp.fromMillis(Date.parse('2026-03-10T14:00:00Z'));
  await a.set('workLogs/l1', {
    companyId: 'c1',
    userId: 'anna',
    date: '2026-03-10',
    startTime: day,
    endTime: end,
    totalMinutes: 480,
    breakMinutes: 0,
  });
  // The next run equals RUN, which is not later than the clock, so the first job run picks it up.
  await a.set(`reportEmailSchedules/${'a'.repeat(40)}`, {
    companyId: 'c1',
    version: 1,
    enabled: true,
    reportType: 'employeeHours',
    frequency: 'weekly',
    weekday: 1,
    monthDay: null,
    sendHour: 7,
    timeZone: 'Europe/Warsaw',
    recipients: ['biuro@example.pl', 'szef@example.pl'],
    nextRunAtMs: RUN,
    updatedAtMs: RUN - 7 * 24 * HOUR,
    createdAtMs: RUN - 7 * 24 * HOUR,
  });
});
afterEach(async () => {
  // The jobs are closed first because they work on the database disposed of next.
  await jobs.close();
  await db.dispose();
  data.remove();
});

describe('the sending job', () => {
  it('sends a due schedule once, with the CSV of the last full week attached', async () => {
    expect(await run()).toEqual({ sent: 1, failed: 0, dryRun: 0 });
    const files = outbox();
    expect(files).toHaveLength(1);
    const eml = readFileSync(path.join(mailOutboxDir(data.dir), files[0]), 'utf8');
    expect(eml).toMatch(/^To: biuro@example.pl, szef@example.pl\r?$/m);
    expect(eml).toContain('chronela-budmax-raport-2026-03-09_2026-03-15.csv');
    expect(eml).toMatch(/Content-Type: text\/csv; charset=utf-8/);
    // The attachment, decoded, is the report.
    const b64 = /Content-Disposition: attachment;[^]*?\r\n\r\n([A-Za-z0-9+/=\r\n]+)/.exec(eml)![1];
    // The encoded text is split over lines, so the breaks are taken out before decoding.
    const csv = Buffer.from(b64.replace(/\r\n/g, ''), 'base64').toString('utf8');
    // 480 minutes divided by 60 give the 8 h 0 min shown.
    expect(csv).toContain('Anna Nowak;1;8 h 0 min;0 min;480\n');
    expect(await delivery()).toMatchObject({
      status: 'sent',
      attempts: 1,
      sentAtMs: now,
      recipientsCount: 2,
      fromDate: '2026-03-09',
      toDate: '2026-03-15',
    });
    const schedule = await db.admin.get(`reportEmailSchedules/${'a'.repeat(40)}`);
    // Exactly 168 hours later is again 07:00 in Warsaw, because the change to summer time comes
    // only on 29 March.
    expect(schedule?.data.nextRunAtMs).toBe(RUN + 7 * 24 * HOUR);

    // Later in the same hour, and after a restart of the jobs: nothing more.
    now += 30 * 60_000;
    // The first run moved the schedule a week on, so nothing is due.
    expect(await run()).toEqual({ sent: 0, failed: 0, dryRun: 0 });
    await jobs.close();
    // A fresh jobs object on the same database: what prevents a second mail is stored there, not
    // held in memory.
    jobs = open(createMailer({ dataDir: data.dir, logger: Fastify({ logger: false }).log }));
    expect(await run()).toEqual({ sent: 0, failed: 0, dryRun: 0 });
    expect(outbox()).toHaveLength(1);
  });

  it('records a failed hand-over, tries again later and gives up after the attempts allowed', async () => {
    await jobs.close();
    const mail = new RecordingMailer();
    mail.failing = true;
    jobs = open(mail);
    expect(await run()).toMatchObject({ sent: 0, failed: 1 });
    // The first of three attempts failed, so the delivery waits one hour from the failure.
    expect(await delivery()).toMatchObject({
      status: 'retry',
      attempts: 1,
      errorCode: 'provider-unavailable',
      nextAttemptAtMs: now + HOUR,
    });
    now += 30 * 60_000;
    expect(await run()).toMatchObject({ failed: 0 }); // not yet due
    // 30 and 31 minutes make 61, one minute past the waiting time.
    now += 31 * 60_000;
    mail.failing = false;
    expect(await run()).toMatchObject({ sent: 1 });
    expect(await delivery()).toMatchObject({ status: 'sent', attempts: 2, errorCode: null });
    expect(mail.sent).toHaveLength(1);

    mail.failing = true;
    // Puts the sent delivery back to waiting with two attempts used, so the next failure is the
    // third and last.
    await db.admin.update(`reportEmailDeliveries/${deliveryIdOf('a'.repeat(40), RUN)}`, {
      status: 'retry',
      attempts: 2,
      nextAttemptAtMs: now,
    });
    expect(await run()).toMatchObject({ failed: 1 });
    expect(await delivery()).toMatchObject({ status: 'failed', attempts: 3, nextAttemptAtMs: null });
  });

  it('never sends again a delivery cut off while sending', async () => {
    const id = deliveryIdOf('a'.repeat(40), RUN);
    // The state a crash leaves behind: claimed and counted as an attempt, but with no outcome
    // recorded.
    await db.admin.set(`reportEmailDeliveries/${id}`, {
      companyId: 'c1',
      scheduleId: 'a'.repeat(40),
      runAtMs: RUN,
      fromDate: '2026-03-09',
      toDate: '2026-03-15',
      reportType: 'employeeHours',
      status: 'sending',
      attempts: 1,
      maxAttempts: 3,
      recipientsCount: 2,
      createdAtMs: now,
      updatedAtMs: now,
      sentAtMs: null,
      nextAttemptAtMs: null,
      errorCode: null,
    });
    // The crash happened after the claim: the schedule had already moved on.
    await db.admin.update(`reportEmailSchedules/${'a'.repeat(40)}`, { nextRunAtMs: RUN + 7 * 24 * HOUR });
    // The record was changed just now, which is under the 15 minutes after which it counts as cut
    // off.
    expect(await run()).toEqual({ sent: 0, failed: 0, dryRun: 0 }); // may still be sending elsewhere
    // 20 minutes exceed that limit, so the next run closes the record as failed without mailing.
    now += 20 * 60_000;
    expect(await run()).toEqual({ sent: 0, failed: 1, dryRun: 0 });
    expect(await delivery()).toMatchObject({ status: 'failed', errorCode: 'delivery-unconfirmed' });
    expect(outbox()).toHaveLength(0);
  });

  it('in a dry run records the delivery without sending; skips closed companies and ex-owners', async () => {
    await jobs.close();
    jobs = open(createMailer({ dataDir: data.dir, logger: Fastify({ logger: false }).log }), 'dry-run');
    expect(await run()).toEqual({ sent: 0, failed: 0, dryRun: 1 });
    // The dry run still claims the run and moves the schedule on, but counts no attempt.
    expect(await delivery()).toMatchObject({ status: 'dry_run', attempts: 0 });
    expect(outbox()).toHaveLength(0);

    await jobs.close();
    jobs = open(createMailer({ dataDir: data.dir, logger: Fastify({ logger: false }).log }));
    await db.admin.update('users/o1', { active: false });
    now += 7 * 24 * HOUR;
    // The run a week later is due, but its delivery is created as failed right away because the
    // owner's profile is inactive.
    expect(await run()).toEqual({ sent: 0, failed: 1, dryRun: 0 });
    const next = await db.admin.get(
      `reportEmailDeliveries/${deliveryIdOf('a'.repeat(40), RUN + 7 * 24 * HOUR)}`,
    );
    expect(next?.data).toMatchObject({ status: 'failed', errorCode: 'owner-changed' });

    await db.admin.update('companies/c1', { deletedAt: new Timestamp(1, 0) });
    now += 7 * 24 * HOUR;
    // The owner is still inactive and another run is due, so a company still processed would count
    // one failure; zero shows that it was skipped.
    expect(await run()).toEqual({ sent: 0, failed: 0, dryRun: 0 });
    expect(outbox()).toHaveLength(0);
  });
});
