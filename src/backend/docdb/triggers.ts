/**
 * The trigger worker: runs the trigger runs that commits recorded, those of one document one at a
 * time in commit order and those of different documents side by side (each handler's writes are
 * transactions, which the store orders), retries a failed run with exponential back-off (1 s doubling up to 10 minutes), and picks up
 * whatever is pending after a crash or a restart. A run is leased while it runs, so a second server
 * node would not run it at the same time.
 */
import type { DocDbAdmin } from './admin_types';
import type { Logger } from './service';
import type { DocStore, TriggerRun } from './store';
import { TriggerRunLater, type TriggerDefinition, type TriggerEvent } from './trigger_types';

export interface TriggerWorkerOptions {
  store: DocStore;
  triggers: readonly TriggerDefinition[];
  admin: DocDbAdmin;
  logger: Logger;
  now?: () => number;
  /** Back-off before the second attempt (default 1 s); doubles per attempt. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** How long a run stays leased (default 1 minute). */
  leaseMs?: number;
  /** Longest sleep between checks for due runs (default 30 s). */
  pollMs?: number;
}

export class TriggerWorker {
  private readonly byName = new Map<string, TriggerDefinition>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private readonly now: () => number;

  constructor(private readonly o: TriggerWorkerOptions) {
    this.now = o.now ?? Date.now;
    for (const t of o.triggers) {
      if (this.byName.has(t.name)) throw new Error(`Two triggers are named "${t.name}"`);
      this.byName.set(t.name, t);
    }
  }

  static namesByCollection(triggers: readonly TriggerDefinition[]): Map<string, string[]> {
    const m = new Map<string, string[]>();
    for (const t of triggers) {
      const list = m.get(t.collection) ?? [];
      list.push(t.name);
      m.set(t.collection, list);
    }
    return m;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.nudge();
  }

  /** Looks for due runs now (called after commits that recorded runs). */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.running = this.drain()
      .catch((err) => this.o.logger.error({ err }, 'the trigger worker failed'))
      .finally(() => {
        this.running = null;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.nudge();
        } else {
          void this.schedule();
        }
      });
  }

  /** Resolves when no run is due right now (tests). */
  async settle(): Promise<void> {
    for (;;) {
      // A drain that ends may start the next at once (a nudge came while it ran).
      while (this.running) await this.running;
      const next = await this.o.store.nextTriggerRunAt();
      // Runs leased by a drain that began meanwhile are not due, but not done either.
      if (this.running) continue;
      if (next === null || next > this.now()) return;
      this.nudge();
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) await this.running;
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const poll = this.o.pollMs ?? 30_000;
    let delay = poll;
    try {
      const next = await this.o.store.nextTriggerRunAt();
      if (next !== null) delay = Math.min(poll, Math.max(0, next - this.now()));
    } catch {
      // The store is closing; the poll interval applies.
    }
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nudge();
    }, delay);
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    const lease = this.o.leaseMs ?? 60_000;
    while (!this.stopped) {
      const runs = await this.o.store.claimTriggerRuns(this.now(), 20, lease);
      if (!runs.length) return;
      // A run's completion is recorded while the next one runs; the runs claimed stay leased until
      // then, and all of them are recorded before the next claim. The runs of one document keep
      // their order; a busy stream of changes to many documents does not queue behind one handler.
      const byPath = new Map<string, TriggerRun[]>();
      for (const run of runs) {
        const key = `${run.collection}/${run.id}`;
        const list = byPath.get(key);
        if (list) list.push(run);
        else byPath.set(key, [run]);
      }
      const recorded: Promise<void>[] = [];
      try {
        await Promise.all(
          [...byPath.values()].map(async (list) => {
            for (const run of list) {
              if (this.stopped) return;
              const { record } = await this.runOne(run);
              recorded.push(
                record.catch((err: unknown) =>
                  this.o.logger.error({ err, runId: run.runId }, 'a trigger run could not be recorded'),
                ),
              );
            }
          }),
        );
      } finally {
        await Promise.all(recorded);
      }
    }
  }

  /** Runs one run; resolves once its handler is done, with the recording of its outcome. */
  private async runOne(run: TriggerRun): Promise<{ record: Promise<void> }> {
    const def = this.byName.get(run.trigger);
    if (!def) {
      // A trigger removed from the code: its pending runs have nobody to run them.
      this.o.logger.warn({ trigger: run.trigger, runId: run.runId }, 'a trigger run has no trigger; dropped');
      return { record: this.o.store.completeTriggerRun(run.runId) };
    }
    const event: TriggerEvent = {
      eventId: `${run.runId}`,
      trigger: run.trigger,
      collection: run.collection,
      id: run.id,
      path: `${run.collection}/${run.id}`,
      before: run.before,
      after: run.after,
      commitTime: run.commitTime,
      attempt: run.attempts + 1,
    };
    try {
      await def.handler(event, this.o.admin);
    } catch (e) {
      if (e instanceof TriggerRunLater) {
        return { record: this.o.store.failTriggerRun(run.runId, Math.max(e.atMs, this.now()), 'due later') };
      }
      const base = this.o.baseDelayMs ?? 1000;
      const max = this.o.maxDelayMs ?? 600_000;
      const delay = Math.min(max, base * 2 ** Math.min(run.attempts, 30));
      const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      this.o.logger.warn(
        { trigger: run.trigger, runId: run.runId, attempt: event.attempt, retryInMs: delay, error: message },
        'a trigger run failed; it will be retried',
      );
      return { record: this.o.store.failTriggerRun(run.runId, this.now() + delay, message) };
    }
    return { record: this.o.store.completeTriggerRun(run.runId) };
  }
}
