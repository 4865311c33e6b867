/**
 * Accounts, sessions, refresh tokens and one-time codes on PostgreSQL (`DATABASE_URL`), the
 * counterpart of sqlite_store.ts. Several backend processes may share it: every change that must be
 * atomic (rotating a refresh token, consuming a code, a password reset) is one transaction whose
 * first statement locks the row it decides on, and a session's state is read afresh for every ID
 * token, so that a sign-out through one process holds in all of them at once.
 */
import { randomUUID } from 'node:crypto';
import {
  inTransaction,
  listenOn,
  lockId,
  migrate,
  openPool,
  type ChannelListener,
  type PgClient,
  type PgPool,
} from '../postgres/database';
import type { SessionRevocation } from './service';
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
import type { BackoffOptions, LimitFactory, TokenBucketOptions, WindowLimitOptions } from './throttle';
import { openKey, sealKey, type KeyEncryptionKey } from './key_sealing';
import { newSigningKey, type SigningKeySource, type StoredKey } from './tokens';

const MIGRATIONS = [
  `CREATE TABLE auth_accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     disabled BOOLEAN NOT NULL DEFAULT FALSE,
     email_verified BOOLEAN NOT NULL DEFAULT FALSE
   );
   CREATE TABLE auth_sessions (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     created_at BIGINT NOT NULL,
     auth_time BIGINT NOT NULL,
     revoked_at BIGINT
   );
   CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
   CREATE INDEX auth_sessions_revoked ON auth_sessions(revoked_at) WHERE revoked_at IS NOT NULL;
   CREATE TABLE auth_refresh_tokens (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL,
     spent_at BIGINT
   );
   CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
   CREATE TABLE auth_action_codes (
     hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX auth_action_codes_uid ON auth_action_codes(uid, kind);
   CREATE INDEX auth_action_codes_expiry ON auth_action_codes(expires_at);`,
  // The ID token signing keys that every process shares; the newest signs.
  `CREATE TABLE auth_signing_keys (
     kid TEXT PRIMARY KEY,
     private_jwk TEXT NOT NULL,
     public_jwk TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );`,
  // Sign-in and mail limits that every process counts together.
  `CREATE TABLE auth_limit_windows (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     start_at BIGINT NOT NULL,
     count INTEGER NOT NULL,
     PRIMARY KEY (name, key)
   );
   CREATE TABLE auth_limit_failures (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     failures INTEGER NOT NULL,
     last_failure_at BIGINT NOT NULL,
     locked_until BIGINT NOT NULL,
     PRIMARY KEY (name, key)
   );`,
  // The private signing keys encrypted with the operator's key-encryption key; keys stored in the
  // clear by earlier versions are encrypted (and their clear text dropped) at the next start.
  `ALTER TABLE auth_signing_keys ALTER COLUMN private_jwk DROP NOT NULL;
   ALTER TABLE auth_signing_keys ADD COLUMN kek_id TEXT;
   ALTER TABLE auth_signing_keys ADD COLUMN nonce BYTEA;
   ALTER TABLE auth_signing_keys ADD COLUMN sealed_private_jwk BYTEA;`,
  // Token buckets (the server functions' calls per caller) that every process takes from together.
  `CREATE TABLE auth_limit_buckets (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     tokens DOUBLE PRECISION NOT NULL,
     at BIGINT NOT NULL,
     allowed BOOLEAN NOT NULL,
     PRIMARY KEY (name, key)
   );`,
  // A kiosk session's scope (JSON); null for an account's own sessions.
  `ALTER TABLE auth_sessions ADD COLUMN scope TEXT;`,
];

/** A signing key is replaced by a new one once it is this old. */
export const SIGNING_KEY_LIFETIME_MS = 30 * 24 * 3600 * 1000;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  disabled: boolean;
  email_verified: boolean;
}

interface SessionRow {
  id: string;
  uid: string;
  created_at: number;
  auth_time: number;
  revoked_at: number | null;
  scope: string | null;
}

function toAccount(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    disabled: row.disabled,
    emailVerified: row.email_verified,
  };
}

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

/** Every signing key, newest first, its private key decrypted with `kek`. */
async function readKeys(c: PgPool | PgClient, kek: KeyEncryptionKey): Promise<StoredKey[]> {
  const r = await c.query<{
    kid: string;
    public_jwk: string;
    kek_id: string;
    nonce: Buffer;
    sealed_private_jwk: Buffer;
  }>(
    'SELECT kid, public_jwk, kek_id, nonce, sealed_private_jwk FROM auth_signing_keys ORDER BY created_at DESC',
  );
  return r.rows.map((row) => ({
    kid: row.kid,
    privateJwk: JSON.parse(
      openKey(kek, row.kid, { kekId: row.kek_id, nonce: row.nonce, sealed: row.sealed_private_jwk }),
    ) as StoredKey['privateJwk'],
    publicJwk: JSON.parse(row.public_jwk) as StoredKey['publicJwk'],
  }));
}

const NINETY_DAYS_MS = 90 * 24 * 3600 * 1000;

export class PostgresAuthStore implements AuthStore {
  private sessionsCreated = 0;

  private endedListener: Promise<ChannelListener> | null = null;
  private readonly endedCallbacks = new Set<(r: SessionRevocation) => void>();
  private readonly processId = randomUUID();

  private constructor(
    private readonly pool: PgPool,
    private readonly url: string,
    private readonly onError: ((e: Error) => void) | undefined,
  ) {}

  /** Connects and brings the tables up to date. */
  static async open(url: string, onError?: (e: Error) => void): Promise<PostgresAuthStore> {
    const pool = openPool(url, { max: 5, onError, application: 'chronela-auth' });
    try {
      await migrate(pool, 'auth', MIGRATIONS);
    } catch (e) {
      await pool.end();
      throw e;
    }
    return new PostgresAuthStore(pool, url, onError);
  }

  /**
   * Tells the other processes on the database that sessions ended here, so that they end them on
   * their open sockets too. A notification lost while a process reconnects leaves its sockets of that
   * session working until their ID token expires (an hour at most).
   */
  async publishSessionsEnded(r: SessionRevocation): Promise<void> {
    const payload = JSON.stringify({ from: this.processId, ...r });
    await this.pool.query('SELECT pg_notify($1, $2)', [SESSIONS_ENDED_CHANNEL, payload]);
  }

  /** `cb` hears of the sessions that other processes on the database end. */
  async onSessionsEndedElsewhere(cb: (r: SessionRevocation) => void): Promise<() => void> {
    this.endedCallbacks.add(cb);
    this.endedListener ??= listenOn(this.url, SESSIONS_ENDED_CHANNEL, {
      application: 'chronela-auth-sessions',
      onNotification: (payload) => {
        const r = parseRevocation(payload);
        if (!r || r.from === this.processId) return;
        for (const ended of this.endedCallbacks) ended(r.revocation);
      },
      onError: this.onError,
    });
    try {
      await this.endedListener;
    } catch (e) {
      this.endedCallbacks.delete(cb);
      this.endedListener = null;
      throw e;
    }
    return () => this.endedCallbacks.delete(cb);
  }

  /**
   * The shared signing keys, newest first. Makes the first key, or a new one when the newest is older
   * than `SIGNING_KEY_LIFETIME_MS`; the one before it stays to check the tokens it signed, older ones
   * go (an ID token lives an hour). Processes that start together take turns. The private keys are
   * kept encrypted with `kek` only: keys found in the clear are encrypted first, and keys encrypted
   * with another key refuse the start.
   */
  async signingKeys(now: number, kek: KeyEncryptionKey): Promise<SigningKeySource> {
    await inTransaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockId('auth_signing_keys')]);
      const clear = await c.query<{ kid: string; private_jwk: string }>(
        'SELECT kid, private_jwk FROM auth_signing_keys WHERE private_jwk IS NOT NULL',
      );
      for (const row of clear.rows) {
        const sealed = sealKey(kek, row.kid, row.private_jwk);
        await c.query(
          'UPDATE auth_signing_keys SET private_jwk = NULL, kek_id = $2, nonce = $3, sealed_private_jwk = $4 WHERE kid = $1',
          [row.kid, sealed.kekId, sealed.nonce, sealed.sealed],
        );
      }
      // Refused before anything is made: a process with the wrong key must not add a key of its own.
      await readKeys(c, kek);
      const newest = await c.query<{ created_at: number }>(
        'SELECT created_at FROM auth_signing_keys ORDER BY created_at DESC LIMIT 1',
      );
      if (newest.rows.length && now - newest.rows[0].created_at < SIGNING_KEY_LIFETIME_MS) return;
      const key = await newSigningKey();
      const sealed = sealKey(kek, key.kid, JSON.stringify(key.privateJwk));
      await c.query(
        'INSERT INTO auth_signing_keys (kid, public_jwk, created_at, kek_id, nonce, sealed_private_jwk) VALUES ($1, $2, $3, $4, $5, $6)',
        [key.kid, JSON.stringify(key.publicJwk), now, sealed.kekId, sealed.nonce, sealed.sealed],
      );
      await c.query(
        'DELETE FROM auth_signing_keys WHERE kid NOT IN (SELECT kid FROM auth_signing_keys ORDER BY created_at DESC LIMIT 2)',
      );
    });
    return { load: () => readKeys(this.pool, kek) };
  }

  /**
   * The sign-in and mail limits, counted in the database so that every process sees the same
   * counts: an address locked out through one process is locked out in all of them.
   */
  limits(now: () => number): LimitFactory {
    const pool = this.pool;
    let operations = 0;
    const sweep = async () => {
      if (++operations % 1000 !== 0) return;
      const dayAgo = now() - 24 * 3600_000;
      await pool.query('DELETE FROM auth_limit_windows WHERE start_at < $1', [dayAgo]);
      await pool.query('DELETE FROM auth_limit_failures WHERE last_failure_at < $1 AND locked_until <= $2', [
        dayAgo,
        now(),
      ]);
      await pool.query('DELETE FROM auth_limit_buckets WHERE at < $1', [dayAgo]);
    };
    return {
      window: (name: string, o: WindowLimitOptions) => ({
        async take(key: string): Promise<number> {
          await sweep();
          const at = now();
          const r = await pool.query<{ start_at: number; count: number }>(
            'INSERT INTO auth_limit_windows AS w (name, key, start_at, count) VALUES ($1, $2, $3, 1) ' +
              'ON CONFLICT (name, key) DO UPDATE SET ' +
              'start_at = CASE WHEN $3 - w.start_at >= $4 THEN $3 ELSE w.start_at END, ' +
              'count = CASE WHEN $3 - w.start_at >= $4 THEN 1 ELSE w.count + 1 END ' +
              'RETURNING start_at, count',
            [name, key, at, o.windowMs],
          );
          const row = r.rows[0];
          return row.count <= o.limit ? 0 : Math.max(1, row.start_at + o.windowMs - at);
        },
      }),
      buckets: (name: string, o: TokenBucketOptions) => ({
        // As TokenBuckets, in one statement: refilled by the time since the last call (a clock
        // stepped back refills nothing), capped at the burst, and a token spent when there is one.
        async take(key: string): Promise<boolean> {
          await sweep();
          const refilled = 'LEAST($3, b.tokens + GREATEST(0, $4 - b.at) / 1000.0 * $5)';
          const r = await pool.query<{ allowed: boolean }>(
            'INSERT INTO auth_limit_buckets AS b (name, key, tokens, at, allowed) ' +
              'VALUES ($1, $2, $3::double precision - 1, $4, $3::double precision >= 1) ' +
              'ON CONFLICT (name, key) DO UPDATE SET ' +
              `tokens = ${refilled} - CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END, ` +
              `at = $4, allowed = ${refilled} >= 1 ` +
              'RETURNING allowed',
            [name, key, o.burst, now(), o.perSecond],
          );
          return r.rows[0].allowed;
        },
      }),
      backoff: (name: string, o: BackoffOptions) => ({
        async lockedFor(key: string): Promise<number> {
          const r = await pool.query<{ locked_until: number }>(
            'SELECT locked_until FROM auth_limit_failures WHERE name = $1 AND key = $2',
            [name, key],
          );
          return r.rows.length ? Math.max(0, r.rows[0].locked_until - now()) : 0;
        },
        async fail(key: string): Promise<void> {
          await sweep();
          const at = now();
          await inTransaction(pool, async (c) => {
            await c.query(
              'INSERT INTO auth_limit_failures (name, key, failures, last_failure_at, locked_until) ' +
                'VALUES ($1, $2, 0, $3, 0) ON CONFLICT DO NOTHING',
              [name, key, at],
            );
            const r = await c.query<{ failures: number; last_failure_at: number; locked_until: number }>(
              'SELECT failures, last_failure_at, locked_until FROM auth_limit_failures WHERE name = $1 AND key = $2 FOR UPDATE',
              [name, key],
            );
            const row = r.rows[0];
            // As FailureBackoff: a failure long after the last one (and no lock-out) counts afresh.
            const fresh = at - row.last_failure_at > o.windowMs && row.locked_until <= at;
            const failures = (fresh ? 0 : row.failures) + 1;
            let lockedUntil = fresh ? 0 : row.locked_until;
            if (failures >= o.threshold) {
              const exponent = Math.min(failures - o.threshold, 30);
              lockedUntil = at + Math.min(o.baseMs * 2 ** exponent, o.maxMs);
            }
            await c.query(
              'UPDATE auth_limit_failures SET failures = $3, last_failure_at = $4, locked_until = $5 WHERE name = $1 AND key = $2',
              [name, key, failures, at, lockedUntil],
            );
          });
        },
        async reset(key: string): Promise<void> {
          await pool.query('DELETE FROM auth_limit_failures WHERE name = $1 AND key = $2', [name, key]);
        },
      }),
    };
  }

  async insertAccount(a: AccountRecord): Promise<boolean> {
    const r = await this.pool.query(
      'INSERT INTO auth_accounts (uid, email, password_hash, created_at, disabled, email_verified) ' +
        'VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
      [a.uid, a.email, a.passwordHash, a.createdAt, a.disabled, a.emailVerified],
    );
    return r.rowCount === 1;
  }

  async getAccount(uid: string): Promise<AccountRecord | null> {
    const r = await this.pool.query<AccountRow>('SELECT * FROM auth_accounts WHERE uid = $1', [uid]);
    return toAccount(r.rows[0]);
  }

  async getAccountByEmail(email: string): Promise<AccountRecord | null> {
    const r = await this.pool.query<AccountRow>('SELECT * FROM auth_accounts WHERE email = $1', [email]);
    return toAccount(r.rows[0]);
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE auth_accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
  }

  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    const r = await this.pool.query('UPDATE auth_accounts SET disabled = $1 WHERE uid = $2', [disabled, uid]);
    return r.rowCount === 1;
  }

  async setEmailVerified(uid: string, verified: boolean): Promise<void> {
    await this.pool.query('UPDATE auth_accounts SET email_verified = $1 WHERE uid = $2', [verified, uid]);
  }

  async deleteAccount(uid: string): Promise<boolean> {
    const r = await this.pool.query('DELETE FROM auth_accounts WHERE uid = $1', [uid]);
    return r.rowCount === 1;
  }

  async createSession(session: SessionRecord, refreshTokenHash: string): Promise<void> {
    // Sessions ended long ago (with their spent tokens) are forgotten now and then.
    if (++this.sessionsCreated % 1000 === 0) {
      await this.pool.query('DELETE FROM auth_sessions WHERE revoked_at IS NOT NULL AND revoked_at < $1', [
        session.createdAt - NINETY_DAYS_MS,
      ]);
    }
    await inTransaction(this.pool, async (c) => {
      await c.query(
        'INSERT INTO auth_sessions (id, uid, created_at, auth_time, revoked_at, scope) ' +
          'VALUES ($1, $2, $3, $4, NULL, $5)',
        [session.id, session.uid, session.createdAt, session.authTime, sessionScopeText(session.scope)],
      );
      await c.query(
        'INSERT INTO auth_refresh_tokens (hash, session_id, created_at, spent_at) VALUES ($1, $2, $3, NULL)',
        [refreshTokenHash, session.id, session.createdAt],
      );
    });
  }

  async getSession(id: string): Promise<SessionRecord | null> {
    const r = await this.pool.query<SessionRow>('SELECT * FROM auth_sessions WHERE id = $1', [id]);
    return toSession(r.rows[0]);
  }

  async sessionState(id: string): Promise<SessionState | null> {
    const r = await this.pool.query<{
      uid: string;
      revoked_at: number | null;
      scope: string | null;
      disabled: boolean;
    }>(
      'SELECT s.uid, s.revoked_at, s.scope, a.disabled FROM auth_sessions s ' +
        'JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = $1',
      [id],
    );
    const row = r.rows[0];
    if (!row) return null;
    return {
      uid: row.uid,
      live: row.revoked_at === null && !row.disabled,
      scope: parseSessionScope(row.scope),
    };
  }

  async setSessionAuthTime(id: string, authTime: number): Promise<void> {
    await this.pool.query('UPDATE auth_sessions SET auth_time = $1 WHERE id = $2', [authTime, id]);
  }

  async revokeSession(id: string, at: number): Promise<void> {
    await this.pool.query('UPDATE auth_sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [
      at,
      id,
    ]);
  }

  async revokeSessionsOf(uid: string, at: number, keep?: string): Promise<void> {
    await this.pool.query(
      'UPDATE auth_sessions SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL AND id IS DISTINCT FROM $3',
      [at, uid, keep ?? null],
    );
  }

  async rotateRefreshToken(oldHash: string, newHash: string, at: number): Promise<RotateOutcome> {
    return inTransaction(this.pool, async (c): Promise<RotateOutcome> => {
      // The token's row is locked: of two processes rotating the same token, the second sees it spent.
      const r = await c.query<{ session_id: string; spent_at: number | null; revoked_at: number | null }>(
        'SELECT t.session_id, t.spent_at, s.revoked_at FROM auth_refresh_tokens t ' +
          'JOIN auth_sessions s ON s.id = t.session_id WHERE t.hash = $1 FOR UPDATE OF t',
        [oldHash],
      );
      const row = r.rows[0];
      if (!row || row.revoked_at !== null) return { outcome: 'invalid' };
      if (row.spent_at !== null) {
        await c.query('UPDATE auth_sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [
          at,
          row.session_id,
        ]);
        const session = await sessionOn(c, row.session_id);
        return { outcome: 'reused', sessionId: row.session_id, uid: session?.uid ?? '' };
      }
      await c.query('UPDATE auth_refresh_tokens SET spent_at = $1 WHERE hash = $2', [at, oldHash]);
      await c.query(
        'INSERT INTO auth_refresh_tokens (hash, session_id, created_at, spent_at) VALUES ($1, $2, $3, NULL)',
        [newHash, row.session_id, at],
      );
      // Spent hashes are kept for reuse detection; the very old ones are pruned.
      await c.query(
        'DELETE FROM auth_refresh_tokens WHERE session_id = $1 AND spent_at IS NOT NULL AND spent_at < $2',
        [row.session_id, at - NINETY_DAYS_MS],
      );
      const session = await sessionOn(c, row.session_id);
      return session ? { outcome: 'rotated', session } : { outcome: 'invalid' };
    });
  }

  async revokeByRefreshToken(hash: string, at: number): Promise<{ sessionId: string; uid: string } | null> {
    const r = await this.pool.query<{ id: string; uid: string }>(
      'UPDATE auth_sessions s SET revoked_at = COALESCE(s.revoked_at, $2) FROM auth_refresh_tokens t ' +
        'WHERE t.hash = $1 AND s.id = t.session_id RETURNING s.id, s.uid',
      [hash, at],
    );
    const row = r.rows[0];
    return row ? { sessionId: row.id, uid: row.uid } : null;
  }

  async insertActionCode(code: {
    hash: string;
    uid: string;
    kind: ActionCodeKind;
    expiresAt: number;
    createdAt: number;
  }): Promise<void> {
    await this.pool.query('DELETE FROM auth_action_codes WHERE expires_at <= $1', [code.createdAt]);
    await this.pool.query(
      'INSERT INTO auth_action_codes (hash, uid, kind, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [code.hash, code.uid, code.kind, code.createdAt, code.expiresAt],
    );
  }

  async consumeActionCode(hash: string, kind: ActionCodeKind, now: number): Promise<string | null> {
    return takeCode(this.pool, hash, kind, now);
  }

  async peekActionCode(hash: string, kind: ActionCodeKind, now: number): Promise<string | null> {
    const r = await this.pool.query<{ uid: string }>(
      'SELECT uid FROM auth_action_codes WHERE hash = $1 AND kind = $2 AND expires_at > $3',
      [hash, kind, now],
    );
    return r.rows[0]?.uid ?? null;
  }

  async resetPassword(hash: string, passwordHash: string, now: number): Promise<string | null> {
    return inTransaction(this.pool, async (c) => {
      const uid = await takeCode(c, hash, 'reset-password', now);
      if (uid === null) return null;
      await c.query('UPDATE auth_accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
      await c.query("DELETE FROM auth_action_codes WHERE uid = $1 AND kind = 'reset-password'", [uid]);
      await c.query('UPDATE auth_sessions SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL', [
        now,
        uid,
      ]);
      return uid;
    });
  }

  async deleteActionCodes(uid: string, kind: ActionCodeKind): Promise<void> {
    await this.pool.query('DELETE FROM auth_action_codes WHERE uid = $1 AND kind = $2', [uid, kind]);
  }

  async close(): Promise<void> {
    const listener = this.endedListener;
    this.endedListener = null;
    await (await listener?.catch(() => null))?.close();
    await this.pool.end().catch(() => {});
  }
}

const SESSIONS_ENDED_CHANNEL = 'chronela_auth_sessions_ended';

function parseRevocation(
  payload: string | undefined,
): { from: string; revocation: SessionRevocation } | null {
  try {
    const v = JSON.parse(payload ?? '') as Record<string, unknown>;
    const text = (x: unknown) => typeof x === 'string' && x !== '';
    if (!text(v.from) || !text(v.uid)) return null;
    const revocation: SessionRevocation = { uid: v.uid as string };
    if (text(v.sessionId)) revocation.sessionId = v.sessionId as string;
    if (text(v.exceptSessionId)) revocation.exceptSessionId = v.exceptSessionId as string;
    return { from: v.from as string, revocation };
  } catch {
    return null;
  }
}

async function sessionOn(c: PgClient, id: string): Promise<SessionRecord | null> {
  const r = await c.query<SessionRow>('SELECT * FROM auth_sessions WHERE id = $1', [id]);
  return toSession(r.rows[0]);
}

/** Removes a code (at most one caller gets it) and answers its account when it is live and of `kind`. */
async function takeCode(
  c: PgPool | PgClient,
  hash: string,
  kind: ActionCodeKind,
  now: number,
): Promise<string | null> {
  const r = await c.query<{ uid: string; kind: string; expires_at: number }>(
    'DELETE FROM auth_action_codes WHERE hash = $1 AND kind = $2 RETURNING uid, kind, expires_at',
    [hash, kind],
  );
  const row = r.rows[0];
  if (!row) return null;
  return row.expires_at > now ? row.uid : null;
}
