/*
 * Exercises the site kiosk functions, the crew clock, the crew board and the PIN clock through a
 * test bed that is built anew for each test with its clock at `T0`. Tests prepare companies,
 * teams, schedules and shifts by writing documents directly, then call the functions as a given
 * person and compare both the reply and the work logs left behind. The helpers below share the bed
 * in `t` and read it when called, so they work only inside a running test. Time stands where
 * `setNow` last put it, which is why durations can be checked to the minute.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWrite } from '../../../backend/docdb/admin_api';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { clientActor } from '../../../backend/docdb/service';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { kioskClock } from '../../kiosk/server/kiosk_clock';
import { setKioskPin } from '../../kiosk/server/set_kiosk_pin';
import { startRuleSetting } from '../../work_log/testing/start_rule_fixtures';
import { crewReceiptPath } from './crew_clock';
import { siteKiosksServer } from '.';
import { startSiteKioskBed, type SiteKioskBed, type Who } from './site_kiosk_test_bed.node';

// Wednesday 10 June 2026, 10:00 in Warsaw.
const T0 = Date.UTC(2026, 5, 10, 8, 0);
const HOUR = 3_600_000;
/**
 * Replaced before each test; nothing read from it may be kept at module level, where it is still
 * unset.
 */
let t: SiteKioskBed;
beforeEach(async () => {
  t = await startSiteKioskBed([...siteKiosksServer.functions, setKioskPin, kioskClock], T0);
});
// Returns the result of `close`, so that vitest waits for it before the next bed starts.
afterEach(() => t.bed.close());

/**
 * Puts a shift straight into the database, past the rules that `crewClock` applies. By default it
 * is an open, approved shift dated 10 June; `extra` is spread last and can override each field.
 * `date` does not follow `startMs`, so a shift of another day has to pass its own. The id is made
 * of person, site and start, which lets a test address the document again later.
 */
const openLog = async (who: Who, projectId: string, startMs: number, extra: Record<string, unknown> = {}) =>
  t.db.admin.set(`workLogs/${who}-${projectId}-${startMs}`, {
    userId: t.uid(who),
    companyId: 'c1',
    date: '2026-06-10',
    startTime: Timestamp.fromMillis(startMs),
    endTime: null,
    totalMinutes: null,
    breakStart: null,
    breakEnd: null,
    breakMinutes: 0,
    settled: false,
    projectId,
    timeReviewStatus: 'approved',
    ...extra,
  });
/**
 * Covers all sites of company c1 and asks for no order, so a test that expects two logs sorts them
 * before comparing.
 */
const logsOf = (who: Who) =>
  t.db.admin.query(query('workLogs', where('userId', '==', t.uid(who)), where('companyId', '==', 'c1')));
/**
 * Sends one batch for site p1. Each item gets a fresh request id unless `ids` has one at the same
 * position, so repeated calls are new operations by default and a resend has to be asked for
 * explicitly.
 */
const crew = (
  action: string,
  who: Who[],
  by: Who = 'owner',
  extra: Record<string, unknown> = {},
  ids?: string[],
) =>
  t.outcome('crewClock', by, {
    projectId: 'p1',
    action,
    ...extra,
    items: who.map((w, i) => ({ employeeId: t.uid(w), requestId: ids?.[i] ?? randomUUID() })),
  });
/**
 * Reduces each result to outcome and reason, with null where there is no reason. The order is that
 * of the reply, and the tests rely on it matching the order of the people sent.
 */
const results = (reply: Record<string, unknown>) =>
  (reply.results as Record<string, unknown>[]).map((r) => [r.outcome, r.reason ?? null]);
const board = (by: Who = 'owner') => t.outcome('getCrewBoard', by, { projectId: 'p1' });

describe('the site crew', () => {
  // Brings the three employees onto the crew by three different routes: Bob through a team, Carl
  // through today's schedule, and Anna, later on, through an open shift.
  it('is the site’s teams, today’s schedule on the site and whoever works there', async () => {
    await t.grant('anna', 'p1', { crewClock: true });
    await t.db.admin.set('companyTeams/t1', { companyId: 'c1', projectId: 'p1', memberUids: [t.uid('bob')] });
    // Carl's team belongs to p2, so only his schedule can bring him onto the crew of p1.
    await t.db.admin.set('companyTeams/t2', {
      companyId: 'c1',
      projectId: 'p2',
      memberUids: [t.uid('carl')],
    });
    await t.db.admin.set(`schedules/${t.uid('carl')}_2026-06-10`, {
      companyId: 'c1',
      userId: t.uid('carl'),
      date: '2026-06-10',
      projectId: 'p1',
      plannedStart: '08:00',
      plannedEnd: '16:00',
      absence: null,
    });
    // Scheduled yesterday, or today with an absence, is not on today's crew.
    await t.db.admin.set(`schedules/${t.uid('anna')}_2026-06-09`, {
      companyId: 'c1',
      userId: t.uid('anna'),
      date: '2026-06-09',
      projectId: 'p1',
      absence: null,
    });
    const state = await t.outcome('getSiteKioskState', 'anna', { projectId: 'p1' });
    // The grant was made without naming `crewOnly`, yet the state reports true: this is what a
    // grant from the bed starts with.
    expect(state).toMatchObject({
      stationRole: 'manager',
      crewOnly: true,
      crewComplete: true,
      truncated: false,
      methods: ['pin'],
    });
    // Anna manages the site but is not on its crew yet. "bob" comes before "Carl" because case is
    // ignored; by character code the capital C would come first.
    expect((state.employees as { displayName: string }[]).map((e) => e.displayName)).toEqual([
      'bob Nowak',
      'Carl Nowak',
    ]);
    // From now on Anna works at the site herself, which adds her to the crew without a team or a
    // schedule.
    await openLog('anna', 'p1', T0 - HOUR);
    const people = (await board('anna')).people as { uid: string; status: string; inCrew: boolean }[];
    expect(people.map((p) => [p.uid, p.status])).toEqual([
      [t.uid('anna'), 'working'],
      [t.uid('bob'), 'idle'],
      [t.uid('carl'), 'idle'],
    ]);
    // A board that is not crew-only lists everyone and marks the crew.
    const owners = (await board()).people as { uid: string; inCrew: boolean }[];
    // The owner's board is not limited to the crew, so the flag has to be worked out for each
    // person. All three are true here, one for each route.
    expect(owners.map((p) => p.inCrew)).toEqual([true, true, true]);
  });

  // Checks the owner's state three ways: the whole reply for a small company, the split into pages
  // for a large one, and a cursor used where it does not belong.
  it('lists the owner’s kiosk with every active employee, open shifts and paging', async () => {
    await t.db.admin.update('companies/c1', {
      settings: { allowedClockMethods: ['rfid', 'pin'], strictSite: true },
    });
    // Carl works on p2, yet the state of p1 has to list his shift: the owner's kiosk knows about
    // shifts open at other sites.
    await openLog('carl', 'p2', T0 - HOUR);
    const state = await t.outcome('getSiteKioskState', 'owner', { projectId: 'p1' });
    // Compared as a whole, so an extra field with a value would fail the test. The methods come
    // back as pin, rfid although the company lists them the other way round.
    expect(state).toEqual({
      companyId: 'c1',
      projectId: 'p1',
      projectName: 'Budowa Główna',
      stationRole: 'owner',
      methods: ['pin', 'rfid'],
      strictSite: true,
      truncated: false,
      employees: [
        { uid: t.uid('anna'), displayName: 'Anna Nowak', firstName: 'Anna', hasPin: false },
        { uid: t.uid('bob'), displayName: 'bob Nowak', firstName: 'bob', hasPin: true },
        { uid: t.uid('carl'), displayName: 'Carl Nowak', firstName: 'Carl', hasPin: false },
      ],
      openShifts: [{ uid: t.uid('carl'), sinceMs: T0 - HOUR }],
    });
    // With the three employees of the bed this makes 233 people, which gives pages of 200 and 33.
    // The numbers are padded to three digits so that they sort as text in the same order as by
    // value.
    for (let i = 0; i < 230; i++)
      await t.db.admin.set(`users/e${String(i).padStart(3, '0')}`, {
        role: 'employee',
        companyId: 'c1',
        active: true,
        firstName: 'Zenon',
        lastName: String(i).padStart(3, '0'),
      });
    const first = await t.outcome('getSiteKioskState', 'owner', { projectId: 'p1' });
    const second = await t.outcome('getSiteKioskState', 'owner', {
      projectId: 'p1',
      cursor: first.nextCursor,
    });
    expect([(first.employees as unknown[]).length, (second.employees as unknown[]).length]).toEqual([
      200, 33,
    ]);
    // Carl's shift is still open but does not appear on the second page, and the missing cursor
    // marks that page as the last.
    expect(second.openShifts).toEqual([]);
    expect(second.nextCursor).toBeUndefined();
    // Bound to caller, function and site.
    for (const [fn, who, data] of [
      ['getSiteKioskState', 'owner', { projectId: 'p2', cursor: first.nextCursor }],
      ['getMySiteKiosks', 'owner', { cursor: first.nextCursor }],
    ] as const)
      expect(await t.outcome(fn, who, data)).toMatchObject({ reason: 'cursor-out-of-scope' });
  });

  // Each row is a call, its caller and the reason expected. The reason is matched at the top of
  // the reply, so the call is refused as a whole and not item by item.
  it('refuses a kiosk or a board without a grant in force', async () => {
    const cases: [string, Who, Record<string, unknown>, string][] = [
      ['getSiteKioskState', 'anna', { projectId: 'p1' }, 'site-kiosk-grant-required'],
      ['getSiteKioskState', 'owner', { projectId: 'p3' }, 'assigned-site-unavailable'],
      ['getSiteKioskState', 'owner', { projectId: 'px' }, 'assigned-site-unavailable'],
      ['getSiteKioskState', 'other', { projectId: 'p1' }, 'assigned-site-unavailable'],
      ['getCrewBoard', 'bob', { projectId: 'p1' }, 'crew-clock-disabled'],
      [
        'crewClock',
        'bob',
        { projectId: 'p1', action: 'start', items: [{ employeeId: 'x', requestId: randomUUID() }] },
        'crew-clock-disabled',
      ],
    ];
    // Bob's grant has no crew clocking. It must exist before the loop runs: his two rows expect
    // the refusal for a manager with the setting off, not the one for a person without a grant.
    await t.grant('bob', 'p1');
    // The second argument names the function and the caller, so a failure shows which row it came
    // from.
    for (const [fn, who, data, reason] of cases)
      expect(await t.outcome(fn, who, data), `${fn} ${who}`).toMatchObject({ reason });
    // A grant without crew clocking still gives Bob the kiosk of the site; it merely reports
    // `crewClock` as false.
    expect(await t.outcome('getMySiteKiosks', 'bob', {})).toEqual({
      companyId: 'c1',
      methods: ['pin'],
      strictSite: false,
      sites: [{ projectId: 'p1', projectName: 'Budowa Główna', crewClock: false }],
    });
    // The grant is left untouched. Archiving the site is enough to take it off Bob's list.
    await t.db.admin.update('projects/p1', { active: false });
    expect(await t.outcome('getMySiteKiosks', 'bob', {})).toMatchObject({ sites: [] });
  });
});

describe('crewClock', () => {
  // Runs after the outer hook, so it changes the new bed. Crew starts need the PIN method to be
  // allowed, and most tests in this block begin with a start.
  beforeEach(async () => {
    await t.db.admin.update('companies/c1', { settings: { allowedClockMethods: ['pin'] } });
  });

  // Follows one day from 10:00: start at 10:00, a move at 12:00, a stop at 13:00. Each step mixes
  // people who can be clocked with people who cannot, to show that a refusal touches only the
  // person concerned.
  it('starts, moves and stops people one by one, writing who clocked them', async () => {
    await openLog('carl', 'p2', T0 - HOUR);
    const started = await crew('start', ['anna', 'bob', 'carl', 'dora']);
    expect(started).toMatchObject({ companyId: 'c1', projectId: 'p1', action: 'start', atMs: T0 });
    // Carl has a shift open on p2 and Dora is not found, yet Anna and Bob ahead of them are
    // started all the same.
    expect(results(started)).toEqual([
      ['started', null],
      ['started', null],
      ['refused', 'working-elsewhere'],
      ['refused', 'not-found'],
    ]);
    const [annaLog] = await logsOf('anna');
    expect(annaLog.data).toMatchObject({
      projectId: 'p1',
      method: 'crew',
      clockedByName: 'Olga Szef',
      date: '2026-06-10',
      timeReviewStatus: 'approved',
    });
    // The request id is new, so this is not a resend. Anna is already working here, and the answer
    // is a skip rather than a refusal.
    expect(results(await crew('start', ['anna']))).toEqual([['skipped', 'already-working']]);

    t.setNow(T0 + 2 * HOUR);
    // One move closes the shift on p1 and opens one on p2. From 10:00 to 12:00 is 120 minutes, the
    // total reported for the closed shift.
    const moved = await crew('move', ['anna'], 'owner', { toProjectId: 'p2' });
    expect(moved).toMatchObject({ toProjectId: 'p2', results: [{ outcome: 'moved', totalMinutes: 120 }] });
    const anna = (await logsOf('anna')).map((l) => [
      l.data.projectId,
      l.data.endMethod ?? null,
      l.data.method,
    ]);
    // The default sort compares the rows as text, so the one starting with p1 comes first. The
    // null shows that the shift on p2 has not ended.
    expect(anna.sort()).toEqual([
      ['p1', 'crew', 'crew'],
      ['p2', null, 'crew'],
    ]);
    t.setNow(T0 + 3 * HOUR);
    // The call is for p1. Only Bob still works there; Anna was moved to p2 and Carl has been there
    // all along, so neither shift may be ended from here.
    const stopped = await crew('stop', ['bob', 'anna', 'carl']);
    expect(results(stopped)).toEqual([
      ['stopped', null],
      ['refused', 'working-elsewhere'],
      ['refused', 'working-elsewhere'],
    ]);
    // Bob has worked from 10:00 to 13:00, hence 180 minutes.
    expect((stopped.results as unknown[])[0]).toMatchObject({
      totalMinutes: 180,
      startedAtMs: T0,
      atMs: T0 + 3 * HOUR,
    });
    const [bob] = await logsOf('bob');
    expect(bob.data).toMatchObject({ endMethod: 'crew', endClockedByName: 'Olga Szef', totalMinutes: 180 });
    // With no open shift left a stop is skipped, just as a second start is.
    expect(results(await crew('stop', ['bob']))).toEqual([['skipped', 'not-working']]);
  });

  it('carries the company’s automatic break onto the shifts it starts', async () => {
    const policy = {
      schema: 'company-automatic-break/v1',
      start: '12:00',
      durationMinutes: 30,
      paid: false,
      partial: 'overlap',
      timezone: 'Europe/Warsaw',
    };
    // The dotted path sets one key inside the settings. The policy has to be found in full on the
    // log, so the shift carries its own copy.
    await t.db.admin.update('companies/c1', { 'settings.automaticBreakPolicy': policy });
    await crew('start', ['anna']);
    expect((await logsOf('anna'))[0].data.automaticBreakPolicy).toEqual(policy);
  });

  // Uses rounding down to 15 minutes with odd clock times, so that the paid start and the real
  // start differ and the two shifts of a move can be told apart.
  it('freezes the company’s start rule into the shifts it starts, a move’s counted from the end of the one before', async () => {
    const travelPolicy = { schema: 'company-travel/v1', mode: 'paid' };
    await t.db.admin.update('companies/c1', {
      'settings.travelPolicy': travelPolicy,
      'settings.startAccrual': startRuleSetting({
        mode: 'rounding',
        roundingMinutes: 15,
        roundingDirection: 'down',
      }),
    });
    const MIN = 60_000;
    // The clock shows 10:07, which the rule rounds down to 10:00.
    t.setNow(T0 + 7 * MIN);
    await crew('start', ['anna']);
    t.setNow(T0 + 2 * HOUR + 7 * MIN);
    const moved = await crew('move', ['anna'], 'owner', { toProjectId: 'p2' });
    // 10:07 to 12:07, paid from 10:00.
    expect(moved.results).toMatchObject([{ outcome: 'moved', totalMinutes: 127 }]);
    // Read through the domain class, because the checks below use its getters for the paid start,
    // its validity and travel. Sorting by site puts the closed shift on p1 first.
    const logs = (await logsOf('anna')).map((l) => WorkLog.fromMap(l.id, l.data));
    const [first, second] = logs.sort((a, b) => (a.projectId! < b.projectId! ? -1 : 1));
    expect([first.accruedStartTime, second.accruedStartTime].map((at) => at?.millisecondsSinceEpoch)).toEqual(
      [
        T0,
        // Rounded down to 12:00 it would pay the minutes of the first shift twice.
        T0 + 2 * HOUR + 7 * MIN,
      ],
    );
    // Both shifts, the one started directly and the one opened by the move, must carry a valid
    // start rule and the travel policy.
    expect(logs.every((l) => l.hasValidStartAccrual && l.hasTravel)).toBe(true);
  });

  // Keeps the request ids, so the second call is the same batch sent again.
  it('answers a resent batch from its receipts and never clocks twice', async () => {
    const ids = [randomUUID(), randomUUID()];
    const first = await crew('start', ['anna', 'bob'], 'owner', {}, ids);
    // A minute passes between the two calls, but the results must equal the first ones, with
    // `replayed` added to each. A second clocking would also show as another log for Anna.
    t.setNow(T0 + 60_000);
    const again = await crew('start', ['anna', 'bob'], 'owner', {}, ids);
    expect(again.results).toEqual((first.results as object[]).map((r) => ({ ...r, replayed: true })));
    expect(await logsOf('anna')).toHaveLength(1);
    // The same id for another person or action is a conflict, and writes nothing.
    expect(results(await crew('stop', ['anna'], 'owner', {}, [ids[0]]))).toEqual([
      ['refused', 'operation-conflict'],
    ]);
    // The second id belongs to Bob's start. Reusing it for Carl is refused although the action is
    // the same.
    expect(results(await crew('start', ['carl'], 'owner', {}, [ids[1]]))).toEqual([
      ['refused', 'operation-conflict'],
    ]);
    expect(await logsOf('carl')).toHaveLength(0);
    expect((await logsOf('anna'))[0].data.endTime).toBeNull();
  });

  // Changes one company rule at a time and puts it back before the next, so that each refusal has
  // a single possible cause.
  it('keeps starts to the company’s rules and reports a move whose start fails as partial', async () => {
    await openLog('anna', 'p1', T0 - HOUR);
    await t.db.admin.update('companies/c1', { settings: { allowedClockMethods: ['pin'], strictSite: true } });
    expect((await board()).startAllowed).toBe(false);
    expect(results(await crew('start', ['bob']))).toEqual([['refused', 'strict-site']]);
    // Ending a shift is allowed in strict mode while starting one is not. The first half of the
    // move therefore stands and the result is partial.
    expect(results(await crew('move', ['anna'], 'owner', { toProjectId: 'p2' }))).toEqual([
      ['partial', 'strict-site'],
    ]);
    // A single log, ended by the crew clock: the stop was not undone, and no shift was opened on
    // p2.
    expect((await logsOf('anna')).map((l) => l.data.endMethod)).toEqual(['crew']);
    await t.db.admin.update('companies/c1', { settings: { allowedClockMethods: ['manual'] } });
    expect(results(await crew('start', ['bob']))).toEqual([['refused', 'clock-method-disabled']]);
    // PIN is allowed again, so the next refusal can come only from the closed month.
    await t.db.admin.update('companies/c1', { settings: { allowedClockMethods: ['pin'] } });
    await t.db.admin.set('monthCloses/c1_2026-06', { companyId: 'c1', month: '2026-06' });
    expect(results(await crew('start', ['bob']))).toEqual([['refused', 'month-closed']]);
    await t.db.admin.delete('monthCloses/c1_2026-06');
    // A log still being checked is a transient failure: no receipt, the same id goes through later.
    await openLog('carl', 'p1', T0 - HOUR, { timeReviewStatus: 'normalizing' });
    // Fixed on purpose: the same id is sent before and after the log is approved.
    const id = randomUUID();
    expect(results(await crew('stop', ['carl'], 'owner', {}, [id]))).toEqual([['failed', 'internal']]);
    // A stored receipt would answer the next attempt with the old failure, so its absence is what
    // makes the retry possible.
    expect(await t.db.admin.get(crewReceiptPath(t.uid('owner'), id))).toBeNull();
    // The path repeats the id that `openLog` builds from person, site and start.
    await t.db.admin.update(`workLogs/carl-p1-${T0 - HOUR}`, { timeReviewStatus: 'approved' });
    expect(results(await crew('stop', ['carl'], 'owner', {}, [id]))).toEqual([['stopped', null]]);
  });

  // Anna's grant is crew-only without saying so. Bob is in the site's team and is started; Carl
  // has no team, schedule or shift here and is refused in the same batch.
  it('lets a crew-only manager clock only the crew, and only with crew clocking on', async () => {
    await t.grant('anna', 'p1', { crewClock: true });
    await t.db.admin.set('companyTeams/t1', { companyId: 'c1', projectId: 'p1', memberUids: [t.uid('bob')] });
    const reply = await crew('start', ['bob', 'carl'], 'anna');
    expect(results(reply)).toEqual([
      ['started', null],
      ['refused', 'not-site-crew'],
    ]);
    // The log names the manager who clocked Bob, not the owner who granted her the right.
    expect((await logsOf('bob'))[0].data.clockedByName).toBe('Anna Nowak');
  });

  it('refuses malformed batches whole', async () => {
    // A function, so that each use has its own request id; `same` below is one fixed item used
    // twice to produce a duplicate.
    const item = () => ({ employeeId: t.uid('anna'), requestId: randomUUID() });
    const same = item();
    // Among the cases: a move without a target, a start with one, a move to the site it comes
    // from, and a project id containing a slash.
    const cases: Record<string, unknown>[] = [
      { projectId: 'p1', action: 'move', items: [item()] },
      { projectId: 'p1', action: 'start', toProjectId: 'p2', items: [item()] },
      { projectId: 'p1', action: 'move', toProjectId: 'p1', items: [item()] },
      { projectId: 'p1', action: 'start', items: [] },
      { projectId: 'p1', action: 'start', items: Array.from({ length: 51 }, item) },
      { projectId: 'p1', action: 'start', items: [same, same] },
      { projectId: 'p1', action: 'start', items: [{ ...item(), extra: 1 }] },
      { projectId: 'p1', action: 'jump', items: [item()] },
      { projectId: 'p/1', action: 'start', items: [item()] },
    ];
    for (const data of cases)
      expect(await t.outcome('crewClock', 'owner', data)).toMatchObject({ code: 'INVALID_ARGUMENT' });
    // This batch is well formed, so it passes the checks above and is refused over the target
    // site. The refusal again covers the whole batch, before Anna's shift is looked at one way or
    // the other.
    expect(
      await t.outcome('crewClock', 'owner', {
        projectId: 'p1',
        action: 'move',
        toProjectId: 'p3',
        items: [item()],
      }),
    ).toMatchObject({
      reason: 'assigned-site-unavailable',
    });
    // Covers all the calls above at once: none of them left a log for Anna.
    expect(await logsOf('anna')).toHaveLength(0);
  });

  it('keeps its receipts from clients', async () => {
    const id = randomUUID();
    await crew('start', ['anna'], 'owner', {}, [id]);
    const path = crewReceiptPath(t.uid('owner'), id);
    // An actor bound by the client rules, unlike `db.admin`, which the other tests use to read and
    // write freely. He is the owner whose own call produced the receipt, and even he may neither
    // read nor overwrite it.
    const actor = clientActor({ uid: t.uid('owner') });
    await expect(t.db.service.get(actor, path)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(t.db.service.commit(actor, [setWrite(path, { x: 1 })])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the crew board', () => {
  // Gives the three people three different states at 10:00: Anna working here since 09:00, Bob on
  // p2 since 08:00, Carl finished here after 07:00 to 09:00.
  it('shows each person’s status today, yesterday’s work and the other sites', async () => {
    await t.db.admin.update('companies/c1', { settings: { allowedClockMethods: ['pin'] } });
    await openLog('anna', 'p1', T0 - HOUR);
    await openLog('bob', 'p2', T0 - 2 * HOUR);
    await openLog('carl', 'p1', T0 - 3 * HOUR, {
      endTime: Timestamp.fromMillis(T0 - HOUR),
      totalMinutes: 120,
    });
    // Thirty hours before `T0` is 04:00 on 9 June. The date has to be passed as well, since the
    // helper would write 10 June and the board finds yesterday's work by that field.
    await openLog('bob', 'p1', T0 - 30 * HOUR, {
      date: '2026-06-09',
      endTime: Timestamp.fromMillis(T0 - 25 * HOUR),
    });
    // A working person has `sinceMs` and a finished one `untilMs`, not both. Anna is on the crew
    // because her shift here is open; Carl's has ended, so it no longer counts him in. Bob's shift
    // on p2 decides his status, while his work here the day before shows only in `yesterday`.
    expect(await board()).toEqual({
      companyId: 'c1',
      projectId: 'p1',
      projectName: 'Budowa Główna',
      stationRole: 'owner',
      crewOnly: false,
      day: '2026-06-10',
      startAllowed: true,
      strictSite: false,
      complete: true,
      people: [
        {
          uid: t.uid('anna'),
          displayName: 'Anna Nowak',
          inCrew: true,
          status: 'working',
          sinceMs: T0 - HOUR,
          untilMs: null,
          yesterday: false,
        },
        {
          uid: t.uid('bob'),
          displayName: 'bob Nowak',
          inCrew: false,
          status: 'elsewhere',
          sinceMs: T0 - 2 * HOUR,
          untilMs: null,
          yesterday: true,
        },
        {
          uid: t.uid('carl'),
          displayName: 'Carl Nowak',
          inCrew: false,
          status: 'finished',
          sinceMs: null,
          untilMs: T0 - HOUR,
          yesterday: false,
        },
      ],
      sites: [{ projectId: 'p2', projectName: 'Drugi plac' }],
      sitesComplete: true,
    });
  });
});

describe('kioskClock on a manager’s kiosk', () => {
  // Plays a person entering his PIN at the kiosk of p1: `who` is that person, `by` the account the
  // kiosk runs on. The operation id is new each time, so no call counts as a repeat of an earlier
  // one.
  const pinClock = (who: Who, by: Who) =>
    t.outcome('kioskClock', by, {
      employeeId: t.uid(who),
      pin: '1234',
      projectId: 'p1',
      operationId: randomUUID(),
    });

  // Bob and Carl get the PIN that `pinClock` sends. Checking the reply makes a failed setup show
  // up here and not as a puzzling refusal later.
  beforeEach(async () => {
    await t.db.admin.update('companies/c1', { settings: { allowedClockMethods: ['pin'] } });
    for (const who of ['bob', 'carl'] as const)
      expect(await t.outcome('setKioskPin', 'owner', { employeeId: t.uid(who), pin: '1234' })).toEqual({});
  });

  // Takes one kiosk account through its whole life: no grant, a crew-only grant, a grant for all
  // employees, and a revoked one. The steps build on each other and cannot be reordered.
  it('clocks with a grant in force, the crew alone when crew-only, and refuses work open elsewhere', async () => {
    expect(await pinClock('bob', 'anna')).toMatchObject({
      code: 'PERMISSION_DENIED',
      reason: 'site-kiosk-grant-required',
    });
    await t.grant('anna', 'p1');
    await t.db.admin.set('companyTeams/t1', { companyId: 'c1', projectId: 'p1', memberUids: [t.uid('bob')] });
    expect(await pinClock('bob', 'anna')).toMatchObject({ action: 'start' });
    // Carl's PIN is right; he is refused because he is not on the crew.
    expect(await pinClock('carl', 'anna')).toMatchObject({ reason: 'not-site-crew' });
    // Lifts the crew limit, so the next refusal for Carl can come only from his shift on p2.
    await t.grant('anna', 'p1', { crewOnly: false });
    await openLog('carl', 'p2', T0 - HOUR);
    expect(await pinClock('carl', 'anna')).toMatchObject({
      code: 'FAILED_PRECONDITION',
      reason: 'open-shift-other-site',
    });
    // Revoked: refused at the next entry.
    const revision = 2;
    // The grant has been written twice by now, hence revision 2. The reply is not examined here;
    // the refusal that follows shows that the revocation took effect.
    await t.outcome('setSiteKioskManager', 'owner', {
      companyId: 'c1',
      projectId: 'p1',
      managerUid: t.uid('anna'),
      enabled: false,
      requestId: randomUUID(),
      expectedRevision: revision,
    });
    expect(await pinClock('bob', 'anna')).toMatchObject({ reason: 'site-kiosk-grant-required' });
    // Bob's shift from the first entry is still open: neither the revocation nor the refused entry
    // ended it.
    expect((await logsOf('bob'))[0].data.endTime).toBeNull();
  });
});
