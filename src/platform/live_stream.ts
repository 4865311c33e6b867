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
