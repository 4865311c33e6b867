/**
 * Pages of a company's requests (absences, days off) read straight from their collection: their two
 * orders, and a live page whose every snapshot a strict reader checks whole. The orders are constant
 * clauses, so that each query stays written out where it is made (and the declared-index check reads
 * it there).
 */
import { LiveStream } from '../live_stream';
import {
  documentId,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from './docdb';

/** Newest first, the document id breaking ties: a cursor is the last request's `createdAtMs` and id. */
export const newestRequestsFirst: readonly QueryConstraint[] = [
  orderBy('createdAtMs', 'desc'),
  orderBy(documentId(), 'desc'),
];

/** Oldest first, the document id breaking ties (the pending requests waiting for the owner). */
export const oldestRequestsFirst: readonly QueryConstraint[] = [
  orderBy('createdAtMs', 'asc'),
  orderBy(documentId(), 'asc'),
];

/**
 * The live snapshots of the query that `make` builds, each read whole by `read`. A query that cannot be
 * built, or a snapshot that `read` refuses, reports its error; after a refused snapshot this listener
 * hears nothing more.
 */
export function strictQueryStream<T>(make: () => Query, read: (snap: QuerySnapshot) => T): LiveStream<T> {
  let made: Query;
  try {
    made = make();
  } catch (e) {
    return LiveStream.failed(e);
  }
  return {
    listen: (next, error) => {
      let stopped = false;
      const stop = onSnapshot(
        made,
        (snap) => {
          if (stopped) return;
          let value: T;
          try {
            value = read(snap);
          } catch (e) {
            stopped = true;
            error(e);
            return;
          }
          next(value);
        },
        (e) => {
          if (!stopped) error(e);
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}
