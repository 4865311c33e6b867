import { accessSync, closeSync, constants, mkdirSync, openSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SettingError } from '../config/config';

const LOCK_FILE = 'chronela.lock';

function describeUser(uid: number): string {
  return uid === 0 ? 'root' : `the user with id ${uid}`;
}

/**
 * Creates `dir` and its missing parents, one at a time, each readable by this user only. Node's own
 * recursive mkdir loops for ever, blocking the process even to signals, where a parent exists but
 * refuses new entries with ENOENT (under /proc): here that is an error like any other.
 */
function makeFolders(dir: string): void {
  const missing: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    try {
      statSync(at);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      missing.push(at);
      if (path.dirname(at) === at) break;
    }
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (e) {
      // Another server started at the same moment made it first.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(folder).isDirectory()) throw e;
    }
  }
}

/**
 * Makes sure the data directory can hold the backend's files: creates it (readable by this user
 * only) when missing, tells whether an existing one lets other users in, and refuses, naming `DATA_DIR` and the path, a file in its place, a folder of
 * another user or one this user cannot write.
 */
export function prepareDataDir(dataDir: string): { openToOthers: boolean } {
  let st;
  try {
    st = statSync(dataDir);
  } catch {
    try {
      makeFolders(dataDir);
      return { openToOthers: false };
    } catch (e) {
      throw new SettingError(
        'DATA_DIR',
        `The data directory ${dataDir} (DATA_DIR) could not be created: ${(e as Error).message}. ` +
          'Create it for the user that runs Chronela, or set DATA_DIR to a folder that user may write.',
      );
    }
  }
  if (!st.isDirectory()) {
    throw new SettingError(
      'DATA_DIR',
      `The data directory ${dataDir} (DATA_DIR) is a file, not a folder. ` +
        'Set DATA_DIR to a folder (it is created when missing).',
    );
  }
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) {
    throw new SettingError(
      'DATA_DIR',
      `The data directory ${dataDir} (DATA_DIR) belongs to ${describeUser(st.uid)}, not to ` +
        `${describeUser(uid)} that runs Chronela. Run Chronela as its owner, or give the folder to this ` +
        `user (chown -R).`,
    );
  }
  try {
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch {
    throw new SettingError(
      'DATA_DIR',
      `The data directory ${dataDir} (DATA_DIR) is not writable by the user that runs Chronela. ` +
        'Give that user write access (chmod u+rwx), or set DATA_DIR to another folder.',
    );
  }
  // A folder made before, or by someone else, may let others in: it is left as it is, and said.
  return { openToOthers: (st.mode & 0o077) !== 0 };
}

/**
 * Refuses, naming the file, a file of the data directory that the backend must write but cannot
 * (left read-only, or by another user).
 */
export function checkWritable(dataDir: string, file: string): void {
  let st;
  try {
    st = statSync(file);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  const foreign = uid !== undefined && uid !== 0 && st.uid !== uid;
  let writable = true;
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch {
    writable = false;
  }
  if (foreign || !writable) {
    throw new SettingError(
      'DATA_DIR',
      `The file ${file} in the data directory ${dataDir} (DATA_DIR) is not writable by the user that ` +
        `runs Chronela${foreign ? ` (it belongs to ${describeUser(st.uid)})` : ''}. Give it back to that ` +
        'user with write access (chown, chmod u+rw), or set DATA_DIR to another folder.',
    );
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * Holds the data directory for this process: one server per data directory, or two writers would
 * each miss the other's commits, live queries and triggers. The lock is SQLite's own exclusive file
 * lock on a small file, which the system drops when the process ends however it ends, so a crash
 * never leaves a stale lock behind.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  checkWritable(dataDir, file);
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new SettingError(
        'DATA_DIR',
        `Another Chronela server is already running with the data directory ${dataDir} (DATA_DIR). ` +
          'Stop it first, or give this server another DATA_DIR.',
      );
    }
    throw e;
  }
  return {
    release() {
      if (!db.open) return;
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

/** Creates `file` readable and writable by this user only, when it does not exist yet. */
export function createPrivateFile(file: string, content?: string): void {
  const fd = openSync(file, 'a', 0o600);
  if (content !== undefined) writeSync(fd, content);
  closeSync(fd);
}
