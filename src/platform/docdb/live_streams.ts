/**
 * Live snapshots of a document or a query as a `LiveStream` of read values: each snapshot is read
 * whole by the given reader; a reader that throws reports its error (the stream goes on with the next
 * snapshot), and a listener the database ends (refused by the rules) reports the database's error.
 */
import type { LiveStream } from '../live_stream';
import { onSnapshot } from './docdb';
import type { DocMap } from '../../protocol/value';
import type { DocumentReference, Query, QueryDocumentSnapshot } from './types';

/** The document's value read by `read`, or null while it does not exist. */
export function documentStream<T>(
  ref: DocumentReference,
  read: (id: string, data: DocMap) => T,
): LiveStream<T | null> {
  return {
    listen: (next, error) =>
      onSnapshot(
        ref,
        (snap) => {
          const data = snap.data();
          let value: T | null;
          try {
            value = data === undefined ? null : read(snap.id, data);
          } catch (e) {
            error(e);
            return;
          }
          next(value);
        },
        error,
      ),
  };
}

/** The query's documents, all read by `read` and then combined by `combine` (one failing read fails the list). */
export function queryStream<T, R = readonly T[]>(
  q: Query,
  read: (doc: QueryDocumentSnapshot) => T,
  combine: (values: T[]) => R = (values) => values as unknown as R,
): LiveStream<R> {
  return {
    listen: (next, error) => {
      // A document unchanged since the last snapshot is the same snapshot object: it is read once.
      let known = new WeakMap<QueryDocumentSnapshot, T>();
      const readOnce = (d: QueryDocumentSnapshot): T => {
        if (known.has(d)) return known.get(d)!;
        const v = read(d);
        known.set(d, v);
        return v;
      };
      return onSnapshot(
        q,
        (snap) => {
          let value: R;
          try {
            value = combine(snap.docs.map(readOnce));
          } catch (e) {
            known = new WeakMap();
            error(e);
            return;
          }
          next(value);
        },
        error,
      );
    },
  };
}
