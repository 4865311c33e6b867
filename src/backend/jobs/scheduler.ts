/**
 * Work the backend does by itself: each job runs a minute after start-up and then at its interval, never
 * twice at once, and on demand through `run`. A failing run is logged and tried again at the next turn.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DocDbAdmin } from '../docdb/admin';
import type { Mailer } from '../mail/index';
import { outboxPushSender, type PushSender } from '../push/sender';

export interface JobContext {
  db: DocDbAdmin;
  /** Milliseconds since the epoch. */
  now(): number;
  log: FastifyBaseLogger;
  /** Aborted when the backend closes; a job stops at its next page. */
  signal: AbortSignal;
  /** Where a job's mail goes; none where the backend runs without mail (some tests). */
  mailer?: Mailer;
  /** Push messages to users' devices; jobs made by hand (tests) may leave it out. */
  push?: PushSender;
  /**
   * Whether clients' requests are being served now, where the backend tells: a job that writes page
   * after page gives way to them between its pages.
   */
  requestsWaiting?(): boolean;
}

/** Where a job's push messages go: the context's sender, else (a context made by hand) the outbox. */
export function jobPushSender(ctx: JobContext): PushSender {
  return ctx.push ?? outboxPushSender(ctx.db, ctx.now);
}

export interface JobDefinition<O = Record<string, unknown>, R = unknown> {
  name: string;
  /** Time between the ends of two scheduled runs. */
  everyMs: number;
  run(ctx: JobContext, options: O): Promise<R>;
}

export interface Jobs {
  /** Runs a job now (waiting for a run in progress first) and answers its result. */
  run(name: string, options?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export interface JobsOptions {
  jobs: readonly JobDefinition<never>[];
  db: DocDbAdmin;
  logger: FastifyBaseLogger;
  now?: () => number;
  /** Delay before the first scheduled run; 60 s by default, null for no schedule (tests). */
  firstRunAfterMs?: number | null;
  mailer?: Mailer;
  /** Where jobs' push messages go; the outbox of `db` when not given. */
  push?: PushSender;
  /** Whether clients' requests are being served now (see `JobContext`). */
  requestsWaiting?: () => boolean;
}

export function createJobs(options: JobsOptions): Jobs {
  const abort = new AbortController();
  const ctx: JobContext = {
    db: options.db,
    now: options.now ?? Date.now,
    log: options.logger,
    signal: abort.signal,
    mailer: options.mailer,
    push: options.push ?? outboxPushSender(options.db, options.now),
    requestsWaiting: options.requestsWaiting,
  };
  const running = new Map<string, Promise<unknown>>();
  const timers = new Set<NodeJS.Timeout>();
  const byName = new Map(options.jobs.map((j) => [j.name, j as unknown as JobDefinition]));

  const runOnce = async (job: JobDefinition, runOptions: Record<string, unknown>): Promise<unknown> => {
    const before = running.get(job.name);
    if (before) await before.catch(() => {});
    const started = Date.now();
    const attempt = job.run(ctx, runOptions);
    running.set(job.name, attempt);
    try {
      const result = await attempt;
      options.logger.info({ job: job.name, durationMs: Date.now() - started }, 'job finished');
      return result;
    } catch (e) {
      options.logger.error({ job: job.name, err: { type: (e as Error)?.name } }, 'job failed');
      throw e;
    } finally {
      if (running.get(job.name) === attempt) running.delete(job.name);
    }
  };

  const schedule = (job: JobDefinition, delay: number) => {
    if (abort.signal.aborted) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      runOnce(job, {})
        .catch(() => {})
        .finally(() => schedule(job, job.everyMs));
    }, delay);
    timer.unref();
    timers.add(timer);
  };

  const first = options.firstRunAfterMs === undefined ? 60_000 : options.firstRunAfterMs;
  if (first !== null) for (const job of byName.values()) schedule(job, first);

  return {
    async run(name, runOptions = {}) {
      const job = byName.get(name);
      if (!job) throw new Error(`No job named ${name}`);
      return runOnce(job, runOptions);
    },
    async close() {
      abort.abort();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.allSettled([...running.values()]);
    },
  };
}
