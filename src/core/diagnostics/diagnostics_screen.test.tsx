/*
 * Renders the diagnostics screen and its list entry, then drives them through roles and visible
 * text. The first test walks one mounted screen through a copy, a refused copy, a refused save and
 * a clear, so each step starts from what the previous one left. Copying and saving are passed in
 * as props, which lets the test decide how they end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocale } from '../l10n/tr';
import { MobileMonitoring } from '../crash_reporting/mobile_monitoring';
import type { CrashReportingTransport } from '../crash_reporting/crash_reporting_transport';
import { AppDiagnostics } from './app_diagnostics';
import { SnackBarHost } from '../widgets/snack_bar/snack_bar_host';
import { DiagnosticsScreen, DiagnosticsTile } from './diagnostics_screen';

const transport: CrashReportingTransport = {
  setEnabled: async () => undefined,
  deleteUnsentReports: async () => undefined,
  log: async () => undefined,
  report: async () => undefined,
};

// The locale is shared by the tests, and the queries below look for the English texts.
beforeEach(() => appLocale.set('en'));
afterEach(() => {
  // Unmounted before the next file: a dialog's transition must not outlive the test's window.
  cleanup();
  appLocale.set('pl');
});

describe('DiagnosticsScreen', () => {
  it('lists events newest first, copies the report, says when copying or saving fails, and clears', async () => {
    // The fixed clock gives both events the same instant, so the expected order can come only from
    // the order of recording, not from comparing times.
    const log = new AppDiagnostics(() => ({ epochMs: Date.UTC(2025, 2, 4, 7, 5, 9, 123), micros: 0 }));
    log.record('syncWaiting');
    log.record('clockFlushFinished', { elapsedMs: 42 });
    const monitoring = new MobileMonitoring(transport);
    await monitoring.configure(true);
    const copied: string[] = [];
    // Read inside copyText at each click, so flipping it later makes the next copy fail without
    // rendering again.
    let copyFails = false;
    render(
      <SnackBarHost>
        <DiagnosticsScreen
          diagnostics={log}
          monitoring={monitoring}
          setEnabled={async () => false}
          copyText={async (t) => {
            if (copyFails) throw new Error('denied');
            copied.push(t);
          }}
        />
      </SnackBarHost>,
    );
    expect(screen.getByText(/to the Chronela server this app works with/)).toBeTruthy();
    const titles = screen.getAllByText(/^(syncWaiting|clockFlushFinished)$/).map((n) => n.textContent);
    expect(titles).toEqual(['clockFlushFinished', 'syncWaiting']);
    // Recorded at 07:05 UTC and expected at 08:05, so the assertion holds only where local time is
    // one hour ahead of UTC on that date.
    expect(screen.getByText('2025-03-04 08:05:09.123 • 42 ms')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy report' })));
    expect(copied).toEqual([log.export()]);
    expect(await screen.findByText('Report copied.')).toBeTruthy();
    copyFails = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy report' })));
    expect(await screen.findByText('Could not copy the report.')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Send technical reports' })));
    expect(await screen.findByText('Could not save monitoring settings.')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear report' })));
    expect(screen.getByText('No recorded events.')).toBeTruthy();
  });
});

describe('DiagnosticsTile', () => {
  it('opens the screen as a dialog named by its heading', () => {
    const monitoring = new MobileMonitoring(transport);
    render(<DiagnosticsTile diagnostics={new AppDiagnostics()} monitoring={monitoring} />);
    // A prefix match, because the button's accessible name goes on with the entry's secondary
    // text.
    fireEvent.click(screen.getByRole('button', { name: /^Diagnostics/ }));
    expect(screen.getByRole('dialog', { name: 'Diagnostics' })).toBeTruthy();
  });
});
