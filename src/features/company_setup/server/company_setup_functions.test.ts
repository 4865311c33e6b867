/*
 * Runs the company setup server functions on a test bed and checks both their responses and what
 * they leave in the database. The path under test is prepare, which stores the answers as a
 * numbered plan, then activate, which turns that version into company settings and lists what was
 * applied and what was not. Before each test the bed, the accounts and two companies are built
 * afresh, so versions start from 0 every time. The prepare and activate helpers build a valid
 * request, and a test overrides just the part it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateFields } from '../../../backend/docdb/admin_types';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Company } from '../../../core/domain/documents/company';
import { startAccrualFunctions } from '../../company_settings/server/start_accrual_functions';
import { CompanySetupDraft } from '../domain/setup_draft';
import { companySetupFunctions } from './company_setup_functions';

/**
 * These three are reassigned before each test, so code that runs while tests are being collected,
 * such as the it.each tables, must not read them directly.
 */
let bed: FunctionsTestBed;
let db: TestDb;
let people: Record<'owner' | 'owner2' | 'emp', TestAccount>;

beforeEach(async () => {
  // The start-accrual functions are registered too, because the first test reads the rule written
  // by the setup through getStartAccrualRule.
  bed = await startFunctionsTestBed({ functions: [...companySetupFunctions, ...startAccrualFunctions] });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'emp']);
  // The starting point for the answers below: the payroll ledger is on because a planned start is
  // not applied without it, and the time zone is one the automatic break accepts. Name and
  // requireLocation differ from what the answers ask for, so a later match proves a write.
  await db.admin.set('companies/c1', {
    name: 'Stara nazwa',
    ownerUid: people.owner.uid,
    payrollLedgerEnabled: true,
    settings: { timezone: 'Europe/Warsaw', requireLocation: false },
  });
  // A second company with its own owner, so a request for c1 can come from a real owner who
  // belongs elsewhere.
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  await db.admin.set(`users/${people.owner.uid}`, { role: 'owner', companyId: 'c1', active: true });
  await db.admin.set(`users/${people.owner2.uid}`, { role: 'owner', companyId: 'c2', active: true });
  // The employee belongs to c1, so a refusal is about the role and not about the company.
  await db.admin.set(`users/${people.emp.uid}`, { role: 'employee', companyId: 'c1', active: true });
});
afterEach(() => bed.close());

type Who = keyof typeof people;
/**
 * The token says who is calling, while actorUid travels separately in the data, so a test can make
 * the two disagree. A null caller sends no token.
 */
const call = (fn: string, who: Who | null, data: unknown) =>
  bed.call(fn, who === null ? null : people[who].idToken, data);
/**
 * Reduces a response to status and reason. A successful response gives two undefined values, so it
 * can't pass for an expected refusal.
 */
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

/**
 * Ids of 32 characters are accepted, while 'abc' is refused further down. P1 and P2 go to prepare,
 * A1 and A2 to activate; sending the same id again stands for a retry, the second id for a new
 * request.
 */
const P1 = 'a'.repeat(32);
const A1 = 'b'.repeat(32);
const P2 = 'c'.repeat(32);
const A2 = 'd'.repeat(32);

/** A multi-site company on mixed clocking with fixed hours, a tolerance and an automatic break. */
const answers: Record<string, string> = {
  companyName: 'Budmax',
  locations: 'multiple',
  clockMethods: 'mixed',
  clockMethodCombination: 'cardPhone',
  readers: 'fixed',
  phoneLocation: 'yes',
  workPattern: 'fixed',
  plannedHours: '07:00–15:00',
  earlyStart: 'planned',
  lateStart: 'tolerance',
  lateAccrualTolerance: '+05',
  extraTime: 'review',
  lateAlertTolerance: '15',
  breaks: 'automatic',
  breakPaid: 'unpaid',
  breakTiming: 'fixed',
  breakStart: '11:30',
  breakDuration: '30',
  breakShared: 'yes',
  breakPartial: 'overlap',
  travel: 'yes',
  travelDetail: 'day',
  travelPaid: 'yes',
  corrections: 'proposal',
  employee: 'add',
};

/**
 * Overrides are spread last and replace whole fields, so a test that changes one answer must
 * spread answers itself. The who argument sets just actorUid: pass the same person to call, or the
 * request fails as an actor mismatch. The company stays c1 whoever asks.
 */
const prepare = (over: Record<string, unknown> = {}, who: Who = 'owner') => ({
  actorUid: people[who].uid,
  companyId: 'c1',
  requestId: P1,
  expectedVersion: 0,
  answers,
  ...over,
});
/**
 * Version 1 is what the first prepare yields from expectedVersion 0, so the default activates that
 * first plan.
 */
const activate = (over: Record<string, unknown> = {}) => ({
  actorUid: people.owner.uid,
  companyId: 'c1',
  requestId: A1,
  version: 1,
  ...over,
});
/**
 * Reads the document through the Company model, as parsed values; settings below returns the raw
 * map, where an absent or damaged field can still be told apart.
 */
const company = async () => Company.fromMap('c1', (await db.admin.get('companies/c1'))!.data);
const settings = async () => (await db.admin.get('companies/c1'))!.data.settings as Record<string, unknown>;

describe('company setup functions', () => {
  it('prepares and activates a plan, writes the settings it maps to and reads it back', async () => {
    // A company without a plan reports version 0, the number the first prepare must send as
    // expectedVersion.
    expect(
      (await call('getCompanySetupPlan', 'owner', { actorUid: people.owner.uid, companyId: 'c1' })).body,
    ).toEqual({ result: { companyId: 'c1', status: 'none', version: 0 } });

    const prepared = await call('prepareCompanySetup', 'owner', prepare());
    expect(prepared.body.result).toMatchObject({
      companyId: 'c1',
      requestId: P1,
      status: 'prepared',
      version: 1,
    });
    // Nothing changes before activation.
    expect((await company()).name).toBe('Stara nazwa');

    const active = await call('activateCompanySetup', 'owner', activate());
    // An exact comparison, so the order of both lists matters as well. One topic can show up on
    // both sides: startAccrual is applied, while schedule is listed as still needed for it.
    expect(active.body.result).toEqual({
      companyId: 'c1',
      requestId: A1,
      status: 'active',
      version: 1,
      applied: [
        'name',
        'allowedClockMethods',
        'requireLocation',
        'defaultHours',
        'startAccrual',
        'lateToleranceMinutes',
        'automaticBreakPolicy',
        'travelPolicy',
      ],
      notApplied: [
        { key: 'sites', reason: 'add-sites-manually' },
        { key: 'readers', reason: 'assign-readers-manually' },
        { key: 'schedule', reason: 'accrual-needs-schedule' },
        { key: 'extraTime', reason: 'not-available-yet' },
        { key: 'corrections', reason: 'not-available-yet' },
      ],
    });

    const c = await company();
    expect(c.name).toBe('Budmax');
    // The answers 'mixed' and 'cardPhone' become the two methods manual and rfid.
    expect([...c.allowedClockMethods]).toEqual(['manual', 'rfid']);
    // The single answer '07:00–15:00' is split into a start and an end and switches default hours
    // on. requireLocation was stored as false, so true here comes from the activation.
    expect([c.requireLocation, c.defaultHoursEnabled, c.defaultStart, c.defaultEnd]).toEqual([
      true,
      true,
      '07:00',
      '15:00',
    ]);
    // There are two tolerances. lateAlertTolerance '15' lands here, while lateAccrualTolerance
    // '+05' becomes the 5 minutes of the start rule below; mixing them up would give 5 here.
    expect(c.lateToleranceMinutes).toBe(15);
    expect([c.hasAutomaticBreakPolicy, c.hasTravelPolicy, c.startAccrualInvalid]).toEqual([
      true,
      true,
      false,
    ]);
    // earlyStart 'planned' together with lateStart 'tolerance' gives one rule, plannedTolerance.
    // The text '+05' is stored as the number 5, and both rounding fields stay null in this mode.
    expect(c.startAccrual.rule.toInput()).toEqual({
      mode: 'plannedTolerance',
      toleranceMinutes: 5,
      roundingMinutes: null,
      roundingDirection: null,
    });
    // The start stays a clock text, while the duration answer '30' is stored as a number.
    expect((await settings()).automaticBreakPolicy).toMatchObject({ start: '11:30', durationMinutes: 30 });
    // The start-accrual card's own function reads the rule the setup wrote, at the next version.
    const rule = await call('getStartAccrualRule', 'owner', { companyId: 'c1' });
    // The stored settings had no start rule, so the first one written gets version 1.
    expect(rule.body.result).toMatchObject({
      version: 1,
      rule: { mode: 'plannedTolerance', toleranceMinutes: 5 },
    });

    const read = await call('getCompanySetupPlan', 'owner', { actorUid: people.owner.uid, companyId: 'c1' });
    const plan = read.body.result as Record<string, unknown>;
    expect(plan).toMatchObject({ status: 'active', version: 1, answers });
    // Beyond these three keys nothing may appear in the activation, so the request id is not part
    // of it. The contents of the lists were checked above; here it is enough that they are arrays.
    expect(plan.activation).toEqual({
      version: 1,
      applied: expect.any(Array),
      notApplied: expect.any(Array),
    });
    // The answers come back exactly as sent ("+05" is not rewritten), so the app reads them again.
    expect(
      CompanySetupDraft.fromJson({ version: 1, current: 'review', answers: plan.answers }).answersJson(),
    ).toEqual(answers);
  });

  it('answers a repeated request as the first time, even after the plan moved on', async () => {
    const first = await call('prepareCompanySetup', 'owner', prepare());
    const firstActive = await call('activateCompanySetup', 'owner', activate());
    // By now the plan is active at version 1, so expectedVersion 0 would be stale for a new
    // request. The known id with the same content gets the first response back instead, and the
    // same holds for the activation.
    expect((await call('prepareCompanySetup', 'owner', prepare())).body).toEqual(first.body);
    expect((await call('activateCompanySetup', 'owner', activate())).body).toEqual(firstActive.body);

    // Changes the name and the late alert from 15 to 5 but leaves the start answers alone, which
    // the version check at the end relies on.
    const changed = { ...answers, companyName: 'Budmax 2', lateAlertTolerance: '5' };
    // An active plan can be prepared again: expecting version 1 produces version 2, under a new
    // request id.
    await call(
      'prepareCompanySetup',
      'owner',
      prepare({ requestId: P2, expectedVersion: 1, answers: changed }),
    );
    expect(
      (await call('activateCompanySetup', 'owner', activate({ requestId: A2, version: 2 }))).body.result,
    ).toMatchObject({ version: 2 });
    // A late retry of the first activation still gets the version 1 response. The next check shows
    // it did not write the old settings back: the name stays 'Budmax 2' and the tolerance 5, not
    // 'Budmax' and 15.
    expect((await call('activateCompanySetup', 'owner', activate())).body).toEqual(firstActive.body);
    expect([(await company()).name, (await company()).lateToleranceMinutes]).toEqual(['Budmax 2', 5]);
    // The start rule did not change, so its version stays.
    expect((await company()).startAccrual.version).toBe(1);
  });

  it('refuses a stale version, a used id with another request and a second activation', async () => {
    await call('prepareCompanySetup', 'owner', prepare());
    // A new id, but it still expects version 0 while the stored plan is at 1.
    expect(refusal(await call('prepareCompanySetup', 'owner', prepare({ requestId: P2 })))).toEqual([
      'FAILED_PRECONDITION',
      'version-changed',
    ]);
    // Here the version is right, but P1 was already used with expectedVersion 0. An id is tied to
    // the content it was first sent with, so this is not taken for a retry.
    expect(refusal(await call('prepareCompanySetup', 'owner', prepare({ expectedVersion: 1 })))).toEqual([
      'ALREADY_EXISTS',
      'request-id-reused',
    ]);
    // Just version 1 has been prepared, so activating version 2 is refused.
    expect(refusal(await call('activateCompanySetup', 'owner', activate({ version: 2 })))).toEqual([
      'FAILED_PRECONDITION',
      'version-changed',
    ]);
    // Sends A1 again, this time with the right version; its refusal above did not use the id up.
    // The check below depends on this activation going through.
    await call('activateCompanySetup', 'owner', activate());
    // The version matches and the id is new, but the plan is already active. Another activation
    // needs a new prepare first.
    expect(refusal(await call('activateCompanySetup', 'owner', activate({ requestId: A2 })))).toEqual([
      'FAILED_PRECONDITION',
      'not-prepared',
    ]);
  });

  // The data column holds functions because the table is built before beforeEach fills people. Two
  // reasons separate the bad inputs: invalid-request for a malformed request, such as a number
  // where text is expected, and invalid-answers for well-formed answers that break the
  // questionnaire's rules. The signed-out refusal carries no reason.
  it.each<[string, Who | null, () => unknown, string, string | undefined]>([
    ['signed out', null, () => prepare(), 'UNAUTHENTICATED', undefined],
    ['an employee', 'emp', () => prepare({}, 'emp'), 'PERMISSION_DENIED', 'not-owner'],
    [
      'the owner of another company',
      'owner2',
      () => prepare({}, 'owner2'),
      'PERMISSION_DENIED',
      'company-mismatch',
    ],
    [
      'another actor',
      'owner',
      () => prepare({ actorUid: people.owner2.uid }),
      'PERMISSION_DENIED',
      'actor-mismatch',
    ],
    [
      'a short request id',
      'owner',
      () => prepare({ requestId: 'abc' }),
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'a negative version',
      'owner',
      () => prepare({ expectedVersion: -1 }),
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'a number as answer',
      'owner',
      () => prepare({ answers: { ...answers, breakDuration: 30 } }),
      'INVALID_ARGUMENT',
      'invalid-request',
    ],
    [
      'an unfinished questionnaire',
      'owner',
      () => prepare({ answers: { ...answers, employee: undefined } }),
      'INVALID_ARGUMENT',
      'invalid-answers',
    ],
    [
      'an untrimmed answer',
      'owner',
      () => prepare({ answers: { ...answers, companyName: 'Budmax ' } }),
      'INVALID_ARGUMENT',
      'invalid-answers',
    ],
    [
      'an answer off the path',
      'owner',
      () => prepare({ answers: { ...answers, workGroups: 'biuro' } }),
      'INVALID_ARGUMENT',
      'invalid-answers',
    ],
    [
      'an unknown question',
      'owner',
      () => prepare({ answers: { ...answers, salary: '1' } }),
      'INVALID_ARGUMENT',
      'invalid-answers',
    ],
    [
      'a choice outside the set',
      'owner',
      () => prepare({ answers: { ...answers, travel: 'maybe' } }),
      'INVALID_ARGUMENT',
      'invalid-answers',
    ],
    [
      'a name with a line break',
      'owner',
      () => prepare({ answers: { ...answers, companyName: 'A\nB' } }),
      'INVALID_ARGUMENT',
      'invalid-answers',
    ],
  ])('refuses %s', async (_what, who, data, status, reason) => {
    expect(refusal(await call('prepareCompanySetup', who, data()))).toEqual([status, reason]);
    // Read straight from the database: a refused prepare must leave no plan document behind.
    expect(await db.admin.get('companySetupPlans/c1')).toBeNull();
  });

  it('reports every coming-soon answer as not applied and keeps the settings it cannot change', async () => {
    // The dotted keys change single fields and keep the rest of settings. strictSite is what
    // blocks card-only clocking, and the text 'broken' is a marker to show that the travel policy
    // is left alone. The ledger is off as well, yet startAccrual is reported below with the
    // work-groups reason, so that one takes precedence.
    await db.admin.update('companies/c1', {
      payrollLedgerEnabled: false,
      'settings.strictSite': true,
      'settings.travelPolicy': 'broken',
    });
    // A complete path through other branches of the questionnaire. It leaves out questions this
    // path does not ask, such as plannedHours, since an off-path answer would make prepare fail.
    const soon = {
      companyName: 'Budmax',
      locations: 'mobile',
      clockMethods: 'card',
      readers: 'portable',
      workPattern: 'groups',
      workGroups: 'biuro 8-16',
      earlyStart: 'review',
      lateStart: 'review',
      extraTime: 'review',
      lateAlertTolerance: '0',
      breaks: 'automatic',
      breakPaid: 'mixed',
      breakTiming: 'elapsed',
      breakThreshold: '360',
      breakDuration: '30',
      breakShared: 'groups',
      travel: 'yes',
      travelDetail: 'segments',
      travelPaid: 'review',
      corrections: 'manager',
      employee: 'later',
    };
    await call('prepareCompanySetup', 'owner', prepare({ answers: soon }));
    const res = (await call('activateCompanySetup', 'owner', activate())).body.result as Record<
      string,
      unknown
    >;
    // A late alert of '0' still counts as applied, so zero is a real value and not a missing
    // answer.
    expect(res.applied).toEqual(['name', 'lateToleranceMinutes']);
    // One entry per key even when several answers stand in the way: the break is both 'mixed' in
    // pay and split by 'groups', and the mixed reason is the one reported.
    expect(res.notApplied).toEqual([
      { key: 'sites', reason: 'add-sites-manually' },
      { key: 'readers', reason: 'assign-readers-manually' },
      { key: 'allowedClockMethods', reason: 'strict-site-needs-phone' },
      { key: 'workGroups', reason: 'not-available-yet' },
      { key: 'startAccrual', reason: 'groups-not-available-yet' },
      { key: 'extraTime', reason: 'not-available-yet' },
      { key: 'automaticBreakPolicy', reason: 'mixed-not-available-yet' },
      { key: 'travel', reason: 'not-available-yet' },
      { key: 'corrections', reason: 'not-available-yet' },
    ]);
    const s = await settings();
    // Undefined means the field was not written at all, and 'broken' shows that a setting reported
    // as not applied keeps its stored value, even an unusable one.
    expect([s.allowedClockMethods, s.travelPolicy, s.automaticBreakPolicy]).toEqual([
      undefined,
      'broken',
      undefined,
    ]);
  });

  // Each row gives the stored fields to change, the answers to change and the entry expected in
  // notApplied. The last row's 02:15 falls in the hour that is skipped in spring and repeated in
  // autumn in Europe/Warsaw, so a break starting then has no single meaning on those days.
  it.each<[string, Record<string, unknown>, Record<string, string>, { key: string; reason: string }]>([
    [
      'a planned start without the payroll ledger',
      { payrollLedgerEnabled: false },
      {},
      { key: 'startAccrual', reason: 'ledger-required' },
    ],
    [
      'a damaged start rule',
      { 'settings.startAccrual': { schema: 'x' } },
      {},
      { key: 'startAccrual', reason: 'current-setting-invalid' },
    ],
    [
      'another time zone',
      { 'settings.timezone': 'Europe/London' },
      {},
      { key: 'automaticBreakPolicy', reason: 'timezone-not-supported' },
    ],
    [
      'a break in the clock-change hour',
      {},
      { breakStart: '02:15' },
      { key: 'automaticBreakPolicy', reason: 'start-in-clock-change-hour' },
    ],
  ])('does not apply %s', async (_what, stored, over, item) => {
    // Rows that change just the answers have nothing to store, so the update is skipped for them.
    if (Object.keys(stored).length > 0) await db.admin.update('companies/c1', stored as UpdateFields);
    await call('prepareCompanySetup', 'owner', prepare({ answers: { ...answers, ...over } }));
    // The activation as a whole still succeeds; a setting that can't be applied is reported in the
    // result instead of failing the request.
    const res = (await call('activateCompanySetup', 'owner', activate())).body.result as Record<
      string,
      unknown
    >;
    // Looks for one entry rather than the whole list, because the shared answers bring their own
    // entries, such as sites and readers. The second check makes sure the key is not reported as
    // applied too.
    expect(res.notApplied).toContainEqual(item);
    expect(res.applied).not.toContain(item.key);
  });
});
