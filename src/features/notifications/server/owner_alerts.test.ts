/*
 * Runs the owner's alert triggers and jobs against a test database and checks the messages that
 * land in the push outbox. A fresh database with one company, its owner and the employee Jan is
 * set up before each test. The trigger tests write a document and let told() wait for the triggers
 * before it reads the outbox. The job tests call run directly with a fixed clock, and repeat it at
 * later instants to show that the ledger's claims hold back a second message. Times are built in
 * UTC and judged in the company's zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes } from '../../../server/features';
import { DocDbError } from '../../../protocol/docdb_errors';
import { query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteMap } from '../../../protocol/value';
import {
  OWNER_ALERT_LEDGER_KEEP_MS,
  ownerAlertLedgerRetentionJob,
  ownerDeadlinesJob,
  ownerNotStartedJob,
} from './owner_alert_jobs';
import { ownerAlertTriggers } from './owner_alert_triggers';
import { OWNER_ALERT_LEDGER, PUSH_OUTBOX } from '../../../protocol/collections';

// Monday 2 March 2026, 09:00 in Warsaw.
const MONDAY_9 = Date.UTC(2026, 2, 2, 8, 0);
/**
 * Warsaw is one hour ahead of UTC on this date, so at(7, 58) is 06:58 UTC.
 */
const at = (hh: number, mm: number) => Timestamp.fromMillis(Date.UTC(2026, 2, 2, hh - 1, mm));

let db: TestDb;

/**
 * Without extra the profile holds no stored preferences, so the defaults apply.
 */
const ownerProfile = (extra: WriteMap = {}) =>
  db.admin.set('users/own', { companyId: 'c1', role: 'owner', active: true, ...extra });
/**
 * Spells out all five topics, so that a test changes one of them and the rest stay as listed.
 */
const preferences = (changes: Partial<Record<string, boolean>>) =>
  ownerProfile({
    ownerNotificationPreferences: {
      vacation_request: true,
      shift_not_started: true,
      work_started: false,
      work_ended: false,
      documentDeadlines: true,
      ...changes,
    },
  });

/** The messages waiting for the owner, as title and body. */
async function told(): Promise<{ uid: unknown; title: unknown; body: unknown; data: unknown }[]> {
  // Triggers run apart from the write that caused them; reading the outbox before they settle
  // could miss a message.
  await db.triggers.settle();
  const docs = await db.admin.query({ collection: PUSH_OUTBOX, filters: [], orderBy: [] });
  return docs.map((d) => ({ uid: d.data.uid, title: d.data.title, body: d.data.body, data: d.data.data }));
}

beforeEach(async () => {
  // Millisecond retry delays keep a retried trigger from slowing the tests.
  db = openTestDb({
    triggers: ownerAlertTriggers,
    indexes: collectionIndexes,
    triggerRetry: { baseDelayMs: 5, maxDelayMs: 20, pollMs: 20 },
  });
  // The later cases count on these values: a start is overdue after 10 minutes, and a deadline is
  // near from 14 days before its end.
  await db.admin.set('companies/c1', {
    name: 'Budowa',
    ownerUid: 'own',
    settings: { timezone: 'Europe/Warsaw', lateToleranceMinutes: 10, documentDeadlineReminderDays: 14 },
  });
  await ownerProfile();
  await db.admin.set('users/jan', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: 'Jan',
    lastName: 'Kowalski',
  });
});
afterEach(() => db.dispose());

describe('alerts that follow a write', () => {
  // The null endTime is what makes the log open, and so a clock-in.
  const clockIn = () =>
    db.admin.set('workLogs/l1', {
      userId: 'jan',
      companyId: 'c1',
      date: '2026-03-02',
      startTime: at(7, 58),
      endTime: null,
    });
  const clockOut = async () => {
    await clockIn();
    // Lets the creation be dealt with first, so that the update is seen as the closing of an open
    // log.
    await db.triggers.settle();
    await db.admin.update('workLogs/l1', { endTime: at(16, 2) });
  };
  const absence = () =>
    db.admin.create('absenceRequests/r1', {
      companyId: 'c1',
      employeeId: 'jan',
      kind: 'vacation',
      fromDate: '2026-03-09',
      toDate: '2026-03-13',
      status: 'pending',
    });
  const dayOff = () =>
    db.admin.create('timeOffDayRequests/d1', {
      companyId: 'c1',
      employeeId: 'jan',
      date: '2026-03-09',
      status: 'pending',
    });
  const overtime = () =>
    db.admin.create('overtimeRequests/o1', {
      companyId: 'c1',
      userId: 'jan',
      week: '2026-03-02',
      status: 'pending',
    });
  // Ewa has no profile in the database; her name can come only from targetName.
  const swap = () =>
    db.admin.create('shiftSwaps/s1', {
      companyId: 'c1',
      kind: 'swap',
      requesterId: 'jan',
      requesterName: 'Jan Kowalski',
      targetId: 'ewa',
      targetName: 'Ewa Nowak',
      requesterShift: { date: '2026-03-05' },
      targetShift: { date: '2026-03-06' },
      status: 'awaitingTarget',
    });

  // What each event tells the owner (null: nothing) under stored preferences (none: the defaults).
  it.each([
    { event: 'clock-in', write: clockIn, prefs: null, body: null },
    {
      event: 'clock-in',
      write: clockIn,
      prefs: { work_started: true },
      body: 'Jan Kowalski, godz. 07:58.',
    },
    { event: 'clock-out', write: clockOut, prefs: null, body: null },
    {
      event: 'clock-out',
      write: clockOut,
      prefs: { work_ended: true },
      body: 'Jan Kowalski, godz. 16:02.',
    },
    {
      event: 'absence request',
      write: absence,
      prefs: null,
      body: 'Jan Kowalski: 09.03.2026 – 13.03.2026. Sprawdź wniosek.',
    },
    { event: 'absence request', write: absence, prefs: { vacation_request: false }, body: null },
    {
      event: 'day-off request',
      write: dayOff,
      prefs: null,
      body: 'Jan Kowalski: 09.03.2026. Sprawdź wniosek.',
    },
    {
      event: 'overtime request',
      write: overtime,
      prefs: null,
      body: 'Jan Kowalski prosi o zatwierdzenie nadgodzin.',
    },
    {
      event: 'shift swap',
      write: swap,
      prefs: null,
      body: 'Jan Kowalski i Ewa Nowak: zamiana zmian (05.03.2026, 06.03.2026).',
    },
    { event: 'shift swap', write: swap, prefs: { vacation_request: false }, body: null },
  ])('$event with preferences $prefs', async ({ write, prefs, body }) => {
    // A null prefs leaves the bare profile from beforeEach, so the row tests the defaults.
    if (prefs) await preferences(prefs);
    await write();
    const messages = await told();
    // Both checks fix the number of messages, since toMatchObject also compares the length of
    // arrays.
    if (body === null) expect(messages).toEqual([]);
    else expect(messages).toMatchObject([{ uid: 'own', body, data: { route: '/owner' } }]);
  });

  // Makes three writes with work_started turned on and expects one message, so the silence about
  // the other two does not come from a preference.
  it("speaks the owner's language, and never tells him of his own clock-in", async () => {
    await ownerProfile({
      language: 'en',
      ownerNotificationPreferences: {
        vacation_request: true,
        shift_not_started: true,
        work_started: true,
        work_ended: false,
      },
    });
    // The owner's own open log would be a clock-in for anyone else; the comparison of uids in
    // alertOwner stops it.
    await db.admin.set('workLogs/own1', {
      userId: 'own',
      companyId: 'c1',
      date: '2026-03-02',
      startTime: at(7, 0),
      endTime: null,
    });
    await db.admin.set('workLogs/l1', {
      userId: 'jan',
      companyId: 'c1',
      date: '2026-03-02',
      startTime: at(7, 58),
      endTime: null,
    });
    // A log entered whole is no clock-in.
    await db.admin.set('workLogs/l2', {
      userId: 'jan',
      companyId: 'c1',
      date: '2026-03-01',
      startTime: at(7, 0),
      endTime: at(15, 0),
    });
    expect(await told()).toMatchObject([{ title: 'Clock-in', body: 'Jan Kowalski at 07:58.' }]);
  });

  it("tells the time on the clock of the company's stored zone", async () => {
    // The dotted path changes the zone alone and leaves the other settings in place.
    await db.admin.update('companies/c1', { 'settings.timezone': 'Asia/Tokyo' });
    await preferences({ work_started: true });
    await clockIn();
    // The same instant as in the Warsaw rows, 06:58 UTC, is nine hours later on the clock in
    // Tokyo.
    expect(await told()).toMatchObject([{ body: 'Jan Kowalski, godz. 15:58.' }]);
  });
});

describe('alerts the backend finds by itself', () => {
  // A minimal job context: the clock stands still at the given instant, and the signal is never
  // aborted, so the retention job runs to its end.
  const ctx = (now: number) => ({
    db: db.admin,
    now: () => now,
    log: {} as never,
    signal: new AbortController().signal,
  });
  /** Jan's planned shift of a day. */
  const plan = (date: string, plannedStart: string, plannedEnd = '16:00') =>
    db.admin.set(`schedules/jan_${date}`, {
      userId: 'jan',
      companyId: 'c1',
      date,
      plannedStart,
      plannedEnd,
      absence: null,
      status: null,
    });

  it('tells once of work not started after the planned start and tolerance, unless turned off', async () => {
    // The start becomes overdue at 09:05, ten minutes after the plan; the three runs below are at
    // 09:00, 09:06 and 09:11.
    await plan('2026-03-02', '08:55');
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9), {})).toEqual({ sent: 0 }); // 08:55 + 10 min not yet passed
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9 + 6 * 60_000), {})).toEqual({ sent: 1 });
    // Still overdue, but the claim made at 09:06 is in the ledger.
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9 + 11 * 60_000), {})).toEqual({ sent: 0 });
    expect(await told()).toMatchObject([{ body: 'Jan Kowalski, zmiana od 08:55.' }]);

    // A new day means a new claim id, so without the changed preference the last run, at 09:00 on
    // Tuesday, would tell of this start.
    await plan('2026-03-03', '08:00');
    await preferences({ shift_not_started: false });
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9 + 24 * 3600_000), {})).toEqual({ sent: 0 });
  });

  it("counts the planned start on the clock of the company's stored zone", async () => {
    await db.admin.update('companies/c1', { 'settings.timezone': 'Asia/Tokyo' });
    // In Tokyo the tolerance ends at 08:10, ten minutes before the run; on Warsaw's clock 08:00
    // would still be hours away.
    await plan('2026-03-02', '08:00');
    // 08:20 on Monday in Tokyo, still Sunday evening in Warsaw.
    expect(await ownerNotStartedJob.run(ctx(Date.UTC(2026, 2, 1, 23, 20)), {})).toEqual({ sent: 1 });
    expect(await told()).toMatchObject([{ body: 'Jan Kowalski, zmiana od 08:00.' }]);
  });

  // Imitates the stopped run by putting a finished claim back to pending and removing its message.
  it('tells again of work not started when the run that claimed it stopped before its alert went out', async () => {
    await plan('2026-03-02', '08:00');
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9), {})).toEqual({ sent: 1 });
    const [claim] = await db.admin.query(query(OWNER_ALERT_LEDGER));
    // A claim whose message was handed on is no longer pending; this is what shields it from being
    // taken over.
    expect(claim.data.pending).toBe(false);
    // As a run leaves its claim when the process stops between the claim and the alert.
    await db.admin.update(claim.path, { pending: true });
    // Empties the outbox, so that the message found at the end must come from the run that took
    // the claim over.
    for (const d of await db.admin.query(query(PUSH_OUTBOX))) await db.admin.delete(d.path);
    // Five minutes after the claim it may still belong to a run at work, so it is left alone;
    // sixteen minutes after, it is taken over.
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9 + 5 * 60_000), {})).toEqual({ sent: 0 });
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9 + 16 * 60_000), {})).toEqual({ sent: 1 });
    // The takeover marks the claim as sent again, so a further run stays silent.
    expect(await ownerNotStartedJob.run(ctx(MONDAY_9 + 21 * 60_000), {})).toEqual({ sent: 0 });
    expect(await told()).toMatchObject([{ body: 'Jan Kowalski, zmiana od 08:00.' }]);
  });

  it('tells of a late start whose tolerance runs past midnight, and of no earlier start of the day before', async () => {
    // Hour 24 rolls over into the next day: warsaw(24, 8) is 23:08 UTC on 2 March, or 00:08 on 3
    // March in Warsaw.
    const warsaw = (h: number, m: number) => Date.UTC(2026, 2, 2, h - 1, m); // CET
    // A start of the day before that was due before midnight was that day's business.
    await plan('2026-03-02', '08:00', '23:59');
    // The 08:00 start was due at 08:10 on 2 March, so a run after midnight leaves it out.
    expect(await ownerNotStartedJob.run(ctx(warsaw(24, 8)), {})).toEqual({ sent: 0 });
    // Overwrites the same schedule document. 23:55 plus 10 minutes falls due at 00:05 on 3 March,
    // between the two runs below.
    await plan('2026-03-02', '23:55', '23:59');
    expect(await ownerNotStartedJob.run(ctx(warsaw(23, 59)), {})).toEqual({ sent: 0 });
    expect(await ownerNotStartedJob.run(ctx(warsaw(24, 6)), {})).toEqual({ sent: 1 });
    expect(await told()).toMatchObject([{ body: 'Jan Kowalski, zmiana od 23:55.' }]);
  });

  it('names the deadlines that enter their window in one message, once, unless turned off', async () => {
    const deadline = (kind: string, expiresOn: string) =>
      db.admin.set(`employeeDeadlines/jan_${kind}`, {
        companyId: 'c1',
        userId: 'jan',
        kind,
        expiresOn,
        updatedAt: new Timestamp(1, 0),
      });
    // Eight days are left on 2 March: inside the 14-day window, but not yet at the second reminder
    // 7 days before the end.
    await deadline('medicalExam', '2026-03-10');
    await deadline('contractEnd', '2026-06-30'); // far off
    // sent counts the deadlines named, not the messages.
    expect(await ownerDeadlinesJob.run(ctx(MONDAY_9), {})).toEqual({ sent: 1 });
    expect(await ownerDeadlinesJob.run(ctx(MONDAY_9 + 3600_000), {})).toEqual({ sent: 0 });
    const [message] = await told();
    expect(message.title).toBe('Terminy pracowników wkrótce mijają');
    // Leaves the deadline's title open, so that its wording can change without breaking this test.
    expect(message.body).toMatch(/^Jan Kowalski: .* \(do 10\.03\.2026\)\.$/);

    await preferences({ documentDeadlines: false });
    // Ten days are left, so this deadline would be due; the zero below comes from the preference.
    await deadline('safetyTraining', '2026-03-12');
    expect(await ownerDeadlinesJob.run(ctx(MONDAY_9 + 7200_000), {})).toEqual({ sent: 0 });
  });

  // Two deadlines need two claims, and the second one fails after the first was made.
  it('gives back the claims made before the ledger fails part-way, so that the next run still tells', async () => {
    for (const [kind, expiresOn] of [
      ['medicalExam', '2026-03-10'],
      ['safetyTraining', '2026-03-11'],
    ])
      await db.admin.set(`employeeDeadlines/jan_${kind}`, {
        companyId: 'c1',
        userId: 'jan',
        kind,
        expiresOn,
        updatedAt: new Timestamp(1, 0),
      });
    let creates = 0;
    // Passes everything through to the real database except create, through which claims are made;
    // its second call is rejected.
    const failing = new Proxy(db.admin, {
      get(target, key, receiver) {
        if (key !== 'create') return Reflect.get(target, key, receiver) as unknown;
        return (path: string, data: WriteMap) =>
          ++creates === 2
            ? Promise.reject(new DocDbError('unavailable', 'store unavailable'))
            : target.create(path, data);
      },
    });
    await expect(ownerDeadlinesJob.run({ ...ctx(MONDAY_9), db: failing }, {})).rejects.toThrow(
      'store unavailable',
    );
    // The message goes out only after all claims are made, so the failure leaves the outbox empty.
    expect(await told()).toEqual([]);
    // A count of 2 shows that the first claim was released; had it stayed, this run would name
    // just one deadline.
    expect(await ownerDeadlinesJob.run(ctx(MONDAY_9 + 3600_000), {})).toEqual({ sent: 2 });
    // Both deadlines share a single message.
    expect(await told()).toHaveLength(1);
  });

  // The two claims lie one millisecond on either side of the cutoff, which is the run's instant
  // less the keeping time; the job deletes what is strictly older.
  it('forgets the claims once they can no longer matter', async () => {
    const keep = OWNER_ALERT_LEDGER_KEEP_MS;
    await db.admin.set(`${OWNER_ALERT_LEDGER}/old`, { kind: 'deadline', createdAtMs: MONDAY_9 - keep - 1 });
    await db.admin.set(`${OWNER_ALERT_LEDGER}/recent`, {
      kind: 'deadline',
      createdAtMs: MONDAY_9 - keep + 1,
    });
    await ownerAlertLedgerRetentionJob.run(ctx(MONDAY_9), {});
    expect(await db.admin.get(`${OWNER_ALERT_LEDGER}/old`)).toBeNull();
    expect(await db.admin.get(`${OWNER_ALERT_LEDGER}/recent`)).not.toBeNull();
  });
});
