import type { Preferences } from '../../platform/preferences/preferences';
import type { CrashReportingTransport } from './crash_reporting_transport';
import { hasKeptReports, UNSENT_PREFERENCE_KEY } from './kept_reports';

/** A transport that can also send the reports kept on the device. */
export interface FlushingTransport extends CrashReportingTransport {
  flush(): Promise<void>;
}

/**
 * Stands in for the real transport until there is something to send: the first event, or reports
 * kept from an earlier session. Only then is the transport's code loaded, and it is told the current
 * switch before anything else. A session without events never loads it.
 */
export class LazyCrashTransport implements FlushingTransport {
  private enabled = false;
  private loading: Promise<FlushingTransport> | null = null;
  private loaded: FlushingTransport | null = null;

  constructor(
    private readonly load: () => Promise<FlushingTransport>,
    private readonly preferences: Preferences,
  ) {}

  private transport(): Promise<FlushingTransport> {
    this.loading ??= this.load().then(
      async (transport) => {
        await transport.setEnabled(this.enabled);
        this.loaded = transport;
        return transport;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    if (this.loading) await (await this.transport()).setEnabled(enabled);
    else if (enabled && (await hasKeptReports(this.preferences))) await this.transport();
  }

  async deleteUnsentReports(): Promise<void> {
    if (this.loading) await (await this.transport()).deleteUnsentReports();
    else await this.preferences.remove(UNSENT_PREFERENCE_KEY);
  }

  async log(message: string): Promise<void> {
    await (await this.transport()).log(message);
  }

  async report(exceptionText: string, stack: string, fatal: boolean): Promise<void> {
    await (await this.transport()).report(exceptionText, stack, fatal);
  }

  async flush(): Promise<void> {
    if (this.loaded) return this.loaded.flush();
    if (this.enabled && (await hasKeptReports(this.preferences))) await (await this.transport()).flush();
  }
}
