/**
 * Connections to a PostgreSQL database (`DATABASE_URL`) and the versioned migrations of the
 * backend's components on it, the counterpart of ../sqlite/database.ts.
 */
import pg from 'pg';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;
export type PgQueryable = pg.Pool | pg.PoolClient | pg.Client;

/** Whether a `DATABASE_URL` names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// 64-bit integers (times in microseconds, sequence numbers) come back as numbers: every one the
// backend stores is well below 2^53.
const INT8_OID = 20;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pool of connections to `url`. Errors of idle connections are logged, never thrown. */
export function openPool(
  url: string,
  options: {
    max?: number;
    onError?: (e: Error) => void;
    application?: string;
    /** Statements are sent without waiting for the answers of those before them (in order). */
    pipeline?: boolean;
    /** Settings of each connection's session, as `-c name=value` of the server. */
    settings?: Record<string, string>;
  } = {},
): PgPool {
  const pool = new pg.Pool({
    ...(options.pipeline ? { pipeline: true } : {}),
    ...(options.settings
      ? {
          options: Object.entries(options.settings)
            .map(([k, v]) => `-c ${k}=${v}`)
            .join(' '),
        }
      : {}),
    connectionString: url,
    max: options.max ?? 10,
    types,
    application_name: options.application ?? 'chronela',
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (e) => options.onError?.(e));
  // The pool listens for a connection's errors only while the connection is idle: one that drops while
  // it is lent out would emit an error nobody hears, which ends the process. Its queries fail anyway
  // and say why; the listener keeps the process alive and reports the loss like an idle one's.
  pool.on('connect', (client) => client.on('error', (e) => options.onError?.(e)));
  return pool;
}

/** A connection that listens on a notification channel, until closed. */
export interface ChannelListener {
  close(): Promise<void>;
}

/**
 * Listens on `channel` (a fixed identifier, not outside input) on a connection of its own. When that
 * connection drops it connects again a second later, as often as it takes, and then calls
 * `onReconnect`: notifications sent meanwhile are lost. A failure of the first connection is thrown.
 */
export async function listenOn(
  url: string,
  channel: string,
  options: {
    application: string;
    onNotification(payload: string | undefined): void;
    onReconnect?(): void;
    onError?(e: Error): void;
  },
): Promise<ChannelListener> {
  let closed = false;
  let current: pg.Client | null = null;
  const connect = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, application_name: options.application });
    current = client;
    const retry = () => {
      if (current !== client || closed) return;
      current = null;
      client.end().catch(() => {});
      const t = setTimeout(() => {
        if (!closed)
          connect().then(
            () => options.onReconnect?.(),
            () => {},
          );
      }, 1000);
      t.unref();
    };
    client.on('error', (e) => {
      options.onError?.(e);
      retry();
    });
    client.on('end', retry);
    client.on('notification', (n) => options.onNotification(n.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (e) {
      retry();
      throw e;
    }
  };
  const close = async () => {
    closed = true;
    const client = current;
    current = null;
    await client?.end().catch(() => {});
  };
  try {
    await connect();
  } catch (e) {
    await close();
    throw e;
  }
  return { close };
}

/** Runs `fn` in one transaction on a connection of the pool, rolled back when it throws. */
export async function inTransaction<T>(pool: PgPool, fn: (c: PgClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let broken = false;
  try {
    await c.query('BEGIN');
    const r = await fn(c);
    await c.query('COMMIT');
    return r;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw e;
  } finally {
    c.release(broken);
  }
}

/** A number for `pg_advisory_xact_lock` from a name: the same in every process. */
export function lockId(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * Brings one component's tables up to date, as `migrate` does for SQLite: `steps[i]` moves the
 * schema from version i to i + 1, and the reached version is recorded in `schema_migrations`.
 * Processes that start together take turns; a database written by a newer build is refused.
 */
export async function migrate(pool: PgPool, component: string, steps: readonly string[]): Promise<void> {
  await inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [lockId('schema_migrations')]);
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (component TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    );
    const r = await c.query<{ version: number }>(
      'SELECT version FROM schema_migrations WHERE component = $1',
      [component],
    );
    const current = r.rows[0]?.version ?? 0;
    if (current > steps.length) {
      throw new Error(
        `The database holds ${component} schema version ${current}; this build knows up to ${steps.length}`,
      );
    }
    for (let v = current; v < steps.length; v++) await c.query(steps[v]);
    await c.query(
      'INSERT INTO schema_migrations (component, version) VALUES ($1, $2) ' +
        'ON CONFLICT (component) DO UPDATE SET version = excluded.version',
      [component, steps.length],
    );
  });
}

/**
 * For tests: a database of its own on the server of `url` (created here), with the address to reach
 * it and a way to drop it again.
 */
export async function createScratchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
