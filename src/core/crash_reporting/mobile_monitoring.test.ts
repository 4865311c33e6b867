/*
 * Drives MobileMonitoring with a transport double that writes down its calls and, where time
 * matters, a clock moved by hand. Recording returns at once and the sends run later on a promise
 * chain, so the cases wait for idle() before they read the calls, while the outstanding count can
 * be read straight away. Later groups run the stored switch against in-memory preferences, from
 * start-up through the diagnostics sink to the transport, and check the error code suffix on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticCode, DiagnosticEvent } from '../diagnostics/app_diagnostics';
import { MemoryPreferences } from '../../platform/preferences/preferences';
import { DocDbError } from '../../protocol/docdb_errors';
import { AuthException } from '../../platform/auth/auth';
import type { CrashReportingTransport } from './crash_reporting_transport';
import { errorCodeSuffix } from './error_code_suffix';
import {
  MONITORING_PREFERENCE_KEY,
  MobileMonitoring,
  initializeMobileMonitoring,
  setMobileMonitoringEnabled,
} from './mobile_monitoring';
import { AppDiagnostics } from '../diagnostics/app_diagnostics';

/**
 * Keeps the calls in the order they took effect. A call told to fail throws before it is written
 * down, so a refused report or switch leaves no entry.
 */
class RecordingTransport implements CrashReportingTransport {
  calls: string[] = [];
  failReport = false;
  failSetEnabled = false;
  /** While set, every log call waits for it. */
  gate: Promise<void> | null = null;
  async setEnabled(enabled: boolean) {
    if (this.failSetEnabled) throw new Error('service down');
    this.calls.push(`setEnabled ${enabled}`);
  }
  async deleteUnsentReports() {
    this.calls.push('deleteUnsent');
  }
  async log(message: string) {
    // The wait comes before the entry, so one held log call blocks the whole send chain behind it
    // and shows up only after the gate opens.
    if (this.gate) await this.gate;
    this.calls.push(`log ${message}`);
  }
  async report(text: string, stack: string, fatal: boolean) {
    if (this.failReport) throw new Error('service down');
    this.calls.push(`report ${text} fatal=${fatal} stack=${JSON.stringify(stack)}`);
  }
}

const event = (code: DiagnosticCode): DiagnosticEvent => ({ code, at: { epochMs: 0, micros: 0 } });
/**
 * One message line and one app frame: sanitising drops the message and the host and keeps the path
 * with its position.
 */
const appStack = 'Error: boom\n    at run (https://app.example/assets/index-1a2b.js:1:200)';

/**
 * Gives a monitor that is already switched on. The calls are emptied after configuring, so index 0
 * is the first send rather than "setEnabled true", and advance moves the clock that decides
 * whether a report is due.
 */
async function enabledMonitor() {
  const transport = new RecordingTransport();
  let now = 1_000_000;
  const monitor = new MobileMonitoring(transport, () => now);
  await monitor.configure(true);
  transport.calls = [];
  return { transport, monitor, advance: (ms: number) => (now += ms) };
}

describe('MobileMonitoring', () => {
  it('reports a code at most once per 15 minutes, counting exactly 900 s as due again', async () => {
    const { transport, monitor, advance } = await enabledMonitor();
    monitor.record(event('syncDelayed'), appStack);
    // 899,000 ms is below the 900,000 ms window, so the second event is only logged and leaves the
    // report time alone. The next 1,000 ms therefore completes exactly 900,000 ms since the first
    // report, and the comparison with >= lets the third one through.
    advance(899_000);
    monitor.record(event('syncDelayed'), appStack);
    advance(1_000);
    monitor.record(event('syncDelayed'), appStack);
    monitor.record(event('syncWaiting'), appStack);
    await monitor.idle();
    const reports = transport.calls.filter((c) => c.startsWith('report'));
    // Both are syncDelayed, the first and third events; syncWaiting is not a reportable code and
    // gets a log line only.
    expect(reports).toHaveLength(2);
    expect(transport.calls.filter((c) => c.startsWith('log'))).toEqual([
      'log syncDelayed',
      'log syncDelayed',
      'log syncDelayed',
      'log syncWaiting',
    ]);
    expect(reports[0]).toBe('report syncDelayed fatal=false stack="at run (/assets/index-1a2b.js:1:200)"');
  });

  it('marks only unhandled errors fatal and uses the recording call stack when none is given', async () => {
    const { transport, monitor } = await enabledMonitor();
    monitor.record(event('unhandledError'), appStack);
    monitor.record(event('frameworkError'));
    await monitor.idle();
    // Each due event makes two calls, log then report, so the reports sit at indexes 1 and 3.
    expect(transport.calls[1]).toMatch(/^report unhandledError fatal=true/);
    // The test runner's own frames are no app code: the stack of the call is sanitised to nothing.
    expect(transport.calls[3]).toBe('report frameworkError fatal=false stack=""');
  });

  it('forgets the report time after a failed report, so that the next event reports at once', async () => {
    const { transport, monitor } = await enabledMonitor();
    transport.failReport = true;
    monitor.record(event('clockRejected'), appStack);
    await monitor.idle();
    // The log line went through and the report threw. The flag stays set even after a later
    // success, since only an accepted configuration clears it.
    expect(monitor.failed).toBe(true);
    transport.failReport = false;
    // The clock has not moved, so this event is due only because the failure deleted the stored
    // report time.
    monitor.record(event('clockRejected'), appStack);
    await monitor.idle();
    expect(transport.calls.filter((c) => c.startsWith('report'))).toHaveLength(1);
  });

  it('drops log-only events from 16 outstanding sends and everything from 24', async () => {
    const { transport, monitor, advance } = await enabledMonitor();
    let open!: () => void;
    transport.gate = new Promise((resolve) => (open = resolve));
    // The first send stops at the gate and the other 15 queue behind it; all 16 are counted as
    // soon as they are recorded.
    for (let i = 0; i < 16; i++) monitor.record(event('clockQueued'), appStack);
    expect(monitor.outstanding).toBe(16);
    monitor.record(event('clockConfirmed'), appStack);
    expect(monitor.outstanding).toBe(16);
    const reportable: DiagnosticCode[] = [
      'syncCheckFailed',
      'clockPersistenceFailed',
      'syncDelayed',
      'frameworkError',
      'unhandledError',
      'clockRejected',
    ];
    // None of the six codes has been reported yet, so each is due and passes the soft limit: 16 +
    // 6 = 22.
    for (const code of reportable) monitor.record(event(code), appStack);
    expect(monitor.outstanding).toBe(22);
    // Reported a moment ago, so not due: dropped like a log line.
    monitor.record(event('syncDelayed'), appStack);
    expect(monitor.outstanding).toBe(22);
    // A full window makes syncDelayed and clockRejected due again, which fills the queue from 22
    // to the hard limit of 24.
    advance(900_000);
    monitor.record(event('syncDelayed'), appStack);
    monitor.record(event('clockRejected'), appStack);
    expect(monitor.outstanding).toBe(24);
    // Due as well, but the hard limit is tested before the report time is stored, so dropping it
    // leaves the old time in place.
    monitor.record(event('unhandledError'), appStack);
    monitor.record(event('clockQueued'), appStack);
    expect(monitor.outstanding).toBe(24);
    open();
    await monitor.idle();
    expect(transport.calls).not.toContain('log clockConfirmed');
    // Six reports from the loop plus the two recorded after the clock moved.
    expect(transport.calls.filter((c) => c.startsWith('report'))).toHaveLength(8);
    expect(monitor.outstanding).toBe(0);
    // The dropped due report left no report time behind: the next one goes out.
    monitor.record(event('unhandledError'), appStack);
    await monitor.idle();
    expect(transport.calls.filter((c) => c.startsWith('report unhandledError'))).toHaveLength(2);
  });

  it('sends nothing that was queued before a newer configuration', async () => {
    const { transport, monitor } = await enabledMonitor();
    let open!: () => void;
    transport.gate = new Promise((resolve) => (open = resolve));
    monitor.record(event('clockQueued'), appStack);
    monitor.record(event('syncDelayed'), appStack);
    // No await separates the two records from this call, so neither send has begun. configure
    // raises the generation and clears the enabled flag synchronously, and each send then finds
    // itself outdated before it reaches log.
    const off = monitor.configure(false);
    expect(monitor.enabled).toBe(false);
    open();
    await off;
    await monitor.idle();
    expect(transport.calls).toEqual(['setEnabled false', 'deleteUnsent']);
    monitor.record(event('syncDelayed'), appStack);
    await monitor.idle();
    expect(transport.calls).toHaveLength(2);
  });

  it('keeps the monitor off and failed when the service refuses the configuration', async () => {
    const transport = new RecordingTransport();
    transport.failSetEnabled = true;
    const monitor = new MobileMonitoring(transport);
    await monitor.configure(true);
    // configure turns the flag off before it asks the transport, and a refusal leaves it there.
    expect([monitor.enabled, monitor.failed]).toEqual([false, true]);
  });
});

describe('the device switch', () => {
  it('off: stops collection and deletes unsent reports before saving; reports a failed save', async () => {
    const transport = new RecordingTransport();
    const monitor = new MobileMonitoring(transport);
    const prefs = new MemoryPreferences();
    await initializeMobileMonitoring(monitor, prefs, new AppDiagnostics());
    // Nothing is stored yet, and an absent preference means on.
    expect(monitor.enabled).toBe(true);
    prefs.failWrites = true;
    // Switching off configures the monitor before it writes, so collection has stopped although
    // the result is false for the failed save.
    expect(await setMobileMonitoringEnabled(false, monitor, prefs)).toBe(false);
    expect(monitor.enabled).toBe(false);
    // Only the last two calls count here, as start-up already left a "setEnabled true" before
    // them.
    expect(transport.calls.slice(-2)).toEqual(['setEnabled false', 'deleteUnsent']);
    prefs.failWrites = false;
    expect(await setMobileMonitoringEnabled(false, monitor, prefs)).toBe(true);
    expect(await prefs.getBool(MONITORING_PREFERENCE_KEY)).toBe(false);
  });

  it('a stored "off" is honoured at start-up: nothing recorded reaches the transport', async () => {
    const transport = new RecordingTransport();
    const monitor = new MobileMonitoring(transport);
    const prefs = new MemoryPreferences();
    await prefs.setBool(MONITORING_PREFERENCE_KEY, false);
    const log = new AppDiagnostics();
    await initializeMobileMonitoring(monitor, prefs, log);
    log.record('unhandledError', { stack: appStack });
    await monitor.idle();
    // The event does reach the monitor through the sink, but record returns at once while the
    // monitor is off.
    expect(transport.calls).toEqual(['setEnabled false', 'deleteUnsent']);
    // The diagnostics log keeps its own copy, whatever the switch says.
    expect(log.events).toHaveLength(1);
  });
});

describe('errorCodeSuffix', () => {
  // An empty code gives no suffix at all, not an empty pair of brackets, and values without a
  // code, even a bare string, give an empty text.
  it.each([
    [new DocDbError('permission-denied', 'no'), ' (permission-denied)'],
    [new AuthException('network-request-failed', 'offline'), ' (network-request-failed)'],
    [new AuthException('', 'no code'), ''],
    [new Error('plain'), ''],
    ['text', ''],
  ])('%s gives %j', (error, suffix) => {
    expect(errorCodeSuffix(error)).toBe(suffix);
  });
});
