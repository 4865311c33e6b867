import { closeSync, mkdirSync, openSync } from 'node:fs';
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

/** Opens `file` with the settings every connection of the backend uses. */
export function openSqliteFile(file: string, busyTimeoutMs = 5000): SqliteDatabase {
  // Created readable by its owner only, whatever the process's umask; SQLite gives its journal
  // and shared-memory files the same mode.
  if (file && file !== ':memory:' && !file.startsWith('file:')) closeSync(openSync(file, 'a', 0o600));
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
