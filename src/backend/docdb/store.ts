/**
 * The storage layer of the document database. Everything above it (access rules, transactions,
 * live queries, triggers, the admin API and the WebSocket endpoint) talks to this interface only, so
 * that another engine (PostgreSQL) can take SQLite's place without changing any caller.
 *
 * All methods are asynchronous. A read transaction sees one consistent committed state. Write
 * transactions are serialised; a write transaction commits when its function resolves and rolls back
 * when it throws. A commit is durable against a killed process once `write` resolves.
 */
import type { Query } from '../../protocol/query';
import type { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';

export interface StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly data: DocMap;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export interface ReadTx {
  /** The time of the last commit visible to this transaction. */
  readonly readTime: Timestamp;
  get(collection: string, id: string): Promise<StoredDoc | null>;
  /** Runs a validated query: filtered, ordered and limited in the database. */
  query(q: Query): Promise<StoredDoc[]>;
  /**
   * Where the store can tell without reading (a write transaction of one that writes alone): true
   * when no commit after the one at `micros` wrote the document, false when one did or it cannot
   * tell. A transaction's reads at that commit then stand as they are.
   */
  unchangedSince?(collection: string, id: string, micros: number): boolean;
  /** The same for every document of a collection (a query's answer stands). */
  collectionUnchangedSince?(collection: string, micros: number): boolean;
}

export interface TriggerRunInput {
  readonly trigger: string;
  readonly collection: string;
  readonly id: string;
  readonly before: DocMap | null;
  readonly after: DocMap | null;
}

export interface StoredRequest {
  readonly hash: string;
  readonly result: string;
}

export interface WriteTx extends ReadTx {
  /** The commit time of this transaction, later than every earlier commit. */
  readonly commitTime: Timestamp;
  /**
   * Stores `doc`. `before` is the document as this transaction found it (null when new): its index
   * entries are the ones replaced. `encodedData`, when given, is `JSON.stringify(encodeData(doc.data))`.
   */
  put(doc: StoredDoc, before: StoredDoc | null, encodedData?: string): Promise<void>;
  /** Deletes `before`, the document as this transaction found it: its index entries are the ones removed. */
  delete(before: StoredDoc): Promise<void>;
  enqueueTriggerRuns(runs: readonly TriggerRunInput[]): Promise<void>;
  getRequest(caller: string, requestId: string): Promise<StoredRequest | null>;
  putRequest(caller: string, requestId: string, request: StoredRequest): Promise<void>;
  /** Runs `cb` synchronously right after this transaction commits, in commit order. */
  afterCommit(cb: () => void): void;
}

export interface TriggerRun extends TriggerRunInput {
  readonly runId: number;
  readonly commitTime: Timestamp;
  /** Attempts made before this one. */
  readonly attempts: number;
  /**
   * The token of this lease, from a store that several processes share: the calls that renew the
   * lease or record the run's outcome name it, and change nothing once another worker has leased
   * the run since.
   */
  readonly lease?: number;
}

/** The documents one commit changed, as the document store's observers hear of it. */
export interface StoreCommitEvent {
  readonly commitTime: Timestamp;
  readonly changes: readonly {
    readonly collection: string;
    readonly id: string;
    readonly before: StoredDoc | null;
    readonly after: StoredDoc | null;
  }[];
}

export interface DocStore {
  /**
   * For a store that several processes share: `cb` hears of every commit made by another process,
   * in commit order with this process's own (whose `afterCommit` callbacks run in their place).
   */
  onRemoteCommit?(cb: (e: StoreCommitEvent) => void): void;
  /**
   * For a shared store: `cb` hears, in commit order, that this process missed commits of others
   * that it can no longer read (it was cut off for too long). What it holds of the stored data
   * (live query results) must be read afresh.
   */
  onRemoteGap?(cb: () => void): void;

  read<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T>;
  /**
   * One document and the time of the snapshot it was read at, in one step: what `read` with a single
   * `get` answers, for less. Undefined when the store has no such step at hand right now (the
   * caller then reads through `read`).
   */
  readOne?(collection: string, id: string): { doc: StoredDoc | null; readTime: Timestamp } | undefined;
  /**
   * `fn` may be run more than once, each time in a new transaction, before one of its runs commits
   * (a store that works a transaction out before the state it reads is final runs it again when
   * that state turned out otherwise): it changes nothing outside its transaction.
   */
  write<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T>;

  /**
   * Leases up to `limit` trigger runs that are due at `nowMs` for `leaseMs`. A run is not due while
   * an earlier run of its trigger and document is pending (waiting, leased or to be tried again),
   * so that each handler sees a document's changes one at a time, in commit order.
   */
  claimTriggerRuns(nowMs: number, limit: number, leaseMs: number): Promise<TriggerRun[]>;
  /** `lease`: the run's `lease`, where it has one. */
  completeTriggerRun(runId: number, lease?: number): Promise<void>;
  /** `attempted`: false for a run put back until later, which does not count as an attempt. */
  failTriggerRun(
    runId: number,
    nextAttemptAtMs: number,
    error: string,
    lease?: number,
    attempted?: boolean,
  ): Promise<void>;
  /**
   * For a store that several processes share: extends to `untilMs` the leases of the runs that are
   * still leased under the tokens given, and answers the ids of the others (leased by another worker
   * since, or done).
   */
  renewTriggerRuns?(runs: readonly { runId: number; lease?: number }[], untilMs: number): Promise<number[]>;
  /**
   * The earliest time at which a run is due, a leased one at the end of its lease (a run held back by
   * an earlier one of its trigger and document aside), or null when none is pending.
   */
  nextTriggerRunAt(): Promise<number | null>;

  /** Forgets commit outcomes kept for idempotency that are older than `beforeMs`. */
  purgeRequests(beforeMs: number): Promise<void>;

  close(): Promise<void>;
}
