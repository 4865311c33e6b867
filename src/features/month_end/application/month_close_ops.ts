/**
 * The closes and reopens running in the app, per company and month: at most one at a time, whichever
 * screen starts it. The registry lives in the app's state container and outlives the screen, so that
 * leaving and reopening the screen still shows a save in progress; an app restart starts it empty.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

export type MonthClosePhase = 'confirming' | 'saving';

export const monthCloseOpsProvider: PrimitiveAtom<ReadonlyMap<string, MonthClosePhase>> = atom<
  ReadonlyMap<string, MonthClosePhase>
>(new Map());

export const opKey = (companyId: string, month: string) => `${companyId}/${month}`;

const phases = new Map<string, Atom<MonthClosePhase | null>>();

/** The phase of one company's month, or null while nothing runs for it. */
export function monthClosePhaseProvider(companyId: string, month: string): Atom<MonthClosePhase | null> {
  const key = opKey(companyId, month);
  let a = phases.get(key);
  if (!a) {
    a = atom((get) => get(monthCloseOpsProvider).get(key) ?? null);
    phases.set(key, a);
  }
  return a;
}

interface Store {
  get: <T>(a: Atom<T>) => T;
  set: (
    a: PrimitiveAtom<ReadonlyMap<string, MonthClosePhase>>,
    v: ReadonlyMap<string, MonthClosePhase>,
  ) => void;
}

export const monthCloseOps = {
  /** Marks the key as being confirmed; false when an operation of the same key runs already. */
  tryStart(store: Store, key: string): boolean {
    const map = store.get(monthCloseOpsProvider);
    if (map.has(key)) return false;
    store.set(monthCloseOpsProvider, new Map(map).set(key, 'confirming'));
    return true;
  },
  /** Moves a confirmed operation to saving; nothing for a key that does not run. */
  saving(store: Store, key: string): void {
    const map = store.get(monthCloseOpsProvider);
    if (map.get(key) !== 'confirming') return;
    store.set(monthCloseOpsProvider, new Map(map).set(key, 'saving'));
  },
  finish(store: Store, key: string): void {
    const map = store.get(monthCloseOpsProvider);
    if (!map.has(key)) return;
    const next = new Map(map);
    next.delete(key);
    store.set(monthCloseOpsProvider, next);
  },
};
