import { atom, type Atom, type Getter } from 'jotai';
import { LiveStream } from '../../platform/live_stream';
import { AsyncValue } from './async_value';

// Streams come from the platform layer's clients; the atoms' users find the type here too.
export { LiveStream };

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
