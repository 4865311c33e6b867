import { closeSync, fstatSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** The backend's one database file inside the data directory. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'chronela.sqlite');
}

/** Opens a connection of its own to the backend's database file (WAL, busy timeout). */
export function openSqlite(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return openSqliteFile(databaseFile(dataDir));
}

/**
 * Creates `file` readable by its owner only, whatever the process's umask (SQLite gives its journal
 * and shared-memory files the same mode). An existing file is not opened: closing any descriptor of a
 * database file releases the locks that this process's connections hold on it (POSIX advisory locks
 * belong to the process and the file, not to a descriptor).
 */
function createPrivately(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** Opens `file` with the settings every connection of the backend uses. */
export function openSqliteFile(file: string, busyTimeoutMs = 5000): SqliteDatabase {
  if (file && file !== ':memory:' && !file.startsWith('file:')) createPrivately(file);
  const db = new Database(file);
  // Set first, so that even switching to WAL waits for a connection that holds the file.
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Brings one component's tables up to date. `steps[i]` moves the schema from version i to i + 1; the
 * reached version is recorded in `schema_migrations`. A database written by a newer build is refused.
 */
export function migrate(db: SqliteDatabase, component: string, steps: readonly string[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (component TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  db.transaction(() => {
    const row = db.prepare('SELECT version FROM schema_migrations WHERE component = ?').get(component) as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > steps.length) {
      throw new Error(
        `The database holds ${component} schema version ${current}; this build knows up to ${steps.length}`,
      );
    }
    for (let v = current; v < steps.length; v++) db.exec(steps[v]);
    db.prepare(
      'INSERT INTO schema_migrations (component, version) VALUES (?, ?) ' +
        'ON CONFLICT(component) DO UPDATE SET version = excluded.version',
    ).run(component, steps.length);
  }).immediate();
}

const syncDescriptors = new Map<string, number>();

/**
 * A read-only descriptor of the database file `file`, for syncing it from a thread of its own. It
 * stays open for the life of the process, one per file: closing it would release the locks that the
 * connections to the file hold (see `createPrivately`). A file replaced at the same path gets a
 * descriptor of its own; the old one stays open too.
 */
export function syncDescriptor(file: string): number {
  const key = path.resolve(file);
  const known = syncDescriptors.get(key);
  if (known !== undefined) {
    const [held, now] = [fstatSync(known), statSync(key)];
    if (held.ino === now.ino && held.dev === now.dev) return known;
  }
  const fd = openSync(key, 'r');
  syncDescriptors.set(key, fd);
  return fd;
}
