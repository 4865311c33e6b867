/*
 * Runs the clock-event checks one by one against a fresh test database and compares the reason
 * each refuses with. Checks that read documents run inside a real transaction through `outcome`,
 * which turns a `ClockRefusal` into its reason and a pass into null. The start and finish tables
 * share one shape: arrange documents, run the check, compare. `checkEnd` and `closedBreakMinutes`
 * are called directly, since they need only plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { openTestDb, type TestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes } from '../../../server/features';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import {
  ClockRefusal,
  checkEnd,
  checkFinishMonthOpen,
  checkMember,
  checkMethod,
  checkMonthOpen,
  checkNoOpenShift,
  checkOpen,
  checkOwnLog,
  checkPosition,
  checkProjectAndTask,
  closedBreakMinutes,
  type ClockRefusalReason,
} from './clock_events';

const MIN = 60_000;
// 2026-03-31 22:30 UTC is already 1 April in Warsaw.
const LATE_MARCH_UTC = Date.UTC(2026, 2, 31, 22, 30);

let db: TestDb;

// The fixtures differ from the valid p1 and t1 in one respect each, so a refusal has one cause: p2
// and t2 are inactive, px belongs to another company, and t3 is active but belongs to p2. The
// company's settings are empty, so cases without their own settings run on the defaults.
beforeEach(async () => {
  db = openTestDb({ indexes: collectionIndexes });
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: 'boss', settings: {} });
  await db.admin.set('users/anna', { role: 'employee', companyId: 'c1', active: true });
  await db.admin.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true });
  await db.admin.set('projects/p2', { companyId: 'c1', name: 'Stara', active: false });
  await db.admin.set('projects/px', { companyId: 'c9', name: 'Obca', active: true });
  await db.admin.set('projectTasks/t1', { companyId: 'c1', projectId: 'p1', name: 'Dach', active: true });
  await db.admin.set('projectTasks/t2', { companyId: 'c1', projectId: 'p1', name: 'Stare', active: false });
  await db.admin.set('projectTasks/t3', { companyId: 'c1', projectId: 'p2', name: 'Inne', active: true });
});
afterEach(() => db.dispose());

/** The reason a check refused with, or null when it passed. */
async function outcome(check: (tx: AdminTransaction) => unknown): Promise<ClockRefusalReason | null> {
  // The check runs inside a transaction because the database checks read through `tx`. Its return
  // value is ignored; reaching the end without a throw is what counts as passing.
  try {
    await db.admin.runTransaction(async (tx) => {
      await check(tx);
    });
    return null;
  } catch (e) {
    // Anything other than a refusal is rethrown, so a broken fixture or a programming error fails
    // the test instead of passing for a reason.
    if (e instanceof ClockRefusal) return e.reason;
    throw e;
  }
}

const company = async (settings: WriteMap) => db.admin.update('companies/c1', { settings });
/**
 * Builds a membership check for later use. A null company means that the caller named none, and
 * the one in the profile decides; a named company must match the profile, so "c9" is refused even
 * though anna's account is active.
 */
const member =
  (companyId: string | null = 'c1') =>
  (tx: AdminTransaction) =>
    checkMember(tx, 'anna', companyId);

describe('the checks of a start', () => {
  // Name, arrangement, check, and the expected reason or null. The arrangement is a function, so
  // it runs inside its own test, after the fixtures are written.
  type Case = [string, () => Promise<unknown>, (tx: AdminTransaction) => unknown, ClockRefusalReason | null];
  const none = async () => {};
  // `checkMethod` and `checkPosition` take a company, so their cases load it through `checkMember`
  // first. A malformed method list is refused there already, as "method-policy-invalid", while an
  // unknown method such as "fax" gets the same "method-disabled" as one switched off. The archived
  // project is paired with its own active task t3, so only the project can cause that refusal. An
  // open log blocks a start even when it belongs to another company.
  const cases: Case[] = [
    ['an active member of the named company', none, member(), null],
    ['the company of the caller’s profile', none, member(null), null],
    ['another company named', none, member('c9'), 'account-inactive'],
    [
      'an inactive account',
      () => db.admin.update('users/anna', { active: false }),
      member(),
      'account-inactive',
    ],
    [
      'a profile without a company',
      () => db.admin.update('users/anna', { companyId: '' }),
      member(null),
      'account-inactive',
    ],
    [
      'a profile naming a path',
      () => db.admin.update('users/anna', { companyId: 'c1/x' }),
      member(null),
      'account-inactive',
    ],
    ['no profile', () => db.admin.delete('users/anna'), member(), 'account-inactive'],
    ['no company', () => db.admin.delete('companies/c1'), member(), 'company-unavailable'],
    [
      'a closed company',
      () => db.admin.update('companies/c1', { deletedAt: Timestamp.now() }),
      member(),
      'company-unavailable',
    ],
    [
      'a malformed list of methods',
      () => company({ allowedClockMethods: ['manual', 'fax'] }),
      member(),
      'method-policy-invalid',
    ],
    [
      'the button',
      none,
      async (tx) => checkMethod((await checkMember(tx, 'anna', 'c1')).company, undefined),
      null,
    ],
    [
      'a QR start',
      none,
      async (tx) => checkMethod((await checkMember(tx, 'anna', 'c1')).company, 'qr'),
      null,
    ],
    [
      'a method the company turned off',
      () => company({ allowedClockMethods: ['qr'] }),
      async (tx) => checkMethod((await checkMember(tx, 'anna', 'c1')).company, 'manual'),
      'method-disabled',
    ],
    [
      // A card or a PIN starts at its own terminal, never through the app's starts.
      'a terminal’s method the company allows',
      () => company({ allowedClockMethods: ['manual', 'rfid'] }),
      async (tx) => checkMethod((await checkMember(tx, 'anna', 'c1')).company, 'rfid'),
      'method-disabled',
    ],
    [
      'an unknown method',
      none,
      async (tx) => checkMethod((await checkMember(tx, 'anna', 'c1')).company, 'fax'),
      'method-disabled',
    ],
    ['no project', none, (tx) => checkProjectAndTask(tx, 'c1', undefined, undefined), null],
    ['a project and its task', none, (tx) => checkProjectAndTask(tx, 'c1', 'p1', 't1'), null],
    ['a missing project', none, (tx) => checkProjectAndTask(tx, 'c1', 'p9', undefined), 'project-missing'],
    [
      'another company’s project',
      none,
      (tx) => checkProjectAndTask(tx, 'c1', 'px', undefined),
      'project-missing',
    ],
    ['an archived project', none, (tx) => checkProjectAndTask(tx, 'c1', 'p2', 't3'), 'project-inactive'],
    ['an archived task', none, (tx) => checkProjectAndTask(tx, 'c1', 'p1', 't2'), 'task-inactive'],
    ['another project’s task', none, (tx) => checkProjectAndTask(tx, 'c1', 'p1', 't3'), 'task-inactive'],
    [
      'a task without a project',
      none,
      (tx) => checkProjectAndTask(tx, 'c1', undefined, 't1'),
      'task-inactive',
    ],
    ['no open log', none, (tx) => checkNoOpenShift(tx, 'anna'), null],
    [
      'an open log in another company',
      () => db.admin.set('workLogs/o1', { userId: 'anna', companyId: 'c9', endTime: null }),
      (tx) => checkNoOpenShift(tx, 'anna'),
      'open-shift',
    ],
    [
      'a closed log only',
      () => db.admin.set('workLogs/o1', { userId: 'anna', companyId: 'c1', endTime: Timestamp.now() }),
      (tx) => checkNoOpenShift(tx, 'anna'),
      null,
    ],
    [
      'a closed month',
      () => db.admin.set('monthCloses/c1_2026-04', { companyId: 'c1', month: '2026-04' }),
      (tx) => checkMonthOpen(tx, 'c1', '2026-04-01'),
      'month-closed',
    ],
    [
      'the month before a closed one',
      () => db.admin.set('monthCloses/c1_2026-04', { companyId: 'c1', month: '2026-04' }),
      (tx) => checkMonthOpen(tx, 'c1', '2026-03-31'),
      null,
    ],
    [
      'no position where one is required',
      () => company({ requireLocation: true }),
      async (tx) => checkPosition((await checkMember(tx, 'anna', 'c1')).company, false),
      'position-required',
    ],
    [
      'a position where one is required',
      () => company({ requireLocation: true }),
      async (tx) => checkPosition((await checkMember(tx, 'anna', 'c1')).company, true),
      null,
    ],
    [
      'no position where none is required',
      none,
      async (tx) => checkPosition((await checkMember(tx, 'anna', 'c1')).company, false),
      null,
    ],
  ];
  // The arrangement is awaited first, so the check's transaction reads the changed documents.
  it.each(cases)('%s', async (_name, arrange, check, expected) => {
    await arrange();
    expect(await outcome(check)).toBe(expected);
  });
});

describe('the checks of a finish', () => {
  // Writes anna's open log L1, with `extra` replacing single fields. The day key says April while
  // the start instant is still March in UTC, which lets the month cases show which of them is
  // used.
  const log = (extra: WriteMap = {}) =>
    db.admin.set('workLogs/L1', {
      userId: 'anna',
      companyId: 'c1',
      date: '2026-04-01',
      startTime: Timestamp.fromMillis(LATE_MARCH_UTC),
      endTime: null,
      ...extra,
    });
  // A missing log, another person's log and a company mismatch must all give "log-not-found", so
  // the answer does not reveal that someone else's log exists.
  const own =
    (logId = 'L1', companyId = 'c1') =>
    (tx: AdminTransaction) =>
      checkOwnLog(tx, 'anna', companyId, logId);
  // Loads the log through `checkOwnLog`, as `checkOpen` works on the document's data. A refusal at
  // that earlier step would show up as "log-not-found", not "log-closed".
  const open = async (tx: AdminTransaction) => checkOpen((await checkOwnLog(tx, 'anna', 'c1', 'L1')).data);
  // The document id joins company and month, as in "c1_2026-04".
  const closeMonth = (month: string) => db.admin.set(`monthCloses/c1_${month}`, { companyId: 'c1', month });
  // The start is passed beside the log because the day key may be null. 22:30 UTC on 31 March is
  // 00:30 on 1 April in Warsaw, so closing 2026-04 refuses the finish and closing 2026-03 does
  // not, with or without the key.
  const monthOf = async (tx: AdminTransaction) =>
    checkFinishMonthOpen(tx, 'c1', (await checkOwnLog(tx, 'anna', 'c1', 'L1')).data, LATE_MARCH_UTC);

  type Case = [string, () => Promise<unknown>, (tx: AdminTransaction) => unknown, ClockRefusalReason | null];
  // The case without an end key writes the log and then deletes the field, because `log` sets it
  // to null by default. A missing end and a null end must both count as open.
  const cases: Case[] = [
    ['the caller’s log', () => log(), own(), null],
    ['no such log', () => log(), own('L9'), 'log-not-found'],
    ['another person’s log', () => log({ userId: 'bob' }), own(), 'log-not-found'],
    ['the caller’s log of another company', () => log({ companyId: 'c9' }), own(), 'log-not-found'],
    ['the caller’s log named under another company', () => log(), own('L1', 'c9'), 'log-not-found'],
    ['an open log', () => log(), open, null],
    [
      'a log without an end key',
      () => log().then(() => db.admin.update('workLogs/L1', { endTime: FieldValue.delete() })),
      open,
      null,
    ],
    ['a closed log', () => log({ endTime: Timestamp.now() }), open, 'log-closed'],
    ['the month of its day open', () => log().then(() => closeMonth('2026-03')), monthOf, null],
    ['the month of its day closed', () => log().then(() => closeMonth('2026-04')), monthOf, 'month-closed'],
    // Without a day key the month is the company day's of the start (1 April in Warsaw, not March).
    [
      'no day key, the month of the start closed',
      () => log({ date: null }).then(() => closeMonth('2026-04')),
      monthOf,
      'month-closed',
    ],
    [
      'no day key, the month before it closed',
      () => log({ date: null }).then(() => closeMonth('2026-03')),
      monthOf,
      null,
    ],
  ];
  it.each(cases)('%s', async (_name, arrange, check, expected) => {
    await arrange();
    expect(await outcome(check)).toBe(expected);
  });

  // A fixed "now" handed to `checkEnd`, which keeps the one-millisecond boundaries exact.
  const now = Date.UTC(2026, 3, 1, 12, 0);
  const start = now - 60 * MIN;
  // The columns are start, end, tolerance and result: a number is the end that was accepted, a
  // string the reason for refusal. With a tolerance of 60,000 ms, an end 30,000 ms ahead comes
  // back as now, and one 60,001 ms ahead is refused. The last row fixes the order: a future end is
  // reported before a missing start.
  it.each<[string, number | null, number, number, number | ClockRefusalReason]>([
    ['an end before now', start, now - MIN, 0, now - MIN],
    ['an end at now', start, now, 0, now],
    ['an end a millisecond ahead, no tolerance', start, now + 1, 0, 'end-in-future'],
    ['an end within the tolerance, taken at now', start, now + 30_000, 60_000, now],
    ['an end beyond the tolerance', start, now + 60_001, 60_000, 'end-in-future'],
    ['an end at the start', start, start, 0, 'end-not-after-start'],
    ['an end before the start', start, start - 1, 0, 'end-not-after-start'],
    // Taken at now, an end within the tolerance must still be after the start.
    [
      'a start ahead of now, an end within the tolerance',
      now + 10_000,
      now + 20_000,
      60_000,
      'end-not-after-start',
    ],
    ['a log without a start', null, now, 0, 'no-start'],
    ['no start and an end in the future', null, now + 60_001, 60_000, 'end-in-future'],
  ])('the end: %s', (_name, startMs, endMs, tolerance, expected) => {
    // Wrapped in a function so that `toThrow` can catch the refusal; called directly, the throw
    // would end the test first.
    const run = () => checkEnd(startMs, endMs, now, tolerance);
    if (typeof expected === 'number') expect(run()).toBe(expected);
    else expect(() => run()).toThrow(expect.objectContaining({ reason: expected }) as Error);
  });
});

describe('closing a running break', () => {
  const at = (min: number) => Timestamp.fromMillis(Date.UTC(2026, 3, 1, 10, min));
  // The 59 seconds show that part minutes are dropped: a break from 10:10 to this end lasts 30
  // minutes 59 seconds and counts as 30.
  const end = Date.UTC(2026, 3, 1, 10, 40, 59);
  // Stored minutes and the break's own length are added: 15 + 30 = 45 for the running break. A
  // stored end wins over the shift's end, so 10:10 to 10:20 gives 10, and a break begun at 10:50,
  // after the shift's end, adds nothing. Stored minutes of -20 count as 0, giving 30 rather than
  // 10. A missing `breakEnd` works like a null one.
  it.each<[string, DocMap, number]>([
    ['no break', { breakMinutes: 15, breakStart: null, breakEnd: null }, 15],
    ['a running break, closed at the end', { breakMinutes: 15, breakStart: at(10), breakEnd: null }, 15 + 30],
    ['a break with its stored end', { breakMinutes: 0, breakStart: at(10), breakEnd: at(20) }, 10],
    ['a break that began after the end', { breakMinutes: 5, breakStart: at(50), breakEnd: null }, 5],
    // Stored minutes that are no count are no break, whichever way the finish came.
    ['negative stored minutes', { breakMinutes: -20, breakStart: at(10), breakEnd: null }, 30],
    ['stored minutes that are no number', { breakMinutes: 'x', breakStart: at(10), breakEnd: null }, 30],
    ['no stored minutes', { breakStart: at(10) }, 30],
  ])('%s', (_name, log, minutes) => {
    expect(closedBreakMinutes(log, end)).toBe(minutes);
  });
});
