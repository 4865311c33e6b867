import {
  CRASH_REPORT_MAX_BYTES,
  CRASH_REPORTS_PATH,
  CRASH_STACK_MAX_LINES,
} from '../../protocol/crash_limits';
import type { CrashReport } from '../../protocol/crash_wire';
import type { Preferences } from '../../platform/preferences/preferences';
import { UNSENT_PREFERENCE_KEY } from './kept_reports';

/** What crash reporting asks of the service that receives the reports. */
export interface CrashReportingTransport {
  /** Switches collection on or off; off, nothing is sent. */
  setEnabled(enabled: boolean): Promise<void>;
  /** Deletes the reports kept on the device that have not been sent yet. */
  deleteUnsentReports(): Promise<void>;
  /** A log line (the code of an event) that goes with the next report. */
  log(message: string): Promise<void>;
  report(exceptionText: string, stack: string, fatal: boolean): Promise<void>;
}

export const DEVICE_ID_PREFERENCE_KEY = 'crash_reports_device_id_v1';
export { UNSENT_PREFERENCE_KEY };
/** Reports kept for a later send while the backend cannot be reached. */
export const MAX_UNSENT_REPORTS = 10;
const MAX_BREADCRUMBS = 100;
const MAX_LINE = 500;
const CODE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export interface BackendCrashTransportOptions {
  baseUrl: () => string;
  preferences: Preferences;
  fetch?: typeof fetch;
  randomId?: () => string;
}

/** A refusal of the backend that sending again would not change (a malformed report). */
export class CrashReportRefused extends Error {
  constructor(readonly status: number) {
    super(`The backend refused the crash report (${status})`);
    this.name = 'CrashReportRefused';
  }
}

/**
 * Sends reports to our own backend's `POST /crash-reports`. A report that cannot be delivered now
 * (offline, the backend busy or limiting) is kept on the device, at most ten, and sent when the
 * connection returns or the app starts again, unless the user switches reporting off, which deletes
 * them.
 */
export class BackendCrashTransport implements CrashReportingTransport {
  private collecting = false;
  private breadcrumbs: string[] = [];
  private unsent: CrashReport[] | null = null;
  private flushing: Promise<void> | null = null;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: BackendCrashTransportOptions) {
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.collecting = enabled;
    if (enabled) void this.flush();
  }

  async deleteUnsentReports(): Promise<void> {
    this.unsent = [];
    this.breadcrumbs = [];
    await this.options.preferences.remove(UNSENT_PREFERENCE_KEY);
  }

  async log(message: string): Promise<void> {
    if (!CODE.test(message)) return;
    this.breadcrumbs.push(message);
    if (this.breadcrumbs.length > MAX_BREADCRUMBS) this.breadcrumbs.shift();
  }

  async report(exceptionText: string, stack: string, fatal: boolean): Promise<void> {
    if (!this.collecting || !CODE.test(exceptionText)) return;
    const breadcrumbs = this.breadcrumbs;
    this.breadcrumbs = [];
    const report: CrashReport = {
      deviceId: await this.deviceId(),
      code: exceptionText,
      stack: fitStack(stack),
      fatal,
      breadcrumbs,
    };
    const outcome = await this.send(report);
    if (outcome === 'later') await this.keep(report);
  }

  /** Sends the reports kept for later, oldest first, while the backend takes them. */
  flush(): Promise<void> {
    this.flushing ??= (async () => {
      try {
        const kept = await this.loadUnsent();
        while (this.collecting && kept.length > 0) {
          const outcome = await this.send(kept[0]);
          if (outcome === 'later') break;
          kept.shift();
          await this.saveUnsent();
        }
      } catch {
        // Kept reports wait for the next chance.
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async send(report: CrashReport): Promise<'sent' | 'later'> {
    let status: number;
    try {
      const res = await this.fetchFn(this.options.baseUrl() + CRASH_REPORTS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        keepalive: true,
      });
      status = res.status;
    } catch {
      return 'later';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 429 || status >= 500) return 'later';
    throw new CrashReportRefused(status);
  }

  private async keep(report: CrashReport): Promise<void> {
    const kept = await this.loadUnsent();
    kept.push(report);
    while (kept.length > MAX_UNSENT_REPORTS) kept.shift();
    await this.saveUnsent();
  }

  private async loadUnsent(): Promise<CrashReport[]> {
    if (this.unsent) return this.unsent;
    const stored = (await this.options.preferences.getStringList(UNSENT_PREFERENCE_KEY)) ?? [];
    const parsed: CrashReport[] = [];
    for (const text of stored) {
      try {
        parsed.push(JSON.parse(text) as CrashReport);
      } catch {
        // An unreadable entry is dropped.
      }
    }
    this.unsent ??= parsed;
    return this.unsent;
  }

  private async saveUnsent(): Promise<void> {
    const kept = this.unsent ?? [];
    await this.options.preferences.setStringList(
      UNSENT_PREFERENCE_KEY,
      kept.map((r) => JSON.stringify(r)),
    );
  }

  private async deviceId(): Promise<string> {
    const prefs = this.options.preferences;
    const stored = await prefs.getString(DEVICE_ID_PREFERENCE_KEY);
    if (stored && /^[A-Za-z0-9-]{8,64}$/.test(stored)) return stored;
    const id = (this.options.randomId ?? (() => globalThis.crypto.randomUUID()))();
    await prefs.setString(DEVICE_ID_PREFERENCE_KEY, id);
    return id;
  }
}

/** The stack within the endpoint's limits: 100 lines of at most 500 characters, 16 KiB in all. */
function fitStack(stack: string): string {
  const lines = stack
    .split('\n')
    .filter((l) => l !== '' && l.length <= MAX_LINE)
    .slice(0, CRASH_STACK_MAX_LINES);
  let text = lines.join('\n');
  while (text.length > Math.min(16 * 1024, CRASH_REPORT_MAX_BYTES / 2)) {
    lines.pop();
    text = lines.join('\n');
  }
  return text;
}
