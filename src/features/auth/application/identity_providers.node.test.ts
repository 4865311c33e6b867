import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom } from '../../../core/state/live_atom';
import { AuthRepository } from '../data/auth_repository';
import { UserRepository } from '../data/user_repository';
import { eventually, startLiveBackend, type LiveBackend, type Person } from '../testing/live_backend.node';
import {
  accountCreatedMonthProvider,
  activeCompanyIdProvider,
  authRepositoryProvider,
  authUidProvider,
  currentUserProvider,
  leaveViewedCompanyProvider,
  userRepositoryProvider,
  viewedCompanyIdProvider,
} from './identity_providers';

let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/** A store scoped to the person, with the identity atoms mounted. */
function storeOf(p: Person) {
  const store = createStore();
  store.set(authRepositoryProvider, new AuthRepository(p.auth));
  store.set(userRepositoryProvider, new UserRepository(p.db));
  store.sub(currentUserProvider, () => undefined);
  store.sub(activeCompanyIdProvider, () => undefined);
  return store;
}

async function company(owner: Person, id: string) {
  await backend.docDb.admin.set(`companies/${id}`, {
    name: 'Firma',
    ownerUid: owner.uid,
    createdAt: Timestamp.now(),
    settings: {},
  });
  await backend.docDb.admin.set(`users/${owner.uid}`, { companyId: id, role: 'owner', active: true });
}

describe('identity providers', () => {
  it('follow the profile live as another client changes it, and sign-out', async () => {
    const [owner, emp] = await Promise.all([backend.person(), backend.person()]);
    await company(owner, 'c-live');
    await backend.docDb.admin.set(`users/${emp.uid}`, {
      companyId: 'c-live',
      role: 'employee',
      active: true,
      firstName: 'Jan',
    });
    const store = storeOf(emp);
    const name = () => AsyncValue.valueOrPrevious(store.get(currentUserProvider))?.firstName;
    await eventually(name, (n) => n === 'Jan');
    expect(store.get(activeCompanyIdProvider)).toBe('c-live');

    await new UserRepository(owner.db).updateUser(emp.uid, { firstName: 'Janek' });
    await eventually(name, (n) => n === 'Janek');

    await emp.auth.signOut();
    await eventually(
      () => store.get(currentUserProvider),
      (v) => v.state === 'data' && v.value === null,
    );
    expect(store.get(authUidProvider)).toEqual(AsyncValue.data(null));
    expect(store.get(activeCompanyIdProvider)).toBe('');
  });

  it('give no profile for an account without a users document', async () => {
    const p = await backend.person();
    const store = storeOf(p);
    const v = await eventually(
      () => store.get(currentUserProvider),
      (v) => v.state !== 'loading',
    );
    expect(v).toEqual(AsyncValue.data(null));
  });

  it("follow the client company an accountant views, until that company's view is left", async () => {
    const acc = await backend.person();
    await backend.docDb.admin.set(`users/${acc.uid}`, { companyId: '', role: 'accountant', active: true });
    const store = storeOf(acc);
    await eventually(
      () => store.get(currentUserProvider),
      (v) => v.state === 'data' && v.value?.role === 'accountant',
    );
    expect(store.get(activeCompanyIdProvider)).toBe('');
    store.set(viewedCompanyIdProvider, 'client-1');
    expect(store.get(activeCompanyIdProvider)).toBe('client-1');
    store.set(leaveViewedCompanyProvider, 'client-0');
    expect(store.get(activeCompanyIdProvider)).toBe('client-1');
    store.set(leaveViewedCompanyProvider, 'client-1');
    expect(store.get(activeCompanyIdProvider)).toBe('');
  });

  it("give the signed-in account's creation month, and none for another uid", async () => {
    const p = await backend.person();
    const store = storeOf(p);
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(store.get(accountCreatedMonthProvider(p.uid))).toBe(month);
    expect(store.get(accountCreatedMonthProvider('someone-else'))).toBeNull();
  });
});

describe('UserRepository', () => {
  it("lists a company's employees in Polish order of last names, case aside, and fails the list on an unreadable profile", async () => {
    const owner = await backend.person();
    await company(owner, 'c-sort');
    const emp = (id: string, lastName: string, extra = {}) =>
      backend.docDb.admin.set(`users/${id}`, { companyId: 'c-sort', role: 'employee', lastName, ...extra });
    await Promise.all([
      emp('e1', 'nowak'),
      emp('e2', 'Zięba'),
      emp('e3', 'Kowalski', { active: false }),
      emp('e5', 'Łęcka'),
      emp('e6', 'Żak'),
    ]);
    const store = createStore();
    const employees = liveAtom(() => new UserRepository(owner.db).watchCompanyEmployees('c-sort'));
    store.sub(employees, () => undefined);
    const list = await eventually(
      () => store.get(employees),
      (v) => v.state === 'data' && v.value.length === 5,
    );
    expect(AsyncValue.valueOrPrevious(list)!.map((p) => p.lastName)).toEqual([
      'Kowalski',
      'Łęcka',
      'nowak',
      'Zięba',
      'Żak',
    ]);

    await emp('e4', 'Wrong', { active: 'yes' });
    const failed = await eventually(
      () => store.get(employees),
      (v) => v.state === 'error',
    );
    expect(AsyncValue.valueOrPrevious(failed)).toHaveLength(5);
  });
});
