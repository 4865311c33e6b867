/**
 * The trigger worker: runs the trigger runs that commits recorded, those of one document one at a
 * time in commit order and those of different documents side by side (each handler's writes are
 * transactions, which the store orders), retries a failed run (and one that has not settled within its
 * trigger's time limit) with exponential back-off (1 s doubling up to 10 minutes), and picks up
 * whatever is pending after a crash or a restart. A run is leased while it runs, and its lease is
 * renewed until its outcome is recorded, so a second server node does not run it at the same time;
 * the store hands a run out only once the earlier runs of its trigger and document are done.
 */
import type { DocDbAdmin } from './admin_types';
import type { Logger } from './service';
import type { DocStore, TriggerRun } from './store';
import {
  TRIGGER_TIMEOUT_MS,
  TriggerRunLater,
  type TriggerDefinition,
  type TriggerEvent,
} from './trigger_types';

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
  /** Whether clients' requests are being served now: the runs then give way to them. */
  requestsWaiting?: () => boolean;
}

/** Most runs held at once: leased, and not yet recorded. */
const MOST_HELD = 100;
/** Most runs claimed while requests wait; each of them starts on a turn of the event loop of its own. */
const MOST_HELD_BESIDE_REQUESTS = 2;

/** A run leased by this worker, until its outcome is recorded. */
interface HeldRun {
  run: TriggerRun;
  /** The token of its lease, which the store's calls for it name. */
  lease: number | undefined;
  /** Its outcome is on its way to the store: its lease needs no renewal. */
  recording: boolean;
  /** Another worker leased it since (this one's lease lapsed): it is not started here. */
  lost: boolean;
}

export class TriggerWorker {
  private readonly byName = new Map<string, TriggerDefinition>();
  private timer: NodeJS.Timeout | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  /** The claim under way, if any. */
  private claiming: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  /** Claims that failed in a row, and the time before which the next is not tried (0: none failed). */
  private failures = 0;
  private retryAt = 0;
  /** Runs leased and not yet recorded, by run id. */
  private readonly held = new Map<number, HeldRun>();
  /** The runs claimed for each document and not yet run, in the order claimed; the first is running. */
  private readonly queues = new Map<string, HeldRun[]>();
  /** What is under way (claims, documents' runs, recordings, renewals): `settle` and `stop` wait for it. */
  private readonly busy = new Set<Promise<void>>();
  private readonly now: () => number;

  constructor(private readonly o: TriggerWorkerOptions) {
    this.now = o.now ?? Date.now;
    for (const t of o.triggers) {
      if (this.byName.has(t.name)) throw new Error(`Two triggers are named "${t.name}"`);
      this.byName.set(t.name, t);
    }
  }

  static byCollection(triggers: readonly TriggerDefinition[]): Map<string, TriggerDefinition[]> {
    const m = new Map<string, TriggerDefinition[]>();
    for (const t of triggers) {
      const list = m.get(t.collection) ?? [];
      list.push(t);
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
    if (this.claiming) {
      this.again = true;
      return;
    }
    // After a failed claim the next waits for its back-off, for which a timer is set.
    if (this.timer && this.now() < this.retryAt) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.again = false;
    const claiming = this.claim().then(
      () => {
        this.failures = 0;
        this.retryAt = 0;
      },
      (err: unknown) => {
        // The store cannot lease runs (it may still read them as due): tried again with back-off.
        const base = this.o.baseDelayMs ?? 1000;
        const delay = Math.min(this.o.pollMs ?? 30_000, base * 2 ** Math.min(this.failures, 30));
        this.failures++;
        this.retryAt = this.now() + delay;
        this.o.logger.error({ err, retryInMs: delay }, 'the trigger worker failed');
      },
    );
    this.claiming = claiming.finally(() => {
      this.claiming = null;
      if (this.stopped) return;
      if (this.again && this.retryAt === 0) this.nudge();
      else void this.schedule();
    });
    this.track(this.claiming);
  }

  /** Resolves when no run is due right now (tests). */
  async settle(): Promise<void> {
    for (;;) {
      // A claim or a run that ends may start the next at once.
      await this.idle();
      const next = await this.o.store.nextTriggerRunAt();
      // Runs leased by a claim that began meanwhile are not due, but not done either.
      if (this.busy.size) continue;
      if (next === null || next > this.now()) return;
      this.nudge();
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Stops claiming runs; resolves once the runs under way have ended and their outcomes are recorded. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Runs claimed and not started stay leased: a restart of the SQLite store frees them, and the
    // PostgreSQL store frees them when it closes.
    await this.idle();
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private requestsWaiting(): boolean {
    return this.o.requestsWaiting?.() ?? false;
  }

  private async idle(): Promise<void> {
    while (this.busy.size) await Promise.all([...this.busy]);
  }

  private track(p: Promise<unknown>): void {
    const tracked = p.then(
      () => {},
      (err: unknown) => this.o.logger.error({ err }, 'the trigger worker failed'),
    );
    this.busy.add(tracked);
    void tracked.finally(() => this.busy.delete(tracked));
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const poll = this.o.pollMs ?? 30_000;
    let delay = poll;
    if (this.retryAt > 0) {
      delay = Math.max(0, this.retryAt - this.now());
    } else {
      try {
        const next = await this.o.store.nextTriggerRunAt();
        if (next !== null) delay = Math.min(poll, Math.max(0, next - this.now()));
      } catch {
        // The store is closing; the poll interval applies.
      }
      // A claim that began meanwhile schedules the next look itself once it ends.
      if (this.stopped || this.claiming) return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nudge();
    }, delay);
    this.timer.unref();
  }

  /**
   * Leases due runs while there is room for them. A run that takes long holds its place and its
   * document's later runs, not the runs of other documents: each recorded outcome makes room and
   * looks again, since it may have been what an earlier run of its document held back.
   */
  private async claim(): Promise<void> {
    const lease = this.o.leaseMs ?? 60_000;
    while (!this.stopped) {
      const room = (this.requestsWaiting() ? MOST_HELD_BESIDE_REQUESTS : MOST_HELD) - this.held.size;
      if (room <= 0) return;
      const runs = await this.o.store.claimTriggerRuns(this.now(), room, lease);
      if (this.stopped) return;
      for (const run of runs) this.take(run);
      if (runs.length < room) return;
    }
  }

  private take(run: TriggerRun): void {
    const had = this.held.get(run.runId);
    if (had) {
      // Held here all along, its lease lapsed and this worker leased it again: the new lease is its own.
      had.lease = run.lease;
      had.lost = false;
      return;
    }
    const held: HeldRun = { run, lease: run.lease, recording: false, lost: false };
    this.held.set(run.runId, held);
    this.renewLater();
    const key = `${run.collection}/${run.id}`;
    const queue = this.queues.get(key);
    if (queue) {
      queue.push(held);
      return;
    }
    const fresh = [held];
    this.queues.set(key, fresh);
    this.track(this.runQueue(key, fresh));
  }

  /** Runs a document's runs one after the other; each one's outcome is recorded while the next runs. */
  private async runQueue(key: string, queue: HeldRun[]): Promise<void> {
    try {
      while (queue.length && !this.stopped) {
        const held = queue[0];
        if (held.lost) {
          queue.shift();
          this.held.delete(held.run.runId);
          continue;
        }
        // While requests wait, the event loop serves what has come in for them before each run.
        if (this.requestsWaiting()) await new Promise((r) => setImmediate(r));
        if (this.stopped) break;
        const { record } = await this.runOne(held);
        queue.shift();
        this.track(
          record
            .catch((err: unknown) =>
              this.o.logger.error({ err, runId: held.run.runId }, 'a trigger run could not be recorded'),
            )
            .finally(() => {
              this.held.delete(held.run.runId);
              this.nudge();
            }),
        );
      }
    } finally {
      this.queues.delete(key);
      for (const held of queue) this.held.delete(held.run.runId);
    }
  }

  private renewLater(): void {
    if (this.renewTimer || !this.o.store.renewTriggerRuns) return;
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = null;
        this.track(this.renew());
      },
      (this.o.leaseMs ?? 60_000) / 3,
    );
    this.renewTimer.unref();
  }

  /** Extends the leases of the runs held and not yet being recorded (every third of a lease). */
  private async renew(): Promise<void> {
    const runs = [...this.held.values()]
      .filter((h) => !h.recording)
      .map((h) => ({ runId: h.run.runId, lease: h.lease }));
    if (runs.length) {
      try {
        const lost = await this.o.store.renewTriggerRuns!(runs, this.now() + (this.o.leaseMs ?? 60_000));
        const sent = new Map(runs.map((r) => [r.runId, r.lease]));
        for (const runId of lost) {
          const held = this.held.get(runId);
          // Leased here again meanwhile, under a new token: still this worker's.
          if (!held || held.recording || held.lease !== sent.get(runId)) continue;
          held.lost = true;
          this.o.logger.warn(
            { trigger: held.run.trigger, runId },
            'a trigger run was leased by another worker',
          );
        }
      } catch (err) {
        this.o.logger.warn({ err }, 'the leases of trigger runs could not be renewed');
      }
    }
    if (this.held.size) this.renewLater();
  }

  /** Runs one run; resolves once its handler is done, with the recording of its outcome. */
  private async runOne(held: HeldRun): Promise<{ record: Promise<void> }> {
    const { run } = held;
    // The outcome names the run's lease: it changes nothing once another worker has leased the run since.
    const complete = () => {
      held.recording = true;
      return this.o.store.completeTriggerRun(run.runId, held.lease);
    };
    const fail = (nextAt: number, error: string, attempted = true) => {
      held.recording = true;
      return this.o.store.failTriggerRun(run.runId, nextAt, error, held.lease, attempted);
    };
    const def = this.byName.get(run.trigger);
    if (!def) {
      // A trigger removed from the code: its pending runs have nobody to run them.
      this.o.logger.warn({ trigger: run.trigger, runId: run.runId }, 'a trigger run has no trigger; dropped');
      return { record: complete() };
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
    const limit = def.timeoutMs ?? TRIGGER_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const running = Promise.resolve().then(() => def.handler(event, this.o.admin));
    try {
      await Promise.race([
        running,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            // Given up on: should it fail later still, that is only logged, its outcome being recorded.
            running.catch((err: unknown) =>
              this.o.logger.warn(
                { err, trigger: run.trigger, runId: run.runId },
                'a trigger run failed late',
              ),
            );
            reject(new Error(`The run did not finish within ${limit} ms`));
          }, limit);
        }),
      ]);
    } catch (e) {
      if (e instanceof TriggerRunLater) {
        return { record: fail(Math.max(e.atMs, this.now()), 'due later', false) };
      }
      const base = this.o.baseDelayMs ?? 1000;
      const max = this.o.maxDelayMs ?? 600_000;
      const delay = Math.min(max, base * 2 ** Math.min(run.attempts, 30));
      const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      this.o.logger.warn(
        { trigger: run.trigger, runId: run.runId, attempt: event.attempt, retryInMs: delay, error: message },
        'a trigger run failed; it will be retried',
      );
      return { record: fail(this.now() + delay, message) };
    } finally {
      clearTimeout(timer);
    }
    return { record: complete() };
  }
}
