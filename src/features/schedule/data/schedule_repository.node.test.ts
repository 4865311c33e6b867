/*
 * Runs the schedule repository against a live backend through two clients, an owner's and an
 * employee's, and checks the stored documents through a separate admin client. The module-level
 * variables are filled by `beforeAll` hooks: the backend once, then a new company with new people
 * for each group of tests. Tests in one group share that company, so they use different dates to
 * stay apart. The offline test also reads back April days that the first leave test left behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { AbsenceType, ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { disableNetwork, enableNetwork } from '../../../platform/docdb/docdb';
import { startLiveBackend, type LiveBackend, type Person } from '../../auth/testing/live_backend.node';
import {
  ScheduleChangedException,
  ScheduleRepository,
  VacationRequestException,
} from './schedule_repository';

/**
 * Shared by both groups. `company` reassigns the people, the repositories and the company id, so a
 * test must read them when it runs, not when it is declared.
 */
let backend: LiveBackend;
let owner: Person;
let emp: Person;
let ownerRepo: ScheduleRepository;
let empRepo: ScheduleRepository;
/**
 * Counts up and never resets, so the first group works in `c1` and the second in `c2` on the same
 * backend.
 */
let companies = 0;
let companyId: string;

beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/** A fresh company with its owner and one employee, each on their own client. */
async function company() {
  [owner, emp] = await Promise.all([backend.person(), backend.person()]);
  companyId = `c${++companies}`;
  const admin = backend.docDb.admin;
  // Company and user documents are set up by the admin client, because the repository under test
  // handles only schedule days.
  await admin.set(`companies/${companyId}`, {
    name: 'Firma',
    ownerUid: owner.uid,
    createdAt: Timestamp.now(),
  });
  await admin.set(`users/${owner.uid}`, { companyId, role: 'owner', active: true });
  await admin.set(`users/${emp.uid}`, { companyId, role: 'employee', active: true });
  // Each repository is bound to one person's client, so a call through `empRepo` is made as the
  // employee and one through `ownerRepo` as the owner.
  ownerRepo = new ScheduleRepository(owner.db);
  empRepo = new ScheduleRepository(emp.db);
}

/**
 * A working day without absence or status, which a leave request has to skip and a leave decision
 * has to refuse.
 */
const planned = (userId: string, date: string) =>
  new ScheduleEntry({ userId, companyId, date, plannedStart: '08:00', plannedEnd: '16:00' });
/**
 * Reads past the repository, so its own reads cannot hide a wrong write. A missing document gives
 * null.
 */
const stored = async (userId: string, date: string) =>
  (await backend.docDb.admin.get(`schedules/${userId}_${date}`))?.data ?? null;

describe('leave requests', () => {
  beforeAll(company);

  it('write pending days only where nothing is planned, and report the planned date', async () => {
    await ownerRepo.writeBatch([], [planned(emp.uid, '2099-04-08')]);
    // The dates are out of order on purpose. Of the three only 2099-04-08 is planned, so it alone
    // is reported and the other two become pending days.
    const skipped = await empRepo.requestVacation(
      companyId,
      ['2099-04-09', '2099-04-08', '2099-04-07'],
      AbsenceType.vacation,
      emp.uid,
    );
    expect(skipped).toEqual(['2099-04-08']);
    expect(await stored(emp.uid, '2099-04-08')).toMatchObject({
      plannedStart: '08:00',
      absence: null,
      status: null,
    });
    // `toEqual` compares the whole document, so an extra or missing field fails too. A leave day
    // carries empty plan times.
    for (const date of ['2099-04-07', '2099-04-09'])
      expect(await stored(emp.uid, date)).toEqual({
        userId: emp.uid,
        companyId,
        date,
        plannedStart: '',
        plannedEnd: '',
        absence: 'vacation',
        status: 'pending',
      });
    // Every day taken: nothing written, all reported.
    expect(
      await empRepo.requestVacation(companyId, ['2099-04-08', '2099-04-09'], AbsenceType.onDemand, emp.uid),
    ).toEqual(['2099-04-08', '2099-04-09']);
    // The second request asked for on-demand leave on this date, and the earlier vacation day kept
    // its type.
    expect((await stored(emp.uid, '2099-04-09'))!.absence).toBe('vacation');
  });

  it.each<[string, string[], AbsenceType, string?]>([
    [
      '451 days',
      Array.from({ length: 451 }, (_, i) => `2027-${String((i % 12) + 1).padStart(2, '0')}-${i}`),
      AbsenceType.vacation,
    ],
    ['a repeated date', ['2099-05-04', '2099-05-04'], AbsenceType.vacation],
    ['2025-02-29', ['2025-02-29'], AbsenceType.vacation],
    ['sick leave', ['2099-05-04'], AbsenceType.sick],
    ['a user id with "/"', ['2099-05-04'], AbsenceType.vacation, 'a/b'],
    ['no dates', [], AbsenceType.vacation],
  ])('refuse %s as invalid data before reading anything', async (_name, dates, type, userId) => {
    // Every server read of a leave request happens inside a transaction, so no transaction attempt
    // means that nothing was read.
    const read = vi.spyOn(emp.db, 'runTransactionAttempt');
    // Only the row with the slash brings its own user id; the other rows fall back to the
    // employee's.
    await expect(empRepo.requestVacation(companyId, dates, type, userId ?? emp.uid)).rejects.toMatchObject({
      reason: 'invalid',
      en: 'The request cannot be sent — invalid request data. Nothing was sent.',
    });
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  it('refuse an employee read without an employee or a company before reading', async () => {
    const reads = vi.spyOn(emp.db, 'getDocs');
    await expect(empRepo.getEmployeeSchedule(companyId, '2099-04-01', '2099-04-30', '')).rejects.toThrow(
      'Grafik pracownika bez pracownika albo firmy',
    );
    await expect(
      empRepo.readEmployeeScheduleFromServer('', '2099-04-01', '2099-04-30', emp.uid),
    ).rejects.toThrow('Grafik pracownika bez pracownika albo firmy');
    // The watching variant does not throw. It hands the problem to the error callback of `listen`,
    // which here resolves the promise with that error.
    const error = await new Promise((resolve) =>
      empRepo
        .watchEmployeeSchedule(companyId, '2099-04-01', '2099-04-30', '')
        .listen(() => undefined, resolve),
    );
    expect(error).toMatchObject({ message: 'Grafik pracownika bez pracownika albo firmy' });
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  it('confirm 25 own dates with queries of 10, 10 and 5 dates', async () => {
    const dates = Array.from({ length: 25 }, (_, i) => `2099-07-${String(i + 1).padStart(2, '0')}`);
    const reads = vi.spyOn(emp.db, 'getDocs');
    expect(await empRepo.readOwnDays(companyId, dates, emp.uid)).toEqual([]);
    // The third filter of the query is the `in` condition on the date, so its value is the list of
    // dates asked in that query.
    expect(reads.mock.calls.map(([q]) => (q.query.filters[2].value as unknown[]).length)).toEqual([
      10, 10, 5,
    ]);
    reads.mockRestore();
  });
  it('offline, fail the check and send nothing; a server-only read refuses the cached answer', async () => {
    // Done while still online, so that the cache holds an answer for the offline reads below.
    await empRepo.getEmployeeRange(companyId, '2099-04-01', '2099-04-30', emp.uid);
    await disableNetwork(emp.db);
    try {
      // Turns the rejection into a value, so that both its class and its reason can be checked.
      const failure = await empRepo
        .requestVacation(companyId, ['2099-06-01'], AbsenceType.vacation, emp.uid)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(VacationRequestException);
      expect(failure).toMatchObject({ reason: 'checkFailed' });
      await expect(
        empRepo.readEmployeeRangeFromServer(companyId, '2099-04-01', '2099-04-30', emp.uid),
      ).rejects.toThrow('Odczyt grafiku niepotwierdzony przez serwer');
      await expect(empRepo.readOwnDays(companyId, ['2099-04-07'], emp.uid)).rejects.toThrow(
        'Odczyt dni niepotwierdzony przez serwer',
      );
      // The cache still answers reads that allow it.
      expect(await empRepo.getEmployeeRange(companyId, '2099-04-01', '2099-04-30', emp.uid)).not.toHaveLength(
        0,
      );
    } finally {
      // Runs even when an expectation above fails, so the client is not left offline.
      await enableNetwork(emp.db);
    }
    expect(await stored(emp.uid, '2099-06-01')).toBeNull();
  });
});

describe('leave decisions and planner writes', () => {
  beforeAll(company);

  it('approve exactly the request seen, and refuse one withdrawn or decided meanwhile', async () => {
    await empRepo.requestVacation(companyId, ['2099-08-03', '2099-08-04'], AbsenceType.vacation, emp.uid);
    const request = await ownerRepo.getEmployeeSchedule(companyId, '2099-08-01', '2099-08-31', emp.uid);
    expect(request).toHaveLength(2);

    // Decided on another device first: this decision finds a changed day.
    const device2 = new ScheduleRepository((await backend.otherDevice(owner)).db);
    // Only the first of the two days is approved here, so the owner's copy of the request is now
    // out of date for one day.
    await device2.resolveVacations([request[0]], 'approve');
    // One changed day refuses the whole decision: 2099-08-04 was still undecided and has to stay
    // pending.
    await expect(ownerRepo.resolveVacations(request, 'approve')).rejects.toMatchObject({ reason: 'changed' });
    expect((await stored(emp.uid, '2099-08-04'))!.status).toBe('pending');

    // Withdrawn by the employee: gone.
    await empRepo.delete(request[1].id);
    await expect(ownerRepo.resolveVacations([request[1]], 'reject')).rejects.toMatchObject({
      reason: 'gone',
    });

    // Rejecting frees the dates for a new request.
    await empRepo.requestVacation(companyId, ['2099-08-05'], AbsenceType.vacation, emp.uid);
    const [again] = await ownerRepo.getEmployeeRange(companyId, '2099-08-05', '2099-08-05', emp.uid);
    // A rejection deletes the document instead of marking it, so the next request finds the date
    // empty and skips nothing.
    await ownerRepo.resolveVacations([again], 'reject');
    expect(await stored(emp.uid, '2099-08-05')).toBeNull();
    expect(await empRepo.requestVacation(companyId, ['2099-08-05'], AbsenceType.vacation, emp.uid)).toEqual(
      [],
    );
  });

  it('refuse a decision over two people or a planned day before the transaction', async () => {
    const other = new ScheduleEntry({
      userId: 'someone',
      companyId,
      date: '2099-08-10',
      absence: 'vacation',
      status: 'pending',
    });
    const mine = new ScheduleEntry({
      userId: emp.uid,
      companyId,
      date: '2099-08-10',
      absence: 'vacation',
      status: 'pending',
    });
    // Each entry would pass alone; together they fail because their user ids differ.
    await expect(ownerRepo.resolveVacations([mine, other], 'approve')).rejects.toMatchObject({
      reason: 'invalid',
    });
    await expect(
      ownerRepo.resolveVacations([planned(emp.uid, '2099-08-11')], 'approve'),
    ).rejects.toMatchObject({
      reason: 'invalid',
    });
  });

  it('write a guarded selection only when nothing changed, and in 450-operation batches otherwise', async () => {
    const day = planned(emp.uid, '2099-09-01');
    // An empty map expects that no touched day exists, which holds for the first write and no
    // longer for the second.
    await expect(ownerRepo.writeProtectedBatch([], new Map(), [day])).resolves.toBeUndefined();
    // The day now exists, but the caller expects none.
    await expect(ownerRepo.writeProtectedBatch([], new Map(), [day])).rejects.toBeInstanceOf(
      ScheduleChangedException,
    );
    // Written and deleted in one guarded write: deleted.
    await ownerRepo.writeProtectedBatch([day.id], new Map([[day.id, day]]), [day]);
    expect(await stored(emp.uid, '2099-09-01')).toBeNull();

    const commits = vi.spyOn(owner.db, 'commit');
    const days = Array.from({ length: 500 }, (_, i) => planned(emp.uid, dayAfter('2030-01-01', i)));
    await ownerRepo.writeBatch(
      days.slice(0, 500).map((d) => d.id),
      days,
    );
    // 500 sets and 500 deletes make 1000 operations. The first batch holds 450 sets, the second 50
    // sets and 400 deletes, the third the last 100 deletes.
    expect(commits.mock.calls.map(([writes]) => writes.length)).toEqual([450, 450, 100]);
    commits.mockRestore();
  });
});

/**
 * Counts in UTC, so a change of clocks cannot shift the day, and `setUTCDate` carries over month
 * ends: 31 days after 2030-01-01 is 2030-02-01.
 */
function dayAfter(key: string, days: number): string {
  const d = new Date(`${key}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
