/*
 * Runs the PIN setting and clocking functions on a test server with the real collection rules,
 * calling them as signed-in accounts and then reading the documents they left. Time is a variable
 * that the server's clock reads, so lockouts, shift lengths and midnight are reached by
 * assignment, without waiting. Each test starts from two companies, three employees of the first
 * one and two sites. Most checks pair the reply with the stored state, because a refusal must also
 * leave no open work log behind.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { collectionRules } from '../../../server/features';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { plannedDay, startRuleSetting } from '../../work_log/testing/start_rule_fixtures';
import { Timestamp } from '../../../protocol/timestamp';
import { query, where } from '../../../protocol/query';
import { KIOSK_DOUBLE_ENTRY_MS, kioskAccountId, kioskClock, kioskStationId } from './kiosk_clock';
import { hashKioskPin } from './kiosk_pin_hash';
import { setKioskPin } from './set_kiosk_pin';

let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Filled anew before each test, so a test table built when the file loads cannot read a uid from
 * it.
 */
const people: Record<string, TestAccount> = {};
// Wednesday 10 June 2026, 10:00 in Warsaw.
const T0 = Date.UTC(2026, 5, 10, 8, 0);
/**
 * The server reads this through a closure on each call; assigning to it moves the server's time.
 */
let now = T0;
const MIN = 60_000;

beforeEach(async () => {
  now = T0;
  bed = await startFunctionsTestBed({
    db: { rules: collectionRules },
    functions: [setKioskPin, kioskClock],
    host: { now: () => now },
  });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'carl', 'other']));
  // The company has a start text and no end text, so an end greeting can come only from the
  // employee's own pair.
  await db.admin.set('companies/c1', {
    name: 'Firma',
    ownerUid: people.owner.uid,
    settings: { terminalGreeting: { start: 'Dzień dobry, {imie}!' } },
  });
  // A real second company with its own owner, so refusals across companies are tested with a
  // caller who is a valid owner elsewhere.
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.other.uid });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.other.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // The three differ on purpose: Bob alone has an own greeting, and only for the end, while Carl
  // is the one the clocking tests leave without a PIN by default.
  for (const [name, first] of [
    ['anna', 'Anna'],
    ['bob', 'Bob'],
    ['carl', 'Carl'],
  ] as const)
    await db.admin.set(`users/${people[name].uid}`, {
      role: 'employee',
      companyId: 'c1',
      active: true,
      firstName: first,
      lastName: 'Nowak',
      kioskPinSet: false,
      ...(name === 'bob' ? { terminalGreeting: { end: 'Pa, {imie}' } } : {}),
    });
  // One active and one archived site; the second exists only to be refused.
  await db.admin.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true });
  await db.admin.set('projects/p2', { companyId: 'c1', name: 'Stara', active: false });
});
afterEach(() => bed.close());

type Who = keyof typeof people;
const call = (name: string, who: Who, data: unknown) =>
  bed.call<Record<string, unknown>>(name, people[who].idToken, data);
/**
 * Flattens the status and the details into one object, so a test can compare a whole refusal at
 * once. Without details only the code remains, and for a success the code is undefined.
 */
const refusal = (r: { body: CallBody<Record<string, unknown>> }): Record<string, unknown> => ({
  code: r.body.error?.status,
  ...r.body.error?.details,
});
/**
 * A null PIN removes the stored one.
 */
const setPin = (employee: Who, pin: string | null, by: Who = 'owner') =>
  call('setKioskPin', by, { employeeId: people[employee].uid, pin });
/**
 * Each call gets a new operation id, so two calls count as two entries and not as a repeat. The
 * extra fields are spread last and can therefore replace the PIN or the id.
 */
const clock = (employee: Who, pin: string, extra: Record<string, unknown> = {}, by: Who = 'owner') =>
  call('kioskClock', by, { employeeId: people[employee].uid, pin, operationId: randomUUID(), ...extra });
/**
 * A shift is open while its end time is null; this is how the tests see whether someone is at
 * work.
 */
const openLogs = (who: Who) =>
  db.admin.query(query('workLogs', where('userId', '==', people[who].uid), where('endTime', '==', null)));

describe('setKioskPin', () => {
  it('keeps only a salted hash, out of clients’ reach, and flags the profile', async () => {
    expect((await setPin('anna', '1234')).body.result).toEqual({});
    expect((await setPin('bob', '1234')).body.result).toEqual({});
    const anna = (await db.admin.get(`kioskPins/${people.anna.uid}`))!.data;
    const bob = (await db.admin.get(`kioskPins/${people.bob.uid}`))!.data;
    // Searches the whole document as text, so the PIN would be found in any field, not just the
    // expected one.
    expect(JSON.stringify(anna)).not.toContain('1234');
    expect(anna.pin).not.toEqual(bob.pin); // salted: the same PIN hashes differently
    expect((await db.admin.get(`users/${people.anna.uid}`))!.data.kioskPinSet).toBe(true);
    // Even the owner and the employee concerned can neither read nor write the PIN document as
    // clients. The other reads in this test go through the admin API, which is how they see it.
    for (const who of ['owner', 'anna'] as const) {
      const actor = clientActor({ uid: people[who].uid });
      await expect(db.service.get(actor, `kioskPins/${people.anna.uid}`)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        db.service.commit(actor, [setWrite(`kioskPins/${people.anna.uid}`, { companyId: 'c1' })]),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }

    // Removing the PIN deletes its document and clears the profile flag, so the two stay in step.
    expect((await setPin('anna', null)).body.result).toEqual({});
    expect(await db.admin.get(`kioskPins/${people.anna.uid}`)).toBeNull();
    expect((await db.admin.get(`users/${people.anna.uid}`))!.data.kioskPinSet).toBe(false);
  });

  it.each([
    ['an employee', 'anna', { pin: '1234' }, { code: 'PERMISSION_DENIED', reason: 'owner-required' }],
    [
      'another company’s owner',
      'other',
      { pin: '1234' },
      { code: 'NOT_FOUND', reason: 'employee-not-found' },
    ],
    ['three digits', 'owner', { pin: '123' }, { code: 'INVALID_ARGUMENT' }],
    ['a letter', 'owner', { pin: '12a4' }, { code: 'INVALID_ARGUMENT' }],
    ['a number', 'owner', { pin: 1234 }, { code: 'INVALID_ARGUMENT' }],
    ['an extra key', 'owner', { pin: '1234', companyId: 'c1' }, { code: 'INVALID_ARGUMENT' }],
  ] as const)('refuses %s and changes nothing', async (_name, by, extra, expected) => {
    const r = await call('setKioskPin', by, { employeeId: people.bob.uid, ...extra });
    // Compares the whole refusal, so the rows without a reason also prove that none is given. The
    // owner of the other company gets the same answer as for a person who does not exist.
    expect(refusal(r)).toEqual(expected);
    expect(await db.admin.get(`kioskPins/${people.bob.uid}`)).toBeNull();
    expect((await db.admin.get(`users/${people.bob.uid}`))!.data.kioskPinSet).toBe(false);
  });

  it('refuses anyone who is not an active employee of the owner’s company, the owner himself too', async () => {
    await db.admin.update(`users/${people.carl.uid}`, { active: false });
    // A deactivated employee, another company's owner, an unknown id and the caller himself all
    // get one answer, so the reply does not tell these cases apart.
    for (const employeeId of [people.carl.uid, people.other.uid, 'nobody', people.owner.uid])
      expect(refusal(await call('setKioskPin', 'owner', { employeeId, pin: '1234' }))).toEqual({
        code: 'NOT_FOUND',
        reason: 'employee-not-found',
      });
  });

  it('is refused signed out', async () => {
    const r = await bed.call('setKioskPin', null, { employeeId: people.anna.uid, pin: '1234' });
    expect(r.body.error?.status).toBe('UNAUTHENTICATED');
  });
});

describe('kioskClock', () => {
  // Runs after the outer setup, which has already created the accounts. Carl is left out so that
  // the case without a PIN has someone to use.
  beforeEach(async () => {
    await setPin('anna', '1234');
    await setPin('bob', '4321');
  });

  it('starts and then finishes work at the server’s time, approved, with greetings', async () => {
    const operationId = randomUUID();
    const start = await call('kioskClock', 'owner', {
      employeeId: people.anna.uid,
      pin: '1234',
      operationId,
    });
    // Full equality fixes the exact shape of the reply. Anna has no text of her own, so the
    // greeting is the company's with her first name filled in.
    expect(start.body.result).toEqual({
      operationId,
      firstName: 'Anna',
      employeeName: 'Anna Nowak',
      action: 'start',
      atMs: T0,
      startedAtMs: T0,
      totalMinutes: null,
      replayed: false,
      greeting: 'Dzień dobry, Anna!',
    });
    // The date and the review month are those of the Warsaw day, and the shift is approved and
    // payable at once because it was entered by PIN.
    const [log] = await openLogs('anna');
    expect(log.data).toMatchObject({
      companyId: 'c1',
      date: '2026-06-10',
      method: 'pin',
      timeReviewStatus: 'approved',
      payrollEligible: true,
      timeReviewMonth: '2026-06',
    });
    expect((log.data.startTime as Timestamp).toMillis()).toBe(T0);

    // 95 minutes after the start, so the finish must report 95 and still name T0 as the start.
    now = T0 + 95 * MIN;
    const stop = await clock('anna', '1234');
    expect(stop.body.result).toMatchObject({ action: 'stop', atMs: now, startedAtMs: T0, totalMinutes: 95 });
    expect(stop.body.result!.greeting).toBeNull(); // neither a company nor an own end text
    const closed = (await db.admin.get(log.path))!.data;
    expect(closed).toMatchObject({ totalMinutes: 95, endMethod: 'pin', timeReviewStatus: 'approved' });
    expect(await openLogs('anna')).toHaveLength(0);

    // Bob's own end greeting wins over the company's (which has none).
    await clock('bob', '4321');
    // Ten minutes is long enough for the second entry to count as a finish and not as a double
    // entry.
    now += 10 * MIN;
    expect((await clock('bob', '4321')).body.result).toMatchObject({ action: 'stop', greeting: 'Pa, Bob' });
  });

  it('freezes the company’s start rule into the shift, carries its policies and pays from the accrued start', async () => {
    const policy = {
      schema: 'company-automatic-break/v1',
      start: '12:00',
      durationMinutes: 30,
      paid: false,
      partial: 'overlap',
      timezone: 'Europe/Warsaw',
    };
    const travel = { schema: 'company-travel/v1', mode: 'paid' };
    // The dotted keys change single settings and leave the rest of the company's settings as they
    // were.
    await db.admin.update('companies/c1', {
      'settings.automaticBreakPolicy': policy,
      'settings.travelPolicy': travel,
      'settings.startAccrual': startRuleSetting({ mode: 'planned' }, 2),
    });
    // Planned from 10:15 while Anna enters at 10:00, so pay starts 15 minutes after she clocks in.
    await db.admin.set(...plannedDay(people.anna.uid, '2026-06-10', '10:15', '18:15'));
    await clock('anna', '1234');
    const [open] = await openLogs('anna');
    expect(open.data).toMatchObject({ automaticBreakPolicy: policy, travelPolicy: travel });
    const log = WorkLog.fromMap(open.id, open.data);
    expect(log.hasValidStartAccrual).toBe(true);
    expect(log.startAccrual?.ruleVersion).toBe(2);
    // The start is counted from the planned 10:15, which is T0 plus 15 minutes, although she
    // entered at T0.
    expect(log.accruedStartTime?.millisecondsSinceEpoch).toBe(T0 + 15 * MIN);

    now = T0 + 95 * MIN;
    // She finishes at 11:35. Counted from 10:15 that is 95 - 15 = 80 minutes, and the unpaid break
    // at 12:00 has not begun, so it takes nothing off.
    expect((await clock('anna', '1234')).body.result).toMatchObject({ action: 'stop', totalMinutes: 80 });
    const closed = WorkLog.fromMap(open.id, (await db.admin.get(open.path))!.data);
    expect([closed.totalMinutes, closed.isPayrollEligible]).toEqual([80, true]);
  });

  it('answers a repeated operation with its first reply, but only after the PIN', async () => {
    const operationId = randomUUID();
    const data = { employeeId: people.anna.uid, pin: '1234', operationId };
    const first = await call('kioskClock', 'owner', data);
    // Time moves on before the repeat, so a reply computed afresh would carry a later time;
    // equality with the first one shows that the stored reply is returned.
    now += 5 * MIN;
    const again = await call('kioskClock', 'owner', data);
    expect(again.body.result).toEqual({ ...first.body.result, replayed: true });
    expect(await openLogs('anna')).toHaveLength(1);

    // A known operation id does not replace the PIN: the PIN is checked before the stored reply is
    // given out.
    expect(refusal(await call('kioskClock', 'owner', { ...data, pin: '0000' }))).toMatchObject({
      reason: 'wrong-pin',
    });
    // Bob's PIN is right, but the id already belongs to Anna's entry. An operation id is bound to
    // the request that first used it.
    const other = { employeeId: people.bob.uid, pin: '4321', operationId };
    expect(refusal(await call('kioskClock', 'owner', other))).toEqual({
      code: 'ALREADY_EXISTS',
      reason: 'operation-conflict',
    });
    // Same person and same id with a site added is also a different request, so it conflicts
    // instead of replaying.
    const site = { ...data, projectId: 'p1' };
    expect(refusal(await call('kioskClock', 'owner', site))).toMatchObject({ reason: 'operation-conflict' });
    expect(await openLogs('bob')).toHaveLength(0);
  });

  it('leaves one open log when two kiosks enter one person at once', async () => {
    // The two entries have different operation ids, so this is not a repeat. The later one falls
    // within the double-entry window and is answered with the start that already exists, instead
    // of finishing the shift just begun.
    const [a, b] = await Promise.all([clock('anna', '1234'), clock('anna', '1234')]);
    expect([a.body.result?.action, b.body.result?.action]).toEqual(['start', 'start']);
    expect(a.body.result?.atMs).toBe(b.body.result?.atMs);
    expect(await openLogs('anna')).toHaveLength(1);
    // Some seconds later the same person finishes for real.
    now += KIOSK_DOUBLE_ENTRY_MS;
    // Exactly the length of the window has passed, and the entry already counts as new: the window
    // does not include its end.
    expect((await clock('anna', '1234')).body.result?.action).toBe('stop');
  });

  it.each([
    [
      'an upper-case id',
      { operationId: randomUUID().toUpperCase() },
      { code: 'INVALID_ARGUMENT', reason: 'bad-operation-id' },
    ],
    [
      'a version 1 id',
      { operationId: 'a8098c1a-f86e-11da-bd1a-00112444be1e' },
      { code: 'INVALID_ARGUMENT', reason: 'bad-operation-id' },
    ],
    ['three digits', { pin: '123' }, { code: 'INVALID_ARGUMENT' }],
    ['an extra key', { companyId: 'c1' }, { code: 'INVALID_ARGUMENT' }],
    ['no operation id', { operationId: undefined }, { code: 'INVALID_ARGUMENT' }],
    ['another company’s person', { employeeId: 'x' }, { code: 'NOT_FOUND', reason: 'employee-not-found' }],
    [
      'an archived site',
      { projectId: 'p2' },
      { code: 'FAILED_PRECONDITION', reason: 'assigned-site-unavailable' },
    ],
    [
      'a site of nobody',
      { projectId: 'p9' },
      { code: 'FAILED_PRECONDITION', reason: 'assigned-site-unavailable' },
    ],
    ['a person without a PIN', { employeeId: 'carl' }, { code: 'FAILED_PRECONDITION', reason: 'no-pin' }],
  ] as const)('refuses %s and writes nothing', async (_name, extra, expected) => {
    // The table is built before any account exists, so it can only name Carl; the name is turned
    // into his uid here. Rows without an employee use Anna, and the id x is sent as it stands.
    const { employeeId, ...rest } = extra as Record<string, unknown>;
    const employee = employeeId === 'carl' ? people.carl.uid : (employeeId ?? people.anna.uid);
    const r = await call('kioskClock', 'owner', {
      employeeId: employee,
      pin: '1234',
      operationId: randomUUID(),
      ...rest,
    });
    expect(refusal(r)).toEqual(expected);
    // Counts the work logs of everyone, not just Anna's, so a log written for the wrong person
    // would also fail the test.
    expect(await db.admin.query(query('workLogs'))).toHaveLength(0);
  });

  it('refuses callers who do not own the company', async () => {
    // Her own correct PIN does not help Anna here, because the refusal is about the account that
    // calls and not about the person entered.
    expect(refusal(await clock('anna', '1234', {}, 'anna'))).toEqual({
      code: 'PERMISSION_DENIED',
      reason: 'owner-required',
    });
    // With a site in the request, an employee's account is refused for lacking a grant for that
    // site, not for not being the owner.
    expect(refusal(await clock('anna', '1234', { projectId: 'p1' }, 'bob'))).toEqual({
      code: 'PERMISSION_DENIED',
      reason: 'site-kiosk-grant-required',
    });
    // This caller does own a company, so the check that fails is the one on the employee's
    // company.
    expect(refusal(await clock('anna', '1234', {}, 'other'))).toMatchObject({ reason: 'employee-not-found' });
    expect(await openLogs('anna')).toHaveLength(0);
  });

  it('never clocks the owner on his own kiosk, even with a PIN kept from before', async () => {
    // Written through the admin API because setKioskPin refuses the owner. The hash matches the
    // PIN sent below, so the refusal cannot come from a wrong PIN.
    await db.admin.set(`kioskPins/${people.owner.uid}`, {
      companyId: 'c1',
      pin: { ...(await hashKioskPin('2468')) },
      failures: 0,
      lockedUntilMs: null,
    });
    for (const extra of [{}, { projectId: 'p1' }])
      expect(refusal(await clock('owner', '2468', extra))).toEqual({
        code: 'NOT_FOUND',
        reason: 'employee-not-found',
      });
    expect(await openLogs('owner')).toHaveLength(0);
  });

  it('keeps to the company’s rules: the method, strict site mode and closed months', async () => {
    // PIN is missing from the allowed methods, so even a correct PIN cannot start work.
    await db.admin.update('companies/c1', { 'settings.allowedClockMethods': ['manual', 'qr'] });
    expect(refusal(await clock('anna', '1234'))).toMatchObject({ reason: 'clock-method-disabled' });
    await db.admin.update('companies/c1', { 'settings.allowedClockMethods': ['pin'] });

    expect((await clock('anna', '1234')).body.result?.action).toBe('start');
    // Turned on while Anna is already at work: Bob can no longer start without a site, but Anna
    // can still finish hers below. The strict rule must not trap an open shift.
    await db.admin.update('companies/c1', { 'settings.strictSite': true });
    expect(refusal(await clock('bob', '4321'))).toEqual({
      code: 'FAILED_PRECONDITION',
      reason: 'strict-site',
    });
    now += 30 * MIN;
    expect((await clock('anna', '1234')).body.result?.action).toBe('stop');

    await db.admin.update('companies/c1', { 'settings.strictSite': false });
    // The id joins the company and the month. It covers June 2026, the month of the test clock, so
    // a new start is refused.
    await db.admin.set('monthCloses/c1_2026-06', { companyId: 'c1', month: '2026-06' });
    expect(refusal(await clock('bob', '4321'))).toMatchObject({ reason: 'month-closed' });
    expect(await openLogs('bob')).toHaveLength(0);
  });

  it('locks a person’s PIN after five wrong ones, each further one for 15 minutes', async () => {
    const left = [];
    for (let i = 0; i < 4; i++) left.push(refusal(await clock('anna', '0000')).attemptsLeft);
    // Each reply tells how many tries remain after it. The fifth wrong PIN answers with the lock
    // itself and never with zero tries left.
    expect(left).toEqual([4, 3, 2, 1]);
    expect(refusal(await clock('anna', '0000'))).toEqual({
      code: 'RESOURCE_EXHAUSTED',
      reason: 'locked',
      minutesLeft: 15,
    });
    // 10 of the 15 minutes have passed, so 5 are left.
    now += 10 * MIN;
    // The right PIN does not get through a running lockout.
    expect(refusal(await clock('anna', '1234'))).toMatchObject({ reason: 'locked', minutesLeft: 5 });
    // The lock has just run out, but the count of wrong PINs has not been cleared, so a single
    // further mistake locks for another 15 minutes.
    now += 5 * MIN;
    expect(refusal(await clock('anna', '0000'))).toMatchObject({ reason: 'locked', minutesLeft: 15 });
    now += 15 * MIN;
    expect((await clock('anna', '1234')).body.result?.action).toBe('start');
    // The correct PIN in between cleared the count: this mistake is the first of a new series and
    // leaves four tries.
    expect(refusal(await clock('anna', '0000'))).toMatchObject({ reason: 'wrong-pin', attemptsLeft: 4 });

    // A new PIN from the owner lifts a lockout at once.
    for (let i = 0; i < 5; i++) await clock('bob', '0000');
    expect(refusal(await clock('bob', '4321'))).toMatchObject({ reason: 'locked' });
    // Setting a PIN clears both the wrong tries and the lock, so Bob gets in without any time
    // passing.
    await setPin('bob', '5555');
    expect((await clock('bob', '5555')).body.result?.action).toBe('start');
  });

  it('counts wrong PINs sent in parallel one after another, so none gets past the limit', async () => {
    // Eight at once against a limit of five: four are told how many tries remain, the fifth sets
    // the lock and the last three run into it.
    const replies = (await Promise.all(Array.from({ length: 8 }, () => clock('anna', '0000')))).map(refusal);
    const wrong = replies.filter((r) => r.reason === 'wrong-pin').map((r) => r.attemptsLeft);
    // Sorted because the replies may come back in any order. Each number appearing once shows that
    // no two calls counted from the same state.
    expect(wrong.sort()).toEqual([1, 2, 3, 4]);
    expect(replies.filter((r) => r.reason === 'locked')).toHaveLength(4);
    // Stays at 5 and not 8, since a try made during a lock is refused without being counted.
    expect((await db.admin.get(`kioskPins/${people.anna.uid}`))!.data.failures).toBe(5);
    expect(refusal(await clock('anna', '1234'))).toMatchObject({ reason: 'locked' });
  });

  it('locks PIN entry of the account after 10 wrong PINs in 15 minutes, on every site, and for the day after 30', async () => {
    await setPin('carl', '7777');
    // Takes the three people in turn so that none reaches the personal limit of five: ten guesses
    // give Anna four, Bob three and Carl three. Only the account's count can then cause the lock.
    const guess = (i: number) => clock((['anna', 'bob', 'carl'] as const)[i % 3], '0000');
    for (let i = 0; i < 9; i++) await guess(i);
    // The tenth wrong PIN in the window, counted over different people, locks the whole account
    // for 30 minutes.
    expect(refusal(await guess(9))).toEqual({
      code: 'RESOURCE_EXHAUSTED',
      reason: 'station-locked',
      minutesLeft: 30,
    });
    expect(refusal(await clock('bob', '4321'))).toMatchObject({ reason: 'station-locked' });
    // Another site is another station of the same account: it starts no fresh count.
    expect(refusal(await clock('bob', '4321', { projectId: 'p1' }))).toMatchObject({
      reason: 'station-locked',
      minutesLeft: 30,
    });
    expect(refusal(await clock('anna', '0000', { projectId: 'p1' }))).toMatchObject({
      reason: 'station-locked',
    });
    // The refused tries on the other site left no record for that station, so the account's lock
    // is what stopped them.
    expect(await db.admin.get(`kioskStations/${kioskStationId(people.owner.uid, 'p1')}`)).toBeNull();
    now += 30 * MIN;
    // After exactly 30 minutes the lock is over, on the other site too.
    expect((await clock('bob', '4321', { projectId: 'p1' })).body.result?.action).toBe('start');
    // Still 10 after a correct PIN: success does not clear the account's counts, and the wrong PIN
    // sent during the lock was not added.
    expect((await db.admin.get(`kioskAccounts/${kioskAccountId(people.owner.uid)}`))!.data).toMatchObject({
      windowFailures: 10,
      dayFailures: 10,
    });

    // Spread over the day, 30 wrong PINs close the station until midnight.
    await setPin('anna', '1234');
    await setPin('bob', '4321');
    await setPin('carl', '7777');
    // The ten wrong PINs counted above belong to the same day, so twenty more reach the daily
    // limit.
    let sent = 10;
    while (sent < 30) {
      // Longer than the 15-minute window, and at most nine guesses follow, so the limit of ten per
      // window is never met and only the daily total grows. The rounds send 9, 9 and 2.
      now += 31 * MIN;
      for (let i = 0; i < 9 && sent < 30; i++, sent++) {
        const r = refusal(await guess(sent));
        // Counting starts at 0, so index 29 is the thirtieth wrong PIN of the day and the first to
        // be answered with the daily limit. It gives no minutes left.
        if (sent < 29) expect(r.reason).not.toBe('station-day-limit');
        else expect(r).toEqual({ code: 'RESOURCE_EXHAUSTED', reason: 'station-day-limit' });
      }
      // Nobody is locked for long: reset each person between rounds.
      for (const who of ['anna', 'bob', 'carl'] as const)
        await setPin(who, who === 'anna' ? '1234' : who === 'bob' ? '4321' : '7777');
    }
    // Anna's PIN was set again and she is not locked herself; the account's daily limit alone
    // refuses her.
    expect(refusal(await clock('anna', '1234'))).toMatchObject({ reason: 'station-day-limit' });
    // After midnight in Warsaw PIN entry works again.
    now = Date.UTC(2026, 5, 10, 22, 0) + 1;
    // Warsaw is two hours ahead of UTC in June, so 22:00 UTC on the 10th is midnight there, and
    // one millisecond later a new day's count applies.
    expect((await clock('anna', '1234')).body.result?.action).toBe('start');
  });

  it('never answers or stores the PIN in clear', async () => {
    // A success, a wrong PIN and a malformed one, since each takes a different way to its reply.
    const replies = [
      await clock('anna', '1234'),
      await clock('anna', '9876'),
      await clock('anna', '1234', { pin: '98' }),
    ];
    for (const r of replies) expect(JSON.stringify(r.body)).not.toMatch(/1234|9876/);
    // Covers the counters and the stored replies as well as the hashes, because each of them is
    // written while a PIN is being handled.
    for (const name of ['kioskPins', 'kioskStations', 'kioskAccounts', 'kioskOperations', 'workLogs'])
      for (const doc of await db.admin.query(query(name)))
        expect(JSON.stringify(doc.data)).not.toMatch(/1234|9876/);
  });
});
