/*
 * Exercises the atoms that tell who is signed in, with which profile and in which company, and the
 * repository's list of employees. Most cases share one live backend: they write documents through
 * its admin access and wait with `eventually`, because changes arrive asynchronously. The kiosk
 * cases swap the uid, the session and the repository for in-memory ones, so each step can be
 * checked on the very next line. Cases on the shared backend use their own people and company ids
 * to stay apart.
 */
import { atom, createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { KioskSessionInfo } from '../../../platform/auth/auth';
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
  authUidSourceProvider,
  currentUserProvider,
  kioskSessionSourceProvider,
  leaveViewedCompanyProvider,
  userRepositoryProvider,
  viewedCompanyIdProvider,
} from './identity_providers';

/**
 * Filled in by `beforeAll`, so it can be used inside cases and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let backend: LiveBackend;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

/** A store scoped to the person, with the identity atoms mounted. */
function storeOf(p: Person) {
  const store = createStore();
  // Both repositories are set before the subscriptions below, as mounting the profile atom starts
  // reading through them.
  store.set(authRepositoryProvider, new AuthRepository(p.auth));
  store.set(userRepositoryProvider, new UserRepository(p.db));
  // The empty listeners are there to keep the atoms mounted; in jotai a plain `get` does not mount
  // an atom, and the live updates need it mounted.
  store.sub(currentUserProvider, () => undefined);
  store.sub(activeCompanyIdProvider, () => undefined);
  return store;
}

/**
 * Creates the company and then makes the person its active owner. Both writes are awaited, so the
 * owner's client can act for the company once this resolves.
 */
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
    // Undefined until a profile has arrived, which lets `eventually` go on waiting instead of
    // throwing.
    const name = () => AsyncValue.valueOrPrevious(store.get(currentUserProvider))?.firstName;
    await eventually(name, (n) => n === 'Jan');
    expect(store.get(activeCompanyIdProvider)).toBe('c-live');

    // Written through the owner's client, so the new name can reach the employee's store only by
    // its live listener.
    await new UserRepository(owner.db).updateUser(emp.uid, { firstName: 'Janek' });
    await eventually(name, (n) => n === 'Janek');

    await emp.auth.signOut();
    // Waits for a known "nobody", not just for a missing name, which the loading state would
    // satisfy as well.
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
    // Stops at any settled state, so an error would show up in the comparison below instead of as
    // a timeout.
    const v = await eventually(
      () => store.get(currentUserProvider),
      (v) => v.state !== 'loading',
    );
    expect(v).toEqual(AsyncValue.data(null));
  });

  it("follow the client company an accountant views, until that company's view is left", async () => {
    const acc = await backend.person();
    // The accountant has no company of their own, so the active company can come only from the one
    // being viewed.
    await backend.docDb.admin.set(`users/${acc.uid}`, { companyId: '', role: 'accountant', active: true });
    const store = storeOf(acc);
    await eventually(
      () => store.get(currentUserProvider),
      (v) => v.state === 'data' && v.value?.role === 'accountant',
    );
    expect(store.get(activeCompanyIdProvider)).toBe('');
    store.set(viewedCompanyIdProvider, 'client-1');
    expect(store.get(activeCompanyIdProvider)).toBe('client-1');
    // Leaving names the company being left. `client-0` is not the one on view, so nothing changes;
    // this way a late leave of an earlier view cannot close the one opened after it.
    store.set(leaveViewedCompanyProvider, 'client-0');
    expect(store.get(activeCompanyIdProvider)).toBe('client-1');
    store.set(leaveViewedCompanyProvider, 'client-1');
    expect(store.get(activeCompanyIdProvider)).toBe('');
  });

  it("give the signed-in account's creation month, and none for another uid", async () => {
    const p = await backend.person();
    const store = storeOf(p);
    const now = new Date();
    // Built from the local year and month; `getMonth` counts from 0, so March gives 2 + 1, padded
    // to `03`.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(store.get(accountCreatedMonthProvider(p.uid))).toBe(month);
    expect(store.get(accountCreatedMonthProvider('someone-else'))).toBeNull();
  });
});

describe('the profile on a kiosk’s own session', () => {
  /**
   * A store signed in as `uid` on the session `session` says, over the account's profile document,
   * which tells its value when the test says so to the listeners in `listening`.
   */
  function signedIn(uid: string, session: AsyncValue<KioskSessionInfo | null>) {
    const store = createStore();
    // The source providers hold an atom rather than a value. That is why `held` is handed back to
    // the case: setting it later changes the session under a mounted store.
    store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>(uid)));
    const held = atom(session);
    store.set(kioskSessionSourceProvider, held);
    const listening = new Set<(p: UserProfile | null) => void>();
    // Only `watchUser` exists here, so code that reached for another repository method would fail.
    // Listening delivers nothing by itself, and unsubscribing removes the listener, so the size of
    // `listening` tells how many reads are open.
    store.set(userRepositoryProvider, {
      watchUser: () => ({
        listen: (next: (p: UserProfile | null) => void) => {
          listening.add(next);
          return () => listening.delete(next);
        },
      }),
    } as unknown as UserRepository);
    return { store, session: held, listening };
  }

  it('is the one its identity stands for, read from no document, and the live one again on the account’s session', () => {
    const { store, session, listening } = signedIn('o1', AsyncValue.loading());
    const olga = UserProfile.fromMap('o1', {
      companyId: 'c1',
      role: 'owner',
      active: true,
      firstName: 'Olga',
    });
    // Records each change that subscribers are told of, so the case can also prove that a step
    // told them nothing.
    const seen: AsyncValue<UserProfile | null>[] = [];
    store.sub(currentUserProvider, () => seen.push(store.get(currentUserProvider)));
    const profile = () => store.get(currentUserProvider);

    // Until the session is known, nothing is read.
    expect(profile().state).toBe('loading');
    expect(listening.size).toBe(0);

    // Null means the account's own session, and only now is the profile document listened to.
    store.set(session, AsyncValue.data(null));
    expect(listening.size).toBe(1);
    for (const next of listening) next(olga);
    expect(profile()).toEqual(AsyncValue.data(olga));

    // The kiosk's session takes the account's place: its identity stands for the account, and the
    // profile document is no longer listened to.
    const identity = { companyId: 'c1', role: 'employee' } as const;
    store.set(session, AsyncValue.data({ identity }));
    expect(listening.size).toBe(0);
    const kiosk = AsyncValue.valueOrPrevious(profile())!;
    // The uid is still the account's, but the role is the identity's: Olga is an owner, and on the
    // kiosk she counts as an employee.
    expect([kiosk.uid, kiosk.companyId, kiosk.role, kiosk.active]).toEqual(['o1', 'c1', 'employee', true]);
    // What the identity does not carry comes out empty, though the full profile was loaded a
    // moment ago.
    expect([kiosk.firstName, kiosk.email, kiosk.phone, kiosk.hourlyRateGrosze]).toEqual(['', '', '', null]);
    // A renewal of the kiosk's token changes nothing anybody sees.
    const before = seen.length;
    // The spread makes a new object with equal contents, so this would fail if identities were
    // compared by reference.
    store.set(session, AsyncValue.data({ identity: { ...identity } }));
    expect(seen.length).toBe(before);

    // Back on the account's session, the last profile shows at once while it is read again.
    const onKiosk = seen.length;
    store.set(session, AsyncValue.data(null));
    expect(profile()).toEqual(AsyncValue.data(olga));
    expect(listening.size).toBe(1);
    // Exactly one change and no loading state in between, so a screen would not flicker on the way
    // back.
    expect(seen.slice(onKiosk).map((v) => v.state)).toEqual(['data']);

    // A kiosk session kept from before it carried an identity stands for nobody: the app signs it out.
    store.set(session, AsyncValue.data({ identity: null }));
    expect(profile()).toEqual(AsyncValue.data(null));
    expect(listening.size).toBe(0);
  });

  it('stands in for the account’s profile when the kiosk is left, until the account’s document answers', () => {
    // The app started on the kiosk's session (a reload): the account's document has never been read.
    const identity = { companyId: 'c1', role: 'employee' } as const;
    const { store, session, listening } = signedIn('m1', AsyncValue.data({ identity }));
    const states: string[] = [];
    store.sub(currentUserProvider, () => states.push(store.get(currentUserProvider).state));
    const kiosk = store.get(currentUserProvider);

    store.set(session, AsyncValue.data(null));
    // `toBe` asks for the very same object: the kiosk's profile stays in place while the document
    // is being read.
    expect(store.get(currentUserProvider)).toBe(kiosk);
    expect(listening.size).toBe(1);
    const marek = UserProfile.fromMap('m1', {
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Marek',
    });
    for (const next of listening) next(marek);
    expect(store.get(currentUserProvider)).toEqual(AsyncValue.data(marek));
    // The single entry comes from Marek's document; the change of session before it notified
    // nobody.
    expect(states).toEqual(['data']);
  });
});

describe('UserRepository', () => {
  it("lists a company's employees in Polish order of last names, case aside, and fails the list on an unreadable profile", async () => {
    const owner = await backend.person();
    await company(owner, 'c-sort');
    const emp = (id: string, lastName: string, extra = {}) =>
      backend.docDb.admin.set(`users/${id}`, { companyId: 'c-sort', role: 'employee', lastName, ...extra });
    // The ids run in a different order from the sorted names, so the expected order cannot come
    // from the ids. One of the five is inactive and is still listed.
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
    // Comparing character codes would give Kowalski, Zięba, nowak, Łęcka, Żak; Polish rules put Ł
    // right after L and ignore the case of `nowak`.
    expect(AsyncValue.valueOrPrevious(list)!.map((p) => p.lastName)).toEqual([
      'Kowalski',
      'Łęcka',
      'nowak',
      'Zięba',
      'Żak',
    ]);

    // A string where a boolean belongs makes this one profile unreadable, and the whole list fails
    // rather than quietly losing a person.
    await emp('e4', 'Wrong', { active: 'yes' });
    const failed = await eventually(
      () => store.get(employees),
      (v) => v.state === 'error',
    );
    // The error still carries the last good list, so the five employees stay available to show.
    expect(AsyncValue.valueOrPrevious(failed)).toHaveLength(5);
  });
});
