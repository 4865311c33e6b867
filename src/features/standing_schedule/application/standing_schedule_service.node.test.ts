/*
 * Runs the standing schedule service against a live test backend, with no mocked database.
 * `company` must be called first in each test: it seeds a fresh company through the admin
 * connection and sets the shared variables that the helpers read. The service itself works through
 * the owner's connection, so the backend's rules apply to its writes. Failures and races are
 * produced by wrapping the repository's batch commit, and the outcome is checked both in the run
 * state and in the stored documents.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { WriteValue } from '../../../protocol/value';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { DocDbError } from '../../../platform/docdb/docdb';
import { startLiveBackend, type LiveBackend, type Person } from '../../auth/testing/live_backend.node';
import { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { StandingScheduleMemory, StandingWeekPattern } from '../data/standing_memory';
import { DocDbEmploymentWindowReader, DocDbStandingScheduleStore } from '../data/standing_schedule_store';
import {
  StandingRunInterrupted,
  StandingRunState,
  StandingScheduleRequest,
  StandingScheduleService,
  StandingStepTimeout,
  type StandingProgress,
  type StandingScheduleDays,
} from './standing_schedule_service';

let backend: LiveBackend;
let owner: Person;
/**
 * All tests share one backend, so the counter gives each its own company id (`sc1`, `sc2` and so
 * on), and no test sees another's days.
 */
let companies = 0;
let companyId: string;
let repo: ScheduleRepository;
const people = ['p1', 'p2', 'p3'];

beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/**
 * Seeds the owner, the company and three active employees. `employment` is keyed by the short
 * names, so `{ p3: ... }` gives a window to p3 alone.
 */
async function company(employment: Record<string, WriteValue> = {}) {
  owner = await backend.person();
  companyId = `sc${++companies}`;
  const admin = backend.docDb.admin;
  await admin.set(`companies/${companyId}`, {
    name: 'Firma',
    ownerUid: owner.uid,
    createdAt: Timestamp.now(),
    settings: {},
  });
  await admin.set(`users/${owner.uid}`, { companyId, role: 'owner', active: true });
  for (const p of people) {
    const uid = `${companyId}-${p}`;
    // Without an entry the `employment` field is left out altogether, which makes a person with no
    // employment limits.
    await admin.set(`users/${uid}`, {
      companyId,
      role: 'employee',
      active: true,
      ...(p in employment ? { employment: employment[p] } : {}),
    });
  }
  repo = new ScheduleRepository(owner.db);
}

/**
 * Reads `companyId` when called, so it gives valid ids only after `company` has run.
 */
const uid = (p: string) => `${companyId}-${p}`;
/**
 * Days 1 to 5 are Monday to Friday, each from 08:00 to 16:00 with an unpaid break of 30 minutes.
 */
const monFri = new StandingWeekPattern(
  [1, 2, 3, 4, 5].map((d) => [d, { start: '08:00', end: '16:00' }] as const),
  30,
);
// 27 Apr – 10 May 2099: 1 May (a Friday) and 3 May (a Sunday) are public holidays.
const request = (userIds = people.map(uid), from = '2099-04-27', to = '2099-05-10') =>
  new StandingScheduleRequest(companyId, monFri, userIds, from, to, 'keep', true);
/**
 * Each call builds a new service, so nothing carries over between two calls except the database
 * and the run state that the test passes in.
 */
const service = (days: StandingScheduleDays = repo, timeout?: number) =>
  new StandingScheduleService(
    days,
    new DocDbStandingScheduleStore(() => owner.db),
    new DocDbEmploymentWindowReader(() => owner.db),
    timeout,
  );
/**
 * Reads past the rules as admin, and gives null for a missing document. Schedule ids have the form
 * user id, underscore, date.
 */
const stored = async (id: string) => (await backend.docDb.admin.get(`schedules/${id}`))?.data ?? null;
/**
 * Covers the whole of 2099, so days written outside the requested range would show up too.
 */
const storedDays = async (u: string) =>
  (await repo.readEmployeeScheduleFromServer(companyId, '2099-01-01', '2099-12-31', u)).map((e) => e.date);

/** The repository, failing its n-th batch commit with the given error. */
function failingAt(n: number, error: () => Error): StandingScheduleDays & { commits: number } {
  // The two read methods are bound because they are called on the wrapper, where `this` would
  // otherwise not be the repository.
  const wrapper = {
    commits: 0,
    getRange: repo.getRange.bind(repo),
    readEmployeeScheduleFromServer: repo.readEmployeeScheduleFromServer.bind(repo),
    async saveProtectedScheduleBatch(...args: Parameters<ScheduleRepository['saveProtectedScheduleBatch']>) {
      // Throws before the repository is called, so the failed commit writes nothing. Only the n-th
      // call fails; later ones go through.
      if (++wrapper.commits === n) throw error();
      return repo.saveProtectedScheduleBatch(...args);
    },
  };
  return wrapper;
}

describe('standing schedule service', () => {
  // The cases are a duplicate person, an id with a slash, a range that ends before it starts, and
  // a clear for nobody.
  it('refuses a bad request before reading anything', async () => {
    await company();
    const spy = vi.spyOn(repo, 'getRange');
    for (const r of [
      request([uid('p1'), uid('p1')]),
      request(['a/b']),
      request(undefined, '2099-05-02', '2099-05-01'),
    ]) {
      await expect(service().preview(r, StandingScheduleMemory.empty)).rejects.toThrow(
        'Nieprawidłowe zlecenie grafiku stałego',
      );
      await expect(service().apply(r, new StandingRunState(), () => {})).rejects.toThrow(
        'Nieprawidłowe zlecenie grafiku stałego',
      );
    }
    await expect(
      service().clear(companyId, '2099-01-01', () => {}, new StandingRunState(), []),
    ).rejects.toThrow('Nieprawidłowe zlecenie czyszczenia grafiku');
    // No schedule range was read, and the company's settings are still empty, so no refused run
    // left a memory behind.
    expect(spy).not.toHaveBeenCalled();
    expect((await backend.docDb.admin.get(`companies/${companyId}`))!.data.settings).toEqual({});
  });

  it('previews what a run writes; the run also removes a day on a skipped holiday', async () => {
    // p3 starts on 5 May, so the five pattern days before it (27 to 30 April and 4 May) fall
    // outside the employment.
    await company({ p3: { schema: 'employee-employment/v1', startedOn: '2099-05-05' } });
    // A day with exactly the new hours on 1 May: only the run knows the new pattern as a standing one.
    await repo.writeBatch(
      [],
      [
        new ScheduleEntry({
          userId: uid('p1'),
          companyId,
          date: '2099-05-01',
          plannedStart: '08:00',
          plannedEnd: '16:00',
          plannedUnpaidBreakMinutes: 30,
        }),
        new ScheduleEntry({
          userId: uid('p2'),
          companyId,
          date: '2099-04-28',
          plannedStart: '',
          plannedEnd: '',
          absence: 'vacation',
          status: 'pending',
        }),
      ],
    );
    const preview = await service().preview(request(), StandingScheduleMemory.empty);
    // Two weeks hold ten weekdays, and the holiday on Friday 1 May leaves nine. 3 May is not
    // listed as a holiday because the pattern has no Sunday to skip.
    expect(preview.workingDays).toBe(9);
    expect(preview.holidays).toEqual(['2099-05-01']);
    // p1 gets all 9 days, p2 gets 8 because of the pending vacation on 28 April, and p3 gets the 4
    // from 5 to 8 May: 21 in all. Nothing counts as removed yet, since the empty memory knows no
    // standing pattern.
    expect(preview.summary).toMatchObject({
      people: 3,
      created: 9 + 8 + 4,
      pending: 1,
      outsideEmployment: 5,
      removed: 0,
    });

    const run = new StandingRunState();
    await service().apply(request(), run, () => {});
    // The same counts as in the preview, except for the one removal: p1's entry on 1 May.
    expect(run.summary).toMatchObject({ created: 21, pending: 1, outsideEmployment: 5, removed: 1 });
    expect([run.upsertsWritten, run.deletesWritten]).toEqual([21, 1]);
    expect(await stored(`${uid('p1')}_2099-05-01`)).toBeNull();
    expect((await stored(`${uid('p2')}_2099-04-28`))!.status).toBe('pending');
    expect(await storedDays(uid('p3'))).toEqual(['2099-05-05', '2099-05-06', '2099-05-07', '2099-05-08']);
    const memory = await service().loadMemory(companyId);
    expect(memory.plans).toHaveLength(1);
    // Both sides are sorted, so the order of people in the plan is not part of the promise.
    expect([...memory.plans[0].userIds].sort()).toEqual(people.map(uid).sort());
  });

  it('resumes an interrupted apply with the same run state, writing nothing twice', async () => {
    await company();
    // Two batches per person (April to July, then August): p1's, then p2's first one, fails at p2's second.
    const r = request(undefined, '2099-04-01', '2099-08-31');
    // Commits 1 and 2 belong to p1, 3 and 4 to p2. The failure therefore strikes when p2 is half
    // written, the hardest place to resume from.
    const flaky = failingAt(4, () => new DocDbError('unavailable', 'connection lost'));
    // The spy sits on the prototype because `service` creates a new store each time; this way it
    // counts the saves of both runs.
    const save = vi.spyOn(DocDbStandingScheduleStore.prototype, 'save');
    const run = new StandingRunState();
    const reports: StandingProgress[] = [];
    const error = await service(flaky)
      .apply(r, run, (p) => reports.push(p))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StandingRunInterrupted);
    expect(String(error)).toMatch(/^StandingRunInterrupted\(/);
    // p2 is not done although the first of that person's batches is stored, so the resumed run has
    // to visit p2 again.
    expect([...run.done]).toEqual([uid('p1')]);
    const written = run.upsertsWritten;
    expect(written).toBeGreaterThan(0);

    // Empties the array in place, so that the first report checked below comes from the resumed
    // run.
    reports.length = 0;
    await service().apply(r, run, (p) => reports.push(p));
    // The resumed run starts from the earlier totals instead of zero, so progress does not jump
    // back.
    expect(reports[0]).toEqual({ days: written, done: 1, total: 3 });
    expect(reports.at(-1)).toMatchObject({ done: 3, total: 3 });
    // One save over both runs: the memory is not written again on resuming.
    expect(save).toHaveBeenCalledTimes(1);
    const perPerson = (await storedDays(uid('p1'))).length;
    // Equal lengths show that p2's days were completed and p3's written in full.
    for (const p of people) expect(await storedDays(uid(p))).toHaveLength(perPerson);
    // Every day written exactly once: the counter matches what is stored.
    expect(run.upsertsWritten).toBe(perPerson * 3);
    expect(run.summary.created).toBe(perPerson * 3);
    // Undoes the change to the shared prototype, which would otherwise last into the tests that
    // follow.
    save.mockRestore();
  });

  // Unlike a lost connection, a denied commit does not interrupt the run: the person is noted as
  // refused and the next one follows.
  it('reports a refused person and goes on with the next', async () => {
    await company();
    const denied = failingAt(1, () => new DocDbError('permission-denied', 'no'));
    const run = new StandingRunState();
    await service(denied).apply(request(), run, () => {});
    expect([...run.refused]).toEqual([uid('p1')]);
    // `done` means handled, so the refused person is in it as well; the summary counts only the
    // two who were written.
    expect([...run.done]).toEqual(people.map(uid));
    expect(run.summary.people).toBe(2);
    expect(await storedDays(uid('p1'))).toEqual([]);
    expect(await storedDays(uid('p2'))).toHaveLength(9);
  });

  // The run trusts the windows it already holds, and the backend's rules catch what has changed
  // since.
  it('is refused by the rules when the employment ended after the windows were read', async () => {
    await company();
    const run = new StandingRunState();
    // The run read the windows before the employment was ended.
    run.windows = new Map();
    // The employment now ends on 31 January 2099, before the range begins on 27 April, so every
    // day planned for p1 lies outside it.
    await backend.docDb.admin.update(`users/${uid('p1')}`, {
      employment: { schema: 'employee-employment/v1', startedOn: '2090-01-01', endedOn: '2099-01-31' },
    });
    await service().apply(request([uid('p1'), uid('p2')]), run, () => {});
    expect([...run.refused]).toEqual([uid('p1')]);
    expect(await storedDays(uid('p1'))).toEqual([]);
    expect(await storedDays(uid('p2'))).toHaveLength(9);
  });

  it('keeps a leave request filed between the read and the commit', async () => {
    await company();
    const leave = new ScheduleEntry({
      userId: uid('p1'),
      companyId,
      date: '2099-04-29',
      plannedStart: '',
      plannedEnd: '',
      absence: 'vacation',
      status: 'pending',
    });
    // The flag files the leave before the first commit only, so the commit that follows the
    // collision meets no new change.
    let first = true;
    const racing: StandingScheduleDays = {
      getRange: repo.getRange.bind(repo),
      readEmployeeScheduleFromServer: repo.readEmployeeScheduleFromServer.bind(repo),
      async saveProtectedScheduleBatch(expected, upserts, deleteIds) {
        if (first) {
          first = false;
          // Written after the service has read the days and just before it commits, so the
          // expected state it passes on is already out of date.
          await backend.docDb.admin.set(`schedules/${leave.id}`, leave.toMap() as never);
        }
        return repo.saveProtectedScheduleBatch(expected, upserts, deleteIds);
      },
    };
    const run = new StandingRunState();
    await service(racing).apply(request([uid('p1')]), run, () => {});
    expect((await stored(leave.id))!).toMatchObject({ absence: 'vacation', status: 'pending' });
    // Nine working days less the leave on 29 April. The counter holds only what was really
    // written, not the nine planned at first.
    expect(run.upsertsWritten).toBe(8);
    expect(run.summary).toMatchObject({ created: 8, pending: 1 });
  });

  it('clears standing days only, resumably, and keeps the memory', async () => {
    await company();
    await service().apply(request(), new StandingRunState(), () => {});
    // These hours differ from the pattern, which marks the day as set by hand; it replaces p2's
    // standing day on 5 May.
    const hand = new ScheduleEntry({
      userId: uid('p2'),
      companyId,
      date: '2099-05-05',
      plannedStart: '06:00',
      plannedEnd: '14:00',
    });
    await repo.writeBatch([], [hand]);
    const memory = await service().loadMemory(companyId);
    // From 4 May on, p1 has five standing days and p2 four, because the day set by hand does not
    // count.
    expect(await service().previewClear(companyId, '2099-05-04', memory, [uid('p1'), uid('p2')])).toEqual({
      days: 9,
      people: 2,
    });

    const run = new StandingRunState();
    // The first commit clears p1 and the second, for p2, fails. The next call gets the same run
    // state and goes on from there.
    const flaky = failingAt(2, () => new DocDbError('unavailable', 'lost'));
    await expect(
      service(flaky).clear(companyId, '2099-05-04', () => {}, run, people.map(uid)),
    ).rejects.toBeInstanceOf(StandingRunInterrupted);
    await service().clear(companyId, '2099-05-04', () => {}, run, people.map(uid));
    // The total spans both calls: five days for p1, four for p2 and five for p3.
    expect(run.deletesWritten).toBe(5 + 4 + 5);
    // The four April days lie before the start of the clearing, and 5 May is the day set by hand.
    // 1 May was never written, being a holiday.
    expect(await storedDays(uid('p2'))).toEqual([
      '2099-04-27',
      '2099-04-28',
      '2099-04-29',
      '2099-04-30',
      '2099-05-05',
    ]);
    // Clearing removes days, not the plan, so the pattern is still known afterwards.
    expect((await service().loadMemory(companyId)).plans).toHaveLength(1);
  });

  it('bounds every step by its time limit', async () => {
    await company();
    // Both reads return promises that never settle, so only the service's own limit, here 50 ms,
    // can end the wait.
    const stuck: StandingScheduleDays = {
      getRange: () => new Promise(() => {}),
      readEmployeeScheduleFromServer: () => new Promise(() => {}),
      saveProtectedScheduleBatch: () => Promise.resolve(),
    };
    await expect(service(stuck, 50).preview(request(), StandingScheduleMemory.empty)).rejects.toBeInstanceOf(
      StandingStepTimeout,
    );
    const error = await service(stuck, 50)
      .apply(request(), new StandingRunState(), () => {})
      .catch((e: unknown) => e);
    // A preview throws the timeout itself, while a run wraps it as an interruption, which marks it
    // as resumable, and keeps the timeout as the cause.
    expect(error).toBeInstanceOf(StandingRunInterrupted);
    expect((error as StandingRunInterrupted).cause).toBeInstanceOf(StandingStepTimeout);
  });
});
