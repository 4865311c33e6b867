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

/**
 * `read` of a query's documents, once per snapshot object: a document unchanged since the last
 * snapshot is the same object, so a live list of many documents reads only those that changed.
 */
export function readEachOnce<T>(read: (doc: QueryDocumentSnapshot) => T): (doc: QueryDocumentSnapshot) => T {
  const known = new WeakMap<QueryDocumentSnapshot, T>();
  return (d) => {
    if (known.has(d)) return known.get(d)!;
    const v = read(d);
    known.set(d, v);
    return v;
  };
}

/** The query's documents, all read by `read` and then combined by `combine` (one failing read fails the list). */
export function queryStream<T, R = readonly T[]>(
  q: Query,
  read: (doc: QueryDocumentSnapshot) => T,
  combine: (values: T[]) => R = (values) => values as unknown as R,
): LiveStream<R> {
  const readOnce = readEachOnce(read);
  return {
    listen: (next, error) =>
      onSnapshot(
        q,
        (snap) => {
          let value: R;
          try {
            value = combine(snap.docs.map(readOnce));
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
