/**
 * The writer thread of the SQLite store: the one connection that writes the store's tables, on a
 * thread of its own, so that the statements of a group commit, its COMMIT and the pages it writes
 * never hold up the event loop.
 *
 * The main thread works each write group out in memory (what every member read, the rules, the new
 * documents and their index rows) and sends the thread the group's changes as one list of plain
 * operations; the thread applies them all in one transaction, moves the store's clock, commits, and
 * answers. Nothing is acknowledged before that answer. Meanwhile the main thread works out the next
 * group over the changes of those still on their way (`after` names the last of them): should one of
 * them fail, the groups worked out over it fail with it. Trigger runs done or failed are recorded
 * in the next group; claiming runs and the purge of old commit outcomes are requests of their own.
 *
 * Operations (flat arrays, cheap to copy between threads):
 * - [0, collection, id, data, createMicros, updateMicros] stores a document
 * - [1, collection, id] deletes a document
 * - [2, ix, key, id] adds an index row of the document stored by the operation before its rows;
 *   [3, ix, key] removes one
 * - [4, trigger, collection, id, before | null, after | null, commitMicros, nextAtMs] a trigger run
 * - [5, caller, requestId, hash, result, createdAtMs] a commit outcome kept for its request id
 * - [6, runId] a trigger run done; [7, runId, nextAtMs, error, attempts] a trigger run failed (1 attempt)
 *   or put back (0), to be tried again
 *
 * A 'checkpoint' request copies the rest of the WAL into the database file between two commits, so
 * that the next commit can start the WAL over (checkpoint_thread.ts).
 */
import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { WAL_FILE_LIMIT } from './schema';

export type WriteOp =
  | [0, string, string, string, number, number]
  | [1, string, string]
  | [2, number, Uint8Array, string]
  | [3, number, Uint8Array]
  | [4, string, string, string, string | null, string | null, number, number]
  | [5, string, string, string, string, number]
  | [6, number]
  | [7, number, number, string, number];

/** A trigger run as the writer thread reads it. */
export interface RunRow {
  run_id: number;
  trigger_name: string;
  collection: string;
  doc_id: string;
  before_data: string | null;
  after_data: string | null;
  commit_time: number;
  attempts: number;
}

/**
 * The writing itself, as the source of a function of a connection that answers requests: the writer
 * thread runs it, and so does the main thread on a connection of its own for a small group while
 * the thread has nothing to do (see `SqliteStore.runGroup`).
 */
const WRITER_CORE = `(db, options) => {
const st = {
  upsertDoc: db.prepare(
    'INSERT INTO docdb_documents (collection, doc_id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time ' +
      'RETURNING row_no',
  ),
  deleteDoc: db.prepare('DELETE FROM docdb_documents WHERE collection = ? AND doc_id = ?'),
  insertRow: db.prepare('INSERT INTO docdb_index_rows (ix, key, doc_row) VALUES (?, ?, ?)'),
  deleteRow: db.prepare('DELETE FROM docdb_index_rows WHERE ix = ? AND key = ?'),
  // A run is due at once unless an earlier run of its trigger and document is pending.
  insertRun: db.prepare(
    'INSERT INTO docdb_trigger_runs (trigger_name, collection, doc_id, before_data, after_data, commit_time, next_at, due_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, CASE WHEN EXISTS (SELECT 1 FROM docdb_trigger_runs e ' +
      'WHERE e.collection = ? AND e.doc_id = ? AND e.trigger_name = ?) THEN NULL ELSE ? END)',
  ),
  putRequest: db.prepare(
    'INSERT INTO docdb_commit_requests (caller, request_id, hash, result, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  setClock: db.prepare('UPDATE docdb_clock SET commit_time = ? WHERE id = 0'),
  purgeRequests: db.prepare('DELETE FROM docdb_commit_requests WHERE created_at < ?'),
  // Only runs that nothing holds back have a due time (see schema.ts); a leased one is due at the
  // end of its lease. In the order of their next attempt, read from an index.
  dueRuns: db.prepare(
    'SELECT run_id, trigger_name, collection, doc_id, before_data, after_data, commit_time, attempts ' +
      'FROM docdb_trigger_runs INDEXED BY docdb_trigger_runs_queue WHERE next_at <= ? AND due_at <= ? ' +
      'ORDER BY next_at, run_id LIMIT ?',
  ),
  leaseRun: db.prepare('UPDATE docdb_trigger_runs SET lease_until = ?, due_at = MAX(next_at, ?) WHERE run_id = ?'),
  completeRun: db.prepare(
    'DELETE FROM docdb_trigger_runs WHERE run_id = ? RETURNING trigger_name, collection, doc_id',
  ),
  // The next run of a document and trigger whose run is done is due from now on.
  releaseNext: db.prepare(
    'UPDATE docdb_trigger_runs SET due_at = MAX(next_at, lease_until) WHERE run_id = (SELECT MIN(run_id) ' +
      'FROM docdb_trigger_runs WHERE collection = ? AND doc_id = ? AND trigger_name = ?)',
  ),
  failRun: db.prepare(
    'UPDATE docdb_trigger_runs SET attempts = attempts + ?, next_at = ?, lease_until = 0, ' +
      'due_at = CASE WHEN due_at IS NULL THEN NULL ELSE ? END, last_error = ? WHERE run_id = ?',
  ),
  begin: db.prepare('BEGIN IMMEDIATE'),
  commit: db.prepare('COMMIT'),
};
const pause = new Int32Array(new SharedArrayBuffer(4));
// Another connection to the file can hold the write lock in a way that SQLite reports at once
// instead of waiting out the busy timeout: then this thread waits and tries again.
const begin = () => {
  const started = Date.now();
  for (let delay = 1; ; delay = Math.min(delay * 2, 50)) {
    try {
      st.begin.run();
      return;
    } catch (e) {
      if (e.code !== 'SQLITE_BUSY' || Date.now() - started >= options.beginRetryMs) throw e;
    }
    Atomics.wait(pause, 0, 0, delay);
  }
};
const bytes = (k) => Buffer.from(k.buffer, k.byteOffset, k.byteLength);
// The document stored last in this transaction, with its row number: its index rows follow it.
const NO_DOC = { id: null, row: 0 };
let lastDoc = NO_DOC;
const docRow = (id) => {
  if (lastDoc.id !== id) throw new Error('An index row that does not follow its document: ' + id);
  return lastDoc.row;
};
const apply = (op) => {
  switch (op[0]) {
    case 0: lastDoc = { id: op[2], row: st.upsertDoc.get(op[1], op[2], op[3], op[4], op[5]).row_no }; break;
    case 1: lastDoc = NO_DOC; st.deleteDoc.run(op[1], op[2]); break;
    case 2: st.insertRow.run(op[1], bytes(op[2]), docRow(op[3])); break;
    case 3: st.deleteRow.run(op[1], bytes(op[2])); break;
    case 4: st.insertRun.run(op[1], op[2], op[3], op[4], op[5], op[6], op[7], op[2], op[3], op[1], op[7]); break;
    case 5: st.putRequest.run(op[1], op[2], op[3], op[4], op[5]); break;
    case 6: {
      const done = st.completeRun.get(op[1]);
      if (done) st.releaseNext.run(done.collection, done.doc_id, done.trigger_name);
      break;
    }
    case 7: st.failRun.run(op[4], op[2], op[2], op[3], op[1]); break;
  }
};
const inTransaction = (fn) => {
  begin();
  lastDoc = NO_DOC;
  try {
    const out = fn();
    st.commit.run();
    return out;
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
};
// Groups that failed, by their number, as long as later groups may name them (a few at most).
const failedGroups = new Map();
const handle = (m) => {
  if (failedGroups.size > 64) failedGroups.delete(failedGroups.keys().next().value);
  switch (m.t) {
    case 'group': {
      // A group worked out over the changes of one that failed fails as well.
      const failed = m.after ? failedGroups.get(m.after) : undefined;
      if (failed) {
        failedGroups.set(m.seq, failed);
        throw failed;
      }
      try {
        return inTransaction(() => {
          for (const op of m.ops) apply(op);
          st.setClock.run(m.clock);
        });
      } catch (e) {
        failedGroups.set(m.seq, e);
        throw e;
      }
    }
    case 'claim':
      return inTransaction(() => {
        const rows = st.dueRuns.all(m.now, m.now, m.limit);
        for (const r of rows) st.leaseRun.run(m.now + m.leaseMs, m.now + m.leaseMs, r.run_id);
        return rows;
      });
    case 'purge':
      return st.purgeRequests.run(m.before).changes;
    case 'checkpoint': {
      // Between two commits: nothing is written while it copies, so it can copy every frame.
      const started = performance.now();
      const [r] = db.pragma('wal_checkpoint(PASSIVE)');
      return { busy: r.busy, log: r.log, checkpointed: r.checkpointed, ms: performance.now() - started };
    }
  }
};
return handle;
}`;

const WRITER_THREAD = `
const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
for (const p of workerData.pragmas) db.pragma(p);
const handle = (${WRITER_CORE})(db, workerData);
const port = workerData.port;
let closed = false;
const answer = (m) => {
  if (m.t === 'close') {
    closed = true;
    db.close();
    port.close();
    parentPort.close();
    return;
  }
  try {
    port.postMessage({ id: m.id, result: handle(m) });
  } catch (e) {
    port.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
  }
};
// While requests keep coming, the thread stays awake for the next one for a moment instead of
// going back to sleep: waking a sleeping thread takes far longer than a commit on a busy machine.
port.on('message', (m) => {
  answer(m);
  let until = performance.now() + workerData.spinMs;
  while (!closed && performance.now() < until) {
    const next = receiveMessageOnPort(port);
    if (!next) continue;
    answer(next.message);
    until = performance.now() + workerData.spinMs;
  }
});
`;

const WRITER_PRAGMAS = [
  'busy_timeout = 10000',
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'wal_autocheckpoint = 100000',
  `journal_size_limit = ${WAL_FILE_LIMIT}`,
  'cache_size = -16384',
  'temp_store = MEMORY',
];

/**
 * A writer on this thread, on a connection of its own: `group` commits a group at once and returns
 * false, without waiting, when another connection holds the file.
 */
export class LocalWriter {
  private readonly handle: (m: Request) => unknown;

  constructor(readonly db: Database.Database) {
    for (const p of WRITER_PRAGMAS) db.pragma(p);
    // Never waits: a file held by another connection sends the group to the writer thread instead.
    db.pragma('busy_timeout = 0');
    // A constant of this file, not outside input: the same code the writer thread runs.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const make = new Function(`return ${WRITER_CORE}`)() as (
      db: Database.Database,
      options: { beginRetryMs: number },
    ) => (m: Request) => unknown;
    this.handle = make(db, { beginRetryMs: 0 });
  }

  group(ops: WriteOp[], clock: number): boolean {
    try {
      this.handle({ t: 'group', seq: 0, after: 0, ops, clock });
      return true;
    } catch (e) {
      if ((e as { code?: unknown }).code === 'SQLITE_BUSY' && !this.db.inTransaction) return false;
      throw e;
    }
  }
}

/** How long the thread stays awake for the next request after answering one, in milliseconds. */
const SPIN_MS = 1;
/** How long a write keeps trying to begin while the file is locked before it fails. */
const BEGIN_RETRY_LIMIT_MS = 10_000;

interface Answer {
  id: number;
  result?: unknown;
  error?: { message: string; code?: string };
}

type Request =
  | { t: 'group'; seq: number; after: number; ops: WriteOp[]; clock: number }
  | { t: 'claim'; now: number; limit: number; leaseMs: number }
  | { t: 'purge'; before: number }
  | { t: 'checkpoint' };

/** What a checkpoint on the writer's connection did: SQLite's answer, and how long it took. */
export interface CheckpointPass {
  busy: number;
  log: number;
  checkpointed: number;
  ms: number;
}

/** The main thread's side of the writer thread: each request is answered in the order it was sent. */
export class WriterThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private failure: Error | null = null;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WRITER_THREAD, {
      eval: true,
      transferList: [port2],
      workerData: {
        port: port2,
        spinMs: SPIN_MS,
        file,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        beginRetryMs: BEGIN_RETRY_LIMIT_MS,
        pragmas: WRITER_PRAGMAS,
      },
    });
    this.port.on('message', (m: Answer) => this.take(m));
    const fail = (e: Error) => {
      this.failure ??= e;
      for (const w of this.waiting.values()) w.reject(this.failure);
      this.waiting.clear();
    };
    this.worker.on('error', (e) => fail(e));
    // The thread's port keeps no process alive: the store's close ends the thread.
    this.port.unref();
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        fail(new Error('The document store is closed'));
        resolve();
      }),
    );
  }

  private take(m: Answer): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (m.error) w.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    else w.resolve(m.result);
  }

  /**
   * Takes the answers that have arrived without waiting for the event loop to deliver them, and
   * says whether there were any. While sockets keep it busy, the loop delivers them only after every
   * socket event ready before them: a burst of requests would hold back the replies to those whose
   * commits are done until the last request of the burst has been served.
   */
  takeAnswers(): boolean {
    let any = false;
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
      this.take(m.message as Answer);
      any = true;
    }
    return any;
  }

  /** Sends a request; resolves with the thread's answer once it has been carried out. */
  run<T>(request: Request): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve, reject });
      this.port.postMessage({ ...request, id });
    });
  }

  /**
   * Applies group `seq`'s operations in one transaction that also moves the clock to `clock`;
   * resolves after its COMMIT. `after` is the group it was worked out over (0: none), which must
   * have committed for this one to.
   */
  commit(seq: number, after: number, ops: WriteOp[], clock: number): Promise<void> {
    return this.run({ t: 'group', seq, after, ops, clock });
  }

  async close(): Promise<void> {
    if (!this.failure) this.port.postMessage({ t: 'close' });
    await Promise.race([this.exited, new Promise((r) => setTimeout(r, 2000))]);
  }
}
