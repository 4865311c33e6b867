/*
 * Checks the owner's pending overtime source and the combined owner sources against one live
 * backend shared by the whole run. Documents are written through the admin handle and read back
 * through a signed-in person's own connection. The first suite listens to
 * `DocDbOwnerPendingOvertime` directly and collects what it emits, while the second wires real
 * repositories into a jotai store and reads the provider atoms. Since data stays in the shared
 * backend, the tests use separate company ids.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import { AuthRepository } from '../../auth/data/auth_repository';
import { UserRepository } from '../../auth/data/user_repository';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import { eventually, startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import { CompanyRepository } from '../../company/data/company_repository';
import { employeeDeadlinesRepositoryProvider } from '../../deadlines/application/deadline_providers';
import { EmployeeDeadlinesRepository } from '../../deadlines/data/employee_deadlines_repository';
import { recordData } from '../../overtime/data/overtime_test_fixtures';
import {
  DocDbOwnerPendingOvertime,
  ownerDeadlinesProvider,
  ownerPendingOvertimeProvider,
  ownerPendingOvertimeSourceProvider,
  type PendingOvertime,
} from './owner_todo_sources';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/**
 * The id is `req` plus the number padded to 28 digits, 31 characters in all. The timestamps come
 * after the spread so they replace any the fixture supplies.
 */
const pendingRequest = (companyId: string, n: number) => ({
  ...recordData({ companyId, id: `req${String(n).padStart(28, '0')}` }),
  createdAt: Timestamp.now(),
  updatedAt: Timestamp.now(),
});

describe("the owner's pending overtime requests", () => {
  it('counts at most 50 with a "more" flag, fails on a malformed request and recovers once it is mended', async () => {
    const owner = await backend.person();
    const admin = backend.docDb.admin;
    await admin.set('companies/ot1', { name: 'Firma', ownerUid: owner.uid, createdAt: Timestamp.now() });
    // Exactly 50 match. The query asks for up to 51, so if the other company's request or the
    // canceled one slipped through, `more` would turn true and the first expectation would fail.
    for (let i = 0; i < 50; i++) await admin.set(`overtimeRequests/ot1-${i}`, pendingRequest('ot1', i));
    await admin.set('overtimeRequests/other', pendingRequest('ot2', 99));
    await admin.set('overtimeRequests/done', { ...pendingRequest('ot1', 98), status: 'canceled' });

    // Values and errors go into one array in order of arrival, so `seen.at(-1)` is the latest
    // outcome of either sort.
    const seen: (PendingOvertime | string)[] = [];
    const stop = new DocDbOwnerPendingOvertime(() => owner.db).watchPending('ot1').listen(
      (v) => seen.push(v),
      (e) => seen.push(String(e)),
    );
    await eventually(
      () => seen,
      (s) => s.length > 0,
    );
    expect(seen.at(-1)).toEqual({ count: 50, more: false });

    // With 51 matches the query returns 51 documents: the count is capped at min(51, 50) = 50, and
    // 51 > 50 sets `more`.
    await admin.set('overtimeRequests/ot1-50', pendingRequest('ot1', 50));
    await eventually(
      () => seen.at(-1),
      (v) => typeof v === 'object' && v.more,
    );
    expect(seen.at(-1)).toEqual({ count: 50, more: true });

    // A numeric `userId` fails the source's string check, so this one document turns the whole
    // snapshot into an error and no count is emitted.
    await admin.set('overtimeRequests/ot1-0', { ...pendingRequest('ot1', 0), userId: 7 });
    await eventually(
      () => seen.at(-1),
      (v) => typeof v === 'string',
    );
    expect(seen.at(-1)).toContain('userId');
    // The same listener is still attached: a failed check reports its error without ending the
    // subscription, so the next snapshot can deliver a value again.
    await admin.set('overtimeRequests/ot1-0', pendingRequest('ot1', 0));
    await eventually(
      () => seen.at(-1),
      (v) => typeof v === 'object',
    );
    stop();
  });

  it("refuses a company id that is empty or a path, and an employee's reading of the company", async () => {
    const employee = await backend.person();
    const errors: unknown[] = [];
    const source = new DocDbOwnerPendingOvertime(() => employee.db);
    for (const id of ['', 'a/b'])
      source.watchPending(id).listen(
        () => undefined,
        (e) => errors.push(e),
      );
    // No waiting is needed, because a refused id calls the error callback synchronously inside
    // `listen`, before any query is built.
    expect(errors.map((e) => (e as Error).message)).toEqual([
      'invalid-overtime-scope',
      'invalid-overtime-scope',
    ]);
    await backend.docDb.admin.set('companies/ot3', {
      name: 'Firma',
      ownerUid: 'someone',
      createdAt: Timestamp.now(),
    });
    // The id `ot3` passes the id check and no request was written for it, so the third error comes
    // from the read itself, through the error callback given to `onSnapshot`.
    const stop = source.watchPending('ot3').listen(
      () => undefined,
      (e) => errors.push(e),
    );
    await eventually(
      () => errors.length,
      (n) => n === 3,
    );
    stop();
  });
});

describe("the owner's to-do sources together", () => {
  it("read overtime only while the company takes requests, and the deadlines on the company's day", async () => {
    const owner = await backend.person();
    const admin = backend.docDb.admin;
    await admin.set('companies/td1', {
      name: 'Firma',
      ownerUid: owner.uid,
      createdAt: Timestamp.now(),
      overtimeRequestsEnabled: false,
      settings: { timezone: 'Europe/Warsaw' },
    });
    // Role, active flag and company id must agree with the company's `ownerUid`; otherwise the
    // scope settles to null and both providers stay null.
    await admin.set(`users/${owner.uid}`, { companyId: 'td1', role: 'owner', active: true });
    await admin.set('users/e1', {
      companyId: 'td1',
      role: 'employee',
      active: true,
      firstName: 'Ewa',
      lastName: 'Lis',
    });
    await admin.set('employeeDeadlines/e1_medicalExam', {
      companyId: 'td1',
      userId: 'e1',
      kind: 'medicalExam',
      expiresOn: '2026-12-12',
    });
    await admin.set('employeeDeadlines/e1_safetyTraining', {
      companyId: 'td1',
      userId: 'e1',
      kind: 'safetyTraining',
      expiresOn: '2026-12-30',
    });
    // Written while requests are switched off, so the null expected below can't be explained by
    // there being nothing to count.
    await admin.set('overtimeRequests/td1-1', pendingRequest('td1', 1));

    const store = createStore();
    // The fixed day gives the expected `daysLeft`: 12 December minus 10 is 2, and 30 minus 10 is
    // 20.
    store.set(clockProvider, () => DateTime.local(2026, 12, 10, 9, 0));
    store.set(authRepositoryProvider, new AuthRepository(owner.auth));
    store.set(userRepositoryProvider, new UserRepository(owner.db));
    store.set(companyRepositoryProvider, new CompanyRepository(owner.db));
    store.set(employeeDeadlinesRepositoryProvider, new EmployeeDeadlinesRepository(owner.db));
    store.set(ownerPendingOvertimeSourceProvider, new DocDbOwnerPendingOvertime(() => owner.db));
    // Subscribing keeps both atoms mounted, so later backend changes reach them between the
    // `store.get` calls.
    store.sub(ownerDeadlinesProvider, () => undefined);
    store.sub(ownerPendingOvertimeProvider, () => undefined);

    const deadlines = await eventually(
      () => store.get(ownerDeadlinesProvider),
      (v) => v?.state === 'data',
    );
    expect(AsyncValue.valueOrPrevious(deadlines!)?.rows.map((r) => [r.deadline.kind, r.daysLeft])).toEqual([
      ['medicalExam', 2],
      ['safetyTraining', 20],
    ]);
    // Deadlines reach `data` only once the scope and company are settled, so null here means the
    // switch is off, not that the scope is still loading.
    expect(store.get(ownerPendingOvertimeProvider)).toBeNull();

    await admin.update('companies/td1', { overtimeRequestsEnabled: true });
    await eventually(
      () => store.get(ownerPendingOvertimeProvider),
      (v) => v?.state === 'data' && v.value.count === 1,
    );
  });
});
