import { AppDiagnostics, type DiagnosticCode, type DiagnosticEvent } from '../diagnostics/app_diagnostics';
import { devicePreferences, type Preferences } from '../../platform/preferences/preferences';
import { sanitizeMonitoringStack } from './stack_sanitizer';
import type { CrashReportingTransport } from './crash_reporting_transport';

/** Device preference of the user's switch; absent means on. */
export const MONITORING_PREFERENCE_KEY = 'technical_monitoring_enabled_v1';

/** Codes that become error reports; every other code is only ever a log line. */
export const reportableCodes: ReadonlySet<DiagnosticCode> = new Set<DiagnosticCode>([
  'frameworkError',
  'unhandledError',
  'clockRejected',
  'clockPersistenceFailed',
  'syncDelayed',
  'syncCheckFailed',
]);

/** At most one report per code in this window. */
export const REPORT_INTERVAL_MS = 900_000;
/** From this many queued or running sends, only due reports are still queued. */
export const SOFT_OUTSTANDING_LIMIT = 16;
/** From this many, nothing is queued. */
export const HARD_OUTSTANDING_LIMIT = 24;

/**
 * Forwards diagnostic events to the crash-report transport: every event as a log line, the six
 * reportable codes as error reports with a sanitised stack, at most one per code every 15 minutes.
 * Sends and configurations each run in order on their own chain; a configuration bumps the
 * generation, so that work queued under an older one sends nothing. A failing transport sets
 * `failed` and never disturbs the caller.
 */
export class MobileMonitoring {
  private enabledFlag = false;
  private failedFlag = false;
  private generation = 0;
  private outstandingCount = 0;
  private sendChain: Promise<void> = Promise.resolve();
  private configurationChain: Promise<void> = Promise.resolve();
  private readonly lastReportAt = new Map<DiagnosticCode, number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly transport: CrashReportingTransport,
    private readonly clock: () => number = Date.now,
  ) {}

  get enabled(): boolean {
    return this.enabledFlag;
  }
  get failed(): boolean {
    return this.failedFlag;
  }
  get outstanding(): number {
    return this.outstandingCount;
  }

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
        // ignored: one listener never stops the others
      }
    }
  }

  /** The sink of the diagnostics log: bookkeeping only, the sends run later on the chain. */
  record(event: DiagnosticEvent, stack: string | null = null): void {
    if (!this.enabledFlag) return;
    const code = event.code;
    const now = this.clock();
    const last = this.lastReportAt.get(code);
    const due = reportableCodes.has(code) && (last === undefined || now - last >= REPORT_INTERVAL_MS);
    if (this.outstandingCount >= HARD_OUTSTANDING_LIMIT) return;
    if (this.outstandingCount >= SOFT_OUTSTANDING_LIMIT && !due) return;
    if (due) this.lastReportAt.set(code, now);
    const sanitized = sanitizeMonitoringStack(stack ?? new Error().stack ?? '');
    const generation = this.generation;
    this.outstandingCount++;
    this.sendChain = this.sendChain.then(async () => {
      try {
        if (this.enabledFlag && this.generation === generation) {
          await this.transport.log(code);
          if (due && this.enabledFlag && this.generation === generation) {
            await this.transport.report(code, sanitized, code === 'unhandledError');
          }
        }
      } catch {
        this.failedFlag = true;
        if (due && this.generation === generation) this.lastReportAt.delete(code);
      } finally {
        this.outstandingCount--;
      }
    });
  }

  /** Applies the switch on the transport; completes when applied or overtaken by a newer call. */
  configure(enabled: boolean): Promise<void> {
    const generation = ++this.generation;
    this.enabledFlag = false;
    this.notify();
    const run = this.configurationChain.then(async () => {
      try {
        await this.transport.setEnabled(enabled);
        if (!enabled) await this.transport.deleteUnsentReports();
        if (this.generation !== generation) return;
        this.enabledFlag = enabled;
        this.failedFlag = false;
        this.notify();
      } catch {
        if (this.generation === generation) {
          this.failedFlag = true;
          this.notify();
        }
      }
    });
    this.configurationChain = run;
    return run;
  }

  /** Resolves once every send queued so far has finished (for tests and orderly shutdown). */
  idle(): Promise<void> {
    return this.sendChain;
  }
}

/**
 * The user's switch: switching off stops collection and deletes unsent reports before the choice is
 * saved; switching on saves first. True when the choice was saved and the transport accepted it.
 */
export async function setMobileMonitoringEnabled(
  enabled: boolean,
  monitoring: MobileMonitoring = mobileMonitoring(),
  preferences: Preferences = devicePreferences(),
): Promise<boolean> {
  try {
    if (!enabled) await monitoring.configure(false);
    const saved = await preferences.setBool(MONITORING_PREFERENCE_KEY, enabled);
    if (!saved) return false;
    if (enabled) await monitoring.configure(true);
    return !monitoring.failed;
  } catch {
    return false;
  }
}

/**
 * Start-up: installs the monitor as the diagnostics sink, then applies the device's switch. Events
 * before that are kept in the log but not forwarded. Never fails.
 */
export async function initializeMobileMonitoring(
  monitoring: MobileMonitoring = mobileMonitoring(),
  preferences: Preferences = devicePreferences(),
  diagnostics: AppDiagnostics = AppDiagnostics.instance,
): Promise<void> {
  diagnostics.sink = (event, stack) => monitoring.record(event, stack);
  try {
    const stored = await preferences.getBool(MONITORING_PREFERENCE_KEY);
    await monitoring.configure(stored ?? true);
  } catch {
    // The monitor stays off; start-up goes on.
  }
}

let shared: MobileMonitoring | null = null;
let sharedTransport: (() => CrashReportingTransport) | null = null;

/** Sets how the process's monitor makes its transport (start-up gives the backend's endpoint). */
export function setCrashReportingTransport(make: () => CrashReportingTransport): void {
  sharedTransport = make;
}

/** The process's monitor, created on first use. */
export function mobileMonitoring(): MobileMonitoring {
  if (!shared) {
    if (!sharedTransport) throw new Error('No crash-reporting transport is set');
    shared = new MobileMonitoring(sharedTransport());
  }
  return shared;
}
