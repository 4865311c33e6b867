/*
 * Checks that one store's cached answer to a session check never outlives the session, whoever
 * ends it. Three connections share one database file: one store reads, a second store writes, and
 * a third connection runs plain SQL. Each case first loads a live state into the reader's cache,
 * then ends the session elsewhere and asks the reader again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFile, openSqliteFile } from '../sqlite/database';
import { SqliteAuthStore } from './sqlite_store';

describe('session checks of the SQLite auth store', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'chronela-auth-store-'));
  const checker = SqliteAuthStore.open(dir);
  const writer = SqliteAuthStore.open(dir);
  // Another process on the same file: plain SQL, no store of its own.
  const other = openSqliteFile(databaseFile(dir));
  // The connections close before the directory goes, because some platforms refuse to delete a
  // file that is still open.
  afterAll(async () => {
    other.close();
    await checker.close();
    await writer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Creates an account with one session through the writer, then reads it through the checker.
  // That last read matters: it puts the live state into the checker's cache, which the later
  // change must invalidate.
  const account = async (uid: string) => {
    await writer.insertAccount({
      uid,
      email: `${uid}@example.test`,
      passwordHash: 'x',
      createdAt: 1,
      disabled: false,
      emailVerified: true,
    });
    await writer.createSession(
      { id: `s-${uid}`, uid, createdAt: 1, authTime: 1, revokedAt: null, scope: null },
      `r-${uid}`,
    );
    expect(await checker.sessionState(`s-${uid}`)).toEqual({ uid, live: true, scope: null });
  };

  // Each change ends the session while the checker holds it as live; unrelated writes to the same
  // file in between must not hide it.
  const ends: [string, (uid: string) => Promise<unknown> | unknown][] = [
    ['revoked by another store', (uid) => writer.revokeSession(`s-${uid}`, 2)],
    ['its account disabled by another store', (uid) => writer.setDisabled(uid, true)],
    [
      'revoked in plain SQL',
      (uid) => other.prepare('UPDATE auth_sessions SET revoked_at = 2 WHERE uid = ?').run(uid),
    ],
    [
      'account disabled in plain SQL',
      (uid) => other.prepare('UPDATE auth_accounts SET disabled = 1 WHERE uid = ?').run(uid),
    ],
    [
      'account deleted in plain SQL',
      (uid) => other.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid),
    ],
  ];

  it.each(ends)('sees a session end at once: %s', async (_name, end) => {
    // The cases share one database, so each takes its position in the list as its uid: the first
    // uses u0 and session s-u0.
    const uid = `u${ends.findIndex(([n]) => n === _name)}`;
    await account(uid);
    other.exec('CREATE TABLE IF NOT EXISTS unrelated (n INTEGER); INSERT INTO unrelated VALUES (1)');
    expect(await checker.sessionState(`s-${uid}`)).toEqual({ uid, live: true, scope: null });
    await end(uid);
    // A deleted account leaves no row to join, which gives null; the other cases still find the
    // row and report live as false.
    const state = await checker.sessionState(`s-${uid}`);
    expect(state === null || !state.live).toBe(true);
  });
});
