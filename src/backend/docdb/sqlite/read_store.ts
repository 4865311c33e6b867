/**
 * The read side of the SQLite store on a connection of its own, for a thread other than the store's
 * (a function thread): reads of one document and read transactions at a committed snapshot, as the
 * store answers them. It never writes; its service hands commits to the store's thread.
 */
import type { Query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { CollectionIndexes, IndexDeclarations } from '../indexes';
import { AsyncLock } from '../lock';
import type { DocStore, ReadTx, StoredDoc } from '../store';
import type { SqlStatement } from './query_sql';
import { indexIds, openStoreConnection, type Db } from './schema';
import { rowToDoc, Statements } from './statements';

/** What a read store needs of the store that owns the file: where it is and its indexes' ids. */
export interface ReadStoreFile {
  readonly file: string;
  readonly indexes: IndexDeclarations;
  /** The id of each declared index's variants, by `indexKey(collection, definition)`. */
  readonly indexIds: readonly (readonly [string, readonly number[]])[];
}

const writesElsewhere = (): never => {
  throw new Error('This store only reads; its commits go to the store that owns the file');
};

export class SqliteReadStore implements DocStore {
  private readonly db: Db;
  private readonly stmts: Statements;
  private readonly lock = new AsyncLock();
  private closed = false;

  /** `indexes`: the declarations of `source`, as the thread's service holds them. */
  constructor(source: ReadStoreFile, indexes: CollectionIndexes) {
    const ixs = new Map(source.indexIds.map(([k, ids]) => [k, [...ids]]));
    this.db = openStoreConnection(source.file);
    this.db.pragma('query_only = ON');
    // Point reads of a few documents a call: a small page cache, as several threads hold one each.
    this.db.pragma('cache_size = -4096');
    this.stmts = new Statements(this.db, indexes, indexIds(ixs));
  }

  readOne(collection: string, id: string): { doc: StoredDoc | null; readTime: Timestamp } | undefined {
    if (this.closed) throw new Error('The document store is closed');
    // Inside a read transaction the connection answers from that transaction's older snapshot.
    if (this.db.inTransaction) return undefined;
    const { row, t } = this.stmts.getOne(collection, id);
    return { doc: row === null ? null : rowToDoc(collection, row), readTime: Timestamp.fromMicros(t) };
  }

  /** The statement that a query read here ran (undefined when it has not run here). */
  statementOf(q: Query): SqlStatement | null | undefined {
    return this.stmts.statementOf(q);
  }

  read<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    return this.lock.run(() => this.stmts.readTransaction(fn));
  }

  write = writesElsewhere;
  claimTriggerRuns = writesElsewhere;
  completeTriggerRun = writesElsewhere;
  failTriggerRun = writesElsewhere;
  nextTriggerRunAt = writesElsewhere;
  purgeRequests = writesElsewhere;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.lock.run(async () => this.db.close());
  }
}
