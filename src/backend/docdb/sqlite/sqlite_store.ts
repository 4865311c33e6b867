/**
 * The SQLite engine of the document store (better-sqlite3).
 *
 * One database file, shared with other backend services, in WAL mode with `synchronous = NORMAL`:
 * a commit is in the WAL file (the operating system's cache) before `write` resolves, so it survives
 * a killed process; see docs/docdb.md for power loss. One connection writes, serialised by a lock;
 * a small pool of connections reads, each read transaction at one committed snapshot.
 */
import { createRequire } from 'node:module';
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Timestamp } from '../../../protocol/timestamp';
import type { Query } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { decodeData, encodeData } from '../../../protocol/value_codec';
import { indexRows } from '../index_entries';
import { CollectionIndexes, type CompositeIndex } from '../indexes';
import { AsyncLock } from '../lock';
import type {
  DocStore,
  ReadTx,
  StoredDoc,
  StoredRequest,
  TriggerRun,
  TriggerRunInput,
  WriteTx,
} from '../store';
import { buildQuerySql, registerOrderKeyFunction, type IndexIds } from './query_sql';
import { migrate, openSqliteFile } from '../../sqlite/database';

type Db = Database.Database;

interface PendingWrite {
  fn: (tx: WriteTx) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** Most write transactions committed together. */
const MAX_GROUP = 200;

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
}

/** Schema versions of this component, applied in order; each runs once. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docdb_documents (
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (collection, doc_id)
  ) WITHOUT ROWID;
  CREATE TABLE docdb_fields (
    collection TEXT NOT NULL,
    path TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (collection, path, key, doc_id)
  ) WITHOUT ROWID;
  CREATE INDEX docdb_fields_by_doc ON docdb_fields (collection, doc_id, path);
  CREATE TABLE docdb_array_elements (
    collection TEXT NOT NULL,
    path TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (collection, path, key, doc_id)
  ) WITHOUT ROWID;
  CREATE INDEX docdb_array_elements_by_doc ON docdb_array_elements (collection, doc_id);
  CREATE TABLE docdb_trigger_runs (
    run_id INTEGER PRIMARY KEY AUTOINCREMENT,
    trigger_name TEXT NOT NULL,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    before_data TEXT,
    after_data TEXT,
    commit_time INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  );
  CREATE INDEX docdb_trigger_runs_due ON docdb_trigger_runs (next_at);
  CREATE TABLE docdb_commit_requests (
    caller TEXT NOT NULL,
    request_id TEXT NOT NULL,
    hash TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (caller, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX docdb_commit_requests_age ON docdb_commit_requests (created_at);
  `,
  // Index entries only for declared paths. This table lists the (collection, path) pairs whose entries
  // are complete; up to now every path of every document had its entries.
  `
  CREATE TABLE docdb_indexed_paths (
    collection TEXT NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (collection, path)
  ) WITHOUT ROWID;
  INSERT INTO docdb_indexed_paths (collection, path)
    SELECT DISTINCT collection, path FROM docdb_fields
    UNION SELECT DISTINCT collection, path FROM docdb_array_elements;
  DROP INDEX docdb_fields_by_doc;
  DROP INDEX docdb_array_elements_by_doc;
  `,
  // Composite indexes: each declared index (and each of its variants, see index_entries.ts) has an
  // id; its rows are keyed by their index key, which ends with the document id. The rows are filled
  // in at start-up from the documents.
  `
  DROP TABLE docdb_fields;
  DROP TABLE docdb_array_elements;
  DROP TABLE docdb_indexed_paths;
  CREATE TABLE docdb_indexes (
    ix INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    definition TEXT NOT NULL,
    variant INTEGER NOT NULL,
    UNIQUE (collection, definition, variant)
  );
  CREATE TABLE docdb_index_rows (
    ix INTEGER NOT NULL,
    key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (ix, key)
  ) WITHOUT ROWID;
  `,
];

function open(file: string): Db {
  const db = openSqliteFile(file, 10_000);
  // Checkpoints run in a worker thread (below); this is only the fallback should it ever stop.
  db.pragma('wal_autocheckpoint = 100000');
  db.pragma(`journal_size_limit = ${WAL_FILE_LIMIT}`);
  db.pragma('cache_size = -16384');
  return db;
}

/** Once the WAL holds more than this, the store makes sure that it starts again from its beginning. */
const WAL_RESTART_BYTES = 16 * 1024 * 1024;
/**
 * Should the WAL file ever have grown larger than this (a reader that held its snapshot through a
 * burst of writes), SQLite cuts it back to this size when the WAL next starts from its beginning.
 */
const WAL_FILE_LIMIT = 64 * 1024 * 1024;
/** How few pages may still be left to copy when the checkpoint thread asks for its moment. */
const CATCH_UP_PAGES = 256;
/** The longest the store holds its commits back for the checkpoint to catch up. */
const CATCH_UP_HOLD_LIMIT_MS = 20;

/**
 * Copies committed pages from the WAL into the database file, on its own thread and connection, so
 * that the copying and its fsync never hold up the event loop: every 100 ms while the WAL is short,
 * back to back while it is long. PASSIVE checkpoints never block a reader or the writer.
 *
 * SQLite starts the WAL again from its beginning (reusing the file) when a write begins while every
 * frame of it has been copied. Under sustained writes that moment never comes by itself, and the WAL
 * would grow without bound. So once it is long and little is left to copy, this thread asks the
 * store for a moment without commits: the store lets the group in progress finish, holds the next one
 * back (queued, never refused) while this thread copies the rest, and goes on as soon as it is told,
 * or after `CATCH_UP_HOLD_LIMIT_MS` whatever happens; its next write then starts the WAL over. While
 * the copying is far behind (writes faster than the disk takes them), each group waits for the next
 * pass, for at most as long, so writes slow down instead of the WAL growing. No checkpoint here
 * truncates the file or takes the write lock; only a WAL file that grew past `WAL_FILE_LIMIT` is cut
 * back by SQLite when it starts over.
 */
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
const pageSize = db.pragma('page_size', { simple: true });
const restartFrames = Math.max(1, Math.floor(workerData.restartBytes / pageSize));
let asked = false;
// After a catch-up, the WAL starts over at the store's next write: no new request until then.
let waitFrom = -1;
let waitUntil = 0;
let timer = null;
let lastLog = 0;
let restarts = 0;
let reported = false;
let lastPassMs = 0;
const pass = () => {
  try {
    const started = performance.now();
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    lastPassMs = performance.now() - started;
    if (r.log < lastLog) restarts++;
    lastLog = r.log;
    return r;
  } catch {
    return null;
  }
};
let askedAt = 0;
const tick = () => {
  // Asked for a moment: stay idle, so that the last pass starts as soon as the store gives it.
  if (asked && Date.now() - askedAt < 1000) {
    timer = setTimeout(tick, 2);
    return;
  }
  asked = false;
  const r = pass();
  let next = workerData.intervalMs;
  if (r && waitFrom >= 0 && (r.log < waitFrom || Date.now() > waitUntil)) waitFrom = -1;
  if (r) {
    // Far behind: more than a restart's worth of pages left to copy, or a WAL four times too long
    // (it could not start over). The store then slows its writes down to the copying's pace.
    const far = r.log - r.checkpointed > restartFrames || r.log > 3 * restartFrames;
    if (far || reported) parentPort.postMessage({ type: 'behind', far });
    reported = far;
  }
  if (r && r.log > restartFrames) {
    next = 2;
    // Little left to copy, and copying (with its fsync) quick enough right now to finish in the
    // moment the store gives.
    const lag = r.log - r.checkpointed;
    if (!asked && waitFrom < 0 && lag <= workerData.catchUpPages && lastPassMs < workerData.holdLimitMs / 2) {
      asked = true;
      askedAt = Date.now();
      parentPort.postMessage({ type: 'catch-up' });
    }
  }
  timer = setTimeout(tick, next);
};
timer = setTimeout(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'go') {
    const r = pass();
    asked = false;
    if (r && r.busy === 0 && r.log === r.checkpointed) {
      waitFrom = r.log;
      waitUntil = Date.now() + 100;
    }
    parentPort.postMessage({ type: 'caught-up', done: !!r && r.busy === 0 && r.log === r.checkpointed, restarts });
    return;
  }
  if (m !== 'stop') return;
  clearTimeout(timer);
  pass();
  db.close();
  parentPort.close();
});
`;

/** What the store did to keep its WAL short (tests and benchmarks). */
export interface WalStats {
  /** Times the store held its commits back for the checkpoint to catch up. */
  readonly holds: number;
  /** Of those, how many saw every frame copied in time. */
  readonly caughtUp: number;
  /** The longest and the total time commits were held back, in milliseconds. */
  readonly longestHoldMs: number;
  readonly heldMs: number;
  /** Times the WAL started again from its beginning, as the checkpoint thread saw it. */
  readonly restarts: number;
  /** The largest size of the WAL file seen at a hold, in bytes. */
  readonly largestWalBytes: number;
  /** Groups that waited for the checkpoint thread to catch up, and how long in all (ms). */
  readonly slowed: number;
  readonly slowedMs: number;
}

/** How long a write keeps trying to begin while the file is locked before it fails. */
const BEGIN_RETRY_LIMIT_MS = 10_000;

interface DocRow {
  doc_id: string;
  data: string;
  create_time: number;
  update_time: number;
}

function rowToDoc(collection: string, r: DocRow): StoredDoc {
  return {
    collection,
    id: r.doc_id,
    data: decodeData(JSON.parse(r.data)),
    createTime: Timestamp.fromMicros(r.create_time),
    updateTime: Timestamp.fromMicros(r.update_time),
  };
}

class Statements {
  readonly getDoc;
  readonly stmtCache = new Map<string, Database.Statement>();

  constructor(
    readonly db: Db,
    private readonly indexes: CollectionIndexes,
    private readonly ids: IndexIds,
  ) {
    registerOrderKeyFunction(db);
    this.getDoc = db.prepare(
      'SELECT doc_id, data, create_time, update_time FROM docdb_documents WHERE collection = ? AND doc_id = ?',
    );
  }

  prepared(sql: string): Database.Statement {
    let s = this.stmtCache.get(sql);
    if (!s) {
      if (this.stmtCache.size > 500) this.stmtCache.clear();
      s = this.db.prepare(sql);
      this.stmtCache.set(sql, s);
    }
    return s;
  }

  /** SQLite's plan of a query's statement (EXPLAIN QUERY PLAN), one line per step; [] for no statement. */
  explain(q: Query): string[] {
    const statement = buildQuerySql(q, this.indexes.plan(q), this.ids);
    if (statement === null) return [];
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  }

  get(collection: string, id: string): StoredDoc | null {
    const r = this.getDoc.get(collection, id) as DocRow | undefined;
    return r ? rowToDoc(collection, r) : null;
  }

  query(q: Query): StoredDoc[] {
    // Refused unless a declared index serves it.
    const statement = buildQuerySql(q, this.indexes.plan(q), this.ids);
    if (statement === null) return [];
    const { sql, params, reverse } = statement;
    const rows = this.prepared(sql).all(...params) as DocRow[];
    if (reverse) rows.reverse();
    return rows.map((r) => rowToDoc(q.collection, r));
  }
}

function blob(key: Uint8Array): Buffer {
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

function toMicros(t: Timestamp): number {
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}

/** The writer connection's statements. */
function writerStatements(w: Db) {
  return {
    upsertDoc: w.prepare(
      'INSERT INTO docdb_documents (collection, doc_id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
    ),
    deleteDoc: w.prepare('DELETE FROM docdb_documents WHERE collection = ? AND doc_id = ?'),
    insertRow: w.prepare('INSERT INTO docdb_index_rows (ix, key, doc_id) VALUES (?, ?, ?)'),
    deleteRow: w.prepare('DELETE FROM docdb_index_rows WHERE ix = ? AND key = ?'),
    insertRun: w.prepare(
      'INSERT INTO docdb_trigger_runs (trigger_name, collection, doc_id, before_data, after_data, commit_time, next_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    getRequest: w.prepare(
      'SELECT hash, result FROM docdb_commit_requests WHERE caller = ? AND request_id = ?',
    ),
    putRequest: w.prepare(
      'INSERT INTO docdb_commit_requests (caller, request_id, hash, result, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    purgeRequests: w.prepare('DELETE FROM docdb_commit_requests WHERE created_at < ?'),
    begin: w.prepare('BEGIN IMMEDIATE'),
    commit: w.prepare('COMMIT'),
    savepoint: w.prepare('SAVEPOINT docdb_write'),
    release: w.prepare('RELEASE docdb_write'),
    rollbackTo: w.prepare('ROLLBACK TO docdb_write'),
    lastTimes: w.prepare(
      'SELECT MAX(COALESCE((SELECT MAX(update_time) FROM docdb_documents), 0), ' +
        'COALESCE((SELECT MAX(commit_time) FROM docdb_trigger_runs), 0)) AS t',
    ),
    dueRuns: w.prepare(
      'SELECT run_id, trigger_name, collection, doc_id, before_data, after_data, commit_time, attempts ' +
        'FROM docdb_trigger_runs WHERE next_at <= ? AND lease_until <= ? ORDER BY next_at, run_id LIMIT ?',
    ),
    leaseRun: w.prepare('UPDATE docdb_trigger_runs SET lease_until = ? WHERE run_id = ?'),
    completeRun: w.prepare('DELETE FROM docdb_trigger_runs WHERE run_id = ?'),
    failRun: w.prepare(
      'UPDATE docdb_trigger_runs SET attempts = attempts + 1, next_at = ?, lease_until = 0, last_error = ? WHERE run_id = ?',
    ),
    nextRun: w.prepare('SELECT MIN(MAX(next_at, lease_until)) AS at FROM docdb_trigger_runs'),
  };
}

type WriterStatements = ReturnType<typeof writerStatements>;

/** What a member transaction of a write group needs of its store. */
interface GroupWriter {
  readonly s: WriterStatements;
  readonly stmts: Statements;
  now(): number;
  putDoc(doc: StoredDoc, before: StoredDoc | null, encodedData?: string): void;
  deleteDoc(before: StoredDoc): void;
}

/**
 * The transaction of one member of a write group. Its changes begin a savepoint of their own at the
 * first change when the group has other members, so that a failing member leaves them alone.
 */
class MemberTx implements WriteTx {
  readonly readTime: Timestamp;
  readonly commitTime: Timestamp;
  readonly callbacks: (() => void)[] = [];
  savepoint = false;

  constructor(
    private readonly store: GroupWriter,
    private readonly commitMicros: number,
    readMicros: number,
    private readonly single: boolean,
  ) {
    this.readTime = Timestamp.fromMicros(readMicros);
    this.commitTime = Timestamp.fromMicros(commitMicros);
  }

  /** A member that fails before changing anything has nothing to undo: no savepoint until then. */
  private changing(): void {
    if (this.single || this.savepoint) return;
    this.store.s.savepoint.run();
    this.savepoint = true;
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    return this.store.stmts.get(collection, id);
  }

  async query(q: Query): Promise<StoredDoc[]> {
    return this.store.stmts.query(q);
  }

  async put(doc: StoredDoc, before: StoredDoc | null, encodedData?: string): Promise<void> {
    this.changing();
    this.store.putDoc(doc, before, encodedData);
  }

  async delete(before: StoredDoc): Promise<void> {
    this.changing();
    this.store.deleteDoc(before);
  }

  async enqueueTriggerRuns(runs: readonly TriggerRunInput[]): Promise<void> {
    this.changing();
    const at = this.store.now();
    for (const r of runs) {
      this.store.s.insertRun.run(
        r.trigger,
        r.collection,
        r.id,
        r.before ? JSON.stringify(encodeData(r.before)) : null,
        r.after ? JSON.stringify(encodeData(r.after)) : null,
        this.commitMicros,
        at,
      );
    }
  }

  async getRequest(caller: string, requestId: string): Promise<StoredRequest | null> {
    return (this.store.s.getRequest.get(caller, requestId) as StoredRequest | undefined) ?? null;
  }

  async putRequest(caller: string, requestId: string, req: StoredRequest): Promise<void> {
    this.changing();
    this.store.s.putRequest.run(caller, requestId, req.hash, req.result, this.store.now());
  }

  afterCommit(cb: () => void): void {
    this.callbacks.push(cb);
  }
}

export class SqliteStore implements DocStore {
  private readonly writer: Db;
  private readonly writerStmts: Statements;
  private readonly group: GroupWriter;
  private readonly writeLock = new AsyncLock();
  private readonly pendingWrites: PendingWrite[] = [];
  private flushing = false;
  private readonly readers: { db: Db; stmts: Statements; lock: AsyncLock }[] = [];
  private nextReader = 0;
  private lastCommitMicros: number;
  private readonly now: () => number;
  private closed = false;

  private readonly s: WriterStatements;
  private readonly checkpointer: Worker;
  private readonly walFile: string;
  /** The checkpoint thread is more than a restart's worth of pages behind the writes. */
  private walFarBehind = false;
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
  /** The id of each declared index's variants, by definition: `ixs.get(index.definition)[variant]`. */
  private readonly ixs = new Map<string, number[]>();
  private readonly ids: IndexIds = (index, variant) =>
    this.ixs.get(`${index.collection}\u0000${index.definition}`)![variant];

  constructor(options: SqliteStoreOptions) {
    this.now = options.now ?? Date.now;
    this.indexes = options.indexes ?? new CollectionIndexes();
    this.writer = open(options.file);
    // The undo records of a group's savepoints stay in memory instead of spilling into a temporary file.
    this.writer.pragma('temp_store = MEMORY');
    migrate(this.writer, 'docdb', MIGRATIONS);
    this.syncIndexes();
    this.writerStmts = new Statements(this.writer, this.indexes, this.ids);
    const w = this.writer;
    this.s = writerStatements(w);
    this.group = {
      s: this.s,
      stmts: this.writerStmts,
      now: () => this.now(),
      putDoc: (doc, before, encodedData) => this.putDoc(doc, before, encodedData),
      deleteDoc: (before) => this.deleteDoc(before),
    };
    this.lastCommitMicros = (this.s.lastTimes.get() as { t: number }).t;
    // One machine owns this file: runs leased by a process that died are free again.
    this.writer.exec('UPDATE docdb_trigger_runs SET lease_until = 0 WHERE lease_until > 0');
    this.checkpointer = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: {
        file: options.file,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        intervalMs: options.checkpointIntervalMs ?? 100,
        restartBytes: options.walSizeLimit ?? WAL_RESTART_BYTES,
        catchUpPages: CATCH_UP_PAGES,
        holdLimitMs: CATCH_UP_HOLD_LIMIT_MS,
      },
    });
    this.checkpointer.unref();
    this.walFile = `${options.file}-wal`;
    this.checkpointer.on('message', (m: { type?: string; restarts?: number; far?: boolean }) => {
      if (m.type === 'catch-up') void this.writeLock.run(() => this.holdForCatchUp());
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
    const n = Math.max(1, options.readers ?? 2);
    for (let i = 0; i < n; i++) {
      const db = open(options.file);
      db.pragma('query_only = ON');
      this.readers.push({ db, stmts: new Statements(db, this.indexes, this.ids), lock: new AsyncLock() });
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The document store is closed');
  }

  async read<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T> {
    this.checkOpen();
    const reader = this.readers[this.nextReader];
    this.nextReader = (this.nextReader + 1) % this.readers.length;
    return reader.lock.run(async () => {
      const { db, stmts } = reader;
      db.exec('BEGIN');
      try {
        // The first read fixes the snapshot. Commits happen on this thread and move the last commit
        // time in the same synchronous step as their COMMIT, so the time read here is the snapshot's.
        stmts.prepared('SELECT 1 FROM docdb_documents LIMIT 1').get();
        const tx: ReadTx = {
          readTime: Timestamp.fromMicros(this.lastCommitMicros),
          get: async (collection, id) => stmts.get(collection, id),
          query: async (q) => stmts.query(q),
        };
        return await fn(tx);
      } finally {
        db.exec('COMMIT');
      }
    });
  }

  /**
   * Write transactions queue up; whatever has queued while one group commits goes into the next
   * group: one SQLite transaction in which each write transaction changes data in its own savepoint, so
   * that each stays atomic and a failing one leaves the others alone. Every member resolves only after the
   * group's COMMIT.
   */
  write<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) {
        reject(new Error('The document store is closed'));
        return;
      }
      this.pendingWrites.push({
        fn: fn,
        resolve: resolve,
        reject,
      });
      if (!this.flushing) {
        // Start on the next turn of the event loop, so that writes arriving together commit together.
        this.flushing = true;
        setImmediate(() => void this.flushWrites());
      }
    });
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
        const group = this.pendingWrites.splice(0, MAX_GROUP);
        await this.writeLock.run(() => this.runGroup(group));
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Holds commits back (the caller holds the write lock) while the checkpoint thread copies the last
   * frames of a long WAL, for at most `CATCH_UP_HOLD_LIMIT_MS`.
   */
  private holdForCatchUp(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const started = performance.now();
    let walBytes = 0;
    try {
      walBytes = statSync(this.walFile).size;
    } catch {
      // No WAL file: nothing to measure.
    }
    this.stats.largestWalBytes = Math.max(this.stats.largestWalBytes, walBytes);
    return new Promise<void>((resolve) => {
      const finish = (done: boolean) => {
        clearTimeout(timer);
        this.checkpointer.off('message', onMessage);
        this.checkpointer.off('exit', onExit);
        const ms = performance.now() - started;
        this.stats.holds++;
        if (done) this.stats.caughtUp++;
        this.stats.heldMs += ms;
        this.stats.longestHoldMs = Math.max(this.stats.longestHoldMs, ms);
        resolve();
      };
      const onMessage = (m: { type?: string; done?: boolean }) => {
        if (m.type === 'caught-up') finish(m.done === true);
      };
      const onExit = () => finish(false);
      const timer = setTimeout(() => finish(false), CATCH_UP_HOLD_LIMIT_MS);
      this.checkpointer.on('message', onMessage);
      this.checkpointer.once('exit', onExit);
      this.checkpointer.postMessage('go');
    });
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
   * Begins the group's transaction. Another connection to the file can hold the write lock in a way
   * that SQLite reports at once instead of waiting out the busy timeout; then this waits without
   * blocking the event loop and tries again.
   */
  private async begin(): Promise<void> {
    const started = Date.now();
    for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
      try {
        this.s.begin.run();
        return;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (code !== 'SQLITE_BUSY' || Date.now() - started > BEGIN_RETRY_LIMIT_MS) throw e;
      }
      await new Promise((r) => setTimeout(r, delay));
    }
  }

  private async runGroup(group: PendingWrite[]): Promise<void> {
    const db = this.writer;
    const s = this.s;
    const done: { w: PendingWrite; result: unknown; callbacks: (() => void)[] }[] = [];
    let last = this.lastCommitMicros;
    // A group of one needs no savepoint: a failure rolls the whole transaction back.
    const single = group.length === 1;
    try {
      await this.begin();
    } catch (e) {
      for (const w of group) w.reject(e);
      return;
    }
    for (const w of group) {
      if (!db.inTransaction) {
        // SQLite gave the transaction up (a full disk, for example): nothing more can join it.
        w.reject(new Error('The write transaction was rolled back by the database'));
        continue;
      }
      const commitMicros = Math.floor(Math.max(this.now() * 1000, last + 1));
      const tx = new MemberTx(this.group, commitMicros, last, single);
      try {
        const result = await w.fn(tx);
        if (tx.savepoint) s.release.run();
        last = commitMicros;
        done.push({ w, result, callbacks: tx.callbacks });
      } catch (e) {
        if (db.inTransaction) {
          if (single) {
            db.exec('ROLLBACK');
          } else if (tx.savepoint) {
            s.rollbackTo.run();
            s.release.run();
          }
        }
        w.reject(e);
      }
    }
    if (!db.inTransaction) return;
    try {
      s.commit.run();
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const d of done) d.w.reject(e);
      return;
    }
    this.lastCommitMicros = last;
    for (const d of done) {
      for (const cb of d.callbacks) {
        try {
          cb();
        } catch {
          // The commit stands; a failing observer must not turn it into a reported failure.
        }
      }
      d.w.resolve(d.result);
    }
  }

  /** The rows a document has in its collection's indexes, with the id each goes under. */
  private rowsOf(collection: string, id: string, data: DocMap): { ix: number; key: Uint8Array }[] {
    const out: { ix: number; key: Uint8Array }[] = [];
    for (const index of this.indexes.indexes(collection)) {
      for (const r of indexRows(index, id, data)) out.push({ ix: this.ids(index, r.variant), key: r.key });
    }
    return out;
  }

  /**
   * Stores a document and brings its index rows up to date. The rows it had are worked out from
   * `before` (as this transaction read it), so only the ones that differ are written.
   */
  private putDoc(doc: StoredDoc, before: StoredDoc | null, encodedData?: string): void {
    const s = this.s;
    const { collection, id } = doc;
    s.upsertDoc.run(
      collection,
      id,
      encodedData ?? JSON.stringify(encodeData(doc.data)),
      toMicros(doc.createTime),
      toMicros(doc.updateTime),
    );
    if (this.indexes.indexes(collection).length === 0) return;
    const rows = this.rowsOf(collection, id, doc.data);
    if (!before) {
      for (const r of rows) s.insertRow.run(r.ix, blob(r.key), id);
      return;
    }
    const rowKey = (r: { ix: number; key: Uint8Array }) => `${r.ix}:${Buffer.from(r.key).toString('latin1')}`;
    const old = new Map(this.rowsOf(collection, id, before.data).map((r) => [rowKey(r), r]));
    const fresh = rows.filter((r) => !old.delete(rowKey(r)));
    for (const r of old.values()) s.deleteRow.run(r.ix, blob(r.key));
    for (const r of fresh) s.insertRow.run(r.ix, blob(r.key), id);
  }

  /** Deletes a document as this transaction found it, with exactly the index rows its data has. */
  private deleteDoc(before: StoredDoc): void {
    const s = this.s;
    const { collection, id } = before;
    s.deleteDoc.run(collection, id);
    for (const r of this.rowsOf(collection, id, before.data)) s.deleteRow.run(r.ix, blob(r.key));
  }

  /**
   * Brings the index rows in line with the declarations, in one transaction, before the store serves
   * anything: the rows of indexes no longer declared go, and a newly declared index gets the rows of
   * every document of its collection.
   */
  private syncIndexes(): void {
    const db = this.writer;
    const keyOf = (collection: string, definition: string) => `${collection}\u0000${definition}`;
    const have = db.prepare('SELECT ix, collection, definition, variant FROM docdb_indexes').all() as {
      ix: number;
      collection: string;
      definition: string;
      variant: number;
    }[];
    const declared = new Map(this.indexes.all().map((i) => [keyOf(i.collection, i.definition), i]));
    const dropped = have.filter((h) => !declared.has(keyOf(h.collection, h.definition)));
    for (const h of have) {
      const k = keyOf(h.collection, h.definition);
      if (!declared.has(k)) continue;
      const list = this.ixs.get(k) ?? [];
      list[h.variant] = h.ix;
      this.ixs.set(k, list);
    }
    const added: CompositeIndex[] = [];
    for (const [k, index] of declared) {
      const list = this.ixs.get(k);
      // Every variant is recorded together, so an index has all of them or none.
      if (!list || list.length !== index.fields.length + 1) added.push(index);
    }
    if (dropped.length === 0 && added.length === 0) return;

    const forgetRows = db.prepare('DELETE FROM docdb_index_rows WHERE ix = ?');
    const forget = db.prepare('DELETE FROM docdb_indexes WHERE ix = ?');
    const record = db.prepare(
      'INSERT INTO docdb_indexes (collection, definition, variant) VALUES (?, ?, ?) RETURNING ix',
    );
    const insertRow = db.prepare('INSERT INTO docdb_index_rows (ix, key, doc_id) VALUES (?, ?, ?)');
    // In pages: the connection cannot write while a statement of it is still reading.
    const page = db.prepare(
      'SELECT doc_id, data FROM docdb_documents WHERE collection = ? AND doc_id > ? ORDER BY doc_id LIMIT 500',
    );
    db.transaction(() => {
      for (const h of dropped) {
        forgetRows.run(h.ix);
        forget.run(h.ix);
      }
      const byCollection = new Map<string, CompositeIndex[]>();
      for (const index of added) {
        const k = keyOf(index.collection, index.definition);
        for (const ix of this.ixs.get(k) ?? []) {
          if (ix === undefined) continue;
          forgetRows.run(ix);
          forget.run(ix);
        }
        const list: number[] = [];
        for (let v = 0; v <= index.fields.length; v++) {
          list.push((record.get(index.collection, index.definition, v) as { ix: number }).ix);
        }
        this.ixs.set(k, list);
        byCollection.set(index.collection, [...(byCollection.get(index.collection) ?? []), index]);
      }
      for (const [collection, indexes] of byCollection) {
        for (let after = ''; ;) {
          const rows = page.all(collection, after) as { doc_id: string; data: string }[];
          if (rows.length === 0) break;
          for (const r of rows) {
            const data = decodeData(JSON.parse(r.data));
            for (const index of indexes) {
              for (const row of indexRows(index, r.doc_id, data)) {
                insertRow.run(this.ids(index, row.variant), blob(row.key), r.doc_id);
              }
            }
          }
          after = rows[rows.length - 1].doc_id;
        }
      }
    }).immediate();
  }

  /** How SQLite runs a query (tests and benchmarks): see `Statements.explain`. */
  explainQuery(q: Query): string[] {
    return this.writerStmts.explain(q);
  }

  async claimTriggerRuns(nowMs: number, limit: number, leaseMs: number): Promise<TriggerRun[]> {
    this.checkOpen();
    return this.writeLock.run(async () => {
      const s = this.s;
      const claim = this.writer.transaction(() => {
        const rows = s.dueRuns.all(nowMs, nowMs, limit) as {
          run_id: number;
          trigger_name: string;
          collection: string;
          doc_id: string;
          before_data: string | null;
          after_data: string | null;
          commit_time: number;
          attempts: number;
        }[];
        for (const r of rows) s.leaseRun.run(nowMs + leaseMs, r.run_id);
        return rows;
      });
      const rows = claim.immediate();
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
    });
  }

  async completeTriggerRun(runId: number): Promise<void> {
    this.checkOpen();
    await this.writeLock.run(async () => {
      this.s.completeRun.run(runId);
    });
  }

  async failTriggerRun(runId: number, nextAttemptAtMs: number, error: string): Promise<void> {
    this.checkOpen();
    await this.writeLock.run(async () => {
      this.s.failRun.run(nextAttemptAtMs, error.slice(0, 2000), runId);
    });
  }

  async nextTriggerRunAt(): Promise<number | null> {
    this.checkOpen();
    const r = this.s.nextRun.get() as { at: number | null };
    return r.at;
  }

  async purgeRequests(beforeMs: number): Promise<void> {
    this.checkOpen();
    await this.writeLock.run(async () => {
      this.s.purgeRequests.run(beforeMs);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Writes accepted before the close still commit.
    while (this.flushing || this.pendingWrites.length) await new Promise((r) => setTimeout(r, 1));
    await this.writeLock.run(async () => {});
    for (const r of this.readers) await r.lock.run(async () => r.db.close());
    const stopped = new Promise<void>((resolve) => this.checkpointer.once('exit', () => resolve()));
    this.checkpointer.postMessage('stop');
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 2000))]);
    this.writer.close();
  }
}
