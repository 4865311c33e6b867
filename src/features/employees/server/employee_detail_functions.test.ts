import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingMailer, testClock, type TestClock } from '../../../backend/auth/testing';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { AUTH_PATHS } from '../../../protocol/auth_wire';
import { Timestamp } from '../../../protocol/timestamp';
import { confirmedRecoveryLink } from '../data/recovery_wire';
import { isEmploymentRequest, readStoredEmployment } from '../data/employment_wire';
import { makeCreateEmployeeRecoveryLink } from './recovery_link';
import { employmentRequestHash, updateEmployeeEmployment } from './update_employment';
import { EMPLOYEE_RECOVERY_LINKS } from '../../../protocol/collections';

const MINUTE = 60_000;
let bed: FunctionsTestBed;
let db: TestDb;
let fnClock: TestClock;
let mail: RecordingMailer;
let people: Record<'owner' | 'owner2' | 'anna' | 'ewa' | 'boss', TestAccount>;

async function start(publicUrl = 'https://chronela.example.pl/') {
  fnClock = testClock(Date.UTC(2026, 2, 2, 9, 0, 0));
  mail = new RecordingMailer();
  bed = await startFunctionsTestBed({
    functions: [
      makeCreateEmployeeRecoveryLink({
        perEmployee: { limit: 3, windowMs: 60 * MINUTE },
        perCompany: { limit: 5, windowMs: 60 * MINUTE },
      }),
      updateEmployeeEmployment,
    ],
    host: { now: fnClock.now, publicUrl },
    mailer: mail,
  });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'anna', 'ewa', 'boss'], 'secret-12');
  await db.admin.set('companies/c1', { name: 'Budowa', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  const profile = (role: string, companyId: string, extra: Record<string, unknown> = {}) => ({
    role,
    companyId,
    active: true,
    firstName: 'A',
    lastName: 'B',
    ...extra,
  });
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${people.owner2.uid}`, profile('owner', 'c2'));
  await db.admin.set(`users/${people.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${people.ewa.uid}`, profile('employee', 'c2'));
  await db.admin.set(`users/${people.boss.uid}`, profile('accountant', 'c1'));
  await db.admin.set(
    'users/kAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    profile('employee', 'c1', { kioskOnly: true, email: '' }),
  );
}
afterEach(() => bed.close());

const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

describe('createEmployeeRecoveryLink', () => {
  beforeEach(() => start());
  const ask = (who: keyof typeof people, employeeId: string, extra: Record<string, unknown> = {}) =>
    bed.call('createEmployeeRecoveryLink', people[who].idToken, {
      employeeId,
      expectedCompanyId: 'c1',
      expectedOwnerUid: people.owner.uid,
      ...extra,
    });
  const setPassword = (code: string, newPassword: string) =>
    bed.h.app.inject({
      method: 'POST',
      url: AUTH_PATHS.confirmPasswordReset,
      payload: { code, newPassword },
    });
  const signIn = (email: string, password: string) =>
    bed.h.app.inject({ method: 'POST', url: AUTH_PATHS.signIn, payload: { email, password } });

  it('answers a link that the app accepts, leaves the password, mails a notice without it and audits it', async () => {
    const res = await ask('owner', people.anna.uid);
    const request = {
      employeeId: people.anna.uid,
      expectedCompanyId: 'c1',
      expectedOwnerUid: people.owner.uid,
    };
    expect(Object.keys(res.body.result as object).sort()).toEqual(['companyId', 'employeeId', 'url']);
    const url = confirmedRecoveryLink(request, res.body.result);
    expect(url).toMatch(
      /^https:\/\/chronela\.example\.pl\/auth\/action\?mode=resetPassword&oobCode=[^&]+&lang=pl$/,
    );
    const code = new URL(url).searchParams.get('oobCode')!;
    expect((await signIn('anna@example.com', 'secret-12')).statusCode).toBe(200);
    expect(mail.sent).toHaveLength(1);
    expect(mail.sent[0].to).toBe('anna@example.com');
    expect(mail.sent[0].text).not.toContain(code);
    const audit = await db.admin.query({ collection: EMPLOYEE_RECOVERY_LINKS, filters: [], orderBy: [] });
    expect(audit.map((d) => d.data)).toEqual([
      expect.objectContaining({ companyId: 'c1', employeeId: people.anna.uid, ownerUid: people.owner.uid }),
    ]);
    expect(JSON.stringify(audit[0].data)).not.toContain(code);
  });

  it('works once, and a newer link voids the older one', async () => {
    const codeOf = async () =>
      new URL(((await ask('owner', people.anna.uid)).body.result as { url: string }).url).searchParams.get(
        'oobCode',
      )!;
    const first = await codeOf();
    const second = await codeOf();
    expect((await setPassword(first, 'new-secret-1')).statusCode).toBe(400);
    expect((await setPassword(second, 'new-secret-2')).statusCode).toBe(200);
    expect((await setPassword(second, 'new-secret-3')).statusCode).toBe(400);
    expect((await signIn('anna@example.com', 'new-secret-2')).statusCode).toBe(200);
  });

  it('expires after 30 minutes', async () => {
    const url = ((await ask('owner', people.anna.uid)).body.result as { url: string }).url;
    bed.h.clock.advance(31 * MINUTE);
    expect((await setPassword(new URL(url).searchParams.get('oobCode')!, 'new-secret-1')).statusCode).toBe(
      400,
    );
  });

  it.each([
    ['another owner', 'owner2', 'anna', {}, ['PERMISSION_DENIED', 'not-owner']],
    ['an employee', 'anna', 'anna', { expectedOwnerUid: '' }, ['INVALID_ARGUMENT', 'bad-request']],
    ['an accountant as owner', 'boss', 'anna', { expectedOwnerUid: 'x' }, ['PERMISSION_DENIED', 'not-owner']],
    [
      'another company named',
      'owner',
      'anna',
      { expectedCompanyId: 'c2' },
      ['PERMISSION_DENIED', 'company-mismatch'],
    ],
    ['a person of another company', 'owner', 'ewa', {}, ['NOT_FOUND', 'employee-not-found']],
    ['the owner himself', 'owner', 'owner', {}, ['NOT_FOUND', 'employee-not-found']],
    ["the company's accounting office", 'owner', 'boss', {}, ['NOT_FOUND', 'employee-not-found']],
    ['a kiosk-only person', 'owner', 'kiosk', {}, ['FAILED_PRECONDITION', 'kiosk-only']],
  ] as const)('refuses %s', async (_n, who, employee, extra, expected) => {
    const id = employee === 'kiosk' ? 'kAAAAAAAAAAAAAAAAAAAAAAAAAAA' : people[employee].uid;
    expect(refusal(await ask(who, id, extra))).toEqual(expected);
    expect(mail.sent).toHaveLength(0);
  });

  it('refuses an inactive employee and one without an account', async () => {
    await db.admin.update(`users/${people.anna.uid}`, { active: false });
    expect(refusal(await ask('owner', people.anna.uid))).toEqual([
      'FAILED_PRECONDITION',
      'employee-inactive',
    ]);
    // A profile that does not say it is active is not taken for an active one.
    await db.admin.set(`users/${people.anna.uid}`, { role: 'employee', companyId: 'c1' });
    expect(refusal(await ask('owner', people.anna.uid))).toEqual([
      'FAILED_PRECONDITION',
      'employee-inactive',
    ]);
    await db.admin.set('users/noaccount', { role: 'employee', companyId: 'c1', active: true });
    expect(refusal(await ask('owner', 'noaccount'))).toEqual(['FAILED_PRECONDITION', 'no-account']);
  });

  it('limits links per employee and per company', async () => {
    for (let i = 0; i < 3; i++) expect((await ask('owner', people.anna.uid)).body.error).toBeUndefined();
    expect(refusal(await ask('owner', people.anna.uid))).toEqual(['RESOURCE_EXHAUSTED', 'employee-limit']);
    for (let i = 0; i < 2; i++) {
      const account = await bed.signUp(`e${i}@example.com`);
      await db.admin.set(`users/${account.uid}`, { role: 'employee', companyId: 'c1', active: true });
      expect((await ask('owner', account.uid)).body.error).toBeUndefined();
    }
    const late = await bed.signUp('late@example.com');
    await db.admin.set(`users/${late.uid}`, { role: 'employee', companyId: 'c1', active: true });
    expect(refusal(await ask('owner', late.uid))).toEqual(['RESOURCE_EXHAUSTED', 'company-limit']);
  });
});

describe('createEmployeeRecoveryLink without an https address', () => {
  it.each([
    ['http://chronela.example.pl', 'insecure'],
    ['http://localhost:8080', 'loopback'],
  ])('%s', async (publicUrl, kind) => {
    await start(publicUrl);
    const res = await bed.call('createEmployeeRecoveryLink', people.owner.idToken, {
      employeeId: people.anna.uid,
      expectedCompanyId: 'c1',
      expectedOwnerUid: people.owner.uid,
    });
    if (kind === 'insecure') expect(refusal(res)).toEqual(['FAILED_PRECONDITION', 'insecure-public-url']);
    else
      expect((res.body.result as { url: string }).url).toMatch(
        /^http:\/\/localhost:8080\/auth\/action\?mode=resetPassword&oobCode=/,
      );
  });
});

describe('updateEmployeeEmployment', () => {
  beforeEach(() => start());
  let seq = 0;
  const request = (extra: Record<string, unknown> = {}) => ({
    companyId: 'c1',
    employeeId: people.anna.uid,
    expectedActorUid: people.owner.uid,
    requestId: `request-${++seq}-aaaaaaaa`,
    expectedEmploymentVersion: 0,
    startedOn: '2025-01-10',
    endedOn: null,
    ...extra,
  });
  const send = (data: unknown, who: keyof typeof people = 'owner') =>
    bed.call('updateEmployeeEmployment', people[who].idToken, data);
  const log = (id: string, date: string, open = false) =>
    db.admin.set(`workLogs/${id}`, {
      userId: people.anna.uid,
      companyId: 'c1',
      date,
      startTime: Timestamp.fromMillis(Date.parse(`${date}T07:00:00Z`)),
      endTime: open ? null : Timestamp.fromMillis(Date.parse(`${date}T15:00:00Z`)),
      totalMinutes: open ? null : 480,
    });
  const stored = async () => (await db.admin.get(`users/${people.anna.uid}`))!.data;

  it('writes the seven-key record in one go and answers the five keys; a replay answers the same with replayed', async () => {
    const first = request({ endedOn: '2025-12-31' });
    const res = await send(first);
    expect(res.body.result).toEqual({
      companyId: 'c1',
      employeeId: people.anna.uid,
      requestId: first.requestId,
      replayed: false,
      employment: { startedOn: '2025-01-10', endedOn: '2025-12-31', version: 1 },
    });
    const doc = await stored();
    expect(readStoredEmployment(doc.employment)).toEqual({
      startedOn: '2025-01-10',
      endedOn: '2025-12-31',
      version: 1,
    });
    expect(doc.active).toBe(true);
    expect((doc.employment as { lastRequest: { hash: string } }).lastRequest.hash).toMatch(/^[a-f0-9]{64}$/);
    const again = await send(first);
    expect(again.body.result).toEqual({ ...(res.body.result as object), replayed: true });
    expect(readStoredEmployment((await stored()).employment).version).toBe(1);
    // The same id with another request is refused and changes nothing.
    expect(refusal(await send({ ...first, startedOn: '2025-01-11' }))).toEqual([
      'FAILED_PRECONDITION',
      'request-id-reused',
    ]);
    // The next change needs the stored version.
    expect(refusal(await send(request({ expectedEmploymentVersion: 0 })))).toEqual([
      'FAILED_PRECONDITION',
      'version-mismatch',
    ]);
    expect((await send(request({ expectedEmploymentVersion: 1 }))).body.result).toMatchObject({
      employment: { version: 2 },
    });
  });

  it('answers a repeat from the stored record when the first reply was lost after the write', async () => {
    const first = request({ endedOn: '2025-12-31' });
    // The write committed but its reply never reached the replies' store: the record alone remains.
    await db.admin.update(`users/${people.anna.uid}`, {
      employment: {
        schema: 'employee-employment/v1',
        startedOn: '2025-01-10',
        endedOn: '2025-12-31',
        version: 1,
        updatedAtMs: 1,
        updatedByUid: people.owner.uid,
        lastRequest: { id: first.requestId, hash: employmentRequestHash(first) },
      },
    });
    expect((await send(first)).body.result).toEqual({
      companyId: 'c1',
      employeeId: people.anna.uid,
      requestId: first.requestId,
      replayed: true,
      employment: { startedOn: '2025-01-10', endedOn: '2025-12-31', version: 1 },
    });
    expect(refusal(await send({ ...first, startedOn: '2025-01-11' }))).toEqual([
      'FAILED_PRECONDITION',
      'request-id-reused',
    ]);
    expect(readStoredEmployment((await stored()).employment)).toMatchObject({ version: 1 });
  });

  it.each([
    ['a reversed range', { startedOn: '2025-02-01', endedOn: '2025-01-31' }],
    ['an impossible day', { startedOn: '2025-02-30' }],
    ['a year before 1900', { startedOn: '1899-12-31' }],
    ['an eighth key', { note: 'x' }],
    ['a short request id', { requestId: 'short' }],
    ['a negative version', { expectedEmploymentVersion: -1 }],
  ])('refuses %s as invalid-command', async (_n, extra) => {
    const data = request(extra);
    expect(isEmploymentRequest(data)).toBe(false);
    expect(refusal(await send(data))).toEqual(['INVALID_ARGUMENT', 'invalid-command']);
    expect((await stored()).employment).toBeUndefined();
  });

  it.each([
    ["another company's owner", 'owner2', {}, ['PERMISSION_DENIED', 'company-mismatch']],
    [
      'an actor uid of someone else',
      'owner',
      { expectedActorUid: 'someone' },
      ['PERMISSION_DENIED', 'not-owner'],
    ],
    ['another company', 'owner', { companyId: 'c2' }, ['PERMISSION_DENIED', 'company-mismatch']],
    ['a person of another company', 'owner', { employeeId: 'EWA' }, ['NOT_FOUND', 'employee-not-found']],
    [
      'a person not of role employee',
      'owner',
      { employeeId: 'BOSS' },
      ['FAILED_PRECONDITION', 'not-employee'],
    ],
  ] as const)('refuses %s', async (_n, who, extra, expected) => {
    const ids: Record<string, string> = { EWA: people.ewa.uid, BOSS: people.boss.uid };
    const patch: Record<string, unknown> = { ...extra };
    if (typeof patch.employeeId === 'string') patch.employeeId = ids[patch.employeeId];
    if (who === 'owner2') patch.expectedActorUid = people.owner2.uid;
    expect(refusal(await send(request(patch), who))).toEqual(expected);
  });

  it('refuses records before the start, an open shift and records after the end', async () => {
    await log('l1', '2025-01-09');
    expect(refusal(await send(request()))).toEqual(['FAILED_PRECONDITION', 'records-before-start']);
    expect((await send(request({ startedOn: '2025-01-09' }))).body.error).toBeUndefined();
    await log('l2', '2025-03-05', true);
    const v1 = { startedOn: '2025-01-09', expectedEmploymentVersion: 1 };
    expect(refusal(await send(request({ ...v1, endedOn: '2025-06-30' })))).toEqual([
      'FAILED_PRECONDITION',
      'open-shift',
    ]);
    await log('l2', '2025-03-05');
    expect(refusal(await send(request({ ...v1, endedOn: '2025-03-04' })))).toEqual([
      'FAILED_PRECONDITION',
      'records-after-end',
    ]);
    expect((await send(request({ ...v1, endedOn: '2025-03-05' }))).body.error).toBeUndefined();
  });
});
