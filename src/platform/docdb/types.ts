import type { Query as ProtocolQuery } from '../../protocol/query';
import { getField } from '../../protocol/query';
import { autoId, toFieldPath, type FieldPathLike } from '../../protocol/paths';
import { cloneValue, type DocMap, type DocValue } from '../../protocol/value';
import type { DocDbError } from '../../protocol/docdb_errors';
import type { Write } from '../../protocol/docdb_messages';

/**
 * The engine a reference belongs to, as the references and the functions of `docdb.ts` use it:
 * `DocDbEngine` is the one implementation, named here so that these types need nothing of it.
 */
export interface ReferenceEngine {
  getDoc(ref: DocumentReference, source: Source): Promise<DocumentSnapshot>;
  getDocs(query: Query, source: Source): Promise<QuerySnapshot>;
  listen(
    subject: DocumentReference | Query,
    includeMetadataChanges: boolean,
    onNext: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    onError: (error: DocDbError) => void,
  ): () => void;
  commit(writes: Write[]): Promise<void>;
}

export class DocumentReference {
  readonly type = 'document';
  /** Made once: live queries look documents up by path on every change. */
  readonly path: string;
  constructor(
    readonly db: ReferenceEngine,
    readonly collectionId: string,
    readonly id: string,
  ) {
    this.path = `${collectionId}/${id}`;
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.collectionId);
  }
  isEqual(other: DocumentReference): boolean {
    return other.db === this.db && other.path === this.path;
  }
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly db: ReferenceEngine,
    readonly query: ProtocolQuery,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(
    db: ReferenceEngine,
    readonly id: string,
  ) {
    super(db, { collection: id, filters: [], orderBy: [] });
  }
  get path(): string {
    return this.id;
  }
  /** A reference to the document `id`, or to a new document with a generated id. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.db, this.id, id ?? autoId());
  }
}

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: DocMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._data !== null;
  }
  /** A copy of the document's fields; undefined when it does not exist. A pending server timestamp is null. */
  data(): DocMap | undefined {
    return this._data === null ? undefined : cloneValue(this._data);
  }
  get(field: FieldPathLike): DocValue | undefined {
    if (this._data === null) return undefined;
    const v = getField(this._data, toFieldPath(field));
    return v === undefined ? undefined : cloneValue(v);
  }
  /** The stored data without copying, for the client's own comparisons. */
  get _raw(): DocMap | null {
    return this._data;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocMap {
    return super.data()!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position before the change; -1 for an added document. */
  readonly oldIndex: number;
  /** Position after the change; -1 for a removed document. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: DocumentChange[],
    private readonly metadataChanges: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }
  /** Changes since the previous snapshot of the listener (all documents as added for the first). */
  docChanges(options: { includeMetadataChanges?: boolean } = {}): DocumentChange[] {
    return options.includeMetadataChanges ? [...this.changes, ...this.metadataChanges] : [...this.changes];
  }
}

export type Source = 'default' | 'server' | 'cache';

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;
