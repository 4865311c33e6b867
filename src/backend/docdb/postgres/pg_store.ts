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
 * Trigger runs are leased with `FOR UPDATE SKIP LOCKED`, so two processes never run the same one at
 * once, and a run is handed out only after the earlier runs of its trigger and document; the lease
 * is renewed while its run is held, and a run whose lease lapses (its process died) is run again.
 */
import { randomBytes } from 'node:crypto';
import { Timestamp } from '../../../protocol/timestamp';
import type { Query } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { decodeData } from '../../../protocol/value_codec';
import {
  inTransaction,
  listenOn,
  lockId,
  migrate,
  openPool,
  type ChannelListener,
  type PgClient,
  type PgPool,
  type PgQueryable,
} from '../../postgres/database';
import { indexRows, type IdKeys } from '../index_entries';
import { CollectionIndexes, type CompositeIndex } from '../indexes';
import { AsyncLock } from '../lock';
import type { IndexIds } from '../sqlite/query_sql';
import type { DocStore, ReadTx, StoreCommitEvent, StoredDoc, TriggerRun, WriteTx } from '../store';
import { buf, encodedData, explainQuery, rowToDoc, runQuery, type DocRow } from './query';
import {
  afterCheck,
  MemberTx,
  type Held,
  prepared,
  RUN_AGAIN,
  toMicros,
  WriteGroup,
  type FeedChange,
  type GroupStore,
  type IndexRowRef,
} from './write_group';

/** Schema versions of the document store on PostgreSQL, applied in order; each runs once. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docdb_documents (
    collection TEXT COLLATE "C" NOT NULL,
    doc_id TEXT COLLATE "C" NOT NULL,
    data TEXT NOT NULL,
    create_time BIGINT NOT NULL,
    update_time BIGINT NOT NULL,
    PRIMARY KEY (collection, doc_id)
  );
  CREATE TABLE docdb_indexes (
    ix SERIAL PRIMARY KEY,
    collection TEXT COLLATE "C" NOT NULL,
    definition TEXT COLLATE "C" NOT NULL,
    variant INTEGER NOT NULL,
    UNIQUE (collection, definition, variant)
  );
  CREATE TABLE docdb_index_rows (
    ix INTEGER NOT NULL,
    key BYTEA NOT NULL,
    doc_id TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (ix, key)
  );
  CREATE TABLE docdb_trigger_runs (
    run_id BIGSERIAL PRIMARY KEY,
    trigger_name TEXT NOT NULL,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    before_data TEXT,
    after_data TEXT,
    commit_time BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at BIGINT NOT NULL,
    lease_until BIGINT NOT NULL DEFAULT 0,
    last_error TEXT
  );
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (next_at);
  CREATE TABLE docdb_commit_requests (
    caller TEXT NOT NULL,
    request_id TEXT NOT NULL,
    hash TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (caller, request_id)
  );
  CREATE INDEX docdb_commit_requests_age ON docdb_commit_requests (created_at);
  CREATE TABLE docdb_clock (
    one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
    seq BIGINT NOT NULL,
    micros BIGINT NOT NULL
  );
  INSERT INTO docdb_clock (seq, micros) VALUES (0, 0);
  `,
  // The change feed: each group commit's documents under its sequence number, for the other processes.
  `
  CREATE TABLE docdb_changes (
    seq BIGINT PRIMARY KEY,
    created_at BIGINT NOT NULL,
    events TEXT NOT NULL
  );
  CREATE INDEX docdb_changes_age ON docdb_changes (created_at);
  `,
  // The name of the last commit's writer (a process's name and the commit's number in it), by which
  // a group worked out after a commit checks that it is that commit it follows.
  `ALTER TABLE docdb_clock ADD COLUMN writer TEXT NOT NULL DEFAULT ''`,
  // A trigger run's lease token (the end of the lease as claimed; 0: not leased), which a worker
  // names to renew the lease or record the outcome, and the runs of each trigger and document in
  // order, which a claim looks up to hand a run out only after the earlier ones.
  `
  ALTER TABLE docdb_trigger_runs ADD COLUMN lease_token BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX docdb_trigger_runs_order ON docdb_trigger_runs (collection, doc_id, trigger_name, run_id);
  `,
  // The runs that no earlier pending run of their trigger and document holds back carry the time
  // they are due (`due_at`: the later of `next_at` and the end of their lease); the others carry
  // none until the run before them is done. The next due time and a claim's runs come from an index.
  `
  ALTER TABLE docdb_trigger_runs ADD COLUMN due_at BIGINT;
  UPDATE docdb_trigger_runs r SET due_at = GREATEST(next_at, lease_until)
    WHERE NOT EXISTS (SELECT 1 FROM docdb_trigger_runs e WHERE e.collection = r.collection
      AND e.doc_id = r.doc_id AND e.trigger_name = r.trigger_name AND e.run_id < r.run_id);
  DROP INDEX docdb_trigger_runs_due;
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (due_at) WHERE due_at IS NOT NULL;
  CREATE INDEX docdb_trigger_runs_queue ON docdb_trigger_runs (next_at, run_id) WHERE due_at IS NOT NULL;
  `,
  // The registry of device messaging tokens is named `pushTokens` (it was `fcmTokens`): its documents,
  // its indexes (whose rows stay as they are: an index row's key holds no collection) and the trigger
  // runs waiting on its documents move to the new name.
  `
  UPDATE docdb_documents SET collection = 'pushTokens' WHERE collection = 'fcmTokens';
  UPDATE docdb_indexes SET collection = 'pushTokens' WHERE collection = 'fcmTokens';
  UPDATE docdb_trigger_runs SET collection = 'pushTokens' WHERE collection = 'fcmTokens';
  `,
];

/** A run done whose deletion waits to be recorded, with the runs done meanwhile, in one transaction. */
interface DoneRun {
  runId: number;
  lease: number | null;
  resolve(): void;
  reject(e: unknown): void;
}

/**
 * A write group's first statements: the clock row's lock, taken behind a lock of the writers of
 * every process. That one is granted in the order asked; a row lock is not always (a waiter that
 * asked later may take the row first as it changes hands), and a group worked out after the one
 * asking before it must not take the row first.
 */
const CLOCK_LOCK = `BEGIN; SELECT pg_advisory_xact_lock(${lockId('docdb_writers')}); SELECT seq, micros FROM docdb_clock FOR UPDATE`;

/** The channel of `NOTIFY`: its payload is the sequence number of a commit. */
const FEED_CHANNEL = 'docdb_changes';
/** How often each process looks for commits whose notification it may have missed. */
const FEED_POLL_MS = 500;
/** How long the feed keeps a commit for processes that catch up. */
const FEED_RETENTION_MS = 3600_000;

/**
 * A document in the change feed: its data as JSON (`d`; the stored text as a string in records
 * written before), create and update times in microseconds.
 */
interface EncodedDoc {
  d: unknown;
  c: number;
  u: number;
}

/** A document's feed record as JSON text: its stored data text goes in as it is, not quoted again. */
function encodeDoc(doc: StoredDoc | null): string {
  if (!doc) return 'null';
  return `{"d":${encodedData(doc)},"c":${toMicros(doc.createTime)},"u":${toMicros(doc.updateTime)}}`;
}

function decodeDoc(collection: string, id: string, e: EncodedDoc | null): StoredDoc | null {
  if (!e) return null;
  return {
    collection,
    id,
    data: decodeData(typeof e.d === 'string' ? JSON.parse(e.d) : e.d),
    createTime: Timestamp.fromMicros(e.c),
    updateTime: Timestamp.fromMicros(e.u),
  };
}

export function encodeEvents(
  events: readonly { commitMicros: number; changes: readonly FeedChange[] }[],
): string {
  let out = '[';
  for (let n = 0; n < events.length; n++) {
    const e = events[n];
    out += `${n ? ',' : ''}{"t":${e.commitMicros},"c":[`;
    for (let m = 0; m < e.changes.length; m++) {
      const c = e.changes[m];
      out += `${m ? ',' : ''}{"k":${JSON.stringify(c.collection)},"i":${JSON.stringify(c.id)}`;
      out += `,"b":${encodeDoc(c.before)},"a":${encodeDoc(c.after)}}`;
    }
    out += ']}';
  }
  return out + ']';
}

export function decodeEvents(text: string): StoreCommitEvent[] {
  const raw = JSON.parse(text) as {
    t: number;
    c: { k: string; i: string; b: EncodedDoc | null; a: EncodedDoc | null }[];
  }[];
  return raw.map((e) => ({
    commitTime: Timestamp.fromMicros(e.t),
    changes: e.c.map((c) => ({
      collection: c.k,
      id: c.i,
      before: decodeDoc(c.k, c.i, c.b),
      after: decodeDoc(c.k, c.i, c.a),
    })),
  }));
}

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

interface PendingWrite {
  fn: (tx: WriteTx) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** Most write transactions committed together. */
const MAX_GROUP = 200;

/** A group whose COMMIT is on its way. */
interface InFlight {
  /** What its members left, by key. */
  holds: ReadonlyMap<string, Held>;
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
    this.ixs.get(`${index.collection}\u0000${index.definition}`)![variant];
  private readonly writeLock = new AsyncLock();
  private readonly pendingWrites: PendingWrite[] = [];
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
  // The change feed: the last commit delivered to the observers, this process's commits on their
  // way (their sequence numbers) and those committed whose callbacks wait for their turn.
  private delivered = 0;
  private heardOf = 0;
  private feedStarted = false;
  private readonly localPending = new Set<number>();
  private readonly localDone = new Map<number, (() => void)[]>();
  private readonly deliveryLock = new AsyncLock();
  private readonly remoteObservers: ((e: StoreCommitEvent) => void)[] = [];
  private readonly gapObservers: (() => void)[] = [];
  /** The feed's head to go on from after commits gone from the feed; 0 when none are missed. */
  private skipTo = 0;
  private listener: ChannelListener | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private lastFeedPurge = 0;
  /** Trigger runs this process leased and has not finished, with their lease tokens: released at a close. */
  private readonly leased = new Map<number, number>();
  /** Runs done whose deletion has not been recorded yet, and whether a recording is on its way. */
  private done: DoneRun[] = [];
  private recordingDone = false;
  readonly now: () => number;

  constructor(private readonly options: PgStoreOptions) {
    this.now = options.now ?? Date.now;
    this.indexes = options.indexes ?? new CollectionIndexes();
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
    await migrate(pool, 'docdb', MIGRATIONS);
    await this.syncIndexes(pool);
    // Commits made before this process started are in every snapshot it reads: the feed starts here.
    const clock = await pool.query<{ seq: number }>('SELECT seq FROM docdb_clock');
    this.delivered = clock.rows[0].seq;
    this.feedStarted = true;
    // The notifications of commits; after a dropped connection it catches up with what they missed.
    this.listener = await listenOn(url, FEED_CHANNEL, {
      application: 'chronela-docdb-feed',
      onNotification: (payload) => {
        const seq = Number(payload);
        if (Number.isSafeInteger(seq)) void this.catchUp(seq);
      },
      onReconnect: () => void this.poll(),
      onError: this.options.onError,
    });
    this.pollTimer = setInterval(() => void this.poll(), FEED_POLL_MS);
    this.pollTimer.unref();
  }

  // -------------------------------------------------------------------------------------------
  // The change feed

  onRemoteCommit(cb: (e: StoreCommitEvent) => void): void {
    this.remoteObservers.push(cb);
  }

  onRemoteGap(cb: () => void): void {
    this.gapObservers.push(cb);
  }

  /** Catches up with the last commit, whatever notifications were lost. */
  private async poll(): Promise<void> {
    if (this.closed || !this.pool) return;
    try {
      const r = await this.pool.query<{ seq: number }>('SELECT seq FROM docdb_clock');
      await this.catchUp(r.rows[0].seq);
      const retention = this.options.feedRetentionMs ?? FEED_RETENTION_MS;
      if (Date.now() - this.lastFeedPurge > Math.min(60_000, retention)) {
        this.lastFeedPurge = Date.now();
        await this.pool.query('DELETE FROM docdb_changes WHERE created_at < $1', [Date.now() - retention]);
      }
    } catch (e) {
      this.options.onError?.(e as Error);
    }
  }

  /**
   * Delivers every commit up to the last one heard of, in sequence order: this process's own by
   * their callbacks, the others' read from the feed. A commit of this process still on its way stops
   * the delivery until it arrives. Commits that the feed no longer holds (this process was cut off
   * for longer than the feed keeps them) are not passed over in silence: delivery goes on from the
   * feed's head, and the observers of gaps read everything they serve afresh.
   */
  private catchUp(seq: number): Promise<void> {
    // Everything heard of so far: a delivery that stopped at a commit of this process still on its
    // way goes on, once that commit is in, to the later ones it heard of meanwhile.
    this.heardOf = Math.max(this.heardOf, seq);
    return this.deliveryLock.run(async () => {
      for (;;) {
        if (this.skipTo > this.delivered) {
          if (!this.skipAhead()) return;
          continue;
        }
        const upTo = this.heardOf;
        if (this.delivered >= upTo) return;
        const next = this.delivered + 1;
        if (this.runLocal(next)) continue;
        if (this.localPending.has(next)) return;
        const rows = (
          await this.pool!.query<{ seq: number; events: string }>(
            'SELECT seq, events FROM docdb_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT 500',
            [this.delivered, upTo],
          )
        ).rows;
        let gap = rows.length === 0;
        for (const row of rows) {
          // Between two commits of the feed only this process's own may be missing from it.
          for (let s = this.delivered + 1; s < row.seq && !gap; s++) {
            if (this.runLocal(s)) continue;
            if (this.localPending.has(s)) return;
            gap = true;
          }
          if (gap) break;
          if (this.runLocal(row.seq)) continue;
          if (this.localPending.has(row.seq)) return;
          this.delivered = row.seq;
          for (const event of decodeEvents(row.events)) {
            for (const cb of this.remoteObservers) {
              try {
                cb(event);
              } catch (e) {
                this.options.onError?.(e as Error);
              }
            }
          }
        }
        if (gap) {
          const head = (await this.pool!.query<{ seq: number }>('SELECT seq FROM docdb_clock')).rows[0].seq;
          this.skipTo = Math.max(head, upTo);
          this.heardOf = Math.max(this.heardOf, this.skipTo);
        }
      }
    });
  }

  /**
   * A commit of this process expected under `seq` did not come about: the delivery, which stops at
   * a commit of its own still on its way, goes on (another process's commit may have that number).
   */
  private dropPending(seq: number): void {
    if (!this.localPending.delete(seq) || !this.feedStarted) return;
    this.catchUp(this.heardOf).catch((e: unknown) => this.options.onError?.(e as Error));
  }

  /** Runs this process's callbacks of commit `seq` when they are there. */
  private runLocal(seq: number): boolean {
    const cbs = this.localDone.get(seq);
    if (!cbs) return false;
    this.localDone.delete(seq);
    this.localPending.delete(seq);
    this.delivered = seq;
    for (const cb of cbs) {
      try {
        cb();
      } catch {
        // The commit stands; a failing observer must not turn it into a reported failure.
      }
    }
    return true;
  }

  /**
   * Passes over the commits up to `skipTo` that the feed no longer holds; this process's own still
   * run in their turn (false: one of them is still on its way). At the end the gap's observers hear
   * of it, in the place of the commits passed over.
   */
  private skipAhead(): boolean {
    const own = [...this.localPending, ...this.localDone.keys()]
      .filter((s) => s > this.delivered && s <= this.skipTo)
      .sort((x, y) => x - y);
    for (const s of new Set(own)) {
      this.delivered = s - 1;
      if (!this.runLocal(s)) return false;
    }
    this.delivered = this.skipTo;
    this.skipTo = 0;
    for (const cb of this.gapObservers) {
      try {
        cb();
      } catch (e) {
        this.options.onError?.(e as Error);
      }
    }
    return true;
  }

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
    return new Promise<T>((resolve, reject) => {
      if (this.closed) {
        reject(new Error('The document store is closed'));
        return;
      }
      this.pendingWrites.push({ fn, resolve, reject });
      this.flushSoon();
    });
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
      this.pendingWrites.unshift(...this.reruns.splice(0).flatMap((r) => r.writes));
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
      for (const w of this.pendingWrites.splice(0, MAX_GROUP)) w.reject(e);
      return;
    }
    // A group that must run again was found meanwhile: the next turn waits for it.
    const group = this.reruns.length ? [] : this.pendingWrites.splice(0, MAX_GROUP);
    if (!group.length) {
      reader?.release();
      c.release();
      return;
    }
    const no = ++this.groupNo;
    // What the groups still on their way left, the later over the earlier.
    const layers: InFlight[] = [];
    for (let f = prior; f && !f.ended; f = f.prev) layers.unshift(f);
    const holds = new Map<string, Held>();
    for (const f of layers) for (const [k, v] of f.holds) holds.set(k, v);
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
          const commitMicros = Math.floor(Math.max(this.now() * 1000, last + 1));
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
        this.localPending.add(seq);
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
          this.dropPending(seq);
          return;
        }
      } catch (e) {
        settle(null);
        // Members still running find the group closed.
        writes.abandon(e);
        this.dropPending(seq);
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
      this.localDone.set(
        seq,
        done.flatMap((d) => d.tx.callbacks),
      );
      if (!this.feedStarted) this.runLocal(seq);
      else {
        // Should the feed be unreadable now, the poll delivers later; the commit stands either way.
        await this.catchUp(seq).catch((e: unknown) => this.options.onError?.(e as Error));
      }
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

  /**
   * Brings the index rows in line with the declarations before the store serves anything, as the
   * SQLite engine does. Processes that start together take turns.
   */
  private async syncIndexes(pool: PgPool): Promise<void> {
    const keyOf = (collection: string, definition: string) => `${collection}\u0000${definition}`;
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockId('docdb_indexes')]);
      const have = (
        await c.query<{ ix: number; collection: string; definition: string; variant: number }>(
          'SELECT ix, collection, definition, variant FROM docdb_indexes',
        )
      ).rows;
      const declared = new Map(this.indexes.all().map((i) => [keyOf(i.collection, i.definition), i]));
      for (const h of have) {
        const k = keyOf(h.collection, h.definition);
        if (!declared.has(k)) {
          await c.query('DELETE FROM docdb_index_rows WHERE ix = $1', [h.ix]);
          await c.query('DELETE FROM docdb_indexes WHERE ix = $1', [h.ix]);
          continue;
        }
        const list = this.ixs.get(k) ?? [];
        list[h.variant] = h.ix;
        this.ixs.set(k, list);
      }
      const added: CompositeIndex[] = [];
      for (const [k, index] of declared) {
        const list = this.ixs.get(k);
        if (!list || list.filter((x) => x !== undefined).length !== index.fields.length + 1)
          added.push(index);
      }
      const byCollection = new Map<string, CompositeIndex[]>();
      for (const index of added) {
        const k = keyOf(index.collection, index.definition);
        for (const ix of this.ixs.get(k) ?? []) {
          if (ix === undefined) continue;
          await c.query('DELETE FROM docdb_index_rows WHERE ix = $1', [ix]);
          await c.query('DELETE FROM docdb_indexes WHERE ix = $1', [ix]);
        }
        const list: number[] = [];
        for (let v = 0; v <= index.fields.length; v++) {
          const r = await c.query<{ ix: number }>(
            'INSERT INTO docdb_indexes (collection, definition, variant) VALUES ($1, $2, $3) RETURNING ix',
            [index.collection, index.definition, v],
          );
          list.push(r.rows[0].ix);
        }
        this.ixs.set(k, list);
        byCollection.set(index.collection, [...(byCollection.get(index.collection) ?? []), index]);
      }
      for (const [collection, indexes] of byCollection) {
        for (let after = ''; ;) {
          const rows = (
            await c.query<{ doc_id: string; data: string }>(
              'SELECT doc_id, data FROM docdb_documents WHERE collection = $1 AND doc_id > $2 ORDER BY doc_id LIMIT 500',
              [collection, after],
            )
          ).rows;
          if (rows.length === 0) break;
          const ix: number[] = [];
          const keys: Buffer[] = [];
          const docIds: string[] = [];
          for (const r of rows) {
            const data = decodeData(JSON.parse(r.data));
            for (const index of indexes) {
              for (const row of indexRows(index, r.doc_id, data)) {
                ix.push(this.ids(index, row.variant));
                keys.push(buf(row.key));
                docIds.push(r.doc_id);
              }
            }
          }
          if (ix.length) {
            await c.query(
              'INSERT INTO docdb_index_rows (ix, key, doc_id) SELECT * FROM unnest($1::int[], $2::bytea[], $3::text[])',
              [ix, keys, docIds],
            );
          }
          after = rows[rows.length - 1].doc_id;
        }
      }
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Trigger runs

  async claimTriggerRuns(nowMs: number, limit: number, leaseMs: number): Promise<TriggerRun[]> {
    const pool = await this.use();
    const r = await pool.query<{
      run_id: number;
      trigger_name: string;
      collection: string;
      doc_id: string;
      before_data: string | null;
      after_data: string | null;
      commit_time: number;
      attempts: number;
      lease_token: number;
    }>(
      // The token is the lease's end: a run whose lease lapsed is leased again only after that end,
      // so the worker that held it before cannot name the new lease.
      // Only runs that nothing holds back have a due time; a leased one is due at its lease's end.
      // `NO KEY UPDATE`: the key share a commit takes of a document's first run (write_group.ts)
      // does not make a claim pass the run by.
      'UPDATE docdb_trigger_runs t SET lease_until = $2, lease_token = $2, due_at = GREATEST(t.next_at, $2) FROM (' +
        'SELECT run_id FROM docdb_trigger_runs WHERE next_at <= $1 AND due_at <= $1 ' +
        'ORDER BY next_at, run_id LIMIT $3 FOR NO KEY UPDATE SKIP LOCKED) due WHERE t.run_id = due.run_id ' +
        'RETURNING t.run_id, t.trigger_name, t.collection, t.doc_id, t.before_data, t.after_data, t.commit_time, t.attempts, t.lease_token',
      [nowMs, nowMs + leaseMs, limit],
    );
    for (const row of r.rows) this.leased.set(row.run_id, row.lease_token);
    return r.rows
      .sort((a, b) => a.run_id - b.run_id)
      .map((row) => ({
        runId: row.run_id,
        trigger: row.trigger_name,
        collection: row.collection,
        id: row.doc_id,
        before: row.before_data === null ? null : decodeData(JSON.parse(row.before_data)),
        after: row.after_data === null ? null : decodeData(JSON.parse(row.after_data)),
        commitTime: Timestamp.fromMicros(row.commit_time),
        attempts: row.attempts,
        lease: row.lease_token,
      }));
  }

  /**
   * Recorded together with the other runs done meanwhile, in one transaction that deletes them and
   * makes the next run of each one's trigger and document due.
   */
  async completeTriggerRun(runId: number, lease?: number): Promise<void> {
    await this.use();
    await new Promise<void>((resolve, reject) => {
      this.done.push({ runId, lease: lease ?? null, resolve, reject });
      if (!this.recordingDone) void this.recordDone();
    });
    this.leased.delete(runId);
  }

  private async recordDone(): Promise<void> {
    this.recordingDone = true;
    try {
      while (this.done.length) {
        const batch = this.done;
        this.done = [];
        let waiting: DoneRun[] = [];
        try {
          waiting = await inTransaction(this.pool!, async (c) => {
            // A commit that records a later run of the same document and trigger holds a key share of
            // this one while it works out whether an earlier run is pending: a run it holds is passed
            // by and deleted in the next round, once that commit has ended, so that the statement
            // after the deletion sees the run it recorded. Waiting instead could close a circle
            // of waits with a commit that records runs of several documents.
            const deleted = await c.query<{
              run_id: number;
              collection: string;
              doc_id: string;
              trigger_name: string;
            }>(
              'DELETE FROM docdb_trigger_runs t USING (' +
                'SELECT r.run_id FROM docdb_trigger_runs r JOIN unnest($1::bigint[], $2::bigint[]) AS l(run_id, token) ' +
                'ON r.run_id = l.run_id WHERE l.token IS NULL OR r.lease_token = l.token ' +
                'FOR UPDATE OF r SKIP LOCKED) d WHERE t.run_id = d.run_id ' +
                'RETURNING t.run_id, t.collection, t.doc_id, t.trigger_name',
              [batch.map((d) => d.runId), batch.map((d) => d.lease)],
            );
            if (deleted.rows.length) {
              await c.query(
                'UPDATE docdb_trigger_runs t SET due_at = GREATEST(t.next_at, t.lease_until) FROM (' +
                  'SELECT (SELECT MIN(e.run_id) FROM docdb_trigger_runs e WHERE e.collection = k.c ' +
                  'AND e.doc_id = k.d AND e.trigger_name = k.t) AS run_id ' +
                  'FROM unnest($1::text[], $2::text[], $3::text[]) AS k(c, d, t)) n WHERE t.run_id = n.run_id',
                [
                  deleted.rows.map((r) => r.collection),
                  deleted.rows.map((r) => r.doc_id),
                  deleted.rows.map((r) => r.trigger_name),
                ],
              );
            }
            // A run gone already (done, or another worker's since) is not waited for; one passed by is.
            if (deleted.rows.length === batch.length) return [];
            const left = await c.query<{ run_id: number; lease_token: number }>(
              'SELECT run_id, lease_token FROM docdb_trigger_runs WHERE run_id = ANY($1::bigint[])',
              [batch.map((d) => d.runId)],
            );
            const token = new Map(left.rows.map((r) => [r.run_id, r.lease_token]));
            return batch.filter(
              (d) => token.has(d.runId) && (d.lease === null || token.get(d.runId) === d.lease),
            );
          });
        } catch (e) {
          for (const d of batch) d.reject(e);
          continue;
        }
        const again = new Set(waiting);
        for (const d of batch) if (!again.has(d)) d.resolve();
        if (waiting.length) {
          this.done.unshift(...waiting);
          await new Promise((r) => setTimeout(r, 2));
        }
      }
    } finally {
      this.recordingDone = false;
    }
  }

  async failTriggerRun(
    runId: number,
    nextAttemptAtMs: number,
    error: string,
    lease?: number,
    attempted = true,
  ): Promise<void> {
    const pool = await this.use();
    await pool.query(
      'UPDATE docdb_trigger_runs SET attempts = attempts + $5, next_at = $1, lease_until = 0, lease_token = 0, ' +
        'due_at = CASE WHEN due_at IS NULL THEN NULL ELSE $1::bigint END, ' +
        'last_error = $2 WHERE run_id = $3 AND ($4::bigint IS NULL OR lease_token = $4)',
      [nextAttemptAtMs, error.slice(0, 2000), runId, lease ?? null, attempted ? 1 : 0],
    );
    this.leased.delete(runId);
  }

  async renewTriggerRuns(
    runs: readonly { runId: number; lease?: number }[],
    untilMs: number,
  ): Promise<number[]> {
    const pool = await this.use();
    const r = await pool.query<{ run_id: number }>(
      'UPDATE docdb_trigger_runs t SET lease_until = $3, ' +
        'due_at = CASE WHEN t.due_at IS NULL THEN NULL ELSE GREATEST(t.next_at, $3) END ' +
        'FROM unnest($1::bigint[], $2::bigint[]) AS l(run_id, token) ' +
        'WHERE t.run_id = l.run_id AND t.lease_token = l.token AND t.lease_token > 0 RETURNING t.run_id',
      [runs.map((x) => x.runId), runs.map((x) => x.lease ?? 0), untilMs],
    );
    const renewed = new Set(r.rows.map((row) => row.run_id));
    return runs.map((x) => x.runId).filter((id) => !renewed.has(id));
  }

  async nextTriggerRunAt(): Promise<number | null> {
    const pool = await this.use();
    const r = await pool.query<{ at: number }>(
      'SELECT due_at AS at FROM docdb_trigger_runs WHERE due_at IS NOT NULL ORDER BY due_at LIMIT 1',
    );
    return r.rows.length ? r.rows[0].at : null;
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
    while (this.recordingDone) await new Promise((r) => setTimeout(r, 1));
    if (this.pollTimer) clearInterval(this.pollTimer);
    await this.listener?.close();
    if (this.pool && this.leased.size) {
      // Runs leased but not started go back to the queue at once instead of when their lease lapses
      // (unless another worker has leased one since).
      await this.pool
        .query(
          'UPDATE docdb_trigger_runs t SET lease_until = 0, lease_token = 0, ' +
            'due_at = CASE WHEN t.due_at IS NULL THEN NULL ELSE t.next_at END ' +
            'FROM unnest($1::bigint[], $2::bigint[]) AS l(run_id, token) ' +
            'WHERE t.run_id = l.run_id AND t.lease_token = l.token',
          [[...this.leased.keys()], [...this.leased.values()]],
        )
        .catch(() => {});
    }
    await this.writers?.end();
    await this.pool?.end();
  }
}
