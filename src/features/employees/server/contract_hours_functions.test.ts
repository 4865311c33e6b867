import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingMailer, testClock, type TestClock } from '../../../backend/auth/testing';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteMap } from '../../../protocol/value';
import { confirmContractHours, previewContractHours, remindContractHours } from './contract_hours';
import { CONTRACT_HOURS_REMINDERS } from '../../../protocol/collections';

const DAY = 86_400_000;
let bed: FunctionsTestBed;
let db: TestDb;
let clock: TestClock;
let mail: RecordingMailer;
let people: Record<'owner' | 'owner2' | 'anna' | 'olga' | 'ewa' | 'piotr', TestAccount>;

beforeEach(async () => {
  // Accounts are made now, long before the months asked about.
  clock = testClock(Date.UTC(2030, 2, 2, 9, 0, 0));
  mail = new RecordingMailer();
  bed = await startFunctionsTestBed({
    functions: [previewContractHours, confirmContractHours, remindContractHours],
    host: { now: clock.now },
    mailer: mail,
  });
  db = bed.db;
  people = await bed.accounts(['owner', 'owner2', 'anna', 'olga', 'ewa', 'piotr']);
  await db.admin.set('companies/c1', { name: 'Budmax', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: people.owner2.uid });
  const profile = (role: string, companyId: string, extra: WriteMap = {}) => ({
    role,
    companyId,
    active: true,
    firstName: 'A',
    lastName: 'B',
    ...extra,
  });
  const mandate = { contractType: 'mandate' };
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${people.owner2.uid}`, profile('owner', 'c2'));
  await db.admin.set(`users/${people.anna.uid}`, profile('employee', 'c1', mandate));
  await db.admin.set(`users/${people.olga.uid}`, profile('employee', 'c1', mandate));
  await db.admin.set(`users/${people.ewa.uid}`, profile('employee', 'c1', { contractType: 'employment' }));
  await db.admin.set(`users/${people.piotr.uid}`, profile('employee', 'c1', { ...mandate, active: false }));
  await db.admin.set(
    'users/kAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    profile('employee', 'c1', { ...mandate, kioskOnly: true, email: '' }),
  );
});
afterEach(() => bed.close());

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
let logs = 0;
/** A finished log of `minutes` on the day, with more fields (`endTime: null` for an open one). */
async function log(uid: string, date: string, minutes: number, extra: WriteMap = {}, companyId = 'c1') {
  const id = `log${++logs}`;
  const start = Date.parse(`${date}T07:00:00Z`);
  await db.admin.set(`workLogs/${id}`, {
    userId: uid,
    companyId,
    date,
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + minutes * 60_000),
    totalMinutes: minutes,
    breakMinutes: 0,
    ...extra,
  });
  return id;
}

type Who = keyof typeof people | null;
const call = (fn: string, who: Who, data: unknown) =>
  bed.call(fn, who === null ? null : people[who].idToken, data);
const preview = (who: Who, month: string, companyId = 'c1') =>
  call('previewContractHours', who, { companyId, month });
const confirm = (who: Who, month: string, expectedMinutes: number) =>
  call('confirmContractHours', who, { companyId: 'c1', month, expectedMinutes });
const remind = (who: Who, month = '2030-02', companyId = 'c1') =>
  call('remindContractHours', who, { companyId, month });
const refusal = (res: { body: { error?: { status: string; details?: Record<string, unknown> } } }) => [
  res.body.error?.status,
  res.body.error?.details?.reason,
];

describe('who may ask', () => {
  it.each<[string, () => ReturnType<typeof call>, [string, string | undefined]]>([
    ['signed out', () => preview(null, '2030-02'), ['UNAUTHENTICATED', undefined]],
    ['the owner previews', () => preview('owner', '2030-02'), ['PERMISSION_DENIED', 'not-employee']],
    [
      'an employee on an employment contract',
      () => preview('ewa', '2030-02'),
      ['PERMISSION_DENIED', 'not-employee'],
    ],
    [
      'an inactive mandate worker',
      () => confirm('piotr', '2030-02', 0),
      ['PERMISSION_DENIED', 'not-employee'],
    ],
    [
      'a mandate worker for another company',
      () => preview('anna', '2030-02', 'c2'),
      ['PERMISSION_DENIED', 'not-employee'],
    ],
    ['the current month', () => preview('anna', '2030-03'), ['FAILED_PRECONDITION', 'month-not-finished']],
    ['a month ahead', () => confirm('anna', '2030-04', 0), ['FAILED_PRECONDITION', 'month-not-finished']],
    ['no such month', () => preview('anna', '2030-13'), ['INVALID_ARGUMENT', 'bad-request']],
    ['a fraction of minutes', () => confirm('anna', '2030-02', 1.5), ['INVALID_ARGUMENT', 'bad-request']],
    [
      'an extra key',
      () => call('previewContractHours', 'anna', { companyId: 'c1', month: '2030-02', uid: 'x' }),
      ['INVALID_ARGUMENT', 'bad-request'],
    ],
    ['an employee reminds', () => remind('anna'), ['PERMISSION_DENIED', 'not-owner']],
    ['another company’s owner reminds', () => remind('owner2'), ['PERMISSION_DENIED', 'company-mismatch']],
    [
      'a reminder for the current month',
      () => remind('owner', '2030-03'),
      ['FAILED_PRECONDITION', 'month-not-finished'],
    ],
    [
      'a reminder three months back',
      () => remind('owner', '2029-12'),
      ['FAILED_PRECONDITION', 'month-too-old'],
    ],
  ])('%s', async (_, run, expected) => {
    expect(refusal(await run())).toEqual(expected);
  });

  // 28 February 23:30 UTC: 00:30 on 1 March in Warsaw, still 18:30 on 28 February in New York.
  it.each([
    [null, '2030-02', '2030-03'],
    ['America/New_York', '2030-01', '2030-02'],
  ])('judges the month by the calendar of a company with the stored zone %s', async (zone, done, open) => {
    if (zone !== null) await db.admin.update('companies/c1', { 'settings.timezone': zone });
    clock.advance(-DAY - 9 * 3_600_000 - 30 * 60_000);
    expect((await preview('anna', done)).body.result).toMatchObject({ minutes: 0 });
    expect(refusal(await preview('anna', open))).toEqual(['FAILED_PRECONDITION', 'month-not-finished']);
  });
});

describe('the month’s hours', () => {
  it('counts the payable logs of the month and holds back what waits for the owner', async () => {
    const uid = people.anna.uid;
    await log(uid, '2030-02-03', 480, { timeReviewStatus: 'approved', payrollEligible: true });
    await log(uid, '2030-02-04', 450);
    await log(uid, '2030-02-05', 300, { timeReviewStatus: 'pending', payrollEligible: false });
    await log(uid, '2030-02-06', 0, { endTime: null, totalMinutes: null });
    await log(uid, '2030-02-07', 200, { timeReviewStatus: 'rejected', payrollEligible: false });
    const proposed = await log(uid, '2030-02-08', 120, { correctionProposalPending: true });
    await db.admin.set('workLogCorrectionRequests/p1', {
      userId: uid,
      companyId: 'c1',
      logId: proposed,
      month: '2030-02',
      status: 'pending',
    });
    await db.admin.set('workLogCorrectionRequests/p2', {
      userId: uid,
      companyId: 'c1',
      logId: 'gone',
      month: '2030-01',
      status: 'pending',
    });
    await log(uid, '2030-03-01', 600);
    await log(uid, '2030-02-10', 600, {}, 'c2');
    await log(people.olga.uid, '2030-02-10', 600);

    expect((await preview('anna', '2030-02')).body.result).toEqual({
      companyId: 'c1',
      month: '2030-02',
      minutes: 930,
      pendingReview: 2,
      openShifts: 1,
      confirmedMinutes: null,
    });
    expect(refusal(await confirm('anna', '2030-02', 930))).toEqual(['FAILED_PRECONDITION', 'hours-pending']);
    expect((await preview('anna', '2030-01')).body.result).toMatchObject({ minutes: 0, pendingReview: 1 });
  });

  it('confirms only the figure shown, once, and answers a repeat with the same minutes', async () => {
    const uid = people.anna.uid;
    await log(uid, '2030-01-10', 600);
    await db.admin.set(`evidenceAcceptances/${uid}_2030-01`, {
      userId: uid,
      companyId: 'c1',
      month: '2030-01',
      acceptedAt: at('2030-02-01T08:00:00Z'),
    });

    expect(refusal(await confirm('anna', '2030-01', 590))).toEqual(['FAILED_PRECONDITION', 'hours-changed']);
    expect((await confirm('anna', '2030-01', 600)).body.result).toEqual({
      companyId: 'c1',
      month: '2030-01',
      minutes: 600,
    });
    const stored = (await db.admin.get(`evidenceAcceptances/${uid}_2030-01`))!.data;
    expect(stored).toMatchObject({ confirmedMinutes: 600, acceptedAt: at('2030-02-01T08:00:00Z') });
    expect(stored.hoursConfirmedAt).toBeInstanceOf(Timestamp);

    // The owner changes the month afterwards: the confirmation stands as it was made.
    await log(uid, '2030-01-11', 60);
    expect((await confirm('anna', '2030-01', 600)).body.result).toMatchObject({ minutes: 600 });
    expect(refusal(await confirm('anna', '2030-01', 660))).toEqual([
      'FAILED_PRECONDITION',
      'already-confirmed',
    ]);
    expect((await preview('anna', '2030-01')).body.result).toMatchObject({
      minutes: 660,
      confirmedMinutes: 600,
    });
  });

  it('makes the acceptance of a month without one, which the to-do then counts as confirmed', async () => {
    expect((await confirm('olga', '2030-02', 0)).body.result).toMatchObject({ minutes: 0 });
    const stored = (await db.admin.get(`evidenceAcceptances/${people.olga.uid}_2030-02`))!.data;
    expect(Object.keys(stored).sort()).toEqual([
      'companyId',
      'confirmedMinutes',
      'hoursConfirmedAt',
      'month',
      'userId',
    ]);
    const read = EvidenceAcceptance.fromMap(stored);
    expect([read.userId, read.companyId, read.month, read.confirmedMinutes]).toEqual([
      people.olga.uid,
      'c1',
      '2030-02',
      0,
    ]);
  });
});

describe('the reminder', () => {
  it('mails the unconfirmed mandate workers once per company day', async () => {
    await db.admin.set(`evidenceAcceptances/${people.anna.uid}_2030-02`, {
      userId: people.anna.uid,
      companyId: 'c1',
      month: '2030-02',
      confirmedMinutes: 0,
    });
    expect((await remind('owner')).body.result).toEqual({ recipients: 1, sent: true, alreadyToday: false });
    expect(mail.sent.map((m) => m.to)).toEqual(['olga@example.com']);
    expect(mail.sent[0].subject).toBe(
      'Chronela: potwierdź godziny za luty 2030 / confirm your hours for February 2030',
    );
    expect(mail.sent[0].text).toContain('Firma Budmax prosi');
    expect(mail.sent[0].text).toContain('Budmax asks you');

    expect((await remind('owner')).body.result).toEqual({ recipients: 1, sent: false, alreadyToday: true });
    expect(mail.sent).toHaveLength(1);
    clock.advance(DAY);
    expect((await remind('owner')).body.result).toMatchObject({ sent: true });
    expect(mail.sent).toHaveLength(2);
  });

  it('sends nothing when everyone confirmed, and lets the owner try again after a mail failure', async () => {
    mail.failing = true;
    expect(refusal(await remind('owner'))).toEqual(['UNAVAILABLE', 'mail-unavailable']);
    mail.failing = false;
    expect((await remind('owner')).body.result).toEqual({ recipients: 2, sent: true, alreadyToday: false });
    const records = await db.admin.query({ collection: CONTRACT_HOURS_REMINDERS, filters: [], orderBy: [] });
    expect(records.map((r) => r.id)).toEqual(['c1_2030-02_2030-03-02']);

    for (const who of ['anna', 'olga'] as const) expect((await confirm(who, '2030-02', 0)).status).toBe(200);
    clock.advance(DAY);
    expect((await remind('owner')).body.result).toEqual({ recipients: 0, sent: false, alreadyToday: false });
  });
});
