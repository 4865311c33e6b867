/**
 * First replies of server functions on PostgreSQL (`DATABASE_URL`), shared by every backend
 * process. A request holds its key with an advisory lock of the database while it runs, so that
 * the same request sent again through another process waits for the first and gets its reply.
 */
import { migrate, openPool, type PgPool } from '../postgres/database';
import type { IdempotencyKey, IdempotencyStore, StoredReply } from './idempotency';

const MIGRATIONS = [
  `CREATE TABLE fn_idempotency (
     function_name TEXT NOT NULL,
     caller TEXT NOT NULL,
     request_id TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (function_name, caller, request_id)
   );
   CREATE INDEX fn_idempotency_created ON fn_idempotency(created_at);`,
];

export class PostgresIdempotencyStore implements IdempotencyStore {
  private puts = 0;

  private constructor(
    private readonly pool: PgPool,
    /** Held advisory locks: each holds a connection while its request runs. */
    private readonly locks: PgPool,
    private readonly retentionMs: number,
  ) {}

  static async open(
    url: string,
    options: { retentionMs?: number; onError?: (e: Error) => void } = {},
  ): Promise<PostgresIdempotencyStore> {
    const pool = openPool(url, { max: 5, onError: options.onError, application: 'chronela-functions' });
    const locks = openPool(url, {
      max: 20,
      onError: options.onError,
      application: 'chronela-functions-locks',
    });
    try {
      await migrate(pool, 'functions', MIGRATIONS);
    } catch (e) {
      await Promise.all([pool.end(), locks.end()]);
      throw e;
    }
    return new PostgresIdempotencyStore(pool, locks, options.retentionMs ?? 180 * 24 * 3600 * 1000);
  }

  async get(key: IdempotencyKey): Promise<StoredReply | null> {
    const r = await this.pool.query<{ fingerprint: string; reply: string; created_at: number }>(
      'SELECT fingerprint, reply, created_at FROM fn_idempotency WHERE function_name = $1 AND caller = $2 AND request_id = $3',
      [key.functionName, key.caller, key.requestId],
    );
    const row = r.rows[0];
    return row ? { fingerprint: row.fingerprint, reply: row.reply, createdAt: row.created_at } : null;
  }

  async put(key: IdempotencyKey, reply: StoredReply): Promise<boolean> {
    if (++this.puts % 500 === 0) {
      await this.pool.query('DELETE FROM fn_idempotency WHERE created_at < $1', [
        reply.createdAt - this.retentionMs,
      ]);
    }
    const r = await this.pool.query(
      'INSERT INTO fn_idempotency (function_name, caller, request_id, fingerprint, reply, created_at) ' +
        'VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
      [key.functionName, key.caller, key.requestId, reply.fingerprint, reply.reply, reply.createdAt],
    );
    return r.rowCount === 1;
  }

  async lock(key: IdempotencyKey): Promise<() => Promise<void>> {
    const c = await this.locks.connect();
    // Two 32-bit halves of the key's hash: the same key gives the same lock in every process.
    const text = JSON.stringify([key.functionName, key.caller, key.requestId]);
    try {
      await c.query('SELECT pg_advisory_lock(hashtext($1), hashtext(reverse($1)))', [text]);
    } catch (e) {
      c.release(true);
      throw e;
    }
    return async () => {
      try {
        await c.query('SELECT pg_advisory_unlock(hashtext($1), hashtext(reverse($1)))', [text]);
        c.release();
      } catch {
        // A connection that failed drops its locks with it.
        c.release(true);
      }
    };
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end().catch(() => {}), this.locks.end().catch(() => {})]);
  }
}
