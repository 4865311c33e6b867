/*
 * Runs a real WorkLocationRecorder against an in-memory server, location service and clock, and
 * checks the calls it sends and the messages it sets. Each test builds its own world, pulses until
 * a stream is open, then pushes fixes through the callback the recorder registered. The mutable
 * `w` is the shared state: tests change its scope, clock or failures between steps, and the fakes
 * read it at the next call. Fix times and the lease clock are independent, so a test can move one
 * without the other.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import type { LocationPlatform, PositionFix } from '../../../platform/location/location';
import type { WorkLocationRepository } from '../data/work_location_repository';
import type { WorkGpsMessage } from './work_location_providers';
import { WorkLocationRecorder, type WorkLocationScope } from './work_location_recorder';

const SCOPE: WorkLocationScope = { companyId: 'c1', logId: 'log1', uid: 'u1' };
/**
 * Degrees of latitude per metre: 360 divided by the circumference of the sphere `distanceTo` uses,
 * so 210 * M comes out as a 210 m move.
 */
const M = 360 / (Math.PI * 12_742_017.6);

/** A recorder over scripted server, location and clock. */
function world() {
  const calls: { action: string; payload: Record<string, unknown> }[] = [];
  const w = {
    scope: SCOPE as WorkLocationScope | null,
    clock: 0,
    ids: 0,
    messages: [] as WorkGpsMessage[],
    notification: false,
    streams: 0,
    cancelled: 0,
    onFix: null as ((fix: PositionFix) => void) | null,
    lastPoint: undefined as unknown,
    pointFailure: null as Error | null,
    calls,
  };
  const repository: WorkLocationRepository = {
    async call(action, _companyId, payload = {}) {
      // Recorded before any failure is thrown, so `points()` counts failed attempts too.
      calls.push({ action, payload });
      if (action === 'lease')
        return w.lastPoint ? { leaseId: 'L1', lastPoint: w.lastPoint } : { leaseId: 'L1' };
      if (action === 'point') {
        if (w.pointFailure) throw w.pointFailure;
        // `saved: true` is what makes the recorder take the sample as its last saved point,
        // against which later fixes are measured.
        return { saved: true };
      }
      return {};
    },
  };
  const location = {
    checkPermission: async () => 'whileInUse',
    watchPositions(_s: unknown, onFix: (fix: PositionFix) => void) {
      w.streams++;
      w.onFix = onFix;
      return () => {
        w.cancelled++;
        w.onFix = null;
      };
    },
  } as unknown as LocationPlatform;
  const recorder = new WorkLocationRecorder({
    readScope: () => w.scope,
    repository: () => repository,
    location: () => location,
    notificationAccess: () => async () => true,
    setMessage: (m) => w.messages.push(m),
    setNotification: (on) => (w.notification = on),
    statusEnabled: () => true,
    invalidateStatus: () => {},
    notice: () => undefined,
    elapsedNow: () => w.clock,
    newId: () => `id-${++w.ids}`,
  });
  // A fix starts a pulse that nobody awaits. The fakes resolve in microtasks, so one timer turn
  // lets that whole pulse finish before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const fix = async (metresNorth: number, timestampMs: number, over: Partial<PositionFix> = {}) => {
    w.onFix!({ lat: 52 + metresNorth * M, lng: 21, accuracyM: 10, simulated: false, timestampMs, ...over });
    await settle();
  };
  const points = () => calls.filter((c) => c.action === 'point').map((c) => c.payload);
  return { w, recorder, fix, points, settle, message: () => w.messages.at(-1) };
}

describe('WorkLocationRecorder', () => {
  it('leases, starts the stream and sends the first usable move at once, then only significant ones', async () => {
    const { w, recorder, fix, points, message } = world();
    await recorder.pulse();
    expect(w.calls.map((c) => c.action)).toEqual(['lease']);
    expect([w.streams, w.notification, message()]).toEqual([1, true, 'active']);
    await fix(0, 1_000_000);
    // `id-1` went to the device id in the constructor, so the first sample gets `id-2`.
    expect(points()).toEqual([
      {
        logId: 'log1',
        deviceId: 'id-1',
        leaseId: 'L1',
        sampleId: 'id-2',
        point: { lat: 52, lng: 21, accuracyM: 10, capturedMs: 1_000_000 },
      },
    ]);
    await fix(5000, 1_029_999); // too soon
    await fix(210, 1_030_000); // 190 m after accuracies
    await fix(0, 1_100_000, { simulated: true });
    expect(message()).toBe('accuracy');
    expect(points()).toHaveLength(1);
    // 230 m less the two 10 m accuracies leaves 210 m, and 30,500 ms have passed, so both limits
    // are met. The fraction is floored because a usable point needs an integer time.
    await fix(230, 1_030_500.7);
    expect(points()[1].point).toMatchObject({ capturedMs: 1_030_500 });
  });

  it('repeats a point that failed in transit with the same sample id, and drops one the server refused', async () => {
    const { w, recorder, fix, points, message } = world();
    await recorder.pulse();
    w.pointFailure = new FunctionsException('unavailable', 'offline');
    await fix(0, 1_000_000);
    expect(message()).toBe('paused');
    // The failure stopped the stream but kept the pending sample, so this pulse sends it again
    // before asking for a lease.
    await recorder.pulse();
    w.pointFailure = new FunctionsException('already-exists', 'used');
    await recorder.pulse();
    expect(points().map((p) => p.sampleId)).toEqual(['id-2', 'id-2', 'id-2']);
    // `already-exists` is a final code, so the sample is gone and this pulse just leases and
    // reopens the stream.
    await recorder.pulse();
    expect(points()).toHaveLength(3);
  });

  it('keeps the newer of the known and the leased last point', async () => {
    const { w, recorder, fix, points } = world();
    await recorder.pulse();
    await fix(0, 2_000_000);
    // A stale lease reply names an older point 1 km away: the next fix is still compared with ours.
    w.lastPoint = { lat: 52 + 1000 * M, lng: 21, accuracyM: 10, capturedMs: 1_000_000 };
    // At an age of exactly 30,000 ms the lease is due for renewal but still under the 60,000 ms
    // limit, so the pulse fetches the stale reply without stopping the stream.
    w.clock = 30_000;
    await recorder.pulse();
    // 1000 m from our point, but 0 m from the stale one: it is sent only because the older leased
    // point was ignored.
    await fix(1000, 2_040_000);
    expect(points()).toHaveLength(2);
    await fix(1000, 2_080_000);
    expect(points()).toHaveLength(2);
  });

  it('stops at the end of the shift and begins the next one without a last point', async () => {
    const { w, recorder, fix, points, message } = world();
    await recorder.pulse();
    await fix(0, 1_000_000);
    w.scope = null;
    await recorder.pulse();
    expect([message(), w.cancelled, w.notification]).toEqual(['idle', 1, false]);
    w.scope = { ...SCOPE, logId: 'log2' };
    await recorder.pulse();
    // Same place as the point saved for log1; it is sent because the scope change cleared the last
    // saved point.
    await fix(0, 1_040_000);
    expect(points().map((p) => p.logId)).toEqual(['log1', 'log2']);
  });

  it('in the background leases at every pulse but starts no stream', async () => {
    const { w, recorder, message } = world();
    recorder.setForeground(false);
    await recorder.pulse();
    // With no stream open, the shortcut that skips renewing a young lease does not apply, so this
    // pulse leases again at age 0.
    await recorder.pulse();
    expect([w.calls.map((c) => c.action), w.streams, message()]).toEqual([['lease', 'lease'], 0, 'open-app']);
    recorder.setForeground(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.streams).toBe(1);
  });

  it('stops with "connection" when a fix comes on a lease older than 60 s', async () => {
    const { w, recorder, fix, points, message } = world();
    await recorder.pulse();
    // The limit is inclusive: 60,000 ms already counts as too old. No pulse runs in between, so
    // the fix handler itself must notice.
    w.clock = 60_000;
    await fix(0, 1_000_000);
    expect([message(), w.cancelled, points()]).toEqual(['connection', 1, []]);
  });
});
