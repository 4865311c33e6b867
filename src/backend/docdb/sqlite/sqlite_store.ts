/**
 * The SQLite engine of the document store (better-sqlite3).
 *
 * One database file, shared with other backend services, in WAL mode with `synchronous = NORMAL`:
 * a commit is in the WAL file (the operating system's cache) before `write` resolves, so it survives
 * a killed process; see docs/docdb.md for power loss. Write transactions are worked out on the main
 * thread, a group at a time (write_group.ts), and committed by the one writing connection on a thread
 * of its own (writer_thread.ts); a small pool of connections reads, each read transaction at one
 * committed snapshot. A third thread copies the WAL into the file (checkpoint_thread.ts).
 */
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { Timestamp } from '../../../protocol/timestamp';
import type { Query } from '../../../protocol/query';
import { decodeData } from '../../../protocol/value_codec';
import { CollectionIndexes } from '../indexes';
import { AsyncLock } from '../lock';
import type { DocStore, ReadTx, StoredDoc, TriggerRun, WriteTx } from '../store';
import { syncDescriptor } from '../../sqlite/database';
import type { IndexIds } from '../query_plan';
import type { SqlStatement } from './query_sql';
import {
  CATCH_UP_HOLD_LIMIT_MS,
  WAL_RESTART_BYTES,
  startCheckpointThread,
  type WalStats,
} from './checkpoint_thread';
import { indexIds, openStoreConnection, prepareStoreFile, type Db } from './schema';
import { KeptRows } from './kept_rows';
import { COMMIT_OUTCOMES, DOCUMENTS, KeyFilter } from './key_filter';
import { rowToDoc, Statements } from './statements';
import { docKey, HeldChanges, nextCommitMicros, WriteQueue, type PendingWrite } from '../group_commit';
import { MemberTx, type GroupContext } from './write_group';
import { LocalWriter, WriterThread, type CheckpointPass, type RunRow, type WriteOp } from './writer_thread';

export { MIGRATIONS } from './schema';
export type { WalStats } from './checkpoint_thread';

/**
 * A group stops taking members once it holds this many operations: the writer thread commits it
 * while the next is worked out, instead of every member waiting for one long commit at the end.
 */
const GROUP_OPS_LIMIT = 2000;
/** Most members of a group committed on the main thread (see `runGroup`). */
const LOCAL_GROUP = 4;
/**
 * A group commits on the main thread only when its flush follows this closely on the last commit: a
 * chain of writes that each wait for the one before.
 */
const CHAIN_MS = 2;
/** How long writes gather for a group before it starts while the event loop is still busy. */
const GATHER_MS = 2;
/**
 * Most groups on their way to the writer thread at once. A moment without commits (see
 * `catchUpOnWriter`) waits for them and copies what they wrote: with three, those moments were
 * longer, and so was the slowest commit of a hundred.
 */
const MAX_IN_FLIGHT = 2;
/**
 * A group worked out while the writer thread has nothing to do goes to it once its members took
 * this long: the thread commits it while the rest are worked out, instead of both waiting in turn.
 */
const IDLE_WRITER_SPLIT_MS = 1;
/** How many documents `writtenAt` holds before it starts over. */
const WRITTEN_KEPT = 200_000;
/** How many documents' rows are kept for server code's reads of one document, and how much of their data. */
const KNOWN_DOCUMENTS = 10_000;
const KNOWN_CHARS = 16 * 1_048_576;

export interface SqliteStoreOptions {
  /** The database file. */
  file: string;
  /** Read connections (default 2). */
  readers?: number;
  /** The wall clock in milliseconds (tests). */
  now?: () => number;
  /** The WAL is brought back to its start once it holds more than this many bytes (tests; default 16 MiB). */
  walSizeLimit?: number;
  /** Milliseconds between checkpoints while the WAL is short (tests; default 100). */
  checkpointIntervalMs?: number;
  /** The declared indexes (default: none). */
  indexes?: CollectionIndexes;
  /** How many written documents the store remembers before it starts over (tests; see `writtenAt`). */
  writtenKept?: number;
}

interface Reader {
  db: Db;
  stmts: Statements;
  lock: AsyncLock;
}

export class SqliteStore implements DocStore {
  private readonly writer: WriterThread;
  private readonly localWriter: LocalWriter;
  private readonly writeLock = new AsyncLock();
  private readonly pendingWrites = new WriteQueue();
  /** Writes are pending and a flush is on its way (`flushRunning`: it has started). */
  private flushing = false;
  private flushRunning = false;
  /** When the writes pending now began to gather. */
  private gatheringSince = 0;
  /** A write found the writer thread's answers waiting: it came in a burst, not in a chain. */
  private answersWaited = false;
  private readonly readers: Reader[] = [];
  private nextReader = 0;
  /** The connection the members of a write group read through, at the group's snapshot. */
  private readonly groupReader: Reader;
  private lastCommitMicros: number;
  /**
   * Rows of documents (null: none) as the commits answered so far left them, the least recently
   * read first, for server code's reads of one document: such a read then runs no statement. A
   * statement costs most just after a commit, when SQLite reads the pages it needs afresh.
   */
  private readonly known = new KeptRows(KNOWN_DOCUMENTS, KNOWN_CHARS);
  /** When the last group's commit was answered (performance.now()). */
  private lastCommitAt = -Infinity;
  /** The commit time of the last member worked out (committed or on its way). */
  private lastAssignedMicros: number;
  /** Groups sent to the writer thread and not yet answered, oldest first. */
  private readonly inFlight: { seq: number; changes: HeldChanges; done: Promise<void> }[] = [];
  private groupSeq = 0;
  private readonly now: () => number;
  private closed = false;

  private readonly checkpointer: Worker;
  private readonly walFile: string;
  /** The checkpoint thread is more than a restart's worth of pages behind the writes. */
  private walFarBehind = false;
  /** The writer thread has a checkpoint to run or is running it: no commit on this thread meanwhile. */
  private catchingUp = false;
  private wakeWriter: (() => void) | null = null;
  private readonly stats = {
    holds: 0,
    caughtUp: 0,
    longestHoldMs: 0,
    heldMs: 0,
    restarts: 0,
    largestWalBytes: 0,
    slowed: 0,
    slowedMs: 0,
  };
  private readonly indexes: CollectionIndexes;
  /** The id of each declared index's variants, by definition: `ixs.get(indexKey(…))[variant]`. */
  private readonly ixs: Map<string, number[]>;
  private readonly ids: IndexIds;
  /**
   * The clock of the last committed group that wrote each document, and each collection, since
   * `writtenHorizon` (the commits before it are not known here: start-up, or the map grew too large
   * and was started over). A write transaction's reads at a later commit need no reading to be
   * checked where nothing wrote them since.
   */
  private readonly writtenAt = new Map<string, number>();
  private readonly collectionWrittenAt = new Map<string, number>();
  private writtenHorizon: number;
  private readonly writtenKept: number;
  /** The commit outcomes and the documents the file may hold, and how many each forgot since built. */
  private readonly requestFilter: KeyFilter;
  private readonly docFilter: KeyFilter;
  private requestsForgotten = 0;
  private docsDeleted = 0;

  constructor(options: SqliteStoreOptions) {
    this.now = options.now ?? Date.now;
    this.indexes = options.indexes ?? new CollectionIndexes();
    const prepared = prepareStoreFile(options.file, this.indexes);
    this.ixs = prepared.ixs;
    this.ids = indexIds(this.ixs);
    this.writtenHorizon = prepared.lastCommitMicros;
    this.writtenKept = options.writtenKept ?? WRITTEN_KEPT;
    this.lastCommitMicros = prepared.lastCommitMicros;
    this.lastAssignedMicros = prepared.lastCommitMicros;
    this.writer = new WriterThread(options.file);
    this.localWriter = new LocalWriter(openStoreConnection(options.file));
    this.checkpointer = startCheckpointThread(options.file, {
      intervalMs: options.checkpointIntervalMs ?? 100,
      restartBytes: options.walSizeLimit ?? WAL_RESTART_BYTES,
      dbFd: syncDescriptor(options.file),
    });
    this.walFile = `${options.file}-wal`;
    this.checkpointer.on('message', (m: { type?: string; restarts?: number; far?: boolean }) => {
      if (m.type === 'catch-up') void this.writeLock.run(() => this.catchUpOnWriter());
      if (m.type === 'behind') {
        this.walFarBehind = m.far === true;
        const wake = this.wakeWriter;
        this.wakeWriter = null;
        wake?.();
      }
      if (typeof m.restarts === 'number') this.stats.restarts = m.restarts;
    });
    this.checkpointer.on('error', () => {
      // The writer's own automatic checkpoint (wal_autocheckpoint) takes over.
    });
    const readOnly = (): Db => {
      const db = openStoreConnection(options.file);
      db.pragma('query_only = ON');
      return db;
    };
    const reader = (): Reader => {
      const db = readOnly();
      return { db, stmts: new Statements(db, this.indexes, this.ids), lock: new AsyncLock() };
    };
    const n = Math.max(1, options.readers ?? 2);
    for (let i = 0; i < n; i++) this.readers.push(reader());
    this.groupReader = reader();
    // Nothing is committed yet: the filters read every key the file holds.
    this.requestFilter = new KeyFilter(readOnly, COMMIT_OUTCOMES);
    this.docFilter = new KeyFilter(readOnly, DOCUMENTS);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The document store is closed');
  }

  /**
   * Has write groups run `q` with the statement a read store of this file built for an equal query
   * (a transaction's query, checked again at its commit, is then not planned a second time).
   */
  primeQuery(q: Query, statement: SqlStatement | null): void {
    this.groupReader.stmts.prime(q, statement);
  }

  /** The id of each declared index's variants, by `indexKey(collection, definition)`: for read stores. */
  indexIdEntries(): [string, number[]][] {
    return [...this.ixs].map(([k, ids]) => [k, [...ids]]);
  }

  readOne(collection: string, id: string): { doc: StoredDoc | null; readTime: Timestamp } | undefined {
    this.checkOpen();
    const key = docKey(collection, id);
    const hit = this.known.use(key);
    if (hit !== undefined) {
      return {
        doc: hit === null ? null : rowToDoc(collection, hit),
        readTime: Timestamp.fromMicros(this.lastCommitMicros),
      };
    }
    // A connection whose read transaction is open (and waiting for its caller) would answer from
    // that transaction's older snapshot.
    const reader = this.readers.find((r) => !r.db.inTransaction);
    if (!reader) return undefined;
    const { row, t } = reader.stmts.getOne(collection, id);
    // Kept only when read at the state of the last commit answered: one committed since is not
    // answered yet, and the row would be ahead of what the others kept show.
    if (t === this.lastCommitMicros) this.known.set(key, row);
    return { doc: row === null ? null : rowToDoc(collection, row), readTime: Timestamp.fromMicros(t) };
  }

  /**
   * A group has committed at `clock`: the rows kept of the documents it wrote become what it wrote,
   * and `writtenAt` notes them.
   */
  private keepWritten(ops: readonly WriteOp[], clock: number): void {
    if (this.writtenAt.size >= this.writtenKept) {
      this.writtenAt.clear();
      this.writtenHorizon = clock;
    }
    for (const op of ops) {
      if (op[0] !== 0 && op[0] !== 1) continue;
      if (op[0] === 1) this.docsDeleted++;
      const key = docKey(op[1], op[2]);
      this.writtenAt.set(key, clock);
      this.collectionWrittenAt.set(op[1], clock);
      const was = this.known.size ? this.known.peek(key) : undefined;
      if (was === undefined) continue;
      // As the upsert does: a document that was there keeps its create time.
      this.known.set(
        key,
        op[0] === 0
          ? { doc_id: op[2], data: op[3], create_time: was?.create_time ?? op[4], update_time: op[5] }
          : null,
      );
    }
  }

  private unwrittenSince(micros: number, collection: string, id?: string): boolean {
    if (micros < this.writtenHorizon) return false;
    const at =
      id === undefined
        ? this.collectionWrittenAt.get(collection)
        : this.writtenAt.get(docKey(collection, id));
    return at === undefined || at <= micros;
  }

  async read<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T> {
    this.checkOpen();
    const reader = this.readers[this.nextReader];
    this.nextReader = (this.nextReader + 1) % this.readers.length;
    return reader.lock.run(() => reader.stmts.readTransaction(fn));
  }

  /**
   * Write transactions queue up; whatever has queued while one group commits goes into the next
   * group. Each member runs against the state the members before it left; one that fails leaves the
   * others alone. The group's changes then commit in one transaction on the writer thread, and every
   * member resolves only after that COMMIT.
   */
  write<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    if (this.writer.takeAnswers()) this.answersWaited = true;
    const written = this.pendingWrites.add(fn);
    if (!this.flushing) {
      // Start on the next turn of the event loop, so that writes arriving together commit together.
      this.flushing = true;
      this.gatheringSince = performance.now();
      setImmediate(() => this.startFlush());
    } else if (!this.flushRunning && performance.now() - this.gatheringSince >= GATHER_MS) {
      // A turn that serves many sockets in a row (a burst of requests) would otherwise gather all
      // of them into one group at its end, and nothing would overlap its commit: this group goes
      // now, and the writer thread commits it while this thread serves the rest.
      queueMicrotask(() => this.startFlush());
    }
    return written;
  }

  private startFlush(): void {
    if (this.flushRunning || !this.flushing) return;
    this.flushRunning = true;
    void this.flushWrites();
  }

  private async flushWrites(): Promise<void> {
    try {
      let since = performance.now();
      while (this.pendingWrites.length) {
        // Writes that each follow from another's answer (concurrent loops of awaited writes in
        // server code) would otherwise keep this loop going without ever letting the event loop
        // serve sockets, timers or the checkpoint thread's messages.
        if (performance.now() - since > 2) {
          await new Promise((r) => setImmediate(r));
          since = performance.now();
        }
        if (this.walFarBehind) await this.slowDown();
        const group = this.pendingWrites.take();
        await this.writeLock.run(() => this.runGroup(group));
      }
    } finally {
      this.flushing = false;
      this.flushRunning = false;
    }
  }

  /**
   * Has the writer thread copy the last frames of a long WAL between two commits. The caller holds
   * the write lock until the groups on their way have committed: a group worked out meanwhile would
   * read at a snapshot that keeps their frames from being copied. The next group commits after the
   * copying and starts the WAL over.
   */
  private async catchUpOnWriter(): Promise<void> {
    if (this.closed) return;
    let walBytes = 0;
    try {
      walBytes = statSync(this.walFile).size;
    } catch {
      // No WAL file: nothing to measure.
    }
    this.stats.largestWalBytes = Math.max(this.stats.largestWalBytes, walBytes);
    this.catchingUp = true;
    void this.writer.run<CheckpointPass>({ t: 'checkpoint' }).then(
      (pass) => this.caughtUp(pass),
      // The writer thread has failed or closed: its commits fail as well.
      () => this.caughtUp(null),
    );
    // The groups on their way commit first. The next group can then be worked out while the writer
    // thread copies: its snapshot holds every frame there is to copy, so it keeps none of them back.
    await this.settled();
  }

  /** The writer thread's checkpoint is done: what it did, for the stats and the checkpoint thread. */
  private caughtUp(pass: CheckpointPass | null): void {
    this.catchingUp = false;
    const done = pass !== null && pass.busy === 0 && pass.log === pass.checkpointed;
    const ms = pass?.ms ?? 0;
    this.stats.holds++;
    if (done) this.stats.caughtUp++;
    this.stats.heldMs += ms;
    this.stats.longestHoldMs = Math.max(this.stats.longestHoldMs, ms);
    this.checkpointer.postMessage({ type: 'passed', done, log: pass?.log ?? 0 });
  }

  /**
   * While the checkpoint thread is far behind, each group waits for its next pass (at most
   * `CATCH_UP_HOLD_LIMIT_MS`), so that writes go no faster than the copying and the WAL stays short.
   */
  private slowDown(): Promise<void> {
    const started = performance.now();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wakeWriter === done) this.wakeWriter = null;
        this.stats.slowed++;
        this.stats.slowedMs += performance.now() - started;
        resolve();
      };
      const timer = setTimeout(done, CATCH_UP_HOLD_LIMIT_MS);
      this.wakeWriter = done;
    });
  }

  /** What the store did to keep its WAL short. */
  walStats(): WalStats {
    return { ...this.stats };
  }

  /**
   * Works a group out and sends it to the writer thread; its members resolve once it has committed.
   * Meanwhile the next group can be worked out over its changes.
   */
  private async runGroup(group: PendingWrite[]): Promise<void> {
    while (this.inFlight.length >= MAX_IN_FLIGHT) await this.inFlight[0].done;
    const reader = this.groupReader;
    const sent = this.inFlight.map((f) => f.changes).reverse();
    const after = this.inFlight.length ? this.inFlight[this.inFlight.length - 1].seq : 0;
    const changes = new HeldChanges();
    const done: { w: PendingWrite; result: unknown; callbacks: (() => void)[] }[] = [];
    const ops: WriteOp[] = [];
    let last = this.lastAssignedMicros;
    const committed = (members: typeof done, groupOps: WriteOp[], clock: number) => {
      this.keepWritten(groupOps, clock);
      this.lastCommitMicros = clock;
      this.lastCommitAt = performance.now();
      for (const d of members) {
        for (const cb of d.callbacks) {
          try {
            cb();
          } catch {
            // The commit stands; a failing observer must not turn it into a reported failure.
          }
        }
        d.w.resolve(d.result);
      }
    };
    const send = () => {
      if (!done.length) return;
      const members = done;
      const groupOps = ops;
      const clock = last;
      // A small group while the writer thread has nothing to do commits right here when it carries
      // on a chain of writes that each wait for the one before: handing each over would cost more
      // than its commit. The first write after a pause goes to the writer thread, since it often
      // heads a burst: meanwhile this thread serves the requests behind it.
      // A group queued while answers waited came in a burst of requests, not a chain: committing
      // it here would take this thread's time from the requests still to be served.
      const inBurst = this.answersWaited;
      this.answersWaited = false;
      if (
        !inBurst &&
        !this.inFlight.length &&
        !this.catchingUp &&
        members.length <= LOCAL_GROUP &&
        performance.now() - this.lastCommitAt < CHAIN_MS
      ) {
        let local: boolean;
        try {
          local = this.localWriter.group(groupOps, clock);
        } catch (e) {
          // Whether it committed is not known: nothing kept is relied on any more.
          this.known.clear();
          for (const d of members) d.w.reject(e);
          return;
        }
        if (local) {
          committed(members, groupOps, clock);
          return;
        }
      }
      const seq = ++this.groupSeq;
      const flight = { seq, changes, done: Promise.resolve() };
      flight.done = this.writer.commit(seq, after, groupOps, clock).then(
        () => {
          this.inFlight.splice(this.inFlight.indexOf(flight), 1);
          committed(members, groupOps, clock);
        },
        (e: unknown) => {
          this.inFlight.splice(this.inFlight.indexOf(flight), 1);
          this.known.clear();
          for (const d of members) d.w.reject(e);
        },
      );
      this.inFlight.push(flight);
    };
    const ctx: GroupContext = {
      reader: reader.stmts,
      sent,
      kept: (collection, id) => {
        const row = this.known.peek(docKey(collection, id));
        return row ? rowToDoc(collection, row) : row;
      },
      indexes: this.indexes,
      ids: this.ids,
      now: () => this.now(),
      unwrittenSince: (micros, collection, id) => this.unwrittenSince(micros, collection, id),
      requests: this.requestFilter,
      docs: this.docFilter,
    };
    reader.db.exec('BEGIN');
    const workStarted = performance.now();
    try {
      reader.stmts.commitTime();
      for (let i = 0; i < group.length; i++) {
        if (
          ops.length >= GROUP_OPS_LIMIT ||
          (done.length && !this.inFlight.length && performance.now() - workStarted >= IDLE_WRITER_SPLIT_MS)
        ) {
          // The rest go first into the next group.
          this.pendingWrites.putBack(group.slice(i));
          break;
        }
        const w = group[i];
        const commitMicros = nextCommitMicros(this.now(), last);
        const tx = new MemberTx(ctx, changes, commitMicros, last);
        try {
          const result = await w.fn(tx);
          changes.take(tx.own);
          for (const op of tx.ops) ops.push(op);
          last = commitMicros;
          this.lastAssignedMicros = commitMicros;
          done.push({ w, result, callbacks: tx.callbacks });
        } catch (e) {
          w.reject(e);
        }
      }
    } finally {
      // The snapshot is let go before the commit: nothing of it keeps the WAL from starting over.
      if (reader.db.inTransaction) reader.db.exec('COMMIT');
    }
    send();
  }

  /** Resolves once every group sent to the writer thread has been answered. */
  private async settled(): Promise<void> {
    while (this.inFlight.length) await Promise.all(this.inFlight.map((f) => f.done));
  }

  /** How SQLite runs a query (tests and benchmarks): see `Statements.explain`. */
  explainQuery(q: Query): string[] {
    return this.readers[0].stmts.explain(q);
  }

  async claimTriggerRuns(nowMs: number, limit: number, leaseMs: number): Promise<TriggerRun[]> {
    this.checkOpen();
    // Not behind the write lock: the writer thread takes its messages in order, and a claim
    // waiting for its answer must not hold up the groups being worked out meanwhile.
    const rows = await this.writer.run<RunRow[]>({ t: 'claim', now: nowMs, limit, leaseMs });
    return rows.map((r) => ({
      runId: r.run_id,
      trigger: r.trigger_name,
      collection: r.collection,
      id: r.doc_id,
      before: r.before_data === null ? null : decodeData(JSON.parse(r.before_data)),
      after: r.after_data === null ? null : decodeData(JSON.parse(r.after_data)),
      commitTime: Timestamp.fromMicros(r.commit_time),
      attempts: r.attempts,
    }));
  }

  /** Recorded with the next write group. */
  async completeTriggerRun(runId: number): Promise<void> {
    this.checkOpen();
    await this.write(async (tx) => (tx as MemberTx).ops.push([6, runId]));
  }

  async failTriggerRun(
    runId: number,
    nextAttemptAtMs: number,
    error: string,
    _lease?: number,
    attempted = true,
  ): Promise<void> {
    this.checkOpen();
    await this.write(async (tx) =>
      (tx as MemberTx).ops.push([7, runId, nextAttemptAtMs, error.slice(0, 2000), attempted ? 1 : 0]),
    );
  }

  async nextTriggerRunAt(): Promise<number | null> {
    this.checkOpen();
    const reader = this.readers[0];
    return reader.lock.run(async () => {
      const r = reader.stmts
        .prepared(
          'SELECT due_at AS at FROM docdb_trigger_runs WHERE due_at IS NOT NULL ORDER BY due_at LIMIT 1',
        )
        .get() as { at: number } | undefined;
      return r?.at ?? null;
    });
  }

  async purgeRequests(beforeMs: number): Promise<void> {
    this.checkOpen();
    await this.writeLock.run(async () => {
      const forgotten = await this.writer.run<number>({ t: 'purge', before: beforeMs });
      // The writer thread takes its messages in order, and the lock keeps new groups back: every
      // group sent before the purge has committed, and none is on its way. Deleted documents are
      // let go of here too, at most once an hour.
      this.requestsForgotten += forgotten;
      if (this.requestFilter.worthRebuilding(this.requestsForgotten)) {
        this.requestsForgotten = 0;
        this.requestFilter.rebuild();
      }
      if (this.docFilter.worthRebuilding(this.docsDeleted)) {
        this.docsDeleted = 0;
        this.docFilter.rebuild();
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Writes accepted before the close still commit.
    while (this.flushing || this.pendingWrites.length) await new Promise((r) => setTimeout(r, 1));
    await this.writeLock.run(async () => {});
    await this.settled();
    this.requestFilter.close();
    this.docFilter.close();
    for (const r of [...this.readers, this.groupReader]) await r.lock.run(async () => r.db.close());
    const stopped = new Promise<void>((resolve) => this.checkpointer.once('exit', () => resolve()));
    this.checkpointer.postMessage('stop');
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 2000))]);
    await this.writer.close();
    this.localWriter.db.close();
  }
}
