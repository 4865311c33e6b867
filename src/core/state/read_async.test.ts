/*
 * Exercises `readAsync` against a real jotai store, for an atom that already holds data and for
 * one that is still loading. The helper atom counts its mounts and exposes its setter only while
 * mounted, so each test can start a read, push a value or an error in, and then check that the
 * subscription is gone.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';
import { readAsync } from './read_async';

/** An async atom whose source is watched only while mounted, like a live query released when unwatched. */
function liveAtom<T>() {
  const state = { mounted: 0, set: null as ((v: AsyncValue<T>) => void) | null };
  const base = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  base.onMount = (set) => {
    state.mounted++;
    state.set = set;
    return () => {
      state.mounted--;
      state.set = null;
    };
  };
  return { base, state };
}

describe('readAsync', () => {
  it('returns a value the atom already holds', async () => {
    const store = createStore();
    const value = atom(AsyncValue.data(7));
    await expect(readAsync(store, value)).resolves.toBe(7);
  });

  it('keeps a loading atom alive until its value arrives, then lets it go', async () => {
    const store = createStore();
    const { base, state } = liveAtom<string>();
    const reading = readAsync(store, base);
    // The promise executor runs synchronously, so the subscription is already open here without an
    // await. That matters for the next step: `state.set` is null until `onMount` has run.
    expect(state.mounted).toBe(1);
    state.set!(AsyncValue.data('company'));
    await expect(reading).resolves.toBe('company');
    expect(state.mounted).toBe(0);
  });

  it('passes the same error on and leaves no subscription open', async () => {
    const store = createStore();
    const { base, state } = liveAtom<string>();
    const failure = new Error('permission-denied');
    const reading = readAsync(store, base);
    state.set!(AsyncValue.error(failure));
    await expect(reading).rejects.toBe(failure);
    expect(state.mounted).toBe(0);
  });
});
