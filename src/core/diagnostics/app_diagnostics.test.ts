/*
 * Checks AppDiagnostics with a clock set by hand, so that times, order and exported text can be
 * compared exactly. Events are stored oldest first: export keeps that order, while the events
 * getter reverses it. The sink runs inside record, but listeners run in a later microtask, which
 * is why the notification case has to yield before it counts.
 */
import { describe, expect, it } from 'vitest';
import { AppDiagnostics, formatLocal, formatUtc, type PreciseInstant } from './app_diagnostics';

function clockFrom(startMs: number) {
  let ms = startMs;
  let micros = 0;
  return {
    now: (): PreciseInstant => ({ epochMs: ms, micros }),
    set(nextMs: number, nextMicros = 0) {
      ms = nextMs;
      micros = nextMicros;
    },
  };
}

/**
 * Months count from 0 in Date.UTC, so 2 is March: 07:05:09.123 UTC on the 4th.
 */
const T0 = Date.UTC(2025, 2, 4, 7, 5, 9, 123);

describe('AppDiagnostics', () => {
  it('keeps the newest 100 events: the 101st drops the first', () => {
    const clock = clockFrom(T0);
    const log = new AppDiagnostics(clock.now);
    // Only the first event has the code frameworkError, so its absence shows that the oldest one
    // was dropped.
    for (let i = 0; i < 101; i++) {
      clock.set(T0 + i);
      log.record(i === 0 ? 'frameworkError' : 'clockQueued');
    }
    expect(log.events).toHaveLength(100);
    expect(log.events.some((e) => e.code === 'frameworkError')).toBe(false);
    // Newest first, so index 0 is the last event, recorded at i = 100.
    expect(log.events[0].at.epochMs).toBe(T0 + 100);
    // Two header lines plus 100 events.
    expect(log.export().split('\n')).toHaveLength(102);
  });

  it('exports the header, events oldest first, clamped durations and no final newline', () => {
    const clock = clockFrom(T0);
    const log = new AppDiagnostics(clock.now);
    clock.set(T0, 456);
    // 25 h is 90,000,000 ms and is cut to the 86,400,000 ms limit; the 456 µs add three digits to
    // the time.
    log.record('syncWaiting', { elapsedMs: 25 * 3600_000 });
    clock.set(T0 + 1000);
    // A negative duration becomes 0, and 12.9 below loses its fraction rather than rounding to 13.
    log.record('syncQueueDrained', { elapsedMs: -5 });
    log.record('clockFlushFinished', { elapsedMs: 12.9 });
    log.record('unhandledError');
    expect(log.export()).toBe(
      [
        'Chronela — diagnostics v1',
        'Session only; no user or business data.',
        '2025-03-04T07:05:09.123456Z syncWaiting elapsedMs=86400000',
        '2025-03-04T07:05:10.123Z syncQueueDrained elapsedMs=0',
        '2025-03-04T07:05:10.123Z clockFlushFinished elapsedMs=12',
        '2025-03-04T07:05:10.123Z unhandledError',
      ].join('\n'),
    );
    expect(log.events.map((e) => e.code)).toEqual([
      'unhandledError',
      'clockFlushFinished',
      'syncQueueDrained',
      'syncWaiting',
    ]);
    log.clear();
    expect(log.export()).toBe('Chronela — diagnostics v1\nSession only; no user or business data.');
  });

  it('passes the stack to the sink only, survives a throwing sink and notifies after the call', async () => {
    const log = new AppDiagnostics();
    const seen: (string | null)[] = [];
    log.sink = (_e, stack) => {
      seen.push(stack);
      throw new Error('sink down');
    };
    let notified = 0;
    log.subscribe(() => notified++);
    log.record('frameworkError', { stack: 'at x (/assets/a.js:1:1)' });
    // record has only queued the notification so far.
    expect(notified).toBe(0);
    expect(log.events).toHaveLength(1);
    expect(JSON.stringify(log.events)).not.toContain('assets');
    expect(seen).toEqual(['at x (/assets/a.js:1:1)']);
    // The notification was queued before this await, so it runs before the test resumes.
    await Promise.resolve();
    expect(notified).toBe(1);
  });

  it('writes local times with milliseconds and optional microseconds', () => {
    // Tests run on Warsaw time: UTC+1 in March.
    expect(formatLocal({ epochMs: T0, micros: 0 })).toBe('2025-03-04 08:05:09.123');
    // Microseconds are padded to three digits, 7 becoming 007; without the zeros the fraction
    // would read .1237.
    expect(formatLocal({ epochMs: T0, micros: 7 })).toBe('2025-03-04 08:05:09.123007');
    expect(formatUtc({ epochMs: T0, micros: 0 })).toBe('2025-03-04T07:05:09.123Z');
  });
});
