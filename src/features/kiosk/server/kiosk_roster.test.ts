/*
 * Each test drives the "getKioskRoster" callable end to end on a fresh test bed, whose clock
 * stands at one fixed moment. The setup fills two companies with people who should be listed and
 * people who should not, plus finished and open work logs. Calls are made with an account's own
 * token or with one from a kiosk session started by the owner. Starting a kiosk ends the owner's
 * session, so the helper that does it also renews the shared owner account. Replies are compared
 * whole, refusals by their code and reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { functions as registeredFunctions } from '../../../server/features';
import {
  startFunctionsTestBed,
  withServerCode,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { AUTH_PATHS } from '../../../protocol/auth_paths';
import { sessionReplySchema } from '../../../protocol/auth_wire';
import { Timestamp } from '../../../protocol/timestamp';
import type { StartKioskSessionReply } from '../data/kiosk_device_wire';
import type { KioskRoster } from '../data/kiosk_roster_wire';

/**
 * Replaced before each test and closed after it, so no document or session passes from one test to
 * the next.
 */
let bed: FunctionsTestBed;
/**
 * Accounts by name, overwritten by the setup with the new bed's accounts; `kioskToken` also
 * replaces the owner's entry. Read a token from here at the moment of the call instead of keeping
 * a copy.
 */
const people: Record<string, TestAccount> = {};
/**
 * Months count from 0, so this is 10 June 2026, 08:00 UTC. The host's clock returns the same
 * moment, which keeps the expected times exact.
 */
const T0 = Date.UTC(2026, 5, 10, 8, 0);
/**
 * Negative minutes lie before the host's "now": `at(-60)` is 07:00 UTC.
 */
const at = (minutes: number) => Timestamp.fromMillis(T0 + minutes * 60_000);

beforeEach(async () => {
  bed = await startFunctionsTestBed({
    db: withServerCode,
    functions: registeredFunctions,
    host: { now: () => T0 },
  });
  Object.assign(people, await bed.accounts(['owner', 'anna', 'other']));
  const db = bed.db.admin;
  await db.set('companies/c1', { name: 'Firma', ownerUid: people.owner.uid });
  await db.set('companies/c2', { name: 'Inna', ownerUid: people.other.uid });
  await db.set('projects/p1', { companyId: 'c1', name: 'Budowa', active: true });
  // Everything a profile holds that a kiosk has no business knowing.
  const privateData = {
    email: 'someone@example.com',
    phone: '+48 600 000 000',
    hourlyRateGrosze: 4_500,
    birthDate: '1990-01-01',
    payrollAcronym: 'XYZ',
    rcpCardNumber: '0042',
    vacationDaysPerYear: 26,
  };
  // `over` is spread last, so it wins over the defaults and over the private fields too, as the
  // profile with its own e-mail needs.
  const profile = (first: string, last: string, over: Record<string, unknown> = {}) => ({
    role: 'employee',
    companyId: 'c1',
    active: true,
    firstName: first,
    lastName: last,
    kioskPinSet: true,
    ...privateData,
    ...over,
  });
  await db.set(`users/${people.owner.uid}`, profile('Olga', 'Szef', { role: 'owner' }));
  await db.set(`users/${people.other.uid}`, profile('Piotr', 'Inny', { role: 'owner', companyId: 'c2' }));
  await db.set(`users/${people.anna.uid}`, profile('Anna', 'Nowak'));
  // The spaces around the first name must be trimmed, while its small letter stays: the kiosk
  // shows "zofia Adamska".
  await db.set('users/k000000000000000000000000001', profile(' zofia ', 'Adamska'));
  // This and the next two profiles each miss one condition of the roster: a PIN, being active,
  // belonging to the company.
  await db.set('users/k000000000000000000000000002', profile('Bez', 'PIN-u', { kioskPinSet: false }));
  await db.set('users/k000000000000000000000000003', profile('Była', 'Osoba', { active: false }));
  await db.set('users/k000000000000000000000000004', profile('Obca', 'Firma', { companyId: 'c2' }));
  // Without a first and last name the displayed name must be empty; the e-mail address must not
  // stand in for it. The empty last name also sorts first.
  await db.set('users/k000000000000000000000000005', profile('', '', { email: 'bez@imienia.pl' }));
  // A log is open by default, its `endTime` being null; a case that needs finished work overrides
  // it.
  const log = (userId: string, over: Record<string, unknown>) => ({
    companyId: 'c1',
    userId,
    date: '2026-06-10',
    endTime: null,
    ...over,
  });
  // Anna: yesterday's finished work and work open since 9:00; Zofia: a start the server never stamped.
  await db.set('workLogs/w1', log(people.anna.uid, { startTime: at(-1500), endTime: at(-1000) }));
  // Open since 07:00 UTC. If the finished log above were taken for open work, Anna's start would
  // come out as 07:00 of the day before.
  await db.set('workLogs/w2', log(people.anna.uid, { startTime: at(-60) }));
  await db.set('workLogs/w3', log('k000000000000000000000000001', { clientStartTime: at(-30) }));
  // Open work alone must not bring a person onto the list: this employee has no PIN.
  await db.set('workLogs/w4', log('k000000000000000000000000002', { startTime: at(-10) }));
});
afterEach(() => bed.close());

/**
 * Turns a status such as PERMISSION_DENIED into "permission-denied". For a successful call both
 * fields are undefined, so an expected refusal that did not happen fails the comparison.
 */
const refusal = (r: { body: CallBody<unknown> }) => ({
  code: r.body.error?.status.toLowerCase().replaceAll('_', '-'),
  reason: r.body.error?.details?.reason,
});

/**
 * Starts a kiosk as the owner and returns the kiosk session's token; a null project stands for the
 * kiosk of the whole company, an id for that of one site.
 */
async function kioskToken(projectId: string | null = null): Promise<string> {
  const res = await bed.call<StartKioskSessionReply>('startKioskSession', people.owner.idToken, {
    method: 'pin',
    projectId,
    exitPin: '4321',
  });
  // Starting a kiosk ends the session it was started on: the owner signs in anew for his own calls.
  const signIn = await bed.h.app.inject({
    method: 'POST',
    url: AUTH_PATHS.signIn,
    payload: { email: 'owner@example.com', password: 'secret-1' },
  });
  // The uid stays and only the token changes. A failed sign-in stops here, at the schema, and not
  // later as a puzzling refusal.
  people.owner = { ...people.owner, idToken: sessionReplySchema.parse(signIn.json()).idToken };
  return res.body.result!.session.idToken;
}

describe('getKioskRoster', () => {
  // The whole reply is compared, so a private field of a profile slipping into it would fail the
  // test just as a wrong person or order would.
  it('names the active employees with a PIN and when their open work began, and nothing else', async () => {
    const token = await kioskToken();
    const res = await bed.call<KioskRoster>('getKioskRoster', token, { companyId: 'c1' });
    expect(res.body.result).toEqual({
      companyId: 'c1',
      people: [
        { uid: 'k000000000000000000000000005', displayName: '', atWork: null },
        {
          uid: 'k000000000000000000000000001',
          displayName: 'zofia Adamska',
          atWork: { sinceMs: T0 - 30 * 60_000 },
        },
        { uid: people.anna.uid, displayName: 'Anna Nowak', atWork: { sinceMs: T0 - 60 * 60_000 } },
      ],
    });
    // The owner's own session gets the very same answer (his kiosk without a lock runs on it), and so
    // does his kiosk of one site, which lists the whole company's people as well.
    const own = await bed.call<KioskRoster>('getKioskRoster', people.owner.idToken, { companyId: 'c1' });
    expect(own.body.result).toEqual(res.body.result);
    // The inner `kioskToken('p1')` ends the owner's session once more, which does no harm because
    // his own call above is already done.
    const site = await bed.call<KioskRoster>('getKioskRoster', await kioskToken('p1'), { companyId: 'c1' });
    expect(site.body.result).toEqual(res.body.result);
  });

  it('lists them as the company’s employee list does: by last name in Polish order, case aside, then by uid', async () => {
    const person = (firstName: string, lastName: string) => ({
      role: 'employee',
      companyId: 'c1',
      active: true,
      firstName,
      lastName,
      kioskPinSet: true,
    });
    // Character codes would put Ł and Ż after every other letter, and the first names in another order.
    await bed.db.admin.set('users/k000000000000000000000000011', person('Żaneta', 'Żak'));
    await bed.db.admin.set('users/k000000000000000000000000012', person('Łucja', 'Łęcka'));
    // Zenon Nowak and adam nowak tie on the last name once case is set aside, so the uid decides:
    // …13 comes before …14, although "adam" would precede "Zenon" by first name.
    await bed.db.admin.set('users/k000000000000000000000000013', person('Zenon', 'Nowak'));
    await bed.db.admin.set('users/k000000000000000000000000014', person('adam', 'nowak'));
    await bed.db.admin.set('users/k000000000000000000000000015', person('Marek', 'Lis'));
    const res = await bed.call<KioskRoster>('getKioskRoster', await kioskToken(), { companyId: 'c1' });
    // Anna is a Nowak as well, and her place among them depends on the uid the bed gave her, so
    // she is left out of the comparison.
    const listed = res.body.result!.people.filter((p) => p.uid !== people.anna.uid).map((p) => p.displayName);
    expect(listed).toEqual([
      '',
      'zofia Adamska',
      'Marek Lis',
      'Łucja Łęcka',
      'Zenon Nowak',
      'adam nowak',
      'Żaneta Żak',
    ]);
  });

  // The first three pass the schema and are refused by the handler: the employee for his role, the
  // two owners because the company of their own profile is not the one asked for. The last two
  // fail the request's schema and so carry no reason.
  it.each([
    ['an employee', 'anna', { companyId: 'c1' }, 'permission-denied', 'owner-required'],
    ['another company’s owner', 'other', { companyId: 'c1' }, 'permission-denied', 'owner-required'],
    ['the owner, for another company', 'owner', { companyId: 'c2' }, 'permission-denied', 'owner-required'],
    ['an unknown key', 'owner', { companyId: 'c1', all: true }, 'invalid-argument', undefined],
    ['no company', 'owner', {}, 'invalid-argument', undefined],
  ] as const)('refuses %s', async (_name, who, data, code, reason) => {
    expect(refusal(await bed.call('getKioskRoster', people[who].idToken, data))).toEqual({ code, reason });
  });

  // For a kiosk's token the host compares the company before the handler runs, hence "kiosk-scope"
  // where an owner's own session gets "owner-required".
  it('refuses a kiosk another company’s people, and a closed company’s kiosk its own', async () => {
    const token = await kioskToken();
    expect(refusal(await bed.call('getKioskRoster', token, { companyId: 'c2' }))).toEqual({
      code: 'permission-denied',
      reason: 'kiosk-scope',
    });
    // The token was issued while the company was open. The closing is noticed because
    // `ownedCompany` reads the company anew on each call.
    await bed.db.admin.update('companies/c1', { deletedAt: at(0) });
    expect(refusal(await bed.call('getKioskRoster', token, { companyId: 'c1' }))).toEqual({
      code: 'failed-precondition',
      reason: 'company-unavailable',
    });
  });
});
