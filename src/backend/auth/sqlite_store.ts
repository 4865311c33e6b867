/*
 * Keeps accounts, sessions, refresh tokens and action codes in SQLite, through statements prepared
 * once after the migrations have run. Session checks are answered from an in-memory map, which
 * holds only while a counter row in the database stays the same; triggers raise that counter, so
 * changes by other connections are noticed too. Methods that write accounts, sessions or refresh
 * tokens also clear the map themselves before they write. Refresh token rotation and the consuming
 * of codes read and write inside immediate transactions, so that no other connection can write
 * between the two steps.
 */
import { migrate, openSqlite, type SqliteDatabase } from '../sqlite/database';
import {
  parseSessionScope,
  sessionScopeText,
  type AccountRecord,
  type ActionCodeKind,
  type AuthStore,
  type RotateOutcome,
  type SessionRecord,
  type SessionState,
} from './store';

/**
 * Order matters: the triggers and the added column build on tables that the first entry creates.
 * The update triggers fire only for the columns they name, so a new auth_time leaves the counter
 * alone. Inserts do not raise it either, which is sound because a missing session is never cached.
 * A statement that changed the scope of an existing session would need its column added to a
 * trigger.
 */
const MIGRATIONS = [
  `CREATE TABLE auth_accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     disabled INTEGER NOT NULL DEFAULT 0,
     email_verified INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE auth_sessions (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     auth_time INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
   CREATE TABLE auth_refresh_tokens (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     spent_at INTEGER
   );
   CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
   CREATE TABLE auth_action_codes (
     hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX auth_action_codes_uid ON auth_action_codes(uid, kind);`,
  // A count of the changes that can end a session, whichever connection makes them: the session
  // checks' cache holds while it stays the same (the file's other commits leave it alone).
  `CREATE TABLE auth_session_changes (id INTEGER PRIMARY KEY CHECK (id = 0), n INTEGER NOT NULL);
   INSERT INTO auth_session_changes (id, n) VALUES (0, 0);
   CREATE TRIGGER auth_sessions_changed AFTER UPDATE OF uid, revoked_at ON auth_sessions
     BEGIN UPDATE auth_session_changes SET n = n + 1 WHERE id = 0; END;
   CREATE TRIGGER auth_sessions_deleted AFTER DELETE ON auth_sessions
     BEGIN UPDATE auth_session_changes SET n = n + 1 WHERE id = 0; END;
   CREATE TRIGGER auth_accounts_changed AFTER UPDATE OF uid, disabled ON auth_accounts
     BEGIN UPDATE auth_session_changes SET n = n + 1 WHERE id = 0; END;
   CREATE TRIGGER auth_accounts_deleted AFTER DELETE ON auth_accounts
     BEGIN UPDATE auth_session_changes SET n = n + 1 WHERE id = 0; END;`,
  // A kiosk session's scope (JSON); null for an account's own sessions.
  `ALTER TABLE auth_sessions ADD COLUMN scope TEXT;`,
];

/**
 * Columns as SELECT * returns them. SQLite has no boolean type, so the two flags are 0 or 1.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  disabled: number;
  email_verified: number;
}

interface SessionRow {
  id: string;
  uid: string;
  created_at: number;
  auth_time: number;
  revoked_at: number | null;
  scope: string | null;
}

/**
 * A lookup without a match yields undefined, which becomes the null that the store's interface
 * promises.
 */
function toAccount(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    disabled: row.disabled === 1,
    emailVerified: row.email_verified === 1,
  };
}

/**
 * The scope goes through parseSessionScope, so a damaged text comes back as a restricted scope and
 * not as null, which would mean the account's own session.
 */
function toSession(row: SessionRow | undefined): SessionRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    uid: row.uid,
    createdAt: row.created_at,
    authTime: row.auth_time,
    revokedAt: row.revoked_at,
    scope: parseSessionScope(row.scope),
  };
}

export class SqliteAuthStore implements AuthStore {
  /**
   * The type is inferred from the assignment in the constructor, so a new statement needs no
   * declaration here.
   */
  private readonly statements;
  /**
   * Session states read for ID-token checks. Dropped whenever this connection writes, and whenever
   * any connection has revoked or deleted a session or disabled or deleted an account since.
   */
  private readonly stateCache = new Map<string, SessionState>();
  /**
   * The counter starts at 0 and only grows, so -1 never equals it and the first check always
   * adopts the real value.
   */
  private cachedVersion = -1;
  /**
   * Counted in memory per store, so it starts again at 0 with each new instance.
   */
  private sessionsCreated = 0;

  constructor(private readonly db: SqliteDatabase) {
    // Must run before the statements below: preparing one fails if its table or column does not
    // exist yet.
    migrate(db, 'auth', MIGRATIONS);
    this.statements = {
      insertAccount: db.prepare(
        'INSERT INTO auth_accounts (uid, email, password_hash, created_at, disabled, email_verified) ' +
          'VALUES (@uid, @email, @password_hash, @created_at, @disabled, @email_verified) ON CONFLICT DO NOTHING',
      ),
      getAccount: db.prepare('SELECT * FROM auth_accounts WHERE uid = ?'),
      getAccountByEmail: db.prepare('SELECT * FROM auth_accounts WHERE email = ?'),
      setPasswordHash: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
      setDisabled: db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
      setEmailVerified: db.prepare('UPDATE auth_accounts SET email_verified = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO auth_sessions (id, uid, created_at, auth_time, revoked_at, scope) VALUES (?, ?, ?, ?, NULL, ?)',
      ),
      getSession: db.prepare('SELECT * FROM auth_sessions WHERE id = ?'),
      purgeRevokedSessions: db.prepare(
        'DELETE FROM auth_sessions WHERE revoked_at IS NOT NULL AND revoked_at < ?',
      ),
      sessionChanges: db.prepare('SELECT n FROM auth_session_changes WHERE id = 0').pluck(),
      sessionState: db.prepare(
        'SELECT s.uid AS uid, s.revoked_at AS revoked_at, s.scope AS scope, a.disabled AS disabled ' +
          'FROM auth_sessions s ' +
          'JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = ?',
      ),
      setSessionAuthTime: db.prepare('UPDATE auth_sessions SET auth_time = ? WHERE id = ?'),
      revokeSession: db.prepare(
        'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ),
      revokeSessionsOf: db.prepare(
        'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL AND id IS NOT ?',
      ),
      insertRefreshToken: db.prepare(
        'INSERT INTO auth_refresh_tokens (hash, session_id, created_at, spent_at) VALUES (?, ?, ?, NULL)',
      ),
      getRefreshToken: db.prepare(
        'SELECT t.session_id, t.spent_at, s.revoked_at FROM auth_refresh_tokens t ' +
          'JOIN auth_sessions s ON s.id = t.session_id WHERE t.hash = ?',
      ),
      spendRefreshToken: db.prepare('UPDATE auth_refresh_tokens SET spent_at = ? WHERE hash = ?'),
      deleteSpentTokens: db.prepare(
        'DELETE FROM auth_refresh_tokens WHERE session_id = ? AND spent_at IS NOT NULL AND spent_at < ?',
      ),
      insertActionCode: db.prepare(
        'INSERT INTO auth_action_codes (hash, uid, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      getActionCode: db.prepare('SELECT uid, kind, expires_at FROM auth_action_codes WHERE hash = ?'),
      deleteActionCode: db.prepare('DELETE FROM auth_action_codes WHERE hash = ?'),
      deleteActionCodes: db.prepare('DELETE FROM auth_action_codes WHERE uid = ? AND kind = ?'),
      deleteExpiredCodes: db.prepare('DELETE FROM auth_action_codes WHERE expires_at <= ?'),
    };
  }

  static open(dataDir: string): SqliteAuthStore {
    return new SqliteAuthStore(openSqlite(dataDir));
  }

  /**
   * ON CONFLICT DO NOTHING turns a taken uid or email into zero changed rows, so the method
   * answers false and does not throw.
   */
  async insertAccount(a: AccountRecord): Promise<boolean> {
    this.written();
    const result = this.statements.insertAccount.run({
      uid: a.uid,
      email: a.email,
      password_hash: a.passwordHash,
      created_at: a.createdAt,
      disabled: a.disabled ? 1 : 0,
      email_verified: a.emailVerified ? 1 : 0,
    });
    return result.changes === 1;
  }

  async getAccount(uid: string): Promise<AccountRecord | null> {
    return toAccount(this.statements.getAccount.get(uid) as AccountRow | undefined);
  }

  async getAccountByEmail(email: string): Promise<AccountRecord | null> {
    return toAccount(this.statements.getAccountByEmail.get(email) as AccountRow | undefined);
  }

  /**
   * Leaves the account's sessions and codes as they are; resetPassword is the method that ends
   * them as well.
   */
  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    this.written();
    this.statements.setPasswordHash.run(passwordHash, uid);
  }

  /**
   * Answers whether the account exists, not whether the flag changed: SQLite counts a matched row
   * even when it already held the value. Rows changed by triggers are not part of that count.
   */
  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    this.written();
    return this.statements.setDisabled.run(disabled ? 1 : 0, uid).changes === 1;
  }

  async setEmailVerified(uid: string, verified: boolean): Promise<void> {
    this.written();
    this.statements.setEmailVerified.run(verified ? 1 : 0, uid);
  }

  /**
   * Sessions, their refresh tokens and the action codes go through ON DELETE CASCADE, which SQLite
   * applies only while foreign keys are enabled on the connection.
   */
  async deleteAccount(uid: string): Promise<boolean> {
    this.written();
    return this.statements.deleteAccount.run(uid).changes === 1;
  }

  /**
   * The revokedAt of the given record is not stored; the insert writes NULL, so a new session
   * starts unrevoked.
   */
  async createSession(session: SessionRecord, refreshTokenHash: string): Promise<void> {
    this.written();
    // Sessions ended long ago (with their spent tokens) are forgotten now and then.
    if (++this.sessionsCreated % 1000 === 0) {
      // The cutoff is 90 days, or 7,776,000,000 ms, before the new session's creation time, so the
      // caller's clock decides. It runs on the 1000th, 2000th and so on creation of this instance.
      this.statements.purgeRevokedSessions.run(session.createdAt - 90 * 24 * 3600 * 1000);
    }
    // One transaction, so that a failed token insert does not leave a session behind that no
    // refresh token belongs to.
    this.db.transaction(() => {
      this.statements.insertSession.run(
        session.id,
        session.uid,
        session.createdAt,
        session.authTime,
        sessionScopeText(session.scope),
      );
      this.statements.insertRefreshToken.run(refreshTokenHash, session.id, session.createdAt);
    })();
  }

  async getSession(id: string): Promise<SessionRecord | null> {
    return toSession(this.statements.getSession.get(id) as SessionRow | undefined);
  }

  async sessionState(id: string): Promise<SessionState | null> {
    // The counter is read before the row. If another connection revokes in between, say from 4 to
    // 5, the newer row is cached under 4 and merely dropped at the next check. The other way
    // round, an outdated row could be kept under 5 and stay live.
    const version = this.statements.sessionChanges.get() as number;
    if (version !== this.cachedVersion) {
      this.stateCache.clear();
      this.cachedVersion = version;
    }
    const cached = this.stateCache.get(id);
    // Callers receive the same object as long as it is cached, so they must not modify it.
    if (cached) return cached;
    const row = this.statements.sessionState.get(id) as
      { uid: string; revoked_at: number | null; scope: string | null; disabled: number } | undefined;
    // A miss is not cached: creating the session later raises no counter, so another store would
    // go on answering null.
    if (!row) return null;
    const state: SessionState = {
      uid: row.uid,
      live: row.revoked_at === null && row.disabled === 0,
      scope: parseSessionScope(row.scope),
    };
    // Bounds the memory by dropping everything at 10,000 entries; each session then costs one more
    // read.
    if (this.stateCache.size >= 10_000) this.stateCache.clear();
    this.stateCache.set(id, state);
    return state;
  }

  /** Every write of this connection goes through here first. */
  private written(): void {
    // Clearing ahead of the write is enough, because the statements run synchronously and no
    // session check can refill the map in between.
    this.stateCache.clear();
  }

  async setSessionAuthTime(id: string, authTime: number): Promise<void> {
    this.written();
    this.statements.setSessionAuthTime.run(authTime, id);
  }

  /**
   * Only an unrevoked session matches, so a second call keeps the first revocation time, from
   * which the purge counts its 90 days.
   */
  async revokeSession(id: string, at: number): Promise<void> {
    this.written();
    this.statements.revokeSession.run(at, id);
  }

  async revokeSessionsOf(uid: string, at: number, keep?: string): Promise<void> {
    this.written();
    // Without keep the SQL compares id IS NOT NULL, which holds for each session, so all are
    // revoked. A plain <> against NULL would match none.
    this.statements.revokeSessionsOf.run(at, uid, keep ?? null);
  }

  /**
   * The immediate transaction takes the write lock before reading, so two callers with the same
   * token cannot both find it unspent. If A is rotated to B and A then comes back, the session is
   * revoked and B answers invalid from then on.
   */
  async rotateRefreshToken(oldHash: string, newHash: string, at: number): Promise<RotateOutcome> {
    this.written();
    return this.db
      .transaction((): RotateOutcome => {
        const row = this.statements.getRefreshToken.get(oldHash) as
          { session_id: string; spent_at: number | null; revoked_at: number | null } | undefined;
        // Tested before the spent check, so a spent token of an ended session counts as invalid
        // and not as reused.
        if (!row || row.revoked_at !== null) return { outcome: 'invalid' };
        if (row.spent_at !== null) {
          this.statements.revokeSession.run(at, row.session_id);
          const session = this.statements.getSession.get(row.session_id) as SessionRow | undefined;
          return { outcome: 'reused', sessionId: row.session_id, uid: toSession(session)?.uid ?? '' };
        }
        // The old token is marked and not deleted, as its row is what reveals a later reuse. Once
        // pruned, the same token is simply unknown and answers invalid.
        this.statements.spendRefreshToken.run(at, oldHash);
        this.statements.insertRefreshToken.run(newHash, row.session_id, at);
        // Spent hashes are kept for reuse detection; the very old ones are pruned.
        this.statements.deleteSpentTokens.run(row.session_id, at - 90 * 24 * 3600 * 1000);
        const session = toSession(this.statements.getSession.get(row.session_id) as SessionRow | undefined);
        return session ? { outcome: 'rotated', session } : { outcome: 'invalid' };
      })
      .immediate();
  }

  /**
   * A session that has already ended is still answered, with its first revocation time unchanged.
   */
  async revokeByRefreshToken(hash: string, at: number): Promise<{ sessionId: string; uid: string } | null> {
    this.written();
    const row = this.statements.getRefreshToken.get(hash) as { session_id: string } | undefined;
    if (!row) return null;
    this.statements.revokeSession.run(at, row.session_id);
    const session = toSession(this.statements.getSession.get(row.session_id) as SessionRow | undefined);
    return session ? { sessionId: session.id, uid: session.uid } : null;
  }

  async insertActionCode(code: {
    hash: string;
    uid: string;
    kind: ActionCodeKind;
    expiresAt: number;
    createdAt: number;
  }): Promise<void> {
    // Clears expired codes of all accounts, taking the new code's creation time as the present.
    // Earlier codes of the same account that are still live stay valid beside the new one.
    this.statements.deleteExpiredCodes.run(code.createdAt);
    this.statements.insertActionCode.run(code.hash, code.uid, code.kind, code.createdAt, code.expiresAt);
  }

  async consumeActionCode(hash: string, kind: ActionCodeKind, now: number): Promise<string | null> {
    // The lock is taken before the code is read, so of two simultaneous callers only one gets the
    // uid.
    return this.db.transaction(() => this.takeCode(hash, kind, now)).immediate();
  }

  /**
   * An error in any step rolls all of them back, the removal of the code included, so the code can
   * be used again. A null answer is no error: it commits, and an expired code stays removed.
   */
  async resetPassword(hash: string, passwordHash: string, now: number): Promise<string | null> {
    this.written();
    return this.db
      .transaction(() => {
        const uid = this.takeCode(hash, 'reset-password', now);
        if (uid === null) return null;
        this.statements.setPasswordHash.run(passwordHash, uid);
        // Only codes of this kind go; a pending verify-email code survives the reset.
        this.statements.deleteActionCodes.run(uid, 'reset-password');
        this.statements.revokeSessionsOf.run(now, uid, null);
        return uid;
      })
      .immediate();
  }

  async deleteActionCodes(uid: string, kind: ActionCodeKind): Promise<void> {
    this.statements.deleteActionCodes.run(uid, kind);
  }

  async close(): Promise<void> {
    // The check makes a second close harmless.
    if (this.db.open) this.db.close();
  }

  async peekActionCode(hash: string, kind: ActionCodeKind, now: number): Promise<string | null> {
    const row = this.statements.getActionCode.get(hash) as
      { uid: string; kind: string; expires_at: number } | undefined;
    // A code ends at the very moment of expiry: with expires_at 5000 it is live at 4999 and no
    // longer at 5000.
    return row && row.kind === kind && row.expires_at > now ? row.uid : null;
  }

  /**
   * Reads and then deletes, so callers run it inside a transaction. A code of another kind is left
   * in place for its proper use, while an expired one is deleted and still answers null.
   */
  private takeCode(hash: string, kind: ActionCodeKind, now: number): string | null {
    const row = this.statements.getActionCode.get(hash) as
      { uid: string; kind: string; expires_at: number } | undefined;
    if (!row || row.kind !== kind) return null;
    this.statements.deleteActionCode.run(hash);
    return row.expires_at > now ? row.uid : null;
  }
}
