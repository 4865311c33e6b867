/**
 * The availability repository (one per app store, so that the days it holds as unresolved outlive
 * every screen), the live lists of the employee's own and the company's declarations, and the
 * planned schedule the screen checks them against.
 */
import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, type LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { getDocDb } from '../../../platform/docdb/docdb';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { type AvailabilityActor, type StoredAvailability } from '../data/availability_record';
import { DocDbAvailabilityRepository, type AvailabilityRepository } from '../data/availability_repository';
import { settledActor } from './availability_view';

type Read = <T>(a: Atom<T>) => T;

/** Makes the repository for a way to read the actor at the moment of each call. */
export const availabilityRepositoryFactory = replaceable<
  (actor: () => AvailabilityActor | null) => AvailabilityRepository
>(() => (actor) => new DocDbAvailabilityRepository(getDocDb(), actor));

const byStore = new WeakMap<object, AvailabilityRepository>();

/** The one repository of an app store. */
export function availabilityRepositoryOf(store: { get: Read }): AvailabilityRepository {
  let repo = byStore.get(store);
  if (repo === undefined) {
    const make = store.get(availabilityRepositoryFactory);
    repo = make(() => settledActor(store.get(authUidProvider), store.get(currentUserProvider)));
    byStore.set(store, repo);
  }
  return repo;
}

const never: LiveStream<never> = { listen: () => () => undefined };

function failing(e: unknown): LiveStream<never> {
  return { listen: (_n, error) => (error(e), () => undefined) };
}

const retries = new Map<string, PrimitiveAtom<number>>();
const retryAtom = (key: string): PrimitiveAtom<number> => {
  let a = retries.get(key);
  if (a === undefined) {
    a = atom(0);
    retries.set(key, a);
  }
  return a;
};

/** Asks a list or the schedule again (after a failure), by its key. */
export const retryAvailability = atom(null, (_get, set, key: string) => set(retryAtom(key), (n) => n + 1));

const families = new WeakMap<
  AvailabilityRepository,
  Map<string, Atom<AsyncValue<readonly StoredAvailability[]>>>
>();

function family(
  repo: AvailabilityRepository,
  key: string,
  open: (get: Getter) => LiveStream<readonly StoredAvailability[]>,
) {
  let m = families.get(repo);
  if (m === undefined) {
    m = new Map();
    families.set(repo, m);
  }
  let a = m.get(key);
  if (a === undefined) {
    a = liveAtom((get) => {
      get(retryAtom(key));
      try {
        return open(get);
      } catch (e) {
        return failing(e);
      }
    });
    m.set(key, a);
  }
  return a;
}

export const ownAvailabilityKey = (from: string, to: string) => JSON.stringify(['own', from, to]);
export const companyAvailabilityKey = (from: string, to: string) => JSON.stringify(['company', from, to]);

/** The signed-in employee's declarations of the range; loading while there is no actor. */
export function ownAvailability(repo: AvailabilityRepository, from: string, to: string) {
  return family(repo, ownAvailabilityKey(from, to), (get) => {
    const actor = settledActor(get(authUidProvider), get(currentUserProvider));
    if (actor === null) return never;
    return repo.watchUserRange(actor.companyId, from, to, actor.uid);
  });
}

/** The company's declarations of the range, for its owner only. */
export function companyAvailability(repo: AvailabilityRepository, from: string, to: string) {
  return family(repo, companyAvailabilityKey(from, to), (get) => {
    const profile = get(currentUserProvider);
    const actor = settledActor(get(authUidProvider), profile);
    if (actor === null || profile.state !== 'data' || profile.value?.role !== 'owner') return never;
    return repo.watchCompanyRange(actor.companyId, from, to);
  });
}

const scheduleAtoms = new Map<string, Atom<AsyncValue<readonly ScheduleEntry[]>>>();

export const availabilityScheduleKey = (companyId: string, from: string, to: string, userId: string | null) =>
  JSON.stringify(['schedule', companyId, from, to, userId]);

/** The planned days of the range: the company's, or one employee's. */
export function availabilitySchedule(companyId: string, from: string, to: string, userId: string | null) {
  const key = availabilityScheduleKey(companyId, from, to, userId);
  let a = scheduleAtoms.get(key);
  if (a === undefined) {
    a = liveAtom((get) => {
      get(retryAtom(key));
      const repo = get(scheduleRepositoryProvider);
      return userId === null
        ? repo.watchRange(companyId, from, to)
        : repo.watchEmployeeSchedule(companyId, from, to, userId);
    });
    if (scheduleAtoms.size > 64) scheduleAtoms.clear();
    scheduleAtoms.set(key, a);
  }
  return a;
}
