/*
 * Runs the reminder job through a scheduler opened on a test store, with a clock the tests move by
 * hand and a mailer that keeps what it is given. The clock, store, mailer and scheduler are shared
 * variables which are set up anew before each test. A test stores deadlines, runs the job, checks
 * the returned count against the recorded mail, then often moves the clock and runs again. What
 * the ledger kept from the earlier run decides the later count.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingMailer } from '../../../backend/auth/testing';
import { openTestDb, type TestDb } from '../../../backend/docdb/test_support';
import { createJobs, type Jobs } from '../../../backend/jobs/scheduler';
import { collectionIndexes } from '../../../server/features';
import { DocDbError } from '../../../protocol/docdb_errors';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { DEADLINE_REMINDER_JOB, deadlineReminderJob, dueReminders } from './deadline_reminder_job';

const DAY = 86_400_000;
/** 10:00 in Warsaw on 2026-03-10. */
const START = Date.parse('2026-03-10T09:00:00Z');
/**
 * The scheduler gets a closure over this variable, so assigning it moves the clock of an already
 * open scheduler.
 */
let now = START;
let db: TestDb;
let mail: RecordingMailer;
let jobs: Jobs;

/** The ledger path whose next claim fails as an unavailable store would; null for none. */
let failClaim: string | null = null;
/**
 * Builds a new scheduler on the current store and mailer. Calling it again after a close imitates
 * a restart: only what the store holds, the ledger included, survives.
 */
const open = () =>
  createJobs({
    jobs: [deadlineReminderJob],
    db: new Proxy(db.admin, {
      get(target, key, receiver) {
        if (key !== 'create') return Reflect.get(target, key, receiver) as unknown;
        return (path: string, data: DocMap) => {
          if (path === failClaim) {
            // Cleared before rejecting, so the failure happens once and the next run can claim the
            // same path.
            failClaim = null;
            return Promise.reject(new DocDbError('unavailable', 'store unavailable'));
          }
          return target.create(path, data);
        };
      },
    }),
    logger: Fastify({ logger: false }).log,
    now: () => now,
    firstRunAfterMs: null,
    mailer: mail,
  });
/**
 * Counts reminder lines, not mails: two deadlines of one company in one mail give 2.
 */
const run = async () => ((await jobs.run(DEADLINE_REMINDER_JOB)) as { sent: number }).sent;
/**
 * The id is made of person and kind, so a second call with the same two overwrites the first,
 * which is how a test renews a date.
 */
const deadline = (userId: string, kind: string, expiresOn: string, companyId = 'c1') =>
  db.admin.set(`employeeDeadlines/${userId}_${kind}`, {
    companyId,
    userId,
    kind,
    expiresOn,
    updatedAt: new Timestamp(1, 0),
  });

beforeEach(async () => {
  now = START;
  failClaim = null;
  db = openTestDb({ indexes: collectionIndexes });
  mail = new RecordingMailer();
  jobs = open();
  const a = db.admin;
  await a.set('companies/c1', {
    name: 'Budowa',
    ownerUid: 'o1',
    settings: { documentDeadlineReminderDays: 14 },
  });
  // The closed company has an active owner with an address and an active employee, so its silence
  // can only come from being closed.
  await a.set('companies/c2', { name: 'Zamknięta', ownerUid: 'o2', deletedAt: new Timestamp(1, 0) });
  await a.set('users/o1', { companyId: 'c1', role: 'owner', active: true, email: 'szef@example.pl' });
  await a.set('users/o2', { companyId: 'c2', role: 'owner', active: true, email: 'inny@example.pl' });
  await a.set('users/anna', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: 'Anna',
    lastName: 'Nowak',
  });
  await a.set('users/gone', { companyId: 'c1', role: 'employee', active: false, firstName: 'Gone' });
  await a.set('users/ewa', { companyId: 'c2', role: 'employee', active: true, firstName: 'Ewa' });
});
afterEach(async () => {
  // The scheduler closes first, while the store it works on is still open.
  await jobs.close();
  await db.dispose();
});

describe('dueReminders', () => {
  // The pairs 8 and 7, then 0 and -1, pin both edges of the final reminder. In the last row the
  // window is shorter than 7 days, so 5 days left brings the final one alone.
  it.each([
    [15, 14, []],
    [14, 14, ['window']],
    [8, 14, ['window']],
    [7, 14, ['window', 'final']],
    [0, 14, ['window', 'final']],
    [-1, 14, []],
    [5, 3, ['final']],
  ])('%i days left with %i reminder days', (left, days, due) => {
    expect(dueReminders(left, days)).toEqual(due);
  });
});

describe('the deadline reminder job', () => {
  it('sends the window and the 7-day reminder once each, across runs and a restart', async () => {
    await deadline('anna', 'medicalExam', '2026-03-24'); // 14 days ahead: the window opens today
    expect(await run()).toBe(1);
    expect(mail.sent).toHaveLength(1);
    expect(mail.sent[0]).toMatchObject({ to: 'szef@example.pl' });
    expect(mail.sent[0].text).toContain('Anna Nowak: Badania okresowe, ważne do 24.03.2026');
    expect(await run()).toBe(0);

    // 11 days are left, so the window reminder is still due; its claim in the store is what holds
    // it back.
    now = START + 3 * DAY;
    await jobs.close();
    jobs = open(); // a restart
    expect(await run()).toBe(0);

    now = START + 7 * DAY; // 7 days before
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    now = START + 10 * DAY;
    expect(await run()).toBe(0);
    expect(mail.sent).toHaveLength(2);
  });

  it('catches up a missed day while the deadline has not passed, and never for a passed one', async () => {
    await deadline('anna', 'medicalExam', '2026-03-15'); // 5 days left: both are due, one line
    await deadline('anna', 'safetyTraining', '2026-03-09'); // passed yesterday
    expect(await run()).toBe(1);
    expect(mail.sent[0].text.match(/Anna Nowak/g)).toHaveLength(2); // once in each language
    // With 3 days left the final reminder is due, but the first run claimed both kinds although it
    // mailed one line. Claiming only the mailed kind would send a second mail here.
    now = START + 2 * DAY;
    expect(await run()).toBe(0);
  });

  it('reminds of nobody inactive, of nothing in a closed company, and of a renewed date again', async () => {
    await deadline('gone', 'medicalExam', '2026-03-12');
    await deadline('ewa', 'medicalExam', '2026-03-12', 'c2');
    expect(await run()).toBe(0);
    await deadline('anna', 'contractEnd', '2026-03-20');
    expect(await run()).toBe(1);
    // The ledger id includes the expiry date, so the same document with a new date makes an
    // unclaimed id.
    await deadline('anna', 'contractEnd', '2026-03-21'); // a new date
    expect(await run()).toBe(1);
  });

  it('tries again next time when the mail could not be handed on', async () => {
    await deadline('anna', 'medicalExam', '2026-03-20');
    mail.failing = true;
    // A failed mail makes the run return 0 instead of rejecting. The clock then stands still, so
    // the next success shows that the claim was released, not that it grew old.
    expect(await run()).toBe(0);
    mail.failing = false;
    expect(await run()).toBe(1);
  });

  it('sends a reminder whose run stopped between its claim and its mail, once the claim has waited long enough', async () => {
    await deadline('anna', 'medicalExam', '2026-03-20');
    await deadline('anna', 'safetyTraining', '2026-03-21');
    // Writes a ledger entry under the id the job itself would build: deadline id, expiry date,
    // reminder kind.
    const claim = (kind: string, expiresOn: string, extra: DocMap) =>
      db.admin.set(`deadlineReminders/anna_${kind}_${expiresOn}_window`, {
        companyId: 'c1',
        deadlineId: `anna_${kind}`,
        expiresOn,
        kind: 'window',
        ...extra,
      });
    // Left unmarked by a run that stopped before its mail went out; and one kept before claims were marked.
    await claim('medicalExam', '2026-03-20', { createdAtMs: START, pending: true });
    await claim('safetyTraining', '2026-03-21', { createdAtMs: START - DAY });
    expect(await run()).toBe(0); // another run may still be sending it
    now = START + 16 * 60_000;
    expect(await run()).toBe(1);
    expect(mail.sent).toHaveLength(1);
    expect(mail.sent[0].text).toContain('Badania okresowe');
    expect(mail.sent[0].text).not.toContain('Szkolenie BHP');
    // The mark must be cleared after sending, or the run at two hours would take the claim over
    // and mail again.
    expect((await db.admin.get('deadlineReminders/anna_medicalExam_2026-03-20_window'))?.data.pending).toBe(
      false,
    );
    now = START + 2 * 3600_000;
    expect(await run()).toBe(0);
  });

  it('releases what it claimed when the ledger fails part-way, so that the next run still sends it', async () => {
    await deadline('anna', 'medicalExam', '2026-03-20');
    await deadline('anna', 'safetyTraining', '2026-03-21');
    failClaim = 'deadlineReminders/anna_safetyTraining_2026-03-21_window';
    await expect(run()).rejects.toThrow('store unavailable');
    expect(mail.sent).toHaveLength(0);
    // Both count at an unchanged clock, so the first claim was released; a fresh pending claim
    // would have been left alone and given 1.
    expect(await run()).toBe(2);
    expect(mail.sent).toHaveLength(1);
    expect(mail.sent[0].text).toContain('Badania okresowe');
    expect(mail.sent[0].text).toContain('Szkolenie BHP');
  });
});
