import type { Precondition, Write, DocSnapshot } from '../../protocol/docdb_messages';
import type { FieldPathLike } from '../../protocol/paths';
import type { Query } from '../../protocol/query';
import type { Timestamp } from '../../protocol/timestamp';
import type { WriteMap, WriteValue } from '../../protocol/value';

export type { DocSnapshot, Precondition, Write };

export interface SetOptions {
  /** Merge every field of the data into the stored document. */
  merge?: boolean;
  /** Merge only these fields. */
  mergeFields?: FieldPathLike[];
}

/** Field updates: dotted paths of plain names as keys, or pairs of a field path and a value. */
export type UpdateFields = Record<string, WriteValue> | ReadonlyArray<readonly [FieldPathLike, WriteValue]>;

export interface WriteResult {
  readonly updateTime: Timestamp;
}

export interface CommitOutcome {
  readonly commitTime: Timestamp;
  readonly writeResults: readonly WriteResult[];
}

/** Writes collected and committed atomically (at most 500). Methods chain. */
export interface AdminBatch {
  create(path: string, data: WriteMap): AdminBatch;
  set(path: string, data: WriteMap, options?: SetOptions): AdminBatch;
  update(path: string, fields: UpdateFields, precondition?: Precondition): AdminBatch;
  delete(path: string, precondition?: Precondition): AdminBatch;
  readonly size: number;
  commit(): Promise<CommitOutcome>;
}

/**
 * A transaction: reads at one consistent state, then writes that commit only if nothing read has
 * changed. All reads come before the first write.
 */
export interface AdminTransaction {
  get(path: string): Promise<DocSnapshot | null>;
  query(q: Query): Promise<DocSnapshot[]>;
  create(path: string, data: WriteMap): AdminTransaction;
  set(path: string, data: WriteMap, options?: SetOptions): AdminTransaction;
  update(path: string, fields: UpdateFields, precondition?: Precondition): AdminTransaction;
  delete(path: string, precondition?: Precondition): AdminTransaction;
}

export interface TransactionOptions {
  /** Attempts before an `aborted` failure is passed on (default 5). */
  maxAttempts?: number;
}

/**
 * The document database for server code (server functions, triggers, jobs): the same operations as
 * the app's, in-process and with full rights (no access rules). Failures are `DocDbError`s with the
 * canonical codes.
 */
export interface DocDbAdmin {
  get(path: string): Promise<DocSnapshot | null>;
  query(q: Query): Promise<DocSnapshot[]>;
  create(path: string, data: WriteMap): Promise<WriteResult>;
  set(path: string, data: WriteMap, options?: SetOptions): Promise<WriteResult>;
  /** Fails with `not-found` when the document does not exist. */
  update(path: string, fields: UpdateFields, precondition?: Precondition): Promise<WriteResult>;
  delete(path: string, precondition?: Precondition): Promise<WriteResult>;
  batch(): AdminBatch;
  commit(writes: readonly Write[]): Promise<CommitOutcome>;
  /** Runs `fn`, retrying it on `aborted` up to `maxAttempts` times. */
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A new document id (20 random letters and digits). */
  newId(): string;
}
