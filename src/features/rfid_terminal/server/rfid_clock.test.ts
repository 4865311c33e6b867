/*
 * Runs the card clock functions on a functions test bed and checks both the replies and the
 * documents they leave behind. Before each test a new bed is filled with two companies, their
 * owners, employees, sites and one bound card, and a test then changes just the documents it is
 * about. The variable `now` drives both the commands and the server's clock, so a test moves time
 * first and builds its next command afterwards. Accepted taps go through `tap` and rejected ones
 * through `refused`, which judge the reply with the terminal's own client code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { rfidCredentialId } from '../../rfid_cards/data/rfid_card_codes';
import { newRfidRequestId } from '../../rfid_cards/data/rfid_card_command';
import {
  RfidClockCommand,
  RfidClockRefused,
  rfidClockAcknowledgementFromResponse,
  rfidStartLogId,
} from '../data/rfid_clock_command';
import { siteKioskGrantPath } from '../../site_kiosks/server/site_kiosk_grants';
import { plannedDay, startRuleSetting } from '../../work_log/testing/start_rule_fixtures';
import { rfidClockFunctions } from './rfid_clock';
import {
  COMPANY_TEAMS,
  RFID_CARD_CREDENTIALS,
  RFID_CARD_TAPS,
  RFID_CLOCK_REQUESTS,
  RFID_EMPLOYEE_CARDS,
  RFID_TERMINAL_FAILURES,
  SCHEDULES,
  WORK_LOGS,
} from '../../../protocol/collections';

/**
 * This is 08:00 in Warsaw, which is one hour ahead of UTC on this date; local times in the tests,
 * such as a break at 09:00, count from there.
 */
const T0 = Date.parse('2026-03-02T07:00:00Z');
let now = T0;
let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Filled before each test, so `uid` gives real account ids only while a test runs. Called earlier,
 * for instance while a table of cases is being built, it would fall back to the bare name.
 */
const people: Record<string, TestAccount> = {};
const uid = (who: string) => people[who]?.uid ?? who;
const CARD = '04A123B2';

/**
 * Each call takes a new request id unless one is passed, so two calls make two separate taps,
 * while sending one command object twice makes a resend. The creation time is `now` at the moment
 * of the call, and leaving out the site gives a command with a null project.
 */
function command(
  who: string,
  o: { card?: string; projectId?: string | null; companyId?: string; requestId?: string } = {},
) {
  return RfidClockCommand.create({
    actorUid: uid(who),
    cardCode: o.card ?? CARD,
    companyId: o.companyId ?? 'c1',
    createdAtMs: now,
    projectId: o.projectId ?? null,
    requestId: o.requestId ?? newRfidRequestId(),
  });
}

/**
 * Needs an account from `people`, as it sends that person's token. The data is left untyped so
 * that tests can send malformed requests, and the body comes back with either `result` or `error`
 * for the caller to judge.
 */
async function call(who: string, name: string, data: unknown) {
  return (await bed.call<Record<string, unknown>>(name, people[who].idToken, data)).body;
}

/** Sends and checks the reply with the terminal's own confirmation check. */
async function tap(who: string, c = command(who)) {
  const body = await call(who, 'rfidClock', c.body);
  expect(body.error).toBeUndefined();
  return {
    ack: rfidClockAcknowledgementFromResponse(c, body.result),
    reply: body.result as Record<string, unknown>,
  };
}

/** Sends and answers the error with what the terminal recognises of it. */
async function refused(who: string, c = command(who), data: unknown = c.body) {
  // The command `c` stays well formed even when `data` replaces its body, because the recognition
  // check below compares the failure with a real command.
  const body = await call(who, 'rfidClock', data);
  expect(body.result).toBeUndefined();
  // The wire status is upper case with underscores, while the client code works with hyphens:
  // FAILED_PRECONDITION becomes failed-precondition.
  const code = body.error!.status.toLowerCase().replace(/_/g, '-');
  const details = body.error!.details;
  return {
    code,
    reason: details?.reason,
    actorUid: details?.actorUid,
    recognised: RfidClockRefused.fromFailure(c, code, details) !== null,
  };
}

/**
 * A binding is two documents: the employee's card record, stored under the user id, and the
 * credential record that leads from a card back to its user. Binding a second card to the same
 * person therefore overwrites the first record but leaves the old credential in place. With
 * `active` false no credential is written, yet one from an earlier call is not removed either; a
 * test that needs it gone deletes it itself.
 */
async function bindCard(userId: string, card = CARD, active = true, companyId = 'c1') {
  const credentialId = rfidCredentialId(companyId, card);
  await db.admin.set(`rfidEmployeeCards/${userId}`, {
    companyId,
    userId,
    credentialId,
    active,
    version: 1,
    maskedCode: `•••• ${card.slice(-4)}`,
    updatedAt: Timestamp.fromMillis(T0),
    updatedBy: uid('owner'),
  });
  if (active) await db.admin.set(`rfidCardCredentials/${credentialId}`, { companyId, userId });
}

/**
 * Reads the whole collection and filters in memory, with no order asked for. Taking the first
 * element is therefore meaningful just where the person has a single log.
 */
const logsOf = async (who: string) =>
  (await db.admin.query({ collection: 'workLogs', filters: [], orderBy: [] })).filter(
    (l) => l.data.userId === uid(who),
  );

beforeEach(async () => {
  now = T0;
  // The clock is passed as a function, so that a later assignment to `now` reaches the server in
  // the middle of a test.
  bed = await startFunctionsTestBed({ functions: rfidClockFunctions, host: { now: () => now } });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'other', 'manager']));
  // Both companies must allow `rfid` here, or taps would be refused with clock-method-disabled.
  // The greeting's placeholder is replaced by the employee's first name.
  const settings = {
    allowedClockMethods: ['manual', 'pin', 'rfid'],
    terminalGreeting: { start: 'Witaj {imie}!' },
  };
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: uid('owner'), settings });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: uid('other'), settings });
  const profile = (role: string, companyId: string, firstName: string, lastName = 'Nowak') => ({
    role,
    companyId,
    active: true,
    firstName,
    lastName,
  });
  await db.admin.set(`users/${uid('owner')}`, profile('owner', 'c1', 'Olga'));
  await db.admin.set(`users/${uid('anna')}`, profile('employee', 'c1', 'Anna'));
  await db.admin.set(`users/${uid('bob')}`, profile('employee', 'c1', 'Bob'));
  // The manager is an ordinary employee by profile; his right to run a terminal comes from the
  // document that `grant` writes, and without it his taps are refused.
  await db.admin.set(`users/${uid('manager')}`, profile('employee', 'c1', 'Marek'));
  await db.admin.set(`users/${uid('other')}`, profile('owner', 'c2', 'Ola'));
  await db.admin.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true });
  await db.admin.set('projects/p2', { companyId: 'c1', name: 'Druga', active: true });
  await db.admin.set('projects/old', { companyId: 'c1', name: 'Stara', active: false });
  await db.admin.set('projects/foreign', { companyId: 'c2', name: 'Obca', active: true });
  await bindCard(uid('anna'));
});
afterEach(() => bed.close());

/**
 * The path depends on company, site and manager, so a second call for the same site replaces the
 * earlier grant. Options left out return to their defaults: revoking with `enabled: false` also
 * resets `crewOnly` to false.
 */
async function grant(projectId: string, o: { crewOnly?: boolean; enabled?: boolean } = {}) {
  await db.admin.set(siteKioskGrantPath('c1', projectId, uid('manager')), {
    companyId: 'c1',
    projectId,
    managerUid: uid('manager'),
    enabled: o.enabled ?? true,
    revision: 1,
    crewOnly: o.crewOnly ?? false,
    crewClock: false,
    grantedBy: uid('owner'),
    updatedAtMs: T0,
  });
}

describe('rfidClock on the owner’s terminal', () => {
  it('starts under the rfid_ id, finishes with the closed shift, and keeps the card code out of every record', async () => {
    const start = command('owner', { projectId: 'p1' });
    const first = await tap('owner', start);
    expect(first.ack).toMatchObject({
      action: 'start',
      employeeId: uid('anna'),
      firstName: 'Anna',
      employeeName: 'Anna Nowak',
      atMs: T0,
    });
    const [log] = await logsOf('anna');
    // The log id follows from the company and the request id, which lets the test predict it
    // before looking at the stored log.
    expect(log.id).toBe(rfidStartLogId('c1', start.requestId));
    expect(log.data).toMatchObject({
      method: 'rfid',
      timeReviewStatus: 'approved',
      projectId: 'p1',
      date: '2026-03-02',
      endTime: null,
    });

    // The extra 30 seconds show that an unfinished minute is dropped: 95.5 minutes after the start
    // are reported as 95, not rounded up to 96.
    now = T0 + 95 * 60_000 + 30_000;
    const stop = await tap('owner', command('owner', { projectId: 'p1' }));
    expect(stop.ack).toMatchObject({ action: 'stop', totalMinutes: 95 });
    expect((stop.reply.marker as { result: unknown }).result).toMatchObject({
      startedAtMs: T0,
      totalMinutes: 95,
    });
    expect((await logsOf('anna'))[0].data).toMatchObject({ totalMinutes: 95, endMethod: 'rfid' });

    const kept = [
      ...(await db.admin.query({ collection: RFID_CLOCK_REQUESTS, filters: [], orderBy: [] })),
      ...(await db.admin.query({ collection: RFID_CARD_TAPS, filters: [], orderBy: [] })),
    ];
    // Pinning the count keeps the next check meaningful, since a search for the card code in an
    // empty list would pass without proving anything.
    expect(kept).toHaveLength(3);
    expect(JSON.stringify([first.reply, stop.reply, kept.map((d) => d.data)])).not.toContain(CARD);
  });

  it('carries the company’s automatic break onto the shift, whose finish deducts it', async () => {
    const automaticBreakPolicy = {
      schema: 'company-automatic-break/v1',
      start: '09:00',
      durationMinutes: 30,
      paid: false,
      partial: 'overlap',
      timezone: 'Europe/Warsaw',
    };
    // The dotted key changes one setting and keeps the others. Writing a whole `settings` object
    // instead, as some tests below do, replaces the allowed clock methods too, so those tests have
    // to name them again.
    await db.admin.update('companies/c1', { 'settings.automaticBreakPolicy': automaticBreakPolicy });
    await tap('owner');
    expect((await logsOf('anna'))[0].data.automaticBreakPolicy).toEqual(automaticBreakPolicy);
    // 08:00 to 12:00 in Warsaw, over the break from 09:00 to 09:30.
    now = T0 + 4 * 60 * 60_000;
    // The shift spans 240 minutes and the break lies wholly inside it, so 240 - 30 leaves 210.
    expect((await tap('owner')).ack).toMatchObject({ action: 'stop', totalMinutes: 210 });
    expect((await logsOf('anna'))[0].data).toMatchObject({ breakMinutes: 30, totalMinutes: 210 });
  });

  it('freezes the company’s start rule into the shift and carries its travel policy', async () => {
    const travelPolicy = { schema: 'company-travel/v1', mode: 'paid' };
    await db.admin.update('companies/c1', {
      'settings.travelPolicy': travelPolicy,
      'settings.startAccrual': startRuleSetting({ mode: 'planned' }),
    });
    // The helper returns the path and the data together, ready to be spread into `set`. The plan
    // must exist before the tap, because the start rule is worked out when the shift opens.
    await db.admin.set(...plannedDay(uid('anna'), '2026-03-02', '08:30', '16:30'));
    await tap('owner');
    const [open] = await logsOf('anna');
    expect(open.data.travelPolicy).toEqual(travelPolicy);
    const log = WorkLog.fromMap(open.id, open.data);
    expect(log.hasValidStartAccrual).toBe(true);
    // The planned 08:30 in Warsaw is 07:30 UTC, which is 30 minutes after T0. From there to 12:00
    // gives the 210 minutes below, this time without any break being deducted.
    expect(log.accruedStartTime?.millisecondsSinceEpoch).toBe(T0 + 30 * 60_000);
    // Paid from the planned 08:30, not from the tap at 08:00.
    now = T0 + 4 * 60 * 60_000;
    expect((await tap('owner')).ack).toMatchObject({ action: 'stop', totalMinutes: 210 });
    expect(WorkLog.fromMap(open.id, (await logsOf('anna'))[0].data).isPayrollEligible).toBe(true);
  });

  // Two states that would refuse a new tap are set up before the resend: it comes 2 seconds later,
  // inside the card's 10-second pause, and from an owner who is no longer active. Getting the
  // stored marker back proves that the lookup of the request id runs ahead of both checks. If it
  // ran later, a terminal that lost the first reply could not confirm a tap that had in fact been
  // recorded.
  it('answers a resend with "replay" and the same marker, before the pause and the station’s rights, and writes nothing more', async () => {
    const c = command('owner');
    const first = await tap('owner', c);
    now += 2_000;
    // The same request again at once is no second tap, even after the owner lost the terminal.
    await db.admin.update(`users/${uid('owner')}`, { active: false });
    const again = await tap('owner', c);
    expect(again.reply).toEqual({ ...first.reply, kind: 'replay' });
    expect(await logsOf('anna')).toHaveLength(1);
    // Another caller's request id is his own: no replay across stations.
    expect(await refused('other', command('other', { requestId: c.requestId }))).toMatchObject({
      reason: 'station-not-authorized',
    });
    await db.admin.update(`users/${uid('owner')}`, { active: true });
    // A known request id with another card is a conflict, neither a replay nor a new tap. The
    // terminal's table does not hold this reason, so it is not recognised as a final refusal.
    expect(
      await refused('owner', command('owner', { card: 'FFFF0000', requestId: c.requestId })),
    ).toMatchObject({
      code: 'failed-precondition',
      reason: 'rfid-request-id-reused',
      recognised: false,
    });
  });

  it('still clocks a card bound with four characters before longer codes were required', async () => {
    await bindCard(uid('bob'), 'B0B1');
    // The lower-case code is brought to the stored form when the command is created. The server
    // itself refuses a raw lower-case code, as the malformed cases further down show.
    expect((await tap('owner', command('owner', { card: 'b0b1' }))).ack).toMatchObject({
      action: 'start',
      employeeId: uid('bob'),
    });
  });

  // The limit is exact: 9,999 ms after the first tap is too soon and 10,000 ms is accepted. The
  // accepted tap comes just 1 ms after the refused one, so a refused tap does not start the pause
  // again.
  it('keeps 10 seconds between two taps of one card, and then toggles', async () => {
    await tap('owner');
    now += 9_999;
    expect(await refused('owner')).toEqual({
      code: 'resource-exhausted',
      reason: 'rfid-scan-too-soon',
      actorUid: uid('owner'),
      recognised: true,
    });
    expect(await logsOf('anna')).toHaveLength(1);
    now += 1;
    expect((await tap('owner')).ack.action).toBe('stop');
  });

  it('records one tap of a card tapped at two stations at once, and one log for a request sent twice at once', async () => {
    // Two commands with different request ids stand for two stations, and either may win. The
    // reasons are sorted so that the test does not depend on which one did.
    const [a, b] = await Promise.all([
      call('owner', 'rfidClock', command('owner').body),
      call('owner', 'rfidClock', command('owner').body),
    ]);
    const reasons = [a, b]
      .map((r) => (r.error?.details as { reason?: string } | undefined)?.reason ?? 'recorded')
      .sort();
    expect(reasons).toEqual(['recorded', 'rfid-scan-too-soon']);
    // Anna's card is now inside its pause, so the resend case needs a card that has not been
    // tapped yet.
    await bindCard(uid('bob'), 'B0B0B0B1');
    const same = command('owner', { card: 'B0B0B0B1' });
    const twice = await Promise.all([
      call('owner', 'rfidClock', same.body),
      call('owner', 'rfidClock', same.body),
    ]);
    expect(twice.map((r) => (r.result as { kind?: string } | undefined)?.kind).sort()).toEqual([
      'recorded',
      'replay',
    ]);
    expect(await logsOf('bob')).toHaveLength(1);
  });

  // Each row holds a name, a step that arranges the data, the command's options, and the expected
  // code and reason. The arranging steps are functions because the table is built before any
  // account exists, and `uid` would give bare names at that point. In the row where the binding
  // moved on, the old credential still points to Anna while her card record already names another
  // card, so the two disagree and the tap is refused.
  const refusals: [string, () => Promise<unknown>, Partial<Parameters<typeof command>[1]>, string, string][] =
    [
      ['an unknown card', async () => undefined, { card: 'DEAD0001' }, 'not-found', 'rfid-card-unknown'],
      [
        'a blocked card',
        () =>
          bindCard(uid('anna'), CARD, false).then(() =>
            db.admin.delete(`rfidCardCredentials/${rfidCredentialId('c1', CARD)}`),
          ),
        {},
        'failed-precondition',
        'rfid-card-inactive',
      ],
      [
        'a card whose binding moved on',
        () =>
          bindCard(uid('anna'), 'AAAA1111').then(() =>
            db.admin.set(`rfidCardCredentials/${rfidCredentialId('c1', CARD)}`, {
              companyId: 'c1',
              userId: uid('anna'),
            }),
          ),
        {},
        'failed-precondition',
        'rfid-card-not-current',
      ],
      [
        'an inactive employee',
        () => db.admin.update(`users/${uid('anna')}`, { active: false }),
        {},
        'failed-precondition',
        'rfid-employee-unavailable',
      ],
      [
        'card clocking switched off',
        () => db.admin.update('companies/c1', { settings: { allowedClockMethods: ['manual'] } }),
        {},
        'failed-precondition',
        'clock-method-disabled',
      ],
      ['a missing site', async () => undefined, { projectId: 'nope' }, 'not-found', 'project-missing'],
      [
        'another company’s site',
        async () => undefined,
        { projectId: 'foreign' },
        'not-found',
        'project-missing',
      ],
      [
        'an archived site',
        async () => undefined,
        { projectId: 'old' },
        'failed-precondition',
        'project-inactive',
      ],
      [
        'a start in strict site mode',
        () =>
          db.admin.update('companies/c1', { settings: { allowedClockMethods: ['rfid'], strictSite: true } }),
        {},
        'failed-precondition',
        'strict-site',
      ],
      [
        'work open on another site',
        () =>
          db.admin.set('workLogs/open', {
            userId: uid('anna'),
            companyId: 'c1',
            projectId: 'p2',
            date: '2026-03-02',
            startTime: Timestamp.fromMillis(T0 - 3_600_000),
            endTime: null,
            breakMinutes: 0,
          }),
        { projectId: 'p1' },
        'failed-precondition',
        'open-shift-other-site',
      ],
    ];
  it.each(refusals)(
    'refuses %s with a reason the terminal recognises, for its actor',
    async (_name, arrange, o, code, reason) => {
      await arrange();
      expect(await refused('owner', command('owner', o))).toEqual({
        code,
        reason,
        actorUid: uid('owner'),
        recognised: true,
      });
      // One row seeds a log with the id `open` itself, so that log is left out; what counts is
      // that the refused tap added none.
      expect((await logsOf('anna')).filter((l) => l.id !== 'open')).toHaveLength(0);
    },
  );

  // Strict site mode refuses a start but not a finish. A terminal without a site may close work on
  // any site, whereas the table above shows a terminal set to p1 being refused for the same open
  // shift on p2. The shift began an hour before T0, hence the 60 minutes.
  it('lets a strict-site company finish by card, and the owner’s terminal without a site finish any site', async () => {
    await db.admin.set('workLogs/open', {
      userId: uid('anna'),
      companyId: 'c1',
      projectId: 'p2',
      date: '2026-03-02',
      startTime: Timestamp.fromMillis(T0 - 3_600_000),
      endTime: null,
      breakMinutes: 0,
    });
    await db.admin.update('companies/c1', { settings: { allowedClockMethods: ['rfid'], strictSite: true } });
    const { ack } = await tap('owner');
    expect(ack).toMatchObject({ action: 'stop', totalMinutes: 60 });
  });

  it('leaves a shift under the company’s automatic break for the owner’s review of the day, as the phone does', async () => {
    await db.admin.set('workLogs/open', {
      userId: uid('anna'),
      companyId: 'c1',
      date: '2026-03-02',
      startTime: Timestamp.fromMillis(T0 - 3_600_000),
      endTime: null,
      breakMinutes: 0,
      automaticBreakPolicy: { start: '12:00', durationMinutes: 30 },
    });
    expect((await tap('owner')).ack).toMatchObject({ action: 'stop' });
    // The finish itself succeeds, so the reply looks like an ordinary stop. That the day still
    // awaits the owner can be seen only by parsing the stored log.
    const log = WorkLog.fromMap('open', (await db.admin.get('workLogs/open'))!.data);
    expect(log.isAutomaticBreakReview).toBe(true);
  });

  // `undefined` in the data column sends the command's own body, so those rows test the station's
  // rights; the other rows send a broken body from a station that does have them. None of these
  // reasons is recognised, which keeps them apart from refusals that settle the tap.
  it('refuses other stations and malformed requests with reasons outside the terminal’s table', async () => {
    const cases: [string, RfidClockCommand, unknown, string, string][] = [
      ['anna', command('anna'), undefined, 'permission-denied', 'station-not-authorized'],
      ['other', command('other'), undefined, 'permission-denied', 'station-not-authorized'],
      [
        'manager',
        command('manager', { projectId: 'p1' }),
        undefined,
        'permission-denied',
        'station-not-authorized',
      ],
      [
        'owner',
        command('owner'),
        { ...command('owner').body, cardCode: '04a123b2' },
        'invalid-argument',
        'rfid-invalid-request',
      ],
      [
        'owner',
        command('owner'),
        { ...command('owner').body, extra: 1 },
        'invalid-argument',
        'rfid-invalid-request',
      ],
      [
        'owner',
        command('owner'),
        { companyId: 'c1', cardCode: CARD },
        'invalid-argument',
        'rfid-invalid-request',
      ],
    ];
    for (const [who, c, data, code, reason] of cases) {
      expect(await refused(who, c, data ?? c.body)).toEqual({
        code,
        reason,
        actorUid: uid(who),
        recognised: false,
      });
    }
    // Marking the company as deleted affects whatever tap follows, so this step has to come after
    // the loop.
    await db.admin.update('companies/c1', { deletedAt: Timestamp.fromMillis(T0) });
    expect(await refused('owner')).toMatchObject({ reason: 'company-unavailable', recognised: false });
    expect(await logsOf('anna')).toHaveLength(0);
  });

  it('refuses a tap in a closed month', async () => {
    // The document id joins the company and the month, here the month in which T0 falls.
    await db.admin.set('monthCloses/c1_2026-03', { companyId: 'c1' });
    expect(await refused('owner')).toMatchObject({ code: 'failed-precondition', reason: 'month-closed' });
  });
});

describe('rfidClock on a site manager’s terminal', () => {
  it('records taps on the granted site in the manager’s name and greets his station only', async () => {
    await grant('p1');
    const c = command('manager', { projectId: 'p1' });
    const { ack } = await tap('manager', c);
    expect(ack).toMatchObject({ action: 'start', employeeId: uid('anna') });
    expect((await logsOf('anna'))[0].data).toMatchObject({ projectId: 'p1', method: 'rfid' });
    // The request belongs to the station that sent it. The company's owner gets null for the
    // manager's tap, although the shift is in his own company.
    const greeting = (who: string) =>
      call(who, 'rfidClockGreeting', { companyId: 'c1', requestId: c.requestId });
    expect((await greeting('manager')).result).toEqual({ greeting: 'Witaj Anna!' });
    expect((await greeting('owner')).result).toEqual({ greeting: null });
  });

  it('refuses the crew-only grant’s outsiders, a revoked grant, another site, no site, and names an archived site', async () => {
    await grant('p1', { crewOnly: true });
    // An outsider's card, active or blocked, answers as a card bound to nobody: the station cannot
    // tell which codes are bound.
    await bindCard(uid('bob'), 'B0B00001', false);
    const unknown = {
      code: 'not-found',
      reason: 'rfid-card-unknown',
      actorUid: uid('manager'),
      recognised: true,
    };
    for (const card of [CARD, 'B0B00001', 'DEAD0001'])
      expect(await refused('manager', command('manager', { projectId: 'p1', card }))).toEqual(unknown);
    // A plan for that day on that site makes Anna part of the crew, and the same card that was
    // just unknown now starts a shift.
    await db.admin.set(`schedules/${uid('anna')}_2026-03-02`, {
      userId: uid('anna'),
      companyId: 'c1',
      date: '2026-03-02',
      projectId: 'p1',
      absence: null,
    });
    expect((await tap('manager', command('manager', { projectId: 'p1' }))).ack.action).toBe('start');

    now += 60_000;
    // A grant covers one site, and a manager's terminal without a site has no right at all, unlike
    // the owner's.
    for (const projectId of ['p2', null]) {
      expect(await refused('manager', command('manager', { projectId }))).toMatchObject({
        reason: 'station-not-authorized',
        recognised: false,
      });
    }
    // With a grant for the archived site the station passes the rights check, so the refusal names
    // the site's state and is one the terminal recognises.
    await grant('old');
    expect(await refused('manager', command('manager', { projectId: 'old' }))).toMatchObject({
      reason: 'project-inactive',
      recognised: true,
    });
    await grant('p1', { enabled: false });
    expect(await refused('manager', command('manager', { projectId: 'p1' }))).toMatchObject({
      reason: 'station-not-authorized',
    });
  });
});

describe('rfidClock against guessed card codes', () => {
  // Listed in sorted order, because the stored keys are sorted before the comparison. The match is
  // exact, so adding any field to a failure record, a card code included, breaks the test.
  const FAILURE_FIELDS = [
    'callerUid',
    'day',
    'dayFailures',
    'lockedUntilMs',
    'scope',
    'windowFailures',
    'windowStartMs',
  ];
  // Each index gives a different code, 9000, 9001 and so on, none of them bound in these tests.
  const guess = (who: string, i: number, projectId: string | null = null) =>
    refused(who, command(who, { card: `${9000 + i}`, projectId }));

  it('locks the station and its account after 10 unknown cards in 10 minutes, for every card and site, for 15 minutes', async () => {
    // Nine misses are still answered as unknown cards; the tenth is the one that sets the lock and
    // already reports it.
    for (let i = 0; i < 9; i++)
      expect(await guess('owner', i)).toMatchObject({ reason: 'rfid-card-unknown' });
    const locked = {
      code: 'resource-exhausted',
      reason: 'rfid-station-locked',
      actorUid: uid('owner'),
      recognised: true,
    };
    expect(await guess('owner', 9)).toEqual(locked);
    // The right card is refused too, and another site of the same account starts no fresh count.
    expect(await refused('owner')).toEqual(locked);
    expect(await refused('owner', command('owner', { projectId: 'p1' }))).toEqual(locked);
    expect(await logsOf('anna')).toHaveLength(0);
    // The counts name no card: no code or credential is kept.
    const counts = await db.admin.query({ collection: RFID_TERMINAL_FAILURES, filters: [], orderBy: [] });
    // The counts stay at 10 although two more taps were refused after the lock. The site's own
    // fresh station is refused through the account's count, which is why both scopes are kept.
    expect(counts.map((c) => [c.data.scope, c.data.windowFailures, Object.keys(c.data).sort()])).toEqual(
      expect.arrayContaining([
        ['station', 10, [...FAILURE_FIELDS, 'projectId'].sort()],
        ['account', 10, FAILURE_FIELDS],
      ]),
    );

    // Time has stood still since the first guess, so the lock runs from T0. One millisecond before
    // 15 minutes it still holds, and at exactly 15 minutes it is gone.
    now += 15 * 60_000 - 1;
    expect(await refused('owner')).toEqual(locked);
    now += 1;
    expect((await tap('owner')).ack.action).toBe('start');
  });

  it('refuses a locked station’s taps before the card or the crew is read, a bound card as an unknown one', async () => {
    await grant('p1', { crewOnly: true });
    // Anna is put on the site's team so that her card would be accepted here if the station were
    // not locked. The lock is then the sole reason for the refusal.
    await db.admin.set('companyTeams/t1', { companyId: 'c1', projectId: 'p1', memberUids: [uid('anna')] });
    for (let i = 0; i < 10; i++) await guess('manager', i, 'p1');
    /** The answer of a tap, and the collections it read outside transactions and how many it ran. */
    const readsOf = async (card: string) => {
      // The spies let the calls through to the real database and merely record them. They are set
      // up for one tap at a time, so the reads of the ten guesses above are not counted.
      const get = vi.spyOn(db.admin, 'get');
      const find = vi.spyOn(db.admin, 'query');
      const transactions = vi.spyOn(db.admin, 'runTransaction');
      try {
        const answer = await refused('manager', command('manager', { card, projectId: 'p1' }));
        const read = [
          ...get.mock.calls.map(([path]) => path.split('/')[0]),
          ...find.mock.calls.map(([q]) => q.collection),
        ];
        return { answer, read, transactions: transactions.mock.calls.length };
      } finally {
        // Restoring in `finally` also covers a tap that throws. Spies left in place would carry
        // their recorded calls into the next measurement and spoil the comparison.
        vi.restoreAllMocks();
      }
    };
    const bound = await readsOf(CARD);
    expect(bound.answer).toMatchObject({ reason: 'rfid-station-locked' });
    // Comparing the whole result means that the answer, the collections read and the number of
    // transactions must all be the same for a bound and an unbound card.
    expect(await readsOf('FFFF0001')).toEqual(bound);
    for (const looked of [RFID_CARD_CREDENTIALS, RFID_EMPLOYEE_CARDS, COMPANY_TEAMS, SCHEDULES, WORK_LOGS])
      expect(bound.read).not.toContain(looked);
    expect(bound.transactions).toBe(0);
  });

  it('counts unknown cards sent at once one after another, so that none gets past the limit', async () => {
    // Without retries the split is 9 unknown and 5 locked. Had the counts been read and written
    // without a transaction, several taps could have seen the same number and more than nine would
    // have been answered as unknown.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => guess('owner', i, 'p1')));
    const unknown = replies.filter((r) => r.reason === 'rfid-card-unknown');
    const locked = replies.filter((r) => r.reason === 'rfid-station-locked');
    // On a busy machine a tap may lose its transaction to the others more often than it may try again:
    // it is told to send again, which counts nothing either way.
    const tryAgain = replies.filter((r) => ['aborted', 'unavailable', 'deadline-exceeded'].includes(r.code));
    expect(unknown.length).toBeLessThanOrEqual(9);
    // Fewer than nine unknown replies are acceptable only if the missing ones were told to try
    // again. With 6 such replies just 8 taps were counted, so 8 unknown and none locked is
    // correct.
    expect(unknown.length + tryAgain.length).toBeGreaterThanOrEqual(9);
    expect(unknown.length + locked.length + tryAgain.length).toBe(14);
  });

  it('locks card taps until the company’s midnight after 30 unknown cards in one day', async () => {
    const reasons: unknown[] = [];
    for (let i = 0; i < 30; i++) {
      // Moving on 10 minutes after every ninth guess opens a new window before the tenth miss, so
      // the short lock does not interfere. The guesses fall into groups of 9, 9, 9 and 3, and the
      // thirtieth meets the daily limit.
      if (i > 0 && i % 9 === 0) now += 10 * 60_000;
      reasons.push((await guess('owner', i)).reason);
    }
    expect(reasons.slice(0, 29).every((r) => r === 'rfid-card-unknown')).toBe(true);
    expect(reasons[29]).toBe('rfid-station-day-limit');
    now = Date.parse('2026-03-02T22:59:59Z'); // 23:59:59 in Warsaw
    expect(await refused('owner')).toMatchObject({
      code: 'resource-exhausted',
      reason: 'rfid-station-day-limit',
      recognised: true,
    });
    // One second later it is midnight in Warsaw, although the UTC date is still 2 March. The day's
    // count therefore follows the company's time zone.
    now += 1_000;
    expect((await tap('owner')).ack.action).toBe('start');
  });

  it('counts a crew-only station’s taps of an outsider’s card as unknown cards', async () => {
    await grant('p1', { crewOnly: true });
    const reasons = [];
    // The same card is tapped ten times at one moment without being told it is too soon: the
    // 10-second pause does not apply to taps refused this way.
    for (let i = 0; i < 10; i++)
      reasons.push((await refused('manager', command('manager', { projectId: 'p1' }))).reason);
    expect(reasons).toEqual([...Array<string>(9).fill('rfid-card-unknown'), 'rfid-station-locked']);
  });

  it('keeps each account’s counts its own, and a known card adds nothing to them', async () => {
    await grant('p1');
    for (let i = 0; i < 10; i++) await guess('manager', i, 'p1');
    expect(await refused('manager', command('manager', { projectId: 'p1' }))).toMatchObject({
      reason: 'rfid-station-locked',
    });
    expect((await tap('owner')).ack.action).toBe('start');
    // The tap above opened a shift, so even steps finish one and odd steps start one. Steps of 10
    // seconds are the shortest that the card's pause allows.
    for (let i = 0; i < 9; i++) {
      now += 10_000;
      expect((await tap('owner')).ack.action).toBe(i % 2 === 0 ? 'stop' : 'start');
    }
    // Ten known taps have gone before this guess. Had they been counted, it would be answered with
    // the lock instead of as an unknown card.
    expect(await guess('owner', 0)).toMatchObject({ reason: 'rfid-card-unknown' });
  });
});

describe('rfidClockGreeting', () => {
  it('greets only the station that made the tap, with the employee’s own text over the company’s', async () => {
    const c = command('owner');
    await tap('owner', c);
    const ask = (who: string, data: unknown) => call(who, 'rfidClockGreeting', data);
    expect((await ask('owner', { companyId: 'c1', requestId: c.requestId })).result).toEqual({
      greeting: 'Witaj Anna!',
    });
    // The text is changed after the tap, and the next question already uses it: the greeting is
    // put together when it is asked for, not stored with the tap.
    await db.admin.update(`users/${uid('anna')}`, { terminalGreeting: { start: 'Dzień dobry, {imie}' } });
    expect((await ask('owner', { companyId: 'c1', requestId: c.requestId })).result).toEqual({
      greeting: 'Dzień dobry, Anna',
    });
    // A wrong caller, a wrong company and an unknown request id give the same null, so the answer
    // does not reveal whether a request exists.
    for (const [who, data] of [
      ['other', { companyId: 'c1', requestId: c.requestId }],
      ['anna', { companyId: 'c1', requestId: c.requestId }],
      ['owner', { companyId: 'c2', requestId: c.requestId }],
      ['owner', { companyId: 'c1', requestId: newRfidRequestId() }],
    ] as const) {
      expect((await ask(who, data)).result).toEqual({ greeting: null });
    }
    // A missing request id is a malformed question and gives an error instead of null. The status
    // is in its wire form here, because the reply does not pass through `refused`.
    expect((await ask('owner', { companyId: 'c1' })).error).toMatchObject({ status: 'INVALID_ARGUMENT' });
  });
});
