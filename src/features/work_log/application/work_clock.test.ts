/*
 * Checks how WorkClock picks the time for a stamp and when it asks the server for a new anchor.
 * The setup helper joins a clock to an in-memory preference store, a fake native bridge and a
 * calibrator that records its requests. The capture tests then compare the stamp's time and
 * evidence, while the warm tests count calibrator calls and look at what was stored. The fake
 * sample sits in a mutable state object, so a test can let uptime pass between two captures on one
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { WorkClock, anchorKey, type Sample } from './work_clock';

const DAY = 86_400_000;
/**
 * Far from both the anchor's server time (1_000_000_000_000) and the start time used below
 * (1_500_000_000_000), so a stamp's time alone tells which of the three sources it came from.
 */
const fixedNow = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);

function setup(sample: Sample | null, anchor?: Record<string, unknown>) {
  const prefs = new MemoryPreferences();
  const state = { sample };
  const calls: unknown[] = [];
  // Echoes the sample's boot id and uptime, because calibrate stores a reply only when both match
  // the sample it sent.
  let reply: (req: { sample: Sample }) => unknown = (req) => ({
    anchorId: 'a2',
    serverTimeMs: 2_000_000_000_000,
    bootId: req.sample.bootId,
    uptimeMs: req.sample.uptimeMs,
  });
  const clock = new WorkClock({
    bridge: sample === null ? null : { sample: async () => state.sample },
    calibrator: async (req) => {
      calls.push(req);
      return reply(req);
    },
    preferences: prefs,
    now: () => fixedNow,
  });
  if (anchor) void prefs.setString(anchorKey('u 1', 'c/1'), JSON.stringify(anchor));
  return { clock, prefs, state, calls, setReply: (f: typeof reply) => (reply = f) };
}

const anchor = {
  anchorId: 'a1',
  serverTimeMs: 1_000_000_000_000,
  bootId: 'b1',
  uptimeMs: 5_000,
  extra: 'kept',
};

describe('WorkClock.capture', () => {
  it('stamps the device time when there is no anchor or no bridge', async () => {
    // Two ways into the fallback: the first clock has a sample but finds no stored anchor; the
    // second has an anchor, but a null bridge yields an empty sample without a boot id.
    for (const s of [setup({ bootId: 'b1', uptimeMs: 6_000, wallMs: 1 }), setup(null, anchor)]) {
      const stamp = await s.clock.capture('u 1', 'c/1');
      expect(stamp.time).toBe(fixedNow);
      expect(stamp.clock).toEqual({ wallMs: fixedNow.millisecondsSinceEpoch });
    }
  });

  // The limit is inclusive: an age of exactly 604_800_000 ms still gives 1_000_604_800_000, one
  // millisecond more falls back to the device time, and so does an uptime of 4_999 against the
  // anchor's 5_000.
  it.each([
    ['7 days of uptime after the anchor', 7 * DAY, true],
    ['7 days and 1 ms', 7 * DAY + 1, false],
    ['uptime gone backwards', -1, false],
  ])('uses the anchor %s: %s', async (_name, elapsed, trusted) => {
    const { clock } = setup({ bootId: 'b1', uptimeMs: 5_000 + elapsed, wallMs: 42 }, anchor);
    const stamp = await clock.capture('u 1', 'c/1');
    if (trusted) {
      expect(stamp.time.millisecondsSinceEpoch).toBe(anchor.serverTimeMs + elapsed);
      expect(stamp.clock).toEqual({ anchorId: 'a1', bootId: 'b1', uptimeMs: 5_000 + elapsed, wallMs: 42 });
    } else expect(stamp.clock).toEqual({ wallMs: fixedNow.millisecondsSinceEpoch });
  });

  it('falls back after a reboot', async () => {
    // Uptime 6_000 lies above the anchor's 5_000, so the age check would pass; the differing boot
    // id alone rules the anchor out.
    const { clock } = setup({ bootId: 'b2', uptimeMs: 6_000, wallMs: 42 }, anchor);
    expect((await clock.capture('u 1', 'c/1')).clock).toEqual({ wallMs: fixedNow.millisecondsSinceEpoch });
  });

  it('measures a finish from its start within 48 hours, even past the anchor', async () => {
    const start = DateTime.fromMillisecondsSinceEpoch(1_500_000_000_000);
    const proof = { anchorId: 'a1', bootId: 'b1', uptimeMs: 10_000, wallMs: 0 };
    // Elapsed uptime is exactly 172_800_000 ms, the last value the reference branch accepts. That
    // branch runs before the stored anchor is read, so the finish becomes 1_500_172_800_000.
    const { clock, state } = setup({ bootId: 'b1', uptimeMs: 10_000 + 2 * DAY, wallMs: 9 }, anchor);
    const end = await clock.capture('u 1', 'c/1', proof, start);
    expect(end.time.millisecondsSinceEpoch).toBe(start.millisecondsSinceEpoch + 2 * DAY);
    expect(end.clock.anchorId).toBe('a1');
    state.sample = { bootId: 'b1', uptimeMs: 10_001 + 2 * DAY, wallMs: 9 };
    // 48 hours and 1 ms later the stored anchor decides.
    const byAnchor = anchor.serverTimeMs + (10_001 + 2 * DAY - anchor.uptimeMs);
    expect((await clock.capture('u 1', 'c/1', proof, start)).time.millisecondsSinceEpoch).toBe(byAnchor);
    // A start stamped without an anchor gives no reference either.
    expect((await clock.capture('u 1', 'c/1', { wallMs: 5 }, start)).time.millisecondsSinceEpoch).toBe(
      byAnchor,
    );
  });
});

describe('WorkClock.warm', () => {
  it('calibrates once for two calls of one scope, and stores the reply whole', async () => {
    const s = setup({ bootId: 'b1', uptimeMs: 6_000, wallMs: 1 });
    // Both calls run before any await settles, so the second finds the first one's promise in the
    // in-flight map and shares it.
    await Promise.all([s.clock.warm('u 1', 'c/1'), s.clock.warm('u 1', 'c/1')]);
    expect(s.calls).toHaveLength(1);
    // The key is written out to pin its encoding: stored anchors would no longer be found if the
    // space or the slash were encoded differently.
    expect(JSON.parse((await s.prefs.getString('work-clock-v1:u%201:c%2F1'))!)).toMatchObject({
      anchorId: 'a2',
    });
    await s.clock.warm('u 1', 'c/2');
    expect(s.calls).toHaveLength(2);
  });

  it('leaves a fresh anchor alone and replaces one a day old', async () => {
    // The age of 86_399_999 ms is below the refresh limit. At 86_400_000 the anchor could still
    // time a stamp, but warm already replaces it.
    const fresh = setup({ bootId: 'b1', uptimeMs: 5_000 + DAY - 1, wallMs: 1 }, anchor);
    await fresh.clock.warm('u 1', 'c/1');
    expect(fresh.calls).toHaveLength(0);
    const old = setup({ bootId: 'b1', uptimeMs: 5_000 + DAY, wallMs: 1 }, anchor);
    await old.clock.warm('u 1', 'c/1');
    expect(old.calls).toHaveLength(1);
  });

  it('does not keep a reply that does not echo the sample, and tries three times', async () => {
    const s = setup({ bootId: 'b1', uptimeMs: 6_000, wallMs: 1 });
    // Uptime 1 on the same boot would pass as a usable anchor of age 5_999 ms; it is the
    // comparison with the sent uptime of 6_000 that drops the reply.
    s.setReply(() => ({ anchorId: 'x', serverTimeMs: 1, bootId: 'b1', uptimeMs: 1 }));
    await s.clock.warm('u 1', 'c/1');
    expect(s.calls).toHaveLength(3);
    expect(await s.prefs.getString(anchorKey('u 1', 'c/1'))).toBeNull();
  });

  it('does not call the server without a native clock', async () => {
    const s = setup(null);
    await s.clock.warm('u 1', 'c/1');
    expect(s.calls).toHaveLength(0);
  });
});
