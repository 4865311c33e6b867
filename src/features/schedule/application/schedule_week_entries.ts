/** The live entries of the schedule's week, and the wait for a live value's first answer. */
import type { Atom, createStore } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom } from '../../../core/state/live_atom';
import type { ScheduleSources } from './schedule_providers';

type Store = ReturnType<typeof createStore>;

/** Waits for an atom's first value; its first error fails. */
export function firstValue<T>(store: Store, a: Atom<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      const v = store.get(a);
      if (v.state === 'data') {
        done();
        resolve(v.value);
      } else if (v.state === 'error') {
        done();
        reject(v.error instanceof Error ? v.error : new Error('read failed'));
      }
    };
    let settled = false;
    const unsub = store.sub(a, () => {
      if (!settled) check();
    });
    const done = () => {
      settled = true;
      queueMicrotask(unsub);
    };
    check();
  });
}

const weekFamilies = new WeakMap<object, Map<string, Atom<AsyncValue<readonly ScheduleEntry[]>>>>();

/**
 * The live entries of a week: the whole company's for the owner (`userId` null), else the employee's
 * own. One atom per repository and query, so that every screen of the week shares it.
 */
export function weekEntriesAtom(
  repository: ScheduleSources['repository'],
  companyId: string,
  from: string,
  to: string,
  userId: string | null,
): Atom<AsyncValue<readonly ScheduleEntry[]>> {
  let weekFamily = weekFamilies.get(repository);
  if (!weekFamily) {
    weekFamily = new Map();
    weekFamilies.set(repository, weekFamily);
  }
  const key = JSON.stringify([companyId, from, to, userId]);
  let a = weekFamily.get(key);
  if (!a) {
    a = liveAtom((get) => {
      const repo = get(repository);
      if (userId === null) return repo.watchRange(companyId, from, to);
      // An employee without an id or company has no week to show: the view shows the connection error.
      if (companyId === '' || userId === '')
        return { listen: (_next, error) => (error(new Error('No employee')), () => undefined) };
      return repo.watchEmployeeSchedule(companyId, from, to, userId);
    });
    if (weekFamily.size > 64) weekFamily.clear();
    weekFamily.set(key, a);
  }
  return a;
}
