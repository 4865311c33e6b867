import { atom, type Atom, type Getter } from 'jotai';
import { AsyncValue } from './async_value';

/**
 * A source of values over time (a document's snapshots, the signed-in account): `listen` starts it and
 * gives back the step that stops it. A source may report an error and then go on with new values.
 */
export interface LiveStream<T> {
  listen(next: (value: T) => void, error: (error: unknown) => void): () => void;
}

export const LiveStream = {
  /** A stream of one value. */
  of<T>(value: T): LiveStream<T> {
    return {
      listen(next) {
        next(value);
        return () => undefined;
      },
    };
  },
  /** A stream that never reports anything: its atom stays loading. */
  never<T>(): LiveStream<T> {
    return { listen: () => () => undefined };
  },
  /** The same stream with each value mapped; a mapping that throws reports the error. */
  map<T, U>(source: LiveStream<T>, f: (value: T) => U): LiveStream<U> {
    return {
      listen(next, error) {
        return source.listen((value) => {
          let mapped: U;
          try {
            mapped = f(value);
          } catch (e) {
            error(e);
            return;
          }
          next(mapped);
        }, error);
      },
    };
  },
};

const atomsByStream = new WeakMap<LiveStream<unknown>, Atom<AsyncValue<unknown>>>();

/** One atom per stream object: mounting it listens, unmounting it stops listening. */
function streamValueAtom<T>(stream: LiveStream<T>): Atom<AsyncValue<T>> {
  const known = atomsByStream.get(stream);
  if (known) return known as Atom<AsyncValue<T>>;
  const value = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  value.onMount = (set) =>
    stream.listen(
      (v) => set(AsyncValue.data(v)),
      (e) =>
        set((current: AsyncValue<T>) =>
          AsyncValue.error(e, current.state === 'data' ? { value: current.value } : current.previous),
        ),
    );
  atomsByStream.set(stream, value);
  return value;
}

/**
 * An `AsyncValue` atom over a live stream. `open` picks the stream from other atoms; when they change,
 * the atom listens to the new stream (loading until its first value) and stops the old one. The stream
 * runs while the atom is mounted (subscribed to, or read by a mounted atom); read unmounted it stays
 * loading. An error keeps the last value as the previous one.
 */
export function liveAtom<T>(open: (get: Getter) => LiveStream<T>): Atom<AsyncValue<T>> {
  const streamAtom = atom((get) => open(get));
  return atom((get) => get(streamValueAtom(get(streamAtom))));
}
