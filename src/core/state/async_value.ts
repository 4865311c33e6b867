/**
 * The one shape of an asynchronous value in the app: still loading, a value, or an error. A loading or
 * failed value may keep the last value it had, so that a screen can go on showing it.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly previous?: { readonly value: T } };

export const AsyncValue = {
  loading<T>(previous?: { readonly value: T }): AsyncValue<T> {
    return previous ? { state: 'loading', previous } : { state: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value };
  },
  error<T>(error: unknown, previous?: { readonly value: T }): AsyncValue<T> {
    return previous ? { state: 'error', error, previous } : { state: 'error', error };
  },
  /** The value, or the last value a loading or failed state kept; undefined when there is none. */
  valueOrPrevious<T>(v: AsyncValue<T>): T | undefined {
    if (v.state === 'data') return v.value;
    return v.previous?.value;
  },
  /** The same state with the value mapped (a previous value is mapped too). */
  map<T, U>(v: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
    if (v.state === 'data') return { state: 'data', value: f(v.value) };
    const previous = v.previous ? { value: f(v.previous.value) } : undefined;
    return v.state === 'loading' ? AsyncValue.loading(previous) : AsyncValue.error(v.error, previous);
  },
  /** Moves to loading, keeping the current value (or the one kept before) as the previous value. */
  reloading<T>(v: AsyncValue<T>): AsyncValue<T> {
    const value = AsyncValue.valueOrPrevious(v);
    return AsyncValue.loading(value === undefined && v.state !== 'data' ? undefined : { value: value as T });
  },
};
