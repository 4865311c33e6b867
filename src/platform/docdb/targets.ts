/**
 * The engine's live targets: what one listener of a document or a query holds, and how a query
 * target's new result becomes its next snapshot, with the changes since the one before.
 */
import type { DocDbError } from '../../protocol/docdb_errors';
import type { QueryMatcher } from '../../protocol/query';
import type { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';
import { compareKeyed, derive, sameData } from './local_query';
import {
  DocumentReference,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentSnapshot,
  type Query,
  type ReferenceEngine,
} from './types';

export interface Emitted {
  docs: QueryDocumentSnapshot[];
  byPath: Map<string, QueryDocumentSnapshot>;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface Target {
  kind: 'doc' | 'query';
  ref?: DocumentReference;
  query?: Query;
  matcher?: QueryMatcher;
  collection: string;
  includeMetadataChanges: boolean;
  onNext(snapshot: DocumentSnapshot | QuerySnapshot): void;
  onError(error: DocDbError): void;
  /** Documents the server (or, before that, the cache) gives for this target. */
  remotePaths: Set<string>;
  /**
   * Documents of the result that this device wrote and the server has acknowledged, with the commit
   * time, until a snapshot of this target read at or after it arrives: the server answers a commit
   * before its live queries are worked out, and the document stays in the result in between.
   */
  acknowledged: Map<string, Timestamp>;
  /** The read time of the last snapshot the server sent for this target. */
  readTime: Timestamp | null;
  ready: boolean;
  synced: boolean;
  serverId: string | null;
  last: Emitted | null;
  lastDoc: DocumentSnapshot | null;
  closed: boolean;
}

export function emitQuery(
  engine: ReferenceEngine,
  target: Target,
  result: { id: string; path: string; data: DocMap; pending: boolean }[],
  fromCache: boolean,
): void {
  const query = target.query!;
  const last = target.last;
  const hasPendingWrites = result.some((r) => r.pending);
  const docs: QueryDocumentSnapshot[] = [];
  const byPath = new Map<string, QueryDocumentSnapshot>();
  const changes: DocumentChange[] = [];
  const metadataChanges: DocumentChange[] = [];
  const oldIndex = new Map<string, number>();
  last?.docs.forEach((d, i) => oldIndex.set(d.ref.path, i));
  const changed: QueryDocumentSnapshot[] = [];
  result.forEach((r, newIndex) => {
    const previous = last?.byPath.get(r.path);
    const sameFields = previous !== undefined && sameData(previous._raw, r.data);
    const snap =
      previous &&
      sameFields &&
      previous.metadata.hasPendingWrites === r.pending &&
      previous.metadata.fromCache === fromCache
        ? previous
        : new QueryDocumentSnapshot(
            previous?.ref ?? new DocumentReference(engine, target.collection, r.id),
            r.data,
            new SnapshotMetadata(r.pending, fromCache),
          );
    docs.push(snap);
    byPath.set(r.path, snap);
    if (!sameFields) changed.push(snap);
    else if (previous !== snap) {
      metadataChanges.push({ type: 'modified', doc: snap, oldIndex: oldIndex.get(r.path)!, newIndex });
    }
  });
  if (!last) changed.forEach((doc, newIndex) => changes.push({ type: 'added', doc, oldIndex: -1, newIndex }));
  else {
    // The changes in turn, each with the indexes of the list as the ones before it left it: removals
    // first, then the new and changed documents in their new order, each put where it belongs.
    const running = new OrderedDocs(target.matcher!, last.docs);
    for (const d of last.docs) {
      if (byPath.has(d.ref.path)) continue;
      changes.push({ type: 'removed', doc: d, oldIndex: running.remove(d), newIndex: -1 });
    }
    for (const doc of changed) {
      const previous = last.byPath.get(doc.ref.path);
      const from = previous ? running.remove(previous) : -1;
      const to = running.insert(doc);
      changes.push(
        previous
          ? { type: 'modified', doc, oldIndex: from, newIndex: to }
          : { type: 'added', doc, oldIndex: -1, newIndex: to },
      );
    }
  }
  const metaChanged =
    !last ||
    last.fromCache !== fromCache ||
    last.hasPendingWrites !== hasPendingWrites ||
    metadataChanges.length > 0;
  const emitted: Emitted = { docs, byPath, fromCache, hasPendingWrites };
  if (last && changes.length === 0 && !(metaChanged && target.includeMetadataChanges)) {
    target.last = emitted;
    return;
  }
  target.last = emitted;
  target.onNext(
    new QuerySnapshot(
      query,
      docs,
      new SnapshotMetadata(hasPendingWrites, fromCache),
      changes,
      metadataChanges,
    ),
  );
}

/** A list of a query's documents in its order, changed one document at a time. */
class OrderedDocs {
  readonly docs: QueryDocumentSnapshot[];
  constructor(
    private readonly matcher: QueryMatcher,
    docs: readonly QueryDocumentSnapshot[],
  ) {
    this.docs = docs.slice();
  }

  private keys(d: QueryDocumentSnapshot) {
    return derive(this.matcher, { id: d.id, data: d._raw! })!;
  }

  /** Where a document with these order keys belongs. */
  private position(id: string, keys: (Uint8Array | null)[]): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeyed(this.matcher, this.docs[mid].id, this.keys(this.docs[mid]), id, keys) < 0)
        lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Takes the document out; answers where it was. */
  remove(d: QueryDocumentSnapshot): number {
    let i = this.position(d.id, this.keys(d));
    if (this.docs[i] !== d) i = this.docs.indexOf(d);
    this.docs.splice(i, 1);
    return i;
  }

  /** Puts the document where it belongs; answers where. */
  insert(d: QueryDocumentSnapshot): number {
    const i = this.position(d.id, this.keys(d));
    this.docs.splice(i, 0, d);
    return i;
  }
}

/**
 * The next snapshot of a synced query without a limit, whose documents are all the server's (no
 * write of this device waits), from the documents that changed since the last one: each is taken
 * out where it was and put back where it now belongs, so the work follows the change, not the size
 * of the result. Each change's indexes are those of the list as the changes before it left it.
 * `current` gives a document's data as the query sees it now, or null when it is not in the result.
 * Answers false when the snapshot cannot be made this way; the caller then works out the whole result.
 */
export function emitQueryChanges(
  engine: ReferenceEngine,
  target: Target,
  changed: Iterable<string>,
  current: (path: string) => DocMap | null,
): boolean {
  const last = target.last;
  const matcher = target.matcher!;
  if (!last || last.fromCache || last.hasPendingWrites || matcher.query.limit !== undefined) return false;
  const running = new OrderedDocs(matcher, last.docs);
  const byPath = new Map(last.byPath);
  const changes: DocumentChange[] = [];
  for (const path of changed) {
    const previous = byPath.get(path);
    const data = current(path);
    const id = path.slice(path.indexOf('/') + 1);
    const matches = data !== null && derive(matcher, { id, data }) !== null;
    if (previous && matches && sameData(previous._raw, data)) continue;
    const oldIndex = previous ? running.remove(previous) : -1;
    if (previous) byPath.delete(path);
    if (!matches) {
      if (previous) changes.push({ type: 'removed', doc: previous, oldIndex, newIndex: -1 });
      continue;
    }
    const snap = new QueryDocumentSnapshot(
      previous?.ref ?? new DocumentReference(engine, target.collection, id),
      data,
      new SnapshotMetadata(false, false),
    );
    const newIndex = running.insert(snap);
    byPath.set(path, snap);
    changes.push(
      previous
        ? { type: 'modified', doc: snap, oldIndex, newIndex }
        : { type: 'added', doc: snap, oldIndex: -1, newIndex },
    );
  }
  if (changes.length === 0) return true;
  const docs = running.docs;
  target.last = { docs, byPath, fromCache: false, hasPendingWrites: false };
  target.onNext(new QuerySnapshot(target.query!, docs, new SnapshotMetadata(false, false), changes, []));
  return true;
}
