/**
 * Whether the server's database can be reached, for `/healthz` and for the log. On PostgreSQL a
 * connection of its own asks the database a trivial question; the store's other connections report
 * their failures here too. An outage is logged once when it begins, with its reason and without a
 * stack trace, and once when the database answers again: while it lasts, the further failures of
 * every connection are kept out of the log, and the database is asked every few seconds whether it
 * is back.
 */
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { shownDatabaseUrl } from '../startup/database';

export type DatabaseHealth = { ok: true } | { ok: false; reason: string };

export interface DatabaseWatch {
  /** Whether an outage is going on (said in the log, not yet over). */
  readonly down: boolean;
  /** Asks the database now (or takes an answer of the last second). */
  check(): Promise<DatabaseHealth>;
  /** A failure seen by any of the store's connections, or by a request for want of one. */
  reportError(err: unknown): void;
  close(): Promise<void>;
}

/** The database is a file of this process: it is there as long as the process is. */
export const localDatabaseWatch: DatabaseWatch = {
  down: false,
  check: async () => ({ ok: true }),
  reportError: () => {},
  close: async () => {},
};

/** What an operator reads of a failure: the driver's words, without a stack. */
function failureText(err: unknown): string {
  const e = err as { code?: string; message?: string; errors?: { message?: string }[] };
  const message = e?.message || e?.errors?.map((x) => x.message).join('; ') || String(err);
  return e?.code && !message.includes(e.code) ? `${message} (${e.code})` : message;
}

export function watchPostgres(
  url: string,
  logger: FastifyBaseLogger,
  options: { timeoutMs?: number; retryMs?: number; cacheMs?: number } = {},
): DatabaseWatch {
  const timeoutMs = options.timeoutMs ?? 3000;
  const retryMs = options.retryMs ?? 2000;
  const cacheMs = options.cacheMs ?? 1000;
  const pool = new pg.Pool({
    connectionString: url,
    max: 1,
    application_name: 'chronela-health',
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that drops is an error of the pool, not of a query: an outage like any other.
  pool.on('error', (e) => reportError(e));
  // A connection lent out to a probe has no listener of the pool's: its loss fails the probe, and must
  // not end the process.
  pool.on('connect', (client) => client.on('error', (e) => reportError(e)));
  const where = shownDatabaseUrl(url);
  let down = false;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let inFlight: Promise<DatabaseHealth> | null = null;
  let last: { at: number; health: DatabaseHealth } | null = null;
  // A failure reported while the database still answered: said at most once a minute, when a probe
  // begun after the report got an answer.
  let passing: string | null = null;
  let passingSaidAt = 0;
  let probes = 0;
  let passingNeedsProbe = 0;

  function wentDown(reason: string): void {
    if (down || closed) return;
    down = true;
    logger.error(
      { database: where, reason },
      `The database (DATABASE_URL ${where}) cannot be reached: ${reason}. Requests that need it fail ` +
        'meanwhile; this is said once, and again when it is back',
    );
    retry = setInterval(() => void check(true), retryMs);
    retry.unref();
  }

  function cameBack(): void {
    if (!down) return;
    down = false;
    if (retry) clearInterval(retry);
    retry = null;
    logger.info({ database: where }, `The database (DATABASE_URL ${where}) answers again`);
  }

  function reportError(err: unknown): void {
    // During an outage the retries ask; before one, asking tells an outage from one connection's
    // bad luck.
    if (closed || down) return;
    const reason = failureText(err);
    logger.debug({ reason }, 'a database connection failed');
    if (passing === null) {
      passing = reason;
      passingNeedsProbe = probes + 1;
    }
    // A probe that began before the failure proves nothing about it: one more follows it.
    if (inFlight) void inFlight.then(() => check(true));
    else void check(true);
  }

  function check(fresh = false): Promise<DatabaseHealth> {
    if (closed) return Promise.resolve({ ok: false, reason: 'the server is stopping' });
    if (!fresh && last && Date.now() - last.at < cacheMs) return Promise.resolve(last.health);
    if (inFlight) return inFlight;
    const probe = ++probes;
    inFlight = pool
      .query('SELECT 1')
      .then(
        (): DatabaseHealth => {
          cameBack();
          if (passing === null || probe < passingNeedsProbe) return { ok: true };
          if (Date.now() - passingSaidAt > 60_000) {
            logger.warn(
              { reason: passing },
              `A database connection failed (${passing}), but the database answers`,
            );
            passingSaidAt = Date.now();
          }
          passing = null;
          return { ok: true };
        },
        (e: unknown): DatabaseHealth => {
          passing = null;
          wentDown(failureText(e));
          return { ok: false, reason: 'the database cannot be reached' };
        },
      )
      .then((health) => {
        last = { at: Date.now(), health };
        inFlight = null;
        return health;
      });
    return inFlight;
  }

  return {
    get down() {
      return down;
    },
    check: () => check(),
    reportError,
    async close() {
      closed = true;
      if (retry) clearInterval(retry);
      await inFlight?.catch(() => {});
      await pool.end().catch(() => {});
    },
  };
}

/** Codes of a connection that failed or was cut: the driver's, the system's and PostgreSQL's own. */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

function isConnectionFailure(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; message?: unknown; stack?: unknown; frames?: unknown };
  if (typeof e.code === 'string' && connectionCodes.has(e.code)) return true;
  const text = [e.message, e.stack, e.frames].filter((x) => typeof x === 'string').join('\n');
  return /Connection terminated|timeout exceeded when trying to connect|node_modules\/pg(-pool)?\//.test(
    text,
  );
}

/**
 * A hook of the server's logger: an error or warning that a failed connection caused (a failed
 * request's, a reconnection's, each with its stack) is written at `debug` and has the watch ask the
 * database, which says once that it is gone, or that it answers after all. Every other entry passes
 * as it is.
 */
export function quietDuringOutage(watch: () => DatabaseWatch | null) {
  return function logMethod(
    this: { debug(...args: unknown[]): void },
    args: unknown[],
    method: (...args: unknown[]) => void,
    level: number,
  ): void {
    const first = args[0] as { err?: unknown } | undefined;
    const current = watch();
    if (level >= 40 && current && isConnectionFailure(first?.err)) {
      // Maybe the first sign of an outage: the watch asks, and says what it finds.
      if (!current.down) current.reportError(first?.err);
      this.debug(...args);
      return;
    }
    method.apply(this, args);
  };
}
