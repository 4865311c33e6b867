/*
 * Exercises LazyCrashTransport over a real BackendCrashTransport whose fetch only records request
 * bodies, so each case sees both whether loading happened and what would have been sent. The spied
 * loader and the sent list are the two observations; in-memory preferences hold the kept reports
 * that both transports share. A case waits for the kept list to be stored before it touches the
 * switch, because the switch reads that list to decide on loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/preferences';
import { BackendCrashTransport } from './crash_reporting_transport';
import { UNSENT_PREFERENCE_KEY } from './kept_reports';
import { LazyCrashTransport } from './lazy_crash_transport';

function setUp(kept: string[] = []) {
  const prefs = new MemoryPreferences();
  const sent: unknown[] = [];
  const fetchFn = (async (_url: string, init: RequestInit) => {
    sent.push(JSON.parse(init.body as string));
    return new Response(null, { status: 204 });
  }) as unknown as typeof fetch;
  // The extra microtask keeps loading unfinished for a moment, so calls made together overlap with
  // it.
  const load = vi.fn(async () => {
    await Promise.resolve();
    return new BackendCrashTransport({
      baseUrl: () => 'https://chronela.example',
      preferences: prefs,
      fetch: fetchFn,
      randomId: () => 'device-1234',
    });
  });
  const ready = prefs.setStringList(UNSENT_PREFERENCE_KEY, kept);
  return { prefs, sent, load, ready, transport: new LazyCrashTransport(load, prefs) };
}

const keptReport = JSON.stringify({
  deviceId: 'device-1234',
  code: 'syncDelayed',
  stack: '',
  fatal: false,
  breadcrumbs: [],
});

describe('LazyCrashTransport', () => {
  it('loads nothing for a session without events, and switched off deletes kept reports unloaded', async () => {
    const s = setUp([keptReport]);
    await s.ready;
    await s.transport.setEnabled(false);
    await s.transport.deleteUnsentReports();
    await s.transport.flush();
    // With no load begun, deleteUnsentReports removes the preference itself.
    expect(s.load).not.toHaveBeenCalled();
    expect(await s.prefs.getStringList(UNSENT_PREFERENCE_KEY)).toBeNull();

    const quiet = setUp();
    await quiet.ready;
    await quiet.transport.setEnabled(true);
    await quiet.transport.flush();
    // An empty stored list has length 0 and counts as no kept reports.
    expect(quiet.load).not.toHaveBeenCalled();
  });

  it('sends reports kept from an earlier session when switched on at start', async () => {
    const s = setUp([keptReport]);
    await s.ready;
    await s.transport.setEnabled(true);
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    expect(s.load).toHaveBeenCalledTimes(1);
  });

  it('the first event loads the transport, which is told the switch before it gets the event', async () => {
    const on = setUp();
    await on.ready;
    await on.transport.setEnabled(true);
    // Both calls share the one pending load; log starts first, so its line is already a breadcrumb
    // when the report is built.
    await Promise.all([on.transport.log('clockQueued'), on.transport.report('syncDelayed', '', false)]);
    expect(on.load).toHaveBeenCalledTimes(1);
    expect(on.sent).toEqual([expect.objectContaining({ code: 'syncDelayed', breadcrumbs: ['clockQueued'] })]);

    const off = setUp();
    await off.ready;
    await off.transport.setEnabled(false);
    await off.transport.report('syncDelayed', '', false);
    expect(off.sent).toEqual([]);
  });
});
