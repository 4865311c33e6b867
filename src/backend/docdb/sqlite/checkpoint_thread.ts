/**
 * The checkpoint thread of the SQLite store: copies the WAL into the database file on a connection
 * of its own, and tells the store when it needs a moment without commits (below).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Once the WAL holds more than this, the store makes sure that it starts again from its beginning. */
export const WAL_RESTART_BYTES = 16 * 1024 * 1024;
/** How few pages may still be left to copy when the checkpoint thread asks for its moment. */
export const CATCH_UP_PAGES = 256;
/**
 * The longest a write group waits for the next pass while the copying is far behind; a pass that
 * took more than half of it asks for no moment without commits, since that moment would be as long.
 */
export const CATCH_UP_HOLD_LIMIT_MS = 20;

/**
 * Copies committed pages from the WAL into the database file, on its own thread and connection, so
 * that the copying and its fsync never hold up the event loop: every 100 ms while the WAL is short,
 * back to back while it is long. PASSIVE checkpoints never block a reader or the writer.
 *
 * SQLite starts the WAL again from its beginning (reusing the file) when a write begins while every
 * frame of it has been copied. Under sustained writes that moment never comes by itself, and the WAL
 * would grow without bound. So once it is long and little is left to copy, this thread asks the
 * store for a moment without commits: the store has the writer thread copy the rest between two of
 * its commits (the next writes queue meanwhile, never refused), and its next commit starts the WAL
 * over. This thread stays idle until the store tells it how that went. While the copying is far
 * behind (writes faster than the disk takes them), each group waits for the next pass, for at most
 * `CATCH_UP_HOLD_LIMIT_MS`, so writes slow down instead of the WAL growing. No checkpoint here
 * truncates the file or takes the write lock; only a WAL file that grew past `WAL_FILE_LIMIT` is cut
 * back by SQLite when it starts over.
 *
 * SQLite syncs the WAL when a pass begins, and the database file only after a pass that copied the
 * whole WAL: under sustained writes, that is the writer thread's copy in the moment without commits,
 * which would then wait for every page the passes of the WAL's round copied. So this thread also
 * syncs both files in the background while writes come (one sync of each at a time, on libuv's
 * threads): that moment finds little left to reach the disk.
 */
export const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const fs = require('node:fs');
const db = new Database(workerData.file);
// The two files, to be synced (see above). The database file's descriptor is the store's, open for
// the life of the process (syncDescriptor, sqlite/database.ts); the WAL's is opened here and closed
// as the thread exits (SQLite locks no byte of the WAL file).
const dbFile = { fd: workerData.dbFd, dirty: false, syncing: false };
const walFile = { path: workerData.file + '-wal', fd: -1, dirty: false, syncing: false };
const files = [dbFile, walFile];
const sync = (f) => {
  if (!f.dirty || f.syncing) return;
  if (f.fd < 0) {
    if (!f.path) return;
    try {
      f.fd = fs.openSync(f.path, 'r');
    } catch {
      return;
    }
  }
  f.dirty = false;
  f.syncing = true;
  // A failed sync here leaves it to SQLite's own, which reports its failure to the writes.
  fs.fdatasync(f.fd, () => {
    f.syncing = false;
    sync(f);
  });
};
let lastCheckpointed = 0;
const pageSize = db.pragma('page_size', { simple: true });
const restartFrames = Math.max(1, Math.floor(workerData.restartBytes / pageSize));
const WRITING_INTERVAL_MS = 20;
// A WAL this many restarts long takes its moment however long the copying takes.
const LIMIT_RESTARTS = 2;
let asked = false;
// After a catch-up, the WAL starts over at the store's next write: no new request until then.
let waitFrom = -1;
let waitUntil = 0;
let missedRestarts = 0;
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
    // Written since the last pass (or started over).
    r.grown = r.log !== lastLog;
    if (r.grown) walFile.dirty = true;
    if (r.checkpointed !== lastCheckpointed) dbFile.dirty = true;
    lastCheckpointed = r.checkpointed;
    for (const f of files) sync(f);
    if (r.log < lastLog) restarts++;
    lastLog = r.log;
    return r;
  } catch {
    return null;
  }
};
let askedAt = 0;
const tick = () => {
  // Asked for a moment: stay idle, so that the writer thread's copying does not find a pass of this
  // thread under way (a PASSIVE checkpoint then copies nothing).
  if (asked && Date.now() - askedAt < 1000) {
    timer = setTimeout(tick, 2);
    return;
  }
  asked = false;
  const r = pass();
  let next = workerData.intervalMs;
  // Started over; or written on without starting over (a reader's snapshot kept the start back),
  // which asks again after a short while: 20 ms, soon enough that the WAL does not grow past its
  // limit meanwhile, doubled up to 100 ms while it keeps failing, so that a long reader does not
  // bring a run of moments without commits. Nothing written since: nothing to ask for.
  if (r && waitFrom >= 0 && r.log < waitFrom) {
    waitFrom = -1;
    missedRestarts = 0;
  } else if (r && waitFrom >= 0 && r.log > waitFrom && Date.now() > waitUntil) {
    waitFrom = -1;
    missedRestarts++;
  }
  if (r) {
    // Far behind: more than a restart's worth of pages left to copy, or a WAL more than three
    // restarts long (it could not start over). The store then slows its writes down to the copying's pace.
    const far = r.log - r.checkpointed > restartFrames || r.log > 3 * restartFrames;
    if (far || reported) parentPort.postMessage({ type: 'behind', far });
    reported = far;
  }
  // While writes come, the next pass follows sooner: each pass has less to copy, and the WAL gets
  // to the moment of its restart before it grows long.
  if (r && r.grown) next = Math.min(next, WRITING_INTERVAL_MS);
  if (r && r.log > restartFrames) {
    next = 2;
    const lag = r.log - r.checkpointed;
    // Little left to copy, and copying (with its fsync) quick enough right now to finish in a short
    // moment; or a WAL twice its restart size, which takes the moment however long it is.
    const short = lag <= workerData.catchUpPages && lastPassMs < workerData.holdLimitMs / 2;
    const atLimit = r.log >= LIMIT_RESTARTS * restartFrames && lag <= restartFrames;
    if (!asked && waitFrom < 0 && (short || atLimit)) {
      asked = true;
      askedAt = Date.now();
      parentPort.postMessage({ type: 'catch-up' });
    }
  }
  timer = setTimeout(tick, next);
};
timer = setTimeout(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  // The writer has copied the rest between two commits (or could not).
  if (m && m.type === 'passed') {
    asked = false;
    if (m.done) {
      waitFrom = m.log;
      waitUntil = Date.now() + Math.min(100, 20 * 2 ** missedRestarts);
    }
    parentPort.postMessage({ type: 'caught-up', restarts });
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
  /** Times the writer thread copied the rest of the WAL between two commits. */
  readonly holds: number;
  /** Of those, how many copied every frame (a reader's older snapshot can keep some back). */
  readonly caughtUp: number;
  /** The longest and the total time that copying held the commits back, in milliseconds. */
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

/** Starts the checkpoint thread on `file`. */
export function startCheckpointThread(
  file: string,
  options: { intervalMs: number; restartBytes: number; dbFd: number },
): Worker {
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: {
      file,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs: options.intervalMs,
      restartBytes: options.restartBytes,
      dbFd: options.dbFd,
      catchUpPages: CATCH_UP_PAGES,
      holdLimitMs: CATCH_UP_HOLD_LIMIT_MS,
    },
  });
  worker.unref();
  return worker;
}
