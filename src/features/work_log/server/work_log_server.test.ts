/*
 * Exercises the work-log server code end to end against a fresh test database: clock calibration,
 * the normaliser's verdict on starts and finishes, corrections by employee and owner, and the
 * counts of logs awaiting review. Punches are committed as a client, so the access rules judge
 * them first, and the triggers then run until settled before anything is read back. Fixtures and
 * other people's writes go through the admin API, which can store states that no client write
 * would reach. Accounts, company and database are rebuilt before each test, so log ids may repeat
 * between tests. Times hang on the present moment, and day and month keys are therefore derived or
 * read back, not fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWrite, updateWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { openTestDb, type TestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes } from '../../../server/features';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
  withServerCode,
} from '../../../server/functions_test_bed';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { workLogCorrectionSource } from '../../../core/domain/work_time/offline_starts';
import { query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { calibrateWorkClock } from './calibrate_work_clock';
import { correctOwnerWorkLog, proposeWorkLogCorrection } from './work_log_corrections';
import { normaliseWorkLog } from './work_log_normaliser';
import { ensurePendingCounterGate, PENDING_COUNT_GATE } from './pending_counters';

const HOUR = 3_600_000;
/**
 * Gives the Warsaw calendar day of an epoch time, which is not the UTC day: in winter 23:30 UTC is
 * already 00:30 of the next day in Warsaw. Fixtures that used the UTC date would carry the wrong
 * `date` around midnight.
 */
const dayKey = (ms: number) => companyDateKey(DateTime.fromMillisecondsSinceEpoch(ms), 'Europe/Warsaw');

/**
 * A phone clock ahead by up to an hour, but not into the next Warsaw day: the rules refuse a start
 * filed under a day after the server's. Just before midnight, too close for the normaliser to see a
 * clock ahead, it first waits for the new day.
 */
async function clockAhead(): Promise<number> {
  // The result is a distance, not an instant: the caller adds it to a new `Date.now()`. Each pass
  // reads the clock again, because the room left before midnight shrinks while it waits.
  for (;;) {
    const now = Date.now();
    // A few seconds to spare: the stamp is taken a moment later.
    const fits = (ahead: number) => dayKey(now + ahead + 5_000) === dayKey(now);
    let ahead = HOUR;
    // Steps down a minute at a time and stops at 70 seconds. At 23:40 Warsaw time a lead of 60
    // minutes crosses midnight, and so does 20 with the five spare seconds, so the loop ends at 19
    // minutes.
    while (ahead > 70_000 && !fits(ahead)) ahead = Math.max(70_000, ahead - 60_000);
    // The loop also ends on reaching the 70-second floor, whether or not that fits, so the test is
    // repeated. At 23:59 even 70 seconds lands on the next day, and the function sleeps until
    // midnight has passed.
    if (fits(ahead)) return ahead;
    await new Promise((r) => setTimeout(r, 1_000));
  }
}

let bed: FunctionsTestBed;
let db: TestDb;
/**
 * One object for the whole run, refilled before each test: `Object.assign` overwrites the same
 * three names with the accounts of the current bed. Read `people` inside a test, not while the
 * tests are being declared, when it is still empty.
 */
const people: Record<string, TestAccount> = {};

beforeEach(async () => {
  // Only the three callables the tests invoke are registered by name. The normaliser is not called
  // that way: it runs as a trigger on log writes, which is why tests wait for
  // `db.triggers.settle()`.
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: [calibrateWorkClock, proposeWorkLogCorrection, correctOwnerWorkLog],
  });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'outsider']));
  // The settings are empty on purpose of simplicity: `startDoc` sends no `method`, which the rules
  // read as "manual", so a company without settings has to accept device starts made with the
  // button.
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid, settings: {} });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.anna.uid}`, { role: 'employee', companyId: 'c1', active: true });
  // An active employee, but of another company, so a refusal of this account comes from membership
  // and not from an inactive profile.
  await db.admin.set(`users/${people.outsider.uid}`, { role: 'employee', companyId: 'c9', active: true });
});
afterEach(() => bed.close());

/**
 * A refused call does not throw: the refusal is in `body.error`, the answer in `body.result`. A
 * test that ignores the reply must therefore prove the outcome from the stored documents.
 */
const call = (name: string, who: keyof typeof people, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);

/** A calibration now, and a stamp made from it `afterMs` of uptime later. */
async function calibrate(who: keyof typeof people = 'anna') {
  const { body } = await call('calibrateWorkClock', who, {
    companyId: 'c1',
    sample: { bootId: 'boot-1', uptimeMs: 1_000_000, wallMs: Date.now() },
  });
  const anchor = body.result as { anchorId: string; serverTimeMs: number; bootId: string; uptimeMs: number };
  return {
    anchor,
    // `atMs` is an absolute time on the server's clock. The uptime moves by the same distance from
    // the anchor, so a stamp 250 ms after the calibration has uptime 1,000,250. The phone's wall
    // time is set 123 ms off, so a stamp that passes shows that the wall clock need not match
    // exactly.
    stamp(atMs: number) {
      const uptimeMs = anchor.uptimeMs + (atMs - anchor.serverTimeMs);
      return {
        time: Timestamp.fromMillis(atMs),
        clock: { anchorId: anchor.anchorId, bootId: 'boot-1', uptimeMs, wallMs: atMs + 123 },
      };
    },
  };
}

/**
 * Holds exactly the keys the rules require of a device start; one missing, or an extra one outside
 * the optional list, gets the whole write refused. The status "normalizing" is what sends the
 * create down the start path instead of the owner's manual one. `startTime` has to be the server's
 * timestamp, while the phone's own time goes into `clientStartTime` and decides `date`.
 */
function startDoc(uid: string, time: Timestamp, clock: WriteMap, extra: WriteMap = {}): WriteMap {
  return {
    userId: uid,
    companyId: 'c1',
    date: dayKey(time.toMillis()),
    startTime: FieldValue.serverTimestamp(),
    endTime: null,
    totalMinutes: null,
    breakStart: null,
    breakEnd: null,
    breakMinutes: 0,
    settled: false,
    clientStartTime: time,
    clockVersion: 1,
    startClock: clock,
    timeReviewStatus: 'normalizing',
    payrollEligible: false,
    ...extra,
  };
}

/**
 * Changes only keys that a finish may change. It leaves the break fields alone, so the rules skip
 * their break arithmetic, and it sends no total: the rules would refuse one here, and the server
 * fills it in.
 */
const finishDoc = (time: Timestamp, clock: WriteMap) => ({
  endTime: FieldValue.serverTimestamp(),
  clientEndTime: time,
  clockVersion: 1,
  endClock: clock,
  timeReviewStatus: 'normalizing',
  payrollEligible: false,
});

/**
 * Commits with Anna's identity, so the rules apply, then waits for the triggers. What a test reads
 * afterwards is the normalised log, not the raw punch. Tests that need the state in between commit
 * through `db.service` themselves.
 */
async function asAnna(...writes: Parameters<typeof db.service.commit>[1]) {
  await db.service.commit(clientActor({ uid: people.anna.uid }), writes);
  await db.triggers.settle();
}

/**
 * Throws when the log does not exist, so a test that expects a deletion has to ask `db.admin.get`
 * instead.
 */
const log = async (id: string) => (await db.admin.get(`workLogs/${id}`))!.data;
/**
 * A month without a counter document reads as 0, so an expected 0 does not tell whether the
 * counter was ever written.
 */
const pendingCount = async (month: string) =>
  (await db.admin.get(`timeReviewMonths/c1_${month}`))?.data.pendingCount ?? 0;

describe('calibrateWorkClock', () => {
  it('echoes the sample with the server time and keeps the anchor server side', async () => {
    const before = Date.now();
    const { anchor } = await calibrate();
    // The key list is compared whole, so any additional field in the reply fails here. The phone's
    // wall time is sent in but does not come back.
    expect(Object.keys(anchor).sort()).toEqual(['anchorId', 'bootId', 'serverTimeMs', 'uptimeMs']);
    expect(anchor).toMatchObject({ bootId: 'boot-1', uptimeMs: 1_000_000 });
    expect(anchor.serverTimeMs).toBeGreaterThanOrEqual(before);
    const stored = await db.admin.get(`workClockAnchors/${anchor.anchorId}`);
    // The anchor is stored under the person and company it was made for. A later test has Anna
    // cite the owner's anchor and expects it to be flagged.
    expect(stored?.data).toMatchObject({
      uid: people.anna.uid,
      companyId: 'c1',
      serverTimeMs: anchor.serverTimeMs,
    });
    // Nobody reads anchors from the app.
    await expect(
      db.service.get(clientActor({ uid: people.anna.uid }), `workClockAnchors/${anchor.anchorId}`),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses someone who is not a member of the company, and a malformed sample', async () => {
    // The sample itself is well formed, so the only thing wrong with this call is the company.
    const other = await call('calibrateWorkClock', 'outsider', {
      companyId: 'c1',
      sample: { bootId: 'b', uptimeMs: 1, wallMs: 1 },
    });
    expect(other.body.error).toMatchObject({
      status: 'PERMISSION_DENIED',
      details: { reason: 'not-member' },
    });
    // Anna is a member, and the only fault is the fractional uptime of 1.5, so the refusal must
    // come from checking the sample.
    const bad = await call('calibrateWorkClock', 'anna', {
      companyId: 'c1',
      sample: { bootId: 'b', uptimeMs: 1.5, wallMs: 1 },
    });
    expect(bad.body.error?.status).toBe('INVALID_ARGUMENT');
  });
});

describe('the normaliser', () => {
  it('approves a punch made online with a trusted stamp and fills the total at the finish', async () => {
    const clock = await calibrate();
    const s = clock.stamp(Date.now());
    await asAnna(setWrite('workLogs/l1', startDoc(people.anna.uid, s.time, s.clock)));
    const started = await log('l1');
    expect(started).toMatchObject({ timeReviewStatus: 'approved', payrollEligible: true, anomalyCodes: [] });
    expect(Math.abs(started.startSyncDelayMs as number)).toBeLessThan(5_000);
    // The month key is the first seven characters of the day key: "2026-11-03" gives "2026-11".
    expect(started.timeReviewMonth).toBe(dayKey(s.time.toMillis()).slice(0, 7));

    const e = clock.stamp(Date.now());
    await asAnna(updateWrite('workLogs/l1', finishDoc(e.time, e.clock)));
    const done = WorkLog.fromMap('l1', await log('l1'));
    expect(done.timeReviewStatus).toBe('approved');
    expect(done.isPayrollEligible).toBe(true);
    // Start and finish land moments apart, which is zero whole minutes. The 0 still matters: the
    // start stored null and the finish sent no total, so the server must have written it.
    expect(done.totalMinutes).toBe(0);
    expect(await pendingCount(done.timeReviewMonth!)).toBe(0);
  });

  it('holds a start that arrived late for review with the phone time as the proposal, and counts it once', async () => {
    const clock = await calibrate();
    const offlineAt = clock.anchor.serverTimeMs - 2 * HOUR;
    // Written as if the anchor had been taken before the phone went offline.
    const anchorPath = `workClockAnchors/${clock.anchor.anchorId}`;
    await db.admin.update(anchorPath, { serverTimeMs: clock.anchor.serverTimeMs - 3 * HOUR });
    // The numbers are made to agree. With the calibration at T, the anchor now says T minus 3
    // hours, and one more hour of uptime gives T minus 2 hours, exactly `offlineAt`. The stamp is
    // thus valid evidence of a late start, and OFFLINE_START is the only code expected; an anchor
    // left at T would contradict it.
    const s = {
      time: Timestamp.fromMillis(offlineAt),
      clock: {
        anchorId: clock.anchor.anchorId,
        bootId: 'boot-1',
        uptimeMs: clock.anchor.uptimeMs + HOUR,
        wallMs: offlineAt,
      },
    };
    await asAnna(setWrite('workLogs/late', startDoc(people.anna.uid, s.time, s.clock)));
    const started = WorkLog.fromMap('late', await log('late'));
    expect(started.timeReviewStatus).toBe('pending');
    expect(started.anomalyCodes).toEqual(['OFFLINE_START']);
    expect(started.proposedStartTime?.millisecondsSinceEpoch).toBe(offlineAt);
    expect(started.isPayrollEligible).toBe(false);
    // Read from the log and not worked out from the present time, since a start two hours ago can
    // belong to the previous month.
    const month = started.timeReviewMonth!;
    expect(await pendingCount(month)).toBe(1);

    // The finish is on time but cites no anchor, only the phone's wall clock. The log stays
    // pending because of its start.
    const e = { time: Timestamp.fromMillis(Date.now()), clock: { wallMs: Date.now() } };
    await asAnna(updateWrite('workLogs/late', finishDoc(e.time, e.clock)));
    const done = WorkLog.fromMap('late', await log('late'));
    expect(done.timeReviewStatus).toBe('pending');
    // The proposal runs from the phone's start two hours ago to now, so 120 minutes. The stored
    // start is the moment the write landed and would have given 0.
    expect(done.proposedTotalMinutes).toBe(120);
    // The finish puts the log back to "normalizing" and then to pending a second time, which must
    // not count it twice.
    expect(await pendingCount(month)).toBe(1);

    // The owner's decision (any writer) takes it off the count; running the normaliser again does nothing.
    await db.admin.update('workLogs/late', { timeReviewStatus: 'approved', payrollEligible: true });
    // The counter is changed by a trigger and not by the update itself, so reading it before the
    // triggers settle could still give 1.
    await db.triggers.settle();
    expect(await pendingCount(month)).toBe(0);
    expect(await normaliseWorkLog(db.admin, 'workLogs/late', 'again')).toBeNull();
  });

  it('takes a counted log off the count when it is deleted before its finish was normalised', async () => {
    // An hour late on the phone's clock alone is enough to hold the start, which puts the log on
    // the count that the deletion later has to undo.
    const s = { time: Timestamp.fromMillis(Date.now() - HOUR), clock: { wallMs: Date.now() - HOUR } };
    await asAnna(setWrite('workLogs/gone', startDoc(people.anna.uid, s.time, s.clock)));
    const month = (await log('gone')).timeReviewMonth as string;
    expect(await pendingCount(month)).toBe(1);

    // The finish and the owner's deletion both land before the trigger runs.
    await db.triggers.stop();
    // Committed directly, because `asAnna` would wait for triggers that are stopped. The finish
    // turns the status back to "normalizing", so the log that is then deleted no longer says it
    // was pending, although it is still counted.
    const e = { time: Timestamp.fromMillis(Date.now()), clock: { wallMs: Date.now() } };
    await db.service.commit(clientActor({ uid: people.anna.uid }), [
      updateWrite('workLogs/gone', finishDoc(e.time, e.clock)),
    ]);
    await db.admin.delete('workLogs/gone');
    db.triggers.start();
    await db.triggers.settle();
    // Both traces must go: the month's number and the entry in `timeReviewPendingLogs` for this
    // log. If the count relied on the deleted log's last status, it would stay at 1.
    expect(await pendingCount(month)).toBe(0);
    expect(await db.admin.get('timeReviewPendingLogs/gone')).toBeNull();
  });

  // The rows hold functions instead of finished stamps. The table is built when the tests are
  // declared, and a stamp made then would be late by the time its test runs and collect other
  // codes.
  it.each([
    [
      'a phone clock ahead',
      async () => {
        // The stamp and the wall time are moved ahead together, so they agree with each other and
        // differ only from the server's time.
        const ahead = await clockAhead();
        return { time: Timestamp.fromMillis(Date.now() + ahead), clock: { wallMs: Date.now() + ahead } };
      },
      ['CLIENT_CLOCK_AHEAD'],
    ],
    [
      'a late start on the phone clock alone',
      () => ({ time: Timestamp.fromMillis(Date.now() - HOUR), clock: { wallMs: Date.now() - HOUR } }),
      ['OFFLINE_START', 'CLOCK_UNVERIFIED'],
    ],
    [
      'a stamp citing an anchor that does not exist',
      () => ({
        time: Timestamp.fromMillis(Date.now()),
        clock: { anchorId: 'nope', bootId: 'boot-1', uptimeMs: 5, wallMs: Date.now() },
      }),
      ['CLOCK_EVIDENCE_INVALID'],
    ],
  ])(
    'flags %s',
    async (_name, make, codes) => {
      const s = await make();
      await asAnna(setWrite('workLogs/f1', startDoc(people.anna.uid, s.time, s.clock)));
      // The whole list is compared, order included, so a superfluous code fails as well as a
      // missing one.
      expect((await log('f1')).anomalyCodes).toEqual(codes);
      expect((await log('f1')).timeReviewStatus).toBe('pending');
    },
    // The wait for a new day, just before midnight, is longer than a test's usual time.
    120_000,
  );

  // A slash, a parent segment and a name in double underscores cannot serve as a document id. The
  // rules let these starts through, or `asAnna` would throw, so it is the normaliser that has to
  // flag such an id instead of failing on it as a path.
  it.each(['a/b', '..', '__x__'])('flags a stamp citing "%s", which no anchor can be', async (anchorId) => {
    const now = Date.now();
    const clock = { anchorId, bootId: 'boot-1', uptimeMs: 5, wallMs: now };
    await asAnna(setWrite('workLogs/f2', startDoc(people.anna.uid, Timestamp.fromMillis(now), clock)));
    expect((await log('f2')).anomalyCodes).toEqual(['CLOCK_EVIDENCE_INVALID']);
  });

  it.each([
    ['approves a phone finish of a start the server made (a site or a kiosk)', 0, []],
    [
      'still judges that finish: one that arrived late is held',
      10 * 60_000,
      ['OFFLINE_STOP', 'CLOCK_UNVERIFIED'],
    ],
  ])('%s', async (_name, lateBy, codes) => {
    // As "startWorkAtSite" and the kiosk write it: the server's own time, no phone stamp, approved.
    const startMs = Date.now() - HOUR;
    // Written by the admin because no client write could store it: the rules demand the server's
    // present time as the start, and here it lies an hour back. The log has no `clientStartTime`,
    // `startClock` or `clockVersion`, so the normaliser meets a finish whose start has no phone
    // evidence.
    await db.admin.set('workLogs/site1', {
      userId: people.anna.uid,
      companyId: 'c1',
      date: dayKey(startMs),
      startTime: Timestamp.fromMillis(startMs),
      endTime: null,
      totalMinutes: null,
      breakStart: null,
      breakEnd: null,
      breakMinutes: 0,
      settled: false,
      method: 'manual',
      timeReviewStatus: 'approved',
      payrollEligible: true,
      timeReviewMonth: dayKey(startMs).slice(0, 7),
    });
    // On time with a trusted stamp; late on the phone's clock alone.
    const clock = lateBy === 0 ? await calibrate() : null;
    const endAt = Date.now() - lateBy;
    // With `lateBy` 0 the stamp is tied to a calibration made just before; otherwise it carries
    // the wall clock alone, ten minutes back, which earns both a lateness code and an unverified
    // one.
    const e = clock ? clock.stamp(endAt) : { time: Timestamp.fromMillis(endAt), clock: { wallMs: endAt } };
    await asAnna(updateWrite('workLogs/site1', finishDoc(e.time, e.clock)));
    const done = WorkLog.fromMap('site1', await log('site1'));
    expect(done.anomalyCodes).toEqual(codes);
    expect(done.timeReviewStatus).toBe(codes.length === 0 ? 'approved' : 'pending');
    expect(done.isPayrollEligible).toBe(codes.length === 0);
    // Only the finish is in doubt. The proposal keeps the server's start as it was, even though
    // the log is held.
    if (codes.length > 0) expect(done.proposedStartTime?.millisecondsSinceEpoch).toBe(startMs);
  });

  it("refuses another person's anchor and a time the anchor does not give", async () => {
    // The arithmetic of this stamp is right; what is wrong is only whose calibration it cites.
    const owners = await calibrate('owner');
    const s = owners.stamp(Date.now());
    await asAnna(setWrite('workLogs/g1', startDoc(people.anna.uid, s.time, s.clock)));
    expect((await log('g1')).anomalyCodes).toEqual(['CLOCK_EVIDENCE_INVALID']);
    // Closes the first log before the next start. Left open, it would make `g2` a second open log
    // of the same person, and the duplicate handling would interfere with the clock check.
    await db.admin.update('workLogs/g1', { endTime: Timestamp.now() });
    const mine = await calibrate();
    const t = mine.stamp(Date.now());
    // The time is moved a minute back while the uptime stays, so the anchor gives one time and the
    // stamp claims another.
    await asAnna(
      setWrite(
        'workLogs/g2',
        startDoc(people.anna.uid, Timestamp.fromMillis(t.time.toMillis() - 60_000), t.clock),
      ),
    );
    expect((await log('g2')).anomalyCodes).toContain('CLOCK_EVIDENCE_INVALID');
  });

  it('leaves one open log when two devices start at once', async () => {
    const now = Timestamp.fromMillis(Date.now());
    // Phone B commits first and nothing waits for the triggers before phone A follows. The names
    // run against the arrival order, so keeping B shows that the time on the server decides and
    // not the order of the ids.
    await db.service.commit(clientActor({ uid: people.anna.uid }), [
      setWrite('workLogs/phoneB', startDoc(people.anna.uid, now, { wallMs: now.toMillis() })),
    ]);
    await Promise.all([
      db.service.commit(clientActor({ uid: people.anna.uid }), [
        setWrite('workLogs/phoneA', startDoc(people.anna.uid, now, { wallMs: now.toMillis() })),
      ]),
    ]);
    await db.triggers.settle();
    const a = await log('phoneA');
    const b = await log('phoneB');
    const open = [a, b].filter((l) => l.endTime === null);
    expect(open).toHaveLength(1);
    const closed = a.endTime === null ? b : a;
    // The losing log is closed, not deleted: it gets an end and a total of 0, is rejected and is
    // not payable, so it adds no hours.
    expect(closed).toMatchObject({
      timeReviewStatus: 'rejected',
      payrollEligible: false,
      anomalyCodes: ['DUPLICATE_OPEN_SHIFT'],
      totalMinutes: 0,
      closedByTimeReview: true,
    });
    // B was on the server first and stays.
    expect(b.endTime).toBeNull();
  });
});

describe('one open log per person', () => {
  it('keeps one of two starts that landed at the very same instant', async () => {
    const now = Timestamp.fromMillis(Date.now());
    // One commit: both get the same server time.
    await db.service.commit(clientActor({ uid: people.anna.uid }), [
      setWrite('workLogs/zz', startDoc(people.anna.uid, now, { wallMs: now.toMillis() })),
      setWrite('workLogs/aa', startDoc(people.anna.uid, now, { wallMs: now.toMillis() })),
    ]);
    await db.triggers.settle();
    // Equal start times leave no first and second, so the test accepts either survivor. The length
    // of 1 catches both ways to go wrong: keeping both gives 2, closing both gives 0.
    const open = [await log('aa'), await log('zz')].filter((l) => l.endTime === null);
    expect(open).toHaveLength(1);
  });
});

describe('corrections', () => {
  // Fixed once for the whole group, so the stored log and the requested hours share one origin
  // even when built at different moments. Ten hours back leaves an eight-hour shift that ended
  // about two hours ago, safely in the past.
  const base = Date.now() - 10 * HOUR;
  // A closed, approved and payable log that a correction may touch: 8 hours without a break, so
  // 480 minutes. Tests override single fields to make it fail for one reason at a time.
  const closedLog = (extra: WriteMap = {}): WriteMap => {
    const start = base;
    return {
      userId: people.anna.uid,
      companyId: 'c1',
      date: dayKey(start),
      startTime: Timestamp.fromMillis(start),
      endTime: Timestamp.fromMillis(start + 8 * HOUR),
      totalMinutes: 480,
      breakMinutes: 0,
      settled: false,
      timeReviewStatus: 'approved',
      payrollEligible: true,
      ...extra,
    };
  };
  // Asks for an hour more at the start and a 30-minute break: 9 hours are 540 minutes, less 30
  // gives 510. The spaces around the reason are deliberate, as the stored one is expected trimmed.
  const hours = (requestId: string, extra: Record<string, unknown> = {}) => {
    const start = base;
    return {
      requestId,
      logId: 'c1log',
      startMs: start - HOUR,
      endMs: start + 8 * HOUR,
      breakMinutes: 30,
      reason: '  Zapomniałam odbić  ',
      ...extra,
    };
  };

  it('files a proposal once, counts it, marks the log and answers repeats', async () => {
    await db.admin.set('workLogs/c1log', closedLog());
    const first = await call('proposeWorkLogCorrection', 'anna', hours('req-00001'));
    expect(first.body.result).toEqual({ requestId: 'req-00001', status: 'pending' });
    const request = await db.admin.get('workLogCorrectionRequests/req-00001');
    expect(request?.data).toMatchObject({
      userId: people.anna.uid,
      logId: 'c1log',
      reason: 'Zapomniałam odbić',
      status: 'pending',
    });
    expect((await log('c1log')).correctionProposalPending).toBe(true);
    await db.triggers.settle();
    const month = request!.data.month as string;
    expect((await db.admin.get(`workLogCorrectionMonths/c1_${month}`))?.data).toMatchObject({
      companyId: 'c1',
      month,
      pendingCount: 1,
    });

    // Three repeats that differ in one respect each. The same id with the same content gets the
    // first answer; the same id with another break is a reused id; a new id is refused because the
    // log already has a proposal waiting.
    expect((await call('proposeWorkLogCorrection', 'anna', hours('req-00001'))).body.result).toEqual(
      first.body.result,
    );
    const reused = await call('proposeWorkLogCorrection', 'anna', hours('req-00001', { breakMinutes: 0 }));
    expect(reused.body.error).toMatchObject({
      status: 'ALREADY_EXISTS',
      details: { reason: 'request-id-reused' },
    });
    const second = await call('proposeWorkLogCorrection', 'anna', hours('req-00002'));
    expect(second.body.error).toMatchObject({
      status: 'ALREADY_EXISTS',
      details: { reason: 'proposal-pending' },
    });

    // Decided by the owner: a repeat answers the decision, and the count goes down.
    await db.admin.update('workLogCorrectionRequests/req-00001', { status: 'approved' });
    // As with the filing, the month's count follows the request through a trigger, so it has to
    // settle before the 0 below can be read.
    await db.triggers.settle();
    expect((await call('proposeWorkLogCorrection', 'anna', hours('req-00001'))).body.result).toEqual({
      requestId: 'req-00001',
      status: 'approved',
    });
    expect((await db.admin.get(`workLogCorrectionMonths/c1_${month}`))?.data.pendingCount).toBe(0);
  });

  // Each row changes one field of an otherwise correctable log, so the reason can only come from
  // that field. A log of another person is answered as not found, which does not reveal that it
  // exists.
  it.each([
    ['an open log', { endTime: null }, 'FAILED_PRECONDITION', 'log-open'],
    ['a settled log', { settled: true }, 'FAILED_PRECONDITION', 'log-settled'],
    [
      'a log waiting for time review',
      { timeReviewStatus: 'pending' },
      'FAILED_PRECONDITION',
      'time-review-pending',
    ],
    ["someone else's log", { userId: 'someone' }, 'NOT_FOUND', 'log-not-found'],
  ])('refuses a proposal on %s', async (_name, extra, status, reason) => {
    await db.admin.set('workLogs/c1log', closedLog(extra));
    const r = await call('proposeWorkLogCorrection', 'anna', hours('req-00003'));
    expect(r.body.error).toMatchObject({ status, details: { reason } });
  });

  it('refuses hours in the future and an empty reason', async () => {
    await db.admin.set('workLogs/c1log', closedLog());
    // The start is still in the past and before the end, so the end an hour ahead is the only
    // fault.
    const future = await call(
      'proposeWorkLogCorrection',
      'anna',
      hours('req-00004', { endMs: Date.now() + HOUR }),
    );
    expect(future.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      details: { reason: 'invalid-hours' },
    });
    const silent = await call('proposeWorkLogCorrection', 'anna', hours('req-00005', { reason: '   ' }));
    expect(silent.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      details: { reason: 'reason-required' },
    });
  });

  it("applies an owner's correction only to the version he saw", async () => {
    await db.admin.set('workLogs/c1log', closedLog());
    const seen = WorkLog.fromMap('c1log', await log('c1log'));
    // Stands for the version of the log the owner had before him. It is taken before the admin
    // changes the break, so the first correction below carries an outdated one; 465 is 480 less
    // the new 15-minute break.
    const source = workLogCorrectionSource(seen);
    // Meanwhile the log changed.
    await db.admin.update('workLogs/c1log', { breakMinutes: 15, totalMinutes: 465 });
    const stale = await call('correctOwnerWorkLog', 'owner', {
      ...hours('own-00001'),
      expectedSource: source,
    });
    expect(stale.body.error).toMatchObject({
      status: 'FAILED_PRECONDITION',
      details: { reason: 'source-changed' },
    });

    // Taken again from the changed log. The second attempt also uses a new request id, so it
    // stands apart from the refused one.
    const fresh = workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log')));
    const ok = await call('correctOwnerWorkLog', 'owner', { ...hours('own-00002'), expectedSource: fresh });
    expect(ok.body.result).toEqual({
      requestId: 'own-00002',
      status: 'owner_corrected',
      breakReviewRequired: false,
    });
    const corrected = WorkLog.fromMap('c1log', await log('c1log'));
    expect(corrected).toMatchObject({
      corrected: true,
      correctedBy: 'owner',
      breakMinutes: 30,
      totalMinutes: 510,
    });
    // The start from before the correction is kept beside the new one, an hour later than it.
    expect(corrected.previousStartTime?.millisecondsSinceEpoch).toBe(seen.startTime?.millisecondsSinceEpoch);
    expect((await log('c1log')).correctionReason).toBe('Zapomniałam odbić');
    expect(corrected.isPayrollEligible).toBe(true);
    // A repeat answers the same receipt even though the log has changed since.
    expect(
      (await call('correctOwnerWorkLog', 'owner', { ...hours('own-00002'), expectedSource: fresh })).body
        .result,
    ).toEqual(ok.body.result);
  });

  it('refuses the correction of an owner whose profile is deactivated', async () => {
    await db.admin.set('workLogs/c1log', closedLog());
    const source = workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log')));
    await db.admin.update(`users/${people.owner.uid}`, { active: false });
    try {
      const refused = await call('correctOwnerWorkLog', 'owner', {
        ...hours('own-00009'),
        expectedSource: source,
      });
      expect(refused.body.error?.status).toBe('PERMISSION_DENIED');
      // Still undefined, so the refused call left no correction on the log.
      expect((await log('c1log')).corrected).toBeUndefined();
    } finally {
      await db.admin.update(`users/${people.owner.uid}`, { active: true });
    }
  });

  // The columns are hours from `base`, and the requested hours run from -1 to 8. A neighbour from
  // -3 to -1 only touches them, and a shared boundary is no overlap; one from -2 to -0.5 shares
  // half an hour; an open one from 7 counts as running on. The last row repeats the overlapping
  // hours for another person, where they do not matter.
  it.each([
    ['ends just when the new hours start', -3, -1, 'anna', null],
    ['ends inside the new hours', -2, -0.5, 'anna', 'refused'],
    ['is still running from inside the new hours', 7, null, 'anna', 'refused'],
    ['belongs to another person', -2, -0.5, 'owner', null],
  ] as const)(
    "refuses an owner's hours that overlap another entry: a neighbour that %s",
    async (_, fromH, toH, whose, outcome) => {
      await db.admin.set('workLogs/c1log', closedLog());
      await db.admin.set('workLogs/c1other', {
        ...closedLog(),
        userId: people[whose].uid,
        startTime: Timestamp.fromMillis(base + fromH * HOUR),
        endTime: toH === null ? null : Timestamp.fromMillis(base + toH * HOUR),
        totalMinutes: null,
      });
      const source = workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log')));
      const reply = await call('correctOwnerWorkLog', 'owner', {
        ...hours('own-00010'),
        expectedSource: source,
      });
      if (outcome === null) {
        expect(reply.body.result).toMatchObject({ status: 'owner_corrected' });
        return;
      }
      // The refusal names the neighbour's own hours, so that the app can point to the entry in the
      // way. A null end means that it is still running.
      expect(reply.body.error).toMatchObject({
        status: 'FAILED_PRECONDITION',
        details: {
          reason: 'entry-overlap',
          otherStartMs: base + fromH * HOUR,
          otherEndMs: toH === null ? null : base + toH * HOUR,
        },
      });
      // The total is still that of the stored log, so the refusal came before any write.
      expect(await log('c1log')).toMatchObject({ totalMinutes: 480 });
    },
  );

  // A closed log under the company's automatic break, two days back, whose day waits for review.
  const automaticBreakDay = () => Math.floor(base / (24 * HOUR)) * 24 * HOUR - 2 * 24 * HOUR;
  // The policy puts an unpaid half hour at 12:00 in UTC, and `automaticBreakDay` returns a UTC
  // midnight, so hours added to it can be compared directly with the policy's start.
  const underAutomaticBreak = {
    automaticBreakPolicy: {
      schema: 'company-automatic-break/v1',
      start: '12:00',
      durationMinutes: 30,
      paid: false,
      partial: 'fullOnly',
      timezone: 'UTC',
    },
    automaticBreakReview: 'day_break',
    timeReviewStatus: 'pending',
    payrollEligible: false,
    anomalyCodes: ['automatic_break_review'],
    clockVersion: 1,
    clockAudit: { revision: 'r1' },
  };

  it('resolves an automatic-break review with the owner’s hours, and says when the day still waits', async () => {
    // The same review, its policy given only as a length.
    const breakReview = { ...underAutomaticBreak, automaticBreakPolicy: { minutes: 30 } };
    await db.admin.set('workLogs/c1log', closedLog(breakReview));
    // A function and not a value, because the log is replaced between the steps and each
    // correction must cite the version stored at that moment.
    const source = () => log('c1log').then((d) => workLogCorrectionSource(WorkLog.fromMap('c1log', d)));
    const ok = await call('correctOwnerWorkLog', 'owner', {
      ...hours('own-00005'),
      expectedSource: await source(),
    });
    expect(ok.body.result).toMatchObject({ status: 'owner_corrected', breakReviewRequired: false });
    const fixed = WorkLog.fromMap('c1log', await log('c1log'));
    expect(fixed).toMatchObject({ timeReviewStatus: 'approved', correctionSeenByOwner: true });
    expect(fixed.isPayrollEligible).toBe(true);

    // Another record of the day still waits: the hours are saved and the app says so.
    await db.admin.set('workLogs/c1log', closedLog(breakReview));
    // On the day the corrected hours begin, which an early-morning run puts on the day before; later
    // that day, as two entries of one person never share time.
    await db.admin.set(
      'workLogs/other',
      closedLog({
        ...breakReview,
        clockAudit: { revision: 'r2' },
        date: dayKey(hours('x').startMs),
        startTime: Timestamp.fromMillis(base + 8.5 * HOUR),
        endTime: Timestamp.fromMillis(base + 9.5 * HOUR),
        totalMinutes: 60,
      }),
    );
    // The corrected hours end at 8 hours after `base` and the other entry runs from 8.5 to 9.5, so
    // they do not overlap and both are over. The correction is therefore saved, and only the flag
    // tells that the day is not settled yet.
    const partly = await call('correctOwnerWorkLog', 'owner', {
      ...hours('own-00006'),
      expectedSource: await source(),
    });
    expect(partly.body.result).toMatchObject({ breakReviewRequired: true });
    // A review for other reasons is still the time review's to decide.
    await db.admin.set('workLogs/c1log', closedLog({ ...breakReview, anomalyCodes: ['OFFLINE_STOP'] }));
    const refused = await call('correctOwnerWorkLog', 'owner', {
      ...hours('own-00007'),
      expectedSource: await source(),
    });
    expect(refused.body.error).toMatchObject({ details: { reason: 'time-review-pending' } });
  });

  it('works the automatic break out from the owner’s hours', async () => {
    // From 08:00 to 16:00 UTC the hours contain the whole policy break. The request asks for a
    // break of 0, yet 30 minutes are stored: 480 less 30 gives the 450 expected below.
    const day = automaticBreakDay();
    await db.admin.set('workLogs/c1log', closedLog(underAutomaticBreak));
    const stored = WorkLog.fromMap('c1log', await log('c1log'));
    const reply = await call('correctOwnerWorkLog', 'owner', {
      ...hours('own-00008', { startMs: day + 8 * HOUR, endMs: day + 16 * HOUR, breakMinutes: 0 }),
      expectedSource: workLogCorrectionSource(stored),
    });
    expect(reply.body.result).toMatchObject({ status: 'owner_corrected' });
    expect(await log('c1log')).toMatchObject({
      breakMinutes: 30,
      totalMinutes: 450,
      timeReviewStatus: 'approved',
    });
  });

  it('marks an employee’s correction and an offline finish seen when the owner fixes them', async () => {
    // The review status is null, not pending, so the correction is not held back for a time
    // review, and what is tested is the mark of an employee's correction the owner has not seen.
    await db.admin.set(
      'workLogs/c1log',
      closedLog({
        corrected: true,
        correctedBy: 'employee',
        correctionSeenByOwner: false,
        timeReviewStatus: null,
        payrollEligible: null,
      }),
    );
    const source = workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log')));
    await call('correctOwnerWorkLog', 'owner', { ...hours('own-00008'), expectedSource: source });
    const fixed = WorkLog.fromMap('c1log', await log('c1log'));
    // The reply of the call is not looked at, so these three values also prove that the correction
    // went through.
    expect([fixed.correctedBy, fixed.correctionSeenByOwner, fixed.hasUnseenEmployeeCorrection]).toEqual([
      'owner',
      true,
      false,
    ]);
  });

  it('refuses an employee, and a closed month', async () => {
    await db.admin.set('workLogs/c1log', closedLog());
    const source = workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log')));
    // Anna is an active member and this is her own log with a current source; only the owner may
    // use this call.
    const employee = await call('correctOwnerWorkLog', 'anna', {
      ...hours('own-00003'),
      expectedSource: source,
    });
    expect(employee.body.error).toMatchObject({
      status: 'PERMISSION_DENIED',
      details: { reason: 'not-allowed' },
    });
    const month = ((await log('c1log')).date as string).slice(0, 7);
    // A close document for company and month is enough to shut the month; the request that follows
    // is otherwise acceptable.
    await db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
    const closed = await call('correctOwnerWorkLog', 'owner', {
      ...hours('own-00004'),
      expectedSource: source,
    });
    expect(closed.body.error).toMatchObject({
      status: 'FAILED_PRECONDITION',
      details: { reason: 'month-closed' },
    });
  });

  describe('a repeat whose first receipt was lost', () => {
    // Returns ids together with contents, so comparing two results shows a request that was added
    // as well as one that was rewritten.
    const requests = async () =>
      (await db.admin.query(query('workLogCorrectionRequests'))).map((d) => [d.id, d.data]);
    const refusal = (r: Awaited<ReturnType<typeof call>>) => [
      r.body.error?.status,
      r.body.error?.details?.reason,
    ];

    it('answers a proposal as it stands now, without filing it again', async () => {
      await db.admin.set('workLogs/c1log', closedLog());
      const first = await call('proposeWorkLogCorrection', 'anna', hours('req-00001'));
      expect(first.body.result).toEqual({ requestId: 'req-00001', status: 'pending' });
      const filed = await requests();
      const marked = await log('c1log');

      // The 1 says that a kept reply was there and is now gone. Without that check the repeat
      // might simply be served the old reply, and the test would prove nothing about recognising
      // the request from the stored documents.
      expect(await bed.forgetReply('req-00001')).toBe(1);
      expect((await call('proposeWorkLogCorrection', 'anna', hours('req-00001'))).body.result).toEqual(
        first.body.result,
      );
      expect(await requests()).toEqual(filed);
      expect(await log('c1log')).toEqual(marked);

      // Decided since: the log is free again, and the repeat answers the decision.
      await db.admin.update('workLogCorrectionRequests/req-00001', { status: 'rejected' });
      await db.admin.update('workLogs/c1log', { correctionProposalPending: false });
      // The repeat above may have left a kept reply again, which would answer "pending" instead of
      // the decision.
      await bed.forgetReply('req-00001');
      expect((await call('proposeWorkLogCorrection', 'anna', hours('req-00001'))).body.result).toEqual({
        requestId: 'req-00001',
        status: 'rejected',
      });
      expect(await requests()).toHaveLength(1);
    });

    it.each([
      ['other hours', 'anna', { endMs: base + 7 * HOUR }],
      ['another break', 'anna', { breakMinutes: 0 }],
      ['another reason', 'anna', { reason: 'Inny powód' }],
      ['another log of the same person', 'anna', { logId: 'c1second' }],
      ['another person, on his own log', 'outsider', { logId: 'c9log' }],
    ] as const)('refuses a proposal’s request id repeated with %s', async (_what, who, change) => {
      await db.admin.set('workLogs/c1log', closedLog());
      // The second log lies a full day earlier, so it is a log of hers that does not overlap the
      // first. The refusal must then come from the request id and not from the log it names.
      const dayBefore = base - 24 * HOUR;
      await db.admin.set(
        'workLogs/c1second',
        closedLog({
          date: dayKey(dayBefore),
          startTime: Timestamp.fromMillis(dayBefore),
          endTime: Timestamp.fromMillis(dayBefore + 8 * HOUR),
        }),
      );
      await db.admin.set('workLogs/c9log', closedLog({ userId: people.outsider.uid, companyId: 'c9' }));
      await call('proposeWorkLogCorrection', 'anna', hours('req-00001'));
      const filed = await requests();
      await bed.forgetReply('req-00001');
      const r = await call('proposeWorkLogCorrection', who, hours('req-00001', change));
      expect(refusal(r)).toEqual(['ALREADY_EXISTS', 'request-id-reused']);
      expect(await requests()).toEqual(filed);
    });

    it.each([
      ['a plain log', false],
      ['a log under an automatic break, its day still waiting', true],
    ])('answers an owner’s correction of %s as done, without writing', async (_what, automatic) => {
      // Both rows end with a 30-minute break, which is why one assertion below serves them. In the
      // first it is the break asked for; in the second the policy sets it against a request for 0,
      // so a repeat cannot be recognised by comparing the asked break with the stored one.
      let request = hours('own-00001');
      await db.admin.set('workLogs/c1log', closedLog(automatic ? underAutomaticBreak : {}));
      if (automatic) {
        // The break is the server's (30 minutes, not the 0 asked for), and another log of the day waits.
        const day = automaticBreakDay();
        request = hours('own-00001', { startMs: day + 8 * HOUR, endMs: day + 16 * HOUR, breakMinutes: 0 });
        await db.admin.set(
          'workLogs/other',
          closedLog({
            ...underAutomaticBreak,
            clockAudit: { revision: 'r2' },
            date: dayKey(day + 8 * HOUR),
            startTime: Timestamp.fromMillis(day + 17 * HOUR),
            endTime: Timestamp.fromMillis(day + 18 * HOUR),
            totalMinutes: 60,
          }),
        );
      }
      const correction = {
        ...request,
        expectedSource: workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log'))),
      };
      const first = await call('correctOwnerWorkLog', 'owner', correction);
      expect(first.body.result).toEqual({
        requestId: 'own-00001',
        status: 'owner_corrected',
        breakReviewRequired: automatic,
      });
      const corrected = await log('c1log');
      expect(corrected).toMatchObject({ correctedBy: 'owner', breakMinutes: 30 });

      expect(await bed.forgetReply('own-00001')).toBe(1);
      // The repeat still cites the version from before the correction, which no longer matches the
      // log. It must nevertheless be recognised as already done, with the same word on whether the
      // day waits.
      expect((await call('correctOwnerWorkLog', 'owner', correction)).body.result).toEqual(first.body.result);
      expect(await log('c1log')).toEqual(corrected);
    });

    // `change` alters the repeated request and `since` alters the log after the first correction;
    // each row uses one of them. Both lead to "source-changed", unlike a proposal, whose altered
    // repeat is a reused id. In the fifth row 525 is 540 less a 15-minute break.
    it.each([
      ['other hours', { endMs: base + 7 * HOUR }, {}],
      ['another break', { breakMinutes: 45 }, {}],
      ['another reason', { reason: 'Inny powód' }, {}],
      ['the log since corrected by the employee', {}, { correctedBy: 'employee' }],
      ['the log’s break since changed', {}, { breakMinutes: 15, totalMinutes: 525 }],
      ['the log’s start since changed', {}, { startTime: Timestamp.fromMillis(base - 2 * HOUR) }],
    ])('refuses an owner’s correction repeated with %s', async (_what, change, since) => {
      await db.admin.set('workLogs/c1log', closedLog());
      const expectedSource = workLogCorrectionSource(WorkLog.fromMap('c1log', await log('c1log')));
      await call('correctOwnerWorkLog', 'owner', { ...hours('own-00001'), expectedSource });
      if (Object.keys(since).length > 0) await db.admin.update('workLogs/c1log', since);
      // Taken after the later change, so the final comparison shows that the refused repeat left
      // that change in place.
      const stored = await log('c1log');
      await bed.forgetReply('own-00001');
      const r = await call('correctOwnerWorkLog', 'owner', { ...hours('own-00001', change), expectedSource });
      expect(refusal(r)).toEqual(['FAILED_PRECONDITION', 'source-changed']);
      expect(await log('c1log')).toEqual(stored);
    });
  });
});

describe('the pending-count gate', () => {
  it('counts the pending logs there were before the counters, once, and marks the gate ready', async () => {
    // Opened with indexes only and not with the server code of the shared bed, so the numbers come
    // from the gate's own counting and not from triggers as the logs are written.
    const plain = openTestDb({ indexes: collectionIndexes });
    try {
      const log = (status: string, date: string) => ({
        companyId: 'c1',
        userId: 'u',
        date,
        timeReviewStatus: status,
      });
      await plain.admin.set('workLogs/a', log('pending', '2026-11-03'));
      await plain.admin.set('workLogs/b', log('pending', '2026-11-20'));
      await plain.admin.set('workLogs/c', log('approved', '2026-11-20'));
      await plain.admin.set('workLogs/d', log('pending', '2026-12-01'));
      // The second run must leave the counters alone. Counting again on top would turn November's
      // 2 into 4; the approved log of that month is not counted in either run.
      await ensurePendingCounterGate(plain.admin);
      await ensurePendingCounterGate(plain.admin);
      expect((await plain.admin.get('timeReviewMonths/c1_2026-11'))?.data).toEqual({
        companyId: 'c1',
        month: '2026-11',
        pendingCount: 2,
      });
      expect((await plain.admin.get('timeReviewMonths/c1_2026-12'))?.data.pendingCount).toBe(1);
      expect((await plain.admin.get(PENDING_COUNT_GATE))?.data).toMatchObject({
        status: 'ready',
        version: 1,
        countRevision: 2,
      });
    } finally {
      // The shared clean-up closes only the bed, so this separate database has to be disposed of
      // here, also when an expectation fails.
      await plain.dispose();
    }
  });
});
