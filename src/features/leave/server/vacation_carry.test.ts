/*
 * Runs the leave year function on a test backend, calling it with real account tokens against a
 * fresh set of companies, profiles, schedule days and one carry record. The setup gives Anna days
 * inside and outside 2025, so the tests can tell which ones the reply picks. The remaining tests
 * change the caller, the stored state or the request and check the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { VacationYearSnapshot } from '../data/vacation_year';
import { getEmployeeVacationCarry } from './vacation_carry';

let bed: FunctionsTestBed;
let db: TestDb;
let p: Record<'owner' | 'anna' | 'olek' | 'acc' | 'other' | 'second', TestAccount>;

beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: [getEmployeeVacationCarry] });
  db = bed.db;
  p = await bed.accounts(['owner', 'anna', 'olek', 'acc', 'other', 'second']);
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: p.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: p.other.uid });
  const profile = (role: string, companyId: string, active = true) => ({ role, companyId, active });
  await db.admin.set(`users/${p.owner.uid}`, profile('owner', 'c1'));
  // This profile has the owner role in c1, but the company's `ownerUid` names another account. The
  // handler compares `ownerUid`, so the role alone gives no access.
  await db.admin.set(`users/${p.second.uid}`, profile('owner', 'c1'));
  await db.admin.set(`users/${p.anna.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${p.olek.uid}`, profile('employee', 'c1'));
  await db.admin.set(`users/${p.acc.uid}`, profile('accountant', 'c1'));
  await db.admin.set(`users/${p.other.uid}`, profile('owner', 'c2'));
  const day = (date: string, extra: Record<string, unknown>) => ({
    userId: p.anna.uid,
    companyId: 'c1',
    date,
    plannedStart: '',
    plannedEnd: '',
    absence: 'vacation',
    status: 'approved',
    ...extra,
  });
  const a = p.anna.uid;
  await db.admin.set(`schedules/${a}_2025-03-03`, day('2025-03-03', {}));
  await db.admin.set(
    `schedules/${a}_2025-03-04`,
    day('2025-03-04', { absence: 'onDemand', status: 'pending' }),
  );
  await db.admin.set(`schedules/${a}_2025-03-05`, day('2025-03-05', { absence: 'sick', status: null }));
  // A sick day and a planned work day lie in 2025 too, but their `absence` is neither of the two
  // queried values, so they must stay out of the reply.
  await db.admin.set(
    `schedules/${a}_2025-03-06`,
    day('2025-03-06', {
      absence: null,
      status: null,
      plannedStart: '08:00',
      plannedEnd: '16:00',
      plannedUnpaidBreakMinutes: 30,
    }),
  );
  // These two days fall just outside 2025, one on each side, and check both date bounds of the
  // query.
  await db.admin.set(`schedules/${a}_2024-12-30`, day('2024-12-30', {}));
  await db.admin.set(`schedules/${a}_2026-01-02`, day('2026-01-02', {}));
  // The id and the fields must name the same company, employee and year, since the handler looks
  // the record up by id and then checks its content.
  await db.admin.set(`employeeVacationCarry/c1_${a}_2025`, {
    schema: 'employee-vacation-carry/v1',
    companyId: 'c1',
    employeeId: a,
    year: 2025,
    version: 2,
    usedDays: 3,
    onDemandDays: 1,
  });
});
afterEach(() => bed.close());

const call = (who: keyof typeof p, data: unknown) =>
  bed.call('getEmployeeVacationCarry', p[who].idToken, data);

describe('getEmployeeVacationCarry', () => {
  it.each(['anna', 'owner'] as const)(
    'answers %s exactly the year’s leave days and the carry',
    async (who) => {
      const res = await call(who, { companyId: 'c1', employeeId: p.anna.uid, year: 2025 });
      expect(res.status).toBe(200);
      const result = res.body.result as Record<string, unknown>;
      // The exact key list makes the test fail if the reply gains or loses a field.
      expect(Object.keys(result).sort()).toEqual([
        'carry',
        'companyId',
        'employeeId',
        'vacationEntries',
        'year',
      ]);
      // Parsing with the app's own reader checks that the server's reply and the client agree on
      // the format.
      const snap = VacationYearSnapshot.fromServer(result, 'c1', p.anna.uid, 2025);
      expect(snap.vacationEntries.map((e) => e.date)).toEqual(['2025-03-03', '2025-03-04']);
      // Used: the approved 3 March plus 3 carried days is 4. Pending: 4 March is 1. On demand: 4
      // March plus 1 carried day is 2, so a pending day already counts there.
      expect(snap.balance(26)).toMatchObject({ usedDays: 4, pendingDays: 1, onDemandDays: 2 });
    },
  );

  it('answers a year without a carry with null', async () => {
    const res = await call('anna', { companyId: 'c1', employeeId: p.anna.uid, year: 2026 });
    expect(res.body.result).toMatchObject({
      carry: null,
      vacationEntries: [expect.objectContaining({ date: '2026-01-02' })],
    });
  });

  it.each([
    ['a colleague', 'olek'],
    ['an accountant', 'acc'],
    ['another company’s owner', 'other'],
    ['a second owner account', 'second'],
  ] as const)('refuses %s', async (_n, who) => {
    const res = await call(who, { companyId: 'c1', employeeId: p.anna.uid, year: 2025 });
    expect(res.body.error).toMatchObject({ status: 'PERMISSION_DENIED', details: { reason: 'not-allowed' } });
  });

  it('refuses an inactive employee and a deleted company', async () => {
    await db.admin.update(`users/${p.anna.uid}`, { active: false });
    expect(
      (await call('anna', { companyId: 'c1', employeeId: p.anna.uid, year: 2025 })).body.error?.status,
    ).toBe('PERMISSION_DENIED');
    // Anna is made active again so that the deleted company is the one remaining reason to refuse.
    // The handler looks for the `deletedAt` key, whatever its value, and then refuses the owner as
    // well.
    await db.admin.update(`users/${p.anna.uid}`, { active: true });
    await db.admin.update('companies/c1', { deletedAt: 1 });
    expect(
      (await call('owner', { companyId: 'c1', employeeId: p.anna.uid, year: 2025 })).body.error?.status,
    ).toBe('PERMISSION_DENIED');
  });

  // 0 and 10000 lie just outside the range 1 to 9999. 2025.5 passes the schema as a number and
  // fails the handler's integer check, while the string and null already fail the schema.
  it.each([0, 10000, 2025.5, '2025', null])('refuses the year %j as invalid', async (year) => {
    const res = await call('anna', { companyId: 'c1', employeeId: p.anna.uid, year });
    expect(res.body.error?.status).toBe('INVALID_ARGUMENT');
  });

  it('refuses unknown keys', async () => {
    const res = await call('anna', { companyId: 'c1', employeeId: p.anna.uid, year: 2025, extra: 1 });
    expect(res.body.error?.status).toBe('INVALID_ARGUMENT');
  });
});
