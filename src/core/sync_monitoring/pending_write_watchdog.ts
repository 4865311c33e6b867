import type { DiagnosticCode } from '../diagnostics/app_diagnostics';

export const WAITING_THRESHOLD_MS = 2_000;
export const DELAYED_THRESHOLD_MS = 300_000;

export interface PendingWriteWatchdogOptions {
  /** Completes when the database's pending writes have been acknowledged; fails when that wait fails. */
  waiter: () => Promise<void>;
  sink: (code: DiagnosticCode) => void;
  waitingMs?: number;
  delayedMs?: number;
}

/**
 * One check at a time of the document database's unacknowledged writes: `syncWaiting` when they are
 * still pending after 2 s, `syncDelayed` after 300 s, `syncQueueDrained` when they are confirmed after
 * a `syncWaiting`, `syncCheckFailed` when the wait fails. A check that ends within 2 s records nothing.
 */
export class PendingWriteWatchdog {
  private running = false;
  private disposed = false;
  private waitingTimer: ReturnType<typeof setTimeout> | null = null;
  private delayedTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waitingMs: number;
  private readonly delayedMs: number;

  constructor(private readonly options: PendingWriteWatchdogOptions) {
    this.waitingMs = options.waitingMs ?? WAITING_THRESHOLD_MS;
    this.delayedMs = options.delayedMs ?? DELAYED_THRESHOLD_MS;
  }

  /** Starts a check unless one is running or the watchdog is disposed; returns at once. */
  check(): void {
    if (this.disposed || this.running) return;
    this.running = true;
    let waitingSent = false;
    this.waitingTimer = setTimeout(() => {
      if (this.disposed) return;
      waitingSent = true;
      this.options.sink('syncWaiting');
    }, this.waitingMs);
    this.delayedTimer = setTimeout(() => {
      if (!this.disposed) this.options.sink('syncDelayed');
    }, this.delayedMs);

    let wait: Promise<void>;
    try {
      wait = this.options.waiter();
    } catch (e) {
      wait = Promise.reject(e);
    }
    void wait.then(
      () => {
        if (!this.disposed && waitingSent) this.options.sink('syncQueueDrained');
        this.finish();
      },
      () => {
        if (!this.disposed) this.options.sink('syncCheckFailed');
        this.finish();
      },
    );
  }

  /** Cancels the timers; what a check still in flight finds is then not recorded. */
  dispose(): void {
    this.disposed = true;
    this.clearTimers();
  }

  private finish(): void {
    this.clearTimers();
    this.running = false;
  }

  private clearTimers(): void {
    if (this.waitingTimer !== null) clearTimeout(this.waitingTimer);
    if (this.delayedTimer !== null) clearTimeout(this.delayedTimer);
    this.waitingTimer = null;
    this.delayedTimer = null;
  }
}
