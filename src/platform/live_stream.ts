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
  /** A stream that reports `error` to each listener and nothing else. */
  failed<T>(error: unknown): LiveStream<T> {
    return {
      listen(_next, onError) {
        onError(error);
        return () => undefined;
      },
    };
  },
  /**
   * A stream of one read's outcome: each listener starts the read afresh and hears its value or its
   * error, unless it stopped listening before the read settled.
   */
  fromRead<T>(read: () => Promise<T>): LiveStream<T> {
    return {
      listen(next, error) {
        let live = true;
        read().then(
          (v) => live && next(v),
          (e: unknown) => live && error(e),
        );
        return () => {
          live = false;
        };
      },
    };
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
