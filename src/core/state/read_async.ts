import type { Atom, createStore } from 'jotai';
import type { AsyncValue } from './async_value';

type Store = ReturnType<typeof createStore>;

/**
 * The next available value of an asynchronous atom, read once from inside an action: its value at
 * once when it holds one, else the first value or error it settles on. While waiting, the atom is
 * subscribed to (so an atom that is released when unwatched stays alive); the subscription is closed
 * before the value or the error is handed over. An error is passed on as the atom raised it.
 */
export function readAsync<T>(store: Store, source: Atom<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let settled = false;
    const settle = (): boolean => {
      const v = store.get(source);
      if (v.state === 'loading') return false;
      settled = true;
      unsubscribe?.();
      if (v.state === 'data') resolve(v.value);
      else reject(v.error);
      return true;
    };
    unsubscribe = store.sub(source, () => {
      if (!settled) settle();
    });
    settle();
  });
}
