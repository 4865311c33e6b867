/**
 * The process-wide log of the last 100 technical events: error and synchronisation codes with their
 * times, never user or business data. It lives in memory only and feeds crash reporting (through its
 * sink) and the diagnostics screen.
 */

/** Every event code, written out by its name. */
export const diagnosticCodes = [
  'frameworkError',
  'unhandledError',
  'clockQueued',
  'clockConfirmed',
  'clockRejected',
  'clockPersistenceFailed',
  'clockFlushFinished',
  'syncWaiting',
  'syncDelayed',
  'syncCheckFailed',
  'syncQueueDrained',
  'kioskLockWriteFailed',
  'kioskCallFailed',
] as const;
export type DiagnosticCode = (typeof diagnosticCodes)[number];

/** A moment in UTC with microsecond precision: whole milliseconds since the epoch plus 0–999 µs. */
export interface PreciseInstant {
  readonly epochMs: number;
  readonly micros: number;
}

export interface DiagnosticEvent {
  readonly code: DiagnosticCode;
  readonly at: PreciseInstant;
  /** Whole milliseconds, 0 … 86,400,000; absent when the event carries no duration. */
  readonly elapsedMs?: number;
}

export type DiagnosticSink = (event: DiagnosticEvent, stack: string | null) => void;

export const DIAGNOSTICS_CAPACITY = 100;
export const MAX_ELAPSED_MS = 86_400_000;

/** Now, with the microseconds that the high-resolution clock adds to the wall clock. */
export function preciseNow(): PreciseInstant {
  const origin = globalThis.performance?.timeOrigin;
  const since = globalThis.performance?.now();
  if (origin === undefined || since === undefined) return { epochMs: Date.now(), micros: 0 };
  const totalMicros = Math.floor((origin + since) * 1000);
  return { epochMs: Math.floor(totalMicros / 1000), micros: totalMicros % 1000 };
}

/** A duration in milliseconds as the whole milliseconds an event keeps: cut toward zero, then 0 … 24 h. */
export function clampElapsedMs(durationMs: number): number {
  if (!Number.isFinite(durationMs)) return durationMs > 0 ? MAX_ELAPSED_MS : 0;
  const whole = Math.trunc(durationMs);
  return Math.min(MAX_ELAPSED_MS, Math.max(0, whole));
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "2025-03-04T07:05:09.123Z", or "…09.123456Z" when the microseconds are not zero. */
export function formatUtc(at: PreciseInstant): string {
  const iso = new Date(at.epochMs).toISOString();
  return at.micros === 0 ? iso : `${iso.slice(0, -1)}${pad(at.micros, 3)}Z`;
}

/** "2025-03-04 08:05:09.123" in the device's time zone, with three more digits for microseconds. */
export function formatLocal(at: PreciseInstant): string {
  const d = new Date(at.epochMs);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return `${date} ${time}${at.micros === 0 ? '' : pad(at.micros, 3)}`;
}

export const REPORT_HEADER = [
  'Chronela — diagnostics v1',
  'Session only; no user or business data.',
] as const;

export class AppDiagnostics {
  private static shared: AppDiagnostics | null = null;

  /** The one log of this process, created on first use. */
  static get instance(): AppDiagnostics {
    AppDiagnostics.shared ??= new AppDiagnostics();
    return AppDiagnostics.shared;
  }

  private list: DiagnosticEvent[] = [];
  private readonly listeners = new Set<() => void>();
  /** Crash reporting installs itself here at start-up; until then there is none. */
  sink: DiagnosticSink | null = null;

  constructor(private readonly now: () => PreciseInstant = preciseNow) {}

  /**
   * Logs one event. `elapsedMs` is a duration in milliseconds (fractions are cut toward zero, then
   * limited to 0 … 24 h). The stack never enters the log: it only reaches the sink. Never fails.
   */
  record(code: DiagnosticCode, options: { elapsedMs?: number; stack?: string | null } = {}): void {
    try {
      const event: DiagnosticEvent =
        options.elapsedMs === undefined
          ? { code, at: this.now() }
          : { code, at: this.now(), elapsedMs: clampElapsedMs(options.elapsedMs) };
      this.list.push(event);
      const sink = this.sink;
      if (sink) {
        try {
          sink(event, options.stack ?? null);
        } catch {
          // A failing sink never keeps an event out of the log.
        }
      }
      if (this.list.length > DIAGNOSTICS_CAPACITY) this.list.shift();
      queueMicrotask(() => this.notify());
    } catch {
      // Recording is best effort by design.
    }
  }

  /** The events, newest first. */
  get events(): readonly DiagnosticEvent[] {
    return [...this.list].reverse();
  }

  clear(): void {
    this.list = [];
    this.notify();
  }

  /** The plain-text report for support: two header lines, then one line per event, oldest first. */
  export(): string {
    const lines: string[] = [...REPORT_HEADER];
    for (const e of this.list) {
      lines.push(
        `${formatUtc(e.at)} ${e.code}${e.elapsedMs === undefined ? '' : ` elapsedMs=${e.elapsedMs}`}`,
      );
    }
    return lines.join('\n');
  }

  /** Calls the listener after each change (never from inside `record`); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure does not stop the others.
      }
    }
  }
}
