/*
 * Calls the team functions through a test bed as signed-in accounts and checks both the reply and
 * the documents left in the database. Every test gets its own bed with two companies, six accounts
 * and a clock fixed at `NOW`, so dates and minutes can be written out as constants. Callers go
 * through `call`, while seeding and inspection use `db.admin`. Most refusal tests compare the
 * error status together with its reason, and several then check that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../../backend/auth/testing';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Timestamp } from '../../../protocol/timestamp';
import { teamFunctions } from './team_functions';
import { COMPANY_TEAMS } from '../../../protocol/collections';

let bed: FunctionsTestBed;
let db: TestDb;
/**
 * Filled by `beforeEach`, so uids can be read only inside a test or hook, not while the file is
 * being loaded.
 */
let p: Record<'owner' | 'owner2' | 'anna' | 'ewa' | 'olek' | 'obcy', TestAccount>;
const NOW = Date.UTC(2026, 2, 2, 11, 0, 0); // 12:00 in Warsaw, 2 March 2026

beforeEach(async () => {
  // The fixed clock makes 2026-03-02 the current day for the functions; with the real time, the
  // expected minutes and the planning limits below would drift.
  bed = await startFunctionsTestBed({ functions: teamFunctions, host: { now: testClock(NOW).now } });
  db = bed.db;
  p = await bed.accounts(['owner', 'owner2', 'anna', 'ewa', 'olek', 'obcy']);
  await db.admin.set('companies/c1', { name: 'Budowa', ownerUid: p.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: p.owner2.uid });
  // People are active unless told otherwise. Only Olek is created inactive, and Obcy is an active
  // employee of the other company, so the two cover different reasons for refusing a member.
  const profile = (role: string, companyId: string, firstName: string, active = true) => ({
    role,
    companyId,
    active,
    firstName,
    lastName: 'Nowak',
  });
  await db.admin.set(`users/${p.owner.uid}`, profile('owner', 'c1', 'Jan'));
  await db.admin.set(`users/${p.owner2.uid}`, profile('owner', 'c2', 'Piotr'));
  await db.admin.set(`users/${p.anna.uid}`, profile('employee', 'c1', 'Anna'));
  await db.admin.set(`users/${p.ewa.uid}`, profile('employee', 'c1', 'Ewa'));
  await db.admin.set(`users/${p.olek.uid}`, profile('employee', 'c1', 'Olek', false));
  await db.admin.set(`users/${p.obcy.uid}`, profile('employee', 'c2', 'Obcy'));
  await db.admin.set('projects/site1', { companyId: 'c1', name: 'Site', active: true });
  await db.admin.set('projects/site2', { companyId: 'c2', name: 'Other', active: true });
});
afterEach(() => bed.close());

type Who = keyof typeof p;
const call = (name: string, who: Who, data: unknown) => bed.call(name, p[who].idToken, data);
/**
 * A successful reply yields two undefined values, so comparing with that pair asserts that the
 * call raised no error.
 */
const reason = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];
/**
 * Shared by the save and shift requests and not reset between tests, so every built request gets a
 * new id. A test that wants a retry must send the same object again instead of building another.
 */
let seq = 0;
/**
 * The blanks around the name and the project are there for the trimming check. `extra` is spread
 * last and replaces any default, even with undefined.
 */
const saveRequest = (extra: Record<string, unknown> = {}) => ({
  requestId: `save-request-${++seq}`,
  name: '  Ekipa A ',
  foremanUid: p.anna.uid,
  memberUids: [p.anna.uid, p.ewa.uid],
  projectId: ' site1 ',
  ...extra,
});
/**
 * Reads without a filter, so an empty result means that no company has a team.
 */
const teams = async () =>
  (await db.admin.query({ collection: COMPANY_TEAMS, filters: [], orderBy: [] })).map((d) => ({
    id: d.id,
    ...d.data,
  }));

/**
 * Creates the usual team: Anna as foreman, Ewa as second member, project `site1`. A refused save
 * has no result to read the id from, so the calling test stops here with an error.
 */
async function makeTeam(): Promise<string> {
  const res = await call('saveCompanyTeam', 'owner', saveRequest());
  return (res.body.result as { teamId: string }).teamId;
}

describe('saveCompanyTeam', () => {
  it('writes a team of the caller’s company with the name and project trimmed; a retry makes no second team', async () => {
    const request = saveRequest();
    const first = await call('saveCompanyTeam', 'owner', request);
    const again = await call('saveCompanyTeam', 'owner', request);
    expect(again.body.result).toEqual(first.body.result);
    expect(await teams()).toEqual([
      {
        id: (first.body.result as { teamId: string }).teamId,
        companyId: 'c1',
        managerUid: p.owner.uid,
        foremanUid: p.anna.uid,
        name: 'Ekipa A',
        memberUids: [p.anna.uid, p.ewa.uid],
        projectId: 'site1',
      },
    ]);
    // A request id is bound to its content: the same id with another name is refused, not treated
    // as a retry or an edit.
    expect(reason(await call('saveCompanyTeam', 'owner', { ...request, name: 'B' }))).toEqual([
      'FAILED_PRECONDITION',
      'request-id-reused',
    ]);
  });

  it('answers a repeat whose first reply was lost with the team it made, unchanged since', async () => {
    const request = saveRequest();
    const first = await call('saveCompanyTeam', 'owner', request);
    const teamId = (first.body.result as { teamId: string }).teamId;
    // This edit carries a new request id, so it counts as a separate request and leaves the first
    // one available for repeating.
    await call('saveCompanyTeam', 'owner', saveRequest({ teamId, name: 'Nowa', memberUids: [p.anna.uid] }));
    // An inactive member now: the repeat is answered before the members are checked again.
    await db.admin.update(`users/${p.ewa.uid}`, { active: false });
    // With the stored reply gone, the repeat has to be recognised from the team it already made.
    expect(await bed.forgetReply(request.requestId)).toBe(1);
    const again = await call('saveCompanyTeam', 'owner', request);
    expect(again.body.result).toEqual({ teamId });
    // The name and the single member of the later edit must survive. Had the repeat been carried
    // out again, the team would be back to `Ekipa A` with two members, or there would be a second
    // team.
    expect(await teams()).toMatchObject([{ id: teamId, name: 'Nowa', memberUids: [p.anna.uid] }]);
  });

  it('edits a team it manages, and no other company’s team', async () => {
    const teamId = await makeTeam();
    await call(
      'saveCompanyTeam',
      'owner',
      saveRequest({ teamId, name: 'Nowa', memberUids: [p.anna.uid], projectId: '' }),
    );
    expect(await teams()).toMatchObject([{ name: 'Nowa', memberUids: [p.anna.uid], projectId: '' }]);
    // The second owner sends a foreman and member of his own company, so the people in the request
    // give no ground for refusal and the answer is about the team itself.
    const foreign = await call(
      'saveCompanyTeam',
      'owner2',
      saveRequest({ teamId, foremanUid: p.obcy.uid, memberUids: [p.obcy.uid], projectId: '' }),
    );
    expect(reason(foreign)).toEqual(['NOT_FOUND', 'team-not-found']);
  });

  // The table is evaluated before any account exists, so people appear as placeholders such as
  // `EWA`, which the test body turns into uids. Each row overrides only the fields it names: the
  // row with `EWA` alone keeps Anna as foreman, which is why it fails with `foreman-not-member`.
  it.each([
    ['a blank name', { name: '   ' }, ['INVALID_ARGUMENT', 'invalid-name']],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, ['INVALID_ARGUMENT', 'invalid-name']],
    ['a foreman who is no member', { memberUids: ['EWA'] }, ['INVALID_ARGUMENT', 'foreman-not-member']],
    ['a member twice', { memberUids: ['ANNA', 'ANNA'] }, ['INVALID_ARGUMENT', 'duplicate-member']],
    ['an inactive member', { memberUids: ['ANNA', 'OLEK'] }, ['FAILED_PRECONDITION', 'inactive-member']],
    [
      'a member of another company',
      { memberUids: ['ANNA', 'OBCY'] },
      ['FAILED_PRECONDITION', 'inactive-member'],
    ],
    [
      'the owner as a member',
      { foremanUid: 'OWNER', memberUids: ['OWNER'] },
      ['FAILED_PRECONDITION', 'inactive-member'],
    ],
    ['another company’s project', { projectId: 'site2' }, ['FAILED_PRECONDITION', 'project-not-found']],
    ['a path as project', { projectId: 'a/b' }, ['FAILED_PRECONDITION', 'project-not-found']],
    ['no members', { memberUids: [] }, ['INVALID_ARGUMENT', 'bad-request']],
    ['no request id', { requestId: undefined }, ['INVALID_ARGUMENT', 'bad-request']],
  ] as const)('refuses %s and writes nothing', async (_n, extra, expected) => {
    const ids: Record<string, string> = {
      ANNA: p.anna.uid,
      EWA: p.ewa.uid,
      OLEK: p.olek.uid,
      OBCY: p.obcy.uid,
      OWNER: p.owner.uid,
    };
    const mapped: Record<string, unknown> = { ...extra };
    if (Array.isArray(mapped.memberUids))
      mapped.memberUids = (mapped.memberUids as string[]).map((k) => ids[k]);
    if (typeof mapped.foremanUid === 'string') mapped.foremanUid = ids[mapped.foremanUid];
    const data = saveRequest(mapped);
    // An undefined override leaves the key in the object, so it is deleted to send a request
    // without the field. The `in` test separates this row from those that do not mention
    // `requestId` at all.
    if (mapped.requestId === undefined && 'requestId' in mapped)
      delete (data as Record<string, unknown>).requestId;
    expect(reason(await call('saveCompanyTeam', 'owner', data))).toEqual(expected);
    // No team was made earlier in this test, so an empty list proves that the refused call stored
    // nothing.
    expect(await teams()).toEqual([]);
  });

  it('refuses an employee', async () => {
    expect(reason(await call('saveCompanyTeam', 'anna', saveRequest()))).toEqual([
      'PERMISSION_DENIED',
      'not-owner',
    ]);
  });
});

describe('deleteCompanyTeam', () => {
  it('only the managing owner deletes; the people stay; deleting again succeeds', async () => {
    // The refused deletions come first, while the team still exists; afterwards the owner's first
    // deletion must still find it.
    const teamId = await makeTeam();
    expect(reason(await call('deleteCompanyTeam', 'anna', { teamId }))).toEqual([
      'PERMISSION_DENIED',
      'not-owner',
    ]);
    expect(reason(await call('deleteCompanyTeam', 'owner2', { teamId }))).toEqual([
      'NOT_FOUND',
      'team-not-found',
    ]);
    expect((await call('deleteCompanyTeam', 'owner', { teamId })).body.result).toEqual({
      teamId,
      deleted: true,
    });
    // Deleting a team that is already gone gives the same answer, so a client may repeat the call
    // after losing a reply.
    expect((await call('deleteCompanyTeam', 'owner', { teamId })).body.result).toEqual({
      teamId,
      deleted: true,
    });
    expect(await teams()).toEqual([]);
    expect(await db.admin.get(`users/${p.anna.uid}`)).not.toBeNull();
  });
});

describe('readTeamStatus', () => {
  it('tells the owner and the foreman who of the team works today and for how long', async () => {
    const teamId = await makeTeam();
    // Hours are in UTC, one behind Warsaw on this date: `at(9)` is 10:00 there.
    const at = (h: number, m = 0) => Timestamp.fromMillis(Date.UTC(2026, 2, 2, h, m));
    // An open log is counted up to the clock: 9:00 to 11:00 UTC is 120 minutes, less the 15 of
    // break, giving 105.
    await db.admin.set('workLogs/a1', {
      userId: p.anna.uid,
      companyId: 'c1',
      date: '2026-03-02',
      startTime: at(9),
      endTime: null,
      breakMinutes: 15,
    });
    await db.admin.set('workLogs/e1', {
      userId: p.ewa.uid,
      companyId: 'c1',
      date: '2026-03-02',
      startTime: at(5),
      endTime: at(7),
      totalMinutes: 120,
    });
    // Yesterday's finished log must be left out; if it were added, Ewa would show 620 minutes
    // instead of 120.
    await db.admin.set('workLogs/e0', {
      userId: p.ewa.uid,
      companyId: 'c1',
      date: '2026-03-01',
      totalMinutes: 500,
      endTime: at(1),
    });
    const expected = {
      teamId,
      members: [
        { uid: p.anna.uid, name: 'Anna Nowak', working: true, minutes: 105 },
        { uid: p.ewa.uid, name: 'Ewa Nowak', working: false, minutes: 120 },
      ],
    };
    expect((await call('readTeamStatus', 'owner', { teamId })).body.result).toEqual(expected);
    expect((await call('readTeamStatus', 'anna', { teamId })).body.result).toEqual(expected);
    // Ewa belongs to the team but is not its foreman, so membership alone does not open the
    // status. The other company's owner is told that the team is not found.
    expect(reason(await call('readTeamStatus', 'ewa', { teamId }))).toEqual([
      'PERMISSION_DENIED',
      'not-allowed',
    ]);
    expect(reason(await call('readTeamStatus', 'owner2', { teamId }))).toEqual([
      'NOT_FOUND',
      'team-not-found',
    ]);
  });

  it('counts a shift begun before midnight and still running as today’s work', async () => {
    const teamId = await makeTeam();
    // The log is dated yesterday and has no end. From 22:00 UTC to 11:00 the next day is 13 hours,
    // so 780 minutes less 30 of break gives 750; the whole shift counts, not just the part after
    // midnight.
    const lastEvening = (companyId: string, hour: number) => ({
      userId: p.anna.uid,
      companyId,
      date: '2026-03-01',
      startTime: Timestamp.fromMillis(Date.UTC(2026, 2, 1, hour)),
      endTime: null,
    });
    await db.admin.set('workLogs/a0', { ...lastEvening('c1', 22), breakMinutes: 30 });
    // Another company's open log of the same person is not this team's business.
    await db.admin.set('workLogs/a9', lastEvening('c2', 20));
    expect((await call('readTeamStatus', 'owner', { teamId })).body.result).toEqual({
      teamId,
      members: [
        { uid: p.anna.uid, name: 'Anna Nowak', working: true, minutes: 13 * 60 - 30 },
        { uid: p.ewa.uid, name: 'Ewa Nowak', working: false, minutes: 0 },
      ],
    });
  });
});

describe('assignTeamShift', () => {
  const shift = (teamId: string, extra: Record<string, unknown> = {}) => ({
    requestId: `shift-request-${++seq}`,
    teamId,
    memberUid: p.ewa.uid,
    date: '2026-03-05',
    plannedStart: '07:05',
    plannedEnd: '15:00',
    ...extra,
  });

  it('the foreman plans a member’s day in the schedule, once per request id', async () => {
    const teamId = await makeTeam();
    const request = shift(teamId);
    const res = await call('assignTeamShift', 'anna', request);
    expect(res.body.result).toEqual({ teamId, memberUid: p.ewa.uid, date: '2026-03-05' });
    // Sends the identical request again and expects the identical reply.
    expect((await call('assignTeamShift', 'anna', request)).body.result).toEqual(res.body.result);
    // The document id joins uid and date, so a member has one schedule entry per day. The project
    // was not in the request; it comes from the team.
    expect((await db.admin.get(`schedules/${p.ewa.uid}_2026-03-05`))?.data).toEqual({
      userId: p.ewa.uid,
      companyId: 'c1',
      date: '2026-03-05',
      plannedStart: '07:05',
      plannedEnd: '15:00',
      absence: null,
      status: null,
      projectId: 'site1',
    });
  });

  // Where possible a row breaks a single rule: 10 April lies in the closed month but before the
  // employment ends, and 4 May is after that end but within 90 days. The days in 1969, in 2999 and
  // on 1 June also fall outside the employment, so those rows show that the date range is reported
  // first.
  it.each([
    ['an end before the start', { plannedEnd: '07:00' }, ['INVALID_ARGUMENT', 'invalid-hours']],
    ['equal times', { plannedEnd: '07:05' }, ['INVALID_ARGUMENT', 'invalid-hours']],
    ['an hour 24', { plannedStart: '24:00' }, ['INVALID_ARGUMENT', 'invalid-hours']],
    ['an impossible day', { date: '2026-02-30' }, ['INVALID_ARGUMENT', 'invalid-date']],
    ['a person outside the team', { memberUid: 'OLEK' }, ['FAILED_PRECONDITION', 'not-member']],
    ['a day of absence', { date: '2026-03-06' }, ['FAILED_PRECONDITION', 'absence-on-day']],
    [
      'a day after the employment ended',
      { date: '2026-05-04' },
      ['FAILED_PRECONDITION', 'outside-employment'],
    ],
    ['a day of a closed month', { date: '2026-04-10' }, ['FAILED_PRECONDITION', 'month-closed']],
    ['the day before 1970', { date: '1969-12-31' }, ['FAILED_PRECONDITION', 'date-out-of-range']],
    ['a day in 2999', { date: '2999-01-01' }, ['FAILED_PRECONDITION', 'date-out-of-range']],
    ['yesterday', { date: '2026-03-01' }, ['FAILED_PRECONDITION', 'date-out-of-range']],
    ['the 91st day ahead', { date: '2026-06-01' }, ['FAILED_PRECONDITION', 'date-out-of-range']],
  ] as const)('refuses %s and writes nothing', async (_n, extra, expected) => {
    const teamId = await makeTeam();
    // Every row runs with the same employment period, closed month and day of absence, so a
    // refusal depends only on what the row changes.
    await db.admin.update(`users/${p.ewa.uid}`, {
      employment: { schema: 'employee-employment/v1', startedOn: '2025-01-01', endedOn: '2026-04-30' },
    });
    await db.admin.set('monthCloses/c1_2026-04', { companyId: 'c1', month: '2026-04' });
    await db.admin.set(`schedules/${p.ewa.uid}_2026-03-06`, {
      userId: p.ewa.uid,
      companyId: 'c1',
      date: '2026-03-06',
      plannedStart: '',
      plannedEnd: '',
      absence: 'sick',
      status: null,
    });
    const data: Record<string, unknown> = shift(teamId, extra);
    if (data.memberUid === 'OLEK') data.memberUid = p.olek.uid;
    expect(reason(await call('assignTeamShift', 'owner', data))).toEqual(expected);
    expect(await db.admin.get(`schedules/${p.ewa.uid}_2026-03-05`)).toBeNull();
    expect((await db.admin.get(`schedules/${p.ewa.uid}_2026-03-06`))?.data.absence).toBe('sick');
    // The absence day is skipped because its entry was seeded above and must remain. For the other
    // rows, the requested day must have no entry for Ewa.
    if (data.date !== '2026-03-06')
      expect(await db.admin.get(`schedules/${p.ewa.uid}_${data.date as string}`)).toBeNull();
  });

  it('plans from the company’s today to 90 days ahead, the foreman’s own days alike', async () => {
    const teamId = await makeTeam();
    const results = [];
    // The foreman makes all these calls, for Ewa and for himself. Counting from 2 March, 29 days
    // reach 31 March, 59 reach 30 April and 90 reach 31 May, so 31 May is the last allowed day and
    // 1 June the first refused.
    for (const [memberUid, date] of [
      [p.ewa.uid, '2026-03-02'],
      [p.ewa.uid, '2026-05-31'],
      [p.anna.uid, '2026-03-02'],
      [p.anna.uid, '2026-05-31'],
      [p.anna.uid, '2026-06-01'],
      [p.anna.uid, '2999-01-01'],
    ])
      results.push(reason(await call('assignTeamShift', 'anna', shift(teamId, { memberUid, date }))));
    const saved = [undefined, undefined];
    expect(results).toEqual([
      saved,
      saved,
      saved,
      saved,
      ['FAILED_PRECONDITION', 'date-out-of-range'],
      ['FAILED_PRECONDITION', 'date-out-of-range'],
    ]);
    expect(await db.admin.get(`schedules/${p.anna.uid}_2026-06-01`)).toBeNull();
  });

  it.each([
    ['an unknown', 'Mars/Olympus'],
    ['a malformed', 42],
  ])('counts the days of a company with %s zone on Warsaw’s calendar', async (_n, timezone) => {
    // An unusable zone must neither make the call fail nor lift the lower limit: 2 March is still
    // accepted as today and 1 March refused as past.
    await db.admin.update('companies/c1', { settings: { timezone } });
    const teamId = await makeTeam();
    const at = (date: string) => call('assignTeamShift', 'anna', shift(teamId, { date }));
    expect(reason(await at('2026-03-02'))).toEqual([undefined, undefined]);
    expect(reason(await at('2026-03-01'))).toEqual(['FAILED_PRECONDITION', 'date-out-of-range']);
  });

  it('refuses a plain member and another company', async () => {
    const teamId = await makeTeam();
    // Ewa, from the team's own company, is told she is not allowed, whereas Obcy, from the other
    // company, is told there is no such team.
    expect(reason(await call('assignTeamShift', 'ewa', shift(teamId)))).toEqual([
      'PERMISSION_DENIED',
      'not-allowed',
    ]);
    expect(reason(await call('assignTeamShift', 'obcy', shift(teamId)))).toEqual([
      'NOT_FOUND',
      'team-not-found',
    ]);
  });
});
