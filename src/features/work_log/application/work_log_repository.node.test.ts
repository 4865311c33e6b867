/*
 * Takes the work-log repository through starts, finishes, breaks and manual entries, online and
 * offline, and compares what the phones see with what the server stored. One backend serves all
 * tests, and before each one a new company with an owner and an employee is created. Tests build
 * devices on those accounts, wait on live streams with a helper, and read the stored result
 * through the admin access. The offline tests depend on order: load the state, cut the network,
 * act, reconnect, then let pending writes and triggers finish before looking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// This test starts a real backend in the process (rules, normaliser, functions) to run the app's
// work-log layer against it.
import type { DocDb } from '../../../backend/docdb/index';
import { socketFactory, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { HttpCallableFunctions } from '../../../platform/functions/http_callable_functions';
import { HttpAuthClient } from '../../../platform/auth/http_auth_client';
import { MemorySessionStore } from '../../../platform/auth/session_store';
import { authIdentity } from '../../../platform/docdb/auth_identity';
import {
  DocDbEngine,
  disableNetwork,
  enableNetwork,
  waitForPendingWrites,
} from '../../../platform/docdb/docdb';
import { MemoryPersistence } from '../../../platform/docdb/persistence';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { query as adminQuery, where as adminWhere } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKey } from '../../../core/domain/calendar/day_keys';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import {
  LateWriteEntry,
  LateWriteMonitor,
  SharedPreferencesLateWriteRejectionStore,
  queuedKey,
} from './late_write_monitor';
import { WorkClock } from './work_clock';
import { DocDbWorkLogRepository } from './work_log_repository';
import type { LiveStream } from '../../../core/state/live_atom';

let backend: LiveBackend;
let docDb: DocDb;
let url: string;
const engines: DocDbEngine[] = [];
/**
 * Numbers both companies and accounts and is not reset, because the backend keeps the data of
 * earlier tests. The first test gets company c1, owner p2 and employee p3.
 */
let n = 0;

beforeAll(async () => {
  backend = await startLiveBackend({ serverCode: true });
  docDb = backend.docDb;
  url = backend.url;
});
afterAll(async () => {
  // A test may already have terminated its engine, so errors are swallowed here; otherwise one
  // rejection would skip closing the backend. The clients end first, while the server they talk to
  // is still up.
  await Promise.all(engines.map((e) => e.terminate().catch(() => undefined)));
  await backend.close();
});

/** One device of a person: its own session, database client, clock, preferences and repository. */
function device(
  auth: HttpAuthClient,
  persistence = new MemoryPersistence(),
  prefs = new MemoryPreferences(),
) {
  // Persistence comes from the caller, so a second device built over the same object finds the
  // cache and queued writes of the first. That is how a reload is played.
  const db = new DocDbEngine({
    baseUrl: () => url,
    identity: authIdentity(auth),
    persistence,
    socketFactory,
  });
  engines.push(db);
  const fns = new HttpCallableFunctions({
    region: 'europe-west1',
    baseUrl: () => url,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  });
  const started = performance.now();
  const clock = new WorkClock({
    bridge: {
      // Uptime begins at 1000 and follows the monotonic performance clock, not the wall clock. It
      // is floored because the work clock accepts integers only: 250.7 ms after creation gives
      // 1250.
      sample: async () => ({
        bootId: 'boot-1',
        uptimeMs: Math.floor(performance.now() - started) + 1000,
        wallMs: Date.now(),
      }),
    },
    // Goes through the real callable function, so the anchor has to pass the work clock's echo and
    // round-trip checks with a genuine server reply.
    calibrator: async (request) =>
      (await fns.httpsCallable('calibrateWorkClock', { timeout: 8000 }).call(request)).data,
    preferences: prefs,
  });
  // The monitor's store and the work clock share one preferences object, so the journal of queued
  // starts and the anchor survive a reload together.
  const monitor = new LateWriteMonitor(new SharedPreferencesLateWriteRejectionStore(prefs), () => {}, 300);
  return { db, clock, prefs, persistence, repo: new DocDbWorkLogRepository(db, clock, monitor, fns) };
}

async function account(role: 'owner' | 'employee', companyId: string) {
  const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
  const email = `p${++n}@example.test`;
  const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
  // Role and company are written with admin access after sign-up. The client stays signed in, so
  // the returned auth can be handed straight to a device.
  await docDb.admin.set(`users/${user.uid}`, { role, companyId, active: true });
  return { uid: user.uid, auth, email };
}

/** Resolves with the first value the stream gives that passes the test. */
function first<T>(stream: LiveStream<T>, test: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Stays null while listen is still running, which matters when a stream delivers its first
    // value from inside that call.
    let end: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => finish(() => reject(new Error('no matching value'))), timeoutMs);
    // Settles once: the first match, error or timeout wins, and whatever comes later is ignored.
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Deferred so that a value delivered inside listen can still find the end function, which is
      // assigned only after listen returns.
      queueMicrotask(() => end?.());
      f();
    };
    // A value that fails the test is passed over and the wait goes on; only a match, a stream
    // error or the timeout ends it.
    end = stream.listen(
      (v) => test(v) && finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
    // Covers the stream that already answered during listen, closing the subscription as soon as
    // its end function is known.
    if (done) end();
  });
}

let company = '';
let owner: Awaited<ReturnType<typeof account>>;
let employee: Awaited<ReturnType<typeof account>>;

beforeEach(async () => {
  // A company and people of its own keep each test's queries from matching logs left by earlier
  // tests. The owner comes first because the company document needs the owner's uid.
  company = `c${++n}`;
  owner = await account('owner', company);
  // The qr method is left out on purpose: the refusal test below relies on the rules rejecting a
  // start made with it.
  await docDb.admin.set(`companies/${company}`, {
    name: 'Firma',
    ownerUid: owner.uid,
    settings: { allowedClockMethods: ['manual', 'pin'] },
  });
  employee = await account('employee', company);
});

/**
 * A function, not a constant, because the company changes before each test and must be read at the
 * time of the call.
 */
const input = (uid: string, extra: Partial<Parameters<DocDbWorkLogRepository['startWork']>[0]> = {}) => ({
  companyId: company,
  method: 'manual',
  position: null,
  projectId: null,
  siteCheck: null,
  taskId: null,
  uid,
  ...extra,
});

describe('the work-log layer against the backend', () => {
  it('starts and finishes online with a trusted stamp; the owner sees the log normalised', async () => {
    const phone = device(employee.auth);
    // Must come before the start. Without a stored anchor the start would carry only wallMs, and
    // the check for anchorId below would fail.
    await phone.clock.warm(employee.uid, company);
    await phone.repo.startWork(input(employee.uid));
    const ownerPhone = device(owner.auth);
    // Waits for the approved status and not just for the log to appear, since a snapshot can
    // arrive before the server has normalised it.
    const running = await first(
      ownerPhone.repo.watchCompanyActiveLogs(company),
      (l) => l[0]?.timeReviewStatus === 'approved',
    );
    expect(running[0].userId).toBe(employee.uid);
    expect(running[0].startClock).toHaveProperty('anchorId');

    // The log can show up on the phone with a null start until the server's time is known, so the
    // wait asks for both before the finish is made from it.
    const open = await first(
      phone.repo.watchActiveLog(employee.uid),
      (l) => l !== null && l.startTime !== null,
    );
    await phone.repo.stopWork(open!, 'Tynki', null);
    // On an empty list the first comparison is true, as undefined is not null; the status check is
    // what keeps the wait going.
    const day = await first(
      ownerPhone.repo.watchCompanyLogsForDate(company, open!.date),
      (l) => l[0]?.endTime !== null && l[0]?.timeReviewStatus === 'approved',
    );
    // Start and finish are only moments apart, hence zero total minutes, and the log still counts
    // for payroll.
    expect(day[0]).toMatchObject({ note: 'Tynki', totalMinutes: 0, payrollEligible: true });
    expect(day[0].isPayrollEligible).toBe(true);
    // The finished shift no longer blocks a new one, so this start succeeds. The next is refused
    // because this one is now open.
    await expect(phone.repo.startWork(input(employee.uid))).resolves.toBeUndefined();
    await expect(phone.repo.startWork(input(employee.uid))).rejects.toMatchObject({
      messageEn: 'You already have an active shift.',
    });
  });

  it('keeps a start made offline through a reload and lands it once, normalised', async () => {
    const prefs = new MemoryPreferences();
    const persistence = new MemoryPersistence();
    const phone = device(employee.auth, persistence, prefs);
    // The active-log query is answered once before the network is cut, so the offline start begins
    // from a state without an open shift.
    await first(phone.repo.watchActiveLog(employee.uid), (l) => l === null);
    await disableNetwork(phone.db);
    await phone.repo.startWork(input(employee.uid));
    // Shown at once from the cache, with the server's start still to come.
    const local = await first(phone.repo.watchActiveLog(employee.uid), (l) => l !== null);
    expect(local!.startTime).toBeNull();
    // The journal entry must name the same log id the cache shows. After the reload that id is
    // what ties the queued write to its outcome.
    const journal = await prefs.getStringList(queuedKey(employee.uid, company));
    expect(journal?.map((e) => LateWriteEntry.decode(e).id)).toEqual([local!.id]);

    // The tab is closed; the app opens again over the same storage, online.
    await phone.db.terminate();
    // Only storage and session carry over; engine, clock, monitor and repository are new. A start
    // kept just in the memory of the old objects would be lost here.
    const again = device(employee.auth, persistence, prefs);
    await again.repo.reconcileOfflineStarts(employee.uid, company);
    // Null means the key is gone from the preferences, not that an empty list was left behind.
    expect(await prefs.getStringList(queuedKey(employee.uid, company))).toBeNull();
    const logs = await docDb.admin.query(
      adminQuery(
        'workLogs',
        adminWhere('userId', '==', employee.uid),
        adminWhere('companyId', '==', company),
      ),
    );
    // Exactly the local id, so neither the replayed write nor the reconciliation created a second
    // log.
    expect(logs.map((l) => l.id)).toEqual([local!.id]);
    // The status is set by server code that runs after the write, so reading without this wait
    // could come too early.
    await docDb.triggers.settle();
    expect((await docDb.admin.get(`workLogs/${local!.id}`))?.data.timeReviewStatus).toBe('approved');
    expect(again.repo.monitor.rejected(employee.uid, company)).toEqual([]);
  });

  it('reports a start the server refused after the acknowledgement window', async () => {
    const phone = device(employee.auth);
    await first(phone.repo.watchActiveLog(employee.uid), (l) => l === null);
    await disableNetwork(phone.db);
    // The company does not allow the QR poster: the rules refuse it once the start reaches the server.
    await phone.repo.startWork(input(employee.uid, { method: 'qr' }));
    const rejections: (readonly string[])[] = [];
    // Watching starts before the network returns so that the refusal is seen as it happens. Values
    // that are not lists are ignored.
    const end = phone.repo.monitor.watch(employee.uid, company, (v) => {
      if (Array.isArray(v)) rejections.push(v);
    });
    await enableNetwork(phone.db);
    // An empty list means nothing has been refused yet, so the loop looks at the latest list every
    // 20 ms until it holds an entry or ten seconds pass.
    const rejected = await new Promise<readonly string[]>((resolve, reject) => {
      const t = setInterval(() => {
        const last = rejections.at(-1);
        if (last && last.length > 0) {
          clearInterval(t);
          resolve(last);
        }
      }, 20);
      setTimeout(() => reject(new Error('no rejection')), 10_000);
    });
    end();
    const entry = LateWriteEntry.decode(rejected[0]);
    expect(entry.kind).toBe('start');
    expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The refused start also has to leave the phone's own view; otherwise the employee would go on
    // seeing a shift the server does not have.
    expect(await first(phone.repo.watchActiveLog(employee.uid), (l) => l === null)).toBeNull();
    await phone.repo.monitor.acknowledge(employee.uid, company);
    expect(phone.repo.monitor.rejected(employee.uid, company)).toEqual([]);
  });

  it('says the employer closed the shift when a finish meets a shift the time review closed', async () => {
    const now = Date.now();
    // Written with admin access, so the shift can begin an hour in the past, which a start made
    // through the repository could not do.
    const openLog = (id: string) =>
      docDb.admin.set(`workLogs/${id}`, {
        userId: employee.uid,
        companyId: company,
        date: companyDateKey(DateTime.fromMillisecondsSinceEpoch(now), 'Europe/Warsaw'),
        startTime: Timestamp.fromMillis(now - 3_600_000),
        endTime: null,
        breakMinutes: 0,
        settled: false,
        clientStartTime: Timestamp.fromMillis(now - 3_600_000),
        clockVersion: 1,
        startClock: { wallMs: now - 3_600_000 },
        timeReviewStatus: 'approved',
        payrollEligible: true,
      });
    // Closes one minute before now a shift begun 60 minutes before now: 3_600_000 - 60_000 ms
    // makes the 59 total minutes.
    const closeByReview = (id: string) =>
      docDb.admin.update(`workLogs/${id}`, {
        endTime: Timestamp.fromMillis(now - 60_000),
        closedByTimeReview: true,
        totalMinutes: 59,
      });

    // Online: the rules refuse at once and the phone says who closed it.
    const phone = device(employee.auth);
    await openLog('reviewed1');
    // The phone keeps this copy, still open, while the review closes the shift on the server; the
    // finish is then made from the outdated copy.
    const stale = await first(phone.repo.watchActiveLog(employee.uid), (l) => l?.id === 'reviewed1');
    await closeByReview('reviewed1');
    await expect(phone.repo.stopWork(stale!, null, null)).rejects.toMatchObject({
      messageEn: 'Shift closed by your employer',
    });

    // Offline: the refusal comes later and is kept for the Today screen with the same reason.
    await openLog('reviewed2');
    const queued = await first(phone.repo.watchActiveLog(employee.uid), (l) => l?.id === 'reviewed2');
    // The order matters: the network goes off and the finish is queued before the review closes
    // the shift, so the phone cannot learn of the closing and meets it only on reconnecting.
    await disableNetwork(phone.db);
    await phone.repo.stopWork(queued!, null, null);
    await closeByReview('reviewed2');
    await enableNetwork(phone.db);
    const entry = await new Promise<LateWriteEntry>((resolve, reject) => {
      const t = setInterval(() => {
        const found = phone.repo.monitor
          .rejected(employee.uid, company)
          .map((e) => LateWriteEntry.decode(e))
          .find((e) => e.id === 'reviewed2');
        // The search goes by log id, so an entry for another shift would not end the wait.
        if (found) {
          clearInterval(t);
          resolve(found);
        }
      }, 20);
      setTimeout(() => reject(new Error('no rejection')), 10_000);
    });
    expect(entry).toMatchObject({ kind: 'end', closedByEmployer: true });
  });

  it('closes a break still running at the finish in the same update, also offline', async () => {
    const phone = device(employee.auth);
    const now = Date.now();
    // The shift began three hours ago and its break 30 minutes ago, with 5 break minutes already
    // counted. Closing the running break at the finish gives 5 + 30 = 35.
    const startedAt = Timestamp.fromMillis(now - 3 * 3_600_000);
    await docDb.admin.set('workLogs/onBreak', {
      userId: employee.uid,
      companyId: company,
      date: companyDateKey(DateTime.fromMillisecondsSinceEpoch(now), 'Europe/Warsaw'),
      startTime: startedAt,
      endTime: null,
      breakStart: Timestamp.fromMillis(now - 30 * 60_000),
      breakEnd: null,
      breakMinutes: 5,
      settled: false,
      clientStartTime: startedAt,
      clockVersion: 1,
      startClock: { wallMs: now - 3 * 3_600_000 },
      timeReviewStatus: 'approved',
      payrollEligible: true,
    });
    const open = await first(phone.repo.watchActiveLog(employee.uid), (l) => l?.id === 'onBreak');
    await disableNetwork(phone.db);
    await phone.repo.stopWork(open!, null, null);
    await enableNetwork(phone.db);
    // Waits in two steps: first the queued finish must reach the server, then the triggers it sets
    // off must end. The stored log is final only after both.
    await waitForPendingWrites(phone.db);
    await docDb.triggers.settle();
    const stored = (await docDb.admin.get('workLogs/onBreak'))!.data;
    expect(stored).toMatchObject({ breakStart: null, breakEnd: null, breakMinutes: 35 });
    expect(stored.endTime).not.toBeNull();
  });

  it('leaves one open log when two devices start at once', async () => {
    // A separate session for the same employee, so the two devices share neither tokens nor a
    // local cache.
    const second = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
    await second.signInWithEmailAndPassword(employee.email, 'secret1');
    const a = device(employee.auth);
    const b = device(second);
    // Either both starts pass the device's own check, or the later one already sees the first.
    const outcomes = await Promise.allSettled([
      a.repo.startWork(input(employee.uid)),
      b.repo.startWork(input(employee.uid)),
    ]);
    // A refusal is allowed but not required, as the outcome depends on timing. What has to hold is
    // the single open log counted below.
    for (const o of outcomes)
      if (o.status === 'rejected')
        expect(o.reason).toMatchObject({ messageEn: 'You already have an active shift.' });
    await Promise.all([waitForPendingWrites(a.db), waitForPendingWrites(b.db)]);
    await docDb.triggers.settle();
    const open = (
      await docDb.admin.query(
        adminQuery('workLogs', adminWhere('userId', '==', employee.uid), adminWhere('endTime', '==', null)),
      )
    ).map((d) => d.id);
    expect(open).toHaveLength(1);
    // Both phones must end up showing the log the server kept, including the one whose own start
    // may have lost.
    const seen = (l: WorkLog | null) => l !== null && l.id === open[0];
    await first(a.repo.watchActiveLog(employee.uid), seen);
    await first(b.repo.watchActiveLog(employee.uid), seen);
  });
});

describe("the owner's manual entry", () => {
  // Taken once for the whole group, so entries that touch share their boundary to the millisecond;
  // a fresh reading per entry would leave small gaps or overlaps.
  const now = Date.now();
  const at = (hoursAgo: number) => DateTime.fromMillisecondsSinceEpoch(now - hoursAgo * 3_600_000);
  const entry = (fromHoursAgo: number, toHoursAgo: number) => ({
    uid: employee.uid,
    companyId: company,
    start: at(fromHoursAgo),
    end: at(toHoursAgo),
    breakMinutes: 0,
    projectId: null,
  });
  // Counts with admin access, so it sees what the server holds and not what a phone has queued or
  // cached.
  const saved = async () =>
    (
      await docDb.admin.query(
        adminQuery(
          'workLogs',
          adminWhere('userId', '==', employee.uid),
          adminWhere('companyId', '==', company),
        ),
      )
    ).length;

  it('refuses hours that overlap an entry of the person, naming it, and takes hours that only touch', async () => {
    const ownerPhone = device(owner.auth);
    // Inside this test the name hides the stream helper and stands for the saved entry, whose
    // start the refusal has to report. The next entry, 27 to 20 hours ago, shares the hour from 27
    // to 26 with it.
    const first = await ownerPhone.repo.addManualLog(entry(30, 26));
    // Also an entry of the day before reaches into the new hours.
    await expect(ownerPhone.repo.addManualLog(entry(27, 20))).rejects.toMatchObject({
      name: 'EntryOverlapException',
      otherStartMs: (first.data()!.startTime as Timestamp).toMillis(),
    });
    expect(await saved()).toBe(1);
    // Starts at the very instant the first entry ends; the next one, 31 to 30 hours ago, ends
    // where the first begins. Shared end points are not an overlap, so the count reaches 3.
    await ownerPhone.repo.addManualLog(entry(26, 25));
    await ownerPhone.repo.addManualLog(entry(31, 30));
    expect(await saved()).toBe(3);
    // Another person's hours at the same time do not count.
    const other = await account('employee', company);
    await ownerPhone.repo.addManualLog({ ...entry(30, 26), uid: other.uid });
  });

  it('saves nothing when the other entries cannot be read from the server', async () => {
    const ownerPhone = device(owner.auth);
    await disableNetwork(ownerPhone.db);
    // No other entry of this new employee exists, so an overlap cannot be the cause: the refusal
    // comes from the failed check alone.
    await expect(ownerPhone.repo.addManualLog(entry(10, 9))).rejects.toMatchObject({
      messageEn:
        "The person's other entries could not be checked, so nothing was saved. Try again when you are online.",
    });
    await enableNetwork(ownerPhone.db);
    // Counted after the network is back, when a write wrongly queued while offline would have had
    // a way to the server.
    expect(await saved()).toBe(0);
  });
});
