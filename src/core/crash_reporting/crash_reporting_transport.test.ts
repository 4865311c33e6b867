import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/preferences';
import { crashReportSchema } from '../../protocol/crash_wire';
import {
  BackendCrashTransport,
  CrashReportRefused,
  UNSENT_PREFERENCE_KEY,
} from './crash_reporting_transport';

function fakeBackend() {
  const bodies: unknown[] = [];
  const state = { status: 204 as number | 'offline' };
  const fetchFn = (async (_url: string, init: RequestInit) => {
    if (state.status === 'offline') throw new TypeError('Failed to fetch');
    bodies.push(JSON.parse(init.body as string));
    return new Response(null, { status: state.status });
  }) as unknown as typeof fetch;
  return { bodies, state, fetchFn };
}

describe('BackendCrashTransport', () => {
  it('sends valid reports with the log lines since the last one, and keeps them while offline', async () => {
    const backend = fakeBackend();
    const prefs = new MemoryPreferences();
    const transport = new BackendCrashTransport({
      baseUrl: () => 'https://chronela.example',
      preferences: prefs,
      fetch: backend.fetchFn,
      randomId: () => 'device-1234',
    });
    await transport.setEnabled(true);
    await transport.log('clockQueued');
    await transport.log('syncDelayed');
    await transport.report('syncDelayed', 'at a (/assets/x.js:1:1)', false);
    expect(backend.bodies).toHaveLength(1);
    expect(crashReportSchema.parse(backend.bodies[0])).toEqual({
      deviceId: 'device-1234',
      code: 'syncDelayed',
      stack: 'at a (/assets/x.js:1:1)',
      fatal: false,
      breadcrumbs: ['clockQueued', 'syncDelayed'],
    });

    backend.state.status = 'offline';
    await transport.report('unhandledError', '', true);
    expect(await prefs.getStringList(UNSENT_PREFERENCE_KEY)).toHaveLength(1);
    backend.state.status = 204;
    await transport.flush();
    expect(backend.bodies).toHaveLength(2);
    expect(await prefs.getStringList(UNSENT_PREFERENCE_KEY)).toEqual([]);

    backend.state.status = 'offline';
    await transport.report('unhandledError', '', true);
    await transport.deleteUnsentReports();
    backend.state.status = 204;
    await transport.flush();
    expect(backend.bodies).toHaveLength(2);
  });

  it('sends nothing while collection is off and fails on a refusal that a resend would not change', async () => {
    const backend = fakeBackend();
    const transport = new BackendCrashTransport({
      baseUrl: () => '',
      preferences: new MemoryPreferences(),
      fetch: backend.fetchFn,
    });
    await transport.report('syncDelayed', '', false);
    expect(backend.bodies).toHaveLength(0);
    await transport.setEnabled(true);
    backend.state.status = 400;
    await expect(transport.report('syncDelayed', '', false)).rejects.toBeInstanceOf(CrashReportRefused);
  });
});
