/*
 * Opens real SQLite files in temporary directories to check the file's permissions and that
 * further opens leave an existing connection's lock in place.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteFile, syncDescriptor } from './database';

describe('opening the database file', () => {
  const dirs: string[] = [];
  const file = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sqlite-open-'));
    dirs.push(dir);
    return path.join(dir, 'db.sqlite');
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no directory is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('creates the file readable by its owner only', () => {
    const f = file();
    openSqliteFile(f).close();
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync(f).mode & 0o777).toBe(0o600);
  });

  // SQLite's locks are POSIX advisory locks: they belong to the process and the file, and closing any
  // descriptor of the file releases them all. Linux lists them in /proc/locks.
  it.runIf(existsSync('/proc/locks'))(
    'keeps the lock of the connections already open while more connections open',
    () => {
      const f = file();
      const first = openSqliteFile(f);
      first.exec('CREATE TABLE t (n INTEGER)');
      const { ino } = statSync(f);
      // A line counts when it holds both this process's id, between spaces, and the file's inode,
      // after the last colon of the device field.
      const held = () =>
        readFileSync('/proc/locks', 'utf8')
          .split('\n')
          .some((l) => l.includes(` ${process.pid} `) && l.includes(`:${ino} `));
      expect(held()).toBe(true);
      const second = openSqliteFile(f);
      syncDescriptor(f);
      // Running a query makes the second connection really use the file.
      second.prepare('SELECT COUNT(*) FROM t').get();
      expect(held()).toBe(true);
      first.close();
      second.close();
    },
  );
});
