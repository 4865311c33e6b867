/**
 * The PostgreSQL engine of the document store (`pg`, a pool of connections), selected by
 * `DATABASE_URL`. Several backend processes may share one database.
 *
 * The tables are those of the SQLite engine: documents, and the rows of the declared composite
 * indexes keyed by the same byte keys, so that every query is one range scan of an index's primary
 * key. Write transactions of every process are serialised on one row (`docdb_clock`), which also
 * hands out the commit times and the commit sequence: commit times are unique and increase across
 * processes, and an optimistic transaction checks its reads against the state that it commits on.
 * Like the SQLite engine, writes that queue up while a group commits are committed together, each
 * in a savepoint of its own. A commit is durable (the server's WAL) once `write` resolves.
 *
 * Its parts: the schema and its migrations (schema.ts), the change feed that tells every process of
 * every commit (change_feed.ts), the trigger runs' leases (trigger_runs.ts), the group commit
 * (write_group.ts) and the queries (query.ts). This file puts them together: reads, the queue of
 * write groups, and the store's opening and closing.
 */
import { randomBytes } from 'node:crypto';
import { Timestamp } from '../../../protocol/timestamp';
import type { Query } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { lockId, openPool, type PgClient, type PgPool, type PgQueryable } from '../../postgres/database';
import { HeldChanges, nextCommitMicros, WriteQueue, type PendingWrite } from '../group_commit';
import { indexRows, type IdKeys } from '../index_entries';
import { CollectionIndexes } from '../indexes';
import { AsyncLock } from '../lock';
import type { IndexIds } from '../query_plan';
import type { DocStore, ReadTx, StoreCommitEvent, StoredDoc, TriggerRun, WriteTx } from '../store';
import { ChangeFeed, encodeEvents, FEED_CHANNEL } from './change_feed';
import { explainQuery, rowToDoc, runQuery, type DocRow } from './query';
import { indexKeyOf, prepareSchema } from './schema';
import { TriggerRuns } from './trigger_runs';
import {
  afterCheck,
  MemberTx,
  prepared,
  RUN_AGAIN,
  WriteGroup,
  type GroupStore,
  type IndexRowRef,
} from './write_group';

/**
 * A write group's first statements: the clock row's lock, taken behind a lock of the writers of
 * every process. That one is granted in the order asked; a row lock is not always (a waiter that
 * asked later may take the row first as it changes hands), and a group worked out after the one
 * asking before it must not take the row first.
 */
const CLOCK_LOCK = `BEGIN; SELECT pg_advisory_xact_lock(${lockId('docdb_writers')}); SELECT seq, micros FROM docdb_clock FOR UPDATE`;

export interface PgStoreOptions {
  /** The database's address, or the promise of it (tests make a database first). */
  url: string | Promise<string>;
  /** Connections in the pool (default 10). */
  connections?: number;
  /** The declared indexes (default: none). */
  indexes?: CollectionIndexes;
  /** The wall clock in milliseconds (tests). */
  now?: () => number;
  /** How long the change feed keeps a commit (default an hour; tests shorten it). */
  feedRetentionMs?: number;
  onError?: (e: Error) => void;
}

/** A group whose COMMIT is on its way. */
interface InFlight {
  /** What its members left, by key. */
  holds: HeldChanges;
  /** The commit time of its last member: the clock's once it has committed. */
  micros: number;
  /** Its commit sequence, and the name its commit leaves in the clock row (`ClockUpdate.writer`). */
  seq: number;
  writer: string;
  /** The group before it, while that one has not ended (null once it has). */
  prev: InFlight | null;
  /** Set once its group has ended: what it left is in the database, or will never be. */
  ended: boolean;
  /** The clock's sequence once it has committed as its members left it; else null. */
  after: Promise<number | null>;
  /** Resolves once its commit's callbacks have run (or it has failed). */
  delivered: Promise<void>;
}

export class PgStore implements DocStore {
  private pool: PgPool | null = null;
  /** The connections of write groups (pipelined), and of the reads of a group worked out early. */
  private writers: PgPool | null = null;
  private readonly opened: Promise<void>;
  private readonly indexes: CollectionIndexes;
  private readonly ixs = new Map<string, number[]>();
  private readonly ids: IndexIds = (index, variant) =>
    this.ixs.get(indexKeyOf(index.collection, index.definition))![variant];
  private readonly writeLock = new AsyncLock();
  private readonly pendingWrites = new WriteQueue();
  /** The group whose COMMIT is on its way, which the next group is worked out over. */
  private inFlight: InFlight | null = null;
  /** False for the group after one that had to run again: that one waits for the clock row. */
  private speculate = true;
  /** What this process's commits write into the clock row: this name, then a number of each. */
  private readonly writerName = randomBytes(8).toString('hex');
  private commitNo = 0;
  /** The groups still running, for a close to wait for. */
  private readonly tails = new Set<Promise<void>>();
  /**
   * The writes of groups that must run again, by each group's number. Every group worked out after
   * such a group fails too (it went by what that one left): the next group waits for all of them
   * to end, and they run again in their order, ahead of every later write.
   */
  private readonly reruns: { no: number; writes: PendingWrite[] }[] = [];
  private groupNo = 0;
  private flushing = false;
  private closed = false;
  private readonly feed: ChangeFeed;
  private readonly triggerRuns = new TriggerRuns(() => this.use());
  readonly now: () => number;

  constructor(private readonly options: PgStoreOptions) {
    this.now = options.now ?? Date.now;
    this.indexes = options.indexes ?? new CollectionIndexes();
    this.feed = new ChangeFeed({
      feedRetentionMs: options.feedRetentionMs,
      closed: () => this.closed,
      onError: options.onError,
    });
    this.opened = this.open();
    // Callers see the failure on their first use; nothing is left unhandled meanwhile.
    this.opened.catch(() => {});
  }

  /** Resolves once the schema is up to date and the index rows match the declarations. */
  ready(): Promise<void> {
    return this.opened;
  }

  private async open(): Promise<void> {
    const url = await this.options.url;
    const pool = openPool(url, {
      max: this.options.connections ?? 10,
      onError: this.options.onError,
      application: 'chronela-docdb',
    });
    this.pool = pool;
    this.writers = openPool(url, {
      // Two groups on their way (one committing, the next at the clock row), the next one and its reads.
      max: 4,
      onError: this.options.onError,
      application: 'chronela-docdb-writer',
      pipeline: true,
      // The statements of a write group look rows up by their keys, given as arrays: always with
      // the keys' index (the planner would rather scan a table of some thousands of rows whole,
      // which is many times slower), and with one plan per statement, made once.
      settings: { enable_hashjoin: 'off', enable_mergejoin: 'off', plan_cache_mode: 'force_generic_plan' },
    });
    await prepareSchema(pool, this.indexes, this.ixs);
    await this.feed.start(url, pool);
  }

  // -------------------------------------------------------------------------------------------
  // The change feed

  onRemoteCommit(cb: (e: StoreCommitEvent) => void): void {
    this.feed.onRemoteCommit(cb);
  }

  onRemoteGap(cb: () => void): void {
    this.feed.onRemoteGap(cb);
  }

  // -------------------------------------------------------------------------------------------
  // The change feed

  private async use(): Promise<PgPool> {
    if (this.closed) throw new Error('The document store is closed');
    await this.opened;
    return this.pool!;
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  async getOn(c: PgQueryable, collection: string, id: string): Promise<StoredDoc | null> {
    // PostgreSQL's text holds no U+0000: no document has such a name.
    if (collection.includes('\u0000') || id.includes('\u0000')) return null;
    const r = await c.query<DocRow>(
      prepared(
        'SELECT doc_id, data, create_time, update_time FROM docdb_documents WHERE collection = $1 AND doc_id = $2',
        [collection, id],
      ),
    );
    return r.rows.length ? rowToDoc(collection, r.rows[0]) : null;
  }

  queryOn(c: PgQueryable, q: Query): Promise<StoredDoc[]> {
    // Refused unless a declared index serves it.
    return runQuery(c, q, this.indexes.plan(q), this.ids);
  }

  /** Brings the planner's statistics up to date (tests and benchmarks). */
  async analyze(): Promise<void> {
    const pool = await this.use();
    await pool.query('ANALYZE docdb_documents, docdb_index_rows');
  }

  /** PostgreSQL's plans of the statements a query runs (tests). */
  async explainQuery(q: Query): Promise<string[]> {
    const pool = await this.use();
    return explainQuery(pool, q, this.indexes.plan(q), this.ids);
  }

  async read<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T> {
    const pool = await this.use();
    const c = await pool.connect();
    let broken = false;
    try {
      // One snapshot for the whole transaction, fixed by its first statement, which reads the time
      // of the last commit in it.
      const results = (await c.query(
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT micros FROM docdb_clock',
      )) as unknown as { rows: { micros: number }[] }[];
      const tx: ReadTx = {
        readTime: Timestamp.fromMicros(results[1].rows[0].micros),
        get: (collection, id) => this.getOn(c, collection, id),
        query: (q) => this.queryOn(c, q),
      };
      return await fn(tx);
    } finally {
      await c.query('COMMIT').catch(() => {
        broken = true;
      });
      c.release(broken);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  write<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    const written = this.pendingWrites.add(fn);
    this.flushSoon();
    return written;
  }

  /** Starts on the next turn of the event loop, so that writes arriving together commit together. */
  private flushSoon(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flushWrites());
  }

  private async flushWrites(): Promise<void> {
    try {
      while (this.pendingWrites.length || this.reruns.length) {
        // The lock is let go once the group's COMMIT is on its way: the next group is worked out
        // meanwhile, over what this one leaves.
        await this.writeLock.run(
          () =>
            new Promise<void>((release) => {
              const tail: Promise<void> = this.runGroup(release)
                .catch((e: unknown) => this.options.onError?.(e as Error))
                .finally(() => {
                  release();
                  this.tails.delete(tail);
                });
              this.tails.add(tail);
            }),
        );
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Runs one group commit of the writes waiting; `release` is called once the next group may begin.
   * That is when this group's COMMIT has gone out: the next one then takes its turn at the clock
   * row, and meanwhile its members run over what the groups on their way left (read through a
   * connection of their own, the database's answers overlaid with those groups' changes). It checks
   * that the state it ran over came about (the group before committed as its members left it, and
   * no other process committed in between): in the database, behind the clock row's lock, when it
   * sends its write at once; else here, once it holds the row. Otherwise it is rolled back and its
   * members run again, after every group before them has ended, the first once the row is held.
   */
  private async runGroup(release: () => void): Promise<void> {
    if (this.reruns.length) {
      // This group is not in `tails` yet: these are the groups before it.
      await Promise.allSettled([...this.tails]);
      this.reruns.sort((a, b) => a.no - b.no);
      this.pendingWrites.putBack(this.reruns.splice(0).flatMap((r) => r.writes));
      // The first of them waits for the clock row.
      this.speculate = false;
    }
    const prior = this.speculate ? this.inFlight : null;
    this.speculate = true;
    let c: PgClient;
    let reader: PgClient | null = null;
    try {
      await this.use().catch((e: unknown) => {
        // Writes accepted before a close still commit.
        if (this.closed && this.writers) return;
        throw e;
      });
      c = await this.writers!.connect();
      if (prior) {
        try {
          reader = await this.writers!.connect();
        } catch (e) {
          c.release();
          throw e;
        }
      }
    } catch (e) {
      for (const w of this.pendingWrites.take()) w.reject(e);
      return;
    }
    // A group that must run again was found meanwhile: the next turn waits for it.
    const group = this.reruns.length ? [] : this.pendingWrites.take();
    if (!group.length) {
      reader?.release();
      c.release();
      return;
    }
    const no = ++this.groupNo;
    // What the groups still on their way left, the later over the earlier.
    const layers: InFlight[] = [];
    for (let f = prior; f && !f.ended; f = f.prev) layers.unshift(f);
    const holds = new HeldChanges();
    for (const f of layers) holds.take(f.holds);
    // The clock row serialises the writers of every process; it holds the last commit's time.
    const lockClock = () => {
      const locked = c
        .query(CLOCK_LOCK)
        .then((r) => (r as unknown as { rows: { seq: number; micros: number }[] }[])[2].rows[0]);
      locked.catch(() => {});
      return locked;
    };
    const locked = lockClock();
    const ready = prior
      ? Promise.all([locked, prior.after]).then(([row, after]) => {
          if (after === null || row.seq !== after || row.micros !== prior.micros) throw RUN_AGAIN;
          return row;
        })
      : locked;
    ready.catch(() => {});
    const writes = new WriteGroup(this.groupStore, c, {
      reader: reader ?? undefined,
      ready: ready.then(() => {}),
      holds: prior ? holds : undefined,
    });
    let broken = false;
    let seq = 0;
    const published: { flight: InFlight | null } = { flight: null };
    let settle: (after: number | null) => void = () => {};
    let settleDelivery: () => void = () => {};
    const done: { w: PendingWrite; result: unknown; tx: MemberTx }[] = [];
    try {
      try {
        let last = prior ? prior.micros : (await locked).micros;
        // Every member starts now, so that the reads they begin with go out together; each goes on
        // in its turn, and a member that fails leaves no trace.
        const members = group.map((w, i) => {
          const commitMicros = nextCommitMicros(this.now(), last);
          const tx = new MemberTx(writes, i, commitMicros, last);
          last = commitMicros;
          const outcome = (async () => w.fn(tx))();
          outcome.catch(() => {});
          return { w, tx, outcome };
        });
        // Failures are told once the state the members ran over is known to be the real one.
        const refused: { w: PendingWrite; e: unknown }[] = [];
        for (const { w, tx, outcome } of members) {
          tx.begin();
          try {
            const result = await outcome;
            if (tx.doomed !== undefined) throw tx.doomed;
            await writes.succeeded(tx);
            done.push({ w, result, tx });
          } catch (e) {
            // A failed statement outside a savepoint has spoilt the transaction: the group fails.
            if (writes.broken !== undefined) throw writes.broken;
            await writes.failedMember(tx);
            refused.push({ w, e: tx.doomed ?? e });
          }
        }
        // A group worked out over the one before it, whose members made no query, sends its write
        // and COMMIT at once, behind a check that the clock's last commit is that group's (so it
        // committed as its members left it, and no other process came in between): the database
        // commits it the moment the one before is in, with no round trip here in between.
        const ahead = prior && !writes.queried && done.length > 0 ? prior : null;
        const row = ahead ? { seq: ahead.seq, micros: ahead.micros } : await ready;
        if (reader) {
          reader.release();
          reader = null;
        }
        const tellRefused = () => {
          for (const r of refused) r.w.reject(r.e);
        };
        if (!ahead) tellRefused();
        const commits = () => done.filter((d) => !writes.failed.has(d.tx));
        // The group's commit takes the next sequence (the clock row is locked): from now on the
        // delivery of later commits waits for this one.
        seq = row.seq + 1;
        this.feed.expect(seq);
        let kept: typeof done = [];
        let writer = '';
        const committed = await writes.commit(
          () => {
            kept = commits();
            if (kept.length === 0) return null;
            writer = `${this.writerName}:${++this.commitNo}`;
            return {
              micros: kept[kept.length - 1].tx.commitMicros,
              at: this.now(),
              events: encodeEvents(kept.filter((d) => d.tx.changes.length).map((d) => d.tx)),
              channel: FEED_CHANNEL,
              writer,
            };
          },
          row.seq,
          () => {
            // The write was refused: what the next group ran over will not come about.
            settle(null);
            return lockClock().then((again) => again.seq);
          },
          () => {
            published.flight = {
              holds: writes.held,
              micros: kept[kept.length - 1].tx.commitMicros,
              seq,
              writer,
              prev: ahead,
              ended: false,
              after: new Promise<number | null>((r) => (settle = r)),
              delivered: new Promise<void>((r) => (settleDelivery = r)),
            };
            this.inFlight = published.flight;
            release();
          },
          ahead ? afterCheck(ahead.seq, ahead.writer) : undefined,
        );
        if (ahead) tellRefused();
        settle(committed !== null && writes.failed.size === 0 ? committed : null);
        for (const [tx, e] of writes.failed) done.find((d) => d.tx === tx)!.w.reject(e);
        done.splice(0, done.length, ...commits());
        if (committed === null) {
          this.feed.dropPending(seq);
          return;
        }
      } catch (e) {
        settle(null);
        // Members still running find the group closed.
        writes.abandon(e);
        this.feed.dropPending(seq);
        await c.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if (e === RUN_AGAIN) {
          // Before any member was told anything: they run again, first in line.
          this.reruns.push({ no, writes: group });
          this.flushSoon();
          return;
        }
        // The connection or the transaction failed: nothing of the group is known to be committed.
        broken = true;
        for (const w of group) w.reject(e);
        return;
      } finally {
        reader?.release();
        c.release(broken);
        if (published.flight) {
          published.flight.ended = true;
          published.flight.prev = null;
          if (this.inFlight === published.flight) this.inFlight = null;
        }
      }
      // The callbacks run in commit order across processes: after those of every earlier commit,
      // and the members hear of their commit after that.
      await prior?.delivered;
      await this.feed.committed(
        seq,
        done.flatMap((d) => d.tx.callbacks),
      );
      for (const d of done) d.w.resolve(d.result);
    } finally {
      settleDelivery();
    }
  }

  private readonly groupStore: GroupStore = {
    now: () => this.now(),
    rowsOf: (collection, id, data) => this.rowsOf(collection, id, data),
    hasIndexes: (collection) => this.indexes.indexes(collection).length > 0,
    queryOn: (c, q) => this.queryOn(c, q),
  };

  private rowsOf(collection: string, id: string, data: DocMap): IndexRowRef[] {
    const out: IndexRowRef[] = [];
    const idKeys: IdKeys = new Map();
    for (const index of this.indexes.indexes(collection)) {
      for (const r of indexRows(index, id, data, idKeys))
        out.push({ ix: this.ids(index, r.variant), key: r.key });
    }
    return out;
  }

  // -------------------------------------------------------------------------------------------
  // Trigger runs

  claimTriggerRuns(nowMs: number, limit: number, leaseMs: number): Promise<TriggerRun[]> {
    return this.triggerRuns.claim(nowMs, limit, leaseMs);
  }

  /**
   * Recorded together with the other runs done meanwhile, in one transaction that deletes them and
   * makes the next run of each one's trigger and document due.
   */
  completeTriggerRun(runId: number, lease?: number): Promise<void> {
    return this.triggerRuns.complete(runId, lease);
  }

  failTriggerRun(
    runId: number,
    nextAttemptAtMs: number,
    error: string,
    lease?: number,
    attempted = true,
  ): Promise<void> {
    return this.triggerRuns.fail(runId, nextAttemptAtMs, error, lease, attempted);
  }

  renewTriggerRuns(runs: readonly { runId: number; lease?: number }[], untilMs: number): Promise<number[]> {
    return this.triggerRuns.renew(runs, untilMs);
  }

  nextTriggerRunAt(): Promise<number | null> {
    return this.triggerRuns.nextAt();
  }

  async purgeRequests(beforeMs: number): Promise<void> {
    const pool = await this.use();
    await pool.query('DELETE FROM docdb_commit_requests WHERE created_at < $1', [beforeMs]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A group that has to run again goes back in line: every write accepted before the close commits.
    for (;;) {
      while (this.flushing || this.pendingWrites.length || this.reruns.length) {
        await new Promise((r) => setTimeout(r, 1));
      }
      await this.writeLock.run(async () => {});
      if (!this.tails.size && !this.flushing && !this.reruns.length) break;
      await Promise.all([...this.tails]);
    }
    await this.opened.catch(() => {});
    await this.triggerRuns.recorded();
    await this.feed.close();
    if (this.pool) await this.triggerRuns.releaseLeased(this.pool);
    await this.writers?.end();
    await this.pool?.end();
  }
}
