/*
 * Runs the month close repository and its providers against a live test backend, with each person
 * signed in through a database connection of their own. Each test makes its own company, acts
 * through the repository, and then checks the result either through a jotai store, as a screen
 * would see it, or through the admin connection, which reads the stored documents directly. Live
 * values arrive some time after a write, so the store is polled with `eventually` and not read
 * once.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBy, query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { AsyncValue } from '../../../core/state/async_value';
import { AuthRepository } from '../../auth/data/auth_repository';
import { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import {
  eventually,
  startLiveBackend,
  type LiveBackend,
  type Person,
} from '../../auth/testing/live_backend.node';
import {
  closedMonthsProvider,
  evidenceAcceptancesProvider,
  monthCloseHistoryProvider,
  monthCloseRepositoryProvider,
} from '../application/month_close_providers';
import { ALL_MONTHS, MonthCloseRepository } from './month_close_repository';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/**
 * The backend is shared by all tests here, and close and head ids are built from company and
 * month. A new company id per test lets several tests use the same month without meeting each
 * other's documents.
 */
let companies = 0;
async function company() {
  const [owner, emp] = await Promise.all([backend.person(), backend.person()]);
  const companyId = `mc${++companies}`;
  const admin = backend.docDb.admin;
  await admin.set(`companies/${companyId}`, {
    name: 'Firma',
    ownerUid: owner.uid,
    createdAt: Timestamp.now(),
  });
  await admin.set(`users/${owner.uid}`, { companyId, role: 'owner', active: true });
  await admin.set(`users/${emp.uid}`, { companyId, role: 'employee', active: true });
  // The repository acts as the owner; a test that needs the employee's rights builds its own from
  // `emp.db`.
  return { owner, emp, companyId, repo: new MonthCloseRepository(owner.db) };
}

/**
 * A store wired to one person's auth and database, so that the providers resolve the profile and
 * company of that person and read with that person's rights.
 */
function storeOf(p: Person) {
  const store = createStore();
  store.set(authRepositoryProvider, new AuthRepository(p.auth));
  store.set(userRepositoryProvider, new UserRepository(p.db));
  store.set(monthCloseRepositoryProvider, new MonthCloseRepository(p.db));
  return store;
}

/**
 * The month's audit events as [version, action, reason], read by the admin and put in ascending
 * order of version.
 */
const versions = async (companyId: string, month: string) =>
  (
    await backend.docDb.admin.query(
      query(
        'monthCloseAuditEvents',
        where('companyId', '==', companyId),
        where('month', '==', month),
        orderBy('version', 'desc'),
      ),
    )
  )
    .map((d) => [d.data.version, d.data.action, d.data.reason])
    .sort((a, b) => (a[0] as number) - (b[0] as number));

describe('month closes', () => {
  it('close, reopen with a reason and close again: versions 1, 2, 3, shown live', async () => {
    const { owner, companyId, repo } = await company();
    const store = storeOf(owner);
    const history = monthCloseHistoryProvider('2026-03');
    // The subscriptions keep both atoms mounted for the whole test, so the changes below reach
    // them live.
    store.sub(history, () => undefined);
    store.sub(closedMonthsProvider, () => undefined);

    await repo.close(companyId, '2026-03', owner.uid);
    // Waiting for each state before the next step proves that the close and the reopen were both
    // shown, and not just the final result.
    await eventually(
      () => store.get(closedMonthsProvider),
      (s) => s.has('2026-03'),
    );
    // The spaces around the reason are deliberate: the event below must hold the trimmed text.
    await repo.reopen(companyId, '2026-03', '  Korekta godzin  ', owner.uid);
    await eventually(
      () => store.get(closedMonthsProvider),
      (s) => !s.has('2026-03'),
    );
    await repo.close(companyId, '2026-03', owner.uid);

    const events = await eventually(
      () => AsyncValue.valueOrPrevious(store.get(history)) ?? [],
      (list) => list.length === 3,
    );
    // Newest first, as the history provider promises. A close is stored with an empty reason.
    expect(events.map((e) => [e.version, e.action, e.reason])).toEqual([
      [3, 'close', ''],
      [2, 'reopen', 'Korekta godzin'],
      [1, 'close', ''],
    ]);
    const head = (await backend.docDb.admin.get(`monthCloseAuditHeads/${companyId}_2026-03`))!.data;
    expect(head).toMatchObject({ version: 3, action: 'close', actorUid: owner.uid });
    // The reopen deleted the close document, so finding it here shows that the second close wrote
    // it again.
    expect(await backend.docDb.admin.get(`monthCloses/${companyId}_2026-03`)).not.toBeNull();
  });

  it('refuse a blank or too long reason before writing', async () => {
    const { owner, companyId, repo } = await company();
    // Three spaces trim to an empty text, and 501 characters is one over the limit. The error must
    // carry the reason as it was passed in, not the trimmed one.
    for (const reason of ['   ', 'x'.repeat(501)])
      await expect(repo.reopen(companyId, '2026-03', reason, owner.uid)).rejects.toMatchObject({
        argumentName: 'reason',
        invalidValue: reason,
        message: 'Podaj powód (1–500 znaków)',
      });
    // No event exists, because the check rejects before the transaction starts.
    expect(await versions(companyId, '2026-03')).toEqual([]);
  });

  it('keep one consistent head when two devices close the same month at once', async () => {
    const { owner, companyId, repo } = await company();
    const other = new MonthCloseRepository((await backend.otherDevice(owner)).db);
    // Both transactions use the same head document. If each took the version from the same old
    // head, there would be two events with version 1; the one that loses must read the head again
    // and write version 2.
    await Promise.all([
      repo.close(companyId, '2026-04', owner.uid),
      other.close(companyId, '2026-04', owner.uid),
    ]);
    expect(await versions(companyId, '2026-04')).toEqual([
      [1, 'close', ''],
      [2, 'close', ''],
    ]);
    const head = (await backend.docDb.admin.get(`monthCloseAuditHeads/${companyId}_2026-04`))!.data;
    expect(head.version).toBe(2);
    const last = (await backend.docDb.admin.get(`monthCloseAuditEvents/${head.eventId as string}`))!.data;
    // A transition writes the same event to the head and to the event document, so the head must
    // equal the event it names in every field.
    expect(last).toEqual(head);
  });
});

describe('acceptances and correction counts', () => {
  it("accepting again keeps the server's confirmed hours; each person sees what is his to see", async () => {
    const { owner, emp, companyId } = await company();
    const empRepo = new MonthCloseRepository(emp.db);
    await empRepo.accept(companyId, '2026-02', emp.uid);
    const path = `evidenceAcceptances/${emp.uid}_2026-02`;
    // Stands in for the server confirming hours: 9600 minutes are added to the document the
    // employee has already written.
    await backend.docDb.admin.update(path, { confirmedMinutes: 9600, hoursConfirmedAt: Timestamp.now() });
    // The second acceptance writes to the same document. It is merged, so the confirmed minutes
    // stay; a plain overwrite would drop them.
    await empRepo.accept(companyId, '2026-02', emp.uid);
    expect((await backend.docDb.admin.get(path))!.data).toMatchObject({ confirmedMinutes: 9600 });

    // A second person's acceptance in the same company makes the two views differ: the employee's
    // query is limited to his own uid and finds 1, the owner's covers the company and finds 2.
    await backend.docDb.admin.set(`evidenceAcceptances/someone_2026-02`, {
      userId: 'someone',
      companyId,
      month: '2026-02',
    });
    for (const [person, count] of [
      [emp, 1],
      [owner, 2],
    ] as const) {
      const store = storeOf(person);
      store.sub(evidenceAcceptancesProvider, () => undefined);
      const list = await eventually(
        () => store.get(evidenceAcceptancesProvider),
        (v) => v.state === 'data' && v.value.length > 0,
      );
      expect(AsyncValue.valueOrPrevious(list)).toHaveLength(count);
    }
    // This query asks for the whole company's month without a user filter, which an employee may
    // not read. The catch turns the rejection into a value, so a call that succeeded would fail
    // the match for want of a `code`.
    expect(
      (await empRepo.fetchMonthAcceptances(companyId, '2026-02').catch((e: unknown) => e)) as object,
    ).toMatchObject({
      code: 'permission-denied',
    });
    expect(await new MonthCloseRepository(owner.db).fetchMonthAcceptances(companyId, '2026-02')).toHaveLength(
      2,
    );
  });

  it('sum the open correction proposals of all months and fail on a bad count', async () => {
    const { owner, companyId, repo } = await company();
    const counter = (month: string, pendingCount: number) =>
      backend.docDb.admin.set(`workLogCorrectionMonths/${companyId}_${month}`, {
        companyId,
        month,
        pendingCount,
      });
    // The total is 2 + 0 + 5 = 7. Zero is a valid count and must not be taken for an error.
    await Promise.all([counter('2026-01', 2), counter('2026-02', 0), counter('2026-03', 5)]);
    const store = storeOf(owner);
    const { liveAtom } = await import('../../../core/state/live_atom');
    const all = liveAtom(() => repo.watchPendingProposals(companyId, ALL_MONTHS));
    const march = liveAtom(() => repo.watchPendingProposals(companyId, '2026-03'));
    // April has no counter document, and the repository reports the missing document as 0.
    const april = liveAtom(() => repo.watchPendingProposals(companyId, '2026-04'));
    for (const a of [all, march, april]) store.sub(a, () => undefined);
    await eventually(
      () => store.get(all),
      (v) => v.state === 'data' && v.value === 7,
    );
    await eventually(
      () => store.get(march),
      (v) => v.state === 'data' && v.value === 5,
    );
    await eventually(
      () => store.get(april),
      (v) => v.state === 'data' && v.value === 0,
    );
    // One negative count must fail the whole sum. Simply added up, 2 - 1 + 5 would give a
    // believable 6 and hide the bad document.
    await counter('2026-02', -1);
    const failed = await eventually(
      () => store.get(all),
      (v) => v.state === 'error',
    );
    expect((failed as { error: Error }).error.message).toBe('Invalid correction count');
  });
});
