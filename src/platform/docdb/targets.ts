/**
 * The engine's live targets: what one listener of a document or a query holds, and how a query
 * target's new result becomes its next snapshot, with the changes since the one before.
 */
import type { DocDbError } from '../../protocol/docdb_errors';
import type { QueryMatcher } from '../../protocol/query';
import type { DocMap } from '../../protocol/value';
import { sameData } from './local_query';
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
  // Removals first, with positions counted as they are taken out.
  if (last) {
    const stillThere = new Set<string>();
    for (const r of result) stillThere.add(r.path);
    let removed = 0;
    last.docs.forEach((d, i) => {
      if (!stillThere.has(d.ref.path)) {
        changes.push({ type: 'removed', doc: d, oldIndex: i - removed, newIndex: -1 });
        removed++;
      }
    });
  }
  result.forEach((r, newIndex) => {
    const previous = last?.byPath.get(r.path);
    const snap =
      previous &&
      sameData(previous._raw, r.data) &&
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
    if (!previous) changes.push({ type: 'added', doc: snap, oldIndex: -1, newIndex });
    else if (!sameData(previous._raw, r.data) || oldIndex.get(r.path) !== newIndex) {
      changes.push({ type: 'modified', doc: snap, oldIndex: oldIndex.get(r.path)!, newIndex });
    } else if (previous !== snap) {
      metadataChanges.push({ type: 'modified', doc: snap, oldIndex: oldIndex.get(r.path)!, newIndex });
    }
  });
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
